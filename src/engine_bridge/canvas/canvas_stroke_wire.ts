// Strokes and touch input of the canvas renderer: the stroke configuration,
// the touch input record, the stroke token, begin result and terminal
// receipt, and the eight stroke operations.

import {
  brushTypeForShape,
  EngineBrushType,
  EngineCanvasPenType,
  EngineEraserMode,
  type EngineUserDefinedSettings,
  engineUserDefinedSettingsWire,
} from "../api/pen_box_wire";
import {
  engineSide,
  type HandleContext,
  heapAllocator,
  recordWire,
  SseDeserializer,
  SseSerializer,
  sameCarry,
  syncOp,
  unionVariant,
  unionWire,
  variantEntry,
  type WireCarry,
  type WireType,
  WireUnimplementedError,
  w,
  wireRecord,
} from "../codec";
import { fieldHash } from "../codec/values";
import { rendererArg } from "./canvas_handles_wire";

export { brushTypeForShape };

// ---- stroke configuration ------------------------------------------------------------

export interface EngineStrokeConfigDrawingFields {
  /** Colour components and opacity, 0 to 1. */
  readonly colorR: number;
  readonly colorG: number;
  readonly colorB: number;
  readonly colorA: number;
  /** The tool's stroke width, content units. */
  readonly thickness: number;
  /** The tool's pressure setting; absent when it has none. */
  readonly forceRange: number | null;
  /** The tool's speed setting; absent when it has none. */
  readonly speedFactor: number | null;
  readonly brushType: EngineBrushType;
  readonly penType: EngineCanvasPenType;
  readonly deviceModel: string | null;
  readonly userDefinedSettings: EngineUserDefinedSettings | null;
}
export class EngineStrokeConfig_Drawing extends unionVariant<
  "EngineStrokeConfig",
  "drawing",
  EngineStrokeConfigDrawingFields
>("EngineStrokeConfig", "drawing") {}

export interface EngineStrokeConfigEraserFields {
  readonly mode: EngineEraserMode;
  /** Eraser radius, content units. */
  readonly radius: number;
}
export class EngineStrokeConfig_Eraser extends unionVariant<
  "EngineStrokeConfig",
  "eraser",
  EngineStrokeConfigEraserFields
>("EngineStrokeConfig", "eraser") {}

export type EngineStrokeConfig = EngineStrokeConfig_Drawing | EngineStrokeConfig_Eraser;

const drawingFields = [
  ["colorR", w.f32],
  ["colorG", w.f32],
  ["colorB", w.f32],
  ["colorA", w.f32],
  ["thickness", w.f32],
  ["forceRange", w.opt(w.f32)],
  ["speedFactor", w.opt(w.f32)],
  ["brushType", EngineBrushType.wire],
  ["penType", EngineCanvasPenType.wire],
  ["deviceModel", w.opt(w.string)],
  ["userDefinedSettings", w.opt(engineUserDefinedSettingsWire)],
] as const;

const DRAWING_TAG = 0;
const ERASER_TAG = 1;

const strokeConfigUnion = unionWire<EngineStrokeConfig>("engine_stroke_config", [
  variantEntry(DRAWING_TAG, EngineStrokeConfig_Drawing, drawingFields),
  variantEntry(ERASER_TAG, EngineStrokeConfig_Eraser, [
    ["mode", EngineEraserMode.wire],
    ["radius", w.f32],
  ]),
]);

const optF32 = w.opt(w.f32);
const optString = w.opt(w.string);
const optSettings = w.opt(engineUserDefinedSettingsWire);
const carried = <T>(type: WireType<T>) => (type.carry as WireCarry<T>).toEngine;
const optF32Carry = carried(optF32);
const optStringCarry = carried(optString);
const optSettingsCarry = carried(optSettings);
const brushTypeCarry = carried(EngineBrushType.wire);
const penTypeCarry = carried(EngineCanvasPenType.wire);
const unionCarry = carried(strokeConfigUnion);

/** A stroke configuration as the other end reads it: a drawing one field by field, as it is written. */
function carriedStrokeConfig(config: EngineStrokeConfig): EngineStrokeConfig {
  if (!(config instanceof EngineStrokeConfig_Drawing)) return unionCarry(config);
  return new EngineStrokeConfig_Drawing({
    colorR: Math.fround(config.colorR),
    colorG: Math.fround(config.colorG),
    colorB: Math.fround(config.colorB),
    colorA: Math.fround(config.colorA),
    thickness: Math.fround(config.thickness),
    forceRange: optF32Carry(config.forceRange),
    speedFactor: optF32Carry(config.speedFactor),
    brushType: brushTypeCarry(config.brushType),
    penType: penTypeCarry(config.penType),
    deviceModel: optStringCarry(config.deviceModel),
    userDefinedSettings: optSettingsCarry(config.userDefinedSettings),
  });
}

/**
 * The stroke configuration: the union's bytes (the variant's tag, then its
 * fields in order), each variant read and a drawing one (what every pen down
 * sends) written field by field in one function; an eraser is written by the
 * union, which also refuses a value of no variant.
 */
export const engineStrokeConfigWire: WireType<EngineStrokeConfig> = {
  name: strokeConfigUnion.name,
  encode(s, config) {
    if (!(config instanceof EngineStrokeConfig_Drawing)) {
      strokeConfigUnion.encode(s, config);
      return;
    }
    s.putI32(DRAWING_TAG);
    s.putF32(config.colorR);
    s.putF32(config.colorG);
    s.putF32(config.colorB);
    s.putF32(config.colorA);
    s.putF32(config.thickness);
    optF32.encode(s, config.forceRange);
    optF32.encode(s, config.speedFactor);
    s.putI32(config.brushType.index);
    s.putI32(config.penType.index);
    optString.encode(s, config.deviceModel);
    optSettings.encode(s, config.userDefinedSettings);
  },
  decode(d) {
    const tag = d.getI32();
    if (tag === ERASER_TAG)
      return new EngineStrokeConfig_Eraser({ mode: EngineEraserMode.wire.decode(d), radius: d.getF32() });
    if (tag !== DRAWING_TAG) throw new WireUnimplementedError();
    // Fields are read in the order they are listed.
    return new EngineStrokeConfig_Drawing({
      colorR: d.getF32(),
      colorG: d.getF32(),
      colorB: d.getF32(),
      colorA: d.getF32(),
      thickness: d.getF32(),
      forceRange: optF32.decode(d),
      speedFactor: optF32.decode(d),
      brushType: EngineBrushType.wire.decode(d),
      penType: EngineCanvasPenType.wire.decode(d),
      deviceModel: optString.decode(d),
      userDefinedSettings: optSettings.decode(d),
    });
  },
  carry: sameCarry(carriedStrokeConfig),
};

/** The fixed configuration that the pen tools send for the lasso. */
export const LASSO_STROKE_CONFIG = new EngineStrokeConfig_Drawing({
  colorR: 0,
  colorG: 0,
  colorB: 0,
  colorA: 1,
  thickness: 1,
  forceRange: null,
  speedFactor: null,
  brushType: EngineBrushType.flat,
  penType: EngineCanvasPenType.pen,
  deviceModel: null,
  userDefinedSettings: null,
});

type DrawingHandler<T> = (
  colorR: number,
  colorG: number,
  colorB: number,
  colorA: number,
  thickness: number,
  forceRange: number | null,
  speedFactor: number | null,
  brushType: EngineBrushType,
  penType: EngineCanvasPenType,
  deviceModel: string | null,
  userDefinedSettings: EngineUserDefinedSettings | null,
) => T;

export const EngineStrokeConfigPatterns = {
  /** Hands a drawing value's eleven fields to `drawing`; any other variant goes to `orElse`. */
  maybeWhen<T>(config: EngineStrokeConfig, handlers: { drawing?: DrawingHandler<T>; orElse: () => T }): T {
    if (config instanceof EngineStrokeConfig_Drawing && handlers.drawing) {
      const c = config;
      return handlers.drawing(
        c.colorR,
        c.colorG,
        c.colorB,
        c.colorA,
        c.thickness,
        c.forceRange,
        c.speedFactor,
        c.brushType,
        c.penType,
        c.deviceModel,
        c.userDefinedSettings,
      );
    }
    return handlers.orElse();
  },
};

// ---- records ------------------------------------------------------------------------------

/** The exclusive-or of the fields' hashes, the hash these records promise. */
function xorHash(record: object): number {
  let hash = 0;
  for (const value of Object.values(record)) hash ^= fieldHash(value, false);
  return hash;
}

export interface EngineTouchInputFields {
  /** Canvas-local position, logical pixels. */
  readonly x: number;
  readonly y: number;
  /** 0.5 when the device reports none. */
  readonly pressure: number;
  /** 1.0 when the device reports none. */
  readonly pressureMax: number;
  /** Whole milliseconds. */
  readonly timestampMs: bigint;
  readonly isStylus: boolean;
  /** Radians, 0 to 2 pi; 0 for other pointers. */
  readonly orientation: number;
  /** Radians; 0 for other pointers. */
  readonly tilt: number;
}
export class EngineTouchInput extends wireRecord<EngineTouchInputFields>() {
  override get hashCode(): number {
    return xorHash(this);
  }
}
/** A touch input: eight fields of fixed sizes (41 bytes), written and read in one function each. */
export const engineTouchInputWire: WireType<EngineTouchInput> = {
  name: "engine_touch_input",
  encode(s, input) {
    s.putF64(input.x);
    s.putF64(input.y);
    s.putF32(input.pressure);
    s.putF32(input.pressureMax);
    s.putU64(input.timestampMs);
    s.putU8(input.isStylus ? 1 : 0);
    s.putF32(input.orientation);
    s.putF32(input.tilt);
  },
  decode(d) {
    // Fields are read in the order they are listed.
    return new EngineTouchInput({
      x: d.getF64(),
      y: d.getF64(),
      pressure: d.getF32(),
      pressureMax: d.getF32(),
      timestampMs: d.getU64(),
      isStylus: d.getU8() !== 0,
      orientation: d.getF32(),
      tilt: d.getF32(),
    });
  },
  carry: sameCarry(
    (input: EngineTouchInput) =>
      new EngineTouchInput({
        x: +input.x,
        y: +input.y,
        pressure: Math.fround(input.pressure),
        pressureMax: Math.fround(input.pressureMax),
        timestampMs: BigInt.asUintN(64, input.timestampMs),
        isStylus: !!input.isStylus,
        orientation: Math.fround(input.orientation),
        tilt: Math.fround(input.tilt),
      }),
  ),
};

export interface EngineNativeStrokeTokenFields {
  readonly tokenId: bigint;
  readonly documentSessionEpoch: bigint;
  readonly generation: bigint;
  readonly strokeGuid: string;
}
export class EngineNativeStrokeToken extends wireRecord<EngineNativeStrokeTokenFields>() {
  override get hashCode(): number {
    return xorHash(this);
  }

  /** The four values as the host's low-latency ink path receives them. */
  toHostMap(): Readonly<Record<"tokenId" | "documentSessionEpoch" | "generation" | "strokeGuid", unknown>> {
    return {
      tokenId: this.tokenId,
      documentSessionEpoch: this.documentSessionEpoch,
      generation: this.generation,
      strokeGuid: this.strokeGuid,
    };
  }
}
export const engineNativeStrokeTokenWire = recordWire("engine_native_stroke_token", EngineNativeStrokeToken, {
  tokenId: w.u64,
  documentSessionEpoch: w.u64,
  generation: w.u64,
  strokeGuid: w.string,
});

export interface EngineStrokeBeginResultFields {
  readonly strokeGuid: string;
  readonly token: EngineNativeStrokeToken;
}
export class EngineStrokeBeginResult extends wireRecord<EngineStrokeBeginResultFields>() {
  override get hashCode(): number {
    return xorHash(this);
  }
}
export const engineStrokeBeginResultWire = recordWire("engine_stroke_begin_result", EngineStrokeBeginResult, {
  strokeGuid: w.string,
  token: engineNativeStrokeTokenWire,
});

export interface EngineStrokeTerminalReceiptFields {
  readonly status: number;
  /** True when the engine's stroke session has ended. */
  readonly terminated: boolean;
}
export class EngineStrokeTerminalReceipt extends wireRecord<EngineStrokeTerminalReceiptFields>() {}
export const engineStrokeTerminalReceiptWire = recordWire(
  "engine_stroke_terminal_receipt",
  EngineStrokeTerminalReceipt,
  { status: w.i32, terminated: w.bool },
);

/** Receipt status of a terminal call that ended the stroke as asked. */
export const STROKE_STATUS_OK = 0;
/** Receipt status of a terminal call whose token names no open stroke (stale or already ended). */
export const STROKE_STATUS_NO_SESSION = 1;
/** `stageStrokeTerminal`: staged. */
export const STROKE_STAGED = 0;

// ---- touch input from a pointer ---------------------------------------------------------------

export type PointerKind = "stylus" | "invertedStylus" | "touch" | "mouse";

export interface PointerSample {
  readonly x: number;
  readonly y: number;
  /** As the device reports it; zero or less when it reports none. */
  readonly pressure: number;
  readonly pressureMax: number;
  /** Microseconds. */
  readonly timestampUs: number;
  readonly kind: PointerKind;
  /** Radians, from -pi to pi. */
  readonly orientation: number;
  readonly tilt: number;
}

const TWO_PI = Math.PI * 2;

/** The touch input of one pointer sample. */
export function touchInputFromPointer(p: PointerSample): EngineTouchInput {
  const isStylus = p.kind === "stylus" || p.kind === "invertedStylus";
  const orientation = isStylus ? (p.orientation < 0 ? p.orientation + TWO_PI : p.orientation) : 0;
  return new EngineTouchInput({
    x: p.x,
    y: p.y,
    pressure: p.pressure > 0 ? p.pressure : 0.5,
    pressureMax: p.pressureMax > 0 ? p.pressureMax : 1.0,
    timestampMs: BigInt(Math.trunc(p.timestampUs / 1000)),
    isStylus,
    orientation,
    tilt: isStylus ? p.tilt : 0,
  });
}

// ---- operations ------------------------------------------------------------------------------

const R = rendererArg;

export const strokeOps = {
  beginStroke: syncOp(
    "EngineCanvasRendererImpl::beginStroke",
    24,
    [R, engineStrokeConfigWire, engineTouchInputWire],
    w.opt(engineStrokeBeginResultWire),
    null,
  ),
  updateStrokeBatch: syncOp(
    "EngineCanvasRendererImpl::updateStrokeBatch",
    205,
    [R, w.list(engineTouchInputWire)],
    w.unit,
    null,
  ),
  updateStroke: syncOp(
    "EngineCanvasRendererImpl::updateStroke",
    204,
    [R, engineTouchInputWire],
    w.unit,
    null,
  ),
  finishStroke: syncOp(
    "EngineCanvasRendererImpl::finishStroke",
    67,
    [R, engineNativeStrokeTokenWire, w.opt(engineTouchInputWire)],
    engineStrokeTerminalReceiptWire,
    null,
  ),
  finishStrokeFromFallback: syncOp(
    "EngineCanvasRendererImpl::finishStrokeFromFallback",
    68,
    [R, engineNativeStrokeTokenWire, w.list(engineTouchInputWire), engineTouchInputWire],
    engineStrokeTerminalReceiptWire,
    null,
  ),
  cancelStroke: syncOp(
    "EngineCanvasRendererImpl::cancelStroke",
    33,
    [R, engineNativeStrokeTokenWire],
    engineStrokeTerminalReceiptWire,
    null,
  ),
  stageStrokeTerminal: syncOp(
    "EngineCanvasRendererImpl::stageStrokeTerminal",
    181,
    [R, engineNativeStrokeTokenWire],
    w.i32,
    null,
  ),
  recognizerRecognizeIfNeeded: syncOp(
    "EngineCanvasRendererImpl::recognizerRecognizeIfNeeded",
    110,
    [R],
    w.bool,
    null,
  ),
} as const;

/** A begin's reply as a begun stroke gets it: a guid and a token of a UUID's length. */
const REHEARSED_BEGIN_RESULT = (() => {
  const strokeGuid = "00000000-0000-4000-8000-000000000000";
  return new EngineStrokeBeginResult({
    strokeGuid,
    token: new EngineNativeStrokeToken({ tokenId: 1n, documentSessionEpoch: 1n, generation: 1n, strokeGuid }),
  });
})();

/** A begin's reply holds no handle: reading it needs no started bridge. */
const NO_HANDLES: HandleContext = {
  handleKindStatics: () => {
    throw new Error("A begin's reply holds no handle");
  },
};

/**
 * Writes the reply of a begun stroke as the engine does and reads it as the
 * bridge does, and carries it as the bridge takes it when the call goes as
 * values. A begin rehearsed off every page is answered "none", so the first
 * real pen down would otherwise be the first to run this reply's writing and
 * reading or its carrying (and pay for their first compilation inside its
 * handler).
 */
export function rehearseBeginReply(): EngineStrokeBeginResult | null {
  const result = strokeOps.beginStroke.result;
  result.carry?.toBridge(REHEARSED_BEGIN_RESULT, NO_HANDLES);
  const s = new SseSerializer(heapAllocator);
  engineSide(result).encode(s, REHEARSED_BEGIN_RESULT);
  const { buffer, length } = s.handOver();
  return result.decode(new SseDeserializer(buffer.subarray(0, length)));
}
