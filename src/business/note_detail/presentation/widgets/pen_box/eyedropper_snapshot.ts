// The picture the eyedropper samples: the editor's background colour with the
// engine's canvas surface composited into the canvas area. The page's own
// markup is not rasterised, so a pick over the chrome gives that background.
// A capture reserved with the engine is released in every case.

import type { EngineCapturePlanFields } from "../../../../../engine_bridge/canvas/canvas_gpu_wire";
import type { EngineHalTransform } from "../../../../../engine_bridge/canvas/canvas_surface_wire";
import type { Argb } from "../../../utils/pen_box_item_config_ext";
import type { Rect, Size } from "../shared/dock/panel_position";

/** The capture plan fields the eyedropper reads. */
export type CapturePlan = Omit<EngineCapturePlanFields, "planSequence">;

export interface UnderlayPixels {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

/** A raw RGBA picture, 4 bytes per pixel, rows top to bottom. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly bytes: Uint8ClampedArray | Uint8Array;
}

export interface SnapshotPorts {
  /** The screen's size in logical pixels. */
  readonly screen: Size;
  readonly devicePixelRatio: number;
  readonly background: Argb;
  /** The canvas host's box in screen coordinates (none before it is laid out). */
  readonly canvasRect: Rect | null;
  /** The engine surface's rectangle in the host window's physical pixels (none unless the target is usable). */
  readonly hostRect: Rect | null;
  readonly reserve:
    | ((left: number, top: number, width: number, height: number) => Promise<CapturePlan | null>)
    | null;
  readonly release: (captureId: bigint) => void;
  readonly capture: (rect: Rect) => Promise<UnderlayPixels | null>;
  /** Draws the base and the turned pixels into the destination; answers the composite. */
  readonly composite: (
    base: { width: number; height: number; background: Argb },
    destination: Rect,
    pixels: UnderlayPixels,
    transform: EngineHalTransform,
    output: Size,
  ) => Promise<RgbaImage>;
  readonly log: {
    info(event: string, fields?: Record<string, unknown>): void;
    warn(event: string, fields?: Record<string, unknown>): void;
  };
}

export const SUPPORTED_CAPTURE_SCHEMA = 1;

export async function captureEyedropperSnapshot(p: SnapshotPorts): Promise<RgbaImage | null> {
  const r = p.devicePixelRatio;
  const base = {
    width: Math.max(1, Math.round(p.screen.width * r)),
    height: Math.max(1, Math.round(p.screen.height * r)),
    background: p.background,
  };
  const canvas = p.canvasRect && p.canvasRect.width > 0 && p.canvasRect.height > 0 ? p.canvasRect : null;
  if (!canvas || !p.hostRect || !p.reserve) {
    p.log.warn("eyedropper underlay capture skipped: layout missing");
    return null;
  }
  const host = p.hostRect;
  const plan = await p.reserve(host.x, host.y, host.width, host.height);
  if (!plan) {
    p.log.warn("eyedropper underlay capture not authorized");
    return null;
  }
  if (plan.schemaVersion !== SUPPORTED_CAPTURE_SCHEMA) {
    p.log.warn("eyedropper capture plan schema rejected", { schemaVersion: plan.schemaVersion });
    p.release(plan.captureId);
    return null;
  }
  let pixels: UnderlayPixels | null;
  try {
    pixels = await p.capture({ x: plan.x, y: plan.y, width: plan.width, height: plan.height });
  } finally {
    p.release(plan.captureId);
  }
  if (!pixels) {
    p.log.warn("eyedropper underlay capture failed");
    return null;
  }
  const destination = {
    x: canvas.x * r,
    y: canvas.y * r,
    width: canvas.width * r,
    height: canvas.height * r,
  };
  try {
    const image = await p.composite(base, destination, pixels, plan.transform, {
      width: plan.uprightWidth,
      height: plan.uprightHeight,
    });
    p.log.info("eyedropper underlay composite success", {
      nativeWidth: pixels.width,
      nativeHeight: pixels.height,
      destLeft: Math.round(destination.x),
      destTop: Math.round(destination.y),
      destWidth: Math.round(destination.width),
      destHeight: Math.round(destination.height),
    });
    return image;
  } catch (error) {
    p.log.warn("eyedropper underlay composite failed", { error: String(error) });
    return null;
  }
}

/**
 * The 2D transform (a, b, c, d, e, f) that draws a W × H picture's pixels
 * upright into the W × H output for a surface transform.
 */
export function halTransformMatrix(
  transform: EngineHalTransform,
  W: number,
  H: number,
): readonly [number, number, number, number, number, number] {
  switch (transform.name) {
    case "rot90": // translate (W, 0), a quarter turn clockwise
      return [0, 1, -1, 0, W, 0];
    case "rot180":
      return [-1, 0, 0, -1, W, H];
    case "rot270": // translate (0, H), a quarter turn anticlockwise
      return [0, -1, 1, 0, 0, H];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

/** The opaque colour at a screen position, or null outside the picture. */
export function readPixelAt(image: RgbaImage | null, x: number, y: number, ratio: number): Argb | null {
  if (!image || image.width <= 0 || image.height <= 0) return null;
  const px = Math.floor(Math.min(Math.max(0, x * ratio), image.width - 1));
  const py = Math.floor(Math.min(Math.max(0, y * ratio), image.height - 1));
  const i = (py * image.width + px) * 4;
  if (i < 0 || i + 3 >= image.bytes.length) return null;
  const red = image.bytes[i] ?? 0;
  const green = image.bytes[i + 1] ?? 0;
  const blue = image.bytes[i + 2] ?? 0;
  return (0xff000000 | (red << 16) | (green << 8) | blue) >>> 0;
}

/** The composite drawn with a 2D canvas (the browser's port). */
export async function compositeWithCanvas(
  base: { width: number; height: number; background: Argb },
  destination: Rect,
  pixels: UnderlayPixels,
  transform: EngineHalTransform,
  output: Size,
): Promise<RgbaImage> {
  const native = new OffscreenCanvas(pixels.width, pixels.height);
  const nativeContext = native.getContext("2d");
  const upright = new OffscreenCanvas(Math.max(1, output.width), Math.max(1, output.height));
  const uprightContext = upright.getContext("2d");
  const result = new OffscreenCanvas(base.width, base.height);
  const context = result.getContext("2d");
  if (!nativeContext || !uprightContext || !context) throw new Error("no 2D canvas");
  const data = new ImageData(new Uint8ClampedArray(pixels.pixels), pixels.width, pixels.height);
  nativeContext.putImageData(data, 0, 0);
  uprightContext.setTransform(...halTransformMatrix(transform, output.width, output.height));
  uprightContext.drawImage(native, 0, 0);
  const c = base.background >>> 0;
  context.fillStyle = `rgb(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff})`;
  context.fillRect(0, 0, base.width, base.height);
  context.drawImage(upright, destination.x, destination.y, destination.width, destination.height);
  const out = context.getImageData(0, 0, base.width, base.height);
  return { width: out.width, height: out.height, bytes: out.data };
}
