// Writing pages as images: each page drawn into an RGBA raster (its paper or
// background image, then its ink, antialiased) and encoded as PNG. Several
// pages travel as a ZIP archive of numbered PNGs.

import { unzlibSync, zipSync } from "fflate";
import { drawPaper, encodePng, parseColor, type Raster } from "../families/page_background";
import { laidOutSize, type StoredPage } from "../store/model";
import { type ExportStroke, exportRuns } from "./page_strokes";

/** Draws the strokes (content units) into the raster at `scale` pixels per unit. */
export function drawStrokes(raster: Raster, strokes: readonly ExportStroke[], scale: number): void {
  const { width, height, pixels } = raster;
  for (const s of strokes) {
    const [r, g, b, a] = parseColor(s.color) ?? [0, 0, 0, 255];
    const alpha = a / 255;
    const radius = Math.max(0.5, (s.width * scale) / 2);
    const pts = s.points;
    if (pts.length < 2) continue;
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    for (let i = 0; i + 1 < pts.length; i += 2) {
      const x = (pts[i] as number) * scale;
      const y = (pts[i + 1] as number) * scale;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    const x0 = Math.max(0, Math.floor(minX - radius - 1));
    const y0 = Math.max(0, Math.floor(minY - radius - 1));
    const x1 = Math.min(width - 1, Math.ceil(maxX + radius + 1));
    const y1 = Math.min(height - 1, Math.ceil(maxY + radius + 1));
    if (x1 < x0 || y1 < y0) continue;
    // One coverage mask per stroke, so overlapping segments do not darken a translucent stroke.
    const maskWidth = x1 - x0 + 1;
    const mask = new Float32Array(maskWidth * (y1 - y0 + 1));
    const segments = Math.max(1, pts.length / 2 - 1);
    for (let k = 0; k < segments; k++) {
      const ax = (pts[k * 2] as number) * scale;
      const ay = (pts[k * 2 + 1] as number) * scale;
      const bx = ((pts[k * 2 + 2] ?? pts[k * 2]) as number) * scale;
      const by = ((pts[k * 2 + 3] ?? pts[k * 2 + 1]) as number) * scale;
      const dx = bx - ax;
      const dy = by - ay;
      const lengthSq = dx * dx + dy * dy;
      const sx0 = Math.max(x0, Math.floor(Math.min(ax, bx) - radius - 1));
      const sx1 = Math.min(x1, Math.ceil(Math.max(ax, bx) + radius + 1));
      const sy0 = Math.max(y0, Math.floor(Math.min(ay, by) - radius - 1));
      const sy1 = Math.min(y1, Math.ceil(Math.max(ay, by) + radius + 1));
      for (let y = sy0; y <= sy1; y++) {
        const py = y + 0.5;
        for (let x = sx0; x <= sx1; x++) {
          const px = x + 0.5;
          const t =
            lengthSq === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / lengthSq));
          const ex = px - (ax + t * dx);
          const ey = py - (ay + t * dy);
          const coverage = Math.min(1, Math.max(0, radius + 0.5 - Math.sqrt(ex * ex + ey * ey)));
          const m = (y - y0) * maskWidth + (x - x0);
          if (coverage > (mask[m] as number)) mask[m] = coverage;
        }
      }
    }
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const coverage = mask[(y - y0) * maskWidth + (x - x0)] as number;
        if (coverage <= 0) continue;
        const f = coverage * alpha;
        const i = (y * width + x) * 4;
        pixels[i] = Math.round((pixels[i] as number) * (1 - f) + r * f);
        pixels[i + 1] = Math.round((pixels[i + 1] as number) * (1 - f) + g * f);
        pixels[i + 2] = Math.round((pixels[i + 2] as number) * (1 - f) + b * f);
        pixels[i + 3] = Math.max(pixels[i + 3] as number, Math.round(255 * f));
      }
    }
  }
}

/** A picture placed on the page, drawn upright into its box (page coordinates). */
export interface PlacedRaster {
  readonly raster: Raster;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly t?: number;
}

/** Draws `source` scaled into the pixel box at (left, top) of `target` (nearest pixel, alpha blended). */
export function drawRasterInto(
  target: Raster,
  source: Raster,
  left: number,
  top: number,
  width: number,
  height: number,
): void {
  const x0 = Math.max(0, Math.floor(left));
  const y0 = Math.max(0, Math.floor(top));
  const x1 = Math.min(target.width, Math.ceil(left + width));
  const y1 = Math.min(target.height, Math.ceil(top + height));
  for (let y = y0; y < y1; y++) {
    const sy = Math.min(source.height - 1, Math.max(0, Math.floor(((y - top) * source.height) / height)));
    for (let x = x0; x < x1; x++) {
      const sx = Math.min(source.width - 1, Math.max(0, Math.floor(((x - left) * source.width) / width)));
      const s = (sy * source.width + sx) * 4;
      const t = (y * target.width + x) * 4;
      const a = (source.pixels[s + 3] as number) / 255;
      for (let c = 0; c < 3; c++) {
        target.pixels[t + c] = Math.round(
          (target.pixels[t + c] as number) * (1 - a) + (source.pixels[s + c] as number) * a,
        );
      }
      target.pixels[t + 3] = Math.max(target.pixels[t + 3] as number, source.pixels[s + 3] as number);
    }
  }
}

/** Copies `source` over the whole of `target`, scaled to cover it. */
export function drawRasterOver(target: Raster, source: Raster): void {
  drawRasterInto(target, source, 0, 0, target.width, target.height);
}

export interface ImageExportPage {
  readonly page: StoredPage;
  readonly pictures?: readonly PlacedRaster[];
  /** Drawn under the ink instead of the paper when present (a PDF page, a cover). */
  readonly background: Raster | null;
  readonly includePaper: boolean;
  readonly strokes: readonly ExportStroke[];
}

/** The page as a PNG `outputWidth` pixels wide. */
export function renderPagePng(item: ImageExportPage, outputWidth: number): Uint8Array {
  const page = item.page;
  const contentWidth = laidOutSize(page).width;
  const raster = drawPaper(
    page,
    item.includePaper ? (page.configuration?.template ?? null) : null,
    outputWidth,
  );
  if (item.background) drawRasterOver(raster, item.background);
  const scale = raster.width / Math.max(1, contentWidth);
  for (const run of exportRuns(item.strokes, item.pictures ?? [])) {
    if ("strokes" in run) drawStrokes(raster, run.strokes, scale);
    else {
      const p = run.picture;
      drawRasterInto(raster, p.raster, p.x * scale, p.y * scale, p.width * scale, p.height * scale);
    }
  }
  return encodePng(raster);
}

/** The file of an image export: one page's PNG as it is, any other number of pages zipped. */
export function pageImagesFile(images: readonly Uint8Array[]): Uint8Array {
  return images.length === 1 ? (images[0] as Uint8Array) : zipPageImages(images);
}

/** Several page images as one ZIP archive ("page_001.png", …); PNGs are stored as they are. */
export function zipPageImages(images: readonly Uint8Array[]): Uint8Array {
  const files: Record<string, [Uint8Array, { level: 0 }]> = {};
  images.forEach((png, i) => {
    files[`page_${String(i + 1).padStart(3, "0")}.png`] = [png, { level: 0 }];
  });
  return zipSync(files);
}

const MAX_DECODE_SIDE = 8192;

/**
 * Decodes an 8-bit RGB or RGBA PNG without interlacing (what a canvas writes);
 * null for anything else or anything damaged.
 */
export function decodePng(data: Uint8Array): Raster | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (data.length < 33 || signature.some((b, i) => data[i] !== b)) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Uint8Array[] = [];
  for (let at = 8; at + 8 <= data.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...data.subarray(at + 4, at + 8));
    const body = data.subarray(at + 8, at + 8 + length);
    if (body.length !== length) return null;
    if (type === "IHDR") {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      const depth = data[at + 16];
      const colorType = data[at + 17];
      const interlace = data[at + 20];
      if (depth !== 8 || interlace !== 0 || (colorType !== 2 && colorType !== 6)) return null;
      channels = colorType === 6 ? 4 : 3;
    } else if (type === "IDAT") idat.push(body);
    else if (type === "IEND") break;
    at += 12 + length;
  }
  if (width < 1 || height < 1 || width > MAX_DECODE_SIDE || height > MAX_DECODE_SIDE || idat.length === 0)
    return null;
  const stride = width * channels;
  let raw: Uint8Array;
  try {
    const joined = new Uint8Array(idat.reduce((n, c) => n + c.length, 0));
    let offset = 0;
    for (const chunk of idat) {
      joined.set(chunk, offset);
      offset += chunk.length;
    }
    raw = unzlibSync(joined, { out: new Uint8Array((stride + 1) * height) });
  } catch {
    return null;
  }
  const pixels = new Uint8Array(width * height * 4);
  let previous = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.slice(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? (line[i - channels] as number) : 0;
      const up = previous[i] as number;
      const upLeft = i >= channels ? (previous[i - channels] as number) : 0;
      let add = 0;
      if (filter === 1) add = left;
      else if (filter === 2) add = up;
      else if (filter === 3) add = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        add = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      } else if (filter !== 0) return null;
      line[i] = ((line[i] as number) + add) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      pixels[o] = line[x * channels] as number;
      pixels[o + 1] = line[x * channels + 1] as number;
      pixels[o + 2] = line[x * channels + 2] as number;
      pixels[o + 3] = channels === 4 ? (line[x * channels + 3] as number) : 255;
    }
    previous = line;
  }
  return { width, height, pixels };
}
