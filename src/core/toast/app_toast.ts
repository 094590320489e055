// `AppToast`: short messages near the top of the screen, one at a time, above
// every route. A request in `replace` mode clears the queue, removes the toast
// showing and puts itself up 50 ms later; in `queue` mode it waits its turn.
// The controller owns the timers (fade in, the duration, fade out, the pause
// before the next queued toast); the view only draws the entry it is given.

export type AppToastType = "normal" | "success" | "error" | "warning" | "notice";
export type AppToastMode = "replace" | "queue";
export type AppToastAppearance = "adaptive" | "light";

export interface AppToastConfig {
  readonly message: string;
  readonly type: AppToastType;
  readonly mode: AppToastMode;
  /** Whole seconds. */
  readonly duration: number;
  /** Logical pixels from the top (50 for every toast). */
  readonly topOffset: number;
  readonly appearance: AppToastAppearance;
}

export const TOAST_REPLACE_DELAY_MS = 50;
export const TOAST_FADE_MS = 300;
export const TOAST_NEXT_DELAY_MS = 300;
export const TOAST_TOP_OFFSET = 50;

/** The toast on screen: `visible` is false while it fades out. */
export interface ToastEntry {
  readonly id: number;
  readonly config: AppToastConfig;
  readonly visible: boolean;
}

/** The timers the controller uses; the window's by default. */
export interface ToastTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const windowTimers: ToastTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class AppToastController {
  readonly #timers: ToastTimers;
  readonly #queue: AppToastConfig[] = [];
  readonly #listeners = new Set<() => void>();
  #entry: ToastEntry | null = null;
  #entryTimers: unknown[] = [];
  #showing = false;
  #overlayMounted = 0;
  #replaceTimer: unknown = null;
  #nextTimer: unknown = null;
  #ids = 0;

  constructor(timers: ToastTimers = windowTimers) {
    this.#timers = timers;
  }

  /** The entry on screen, or null. */
  get entry(): ToastEntry | null {
    return this.#entry;
  }

  get queueLength(): number {
    return this.#queue.length;
  }

  /** The overlay host announces itself; without one, toasts are dropped. Answers the removal. */
  attachOverlay(): () => void {
    this.#overlayMounted += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.#overlayMounted -= 1;
    };
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  showConfig(config: AppToastConfig): void {
    if (config.mode === "replace") {
      this.#queue.length = 0;
      this.#dismissCurrent();
      // A newer replace request supersedes one still waiting: the newest message wins.
      if (this.#replaceTimer !== null) this.#timers.clear(this.#replaceTimer);
      this.#replaceTimer = this.#timers.set(() => {
        this.#replaceTimer = null;
        // Anything put up meanwhile (a queued toast) gives way to the replacing one.
        this.#dismissCurrent();
        this.#showToast(config);
      }, TOAST_REPLACE_DELAY_MS);
      return;
    }
    this.#queue.push(config);
    if (!this.#showing && this.#entry === null && this.#replaceTimer === null) this.#processQueue();
  }

  /** Takes down the toast showing and drops every waiting one (its reason has gone). */
  dismissAll(): void {
    this.#queue.length = 0;
    if (this.#replaceTimer !== null) {
      this.#timers.clear(this.#replaceTimer);
      this.#replaceTimer = null;
    }
    this.#dismissCurrent();
  }

  #showToast(config: AppToastConfig): void {
    if (this.#showing || this.#entry !== null) return;
    if (this.#overlayMounted === 0) {
      this.#showing = false;
      return;
    }
    this.#showing = true;
    const id = ++this.#ids;
    this.#setEntry({ id, config, visible: true });
    this.#entryTimers = [this.#timers.set(() => this.#fadeOut(id), Math.max(0, config.duration) * 1000)];
  }

  #fadeOut(id: number): void {
    const entry = this.#entry;
    if (!entry || entry.id !== id) return;
    this.#setEntry({ ...entry, visible: false });
    this.#entryTimers = [
      this.#timers.set(() => {
        if (this.#entry?.id !== id) return;
        this.#dismissCurrent();
        this.#nextTimer = this.#timers.set(() => {
          this.#nextTimer = null;
          this.#processQueue();
        }, TOAST_NEXT_DELAY_MS);
      }, TOAST_FADE_MS),
    ];
  }

  #dismissCurrent(): void {
    for (const timer of this.#entryTimers) this.#timers.clear(timer);
    this.#entryTimers = [];
    if (this.#nextTimer !== null) {
      this.#timers.clear(this.#nextTimer);
      this.#nextTimer = null;
    }
    this.#showing = false;
    if (this.#entry !== null) this.#setEntry(null);
  }

  #processQueue(): void {
    if (this.#showing || this.#entry !== null) return;
    const next = this.#queue.shift();
    if (next) this.#showToast(next);
    else this.#showing = false;
  }

  #setEntry(entry: ToastEntry | null): void {
    this.#entry = entry;
    for (const listener of [...this.#listeners]) listener();
  }
}

export interface ShowOptions {
  readonly type?: AppToastType;
  readonly mode?: AppToastMode;
  readonly duration?: number;
  readonly appearance?: AppToastAppearance;
}

let instance: AppToastController | null = null;

export const AppToast = {
  get instance(): AppToastController {
    instance ??= new AppToastController();
    return instance;
  },
  /** Replaces the process's controller (tests). */
  useInstanceForTests(next: AppToastController | null): void {
    instance = next;
  },
  show(message: string, options: ShowOptions = {}): void {
    AppToast.instance.showConfig({
      message,
      type: options.type ?? "normal",
      mode: options.mode ?? "replace",
      duration: options.duration ?? 3,
      topOffset: TOAST_TOP_OFFSET,
      appearance: options.appearance ?? "adaptive",
    });
  },
  showSuccess(message: string, options: { appearance?: AppToastAppearance } = {}): void {
    AppToast.show(message, { type: "success", ...options });
  },
  showWarning(message: string): void {
    AppToast.show(message, { type: "warning" });
  },
  showError(message: string, options: { duration?: number; mode?: AppToastMode } = {}): void {
    AppToast.show(message, { type: "error", ...options });
  },
  showNotice(message: string): void {
    AppToast.show(message, { type: "notice" });
  },
  dismissAll(): void {
    AppToast.instance.dismissAll();
  },
};
