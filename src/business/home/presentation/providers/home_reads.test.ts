// What home reads again, over a seeded stand-in engine: a change of the
// navigation that leaves the selected entry (the tree, a display name) reads
// no listing; a refresh that finds a listing as it was answers the listing
// shown, and a cover read again as it was the cover shown; and every change
// to the library still reaches the content and the counts after its refresh.
import { describe, expect, it, vi } from "vitest";
import { createStandInEngine } from "../../../../../platform/engine/engine";
import type { ProviderContainer } from "../../../../core/providers/provider_container";
import { engine_api } from "../../../../engine_bridge/api";
import { listedNotes, TessarnFolderItemFilterType } from "../../../../engine_bridge/api/note_records_wire";
import {
  flush,
  homeContainer,
  itemTitles,
  seededLibraryOnce,
  settled,
} from "../../testing/home_engine_fixture";
import { folderNavigationProvider } from "../notifiers/folder_navigation_notifier";
import { folderContentProvider } from "./folder_content_provider";
import {
  allFoldersProvider,
  allNoteCountProvider,
  coverFileProbeProvider,
  noteCoverInfoProvider,
  notesRepositoryProvider,
  trashNoteCountProvider,
  uncategorizedNoteCountProvider,
} from "./home_data_providers";
import { refreshHome } from "./home_refresh";

/**
 * Answers a function, which the tables below call only inside their arrows, since the tables are
 * built before any test runs. The library is shared, so tests here either put back what they
 * change or measure differences.
 */
const seeded = seededLibraryOnce(() => createStandInEngine({ indexedDb: null }));
const { all } = TessarnFolderItemFilterType;

/** A container showing `folderId`'s content, with the listings it reads from here on counted. */
async function showing(folderId: string) {
  const container = homeContainer();
  // The listener keeps the content in use, as a mounted view would, so an unwanted invalidation
  // leads to a read that the spy can count.
  const keep = container.listen(folderContentProvider(all), () => {});
  container.notifier(folderNavigationProvider).selectFolder(folderId);
  await settled(container, allFoldersProvider);
  const shown = await settled(container, folderContentProvider(all));
  await flush();
  // Installed last, after the first loads have settled, so those are not counted. The repository
  // provider hands the same cached object to the use case, which is why spying on that object
  // catches the listing reads; the spy still calls through to the real method.
  const reads = vi.spyOn(container.read(notesRepositoryProvider), "queryFolderAndNotes");
  return { container, shown, reads, stop: keep };
}

const content = (container: ProviderContainer) => settled(container, folderContentProvider(all));

describe("listing reads across a navigation", () => {
  // Work is the selected folder in each case, so the changes touch the tree, the shown name or the
  // folder list, but never which entry is selected.
  it.each<[string, (container: ProviderContainer) => void]>([
    [
      "a folder opened in the tree",
      (c) => c.notifier(folderNavigationProvider).toggleFolderExpansion(seeded().folders.Home),
    ],
    [
      "a folder closed in the tree",
      (c) => c.notifier(folderNavigationProvider).toggleFolderExpansion(seeded().folders.Work),
    ],
    [
      "the selected folder's display name",
      (c) =>
        c.notifier(folderNavigationProvider).updateSelectedFolderDisplayName(seeded().folders.Work, "Work 2"),
    ],
    ["the folder tree read again", (c) => c.invalidate(allFoldersProvider)],
  ])("%s reads no listing and keeps the content shown", async (_, change) => {
    const { container, shown, reads, stop } = await showing(seeded().folders.Work);
    change(container);
    await flush();
    expect(reads).not.toHaveBeenCalled();
    // Compared by identity, not by content: a new array with equal items would make the views
    // watching it render again.
    expect(await content(container)).toBe(shown);
    stop();
  });

  it("reads the folder's listing once when it is opened, and all notes' once when it is left", async () => {
    const { container, reads, stop } = await showing("");
    const navigation = container.notifier(folderNavigationProvider);
    navigation.selectFolder(seeded().folders.Work, { displayName: "Work" });
    expect(itemTitles(await content(container))).toEqual(["F:Drafts", "Beta"]);
    // Waits for reads that might trail the first one, so the count below would also reveal a
    // second, needless read.
    await flush();
    expect(reads).toHaveBeenCalledTimes(1);
    await navigation.goBack();
    expect(itemTitles(await content(container))).toEqual(["Gamma", "Alpha", "Beta"]);
    await flush();
    // The spy counts from the start of the test: one read for opening Work and one more for
    // returning to all notes.
    expect(reads).toHaveBeenCalledTimes(2);
    stop();
  });

  it("answers the listing shown when a refresh finds it as it was, and a new one once it changed", async () => {
    const { container, shown, stop } = await showing(seeded().folders.Home);
    refreshHome(container, "test.routeReturn");
    // The refresh does read the listing again, but an equal result is swapped for the array
    // already shown.
    expect(await content(container)).toBe(shown);
    await engine_api.createNote("n-home-1", seeded().folders.Home, "In Home");
    refreshHome(container, "test.created");
    const changed = await content(container);
    expect(changed).not.toBe(shown);
    expect(itemTitles(changed)).toEqual(["In Home"]);
    // Trashing leaves Home empty again for later tests, though the note itself stays in the trash.
    await engine_api.trashNotes(["n-home-1"]);
    refreshHome(container, "test.trashed");
    expect(itemTitles(await content(container))).toEqual([]);
    stop();
  });
  it("answers the records shown of the notes a changed listing holds as they were", async () => {
    // All notes are shown, so the listing holds one note that is renamed and others that are not.
    const { container, shown, stop } = await showing("");
    const records = listedNotes(shown);
    const [first, second] = [records[0], records[1]];
    if (!first || !second) throw new Error("all notes show two notes at least");
    await engine_api.updateNoteTitle(second.noteGuid, `${second.title} renamed`);
    refreshHome(container, "test.renamed");
    const changed = listedNotes(await content(container));
    // Notes are looked up by guid, so the check does not rest on their positions after the rename.
    // The untouched note must be the very same record, which lets its card stay as it is inside a
    // new listing.
    expect(changed.find((note) => note.noteGuid === first.noteGuid)).toBe(first);
    const renamed = changed.find((note) => note.noteGuid === second.noteGuid);
    expect(renamed?.title).toBe(`${second.title} renamed`);
    // Puts the old title back, because the library is shared with the tests that follow.
    await engine_api.updateNoteTitle(second.noteGuid, second.title);
    stop();
  });
});

describe("a card's cover read again", () => {
  it("answers the cover shown while its file is as it was, and a new one once the file changed", async () => {
    const container = homeContainer();
    let size = 10;
    // The probe reads size anew on each call, so changing the variable later acts as a rewritten
    // file. It is installed before the first cover read, and because it always answers a status,
    // the cover path is never null here.
    container.notifier(coverFileProbeProvider).set(async () => ({ size, modifiedMicros: 5 }));
    const keep = container.listen(noteCoverInfoProvider("n-alpha"), () => {});
    const cover = () => settled(container, noteCoverInfoProvider("n-alpha"));
    const shown = await cover();
    expect(shown.coverPath).not.toBeNull();
    refreshHome(container, "test.routeReturn");
    // While it is read again, the cover shown stays readable as the previous one.
    const reading = container.read(noteCoverInfoProvider("n-alpha"));
    // Read right after the refresh and before any await, while the provider is still loading.
    expect(reading.status === "loading" && reading.previous?.value).toBe(shown);
    // Path, hash, cache key and extra info all came out equal, so the kept object is answered
    // instead of the newly built one.
    expect(await cover()).toBe(shown);
    // Only the size moves, from 10 to 11, while the modified time stays 5. The cache key is made
    // from hash, time and size, so the size alone has to be enough to change it.
    size = 11;
    refreshHome(container, "test.coverWritten");
    const renewed = await cover();
    expect(renewed).not.toBe(shown);
    expect(renewed.coverCacheKey).not.toBe(shown.coverCacheKey);
    keep();
  });
});

/**
 * Holds either the counts read or, in the table below, the amounts a change adds to them.
 */
interface Counts {
  readonly all: number;
  readonly uncategorized: number;
  readonly trash: number;
}

async function counts(container: ProviderContainer): Promise<Counts> {
  return {
    all: await settled(container, allNoteCountProvider),
    uncategorized: await settled(container, uncategorizedNoteCountProvider),
    trash: await settled(container, trashNoteCountProvider),
  };
}

describe("counts after a change", () => {
  // Each case makes its own note, so the cases do not depend on each other's order.
  let made = 0;
  // The change, the caller of the refresh after it, and what it adds to each count.
  it.each<[string, string, (guid: string) => Promise<void>, Counts]>([
    [
      "a note added",
      "note.create",
      async (guid) => void (await engine_api.createNote(guid, null, "Added")),
      { all: 1, uncategorized: 1, trash: 0 },
    ],
    [
      "a note moved into a folder",
      "note.move",
      async (guid) => {
        await engine_api.createNote(guid, null, "Moved");
        // Creating the note adds one to all and one to uncategorized; the move takes the latter
        // back, which leaves 1 and 0.
        await engine_api.moveNotesToFolder([guid], seeded().folders.Home);
      },
      { all: 1, uncategorized: 0, trash: 0 },
    ],
    [
      "a note trashed",
      "note.trash",
      async (guid) => {
        await engine_api.createNote(guid, null, "Trashed");
        // The note leaves the listing of all notes as it enters the trash, so creating and
        // trashing it adds up to 0, 0 and 1.
        await engine_api.trashNotes([guid]);
      },
      { all: 0, uncategorized: 0, trash: 1 },
    ],
    [
      "another device's note, told by the sync",
      "sync.pullFinished",
      async (guid) => void (await engine_api.createNote(guid, seeded().folders.Work, "Elsewhere")),
      { all: 1, uncategorized: 0, trash: 0 },
    ],
  ])("%s changes the counts shown", async (_, caller, change, delta) => {
    const container = homeContainer();
    // Listening keeps the three counts in use throughout, as the sidebar would, so the refresh has
    // to renew counts already shown and not first reads.
    const keep = [allNoteCountProvider, uncategorizedNoteCountProvider, trashNoteCountProvider].map((p) =>
      container.listen(p, () => {}),
    );
    // Taken anew in each case, because notes made by earlier cases and tests are still in the
    // library.
    const before = await counts(container);
    // The counter gives each case its own guid, n-count-1 for the first one run, so no case meets
    // another's note.
    await change(`n-count-${++made}`);
    refreshHome(container, caller);
    // For a start of 3, 1 and 2, the added note must give 4, 2 and 2.
    expect(await counts(container)).toEqual({
      all: before.all + delta.all,
      uncategorized: before.uncategorized + delta.uncategorized,
      trash: before.trash + delta.trash,
    });
    for (const stop of keep) stop();
  });
});
