// The benchmark runner with each `describe`'s `beforeAll` and `afterAll`.
// The stock benchmark runner walks a file's nested suites itself and calls
// the hooks of none of them: only the file's own hooks (which the outer
// runner calls around it) ever run, so a report or a browser close
// registered inside a `describe` would never happen. Here each nested suite
// is run on its own between its hooks, its inner suites first, as the stock
// runner orders them.

import { BenchmarkRunner, type RunnerTestSuite as Suite, TestRunner } from "vitest";
import { unfinishedTeardowns } from "./unfinished_teardowns";

type Cleanup = () => unknown;

const runs = (task: Suite["tasks"][number]): task is Suite =>
  task.type === "suite" && (task.mode === "run" || task.mode === "queued");

export default class SuiteHooksBenchRunner extends BenchmarkRunner {
  override async runSuite(file: Suite): Promise<void> {
    await this.runNested(file, false);
  }

  private async runNested(suite: Suite, ownHooks: boolean): Promise<void> {
    const hooks = ownHooks ? TestRunner.getSuiteHooks(suite) : undefined;
    const cleanups: Cleanup[] = [];
    try {
      for (const hook of hooks?.beforeAll ?? []) {
        const cleanup = await hook(suite);
        if (typeof cleanup === "function") cleanups.push(cleanup as Cleanup);
      }
      const inner = suite.tasks.filter(runs);
      for (const child of inner) await this.runNested(child, true);
      // The suite's own benchmarks: its inner suites, already run, are hidden
      // from the stock runner, which would run them again without their hooks.
      const modes = inner.map((child) => child.mode);
      for (const child of inner) child.mode = "skip";
      try {
        await super.runSuite(suite);
        // The bench calls a case's teardown without waiting for it: a report
        // still reading a page must end before `afterAll` closes the page.
        await Promise.allSettled(unfinishedTeardowns());
      } finally {
        inner.forEach((child, i) => {
          child.mode = modes[i] ?? child.mode;
        });
      }
    } finally {
      // Like a test run's: `afterAll` even after a failure, the last registered first.
      const after = [...(hooks?.afterAll ?? [])];
      if (this.config.sequence.hooks === "stack") after.reverse();
      for (const hook of after) await hook(suite);
      for (const cleanup of cleanups.reverse()) await cleanup();
    }
  }
}
