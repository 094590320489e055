// The home state over a seeded stand-in engine: content per order and
// filter, counts and trash, folder navigation across a reload, each library
// change followed by one home refresh, and note creation from a template.
import { beforeAll, describe, expect, it } from "vitest";
import { createStandInEngine } from "../../../../../platform/engine/engine";
import { engine_api } from "../../../../engine_bridge/api";
import {
  TessarnFolderContainerType_TreeRoot,
  TessarnFolderItem_Folder,
  TessarnFolderItemFilterType,
  TessarnFolderOrderOption,
} from "../../../../engine_bridge/api/note_records_wire";
import { NotesRepositoryImpl } from "../../data/notes_repository";
import { TessarnNotesDataSource } from "../../data/tessarn_notes_data_source";
import type { NoteTemplateResult } from "../../domain/note_template_result";
import {
  FakeReadiness,
  flush,
  homeContainer,
  itemTitles,
  type SeededLibrary,
  seedLibrary,
  settled,
  startSeededEngine,
} from "../../testing/home_engine_fixture";
import { folderNavigationProvider, visibleFoldersProvider } from "../notifiers/folder_navigation_notifier";
import { displayPrefsProvider } from "./display_prefs_provider";
import {
  folderContentProvider,
  selectedContentTabProvider,
  selectedNotesProvider,
} from "./folder_content_provider";
import {
  allFoldersProvider,
  allNoteCountProvider,
  noteCoverInfoProvider,
  notesRepositoryProvider,
  trashNoteCountProvider,
  trashNotesProvider,
  uncategorizedNoteCountProvider,
} from "./home_data_providers";
import { followNoteCovers, refreshHome } from "./home_refresh";

const { all } = TessarnFolderItemFilterType;
const names = itemTitles;

/**
 * Filled in beforeAll, so it is still undefined while the describe callbacks and their tables are
 * being collected. Read it only inside test bodies or arrows that run later.
 */
let library: SeededLibrary;

// One engine and one seeded library serve the whole file, so what a test writes stays for the
// tests after it. The ordering and count tests expect exactly the seeded notes and so have to run
// before the tests that create more.
beforeAll(async () => {
  await startSeededEngine(() => createStandInEngine({ indexedDb: null }));
  library = await seedLibrary();
});

/**
 * Selects first and reads second, because the content provider answers for whichever entry is
 * selected at that moment. An empty id stands for all notes, and folders come back with an "F:"
 * prefix before their title.
 */
async function select(container: ReturnType<typeof homeContainer>, id: string) {
  container.notifier(folderNavigationProvider).selectFolder(id);
  return names(await settled(container, folderContentProvider(all)));
}

describe("folder content", () => {
  // The expected lists also fix the seed's times: Beta was made first, then Alpha, then Gamma, and
  // the update times run the same way. Delta is missing from each row because it sits in the
  // trash.
  it.each([
    ["titleAsc", ["Alpha", "Beta", "Gamma"]],
    ["titleDesc", ["Gamma", "Beta", "Alpha"]],
    ["createTimeAsc", ["Beta", "Alpha", "Gamma"]],
    ["createTimeDesc", ["Gamma", "Alpha", "Beta"]],
    ["updateTimeAsc", ["Beta", "Alpha", "Gamma"]],
    ["updateTimeDesc", ["Gamma", "Alpha", "Beta"]],
  ] as const)("all notes in %s order", async (order, expected) => {
    const container = homeContainer();
    container.notifier(displayPrefsProvider).setOrderOption(TessarnFolderOrderOption[order]);
    // Folder entries are dropped here, so the rows state the order of the notes alone.
    expect((await select(container, "")).filter((n) => !n.startsWith("F:"))).toEqual(expected);
  });

  it("answers each entry's own items, and empty content for a folder that is gone", async () => {
    const container = homeContainer();
    container.notifier(displayPrefsProvider).setOrderOption(TessarnFolderOrderOption.titleAsc);
    expect(await select(container, "uncategorized")).toEqual(["Alpha"]);
    expect(await select(container, "trash")).toEqual(["Delta"]);
    // A folder answers its direct children only, subfolders ahead of notes. Old lies inside Drafts
    // and therefore does not appear here.
    expect(await select(container, library.folders.Work)).toEqual(["F:Drafts", "Beta"]);
    // An id that matches no folder resolves to an empty list instead of rejecting, so the view
    // needs no error path for a folder that has gone.
    expect(await select(container, "no-such-folder")).toEqual([]);
    for (const filter of [TessarnFolderItemFilterType.notes, TessarnFolderItemFilterType.pdf]) {
      container.notifier(folderNavigationProvider).selectFolder("");
      const items = await settled(container, folderContentProvider(filter));
      expect(items.every((item) => !(item instanceof TessarnFolderItem_Folder))).toBe(true);
    }
  });

  it("counts notes only, and answers neutral values without engine calls while the session is not ready", async () => {
    const container = homeContainer();
    // The three are Alpha, Beta and Gamma; folders add nothing. Only Alpha has no folder, which
    // makes the uncategorized count 1, and Delta alone makes the trash count 1.
    expect(await settled(container, allNoteCountProvider)).toBe(3);
    expect(await settled(container, uncategorizedNoteCountProvider)).toBe(1);
    expect(await settled(container, trashNoteCountProvider)).toBe(1);
    const readiness = new FakeReadiness();
    // Set before the container is built, so no provider in it ever computes with a ready session.
    readiness.ready = false;
    const signedOut = homeContainer(readiness);
    expect(await settled(signedOut, allFoldersProvider)).toEqual([]);
    expect(await settled(signedOut, allNoteCountProvider)).toBe(0);
    expect(await settled(signedOut, folderContentProvider(all))).toEqual([]);
    // The trash list has no readiness check, unlike the providers above, so it still reads the
    // engine and finds Delta.
    expect((await settled(signedOut, trashNotesProvider)).map((n) => n.title)).toEqual(["Delta"]);
  });

  it("keeps select-all on the notes of the tab that is shown, and the previous notes while reloading", async () => {
    const container = homeContainer();
    // The tab is chosen before the listener is added, so the first selection computed is already
    // that of the pdf tab. No seeded note passes that filter, hence the empty list below.
    container.notifier(selectedContentTabProvider).set(TessarnFolderItemFilterType.pdf);
    const stop = container.listen(selectedNotesProvider, () => {});
    await settled(container, folderContentProvider(TessarnFolderItemFilterType.pdf));
    expect(container.read(selectedNotesProvider)).toEqual([]);
    container.notifier(selectedContentTabProvider).set(all);
    await settled(container, folderContentProvider(all));
    const loaded = container.read(selectedNotesProvider).map((n) => n.noteGuid);
    expect(loaded).toHaveLength(3);
    // The next read has to follow without an await. The listing is then still being read again,
    // and the selection must hold the ids loaded before instead of dropping to empty for a moment.
    refreshHome(container, "test");
    expect(container.read(selectedNotesProvider).map((n) => n.noteGuid)).toEqual(loaded);
    stop();
  });
});

describe("folder navigation", () => {
  it("loads visible folders and one layer below, and keeps selection and expansion across a reload", async () => {
    const first = homeContainer();
    await settled(first, allFoldersProvider);
    // The layer below the visible folders loads after the folder list itself has settled, so the
    // tree is complete only after this flush.
    await flush();
    const titles = () => first.read(visibleFoldersProvider).map((f) => f.title);
    expect(titles()).toEqual(["Work", "Drafts", "Home"]);
    const navigation = first.notifier(folderNavigationProvider);
    navigation.selectFolder(library.folders.Drafts, { displayName: "Drafts" });
    navigation.toggleFolderExpansion(library.folders.Drafts);
    // Expansion has to be written out and awaited before the second container is built, since that
    // container shares nothing with the first but what was stored.
    await navigation.persistExpandedPath(first.read(notesRepositoryProvider), library.folders.Drafts);
    await flush();

    // A fresh container plays the part of a page reload: its state starts from storage and the
    // engine, not from the first container's memory.
    const reloaded = homeContainer();
    await settled(reloaded, allFoldersProvider);
    await flush();
    const again = reloaded.notifier(folderNavigationProvider);
    expect(again.state.selectedFolderId).toBe(library.folders.Drafts);
    expect(reloaded.read(visibleFoldersProvider).map((f) => f.title)).toEqual([
      "Work",
      "Drafts",
      "Old",
      "Home",
    ]);
    // Depth counts from zero at the top level: Work is 0, Drafts 1 and Old 2.
    expect(again.getDepth(library.folders.Old)).toBe(2);

    // Nothing was selected earlier in this container, so going back climbs the tree: from Drafts
    // to its parent Work, then from the top level to all notes.
    await again.goBack();
    expect(again.state.selectedFolderId).toBe(library.folders.Work);
    await again.goBack();
    expect(again.state.selectedFolderId).toBe("");
    // A further container starts on all notes, which shows that going back also stores the new
    // selection.
    expect(homeContainer().notifier(folderNavigationProvider).state.selectedFolderId).toBe("");
  });

  it("falls back to all notes, without storing it, when the selected folder disappears", async () => {
    const doomed = await engine_api.createFolder(TessarnFolderContainerType_TreeRoot.instance, "Doomed");
    const container = homeContainer();
    container.notifier(folderNavigationProvider).selectFolder(doomed.guid);
    // Deleted through the engine directly, so the container learns of it only when the refresh
    // reads the folder tree again.
    await engine_api.deleteFolder(doomed.guid);
    refreshHome(container, "test");
    await settled(container, allFoldersProvider);
    await flush();
    expect(container.notifier(folderNavigationProvider).state.selectedFolderId).toBe("");
    // The stored id is still the deleted folder's. A new container starts from it, as its own
    // folder tree has not been loaded yet to prove the folder missing.
    expect(homeContainer().notifier(folderNavigationProvider).state.selectedFolderId).toBe(doomed.guid);
    // Clears the stored id, so that containers built by later tests do not start on the deleted
    // folder.
    homeContainer().notifier(folderNavigationProvider).selectAllNotes();
  });
});

describe("library changes followed by one home refresh", () => {
  const data = TessarnNotesDataSource.shared;
  // Built while the tests are collected, before beforeAll has started the engine, and shared by
  // all tests of this block. Each test therefore begins with the content the one before it left
  // cached.
  const container = homeContainer();
  container.notifier(folderNavigationProvider).selectFolder("");
  const content = async () => names(await settled(container, folderContentProvider(all)));
  const has = (title: string) => (shown: string[]) => shown.includes(title);
  const lacks = (title: string) => (shown: string[]) => !shown.includes(title);

  // The rows are one note's life and depend on their order: a rename needs the note created, a
  // restore needs it trashed. Run alone, a later row would find no n-new. The arrows also delay
  // reading the library until it is seeded. After the move the note still shows, because all notes
  // include those inside folders.
  it.each([
    ["create", () => data.createNote("n-new", null, "Epsilon"), has("Epsilon")],
    ["rename", () => data.renameNote("n-new", "Zeta"), has("Zeta")],
    ["move", () => data.moveNotesToFolder(["n-new"], library.folders.Home), has("Zeta")],
    ["trash", () => data.trashNotes(["n-new"]), lacks("Zeta")],
    ["restore", () => data.restoreNotes(["n-new"]), has("Zeta")],
    ["delete", () => data.expungeNotes(["n-new"]), lacks("Zeta")],
  ] as const)("%s shows after the refresh, not before", async (name, change, shows) => {
    await content();
    // Let the folder tree's own loads settle, so that only a refresh can renew the content.
    await flush();
    const before = await content();
    await change();
    // The change alone must leave the cached listing as it was. If this differed, something other
    // than the refresh would be renewing the content, and the last expectation would prove nothing
    // about the refresh.
    expect(await content()).toEqual(before);
    refreshHome(container, `note.${name}`);
    expect(shows(await content())).toBe(true);
  });

  it("moves the note into the target folder's content", async () => {
    await data.createNote("n-mv", null, "Moved");
    await data.moveNotesToFolder(["n-mv"], library.folders.Home);
    refreshHome(container, "note.move");
    // Moved stands alone because the last row above erased Zeta, which had been moved into the
    // same folder.
    expect(await select(container, library.folders.Home)).toEqual(["Moved"]);
  });
});

/** The lined paper the setup sheet sends. */
const paper = {
  selectedTemplate: "lined",
  paperColor: "#FFFFFFFF",
  lineColor: "#80112233",
  lineSpacing: 24.4,
  lineAlpha: 50,
  isLandscape: true,
  isGlobalReplace: false,
} as const;

describe("creating a note from the setup sheet", () => {
  // The cover is portrait and the paper landscape on purpose: with equal orientations, a cover
  // setting applied to the paper page, or the reverse, would go unnoticed.
  it("makes the cover at index 0 and the paper after it, each in its own orientation", async () => {
    const repository = new NotesRepositoryImpl();
    const result: NoteTemplateResult = {
      noteTitle: null,
      paperSettings: paper,
      coverSettings: { coverId: "cover-3", coverIsLandscape: false },
    };
    await repository.createNoteWithTemplate("n-tpl", null, result, "Templated");
    const pages = await engine_api.getNotePages("n-tpl");
    expect(pages.map((p) => [p.firstPlanPageIndex, p.orientation.name])).toEqual([
      [0, "portrait"],
      [1, "landscape"],
    ]);
  });

  it("erases a note whose page creation failed, so no half-made note stays", async () => {
    // Only page creation is replaced. The note itself is really created in the engine, so there is
    // something to erase when the page fails.
    const failing = new (class extends TessarnNotesDataSource {
      override createNotePage(): never {
        throw new Error("disk full");
      }
    })();
    const repository = new NotesRepositoryImpl(failing);
    await expect(
      repository.createNoteWithTemplate(
        "n-half",
        null,
        { noteTitle: null, paperSettings: paper, coverSettings: null },
        "Half",
      ),
    ).rejects.toThrow("disk full");
    // The error has to reach the caller and the note has to be gone; the engine is asked directly,
    // so no cached listing can hide a leftover.
    expect(await engine_api.getNoteByGuid("n-half")).toBeNull();
  });
});

describe("a note's card while home follows its cover", () => {
  it("renews the card's cover each time the engine writes it anew, until home stops following", async () => {
    const container = homeContainer();
    const repository = new NotesRepositoryImpl();
    await repository.createNoteWithTemplate(
      "n-cover",
      null,
      {
        noteTitle: null,
        paperSettings: paper,
        coverSettings: { coverId: "cover-1", coverIsLandscape: false },
      },
      "Covered",
    );
    const [first] = await engine_api.getNotePages("n-cover");
    if (!first) throw new Error("the note has no page");
    const shown = () => settled(container, noteCoverInfoProvider("n-cover"));
    // The byte varies the thumbnail's content between writes, [7, 1, 2] and then [8, 1, 2], so a
    // renewed cover can be told apart by its hash.
    const write = (byte: number) =>
      engine_api.updateNotePageThumbnail("n-cover", first.pageGuid, new Uint8Array([byte, 1, 2]), "");
    const before = (await shown()).coverHash;

    const stop = followNoteCovers(container);
    await write(7);
    // The write resolves before home has necessarily reacted to it, so the hash is polled until it
    // differs from the first one.
    await expect.poll(async () => (await shown()).coverHash).not.toBe(before);
    const renewed = (await shown()).coverHash;
    expect(renewed).toBeTruthy();

    stop();
    await write(8);
    // Gives a renewal that might still arrive the time to do so; without it the last check could
    // pass merely by being early. The card then answers its cached cover, with the hash of the
    // first write.
    await flush();
    expect((await shown()).coverHash).toBe(renewed);
  });
});
