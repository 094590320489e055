// The performance monitor's calls and events on the wire, and the stand-in's
// frame-timing monitor driven by a fake frame clock.
import { describe, expect, it } from "vitest";
import { EngineDispatcher, type EventSink } from "../../../platform/engine/dispatcher";
import { createStandInEngine } from "../../../platform/engine/engine";
import { PerfMonitor } from "../../../platform/engine/families/perf_monitor";
import { createEngineLibrary } from "../../../platform/engine/library";
import { streamOp, type WireType, WireUnimplementedError } from "../codec";
import { initEngineOp } from "../runtime/engine_init_wire";
import { EngineLibInstance } from "../runtime/engine_lib";
import { recordingLibrary, startBridgeWith } from "./bridge_test_support";
import { engine_api } from "./index";
import {
  type EnginePerfEvent,
  EnginePerfEvent_FrameJank,
  EnginePerfEvent_RenderStall,
  EnginePerfEvent_ThreadStall,
  EnginePerfEvent_ThresholdBreach,
  perfMonitorOps,
} from "./perf_monitor_wire";

/**
 * Least significant byte first: 33000 is 0x80E8 and gives e8 80 00 00.
 */
const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
/**
 * The prefix counts UTF-16 units while the body is UTF-8 bytes, so the two agree only for ASCII. A
 * string such as "—" (one unit, three bytes) needs its prefix written by hand, as the device
 * context test does.
 */
const text = (s: string) => [...le32(s.length), ...new TextEncoder().encode(s)];

/** Bytes written as they are, so that a test engine can send any event body. */
const rawBytes: WireType<never, Uint8Array> = {
  name: "raw",
  // The client half throws, so a test that used this type on the bridge side would fail at once
  // instead of passing raw bytes through.
  encode: () => {
    throw new Error("engine only");
  },
  decode: () => {
    throw new Error("engine only");
  },
  engine: {
    // No length prefix or tag is added; the test supplies the whole event body, tag included.
    encode: (s, bytes) => {
      for (const b of bytes) s.putU8(b);
    },
    decode: () => new Uint8Array(),
  },
};

describe("events on the wire", () => {
  it("reads the refresh rate's two bytes before the operation name, and ends the stream on tag 4", async () => {
    // Shares the function id of the real operation, so the bridge's ordinary stream call reaches
    // this handler while the test decides the exact bytes sent back.
    const raw = streamOp("startPerfEventStream", perfMonitorOps.startPerfEventStream.funcId, [], rawBytes);
    // Tag 3 followed by four 32-bit fields: 5 janky frames of 60, the worst 33000 µs, over 1000
    // ms. The rest of the event is appended where it is sent.
    const jank = [...le32(3), ...[5, 60, 33000, 1000].flatMap(le32)];
    const lib = createEngineLibrary((objects) => {
      const engine = new EngineDispatcher({ objects });
      engine.on(initEngineOp, () => {});
      engine.onStream(raw, (_args, sink) => {
        // The refresh rate takes two bytes (120, 0). If it were read as four, the next two would
        // be taken from the length of "ink" and every later field would shift.
        sink.add(new Uint8Array([...jank, 120, 0, ...text("ink"), ...le32(900)]));
        // A tag that names no event: decoding it fails, and that failure is what the listener gets
        // as its error.
        sink.add(new Uint8Array(le32(4)));
        // Sent after the bad tag; the expected list holds the jank event alone, so this one must
        // not be delivered.
        sink.add(new Uint8Array([...le32(2), ...le32(9), ...text("late")]));
      });
      return engine;
    });
    const bridge = new EngineLibInstance({ open: () => lib as never });
    await bridge.init();
    const events: unknown[] = [];
    // Resolves through the error callback, so the assertions run only after the stream has failed;
    // without an error the test would time out.
    const error = await new Promise((resolve) => {
      bridge
        .api()
        .executeStream(perfMonitorOps.startPerfEventStream, [])
        .listen((e) => events.push(e), { onError: resolve });
    });
    expect(events).toEqual([
      new EnginePerfEvent_FrameJank({
        jankyFrames: 5,
        totalFrames: 60,
        worstFrameUs: 33000,
        windowMs: 1000,
        refreshRateHz: 120,
        dominantOpName: "ink",
        dominantOpUs: 900,
      }),
    ]);
    expect(error).toBeInstanceOf(WireUnimplementedError);
  });

  it("sends the device context with the fixed platform and the refresh rate as two bytes", async () => {
    const { library, sent } = recordingLibrary(createStandInEngine({ indexedDb: null }) as never);
    await startBridgeWith(library);
    engine_api.enginePerfInit({
      deviceModel: "M",
      osVersion: "O",
      appVersion: "1+2",
      cpuAbi: "x",
      gpuLabel: "—",
      cpuCoreCount: 0x10008,
    });
    engine_api.enginePerfSetRefreshRate(120);
    // The caller passes no platform, yet "android" stands between model and OS version. The dash
    // is prefixed with 3, its UTF-8 length. The core count 0x10008 keeps only its low 16 bits,
    // which leaves 8, 0.
    expect(sent.filter((c) => c.funcId === 261).at(-1)?.bytes).toEqual([
      ...text("M"),
      ...text("android"),
      ...text("O"),
      ...text("1+2"),
      ...text("x"),
      ...le32(3),
      ...new TextEncoder().encode("—"),
      8,
      0,
    ]);
    expect(sent.filter((c) => c.funcId === 265).at(-1)?.bytes).toEqual([0x78, 0x00]);
    // Nothing is asserted from here on; the calls only have to finish without throwing.
    engine_api.enginePerfSetForeground(true);
    engine_api.enginePerfSetJankAlertingEnabled(true);
    await engine_api.stopPerfEventStream();
    engine_api.enginePerfShutdown();
  });
});

describe("matching events", () => {
  const handlers = {
    // Joins whatever arguments arrive, so the result shows both their number and their order.
    frameJank: (...f: unknown[]) => `jank ${f.join(",")}`,
    renderStall: (ms: number, stage: string) => `render ${ms} ${stage}`,
    threadStall: (t: string, op: string, ms: number) => `thread ${t} ${op} ${ms}`,
    thresholdBreach: (op: string, m: number, b: number) => `breach ${op} ${m} ${b}`,
  };
  it.each<[EnginePerfEvent, string]>([
    [new EnginePerfEvent_RenderStall({ stalledMs: 800, atStage: "frame" }), "render 800 frame"],
    [new EnginePerfEvent_ThreadStall({ threadName: "io", lastOp: "save", stalledMs: 5 }), "thread io save 5"],
    [new EnginePerfEvent_ThresholdBreach({ opName: "load", measuredUs: 9, budgetUs: 4 }), "breach load 9 4"],
    [
      new EnginePerfEvent_FrameJank({
        jankyFrames: 1,
        totalFrames: 2,
        worstFrameUs: 3,
        windowMs: 4,
        refreshRateHz: 5,
        dominantOpName: "x",
        dominantOpUs: 6,
      }),
      "jank 1,2,3,4,5,x,6",
    ],
  ])("runs only the handler of %s", (event, expected) => {
    expect(engine_api.EnginePerfEventPatterns.when(event, handlers)).toBe(expected);
  });

  it("compares equal render stalls as equal", () => {
    const a = new EnginePerfEvent_RenderStall({ stalledMs: 3, atStage: "x" });
    expect(a.equals(new EnginePerfEvent_RenderStall({ stalledMs: 3, atStage: "x" }))).toBe(true);
    expect(a.toString()).toBe("EnginePerfEvent.renderStall(stalledMs: 3, atStage: x)");
  });
});

describe("the stand-in monitor", () => {
  // Builds a monitor on a hand-driven frame source. The monitor's callback is held in `onFrame`
  // until the monitor cancels it, so `running` tells whether it still listens, and `frame` does
  // nothing after a stop.
  function monitored() {
    let onFrame: ((t: number) => void) | null = null;
    const monitor = new PerfMonitor((callback) => {
      onFrame = callback;
      return () => {
        onFrame = null;
      };
    });
    const events: EnginePerfEvent[] = [];
    const sink: EventSink<EnginePerfEvent> = {
      add: (e) => events.push(e),
      addError: () => {},
      close: () => {},
      isClosed: false,
    };
    monitor.init();
    monitor.addSink(sink);
    return { monitor, events, frame: (t: number) => onFrame?.(t), running: () => onFrame !== null };
  }

  it("reports a janky window from frame timing, naming no operation it cannot measure", () => {
    const { monitor, events, frame } = monitored();
    monitor.jankAlerting = true;
    let t = 0;
    // Gives the first timestamp, so that the loop's first step already measures an interval.
    frame(t);
    for (let i = 0; i < 400; i++) {
      // One frame in five takes 50 ms and the others 16 ms, which makes the janky share 0.2.
      t += i % 5 === 0 ? 50 : 16;
      frame(t);
    }
    const jank = events.find((e) => e instanceof EnginePerfEvent_FrameJank) as EnginePerfEvent_FrameJank;
    // One digit of precision accepts a difference below 0.05, so the window need not end on a
    // whole group of five frames.
    expect(jank.jankyFrames / jank.totalFrames).toBeCloseTo(0.2, 1);
    // No operation was measured and no refresh rate was set, so the event carries the placeholder
    // name, zero time and 60 Hz.
    expect([jank.dominantOpName, jank.dominantOpUs, jank.refreshRateHz]).toEqual(["unmeasured", 0, 60]);
  });

  it("stays silent without jank alerting, reports a long frame as a render stall, and stops in the background", () => {
    const { monitor, events, frame, running } = monitored();
    frame(0);
    // Every frame is as slow as the janky ones above, but alerting was not switched on, and 50 ms
    // is too short to count as a stall.
    for (let t = 50; t <= 6000; t += 50) frame(t);
    expect(events).toEqual([]);
    // The previous frame was at 6000, so this gap is the 1000 ms reported.
    frame(7000);
    expect(events).toEqual([new EnginePerfEvent_RenderStall({ stalledMs: 1000, atStage: "frame" })]);
    monitor.setForeground(false);
    expect(running()).toBe(false);
  });

  it("times the engine's own work: budget breaches, the dominant operation of a janky window, long tasks", () => {
    // Keeps the callbacks the monitor registers, so the test can fire frames and long tasks
    // itself.
    const hooks: { task?: (ms: number) => void; frame?: (t: number) => void } = {};
    let now = 0;
    const monitor = new PerfMonitor(
      (callback) => {
        hooks.frame = callback;
        return () => {};
      },
      (callback) => {
        hooks.task = callback;
        return () => {};
      },
      () => now,
    );
    const events: string[] = [];
    monitor.init();
    monitor.addSink({
      add: (e) => events.push(String(e)),
      addError: () => {},
      close: () => {},
      isClosed: false,
    });
    monitor.jankAlerting = true;
    // Within its 8 ms budget, so it adds no event; the next call, at 12.5 ms, is reported in
    // microseconds as 12500 against 8000.
    monitor.measure("updateStrokeBatch", 2, 8);
    monitor.measure("updateStrokeBatch", 12.5, 8);
    // A second breach of the same operation within a second is not repeated.
    monitor.measure("updateStrokeBatch", 20, 8);
    expect(events).toEqual([
      "EnginePerfEvent.thresholdBreach(opName: updateStrokeBatch, measuredUs: 12500, budgetUs: 8000)",
    ]);
    // Moves only the injected clock; the frame timestamps below run separately from 0.
    now = 2000;
    let t = 0;
    hooks.frame?.(t);
    for (let i = 0; i < 400; i++) {
      // Odd steps give "frame" 3 ms and even steps give "pageThumbnail" 1 ms, so "frame" has the
      // larger total in the window. The null budget keeps these calls from reporting breaches.
      monitor.measure(i % 2 ? "frame" : "pageThumbnail", i % 2 ? 3 : 1, null);
      t += i % 5 === 0 ? 50 : 16;
      hooks.frame?.(t);
    }
    // The time is matched loosely because it depends on how many steps fall into the window.
    expect(events.find((e) => e.includes("frameJank"))).toMatch(/dominantOpName: frame, dominantOpUs: \d+/);
    hooks.task?.(40);
    hooks.task?.(250);
    // The last step of the loop (399) is odd, so "frame" is the latest measured operation and is
    // named here. Only the newest event is checked, the one for the 250 ms task.
    expect(events.at(-1)).toBe(
      "EnginePerfEvent.threadStall(threadName: main, lastOp: frame, stalledMs: 250)",
    );
  });
});
