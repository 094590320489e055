// Input that reaches a note's canvas in the first moments of its open, sent
// from the page itself in the very task that shows the canvas (before the
// canvas's input handling is built) and carried on over the next frames: a
// pen stroke is drawn and stored once, kept over a reload and undone whole,
// also when the pen hovered first or a palm rests on the canvas; Ctrl + wheel
// and a two-finger pinch zoom; a context menu asked for keeps the browser's
// own away; a note left at once, or switched to and from by its tab, takes
// each stroke once.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  inkedAlong,
  openNoteAt,
  type Point,
  penStroke,
  touchTapTestId,
  underlayPixelsIn,
  waitForCanvasReady,
} from "./harness/editor_session";
import { homeShownAfterNote } from "./harness/home_steps";
import { storedStrokes } from "./harness/note_database";
import { seededSession } from "./harness/seeded_session";

const notes = [
  { guid: "qa-first-input-pen", title: "Pen at once" },
  { guid: "qa-first-input-hover", title: "Hover first" },
  { guid: "qa-first-input-wheel", title: "Wheel at once" },
  { guid: "qa-first-input-pinch", title: "Pinch at once" },
  { guid: "qa-first-input-left", title: "Left at once" },
  { guid: "qa-first-input-tab-a", title: "Tab one" },
  { guid: "qa-first-input-tab-b", title: "Tab two" },
  { guid: "qa-first-input-palm", title: "Palm and pen" },
  { guid: "qa-first-input-dock", title: "Dock under a pen" },
] as const;

/** One synthetic event on the canvas's input element, `after` ms after the one before it. */
interface Sent {
  readonly type: "pointerdown" | "pointermove" | "pointerup" | "wheel" | "contextmenu" | "back";
  readonly pointerType?: "pen" | "touch" | "mouse";
  readonly pointerId?: number;
  readonly x?: number;
  readonly y?: number;
  readonly buttons?: number;
  readonly deltaY?: number;
  /** The contact's width and height (1 unless given). */
  readonly size?: number;
  readonly after?: number;
}

/**
 * Arms the page to send `events` to the canvas's input element: the first in
 * the task whose change marks the canvas ready, each next one `after` ms later
 * (0: in the same task). Resolves in the page once the last was sent.
 */
async function sendAtReady(page: Page, events: readonly Sent[]): Promise<void> {
  await page.evaluate((events) => {
    const w = window as unknown as { __qaSent?: Promise<void> };
    w.__qaSent = new Promise<void>((done) => {
      const ready = () => document.querySelector('[data-testid="canvas-host-slot"][data-canvas-ready]');
      const send = (e: (typeof events)[number]) => {
        if (e.type === "back") return history.back();
        const target = document.querySelector('[data-testid="canvas-texture-view"]');
        if (!target) return;
        if (e.type === "contextmenu") {
          const menu = new MouseEvent("contextmenu", {
            clientX: e.x,
            clientY: e.y,
            button: 2,
            bubbles: true,
            cancelable: true,
          });
          target.dispatchEvent(menu);
          (window as unknown as { __qaMenuKept?: boolean }).__qaMenuKept = menu.defaultPrevented;
          return;
        }
        if (e.type === "wheel") {
          target.dispatchEvent(
            new WheelEvent("wheel", {
              clientX: e.x,
              clientY: e.y,
              deltaY: e.deltaY ?? 0,
              ctrlKey: true,
              bubbles: true,
              cancelable: true,
            }),
          );
          return;
        }
        target.dispatchEvent(
          new PointerEvent(e.type, {
            pointerId: e.pointerId ?? 7,
            pointerType: e.pointerType ?? "pen",
            isPrimary: (e.pointerId ?? 7) === 7 || e.pointerId === 11,
            clientX: e.x,
            clientY: e.y,
            pressure: (e.buttons ?? 1) === 0 ? 0 : 0.6,
            buttons: e.buttons ?? 1,
            width: e.size ?? 1,
            height: e.size ?? 1,
            bubbles: true,
            cancelable: true,
          }),
        );
      };
      const run = (i: number) => {
        for (; i < events.length; i++) {
          const e = events[i] as (typeof events)[number];
          if ((e.after ?? 0) > 0) {
            setTimeout(() => {
              send(e);
              run(i + 1);
            }, e.after);
            return;
          }
          send(e);
        }
        done();
      };
      const watch = new MutationObserver(() => {
        if (!ready()) return;
        watch.disconnect();
        run(0);
      });
      watch.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  }, events);
}

const allSent = (page: Page) =>
  page.evaluate(() => (window as unknown as { __qaSent?: Promise<void> }).__qaSent);

/** A pen line as events: down in the first task, then `moves` moves `every` ms apart, then up. */
function penLine(from: Point, to: Point, moves: number, every: number, first: Sent[] = []): Sent[] {
  const at = (f: number) => ({ x: from.x + (to.x - from.x) * f, y: from.y + (to.y - from.y) * f });
  return [
    ...first,
    { type: "pointerdown", ...at(0), after: first.length > 0 ? 40 : 0 },
    ...Array.from(
      { length: moves },
      (_, i): Sent => ({ type: "pointermove", ...at((i + 1) / moves), after: every }),
    ),
    { type: "pointerup", ...at(1), buttons: 0, after: every },
  ];
}

describe("input on a note's canvas in the first moments of its open", () => {
  const session = seededSession({ phone: "13912347451", notes, pages: 2 });

  const canvasBox = async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, notes[0].guid);
    const box = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!box) throw new Error("The canvas is not shown");
    await page.goto(`${baseUrl}home`);
    return box;
  };
  /**
   * The canvas's box (see `canvasBox`), a pen line across it from 150 to 400
   * px in and from `y` to `y + 30` px down, and how many strokes are stored
   * before the line is drawn.
   */
  const lineCase = async (y: number) => {
    const box = await canvasBox();
    const from = { x: box.x + 150, y: box.y + y };
    const to = { x: box.x + 400, y: box.y + y + 30 };
    return { box, from, to, before: await storedStrokes(session.page) };
  };
  const zoom = async () =>
    Number.parseInt(await session.page.getByTestId("zoom-scale-value").innerText(), 10);
  /** Opens the note from its card on home with `events` armed for the task that shows its canvas. */
  const openArmed = async (guid: string, events: readonly Sent[]) => {
    const { page } = session;
    const card = page.locator(`button[data-note-guid="${guid}"]`).first();
    await card.waitFor();
    await sendAtReady(page, events);
    await card.click();
  };

  it("draws a pen stroke begun in the task that shows the canvas once, keeps it and undoes it whole", async () => {
    const { page } = session;
    const { from, to, before } = await lineCase(200);
    await openArmed(notes[0].guid, penLine(from, to, 24, 16));
    await waitForCanvasReady(page);
    await allSent(page);
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
    await expect.poll(() => storedStrokes(page)).toBe(before + 1);
    await page.getByTestId("note-detail-page").focus();
    await page.keyboard.press("Control+z");
    await expect.poll(() => inkedAlong(page, from, to)).toBe(0);
    await expect.poll(() => storedStrokes(page)).toBe(before);
    await page.keyboard.press("Control+Shift+z");
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
    await expect.poll(() => storedStrokes(page)).toBe(before + 1);
    await page.reload();
    await waitForCanvasReady(page);
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
    expect(await storedStrokes(page)).toBe(before + 1);
  });

  it("draws a stroke whose pen hovered over the canvas first", async () => {
    const { page } = session;
    const { from, to, before } = await lineCase(300);
    const hover: Sent[] = [
      { type: "pointermove", x: from.x - 20, y: from.y - 20, buttons: 0 },
      { type: "pointermove", x: from.x - 10, y: from.y - 10, buttons: 0, after: 16 },
    ];
    await openArmed(notes[1].guid, penLine(from, to, 12, 16, hover));
    await waitForCanvasReady(page);
    await allSent(page);
    // The editor's bars still settle in the moments after the canvas shows, moving the canvas a
    // little under a pen already down: the stroke is looked for in a band round the line.
    const band = { x: from.x, y: from.y - 80, width: to.x - from.x, height: 140 };
    await expect.poll(() => underlayPixelsIn(page, band)).toBeGreaterThan(0);
    await expect.poll(() => storedStrokes(page)).toBe(before + 1);
    await page.getByTestId("note-detail-page").focus();
    await page.keyboard.press("Control+z");
    await expect.poll(() => underlayPixelsIn(page, band)).toBe(0);
    await expect.poll(() => storedStrokes(page)).toBe(before);
  });

  it("zooms by Ctrl + wheel turned in the task that shows the canvas", async () => {
    const { page } = session;
    const box = await canvasBox();
    const at = { x: box.x + box.width / 2, y: box.y + 300 };
    await openArmed(notes[2].guid, [
      { type: "wheel", ...at, deltaY: -40 },
      { type: "wheel", ...at, deltaY: -40, after: 16 },
      { type: "wheel", ...at, deltaY: -40, after: 16 },
    ]);
    await waitForCanvasReady(page);
    await allSent(page);
    await expect.poll(zoom).toBeGreaterThan(100);
  });

  it("keeps the browser's menu from a context menu asked for in the task that shows the canvas", async () => {
    const { page } = session;
    const box = await canvasBox();
    const at = { x: box.x + box.width / 2, y: box.y + 300 };
    await openArmed(notes[2].guid, [{ type: "contextmenu", ...at }]);
    await waitForCanvasReady(page);
    await allSent(page);
    expect(await page.evaluate(() => (window as unknown as { __qaMenuKept?: boolean }).__qaMenuKept)).toBe(
      true,
    );
  });

  it("pinches with two fingers put down in the task that shows the canvas, drawing nothing", async () => {
    const { page } = session;
    const box = await canvasBox();
    const before = await storedStrokes(page);
    const cx = box.x + box.width / 2;
    const cy = box.y + 300;
    const finger = (pointerId: number, type: Sent["type"], d: number, after = 0): Sent => ({
      type,
      pointerType: "touch",
      pointerId,
      x: cx + (pointerId === 11 ? -d : d),
      y: cy,
      buttons: type === "pointerup" ? 0 : 1,
      after,
    });
    const spread: Sent[] = [];
    for (let i = 1; i <= 12; i++)
      spread.push(finger(11, "pointermove", 40 + i * 8, 16), finger(12, "pointermove", 40 + i * 8));
    await openArmed(notes[3].guid, [
      finger(11, "pointerdown", 40),
      finger(12, "pointerdown", 40),
      ...spread,
      finger(11, "pointerup", 136, 16),
      finger(12, "pointerup", 136),
    ]);
    await waitForCanvasReady(page);
    await allSent(page);
    await expect.poll(zoom).toBeGreaterThan(100);
    expect(await storedStrokes(page)).toBe(before);
  });

  it("opens a note left in the task that showed it again, and stores each stroke once", async () => {
    const { page, baseUrl } = session;
    const box = await canvasBox();
    await openArmed(notes[4].guid, [{ type: "back" }]);
    await homeShownAfterNote(page);
    const before = await storedStrokes(page);
    await openNoteAt(page, baseUrl, notes[4].guid);
    const cdp = await page.context().newCDPSession(page);
    const lines: [Point, Point][] = [
      [
        { x: box.x + 150, y: box.y + 200 },
        { x: box.x + 400, y: box.y + 220 },
      ],
      [
        { x: box.x + 150, y: box.y + 320 },
        { x: box.x + 400, y: box.y + 340 },
      ],
    ];
    for (const [from, to] of lines) {
      await penStroke(cdp, from, to);
      await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
    }
    await expect.poll(() => storedStrokes(page)).toBe(before + 2);
    await page.getByTestId("note-detail-page").focus();
    await page.keyboard.press("Control+z");
    await expect.poll(() => storedStrokes(page)).toBe(before + 1);
    await expect.poll(() => inkedAlong(page, ...(lines[1] as [Point, Point]))).toBe(0);
    await cdp.detach();
  });

  it("draws a pen stroke once with a palm resting on the canvas from the task that shows it", async () => {
    const { page } = session;
    const { box, from, to, before } = await lineCase(200);
    const palm = (type: Sent["type"], after = 0): Sent => ({
      type,
      pointerType: "touch",
      pointerId: 21,
      x: box.x + 500,
      y: box.y + 450,
      size: 120,
      buttons: type === "pointerup" ? 0 : 1,
      after,
    });
    await openArmed(notes[7].guid, [
      palm("pointerdown"),
      ...penLine(from, to, 16, 16).map((e, i) => (i === 0 ? { ...e, after: 16 } : e)),
      palm("pointerup", 16),
    ]);
    await waitForCanvasReady(page);
    await allSent(page);
    // The pen comes down a frame after the canvas shows, as the editor's bars still settle: the
    // stroke is looked for in a band round the line.
    const band = { x: from.x, y: from.y - 80, width: to.x - from.x, height: 140 };
    await expect.poll(() => underlayPixelsIn(page, band)).toBeGreaterThan(0);
    await expect.poll(() => storedStrokes(page)).toBe(before + 1);
    expect(await zoom()).toBe(100);
  });

  it("takes each stroke once after its note's tab was switched to and from quickly", async () => {
    const { page } = session;
    const box = await canvasBox();
    for (const note of [notes[5], notes[6]]) {
      await page.locator(`button[data-note-guid="${note.guid}"]`).first().click();
      await waitForCanvasReady(page);
      await page.getByRole("button", { name: "Back" }).click();
      await homeShownAfterNote(page);
    }
    await page.locator(`button[data-note-guid="${notes[6].guid}"]`).first().click();
    await waitForCanvasReady(page);
    const tab = (title: string) => page.getByRole("tab", { name: title });
    for (const title of [notes[5].title, notes[6].title, notes[5].title]) await tab(title).click();
    await page.locator(`[data-testid="note-detail-shell"][data-active-note="${notes[5].guid}"]`).waitFor();
    await waitForCanvasReady(page);
    const before = await storedStrokes(page);
    const cdp = await page.context().newCDPSession(page);
    const from = { x: box.x + 150, y: box.y + 260 };
    const to = { x: box.x + 400, y: box.y + 280 };
    await penStroke(cdp, from, to);
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
    await expect.poll(() => storedStrokes(page)).toBe(before + 1);
    await page.getByTestId("note-detail-page").focus();
    await page.keyboard.press("Control+z");
    await expect.poll(() => inkedAlong(page, from, to)).toBe(0);
    await expect.poll(() => storedStrokes(page)).toBe(before);
    await cdp.detach();
  });

  it("takes no finger tap on the pen box while a pen put down as the canvas showed is still down", async () => {
    const { page } = session;
    const { from, to, before } = await lineCase(200);
    await openArmed(notes[8].guid, penLine(from, to, 8, 16).slice(0, -1));
    await waitForCanvasReady(page);
    await allSent(page);
    const eraser = page.getByTestId("pen-box-tool-eraser");
    await eraser.waitFor();
    const cdp = await page.context().newCDPSession(page);
    await touchTapTestId(cdp, page, "pen-box-tool-eraser");
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await eraser.getAttribute("aria-pressed")).not.toBe("true");
    await page.evaluate((to) => {
      document.querySelector('[data-testid="canvas-texture-view"]')?.dispatchEvent(
        new PointerEvent("pointerup", {
          pointerId: 7,
          pointerType: "pen",
          isPrimary: true,
          clientX: to.x,
          clientY: to.y,
          bubbles: true,
          cancelable: true,
        }),
      );
    }, to);
    await expect.poll(() => storedStrokes(page)).toBe(before + 1);
    // The same tap once the pen is up (and its short grace over) chooses the tool.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await touchTapTestId(cdp, page, "pen-box-tool-eraser");
    await expect.poll(() => eraser.getAttribute("aria-pressed")).toBe("true");
    await cdp.detach();
  });
});
