/*
 * Drives the coordinator through its ports with a clock moved by hand, so that each deadline falls
 * on an exact millisecond. The ports read a mutable `world`, which the tests edit to play the
 * editor and the engine; readiness, fallback requests and log events come back into the same
 * object. An edit goes unnoticed until a timer tick or a direct call makes the coordinator sync.
 * `start` also queues a sync as a microtask, which cannot run inside a synchronous test, so read
 * counts there come from ticks and direct calls alone.
 */
import { describe, expect, it } from "vitest";
import { EngineCanvasFirstFrameKind, EngineCanvasFirstFrameStatus } from "../../../../engine_bridge/canvas";
import {
  CanvasFirstFrameCoordinator,
  type CanvasFirstFramePorts,
  type CanvasFirstFrameTimers,
  snapshotOfStatus,
} from "./canvas_first_frame_coordinator";

/** Timers driven by the test: `advance(ms)` fires what falls due. */
class ManualTimers implements CanvasFirstFrameTimers {
  t = 0;
  #tasks: Array<{ at: number; every: number | null; run: () => void; live: boolean }> = [];
  every(ms: number, run: () => void) {
    const task = { at: this.t + ms, every: ms, run, live: true };
    this.#tasks.push(task);
    return () => {
      task.live = false;
    };
  }
  after(ms: number, run: () => void) {
    const task = { at: this.t + ms, every: null, run, live: true };
    this.#tasks.push(task);
    return () => {
      task.live = false;
    };
  }
  now() {
    return this.t;
  }
  polls = 0;
  advance(ms: number) {
    const end = this.t + ms;
    for (;;) {
      // The due tasks are picked afresh each round, because a callback may add or cancel some: the
      // tick that arms an episode adds its fallback timer. Tasks due at the same time run in the
      // order they were registered, as the sort is stable.
      const next = this.#tasks.filter((x) => x.live && x.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      // The clock stands at the task's own due time while it runs, so an episode armed inside a
      // long advance counts its timeout from that tick, not from the end of the advance.
      this.t = next.at;
      if (next.every === null) next.live = false;
      else next.at += next.every;
      next.run();
    }
    this.t = end;
  }
}

const status = (kind: EngineCanvasFirstFrameKind, contentPresented: boolean, epoch = 1n) =>
  new EngineCanvasFirstFrameStatus({
    noteGuid: "n",
    documentSessionEpoch: epoch,
    surfaceEpoch: 1n,
    kind,
    presentSequence: 1n,
    contentPresented,
    detailValue: 0n,
    detailCount: 0,
  });

function setUp() {
  const timers = new ManualTimers();
  const world = {
    guid: "n" as string | null,
    epoch: 1n as bigint | null,
    status: status(EngineCanvasFirstFrameKind.none, false),
    reads: 0,
    white: [] as bigint[],
    ready: false,
    lines: [] as string[],
  };
  const ports: CanvasFirstFramePorts = {
    activeNoteGuid: () => world.guid,
    rendererSessionId: () => 7n,
    documentSessionEpoch: () => world.epoch,
    read: () => {
      world.reads++;
      return snapshotOfStatus(7n, world.status);
    },
    // Answers with the epoch it was asked for and surface 1, so the answer carries the requested
    // key as long as the world is on surface 1 too.
    presentWhiteSurfaceFallback: async (key) => {
      world.white.push(key.documentSessionEpoch);
      return snapshotOfStatus(
        7n,
        status(EngineCanvasFirstFrameKind.whiteSurfaceFallback, false, key.documentSessionEpoch),
      );
    },
    setReady: (ready) => {
      world.ready = ready;
    },
    info: (event) => world.lines.push(event),
    warn: (event) => world.lines.push(event),
  };
  const coordinator = new CanvasFirstFrameCoordinator(ports, timers);
  coordinator.start(false);
  return { coordinator, timers, world };
}

describe("first frame", () => {
  it("polls every 16 ms and becomes ready on a presented content frame", () => {
    const { timers, world } = setUp();
    // The ticks fall at 16, 32 and so on up to 160: ten, with one read each.
    timers.advance(160);
    expect(world.reads).toBe(10);
    expect(world.ready).toBe(false);
    world.status = status(EngineCanvasFirstFrameKind.background, true);
    timers.advance(16);
    expect(world.ready).toBe(true);
  });

  it("asks for a white surface once after 1500 ms and accepts only the white frame it asked for", async () => {
    const { timers, world } = setUp();
    // A white frame seen before the coordinator asked for one does not count.
    world.status = status(EngineCanvasFirstFrameKind.whiteSurfaceFallback, false);
    timers.advance(16);
    // The tick at 16 armed the episode, so its timeout falls at 1516; this stops at 1515.
    timers.advance(1499);
    expect(world.ready).toBe(false);
    expect(world.white).toEqual([]);
    timers.advance(1);
    expect(world.white).toEqual([1n]);
    // The awaits let the waiting microtasks run: the sync queued by `start` and the fallback's
    // answer. Either may now accept the white frame, since it has been asked for.
    await Promise.resolve();
    await Promise.resolve();
    expect(world.ready).toBe(true);
    timers.advance(3000);
    expect(world.white).toEqual([1n]);
  });

  it("ignores the previous note's epoch after a tab switch until a new one is published", () => {
    const { coordinator, timers, world } = setUp();
    world.status = status(EngineCanvasFirstFrameKind.background, true);
    timers.advance(16);
    expect(world.ready).toBe(true);
    world.guid = "m";
    // The port still reports epoch 1 here, so that epoch is marked stale; until the port reports
    // another one, each sync stops before it reads the engine, whatever the status says.
    coordinator.activeNoteChanged("m");
    expect(world.ready).toBe(false);
    world.status = new EngineCanvasFirstFrameStatus({ ...world.status, noteGuid: "m" });
    timers.advance(160);
    expect(world.ready).toBe(false);
    // Ten ticks wait for the same reason with the same ids, and a waiting line equal to the last
    // one is not logged again.
    expect(world.lines.filter((l) => l === "canvasFirstFrame.waiting")).toHaveLength(1);
    world.epoch = 2n;
    world.status = new EngineCanvasFirstFrameStatus({
      ...status(EngineCanvasFirstFrameKind.background, true, 2n),
      noteGuid: "m",
    });
    timers.advance(16);
    expect(world.ready).toBe(true);
  });

  it("becomes ready as a published frame is reported, before the next poll, and only while it watches", () => {
    const { coordinator, timers, world } = setUp();
    timers.advance(16);
    world.status = status(EngineCanvasFirstFrameKind.background, true);
    coordinator.setBackgrounded(true);
    const reads = world.reads;
    coordinator.framePublished();
    expect(world.reads).toBe(reads);
    expect(world.ready).toBe(false);
    // Coming back syncs at once and lifts the cover for note "n", so the change of note below has
    // to put it up again.
    coordinator.setBackgrounded(false);
    // Must come before the epoch moves to 2: the epoch read in this call becomes the stale one,
    // and with 2 recorded the new note would be kept waiting.
    coordinator.activeNoteChanged("m");
    world.guid = "m";
    world.epoch = 2n;
    world.status = new EngineCanvasFirstFrameStatus({
      ...status(EngineCanvasFirstFrameKind.background, false, 2n),
      noteGuid: "m",
    });
    // A frame of the backdrop alone does not lift the cover; the note's content frame does, at once.
    coordinator.framePublished();
    expect(world.ready).toBe(false);
    world.status = new EngineCanvasFirstFrameStatus({ ...world.status, contentPresented: true });
    coordinator.framePublished();
    expect(world.ready).toBe(true);
    const after = world.reads;
    coordinator.framePublished();
    expect(world.reads).toBe(after);
  });

  it("checks no more each frame once the cover lifted, and again for a while after a session change", () => {
    const { coordinator, timers, world } = setUp();
    world.status = status(EngineCanvasFirstFrameKind.background, true);
    timers.advance(16);
    expect(world.ready).toBe(true);
    const lifted = world.reads;
    timers.advance(1000);
    expect(world.reads).toBe(lifted);
    expect(coordinator.polling).toBe(false);
    // A change that shows nothing new yet: checked each frame while the engine may take to show it.
    coordinator.sessionChanged();
    // The recheck window runs 1500 ms from the session change, so all ten ticks fall inside it
    // although the cover stays lifted.
    timers.advance(160);
    expect(world.reads).toBeGreaterThan(lifted + 5);
    expect(world.ready).toBe(true);
    // The engine's next episode (a new surface) puts the cover up until its frame is presented; the
    // check stops as that frame lifts it.
    world.status = new EngineCanvasFirstFrameStatus({
      ...world.status,
      surfaceEpoch: 2n,
      contentPresented: false,
    });
    timers.advance(16);
    expect(world.ready).toBe(false);
    timers.advance(100);
    expect(coordinator.polling).toBe(true);
    world.status = new EngineCanvasFirstFrameStatus({ ...world.status, contentPresented: true });
    // Arming the new episode ended the recheck window, so the check stops with this frame, well
    // before the 1500 ms are over.
    timers.advance(16);
    expect(world.ready).toBe(true);
    expect(coordinator.polling).toBe(false);
    const settled = world.reads;
    timers.advance(1000);
    expect(world.reads).toBe(settled);
    // Another note puts the cover and the check back at once.
    world.guid = "m";
    coordinator.activeNoteChanged("m");
    expect(world.ready).toBe(false);
    expect(coordinator.polling).toBe(true);
  });

  it("stops polling while the app is in the background", () => {
    const { coordinator, timers, world } = setUp();
    coordinator.setBackgrounded(true);
    const reads = world.reads;
    timers.advance(500);
    expect(world.reads).toBe(reads);
    coordinator.setBackgrounded(false);
    // The clock has not moved, so this one read is the sync made on return and not a tick.
    expect(world.reads).toBe(reads + 1);
  });
});
