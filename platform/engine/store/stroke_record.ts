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

// The record is written in one pass into one buffer kept between strokes, then
// copied out at its length: no intermediate arrays, no second look at a value.
let scratch = new Uint8Array(4096);
let scratchView = new DataView(scratch.buffer);
// Coordinates go through a native float array and are copied as bytes, where
// that array's byte order is the record's (little-endian).
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
let floats = new Float32Array(1024);
let floatBytes = new Uint8Array(floats.buffer);

function reserve(size: number): void {
  if (scratch.length >= size) return;
  scratch = new Uint8Array(Math.max(size, scratch.length * 2));
  scratchView = new DataView(scratch.buffer);
}

/** Writes u16 byte length + UTF-8 of `text` at `at`; answers the end. */
function writeText(text: string, at: number): number {
  const n = text.length;
  let k = at + 2;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) {
      k = at + 2 + encoder.encodeInto(text, scratch.subarray(at + 2)).written;
      break;
    }
    scratch[k++] = c;
  }
  scratchView.setUint16(at, k - at - 2, true);
  return k;
}

/**
 * Writes `values` as f32 at `at` when every one is exactly an f32, else as
 * f64; answers the end, negated for f64 (so the flag comes with the end).
 */
function writeNumbers(values: readonly number[], at: number): number {
  const n = values.length;
  if (LITTLE_ENDIAN) {
    if (floats.length < n) {
      floats = new Float32Array(Math.max(n, floats.length * 2));
      floatBytes = new Uint8Array(floats.buffer);
    }
    let exact = true;
    for (let i = 0; i < n; i++) {
      const v = values[i] as number;
      floats[i] = v;
      if (floats[i] !== v) {
        exact = false;
        break;
      }
    }
    if (exact) {
      scratch.set(floatBytes.subarray(0, n * 4), at);
      return at + n * 4;
    }
  } else {
    let exact = true;
    for (let i = 0; i < n; i++) {
      const v = values[i] as number;
      if (Math.fround(v) !== v) {
        exact = false;
        break;
      }
      scratchView.setFloat32(at + i * 4, v, true);
    }
    if (exact) return at + n * 4;
  }
  for (let i = 0; i < n; i++) scratchView.setFloat64(at + i * 8, values[i] as number, true);
  return -(at + n * 8);
}

function strokeBytes(stroke: InkStroke): Uint8Array {
  const { color, id, pen, points } = stroke;
  const pressures = stroke.pressures;
  // UTF-8 takes at most 3 bytes per UTF-16 unit.
  reserve(
    14 +
      2 +
      3 * color.length +
      (id !== undefined ? 2 + 3 * id.length : 0) +
      (pen !== undefined ? 2 + 3 * pen.length : 0) +
      8 * points.length +
      (pressures ? 8 * pressures.length : 0),
  );
  let flags = 0;
  scratch[0] = VERSION;
  scratchView.setFloat64(2, stroke.width, true);
  scratchView.setUint32(10, points.length / 2, true);
  let at = writeText(color, 14);
  if (id !== undefined) {
    flags |= F_ID;
    at = writeText(id, at);
  }
  if (pen !== undefined) {
    flags |= F_PEN;
    at = writeText(pen, at);
  }
  if (stroke.round !== undefined) flags |= F_ROUND | (stroke.round ? F_ROUND_VALUE : 0);
  at = writeNumbers(points, at);
  if (at < 0) {
    flags |= F_POINTS_F64;
    at = -at;
  }
  if (pressures) {
    flags |= F_PRESSURES;
    at = writeNumbers(pressures, at);
    if (at < 0) {
      flags |= F_PRESSURES_F64;
      at = -at;
    }
  }
  scratch[1] = flags;
  return scratch.slice(0, at);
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
