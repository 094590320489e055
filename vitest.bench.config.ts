import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [],
    benchmark: { include: ["bench/**/*.bench.ts"] },
    // Calls each `describe`'s `beforeAll` and `afterAll`, which the stock benchmark runner skips.
    runner: "./bench/suite_hooks_runner.ts",
    // A browser closed in a hook on a loaded machine, as in vitest.config.ts.
    hookTimeout: 30_000,
  },
});
