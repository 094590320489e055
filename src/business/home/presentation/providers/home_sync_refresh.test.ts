// Home's refresh after a sync run while home shows, over a seeded stand-in
// engine and the sync notifier wired as the app wires it: a run that told of
// no change reads no listing, count, tree or cover again; a run that changed
// some notes or folders reads only what they reach; every run that changed
// what home lists still reaches what home shows.
import { afterEach, describe, expect, it, vi } from "vitest";
import { createStandInEngine } from "../../../../../platform/engine/engine";
import type { ProviderContainer } from "../../../../core/providers/provider_container";
import { engine_api } from "../../../../engine_bridge/api";
import {
  TessarnFolderUpdateModel,
  type TessarnNotesFilterType,
} from "../../../../engine_bridge/api/note_records_wire";
import {
  type EngineSyncEvent,
  EngineSyncEvent_FolderNoteCountUpdated,
  EngineSyncEvent_NotePushed,
  EngineSyncEvent_NoteSynced,
  EngineSyncEvent_PullFinished,
  EngineSyncEvent_PullStarting,
  EngineSyncEvent_PushStarting,
  EngineSyncEvent_Started,
  EngineSyncEvent_Succeeded,
  EngineSyncEvent_SyncFailed,
} from "../../../../engine_bridge/api/sync_wire";
import { TessarnNotesDataSource } from "../../data/tessarn_notes_data_source";
import {
  createNoteWithCover,
  flush,
  type HomeShown,
  homeContainer,
  scriptedSyncNotifier,
  seededLibraryOnce,
  watchHome,
} from "../../testing/home_engine_fixture";
import {
  getAllFoldersUseCaseProvider,
  noteCoverInfoProvider,
  notesRepositoryProvider,
} from "./home_data_providers";

const seeded = seededLibraryOnce(() => createStandInEngine({ indexedDb: null }));
/**
 * The one note whose card `watchHome` follows here, so its guid is also the expected cover in the
 * first read check.
 */
const paged = "n-sync-paged";

/** A note of one page, with its cover written: the card home watches. */
const pagedNote = async () => {
  // Made only when the engine has no such note, so each test can ask for it without making it
  // twice or writing its cover anew.
  if (!(await engine_api.getNoteByGuid(paged))) await createNoteWithCover(paged, "Paged");
};

/**
 * Builds the events of one pull in the order of a run. With no guid, `pull()` gives Started,
 * PullStarting and a PullFinished with an empty list; `pull("n-alpha")` adds one NoteSynced
 * between them and names the note again in PullFinished. The run's end is not included: callers
 * append `succeeded`, after their push or folder events.
 */
const pull = (...changed: string[]): EngineSyncEvent[] => [
  EngineSyncEvent_Started.instance,
  EngineSyncEvent_PullStarting.instance,
  ...changed.map(
    (noteGuid) =>
      new EngineSyncEvent_NoteSynced({
        noteGuid,
        isShareStrokeUpdated: false,
        conflictChangedPageGuids: null,
      }),
  ),
  new EngineSyncEvent_PullFinished({ changedNoteGuids: changed }),
];
const succeeded = EngineSyncEvent_Succeeded.instance;

/** Home showing all notes, the counts, the tree and a paged note's card, with a sync notifier at home. */
async function homeWithSync(container: ProviderContainer, { runningAtStart = false } = {}) {
  seeded();
  await pagedNote();
  const home = await watchHome(container, paged);
  const { sync, emit } = scriptedSyncNotifier(container, { location: "/home", runningAtStart });
  // Emits the whole run without a pause between events, then waits once, since the refresh looks
  // notes and folders up asynchronously before it marks listings stale.
  const run = async (events: readonly EngineSyncEvent[]) => {
    for (const event of events) emit(event);
    await flush();
  };
  const stop = () => {
    sync.dispose();
    home.stop();
  };
  return { shown: home.shown, run, stop };
}

/** Counts home's reads from here on: listings (and the counts, each a listing), the tree, covers. */
function countReads(container: ProviderContainer) {
  // The order matters: `whatIsRead` takes the three spies by position. A spy still calls the real
  // method, so home keeps reading true data. The first two sit on objects read from this
  // container, so it must be the one under test; the third sits on the shared data source.
  return [
    vi.spyOn(container.read(notesRepositoryProvider), "queryFolderAndNotes"),
    vi.spyOn(container.read(getAllFoldersUseCaseProvider), "call"),
    vi.spyOn(TessarnNotesDataSource.shared, "getHomePageNoteExtraInfo"),
  ];
}

afterEach(() => {
  // The shared data source outlives a test, so a spy left on it would carry its calls into the
  // next test's counts.
  vi.restoreAllMocks();
});

/** What home read from here on: whether the all-notes listing, the counts and the tree, and whose covers. */
function whatIsRead(container: ProviderContainer) {
  const [listings, tree, covers] = countReads(container);
  return () => {
    // Listings and counts go through the same query and differ in the filter passed first, so the
    // filter's variant tells them apart.
    const filters = (listings?.mock.calls ?? []).map(
      ([filter]) => (filter as TessarnNotesFilterType).variant,
    );
    return {
      listing: filters.includes("allNotes"),
      // The all-notes tab shows: the folderless and trashed notes are read only for the counts.
      counts: filters.includes("noParent") || filters.includes("trash"),
      tree: (tree?.mock.calls.length ?? 0) > 0,
      covers: [...new Set((covers?.mock.calls ?? []).map(([guid]) => guid as string))].sort(),
    };
  };
}

describe("home's refresh after a sync", () => {
  it("reads no listing, count, tree or cover again after a run that changed nothing", async () => {
    const container = homeContainer();
    const home = await homeWithSync(container);
    const before = await home.shown();
    // Counting starts after home has been shown once, so its first loads are not taken for the
    // refresh's reads.
    const reads = countReads(container);
    await home.run([...pull(), EngineSyncEvent_PushStarting.instance, succeeded]);
    for (const read of reads) expect(read).not.toHaveBeenCalled();
    expect(await home.shown()).toEqual(before);
    home.stop();
  });

  it("reads everything again after a run whose start it did not see, even with an empty pull", async () => {
    const container = homeContainer();
    const home = await homeWithSync(container, { runningAtStart: true });
    const guid = "n-sync-unseen";
    // The note is stored but no event names it, and the pull's list is empty, so its title can
    // appear only if the refresh reads everything.
    await engine_api.createNote(guid, null, "Stored before the subscription");
    await home.run([new EngineSyncEvent_PullFinished({ changedNoteGuids: [] }), succeeded]);
    expect((await home.shown()).titles).toContain("Stored before the subscription");
    home.stop();
  });

  // Counts up across both tables without a reset, which keeps guids and titles new in each case. A
  // rename to the title already listed would leave the note equal to its listing, and nothing
  // would be read again. It rises when a case's store function runs, so the check that follows can
  // rebuild the title from `made`.
  let made = 0;
  // What the run stored (as the engine would before its events), its events, and what home then shows.
  type Check = (before: HomeShown, after: HomeShown) => void;
  it.each<[string, () => Promise<readonly EngineSyncEvent[]>, Check]>([
    [
      "a pull that stored a note",
      async () => {
        const guid = `n-sync-${++made}`;
        await engine_api.createNote(guid, null, "Pulled note");
        return [...pull(guid), succeeded];
      },
      (before, after) => {
        expect(after.all).toBe(before.all + 1);
        expect(after.titles).toContain("Pulled note");
      },
    ],
    [
      "a pull that trashed a note",
      async () => {
        const guid = `n-sync-${++made}`;
        await engine_api.createNote(guid, null, "Trashed elsewhere");
        await engine_api.trashNotes([guid]);
        return [...pull(guid), succeeded];
      },
      (before, after) => expect(after.trash).toBe(before.trash + 1),
    ],
    [
      "a note renamed elsewhere",
      async () => {
        await engine_api.updateNoteTitle("n-alpha", `Alpha renamed ${++made}`);
        return [...pull("n-alpha"), succeeded];
      },
      (_, after) => expect(after.titles).toContain(`Alpha renamed ${made}`),
    ],
    [
      "a note moved elsewhere into a folder",
      async () => {
        const guid = `n-sync-${++made}`;
        await engine_api.createNote(guid, null, "Moved elsewhere");
        await engine_api.moveNotesToFolder([guid], seeded().folders.Home);
        return [
          ...pull(guid),
          new EngineSyncEvent_FolderNoteCountUpdated({ folderGuids: [seeded().folders.Home] }),
          succeeded,
        ];
      },
      (before, after) => {
        // The note is folderless only until the move, which comes before the events: home sees one
        // note more in all and the folderless count as it was.
        expect(after.all).toBe(before.all + 1);
        expect(after.uncategorized).toBe(before.uncategorized);
      },
    ],
    [
      "a folder renamed elsewhere",
      async () => {
        await engine_api.updateFolder(
          seeded().folders.Work,
          TessarnFolderUpdateModel.of({ title: `Work renamed ${++made}` }),
        );
        return [
          ...pull(),
          new EngineSyncEvent_FolderNoteCountUpdated({ folderGuids: [seeded().folders.Work] }),
          succeeded,
        ];
      },
      (_, after) => expect(after.folders).toContain(`Work renamed ${made}`),
    ],
    [
      "a push of a note's page with its cover",
      async () => {
        const [first] = await engine_api.getNotePages(paged);
        if (!first) throw new Error("the note has no page");
        // The counter goes into the cover's bytes, so they differ from those of earlier cases and
        // the hash must change.
        await engine_api.updateNotePageThumbnail(paged, first.pageGuid, new Uint8Array([++made, 7]), "");
        return [
          ...pull(),
          EngineSyncEvent_PushStarting.instance,
          new EngineSyncEvent_NotePushed({ noteGuid: paged, success: true }),
          succeeded,
        ];
      },
      (before, after) => expect(after.coverHash).not.toBe(before.coverHash),
    ],
    [
      "a failed run that stored part of its pull",
      async () => {
        const guid = `n-sync-${++made}`;
        await engine_api.createNote(guid, null, "Stored before the failure");
        // The run fails before any event names the stored note, so the refresh cannot go by a list
        // of changed notes and must still bring it in.
        return [
          EngineSyncEvent_Started.instance,
          EngineSyncEvent_PullStarting.instance,
          EngineSyncEvent_SyncFailed.instance,
        ];
      },
      (_, after) => expect(after.titles).toContain("Stored before the failure"),
    ],
  ])("shows %s", async (_, store, check) => {
    const container = homeContainer();
    const home = await homeWithSync(container);
    const before = await home.shown();
    await home.run(await store());
    check(before, await home.shown());
    home.stop();
  });

  type Read = ReturnType<ReturnType<typeof whatIsRead>>;
  // Each row gives all four answers, so a read too many fails as surely as one missing. In the
  // first row the pulled note is stored just as listed, so `notesStanding` answers "asListed" and
  // only its cover is renewed.
  it.each<[string, () => Promise<readonly EngineSyncEvent[]>, Read]>([
    [
      "a note whose pages alone were pulled: only its cover",
      async () => [...pull(paged), succeeded],
      { listing: false, counts: false, tree: false, covers: [paged] },
    ],
    [
      "a note renamed elsewhere: its cover and the listing",
      async () => {
        // Only the title is edited, so the standing is "edited": the listing is read, while the
        // counts, which a title cannot change, are not.
        await engine_api.updateNoteTitle("n-alpha", `Alpha ${++made}`);
        return [...pull("n-alpha"), succeeded];
      },
      { listing: true, counts: false, tree: false, covers: ["n-alpha"] },
    ],
    [
      "a note of a folder edited elsewhere, the folder as shown: its cover and the listing",
      async () => {
        await engine_api.updateNoteTitle("n-beta", `Beta ${++made}`);
        // The folder is named but still equals the one in the tree, so the tree and the counts
        // stay as read.
        return [
          ...pull("n-beta"),
          new EngineSyncEvent_FolderNoteCountUpdated({ folderGuids: [seeded().folders.Work] }),
          succeeded,
        ];
      },
      { listing: true, counts: false, tree: false, covers: ["n-beta"] },
    ],
    [
      "a note trashed elsewhere: its cover, the listing and the counts",
      async () => {
        // A new guid is in neither the shown listing nor the cards: the missing listing entry
        // makes the standing "placed", which adds the counts, and with no card there is no cover
        // to renew.
        const guid = `n-sync-${++made}`;
        await engine_api.createNote(guid, null, "Trashed elsewhere");
        await engine_api.trashNotes([guid]);
        return [...pull(guid), succeeded];
      },
      { listing: true, counts: true, tree: false, covers: [] },
    ],
    [
      "a folder renamed elsewhere: the tree, the listing and the counts",
      async () => {
        // A folder that differs from the tree sets `tree`, which implies the counts, which imply
        // the listings. No note is named, so no cover is read.
        await engine_api.updateFolder(
          seeded().folders.Home,
          TessarnFolderUpdateModel.of({ title: `Home renamed ${++made}` }),
        );
        return [
          ...pull(),
          new EngineSyncEvent_FolderNoteCountUpdated({ folderGuids: [seeded().folders.Home] }),
          succeeded,
        ];
      },
      { listing: true, counts: true, tree: true, covers: [] },
    ],
  ])("reads again after %s", async (_, store, expected) => {
    const container = homeContainer();
    const home = await homeWithSync(container);
    // The cards of three notes show.
    const cards = ["n-alpha", "n-beta"].map((guid) =>
      container.listen(noteCoverInfoProvider(guid), () => {}),
    );
    await home.shown();
    const events = await store();
    // The spies come after the first reads and after the store function's own work, so only what
    // the run sets off is counted.
    const read = whatIsRead(container);
    await home.run(events);
    await home.shown();
    expect(read()).toEqual(expected);
    for (const stop of cards) stop();
    home.stop();
  });
});
