// Builds the canvas harness page, serves it on a local port and opens it in
// Chromium, for the canvas browser tests and benchmarks.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { findChromium } from "../browser";

const repo = resolve(import.meta.dirname, "../..");
const root = join(repo, "dist-canvas-harness");
const MIME: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".map": "application/json",
};

export async function buildHarness(): Promise<void> {
  await build({ configFile: join(repo, "vite.canvas-harness.config.ts"), logLevel: "warn" });
}

function serve(): Promise<{ server: Server; url: string }> {
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent((req.url ?? "/").split("?")[0] ?? "/");
    const file = normalize(join(root, path === "/" ? "canvas.html" : path));
    const info = file.startsWith(root + sep) ? await stat(file).catch(() => null) : null;
    if (!info?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": MIME[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address() as { port: number };
      done({ server, url: `http://127.0.0.1:${address.port}/` });
    }),
  );
}

export interface HarnessSession {
  readonly page: Page;
  readonly browser: Browser;
  /** Opens a harness page (the canvas page unless another is named) and waits until it is ready. */
  open(query?: string, pageName?: string): Promise<void>;
  close(): Promise<void>;
}

export async function openHarness(viewport = { width: 1000, height: 700 }): Promise<HarnessSession> {
  const { server, url } = await serve();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--no-first-run"],
  });
  const page = await browser.newPage({ viewport });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  return {
    page,
    browser,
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
