// The live stroke's own layer. In a page with a DOM the stroke is drawn at
// once, inside the input call, onto a transparent canvas laid over the
// surface with a `desynchronized` context (it reaches the display without
// waiting for a frame), and only the stroke's own region is cleared and
// filled again, so nothing on the page is redrawn while the stroke grows.
// Without a DOM the next frame composites the stroke over the pages instead.
// Once the finished stroke is in the page bitmap, the frame that shows it
// clears the layer.

import type { SurfaceElement } from "../../host/surfaces/surface_registry";
import type { InkStroke } from "../canvas/page_content";
import { pageOrigin } from "../canvas/page_pixels";
import type { Context2D } from "../canvas/paint";
import { applyPenStyle, fillOutlineShape, InkOutline } from "./ink_paint";
import { outlinePointCount } from "./stroke_outline";

type IdleHost = { requestIdleCallback?: (run: () => void, o?: { timeout: number }) => void };

/** A dot, drawn once on a layer while idle and cleared in the same task. */
const WARM_STROKE: InkStroke = {
  id: "",
  color: "#000000",
  width: 2,
  pen: "pen",
  round: true,
  points: [1, 1, 2, 2],
  pressures: [0.5, 0.5],
};

/** Where the page of the live stroke is on screen. */
export interface LiveView {
  /** The page's top-left corner, content units. */
  readonly pageX: number;
  readonly pageY: number;
  readonly zoomScale: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly devicePixelRatio: number;
}

interface PixelRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export class LiveStrokeLayer {
  private overlay: HTMLCanvasElement | null = null;
  private overlayCtx: CanvasRenderingContext2D | null = null;
  private dirty: PixelRect | null = null;
  /** The live stroke, and its outline kept from batch to batch. */
  private live: { stroke: InkStroke; view: LiveView; outline: InkOutline } | null = null;
  private clearOnNextFrame = false;
  /** The surface box the overlay was last placed over. */
  private placedBox = "";
  /** Time of the last draw of the live stroke, for the performance figures. */
  lastDrawMs = 0;
  /** The overlay and size whose first draw was made ahead, while idle. */
  private warmed: { overlay: HTMLCanvasElement; width: number; height: number } | null = null;
  private warmQueued = false;

  constructor(
    private readonly surface: () => SurfaceElement | null,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** Draws the live stroke; answers false when a frame must composite it (no overlay). */
  show(stroke: InkStroke, view: LiveView): boolean {
    // A new stroke, or one started again, gets an outline of its own.
    const current = this.live;
    const outline = current && current.stroke.id === stroke.id ? current.outline : new InkOutline();
    this.live = { stroke, view, outline };
    this.clearOnNextFrame = false;
    const ctx = this.overlayContext();
    if (!ctx) return false;
    const started = this.clock();
    this.clearDirty(ctx);
    this.dirty = drawLive(ctx, stroke, view, outline);
    this.lastDrawMs = this.clock() - started;
    // A stroke drawn made the overlay's first draw at its size: no warm-up needs to follow.
    const overlay = this.overlay;
    if (overlay && this.dirty) this.warmed = { overlay, width: overlay.width, height: overlay.height };
    return true;
  }

  /** The live stroke ended: it disappears with the next frame. */
  hide(): void {
    this.live = null;
    this.clearOnNextFrame = true;
  }

  /** Whether the next frame's hook draws the live stroke on the surface (there is no overlay). */
  get drawsOnSurface(): boolean {
    return this.overlayCtx === null && this.live !== null;
  }

  get isShowing(): boolean {
    return this.live !== null;
  }

  /** Frame hook: composites the live stroke where there is no overlay; clears a finished one. */
  composite(ctx: Context2D): void {
    if (this.overlayCtx) {
      if (this.clearOnNextFrame) this.clearDirty(this.overlayCtx);
    } else if (this.live) drawLive(ctx, this.live.stroke, this.live.view, this.live.outline);
    // Without an overlay there is nothing left to clear.
    this.clearOnNextFrame = false;
    this.warmWhenIdle();
  }

  /**
   * A canvas pays for its first draw (its backing store, the first path and
   * style set-up): the first stroke on a page shown, or on a surface resized,
   * would pay it inside its pen down. The overlay is made, sized and drawn on
   * once while the page is idle instead, and cleared in the same task, so
   * nothing shows and no input waits for it. The overlay is made and sized
   * in one idle period and first drawn on in the next: together they take
   * a task of several milliseconds (its element and layout, then the
   * backing store), apart two short ones.
   */
  private warmWhenIdle(): void {
    if (this.warmQueued || this.live || this.clearOnNextFrame) return;
    const element = this.surface();
    if (typeof HTMLCanvasElement === "undefined" || !(element instanceof HTMLCanvasElement)) return;
    if (this.isWarm(element)) return;
    const idle = (globalThis as IdleHost).requestIdleCallback;
    if (!idle) return;
    this.warmQueued = true;
    // A stroke drawn or waiting to be cleared keeps its pixels.
    const busy = () => this.live !== null || this.clearOnNextFrame || this.dirty !== null;
    const draw = () => {
      this.warmQueued = false;
      if (busy()) return;
      const ctx = this.overlayContext();
      const overlay = this.overlay;
      if (!ctx || !overlay) return;
      const view: LiveView = {
        pageX: 0,
        pageY: 0,
        zoomScale: 1,
        offsetX: 0,
        offsetY: 0,
        devicePixelRatio: 1,
      };
      this.dirty = drawLive(ctx, WARM_STROKE, view, new InkOutline());
      this.clearDirty(ctx);
      this.warmed = { overlay, width: overlay.width, height: overlay.height };
    };
    idle(
      () => {
        if (busy() || !this.overlayContext()) {
          this.warmQueued = false;
          return;
        }
        idle(draw, { timeout: 1_000 });
      },
      { timeout: 1_000 },
    );
  }

  /**
   * Whether the overlay over `element` has had its first draw at its size. An
   * overlay left over a surface that is gone (the editor mounted a new one)
   * is not: the next overlay is made for the new surface.
   */
  private isWarm(element: HTMLCanvasElement): boolean {
    const w = this.warmed;
    const overlay = this.overlay;
    return (
      w !== null &&
      overlay !== null &&
      w.overlay === overlay &&
      overlay.parentElement === element.parentElement &&
      w.width === element.width &&
      w.height === element.height
    );
  }

  dispose(): void {
    this.overlay?.remove();
    this.overlay = null;
    this.overlayCtx = null;
  }

  private clearDirty(ctx: CanvasRenderingContext2D): void {
    const d = this.dirty;
    if (!d) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(d.x, d.y, d.w, d.h);
    this.dirty = null;
  }

  private overlayContext(): CanvasRenderingContext2D | null {
    const element = this.surface();
    if (typeof HTMLCanvasElement === "undefined" || !(element instanceof HTMLCanvasElement)) return null;
    const parent = element.parentElement;
    if (!element.isConnected || !parent) return null;
    if (!this.overlay || this.overlay.parentElement !== parent) {
      this.dispose();
      this.placedBox = "";
      const overlay = document.createElement("canvas");
      overlay.dataset.inkLayer = "live";
      overlay.style.position = "absolute";
      overlay.style.pointerEvents = "none";
      parent.insertBefore(overlay, element.nextSibling);
      this.overlay = overlay;
      this.overlayCtx = overlay.getContext("2d", { desynchronized: true }) as CanvasRenderingContext2D | null;
    }
    const overlay = this.overlay;
    // Styles are written only when the surface moved or resized, so that a
    // batch of input never dirties the layout it reads on the next batch.
    const box = `${element.offsetLeft},${element.offsetTop},${element.clientWidth},${element.clientHeight}`;
    if (box !== this.placedBox) {
      this.placedBox = box;
      overlay.style.left = `${element.offsetLeft}px`;
      overlay.style.top = `${element.offsetTop}px`;
      overlay.style.width = `${element.clientWidth}px`;
      overlay.style.height = `${element.clientHeight}px`;
    }
    if (overlay.width !== element.width || overlay.height !== element.height) {
      overlay.width = element.width;
      overlay.height = element.height;
      this.dirty = null;
    }
    return this.overlayCtx;
  }
}

/** Fills the growing stroke's outline up to the pen's newest point; answers the pixel region it covered. */
function drawLive(ctx: Context2D, stroke: InkStroke, view: LiveView, outline: InkOutline): PixelRect | null {
  const shape = outline.liveShape(stroke);
  if (outlinePointCount(shape) < 2) return null;
  const { minX, minY, maxX, maxY } = outline.bounds(shape);
  const scale = view.zoomScale * view.devicePixelRatio;
  // The page's corner on the whole pixel its bitmap is copied to, so the live ink matches it.
  const { x: dx, y: dy } = pageOrigin({ x: view.pageX, y: view.pageY }, view.offsetX, view.offsetY, scale);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  applyPenStyle(ctx, stroke);
  // On the transparent layer the highlighter shows plain; it multiplies once merged.
  ctx.globalCompositeOperation = "source-over";
  fillOutlineShape(ctx, shape, scale, dx, dy);
  ctx.restore();
  const pad = 2;
  return {
    x: Math.floor(minX * scale + dx) - pad,
    y: Math.floor(minY * scale + dy) - pad,
    w: Math.ceil((maxX - minX) * scale) + 2 * pad + 1,
    h: Math.ceil((maxY - minY) * scale) + 2 * pad + 1,
  };
}
