// A page reloaded while the pen is still down keeps the part of the stroke
// the user saw drawn: it is ended where the pen was last seen and stored
// before the page goes, and is there when the note opens again.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { penSender } from "./harness/cdp_pen";
import { inkedAlong, openNoteAt, type Point } from "./harness/editor_session";
import { decodePng } from "./harness/png_pixels";
import { seededSession } from "./harness/seeded_session";

/** How many of five points along `from` to `to` are dark on screen (live ink is drawn over the canvas). */
async function screenInkedAlong(page: Page, from: Point, to: Point): Promise<number> {
  const png = decodePng(await page.screenshot());
  const ratio = png.width / (await page.evaluate(() => innerWidth));
  let dark = 0;
  for (const f of [0.1, 0.3, 0.5, 0.7, 0.9]) {
    const x = Math.round((from.x + (to.x - from.x) * f) * ratio);
    const y = Math.round((from.y + (to.y - from.y) * f) * ratio);
    const [r, g, b] = png.at(x, y);
    if (r + g + b < 450) dark++;
  }
  return dark;
}

const NOTE = { guid: "qa-reload-mid-stroke", title: "Reload mid-stroke" };

describe("a reload with the pen still down", () => {
  const session = seededSession({ phone: "13912341611", notes: [NOTE], pages: 1 });

  it("keeps the stroke drawn so far", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, NOTE.guid);
    const pen = penSender(await page.context().newCDPSession(page));
    const from: Point = { x: 300, y: 300 };
    const to: Point = { x: 700, y: 340 };
    await pen("mousePressed", from.x, from.y);
    for (let i = 1; i <= 20; i++)
      await pen("mouseMoved", from.x + ((to.x - from.x) * i) / 20, from.y + ((to.y - from.y) * i) / 20);
    // The user sees the stroke so far, the pen still down.
    await expect.poll(() => screenInkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
    await page.reload();
    await openNoteAt(page, baseUrl, NOTE.guid);
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
  });
});
