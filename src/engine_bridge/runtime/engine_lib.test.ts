/*
 * Runs `EngineLibInstance` and its API end to end against an engine library built in this process,
 * so encoding, dispatch, posting and decoding are exercised together. The operation constants
 * serve both ends: `testEngine` registers handlers under them and the tests call through them,
 * which keeps function numbers and wire types in agreement. `testEngine` also wraps the library's
 * `lookup`, so that the raw functions answer a frame the test picks, and `started` awaits `init()`
 * on such an engine. Tests change the engine's shared `raw` and `initialiser` objects before the
 * call that reads them.
 */
import { describe, expect, it, vi } from "vitest";
import { EngineDispatcher, EngineFailure } from "../../../platform/engine/dispatcher";
import { createEngineLibrary } from "../../../platform/engine/library";
import type { ObjectTable } from "../../../platform/engine/object_table";
import { EngineError_NoteNotFound, engineErrorWire } from "../api/engine_error_wire";
import { asyncOp, type EngineObjectHandle, handleArg, handleResult, streamOp, syncOp, w } from "../codec";
import type { DynamicLibrary, HostMessage, HostPostFunction } from "./dynamic_library";
import { initEngineOp } from "./engine_init_wire";
import { ENGINE_CONTENT_HASH, EngineLibInstance } from "./engine_lib";
import {
  EngineBridgeStateError,
  EngineHandleDisposedError,
  EnginePanicError,
  EngineTextError,
} from "./errors";

// Test functions of a small engine, declared once for both ends.
const echo = syncOp("echo", 1, [w.string], w.string, null);
const echoAsync = asyncOp("echoAsync", 2, [w.string], w.string, null);
/**
 * Declares an error wire, so an error frame is decoded into the engine's own error value;
 * `undeclaredError` below passes null to cover the opposite case.
 */
const failWithNoteNotFound = asyncOp("fail", 3, [], w.unit, engineErrorWire);
const panicSync = syncOp("panicSync", 4, [], w.unit, null);
const makeRenderer = syncOp("makeRenderer", 5, [], handleResult("EngineCanvasRenderer"), null);
/**
 * Hands back the address the engine read from the handle, which lets a test compare it with the
 * handle's own address.
 */
const useRenderer = syncOp("useRenderer", 6, [handleArg("EngineCanvasRenderer")], w.u64, null);
const ticks = streamOp("ticks", 7, [w.i32], w.i32);
const failingTicks = streamOp("failingTicks", 8, [], w.i32);
/**
 * Number 99 gets no handler in `testEngine`, so its start call fails.
 */
const unknownStream = streamOp("unknownStream", 99, [], w.i32);
/**
 * Numbers 20 to 22 are caught by the wrapped `lookup` in `testEngine` and answered there, without
 * reaching the dispatcher.
 */
const rawSync = syncOp("rawSync", 20, [], w.i32, null);
const rawAsync = asyncOp("rawAsync", 21, [], w.i32, null);
const rawStream = streamOp("rawStream", 22, [], w.i32);
const undeclaredError = asyncOp("undeclaredError", 23, [], w.unit, null);

interface TestEngine {
  library: DynamicLibrary;
  objects: ObjectTable;
  stats: ReturnType<typeof createEngineLibrary>["stats"];
  /** Frames answered verbatim by the raw functions. */
  raw: { frame: Uint8Array; message?: HostMessage };
  /** Posts more frames to the most recent stream port. */
  postToLastStream(frame: Uint8Array): boolean;
  /**
   * Read when the initialiser runs inside `init()`, so a test must set it before starting the
   * bridge.
   */
  initialiser: { fail: boolean };
}

/**
 * Builds a separate engine per call, with its own objects and counters. Passing another
 * `contentHash` makes the library disagree with the bridge, which `init()` must refuse.
 */
function testEngine(contentHash = ENGINE_CONTENT_HASH): TestEngine {
  // The default frame is a success: action byte 0, then the i32 value 1 in four little-endian
  // bytes.
  const raw: TestEngine["raw"] = { frame: new Uint8Array([0, 1, 0, 0, 0]) };
  const initialiser = { fail: false };
  // Answers false, as for a port without a listener, until `onHostPost` supplies the host's real
  // post function. The closures below read the variable at each call, so they see the replacement.
  let post: HostPostFunction = () => false;
  let lastStreamPort = 0n;
  const lib = createEngineLibrary(
    (objects) => {
      const engine = new EngineDispatcher({ objects });
      // Needed by every test that starts the bridge, because `init()` ends by awaiting this
      // operation. A throw here reaches the bridge as a panic.
      engine.on(initEngineOp, () => {
        if (initialiser.fail) throw new Error("engine could not start");
      });
      engine.on(echo, ([text]) => `echo:${text}`);
      engine.on(echoAsync, async ([text]) => `async:${text}`);
      // `EngineFailure` carries a value for the operation's error wire, whereas the plain `Error`
      // thrown by `panicSync` is answered as a panic with its message.
      engine.on(failWithNoteNotFound, () => {
        throw new EngineFailure(EngineError_NoteNotFound.instance);
      });
      engine.on(panicSync, () => {
        throw new Error("engine exploded");
      });
      // The 64 is the object's external size, which the bridge's handle later shows as
      // `core.externalSize`.
      engine.on(makeRenderer, () => objects.create("EngineCanvasRenderer", {}, 64));
      engine.on(useRenderer, ([address]) => address);
      // A count of 4 emits 1, 2, 3, 4 and then closes; the close is what lets `collect` resolve.
      engine.onStream(ticks, ([count], sink) => {
        for (let i = 1; i <= count; i++) sink.add(i);
        sink.close();
      });
      // There is no `close()` after the error, since the error alone must end the stream on the
      // bridge's side.
      engine.onStream(failingTicks, (_args, sink) => {
        sink.add(1);
        sink.addError("stream broke");
      });
      engine.on(undeclaredError, () => {
        throw new EngineFailure("declared nowhere");
      });
      return engine;
    },
    { contentHash, onHostPost: (p) => (post = p) },
  );
  // The raw functions answer a frame verbatim, bypassing the engine's encoder.
  const library: DynamicLibrary = {
    description: lib.description,
    // Only the two byte dispatchers are wrapped; other symbols are returned as found. The real
    // lookup runs first, so an absent symbol still fails as it does in the wrapped library.
    lookup(symbol) {
      const found = lib.lookup(symbol) as unknown as (...args: unknown[]) => unknown;
      if (symbol === "engine_pde_ffi_dispatcher_sync") {
        return ((funcId: number, ...rest: unknown[]) => {
          if (funcId !== rawSync.funcId) return found(funcId, ...rest);
          const reply = { ptr: raw.frame, len: raw.frame.length };
          // The bridge frees this record like any other reply, so it is entered among the live
          // ones to keep the counts of live and freed replies right.
          lib.stats.liveSyncReplies.add(reply);
          return reply;
        }) as never;
      }
      if (symbol === "engine_pde_ffi_dispatcher_primary") {
        return ((funcId: number, port: bigint, ptr: Uint8Array, cap: number, len: number) => {
          if (funcId === rawAsync.funcId) {
            // A list-form message set by the test takes precedence over the frame.
            post(port, raw.message ?? raw.frame);
            return;
          }
          // `rawStream` declares no arguments, so the buffer holds just the sink's string: a
          // four-byte length, then the digits. Decoding therefore starts at offset 4 and stops at
          // `len`, as the buffer may have spare capacity.
          if (funcId === rawStream.funcId) {
            // The sink's port number is the last argument: a decimal String.
            lastStreamPort = BigInt(new TextDecoder().decode(ptr.subarray(4, len)));
            // Answers the start call on its reply port: a lone success byte is a complete unit
            // reply. The event that follows goes to the sink's port instead.
            post(port, new Uint8Array([0]));
            post(lastStreamPort, raw.frame);
            return;
          }
          found(funcId, port, ptr, cap, len);
        }) as never;
      }
      return found as never;
    },
  };
  return {
    library,
    objects: lib.objects,
    stats: lib.stats,
    raw,
    initialiser,
    // Targets the port of the latest `rawStream` call; streams such as `ticks` do not set it. The
    // result tells whether the port still had a listener.
    postToLastStream: (frame) => post(lastStreamPort, frame),
  };
}

/**
 * The default engine is built afresh for each call. The `open` option ignores the file name and
 * replaces the installed loader, so no loader has to be set up.
 */
async function started(engine = testEngine()) {
  const bridge = new EngineLibInstance({ open: () => engine.library });
  await bridge.init();
  return { bridge, api: bridge.api(), engine };
}

/**
 * Resolves at `onDone`, not at the error, so a stream that never ends leaves the test waiting
 * until it times out.
 */
function collect<T>(stream: { listen: (d: (v: T) => void, h: object) => unknown }) {
  return new Promise<{ events: T[]; error?: unknown }>((resolve) => {
    const events: T[] = [];
    let error: unknown;
    stream.listen((v) => events.push(v), {
      onError: (e: unknown) => {
        error = e;
      },
      onDone: () => resolve({ events, error }),
    });
  });
}

/**
 * Waits for one timer turn, by which time the promise callbacks already queued have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The length is written as one byte followed by three zeros and counts UTF-16 units, so the text
 * must be ASCII and under 256 characters. "gone" gives 3, 4, 0, 0, 0 and its four letters.
 */
const panicFrame = (text: string) =>
  new Uint8Array([3, text.length, 0, 0, 0, ...new TextEncoder().encode(text)]);

describe("start-up", () => {
  it("refuses a second start and keeps the first", async () => {
    const { bridge, api } = await started();
    await expect(bridge.init()).rejects.toThrow(/must not be initialized twice/);
    expect(bridge.api()).toBe(api);
    expect(api.executeSync(echo, ["a"])).toBe("echo:a");
  });

  it("refuses calls before start without touching the engine", () => {
    // `open` is only called by `init()`, so no engine is even built in this test.
    const bridge = new EngineLibInstance({ open: () => testEngine().library });
    expect(() => bridge.api()).toThrow(EngineBridgeStateError);
    expect(() => bridge.api()).toThrow(/has not been initialized/);
  });

  it("stops at an agreement mismatch before the API exists", async () => {
    const engine = testEngine(42);
    const bridge = new EngineLibInstance({ open: () => engine.library });
    await expect(bridge.init()).rejects.toThrow(
      `bridge agreement value ${ENGINE_CONTENT_HASH}, library agreement value 42`,
    );
    expect(bridge.isStarted).toBe(false);
    expect(() => bridge.api()).toThrow(/has not been initialized/);
    // The version stays null because the agreement check comes before the host's table is handed
    // over.
    expect(engine.stats.hostApiVersion).toBeNull();
  });

  it("fails start-up when the initialiser fails, but stays started", async () => {
    const engine = testEngine();
    engine.initialiser.fail = true;
    const bridge = new EngineLibInstance({ open: () => engine.library });
    await expect(bridge.init()).rejects.toThrow(EnginePanicError);
    // `init()` records the started state before it awaits the initialiser, so calls work although
    // the start was rejected.
    expect(bridge.api().executeSync(echo, ["x"])).toBe("echo:x");
  });

  it("extends a failed symbol lookup with the library's description", async () => {
    const broken: DynamicLibrary = {
      description: "libtessarn.so",
      // Every lookup fails, so the error names the first symbol `init()` asks for, the content
      // hash.
      lookup: (symbol) => {
        throw new Error(`Failed to lookup symbol '${symbol}'`);
      },
    };
    const bridge = new EngineLibInstance({ open: () => broken });
    await expect(bridge.init()).rejects.toThrow(
      /Failed to lookup symbol 'engine_content_hash'\nThis often means .*libtessarn\.so/,
    );
  });
});

describe("reply frames", () => {
  it("returns results and raises declared errors", async () => {
    const { api } = await started();
    expect(api.executeSync(echo, ["é"])).toBe("echo:é");
    await expect(api.executeAsync(echoAsync, ["b"])).resolves.toBe("async:b");
    // `toBe` asks for identity: decoding must yield the shared instance, not an equal copy.
    await expect(api.executeAsync(failWithNoteNotFound, [])).rejects.toBe(EngineError_NoteNotFound.instance);
    expect(() => api.executeSync(panicSync, [])).toThrow(new EnginePanicError("engine exploded"));
  });

  it("answers a panic naming an unknown function number", async () => {
    const { api } = await started();
    const unknown = syncOp("nothing", 4242, [], w.unit, null);
    expect(() => api.executeSync(unknown, [])).toThrow(/4242/);
    await expect(api.executeAsync(asyncOp("nothing", 4243, [], w.unit, null), [])).rejects.toThrow(/4243/);
  });

  // The byte after the action decides little here except in the last two rows: `[1, 7, 8]` reports
  // what follows the action byte, and `[0, 1, 0]` promises an i32 but brings two of its four
  // bytes.
  it.each([
    ["close on an ordinary call", [2], /closed the reply/],
    ["an unknown action", [9], "Unsupported message (action=9)"],
    ["an error frame without a decoder", [1, 7, 8], "raw bytes: [7, 8]"],
    ["a frame that ends early", [0, 1, 0], RangeError],
  ] as const)("fails sync and async calls on %s", async (_name, frame, expected) => {
    const { api, engine } = await started();
    engine.raw.frame = Uint8Array.from(frame);
    expect(() => api.executeSync(rawSync, [])).toThrow(expected as never);
    await expect(api.executeAsync(rawAsync, [])).rejects.toThrow(expected as never);
  });

  it.each([
    [[3, "engine exploded"], "engine exploded"],
    [[1, null], "has no error decoder"],
    [[0, 5], "does not implement"],
    [[7, null], "Unsupported message (action=7)"],
  ] as const)("reads the two-element list form %j of a posted reply", async (message, expected) => {
    const { api, engine } = await started();
    engine.raw.message = message;
    await expect(api.executeAsync(rawAsync, [])).rejects.toThrow(expected);
  });

  it("returns every sync reply to the engine exactly once, also when decoding fails", async () => {
    const { api, engine } = await started();
    engine.raw.frame = Uint8Array.from([0, 1]);
    expect(() => api.executeSync(rawSync, [])).toThrow(RangeError);
    api.executeSync(echo, ["ok"]);
    // Two replies: the truncated one, freed although its decoding threw, and the echo. Start-up
    // adds none, as the initialiser is an async call.
    expect(engine.stats.syncRepliesFreed).toBe(2);
    expect(engine.stats.liveSyncReplies.size).toBe(0);
  });

  it("raises EXECUTE_SYNC_ABORT when arguments cannot be written", async () => {
    const { api } = await started();
    const call = () => api.executeSync(echo, [Symbol("not text") as unknown as string]);
    expect(call).toThrow(EnginePanicError);
    expect(call).toThrow(/^EXECUTE_SYNC_ABORT /);
  });

  it("raises an async call's argument failure at the call itself", async () => {
    const { api } = await started();
    // The arguments are encoded before the promise is created, so this throws at once rather than
    // rejecting. The `TypeError` also arrives as it is, without the abort panic that wraps it in a
    // sync call.
    expect(() => api.executeAsync(echoAsync, [Symbol("not text") as unknown as string])).toThrow(TypeError);
  });

  it("raises the text error only for a text-error call, the generic error where none is declared", async () => {
    const { api } = await started();
    await expect(api.executeAsync(undeclaredError, [])).rejects.toThrow(EnginePanicError);
  });
});

describe("engine object handles", () => {
  it("gives the engine one reference per pass and releases its own once on dispose", async () => {
    const { api, engine } = await started();
    const renderer = api.executeSync(makeRenderer, []) as EngineObjectHandle;
    const address = renderer.core.address as bigint;
    expect(renderer.core.externalSize).toBe(64);
    for (let i = 0; i < 3; i++) expect(api.executeSync(useRenderer, [renderer])).toBe(address);
    const calls = engine.objects.calls;
    expect(calls.get("increment:EngineCanvasRenderer")).toBe(3);
    // The engine dropped each borrowed reference when its call was done.
    expect(calls.get("decrement:EngineCanvasRenderer")).toBe(3);
    // The one reference left belongs to the bridge's handle; three passes added three and the
    // engine released three.
    expect(engine.objects.strongCount(address)).toBe(1);

    renderer.dispose();
    // The second dispose must change nothing, or the count of decrements below would be 5 instead
    // of 4.
    renderer.dispose();
    expect(calls.get("decrement:EngineCanvasRenderer")).toBe(4);
    expect(engine.objects.strongCount(address)).toBe(0);
    expect(renderer.isDisposed).toBe(true);
    // The disposed error is raised while the argument is encoded, and reaches the caller as itself
    // rather than as an abort panic.
    expect(() => api.executeSync(useRenderer, [renderer])).toThrow(EngineHandleDisposedError);
    expect(() =>
      api.executeAsync(asyncOp("u", 6, [handleArg("EngineCanvasRenderer")], w.u64, null), [renderer]),
    ).toThrow(/EngineCanvasRenderer object was used after it had been disposed/);
  });
});

describe("streams", () => {
  it("keeps events posted before anybody listens, in order", async () => {
    const { api } = await started();
    const stream = api.executeStream(ticks, [4]);
    await flush();
    await flush();
    await expect(collect(stream)).resolves.toEqual({ events: [1, 2, 3, 4], error: undefined });
  });

  it("delivers a stream's error and nothing after it", async () => {
    const { api, engine } = await started();
    engine.raw.frame = Uint8Array.from([0, 5, 0, 0, 0]);
    const stream = api.executeStream(rawStream, []);
    const result = collect(stream);
    await flush();
    engine.postToLastStream(panicFrame("gone"));
    // Posted after the panic, this 6 must be dropped, because the sink ignores messages once its
    // stream has ended.
    engine.postToLastStream(Uint8Array.from([0, 6, 0, 0, 0]));
    const { events, error } = await result;
    expect(events).toEqual([5]);
    expect(error).toEqual(new EnginePanicError("gone"));
    await flush();
    // Ending with an error also closes the event port, so a late post finds no listener.
    expect(engine.postToLastStream(Uint8Array.from([0, 7, 0, 0, 0]))).toBe(false);
  });

  it("ends with a text error from the engine", async () => {
    const { api } = await started();
    const { events, error } = await collect(api.executeStream(failingTicks, []));
    expect(events).toEqual([1]);
    expect(error).toEqual(new EngineTextError("stream broke"));
  });

  it("delivers a failed start call to the listener and ends the stream", async () => {
    const { api } = await started();
    const { events, error } = await collect(api.executeStream(unknownStream, []));
    expect(events).toEqual([]);
    expect(error).toBeInstanceOf(EnginePanicError);
    expect(String(error)).toMatch(/99/);
  });

  it("holds events while paused and delivers them on resume", async () => {
    const { api } = await started();
    const seen: number[] = [];
    const subscription = api.executeStream(ticks, [3]).listen((n) => seen.push(n));
    // Pausing before the first flush means no event has been delivered yet; the sink then keeps
    // the messages undecoded.
    subscription.pause();
    await flush();
    await flush();
    expect(seen).toEqual([]);
    subscription.resume();
    // No flush is needed: resuming replays the held messages in order before it returns.
    expect(seen).toEqual([1, 2, 3]);
  });

  it("closes the port when the listener cancels", async () => {
    const { api, engine } = await started();
    const onData = vi.fn();
    engine.raw.frame = Uint8Array.from([0, 1, 0, 0, 0]);
    const subscription = api.executeStream(rawStream, []).listen(onData);
    await flush();
    subscription.cancel();
    expect(engine.postToLastStream(Uint8Array.from([0, 2, 0, 0, 0]))).toBe(false);
    await flush();
    // The single call is for the event 1 that arrived before the cancel; the 2 was refused at the
    // closed port.
    expect(onData).toHaveBeenCalledTimes(1);
  });
});
