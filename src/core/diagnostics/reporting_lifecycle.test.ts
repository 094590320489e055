/*
 * Installs the lifecycle hooks on a plain object instead of the shared one and calls them by hand.
 * The reporter and analytics calls are spies that resolve at once, so only the wiring is checked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CountlyAnalytics } from "../analytics/countly_analytics";
import { installReportingLifecycleHooks } from "./reporting_lifecycle";
import { StylusDiagnosticsReporter } from "./stylus_diagnostics_reporter";

afterEach(() => {
  vi.restoreAllMocks();
  CountlyAnalytics.resetForTests();
});

describe("the reporting lifecycle hooks", () => {
  it("reports micro-strokes on background once however often installed, and follows warm opens", () => {
    const hooks = {
      trackWarmAppOpen: null,
      clearSkipNextWarmAppOpen: null,
      onBackgrounded: [],
      scheduleExternalImport: null,
    };
    const report = vi.spyOn(StylusDiagnosticsReporter, "reportMicroStrokeGateCounters").mockResolvedValue();
    const warm = vi.spyOn(CountlyAnalytics, "trackAppOpenIfWarm").mockResolvedValue();
    installReportingLifecycleHooks(hooks);
    // The second install overwrites the two single hooks with equal ones, and skips the push
    // because the same module-level function is already listed. A closure made per install would
    // be listed twice and report twice.
    installReportingLifecycleHooks(hooks);
    for (const each of hooks.onBackgrounded as Array<() => void>) each();
    expect(report).toHaveBeenCalledTimes(1);
    (hooks.trackWarmAppOpen as (() => void) | null)?.();
    expect(warm).toHaveBeenCalledTimes(1);
    CountlyAnalytics.skipNextWarmAppOpen = true;
    (hooks.clearSkipNextWarmAppOpen as (() => void) | null)?.();
    expect(CountlyAnalytics.skipNextWarmAppOpen).toBe(false);
  });
});
