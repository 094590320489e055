// A lasso selection left open on a page that is then deleted from the page
// overview: the selection goes with the page (no outline stays over the page
// that takes its place, and a drag there moves nothing), and an undo brings
// the page back with its ink where it was, after a reload too. The selection
// once stayed, over strokes no page showed, and could be dragged: a move
// written for ink of a deleted page.
import type { CDPSession } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type Box,
  inkedAlong,
  lassoAround,
  openNoteAt,
  type Point,
  penPath,
  penStroke,
  underlayPixelsIn,
  waitForCanvasReady,
} from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "qa-selection-page-deleted", title: "Selection on a deleted page" };

describe("a selection on a page that is deleted", () => {
  const session = seededSession({ phone: "13912340565", notes: [NOTE], pages: 3 });

  it("goes with the page, and the page comes back whole by undo", async () => {
    const { page, baseUrl } = session;
    // Tall enough for all three pages at once, about 1,100 px apart.
    await page.setViewportSize({ width: 700, height: 3400 });
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await openNoteAt(page, baseUrl, NOTE.guid);
    const canvas = (await page.getByTestId("canvas-host-slot").boundingBox()) as Box;
    const along = (dy: number, dx = 0): [Point, Point] => [
      { x: canvas.x + 150 + dx, y: canvas.y + dy },
      { x: canvas.x + 350 + dx, y: canvas.y + dy + 15 },
    ];
    // A stroke on each page; the third one's is to the right, so that it shows apart when it moves up.
    const strokes: [Point, Point][] = [along(300), along(1400), along(2500, 250)];
    for (const stroke of strokes) {
      await penStroke(cdp, ...stroke);
      await expect.poll(() => inkedAlong(page, ...stroke)).toBeGreaterThanOrEqual(4);
    }
    await page.getByTestId("pen-box-tool-lasso").click();
    const around = { x: canvas.x + 120, y: canvas.y + 1360, width: 260, height: 100 };
    await lassoAround(cdp, around);
    await expect.poll(() => underlayPixelsIn(page, around, "outline")).toBeGreaterThan(0);

    const overview = page.getByTestId("canvas_dock_action_preview");
    await overview.click();
    const cells = page.getByTestId("page-grid").locator("[data-page-guid]");
    await cells.nth(1).getByTestId("page-cell-options-button").click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await page.getByRole("button", { name: "Confirm" }).click();
    await page.getByText("Total 2 pages").waitFor();
    await overview.click();
    // The third page moved up into the second's place, with no selection over it.
    await expect.poll(() => underlayPixelsIn(page, around, "outline")).toBe(0);
    const secondPlace = { x: canvas.x, y: canvas.y + 1120, width: canvas.width, height: 950 };
    const inkThere = () => underlayPixelsIn(page, secondPlace);
    await expect.poll(inkThere).toBeGreaterThan(0);
    const shown = await inkThere();
    // A drag from where the selection was moves nothing (the lasso draws a loop that picks nothing).
    const grab = { x: canvas.x + 250, y: canvas.y + 1408 };
    await penPath(cdp, [grab, { x: grab.x + 100, y: grab.y }, { x: grab.x + 150, y: grab.y + 50 }]);
    await expect.poll(inkThere).toBe(shown);

    // One undo brings the deleted page back, its stroke where it was drawn.
    await page.getByRole("button", { name: "Undo", exact: true }).click();
    for (const stroke of strokes)
      await expect.poll(() => inkedAlong(page, ...stroke)).toBeGreaterThanOrEqual(4);
    await page.reload();
    await waitForCanvasReady(page);
    for (const stroke of strokes)
      await expect.poll(() => inkedAlong(page, ...stroke)).toBeGreaterThanOrEqual(4);
  });
});
