/*
 * Checks how a pen box favourite is compared with the configuration in use: first the rounding to
 * hundredths, then the per-tool comparison that relies on it. Both tests walk a table and pass the
 * row's value or name as the assertion message, so a failure names its row. Rows of the second
 * table list only what differs from one default pen record, the favourite first and the active
 * configuration second.
 */
import { describe, expect, it } from "vitest";
import { FavoriteToolAttributes } from "../../../engine_bridge/api/pen_box_wire";
import { favoriteAttributesMatchActiveConfig, favoriteHundredths } from "./pen_box_item_config_ext";

/**
 * Overrides are spread last, so an explicit null replaces the pen default, whereas {} keeps the
 * whole default record.
 */
const attrs = (over: Partial<FavoriteToolAttributes> = {}) =>
  new FavoriteToolAttributes({
    version: 1,
    tool: "pen",
    colorHex: "#FF0000FF",
    strokeWidth: 2,
    pressure: 0.5,
    speed: 0.5,
    straightLine: false,
    brushShape: 0,
    eraserType: null,
    isPressureEraser: null,
    lassoType: null,
    lassoFilter: null,
    autoDeselect: null,
    pressureEraserSensitivity: null,
    extra: new Map(),
    ...over,
  });

describe("favourite matching", () => {
  it("rounds 32-bit values to hundredths with ties to even", () => {
    // 0.125 and 0.375 are exact in binary and reach true halves: 12.5 goes down to the even 12,
    // 37.5 up to the even 38. 2.004 gives about 200.4 and so 200.
    const cases: [number, number | null][] = [
      [2.004, 200],
      [2.0, 200],
      [2.01, 201],
      [0.125, 12],
      [0.12, 12],
      [0.375, 38],
      [0.38, 38],
      [Number.NaN, null],
      [Number.POSITIVE_INFINITY, null],
      [1e39, null], // beyond the 32-bit range
    ];
    for (const [value, hundredths] of cases)
      expect(favoriteHundredths(value), String(value)).toBe(hundredths);
  });

  it("matches a configuration by the rules of its tool", () => {
    // A missing width or colour never equals a present one, while a missing shape, flag or lasso
    // filter counts as its tool's default. Two NaN widths do not match, because neither has a
    // value in hundredths.
    const cases: [string, Partial<FavoriteToolAttributes>, Partial<FavoriteToolAttributes>, boolean][] = [
      ["2.004 ~ 2.0", { strokeWidth: 2.004 }, { strokeWidth: 2.0 }, true],
      ["2.01 !~ 2.0", { strokeWidth: 2.01 }, { strokeWidth: 2.0 }, false],
      ["0.125 ~ 0.12", { pressure: 0.125 }, { pressure: 0.12 }, true],
      ["0.375 ~ 0.38", { speed: 0.375 }, { speed: 0.38 }, true],
      ["colour case", { colorHex: "#ff0000ff" }, { colorHex: "#FF0000FF" }, true],
      ["empty colour vs a colour", { colorHex: null }, {}, false],
      ["both colours empty", { colorHex: null }, { colorHex: null }, true],
      ["one width empty", { strokeWidth: null }, {}, false],
      ["NaN width", { strokeWidth: Number.NaN }, { strokeWidth: Number.NaN }, false],
      ["another tool", { tool: "pencil" }, {}, false],
      ["pen brush shape empty counts 0", { brushShape: null }, { brushShape: 0 }, true],
      [
        "highlighter shape empty counts 1",
        { tool: "marker_pen", brushShape: null },
        { tool: "marker_pen", brushShape: 1 },
        true,
      ],
      [
        "highlighter ignores speed",
        { tool: "marker_pen", speed: 0.9 },
        { tool: "marker_pen", speed: 0.1 },
        true,
      ],
      [
        "eraser auto-deselect empty ~ false",
        { tool: "eraser", autoDeselect: null, isPressureEraser: false },
        { tool: "eraser", autoDeselect: false, isPressureEraser: null },
        true,
      ],
      [
        "eraser sensitivity",
        { tool: "eraser", pressureEraserSensitivity: 0.3 },
        { tool: "eraser", pressureEraserSensitivity: 0.5 },
        false,
      ],
      [
        "lasso filter empty counts 0",
        { tool: "lasso", lassoType: 1, lassoFilter: null },
        { tool: "lasso", lassoType: 1, lassoFilter: 0 },
        true,
      ],
      ["lasso type differs", { tool: "lasso", lassoType: 1 }, { tool: "lasso", lassoType: 0 }, false],
    ];
    for (const [name, f, a, matches] of cases)
      expect(favoriteAttributesMatchActiveConfig(attrs(f), attrs(a)), name).toBe(matches);
  });
});
