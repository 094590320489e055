// Composes a frame: the canvas background, then every visible page from a
// cached bitmap of its paper and ink. A page bitmap is drawn once per draw
// scale, so a pan only copies bitmaps; during a pinch the nearest bitmap is
// stretched and the page is redrawn sharp once it ends. When strokes come or
// go (undo, redo, erase), only the tiles along their paths are drawn again.
// A new bitmap draws only the rows of tiles in view in its first frame; the
// others follow in idle time (or over the next frames), nearest the view first.
// A bitmap keeps the pixels a change draws over (see `KeptPixels`), so that
// undoing the change (and redoing it) puts them back in one copy. A bitmap is
// copied pixel for pixel, its corner on a whole surface pixel (`pageOrigin`):
// resampled onto a fractional place, thin ink would come out lighter and wider.

import { applyPenStyle } from "../ink/ink_paint";
import type { SourcePage } from "./document_source";
import { frameComing } from "./frame_scheduler";
import type { PageRect } from "./layout";
import type { InkStroke, PageInk } from "./page_content";
import type { PageDecor } from "./page_decor";
import { gapBetween, pageOrigin } from "./page_pixels";
import { CANVAS_BACKGROUND, type Context2D, paintPage, paintStrokes, strokesInPaintOrder } from "./paint";
import { pointerDown, whenPointersUp } from "./pointer_activity";
import { ownStrokeCaches, renewStrokeCaches } from "./stroke_cache";
import { STROKE_PATH_BUDGET_BYTES, StrokePathCache } from "./stroke_paths";
import {
  acrossReachOf,
  type Box,
  boundsOf,
  boxesMeet,
  inkBoxesOf,
  inkDelta,
  type KnownInkDelta,
  mergedBoxes,
  StrokeTileIndex,
  TILE_SIZE,
  tilePixels,
} from "./stroke_tiles";
import { takeWarmBitmap } from "./warm_bitmaps";

/** Bitmaps larger than this on either side are not cached; the page is drawn straight into the frame. */
export const MAX_BITMAP_SIDE = 4096;
/**
 * The cache gives back its least recently used bitmaps above this size, the
 * pixels kept for undo counted in (and given back first).
 */
export const BITMAP_CACHE_BUDGET_BYTES = 192 * 1024 * 1024;

type Bitmap = HTMLCanvasElement | OffscreenCanvas;

const NO_STROKES: PageInk = { strokes: [] };
/** Page bitmaps kept for reuse at most (see `spareBitmaps`). */
const SPARE_BITMAPS = 4;

interface CachedPage {
  bitmap: Bitmap;
  /**
   * Set while the bitmap is only as tall as the rows a note's first frame
   * drew (see `bitmapFor`): the page's height in pixels, which it gets
   * (`wholeBitmap`) before anything is drawn below those rows.
   */
  wholeHeight?: number;
  readonly scale: number;
  revision: number;
  readonly decorRevision: number;
  readonly bytes: number;
  used: number;
  /** The ink the bitmap shows once its dirty tiles are drawn. */
  ink: PageInk;
  /** Which strokes pass through which tile; built in idle slices after the page is drawn, or at the first change. */
  index: StrokeTileIndex | null;
  /** How far, in page order, stroke paths were made ahead when idle. */
  pathsAhead: number;
  /**
   * Boxes (content units) to draw again, in the order they are drawn (strokes
   * left or came). A stroke's boxes are the same objects each time, so a
   * stroke that comes and goes again before its boxes are drawn adds none.
   */
  readonly dirty: Set<Box>;
  /** How many of the first dirty boxes a change of a few strokes (an eraser step) left: the next frame draws them all. */
  urgent: number;
  /**
   * Whether a step of an eraser sweep under way came since changes were last
   * drawn: the sweep's next step is due a frame from now, so its batches keep
   * to the frame's share (see `takeInAcross`).
   */
  stepped: boolean;
  /** Strokes that came back, to be drawn over the bitmap before it is next shown. */
  onTop: InkStroke[];
  /** Strokes whose boxes are drawn again over the next frames, so that strokes drawn on top come out in page order. */
  readonly later: Set<InkStroke>;
  /** Rows of tiles (by index from the top) the bitmap has not drawn yet: drawn before they come into view. */
  readonly blank: Set<number>;
  /**
   * A row drawn apart a part at a time when idle (the last row drawn so, once done): how far it
   * got, how many columns of tiles a part takes, how long the last step of a part took (ms), and
   * the part under way when its strokes are drawn over several steps.
   */
  rowPart: {
    readonly row: number;
    next: number;
    columns: number;
    took: number;
    drawing: PartDrawing | null;
  } | null;
  /** The page and the rows in view as last painted, for rows drawn when idle. */
  shown: { fp: FramePage; view: RowSpan };
  /** Pixels of the bitmap as it showed earlier ink, newest last (at most `KEPT_INKS`). */
  kept: KeptPixels[];
}

/**
 * The pixels of a bitmap as they were when it showed `ink`, but for the
 * boxes of changes then still queued (`unknown`) and the rows of tiles not
 * drawn yet (`blank`): every block of pixels (`KEPT_BLOCK_PX` a side) drawn
 * over since was copied here before it was first drawn over, and the others
 * still hold those pixels in the bitmap. Putting the blocks back, drawing
 * `unknown` again and leaving `blank` to be drawn again as rows not drawn
 * yet, makes the bitmap show `ink` whole again, to the pixel: an undo of an
 * eraser sweep (and its redo) is one copy instead of the sweep's strokes
 * drawn again, also on a dense page whose rows out of view are still being
 * drawn when idle.
 */
interface KeptPixels {
  /** Another list of the same strokes may take its place (see `keptFor`). */
  ink: PageInk;
  /** How `ink` comes from the ink the bitmap went to from it, while the bitmap shows that one. */
  step?: KeptStep;
  readonly canvas: KeptCanvas;
  /** The blocks copied, by key (block row × 65,536 + block column). */
  readonly blocks: Set<number>;
  /** Boxes (page units) whose pixels did not show `ink` yet: drawn again after a put back. */
  readonly unknown: readonly Box[];
  /** Rows of tiles the bitmap had not drawn (whole) yet: their pixels tell nothing of `ink`. */
  readonly blank: ReadonlySet<number>;
}

/**
 * A kept ink as the ink `from` with its last strokes `tail` taken off (a
 * stroke merged in, undone), or with `tail` appended (a stroke undone, to
 * be redone): an undo or redo makes a new list of the same strokes, which
 * is known for the kept ink by its change from `from` alone, without
 * comparing the lists (a page of 50,000 strokes took most of a millisecond).
 */
interface KeptStep {
  readonly from: PageInk;
  readonly tail: readonly InkStroke[];
  readonly appended: boolean;
}

/** Side of the blocks of pixels kept, px. */
const KEPT_BLOCK_PX = 64;
/** Inks a bitmap keeps pixels of: the ink before the last change, and the one after it once that change is undone. */
const KEPT_INKS = 2;
/** Height of a band of a canvas of kept pixels, px: whole blocks. */
const KEPT_BAND_PX = 4 * KEPT_BLOCK_PX;

/**
 * Where a bitmap's pixels are kept (see `KeptPixels`): bands of its width,
 * each a canvas of its own, made when a block in it is first kept (or ahead,
 * a band a task, see `keepAhead`). A canvas takes its pixels in one call the
 * first time it is drawn into, which on a whole page takes longer than a
 * frame's spare time; a band takes a fraction of that. Its bytes are counted
 * whole from the start, bands made or not, so that the budget holds once all
 * are.
 */
class KeptCanvas {
  private readonly bands: (Bitmap | null)[];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.bands = Array.from({ length: Math.ceil(height / KEPT_BAND_PX) }, () => null);
  }

  /** The band of pixel row `y`, made when it was not yet; null when no canvas can be made. */
  bandAt(y: number): { band: Bitmap; top: number } | null {
    const i = Math.floor(y / KEPT_BAND_PX);
    const top = i * KEPT_BAND_PX;
    let band = this.bands[i];
    if (band === undefined) return null;
    if (band === null) {
      band = makeBitmap(this.width, Math.min(KEPT_BAND_PX, this.height - top));
      if (!band) return null;
      this.bands[i] = band;
    }
    return { band, top };
  }

  /** The bands made, with their tops. */
  *made(): Iterable<{ band: Bitmap; top: number }> {
    for (const [i, band] of this.bands.entries()) if (band) yield { band, top: i * KEPT_BAND_PX };
  }

  /**
   * Makes the first band not made yet and has it take its pixels (a blank
   * pixel drawn and read; nothing a band holds is read but the blocks a kept
   * ink names); answers whether bands are left to make.
   */
  makeOneAhead(): boolean {
    const i = this.bands.indexOf(null);
    if (i < 0) return false;
    const made = this.bandAt(i * KEPT_BAND_PX);
    const ctx = made?.band.getContext("2d") as Context2D | null | undefined;
    if (!made || !ctx) return false;
    ctx.fillStyle = "rgba(0, 0, 0, 0)";
    // Twice: the first drawing after a canvas is first read costs the browser a while once (up to
    // a millisecond on a band of a full page), which would otherwise fall in the first pen up's
    // copy of the pixels under its stroke.
    for (let i = 0; i < 2; i++) {
      ctx.fillRect(0, 0, 1, 1);
      drawnNow(ctx);
    }
    return this.bands.includes(null);
  }
}

/**
 * Has the canvas do what was drawn into it now: a 2D canvas records its
 * drawing and does it when next read (or once the record grows past the
 * browser's bound, inside whichever drawing call comes then), so reading a
 * pixel keeps that work in the task that drew.
 */
function drawnNow(ctx: Context2D): void {
  (ctx as { getImageData?(x: number, y: number, w: number, h: number): unknown }).getImageData?.(0, 0, 1, 1);
}

/**
 * A part of a row drawn apart over several steps (see `drawRowApart`): its
 * strokes go onto a canvas of its own a few at a time, each step having the
 * browser rasterise what it drew, and the last step copies the canvas onto
 * the bitmap. On dense ink one tile's strokes take longer than a slice to
 * rasterise, and a raster cannot be cut short once begun.
 */
interface PartDrawing {
  /** The ink and index the strokes were found in: the part starts again once either changes. */
  readonly ink: PageInk;
  readonly index: StrokeTileIndex;
  readonly box: Box;
  /** The column of tiles the part ends before. */
  readonly end: number;
  /** In the order they are drawn; filled from their paths, or else drawn as the page draws them. */
  readonly strokes: readonly InkStroke[];
  readonly fill: boolean;
  readonly canvas: OffscreenCanvas;
  readonly sctx: OffscreenCanvasRenderingContext2D;
  /** The canvas's place on the bitmap, px, and the box of the page it covers. */
  readonly x: number;
  readonly y: number;
  readonly within: Box;
  /** Strokes drawn onto the canvas so far. */
  drawn: number;
  /** Time the part's steps took so far, ms. */
  spent: number;
}

/** Changes queued on a cached page: boxes, strokes to draw on top, strokes whose boxes wait. */
const queuedOn = (entry: CachedPage) => entry.dirty.size + entry.onTop.length + entry.later.size;

type IdleCallback = (run: (deadline: { timeRemaining(): number }) => void) => number;
const idleCallback = (): IdleCallback | undefined =>
  (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;

/** The rows of tiles of a page in view, first and last (last < first when none is). */
type RowSpan = readonly [number, number];

export interface FramePage {
  readonly page: SourcePage;
  readonly rect: PageRect;
  readonly ink: PageInk;
  readonly revision: number;
  /** Moves on when the page's background or objects changed. */
  readonly decorRevision?: number;
  /** The page's background and objects at a drawing scale. */
  readonly decor?: (scale: number) => PageDecor;
}

export interface FrameGeometry {
  readonly zoomScale: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly devicePixelRatio: number;
  readonly width: number;
  readonly height: number;
}

export interface PaintStats {
  /** Page bitmaps drawn in this frame. */
  readonly pagesRendered: number;
  readonly pagesCopied: number;
  /** Tiles of the frame's pages still to be drawn again in later frames. */
  readonly tilesQueued: number;
}

/** Time in a frame given to rows not drawn yet where there is no idle time, ms; at least one batch a frame. */
export const QUEUED_TILES_MS_PER_FRAME = 5;
/**
 * Time in a frame given to drawing changed ink again, ms, the browser's
 * raster of it included (a canvas only records what is drawn and rasterises
 * it when the bitmap is copied into the frame, so the time cannot be read
 * while drawing: it is learnt per stroke from the frames before).
 */
export const CHANGE_MS_PER_FRAME = 6;
/** What drawing one stroke again is taken to cost until frames have measured it, ms. */
const FIRST_STROKE_COST_MS = 0.012;
/** Bounds of the strokes drawn again in one frame, whatever the measured cost. */
const MIN_STROKES_PER_FRAME = 128;
const MAX_STROKES_PER_FRAME = 8_192;
/** Frames drawing fewer strokes again than this do not measure their cost (too noisy). */
const STROKES_TO_MEASURE = 32;
/**
 * How far past its share of strokes (`strokesPerFrame`) a frame's changes may
 * run with a box that would take them past it, once the frame has strokes to
 * draw; else the box waits for the next frame.
 */
const SHARE_OVERRUN = 1.25;
/** Queued tiles are drawn together until they hold about this many strokes. */
const QUEUED_STROKES_PER_BATCH = 256;
/** Longest side of a box drawn again in place of boxes that overlap (see `mergedBoxes`), page units. */
const MERGED_BOX_SIDE = 1.5 * TILE_SIZE;
/** Boxes queued by the steps of an eraser sweep under way: those merged with later steps' boxes. */
const sweptBoxes = new WeakSet<Box>();
/** Queued boxes a large change's boxes are merged with, at most (see `mergeQueued`). */
const MERGED_QUEUE_BOXES = 256;
/** At most this many queued boxes have their strokes looked up together when a batch is filled (see `addMeetingAny`). */
const BOXES_PER_LOOKUP = 16;
/** Share of a batch's strokes that queued boxes lying across its boxes may add to it (see `takeInAcross`). */
const ACROSS_SHARE = 0.5;
/** How far from a batch's boxes a queued box may lie and be taken in (see `takeInAcross`), page units. */
const ACROSS_REACH = TILE_SIZE / 2;
/** Up to this many strokes that came back are drawn on top, each looked at for later strokes crossing it. */
const FEW_ON_TOP = 8;
/** Rows not yet drawn are drawn this many together while the page's stroke index is not ready. */
const BLANK_ROWS_PER_BATCH = 8;
/**
 * Longest slice of idle time given to drawing rows not drawn yet, ms: a
 * slice ends once its next part would run past it, so with a part about
 * `ROW_PART_MS` long the task stays near 3 ms, short of holding a pen down.
 */
const IDLE_ROWS_MS = 2;
/**
 * Longest slice of a page's work done ahead (its stroke index, paths and
 * rows), ms, whatever time the idle period offers (up to 50 ms on a page
 * left alone): a pen down or a scroll that comes meanwhile waits for the
 * slice to end, since the browser cannot tell idle work it is waiting.
 */
export const AHEAD_SLICE_MS = 5;
/**
 * Of a slice, how long the stroke index and the paths are made ahead, ms:
 * they look at the clock every few strokes, so a slice of them ends close
 * to it, and a pen down that comes meanwhile waits no longer.
 */
const INDEX_AND_PATHS_MS = 3;
/**
 * About how long one part of a row drawn apart when idle may take, ms (see
 * `drawRowApart`): most of it is the browser's raster as the part is turned
 * into an image, which cannot be cut short once begun, and a part's time
 * comes out longer than the last one's on a loaded machine.
 */
const ROW_PART_MS = 1;
/**
 * Strokes of a part of a row drawn in its first step, before the cost of a
 * stroke there was measured: a stroke's raster on dense ink is a tenth of a
 * millisecond or more (it runs across the canvas's tiles whatever part of
 * it lies on them).
 */
const FIRST_PART_STEP_STROKES = 8;

const rowCount = (page: SourcePage) => Math.max(1, Math.ceil(page.height / TILE_SIZE));

/** The rows of tiles of a page that the frame shows. */
function rowsInView(fp: FramePage, g: FrameGeometry, scale: number): RowSpan {
  const ky = fp.page.height / Math.max(1e-9, fp.rect.height);
  const top = (g.offsetY - fp.rect.y) * ky;
  const bottom = (g.offsetY + g.height / scale - fp.rect.y) * ky;
  if (bottom <= 0 || top >= fp.page.height) return [0, -1];
  const last = rowCount(fp.page) - 1;
  return [Math.max(0, Math.floor(top / TILE_SIZE)), Math.min(last, Math.ceil(bottom / TILE_SIZE) - 1)];
}

/** How far a row is from the rows in view (0 within them). */
function rowDistance(row: number, view: RowSpan): number {
  if (view[1] < view[0]) return row;
  return row < view[0] ? view[0] - row : row > view[1] ? row - view[1] : 0;
}

/**
 * Boxes in rows of tiles, each row left to right. A change's boxes are
 * drawn in this order, a frame's share at a time, so that the boxes drawn
 * together lie together and share the strokes under them (in page order
 * the strokes of a sweep lie anywhere along it).
 */
function inRows(boxes: readonly Box[]): Box[] {
  if (boxes.length <= 1) return [...boxes];
  const keyed = boxes.map((box) => ({
    box,
    key:
      Math.floor((box[1] + box[3]) / 2 / TILE_SIZE) * 65_536 + Math.max(0, (box[0] + box[2]) / 2 / TILE_SIZE),
  }));
  keyed.sort((a, b) => a.key - b.key);
  return keyed.map((k) => k.box);
}

/** The box around `boxes` (at least one). */
function boxAround(boxes: readonly Box[]): Box {
  let [x0, y0, x1, y1] = [
    Number.POSITIVE_INFINITY,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
  ];
  for (const b of boxes) {
    x0 = Math.min(x0, b[0]);
    y0 = Math.min(y0, b[1]);
    x1 = Math.max(x1, b[2]);
    y1 = Math.max(y1, b[3]);
  }
  return [x0, y0, x1, y1];
}

/** Whether two strokes are filled with the same pen style (colour, pen, width, tip). */
const sameLook = (a: InkStroke, b: InkStroke) =>
  a.color === b.color && a.pen === b.pen && a.width === b.width && (a.round ?? false) === (b.round ?? false);

/**
 * How `left`, the ink a bitmap leaves for `to` by `delta`, comes from `to`
 * when it is `to` with its last strokes taken off or appended (a few): null
 * otherwise. A change told is taken to keep the order of the strokes that
 * stay, as everywhere a painter follows one.
 */
function stepBack(left: PageInk, to: PageInk, delta: KnownInkDelta | undefined): KeptStep | null {
  if (!delta || delta.base !== left) return null;
  const { added, removed } = delta;
  if (added.length + removed.length === 0 || added.length + removed.length > FEW_ON_TOP) return null;
  if (added.length > 0 && removed.length > 0) return null;
  const tail = added.length > 0 ? added : removed;
  const longer = added.length > 0 ? to.strokes : left.strokes;
  if (longer.length !== Math.min(left.strokes.length, to.strokes.length) + tail.length) return null;
  for (let k = 0; k < tail.length; k++) if (longer[longer.length - tail.length + k] !== tail[k]) return null;
  return { from: to, tail, appended: removed.length > 0 };
}

/** Whether the ink `delta` leads to from `from` holds the strokes of the kept ink that `step` tells. */
function leadsTo(step: KeptStep, from: PageInk, ink: PageInk, delta: KnownInkDelta | undefined): boolean {
  if (!delta || step.from !== from || delta.base !== from) return false;
  const { tail, appended } = step;
  const came = appended ? delta.added : delta.removed;
  const went = appended ? delta.removed : delta.added;
  if (went.length > 0 || came.length !== tail.length) return false;
  if (ink.strokes.length !== from.strokes.length + (appended ? tail.length : -tail.length)) return false;
  if (!appended) return came.every((stroke) => tail.includes(stroke));
  const n = ink.strokes.length;
  for (let k = 0; k < tail.length; k++) if (ink.strokes[n - tail.length + k] !== tail[k]) return false;
  return true;
}

type BackgroundTask = (run: () => void, options: { priority: "background" }) => Promise<unknown>;
/** Slices of work done ahead that follow one another as background tasks, ms. */
const BACKGROUND_SLICE_MS = 4;
/**
 * Background slices of a page's work done ahead that follow one another
 * before one waits for an idle period, ms. Background tasks run whenever no
 * other task waits, so a chain of them leaves no idle period: other work
 * kept for idle time (the store's move of a page into stroke records) would
 * wait until the page's rows are all drawn, seconds on a dense page.
 */
const BACKGROUND_BURST_MS = 48;

/**
 * Runs the next slice of work done ahead: as a background task where the
 * browser has them (it runs once no other task waits, without waiting for
 * the next idle period, which comes only every 50 ms on a page left alone),
 * else in the next idle period.
 */
function soon(step: (deadline: { timeRemaining(): number }) => void): void {
  const scheduler = (globalThis as { scheduler?: { postTask?: BackgroundTask } }).scheduler;
  const idle = idleCallback();
  if (typeof scheduler?.postTask === "function")
    void scheduler.postTask(() => step({ timeRemaining: () => BACKGROUND_SLICE_MS }), {
      priority: "background",
    });
  else idle?.(step);
}

type UserTask = (run: () => void, options: { priority: "user-blocking" }) => Promise<unknown>;

/**
 * Runs `run` in a task of its own, ahead of the page's other queued tasks
 * (its database replies) where the browser ranks tasks, else next.
 */
export function taskAfterFrame(run: () => void): void {
  const scheduler = (globalThis as { scheduler?: { postTask?: UserTask } }).scheduler;
  if (typeof scheduler?.postTask === "function") void scheduler.postTask(run, { priority: "user-blocking" });
  else setTimeout(run, 0);
}

/** The clock idle work reads: past any deadline once input waits. */
const idleClock = () => (inputPending() ? Number.POSITIVE_INFINITY : performance.now());

/**
 * The clock work done ahead between frames reads: past any deadline also
 * once a renderer asked for a frame (an undo's, an eraser step's), so that
 * the frame showing a change does not wait behind it.
 */
const aheadClock = () => (frameComing() ? Number.POSITIVE_INFINITY : idleClock());

/** Where input waits for the page's thread, when the browser can tell. */
function inputPending(): boolean {
  const scheduling = (globalThis as { navigator?: { scheduling?: { isInputPending?(o?: object): boolean } } })
    .navigator?.scheduling;
  return scheduling?.isInputPending?.({ includeContinuous: true }) ?? false;
}

/**
 * Canvases that parts of a bitmap are drawn apart on (see `drawApart`), by
 * size, the latest used last: a canvas gets its pixels anew once turned into
 * an image, but its making costs more, and the parts' sizes come in whole
 * tiles, so a few sizes serve most.
 */
const apartCanvases = new Map<string, OffscreenCanvas>();
/** Canvases kept in `apartCanvases` at most. */
const APART_CANVASES = 8;
const rowCanvasSupported = () =>
  typeof OffscreenCanvas !== "undefined" && "transferToImageBitmap" in OffscreenCanvas.prototype;
function rowCanvas(width: number, height: number): OffscreenCanvas | null {
  const canvas = ownRowCanvas(width, height);
  if (canvas) keepRowCanvas(canvas);
  return canvas;
}

/** A canvas of that size out of `apartCanvases` (or a new one), drawn on over several tasks by its taker alone. */
function ownRowCanvas(width: number, height: number): OffscreenCanvas | null {
  if (!rowCanvasSupported()) return null;
  const key = `${width}x${height}`;
  const canvas = apartCanvases.get(key) ?? new OffscreenCanvas(width, height);
  apartCanvases.delete(key);
  return canvas;
}

/** Puts a canvas (blank, turned into an image) in `apartCanvases` as the latest used. */
function keepRowCanvas(canvas: OffscreenCanvas): void {
  const key = `${canvas.width}x${canvas.height}`;
  apartCanvases.delete(key);
  apartCanvases.set(key, canvas);
  for (const old of apartCanvases.keys()) {
    if (apartCanvases.size <= APART_CANVASES) break;
    apartCanvases.delete(old);
  }
}

/**
 * Painters that cached a page since they were last cleared, held weakly (a
 * painter let go without a clear counts no more once collected).
 */
const showingPages = new Set<WeakRef<FramePainter>>();

/**
 * A painter was cleared: once no painter holds a page's bitmap (no note is
 * shown), the canvases drawn apart on go too (some megabytes at a dense
 * page's zoom); the next part drawn apart makes its canvas again.
 */
function letGoApartCanvases(cleared: WeakRef<FramePainter>): void {
  showingPages.delete(cleared);
  for (const ref of showingPages) {
    const painter = ref.deref();
    if (painter?.showsPages) return;
    showingPages.delete(ref);
  }
  apartCanvases.clear();
}

/** True where `makeBitmap` makes canvases. */
const canMakeBitmaps = () => typeof OffscreenCanvas !== "undefined" || typeof document !== "undefined";

function makeBitmap(width: number, height: number): Bitmap | null {
  // The first one after a page load may have been made ahead, its pixels given while the page waited.
  if (typeof OffscreenCanvas !== "undefined")
    return takeWarmBitmap(width, height) ?? new OffscreenCanvas(width, height);
  if (typeof document !== "undefined") {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  return null;
}

/** The canvas background and the separators between neighbouring pages. */
function paintBackdrop(
  ctx: Context2D,
  pages: readonly FramePage[],
  g: FrameGeometry,
  background: string,
  separator: string | null,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, g.width, g.height);
  if (!separator) return;
  const scale = g.zoomScale * g.devicePixelRatio;
  // The gap between two neighbouring pages, as wide (or tall) as the later one, meeting both as placed.
  ctx.fillStyle = separator;
  for (let i = 1; i < pages.length; i++) {
    const gap = gapBetween(
      (pages[i - 1] as FramePage).rect,
      (pages[i] as FramePage).rect,
      g.offsetX,
      g.offsetY,
      scale,
    );
    if (gap) ctx.fillRect(...gap);
  }
}

/** A page's place on the surface: x, y (a whole pixel, see `pageOrigin`), width and height in surface pixels. */
type Place = readonly [number, number, number, number];

/** Where a page lies on the surface (x, y, width, height in surface pixels), its shadow drawn under it. */
function pagePlace(ctx: Context2D, fp: FramePage, g: FrameGeometry, scale: number): Place {
  const { rect } = fp;
  const { x, y } = pageOrigin(rect, g.offsetX, g.offsetY, scale);
  const w = rect.width * scale;
  const h = rect.height * scale;
  ctx.fillStyle = "rgba(0, 0, 0, 0.12)";
  ctx.fillRect(x + 1, y + 2, w, h);
  return [x, y, w, h];
}

/**
 * Copies a page's bitmap (drawn at `drawn` pixels a unit) onto its place:
 * pixel for pixel where it was drawn at the frame's scale, its corner on the
 * place's whole pixel; stretched from there during a pinch.
 */
function copyBitmap(ctx: Context2D, bitmap: Bitmap, drawn: number, [x, y]: Place, scale: number): void {
  if (Math.abs(drawn - scale) < 1e-6) ctx.drawImage(bitmap, x, y);
  else {
    const k = scale / drawn;
    ctx.drawImage(bitmap, x, y, bitmap.width * k, bitmap.height * k);
  }
}

/**
 * Draws a page's paper, ink and objects straight onto the surface, clipped
 * to the page; with `view` (the surface's size in pixels) only the strokes
 * that can show in it.
 */
function paintStraight(
  ctx: Context2D,
  fp: FramePage,
  [x, y, w, h]: Place,
  scale: number,
  view: { readonly width: number; readonly height: number } | null = null,
): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(x, y, w, h);
  ctx.clip();
  ctx.translate(x, y);
  paintPage(ctx, fp.page, fp.ink, scale, fp.decor?.(scale), view && shownPart(x, y, w, h, scale, view));
  ctx.restore();
}

/**
 * Pixels of a page's bitmap drawn beyond the part the surface shows, for the
 * straight first frame (see `paintAsBitmap`): what the copy's smoothing reads
 * past a shown pixel, and more, as a path that runs past a canvas's edge is
 * shaded a little differently near that edge than one drawn within it.
 */
const AS_BITMAP_MARGIN_PX = 8;

/**
 * Draws the part of a page the surface shows as its bitmap would hold it
 * (the page's paper and ink on the bitmap's own pixels, `scale` pixels a
 * unit from its top-left corner) into a canvas of that part alone, then
 * copies it onto the surface as the frames after it copy the whole bitmap:
 * the same pixels, placed alike, so that the frame drawn from page bitmaps
 * that follows looks the same.
 * With `cull`, strokes that cannot reach that part are left out. Answers
 * false where the page gets no bitmap (too large) or no canvas can be made.
 */
function paintAsBitmap(
  ctx: Context2D,
  fp: FramePage,
  [x, y]: Place,
  scale: number,
  view: { readonly width: number; readonly height: number },
  cull: boolean,
): boolean {
  const width = Math.max(1, Math.ceil(fp.page.width * scale));
  const height = Math.max(1, Math.ceil(fp.page.height * scale));
  if (width > MAX_BITMAP_SIDE || height > MAX_BITMAP_SIDE || typeof OffscreenCanvas === "undefined")
    return false;
  // The bitmap is copied pixel for pixel with its corner on the place's whole pixel (`copyBitmap`).
  const m = AS_BITMAP_MARGIN_PX;
  const left = Math.max(0, Math.floor(-x) - m);
  const top = Math.max(0, Math.floor(-y) - m);
  const right = Math.min(width, Math.ceil(view.width - x) + m);
  const bottom = Math.min(height, Math.ceil(view.height - y) + m);
  if (right <= left || bottom <= top) return true;
  const part = new OffscreenCanvas(right - left, bottom - top);
  const pctx = part.getContext("2d");
  if (!pctx) return false;
  pctx.translate(-left, -top);
  const within: Box | null = cull
    ? [
        (left - SHOWN_MARGIN_PX) / scale,
        (top - SHOWN_MARGIN_PX) / scale,
        (right + SHOWN_MARGIN_PX) / scale,
        (bottom + SHOWN_MARGIN_PX) / scale,
      ]
    : null;
  paintPage(pctx, fp.page, fp.ink, scale, fp.decor?.(scale), within);
  ctx.drawImage(part, x + left, y + top);
  return true;
}

/**
 * Rows of pixels a canvas drawn apart (see `drawApart`) reaches beyond the
 * strokes it draws: their smoothed edges, kept off the canvas's own edges.
 */
const APART_MARGIN_PX = 2;

/** Pixels beyond the part of a page shown that still count as shown (a stroke's smoothed edge). */
const SHOWN_MARGIN_PX = 2;

/**
 * The part of a page placed at `x`, `y` (`w` × `h` pixels, `scale` pixels a
 * unit) that the surface shows, as a box of the page in its units, widened
 * by `SHOWN_MARGIN_PX`.
 */
function shownPart(
  x: number,
  y: number,
  w: number,
  h: number,
  scale: number,
  view: { readonly width: number; readonly height: number },
): Box {
  const m = SHOWN_MARGIN_PX;
  return [
    (Math.max(0, -x) - m) / scale,
    (Math.max(0, -y) - m) / scale,
    (Math.min(w, view.width - x) + m) / scale,
    (Math.min(h, view.height - y) + m) / scale,
  ];
}

export class FramePainter {
  /** Draws every new bitmap whole in its first frame, as a reference to check the split draw against. */
  static wholeFirstDraw = false;
  /**
   * Leaves the strokes out of sight out of the straight first frame, and out of rows of a bitmap
   * drawn before its stroke index is ready; off draws them all (what it is checked against).
   */
  static cullFirstFrame = true;
  /** Strokes a frame draws again for changes, in place of the share measured (tests spread a change over frames with it). */
  static fixedStrokesPerFrame: number | null = null;
  /** Off: no pixels are kept, every undo draws its strokes again (what putting pixels back is checked against). */
  static keepPixels = true;
  /** Changes shown by putting kept pixels back. */
  pixelsPutBack = 0;
  private readonly cache = new Map<string, CachedPage>();
  /** This painter, held weakly where painters showing pages are counted (see `showingPages`). */
  private readonly self = new WeakRef<FramePainter>(this);
  /** Whether this painter holds any page's bitmap. */
  get showsPages(): boolean {
    return this.cache.size > 0;
  }
  /** Outline paths of the strokes that dirty tiles draw again. */
  readonly paths = new StrokePathCache();
  private cacheBytes = 0;
  /** Whether this frame drew rows a new bitmap left for later: at least one batch a frame, whichever page's. */
  private rowsDrawnThisFrame = false;
  private useClock = 0;
  fullRebuilds = 0;
  /** Tiles drawn again after a change of strokes. */
  tileRepaints = 0;
  /** What drawing one stroke again costs, ms, raster included: learnt from frames that drew changes. */
  private strokeCostMs = FIRST_STROKE_COST_MS;
  /** What a stroke of a part of a row drawn in steps costs, ms, raster included (0: not measured yet). */
  private partStrokeMs = 0;
  /** Strokes the frame being painted may still draw again for changes (all its pages together). */
  private strokesLeft = 0;
  /** When the frame being painted stops drawing changes again, by the clock (`performance.now()`). */
  private changesUntil = 0;
  /** Strokes drawn again for changes since the painter was made. */
  private changeStrokes = 0;
  /** Whether a frame is being painted (work within it keeps to its own deadline). */
  private painting = false;

  /** Strokes a frame may draw again for changes of ink, from the cost measured so far. */
  get strokesPerFrame(): number {
    if (FramePainter.fixedStrokesPerFrame !== null) return FramePainter.fixedStrokesPerFrame;
    const n = Math.round(CHANGE_MS_PER_FRAME / Math.max(1e-6, this.strokeCostMs));
    return Math.max(MIN_STROKES_PER_FRAME, Math.min(MAX_STROKES_PER_FRAME, n));
  }

  /** Bytes of the cached bitmaps and of the canvases of pixels kept for undo, spares counted in. */
  get cachedBytes(): number {
    return this.cacheBytes + this.keptBytes;
  }

  /** Bytes of the canvases of pixels kept for undo, those given back for reuse too, and of spare bitmaps. */
  private get keptBytes(): number {
    let bytes = 0;
    for (const canvas of [...this.spareKept, ...this.spareBitmaps]) bytes += canvas.width * canvas.height * 4;
    for (const entry of this.cache.values())
      for (const kept of entry.kept) bytes += kept.canvas.width * kept.canvas.height * 4;
    return bytes;
  }

  /** Rows of tiles of cached bitmaps still to be drawn (when idle or as they come into view). */
  get rowsToDraw(): number {
    let rows = 0;
    for (const entry of this.cache.values()) rows += entry.blank.size;
    return rows;
  }

  /** Changes of ink still to be drawn into cached bitmaps over the next frames (boxes and strokes queued). */
  get changesToDraw(): number {
    let queued = 0;
    for (const entry of this.cache.values()) queued += queuedOn(entry);
    return queued;
  }

  /** The pages the last frame painted: their queued changes are drawn in the frames that follow. */
  private painted: ReadonlySet<string> = new Set();

  /**
   * Whether a page the last frame painted still has changes queued. A page
   * out of view keeps its queue until it is painted again, so its changes
   * do not hold back the work done when idle.
   */
  private get drawingInView(): boolean {
    for (const guid of this.painted) {
      const entry = this.cache.get(guid);
      if (entry && queuedOn(entry) > 0) return true;
    }
    return false;
  }

  /**
   * Forgets every bitmap; with `reuse` (another note is about to be shown)
   * the bitmaps of the pages the last frame painted are kept as spares.
   */
  clear(reuse = false): void {
    const shown = reuse
      ? [...this.painted].flatMap((guid) => {
          const entry = this.cache.get(guid);
          if (!entry) return [];
          // A first frame's short bitmap is kept as tall as its page: so the next page of that size takes it.
          if (entry.wholeHeight !== undefined) entry.bitmap.height = entry.wholeHeight;
          return entry.bitmap;
        })
      : [];
    this.spareBitmaps = reuse ? [...this.spareBitmaps, ...shown].slice(-SPARE_BITMAPS) : [];
    // So are the canvases of pixels kept for undo: a canvas's first pixels take one long call on a
    // full page (see `keepAhead`), which the next note's pages of that size need not make again.
    const kept = reuse ? [...this.cache.values()].flatMap((entry) => entry.kept.map((k) => k.canvas)) : [];
    this.spareKept = reuse ? [...this.spareKept, ...kept].slice(-KEPT_INKS) : [];
    this.cache.clear();
    this.cacheBytes = 0;
    letGoApartCanvases(this.self);
    // The strokes drawn until now may not be again: what was kept of them and is not asked for soon goes.
    renewStrokeCaches(this);
  }

  /** This painter shows the open note: its `clear` begins the stroke caches' generations. */
  ownStrokeCaches(): void {
    ownStrokeCaches(this);
  }

  /** Forgets one page's bitmap (its content changed). */
  invalidate(pageGuid: string): void {
    const entry = this.cache.get(pageGuid);
    if (!entry) return;
    this.cache.delete(pageGuid);
    this.cacheBytes -= entry.bytes;
    if (entry.wholeHeight === undefined) this.giveBack(entry.bitmap);
  }

  /**
   * Page bitmaps given back (a page forgotten, a note let go with its pages
   * in view), the latest last, for the next bitmaps of their size: the
   * pixels of a new canvas take longer to get than the rows of ink a first
   * frame draws on them, and the pages of the next note shown are mostly of
   * the same size.
   */
  private spareBitmaps: Bitmap[] = [];

  private giveBack(bitmap: Bitmap): void {
    this.spareBitmaps.push(bitmap);
    if (this.spareBitmaps.length > SPARE_BITMAPS) this.spareBitmaps.shift();
  }

  private hasSpare(width: number, height: number): boolean {
    return this.spareBitmaps.some((b) => b.width === width && b.height === height);
  }

  /**
   * Gives a bitmap made only as tall as a first frame's rows its page's
   * whole height, those rows copied over pixel for pixel (the rows below
   * are not drawn yet).
   */
  private wholeBitmap(entry: CachedPage): void {
    const height = entry.wholeHeight;
    if (height === undefined) return;
    const short = entry.bitmap;
    const bitmap = this.takeBitmap(short.width, height);
    const ctx = bitmap?.getContext("2d") as Context2D | null | undefined;
    if (!bitmap || !ctx) return;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(short as CanvasImageSource, 0, 0);
    ctx.restore();
    entry.bitmap = bitmap;
    delete entry.wholeHeight;
  }

  /**
   * Gives the short bitmaps of the pages a first frame painted their pages'
   * height in tasks of their own, a page a task, right after the frame that
   * shows the first one: the next frame (asked for as the note's other pages
   * are read, mostly before the first idle period) then only copies them,
   * where growing one in it (a new canvas of the whole page, the rows copied)
   * took most of its time. Whatever draws on one before grows it then (see
   * `wholeBitmap`); while a pen or finger is down, growing waits for its lift.
   * On a surface never shown before, growing waits one animation frame more:
   * the browser's first showing of a canvas (its pixels handed over whole)
   * takes several ms in the frame that shows it, and a page's new canvas
   * taking its pixels right after it made the next frame late.
   */
  private growAfterFirstFrame(freshSurface: boolean): void {
    const step = () => {
      const entry = [...this.painted]
        .map((guid) => this.cache.get(guid))
        .find((cached) => cached?.wholeHeight !== undefined);
      if (!entry) return;
      if (pointerDown()) {
        whenPointersUp(() => taskAfterFrame(step));
        return;
      }
      this.wholeBitmap(entry);
      taskAfterFrame(step);
    };
    const frame = (globalThis as { requestAnimationFrame?: (run: () => void) => number })
      .requestAnimationFrame;
    // The first frame is drawn as its ink arrives and shown with the next animation frame.
    const afterFrames = (run: (next: () => void) => number, frames: number): void => {
      run(() => (frames > 1 ? afterFrames(run, frames - 1) : taskAfterFrame(step)));
    };
    if (frame) afterFrames(frame, freshSurface ? 2 : 1);
    else taskAfterFrame(step);
  }

  /** A bitmap of that size, cleared: a spare one when there is one, else a new one. */
  private takeBitmap(width: number, height: number): Bitmap | null {
    const i = this.spareBitmaps.findLastIndex((b) => b.width === width && b.height === height);
    const spare = i < 0 ? undefined : this.spareBitmaps.splice(i, 1)[0];
    const ctx = spare?.getContext("2d") as Context2D | null | undefined;
    if (!spare || !ctx) return makeBitmap(width, height);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.restore();
    return spare;
  }

  /**
   * Draws new ink straight into a page's cached bitmap and marks the bitmap as
   * showing `ink` of `revision`, so the page is not drawn again for it.
   * Answers false when no bitmap is cached (the next frame then draws the
   * page whole). `delta`, when the caller knows it, spares comparing the
   * page's whole stroke list.
   */
  mergeInto(
    pageGuid: string,
    revision: number,
    ink: PageInk,
    draw: (ctx: Context2D, scale: number) => void,
    delta?: KnownInkDelta,
  ): boolean {
    const entry = this.cache.get(pageGuid);
    // A bitmap still only as tall as a first frame's rows takes strokes that lie within them as
    // it is: the rows below are not drawn yet, and draw the strokes with the rest of the ink when
    // they are. Making it whole here (a canvas of the page's height, its pixels got) would hold
    // the pen up; it is done where the drawing may reach below those rows.
    if (entry && !this.withinShortRows(entry, delta)) this.wholeBitmap(entry);
    const ctx = entry?.bitmap.getContext("2d") as Context2D | null | undefined;
    if (!entry || !ctx) return false;
    // The pixels kept of earlier inks go: an undo goes back to the ink before this stroke first.
    // Where the strokes `draw` adds are told, the pixels under their ink are kept anew, so that an
    // undo of the last stroke puts back only them in one copy (on dense ink, drawing the strokes
    // under it again took most of a frame; the blocks an earlier ink kept, a sweep's, would be
    // copied back with them).
    this.dropKept(entry);
    const boxes = this.mergedArea(entry, delta);
    if (boxes) {
      this.startKeeping(entry);
      this.noteStep(entry, ink, delta);
      this.keepUnder(entry, boxes);
    }
    ctx.save();
    draw(ctx, entry.scale);
    ctx.restore();
    this.follow(entry, ink, false, delta);
    entry.revision = revision;
    return true;
  }

  /**
   * The boxes (page units) that hold every pixel a merge of `delta`'s strokes
   * may change, when its pixels can be kept: the strokes only come, onto the
   * ink the bitmap shows, and the bitmap is as tall as its page. Null
   * otherwise.
   */
  private mergedArea(entry: CachedPage, delta: KnownInkDelta | undefined): Box[] | null {
    if (!FramePainter.keepPixels || !delta || delta.base !== entry.ink || delta.removed.length > 0)
      return null;
    if (entry.wholeHeight !== undefined || delta.added.length === 0 || delta.added.length > FEW_ON_TOP)
      return null;
    // A pixel's worth beyond the boxes: the edge of a fill may shade the pixel past them.
    const m = 1 / entry.scale;
    return delta.added.flatMap((stroke) =>
      inkBoxesOf(stroke).map((b): Box => [b[0] - m, b[1] - m, b[2] + m, b[3] + m]),
    );
  }

  /** Whether the bitmap is a first frame's short one and the strokes `delta` adds lie within its rows. */
  private withinShortRows(entry: CachedPage, delta: KnownInkDelta | undefined): boolean {
    if (entry.wholeHeight === undefined || !delta) return false;
    const bottom = entry.bitmap.height / entry.scale;
    return delta.added.every((stroke) => boundsOf(stroke)[3] <= bottom);
  }

  /**
   * A page's ink went from the ink of revision `previous` to `ink` of
   * `revision`: the tiles along the strokes that came or went are marked for
   * drawing. A bitmap that was not of `previous` is dropped instead.
   */
  changeInk(pageGuid: string, previous: number, revision: number, ink: PageInk, delta?: KnownInkDelta): void {
    const entry = this.cache.get(pageGuid);
    if (!entry) return;
    if (entry.revision !== previous) {
      this.invalidate(pageGuid);
      return;
    }
    this.wholeBitmap(entry);
    this.follow(entry, ink, true, delta);
    entry.revision = revision;
  }

  private follow(entry: CachedPage, ink: PageInk, markDirty: boolean, delta?: KnownInkDelta): void {
    if (entry.ink === ink) return;
    const keptOfInk = markDirty ? this.keptFor(entry, ink, delta) : undefined;
    // The bitmap's pixels are kept from here on, so that this change can be undone in one copy
    // (not for a step of a change under way: no undo goes back to it).
    if (markDirty && FramePainter.keepPixels && !delta?.passing) {
      this.startKeeping(entry, keptOfInk);
      this.noteStep(entry, ink, delta);
    }
    if (!markDirty && !entry.index) {
      // Nothing to draw again: the index is built from the ink when a change first needs it.
      entry.ink = ink;
      return;
    }
    const known = delta?.base === entry.ink;
    const change = known ? delta : inkDelta(entry.ink.strokes, ink.strokes);
    const index = entry.index ?? new StrokeTileIndex(entry.ink);
    entry.index = index;
    // Where strokes went, the boxes around their ink are drawn again before the page is next
    // shown (no stale ink); their paths stay cached, as an undo may bring them back.
    // A stroke queued to be drawn again that went is drawn over with its boxes now.
    const marked: Box[] = [];
    // Where a step of an eraser sweep under way took strokes away, boxes that overlap (on dense ink
    // the touched strokes lie across one another) are drawn as the box around them: the strokes
    // under both once, in one batch. The boxes of other changes (an undo or redo, spread over
    // frames a share at a time) are drawn as they are.
    const swept = change.added.length === 0 && (delta?.passing ?? false);
    for (const stroke of change.removed) {
      // A sweep's boxes are its own (see below): a small stroke's is the box its ink was drawn in.
      const small = swept ? this.smallInkBox(stroke, entry.scale) : null;
      if (small) marked.push(small);
      else marked.push(...inkBoxesOf(stroke));
      entry.later.delete(stroke);
    }
    if (change.removed.length > 0 && entry.onTop.length > 0) {
      const gone = new Set(change.removed);
      entry.onTop = entry.onTop.filter((s) => !gone.has(s));
    }
    const reordered = !known && (change as { reordered: boolean }).reordered;
    if (!reordered && index.ready && change.removed.length + change.added.length > FEW_ON_TOP) {
      // Many strokes at once (an undo or redo of a sweep): nothing here reads the index, so it
      // takes them when idle, or at the first frame that draws their boxes.
      index.followLater(ink.strokes, change.removed, change.added);
      this.settleWhenIdle(index);
    } else index.follow(ink.strokes, change.removed, change.added, reordered);
    entry.ink = ink;
    if (keptOfInk) {
      this.putBack(entry, keptOfInk);
      return;
    }
    if (markDirty) this.markAdded(entry, change.added, marked);
    // A change of a few strokes (an undo of the last stroke, an eraser step) goes before boxes
    // still queued by a large one, so that what was just done shows in the next frame.
    const few = change.removed.length + change.added.length <= FEW_ON_TOP;
    const queued = few && entry.dirty.size > 0 ? [...entry.dirty] : [];
    if (queued.length > 0) entry.dirty.clear();
    const size = entry.dirty.size;
    // A sweep's boxes are its own (a stroke's boxes are the same objects each time it is asked, and
    // an undo or redo of the sweep must not count as a sweep).
    const boxes = inRows(swept ? mergedBoxes(marked, MERGED_BOX_SIDE).map((b): Box => [...b]) : marked);
    if (swept) for (const box of boxes) sweptBoxes.add(box);
    if (swept) entry.stepped = true;
    if (swept && !few && this.mergeQueued(entry, boxes)) return;
    for (const box of boxes) entry.dirty.add(box);
    if (few) entry.urgent += entry.dirty.size - size;
    for (const box of queued) entry.dirty.add(box);
  }

  /**
   * The box around the outline a small pen stroke was drawn from, where its
   * paths are made (see `inkBox`), widened by a pixel at `scale`; null for
   * a stroke whose ink is kept in several boxes along its path, or another.
   */
  private smallInkBox(stroke: InkStroke, scale: number): Box | null {
    if (stroke.pen === undefined || inkBoxesOf(stroke).length !== 1) return null;
    const b = this.paths.outlineBoxOf(stroke);
    // A pixel's worth beyond it: the edge of a fill may shade the pixel past its outline's box.
    const m = 1 / scale;
    return b && [b[0] - m, b[1] - m, b[2] + m, b[3] + m];
  }

  /**
   * Queues a large eraser step's boxes merged with the boxes of earlier
   * steps still queued behind the urgent ones where they overlap (the steps
   * of a sweep touch strokes lying across one another's boxes, so each
   * step's boxes would draw much of the ink the last step's boxes still wait
   * to draw); other queued boxes stay as they are. Answers false, queueing
   * nothing, where too many boxes wait to be looked at.
   */
  private mergeQueued(entry: CachedPage, boxes: readonly Box[]): boolean {
    const waiting = entry.dirty.size - entry.urgent;
    if (waiting === 0 || waiting > MERGED_QUEUE_BOXES) return false;
    const kept: Box[] = [];
    const behind: Box[] = [];
    for (const box of entry.dirty)
      (kept.length < entry.urgent || !sweptBoxes.has(box) ? kept : behind).push(box);
    if (behind.length === 0) return false;
    entry.dirty.clear();
    for (const box of kept) entry.dirty.add(box);
    for (const box of mergedBoxes([...behind, ...boxes], MERGED_BOX_SIDE)) {
      sweptBoxes.add(box);
      entry.dirty.add(box);
    }
    return true;
  }

  /**
   * Keeps the bitmap's pixels as they show its ink now (but for rows not
   * drawn yet), unless they are kept already; the oldest kept ink gives way, and
   * other pages' kept pixels go (one page keeps pixels at a time); those
   * about to be put back (`putBack`) stay.
   */
  private startKeeping(entry: CachedPage, putBack?: KeptPixels): void {
    if (entry.kept.some((k) => k.ink === entry.ink)) return;
    for (const other of this.cache.values()) if (other !== entry) this.dropKept(other);
    const { width, height } = entry.bitmap;
    // A canvas given back is used again: only the blocks a kept ink names are read.
    const oldest = entry.kept.find((k) => k !== putBack);
    let reused: KeptCanvas | undefined;
    if (entry.kept.length >= KEPT_INKS && oldest) {
      entry.kept = entry.kept.filter((k) => k !== oldest);
      reused = oldest.canvas;
    }
    // A canvas of its own only within the budget: bitmaps come before pixels kept for undo.
    const fits = () => this.cachedBytes + width * height * 4 <= BITMAP_CACHE_BUDGET_BYTES;
    const spare = this.spareKept.findIndex((c) => c.width === width && c.height === height);
    const canvas =
      reused ??
      (spare >= 0 ? this.spareKept.splice(spare, 1)[0] : this.spareKept.pop()) ??
      (fits() && canMakeBitmaps() ? new KeptCanvas(width, height) : null);
    if (!canvas || canvas.width !== width || canvas.height !== height) return;
    // Where changes are still queued, the pixels do not show the ink yet.
    const unknown = [
      ...entry.dirty,
      ...entry.onTop.flatMap((stroke) => inkBoxesOf(stroke)),
      ...[...entry.later].flatMap((stroke) => inkBoxesOf(stroke)),
    ];
    entry.kept.push({ ink: entry.ink, canvas, blocks: new Set(), unknown, blank: new Set(entry.blank) });
  }

  /**
   * The kept ink `ink` shows: that ink itself, or one of the same strokes
   * that its change from the bitmap's ink tells (see `KeptStep`), which
   * takes `ink`'s place.
   */
  private keptFor(entry: CachedPage, ink: PageInk, delta: KnownInkDelta | undefined): KeptPixels | undefined {
    const same = entry.kept.find((k) => k.ink === ink);
    if (same) return same;
    const found = entry.kept.find((k) => k.step !== undefined && leadsTo(k.step, entry.ink, ink, delta));
    if (found) {
      found.ink = ink;
      delete found.step;
    }
    return found;
  }

  /** Notes how the pixels kept of the ink the bitmap leaves for `ink` by `delta` come from `ink`. */
  private noteStep(entry: CachedPage, ink: PageInk, delta: KnownInkDelta | undefined): void {
    const kept = entry.kept.find((k) => k.ink === entry.ink);
    if (!kept) return;
    const step = stepBack(entry.ink, ink, delta);
    if (step) kept.step = step;
    else delete kept.step;
  }

  /** Canvases of kept pixels given back, to be used again by the next bitmap of that size. */
  private spareKept: KeptCanvas[] = [];

  /**
   * Once a page's idle work is done, makes the canvas its first change keeps
   * pixels in (within the budget, when no spare one fits), a band a task: a
   * canvas takes a while to get its pixels the first time it is drawn into,
   * which would otherwise fall in the frame of that change.
   */
  private keepAhead(entry: CachedPage): void {
    if (!FramePainter.keepPixels || entry.kept.length > 0 || !canMakeBitmaps()) return;
    const { width, height } = entry.bitmap;
    let canvas = this.spareKept.find((c) => c.width === width && c.height === height);
    if (!canvas) {
      if (this.cachedBytes + width * height * 4 > BITMAP_CACHE_BUDGET_BYTES) return;
      canvas = new KeptCanvas(width, height);
      this.spareKept.push(canvas);
    }
    this.makeBandsAhead(canvas);
  }

  /** Makes the bands of a spare canvas of kept pixels, one a task, while it stays spare. */
  private makeBandsAhead(canvas: KeptCanvas): void {
    if (this.spareKept.includes(canvas) && canvas.makeOneAhead()) soon(() => this.makeBandsAhead(canvas));
  }

  private dropKept(entry: CachedPage): void {
    if (entry.kept.length === 0) return;
    this.spareKept = entry.kept.map((k) => k.canvas).slice(0, KEPT_INKS);
    entry.kept = [];
  }

  /**
   * Copies the blocks of pixels under `boxes` (page units) that a kept ink
   * has not copied yet into it, before they are drawn over. `boxes` must
   * hold every pixel the drawing may change (a draw clipped to `rectOf`).
   */
  private keepUnder(entry: CachedPage, boxes: Iterable<Box>): void {
    if (entry.kept.length === 0) return;
    const s = entry.scale;
    const last = Math.ceil(entry.bitmap.width / KEPT_BLOCK_PX) - 1;
    const lastRow = Math.ceil(entry.bitmap.height / KEPT_BLOCK_PX) - 1;
    const blocks = new Set<number>();
    for (const box of boxes) {
      const x0 = Math.max(0, Math.floor(Math.floor(box[0] * s) / KEPT_BLOCK_PX));
      const y0 = Math.max(0, Math.floor(Math.floor(box[1] * s) / KEPT_BLOCK_PX));
      const x1 = Math.min(last, Math.floor((Math.ceil(box[2] * s) - 1) / KEPT_BLOCK_PX));
      const y1 = Math.min(lastRow, Math.floor((Math.ceil(box[3] * s) - 1) / KEPT_BLOCK_PX));
      for (let by = y0; by <= y1; by++) for (let bx = x0; bx <= x1; bx++) blocks.add(by * 65_536 + bx);
    }
    for (const kept of entry.kept)
      this.copyBlocks(entry, entry.bitmap, kept, this.knownBlocks(entry, kept, blocks));
  }

  /**
   * The blocks of `blocks` that hold a pixel a kept ink knows: those lying
   * wholly within rows it left blank are drawn again after a put back, so
   * copying them is of no use (the rows drawn when idle after the pixels were
   * kept copy nothing).
   */
  private knownBlocks(entry: CachedPage, kept: KeptPixels, blocks: Set<number>): Iterable<number> {
    if (kept.blank.size === 0) return blocks;
    const rowPx = TILE_SIZE * entry.scale;
    const known: number[] = [];
    for (const block of blocks) {
      const top = Math.floor(block / 65_536) * KEPT_BLOCK_PX;
      const bottom = Math.min(entry.bitmap.height, top + KEPT_BLOCK_PX) - 1;
      const last = Math.floor(bottom / rowPx);
      for (let row = Math.floor(top / rowPx); row <= last; row++)
        if (!kept.blank.has(row)) {
          known.push(block);
          break;
        }
    }
    return known;
  }

  /**
   * Copies from `from` into `kept` the `blocks` it does not hold yet, pixel
   * for pixel, band by band; a kept ink whose band cannot be made is let go
   * (what it holds would not show it).
   */
  private copyBlocks(entry: CachedPage, from: Bitmap, kept: KeptPixels, blocks: Iterable<number>): void {
    const byBand = new Map<Bitmap, { top: number; blocks: number[] }>();
    for (const block of blocks) {
      if (kept.blocks.has(block)) continue;
      const at = kept.canvas.bandAt(Math.floor(block / 65_536) * KEPT_BLOCK_PX);
      if (!at) {
        entry.kept = entry.kept.filter((k) => k !== kept);
        return;
      }
      const band = byBand.get(at.band) ?? { top: at.top, blocks: [] };
      band.blocks.push(block);
      byBand.set(at.band, band);
    }
    for (const [band, { top, blocks: inBand }] of byBand) {
      const ctx = band.getContext("2d") as Context2D | null;
      if (!ctx) {
        entry.kept = entry.kept.filter((k) => k !== kept);
        return;
      }
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.beginPath();
      for (const block of inBand) {
        kept.blocks.add(block);
        ctx.rect(
          (block % 65_536) * KEPT_BLOCK_PX,
          Math.floor(block / 65_536) * KEPT_BLOCK_PX - top,
          KEPT_BLOCK_PX,
          KEPT_BLOCK_PX,
        );
      }
      ctx.clip();
      ctx.globalCompositeOperation = "copy";
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(from as CanvasImageSource, 0, -top);
      ctx.restore();
      // A canvas records what is drawn into it, here a picture of the whole bitmap, until it is
      // read: left so, the bitmap's next drawing would copy all its pixels (they are shared with
      // that picture). Reading a pixel has the copy of the blocks done now, and lets the picture go.
      drawnNow(ctx);
    }
  }

  /**
   * Puts back the pixels kept of the bitmap's ink (a change went back to
   * it): the bitmap then shows it but for the boxes whose pixels were not
   * known, which are queued to be drawn again (nothing else stays queued).
   * The bitmap's pixels there are kept first for the ink it showed (for a
   * redo).
   */
  private putBack(entry: CachedPage, kept: KeptPixels): void {
    const ctx = entry.bitmap.getContext("2d") as Context2D | null;
    if (!ctx) return;
    this.keepUnderBlocks(entry, kept);
    for (const { band, top } of kept.canvas.made()) {
      const bottom = top + band.height;
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.beginPath();
      let any = false;
      for (const block of kept.blocks) {
        const y = Math.floor(block / 65_536) * KEPT_BLOCK_PX;
        if (y < top || y >= bottom) continue;
        ctx.rect((block % 65_536) * KEPT_BLOCK_PX, y, KEPT_BLOCK_PX, KEPT_BLOCK_PX);
        any = true;
      }
      if (any) {
        ctx.clip();
        ctx.globalCompositeOperation = "copy";
        ctx.imageSmoothingEnabled = false;
        ctx.drawImage(band as CanvasImageSource, 0, top);
      }
      ctx.restore();
    }
    entry.dirty.clear();
    entry.urgent = 0;
    entry.onTop = [];
    entry.later.clear();
    for (const box of inRows(kept.unknown)) entry.dirty.add(box);
    // Rows not drawn when the pixels were kept are drawn again from the ink now shown; the others
    // show it (a row left blank since was kept when drawn: its pixels are back).
    const idleWasDone = entry.blank.size === 0;
    entry.blank.clear();
    for (const row of kept.blank) entry.blank.add(row);
    entry.rowPart = null;
    if (idleWasDone && entry.blank.size > 0)
      for (const [guid, cached] of this.cache) if (cached === entry) this.indexWhenIdle(guid);
    this.pixelsPutBack++;
  }

  /** Before blocks are put back: the other kept inks copy them, as before any drawing over. */
  private keepUnderBlocks(entry: CachedPage, putBack: KeptPixels): void {
    for (const other of entry.kept)
      if (other !== putBack) this.copyBlocks(entry, entry.bitmap, other, putBack.blocks);
  }

  /**
   * Lets `index` take the changes told to it for later once nothing else
   * waits (a background task runs before the next frame where the thread is
   * free; an idle period may come only after it).
   */
  private settleWhenIdle(index: StrokeTileIndex): void {
    soon(() => index.settle());
  }

  private markAdded(entry: CachedPage, added: readonly InkStroke[], marked: Box[]): void {
    // A few strokes that came are drawn over the bitmap at once (see `drawOnTop`). Many (an
    // undo of an eraser sweep) are drawn in place with all they cross, their boxes taken
    // together: drawn on top, each would have to be laid again under what crosses it, redrawing
    // the same dense ink once per stroke.
    const fill = entry.onTop.length + added.length <= FEW_ON_TOP && this.canFill(added, false);
    for (const stroke of added) {
      if (fill) entry.onTop.push(stroke);
      else marked.push(...inkBoxesOf(stroke));
    }
  }

  /** Whether a stroke later in page order than `stroke` may reach a pixel of its ink. */
  private anyAbove(index: StrokeTileIndex, stroke: InkStroke, scale: number): boolean {
    const key = index.orderOf(stroke);
    if (Number.isNaN(key)) return true;
    for (const other of this.strokesUnder(index, inkBoxesOf(stroke), scale)) {
      const k = index.orderOf(other);
      if (other !== stroke && !(k < key)) return true;
    }
    return false;
  }

  /**
   * The strokes whose ink may reach a pixel of `boxes` drawn at `scale` (a
   * box's pixels reach up to one pixel beyond it): those found in the tiles
   * under the boxes so widened whose own box comes that near.
   */
  private strokesUnder(
    index: StrokeTileIndex,
    boxes: readonly Box[],
    scale: number,
    into = new Set<InkStroke>(),
  ): Set<InkStroke> {
    const margin = 1 / scale;
    // Under a sweep's boxes, a stroke is drawn again only where its outline comes near (see
    // `inkBox`): an eraser's next step comes a frame later, and each of its boxes meets hundreds of
    // strokes on dense ink. Other changes are spread over frames a share of strokes at a time.
    const swept = boxes.length > 0 && boxes.every((b) => sweptBoxes.has(b));
    index.addMeetingAny(
      boxes.map((b): Box => [b[0] - margin, b[1] - margin, b[2] + margin, b[3] + margin]),
      into,
      swept ? this.inkBox : undefined,
    );
    return into;
  }

  /**
   * The box around a pen stroke's outline where its paths are made: a fill
   * touches no pixel beyond it, and a pen stroke's ink reaches well short of
   * its points' reach (`boundsOf`), so on dense ink a box drawn again meets
   * a good share fewer strokes.
   */
  private readonly inkBox = (stroke: InkStroke): Box | null =>
    stroke.pen !== undefined ? this.paths.outlineBoxOf(stroke) : null;

  /**
   * The stroke index of a page's cached bitmap when the bitmap follows `ink`
   * (built now if it was not yet), else null. The index stays the bitmap's:
   * it follows the ink through `changeInk` and `mergeInto`.
   */
  strokeIndex(pageGuid: string, ink: PageInk): StrokeTileIndex | null {
    const entry = this.cache.get(pageGuid);
    if (!entry || entry.ink !== ink) return null;
    entry.index ??= new StrokeTileIndex(entry.ink);
    return entry.index;
  }

  /** The stroke index of a page's cached bitmap when it is ready and follows `ink`, else null (nothing is built). */
  followingIndex(pageGuid: string, ink: PageInk): StrokeTileIndex | null {
    const entry = this.cache.get(pageGuid);
    return entry?.ink === ink && entry.index?.ready ? entry.index : null;
  }

  /**
   * Builds a page's stroke index, then its strokes' paths, in slices when
   * the browser is idle, so that the first undo or erase on a full page and
   * the frame after it do not wait for them (where there is no idle
   * callback, the index is built at the first change and paths as tiles
   * are drawn).
   */
  private indexWhenIdle(pageGuid: string): void {
    const idle = idleCallback();
    if (!idle) return;
    // Background work since the last idle period, ms: past `BACKGROUND_BURST_MS` the next slice
    // waits for an idle period, where idle callbacks asked for before it (the store's) run first.
    let burst = 0;
    // `inIdle`: run in an idle period (after a frame, within its deadline), not as a background task.
    const step = (deadline: { timeRemaining(): number }, inIdle = true) => {
      const began = performance.now();
      if (inIdle) burst = 0;
      const entry = this.cache.get(pageGuid);
      const index = entry?.index;
      if (!entry || !index) return;
      // While a pen or finger is down its updates come first: the work waits for the lift.
      if (pointerDown()) {
        whenPointersUp(() => idle(step));
        return;
      }
      // While a change of ink is still being drawn, its frames come first: a background task
      // would run between the edit and the frame that shows it, so the work waits for idle
      // periods, and there draws no rows (a part of a row on dense ink can take longer than an
      // idle period lasts).
      const drawing = this.drawingInView;
      if (drawing && !inIdle) {
        idle(step);
        return;
      }
      const until = began + Math.max(0, Math.min(deadline.timeRemaining() - 1, AHEAD_SLICE_MS));
      // Rows are drawn in short slices, so that work waiting on the page (a note's reads) is not held up.
      const rowsUntil = Math.min(until, performance.now() + IDLE_ROWS_MS);
      // The index first: with it, a row draws only the strokes that reach it, so its raster is
      // short. Then the paths, in short slices: the first change on the page draws its strokes
      // from them (building them then took a large part of that frame), and so do the rows.
      // Rows wait for a slice of their own once the index or the paths took this one: a part of a
      // row after them would end the slice well past its budget. In their own slice at least one
      // part is drawn, however long the last one took.
      const aheadUntil = Math.min(until, began + INDEX_AND_PATHS_MS);
      const ahead = index.buildSome(aheadUntil, aheadClock) && this.pathsAhead(entry, aheadUntil);
      const rowsNow = ahead && performance.now() - began < 1;
      const done =
        ahead &&
        (drawing
          ? entry.blank.size === 0
          : entry.blank.size === 0 || (rowsNow && this.blankRowsUntil(entry, rowsUntil, true, true)));
      if (done) {
        // In a slice of its own: the canvas taking its pixels is one long call on a full page.
        if (performance.now() - began < 1) this.keepAhead(entry);
        else soon(() => this.cache.get(pageGuid) === entry && this.keepAhead(entry));
        return;
      }
      burst += performance.now() - began;
      if (drawing || burst >= BACKGROUND_BURST_MS) idle(step);
      else soon((d) => step(d, false));
    };
    idle(step);
  }

  /** Makes paths of the page's strokes in page order until `until`; answers whether all are made. */
  private pathsAhead(entry: CachedPage, until: number): boolean {
    const strokes = entry.ink.strokes;
    // Paths stop being made ahead well before the cache would have to give back others.
    while (entry.pathsAhead < strokes.length && this.paths.byteLength < STROKE_PATH_BUDGET_BYTES / 2) {
      // Every few strokes: a dense stroke's path takes a tenth of a millisecond or more.
      if ((entry.pathsAhead & 7) === 0 && this.yieldNow(until)) return false;
      const stroke = strokes[entry.pathsAhead] as InkStroke;
      // Only pen strokes are filled from paths (see `canFill`): a line of points is drawn from its
      // points, and its outline worked out here would only be garbage.
      if (stroke.pen !== undefined) this.paths.pathOf(stroke);
      entry.pathsAhead++;
    }
    return true;
  }

  /**
   * Brings a bitmap up to its ink: rows not drawn yet that are in view, then,
   * within the frame's share of strokes drawn again (at least one step when
   * nothing else was drawn), the strokes that came drawn on top, the dirty
   * boxes drawn again (oldest first), then queued strokes' boxes. What does
   * not fit waits for the next frame, so a change of a thousand strokes on
   * dense ink is spread over a few frames instead of holding one. Rows not
   * drawn yet out of view are drawn when the browser is idle, else here
   * until `until`. Answers the strokes drawn for changes, or -1 when rows
   * were drawn too (the frame's time then says nothing of their cost).
   */
  private drawChanges(entry: CachedPage, fp: FramePage, until: number, view: RowSpan): number {
    // Rows not drawn yet that came into view are drawn before the bitmap is shown.
    const shown = entry.blank.size > 0 ? [...entry.blank].filter((row) => rowDistance(row, view) === 0) : [];
    // A bitmap still as short as a first frame's rows, with only rows out of view left to draw
    // when idle, is shown as it is: it is made whole by the first drawing that needs it, not in
    // the frame after a pen up merged a stroke into it.
    if (shown.length > 0 || queuedOn(entry) > 0 || !idleCallback()) this.wholeBitmap(entry);
    const ctx = entry.bitmap.getContext("2d") as Context2D | null;
    const index = entry.index;
    if (!ctx || !index) return 0;
    const before = this.changeStrokes;
    const sweeping = entry.stepped;
    entry.stepped = false;
    let rows = false;
    if (entry.onTop.length > 0) this.drawOnTop(ctx, entry, index);
    // After the strokes on top: a row drawn now shows them already, in page order.
    if (shown.length > 0) {
      this.drawRows(ctx, entry, fp, shown);
      rows = true;
    }
    while (entry.dirty.size > 0 && (this.changeStrokes === before || this.changeTimeLeft())) {
      // Boxes are taken in their order in batches of about a tile's worth of dense ink, until the
      // frame's share or its time is spent; the boxes an eraser step left all go in the first.
      const strokes = new Set<InkStroke>();
      const most = Math.max(1, Math.min(QUEUED_STROKES_PER_BATCH, this.strokesLeft));
      // The urgent boxes first, their strokes found together (see `addMeetingAny`).
      const boxes: Box[] = [];
      for (const box of entry.dirty) {
        if (boxes.length >= entry.urgent) break;
        boxes.push(box);
      }
      for (const box of boxes) entry.dirty.delete(box);
      this.strokesUnder(index, boxes, entry.scale, strokes);
      // Then neighbouring boxes (they share tiles) looked up together, as many each time as the
      // strokes found a box so far say still fit (one at first, up to `BOXES_PER_LOOKUP`), until
      // the batch holds enough. Once the frame has strokes to draw, a box that would take it well
      // past its share waits for the next frame (see `SHARE_OVERRUN`): on dense ink one box adds
      // hundreds of strokes, and drawn with the others it held the frame twice its time.
      while (entry.dirty.size > 0 && !(boxes.length > 0 && strokes.size >= most)) {
        const next: Box[] = [];
        const perBox = boxes.length > 0 ? Math.max(1, strokes.size / boxes.length) : most;
        const want = Math.max(1, Math.min(BOXES_PER_LOOKUP, Math.floor((most - strokes.size) / perBox)));
        if (want === 1 && (boxes.length > 0 || this.changeStrokes !== before)) {
          const box = entry.dirty.values().next().value as Box;
          const under = this.strokesUnder(index, [box], entry.scale);
          let added = 0;
          for (const stroke of under) if (!strokes.has(stroke)) added++;
          if (this.changeStrokes - before + strokes.size + added > SHARE_OVERRUN * this.strokesPerFrame)
            break;
          entry.dirty.delete(box);
          boxes.push(box);
          for (const stroke of under) strokes.add(stroke);
          continue;
        }
        for (const box of entry.dirty) {
          next.push(box);
          if (next.length >= want) break;
        }
        for (const box of next) {
          entry.dirty.delete(box);
          boxes.push(box);
        }
        this.strokesUnder(index, next, entry.scale, strokes);
      }
      // Nothing more fits this frame.
      if (boxes.length === 0) break;
      entry.urgent = Math.max(0, entry.urgent - boxes.length);
      this.takeInAcross(entry, index, boxes, strokes, most, sweeping);
      this.drawBatch(ctx, entry, fp, index, boxes, strokes);
    }
    while (entry.later.size > 0 && (this.changeStrokes === before || this.changeTimeLeft())) {
      // Strokes' boxes are drawn together, as many as hold about a tile's worth of dense ink.
      const batch: Box[] = [];
      const strokes = new Set<InkStroke>();
      const most = Math.max(1, Math.min(QUEUED_STROKES_PER_BATCH, this.strokesLeft));
      for (const queued of entry.later) {
        entry.later.delete(queued);
        for (const box of inkBoxesOf(queued)) {
          batch.push(box);
          this.strokesUnder(index, [box], entry.scale, strokes);
        }
        if (strokes.size >= most) break;
      }
      this.drawBatch(ctx, entry, fp, index, batch, strokes);
    }
    // Where the browser has idle time, the rows out of view are drawn then, not in frames.
    if (!idleCallback() && entry.blank.size > 0) {
      this.blankRowsUntil(entry, until, !this.rowsDrawnThisFrame);
      rows = true;
    }
    return rows ? -1 : this.changeStrokes - before;
  }

  /**
   * Takes into a batch the queued boxes that lie across its boxes and add
   * few strokes to it (together up to a share of `most`): the steps of an
   * eraser sweep leave chains of boxes a few units along from one another,
   * each meeting nearly the strokes of the last, so that drawn one a batch
   * each, most strokes along a sweep were drawn several times over. While
   * the sweep is under way (`sweeping`), the batch grows no further than
   * `most`: the next step comes with the next frame, and a frame drawing
   * more than its share would hold that step. Once the eraser is lifted, the
   * boxes left are taken in up to a share past `most`, so the sweep shows
   * whole within a frame or two.
   */
  private takeInAcross(
    entry: CachedPage,
    index: StrokeTileIndex,
    boxes: Box[],
    strokes: Set<InkStroke>,
    most: number,
    sweeping: boolean,
  ): void {
    // Only a sweep's: the boxes of an undo or redo are drawn a frame's share at a time as they are.
    if (entry.dirty.size === 0 || !boxes.some((box) => sweptBoxes.has(box))) return;
    const past = Math.max(1, Math.floor(most * ACROSS_SHARE));
    let room = sweeping ? Math.min(past, most - strokes.size) : past;
    if (room <= 0) return;
    const [x0, y0, x1, y1] = boxAround(boxes);
    const g = ACROSS_REACH;
    const around: Box = [x0 - g, y0 - g, x1 + g, y1 + g];
    const under = new Set<InkStroke>();
    for (const box of entry.dirty) {
      if (room <= 0) break;
      if (!sweptBoxes.has(box) || !boxesMeet(box, around)) continue;
      under.clear();
      this.strokesUnder(index, [box], entry.scale, under);
      let added = 0;
      for (const stroke of under) if (!strokes.has(stroke)) added++;
      if (added > room) continue;
      room -= added;
      entry.dirty.delete(box);
      boxes.push(box);
      for (const stroke of under) strokes.add(stroke);
    }
  }

  /** Draws boxes of a bitmap again with the strokes found under them, counted against the frame's share. */
  private drawBatch(
    ctx: Context2D,
    entry: CachedPage,
    fp: FramePage,
    index: StrokeTileIndex,
    boxes: readonly Box[],
    strokes: ReadonlySet<InkStroke>,
  ): void {
    this.keepUnder(entry, boxes);
    const ordered = index.inOrder(strokes);
    // Drawn apart (see `drawApart`): the clock read after this batch holds its raster.
    this.drawRegion(ctx, entry, fp, ordered, boxes);
    this.tileRepaints += boxes.length;
    this.spend(strokes.size);
  }

  /** Gives the frame starting now its share of strokes drawn again for changes, and its time for them. */
  private startChanges(): void {
    this.strokesLeft = this.strokesPerFrame;
    this.changesUntil = performance.now() + CHANGE_MS_PER_FRAME;
  }

  /**
   * Whether the frame may draw another batch of changes: within its share of
   * strokes and within its time, as the clock reads after the batches drawn
   * (their raster included, see `drawApart`), so that a cost per stroke that
   * lags the machine's load cannot hold the frame long.
   */
  private changeTimeLeft(): boolean {
    return (
      this.strokesLeft > 0 &&
      (FramePainter.fixedStrokesPerFrame !== null || performance.now() < this.changesUntil)
    );
  }

  private spend(strokes: number): void {
    this.strokesLeft -= strokes;
    this.changeStrokes += strokes;
  }

  /**
   * Draws boxes of a bitmap again as `drawRegion` does, but into a canvas of
   * its own across the bitmap's rows the boxes reach, unclipped, turned into
   * an image at once and copied onto the bitmap under the boxes' clip. The
   * browser shades a path's edges differently under a clip (of several
   * rectangles, and of one: a nearly level edge drawn from the clip's top
   * comes out a few to some tens of levels off along its length) than where
   * it is drawn whole, so drawn straight under that clip the boxes would show
   * seams against the ink around them; a copy of pixels under it is exact.
   * And the raster is done here, so the clock read
   * after a batch within a frame holds it (drawn on the bitmap, it would be
   * done when the frame copies the bitmap, after the time was read). Answers
   * false where there is no such canvas (then the boxes are drawn on the
   * bitmap under their clip).
   */
  private drawApart(
    ctx: Context2D,
    entry: CachedPage,
    fp: FramePage,
    boxes: readonly Box[],
    strokes: readonly InkStroke[],
  ): boolean {
    const area = this.apartArea(entry, boxes, strokes);
    const scratch = area && rowCanvas(area.width, area.height);
    const sctx = scratch?.getContext("2d") as OffscreenCanvasRenderingContext2D | null | undefined;
    if (!area || !scratch || !sctx) return false;
    const { x, y, width, height } = area;
    const s = entry.scale;
    sctx.setTransform(1, 0, 0, 1, -x, -y);
    this.paintRegion(sctx, entry, fp, strokes, [x / s, y / s, (x + width) / s, (y + height) / s]);
    this.copyApart(ctx, entry, scratch, x, y, boxes);
    return true;
  }

  /** Turns a canvas drawn apart into an image and copies it onto the bitmap at (x, y) under the boxes' clip. */
  private copyApart(
    ctx: Context2D,
    entry: CachedPage,
    scratch: OffscreenCanvas,
    x: number,
    y: number,
    boxes: readonly Box[],
  ): void {
    const image = scratch.transferToImageBitmap();
    ctx.save();
    ctx.beginPath();
    for (const box of boxes) this.rectOf(ctx, box, entry.scale);
    ctx.clip();
    ctx.drawImage(image, x, y);
    ctx.restore();
    image.close();
  }

  /**
   * Where the canvas that boxes are drawn apart on lies on the bitmap (see
   * `drawApart`), px; null where there is none.
   */
  private apartArea(
    entry: CachedPage,
    boxes: readonly Box[],
    strokes: readonly InkStroke[],
  ): { x: number; y: number; width: number; height: number } | null {
    if (!rowCanvasSupported() || boxes.length === 0) return null;
    const [left, top, right, bottom] = boxAround(boxes);
    // The browser shades a path that runs past a canvas's edge differently near that edge, by
    // some tens of levels on dense ink, and the pixels copied would show it against the ink around
    // them. Above and below, the canvas takes in the strokes drawn whole (up to a tile past the
    // boxes). To the left and right the shading reaches in only along the sides of an outline
    // that cross that edge, so there the canvas reaches past the boxes no farther than one side
    // of a stroke reaching past them can (see `acrossReachOf`, from its points) nor than a tile:
    // beyond that the ink it holds is never copied, and the less of each stroke lies on it, the
    // shorter its raster.
    const need: [number, number, number, number] = [0, 0, 0, 0];
    for (const stroke of strokes) {
      const b = boundsOf(stroke);
      if (b[0] >= left && b[1] >= top && b[2] <= right && b[3] <= bottom) continue;
      // A stroke not drawn from an outline (a line of points) is taken in up to a tile.
      const across = Math.min(TILE_SIZE, stroke.pen === undefined ? TILE_SIZE : acrossReachOf(stroke));
      need[0] = Math.max(need[0], Math.min(across, left - b[0]));
      need[1] = Math.max(need[1], Math.min(TILE_SIZE, top - b[1]));
      need[2] = Math.max(need[2], Math.min(across, b[2] - right));
      need[3] = Math.max(need[3], Math.min(TILE_SIZE, b[3] - bottom));
    }
    const s = entry.scale;
    const m = APART_MARGIN_PX;
    const { width: bitmapWidth, height: bitmapHeight } = entry.bitmap;
    const x = Math.max(0, Math.floor((left - need[0]) * s) - m);
    const y = Math.max(0, Math.floor((top - need[1]) * s) - m);
    const endX = Math.min(bitmapWidth, Math.ceil((right + need[2]) * s) + m);
    const endY = Math.min(bitmapHeight, Math.ceil((bottom + need[3]) * s) + m);
    if (endX <= x || endY <= y) return null;
    // Sides in whole tiles' pixels, so that a few canvases serve (see `rowCanvas`); where that
    // reaches past the bitmap, the canvas ends with it, as the bitmap drawn whole does.
    const tile = Math.max(1, Math.ceil(TILE_SIZE * s));
    const width = Math.min(bitmapWidth - x, Math.ceil((endX - x) / tile) * tile);
    const height = Math.min(bitmapHeight - y, Math.ceil((endY - y) / tile) * tile);
    return { x, y, width, height };
  }

  /** Learns the cost of a stroke drawn again from a page's changes that took `ms` to draw and copy. */
  private measured(strokes: number, ms: number): void {
    if (strokes < STROKES_TO_MEASURE || !(ms > 0)) return;
    this.strokeCostMs = (this.strokeCostMs + ms / strokes) / 2;
  }

  /**
   * Draws the few strokes that came back over the bitmap, in page order,
   * within their own boxes. Where a later stroke may cross one, its boxes are
   * drawn again over the next frames, which puts it under that stroke; a
   * stroke nothing later reaches (a redo of the last stroke) is in place at
   * once.
   */
  private drawOnTop(ctx: Context2D, entry: CachedPage, index: StrokeTileIndex): void {
    const keyed = entry.onTop.map((stroke) => ({ stroke, key: index.orderOf(stroke) }));
    keyed.sort((a, b) => a.key - b.key);
    entry.onTop = [];
    const strokes = keyed.map((s) => s.stroke);
    for (const stroke of strokes) if (this.anyAbove(index, stroke, entry.scale)) entry.later.add(stroke);
    this.keepUnder(
      entry,
      strokes.flatMap((stroke) => inkBoxesOf(stroke)),
    );
    // Clipped to one rectangle around the strokes' boxes (which hold all their ink): under a clip
    // of the boxes themselves the browser would shade the ink's edges unlike the ink around it.
    ctx.save();
    ctx.beginPath();
    this.rectOf(ctx, boxAround(strokes.flatMap((stroke) => inkBoxesOf(stroke))), entry.scale);
    ctx.clip();
    this.fillFromPaths(ctx, strokes, entry.scale);
    ctx.restore();
    this.spend(strokes.length);
  }

  /**
   * Draws rows a new bitmap left for later, nearest the rows last in view
   * first, until `until` (at least one batch with `once`); answers whether
   * none is left.
   */
  private blankRowsUntil(entry: CachedPage, until: number, once = false, apart = false): boolean {
    if (entry.blank.size > 0) this.wholeBitmap(entry);
    const ctx = entry.bitmap.getContext("2d") as Context2D | null;
    const { fp, view } = entry.shown;
    // Drawn apart, a row's part is about as long as the last one: one that would end past `until`
    // waits for the next slice (a row ended just before it would start the next row's part).
    const partMs = () => (apart ? (entry.rowPart?.took ?? 0) : 0);
    while (ctx && entry.blank.size > 0 && (once || !this.yieldNow(until - partMs()))) {
      // One row at a time once the index can say which strokes reach it.
      const take = entry.index?.ready ? 1 : BLANK_ROWS_PER_BATCH;
      const rows = [...entry.blank]
        .sort((a, b) => rowDistance(a, view) - rowDistance(b, view) || a - b)
        .slice(0, take);
      if (apart && rows.length === 1) this.drawRowApart(ctx, entry, fp, rows[0] as number, until);
      else this.drawRows(ctx, entry, fp, rows);
      this.rowsDrawnThisFrame = true;
      once = false;
    }
    return entry.blank.size === 0;
  }

  /**
   * Whether work should stop: its time is up, or input waits for the page's
   * thread; between frames, also once a frame is asked for.
   */
  private yieldNow(until: number): boolean {
    return (this.painting ? idleClock : aheadClock)() >= until;
  }

  /**
   * Draws a row of tiles as `drawRows` does, a part of it at a time until
   * `until` (at least one step), each part into a canvas of its own that is
   * turned into an image and copied onto the bitmap. A 2D canvas only
   * records what is drawn into it and the browser rasterises that when the
   * canvas is next read: rows drawn into the bitmap when idle would be
   * rasterised by the next frame that shows it (the frame after a pen down,
   * seconds later). Drawn apart, the raster is done here, within the idle
   * slice, and the frame only copies. Parts are sized from the time the last
   * one took; a part whose strokes take longer than a step (one tile of
   * dense ink can take 5 to 10 ms) has them drawn and rasterised a few at a
   * time, a step each (see `PartDrawing`).
   */
  private drawRowApart(ctx: Context2D, entry: CachedPage, fp: FramePage, row: number, until: number): void {
    const index = entry.index;
    const columns = Math.max(1, Math.ceil(fp.page.width / TILE_SIZE));
    const rows = tilePixels(row * 65_536, entry.scale);
    const height = Math.min(entry.bitmap.height, rows.y + rows.h) - rows.y;
    if (!index?.ready || height <= 0 || !rowCanvasSupported()) {
      this.drawRows(ctx, entry, fp, [row]);
      return;
    }
    // A new row starts with the part width the last row's parts came to: the page's ink is alike
    // from row to row, and a first part guessed wide on dense ink is one long task.
    const part =
      entry.rowPart?.row === row && entry.rowPart.next < columns
        ? entry.rowPart
        : {
            row,
            next: 0,
            columns: entry.rowPart?.columns ?? 1,
            took: entry.rowPart?.took ?? 0,
            drawing: null,
          };
    entry.rowPart = part;
    const drawing = part.drawing;
    // A part under way whose ink changed meanwhile starts again (its canvas holds older ink).
    if (drawing && (drawing.ink !== entry.ink || drawing.index !== index)) part.drawing = null;
    let lastTook = 0;
    do {
      const started = performance.now();
      const end = part.drawing?.end ?? Math.min(columns, part.next + part.columns);
      const box: Box = part.drawing?.box ?? [
        part.next * TILE_SIZE,
        row * TILE_SIZE,
        end * TILE_SIZE,
        (row + 1) * TILE_SIZE,
      ];
      const spent = this.drawPartStep(ctx, entry, fp, index, part, box, end);
      const took = performance.now() - started;
      lastTook = took;
      part.took = took;
      if (spent !== null) {
        // The whole part's time, raster included (its parts are turned into images here): what a
        // stroke drawn again costs is known before the first change asks, so that change's first
        // frame keeps to its share.
        const partMs = spent + took;
        part.next = end;
        part.columns = Math.max(
          1,
          Math.min(columns, Math.round((part.columns * ROW_PART_MS) / Math.max(0.05, partMs))),
        );
      }
      // The next step is about as long as this one: one that would end past `until` waits for the next slice.
    } while (part.next < columns && !this.yieldNow(until - lastTook));
    if (part.next < columns) return;
    entry.blank.delete(row);
  }

  /**
   * One step of a part of a row (see `drawRowApart`): the whole part where
   * its strokes cannot be drawn in steps or are few, else the next few of its
   * strokes, and the copy onto the bitmap after the last. Answers, once the
   * part is done, the time its earlier steps took (ms), else null.
   */
  private drawPartStep(
    ctx: Context2D,
    entry: CachedPage,
    fp: FramePage,
    index: StrokeTileIndex,
    part: NonNullable<CachedPage["rowPart"]>,
    box: Box,
    end: number,
  ): number | null {
    let drawing = part.drawing;
    if (!drawing) {
      // The strokes come from a tile further either side, so that where two parts meet each
      // draws what the whole row would there (no seam a row drawn whole does not have).
      const near: Box = [box[0] - TILE_SIZE, box[1], box[2] + TILE_SIZE, box[3]];
      const strokes = index.inOrder(this.strokesUnder(index, [near], entry.scale));
      drawing = this.startPart(entry, fp, index, box, end, strokes);
      if (!drawing) {
        this.laterWhereDrawn(entry, box);
        this.keepUnder(entry, [box]);
        // Drawn apart (see `drawApart`), on a canvas that takes in its strokes whole. The part's
        // copy onto the bitmap is done here too: left recorded, the copies of a row's parts came
        // due together in a later call (a part's copy, or the frame's copy of the bitmap), one
        // long task.
        const started = performance.now();
        this.drawRegion(ctx, entry, fp, strokes, [box]);
        drawnNow(ctx);
        this.measured(strokes.length, performance.now() - started);
        return 0;
      }
      part.drawing = drawing;
    }
    const started = performance.now();
    const { strokes } = drawing;
    const step =
      this.partStrokeMs > 0
        ? Math.max(1, Math.floor(ROW_PART_MS / this.partStrokeMs))
        : FIRST_PART_STEP_STROKES;
    const from = drawing.drawn;
    const to = Math.min(strokes.length, from + step);
    const some = strokes.slice(from, to);
    if (drawing.fill) this.fillFromPaths(drawing.sctx, some, entry.scale);
    else paintStrokes(drawing.sctx, some, entry.scale, drawing.within);
    drawing.drawn = to;
    if (to < strokes.length) {
      // Rasterised now, in this step: the canvas holds it until the part's last step.
      drawnNow(drawing.sctx);
      const took = performance.now() - started;
      if (to - from >= 4)
        this.partStrokeMs =
          this.partStrokeMs > 0 ? (this.partStrokeMs + took / (to - from)) / 2 : took / (to - from);
      drawing.spent += took;
      return null;
    }
    this.laterWhereDrawn(entry, box);
    this.keepUnder(entry, [box]);
    this.copyApart(ctx, entry, drawing.canvas, drawing.x, drawing.y, [box]);
    drawnNow(ctx);
    keepRowCanvas(drawing.canvas);
    part.drawing = null;
    this.measured(strokes.length, drawing.spent + performance.now() - started);
    return drawing.spent;
  }

  /**
   * Sets up a part of a row whose strokes are drawn in steps: its canvas
   * with the paper drawn; null where the part is drawn in one go (objects on
   * the page, few strokes, or no canvas of its own).
   */
  private startPart(
    entry: CachedPage,
    fp: FramePage,
    index: StrokeTileIndex,
    box: Box,
    end: number,
    strokes: readonly InkStroke[],
  ): PartDrawing | null {
    const decor = fp.decor?.(entry.scale);
    if (decor && decor.objects.length > 0) return null;
    // Few enough strokes for one step: drawn in one go.
    const step = this.partStrokeMs > 0 ? ROW_PART_MS / this.partStrokeMs : FIRST_PART_STEP_STROKES;
    if (strokes.length <= step) return null;
    const area = this.apartArea(entry, [box], strokes);
    const canvas = area && ownRowCanvas(area.width, area.height);
    const sctx = canvas?.getContext("2d") as OffscreenCanvasRenderingContext2D | null | undefined;
    if (!area || !canvas || !sctx) return null;
    const { x, y, width, height } = area;
    const s = entry.scale;
    const within: Box = [x / s, y / s, (x + width) / s, (y + height) / s];
    sctx.setTransform(1, 0, 0, 1, -x, -y);
    // What `paintRegion` draws, in the same order: the paper, then the strokes.
    paintPage(sctx, fp.page, NO_STROKES, s, decor, within);
    const fill = this.canFill(strokes);
    const ordered = fill ? strokes : strokesInPaintOrder(strokes);
    return {
      ink: entry.ink,
      index,
      box,
      end,
      strokes: ordered,
      fill,
      canvas,
      sctx,
      x,
      y,
      within,
      drawn: 0,
      spent: 0,
    };
  }

  /** A stroke still to be drawn on top that meets `box` is drawn there now: it is drawn again later (else its ink would be laid twice). */
  private laterWhereDrawn(entry: CachedPage, box: Box): void {
    for (const stroke of entry.onTop) if (boxesMeet(boundsOf(stroke), box)) entry.later.add(stroke);
  }

  /**
   * Draws rows of tiles of a bitmap, across the page: from the strokes the
   * index finds there when it is ready, else from all the page's ink under a
   * clip (as a whole-page draw would put them).
   */
  private drawRows(ctx: Context2D, entry: CachedPage, fp: FramePage, rows: readonly number[]): void {
    for (const row of rows) entry.blank.delete(row);
    const right = Math.max(1, Math.ceil(fp.page.width / TILE_SIZE)) * TILE_SIZE;
    // Neighbouring rows are drawn as one box: one rectangle's clip shades the ink as a whole draw does.
    const boxes: Box[] = [];
    for (const row of [...rows].sort((a, b) => a - b)) {
      const last = boxes[boxes.length - 1];
      if (last && last[3] === row * TILE_SIZE)
        boxes[boxes.length - 1] = [0, last[1], right, (row + 1) * TILE_SIZE];
      else boxes.push([0, row * TILE_SIZE, right, (row + 1) * TILE_SIZE]);
    }
    this.keepUnder(entry, boxes);
    for (const box of boxes) this.laterWhereDrawn(entry, box);
    const index = entry.index;
    if (index?.ready) {
      this.drawBoxes(ctx, entry, fp, index, boxes);
      return;
    }
    const width = Math.ceil(fp.page.width * entry.scale);
    const m = SHOWN_MARGIN_PX;
    for (const box of boxes) {
      const top = tilePixels((box[1] / TILE_SIZE) * 65_536, entry.scale).y;
      const end = tilePixels((box[3] / TILE_SIZE - 1) * 65_536, entry.scale);
      const bottom = end.y + end.h;
      ctx.save();
      ctx.beginPath();
      ctx.rect(0, top, width, bottom - top);
      ctx.clip();
      // Strokes whose ink cannot reach the rows' pixels would draw nothing under the clip: left out,
      // so that a bitmap's first rows (a note's first frame) raster only the ink that shows there.
      const within: Box | null = FramePainter.cullFirstFrame
        ? [
            Number.NEGATIVE_INFINITY,
            (top - m) / entry.scale,
            Number.POSITIVE_INFINITY,
            (bottom + m) / entry.scale,
          ]
        : null;
      paintPage(ctx, fp.page, entry.ink, entry.scale, fp.decor?.(entry.scale), within);
      ctx.restore();
    }
  }

  /**
   * Draws boxes (content units) of a bitmap again, out to the whole pixels
   * they touch: paper, then every stroke whose ink may reach those pixels
   * (in page order) and the objects there.
   */
  private drawBoxes(
    ctx: Context2D,
    entry: CachedPage,
    fp: FramePage,
    index: StrokeTileIndex,
    boxes: readonly Box[],
  ): void {
    const strokes = index.inOrder(this.strokesUnder(index, boxes, entry.scale));
    // Whole rows, straight under their clip: only ink crossing a row's top or bottom edge is
    // shaded apart from a whole draw, and the rows in view of a new bitmap cost no copy more.
    this.drawRegion(ctx, entry, fp, strokes, boxes, false);
  }

  /** Adds a box in page units to the context's path as whole pixels at `scale`, widened outwards. */
  private rectOf(ctx: Context2D, box: Box, scale: number): void {
    const x = Math.floor(box[0] * scale);
    const y = Math.floor(box[1] * scale);
    ctx.rect(x, y, Math.ceil(box[2] * scale) - x, Math.ceil(box[3] * scale) - y);
  }

  /**
   * Draws a part of a bitmap again (`boxes`, out to the whole pixels they
   * touch): paper, then `strokes` (all that meet it, in page order) and
   * objects: with `apart`, drawn apart and copied under their clip (see
   * `drawApart`); else, or where no canvas for that can be made, straight
   * under it.
   */
  private drawRegion(
    ctx: Context2D,
    entry: CachedPage,
    fp: FramePage,
    strokes: readonly InkStroke[],
    boxes: readonly Box[],
    apart = true,
  ): void {
    if (apart && this.drawApart(ctx, entry, fp, boxes, strokes)) return;
    ctx.save();
    ctx.beginPath();
    for (const box of boxes) this.rectOf(ctx, box, entry.scale);
    ctx.clip();
    this.paintRegion(ctx, entry, fp, strokes);
    ctx.restore();
  }

  /** Paints paper, `strokes` and objects of a page as `drawRegion` does, under whatever clip `ctx` has. */
  private paintRegion(
    ctx: Context2D,
    entry: CachedPage,
    fp: FramePage,
    strokes: readonly InkStroke[],
    within: Box | null = null,
  ): void {
    const decor = fp.decor?.(entry.scale);
    if (decor && decor.objects.length > 0) paintPage(ctx, fp.page, { strokes }, entry.scale, decor, within);
    else if (!this.canFill(strokes)) paintPage(ctx, fp.page, { strokes }, entry.scale, decor, within);
    else {
      paintPage(ctx, fp.page, NO_STROKES, entry.scale, decor, within);
      this.fillFromPaths(ctx, strokes, entry.scale);
    }
  }

  /**
   * Whether the strokes can be filled from cached paths as the page would
   * draw them: pen strokes only, already in the order they were written
   * (unless `inOrder` is false).
   */
  private canFill(strokes: readonly InkStroke[], inOrder = true): boolean {
    if (typeof Path2D === "undefined") return false;
    let t = Number.NEGATIVE_INFINITY;
    for (const stroke of strokes) {
      if (stroke.pen === undefined || (inOrder && (stroke.t ?? 0) < t)) return false;
      t = stroke.t ?? 0;
    }
    return true;
  }

  /** Fills pen strokes from their cached outline paths in page units, under the page's scale. */
  private fillFromPaths(ctx: Context2D, strokes: readonly InkStroke[], scale: number): void {
    ctx.save();
    ctx.scale(scale, scale);
    // The style sets every property it uses, so it is set again only where the look changes.
    let styled: InkStroke | null = null;
    for (const stroke of strokes) {
      const paths = this.paths.piecesOf(stroke);
      if (paths.length === 0) continue;
      if (!styled || !sameLook(styled, stroke)) applyPenStyle(ctx, stroke);
      styled = stroke;
      for (const path of paths) ctx.fill(path);
    }
    ctx.restore();
  }

  paint(
    ctx: Context2D,
    pages: readonly FramePage[],
    g: FrameGeometry,
    stretchAllowed: boolean,
    background = CANVAS_BACKGROUND,
    separator: string | null = null,
  ): PaintStats {
    this.painting = true;
    try {
      return this.paintPages(ctx, pages, g, stretchAllowed, background, separator);
    } finally {
      this.painting = false;
    }
  }

  private paintPages(
    ctx: Context2D,
    pages: readonly FramePage[],
    g: FrameGeometry,
    stretchAllowed: boolean,
    background: string,
    separator: string | null,
  ): PaintStats {
    paintBackdrop(ctx, pages, g, background, separator);
    const scale = g.zoomScale * g.devicePixelRatio;
    let rendered = 0;
    let copied = 0;
    let queued = 0;
    const until = performance.now() + QUEUED_TILES_MS_PER_FRAME;
    this.rowsDrawnThisFrame = false;
    this.startChanges();
    for (const fp of pages) {
      const place = pagePlace(ctx, fp, g, scale);
      const started = performance.now();
      const bitmap = this.bitmapFor(fp, scale, stretchAllowed, until, rowsInView(fp, g, scale));
      const entry = this.cache.get(fp.page.guid);
      if (entry)
        queued +=
          entry.later.size +
          entry.dirty.size +
          entry.onTop.length +
          (idleCallback() ? 0 : entry.blank.size * Math.max(1, Math.ceil(fp.page.width / TILE_SIZE)));
      if (bitmap.kind === "direct") {
        paintStraight(ctx, fp, place, scale);
        rendered++;
      } else {
        copyBitmap(ctx, bitmap.bitmap, bitmap.scale, place, scale);
        // The copy rasterises what was drawn into the bitmap: the changes' cost ends here.
        if (bitmap.kind === "rendered") this.measured(bitmap.changed ?? 0, performance.now() - started);
        if (bitmap.kind === "rendered") rendered++;
        else copied++;
      }
    }
    this.painted = new Set(pages.map((fp) => fp.page.guid));
    this.evict(pages);
    return { pagesRendered: rendered, pagesCopied: copied, tilesQueued: queued };
  }

  /**
   * Paints a frame onto `ctx` drawing only what it shows of each page: the
   * first frame of a document shown afresh, when nobody should wait for
   * whole page bitmaps. A page shown across its
   * width gets its bitmap with the rows in view; of a wider one, the part in
   * view is drawn on the pixels its bitmap will have and copied as the bitmap
   * will be, so the frame from bitmaps after it looks the same (it can still
   * differ by a few levels where a bitmap fills a stroke from its cached
   * path), and the frame after it must be drawn whole. `freshSurface`: `ctx`
   * draws on a surface no frame was shown on yet (see `growAfterFirstFrame`).
   */
  paintFirstFrame(
    ctx: Context2D,
    pages: readonly FramePage[],
    g: FrameGeometry,
    background = CANVAS_BACKGROUND,
    separator: string | null = null,
    freshSurface = false,
  ): PaintStats {
    paintBackdrop(ctx, pages, g, background, separator);
    const scale = g.zoomScale * g.devicePixelRatio;
    const view = FramePainter.cullFirstFrame ? g : null;
    const until = performance.now() + QUEUED_TILES_MS_PER_FRAME;
    this.startChanges();
    this.growAfterFirstFrame(freshSurface);
    for (const fp of pages) {
      const place = pagePlace(ctx, fp, g, scale);
      const [x, , w] = place;
      // A page shown across its whole width gets its bitmap now, with the rows in view drawn (no
      // more than the part shown, but for the rows' ends above and below): the frame after it only
      // copies it, instead of drawing that ink a second time.
      if (x >= 0 && x + w <= g.width) {
        const made = this.bitmapFor(fp, scale, false, until, rowsInView(fp, g, scale), true);
        if (made.kind !== "direct") {
          copyBitmap(ctx, made.bitmap, made.scale, place, scale);
          continue;
        }
      }
      if (!paintAsBitmap(ctx, fp, place, scale, g, FramePainter.cullFirstFrame))
        paintStraight(ctx, fp, place, scale, view);
    }
    this.painted = new Set(pages.map((fp) => fp.page.guid));
    this.evict(pages);
    return { pagesRendered: pages.length, pagesCopied: 0, tilesQueued: 0 };
  }

  private bitmapFor(
    fp: FramePage,
    scale: number,
    stretchAllowed: boolean,
    until: number,
    view: RowSpan,
    firstFrame = false,
  ): { kind: "direct" } | { kind: "copied" | "rendered"; bitmap: Bitmap; scale: number; changed?: number } {
    const entry = this.cache.get(fp.page.guid);
    const fresh = entry && entry.revision === fp.revision && entry.decorRevision === (fp.decorRevision ?? 0);
    if (fresh && (Math.abs(entry.scale - scale) < 1e-6 || stretchAllowed)) {
      entry.used = ++this.useClock;
      entry.shown = { fp, view };
      if (
        entry.dirty.size === 0 &&
        entry.onTop.length === 0 &&
        entry.later.size === 0 &&
        entry.blank.size === 0
      )
        return { kind: "copied", bitmap: entry.bitmap, scale: entry.scale };
      const changed = this.drawChanges(entry, fp, until, view);
      return { kind: "rendered", bitmap: entry.bitmap, scale: entry.scale, changed };
    }
    const width = Math.ceil(fp.page.width * scale);
    const height = Math.ceil(fp.page.height * scale);
    if (width > MAX_BITMAP_SIDE || height > MAX_BITMAP_SIDE) return { kind: "direct" };
    // A bitmap of the page at another scale or of an older ink goes; its canvas may do for this one.
    if (entry) {
      this.cacheBytes -= entry.bytes;
      this.cache.delete(fp.page.guid);
      this.giveBack(entry.bitmap);
    }
    const rows = rowCount(fp.page);
    const whole = FramePainter.wholeFirstDraw || (view[0] === 0 && view[1] >= rows - 1);
    // A note's first frame draws a new canvas only as tall as the rows in view: a canvas's first
    // use costs with its size. It gets the page's height when more is drawn on it (`wholeBitmap`).
    const shortHeight =
      firstFrame && !whole && view[0] <= view[1] && !this.hasSpare(Math.max(1, width), Math.max(1, height))
        ? Math.min(height, Math.ceil((view[1] + 1) * TILE_SIZE * scale) + 1)
        : height;
    const bitmap = this.takeBitmap(Math.max(1, width), Math.max(1, shortHeight));
    const ctx = bitmap?.getContext("2d") as Context2D | null | undefined;
    if (!bitmap || !ctx) return { kind: "direct" };
    this.fullRebuilds++;
    const bytes = width * height * 4;
    const next: CachedPage = {
      bitmap,
      scale,
      revision: fp.revision,
      decorRevision: fp.decorRevision ?? 0,
      bytes,
      used: ++this.useClock,
      ink: fp.ink,
      // The index depends on the strokes only: a redraw at another scale keeps it.
      index: entry?.ink === fp.ink && entry.index ? entry.index : new StrokeTileIndex(fp.ink, true),
      pathsAhead: entry?.ink === fp.ink ? entry.pathsAhead : 0,
      dirty: new Set(),
      urgent: 0,
      stepped: false,
      onTop: [],
      later: new Set(),
      blank: new Set(),
      rowPart: null,
      shown: { fp, view },
      kept: [],
      ...(shortHeight < height ? { wholeHeight: Math.max(1, height) } : {}),
    };
    this.cache.set(fp.page.guid, next);
    showingPages.add(this.self);
    if (whole) paintPage(ctx, fp.page, fp.ink, scale, fp.decor?.(scale));
    else {
      // Only the rows in view now; the others over the next frames.
      const shown: number[] = [];
      for (let row = 0; row < rows; row++)
        if (rowDistance(row, view) === 0 && view[0] <= view[1]) shown.push(row);
        else next.blank.add(row);
      if (shown.length > 0) this.drawRows(ctx, next, fp, shown);
    }
    this.cacheBytes += bytes;
    this.indexWhenIdle(fp.page.guid);
    return { kind: "rendered", bitmap, scale };
  }

  /**
   * Over the budget, gives back the pixels kept for undo first (least
   * recently used page first), then least recently used bitmaps, never those
   * of the frame's pages.
   */
  private evict(framePages: readonly FramePage[]): void {
    if (this.cachedBytes <= BITMAP_CACHE_BUDGET_BYTES) return;
    this.spareKept = [];
    this.spareBitmaps = [];
    const byUse = [...this.cache.entries()].sort((a, b) => a[1].used - b[1].used);
    for (const [, entry] of byUse) {
      if (this.cachedBytes <= BITMAP_CACHE_BUDGET_BYTES) return;
      entry.kept = [];
    }
    const keep = new Set(framePages.map((p) => p.page.guid));
    for (const [guid, entry] of byUse) {
      if (this.cacheBytes <= BITMAP_CACHE_BUDGET_BYTES) break;
      if (keep.has(guid)) continue;
      this.cache.delete(guid);
      this.cacheBytes -= entry.bytes;
    }
  }
}
