/*
 * Checks how a note's viewport is stored and read back, and how it is captured when a canvas is
 * left. The decode tests feed raw text to the parser; the storage tests then go through the global
 * QsStorageKV, which is opened on an in-memory engine before each test and reset after it. Account
 * ids set through AccountScopedStorage decide which key a record lands under. The last group
 * drives the persist function with a fake renderer and a recording log, then loads the saved
 * record to see the result.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AccountScopedStorage } from "../../../../core/storage/account_scoped_storage";
import { MemoryKeyValueEngine, QsStorageKV } from "../../../../core/storage/qs_storage_kv";
import { EngineViewportSnapshot } from "../../../../engine_bridge/canvas";
import { accountCleanupActions } from "../../../auth/account_session_cleanup";
import { FakeCanvasRenderer } from "../../testing/fake_canvas_renderer";
import { recordingLog } from "../../testing/recording_log";
import {
  DocumentViewportState,
  DocumentViewportStateStorage,
  persistCurrentCanvasViewportSnapshot,
} from "./document_viewport_state_storage";

/**
 * The map is exposed so that tests can look at the raw keys, which carry the "qs:" prefix that
 * callers of the store do not see.
 */
const memoryEngine = () => {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
};

/**
 * No two fields share a value, so a mix-up between any of them shows in the comparisons below.
 */
const snapshot = new EngineViewportSnapshot({
  zoomScale: 1.25,
  contentOffsetX: 4,
  contentOffsetY: 960.5,
  viewportWidth: 800,
  viewportHeight: 1200,
  anchorPageGuid: "p2",
  anchorPhysicalPageIndex: 1,
  anchorNormalizedX: 0.5,
  anchorNormalizedY: 0.125,
});

describe("DocumentViewportStateStorage.decode", () => {
  // A zoom that cannot be read as a number rejects the whole record, unlike an unreadable page,
  // which the next table shows falling back to 1.
  it.each([
    ["not JSON", "{zoom", null],
    ["an empty text", "", null],
    ["a JSON array", "[1,2]", null],
    ["JSON null", "null", null],
    ["a zoom that is not a number", '{"zoomScale":"wide"}', null],
  ])("%s gives nothing", (_name, text, expected) => {
    expect(DocumentViewportStateStorage.decode(text)).toBe(expected);
  });

  // Numbers given as text are accepted and pages are cut towards zero: 2.9 gives 2 and -2.9 gives
  // -2, where rounding down would give -3. Unusable anchor pages become null without costing the
  // rest of the record.
  it.each([
    ["a zoom given as text", '{"zoomScale":"1.5"}', { zoomScale: 1.5, currentPage: 1 }],
    ["a fractional page", '{"currentPage":2.9}', { currentPage: 2 }],
    ["a negative fractional page truncates towards zero", '{"currentPage":-2.9}', { currentPage: -2 }],
    ["a page that is not a number", '{"currentPage":"two"}', { currentPage: 1 }],
    ["a page given as text", '{"currentPage":"7"}', { currentPage: 7 }],
    ["an empty anchor page", '{"anchorPageGuid":""}', { anchorPageGuid: null }],
    ["an anchor page that is not text", '{"anchorPageGuid":5}', { anchorPageGuid: null }],
    ["a zoom of another type", '{"zoomScale":true}', { zoomScale: 1 }],
  ])("%s", (_name, text, fields) => {
    const state = DocumentViewportStateStorage.decode(text);
    // Only the named fields are compared; a null state would fail the match as well.
    expect(state).toMatchObject(fields);
  });

  it("fills every absent value with its default", () => {
    // Absent optional values are written as explicit nulls, and toEqual would fail if a default
    // were some other value, such as 0 for an anchor.
    expect(DocumentViewportStateStorage.decode('{"zoomScale":"1.5"}')?.toJson()).toEqual({
      schemaVersion: 1,
      zoomScale: 1.5,
      contentOffsetX: 0,
      contentOffsetY: 0,
      viewportWidth: 0,
      viewportHeight: 0,
      currentPage: 1,
      anchorPageGuid: null,
      anchorPhysicalPageIndex: null,
      anchorNormalizedX: null,
      anchorNormalizedY: null,
      savedAtMillis: null,
    });
  });
});

describe("DocumentViewportStateStorage", () => {
  let engine: ReturnType<typeof memoryEngine>;
  beforeEach(async () => {
    engine = memoryEngine();
    // The store is global, so each test opens it on a new engine; otherwise records of an earlier
    // test would be found.
    await QsStorageKV.init(engine);
  });
  afterEach(() => QsStorageKV.resetForTests());

  it("writes the twelve keys in their order under the note's key and reads them back", () => {
    // The third argument is the clock, fixed here so that savedAtMillis has a known value in the
    // text below.
    const state = DocumentViewportState.fromSnapshot(snapshot, 3, () => 1_700_000_000_000);
    DocumentViewportStateStorage.save("note-1", state);
    const text = QsStorageKV.instance.getString("Document_Config_documentState_note-1");
    // Comparing the text rather than a parsed object also pins the order of the keys, which an
    // object comparison would ignore.
    expect(text).toBe(
      '{"schemaVersion":1,"zoomScale":1.25,"contentOffsetX":4,"contentOffsetY":960.5,"viewportWidth":800,' +
        '"viewportHeight":1200,"currentPage":3,"anchorPageGuid":"p2","anchorPhysicalPageIndex":1,' +
        '"anchorNormalizedX":0.5,"anchorNormalizedY":0.125,"savedAtMillis":1700000000000}',
    );
    expect(DocumentViewportStateStorage.load("note-1")).toEqual(state);
    expect(DocumentViewportStateStorage.load("note-2")).toBeNull();
  });

  it("keeps each account's record to itself while an account is signed in", () => {
    const state = DocumentViewportState.fromSnapshot(snapshot, 3, () => 1);
    AccountScopedStorage.setActiveUserId(7);
    DocumentViewportStateStorage.save("note-1", state);
    // The filter leaves out the other entry in the engine, the active user id, which is stored
    // beside the records.
    expect([...engine.map.keys()].filter((k) => k.includes("documentState"))).toEqual([
      "qs:Document_Config_documentState_note-1_7",
    ]);
    expect(DocumentViewportStateStorage.load("note-1")).toEqual(state);
    AccountScopedStorage.setActiveUserId(8);
    // The record of account 7 sits under a key ending in _7, so account 8 does not find it, and
    // neither does a load with no account signed in.
    expect(DocumentViewportStateStorage.load("note-1")).toBeNull();
    AccountScopedStorage.clearActiveUserId();
    expect(DocumentViewportStateStorage.load("note-1")).toBeNull();
  });

  it("moves a record kept before records were per account to the account that opens the note", () => {
    const state = DocumentViewportState.fromSnapshot(snapshot, 2, () => 1);
    // No account is active yet, so this record goes under the key without an account suffix.
    DocumentViewportStateStorage.save("note-1", state);
    AccountScopedStorage.setActiveUserId(7);
    // Loading is what moves the record: afterwards the unsuffixed key is gone and the state
    // belongs to account 7.
    expect(DocumentViewportStateStorage.load("note-1")).toEqual(state);
    expect(engine.map.has("qs:Document_Config_documentState_note-1")).toBe(false);
    AccountScopedStorage.setActiveUserId(8);
    // Account 8 comes too late, because the first account to open the note took the only copy.
    expect(DocumentViewportStateStorage.load("note-1")).toBeNull();
    AccountScopedStorage.setActiveUserId(7);
    // Going back to 7 shows that the record was really stored under its key, not just returned
    // once from the old one.
    expect(DocumentViewportStateStorage.load("note-1")).toEqual(state);
  });

  it("the logout removes every note's record, of any account or none, and nothing else", async () => {
    const listed = new MemoryKeyValueEngine();
    // This replaces the engine opened by beforeEach; the surviving keys are read from its items at
    // the end.
    await QsStorageKV.init(listed);
    const state = DocumentViewportState.fromSnapshot(snapshot, 1, () => 1);
    // Saved before any account is active, so the clean-up has to find both key forms: one without
    // a suffix here and two ending in _7 below.
    DocumentViewportStateStorage.save("old-note", state);
    AccountScopedStorage.setActiveUserId(7);
    DocumentViewportStateStorage.save("note-1", state);
    DocumentViewportStateStorage.save("note-2", state);
    // Shares the "Document_Config_" beginning with the viewport records, so a clean-up matching
    // too short a prefix would delete it and fail the test.
    QsStorageKV.instance.putString("Document_Config_other", "kept");
    const step = accountCleanupActions.actionOf("noteViewports");
    // If no action were registered under this name, the optional call would do nothing and the key
    // check below would fail. The first argument is left undefined, so the action has to work
    // without it.
    await step?.(undefined as never, "test");
    // The active user id also survives: this step clears viewport records and does not sign the
    // account out.
    expect([...listed.items.keys()].sort()).toEqual(["qs:Document_Config_other", "qs:auth_active_user_id"]);
  });

  it("restores for the current view size, not the saved one", () => {
    const restored = DocumentViewportState.fromSnapshot(snapshot, 1).toSnapshot(768, 1024);
    expect(restored).toEqual(snapshot.withViewSize(1024, 768));
  });

  it("without an open store neither reads nor writes", () => {
    // Closes the store that beforeEach opened. Save must then return quietly rather than throw,
    // and the engine's map shows that nothing got through.
    QsStorageKV.resetForTests();
    DocumentViewportStateStorage.save("note-1", DocumentViewportState.fromSnapshot(snapshot, 1));
    expect(engine.map.size).toBe(0);
    expect(DocumentViewportStateStorage.load("note-1")).toBeNull();
  });
});

describe("persistCurrentCanvasViewportSnapshot", () => {
  beforeEach(() => QsStorageKV.init(memoryEngine()));
  afterEach(() => QsStorageKV.resetForTests());

  const setUp = (o: { readOnly?: boolean; renderer?: FakeCanvasRenderer | null } = {}) => {
    // An explicit null means "no renderer" and has to be kept, so the default is chosen on
    // undefined; the ?? operator would replace the null too.
    const renderer = o.renderer === undefined ? new FakeCanvasRenderer() : o.renderer;
    if (renderer) renderer.viewportSnapshot = snapshot;
    const { log, lines } = recordingLog();
    const reader = {
      renderer: () => renderer,
      // The page comes from the reader and not from the engine's snapshot, so the 4 found in the
      // saved record proves it was taken from here.
      currentPage: () => 4,
      capabilitiesReadOnly: () => o.readOnly ?? false,
    };
    return { renderer, lines, log, reader };
  };

  it("prepares the document for closing, then saves the engine's viewport with the current page", async () => {
    const { renderer, lines, log, reader } = setUp();
    await persistCurrentCanvasViewportSnapshot(reader, false, "returnHome", { log });
    // The array comparison fixes the order as well: the close is prepared before the snapshot is
    // taken.
    expect(renderer?.calls).toEqual(["prepareForClose", "snapshotViewportState"]);
    expect(DocumentViewportStateStorage.load("n")?.currentPage).toBe(4);
    expect(lines).toEqual([
      [
        "canvasHost viewportPersisted",
        { guid: "n", source: "returnHome", zoom: 1.25, currentPage: 4, hasAnchor: true },
      ],
    ]);
  });

  // Either flag alone is enough to skip prepareForClose, yet the viewport is still saved, so a
  // note opened read-only also keeps its place.
  it.each([
    ["the caller says read-only", true, false],
    ["the capabilities say read-only", false, true],
  ])("saves without preparing the close when %s", async (_name, readOnly, capabilities) => {
    const { renderer, reader, log } = setUp({ readOnly: capabilities });
    await persistCurrentCanvasViewportSnapshot(reader, readOnly, "tabClose", { log });
    expect(renderer?.calls).toEqual(["snapshotViewportState"]);
    expect(DocumentViewportStateStorage.load("n")).not.toBeNull();
  });

  it("does nothing and logs nothing without a renderer or a note", async () => {
    // Two separate ways to have nothing to save: no renderer at all, and a renderer whose note
    // guid is empty.
    for (const renderer of [null, Object.assign(new FakeCanvasRenderer(), { noteGuid: "" })]) {
      const { reader, lines, log } = setUp({ renderer });
      await persistCurrentCanvasViewportSnapshot(reader, false, "returnHome", { log });
      expect(lines).toEqual([]);
    }
    expect(DocumentViewportStateStorage.load("n")).toBeNull();
  });

  it("completes normally with a warning when the engine fails", async () => {
    const { renderer, reader, lines, log } = setUp();
    // Replaces the method on this one fake, so the failure comes before any snapshot is taken.
    if (renderer) renderer.prepareForClose = () => Promise.reject(new Error("flush failed"));
    // Leaving the canvas must not fail because of the engine, so the promise has to resolve even
    // though the preparation was rejected.
    await expect(
      persistCurrentCanvasViewportSnapshot(reader, false, "returnHome", { log }),
    ).resolves.toBeUndefined();
    // The warning is the sole line: no "viewportPersisted" entry may appear after a failure. The
    // error is logged in its string form, which puts "Error: " before the message.
    expect(lines).toEqual([
      [
        "canvasHost snapshotViewportForExit failed",
        { guid: "n", source: "returnHome", error: "Error: flush failed" },
      ],
    ]);
  });
});
