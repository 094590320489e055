// The renderer's viewport: zoom and content offset over a laid-out document,
// pans with inertia, pinches about their focal point and zoom ratios relative
// to the document scale. DOM-free; time comes in as milliseconds.
//
// view = (content − offset) × zoom, for x and y alike.
//
// The host may cover the view's top with its chrome (a bar that floats over
// the canvas): told how far (`setTopInset`), a vertical layout's scroll range
// starts early enough that the first page's top can stand clear of it. The
// caller says whether a view at the top follows the inset: never while a
// pointer is down on the page, which must not move under a pen.

import { fitDocumentScale, type PageLayout, pageStops } from "./layout";

export const MIN_ZOOM_RATIO = 0.5;
export const MAX_ZOOM_RATIO = 8;
/** Inertia decays with this time constant (ms) and stops below this speed (logical px/s). */
export const INERTIA_TIME_CONSTANT_MS = 325;
export const INERTIA_STOP_SPEED = 12;
/**
 * The view may always scroll this far (content units) past the last page's
 * end, however small the layout's trailing spacing: the editor places the
 * page tail and the document footer there.
 */
export const PAGE_TAIL_MARGIN = 20;

export interface ViewportState {
  readonly zoomScale: number;
  readonly contentOffsetX: number;
  readonly contentOffsetY: number;
  readonly viewportWidth: number;
  readonly viewportHeight: number;
}

export interface ViewportAnchor {
  readonly pageGuid: string;
  readonly pageIndex: number;
  readonly normalizedX: number;
  readonly normalizedY: number;
}

interface SavedZoom {
  readonly zoomScale: number;
  readonly width: number;
  readonly height: number;
  /** The content across at the centre of the view it was taken in (its left edge, that view's width unknown). */
  readonly centreX: number;
}

export class ViewportModel {
  zoomScale = 1;
  offsetX = 0;
  offsetY = 0;
  viewWidth = 0;
  viewHeight = 0;
  documentScale = 1;
  private layout: PageLayout | null = null;
  /** A restored zoom waiting for a layout to be read as a ratio of. */
  private savedZoom: SavedZoom | null = null;
  /** Where the last page ends along the scroll direction. */
  private lastPageEnd = 0;
  private velocityX = 0;
  private velocityY = 0;
  private inertiaAt: number | null = null;
  private pinchFocal: { x: number; y: number } | null = null;
  /** View pixels at the view's top that the host's chrome covers. */
  private topInset = 0;
  /**
   * The range's start kept under a view left above it when the inset shrank: the view stays where
   * it is, and the start follows it down as it scrolls on, until it reaches the inset's own start.
   */
  private heldTop: number | null = null;
  /** The view is to stand at its range's start once it has a layout and a size to find it by. */
  private pendingTop = false;

  get isAnimating(): boolean {
    return this.inertiaAt !== null;
  }

  get isPinching(): boolean {
    return this.pinchFocal !== null;
  }

  get zoomRatio(): number {
    return this.documentScale > 0 ? this.zoomScale / this.documentScale : this.zoomScale;
  }

  state(): ViewportState {
    return {
      zoomScale: this.zoomScale,
      contentOffsetX: this.offsetX,
      contentOffsetY: this.offsetY,
      viewportWidth: this.viewWidth,
      viewportHeight: this.viewHeight,
    };
  }

  /** Takes a new layout (and document scale); keeps the zoom ratio and the content at the top-left. */
  setLayout(layout: PageLayout): void {
    const ratio = this.zoomRatio;
    this.layout = layout;
    const vertical = layout.config.direction === "vertical";
    this.lastPageEnd = layout.rects.reduce(
      (m, r) => Math.max(m, vertical ? r.y + r.height : r.x + r.width),
      0,
    );
    this.documentScale = fitDocumentScale(layout, this.viewWidth, this.viewHeight);
    const saved = this.savedZoom;
    if (saved && layout.crossExtent > 0) {
      this.savedZoom = null;
      this.zoomScale = this.clampZoom(this.ratioAtSavedSize(saved) * this.documentScale);
      this.offsetX = this.leftOfCentre(saved);
    } else {
      this.zoomScale = ratio * this.documentScale;
    }
    this.clamp();
  }

  /**
   * A new view size; the document scale follows and the zoom ratio stays, and so does the content
   * at the view's centre across (see `restore`).
   */
  setViewSize(width: number, height: number): void {
    if (!(width > 0 && height > 0)) return;
    const ratio = this.zoomRatio;
    const centreX = this.viewWidth > 0 ? this.offsetX + this.viewWidth / 2 / this.zoomScale : null;
    // A view at the top of its range stays at the top, where the range starts at the new zoom.
    if (this.layout && this.viewWidth > 0 && this.offsetY <= this.rangeTop() + 1e-6) this.pendingTop = true;
    this.viewWidth = width;
    this.viewHeight = height;
    if (this.layout) this.documentScale = fitDocumentScale(this.layout, width, height);
    this.zoomScale = ratio * this.documentScale;
    if (centreX !== null && this.layout) this.offsetX = centreX - width / 2 / this.zoomScale;
    this.clamp();
  }

  /**
   * Applies a saved viewport; zoom 0 means none was saved and the document opens at 100 % at its start.
   * A zoom is kept as taken in a view of `takenAt` (today's view when absent) and comes back as the same
   * ratio to the page fit: a note left fitting the width of a landscape view fits a portrait one too.
   * Without a layout yet the zoom is held until one comes.
   */
  restore(
    state: Pick<ViewportState, "zoomScale" | "contentOffsetX" | "contentOffsetY">,
    takenAt?: { readonly width: number; readonly height: number },
  ): void {
    this.savedZoom = null;
    if (state.zoomScale > 0 && Number.isFinite(state.zoomScale)) {
      const width = takenAt && takenAt.width > 0 ? takenAt.width : this.viewWidth;
      const left = Number.isFinite(state.contentOffsetX) ? state.contentOffsetX : 0;
      // Across, the content at the view's centre comes back there (the centre the page under it
      // is measured at): kept by its left edge, a side-by-side note shown in a taller view, so at
      // a larger zoom, would come back a page earlier.
      const saved = {
        zoomScale: state.zoomScale,
        width,
        height: takenAt && takenAt.height > 0 ? takenAt.height : this.viewHeight,
        centreX: left + width / 2 / state.zoomScale,
      };
      if (this.layout && this.layout.crossExtent > 0) {
        this.zoomScale = this.clampZoom(this.ratioAtSavedSize(saved) * this.documentScale);
      } else {
        this.savedZoom = saved;
        this.zoomScale = state.zoomScale;
      }
      this.offsetX = this.leftOfCentre(saved);
      this.offsetY = Number.isFinite(state.contentOffsetY) ? state.contentOffsetY : 0;
    } else {
      this.zoomScale = this.documentScale;
      this.offsetX = 0;
      this.offsetY = 0;
    }
    // A view kept at its top (at or above the space before the first page) comes back at the top
    // of today's range, whatever the chrome over the view then was and now is.
    this.heldTop = null;
    this.pendingTop = this.offsetY <= 0;
    this.clamp();
  }

  /**
   * The view's top `inset` view pixels are covered by the host's chrome. A vertical layout's range
   * starts high enough for the first page's top to stand that far down (a leading spacing that
   * already does leaves it as it is). With `follow`, a view at its range's start stays at the start
   * as the start moves; without, nothing moves: a larger inset only widens the range, and under a smaller
   * one the view keeps its place until it scrolls on.
   */
  setTopInset(inset: number, follow: boolean): void {
    const next = Number.isFinite(inset) && inset > 0 ? inset : 0;
    if (next === this.topInset) return;
    const atTop = this.offsetY <= this.rangeTop() + 1e-6;
    this.topInset = next;
    if (follow && atTop) {
      this.heldTop = null;
      this.pendingTop = true;
    } else {
      this.heldTop = this.offsetY < this.insetTop() ? this.offsetY : null;
    }
    this.clamp();
  }

  /** Where the inset lets a vertical range start: 0, or above it to show the first page's top clear. */
  private insetTop(): number {
    const layout = this.layout;
    if (layout?.config.direction !== "vertical" || !(this.topInset > 0) || !(this.zoomScale > 0)) return 0;
    const firstTop = layout.rects[0]?.y ?? layout.config.leadingSpacing;
    return Math.min(0, firstTop - this.topInset / this.zoomScale);
  }

  /** The start of the vertical range: the inset's, or higher while a view left above it holds it. */
  private rangeTop(): number {
    const top = this.insetTop();
    return this.heldTop !== null ? Math.min(top, this.heldTop) : top;
  }

  /** The left edge of a view at today's size and zoom whose centre is at content `centreX`. */
  private leftOfCentre(saved: SavedZoom): number {
    // Taken in a view of no known width, only its left edge is known, and kept.
    if (!(saved.width > 0)) return Number.isFinite(saved.centreX) ? saved.centreX : 0;
    const width = this.viewWidth > 0 ? this.viewWidth : saved.width;
    const left = saved.centreX - width / 2 / this.zoomScale;
    return Number.isFinite(left) ? left : 0;
  }

  /** The saved zoom as a ratio to the page fit of the view it was taken in. */
  private ratioAtSavedSize(saved: SavedZoom): number {
    const layout = this.layout;
    const fit = layout ? fitDocumentScale(layout, saved.width, saved.height) : 1;
    return saved.zoomScale / (fit > 0 ? fit : 1);
  }

  // ---- pan ----

  beginPan(): void {
    this.stopInertia();
  }

  applyPanDelta(dx: number, dy: number): void {
    if (!Number.isFinite(dx) || !Number.isFinite(dy)) return;
    this.offsetX -= dx / this.zoomScale;
    this.offsetY -= dy / this.zoomScale;
    this.clamp();
  }

  /** Ends the pan; a non-zero release velocity (logical px/s) starts inertia at `now`. */
  endPan(velocityX: number, velocityY: number, now: number): void {
    const vx = Number.isFinite(velocityX) ? velocityX : 0;
    const vy = Number.isFinite(velocityY) ? velocityY : 0;
    if (this.snapToPage(vx, vy)) return;
    if (Math.hypot(vx, vy) < INERTIA_STOP_SPEED) {
      this.stopInertia();
      return;
    }
    this.velocityX = vx;
    this.velocityY = vy;
    this.inertiaAt = now;
  }

  cancelPan(): void {
    this.stopInertia();
  }

  /**
   * Without continuous scrolling a pan ends on a page (or spread), centred:
   * the next or previous one in a fling's direction, else the nearest. Only while
   * a page fits the view along the scroll direction; zoomed into a page, the
   * view pans freely. Answers whether it snapped.
   */
  private snapToPage(vx: number, vy: number): boolean {
    const layout = this.layout;
    if (!layout || layout.config.isContinuousScroll) return false;
    const vertical = layout.config.direction === "vertical";
    const viewLength = (vertical ? this.viewHeight : this.viewWidth) / this.zoomScale;
    const longest = layout.rects.reduce((m, r) => Math.max(m, vertical ? r.height : r.width), 0);
    if (longest > viewLength + 1e-6) return false;
    const stops = pageStops(layout);
    if (stops.length === 0) return false;
    const at = vertical ? this.offsetY : this.offsetX;
    const lead = (viewLength - longest) / 2;
    const starts = stops.map((stop) => stop - lead);
    const speed = vertical ? vy : vx;
    let target: number | undefined;
    // A positive velocity moves the content forward and the view back.
    if (speed <= -INERTIA_STOP_SPEED) target = starts.find((s) => s > at + 1e-6) ?? starts.at(-1);
    else if (speed >= INERTIA_STOP_SPEED) target = starts.findLast((s) => s < at - 1e-6) ?? starts[0];
    else target = starts.reduce((best, s) => (Math.abs(s - at) < Math.abs(best - at) ? s : best));
    this.stopInertia();
    const offset = target as number;
    if (vertical) this.offsetY = offset;
    else this.offsetX = offset;
    this.clamp();
    return true;
  }

  /** Advances inertia to `now`; answers true when the viewport moved. */
  step(now: number): boolean {
    if (this.inertiaAt === null) return false;
    const dt = Math.max(0, now - this.inertiaAt);
    this.inertiaAt = now;
    if (dt === 0) return false;
    // Exact integral of v·e^(−t/τ) over the step, then the decayed velocity.
    const decay = Math.exp(-dt / INERTIA_TIME_CONSTANT_MS);
    const travel = (INERTIA_TIME_CONSTANT_MS / 1000) * (1 - decay);
    const beforeX = this.offsetX;
    const beforeY = this.offsetY;
    this.offsetX -= (this.velocityX * travel) / this.zoomScale;
    this.offsetY -= (this.velocityY * travel) / this.zoomScale;
    this.clamp();
    // Motion stops against an edge.
    if (this.offsetX === beforeX) this.velocityX = 0;
    if (this.offsetY === beforeY) this.velocityY = 0;
    this.velocityX *= decay;
    this.velocityY *= decay;
    if (Math.hypot(this.velocityX, this.velocityY) < INERTIA_STOP_SPEED) this.stopInertia();
    return this.offsetX !== beforeX || this.offsetY !== beforeY;
  }

  private stopInertia(): void {
    this.velocityX = 0;
    this.velocityY = 0;
    this.inertiaAt = null;
  }

  // ---- pinch and zoom ----

  beginPinch(focalX: number, focalY: number): void {
    this.stopInertia();
    this.pinchFocal = { x: focalX, y: focalY };
  }

  /** Zooms by `factor` relative to the previous step; the content under the previous focal moves to the new one. */
  applyPinch(factor: number, focalX: number, focalY: number): void {
    if (!(factor > 0) || !Number.isFinite(factor)) return;
    const from = this.pinchFocal ?? { x: focalX, y: focalY };
    const contentX = this.offsetX + from.x / this.zoomScale;
    const contentY = this.offsetY + from.y / this.zoomScale;
    this.zoomScale = this.clampZoom(this.zoomScale * factor);
    this.offsetX = contentX - focalX / this.zoomScale;
    this.offsetY = contentY - focalY / this.zoomScale;
    this.pinchFocal = { x: focalX, y: focalY };
    this.clamp();
  }

  endPinch(): void {
    this.pinchFocal = null;
  }

  /** Sets zoom = ratio × document scale about the view's centre. */
  setZoomRatio(ratio: number): void {
    if (!(ratio > 0) || !Number.isFinite(ratio)) return;
    const cx = this.viewWidth / 2;
    const cy = this.viewHeight / 2;
    const contentX = this.offsetX + cx / this.zoomScale;
    const contentY = this.offsetY + cy / this.zoomScale;
    this.zoomScale = this.clampZoom(ratio * this.documentScale);
    this.offsetX = contentX - cx / this.zoomScale;
    this.offsetY = contentY - cy / this.zoomScale;
    this.clamp();
  }

  syncContentOffset(x: number, y: number): void {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    this.stopInertia();
    this.pendingTop = false;
    this.offsetX = x;
    this.offsetY = y;
    this.clamp();
  }

  /**
   * Brings page `index` into view; false without it. Along the scroll direction, top to bottom, the
   * page (its spread) stands at the top of the view, the leading spacing above it as above the first
   * page when a note opens; side by side, its spread is centred when it fits the view, else the page
   * is, else the page starts at the view's left, the leading spacing before it. Across, a page wholly
   * in view stays where it is; else it is centred when it fits, else its start is at the view's.
   */
  showPage(index: number): boolean {
    const layout = this.layout;
    const rect = layout?.rects[index];
    if (!layout || !rect || !(this.zoomScale > 0)) return false;
    const visibleX = this.viewWidth / this.zoomScale;
    const visibleY = this.viewHeight / this.zoomScale;
    const lead = layout.config.leadingSpacing;
    if (layout.config.direction === "vertical") {
      // As the first page stands at the range's start: clear of the chrome over the view's top.
      const above = Math.max(lead, this.topInset / this.zoomScale);
      this.syncContentOffset(across(rect.x, rect.width, this.offsetX, visibleX), rect.y - above);
      return true;
    }
    const first = layout.config.isDoublePage ? index - (index % 2) : index;
    const spread = layout.rects.slice(first, layout.config.isDoublePage ? first + 2 : first + 1);
    const start = Math.min(...spread.map((r) => r.x));
    const end = Math.max(...spread.map((r) => r.x + r.width));
    const x =
      end - start <= visibleX
        ? (start + end - visibleX) / 2
        : rect.width <= visibleX
          ? rect.x + (rect.width - visibleX) / 2
          : rect.x - lead;
    this.syncContentOffset(x, across(rect.y, rect.height, this.offsetY, visibleY));
    return true;
  }

  /**
   * Where the view stands (at vertical offset `offsetY`, the current one by default): the page at its
   * top edge, or side by side the page at its centre across, and the view's centre across and top
   * edge as shares of that page's width and height.
   */
  anchor(offsetY = this.offsetY): ViewportAnchor | null {
    const rects = this.layout?.rects ?? [];
    const vertical = this.layout?.config.direction !== "horizontal";
    const centreX = this.offsetX + this.viewWidth / 2 / this.zoomScale;
    for (const r of rects) {
      const passed = vertical ? r.y + r.height < offsetY : r.x + r.width < centreX;
      if (passed && r.index < rects.length - 1) continue;
      return {
        pageGuid: r.pageGuid,
        pageIndex: r.index,
        normalizedX: r.width > 0 ? (centreX - r.x) / r.width : 0,
        normalizedY: r.height > 0 ? (offsetY - r.y) / r.height : 0,
      };
    }
    return null;
  }

  private clampZoom(zoom: number): number {
    const base = this.documentScale > 0 ? this.documentScale : 1;
    return Math.min(base * MAX_ZOOM_RATIO, Math.max(base * MIN_ZOOM_RATIO, zoom));
  }

  /**
   * Keeps the view over the content: along an axis where the content is wider
   * than the view the offset stays within it; where it is narrower, the content
   * is centred across the scroll direction and starts at the top along it.
   * Along the scroll direction the view reaches at least the page tail margin
   * past the last page; a vertical range may start above the content (see
   * `setTopInset`).
   */
  private clamp(): void {
    const layout = this.layout;
    if (!layout || this.viewWidth <= 0 || this.viewHeight <= 0) return;
    const vertical = layout.config.direction === "vertical";
    const end = this.lastPageEnd;
    const scrollLength = (content: number) => (end > 0 ? Math.max(content, end + PAGE_TAIL_MARGIN) : content);
    const width = vertical ? layout.contentWidth : scrollLength(layout.contentWidth);
    const height = vertical ? scrollLength(layout.contentHeight) : layout.contentHeight;
    const top = this.rangeTop();
    if (this.pendingTop) {
      this.pendingTop = false;
      this.offsetY = top;
    }
    this.offsetX = clampAxis(this.offsetX, width, this.viewWidth / this.zoomScale, vertical);
    this.offsetY = clampAxis(this.offsetY, height, this.viewHeight / this.zoomScale, !vertical, top);
    if (this.heldTop !== null && this.offsetY > this.heldTop)
      this.heldTop = this.offsetY < this.insetTop() ? this.offsetY : null;
  }
}

/** The view's start across the scroll direction that shows a page at [start, start + length). */
function across(start: number, length: number, offset: number, visible: number): number {
  if (start >= offset && start + length <= offset + visible) return offset;
  return length <= visible ? start + (length - visible) / 2 : start;
}

/**
 * An offset along an axis. Across the scroll direction content narrower than the view is centred;
 * else the range runs from `start` (0 or above the content) to where the view's end meets the
 * content's end, or to 0 for content shorter than the view.
 */
function clampAxis(
  offset: number,
  content: number,
  visible: number,
  centreWhenSmaller: boolean,
  start = 0,
): number {
  if (centreWhenSmaller && content <= visible) return (content - visible) / 2;
  return Math.min(Math.max(0, content - visible), Math.max(start, offset));
}
