// Shared state around the canvas host that the rest of the editor reads: the
// app's background flag, the first-frame flag that lifts the load cover, a
// failed attach that the page shows with a retry, and the texture view's
// element, to which the gesture layer attaches its pointer listeners.

import { stateProvider } from "../../../../core/providers/provider_container";

/** True while the app is hidden, paused or detached. */
export const canvasAppBackgroundedProvider = stateProvider(() => false, {
  name: "canvasAppBackgroundedProvider",
});

/** True while the current episode's first frame has been presented. */
export const canvasFirstFrameReadyProvider = stateProvider(() => false, {
  name: "canvasFirstFrameReadyProvider",
});

/** The engine owns the underlay cover while it rebuilds the surface (the host's answer). */
export const canvasPresentationAuthorityActiveProvider = stateProvider(() => false, {
  name: "canvasPresentationAuthorityActiveProvider",
});

export interface CanvasAttachFailure {
  readonly noteGuid: string;
}

/** The last attach of the active note failed; null once an attach succeeds. */
export const canvasAttachFailureProvider = stateProvider<CanvasAttachFailure | null>(() => null, {
  name: "canvasAttachFailureProvider",
});

/**
 * The element that covers the drawn canvas and receives the user's pointer,
 * touch and pen input; null while no canvas is shown. Input handling listens
 * on it (its size is the canvas area, its origin the canvas origin).
 */
export const canvasTextureViewElementProvider = stateProvider<HTMLElement | null>(() => null, {
  name: "canvasTextureViewElementProvider",
});
