// A library as a user builds it up and tears it down on home: a folder
// deleted with a sub-folder of notes sends every note to the trash, and a
// note restored from there comes back to the library though its folder is
// gone; a reload right after a folder's deletion or after deleting the whole
// trash for good finds each all done or not begun, never a note lost or
// half erased; folders named with markup, right-to-left text, emoji, 60
// characters or a twin's name are made from the keyboard and chosen in the
// move dialog as plain text; 600 notes scroll to the last one and move to a
// folder at once.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { callHarness, openHarnessResumed } from "./harness/account_harness_client";
import { grid } from "./harness/home_steps";
import { seededSession } from "./harness/seeded_session";

/**
 * Matches a folder by its name as well as the fixed rows "Trash" and "All Notes". With `exact`,
 * "Doomed" would not find "Doomed box".
 */
const sidebarRow = (page: Page, name: string) =>
  page.getByTestId("home-sidebar").getByText(name, { exact: true });
const noteCard = (page: Page, title: string) => grid(page).getByRole("button", { name: title, exact: true });
const confirmDelete = (page: Page) =>
  page.getByTestId("home-alert-dialog").getByRole("button", { name: "Delete", exact: true }).click();

/**
 * Returns once Delete has been clicked, not once the folder is gone. A caller that needs the
 * finished deletion waits for the row to go, while the reload test leaves that wait out on
 * purpose.
 */
async function deleteFolderFromSidebar(page: Page, name: string): Promise<void> {
  await sidebarRow(page, name).click({ button: "right" });
  await page.getByRole("menuitem", { name: "Delete Folder", exact: true }).click();
  await confirmDelete(page);
}

/** How many of `guids` stand in each state: "gone", or trashed or not with the page count. */
async function tally(page: Page, guids: readonly string[]): Promise<Record<string, number>> {
  const { notes } = await callHarness(page, "placesOf", guids, []);
  const counts: Record<string, number> = {};
  for (const note of notes) {
    // A trashed note with three pages counts under "trashed/3", an untrashed one without pages
    // under "kept/0". Comparing the whole record therefore catches a single stray note, since 199
    // trashed and 1 kept gives two keys.
    const key = note ? `${note.trashed ? "trashed" : "kept"}/${note.pages}` : "gone";
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

/**
 * The guid carries the plain index and the title a padded one: `notesOf("many", 600)` runs from
 * "qa19h-many-0", titled "many 000", to "qa19h-many-599", titled "many 599". Without `folderGuid`
 * the notes belong to no folder.
 */
const notesOf = (prefix: string, count: number, folderGuid: (i: number) => string | null = () => null) =>
  Array.from({ length: count }, (_, i) => ({
    guid: `qa19h-${prefix}-${i}`,
    title: `${prefix} ${String(i).padStart(3, "0")}`,
    folderGuid: folderGuid(i),
  }));

describe("a library built up and torn down on home", () => {
  const session = seededSession({ phone: "13912349181" });

  // One note lies in the outer folder and one in the inner, so both levels of the tree have to
  // reach the trash and come back from it.
  it("restores to the library the notes of a deleted folder tree, after a reload too", async () => {
    const { page, baseUrl } = session;
    await openHarnessResumed(page, baseUrl);
    const box = await callHarness(page, "createFolder", "Doomed box");
    const inner = await callHarness(page, "createFolder", "Doomed inner", box);
    await callHarness(page, "createNotes", [
      { guid: "qa19h-deep", title: "Deep note", folderGuid: inner },
      { guid: "qa19h-top", title: "Top note", folderGuid: box },
    ]);
    await page.goto(`${baseUrl}home`);
    await deleteFolderFromSidebar(page, "Doomed box");
    await sidebarRow(page, "Doomed box").waitFor({ state: "detached" });

    await sidebarRow(page, "Trash").click();
    // In the trash a click on a card selects it, so both notes are picked without pressing Select
    // first.
    await noteCard(page, "Deep note").click();
    await noteCard(page, "Top note").click();
    await page.getByTestId("multi-select-bottom-bar").getByRole("button", { name: "Restore" }).click();
    await noteCard(page, "Deep note").waitFor({ state: "detached" });
    // After the reload the cards can only come from what was stored, not from what the page still
    // held in memory.
    await page.reload();
    await sidebarRow(page, "All Notes").click();
    await noteCard(page, "Deep note").waitFor();
    await noteCard(page, "Top note").waitFor();
    await openHarnessResumed(page, baseUrl);
    expect(await tally(page, ["qa19h-deep", "qa19h-top"])).toEqual({ "kept/0": 2 });
  });

  // The delays let the reload cut in at different moments of the deletion. Either outcome passes,
  // and only a mixture fails. The delay is also part of the folder names and guids, which keeps
  // the three runs apart.
  it.each([0, 60, 300])(
    "finds a deleted folder's 200 notes all trashed or all kept after a reload %i ms on",
    async (ms) => {
      const { page, baseUrl } = session;
      await openHarnessResumed(page, baseUrl);
      const top = await callHarness(page, "createFolder", `Top ${ms}`);
      const sub = await callHarness(page, "createFolder", `Sub ${ms}`, top);
      // Odd indexes go to the outer folder and even ones to the inner, 100 notes each.
      const notes = notesOf(`tree${ms}`, 200, (i) => (i % 2 ? top : sub));
      await callHarness(page, "createNotes", notes);
      await page.goto(`${baseUrl}home`);
      await deleteFolderFromSidebar(page, `Top ${ms}`);
      await page.waitForTimeout(ms);
      await page.reload();
      await openHarnessResumed(page, baseUrl);
      const { folders } = await callHarness(page, "placesOf", [], [top, sub]);
      const counts = await tally(
        page,
        notes.map((note) => note.guid),
      );
      // Both folders gone requires all 200 notes in the trash. Otherwise both must still have
      // their titles and all notes be kept, so a tree with just one folder left fails on the
      // missing title.
      if (folders.every((folder) => folder === null)) expect(counts).toEqual({ "trashed/0": 200 });
      else
        expect([folders.map((folder) => folder?.title), counts]).toEqual([
          [`Top ${ms}`, `Sub ${ms}`],
          { "kept/0": 200 },
        ]);
    },
  );

  it.each([0, 60, 300])(
    "finds 150 notes deleted for good from the trash all gone or all whole after a reload %i ms on",
    async (ms) => {
      const { page, baseUrl } = session;
      await openHarnessResumed(page, baseUrl);
      const notes = notesOf(`erase${ms}`, 150);
      const guids = notes.map((note) => note.guid);
      // Three pages each make a half-erased note visible: one that had lost a page would count as
      // "trashed/2" and match neither accepted result.
      await callHarness(page, "createNotes", notes, 3);
      await callHarness(page, "trashNotes", guids);
      await page.goto(`${baseUrl}home`);
      await sidebarRow(page, "Trash").click();
      // Select All is pressed only once the trash shows a card, so that it does not act on a list
      // still empty.
      await grid(page).locator("[data-note-guid]").first().waitFor();
      await page.getByTestId("multi-select-top-bar").getByRole("button", { name: "Select All" }).click();
      await page
        .getByTestId("multi-select-bottom-bar")
        .getByRole("button", { name: "Permanent Delete" })
        .click();
      await confirmDelete(page);
      await page.waitForTimeout(ms);
      await page.reload();
      await openHarnessResumed(page, baseUrl);
      // Only this run's guids are counted, so other notes in the trash do not affect the result.
      expect([{ gone: 150 }, { "trashed/3": 150 }]).toContainEqual(await tally(page, guids));
    },
  );

  it("makes folders of hostile names from the keyboard and shows them as text in the move dialog", async () => {
    const { page, baseUrl } = session;
    // If this were ever parsed as HTML, the broken image would run its handler and set `__ran`,
    // which is checked at the end along with the absence of such an element.
    const markup = `<img src=x onerror="window.__ran=1">`;
    // Thirty emoji are 60 UTF-16 units, the same length as the 60 letters. "Twin" stands twice
    // because equal names are allowed.
    const names = [markup, "  Padded  ", "مرحبا 👨‍👩‍👧", "Twin", "Twin", "😀".repeat(30), "E".repeat(60)];
    await openHarnessResumed(page, baseUrl);
    await callHarness(page, "createNotes", [{ guid: "qa19h-mover", title: "Mover" }]);
    await page.goto(`${baseUrl}home`);
    const field = page.getByTestId("home-dialog-card").locator("input");
    for (const name of names) {
      await page.getByRole("button", { name: "New folder" }).focus();
      await page.keyboard.press("Enter");
      await field.waitFor();
      // The text goes to whatever has focus, so this also relies on the dialog focusing its field
      // when it opens.
      await page.keyboard.insertText(name);
      await page.keyboard.press("Enter");
      // Without this wait the next round could find the closing dialog's field and type into it.
      await field.waitFor({ state: "detached" });
    }
    // A name of spaces only is not taken.
    await page.getByRole("button", { name: "New folder" }).click();
    await page.keyboard.insertText("    ");
    await page.keyboard.press("Enter");
    expect(await field.count()).toBe(1);
    await page.keyboard.press("Escape");
    await field.waitFor({ state: "detached" });

    await page.reload();
    await sidebarRow(page, "All Notes").click();
    await noteCard(page, "Mover").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Move", exact: true }).click();
    const dialog = page.getByTestId("move-dialog");
    await dialog.waitFor();
    const stored = names.map((name) => name.trim());
    // Compared whole and in order: the fixed entry first, then the folders as they were made, both
    // twins included and "  Padded  " trimmed to "Padded". A folder left from an earlier test
    // would fail it too.
    expect(await dialog.getByRole("option").allTextContents()).toEqual(["Uncategorized", ...stored]);
    await dialog.getByRole("option", { name: markup, exact: true }).click();
    await page.getByRole("button", { name: "Done" }).click();
    await dialog.waitFor({ state: "detached" });
    await sidebarRow(page, markup).click();
    await noteCard(page, "Mover").waitFor();
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    expect(await page.evaluate(() => document.querySelector("img[src=x]") === null)).toBe(true);
    // Long unbroken names must not make the page scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
  });

  it("scrolls 600 notes to the last one, and moves them all to a folder at once", async () => {
    const { page, baseUrl } = session;
    await openHarnessResumed(page, baseUrl);
    const bulk = await callHarness(page, "createFolder", "Bulk");
    const notes = notesOf("many", 600);
    await callHarness(page, "createNotes", notes);
    await page.goto(`${baseUrl}home`);
    await sidebarRow(page, "All Notes").click();
    const last = grid(page).locator('[data-note-guid="qa19h-many-599"]');
    await grid(page).locator("[data-note-guid]").first().waitFor();
    // Wheel events go to what lies under the pointer, so it has to be over the grid first.
    await page.mouse.move(800, 500);
    // Scrolls until the last card is in the DOM, giving up after 100 turns of 4000 pixels.
    for (let i = 0; i < 100 && (await last.count()) === 0; i++) await page.mouse.wheel(0, 4000);
    await last.scrollIntoViewIfNeeded();
    expect(await last.isVisible()).toBe(true);

    await page.getByRole("button", { name: "Select" }).click();
    await page.getByTestId("multi-select-top-bar").getByRole("button", { name: "Select All" }).click();
    await page.getByTestId("multi-select-bottom-bar").getByRole("button", { name: "Move" }).click();
    await page.getByTestId("move-dialog").getByRole("option", { name: "Bulk", exact: true }).click();
    await page.getByRole("button", { name: "Done" }).click();
    // Waits for selection mode to end before the reload, so the move is not cut short.
    await page.getByTestId("multi-select-top-bar").waitFor({ state: "detached" });
    await page.reload();
    await openHarnessResumed(page, baseUrl);
    const { notes: placed } = await callHarness(
      page,
      "placesOf",
      notes.map((note) => note.guid),
      [],
    );
    // Counts all 600 by their stored folder, which shows that Select All also took in cards that
    // were scrolled out of view.
    expect(placed.filter((note) => note?.folderGuid === bulk && !note.trashed)).toHaveLength(600);
  });
});
