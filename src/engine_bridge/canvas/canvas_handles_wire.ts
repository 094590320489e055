// The two engine object kinds of the canvas: the renderer and the host
// lifecycle session, as borrowed arguments and as owned results.

import { handleArg, handleResult } from "../codec";

export const rendererArg = handleArg("EngineCanvasRenderer");
export const rendererResult = handleResult("EngineCanvasRenderer");
export const lifecycleSessionArg = handleArg("EngineCanvasHostLifecycleSession");
export const lifecycleSessionResult = handleResult("EngineCanvasHostLifecycleSession");
