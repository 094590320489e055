// Shared set-up for browser tests: serves dist/ and drives the Chromium found on
// PATH or in CHROMIUM_PATH with playwright-core.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
// @ts-expect-error plain ES module without type declarations
import { startServer } from "../platform/server/serve.mjs";

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium package or set CHROMIUM_PATH");
}

/**
 * QUILLARY_E2E_CPU_THROTTLE=4 runs the page as on a machine four times
 * slower (checking the browser tests against a loaded machine).
 */
export async function throttleCpuFromEnvironment(page: Page): Promise<void> {
  const rate = Number(process.env.QUILLARY_E2E_CPU_THROTTLE ?? 1);
  if (rate > 1)
    await (await page.context().newCDPSession(page)).send("Emulation.setCPUThrottlingRate", { rate });
}

export interface BrowserSession {
  browser: Browser;
  page: Page;
  baseUrl: string;
  close(): Promise<void>;
}

/**
 * The one-time new-feature card would cover the home page of every test
 * that signs in on a tablet; each browser context starts with it seen,
 * unless a test asks to see it.
 */
export function markFeatureGuideSeen(browser: Browser): void {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (contextOptions) => {
    const context = await newContext(contextOptions);
    await context.addInitScript(() => {
      const key = "qs:floatGuide_lastShownNewFeatureVersion";
      if (localStorage.getItem(key) === null) localStorage.setItem(key, "i:2");
    });
    return context;
  };
}

/**
 * `server` options go to the server (a clock, for example); `hasTouch` gives the page a touch screen;
 * `featureGuide: "unseen"` leaves the new-feature card to show as on a fresh installation.
 */
export async function openApp(
  path = "/",
  options: {
    readonly hasTouch?: boolean;
    readonly server?: Record<string, unknown>;
    readonly featureGuide?: "seen" | "unseen";
    /** "debug" opens the engine log at debug (for tests that read debug lines); else info, as installed. */
    readonly engineLog?: "debug";
  } = {},
): Promise<BrowserSession> {
  // Each session gets an account service of its own, removed on close.
  const dataDir = mkdtempSync(join(tmpdir(), "quillary-e2e-"));
  const { server, url } = (await startServer({ ...options.server, port: 0, dataDir })) as {
    server: Server;
    url: string;
  };
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  if (options.featureGuide !== "unseen") markFeatureGuideSeen(browser);
  // A context of its own, so that a test can open a second tab sharing the first one's storage.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    ...(options.hasTouch ? { hasTouch: true } : {}),
  });
  if (options.engineLog === "debug") {
    // ENGINE_LOG_LEVEL_KEY of src/core/logging/tessarn_logger_bridge.ts
    await context.addInitScript(() => localStorage.setItem("quillary:engineLogLevel", "debug"));
  }
  const page = await context.newPage();
  await throttleCpuFromEnvironment(page);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(new URL(path, url).toString());
  return {
    browser,
    page,
    baseUrl: url,
    async close() {
      await browser.close();
      await new Promise((resolveClose) => server.close(resolveClose));
      rmSync(dataDir, { recursive: true, force: true });
      if (errors.length > 0) throw new Error(`Uncaught page errors:\n${errors.join("\n")}`);
    },
  };
}
