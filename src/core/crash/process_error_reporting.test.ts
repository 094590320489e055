/*
 * Checks how start-up's error logging and the crash reports work together: which errors are
 * reported, how often, and whether the log line or the report comes first. Both the logger and the
 * fake client's capture method are spied on and write into one shared `order` list, which makes
 * their sequence comparable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppInitializerImpl, type StartupSteps } from "../init/app_initializer";
import { CrashDiagnosticLogger } from "../logging/tagged_logger";
import { FakeCrashReportClient, setUpFakeCrashReports } from "./fake_crash_report_client";
import { SentryManager } from "./sentry_manager";

let client: FakeCrashReportClient;
let order: string[];

beforeEach(async () => {
  client = new FakeCrashReportClient();
  order = [];
  await setUpFakeCrashReports(client);
  vi.spyOn(CrashDiagnosticLogger, "error").mockImplementation((event) => void order.push(`line ${event}`));
  // Bound before the spy replaces the method; calling `client.captureException` from within the
  // mock would call the mock again without end.
  const capture = client.captureException.bind(client);
  vi.spyOn(client, "captureException").mockImplementation((error) => {
    order.push("report");
    return capture(error);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  SentryManager.resetForTests();
});

function initializer(consent: boolean): AppInitializerImpl {
  // Empty steps are enough, because the tests call only `logStartupError` and never run the
  // start-up.
  const app = new AppInitializerImpl({} as StartupSteps, null);
  app.engineLogReady = true;
  app.consentGranted = consent;
  return app;
}

describe("the process-level error handlers", () => {
  // A zone error writes its line before the report; the other two report first.
  it.each([
    ["zoneError", ["line appInit: zoneError", "report"]],
    ["frameworkError", ["report", "line appInit: frameworkError"]],
    ["platformDispatcherError", ["report", "line appInit: platformDispatcherError"]],
  ])("%s writes its line and reports in its order", (step, expected) => {
    initializer(true).logStartupError(step, new Error("boom"));
    expect(order).toEqual(expected);
  });

  it("an error seen by two handlers is reported once", () => {
    const app = initializer(true);
    // Both calls must pass the same object: the manager recognises repeats by identity, not by
    // message.
    const error = new Error("rethrown");
    app.logStartupError("frameworkError", error);
    app.logStartupError("platformDispatcherError", error);
    expect(client.sent.filter((s) => s.kind === "exception")).toHaveLength(1);
  });

  it("without consent, and for start-up steps, nothing is reported", () => {
    initializer(false).logStartupError("zoneError", new Error("no consent"));
    initializer(true).logStartupError("safeInit.failed", new Error("not a process error"));
    expect(client.sent).toEqual([]);
  });
});
