// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createStandInEngine } from "../../../../../../platform/engine/engine";
import { readFuture } from "../../../../../core/providers/future_provider";
import { engine_api } from "../../../../../engine_bridge/api";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { noteSessionManagerProvider } from "../../../../note_detail/presentation/notifiers/note_session_manager";
import { homeContainer, seedLibrary, startSeededEngine } from "../../../testing/home_engine_fixture";
import { folderNavigationProvider } from "../../notifiers/folder_navigation_notifier";
import { allFoldersProvider } from "../../providers/home_data_providers";

const dialogs = vi.hoisted(() => ({
  rename: vi.fn<() => Promise<string | null>>(),
  remove: vi.fn<() => Promise<boolean | null>>(),
  move: vi.fn<() => Promise<unknown>>(),
  show: vi.fn(),
}));
vi.mock("../../dialogs/home_dialogs", async (original) => ({
  ...(await original<object>()),
  showRenameDialog: dialogs.rename,
  showDeleteNoteDialog: dialogs.remove,
}));
vi.mock("../dialogs/move_dialog", () => ({ showMoveDialog: dialogs.move }));
vi.mock("../../dialogs/home_dialog_route", async (original) => ({
  ...(await original<object>()),
  showHomeDialog: dialogs.show,
}));

const { performNoteDuplicate, performNoteMove, performNoteRename, performNoteTrash } = await import(
  "./note_actions"
);
const { moveFolderToParent, performFolderDelete, FolderMoveIntoOwnSubtreeError } = await import(
  "./folder_actions"
);

let library: Awaited<ReturnType<typeof seedLibrary>>;
beforeAll(async () => {
  QuillaryS.loadSync({ languageCode: "en" });
  await startSeededEngine(createStandInEngine);
  library = await seedLibrary();
});
afterEach(() => {
  vi.restoreAllMocks();
  for (const fn of Object.values(dialogs)) fn.mockReset();
});

const context = () => ({ container: homeContainer(), mounted: () => true });

describe("note actions", () => {
  it("renaming to the same title makes no engine call", async () => {
    const rename = vi.spyOn(engine_api, "updateNoteTitle");
    dialogs.rename.mockResolvedValue("Alpha");
    await performNoteRename(context(), "n-alpha", "Alpha");
    expect(rename).not.toHaveBeenCalled();
  });

  it.each([
    ["uncategorized notes to Uncategorized", "uncategorized", { kind: "uncategorized" }, false],
    ["notes of Work to Work", "work", { kind: "folder", folder: "work" }, false],
    ["notes from several folders to Uncategorized", null, { kind: "uncategorized" }, true],
  ] as const)("moving %s calls the engine: %s", async (_name, current, target, called) => {
    const work = { guid: library.folders.Work, title: "Work" };
    dialogs.move.mockResolvedValue(target.kind === "folder" ? { kind: "folder", folder: work } : target);
    const move = vi.spyOn(engine_api, "moveNotesToFolder");
    const moved = await performNoteMove(context(), ["n-beta"], current === "work" ? work.guid : current);
    expect(moved).toBe(called);
    expect(move).toHaveBeenCalledTimes(called ? 1 : 0);
  });

  it("a copy that ends within a second shows no loading dialog", async () => {
    vi.useFakeTimers();
    try {
      const done = performNoteDuplicate(context(), ["n-alpha"]);
      await vi.advanceTimersByTimeAsync(900);
      await done;
      await vi.advanceTimersByTimeAsync(2000);
      expect(dialogs.show).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it("a trash whose tab clean-up fails is still a success", async () => {
    const ctx = context();
    dialogs.remove.mockResolvedValue(true);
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
    await performFolderDelete(ctx, folder);
    expect(dialogs.remove).not.toHaveBeenCalled();
    expect(await engine_api.getFolderByGuid(folder.guid)).toBeNull();
  });

  it("refuses a move into the folder's own subtree before asking the engine", async () => {
    const ctx = context();
    await readFuture(ctx.container, allFoldersProvider);
    ctx.container.notifier(folderNavigationProvider);
    const move = vi.spyOn(engine_api, "moveFolderToParentFolder");
    const work = await engine_api.getFolderByGuid(library.folders.Work);
    if (!work) throw new Error("the library has no Work folder");
    for (const target of [library.folders.Work, library.folders.Drafts, library.folders.Old]) {
      await expect(moveFolderToParent(ctx, work, target)).rejects.toBeInstanceOf(
        FolderMoveIntoOwnSubtreeError,
      );
    }
    expect(move).not.toHaveBeenCalled();
  });

  it("moves a folder to the top of the library", async () => {
    const ctx = context();
    const drafts = await engine_api.getFolderByGuid(library.folders.Drafts);
    if (!drafts) throw new Error("the library has no Drafts folder");
    expect(await moveFolderToParent(ctx, drafts, null)).toBe(true);
    const moved = await engine_api.getFolderByGuid(library.folders.Drafts);
    expect(moved?.parentGuid ?? null).toSatisfy((p: string | null) => !p || /^0{8}-/.test(p));
  });
});
