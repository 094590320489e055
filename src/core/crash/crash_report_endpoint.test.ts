/*
 * Runs the adapter with the real SDK against an HTTP server on the loopback interface and reads
 * what arrives. Every request body is kept as text in `bodies`, and the test searches those texts
 * for the message, its tags and the feedback. Sending goes on after the capture call has returned,
 * so arrival is polled for rather than checked at once.
 */
import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultCrashReportOptions, loadBrowserCrashReportClient } from "./crash_report_client";

// The real SDK against a local endpoint: reports leave only for the
// configured address, and they arrive there.
let server: Server;
/**
 * Known only once the server listens; the DSN is built from it inside the test.
 */
let port = 0;
const bodies: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      // The chunks are joined before decoding, so a character split across two chunks stays whole.
      bodies.push(Buffer.concat(chunks).toString("utf8"));
      response.writeHead(200, { "access-control-allow-origin": "*" }).end("{}");
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as { port: number }).port;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("the browser SDK adapter", () => {
  it("delivers a message with its scope tags and the before-send change to the endpoint", async () => {
    const options = defaultCrashReportOptions();
    options.dsn = `http://0123456789abcdef0123456789abcdef@127.0.0.1:${port}/7`;
    options.environment = "production";
    options.beforeSend = (event) => ({ ...event, tags: { ...(event.tags ?? {}), device: "Acme Tab 5" } });
    const client = await loadBrowserCrashReportClient(options);
    const id = client.captureMessage("stylus calibration key", "info", (scope) => {
      scope.setTag("source", "stylus_diagnostics");
      scope.setTag("dropped", "x");
      // The adapter removes a tag by setting it to undefined, and JSON leaves such a value out;
      // hence the check below that the name is absent from the body.
      scope.removeTag("dropped");
    });
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    await expect
      .poll(() => bodies.find((body) => body.includes("stylus calibration key")), { timeout: 5000 })
      .toBeTruthy();
    const body = bodies.find((b) => b.includes("stylus calibration key")) ?? "";
    expect(body).toContain('"source":"stylus_diagnostics"');
    expect(body).toContain('"device":"Acme Tab 5"');
    expect(body).not.toContain('"dropped"');

    // The process-level handlers are the one set: the SDK installs none of its own.
    const sdk = await import("@sentry/browser");
    // A repeated import yields the same module instance, so this is the client that the adapter
    // initialised.
    expect(sdk.getClient()?.getIntegrationByName("GlobalHandlers")).toBeUndefined();
    expect(sdk.getClient()?.getIntegrationByName("BrowserApiErrors")).toBeUndefined();

    await client.captureFeedback(
      { message: "Pen lags", contactEmail: "me@x.test", name: "me@x.test", associatedEventId: id },
      [
        {
          filename: "diagnostics.zip",
          contentType: "application/zip",
          load: async () => new TextEncoder().encode("zip-bytes"),
          attachmentType: "event.attachment",
          addToTransactions: false,
        },
      ],
    );
    await expect
      .poll(() => bodies.some((b) => b.includes("Pen lags") && b.includes("zip-bytes")), { timeout: 5000 })
      .toBe(true);
  });
});
