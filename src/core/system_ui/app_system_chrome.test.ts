/*
 * Checks how device kind, multi-window state and route settle the system bars, calling the
 * deciding functions directly and applying none of their results. Expected colours are written as
 * literals, so a changed palette entry fails here.
 */
import { describe, expect, it } from "vitest";
import {
  androidWindowIsSplitOrFreeform,
  decideAppSystemChrome,
  forcedBarsBackgroundForRoute,
  phoneOverlayStyleForRoute,
} from "./app_system_chrome";

describe("system bars", () => {
  it.each([
    [false, true, "phoneOverlays", "manualBothOverlays", null],
    [true, true, "phoneOverlays", "manualBothOverlays", null],
    [true, false, "splitOrFreeform", "edgeToEdge", 0xffffffff],
    [false, false, "tabletImmersive", "immersiveSticky", null],
  ] as const)("multi-window %s, phone %s → %s", (multiWindow, phone, bars, mode, forced) => {
    const style = phoneOverlayStyleForRoute({ brightness: "light", location: "/home" });
    const decision = decideAppSystemChrome(0xffffffff, multiWindow, phone, style);
    expect([decision.bars, decision.mode, decision.forcedBackground]).toEqual([bars, mode, forced]);
    // Identity, not equality: the style must pass through uncopied.
    expect(decision.overlayStyle).toBe(bars === "tabletImmersive" ? null : style);
  });

  it("colours each route, keeping a read-only note light in the dark theme", () => {
    expect(forcedBarsBackgroundForRoute({ brightness: "dark", location: "/home" })).toBe(0xff1f1f1f);
    expect(forcedBarsBackgroundForRoute({ brightness: "dark", location: "/splash" })).toBe(0xff1f1f1f);
    // Only the light theme tells the fallback from home, whose light background is 0xffffffff; in
    // dark both are 0xff1f1f1f.
    expect(forcedBarsBackgroundForRoute({ brightness: "light", location: "/splash" })).toBe(0xfffefefe);
    const readOnly = phoneOverlayStyleForRoute({
      brightness: "dark",
      location: "/noteDetail",
      readOnlyNote: true,
    });
    expect(readOnly?.statusBarColor).toBe(0xfffafafa);
    expect(readOnly?.statusBarIconBrightness).toBe("dark");
    expect(
      phoneOverlayStyleForRoute({ brightness: "dark", location: "/noteDetail" })?.statusBarIconBrightness,
    ).toBe("light");
    expect(phoneOverlayStyleForRoute({ brightness: "light", location: "/domesticLogin" })).toBeNull();
  });

  // Heights match, so width decides. The tolerance is 120 times the ratio: a gap of 200 exceeds
  // 120 at ratio 1 but not 240 at ratio 2. Ratio 0 is rejected before any comparison.
  it.each([
    [1600, 1500, 1, false],
    [1600, 1470, 1, true],
    [1600, 1500, 2, false],
    [2560, 2360, 1, true],
    [2560, 2360, 2, false],
    [2560, 2300, 2, true],
    [2560, 2300, 0, false],
  ])("display %d, window %d at ratio %d → split %s", (display, view, ratio, expected) => {
    expect(
      androidWindowIsSplitOrFreeform({ width: display, height: 1600 }, { width: view, height: 1600 }, ratio),
    ).toBe(expected);
  });
});
