// A page stored whole (as an older build, a sync or an import leaves it) that
// holds a stroke no drawing could make (a point a googol units away or not a
// number, a width below nothing or wider than any page), next to one the user
// drew: the note opens, the editor names the page it could not read, the
// drawn stroke shows, and neither the pen on that page nor the pen on the
// next one writes the stored page over. Such a page once read as sound, with
// the stroke's points dropped or its width drawn at 1, and the next save
// stored that in its place.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { inkedAlong, penStroke } from "./harness/editor_session";
import { drawOnFirstPage, reopenWithFirstPageDamaged } from "./harness/first_page_ink";
import { damageStoredPage, withNoteDatabase } from "./harness/note_database";
import { seededSession } from "./harness/seeded_session";

/** What each case makes of a copy of the drawn stroke (JSON carries a point that is not a number as null). */
const CASES: readonly { name: string; change: (s: PlainStroke) => PlainStroke }[] = [
  { name: "a point a googol units away", change: (s) => ({ ...s, points: [...s.points, 1e100, 1e100] }) },
  { name: "a point that is not a number", change: (s) => ({ ...s, points: [null, ...s.points.slice(1)] }) },
  { name: "a negative width", change: (s) => ({ ...s, width: -3 }) },
  { name: "a width wider than any page", change: (s) => ({ ...s, width: 1e300 }) },
];

interface PlainStroke {
  color: string;
  width: number;
  points: (number | null)[];
  id?: string;
  pen?: string;
}

const noteOf = (k: number) => ({ guid: `qa-data-whole-hostile-${k}`, title: `Whole hostile ${k}` });

/**
 * The note's page at `index`: its guid, its stroke records decoded to plain
 * strokes (colour, width, points, id and pen: enough to draw them where they
 * were), and its whole content's bytes (null when it is in stroke form).
 */
function storedPage(page: Page, noteGuid: string, index: number) {
  return withNoteDatabase(
    page,
    (db, { noteGuid, index }) =>
      new Promise<{ guid: string; strokes: PlainStroke[]; whole: number[] | null }>((resolve, reject) => {
        const tx = db.transaction(["pages", "contents", "strokes"], "readonly");
        const out = { guid: "", strokes: [] as PlainStroke[], whole: null as number[] | null };
        const pages = tx.objectStore("pages").index("noteGuid").getAll(noteGuid);
        pages.onsuccess = () => {
          out.guid =
            (pages.result as { guid: string; index: number }[]).find((p) => p.index === index)?.guid ?? "";
          if (!out.guid) return;
          const content = tx.objectStore("contents").get(out.guid);
          content.onsuccess = () => {
            const c = content.result as { form?: string; data: Uint8Array } | undefined;
            out.whole = c && c.form !== "strokes" ? [...new Uint8Array(c.data)] : null;
          };
          const records = tx.objectStore("strokes").index("noteGuid").getAll(noteGuid);
          records.onsuccess = () => {
            const mine = (records.result as { pageGuid: string; seq: number; data: Uint8Array }[])
              .filter((r) => r.pageGuid === out.guid)
              .sort((a, b) => a.seq - b.seq);
            for (const { data } of mine) {
              // Record version 1: u8 version, u8 flags, f64 width, u32 point count, then u16-long texts.
              const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
              const flags = data[1] as number;
              let at = 14;
              const text = () => {
                const n = view.getUint16(at, true);
                const value = new TextDecoder().decode(data.subarray(at + 2, at + 2 + n));
                at += 2 + n;
                return value;
              };
              const stroke: PlainStroke = { color: text(), width: view.getFloat64(2, true), points: [] };
              if (flags & 1) stroke.id = text();
              if (flags & 2) stroke.pen = text();
              const f64 = (flags & 32) !== 0;
              for (let i = 0; i < view.getUint32(10, true) * 2; i++, at += f64 ? 8 : 4)
                stroke.points.push(f64 ? view.getFloat64(at, true) : view.getFloat32(at, true));
              out.strokes.push(stroke);
            }
          };
        };
        tx.oncomplete = () => resolve(out);
        tx.onerror = () => reject(tx.error);
      }),
    { noteGuid, index },
  );
}

describe("a page stored whole with a stroke no drawing could make", () => {
  const session = seededSession({ phone: "13912341781", notes: CASES.map((_, k) => noteOf(k)), pages: 2 });

  it.each(CASES.map((c, k) => ({ ...c, k })))(
    "opens with $name, names the page, shows what was drawn and keeps the page as stored",
    async ({ change, k }) => {
      const { page, baseUrl } = session;
      const note = noteOf(k);
      const { cdp, along, drawn } = await drawOnFirstPage(page, baseUrl, note.guid);

      // The page stored whole: the drawn stroke, then a copy of it made hostile.
      await expect.poll(async () => (await storedPage(page, note.guid, 0)).strokes.length).toBe(1);
      const first = await storedPage(page, note.guid, 0);
      const sound = first.strokes[0] as PlainStroke;
      const { id: _, ...copy } = sound;
      const whole = [...new TextEncoder().encode(JSON.stringify({ strokes: [sound, change(copy)] }))];
      expect(await damageStoredPage(page, note.guid, 0, whole)).toBe(first.guid);

      await reopenWithFirstPageDamaged(page, baseUrl, note.guid, drawn);
      // The pen on the damaged page and on the next one; the next one takes it.
      await penStroke(cdp, ...along(400));
      const later = along(1500);
      await penStroke(cdp, ...later);
      await expect.poll(() => inkedAlong(page, ...later)).toBeGreaterThanOrEqual(4);
      await page.goto(`${baseUrl}home`);
      await expect.poll(async () => (await storedPage(page, note.guid, 1)).strokes.length).toBe(1);
      expect(await storedPage(page, note.guid, 0)).toEqual({ guid: first.guid, strokes: [], whole });

      // Read again, it is still the page as stored.
      await reopenWithFirstPageDamaged(page, baseUrl, note.guid, drawn);
      await page.goto(`${baseUrl}home`);
      expect((await storedPage(page, note.guid, 0)).whole).toEqual(whole);
      await cdp.detach();
    },
  );
});
