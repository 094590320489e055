// A keyboard user sees which button of the editor's top bar has the focus:
// the focus ring of a button inside one of the bar's rounded groups shows
// whole, on every side, not cut off by the group's edge.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openNoteAt } from "./harness/editor_session";
import { decodePng } from "./harness/png_pixels";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "qa-dock-focus", title: "Focus" };

/**
 * How many pixels of the accent colour of the focus ring lie along each side
 * of the button: in a band 9 px wide across the side (the ring may lie just
 * inside or just outside the button), over the middle half of the side.
 */
async function ringSides(page: Page, name: string) {
  const button = page.getByRole("button", { name, exact: true });
  const box = await button.boundingBox();
  if (!box) throw new Error(`${name} is not shown`);
  // The accent colour as the page resolves it, [r, g, b].
  const [ar = 0, ag = 0, ab = 0] = await page.evaluate(() => {
    const probe = new OffscreenCanvas(1, 1).getContext("2d");
    if (!probe) throw new Error("no 2d context");
    probe.fillStyle = getComputedStyle(document.documentElement).getPropertyValue("--qs-accent").trim();
    probe.fillRect(0, 0, 1, 1);
    return Array.from(probe.getImageData(0, 0, 1, 1).data);
  });
  const margin = 5;
  const clip = {
    x: box.x - margin,
    y: box.y - margin,
    width: box.width + 2 * margin,
    height: box.height + 2 * margin,
  };
  const png = decodePng(await page.screenshot({ clip, scale: "css" }));
  const { width, height } = png;
  const isRing = (x: number, y: number) => {
    const [r, g, b] = png.at(x, y);
    return Math.abs(r - ar) + Math.abs(g - ag) + Math.abs(b - ab) < 60;
  };
  const count = (xs: number[], ys: number[]) => {
    let n = 0;
    for (const x of xs) for (const y of ys) if (isRing(x, y)) n++;
    return n;
  };
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
  const band = 2 * margin - 1;
  const across = (size: number) => range(Math.round(size / 4), Math.round((size * 3) / 4));
  return {
    left: count(range(0, band), across(height)),
    right: count(range(width - band, width), across(height)),
    top: count(across(width), range(0, band)),
    bottom: count(across(width), range(height - band, height)),
  };
}

describe("the top bar's focus ring", () => {
  const session = seededSession({ phone: "13912340933", notes: [NOTE], pages: 1 });

  it("shows whole around a button of a group when the keyboard focuses it", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, NOTE.guid);
    for (const name of ["More", "Pages"]) {
      await page.getByRole("button", { name, exact: true }).focus();
      await page.keyboard.press("Shift+Tab");
      await page.keyboard.press("Tab");
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
        .toBe(name);
      const sides = await ringSides(page, name);
      for (const side of ["left", "right", "top", "bottom"] as const)
        expect(sides[side], `${name}: ${side} side of the ring`).toBeGreaterThan(3);
    }
  });
});
