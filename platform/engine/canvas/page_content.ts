// The drawn content of a page as this renderer reads it: ink strokes in
// content units. Stored as UTF-8 JSON `{ "strokes": [{ "color": "#RRGGBBAA",
// "width": 2, "points": [x0, y0, x1, y1, …] }] }`. Anything else reads as an
// empty page (and is reported), so a damaged page never stops the document.

export interface InkStroke {
  readonly color: string;
  readonly width: number;
  /** Flat x, y pairs in content units. */
  readonly points: readonly number[];
  /** The stroke's guid (strokes drawn by the ink engine). */
  readonly id?: string;
  /** Ink kind ("pen", "pencil", "ballPointPen", "markPen"); absent for plain polylines. */
  readonly pen?: string;
  /** Round tip (true) or flat tip. */
  readonly round?: boolean;
  /** One pressure per point, 0 to 1. */
  readonly pressures?: readonly number[];
  /** When the stroke was put on its page (ms since the epoch); orders it among the page's objects. */
  readonly t?: number;
  /** The pen's pressure sensitivity when drawn, 0 to 1. */
  readonly forceRange?: number;
  /** The pen's speed sensitivity when drawn, 0 to 1. */
  readonly speedFactor?: number;
  /** The clean shape the stroke was turned into ("line", "rectangle", …): drawn at an even width. */
  readonly shape?: string;
  /** The ink curve tuning in force when drawn (developer settings); the defaults when absent. */
  readonly tuning?: InkTuning;
}

/** Ink curve tuning as multipliers of the pen's defaults, and an optional pressure curve exponent. */
export interface InkTuning {
  readonly taper: number;
  readonly thinning: number;
  readonly smoothing: number;
  readonly streamline: number;
  readonly pressureGamma: number | null;
}

function tuningOf(value: unknown): InkTuning | null {
  const t = value as Partial<InkTuning> | null;
  const factor = (n: unknown) =>
    typeof n === "number" && Number.isFinite(n) ? Math.min(10, Math.max(0, n)) : 1;
  if (!t || typeof t !== "object") return null;
  const gamma = t.pressureGamma;
  return {
    taper: factor(t.taper),
    thinning: factor(t.thinning),
    smoothing: factor(t.smoothing),
    streamline: factor(t.streamline),
    pressureGamma:
      typeof gamma === "number" && Number.isFinite(gamma) && gamma > 0 ? Math.min(10, gamma) : null,
  };
}

const unit = (n: unknown) =>
  typeof n === "number" && Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : null;

export interface PageInk {
  readonly strokes: readonly InkStroke[];
}

export const EMPTY_INK: PageInk = Object.freeze({ strokes: Object.freeze([]) });

const COLOR = /^#[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/;

/**
 * The farthest a stroke's point may lie from its page's origin, content
 * units: far beyond any page (a page is a few thousand units at most), and
 * near enough that the work of drawing and indexing a stroke, which grows
 * with its length, stays bounded. A point beyond it, like one that is not a
 * number, is not ink that could have been drawn.
 */
export const INK_COORDINATE_LIMIT = 1_000_000;
/** The widest a stroke may be, content units: wider than any page; a stroke's reach decides how much is drawn again round it. */
export const INK_WIDTH_LIMIT = 1_000;

/** Whether `n` is a number a stroke's point may have (see `INK_COORDINATE_LIMIT`). */
export const inkCoordinate = (n: unknown): n is number =>
  typeof n === "number" && n >= -INK_COORDINATE_LIMIT && n <= INK_COORDINATE_LIMIT;
/** Whether `n` is a width a stroke may have once read (see `INK_WIDTH_LIMIT`). */
export const inkWidth = (n: unknown): n is number => typeof n === "number" && n > 0 && n <= INK_WIDTH_LIMIT;

/**
 * What makes a stored stroke's width or points none that a drawing could
 * have made, else null. Every stored form reads its strokes by this one rule:
 * such a stroke is left out of the page's ink and the page reads as damaged,
 * so that it is kept as stored rather than written back as something else.
 */
export function inkStrokeFault(width: unknown, points: ArrayLike<unknown>): string | null {
  if (!inkWidth(width)) return INK_WIDTH_FAULT;
  for (let i = 0; i < points.length; i++) if (!inkCoordinate(points[i])) return INK_POINT_FAULT;
  return null;
}

/** The faults `inkStrokeFault` names, for readers that check a stroke's numbers as they read them. */
export const INK_WIDTH_FAULT = "a width out of range";
export const INK_POINT_FAULT = "a point out of range";

/**
 * A content whose bytes end with its stroke list's `]}` and hold no other
 * key: strokes added to the list can be put in before those two bytes, after
 * a comma when `comma` (the list holds items).
 */
export interface InkListEnd {
  readonly comma: boolean;
}

const [SQUARE_CLOSE, CURLY_CLOSE] = [0x5d, 0x7d];

export function decodePageInk(data: Uint8Array | null): { ink: PageInk; error: string | null } {
  const { ink, error } = readPageInk(data);
  return { ink, error };
}

/** As `decodePageInk`, with where strokes can be put into the content's bytes (when they can). */
export function readPageInk(data: Uint8Array | null): {
  ink: PageInk;
  error: string | null;
  listEnd?: InkListEnd;
} {
  if (!data || data.length === 0) return { ink: EMPTY_INK, error: null };
  try {
    const parsed = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(data)) as unknown;
    const list = (parsed as { strokes?: unknown })?.strokes;
    if (!Array.isArray(list)) return { ink: EMPTY_INK, error: "page content has no stroke list" };
    // The list is the only key, so the "]" before the final "}" is its end (the last of keys given twice wins).
    const listEnd =
      data[data.length - 2] === SQUARE_CLOSE &&
      data[data.length - 1] === CURLY_CLOSE &&
      Object.keys(parsed as object).length === 1
        ? { comma: list.length > 0 }
        : null;
    const strokes: InkStroke[] = [];
    let damaged = 0;
    let fault = "";
    for (const item of list) {
      const s = item as Partial<InkStroke>;
      const points: unknown[] = Array.isArray(s.points) ? s.points : [];
      if (points.length < 2) continue;
      // A width that is a number (null: JSON's not-a-number) is checked; none, or a text, is a plain polyline's 1.
      const width = typeof s.width === "number" || s.width === null ? s.width : 1;
      const faulty = inkStrokeFault(width, points);
      if (faulty !== null) {
        damaged++;
        fault ||= faulty;
        continue;
      }
      const even = (points.length % 2 === 0 ? points : points.slice(0, -1)) as number[];
      const pressures = Array.isArray(s.pressures)
        ? s.pressures.map((n) => (typeof n === "number" && Number.isFinite(n) ? n : 0.5))
        : null;
      strokes.push({
        color: typeof s.color === "string" && COLOR.test(s.color) ? s.color : "#000000FF",
        width: width as number,
        points: even,
        ...(typeof s.id === "string" ? { id: s.id } : {}),
        ...(typeof s.pen === "string" ? { pen: s.pen } : {}),
        ...(typeof s.round === "boolean" ? { round: s.round } : {}),
        ...(pressures && pressures.length === even.length / 2 ? { pressures } : {}),
        ...(typeof s.t === "number" && Number.isFinite(s.t) ? { t: s.t } : {}),
        ...(unit(s.forceRange) !== null ? { forceRange: unit(s.forceRange) as number } : {}),
        ...(unit(s.speedFactor) !== null ? { speedFactor: unit(s.speedFactor) as number } : {}),
        ...(typeof s.shape === "string" ? { shape: s.shape } : {}),
        ...(tuningOf(s.tuning) ? { tuning: tuningOf(s.tuning) as InkTuning } : {}),
      });
    }
    if (damaged > 0)
      return {
        ink: { strokes },
        error: `page content holds ${damaged} damaged stroke${damaged === 1 ? "" : "s"} (${fault})`,
      };
    return { ink: { strokes }, error: null, ...(listEnd ? { listEnd } : {}) };
  } catch (error) {
    return { ink: EMPTY_INK, error: `page content is not readable: ${String(error)}` };
  }
}

export function encodePageInk(ink: PageInk): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ strokes: ink.strokes }));
}

/** Something drawn on a page that knows when it was put there. */
export interface Placed {
  readonly t?: number;
}

/**
 * Strokes and page objects in the order they were put on the page (oldest
 * first, so the newest is drawn on top). Items without a time count as the
 * oldest; at equal times strokes come before objects and each list keeps its
 * own order. Every drawing of a page (canvas, thumbnails, exports) uses this.
 */
export function inInsertionOrder<S extends Placed, O extends Placed>(
  strokes: readonly S[],
  objects: readonly O[],
): (
  | { readonly stroke: S; readonly object?: undefined }
  | { readonly object: O; readonly stroke?: undefined }
)[] {
  const items = [
    ...strokes.map((stroke, i) => ({ key: stroke.t ?? 0, rank: 0, i, item: { stroke } })),
    ...objects.map((object, i) => ({ key: object.t ?? 0, rank: 1, i, item: { object } })),
  ];
  items.sort((a, b) => a.key - b.key || a.rank - b.rank || a.i - b.i);
  return items.map((x) => x.item);
}
