// The one Node process of the stand-in platform: serves the built application
// (dist/) and, on the same origin, the stand-in account service. Prints the
// address and the data directory.

import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import { accountService } from "./account/account_service.mjs";
import { clientErrorHandler, LEAD_BACK_POLICY, MISSING_PAGE } from "./lead_back_page.mjs";
import { createAccountLink } from "./notes/account_link.mjs";
import { noteService } from "./notes/note_service.mjs";
import { registerSecurityHeaders } from "./security_headers.mjs";

const projectRoot = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const distRoot = join(projectRoot, "dist");

/**
 * The files of the build whose names carry a hash of their content (the
 * scripts, styles and assets that the bundler wrote, as its manifest lists
 * them), as paths relative to dist/. Only these may be cached for good; files
 * packaged as they are keep their names across builds.
 */
export function hashedBuildFiles(root = distRoot) {
  const manifestFile = join(root, ".vite", "manifest.json");
  if (!existsSync(manifestFile)) return new Set();
  const manifest = JSON.parse(readFileSync(manifestFile, "utf8"));
  const files = new Set();
  for (const chunk of Object.values(manifest)) {
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) if (file) files.add(file);
  }
  return files;
}

/** The data directory: QUILLARY_DATA_DIR, or .data/ in the project. */
export function defaultDataDir() {
  return resolve(process.env.QUILLARY_DATA_DIR ?? join(projectRoot, ".data"));
}

/**
 * The key under which the service hashes codes, tickets and tokens: the
 * QUILLARY_SERVICE_SECRET setting, or one made once per data directory and kept
 * in a file only the owner can read.
 */
function serviceSecret(dataDir) {
  if (process.env.QUILLARY_SERVICE_SECRET) return process.env.QUILLARY_SERVICE_SECRET;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, "service_secret");
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(32).toString("hex"), { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  return readFileSync(file, "utf8").trim();
}

/**
 * Starts the server. Options: port (0 picks a free one), host, dataDir,
 * development (the outbox and the WeChat authorisation page; on unless
 * QUILLARY_ENV is "production"), and for tests clock, deliver, tokenTtlSeconds
 * and distRoot (the built application's folder).
 */
export async function startServer(options = {}) {
  const { port = 0, host = "127.0.0.1" } = options;
  const dataDir = resolve(options.dataDir ?? defaultDataDir());
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024, trustProxy: false, clientErrorHandler });
  const development = options.development ?? process.env.QUILLARY_ENV !== "production";
  registerSecurityHeaders(app, { distRoot, development });

  const link = createAccountLink();
  await app.register(accountService, {
    link,
    dataDir,
    serviceSecret: options.serviceSecret ?? serviceSecret(dataDir),
    consumerKey: process.env.QUILLARY_CONSUMER_KEY ?? "quillary-android",
    consumerSecret: process.env.QUILLARY_CONSUMER_SECRET ?? "6d1f0a93c4e7b258",
    development,
    clock: options.clock,
    deliver: options.deliver,
    tokenTtlSeconds: options.tokenTtlSeconds,
  });
  await app.register(noteService, {
    dataDir,
    accounts: link,
    clock: options.clock,
    limits: options.noteLimits,
  });

  // Responses are compressed for clients that accept it (brotli, gzip or deflate).
  await app.register(fastifyCompress, { global: true, threshold: 1024 });

  const root = options.distRoot ?? distRoot;
  const built = existsSync(join(root, "index.html"));
  const hashed = built ? hashedBuildFiles(root) : new Set();
  if (built) {
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      index: ["index.html"],
      cacheControl: false,
      setHeaders(reply, path) {
        const file = relative(root, path).split(sep).join("/");
        reply.header("cache-control", hashed.has(file) ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "/";
    if (request.method !== "GET" && request.method !== "HEAD") return reply.code(405).send();
    if (path.startsWith("/api/") || path.startsWith("/dev/"))
      return reply.code(404).send({ message: "Not found" });
    if (!built) return reply.code(404).type("text/plain").send("Not built yet: run npm run build");
    // A missing file (a name with an extension, such as /favicon.ico) is missing,
    // never the application shell, which only client-side routes fall back to;
    // a browser opening it as a page is shown the way back to the application.
    if (/\.[^/]*$/.test(path)) {
      if (!/\btext\/html\b/.test(request.headers.accept ?? ""))
        return reply.code(404).type("text/plain").send("Not found");
      return reply
        .code(404)
        .header("content-security-policy", LEAD_BACK_POLICY)
        .header("cache-control", "no-store")
        .type("text/html; charset=utf-8")
        .send(MISSING_PAGE);
    }
    return reply.header("cache-control", "no-cache").sendFile("index.html");
  });

  await app.listen({ port, host });
  const address = app.server.address();
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return { server: app.server, app, url: `http://${shownHost}:${address.port}/`, dataDir };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT ?? 4173);
  const { url, dataDir } = await startServer({ port, host: process.env.HOST ?? "127.0.0.1" });
  console.log(`Quillary is running at ${url}`);
  console.log(`Account data: ${dataDir}`);
}
