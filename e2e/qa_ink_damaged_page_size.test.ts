// A note whose first page record holds a size no page has (not a number, a
// text, none, or beyond any page): both pages still show with their ink where
// it was drawn, at the sizes they are laid out at. Such a size once laid the
// whole note out blank, and no page of it could be seen or drawn on.
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Box, inkedAlong, openNoteAt, type Point, penStroke } from "./harness/editor_session";
import { withNoteDatabase } from "./harness/note_database";
import { seededSession } from "./harness/seeded_session";

/** What each case writes over the first page's sizes (NaN goes into the page as text). */
const CASES: readonly { name: string; sizes: Record<string, number | string> }[] = [
  { name: "a width that is not a number", sizes: { width: "NaN", layoutWidth: "NaN" } },
  { name: "a width that is a text", sizes: { width: "wide", layoutWidth: "wide" } },
  { name: "a width beyond any page", sizes: { width: 1e12, layoutWidth: 1e12 } },
  { name: "no size at all", sizes: { width: 0, height: 0, layoutWidth: 0, layoutHeight: 0 } },
];

const noteOf = (k: number) => ({ guid: `qa-damaged-size-${k}`, title: `Damaged size ${k}` });

/** Writes `sizes` over the record of the note's first page. */
function damagePageSize(page: Page, noteGuid: string, sizes: Record<string, number | string>): Promise<void> {
  return withNoteDatabase(
    page,
    (db, { noteGuid, sizes }) =>
      new Promise<void>((resolve, reject) => {
        const tx = db.transaction("pages", "readwrite");
        const pages = tx.objectStore("pages").index("noteGuid").getAll(noteGuid);
        pages.onsuccess = () => {
          const first = (pages.result as { index: number }[]).find((p) => p.index === 0);
          const damaged = Object.fromEntries(
            Object.entries(sizes).map(([key, value]) => [key, value === "NaN" ? Number.NaN : value]),
          );
          if (first) tx.objectStore("pages").put({ ...first, ...damaged });
        };
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      }),
    { noteGuid, sizes },
  );
}

describe("a page record with a size no page has", () => {
  const session = seededSession({ phone: "13912340563", notes: CASES.map((_, k) => noteOf(k)), pages: 2 });

  it.each(CASES.map((c, k) => ({ ...c, k })))(
    "shows both pages and their ink with $name",
    async ({ sizes, k }) => {
      const { page, baseUrl } = session;
      const note = noteOf(k);
      // Tall enough for both pages at once: the first above about 1,070 px, the second below about 1,100.
      await page.setViewportSize({ width: 700, height: 2300 });
      const cdp: CDPSession = await page.context().newCDPSession(page);
      const strokes = async (): Promise<[Point, Point][]> => {
        const canvas = (await page.getByTestId("canvas-host-slot").boundingBox()) as Box;
        return [300, 1400].map((dy) => [
          { x: canvas.x + 150, y: canvas.y + dy },
          { x: canvas.x + 350, y: canvas.y + dy + 15 },
        ]);
      };
      await openNoteAt(page, baseUrl, note.guid);
      for (const stroke of await strokes()) {
        await penStroke(cdp, ...stroke);
        await expect.poll(() => inkedAlong(page, ...stroke)).toBeGreaterThanOrEqual(4);
      }
      await page.goto(`${baseUrl}home`);
      await damagePageSize(page, note.guid, sizes);

      await page.reload();
      await openNoteAt(page, baseUrl, note.guid);
      for (const stroke of await strokes())
        await expect.poll(() => inkedAlong(page, ...stroke)).toBeGreaterThanOrEqual(4);
      await cdp.detach();
    },
  );
});
