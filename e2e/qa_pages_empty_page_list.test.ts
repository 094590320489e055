// A note whose stored page list holds no live page (every page record marked
// deleted, or none left at all, as damaged or foreign data leaves it): the
// page overview says it has no pages and offers one, which takes ink that
// stays after a reload, while the deleted pages' records stay as stored.
// Such a note once opened to an empty canvas that took no ink and offered no
// way to add a page.
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type Box,
  inkedAlong,
  openNoteAt,
  type Point,
  penStroke,
  waitForCanvasReady,
} from "./harness/editor_session";
import { withNoteDatabase } from "./harness/note_database";
import { seededSession } from "./harness/seeded_session";
import { atRest, idleAfterFrames } from "./harness/settled";

const CASES = [
  { name: "every page marked deleted", damage: "deleteAll" },
  { name: "no page record left", damage: "dropAll" },
] as const;
type Damage = (typeof CASES)[number]["damage"];

const noteOf = (k: number) => ({ guid: `qa-pages-empty-list-${k}`, title: `Emptied ${k}` });
const POLL = { timeout: 10_000 };

/** Damages the note's page records as `damage` says; answers the note's page guids as they were. */
function damagePageList(page: Page, noteGuid: string, damage: Damage): Promise<string[]> {
  return withNoteDatabase(
    page,
    (db, { noteGuid, damage }) =>
      new Promise<string[]>((resolve, reject) => {
        const tx = db.transaction("pages", "readwrite");
        const pages = tx.objectStore("pages");
        const read = pages.index("noteGuid").getAll(noteGuid);
        read.onsuccess = () => {
          for (const record of read.result as { guid: string }[]) {
            if (damage === "dropAll") pages.delete(record.guid);
            else pages.put({ ...record, isDelete: true });
          }
        };
        tx.oncomplete = () => resolve((read.result as { guid: string }[]).map((p) => p.guid));
        tx.onerror = () => reject(tx.error);
      }),
    { noteGuid, damage },
  );
}

/** The note's stored page records (guid, deleted) and how many stroke records each page has. */
function storedPages(page: Page, noteGuid: string) {
  return withNoteDatabase(
    page,
    (db, noteGuid) =>
      new Promise<{ guid: string; isDelete: boolean; strokes: number }[]>((resolve, reject) => {
        const tx = db.transaction(["pages", "strokes"], "readonly");
        const pages = tx.objectStore("pages").index("noteGuid").getAll(noteGuid);
        const strokes = tx.objectStore("strokes").index("noteGuid").getAllKeys(noteGuid);
        tx.oncomplete = () =>
          resolve(
            (pages.result as { guid: string; isDelete: boolean }[]).map(({ guid, isDelete }) => ({
              guid,
              isDelete,
              strokes: strokes.result.filter((key) => String(key).startsWith(`${guid}/`)).length,
            })),
          );
        tx.onerror = () => reject(tx.error);
      }),
    noteGuid,
  );
}

describe("a note whose page list holds no page", () => {
  const session = seededSession({ phone: "13912349712", notes: CASES.map((_, k) => noteOf(k)), pages: 2 });
  const pageCount = () => session.page.getByTestId("sidebar-page-count").textContent();

  it.each(CASES.map((c, k) => ({ ...c, k })))(
    "offers a page to write on with $name",
    async ({ damage, k }) => {
      const { page, baseUrl } = session;
      const note = noteOf(k);
      const cdp: CDPSession = await page.context().newCDPSession(page);
      const strokeOn = async (): Promise<[Point, Point]> => {
        const canvas = (await page.getByTestId("canvas-host-slot").boundingBox()) as Box;
        return [
          { x: canvas.x + 150, y: canvas.y + 300 },
          { x: canvas.x + 350, y: canvas.y + 315 },
        ];
      };
      await openNoteAt(page, baseUrl, note.guid);
      const first = await strokeOn();
      await penStroke(cdp, ...first);
      await expect.poll(() => inkedAlong(page, ...first), POLL).toBeGreaterThanOrEqual(4);
      await page.goto(`${baseUrl}home`);
      await page.getByRole("button", { name: note.title, exact: true }).waitFor();
      // Its first page's stroke is stored by now (home lists the note once the editor let it go).
      await expect
        .poll(async () => (await storedPages(page, note.guid)).reduce((n, p) => n + p.strokes, 0), POLL)
        .toBe(1);
      const damaged = await damagePageList(page, note.guid, damage);
      const kept = await storedPages(page, note.guid);

      await page.reload();
      await openNoteAt(page, baseUrl, note.guid);
      await page.getByTestId("canvas_dock_action_preview").click();
      const empty = page.getByTestId("page-grid-empty");
      await empty.getByText("No pages").waitFor();
      await empty.getByRole("button", { name: "Add page" }).click();
      await expect.poll(pageCount, POLL).toBe("Total 1 pages");
      // Drawn with the overview closed, as the note shows after a reload.
      await page.getByTestId("sidebar_page_overview_close").click();
      await expect.poll(() => page.getByTestId("sidebar-column").getAttribute("data-visible")).toBe("false");
      // The overview's slide and the move to the added page played out: a stroke drawn
      // while the page still moves lands where the page was at the pen down.
      await atRest(page, page.getByTestId("canvas-host-slot"));
      await idleAfterFrames(page);
      const second = await strokeOn();
      await penStroke(cdp, ...second);
      await expect.poll(() => inkedAlong(page, ...second), POLL).toBeGreaterThanOrEqual(4);

      await page.reload();
      await waitForCanvasReady(page);
      await expect.poll(() => inkedAlong(page, ...second), POLL).toBeGreaterThanOrEqual(4);
      await page.getByTestId("canvas_dock_action_preview").click();
      await expect.poll(pageCount, POLL).toBe("Total 1 pages");
      // The damaged records stay as they were stored; the added page is the one live page.
      const now = await storedPages(page, note.guid);
      expect(now.filter((p) => damaged.includes(p.guid))).toEqual(kept);
      expect(now.filter((p) => !damaged.includes(p.guid)).map((p) => [p.isDelete, p.strokes])).toEqual([
        [false, 1],
      ]);
      await cdp.detach();
    },
  );
});
