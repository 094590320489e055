// A stored pen stroke whose colour is not one (a word, say) is drawn in the
// default ink colour, black, not in the colour of the stroke drawn before it:
// pen strokes are filled one after another with their style set only where
// it changes, and a canvas keeps its last colour when given one it cannot
// read.
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type Box,
  inkedAlong,
  openNoteAt,
  type Point,
  penStroke,
  underlayColumn,
} from "./harness/editor_session";
import { withNoteDatabase } from "./harness/note_database";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "stroke-colour-unknown", title: "Unknown colour" };

/**
 * Adds two stroke records to the note's first page, after its own: a red
 * line across the page at y 400, then one coloured "banana" at y 500
 * (stroke record version 1: flags, f64 width, u32 point count, u16 + UTF-8
 * colour and pen name, f32 coordinates).
 */
function addLines(page: Page, noteGuid: string) {
  return withNoteDatabase(
    page,
    (db, noteGuid) =>
      new Promise<void>((resolve, reject) => {
        const record = (colour: string, y: number) => {
          const texts = [colour, "pen"].map((t) => new TextEncoder().encode(t));
          const xs = [20, 200, 400, 575];
          const data = new Uint8Array(14 + texts.reduce((n, t) => n + 2 + t.length, 0) + xs.length * 8);
          const view = new DataView(data.buffer);
          data[0] = 1;
          // A pen's stroke: drawn from its outline, its colour set for the strokes after it alike.
          data[1] = 2;
          view.setFloat64(2, 12, true);
          view.setUint32(10, xs.length, true);
          let at = 14;
          for (const text of texts) {
            view.setUint16(at, text.length, true);
            data.set(text, at + 2);
            at += 2 + text.length;
          }
          for (const x of xs) {
            view.setFloat32(at, x, true);
            view.setFloat32(at + 4, y, true);
            at += 8;
          }
          return data;
        };
        const tx = db.transaction(["pages", "strokes"], "readwrite");
        const pages = tx.objectStore("pages").index("noteGuid").getAll(noteGuid);
        pages.onsuccess = () => {
          const first = (pages.result as { guid: string; index: number }[]).find((p) => p.index === 0);
          if (!first) return;
          const put = (seq: number, data: Uint8Array) =>
            tx
              .objectStore("strokes")
              .put({ key: `${first.guid}/${seq}`, pageGuid: first.guid, noteGuid, seq, data });
          put(1000, record("#FF0000FF", 400));
          put(1001, record("banana", 500));
        };
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      }),
    noteGuid,
  );
}

/**
 * Down one column of the canvas underlay from `top` to `bottom` (page
 * coordinates): how many runs of red and of black pixels it crosses; null
 * while a pixel is not painted.
 */
async function inkRunsDown(page: Page, x: number, top: number, bottom: number) {
  const data = await underlayColumn(page, { x, y: top }, bottom - top);
  if (!data) return null;
  const runs = { red: 0, black: 0 };
  let last = "";
  for (let i = 0; i < data.length; i += 4) {
    const [r = 0, g = 0, b = 0, a = 0] = data.slice(i, i + 4);
    if (a < 255) return null;
    const kind = r > 180 && g < 90 && b < 90 ? "red" : r + g + b < 150 ? "black" : "";
    if (kind && kind !== last) runs[kind as "red" | "black"]++;
    last = kind;
  }
  return runs;
}

describe("a stored stroke whose colour is not a colour", () => {
  const session = seededSession({ phone: "13912340577", notes: [note], pages: 2 });

  it("is drawn in black, not in the colour of the stroke before it", async () => {
    const { page, baseUrl } = session;
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await page.setViewportSize({ width: 700, height: 1200 });
    await openNoteAt(page, baseUrl, note.guid);
    const canvas = (await page.getByTestId("canvas-host-slot").boundingBox()) as Box;
    const at = (dx: number, dy: number): Point => ({ x: canvas.x + dx, y: canvas.y + dy });
    // A stroke of the user's own first, near the top: the page's ink is then kept as stroke records.
    const drawn: [Point, Point] = [at(150, 200), at(400, 210)];
    await penStroke(cdp, ...drawn);
    await expect.poll(() => inkedAlong(page, ...drawn)).toBeGreaterThanOrEqual(4);
    await page.goto(`${baseUrl}home`);
    await addLines(page, note.guid);

    await page.reload();
    await openNoteAt(page, baseUrl, note.guid);
    // Below the user's stroke, down the middle of the page: the red line, then the other one.
    const { x } = at(canvas.width / 2, 0);
    await expect
      .poll(() => inkRunsDown(page, x, canvas.y + 280, canvas.y + canvas.height - 10))
      .toEqual({ red: 1, black: 1 });
    await cdp.detach();
  });
});
