// The strokes of one page in stroke form, in drawing order, with the order
// key (`seq`) and hash of each. A change of the page's stroke list becomes the
// few record writes it needs: a stroke added at the end is one new record, a
// stroke removed is one deletion, and the page hash is folded from the
// strokes' own hashes, so nothing is encoded or hashed again per change.

import type { InkStroke } from "../canvas/page_content";
import type { StoredStroke } from "./model";
import { decodeStroke, EMPTY_FOLD, encodeStroke, foldHash, layerHashName } from "./stroke_record";

export interface StrokeChanges {
  readonly puts: StoredStroke[];
  readonly deletes: string[];
  /** Every earlier record of the page is void (the order keys were given out again). */
  readonly renumbered: boolean;
}

/**
 * A change of the page's strokes as the one who made it knows it: `base` was
 * the page's list, `removed` went from it and `added` came. `positionOf`
 * finds a stroke in a list faster than a search of it (a tile index's order
 * keys), `placesOf` the ascending places of many strokes at once; both are
 * checked, so a wrong answer costs time, never a wrong record.
 */
export interface KnownStrokeChange {
  readonly base: readonly InkStroke[];
  readonly removed: readonly InkStroke[];
  readonly added: readonly InkStroke[];
  readonly positionOf?: (list: readonly InkStroke[], stroke: InkStroke) => number;
  readonly placesOf?: (list: readonly InkStroke[], strokes: readonly InkStroke[]) => Int32Array | null;
  /** Where the strokes of `removed` stood in `base`, ascending, as whoever took them out found them (checked). */
  readonly removedAt?: Int32Array;
}

/** Where `stroke` stands in `list`: the last place is tried first (a stroke drawn or undone last). */
function searchFromEnd(list: readonly InkStroke[], stroke: InkStroke): number {
  return list[list.length - 1] === stroke ? list.length - 1 : list.indexOf(stroke);
}

/**
 * A change of up to this many strokes finds where it begins by looking each
 * one up; a larger one (an eraser sweep, its undo) by going over the lists
 * from the front, which costs less than that many look-ups.
 */
const FEW_TOLD = 16;

/** The first place any of `strokes` stands in `list`; -1 when one is not there. */
function firstPlaceIn(
  list: readonly InkStroke[],
  strokes: readonly InkStroke[],
  positionOf: (list: readonly InkStroke[], stroke: InkStroke) => number,
): number {
  let first = list.length;
  for (const stroke of strokes) {
    let at = positionOf(list, stroke);
    if (list[at] !== stroke) at = list.indexOf(stroke);
    if (at < 0) return -1;
    if (at < first) first = at;
  }
  return first;
}

/** Room for the keys and hashes a change writes past its first place, kept between changes. */
let scratchSeqs = new Float64Array(1024);
let scratchHashes = new Uint32Array(1024);
function scratchFor(count: number): void {
  if (scratchSeqs.length >= count) return;
  scratchSeqs = new Float64Array(count * 2);
  scratchHashes = new Uint32Array(count * 2);
}

export const strokeKey = (pageGuid: string, seq: number) => `${pageGuid}/${seq}`;

/**
 * The page hash fold of stroke lists whose folds were made whole, by list
 * (a list is never changed once given: a change makes another).
 */
const foldOfList = new WeakMap<readonly InkStroke[], number>();
/** `heldBytes` of each stroke list asked (a list changes by being replaced): asked again, it is not counted again. */
const heldBytesOfList = new WeakMap<readonly InkStroke[], number>();

/** A stroke's place on a page as last written or deleted, with what its record needs. */
interface Keyed {
  readonly stroke: InkStroke;
  readonly seq: number;
  readonly key: string;
  readonly hash: number;
  record: StoredStroke | null;
}

/**
 * Moves `to - from` keys and hashes from `from` to `at` (overlap allowed):
 * short runs in a loop, long ones natively (a native call costs what a
 * loop of a few hundred values does).
 */
function moveRun(seqs: Float64Array, hashes: Uint32Array, at: number, from: number, to: number): void {
  const length = to - from;
  if (length > 256) {
    seqs.copyWithin(at, from, to);
    hashes.copyWithin(at, from, to);
  } else if (at < from) {
    for (let k = 0; k < length; k++) {
      seqs[at + k] = seqs[from + k] as number;
      hashes[at + k] = hashes[from + k] as number;
    }
  } else {
    for (let k = length - 1; k >= 0; k--) {
      seqs[at + k] = seqs[from + k] as number;
      hashes[at + k] = hashes[from + k] as number;
    }
  }
}

const strokeHash = (stroke: InkStroke) => encodeStroke(stroke).hash;

/** The stored record of `stroke` at order key `seq` on the page. */
export function strokeRecord(
  pageGuid: string,
  noteGuid: string,
  stroke: InkStroke,
  seq: number,
): StoredStroke {
  return { key: strokeKey(pageGuid, seq), pageGuid, noteGuid, seq, data: encodeStroke(stroke).data };
}

/**
 * Whether two values are equal throughout (plain data: arrays, objects,
 * numbers, strings): strokes so equal have the same record. Zero and minus
 * zero differ (their bytes do); NaN is never equal here.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (typeof a === "number") return a === b && (a !== 0 || 1 / a === 1 / (b as number));
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      const x = a[i];
      // Points and pressures: numbers, most of them neither zero nor NaN.
      if (x === b[i] && x !== 0) continue;
      if (!sameValue(x, b[i])) return false;
    }
    return true;
  }
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(b, key)) return false;
    if (!sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/** The same stroke object, or another one equal throughout (the page read again). */
const sameStroke = (a: InkStroke, b: InkStroke) => a === b || sameValue(a, b);

/** Whether two strokes' records are the same bytes. */
function sameRecord(a: InkStroke, b: InkStroke): boolean {
  const x = encodeStroke(a);
  const y = encodeStroke(b);
  if (x.hash !== y.hash || x.data.byteLength !== y.data.byteLength) return false;
  const p = x.data;
  const q = y.data;
  for (let k = 0; k < p.length; k++) if (p[k] !== q[k]) return false;
  return true;
}

/**
 * For each stroke of `next`, the place in `old` of the stroke it keeps, or -1.
 * A stroke found as the same object keeps that one; a stroke that is another
 * object (the page read again, by a sync pull or from its records) keeps the
 * first old stroke not kept otherwise whose record is the same bytes (found
 * by its hash, then compared), so reading a page again rewrites nothing.
 */
function matchStrokes(
  old: readonly InkStroke[],
  oldHashes: ArrayLike<number>,
  next: readonly InkStroke[],
): Int32Array {
  const at = new Map<InkStroke, number>(old.map((stroke, i) => [stroke, i]));
  const match = new Int32Array(next.length).fill(-1);
  const taken = new Uint8Array(old.length);
  let unmatched = 0;
  for (let j = 0; j < next.length; j++) {
    const i = at.get(next[j] as InkStroke);
    if (i === undefined) unmatched++;
    else {
      match[j] = i;
      taken[i] = 1;
    }
  }
  if (unmatched === 0) return match;
  // Old strokes no new one holds as the same object, by hash, in page order;
  // `from` skips those taken at the front (many equal strokes stay linear).
  const byHash = new Map<number, { at: number[]; from: number }>();
  for (let i = 0; i < old.length; i++) {
    if (taken[i]) continue;
    const hash = oldHashes[i] as number;
    const same = byHash.get(hash);
    if (same) same.at.push(i);
    else byHash.set(hash, { at: [i], from: 0 });
  }
  if (byHash.size === 0) return match;
  // The old stroke kept last: of equal strokes, the first after it keeps its order.
  let previous = -1;
  const take = (same: { at: number[] }, stroke: InkStroke, start: number) => {
    for (let k = start; k < same.at.length; k++) {
      const i = same.at[k] as number;
      if (!taken[i] && sameRecord(old[i] as InkStroke, stroke)) return i;
    }
    return -1;
  };
  for (let j = 0; j < next.length; j++) {
    const known = match[j] as number;
    if (known >= 0) {
      previous = known;
      continue;
    }
    const stroke = next[j] as InkStroke;
    const same = byHash.get(strokeHash(stroke));
    if (!same) continue;
    while (same.from < same.at.length && taken[same.at[same.from] as number]) same.from++;
    let after = same.from;
    if ((same.at[after] ?? previous) < previous) {
      let high = same.at.length;
      while (after < high) {
        const mid = (after + high) >> 1;
        if ((same.at[mid] as number) < previous) after = mid + 1;
        else high = mid;
      }
    }
    let i = take(same, stroke, after);
    if (i < 0 && after > same.from) i = take(same, stroke, same.from);
    if (i < 0) continue;
    match[j] = i;
    taken[i] = 1;
    previous = i;
  }
  return match;
}

/**
 * What a decoded stroke holds besides its numbers (the object, its arrays,
 * texts, hash and order key, and its share of the records' buffer), and per
 * number (the array's and the record's): about what a page of 50,000 read
 * strokes of 12 points was found to hold in Chromium (49 MB).
 */
const STROKE_OVERHEAD = 600;
const BYTES_PER_NUMBER = 16;

/** Records decoded between two looks at the clock. */
const DECODE_RUN = 64;

/**
 * A page's stroke records decoded in key order, a damaged one left out and
 * counted. Their bytes are copied into one buffer as they are decoded, and
 * each stroke keeps a view of it: the records as read (an ArrayBuffer each,
 * tens of thousands on a full page) are let go once read, and the page's
 * strokes hold one buffer, not one per stroke, for the collector to go over.
 */
class RecordReading {
  private sorted: readonly StoredStroke[];
  private readonly bytes: Uint8Array;
  private filled = 0;
  readonly list: InkStroke[] = [];
  readonly seqs: number[] = [];
  damaged = 0;
  private at = 0;

  constructor(records: readonly StoredStroke[]) {
    this.sorted = [...records].sort((a, b) => a.seq - b.seq);
    let total = 0;
    for (const record of this.sorted) total += record.data.byteLength;
    this.bytes = new Uint8Array(total);
  }

  get size(): number {
    return this.sorted.length;
  }

  /** Decodes up to `count` more records; answers whether records are left. */
  decode(count: number): boolean {
    const end = Math.min(this.sorted.length, this.at + count);
    for (; this.at < end; this.at++) {
      const record = this.sorted[this.at] as StoredStroke;
      const from = this.filled;
      this.bytes.set(record.data, from);
      this.filled += record.data.byteLength;
      try {
        this.list.push(decodeStroke(this.bytes.subarray(from, this.filled)));
        this.seqs.push(record.seq);
      } catch {
        this.damaged++;
      }
    }
    const left = this.at < this.sorted.length;
    if (!left) this.sorted = [];
    return left;
  }
}

/** A page's strokes copied to another page, with the records that store the copy. */
export interface CopiedStrokes {
  readonly strokes: PageStrokes;
  readonly changes: StrokeChanges;
}

/** Records of a copy built between two looks at the clock. */
const COPY_RUN = 1024;

/**
 * The records of a copy of `list` on another page, built in order: key
 * `i + 1` for stroke i, its record bytes as the original's. `hashes` (the
 * original's, which a later change of it moves in place) are taken at once.
 */
class CopyWriting {
  private readonly hashes: Uint32Array;
  private readonly puts: StoredStroke[];
  private at = 0;

  constructor(
    private readonly pageGuid: string,
    private readonly noteGuid: string,
    private readonly list: readonly InkStroke[],
    hashes: Uint32Array,
  ) {
    this.hashes = hashes.slice(0, list.length);
    this.puts = new Array<StoredStroke>(list.length);
  }

  /** Builds up to `count` more records; answers whether records are left. */
  write(count: number): boolean {
    const { list, puts, pageGuid, noteGuid } = this;
    const end = Math.min(list.length, this.at + count);
    for (let i = this.at; i < end; i++) {
      const seq = i + 1;
      const data = encodeStroke(list[i] as InkStroke).data;
      puts[i] = { key: strokeKey(pageGuid, seq), pageGuid, noteGuid, seq, data };
    }
    this.at = end;
    return end < list.length;
  }

  done(): CopiedStrokes {
    const { list, hashes } = this;
    const strokes = PageStrokes.converted(this.pageGuid, this.noteGuid, list, hashes);
    return { strokes, changes: { puts: this.puts, deletes: [], renumbered: false } };
  }
}

/** A page hash handed out before it was folded: its list, then its value once folded. */
interface LaterHash {
  readonly list: readonly InkStroke[];
  value: string | null;
  /** Set when the page changed first: the fold up to where the page's folds were right, the hashes after it. */
  kept: { readonly fold: number; readonly hashes: Uint32Array } | null;
}

export class PageStrokes {
  /**
   * `folds[i]`: the hash folded over the first i strokes, for i up to
   * `foldedTo` (room for more kept, so a refold allocates nothing). The
   * rest is folded when the page hash is asked, unless the list is one
   * whose hash is known (an undo or redo comes back to a list folded before).
   */
  private folds = Uint32Array.of(EMPTY_FOLD);
  private foldedTo = 0;
  /** `hashes[i]`: stroke i's own hash, so that folding again reads no stroke. */
  private hashStore: Uint32Array;
  /**
   * The strokes read whose own hashes are not in `hashes` yet: a page read
   * is drawn long before it changes or its layer hash is asked, so its
   * strokes are hashed when `hashes` is first read, not with the read.
   */
  private unhashed: readonly InkStroke[] | null = null;

  private get hashes(): Uint32Array {
    const unhashed = this.unhashed;
    if (unhashed) {
      this.unhashed = null;
      const store = this.hashStore;
      for (let i = 0; i < unhashed.length; i++) store[i] = strokeHash(unhashed[i] as InkStroke);
    }
    return this.hashStore;
  }

  private set hashes(hashes: Uint32Array) {
    this.unhashed = null;
    this.hashStore = hashes;
  }
  /**
   * `seqs[i]`: stroke i's order key. Both are typed arrays with room for
   * more past the page's stroke count: a change moves only what follows it
   * (natively), so a stroke drawn or undone last copies nothing.
   */
  private seqs: Float64Array;

  private constructor(
    readonly pageGuid: string,
    readonly noteGuid: string,
    private list: readonly InkStroke[],
    seqs: readonly number[],
    hashes?: ArrayLike<number>,
  ) {
    this.seqs = new Float64Array(0);
    this.hashStore = new Uint32Array(0);
    this.reset(seqs, hashes ?? []);
    if (!hashes && list.length > 0) this.unhashed = list;
  }

  /** Takes `seqs` and `hashes` as the whole page's, with room for as many again as a half. */
  private reset(seqs: ArrayLike<number>, hashes: ArrayLike<number>): void {
    const room = Math.max(16, seqs.length + (seqs.length >> 1));
    this.seqs = new Float64Array(room);
    this.hashes = new Uint32Array(room);
    this.seqs.set(seqs);
    this.hashes.set(hashes);
    this.refoldFrom(0);
  }

  static empty(pageGuid: string, noteGuid: string): PageStrokes {
    return new PageStrokes(pageGuid, noteGuid, [], []);
  }

  /**
   * The page whose records were written for `list` with keys 1…n (as a first
   * `update` of an empty page gives them); `hashes` are the strokes' own.
   */
  static converted(
    pageGuid: string,
    noteGuid: string,
    list: readonly InkStroke[],
    hashes: ArrayLike<number>,
  ): PageStrokes {
    return new PageStrokes(
      pageGuid,
      noteGuid,
      list,
      list.map((_, i) => i + 1),
      hashes,
    );
  }

  /** The page's strokes from its records; a damaged record is left out and counted. */
  static fromRecords(
    pageGuid: string,
    noteGuid: string,
    records: readonly StoredStroke[],
  ): { strokes: PageStrokes; damaged: number } {
    const read = new RecordReading(records);
    read.decode(read.size);
    return { strokes: new PageStrokes(pageGuid, noteGuid, read.list, read.seqs), damaged: read.damaged };
  }

  /**
   * As `fromRecords`, decoding a run of records at a time and awaiting
   * `yieldNow` after each (it returns at once while its slice lasts), so that
   * a page of many strokes does not hold the thread in one task.
   */
  static async fromRecordsInSlices(
    pageGuid: string,
    noteGuid: string,
    records: readonly StoredStroke[],
    yieldNow: () => Promise<void>,
  ): Promise<{ strokes: PageStrokes; damaged: number }> {
    const read = new RecordReading(records);
    await yieldNow();
    while (read.decode(DECODE_RUN)) await yieldNow();
    return { strokes: new PageStrokes(pageGuid, noteGuid, read.list, read.seqs), damaged: read.damaged };
  }

  get strokes(): readonly InkStroke[] {
    return this.list;
  }

  /** The page's layer hash: empty when nothing is drawn. */
  get layerHash(): string {
    const count = this.list.length;
    if (this.foldedTo < count) {
      const known = foldOfList.get(this.list);
      if (known !== undefined) return layerHashName(count, known);
      this.foldUpTo(count);
    }
    return layerHashName(count, this.folds[count] as number);
  }

  /**
   * The page's layer hash as the strokes stand now, folded only when the
   * answer is first called (its record's write, a sync or an export reads
   * it), not here: a change far from the end of a long page would otherwise
   * fold the rest of the page in the change's own call. Called after later
   * changes of the page, it still answers the hash of the strokes as they
   * were when it was asked (see `keepLater`).
   */
  layerHashOnRead(): () => string {
    const list = this.list;
    if (this.foldedTo >= list.length || foldOfList.has(list)) {
      const now = this.layerHash;
      return () => now;
    }
    let later = this.later;
    if (later?.list !== list) {
      later = { list, value: null, kept: null };
      this.later = later;
    }
    const asked = later;
    return () => {
      if (asked.value === null) {
        const kept = asked.kept;
        if (!kept) asked.value = this.layerHash;
        else {
          let fold = kept.fold;
          for (const hash of kept.hashes) fold = foldHash(fold, hash);
          asked.value = layerHashName(asked.list.length, fold);
          asked.kept = null;
        }
      }
      return asked.value;
    };
  }

  /** The hash handed out by `layerHashOnRead` and not folded yet, with the list it is of. */
  private later: LaterHash | null = null;

  /**
   * Before the page's list changes: a hash handed out and not folded yet
   * keeps the fold of the strokes its list shares with the page's folds and
   * a copy of the other strokes' hashes, so it folds the same later.
   */
  private keepLater(): void {
    const later = this.later;
    if (!later) return;
    this.later = null;
    if (later.value !== null || later.list !== this.list) return;
    const count = this.list.length;
    const known = foldOfList.get(this.list);
    if (known !== undefined) later.value = layerHashName(count, known);
    else {
      const from = Math.min(this.foldedTo, count);
      later.kept = { fold: this.folds[from] as number, hashes: this.hashes.slice(from, count) };
    }
  }

  /** About how many bytes the page's decoded strokes hold: their points and pressures, and a little per stroke. */
  get heldBytes(): number {
    const known = heldBytesOfList.get(this.list);
    if (known !== undefined) return known;
    let total = 0;
    for (const stroke of this.list)
      total += STROKE_OVERHEAD + BYTES_PER_NUMBER * (stroke.points.length + (stroke.pressures?.length ?? 0));
    heldBytesOfList.set(this.list, total);
    return total;
  }

  /** Bytes of the page's stroke records. */
  get byteLength(): number {
    let total = 0;
    for (const stroke of this.list) total += encodeStroke(stroke).data.byteLength;
    return total;
  }

  /** Room in `folds` for a page of `count` strokes (the folds there are kept). */
  private foldRoom(count: number): void {
    if (this.folds.length >= count + 1) return;
    const grown = new Uint32Array(Math.max(16, (count + 1) * 2));
    grown.set(this.folds);
    this.folds = grown;
  }

  /** The strokes from `from` on changed: their folds are made again when next asked. */
  private refoldFrom(from: number): void {
    if (from < this.foldedTo) this.foldedTo = from;
  }

  /** Folds the page's strokes up to `count` from where the folds are still right; the whole list's fold is kept. */
  private foldUpTo(count: number): void {
    const { hashes } = this;
    this.foldRoom(count);
    const folds = this.folds;
    let fold = folds[this.foldedTo] as number;
    for (let i = this.foldedTo; i < count; i++) {
      fold = foldHash(fold, hashes[i] as number);
      folds[i + 1] = fold;
    }
    this.foldedTo = Math.max(this.foldedTo, count);
    if (count === this.list.length) foldOfList.set(this.list, folds[count] as number);
  }

  /**
   * Replaces the keys and hashes of the strokes `from`…`to` of the `count`
   * there were with `seqs` and `hashes`, in place: what follows moves by the
   * difference, and the arrays grow by doubling when full.
   */
  private replaceRange(
    count: number,
    from: number,
    to: number,
    seqs: ArrayLike<number>,
    hashes: ArrayLike<number>,
  ): void {
    const after = from + seqs.length;
    const total = count - (to - from) + seqs.length;
    if (this.seqs.length < total) {
      const room = Math.max(16, total * 2);
      const grownSeqs = new Float64Array(room);
      const grownHashes = new Uint32Array(room);
      grownSeqs.set(this.seqs.subarray(0, from));
      grownHashes.set(this.hashes.subarray(0, from));
      grownSeqs.set(this.seqs.subarray(to, count), after);
      grownHashes.set(this.hashes.subarray(to, count), after);
      this.seqs = grownSeqs;
      this.hashes = grownHashes;
    } else if (after !== to) {
      this.seqs.copyWithin(after, to, count);
      this.hashes.copyWithin(after, to, count);
    }
    this.seqs.set(seqs, from);
    this.hashes.set(hashes, from);
  }

  /**
   * What each stroke was last written or deleted under on this page: its
   * order key, record key, hash and record (when one was made). A stroke
   * written again under the same key (an undo puts it back where it was)
   * reuses them, and a stroke coming back is placed by its former key.
   */
  private readonly keyed = new WeakMap<InkStroke, Keyed>();

  /** What is known of `stroke` at order key `seq` (made and kept when nothing is). */
  private keyedAt(stroke: InkStroke, seq: number, hash: number): Keyed {
    const known = this.keyed.get(stroke);
    if (known?.seq === seq) return known;
    const made: Keyed = { stroke, seq, key: strokeKey(this.pageGuid, seq), hash, record: null };
    this.keyed.set(stroke, made);
    return made;
  }

  private record(stroke: InkStroke, seq: number): StoredStroke {
    return this.recordOf(this.keyedAt(stroke, seq, strokeHash(stroke)));
  }

  private recordOf(known: Keyed): StoredStroke {
    known.record ??= {
      key: known.key,
      pageGuid: this.pageGuid,
      noteGuid: this.noteGuid,
      seq: known.seq,
      data: encodeStroke(known.stroke).data,
    };
    return known.record;
  }

  /** The key of `stroke`'s record at order key `seq` with hash `hash`, remembered for the stroke. */
  private keyOf(stroke: InkStroke, seq: number, hash: number): string {
    return this.keyedAt(stroke, seq, hash).key;
  }

  /**
   * The first place from `from` on among the page's `count` strokes whose
   * key is not below `seq`: a walk of the next few keys, then a search (keys
   * asked in ascending order cost one walk along the page, read in order).
   */
  private seqAtOrAfter(seq: number, from: number, count: number): number {
    const seqs = this.seqs;
    const near = Math.min(count, from + 64);
    let at = from;
    while (at < near && (seqs[at] as number) < seq) at++;
    if (at < near) return at;
    let hi = count;
    while (at < hi) {
      const mid = (at + hi) >> 1;
      if ((seqs[mid] as number) < seq) at = mid + 1;
      else hi = mid;
    }
    return at;
  }

  /**
   * Copies the strokes to another page: new records for all of them, under
   * keys 1…n (as a first `update` of an empty page gives them), each with the
   * original's record bytes and hash, so nothing is encoded or hashed again.
   */
  copyTo(pageGuid: string, noteGuid: string): CopiedStrokes {
    const writing = new CopyWriting(pageGuid, noteGuid, this.list, this.hashes);
    writing.write(this.list.length);
    return writing.done();
  }

  /**
   * As `copyTo`, building a run of records at a time and awaiting `yieldNow`
   * after each (it returns at once while its slice lasts). The copy is of the
   * strokes as they were when it began: a change made meanwhile is not in it.
   */
  async copyToInSlices(
    pageGuid: string,
    noteGuid: string,
    yieldNow: () => Promise<void>,
  ): Promise<CopiedStrokes & { readonly of: readonly InkStroke[] }> {
    const of = this.list;
    const writing = new CopyWriting(pageGuid, noteGuid, of, this.hashes);
    while (writing.write(COPY_RUN)) await yieldNow();
    return { ...writing.done(), of };
  }

  /**
   * Takes `next` as the page's strokes where the change is known: only the
   * strokes that went and came are looked at, so its cost does not depend on
   * where on the page they are. The records, keys and hash are those that
   * `update` gives for the same lists; a change that does not describe the
   * lists (or whose keys no longer fit) is taken through `update`.
   */
  apply(next: readonly InkStroke[], change: KnownStrokeChange): StrokeChanges {
    this.keepLater();
    const old = this.list;
    const { removed, added } = change;
    const sameBase = change.base === old || (change.base.length === 0 && old.length === 0);
    if (!sameBase || next.length !== old.length - removed.length + added.length) {
      return this.update(next);
    }
    if (removed.length === 0 && added.length === 0) return this.update(next);
    // Strokes that only went (an erase, an undone stroke) or only came (an undo of an erase, a
    // redo): taken by their places alone, so the rest of the page is neither walked nor folded.
    const taken =
      added.length === 0
        ? this.takeRemoved(next, removed, change)
        : removed.length === 0
          ? this.takeAdded(next, added, change.positionOf)
          : null;
    if (taken) return taken;
    const went = new Set(removed);
    const came = new Set(added);
    if (went.size !== removed.length || came.size !== added.length) return this.update(next);
    for (const stroke of came) if (went.has(stroke)) return this.update(next);
    // Where the change begins: before it, both lists hold the same strokes.
    let first: number;
    if (removed.length + added.length <= FEW_TOLD) {
      const positionOf = change.positionOf ?? searchFromEnd;
      const gone = firstPlaceIn(old, removed, positionOf);
      const put = firstPlaceIn(next, added, positionOf);
      if (gone < 0 || put < 0) return this.update(next);
      first = Math.min(gone, put);
    } else {
      const shared = Math.min(old.length, next.length);
      first = 0;
      while (first < shared && old[first] === next[first]) first++;
    }
    // Pieces that replace strokes get keys as a merge gives them; strokes put back, spread between neighbours.
    const mixed = removed.length > 0 && added.length > 0;
    // One pass over the lists from `first` on: a stroke in both keeps its key and hash; where they
    // differ, the old one went or the new one came (else the change does not describe the lists).
    // The set look-ups happen only there, so the pass costs the page's length in comparisons and
    // the change's size in look-ups. Keys and hashes are gathered in scratch room, then put in place.
    scratchFor(next.length - first);
    const nextSeqs = scratchSeqs;
    const nextHashes = scratchHashes;
    const { seqs, hashes } = this;
    // The page hash is folded in the same pass (the old folds up to `first` stay); a change found
    // not to describe the lists folds the old list again before it is compared.
    if (this.foldedTo < first) this.foldUpTo(first);
    this.foldRoom(next.length);
    const folds = this.folds;
    let fold = folds[first] as number;
    const refused = () => {
      this.refoldFrom(first);
      return this.update(next);
    };
    const puts: StoredStroke[] = [];
    const deletes: string[] = [];
    let last = first > 0 ? (seqs[first - 1] as number) : 0;
    let i = first;
    let j = first;
    for (;;) {
      while (i < old.length && j < next.length && old[i] === next[j]) {
        const hash = hashes[i] as number;
        last = seqs[i] as number;
        nextSeqs[j - first] = last;
        nextHashes[j - first] = hash;
        fold = foldHash(fold, hash);
        folds[j + 1] = fold;
        i++;
        j++;
      }
      while (i < old.length && went.has(old[i] as InkStroke)) {
        deletes.push(this.keyOf(old[i] as InkStroke, seqs[i] as number, hashes[i] as number));
        i++;
      }
      let run = 0;
      while (j + run < next.length && came.has(next[j + run] as InkStroke)) run++;
      if (run === 0) {
        if (i < old.length && j < next.length && old[i] === next[j]) continue;
        break;
      }
      const limit = i < old.length ? (seqs[i] as number) : Number.POSITIVE_INFINITY;
      for (let m = 0; m < run; m++) {
        const given =
          limit === Number.POSITIVE_INFINITY
            ? Math.floor(last) + 1
            : mixed
              ? (last + limit) / 2
              : last + (limit - last) / (run - m + 1);
        if (!(given > last && given < limit)) return refused();
        last = given;
        const stroke = next[j + m] as InkStroke;
        const hash = strokeHash(stroke);
        nextSeqs[j + m - first] = given;
        nextHashes[j + m - first] = hash;
        fold = foldHash(fold, hash);
        folds[j + m + 1] = fold;
        puts.push(this.record(stroke, given));
      }
      j += run;
    }
    if (
      i !== old.length ||
      j !== next.length ||
      deletes.length !== removed.length ||
      puts.length !== added.length
    ) {
      return refused();
    }
    this.replaceRange(
      old.length,
      first,
      old.length,
      nextSeqs.subarray(0, next.length - first),
      nextHashes.subarray(0, next.length - first),
    );
    this.list = next;
    this.foldedTo = next.length;
    foldOfList.set(next, folds[next.length] as number);
    return { puts, deletes, renumbered: false };
  }

  /**
   * Where `stroke` stands among the first `count` strokes of `list`: found by
   * the key it was last written under, else by `positionOf`; checked. -1
   * when neither finds it.
   */
  private placeIn(
    list: readonly InkStroke[],
    count: number,
    stroke: InkStroke,
    positionOf: KnownStrokeChange["positionOf"],
  ): number {
    const known = this.keyed.get(stroke);
    if (known) {
      const at = this.seqAtOrAfter(known.seq, 0, count);
      if (list[at] === stroke) return at;
    }
    if (!positionOf) return -1;
    const at = positionOf(list, stroke);
    return list[at] === stroke ? at : -1;
  }

  /**
   * A told change that only takes strokes out, by their places in the list:
   * each place is found and checked, and the strokes kept on either side of
   * each must stand side by side in `next`; the rest of the lists is taken
   * as told (the counts agree). Keys and hashes move up in place; the page
   * hash is folded again from the first place. Null when a check fails.
   */
  private takeRemoved(
    next: readonly InkStroke[],
    removed: readonly InkStroke[],
    change: KnownStrokeChange,
  ): StrokeChanges | null {
    const old = this.list;
    const count = old.length;
    const places = this.placesOfRemoved(removed, change);
    if (!places) return null;
    for (let m = 0; m < places.length; m++) {
      const at = places[m] as number;
      // A stroke told twice.
      if (m > 0 && places[m - 1] === at) return null;
      // A kept stroke before the place is preceded by m places, one after it by m + 1.
      const before = at - 1;
      if (before >= 0 && (m === 0 || places[m - 1] !== before) && next[before - m] !== old[before])
        return null;
      const after = at + 1;
      if (after < count && places[m + 1] !== after && next[after - m - 1] !== old[after]) return null;
    }
    const { seqs, hashes } = this;
    const deletes = new Array<string>(places.length);
    for (let m = 0; m < places.length; m++) {
      const at = places[m] as number;
      deletes[m] = this.keyOf(old[at] as InkStroke, seqs[at] as number, hashes[at] as number);
    }
    let to = places[0] as number;
    for (let m = 0; m < places.length; m++) {
      const from = (places[m] as number) + 1;
      const end = m + 1 < places.length ? (places[m + 1] as number) : count;
      if (end <= from) continue;
      moveRun(seqs, hashes, to, from, end);
      to += end - from;
    }
    this.list = next;
    this.refoldFrom(places[0] as number);
    return { puts: [], deletes, renumbered: false };
  }

  /**
   * The places in the page's list of strokes told as gone, ascending: by
   * the keys they were written under, else all at once by `placesOf`, else
   * one by one by `positionOf`; each checked to hold one of them. Null when
   * none of these places them all.
   */
  private placesOfRemoved(removed: readonly InkStroke[], change: KnownStrokeChange): Int32Array | null {
    const old = this.list;
    const count = old.length;
    const places = new Int32Array(removed.length);
    const known: Keyed[] = [];
    for (const stroke of removed) {
      const entry = this.keyed.get(stroke);
      if (!entry) break;
      known.push(entry);
    }
    if (known.length === removed.length) {
      // In the order of their keys, each found in one walk along the page's keys.
      known.sort((a, b) => a.seq - b.seq);
      let at = 0;
      let placed = true;
      for (let m = 0; m < known.length && placed; m++) {
        const entry = known[m] as Keyed;
        at = this.seqAtOrAfter(entry.seq, at, count);
        if (old[at] !== entry.stroke || this.seqs[at] !== entry.seq) placed = false;
        places[m] = at;
      }
      if (placed) return places;
    }
    // Told where they stood, else found by the finder: checked to be ascending places of told strokes.
    let told: Set<InkStroke> | null = null;
    const holdsTold = (found: Int32Array | null | undefined): found is Int32Array => {
      if (!found || found.length !== removed.length) return false;
      told ??= new Set(removed);
      if (told.size !== removed.length) return false;
      for (let m = 0; m < found.length; m++) {
        const at = found[m] as number;
        if ((m > 0 && !(at > (found[m - 1] as number))) || !told.has(old[at] as InkStroke)) return false;
      }
      return true;
    };
    if (holdsTold(change.removedAt)) return change.removedAt;
    const found = change.placesOf?.(old, removed);
    if (holdsTold(found)) return found;
    for (let m = 0; m < removed.length; m++) {
      const at = this.placeIn(old, count, removed[m] as InkStroke, change.positionOf);
      if (at < 0) return null;
      places[m] = at;
    }
    return places.sort();
  }

  /**
   * The strokes coming back with what is known of each, and their places in
   * `next`, ascending: placed by the keys they were deleted under (in the
   * order of those keys, each goes where its key falls among the page's),
   * else by `positionOf`; each place checked to hold its stroke. Null when
   * neither places them all.
   */
  private placesOfAdded(
    next: readonly InkStroke[],
    added: readonly InkStroke[],
    positionOf: KnownStrokeChange["positionOf"],
  ): { known: (Keyed | null)[]; places: Int32Array } | null {
    const n = added.length;
    const count = this.list.length;
    const places = new Int32Array(n);
    const known: Keyed[] = [];
    for (const stroke of added) {
      const entry = this.keyed.get(stroke);
      if (!entry) break;
      known.push(entry);
    }
    if (known.length === n) {
      known.sort((a, b) => a.seq - b.seq);
      let placed = true;
      let where = 0;
      for (let r = 0; r < n && placed; r++) {
        const entry = known[r] as Keyed;
        // Two strokes under one key (or one told twice) are not placed this way.
        if (r > 0 && entry.seq === known[r - 1]?.seq) placed = false;
        // The strokes before it in the walk came too: its place is r further on.
        where = this.seqAtOrAfter(entry.seq, where, count);
        const at = where + r;
        if (next[at] !== entry.stroke) placed = false;
        places[r] = at;
      }
      if (placed) return { known, places };
    }
    if (!positionOf) return null;
    const found: { at: number; stroke: InkStroke }[] = [];
    for (const stroke of added) {
      const at = positionOf(next, stroke);
      if (next[at] !== stroke) return null;
      found.push({ at, stroke });
    }
    found.sort((a, b) => a.at - b.at);
    for (let r = 0; r < n; r++) {
      const at = (found[r] as { at: number }).at;
      if (r > 0 && places[r - 1] === at) return null;
      places[r] = at;
    }
    return { known: found.map(() => null), places };
  }

  /**
   * A told change that only puts strokes in (an erase undone), by their
   * places: the strokes kept on either side of each run must be neighbours
   * in the old list, and each run gets keys between them as `update` gives
   * them; the rest of the lists is taken as told. Null when a check fails.
   */
  private takeAdded(
    next: readonly InkStroke[],
    added: readonly InkStroke[],
    positionOf: KnownStrokeChange["positionOf"],
  ): StrokeChanges | null {
    const old = this.list;
    const count = old.length;
    const n = added.length;
    const placed = this.placesOfAdded(next, added, positionOf);
    if (!placed) return null;
    const { known, places } = placed;
    for (let r = 0; r < n; r++) {
      const at = places[r] as number;
      // A kept stroke before the place is the old list's (at - 1 - r)th, one after it the (at - r)th.
      if (at > 0 && (r === 0 || places[r - 1] !== at - 1) && next[at - 1] !== old[at - 1 - r]) return null;
      if (at + 1 < next.length && places[r + 1] !== at + 1 && next[at + 1] !== old[at - r]) return null;
    }
    const { seqs } = this;
    const given = new Float64Array(n);
    for (let r = 0; r < n; ) {
      let end = r + 1;
      while (end < n && places[end] === (places[end - 1] as number) + 1) end++;
      // The run r…end goes before the old list's stroke `i`.
      const i = (places[r] as number) - r;
      let last = i > 0 ? (seqs[i - 1] as number) : 0;
      const limit = i < count ? (seqs[i] as number) : Number.POSITIVE_INFINITY;
      const run = end - r;
      for (let m = 0; m < run; m++) {
        const seq =
          limit === Number.POSITIVE_INFINITY ? Math.floor(last) + 1 : last + (limit - last) / (run - m + 1);
        if (!(seq > last && seq < limit)) return null;
        last = seq;
        given[r + m] = seq;
      }
      r = end;
    }
    // The records, under the keys the strokes had when they come back to them.
    const puts = new Array<StoredStroke>(n);
    const givenHashes = new Uint32Array(n);
    for (let r = 0; r < n; r++) {
      const stroke = next[places[r] as number] as InkStroke;
      const seq = given[r] as number;
      const was = known[r];
      const entry = was?.seq === seq ? was : this.keyedAt(stroke, seq, was ? was.hash : strokeHash(stroke));
      givenHashes[r] = entry.hash;
      puts[r] = this.recordOf(entry);
    }
    // Room for the strokes that came, then the old ones moved up from the last run back.
    if (this.seqs.length < count + n) {
      const room = Math.max(16, (count + n) * 2);
      const grownSeqs = new Float64Array(room);
      const grownHashes = new Uint32Array(room);
      grownSeqs.set(this.seqs.subarray(0, count));
      grownHashes.set(this.hashes.subarray(0, count));
      this.seqs = grownSeqs;
      this.hashes = grownHashes;
    }
    const { seqs: toSeqs, hashes } = this;
    for (let r = n - 1; r >= 0; r--) {
      const from = (places[r] as number) - r;
      const end = r + 1 < n ? (places[r + 1] as number) - r - 1 : count;
      if (end > from) moveRun(toSeqs, hashes, from + r + 1, from, end);
      toSeqs[places[r] as number] = given[r] as number;
      hashes[places[r] as number] = givenHashes[r] as number;
    }
    this.list = next;
    this.refoldFrom(places[0] as number);
    return { puts, deletes: [], renumbered: false };
  }

  /**
   * Takes `next` as the page's strokes; answers the record writes that make
   * the store agree. Strokes are matched by identity: only the part between
   * the unchanged head and tail is looked at, so drawing, undoing or erasing a
   * stroke costs what it changes, not the page. A stroke that is another
   * object of the same stroke (the page's ink read again) keeps its record:
   * equal throughout in the head and tail, of the same record bytes in the
   * part between, so only strokes that really changed are written.
   */
  update(next: readonly InkStroke[]): StrokeChanges {
    this.keepLater();
    const old = this.list;
    const shared = Math.min(old.length, next.length);
    let head = 0;
    while (head < shared && sameStroke(old[head] as InkStroke, next[head] as InkStroke)) head++;
    let tail = 0;
    while (
      tail < shared - head &&
      sameStroke(old[old.length - 1 - tail] as InkStroke, next[next.length - 1 - tail] as InkStroke)
    ) {
      tail++;
    }
    const quick = this.removed(next, head, tail) ?? this.inserted(next, head, tail);
    if (quick) {
      this.list = next;
      this.refoldFrom(head);
      return quick;
    }
    const floor = head > 0 ? (this.seqs[head - 1] as number) : 0;
    const ceiling = tail > 0 ? (this.seqs[old.length - tail] as number) : Number.POSITIVE_INFINITY;
    const middle = this.merge(
      old.slice(head, old.length - tail),
      this.seqs.subarray(head, old.length - tail),
      this.hashes.subarray(head, old.length - tail),
      next.slice(head, next.length - tail),
      floor,
      ceiling,
    );
    this.list = next;
    if (!middle) {
      this.reset(
        next.map((_, j) => j + 1),
        next.map(strokeHash),
      );
      return { puts: next.map((stroke, j) => this.record(stroke, j + 1)), deletes: [], renumbered: true };
    }
    const added = next.slice(head, next.length - tail).map(strokeHash);
    this.replaceRange(old.length, head, old.length - tail, middle.seqs, added);
    this.refoldFrom(head);
    return { puts: middle.puts, deletes: middle.deletes, renumbered: false };
  }

  /**
   * When `next` is the page's list with some strokes taken out between
   * `head` and the last `tail` (an erase, an undone stroke): drops their keys
   * and hashes in place and answers their deletions; null otherwise.
   */
  private removed(next: readonly InkStroke[], head: number, tail: number): StrokeChanges | null {
    const old = this.list;
    const oldEnd = old.length - tail;
    const nextEnd = next.length - tail;
    if (nextEnd - head > oldEnd - head) return null;
    let j = head;
    for (let i = head; i < oldEnd && j < nextEnd; i++) if (old[i] === next[j]) j++;
    if (j !== nextEnd) return null;
    const { seqs, hashes } = this;
    const deletes: string[] = [];
    let w = head;
    j = head;
    for (let i = head; i < old.length; i++) {
      if (i < oldEnd) {
        if (j < nextEnd && old[i] === next[j]) j++;
        else {
          deletes.push(this.keyOf(old[i] as InkStroke, seqs[i] as number, hashes[i] as number));
          continue;
        }
      }
      seqs[w] = seqs[i] as number;
      hashes[w] = hashes[i] as number;
      w++;
    }
    return { puts: [], deletes, renumbered: false };
  }

  /**
   * When `next` is the page's list with strokes put in between `head` and the
   * last `tail` (a stroke drawn, an erase undone): gives each new stroke a key
   * between its neighbours and answers its record; null otherwise, or when
   * no key fits.
   */
  private inserted(next: readonly InkStroke[], head: number, tail: number): StrokeChanges | null {
    const old = this.list;
    const oldEnd = old.length - tail;
    const nextEnd = next.length - tail;
    let i = head;
    for (let j = head; j < nextEnd && i < oldEnd; j++) if (next[j] === old[i]) i++;
    if (i !== oldEnd) return null;
    const { seqs, hashes } = this;
    const midSeqs: number[] = [];
    const midHashes: number[] = [];
    const puts: StoredStroke[] = [];
    let last = head > 0 ? (seqs[head - 1] as number) : 0;
    i = head;
    for (let j = head; j < nextEnd; ) {
      if (i < oldEnd && next[j] === old[i]) {
        last = seqs[i] as number;
        midSeqs.push(last);
        midHashes.push(hashes[i] as number);
        i++;
        j++;
        continue;
      }
      let k = j;
      while (k < nextEnd && !(i < oldEnd && next[k] === old[i])) k++;
      const limit = i < old.length ? (seqs[i] as number) : Number.POSITIVE_INFINITY;
      for (let m = j; m < k; m++) {
        const given =
          limit === Number.POSITIVE_INFINITY ? Math.floor(last) + 1 : last + (limit - last) / (k - m + 1);
        if (!(given > last && given < limit)) return null;
        last = given;
        const stroke = next[m] as InkStroke;
        midSeqs.push(given);
        midHashes.push(strokeHash(stroke));
        puts.push(this.record(stroke, given));
      }
      j = k;
    }
    this.replaceRange(old.length, head, oldEnd, midSeqs, midHashes);
    return { puts, deletes: [], renumbered: false };
  }

  /**
   * Keeps the records of old strokes still there and in order; new strokes
   * get keys between their neighbours. Null when no key fits between them.
   */
  private merge(
    old: readonly InkStroke[],
    oldSeqs: ArrayLike<number>,
    oldHashes: ArrayLike<number>,
    next: readonly InkStroke[],
    floor: number,
    ceiling: number,
  ): { seqs: number[]; puts: StoredStroke[]; deletes: string[] } | null {
    const match = matchStrokes(old, oldHashes, next);
    const nextKept = new Array<number>(next.length);
    let bound = ceiling;
    for (let j = next.length - 1; j >= 0; j--) {
      nextKept[j] = bound;
      const i = match[j] as number;
      if (i >= 0) bound = oldSeqs[i] as number;
    }
    const kept = new Set<number>();
    const seqs: number[] = [];
    const puts: StoredStroke[] = [];
    let last = floor;
    for (let j = 0; j < next.length; j++) {
      const stroke = next[j] as InkStroke;
      const i = match[j] as number;
      const limit = nextKept[j] as number;
      const seq = i < 0 ? Number.NaN : (oldSeqs[i] as number);
      if (i >= 0 && !kept.has(i) && seq > last && seq < limit) {
        kept.add(i);
        last = seq;
      } else {
        const given = limit === Number.POSITIVE_INFINITY ? Math.floor(last) + 1 : (last + limit) / 2;
        if (!(given > last && given < limit)) return null;
        last = given;
        puts.push(this.record(stroke, given));
      }
      seqs.push(last);
    }
    const deletes: string[] = [];
    for (let i = 0; i < old.length; i++) {
      if (!kept.has(i)) deletes.push(strokeKey(this.pageGuid, oldSeqs[i] as number));
    }
    return { seqs, puts, deletes };
  }
}
