// The viewport a lasso selection is placed on: the committed projection frame
// when it is current enough and matches the host, else the renderer's own
// viewport snapshot. Lasso gestures resolve it on every pointer event, so the
// snapshot is read from the engine at most once per frame while it answers.

import type { ProviderContainer } from "../../../../core/providers/provider_container";
import type { EngineCanvasRenderer, EngineViewportSnapshot } from "../../../../engine_bridge/canvas";
import { isCurrentForPageStateOverlay } from "../../../../engine_bridge/canvas";
import { type CanvasProjectionFrame, canvasProjectionFrameProvider } from "./canvas_projection_frame";
import { canvasRendererProvider } from "./canvas_renderer_provider";
import type { CanvasProjectionViewport } from "./canvas_viewport_state";

export type SelectionViewportSource = "committed" | "rendererSnapshot";

export const selectionViewportSourceText = (source: SelectionViewportSource): string =>
  `SelectionViewportSource.${source}`;

export interface SelectionViewportResolution {
  readonly viewport: CanvasProjectionViewport;
  readonly source: SelectionViewportSource;
}

export type SnapshotRenderer = Pick<EngineCanvasRenderer, "snapshotViewportStateSync">;

/** Host size finite and positive, and the viewport's size within 1 pixel of it on each axis. */
export function viewportMatchesHost(
  viewport: CanvasProjectionViewport,
  hostWidth: number,
  hostHeight: number,
): boolean {
  return (
    Number.isFinite(hostWidth) &&
    Number.isFinite(hostHeight) &&
    hostWidth > 0 &&
    hostHeight > 0 &&
    Math.abs(viewport.viewportW - hostWidth) <= 1 &&
    Math.abs(viewport.viewportH - hostHeight) <= 1
  );
}

/** Finite offsets, a finite positive zoom and a finite positive size: a viewport that places nothing wrongly. */
export function isValidSelectionViewport(v: CanvasProjectionViewport): boolean {
  return (
    Number.isFinite(v.offsetX) &&
    Number.isFinite(v.offsetY) &&
    Number.isFinite(v.zoom) &&
    v.zoom > 0 &&
    Number.isFinite(v.viewportW) &&
    Number.isFinite(v.viewportH) &&
    v.viewportW > 0 &&
    v.viewportH > 0
  );
}

/** Schedules work to run once the current frame is done. */
export type AfterFrame = (run: () => void) => void;

const nextFrame: AfterFrame = (run) => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => run());
  else setTimeout(run, 0);
};

interface SnapshotEntry {
  snapshot: EngineViewportSnapshot | null;
  clearScheduled: boolean;
}

/** One entry per renderer, dropped with the renderer. */
export class SelectionViewportSnapshotCache {
  readonly #entries = new WeakMap<object, SnapshotEntry>();

  constructor(private readonly afterFrame: AfterFrame = nextFrame) {}

  read(renderer: SnapshotRenderer): EngineViewportSnapshot | null {
    const held = this.#entries.get(renderer);
    if (held?.snapshot) return held.snapshot;
    const snapshot = renderer.snapshotViewportStateSync();
    const entry = held ?? { snapshot: null, clearScheduled: false };
    this.#entries.set(renderer, entry);
    entry.snapshot = snapshot;
    if (!entry.clearScheduled) {
      entry.clearScheduled = true;
      this.afterFrame(() => {
        entry.snapshot = null;
        entry.clearScheduled = false;
      });
    }
    return snapshot;
  }
}

export const selectionViewportSnapshotCache = new SelectionViewportSnapshotCache();

export function resolveSelectionViewportResolution(
  frame: CanvasProjectionFrame,
  renderer: SnapshotRenderer,
  hostWidth: number,
  hostHeight: number,
  cache: SelectionViewportSnapshotCache = selectionViewportSnapshotCache,
): SelectionViewportResolution | null {
  const committed = frame.viewport;
  if (
    committed &&
    viewportMatchesHost(committed, hostWidth, hostHeight) &&
    isCurrentForPageStateOverlay(frame.staleReasons) &&
    isValidSelectionViewport(committed)
  )
    return { viewport: committed, source: "committed" };
  const snapshot = cache.read(renderer);
  if (!snapshot) return null;
  const fromSnapshot: CanvasProjectionViewport = {
    offsetX: snapshot.contentOffsetX,
    offsetY: snapshot.contentOffsetY,
    zoom: snapshot.zoomScale,
    viewportW: snapshot.viewportWidth,
    viewportH: snapshot.viewportHeight,
  };
  if (isValidSelectionViewport(fromSnapshot) && viewportMatchesHost(fromSnapshot, hostWidth, hostHeight))
    return { viewport: fromSnapshot, source: "rendererSnapshot" };
  return null;
}

export function resolveSelectionViewportData(
  frame: CanvasProjectionFrame,
  renderer: SnapshotRenderer,
  hostWidth: number,
  hostHeight: number,
): CanvasProjectionViewport | null {
  return resolveSelectionViewportResolution(frame, renderer, hostWidth, hostHeight)?.viewport ?? null;
}

/** What selection placement needs of the editor's shared state. */
export interface SelectionViewportReader {
  renderer(): SnapshotRenderer | null;
  projectionFrame(): CanvasProjectionFrame;
}

export const selectionViewportReaderOf = (container: ProviderContainer): SelectionViewportReader => ({
  renderer: () => container.read(canvasRendererProvider),
  projectionFrame: () => container.read(canvasProjectionFrameProvider),
});

export function resolveSelectionViewport(
  reader: SelectionViewportReader,
  hostWidth: number,
  hostHeight: number,
): CanvasProjectionViewport | null {
  const renderer = reader.renderer();
  if (!renderer) return null;
  return resolveSelectionViewportData(reader.projectionFrame(), renderer, hostWidth, hostHeight);
}

/** The viewport and host size a lasso gesture started with. */
export interface SelectionGestureViewportLease {
  readonly viewport: CanvasProjectionViewport;
  readonly hostWidth: number;
  readonly hostHeight: number;
}

/** What the placement reads of the lasso selection state. */
export interface LassoPlacementState {
  readonly phase: string;
  readonly moveGestureActive: boolean;
  readonly gestureViewportLease: SelectionGestureViewportLease | null;
}

/** A running lasso gesture keeps the viewport it started with, as long as the host size is the same. */
export function resolveSelectionViewportForState(
  reader: SelectionViewportReader,
  lasso: LassoPlacementState,
  hostWidth: number,
  hostHeight: number,
): CanvasProjectionViewport | null {
  const lease = lasso.gestureViewportLease;
  if (!lease || (lasso.phase !== "drawing" && !lasso.moveGestureActive))
    return resolveSelectionViewport(reader, hostWidth, hostHeight);
  const matches = Math.abs(lease.hostWidth - hostWidth) <= 1 && Math.abs(lease.hostHeight - hostHeight) <= 1;
  return matches ? lease.viewport : null;
}
