// A note copied from home's card menu and then written in: a stroke added to
// the copy and the source's strokes erased there change the copy only; after
// a reload the source shows its own strokes as they were, and the copy its own.
import { describe, expect, it } from "vitest";
import { draw, inkedRows } from "./harness/drawn_rows";
import { chooseTool, openNoteAt, penStroke, waitForCanvasReady } from "./harness/editor_session";
import { cardMenu, grid } from "./harness/home_steps";
import { seededSession } from "./harness/seeded_session";

const SOURCE = { guid: "qa18-copy-source", title: "Copied ink" };
const ROWS = [0, 1, 2];

describe("a copied note written in", () => {
  const session = seededSession({ phone: "13912341805", notes: [SOURCE], pages: 2 });

  it("changes the copy only, after a reload too", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, SOURCE.guid);
    for (const row of [0, 1]) await draw(page, row);

    await page.getByRole("button", { name: "Back" }).click();
    await cardMenu(page, SOURCE.title, "Copy");
    const copyCard = grid(page).getByRole("button", { name: `${SOURCE.title} Copy`, exact: true });
    await copyCard.click();
    await waitForCanvasReady(page);
    await expect.poll(() => inkedRows(page, ROWS)).toEqual([0, 1]);

    // In the copy: a stroke added, and the first row wiped out with the eraser.
    await draw(page, 2);
    await chooseTool(page, "eraser");
    // Across the first row's middle, past both its ends.
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    const across = (f: number) => ({ x: area.x + area.width * f, y: area.y + 170 });
    const cdp = await page.context().newCDPSession(page);
    await penStroke(cdp, across(0.3), across(0.7), { moves: 30 });
    await chooseTool(page, "pen");
    await expect.poll(() => inkedRows(page, ROWS)).toEqual([1, 2]);

    await page.reload();
    await waitForCanvasReady(page);
    expect(await inkedRows(page, ROWS)).toEqual([1, 2]);
    await openNoteAt(page, baseUrl, SOURCE.guid);
    expect(await inkedRows(page, ROWS)).toEqual([0, 1]);
  });
});
