// A note created through the bridge survives a page reload: the stand-in
// engine keeps its store in IndexedDB and its files in the origin-private
// file system. Drives a harness page of its own (built here from
// vite.harness.config.ts) rather than the application.
import type { Server } from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "./browser";
import { serveFolder } from "./harness/static_server";

const repo = fileURLToPath(new URL("..", import.meta.url));
/**
 * The build is not told this folder: it has to be the one `vite.harness.config.ts` writes to.
 */
const outDir = join(repo, "dist-harness");
describe("the note store in the browser", () => {
  let server: Server;
  let browser: Browser;
  let page: Page;
  let url: string;
  const pageErrors: string[] = [];

  // Waits for any status other than "starting" and then asserts "ready", so a page that failed to
  // start shows its status text in the assertion instead of running into a timeout.
  const ready = async () => {
    await page.waitForFunction(() => document.getElementById("status")?.textContent !== "starting");
    expect(await page.textContent("#status")).toBe("ready");
  };

  beforeAll(async () => {
    await build({ configFile: join(repo, "vite.harness.config.ts") });
    ({ server, url } = await serveFolder(outDir, "store.html"));
    url = `${url}store.html`;
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ["--disable-gpu", "--no-first-run"],
    });
    page = await browser.newPage();
    // Attached before the first navigation so that errors thrown while the page loads are
    // collected too; the list spans the reload and must be empty at the end.
    page.on("pageerror", (error) => pageErrors.push(String(error)));
    await page.goto(url);
    await ready();
  });

  afterAll(async () => {
    // The browser goes first because a Node server's `close` calls back only when its open
    // connections have ended.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it("keeps a note, its page and its cover after a reload", async () => {
    await page.evaluate(() => window.storeHarness?.createNote("e2e-note", "Kept in the browser"));
    await page.reload();
    await ready();
    const kept = await page.evaluate(() => window.storeHarness?.describeNote("e2e-note"));
    expect(kept).toMatchObject({ title: "Kept in the browser", pages: 1, cover: "success" });
    expect(kept?.coverHash).toMatch(/^[0-9a-f]{64}$/);
    // An unknown note has to answer null; a page without `storeHarness` would give `undefined` and
    // fail.
    expect(await page.evaluate(() => window.storeHarness?.describeNote("never-created"))).toBeNull();
    expect(pageErrors).toEqual([]);
  });
});
