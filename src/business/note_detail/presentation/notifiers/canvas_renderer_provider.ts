// The renderer of the open note as the canvas host publishes it, and the
// document session epoch of its attached document. The document attach
// publishes both; the host's destroy clears them while it still holds that
// renderer.

import { stateProvider } from "../../../../core/providers/provider_container";
import type { EngineCanvasRenderer } from "../../../../engine_bridge/canvas";

export const canvasRendererProvider = stateProvider<EngineCanvasRenderer | null>(() => null, {
  name: "canvasRendererProvider",
});

export const canvasDocumentSessionEpochProvider = stateProvider<bigint | null>(() => null, {
  name: "canvasDocumentSessionEpochProvider",
});
