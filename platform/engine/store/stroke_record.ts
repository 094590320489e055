// One ink stroke as the store keeps it: a compact, lossless binary record.
//
//   u8 version (1) | u8 flags | f64 width | u32 point count
//   | u16+UTF-8 colour | optional u16+UTF-8 id | optional u16+UTF-8 pen
//   | coordinates: f32 pairs, or f64 pairs when one does not fit in f32 exactly
//   | optional pressures: f32 each (f64 when one does not fit)
//
// flags: 1 id, 2 pen, 4 round present, 8 round value, 16 pressures,
//        32 coordinates in f64, 64 pressures in f64.
// Decoding gives back an equal stroke (same fields, same numbers).

import type { InkStroke } from "../canvas/page_content";

const VERSION = 1;
const F_ID = 1;
const F_PEN = 2;
const F_ROUND = 4;
const F_ROUND_VALUE = 8;
const F_PRESSURES = 16;
const F_POINTS_F64 = 32;
const F_PRESSURES_F64 = 64;

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

function fitsF32(values: readonly number[]): boolean {
  for (let i = 0; i < values.length; i++) {
    const v = values[i] as number;
    if (Math.fround(v) !== v) return false;
  }
  return true;
}

export interface EncodedStroke {
  readonly data: Uint8Array;
  /** FNV-1a (32 bits) of `data`. */
  readonly hash: number;
}

const encoded = new WeakMap<InkStroke, EncodedStroke>();

/** The stroke's record bytes and hash, computed once per stroke object. */
export function encodeStroke(stroke: InkStroke): EncodedStroke {
  let known = encoded.get(stroke);
  if (!known) {
    const data = strokeBytes(stroke);
    known = { data, hash: fnv1a(data) };
    encoded.set(stroke, known);
  }
  return known;
}

function strokeBytes(stroke: InkStroke): Uint8Array {
  const color = encoder.encode(stroke.color);
  const id = stroke.id !== undefined ? encoder.encode(stroke.id) : null;
  const pen = stroke.pen !== undefined ? encoder.encode(stroke.pen) : null;
  const pressures = stroke.pressures ?? null;
  const points = stroke.points;
  const pointsF64 = !fitsF32(points);
  const pressuresF64 = pressures !== null && !fitsF32(pressures);
  let flags = 0;
  if (id) flags |= F_ID;
  if (pen) flags |= F_PEN;
  if (stroke.round !== undefined) flags |= F_ROUND | (stroke.round ? F_ROUND_VALUE : 0);
  if (pressures) flags |= F_PRESSURES;
  if (pointsF64) flags |= F_POINTS_F64;
  if (pressuresF64) flags |= F_PRESSURES_F64;
  const size =
    2 +
    8 +
    4 +
    2 +
    color.length +
    (id ? 2 + id.length : 0) +
    (pen ? 2 + pen.length : 0) +
    points.length * (pointsF64 ? 8 : 4) +
    (pressures ? pressures.length * (pressuresF64 ? 8 : 4) : 0);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out[0] = VERSION;
  out[1] = flags;
  view.setFloat64(2, stroke.width, true);
  view.setUint32(10, points.length / 2, true);
  let at = 14;
  for (const text of [color, id, pen]) {
    if (!text) continue;
    view.setUint16(at, text.length, true);
    out.set(text, at + 2);
    at += 2 + text.length;
  }
  at = writeNumbers(view, at, points, pointsF64);
  if (pressures) writeNumbers(view, at, pressures, pressuresF64);
  return out;
}

function writeNumbers(view: DataView, at: number, values: readonly number[], f64: boolean): number {
  if (f64) {
    for (let i = 0; i < values.length; i++, at += 8) view.setFloat64(at, values[i] as number, true);
  } else {
    for (let i = 0; i < values.length; i++, at += 4) view.setFloat32(at, values[i] as number, true);
  }
  return at;
}

function readNumbers(view: DataView, at: number, count: number, f64: boolean): number[] {
  const out = new Array<number>(count);
  if (f64) for (let i = 0; i < count; i++, at += 8) out[i] = view.getFloat64(at, true);
  else for (let i = 0; i < count; i++, at += 4) out[i] = view.getFloat32(at, true);
  return out;
}

/** The stroke of a record; throws on a damaged or unknown record. */
export function decodeStroke(data: Uint8Array): InkStroke {
  if (data.length < 16 || data[0] !== VERSION) throw new Error("unknown stroke record");
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const flags = data[1] as number;
  const width = view.getFloat64(2, true);
  const count = view.getUint32(10, true);
  let at = 14;
  const text = (): string => {
    const n = view.getUint16(at, true);
    const value = decoder.decode(data.subarray(at + 2, at + 2 + n));
    at += 2 + n;
    return value;
  };
  const color = text();
  const id = flags & F_ID ? text() : undefined;
  const pen = flags & F_PEN ? text() : undefined;
  const pointsF64 = (flags & F_POINTS_F64) !== 0;
  const pressuresF64 = (flags & F_PRESSURES_F64) !== 0;
  const hasPressures = (flags & F_PRESSURES) !== 0;
  const expected = at + count * 2 * (pointsF64 ? 8 : 4) + (hasPressures ? count * (pressuresF64 ? 8 : 4) : 0);
  if (expected !== data.length) throw new Error("stroke record of the wrong length");
  const points = readNumbers(view, at, count * 2, pointsF64);
  at += count * 2 * (pointsF64 ? 8 : 4);
  const stroke: {
    color: string;
    width: number;
    points: number[];
    id?: string;
    pen?: string;
    round?: boolean;
    pressures?: number[];
  } = { color, width, points };
  if (id !== undefined) stroke.id = id;
  if (pen !== undefined) stroke.pen = pen;
  if (flags & F_ROUND) stroke.round = (flags & F_ROUND_VALUE) !== 0;
  if (hasPressures) stroke.pressures = readNumbers(view, at, count, pressuresF64);
  encoded.set(stroke, { data, hash: fnv1a(data) });
  return stroke;
}

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

export function fnv1a(data: Uint8Array, seed = FNV_OFFSET): number {
  let hash = seed;
  for (let i = 0; i < data.length; i++) hash = Math.imul(hash ^ (data[i] as number), FNV_PRIME) >>> 0;
  return hash;
}

/** Folds one stroke's hash into a page hash (order matters: appending folds one more). */
export function foldHash(page: number, stroke: number): number {
  let hash = page;
  for (let shift = 0; shift < 32; shift += 8) {
    hash = Math.imul(hash ^ ((stroke >>> shift) & 0xff), FNV_PRIME) >>> 0;
  }
  return hash;
}

export const EMPTY_FOLD = FNV_OFFSET;

/** The page's layer hash from its folded stroke hashes; empty when nothing is drawn. */
export function layerHashName(count: number, fold: number): string {
  return count === 0 ? "" : `ink-${fold.toString(16).padStart(8, "0")}`;
}
