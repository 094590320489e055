/*
 * Checks where pages are placed and how a view moves over them: zooming, panning, flinging,
 * restoring a saved state, showing a page and keeping clear of chrome at the top. Offsets are in
 * content units and view sizes in view pixels, and the zoom scale converts between them, so many
 * expected numbers are a view length divided by the zoom. A typical test gives the model a view
 * size and a layout, restores a state, then moves it and reads the offsets back. Some tests change
 * that order on purpose, because a restored state must also survive a size or layout that arrives
 * later.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_LAYOUT_CONFIG, layoutPages, visiblePageIndices } from "./layout";
import { PAGE_TAIL_MARGIN, ViewportModel } from "./viewport";

/**
 * Five equal pages keep the sums easy: with the default gap and leading space of 24 each, page i
 * starts at 24 + 824 × i, and the last one ends at 4120.
 */
const pages = Array.from({ length: 5 }, (_, i) => ({ guid: `p${i}`, width: 600, height: 800 }));

function model() {
  const v = new ViewportModel();
  v.setViewSize(800, 600);
  v.setLayout(layoutPages(pages, DEFAULT_LAYOUT_CONFIG));
  // A saved zoom of 0 comes out as the document scale, here 800 / 600 = 4/3, so the view shows 600
  // / (4/3) = 450 content units of height.
  v.restore({ zoomScale: 0, contentOffsetX: 0, contentOffsetY: 0 });
  return v;
}

describe("page layout", () => {
  it("stacks pages with the spacing and fits the page width as the document scale", () => {
    const layout = layoutPages(pages, {
      ...DEFAULT_LAYOUT_CONFIG,
      spacing: 2,
      leadingSpacing: 10,
      trailingSpacing: 30,
    });
    // A spacing of 2 leaves 48 units between pages: 10 + 800 + 48 = 858, and each later page
    // starts another 848 further down.
    expect(layout.rects.map((r) => r.y)).toEqual([10, 858, 1706, 2554, 3402]);
    expect(layout.contentHeight).toBe(3402 + 800 + 30);
    expect(visiblePageIndices(layout, 0, 800, 600, 100)).toEqual([0, 1]);
    expect(model().documentScale).toBeCloseTo(800 / 600);
  });

  it("lays pages out in spreads of two side by side in double-page mode", () => {
    const double = { ...DEFAULT_LAYOUT_CONFIG, isDoublePage: true, leadingSpacing: 0, trailingSpacing: 0 };
    const vertical = layoutPages(pages, double);
    // The second column starts at 600 + 24 = 624. The fifth page has no partner and is centred in
    // the spread's width: (1224 − 600) / 2 = 312.
    expect(vertical.rects.map((r) => [r.x, r.y])).toEqual([
      [0, 0],
      [624, 0],
      [0, 824],
      [624, 824],
      [312, 1648],
    ]);
    expect([vertical.contentWidth, vertical.contentHeight]).toEqual([1224, 2448]);
    const horizontal = layoutPages(pages, { ...double, direction: "horizontal" });
    // Scrolling sideways puts the pages in one row at an even step of 624, with no wider gap
    // between one pair and the next.
    expect(horizontal.rects.map((r) => r.x)).toEqual([0, 624, 1248, 1872, 2496]);
  });
});

describe("paged scrolling", () => {
  const paged = (isDoublePage = false) => {
    const v = new ViewportModel();
    v.setViewSize(800, 600);
    v.setLayout(layoutPages(pages, { ...DEFAULT_LAYOUT_CONFIG, isContinuousScroll: false, isDoublePage }));
    // Zoomed out so that a whole page fits the view's height.
    v.restore({ zoomScale: 0.5, contentOffsetX: 0, contentOffsetY: 0 });
    return v;
  };
  // Finds the page under the view's centre, not its top edge; at zoom 0.5 the centre lies 600
  // units below the offset. It gives -1 in a gap between pages, and its rectangles are those of
  // single pages stacked downwards, so it does not suit a double-page model.
  const pageAtTop = (v: ViewportModel) => {
    const layout = layoutPages(pages, DEFAULT_LAYOUT_CONFIG);
    const centre = v.offsetY + v.viewHeight / 2 / v.zoomScale;
    return layout.rects.findIndex((r) => centre >= r.y && centre <= r.y + r.height);
  };

  // A negative velocity moves forward. At offset 700 the centre is 1300, inside page 1 (848 to
  // 1648); from 100 the centre is 700 on page 0, so the fling ends on page 1; from 1300 it is 1900
  // on page 2, so the fling back ends on page 1 too.
  it.each([
    ["a slow release settles on the nearest page", 700, 0, 1],
    ["a fling forward goes one page on", 100, -2000, 1],
    ["a fling back goes one page back", 1300, 2000, 1],
    ["a fling back from the first page stays there", 0, 2000, 0],
  ])("%s", (_name, offsetY, velocity, page) => {
    const v = paged();
    v.beginPan();
    v.syncContentOffset(0, offsetY);
    v.endPan(0, velocity, 0);
    // Paged scrolling lands within `endPan` itself, so the offset can be read at once without
    // stepping an animation.
    expect(v.isAnimating).toBe(false);
    expect(pageAtTop(v)).toBe(page);
  });

  it("pans freely when zoomed into a page, and keeps inertia while scrolling is continuous", () => {
    const v = paged();
    // Twice the fit is a zoom of 8/3, where the view shows 225 units of an 800-unit page. Snapping
    // here would make the rest of the page unreachable, so the offset of 300 has to stay.
    v.setZoomRatio(2);
    v.syncContentOffset(0, 300);
    v.endPan(0, 0, 0);
    expect(v.offsetY).toBe(300);
    const continuous = model();
    continuous.syncContentOffset(0, 700);
    continuous.endPan(0, -2000, 0);
    expect(continuous.isAnimating).toBe(true);
  });
});

describe("viewport model", () => {
  it("maps content to view as (content − offset) × zoom and keeps a pinch's focal point", () => {
    const v = model();
    v.syncContentOffset(0, 1000);
    const focal = { x: 300, y: 200 };
    // The content point under the fingers before the pinch, found by inverting the mapping: offset
    // + view position / zoom.
    const contentAtFocal = { x: v.offsetX + focal.x / v.zoomScale, y: v.offsetY + focal.y / v.zoomScale };
    v.beginPinch(focal.x, focal.y);
    v.applyPinch(1.5, focal.x, focal.y);
    // Factors are steps relative to the zoom so far, not to the pinch's start: 1.5 × 1.2 = 1.8.
    v.applyPinch(1.2, focal.x, focal.y);
    v.endPinch();
    expect(v.zoomRatio).toBeCloseTo(1.8);
    expect((contentAtFocal.x - v.offsetX) * v.zoomScale).toBeCloseTo(focal.x);
    expect((contentAtFocal.y - v.offsetY) * v.zoomScale).toBeCloseTo(focal.y);
  });

  it("changes nothing on a pinch step of 1 and makes ratio 1 equal the document scale", () => {
    const v = model();
    v.setZoomRatio(2);
    v.syncContentOffset(50, 700);
    const before = v.state();
    v.beginPinch(400, 300);
    v.applyPinch(1, 400, 300);
    // Taken after both `beginPinch` and the step, so starting a pinch must not move the view
    // either.
    expect(v.state()).toEqual(before);
    v.setZoomRatio(1);
    // Compared exactly, not closely: returning to ratio 1 must leave no rounding residue from the
    // zoom of 2.
    expect(v.zoomScale).toBe(v.documentScale);
  });

  it("starts no inertia at zero velocity, glides after a fling and stops on cancel", () => {
    const v = model();
    v.beginPan();
    v.applyPanDelta(0, -100);
    // The drag before it moved the view, yet inertia depends on the release velocity alone. The
    // last argument is the release time, on the same clock as the times given to `step`.
    v.endPan(0, 0, 0);
    expect(v.isAnimating).toBe(false);
    const y = v.offsetY;
    v.beginPan();
    v.endPan(0, -2000, 0);
    expect(v.isAnimating).toBe(true);
    expect(v.step(16)).toBe(true);
    expect(v.offsetY).toBeGreaterThan(y);
    v.cancelPan();
    expect(v.isAnimating).toBe(false);
    expect(v.step(32)).toBe(false);
    // The glide starts at time 100, so the first step comes at 116. The cap of 10,000 ends the
    // loop if the glide never settles, and the check after it then fails instead of the test
    // hanging.
    v.endPan(0, -2000, 100);
    for (let t = 116; v.isAnimating && t < 10_000; t += 16) v.step(t);
    expect(v.isAnimating).toBe(false);
  });

  it("keeps the view over the content and clamps the zoom ratio", () => {
    const v = model();
    v.applyPanDelta(0, 1000);
    expect(v.offsetY).toBe(0);
    v.setZoomRatio(100);
    expect(v.zoomRatio).toBeCloseTo(8);
    v.setZoomRatio(0.5);
    // Narrower than the view: centred across the scroll direction.
    expect(v.offsetX).toBeCloseTo((600 - 800 / v.zoomScale) / 2);
  });

  // 4120 is the end of the last page and 450 the height in view, so the largest offset is the end
  // plus the trailing space less 450. The margin stands in for a smaller trailing spacing and is
  // not added to a larger one.
  it.each([
    // trailing spacing, the largest content offset Y (view 800 × 600 at document scale 4/3)
    ["no trailing spacing still reaches the page tail margin", 0, 4120 + PAGE_TAIL_MARGIN - 450],
    ["a trailing spacing beyond the margin reaches the content's end", 300, 4120 + 300 - 450],
  ])("%s", (_name, trailingSpacing, end) => {
    const v = new ViewportModel();
    v.setViewSize(800, 600);
    v.setLayout(layoutPages(pages, { ...DEFAULT_LAYOUT_CONFIG, trailingSpacing }));
    v.restore({ zoomScale: 0, contentOffsetX: 0, contentOffsetY: 0 });
    v.applyPanDelta(0, -100_000);
    expect(v.offsetY).toBeCloseTo(end);
    // An absolute offset must stop at the same limit as a relative pan.
    v.syncContentOffset(0, 1e9);
    expect(v.offsetY).toBeCloseTo(end);
  });
});

describe("a saved viewport shown in a view of another size", () => {
  const landscape = { width: 1024, height: 768 };
  const portrait = { width: 768, height: 1024 };
  it.each([
    // name, direction, ratio saved, saved in, shown in, layout read only after the restore
    ["fitting a landscape view fits a portrait one", "vertical", 1, landscape, portrait, false],
    ["fitting a portrait view fits a landscape one", "vertical", 1, portrait, landscape, false],
    ["a zoom of 150 % stays 150 % of the fit", "vertical", 1.5, portrait, landscape, false],
    ["a zoom held until the pages are read", "vertical", 1, landscape, portrait, true],
    ["sideways scrolling fits the height", "horizontal", 1, landscape, portrait, false],
  ] as const)("%s", (_name, direction, ratio, savedIn, shownIn, layoutLater) => {
    const layout = layoutPages(pages, { ...DEFAULT_LAYOUT_CONFIG, direction });
    const before = new ViewportModel();
    before.setViewSize(savedIn.width, savedIn.height);
    before.setLayout(layout);
    before.restore({ zoomScale: 0, contentOffsetX: 0, contentOffsetY: 0 });
    before.setZoomRatio(ratio);
    // The state holds an absolute zoom, which means little in another view: a fit of 1024 / 600 ≈
    // 1.71 in landscape has to become 768 / 600 = 1.28 in portrait. That is why `restore` is also
    // given the size the state was saved in.
    const saved = before.state();

    const v = new ViewportModel();
    v.setViewSize(shownIn.width, shownIn.height);
    if (!layoutLater) v.setLayout(layout);
    v.restore(saved, savedIn);
    // Without pages there is no fit to take a share of, so the model must hold the restored zoom
    // until this call.
    if (layoutLater) v.setLayout(layout);
    expect(v.zoomRatio).toBeCloseTo(ratio);
    // The fit is measured across the scroll direction: the width when scrolling down, the height
    // when scrolling sideways.
    const across = direction === "vertical" ? shownIn.width : shownIn.height;
    expect(layout.crossExtent * v.zoomScale).toBeCloseTo(across * ratio);
    // Turned back, the zoom is still the same share of the fit.
    v.setViewSize(savedIn.width, savedIn.height);
    expect(v.zoomScale).toBeCloseTo(saved.zoomScale);
  });
});

describe("bringing a page into view", () => {
  const many = Array.from({ length: 8 }, (_, i) => ({ guid: `p${i}`, width: 600, height: 800 }));
  const layouts = {
    "top to bottom": { direction: "vertical" },
    "two at a time, top to bottom": { direction: "vertical", isDoublePage: true },
    "side by side": { direction: "horizontal" },
    "side by side, page by page": { direction: "horizontal", isContinuousScroll: false },
    "two at a time, side by side": { direction: "horizontal", isDoublePage: true },
  } as const;
  // Five layouts by two ratios by two pages make 20 cases. In spreads, page 2 is the first of its
  // pair and page 5 the second, so both sides are covered.
  const cases = Object.entries(layouts).flatMap(([name, config]) =>
    [1, 2.5].flatMap((ratio) => [2, 5].map((index) => ({ name, config, ratio, index }))),
  );
  it.each(cases)("$name at $ratio × the fit shows page $index", ({ config, ratio, index }) => {
    const v = new ViewportModel();
    v.setViewSize(1280, 800);
    const layout = layoutPages(many, { ...DEFAULT_LAYOUT_CONFIG, ...config });
    v.setLayout(layout);
    v.restore({ zoomScale: 0, contentOffsetX: 0, contentOffsetY: 0 });
    v.setZoomRatio(ratio);
    expect(v.showPage(index)).toBe(true);
    const rect = layout.rects[index] as (typeof layout.rects)[number];
    // The visible size in content units. Fitted top to bottom, the zoom is 1280 / 600 and the view
    // is 375 units tall, so an 800-unit page cannot fit and only its start is required to show.
    const [w, h] = [v.viewWidth / v.zoomScale, v.viewHeight / v.zoomScale];
    // Wholly in view along each axis it fits; else its start is.
    const shows = (start: number, length: number, offset: number, visible: number) =>
      length <= visible
        ? start >= offset - 1e-6 && start + length <= offset + visible + 1e-6
        : start >= offset - 1e-6 && start < offset + visible;
    expect(shows(rect.x, rect.width, v.offsetX, w)).toBe(true);
    expect(shows(rect.y, rect.height, v.offsetY, h)).toBe(true);
  });

  it("answers false for a page the layout does not have", () => {
    expect(model().showPage(9)).toBe(false);
  });
});

describe("a side-by-side view shown at another height", () => {
  /** A side-by-side view of 1280 × 800 at the page fit, page 3 brought into view. */
  const shownAtPage3 = () => {
    const layout = layoutPages(pages, { ...DEFAULT_LAYOUT_CONFIG, direction: "horizontal" });
    const before = new ViewportModel();
    before.setViewSize(1280, 800);
    before.setLayout(layout);
    before.restore({ zoomScale: 0, contentOffsetX: 0, contentOffsetY: 0 });
    before.showPage(3);
    return { layout, before };
  };

  it.each([
    ["taller", 1000],
    ["lower", 640],
  ])("a view made %s keeps the page at its centre", (_name, height) => {
    const { layout, before } = shownAtPage3();
    // The content position at the middle of the view. The zoom follows the height: at 1000 instead
    // of 800 it is 1.25 times as large and the view spans 80 % of the content it did, so holding
    // the left edge would shift this point.
    const centre = (v: ViewportModel) => v.offsetX + v.viewWidth / 2 / v.zoomScale;
    const at = centre(before);

    const v = new ViewportModel();
    v.setViewSize(1280, height);
    v.setLayout(layout);
    // The saved state has only a left edge; the size passed along is what lets the model work out
    // the centre it had.
    v.restore(before.state(), { width: 1280, height: 800 });
    expect(centre(v)).toBeCloseTo(at);
    expect(v.anchor()?.pageIndex).toBe(3);
    // And while shown: the window resized back.
    v.setViewSize(1280, 800);
    expect(centre(v)).toBeCloseTo(at);
    expect(v.zoomScale).toBeCloseTo(before.zoomScale);
  });

  it("a view restored before it has a size or pages keeps the saved left edge", () => {
    const { layout, before } = shownAtPage3();

    // No size it was taken in, and none yet to show it in: only its left edge is known.
    const v = new ViewportModel();
    v.restore(before.state());
    v.setViewSize(1280, 800);
    v.setLayout(layout);
    expect(v.offsetX).toBeCloseTo(before.offsetX);
    expect(v.anchor()?.pageIndex).toBe(3);
  });
});

describe("chrome covering the view's top", () => {
  // A portrait tablet: pages 600 wide fill a view 800 wide at 4/3, the first page's top 65 × 4/3 ≈ 87
  // view px down; a bar and the dock bar over the view's top reach 100 down.
  const lead = { ...DEFAULT_LAYOUT_CONFIG, leadingSpacing: 65 };
  // The inset is set first, so it is already known when the restore places the view at the top of
  // its range.
  const opened = (inset: number, size = { width: 800, height: 1280 }, config = lead, count = 5) => {
    const v = new ViewportModel();
    v.setTopInset(inset, false);
    v.setViewSize(size.width, size.height);
    v.setLayout(layoutPages(pages.slice(0, count), config));
    v.restore({ zoomScale: 0, contentOffsetX: 0, contentOffsetY: 0 });
    return v;
  };
  /** Where the first page's top stands in the view, in view px. */
  const firstTop = (v: ViewportModel) => (65 - v.offsetY) * v.zoomScale;

  it.each([
    [
      "a portrait view under the bar starts with the first page clear of it",
      100,
      { width: 800, height: 1280 },
      100,
    ],
    [
      "a leading spacing already clear of the chrome is left as it is",
      63,
      { width: 800, height: 1280 },
      65 * (4 / 3),
    ],
    ["a landscape view is left as it is", 100, { width: 1280, height: 800 }, 65 * (1280 / 600)],
    ["no chrome, no change", 0, { width: 800, height: 1280 }, 65 * (4 / 3)],
  ])("%s", (_name, inset, size, top) => {
    const v = opened(inset, size);
    // The range grows only where the leading space falls short of the inset: 65 × 4/3 ≈ 87 is less
    // than 100 but more than 63, and in landscape 65 × 1280 / 600 ≈ 139 clears 100 unaided.
    expect(firstTop(v)).toBeCloseTo(top);
    // The top of the range: scrolling up goes no further.
    v.applyPanDelta(0, 500);
    expect(firstTop(v)).toBeCloseTo(top);
  });

  it("moves a view at the top with the inset when told to follow, and nothing else ever", () => {
    const v = opened(63);
    v.setTopInset(100, true);
    // Following takes the view from offset 0 to -10, the new top of the range, and the smaller
    // inset brings it back to 0.
    expect(firstTop(v)).toBeCloseTo(100);
    v.setTopInset(63, true);
    expect(v.offsetY).toBe(0);
    // Not at the top, a view stays whether told to follow or not.
    v.syncContentOffset(0, 300);
    v.setTopInset(100, true);
    expect(v.offsetY).toBe(300);
    v.setTopInset(63, true);
    expect(v.offsetY).toBe(300);
  });

  it.each([
    ["five pages", 5],
    ["one page shorter than the view", 1],
  ])("keeps a view under a pen where it is as the inset grows and shrinks (%s)", (_name, count) => {
    // A single page is 800 × 4/3 ≈ 1067 px tall in a view of 1280, so this row covers content that
    // does not fill the view.
    const v = opened(63, undefined, lead, count);
    v.setTopInset(100, false);
    expect(v.offsetY).toBe(0);
    // The wider range lets the first page be scrolled clear.
    v.applyPanDelta(0, 500);
    expect(firstTop(v)).toBeCloseTo(100);
    v.setTopInset(63, false);
    // The offset of -10 now lies above the ordinary top of 0, but the view is not pulled back
    // until it is scrolled.
    expect(firstTop(v)).toBeCloseTo(100);
    // Scrolled on, the range gives back what the view no longer stands in.
    v.applyPanDelta(0, -6);
    // Six pixels are 4.5 units, so the offset goes from -10 to -5.5. That becomes the new top of
    // the range, which is why the pan of 50 after it changes nothing.
    expect(firstTop(v)).toBeCloseTo(94);
    v.applyPanDelta(0, 50);
    expect(firstTop(v)).toBeCloseTo(94);
    v.applyPanDelta(0, -100);
    // The pan before this one brought the view back into the ordinary range, so the extra room is
    // gone and even a long pull stops at 0.
    v.applyPanDelta(0, 500);
    expect(v.offsetY).toBe(0);
  });

  // A saved offset of 0 means the top, which with an inset of 100 is 65 − 100 / (4/3) = -10; 300
  // is a place in the content and is kept as it is.
  it.each([
    ["a view saved at the top comes back at the top", 0, -10],
    ["a view saved further down comes back where it was", 300, 300],
  ])("%s", (_name, savedY, restoredY) => {
    const v = opened(100);
    v.restore({ zoomScale: v.zoomScale, contentOffsetX: 0, contentOffsetY: savedY });
    expect(v.offsetY).toBeCloseTo(restoredY);
  });

  it("shows a page clear of the chrome, and keeps a view at the top there as the view turns", () => {
    const v = opened(100);
    v.showPage(2);
    const rect = v.state();
    // The page's top sits 100 px, or 75 units at zoom 4/3, below the view's top edge instead of at
    // it.
    expect((layoutPages(pages, lead).rects[2]?.y ?? 0) - rect.contentOffsetY).toBeCloseTo(100 / v.zoomScale);
    v.showPage(0);
    expect(firstTop(v)).toBeCloseTo(100);
    v.setViewSize(1280, 800);
    // The landscape zoom alone puts the first page about 139 px down, so the extra range is
    // dropped and the top is 0 again; turning back restores it.
    expect(v.offsetY).toBe(0);
    v.setViewSize(800, 1280);
    expect(firstTop(v)).toBeCloseTo(100);
  });

  it("leaves a side-by-side layout's vertical range alone", () => {
    const v = opened(100, { width: 800, height: 1280 }, { ...lead, direction: "horizontal" });
    const without = opened(0, { width: 800, height: 1280 }, { ...lead, direction: "horizontal" });
    // Compared with a model that has no inset, so the check does not depend on where a sideways
    // layout places its pages vertically.
    expect(v.offsetY).toBeCloseTo(without.offsetY);
  });
});
