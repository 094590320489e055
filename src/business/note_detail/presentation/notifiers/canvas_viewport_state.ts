// The canvas viewport as overlays see it, and the mapping between content
// coordinates (the document's own units) and view coordinates (logical
// pixels of the canvas view, origin top-left):
//   view = (content − offset) × zoom;   content = view ÷ zoom + offset.

import type { EngineCanvasRenderer } from "../../../../engine_bridge/canvas";

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A rectangle by its top-left corner and size. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The content offset shown at the view's top-left corner and the zoom (view pixels per content unit). */
export class CanvasViewportState {
  static readonly initial = new CanvasViewportState(0, 0, 1);

  constructor(
    readonly offsetX: number,
    readonly offsetY: number,
    readonly zoom: number,
  ) {
    Object.freeze(this);
  }

  /** Plain equality of the three numbers. */
  equals(other: CanvasViewportState | null | undefined): boolean {
    return (
      other != null &&
      other.offsetX === this.offsetX &&
      other.offsetY === this.offsetY &&
      other.zoom === this.zoom
    );
  }
}

/** A viewport together with the logical view size the engine projected it for. */
export interface CanvasProjectionViewport {
  readonly offsetX: number;
  readonly offsetY: number;
  readonly zoom: number;
  readonly viewportW: number;
  readonly viewportH: number;
}

/** A laid-out page in content coordinates. */
export interface CanvasProjectionPageRect extends Rect {
  readonly pageGuid: string;
}

type Viewport = Pick<CanvasViewportState, "offsetX" | "offsetY" | "zoom">;

const contentToView = (v: Viewport, p: Point): Point => ({
  x: (p.x - v.offsetX) * v.zoom,
  y: (p.y - v.offsetY) * v.zoom,
});

const contentRectToView = (v: Viewport, r: Rect): Rect => {
  const corner = contentToView(v, { x: r.left, y: r.top });
  return { left: corner.x, top: corner.y, width: r.width * v.zoom, height: r.height * v.zoom };
};

export const CanvasViewportProjection = {
  contentToView: (state: CanvasViewportState, point: Point): Point => contentToView(state, point),
  /** With a zoom of 0 the result is infinite. */
  viewToContent: (state: CanvasViewportState, point: Point): Point => ({
    x: point.x / state.zoom + state.offsetX,
    y: point.y / state.zoom + state.offsetY,
  }),
  contentRectToView: (state: CanvasViewportState, rect: Rect): Rect => contentRectToView(state, rect),
};

export const CanvasProjectionViewportProjection = {
  contentToView: (viewport: CanvasProjectionViewport, point: Point): Point => contentToView(viewport, point),
  contentRectToView: (viewport: CanvasProjectionViewport, rect: Rect): Rect =>
    contentRectToView(viewport, rect),
};

/** The centre of the renderer's view (where pastes and insertions land), or null without a sized view. */
export function canvasViewCenterFromRenderer(
  renderer: Pick<EngineCanvasRenderer, "snapshotViewportStateSync">,
): Point | null {
  const snapshot = renderer.snapshotViewportStateSync();
  if (!snapshot || !(snapshot.viewportWidth > 0) || !(snapshot.viewportHeight > 0)) return null;
  return { x: snapshot.viewportWidth * 0.5, y: snapshot.viewportHeight * 0.5 };
}
