// The benchmark runner calls the hooks of nested suites: run on a fixture of
// benchmarks whose hooks print when they run.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";

const repo = fileURLToPath(new URL("..", import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), "quillary-bench-runner-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** The "hook" lines a benchmark run of the fixture prints, in order, and whether it failed. */
async function hookLines(): Promise<{ lines: string[]; failed: boolean }> {
  const config = join(scratch, "bench.config.mjs");
  writeFileSync(
    config,
    `export default { test: { root: ${JSON.stringify(repo)}, include: [], ` +
      `benchmark: { include: ["scripts/fixtures/nested_hooks.bench_fixture.ts"] }, ` +
      `runner: ${JSON.stringify(join(repo, "bench/suite_hooks_runner.ts"))} } };\n`,
  );
  const vitest = join(repo, "node_modules/vitest/vitest.mjs");
  const run = promisify(execFile)(process.execPath, [vitest, "bench", "--run", "--config", config], {
    cwd: repo,
    env: { ...process.env, NO_COLOR: "1", FORCE_COLOR: "0" },
  });
  const { stdout, failed } = await run.then(
    ({ stdout }) => ({ stdout, failed: false }),
    (error: { stdout?: string }) => ({ stdout: error.stdout ?? "", failed: true }),
  );
  const lines = stdout
    .split("\n")
    .filter((line) => line.startsWith("hook "))
    .map((line) => line.slice(5));
  return { lines, failed };
}

describe("benchmark runner", () => {
  it("runs each suite between its own hooks, inner suites first, even after a failure", async () => {
    const { lines, failed } = await hookLines();
    expect(lines).toEqual([
      "outer beforeAll",
      "inner beforeAll",
      "inner bench",
      "inner afterAll",
      "outer bench",
      "outer afterAll",
      "outer beforeAll cleanup",
      "failing afterAll",
      "file afterAll",
    ]);
    // The failing benchmark still fails the run.
    expect(failed).toBe(true);
  }, 120_000);
});
