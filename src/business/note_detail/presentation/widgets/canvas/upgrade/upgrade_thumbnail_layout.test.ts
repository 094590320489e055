/*
 * Checks the thumbnail geometry as plain functions, without rendering anything. Most cases use a
 * view 595 wide, equal to the first page's width, so the scale is 1 and display sizes equal page
 * sizes. The layout built by layoutThumbnails is then passed to the offset and range functions,
 * whose results depend on its tile tops and scroll limits.
 */
import { describe, expect, it } from "vitest";
import {
  clampThumbnailZoom,
  layoutThumbnails,
  thumbnailOffsetOfPage,
  visibleThumbnailRange,
  zoomedOffset,
} from "./upgrade_thumbnail_layout";

const a4 = { width: 595, height: 842 };
const a3 = { width: 842, height: 1191 };

describe("thumbnail list layout", () => {
  it("fits the first page to the view; wider pages widen the content and the divider takes the narrower width", () => {
    const l = layoutThumbnails([a4, a3], 595, 600, 1);
    expect(l.scale).toBe(1);
    expect(l.contentWidth).toBe(842);
    expect(l.maxScrollX).toBe(842 - 595);
    expect(l.tiles.map((t) => t.top)).toEqual([0, 843]);
    expect(l.totalHeight).toBe(842 + 1 + 1191);
    expect(Math.min(l.tiles[0]?.width ?? 0, l.tiles[1]?.width ?? 0)).toBe(595);
  });

  it("centres a short note zoomed out to 0.5 and cannot scroll it", () => {
    // The fit scale is 1190 / 595 = 2 and the zoom 0.2 is raised to 0.5, which gives a scale of 1.
    const l = layoutThumbnails([a4], 1190, 2000, clampThumbnailZoom(0.2));
    expect(l.scale).toBe(1);
    expect(l.tiles[0]).toEqual({ top: (2000 - 842) / 2, left: (1190 - 595) / 2, width: 595, height: 842 });
    expect([l.maxScrollX, l.maxScrollY]).toEqual([0, 0]);
  });

  it.each([
    [0.1, 0.5],
    [3, 3],
    [40, 10],
  ])("clamps the zoom %s to %s", (z, clamped) => expect(clampThumbnailZoom(z)).toBe(clamped));

  it("scrolls to a page by the heights above it, never past the end", () => {
    const l = layoutThumbnails([a4, a4, a4], 595, 900, 1);
    // The third page starts at 1686, but the scroll limit is 2528 − 900 = 1628, so the limit wins.
    expect([0, 1, 2].map((i) => thumbnailOffsetOfPage(l, i))).toEqual([0, 843, l.maxScrollY]);
    expect(l.maxScrollY).toBe(3 * 842 + 2 - 900);
    // Measured with a narrower view the same page lies elsewhere: the scale is per view width.
    expect(thumbnailOffsetOfPage(layoutThumbnails([a4, a4, a4], 297.5, 400, 1), 1)).toBe(422);
  });

  it("keeps the content under the focal point while zooming", () => {
    // Content point under focal 100 at offset 50 is 150; doubled it is 300, so the new offset is 200.
    expect(zoomedOffset(50, 100, 2, 10_000)).toBe(200);
    // (50 + 100) × 0.25 − 100 is −62.5, which is raised to 0; the next case gives 1900 and is cut
    // to 1000.
    expect(zoomedOffset(50, 100, 0.25, 10_000)).toBe(0);
    expect(zoomedOffset(900, 100, 2, 1000)).toBe(1000);
  });

  it("mounts only the tiles near the view of a long note", () => {
    const l = layoutThumbnails(
      Array.from({ length: 200 }, () => a4),
      595,
      800,
      1,
    );
    expect(visibleThumbnailRange(l, 0, 0)).toEqual([0]);
    // Page 99 ends at 84299, one pixel above the view's top at 84300, so it is left out.
    expect(visibleThumbnailRange(l, 100 * 843, 0)).toEqual([100]);
    expect(visibleThumbnailRange(l, 100 * 843 - 100, 0)).toEqual([99, 100]);
  });
});
