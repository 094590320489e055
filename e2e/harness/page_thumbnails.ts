// What the page overview's cells show: a cell's thumbnail read back from
// its image, as its dark pixels or its mean colour.
import type { Page } from "playwright-core";

/**
 * The thumbnail the page overview shows for page `index` (zero-based): its
 * pixels with every channel below `below`, and its mean red, green and blue
 * in steps of 8; null without one.
 */
function thumbnailRead(page: Page, index: number, below: number) {
  return page.evaluate(
    async ([i, below]) => {
      const cell = document.querySelectorAll('[data-testid="page-grid"] [data-page-guid]')[i];
      const img = cell?.querySelector<HTMLImageElement>('[data-testid="page-cell-thumbnail-image"]');
      if (!img?.src) return null;
      // Read afresh: the cell may be about to swap its image.
      const fresh = new Image();
      fresh.src = img.src;
      try {
        await fresh.decode();
      } catch {
        return null;
      }
      const canvas = new OffscreenCanvas(fresh.naturalWidth, fresh.naturalHeight);
      const ctx = canvas.getContext("2d");
      if (!ctx || canvas.width === 0) return null;
      ctx.drawImage(fresh, 0, 0);
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let dark = 0;
      let red = 0;
      let green = 0;
      let blue = 0;
      for (let p = 0; p < data.length; p += 4) {
        const [r = 0, g = 0, b = 0, a = 0] = data.subarray(p, p + 4);
        if (a > 128 && r < below && g < below && b < below) dark++;
        red += r;
        green += g;
        blue += b;
      }
      const mean = [red, green, blue].map((v) => Math.round(v / (data.length / 4) / 8)).join(",");
      return { dark, mean };
    },
    [index, below] as const,
  );
}

/**
 * Dark pixels in the thumbnail of page `index`'s cell, each channel below
 * `below` (a thin line drawn zoomed in is grey once scaled down); -1 without one.
 */
export async function thumbnailInk(page: Page, index: number, below = 100): Promise<number> {
  return (await thumbnailRead(page, index, below))?.dark ?? -1;
}

/** The mean colour of the thumbnail of page `index`'s cell, in steps of 8; null without one. */
export async function thumbnailColour(page: Page, index: number): Promise<string | null> {
  return (await thumbnailRead(page, index, 0))?.mean ?? null;
}
