import { defineConfig } from "vitest/config";

// Browser tests: each file drives the built application (dist/) in Chromium.
// One file at a time, with waits long enough for a loaded two-core machine:
// a poll waits for what a user would see, and only a fault keeps it waiting.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["e2e/run_setup.ts"],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    expect: { poll: { timeout: 10_000 } },
  },
});
