import { defineConfig } from "vitest/config";

// Unit and component tests. Logic runs in Node; component tests opt into jsdom
// with a `// @vitest-environment jsdom` line at the top of the file.
export default defineConfig(({ mode }) => ({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "platform/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["vitest.setup.ts"],
    // A loaded CI machine runs many files at once; a slow render or a local
    // server start there is not a failure.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // `vitest bench` with this file: the runner that calls each `describe`'s
    // `beforeAll` and `afterAll` (see vitest.bench.config.ts).
    ...(mode === "benchmark" ? { runner: "./bench/suite_hooks_runner.ts" } : {}),
  },
}));
