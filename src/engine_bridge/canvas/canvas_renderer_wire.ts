// Creation of the canvas renderer, the host lifecycle session and the
// renderer's identity query.

import { engineErrorWire } from "../api/engine_error_wire";
import { asyncOp, defineEnum, syncOp, w } from "../codec";
import {
  lifecycleSessionArg,
  lifecycleSessionResult,
  rendererArg,
  rendererResult,
} from "./canvas_handles_wire";

/** The application's lifecycle state as the engine sees it. */
export const EngineCanvasHostLifecycleEvent = defineEnum(
  "EngineCanvasHostLifecycleEvent",
  "engine_canvas_host_lifecycle_event",
  ["resumed", "inactive", "background", "noHostView"],
);
export type EngineCanvasHostLifecycleEvent = (typeof EngineCanvasHostLifecycleEvent.values)[number];

/** The host's own lifecycle states. */
export type HostLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** Maps the host's lifecycle state (or none reported yet) to the engine's event. */
export function lifecycleEventFor(
  state: HostLifecycleState | null | undefined,
): EngineCanvasHostLifecycleEvent {
  switch (state) {
    case "resumed":
      return EngineCanvasHostLifecycleEvent.resumed;
    case "inactive":
      return EngineCanvasHostLifecycleEvent.inactive;
    case "hidden":
    case "paused":
      return EngineCanvasHostLifecycleEvent.background;
    default:
      return EngineCanvasHostLifecycleEvent.noHostView;
  }
}

export const rendererOps = {
  newInstance: asyncOp(
    "EngineCanvasRenderer::newInstance",
    96,
    [w.i64, w.u32, w.u32, w.opt(w.f32), w.opt(w.f32), lifecycleSessionArg],
    rendererResult,
    engineErrorWire,
  ),
  newLifecycleSession: syncOp(
    "EngineCanvasHostLifecycleSession::EngineCanvasHostLifecycleSession",
    6,
    [EngineCanvasHostLifecycleEvent.wire],
    lifecycleSessionResult,
    null,
  ),
  lifecycleOnEvent: syncOp(
    "EngineCanvasHostLifecycleSessionImpl::onEvent",
    7,
    [lifecycleSessionArg, EngineCanvasHostLifecycleEvent.wire],
    w.unit,
    null,
  ),
  guid: syncOp("EngineCanvasRendererImpl::guid", 76, [rendererArg], w.opt(w.string), null),
} as const;
