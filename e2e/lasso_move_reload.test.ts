// A lassoed stroke dragged to another place, within its page or down across
// the gap onto the next page, with the tab reloading in the task of the pen
// up: after the reload the stroke shows once, where it was dropped, and
// nothing is left where it was.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  inkedAlong,
  lassoAround,
  openNoteAt,
  type Point,
  penPath,
  penStroke,
  underlayColumn,
  underlayPixelsIn,
  waitForCanvasReady,
} from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "lasso-move-reload", title: "Lasso move" };
const X = 640;

/**
 * The top of the grey gap between pages 1 and 2 in the view, or null while none shows between 200 and 560.
 * The column is read in one go: a read per point is too slow on a slow machine for a poll that scrolls.
 */
async function gapTop(page: Page): Promise<number | null> {
  const column = await underlayColumn(page, { x: X, y: 200 }, 360);
  if (!column) return null;
  const rows = column.length / 4;
  for (let y = 200; y <= 560; y += 4) {
    const at = 4 * Math.min(rows - 1, Math.round(((y - 200) * rows) / 360));
    const [r = 0, g = 0, b = 0, a = 0] = column.slice(at, at + 4);
    const least = Math.min(r, g, b);
    if (a === 255 && least < 250 && least > 200) return y;
  }
  return null;
}

describe("a lasso's move kept when the tab reloads at the pen up", () => {
  const session = seededSession({ phone: "13912340947", notes: [NOTE], pages: 2 });

  it.each([
    ["within its page", -200, -140],
    ["across the gap onto the next page", -60, 220],
  ])("keeps a stroke moved %s", async (_, drawnAt, droppedAt) => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, NOTE.guid);
    const cdp = await page.context().newCDPSession(page);
    // Down to where the gap between the pages shows in the middle of the view.
    await page.mouse.move(X, 400);
    await expect
      .poll(async () => {
        const top = await gapTop(page);
        if (top === null || top > 420) await page.mouse.wheel(0, top === null ? 300 : 80);
        return top !== null && top <= 420;
      })
      .toBe(true);
    const gap = (await gapTop(page)) ?? 0;
    const stroke = (dy: number): [Point, Point] => [
      { x: 300, y: gap + dy },
      { x: 500, y: gap + dy + 16 },
    ];
    const [from, to] = stroke(drawnAt);
    // The pen again, after the lasso the previous case left chosen (a tap on the chosen pen opens its menu).
    const pen = page.getByTestId("pen-box-tool-pen");
    if ((await pen.getAttribute("aria-pressed")) !== "true") await pen.click();
    await penStroke(cdp, from, to, { moves: 24 });
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);

    await page.getByTestId("pen-box-tool-lasso").click();
    const around = { x: 280, y: from.y - 20, width: 240, height: 56 };
    await lassoAround(cdp, around);
    await expect.poll(() => underlayPixelsIn(page, around, "outline")).toBeGreaterThan(0);

    // Dragged by the pen from inside the selection; the page reloads itself as the pen lifts.
    await page.evaluate(() => window.addEventListener("pointerup", () => location.reload(), { once: true }));
    const reloaded = page.waitForEvent("load");
    const grab = { x: 400, y: from.y + 8 };
    await penPath(cdp, [
      grab,
      { x: 400, y: grab.y + (droppedAt - drawnAt) / 2 },
      { x: 400, y: grab.y + droppedAt - drawnAt },
    ]);
    await reloaded;
    await waitForCanvasReady(page);
    await expect.poll(() => gapTop(page)).not.toBeNull();
    const shift = ((await gapTop(page)) ?? 0) - gap;
    const moved = (p: Point) => ({ x: p.x, y: p.y + shift });
    const [newFrom, newTo] = stroke(droppedAt);
    await expect.poll(() => inkedAlong(page, moved(newFrom), moved(newTo))).toBeGreaterThanOrEqual(4);
    expect(await inkedAlong(page, moved(from), moved(to))).toBe(0);
  });
});
