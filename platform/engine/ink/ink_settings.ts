// The ink's units, the tools' defaults and width limits, the pressure-eraser
// rule and the micro-stroke gate counters.
//
// Units, decided once for the whole ink: stroke thickness (`strokeWidth`,
// `thickness`) and the eraser radius are content units, the points of a
// 595 × 842 page (A4 portrait), independent of zoom and screen density; the
// pen tools divide screen sizes by the zoom before sending them. A page's line
// spacing is millimetres of paper (the page painter draws 72 / 25.4 content
// units per millimetre).

import {
  type EngineUserDefinedSettingsFields,
  FALLBACK_USER_DEFINED_SETTINGS,
} from "../../../src/engine_bridge/api/pen_box_wire";
import type { InkTuning } from "../canvas/page_content";
import { STROKE_DATA_VERSION } from "../store/model";

export { STROKE_DATA_VERSION };

export interface ToolDefaults {
  readonly colorHex: string | null;
  readonly palette: readonly string[];
  readonly widths: readonly number[];
  readonly selectedWidthIndex: number;
  /** Smallest and largest width the tool allows, content units. */
  readonly range: readonly [number, number];
  readonly pressure: number | null;
  readonly speed: number | null;
  readonly brushShape: number | null;
}

const INK_PALETTE = [
  "#1B1B1FFF",
  "#5B5B66FF",
  "#C0392BFF",
  "#E67E22FF",
  "#27AE60FF",
  "#2E86DEFF",
  "#8E44ADFF",
  "#FFFFFFFF",
];
const HIGHLIGHTER_PALETTE = ["#FFE06680", "#9BE7A080", "#8FD3FF80", "#FFB3D980", "#FFC48A80"];

/** Every tool's defaults; a pen box without stored configuration starts from these. */
export const TOOL_DEFAULTS: Readonly<Record<string, ToolDefaults>> = {
  pen: {
    colorHex: "#1B1B1FFF",
    palette: INK_PALETTE,
    widths: [1, 2, 3.5, 5, 8],
    selectedWidthIndex: 1,
    range: [0.5, 20],
    pressure: 0.5,
    speed: 0.3,
    brushShape: null,
  },
  pencil: {
    colorHex: "#4A4A52FF",
    palette: INK_PALETTE,
    widths: [1, 2, 3, 5, 8],
    selectedWidthIndex: 1,
    range: [0.5, 20],
    pressure: 0.6,
    speed: 0,
    brushShape: null,
  },
  ballpoint_pen: {
    colorHex: "#1F3A93FF",
    palette: INK_PALETTE,
    widths: [0.8, 1.2, 1.8, 2.5, 3.5],
    selectedWidthIndex: 1,
    range: [0.3, 8],
    pressure: 0.2,
    speed: 0,
    brushShape: null,
  },
  marker_pen: {
    colorHex: "#FFE06680",
    palette: HIGHLIGHTER_PALETTE,
    widths: [8, 12, 16, 22, 30],
    selectedWidthIndex: 2,
    range: [4, 40],
    pressure: 0,
    speed: 0,
    brushShape: 1,
  },
  eraser: {
    colorHex: null,
    palette: [],
    widths: [6, 12, 20, 32, 48],
    selectedWidthIndex: 1,
    range: [2, 80],
    pressure: null,
    speed: null,
    brushShape: null,
  },
  lasso: {
    colorHex: null,
    palette: [],
    widths: [],
    selectedWidthIndex: 0,
    range: [1, 1],
    pressure: null,
    speed: null,
    brushShape: null,
  },
};

/** The defaults of a tool name; an unknown name has the pen's. */
export function toolDefaults(tool: string): ToolDefaults {
  return TOOL_DEFAULTS[tool] ?? (TOOL_DEFAULTS.pen as ToolDefaults);
}

/** How many favourite tools a user can keep. */
export const MAX_FAVORITE_TOOLS = 16;

const clamp01 = (n: number) => Math.min(1, Math.max(0, n));

/**
 * The sensitivity adjusted to the device: pens whose pressure curve rises
 * steeply reach the threshold sooner, so their sensitivity is scaled down.
 * Unknown devices keep the slider value (clamped to 0 … 1).
 */
export function effectivePressureEraserSensitivity(sensitivity: number, deviceModel: string | null): number {
  if (!Number.isFinite(sensitivity)) return 0.5;
  const model = deviceModel?.toLowerCase() ?? "";
  const steep = ["emr", "wacom"].some((name) => model.includes(name));
  return clamp01(sensitivity) * (steep ? 0.85 : 1);
}

/**
 * Whether the pressure (against the device's maximum) turns the pen into the
 * pressure eraser: the normalised pressure reaches a threshold that falls from
 * 0.95 at sensitivity 0 to 0.35 at sensitivity 1.
 */
export function pressureEraserEngaged(
  sensitivity: number,
  pressure: number,
  maxPressure: number,
  deviceModel: string | null,
): boolean {
  if (!Number.isFinite(pressure) || pressure <= 0) return false;
  const max = Number.isFinite(maxPressure) && maxPressure > 0 ? maxPressure : 1;
  const threshold = 0.95 - 0.6 * effectivePressureEraserSensitivity(sensitivity, deviceModel);
  return pressure / max >= threshold;
}

/** Below this extent (content units) a finished stroke counts as a micro stroke. */
export const MICRO_STROKE_EXTENT = 0.75;
/** The smallest dot a micro stroke is drawn with, content units. */
export const MICRO_STROKE_MIN_WIDTH = 1;

/** What the gate for very small strokes counted since the last take. */
export class MicroStrokeGate {
  materialized = 0n;
  wouldDropped = 0n;
  rescuedByBandScaling = 0n;

  /**
   * Counts a finished stroke of the given extent, input count and width. No
   * stroke is dropped: a micro stroke is drawn as a dot, widened to the
   * smallest visible width when it is thinner.
   */
  observe(extent: number, inputs: number, width: number): void {
    if (extent >= MICRO_STROKE_EXTENT) return;
    this.materialized++;
    if (inputs <= 1) this.wouldDropped++;
    if (width < MICRO_STROKE_MIN_WIDTH) this.rescuedByBandScaling++;
  }

  take(): { materialized: bigint; wouldDropped: bigint; rescuedByBandScaling: bigint } {
    const counts = {
      materialized: this.materialized,
      wouldDropped: this.wouldDropped,
      rescuedByBandScaling: this.rescuedByBandScaling,
    };
    this.materialized = 0n;
    this.wouldDropped = 0n;
    this.rescuedByBandScaling = 0n;
    return counts;
  }
}

const gates = new WeakMap<object, MicroStrokeGate>();

/** The gate of one engine (keyed by its state). */
export function microStrokeGateOf(owner: object): MicroStrokeGate {
  let gate = gates.get(owner);
  if (!gate) {
    gate = new MicroStrokeGate();
    gates.set(owner, gate);
  }
  return gate;
}

/**
 * The ink curve tuning of a stroke configuration's developer settings, as
 * multipliers of this engine's defaults: the end taper, how much speed thins
 * the line, smoothing and streamlining; a stylus pressure curve exponent
 * when one is set. Null when the settings are the defaults.
 */
export function inkTuning(settings: EngineUserDefinedSettingsFields | null): InkTuning | null {
  if (!settings) return null;
  const d = FALLBACK_USER_DEFINED_SETTINGS;
  // Ratios to four places: the values travel as single precision, the defaults do not.
  const ratio = (value: number, base: number) =>
    Number.isFinite(value) && base > 0 ? Math.round(Math.min(10, Math.max(0, value / base)) * 1e4) / 1e4 : 1;
  const tuning: InkTuning = {
    taper: ratio(settings.endStrokeTaperIntensity, d.endStrokeTaperIntensity),
    thinning: ratio(settings.regularSpeedFactor, d.regularSpeedFactor),
    smoothing: ratio(settings.smoothFactor, d.smoothFactor),
    streamline: ratio(settings.pressureSmoothThreshold, d.pressureSmoothThreshold),
    pressureGamma:
      settings.stylusPressureGammaOverride !== null &&
      Number.isFinite(settings.stylusPressureGammaOverride) &&
      settings.stylusPressureGammaOverride > 0
        ? settings.stylusPressureGammaOverride
        : null,
  };
  const neutral =
    tuning.taper === 1 &&
    tuning.thinning === 1 &&
    tuning.smoothing === 1 &&
    tuning.streamline === 1 &&
    tuning.pressureGamma === null;
  return neutral ? null : tuning;
}
