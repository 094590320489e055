// The store's take-in of a note's page list as its read ends (over fake
// IndexedDB in Node): a note of 1,000 pages in stroke form, 10 strokes each,
// opened as the editor opens it (its stored layout first, then its page
// list). The take-in runs in the task that ends the read, after the first
// frame, so its length is how long input may wait behind it; the figure is
// its median and spread over the runs, against a 4 ms task.

import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterAll, bench, describe } from "vitest";
import { MemoryFileBackend } from "../platform/engine/files/engine_files";
import { NoteStore } from "../platform/engine/store/note_store";
import { StoreHost } from "../platform/engine/store/store_host";

const PAGES = 1000;
const STROKES = 10;
const TASK_MS = 4;
const WARMUP = 5;
const NOTE = "bench-page-list";
const user = { dataPath: "/bench/page-list", tempDir: "/bench/tmp", userId: 1 };
const host = new StoreHost({
  indexedDb: { indexedDB: new IDBFactory(), IDBKeyRange },
  fileBackend: new MemoryFileBackend(),
  lifecycle: null,
});

/** Seeds the note through the store, as drawing it would, and closes the store. */
async function seed(): Promise<void> {
  await host.open(user);
  const store = host.store();
  store.createNote(NOTE, null, "Long", "bench");
  const line = (y: number) => ({ color: "#000000FF", width: 2, points: [10, y, 90, y, 140, y + 4] });
  for (let i = 0; i < PAGES; i++) {
    const page = store.createPage(NOTE, i, { width: 595, height: 842 }, "portrait", "a4", null);
    store.setPageStrokes(
      page.guid,
      Array.from({ length: STROKES }, (_, k) => line(20 + k * 30)),
    );
  }
  await store.flush();
  // The idle work (the stored layout's check) done, as a note opened before.
  await new Promise((done) => setTimeout(done, 1500));
  await host.close();
}

/** The take-in's length in each run, ms. */
const takeIns: number[] = [];
const proto = NoteStore.prototype as unknown as { takeNotePages: (...args: unknown[]) => void };
const takeNotePages = proto.takeNotePages;
proto.takeNotePages = function (this: NoteStore, ...args: unknown[]) {
  const start = performance.now();
  takeNotePages.apply(this, args);
  takeIns.push(performance.now() - start);
};

afterAll(() => {
  // The warm-up runs' left out.
  const sorted = takeIns.slice(WARMUP).sort((a, b) => a - b);
  if (sorted.length === 0) return;
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
  process.stdout.write(
    `\ntake-in of a ${PAGES}-page list (${STROKES} strokes a page), ${sorted.length} runs: median ${at(0.5).toFixed(2)} ms (${(at(0.5) / TASK_MS).toFixed(2)}x of ${TASK_MS} ms), p10 ${at(0.1).toFixed(2)}, p90 ${at(0.9).toFixed(2)}, worst ${at(1).toFixed(2)} ms\n`,
  );
});

describe(`open a note of ${PAGES} pages x ${STROKES} strokes from its stored layout`, () => {
  let seeded: Promise<void> | null = null;
  bench(
    "layout, then the page list taken in",
    async () => {
      seeded ??= seed();
      await seeded;
      await host.open(user);
      const store = host.store();
      await store.layoutReady(NOTE);
      await store.pagesReady(NOTE);
      await host.close();
    },
    { iterations: 40, time: 0, warmupIterations: WARMUP },
  );
});
