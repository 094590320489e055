// First: the note opened last is read from the database while the rest of the code starts.
import "../platform/engine/store/early_layout_start";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { accountCleanupActions } from "./business/auth/account_session_cleanup";
import { activeAccountUserIdProvider } from "./business/auth/auth_notifier";
import { AuthSessionManager } from "./business/auth/auth_session_manager";
import { DiagnosticExportService } from "./business/home/data/diagnostic_export_service";
import { webDiagnosticSources } from "./business/home/data/web_diagnostic_sources";
import { installHomeSessionHooks, watchSessionExpiry } from "./business/home/home_session_hooks";
import { installHistoryVersionMenuRow } from "./business/home/presentation/widgets/history/history_version_menu";
import { clearStaleClipboardImages } from "./business/note_detail/data/services/clipboard_image_service";
import { installNoteSetupHooks } from "./business/onboarding/note_setup/note_setup_hooks";
import { templateThumbnailAssetSource } from "./business/onboarding/note_setup/template_assets";
import { appRouter } from "./config/app_router";
import { MyApp } from "./config/my_app";
import { SentryManager } from "./core/crash/sentry_manager";
import { installReportingLifecycleHooks } from "./core/diagnostics/reporting_lifecycle";
import { TessarnInitializer } from "./core/engine/tessarn_initializer";
import { appInitializer } from "./core/init/app_initializer";
import { stackOf } from "./core/logging/log_line";
import { keepValuesFor } from "./core/providers/future_provider";
import { ProviderContainer } from "./core/providers/provider_container";
import { ProviderScope } from "./core/providers/provider_hooks";
import { UiFrameSizeReporter } from "./core/system_ui/app_system_chrome";
import { engine_api } from "./engine_bridge/api";
import { AuthService } from "./korvo/auth_service";
import { installRequestSessionReader } from "./korvo/host_auth_api";
import "./uikit/app_shell.css";
import { clearEngineLog, engineLogFiles, engineLogLines, installPlatform } from "./platform_wiring";

const initializer = appInitializer();

type Probe = { sync: string; async: string; stream: readonly number[] };

/** One call of each kind through the engine bridge. */
async function probeBridge(): Promise<Probe> {
  const sync = engine_api.probeEcho("quillary");
  const async = await engine_api.probeEchoAsync("quillary");
  const stream: number[] = [];
  await new Promise<void>((resolve, reject) => {
    engine_api.probeTicks(3).listen((n) => stream.push(n), { onError: reject, onDone: resolve });
  });
  return { sync, async, stream };
}

declare global {
  interface Window {
    /**
     * What the browser tests and the developer console read of a running page:
     * a bridge round trip and a copy of the engine log. Nothing of the account
     * (no token, code or password) is reachable through it.
     */
    __quillaryDiagnostics?: {
      probeBridge(): Promise<Probe>;
      engineLogLines(): readonly string[];
    };
  }
}

function showStartFailure(error: unknown): void {
  const root = document.getElementById("root");
  if (!root) return;
  root.textContent = "";
  const note = document.createElement("p");
  note.setAttribute("role", "alert");
  note.textContent = "Quillary could not start. Reload the page to try again.";
  root.append(note);
  console.error(error);
}

/** Errors that escape every handler go to the start-up error line. */
function installProcessErrorHandlers(): void {
  window.addEventListener("unhandledrejection", (event) => {
    const error = event.reason;
    initializer.logStartupError("zoneError", error, stackOf(error));
  });
  window.addEventListener("error", (event) => {
    const error = event.error ?? event.message;
    initializer.logStartupError("platformDispatcherError", error, stackOf(error));
  });
}

async function main(): Promise<void> {
  installPlatform();
  installProcessErrorHandlers();
  installReportingLifecycleHooks();
  installHistoryVersionMenuRow();
  SentryManager.deps.buildDiagnosticArchive = () =>
    DiagnosticExportService.buildZipFile(
      webDiagnosticSources(engineLogFiles, DiagnosticExportService.profileTextFromStore),
    );
  window.__quillaryDiagnostics = Object.freeze({ probeBridge, engineLogLines });
  accountCleanupActions.register("engineLog", () => clearEngineLog());
  // The packaged covers and study templates, registered with the engine at its first initialisation.
  TessarnInitializer.setThumbnailAssetSource(templateThumbnailAssetSource());
  await initializer.init();
  void clearStaleClipboardImages();
  UiFrameSizeReporter.start();
  const container = new ProviderContainer();
  // A listing kept to show while it reloads is shown to the account it was read for only.
  keepValuesFor(container, activeAccountUserIdProvider);
  AuthSessionManager.bindContainer(container);
  AuthSessionManager.setNavigator((location) => appRouter().navigate(location, { replace: true }));
  installHomeSessionHooks();
  watchSessionExpiry(container);
  installNoteSetupHooks();
  installRequestSessionReader(() => AuthSessionManager.session);
  AuthService.instance.setUnauthorizedHandler((sentIn) => AuthSessionManager.handleUnauthorized(sentIn));
  initializer.attachContainer(container);
  const root = document.getElementById("root");
  if (!root) return;
  createRoot(root, {
    onUncaughtError: (error, info) => {
      initializer.logStartupError("frameworkError", error, info.componentStack ?? null);
      console.error(error);
    },
  }).render(
    <StrictMode>
      <ProviderScope container={container}>
        <MyApp />
      </ProviderScope>
    </StrictMode>,
  );
}

main().catch(showStartFailure);
