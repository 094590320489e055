// A page copied in the page overview and pasted into its own note, the copy
// dragged above its source and erased there: the source keeps its strokes,
// the copy loses only what was erased, and so it stays through undo and redo
// of the erase and of the move, and after a reload. The copy's strokes have
// ids of their own, none its source's; after the reload an erase on the
// source, and its undo, leave the copy as it was.
import { describe, expect, it } from "vitest";
import { draw, inkedRows } from "./harness/drawn_rows";
import { chooseTool, openNoteAt, penStroke, waitForCanvasReady } from "./harness/editor_session";
import { storedPage } from "./harness/first_page_ink";
import { dragPageToTop } from "./harness/page_grid_drag";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "qa19-pasted-page", title: "Pasted page" };
const POLL = { timeout: 10_000 };

describe("a page pasted into its own note and erased there", () => {
  const session = seededSession({ phone: "13912343902", notes: [NOTE], pages: 1 });

  it("changes the copy only, through undo, redo and a reload", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, NOTE.guid);
    for (const row of [0, 1]) await draw(page, row);

    const pagesButton = page.getByRole("button", { name: "Pages", exact: true });
    await pagesButton.click();
    const cells = () => page.getByTestId("page-grid").locator("[data-page-guid]");
    const guidAt = (i: number) => cells().nth(i).getAttribute("data-page-guid");
    await cells().nth(0).getByTestId("page-cell-options-button").click();
    await page.getByRole("menuitem", { name: "Copy" }).click();
    await page.getByText("Copied to clipboard").waitFor();
    await cells().nth(0).getByTestId("page-cell-options-button").click();
    await page.getByRole("menuitem", { name: "Paste" }).click();
    await expect.poll(() => cells().count(), POLL).toBe(2);
    const source = await guidAt(0);
    const copy = await guidAt(1);

    // The copy shown, then lifted above its source: the canvas follows it to the top.
    await cells().nth(1).getByRole("button", { name: "Page 2" }).click();
    await expect.poll(() => cells().nth(1).getAttribute("data-selected"), POLL).toBe("true");
    await dragPageToTop(page, cells().nth(1), () => expect.poll(() => guidAt(0), POLL).toBe(copy));

    // With the overview closed, the page is as wide as drawn on.
    await pagesButton.click();
    await expect.poll(() => inkedRows(page, [0, 1]), POLL).toEqual([0, 1]);
    await chooseTool(page, "eraser");
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    const across = (f: number) => ({ x: area.x + area.width * f, y: area.y + 170 });
    await penStroke(await page.context().newCDPSession(page), across(0.3), across(0.7), { moves: 30 });
    await chooseTool(page, "pen");
    await expect.poll(() => inkedRows(page, [0, 1]), POLL).toEqual([1]);

    /** The ids of the strokes stored on the page at `index`, stored whole or stroke by stroke. */
    const storedIds = async (index: number) => {
      const { guid, strokes, whole } = await storedPage(page, NOTE.guid, index);
      const list = whole
        ? (JSON.parse(new TextDecoder().decode(new Uint8Array(whole))) as { strokes: { id?: string }[] })
            .strokes
        : strokes;
      return { guid, ids: list.map((s) => s.id ?? "") };
    };
    /** The stored pages in order: each one's guid and how many strokes it holds. */
    const stored = async () => {
      const out: [string, number][] = [];
      for (const index of [0, 1]) {
        const { guid, ids } = await storedIds(index);
        out.push([guid, ids.length]);
      }
      return out;
    };
    /** The stroke ids of both pages, each once: the copy shares none with its source. */
    const distinctIds = async () => {
      const all = [...(await storedIds(0)).ids, ...(await storedIds(1)).ids];
      return { all: all.length, distinct: new Set(all.filter((id) => id !== "")).size };
    };
    const erased = [
      [copy, 1],
      [source, 2],
    ];
    await expect.poll(stored, POLL).toEqual(erased);
    expect(await distinctIds()).toEqual({ all: 3, distinct: 3 });

    const undo = page.getByTestId("canvas_dock_action_undo");
    const redo = page.getByTestId("canvas_dock_action_redo");
    await undo.click();
    await expect.poll(stored, POLL).toEqual([
      [copy, 2],
      [source, 2],
    ]);
    await undo.click();
    await expect.poll(stored, POLL).toEqual([
      [source, 2],
      [copy, 2],
    ]);
    await redo.click();
    await expect.poll(stored, POLL).toEqual([
      [copy, 2],
      [source, 2],
    ]);
    await redo.click();
    await expect.poll(stored, POLL).toEqual(erased);

    await page.reload();
    await waitForCanvasReady(page);
    expect(await stored()).toEqual(erased);
    expect(await distinctIds()).toEqual({ all: 3, distinct: 3 });
    await expect.poll(() => inkedRows(page, [0, 1]), POLL).toEqual([1]);

    // The source, shown from the overview, loses its first row to the eraser; the copy keeps its one.
    await pagesButton.click();
    await cells().nth(1).getByRole("button", { name: "Page 2" }).click();
    await expect.poll(() => cells().nth(1).getAttribute("data-selected"), POLL).toBe("true");
    await pagesButton.click();
    await expect.poll(() => inkedRows(page, [0, 1]), POLL).toEqual([0, 1]);
    await chooseTool(page, "eraser");
    await penStroke(await page.context().newCDPSession(page), across(0.3), across(0.7), { moves: 30 });
    await chooseTool(page, "pen");
    await expect.poll(() => inkedRows(page, [0, 1]), POLL).toEqual([1]);
    await expect.poll(stored, POLL).toEqual([
      [copy, 1],
      [source, 1],
    ]);
    await undo.click();
    await expect.poll(stored, POLL).toEqual(erased);
    await expect.poll(() => inkedRows(page, [0, 1]), POLL).toEqual([0, 1]);
  });
});
