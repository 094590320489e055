// The engine's overlay state as the canvas overlays read it: the motion
// overlay record, and the lasso overlay chrome pushed to the engine.

import { provider, stateProvider } from "../../../../core/providers/provider_container";
import type { EngineCanvasRenderer } from "../../../../engine_bridge/canvas";
import { NoteDetailLogger } from "../../utils/note_detail_logger";
import { canvasRendererProvider } from "./canvas_renderer_provider";
import { lassoSelectionProvider } from "./lasso_selection";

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

type OverlayRenderer = Pick<
  EngineCanvasRenderer,
  "setLassoOverlayEnabled" | "setLassoOverlayChrome" | "isDisposed"
>;

/** Runs one synchronous overlay call; a renderer torn down meanwhile only logs. */
function overlayCall(operation: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    NoteDetailLogger.warn(`lassoOverlay.${operation}.failed`, { error: String(error) });
  }
}

/**
 * Tells each renderer, once it is published, that the engine draws the lasso
 * outline and the selection frame itself. Kept alive by the canvas host.
 */
export const lassoOverlayPushProvider = provider(
  (ref): void => {
    const renderer: OverlayRenderer | null = ref.watch(canvasRendererProvider);
    const enabled = ref.watch(engineLassoOverlayEnabledProvider);
    if (!renderer || renderer.isDisposed) return;
    overlayCall("enable", () => renderer.setLassoOverlayEnabled(enabled));
  },
  { name: "lassoOverlayPushProvider" },
);

/** The chrome last sent to each renderer, so a lasso point that changes nothing sends nothing. */
const pushedChrome = new WeakMap<object, string>();

/**
 * Sends the chrome the engine draws around the selection whenever the
 * renderer, the lasso phase, its move or tap flag, or the transform drag
 * changes. Kept alive by the canvas host.
 */
export const lassoOverlayChromePushProvider = provider(
  (ref): void => {
    const renderer: OverlayRenderer | null = ref.watch(canvasRendererProvider);
    const lasso = ref.watch(lassoSelectionProvider);
    const chrome = lassoOverlayChromeFor({
      enabled: ref.watch(engineLassoOverlayEnabledProvider),
      phase: lasso.phase,
      tapSelection: lasso.isTapSelection,
      moveGestureActive: lasso.moveGestureActive,
      transformDragActive: ref.watch(lassoTransformDragActiveProvider),
      // The transform frame of a single image or sticker arrives with the lasso menus.
      singleResource: false,
    });
    if (!renderer || renderer.isDisposed) return;
    const key = `${chrome.mode}/${chrome.inset}`;
    if (pushedChrome.get(renderer) === key) return;
    pushedChrome.set(renderer, key);
    overlayCall("chrome", () => renderer.setLassoOverlayChrome(chrome.mode, chrome.inset));
  },
  { name: "lassoOverlayChromePushProvider" },
);
