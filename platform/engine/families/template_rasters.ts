// Template recolouring, and the drawn first pages of template PDFs kept so
// that recolouring a template (a colour tap in the setup sheet) never opens or
// draws the PDF again. A kept page is found by the file's content and the
// drawing scale, so a file rewritten at the same path is drawn afresh. It is
// kept as an index into its few distinct colours: a recolouring then works
// out each distinct colour once and copies the results out, with exactly the
// pixels `recolorTemplate` gives. The pages kept stay within a byte budget,
// least recently used first out.

import { sha256Hex } from "../files/content_hash";
import type { Raster } from "./page_background";

/** Recolours the pixel at byte `i` of `p` into `out` at byte `o` (see `recolorTemplate`). */
function recolorPixel(
  p: Uint8Array,
  i: number,
  out: Uint8Array,
  o: number,
  paper: number[],
  line: number[],
  text: number[],
): void {
  const alpha = (p[i + 3] as number) / 255;
  const luminance =
    (0.2126 * (p[i] as number) + 0.7152 * (p[i + 1] as number) + 0.0722 * (p[i + 2] as number)) / 255;
  const ink = Math.min(1, Math.max(0, (1 - luminance) * alpha));
  const color = ink > 0.6 ? text : line;
  for (let c = 0; c < 3; c++) {
    out[o + c] = Math.round((paper[c] as number) * (1 - ink) + (color[c] as number) * ink);
  }
  out[o + 3] = 255;
}

/**
 * Recolours a template drawn dark on white: white becomes the paper, light
 * marks the line colour, dark marks the text colour, blended by how much ink
 * each pixel carries.
 */
export function recolorTemplate(raster: Raster, paper: number[], line: number[], text: number[]): Raster {
  const p = raster.pixels;
  const out = new Uint8Array(p.length);
  for (let i = 0; i + 3 < p.length; i += 4) recolorPixel(p, i, out, i, paper, line, text);
  return { width: raster.width, height: raster.height, pixels: out };
}

/** A drawn template page, ready to be recoloured. */
export interface KeptTemplate {
  readonly byteLength: number;
  recolored(paper: number[], line: number[], text: number[]): Raster;
}

/** More distinct colours than this and the page is kept as it was drawn. */
const MAX_PALETTE = 0xffff;

/** The page as an index into its distinct colours; null when it has too many. */
function palettized(raster: Raster): KeptTemplate | null {
  const count = Math.floor(raster.pixels.length / 4);
  // Whole pixels are read four bytes at a time, which needs an aligned view.
  const pixels = raster.pixels.byteOffset % 4 === 0 ? raster.pixels : raster.pixels.slice();
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, count);
  const slots = new Map<number, number>();
  const firstAt: number[] = [];
  const index = new Uint16Array(count);
  for (let k = 0; k < count; k++) {
    const word = words[k] as number;
    let slot = slots.get(word);
    if (slot === undefined) {
      if (firstAt.length >= MAX_PALETTE) return null;
      slot = firstAt.length;
      slots.set(word, slot);
      firstAt.push(k);
    }
    index[k] = slot;
  }
  const colors = new Uint8Array(firstAt.length * 4);
  firstAt.forEach((k, slot) => {
    colors.set(pixels.subarray(k * 4, k * 4 + 4), slot * 4);
  });
  const { width, height } = raster;
  return {
    byteLength: index.byteLength + colors.byteLength,
    recolored(paper, line, text) {
      const mapped = new Uint8Array(colors.length);
      for (let o = 0; o < colors.length; o += 4) recolorPixel(colors, o, mapped, o, paper, line, text);
      const lookup = new Uint32Array(mapped.buffer);
      const out = new Uint8Array(count * 4);
      const target = new Uint32Array(out.buffer);
      for (let k = 0; k < count; k++) target[k] = lookup[index[k] as number] as number;
      return { width, height, pixels: out };
    },
  };
}

function kept(raster: Raster): KeptTemplate {
  return (
    palettized(raster) ?? {
      byteLength: raster.pixels.byteLength,
      recolored: (paper, line, text) => recolorTemplate(raster, paper, line, text),
    }
  );
}

/** About forty-eight A4 pages at two pixels per millimetre. */
const DEFAULT_BUDGET_BYTES = 24 * 1024 * 1024;

export class TemplateRasters {
  readonly #held = new Map<string, KeptTemplate>();
  readonly #drawing = new Map<string, Promise<KeptTemplate | null>>();
  #bytes = 0;

  constructor(readonly budgetBytes = DEFAULT_BUDGET_BYTES) {}

  get size(): number {
    return this.#held.size;
  }

  /**
   * The page `draw` makes of `data` at `scale` (any text naming the drawing
   * size): the kept one when there is one, else the one being drawn, else a
   * new drawing. Null when `draw` answers null.
   */
  async template(
    data: Uint8Array,
    scale: string,
    draw: (data: Uint8Array) => Promise<Raster | null>,
  ): Promise<KeptTemplate | null> {
    const key = `${await sha256Hex(data)}@${scale}`;
    const found = this.#held.get(key);
    if (found) {
      // Most recent last.
      this.#held.delete(key);
      this.#held.set(key, found);
      return found;
    }
    const running = this.#drawing.get(key);
    if (running) return running;
    const work = draw(data)
      .then((raster) => {
        const template = raster && kept(raster);
        if (template) this.#keep(key, template);
        return template;
      })
      .finally(() => this.#drawing.delete(key));
    this.#drawing.set(key, work);
    return work;
  }

  #keep(key: string, template: KeptTemplate): void {
    if (template.byteLength > this.budgetBytes) return;
    this.#held.set(key, template);
    this.#bytes += template.byteLength;
    for (const [oldest, old] of this.#held) {
      if (this.#bytes <= this.budgetBytes) break;
      this.#held.delete(oldest);
      this.#bytes -= old.byteLength;
    }
  }
}
