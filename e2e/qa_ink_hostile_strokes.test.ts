// Strokes stored with numbers no drawing could have made (a point a googol
// units away or at infinity, a width wider than any page or below nothing, a point that is
// not a number): the note opens and takes the pen as usual, the editor names
// the page it could not read whole, the page's other ink shows, and the
// damaged records stay exactly as stored. Such a stroke once held the page's
// thread without end (its path cut into pieces by length, its reach into
// tiles) and no screen came back.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { inkedAlong, penStroke } from "./harness/editor_session";
import { drawOnFirstPage, reopenWithFirstPageDamaged } from "./harness/first_page_ink";
import { withNoteDatabase } from "./harness/note_database";
import { seededSession } from "./harness/seeded_session";

interface HostileRecord {
  width: number;
  points: number[];
  /** Coordinates as f64 (else f32). */
  f64?: boolean;
}

/** Each case damages the first page of a note of its own. */
const CASES: readonly { name: string; record: HostileRecord }[] = [
  { name: "a point a googol units away", record: { width: 2, points: [100, 600, 1e100, 1e100], f64: true } },
  {
    name: "a point at infinity",
    record: { width: 2, points: [Number.POSITIVE_INFINITY, 5, 100, 600], f64: true },
  },
  { name: "a width wider than any page", record: { width: 1e300, points: [100, 600, 300, 620] } },
  { name: "a point that is not a number", record: { width: 2, points: [Number.NaN, 600, 300, 620] } },
  { name: "a negative width", record: { width: -2, points: [100, 600, 300, 620] } },
];

const noteOf = (k: number) => ({ guid: `qa-hostile-stroke-${k}`, title: `Hostile stroke ${k}` });

/**
 * Adds `record` as the last stroke record of the note's first page (binary
 * stroke record, version 1: flags, f64 width, u32 point count, u16 + UTF-8
 * colour, f32 or f64 coordinates); answers the record's key and bytes.
 */
function addStrokeRecord(page: Page, noteGuid: string, record: HostileRecord) {
  return withNoteDatabase(
    page,
    (db, { noteGuid, record }) =>
      new Promise<{ key: string; data: number[] }>((resolve, reject) => {
        const colour = new TextEncoder().encode("#FF0000FF");
        const size = record.f64 ? 8 : 4;
        const data = new Uint8Array(16 + colour.length + record.points.length * size);
        const view = new DataView(data.buffer);
        data[0] = 1;
        data[1] = record.f64 ? 32 : 0;
        view.setFloat64(2, record.width, true);
        view.setUint32(10, record.points.length / 2, true);
        view.setUint16(14, colour.length, true);
        data.set(colour, 16);
        record.points.forEach((n, i) => {
          const at = 16 + colour.length + i * size;
          if (record.f64) view.setFloat64(at, n, true);
          else view.setFloat32(at, n, true);
        });
        const tx = db.transaction(["pages", "strokes"], "readwrite");
        let key = "";
        const pages = tx.objectStore("pages").index("noteGuid").getAll(noteGuid);
        pages.onsuccess = () => {
          const first = (pages.result as { guid: string; index: number }[]).find((p) => p.index === 0);
          if (!first) return;
          key = `${first.guid}/1000`;
          tx.objectStore("strokes").put({ key, pageGuid: first.guid, noteGuid, seq: 1000, data });
        };
        tx.oncomplete = () => resolve({ key, data: [...data] });
        tx.onerror = () => reject(tx.error);
      }),
    // NaN and infinities do not survive the trip into the page as plain data: they go as text.
    { noteGuid, record: { ...record, points: record.points.map(String) as unknown as number[] } },
  );
}

/** The bytes of the stroke record stored under `key`, null when there is none. */
function storedRecord(page: Page, key: string): Promise<number[] | null> {
  return withNoteDatabase(
    page,
    (db, key) =>
      new Promise<number[] | null>((resolve, reject) => {
        const get = db.transaction("strokes").objectStore("strokes").get(key);
        get.onsuccess = () => resolve(get.result ? [...new Uint8Array(get.result.data)] : null);
        get.onerror = () => reject(get.error);
      }),
    key,
  );
}

describe("a stroke stored with numbers no drawing could make", () => {
  const session = seededSession({
    phone: "13912340561",
    notes: CASES.map((_, k) => noteOf(k)),
    pages: 2,
  });

  it.each(CASES.map((c, k) => ({ ...c, k })))(
    "opens the note with $name, names the page and keeps the rest",
    async ({ record, k }) => {
      const { page, baseUrl } = session;
      const note = noteOf(k);
      const { cdp, along, drawn } = await drawOnFirstPage(page, baseUrl, note.guid);
      const hostile = await addStrokeRecord(page, note.guid, record);
      expect(hostile.key).not.toBe("");

      await reopenWithFirstPageDamaged(page, baseUrl, note.guid, drawn);
      // The screen answers the pen: a stroke on the second page draws.
      const later = along(1500);
      await penStroke(cdp, ...later);
      await expect.poll(() => inkedAlong(page, ...later)).toBeGreaterThanOrEqual(4);
      await page.goto(`${baseUrl}home`);
      expect(await storedRecord(page, hostile.key)).toEqual(hostile.data);
      await cdp.detach();
    },
  );
});
