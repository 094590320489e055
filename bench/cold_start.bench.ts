// Cold start in Chromium: a first visit (empty cache, fresh profile) from the
// navigation to the first page that takes input (the sign-in page with its
// consent sheet, after the splash page's 1.5 s), with the bytes of script
// loaded until then, on the wire and uncompressed; median of 5 runs, against
// the figures of the single uncompressed bundle (1.8 s, 1.43 MB).

import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { findChromium } from "../e2e/browser";
// @ts-expect-error plain ES module without type declarations
import { startServer } from "../platform/server/serve.mjs";
import { setUpOnce } from "./chromium_bench_session";

/**
 * Milliseconds and bytes, the units of Run, so a median divides by it directly: 900 ms prints as
 * 0.50x. The report's text spells out 1.8 s and 1.43 MB itself, so a change here needs one there
 * too.
 */
const BEFORE = { ms: 1800, scriptBytes: 1.43 * 1024 * 1024 };
const repo = fileURLToPath(new URL("..", import.meta.url));

/**
 * The figures of one visit. interactiveMs is taken by this process's clock from just before the
 * navigation; the two splash times are on the page's own clock, which starts with its navigation.
 */
interface Run {
  readonly interactiveMs: number;
  readonly splashMs: number;
  readonly leftSplashMs: number;
  readonly wireBytes: number;
  readonly scriptBytes: number;
  readonly scripts: number;
}

const RUNS = 5;
const runs: Run[] = [];
/**
 * Holds the promise rather than its result, so that calls made while the build still runs share
 * it; null until the first call of ready().
 */
let setUp: Promise<{ browser: Browser; url: string; close(): Promise<void> }> | null = null;

function ready() {
  setUp ??= (async () => {
    // The production build, as `npm start` serves it (a build inside this
    // process would inherit the test run's development mode).
    execFileSync(
      process.execPath,
      [join(repo, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "error"],
      {
        cwd: repo,
        env: { ...process.env, NODE_ENV: "production" },
        stdio: "inherit",
      },
    );
    const dataDir = mkdtempSync(join(tmpdir(), "quillary-bench-"));
    const { server, url } = (await startServer({ port: 0, dataDir })) as { server: Server; url: string };
    const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
    return {
      browser,
      url,
      // The browser goes first, as the server's close waits for open connections to end; the data
      // directory is removed once the server has stopped.
      async close() {
        await browser.close();
        await new Promise((done) => server.close(done));
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  })();
  return setUp;
}

/**
 * Sorts a copy, leaving the caller's array in order. Five values give index 2, the middle one; an
 * even count gives the upper of the two middle ones, and an empty list 0.
 */
const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/**
 * Each median is taken on its own, so the figures printed together may come from different visits.
 */
function report(): void {
  if (runs.length === 0) return;
  const interactive = median(runs.map((r) => r.interactiveMs));
  const splash = median(runs.map((r) => r.splashMs));
  const left = median(runs.map((r) => r.leftSplashMs));
  const wire = median(runs.map((r) => r.wireBytes));
  const script = median(runs.map((r) => r.scriptBytes));
  const files = median(runs.map((r) => r.scripts));
  process.stdout.write(
    [
      "",
      `cold start, median of ${runs.length}:`,
      `  navigation to the first interactive page ${(interactive / 1000).toFixed(2)} s (${(interactive / BEFORE.ms).toFixed(2)}x of 1.8 s; the splash page stays 1.5 s of it)`,
      `  splash page shown after ${splash.toFixed(0)} ms, left after ${left.toFixed(0)} ms`,
      `  script before it: ${files} files, ${mb(wire)} on the wire, ${mb(script)} uncompressed (${(script / BEFORE.scriptBytes).toFixed(2)}x of 1.43 MB; on the wire ${(wire / BEFORE.scriptBytes).toFixed(2)}x)`,
      "",
    ].join("\n"),
  );
}

describe("cold start in Chromium", () => {
  afterAll(async () => {
    report();
    // With setUp still null there is nothing to close.
    await (await setUp)?.close();
  });

  bench(
    "first visit to the first interactive page",
    async () => {
      const { browser, url } = await ready();
      // A new context shares no cache or storage with earlier ones, which makes each run a first
      // visit although the browser stays open.
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      // When the splash page first shows, on the page's own clock.
      await page.addInitScript(() => {
        const marks = window as unknown as { splashShownAt?: number; splashLeftAt?: number };
        // Watches the whole document from before the page's own scripts run. The first sighting is
        // kept, and the first change without the splash page after it ends the watch.
        new MutationObserver((_, observer) => {
          const shown = document.querySelector('[data-testid="splash-page"]') !== null;
          if (shown && marks.splashShownAt === undefined) marks.splashShownAt = performance.now();
          if (!shown && marks.splashShownAt !== undefined) {
            marks.splashLeftAt = performance.now();
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      const started = Date.now();
      await page.goto(url);
      await page.getByTestId("consent-prompt").waitFor();
      const interactiveMs = Date.now() - started;
      const figures = await page.evaluate(() => {
        // The pattern takes "a.js" and "a.mjs?v=1" but not "a.json". transferSize counts the
        // compressed body with its headers, decodedBodySize the body after decompression.
        const scripts = performance
          .getEntriesByType("resource")
          .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
          .filter((e) => /\.m?js(\?|$)/.test(e.name));
        // A splash time never marked counts as 0.
        return {
          splashMs: (window as unknown as { splashShownAt?: number }).splashShownAt ?? 0,
          leftSplashMs: (window as unknown as { splashLeftAt?: number }).splashLeftAt ?? 0,
          wireBytes: scripts.reduce((sum, e) => sum + e.transferSize, 0),
          scriptBytes: scripts.reduce((sum, e) => sum + e.decodedBodySize, 0),
          scripts: scripts.length,
        };
      });
      // Reached only when the visit got to the consent sheet, so a failed one adds no figures to
      // the medians.
      runs.push({ interactiveMs, ...figures });
      await context.close();
    },
    { iterations: RUNS, warmupIterations: 0, warmupTime: 0, time: 0, setup: setUpOnce(ready) },
  );
});
