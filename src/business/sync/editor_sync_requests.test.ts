/*
 * Checks the order in which the editor's sync requests reach the open note's renderer and the
 * engine, through a real container. The fake renderer and the fake engine write into one shared
 * `order` array, so its sequence shows that the saves are flushed before the run is triggered. The
 * event stream handed back with it lets a test announce a run, after which a request still flushes
 * but adds no trigger.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers/provider_container";
import type { EngineSyncEvent } from "../../engine_bridge/api/sync_wire";
import type { EngineCanvasRenderer } from "../../engine_bridge/canvas";
import { EngineStream } from "../../engine_bridge/runtime/engine_stream";
import { canvasRendererProvider } from "../note_detail/presentation/notifiers/canvas_renderer_provider";
import {
  NoteDetailCapabilities,
  noteDetailCapabilitiesStateProvider,
} from "../note_detail/presentation/notifiers/note_detail_capabilities";
import { noteLeaveServicesProvider } from "../note_detail/presentation/notifiers/note_leave_services";
import { requestSync } from "../note_detail/presentation/notifiers/note_session_lifecycle_coordinator";
import { syncDepsProvider } from "./sync_coordinator";
import { recordingSyncEngine } from "./sync_engine_test_support";

/** A container whose sync notifier drives a fake engine, with an open note's renderer. */
function editorWithSync() {
  const container = new ProviderContainer();
  const order: string[] = [];
  const events = new EngineStream<EngineSyncEvent>();
  const renderer = {
    isDisposed: false,
    flushPendingSaves: async () => void order.push("flush"),
    prepareForClose: async () => void order.push("prepare"),
  } as unknown as EngineCanvasRenderer;
  container.notifier(canvasRendererProvider).set(renderer);
  // The spread keeps the container's own deps for whatever is not named here. The three gates
  // below it are held open so that a request gets as far as the engine.
  container.notifier(syncDepsProvider).set({
    ...container.read(syncDepsProvider),
    engine: recordingSyncEngine(order, events),
    engineInitialized: () => true,
    sessionReady: () => true,
    location: () => "/note",
  });
  return { container, order, events };
}

describe("the editor's sync requests", () => {
  it("go through the sync coordinator: the open note's saves first, and none while a run is on", async () => {
    const { container, order, events } = editorWithSync();
    await requestSync(container, "noteDetail.open");
    expect(order).toEqual(["flush", "trigger"]);

    events.add({ variant: "started" } as EngineSyncEvent);
    // Gives the notifier a turn to take in the started event. Without it the next request could
    // find no run on and add a second "trigger".
    await Promise.resolve();
    await container.read(noteLeaveServicesProvider).sync.request("noteDetail.tabSwitch");
    expect(order).toEqual(["flush", "trigger", "flush"]);
  });

  it("ready a read-only note for closing without touching its renderer", async () => {
    const { container, order } = editorWithSync();
    container
      .notifier(noteDetailCapabilitiesStateProvider)
      .set(NoteDetailCapabilities.forViewport(false, null, false));
    expect(
      await container.read(noteLeaveServicesProvider).sync.prepareActiveNoteForClose("noteDetail.returnHome"),
    ).toBe(true);
    // The renderer is set, so the `true` above can only come from the read-only branch; the branch
    // without a renderer answers `false`.
    expect(order).toEqual([]);
  });
});
