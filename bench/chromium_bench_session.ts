// A benchmark's own Chromium against the built application: the production
// and account-harness builds, a server on a fresh data folder, one page at
// the given size; `close` removes all of it.

import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { findChromium, markFeatureGuideSeen } from "../e2e/browser";
import { accountHarnessConfig } from "../e2e/harness/account_harness_client";
// @ts-expect-error plain ES module without type declarations
import { startServer } from "../platform/server/serve.mjs";
import { unfinishedTeardowns } from "./unfinished_teardowns";

export interface ChromiumBenchSession {
  readonly browser: Browser;
  readonly page: Page;
  readonly url: string;
  close(): Promise<void>;
}

/**
 * The production and account-harness builds. A build inside the benchmark's
 * process would inherit its test mode and bundle React's development build,
 * which alone costs more than a frame per render.
 */
export async function buildForBench(options: { readonly app?: boolean } = {}): Promise<void> {
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    if (options.app !== false) await build({ logLevel: "error" });
    await build({ configFile: accountHarnessConfig, logLevel: "error" });
  } finally {
    process.env.NODE_ENV = mode;
  }
}

const benchPorts = (process.env.QUILLARY_BENCH_PORTS ?? "")
  .split(",")
  .filter((port) => port.trim() !== "")
  .map(Number);

/**
 * A Chromium page on the application served by a server of its own. With
 * `distRoot` it serves that folder, a build made beforehand (to compare two
 * builds in one run), instead of building the checkout.
 */
export async function openChromiumBench(
  viewport: { width: number; height: number },
  options: { readonly hasTouch?: boolean; readonly distRoot?: string } = {},
): Promise<ChromiumBenchSession> {
  await buildForBench({ app: options.distRoot === undefined });
  const dataDir = mkdtempSync(join(tmpdir(), "quillary-bench-"));
  // From the ports given to this run (a shared machine), one per session open at once; any free one otherwise.
  const port = benchPorts.shift() ?? 0;
  const { server, url } = (await startServer({
    port,
    dataDir,
    ...(options.distRoot === undefined ? {} : { distRoot: options.distRoot }),
  })) as { server: Server; url: string };
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
  markFeatureGuideSeen(browser);
  const page = await browser.newPage({ viewport, ...(options.hasTouch ? { hasTouch: true } : {}) });
  await page.goto(url);
  return {
    browser,
    page,
    url,
    async close() {
      await browser.close();
      await new Promise((done) => server.close(done));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The value at share `p` of the sorted values (`none` without values: 0 unless given). */
export const percentile = (values: readonly number[], p: number, none = 0) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? none;

/**
 * How many animation-frame intervals dropped a frame: those of 1.5 frames
 * or more. An interval is never shorter than one frame, so a longest
 * interval (or a p95) a little over 16.7 ms is the timer's jitter, not a
 * frame missed; a frame the browser skipped makes an interval of two.
 */
export const droppedFrames = (intervals: readonly number[], frameMs = 1000 / 60) =>
  intervals.filter((ms) => ms >= 1.5 * frameMs).length;

/**
 * Whether a p95 of frame intervals keeps to the 16.7 ms frame of a 60 Hz
 * display: a frame shown on time measures 16.67 ms give or take the
 * timer's jitter (16.6 to 16.9 here), one the browser skipped 33.3 ms.
 */
export const frameGoalVerdict = (p95: number) => `p95 goal <= 16.7 ms: ${p95 < 17.5 ? "met" : "missed"}`;

/**
 * A case's setup or teardown for its timed runs alone: the bench calls both
 * around the warm-up as well, even a warm-up of no runs, where a report would
 * print figures of nothing. The bench does not wait for a teardown it calls,
 * so one still running is kept in `unfinishedTeardowns`, which the suite
 * runner waits for before the suite's `afterAll` closes what it reads.
 */
export const onTimedRuns =
  (hook: () => unknown) =>
  async (_task: unknown, mode: "warmup" | "run"): Promise<void> => {
    if (mode !== "run") return;
    const done = Promise.resolve().then(hook);
    unfinishedTeardowns().add(done);
    try {
      await done;
    } finally {
      unfinishedTeardowns().delete(done);
    }
  };

/**
 * A case's setup that runs `prepare` once, before the first of its runs (the
 * warm-up's, or the timed runs' where it has none), and `beforeTimedRuns`
 * before its timed runs alone: there a case drops what its warm-up recorded,
 * so that its report counts its timed runs only. Cases given the same
 * `prepare` share what it set up.
 */
export function setUpOnce(
  prepare: () => unknown,
  beforeTimedRuns: () => unknown = () => {},
): (task: unknown, mode: "warmup" | "run") => Promise<void> {
  const timed = onTimedRuns(beforeTimedRuns);
  return async (task, mode) => {
    await preparedOnce(prepare);
    await timed(task, mode);
  };
}

const prepared = new WeakMap<() => unknown, Promise<unknown>>();
const preparedOnce = (prepare: () => unknown): Promise<unknown> => {
  let done = prepared.get(prepare);
  if (!done) {
    done = Promise.resolve().then(prepare);
    prepared.set(prepare, done);
  }
  return done;
};
