import { asyncOp } from "../codec/operation";
import { unit } from "../codec/wire_types";

/** `engine_api::initEngine`: run once by the bridge start-up, before `EngineLib.init()` completes. */
export const initEngineOp = asyncOp("initEngine", 301, [], unit, null);
