// Screenshots against committed baselines: a missing baseline is written
// (and the test fails, so that it is looked at and committed);
// UPDATE_BASELINES=1 rewrites them. Differences within anti-aliasing and a
// small share of glyph-edge pixels pass.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect } from "vitest";
import { decodePng } from "./harness/png_pixels";

const BASELINES = resolve(import.meta.dirname, "baselines");
/** Per channel, a difference up to this much is anti-aliasing. */
const CHANNEL_TOLERANCE = 48;
/** At most this share of the pixels may differ by more (glyph edges of another font build). */
const PIXEL_SHARE_TOLERANCE = 0.004;

/** The share of pixels that differ between two PNGs (1 when their sizes differ). */
function differingShare(actual: Buffer, expected: Buffer): number {
  const left = decodePng(actual);
  const right = decodePng(expected);
  if (left.width !== right.width || left.height !== right.height) return 1;
  let differing = 0;
  for (let i = 0; i < left.rgba.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      if (Math.abs((left.rgba[i + c] ?? 0) - (right.rgba[i + c] ?? 0)) > CHANNEL_TOLERANCE) {
        differing += 1;
        break;
      }
    }
  }
  return differing / (left.width * left.height);
}

export function expectBaseline(shot: Buffer, name: string): void {
  const file = join(BASELINES, name);
  if (process.env.UPDATE_BASELINES === "1" || !existsSync(file)) {
    mkdirSync(BASELINES, { recursive: true });
    writeFileSync(file, shot);
    if (process.env.UPDATE_BASELINES !== "1")
      throw new Error(`No baseline yet: wrote ${file}; check it and commit it`);
    return;
  }
  expect(differingShare(shot, readFileSync(file))).toBeLessThanOrEqual(PIXEL_SHARE_TOLERANCE);
}
