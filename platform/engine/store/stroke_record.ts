// One ink stroke as the store keeps it: a compact, lossless binary record.
//
//   u8 version (1) | u8 flags | f64 width | u32 point count
//   | u16+UTF-8 colour | optional u16+UTF-8 id | optional u16+UTF-8 pen
//   | coordinates: f32 pairs, or f64 pairs when one does not fit in f32 exactly
//   | optional pressures: f32 each (f64 when one does not fit)
//   | optional extras: u8 extra flags | f64 t | f64 forceRange | f64 speedFactor
//     | u32+UTF-8 shape | tuning: f64 taper, thinning, smoothing, streamline
//     [| f64 pressureGamma], each field only when its flag is set
//
// flags: 1 id, 2 pen, 4 round present, 8 round value, 16 pressures,
//        32 coordinates in f64, 64 pressures in f64, 128 extras.
// extra flags: 1 t, 2 forceRange, 4 speedFactor, 8 shape, 16 tuning,
//        32 tuning's pressureGamma is a number (null without).
// The extras are written only for a stroke that has one, so the record of a
// stroke without them is what it was before they were kept (same bytes, same
// hash). They are binary, not a JSON text: numbers keep every bit, `t` (on
// every stroke drawn) costs 9 bytes, opening a page parses no text per stroke,
// and a record can only be damaged (a flag not known, a length that does not
// add up), never hold an unknown key or a value of the wrong type.
// A colour, id or pen longer than 65,535 UTF-8 bytes (never drawn here, only
// ink from outside: a package, a sync peer, a clipboard) does not fit a u16
// length. Such a record is written as version 2, the same layout with a u32
// before each of the three texts; every other stroke stays version 1, so the
// records written before keep their bytes and their pages' hashes.
// Decoding gives back an equal stroke (same fields, same numbers).

import {
  INK_COORDINATE_LIMIT,
  INK_POINT_FAULT,
  INK_WIDTH_FAULT,
  type InkStroke,
  type InkTuning,
  inkWidth,
} from "../canvas/page_content";

const VERSION = 1;
/** The version of a record whose colour, id and pen lengths are u32. */
const VERSION_LONG_TEXTS = 2;
const U16_MAX = 0xffff;
const F_ID = 1;
const F_PEN = 2;
const F_ROUND = 4;
const F_ROUND_VALUE = 8;
const F_PRESSURES = 16;
const F_POINTS_F64 = 32;
const F_PRESSURES_F64 = 64;
const F_EXTRAS = 128;

const X_T = 1;
const X_FORCE_RANGE = 2;
const X_SPEED_FACTOR = 4;
const X_SHAPE = 8;
const X_TUNING = 16;
const X_GAMMA = 32;
const X_KNOWN = 63;
/** The most the extras take besides the shape's text: flags, three numbers, tuning. */
const EXTRAS_SIZE = 1 + 3 * 8 + 4 + 5 * 8;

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
    known = keptRecord(strokeLength(stroke));
    encoded.set(stroke, known);
  }
  return known;
}

/**
 * The stroke's record bytes without keeping them: its kept record's when
 * `encodeStroke` made one, else made afresh. For a writer that needs a
 * stroke's bytes once, on a path that must not wait: a map of weak keys as
 * large as a page of strokes is rebuilt whole when one more key finds it
 * full (after a collection has emptied many of its slots, tens of ms at
 * 50,000 strokes), and `encodeStroke` adds a key to it.
 */
export function strokeBytes(stroke: InkStroke): Uint8Array {
  const known = encoded.get(stroke);
  return known ? known.data : scratch.slice(0, strokeLength(stroke));
}

// Records made here are kept for as long as their strokes live (a page of
// 50,000 strokes keeps 50,000), so each one is not a buffer of its own: a
// buffer costs its object, its backing store and their bookkeeping besides
// its bytes, about as much again as a stroke's record. Records are copied
// one after another into shared slabs, each kept as its place in one; a
// slab goes when the last stroke encoded into it goes. A record larger than
// a slab's share gets a buffer of its exact size.
const SLAB_BYTES = 16 * 1024;
const OWN_BUFFER_BYTES = SLAB_BYTES / 4;
let slab = new Uint8Array(SLAB_BYTES);
let slabUsed = 0;

/**
 * A record's place in its slab. `data` is a view made when asked for (most
 * records are only hashed, and a view per stroke would be kept per stroke);
 * whoever stores it stores the view's bytes alone (see `ownRecordBytes`).
 */
class SlabRecord implements EncodedStroke {
  constructor(
    private readonly slab: ArrayBuffer,
    private readonly at: number,
    private readonly length: number,
    readonly hash: number,
  ) {}

  get data(): Uint8Array {
    return new Uint8Array(this.slab, this.at, this.length);
  }
}

/** The first `length` bytes of the scratch buffer (a record just written), kept. */
function keptRecord(length: number): EncodedStroke {
  const hash = fnv1a(scratch.subarray(0, length));
  if (length > OWN_BUFFER_BYTES) return { data: scratch.slice(0, length), hash };
  if (slabUsed + length > slab.length) {
    slab = new Uint8Array(SLAB_BYTES);
    slabUsed = 0;
  }
  slab.set(scratch.subarray(0, length), slabUsed);
  const kept = new SlabRecord(slab.buffer, slabUsed, length, hash);
  slabUsed += length;
  return kept;
}

/**
 * `data` as bytes of their own buffer: a view of a larger one (a slab, a
 * page's records read into one buffer) is copied. Storing or posting a view
 * clones its whole buffer; a stored record must be its bytes alone.
 */
export function ownRecordBytes(data: Uint8Array): Uint8Array {
  return data.byteOffset === 0 && data.byteLength === data.buffer.byteLength ? data : data.slice();
}

// The record is written in one pass into one buffer kept between strokes, then
// copied out at its length (see `keptRecord`): no intermediate arrays, no
// second look at a value.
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

/**
 * Writes the byte length (u16, or u32 when `head` is 4) + UTF-8 of `text` at
 * `at`; answers the end, or -1 when a u16 length cannot hold the text's.
 */
function writeText(text: string, at: number, head: 2 | 4 = 2): number {
  const n = text.length;
  let k = at + head;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) {
      k = at + head + encoder.encodeInto(text, scratch.subarray(at + head)).written;
      break;
    }
    scratch[k++] = c;
  }
  if (head === 4) scratchView.setUint32(at, k - at - 4, true);
  else if (k - at - 2 > U16_MAX) return -1;
  else scratchView.setUint16(at, k - at - 2, true);
  return k;
}

const isTuning = (t: InkTuning | undefined): t is InkTuning =>
  typeof t === "object" &&
  t !== null &&
  typeof t.taper === "number" &&
  typeof t.thinning === "number" &&
  typeof t.smoothing === "number" &&
  typeof t.streamline === "number" &&
  (t.pressureGamma === null || typeof t.pressureGamma === "number");

/**
 * Writes the extras section of the fields `stroke` has at `at`; answers the
 * end, `at` itself when it has none. A field of the wrong type (a stroke
 * pasted from someone else's clipboard) is not the stroke's and is left out.
 */
function writeExtras(stroke: InkStroke, at: number): number {
  const { t, forceRange, speedFactor, shape, tuning } = stroke;
  let bits = 0;
  let k = at + 1;
  const number = (bit: number, value: number) => {
    bits |= bit;
    scratchView.setFloat64(k, value, true);
    k += 8;
  };
  if (typeof t === "number") number(X_T, t);
  if (typeof forceRange === "number") number(X_FORCE_RANGE, forceRange);
  if (typeof speedFactor === "number") number(X_SPEED_FACTOR, speedFactor);
  if (typeof shape === "string") {
    bits |= X_SHAPE;
    k = writeText(shape, k, 4);
  }
  if (isTuning(tuning)) {
    number(X_TUNING, tuning.taper);
    number(X_TUNING, tuning.thinning);
    number(X_TUNING, tuning.smoothing);
    number(X_TUNING, tuning.streamline);
    if (tuning.pressureGamma !== null) number(X_GAMMA, tuning.pressureGamma);
  }
  if (bits === 0) return at;
  scratch[at] = bits;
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

/** Writes the stroke's record into the scratch buffer; answers its length. */
function strokeLength(stroke: InkStroke): number {
  const length = recordLength(stroke, 2);
  return length >= 0 ? length : recordLength(stroke, 4);
}

/** Writes the record with `head`-byte text lengths; answers its length, -1 when a text does not fit a u16 length. */
function recordLength(stroke: InkStroke, head: 2 | 4): number {
  const { color, id, pen, points } = stroke;
  const pressures = stroke.pressures;
  // UTF-8 takes at most 3 bytes per UTF-16 unit.
  reserve(
    14 +
      4 +
      3 * color.length +
      (id !== undefined ? 4 + 3 * id.length : 0) +
      (pen !== undefined ? 4 + 3 * pen.length : 0) +
      8 * points.length +
      (pressures ? 8 * pressures.length : 0) +
      EXTRAS_SIZE +
      (typeof stroke.shape === "string" ? 3 * stroke.shape.length : 0),
  );
  let flags = 0;
  scratch[0] = head === 2 ? VERSION : VERSION_LONG_TEXTS;
  scratchView.setFloat64(2, stroke.width, true);
  scratchView.setUint32(10, points.length / 2, true);
  let at = writeText(color, 14, head);
  if (at >= 0 && id !== undefined) {
    flags |= F_ID;
    at = writeText(id, at, head);
  }
  if (at >= 0 && pen !== undefined) {
    flags |= F_PEN;
    at = writeText(pen, at, head);
  }
  if (at < 0) return -1;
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
  const end = writeExtras(stroke, at);
  if (end !== at) flags |= F_EXTRAS;
  scratch[1] = flags;
  return end;
}

/**
 * `count` numbers of a record from `at`. With `ranged`, the coordinates of
 * a stroke, checked as they are read (one pass, on every stroke of every page
 * opened): null when one is not a point a drawing could have made (see
 * `inkCoordinate`; not a number fails the comparison).
 */
function readNumbers(
  view: DataView,
  at: number,
  count: number,
  f64: boolean,
  ranged = false,
): number[] | null {
  const out = new Array<number>(count);
  const limit = ranged ? INK_COORDINATE_LIMIT : Number.POSITIVE_INFINITY;
  let inRange = true;
  if (f64)
    for (let i = 0; i < count; i++, at += 8) {
      const n = view.getFloat64(at, true);
      inRange &&= n >= -limit && n <= limit;
      out[i] = n;
    }
  else
    for (let i = 0; i < count; i++, at += 4) {
      const n = view.getFloat32(at, true);
      inRange &&= n >= -limit && n <= limit;
      out[i] = n;
    }
  return inRange || !ranged ? out : null;
}

/** Longest text read byte by byte when it is all ASCII; longer ones, and any other, go through the decoder. */
const SHORT_TEXT = 32;

/** The UTF-8 text of `data[from, to)`; throws on bytes that are not UTF-8, as the decoder does. */
function readText(data: Uint8Array, from: number, to: number): string {
  if (to - from <= SHORT_TEXT) {
    let text = "";
    for (let i = from; i < to; i++) {
      const byte = data[i] as number;
      if (byte >= 0x80) return decoder.decode(data.subarray(from, to));
      text += String.fromCharCode(byte);
    }
    return text;
  }
  return decoder.decode(data.subarray(from, to));
}

/** The extra fields of the section at `at`, which must end the record; throws when it is damaged. */
function readExtras(data: Uint8Array, view: DataView, at: number): Partial<InkStroke> {
  const bits = data[at] as number;
  if (bits === 0 || (bits & ~X_KNOWN) !== 0 || (bits & (X_TUNING | X_GAMMA)) === X_GAMMA) {
    throw new Error("stroke record with unknown extras");
  }
  let k = at + 1;
  const number = () => {
    if (k + 8 > data.length) throw new Error("stroke record extras cut short");
    const value = view.getFloat64(k, true);
    k += 8;
    return value;
  };
  const out: {
    t?: number;
    forceRange?: number;
    speedFactor?: number;
    shape?: string;
    tuning?: InkTuning;
  } = {};
  if (bits & X_T) out.t = number();
  if (bits & X_FORCE_RANGE) out.forceRange = number();
  if (bits & X_SPEED_FACTOR) out.speedFactor = number();
  if (bits & X_SHAPE) {
    if (k + 4 > data.length) throw new Error("stroke record extras cut short");
    const n = view.getUint32(k, true);
    if (k + 4 + n > data.length) throw new Error("stroke record extras cut short");
    out.shape = decoder.decode(data.subarray(k + 4, k + 4 + n));
    k += 4 + n;
  }
  if (bits & X_TUNING) {
    out.tuning = {
      taper: number(),
      thinning: number(),
      smoothing: number(),
      streamline: number(),
      pressureGamma: bits & X_GAMMA ? number() : null,
    };
  }
  if (k !== data.length) throw new Error("stroke record of the wrong length");
  return out;
}

/** The stroke of a record; throws on a damaged or unknown record. */
export function decodeStroke(data: Uint8Array): InkStroke {
  const head = data[0] === VERSION ? 2 : data[0] === VERSION_LONG_TEXTS ? 4 : 0;
  if (head === 0 || data.length < 14 + head) throw new Error("unknown stroke record");
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const flags = data[1] as number;
  const width = view.getFloat64(2, true);
  const count = view.getUint32(10, true);
  let at = 14;
  const text = (): string => {
    if (at + head > data.length) throw new Error("stroke record of the wrong length");
    const n = head === 2 ? view.getUint16(at, true) : view.getUint32(at, true);
    if (at + head + n > data.length) throw new Error("stroke record of the wrong length");
    const value = readText(data, at + head, at + head + n);
    at += head + n;
    return value;
  };
  const color = text();
  const id = flags & F_ID ? text() : undefined;
  const pen = flags & F_PEN ? text() : undefined;
  const pointsF64 = (flags & F_POINTS_F64) !== 0;
  const pressuresF64 = (flags & F_PRESSURES_F64) !== 0;
  const hasPressures = (flags & F_PRESSURES) !== 0;
  const expected = at + count * 2 * (pointsF64 ? 8 : 4) + (hasPressures ? count * (pressuresF64 ? 8 : 4) : 0);
  const hasExtras = (flags & F_EXTRAS) !== 0;
  if (hasExtras ? expected >= data.length : expected !== data.length) {
    throw new Error("stroke record of the wrong length");
  }
  // A point or width no drawing could have made (not a number, or far beyond any page) is damage,
  // and such a stroke would take without bound to draw and index: the record is not read (the
  // faults and their order as `inkStrokeFault` in page_content.ts gives them).
  if (!inkWidth(width)) throw new Error(`stroke record with ${INK_WIDTH_FAULT}`);
  const points = readNumbers(view, at, count * 2, pointsF64, true);
  if (points === null) throw new Error(`stroke record with ${INK_POINT_FAULT}`);
  at += count * 2 * (pointsF64 ? 8 : 4);
  const stroke: {
    color: string;
    width: number;
    points: number[];
    id?: string;
    pen?: string;
    round?: boolean;
    pressures?: number[];
    t?: number;
    forceRange?: number;
    speedFactor?: number;
    shape?: string;
    tuning?: InkTuning;
  } = { color, width, points };
  if (id !== undefined) stroke.id = id;
  if (pen !== undefined) stroke.pen = pen;
  if (flags & F_ROUND) stroke.round = (flags & F_ROUND_VALUE) !== 0;
  if (hasPressures) stroke.pressures = readNumbers(view, at, count, pressuresF64) as number[];
  if (hasExtras) Object.assign(stroke, readExtras(data, view, expected));
  encoded.set(stroke, new ReadRecord(data));
  return stroke;
}

/**
 * A record as read: its bytes, hashed when the hash is first asked for. Most
 * strokes read are only drawn; their hashes are wanted when the page changes
 * or its layer hash is read, and hashing every byte would hold the read.
 * The bytes read may be a view of a larger buffer (the page's records read
 * into one), which the stroke keeps in any case; a write of the record
 * stores the view's bytes alone (see `ownRecordBytes`).
 */
class ReadRecord implements EncodedStroke {
  private known = -1;

  constructor(readonly data: Uint8Array) {}

  get hash(): number {
    if (this.known < 0) this.known = fnv1a(this.data);
    return this.known;
  }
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
