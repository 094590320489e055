// The host's live ink is placed from content points as the view maps them;
// the engine reads a stroke's page points against the page's corner as
// drawn (a whole surface pixel), so the committed stroke lands on the same
// screen pixels as the live ink before it, at any zoom, scroll and device
// pixel ratio: no jump at the pen's up.
import { describe, expect, it } from "vitest";
import { drawnCorner, pageOrigin } from "../../../../../../../platform/engine/canvas/page_pixels";
import { nativeMeshBeginTransform } from "./native_stroke_binding";

// Device pixel ratio, zoom (view pixels a unit), scroll across and down (content units).
const views: [number, number, number, number][] = [
  [1, 1.17, 0, 61.3],
  [1.5, 1.9, 40.35, 101.7],
  [2, 2.2, 73.1, 120.45],
  [2.625, 1.09, 3.7, 57.1],
];

/** A page at a fractional place (content units), and where the canvas lies on the screen (CSS pixels). */
const page = { x: 12.37, y: 857.9 };
const canvasAt = { x: 13.5, y: 87.25 };

describe.each(views)("at device pixel ratio %s, zoom %s, scrolled %s, %s", (dpr, zoom, offsetX, offsetY) => {
  it("places the host's live ink on the screen pixels the committed stroke is drawn on", () => {
    const viewport = { offsetX, offsetY, zoom };
    const down = { x: 211.45, y: 333.3 };
    const t = nativeMeshBeginTransform(
      { x: canvasAt.x + down.x, y: canvasAt.y + down.y },
      down,
      viewport,
      dpr,
    );
    const scale = zoom * dpr;
    const o = pageOrigin(page, offsetX, offsetY, scale);
    const corner = drawnCorner(page, { offsetX, offsetY, zoomScale: zoom }, dpr);
    for (const [vx, vy] of [
      [0.3, 0.7],
      [211.45, 333.3],
      [640.9, 12.05],
    ] as const) {
      // The pen's content point, as the engine and the host take it.
      const cx = offsetX + vx / zoom;
      const cy = offsetY + vy / zoom;
      // The engine's page point and where the page's bitmap draws it, on the screen.
      const committedX = canvasAt.x * dpr + o.x + (cx - corner.x) * scale;
      const committedY = canvasAt.y * dpr + o.y + (cy - corner.y) * scale;
      expect(cx * t.matrixScale + t.matrixTx).toBeCloseTo(committedX, 6);
      expect(cy * t.matrixScale + t.matrixTy).toBeCloseTo(committedY, 6);
    }
  });
});
