// A page deleted from the page overview (by the keyboard) while the pen is
// down on it, drawing or erasing: what the pen did goes with the page.
// Nothing of a stroke is stored for the deleted page, an erase leaves its ink
// as it was, no ink shows over the page that takes its place, and one undo
// brings the page back as it was before the pen came down, after a reload
// too. A stroke was once kept on the deleted page: the first undo took it
// back there, where no one saw it, and seemed to do nothing.
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type Box,
  inkedAlong,
  openNoteAt,
  type Point,
  penAlong,
  penStroke,
  waitForCanvasReady,
} from "./harness/editor_session";
import { withNoteDatabase } from "./harness/note_database";
import { seededSession } from "./harness/seeded_session";

const CASES = [
  { name: "a stroke drawn", tool: "pen-box-tool-pen", inkBefore: false },
  { name: "an erase", tool: "pen-box-tool-eraser", inkBefore: true },
] as const;
const noteOf = (k: number) => ({ guid: `qa-pages-pen-on-deleted-${k}`, title: `Pen on a deleted page ${k}` });
const POLL = { timeout: 10_000 };

/** How many stroke records the store holds for the page. */
function storedStrokes(page: Page, noteGuid: string, pageGuid: string) {
  return withNoteDatabase(
    page,
    (db, { noteGuid, pageGuid }) =>
      new Promise<number>((resolve, reject) => {
        const tx = db.transaction("strokes", "readonly");
        const keys = tx.objectStore("strokes").index("noteGuid").getAllKeys(noteGuid);
        tx.oncomplete = () => resolve(keys.result.filter((k) => String(k).startsWith(`${pageGuid}/`)).length);
        tx.onerror = () => reject(tx.error);
      }),
    { noteGuid, pageGuid },
  );
}

describe("a page deleted while the pen is down on it", () => {
  const session = seededSession({ phone: "13912349711", notes: CASES.map((_, k) => noteOf(k)), pages: 3 });
  const cells = () => session.page.getByTestId("page-grid").locator("[data-page-guid]");
  const guids = () =>
    cells().evaluateAll((all) => all.map((cell) => cell.getAttribute("data-page-guid") ?? ""));
  const pageCount = () => session.page.getByTestId("sidebar-page-count").textContent();
  const showSidebar = async () => {
    const { page } = session;
    if ((await page.getByTestId("sidebar-column").getAttribute("data-visible")) !== "true")
      await page.getByTestId("canvas_dock_action_preview").click();
    await page.getByTestId("page-grid").waitFor();
  };
  const closeSidebar = async () => {
    const sidebar = session.page.getByTestId("sidebar-column");
    if ((await sidebar.getAttribute("data-visible")) === "true")
      await session.page.getByTestId("sidebar_page_overview_close").click();
    await expect.poll(() => sidebar.getAttribute("data-visible")).toBe("false");
  };
  const chooseTool = async (testId: string) => {
    const tool = session.page.getByTestId(testId);
    if ((await tool.getAttribute("aria-pressed")) !== "true") await tool.click();
    await expect.poll(() => tool.getAttribute("aria-pressed")).toBe("true");
  };

  it.each(CASES.map((c, k) => ({ ...c, k })))(
    "takes $name with the page, and one undo brings the page back as it was",
    async ({ tool, inkBefore, k }) => {
      const { page, baseUrl } = session;
      const note = noteOf(k);
      const cdp: CDPSession = await page.context().newCDPSession(page);
      await openNoteAt(page, baseUrl, note.guid);
      const before: string[] = [];
      // The tools are chosen with the overview closed (open, it folds the pen box away).
      await closeSidebar();
      const canvas = (await page.getByTestId("canvas-host-slot").boundingBox()) as Box;
      const stroke: [Point, Point] = [
        { x: canvas.x + 150, y: canvas.y + 300 },
        { x: canvas.x + 350, y: canvas.y + 315 },
      ];
      await chooseTool("pen-box-tool-pen");
      if (inkBefore) {
        await penStroke(cdp, ...stroke);
        await expect.poll(() => inkedAlong(page, ...stroke), POLL).toBeGreaterThanOrEqual(4);
      }
      await chooseTool(tool);
      await showSidebar();
      await expect.poll(() => cells().count(), POLL).toBe(3);
      before.push(...(await guids()));
      const stored = inkBefore ? 1 : 0;
      await expect.poll(() => storedStrokes(page, note.guid, before[0] as string), POLL).toBe(stored);
      const inked = (n: number) => (inkBefore ? n >= 4 : n === 0);

      const pen = penAlong(cdp, ...stroke);
      await pen(0, "mousePressed");
      for (let i = 1; i <= 10; i++) await pen(i / 20, "mouseMoved");
      // The first page deleted from its menu by the keyboard, the pen still down.
      await cells().nth(0).getByTestId("page-cell-options-button").focus();
      await page.keyboard.press("Enter");
      await page.getByRole("menuitem", { name: "Delete" }).focus();
      await page.keyboard.press("Enter");
      await page.getByRole("button", { name: "Confirm" }).focus();
      await page.keyboard.press("Enter");
      await expect.poll(pageCount, POLL).toBe("Total 2 pages");
      for (let i = 11; i <= 20; i++) await pen(i / 20, "mouseMoved");
      await pen(1, "mouseReleased");

      // Looked at with the overview closed, as the ink was drawn: the page
      // that took its place shows none of it.
      await closeSidebar();
      await expect.poll(() => inkedAlong(page, ...stroke), POLL).toBe(0);
      expect(await storedStrokes(page, note.guid, before[0] as string)).toBe(stored);

      await page.getByTestId("canvas_dock_action_undo").click();
      await expect.poll(async () => inked(await inkedAlong(page, ...stroke)), POLL).toBe(true);
      await showSidebar();
      await expect.poll(pageCount, POLL).toBe("Total 3 pages");
      await expect.poll(guids, POLL).toEqual(before);

      await page.reload();
      await waitForCanvasReady(page);
      await showSidebar();
      await expect.poll(guids, POLL).toEqual(before);
      expect(await storedStrokes(page, note.guid, before[0] as string)).toBe(stored);
      await cdp.detach();
    },
  );
});
