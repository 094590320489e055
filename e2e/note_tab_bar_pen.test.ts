// The note tab bar floats over the canvas: as it slides in, when a second
// note opens or the user shows it again from the dock, the page stays where
// it is on screen, so a pen stroke put down during the slide lands on the
// page line under the pen, where the same stroke drawn once all is still
// lands too, and the canvas keeps its size whether or not the bar shows.
import type { CDPSession } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type Box, type Point, penStroke, waitForCanvasReady } from "./harness/editor_session";
import { storedPage } from "./harness/first_page_ink";
import { seededSession } from "./harness/seeded_session";

const first = { guid: "bar-pen-note-1", title: "Bar pen 1" };
const second = { guid: "bar-pen-note-2", title: "Bar pen 2" };
const POLL = { timeout: 10_000 };

interface Stroke {
  readonly xs: number[];
  readonly ys: number[];
}

describe("a pen stroke while the note tab bar slides", () => {
  const session = seededSession({ phone: "13912341847", notes: [first, second], pages: 1 });
  let cdp: CDPSession;

  beforeAll(async () => {
    cdp = await session.page.context().newCDPSession(session.page);
  });
  afterEach(async () => {
    await slowSlides(false);
  });
  afterAll(async () => {
    await cdp?.detach();
  });

  const canvasBox = async () => (await session.page.getByTestId("canvas-host-slot").boundingBox()) as Box;
  /** The bar's slide, slowed tenfold so that a whole stroke fits in it even on a loaded machine. */
  const slowSlides = (slow: boolean) =>
    cdp.send("Animation.setPlaybackRate", { playbackRate: slow ? 0.1 : 1 });
  const barHeight = () =>
    session.page.evaluate(() => {
      const bar = document.querySelector('[data-testid="note-tab-bar"]');
      return bar?.parentElement?.parentElement?.getBoundingClientRect().height ?? 0;
    });
  /** The points of the note's strokes on its first page, stroke by stroke, in stroke order. */
  const strokes = async (guid: string) =>
    (await storedPage(session.page, guid, 0)).strokes.map((s) => {
      const at = s.points.map(Number);
      return { xs: at.filter((_, i) => i % 2 === 0), ys: at.filter((_, i) => i % 2 === 1) };
    });
  /**
   * Every point of `during` lies within 2 screen px of the line `after` lies on (both drawn level
   * at one screen height); `after`, drawn 250 px long, gives the page units of a screen px.
   */
  const expectOnLine = (during?: Stroke, after?: Stroke) => {
    if (!during || !after) throw new Error("two strokes expected");
    const perPx = (Math.max(...after.xs) - Math.min(...after.xs)) / 250;
    const intended = after.ys.reduce((a, b) => a + b, 0) / after.ys.length;
    const off = Math.max(...during.ys.map((y) => Math.abs(y - intended))) / perPx;
    expect(off).toBeLessThanOrEqual(2);
  };
  const line = (box: Box, x0: number, x1: number, dy: number): [Point, Point] => [
    { x: box.x + x0, y: box.y + dy },
    { x: box.x + x1, y: box.y + dy },
  ];
  /**
   * Draws a level line at `dy` while the slide runs, then, the bar in and all still, the same line
   * further right; answers the two strokes as stored.
   */
  async function strokeDuringAndAfter(guid: string, box: Box, dy: number) {
    const before = (await strokes(guid)).length;
    await penStroke(cdp, ...line(box, 200, 450, dy), { moves: 12 });
    await slowSlides(false);
    await expect.poll(barHeight, POLL).toBe(44);
    await penStroke(cdp, ...line(box, 700, 950, dy), { moves: 12 });
    await expect.poll(async () => (await strokes(guid)).length, POLL).toBe(before + 2);
    return (await strokes(guid)).slice(before);
  }
  const menuRow = (name: string) =>
    session.page.getByTestId("note-tab-dropdown").getByRole("menuitem", { name, exact: true });

  it("lands on the line under the pen as the bar slides in for a second note", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await page.getByRole("button", { name: first.title }).click();
    await waitForCanvasReady(page);
    const single = await canvasBox();
    await page.goBack();
    await page.waitForURL(/\/home$/);

    await slowSlides(true);
    await page.getByRole("button", { name: second.title }).click();
    await page.locator(`[data-testid="note-detail-shell"][data-active-note="${second.guid}"]`).waitFor();
    await waitForCanvasReady(page);
    const box = await canvasBox();
    const [during, after] = await strokeDuringAndAfter(second.guid, box, 300);
    expectOnLine(during, after);
    // The bar takes no room from the canvas: the second note's canvas is the first one's.
    expect(box).toEqual(single);
    expect(await canvasBox()).toEqual(single);
  });

  it("lands on the line under the pen as the bar, hidden from its menu, is shown again", async () => {
    const { page } = session;
    const box = await canvasBox();
    await page.getByTestId("note_tab_dropdown_open").click();
    await menuRow("Hide tab bar").click();
    await page.getByRole("tablist").waitFor({ state: "detached" });
    const hidden = await canvasBox();

    await slowSlides(true);
    await page.getByTestId("canvas_dock_action_noteBar").click();
    await menuRow("Show tab bar").click();
    await page.getByRole("tablist").waitFor();
    const [during, after] = await strokeDuringAndAfter(second.guid, box, 400);
    expectOnLine(during, after);
    expect(hidden).toEqual(box);
    expect(await canvasBox()).toEqual(box);
  });
});
