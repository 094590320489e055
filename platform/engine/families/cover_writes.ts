// The home cover writes that wait for a note's writing to settle (see the
// pages family, which schedules them): leaving the note runs its write at once.

import type { EngineState } from "../engine";

const waitingByState = new WeakMap<EngineState, Map<string, () => void>>();

/** The waiting cover writes of an engine, by note guid; each entry runs its write at once. */
export function waitingCoversOf(state: EngineState): Map<string, () => void> {
  let waiting = waitingByState.get(state);
  if (!waiting) {
    waiting = new Map();
    waitingByState.set(state, waiting);
  }
  return waiting;
}

/** Writes the note's home cover now when its write is waiting for the writing to settle. */
export function writeWaitingCover(state: EngineState, noteGuid: string): void {
  waitingByState.get(state)?.get(noteGuid)?.();
}
