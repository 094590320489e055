// The stand-in engine's note store through the bridge: listings, folders,
// notes, pages, files and persistence over fake IndexedDB.
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { createStandInEngine } from "../../../platform/engine/engine";
import { MemoryFileBackend } from "../../../platform/engine/files/engine_files";
import { NoteDatabase, noteDatabaseName } from "../../../platform/engine/store/note_db";
import { refuseNoteReads, refuseNoteWrites } from "../../../platform/engine/store/store_test_support";
import type { BridgeArgs, EngineOperation, Wires } from "../codec";
import { EngineLibInstance } from "../runtime/engine_lib";
import { EnginePanicError } from "../runtime/errors";
import { appInitOps, engineLogOps, InitAppConfig, remoteConfigOps } from "./app_init_wire";
import {
  EngineError_AppError,
  EngineError_DatabaseNotAvailable,
  EngineError_FolderNotExist,
  EngineError_NameEmpty,
  EngineError_NoteGuidEmpty,
  EngineError_NoteNotFound,
  EngineError_NoteResourceFileNotFound,
  EngineError_NoteStoreNotInitialized,
  EngineError_UserNotAuthenticated,
} from "./engine_error_wire";
import {
  TessarnDownloadResultType,
  TessarnDragContainerType,
  TessarnFolderContainerType_Folder,
  TessarnFolderContainerType_TreeRoot,
  type TessarnFolderItem,
  TessarnFolderItem_Folder,
  TessarnFolderItemFilterType,
  TessarnFolderOrderOption,
  TessarnFolderUpdateModel,
  TessarnMoveableItem_Note,
  TessarnNotesFilterType_AllNotes,
  TessarnNotesFilterType_FolderItems,
  TessarnNotesFilterType_NoParent,
  TessarnNotesFilterType_Trash,
  TessarnOrientation,
  TessarnPageConfiguration,
  TessarnPageTemplateModel,
  TessarnSizeType,
  TessarnTemplateType,
} from "./note_records_wire";
import { NOTE_CLIENT_TAG, notesOps } from "./notes_wire";
import { resourcesOps } from "./resources_wire";

/**
 * The data path carries the user id, and the database name is derived from that path (see
 * `noteDatabaseName("/data/7")` below), so two ids give two separate stores on one device.
 * `tempDir` is the other directory the file tests write to.
 */
const config = (userId: number) =>
  new InitAppConfig({
    dataPath: `/data/${userId}`,
    tempDir: "/tmp/tessarn",
    userId,
    serviceHost: "localhost",
    authToken: "token",
    tokenExpiry: 0n,
    userAgent: "test",
    deviceId: "device",
    proxyAddress: null,
    defaultLayerName: "Layer",
  });

/**
 * What outlives an engine: its database, its files and its clock. Passing the same object to
 * `startEngine` again is how a test reloads; a new one is an empty device. `time` is writable
 * because the engine's clock advances it, so a reloaded engine carries on from the last reading
 * instead of starting over.
 */
interface Device {
  readonly idb: IDBFactory;
  readonly files: MemoryFileBackend;
  time: number;
}

/**
 * The database factory and file backend are created per call, so tests that take their own device
 * cannot see one another's notes.
 */
const newDevice = (): Device => ({ idb: new IDBFactory(), files: new MemoryFileBackend(), time: 1_000_000 });

/** A fresh engine (a reload) over the device's IndexedDB and files, initialised for `userId`. */
async function startEngine(device: Device, userId: number | null = 7) {
  // Storage and clock both come from `device`, so whatever a later engine finds must have reached
  // the device and not just this engine's memory.
  const lib = createStandInEngine({
    indexedDb: { indexedDB: device.idb, IDBKeyRange },
    fileBackend: device.files,
    // Every reading moves the clock on by 10, starting with 1_000_010 on a new device. Two
    // readings can't be equal, which keeps the orders by creation and update time exact without
    // real waiting.
    now: () => (device.time += 10),
  });
  // `open` hands the bridge this very `lib`, so the `state` returned below belongs to the engine
  // that answers the bridge calls. A test can therefore change something through one and check it
  // through the other.
  const bridge = new EngineLibInstance({ open: () => lib as never });
  await bridge.init();
  const api = bridge.api();
  // The rest parameter takes its types from the operation's wires, so a wrong argument count or
  // type fails at compile time. Engine errors arrive as a rejected promise here.
  const call = <W extends Wires, R>(op: EngineOperation<W, R, unknown>, ...args: BridgeArgs<W>) =>
    api.executeAsync(op, args);
  // The synchronous twin throws straight away instead of rejecting, so a test for a refusal has to
  // wrap the call in a function.
  const callSync = <W extends Wires, R>(op: EngineOperation<W, R, unknown>, ...args: BridgeArgs<W>) =>
    api.executeSync(op, args);
  // With `null` the bridge is up but no user's store has been opened, the state that the test for
  // an uninitialised store needs.
  if (userId !== null) await call(appInitOps.initApp, config(userId), 2_147_483_647);
  const stream = <W extends Wires, R>(op: EngineOperation<W, R, unknown>, ...args: BridgeArgs<W>) =>
    api.executeStream(op, args);
  // `state` reaches below the bridge: tests use it to mark a note synced, remove a page, write
  // page contents or look at files directly.
  return { call, callSync, stream, state: lib.state };
}
type Engine = Awaited<ReturnType<typeof startEngine>>;

const root = TessarnFolderContainerType_TreeRoot.instance;
const inFolder = (guid: string) => new TessarnFolderContainerType_Folder({ field0: guid });
const note = (guid: string) => new TessarnMoveableItem_Note({ field0: guid });
const O = TessarnFolderOrderOption;
const K = TessarnFolderItemFilterType;
/**
 * Folders are put in square brackets, so one joined string checks the kind of the entries as well
 * as their order.
 */
const label = (item: TessarnFolderItem) =>
  item instanceof TessarnFolderItem_Folder ? `[${item.field0.title}]` : item.field0.title;

// The tests here share one store and depend on running in order. The table of listings expects the
// custom order as seeded, while the two tests at the end move items about; a moving test placed
// before the table would break its custom order rows.
describe("listings over one seeded store", () => {
  let engine: Engine;
  // Maps the short names used in the table to the guids the engine gave the folders.
  const folders: Record<string, string> = {};

  beforeAll(async () => {
    engine = await startEngine(newDevice());
    const { call } = engine;
    // Beta is created before alpha, so creation order and title order differ and a listing that
    // mixed them up would show it. Gamma goes inside Beta to give a second level.
    folders.beta = (await call(notesOps.createFolder, root, "Beta", 0)).guid;
    folders.alpha = (await call(notesOps.createFolder, root, "alpha", 0)).guid;
    folders.gamma = (await call(notesOps.createFolder, inFolder(folders.beta), "Gamma", 0)).guid;
    // Guid, parent folder and title. The titles mix upper and lower case and include 9 and 10, so
    // a plain character sort would fail: it would put "Mango 10" before "Mango 9" and "apple"
    // after both.
    const notes: [string, string | null, string][] = [
      ["n1", null, "Zebra"],
      ["n2", folders.beta, "apple"],
      ["n3", null, "Mango 10"],
      ["n4", folders.gamma, "Mango 9"],
      ["n5", null, "PDF Report"],
      ["n6", folders.beta, "Trashed"],
    ];
    // Awaited one at a time so that creation times follow the array, n1 first and n6 last. The
    // expected creation orders rest on this.
    for (const [guid, parent, title] of notes)
      await call(notesOps.createNote, guid, parent, title, NOTE_CLIENT_TAG);
    const page = await call(
      notesOps.createNotePage,
      "n5",
      0,
      595,
      842,
      TessarnOrientation.portrait,
      TessarnSizeType.a4,
      null,
      null,
    );
    // Gives n5's page a PDF background directly in the store. That is what sets n5 apart for the
    // filters: `K.pdf` lists just this note, and `K.notes` leaves it out.
    engine.state.stores.store().updatePage(page.pageGuid, {
      pdf: { width: 612, height: 792, orientation: "portrait", pdfPageIndex: 0, pdfGuid: "pdf" },
    });
    // n6 stays a child of Beta but is in the trash, so the listing of Beta must omit it and the
    // trash listing must show it.
    await call(notesOps.trashNotes, ["n6"]);
    // Done last on purpose: n1 is the oldest note but now has the newest update time, so it is
    // first by creation and last by update. The new title is also why the table expects "zebra" in
    // lower case.
    await call(notesOps.updateNoteTitle, "n1", "zebra", false);
  });

  const all = (kind: TessarnFolderItemFilterType = K.all) =>
    new TessarnNotesFilterType_AllNotes({ field0: kind });
  // A row holds its name, a folder key or `null`, the order, the filter and the expected labels
  // joined with "|". In the untouched custom order the notes run newest first, yet Beta, the older
  // folder, stands before alpha. Title order ignores case, and folders come ahead of notes there.
  const cases = [
    ["all notes by creation", null, O.createTimeAsc, all(), "zebra|apple|Mango 10|Mango 9|PDF Report"],
    [
      "all notes by creation, newest first",
      null,
      O.createTimeDesc,
      all(),
      "PDF Report|Mango 9|Mango 10|apple|zebra",
    ],
    ["all notes by update", null, O.updateTimeAsc, all(), "apple|Mango 10|Mango 9|PDF Report|zebra"],
    [
      "all notes by update, newest first",
      null,
      O.updateTimeDesc,
      all(),
      "zebra|PDF Report|Mango 9|Mango 10|apple",
    ],
    [
      "all notes by title, numbers in order",
      null,
      O.titleAsc,
      all(),
      "apple|Mango 9|Mango 10|PDF Report|zebra",
    ],
    ["all notes by title, descending", null, O.titleDesc, all(), "zebra|PDF Report|Mango 10|Mango 9|apple"],
    [
      "all notes in custom order, newest first",
      null,
      O.custom,
      all(),
      "PDF Report|Mango 9|Mango 10|apple|zebra",
    ],
    ["handwritten notes only", null, O.createTimeAsc, all(K.notes), "zebra|apple|Mango 10|Mango 9"],
    ["PDF notes only", null, O.createTimeAsc, all(K.pdf), "PDF Report"],
    [
      "notes in no folder",
      null,
      O.createTimeAsc,
      new TessarnNotesFilterType_NoParent({ field0: K.all }),
      "zebra|Mango 10|PDF Report",
    ],
    [
      "top level: folders first",
      null,
      O.titleAsc,
      new TessarnNotesFilterType_FolderItems({ field0: K.all }),
      "[alpha]|[Beta]|Mango 10|PDF Report|zebra",
    ],
    [
      "top level in custom order, mixed",
      null,
      O.custom,
      new TessarnNotesFilterType_FolderItems({ field0: K.all }),
      "PDF Report|Mango 10|zebra|[Beta]|[alpha]",
    ],
    [
      "one folder, trash left out",
      "beta",
      O.titleAsc,
      new TessarnNotesFilterType_FolderItems({ field0: K.all }),
      "[Gamma]|apple",
    ],
    [
      "one folder, notes tab hides folders",
      "beta",
      O.titleAsc,
      new TessarnNotesFilterType_FolderItems({ field0: K.notes }),
      "apple",
    ],
    [
      "an unknown folder lists nothing",
      "missing",
      O.titleAsc,
      new TessarnNotesFilterType_FolderItems({ field0: K.all }),
      "",
    ],
    ["the trash", null, O.updateTimeDesc, new TessarnNotesFilterType_Trash({ field0: K.all }), "Trashed"],
  ] as const;

  it.each(cases)("%s", async (_name, parent, order, filter, expected) => {
    // A key missing from `folders` is passed on as it is, which is how the row with "missing"
    // sends the engine a guid that no folder has. Its empty listing joins to an empty string.
    const parentGuid = parent === null ? null : (folders[parent] ?? parent);
    const items = (await engine.call(notesOps.queryFolderAndNotes, parentGuid, order, filter)) ?? [];
    expect(items.map(label).join("|")).toBe(expected);
  });

  // Beta counts 2: "apple" directly and "Mango 9" through Gamma, while the trashed n6 does not
  // count. Gamma is absent from the top level and appears when Beta's children are asked for. An
  // unknown folder answers an empty list, not an error.
  it("counts a folder's notes with its sub-folders' and lists the tree level by level", async () => {
    const top = (await engine.call(notesOps.getChildrenTreeNodes, root)) ?? [];
    expect(top.map((f) => [f.title, f.noteCount])).toEqual([
      ["Beta", 2],
      ["alpha", 0],
    ]);
    const sub = (await engine.call(notesOps.getChildrenTreeNodes, inFolder(folders.beta as string))) ?? [];
    expect(sub.map((f) => [f.title, f.noteCount, f.parentGuid])).toEqual([["Gamma", 1, folders.beta]]);
    expect(await engine.call(notesOps.getChildrenTreeNodes, inFolder("missing"))).toEqual([]);
  });

  // The last two arguments are the neighbour before and the neighbour after the new place, and one
  // of them may be `null`. First n1 goes before n5, then n5 goes after n3, then n5 goes between n1
  // and n3. Each step starts from the order the previous one left.
  it("places an item by one neighbour in a custom order", async () => {
    const noParent = new TessarnNotesFilterType_NoParent({ field0: K.all });
    // Asks the engine again on each call, so the checks see the stored order and not a copy taken
    // earlier.
    const order = async () =>
      ((await engine.call(notesOps.queryFolderAndNotes, null, O.custom, noParent)) ?? [])
        .map(label)
        .join("|");
    expect(await order()).toBe("PDF Report|Mango 10|zebra");
    await engine.call(
      notesOps.changeItemPositionInFolder,
      note("n1"),
      TessarnDragContainerType.noParent,
      null,
      note("n5"),
    );
    expect(await order()).toBe("zebra|PDF Report|Mango 10");
    await engine.call(
      notesOps.changeItemPositionInFolder,
      note("n5"),
      TessarnDragContainerType.noParent,
      note("n3"),
      null,
    );
    expect(await order()).toBe("zebra|Mango 10|PDF Report");
    await engine.call(
      notesOps.changeItemPositionInFolder,
      note("n5"),
      TessarnDragContainerType.noParent,
      note("n1"),
      note("n3"),
    );
    expect(await order()).toBe("zebra|PDF Report|Mango 10");
  });

  // Repeated moves into one narrow gap are the hard case for a stored order: if a place were the
  // midpoint of two floating-point positions, the gap would halve on each move and could run out
  // of distinct values.
  it("keeps the custom order under many moves between the same neighbours", async () => {
    const allFilter = all();
    for (let i = 0; i < 80; i++) {
      // Even rounds put n2 between n5 and n4, odd rounds put n4 between n5 and n2, so the gap just
      // after n5 is split again and again. The last round, i = 79, is odd and leaves n5, n4, n2.
      const [moved, prev, next] = i % 2 === 0 ? ["n2", "n5", "n4"] : ["n4", "n5", "n2"];
      await engine.call(
        notesOps.changeItemPositionInFolder,
        note(moved),
        TessarnDragContainerType.allNotes,
        note(prev),
        note(next),
      );
    }
    const items = ((await engine.call(notesOps.queryFolderAndNotes, null, O.custom, allFilter)) ?? []).map(
      label,
    );
    // Compares the three notes that took part in the moves; the rest of the list is left
    // unchecked.
    expect(items.slice(0, 3)).toEqual(["PDF Report", "Mango 9", "apple"]);
  });
});

// One engine serves the whole block and notes stay in it from test to test. Note "d", made by the
// duplication test, is used again by the later refusal tests, so those don't hold when run alone.
describe("folders, notes and pages", () => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await startEngine(newDevice());
  });

  it("trashes a deleted folder's notes, updates the counts and restores to the top level", async () => {
    const { call } = engine;
    const outer = await call(notesOps.createFolder, root, "Outer", 0);
    const inner = await call(notesOps.createFolder, inFolder(outer.guid), "Inner", 0);
    await call(notesOps.createNote, "a", outer.guid, "A", NOTE_CLIENT_TAG);
    await call(notesOps.createNote, "b", inner.guid, "B", NOTE_CLIENT_TAG);
    // 2 is A in Outer plus B in Inner. Moving B up to Outer then has to bring Inner's count down
    // to 0.
    expect((await call(notesOps.getFolderByGuid, outer.guid))?.noteCount).toBe(2);
    await call(notesOps.moveNotesToFolder, ["b"], outer.guid, false);
    expect((await call(notesOps.getFolderByGuid, inner.guid))?.noteCount).toBe(0);

    // Deleting Outer takes Inner with it, though only Outer is named. The notes are not lost: both
    // turn up in the trash.
    await call(notesOps.deleteFolder, outer.guid);
    expect(await call(notesOps.getFolderByGuid, outer.guid)).toBeNull();
    expect(await call(notesOps.getFolderByGuid, inner.guid)).toBeNull();
    const trash =
      (await call(
        notesOps.queryFolderAndNotes,
        null,
        O.titleAsc,
        new TessarnNotesFilterType_Trash({ field0: K.all }),
      )) ?? [];
    expect(trash.map(label)).toEqual(["A", "B"]);

    // A's folder no longer exists, so restoring must clear the note's folder as well as its
    // deleted flag; otherwise the note would point to a folder that can't be listed.
    await call(notesOps.restoreNotes, ["a"]);
    const restored = await call(notesOps.getNoteByGuid, "a");
    expect([restored?.isDelete, restored?.folderGuid]).toEqual([false, null]);
  });

  it("duplicates notes with their pages under new guids and distinct titles", async () => {
    const { call } = engine;
    await call(notesOps.createNote, "d", null, "Draft", NOTE_CLIENT_TAG);
    await call(
      notesOps.createNotePage,
      "d",
      0,
      595,
      842,
      TessarnOrientation.portrait,
      TessarnSizeType.a4,
      null,
      null,
    );
    // The first copy is "Draft" plus the suffix. The second would get the same title, so it takes
    // a number and becomes "Draft Copy 2".
    const [first] = await call(notesOps.duplicateNotes, ["d"], " Copy");
    const [second] = await call(notesOps.duplicateNotes, ["d"], " Copy");
    expect(new Set([first, second, "d"]).size).toBe(3);
    expect((await call(notesOps.getNoteByGuid, first as string))?.title).toBe("Draft Copy");
    expect((await call(notesOps.getNoteByGuid, second as string))?.title).toBe("Draft Copy 2");
    const pages = await call(notesOps.getNotePages, first as string);
    // The copied page must name the copy as its note; a page still carrying "d" would belong to
    // the original.
    expect(pages.map((p) => p.noteGuid)).toEqual([first]);
    // One unknown guid fails the whole call. "d" comes first in the list and is valid, so the
    // title check that follows would show a further copy if the call had kept the part it could
    // do.
    await expect(call(notesOps.duplicateNotes, ["d", "missing"], " Copy")).rejects.toBe(
      EngineError_NoteNotFound.instance,
    );
    const titles = (
      (await call(
        notesOps.queryFolderAndNotes,
        null,
        O.titleAsc,
        new TessarnNotesFilterType_NoParent({ field0: K.all }),
      )) ?? []
    ).map(label);
    expect(titles.filter((t) => t.startsWith("Draft"))).toEqual(["Draft", "Draft Copy", "Draft Copy 2"]);
  });

  it("inserts pages at an index, lays landscape pages across and keeps their configuration", async () => {
    const { call } = engine;
    await call(notesOps.createNote, "p", null, "Pages", NOTE_CLIENT_TAG);
    // A configuration with non-default looking values in several fields, so the comparison by
    // value further down shows that it came back through the bridge intact.
    const lined = new TessarnPageConfiguration({
      template: new TessarnPageTemplateModel({
        templateType: TessarnTemplateType.line,
        lineSpacing: 5,
        lineTransparency: 30,
        foregroundColor: "#000000FF",
        backgroundColor: "#FFFFFFFF",
        pdfTemplate: null,
      }),
      coverId: null,
    });
    const a = await call(
      notesOps.createNotePage,
      "p",
      0,
      595,
      842,
      TessarnOrientation.portrait,
      TessarnSizeType.a4,
      lined,
      null,
    );
    // Index 9 lies past the end of a note with one page, so the page is appended after `a`. The
    // size is given as 595 by 842 with a landscape orientation, and the stored page comes back as
    // 842 by 595.
    const b = await call(
      notesOps.createNotePage,
      "p",
      9,
      595,
      842,
      TessarnOrientation.landscape,
      TessarnSizeType.a4,
      null,
      null,
    );
    // Inserting at 0 pushes the earlier pages down, giving c, a, b with indexes 0, 1, 2.
    const c = await call(
      notesOps.createNotePage,
      "p",
      0,
      595,
      842,
      TessarnOrientation.portrait,
      TessarnSizeType.a4,
      null,
      null,
    );
    const pages = await call(notesOps.getNotePages, "p");
    expect(pages.map((p) => [p.pageGuid, p.firstPlanPageIndex])).toEqual([
      [c.pageGuid, 0],
      [a.pageGuid, 1],
      [b.pageGuid, 2],
    ]);
    expect([b.width, b.height, b.orientation]).toEqual([842, 595, TessarnOrientation.landscape]);
    expect(pages[1]?.pageConfiguration?.equals(lined)).toBe(true);
    expect(await call(notesOps.getNotePageCount, "p")).toBe(3);
    expect(await call(notesOps.getNoteTotalSize, "p")).toBeGreaterThan(0n);
  });

  it("numbers pages by their place among the pages not deleted", async () => {
    const { call } = engine;
    await call(notesOps.createNote, "gaps", null, "Gaps", NOTE_CLIENT_TAG);
    // `as const` keeps this a tuple of fixed length, which is what lets it be spread into the
    // typed arguments of `call`.
    const a4 = [595, 842, TessarnOrientation.portrait, TessarnSizeType.a4, null, null] as const;
    const add = (index: number) => call(notesOps.createNotePage, "gaps", index, ...a4);
    // The awaits inside the array literal run from left to right, so the three pages are added one
    // after another at 0, 1 and 2.
    const [a, b, c] = [await add(0), await add(1), await add(2)];
    // A removed page (as the canvas removes one, undoably) keeps its stored place.
    engine.state.stores.store().updatePage(b.pageGuid, { isDelete: true });
    // With `b` removed two pages remain, so the new page is number 2 although index 3 was asked
    // for. `c` likewise reads as 1, not 2: the index shown is counted over the remaining pages.
    const d = await add(3);
    expect(d.firstPlanPageIndex).toBe(2);
    const live = (await call(notesOps.getNotePages, "gaps")).filter((p) => !p.isDelete);
    expect(live.map((p) => [p.pageGuid, p.firstPlanPageIndex])).toEqual([
      [a.pageGuid, 0],
      [c.pageGuid, 1],
      [d.pageGuid, 2],
    ]);
  });

  it("keeps dirty flags and times as notes change", async () => {
    const { call } = engine;
    const created = await call(notesOps.createNote, "t", null, "Times", NOTE_CLIENT_TAG);
    expect([created.isDirty, created.isTitleDirty, created.createTime === created.updateTime]).toEqual([
      true,
      true,
      true,
    ]);
    // Clears the dirty flag in the store itself, so the rename that follows has something to set
    // again. A note that was still dirty would pass the next check without proving anything.
    engine.state.stores.store().markSynced("t");
    expect((await call(notesOps.getNoteByGuid, "t"))?.isDirty).toBe(false);
    const renamed = await call(notesOps.updateNoteTitle, "t", "Renamed", false);
    expect([renamed.isDirty, renamed.isTitleDirty, renamed.updateTime > created.updateTime]).toEqual([
      true,
      true,
      true,
    ]);
    expect(await call(notesOps.hasLocalDirtyNotes)).toBe(true);
  });

  it("stores a folder's name and sidebar state", async () => {
    const { call } = engine;
    const folder = await call(notesOps.createFolder, root, "Old", 0);
    // The two updates name different fields. The second sets just the title and must leave
    // `isExpanded` as the first one set it, so fields left out of an update have to mean
    // "unchanged".
    await call(notesOps.updateFolder, folder.guid, TessarnFolderUpdateModel.of({ isExpanded: true }));
    await call(notesOps.updateFolder, folder.guid, TessarnFolderUpdateModel.of({ title: "New" }));
    const updated = await call(notesOps.getFolderByGuid, folder.guid);
    expect([updated?.title, updated?.isExpanded]).toEqual(["New", true]);
  });

  // The rows hold functions taking the engine because the table is built before `beforeAll` has
  // assigned it; using `engine` in a row directly would read it too early.
  it.each([
    [
      "pages of an unknown note",
      (e: Engine) => e.call(notesOps.getNotePages, "missing"),
      EngineError_NoteNotFound.instance,
    ],
    [
      "a folder under an unknown parent",
      (e: Engine) => e.call(notesOps.createFolder, inFolder("nope"), "X", 0),
      new EngineError_FolderNotExist("nope"),
    ],
    [
      "a blank folder name",
      (e: Engine) => e.call(notesOps.createFolder, root, "  ", 0),
      EngineError_NameEmpty.instance,
    ],
    [
      "a note without guid",
      (e: Engine) => e.call(notesOps.createNote, "", null, "X", NOTE_CLIENT_TAG),
      EngineError_NoteGuidEmpty.instance,
    ],
    [
      "a move without neighbours",
      (e: Engine) =>
        e.call(notesOps.changeItemPositionInFolder, note("d"), TessarnDragContainerType.noParent, null, null),
      new EngineError_AppError("A move needs at least one neighbour"),
    ],
  ] as const)("refuses %s", async (_name, run, error) => {
    // Errors with a payload, such as the unknown folder with its guid, are built anew and are not
    // the same object as the expected one, so they are compared with `equals` instead of by
    // identity.
    await expect(run(engine)).rejects.toSatisfy((e: { equals(o: unknown): boolean }) => e.equals(error));
  });

  it("refuses moving a folder into itself or below itself, and changes nothing on a refused trash", async () => {
    const { call } = engine;
    const up = await call(notesOps.createFolder, root, "Up", 0);
    const down = await call(notesOps.createFolder, inFolder(up.guid), "Down", 0);
    // Both targets would make a cycle: Up as its own parent, or Up below Down, which is itself
    // below Up. Such folders could no longer be reached from the root.
    for (const target of [up.guid, down.guid]) {
      await expect(call(notesOps.moveFolderToParentFolder, up.guid, target)).rejects.toBeInstanceOf(
        EngineError_AppError,
      );
    }
    await call(notesOps.moveFolderToParentFolder, down.guid, "00000000-0000-0000-0000-000000000000");
    expect((await call(notesOps.getFolderByGuid, down.guid))?.parentGuid).toBeNull();
    // The guid "d" is already taken by the note from the duplication test. Creating it again is
    // refused, so an existing note can't be overwritten this way.
    await expect(call(notesOps.createNote, "d", null, "Again", NOTE_CLIENT_TAG)).rejects.toBeInstanceOf(
      EngineError_AppError,
    );
    // The first guid is valid and the second is not. The list has to be checked before anything
    // changes, or "d" would be in the trash after a call that failed.
    await expect(call(notesOps.trashNotes, ["d", "missing"])).rejects.toBe(EngineError_NoteNotFound.instance);
    expect((await call(notesOps.getNoteByGuid, "d"))?.isDelete).toBe(false);
  });

  // Without `initApp` there is no store to ask, and the answer is an error of its own kind, not
  // `null`, which would mean that the note doesn't exist.
  it("answers the store error before the engine is initialised for a user", async () => {
    const fresh = await startEngine(newDevice(), null);
    await expect(fresh.call(notesOps.getNoteByGuid, "x")).rejects.toBe(
      EngineError_NoteStoreNotInitialized.instance,
    );
  });
});

describe("persistence", () => {
  it("keeps notes, folders, pages and contents across a reload, per user", async () => {
    const device = newDevice();
    const first = await startEngine(device);
    const folder = await first.call(notesOps.createFolder, root, "Kept", 0);
    const created = await first.call(notesOps.createNote, "k", folder.guid, "Kept note", NOTE_CLIENT_TAG);
    const page = await first.call(
      notesOps.createNotePage,
      "k",
      0,
      595,
      842,
      TessarnOrientation.portrait,
      TessarnSizeType.a4,
      null,
      null,
    );
    // Sets contents and layer hash directly in the store. The commit after it matters: the second
    // engine shares no memory with the first, so it can find just what was written to the device.
    first.state.stores.store().setPageContent(page.pageGuid, new Uint8Array([1, 2, 3]), "layer-hash");
    await first.call(notesOps.commitNoteChanges, "k");

    const second = await startEngine(device);
    const reloaded = await second.call(notesOps.getNoteByGuid, "k");
    expect(reloaded?.title).toBe(created.title);
    expect(reloaded?.folderGuid).toBe(folder.guid);
    const [kept] = await second.call(notesOps.getNotePages, "k");
    expect(kept?.documentLayerHash).toBe("layer-hash");
    expect(Array.from(second.state.stores.store().content(page.pageGuid)?.data ?? [])).toEqual([1, 2, 3]);
    expect((await second.call(notesOps.getFolderByGuid, folder.guid))?.noteCount).toBe(1);

    // User 8 has another data path and so another database, where "k" is unknown. Going back to
    // user 7 finds the note again, which shows that switching hid the first user's data without
    // erasing it.
    await second.call(appInitOps.updateAppConfig, config(8));
    expect(await second.call(notesOps.getNoteByGuid, "k")).toBeNull();
    await second.call(appInitOps.updateAppConfig, config(7));
    expect((await second.call(notesOps.getNoteByGuid, "k"))?.title).toBe("Kept note");
  });

  // Each row overrides one field of a valid configuration, so the refusal can be put down to that
  // field.
  it.each([
    ["a relative data path", { dataPath: "data/7" }, EngineError_AppError],
    ["a user id that is not positive", { userId: 0 }, EngineError_UserNotAuthenticated],
  ])("refuses a configuration with %s and keeps the open store", async (_name, change, error) => {
    const engine = await startEngine(newDevice());
    await engine.call(notesOps.createNote, "x", null, "Stays", NOTE_CLIENT_TAG);
    const bad = new InitAppConfig({ ...config(7), ...change });
    await expect(engine.call(appInitOps.updateAppConfig, bad)).rejects.toBeInstanceOf(error);
    // A refused configuration must be turned down before the open store is closed; the user would
    // otherwise be left without notes after a failed update.
    expect((await engine.call(notesOps.getNoteByGuid, "x"))?.title).toBe("Stays");
  });

  it("keeps the engine log and stored configuration overrides across a reload", async () => {
    const device = newDevice();
    const first = await startEngine(device);
    first.callSync(engineLogOps.logInfo, "HomePage", "opened");
    first.callSync(engineLogOps.logError, "Sync", "failed once");
    // Logging returns before its lines are known to be stored, so the flush has to finish before
    // the second engine reads the log.
    await first.state.log.flush();
    await first.state.remoteConfig.setOverride("canvas_ai_button_enabled", "false");

    const second = await startEngine(device);
    const lines = await second.state.log.readAll();
    // The engine may log lines of its own, so the pattern keeps the two tags written above.
    // Cutting off the first 25 characters removes what stands before the level letter and leaves
    // text that doesn't depend on the time.
    expect(lines.filter((l) => / [IE] (HomePage|Sync): /.test(l)).map((l) => l.slice(25))).toEqual([
      "I HomePage: opened",
      "E Sync: failed once",
    ]);
    // The host ends in `.invalid`, a name reserved so that it does not resolve. The values below
    // therefore come from the stored override or from the default passed in.
    await second.call(
      remoteConfigOps.initApolloConfig,
      "https://config.invalid",
      ["application"],
      "/data",
      300n,
      null,
    );
    // The default passed is `true`, so the answer `false` can come just from the override, stored
    // as the text "false" before the reload. The two keys after it have no override and give back
    // their defaults.
    expect(second.callSync(remoteConfigOps.getApolloBool, "canvas_ai_button_enabled", true)).toBe(false);
    expect(second.callSync(remoteConfigOps.getApolloString, "fold_device_white_list", "{}")).toBe("{}");
    expect(second.callSync(remoteConfigOps.getApolloInt, "missing", 5n)).toBe(5n);
  });
});

describe("the store's save state", () => {
  it("tells whether every change is stored: at once, when writes fail, and when they work again", async () => {
    const device = newDevice();
    const { call, stream, state } = await startEngine(device);
    await call(notesOps.createNote, "s", null, "Saved", NOTE_CLIENT_TAG);
    const heard: boolean[] = [];
    stream(notesOps.startStoreSaveStateStream).listen((saved) => heard.push(saved));
    // A new listener hears the current state without waiting for a change. Events arrive
    // asynchronously, hence the `waitFor`.
    await vi.waitFor(() => expect(heard).toEqual([true]));

    // From here on note writes are refused until `on` is set to false. The helper is given no
    // device, so `restore` belongs in the `finally`: a failed expectation would otherwise leave
    // the refusal in place for later tests.
    const broken = refuseNoteWrites();
    try {
      // The rename itself succeeds because the change is held in memory. That the write failed
      // shows up in the save state stream and in the flush, not here.
      await call(notesOps.updateNoteTitle, "s", "Not saved yet", false);
      await vi.waitFor(() => expect(heard).toEqual([true, false]));
      // The flush says so too: it fails while the change waits for a retry.
      await expect(call(notesOps.flushStoreWrites)).rejects.toBeInstanceOf(EngineError_DatabaseNotAvailable);
      // A listener that starts while writes fail (a note opened now) is told at once.
      const later: boolean[] = [];
      stream(notesOps.startStoreSaveStateStream).listen((saved) => later.push(saved));
      await vi.waitFor(() => expect(later).toEqual([false]));

      // No further change or flush follows, so the move back to `true` has to come from the
      // store's own retry.
      broken.on = false;
      // The first listener has now heard true, false, true; the one that joined during the failure
      // has heard false, true. The longer timeout leaves room for the retry to come round.
      await vi.waitFor(
        () =>
          expect([heard, later]).toEqual([
            [true, false, true],
            [false, true],
          ]),
        {
          timeout: 3000,
        },
      );
    } finally {
      broken.restore();
    }
    expect(state.stores.writesFailing).toBe(false);
    await call(notesOps.updateNoteTitle, "s", "Flushed", false);
    await call(notesOps.flushStoreWrites);
    // Durable once the flush answers: a reload at once finds the change.
    const reloaded = await startEngine(device);
    expect((await reloaded.call(notesOps.getNoteByGuid, "s"))?.title).toBe("Flushed");
  });
});

describe("another account signing in while the store holds changes the browser refused", () => {
  // The flag selects how the blocked switch is resolved: let writes work again, or give up the
  // unsaved changes with an explicit call. The outcome after the reload differs accordingly.
  it.each([
    ["kept open, retrying, until a retry stores them; then the switch goes ahead", false],
    ["closed with them only through the call that drops them", true],
  ])("has them %s", async (_, dropped) => {
    const device = newDevice();
    const { call, state } = await startEngine(device, 7);
    const broken = refuseNoteWrites();
    try {
      await call(notesOps.createNote, "held", null, "Held in memory", NOTE_CLIENT_TAG);
      await expect(call(notesOps.flushStoreWrites)).rejects.toBeInstanceOf(EngineError_DatabaseNotAvailable);
      // Opening account 8 would mean closing account 7's store, whose new note exists in memory
      // alone. The switch is refused so that signing in elsewhere can't silently lose it.
      await expect(call(appInitOps.updateAppConfig, config(8))).rejects.toBeInstanceOf(
        EngineError_DatabaseNotAvailable,
      );
      // The first account's store is still the open one, its change with it.
      expect(state.stores.session?.userId).toBe(7);
      expect((await call(notesOps.getNoteByGuid, "held"))?.title).toBe("Held in memory");
      // When dropping, writes are still refused during the switch below, so it goes ahead because
      // nothing is left to store. In the other case the held note has to be written first.
      if (dropped) await call(notesOps.closeStoreDroppingUnsaved);
      else broken.on = false;
      await call(appInitOps.updateAppConfig, config(8));
      expect(state.stores.session?.userId).toBe(8);
    } finally {
      broken.restore();
    }
    // Reads account 7 from the device alone. After dropping, the lookup gives `null` and its title
    // `undefined`; after a successful retry the note is there.
    const reloaded = await startEngine(device, 7);
    expect((await reloaded.call(notesOps.getNoteByGuid, "held"))?.title).toBe(
      dropped ? undefined : "Held in memory",
    );
  });
});

describe("a sign-out while the store holds changes the browser refused", () => {
  it("keeps the store open for them but answers none of its notes until its account signs in again", async () => {
    const device = newDevice();
    const { call, state } = await startEngine(device, 7);
    await call(notesOps.createNote, "mine", null, "Only mine", NOTE_CLIENT_TAG);
    // Puts the note on the device under its first title, so the rename that follows is the one
    // change being held back.
    await call(notesOps.flushStoreWrites);
    const broken = refuseNoteWrites();
    try {
      await call(notesOps.updateNoteTitle, "mine", "Held in memory", false);
      // The sign-out reports that changes are unsaved, yet it still takes effect for reads: the
      // calls below are refused from this point.
      await expect(call(appInitOps.endUserSession)).rejects.toThrow(/databaseNotAvailable/);
      const notSignedIn = EngineError_NoteStoreNotInitialized.instance;
      // Functions, not promises, so that each call starts when the loop reaches it and its
      // rejection is awaited at once. The last entry is a write: a title set while signed out must
      // not get into the held changes either.
      for (const read of [
        () => call(notesOps.getNoteByGuid, "mine"),
        () => call(notesOps.getNotePages, "mine"),
        () => call(notesOps.getChildrenTreeNodes, root),
        () =>
          call(
            notesOps.queryFolderAndNotes,
            null,
            O.custom,
            new TessarnNotesFilterType_AllNotes({ field0: K.all }),
          ),
        () => call(notesOps.updateNoteTitle, "mine", "Changed by no one", false),
      ])
        await expect(read()).rejects.toBe(notSignedIn);
      // Still held, and written by a retry: the flush fails while writes are refused.
      await expect(call(notesOps.flushStoreWrites)).rejects.toBeInstanceOf(EngineError_DatabaseNotAvailable);
      broken.on = false;
      // The flush works without a signed-in user. It has to, since the held rename could otherwise
      // not be stored until the account came back.
      await call(notesOps.flushStoreWrites);
    } finally {
      broken.restore();
    }
    await call(appInitOps.updateAppConfig, config(7));
    expect(state.stores.session?.userId).toBe(7);
    expect((await call(notesOps.getNoteByGuid, "mine"))?.title).toBe("Held in memory");
  });
});

describe("deleting a note while the store cannot write", () => {
  it("keeps its files until a retry has stored the deletion, then removes them", async () => {
    const device = newDevice();
    const engine = await startEngine(device);
    const { call, callSync, state } = engine;
    await call(notesOps.createNote, "d", null, "Doomed", NOTE_CLIENT_TAG);
    // The resource call takes the path of an existing file, so the bytes are first put in the
    // engine's temporary directory.
    await state.stores.files.write("/tmp/tessarn/d.m4a", new Uint8Array([4, 2]));
    await call(
      resourcesOps.createNoteResourceWithFile,
      "res-d",
      "d",
      "/tmp/tessarn/d.m4a",
      "R",
      "audio/mp4",
      0,
      0,
      1,
    );
    // The note and its resource must be on the device before writes are refused; the engine
    // started in the middle of the test has to find them there.
    await call(notesOps.commitNoteChanges, "d");
    const file = callSync(resourcesOps.getNoteResourceFilePath, "d", "res-d");

    const broken = refuseNoteWrites();
    try {
      // The deletion can't be stored, so the call fails and the file must still exist. Were the
      // file removed first, a reload would bring back a note whose recording is gone.
      await expect(call(notesOps.expungeNotes, ["d"])).rejects.toBeInstanceOf(
        EngineError_DatabaseNotAvailable,
      );
      expect(await state.stores.files.exists(file)).toBe(true);
      // A reload now still finds the note, and its file with it.
      const during = await startEngine(device);
      expect((await during.call(notesOps.getNoteByGuid, "d"))?.title).toBe("Doomed");
      expect(await during.state.stores.files.exists(file)).toBe(true);

      broken.on = false;
      // Once writes work, a retry stores the deletion and the file goes after it. Waiting for the
      // file to disappear is therefore enough to know that the reload below will no longer find
      // the note.
      await vi.waitFor(async () => expect(await state.stores.files.exists(file)).toBe(false), {
        timeout: 3000,
      });
    } finally {
      broken.restore();
    }
    const after = await startEngine(device);
    expect(await after.call(notesOps.getNoteByGuid, "d")).toBeNull();
  });
});

describe("emptying the trash after a reload, before the notes' pages are read", () => {
  /** Notes of one page each, holding one stroke "<guid>-s"; answers their pages' guids. */
  function seedInkNotes(store: ReturnType<Engine["state"]["stores"]["store"]>, guids: string[]) {
    // The pages' guids come back in the order of `guids`, which is what lets callers pick out a
    // note's page by position.
    return guids.map((guid) => {
      store.createNote(guid, null, guid, NOTE_CLIENT_TAG);
      const page = store.createPage(guid, 0, { width: 595, height: 842 }, "portrait", "a4", null);
      store.setPageStrokes(page.guid, [
        { id: `${guid}-s`, color: "#000000FF", width: 2, points: [0, 0, 5, 5] },
      ]);
      return page.guid;
    });
  }

  it("erases every note with its pages, stroke records and settings", async () => {
    const device = newDevice();
    const first = await startEngine(device);
    const seeded = first.state.stores.store();
    const pages = seedInkNotes(seeded, ["t1", "t2"]);
    // A setting tied to the note by its key alone. It has to go with the note, though no page or
    // stroke leads to it.
    for (const guid of ["t1", "t2"]) seeded.putSetting(`notes.heldInk.${guid}`, { kept: true });
    seeded.trashNotes(["t1", "t2"]);
    await seeded.flush();

    const reloaded = await startEngine(device);
    // Confirms the starting point: the reloaded engine hasn't read the notes' pages, so it can't
    // take from memory which pages and strokes to erase.
    expect(reloaded.state.stores.store().hasPages("t1")).toBe(false);
    // A second connection straight to the database, so the checks see the stored records and not
    // what the engine believes. The name must be derived from the same data path as in `config`.
    const db = new NoteDatabase(noteDatabaseName("/data/7"), { indexedDB: device.idb, IDBKeyRange });
    try {
      expect(await db.strokes.where("noteGuid").anyOf(["t1", "t2"]).count()).toBe(2);
      await reloaded.call(notesOps.expungeNotes, ["t1", "t2"]);
      // `bulkGet` answers `undefined` for a key that has no record, so a pair of them means that
      // both are gone.
      expect(await db.notes.bulkGet(["t1", "t2"])).toEqual([undefined, undefined]);
      expect(await db.pages.bulkGet(pages)).toEqual([undefined, undefined]);
      expect(await db.contents.bulkGet(pages)).toEqual([undefined, undefined]);
      expect(await db.strokes.where("noteGuid").anyOf(["t1", "t2"]).count()).toBe(0);
      expect(await db.settings.bulkGet(["notes.heldInk.t1", "notes.heldInk.t2"])).toEqual([
        undefined,
        undefined,
      ]);
    } finally {
      db.close();
    }
  });

  it.each([
    ["page list", "pages"],
    ["pages' ink", "strokes"],
  ] as const)("erases a note whose %s will not read, and only it", async (_, table) => {
    const device = newDevice();
    const seeded = (await startEngine(device)).state.stores.store();
    const pages = seedInkNotes(seeded, ["damaged", "kept"]);
    seeded.trashNotes(["damaged"]);
    await seeded.flush();

    // The browser refuses to read them, as it does a damaged record.
    const refused = refuseNoteReads(table, table === "pages" ? "damaged" : `${pages[0]}/`);
    try {
      const reloaded = await startEngine(device);
      // Shows that the refusal really bites before the deletion is tried. Erasing must then work
      // without reading the contents, or a damaged note could not be got rid of.
      await expect(reloaded.state.stores.store().contentsReady("damaged")).rejects.toThrow();
      await reloaded.call(notesOps.expungeNotes, ["damaged"]);
      expect(await reloaded.call(notesOps.getNoteByGuid, "damaged")).toBeNull();
    } finally {
      refused.restore();
    }
    const after = await startEngine(device);
    expect(await after.call(notesOps.getNoteByGuid, "damaged")).toBeNull();
    // Page ink is loaded on demand after a reload, so it has to be awaited before `pageInk` is
    // asked for the strokes.
    await after.state.stores.store().contentsReady("kept");
    const kept = after.state.stores.store().pageInk(pages[1] as string).ink;
    expect(kept.strokes.map((s) => s.id)).toEqual(["kept-s"]);
    const db = new NoteDatabase(noteDatabaseName("/data/7"), { indexedDB: device.idb, IDBKeyRange });
    try {
      // Counted by note guid, so records whose page could not be read are found too. The table's
      // name is passed as the message to show which one still holds something.
      for (const name of ["pages", "contents", "strokes"] as const)
        expect(await db[name].where("noteGuid").equals("damaged").count(), name).toBe(0);
    } finally {
      db.close();
    }
  });
});

describe("resources, thumbnails and covers", () => {
  let engine: Engine;
  let pageGuid: string;
  beforeAll(async () => {
    engine = await startEngine(newDevice());
    await engine.call(notesOps.createNote, "r", null, "With files", NOTE_CLIENT_TAG);
    // The first and sole page of "r". The thumbnail test relies on this, as a cover is written for
    // a note's first page.
    pageGuid = (
      await engine.call(
        notesOps.createNotePage,
        "r",
        0,
        595,
        842,
        TessarnOrientation.portrait,
        TessarnSizeType.a4,
        null,
        null,
      )
    ).pageGuid;
  });

  it("adds a recorded file as a resource under the note's resource directory", async () => {
    const { call, callSync, state } = engine;
    await state.stores.files.write("/tmp/tessarn/rec.m4a", new Uint8Array([9, 9, 9]));
    const resource = await call(
      resourcesOps.createNoteResourceWithFile,
      "res-1",
      "r",
      "/tmp/tessarn/rec.m4a",
      "Recording 1",
      "audio/mp4",
      0,
      0,
      1500,
    );
    expect([resource.resourceGuid, resource.name, resource.duration]).toEqual(["res-1", "Recording 1", 1500]);
    // The path is built from the data path, the note's guid and the resource's guid, giving
    // `/data/7/notes/r/resources/res-1`. The file's original name and extension play no part in
    // it.
    const path = callSync(resourcesOps.getNoteResourceFilePath, "r", "res-1");
    expect(path).toBe(`${callSync(resourcesOps.getNoteResourcesBaseDir, "r")}/res-1`);
    expect(path).toBe("/data/7/notes/r/resources/res-1");
    expect(await state.stores.files.exists(path)).toBe(true);
    expect((await call(resourcesOps.getHomePageNoteExtraInfo, "r")).hasAudio).toBe(true);
  });

  // The last path begins with the permitted temporary directory but resolves to `/etc/passwd`, so
  // comparing the start of the text is not enough; the `..` parts have to be resolved first.
  it.each([
    ["a missing file", "/tmp/tessarn/none.m4a", EngineError_NoteResourceFileNotFound],
    ["a path outside the engine's directories", "/etc/passwd", EngineError_AppError],
    ["a path that climbs out of its root", "/tmp/tessarn/../../etc/passwd", EngineError_AppError],
  ])("refuses %s and stores nothing", async (_name, path, error) => {
    await expect(
      engine.call(resourcesOps.createNoteResourceWithFile, "res-x", "r", path, "X", "audio/mp4", 0, 0, 1),
    ).rejects.toBeInstanceOf(error);
    // The refusal must come before the resource is recorded, or the note would list a resource
    // without a file.
    expect(engine.state.stores.store().resource("res-x")).toBeUndefined();
  });

  it("writes the thumbnail and, for the first page, the cover; missing files answer fail", async () => {
    const { call, callSync, state } = engine;
    // Nothing has been written yet, and a missing file is an ordinary answer here, not an
    // exception.
    expect(await call(resourcesOps.downloadNotePageThumbnailIfNeeded, "r", pageGuid)).toBe(
      TessarnDownloadResultType.fail,
    );
    expect(await call(resourcesOps.downloadNoteCoverIfNeeded, "r")).toBe(TessarnDownloadResultType.fail);
    const image = new Uint8Array([137, 80, 78, 71]);
    // One call does three things for a first page: it stores the thumbnail, stores the cover and
    // sets the note's `coverHash`, which is checked below as 64 lower-case hex digits.
    await call(resourcesOps.updateNotePageThumbnail, "r", pageGuid, image, "");
    const thumbnail = callSync(resourcesOps.getNotePageThumbnailFilePath, "r", pageGuid);
    expect(Array.from((await state.stores.files.read(thumbnail)) ?? [])).toEqual([137, 80, 78, 71]);
    expect(await call(resourcesOps.downloadNoteCoverIfNeeded, "r")).toBe(TessarnDownloadResultType.success);
    expect(await state.stores.files.exists(callSync(resourcesOps.getNoteCoverFilePath, "r"))).toBe(true);
    expect((await call(notesOps.getNoteByGuid, "r"))?.coverHash).toMatch(/^[0-9a-f]{64}$/);
  });

  it("renders a page background at the asked width", async () => {
    const { call } = engine;
    const noteRecord = await call(notesOps.getNoteByGuid, "r");
    const [page] = await call(notesOps.getNotePages, "r");
    // Narrows both values for the compiler and stops with a clear message if the setup has
    // changed.
    if (!noteRecord || !page) throw new Error("the note was seeded above");
    const rendered = await call(
      resourcesOps.renderNotePageBackgroundThumbnail,
      noteRecord,
      page,
      200,
      "device",
      2,
    );
    // The height follows from the page's proportions: 200 × 842 / 595 is about 283.03, rounded to
    // 283. The width is the 200 asked for; the final argument 2 does not scale it.
    expect([rendered.thumbnailWidth, rendered.thumbnailHeight, rendered.format]).toEqual([200, 283, "png"]);
    expect(Array.from(rendered.data.subarray(0, 4))).toEqual([137, 80, 78, 71]);
  });

  it("refuses a guid that would leave the note's directory", () => {
    // The guid becomes part of a file path, so one containing `..` could point outside the note's
    // directory. These synchronous calls answer with a panic, not one of the `EngineError` kinds,
    // and the note guid is checked in the same way as the resource guid.
    expect(() => engine.callSync(resourcesOps.getNoteResourceFilePath, "r", "../../x")).toThrow(
      EnginePanicError,
    );
    expect(() => engine.callSync(resourcesOps.getNoteCoverFilePath, "..")).toThrow(EnginePanicError);
  });
});
