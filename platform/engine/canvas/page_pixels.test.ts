// Every mapping between a page and the surface reads against the page's
// corner as its bitmap is copied (a whole surface pixel), at device pixel
// ratios and zooms that put the unrounded corner between pixels.
import { describe, expect, it } from "vitest";
import { drawnCorner, gapBetween, pageOrigin } from "./page_pixels";

// Device pixel ratio, zoom (view pixels a unit), scroll across and down (content units).
const views: [number, number, number, number][] = [
  [1, 1.17, 0, 61.3],
  [1.5, 1.9, 40.35, 101.7],
  [2, 2.2, 73.1, 120.45],
  [2.625, 1.09, 3.7, 57.1],
];

/** Two pages down a note, at fractional places (content units). */
const first = { x: 12.37, y: 7.9, width: 595, height: 842.3 };
const second = { x: 12.37, y: 7.9 + 842.3 + 13.55, width: 595, height: 842.3 };

describe.each(views)(
  "at device pixel ratio %s, zoom %s, scrolled %s, %s",
  (dpr, zoomScale, offsetX, offsetY) => {
    const scale = zoomScale * dpr;
    const view = { offsetX, offsetY, zoomScale };

    it("puts a view point's page point on the surface pixel under it, on either page", () => {
      for (const page of [first, second]) {
        const o = pageOrigin(page, offsetX, offsetY, scale);
        expect([o.x, o.y].every(Number.isInteger)).toBe(true);
        const corner = drawnCorner(page, view, dpr);
        for (const [vx, vy] of [
          [0.3, 0.7],
          [211.45, 333.3],
          [640.9, 12.05],
        ] as const) {
          // A view point as the pen, the lasso and a tap read it, less the page's drawn corner.
          const px = offsetX + vx / zoomScale - corner.x;
          const py = offsetY + vy / zoomScale - corner.y;
          // Drawn from its page point as the page's bitmap is copied, and mapped back to the view.
          expect(o.x + px * scale).toBeCloseTo(vx * dpr, 6);
          expect(o.y + py * scale).toBeCloseTo(vy * dpr, 6);
          expect((px + corner.x - offsetX) * scale).toBeCloseTo(o.x + px * scale, 6);
        }
      }
    });

    it("fills the gap between two pages from the first's drawn edge to the second's drawn corner", () => {
      const a = pageOrigin(first, offsetX, offsetY, scale);
      const b = pageOrigin(second, offsetX, offsetY, scale);
      const [x, y, w, h] = gapBetween(first, second, offsetX, offsetY, scale) ?? [];
      expect([x, w]).toEqual([b.x, second.width * scale]);
      expect(y).toBeCloseTo(a.y + first.height * scale, 9);
      expect((y ?? 0) + (h ?? 0)).toBeCloseTo(b.y, 9);
      // Side by side: from the first's right edge to the second's left.
      const beside = { ...second, x: first.x + first.width + 9.35, y: first.y };
      const c = pageOrigin(beside, offsetX, offsetY, scale);
      const across = gapBetween(first, beside, offsetX, offsetY, scale) ?? [];
      expect(across[0]).toBeCloseTo(a.x + first.width * scale, 9);
      expect((across[0] ?? 0) + (across[2] ?? 0)).toBeCloseTo(c.x, 9);
      expect([across[1], across[3]]).toEqual([c.y, beside.height * scale]);
      expect(gapBetween(first, { ...second, y: first.y + first.height }, offsetX, offsetY, scale)).toBeNull();
    });
  },
);
