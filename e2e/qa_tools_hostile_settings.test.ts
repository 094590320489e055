// Tool settings stored with values no control could have set (a width of a
// billion, a colour that is a style sheet, widths that are not numbers) are
// read back within each tool's own limits: the pen box's eraser does not
// wipe ink far from where it went, and a pen draws a line of a pen's width,
// not one that covers the page, in a colour it can show.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  chooseTool,
  inkedAlong,
  openForPen,
  openNoteAt,
  type PenNote,
  type Point,
  penStroke,
  underlayPixelAt,
} from "./harness/editor_session";
import { storedPage } from "./harness/first_page_ink";
import { withNoteDatabase } from "./harness/note_database";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "qa-tools-hostile-settings", title: "Hostile settings" };
const HUGE = 1e9;

/** A stored tool whose widths are all `HUGE` (and one that is not a number), coloured with style text. */
const hostileItem = (tool: string) => ({
  tool,
  colorHex: "red;background:url(x)",
  strokeWidth: HUGE,
  pressure: 0.5,
  speed: 0,
  brushShape: 0,
  eraserType: tool === "eraser" ? 0 : null,
  isPressureEraser: tool === "eraser" ? false : null,
  pressureEraserSensitivity: tool === "eraser" ? 0.5 : null,
  autoDeselect: tool === "eraser" ? false : null,
  lassoType: null,
  lassoFilter: null,
  colorHexList: ["red;background:url(x)", "#00000"],
  strokeWidthList: [HUGE, Number.NaN, HUGE],
  selectedColorIndex: 0,
  selectedStrokeWidthIndex: 0,
  straightLine: false,
  sourceType: 0,
});

/** Stores a pen box of a hostile pen and a hostile eraser, as the app reads it at its next load. */
function storeHostilePenBox(page: Page) {
  return withNoteDatabase(
    page,
    (db, items) =>
      new Promise<void>((resolve, reject) => {
        const tx = db.transaction(["settings"], "readwrite");
        tx.objectStore("settings").put({ key: "penBox.config.v1", value: { items, activeIndex: 0 } });
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      }),
    [hostileItem("pen"), hostileItem("eraser")],
  );
}

describe("tool settings stored with hostile values", () => {
  const session = seededSession({ phone: "13912349861", notes: [note], pages: 1 });
  let pen: PenNote;
  const along = (y: number) => pen.level(y);

  let kept: [Point, Point];

  // The set-up the cases below share, a test of its own since its waits are polls.
  it("opens the note's ink under a pen box stored with hostile values", async () => {
    const { page, baseUrl } = session;
    pen = await openForPen(page, baseUrl, note.guid);
    kept = along(150);
    await penStroke(pen.cdp, ...kept);
    await expect.poll(() => inkedAlong(page, ...kept)).toBeGreaterThanOrEqual(4);
    await page.goto(`${baseUrl}home`);
    await expect.poll(async () => (await storedPage(page, note.guid, 0)).strokes.length).toBe(1);
    await storeHostilePenBox(page);
    await page.reload();
    await openNoteAt(page, baseUrl, note.guid);
    await expect.poll(() => inkedAlong(page, ...kept)).toBeGreaterThanOrEqual(4);
  });

  it("an eraser of a stored width of a billion erases what it crosses and only near it", async () => {
    const { page } = session;
    const crossed = along(700);
    await penStroke(pen.cdp, ...crossed);
    await expect.poll(() => inkedAlong(page, ...crossed)).toBeGreaterThanOrEqual(4);
    await expect.poll(async () => (await storedPage(page, note.guid, 0)).strokes.length).toBe(2);
    await chooseTool(page, "eraser");
    // The widest eraser reaches some 200 px round the pen; the kept line is 550 px above this one.
    await penStroke(pen.cdp, ...crossed);
    await expect.poll(() => inkedAlong(page, ...crossed)).toBe(0);
    await expect.poll(async () => (await storedPage(page, note.guid, 0)).strokes.length).toBe(1);
    expect(await inkedAlong(page, ...kept)).toBeGreaterThanOrEqual(4);
    await chooseTool(page, "pen");
  });

  it("a pen of a stored width of a billion draws a pen-wide line in a colour it can show", async () => {
    const { page } = session;
    const drawn = along(500);
    await penStroke(pen.cdp, ...drawn);
    await expect.poll(() => inkedAlong(page, ...drawn)).toBeGreaterThanOrEqual(4);
    // The widest pen is 20 content units: 100 px off the line the page is still paper.
    const off = pen.at(275, 620);
    await expect.poll(() => underlayPixelAt(page, off)).not.toBeNull();
    const [r, g, b] = (await underlayPixelAt(page, off)) ?? [0, 0, 0];
    expect(r + g + b).toBeGreaterThan(600);
    await expect.poll(async () => (await storedPage(page, note.guid, 0)).strokes.length).toBe(2);
    const [, stroke] = (await storedPage(page, note.guid, 0)).strokes;
    expect(stroke?.width).toBeLessThanOrEqual(20);
    expect(stroke?.color).toMatch(/^#[0-9A-Fa-f]{8}$|^#[0-9A-Fa-f]{6}$/);
  });
});
