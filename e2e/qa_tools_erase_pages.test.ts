// One eraser stroke that crosses from a page onto the next: it erases the
// strokes it crosses on both, one undo brings both back and one redo takes
// both away again, and after a reload the pages show what was left.
import { describe, expect, it } from "vitest";
import { chooseTool, inkedAlong, openForPen, openNoteAt, penStroke } from "./harness/editor_session";
import { storedPage } from "./harness/first_page_ink";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "qa-tools-erase-pages", title: "Across pages" };

describe("an eraser stroke across two pages", () => {
  const session = seededSession({ phone: "13912349863", notes: [note], pages: 2 });

  it("erases on both, undoes and redoes as one step, and keeps that over a reload", async () => {
    const { page, baseUrl } = session;
    // Tall enough for both pages: the first above about 1,070 px, the second below about 1,100.
    const { cdp, at, level } = await openForPen(page, baseUrl, note.guid, { width: 700, height: 2200 });
    const lines = [level(1000), level(1200)] as const;
    for (const line of lines) {
      await penStroke(cdp, ...line);
      await expect.poll(() => inkedAlong(page, ...line)).toBeGreaterThanOrEqual(4);
    }
    const stored = async () => [
      (await storedPage(page, note.guid, 0)).strokes.length,
      (await storedPage(page, note.guid, 1)).strokes.length,
    ];
    await expect.poll(stored).toEqual([1, 1]);
    const shown = async () => Promise.all(lines.map((line) => inkedAlong(page, ...line)));

    await chooseTool(page, "eraser");
    await penStroke(cdp, at(275, 950), at(275, 1250), {
      moves: 40,
    });
    await expect.poll(shown).toEqual([0, 0]);
    await expect.poll(stored).toEqual([0, 0]);

    const undo = page.getByTestId("canvas_dock_action_undo");
    const redo = page.getByTestId("canvas_dock_action_redo");
    await undo.click();
    await expect.poll(shown).toEqual([5, 5]);
    await expect.poll(stored).toEqual([1, 1]);
    await redo.click();
    await expect.poll(shown).toEqual([0, 0]);
    await expect.poll(stored).toEqual([0, 0]);
    await undo.click();
    await expect.poll(shown).toEqual([5, 5]);

    await page.reload();
    await openNoteAt(page, baseUrl, note.guid);
    await expect.poll(shown).toEqual([5, 5]);
    expect(await stored()).toEqual([1, 1]);
  });
});
