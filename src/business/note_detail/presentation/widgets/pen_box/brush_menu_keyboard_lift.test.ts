/*
 * Pins down the arithmetic behind the colour menu's rise with plain numbers, without mounting the
 * hook.
 */
import { describe, expect, it } from "vitest";
import { brushMenuKeyboardTop, brushMenuLift, keyboardInset } from "./brush_menu_keyboard_lift";

describe("the colour menu's keyboard lift", () => {
  it("rises just enough, never past the safe top, and not at all without a keyboard", () => {
    // Each row holds name, card, hex bottom, inset, screen height, resting height and lift. Row
    // two overlaps by 706 - 500 + 4 = 210, but only 100 - 24 - 4 = 72 is free above. In row three
    // the keyboard's top stays 500, so 496 - 500 + 4 gives exactly 0.
    const cases: [
      string,
      { top: number; bottom: number },
      number | null,
      number,
      number,
      number | null,
      number,
    ][] = [
      // screen 800, keyboard 300, safe top 24; card top 400, hex field bottom 560 → 586 kept 4 above 500
      ["rises by 90", { top: 400, bottom: 620 }, 560, 300, 800, 800, 90],
      ["at most 72 from a card at 100", { top: 100, bottom: 700 }, 680, 300, 800, 800, 72],
      ["a window that shrank for the keyboard", { top: 200, bottom: 520 }, 470, 300, 500, 800, 0],
      ["no keyboard", { top: 400, bottom: 620 }, 560, 0, 800, 800, 0],
      ["the field already clear", { top: 100, bottom: 300 }, 260, 300, 800, 800, 0],
    ];
    // `toBe` tells 0 from -0, so the lift must not simply negate a zero offset.
    for (const [name, card, hex, inset, screen, resting, lift] of cases)
      expect(brushMenuLift(card, hex, inset, screen, resting, 24), name).toBe(lift);
  });

  it("takes the shrunk window's bottom as the keyboard's top", () => {
    // 500 is under 800 - 1, so the inset is not subtracted again.
    expect(brushMenuKeyboardTop(800, 300, 500)).toBe(500);
    expect(brushMenuKeyboardTop(800, 300, 800)).toBe(500);
    expect(brushMenuKeyboardTop(null, 0, 800)).toBe(800);
  });

  it("reads the inset from the visual viewport; a desktop has none", () => {
    const view = (height: number, offsetTop: number) =>
      ({ innerHeight: 800, visualViewport: { height, offsetTop } }) as unknown as Window;
    expect(keyboardInset(view(500, 0))).toBe(300);
    // A viewport scrolled down by 100 ends at 600, leaving 200 covered.
    expect(keyboardInset(view(500, 100))).toBe(200);
    expect(keyboardInset(view(800, 0))).toBe(0);
    expect(keyboardInset({ innerHeight: 800, visualViewport: null } as unknown as Window)).toBe(0);
  });
});
