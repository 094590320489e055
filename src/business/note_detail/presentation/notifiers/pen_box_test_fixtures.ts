// Test fixtures of the pen box: one tool's record with two swatches and three
// width presets, and a logger that says nothing.

import { vi } from "vitest";
import { PenBoxItemConfig } from "../../../../engine_bridge/api/pen_box_wire";

export const penBoxTestItem = (tool: string, over: Partial<PenBoxItemConfig> = {}) =>
  new PenBoxItemConfig({
    tool,
    colorHex: "#112233FF",
    strokeWidth: 2,
    pressure: null,
    speed: null,
    brushShape: 0,
    eraserType: null,
    isPressureEraser: null,
    pressureEraserSensitivity: null,
    autoDeselect: null,
    lassoType: null,
    lassoFilter: null,
    colorHexList: ["#112233FF", "#FF0000FF"],
    strokeWidthList: Float32Array.of(1, 2, 4),
    selectedColorIndex: 0,
    selectedStrokeWidthIndex: 1,
    straightLine: true,
    sourceType: 0,
    ...over,
  });

export const quietPenBoxLog = () => ({
  debug() {},
  info() {},
  warn: vi.fn(),
  error() {},
  aiSetupTrace() {},
  aiSummaryUpdateTrace() {},
});
