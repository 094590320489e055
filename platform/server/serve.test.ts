// The static side of the server: compression, and caching for good only of
// the files whose names carry a content hash.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error plain ES module without type declarations
import { startServer } from "./serve.mjs";

/**
 * Holds only the parts of an inject reply that the tests read; the body is kept as bytes because a
 * compressed one is not text.
 */
type Injected = { statusCode: number; headers: Record<string, string | undefined>; rawPayload: Buffer };
let app: { inject(o: object): Promise<Injected>; close(): Promise<void> };
let scratch = "";

/**
 * Comes to 3913 bytes, well over the server's 1024-byte compression threshold, and repetitive
 * enough to shrink below half.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(",")}];\n`;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "quillary-serve-"));
  const dist = join(scratch, "dist");
  mkdirSync(join(dist, "assets", "icons"), { recursive: true });
  mkdirSync(join(dist, ".vite"), { recursive: true });
  writeFileSync(join(dist, "index.html"), `<!doctype html><title>Quillary</title>${" ".repeat(2048)}`);
  writeFileSync(join(dist, "assets", "index-AbC_12-x.js"), script);
  // A packaged asset: copied as it is, its name never changes between builds.
  writeFileSync(join(dist, "assets", "icons", "loading-spinner.gif"), Buffer.alloc(64));
  writeFileSync(join(dist, "favicon.svg"), `<svg xmlns="http://www.w3.org/2000/svg"></svg>`);
  // The server takes its set of hashed files from this manifest, so only the script may be cached
  // for good; the GIF and the icon are left out and get "no-cache".
  writeFileSync(
    join(dist, ".vite", "manifest.json"),
    JSON.stringify({ "index.html": { file: "assets/index-AbC_12-x.js", isEntry: true } }),
  );
  // Must follow the writes above: startServer looks for index.html and reads the manifest once,
  // while starting.
  const started = await startServer({ port: 0, dataDir: join(scratch, "data"), distRoot: dist });
  app = started.app;
});

// The optional call covers a setup that failed before the app was assigned; closing comes first
// because the server's data directory lies inside the scratch folder.
afterAll(async () => {
  await app?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Sends no Accept header, so a missing file is answered in plain text rather than with the HTML
 * page.
 */
const get = (url: string, encoding = "br, gzip") =>
  app.inject({ method: "GET", url, headers: { "accept-encoding": encoding } });

describe("static files", () => {
  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
  ])("a hashed bundle file is served compressed (%s) and cached for good", async (accept, encoding) => {
    const reply = await get("/assets/index-AbC_12-x.js", accept);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.rawPayload.length).toBeLessThan(script.length / 2);
    expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  it("a client that takes no compression gets the file as it is", async () => {
    const reply = await get("/assets/index-AbC_12-x.js", "identity");
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.rawPayload.toString()).toBe(script);
  });

  // "/home" matches no file and its last segment has no dot, so the not-found handler answers it
  // with index.html and status 200.
  it.each([
    ["the application shell", "/"],
    ["a client-side route", "/home"],
    ["a packaged asset", "/assets/icons/loading-spinner.gif"],
    ["the icon", "/favicon.svg"],
  ])("%s is revalidated, never cached for good", async (_what, url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cache-control"]).toBe("no-cache");
  });

  // The manifest does exist on disk, written in the setup, yet must not be served.
  it.each(["/favicon.ico", "/assets/missing-AbCdEf12.js", "/.vite/manifest.json"])(
    "a missing or hidden file %s is a 404, not the application shell",
    async (url) => {
      const reply = await get(url);
      expect(reply.statusCode).toBe(404);
      expect(reply.rawPayload.toString()).not.toContain("<title>");
    },
  );

  // "//evil.example" counts as a file name because its last segment has a dot; the page must not
  // repeat that host.
  it.each(["/favicon.ico", "/report.pdf", "//evil.example"])(
    "a missing file %s opened as a page is a 404 that leads back to the application",
    async (url) => {
      // Calls inject directly because text/html in Accept is what selects the HTML page.
      const reply = await app.inject({ method: "GET", url, headers: { accept: "text/html,*/*;q=0.8" } });
      expect(reply.statusCode).toBe(404);
      const page = reply.rawPayload.toString();
      expect(page).toContain('<a href="/">');
      expect(page).not.toContain("evil");
      expect(reply.headers["content-security-policy"]).toMatch(/^default-src 'none'; style-src 'sha256-/);
    },
  );
});
