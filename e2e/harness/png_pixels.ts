// The pixels of a PNG (a screenshot, a committed baseline) read in Node:
// 8-bit grey, grey with alpha, RGB and RGBA images without interlacing,
// which is what the browser's screenshots are. Every image comes back as
// RGBA, one byte a channel, rows top to bottom.
import { inflateSync } from "node:zlib";

export interface PngPixels {
  readonly width: number;
  readonly height: number;
  /** Four bytes a pixel (red, green, blue, alpha), row after row. */
  readonly rgba: Uint8Array;
  /** [r, g, b, a] of the pixel at column x, row y (zeros outside the image). */
  at(x: number, y: number): [number, number, number, number];
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Bytes a pixel, by colour type. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Undoes each row's filter; answers the raw scanlines without their filter bytes. */
function unfilter(data: Uint8Array, width: number, height: number, bpp: number): Uint8Array {
  const stride = width * bpp;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = data[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    const up = row - stride;
    for (let i = 0; i < stride; i++) {
      const raw = data[src + i] as number;
      const a = i >= bpp ? (out[row + i - bpp] as number) : 0;
      const b = y > 0 ? (out[up + i] as number) : 0;
      const c = y > 0 && i >= bpp ? (out[up + i - bpp] as number) : 0;
      let value: number;
      if (filter === 0) value = raw;
      else if (filter === 1) value = raw + a;
      else if (filter === 2) value = raw + b;
      else if (filter === 3) value = raw + ((a + b) >> 1);
      else if (filter === 4) value = raw + paeth(a, b, c);
      else throw new Error(`PNG row ${y} has unknown filter ${filter}`);
      out[row + i] = value & 255;
    }
  }
  return out;
}

/** Decodes a PNG's bytes to its pixels; throws on a form it does not read. */
export function decodePng(png: Uint8Array): PngPixels {
  if (SIGNATURE.some((byte, i) => png[i] !== byte)) throw new Error("not a PNG");
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let width = 0;
  let height = 0;
  let colorType = -1;
  const compressed: Uint8Array[] = [];
  for (let at = 8; at + 8 <= png.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      const [depth, color, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || color === undefined || !(color in CHANNELS) || interlace !== 0)
        throw new Error(
          `PNG form not read here: depth ${depth}, colour type ${color}, interlace ${interlace}`,
        );
      colorType = color;
    } else if (type === "IDAT") compressed.push(body);
    else if (type === "IEND") break;
    at += 12 + length;
  }
  if (colorType < 0) throw new Error("PNG without a header");
  const bpp = CHANNELS[colorType] as number;
  const raw = unfilter(inflateSync(Buffer.concat(compressed)), width, height, bpp);
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0, s = 0; p < rgba.length; p += 4, s += bpp) {
    const grey = colorType === 0 || colorType === 4;
    rgba[p] = raw[s] as number;
    rgba[p + 1] = raw[grey ? s : s + 1] as number;
    rgba[p + 2] = raw[grey ? s : s + 2] as number;
    rgba[p + 3] = colorType === 6 ? (raw[s + 3] as number) : colorType === 4 ? (raw[s + 1] as number) : 255;
  }
  return {
    width,
    height,
    rgba,
    at(x, y) {
      if (x < 0 || y < 0 || x >= width || y >= height) return [0, 0, 0, 0];
      const i = (y * width + x) * 4;
      return [rgba[i] as number, rgba[i + 1] as number, rgba[i + 2] as number, rgba[i + 3] as number];
    },
  };
}
