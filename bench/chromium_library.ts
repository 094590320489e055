// The start-up the Chromium benchmarks of the home library share: a
// production build and the account test page, a service on a data folder of
// its own, a tablet-sized page signed in by phone code, and a folder of many
// notes opened on the home screen.

import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { findChromium, markFeatureGuideSeen } from "../e2e/browser";
import {
  accountHarnessConfig,
  callHarness,
  consentAndOpenHarness,
  outboxCode,
} from "../e2e/harness/account_harness_client";
// @ts-expect-error plain ES module without type declarations
import { startServer } from "../platform/server/serve.mjs";

export const FRAME_BUDGET_MS = 1000 / 60;

export interface Library {
  readonly browser: Browser;
  readonly page: Page;
  readonly url: string;
  close(): Promise<void>;
}

/** Home opened on a folder named `folderTitle` holding `notes` notes ("Note 0" …). */
export async function openLargeLibrary(options: {
  readonly notes: number;
  readonly phone: string;
  readonly folderTitle: string;
  readonly hasTouch?: boolean;
}): Promise<Library> {
  await build({ logLevel: "error" });
  await build({ configFile: accountHarnessConfig, logLevel: "error" });
  const dataDir = mkdtempSync(join(tmpdir(), "quillary-bench-"));
  const { server, url } = (await startServer({ port: 0, dataDir })) as { server: Server; url: string };
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
  markFeatureGuideSeen(browser);
  const page = await browser.newPage({
    viewport: { width: 1024, height: 768 },
    ...(options.hasTouch ? { hasTouch: true } : {}),
  });
  await page.goto(url);
  await consentAndOpenHarness(page, url);
  await callHarness(page, "sendCode", options.phone);
  await callHarness(page, "signIn", options.phone, await outboxCode(url, options.phone));
  const folder = await callHarness(page, "createFolder", options.folderTitle);
  const notes = Array.from({ length: options.notes }, (_, i) => ({
    guid: `bench-${i}`,
    title: `Note ${i}`,
    folderGuid: folder,
  }));
  await callHarness(page, "createNotes", notes);
  await page.goto(`${url}home`);
  await page.getByRole("button", { name: options.folderTitle, exact: true }).click();
  await page.locator("[data-note-guid]").first().waitFor();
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

export const percentile = (values: readonly number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? 0;
