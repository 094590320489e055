/*
 * Checks that the SDK module is loaded only once a client is made, and that the adapter drops two
 * of the SDK's default integrations. A mock whose factory records its own run stands in for the
 * SDK.
 */
import { describe, expect, it, vi } from "vitest";

/**
 * `vi.mock` is moved above the imports, so the spies its factory reads must be hoisted too.
 */
const sdk = vi.hoisted(() => ({ loaded: vi.fn(), init: vi.fn() }));

vi.mock("@sentry/browser", () => {
  sdk.loaded();
  return { init: sdk.init, getCurrentScope: vi.fn(), withScope: vi.fn(), captureMessage: vi.fn() };
});

import { defaultCrashReportOptions, loadBrowserCrashReportClient } from "./crash_report_client";
import "./sentry_manager";

describe("the crash-report SDK adapter", () => {
  it("loads the SDK only when the client is made, without the SDK's global error handlers", async () => {
    // Importing the adapter and the manager above must not have run the mock factory.
    expect(sdk.loaded).not.toHaveBeenCalled();
    const options = defaultCrashReportOptions();
    options.dsn = "https://0123456789abcdef0123456789abcdef@reports.example.test/7";
    await loadBrowserCrashReportClient(options);
    expect(sdk.loaded).toHaveBeenCalledTimes(1);
    const init = sdk.init.mock.calls[0]?.[0];
    expect(init.dsn).toBe(options.dsn);
    const defaults = ["InboundFilters", "GlobalHandlers", "BrowserApiErrors", "Breadcrumbs", "Dedupe"].map(
      (name) => ({
        name,
      }),
    );
    expect(init.integrations(defaults).map((i: { name: string }) => i.name)).toEqual([
      "InboundFilters",
      "Breadcrumbs",
      "Dedupe",
    ]);
  });
});
