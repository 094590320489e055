// Screenshot comparison against committed baselines: a PNG differs from its
// baseline by the share of pixels whose channels differ beyond anti-aliasing.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";

/** Per channel, a difference up to this much is anti-aliasing. */
export const CHANNEL_TOLERANCE = 48;
/** At most this share of the pixels may differ by more (glyph edges of another font build). */
export const PIXEL_SHARE_TOLERANCE = 0.004;

/** Differing pixels between two PNGs, compared in the page (both must have the same size). */
export async function differingShare(page: Page, actual: Buffer, expected: Buffer): Promise<number> {
  return page.evaluate(
    async ({ a, b, tolerance }) => {
      const decode = async (base64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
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

/**
 * Compares a screenshot with its committed baseline; with UPDATE_BASELINES=1,
 * or when there is none yet, writes it (and fails without the setting, so
 * that a new baseline is looked at before it is committed).
 */
export async function expectMatchesBaseline(
  page: Page,
  shot: Buffer,
  folder: string,
  name: string,
): Promise<void> {
  const file = join(folder, `${name}.png`);
  if (process.env.UPDATE_BASELINES === "1" || !existsSync(file)) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(file, shot);
    if (process.env.UPDATE_BASELINES !== "1")
      throw new Error(`No baseline yet: wrote ${file}; check it and commit it`);
    return;
  }
  expect(await differingShare(page, shot, readFileSync(file))).toBeLessThanOrEqual(PIXEL_SHARE_TOLERANCE);
}
