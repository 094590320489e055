// Page background thumbnails: the paper of a page (plain, lined, squared or
// dotted, in its colours) drawn into an RGBA raster and encoded as PNG, so the
// same code serves the browser and Node. Cover pages show their registered
// cover image as it is; pages from a PDF are drawn by the PDF renderer, not
// here.

import { zlibSync } from "fflate";
import { laidOutSize, type PageTemplate, type StoredPage } from "../store/model";

/** Thumbnails wider than this are drawn at this width. */
export const MAX_THUMBNAIL_WIDTH = 2048;
const POINTS_PER_MM = 72 / 25.4;

export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

/** Parses "#RRGGBBAA" (or "#RRGGBB"); null when the text is not a colour. */
export function parseColor(text: string): [number, number, number, number] | null {
  const match = /^#([0-9a-fA-F]{6})([0-9a-fA-F]{2})?$/.exec(text);
  if (!match) return null;
  const rgb = Number.parseInt(match[1] as string, 16);
  const alpha = match[2] === undefined ? 255 : Number.parseInt(match[2], 16);
  return [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff, alpha];
}

function blend(raster: Raster, x: number, y: number, [r, g, b]: readonly number[], alpha: number): void {
  if (x < 0 || y < 0 || x >= raster.width || y >= raster.height) return;
  const i = (y * raster.width + x) * 4;
  const p = raster.pixels;
  p[i] = Math.round((p[i] as number) * (1 - alpha) + (r as number) * alpha);
  p[i + 1] = Math.round((p[i + 1] as number) * (1 - alpha) + (g as number) * alpha);
  p[i + 2] = Math.round((p[i + 2] as number) * (1 - alpha) + (b as number) * alpha);
}

/** Draws the page's paper `width` pixels wide. */
export function drawPaper(page: StoredPage, template: PageTemplate | null, outputWidth: number): Raster {
  const width = Math.max(1, Math.min(MAX_THUMBNAIL_WIDTH, Math.round(outputWidth)));
  const size = laidOutSize(page);
  const scale = width / size.width;
  const height = Math.max(1, Math.round(size.height * scale));
  const pixels = new Uint8Array(width * height * 4);
  const paper = (template && parseColor(template.backgroundColor)) ?? [255, 255, 255, 255];
  for (let i = 0; i < pixels.length; i += 4) pixels.set(paper, i);
  const raster = { width, height, pixels };
  const kind = template?.templateType;
  if (!template || (kind !== "line" && kind !== "grid" && kind !== "dots")) return raster;

  const ink = parseColor(template.foregroundColor) ?? [0, 0, 0, 255];
  const alpha = (Math.max(0, Math.min(100, template.lineTransparency)) / 100) * ((ink[3] as number) / 255);
  const step = Math.max(1, template.lineSpacing) * POINTS_PER_MM * scale;
  if (step < 2) return raster; // closer than two pixels, the lines would only grey the paper
  const rows = new Set<number>();
  for (let y = step; y < height; y += step) {
    const row = Math.round(y);
    rows.add(row);
    if (kind === "dots") {
      for (let x = step; x < width; x += step) blend(raster, Math.round(x), row, ink, alpha);
    } else {
      for (let x = 0; x < width; x++) blend(raster, x, row, ink, alpha);
    }
  }
  if (kind === "grid") {
    for (let x = step; x < width; x += step) {
      const column = Math.round(x);
      // Crossings were drawn with the rows already.
      for (let y = 0; y < height; y++) if (!rows.has(y)) blend(raster, column, y, ink, alpha);
    }
  }
  return raster;
}

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  const body = new Uint8Array(4 + data.length);
  for (let i = 0; i < 4; i++) body[i] = type.charCodeAt(i);
  body.set(data, 4);
  out.set(body, 4);
  view.setUint32(8 + data.length, crc32(body) >>> 0);
  return out;
}

/** Encodes an RGBA raster as PNG. */
export function encodePng(raster: Raster): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, raster.width);
  view.setUint32(4, raster.height);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter method, no interlace
  const rowBytes = raster.width * 4;
  const filtered = new Uint8Array((rowBytes + 1) * raster.height);
  for (let y = 0; y < raster.height; y++) {
    filtered.set(raster.pixels.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  }
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlibSync(filtered)),
    chunk("IEND", new Uint8Array()),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Width and height of a PNG image, or null when the bytes are not one. */
export function pngSize(data: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (data.length < 24 || signature.some((b, i) => data[i] !== b)) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
