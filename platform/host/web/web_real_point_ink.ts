// The browser's low-latency ink path ("quillary/real_point_ink"). A pen that
// goes down inside the canvas is announced to the application at once, from a
// capture-phase listener on the window, before the canvas's own handlers run.
// Once the application binds the stroke, each new segment is drawn from the
// raw pointer update itself onto an overlay, and each sample is fed into the
// engine stroke by its token. The overlay is a set of tiles made only where a
// stroke has been, so that each frame while the pen moves composites and
// redraws one small changed tile rather than a canvas the size of the page.
// The overlay's canvases are handed to offscreen canvases on this same thread
// where the browser can: each one then sends its own frame to the compositor
// once the raw update's task ends, instead of waiting for the page's next
// main-frame update behind the frame-aligned input, style, layout and paint
// (in Chromium, a segment showed in the first display frame that could show
// it 94% of the time, against 48–81% as canvas elements). Where the
// compositor draws on a GPU the overlay has a desynchronized 2D context (it
// reaches the display without waiting for the page's frame); with software
// compositing a regular one, which damages only what was drawn (see
// `desynchronizedPays`). Predicted points go on a
// second, small layer that follows the pen, and are replaced by the next
// sample. The overlay is cleared when the application says the engine shows
// the finished stroke.
//
// "quillary/eraser_cursor" answers that the host draws no ring: the
// application draws its own.

import {
  type HostFeedableStroke,
  type HostStrokeLook,
  hostFeedableStroke,
} from "../../engine/ink/host_stroke_feed";
import { penLook } from "../../engine/ink/ink_paint";
import { type HostChannelRegistry, HostMethodNotImplemented } from "../host_channels";

export const REAL_POINT_INK = "quillary/real_point_ink";
export const ERASER_CURSOR = "quillary/eraser_cursor";

const ERASER_BUTTONS = 32;
const TOOL_FINGER = 1;
const TOOL_STYLUS = 2;
const TOOL_ERASER = 4;
const MAX_STROKES_HELD = 32;
/** The predicted layer's side, CSS pixels: a box that follows the pen, not the whole canvas. */
const PREDICTED_BOX = 256;
/** The side of one tile of the ink layer, CSS pixels. */
const INK_TILE = 256;

type Args = Readonly<Record<string, unknown>>;
const isMap = (v: unknown): v is Args => v !== null && typeof v === "object" && !Array.isArray(v);
const num = (v: unknown, fallback = 0): number => {
  if (typeof v === "bigint") return Number(v);
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
};

interface Bound {
  readonly feed: HostFeedableStroke;
  readonly look: HostStrokeLook;
  readonly matrixScale: number;
  readonly originX: number;
  readonly originY: number;
  readonly dpr: number;
  readonly drawsLive: boolean;
}

interface HostStroke {
  readonly id: number;
  readonly pointerId: number;
  readonly toolType: number;
  readonly isStylus: boolean;
  /** Samples since the down (client pixels), the down first. */
  readonly samples: { x: number; y: number; p: number; t: number }[];
  /** Samples fed into the engine (the down is the engine's begin input). */
  fed: number;
  bound: Bound | null;
  lifted: boolean;
  cancelled: boolean;
  receiptSent: boolean;
  /** The segments drawn, physical overlay pixels, for redrawing after a partial clear. */
  readonly drawn: number[];
}

/** A host stroke just opened, its down not sampled yet. */
function hostStroke(id: number, pointerId: number, toolType: number): HostStroke {
  return {
    id,
    pointerId,
    toolType,
    isStylus: toolType !== TOOL_FINGER,
    samples: [],
    fed: 1,
    bound: null,
    lifted: false,
    cancelled: false,
    receiptSent: false,
    drawn: [],
  };
}

/** The pointer id of the rehearsed binding's stroke (never one a browser gives). */
const REHEARSAL_POINTER = -0x7ead;
/** What the rehearsed binding is bound to: the look of a pen, a feed that takes nothing. */
const STAND_IN_FEED: HostFeedableStroke = {
  look: () => ({
    color: "#000000FF",
    width: 1,
    pen: "pen",
    round: false,
    forceRange: null,
    speedFactor: null,
  }),
  feed: () => false,
  setHostDrawn: () => {},
};
/** The announcement of the rehearsed down: a method the application does not take. */
const REHEARSED_METHOD = "nativeStrokeRehearsed";
const REHEARSAL_BIND: Args = {
  presentationMode: "nativeMesh",
  matrixScale: 1,
  originX: 0,
  originY: 0,
  dpr: 1,
};

export interface WebRealPointInkOptions {
  /** Off: the host opens no stroke and the engine draws every stroke. */
  readonly enabled: boolean;
  readonly window?: Window;
  /** The overlay's contexts desynchronized or not; unset: as `desynchronizedPays` answers. */
  readonly desynchronized?: boolean;
  /**
   * The overlay's canvases handed to an `OffscreenCanvas` on this thread
   * (`transferControlToOffscreen`) or drawn as elements; unset: offscreen
   * where the browser can.
   */
  readonly offscreen?: boolean;
}

/**
 * The drawing side of the overlay's canvases that were handed offscreen. Such
 * a canvas sends its frames to the compositor by itself, as soon as the task
 * that drew ends, instead of in the page's next main-frame update, which
 * also runs the frame-aligned input, style, layout and paint.
 */
const offscreenOf = new WeakMap<HTMLCanvasElement, OffscreenCanvas>();
const layerContexts = new WeakMap<HTMLCanvasElement, CanvasRenderingContext2D>();

/** The 2D context an ink layer canvas is drawn with, offscreen or not (for reading its pixels back). */
export function inkLayerContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  return layerContexts.get(canvas) ?? null;
}

/** The pixel size of a layer canvas: its offscreen side's where it was handed over. */
const pixelSize = (canvas: HTMLCanvasElement): { width: number; height: number } =>
  offscreenOf.get(canvas) ?? canvas;

/**
 * Whether a desynchronized canvas is worth having: only when the compositor
 * draws on a GPU, where such a canvas can reach the screen ahead of the
 * page's frames. With software compositing (no WebGL, or WebGL on a software
 * rasteriser) it goes through the display compositor like any other canvas
 * but damages its whole area on every change, so each display frame redraws
 * the whole screen (measured in Chromium: 3–7 ms a frame at 1280 × 800,
 * against 0.5 ms for a regular canvas, whose damage is the segment drawn).
 */
export function desynchronizedPays(doc: Document): boolean {
  try {
    const gl = doc.createElement("canvas").getContext("webgl");
    if (!gl) return false;
    const info = gl.getExtension("WEBGL_debug_renderer_info");
    const renderer = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
    gl.getExtension("WEBGL_lose_context")?.loseContext();
    return !/swiftshader|llvmpipe|softpipe|software/i.test(renderer);
  } catch {
    return false;
  }
}

/** The pixels a round-capped segment of a width can touch: [left, top, right, bottom]. */
function segmentBox(from: number[], to: number[], width: number): [number, number, number, number] {
  const pad = width / 2 + 2;
  return [
    Math.min(from[0] ?? 0, to[0] ?? 0) - pad,
    Math.min(from[1] ?? 0, to[1] ?? 0) - pad,
    Math.max(from[0] ?? 0, to[0] ?? 0) + pad,
    Math.max(from[1] ?? 0, to[1] ?? 0) + pad,
  ];
}

/**
 * The tiles (column, row) of a `tile`-sided grid over a `width` × `height`
 * area that the box [x0, y0, x1, y1] touches, all in the same pixels.
 */
export function tilesUnder(
  box: readonly [number, number, number, number],
  tile: number,
  width: number,
  height: number,
): [number, number][] {
  if (box[2] < 0 || box[3] < 0 || box[0] >= width || box[1] >= height) return [];
  const last = (v: number, size: number) => Math.min(Math.ceil(size / tile) - 1, Math.floor(v / tile));
  const c0 = Math.max(0, Math.floor(box[0] / tile));
  const r0 = Math.max(0, Math.floor(box[1] / tile));
  const c1 = last(Math.min(box[2], width - 1), width);
  const r1 = last(Math.min(box[3], height - 1), height);
  const out: [number, number][] = [];
  for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) out.push([c, r]);
  return out;
}

interface InkTile {
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D;
}

/** The overlay the live strokes are drawn on, over the canvas rectangle. */
class InkOverlay {
  /** The ink layer's tiles by "column,row"; made where a segment is drawn, taken down when the layer is cleared. */
  private readonly tiles = new Map<string, InkTile>();
  /** Tiles taken down, kept for reuse so that a new stroke does not allocate canvases. */
  private readonly spare: InkTile[] = [];
  /** The overlay rectangle and pixel ratio the tiles were placed for. */
  private tilesFor = "";
  private predicted: HTMLCanvasElement | null = null;
  private predictedCtx: CanvasRenderingContext2D | null = null;
  /** What the predicted layer holds, physical pixels [left, top, right, bottom]; null when it is blank. */
  private predictedDirty: [number, number, number, number] | null = null;
  /**
   * Where the predicted layer's box sits in the overlay, physical pixels; null
   * until it is placed. The box is small because the page's frame copies each
   * changed canvas whole, and the prediction changes on every frame.
   */
  private predictedAt: [number, number] | null = null;
  rect = { left: 0, top: 0, right: 0, bottom: 0 };

  /** Whether the layers' contexts are desynchronized; decided once, before the first layer is made. */
  private desynchronized: boolean | undefined;

  constructor(
    private readonly win: Window,
    desynchronized: boolean | undefined,
    private readonly offscreen: boolean,
  ) {
    this.desynchronized = desynchronized;
  }

  /** Decides now, so that the first pen down does not wait for the probe's WebGL context. */
  decide(): void {
    this.desynchronized ??= desynchronizedPays(this.win.document);
  }

  private layer(role: string, append = true): [HTMLCanvasElement, CanvasRenderingContext2D | null] {
    const doc = this.win.document;
    const canvas = doc.createElement("canvas");
    canvas.dataset.inkLayer = role;
    Object.assign(canvas.style, { position: "fixed", pointerEvents: "none", zIndex: "2147483000" });
    if (append) doc.body.appendChild(canvas);
    this.decide();
    const settings = { desynchronized: this.desynchronized === true };
    let ctx: CanvasRenderingContext2D | null = null;
    // Only where an offscreen canvas has a 2D context: a canvas handed over cannot be drawn as an element.
    const offscreen2d = typeof (this.win as { OffscreenCanvasRenderingContext2D?: unknown })
      .OffscreenCanvasRenderingContext2D;
    if (
      this.offscreen &&
      offscreen2d === "function" &&
      typeof canvas.transferControlToOffscreen === "function"
    ) {
      try {
        const surface = canvas.transferControlToOffscreen();
        ctx = surface.getContext("2d", settings) as unknown as CanvasRenderingContext2D | null;
        if (ctx) offscreenOf.set(canvas, surface);
      } catch {
        ctx = null;
      }
    }
    ctx ??= canvas.getContext("2d", settings) as CanvasRenderingContext2D | null;
    if (ctx) layerContexts.set(canvas, ctx);
    return [canvas, ctx];
  }

  private get size(): [number, number] {
    return [Math.round(this.rect.right - this.rect.left), Math.round(this.rect.bottom - this.rect.top)];
  }

  /** Sizes and places a canvas over the overlay's pixels [x, y] .. [x + w, y + h]; answers whether it changed. */
  private place(canvas: HTMLCanvasElement, x: number, y: number, w: number, h: number): boolean {
    const dpr = this.win.devicePixelRatio || 1;
    const left = `${(this.rect.left + x) / dpr}px`;
    const top = `${(this.rect.top + y) / dpr}px`;
    const pixels = pixelSize(canvas);
    if (pixels.width === w && pixels.height === h && canvas.style.left === left && canvas.style.top === top)
      return false;
    pixels.width = w;
    pixels.height = h;
    Object.assign(canvas.style, { left, top, width: `${w / dpr}px`, height: `${h / dpr}px` });
    return true;
  }

  /** The predicted layer's context, placed over the canvas rectangle; null where there is nothing to draw on. */
  contexts(): { predicted: CanvasRenderingContext2D } | null {
    const [width, height] = this.size;
    if (width <= 0 || height <= 0) return null;
    // Tiles placed for another rectangle or pixel ratio are taken down, as a resized canvas would be cleared.
    const dpr = this.win.devicePixelRatio || 1;
    const key = `${this.rect.left},${this.rect.top},${width},${height},${dpr}`;
    if (key !== this.tilesFor) {
      this.takeDownTiles();
      this.tilesFor = key;
    }
    if (!this.predicted) [this.predicted, this.predictedCtx] = this.layer("hostPredicted", false);
    if (!this.predicted.isConnected) this.win.document.body.appendChild(this.predicted);
    const box = Math.round(PREDICTED_BOX * dpr);
    if (this.place(this.predicted, 0, 0, Math.min(box, width), Math.min(box, height))) {
      this.predicted.style.transform = "";
      this.predictedAt = null;
      this.predictedDirty = null;
    }
    if (!this.predictedCtx) return null;
    return { predicted: this.predictedCtx };
  }

  /**
   * The ink layer's tiles under a box of overlay physical pixels, made and
   * placed where there are none yet; each context draws in overlay pixels.
   */
  inkTilesUnder(box: [number, number, number, number]): CanvasRenderingContext2D[] {
    const [width, height] = this.size;
    const side = Math.round(INK_TILE * (this.win.devicePixelRatio || 1));
    const out: CanvasRenderingContext2D[] = [];
    for (const [c, r] of tilesUnder(box, side, width, height)) {
      const key = `${c},${r}`;
      let tile = this.tiles.get(key);
      if (!tile?.canvas.isConnected) {
        const fresh = this.spare.pop() ?? this.newTile();
        if (!fresh) return out;
        tile = fresh;
        const x = c * side;
        const y = r * side;
        this.place(tile.canvas, x, y, Math.min(side, width - x), Math.min(side, height - y));
        tile.canvas.dataset.inkTile = key;
        tile.ctx.setTransform(1, 0, 0, 1, -x, -y);
        tile.ctx.clearRect(x, y, side, side);
        this.win.document.body.appendChild(tile.canvas);
        this.tiles.set(key, tile);
      }
      out.push(tile.ctx);
    }
    return out;
  }

  private newTile(): InkTile | null {
    const [canvas, ctx] = this.layer("host", false);
    return ctx ? { canvas, ctx } : null;
  }

  /**
   * Makes, while the page is idle, what a first pen down would otherwise make:
   * the predicted layer and a spare tile (neither in the document yet).
   */
  prepare(): void {
    // The canvas may have gone again before the page was idle.
    const [width, height] = this.size;
    if (width <= 0 || height <= 0) return;
    this.decide();
    if (!this.predicted) [this.predicted, this.predictedCtx] = this.layer("hostPredicted", false);
    if (this.tiles.size === 0 && this.spare.length === 0) {
      const tile = this.newTile();
      if (tile) this.spare.push(tile);
    }
  }

  /**
   * Lets go of every layer canvas and spare tile (the canvas they were over
   * has gone): a page bitmap's worth of pixels each, kept by nothing else.
   * The next canvas placed has them made again.
   */
  release(): void {
    this.clearAll();
    this.predicted?.remove();
    this.predicted = null;
    this.predictedCtx = null;
    this.predictedAt = null;
    this.spare.length = 0;
    this.tilesFor = "";
  }

  private takeDownTiles(): void {
    for (const tile of this.tiles.values()) {
      tile.canvas.remove();
      this.spare.push(tile);
    }
    this.tiles.clear();
  }

  /**
   * Places the predicted layer's box so that it holds `box` (overlay
   * physical pixels), kept inside the overlay; its context then draws in
   * overlay pixels. The box stays where it is while it holds what is to be
   * drawn: each move is a style change, which costs the page's next frame a
   * style and paint update. Call with the layer blank.
   */
  aimPredicted(box: readonly [number, number, number, number]): void {
    const canvas = this.predicted;
    const ctx = this.predictedCtx;
    if (!canvas || !ctx) return;
    const at = this.predictedAt;
    const side = pixelSize(canvas);
    const holds =
      at !== null &&
      box[0] >= at[0] &&
      box[1] >= at[1] &&
      box[2] <= at[0] + side.width &&
      box[3] <= at[1] + side.height;
    if (holds) return;
    const [width, height] = this.size;
    const cx = (box[0] + box[2]) / 2;
    const cy = (box[1] + box[3]) / 2;
    const ox = Math.round(Math.max(0, Math.min(width - side.width, cx - side.width / 2)));
    const oy = Math.round(Math.max(0, Math.min(height - side.height, cy - side.height / 2)));
    if (at && at[0] === ox && at[1] === oy) return;
    this.predictedAt = [ox, oy];
    const dpr = this.win.devicePixelRatio || 1;
    canvas.style.transform = `translate(${ox / dpr}px, ${oy / dpr}px)`;
    ctx.setTransform(1, 0, 0, 1, -ox, -oy);
  }

  /** Notes a segment drawn on the predicted layer, so that clearing it touches only those pixels. */
  predictedDrawn(from: number[], to: number[], width: number): void {
    const [x0, y0, x1, y1] = segmentBox(from, to, width);
    const d = this.predictedDirty;
    this.predictedDirty = d
      ? [Math.min(d[0], x0), Math.min(d[1], y0), Math.max(d[2], x1), Math.max(d[3], y1)]
      : [x0, y0, x1, y1];
  }

  /**
   * Clears the predicted layer where it was drawn on, and a blank layer not
   * at all: each change is a new frame of the layer for the compositor. The
   * pixels are painted out rather than cleared with `clearRect`, which makes
   * Chromium damage the whole canvas, so that each display frame redrew the
   * whole screen (4–6 ms in software against 0.5 ms).
   */
  clearPredicted(): void {
    const d = this.predictedDirty;
    const ctx = this.predictedCtx;
    if (!d || !ctx) return;
    this.predictedDirty = null;
    ctx.save();
    ctx.globalCompositeOperation = "destination-out";
    ctx.fillStyle = "#000000";
    ctx.fillRect(d[0], d[1], d[2] - d[0], d[3] - d[1]);
    ctx.restore();
  }

  clearAll(): void {
    if (this.predicted && this.predictedCtx) {
      this.predictedCtx.save();
      this.predictedCtx.setTransform(1, 0, 0, 1, 0, 0);
      const side = pixelSize(this.predicted);
      this.predictedCtx.clearRect(0, 0, side.width, side.height);
      this.predictedCtx.restore();
    }
    this.predictedDirty = null;
    this.takeDownTiles();
  }
}

/** The width of a segment at a pressure, physical pixels, in the pen's look. */
function segmentWidth(bound: Bound, pressure: number): number {
  const look = penLook(
    bound.look.pen,
    bound.look.width,
    bound.look.forceRange,
    bound.look.round,
    bound.look.speedFactor,
  );
  const size = look.options.size ?? bound.look.width;
  const thinning = look.options.thinning ?? 0;
  const radius = size * (0.5 - thinning * (0.5 - pressure));
  return Math.max(0.5, 2 * radius * bound.matrixScale);
}

function strokeStyle(ctx: CanvasRenderingContext2D, bound: Bound, width: number): void {
  ctx.strokeStyle = bound.look.color.length === 9 ? bound.look.color : "#000000";
  ctx.lineWidth = width;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
}

export function installWebRealPointInk(
  registry: HostChannelRegistry,
  options: WebRealPointInkOptions,
): () => void {
  const win = options.window ?? (typeof window === "undefined" ? null : window);
  const overlay = win ? new InkOverlay(win, options.desynchronized, options.offscreen !== false) : null;
  let oneFingerDraw = false;
  let prediction = true;
  let nextId = 1;
  const strokes = new Map<number, HostStroke>();
  const byPointer = new Map<number, HostStroke>();
  const toApp = (method: string, args: Args) => {
    registry.invokeApp(REAL_POINT_INK, method, args).catch(() => {});
  };

  const dpr = () => win?.devicePixelRatio || 1;
  const inCanvas = (e: PointerEvent) => {
    if (!overlay) return false;
    const x = e.clientX * dpr();
    const y = e.clientY * dpr();
    const r = overlay.rect;
    return x >= r.left && x < r.right && y >= r.top && y < r.bottom;
  };
  const toolTypeOf = (e: PointerEvent) =>
    e.pointerType === "touch" ? TOOL_FINGER : e.buttons & ERASER_BUTTONS ? TOOL_ERASER : TOOL_STYLUS;
  const pressureOf = (e: PointerEvent) => (e.pointerType === "pen" && e.pressure > 0 ? e.pressure : 0.5);
  // The pointer events' clock of the application: the page's time origin plus the event's time stamp.
  const clockMs = (e: Event) => performance.timeOrigin + e.timeStamp;

  const inputOf = (stroke: HostStroke, b: Bound, s: HostStroke["samples"][number]) => ({
    x: (s.x * b.dpr - b.originX) / b.dpr,
    y: (s.y * b.dpr - b.originY) / b.dpr,
    pressure: s.p,
    timestampMs: s.t,
    isStylus: stroke.isStylus,
  });

  const segment = (
    ctx: CanvasRenderingContext2D,
    b: Bound,
    from: number[],
    to: number[],
    pressure: number,
  ): number => {
    const width = segmentWidth(b, pressure);
    strokeStyle(ctx, b, width);
    ctx.beginPath();
    ctx.moveTo(from[0] ?? 0, from[1] ?? 0);
    ctx.lineTo(to[0] ?? 0, to[1] ?? 0);
    ctx.stroke();
    return width;
  };

  /** Draws a segment of a live stroke on each ink tile it touches. */
  const inkSegment = (b: Bound, from: number[], to: number[], pressure: number): void => {
    if (!overlay) return;
    for (const ctx of overlay.inkTilesUnder(segmentBox(from, to, segmentWidth(b, pressure))))
      segment(ctx, b, from, to, pressure);
  };

  const physical = (s: { x: number; y: number }) => {
    const r = overlay?.rect ?? { left: 0, top: 0 };
    return [s.x * dpr() - r.left, s.y * dpr() - r.top];
  };

  /** Feeds and draws the samples the engine does not have yet; answers the last sequence number. */
  const advance = (stroke: HostStroke): void => {
    const b = stroke.bound;
    if (!b || stroke.cancelled) return;
    const fresh = stroke.samples.slice(stroke.fed);
    if (fresh.length === 0) return;
    const ok = b.feed.feed(fresh.map((s) => inputOf(stroke, b, s)));
    const from = stroke.fed;
    stroke.fed = stroke.samples.length;
    if (!ok) {
      stroke.cancelled = true;
      toApp("nativeStrokeInputFailed", {
        androidStrokeId: stroke.id,
        hadSuccessfulReceipt: stroke.receiptSent,
        reason: "engineStrokeClosed",
      });
      return;
    }
    if (b.drawsLive) {
      const ctx = overlay?.contexts();
      if (ctx) {
        overlay?.clearPredicted();
        for (let i = Math.max(1, from); i < stroke.samples.length; i++) {
          const a = physical(stroke.samples[i - 1] ?? stroke.samples[0] ?? { x: 0, y: 0 });
          const s = stroke.samples[i] ?? { x: 0, y: 0, p: 0.5 };
          const z = physical(s);
          inkSegment(b, a, z, s.p);
          stroke.drawn.push(a[0] ?? 0, a[1] ?? 0, z[0] ?? 0, z[1] ?? 0, s.p);
        }
      }
    }
    if (!stroke.receiptSent) {
      stroke.receiptSent = true;
      toApp("nativeStrokeReceipt", { androidStrokeId: stroke.id, acceptedThroughSampleSeq: stroke.fed - 1 });
    }
  };

  const drawPredicted = (stroke: HostStroke, predicted: readonly PointerEvent[]) => {
    const b = stroke.bound;
    if (!b?.drawsLive || !prediction || predicted.length === 0) return;
    const ctx = overlay?.contexts();
    const last = stroke.samples[stroke.samples.length - 1];
    if (!ctx || !last) return;
    overlay?.clearPredicted();
    const points = [physical(last), ...predicted.map((p) => physical({ x: p.clientX, y: p.clientY }))];
    const widths = predicted.map((p) => segmentWidth(b, pressureOf(p)));
    const reach = Math.max(...widths);
    const xs = points.map((q) => q[0] ?? 0);
    const ys = points.map((q) => q[1] ?? 0);
    overlay?.aimPredicted(
      segmentBox([Math.min(...xs), Math.min(...ys)], [Math.max(...xs), Math.max(...ys)], reach),
    );
    for (let i = 1; i < points.length; i++) {
      const from = points[i - 1] ?? [];
      const to = points[i] ?? [];
      overlay?.predictedDrawn(
        from,
        to,
        segment(ctx.predicted, b, from, to, pressureOf(predicted[i - 1] as PointerEvent)),
      );
    }
  };

  const redrawSurvivors = () => {
    overlay?.clearAll();
    if (!overlay?.contexts()) return;
    for (const stroke of strokes.values()) {
      const b = stroke.bound;
      if (!b?.drawsLive || stroke.cancelled) continue;
      const d = stroke.drawn;
      for (let i = 0; i + 4 < d.length; i += 5)
        inkSegment(b, [d[i] ?? 0, d[i + 1] ?? 0], [d[i + 2] ?? 0, d[i + 3] ?? 0], d[i + 4] ?? 0.5);
    }
  };

  const sample = (stroke: HostStroke, e: PointerEvent) => {
    stroke.samples.push({ x: e.clientX, y: e.clientY, p: pressureOf(e), t: clockMs(e) });
  };

  /** A host stroke of a pointer's down, its down sampled. */
  const opened = (id: number, e: PointerEvent): HostStroke => {
    const stroke = hostStroke(id, e.pointerId, toolTypeOf(e));
    sample(stroke, e);
    return stroke;
  };
  /** Tells the application of a stroke just opened (`method`), with its down. */
  const announce = (method: string, stroke: HostStroke, e: PointerEvent) =>
    toApp(method, {
      androidStrokeId: stroke.id,
      downEventTimeMs: Math.trunc(clockMs(e)),
      pointerId: e.pointerId,
      toolType: stroke.toolType,
      downX: e.clientX * dpr(),
      downY: e.clientY * dpr(),
    });

  const onDown = (e: PointerEvent) => {
    if (!options.enabled) return;
    const pen = e.pointerType === "pen";
    if (!(pen || (e.pointerType === "touch" && oneFingerDraw)) || !inCanvas(e)) return;
    const stroke = opened(nextId++, e);
    strokes.set(stroke.id, stroke);
    // Strokes the application never cleared (a lost clear) do not pile up.
    for (const id of strokes.keys()) if (strokes.size > MAX_STROKES_HELD) strokes.delete(id);
    byPointer.set(e.pointerId, stroke);
    // Synchronous: the application's down handlers run after this listener and claim it.
    announce("nativeStrokeOpened", stroke, e);
  };

  /**
   * Runs a pen down's code once while idle, after the canvas is first placed:
   * the listener (with a pointer it returns at), the hit test, and a stroke
   * opened and announced to the application as rehearsed, which it takes as
   * nothing. The first real pen down then finds this code compiled, and the
   * application's way in warm. Nothing is held, drawn or counted here.
   */
  let downRehearsed = false;
  const rehearseDown = () => {
    const Pointer = (win as { PointerEvent?: typeof PointerEvent } | null)?.PointerEvent;
    if (typeof Pointer !== "function") return;
    const r = overlay?.rect ?? { left: 0, top: 0 };
    const at = (pointerType: string) =>
      new Pointer("pointerdown", {
        pointerId: REHEARSAL_POINTER,
        pointerType,
        isPrimary: true,
        clientX: r.left / dpr() + 1,
        clientY: r.top / dpr() + 1,
        pressure: 0.5,
        buttons: 1,
      });
    onDown(at("mouse"));
    const e = at("pen");
    inCanvas(e);
    announce(REHEARSED_METHOD, opened(0, e), e);
  };

  const rawUpdate = win !== null && "onpointerrawupdate" in win;
  const moveEvent = rawUpdate ? "pointerrawupdate" : "pointermove";

  const onMove = (e: PointerEvent) => {
    const stroke = byPointer.get(e.pointerId);
    if (!stroke || stroke.lifted || stroke.cancelled) return;
    const coalesced = typeof e.getCoalescedEvents === "function" ? e.getCoalescedEvents() : [];
    for (const c of coalesced.length > 0 ? coalesced : [e]) sample(stroke, c);
    advance(stroke);
    if (!rawUpdate) onPredicted(e);
  };

  // The browser predicts only on pointermove (a raw update's list is always
  // empty): when the samples come from raw updates, the frame-aligned
  // pointermove that follows brings the prediction for the newest sample.
  const onPredicted = (e: PointerEvent) => {
    const stroke = byPointer.get(e.pointerId);
    if (!stroke || stroke.lifted || stroke.cancelled || typeof e.getPredictedEvents !== "function") return;
    drawPredicted(stroke, e.getPredictedEvents());
  };

  const onUp = (e: PointerEvent) => {
    const stroke = byPointer.get(e.pointerId);
    if (!stroke || stroke.lifted) return;
    byPointer.delete(e.pointerId);
    stroke.lifted = true;
    overlay?.clearPredicted();
    if (e.type === "pointercancel" || stroke.cancelled) {
      toApp("nativeStrokeClosed", { androidStrokeId: stroke.id, reason: "cancel" });
      return;
    }
    sample(stroke, e);
    advance(stroke);
    if (!stroke.bound) strokes.delete(stroke.id);
    if (stroke.bound && !stroke.cancelled)
      toApp("nativeStrokeFinishReady", {
        androidStrokeId: stroke.id,
        acceptedThroughSampleSeq: stroke.fed - 1,
      });
    toApp("nativeStrokeClosed", {
      androidStrokeId: stroke.id,
      ...(stroke.bound ? {} : { reason: "terminalBeforeBind" }),
    });
  };

  const listen = { capture: true } as const;
  if (win) {
    win.addEventListener("pointerdown", onDown, listen);
    win.addEventListener(moveEvent, onMove as EventListener, listen);
    if (rawUpdate) win.addEventListener("pointermove", onPredicted, listen);
    win.addEventListener("pointerup", onUp, listen);
    win.addEventListener("pointercancel", onUp, listen);
  }
  const whenIdle = (run: () => void) => {
    if (win) (win.requestIdleCallback?.bind(win) ?? ((later: () => void) => win.setTimeout(later, 0)))(run);
  };
  // The overlay's kind is probed while the page is idle, not at the first pen down.
  if (win && overlay && options.enabled) {
    whenIdle(() => overlay.decide());
    // A first binding runs code nothing has run yet: it is run once on a stroke
    // of its own, never held or drawn, bound to a stand-in of the engine's stroke.
    whenIdle(() => {
      const stroke = hostStroke(0, REHEARSAL_POINTER, TOOL_STYLUS);
      stroke.samples.push({ x: 0, y: 0, p: 0.5, t: 0 });
      bind(stroke, STAND_IN_FEED, REHEARSAL_BIND);
    });
  }

  const begin = (args: Args): unknown => {
    if (!options.enabled) return { accepted: false };
    const stroke = strokes.get(num(args.androidStrokeId, -1));
    const feed = hostFeedableStroke({
      tokenId: args.tokenId,
      documentSessionEpoch: args.documentSessionEpoch,
      generation: args.generation,
      strokeGuid: args.strokeGuid,
    });
    if (!stroke || stroke.bound || stroke.cancelled || !feed) return { accepted: false };
    return bind(stroke, feed, args);
  };

  /** Binds a host stroke to the engine's open stroke `feed`: it is fed from now on, and drawn here if asked. */
  const bind = (stroke: HostStroke, feed: HostFeedableStroke, args: Args) => {
    const drawsLive = args.presentationMode === "nativeMesh";
    stroke.bound = {
      feed,
      look: feed.look(),
      matrixScale: num(args.matrixScale, 1),
      originX: num(args.originX),
      originY: num(args.originY),
      dpr: num(args.dpr, 1) || 1,
      drawsLive,
    };
    if (drawsLive) feed.setHostDrawn(true);
    advance(stroke);
    stroke.receiptSent = true;
    return { accepted: true, acceptedThroughSampleSeq: stroke.fed - 1 };
  };

  /**
   * The canvas left the screen (the editor closed): finished strokes and the
   * overlay's canvases go. A stroke still being written keeps them (the
   * canvas is placed again at once when only its report was renewed).
   */
  const canvasGone = () => {
    forget(null);
    if (strokes.size === 0) overlay?.release();
  };

  const forget = (id: number | null) => {
    for (const [key, stroke] of strokes) {
      if (id !== null && key !== id) continue;
      if (!stroke.lifted && id === null) continue;
      strokes.delete(key);
    }
  };

  const unregisterInk = registry.register(REAL_POINT_INK, (method, raw) => {
    const args: Args = isMap(raw) ? raw : {};
    switch (method) {
      case "setCanvasRect":
        if (overlay) {
          const rect = {
            left: num(args.left),
            top: num(args.top),
            right: num(args.right),
            bottom: num(args.bottom),
          };
          const placed = rect.right > rect.left && rect.bottom > rect.top;
          const wasPlaced = overlay.rect.right > overlay.rect.left && overlay.rect.bottom > overlay.rect.top;
          overlay.rect = rect;
          if (!placed) canvasGone();
          else if (options.enabled && !wasPlaced) whenIdle(() => overlay.prepare());
          if (options.enabled && !downRehearsed && placed) {
            downRehearsed = true;
            whenIdle(rehearseDown);
          }
        }
        return null;
      case "setOneFingerDrawEnabled":
        oneFingerDraw = args.enabled === true;
        return null;
      case "setStrokePredictionEnabled":
        prediction = args.enabled !== false;
        return null;
      case "setStylusPressureDiagEnabled":
      case "nativeMeshWarmGl":
      case "nativeMeshEnd":
        return null;
      case "nativeMeshBegin":
        return begin(args);
      case "nativeMeshCancel":
      case "rawCanvasInputCancel":
      case "rawCanvasInputAbandon": {
        const id = "androidStrokeId" in args ? num(args.androidStrokeId, -1) : null;
        for (const stroke of strokes.values())
          if (id === null ? !stroke.lifted : stroke.id === id) {
            stroke.cancelled = true;
            stroke.bound?.feed.setHostDrawn(false);
          }
        forget(id);
        redrawSurvivors();
        return null;
      }
      case "nativeMeshClearAll": {
        if ("androidStrokeId" in args) {
          const stroke = strokes.get(num(args.androidStrokeId, -1));
          if (stroke) {
            stroke.cancelled = true;
            stroke.bound?.feed.setHostDrawn(false);
          }
          redrawSurvivors();
          return null;
        }
        // Finished strokes leave the overlay; a stroke still being written stays on it.
        forget(null);
        redrawSurvivors();
        return null;
      }
      case "nativeStrokeReconcileTerminal": {
        const stroke = strokes.get(num(args.androidStrokeId, -1));
        if (!stroke || stroke.cancelled) return { status: "cancel" };
        if (!stroke.bound) return { status: "fallback", hadSuccessfulReceipt: false };
        return stroke.lifted
          ? { status: "finishReady", acceptedThroughSampleSeq: stroke.fed - 1, hadSuccessfulReceipt: true }
          : { status: "cancel", hadSuccessfulReceipt: true };
      }
      default:
        throw new HostMethodNotImplemented(REAL_POINT_INK, method);
    }
  });

  const unregisterCursor = registry.register(ERASER_CURSOR, (method) => {
    switch (method) {
      case "prepare":
        return { ready: false, supported: false };
      case "begin":
        return false;
      case "hide":
        return null;
      default:
        throw new HostMethodNotImplemented(ERASER_CURSOR, method);
    }
  });

  return () => {
    unregisterInk();
    unregisterCursor();
    if (win) {
      win.removeEventListener("pointerdown", onDown, listen);
      win.removeEventListener(moveEvent, onMove as EventListener, listen);
      if (rawUpdate) win.removeEventListener("pointermove", onPredicted, listen);
      win.removeEventListener("pointerup", onUp, listen);
      win.removeEventListener("pointercancel", onUp, listen);
    }
    overlay?.release();
  };
}
