// What the page overview's cells show: the dark pixels of a cell's thumbnail.
import type { Page } from "playwright-core";

/**
 * Dark pixels in the thumbnail the page overview shows for page `index`
 * (zero-based), each channel below `below` (a thin line drawn zoomed in is
 * grey once scaled down); -1 without one.
 */
export function thumbnailInk(page: Page, index: number, below = 100): Promise<number> {
  return page.evaluate(
    async ([i, below]) => {
      const cell = document.querySelectorAll('[data-testid="page-grid"] [data-page-guid]')[i];
      const img = cell?.querySelector<HTMLImageElement>('[data-testid="page-cell-thumbnail-image"]');
      if (!img?.src) return -1;
      // Read afresh: the cell may be about to swap its image.
      const fresh = new Image();
      fresh.src = img.src;
      try {
        await fresh.decode();
      } catch {
        return -1;
      }
      const canvas = new OffscreenCanvas(fresh.naturalWidth, fresh.naturalHeight);
      const ctx = canvas.getContext("2d");
      if (!ctx || canvas.width === 0) return -1;
      ctx.drawImage(fresh, 0, 0);
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let dark = 0;
      for (let p = 0; p < data.length; p += 4) {
        if (
          (data[p + 3] ?? 0) > 128 &&
          (data[p] ?? 0) < below &&
          (data[p + 1] ?? 0) < below &&
          (data[p + 2] ?? 0) < below
        )
          dark++;
      }
      return dark;
    },
    [index, below] as const,
  );
}
