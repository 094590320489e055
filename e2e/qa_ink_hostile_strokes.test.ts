// Strokes stored with numbers no drawing could have made (a point a googol
// units away or at infinity, a width wider than any page, a point that is
// not a number): the note opens and takes the pen as usual, the editor names
// the page it could not read whole, the page's other ink shows, and the
// damaged records stay exactly as stored. Such a stroke once held the page's
// thread without end (its path cut into pieces by length, its reach into
// tiles) and no screen came back.
import { describe, expect, it } from "vitest";
import { inkedAlong, inkOnceAndGoHome, penStroke } from "./harness/editor_session";
import { reopenWithFirstPageDamaged } from "./harness/first_page_ink";
import { addStrokeRecord, type StoredStroke, storedStrokeRecord } from "./harness/note_database";
import { seededSession } from "./harness/seeded_session";

/** Each case damages the first page of a note of its own. */
const CASES: readonly { name: string; record: StoredStroke }[] = [
  { name: "a point a googol units away", record: { width: 2, points: [100, 600, 1e100, 1e100], f64: true } },
  {
    name: "a point at infinity",
    record: { width: 2, points: [Number.POSITIVE_INFINITY, 5, 100, 600], f64: true },
  },
  { name: "a width wider than any page", record: { width: 1e300, points: [100, 600, 300, 620] } },
  { name: "a point that is not a number", record: { width: 2, points: [Number.NaN, 600, 300, 620] } },
  { name: "a negative width", record: { width: -2, points: [100, 600, 300, 620] } },
];

/** Tall enough for both pages at once: the first above about 1,070 px, the second below about 1,100. */
const TALL = { width: 700, height: 2200 };

const noteOf = (k: number) => ({ guid: `qa-hostile-stroke-${k}`, title: `Hostile stroke ${k}` });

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
      const { cdp, drawn, along } = await inkOnceAndGoHome(page, baseUrl, note.guid, TALL, 200);
      const key = await addStrokeRecord(page, note.guid, record);
      expect(key).not.toBe("");
      const stored = await storedStrokeRecord(page, key);
      expect(stored).not.toBeNull();

      await reopenWithFirstPageDamaged(page, baseUrl, note.guid, drawn);
      // The screen answers the pen: a stroke on the second page draws.
      const later = along(1500);
      await penStroke(cdp, ...later);
      await expect.poll(() => inkedAlong(page, ...later)).toBeGreaterThanOrEqual(4);
      await page.goto(`${baseUrl}home`);
      expect(await storedStrokeRecord(page, key)).toEqual(stored);
      await cdp.detach();
    },
  );
});
