// The engine's overlay state as the canvas overlays read it: the motion
// overlay record, and the lasso overlay chrome pushed to the engine.

import { provider, stateProvider } from "../../../../core/providers/provider_container";
import type { EngineCanvasRenderer } from "../../../../engine_bridge/canvas";

/** Whether a renderer exists and whether its latest projection cache snapshot was safe for overlays. */
export class EngineMotionOverlayState {
  static readonly noRenderer = new EngineMotionOverlayState(false, false);
  static readonly notPolled = new EngineMotionOverlayState(true, false);

  /** Always false in the values made here. */
  readonly reserved = false;

  constructor(
    readonly rendererAttached: boolean,
    readonly projectionSafe: boolean,
  ) {
    Object.freeze(this);
  }

  static polled(projectionSafe: boolean): EngineMotionOverlayState {
    return new EngineMotionOverlayState(true, projectionSafe);
  }

  equals(other: EngineMotionOverlayState): boolean {
    return (
      other.rendererAttached === this.rendererAttached &&
      other.projectionSafe === this.projectionSafe &&
      other.reserved === this.reserved
    );
  }
}

/** The engine draws the lasso overlay. */
export const engineLassoOverlayEnabledProvider = provider(() => true, {
  name: "engineLassoOverlayEnabledProvider",
});

/** Set by the lasso transform frame while one of its handles is dragged. */
export const lassoTransformDragActiveProvider = stateProvider(() => false, {
  name: "lassoTransformDragActiveProvider",
});

export interface LassoChromeInput {
  readonly enabled: boolean;
  readonly phase: string;
  readonly tapSelection: boolean;
  readonly moveGestureActive: boolean;
  readonly transformDragActive: boolean;
  /** The transform concerns one resource (an image or a sticker), not ink. */
  readonly singleResource: boolean;
}

export interface LassoChrome {
  readonly mode: number;
  readonly inset: number;
}

/**
 * 2 while a transform handle is dragged, 3 or 1 while a completed tap or
 * drawn selection is moved, else 0; a dragged ink transform keeps an 8-pixel
 * inset around its frame.
 */
export function lassoOverlayChromeFor(input: LassoChromeInput): LassoChrome {
  let mode = 0;
  if (input.enabled) {
    if (input.phase === "transforming") mode = input.transformDragActive ? 2 : 0;
    else if (input.phase === "completed" && input.moveGestureActive) mode = input.tapSelection ? 3 : 1;
  }
  return { mode, inset: mode === 2 && !input.singleResource ? 8 : 0 };
}

export function pushLassoOverlay(
  renderer: Pick<EngineCanvasRenderer, "setLassoOverlayEnabled" | "setLassoOverlayChrome"> | null,
  input: LassoChromeInput,
): void {
  if (!renderer) return;
  renderer.setLassoOverlayEnabled(input.enabled);
  const chrome = lassoOverlayChromeFor(input);
  renderer.setLassoOverlayChrome(chrome.mode, chrome.inset);
}
