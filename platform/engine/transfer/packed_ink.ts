// A page's ink in one flat byte buffer, for posting to the transfer worker:
// cloning one buffer costs a copy of its bytes, where a list of stroke objects
// is walked and rebuilt object by object while the page's thread waits. Each
// stroke is one record, 8-byte aligned:
//
//   u32 record bytes, u32 flags, u32 point pairs, u32 text bytes,
//   f64 × 9: width, t, forceRange, speedFactor, taper, thinning, smoothing,
//            streamline, pressureGamma,
//   f64 × 2n points (x, y), f64 × n pressures (when flagged),
//   text: color, id, pen, shape, each a u16 byte length and its UTF-8 bytes,
//   padded to 8.
//
// The packer keeps each page's buffer and the strokes it was made from: a
// page that only gained strokes packs only those, a change packs from the
// first stroke that differs. Numbers are kept to the bit, so a page unpacked
// in the worker draws exactly as the page's thread draws it.

import type { InkStroke, InkTuning, PageInk } from "../canvas/page_content";

/** The posted form of a page's ink. */
export interface PackedInk {
  readonly count: number;
  readonly bytes: Uint8Array;
}

/** Coordinates, widths and other numbers beyond this are refused as damaged. */
export const PACKED_NUMBER_LIMIT = 1e7;
const HEAD = 16;
const NUMBERS = 9;
const FIXED = HEAD + NUMBERS * 8;
const TEXT_FIELDS = 4;

const HAS_PRESSURES = 1;
const HAS_ROUND = 2;
const ROUND = 4;
const HAS_T = 8;
const HAS_FORCE = 16;
const HAS_SPEED = 32;
const HAS_TUNING = 64;
const HAS_GAMMA = 128;
const HAS_ID = 256;
const HAS_PEN = 512;
const HAS_SHAPE = 1024;
const KNOWN_FLAGS = 2047;

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

function checked(value: number, what: string, index: number): number {
  if (!Number.isFinite(value) || Math.abs(value) > PACKED_NUMBER_LIMIT)
    throw new RangeError(`stroke ${index}: ${what} ${value} is not a usable number`);
  return value;
}

/** UTF-8 of a short string; ASCII (colours, pens, guids) is written without an encoder. */
function utf8(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0x7f) return encoder.encode(text);
    out[i] = code;
  }
  return out;
}

function ascii(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i++) {
    const code = bytes[i] as number;
    if (code > 0x7f) return decoder.decode(bytes);
    text += String.fromCharCode(code);
  }
  return text;
}

const pad8 = (n: number) => (n + 7) & ~7;

/** UTF-8 byte length of `text`, as `TextEncoder` writes it (a lone surrogate as U+FFFD). */
function utf8Length(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) n += 1;
    else if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low < 0xe000) {
        n += 2;
        i++;
      } else n += 2;
    } else n += 2;
  }
  return n;
}

const textsOf = (stroke: InkStroke) => [stroke.color, stroke.id, stroke.pen, stroke.shape];

/** The pressures a stroke's record carries: one per point pair, else none. */
function pressuresOf(stroke: InkStroke): readonly number[] | null {
  const pairs = stroke.points.length / 2;
  return stroke.pressures && stroke.pressures.length === pairs ? stroke.pressures : null;
}

/** The byte size of the stroke's record; throws for a stroke no record holds. */
function recordSize(stroke: InkStroke, index: number): number {
  const points = stroke.points;
  if (points.length % 2 !== 0) throw new RangeError(`stroke ${index}: odd number of coordinates`);
  let textBytes = 0;
  for (const t of textsOf(stroke)) {
    const length = typeof t === "string" ? utf8Length(t) : 0;
    if (length > 0xffff) throw new RangeError(`stroke ${index}: text field too long`);
    textBytes += 2 + length;
  }
  const pressures = pressuresOf(stroke);
  return pad8(FIXED + (points.length + (pressures ? pressures.length : 0)) * 8 + textBytes);
}

/** Writes the stroke's record of `size` bytes (see `recordSize`) at `at`. */
function packStroke(
  stroke: InkStroke,
  index: number,
  buffer: Uint8Array,
  view: DataView,
  at: number,
  size: number,
) {
  const points = stroke.points;
  const pairs = points.length / 2;
  const pressures = pressuresOf(stroke);
  const texts = textsOf(stroke).map((t) => (typeof t === "string" ? utf8(t) : null));
  let textBytes = 0;
  for (const t of texts) textBytes += 2 + (t?.length ?? 0);
  const tuning = stroke.tuning;
  let flags = 0;
  if (pressures) flags |= HAS_PRESSURES;
  if (typeof stroke.round === "boolean") flags |= HAS_ROUND | (stroke.round ? ROUND : 0);
  if (stroke.t !== undefined) flags |= HAS_T;
  if (stroke.forceRange !== undefined) flags |= HAS_FORCE;
  if (stroke.speedFactor !== undefined) flags |= HAS_SPEED;
  if (tuning) flags |= HAS_TUNING | (tuning.pressureGamma === null ? 0 : HAS_GAMMA);
  if (texts[1]) flags |= HAS_ID;
  if (texts[2]) flags |= HAS_PEN;
  if (texts[3]) flags |= HAS_SHAPE;
  view.setUint32(at, size, true);
  view.setUint32(at + 4, flags, true);
  view.setUint32(at + 8, pairs, true);
  view.setUint32(at + 12, textBytes, true);
  const numbers = [
    stroke.width,
    stroke.t ?? 0,
    stroke.forceRange ?? 0,
    stroke.speedFactor ?? 0,
    tuning?.taper ?? 0,
    tuning?.thinning ?? 0,
    tuning?.smoothing ?? 0,
    tuning?.streamline ?? 0,
    tuning?.pressureGamma ?? 0,
  ];
  for (let k = 0; k < NUMBERS; k++)
    view.setFloat64(at + HEAD + k * 8, field(numbers[k] as number, k, index), true);
  let p = at + FIXED;
  for (let i = 0; i < points.length; i++, p += 8)
    view.setFloat64(p, checked(points[i] as number, "coordinate", index), true);
  if (pressures)
    for (let i = 0; i < pairs; i++, p += 8)
      view.setFloat64(p, checked(pressures[i] as number, "pressure", index), true);
  for (const t of texts) {
    view.setUint16(p, t?.length ?? 0, true);
    if (t) buffer.set(t, p + 2);
    p += 2 + (t?.length ?? 0);
  }
  // A fresh buffer is zeroed: the padding needs no fill.
}

const FIELD_NAMES = [
  "width",
  "time",
  "pressure sensitivity",
  "speed sensitivity",
  "taper",
  "thinning",
  "smoothing",
  "streamline",
  "pressure curve",
];

/** A fixed number field checked: times (ms since the epoch) need only be finite. */
function field(n: number, k: number, index: number): number {
  if (k === 1 && Number.isFinite(n)) return n;
  return checked(n, FIELD_NAMES[k] as string, index);
}

/** The page's ink packed whole (nothing kept). */
export function packInk(ink: PageInk): PackedInk {
  return new InkPacker(0).pack("", ink);
}

/**
 * The strokes of a packed page; a damaged or hostile buffer (wrong lengths,
 * unknown flags, NaN or huge numbers) is refused with a RangeError.
 */
export function unpackInk(packed: PackedInk): PageInk {
  const { bytes, count } = packed;
  if (!(bytes instanceof Uint8Array) || !Number.isInteger(count) || count < 0)
    throw new RangeError("packed ink is not a byte buffer with a stroke count");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const strokes: InkStroke[] = [];
  let at = 0;
  for (let index = 0; index < count; index++) {
    if (at + FIXED > bytes.length) throw new RangeError(`stroke ${index}: packed ink ends early`);
    const size = view.getUint32(at, true);
    const flags = view.getUint32(at + 4, true);
    const pairs = view.getUint32(at + 8, true);
    const textBytes = view.getUint32(at + 12, true);
    const hasPressures = (flags & HAS_PRESSURES) !== 0;
    const needed = FIXED + (pairs * 2 + (hasPressures ? pairs : 0)) * 8 + textBytes;
    if (
      (flags & ~KNOWN_FLAGS) !== 0 ||
      size % 8 !== 0 ||
      size !== pad8(needed) ||
      at + size > bytes.length ||
      textBytes < TEXT_FIELDS * 2
    )
      throw new RangeError(`stroke ${index}: packed record is damaged`);
    const number = (k: number) => field(view.getFloat64(at + HEAD + k * 8, true), k, index);
    let p = at + FIXED;
    const points = new Array<number>(pairs * 2);
    for (let i = 0; i < pairs * 2; i++, p += 8)
      points[i] = checked(view.getFloat64(p, true), "coordinate", index);
    let pressures: number[] | null = null;
    if (hasPressures) {
      pressures = new Array<number>(pairs);
      for (let i = 0; i < pairs; i++, p += 8)
        pressures[i] = checked(view.getFloat64(p, true), "pressure", index);
    }
    const end = at + needed;
    const texts: string[] = [];
    for (let k = 0; k < TEXT_FIELDS; k++) {
      if (p + 2 > end) throw new RangeError(`stroke ${index}: packed text is damaged`);
      const length = view.getUint16(p, true);
      if (p + 2 + length > end) throw new RangeError(`stroke ${index}: packed text is damaged`);
      texts.push(ascii(bytes.subarray(p + 2, p + 2 + length)));
      p += 2 + length;
    }
    const width = number(0);
    if (!(width > 0)) throw new RangeError(`stroke ${index}: width ${width} is not a usable number`);
    const tuning: InkTuning | null =
      flags & HAS_TUNING
        ? {
            taper: number(4),
            thinning: number(5),
            smoothing: number(6),
            streamline: number(7),
            pressureGamma: flags & HAS_GAMMA ? number(8) : null,
          }
        : null;
    strokes.push({
      color: texts[0] as string,
      width,
      points,
      ...(flags & HAS_ID ? { id: texts[1] as string } : {}),
      ...(flags & HAS_PEN ? { pen: texts[2] as string } : {}),
      ...(flags & HAS_ROUND ? { round: (flags & ROUND) !== 0 } : {}),
      ...(pressures ? { pressures } : {}),
      ...(flags & HAS_T ? { t: number(1) } : {}),
      ...(flags & HAS_FORCE ? { forceRange: number(2) } : {}),
      ...(flags & HAS_SPEED ? { speedFactor: number(3) } : {}),
      ...(flags & HAS_SHAPE ? { shape: texts[3] as string } : {}),
      ...(tuning ? { tuning } : {}),
    });
    at += size;
  }
  if (at !== bytes.length) throw new RangeError("packed ink has bytes after its last stroke");
  return { strokes };
}

/** Drops the least recently touched pages but `keep` until their bytes are within `limit`. */
function evictOldest<P extends { readonly touched: number }>(
  pages: Map<string, P>,
  limit: number,
  keep: string,
  size: (page: P) => number,
): void {
  let total = 0;
  for (const page of pages.values()) total += size(page);
  const oldest = [...pages.entries()].sort((a, b) => a[1].touched - b[1].touched);
  for (const [guid, page] of oldest) {
    if (total <= limit) return;
    if (guid === keep) continue;
    pages.delete(guid);
    total -= size(page);
  }
}

interface KeptPage {
  /** The strokes last packed, in order (by identity: what a later packing compares against). */
  strokes: InkStroke[];
  /** Byte offset of each stroke's record, and of the end after the last. */
  offsets: number[];
  touched: number;
  /** Names the packed bytes: a new number whenever they change. */
  version: number;
  /** The version last handed on as an update (0: none), and the first stroke changed since. */
  sentVersion: number;
  sentFrom: number;
}

/** Bytes of records written between pauses of a packing in slices, at most (a record more). */
const PACK_BYTES_BETWEEN_PAUSES = 64 * 1024;
/** Bytes of records sized between such pauses (sizing reads the points' count, not the points). */
const SIZE_BYTES_BETWEEN_PAUSES = 16 * PACK_BYTES_BETWEEN_PAUSES;

/** Strokes compared with the kept ones between pauses of a packing in slices. */
const COMPARED_BETWEEN_PAUSES = 4096;
/** New strokes a packing adds to its kept page one by one; more are taken in with one copy. */
const PUSHED_AT_MOST = 256;

/**
 * Where the two stroke lists first differ (by identity) from `from` up to
 * `to`, else `to`: a plain loop, which the script engine compiles where it
 * runs long, as it does not in a generator.
 */
function sameUpTo(a: readonly InkStroke[], b: readonly InkStroke[], from: number, to: number): number {
  let i = from;
  while (i < to && a[i] === b[i]) i++;
  return i;
}

/** Bytes kept per stroke of a kept page (its place in `strokes` and `offsets`). */
const KEPT_PER_STROKE = 16;

/**
 * A page's packed ink as the change since the version the receiver holds
 * (`base`, 0 for none): the first `keep` bytes of what it holds stay, `tail`
 * follows them, and the result is `version`.
 */
export interface PackedInkUpdate {
  readonly base: number;
  readonly version: number;
  readonly keep: number;
  readonly count: number;
  readonly tail: Uint8Array;
}

/** The receiver does not hold the version an update was made against: the page is to be sent whole. */
export class PackedInkMissing extends Error {
  override name = "PackedInkMissing";
}

/**
 * Packs pages, keeping of each (the `keptBytes` most recently packed, at the
 * least the last one) only the strokes it was packed from and where each
 * one's record starts, not the bytes: a packing writes a buffer of exactly
 * the size it answers, which is the caller's to transfer, and nothing of it
 * stays here. An update packs only the strokes from the first one that
 * differs from what was last handed on, by identity.
 */
export class InkPacker {
  private readonly pages = new Map<string, KeptPage>();
  private clock = 0;
  private versions = 0;
  /** Packings cut into slices run one after another. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly keptBytes = 8 * 1024 * 1024) {}

  /** The page's ink as a fresh buffer the caller may transfer. */
  pack(pageGuid: string, ink: PageInk): PackedInk {
    const steps = this.packing(pageGuid, ink, () => 0);
    let step = steps.next();
    while (!step.done) step = steps.next();
    return { count: ink.strokes.length, bytes: step.value.bytes };
  }

  /**
   * As `pack`, awaiting `yieldNow` every few dozen strokes packed (it returns
   * at once while its slice lasts), so that packing a big page is cut into
   * slices.
   */
  async packInSlices(pageGuid: string, ink: PageInk, yieldNow: () => Promise<void>): Promise<PackedInk> {
    const { bytes } = await this.sliced(pageGuid, ink, yieldNow, () => 0);
    return { count: ink.strokes.length, bytes };
  }

  /**
   * The page's ink as the change since the last update handed on for it
   * (whole when there was none, or after `unsent`), packed in slices as
   * `packInSlices` packs; the receiver applies it with a `HeldInk`.
   */
  async update(pageGuid: string, ink: PageInk, yieldNow: () => Promise<void>): Promise<PackedInkUpdate> {
    const { kept, from, bytes } = await this.sliced(pageGuid, ink, yieldNow, (page) =>
      page.sentVersion === 0 ? 0 : page.sentFrom,
    );
    const update = {
      base: kept.sentVersion,
      version: kept.version,
      keep: kept.offsets[from] as number,
      count: kept.strokes.length,
      tail: bytes,
    };
    kept.sentVersion = kept.version;
    kept.sentFrom = kept.strokes.length;
    return update;
  }

  /** Packs in slices, one packing after another. */
  private sliced(
    pageGuid: string,
    ink: PageInk,
    yieldNow: () => Promise<void>,
    from: (kept: KeptPage) => number,
  ): Promise<{ kept: KeptPage; from: number; bytes: Uint8Array }> {
    const run = async () => {
      const steps = this.packing(pageGuid, ink, from);
      let step = steps.next();
      while (!step.done) {
        await yieldNow();
        step = steps.next();
      }
      return step.value;
    };
    const result = this.queue.then(run, run);
    // The queue holds no answer: a packing's bytes are the caller's alone.
    this.queue = result.then(
      () => {},
      () => {},
    );
    return result;
  }

  /**
   * Packs the page's strokes from the `from` of its kept page (cut back to
   * what it shares with `ink`) to the end, yielding every few dozen strokes:
   * first each new stroke's record size, then one buffer of the sum written.
   * A refused stroke throws before the kept page takes any new stroke. When
   * the kept page changed during a pause (the page packed meanwhile, forgotten,
   * or to be handed on whole), the packing starts again from what is kept now.
   */
  private *packing(
    pageGuid: string,
    ink: PageInk,
    from: (kept: KeptPage) => number,
  ): Generator<void, { kept: KeptPage; from: number; bytes: Uint8Array }> {
    const strokes = ink.strokes;
    const kept = yield* this.kept(pageGuid, strokes);
    const { version, sentVersion } = kept;
    const changed = () =>
      this.pages.get(pageGuid) !== kept || kept.version !== version || kept.sentVersion !== sentVersion;
    const known = kept.strokes.length;
    const start = Math.min(from(kept), known);
    const offsets = kept.offsets.slice(start);
    let end = kept.offsets[known] as number;
    // Sizing a record is a small share of writing it: fewer pauses. Both pause by
    // the bytes gone through as well as by strokes, so that long strokes pause as often.
    let paused = end;
    for (let i = known; i < strokes.length; i++) {
      if (i % 256 === 255 || end - paused >= SIZE_BYTES_BETWEEN_PAUSES) {
        paused = end;
        yield;
        if (changed()) return yield* this.packing(pageGuid, ink, from);
      }
      end += recordSize(strokes[i] as InkStroke, i);
      offsets.push(end);
    }
    const base = offsets[0] as number;
    // A pause before the buffer: making megabytes of zeroes is a piece of work of its own.
    if (end - base >= PACK_BYTES_BETWEEN_PAUSES) {
      yield;
      if (changed()) return yield* this.packing(pageGuid, ink, from);
    }
    const bytes = new Uint8Array(end - base);
    const view = new DataView(bytes.buffer);
    paused = 0;
    for (let i = start; i < strokes.length; i++) {
      const at = (offsets[i - start] as number) - base;
      if (i % 32 === 31 || at - paused >= PACK_BYTES_BETWEEN_PAUSES) {
        paused = at;
        yield;
        if (changed()) return yield* this.packing(pageGuid, ink, from);
      }
      packStroke(strokes[i] as InkStroke, i, bytes, view, at, (offsets[i - start + 1] as number) - base - at);
    }
    if (strokes.length - known > PUSHED_AT_MOST) {
      // Taken in whole: pushing a big page's strokes one by one is a long task of its own.
      // The kept strokes are the first of `strokes` (cut back so above).
      kept.strokes = strokes.slice();
      kept.offsets = kept.offsets.slice(0, start).concat(offsets);
    } else
      for (let i = known; i < strokes.length; i++) {
        kept.strokes.push(strokes[i] as InkStroke);
        kept.offsets.push(offsets[i - start + 1] as number);
      }
    kept.touched = ++this.clock;
    this.evict(pageGuid);
    return { kept, from: start, bytes };
  }

  /** The receiver may not hold what was handed on for the page: its next update is whole. */
  unsent(pageGuid: string): void {
    const kept = this.pages.get(pageGuid);
    if (kept) kept.sentVersion = 0;
  }

  /** Lets go of what is kept of a page. */
  forget(pageGuid: string): void {
    this.pages.delete(pageGuid);
  }

  /**
   * The kept page cut back to the strokes it shares with `strokes` from the
   * start, compared a few thousand at a time between pauses; when the kept
   * page changed during one, the comparison starts again with what is kept now.
   */
  private *kept(pageGuid: string, strokes: readonly InkStroke[]): Generator<void, KeptPage> {
    let kept = this.pages.get(pageGuid);
    if (!kept) {
      kept = { strokes: [], offsets: [0], touched: 0, version: ++this.versions, sentVersion: 0, sentFrom: 0 };
      this.pages.set(pageGuid, kept);
    }
    const { version } = kept;
    const known = kept.strokes.length;
    const shared = Math.min(known, strokes.length);
    let same = 0;
    for (;;) {
      const to = Math.min(same + COMPARED_BETWEEN_PAUSES, shared);
      same = sameUpTo(kept.strokes, strokes, same, to);
      if (same < to || same === shared) break;
      yield;
      if (this.pages.get(pageGuid) !== kept || kept.version !== version)
        return yield* this.kept(pageGuid, strokes);
    }
    if (same !== known || same !== strokes.length) {
      kept.version = ++this.versions;
      kept.sentFrom = Math.min(kept.sentFrom, same);
    }
    kept.offsets.length = same + 1;
    kept.strokes.length = same;
    return kept;
  }

  private evict(keep: string): void {
    evictOldest(this.pages, this.keptBytes, keep, (page) => page.strokes.length * KEPT_PER_STROKE);
  }
}

interface HeldPage {
  version: number;
  bytes: Uint8Array;
  used: number;
  count: number;
  touched: number;
}

/**
 * The receiving side of `InkPacker.update`: each page's packed ink as last
 * updated (the `heldBytes` most recently updated pages, at the least the last).
 */
export class HeldInk {
  private readonly pages = new Map<string, HeldPage>();
  private clock = 0;

  constructor(private readonly heldBytes = 64 * 1024 * 1024) {}

  /** The page's packed ink after `update`; throws `PackedInkMissing` when its base is not held. */
  apply(pageGuid: string, update: PackedInkUpdate): PackedInk {
    const { base, version, keep, count, tail } = update;
    if (!(tail instanceof Uint8Array) || !Number.isInteger(keep) || keep < 0 || !Number.isInteger(count))
      throw new RangeError("packed ink update is damaged");
    let held = this.pages.get(pageGuid);
    if (base !== 0 && (held?.version !== base || keep > (held?.used ?? 0)))
      throw new PackedInkMissing(`the ink of page ${pageGuid} is not held at version ${base}`);
    if (!held || base === 0) {
      held = { version, bytes: tail.slice(), used: tail.length, count, touched: 0 };
      this.pages.set(pageGuid, held);
    } else {
      const used = keep + tail.length;
      // The bytes answered before may still be read (a page waiting in the worker to be drawn):
      // only bytes after them are written in place, a change within them writes a new buffer.
      if (used > held.bytes.length || keep < held.used) {
        // Room for some more pen ups, not a doubling: a big page's copy is megabytes.
        const grown = new Uint8Array(used + Math.max(64 * 1024, used >> 3));
        grown.set(held.bytes.subarray(0, keep));
        held.bytes = grown;
      }
      held.bytes.set(tail, keep);
      Object.assign(held, { version, used, count });
    }
    held.touched = ++this.clock;
    this.evict(pageGuid);
    return { count, bytes: held.bytes.subarray(0, held.used) };
  }

  /** Lets go of the page's packed ink: an update made against it is refused as missing. */
  forget(pageGuid: string): void {
    this.pages.delete(pageGuid);
  }

  private evict(keep: string): void {
    evictOldest(this.pages, this.heldBytes, keep, (page) => page.bytes.length);
  }
}
