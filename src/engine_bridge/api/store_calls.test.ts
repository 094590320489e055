// The store families' wrappers: fixed values and argument bytes as the engine
// receives them, recorded at the library's dispatch symbols.
import { beforeAll, describe, expect, it } from "vitest";
import { createStandInEngine } from "../../../platform/engine/engine";
import { cleanName } from "../../utils/name_text";
import { installDynamicLibraryLoader } from "../runtime/dynamic_library";
import { EngineLib } from "../runtime/engine_lib";
import { EngineBridgeStateError } from "../runtime/errors";
import { InitAppConfig } from "./app_init_wire";
import { engine_api } from "./index";
import {
  TessarnDragContainerType,
  TessarnFolderContainerType_Folder,
  TessarnFolderContainerType_TreeRoot,
  TessarnFolderItemFilterType,
  TessarnFolderOrderOption,
  TessarnMoveableItem_Note,
  TessarnNotesFilterType_FolderItems,
  TessarnNotesFilterType_Trash,
  TessarnOrientation,
} from "./note_records_wire";
import { NOTE_CLIENT_TAG, notesOps } from "./notes_wire";

/**
 * Four bytes, lowest first: 595 (0x253) gives 83, 2, 0, 0.
 */
const i32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
/**
 * The prefix counts UTF-8 bytes, not characters: "é" gives 2, 0, 0, 0, 195, 169.
 */
const str = (s: string) => {
  const bytes = [...new TextEncoder().encode(s)];
  return [...i32(bytes.length), ...bytes];
};

/**
 * Shared by the whole file and never emptied, so it grows from test to test. The first suite
 * expects it to be empty and therefore has to stay ahead of the suite that starts the bridge.
 */
const sent: { funcId: number; bytes: number[] }[] = [];
/**
 * Takes the latest call with this number, since one test may make the same call twice. With no
 * such call it gives undefined, which fails a comparison with a byte list.
 */
const lastSent = (funcId: number) => sent.filter((c) => c.funcId === funcId).at(-1)?.bytes;

function recordingLoader() {
  const engine = createStandInEngine({ indexedDb: null });
  return {
    open: () => ({
      description: engine.description,
      lookup(symbol: string) {
        const found = engine.lookup(symbol) as unknown as (...args: unknown[]) => unknown;
        if (symbol === "engine_pde_ffi_dispatcher_primary") {
          return ((funcId: number, port: bigint, ptr: Uint8Array, cap: number, len: number) => {
            // Copies the bytes before the engine runs, so the record does not depend on what later
            // happens to the buffer. Only the first len bytes are the message; cap is the room the
            // buffer has.
            sent.push({ funcId, bytes: Array.from(ptr.subarray(0, len)) });
            return found(funcId, port, ptr, cap, len);
          }) as never;
        }
        // The synchronous dispatcher takes no port, as its answer is the return value, so it needs
        // a wrapper with its own parameter list.
        if (symbol === "engine_pde_ffi_dispatcher_sync") {
          return ((funcId: number, ptr: Uint8Array, cap: number, len: number) => {
            sent.push({ funcId, bytes: Array.from(ptr.subarray(0, len)) });
            return found(funcId, ptr, cap, len);
          }) as never;
        }
        return found as never;
      },
    }),
  };
}

describe("before the bridge has started", () => {
  it("refuses path queries and note calls and sends nothing", () => {
    // The wrappers throw at once, even those that otherwise return a promise or a stream, which is
    // why toThrow works here without awaiting a rejection.
    expect(() => engine_api.getNoteResourcesBaseDir("n")).toThrow(EngineBridgeStateError);
    expect(() => engine_api.getNoteByGuid("n")).toThrow(EngineBridgeStateError);
    expect(() => engine_api.startSyncEventStream()).toThrow(EngineBridgeStateError);
    expect(sent).toEqual([]);
  });
});

describe("argument bytes of the store calls", () => {
  // The order matters: the loader must be in place before init opens the library, and initApp is
  // itself a call over the started bridge. The store calls below then work on this one session and
  // see each other's notes and folders.
  beforeAll(async () => {
    installDynamicLibraryLoader(recordingLoader() as never);
    await EngineLib.init();
    await engine_api.initApp(
      new InitAppConfig({
        dataPath: "/data/42",
        tempDir: "/tmp/tessarn",
        userId: 42,
        serviceHost: "localhost",
        authToken: "t",
        tokenExpiry: 0n,
        userAgent: "test",
        deviceId: "d",
        proxyAddress: null,
        defaultLayerName: "Layer",
      }),
    );
  });

  it("sends the listing query's absent parent, order and filter", async () => {
    await engine_api.queryFolderAndNotes(
      null,
      TessarnFolderOrderOption.updateTimeDesc,
      new TessarnNotesFilterType_Trash({ field0: TessarnFolderItemFilterType.all }),
    );
    // In order: 0 for the absent parent, 3 for updateTimeDesc, then 3 as the tag of the trash
    // filter with its inner value all as 0.
    expect(lastSent(325)).toEqual([0, ...i32(3), ...i32(3), ...i32(0)]);
  });

  it("fills the fixed values of folder, note and page creation", async () => {
    const parent = await engine_api.createFolder(TessarnFolderContainerType_TreeRoot.instance, "Top");
    // The caller gives only the container and the name; the closing zero is added by the wrapper.
    expect(lastSent(239)).toEqual([...i32(0), ...str("Top"), ...i32(0)]);
    await engine_api.createFolder(new TessarnFolderContainerType_Folder({ field0: parent.guid }), "Sub");
    // The container is tag 1, then a presence byte and the parent's guid, so the guid inside the
    // variant is itself an optional value.
    expect(lastSent(239)).toEqual([...i32(1), 1, ...str(parent.guid), ...str("Sub"), ...i32(0)]);

    const note = await engine_api.createNote("g-1", null, "Hello");
    expect(lastSent(240)).toEqual([...str("g-1"), 0, ...str("Hello"), ...str(NOTE_CLIENT_TAG)]);
    expect(note.noteGuid).toBe("g-1");

    await engine_api.createNotePage("g-1", 0, TessarnOrientation.landscape, null);
    // Four arguments become eight values: 595 and 842, among others, come from the wrapper and not
    // from the caller.
    expect(lastSent(241)).toEqual([
      ...str("g-1"),
      ...i32(0),
      ...i32(595),
      ...i32(842),
      ...i32(1),
      ...i32(0),
      0,
      0,
    ]);
    await engine_api.updateNoteTitle("g-1", "Renamed");
    expect(lastSent(355)).toEqual([...str("g-1"), ...str("Renamed"), 0]);
    await engine_api.moveNotesToFolder(["g-1"], null);
    // A list starts with its count, here 1, before the guids. The null folder is a single 0, and
    // the last 0 is the wrapper's own.
    expect(lastSent(316)).toEqual([...i32(1), ...str("g-1"), 0, 0]);
  });

  it("sends a custom-order move with only a following neighbour", async () => {
    await engine_api.createNote("g-2", null, "Second");
    await engine_api.changeItemPositionInFolder(
      new TessarnMoveableItem_Note({ field0: "g-2" }),
      TessarnDragContainerType.noParent,
      null,
      new TessarnMoveableItem_Note({ field0: "g-1" }),
    );
    // The moved note is tag 1 and its guid, the container noParent is 1, the missing neighbour
    // before it is a lone 0, and the one after it is a presence byte followed by tag 1 and its
    // guid.
    expect(lastSent(230)).toEqual([...i32(1), ...str("g-2"), ...i32(1), 0, 1, ...i32(1), ...str("g-1")]);
  });

  it("sends every optional argument of a resource and two empty asset maps", async () => {
    await engine_api
      .createNoteResourceWithFile({
        resourceGuid: "r",
        noteGuid: "g-1",
        path: "/tmp/tessarn/rec.m4a",
        name: "Rec",
        mime: "audio/mp4",
        width: 0,
        height: 0,
        duration: 1500,
      })
      .catch(() => {}); // the file does not exist; only the bytes matter here
    // The resource guid, the name and the duration each carry a presence byte of 1; width and
    // height are plain numbers, so their zeros are sent as four bytes with nothing before them.
    expect(lastSent(242)).toEqual([
      1,
      ...str("r"),
      ...str("g-1"),
      ...str("/tmp/tessarn/rec.m4a"),
      1,
      ...str("Rec"),
      ...str("audio/mp4"),
      ...i32(0),
      ...i32(0),
      1,
      ...i32(1500),
    ]);
    engine_api.setThumbnailTemplateAssets(new Map(), new Map());
    expect(lastSent(341)).toEqual([...i32(0), ...i32(0)]);
  });

  it("lists names stored with control characters clean, and the others as stored", async () => {
    // Stored as another device or an imported package may have stored them: past the wrappers' cleaning.
    const raw = EngineLib.api();
    // Calls the operation directly, because the createNote wrapper would clean the title before it
    // was stored and leave the listing nothing to do.
    await raw.executeAsync(notesOps.createNote, ["g-ctl", null, "Lab\u0000 report\u202e", NOTE_CLIENT_TAG]);
    await raw.executeAsync(notesOps.createFolder, [
      TessarnFolderContainerType_TreeRoot.instance,
      "Sch\tule",
      0,
    ]);
    const items = await engine_api.queryFolderAndNotes(
      null,
      TessarnFolderOrderOption.titleAsc,
      new TessarnNotesFilterType_FolderItems({ field0: TessarnFolderItemFilterType.all }),
    );
    const titles = (items ?? []).map((item) => item.field0.title);
    // The null character and the direction mark vanish, while the tab becomes a space. "Top" comes
    // from the creation test above, and arrayContaining allows for the other items earlier tests
    // left behind.
    expect(titles).toEqual(expect.arrayContaining(["Lab report", "Sch ule", "Top"]));
    // A title counts as clean when cleaning it again changes nothing, so this covers the whole
    // listing and not just the three names above.
    expect(titles.filter((title) => cleanName(title) !== title)).toEqual([]);
  });

  it("answers none for an unknown note guid", async () => {
    await expect(engine_api.getNoteByGuid("missing")).resolves.toBeNull();
  });
});
