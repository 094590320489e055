// Sync calls as values (an engine library on the bridge's thread) against the
// same calls as bytes: one table of calls, each made on an engine of each
// kind, must read the same arguments in the engine, answer the same results
// and raise the same errors.

import { describe, expect, it } from "vitest";
import { EngineDispatcher, EngineFailure } from "../../../platform/engine/dispatcher";
import { createEngineLibrary } from "../../../platform/engine/library";
import type { ObjectTable } from "../../../platform/engine/object_table";
import { EngineError_NoteNotFound, engineErrorWire } from "../api/engine_error_wire";
import { EngineBrushType, EngineCanvasPenType, EngineEraserMode } from "../api/pen_box_wire";
import {
  EngineNativeStrokeToken,
  EngineStrokeBeginResult,
  EngineStrokeConfig_Drawing,
  EngineStrokeConfig_Eraser,
  EngineStrokeTerminalReceipt,
  EngineTouchInput,
  strokeOps,
} from "../canvas/canvas_stroke_wire";
import {
  asyncOp,
  EngineHandleCore,
  type EngineObjectHandle,
  type EngineOperation,
  engineSide,
  type HandleContext,
  type HandleKindStatics,
  handleArg,
  handleResult,
  heapAllocator,
  recordWire,
  SseDeserializer,
  SseSerializer,
  syncOp,
  textErrorWire,
  type Wires,
  type WireType,
  w,
  wireRecord,
} from "../codec";
import type { DynamicLibrary } from "./dynamic_library";
import { EngineLibInstance } from "./engine_lib";
import type { EngineLibApi } from "./engine_lib_api";

/**
 * The fields include a typed array and a list on purpose: both can be changed in place, so an
 * object shared between the two ends would show up once one end writes to its copy.
 */
class Sample extends wireRecord<{
  readonly label: string;
  readonly values: Float32Array;
  readonly tags: readonly string[];
}>() {}
const sampleWire = recordWire("sample", Sample, {
  label: w.string,
  values: w.f32Array,
  tags: w.list(w.string),
});

/** A wire type with no values path: calls that use it go as bytes on either engine. */
const bytesOnly: WireType<number> = {
  name: "i_32",
  // Only `encode` and `decode` are given and no `carry`, the member that hands a value over
  // without bytes. A call using this type must therefore fall back to bytes even on an engine with
  // direct calls.
  encode: (s, v) => s.putI32(v),
  decode: (d) => d.getI32(),
};

/**
 * Shared by the lending calls below, where it always stands first, so the handle is already lent
 * when a later argument fails.
 */
const R = handleArg("EngineCanvasRenderer");
/**
 * The number after each name is the function number the call is dispatched by, so it must be
 * unique here. The last argument of a sync call is its error decoder, with null where the call
 * declares none. Each entry has a handler in `side` except `missing`, which is there to reach the
 * engine with a number it does not know.
 */
const ops = {
  scalars: syncOp("scalars", 1, [w.i32, w.u32, w.u16, w.f32, w.f64, w.i64, w.u64, w.bool], w.unit, null),
  text: syncOp("text", 2, [w.string, w.opt(w.string), w.stringMap], w.string, null),
  arrays: syncOp("arrays", 3, [w.bytes, w.f32Array, w.list(w.i32)], w.unit, null),
  kept: syncOp("kept", 4, [sampleWire], sampleWire, null),
  config: syncOp("config", 5, [strokeOps.beginStroke.args[1], strokeOps.beginStroke.args[2]], w.unit, null),
  eraserMode: syncOp("eraserMode", 6, [EngineEraserMode.wire], w.i32, null),
  make: syncOp("make", 7, [], handleResult("EngineCanvasRenderer"), null),
  lend: syncOp("lend", 8, [R], w.u64, null),
  panic: syncOp("panic", 9, [], w.unit, null),
  declared: syncOp("declared", 10, [], w.unit, engineErrorWire),
  undeclared: syncOp("undeclared", 11, [], w.unit, null),
  textError: syncOp("textError", 12, [], w.unit, textErrorWire),
  notSync: syncOp("notSync", 13, [], w.unit, null),
  badResult: syncOp("badResult", 14, [], sampleWire, null),
  wide: syncOp("wide", 15, [], w.opt(w.list(w.u64)), null),
  bytesOnly: syncOp("bytesOnly", 16, [bytesOnly], w.i32, null),
  lendThenText: syncOp("lendThenText", 17, [R, w.string], w.u64, null),
  lendThenMode: syncOp("lendThenMode", 18, [R, EngineEraserMode.wire], w.u64, null),
  lendThenModeAsync: asyncOp("lendThenModeAsync", 19, [R, EngineEraserMode.wire], w.u64, null),
  lendThenTextAsync: asyncOp("lendThenTextAsync", 20, [R, w.string], w.u64, null),
  missing: syncOp("missing", 4040, [], w.unit, null),
} as const;

/**
 * One bridge joined to one engine, with the records a test needs to compare it with another pair.
 * Each test builds its own, so counts and logs start from the same state.
 */
interface Side {
  readonly api: EngineLibApi;
  readonly objects: ObjectTable;
  /** What the engine's handlers were given, in order. */
  readonly seen: unknown[];
  /** Sync calls that went as bytes. */
  readonly byteCalls: number[];
  /** What the `kept` handler keeps and answers. */
  kept: Sample | null;
}

/**
 * Builds the engine, wraps its library to count byte calls, then starts a bridge on it.
 * `directSyncCalls` is the one difference between the two kinds of engine, so a difference in
 * results comes from the path taken.
 */
async function side(directSyncCalls: boolean): Promise<Side> {
  const seen: unknown[] = [];
  const byteCalls: number[] = [];
  // The `kept` handler is registered before the returned object exists, so both reach the sample
  // through this holder.
  const state: { kept: Sample | null } = { kept: null };
  const lib = createEngineLibrary(
    (objects) => {
      const d = new EngineDispatcher({ objects });
      // Typing the handler's arguments as `never` lets each handler below annotate its own tuple
      // without a cast at each registration.
      const on = <W extends Wires, R, RE>(op: EngineOperation<W, R, RE>, handler: (args: never) => unknown) =>
        d.on(op, (args) => {
          // Recorded before the handler runs, so the arguments of a call whose handler throws are
          // compared too. Arguments refused while being read never get here and leave no entry.
          seen.push(args);
          return handler(args as never) as RE;
        });
      on(ops.scalars, () => undefined);
      // The lone surrogate makes the result ill-formed as well, so text is checked on its way back
      // and not just on its way in.
      on(ops.text, ([text]: [string]) => `${text}\uD800!`);
      on(ops.arrays, () => undefined);
      on(ops.kept, ([sample]: [Sample]) => {
        // The handler keeps the very object it was given and answers that same object. Any sharing
        // on the way in or on the way out can then be seen from outside.
        state.kept = sample;
        return sample;
      });
      on(ops.config, () => undefined);
      on(ops.eraserMode, ([mode]: [EngineEraserMode]) => (mode === EngineEraserMode.partial ? 1 : 2));
      on(ops.make, () => objects.create("EngineCanvasRenderer", {}, 48));
      on(ops.lend, ([address]: [bigint]) => address);
      on(ops.panic, () => {
        // A plain `Error` stands for a crash inside the engine, while `EngineFailure` in the
        // handlers below carries an error value that the call may have a decoder for.
        throw new Error("engine exploded");
      });
      on(ops.declared, () => {
        throw new EngineFailure(EngineError_NoteNotFound.instance);
      });
      on(ops.undeclared, () => {
        throw new EngineFailure("declared nowhere");
      });
      on(ops.textError, () => {
        throw new EngineFailure("no such page");
      });
      // The operation is declared sync but the handler returns a promise, so there is no result
      // yet when the call has to answer.
      on(ops.notSync, async () => undefined);
      on(ops.badResult, () => ({ label: undefined, values: new Float32Array(0), tags: [] }));
      // Neither number fits 64 unsigned bits: taken modulo 2^64 they are 5 and 2^64 - 1. The
      // result path has to treat them alike on both engines.
      on(ops.wide, () => [2n ** 64n + 5n, -1n]);
      on(ops.bytesOnly, ([n]: [number]) => n + 1);
      on(ops.lendThenText, ([address]: [bigint]) => address);
      on(ops.lendThenMode, ([address]: [bigint]) => address);
      // The two async calls are registered directly and so leave nothing in `seen`. Their tests
      // look at reference counts instead.
      d.on(ops.lendThenModeAsync, async ([address]) => address);
      d.on(ops.lendThenTextAsync, async ([address]) => address);
      return d;
    },
    { directSyncCalls },
  );
  const library: DynamicLibrary = {
    description: lib.description,
    // Only the byte entry point is wrapped; every other symbol is passed through untouched. A
    // direct call therefore leaves no mark in `byteCalls`.
    lookup(symbol) {
      const found = lib.lookup(symbol) as unknown as (...args: unknown[]) => unknown;
      if (symbol !== "engine_pde_ffi_dispatcher_sync") return found as never;
      return ((funcId: number, ...rest: unknown[]) => {
        // Counted before forwarding, so a call that fails inside the engine still counts as one
        // that went as bytes.
        byteCalls.push(funcId);
        return found(funcId, ...rest);
      }) as never;
    },
  };
  const bridge = new EngineLibInstance({ open: () => library });
  await bridge.init().catch(() => {});
  // Drops whatever starting the bridge recorded, leaving just the test's own calls. The array is
  // emptied in place because the wrapper above and the returned side hold this same array.
  byteCalls.length = 0;
  return {
    api: bridge.api(),
    objects: lib.objects,
    seen,
    byteCalls,
    // An accessor is needed because the handler stores its sample after this object is built; a
    // plain copy of the field would stay null.
    get kept() {
      return state.kept;
    },
    set kept(value) {
      state.kept = value;
    },
  };
}

/** A call's outcome: its value, or its error's class and first line (an abort's stack differs by path). */
function outcome(call: () => unknown): unknown {
  // Turns a throw into data so that success and failure can be compared with one assertion.
  // Wrapping the value keeps a returned object distinct from a thrown one.
  try {
    return { value: call() };
  } catch (error) {
    if (!(error instanceof Error)) return { thrown: error };
    return { error: error.constructor.name, name: error.name, message: error.message.split("\n")[0] };
  }
}

/**
 * Builds a new configuration each time, with `fields` spread last so that they win over the
 * defaults. Values such as 0.1, 1/3 and 2.7 have no exact binary form, so rounding to a narrower
 * float shows, and the device model holds both a byte order mark and a lone surrogate.
 */
const pen = (fields: Partial<ConstructorParameters<typeof EngineStrokeConfig_Drawing>[0]> = {}) =>
  new EngineStrokeConfig_Drawing({
    colorR: 0.1,
    colorG: 0.2,
    colorB: 1 / 3,
    colorA: 1,
    thickness: 2.7,
    forceRange: 0.45,
    speedFactor: null,
    brushType: EngineBrushType.flat,
    penType: EngineCanvasPenType.pen,
    deviceModel: "\uFEFFstylus \uDC00",
    userDefinedSettings: null,
    ...fields,
  });
/**
 * Chosen for what a careless path would lose: -0, which strict equality tells from 0, a timestamp
 * that cut to 64 bits becomes 7, and a number where a boolean belongs.
 */
const touch = new EngineTouchInput({
  x: 10.123456789,
  y: -0,
  pressure: 0.3,
  pressureMax: 1,
  timestampMs: 2n ** 64n + 7n,
  isStylus: 1 as unknown as boolean,
  orientation: Math.PI,
  tilt: 0.1,
});
/**
 * The spread copies the member's own fields and then replaces the index, giving something that can
 * be written like a member but whose index 7 matches no member when the engine reads it.
 */
const fakeMember = { ...EngineEraserMode.partial, index: 7 } as unknown as EngineEraserMode;

type Case = readonly [string, (side: Side) => unknown];
/**
 * Each function runs once per side and must make its own handles from the side it is given. In the
 * first case, wrapping turns 2^31 + 5 into -2147483643 as a signed 32-bit number, -1 into
 * 4294967295 unsigned, 70000 into 4464 in 16 bits (70000 - 65536), 2^63 into -2^63 signed, and -3
 * into 2^64 - 3 unsigned.
 */
const cases: readonly Case[] = [
  [
    "numbers wrapped and rounded to their widths",
    ({ api }) =>
      api.executeSync(ops.scalars, [
        2 ** 31 + 5,
        -1,
        70_000,
        0.1,
        1.5,
        2n ** 63n,
        -3n,
        "yes" as unknown as boolean,
      ]),
  ],
  [
    "texts made well-formed, a leading byte order mark dropped, repeated keys merged",
    ({ api }) =>
      api.executeSync(ops.text, [
        `\uFEFF\uFEFFa\uD83D${"long ".repeat(12)}\uDE00`,
        "\uDBFF",
        new Map([
          ["\uD800", "first"],
          ["k", "v"],
          ["\uDBFF", "last"],
        ]),
      ]),
  ],
  [
    "byte arrays from views and loose lists, typed arrays from lists",
    ({ api }) =>
      api.executeSync(ops.arrays, [
        new Uint8Array([9, 1, 2, 3]).subarray(1),
        [1.1, 2 ** 40, 3.7],
        [2 ** 32 + 1],
      ]),
  ],
  [
    "a drawing configuration and a touch input read field by field",
    ({ api }) => api.executeSync(ops.config, [pen(), touch]),
  ],
  [
    "an eraser configuration",
    ({ api }) =>
      api.executeSync(ops.config, [
        new EngineStrokeConfig_Eraser({ mode: EngineEraserMode.partial, radius: 0.3 }),
        touch,
      ]),
  ],
  [
    "a configuration of no variant refused as it is written",
    ({ api }) => api.executeSync(ops.config, [{} as never, touch]),
  ],
  ["an enum member", ({ api }) => api.executeSync(ops.eraserMode, [EngineEraserMode.partial])],
  [
    "an enum member out of range refused as the engine reads it",
    ({ api }) => api.executeSync(ops.eraserMode, [fakeMember]),
  ],
  [
    "an enum member out of range inside a configuration",
    ({ api }) => api.executeSync(ops.config, [pen({ brushType: fakeMember as never }), touch]),
  ],
  [
    "a text that is not one",
    ({ api }) => api.executeSync(ops.text, [7 as unknown as string, null, new Map()]),
  ],
  [
    "a bigint where a number goes",
    ({ api }) => api.executeSync(ops.scalars, [1n as never, 0, 0, 0, 0, 0n, 0n, false]),
  ],
  [
    "a number where a bigint goes",
    ({ api }) => api.executeSync(ops.scalars, [0, 0, 0, 0, 0, 1 as never, 0n, false]),
  ],
  [
    "a handle handed out and lent back",
    ({ api, objects }) => {
      const handle = api.executeSync(ops.make, []) as EngineObjectHandle;
      const address = api.executeSync(ops.lend, [handle]);
      // The count is taken after the lending call has ended, so it shows whether that call's own
      // reference was given back. The log is copied because the table goes on using it.
      return [
        address === handle.core.address,
        handle.core.externalSize,
        objects.strongCount(address),
        [...objects.calls],
      ];
    },
  ],
  [
    "a disposed handle",
    ({ api }) => {
      const handle = api.executeSync(ops.make, []) as EngineObjectHandle;
      // Gives up the bridge's reference before the lend, so the next call starts with a handle
      // that no longer holds the object.
      handle.dispose();
      return api.executeSync(ops.lend, [handle]);
    },
  ],
  [
    "a handle of another kind",
    ({ api }) => {
      const handle = api.executeSync(ops.make, []) as EngineObjectHandle;
      // The call below reuses the name and number of `lend` but asks for another kind. The cast
      // gets it past the type checker, leaving the mismatch to be handled at run time.
      const other = handleArg("EngineNoteExporter");
      return api.executeSync(syncOp("lend", 8, [other], w.u64, null), [handle as never]);
    },
  ],
  ["an engine panic", ({ api }) => api.executeSync(ops.panic, [])],
  ["a declared engine error", ({ api }) => api.executeSync(ops.declared, [])],
  ["a failure the call declares no decoder for", ({ api }) => api.executeSync(ops.undeclared, [])],
  ["a text error", ({ api }) => api.executeSync(ops.textError, [])],
  ["a handler that is not synchronous", ({ api }) => api.executeSync(ops.notSync, [])],
  ["a result the engine cannot write", ({ api }) => api.executeSync(ops.badResult, [])],
  ["wide integers in an optional list", ({ api }) => api.executeSync(ops.wide, [])],
  ["an unknown function number", ({ api }) => api.executeSync(ops.missing, [])],
  ["a call whose type crosses only as bytes", ({ api }) => api.executeSync(ops.bytesOnly, [41])],
];

describe("sync calls as values and as bytes", () => {
  it.each(cases)("%s: the same on both paths", async (_name, call) => {
    // Two fresh pairs per case. The handlers' arguments include raw object addresses, so both
    // engines must start empty and hand out addresses in the same order for the records to match.
    const bytes = await side(false);
    const values = await side(true);
    const viaBytes = outcome(() => call(bytes));
    const viaValues = outcome(() => call(values));
    // Strict equality also compares classes and undefined fields, so a plain object in place of a
    // record instance fails here.
    expect(viaValues).toStrictEqual(viaBytes);
    expect(values.seen).toStrictEqual(bytes.seen);
    // Equal results could hide an extra or missing reference change, so the logs of the two object
    // tables must agree as well.
    expect([...values.objects.calls]).toStrictEqual([...bytes.objects.calls]);
  });

  it("goes without bytes where every type has a values path, and as bytes elsewhere", async () => {
    const values = await side(true);
    values.api.executeSync(ops.scalars, [1, 2, 3, 4, 5, 6n, 7n, true]);
    values.api.executeSync(ops.bytesOnly, [1]);
    expect(values.byteCalls).toEqual([ops.bytesOnly.funcId]);
    // The counterpart on the other engine: the same call that left no entry above is recorded
    // here, which shows that the counter does see it.
    const bytes = await side(false);
    bytes.api.executeSync(ops.scalars, [1, 2, 3, 4, 5, 6n, 7n, true]);
    expect(bytes.byteCalls).toEqual([ops.scalars.funcId]);
  });

  it.each([false, true])("shares nothing mutable between the ends (values: %s)", async (direct) => {
    const s = await side(direct);
    const sent = new Sample({ label: "a", values: new Float32Array([1, 2]), tags: ["x"] });
    const answered = s.api.executeSync(ops.kept, [sent]);
    // Changes the sender's copy to [9, 2] after the call, then the answer's to [1, 9]. The
    // engine's sample must still read [1, 2] with its one tag, so both directions are covered. The
    // casts get past the readonly types, which do not stop writes at run time.
    (sent.values as Float32Array)[0] = 9;
    (answered.values as Float32Array)[1] = 9;
    (answered.tags as string[]).push("y");
    expect(s.kept).not.toBe(sent);
    expect(answered).not.toBe(s.kept);
    expect(Array.from(s.kept?.values ?? [])).toEqual([1, 2]);
    expect(s.kept?.tags).toEqual(["x"]);
    expect(answered).toBeInstanceOf(Sample);
  });
});

describe("a handle lent to a call that is not made", () => {
  type Call = (s: Side, handle: EngineObjectHandle) => unknown;
  // JavaScript throws a TypeError when a symbol is implicitly converted to a string, whereas a
  // number would quietly become text.
  const notText = Symbol("not text") as unknown as string;
  // The handle comes first in each call, so a reference has been taken for the engine by the time
  // the second argument fails. Two calls fail while the arguments are written and two while the
  // engine reads them.
  const calls: [string, Call][] = [
    ["a later argument that does not write", (s, h) => s.api.executeSync(ops.lendThenText, [h, notText])],
    [
      "a later argument the engine cannot read",
      (s, h) => s.api.executeSync(ops.lendThenMode, [h, fakeMember]),
    ],
    [
      "an async call's later argument that does not write",
      (s, h) => s.api.executeAsync(ops.lendThenTextAsync, [h, notText]),
    ],
    [
      "an async call's later argument the engine cannot read",
      (s, h) => s.api.executeAsync(ops.lendThenModeAsync, [h, fakeMember]),
    ],
  ];
  // Pairs each of the four calls with both kinds of engine, giving eight tests with the path in
  // their names.
  const onBothPaths = calls.flatMap(([name, call]) =>
    [false, true].map((direct) => [`${name} (values: ${direct})`, direct, call] as const),
  );
  it.each(onBothPaths)("is given back: %s", async (_name, direct, call) => {
    const s = await side(direct);
    const handle = s.api.executeSync(ops.make, []) as EngineObjectHandle;
    // Held separately from the handle because the count is looked up again after the handle is
    // disposed.
    const address = handle.core.address as bigint;
    // The async wrapper turns a direct throw from a sync call into a rejection, so sync and async
    // calls can share one assertion.
    await expect((async () => call(s, handle))()).rejects.toThrow();
    // Only the bridge's own reference is left, and its dispose releases the object.
    expect(s.objects.strongCount(address)).toBe(1);
    handle.dispose();
    // Together the two counts rule out both mistakes: a reference left behind would keep this
    // above zero, and one given back twice would already have shown in the count before the
    // dispose.
    expect(s.objects.strongCount(address)).toBe(0);
  });
});

describe("the pen's calls", () => {
  // The counting functions do nothing because there is no engine here. The handle's address is
  // made up, and writing it must not reach into a real object table.
  const statics: HandleKindStatics = {
    kind: "EngineCanvasRenderer",
    increment: () => {},
    decrement: () => {},
    decrementAddress: () => {},
  };
  const context: HandleContext = { handleKindStatics: () => statics };
  const renderer = { core: new EngineHandleCore(0x10_0040n, 0, statics) };
  // The generation is the largest unsigned 64-bit number, which a signed reading would turn into
  // -1, and the text ends in a lone surrogate.
  const token = new EngineNativeStrokeToken({
    tokenId: 3n,
    documentSessionEpoch: 1n,
    generation: 2n ** 64n - 1n,
    strokeGuid: "0f8e-\uD800",
  });
  // The status is one past the largest signed 32-bit number, so it shows whether both paths treat
  // the sign bit alike.
  const receipt = new EngineStrokeTerminalReceipt({ status: 2 ** 31, terminated: true });
  const eraser = new EngineStrokeConfig_Eraser({ mode: EngineEraserMode.partial, radius: 1.1 });
  // The mapped type demands an entry for each stroke operation, so adding one without sample
  // arguments and a result fails to compile.
  const calls: { [K in keyof typeof strokeOps]: readonly [readonly unknown[], unknown] } = {
    beginStroke: [[renderer, pen(), touch], new EngineStrokeBeginResult({ strokeGuid: "g\uDFFF", token })],
    updateStrokeBatch: [[renderer, [touch, touch]], undefined],
    updateStroke: [[renderer, touch], undefined],
    finishStroke: [[renderer, token, null], receipt],
    finishStrokeFromFallback: [[renderer, token, [touch], touch], receipt],
    cancelStroke: [[renderer, token], receipt],
    stageStrokeTerminal: [[renderer, token], -1.5],
    recognizerRecognizeIfNeeded: [[renderer], 0],
  };
  // Gives the reference answer for a value: written to bytes and read back at once with the same
  // context. The two callbacks let the caller choose which end writes and which reads.
  const viaBytes = (write: (s: SseSerializer) => void, read: (d: SseDeserializer) => unknown) => {
    const s = new SseSerializer(heapAllocator, context);
    write(s);
    return read(new SseDeserializer(s.toBytes(), context));
  };

  it.each(Object.entries(calls))("%s hands over what its bytes carry", (name, [args, result]) => {
    const op = strokeOps[name as keyof typeof strokeOps] as EngineOperation;
    op.args.forEach((type, i) => {
      // If a type has no `carry`, this is undefined and differs from the decoded argument, so the
      // test also shows that each argument can cross without bytes.
      const carried = type.carry?.toEngine(args[i]);
      // The bridge's encoder is paired with the engine's decoder because the two ends may read a
      // type differently: a handle lent by the bridge arrives in the engine as an address.
      expect(carried).toStrictEqual(viaBytes((s) => type.encode(s, args[i]), engineSide(type).decode));
    });
    const carried = op.result.carry?.toBridge(result, context);
    // Results travel the other way, so here the engine's side writes and the bridge's own decoder
    // reads.
    expect(carried).toStrictEqual(viaBytes((s) => engineSide(op.result).encode(s, result), op.result.decode));
  });

  it("carries an eraser's configuration as its bytes do", () => {
    // The row for `beginStroke` above uses a drawing configuration, so the eraser variant of the
    // same argument is checked separately.
    const type = strokeOps.beginStroke.args[1];
    expect(type.carry?.toEngine(eraser)).toStrictEqual(viaBytes((s) => type.encode(s, eraser), type.decode));
  });
});
