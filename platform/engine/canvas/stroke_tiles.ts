// A page split into square tiles in content units, and an index of which
// strokes pass through which tile. When a few strokes come or go, only the
// tiles along their paths are drawn again, with only the strokes that pass
// through those tiles.

import type { InkStroke, PageInk } from "./page_content";
import { StrokeCache } from "./stroke_cache";

/** Side of a tile, content units. */
export const TILE_SIZE = 32;

/** How far a stroke's ink may reach beyond its centre line, content units (outlines, caps, smoothing). */
function reachOf(stroke: InkStroke): number {
  return Math.max(1, stroke.width) + 2;
}

/** A clock that never reaches a deadline: builds to the end. */
const noClock = () => 0;

/** Tile keys fit a page of up to 65,536 tiles a side. */
const key = (tx: number, ty: number) => ty * 65_536 + tx;
const tileOf = (v: number) => Math.max(0, Math.min(65_535, Math.floor(v / TILE_SIZE)));

/**
 * Hands `visit` the pieces of the segment from (ax, ay) to (bx, by) (a lone
 * point when both ends are the same): long segments are cut in pieces of
 * half a tile.
 */
function segmentPieces(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  visit: (x0: number, y0: number, x1: number, y1: number) => void,
): void {
  const dx = bx - ax;
  const dy = by - ay;
  const pieces = Math.max(1, Math.ceil(Math.hypot(dx, dy) / (TILE_SIZE / 2)));
  for (let k = 0; k < pieces; k++)
    visit(
      ax + (dx * k) / pieces,
      ay + (dy * k) / pieces,
      ax + (dx * (k + 1)) / pieces,
      ay + (dy * (k + 1)) / pieces,
    );
}

/**
 * Hands `add` the keys of the tiles within `r` of the segment from (ax, ay) to
 * (bx, by); a key may come more than once. The box around each piece of the
 * segment is widened by `r`.
 */
function segmentTiles(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  r: number,
  add: (tile: number) => void,
): void {
  segmentPieces(ax, ay, bx, by, (x0, y0, x1, y1) => {
    const tx1 = tileOf(Math.max(x0, x1) + r);
    const ty1 = tileOf(Math.max(y0, y1) + r);
    for (let ty = tileOf(Math.min(y0, y1) - r); ty <= ty1; ty++)
      for (let tx = tileOf(Math.min(x0, x1) - r); tx <= tx1; tx++) add(key(tx, ty));
  });
}

/** Hands `visit` each segment of a centre line (x and y in turn), a lone point as a segment of its own. */
function eachSegment(
  p: readonly number[],
  visit: (ax: number, ay: number, bx: number, by: number) => void,
): void {
  const n = p.length >> 1;
  for (let i = 0; i < n; i++) {
    const j = Math.min(n - 1, i + 1);
    visit(p[2 * i] as number, p[2 * i + 1] as number, p[2 * j] as number, p[2 * j + 1] as number);
  }
}

const tileLists = new StrokeCache<readonly number[]>();

/** A box in content units: left, top, right, bottom. */
export type Box = readonly [number, number, number, number];

/** Scratch for `inkBox`: left, top, right, bottom. */
const scratch = new Float64Array(4);

/** Writes the box the stroke's ink can reach into `scratch` (nothing is made). */
function inkBox(stroke: InkStroke): void {
  const p = stroke.points;
  const r = reachOf(stroke);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i + 1 < p.length; i += 2) {
    const x = p[i] as number;
    const y = p[i + 1] as number;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  scratch[0] = minX - r;
  scratch[1] = minY - r;
  scratch[2] = maxX + r;
  scratch[3] = maxY + r;
}

const boundsKept = new StrokeCache<Box>();

/**
 * The box the stroke's ink can reach (its points' box widened by its reach),
 * kept per stroke once asked (strokes do not change): a repaint asks it of
 * every stroke near each box it draws, hundreds of times a frame on dense ink.
 */
export function boundsOf(stroke: InkStroke): Box {
  let box = boundsKept.get(stroke);
  if (!box) {
    inkBox(stroke);
    box = [scratch[0] as number, scratch[1] as number, scratch[2] as number, scratch[3] as number];
    boundsKept.set(stroke, box);
  }
  return box;
}

const acrossReachKept = new StrokeCache<number>();
/** Outline points the outline may leave out near a stroke's end (its end noise), content units. */
const OUTLINE_END_SKIP = 3;

/**
 * How far across one side of the stroke's filled outline can reach, in
 * content units, from its points alone (no outline is worked out): its
 * widest step across between neighbouring points, plus the points the
 * outline leaves out (those near its end, those closer than its width) and
 * its caps' reach. Kept per stroke once asked.
 */
export function acrossReachOf(stroke: InkStroke): number {
  let reach = acrossReachKept.get(stroke);
  if (reach === undefined) {
    const p = stroke.points;
    let across = 0;
    for (let i = 2; i + 1 < p.length; i += 2)
      across = Math.max(across, Math.abs((p[i] as number) - (p[i - 2] as number)));
    reach = across + OUTLINE_END_SKIP + reachOf(stroke) + stroke.width;
    acrossReachKept.set(stroke, reach);
  }
  return reach;
}

/** Whether a stroke's tiles are all the tiles of its box (a small stroke). */
const fillsItsBox = (b: Box) => (tileOf(b[2]) - tileOf(b[0]) + 1) * (tileOf(b[3]) - tileOf(b[1]) + 1) <= 4;

const inkBoxLists = new StrokeCache<readonly Box[]>();

/**
 * Boxes that hold every pixel of the stroke's ink and lie within its tiles:
 * its box for a small stroke, else boxes along its path (neighbouring pieces
 * of the centre line, widened by the ink's reach, joined while their box
 * stays within the stroke's tiles), so that redrawing where it was touches
 * little more than its ink. The boxes are the same objects each time a
 * stroke is asked.
 */
export function inkBoxesOf(stroke: InkStroke): readonly Box[] {
  const b = boundsOf(stroke);
  if (fillsItsBox(b)) return [b];
  const known = inkBoxLists.get(stroke);
  if (known) return known;
  const tiles = new Set(tilesOf(stroke));
  const within = (x0: number, y0: number, x1: number, y1: number) =>
    tiles.has(key(tileOf(x0), tileOf(y0))) &&
    tiles.has(key(tileOf(x1), tileOf(y0))) &&
    tiles.has(key(tileOf(x0), tileOf(y1))) &&
    tiles.has(key(tileOf(x1), tileOf(y1)));
  const r = reachOf(stroke);
  const boxes: Box[] = [];
  let run: [number, number, number, number] | null = null;
  eachSegment(stroke.points, (ax, ay, bx, by) =>
    segmentPieces(ax, ay, bx, by, (x0, y0, x1, y1) => {
      const piece: [number, number, number, number] = [
        Math.min(x0, x1) - r,
        Math.min(y0, y1) - r,
        Math.max(x0, x1) + r,
        Math.max(y0, y1) + r,
      ];
      if (run) {
        const l = Math.min(run[0], piece[0]);
        const t = Math.min(run[1], piece[1]);
        const rr = Math.max(run[2], piece[2]);
        const bb = Math.max(run[3], piece[3]);
        if (within(l, t, rr, bb)) {
          run = [l, t, rr, bb];
          return;
        }
        boxes.push(run);
      }
      run = piece;
    }),
  );
  if (run) boxes.push(run);
  inkBoxLists.set(stroke, boxes);
  return boxes;
}

/** The keys of the tiles that `box` widened by `margin` overlaps. */
export function tilesUnder(box: Box, margin = 0): number[] {
  const out: number[] = [];
  const tx1 = tileOf(box[2] + margin);
  const ty1 = tileOf(box[3] + margin);
  for (let ty = tileOf(box[1] - margin); ty <= ty1; ty++)
    for (let tx = tileOf(box[0] - margin); tx <= tx1; tx++) out.push(key(tx, ty));
  return out;
}

/** A tile's box in content units. */
export function tileBox(tile: number): Box {
  const x = (tile % 65_536) * TILE_SIZE;
  const y = Math.floor(tile / 65_536) * TILE_SIZE;
  return [x, y, x + TILE_SIZE, y + TILE_SIZE];
}

/** A box's area in content units squared. */
const areaOf = (b: Box) => Math.max(0, b[2] - b[0]) * Math.max(0, b[3] - b[1]);

/**
 * Boxes that cover all of `boxes`, fewer where they overlap: two boxes
 * become the box around them where that box is no larger than the two
 * together and no side of it longer than `maxSide`. Drawn again, the box
 * around two boxes that overlap draws the strokes under both once and no
 * more pixels than the two would; what lies between them comes out as it
 * was. Boxes that took none keep their order; a merged one takes the place
 * of the first of its boxes.
 */
export function mergedBoxes(boxes: readonly Box[], maxSide: number): Box[] {
  const out: (Box | null)[] = [];
  for (const box of boxes) {
    let cur = box;
    let at = -1;
    for (let i = 0; i < out.length; i++) {
      const other = out[i];
      if (!other) continue;
      const around: Box = [
        Math.min(cur[0], other[0]),
        Math.min(cur[1], other[1]),
        Math.max(cur[2], other[2]),
        Math.max(cur[3], other[3]),
      ];
      if (
        around[2] - around[0] > maxSide ||
        around[3] - around[1] > maxSide ||
        areaOf(around) > areaOf(cur) + areaOf(other)
      )
        continue;
      // The box around the two is looked at again against those before it.
      if (at >= 0) out[at] = null;
      out[i] = null;
      cur = around;
      at = Math.min(at < 0 ? i : at, i);
      i = -1;
    }
    if (at >= 0) out[at] = cur;
    else out.push(cur);
  }
  return out.filter((b): b is Box => b !== null);
}

/** Whether two boxes overlap. */
export const boxesMeet = (a: Box, b: Box) => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];

/** A closer box around a stroke's ink than `boundsOf` gives, where one is known (see `addMeeting`). */
export type InnerBox = (stroke: InkStroke) => Box | null;
const noInnerBox: InnerBox = () => null;
const meetsInner = (inner: Box | null, box: Box) => inner === null || boxesMeet(inner, box);

/** The keys of the tiles the stroke's ink can touch, each once (kept per stroke: strokes do not change). */
export function tilesOf(stroke: InkStroke): readonly number[] {
  const known = tileLists.get(stroke);
  if (known) return known;
  const list = findTiles(stroke);
  // A small stroke's tiles are found again each time (cheaper than keeping them for every stroke of a full page).
  if (!fillsItsBox(boundsOf(stroke))) tileLists.set(stroke, list);
  return list;
}

/**
 * The keys of the tiles the stroke's ink can touch, each once, worked out
 * anew: an index being built registers each stroke once, and keeping the
 * tiles of every long stroke of a page of 50,000 grew the cache's table by
 * copying it in the middle of a build slice (7 to 8 ms of a 10 ms slice).
 */
function findTiles(stroke: InkStroke): readonly number[] {
  const p = stroke.points;
  const r = reachOf(stroke);
  const box = boundsOf(stroke);
  const bx0 = tileOf(box[0]);
  const by0 = tileOf(box[1]);
  const bx1 = tileOf(box[2]);
  const by1 = tileOf(box[3]);
  if (fillsItsBox(box)) {
    // A small stroke (most handwriting): the tiles of its box are the tiles of its path.
    const list: number[] = [];
    for (let ty = by0; ty <= by1; ty++) for (let tx = bx0; tx <= bx1; tx++) list.push(key(tx, ty));
    return list;
  }
  const tiles = new Set<number>();
  const add = (tile: number) => tiles.add(tile);
  const n = p.length >> 1;
  if (n <= 2 * TILE_RUN) {
    eachSegment(p, (ax, ay, bx, by) => segmentTiles(ax, ay, bx, by, r, add));
    return [...tiles];
  }
  // A long stroke (one of a million points crosses the same tiles again and again): its segments
  // go by runs, and a run whose box, widened by the reach, holds only tiles listed already adds
  // nothing and is passed over; once every tile of the stroke's box is listed, nothing more can be.
  const all = (bx1 - bx0 + 1) * (by1 - by0 + 1);
  // The last point's own tiles are those of the segment that ends at it.
  for (let from = 0; from < n - 1 && tiles.size < all; from += TILE_RUN) {
    const to = Math.min(n - 1, from + TILE_RUN);
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = from; i <= to; i++) {
      const x = p[2 * i] as number;
      const y = p[2 * i + 1] as number;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    if (boxListed(tiles, tileOf(minX - r), tileOf(minY - r), tileOf(maxX + r), tileOf(maxY + r))) continue;
    for (let i = from; i < to; i++)
      segmentTiles(
        p[2 * i] as number,
        p[2 * i + 1] as number,
        p[2 * i + 2] as number,
        p[2 * i + 3] as number,
        r,
        add,
      );
  }
  return [...tiles];
}

/** Segments of a long stroke taken together when listing its tiles. */
const TILE_RUN = 64;

/** Whether every tile from (tx0, ty0) to (tx1, ty1) is in `tiles`. */
function boxListed(tiles: ReadonlySet<number>, tx0: number, ty0: number, tx1: number, ty1: number): boolean {
  for (let ty = ty0; ty <= ty1; ty++)
    for (let tx = tx0; tx <= tx1; tx++) if (!tiles.has(key(tx, ty))) return false;
  return true;
}

/** Where a stroke stands in its page's order: `key` grows along the page; `span` is free after it. */
interface Place {
  readonly key: number;
  readonly span: number;
}

/** The pieces a partial erase kept of a stroke, each with where it stands among them. */
const pieces = new WeakMap<
  InkStroke,
  { readonly of: InkStroke; readonly at: number; readonly count: number }
>();

/** Notes that `piece` is the `at`-th of `count` pieces kept of `of`, standing where `of` stood. */
export function notePiece(piece: InkStroke, of: InkStroke, at: number, count: number): void {
  pieces.set(piece, { of, at, count });
}

/** Up to this many strokes that go are each looked for in their cells; more are taken out cell by cell. */
const FEW_REMOVED = 8;

/** Strokes registered per slice of an index built in steps. */
const BUILD_SLICE = 2_048;
/** Strokes registered in a step's first slice: a page's strokes may each cross many tiles. */
const FIRST_BUILD_SLICE = 64;
/** About how long one slice of a build in steps takes, ms: its size follows what the last one took. */
const BUILD_SLICE_MS = 0.5;

/** Strokes given order keys per map of `StrokeKeys`. */
const KEYS_PER_MAP = 8_192;

/**
 * Order keys by stroke, kept in maps of up to `KEYS_PER_MAP` strokes each:
 * a map that grows copies all it holds in one go, which on a page of 50,000
 * strokes took up to 19 ms of one build slice; these copy at most one map.
 */
class StrokeKeys {
  private readonly maps: Map<InkStroke, number>[] = [new Map()];

  get(stroke: InkStroke): number | undefined {
    const maps = this.maps;
    for (let i = 0; i < maps.length; i++) {
      const key = (maps[i] as Map<InkStroke, number>).get(stroke);
      if (key !== undefined) return key;
    }
    return undefined;
  }

  has(stroke: InkStroke): boolean {
    return this.get(stroke) !== undefined;
  }

  /** Gives `stroke` its key, in the map holding it if one does. */
  set(stroke: InkStroke, key: number): void {
    for (const map of this.maps)
      if (map.has(stroke)) {
        map.set(stroke, key);
        return;
      }
    this.add(stroke, key);
  }

  /** Gives a stroke none of the maps holds its key. */
  add(stroke: InkStroke, key: number): void {
    let last = this.maps[this.maps.length - 1] as Map<InkStroke, number>;
    if (last.size >= KEYS_PER_MAP) {
      last = new Map();
      this.maps.push(last);
    }
    last.set(stroke, key);
  }

  delete(stroke: InkStroke): void {
    for (const map of this.maps) if (map.delete(stroke)) return;
  }
}

export class StrokeTileIndex {
  /** Per tile, the strokes passing through it (each once; arrays build faster than sets). */
  private readonly cells = new Map<number, InkStroke[]>();
  /** Each stroke's order key on the page (pieces of a partly erased stroke have a span of their own). */
  private places = new StrokeKeys();
  private spans = new Map<InkStroke, number>();
  /** Where strokes that left the page stood, so that an undo putting one back finds its place. */
  private former = new WeakMap<InkStroke, Place>();
  private nextKey = 0;
  /** The strokes still to register when the index is built in steps (`buildSome`), and how far it got. */
  private pending: readonly InkStroke[] | null = null;
  private built = 0;
  /** Strokes registered per slice of `buildSome`, from the time the last slice took. */
  private sliceSize = FIRST_BUILD_SLICE;
  /**
   * Strokes appended while the index is built in steps, with their order keys: registered with
   * the build's last slice, so that a pen up meanwhile does not grow the maps the build fills
   * (a map that grows copies all it holds).
   */
  private appended: [InkStroke, number][] = [];

  /** With `inSteps`, nothing is registered yet: `buildSome` does it a slice at a time, any use finishes it. */
  constructor(ink: PageInk, inSteps = false) {
    const strokes = ink.strokes;
    this.nextKey = strokes.length;
    if (strokes.length === 0) return;
    this.pending = strokes;
    if (!inSteps) this.complete();
  }

  /** Whether every stroke of the page the index was made for is registered. */
  get ready(): boolean {
    return this.pending === null;
  }

  /** Registers strokes until `deadline` (a clock reading, ms) passes; answers whether the index is ready. */
  buildSome(deadline: number, now: () => number = () => performance.now()): boolean {
    const strokes = this.pending;
    if (!strokes) return true;
    while (this.built < strokes.length && now() < deadline) {
      // Long strokes cross many tiles each: a slice of a fixed count of them took 15 to 30 ms on a
      // dense page, so the count is sized from the time the last slice took.
      const began = performance.now();
      const end = Math.min(strokes.length, this.built + this.sliceSize);
      this.registerAll(strokes, this.built, end);
      const took = performance.now() - began;
      const size = Math.round((this.sliceSize * BUILD_SLICE_MS) / Math.max(0.01, took));
      this.sliceSize = Math.max(32, Math.min(BUILD_SLICE, 4 * this.sliceSize, size));
      this.built = end;
    }
    if (this.built >= strokes.length) {
      this.pending = null;
      for (const [stroke, key] of this.appended) {
        this.places.add(stroke, key);
        this.addTiles(stroke);
      }
      this.appended = [];
    }
    return this.pending === null;
  }

  /**
   * Keeps strokes appended while the index is built for its end, each given the next order key:
   * false (nothing kept) unless they are new to the index and the last of `list`, in order.
   */
  private appendLater(list: readonly InkStroke[], added: readonly InkStroke[]): boolean {
    const from = list.length - added.length;
    for (let k = 0; k < added.length; k++) {
      const stroke = added[k] as InkStroke;
      const known = this.placeOf(stroke) || pieces.has(stroke) || this.appended.some(([s]) => s === stroke);
      if (list[from + k] !== stroke || known) return false;
    }
    for (const stroke of added) this.appended.push([stroke, this.nextKey++]);
    return true;
  }

  private complete(): void {
    // Asked once per stroke drawn again: nothing is made when there is nothing to do.
    if (this.pending) this.buildSome(Number.POSITIVE_INFINITY, noClock);
    if (this.later.length > 0) this.settle();
  }

  /** Changes told by `followLater` and not taken yet, oldest first. */
  private later: {
    list: readonly InkStroke[];
    removed: readonly InkStroke[];
    added: readonly InkStroke[];
  }[] = [];

  /**
   * Tells a change as `follow` does, taken at the index's next use or by
   * `settle`, whichever comes first (a large change told in an undo is
   * taken when idle, after the call and often before the next frame).
   */
  followLater(list: readonly InkStroke[], removed: readonly InkStroke[], added: readonly InkStroke[]): void {
    this.later.push({ list, removed, added });
  }

  /** Takes the changes told by `followLater`; answers whether any waited. */
  settle(): boolean {
    if (this.later.length === 0) return false;
    const waiting = this.later;
    this.later = [];
    for (const { list, removed, added } of waiting) this.follow(list, removed, added);
    return true;
  }

  /**
   * Registers strokes `from` to `end` of the page, each at its place in the
   * list. Small strokes (most handwriting) are put in their cells in two
   * passes over a grid of the slice's tiles (counted, then filled), which
   * saves a lookup per stroke and tile; the others go through their tiles.
   */
  private registerAll(strokes: readonly InkStroke[], from: number, end: number): void {
    const n = end - from;
    const boxes = new Int32Array(n * 4);
    let gx0 = 65_536;
    let gy0 = 65_536;
    let gx1 = -1;
    let gy1 = -1;
    for (let k = 0; k < n; k++) {
      const stroke = strokes[from + k] as InkStroke;
      this.places.add(stroke, from + k);
      inkBox(stroke);
      const tx0 = tileOf(scratch[0] as number);
      const ty0 = tileOf(scratch[1] as number);
      const tx1 = tileOf(scratch[2] as number);
      const ty1 = tileOf(scratch[3] as number);
      if ((tx1 - tx0 + 1) * (ty1 - ty0 + 1) > 4) {
        this.addTiles(stroke, true);
        boxes[4 * k] = -1;
        continue;
      }
      boxes[4 * k] = tx0;
      boxes[4 * k + 1] = ty0;
      boxes[4 * k + 2] = tx1;
      boxes[4 * k + 3] = ty1;
      if (tx0 < gx0) gx0 = tx0;
      if (ty0 < gy0) gy0 = ty0;
      if (tx1 > gx1) gx1 = tx1;
      if (ty1 > gy1) gy1 = ty1;
    }
    if (gx1 < gx0) return;
    const columns = gx1 - gx0 + 1;
    const grid: (InkStroke[] | undefined)[] = new Array((gy1 - gy0 + 1) * columns);
    for (let k = 0; k < n; k++) {
      const tx0 = boxes[4 * k] as number;
      if (tx0 < 0) continue;
      const stroke = strokes[from + k] as InkStroke;
      const ty0 = boxes[4 * k + 1] as number;
      const tx1 = boxes[4 * k + 2] as number;
      const ty1 = boxes[4 * k + 3] as number;
      for (let ty = ty0; ty <= ty1; ty++)
        for (let tx = tx0; tx <= tx1; tx++) {
          const at = (ty - gy0) * columns + (tx - gx0);
          const cell = grid[at];
          if (cell) cell.push(stroke);
          else grid[at] = [stroke];
        }
    }
    for (let at = 0; at < grid.length; at++) {
      const found = grid[at];
      if (!found) continue;
      const tile = key(gx0 + (at % columns), gy0 + Math.floor(at / columns));
      const cell = this.cells.get(tile);
      if (cell) for (const stroke of found) cell.push(stroke);
      else this.cells.set(tile, found);
    }
  }

  /** `found`: the stroke's tiles are worked out, not kept (see `findTiles`). */
  private addTiles(stroke: InkStroke, found = false): void {
    for (const tile of found ? findTiles(stroke) : tilesOf(stroke)) {
      const cell = this.cells.get(tile);
      if (cell) cell.push(stroke);
      else this.cells.set(tile, [stroke]);
    }
  }

  add(stroke: InkStroke): void {
    this.complete();
    this.removeTiles(stroke);
    this.addTiles(stroke);
  }

  remove(stroke: InkStroke): void {
    this.complete();
    this.removeTiles(stroke);
  }

  /**
   * Follows the page from its strokes before to `list`, where `removed` went
   * and `added` came. `reordered`: strokes that stayed may have moved, so
   * every order key is given again. Strokes appended while the index is
   * still being built are taken without finishing it.
   */
  follow(
    list: readonly InkStroke[],
    removed: readonly InkStroke[],
    added: readonly InkStroke[],
    reordered = false,
  ): void {
    this.settle();
    if (!this.ready && (reordered || removed.length > 0)) this.complete();
    if (!this.ready && this.appendLater(list, added)) return;
    if (removed.length > FEW_REMOVED) this.removeAllTiles(removed);
    else for (const stroke of removed) this.removeTiles(stroke);
    // A stroke the index holds already is not registered twice.
    for (const stroke of added) if (!this.places.has(stroke)) this.addTiles(stroke);
    if (reordered || !this.place(list, added)) this.renumber(list);
    else {
      for (const stroke of removed) {
        const key = this.places.get(stroke);
        if (key === undefined) continue;
        this.former.set(stroke, { key, span: this.spans.get(stroke) ?? 1 });
        this.places.delete(stroke);
        this.spans.delete(stroke);
      }
    }
  }

  /** Takes many strokes out of their cells at once: each cell they pass through is gone over once. */
  private removeAllTiles(strokes: readonly InkStroke[]): void {
    const gone = new Set(strokes);
    const tiles = new Set<number>();
    for (const stroke of strokes) for (const tile of tilesOf(stroke)) tiles.add(tile);
    for (const tile of tiles) {
      const cell = this.cells.get(tile);
      if (!cell) continue;
      let kept = 0;
      for (const stroke of cell) if (!gone.has(stroke)) cell[kept++] = stroke;
      cell.length = kept;
      if (kept === 0) this.cells.delete(tile);
    }
  }

  private removeTiles(stroke: InkStroke): void {
    for (const tile of tilesOf(stroke)) {
      const cell = this.cells.get(tile);
      const at = cell ? cell.indexOf(stroke) : -1;
      if (!cell || at < 0) continue;
      cell[at] = cell[cell.length - 1] as InkStroke;
      cell.pop();
      if (cell.length === 0) this.cells.delete(tile);
    }
  }

  private placeOf(stroke: InkStroke): Place | undefined {
    const key = this.places.get(stroke);
    if (key !== undefined) return { key, span: this.spans.get(stroke) ?? 1 };
    return this.former.get(stroke);
  }

  /** Gives the strokes that came their order keys; false when only numbering the page again can. */
  private place(list: readonly InkStroke[], added: readonly InkStroke[]): boolean {
    const appended: InkStroke[] = [];
    const given: [InkStroke, Place][] = [];
    for (const stroke of added) {
      const known = this.placeOf(stroke);
      if (known) {
        given.push([stroke, known]);
        continue;
      }
      const piece = pieces.get(stroke);
      const whole = piece && this.placeOf(piece.of);
      if (piece && whole) {
        const span = whole.span / piece.count;
        const key = whole.key + piece.at * span;
        if (!(key + span > key) || (piece.at > 0 && !(key > whole.key))) return false;
        given.push([stroke, { key, span }]);
      } else appended.push(stroke);
    }
    if (appended.length > 0) {
      // Strokes without a place must be the last of the page, in their order.
      const from = list.length - appended.length;
      for (let k = 0; k < appended.length; k++) if (list[from + k] !== appended[k]) return false;
    }
    for (const [stroke, { key, span }] of given) {
      this.places.set(stroke, key);
      if (span !== 1) this.spans.set(stroke, span);
      else this.spans.delete(stroke);
    }
    for (const stroke of appended) this.places.add(stroke, this.nextKey++);
    return true;
  }

  private renumber(list: readonly InkStroke[]): void {
    this.complete();
    this.places = new StrokeKeys();
    this.spans = new Map();
    this.former = new WeakMap();
    for (let i = 0; i < list.length; i++) this.places.set(list[i] as InkStroke, i);
    this.nextKey = list.length;
  }

  /** The stroke's order key on the page the index follows (NaN for a stroke it never placed). */
  orderOf(stroke: InkStroke): number {
    this.complete();
    // Read straight from the maps: this is asked once per stroke drawn again.
    return this.places.get(stroke) ?? this.former.get(stroke)?.key ?? Number.NaN;
  }

  /**
   * The strokes registered in the tiles within `reach` of the segment from
   * (x0, y0) to (x1, y1). Every stroke is registered in the tiles within
   * its ink's reach (at least half its width) of its centre line, so a stroke
   * whose centre line comes within `reach` plus half its width of the segment
   * is among them.
   */
  strokesNear(x0: number, y0: number, x1: number, y1: number, reach: number): Set<InkStroke> {
    this.complete();
    const out = new Set<InkStroke>();
    const seen = new Set<number>();
    segmentTiles(x0, y0, x1, y1, reach, (tile) => {
      if (seen.has(tile)) return;
      seen.add(tile);
      for (const stroke of this.cells.get(tile) ?? []) out.add(stroke);
    });
    return out;
  }

  /** How many strokes pass through `tile`. */
  countIn(tile: number): number {
    this.complete();
    return this.cells.get(tile)?.length ?? 0;
  }

  /**
   * Adds to `into` the strokes registered in the tiles under `box` whose own
   * box meets it, and whose `inner` box (where it answers one: a closer box
   * around the stroke's ink) meets it too.
   */
  addMeeting(box: Box, into: Set<InkStroke>, inner: InnerBox = noInnerBox): void {
    this.complete();
    const tx1 = tileOf(box[2]);
    const ty1 = tileOf(box[3]);
    for (let ty = tileOf(box[1]); ty <= ty1; ty++)
      for (let tx = tileOf(box[0]); tx <= tx1; tx++) {
        const cell = this.cells.get(key(tx, ty));
        if (cell)
          for (const stroke of cell)
            if (!into.has(stroke) && boxesMeet(boundsOf(stroke), box) && meetsInner(inner(stroke), box))
              into.add(stroke);
      }
  }

  /**
   * Adds to `into` what `addMeeting` of each of `boxes` would: each tile
   * under them is gone over once, and a stroke found there is tested against
   * the boxes over that tile, rather than once per box (the boxes an eraser
   * step leaves lie close together on dense ink, each tile under many).
   */
  addMeetingAny(boxes: readonly Box[], into: Set<InkStroke>, inner: InnerBox = noInnerBox): void {
    if (boxes.length === 1) {
      this.addMeeting(boxes[0] as Box, into, inner);
      return;
    }
    this.complete();
    const over = new Map<number, Box[]>();
    for (const box of boxes) {
      const tx1 = tileOf(box[2]);
      const ty1 = tileOf(box[3]);
      for (let ty = tileOf(box[1]); ty <= ty1; ty++)
        for (let tx = tileOf(box[0]); tx <= tx1; tx++) {
          const tile = key(tx, ty);
          const list = over.get(tile);
          if (list) list.push(box);
          else over.set(tile, [box]);
        }
    }
    for (const [tile, near] of over) {
      const cell = this.cells.get(tile);
      if (!cell) continue;
      for (const stroke of cell) {
        if (into.has(stroke)) continue;
        const b = boundsOf(stroke);
        // The closer box is asked for only once the stroke's own box meets one of them.
        let fine: Box | null | undefined;
        for (const box of near) {
          if (!boxesMeet(b, box)) continue;
          if (fine === undefined) fine = inner(stroke);
          if (meetsInner(fine, box)) {
            into.add(stroke);
            break;
          }
        }
      }
    }
  }

  /** The strokes passing through any of `tiles`. */
  strokesIn(tiles: Iterable<number>): Set<InkStroke> {
    this.complete();
    const out = new Set<InkStroke>();
    for (const tile of tiles) for (const stroke of this.cells.get(tile) ?? []) out.add(stroke);
    return out;
  }

  /** The strokes passing through any of `tiles`, in page order. */
  strokesInOrder(tiles: Iterable<number>): InkStroke[] {
    return this.inOrder(this.strokesIn(tiles));
  }

  /** The strokes in page order. */
  inOrder(strokes: Iterable<InkStroke>): InkStroke[] {
    const keyed: { key: number; stroke: InkStroke }[] = [];
    for (const stroke of strokes) keyed.push({ key: this.orderOf(stroke), stroke });
    keyed.sort((a, b) => a.key - b.key);
    return keyed.map((k) => k.stroke);
  }

  /**
   * The places of `strokes` in `list`, the page the index follows (or the
   * one before a change it followed), ascending: the strokes taken in the
   * order of their keys and met in one walk of the list from the first of
   * them, cheaper for many strokes than a search for each. Null when one is
   * not met.
   */
  placesIn(list: readonly InkStroke[], strokes: readonly InkStroke[]): Int32Array | null {
    const keyed: { key: number; stroke: InkStroke }[] = [];
    for (const stroke of strokes) {
      const key = this.orderOf(stroke);
      if (Number.isNaN(key)) return null;
      keyed.push({ key, stroke });
    }
    keyed.sort((a, b) => a.key - b.key);
    const places = new Int32Array(keyed.length);
    const first = keyed[0];
    if (!first) return places;
    // A few strokes spread over a long page: each found by its key (a search of the list's
    // keys) costs less than walking the page from the first of them.
    if (keyed.length * Math.log2(list.length + 1) * 4 < list.length) {
      let found = true;
      for (let m = 0; m < keyed.length && found; m++) {
        const { key, stroke } = keyed[m] as { key: number; stroke: InkStroke };
        const at = this.searchByKey(list, key);
        found = at >= 0 && list[at] === stroke && (m === 0 || at > (places[m - 1] as number));
        places[m] = at;
      }
      if (found) return places;
    }
    let m = 0;
    for (let i = Math.max(0, this.positionIn(list, first.stroke)); i < list.length && m < keyed.length; i++)
      if (list[i] === (keyed[m] as { stroke: InkStroke }).stroke) places[m++] = i;
    return m === keyed.length ? places : null;
  }

  /**
   * Where `stroke` stands in `list`, the page the index follows: found by
   * its order key in a binary search, checked, else by a search of the list.
   */
  positionIn(list: readonly InkStroke[], stroke: InkStroke): number {
    const at = this.searchByKey(list, this.orderOf(stroke));
    return list[at] === stroke ? at : list.indexOf(stroke);
  }

  /**
   * Where the stroke of order key `key` stands in `list`, by a binary search
   * of the keys of the strokes there; -1 when the search meets a stroke the
   * index never placed or ends without finding the key.
   */
  private searchByKey(list: readonly InkStroke[], key: number): number {
    this.complete();
    let lo = 0;
    let hi = list.length - 1;
    while (lo <= hi && !Number.isNaN(key)) {
      const mid = (lo + hi) >> 1;
      const k = this.places.get(list[mid] as InkStroke) ?? this.former.get(list[mid] as InkStroke)?.key;
      if (k === undefined) return -1;
      if (k === key) return mid;
      if (k < key) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }
}

/** A tile's pixel rectangle at `scale`, widened to whole pixels. */
export function tilePixels(tile: number, scale: number): { x: number; y: number; w: number; h: number } {
  const tx = tile % 65_536;
  const ty = Math.floor(tile / 65_536);
  const x = Math.floor(tx * TILE_SIZE * scale);
  const y = Math.floor(ty * TILE_SIZE * scale);
  return {
    x,
    y,
    w: Math.ceil((tx + 1) * TILE_SIZE * scale) - x,
    h: Math.ceil((ty + 1) * TILE_SIZE * scale) - y,
  };
}

/** The strokes that went from a page's ink and those that came. */
export interface InkDelta {
  readonly added: readonly InkStroke[];
  readonly removed: readonly InkStroke[];
}

/** A change of a page's ink told by whoever made it: what went from `base` and what came. */
export interface KnownInkDelta extends InkDelta {
  readonly base: PageInk;
  /** A step of a change still under way (an eraser's move after its first): nothing goes back to `base` alone. */
  readonly passing?: boolean;
}

/**
 * The strokes in `before` and not in `after` (removed) and the other way
 * round (added), and whether strokes in both may have moved. Lists that share a start and an end (a stroke appended,
 * undone, or a few erased) are compared only in the part that differs.
 */
export function inkDelta(
  before: readonly InkStroke[],
  after: readonly InkStroke[],
): { added: InkStroke[]; removed: InkStroke[]; reordered: boolean } {
  let start = 0;
  const shorter = Math.min(before.length, after.length);
  while (start < shorter && before[start] === after[start]) start++;
  let endB = before.length;
  let endA = after.length;
  while (endB > start && endA > start && before[endB - 1] === after[endA - 1]) {
    endB--;
    endA--;
  }
  const was = new Set(before.slice(start, endB));
  const now = new Set(after.slice(start, endA));
  const added = [...now].filter((s) => !was.has(s));
  const removed = [...was].filter((s) => !now.has(s));
  // Strokes in both differing parts stayed: moved if they come in another order.
  const stayedBefore = before.slice(start, endB).filter((s) => now.has(s));
  const stayedAfter = after.slice(start, endA).filter((s) => was.has(s));
  const reordered = stayedBefore.some((s, i) => stayedAfter[i] !== s);
  return { added, removed, reordered };
}
