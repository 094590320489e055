// Byte layouts of the stroke and page records, and touch input mapping.
import { describe, expect, it } from "vitest";
import {
  EngineBrushType,
  EngineCanvasPenType,
  EngineEraserMode,
  engineUserDefinedSettingsWire,
} from "../api/pen_box_wire";
import {
  SseDeserializer,
  SseSerializer,
  WireRangeError,
  type WireType,
  WireUnimplementedError,
} from "../codec";
import {
  EngineNewPage,
  engineNewPageWire,
  TessarnCanvasLayer,
  tessarnCanvasLayerWire,
} from "./canvas_pages_wire";
import {
  EngineNativeStrokeToken,
  EngineStrokeConfig_Drawing,
  EngineStrokeConfig_Eraser,
  EngineStrokeConfigPatterns,
  EngineTouchInput,
  engineNativeStrokeTokenWire,
  engineStrokeConfigWire,
  engineTouchInputWire,
  LASSO_STROKE_CONFIG,
  type PointerSample,
  touchInputFromPointer,
} from "./canvas_stroke_wire";

/**
 * Runs a wire type's own `encode` and returns a plain number array, so a test can compare it with
 * byte lists spread from the helpers below.
 */
const encode = <T>(type: WireType<T, unknown>, value: T) => {
  const s = new SseSerializer();
  type.encode(s, value);
  return Array.from(s.toBytes());
};
/**
 * Makes no check for leftover bytes; a test that cares about the exact length compares the encoded
 * bytes as well.
 */
const decode = <T>(type: WireType<T, unknown>, bytes: readonly number[]) =>
  type.decode(new SseDeserializer(Uint8Array.from(bytes)));
/**
 * Low byte first: 842 is 3 * 256 + 74, so it becomes [74, 3, 0, 0].
 */
const i32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
/**
 * The upper four bytes are fixed at zero, so this holds only for values from 0 to 2^32 - 1. Larger
 * timestamps are checked by a round trip instead.
 */
const u64 = (n: number) => [...i32(n), 0, 0, 0, 0];
/**
 * `Float32Array` rounds to single precision just as the wire does, so 0.3 can be expected here
 * although it has no exact 32-bit form. The bytes come out in the platform's order.
 */
const f32 = (n: number) => Array.from(new Uint8Array(Float32Array.of(n).buffer));
const f64 = (n: number) => Array.from(new Uint8Array(Float64Array.of(n).buffer));
/**
 * The prefix counts UTF-16 units while the body is UTF-8. The two agree only for ASCII text:
 * "Stift ✎" has 7 units but 9 bytes, so this helper must not build it.
 */
const str = (s: string) => [...i32(s.length), ...new TextEncoder().encode(s)];

describe("stroke records on the wire", () => {
  it("writes a drawing configuration as tag 0 and eleven fields; an eraser as tag 1", () => {
    const drawing = new EngineStrokeConfig_Drawing({
      colorR: 1,
      colorG: 0.5,
      colorB: 0,
      colorA: 1,
      thickness: 2.5,
      forceRange: 0.3,
      speedFactor: null,
      brushType: EngineBrushType.circular,
      penType: EngineCanvasPenType.markPen,
      deviceModel: "S",
      userDefinedSettings: null,
    });
    // An optional field is one presence byte, followed by its value only when that byte is 1. The
    // total is 4 + 5 * 4 + 5 + 1 + 4 + 4 + 6 + 1 = 45 bytes.
    expect(encode(engineStrokeConfigWire, drawing)).toEqual([
      ...i32(0),
      ...f32(1),
      ...f32(0.5),
      ...f32(0),
      ...f32(1),
      ...f32(2.5),
      ...[1, ...f32(0.3)],
      0,
      ...i32(1),
      ...i32(3),
      ...[1, ...str("S")],
      0,
    ]);
    const eraser = new EngineStrokeConfig_Eraser({ mode: EngineEraserMode.wholeStroke, radius: 12 });
    expect(encode(engineStrokeConfigWire, eraser)).toEqual([...i32(1), ...i32(0), ...f32(12)]);
    // An eraser is written by the generic union but read by the hand-written branch of `decode`,
    // so this round trip holds the two paths to one layout.
    expect(decode(engineStrokeConfigWire, encode(engineStrokeConfigWire, eraser)).equals(eraser)).toBe(true);
    expect(String(eraser)).toBe("EngineStrokeConfig.eraser(mode: EngineEraserMode.wholeStroke, radius: 12)");
  });

  it("hands a drawing value's fields to the drawing handler and anything else to the fallback", () => {
    const seen = EngineStrokeConfigPatterns.maybeWhen(LASSO_STROKE_CONFIG, {
      drawing: (r, g, b, a, thickness, force, speed, brush, pen, model, tuning) => [
        r,
        g,
        b,
        a,
        thickness,
        force,
        speed,
        brush.name,
        pen.name,
        model,
        tuning,
      ],
      orElse: () => null,
    });
    // The handler takes its fields by position, so this list pins the argument order callers
    // depend on.
    expect(seen).toEqual([0, 0, 0, 1, 1, null, null, "flat", "pen", null, null]);
    const eraser = new EngineStrokeConfig_Eraser({ mode: EngineEraserMode.wholeStroke, radius: 1 });
    expect(EngineStrokeConfigPatterns.maybeWhen(eraser, { drawing: () => 1, orElse: () => 2 })).toBe(2);
  });

  it("writes a touch input and a token field by field", () => {
    const input = new EngineTouchInput({
      x: 10.5,
      y: -2,
      pressure: 0.5,
      pressureMax: 1,
      timestampMs: 1234n,
      isStylus: true,
      orientation: 1,
      tilt: 0.25,
    });
    expect(encode(engineTouchInputWire, input)).toEqual([
      ...f64(10.5),
      ...f64(-2),
      ...f32(0.5),
      ...f32(1),
      ...u64(1234),
      1,
      ...f32(1),
      ...f32(0.25),
    ]);
    const token = new EngineNativeStrokeToken({
      tokenId: 7n,
      documentSessionEpoch: 3n,
      generation: 1n,
      strokeGuid: "g",
    });
    const bytes = encode(engineNativeStrokeTokenWire, token);
    expect(bytes).toEqual([...u64(7), ...u64(3), ...u64(1), ...str("g")]);
    const back = decode(engineNativeStrokeTokenWire, bytes);
    // Equal records must also hash equally; the token's hash is the exclusive-or of its field
    // hashes, computed here on two separate objects.
    expect(back.equals(token) && back.hashCode === token.hashCode).toBe(true);
    // `Object.keys` keeps insertion order, so both the names and their order are pinned.
    expect(Object.keys(token.toHostMap())).toEqual([
      "tokenId",
      "documentSessionEpoch",
      "generation",
      "strokeGuid",
    ]);
  });

  it("reads back every configuration and touch input it writes, and refuses a damaged one", () => {
    // Any settings record will do: one read from zeros.
    const settings = decode(engineUserDefinedSettingsWire, new Array<number>(128).fill(0));
    // `over` is spread last so that it wins. The numbers used are exact in 32 bits; 0.3 would come
    // back as `Math.fround(0.3)`, a different number.
    const drawing = (over: Partial<ConstructorParameters<typeof EngineStrokeConfig_Drawing>[0]>) =>
      new EngineStrokeConfig_Drawing({
        ...LASSO_STROKE_CONFIG,
        colorR: 0.25,
        colorG: 0.5,
        thickness: 3,
        ...over,
      });
    // The damage checks below use index 2, the entry with every optional field present; keep it in
    // that place.
    const configs = [
      LASSO_STROKE_CONFIG,
      drawing({}),
      drawing({ forceRange: 0.5, speedFactor: 2, deviceModel: "Stift ✎", userDefinedSettings: settings }),
      drawing({
        speedFactor: 0.125,
        brushType: EngineBrushType.circular,
        penType: EngineCanvasPenType.markPen,
      }),
      new EngineStrokeConfig_Eraser({ mode: EngineEraserMode.partial, radius: 7.5 }),
    ];
    for (const config of configs) {
      const bytes = encode(engineStrokeConfigWire, config);
      const back = decode(engineStrokeConfigWire, bytes);
      expect(back.equals(config), String(config)).toBe(true);
      expect(encode(engineStrokeConfigWire, back)).toEqual(bytes);
    }
    // The second entry needs the full widths: its coordinates would change in 32 bits, and 2^60 +
    // 3 would round to 2^60 if it passed through a `number`.
    const inputs = [
      {
        x: 0,
        y: 0,
        pressure: 0.5,
        pressureMax: 1,
        timestampMs: 0n,
        isStylus: false,
        orientation: 0,
        tilt: 0,
      },
      {
        x: -1234.5678,
        y: 1e6 + 0.1,
        pressure: 0.75,
        pressureMax: 4,
        timestampMs: 2n ** 60n + 3n,
        isStylus: true,
        orientation: 6.25,
        tilt: 0.5,
      },
    ].map((fields) => new EngineTouchInput(fields));
    for (const input of inputs) {
      const bytes = encode(engineTouchInputWire, input);
      // 8 + 8 + 4 + 4 + 8 + 1 + 4 + 4, whatever the values are.
      expect(bytes).toHaveLength(41);
      expect(decode(engineTouchInputWire, bytes).equals(input)).toBe(true);
    }
    const first = encode(engineTouchInputWire, inputs[1] as EngineTouchInput);
    // With 40 bytes, `tilt` finds three of the four it needs.
    expect(() => decode(engineTouchInputWire, first.slice(0, 40))).toThrow(WireRangeError);
    const drawn = encode(engineStrokeConfigWire, configs[2] as EngineStrokeConfig_Drawing);
    expect(() => decode(engineStrokeConfigWire, drawn.slice(0, -1))).toThrow(WireRangeError);
    // Only the tag is replaced; the decoder knows 0 and 1 and throws before it reads a field.
    expect(() => decode(engineStrokeConfigWire, [...i32(2), ...drawn.slice(4)])).toThrow(
      WireUnimplementedError,
    );
    // A brush index no member has: after the tag, five colour and width fields and two present options.
    const brushAt = 4 + 5 * 4 + 2 * 5;
    // Confirms the computed offset, 4 + 20 + 10 = 34, before the bytes there are changed. With
    // both options absent the brush would start at 26.
    expect(drawn.slice(brushAt, brushAt + 4)).toEqual(i32(EngineBrushType.flat.index));
    // The length stays the same, so the failure comes from the index and not from running out of
    // bytes.
    const badBrush = [...drawn.slice(0, brushAt), ...i32(9), ...drawn.slice(brushAt + 4)];
    expect(() => decode(engineStrokeConfigWire, badBrush)).toThrow(/EngineBrushType: member index 9/);
  });

  it("maps pointer samples to touch inputs", () => {
    // The timestamp tells truncation from rounding: 1,999,999 µs is 1999.999 ms, which must give
    // 1999 and not 2000.
    const base: PointerSample = {
      x: 1,
      y: 2,
      pressure: 0.4,
      pressureMax: 1,
      timestampUs: 1_999_999,
      kind: "stylus",
      orientation: 0.3,
      tilt: 0.7,
    };
    // Each case names the changes to `base` and only the fields it checks. A quarter turn of -π/2
    // gains 2π and becomes 3π/2, about 4.712.
    const cases: [string, Partial<PointerSample>, Partial<EngineTouchInput>][] = [
      ["stylus", {}, { pressure: Math.fround(0.4), isStylus: true, timestampMs: 1999n, tilt: 0.7 }],
      ["touch has no orientation or tilt", { kind: "touch" }, { isStylus: false, orientation: 0, tilt: 0 }],
      ["pressure 0 reads as 0.5", { kind: "touch", pressure: 0 }, { pressure: 0.5 }],
      ["maximum pressure 0 reads as 1", { pressureMax: 0 }, { pressureMax: 1 }],
      ["negative quarter turn", { orientation: -Math.PI / 2 }, { orientation: (3 * Math.PI) / 2 }],
      ["inverted stylus is a stylus", { kind: "invertedStylus" }, { isStylus: true }],
    ];
    for (const [name, sample, expected] of cases) {
      const input = touchInputFromPointer({ ...base, ...sample });
      // Going through the wire narrows pressure, orientation and tilt to 32 bits, which is why
      // numbers are compared to five decimals below.
      const wireInput = decode(engineTouchInputWire, encode(engineTouchInputWire, input));
      for (const [key, value] of Object.entries(expected)) {
        const actual = (wireInput as unknown as Record<string, unknown>)[key];
        // Bigints and booleans are not of type "number" and take the exact comparison.
        if (typeof value === "number") expect(actual, `${name}: ${key}`).toBeCloseTo(value, 5);
        else expect(actual, `${name}: ${key}`).toEqual(value);
      }
    }
  });
});

describe("page records on the wire", () => {
  it("writes a new page at A4 and reads a layer locked before visible", () => {
    const page = EngineNewPage.create("n", "p");
    // `create` takes its two strings in the opposite order to the wire, where "p" comes first.
    expect(encode(engineNewPageWire, page)).toEqual([...str("p"), ...str("n"), ...i32(595), ...i32(842)]);
    expect(page.equals(EngineNewPage.create("n", "p"))).toBe(true);
    const layer = decode(tessarnCanvasLayerWire, [
      ...str("L1"),
      ...str("Layer 1"),
      1,
      0,
      ...u64(0),
      ...u64(0),
      ...i32(0),
    ]);
    expect(layer).toBeInstanceOf(TessarnCanvasLayer);
    // The two flags differ on purpose: reading them in the wrong order would give [false, true].
    expect([layer.isLocked, layer.isVisible]).toEqual([true, false]);
  });
});
