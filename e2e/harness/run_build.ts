// Builds the test pages the browser tests serve (the canvas harness, the
// account test page) once for a browser test run, not again for each of its
// files: they run one at a time and share what was built. Runs of their own
// (another terminal on the same checkout) build beside it, never over it.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";
import { inject } from "vitest";
import { currentBuild, swappedBuild } from "./swapped_build";

/** The browser test run, when this is one (benchmarks build each time). */
function testRun(): string | undefined {
  try {
    return inject("e2eRun");
  } catch {
    return undefined;
  }
}

/**
 * Builds with `configFile` under `dir`, unless this run built it there
 * already: in a folder of its own, put in place whole (see swapped_build.ts),
 * so that runs sharing the checkout may build at once. The tests read the
 * build from `currentBuild(dir)`.
 */
export async function buildForRun(
  configFile: string,
  dir: string,
  logLevel: "warn" | "error" = "warn",
): Promise<void> {
  const run = testRun();
  const mark = join(currentBuild(dir), ".built-for-run");
  if (run && existsSync(mark) && readFileSync(mark, "utf8") === run) return;
  const swapped = swappedBuild(dir);
  await build({
    configFile,
    logLevel,
    build: { outDir: swapped.outDir, emptyOutDir: true },
    plugins: [swapped.plugin],
  });
  if (run) writeFileSync(mark, run);
}
