/*
 * Drives a real CanvasHostSlotState and a real route coordinator over a fake texture channel, a
 * scripted renderer and an in-memory editor. The fakes append to one shared `calls` array, so a
 * test can check order across the channel and the renderer. Time stands still unless a test moves
 * it: frames and timeouts collect in arrays that the test runs by hand, and named gates hold an
 * await open so that a teardown can land in the middle of it. After such a step the tests call
 * `settle` to let pending promises finish before they look at the result.
 */
import { describe, expect, it } from "vitest";
import {
  EngineDocumentAttachResult,
  EngineSurfaceInitialLayout,
  EngineSurfaceLifecycleAction,
  EngineSurfaceLifecycleStep,
  EngineSurfaceStrategy,
  EngineViewportSnapshot,
} from "../../../../engine_bridge/canvas";
import { testCanvasNote } from "../../../../engine_bridge/canvas/canvas_test_fixtures";
import { EngineStream } from "../../../../engine_bridge/runtime/engine_stream";
import type { CanvasTextureChannel } from "../../data/datasources/canvas_texture_channel";
import { CanvasHostRouteTeardownCoordinator } from "./canvas_host_route_teardown_coordinator";
import { type CanvasHostPorts, type CanvasHostRenderer, CanvasHostSlotState } from "./canvas_host_slot_state";

/**
 * A promise the test resolves by hand, used to hold the host at a chosen await.
 */
type Gate = { promise: Promise<void>; open: () => void };
const gate = (): Gate => {
  // The promise executor runs synchronously, so this placeholder is already replaced by the real
  // resolver when the object is returned.
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
};
/**
 * A zero timeout is a new task, so promise chains that wait on nothing else have run to their end
 * by then. It uses the real timer and fires neither the queued frames nor the host's own timeouts.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A scripted renderer: binds at once unless told otherwise, retains documents it attached. */
class ScriptedRenderer {
  /**
   * The same array that setUp returns. Tests must empty it in place, with `length = 0` or
   * `splice`, because a new array would not be seen by the fakes.
   */
  calls: string[];
  isDisposed = false;
  /**
   * Guids that can be activated hot. A guid enters on a successful attachDocument, and
   * evictSession removes them all.
   */
  retained = new Set<string>();
  /**
   * Raised before use by both the hot and the cold attach, so the first attach gets 1n and each
   * later one a new number.
   */
  epoch = 0n;
  constructor(
    calls: string[],
    private readonly script: { attachFailure: Error | null },
  ) {
    this.calls = calls;
  }
  /**
   * One entry per bind step: its length counts binds, and its last entry tells which recovery
   * token the latest one used.
   */
  tokensBound: Array<bigint | null> = [];
  /**
   * Answers rendererOwned at once, so a bind takes a single step and shows up as one "advance".
   */
  async advanceSurfaceLifecycle(args: { recoveryToken: bigint | null }) {
    this.calls.push("advance");
    this.tokensBound.push(args.recoveryToken);
    return new EngineSurfaceLifecycleStep({
      stepId: 1n,
      action: EngineSurfaceLifecycleAction.rendererOwned,
      delayMs: 0,
      observationEpoch: 0n,
      fixedBufferSize: 0,
      producerWidth: 0,
      producerHeight: 0,
      result: null,
    });
  }
  async failSurfaceLifecycleGeometry(): Promise<never> {
    throw new Error("unused");
  }
  rendererSessionId() {
    return 7n;
  }
  /**
   * Null means the document is not retained, which sends the host down the cold path of setup,
   * attachDocument and startDocumentLoad.
   */
  async tryActivateRetainedDocument(guid: string) {
    this.calls.push(`tryActivate ${guid}`);
    return this.retained.has(guid)
      ? new EngineDocumentAttachResult({ documentSessionEpoch: ++this.epoch })
      : null;
  }
  async setup() {
    this.calls.push("setup");
  }
  /**
   * The call is recorded before the scripted failure is thrown, and the guid is retained only on
   * success. A failed note therefore stays cold, and a retry has to attach it in full.
   */
  async attachDocument(note: { noteGuid: string }) {
    this.calls.push(`attachDocument ${note.noteGuid}`);
    if (this.script.attachFailure) throw this.script.attachFailure;
    this.retained.add(note.noteGuid);
    return new EngineDocumentAttachResult({ documentSessionEpoch: ++this.epoch });
  }
  async startDocumentLoad() {
    this.calls.push("startDocumentLoad");
  }
  deactivateDocumentForTabSwitch() {
    this.calls.push("deactivate");
    return null;
  }
  isDocumentSessionEpochActive() {
    return true;
  }
  snapshotViewportStateSync() {
    return EngineViewportSnapshot.unsaved(100, 100);
  }
  startViewportEventStream() {
    return new EngineStream<EngineViewportSnapshot>(() => {});
  }
  async stopViewportEventStream() {}
  async stopDocumentEventStream() {}
  async stopProjectionFrameStream() {}
  async stopLayoutProjectionCacheStream() {}
  documentScale() {
    return 1;
  }
  dispose() {
    this.isDisposed = true;
    this.calls.push("renderer dispose");
  }
  evictSession() {
    this.calls.push("evictSession");
    this.retained.clear();
  }
  setDeviceScale() {}
  enableAutonomousPhysics() {}
  disableAutonomousPhysics() {}
  suspend() {}
  detachDocument() {
    this.calls.push("detachDocument");
  }
  invalidateSurfaceLifecycle() {}
  /**
   * The epoch goes into the recorded text so a test can tell which surface was reported lost.
   */
  notifySurfaceLost(epoch: bigint) {
    this.calls.push(`notifySurfaceLost ${epoch}`);
    return { schemaVersion: 1, accepted: true };
  }
  recovery: Gate | null = null;
  tokens = 0n;
  /**
   * The token is taken only after the gate opens, so a test can bring in a new surface while the
   * recovery is still pending. Counting starts at 0n, so the first token is 1n.
   */
  async beginSurfaceRecovery() {
    this.calls.push("beginSurfaceRecovery");
    await this.recovery?.promise;
    return ++this.tokens;
  }
  async pollSurfaceLifecycle() {
    return null;
  }
  snapshotProjectionFrameSync() {
    return null;
  }
  isSuspended() {
    return false;
  }
  setViewportLogical() {}
  setCanvasBackgroundColor() {}
  setPageSeparatorColor() {}
}

/**
 * `script`, `active` and `published` are the very objects the fakes close over, so changing a
 * field in the middle of a test changes what the running host sees next.
 */
interface Setup {
  host: CanvasHostSlotState<CanvasHostRenderer>;
  calls: string[];
  frames: Array<() => void>;
  published: { renderer: unknown; epoch: bigint | null; failure: unknown };
  renderer: () => ScriptedRenderer | null;
  gates: Map<string, Gate>;
  route: CanvasHostRouteTeardownCoordinator;
  active: { guid: string | null };
  script: { attachFailure: Error | null; createFails: boolean };
  timers: Array<{ run: () => void; ms: number }>;
  channel: CanvasTextureChannel;
}

/** A host over a fake channel and a scripted renderer; `hold` names awaits that wait for a gate. */
function setUp(hold: string[] = []): Setup {
  const calls: string[] = [];
  const frames: Array<() => void> = [];
  const timers: Array<{ run: () => void; ms: number }> = [];
  // A held name must match a label given to `wait`: supportLookup, createUnderlay, displayInfo or
  // newInstance. Under another name the gate is made but nothing waits on it.
  const gates = new Map(hold.map((name) => [name, gate()]));
  // Records the name before it waits, so a held step already shows in `calls`. A name without a
  // gate passes straight through, and an opened gate stays open.
  const wait = async (name: string) => {
    calls.push(name);
    await gates.get(name)?.promise;
  };
  const published = { renderer: null as unknown, epoch: null as bigint | null, failure: null as unknown };
  let made: ScriptedRenderer | null = null;
  const active = { guid: "a" as string | null };
  const script = { attachFailure: null as Error | null, createFails: false };
  const channel: CanvasTextureChannel = {
    async invoke(method) {
      if (method === "createUnderlay") {
        await wait("createUnderlay");
        // Read after the wait, so the flag counts as it stands when the call completes. A null
        // reply plays the part of a surface that could not be created.
        if (script.createFails) return null;
        // The first surface has epoch 1, which is why the recovery tests announce their
        // replacements with higher epochs.
        return { status: "ready", surfaceHandle: 9, width: 200, height: 100, surfaceEpoch: 1 };
      }
      if (method === "getCanvasDisplayInfo") {
        await wait("displayInfo");
        return { requestedHz: 60 };
      }
      // Further methods, disposeUnderlay among them, are recorded under their own name. Commit and
      // cancel are answered with true, the rest with null.
      calls.push(method);
      if (method === "commitSurfaceCreate" || method === "cancelSurfaceCreate") return true;
      return null;
    },
    setHandler: () => {},
  };
  const route = new CanvasHostRouteTeardownCoordinator(() => {});
  const ports: CanvasHostPorts<CanvasHostRenderer> = {
    channel,
    route,
    log: { debug() {}, info() {}, warn() {}, error() {} },
    textureViewId: "view",
    newLifecycleSession: () =>
      ({ onEvent: (e: { name: string }) => calls.push(`lifecycle ${e.name}`) }) as never,
    newRenderer: async () => {
      await wait("newInstance");
      // Assigned only after the gate, so `renderer()` stays null while newInstance is held.
      made = new ScriptedRenderer(calls, script);
      return made as unknown as CanvasHostRenderer;
    },
    resolveInitialLayout: () =>
      new EngineSurfaceInitialLayout({
        schemaVersion: 1,
        strategy: EngineSurfaceStrategy.preRotated,
        layerWidth: 200,
        layerHeight: 100,
        transforms: [],
        preRotationAuthorization: false,
      }),
    readSupportLookup: async () => {
      await wait("supportLookup");
      return { apiLevel: 0, allowed: false, policy: "off", supportProfileVersion: 1, displayProfileId: 0n };
    },
    // With a ratio of 2, a layout of 100 by 50 comes to 200 by 100 pixels, the size of the
    // scripted surface and of the direct `create` calls.
    devicePixelRatio: () => 2,
    displayPhysicalSize: () => ({ width: 200, height: 100 }),
    // Frames are only queued here; nothing happens in them until a test calls runFrames.
    afterNextFrame: (run) => frames.push(run),
    timers: {
      // The queued object is its own handle, and clearTimeout finds it by identity. A timer the
      // test has already shifted out is no longer found; without the index check, `splice(-1, 1)`
      // would then remove the last timer of the list instead.
      setTimeout: (run, ms) => {
        const timer = { run, ms };
        timers.push(timer);
        return timer;
      },
      clearTimeout: (timer) => {
        const i = timers.indexOf(timer as (typeof timers)[number]);
        if (i >= 0) timers.splice(i, 1);
      },
      setInterval: () => 0,
      clearInterval: () => {},
    },
    // Delays end at once and the clock stands at 0, so the host never measures any elapsed time.
    delay: async () => {},
    now: () => 0,
    editor: {
      activeNoteGuid: () => active.guid,
      publishRenderer: (r) => {
        published.renderer = r;
      },
      publishedRenderer: () => published.renderer as never,
      publishSessionEpoch: (e) => {
        published.epoch = e;
      },
      publishedSessionEpoch: () => published.epoch,
      subscribeDocumentEvents: () => {},
      unsubscribeDocumentEvents: () => {},
      seedZoomBaseline: () => {},
      seedViewport: () => {},
      bindViewportStream: () => {},
      unbindViewportStream: () => {},
      clearPageRects: () => {},
      reportProjectionTarget: () => {},
      updateSurfaceEpoch: () => {},
      attachViewport: (_guid, w, h) => EngineViewportSnapshot.unsaved(w, h),
      cacheViewport: () => {},
      readNote: async (guid) => testCanvasNote(guid),
      removeInvalidNote: () => {},
      deviceId: async () => "device",
      setAttachFailure: (failure) => {
        published.failure = failure;
      },
      backgroundColor: () => 0xfff2f4f6,
    },
  };
  const host = new CanvasHostSlotState(ports);
  // The host starts in the foreground. This records no lifecycle event, which the test of the
  // forwarded events relies on.
  host.initState("resumed");
  return {
    host,
    calls,
    frames,
    timers,
    published,
    // A getter, because the renderer does not exist yet when setUp returns.
    renderer: () => made,
    gates,
    route,
    active,
    script,
    channel,
  };
}

/**
 * Takes the whole batch out before running it, so a callback queued by another callback waits for
 * the next call. One call thus stands for one frame.
 */
const runFrames = (frames: Array<() => void>) => {
  for (const run of frames.splice(0)) run();
};

describe("canvas host creation", () => {
  it("creates the surface, the renderer and the binding in order, then attaches the active note cold", async () => {
    const { host, calls, published } = setUp();
    // The promise covers the whole chain up to the document load. Nothing is retained yet, so
    // tryActivate finds no document and the cold steps follow, giving epoch 1n.
    await host.create(200, 100);
    expect(host.phase).toBe("live");
    expect(calls).toEqual([
      "supportLookup",
      "createUnderlay",
      "commitSurfaceCreate",
      "displayInfo",
      "newInstance",
      "advance",
      "attachUnderlayView",
      "tryActivate a",
      "setup",
      "attachDocument a",
      "startDocumentLoad",
    ]);
    expect(published.renderer).toBe(host.renderer);
    expect(published.epoch).toBe(1n);
  });

  it.each(["supportLookup", "createUnderlay", "displayInfo", "newInstance"])(
    "a route pop while waiting on %s leaves no renderer and disposes the surface only after dispose and a frame",
    async (waitOn) => {
      const { host, calls, frames, gates, published, renderer } = setUp([waitOn]);
      const creating = host.create(200, 100);
      // Lets the host reach the held await first, so that the teardown interrupts it there and not
      // before it began.
      await settle();
      // Kept and awaited only after the gate opens: a teardown that waits for the running creation
      // could not finish while the gate is shut.
      const teardown = host.teardownBeforeRoutePop();
      gates.get(waitOn)?.open();
      await creating;
      await teardown;
      expect(host.renderer).toBeNull();
      expect(published.renderer).toBeNull();
      // `?? true` covers the runs in which the host was torn down before any renderer was made.
      expect(renderer()?.isDisposed ?? true).toBe(true);
      expect(calls).not.toContain("disposeUnderlay");
      host.dispose();
      await settle();
      // The lookup comes before createUnderlay, so a pop during it leaves no surface to dispose.
      // In the other three cases one was requested and has to go, but only in the frame run below.
      const surfaceMade = waitOn !== "supportLookup";
      expect(calls.includes("disposeUnderlay")).toBe(false);
      runFrames(frames);
      await settle();
      expect(calls.includes("disposeUnderlay")).toBe(surfaceMade);
    },
  );

  it("leaves in order: detach, dispose the surface, release the renderer a frame later", async () => {
    const { host, calls, frames, published, renderer } = setUp();
    await host.create(200, 100);
    calls.length = 0;
    await host.teardownBeforeRoutePop();
    expect(calls).toEqual(["detachDocument", "evictSession"]);
    expect(published.renderer).toBeNull();
    // Unpublished but still alive: readers lose the renderer at once, while its release waits for
    // the next frame.
    expect(renderer()?.isDisposed).toBe(false);
    runFrames(frames);
    expect(renderer()?.isDisposed).toBe(true);
    host.dispose();
    await settle();
    expect(calls).not.toContain("disposeUnderlay");
    runFrames(frames);
    await settle();
    // Counted rather than merely looked for, so that a second disposal of the same surface would
    // fail the test.
    expect(calls.filter((c) => c === "disposeUnderlay")).toHaveLength(1);
  });
});

describe("canvas host layout", () => {
  it("creates the renderer in the first layout's own task and attaches the active note, with no frame between", async () => {
    const { host, calls, frames } = setUp();
    host.onLayout(100, 50);
    await settle();
    expect(frames).toHaveLength(0);
    expect(host.phase).toBe("live");
    expect(calls).toContain("createUnderlay");
    expect(calls).toContain("attachDocument a");
  });

  it("takes later layouts of a live host a frame later, one dispatch for a burst, and creates nothing anew", async () => {
    const { host, calls, frames } = setUp();
    host.onLayout(100, 50);
    await settle();
    host.onLayout(120, 50);
    host.onLayout(140, 50);
    // The sizes 120 and 140 share one queued frame, as the second layout finds a dispatch already
    // waiting.
    expect(frames).toHaveLength(1);
    runFrames(frames);
    await settle();
    expect(calls.filter((c) => c === "createUnderlay")).toHaveLength(1);
  });
});

describe("canvas host document attach", () => {
  it("attaches a note it switched away from hot, without setup or load", async () => {
    const { host, calls, active } = setUp();
    await host.create(200, 100);
    // Changed together with the notification, since the host is given the guids as arguments but
    // can also read the active note through its port.
    active.guid = "b";
    host.onActiveNoteChanged("a", "b");
    await settle();
    await settle();
    active.guid = "a";
    calls.length = 0;
    host.onActiveNoteChanged("b", "a");
    await settle();
    await settle();
    // "a" was retained by its first attach, so tryActivate succeeds and no cold step follows.
    expect(calls).toEqual(["deactivate", "tryActivate a"]);
    expect(host.attachedGuid).toBe("a");
  });

  it("shows a failed attach and attaches again on retry", async () => {
    const { host, published, script } = setUp();
    script.attachFailure = new Error("disk full");
    // `create` resolves even though the attach throws; the failure reaches the editor as published
    // state that carries the guid and not the error.
    await host.create(200, 100);
    expect(published.failure).toEqual({ noteGuid: "a" });
    expect(host.attachedGuid).toBeNull();
    script.attachFailure = null;
    host.retryAttach();
    await settle();
    expect(host.attachedGuid).toBe("a");
    expect(published.failure).toBeNull();
  });

  it("asks for no attach when the attached note is selected again and none runs", async () => {
    const { host } = setUp();
    await host.create(200, 100);
    expect(host.shouldRequestAttach("a")).toBe(false);
    expect(host.shouldRequestAttach("b")).toBe(true);
    expect(host.shouldRequestAttach(null)).toBe(false);
  });
});

describe("canvas host lifecycle", () => {
  it("forwards every lifecycle change to the engine in order", () => {
    const { host, calls } = setUp();
    // Both hidden and paused become "background", and the repeats are not merged: six changes give
    // six events, three of them background in a row.
    for (const state of ["inactive", "hidden", "paused", "hidden", "inactive", "resumed"] as const)
      host.didChangeAppLifecycleState(state);
    expect(calls.filter((c) => c.startsWith("lifecycle"))).toEqual([
      "lifecycle inactive",
      "lifecycle background",
      "lifecycle background",
      "lifecycle background",
      "lifecycle inactive",
      "lifecycle resumed",
    ]);
  });

  it("serves a layout that arrived off screen when the app resumes", async () => {
    const { host, frames, calls } = setUp();
    host.didChangeAppLifecycleState("paused");
    host.onLayout(100, 50);
    // Even with its frame run, a layout taken while paused creates nothing; it is kept until the
    // resume below.
    runFrames(frames);
    expect(calls).not.toContain("createUnderlay");
    host.didChangeAppLifecycleState("resumed");
    await settle();
    expect(calls).toContain("createUnderlay");
  });
});

describe("canvas host route ownership", () => {
  it("a second host waits and creates only after the first one disposed", async () => {
    const first = setUp();
    first.host.onLayout(100, 50);
    runFrames(first.frames);
    await settle();
    // Built on the first host's ports because each setUp makes its own coordinator; two hosts
    // compete for the canvas only when they share one.
    const second = new CanvasHostSlotState({
      ...(first.host as unknown as { ports: CanvasHostPorts<CanvasHostRenderer> }).ports,
    });
    second.initState("resumed");
    expect(first.route.isOwner(second.routeOwnerToken)).toBe(false);
    first.host.dispose();
    // The handover waits for the first host's surface to be disposed, which happens in a frame
    // after dispose, so ownership is checked only after this frame and a settle.
    runFrames(first.frames);
    await settle();
    expect(first.route.isOwner(second.routeOwnerToken)).toBe(true);
  });
});

/**
 * Enters through handleMethodCall, the way a call from the texture channel arrives.
 */
const announce = (host: CanvasHostSlotState<CanvasHostRenderer>, args: Record<string, unknown>) =>
  host.handleMethodCall({ method: "onUnderlayResized", arguments: args });
const destroyed = (host: CanvasHostSlotState<CanvasHostRenderer>, surfaceEpoch: number) =>
  host.handleMethodCall({ method: "onUnderlayDestroyed", arguments: { surfaceEpoch } });

describe("canvas host surface recovery", () => {
  it("leaves the binding alone when an older surface is reported destroyed", async () => {
    const { host, renderer } = setUp();
    await host.create(200, 100);
    // Epoch 3 is now the bound surface, so the later report about epoch 2 is stale. It is still
    // passed on to the engine, but no recovery begins and no placeholder appears.
    await announce(host, { surfaceHandle: 10, width: 200, height: 100, surfaceEpoch: 3 });
    renderer()?.calls.splice(0);
    await destroyed(host, 2);
    expect(renderer()?.calls).toEqual(["notifySurfaceLost 2"]);
    expect(host.view.placeholderArmed).toBe(false);
    expect(host.view.surfaceHandle).toBe(10);
  });

  it("binds the surface of epoch 8 with the token of the recovery started when epoch 7 was lost", async () => {
    const { host, renderer } = setUp();
    await host.create(200, 100);
    await announce(host, { surfaceHandle: 10, width: 200, height: 100, surfaceEpoch: 7 });
    const r = renderer() as ScriptedRenderer;
    r.recovery = gate();
    // Returns while the recovery gate is still shut, so the loss is handled without waiting for
    // the token.
    await destroyed(host, 7);
    expect(host.view.placeholderArmed).toBe(true);
    const bound = announce(host, { surfaceHandle: 10, width: 200, height: 100, surfaceEpoch: 8 });
    await settle();
    // Counted after the announcement has settled against the closed gate; the one extra entry
    // afterwards shows that the bind held back until the token arrived.
    const before = r.tokensBound.length;
    r.recovery.open();
    await bound;
    expect(r.tokensBound.length).toBe(before + 1);
    expect(r.tokensBound.at(-1)).toBe(1n);
    expect(host.underlayNeedsRebind).toBe(false);
  });

  it("runs one bind for two equal announcements and skips one equal to the bound surface", async () => {
    const { host, renderer } = setUp();
    await host.create(200, 100);
    const r = renderer() as ScriptedRenderer;
    const before = r.tokensBound.length;
    const args = { surfaceHandle: 10, width: 300, height: 100, surfaceEpoch: 2 };
    // Both calls start before either has finished, so the second has to join the running bind. The
    // later single call meets a surface that is already bound.
    await Promise.all([announce(host, args), announce(host, args)]);
    expect(r.tokensBound.length).toBe(before + 1);
    await announce(host, args);
    expect(r.tokensBound.length).toBe(before + 1);
  });

  it("shows the failed state after the third recovery in a row, and a retry starts afresh", async () => {
    const { host, timers, script } = setUp();
    script.createFails = true;
    host.onLayout(100, 50);
    // The first round dispatches the layout directly and the next three each fire the oldest
    // queued timer. Rounds 1 to 3 thus leave a timer behind, while the fourth failure leaves none
    // and shows the failed state.
    for (let attempt = 1; attempt <= 4; attempt++) {
      if (attempt === 1) host.dispatchLayout();
      else timers.shift()?.run();
      await settle();
      expect(host.recovery.attempts).toBe(attempt);
    }
    expect(timers).toEqual([]);
    expect(host.view.surfaceFailed).toBe(true);
    // Cleared before the retry, which would otherwise fail at createUnderlay again.
    script.createFails = false;
    host.retrySurface();
    await settle();
    expect(host.view.surfaceFailed).toBe(false);
    expect(host.phase).toBe("live");
  });

  it("attaches the open note again when the app resumes after its session was evicted", async () => {
    const { host, calls, published, renderer } = setUp();
    await host.create(200, 100);
    host.didChangeAppLifecycleState("hidden");
    // What the memory-trim path does from level 80 in the background.
    published.epoch = null;
    // Empties the retained guids, so on resume tryActivate finds nothing and the note goes through
    // attachDocument again, which publishes a fresh epoch in place of the null.
    renderer()?.evictSession();
    host.onSurfaceRebindRequested();
    calls.splice(0);
    host.didChangeAppLifecycleState("resumed");
    await settle();
    expect(calls).toContain("attachDocument a");
    expect(published.epoch).not.toBeNull();
  });
});
