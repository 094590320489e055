// Where the diagnostics archive takes its pieces from in the browser.

import { SentryRuntimeContext } from "../../../core/crash/sentry_runtime_context";
import { AuthService } from "../../../korvo/auth_service";
import { KorvoPlugin } from "../../../korvo/korvo_plugin";
import type { DiagnosticExportService, DiagnosticFile, DiagnosticSources } from "./diagnostic_export_service";

export function webDiagnosticSources(
  logFiles: () => Promise<readonly DiagnosticFile[]>,
  profileText: typeof DiagnosticExportService.profileTextFromStore,
): DiagnosticSources {
  return {
    logFiles,
    // The canvas performance log is not written in the browser yet.
    canvasPerfLogFiles: async () => [],
    deviceId: () => AuthService.instance.getDeviceId(),
    referralCode: () => KorvoPlugin.referralCode ?? "",
    runtimeContext: async () => {
      const context = await SentryRuntimeContext.collect();
      return {
        device: context.device,
        osName: context.osName,
        osVersion: context.osVersion,
        stylus: context.stylus,
      };
    },
    userAgent: () => navigator.userAgent,
    profileText,
    now: () => new Date(),
  };
}
