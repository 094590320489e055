// Shared by the harness pages: a renderer over the page's <canvas> surface,
// bound through the binding loop, laid out vertically and told the window as
// its projection target.

import { TOKEN_KEY } from "../../platform/account/web_host/account_token";
import { engine_api } from "../../src/engine_bridge/api";
import { InitAppConfig } from "../../src/engine_bridge/api/app_init_wire";
import {
  EngineCanvasHostLifecycleEvent,
  EngineCanvasHostLifecycleSessionImpl,
  EngineCanvasRendererImpl,
  EngineScrollDirection,
  HOST_LAYOUT_SPACING,
  ProjectionTargetNumbering,
  runBindingLoop,
} from "../../src/engine_bridge/canvas";
import { EngineLib } from "../../src/engine_bridge/runtime/engine_lib";

/** The account the harness pages sign in as. */
const HARNESS_USER_ID = 1;

/** Starts the bridge and initialises the engine for the harness user with the given paths. */
export async function startHarnessUser(dataPath: string, tempDir: string): Promise<void> {
  await EngineLib.init();
  await engine_api.initApp(
    new InitAppConfig({
      dataPath,
      tempDir,
      userId: HARNESS_USER_ID,
      serviceHost: "",
      authToken: "",
      tokenExpiry: 0n,
      userAgent: "harness",
      deviceId: "harness-device",
      proxyAddress: null,
      defaultLayerName: "Layer 1",
    }),
  );
  // As the account host keeps a signed-in session's token: the next page
  // load's read ahead reads only the signed-in account's store.
  localStorage.setItem(TOKEN_KEY, `U=${HARNESS_USER_ID.toString(16)}`);
}

export interface BoundRendererOptions {
  readonly surfaceHandle: bigint;
  readonly dpr: number;
  readonly voteRateHz: number;
  /** Called with the renderer as soon as it exists (the binding loop asks whether it is current). */
  readonly onCreated: (renderer: EngineCanvasRendererImpl) => void;
  readonly isCurrent: (renderer: EngineCanvasRendererImpl) => boolean;
  /** Numbers the projection targets; a page that sends later targets passes its own. */
  readonly numbering?: ProjectionTargetNumbering;
}

export async function startBoundRenderer(options: BoundRendererOptions): Promise<EngineCanvasRendererImpl> {
  const { surfaceHandle, dpr } = options;
  const width = window.innerWidth;
  const height = window.innerHeight;
  const physical = { width: Math.round(width * dpr), height: Math.round(height * dpr) };
  const session = EngineCanvasHostLifecycleSessionImpl.create(EngineCanvasHostLifecycleEvent.resumed);
  const r = await EngineCanvasRendererImpl.newInstance({
    surfaceHandle,
    ...physical,
    deviceFps: 60,
    voteRateHz: options.voteRateHz,
    hostLifecycleSession: session,
  });
  options.onCreated(r);
  r.setDeviceScale(dpr);
  const current = () => ({ surfaceHandle, ...physical, facts: null });
  const outcome = await runBindingLoop(
    r,
    {
      underlay: false,
      recoveryToken: null,
      observeSurface: async () => current(),
      sampleHint: async () => current(),
      applyGeometry: async () => null,
      applyProducerExtent: async () => null,
      delay: (ms) => new Promise((done) => setTimeout(done, ms)),
      isCurrent: () => options.isCurrent(r),
    },
    current(),
  );
  if (outcome.kind !== "bound") throw new Error(`surface not bound: ${outcome.kind}`);
  r.applyLayoutConfig(EngineScrollDirection.vertical, false, true, HOST_LAYOUT_SPACING, 24, 24);
  r.setViewportLogical(width, height);
  r.setProjectionTarget(
    (options.numbering ?? new ProjectionTargetNumbering()).next({
      windowPhysicalWidth: physical.width,
      windowPhysicalHeight: physical.height,
      logicalWidth: width,
      logicalHeight: height,
      physicalWidth: physical.width,
      physicalHeight: physical.height,
      physicalOffsetX: 0,
      physicalOffsetY: 0,
      devicePixelRatio: dpr,
      rendererSessionId: r.rendererSessionId(),
      surfaceEpoch: 1n,
      rotationSessionId: null,
      geometryEpoch: null,
    }),
  );
  return r;
}

/** Resolves after `n` animation frames. */
export function nextFrames(n: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });
}
