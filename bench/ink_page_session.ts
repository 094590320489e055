// The ink harness page for a benchmark's cases in Chromium (1280 × 800), and
// the probes its cases set up in the page: performance entries of one type
// (long tasks, long animation frames) and the times the page's read-write
// IndexedDB transactions are created (the store's writes).

import { afterAll } from "vitest";
import { buildHarness, type HarnessSession, openHarness } from "../e2e/harness/open_harness";

/** A performance entry as a probe keeps it (ms on the page's clock). */
export interface ProbedEntry {
  readonly start: number;
  readonly duration: number;
}

/** What a case's page function finds as `window.benchProbes` on the ink page. */
export interface BenchProbes {
  /** Entries of `type` from now on (not those buffered before), until `stop`. */
  entries(type: "longtask" | "long-animation-frame"): { stop(): ProbedEntry[] };
  /** When read-write transactions are created from now on (over `store` alone when named), until `stop`. */
  writes(store?: string): { stop(): number[] };
  /**
   * The store's write work on the page's thread from now on, until `stop`:
   * per run of script that makes IndexedDB write calls (a task's callback,
   * or a promise reaction in it), the ms from its first such call to its
   * end (the requests and the clones of their records), oldest first.
   */
  storeTasks(): { stop(): ProbedEntry[] };
}

export type ProbeWindow = { benchProbes: BenchProbes };

/** Runs in the page: puts `window.benchProbes` there. */
function installProbes(): void {
  const probes: BenchProbes = {
    entries(type) {
      const seen: ProbedEntry[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) seen.push({ start: e.startTime, duration: e.duration });
      });
      observer.observe({ type, buffered: false });
      return {
        stop() {
          observer.disconnect();
          return seen;
        },
      };
    },
    writes(store) {
      const created: number[] = [];
      const transaction = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args) {
        const names = typeof args[0] === "string" ? [args[0]] : [...args[0]];
        if (args[1] === "readwrite" && (store === undefined || names.includes(store)))
          created.push(performance.now());
        return transaction.apply(this, args);
      } as typeof transaction;
      return {
        stop() {
          IDBDatabase.prototype.transaction = transaction;
          return created;
        },
      };
    },
    storeTasks() {
      const tasks: ProbedEntry[] = [];
      let from = -1;
      // From a run of script's first write call to the end of that run (its microtasks' turn).
      const enter = () => {
        if (from >= 0) return;
        from = performance.now();
        queueMicrotask(() => {
          tasks.push({ start: from, duration: performance.now() - from });
          from = -1;
        });
      };
      const wrapped: [object, string, (...args: unknown[]) => unknown][] = [];
      const wrap = (proto: object, name: string, when: (args: unknown[]) => boolean = () => true) => {
        const original = (proto as Record<string, (...args: unknown[]) => unknown>)[name];
        if (typeof original !== "function") return;
        wrapped.push([proto, name, original]);
        (proto as Record<string, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
          if (when(args)) enter();
          return original.apply(this, args);
        };
      };
      wrap(IDBDatabase.prototype, "transaction", (args) => args[1] === "readwrite");
      wrap(IDBObjectStore.prototype, "put");
      wrap(IDBObjectStore.prototype, "delete");
      wrap(IDBTransaction.prototype, "commit");
      return {
        stop() {
          for (const [proto, name, original] of wrapped) (proto as Record<string, unknown>)[name] = original;
          return tasks;
        },
      };
    },
  };
  (window as unknown as ProbeWindow).benchProbes = probes;
}

/**
 * The ink page with its probes for the cases of the describe this is called
 * in: built and opened at the first call of the answer (so a run that
 * filters the cases out opens nothing), closed after the describe. Each call
 * answers it once the last round's store work on it is done: each round is a
 * note opened afresh, not one still moving.
 */
export function inkPageOnce(): () => Promise<HarnessSession> {
  let opening: Promise<HarnessSession> | null = null;
  afterAll(async () => (await opening)?.close());
  return async () => {
    opening ??= buildHarness().then(async () => {
      // QUILLARY_BENCH_JS_FLAGS: flags for the page's script engine while looking into a case (e.g. --trace-gc).
      const jsFlags = process.env.QUILLARY_BENCH_JS_FLAGS;
      const s = await openHarness({ width: 1280, height: 800 }, jsFlags ? { jsFlags } : {});
      await s.open("", "ink");
      await s.page.evaluate(installProbes);
      return s;
    });
    const s = await opening;
    await s.page.evaluate(() =>
      (window as unknown as { inkHarness: { settleStore(): Promise<void> } }).inkHarness.settleStore(),
    );
    return s;
  };
}
