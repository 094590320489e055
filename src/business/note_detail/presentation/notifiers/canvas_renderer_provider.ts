// The renderer of the open note as the canvas host publishes it, and the
// document session epoch of its attached document. The document attach
// publishes both; the host's destroy clears them while it still holds that
// renderer.

import { stateProvider } from "../../../../core/providers/provider_container";
import { engine_api } from "../../../../engine_bridge/api";
import type { EngineCanvasRenderer } from "../../../../engine_bridge/canvas";
import { EngineLib } from "../../../../engine_bridge/runtime/engine_lib";
import { accountCleanupActions } from "../../../auth/account_session_cleanup";
import { syncEditorHooks } from "../../../sync/sync_editor_hooks";

export const canvasRendererProvider = stateProvider<EngineCanvasRenderer | null>(() => null, {
  name: "canvasRendererProvider",
});

export const canvasDocumentSessionEpochProvider = stateProvider<bigint | null>(() => null, {
  name: "canvasDocumentSessionEpochProvider",
});

// The sync flushes and readies the note the editor shows: the published renderer, while it lives.
syncEditorHooks.currentRenderer = (container) => {
  const renderer = container.read(canvasRendererProvider);
  return renderer && !renderer.isDisposed ? renderer : null;
};

// At logout the renderer goes with the account, and no note of the account is
// left named for the next page load to read ahead of its sign-in. An engine
// not started in this page holds no store that could name one again (a name
// left by an earlier page is dropped unread once the account is signed out).
accountCleanupActions.register("canvasRenderer", async (container) => {
  container.invalidate(canvasRendererProvider);
  if (!EngineLib.isStarted) return;
  await engine_api.forgetOpenedLast();
});
