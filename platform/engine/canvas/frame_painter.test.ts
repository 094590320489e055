// The painter's work when idle: rows of a page not drawn yet are drawn, and
// the work rests once done, also while another page out of view holds
// changes that wait for it to be painted again; work done ahead as
// background tasks leaves other idle work its turns.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AHEAD_SLICE_MS,
  BITMAP_CACHE_BUDGET_BYTES,
  type FrameGeometry,
  type FramePage,
  FramePainter,
} from "./frame_painter";
import { defaultFrameScheduler } from "./frame_scheduler";
import type { InkStroke, PageInk } from "./page_content";
import type { Context2D } from "./paint";
import { inkBoxesOf } from "./stroke_tiles";

/** A 2D context that takes every call and draws nothing, running `onCall` for each (a test's clock moving on). */
const context = (onCall: (name: string | symbol) => void = () => {}): Context2D =>
  new Proxy({} as Record<string | symbol, unknown>, {
    get: (t, k) => (k in t ? t[k] : () => onCall(k)),
    set: (t, k, v) => {
      t[k] = v;
      return true;
    },
  }) as unknown as Context2D;

class StubCanvas {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  private readonly ctx = context();
  getContext(): Context2D {
    return this.ctx;
  }
}

/** Idle callbacks asked for, run when the test says. */
let idleQueue: ((deadline: { timeRemaining(): number }) => void)[] = [];
const saved: Record<string, unknown> = {};
beforeEach(() => {
  const g = globalThis as Record<string, unknown>;
  for (const name of ["OffscreenCanvas", "requestIdleCallback", "requestAnimationFrame"])
    saved[name] = g[name];
  g.OffscreenCanvas = StubCanvas;
  g.requestIdleCallback = (run: (deadline: { timeRemaining(): number }) => void) => idleQueue.push(run);
});
afterEach(() => {
  const g = globalThis as Record<string, unknown>;
  for (const [name, value] of Object.entries(saved)) g[name] = value;
  idleQueue = [];
});

/**
 * Background tasks queued as a browser's scheduler would take them (run
 * when the test says), and canvases whose contexts are `drawing`; `raster`
 * runs where the browser rasterises what a canvas recorded: as it is turned
 * into an image, or copied onto another canvas.
 */
function useTimedCanvases(drawing: Context2D, raster?: () => void): (() => void)[] {
  const background: (() => void)[] = [];
  const g = globalThis as Record<string, unknown>;
  saved.scheduler = g.scheduler;
  g.scheduler = { postTask: (run: () => void) => background.push(run) && Promise.resolve() };
  const copying = (source: unknown) => {
    if (raster && source instanceof StubCanvas) raster();
  };
  const timed = new Proxy(drawing, {
    get: (t, k) =>
      k === "drawImage"
        ? (source: unknown, ...rest: unknown[]) => {
            copying(source);
            return (t.drawImage as (...args: unknown[]) => void)(source, ...rest);
          }
        : (t as unknown as Record<string | symbol, unknown>)[k],
  });
  class TimedCanvas extends StubCanvas {
    override getContext(): Context2D {
      return timed;
    }
  }
  g.OffscreenCanvas = raster
    ? class extends TimedCanvas {
        transferToImageBitmap() {
          raster();
          return { close() {} };
        }
      }
    : TimedCanvas;
  return background;
}

/** Runs idle periods until none is asked for or `most` have run; answers how many ran. */
function runIdle(most: number): number {
  let ran = 0;
  while (idleQueue.length > 0 && ran < most) {
    const run = idleQueue.shift() as (typeof idleQueue)[number];
    run({ timeRemaining: () => 50 });
    ran++;
  }
  return ran;
}

/**
 * Runs work done ahead until none is left: background tasks first, else idle
 * periods as long as a browser gives a page left alone. Answers each slice's
 * time by `now`.
 */
function runAhead(background: (() => void)[], now: () => number): number[] {
  const slices: number[] = [];
  for (let n = 0; n < 100_000 && (background.length > 0 || idleQueue.length > 0); n++) {
    const began = now();
    const task = background.shift();
    if (task) task();
    else idleQueue.shift()?.({ timeRemaining: () => 50 });
    slices.push(now() - began);
  }
  return slices;
}

const stroke = (k: number): InkStroke => ({
  color: "#000000FF",
  width: 2,
  points: [(k * 37) % 560, (k * 53) % 800, ((k * 37) % 560) + 20, ((k * 53) % 800) + 6],
});
const framePage = (guid: string, y: number, ink: PageInk, revision: number): FramePage => ({
  page: { guid, width: 595, height: 842 } as FramePage["page"],
  rect: { pageGuid: guid, index: y === 0 ? 0 : 1, x: 0, y, width: 595, height: 842 },
  ink,
  revision,
});
const view = (offsetY: number): FrameGeometry => ({
  zoomScale: 1,
  offsetX: 0,
  offsetY,
  devicePixelRatio: 1,
  width: 600,
  height: 1000,
});

describe("frame painter when idle", () => {
  it.each([
    ["pen strokes, filled from their paths", "pen", 300],
    ["lines of points, drawn from their points", undefined, 0],
  ] as const)("makes paths ahead for %s", (_case, pen, paths) => {
    let made = 0;
    const g = globalThis as Record<string, unknown>;
    const before = g.Path2D;
    g.Path2D = class {
      constructor() {
        made++;
      }
      moveTo() {}
      lineTo() {}
      closePath() {}
    };
    try {
      const painter = new FramePainter();
      const ink: PageInk = { strokes: Array.from({ length: 300 }, (_, k) => ({ ...stroke(k), pen })) };
      painter.paint(context(), [framePage("a", 0, ink, 1)], view(0), false);
      runIdle(10_000);
      expect(painter.rowsToDraw).toBe(0);
      expect(made).toBe(paths);
    } finally {
      g.Path2D = before;
    }
  });

  it("draws a page's rows and rests while a page scrolled out of view holds queued changes", () => {
    const painter = new FramePainter();
    const ctx = context();
    const inkA: PageInk = { strokes: Array.from({ length: 300 }, (_, k) => stroke(k)) };
    const inkB: PageInk = { strokes: Array.from({ length: 300 }, (_, k) => stroke(k + 1000)) };
    // The first page whole in view, the second only its top rows.
    painter.paint(ctx, [framePage("a", 0, inkA, 1), framePage("b", 900, inkB, 1)], view(0), false);
    // A large change on the first page (an undo of a long sweep) before the second's rows are
    // drawn, then a scroll to the second.
    const undone: PageInk = { strokes: inkA.strokes.filter((_, k) => k % 2 === 0) };
    painter.changeInk("a", 1, 2, undone);
    expect(painter.changesToDraw).toBeGreaterThan(0);
    painter.paint(ctx, [framePage("b", 900, inkB, 1)], view(1_600), false);
    expect(painter.rowsToDraw).toBeGreaterThan(0);
    expect(runIdle(1_000), "idle periods asked for").toBeLessThan(1_000);
    expect(painter.rowsToDraw).toBe(0);
    // The first page's change waits for it to be painted again.
    expect(painter.changesToDraw).toBeGreaterThan(0);
  });

  it("draws no rows between frames while a frame is asked for, and draws them in the idle time after it", () => {
    const frames: ((now: number) => void)[] = [];
    (globalThis as Record<string, unknown>).requestAnimationFrame = (run: (now: number) => void) =>
      frames.push(run);
    const painter = new FramePainter();
    const ink: PageInk = { strokes: Array.from({ length: 300 }, (_, k) => stroke(k)) };
    // Only the page's top rows in view: the others are left for idle time.
    painter.paint(context(), [framePage("a", 0, ink, 1)], { ...view(0), height: 200 }, false);
    const left = painter.rowsToDraw;
    expect(left).toBeGreaterThan(0);
    // A change asks for its frame (an undo from a tap): idle periods before that frame draw nothing.
    defaultFrameScheduler().request(() => {});
    runIdle(20);
    expect(painter.rowsToDraw).toBe(left);
    for (const run of frames.splice(0)) run(16);
    expect(runIdle(1_000), "idle periods asked for").toBeLessThan(1_000);
    expect(painter.rowsToDraw).toBe(0);
  });
});

describe("frame painter's work done ahead beside other idle work", () => {
  it("lets an idle callback asked for beside it run every few tens of ms of its work, and still draws every row", () => {
    // A clock that moves on only as the painter draws, and background tasks that, as in a
    // browser, run before any idle callback while one is queued.
    let clock = 0;
    vi.spyOn(performance, "now").mockImplementation(() => clock);
    const background = useTimedCanvases(
      context(() => {
        clock += 0.05;
      }),
    );
    try {
      const painter = new FramePainter();
      const ink: PageInk = { strokes: Array.from({ length: 3_000 }, (_, k) => stroke(k)) };
      painter.paint(context(), [framePage("a", 0, ink, 1)], { ...view(0), height: 200 }, false);
      // Another idle work (the store's), asking again each time it runs.
      const turns: number[] = [];
      const other = () => {
        turns.push(clock);
        if (painter.rowsToDraw > 0) idleQueue.push(other);
      };
      idleQueue.push(other);
      const start = clock;
      for (let n = 0; n < 100_000 && (background.length > 0 || idleQueue.length > 0); n++) {
        const task = background.shift();
        if (task) task();
        else idleQueue.shift()?.({ timeRemaining: () => 50 });
      }
      expect(painter.rowsToDraw).toBe(0);
      expect(clock - start, "the rows' drawing took long enough to tell").toBeGreaterThan(500);
      const waits = turns.map((t, i) => t - (i === 0 ? start : (turns[i - 1] as number)));
      expect(
        Math.max(...waits),
        `waits of the other idle work: ${waits.map((w) => w.toFixed(0))}`,
      ).toBeLessThan(100);
    } finally {
      vi.restoreAllMocks();
    }
  });
});

describe("frame painter's slices of work done ahead", () => {
  it.each([
    ["in idle periods only", false],
    ["as background tasks between idle periods", true],
  ])(
    "keeps each slice within its budget on a dense page, %s, however long the idle period",
    (_case, tasks) => {
      // A clock that moves on as the painter works (each reading of it, each drawing call); rows
      // drawn apart, a part at a time, each part's raster taking a while as it is turned into an image.
      let clock = 0;
      vi.spyOn(performance, "now").mockImplementation(() => (clock += 0.002));
      const background = useTimedCanvases(
        context(() => {
          clock += 0.01;
        }),
        () => {
          clock += 1.5;
        },
      );
      if (!tasks) (globalThis as Record<string, unknown>).scheduler = undefined;
      try {
        const painter = new FramePainter();
        const ink: PageInk = { strokes: Array.from({ length: 3_000 }, (_, k) => stroke(k)) };
        painter.paint(context(), [framePage("a", 0, ink, 1)], { ...view(0), height: 200 }, false);
        const slices = runAhead(background, () => clock);
        expect(painter.rowsToDraw).toBe(0);
        // A part of a row, or a few strokes' paths, may end past the budget; not much more.
        expect(Math.max(...slices)).toBeLessThan(AHEAD_SLICE_MS + 2);
      } finally {
        vi.restoreAllMocks();
      }
    },
  );
});

describe("frame painter's rows drawn ahead", () => {
  it("has each part's copy onto the page's bitmap done in the task that drew it", () => {
    // A canvas records a copy and does it when next read: copies left recorded come due together
    // in a later task (the frame's, or a part's copy once the record grew past its bound).
    let copiesLeft = 0;
    const background = useTimedCanvases(
      context((name) => {
        if (name === "drawImage") copiesLeft++;
        else if (name === "getImageData") copiesLeft = 0;
      }),
      () => {},
    );
    const painter = new FramePainter();
    const ink: PageInk = { strokes: Array.from({ length: 3_000 }, (_, k) => stroke(k)) };
    painter.paint(context(), [framePage("a", 0, ink, 1)], { ...view(0), height: 200 }, false);
    const left: number[] = [];
    for (let n = 0; n < 100_000 && (background.length > 0 || idleQueue.length > 0); n++) {
      copiesLeft = 0;
      const task = background.shift();
      if (task) task();
      else idleQueue.shift()?.({ timeRemaining: () => 50 });
      left.push(copiesLeft);
    }
    expect(painter.rowsToDraw).toBe(0);
    expect(Math.max(...left), "copies left recorded at the end of a task").toBe(0);
  });
});

describe("frame painter's rows drawn ahead on dense ink", () => {
  it("keeps each slice short when one tile's strokes take longer than a slice to rasterise, drawing each stroke of a part once, in page order", () => {
    // Strokes across the page, so close that a tile of a row holds some seventy of them; a canvas
    // rasterises what it recorded when it is read, copied or turned into an image, 0.15 ms a stroke.
    let clock = 0;
    vi.spyOn(performance, "now").mockImplementation(() => (clock += 0.002));
    const background: (() => void)[] = [];
    const g = globalThis as Record<string, unknown>;
    saved.scheduler = g.scheduler;
    g.scheduler = { postTask: (run: () => void) => background.push(run) && Promise.resolve() };
    /** Per canvas drawn apart on: the strokes (by the height they start at) drawn since it was last turned into an image. */
    const parts: number[][] = [];
    class RasterCanvas extends StubCanvas {
      private recorded = 0;
      private drawn: number[] = [];
      private readonly ctx2d = new Proxy({} as Record<string | symbol, unknown>, {
        get: (t, k) =>
          k in t
            ? t[k]
            : (...args: unknown[]) => {
                if (k === "stroke" || k === "fill") this.recorded++;
                else if (k === "moveTo") this.drawn.push(args[1] as number);
                else if (k === "getImageData") this.raster();
                else if (k === "drawImage") copied(args[0]);
              },
        set: (t, k, v) => {
          t[k] = v;
          return true;
        },
      }) as unknown as Context2D;
      override getContext(): Context2D {
        return this.ctx2d;
      }
      raster(): void {
        clock += 0.15 * this.recorded;
        this.recorded = 0;
      }
      transferToImageBitmap() {
        this.raster();
        parts.push(this.drawn);
        this.drawn = [];
        return { close() {} };
      }
    }
    const copied = (source: unknown) => {
      if (source instanceof RasterCanvas) source.raster();
    };
    g.OffscreenCanvas = RasterCanvas;
    try {
      const painter = new FramePainter();
      const ink: PageInk = {
        strokes: Array.from({ length: 1_600 }, (_, k) => ({
          color: "#000000FF",
          width: 2,
          points: Array.from({ length: 20 }, (_, t) => [10 + t * 30, 20 + k / 2]).flat(),
        })),
      };
      const frame = new RasterCanvas(750, 125).getContext();
      // At a scale of its own: canvases drawn apart on are kept by size across painters, and
      // those of other tests' sizes draw on contexts of theirs.
      const geometry = { ...view(0), height: 100, devicePixelRatio: 1.25 };
      painter.paint(frame, [framePage("a", 0, ink, 1)], geometry, false);
      const slices = runAhead(background, () => clock);
      expect(painter.rowsToDraw).toBe(0);
      expect(Math.max(...slices), "longest slice, ms").toBeLessThan(AHEAD_SLICE_MS + 2);
      expect(parts.length, "parts drawn apart").toBeGreaterThan(0);
      for (const drawn of parts) expect(drawn).toEqual([...new Set(drawn)].sort((a, b) => a - b));
    } finally {
      vi.restoreAllMocks();
    }
  });
});

describe("frame painter's kept pixels", () => {
  const ink0: PageInk = { strokes: Array.from({ length: 200 }, (_, k) => stroke(k)) };
  /** A sweep of three steps, each taking ten strokes out, as an eraser's moves tell them. */
  const steps: PageInk[] = [ink0];
  for (let k = 0; k < 3; k++) {
    const before = steps[k] as PageInk;
    steps.push({ strokes: before.strokes.slice(10) });
  }
  const swept = steps[3] as PageInk;
  type Case = {
    name: string;
    /**
     * Only the page's top rows in view at first: the others are drawn when idle after the
     * sweep's first step, and are to be drawn again after each change put back.
     */
    rowsLeft?: boolean;
    /** A stroke merged into the bitmap after the sweep (a pen stroke). */
    mergeAfter?: boolean;
    /** The sweep begins while the boxes of a stroke taken out just before are still queued. */
    queuedBefore?: boolean;
    /** The inks to go to after the sweep, each answered with whether the change was put back whole at once. */
    after: [PageInk, boolean][];
  };
  const cases: Case[] = [
    {
      name: "an undo of the sweep, its redo and its undo again",
      after: [
        [ink0, true],
        [swept, true],
        [ink0, true],
      ],
    },
    { name: "a change back to a step within the sweep", after: [[steps[1] as PageInk, false]] },
    { name: "an undo after a stroke was merged in", mergeAfter: true, after: [[ink0, false]] },
    {
      name: "an undo and a redo of a sweep begun before the page's rows were all drawn, the rows drawn when idle during it",
      rowsLeft: true,
      after: [
        [ink0, true],
        [swept, true],
      ],
    },
    {
      name: "an undo of a sweep begun while a change was queued, which leaves only that change's boxes",
      queuedBefore: true,
      after: [[ink0, true]],
    },
  ];
  it.each(cases)("$name", ({ rowsLeft, mergeAfter, queuedBefore, after }) => {
    const painter = new FramePainter();
    const ctx = context();
    let revision = 1;
    let ink = ink0;
    const geometry = rowsLeft ? { ...view(0), height: 200 } : view(0);
    const paint = () => painter.paint(ctx, [framePage("a", 0, ink, revision)], geometry, false);
    const drawAll = () => {
      for (let n = 0; n < 100 && painter.changesToDraw > 0; n++) paint();
    };
    const go = (next: PageInk, passing = false) => {
      painter.changeInk("a", revision, revision + 1, next, {
        base: ink,
        ...inkDeltaOf(ink, next),
        passing,
      });
      revision++;
      ink = next;
    };
    paint();
    const rowsLeftAtStart = painter.rowsToDraw;
    if (rowsLeft) expect(rowsLeftAtStart).toBeGreaterThan(0);
    // Taken out before the sweep and not drawn yet: its boxes are all that an undo leaves queued.
    const early = ink0.strokes[199] as InkStroke;
    const start = queuedBefore ? { strokes: ink0.strokes.filter((s) => s !== early) } : ink0;
    if (queuedBefore) go(start);
    for (let k = 1; k <= 3; k++) {
      const step = steps[k] as PageInk;
      go(queuedBefore ? { strokes: step.strokes.filter((s) => s !== early) } : step, k > 1);
      if (!queuedBefore || k > 1) drawAll();
      if (rowsLeft && k === 1) runIdle(1_000);
    }
    if (rowsLeft) expect(painter.rowsToDraw, "rows left once idle").toBe(0);
    if (mergeAfter) {
      const more: PageInk = { strokes: [...ink.strokes, stroke(999)] };
      painter.mergeInto("a", revision + 1, more, () => {});
      revision++;
      ink = more;
    }
    const left = queuedBefore ? inkBoxesOf(early).length : 0;
    for (const [target, putBack] of after) {
      const next = queuedBefore && target === ink0 ? start : target;
      go(next);
      expect(painter.changesToDraw === left, `${target === ink0 ? "back to the start" : "on"}`).toBe(putBack);
      // The rows the pixels were kept without are drawn again (when idle), those of the ink now shown.
      if (rowsLeft) {
        expect(painter.rowsToDraw, "rows to draw again").toBe(target === ink0 ? rowsLeftAtStart : 0);
        runIdle(1_000);
        expect(painter.rowsToDraw, "rows left once idle").toBe(0);
      }
      drawAll();
    }
  });
});

describe("frame painter's pixels kept under a stroke merged in", () => {
  const ink0: PageInk = { strokes: Array.from({ length: 200 }, (_, k) => stroke(k)) };
  // Across several tiles, over the strokes of the page.
  const written: InkStroke = { color: "#D02020FF", width: 3, points: [40, 50, 130, 90, 220, 60] };
  const after: PageInk = { strokes: [...ink0.strokes, written] };
  // As a pen stroke's undo and redo make them: new lists of the same strokes.
  const undoRedoUndo = [
    { strokes: ink0.strokes.slice() },
    { strokes: after.strokes.slice() },
    { strokes: ink0.strokes.slice() },
  ];
  const cases: {
    name: string;
    told: "all" | "nothing" | "another base";
    inks: PageInk[];
    putBack: boolean;
  }[] = [
    {
      name: "an undo, a redo and an undo again put back at once",
      told: "all",
      inks: undoRedoUndo,
      putBack: true,
    },
    {
      name: "not kept when the merge does not tell its strokes",
      told: "nothing",
      inks: undoRedoUndo,
      putBack: false,
    },
    {
      name: "not kept when the merge starts from ink the bitmap does not show",
      told: "another base",
      inks: undoRedoUndo,
      putBack: false,
    },
    {
      name: "not put back for a stroke taken out other than the one merged in",
      told: "all",
      inks: [{ strokes: after.strokes.filter((s) => s !== ink0.strokes[199]) }],
      putBack: false,
    },
  ];
  it.each(cases)("$name", ({ told, inks, putBack }) => {
    const painter = new FramePainter();
    const ctx = context();
    let revision = 1;
    let ink = ink0;
    const paint = () => painter.paint(ctx, [framePage("a", 0, ink, revision)], view(0), false);
    paint();
    runIdle(1_000);
    const base = told === "another base" ? { strokes: [...ink0.strokes] } : ink0;
    painter.mergeInto(
      "a",
      ++revision,
      after,
      () => {},
      told === "nothing" ? undefined : { base, removed: [], added: [written] },
    );
    ink = after;
    paint();
    for (const next of inks) {
      const before = painter.pixelsPutBack;
      painter.changeInk("a", revision, revision + 1, next, { base: ink, ...inkDeltaOf(ink, next) });
      revision++;
      ink = next;
      expect(painter.pixelsPutBack - before, "put back").toBe(putBack ? 1 : 0);
      if (putBack) expect(painter.changesToDraw, "nothing left to draw").toBe(0);
      else expect(painter.changesToDraw, "drawn again").toBeGreaterThan(0);
      for (let n = 0; n < 100 && painter.changesToDraw > 0; n++) paint();
      if (!putBack) break;
    }
  });
});

describe("frame painter's canvas for pixels kept ahead", () => {
  const ink0: PageInk = { strokes: Array.from({ length: 50 }, (_, k) => stroke(k)) };
  // Once a page's idle work is done, the canvas its first change keeps pixels in is made ahead; a
  // note opened next on pages of that size takes the one made for the note before it.
  it.each([
    ["taken from the note before when another note is opened", true],
    ["made again once the painter was cleared for good", false],
  ])("is %s", async (_, reuse) => {
    const made: StubCanvas[] = [];
    (globalThis as Record<string, unknown>).OffscreenCanvas = class extends StubCanvas {
      constructor(width: number, height: number) {
        super(width, height);
        made.push(this);
      }
    };
    const painter = new FramePainter();
    const showIdle = async (guid: string) => {
      painter.paint(context(), [framePage(guid, 0, ink0, 1)], view(0), false);
      runIdle(1_000);
      await new Promise((done) => setTimeout(done, 0));
      runIdle(1_000);
    };
    await showIdle("a");
    const bitmap = made[0] as StubCanvas;
    // In bands of the bitmap's width, each a canvas of its own, a fraction of the page.
    const bands = made.slice(1);
    expect(bands.length).toBeGreaterThan(1);
    expect(bands.map((c) => c.width)).toEqual(bands.map(() => bitmap.width));
    expect(bands.reduce((sum, c) => sum + c.height, 0)).toBe(bitmap.height);
    painter.clear(reuse);
    const before = made.length;
    await showIdle("b");
    // The page's bitmap and the bands again, or nothing (the bitmap is the last note's too).
    expect(made.length - before, "canvases made for the next note").toBe(reuse ? 0 : 1 + bands.length);
    painter.clear();
  });
});

describe("frame painter's kept pixels within the bitmap cache's budget", () => {
  // At this scale a page's bitmap (and a canvas of its kept pixels) is 2856 × 4042 px, 44 MiB:
  // four fit in the budget, five do not.
  const big: FrameGeometry = { ...view(0), zoomScale: 4.8, height: 800 };
  const ink0: PageInk = { strokes: Array.from({ length: 200 }, (_, k) => stroke(k)) };
  const swept: PageInk = { strokes: ink0.strokes.slice(20) };
  const cases: { name: string; before: string[]; after: string[]; putBack: boolean }[] = [
    { name: "kept beside two other bitmaps", before: ["a", "b", "c"], after: ["a", "b", "c"], putBack: true },
    {
      name: "given back when a fourth bitmap needs the room, before any bitmap is",
      before: ["a", "b", "c"],
      after: ["a", "b", "c", "d"],
      putBack: false,
    },
    {
      name: "not kept while four bitmaps fill the budget",
      before: ["a", "b", "c", "d"],
      after: ["a"],
      putBack: false,
    },
  ];
  it.each(cases)("$name", ({ before, after, putBack }) => {
    const painter = new FramePainter();
    const ctx = context();
    const revisions = new Map<string, number>();
    const inkOf = new Map<string, PageInk>();
    const paint = (guids: string[]) =>
      painter.paint(
        ctx,
        guids.map((g) => framePage(g, 0, inkOf.get(g) ?? ink0, revisions.get(g) ?? 1)),
        big,
        false,
      );
    const go = (next: PageInk) => {
      const from = inkOf.get("a") ?? ink0;
      const revision = revisions.get("a") ?? 1;
      painter.changeInk("a", revision, revision + 1, next, { base: from, ...inkDeltaOf(from, next) });
      revisions.set("a", revision + 1);
      inkOf.set("a", next);
    };
    paint(before);
    go(swept);
    for (let n = 0; n < 100 && painter.changesToDraw > 0; n++) paint(["a"]);
    paint(after);
    expect(painter.cachedBytes, "bytes cached").toBeLessThanOrEqual(BITMAP_CACHE_BUDGET_BYTES);
    go(ink0);
    expect(painter.changesToDraw === 0, "undo put back at once").toBe(putBack);
    paint(after);
    // The bitmaps of the frame stay (those of pages out of it may go, as before).
    expect(painter.cachedBytes, "bytes cached").toBeGreaterThanOrEqual(after.length * 2856 * 4042 * 4);
    expect(painter.cachedBytes, "bytes cached").toBeLessThanOrEqual(BITMAP_CACHE_BUDGET_BYTES);
  });
});

/** What went and came between two inks of the same strokes. */
function inkDeltaOf(from: PageInk, to: PageInk): { removed: InkStroke[]; added: InkStroke[] } {
  const inTo = new Set(to.strokes);
  const inFrom = new Set(from.strokes);
  return {
    removed: from.strokes.filter((s) => !inTo.has(s)),
    added: to.strokes.filter((s) => !inFrom.has(s)),
  };
}

describe("frame painter's time for changes in a frame", () => {
  // Dense ink in a corner of the page: every box there holds a few hundred strokes.
  const dense = (k: number): InkStroke => ({
    color: "#000000FF",
    width: 2,
    points: [(k * 37) % 160, (k * 53) % 160, ((k * 37) % 160) + 20, ((k * 53) % 160) + 6],
  });
  const ink0: PageInk = { strokes: Array.from({ length: 3_000 }, (_, k) => dense(k)) };
  /**
   * Paints the page, takes out its first `removed` strokes and paints one
   * frame, with every reading of the clock `tick` ms on from the one before
   * (0: a clock standing still, as on a fast machine); answers the changes left queued, after checking that
   * the frames after it draw them all.
   */
  function leftAfterOneFrame(removed: number, tick: number): number {
    const painter = new FramePainter();
    const ctx = context();
    const paint = (ink: PageInk, revision: number) =>
      painter.paint(ctx, [framePage("a", 0, ink, revision)], view(0), false);
    paint(ink0, 1);
    runIdle(1_000);
    const gone = new Set(ink0.strokes.slice(0, removed));
    const ink1: PageInk = { strokes: ink0.strokes.filter((s) => !gone.has(s)) };
    painter.changeInk("a", 1, 2, ink1);
    let now = performance.now();
    const clock = vi.spyOn(performance, "now").mockImplementation(() => (now += tick));
    try {
      paint(ink1, 2);
    } finally {
      clock.mockRestore();
    }
    const left = painter.changesToDraw;
    for (let n = 0; n < 100 && painter.changesToDraw > 0; n++) paint(ink1, 2);
    expect(painter.changesToDraw).toBe(0);
    return left;
  }

  it("ends a large change's frame when its time is up, whatever share the cost per stroke gave it", () => {
    const onTime = leftAfterOneFrame(100, 0);
    expect(leftAfterOneFrame(100, 4)).toBeGreaterThan(onTime);
  });

  it("keeps each frame of a large change on dense ink near its share of strokes, a box that would take it far past waiting", () => {
    const share = 300;
    /** Strokes drawn in each frame until a change taking out `removed` strokes is all drawn. */
    const perFrame = (removed: number): number[] => {
      let drawn = 0;
      const counting = context((name) => {
        if (name === "stroke") drawn++;
      });
      const g = globalThis as Record<string, unknown>;
      g.OffscreenCanvas = class extends StubCanvas {
        override getContext(): Context2D {
          return counting;
        }
      };
      const painter = new FramePainter();
      const paint = (ink: PageInk, revision: number) =>
        painter.paint(counting, [framePage("a", 0, ink, revision)], view(0), false);
      paint(ink0, 1);
      runIdle(1_000);
      const gone = new Set(ink0.strokes.slice(0, removed));
      const ink1: PageInk = { strokes: ink0.strokes.filter((s) => !gone.has(s)) };
      painter.changeInk("a", 1, 2, ink1);
      FramePainter.fixedStrokesPerFrame = share;
      const frames: number[] = [];
      try {
        for (let n = 0; n < 100 && painter.changesToDraw > 0; n++) {
          drawn = 0;
          paint(ink1, 2);
          frames.push(drawn);
        }
      } finally {
        FramePainter.fixedStrokesPerFrame = null;
      }
      expect(painter.changesToDraw).toBe(0);
      return frames;
    };
    for (const removed of [40, 100]) {
      const frames = perFrame(removed);
      expect(frames.length, `frames for ${removed}`).toBeGreaterThan(2);
      // Each frame but the last within a quarter past its share (a box alone holds less than that here).
      for (const drawn of frames)
        expect(drawn, `strokes in a frame of ${removed}`).toBeLessThanOrEqual(1.25 * share);
    }
  });

  it("draws an eraser step's boxes whole in the frame after it, however slow the clock", () => {
    expect(leftAfterOneFrame(4, 4)).toBe(0);
  });

  it("draws a sweep's overlapping boxes together, so the sweep's ink is soon all drawn after the lift", () => {
    /** Frames after the last of ten steps, each taking the strokes under a stretch of a sweep, until all is drawn. */
    const framesAfterLift = (asSweep: boolean): number => {
      const painter = new FramePainter();
      const ctx = context();
      let ink = ink0;
      let revision = 1;
      const paint = () => painter.paint(ctx, [framePage("a", 0, ink, revision)], view(0), false);
      paint();
      runIdle(1_000);
      FramePainter.fixedStrokesPerFrame = 60;
      try {
        for (let step = 0; step < 10; step++) {
          const x = 10 + step * 12;
          const touched = (s: InkStroke) => {
            const [sx, sy] = s.points as [number, number];
            return sx >= x && sx < x + 12 && sy >= 60 && sy < 90;
          };
          const next: PageInk = { strokes: ink.strokes.filter((s) => !touched(s)) };
          const removed = ink.strokes.filter(touched);
          expect(removed.length, "strokes a step takes").toBeGreaterThan(8);
          painter.changeInk("a", revision, revision + 1, next, {
            base: ink,
            removed,
            added: [],
            passing: asSweep && step > 0,
          });
          ink = next;
          revision++;
          paint();
        }
        let frames = 0;
        while (frames < 200 && painter.changesToDraw > 0) {
          paint();
          frames++;
        }
        expect(painter.changesToDraw).toBe(0);
        return frames;
      } finally {
        FramePainter.fixedStrokesPerFrame = null;
      }
    };
    // Told apart (each change on its own, as an undo's), the same boxes take frames after frames.
    expect(framesAfterLift(true)).toBeLessThan(framesAfterLift(false) / 2);
  });
});

/** A 2D context that hands each call made on it (name and arguments) to `record`, and draws nothing. */
const recordingContext = (record: (name: string, args: unknown[]) => void): Context2D =>
  new Proxy({} as Record<string | symbol, unknown>, {
    get: (t, k) => (k in t ? t[k] : (...args: unknown[]) => record(String(k), args)),
    set: (t, k, v) => {
      t[k] = v;
      return true;
    },
  }) as unknown as Context2D;

/** A canvas whose context records the calls made on it. */
class RecordingCanvas {
  readonly calls: [string, unknown[]][] = [];
  private readonly ctx = recordingContext((name, args) => this.calls.push([name, args]));
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext(): Context2D {
    return this.ctx;
  }
}

describe("frame painter's first frame of a note", () => {
  /**
   * Records every canvas made from here on (with its height when made) and
   * holds animation frames until the test runs them.
   */
  const canvasesAndFramesHeld = () => {
    const made: (RecordingCanvas & { readonly heightAtMaking: number })[] = [];
    const g = globalThis as Record<string, unknown>;
    g.OffscreenCanvas = class extends RecordingCanvas {
      readonly heightAtMaking: number;
      constructor(width: number, height: number) {
        super(width, height);
        this.heightAtMaking = height;
        made.push(this);
      }
    };
    const frames: (() => void)[] = [];
    g.requestAnimationFrame = (run: () => void) => frames.push(run);
    return { made, frames };
  };

  beforeEach(() => {
    (globalThis as Record<string, unknown>).OffscreenCanvas = RecordingCanvas;
  });
  /** A surface context that answers the canvases copied onto it, in order. */
  const surface = () => {
    const copied: RecordingCanvas[] = [];
    const ctx = recordingContext((name, args) => {
      if (name === "drawImage") copied.push(args[0] as RecordingCanvas);
    });
    return { ctx, copied };
  };
  const ink: PageInk = { strokes: Array.from({ length: 20 }, (_, k) => stroke(k)) };
  const page = (guid: string, y: number, width = 595): FramePage => {
    const fp = framePage(guid, y, ink, 1);
    return { ...fp, page: { ...fp.page, width }, rect: { ...fp.rect, width } };
  };
  const wide: FrameGeometry = { ...view(0), height: 900, width: 700 };

  // A note shown after another: its pages in view are drawn on the canvases the other's pages in
  // view had (cleared first, or the other's ink would show where rows are not drawn yet).
  const cases: {
    name: string;
    /** Whether the painter keeps its canvases for the next note when the first is let go. */
    reuse: boolean;
    /** The next note's pages in view: guid, place and width. */
    next: [string, number, number][];
    /** For each of the next note's pages, whether it is drawn on one of the first note's canvases. */
    reused: boolean[];
  }[] = [
    {
      name: "pages of the same size on the other's canvases",
      reuse: true,
      next: [
        ["c", 0, 595],
        ["d", 866, 595],
      ],
      reused: [true, true],
    },
    {
      name: "a page of another size on a canvas of its own",
      reuse: true,
      next: [
        ["c", 0, 400],
        ["d", 866, 595],
      ],
      reused: [false, true],
    },
    {
      name: "nothing kept once the painter is cleared for good",
      reuse: false,
      next: [["c", 0, 595]],
      reused: [false],
    },
  ];
  it.each(cases)("draws $name", ({ reuse, next, reused }) => {
    const painter = new FramePainter();
    const first = surface();
    painter.paintFirstFrame(first.ctx, [page("a", 0), page("b", 866)], wide);
    expect(first.copied).toHaveLength(2);
    painter.clear(reuse);
    const second = surface();
    painter.paintFirstFrame(
      second.ctx,
      next.map(([guid, y, width]) => page(guid, y, width)),
      wide,
    );
    expect(second.copied).toHaveLength(next.length);
    expect(new Set(second.copied).size, "a canvas per page").toBe(next.length);
    for (const [i, canvas] of second.copied.entries()) {
      if (!reused[i]) expect(first.copied).not.toContain(canvas);
      else {
        expect(first.copied).toContain(canvas);
        // Cleared whole before its first row is drawn again.
        const cleared = canvas.calls.findLastIndex(([name]) => name === "clearRect");
        expect(canvas.calls[cleared]?.[1]).toEqual([0, 0, canvas.width, canvas.height]);
        expect(canvas.calls.findLastIndex(([name]) => name === "fillRect")).toBeGreaterThan(cleared);
      }
    }
  });

  // A note's first frame draws a page's new bitmap only as tall as the rows in view; whatever
  // draws below them first gives it the page's height, the rows drawn kept.
  const short = { ...view(0), height: 200 };
  it.each([
    ["the rows left drawn when idle", 1, (_painter: FramePainter) => runIdle(1_000)],
    [
      "a stroke merged into it",
      2,
      (painter: FramePainter) =>
        painter.mergeInto("a", 2, { strokes: [...ink.strokes, stroke(99)] }, (ctx) =>
          ctx.fillRect(0, 700, 9, 9),
        ),
    ],
    [
      "a change of its ink",
      2,
      (painter: FramePainter) => painter.changeInk("a", 1, 2, { strokes: ink.strokes.slice(1) }),
    ],
  ] as const)("gives a first frame's short bitmap its page's height before %s", (_, revision, change) => {
    const painter = new FramePainter();
    const first = surface();
    painter.paintFirstFrame(first.ctx, [page("a", 0)], short);
    const shortCanvas = first.copied[0] as RecordingCanvas;
    expect(shortCanvas.height).toBeLessThan(842);
    expect(shortCanvas.height).toBeGreaterThanOrEqual(200);
    const drawnInFirstFrame = shortCanvas.calls.length;
    change(painter);
    const next = surface();
    painter.paint(next.ctx, [{ ...page("a", 0), revision }], short, false);
    const whole = next.copied[0] as RecordingCanvas;
    expect([whole.width, whole.height]).toEqual([595, 842]);
    expect(whole.calls.find(([name]) => name === "drawImage")?.[1][0], "the rows drawn, copied").toBe(
      shortCanvas,
    );
    expect(shortCanvas.calls, "nothing drawn on the short bitmap after its frame").toHaveLength(
      drawnInFirstFrame,
    );
  });

  it("gives a first frame's short bitmap its page's height in a task after the frame that shows it, so the next frame only copies it", async () => {
    const { made, frames } = canvasesAndFramesHeld();
    const painter = new FramePainter();
    const first = surface();
    painter.paintFirstFrame(first.ctx, [page("a", 0)], short);
    const shortCanvas = first.copied[0] as RecordingCanvas;
    const whole = () => made.find((canvas) => canvas.height === 842);
    await new Promise((done) => setTimeout(done, 0));
    expect(whole(), "not grown before the first frame shows").toBeUndefined();
    for (const run of frames.splice(0)) run();
    await new Promise((done) => setTimeout(done, 0));
    // No idle period came: the page's other idle work (its index, its rows) is not done.
    expect(idleQueue.length).toBeGreaterThan(0);
    expect(whole()?.calls.find(([name]) => name === "drawImage")?.[1][0], "the rows drawn, copied").toBe(
      shortCanvas,
    );
    const grown = whole()?.calls.length;
    const next = surface();
    painter.paint(next.ctx, [page("a", 0)], short, false);
    expect(next.copied[0]).toBe(whole());
    expect(whole()?.calls, "nothing drawn on the whole bitmap by the frame after the first").toHaveLength(
      grown ?? -1,
    );
  });

  // On a surface never shown, the frame showing the first frame also hands the surface's pixels
  // over for the first time: growing waits for the frame after it, and a note let go meanwhile
  // leaves nothing to grow.
  it.each([
    { name: "grows it a frame later on a surface never shown", letGo: false },
    { name: "grows nothing once the note was let go meanwhile", letGo: true },
  ])("$name", async ({ letGo }) => {
    const { made, frames } = canvasesAndFramesHeld();
    const nextFrame = async () => {
      for (const run of frames.splice(0)) run();
      await new Promise((done) => setTimeout(done, 0));
    };
    const painter = new FramePainter();
    painter.paintFirstFrame(surface().ctx, [page("a", 0)], short, undefined, null, true);
    // Heights as made: a short bitmap let go is given its page's height to be kept for reuse.
    const grown = () => made.filter((canvas) => canvas.heightAtMaking === 842);
    await nextFrame();
    expect(grown(), "not grown in the frame that shows the first frame").toEqual([]);
    if (letGo) painter.clear(true);
    await nextFrame();
    expect(grown()).toHaveLength(letGo ? 0 : 1);
    await nextFrame();
    expect(frames, "no frame asked for after").toEqual([]);
  });

  // A pen up on a page whose first frame's short bitmap is still all there is: a stroke within
  // its rows is drawn on it as it is (the pen up and the frame after it make no canvas of the
  // page's height); the rows below, drawn when idle, go on the whole bitmap with the short one
  // copied over, the stroke on it.
  it("merges a stroke within a first frame's rows into its short bitmap, made whole only when idle", () => {
    const painter = new FramePainter();
    const first = surface();
    painter.paintFirstFrame(first.ctx, [page("a", 0)], short);
    const shortCanvas = first.copied[0] as RecordingCanvas;
    const added: InkStroke = { color: "#000000FF", width: 2, points: [40, 60, 90, 70] };
    const merged = painter.mergeInto(
      "a",
      2,
      { strokes: [...ink.strokes, added] },
      (c) => c.fillRect(40, 60, 50, 10),
      { base: ink, added: [added], removed: [] },
    );
    expect(merged).toBe(true);
    expect(shortCanvas.calls.at(-2)?.[0], "the stroke drawn on the short bitmap").toBe("fillRect");
    const next = surface();
    painter.paint(next.ctx, [{ ...page("a", 0), revision: 2 }], short, false);
    expect(next.copied, "the frame after shows the short bitmap").toEqual([shortCanvas]);
    expect(shortCanvas.height).toBeLessThan(842);
    runIdle(1_000);
    const later = surface();
    painter.paint(later.ctx, [{ ...page("a", 0), revision: 2 }], short, false);
    const whole = later.copied[0] as RecordingCanvas;
    expect([whole.width, whole.height]).toEqual([595, 842]);
    expect(whole.calls.find(([name]) => name === "drawImage")?.[1][0]).toBe(shortCanvas);
    expect(painter.rowsToDraw).toBe(0);
  });

  it("draws, in the rows in view of a page's new bitmap, the strokes whose ink reaches them and no others", () => {
    const painter = new FramePainter();
    // At scale 1 the rows in view (100 px high) end at 128 px: a centre line within its ink's
    // reach (its width and the edge's shading) of them is drawn, one further below is not.
    const line = (y: number): InkStroke => ({ color: "#000000FF", width: 6, points: [40, y, 300, y] });
    const strokes = [line(60), line(133), line(140), line(600)];
    const { ctx, copied } = surface();
    painter.paintFirstFrame(ctx, [{ ...framePage("a", 0, { strokes }, 1) }], { ...view(0), height: 100 });
    const drawnAt = (copied[0] as RecordingCanvas).calls
      .filter(([name]) => name === "moveTo")
      .map(([, args]) => args[1]);
    expect(drawnAt).toEqual([60, 133]);
  });
});

describe("frame painter's canvases for parts drawn apart", () => {
  /** Canvases turned into images (those parts are drawn apart on), in the order each was first used. */
  const trackApartCanvases = (): OffscreenCanvas[] => {
    const used: OffscreenCanvas[] = [];
    (globalThis as Record<string, unknown>).OffscreenCanvas = class extends StubCanvas {
      transferToImageBitmap() {
        if (!used.includes(this as unknown as OffscreenCanvas)) used.push(this as unknown as OffscreenCanvas);
        return { close() {} };
      }
    };
    return used;
  };
  const ink0: PageInk = { strokes: Array.from({ length: 400 }, (_, k) => stroke(k)) };
  const ink1: PageInk = { strokes: ink0.strokes.slice(1) };
  /** Shows the page, erases its first stroke and puts it back (each drawn apart), on `painter`. */
  const eraseAndUndo = (painter: InstanceType<typeof FramePainter>, guid: string) => {
    const paint = (ink: PageInk, revision: number) =>
      painter.paint(context(), [framePage(guid, 0, ink, revision)], view(0), false);
    paint(ink0, 1);
    runIdle(1_000);
    painter.changeInk(guid, 1, 2, ink1);
    paint(ink1, 2);
    painter.changeInk(guid, 2, 3, ink0);
    paint(ink0, 3);
  };

  it.each([
    ["let go once no painter shows a page, and made again for the next", true, false],
    ["kept while a painter shows a page", false, true],
  ])("%s", async (_, clearAll, reused) => {
    const used = trackApartCanvases();
    // A module of its own: the canvases are the module's, and the painters of other tests hold pages.
    vi.resetModules();
    const { FramePainter: Painter } = await import("./frame_painter");
    Painter.keepPixels = false;
    const other = new Painter();
    const painter = new Painter();
    try {
      other.paint(context(), [framePage("b", 0, ink0, 1)], view(0), false);
      eraseAndUndo(painter, "a");
      const first = used.slice();
      expect(first.length, "canvases drawn apart on").toBeGreaterThan(0);
      painter.clear();
      if (clearAll) other.clear();
      eraseAndUndo(painter, "a");
      expect(used.slice(first.length).length === 0, "the same canvases used again").toBe(reused);
    } finally {
      painter.clear();
      other.clear();
    }
  });
});
