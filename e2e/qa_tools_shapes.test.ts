// A pen stroke held still before the lift becomes the clean shape it is close
// to: a wobbly line is stored as a straight, evenly spaced one, one undo takes the whole
// stroke away and one redo brings the shape back, and a reload keeps it.
// With shape recognition switched off (as the settings store it) the same
// stroke stays as drawn.
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { penSender } from "./harness/cdp_pen";
import { openForPen, openNoteAt, type Point } from "./harness/editor_session";
import { storedPage } from "./harness/first_page_ink";
import { seededSession } from "./harness/seeded_session";

const SHAPED = { guid: "qa-tools-shapes-on", title: "Shaped" };
const AS_DRAWN = { guid: "qa-tools-shapes-off", title: "As drawn" };
const MOVES = 40;

describe("shape recognition when the pen rests", () => {
  const session = seededSession({ phone: "13912357416", notes: [SHAPED, AS_DRAWN], pages: 1 });

  const open = async (guid: string) => {
    const { cdp, at } = await openForPen(session.page, session.baseUrl, guid);
    return { cdp, from: at(150, 200) };
  };

  /**
   * A 300 px line with a 4 px zigzag, then the pen held still for 0.8 s before
   * the lift. The rest is timed on the page's own clock: its timer is set after
   * the last move, so the editor's 600 ms rest timer runs before it ends,
   * however busy the machine.
   */
  const wobblyLineThenRest = async (page: Page, cdp: CDPSession, from: Point) => {
    const send = penSender(cdp);
    await send("mousePressed", from.x, from.y);
    for (let i = 1; i <= MOVES; i++)
      await send("mouseMoved", from.x + (300 * i) / MOVES, from.y + (i % 2 ? 4 : -4));
    const end = { x: from.x + 300, y: from.y + (MOVES % 2 ? 4 : -4) };
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 800)));
    await send("mouseReleased", end.x, end.y);
  };

  /**
   * The page's strokes as the farthest any point lies off the straight line
   * from the stroke's first point to its last (content units), and the ratio
   * of its longest step between points to its shortest.
   */
  const strokeForms = async (page: Page, guid: string) =>
    (await storedPage(page, guid, 0)).strokes.map(({ points }) => {
      const p = points as number[];
      const n = p.length / 2;
      const at = (i: number) => ({ x: p[2 * i] ?? Number.NaN, y: p[2 * i + 1] ?? Number.NaN });
      const { x: x0, y: y0 } = at(0);
      const { x: x1, y: y1 } = at(n - 1);
      const length = Math.hypot(x1 - x0, y1 - y0);
      let off = 0;
      const steps: number[] = [];
      for (let i = 0; i < n; i++) {
        const { x, y } = at(i);
        off = Math.max(off, Math.abs((x - x0) * (y1 - y0) - (y - y0) * (x1 - x0)) / length);
        if (i > 0) steps.push(Math.hypot(x - at(i - 1).x, y - at(i - 1).y));
      }
      return { length, off, unevenness: Math.max(...steps) / Math.min(...steps) };
    });

  const straight = {
    length: expect.any(Number),
    off: expect.closeTo(0, 1),
    unevenness: expect.closeTo(1, 1),
  };

  it("stores a straight, evenly spaced line, undoes and redoes it whole, and keeps it over a reload", async () => {
    const { page, baseUrl } = session;
    const { cdp, from } = await open(SHAPED.guid);
    await wobblyLineThenRest(page, cdp, from);
    await expect.poll(() => strokeForms(page, SHAPED.guid)).toEqual([straight]);
    const [{ length = 0 } = {}] = await strokeForms(page, SHAPED.guid);
    expect(length, "the line reaches from the stroke's start to its end").toBeGreaterThan(150);

    await page.getByTestId("canvas_dock_action_undo").click();
    await expect.poll(() => strokeForms(page, SHAPED.guid)).toEqual([]);
    await page.getByTestId("canvas_dock_action_redo").click();
    await expect.poll(() => strokeForms(page, SHAPED.guid)).toEqual([straight]);

    await page.reload();
    await openNoteAt(page, baseUrl, SHAPED.guid);
    expect(await strokeForms(page, SHAPED.guid)).toEqual([straight]);
  });

  it("keeps the stroke as drawn with shape recognition switched off", async () => {
    const { page } = session;
    await page.evaluate(() => localStorage.setItem("qs:isEnableShapeRecognizer", "b:1"));
    await page.reload();
    const { cdp, from } = await open(AS_DRAWN.guid);
    await wobblyLineThenRest(page, cdp, from);
    await expect.poll(async () => (await strokeForms(page, AS_DRAWN.guid)).length).toBe(1);
    const [{ off = 0 } = {}] = await strokeForms(page, AS_DRAWN.guid);
    expect(off, "the zigzag is kept").toBeGreaterThan(2);
  });
});
