// The live stroke's outline, per batch of 4 new points, as the stroke grows to
// 10, 100, 1,000 and 5,000 points: the whole stroke through perfect-freehand's
// getStroke on every batch (as the live layer did), against the outline kept
// from batch to batch, which recomputes only its tail. Both include the
// outline's bounding box, which the live layer clears and redraws. Also a
// finished stroke's outline made once, both ways. Printed as p50 per batch
// and against the 8.3 ms frame of a 120 Hz display.

import { getStroke } from "perfect-freehand";
import { afterAll, bench, describe } from "vitest";
import type { InkStroke } from "../platform/engine/canvas/page_content";
import { InkOutline, penLook, strokeOutline } from "../platform/engine/ink/ink_paint";

const FRAME_120HZ_MS = 1000 / 120;
const BATCH = 4;
/** Batches timed from one stroke before a new one is grown to the size again. */
const BATCHES_PER_STROKE = 16;

/** Point `i` of a handwriting-like stroke: loops moving right, with a stylus's pressure. */
function pointAt(i: number): [number, number, number] {
  const a = i / 7;
  return [
    40 + i * 0.35 + Math.cos(a) * 9,
    300 + Math.sin(a) * 14 + Math.sin(i / 97) * 40,
    0.4 + 0.3 * Math.sin(i / 13),
  ];
}

function grow(stroke: InkStroke, to: number): void {
  const points = stroke.points as number[];
  const pressures = stroke.pressures as number[];
  for (let i = points.length / 2; i < to; i++) {
    const [x, y, p] = pointAt(i);
    points.push(x, y);
    pressures.push(p);
  }
}

const newStroke = (): InkStroke => ({
  id: "live",
  color: "#1E1E1EFF",
  width: 2.5,
  pen: "pen",
  round: true,
  points: [],
  pressures: [],
});

/** The live layer's work per batch before: the whole stroke's input, its outline, then its bounds. */
function wholeOutline(stroke: InkStroke): number {
  const input: number[][] = [];
  const p = stroke.points;
  for (let i = 0; i + 1 < p.length; i += 2)
    input.push([p[i] as number, p[i + 1] as number, stroke.pressures?.[i / 2] ?? 0.5]);
  const look = penLook("pen", stroke.width, null, true);
  const outline = getStroke(input, { ...look.options, simulatePressure: false, last: false });
  let minX = Infinity;
  for (const [x = 0] of outline) if (x < minX) minX = x;
  return minX;
}

// Reports by name: a bench's teardown runs after its warm-up too, and the last figures stand.
const results = new Map<string, string>();
afterAll(() => process.stdout.write(`\n${[...results.values()].join("\n")}\n`));

const p50 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const line = (what: string, ms: number) =>
  `${what}: p50 ${ms.toFixed(4)} ms (${(ms / FRAME_120HZ_MS).toFixed(4)}x of the 8.3 ms frame)`;

/** A live stroke grown to `size` points batch by batch, with its outline kept all along. */
function keptAt(size: number) {
  const kept = { stroke: newStroke(), outline: new InkOutline(), batches: 0 };
  while (kept.stroke.points.length / 2 < size - BATCH) {
    grow(kept.stroke, kept.stroke.points.length / 2 + BATCH);
    kept.outline.bounds(kept.outline.shape(kept.stroke, false));
  }
  return kept;
}

const ITERATIONS = 320;

for (const size of [10, 100, 1_000, 5_000]) {
  describe(`live outline at ${size.toLocaleString("en")} points`, () => {
    const times: Record<"whole" | "kept", number[]> = { whole: [], kept: [] };
    let whole = newStroke();
    // Grown before timing starts, so that a bench round times batches alone.
    const pool = Array.from({ length: ITERATIONS / BATCHES_PER_STROKE + 1 }, () => keptAt(size));
    let kept = pool.pop() ?? keptAt(size);
    const report = () => {
      const before = p50(times.whole);
      const after = p50(times.kept);
      results.set(
        `${size} before`,
        line(`live outline per batch at ${size} points, whole stroke (before)`, before),
      );
      results.set(
        `${size} after`,
        `${line(`live outline per batch at ${size} points, kept outline (after)`, after)}, ${(before / after).toFixed(1)}x faster`,
      );
    };

    bench(
      "whole stroke through getStroke",
      () => {
        if (whole.points.length / 2 >= size + BATCH * BATCHES_PER_STROKE) whole = newStroke();
        grow(whole, Math.max(size - BATCH, whole.points.length / 2));
        const t0 = performance.now();
        grow(whole, whole.points.length / 2 + BATCH);
        wholeOutline(whole);
        times.whole.push(performance.now() - t0);
      },
      { iterations: ITERATIONS, time: 0, warmupIterations: 0, warmupTime: 0 },
    );

    bench(
      "kept outline, tail only",
      () => {
        if (kept.batches === BATCHES_PER_STROKE) kept = pool.pop() ?? keptAt(size);
        kept.batches++;
        const t0 = performance.now();
        grow(kept.stroke, kept.stroke.points.length / 2 + BATCH);
        kept.outline.bounds(kept.outline.shape(kept.stroke, false));
        times.kept.push(performance.now() - t0);
      },
      { iterations: ITERATIONS, time: 0, warmupIterations: 0, warmupTime: 0, teardown: report },
    );
  });
}

describe("finished stroke outline at 1,000 points", () => {
  const stroke = newStroke();
  grow(stroke, 1_000);
  const times: Record<"library" | "own", number[]> = { library: [], own: [] };
  const report = () => {
    results.set("finished before", line("finished outline at 1000 points, getStroke", p50(times.library)));
    results.set("finished after", line("finished outline at 1000 points, strokeOutline", p50(times.own)));
  };
  bench(
    "getStroke",
    () => {
      const t0 = performance.now();
      wholeOutline(stroke);
      times.library.push(performance.now() - t0);
    },
    { iterations: 200, time: 0 },
  );
  bench(
    "strokeOutline",
    () => {
      const t0 = performance.now();
      strokeOutline(stroke, true);
      times.own.push(performance.now() - t0);
    },
    { iterations: 200, time: 0, teardown: report },
  );
});
