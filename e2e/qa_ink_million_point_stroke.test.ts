// A stored stroke of a million points (a damaged or hostile record, an
// import, a very long real stroke): the note opens, the stroke shows, and the
// pen draws within a bound well short of the tens of seconds filling its
// whole outline once took. The stroke zigzags over the same small band of the
// page again and again, so its outline crosses itself everywhere.
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type Box,
  inkedAlong,
  openNoteAt,
  type Point,
  penStroke,
  underlayPixelsIn,
} from "./harness/editor_session";
import { withNoteDatabase } from "./harness/note_database";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "qa-million-point-stroke", title: "Million point stroke" };
const POINTS = 1_000_000;
/**
 * From the reload to the stroke shown and the pen's ink drawn: generous on a
 * loaded machine, where a page held by filling the stroke's outline in one
 * go answered only after 25 s or more.
 */
const ANSWER_MS = 15_000;

/**
 * Adds a red pen stroke of `count` points (x = 100 + k % 400, y = 700 + k %
 * 37) as the last stroke record of the note's first page (binary stroke
 * record, version 1: flags, f64 width, u32 point count, u16 + UTF-8 colour,
 * u16 + UTF-8 pen, f32 coordinates), made inside the page so that its
 * megabytes stay there.
 */
function addZigzagStroke(page: Page, noteGuid: string, count: number): Promise<string> {
  return withNoteDatabase(
    page,
    (db, { noteGuid, count }) =>
      new Promise<string>((resolve, reject) => {
        const colour = new TextEncoder().encode("#FF0000FF");
        const pen = new TextEncoder().encode("pen");
        const start = 18 + colour.length + pen.length;
        const data = new Uint8Array(start + count * 8);
        const view = new DataView(data.buffer);
        data[0] = 1;
        data[1] = 2;
        view.setFloat64(2, 2, true);
        view.setUint32(10, count, true);
        view.setUint16(14, colour.length, true);
        data.set(colour, 16);
        view.setUint16(16 + colour.length, pen.length, true);
        data.set(pen, 18 + colour.length);
        for (let k = 0; k < count; k++) {
          const at = start + k * 8;
          view.setFloat32(at, 100 + (k % 400), true);
          view.setFloat32(at + 4, 700 + (k % 37), true);
        }
        const tx = db.transaction(["pages", "strokes"], "readwrite");
        let key = "";
        const pages = tx.objectStore("pages").index("noteGuid").getAll(noteGuid);
        pages.onsuccess = () => {
          const first = (pages.result as { guid: string; index: number }[]).find((p) => p.index === 0);
          if (!first) return;
          key = `${first.guid}/1000`;
          tx.objectStore("strokes").put({ key, pageGuid: first.guid, noteGuid, seq: 1000, data });
        };
        tx.oncomplete = () => resolve(key);
        tx.onerror = () => reject(tx.error);
      }),
    { noteGuid, count },
  );
}

describe("a stored stroke of a million points", () => {
  const session = seededSession({ phone: "13912340587", notes: [NOTE], pages: 2 });

  it("opens the note, shows the stroke and takes the pen", async () => {
    const { page, baseUrl } = session;
    await page.setViewportSize({ width: 700, height: 1200 });
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await openNoteAt(page, baseUrl, NOTE.guid);
    const canvas = (await page.getByTestId("canvas-host-slot").boundingBox()) as Box;
    const along = (dy: number): [Point, Point] => [
      { x: canvas.x + 150, y: canvas.y + dy },
      { x: canvas.x + 400, y: canvas.y + dy + 20 },
    ];
    // The page is written to once, so that its ink is kept stroke by stroke.
    const first = along(150);
    await penStroke(cdp, ...first);
    await expect.poll(() => inkedAlong(page, ...first)).toBeGreaterThanOrEqual(4);
    await page.goto(`${baseUrl}home`);
    expect(await addZigzagStroke(page, NOTE.guid, POINTS)).not.toBe("");

    const began = Date.now();
    await page.reload();
    await openNoteAt(page, baseUrl, NOTE.guid);
    // The band the stroke covers (hundreds of page units wide, tens high) is inked.
    const band = { x: canvas.x, y: canvas.y + 500, width: canvas.width, height: 600 };
    await expect.poll(() => underlayPixelsIn(page, band), { timeout: ANSWER_MS }).toBeGreaterThan(2000);
    const later = along(300);
    await penStroke(cdp, ...later);
    await expect.poll(() => inkedAlong(page, ...later), { timeout: ANSWER_MS }).toBeGreaterThanOrEqual(4);
    // A poll's look at the page waits while the page's thread is held, so the time is taken whole.
    expect(Date.now() - began).toBeLessThan(ANSWER_MS);
    await cdp.detach();
  });
});
