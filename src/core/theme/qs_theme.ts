// `QsThemeNotifier`: the user's theme choice, kept under "theme_mode", and
// whether the dark palette is in force. In `system` mode it follows the
// platform's colour scheme; in `light` and `dark` it ignores it.

import { Notifier } from "../providers/notifier";
import { notifierProvider, provider } from "../providers/provider_container";
import { QsStorageKV } from "../storage/qs_storage_kv";
import { type QsThemeMode, QsThemeProvider, type QsThemeState, qsThemeModes } from "./qs_theme_state";

export * from "./qs_theme_state";

export const THEME_MODE_KEY = "theme_mode";

/** The platform's brightness and its changes. */
export interface PlatformBrightness {
  /** True when the platform prefers dark; throws when it cannot tell. */
  isDark(): boolean;
  /** Calls `onChange` on every change; answers the unsubscribe. */
  listen(onChange: () => void): () => void;
}

/** The browser's `prefers-color-scheme`. */
export const browserPlatformBrightness: PlatformBrightness = {
  isDark() {
    const query = globalThis.matchMedia?.("(prefers-color-scheme: dark)");
    if (!query) throw new Error("matchMedia is unavailable");
    return query.matches;
  },
  listen(onChange) {
    const query = globalThis.matchMedia?.("(prefers-color-scheme: dark)");
    if (!query) return () => {};
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  },
};

/** The store the notifier keeps the mode in (the application's key-value store). */
export interface ThemeModeStore {
  getString(key: string): string | null;
  putString(key: string, value: string): boolean;
}

export class QsThemeNotifier extends Notifier<QsThemeState> {
  readonly #store: ThemeModeStore;
  readonly #brightness: PlatformBrightness;

  constructor(
    store: ThemeModeStore = QsStorageKV.instance,
    brightness: PlatformBrightness = browserPlatformBrightness,
  ) {
    const initial: QsThemeState = { mode: "system", isDark: false };
    QsThemeProvider.setCurrentState(initial);
    super(initial);
    this.#store = store;
    this.#brightness = brightness;
    this.onDispose(brightness.listen(() => this.#onBrightnessChanged()));
    this.#loadStoredMode();
  }

  setLightMode(): void {
    this.#apply("light");
  }

  setDarkMode(): void {
    this.#apply("dark");
  }

  setSystemMode(): void {
    this.#apply("system");
  }

  #onBrightnessChanged(): void {
    if (this.state.mode === "system") this.#apply("system");
  }

  #loadStoredMode(): void {
    let stored: string | null;
    try {
      stored = this.#store.getString(THEME_MODE_KEY);
    } catch {
      stored = null;
    }
    if (stored === null) {
      this.#apply("system");
      return;
    }
    try {
      this.#apply(qsThemeModes.find((mode) => mode === stored) ?? "system");
    } catch {
      this.#apply("system");
    }
  }

  #apply(mode: QsThemeMode): void {
    let isDark = mode === "dark";
    if (mode === "system") {
      try {
        isDark = this.#brightness.isDark();
      } catch {
        isDark = false;
      }
    }
    // A new record every time: readers are told even when nothing changed.
    const next: QsThemeState = Object.freeze({ mode, isDark });
    // The shared state first, so that palette reads in listeners see the new values.
    QsThemeProvider.setCurrentState(next);
    this.setState(next);
    try {
      this.#store.putString(THEME_MODE_KEY, mode);
    } catch {
      // The choice still holds for this run.
    }
  }
}

export const qsThemeProvider = notifierProvider(() => new QsThemeNotifier(), { name: "qsThemeProvider" });

export const qsThemeModeProvider = provider((ref) => ref.watch(qsThemeProvider).mode, {
  name: "qsThemeModeProvider",
});
