// `TessarnLoggerBridge`: the one door into the engine log. Each level hands a
// tag and a finished line to the engine and drops every failure (the bridge
// not started yet, an engine error): logging never throws to its caller.

import { engine_api } from "../../engine_bridge/api";

type LogCall = (tag: string, message: string) => void;

function guarded(call: () => LogCall): LogCall {
  return (tag, message) => {
    try {
      call()(tag, message);
    } catch {
      // Lines written before the engine log is open are lost, by design.
    }
  };
}

export const TessarnLoggerBridge = {
  debug: guarded(() => engine_api.logDebug),
  info: guarded(() => engine_api.logInfo),
  warn: guarded(() => engine_api.logWarning),
  error: guarded(() => engine_api.logError),
};

export type LogLevelName = "debug" | "info" | "warn" | "error";
