import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EngineDispatcher } from "../../../platform/engine/dispatcher";
import { createStandInEngine } from "../../../platform/engine/engine";
import { createEngineLibrary } from "../../../platform/engine/library";
import { startTestServer, type TestServer } from "../../../platform/server/notes/test_server";
import { streamOp, WireUnimplementedError, w } from "../codec";
import { initEngineOp } from "../runtime/engine_init_wire";
import { EngineLibInstance } from "../runtime/engine_lib";
import type { EngineStream } from "../runtime/engine_stream";
import { appInitOps, InitAppConfig } from "./app_init_wire";
import { NOTE_CLIENT_TAG, notesOps } from "./notes_wire";
import {
  type EngineSyncEvent,
  EngineSyncEvent_Succeeded,
  EngineSyncEvent_SyncFailed,
  syncOps,
} from "./sync_wire";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Reads server.url when called, so it can be used only after beforeAll has started the server. The
 * user id also goes into the data path, which gives each account a different one.
 */
const userConfig = (userId: number, authToken: string) =>
  new InitAppConfig({
    dataPath: `/data/${userId}`,
    tempDir: "/tmp/tessarn",
    userId,
    serviceHost: server.url,
    authToken,
    tokenExpiry: 0n,
    userAgent: "test",
    deviceId: "d",
    proxyAddress: null,
    defaultLayerName: "Layer",
  });

/**
 * Returns the API of a fresh bridge with user 1 signed in. The bridge is an instance of its own,
 * not the shared EngineLib, so tests do not see each other's state. The options are spread last,
 * which lets a test replace the defaults, for example with a real indexedDb or its own fetch.
 */
async function startEngine(options: Parameters<typeof createStandInEngine>[0] = {}) {
  const lib = createStandInEngine({ indexedDb: null, syncStepDelayMs: 2, pageOrigin: null, ...options });
  const bridge = new EngineLibInstance({ open: () => lib as never });
  await bridge.init();
  const api = bridge.api();
  await api.executeAsync(appInitOps.initApp, [userConfig(1, await server.signIn()), 2_147_483_647]);
  return api;
}

/** Collects a stream's events until `last` matches; the stream stays open. */
function eventsUntil(stream: EngineStream<EngineSyncEvent>, last: (e: EngineSyncEvent) => boolean) {
  // The array is resolved by reference and the listener stays on, so events after the awaited one
  // are still added to it. A test that wants an exact list has to compare it before it triggers
  // another run.
  return new Promise<string[]>((resolve, reject) => {
    const seen: string[] = [];
    stream.listen(
      (event) => {
        // A push is recorded with its note's guid, so that tests can tell which note was sent;
        // other events are recorded by variant alone.
        seen.push(
          event.variant === "notePushed"
            ? `notePushed:${(event as { noteGuid: string }).noteGuid}`
            : event.variant,
        );
        if (last(event)) resolve(seen);
      },
      { onError: reject },
    );
  });
}

/**
 * A run ends in one of these two events; a cancelled run counts as failed.
 */
const runEnd = (e: EngineSyncEvent) =>
  e instanceof EngineSyncEvent_Succeeded || e instanceof EngineSyncEvent_SyncFailed;

/** The events of the next two runs. */
function twoRuns(api: Awaited<ReturnType<typeof startEngine>>) {
  // The count rises only on an event that ends a run, because runEnd is tested first. With
  // started, syncFailed, started, succeeded it goes to 1 at the second event and to 2 at the
  // fourth, where the promise resolves.
  let ends = 0;
  return eventsUntil(api.executeStream(syncOps.startSyncEventStream, []), (e) => runEnd(e) && ++ends === 2);
}

describe("sync through the account's note store", () => {
  it("pushes each dirty note once, cleans it, and reports syncing only during the run", async () => {
    const api = await startEngine();
    await api.executeAsync(notesOps.createNote, ["a", null, "A", NOTE_CLIENT_TAG]);
    await api.executeAsync(notesOps.createNote, ["b", null, "B", NOTE_CLIENT_TAG]);
    // Listening starts here, before the trigger; the promise is awaited only later, so the syncing
    // flag can be read in between.
    const events = eventsUntil(api.executeStream(syncOps.startSyncEventStream, []), runEnd);
    expect(await api.executeAsync(syncOps.checkIsSyncing, [])).toBe(false);
    await api.executeAsync(syncOps.triggerSyncAll, []);
    expect(await api.executeAsync(syncOps.checkIsSyncing, [])).toBe(true);
    expect(await events).toEqual([
      "started",
      "pullStarting",
      "pullFinished",
      "pushStarting",
      "notePushed:a",
      "notePushed:b",
      "succeeded",
    ]);
    expect(await api.executeAsync(syncOps.checkIsSyncing, [])).toBe(false);
    expect(await api.executeAsync(notesOps.hasLocalDirtyNotes, [])).toBe(false);
    const a = await api.executeAsync(notesOps.getNoteByGuid, ["a"]);
    // The optional chaining gives undefined for a missing note, so this also fails if the sync had
    // removed it.
    expect([a?.isDirty, a?.isTitleDirty]).toEqual([false, false]);

    // Nothing dirty: the next run pushes nothing.
    const again = eventsUntil(api.executeStream(syncOps.startSyncEventStream, []), runEnd);
    await api.executeAsync(syncOps.triggerSync, []);
    expect(await again).toEqual(["started", "pullStarting", "pullFinished", "pushStarting", "succeeded"]);
  });

  it("accepts a new stream while an older one is open and ends a cancelled run as failed", async () => {
    const api = await startEngine();
    await api.executeAsync(notesOps.createNote, ["a", null, "A", NOTE_CLIENT_TAG]);
    const older = api.executeStream(syncOps.startSyncEventStream, []);
    // Both streams are listened to before the run starts, so each one must report the run's end;
    // opening the newer one must not silence the older.
    const olderEvents = eventsUntil(older, runEnd);
    const newer = eventsUntil(api.executeStream(syncOps.startSyncEventStream, []), runEnd);
    await api.executeAsync(syncOps.triggerSync, []);
    await api.executeAsync(syncOps.cancelSync, []);
    expect((await newer).at(-1)).toBe("syncFailed");
    expect((await olderEvents).at(-1)).toBe("syncFailed");
    expect(await api.executeAsync(syncOps.checkIsSyncing, [])).toBe(false);
    // The cancelled run did not get to push the note, so it stays dirty and is left for a later
    // run.
    expect(await api.executeAsync(notesOps.hasLocalDirtyNotes, [])).toBe(true);
  });

  it("runs a sync asked for while a cancelled run is ending, once that run has ended", async () => {
    const api = await startEngine();
    await api.executeAsync(notesOps.createNote, ["a", null, "A", NOTE_CLIENT_TAG]);
    const events = twoRuns(api);
    await api.executeAsync(syncOps.triggerSync, []);
    await api.executeAsync(syncOps.cancelSync, []);
    // This request arrives while the cancelled run is still ending. It must be neither dropped nor
    // merged into that run, but start one of its own afterwards.
    await api.executeAsync(syncOps.triggerSync, []);
    const seen = await events;
    // Only starts and ends are compared, as how far the first run gets before it is cancelled is
    // not what this test is about.
    expect(seen.filter((e) => ["started", "syncFailed", "succeeded"].includes(e))).toEqual([
      "started",
      "syncFailed",
      "started",
      "succeeded",
    ]);
    expect(await api.executeAsync(notesOps.hasLocalDirtyNotes, [])).toBe(false);
  });

  it("syncs one note on demand", async () => {
    const api = await startEngine();
    await api.executeAsync(notesOps.createNote, ["one", null, "One", NOTE_CLIENT_TAG]);
    const events = eventsUntil(
      api.executeStream(syncOps.startSyncEventStream, []),
      (e) => e.variant === "singleNoteSyncFinished",
    );
    expect(await api.executeAsync(syncOps.syncSingleNoteWithGuid, ["one"])).toBe(true);
    // The finishing event is the first one seen, so syncing a single note does not report the
    // started and succeeded of a full run.
    expect(await events).toEqual(["singleNoteSyncFinished"]);
    expect((await api.executeAsync(notesOps.getNoteByGuid, ["one"]))?.isDirty).toBe(false);
    expect(await api.executeAsync(syncOps.syncSingleNoteWithGuid, ["missing"])).toBe(false);
  });

  it("ends the stream with an error on an event tag it does not know", async () => {
    // An engine that sends a tag outside the union on the sync stream's function number.
    const rawEvents = streamOp("startSyncEventStream", syncOps.startSyncEventStream.funcId, [], w.i32);
    const lib = createEngineLibrary((objects) => {
      const engine = new EngineDispatcher({ objects });
      engine.on(initEngineOp, () => {});
      engine.onStream(rawEvents, (_args, sink) => {
        // Tag 0 is read as started. Tag 13 is outside the union and ends the stream with an error,
        // so the 7 after it must not be delivered.
        sink.add(0);
        sink.add(13);
        sink.add(7);
      });
      return engine;
    });
    const bridge = new EngineLibInstance({ open: () => lib as never });
    await bridge.init();
    const stream = bridge.api().executeStream(syncOps.startSyncEventStream, []);
    const result = await new Promise<{ events: string[]; error: unknown }>((resolve) => {
      const events: string[] = [];
      let error: unknown;
      stream.listen((e) => events.push(e.variant), {
        onError: (e) => {
          error = e;
        },
        // Resolving in onDone and not in onError shows that the stream also closes after the
        // error, and leaves time for a stray later event to be noticed.
        onDone: () => resolve({ events, error }),
      });
    });
    expect(result.events).toEqual(["started"]);
    expect(result.error).toBeInstanceOf(WireUnimplementedError);
  });
});

/**
 * A fetch that holds the first pull on its way until released, so that a run is
 * still ending while the test signs out (and in again).
 */
function firstPullHeld() {
  // A promise runs its executor at once, so by the time the function returns, release and pulling
  // are the real resolvers and no longer these empty placeholders.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let pulling = () => {};
  const pulled = new Promise<void>((resolve) => {
    pulling = resolve;
  });
  let pulls = 0;
  const fetchHeld = (async (input, init) => {
    // The URL is tested before the counter moves, so other requests do not use up the one hold.
    // Pull 0 waits; from pull 1 on, requests go straight through, among them the next account's.
    if (String(input).includes("/v1/sync/pull") && pulls++ === 0) {
      pulling();
      await held;
    }
    return fetch(input, init);
  }) as typeof fetch;
  return { fetch: fetchHeld, pulled, release };
}

describe("signing out", () => {
  it("stops the account's sync and closes its store; the next account's sync brings nothing of it", async () => {
    const { fetch: slowFirstPull, pulled, release } = firstPullHeld();
    // One factory serves the whole test, so what the first account stored can be found again when
    // it signs back in.
    const idb = { indexedDB: new IDBFactory(), IDBKeyRange };
    const api = await startEngine({ indexedDb: idb, fetch: slowFirstPull });
    await api.executeAsync(notesOps.createNote, ["theirs", null, "Theirs", NOTE_CLIENT_TAG]);
    const events = twoRuns(api);
    await api.executeAsync(syncOps.triggerSync, []);
    // Waits until the first run's pull is on its way, so that the sign-out surely falls in the
    // middle of a run.
    await pulled;

    await api.executeAsync(appInitOps.endUserSession, []);
    await expect(api.executeAsync(notesOps.getNoteByGuid, ["theirs"])).rejects.toThrow();
    expect(await api.executeAsync(appInitOps.isAppInitialized, [])).toBe(false);

    const next = await server.signIn();
    await api.executeAsync(appInitOps.updateAppConfig, [userConfig(2, next)]);
    await api.executeAsync(notesOps.createNote, ["mine", null, "Mine", NOTE_CLIENT_TAG]);
    await api.executeAsync(syncOps.triggerSync, []);
    // Released only after the second account has asked for its sync, so that request has to wait
    // for the first account's run to end.
    release();
    const seen = await events;
    // The first account's push is kept in the filter to prove its absence: had it been sent, it
    // would stand in this list.
    expect(
      seen.filter((e) => ["started", "notePushed:theirs", "syncFailed", "succeeded"].includes(e)),
    ).toEqual(["started", "syncFailed", "started", "succeeded"]);
    expect(seen).toContain("notePushed:mine");
    expect(await api.executeAsync(notesOps.getNoteByGuid, ["theirs"])).toBeNull();

    // The signed-out account's note was stored before its store closed, and is its own again.
    await api.executeAsync(appInitOps.updateAppConfig, [userConfig(1, await server.signIn())]);
    expect((await api.executeAsync(notesOps.getNoteByGuid, ["theirs"]))?.title).toBe("Theirs");
  });

  it("drops a sync asked for after the sign-out while the signed-out account's run ends", async () => {
    const { fetch: slowFirstPull, pulled, release } = firstPullHeld();
    const api = await startEngine({
      indexedDb: { indexedDB: new IDBFactory(), IDBKeyRange },
      fetch: slowFirstPull,
    });
    await api.executeAsync(notesOps.createNote, ["theirs", null, "Theirs", NOTE_CLIENT_TAG]);
    const seen: string[] = [];
    // Listens directly and not through eventsUntil, because the test must go on looking after the
    // first run has ended.
    api.executeStream(syncOps.startSyncEventStream, []).listen((e) => seen.push(e.variant));
    await api.executeAsync(syncOps.triggerSync, []);
    await pulled;

    await api.executeAsync(appInitOps.endUserSession, []);
    // Asked for by the screen being left, with no one signed in.
    await api.executeAsync(syncOps.triggerSync, []);
    release();
    // Polls for the end of the held run, as nothing that could be awaited is returned for it.
    await expect.poll(() => seen.includes("syncFailed")).toBe(true);
    // The run that would have followed starts in the task after the ended one, if at all.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A second started here would mean that the request made with no one signed in had been kept
    // and run.
    expect(seen.filter((e) => ["started", "syncFailed", "succeeded"].includes(e))).toEqual([
      "started",
      "syncFailed",
    ]);
    expect(await api.executeAsync(syncOps.checkIsSyncing, [])).toBe(false);
  });
});
