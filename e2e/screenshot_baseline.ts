// Screenshots against committed baselines: a missing baseline is written
// (and the test fails, so that it is looked at and committed);
// UPDATE_BASELINES=1 rewrites them. Differences within anti-aliasing and a
// small share of glyph-edge pixels pass.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";

const BASELINES = resolve(import.meta.dirname, "baselines");
/** Per channel, a difference up to this much is anti-aliasing. */
const CHANNEL_TOLERANCE = 48;
/** At most this share of the pixels may differ by more (glyph edges of another font build). */
const PIXEL_SHARE_TOLERANCE = 0.004;

/** Differing pixels between two PNGs, compared in the page (both must have the same size). */
async function differingShare(page: Page, actual: Buffer, expected: Buffer): Promise<number> {
  return page.evaluate(
    async ({ a, b, tolerance }) => {
      const decode = async (base64: string) => {
        // Decoded from bytes, not a data: address, which a page's content policy may refuse to fetch.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [left, right] = await Promise.all([decode(a), decode(b)]);
      if (left.width !== right.width || left.height !== right.height) return 1;
      let differing = 0;
      for (let i = 0; i < left.data.length; i += 4) {
        for (let c = 0; c < 3; c++) {
          if (Math.abs((left.data[i + c] ?? 0) - (right.data[i + c] ?? 0)) > tolerance) {
            differing += 1;
            break;
          }
        }
      }
      return differing / (left.width * left.height);
    },
    { a: actual.toString("base64"), b: expected.toString("base64"), tolerance: CHANNEL_TOLERANCE },
  );
}

export async function expectBaseline(page: Page, shot: Buffer, name: string): Promise<void> {
  const file = join(BASELINES, name);
  if (process.env.UPDATE_BASELINES === "1" || !existsSync(file)) {
    mkdirSync(BASELINES, { recursive: true });
    writeFileSync(file, shot);
    if (process.env.UPDATE_BASELINES !== "1")
      throw new Error(`No baseline yet: wrote ${file}; check it and commit it`);
    return;
  }
  expect(await differingShare(page, shot, readFileSync(file))).toBeLessThanOrEqual(PIXEL_SHARE_TOLERANCE);
}
