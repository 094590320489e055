// The sync notifier over a scripted event stream: status through a run,
// requests during a run, the refresh gate, the pull refresh timer and the
// invalid tabs after a sync; and one run of the stand-in engine's real sync.
import { type AddressInfo, createServer } from "node:net";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { createStandInEngine } from "../../../platform/engine/engine";
import { startTestServer } from "../../../platform/server/notes/test_server";
import { engine_api } from "../../engine_bridge/api";
import { initTestUser, startBridgeWith, type TestService } from "../../engine_bridge/api/bridge_test_support";
import { CanvasNote } from "../../engine_bridge/api/note_records_wire";
import {
  type EngineSyncEvent,
  EngineSyncEvent_FolderNoteCountUpdated,
  EngineSyncEvent_NotePushed,
  EngineSyncEvent_NoteSynced,
  EngineSyncEvent_PageSynced,
  EngineSyncEvent_PullFinished,
  EngineSyncEvent_PullStarting,
  EngineSyncEvent_SingleNoteSyncFinished,
  EngineSyncEvent_Started,
  EngineSyncEvent_Succeeded,
  EngineSyncEvent_SyncFailed,
  EngineSyncEvent_TokenExpired,
} from "../../engine_bridge/api/sync_wire";
import { EngineLib } from "../../engine_bridge/runtime/engine_lib";
import { EngineStream } from "../../engine_bridge/runtime/engine_stream";
import { type HomeSyncChanges, SyncNotifier, type SyncNotifierDeps, type SyncStatus } from "./sync_notifier";

type Sink = (event: EngineSyncEvent) => void;

/**
 * Builds a notifier over fakes that write down what it asks for: `calls` for engine triggers,
 * sign-outs and tab removals, `refreshes` for home refreshes made, `dues` for those left for
 * later. `overrides` is spread last and only one level deep, so passing `engine` replaces the
 * whole fake engine; `emit` and `setSyncing` then no longer reach the notifier.
 */
function scripted(overrides: Partial<SyncNotifierDeps> = {}) {
  // Does nothing until the notifier subscribes; `startSyncEventStream` then points it at the new
  // stream. This is why the returned `emit` is a wrapper: it looks up the current function at each
  // call instead of handing out the first one.
  let emit: Sink = () => {};
  const calls: string[] = [];
  const refreshes: string[] = [];
  const dues: string[] = [];
  let syncing = false;
  const deps: SyncNotifierDeps = {
    engine: {
      startSyncEventStream: () => {
        const stream = new EngineStream<EngineSyncEvent>();
        emit = (event) => stream.add(event);
        return stream;
      },
      // Answers from the `syncing` flag alone. Emitting a started event does not raise that flag,
      // so a test sets the engine's own answer with `setSyncing` and the notifier's view with
      // events.
      checkIsSyncing: async () => syncing,
      cancelSync: async () => {
        syncing = false;
      },
      triggerSync: async () => void calls.push("triggerSync"),
      triggerSyncAll: async () => void calls.push("triggerSyncAll"),
    },
    engineInitialized: () => true,
    sessionReady: () => true,
    location: () => "/home",
    refreshHome: (caller) => void refreshes.push(caller),
    homeRefreshDue: (caller) => void dues.push(caller),
    handleUnauthorized: async () => void calls.push("handleUnauthorized"),
    invalidateNote: () => {},
    openTabNoteGuids: () => [],
    removeInvalidNotes: async (guids, reason) => void calls.push(`remove ${guids.join(",")} ${reason}`),
    refreshPageOverview: () => {},
    bumpRecordingRevision: () => false,
    reloadPenFavoritesAfterSync: async () => {},
    getNoteByGuid: async () => null,
    // `Date.now()` moves along with the fake timers, so times the notifier measures agree with the
    // time a test advances.
    now: () => Date.now(),
    ...overrides,
  };
  const notifier = new SyncNotifier(deps);
  const statuses: SyncStatus[] = [];
  // Added after construction, so `statuses` begins with the first change and the initial idle is
  // not in it. Each notification adds an entry, a repeated status included.
  notifier.addListener((s) => statuses.push(s.status));
  return {
    notifier,
    emit: (e: EngineSyncEvent) => emit(e),
    calls,
    refreshes,
    dues,
    statuses,
    setSyncing: (v: boolean) => (syncing = v),
  };
}

const started = EngineSyncEvent_Started.instance;
const pullStarting = EngineSyncEvent_PullStarting.instance;
/**
 * Names no changed note, so a run made of this and the plain start and end events stands for one
 * that changed nothing.
 */
const pullFinished = new EngineSyncEvent_PullFinished({ changedNoteGuids: [] });
const notePushed = new EngineSyncEvent_NotePushed({ noteGuid: "n", success: true });
const succeeded = EngineSyncEvent_Succeeded.instance;
const failed = EngineSyncEvent_SyncFailed.instance;
const tokenExpired = EngineSyncEvent_TokenExpired.instance;

describe("a scripted sync", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // The engine tests further down wait for real connections and step delays, which would never
  // come about on a fake clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("goes idle, syncing, success and back to idle two seconds later; a second started is ignored", async () => {
    const s = scripted();
    await s.notifier.request("home.manualRefresh", { fullSync: true });
    expect(s.calls).toEqual(["triggerSyncAll"]);
    // The started event is sent twice on purpose: were the second one taken up, `statuses` would
    // hold "syncing" twice.
    for (const event of [started, started, succeeded]) s.emit(event);
    // Moves the clock by nothing. It only lets waiting promise work run, so that the emitted
    // events are handled before the expectations are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.statuses).toEqual(["syncing", "success"]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.notifier.status).toBe("idle");
  });

  it("drops requests during a run but keeps one deferred request for imports and deletions", async () => {
    const s = scripted();
    s.emit(started);
    await vi.advanceTimersByTimeAsync(0);
    // "home.resume" is dropped for good, while the import and the deletion may wait for the end of
    // the run. They share one place, so three requests lead to a single "triggerSync" after the
    // success.
    await s.notifier.request("home.resume");
    await s.notifier.request("noteImport");
    await s.notifier.request("home.notePermanentDelete");
    expect(s.calls).toEqual([]);
    s.emit(succeeded);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.calls).toEqual(["triggerSync"]);
    expect(s.notifier.hasPendingRequest).toBe(false);
  });

  it("does not defer a deletion while the session is not ready", async () => {
    const s = scripted({ sessionReady: () => false });
    s.emit(started);
    await vi.advanceTimersByTimeAsync(0);
    await s.notifier.request("home.folderDelete");
    expect(s.notifier.hasPendingRequest).toBe(false);
  });

  // The events between the pull and the end, the location, the refreshes made and those left due.
  it.each([
    ["on /home, the final refresh is merged into the pull refresh", [], "/home", ["sync.pullFinished"], []],
    [
      "a note pushed after the pull refresh gets its own",
      [notePushed],
      "/home",
      ["sync.pullFinished", "sync.syncSucceeded"],
      [],
    ],
    [
      "in the editor both are deferred, and a run that changed nothing leaves nothing due",
      [],
      "/noteDetail",
      [],
      [],
    ],
    [
      "in the editor a note pushed leaves home's return due",
      [notePushed],
      "/noteDetail",
      [],
      ["sync.syncSucceeded"],
    ],
    [
      "in the editor another device's folder leaves home's return due",
      [new EngineSyncEvent_FolderNoteCountUpdated({ folderGuids: ["f"] })],
      "/noteDetail",
      [],
      ["sync.folderNoteCountUpdated"],
    ],
  ] as const)("%s", async (_name, between, location, expected, due) => {
    // With nothing in between, the success finds no change since the pull and adds no refresh of
    // its own. With `notePushed` in between there is a change the pull's refresh could not show,
    // so a second one follows. On "/noteDetail" neither is made, and a change is noted in `dues`
    // instead.
    const s = scripted({ location: () => location });
    for (const event of [started, pullStarting, pullFinished, ...between, succeeded]) s.emit(event);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.refreshes).toEqual(expected);
    expect(s.dues).toEqual(due);
  });

  const noteSynced = (noteGuid: string) =>
    new EngineSyncEvent_NoteSynced({ noteGuid, isShareStrokeUpdated: false, conflictChangedPageGuids: null });
  const pageSynced = (noteGuid: string) =>
    new EngineSyncEvent_PageSynced({
      noteGuid,
      pageGuid: "p",
      isNewPage: false,
      isStrokeUpdated: true,
      isThumbUpdated: true,
      isStrokeConflictResolved: false,
    });
  const pulled = (...changedNoteGuids: string[]) => new EngineSyncEvent_PullFinished({ changedNoteGuids });
  const folders = (...folderGuids: string[]) => new EngineSyncEvent_FolderNoteCountUpdated({ folderGuids });
  // Stands in the expected lists for a refresh without names, so it can't be mistaken for `[[],
  // []]`, a refresh that tells of no change at all.
  const all = "everything";
  // Each refresh home is asked for, with the notes and folders it is told of (sorted), or all of them.
  it.each<[string, readonly EngineSyncEvent[], readonly (string | [string[], string[]])[]]>([
    ["an empty run tells of nothing", [pullFinished, succeeded], [[[], []]]],
    [
      "a pull tells of the notes its events name, once",
      [pageSynced("b"), noteSynced("b"), noteSynced("a"), pulled("a", "b"), succeeded],
      [[["a", "b"], []]],
    ],
    [
      "the folders come with the count update after the pull",
      [noteSynced("a"), pulled("a"), folders("f", "g"), succeeded],
      [
        [["a"], []],
        [[], ["f", "g"]],
      ],
    ],
    [
      "a count update naming no folder tells of everything",
      [pullFinished, folders(), succeeded],
      [[[], []], all],
    ],
    [
      "a note pushed after the pull's refresh",
      [pullFinished, notePushed, succeeded],
      [
        [[], []],
        [["n"], []],
      ],
    ],
    [
      "a one-note sync tells of everything",
      [pullFinished, new EngineSyncEvent_SingleNoteSyncFinished({ noteGuid: "a" }), notePushed, succeeded],
      [[[], []], all],
    ],
    ["a failed run tells of everything", [noteSynced("a"), failed], [all]],
  ])("%s", async (_name, events, expected) => {
    const told: (string | [string[], string[]])[] = [];
    const s = scripted({
      // Sorted because the names come in event order: the second case names "b" before "a".
      // Spreading into an array also keeps a repeated name visible, so a note told of twice would
      // fail the test.
      refreshHome: (_caller, changes: HomeSyncChanges) =>
        void told.push(changes.everything ? all : [[...changes.notes].sort(), [...changes.folders].sort()]),
    });
    // A refresh tells only of what came since the one before. For the folders case, "a" goes with
    // the pull's refresh as `[["a"], []]`, then the count update gives `[[], ["f", "g"]]` without
    // "a", and the success adds nothing.
    for (const event of [started, pullStarting, ...events]) s.emit(event);
    await vi.advanceTimersByTimeAsync(0);
    expect(told).toEqual(expected);
  });

  it.each([
    ["pullFinished", pullFinished],
    ["succeeded", succeeded],
    ["syncFailed", failed],
    ["tokenExpired", tokenExpired],
  ] as const)("the pull refresh timer ticks every 5 s and stops at %s", async (_name, terminal) => {
    const s = scripted();
    s.emit(started);
    s.emit(pullStarting);
    // Ten seconds at one tick every five give ticks at 5 s and 10 s, hence the two refreshes
    // expected below.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.refreshes.filter((r) => r === "sync.pullRefreshTimer")).toHaveLength(2);
    s.emit(terminal);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.notifier.hasPullTimer).toBe(false);
    // Counted after the terminal event was handled, since the end of a pull or a run can ask for a
    // refresh itself. The 20 s that follow would have room for four more ticks, so an unchanged
    // count shows that the timer is gone.
    const before = s.refreshes.length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.refreshes.length).toBe(before);
  });

  it("keeps failed after a failed run, and signs out on an expired token", async () => {
    const s = scripted();
    s.emit(started);
    s.emit(failed);
    // Well past the two seconds after which a success returns to idle, to show that a failure has
    // no such timeout.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.notifier.status).toBe("failed");
    expect(s.refreshes).toEqual(["sync.syncFailed"]);
    // The same notifier starts again out of "failed": the next started event is enough, with no
    // reset before it.
    s.emit(started);
    s.emit(tokenExpired);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.notifier.status).toBe("failed");
    expect(s.calls).toContain("handleUnauthorized");
  });

  it.each([
    ["a reason it knows", new EngineSyncEvent_SyncFailed({ reason: "unreadableAnswer" }), "unreadableAnswer"],
    [
      "a reason of a newer engine as other",
      new EngineSyncEvent_SyncFailed({ reason: "solarFlare" }),
      "other",
    ],
    ["a refused token as the sign-in refused", tokenExpired, "signInRefused"],
  ] as const)("keeps %s while failed, and none once the next run starts", async (_name, end, reason) => {
    const s = scripted();
    s.emit(started);
    s.emit(end);
    await vi.advanceTimersByTimeAsync(0);
    // The reason is kept in the state beside the status. The started event alone clears it, before
    // the new run has any result, so home doesn't go on showing an old failure during a sync.
    expect([s.notifier.status, s.notifier.state.failure]).toEqual(["failed", reason]);
    s.emit(started);
    await vi.advanceTimersByTimeAsync(0);
    expect([s.notifier.status, s.notifier.state.failure]).toEqual(["syncing", null]);
    s.emit(succeeded);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.notifier.state.failure).toBeNull();
  });

  it("closes the tabs of notes the sync removed, with its caller text", async () => {
    // Only the fields that matter here are filled in, hence the cast. "trashed" gets a record
    // marked deleted and "gone" has no record at all; both count as removed, while "kept" has a
    // live record and stays open.
    const note = (guid: string, isDelete: boolean) =>
      new CanvasNote({ noteGuid: guid, isDelete, isActive: true } as unknown as ConstructorParameters<
        typeof CanvasNote
      >[0]);
    const s = scripted({
      openTabNoteGuids: () => ["kept", "trashed", "gone"],
      getNoteByGuid: async (guid) => (guid === "gone" ? null : note(guid, guid === "trashed")),
    });
    s.emit(started);
    s.emit(succeeded);
    await vi.advanceTimersByTimeAsync(0);
    // Both tabs go in one call and in tab order, so the tab list is not changed once for each
    // note.
    expect(s.calls).toEqual(["remove trashed,gone sync.syncSucceeded.invalidTabs"]);
  });

  it("seeds syncing from the engine, and a logout cancel brings it back to idle", async () => {
    const s = scripted();
    // The engine reports a run although no started event was emitted, as when a run began before
    // the notifier was listening.
    s.setSyncing(true);
    await s.notifier.prepareForBootstrapSync("auth.succeeded");
    expect(s.notifier.status).toBe("syncing");
    // Not awaited yet: a wait that hangs on a timer can't end while the fake clock stands still.
    // The clock is moved by 200 ms first, and the promise is awaited after that.
    const cancelled = s.notifier.cancelAndAwaitIdle();
    await vi.advanceTimersByTimeAsync(200);
    await cancelled;
    expect(s.notifier.status).toBe("idle");
  });
});

/** A notifier over the stand-in engine's sync with `service`, through the process's one bridge. */
async function engineSyncing(service: TestService) {
  // The bridge is started once per process, so whichever test comes first starts it and later ones
  // only sign user 7 in again with their own service.
  if (EngineLib.isStarted) await initTestUser(7, service);
  else
    await startBridgeWith(
      createStandInEngine({ indexedDb: null, syncStepDelayMs: 1, pageOrigin: null }),
      7,
      service,
    );
  // Replaces the scripted engine as a whole, so events and the syncing state come from the real
  // run. The other fakes stay and go on recording refreshes and statuses.
  return scripted({
    engine: {
      startSyncEventStream: engine_api.startSyncEventStream,
      checkIsSyncing: engine_api.checkIsSyncing,
      cancelSync: engine_api.cancelSync,
      triggerSync: engine_api.triggerSync,
      triggerSyncAll: engine_api.triggerSyncAll,
    },
  });
}

describe("the engine's sync", () => {
  it("drives one request through idle, syncing, success and idle", async () => {
    const server = await startTestServer();
    // Registered right after the start, so the server is closed even when an expectation fails.
    onTestFinished(() => server.close());
    const s = await engineSyncing({ serviceHost: server.url, authToken: await server.signIn() });
    await engine_api.createNote("n1", null, "One");
    // Listens before the request is made, so a quick run can't finish unseen. The notifier is idle
    // already, but a listener hears changes only, so this resolves at the idle that follows the
    // success.
    const done = new Promise<void>((resolve) =>
      s.notifier.addListener((state) => state.status === "idle" && resolve()),
    );
    await s.notifier.request("home.routeReturn");
    await done;
    expect(s.statuses).toEqual(["syncing", "success", "idle"]);
    expect(s.refreshes).toContain("sync.pullFinished");
    s.notifier.dispose();
  }, 10_000);

  it("fails a run whose connection to the note store is cut as offline", async () => {
    // Takes each connection and cuts it as the request comes, as a network that drops.
    const cutter = createServer((socket) => socket.once("data", () => socket.destroy()));
    // Port 0 lets the system pick a free port, which is read back below. Listening has to be
    // awaited, as the address is not known before.
    await new Promise<void>((listening) => cutter.listen(0, "127.0.0.1", listening));
    onTestFinished(() => new Promise<void>((closed) => cutter.close(() => closed())));
    const { port } = cutter.address() as AddressInfo;
    const service = { serviceHost: `http://127.0.0.1:${port}`, authToken: "U=7:E=9999999999:R=token" };
    const s = await engineSyncing(service);
    onTestFinished(() => s.notifier.dispose());
    // Hides the `failed` event of the outer scope within this test; here it is a promise. It too
    // is set up before the request, so the failure can't be missed.
    const failed = new Promise<void>((resolve) =>
      s.notifier.addListener((state) => state.status === "failed" && resolve()),
    );
    await s.notifier.request("home.manualRefresh", { fullSync: true });
    await failed;
    // The connection was accepted and then cut with no answer sent, and this has to count as no
    // network, not as an answer that could not be read.
    expect(s.notifier.state.failure).toBe("offline");
  }, 10_000);
});
