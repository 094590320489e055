// What the page overlay layer keeps between builds: the last projection that
// came fresh from a projection frame and the last one drawn, the page
// rectangles it has seen, and the rectangles (layer coordinates) of overlays
// that keep a stroke from starting. `build` turns the current frame, load
// states and layer size into the overlays to draw.

import type { CanvasProjectionStaleReason } from "../../../../../../engine_bridge/canvas";
import type { CanvasProjectionFrame } from "../../../notifiers/canvas_projection_frame";
import {
  type CanvasProjectionViewport,
  CanvasProjectionViewportProjection,
  type CanvasViewportState,
  type Rect,
} from "../../../notifiers/canvas_viewport_state";
import {
  type PageLoadStatesState,
  type PageOverlayVisualState,
  pageLoadStateNeedsUiSurface,
  pageOverlayVisualStateOf,
} from "../../../notifiers/page_load_state_notifier";
import type { PageRectData } from "../../../notifiers/page_rects_notifier";
import { PageOverlayProjection } from "./page_overlay_geometry";

/** Pages this far outside the layer (view pixels) still get their overlay. */
export const OVERLAY_VISIBILITY_MARGIN = 64;

/**
 * A frame that yields no fresh projection may still add its own page rectangles, but only while
 * each of its stale reasons is in this set. One reason outside it, even beside a listed one, keeps
 * all of the frame's rectangles out.
 */
const TOLERATED_WHEN_STALE: ReadonlySet<CanvasProjectionStaleReason> = new Set<CanvasProjectionStaleReason>([
  "hostEpochMismatch",
  "hostTargetMismatch",
  "layoutCacheHostEpochMismatch",
  "visiblePageSetEpochMismatch",
  "unsafeOverlayReason",
  "layoutEpochMismatch",
]);

export type OverlayFrame = Pick<
  CanvasProjectionFrame,
  "isReadyForPageStateOverlay" | "viewport" | "pageRects" | "staleReasons"
>;

export interface PageOverlayItem {
  readonly pageGuid: string;
  /** One-based. */
  readonly pageNumber: number;
  readonly rect: Rect;
  readonly visualState: PageOverlayVisualState;
}

/**
 * With no projection to draw from, items is empty and the layer draws neither overlays nor footer.
 */
export interface PageOverlayBuild {
  readonly projection: PageOverlayProjection | null;
  readonly items: readonly PageOverlayItem[];
}

const within1 = (a: number, b: number) => Math.abs(a - b) <= 1;

export class PageOverlayLayerState {
  #blocking: Rect[] = [];
  #lastFresh: PageOverlayProjection | null = null;
  #lastDrawn: PageOverlayProjection | null = null;
  #fresh = false;
  /**
   * Last known rectangle of each page by guid, in content coordinates. Entries are overwritten but
   * not removed, so a page that dropped out of the projection can still be placed while its load
   * state needs an overlay.
   */
  readonly #remembered = new Map<string, PageRectData>();
  #laidOut = false;
  mounted = false;
  /** The layer's rectangle in window coordinates, while it is in the page. */
  layerRect: () => Rect | null = () => null;

  get blockingRects(): readonly Rect[] {
    return this.#blocking;
  }

  get isFresh(): boolean {
    return this.#fresh;
  }

  /**
   * The order of steps matters: #resolve sets #fresh, which #collect reads, and it compares
   * against the #lastDrawn of the previous build, so that field is replaced only afterwards.
   */
  build(
    frame: OverlayFrame,
    loadStates: PageLoadStatesState,
    pageGuids: readonly string[],
    viewportState: CanvasViewportState,
    width: number,
    height: number,
  ): PageOverlayBuild {
    // A new array is assigned before the early return, so a build without a projection leaves no
    // blocking rectangles, and an array handed out earlier through blockingRects keeps its
    // contents.
    this.#blocking = [];
    this.#laidOut = width > 0 && height > 0;
    const projection = this.#resolve(frame, pageGuids, viewportState, width, height);
    if (!projection) return { projection: null, items: [] };
    const pages = this.#collect(frame, projection, loadStates);
    this.#lastDrawn = projection;
    const items: PageOverlayItem[] = [];
    for (const [guid, rect] of pages) {
      const view = CanvasProjectionViewportProjection.contentRectToView(projection.viewport, rect);
      const m = OVERLAY_VISIBILITY_MARGIN;
      // The comparisons are strict: in a layer 800 wide, a page starting at 863 is kept and one
      // starting at 864 is dropped.
      const visible =
        view.left < width + m &&
        view.left + view.width > -m &&
        view.top < height + m &&
        view.top + view.height > -m;
      if (!visible) continue;
      // Remembered rectangles can belong to pages no longer in the projection's list. Those have
      // no page number and are skipped.
      const index = projection.pageGuids.indexOf(guid);
      if (index < 0) continue;
      const visualState = pageOverlayVisualStateOf(loadStates.get(guid));
      // Hidden pages still become items, since borders and page numbers may be drawn for them, but
      // they do not keep strokes from starting.
      if (visualState !== "hidden") this.#blocking.push(view);
      items.push({ pageGuid: guid, pageNumber: index + 1, rect: view, visualState });
    }
    return { projection, items };
  }

  #resolve(
    frame: OverlayFrame,
    pageGuids: readonly string[],
    viewportState: CanvasViewportState,
    width: number,
    height: number,
  ): PageOverlayProjection | null {
    const fresh = PageOverlayProjection.fromFrame(frame, pageGuids, width, height);
    if (fresh) {
      this.#lastFresh = fresh;
      this.#fresh = true;
      for (const r of fresh.pageRects) this.#remembered.set(r.pageGuid, r);
      return fresh;
    }
    this.#fresh = false;
    const lastFresh = this.#lastFresh;
    if (!lastFresh) return null;
    const viewport = frame.viewport;
    // Here the last drawn projection is the base. The frame's viewport is adopted only if its
    // height and horizontal offset are within one pixel of the base: a height going from 600 to
    // 600.8 passes, while 602 leaves the base unchanged.
    if (frame.staleReasons.includes("layoutCacheHostEpochMismatch")) {
      const base = this.#lastDrawn ?? lastFresh;
      if (
        viewport &&
        within1(viewport.viewportH, base.viewport.viewportH) &&
        within1(viewport.offsetX, base.viewport.offsetX)
      )
        return base.withViewport(viewport);
      return base;
    }
    // Without a viewport in the frame, the last fresh projection is moved along with the followed
    // canvas viewport.
    if (!viewport) return lastFresh.withMotion(viewportState);
    const drawn = this.#lastDrawn;
    // Keeps the drawn projection while it fits the layer and the frame's viewport does not. For a
    // layer of 800 by 600 drawn at that size, a frame viewport of 600 by 800 is passed over.
    if (
      drawn &&
      within1(drawn.viewport.viewportW, width) &&
      within1(drawn.viewport.viewportH, height) &&
      !(within1(viewport.viewportW, width) && within1(viewport.viewportH, height))
    )
      return drawn;
    return lastFresh.withViewport(viewport as CanvasProjectionViewport);
  }

  #collect(
    frame: OverlayFrame,
    projection: PageOverlayProjection,
    loadStates: PageLoadStatesState,
  ): Map<string, PageRectData> {
    // Sources are tried in order of trust in their position: the projection, then the stale frame,
    // then remembered rectangles. A later source only fills in pages that are still absent and
    // whose load state needs an overlay.
    const pages = new Map<string, PageRectData>();
    for (const r of projection.pageRects) pages.set(r.pageGuid, r);
    if (!this.#fresh && frame.staleReasons.every((r) => TOLERATED_WHEN_STALE.has(r))) {
      for (const r of frame.pageRects) {
        if (pages.has(r.pageGuid) || !pageLoadStateNeedsUiSurface(loadStates.get(r.pageGuid))) continue;
        pages.set(r.pageGuid, r);
        this.#remembered.set(r.pageGuid, r);
      }
    }
    for (const [guid, kind] of loadStates.states) {
      if (pages.has(guid) || !pageLoadStateNeedsUiSurface(kind)) continue;
      const remembered = this.#remembered.get(guid);
      if (remembered) pages.set(guid, remembered);
    }
    return pages;
  }

  /** Whether a window point lies on a page overlay that keeps strokes out. */
  blocksStrokeStart(global: { x: number; y: number }, layer: Rect | null = this.layerRect()): boolean {
    if (!this.mounted || !this.#laidOut || this.#blocking.length === 0 || !layer) return false;
    const x = global.x - layer.left;
    const y = global.y - layer.top;
    // Blocking rectangles may reach past the layer's edges, so points outside the layer are turned
    // away before the rectangles are tested.
    if (x < 0 || y < 0 || x > layer.width || y > layer.height) return false;
    return this.#blocking.some(
      (r) => x >= r.left && x <= r.left + r.width && y >= r.top && y <= r.top + r.height,
    );
  }
}
