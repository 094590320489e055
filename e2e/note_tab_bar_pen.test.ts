// The note tab bar floats over the canvas: as it slides in, when a second
// note opens or the user shows it again from the dock, the page stays where
// it is on screen, so a pen stroke put down during the slide lands on the
// page line under the pen, where the same stroke drawn once all is still
// lands too, and the canvas keeps its size whether or not the bar shows.
// In a portrait window the first page's top would lie under the dock bar the
// bar pushes down: the page at the top of its range stands clear of it, moved
// there as the bar slides in unless a pen is down on it; the scroll
// indicator's track starts under the bar.
import type { CDPSession } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type Box,
  type Point,
  penAlong,
  penStroke,
  underlayColumn,
  waitForCanvasReady,
} from "./harness/editor_session";
import { storedPage } from "./harness/first_page_ink";
import { homeShownAfterNote } from "./harness/home_steps";
import { seededSession } from "./harness/seeded_session";
import { animationsDone, framesDrawn, steadyOver } from "./harness/settled";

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
  /**
   * How far below the canvas's top the first page's paper starts, down the canvas's middle (the
   * canvas around the pages is grey, the paper white); null while the canvas is not painted there.
   */
  const pageTop = async () => {
    const box = await canvasBox();
    const column = await underlayColumn(session.page, { x: box.x + box.width / 2, y: box.y }, 300);
    if (!column) return null;
    for (let i = 0; i < column.length; i += 4) {
      if ((column[i + 3] ?? 0) < 255) return null;
      if ((column[i] ?? 0) + (column[i + 1] ?? 0) + (column[i + 2] ?? 0) >= 760) return i / 4;
    }
    return null;
  };
  const dockBottom = async () => {
    const dock = (await session.page.getByTestId("dock-bar").boundingBox()) as Box;
    return dock.y + dock.height - (await canvasBox()).y;
  };
  const trackTop = async () => {
    const track = await session.page.getByTestId("scroll-indicator-vertical").boundingBox();
    return track ? track.y - (await canvasBox()).y : null;
  };
  /** The view scrolled to the top of its range by the wheel, and at rest there. */
  const toTop = async () => {
    const box = await canvasBox();
    await session.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 5; i++) await session.page.mouse.wheel(0, -2000);
    await framesDrawn(session.page, 3);
    await animationsDone(session.page);
  };
  const steadyPageTop = async () => {
    await expect.poll(pageTop, POLL).not.toBeNull();
    await framesDrawn(session.page, 5);
    return pageTop();
  };
  const setBar = async (shown: boolean) => {
    await session.page.getByTestId(shown ? "canvas_dock_action_noteBar" : "note_tab_dropdown_open").click();
    await menuRow(shown ? "Show tab bar" : "Hide tab bar").click();
    await session.page.getByRole("tablist").waitFor({ state: shown ? "attached" : "detached" });
    await animationsDone(session.page);
  };

  it("lands on the line under the pen as the bar slides in for a second note", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await page.getByRole("button", { name: first.title }).click();
    await waitForCanvasReady(page);
    const single = await canvasBox();
    await page.goBack();
    await homeShownAfterNote(page);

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

  it("keeps the first page's top where it is in landscape whether or not the bar shows", async () => {
    await toTop();
    const shown = await steadyPageTop();
    await setBar(false);
    expect(await steadyPageTop()).toBe(shown);
    await setBar(true);
    expect(await steadyPageTop()).toBe(shown);
  });

  it("in portrait rests the first page's top clear of the dock bar under the bar, its indicator under the bar", async () => {
    const { page } = session;
    await page.setViewportSize({ width: 800, height: 1280 });
    await setBar(false);
    await toTop();
    const bare = (await steadyPageTop()) as number;
    expect(bare).toBeGreaterThanOrEqual(await dockBottom());
    expect(await trackTop()).toBe(0);

    await setBar(true);
    await expect.poll(async () => (await pageTop()) ?? 0, POLL).toBeGreaterThanOrEqual(await dockBottom());
    expect(await trackTop()).toBe(44);
    // At the top of the range: the wheel takes it no higher.
    const clear = await steadyPageTop();
    await toTop();
    expect(await steadyPageTop()).toBe(clear);

    // Hidden again, the page goes back to where it stood without the bar.
    await setBar(false);
    await expect.poll(pageTop, POLL).toBe(bare);
    expect(await trackTop()).toBe(0);
  });

  it("in portrait leaves the page under a pen held down at the top as the bar slides in", async () => {
    const { page } = session;
    await toTop();
    const box = await canvasBox();
    const before = (await strokes(second.guid)).length;
    const [from, to] = line(box, 200, 450, 500);
    const at = penAlong(cdp, from, to);
    await slowSlides(true);
    await at(0, "mousePressed");
    for (let i = 1; i <= 4; i++) await at(i / 12, "mouseMoved");
    // Shown from the keyboard: the pen stays down on the page all the while.
    await page.getByTestId("canvas_dock_action_noteBar").focus();
    await page.keyboard.press("Enter");
    await menuRow("Show tab bar").focus();
    await page.keyboard.press("Enter");
    await page.getByRole("tablist").waitFor();
    for (let i = 5; i <= 12; i++) await at(i / 12, "mouseMoved");
    await at(1, "mouseReleased");
    await slowSlides(false);
    await expect.poll(barHeight, POLL).toBe(44);
    await steadyOver(page, () => 0);
    await penStroke(cdp, ...line(box, 500, 750, 500), { moves: 12 });
    await expect.poll(async () => (await strokes(second.guid)).length, POLL).toBe(before + 2);
    const [during, after] = (await strokes(second.guid)).slice(before);
    expectOnLine(during, after);
  });
});
