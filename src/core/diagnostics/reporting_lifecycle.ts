// The reporting services' part of the application lifecycle: a warm
// app-open on resume after a background, the share-sheet skip cleared on a
// resume without one, and the micro-stroke counters reported on every trip
// to the background (before consent they are only kept).

import { appLifecycleHooks } from "../../config/app_lifecycle";
import { CountlyAnalytics } from "../analytics/countly_analytics";
import { StylusDiagnosticsReporter } from "./stylus_diagnostics_reporter";

const reportMicroStrokes = () => void StylusDiagnosticsReporter.reportMicroStrokeGateCounters();

/** Registers the hooks once; start-up calls it before the root view starts. */
export function installReportingLifecycleHooks(hooks: typeof appLifecycleHooks = appLifecycleHooks): void {
  hooks.trackWarmAppOpen = () => void CountlyAnalytics.trackAppOpenIfWarm();
  hooks.clearSkipNextWarmAppOpen = () => {
    CountlyAnalytics.skipNextWarmAppOpen = false;
  };
  if (!hooks.onBackgrounded.includes(reportMicroStrokes)) hooks.onBackgrounded.push(reportMicroStrokes);
}
