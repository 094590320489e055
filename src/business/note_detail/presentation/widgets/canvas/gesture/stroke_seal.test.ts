/*
 * Drives a `HubNativeInkLink` through whole strokes with the engine, the host bridge and time
 * replaced by fakes that record what they are asked. `rig` writes engine and host calls into one
 * ordered list, so a test can check both the calls and their order across the two. A stroke runs
 * as begin, write, up; it then either finishes on the engine path or parks until a finish-ready, a
 * reconcile answer, a timeout or a page event seals it. Timers move only when a test advances the
 * clock, while promise work runs in real time and has to be awaited through `settle`.
 */
import { describe, expect, it } from "vitest";
import {
  EngineBrushType,
  EngineCanvasPenType,
  EngineEraserMode,
} from "../../../../../../engine_bridge/api/pen_box_wire";
import {
  EngineNativeStrokeToken,
  EngineStrokeConfig_Drawing,
  EngineStrokeConfig_Eraser,
  EngineStrokeTerminalReceipt,
  EngineTouchInput,
} from "../../../../../../engine_bridge/canvas/canvas_stroke_wire";
import type { StrokeRenderer } from "../../../../../../engine_bridge/canvas/stroke_hub";
import { HubNativeInkLink } from "./native_ink_link";
import type { NativeInkLinkEnv } from "./native_stroke_binding";
import { parseBindAck } from "./real_point_ink_bridge";

/**
 * The x value doubles as the sample's name: the recorded calls print x alone, so "batch 1,2" means
 * the inputs made by `input(1)` and `input(2)`, in that order.
 */
const input = (x: number) =>
  new EngineTouchInput({
    x,
    y: 0,
    pressure: 0.5,
    pressureMax: 1,
    timestampMs: 0n,
    isStylus: true,
    orientation: 0,
    tilt: 0,
  });
/**
 * Alpha and pen type are the two parameters because the binding decision is tested on them; the
 * defaults give an opaque pen, which binds.
 */
const pen = (colorA = 1, penType: EngineCanvasPenType = EngineCanvasPenType.pen) =>
  new EngineStrokeConfig_Drawing({
    colorR: 0,
    colorG: 0,
    colorB: 0,
    colorA,
    thickness: 2,
    forceRange: null,
    speedFactor: null,
    brushType: EngineBrushType.flat,
    penType,
    deviceModel: null,
    userDefinedSettings: null,
  });
const ENDED = new EngineStrokeTerminalReceipt({ status: 0, terminated: true });

/** A fake clock: timers fire when time is advanced past them. */
class Clock {
  now = 0;
  private timers = new Map<number, { at: number; run: () => void }>();
  private next = 1;
  /**
   * Arrow fields keep `this` bound even if the link stores or passes `set` and `clear` as bare
   * functions.
   */
  set = (run: () => void, ms: number) => {
    const id = this.next++;
    this.timers.set(id, { at: this.now + ms, run });
    return id;
  };
  clear = (id: unknown) => void this.timers.delete(id as number);
  /**
   * Fires due timers one by one in time order, including those set by a callback during the same
   * advance. From 0, `advance(500)` with a timer at 250 that sets another 250 ms ahead fires both,
   * at 250 and at 500.
   */
  async advance(ms: number) {
    const end = this.now + ms;
    for (;;) {
      // The list is rebuilt on every pass because the previous callback may have added or cleared
      // timers. The bound is inclusive, so a timer due exactly at `end` fires.
      const due = [...this.timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      // The clock stands at the timer's own due time while it runs; otherwise a timer set inside
      // the callback would be counted from the wrong moment.
      this.now = due[1].at;
      due[1].run();
      // Two microtask turns let awaits started by the callback continue, and perhaps set new
      // timers, before the next due timer is picked. Longer promise chains still need `settle`.
      await Promise.resolve();
      await Promise.resolve();
    }
    this.now = end;
  }
}

/**
 * With no options the host offers descriptor 7, accepts the begin with watermark 0 and never
 * answers a reconcile. A null descriptor means none is found, which differs from leaving it out.
 */
function rig(
  options: { beginAnswer?: unknown; descriptor?: number | null; reconcile?: () => Promise<unknown> } = {},
) {
  const calls: string[] = [];
  const logs: string[] = [];
  const begins: Record<string, unknown>[] = [];
  const clock = new Clock();
  let token: EngineNativeStrokeToken | null = null;
  // Counts tokens from 1, so guids tell strokes apart: the first is g1, and a restart through
  // `beginStroke` shows up as g2.
  let n = 0;
  const newToken = () =>
    new EngineNativeStrokeToken({
      tokenId: BigInt(++n),
      documentSessionEpoch: 1n,
      generation: BigInt(n),
      strokeGuid: `g${n}`,
    });
  const frameListeners = new Set<(id: bigint) => void>();
  let frame = 10n;
  const ended = (call: string) => {
    calls.push(call);
    return ENDED;
  };
  const renderer: StrokeRenderer = {
    beginStroke: () => {
      calls.push("beginStroke");
      const t = newToken();
      return { strokeGuid: t.strokeGuid, token: t };
    },
    updateStrokeBatch: (inputs) => void calls.push(`batch ${inputs.map((i) => i.x).join(",")}`),
    updateStroke: () => {},
    // The input is printed only when one is passed. "finish g1 3" is therefore the engine path
    // ending with the up's sample, and "finish g1" is a seal that adds no sample.
    finishStroke: (t, i) => ended(`finish ${t.strokeGuid}${i ? ` ${i.x}` : ""}`),
    // Prints the guid, the replayed inputs and then the last one, so "fallback g1 1,2 5" is moves
    // 1 and 2 followed by the up at 5.
    finishStrokeFromFallback: (t, inputs, last) =>
      ended(`fallback ${t.strokeGuid} ${inputs.map((i) => i.x).join(",")} ${last.x}`),
    cancelStroke: (t) => ended(`cancel ${t.strokeGuid}`),
    stageStrokeTerminal: () => 0,
    recognizerRecognizeIfNeeded: () => false,
  };
  const bridge = {
    predictionEnabled: null,
    consumeBestDescriptor: () =>
      options.descriptor === null
        ? null
        : {
            androidStrokeId: options.descriptor ?? 7,
            downEventTimeMs: 0,
            toolType: 2,
            downX: null,
            downY: null,
          },
    nativeMeshBegin: async (args: Record<string, unknown>) => {
      // Recorded before the answer is awaited, so a begin that is never answered still appears in
      // `calls`.
      calls.push("host begin");
      begins.push(args);
      return options.beginAnswer === undefined
        ? { accepted: true, acceptedThroughSampleSeq: 0 }
        : parseBindAck(await options.beginAnswer);
    },
    nativeMeshEnd: async () => void calls.push("host end"),
    nativeMeshCancel: async (id: number | null) => void calls.push(`host cancel ${id}`),
    nativeMeshClearAll: async (o: Record<string, unknown> = {}) =>
      void calls.push(`host clear ${JSON.stringify(o)}`),
    rawCanvasInputCancel: async () => {},
    rawCanvasInputAbandon: async () => {},
    reconcileNativeStrokeTerminal: async (id: number) => {
      calls.push(`reconcile ${id}`);
      // Without a `reconcile` option the promise never settles, which plays a host that stays
      // silent.
      return (options.reconcile ? await options.reconcile() : new Promise(() => {})) as never;
    },
  };
  const log = (e: string) => void logs.push(e);
  const env: NativeInkLinkEnv = {
    bridge: bridge as never,
    log: { debug: log, warn: log, error: log },
    timers: clock,
    mounted: () => true,
    disposed: () => false,
    renderer: () => renderer,
    strokeToken: () => token,
    strokeGuid: () => token?.strokeGuid ?? null,
    // The token variable acts as the hub's open stroke: the link can empty it here or replace it
    // through `adoptStroke`, and `up` then finishes whichever token is current.
    forgetStroke: () => {
      token = null;
    },
    adoptStroke: (b) => {
      token = b.token;
    },
    screenScale: () => 2,
    viewport: () => ({ offsetX: 0, offsetY: 0, zoom: 1 }),
    autoGlPolicy: () => "all",
    committedFrameId: () => frame,
    watchCommittedFrame: (f) => {
      frameListeners.add(f);
      return () => frameListeners.delete(f);
    },
  };
  const link = new HubNativeInkLink(env);
  // A real zero-length timeout, not one on the fake clock: it runs after the queued promise
  // callbacks, so answers that are already available have been handled.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const begin = async (config = pen()) => {
    token = newToken();
    // The down carries x 0. It appears in none of the expected batches, which hold only the moves
    // after it.
    link.attemptBinding(config, { global: { x: 10, y: 10 }, timestampUs: 0 }, { x: 10, y: 10 }, input(0));
    await settle();
  };
  /** A stroke's moves and up as the hub routes them. */
  const write = (...xs: number[]) => {
    // A true from `takeMove` means the link has dealt with the move, by buffering or dropping it;
    // only refused moves go straight to the engine.
    for (const x of xs) if (!link.takeMove(input(x))) renderer.updateStrokeBatch?.([input(x)]);
  };
  const up = (x: number) => {
    // A parked stroke stops here, and its finish is left to the seal. Otherwise the order matters:
    // `beforeEngineFinish` comes first so that buffered moves reach the engine ahead of the
    // finish, and the host is told last.
    if (link.parkAtUp(input(x))) return;
    link.beforeEngineFinish();
    if (token) renderer.finishStroke(token, input(x));
    link.afterEngineFinish("pen");
  };
  const commitFrame = () => {
    frame++;
    // Iterates over a copy, so listeners that unsubscribe or are added during the round don't
    // change who is called in it.
    for (const f of [...frameListeners]) f(frame);
  };
  return { link, calls, logs, begins, clock, begin, write, up, settle, commitFrame, token: () => token };
}

describe("native stroke binding", () => {
  it.each([
    {
      name: "accepted with a watermark: moves are dropped, the host carries them",
      answer: undefined,
      after: "nativeActive",
      engine: [],
    },
    {
      name: "plain true: accepted without a watermark, moves stay buffered",
      answer: true,
      after: "binding",
      engine: [],
    },
    {
      name: "rejected: the buffered moves go to the engine",
      answer: { accepted: false },
      after: "fallback",
      engine: ["batch 1"],
    },
  ])("begin answer $name", async ({ answer, after, engine }) => {
    const r = rig({ beginAnswer: answer === undefined ? undefined : answer });
    r.token();
    // The move arrives before the answer.
    const t = r.begin();
    // `begin` has run up to its first await by now, so the bind request is out but its answer is
    // not yet handled, and this move has to be buffered.
    r.write(1);
    await t;
    await r.settle();
    expect(r.link.nativeBinding?.phase).toBe(after);
    expect(r.calls.filter((c) => c.startsWith("batch"))).toEqual(engine);
  });

  it("binds no pencil and no translucent pen; a highlighter binds at any alpha", async () => {
    for (const [config, bound] of [
      [pen(1, EngineCanvasPenType.pencil), false],
      [pen(0.5), false],
      [pen(0.3, EngineCanvasPenType.markPen), true],
    ] as const) {
      const r = rig();
      await r.begin(config);
      expect(r.link.nativeBinding !== null).toBe(bound);
      if (bound) expect(r.link.nativeBinding?.presentationMode).toBe("wgpu");
    }
  });

  it("without a descriptor the up finishes on the engine path and ends the host's preview", async () => {
    const r = rig({ descriptor: null, beginAnswer: new Promise(() => {}) });
    await r.begin();
    r.write(1, 2);
    r.up(3);
    // The two buffered moves arrive as one batch before the finish. The host end comes after the
    // finish, although the host never answered the begin.
    expect(r.calls).toEqual(["host begin", "batch 1,2", "finish g1 3", "host end"]);
  });

  it("a host failure after its receipt restarts the stroke from the kept inputs: nothing lost", async () => {
    const r = rig();
    await r.begin();
    r.write(1, 2);
    r.link.onNativeStrokeInputFailed(7, true, "lost");
    // The old stroke is cancelled on both sides before a new one begins, and the kept inputs are
    // replayed in one batch. Moves must therefore be retained even after the host has accepted the
    // stroke.
    expect(r.calls).toEqual(["host begin", "cancel g1", "host cancel 7", "beginStroke", "batch 1,2"]);
    // The rest of the stroke takes the engine path under the new token.
    r.write(3);
    r.up(4);
    expect(r.calls.slice(-2)).toEqual(["batch 3", "finish g2 4"]);
  });

  it('a reason ending in ":cancelFailed" sends no cancel back to the host', async () => {
    const r = rig();
    await r.begin();
    r.link.onNativeStrokeInputFailed(7, false, "x:cancelFailed");
    expect(r.calls.some((c) => c.startsWith("host cancel"))).toBe(false);
    // Only the message to the host is left out; the engine's own stroke still has to be cancelled.
    expect(r.calls).toContain("cancel g1");
  });
});

describe("a host begin rehearsed while idle", () => {
  it("names no host stroke and no open token, binds nothing, logs nothing; the next stroke binds", async () => {
    const r = rig({ beginAnswer: { accepted: false } });
    r.link.rehearseBind(pen());
    await r.settle();
    expect(r.calls).toEqual(["host begin"]);
    expect(r.begins[0]).not.toHaveProperty("androidStrokeId");
    // Real tokens here count from 1, so 0n cannot match an open stroke.
    expect(r.begins[0]).toMatchObject({ strokeGuid: "rehearsal", tokenId: 0n, generation: 0n });
    expect(r.link.nativeBinding).toBeNull();
    expect(r.logs).toEqual([]);

    const next = rig();
    next.link.rehearseBind(pen());
    await next.begin();
    expect(next.link.nativeBinding?.phase).toBe("nativeActive");
    // Index 0 holds the rehearsal's arguments, so the real stroke's begin is at index 1.
    expect(next.begins[1]).toMatchObject({ androidStrokeId: 7, strokeGuid: "g1" });
  });

  it("logs nothing when the host fails the call", async () => {
    const r = rig({ beginAnswer: Promise.reject(new Error("host gone")) });
    r.link.rehearseBind(pen());
    await r.settle();
    expect(r.logs).toEqual([]);
  });

  it.each([
    { case: "a pencil", config: pen(1, EngineCanvasPenType.pencil), bound: false },
    { case: "a translucent pen", config: pen(0.5), bound: false },
    {
      case: "the eraser",
      config: new EngineStrokeConfig_Eraser({ mode: EngineEraserMode.wholeStroke, radius: 8 }),
      bound: false,
    },
    { case: "a stroke being bound", config: pen(), bound: true },
  ])("sends nothing for $case", async ({ config, bound }) => {
    const r = rig({ beginAnswer: new Promise(() => {}) });
    if (bound) await r.begin();
    // The baseline is 1 for the stroke being bound, whose own begin was sent, and 0 for the other
    // rows. The unanswered begin keeps that stroke in its binding state.
    const sent = r.calls.length;
    const binding = r.link.nativeBinding;
    r.link.rehearseBind(config);
    await r.settle();
    expect(r.calls.length).toBe(sent);
    expect(r.link.nativeBinding).toBe(binding);
  });
});

describe("stroke seal", () => {
  it("seals at once when finish-ready came before the up", async () => {
    const r = rig();
    await r.begin();
    r.link.onNativeStrokeFinishReady(7, 3);
    r.up(5);
    // The finish-ready is remembered until the up, which then seals within the same call, so no
    // reconcile timer gets to fire.
    expect(r.calls).toEqual(["host begin", "finish g1", "host end"]);
    expect(r.calls.some((c) => c.startsWith("reconcile"))).toBe(false);
  });

  it("seals a silent host's stroke at 5,250 ms from the receipts it has", async () => {
    const r = rig();
    await r.begin();
    r.up(5);
    // The waits add up to the limits: 249 + 1 = 250 sends the reconcile, 250 more makes 500 for
    // the slow log, and 4749 + 1 more makes 5250, which is 5000 ms after the reconcile went out.
    await r.clock.advance(249);
    expect(r.logs).not.toContain("nativeMeshInk.finishReadyDelayed");
    await r.clock.advance(1);
    expect(r.logs).toContain("nativeMeshInk.finishReadyDelayed");
    expect(r.calls).toContain("reconcile 7");
    await r.clock.advance(250);
    expect(r.logs).toContain("nativeMeshInk.terminalReconcile.slow");
    await r.clock.advance(4749);
    expect(r.calls).not.toContain("finish g1");
    await r.clock.advance(1);
    await r.settle();
    expect(r.logs).toContain("nativeMeshInk.terminalReconcile.unanswered");
    expect(r.calls).toContain("finish g1");
  });

  it.each([
    { answer: { status: "cancel" }, expected: "fallback g2 1,2 5" },
    { answer: { status: "fallback" }, expected: "fallback g1 1,2 5" },
    { answer: { status: "finishReady", acceptedThroughSampleSeq: 4 }, expected: "finish g1" },
  ])("reconcile answer $answer.status", async ({ answer, expected }) => {
    // The "fallback" row answers the begin with plain true, so that stroke is still binding at its
    // up. It keeps g1, while "cancel" restarts the stroke and replays it under g2.
    const r = rig({
      beginAnswer: answer.status === "fallback" ? true : undefined,
      reconcile: async () => answer,
    });
    await r.begin();
    r.write(1, 2);
    r.up(5);
    await r.clock.advance(250);
    await r.settle();
    expect(r.calls).toContain(expected);
    expect(r.link.pendingSeals).toHaveLength(0);
  });

  it("clears the preview only after two committed frames and 4 ms, and not while another stroke is parked", async () => {
    const r = rig();
    await r.begin();
    r.up(1);
    // A second stroke parks before the first is sealed.
    await r.begin();
    r.up(2);
    const clears = () => r.calls.filter((c) => c.startsWith("host clear"));
    // The first is sealed; the second (same host id here) is still parked.
    r.link.onNativeStrokeFinishReady(7, 1);
    // Both strokes share host id 7, yet one finish-ready seals only one of them.
    expect(r.link.pendingSeals).toHaveLength(1);
    r.commitFrame();
    r.commitFrame();
    // Two frames and ample time have passed for the first stroke, so only the parked second one
    // holds back the clear. 150 ms also stays short of the 250 ms at which a reconcile would
    // start.
    await r.clock.advance(150);
    expect(clears()).toHaveLength(0);
    r.link.onNativeStrokeFinishReady(7, 1);
    expect(r.link.pendingSeals).toHaveLength(0);
    r.commitFrame();
    r.commitFrame();
    await r.clock.advance(4);
    expect(clears()).toEqual(['host clear {"committedHandoff":true}']);
  });

  it("holds the clear until the frame two past the seal", async () => {
    const r = rig();
    await r.begin();
    r.link.onNativeStrokeFinishReady(7, 1);
    r.up(1);
    const clears = () => r.calls.filter((c) => c.startsWith("host clear"));
    // Here the time condition is met first and the frames come last. The seal happens at frame 10;
    // frame 11 still holds the clear, and frame 12 triggers it inside the commit itself.
    await r.clock.advance(4);
    r.commitFrame();
    expect(clears()).toHaveLength(0);
    r.commitFrame();
    expect(clears()).toHaveLength(1);
  });

  it("seals a parked stroke and cancels the one in progress at a note switch", async () => {
    const r = rig();
    await r.begin();
    r.up(1);
    await r.begin();
    // The first stroke already has its up, so its ink is complete and gets finished; the second is
    // still being drawn and is dropped.
    r.link.endAllStrokeSessions("noteSwitch");
    expect(r.logs).toContain("nativeMeshInk.sessionEnd.teardownSeal");
    expect(r.calls).toContain("finish g1");
    expect(r.calls).toContain("cancel g2");
  });

  it.each([
    { event: "pagehide", visibility: "visible", sealed: true },
    { event: "visibilitychange", visibility: "hidden", sealed: true },
    { event: "visibilitychange", visibility: "visible", sealed: false },
  ])("$event with the page $visibility: parked stroke sealed $sealed, finished once", async (c) => {
    const r = rig();
    // An event target with a `document` property is as much of a window as the listener needs.
    // `pagehide` seals even while the state reads visible; `visibilitychange` seals only when it
    // reads hidden.
    const page = Object.assign(new EventTarget(), { document: { visibilityState: c.visibility } });
    const stop = r.link.sealWhenPageHides(page);
    // A hide flush that runs after the seal's listener already finds the stroke finished.
    const seenByFlush: string[] = [];
    page.addEventListener(c.event, () => seenByFlush.push(...r.calls.filter((x) => x.startsWith("finish"))));
    await r.begin();
    r.write(1, 2);
    r.up(3);
    page.dispatchEvent(new Event(c.event));
    expect(r.link.pendingSeals).toHaveLength(c.sealed ? 0 : 1);
    expect(seenByFlush).toEqual(c.sealed ? ["finish g1"] : []);
    // The host's finish and the reconcile timer come later: no second finish.
    r.link.onNativeStrokeFinishReady(7, 3);
    // 6000 ms lies beyond both the 250 ms reconcile and the 5250 ms limit, so a timer left running
    // by the seal would show up as a second finish.
    await r.clock.advance(6000);
    await r.settle();
    expect(r.calls.filter((x) => x.startsWith("finish"))).toEqual(["finish g1"]);
    expect(r.calls.some((x) => x.startsWith("reconcile"))).toBe(false);
    stop();
    await r.begin();
    r.up(4);
    // After `stop` the same event no longer seals, so the new stroke stays parked.
    page.dispatchEvent(new Event(c.event));
    expect(r.link.pendingSeals).toHaveLength(1);
  });

  it.each([
    { event: "pagehide", visibility: "visible" },
    { event: "visibilitychange", visibility: "hidden" },
  ])("a pen ended after the $event seal (the page's own end of it) is sealed at once", async (c) => {
    const r = rig();
    const page = Object.assign(new EventTarget(), { document: { visibilityState: c.visibility } });
    const stop = r.link.sealWhenPageHides(page);
    // The canvas ends the pen that is down in a listener of its own, run after the seal's.
    page.addEventListener(c.event, () => r.up(3), { capture: true });
    const seenByFlush: string[] = [];
    page.addEventListener(c.event, () => seenByFlush.push(...r.calls.filter((x) => x.startsWith("finish"))));
    await r.begin();
    r.write(1, 2);
    page.dispatchEvent(new Event(c.event));
    // The stroke was still down when the seal's listener ran, so there was nothing to seal yet.
    // The up that follows must not park, as timers may not run again once the page is hidden.
    expect(r.link.pendingSeals).toHaveLength(0);
    expect(seenByFlush).toEqual(["finish g1"]);
    // Shown again (back from the page cache, or the tab brought back): an up parks as before.
    page.document.visibilityState = "visible";
    // `pageshow` undoes `pagehide`, whereas `visibilitychange` reports both directions and is told
    // apart by the state set just above.
    page.dispatchEvent(new Event(c.event === "pagehide" ? "pageshow" : "visibilitychange"));
    await r.begin();
    r.up(4);
    expect(r.link.pendingSeals).toHaveLength(1);
    stop();
  });

  it("seals parked strokes and clears the preview at once before the viewport moves", async () => {
    const r = rig();
    await r.begin();
    r.write(1, 2);
    r.up(3);
    expect(r.link.pendingSeals).toHaveLength(1);
    r.link.flushForViewportChange();
    expect(r.link.pendingSeals).toHaveLength(0);
    expect(r.calls).toContain("finish g1");
    // The clear is sent without any committed frame or clock advance, so this path skips the usual
    // wait of two frames and 4 ms.
    expect(r.calls.filter((c) => c.startsWith("host clear"))).toHaveLength(1);
    // Nothing parked and no preview pending: nothing to do.
    const before = r.calls.length;
    r.link.flushForViewportChange();
    expect(r.calls).toHaveLength(before);
  });
});
