// A page deleted from the page overview (by the keyboard) while the pen is
// down on it: the stroke goes with the page. Nothing of it is stored for the
// deleted page, no ink shows over the page that takes its place, and one
// undo brings the page back as it was before the stroke, after a reload too.
// The stroke was once kept on the deleted page: the first undo took it back
// there, where no one saw it, and seemed to do nothing.
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type Box,
  inkedAlong,
  openNoteAt,
  type Point,
  penAlong,
  waitForCanvasReady,
} from "./harness/editor_session";
import { withNoteDatabase } from "./harness/note_database";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "qa-pages-pen-on-deleted", title: "Pen on a deleted page" };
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
  const session = seededSession({ phone: "13912349711", notes: [NOTE], pages: 3 });
  const cells = () => session.page.getByTestId("page-grid").locator("[data-page-guid]");
  const guids = () =>
    cells().evaluateAll((all) => all.map((cell) => cell.getAttribute("data-page-guid") ?? ""));
  const pageCount = () => session.page.getByTestId("sidebar-page-count").textContent();
  const showSidebar = async () => {
    await session.page.getByRole("button", { name: "Pages" }).click();
    await session.page.getByTestId("page-grid").waitFor();
  };

  it("takes the stroke with the page, and one undo brings the page back without it", async () => {
    const { page, baseUrl } = session;
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await openNoteAt(page, baseUrl, NOTE.guid);
    await showSidebar();
    await expect.poll(() => cells().count(), POLL).toBe(3);
    const before = await guids();
    const canvas = (await page.getByTestId("canvas-host-slot").boundingBox()) as Box;
    const stroke: [Point, Point] = [
      { x: canvas.x + 150, y: canvas.y + 300 },
      { x: canvas.x + 350, y: canvas.y + 315 },
    ];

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

    // The page that took its place shows no ink of it.
    await expect.poll(() => inkedAlong(page, ...stroke), POLL).toBe(0);
    expect(await storedStrokes(page, NOTE.guid, before[0] as string)).toBe(0);

    await page.getByTestId("canvas_dock_action_undo").click();
    await expect.poll(pageCount, POLL).toBe("Total 3 pages");
    await expect.poll(guids, POLL).toEqual(before);
    await expect.poll(() => inkedAlong(page, ...stroke), POLL).toBe(0);

    await page.reload();
    await waitForCanvasReady(page);
    await showSidebar();
    await expect.poll(guids, POLL).toEqual(before);
    expect(await storedStrokes(page, NOTE.guid, before[0] as string)).toBe(0);
    await cdp.detach();
  });
});
