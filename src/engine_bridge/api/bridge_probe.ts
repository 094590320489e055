/*
 * Three thin wrappers pass their arguments, in the order the operations declare them, to the
 * process-wide engine as one synchronous, one asynchronous and one stream call.
 */
import { EngineLib } from "../runtime/engine_lib";
import type { EngineStream } from "../runtime/engine_stream";
import { bridgeProbeOps } from "./bridge_probe_wire";

export function probeEcho(text: string): string {
  return EngineLib.api().executeSync(bridgeProbeOps.probeEcho, [text]);
}

export function probeEchoAsync(text: string, delayMs = 0): Promise<string> {
  return EngineLib.api().executeAsync(bridgeProbeOps.probeEchoAsync, [text, delayMs]);
}

export function probeTicks(count: number): EngineStream<number> {
  return EngineLib.api().executeStream(bridgeProbeOps.probeTicks, [count]);
}
