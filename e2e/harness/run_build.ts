// Builds the test pages the browser tests serve (the canvas harness, the
// account test page) once for a browser test run, not again for each of its
// files: they run one at a time and share what was built.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";
import { inject } from "vitest";

/** The browser test run, when this is one (benchmarks build each time). */
function testRun(): string | undefined {
  try {
    return inject("e2eRun");
  } catch {
    return undefined;
  }
}

/** Builds with `configFile` into `outDir`, unless this run built it there already. */
export async function buildForRun(
  configFile: string,
  outDir: string,
  logLevel: "warn" | "error" = "warn",
): Promise<void> {
  const run = testRun();
  const mark = join(outDir, ".built-for-run");
  if (run && existsSync(mark) && readFileSync(mark, "utf8") === run) return;
  await build({ configFile, logLevel });
  if (run) writeFileSync(mark, run);
}
