/*
 * Checks the path from pen box state to the stroke configuration handed to the engine, together
 * with the eraser size and colour text helpers. Each mapping test builds its own state from
 * records keyed by tool type, sends it through the mapper and compares the resulting fields with
 * fixed numbers. The helpers are called directly with tables of usable and unusable input.
 */
import { describe, expect, it } from "vitest";
import { PenBoxItemConfig } from "../../../engine_bridge/api/pen_box_wire";
import {
  EngineStrokeConfig_Drawing,
  type EngineStrokeConfig_Eraser,
  LASSO_STROKE_CONFIG,
} from "../../../engine_bridge/canvas/canvas_stroke_wire";
import type { ToolType } from "../domain/entities/tool_type";
import { PenBoxState } from "../presentation/notifiers/pen_box_state";
import { eraserCursorDiameter, eraserEngineRadius } from "./eraser_size";
import { colorFromHex, colorToHex } from "./pen_box_item_config_ext";
import { penBoxStateToEngineStrokeConfig } from "./pen_config_mapper";

/**
 * The default width index 5 lies past the three presets 1, 2 and 4, and strokeWidth is 3, a value
 * that is no preset. A thickness of 4 therefore shows that the last preset was taken, not
 * strokeWidth.
 */
const item = (tool: string, over: Partial<PenBoxItemConfig> = {}) =>
  new PenBoxItemConfig({
    tool,
    colorHex: "#FF000080",
    strokeWidth: 3,
    pressure: 0.4,
    speed: 0.2,
    brushShape: 0,
    eraserType: null,
    isPressureEraser: null,
    pressureEraserSensitivity: null,
    autoDeselect: null,
    lassoType: null,
    lassoFilter: null,
    colorHexList: [],
    strokeWidthList: Float32Array.of(1, 2, 4),
    selectedColorIndex: 0,
    selectedStrokeWidthIndex: 5,
    straightLine: false,
    sourceType: 0,
    ...over,
  });

const stateOf = (active: ToolType, configs: [ToolType, PenBoxItemConfig][]) =>
  new PenBoxState({ activeTool: active, toolConfigs: new Map(configs) });

/**
 * The cast is not checked at run time, so pass only tools that draw; a lasso or eraser would come
 * back without colour fields. The three scales affect the eraser's radius alone.
 */
const drawing = (state: PenBoxState, tool: ToolType) =>
  penBoxStateToEngineStrokeConfig(state, null, tool, 1, 2, 1.5) as EngineStrokeConfig_Drawing;

describe("stroke configuration", () => {
  it("maps a pen's colour with alpha, its clamped width preset and its settings", () => {
    const c = drawing(stateOf("pen", [["pen", item("pen")]]), "pen");
    expect(c).toBeInstanceOf(EngineStrokeConfig_Drawing);
    // The last two digits of "#FF000080" are the alpha: 0x80 is 128, hence 128 / 255.
    expect([c.colorR, c.colorG, c.colorB, c.colorA]).toEqual([1, 0, 0, 128 / 255]);
    expect([c.thickness, c.forceRange, c.speedFactor, c.penType.name, c.brushType.name]).toEqual([
      4,
      0.4,
      0.2,
      "pen",
      "flat",
    ]);
  });

  it("falls back to the selected tool's colour, then to the default grey", () => {
    // The pencil has its own record in both rows, but its colour text cannot be read, so the
    // selected pen's colour is tried next. "#GG0000FF" has the right length and still fails on its
    // digits, which leaves 0xff222222.
    const cases: [string, PenBoxState, number[]][] = [
      [
        "selected tool's colour",
        stateOf("pen", [
          ["pen", item("pen", { colorHex: "#0000FFFF" })],
          ["pencil", item("pencil", { colorHex: "#FFF" })],
        ]),
        [0, 0, 1, 1],
      ],
      [
        "nothing readable",
        stateOf("pen", [
          ["pen", item("pen", { colorHex: "#GG0000FF" })],
          ["pencil", item("pencil", { colorHex: null })],
        ]),
        [0x22 / 255, 0x22 / 255, 0x22 / 255, 1],
      ],
    ];
    for (const [name, state, rgba] of cases) {
      const c = drawing(state, "pencil");
      expect([c.colorR, c.colorG, c.colorB, c.colorA], name).toEqual(rgba);
    }
  });

  it("maps ink kinds and tips, the lasso to its fixed configuration, and the eraser to its radius", () => {
    // The map keys are tool types, while the records hold the stored names, such as "marker_pen"
    // under "highlighter". The ink kind follows the tool passed in, and the tip follows the
    // record's brushShape.
    const state = stateOf("pen", [
      ["pen", item("pen", { brushShape: 1 })],
      ["highlighter", item("marker_pen", { brushShape: 1 })],
      ["ballpoint", item("ballpoint_pen")],
      ["eraser", item("eraser", { strokeWidthList: Float32Array.of(10), selectedStrokeWidthIndex: 0 })],
      ["lasso", item("lasso", { colorHex: "#FF0000FF" })],
    ]);
    expect([
      drawing(state, "highlighter").penType.name,
      drawing(state, "highlighter").brushType.name,
    ]).toEqual(["markPen", "circular"]);
    expect(drawing(state, "pen").brushType.name).toBe("circular");
    expect(drawing(state, "ballpoint").penType.name).toBe("ballPointPen");
    // toBe asks for the very same shared object, so the red colour in the lasso's record has no
    // effect.
    expect(penBoxStateToEngineStrokeConfig(state, null, "lasso", 1, 2, 1.5)).toBe(LASSO_STROKE_CONFIG);
    const eraser = penBoxStateToEngineStrokeConfig(
      state,
      null,
      "eraser",
      1,
      2,
      1.5,
    ) as EngineStrokeConfig_Eraser;
    expect([eraser.mode.name, eraser.radius]).toEqual(["wholeStroke", 18.75]);
  });

  it("computes eraser sizes with unusable scales counting as 1", () => {
    // The first row equals the 18.75 of the eraser mapped above with document scale 1, so 0 counts
    // as 1. The infinite zoom gives 12.5, which is 18.75 without the factor 1.5.
    const cases: [string, number, number][] = [
      ["document scale 0", eraserEngineRadius(0, 2, 10, 1.5), 18.75],
      ["infinite zoom", eraserEngineRadius(1, 2, 10, Number.POSITIVE_INFINITY), 12.5],
      ["document scale 2", eraserEngineRadius(2, 1, 10, 1), 6.25],
      ["cursor", eraserCursorDiameter(1, 2, 10, 2), 50],
      ["cursor, NaN screen", eraserCursorDiameter(1, Number.NaN, 10, 1), 50],
    ];
    for (const [name, actual, expected] of cases) expect(actual, name).toBeCloseTo(expected, 9);
  });

  it("writes colour text in upper case and reads it in any case", () => {
    // The number carries alpha in its highest byte, the text in its last two digits, so opaque
    // blue 0xff0000ff is written "#0000FFFF".
    expect(colorToHex(0xff0000ff)).toBe("#0000FFFF");
    expect(colorToHex(0x80ff0000)).toBe("#FF000080");
    // "0000FFFF0" has nine characters but no "#", and "#00GG00FF" has bad digits in the middle;
    // both must give null, not a partly read colour.
    const cases: [string | null, number | null][] = [
      ["#0000ffff", 0xff0000ff],
      ["#FF000080", 0x80ff0000],
      ["#FFF", null],
      ["0000FFFF0", null],
      ["#00GG00FF", null],
      [null, null],
    ];
    for (const [text, color] of cases) expect(colorFromHex(text), String(text)).toBe(color);
  });
});
