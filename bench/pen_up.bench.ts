// Pen up on a page that already holds many strokes: what the store does with
// the finished stroke (and with an undo that takes it away again), against
// writing the whole page's content as one blob, which is what a store without
// stroke records has to do. Printed against the 2 ms budget of a pen up.

import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { buildHarness, openHarness } from "../e2e/harness/open_harness";
import { encodePageInk, type InkStroke } from "../platform/engine/canvas/page_content";
import {
  NoteDatabase,
  type StoreTables,
  type TableName,
  WriteBehind,
} from "../platform/engine/store/note_db";
import { NoteStore } from "../platform/engine/store/note_store";
import { encodeStroke, fnv1a } from "../platform/engine/store/stroke_record";
import { heapHeld, heldAllocations, profiled, tracedPauses } from "./busy_stretches";
import { onTimedRuns } from "./chromium_bench_session";
import { inkPageOnce, type ProbeWindow } from "./ink_page_session";

const BUDGET_MS = 2;
/** A pen up this long is a stall: with QUILLARY_BENCH_PROFILE set, the cases that look for them say what ran in it. */
const STALL_MS = 50;
const profiling = process.env.QUILLARY_BENCH_PROFILE !== undefined;

function strokeAt(i: number): InkStroke {
  const points: number[] = [];
  const pressures: number[] = [];
  for (let k = 0; k < 24; k++) {
    points.push(40 + (i % 50) * 10 + k * 1.5, 40 + Math.floor(i / 50) * 3 + Math.sin(k / 3) * 4);
    pressures.push(0.5 + (k % 5) / 20);
  }
  return { color: "#1E1E1EFF", width: 2, points, id: `stroke-${i}`, pen: "pen", round: true, pressures };
}

/** Counts the stroke record writes (puts and deletions) the store asks for. */
class CountingWriter extends WriteBehind {
  strokeWrites = 0;
  override put<K extends TableName>(table: K, key: string, value: StoreTables[K]): void {
    if (table === "strokes") this.strokeWrites++;
    super.put(table, key, value);
  }
  override delete(table: TableName, key: string): void {
    if (table === "strokes") this.strokeWrites++;
    super.delete(table, key);
  }
}

const results: string[] = [];

/** `values` in ascending order. */
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
/** The `q` quantile of `values` sorted ascending. */
const at = (values: number[], q: number) => values[Math.floor(q * (values.length - 1))] ?? 0;
afterAll(() => process.stdout.write(`\n${results.join("\n")}\n`));

for (const count of [1_000, 10_000, 50_000]) {
  describe(`pen up on a page of ${count.toLocaleString("en")} strokes`, () => {
    const deps = { indexedDB: new IDBFactory(), IDBKeyRange };
    const writer = new CountingWriter(new NoteDatabase(`pen-up-${count}`, deps), { delayMs: 1e9 });
    const store = new NoteStore(writer);
    store.createNote("n", null, "Bench", "bench");
    const page = store.createPage("n", 0, { width: 595, height: 842 }, "portrait", "a4", null);
    let strokes: readonly InkStroke[] = Array.from({ length: count }, (_, i) => strokeAt(i));
    store.setPageStrokes(page.guid, strokes);
    let drawn = count;
    const times: Record<string, number[]> = {
      "stroke records": [],
      "stroke records, lists compared": [],
      "whole page": [],
    };
    const report = (name: string) => {
      const sorted = [...(times[name] ?? [])].sort((a, b) => a - b);
      const p50 = sorted[Math.floor(sorted.length / 2)] ?? 0;
      results.push(
        `pen up + undo, ${count} strokes, ${name}: p50 ${p50.toFixed(3)} ms (${(p50 / BUDGET_MS).toFixed(3)}x of the 2 ms budget)`,
      );
    };

    // As the engine writes a stroke: with the change it knows (what went and came).
    bench(
      "stroke records (draw, then undo)",
      () => {
        const stroke = strokeAt(drawn++);
        const next = [...strokes, stroke];
        const t0 = performance.now();
        store.setPageStrokes(page.guid, next, { base: strokes, removed: [], added: [stroke] });
        store.setPageStrokes(page.guid, strokes, { base: next, removed: [stroke], added: [] });
        times["stroke records"]?.push((performance.now() - t0) / 2);
      },
      { iterations: 40, time: 0 },
    );

    // Without the change, the store compares the lists (a write told against
    // ink the store had not read yet): what that comparison costs.
    bench(
      "stroke records, lists compared (draw, then undo)",
      () => {
        const next = [...strokes, strokeAt(drawn++)];
        const t0 = performance.now();
        store.setPageStrokes(page.guid, next);
        store.setPageStrokes(page.guid, strokes);
        times["stroke records, lists compared"]?.push((performance.now() - t0) / 2);
      },
      { iterations: 40, time: 0, setup: onTimedRuns(() => report("stroke records")) },
    );

    // The page's ink read again while it is open (as a pulled page's content
    // gives it: other objects, their bytes not known yet), one stroke more,
    // then the editor's list back: the records each writes, and the time.
    const reread: { ms: number; writes: number }[] = [];
    bench(
      "page read again, one stroke more",
      () => {
        const copies: InkStroke[] = JSON.parse(JSON.stringify([...strokes, strokeAt(drawn++)]));
        const t0 = performance.now();
        const before = writer.strokeWrites;
        store.setPageStrokes(page.guid, copies);
        reread.push({ ms: performance.now() - t0, writes: writer.strokeWrites - before });
        store.setPageStrokes(page.guid, strokes);
      },
      {
        iterations: count > 10_000 ? 4 : 10,
        time: 0,
        teardown: onTimedRuns(() => {
          const sorted = [...reread].sort((a, b) => a.ms - b.ms);
          const mid = sorted[sorted.length >> 1];
          results.push(
            `page of ${count} strokes read again, one stroke more: p50 ${mid?.ms.toFixed(2)} ms, ${mid?.writes} records written`,
          );
        }),
      },
    );

    bench(
      "whole page as one blob (draw, then undo)",
      () => {
        const t0 = performance.now();
        for (const list of [[...strokes, strokeAt(drawn++)], strokes]) {
          const data = encodePageInk({ strokes: list });
          store.setPageContent(page.guid, data, `ink-${fnv1a(data).toString(16)}`);
        }
        times["whole page"]?.push((performance.now() - t0) / 2);
        // Back to stroke form for the next round of the other bench.
        strokes = [...strokes];
      },
      {
        iterations: count > 10_000 ? 6 : 20,
        time: 0,
        setup: onTimedRuns(() => report("stroke records, lists compared")),
        teardown: (_task, mode) => {
          if (mode === "run") report("whole page");
          store.setPageStrokes(page.guid, strokes);
        },
      },
    );
  });
}

// Encoding stroke records, which bounds moving a page stored whole into
// stroke form (idle slices, or the first pen up before they are done): the
// bench's strokes (24 points with pressures, 616 bytes), each a fresh object
// as a page read from its content gives them.
describe("stroke record encoding", () => {
  const made = Array.from({ length: 10_000 }, (_, i) => strokeAt(i));
  const times: number[] = [];
  bench(
    "10,000 strokes",
    () => {
      const t0 = performance.now();
      for (const stroke of made) encodeStroke({ ...stroke });
      times.push((performance.now() - t0) / made.length);
    },
    {
      iterations: 30,
      time: 0,
      teardown: onTimedRuns(() => {
        const sorted = [...times].sort((a, b) => a - b);
        const at = (q: number) => (sorted[Math.floor(q * (sorted.length - 1))] ?? 0) * 1000;
        results.push(
          `stroke record encoding (bytes and hash): p50 ${at(0.5).toFixed(2)} µs a stroke (min ${at(0).toFixed(2)}, p90 ${at(0.9).toFixed(2)})`,
        );
      }),
    },
  );
});

// The first pen up on a page whose ink is stored whole (pulled by sync,
// imported, pasted, or stored before stroke records): the page's ink is read
// (the canvas draws it), then the stroke is finished, right away or once the
// store's idle work has run. Timed: the finishing change alone (the store's
// call, told the change as the engine tells it).
for (const count of [10_000, 50_000]) {
  describe(`first pen up on a page of ${count.toLocaleString("en")} strokes stored whole`, () => {
    const idleWork: (() => void)[] = [];
    const deps = { indexedDB: new IDBFactory(), IDBKeyRange };
    const writer = new WriteBehind(new NoteDatabase(`first-pen-up-${count}`, deps), { delayMs: 1e9 });
    const store = new NoteStore(writer, Date.now, undefined, null, null, (run) => void idleWork.push(run));
    store.createNote("n", null, "Bench", "bench");
    const data = encodePageInk({ strokes: Array.from({ length: count }, (_, i) => strokeAt(i)) });
    for (const settled of [false, true]) {
      const name = settled ? "after the idle conversion" : "right after the page is read";
      const times: number[] = [];
      let idleMs = 0;
      bench(
        name,
        () => {
          const page = store.createPage("n", 0, { width: 595, height: 842 }, "portrait", "a4", null);
          store.setPageContent(page.guid, data, "whole");
          const read = store.pageInk(page.guid).ink.strokes;
          const i0 = performance.now();
          while (settled && idleWork.length > 0) idleWork.shift()?.();
          idleMs = performance.now() - i0;
          // With the change, as the engine tells it.
          const stroke = strokeAt(count);
          const next = [...read, stroke];
          const t0 = performance.now();
          store.setPageStrokes(page.guid, next, { base: read, removed: [], added: [stroke] });
          times.push(performance.now() - t0);
          // What was due finds the page changed and stops.
          while (idleWork.length > 0) idleWork.shift()?.();
        },
        {
          iterations: 4,
          time: 0,
          teardown: onTimedRuns(() => {
            const sorted = [...times].sort((a, b) => a - b);
            const p50 = sorted[Math.floor(sorted.length / 2)] ?? 0;
            results.push(
              `first pen up, ${count} strokes stored whole, ${name}: p50 ${p50.toFixed(2)} ms (${(p50 / BUDGET_MS).toFixed(2)}x of the 2 ms budget)${settled ? `; idle conversion before it ${idleMs.toFixed(0)} ms in slices` : ""}`,
            );
          }),
        },
      );
    }
  });
}

// The same in Chromium, through the engine's stroke calls on the ink page (its
// store on the browser's IndexedDB): the page is filled with strokes stored
// whole and drawn, then one stroke is drawn right away or after a few seconds
// open. Timed: the stroke's calls together (pen down, its batches and pen up,
// all in one task), the pen up's call alone, and until the store's write is
// issued; not the frame that shows the stroke. Then a few strokes as a pen
// gives them, a batch a frame: the pen down's call and the pen up's, each
// alone.
interface InkPage {
  drawDirect(points: [number, number][], batch?: number): number[];
  drawDirectTimed(
    points: [number, number][],
    batch?: number,
  ): { down: number; batches: number[]; up: number };
  drawOverFrames(
    points: [number, number][],
    batch?: number,
    frameAfter?: boolean,
  ): Promise<{ down: number; up: number; upHeld: number; upWritten: number; upFrame: number }>;
  seedStrokes(count: number): Promise<void>;
  useTool(name: "pen"): void;
  rowsToDraw(): number;
}
/** Options of a case timed over `iterations` rounds in Chromium, none of them a warm-up; `report` after the timed ones. */
const roundsInChromium = (iterations: number, report: () => unknown) => ({
  iterations,
  warmupIterations: 0,
  warmupTime: 0,
  time: 0,
  teardown: onTimedRuns(report),
});

describe("first pen up on a page stored whole in Chromium", () => {
  const ready = inkPageOnce();
  // The second wait gives the conversion its time (about a second of idle work at 50,000).
  for (const [count, settled] of [
    [10_000, 3_000],
    [50_000, 10_000],
  ] as const) {
    for (const settle of [0, settled]) {
      const name = `${count.toLocaleString("en")} strokes, ${settle === 0 ? "right after it is drawn" : `after ${settle / 1000} s open`}`;
      const calls: number[] = [];
      const firstUps: number[] = [];
      const tasks: number[] = [];
      const seconds: number[] = [];
      const secondUps: number[] = [];
      const downs: number[] = [];
      const ups: number[] = [];
      const helds: number[] = [];
      const writtens: number[] = [];
      bench(
        name,
        async () => {
          const s = await ready();
          const [call, firstUp, task, second, secondUp, later] = await s.page.evaluate(
            async ({ count, wait }) => {
              const ink = (window as unknown as { inkHarness: InkPage }).inkHarness;
              await ink.seedStrokes(count);
              ink.useTool("pen");
              await new Promise((done) => setTimeout(done, wait));
              const points = Array.from({ length: 6 }, (_, i): [number, number] => [200 + i * 4, 300]);
              // When the store's write transactions are created: the last one the stroke's change starts is its write issued.
              const writes = (window as unknown as ProbeWindow).benchProbes.writes();
              const started = performance.now();
              const { up: firstUp } = ink.drawDirectTimed(points, 2);
              const call = performance.now() - started;
              await new Promise((done) => setTimeout(done, 20));
              const issued = (writes.stop().at(-1) ?? started) - started;
              // The next stroke on the page, once it is in stroke form: what every later pen up costs.
              await new Promise((done) => setTimeout(done, 100));
              const next = performance.now();
              const { up: secondUp } = ink.drawDirectTimed(
                points.map(([x, y]) => [x, y + 20]),
                2,
              );
              const secondMs = performance.now() - next;
              // Later strokes as a pen gives them: a batch a frame, time between strokes.
              const overFrames: { down: number; up: number; upHeld: number; upWritten: number }[] = [];
              for (let k = 0; k < 4; k++) {
                await new Promise((done) => setTimeout(done, 100));
                overFrames.push(
                  await ink.drawOverFrames(
                    points.map(([x, y]): [number, number] => [x, y + 40 + k * 10]),
                    2,
                  ),
                );
              }
              return [call, firstUp, issued, secondMs, secondUp, overFrames] as const;
            },
            { count, wait: settle },
          );
          calls.push(call);
          firstUps.push(firstUp);
          tasks.push(task);
          seconds.push(second);
          secondUps.push(secondUp);
          downs.push(...later.map((t) => t.down));
          ups.push(...later.map((t) => t.up));
          helds.push(...later.map((t) => t.upHeld));
          writtens.push(...later.map((t) => t.upWritten));
        },
        {
          iterations: 3,
          warmupIterations: 0,
          warmupTime: 0,
          time: 0,
          teardown: onTimedRuns(() => {
            const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
            results.push(
              `first pen up in Chromium, ${name}: pen up alone p50 ${median(firstUps).toFixed(2)} ms (${(median(firstUps) / BUDGET_MS).toFixed(2)}x of the 2 ms budget; ${firstUps.map((t) => t.toFixed(1)).join(", ")}); ` +
                `the stroke's calls together (pen down, batches, pen up) p50 ${median(calls).toFixed(1)} ms (${calls.map((t) => t.toFixed(1)).join(", ")}), ` +
                `with the write issued p50 ${median(tasks).toFixed(1)} ms; ` +
                `the next stroke on the page: pen up alone p50 ${median(secondUps).toFixed(2)} ms, its calls together p50 ${median(seconds).toFixed(1)} ms; ` +
                `later strokes drawn a batch a frame (${ups.length}): pen down p50 ${median(downs).toFixed(2)} ms, max ${Math.max(...downs).toFixed(2)}, ` +
                `pen up p50 ${median(ups).toFixed(2)} ms (${(median(ups) / BUDGET_MS).toFixed(2)}x of the 2 ms budget), max ${Math.max(...ups).toFixed(2)}; ` +
                `with its microtasks (what the pointer event holds) p50 ${median(helds).toFixed(2)} ms (${(median(helds) / BUDGET_MS).toFixed(2)}x), max ${Math.max(...helds).toFixed(2)}; ` +
                `until the write is issued p50 ${median(writtens).toFixed(2)} ms, max ${Math.max(...writtens).toFixed(2)}`,
            );
          }),
        },
      );
    }
  }

  // The first 0.2 s after a page shows, while the rows of its bitmap are
  // still drawn when idle (and its move into stroke form runs): strokes one
  // after another, a batch a frame and no pause, each round on the page
  // opened afresh. Timed: each pen up's call, with its microtasks, and from
  // the pen up to the end of the frame after it (the frame that shows the
  // stroke merged), with how many rows were still to draw at its pen down.
  for (const count of [10_000, 50_000]) {
    const name = `${count.toLocaleString("en")} strokes, pen ups in the first 0.2 s after it shows`;
    const ups: { up: number; held: number; frame: number; rows: number }[] = [];
    bench(
      name,
      async () => {
        const s = await ready();
        ups.push(
          ...(await s.page.evaluate(async (count) => {
            const ink = (window as unknown as { inkHarness: InkPage }).inkHarness;
            await ink.seedStrokes(count);
            ink.useTool("pen");
            const shown = performance.now();
            const times: { up: number; held: number; frame: number; rows: number }[] = [];
            for (let k = 0; performance.now() - shown < 200; k++) {
              const points = Array.from({ length: 6 }, (_, i): [number, number] => [
                60 + (k % 20) * 24 + i * 3,
                60 + Math.floor(k / 20) * 12,
              ]);
              const rows = ink.rowsToDraw();
              const { up, upHeld, upFrame } = await ink.drawOverFrames(points, 2, true);
              times.push({ up, held: upHeld, frame: upFrame, rows });
            }
            return times;
          }, count)),
        );
      },
      roundsInChromium(6, () => {
        const up = sorted(ups.map((t) => t.up));
        const held = sorted(ups.map((t) => t.held));
        const frame = sorted(ups.map((t) => t.frame));
        const drawing = ups.filter((t) => t.rows > 0).length;
        results.push(
          `pen ups in Chromium, ${name} (${ups.length}, ${drawing} with rows still to draw): pen up p50 ${at(up, 0.5).toFixed(2)} ms (${(at(up, 0.5) / BUDGET_MS).toFixed(2)}x of the 2 ms budget), max ${at(up, 1).toFixed(2)}; ` +
            `with its microtasks p50 ${at(held, 0.5).toFixed(2)} ms, max ${at(held, 1).toFixed(2)}; over the 2 ms budget: ${held.filter((t) => t > BUDGET_MS).length}; ` +
            `pen up to the end of the frame after it p50 ${at(frame, 0.5).toFixed(1)} ms, max ${at(frame, 1).toFixed(1)}`,
        );
        ups.length = 0;
      }),
    );
  }

  // As a user draws: from the moment the page shows, stroke after stroke (a
  // batch a frame, a short pause between strokes) until the page's move into
  // stroke form and its writes are long done: every pen up is timed, those
  // that land while the move runs, while its records are written, when it
  // ends, and after.
  for (const [count, drawMs] of [
    [10_000, 5_000],
    [50_000, 14_000],
  ] as const) {
    const name = `${count.toLocaleString("en")} strokes, drawn on from the moment it shows for ${drawMs / 1000} s`;
    const ups: { at: number; up: number; held: number }[] = [];
    const stalls: string[] = [];
    bench(
      name,
      async () => {
        const s = await ready();
        const round = () =>
          s.page.evaluate(
            async ({ count, drawMs }) => {
              const ink = (window as unknown as { inkHarness: InkPage }).inkHarness;
              await ink.seedStrokes(count);
              ink.useTool("pen");
              const shown = performance.now();
              const times: { at: number; up: number; held: number; shown: number }[] = [];
              for (let k = 0; performance.now() - shown < drawMs; k++) {
                const points = Array.from({ length: 6 }, (_, i): [number, number] => [
                  60 + (k % 20) * 24 + i * 3,
                  60 + Math.floor(k / 20) * 12,
                ]);
                const at = performance.now() - shown;
                const { up, upHeld } = await ink.drawOverFrames(points, 2);
                // For a trace of the round (see `tracedPauses`).
                console.timeStamp(`pen up ${upHeld}`);
                times.push({ at, up, held: upHeld, shown });
                await new Promise((done) => setTimeout(done, 120));
              }
              return times;
            },
            { count, drawMs },
          );
        if (!profiling) {
          ups.push(...(await round()));
          return;
        }
        if (process.env.QUILLARY_BENCH_PROFILE === "trace") {
          const { value, pauses } = await tracedPauses(s.page, STALL_MS, round);
          ups.push(...value);
          stalls.push(
            `the collector's pauses over ${STALL_MS} ms: ${pauses.length}`,
            ...pauses.map((p) => `  ${p}`),
          );
          return;
        }
        if (process.env.QUILLARY_BENCH_PROFILE === "alloc") {
          const { value, heldMb, top } = await heldAllocations(s.page, round, undefined, true);
          ups.push(...value);
          stalls.push(`allocated in the round: ${heldMb.toFixed(1)} MB\n    ${top.join("\n    ")}`);
          return;
        }
        if (process.env.QUILLARY_BENCH_PROFILE === "heap") {
          const { value, before, after, heldMb, top, mid } = await heldAllocations(s.page, round, 12_000);
          ups.push(...value);
          stalls.push(
            `used heap after a full collection: ${before.toFixed(1)} MB before the round, ${after.toFixed(1)} MB after`,
          );
          if (mid)
            stalls.push(
              `allocated in the round and held 12 s in: ${mid.heldMb.toFixed(1)} MB\n    ${mid.top.join("\n    ")}`,
            );
          stalls.push(
            `allocated in the round and held after it: ${heldMb.toFixed(1)} MB\n    ${top.join("\n    ")}`,
          );
          return;
        }
        // Sampled: what ran in each pen up far over the others (its stretch of work).
        const { value, stretches } = await profiled(s.page, STALL_MS, round);
        ups.push(...value);
        const shown = value[0]?.shown ?? 0;
        stalls.push(
          `round's longest stretches of work: ${stretches
            .slice(0, 3)
            .map((b) => `${b.ms.toFixed(0)} ms at ${((b.start - shown) / 1000).toFixed(2)} s`)
            .join(", ")}`,
        );
        if (process.env.QUILLARY_BENCH_PROFILE === "all")
          for (const b of stretches.slice(0, 2))
            stalls.push(`  ${b.ms.toFixed(0)} ms:\n    ${b.top.join("\n    ")}`);
        for (const t of value.filter((t) => t.held > STALL_MS)) {
          const from = t.shown + t.at;
          const hit = stretches.find((b) => b.start < from + 200 && b.start + b.ms > from);
          stalls.push(
            `pen up of ${t.held.toFixed(1)} ms at ${(t.at / 1000).toFixed(2)} s: ` +
              (hit
                ? `work from ${((hit.start - t.shown) / 1000).toFixed(2)} s for ${hit.ms.toFixed(1)} ms\n    ${hit.top.join("\n    ")}`
                : "no stretch found"),
          );
        }
      },
      roundsInChromium(2, async () => {
        // What the page holds after its rounds: a page of a round before still held shows here.
        const heldMb = await heapHeld((await ready()).page);
        const up = sorted(ups.map((t) => t.up));
        const held = sorted(ups.map((t) => t.held));
        const worst = ups.reduce((a, b) => (b.held > a.held ? b : a), { at: 0, up: 0, held: 0 });
        results.push(
          `pen ups in Chromium, ${name} (${ups.length}): pen up p50 ${at(up, 0.5).toFixed(2)} ms (${(at(up, 0.5) / BUDGET_MS).toFixed(2)}x of the 2 ms budget), p95 ${at(up, 0.95).toFixed(2)}, max ${at(up, 1).toFixed(2)}; ` +
            `with its microtasks p50 ${at(held, 0.5).toFixed(2)} ms, p95 ${at(held, 0.95).toFixed(2)}, max ${at(held, 1).toFixed(2)} (${(worst.at / 1000).toFixed(1)} s after the page showed); ` +
            `over the 2 ms budget: ${held.filter((t) => t > BUDGET_MS).length}; ` +
            `used heap after the rounds and a full collection ${heldMb.toFixed(1)} MB`,
          ...stalls,
        );
        ups.length = 0;
        stalls.length = 0;
      }),
    );
  }
});

// The first pen up in a fresh browser: each round a browser of its own opens
// the ink page, fills its first page with strokes stored whole, leaves it a
// few seconds (its idle work, the pen's rehearsals among it, runs then) and
// draws one stroke, a batch a frame. Timed: the pen up's call, and with its
// microtasks; with the rehearsals that had run by then, and the longest task
// they ran (a pen down landing in it waits for it).
describe("first pen up in a fresh browser", () => {
  beforeAll(() => buildHarness());
  // As in Chromium above, the larger page is given longer (its move into stroke form runs about a second).
  for (const [count, wait] of [
    [10_000, 3_000],
    [50_000, 10_000],
  ] as const) {
    const name = `${count.toLocaleString("en")} strokes, first pen up ${wait / 1000} s after the page shows`;
    const ups: {
      up: number;
      held: number;
      rehearsals: number;
      longestTask: { first: number; later: number };
    }[] = [];
    bench(
      name,
      async () => {
        const s = await openHarness({ width: 1280, height: 800 });
        try {
          await s.open("", "ink");
          ups.push(
            await s.page.evaluate(
              async ({ count, wait }) => {
                const ink = (
                  window as unknown as {
                    inkHarness: InkPage & {
                      penUpRehearsals(): number;
                      penUpRehearsalLongestTaskMs(): { first: number; later: number };
                    };
                  }
                ).inkHarness;
                await ink.seedStrokes(count);
                ink.useTool("pen");
                await new Promise((done) => setTimeout(done, wait));
                const rehearsals = ink.penUpRehearsals();
                const longestTask = ink.penUpRehearsalLongestTaskMs();
                const points = Array.from({ length: 6 }, (_, i): [number, number] => [200 + i * 4, 300]);
                const { up, upHeld } = await ink.drawOverFrames(points, 2);
                return { up, held: upHeld, rehearsals, longestTask };
              },
              { count, wait },
            ),
          );
        } finally {
          await s.close();
        }
      },
      roundsInChromium(6, () => {
        const up = sorted(ups.map((t) => t.up));
        const held = sorted(ups.map((t) => t.held));
        results.push(
          `first pen up in a fresh browser, ${name} (${ups.length} browsers): pen up p50 ${at(up, 0.5).toFixed(2)} ms (${(at(up, 0.5) / BUDGET_MS).toFixed(2)}x of the 2 ms budget), ` +
            `min ${at(up, 0).toFixed(2)}, max ${at(up, 1).toFixed(2)}; with its microtasks p50 ${at(held, 0.5).toFixed(2)} ms, max ${at(held, 1).toFixed(2)}; ` +
            `rehearsals run before it ${ups.map((t) => t.rehearsals).join(", ")}; ` +
            `their longest task ${ups.map((t) => `${t.longestTask.first.toFixed(1)} in the first run, ${t.longestTask.later.toFixed(1)} after`).join("; ")} ms`,
        );
        ups.length = 0;
      }),
    );
  }
});
