// Page content streams written straight into bytes: operators as ASCII and
// numbers in fixed point, so that a page of thousands of strokes costs one
// buffer instead of an object per number and operator. Colour, width and
// opacity are written only when they change from the stroke before.

import { parseColor } from "../families/page_background";
import { penLook, strokeOutline } from "../ink/ink_paint";
import type { ExportStroke } from "./page_strokes";

/** Coordinates and widths to 1/100 point (well under a device pixel at any zoom the export allows). */
const COORDINATE_SCALE = 100;
/** Colour components to 1/1000, finer than one 8-bit level. */
const COLOUR_SCALE = 1000;
/** Beyond this a coordinate is clamped: far outside any page, and still exact in fixed point. */
const LIMIT = 1e9;

export class ContentWriter {
  private bytes: Uint8Array;
  private length = 0;

  constructor(capacity = 1024) {
    this.bytes = new Uint8Array(Math.max(16, capacity));
  }

  private reserve(extra: number): void {
    if (this.length + extra <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + extra));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  /** An operator or name, ASCII, followed by a line end. */
  op(text: string): this {
    this.reserve(text.length + 1);
    const bytes = this.bytes;
    let at = this.length;
    for (let i = 0; i < text.length; i++) bytes[at++] = text.charCodeAt(i);
    bytes[at++] = 10;
    this.length = at;
    return this;
  }

  /** A number and a space, rounded to 1/`scale` (a power of ten up to 1000), without trailing zeros. */
  num(value: number, scale = COORDINATE_SCALE): this {
    this.reserve(24);
    const bytes = this.bytes;
    let at = this.length;
    const v = Math.min(LIMIT, Math.max(-LIMIT, value));
    let n = Math.round(v * scale);
    if (Number.isNaN(n)) n = 0;
    if (n < 0) {
      bytes[at++] = 45;
      n = -n;
    }
    const whole = Math.floor(n / scale);
    let fraction = n - whole * scale;
    at = writeDigits(bytes, at, whole);
    if (fraction > 0) {
      bytes[at++] = 46;
      let unit = scale / 10;
      while (fraction > 0) {
        const digit = Math.floor(fraction / unit);
        bytes[at++] = 48 + digit;
        fraction -= digit * unit;
        unit /= 10;
      }
    }
    bytes[at++] = 32;
    this.length = at;
    return this;
  }

  /** The bytes written so far (a view, valid until the next write). */
  view(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }
}

function writeDigits(bytes: Uint8Array, at: number, n: number): number {
  if (n < 10) {
    bytes[at] = 48 + n;
    return at + 1;
  }
  const start = at;
  while (n > 0) {
    const q = Math.floor(n / 10);
    bytes[at++] = 48 + (n - q * 10);
    n = q;
  }
  for (let i = start, j = at - 1; i < j; i++, j--) {
    const t = bytes[i] as number;
    bytes[i] = bytes[j] as number;
    bytes[j] = t;
  }
  return at;
}

/** A colour as 0..1 components and alpha; unreadable colours are opaque black. */
export function colorOf(text: string): { r: number; g: number; b: number; a: number } {
  const [r, g, b, a] = parseColor(text) ?? [0, 0, 0, 255];
  return { r: r / 255, g: g / 255, b: b / 255, a: a / 255 };
}

/** The graphics state name ("/Name", as written in a content stream) that sets both opacities to `key`/255. */
export type OpacityName = (key: number) => string;

/**
 * The ink as a content stream, in content units with the origin at the top
 * left: plain strokes stroked with round caps and joins, pen strokes filled
 * along their outline as the canvas shapes them.
 */
export function inkContent(
  strokes: readonly ExportStroke[],
  pageHeight: number,
  opacity: OpacityName,
): Uint8Array {
  let points = 0;
  for (const s of strokes) points += s.points.length;
  const out = new ContentWriter(64 + points * 8 + strokes.length * 48);
  out.op("q").num(1).num(0).num(0).num(-1).num(0).num(pageHeight).op("cm").op("1 J").op("1 j");
  // Colours as 0xRRGGBB, -1 before the first.
  let strokeColor = -1;
  let fillColor = -1;
  let width = Number.NaN;
  let alphaKey = 255;
  const setAlpha = (alpha: number) => {
    const key = Math.round(alpha * 255);
    if (key === alphaKey) return;
    alphaKey = key;
    out.op(`${opacity(key)} gs`);
  };
  for (const s of strokes) {
    const xy = s.points;
    if (xy.length < 2) continue;
    const c = colorOf(s.color);
    const rgb = (Math.round(c.r * 255) << 16) | (Math.round(c.g * 255) << 8) | Math.round(c.b * 255);
    if (s.pen !== undefined) {
      // Pen ink is its filled outline, shaped by pressure and the pen's settings as on the canvas.
      const outline = strokeOutline({ ...s, pen: s.pen }, true);
      setAlpha(c.a * penLook(s.pen, s.width, null, s.round ?? false).alpha);
      if (rgb !== fillColor) {
        fillColor = rgb;
        out.num(c.r, COLOUR_SCALE).num(c.g, COLOUR_SCALE).num(c.b, COLOUR_SCALE).op("rg");
      }
      for (const [i, q] of outline.entries())
        out
          .num(q[0] as number)
          .num(q[1] as number)
          .op(i === 0 ? "m" : "l");
      out.op("h").op("f");
      continue;
    }
    setAlpha(c.a);
    if (rgb !== strokeColor) {
      strokeColor = rgb;
      out.num(c.r, COLOUR_SCALE).num(c.g, COLOUR_SCALE).num(c.b, COLOUR_SCALE).op("RG");
    }
    if (s.width !== width) {
      width = s.width;
      out.num(width).op("w");
    }
    out
      .num(xy[0] as number)
      .num(xy[1] as number)
      .op("m");
    // A single point still shows as a dot.
    if (xy.length === 2)
      out
        .num(xy[0] as number)
        .num(xy[1] as number)
        .op("l");
    for (let i = 2; i + 1 < xy.length; i += 2)
      out
        .num(xy[i] as number)
        .num(xy[i + 1] as number)
        .op("l");
    out.op("S");
  }
  out.op("Q");
  return out.view();
}
