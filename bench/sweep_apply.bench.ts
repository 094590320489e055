// An eraser sweep across a full page, its undo and its redo, as the store
// takes them: the page's strokes told what went and came (as the editor tells
// them, with the stroke index it draws with finding each one), against the
// 4 ms budget of an edit. Node; the browser's figures are in ink.bench.ts.

import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterAll, bench, describe } from "vitest";
import type { InkStroke } from "../platform/engine/canvas/page_content";
import { StrokeTileIndex } from "../platform/engine/canvas/stroke_tiles";
import { NoteDatabase, WriteBehind } from "../platform/engine/store/note_db";
import { NoteStore } from "../platform/engine/store/note_store";
import { type KnownStrokeChange, PageStrokes } from "../platform/engine/store/page_strokes";

const BUDGET_MS = 4;

/** Strokes spread over the page as handwriting fills it: a sweep along a row meets strokes from all over the list. */
function strokeAt(k: number): InkStroke {
  const points: number[] = [];
  for (let t = 0; t < 12; t++)
    points.push(20 + ((k * 7) % 540) + t * 3, 20 + ((k * 13) % 800) + Math.sin(t) * 4);
  return { id: `seed-${k}`, color: "#1B1B1FFF", width: 1.5, pen: "pen", points };
}

/** The strokes a sweep along one row takes: those starting within a band of y. */
const swept = (list: readonly InkStroke[], row: number) =>
  list.filter((s) => Math.abs((s.points[1] as number) - (40 + row * 37)) < 8);

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
};

// By case: a case's figures replace those of its warm-up.
const results = new Map<string, string>();
afterAll(() => process.stdout.write(`\n${[...results.values()].join("\n")}\n`));

for (const count of [10_000, 50_000]) {
  const label = count.toLocaleString("en");
  describe(`eraser sweep, undo and redo on a page of ${label} strokes`, () => {
    const list: readonly InkStroke[] = Array.from({ length: count }, (_, k) => strokeAt(k));
    const index = new StrokeTileIndex({ strokes: list });
    const told = (
      base: readonly InkStroke[],
      removed: InkStroke[],
      added: InkStroke[],
    ): KnownStrokeChange => ({
      base,
      removed,
      added,
      positionOf: (l, stroke) => index.positionIn(l, stroke),
      placesOf: (l, strokes) => index.placesIn(l, strokes),
    });
    const times: Record<"erase" | "undo" | "redo", number[]> = { erase: [], undo: [], redo: [] };
    const sizes: number[] = [];
    let row = 0;

    /**
     * One sweep, its undo and its redo through `take` (the index follows first, as the painter
     * does), each step's writes settled by `settle` before the next (as the write-behind does).
     */
    const sweep = async (
      take: (next: readonly InkStroke[], change: KnownStrokeChange) => unknown,
      base: readonly InkStroke[],
      settle: () => Promise<void> = async () => {},
    ) => {
      const gone = swept(base, row++ % 20);
      const went = new Set(gone);
      const after = base.filter((s) => !went.has(s));
      sizes.push(gone.length);
      const steps: [keyof typeof times, readonly InkStroke[], KnownStrokeChange][] = [
        ["erase", after, told(base, gone, [])],
        ["undo", base, told(after, [], gone)],
        ["redo", after, told(base, gone, [])],
      ];
      for (const [kind, next, change] of steps) {
        index.follow(next, change.removed, change.added);
        const t0 = performance.now();
        take(next, change);
        times[kind].push(performance.now() - t0);
        await settle();
      }
      // Back to the whole page for the next sweep.
      index.follow(base, [], gone);
      take(base, told(after, [], gone));
      await settle();
    };
    const report = (what: string) => () => {
      for (const kind of ["erase", "undo", "redo"] as const) {
        results.set(
          `${what} ${kind} ${label}`,
          `${what}, ${kind} of a sweep of ${percentile(sizes, 0.5)} strokes at ${label}: ` +
            `p50 ${percentile(times[kind], 0.5).toFixed(3)} ms (${(percentile(times[kind], 0.5) / BUDGET_MS).toFixed(3)}x of ${BUDGET_MS} ms), ` +
            `max ${Math.max(...times[kind]).toFixed(3)} ms`,
        );
        times[kind] = [];
      }
      sizes.length = 0;
    };

    const strokes = PageStrokes.empty("p", "n");
    strokes.update(list);
    // The page hash is asked after each change as the store asks it for the page record, and
    // folded after the call, as the record's write reads it (timed apart).
    const folds: number[] = [];
    let unread: (() => string) | null = null;
    const take = (next: readonly InkStroke[], change: KnownStrokeChange) => {
      strokes.apply(next, change);
      unread = strokes.layerHashOnRead();
    };
    const fold = async () => {
      const t0 = performance.now();
      unread?.();
      folds.push(performance.now() - t0);
    };
    const reportWithFolds = () => {
      report("page strokes")();
      results.set(
        `fold ${label}`,
        `page strokes, the page hash folded when the record is written at ${label}: ` +
          `p50 ${percentile(folds, 0.5).toFixed(3)} ms, max ${Math.max(...folds).toFixed(3)} ms`,
      );
      folds.length = 0;
    };
    // Async functions: the bench calls any other kind once more before its
    // warm-up and its runs, untimed, and that sweep's times would count.
    bench("page strokes told the change", async () => sweep(take, list, fold), {
      iterations: 20,
      warmupIterations: 0,
      time: 0,
      teardown: reportWithFolds,
    });

    const writer = new WriteBehind(
      new NoteDatabase(`sweep-${count}`, { indexedDB: new IDBFactory(), IDBKeyRange }),
      {
        delayMs: 1e9,
      },
    );
    const store = new NoteStore(writer);
    store.createNote("n", null, "Bench", "bench");
    const page = store.createPage("n", 0, { width: 595, height: 842 }, "portrait", "a4", null);
    store.setPageStrokes(page.guid, list);
    bench(
      "the store's page written with the change told",
      async () =>
        sweep(
          (next, change) => store.setPageStrokes(page.guid, next, change),
          list,
          () => writer.flush(),
        ),
      { iterations: 20, warmupIterations: 0, time: 0, teardown: report("store") },
    );
  });
}
