// Erasing, then reloading at once: the page record the reload reads names
// the strokes it stored. The page hash written with an erase is folded when
// the record is written, so a reload in the task of the pen up, or right
// after an undo, must still find the hash of the strokes stored with it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { StoredStroke } from "../platform/engine/store/model";
import { PageStrokes } from "../platform/engine/store/page_strokes";
import { inkedAlong, openNoteAt, type Point, penStroke, waitForCanvasReady } from "./harness/editor_session";
import { withNoteDatabase } from "./harness/note_database";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "erase-reload-note", title: "Erased and reloaded" };
const swept = { guid: "sweep-reload-note", title: "Swept and reloaded" };

/** The note's page record hash and its stroke records, as the note database holds them. */
function stored(
  page: Page,
  noteGuid = note.guid,
): Promise<{ hash: string; records: { key: string; seq: number; data: number[] }[] }> {
  return withNoteDatabase(
    page,
    async (db, noteGuid) => {
      const tx = db.transaction(["pages", "strokes"], "readonly");
      const all = (table: string) =>
        new Promise<unknown[]>((done) => {
          const request = tx.objectStore(table).index("noteGuid").getAll(noteGuid);
          request.onsuccess = () => done(request.result);
        });
      const [[record], strokes] = await Promise.all([all("pages"), all("strokes")]);
      return {
        hash: (record as { documentLayerHash: string }).documentLayerHash,
        records: (strokes as { key: string; seq: number; data: Uint8Array }[]).map((r) => ({
          key: r.key,
          seq: r.seq,
          data: [...r.data],
        })),
      };
    },
    noteGuid,
  );
}

/** The stored page hash, and the hash its stroke records fold to afresh. */
async function hashes(page: Page, noteGuid = note.guid) {
  const { hash, records } = await stored(page, noteGuid);
  const read = PageStrokes.fromRecords(
    "p",
    noteGuid,
    records.map((r) => ({ ...r, pageGuid: "p", noteGuid, data: Uint8Array.from(r.data) }) as StoredStroke),
  );
  return { stored: hash, folded: read.strokes.layerHash, strokes: read.strokes.strokes.length };
}

describe("a reload right after an erase", () => {
  const session = seededSession({ phone: "13912340961", notes: [note], pages: 1 });

  it("finds the page record's hash equal to its stored strokes folded afresh, after an erase and after an erase undone", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, note.guid);
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    const rows: [Point, Point][] = Array.from({ length: 5 }, (_, row) => [
      { x: area.x + area.width * 0.3, y: area.y + 150 + row * 100 },
      { x: area.x + area.width * 0.7, y: area.y + 170 + row * 100 },
    ]);
    const cdp = await page.context().newCDPSession(page);
    await page.getByTestId("pen-box-tool-pen").click();
    for (const [from, to] of rows) await penStroke(cdp, from, to);
    const shown = async () => {
      const along = await Promise.all(rows.map(([from, to]) => inkedAlong(page, from, to)));
      return along.map((n) => (n >= 4 ? "ink" : "none"));
    };
    await expect.poll(shown).toEqual(["ink", "ink", "ink", "ink", "ink"]);
    await expect.poll(async () => (await hashes(page)).strokes).toBe(5);

    // The second row erased across, the page reloading itself in the task of the pen up.
    await page.getByTestId("pen-box-tool-eraser").click();
    await page.evaluate(() => window.addEventListener("pointerup", () => location.reload(), { once: true }));
    const [start, end] = rows[1] as [Point, Point];
    const across = (start.x + end.x) / 2;
    const reloaded = page.waitForEvent("load");
    await penStroke(cdp, { x: across, y: start.y - 10 }, { x: across + 5, y: end.y + 10 });
    await reloaded;
    await waitForCanvasReady(page);
    await expect.poll(shown).toEqual(["ink", "none", "ink", "ink", "ink"]);
    const erased = await hashes(page);
    expect(erased).toEqual({ stored: erased.folded, folded: erased.folded, strokes: 4 });

    // The third row erased and the erase undone, reloaded as soon as the stroke shows again.
    await page.getByTestId("pen-box-tool-eraser").click();
    const [third, thirdEnd] = rows[2] as [Point, Point];
    const middle = (third.x + thirdEnd.x) / 2;
    await penStroke(cdp, { x: middle, y: third.y - 10 }, { x: middle + 5, y: thirdEnd.y + 10 });
    await expect.poll(shown).toEqual(["ink", "none", "none", "ink", "ink"]);
    await page.getByRole("button", { name: "Undo", exact: true }).click();
    await expect.poll(shown, { interval: 5 }).toEqual(["ink", "none", "ink", "ink", "ink"]);
    await page.reload();
    await waitForCanvasReady(page);
    await expect.poll(shown).toEqual(["ink", "none", "ink", "ink", "ink"]);
    // The same strokes in the same order as after the first erase: the same hash.
    expect(await hashes(page)).toEqual(erased);
  }, 60_000);
});

describe("a reload right after an eraser sweep across many strokes", () => {
  const session = seededSession({ phone: "13912340962", notes: [swept], pages: 1 });

  it("keeps every stroke the sweep took away, and the one it did not touch", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, swept.guid);
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    // Twelve short strokes side by side, and one below that the sweep passes by.
    const columns: [Point, Point][] = Array.from({ length: 12 }, (_, i) => [
      { x: area.x + area.width * 0.2 + i * 24, y: area.y + 160 },
      { x: area.x + area.width * 0.2 + i * 24 + 4, y: area.y + 240 },
    ]);
    const apart: [Point, Point] = [
      { x: area.x + area.width * 0.2, y: area.y + 400 },
      { x: area.x + area.width * 0.6, y: area.y + 420 },
    ];
    const cdp = await page.context().newCDPSession(page);
    await page.getByTestId("pen-box-tool-pen").click();
    for (const [from, to] of [...columns, apart]) await penStroke(cdp, from, to, { moves: 8 });
    const inked = async (lines: [Point, Point][]) =>
      (await Promise.all(lines.map(([from, to]) => inkedAlong(page, from, to)))).filter((n) => n >= 4).length;
    await expect.poll(() => inked([...columns, apart])).toBe(13);
    await expect.poll(async () => (await hashes(page, swept.guid)).strokes).toBe(13);

    // One sweep across all twelve, the page reloading itself in the task of its lift.
    await page.getByTestId("pen-box-tool-eraser").click();
    await page.evaluate(() => window.addEventListener("pointerup", () => location.reload(), { once: true }));
    const reloaded = page.waitForEvent("load");
    const first = columns[0]?.[0] as Point;
    const last = columns[11]?.[0] as Point;
    await penStroke(
      cdp,
      { x: first.x - 20, y: first.y + 40 },
      { x: last.x + 30, y: last.y + 40 },
      { moves: 40 },
    );
    await reloaded;
    await waitForCanvasReady(page);
    await expect.poll(() => inked([apart])).toBe(1);
    expect(await inked(columns)).toBe(0);
    const after = await hashes(page, swept.guid);
    expect(after).toEqual({ stored: after.folded, folded: after.folded, strokes: 1 });
  }, 60_000);
});
