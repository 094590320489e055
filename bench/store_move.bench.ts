// The store's write work while a page stored whole moves into stroke records
// and is erased meanwhile, in Chromium: a page of 50,000 strokes seeded whole
// and shown afresh, then eraser sweeps (each undone) from its first frame on,
// while the move runs in idle slices, and on until every write is committed.
// Each run of script that makes IndexedDB write calls is a store task (see
// `storeTasks`); the figure is its length against the 4 ms a task may take
// on the page's thread, and the longest single put with its table.

import { bench, describe } from "vitest";
import { onTimedRuns, percentile } from "./chromium_bench_session";
import { inkPageOnce, type ProbedEntry, type ProbeWindow } from "./ink_page_session";

const TASK_MS = 4;
const STROKES = 50_000;

interface Driver {
  seedStrokes(count: number): Promise<void>;
  setCoverSettle(ms: number): void;
  timedEdit(edit: "erase", points: [number, number][]): Promise<unknown[]>;
  nextFrames(n: number): Promise<void>;
  undo(): void;
  settleStore(): Promise<void>;
}
type Put = { table: string; ms: number };
/** The size of a kept ink setting as put: its pages' added strokes' bytes and removed keys. */
type Kept = { bytes: number; added: number; removed: number };
type Win = { inkHarness: Driver } & ProbeWindow;

/** A sweep of 41 view points across a row of the page. */
function sweep(run: number): [number, number][] {
  const row = 3 + (run % 15);
  return Array.from({ length: 41 }, (_, i) => [110 + i * 13, 172 + row * 30 + Math.sin(i / 5) * 8]);
}

function largestKept(kept: readonly Kept[]): string {
  const top = kept.reduce((a, b) => (b.bytes + b.removed > a.bytes + a.removed ? b : a), {
    bytes: 0,
    added: 0,
    removed: 0,
  });
  return `${(top.bytes / 1e3).toFixed(0)} KB in ${top.added} strokes added, ${top.removed} keys removed (${kept.length} puts)`;
}

const ms = (v: number) => `${v.toFixed(1)} ms (${(v / TASK_MS).toFixed(2)}x)`;

describe("store writes while a page moves into stroke records", () => {
  const page = inkPageOnce();
  const tasks: number[] = [];
  const puts: Put[] = [];
  const kept: Kept[] = [];
  let sweeps = 0;
  bench(
    `a page of ${STROKES.toLocaleString("en")} strokes stored whole, shown afresh and swept with the eraser while it moves`,
    async () => {
      const s = await page();
      const seen = await s.page.evaluate(
        async ({ count, points }) => {
          const w = window as unknown as Win;
          const ink = w.inkHarness;
          ink.setCoverSettle(3_600_000);
          // Seeded whole and its writes committed before the probes start: the move and the erases are measured.
          await ink.seedStrokes(count);
          await ink.settleStore();
          await ink.nextFrames(2);
          const probe = w.benchProbes.storeTasks();
          const seenPuts: Put[] = [];
          const seenKept: Kept[] = [];
          const put = IDBObjectStore.prototype.put;
          IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
            const from = performance.now();
            try {
              return put.apply(this, args);
            } finally {
              const spent = performance.now() - from;
              const data = (args[0] as { data?: { byteLength?: number } } | undefined)?.data;
              const size = data?.byteLength === undefined ? "" : ` ${(data.byteLength / 1e6).toFixed(1)} MB`;
              seenPuts.push({ table: this.name + size, ms: spent });
              const kept = args[0] as
                | { key?: unknown; value?: { ink?: Record<string, unknown> } }
                | undefined;
              if (this.name === "settings" && String(kept?.key).startsWith("notes.heldInk.")) {
                const sizes = { bytes: 0, added: 0, removed: 0 };
                for (const ink of Object.values(kept?.value?.ink ?? {}) as {
                  records?: Uint8Array;
                  lengths?: Uint32Array;
                  removed?: string[];
                }[]) {
                  sizes.bytes += ink.records?.byteLength ?? 0;
                  sizes.added += ink.lengths?.length ?? 0;
                  sizes.removed += ink.removed?.length ?? 0;
                }
                seenKept.push(sizes);
              }
            }
          };
          let erased = 0;
          for (const run of points) {
            await ink.timedEdit("erase", run);
            await ink.nextFrames(2);
            ink.undo();
            await ink.nextFrames(2);
            erased++;
          }
          // The move's last idle slices and the writes after it, as the page runs them (a flush would
          // issue what is left at once, as when the page hides).
          const until = performance.now() + 4000;
          while (performance.now() < until)
            await new Promise((done) => requestIdleCallback(done, { timeout: 100 }));
          IDBObjectStore.prototype.put = put;
          const stopped = probe.stop();
          await ink.settleStore();
          return {
            tasks: stopped.map((t: ProbedEntry) => t.duration),
            puts: seenPuts,
            kept: seenKept,
            erased,
          };
        },
        { count: STROKES, points: Array.from({ length: 6 }, (_, run) => sweep(run)) },
      );
      tasks.push(...seen.tasks);
      puts.push(...seen.puts);
      kept.push(...seen.kept);
      sweeps += seen.erased;
    },
    {
      iterations: 3,
      warmupIterations: 0,
      warmupTime: 0,
      time: 0,
      teardown: onTimedRuns(async () => {
        const longest = [...puts].sort((a, b) => b.ms - a.ms).slice(0, 5);
        const byTable = new Map<string, number>();
        for (const p of puts) byTable.set(p.table, Math.max(byTable.get(p.table) ?? 0, p.ms));
        process.stdout.write(
          `\nstore tasks while a page of ${STROKES.toLocaleString("en")} strokes moves, ${sweeps} sweeps, ` +
            `${tasks.length} tasks: p50 ${ms(percentile(tasks, 0.5))}, p95 ${ms(percentile(tasks, 0.95))}, ` +
            `max ${ms(Math.max(0, ...tasks))}; tasks over ${TASK_MS} ms: ${tasks.filter((t) => t > TASK_MS).length}` +
            `\nlongest puts: ${longest.map((p) => `${p.table} ${p.ms.toFixed(1)} ms`).join(", ")}` +
            `; longest per table: ${[...byTable].map(([t, v]) => `${t} ${v.toFixed(1)} ms`).join(", ")}` +
            `\nkept ink as put, largest: ${largestKept(kept)}\n`,
        );
      }),
    },
  );
});
