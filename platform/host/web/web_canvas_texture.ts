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
// the underlay destroyed; its restore reports the same handle with the next
// surface epoch (the loss is never refused: in 2D that would refuse the
// restore). The canvas follows its box in device pixels (a new size or pixel
// ratio) by resizing its backing store and announcing the new extent; while
// the page is hidden the resize waits for its return. A browser announces no
// rotation session: a turn arrives as a resize. No browser interface tells a
// display's rate, so the host measures it from animation frames.

import { setFrameRateCap } from "../../engine/canvas/frame_rate_cap";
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
  /** A size the box took while the page was hidden. */
  pendingSize: { width: number; height: number } | null;
  /** The backing size the application was told last. */
  announced: { width: number; height: number };
}

/** Intervals measured per display-rate sample. */
export const REFRESH_SAMPLE_FRAMES = 30;

/** The display rate from frame intervals (ms): the median interval, to 0.1 Hz; null without usable intervals. */
export function refreshRateFromIntervals(intervals: readonly number[]): number | null {
  const usable = intervals.filter((i) => Number.isFinite(i) && i > 0).sort((a, b) => a - b);
  if (usable.length === 0) return null;
  const mid = usable.length >> 1;
  const median =
    usable.length % 2 ? (usable[mid] as number) : ((usable[mid - 1] as number) + (usable[mid] as number)) / 2;
  return Math.round(10_000 / median) / 10;
}

/** The display rotation in quarter turns, as the screen's orientation angle gives it. */
export function displayRotationOf(angle: unknown): number {
  if (typeof angle !== "number" || !Number.isFinite(angle)) return 0;
  return (((Math.round(angle / 90) % 4) + 4) % 4) as number;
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
  let measuredHz: number | null = null;
  let reportedHz: number | null = null;
  let measuring = false;
  let invokeApp: ((m: string, a?: unknown) => Promise<unknown>) | null = null;

  const displayInfo = () =>
    measuredHz === null
      ? { capabilityHz: 0, requestedHz: 0, effectiveHz: 60, effectiveSource: "safetyDefault" }
      : {
          capabilityHz: measuredHz,
          requestedHz: 0,
          effectiveHz: measuredHz,
          effectiveSource: "currentDisplayMode",
        };

  /** Measures the display rate over the next frames and reports a change of 1 Hz or more. */
  const measureRefresh = () => {
    const raf = view?.requestAnimationFrame?.bind(view);
    if (!raf || measuring || doc?.hidden) return;
    measuring = true;
    const stamps: number[] = [];
    const tick = (t: number) => {
      stamps.push(t);
      if (doc?.hidden) {
        measuring = false;
        return;
      }
      if (stamps.length <= REFRESH_SAMPLE_FRAMES) {
        raf(tick);
        return;
      }
      measuring = false;
      const hz = refreshRateFromIntervals(stamps.slice(1).map((s, i) => s - (stamps[i] as number)));
      if (hz === null) return;
      measuredHz = hz;
      if (reportedHz !== null && Math.abs(hz - reportedHz) < 1) return;
      const first = reportedHz === null;
      reportedHz = hz;
      if (!first || current) void invokeApp?.("onCanvasRefreshRateChanged", displayInfo()).catch(() => {});
    };
    raf(tick);
  };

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
      displayRotation: displayRotationOf(view?.screen?.orientation?.angle),
      desiredLayerGeometryEpoch: u.geometryEpoch,
      observedLayerGeometryEpoch: u.geometryEpoch,
      maximumWindowExtent: maximumWindowExtent(),
      desiredLayerExtent: layer,
      observedLayerExtent: layer,
      windowExtent: windowExtent(),
      producerExtent: { ...layer, authoritative: true },
    };
  };
  const describe = (u: Underlay) => {
    u.announced = { width: u.canvas.width, height: u.canvas.height };
    return describeNow(u);
  };
  const describeNow = (u: Underlay) => ({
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
    invokeApp = context.invokeApp;
    // Never refuse the loss: a 2D context whose loss was refused is not restored.
    const onLost = () => {
      if (current !== u) return;
      void context.invokeApp("onUnderlayDestroyed", { surfaceEpoch: u.surfaceEpoch }).catch(() => {});
    };
    const onRestored = () => {
      if (current !== u) return;
      u.surfaceEpoch += 1;
      nextSurfaceEpoch = Math.max(nextSurfaceEpoch, u.surfaceEpoch);
      u.geometryEpoch += 1;
      void context.invokeApp("onUnderlayResized", describe(u)).catch(() => {});
    };
    const applySize = (size: { width: number; height: number }) => {
      if (current !== u) return;
      if (doc?.hidden) {
        u.pendingSize = size;
        return;
      }
      u.pendingSize = null;
      // Compared with the size announced last: the renderer may have drawn at the new size already.
      if (size.width === u.announced.width && size.height === u.announced.height) return;
      if (canvas.width !== size.width) canvas.width = size.width;
      if (canvas.height !== size.height) canvas.height = size.height;
      u.geometryEpoch += 1;
      void context.invokeApp("onUnderlayResized", describe(u)).catch(() => {});
      measureRefresh();
    };
    const onVisible = () => {
      if (doc?.hidden || current !== u) return;
      measureRefresh();
      if (u.pendingSize) applySize(u.pendingSize);
    };
    const stopSizing = observeDevicePixelSize(canvas, view, applySize);
    canvas.addEventListener("contextlost", onLost);
    canvas.addEventListener("contextrestored", onRestored);
    doc.addEventListener("visibilitychange", onVisible);
    const u: Underlay = {
      handle,
      canvas,
      requestId,
      surfaceEpoch: nextSurfaceEpoch,
      geometryEpoch: 1,
      committed: false,
      pendingSize: null,
      announced: { width, height },
      detach: () => {
        canvas.removeEventListener("contextlost", onLost);
        canvas.removeEventListener("contextrestored", onRestored);
        doc.removeEventListener("visibilitychange", onVisible);
        stopSizing();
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
    measureRefresh();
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
        // The measured rate once frames were timed; the safe default before.
        return displayInfo();
      case "setCanvasRefreshPolicyCap":
        if (typeof args.capHz !== "number" || !Number.isFinite(args.capHz) || args.capHz < 0) return false;
        setFrameRateCap(args.capHz);
        return true;
      case "setNativeMeshPresentPacingEnabled":
        // Presents are paced by the animation frames anyway.
        return typeof args.enabled === "boolean";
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

/**
 * Calls `onSize` with the element's box in device pixels (its CSS box times
 * the pixel ratio, as the application computes its surface target) whenever
 * it may have changed: the observer watches the device-pixel box, so it also
 * fires on a ratio change; a resolution query and the window's resize catch
 * ratio changes it misses (an emulated ratio reaches neither the device-pixel
 * box nor the observer).
 */
function observeDevicePixelSize(
  element: HTMLElement,
  view: Window | undefined,
  onSize: (size: { width: number; height: number }) => void,
): () => void {
  const Observer = (view as (Window & { ResizeObserver?: typeof ResizeObserver }) | undefined)
    ?.ResizeObserver;
  if (!Observer) return () => {};
  const measure = () => {
    const ratio = view?.devicePixelRatio || 1;
    const box = element.getBoundingClientRect();
    const w = Math.round(box.width * ratio);
    const h = Math.round(box.height * ratio);
    if (w >= 1 && h >= 1 && w <= MAX_SIDE && h <= MAX_SIDE) onSize({ width: w, height: h });
  };
  const observer = new Observer(measure);
  try {
    observer.observe(element, { box: "device-pixel-content-box" });
  } catch {
    observer.observe(element);
  }
  let query: MediaQueryList | null = null;
  const onRatio = () => {
    measure();
    watchRatio();
  };
  function watchRatio() {
    query?.removeEventListener("change", onRatio);
    query = view?.matchMedia?.(`(resolution: ${view?.devicePixelRatio || 1}dppx)`) ?? null;
    query?.addEventListener("change", onRatio);
  }
  watchRatio();
  view?.addEventListener("resize", measure);
  return () => {
    observer.disconnect();
    query?.removeEventListener("change", onRatio);
    view?.removeEventListener("resize", measure);
  };
}
