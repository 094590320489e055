/*
 * Checks the pull arithmetic and the phases of the footer reveal session without a canvas or a
 * provider container. Each session test makes its own notifier, so session ids start again at 1
 * with the first begin. Two helpers fill in the geometry and leave progress and commit readiness
 * to the test, which then reads the published state after each step.
 */
import { describe, expect, it } from "vitest";
import {
  FooterRevealSessionNotifier,
  footerRevealPullUpProgress,
  footerRevealTotalPullCapPx,
  requiredFooterTrailingSpacing,
} from "./footer_reveal_session";

const begin = (s: FooterRevealSessionNotifier, progress: number, noteGuid = "n") =>
  s.begin({
    activePointerCount: 1,
    geometryCommitReady: true,
    noteGuid,
    documentScrollBottomOffsetY: 500,
    currentOffsetY: 480,
    progress,
    snapBackOffsetY: 480,
    desiredTrailingSpacing: 1091,
    zoom: 1,
  });
const update = (s: FooterRevealSessionNotifier, progress: number, geometryCommitReady = true) =>
  s.update({
    activePointerCount: 1,
    geometryCommitReady,
    isPanningUp: true,
    currentOffsetY: 600,
    progress,
    desiredTrailingSpacing: 1091,
  });

describe("the footer reveal session", () => {
  it.each([
    [300, 8, 0],
    [300, 8.1, (180 + 0.1) / 300],
    [0, 308, 1],
    [180, 128, 1],
  ])("gap %d, pull %d gives progress %f", (gap, pull, progress) => {
    // A gap counts for at most 180, and only once the pull leaves the 8-pixel dead zone. Gap 300
    // thus jumps from 0 at pull 8 to 180.1 / 300, about 0.6, at pull 8.1.
    expect(footerRevealPullUpProgress(gap, 0, pull, 1000).progress).toBeCloseTo(progress, 3);
  });

  it("caps the pull where the indicator is full and needs 1091 of trailing space for A4", () => {
    expect(footerRevealTotalPullCapPx(0)).toBe(308);
    expect(footerRevealTotalPullCapPx(500)).toBe(128);
    // The page is scaled by 437 / 842 to fit the preview box, so its height is 437; 437 + 226 + 20
    // + 408 = 1091 at zoom 1.
    expect(Math.round(requiredFooterTrailingSpacing(842, 595, 1))).toBe(1091);
  });

  it("arms at 0.999 and keeps armed down to 0.92", () => {
    const s = new FooterRevealSessionNotifier();
    begin(s, 0.5);
    // The order matters, as each phase depends on the one before: 0.93 stays armed only because
    // 0.999 came first.
    const phases = [0.998, 0.999, 0.93, 0.91].map((p) => {
      update(s, p);
      return s.state.phase;
    });
    expect(phases).toEqual(["revealing", "armed", "armed", "revealing"]);
  });

  it("wants no trailing space at progress 0", () => {
    const s = new FooterRevealSessionNotifier();
    begin(s, 0);
    // The helper asks for 1091, but progress 0 turns that into 0. Kept, it would make the phase
    // revealing and show the footer.
    expect([s.state.phase, s.state.desiredTrailingSpacing]).toEqual(["tracking", 0]);
  });

  it.each([
    ["panEnd", true, "committing"],
    ["panEnd", false, "cancelling"],
    ["multiPointer", true, "cancelling"],
  ])("a release with %s (commit-ready %s) goes to %s", (source, ready, phase) => {
    const s = new FooterRevealSessionNotifier();
    begin(s, 0.5);
    // Full progress arms the session in all three cases, so the source and the readiness alone
    // decide the outcome.
    update(s, 1, ready);
    s.end({ pageIndex: 2, source });
    expect(s.state.phase).toBe(phase);
  });

  it("hands the request out once and settles only its own session", () => {
    const s = new FooterRevealSessionNotifier();
    begin(s, 1);
    s.end({ pageIndex: 2, source: "panEnd", releaseOffsetY: 700 });
    // Read before the request is consumed, because consuming clears it and the request doesn't
    // carry it.
    expect(s.state.pendingAddPageReleaseOffsetY).toBe(700);
    const request = s.consumeAddPageRequest();
    expect(request).toEqual({ sessionId: 1, noteGuid: "n", afterPageIndex: 2 });
    expect(s.consumeAddPageRequest()).toBeNull();
    begin(s, 0.5);
    // The second begin made this session 2, so a late settle for session 1 must not reset the
    // running pull.
    s.markSettled(1);
    expect(s.state.phase).toBe("revealing");
  });

  it("springs a pull begun during the last one's spring-back back to where it began", () => {
    const s = new FooterRevealSessionNotifier();
    begin(s, 0.5);
    s.end({ source: "panEnd" });
    // The first pull is still cancelling here. Begin takes over none of its offsets, so the cancel
    // returns to 300, not to the earlier 480 or the document bottom at 500.
    s.begin({
      ...{ activePointerCount: 1, geometryCommitReady: true, noteGuid: "n" },
      documentScrollBottomOffsetY: 500,
      currentOffsetY: 300,
      progress: 0.5,
      snapBackOffsetY: 300,
      desiredTrailingSpacing: 1,
      zoom: 1,
    });
    s.cancel("panCancel");
    expect(s.state.snapBackOffsetY).toBe(300);
  });

  it("cancelling an idle session leaves it idle", () => {
    const s = new FooterRevealSessionNotifier();
    // With no active phase and no trailing space, cancel records its reason but starts no
    // spring-back.
    s.cancel("abortPan");
    expect(s.state.phase).toBe("idle");
  });
});
