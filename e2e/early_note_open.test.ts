// A stored note reopened after a reload shows its first pages from the
// layout kept with it while its page list is still read (held long here, as
// on a slow database). What a user does as soon as the canvas shows — a
// stroke, a page added from the page overview, an undo, an erase, a lasso's
// delete — is there once the list is read, with nothing failed in the
// engine's log, and after the next reload.
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserSession, openApp } from "./browser";
import { accountHarnessConfig } from "./harness/account_harness_client";
import {
  inkedAlong,
  openNoteAt,
  type Point,
  penPath,
  penStroke,
  signInAndSeed,
  waitForCanvasReady,
} from "./harness/editor_session";

const note = { guid: "early-open-note", title: "Early open" };
const edited = { guid: "early-edit-note", title: "Early edit" };
const reloaded = { guid: "early-reload-note", title: "Early reload" };

describe("a stored note used before its page list is read", () => {
  let session: BrowserSession;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    await build({ configFile: accountHarnessConfig, logLevel: "error" });
    // Debug lines: the editor logs a note's pages at debug once they are read.
    session = await openApp("/", { engineLog: "debug" });
    session.page.on("pageerror", (error) => pageErrors.push(String(error)));
    await signInAndSeed(session.page, session.baseUrl, "13912340127", [note, edited, reloaded], 5);
  });

  afterAll(async () => {
    await session?.close();
    expect(pageErrors).toEqual([]);
  });

  /** True once the browser's database keeps the note's layout (written a moment after the note is read). */
  const layoutKept = (noteGuid: string) => () =>
    session.page.evaluate(async (guid) => {
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        try {
          if (!db.objectStoreNames.contains("layouts")) continue;
          const found = await new Promise((resolve) => {
            const request = db.transaction("layouts").objectStore("layouts").get(guid);
            request.onsuccess = () => resolve(request.result !== undefined);
            request.onerror = () => resolve(false);
          });
          if (found) return true;
        } finally {
          db.close();
        }
      }
      return false;
    }, noteGuid);

  const engineLog = () =>
    session.page.evaluate(() =>
      (
        window as unknown as { __quillaryDiagnostics: { engineLogLines(): readonly string[] } }
      ).__quillaryDiagnostics.engineLogLines(),
    );

  /**
   * Opens the note, waits until its layout is kept, and reloads with its page
   * list read `ms` late; answers the canvas area once it shows.
   */
  const reopenWithListHeld = async (noteGuid: string, ms: number) => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, noteGuid);
    await expect.poll(layoutKept(noteGuid), { timeout: 10_000 }).toBe(true);
    await page.addInitScript((delay) => {
      (globalThis as { __quillaryPageListDelayMs?: number }).__quillaryPageListDelayMs = delay;
    }, ms);
    await page.reload();
    await waitForCanvasReady(page);
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    return area;
  };

  /** Four strokes' ends, one under another on the first page. */
  const rowsIn = (area: { x: number; y: number; width: number }) =>
    [180, 280, 380, 480].map((dy): [Point, Point] => [
      { x: area.x + area.width * 0.35, y: area.y + dy },
      { x: area.x + area.width * 0.6, y: area.y + dy + 30 },
    ]);

  /** Per row: "ink" where the stroke shows, else how many points along it are dark. */
  const shownAlong = async (rows: readonly [Point, Point][]) =>
    (await Promise.all(rows.map(([from, to]) => inkedAlong(session.page, from, to)))).map((n) =>
      n >= 4 ? "ink" : n,
    );

  /**
   * With the pen, draws the four strokes of `rowsIn(area)`, undoes the last
   * and erases row `erased` across; answers the rows and what they show.
   */
  const drawUndoErase = async (area: { x: number; y: number; width: number }, erased: number) => {
    const { page } = session;
    const cdp = await page.context().newCDPSession(page);
    await page.getByTestId("pen-box-tool-pen").click();
    const rows = rowsIn(area);
    for (const [from, to] of rows) await penStroke(cdp, from, to);
    const shown = () => shownAlong(rows);
    await expect.poll(shown).toEqual(["ink", "ink", "ink", "ink"]);
    await page.getByRole("button", { name: "Undo", exact: true }).click();
    await expect.poll(shown).toEqual(["ink", "ink", "ink", 0]);
    await page.getByTestId("pen-box-tool-eraser").click();
    const [start, end] = rows[erased] as [Point, Point];
    const across = (start.x + end.x) / 2;
    await penStroke(cdp, { x: across, y: start.y - 30 }, { x: across + 5, y: end.y + 30 });
    await expect.poll(shown).toEqual(rows.map((_, row) => (row === erased || row === 3 ? 0 : "ink")));
    return { cdp, rows, shown };
  };

  /** True once the editor has logged the note's pages (it does when the page list is read). */
  const listed = async () => (await engineLog()).some((line) => /docEvent pagesChanged/.test(line));

  it("keeps a stroke and a page added from the page overview", async () => {
    const { page } = session;
    const area = await reopenWithListHeld(note.guid, 6000);
    const from = { x: area.x + area.width * 0.35, y: area.y + 160 };
    const to = { x: area.x + area.width * 0.6, y: area.y + 200 };
    await penStroke(await page.context().newCDPSession(page), from, to, { moves: 20 });
    expect(await inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
    const pages = page.getByRole("button", { name: "Pages", exact: true });
    await pages.click();
    const cells = page.getByTestId("page-grid").locator("[data-page-guid]");
    await cells.nth(0).getByTestId("page-cell-options-button").click();
    await page.getByRole("menuitem", { name: "Add page" }).click();
    await page.getByText("Total 6 pages").waitFor();
    /**
     * Back on the first page (the page added was jumped to), the page overview
     * closed, and scrolled up to the top of the note, where the stroke was
     * drawn (a page chosen in the overview shows with less room above it).
     */
    const firstPage = async () => {
      await cells.nth(0).getByRole("button", { name: "Page 1" }).click();
      await page.getByRole("button", { name: "Close page overview" }).click();
      await page.mouse.move((from.x + to.x) / 2, to.y + 200);
      await page.mouse.wheel(0, -600);
    };
    await firstPage();
    await expect.poll(() => inkedAlong(page, from, to), { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
    const log = await engineLog();
    expect(log.filter((line) => /not read yet|failed/i.test(line))).toEqual([]);

    await page.reload();
    await waitForCanvasReady(page);
    await pages.click();
    await page.getByText("Total 6 pages").waitFor();
    await firstPage();
    await expect.poll(() => inkedAlong(page, from, to), { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
  });

  it("keeps an undo, an erase and a lasso's delete made before the list", async () => {
    const { page } = session;
    const area = await reopenWithListHeld(edited.guid, 10_000);
    // The last stroke undone, the third erased across, the second lassoed and deleted.
    const { cdp, rows, shown } = await drawUndoErase(area, 2);
    await page.getByTestId("pen-box-tool-lasso").click();
    const [second, secondEnd] = rows[1] as [Point, Point];
    await penPath(cdp, [
      { x: second.x - 30, y: second.y - 30 },
      { x: secondEnd.x + 30, y: second.y - 30 },
      { x: secondEnd.x + 30, y: secondEnd.y + 30 },
      { x: second.x - 30, y: secondEnd.y + 30 },
      { x: second.x - 30, y: second.y - 25 },
    ]);
    await page.getByTestId("note-detail-page").focus();
    await page.keyboard.press("Delete");
    await expect.poll(shown).toEqual(["ink", 0, 0, 0]);
    // All of it before the page list was read (the editor logs the pages once they are), then kept once it is.
    expect(await listed()).toBe(false);
    await expect.poll(listed, { timeout: 20_000 }).toBe(true);
    await expect.poll(shown).toEqual(["ink", 0, 0, 0]);

    await page.reload();
    await waitForCanvasReady(page);
    await page.getByRole("button", { name: "Pages", exact: true }).click();
    await page.getByText("Total 5 pages").waitFor();
    await page.getByRole("button", { name: "Close page overview" }).click();
    await expect.poll(shown).toEqual(["ink", 0, 0, 0]);
    expect((await engineLog()).filter((line) => /not read yet|failed/i.test(line))).toEqual([]);
  });

  it("keeps strokes, an undo and an erase made before the list through a reload before it is read", async () => {
    const { page } = session;
    const area = await reopenWithListHeld(reloaded.guid, 60_000);
    const { shown } = await drawUndoErase(area, 1);
    expect(await listed()).toBe(false);

    // Reloaded with the list still held: shown as left from the layout, the list not read yet.
    await page.reload();
    await waitForCanvasReady(page);
    await expect.poll(shown).toEqual(["ink", 0, "ink", 0]);
    expect(await listed()).toBe(false);

    // And once a reload reads the list at once, saved with the note's own pages.
    await page.addInitScript(() => {
      (globalThis as { __quillaryPageListDelayMs?: number }).__quillaryPageListDelayMs = 0;
    });
    for (let reload = 0; reload < 2; reload++) {
      await page.reload();
      await waitForCanvasReady(page);
      await expect.poll(listed, { timeout: 10_000 }).toBe(true);
      await expect.poll(shown).toEqual(["ink", 0, "ink", 0]);
    }
    expect((await engineLog()).filter((line) => /not read yet|failed/i.test(line))).toEqual([]);
  });
});
