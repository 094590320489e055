// Builds the canvas harness page, serves it on a local port and opens it in
// Chromium, for the canvas browser tests and benchmarks.
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { findChromium, throttleCpuFromEnvironment } from "../browser";
import { buildForRun } from "./run_build";
import { CROSS_ORIGIN_ISOLATION, serveFolder } from "./static_server";
import { currentBuild } from "./swapped_build";

const repo = resolve(import.meta.dirname, "../..");
const root = join(repo, "dist-canvas-harness");
/** Builds the harness pages (once for a browser test run). */
export async function buildHarness(): Promise<void> {
  await buildForRun(join(repo, "vite.canvas-harness.config.ts"), root);
}

export interface HarnessSession {
  readonly page: Page;
  readonly browser: Browser;
  /** The address the harness pages are served under (ending in "/"). */
  readonly url: string;
  /** Opens a harness page (the canvas page unless another is named) and waits until it is ready. */
  open(query?: string, pageName?: string): Promise<void>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** The pages served cross-origin isolated (fine timers). */
  readonly crossOriginIsolated?: boolean;
  /** False: a browser window on the display `DISPLAY` names (default: headless). */
  readonly headless?: boolean;
  /** True: the browser may use its GPU process (default: `--disable-gpu`). */
  readonly gpu?: boolean;
  /** Device pixels per CSS pixel of the page (default 1). */
  readonly deviceScaleFactor?: number;
  /** Flags for the browser's script engine (`--js-flags`). */
  readonly jsFlags?: string;
}

export async function openHarness(
  viewport = { width: 1000, height: 700 },
  options: HarnessOptions = {},
): Promise<HarnessSession> {
  const headers = options.crossOriginIsolated ? CROSS_ORIGIN_ISOLATION : {};
  const { server, url } = await serveFolder(currentBuild(root), "canvas.html", headers);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: options.headless !== false,
    args: [
      ...(options.gpu ? [] : ["--disable-gpu"]),
      ...(options.jsFlags ? [`--js-flags=${options.jsFlags}`] : []),
      "--no-first-run",
    ],
  });
  const page = await browser.newPage({
    viewport,
    ...(options.deviceScaleFactor ? { deviceScaleFactor: options.deviceScaleFactor } : {}),
  });
  await throttleCpuFromEnvironment(page);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  return {
    page,
    browser,
    url,
    async open(query = "", pageName = "canvas") {
      await page.goto(`${url}${pageName}.html${query}`);
      const driver = `${pageName}Harness`;
      await page.waitForFunction((name) => name in window, driver);
      await page.evaluate(
        (name) => (window as unknown as Record<string, { ready: Promise<unknown> }>)[name]?.ready,
        driver,
      );
    },
    async close() {
      await browser.close();
      await new Promise((done) => server.close(done));
      if (errors.length > 0) throw new Error(`Uncaught page errors:\n${errors.join("\n")}`);
    },
  };
}

/** A file's harness session (see `harnessSession`): what differs from one file to the next. */
export interface HarnessSessionSetup extends HarnessOptions {
  /** The page's size in CSS pixels (default 1000 × 700). */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** The harness page opened once the browser is up ("canvas", "ink", …); none unless named. */
  readonly harnessPage?: string;
  /** The set-up's time limit in milliseconds, where the file's differs from the run's. */
  readonly timeout?: number;
}

/**
 * Builds the harness pages and opens Chromium on them before a file's tests
 * (in a `beforeAll` hook; the file's own hooks, registered after the call,
 * run once it is open), and closes it after them. Answers the session, whose
 * members are read once the set-up has run.
 */
export function harnessSession(setup: HarnessSessionSetup = {}): HarnessSession {
  let session: HarnessSession | undefined;
  beforeAll(async () => {
    await buildHarness();
    session = await openHarness(setup.viewport, setup);
    if (setup.harnessPage !== undefined) await session.open("", setup.harnessPage);
  }, setup.timeout);
  afterAll(async () => {
    await session?.close();
  });
  const opened = (): HarnessSession => {
    if (!session) throw new Error("The harness session is not set up yet");
    return session;
  };
  return {
    get page() {
      return opened().page;
    },
    get browser() {
      return opened().browser;
    },
    get url() {
      return opened().url;
    },
    open: (query, pageName) => opened().open(query, pageName),
    close: () => opened().close(),
  };
}

/**
 * Runs `source`, a function of the ink harness page's `inkHarness` object
 * written as text, in the page and answers its result.
 */
export function callInkHarness<T>(page: Page, source: string): Promise<T> {
  return page.evaluate(
    (body) =>
      new Function("h", `return (${body})(h);`)((window as unknown as { inkHarness: unknown }).inkHarness),
    source,
  ) as Promise<T>;
}

/**
 * Runs `fn` in the page on the selection harness page's `selectionHarness`
 * object (`H`, as the test sees it), with `arg`, and answers its result.
 */
export function callSelectionHarness<H, T>(
  page: Page,
  fn: (h: H, arg: never) => T | Promise<T>,
  arg?: unknown,
): Promise<T> {
  return page.evaluate(
    ([source, a]) => {
      const h = (window as unknown as { selectionHarness: unknown }).selectionHarness;
      return new Function("h", "a", `return (${source})(h, a);`)(h, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>;
}

/**
 * The mouse pressed at the first of `points` (view pixels), moved through the
 * others in `steps` small moves each and let go: a lasso's loop, or with two
 * points a drag.
 */
export async function mouseThrough(
  page: Page,
  points: readonly (readonly [number, number])[],
  steps = 6,
): Promise<void> {
  const [first, ...rest] = points;
  if (!first) return;
  await page.mouse.move(first[0], first[1]);
  await page.mouse.down();
  for (const point of rest) await page.mouse.move(point[0], point[1], { steps });
  await page.mouse.up();
}
