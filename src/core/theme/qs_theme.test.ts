/*
 * Drives `QsThemeNotifier` with an in-memory store and a platform brightness changed by hand. A
 * choice passes from the store or a setter into the notifier, which writes it back to the store
 * and to the process-wide theme state that the palette reads. Because that state outlives each
 * notifier, the colours follow whichever notifier applied a mode last, so every case builds its
 * own before reading the palette.
 */
import { describe, expect, it } from "vitest";
import { AppColorManager, AppThemeColorManager, opacityOf, QsColors } from "../../uikit/qs_colors";
import { type PlatformBrightness, QsThemeNotifier, THEME_MODE_KEY, type ThemeModeStore } from "./qs_theme";

/**
 * With `stored` null the key stays absent and `getString` answers null; "unreadable" makes
 * `isDark()` throw, as the interface allows.
 */
function fakes(stored: string | null, dark: boolean | "unreadable") {
  const values = new Map<string, string>();
  if (stored !== null) values.set(THEME_MODE_KEY, stored);
  const store: ThemeModeStore = {
    getString: (key) => values.get(key) ?? null,
    putString: (key, value) => {
      values.set(key, value);
      return true;
    },
  };
  let listener: () => void = () => {};
  const state = { dark };
  const brightness: PlatformBrightness = {
    isDark() {
      if (state.dark === "unreadable") throw new Error("no brightness");
      return state.dark;
    },
    listen(onChange) {
      listener = onChange;
      return () => {};
    },
  };
  return {
    values,
    store,
    brightness,
    setDark: (next: boolean) => {
      state.dark = next;
      listener();
    },
  };
}

describe("QsThemeNotifier", () => {
  // Stored text must match a mode exactly: "Dark" falls back to `system`, and its dark result
  // comes from the platform, while "night" on a light platform ends up light.
  it.each([
    [null, true, "system", true],
    [null, "unreadable", "system", false],
    ["dark", false, "dark", true],
    ["light", true, "light", false],
    ["system", true, "system", true],
    ["Dark", true, "system", true],
    ["night", false, "system", false],
  ] as const)("stored %s, platform dark %s → %s (dark %s)", (stored, dark, mode, isDark) => {
    const f = fakes(stored, dark);
    const notifier = new QsThemeNotifier(f.store, f.brightness);
    expect(notifier.state).toEqual({ mode, isDark });
    // Loading also writes back, so an absent or unknown value is replaced by "system".
    expect(f.values.get(THEME_MODE_KEY)).toBe(mode);
    expect(QsColors.textPrimary.color).toBe(isDark ? 0xffeeeeee : 0xff000333);
  });

  it("follows the platform only in system mode, and a repeated choice still notifies", () => {
    const f = fakes("dark", false);
    const notifier = new QsThemeNotifier(f.store, f.brightness);
    f.setDark(false);
    expect(notifier.state).toEqual({ mode: "dark", isDark: true });
    notifier.setSystemMode();
    expect(notifier.state.isDark).toBe(false);
    f.setDark(true);
    expect(notifier.state.isDark).toBe(true);
    const seen: unknown[] = [];
    notifier.setLightMode();
    // Added after the first `setLightMode()`, so the single record seen comes from the repeated
    // choice.
    notifier.addListener((state) => seen.push(state));
    notifier.setLightMode();
    expect(seen).toEqual([{ mode: "light", isDark: false }]);
  });

  it("derives the named colours", () => {
    const f = fakes("light", false);
    new QsThemeNotifier(f.store, f.brightness);
    expect(AppColorManager.subtleFill & 0xffffff).toBe(0x999aaa);
    expect(opacityOf(AppColorManager.subtleFill)).toBeCloseTo(0.15, 2);
    expect(opacityOf(AppColorManager.overlayColor("dark"))).toBeCloseTo(0.45, 2);
    expect(opacityOf(AppColorManager.overlayColor("light"))).toBeCloseTo(0.28, 2);
    expect(AppThemeColorManager.primaryForBrightness("dark")).toBe(0xff6c66dd);
    // Construction alone switches the palette, since the constructor applies the stored mode.
    new QsThemeNotifier(fakes("dark", false).store, f.brightness);
    expect(AppColorManager.subtleFill & 0xffffff).toBe(0x6c6c6c);
  });
});
