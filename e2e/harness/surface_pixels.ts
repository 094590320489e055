// The pixels of a harness page's surface: kept under a name and compared
// with a later frame, and a page on the surface compared with the page drawn
// on its own pixels, as a crisp copy of its bitmap would show it.

import type { FrameGeometry, FramePage } from "../../platform/engine/canvas/frame_painter";
import { paintPage } from "../../platform/engine/canvas/paint";

const surfaceData = (surface: HTMLCanvasElement) =>
  (surface.getContext("2d") as CanvasRenderingContext2D).getImageData(0, 0, surface.width, surface.height)
    .data;

/** Pictures of a surface kept by name, to compare later frames with. */
export class KeptSurfaces {
  private readonly kept = new Map<string, Uint8ClampedArray>();

  constructor(private readonly surface: HTMLCanvasElement) {}

  keep(name: string): void {
    this.kept.set(name, surfaceData(this.surface));
  }

  /**
   * How the surface now differs from the pixels kept under `name`: pixels
   * that differ by more than `above` in a channel, and the largest step.
   */
  diff(name: string, above = 0): { pixels: number; largest: number } {
    const now = surfaceData(this.surface);
    const before = this.kept.get(name);
    if (!before || before.length !== now.length) return { pixels: -1, largest: 255 };
    let pixels = 0;
    let largest = 0;
    for (let i = 0; i < now.length; i += 4) {
      let step = 0;
      for (let c = 0; c < 4; c++)
        step = Math.max(step, Math.abs((now[i + c] as number) - (before[i + c] as number)));
      if (step > above) pixels++;
      largest = Math.max(largest, step);
    }
    return { pixels, largest };
  }
}

/** How a page on the surface compares with the page drawn on its own pixels (see `againstOwnPixels`). */
export interface OwnPixelsDiff {
  /** The largest step in a channel between the two, at the whole-pixel place where they differ least. */
  readonly largest: number;
  /** The darkest channel of the page's pixels on the surface, and on its own. */
  readonly darkestShown: number;
  readonly darkestOwn: number;
  /** Pixels of the page that are neither paper nor full ink, on the surface and on its own (the ink's soft edges). */
  readonly edgesShown: number;
  readonly edgesOwn: number;
}

/**
 * Compares the part of a page the surface shows (the frame `fp` of `g`)
 * with the page's paper and ink drawn at the frame's scale on a canvas of
 * its own, from its top-left corner: at each whole-pixel place next to where
 * the page lies, the largest step between them, and the least of those. A
 * page bitmap copied onto the surface pixel for pixel shows exactly its own
 * pixels (a few levels apart where a stroke is filled from its cached path);
 * one resampled onto a fractional place shows thin ink lighter and wider.
 */
export function againstOwnPixels(surface: HTMLCanvasElement, fp: FramePage, g: FrameGeometry): OwnPixelsDiff {
  const scale = g.zoomScale * g.devicePixelRatio;
  const width = Math.ceil(fp.page.width * scale);
  const height = Math.ceil(fp.page.height * scale);
  const own = new OffscreenCanvas(width, height);
  const octx = own.getContext("2d") as OffscreenCanvasRenderingContext2D;
  paintPage(octx, fp.page, fp.ink, scale, fp.decor?.(scale));
  const ownData = octx.getImageData(0, 0, width, height).data;
  const shown = surfaceData(surface);
  const ex = (fp.rect.x - g.offsetX) * scale;
  const ey = (fp.rect.y - g.offsetY) * scale;
  let best: OwnPixelsDiff | null = null;
  for (const ox of new Set([Math.floor(ex), Math.ceil(ex)]))
    for (const oy of new Set([Math.floor(ey), Math.ceil(ey)])) {
      // The page's whole pixels that lie on the surface (its last, partly covered row and column left out).
      const x0 = Math.max(0, -ox);
      const y0 = Math.max(0, -oy);
      const x1 = Math.min(Math.floor(fp.page.width * scale), surface.width - ox);
      const y1 = Math.min(Math.floor(fp.page.height * scale), surface.height - oy);
      let largest = 0;
      let darkestShown = 255;
      let darkestOwn = 255;
      let edgesShown = 0;
      let edgesOwn = 0;
      for (let y = y0; y < y1; y++)
        for (let x = x0; x < x1; x++) {
          const a = ((y + oy) * surface.width + x + ox) * 4;
          const b = (y * width + x) * 4;
          for (let c = 0; c < 3; c++)
            largest = Math.max(largest, Math.abs((shown[a + c] as number) - (ownData[b + c] as number)));
          const s = shown[a] as number;
          const o = ownData[b] as number;
          darkestShown = Math.min(darkestShown, s);
          darkestOwn = Math.min(darkestOwn, o);
          if (s > 40 && s < 215) edgesShown++;
          if (o > 40 && o < 215) edgesOwn++;
        }
      if (!best || largest < best.largest) best = { largest, darkestShown, darkestOwn, edgesShown, edgesOwn };
    }
  return best ?? { largest: 255, darkestShown: 255, darkestOwn: 255, edgesShown: 0, edgesOwn: 0 };
}
