/*
 * Runs the attach coordinator against a fake renderer and a fake host, and checks the outcomes
 * along with the order of the calls made. The fake renderer keeps one active document with a
 * rising epoch and a set of retained ones, so hot switches and rollbacks act on real state. The
 * fake host writes its event, removal and publish calls to arrays that setUp returns next to the
 * coordinator. Overlapping requests are staged with a gate that holds back an attach answer until
 * the test releases it.
 */
import { describe, expect, it } from "vitest";
import type { CanvasNote } from "../api/note_records_wire";
import { EngineDocumentAttachResult } from "./canvas_document_wire";
import { testCanvasNote } from "./canvas_test_fixtures";
import { EngineViewportSnapshot } from "./canvas_viewport_wire";
import {
  type AttachedDocument,
  type AttachHost,
  type AttachRenderer,
  DocumentAttachCoordinator,
} from "./document_attach";

const note = testCanvasNote;

/**
 * A promise runs its executor at once, so resolve is already assigned when the function returns;
 * the "!" only tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A renderer that keeps one active epoch, like the engine, and logs its calls. */
class FakeRenderer implements AttachRenderer {
  isDisposed = false;
  readonly calls: string[] = [];
  readonly retained = new Set<string>();
  active: { guid: string; epoch: bigint } | null = null;
  /**
   * Raised before use, so the first activation has epoch 1 and no two activations share one.
   * Activating the same note again also gives a new epoch.
   */
  private epochs = 0n;
  /** Holds the answer of the next attach of a note until released. */
  readonly gates = new Map<string, Promise<void>>();

  private activate(guid: string) {
    this.active = { guid, epoch: ++this.epochs };
    return new EngineDocumentAttachResult({ documentSessionEpoch: this.epochs });
  }
  async tryActivateRetainedDocument(guid: string) {
    this.calls.push(`tryActivate:${guid}`);
    // The call is logged before this check, so a cold attach shows a tryActivate entry too. The
    // null answer is what sends the coordinator down the cold path.
    if (!this.retained.has(guid)) return null;
    this.retained.delete(guid);
    return this.activate(guid);
  }
  async attachDocument(n: CanvasNote) {
    this.calls.push(`attach:${n.noteGuid}`);
    // The document becomes active before the gate is awaited, so a request overtaken while it
    // waits leaves an active epoch behind for the rollback to find.
    const result = this.activate(n.noteGuid);
    // For a note without a gate this awaits undefined, which merely yields one microtask.
    await this.gates.get(n.noteGuid);
    return result;
  }
  async setup() {
    this.calls.push("setup");
  }
  async startDocumentLoad() {
    this.calls.push("load");
  }
  deactivateDocumentForTabSwitch() {
    this.calls.push(`deactivate:${this.active?.guid ?? "-"}`);
    // Retaining the outgoing document is what lets a later attach of the same note succeed hot.
    if (this.active) this.retained.add(this.active.guid);
    this.active = null;
    return null;
  }
  isDocumentSessionEpochActive(epoch: bigint) {
    return this.active?.epoch === epoch;
  }
  snapshotViewportStateSync() {
    return EngineViewportSnapshot.unsaved(100, 100);
  }
  async stopViewportEventStream() {
    this.calls.push("stopViewport");
  }
  async stopDocumentEventStream() {
    this.calls.push("stopDocument");
  }
}

/**
 * Each call builds fresh state, so epochs and logs do not leak between tests. A guid missing from
 * the notes reads as null, like a note that does not exist.
 */
function setUp(notes: Record<string, CanvasNote | null> = { a: note("a"), b: note("b") }) {
  const renderer = new FakeRenderer();
  const published: (AttachedDocument<FakeRenderer> | null)[] = [];
  const removed: string[] = [];
  const events: string[] = [];
  const host: AttachHost<FakeRenderer> = {
    renderer: () => renderer,
    isMounted: () => true,
    attachViewport: () => EngineViewportSnapshot.unsaved(100, 100),
    cacheViewport: (guid) => events.push(`cache:${guid}`),
    readNote: async (guid) => notes[guid] ?? null,
    removeFromOpenNotes: (guid) => removed.push(guid),
    deviceId: async () => "device",
    devicePixelRatio: () => 2,
    shortestSide: () => 800,
    startDocumentEvents: () => events.push("docEvents:on"),
    stopDocumentEvents: () => events.push("docEvents:off"),
    startViewportEvents: () => events.push("viewport:on"),
    stopViewportEvents: () => events.push("viewport:off"),
    publish: (attached) => published.push(attached),
    log: () => {},
  };
  return { renderer, host, coordinator: new DocumentAttachCoordinator(host), published, removed, events };
}

describe("DocumentAttachCoordinator", () => {
  it("attaches cold with setup, stream, attach and load, then switches back hot without a load", async () => {
    const { renderer, coordinator, events } = setUp();
    expect(await coordinator.attach("a")).toBe("cold");
    expect(renderer.calls).toEqual(["tryActivate:a", "setup", "attach:a", "load"]);
    expect(events).toEqual(["docEvents:on", "viewport:on"]);
    expect(await coordinator.attach("a")).toBe("alreadyAttached");

    expect(await coordinator.attach("b")).toBe("cold");
    // Empties the log in place, since the field is readonly and can't be given a new array.
    renderer.calls.length = 0;
    expect(await coordinator.attach("a")).toBe("hot");
    // Both streams stop before b is deactivated, and only then is a tried. Note a is found because
    // the switch to b retained it.
    expect(renderer.calls).toEqual(["stopViewport", "stopDocument", "deactivate:b", "tryActivate:a"]);
    expect(coordinator.attached?.noteGuid).toBe("a");
    // The fallback 0n can't match by accident, because the fake's epochs start at 1.
    expect(renderer.isDocumentSessionEpochActive(coordinator.attached?.documentSessionEpoch ?? 0n)).toBe(
      true,
    );
  });

  it.each([
    ["missing", null],
    ["deleted", note("x", { isDelete: true })],
    ["inactive", note("x", { isActive: false })],
  ])("removes a %s note from the open notes and attaches nothing", async (_label, record) => {
    const { renderer, coordinator, removed } = setUp({ x: record });
    expect(await coordinator.attach("x")).toBe("noteUnavailable");
    expect(removed).toEqual(["x"]);
    // The record is read only after the hot attempt has failed, and before setup, so an
    // unavailable note costs this single renderer call.
    expect(renderer.calls).toEqual(["tryActivate:x"]);
  });

  it("rolls back a stale attach without deactivating or clearing the newer one", async () => {
    const { renderer, coordinator, published } = setUp();
    const gate = deferred<void>();
    renderer.gates.set("a", gate.promise);
    const first = coordinator.attach("a");
    // A timer turn lets the pending microtasks run first, so the first request gets as far as its
    // gated attach. Without it the request would be overtaken before making any call, and there
    // would be nothing to roll back.
    await new Promise((r) => setTimeout(r, 0));
    // The attach number rises as soon as attach is called, so the first request is already stale
    // when the gate opens.
    const second = coordinator.attach("b");
    gate.resolve();
    expect(await first).toBe("superseded");
    expect(await second).toBe("cold");
    expect(renderer.active?.guid).toBe("b");
    expect(coordinator.attached?.noteGuid).toBe("b");
    expect(published.at(-1)?.noteGuid).toBe("b");
    // The stale document was deactivated before the newer attach started.
    expect(renderer.calls.indexOf("deactivate:a")).toBeLessThan(renderer.calls.indexOf("tryActivate:b"));
  });

  it("makes no call for a request overtaken while it waited for the previous one", async () => {
    const { renderer, coordinator } = setUp({ a: note("a"), b: note("b"), c: note("c") });
    // The three calls are made in one turn, so the attach number is 3 before the first run begins.
    // Runs 1 and 2 then stop at their first check, before any renderer call.
    const results = await Promise.all([
      coordinator.attach("a"),
      coordinator.attach("b"),
      coordinator.attach("c"),
    ]);
    expect(results).toEqual(["superseded", "superseded", "cold"]);
    expect(renderer.calls).toEqual(["tryActivate:c", "setup", "attach:c", "load"]);
  });
});
