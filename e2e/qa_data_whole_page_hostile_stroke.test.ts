// A page stored whole (as an older build, a sync or an import leaves it) that
// holds a stroke no drawing could make (a point a googol units away or not a
// number, a width below nothing or wider than any page), next to one the user
// drew: the note opens, the editor names the page it could not read, the
// drawn stroke shows, and neither the pen on that page nor the pen on the
// next one writes the stored page over. Such a page once read as sound, with
// the stroke's points dropped or its width drawn at 1, and the next save
// stored that in its place.
import { describe, expect, it } from "vitest";
import { inkedAlong, penStroke } from "./harness/editor_session";
import {
  drawOnFirstPage,
  type PlainStroke,
  reopenWithFirstPageDamaged,
  storedPage,
} from "./harness/first_page_ink";
import { damageStoredPage } from "./harness/note_database";
import { seededSession } from "./harness/seeded_session";

/** What each case makes of a copy of the drawn stroke (JSON carries a point that is not a number as null). */
const CASES: readonly { name: string; change: (s: PlainStroke) => PlainStroke }[] = [
  { name: "a point a googol units away", change: (s) => ({ ...s, points: [...s.points, 1e100, 1e100] }) },
  { name: "a point that is not a number", change: (s) => ({ ...s, points: [null, ...s.points.slice(1)] }) },
  { name: "a negative width", change: (s) => ({ ...s, width: -3 }) },
  { name: "a width wider than any page", change: (s) => ({ ...s, width: 1e300 }) },
];

const noteOf = (k: number) => ({ guid: `qa-data-whole-hostile-${k}`, title: `Whole hostile ${k}` });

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
      // Changed where the application does not run: home, still at its idle work, may store its own
      // copy of the page over the change.
      await page.goto(`${baseUrl}favicon.svg`);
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
