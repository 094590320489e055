import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { AuthService } from "./core/account/account_sdk";
import { appInitializer } from "./core/init/app_initializer";
import { CrashDiagnosticLogger } from "./core/logging/tagged_logger";
import { ProviderContainer } from "./core/providers/provider_container";
import { ProviderScope } from "./core/providers/provider_hooks";
import { engine_api } from "./engine_bridge/api";
import { engineLogLines, installPlatform } from "./platform_wiring";

const initializer = appInitializer();

type Probe = { sync: string; async: string; stream: readonly number[] } | { error: string } | null;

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

const startupLines = () => engineLogLines().filter((line) => line.includes("CrashTrace: appInit"));

function StartupView() {
  const [consent, setConsent] = useState(initializer.consentGranted);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [lines, setLines] = useState(startupLines);
  const [probe, setProbe] = useState<Probe>(null);

  useEffect(() => {
    let live = true;
    probeBridge().then(
      (result) => live && setProbe(result),
      (error: unknown) => live && setProbe({ error: String(error) }),
    );
    const timer = setInterval(() => setLines(startupLines()), 250);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);

  const agree = async () => {
    setBusy(true);
    setMessage(null);
    const granted = await initializer.grantPrivacyConsent();
    setConsent(initializer.consentGranted);
    if (!granted) setMessage("Something went wrong. Please try again.");
    setLines(startupLines());
    setBusy(false);
  };

  const disagree = async () => {
    setBusy(true);
    await initializer.revokePrivacyConsentAndExit();
    setBusy(false);
  };

  return (
    <main style={{ fontFamily: "system-ui, sans-serif", padding: 32, maxWidth: 720 }}>
      <h1>Quillary</h1>
      {consent ? (
        <p data-testid="startup-ready">Quillary is ready.</p>
      ) : (
        <section data-testid="consent-prompt" aria-labelledby="consent-title">
          <h2 id="consent-title">Privacy</h2>
          <p>
            Quillary keeps your notes on this device. To sign in and sync, it needs your agreement to its User
            Agreement and Privacy Policy.
          </p>
          <button type="button" onClick={agree} disabled={busy}>
            Agree
          </button>{" "}
          <button type="button" onClick={disagree} disabled={busy}>
            Disagree and exit
          </button>
          {message && <p role="alert">{message}</p>}
        </section>
      )}
      <h2>Start-up</h2>
      <ol data-testid="startup-log" style={{ fontFamily: "ui-monospace, monospace", fontSize: 12 }}>
        {lines.map((line, i) => (
          // Lines are appended only, so the index is stable.
          // biome-ignore lint/suspicious/noArrayIndexKey: append-only log
          <li key={i}>{line.slice(line.indexOf("CrashTrace: appInit"))}</li>
        ))}
      </ol>
      <h2>Engine bridge</h2>
      {probe === null && <p>Checking the engine…</p>}
      {probe && "error" in probe && <p role="alert">The engine bridge failed: {probe.error}</p>}
      {probe && "sync" in probe && (
        <>
          <p data-testid="bridge-status">Engine bridge started</p>
          <dl data-testid="bridge-probe">
            <dt>sync</dt>
            <dd data-testid="probe-sync">{probe.sync}</dd>
            <dt>async</dt>
            <dd data-testid="probe-async">{probe.async}</dd>
            <dt>stream</dt>
            <dd data-testid="probe-stream">{probe.stream.join(",")}</dd>
          </dl>
        </>
      )}
    </main>
  );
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
    initializer.logStartupError("zoneError", error, error instanceof Error ? (error.stack ?? null) : null);
  });
  window.addEventListener("error", (event) => {
    const error = event.error ?? event.message;
    initializer.logStartupError(
      "platformDispatcherError",
      error,
      error instanceof Error ? (error.stack ?? null) : null,
    );
  });
}

async function main(): Promise<void> {
  installPlatform();
  installProcessErrorHandlers();
  await initializer.init();
  const container = new ProviderContainer();
  AuthService.setUnauthorizedHandler(() => {
    CrashDiagnosticLogger.warn("auth: unauthorized reply");
  });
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
        <StartupView />
      </ProviderScope>
    </StrictMode>,
  );
}

main().catch(showStartFailure);
