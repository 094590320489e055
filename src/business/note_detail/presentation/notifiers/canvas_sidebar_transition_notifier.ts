// While the editor sidebar opens or closes, overlays stay on the viewport
// captured when the transition began although the canvas size changes; when
// it ends they follow the live viewport again.

import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider, provider } from "../../../../core/providers/provider_container";
import type { Size } from "./canvas_projection_target_notifier";
import { canvasViewportProvider } from "./canvas_viewport_notifier";
import type { CanvasViewportState } from "./canvas_viewport_state";

export class CanvasSidebarTransitionState {
  static readonly initial = new CanvasSidebarTransitionState(false, null, null, null, null);

  constructor(
    readonly active: boolean,
    readonly sourceViewport: CanvasViewportState | null,
    readonly effectiveViewport: CanvasViewportState | null,
    readonly baseSize: Size | null,
    readonly currentSize: Size | null,
  ) {
    Object.freeze(this);
  }

  /** Always sets the current size; the effective viewport only when given. */
  copyWith(currentSize: Size, effectiveViewport?: CanvasViewportState): CanvasSidebarTransitionState {
    return new CanvasSidebarTransitionState(
      this.active,
      this.sourceViewport,
      effectiveViewport ?? this.effectiveViewport,
      this.baseSize,
      currentSize,
    );
  }
}

/** Both sides finite and greater than 0. */
export const isUsableSize = (size: Size): boolean =>
  Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0;

const sameSize = (a: Size | null, b: Size) => a !== null && a.width === b.width && a.height === b.height;

export class CanvasSidebarTransitionNotifier extends Notifier<CanvasSidebarTransitionState> {
  constructor() {
    super(CanvasSidebarTransitionState.initial);
  }

  begin(size: Size, viewport: CanvasViewportState): void {
    if (!isUsableSize(size)) return;
    this.setState(new CanvasSidebarTransitionState(true, viewport, viewport, size, size));
  }

  update(size: Size, viewport: CanvasViewportState): void {
    if (!isUsableSize(size)) return;
    const s = this.state;
    if (!s.active) {
      this.setState(s.copyWith(size));
      return;
    }
    if (s.effectiveViewport?.equals(viewport) && sameSize(s.currentSize, size)) return;
    this.setState(s.copyWith(size, viewport));
  }

  end(): void {
    const s = this.state;
    if (!s.active && s.effectiveViewport === null) return;
    this.setState(new CanvasSidebarTransitionState(false, null, null, null, s.currentSize));
  }
}

export const canvasSidebarTransitionProvider = notifierProvider(() => new CanvasSidebarTransitionNotifier(), {
  name: "canvasSidebarTransitionProvider",
});

/** The viewport that overlays use: frozen during a sidebar transition, else the live one. */
export function effectiveViewportOf(
  transition: CanvasSidebarTransitionState,
  live: CanvasViewportState,
): CanvasViewportState {
  return transition.active && transition.effectiveViewport ? transition.effectiveViewport : live;
}

export const effectiveCanvasViewportProvider = provider(
  (ref) => effectiveViewportOf(ref.watch(canvasSidebarTransitionProvider), ref.watch(canvasViewportProvider)),
  { name: "effectiveCanvasViewportProvider" },
);
