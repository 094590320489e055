// Home's changes to notes and folders against a reload or a closed tab that
// comes right after them: a change shown on home is there when the library
// is read again; one cut off before it was shown is there whole or not at
// all (never a copy missing pages, a note in no folder, a folder lost).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { callHarness, openHarnessResumed } from "./harness/account_harness_client";
import { seededSession } from "./harness/seeded_session";

/**
 * Each note is made with this many pages and checked for the same number, so a note or copy that
 * lost some of them fails.
 */
const PAGES = 3;
/**
 * The visible tab panel. Searching inside it keeps sidebar entries and cards of hidden panels from
 * matching.
 */
const grid = (page: Page) => page.locator("[role=tabpanel][aria-hidden=false]");

type Places = Awaited<ReturnType<typeof readPlaces>>;

/**
 * One change and how to judge it. The test runs prepare, opens the view, runs act, waits for shown
 * in the "once shown" rows, ends the page, and then puts the places it reads back to after and
 * before.
 */
interface Case {
  readonly name: string;
  /** Runs on the harness page before home opens; answers the folders the case needs. */
  readonly prepare?: (tab: Page, note: string) => Promise<void>;
  /** Where home opens. */
  readonly view: "All Notes" | "Trash";
  /** Runs the change as a user does, up to the last press. */
  readonly act: (tab: Page, title: string) => Promise<void>;
  /** Waits until home shows the change. */
  readonly shown: (tab: Page, title: string) => Promise<void>;
  /** The library after the change, and before it. */
  readonly after: (p: Places, title: string) => unknown;
  /**
   * Accepted in the "at once" rows alone, where the change may have been cut off.
   */
  readonly before: (p: Places, title: string) => unknown;
}

/**
 * Unset until the first run. Shelf and Box are then kept for all runs, while inner is replaced in
 * each, so readPlaces looks at the current run's folder.
 */
let folders: { shelf: string; box: string; inner: string };

/**
 * Needs the harness page open in the tab. The whole library is read as well, because the guid of a
 * duplicate is not known here and it has to be found by title.
 */
async function readPlaces(tab: Page, note: string) {
  const places = await callHarness(tab, "placesOf", [note], [folders.inner]);
  const library = await callHarness(tab, "library");
  return { note: places.notes[0], inner: places.folders[0], library };
}

/** The folder made for the run whose note is `title`. */
const innerOf = (title: string) => title.replace("Kept", "Inner");
const copies = (p: Places, title: string) => p.library.filter((n) => n.title === `${title} Copy`);
/**
 * Compared as JSON text, so the order of these keys counts, and a folder of null differs from a
 * missing one.
 */
const noteAt = (title: string, folderGuid: string | null, trashed = false) => ({
  title,
  folderGuid,
  trashed,
  pages: PAGES,
});

/**
 * Names are matched exactly because "Kept 1" is also part of "Kept 10" and "Kept 1 Copy", and
 * "Move" is part of "Move to Trash".
 */
async function cardMenu(tab: Page, name: string, item: string): Promise<void> {
  await grid(tab).getByRole("button", { name, exact: true }).click({ button: "right" });
  await tab.getByRole("menuitem", { name: item, exact: true }).click();
}

/**
 * Returns after pressing Done without waiting for the dialog to close, so an "at once" run can end
 * the page right there.
 */
async function chooseInMoveDialog(tab: Page, folder: string): Promise<void> {
  const dialog = tab.getByTestId("move-dialog");
  await dialog.getByRole("option", { name: folder, exact: true }).click();
  await tab.getByRole("button", { name: "Done" }).click();
}

const cases: readonly Case[] = [
  {
    name: "rename",
    view: "All Notes",
    act: async (tab, title) => {
      await cardMenu(tab, title, "Rename");
      await tab.getByTestId("home-dialog-card").locator("input").fill(`${title} renamed`);
      await tab.getByRole("button", { name: "OK" }).click();
    },
    shown: (tab, title) =>
      grid(tab)
        .getByRole("button", { name: `${title} renamed`, exact: true })
        .waitFor(),
    // The page count is checked with the title: a renamed note with fewer than three pages fits
    // neither after nor before.
    after: (p, title) => p.note?.title === `${title} renamed` && p.note.pages === PAGES,
    before: (p, title) => p.note?.title === title && p.note.pages === PAGES,
  },
  {
    name: "duplicate",
    view: "All Notes",
    act: (tab, title) => cardMenu(tab, title, "Copy"),
    shown: (tab, title) =>
      grid(tab)
        .getByRole("button", { name: `${title} Copy`, exact: true })
        .waitFor(),
    // Holds for exactly one copy with all its pages. A copy with two pages fails here and also
    // fails before, which wants no copy at all.
    after: (p, title) =>
      JSON.stringify(copies(p, title)) === JSON.stringify([{ title: `${title} Copy`, pages: PAGES }]),
    before: (p, title) => copies(p, title).length === 0,
  },
  {
    name: "move to a folder",
    view: "All Notes",
    act: async (tab, title) => {
      await cardMenu(tab, title, "Move");
      await chooseInMoveDialog(tab, "Shelf");
    },
    // All Notes also lists notes that lie in folders, so the card's presence would not show the
    // move; the closing dialog does.
    shown: (tab) => tab.getByTestId("move-dialog").waitFor({ state: "detached" }),
    after: (p, title) => JSON.stringify(p.note) === JSON.stringify(noteAt(title, folders.shelf)),
    before: (p, title) => JSON.stringify(p.note) === JSON.stringify(noteAt(title, null)),
  },
  {
    name: "move to the trash",
    view: "All Notes",
    act: async (tab, title) => {
      await cardMenu(tab, title, "Move to Trash");
      await tab.getByTestId("home-alert-dialog").getByRole("button", { name: "Delete", exact: true }).click();
    },
    shown: (tab, title) =>
      grid(tab).getByRole("button", { name: title, exact: true }).waitFor({ state: "detached" }),
    after: (p, title) => JSON.stringify(p.note) === JSON.stringify(noteAt(title, null, true)),
    before: (p, title) => JSON.stringify(p.note) === JSON.stringify(noteAt(title, null)),
  },
  {
    name: "restore",
    view: "Trash",
    // The note has to be in the trash before home opens, since this case starts from the Trash
    // view.
    prepare: async (tab, note) => {
      await callHarness(tab, "trashNotes", [note]);
    },
    act: async (tab, title) => {
      // In the trash a click on the card selects it, and Restore is then pressed in the bottom
      // bar.
      await grid(tab).getByRole("button", { name: title, exact: true }).click();
      await tab.getByTestId("multi-select-bottom-bar").getByRole("button", { name: "Restore" }).click();
    },
    shown: (tab, title) =>
      grid(tab).getByRole("button", { name: title, exact: true }).waitFor({ state: "detached" }),
    after: (p, title) => JSON.stringify(p.note) === JSON.stringify(noteAt(title, null)),
    before: (p, title) => JSON.stringify(p.note) === JSON.stringify(noteAt(title, null, true)),
  },
  {
    name: "folder move",
    view: "All Notes",
    act: async (tab, title) => {
      // The run's folder lies inside Box, so Box is opened first. Once moved to Shelf, its card
      // leaves this grid.
      await tab.getByTestId("home-sidebar").getByText("Box", { exact: true }).click();
      await cardMenu(tab, `Folder ${innerOf(title)}`, "Move Folder");
      await chooseInMoveDialog(tab, "Shelf");
    },
    shown: (tab, title) =>
      grid(tab)
        .getByRole("button", { name: `Folder ${innerOf(title)}`, exact: true })
        .waitFor({ state: "detached" }),
    // A lost folder reads as undefined and makes both after and before false, so the run fails
    // whatever its timing.
    after: (p, title) => p.inner?.title === innerOf(title) && p.inner.parentGuid === folders.shelf,
    before: (p, title) => p.inner?.title === innerOf(title) && p.inner.parentGuid === folders.box,
  },
];

/**
 * Each way of ending the page answers the tab the test goes on with.
 */
const ends = {
  reload: async (tab: Page) => {
    await tab.reload();
    return tab;
  },
  "tab close": async (tab: Page) => {
    // Taken before the close, so the new page opens in the same context and shares its storage.
    const context = tab.context();
    // With this option Playwright runs the page's beforeunload handlers and does not wait for the
    // close to finish.
    await tab.close({ runBeforeUnload: true });
    return context.newPage();
  },
};

describe("home changes across a reload or a closed tab", () => {
  const session = seededSession({
    phone: "13912341485",
    viewport: { width: 1024, height: 768 },
  });
  let tab: Page;
  let run = 0;

  // Six cases with three endings each give 18 rows, labelled like "rename, reload once shown". The
  // literal types let end index the table of endings.
  const table = cases.flatMap((c) =>
    [
      { c, end: "reload" as const, timing: "once shown" as const },
      { c, end: "tab close" as const, timing: "once shown" as const },
      { c, end: "reload" as const, timing: "at once" as const },
    ].map((row) => ({ ...row, label: `${c.name}, ${row.end} ${row.timing}` })),
  );

  it.each(table)("$label", async ({ c, end, timing }) => {
    tab ??= session.page;
    // A finished run leaves the tab on the harness, but one that failed on home does not, so the
    // next run goes back first.
    if (!tab.url().includes("account-harness")) await openHarnessResumed(tab, session.baseUrl);
    if (!folders) {
      const shelf = await callHarness(tab, "createFolder", "Shelf");
      const box = await callHarness(tab, "createFolder", "Box");
      folders = { shelf, box, inner: "" };
    }
    // The number gives each run its own note and folder, so what earlier runs left in the library
    // cannot match.
    run += 1;
    const guid = `kept-${run}`;
    const title = `Kept ${run}`;
    // A folder of its own for each run, inside Box.
    folders.inner = await callHarness(tab, "createFolder", `Inner ${run}`, folders.box);
    await callHarness(tab, "createNotes", [{ guid, title }], PAGES);
    await c.prepare?.(tab, guid);

    await tab.goto(`${session.baseUrl}home`);
    await tab.getByTestId("home-sidebar").getByText(c.view, { exact: true }).click();
    // The folder move works on a folder's card and does not need the note to be on screen.
    if (c.name !== "folder move") await grid(tab).getByRole("button", { name: title, exact: true }).waitFor();
    await c.act(tab, title);
    if (timing === "once shown") await c.shown(tab, title);
    // After a tab close the old page is gone, so the answered one has to replace it for this run
    // and the next.
    tab = await ends[end](tab);
    // The harness is opened anew, so the places are read from what was kept and not from home's
    // memory.
    await openHarnessResumed(tab, session.baseUrl);

    const places = await readPlaces(tab, guid);
    // A change once shown must be there. One cut off may be there or not, but a half-made state
    // fits neither check. The places are printed on failure.
    if (timing === "once shown") expect(c.after(places, title), JSON.stringify(places)).toBe(true);
    else expect(c.after(places, title) || c.before(places, title), JSON.stringify(places)).toBe(true);
  });
});
