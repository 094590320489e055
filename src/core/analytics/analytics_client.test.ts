/*
 * Checks the adapter around the browser SDK against a fake module. The SDK must stay unloaded
 * while the adapter and `countly_analytics` are merely imported, and load once when the factory
 * runs. After that, config, events and errors must reach the SDK in its own shapes. One test walks
 * through this in order, since the first check only means something before a client exists.
 */
import { describe, expect, it, vi } from "vitest";

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this object by then.
 */
const sdk = vi.hoisted(() => ({
  loaded: vi.fn(),
  init: vi.fn(),
  add_event: vi.fn(),
  log_error: vi.fn(),
  track_errors: vi.fn(),
}));

vi.mock("countly-sdk-web", () => {
  // Runs when the mocked module is first evaluated, so its call count shows when the SDK was
  // loaded.
  sdk.loaded();
  return { default: sdk };
});

import { loadBrowserAnalyticsClient } from "./analytics_client";
import "./countly_analytics";

describe("the analytics SDK adapter", () => {
  it("loads the SDK only when the client is made, and maps config and events", async () => {
    expect(sdk.loaded).not.toHaveBeenCalled();
    const client = await loadBrowserAnalyticsClient({
      serverUrl: "https://a.example.test",
      appKey: "k",
      deviceId: "dev",
      maxStoredRequests: 5000,
      reportUnhandledCrashes: true,
    });
    expect(sdk.loaded).toHaveBeenCalledTimes(1);
    expect(sdk.init).toHaveBeenCalledWith({
      app_key: "k",
      url: "https://a.example.test",
      device_id: "dev",
      queue_size: 5000,
    });
    // The process-level handlers pass uncaught errors on; the SDK installs none of its own.
    expect(sdk.track_errors).not.toHaveBeenCalled();
    client.recordEvent({ key: "login", count: 1, segmentation: { action: "error" } });
    expect(sdk.add_event).toHaveBeenCalledWith({ key: "login", count: 1, segmentation: { action: "error" } });
    client.recordError("text failure");
    // The string arrives wrapped, as the adapter hands the SDK only `Error` objects.
    expect(sdk.log_error).toHaveBeenCalledWith(new Error("text failure"));
  });
});
