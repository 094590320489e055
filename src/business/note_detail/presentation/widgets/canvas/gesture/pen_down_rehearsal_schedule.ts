// When the rehearsal of a first pen down runs: in idle periods once a canvas
// takes input, a few times over, then one run every couple of seconds while
// the page is shown and idle. The script engine throws away the compiled code
// of functions that have not run for a while, at its garbage collections
// (an idle page has a few of them in its first seconds), so a page left alone
// after its first runs met its first pen down with its handlers compiled
// afresh, as slow as if nothing had been rehearsed. A run now and then keeps
// them. No run comes while a pen is down or the page is hidden.
//
// A run is a task on the page's thread, and a pen down that lands while one
// runs waits for it: a run may come in parts ("more"), each in an idle
// period of its own, and no part runs in a period where another rehearsal
// (the engine's pen up) ran one.

import { idleTurnFree, inIdleTurn } from "../../../../../../engine_bridge/canvas/canvas_idle_turn_wire";

/** Whose turns the pen down's rehearsal takes in the page's idle periods. */
const IDLE_TURN_OWNER = "penDown";

/** An idle period long enough for the rehearsal of a first pen down, in ms. */
const REHEARSAL_IDLE_MS = 12;
/**
 * An idle period long enough for a rehearsal after the first, in ms: those
 * are short, and on a busy page (a large note just shown, its bitmaps built)
 * periods as long as the first one's come seldom, so that waiting for them
 * left a pen down a second or two after a note was opened rehearsed once.
 */
const REHEARSAL_AGAIN_IDLE_MS = 4;
/**
 * How many idle periods too short for the first rehearsal it lets pass before
 * it takes a shorter one too (on a busy page, about half a second of frames):
 * a first pen down not rehearsed at all runs hundreds of functions for the
 * first time, far more than the first rehearsal adds to one idle frame.
 */
const REHEARSAL_SHORT_PERIODS_AWAITED = 30;
/**
 * How long a rehearsal waits for an idle period before it runs as a task of
 * its own, the first and each later one, in ms: a large note just shown
 * builds its bitmaps in tasks for a second or so, and a page that busy has
 * no idle periods at all.
 */
const REHEARSAL_FIRST_WAIT_MS = 1_000;
const REHEARSAL_AGAIN_WAIT_MS = 100;
/** How often, and how far apart, a rehearsal that could not run yet is tried again. */
const REHEARSAL_TRIES = 40;
const REHEARSAL_RETRY_MS = 500;
/**
 * How far apart the runs that keep the pen down's code compiled come, in ms.
 * Measured on a page holding 10,000 strokes: runs 2 s apart took 2-5 ms each
 * and kept it (the first pen down after 30 s idle as fast as one after the
 * engine was told to keep all code); runs 10 s apart took 7-13 ms each, the
 * code compiled afresh every time, dropped in between.
 */
export const REHEARSAL_KEEP_WARM_MS = 2_000;
/**
 * An idle period long enough for a warm run, in ms: a run takes a few ms, and
 * an idle page's periods are long (up to 50 ms), so a busy page's short ones
 * are left alone.
 */
const REHEARSAL_WARM_IDLE_MS = 10;
/** An idle period long enough for a run's next part, in ms (each is short). */
const REHEARSAL_PART_IDLE_MS = 4;
/**
 * How long a task of the rehearsal's may have run and still go on with the
 * run's next part, in ms; past it the part waits for the next idle period.
 * A pen down landing meanwhile waits for this and one part at most.
 */
const REHEARSAL_SLICE_MS = 1;
/**
 * How long a task of the rehearsal's may have run and still go on with a
 * long part (one that answered "apart" came before it), in ms: a task that
 * ran this little is as good as one that begins with it.
 */
const REHEARSAL_APART_SLICE_MS = 0.25;

/**
 * What a run answers: it ran to its end, could not run yet, or has a part
 * left ("more": in the same task while that is short, else in a later idle
 * period; "apart": at the start of a task, for a part that is long the first
 * time it runs).
 */
export type RehearsalAnswer = "done" | "later" | "more" | "apart";

/**
 * The longest task a rehearsal ran in this page, ms (a pen down landing in it
 * waited for it): in its first run (its code run for the first time, slow) and after it.
 */
export const rehearsalTasks = { firstRunMs: 0, laterMs: 0 };

export interface RehearsalSchedule {
  /** Ends the schedule for good. */
  stop(): void;
  /** No run until `release` (a pen went down, or the page was hidden). */
  hold(): void;
  /** Runs resume, unless the page is still busy (the warm runs after a pause of their own). */
  release(): void;
  /**
   * What kept every run from its pen down ended (reading mode was left): first
   * runs given up over it begin again with their tries, and a schedule past
   * them runs once in the next idle period rather than an interval later.
   */
  renew(): void;
}

export interface RehearsalScheduleOptions {
  /** How many first runs, each in an idle period of its own. */
  readonly runs?: number;
  /** Once those are over (done or given up), one run every this many ms while idle; none when absent. */
  readonly keepWarmMs?: number;
  /** True while no run may come, whatever was released (a pen down, the page hidden). */
  readonly busy?: () => boolean;
}

/** Whether a run that answered `answer` has a part left. */
const partOfRunLeft = (answer: RehearsalAnswer) => answer === "more" || answer === "apart";

const NO_SCHEDULE: RehearsalSchedule = { stop: () => {}, hold: () => {}, release: () => {}, renew: () => {} };

/**
 * Calls `rehearse` in an idle period with time to spare (a shorter one once
 * many periods passed too short, and as a task of its own when none came for
 * a while), again after a pause while it answers "later" (at most
 * `REHEARSAL_TRIES` times), and again in a later idle period (a shorter one
 * will do, or a task after a shorter wait) after each "done" until it was
 * done `runs` times. Then, with `keepWarmMs`, once every `keepWarmMs` in an
 * idle period with time to spare (never as a task: a page with no idle time
 * is not asked for any), while neither held nor busy. A run that answers
 * "more" has its next part called in the same task while that has run less
 * than `REHEARSAL_SLICE_MS` (after "apart", `REHEARSAL_APART_SLICE_MS`),
 * else in the next idle period that leaves `REHEARSAL_PART_IDLE_MS`; no part runs in a period another rehearsal took.
 */
export function scheduleRehearsals(
  rehearse: () => RehearsalAnswer,
  options: RehearsalScheduleOptions = {},
): RehearsalSchedule {
  const idle = globalThis.requestIdleCallback;
  if (typeof idle !== "function") return NO_SCHEDULE;
  const runs = options.runs ?? 1;
  const busy = options.busy ?? (() => false);
  const keepWarmMs = options.keepWarmMs;
  let tries = 0;
  let done = 0;
  let skipped = 0;
  let stopped = false;
  let held = false;
  let warm = false;
  /** A run is partway (its next part due). */
  let partway = false;
  let handle: number | null = null;
  let pause: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (handle !== null) globalThis.cancelIdleCallback?.(handle);
    if (pause !== null) clearTimeout(pause);
    handle = null;
    pause = null;
  };
  const after = (ms: number) => {
    pause = setTimeout(() => {
      pause = null;
      if (!stopped && !held) next();
    }, ms);
  };
  const toWarm = () => {
    if (keepWarmMs === undefined) return;
    warm = true;
    after(keepWarmMs);
  };
  /**
   * The one check of an idle period both kinds of run make: whether it is
   * still for a run (not stopped, held or busy) and leaves `need` ms for it
   * (a period given at its request's timeout always does). A period too
   * short asks for the next one, and so does one another rehearsal took;
   * a busy page's waits for the next turn.
   */
  const period = (deadline: IdleDeadline, need: number): "run" | "short" | "taken" | "busy" | "none" => {
    handle = null;
    if (stopped || held) return "none";
    if (!deadline.didTimeout && deadline.timeRemaining() < (partway ? REHEARSAL_PART_IDLE_MS : need)) {
      next();
      return "short";
    }
    if (!idleTurnFree(IDLE_TURN_OWNER, deadline)) {
      next();
      return "taken";
    }
    return busy() ? "busy" : "run";
  };
  /**
   * Runs `rehearse` in the period's turn, its next parts too while the task
   * has run less than `REHEARSAL_SLICE_MS` (told by the period's deadline,
   * or the clock in a task given at its request's timeout); answers whether
   * a part of the run is left.
   */
  const run = (deadline: IdleDeadline): RehearsalAnswer => {
    const taskStarted = performance.now();
    const firstRun = done === 0 && !warm;
    const answer = inIdleTurn(IDLE_TURN_OWNER, deadline, () => {
      const left = deadline.timeRemaining();
      const started = performance.now();
      const spent = () =>
        deadline.didTimeout ? performance.now() - started : left - deadline.timeRemaining();
      let answer = rehearse();
      while (
        (answer === "more" || answer === "apart") &&
        !stopped &&
        !held &&
        !busy() &&
        spent() < (answer === "apart" ? REHEARSAL_APART_SLICE_MS : REHEARSAL_SLICE_MS)
      )
        answer = rehearse();
      return answer;
    });
    partway = partOfRunLeft(answer);
    const took = performance.now() - taskStarted;
    if (firstRun) rehearsalTasks.firstRunMs = Math.max(rehearsalTasks.firstRunMs, took);
    else rehearsalTasks.laterMs = Math.max(rehearsalTasks.laterMs, took);
    return answer;
  };
  const first = (deadline: IdleDeadline) => {
    const short = done > 0 || skipped >= REHEARSAL_SHORT_PERIODS_AWAITED;
    const took = period(deadline, short ? REHEARSAL_AGAIN_IDLE_MS : REHEARSAL_IDLE_MS);
    if (took === "short" && !partway) skipped++;
    if (took === "short" || took === "taken" || took === "none") return;
    skipped = 0;
    const answer = took === "run" ? run(deadline) : "later";
    if (partOfRunLeft(answer)) {
      next();
      return;
    }
    if (answer === "done") {
      if (++done < runs) next();
      else toWarm();
      return;
    }
    if (++tries >= REHEARSAL_TRIES) toWarm();
    else after(REHEARSAL_RETRY_MS);
  };
  const again = (deadline: IdleDeadline) => {
    const took = period(deadline, REHEARSAL_WARM_IDLE_MS);
    if (took === "run" && partOfRunLeft(run(deadline))) next();
    else if (took === "run" || took === "busy") after(keepWarmMs ?? 0);
  };
  const next = () => {
    if (warm) handle = idle(again);
    else
      handle = idle(first, {
        timeout: done > 0 || partway ? REHEARSAL_AGAIN_WAIT_MS : REHEARSAL_FIRST_WAIT_MS,
      });
  };
  next();
  return {
    stop: () => {
      stopped = true;
      cancel();
    },
    hold: () => {
      held = true;
      cancel();
    },
    release: () => {
      if (stopped || !held || busy()) return;
      held = false;
      if (warm) after(keepWarmMs ?? 0);
      else next();
    },
    renew: () => {
      if (stopped) return;
      tries = 0;
      if (done < runs) warm = false;
      if (held) return;
      cancel();
      next();
    },
  };
}

/** `scheduleRehearsals` for `runs` first runs alone; answers the stop. */
export function whenIdleToRehearse(rehearse: () => RehearsalAnswer, runs = 1): () => void {
  return scheduleRehearsals(rehearse, { runs }).stop;
}
