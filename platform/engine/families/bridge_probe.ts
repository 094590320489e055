/*
 * Answers three probe calls: a prefixed echo, a text reversed after an optional delay, and a
 * stream of the numbers from 1 to `count`.
 */
import { bridgeProbeOps } from "../../../src/engine_bridge/api/bridge_probe_wire";
import type { EngineDispatcher } from "../dispatcher";

export function registerBridgeProbe(engine: EngineDispatcher): void {
  engine.on(bridgeProbeOps.probeEcho, ([text]) => `echo:${text}`);
  engine.on(bridgeProbeOps.probeEchoAsync, async ([text, delayMs]) => {
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    return [...text].reverse().join("");
  });
  engine.onStream(bridgeProbeOps.probeTicks, ([count], sink) => {
    // Counting stops early once the sink is closed; a count of 0 adds nothing.
    for (let i = 1; i <= count && !sink.isClosed; i++) sink.add(i);
    sink.close();
  });
}
