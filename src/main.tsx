import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { engine_api } from "./engine_bridge/api";
import { EngineLib } from "./engine_bridge/runtime/engine_lib";
import { installPlatform } from "./platform_wiring";

type BridgeStatus =
  | { state: "starting" }
  | { state: "started"; sync: string; async: string; stream: readonly number[] }
  | { state: "failed"; error: string };

/** Starts the bridge and runs one call of each kind through it. */
async function startBridge(): Promise<BridgeStatus> {
  await EngineLib.init();
  const sync = engine_api.probeEcho("quillary");
  const async = await engine_api.probeEchoAsync("quillary");
  const stream: number[] = [];
  await new Promise<void>((resolve, reject) => {
    engine_api.probeTicks(3).listen((n) => stream.push(n), { onError: reject, onDone: resolve });
  });
  return { state: "started", sync, async, stream };
}

function BridgeCheck({ started }: { started: Promise<BridgeStatus> }) {
  const [status, setStatus] = useState<BridgeStatus>({ state: "starting" });
  useEffect(() => {
    let live = true;
    started.then(
      (next) => live && setStatus(next),
      (error: unknown) => live && setStatus({ state: "failed", error: String(error) }),
    );
    return () => {
      live = false;
    };
  }, [started]);
  return (
    <main style={{ fontFamily: "system-ui, sans-serif", padding: 32 }}>
      <h1>Quillary</h1>
      {status.state === "starting" && <p>Starting the engine…</p>}
      {status.state === "started" && (
        <>
          <p data-testid="bridge-status">Engine bridge started</p>
          <dl data-testid="bridge-probe">
            <dt>sync</dt>
            <dd data-testid="probe-sync">{status.sync}</dd>
            <dt>async</dt>
            <dd data-testid="probe-async">{status.async}</dd>
            <dt>stream</dt>
            <dd data-testid="probe-stream">{status.stream.join(",")}</dd>
          </dl>
        </>
      )}
      {status.state === "failed" && <p role="alert">The engine could not start: {status.error}</p>}
    </main>
  );
}

installPlatform();
// Started once per page, outside React, so that development re-renders never start it twice.
const started = startBridge();
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <BridgeCheck started={started} />
    </StrictMode>,
  );
}
