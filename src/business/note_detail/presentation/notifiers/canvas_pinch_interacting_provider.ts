// True while a pinch (or a wheel zoom, or a programmatic zoom jump) moves the
// canvas: the displayed zoom then follows the live viewport rather than the
// last committed frame.

import { stateProvider } from "../../../../core/providers/provider_container";

export const canvasPinchInteractingProvider = stateProvider(() => false, {
  name: "canvasPinchInteractingProvider",
});
