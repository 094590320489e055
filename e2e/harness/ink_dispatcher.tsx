// The editor's canvas input on the ink page: a provider container whose
// renderer is the page's bound renderer, and the gesture dispatcher view over
// the surface.

import { createRoot } from "react-dom/client";
import type { ToolType } from "../../src/business/note_detail/domain/entities/tool_type";
import { canvasRendererProvider } from "../../src/business/note_detail/presentation/notifiers/canvas_renderer_provider";
import {
  type InputMode,
  inputModeProvider,
} from "../../src/business/note_detail/presentation/notifiers/input_mode_notifier";
import { penBoxProvider } from "../../src/business/note_detail/presentation/notifiers/pen_box_notifier";
import { CanvasGestureDispatcher } from "../../src/business/note_detail/presentation/widgets/canvas/gesture/canvas_gesture_dispatcher_view";
import { ProviderContainer } from "../../src/core/providers/provider_container";
import { ProviderScope } from "../../src/core/providers/provider_hooks";
import { QsStorageKV } from "../../src/core/storage/qs_storage_kv";
import type { EngineCanvasRendererImpl } from "../../src/engine_bridge/canvas";

/**
 * Puts the given renderer into a fresh provider container, then renders the gesture dispatcher
 * under that container in a new div appended to `host`. The returned functions read and change the
 * same container, so a value set through them and one changed by the view are one shared state.
 * Each call makes a container of its own.
 */
export async function mountGestureDispatcher(host: HTMLElement, renderer: EngineCanvasRendererImpl) {
  // Storage has finished initialising before any provider is read or the view renders.
  await QsStorageKV.init();
  const container = new ProviderContainer();
  // Set ahead of the render, so the dispatcher's first pass already finds this renderer.
  container.notifier(canvasRendererProvider).set(renderer);
  const overlay = document.createElement("div");
  host.append(overlay);
  // React schedules this render, so the view may not be in the DOM yet when the function returns.
  createRoot(overlay).render(
    <ProviderScope container={container}>
      <CanvasGestureDispatcher readOnly={false} />
    </ProviderScope>,
  );
  return {
    // Read at call time, so a caller gets the current mode, not the one at mount.
    inputMode: () => container.read(inputModeProvider),
    setInputMode: (mode: InputMode) => container.notifier(inputModeProvider).setMode(mode),
    selectTool: (tool: ToolType) => container.notifier(penBoxProvider).selectTool(tool),
    activeTool: () => container.read(penBoxProvider).activeTool,
    setPressureEraser: (on: boolean) => container.notifier(penBoxProvider).setPressureEraser(on),
  };
}
