/*
 * Drives ChromeStages by hand through fake ports, so that a test decides when the paint, the tasks
 * and the wait limit come due. The queues show what is still pending and `seen` shows which stages
 * were told, and in what order. Between them the tests cover a start from a settled canvas, a
 * start from the limit, and the calls that must start nothing.
 */
import { describe, expect, it } from "vitest";
import { CHROME_WAIT_LIMIT_MS, ChromeStage, type ChromeStagePorts, ChromeStages } from "./chrome_stages";

/** Ports whose paints, tasks and timers run only when the test says so. */
function scripted() {
  const paints: Array<() => void> = [];
  const tasks: Array<() => void> = [];
  const timers: Array<{ run: () => void; ms: number }> = [];
  // The returned cancel takes out this very item, so an empty queue proves that work was
  // cancelled. Cancelling after the item has run finds nothing and does no harm.
  const queue = <T>(list: T[], item: T) => {
    list.push(item);
    return () => {
      const i = list.indexOf(item);
      if (i >= 0) list.splice(i, 1);
    };
  };
  const ports: ChromeStagePorts = {
    afterPaint: (run) => queue(paints, run),
    nextTask: (run) => queue(tasks, run),
    setTimeout: (run, ms) => queue(timers, { run, ms }),
  };
  const seen: ChromeStage[] = [];
  const stages = new ChromeStages(ports, (stage) => seen.push(stage));
  const runOne = (list: Array<() => void>) => list.shift()?.();
  return { stages, seen, paints, tasks, timers, runOne };
}

describe("the editor's chrome stages", () => {
  it("waits for the painted first frame, then mounts one stage per task, in order", () => {
    const { stages, seen, paints, tasks, timers, runOne } = scripted();
    expect(timers.map((t) => t.ms)).toEqual([CHROME_WAIT_LIMIT_MS]);
    stages.canvasSettled();
    expect(seen).toEqual([]);
    expect(tasks).toHaveLength(0);
    // Settling drops the limit at once, before the paint, so the two starts cannot both run.
    expect(timers).toHaveLength(0);
    runOne(paints);
    expect(seen).toEqual([ChromeStage.dockBar]);
    runOne(tasks);
    expect(seen).toEqual([ChromeStage.dockBar, ChromeStage.penTools]);
    expect(tasks).toHaveLength(1);
    runOne(tasks);
    expect(seen).toEqual([ChromeStage.dockBar, ChromeStage.penTools, ChromeStage.pageOverview]);
    expect(tasks).toHaveLength(0);
    expect(stages.stage).toBe(ChromeStage.pageOverview);
  });

  it("mounts the chrome after the limit when the canvas never settles, and once for a late settle", () => {
    const { stages, seen, paints, tasks, timers, runOne } = scripted();
    // The limit starts with a task, not a paint: a canvas that never shows may have no frame to
    // wait for.
    timers.shift()?.run();
    runOne(tasks);
    stages.canvasSettled();
    expect(paints).toHaveLength(0);
    runOne(tasks);
    runOne(tasks);
    expect(seen).toEqual([ChromeStage.dockBar, ChromeStage.penTools, ChromeStage.pageOverview]);
  });

  it("a settle again, or a dispose, starts nothing more", () => {
    const { stages, seen, paints, tasks, timers, runOne } = scripted();
    stages.canvasSettled();
    stages.canvasSettled();
    expect(paints).toHaveLength(1);
    runOne(paints);
    // The paint has told the dock bar and queued the pen tools; dispose must take that queued task
    // back.
    stages.dispose();
    expect(tasks).toHaveLength(0);
    expect(timers).toHaveLength(0);
    expect(seen).toEqual([ChromeStage.dockBar]);
  });
});
