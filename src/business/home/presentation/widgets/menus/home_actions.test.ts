// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createStandInEngine } from "../../../../../../platform/engine/engine";
import { DeviceUtils } from "../../../../../core/device/device_service";
import { readFuture } from "../../../../../core/providers/future_provider";
import { ProviderScope } from "../../../../../core/providers/provider_hooks";
import { AppToast } from "../../../../../core/toast/app_toast";
import { engine_api } from "../../../../../engine_bridge/api";
import { appLocalizationDelegate } from "../../../../../generated/app_localization_delegate";
import { Localizations } from "../../../../../generated/localizations";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { noteSessionManagerProvider } from "../../../../note_detail/presentation/notifiers/note_session_manager";
import { homeContainer, seedLibrary, startSeededEngine } from "../../../testing/home_engine_fixture";
import { folderNavigationProvider } from "../../notifiers/folder_navigation_notifier";
import { allFoldersProvider } from "../../providers/home_data_providers";

/**
 * Vitest lifts `vi.mock` calls above the imports, so the stubs their factories use must be hoisted
 * as well or they would not exist yet.
 */
const dialogs = vi.hoisted(() => ({
  rename: vi.fn<() => Promise<string | null>>(),
  create: vi.fn<() => Promise<string | null>>(),
  remove: vi.fn<() => Promise<boolean | null>>(),
  move: vi.fn<() => Promise<unknown>>(),
  show: vi.fn(),
}));
// Only the three dialogs that wait for an answer are replaced. The rest of the module stays real,
// because the actions also import values such as `RenameDialogTarget` from it.
vi.mock("../../dialogs/home_dialogs", async (original) => ({
  ...(await original<object>()),
  showRenameDialog: dialogs.rename,
  showCreateFolderDialog: dialogs.create,
  showDeleteNoteDialog: dialogs.remove,
}));
// Replaced whole, without loading the original: `showMoveDialog` is all the importing code can get
// from it here.
vi.mock("../dialogs/move_dialog", () => ({ showMoveDialog: dialogs.move }));
vi.mock("../../dialogs/home_dialog_route", async (original) => ({
  ...(await original<object>()),
  showHomeDialog: dialogs.show,
}));

/**
 * Imported only after the stubs are set up, so the actions bind to the stubbed dialogs.
 */
const {
  performNoteDuplicate,
  performNoteMove,
  performNotePermanentDelete,
  performNoteRename,
  performNoteRestore,
  performNoteTrash,
} = await import("./note_actions");
const {
  moveFolderToParent,
  performFolderCreateSubfolder,
  performFolderDelete,
  performFolderMove,
  performFolderRename,
  FolderMoveIntoOwnSubtreeError,
} = await import("./folder_actions");
const { FolderList } = await import("../sidebar/folder_list");

/**
 * One seeded library serves the whole file, so changes made by one test are visible to the next.
 * Tests that add notes or folders remove them again, and the order of the folder tests matters.
 */
let library: Awaited<ReturnType<typeof seedLibrary>>;
beforeAll(async () => {
  QuillaryS.loadSync({ languageCode: "en" });
  await startSeededEngine(createStandInEngine);
  library = await seedLibrary();
});
// Spies on the engine and toasts are put back, and the hoisted stubs, which live as long as the
// file, lose their calls and answers. A test that forgets to set an answer therefore gets
// undefined, not the previous test's choice.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  for (const fn of Object.values(dialogs)) fn.mockReset();
});

/**
 * The view always counts as mounted, so the toasts and refreshes that depend on it do run.
 */
const context = () => ({ container: homeContainer(), mounted: () => true });

describe("note actions", () => {
  // The dialog answers with the very title passed in as the current one.
  it("renaming to the same title makes no engine call", async () => {
    const rename = vi.spyOn(engine_api, "updateNoteTitle");
    dialogs.rename.mockResolvedValue("Alpha");
    await performNoteRename(context(), "n-alpha", "Alpha");
    expect(rename).not.toHaveBeenCalled();
  });

  // The last column is both the expected answer and whether the engine is called. A current folder
  // of null stands for notes from several folders, which can match no target, so even
  // Uncategorized counts as a real move.
  it.each([
    ["uncategorized notes to Uncategorized", "uncategorized", { kind: "uncategorized" }, false],
    ["notes of Work to Work", "work", { kind: "folder", folder: "work" }, false],
    ["notes from several folders to Uncategorized", null, { kind: "uncategorized" }, true],
  ] as const)("moving %s calls the engine: %s", async (_name, current, target, called) => {
    // The table is built before `beforeAll` has seeded the library, so its rows say "work" and the
    // real guid is filled in here.
    const work = { guid: library.folders.Work, title: "Work" };
    dialogs.move.mockResolvedValue(target.kind === "folder" ? { kind: "folder", folder: work } : target);
    const move = vi.spyOn(engine_api, "moveNotesToFolder");
    const moved = await performNoteMove(context(), ["n-beta"], current === "work" ? work.guid : current);
    expect(moved).toBe(called);
    expect(move).toHaveBeenCalledTimes(called ? 1 : 0);
  });

  it("a copy that ends within a second shows no loading dialog", async () => {
    // With a fake clock the test can pass the one-second mark without waiting for it.
    vi.useFakeTimers();
    try {
      const done = performNoteDuplicate(context(), ["n-alpha"]);
      await vi.advanceTimersByTimeAsync(900);
      await done;
      // In all 2900 ms have now passed, so a dialog timer still pending after the copy ended would
      // have fired by this point.
      await vi.advanceTimersByTimeAsync(2000);
      expect(dialogs.show).not.toHaveBeenCalled();
    } finally {
      // In a `finally`, so that a failed expectation does not leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it("deleting for good erases only the chosen notes still in the trash, and names what it erases", async () => {
    // Two notes are chosen but only the second is trashed, as if the first had been restored after
    // the choice was made.
    await engine_api.createNote("n-left-trash", null, "Left the trash");
    await engine_api.createNote("n-in-trash", null, "In the trash");
    await engine_api.trashNotes(["n-in-trash"]);
    dialogs.remove.mockResolvedValue(true);
    expect(await performNotePermanentDelete(context(), ["n-left-trash", "n-in-trash"], null)).toBe(true);
    // Searching the serialized arguments finds the title wherever the dialog receives it, without
    // tying the test to the message's structure.
    expect(JSON.stringify(dialogs.remove.mock.calls[0])).toContain("In the trash");
    expect((await engine_api.getNoteByGuid("n-left-trash"))?.isDelete).toBe(false);
    expect(await engine_api.getNoteByGuid("n-in-trash")).toBeNull();
    // Nothing chosen is in the trash any more: nothing is asked or erased.
    dialogs.remove.mockClear();
    // The calls were cleared but the answer true was kept, so a question asked by mistake would be
    // confirmed and the erased note would show in the last check.
    expect(await performNotePermanentDelete(context(), ["n-left-trash"], "Left the trash")).toBe(false);
    expect(dialogs.remove).not.toHaveBeenCalled();
    expect(await engine_api.getNoteByGuid("n-left-trash")).not.toBeNull();
    // Takes the surviving note out of the shared library again.
    await engine_api.expungeNotes(["n-left-trash"]);
  });

  it("a trash whose tab clean-up fails is still a success", async () => {
    const ctx = context();
    dialogs.remove.mockResolvedValue(true);
    // Only the tab clean-up fails; the write to the engine goes through, and that alone decides
    // the answer true.
    vi.spyOn(ctx.container.notifier(noteSessionManagerProvider), "removeInvalidNotes").mockRejectedValue(
      new Error("tabs"),
    );
    expect(await performNoteTrash(ctx, ["n-gamma"], "Gamma")).toBe(true);
  });
});

describe("folder actions", () => {
  it("deletes an empty folder without asking", async () => {
    const ctx = context();
    const folder = await engine_api.createFolder(
      (await import("../../../../../engine_bridge/api/note_records_wire")).TessarnFolderContainerType_TreeRoot
        .instance,
      "Empty",
    );
    // No answer is set for the delete dialog. If it were asked, the undefined result would count
    // as a refusal and the folder would remain.
    await performFolderDelete(ctx, folder);
    expect(dialogs.remove).not.toHaveBeenCalled();
    expect(await engine_api.getFolderByGuid(folder.guid)).toBeNull();
  });

  it("asks before deleting a folder that showed empty but holds notes now, and keeps it when declined", async () => {
    const { TessarnFolderContainerType_TreeRoot } = await import(
      "../../../../../engine_bridge/api/note_records_wire"
    );
    // The record is taken before the note is added, so it plays the part of an outdated folder on
    // screen. The action has to ask the engine for the present count.
    const shown = await engine_api.createFolder(TessarnFolderContainerType_TreeRoot.instance, "Filled since");
    await engine_api.createNote("n-filled-since", shown.guid, "Arrived by sync");
    dialogs.remove.mockResolvedValue(false);
    await performFolderDelete(context(), shown);
    // Checked together with the two states below: asked once, and after the refusal neither the
    // folder nor its note has changed.
    expect(dialogs.remove).toHaveBeenCalledTimes(1);
    expect(await engine_api.getFolderByGuid(shown.guid)).not.toBeNull();
    expect((await engine_api.getNoteByGuid("n-filled-since"))?.isDelete).toBe(false);
    // The note goes first, so that deleting the folder leaves nothing behind in the shared
    // library.
    await engine_api.expungeNotes(["n-filled-since"]);
    await engine_api.deleteFolder(shown.guid);
  });

  it("refuses a move into the folder's own subtree before asking the engine", async () => {
    const ctx = context();
    // Loads the folder list and reaches the navigation notifier up front, the two sources the
    // subtree check reads.
    await readFuture(ctx.container, allFoldersProvider);
    ctx.container.notifier(folderNavigationProvider);
    const move = vi.spyOn(engine_api, "moveFolderToParentFolder");
    const work = await engine_api.getFolderByGuid(library.folders.Work);
    if (!work) throw new Error("the library has no Work folder");
    // The first target is the folder itself, the others lie below it. This relies on Drafts still
    // being in its seeded place, so the test has to run before the one that moves Drafts to the
    // top.
    for (const target of [library.folders.Work, library.folders.Drafts, library.folders.Old]) {
      await expect(moveFolderToParent(ctx, work, target)).rejects.toBeInstanceOf(
        FolderMoveIntoOwnSubtreeError,
      );
    }
    // Checked after all three refusals, so one engine call from any of them would fail the test.
    expect(move).not.toHaveBeenCalled();
  });

  it("moves a folder to the top of the library", async () => {
    const ctx = context();
    const drafts = await engine_api.getFolderByGuid(library.folders.Drafts);
    if (!drafts) throw new Error("the library has no Drafts folder");
    expect(await moveFolderToParent(ctx, drafts, null)).toBe(true);
    const moved = await engine_api.getFolderByGuid(library.folders.Drafts);
    // The top of the library may be reported as a missing parent or as a guid beginning with eight
    // zeros; both are accepted.
    expect(moved?.parentGuid ?? null).toSatisfy((p: string | null) => !p || /^0{8}-/.test(p));
  });
});

describe("a write the store refuses", () => {
  type Ctx = ReturnType<typeof context>;
  // Throws when the seeded folder is absent, so that a gap in the library is not mistaken for the
  // refused write under test.
  const folder = async (title: keyof typeof library.folders) => {
    const found = await engine_api.getFolderByGuid(library.folders[title]);
    if (!found) throw new Error(`the library has no ${title} folder`);
    return found;
  };
  // Limits the table to engine methods that the cases make fail, so a mistyped name is a compile
  // error.
  type StoreWrite =
    | "updateNoteTitle"
    | "moveNotesToFolder"
    | "trashNotes"
    | "restoreNotes"
    | "expungeNotes"
    | "updateFolder"
    | "moveFolderToParentFolder"
    | "deleteFolder"
    | "createFolder";
  // These are the exact English texts, which is why the language is loaded as "en" before the
  // tests.
  const failed = "Operation failed, please try again later";
  const notCreated = "The folder was not created. Please try again.";
  // Each row gives a name, the engine method that fails, the expected message and the action.
  // Folders are looked up inside the action because the library is not yet seeded when the table
  // is built.
  it.each<[string, StoreWrite, string, (ctx: Ctx) => Promise<unknown>]>([
    ["renaming a note", "updateNoteTitle", failed, (ctx) => performNoteRename(ctx, "n-alpha", "Alpha")],
    ["moving notes", "moveNotesToFolder", failed, (ctx) => performNoteMove(ctx, ["n-beta"], "uncategorized")],
    ["moving notes to the trash", "trashNotes", failed, (ctx) => performNoteTrash(ctx, ["n-beta"], "Beta")],
    ["restoring notes", "restoreNotes", failed, (ctx) => performNoteRestore(ctx, ["n-beta"])],
    [
      "deleting notes for good",
      "expungeNotes",
      failed,
      (ctx) => performNotePermanentDelete(ctx, ["n-delta"], "Delta"),
    ],
    [
      "renaming a folder",
      "updateFolder",
      "Failed to rename folder",
      async (ctx) => performFolderRename(ctx, await folder("Home")),
    ],
    [
      "moving a folder",
      "moveFolderToParentFolder",
      "Failed to move folder",
      async (ctx) => performFolderMove(ctx, await folder("Drafts")),
    ],
    [
      "deleting a folder",
      "deleteFolder",
      failed,
      async (ctx) => performFolderDelete(ctx, await folder("Home")),
    ],
    [
      "making a folder from a folder's menu",
      "createFolder",
      notCreated,
      async (ctx) => performFolderCreateSubfolder(ctx, await folder("Work")),
    ],
    [
      "making a folder from the sidebar's add button",
      "createFolder",
      notCreated,
      async (ctx) => {
        // Here the creation starts from the rendered sidebar and not from a direct call, so the
        // list needs a container, localizations and the tablet layout around it.
        vi.spyOn(DeviceUtils, "isTablet").mockReturnValue(true);
        // Children as arguments: the props' types want them as a prop, the linter as arguments.
        const scope = createElement(
          ProviderScope,
          { container: ctx.container } as never,
          createElement(FolderList),
        );
        const english = { locale: { languageCode: "en" }, delegates: [appLocalizationDelegate] };
        render(createElement(Localizations, english as never, scope));
        // The click returns before the creation has finished, so this case depends on the wait for
        // the toast below.
        fireEvent.click(screen.getByRole("button", { name: "New folder" }));
      },
    ],
  ])("%s tells the user once", async (_name, call, message, run) => {
    // Every dialog agrees, and with a value that differs from the present one, so no action stops
    // early. "Renamed" against "Alpha", for example, gets past the check for an unchanged title.
    dialogs.rename.mockResolvedValue("Renamed");
    dialogs.create.mockResolvedValue("Refused");
    dialogs.remove.mockResolvedValue(true);
    dialogs.move.mockResolvedValue({ kind: "folder", folder: await folder("Home") });
    // Only the method under test rejects. Lookups such as `getFolderByGuid` still work, so the
    // action reaches the write before it fails.
    vi.spyOn(engine_api, call).mockRejectedValue(new Error("store closed"));
    const errors = vi.spyOn(AppToast, "showError").mockImplementation(() => {});
    await run(context());
    await waitFor(() => expect(errors).toHaveBeenCalled());
    // Comparing the whole call list proves more than the text: a second toast, or an extra
    // argument, would fail the test too.
    expect(errors.mock.calls).toEqual([[message]]);
  });
});
