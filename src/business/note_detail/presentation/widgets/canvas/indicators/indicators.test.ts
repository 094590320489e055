/*
 * Checks the pure logic behind the page indicators, with no component rendered: text goes through
 * the dialog's filter and parser, numbers through the scroll axis metrics, and sidebar and pen
 * clip states through the functions that place and time the page capsule. The expected values pin
 * the limits where a result changes, so changing a threshold or gap in those modules means working
 * them out again.
 */
import { describe, expect, it } from "vitest";
import { CanvasScrollAxisMetrics } from "./canvas_scroll_axis_metrics";
import { filterPageJumpInput, parsePageJumpInput } from "./page_jump_dialog";
import { pageIndicatorAtLeftEdge, pageIndicatorMotion } from "./page_number_indicator";

describe("the page jump dialog's input", () => {
  it.each([
    ["0", null],
    ["13", null],
    ["12", 12],
    ["1", 1],
    ["007", 7],
    [" 7 ", 7],
    ["", null],
    ["-3", null],
  ])("%j in a note of 12 pages gives %j", (text, page) => expect(parsePageJumpInput(text, 12)).toBe(page));

  it("takes digits only, at most four", () => {
    expect(filterPageJumpInput("1 2a3")).toBe("123");
    expect(filterPageJumpInput("12345")).toBe("1234");
    // An Arabic-Indic three: without the Unicode flags `\D` still removes all but 0 to 9, which is
    // also what the parser accepts.
    expect(filterPageJumpInput("٣")).toBe("");
  });
});

describe("canvas scroll axis metrics", () => {
  it("places the thumb by the visible fraction and the offset", () => {
    const m = CanvasScrollAxisMetrics.vertical(1000, 100, 800, 1);
    expect(m.maxScrollExtent).toBe(200);
    expect(m.fractionVisible).toBe(0.8);
    // The track loses 3 at each end: 806 - 6 = 800, and 0.8 of that is 640.
    expect(m.thumbExtentForTrack(806)).toBe(640);
    // 160 of the track stays free; offset 100 of 200 takes half of it, 80, plus the gap of 3.
    expect(m.thumbLeadingForTrack(806)).toBe(83);
  });

  it("shows no thumb for content shorter than the view, and fills a short track", () => {
    const short = CanvasScrollAxisMetrics.vertical(500, 0, 800, 1);
    // (500 - 800) / 2: the negative extent is halved because short content is centred.
    expect(short.maxScrollExtent).toBe(-150);
    expect(short.showsThumb).toBe(false);
    expect(short.thumbExtentForTrack(800)).toBe(0);
    expect(short.thumbLeadingForTrack(800)).toBe(3);
    // The usable 24 is below the minimum thumb of 36, so the track's length wins.
    expect(CanvasScrollAxisMetrics.vertical(1000, 0, 800, 1).thumbExtentForTrack(30)).toBe(24);
  });

  it("measures the view in content units at the zoom (1 when not above 0)", () => {
    expect(CanvasScrollAxisMetrics.vertical(1000, 0, 800, 2).viewportExtent).toBe(400);
    expect(CanvasScrollAxisMetrics.vertical(1000, 0, 800, 0).viewportExtent).toBe(800);
    const list = CanvasScrollAxisMetrics.fromScrollPosition({
      pixels: 5,
      maxScrollExtent: 100,
      viewportDimension: 50,
    });
    expect(list.contentHeight).toBe(150);
  });

  it("counts a movement beyond half a pixel as a scroll", () => {
    const m = CanvasScrollAxisMetrics.vertical(1000, 100, 800, 1);
    expect(m.movedTo(CanvasScrollAxisMetrics.vertical(1000, 100.4, 800, 1))).toBe(false);
    expect(m.movedTo(CanvasScrollAxisMetrics.vertical(1000, 101, 800, 1))).toBe(true);
  });
});

describe("page number capsule motion", () => {
  it("follows a resize at once, a width change in 250 ms, and otherwise in 300 ms", () => {
    expect(pageIndicatorMotion(300, 400, true).durationMs).toBe(0);
    expect(pageIndicatorMotion(0, 300, false).durationMs).toBe(250);
    // A change of 0.4 is within the 0.5 tolerance and does not count as a new width.
    expect(pageIndicatorMotion(300, 300.4, false).durationMs).toBe(300);
    expect(pageIndicatorMotion(null, 300, false).durationMs).toBe(300);
  });
});

describe("the page number indicator's side", () => {
  // The last two columns are the previous side and the expected one. They differ in the rows
  // without a drag, which shows the old side is ignored there; in the dragged rows the docking
  // rule alone would give the opposite result.
  it.each([
    ["open at the right edge", { edge: "right", isExpanded: true, isDragging: false }, false, true],
    ["folded at the right edge", { edge: "right", isExpanded: false, isDragging: false }, true, false],
    ["open at the left edge", { edge: "left", isExpanded: true, isDragging: false }, true, false],
    ["open at the bottom", { edge: "bottom", isExpanded: true, isDragging: false }, true, false],
    ["dragged, was left", { edge: "left", isExpanded: true, isDragging: true }, true, true],
    ["dragged, was right", { edge: "right", isExpanded: true, isDragging: true }, false, false],
  ])("pen clip %s", (_, clip, previous, left) => expect(pageIndicatorAtLeftEdge(clip, previous)).toBe(left));
});
