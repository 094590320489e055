// Bridge probe: three small engine functions, one per call kind, that the
// start-up self-check and the browser tests use to prove that bytes travel
// both ways. They sit outside the engine's catalogue numbers.

import { asyncOp, streamOp, syncOp, w } from "../codec";

export const bridgeProbeOps = {
  /** Answers "echo:" followed by the text. */
  probeEcho: syncOp("probeEcho", 9001, [w.string], w.string, null),
  /** Answers the text reversed, after `delayMs`. */
  probeEchoAsync: asyncOp("probeEchoAsync", 9002, [w.string, w.u32], w.string, null),
  /** Sends 1..count, then closes the stream. */
  probeTicks: streamOp("probeTicks", 9003, [w.i32], w.i32),
} as const;
