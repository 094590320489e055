// "quillary/canvas_texture" in a browser. The underlay surface is a <canvas>
// sized in physical pixels and registered in the surface registry, which the
// engine reads to find the element it draws into. The editor's texture view
// is an empty element that the host fills: the application names the
// element's id and the host mounts the canvas inside it, as a native host
// places its surface view under the application's view.
//
// Surface creation is two-phase: "createUnderlay" makes the canvas for a
// request id, and the application keeps it ("commitSurfaceCreate") or gives
// it back ("cancelSurfaceCreate"), so that a canvas made for a request the
// application gave up on is never left behind. A lost canvas context reports
// the underlay destroyed; its restore reports a new surface epoch.

import { type HostChannelRegistry, HostMethodNotImplemented } from "../host_channels";
import { registerSurface, type SurfaceElement, unregisterSurface } from "../surfaces/surface_registry";

export const CANVAS_TEXTURE_CHANNEL = "quillary/canvas_texture";

/** Every surface description this host sends carries this version. */
export const SURFACE_FACTS_SCHEMA_VERSION = 1;

const MAX_SIDE = 16384;

interface Underlay {
  readonly handle: bigint;
  readonly canvas: HTMLCanvasElement;
  readonly requestId: number;
  surfaceEpoch: number;
  geometryEpoch: number;
  committed: boolean;
  readonly detach: () => void;
}

export interface WebCanvasTextureOptions {
  readonly document?: Document;
  readonly window?: Window;
}

const isSide = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value > 0 && value <= MAX_SIDE;

function argsMap(args: unknown): Record<string, unknown> {
  return args !== null && typeof args === "object" && !Array.isArray(args)
    ? (args as Record<string, unknown>)
    : {};
}

export function installWebCanvasTexture(
  registry: HostChannelRegistry,
  options: WebCanvasTextureOptions = {},
) {
  const doc = options.document ?? globalThis.document;
  const view = options.window ?? globalThis.window;
  const underlays = new Map<number, Underlay>();
  let current: Underlay | null = null;
  let surfaceViewIdentity = 0;
  let nextSurfaceEpoch = 0;

  const windowExtent = () => {
    const dpr = view?.devicePixelRatio || 1;
    return {
      width: Math.max(1, Math.round((view?.innerWidth ?? 1) * dpr)),
      height: Math.max(1, Math.round((view?.innerHeight ?? 1) * dpr)),
    };
  };
  const maximumWindowExtent = () => {
    const dpr = view?.devicePixelRatio || 1;
    const screen = view?.screen;
    const w = Math.round((screen?.width ?? view?.innerWidth ?? 1) * dpr);
    const h = Math.round((screen?.height ?? view?.innerHeight ?? 1) * dpr);
    const window = windowExtent();
    return { width: Math.max(w, window.width), height: Math.max(h, window.height) };
  };

  const factsOf = (u: Underlay) => {
    const layer = { width: u.canvas.width, height: u.canvas.height };
    return {
      schemaVersion: SURFACE_FACTS_SCHEMA_VERSION,
      surfaceViewIdentity,
      rootAttachmentGeneration: 1,
      surfaceEpoch: u.surfaceEpoch,
      displayId: 0,
      displayRotation: 0,
      desiredLayerGeometryEpoch: u.geometryEpoch,
      observedLayerGeometryEpoch: u.geometryEpoch,
      maximumWindowExtent: maximumWindowExtent(),
      desiredLayerExtent: layer,
      observedLayerExtent: layer,
      windowExtent: windowExtent(),
      producerExtent: { ...layer, authoritative: true },
    };
  };
  const describe = (u: Underlay) => ({
    status: "ready",
    surfaceHandle: Number(u.handle),
    width: u.canvas.width,
    height: u.canvas.height,
    surfaceEpoch: u.surfaceEpoch,
    surfaceFacts: factsOf(u),
  });

  const release = (u: Underlay) => {
    u.detach();
    unregisterSurface(u.handle);
    u.canvas.remove();
    underlays.delete(u.requestId);
    if (current === u) current = null;
  };

  const create = (
    args: Record<string, unknown>,
    context: { invokeApp: (m: string, a?: unknown) => Promise<unknown> },
  ) => {
    const requestId = args.requestId;
    const fixed = args.fixedBufferSize;
    const width = isSide(fixed) ? fixed : args.width;
    const height = isSide(fixed) ? fixed : args.height;
    if (typeof requestId !== "number" || !isSide(width) || !isSide(height)) return null;
    if (!doc) return { status: "deferred" };
    const canvas = doc.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    canvas.dataset.canvasUnderlay = "";
    canvas.style.cssText = "position:absolute;inset:0;width:100%;height:100%;display:block;";
    surfaceViewIdentity += 1;
    nextSurfaceEpoch += 1;
    const handle = registerSurface(canvas as SurfaceElement);
    const onLost = (event: Event) => {
      event.preventDefault();
      if (current !== u) return;
      void context.invokeApp("onUnderlayDestroyed", { surfaceEpoch: u.surfaceEpoch }).catch(() => {});
    };
    const onRestored = () => {
      if (current !== u) return;
      nextSurfaceEpoch += 1;
      u.surfaceEpoch = nextSurfaceEpoch;
      u.geometryEpoch += 1;
      void context.invokeApp("onUnderlayResized", describe(u)).catch(() => {});
    };
    canvas.addEventListener("contextlost", onLost);
    canvas.addEventListener("contextrestored", onRestored);
    const u: Underlay = {
      handle,
      canvas,
      requestId,
      surfaceEpoch: nextSurfaceEpoch,
      geometryEpoch: 1,
      committed: false,
      detach: () => {
        canvas.removeEventListener("contextlost", onLost);
        canvas.removeEventListener("contextrestored", onRestored);
      },
    };
    underlays.set(requestId, u);
    return describe(u);
  };

  const finish = (args: Record<string, unknown>, keep: boolean) => {
    const u = underlays.get(args.requestId as number);
    if (!u) return !keep;
    if (!keep) {
      release(u);
      return true;
    }
    // Only one underlay is kept at a time: a newer surface replaces the previous one.
    if (current && current !== u) release(current);
    u.committed = true;
    current = u;
    return true;
  };

  const mount = (args: Record<string, unknown>) => {
    const u = [...underlays.values()].find((c) => Number(c.handle) === args.surfaceHandle);
    const slot = typeof args.viewId === "string" ? doc?.getElementById(args.viewId) : null;
    if (!u || !slot) return false;
    if (u.canvas.parentElement !== slot) slot.prepend(u.canvas);
    return true;
  };

  const capture = (args: Record<string, unknown>) => {
    const u = current;
    const { offsetX, offsetY, width, height } = args;
    if (!u || !isSide(width) || !isSide(height)) return null;
    if (typeof offsetX !== "number" || typeof offsetY !== "number") return null;
    const copy = doc.createElement("canvas");
    copy.width = width;
    copy.height = height;
    const context = copy.getContext("2d");
    if (!context) return null;
    context.drawImage(u.canvas, -offsetX, -offsetY);
    const pixels = context.getImageData(0, 0, width, height).data;
    return { width, height, pixels: new Uint8Array(pixels.buffer.slice(0)) };
  };

  const memory = () => {
    const heap = (
      globalThis.performance as { memory?: { usedJSHeapSize?: number; totalJSHeapSize?: number } }
    ).memory;
    return heap?.usedJSHeapSize ? heap : null;
  };

  return registry.register(CANVAS_TEXTURE_CHANNEL, (method, raw, context) => {
    const args = argsMap(raw);
    switch (method) {
      case "createUnderlay":
        return create(args, context);
      case "commitSurfaceCreate":
        return finish(args, true);
      case "cancelSurfaceCreate":
        return finish(args, false);
      case "disposeUnderlay":
        for (const u of [...underlays.values()]) release(u);
        return null;
      case "attachUnderlayView":
        return mount(args);
      case "applyCanvasProducerExtent": {
        const u = current;
        if (!u || !isSide(args.width) || !isSide(args.height)) return { status: "unavailable" };
        u.canvas.width = args.width;
        u.canvas.height = args.height;
        u.geometryEpoch += 1;
        return describe(u);
      }
      case "sampleUnderlayTransformHintH2":
        return { status: "unavailable", reason: "noTransformHint" };
      case "updatePreRotationEligibility":
      case "hideCanvasFreezeFrame":
      case "completeCanvasRotationRedraw":
        return true;
      case "isCanvasPresentationAuthorityActive":
        return false;
      case "getCanvasDisplayInfo":
        // A page cannot read the display's refresh modes; it reports the safe default.
        return {
          capabilityHz: 60,
          requestedHz: 60,
          effectiveHz: 60,
          effectiveSource: "safetyDefault",
          supportedRefreshRates: [60],
          currentRefreshRate: 60,
        };
      case "setCanvasRefreshPolicyCap":
      case "setNativeMeshPresentPacingEnabled":
        return false;
      case "getGpuMemoryStats":
        return null;
      case "getProcessMeminfo": {
        const heap = memory();
        if (!heap) return null;
        const kb = Math.round((heap.usedJSHeapSize ?? 0) / 1024);
        return { glMtrackKb: 0, totalPssKb: kb, totalRssKb: Math.round((heap.totalJSHeapSize ?? 0) / 1024) };
      }
      case "captureUnderlayPixels":
        return capture(args);
      default:
        throw new HostMethodNotImplemented(CANVAS_TEXTURE_CHANNEL, method);
    }
  });
}
