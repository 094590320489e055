// When the editor's chrome around the canvas mounts. The editor's first
// commit holds the canvas host and the top bar only, so that the note's
// first frame follows the press without the dock bar, the pen tools and the
// page overview rendered and laid out before it. Once that frame is painted
// (or the canvas failed, or shows no note to wait for), the rest comes in
// stages, one task each, so that no single task after the first frame holds
// all of it. A canvas that never shows still gets its chrome after a while.

import { useEffect, useRef, useState } from "react";
import { afterNextPaint } from "../../../../../core/scheduling/after_paint";

/** The chrome in the order it mounts: 0 none yet, then the dock bar, the pen tools, the page overview. */
export const ChromeStage = {
  none: 0,
  dockBar: 1,
  penTools: 2,
  pageOverview: 3,
} as const;
export type ChromeStage = (typeof ChromeStage)[keyof typeof ChromeStage];

/** How long the chrome waits for the canvas at most. */
export const CHROME_WAIT_LIMIT_MS = 1500;

export interface ChromeStagePorts {
  /** Runs `run` once the frame now coming has been painted. */
  afterPaint(run: () => void): () => void;
  /** Runs `run` in a task of its own. */
  nextTask(run: () => void): () => void;
  setTimeout(run: () => void, ms: number): () => void;
}

/**
 * The stages from the editor's mount on: `canvasSettled` tells that the
 * canvas shows its first frame or will not (a failure, no canvas); `onStage`
 * gets each stage once, in order. Settled once, a canvas that goes back to
 * loading (another note) keeps the chrome.
 */
export class ChromeStages {
  #stage: ChromeStage = ChromeStage.none;
  #started = false;
  #cancel: (() => void) | null = null;
  readonly #cancelLimit: () => void;

  constructor(
    private readonly ports: ChromeStagePorts,
    private readonly onStage: (stage: ChromeStage) => void,
  ) {
    this.#cancelLimit = ports.setTimeout(() => this.#begin(false), CHROME_WAIT_LIMIT_MS);
  }

  get stage(): ChromeStage {
    return this.#stage;
  }

  canvasSettled(): void {
    this.#begin(true);
  }

  dispose(): void {
    this.#cancelLimit();
    this.#cancel?.();
    this.#cancel = null;
  }

  #begin(afterPaint: boolean): void {
    if (this.#started) return;
    this.#started = true;
    this.#cancelLimit();
    const next = () => {
      this.#stage = (this.#stage + 1) as ChromeStage;
      this.onStage(this.#stage);
      this.#cancel = this.#stage < ChromeStage.pageOverview ? this.ports.nextTask(next) : null;
    };
    this.#cancel = afterPaint ? this.ports.afterPaint(next) : this.ports.nextTask(next);
  }
}

const browserPorts: ChromeStagePorts = {
  afterPaint: afterNextPaint,
  nextTask(run) {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  },
  setTimeout(run, ms) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

/** The chrome stage of an editor whose canvas has `settled` (see `ChromeStages`). */
export function useChromeStage(settled: boolean, ports: ChromeStagePorts = browserPorts): ChromeStage {
  // The stages are kept in a ref, not in state: the editor's mount renders once, with no
  // render more in its own task for the stages made.
  const stages = useRef<ChromeStages | null>(null);
  const settledNow = useRef(settled);
  settledNow.current = settled;
  const [stage, setStage] = useState<ChromeStage>(ChromeStage.none);
  useEffect(() => {
    const made = new ChromeStages(ports, setStage);
    stages.current = made;
    if (settledNow.current) made.canvasSettled();
    return () => {
      made.dispose();
      if (stages.current === made) stages.current = null;
    };
  }, [ports]);
  useEffect(() => {
    if (settled) stages.current?.canvasSettled();
  }, [settled]);
  return stage;
}
