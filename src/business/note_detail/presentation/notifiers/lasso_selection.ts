// The application side of a lasso selection: the outline the user drew, its
// phase, the live move offset and the viewport lease of the gesture in
// progress. The engine keeps the selection itself; this state follows it. The
// transform frame, restyling and cropping arrive with the lasso menus; until
// then their state stays inactive and their calls do nothing.

import { Notifier } from "../../../../core/providers/notifier";
import {
  notifierProvider,
  type ProviderContainer,
  stateProvider,
} from "../../../../core/providers/provider_container";
import type { EngineSelectionInfo } from "../../../../engine_bridge/canvas";
import { NoteDetailLogger } from "../../utils/note_detail_logger";
import { canvasRendererProvider } from "./canvas_renderer_provider";
import type { CanvasProjectionViewport, Point, Rect } from "./canvas_viewport_state";
import type { LassoType } from "./pen_box_state";

/** Which properties of the pen box a restyle of the selection carries. */
export type LassoStyleApplyFields = "color" | "thickness" | "full";

export type LassoPhase = "idle" | "drawing" | "completed" | "transforming" | "switchingStyle" | "cropping";
export type { LassoType };

/** The viewport and canvas host size a lasso gesture is bound to. */
export interface SelectionGestureViewportLease {
  readonly viewport: CanvasProjectionViewport;
  readonly hostSize: { readonly width: number; readonly height: number };
}

/** The host still has the lease's size, to within one pixel on each axis. */
export function leaseMatchesHost(
  lease: SelectionGestureViewportLease,
  size: { readonly width: number; readonly height: number },
): boolean {
  return (
    Math.abs(size.width - lease.hostSize.width) <= 1 && Math.abs(size.height - lease.hostSize.height) <= 1
  );
}

export const viewToContent = (viewport: CanvasProjectionViewport, p: Point): Point => ({
  x: p.x / viewport.zoom + viewport.offsetX,
  y: p.y / viewport.zoom + viewport.offsetY,
});

export interface LassoSelectionState {
  readonly phase: LassoPhase;
  readonly points: readonly Point[];
  readonly startPoint: Point | null;
  readonly currentPoint: Point | null;
  readonly selectionInfo: EngineSelectionInfo | null;
  readonly isTapSelection: boolean;
  readonly liveMoveDelta: Point;
  readonly moveGestureActive: boolean;
  readonly contextMenuVisible: boolean;
  readonly gestureViewportLease: SelectionGestureViewportLease | null;
}

const ZERO: Point = { x: 0, y: 0 };

export const IDLE_LASSO_STATE: LassoSelectionState = {
  phase: "idle",
  points: [],
  startPoint: null,
  currentPoint: null,
  selectionInfo: null,
  isTapSelection: false,
  liveMoveDelta: ZERO,
  moveGestureActive: false,
  contextMenuVisible: true,
  gestureViewportLease: null,
};

/** The box of the outline and of the start and current points; the zero rectangle when there are none. */
export function selectionBoundsOf(state: LassoSelectionState): Rect {
  const all = [...state.points];
  if (state.startPoint) all.push(state.startPoint);
  if (state.currentPoint) all.push(state.currentPoint);
  if (all.length === 0) return { left: 0, top: 0, width: 0, height: 0 };
  const xs = all.map((p) => p.x);
  const ys = all.map((p) => p.y);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return { left, top, width: Math.max(...xs) - left, height: Math.max(...ys) - top };
}

const isZeroRect = (r: Rect) => r.left === 0 && r.top === 0 && r.width === 0 && r.height === 0;
export const rectContains = (r: Rect, p: Point) =>
  !isZeroRect(r) && p.x >= r.left && p.x <= r.left + r.width && p.y >= r.top && p.y <= r.top + r.height;

/** The bounds of a selection info; null unless its width and height are positive. */
export function selectionInfoBounds(info: EngineSelectionInfo | null): Rect | null {
  if (!info || !(info.bounds.width > 0) || !(info.bounds.height > 0)) return null;
  const b = info.bounds;
  return { left: b.x, top: b.y, width: b.width, height: b.height };
}

/** The engine's current selection bounds; null when missing or empty. */
export function engineSelectionBounds(renderer: {
  selectionIsActive(): boolean;
  selectionGetInfo(): EngineSelectionInfo | null;
}): Rect | null {
  try {
    return renderer.selectionIsActive() ? selectionInfoBounds(renderer.selectionGetInfo()) : null;
  } catch {
    return null;
  }
}

export class LassoSelectionNotifier extends Notifier<LassoSelectionState> {
  constructor() {
    super(IDLE_LASSO_STATE);
  }

  private patch(change: Partial<LassoSelectionState>): void {
    this.setState({ ...this.state, ...change });
  }

  beginDraw(first: Point, lease: SelectionGestureViewportLease): void {
    this.setState({
      ...IDLE_LASSO_STATE,
      phase: "drawing",
      points: [first],
      startPoint: first,
      currentPoint: first,
      gestureViewportLease: lease,
    });
  }

  addPoint(p: Point): void {
    if (this.state.phase !== "drawing") return;
    this.patch({ points: [...this.state.points, p], currentPoint: p });
  }

  updateCurrentPoint(p: Point): void {
    if (this.state.phase !== "drawing") return;
    this.patch({ currentPoint: p });
  }

  /**
   * Keeps a rectangle of positive area (its four corners become the outline)
   * or a free path of three points or more; anything else goes back to idle.
   */
  endDraw(type: LassoType, _zoom: number): void {
    const s = this.state;
    if (s.phase !== "drawing") return;
    if (type === "rectangle") {
      const a = s.startPoint;
      const b = s.currentPoint;
      if (!a || !b || a.x === b.x || a.y === b.y) {
        this.clear();
        return;
      }
      const left = Math.min(a.x, b.x);
      const right = Math.max(a.x, b.x);
      const top = Math.min(a.y, b.y);
      const bottom = Math.max(a.y, b.y);
      const corners = [
        { x: left, y: top },
        { x: right, y: top },
        { x: right, y: bottom },
        { x: left, y: bottom },
      ];
      this.patch({ phase: "completed", points: corners });
      return;
    }
    if (s.points.length < 3) {
      this.clear();
      return;
    }
    this.patch({ phase: "completed" });
  }

  setSelectionInfo(info: EngineSelectionInfo | null): void {
    if (this.state.phase === "idle") return;
    if (info === null && this.state.phase === "completed") {
      this.clear();
      return;
    }
    this.patch({ selectionInfo: info });
  }

  releaseGestureViewportLease(): void {
    this.patch({ gestureViewportLease: null });
  }

  beginMoveGesture(lease: SelectionGestureViewportLease): boolean {
    if (this.state.phase !== "completed" || this.state.moveGestureActive) return false;
    this.patch({ moveGestureActive: true, gestureViewportLease: lease, contextMenuVisible: false });
    return true;
  }

  setLiveMoveDelta(delta: Point): void {
    this.patch({ liveMoveDelta: delta });
  }

  clearLiveMoveDelta(): void {
    this.patch({ liveMoveDelta: ZERO });
  }

  endMoveGesture(): void {
    this.patch({ moveGestureActive: false, gestureViewportLease: null, contextMenuVisible: true });
  }

  offsetSelectionGeometry(delta: Point): void {
    const move = (p: Point) => ({ x: p.x + delta.x, y: p.y + delta.y });
    const s = this.state;
    this.patch({
      points: s.points.map(move),
      startPoint: s.startPoint && move(s.startPoint),
      currentPoint: s.currentPoint && move(s.currentPoint),
      liveMoveDelta: ZERO,
    });
  }

  /** Shows a selection made by a tap (or an edit) with its bounds as the outline. */
  completeTapSelection(bounds: Rect | null, info: EngineSelectionInfo): void {
    const points = bounds
      ? [
          { x: bounds.left, y: bounds.top },
          { x: bounds.left + bounds.width, y: bounds.top },
          { x: bounds.left + bounds.width, y: bounds.top + bounds.height },
          { x: bounds.left, y: bounds.top + bounds.height },
        ]
      : [];
    this.setState({
      ...IDLE_LASSO_STATE,
      phase: "completed",
      points,
      selectionInfo: info,
      isTapSelection: true,
    });
  }

  clear(): void {
    this.setState(IDLE_LASSO_STATE);
  }
}

export const lassoSelectionProvider = notifierProvider(() => new LassoSelectionNotifier(), {
  name: "lassoSelectionProvider",
});

export interface LassoTransformState {
  readonly transformActive: boolean;
}

/** The transform frame's state: inactive until the frame lands. */
export const lassoTransformProvider = stateProvider<LassoTransformState>(() => ({ transformActive: false }), {
  name: "lassoTransformProvider",
});

/** The in-app pasteboard of lasso selections: the engine's selection bytes, or null. */
export const canvasPasteboardProvider = stateProvider<Uint8Array | null>(() => null, {
  name: "canvasPasteboardProvider",
});

/** The path of an image waiting to be pasted (a copied screenshot or a saved clipboard image), or null. */
export const aiSummaryCopiedImageProvider = stateProvider<string | null>(() => null, {
  name: "aiSummaryCopiedImageProvider",
});

/** The lasso's operations that reach the engine selection. */
export class LassoSelectionService {
  constructor(private readonly container: ProviderContainer) {}

  /** Cancels the engine selection and clears the lasso. */
  cancelAndClear(): void {
    const renderer = this.container.read(canvasRendererProvider);
    try {
      if (renderer && !renderer.isDisposed && renderer.selectionIsActive()) renderer.selectionCancel();
    } catch (error) {
      NoteDetailLogger.warn("lassoSelection.cancel failed", { error: String(error) });
    }
    if (this.container.read(lassoTransformProvider).transformActive)
      this.container.notifier(lassoTransformProvider).set({ transformActive: false });
    this.container.notifier(lassoSelectionProvider).clear();
  }

  /** Ends any lasso session because the user undid. */
  cancelOnUndo(): void {
    if (this.container.read(lassoSelectionProvider).phase === "idle") {
      const renderer = this.container.read(canvasRendererProvider);
      if (!renderer || renderer.isDisposed || !renderer.selectionIsActive()) return;
    }
    NoteDetailLogger.debug("lassoSelection.cancel", { reason: "undo" });
    this.cancelAndClear();
  }

  /** Restyling waits for the lasso menus: nothing to commit yet. */
  commitStyleSwitchForGesture(): void {}

  /** The transform frame waits for the lasso menus: the selection stays as it is. */
  enterTransform(_preferredSelectionInfo: EngineSelectionInfo | null): void {}

  /** Restyling waits for the lasso menus; outside the style switch nothing is applied. */
  applySwitchStyleFromPenBox(_fields: LassoStyleApplyFields = "full"): boolean {
    return false;
  }
}

const services = new WeakMap<ProviderContainer, LassoSelectionService>();
export function lassoSelectionServiceOf(container: ProviderContainer): LassoSelectionService {
  let service = services.get(container);
  if (!service) {
    service = new LassoSelectionService(container);
    services.set(container, service);
  }
  return service;
}

export interface CanvasPasteMenuState {
  readonly visible: boolean;
  readonly anchor: Point;
  readonly flippedBelow: boolean;
}

export class CanvasPasteMenuNotifier extends Notifier<CanvasPasteMenuState> {
  #pointerDowns = 0;

  constructor() {
    super({ visible: false, anchor: ZERO, flippedBelow: false });
  }

  /**
   * How many pointers came down on the canvas so far: a menu asked for before
   * one of them (a stroke drawn, a tap) no longer opens, the user having gone on.
   */
  get pointerDowns(): number {
    return this.#pointerDowns;
  }

  /** A pointer down on the canvas: the menu goes away, and one still being asked for is dropped. */
  pointerDown(): void {
    this.#pointerDowns += 1;
    this.hide("pointer_down");
  }

  showAt(anchor: Point, flippedBelow: boolean): void {
    this.setState({ visible: true, anchor, flippedBelow });
    NoteDetailLogger.debug("pasteboard.menu show", { x: anchor.x.toFixed(1), y: anchor.y.toFixed(1) });
  }

  hide(reason: string): void {
    if (!this.state.visible) return;
    this.setState({ ...this.state, visible: false });
    NoteDetailLogger.debug("pasteboard.menu hide", { reason });
  }
}

export const canvasPasteMenuProvider = notifierProvider(() => new CanvasPasteMenuNotifier(), {
  name: "canvasPasteMenuProvider",
});
