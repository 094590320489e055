// Undo and redo across pages when a page with ink is deleted in the page
// overview: the delete's undo brings the page back with its stroke, the next
// undo takes the stroke off that page and a redo puts it back; after a reload
// the note has its pages in their order, each with its stroke.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { inkedAlong, openNoteAt, type Point, penStroke, waitForCanvasReady } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "qa18-undo-deleted-page", title: "Undo a deleted page" };

/** Opens the page overview unless it is open (a closed one stays in the page, inert). */
async function showOverview(page: Page): Promise<void> {
  const closed = await page.evaluate(() => {
    const grid = document.querySelector('[data-testid="page-grid"]');
    return !grid || grid.closest("[inert]") !== null;
  });
  if (closed) await page.getByRole("button", { name: "Pages", exact: true }).click();
  await page.locator('[data-testid="page-grid"]:not([inert] *)').waitFor();
}

describe("undo and redo around a deleted page", () => {
  const session = seededSession({ phone: "13912341804", notes: [NOTE], pages: 3 });

  it("brings the page back with its stroke, and keeps what was redone after a reload", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, NOTE.guid);
    await showOverview(page);
    const cells = () => page.getByTestId("page-grid").locator("[data-page-guid]");
    const order = () => cells().evaluateAll((els) => els.map((e) => e.getAttribute("data-page-guid")));
    const indicator = () => page.getByTestId("page-number-indicator").textContent();
    const goTo = async (index: number) => {
      await cells()
        .nth(index)
        .click({ position: { x: 60, y: 60 } });
      await expect.poll(indicator).toBe(String(index + 1));
    };
    // The same place on each page, with the overview open beside the canvas.
    await expect.poll(() => cells().count()).toBe(3);
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    const line: [Point, Point] = [
      { x: area.x + area.width * 0.3, y: area.y + 300 },
      { x: area.x + area.width * 0.6, y: area.y + 310 },
    ];
    const inked = async () => {
      await expect.poll(() => inkedAlong(page, ...line)).not.toBeNaN();
      return (await inkedAlong(page, ...line)) >= 4;
    };
    const pages = await order();
    const cdp = await page.context().newCDPSession(page);
    await penStroke(cdp, ...line, { moves: 12 });
    await expect.poll(inked).toBe(true);
    await goTo(1);
    await penStroke(cdp, ...line, { moves: 12 });
    await expect.poll(inked).toBe(true);

    await cells().nth(1).getByTestId("page-cell-options-button").click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await page.getByRole("button", { name: "Confirm" }).click();
    await expect.poll(order).toEqual([pages[0], pages[2]]);
    const undo = page.getByTestId("canvas_dock_action_undo");
    await undo.click();
    await expect.poll(order).toEqual(pages);
    await goTo(1);
    await expect.poll(inked).toBe(true);
    await undo.click();
    await expect.poll(inked).toBe(false);
    await page.getByTestId("canvas_dock_action_redo").click();
    await expect.poll(inked).toBe(true);

    await page.reload();
    await waitForCanvasReady(page);
    await showOverview(page);
    await expect.poll(order).toEqual(pages);
    for (const index of [1, 0]) {
      await goTo(index);
      await expect.poll(inked).toBe(true);
    }
  });
});
