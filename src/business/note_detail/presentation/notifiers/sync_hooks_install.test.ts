/*
 * Checks two things a sync relies on in the editor: rereading the note record without flicker or
 * stale results, and the hooks that find the live renderer and flush its saves. Promises resolved
 * by hand fix the order in which reads and flushes finish, so the races are repeatable. The hook
 * tests put a stub renderer into a fresh ProviderContainer and go through syncEditorHooks or a
 * ScopedSyncCoordinator.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../../core/providers/provider_container";
import type { CanvasNote } from "../../../../engine_bridge/api";
import type { EngineCanvasRenderer } from "../../../../engine_bridge/canvas";
import { ScopedSyncCoordinator, syncDepsProvider } from "../../../sync/sync_coordinator";
import { syncEditorHooks } from "../../../sync/sync_editor_hooks";
import { recordingSyncEngine } from "../../../sync/sync_engine_test_support";
import type { SyncNotifierDeps } from "../../../sync/sync_notifier";
import { canvasRendererProvider } from "./canvas_renderer_provider";
import { NoteByGuidNotifier } from "./note_detail_shared_state";

/**
 * The Promise constructor runs its callback synchronously, so resolve is assigned before it is
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const noteTitled = (title: string) => ({ noteGuid: "n", title }) as unknown as CanvasNote;

describe("the note record a sync reads again", () => {
  it("keeps the record on show while it is read again, and a late earlier read does not win", async () => {
    const reads = [
      deferred<CanvasNote | null>(),
      deferred<CanvasNote | null>(),
      deferred<CanvasNote | null>(),
    ];
    let at = 0;
    // Each lookup takes the next promise: index 0 is the initial read, 1 the slow reload and 2 the
    // latest one.
    const lookup = new NoteByGuidNotifier(() => (reads[at++] as (typeof reads)[number]).promise);
    reads[0]?.resolve(noteTitled("before"));
    await lookup.future;
    const shown: string[] = [];
    // Added after the first read has settled, so shown records only what the reloads publish.
    lookup.addListener((s) => shown.push(s.status === "data" ? (s.note?.title ?? "none") : s.status));

    const slow = lookup.reload();
    const latest = lookup.reload();
    // Both reloads are still pending, yet the old record is on show rather than a loading status.
    expect(lookup.state).toEqual({ status: "data", note: noteTitled("before") });
    reads[2]?.resolve(noteTitled("after"));
    await latest;
    // The earlier reload finishes last; its result must be dropped, leaving "after" as the single
    // notification.
    reads[1]?.resolve(noteTitled("stale"));
    await slow;
    expect(shown).toEqual(["after"]);
  });
});

describe("the editor's parts of the sync", () => {
  it("answers the open note's renderer only while it lives", () => {
    const container = new ProviderContainer();
    expect(syncEditorHooks.currentRenderer?.(container)).toBeNull();
    const renderer = { isDisposed: false } as unknown as EngineCanvasRenderer;
    container.notifier(canvasRendererProvider).set(renderer);
    expect(syncEditorHooks.currentRenderer?.(container)).toBe(renderer);
    // The container still holds this same object, so the null below comes from the disposed flag
    // and not from a missing renderer.
    (renderer as { isDisposed: boolean }).isDisposed = true;
    expect(syncEditorHooks.currentRenderer?.(container)).toBeNull();
  });

  it("flushes the open note's pending saves before a run is triggered", async () => {
    const container = new ProviderContainer();
    const order: string[] = [];
    // Holds the flush open, so a trigger that did not wait for it would show up in order too
    // early.
    const flushed = deferred<void>();
    const renderer = {
      isDisposed: false,
      flushPendingSaves: async () => {
        order.push("flush start");
        await flushed.promise;
        order.push("flush done");
      },
      prepareForClose: async () => {},
    } as unknown as EngineCanvasRenderer;
    container.notifier(canvasRendererProvider).set(renderer);
    const deps: Partial<SyncNotifierDeps> = {
      engine: recordingSyncEngine(order),
      engineInitialized: () => true,
      sessionReady: () => true,
    };
    // Replaces only the engine and the two readiness checks; the other dependencies keep their
    // container values.
    container.notifier(syncDepsProvider).set({ ...container.read(syncDepsProvider), ...deps });
    const run = new ScopedSyncCoordinator(container).request("test");
    // One microtask turn is enough for the request to reach the flush, which then blocks on the
    // unresolved promise.
    await Promise.resolve();
    expect(order).toEqual(["flush start"]);
    flushed.resolve();
    await run;
    expect(order).toEqual(["flush start", "flush done", "trigger"]);
  });
});
