// Security headers for every answer of the server, and no source maps outside
// development. The Content-Security-Policy lets the application load only its
// own scripts, styles, workers and data; inline scripts or styles of the built
// index.html are allowed by their hashes, read once at start-up.

import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** Hash sources ('sha256-…') of the inline scripts and styles of an HTML page. */
export function inlineHashes(html) {
  const hashes = { script: [], style: [] };
  const pattern = /<(script|style)\b([^>]*)>([\s\S]*?)<\/\1>/gi;
  for (const [, tag, attributes, body] of html.matchAll(pattern)) {
    if (/\bsrc\s*=/i.test(attributes) || body.trim() === "") continue;
    const digest = createHash("sha256").update(body, "utf8").digest("base64");
    hashes[tag.toLowerCase()].push(`'sha256-${digest}'`);
  }
  return hashes;
}

/**
 * The policy: own origin only, images and media also from data: and blob:
 * (thumbnails, pasted images, recordings), no plugins, no framing by other
 * pages. `connectSources` adds origins the build reports to (crash reports,
 * analytics), which are empty by default.
 */
export function contentSecurityPolicy({ script = [], style = [] } = {}, connectSources = []) {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...script].join(" "),
    ["style-src 'self'", ...style].join(" "),
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...connectSources].join(" "),
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Extra connect-src origins: QUILLARY_CSP_CONNECT_SRC, space-separated https origins. */
export function connectSourcesSetting(value = process.env.QUILLARY_CSP_CONNECT_SRC ?? "") {
  return value.split(/\s+/).filter((entry) => /^https:\/\/[a-z0-9.-]+(:\d+)?$/i.test(entry));
}

/**
 * Adds the headers to every answer (a route that sets its own policy keeps
 * it) and, unless `development`, answers 404 for source maps.
 */
export function registerSecurityHeaders(app, { distRoot, development }) {
  const index = join(distRoot, "index.html");
  const hashes = existsSync(index) ? inlineHashes(readFileSync(index, "utf8")) : undefined;
  const policy = contentSecurityPolicy(hashes, connectSourcesSetting());
  if (!development) {
    app.addHook("onRequest", async (request, reply) => {
      if ((request.url.split("?")[0] ?? "").endsWith(".map")) {
        return reply.code(404).send({ message: "Not found" });
      }
    });
  }
  app.addHook("onSend", async (_request, reply, payload) => {
    if (!reply.hasHeader("content-security-policy")) reply.header("content-security-policy", policy);
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "no-referrer");
    reply.header("x-frame-options", "DENY");
    return payload;
  });
}
