// The editor sidebar in Chromium: the page overview opens from the dock,
// shows engine thumbnails, a tap moves the canvas, the page menu adds and
// deletes pages, and a page copied in one note pastes into another after a
// reload; a long press drags a page to the top with the canvas following it,
// a deleted page comes back by undo, the header renames the note, and a page
// copied in one tab pastes into another note open in a second tab.
import { describe, expect, it } from "vitest";
import { openNoteAt, takeNotesOver, waitForCanvasReady } from "./harness/editor_session";
import { holdFrames } from "./harness/late_frames";
import { dragPageToTop } from "./harness/page_grid_drag";
import { seededSession } from "./harness/seeded_session";

/**
 * Three notes, so that what one test does to a page count leaves the others' counts known: B ends
 * with a sixth page, while A gains one and loses one and is back at five when the last test pastes
 * into it.
 */
const notes = [
  { guid: "overview-note-a", title: "Overview A" },
  { guid: "overview-note-b", title: "Overview B" },
  { guid: "overview-note-c", title: "Overview C" },
];
/**
 * Used where a poll may need longer than vitest's short default of one second.
 */
const POLL = { timeout: 10_000 };

describe("the page overview", () => {
  // The tests share this session and run in order. Some open no note themselves: the menu test
  // starts on note A with the sidebar left open, and those after the drag test carry on in note C.
  const session = seededSession({ phone: "13912340036", notes, pages: 5 });

  const open = (guid: string) => openNoteAt(session.page, session.baseUrl, guid);
  // A locator is looked up anew at each use, so nth(i) means whichever cell stands at that place
  // now, after an insertion, a deletion or a drag as well.
  const cells = () => session.page.getByTestId("page-grid").locator("[data-page-guid]");
  // Needed again after each reload here; the wait for the grid keeps later steps from looking for
  // cells before the sidebar is there.
  const showSidebar = async () => {
    await session.page.getByRole("button", { name: "Pages" }).click();
    await session.page.getByTestId("page-grid").waitFor();
  };

  it("shows engine thumbnails, marks the current page and jumps on a tap", async () => {
    const { page } = session;
    await open(notes[0]?.guid ?? "");
    await showSidebar();
    await expect.poll(() => cells().count()).toBe(5);
    await expect
      .poll(() => cells().first().getAttribute("data-thumbnail-ready"), { timeout: 15000 })
      .toBe("true");
    expect(await cells().first().getAttribute("data-selected")).toBe("true");
    await page.getByTestId("sidebar-page-count").getByText("Total 5 pages").waitFor();
    // nth counts from zero and the labels from one, so nth(3) is the cell labelled "Page 4".
    await cells().nth(3).getByRole("button", { name: "Page 4" }).click();
    await expect.poll(() => cells().nth(3).getAttribute("data-selected")).toBe("true");
  });

  it("adds a page from the menu, deletes it after confirming, and copies a page into another note", async () => {
    const { page } = session;
    await cells().nth(0).getByTestId("page-cell-options-button").click();
    await page.getByRole("menuitem", { name: "Add page" }).click();
    await page.getByText("Total 6 pages").waitFor();
    // Deletes the second cell, which takes the count from 6 back to 5; the last test counts on
    // finding five pages in this note.
    await cells().nth(1).getByTestId("page-cell-options-button").click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await page.getByRole("button", { name: "Confirm" }).click();
    await page.getByText("Total 5 pages").waitFor();

    await cells().nth(2).getByTestId("page-cell-options-button").click();
    await page.getByRole("menuitem", { name: "Copy" }).click();
    // The message is waited for before leaving the note, so the navigation cannot overtake the
    // copying.
    await page.getByText("Copied to clipboard").waitFor();

    await open(notes[1]?.guid ?? "");
    // A reload throws away everything the page held in memory, so the paste below works only if
    // the copied page was kept somewhere that outlasts it.
    await page.reload();
    await waitForCanvasReady(page);
    await showSidebar();
    // Fixes the starting count, so that "Total 6 pages" afterwards can only come from the paste.
    await expect.poll(() => cells().count()).toBe(5);
    await cells().nth(0).getByTestId("page-cell-options-button").click();
    await page.getByRole("menuitem", { name: "Paste" }).click();
    await page.getByText("Total 6 pages").waitFor();
  });

  // A page's guid goes with it when it moves, unlike its number, so the tests can tell a moved or
  // restored page from another one at the same place.
  const guidAt = (i: number) => cells().nth(i).getAttribute("data-page-guid");
  const pageCount = () => session.page.getByTestId("sidebar-page-count").textContent();

  it("drags page 5 to the top by a long press; the canvas stays on it, after a reload too", async () => {
    const { page } = session;
    await open(notes[2]?.guid ?? "");
    await showSidebar();
    await expect.poll(() => cells().count(), POLL).toBe(5);
    const moved = await guidAt(4);
    // Page 5 is made the current page before the drag. The selection going from the last cell to
    // the first, and the indicator reading 1, then show that the canvas followed the page.
    await cells().nth(4).getByRole("button", { name: "Page 5" }).click();
    await expect.poll(() => cells().nth(4).getAttribute("data-selected"), POLL).toBe("true");

    // Up to the top edge, where the list scrolls back to the first page under a still pointer.
    await dragPageToTop(page, cells().nth(4), () => expect.poll(() => guidAt(0), POLL).toBe(moved));

    await expect.poll(() => cells().first().getAttribute("data-selected"), POLL).toBe("true");
    await expect.poll(() => page.getByTestId("page-number-indicator").textContent(), POLL).toBe("1");

    // Loads the note afresh, so the order checked next is the stored one and not what the grid
    // still had on screen.
    await page.reload();
    await waitForCanvasReady(page);
    await showSidebar();
    await expect.poll(() => guidAt(0), POLL).toBe(moved);
    expect(await cells().count()).toBe(5);
  });

  it("brings a deleted page back by undo", async () => {
    const { page } = session;
    // Remembered before the deletion: a count back at five would also fit a new page, but the same
    // guid in second place means this very page returned.
    const second = await guidAt(1);
    await cells().nth(1).getByTestId("page-cell-options-button").click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await page.getByRole("button", { name: "Confirm" }).click();
    await expect.poll(pageCount, POLL).toBe("Total 4 pages");
    // Reads all the guids in one call inside the browser, so the list is not mixed from before and
    // after a change.
    const shownGuids = () => cells().evaluateAll((els) => els.map((e) => e.getAttribute("data-page-guid")));
    await expect.poll(shownGuids, POLL).not.toContain(second);
    await page.getByTestId("canvas_dock_action_undo").click();
    await expect.poll(pageCount, POLL).toBe("Total 5 pages");
    await expect.poll(() => guidAt(1), POLL).toBe(second);
  });

  it("works a page's menu from the keyboard, and gives the focus back to its button", async () => {
    const { page } = session;
    await cells().nth(0).getByRole("button", { name: "Page 1" }).click();
    await expect.poll(() => cells().nth(0).getAttribute("data-selected")).toBe("true");
    // The menu of a page other than the current one: opening it leaves the current page as it is.
    const options = cells().nth(2).getByTestId("page-cell-options-button");
    const currentStays = async () => {
      expect(await cells().nth(0).getAttribute("data-selected")).toBe("true");
      expect(await cells().nth(2).getAttribute("data-selected")).toBe("false");
    };
    const focusedLabel = () => page.evaluate(() => document.activeElement?.textContent ?? null);
    // Compares the element itself, since the options buttons of all cells share one test id.
    const optionsFocused = () => options.evaluate((button) => button === document.activeElement);
    await options.focus();
    await page.keyboard.press("Enter");
    await page.getByTestId("page-action-menu").waitFor();
    await expect.poll(focusedLabel).toBe("Add page");
    await page.keyboard.press("Tab");
    await expect.poll(focusedLabel).toBe("Change template");
    await page.keyboard.press("Escape");
    await page.getByTestId("page-action-menu").waitFor({ state: "detached" });
    // Read once, without polling: the focus must already be back when the menu has gone.
    expect(await optionsFocused()).toBe(true);
    await currentStays();

    // A row that asks for confirmation: cancelling it from the keyboard comes back to the button.
    await page.keyboard.press("Enter");
    // The Enter before this reopens the menu only because the focus had returned to the options
    // button.
    await page.getByRole("menuitem", { name: "Empty" }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Cancel" }).waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Cancel" }).waitFor({ state: "detached" });
    await expect.poll(optionsFocused).toBe(true);
    await currentStays();
  });

  it("renames the note from the header, and the name stays after a reload", async () => {
    const { page } = session;
    // Typed as soon as the dialog is asked for, before the next frame: the keys land in its field.
    const releaseFrames = await holdFrames(page, 500);
    await page.getByTestId("sidebar_page_title_edit").click();
    // Selects the old name so that the typing replaces it; lost keys would leave a different value
    // in the field.
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type("Chapter notes");
    await releaseFrames();
    expect(await page.getByRole("textbox").inputValue()).toBe("Chapter notes");
    await page.getByRole("button", { name: "OK" }).click();
    await page.getByTestId("sidebar-note-title").getByText("Chapter notes").waitFor();
    await page.reload();
    await waitForCanvasReady(page);
    await showSidebar();
    await page.getByTestId("sidebar-note-title").getByText("Chapter notes").waitFor();
  });

  it("pastes a page copied in one tab into another note open in a second tab", async () => {
    const { page } = session;
    await cells().nth(0).getByTestId("page-cell-options-button").click();
    await page.getByRole("menuitem", { name: "Copy" }).click();
    await page.getByText("Copied to clipboard").waitFor();

    // A tab in the same browser context shares its cookies and storage with the first one.
    const tab = await page.context().newPage();
    const errors: string[] = [];
    tab.on("pageerror", (error) => errors.push(String(error)));
    try {
      // One tab at a time has the notes: the second tab takes them over, and the copied page with them.
      const opened = openNoteAt(tab, session.baseUrl, notes[0]?.guid ?? "");
      // The opening is started but not awaited first, so that the takeover can happen while it is
      // still under way.
      await takeNotesOver(tab);
      await opened;
      await tab.getByRole("button", { name: "Pages" }).click();
      const tabCells = tab.getByTestId("page-grid").locator("[data-page-guid]");
      const tabGuids = () => tabCells.evaluateAll((els) => els.map((e) => e.getAttribute("data-page-guid")));
      await expect.poll(() => tabCells.count(), POLL).toBe(5);
      // The pasted page is found by comparison: the one guid among the six that was not among
      // these five, wherever it was inserted.
      const before = await tabGuids();

      await tabCells.nth(0).getByTestId("page-cell-options-button").click();
      await tab.getByRole("menuitem", { name: "Paste" }).click();
      await tab.getByTestId("sidebar-page-count").getByText("Total 6 pages").waitFor();
      // The header's count and the grid are separate elements, so the grid is waited for too
      // before its guids are read.
      await expect.poll(tabGuids, POLL).toHaveLength(6);
      const pasted = (await tabGuids()).find((guid) => !before.includes(guid));
      expect(pasted).toBeTruthy();
      const pastedCell = tab.locator(`[data-testid="page-grid"] [data-page-guid="${pasted}"]`);
      await expect
        .poll(() => pastedCell.getAttribute("data-thumbnail-ready"), { timeout: 15_000 })
        .toBe("true");
      // Checked last, so it covers uncaught errors from the tab's first load through the paste and
      // its thumbnail.
      expect(errors).toEqual([]);
    } finally {
      await tab.close();
    }
  });
});
