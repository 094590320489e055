/*
 * Covers the zoom percentage rules as pure functions, the displayed percentage through real
 * providers, and the zoom control's visibility and favourites. The provider test feeds a fake
 * renderer and the viewport gestures into one container and reads the result. The
 * ZoomScaleNotifier tests use build, which injects storage, renderer and timers that record calls,
 * so hiding is driven by firing timers by hand instead of waiting.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../../core/providers/provider_container";
import type { EngineCanvasRenderer } from "../../../../engine_bridge/canvas";
import { testProjectionFrame } from "../../../../engine_bridge/canvas/canvas_test_fixtures";
import { QuillaryS } from "../../../../generated/quillary_s";
import { parseZoomScaleFavorites } from "../../data/services/zoom_scale_storage";
import { FakeCanvasRenderer } from "../../testing/fake_canvas_renderer";
import { viewportGestureEnvFor } from "../widgets/canvas/gesture/canvas_viewport_gestures";
import { activeNoteGuidProvider } from "./active_note_guid_provider";
import { canvasRendererProvider } from "./canvas_renderer_provider";
import { canvasViewportProvider } from "./canvas_viewport_notifier";
import {
  applyZoomScaleFavoriteToggle,
  clampZoomScaleFavorites,
  displayZoomPercentProvider,
  displayZoomRatio,
  normalizeZoomScale,
  ZOOM_CONTROL_HIDE_MS,
  ZoomScaleNotifier,
  zoomScaleRatioToPercent,
} from "./zoom_scale_notifier";

// The refusal test compares the English warning text, so the strings must be loaded first.
beforeAll(() => {
  QuillaryS.loadSync({ languageCode: "en" });
});

describe("zoom percentage rules", () => {
  // 0 and 1 both become 100, while 2 to 49 are raised to the minimum of 50; anything above 1000 is
  // cut to 1000.
  it.each([
    [0, 100],
    [1, 100],
    [2, 50],
    [49, 50],
    [50, 50],
    [1000, 1000],
    [1001, 1000],
  ])("normalizes %d to %d", (p, expected) => expect(normalizeZoomScale(p)).toBe(expected));

  // Rounds to a whole percent before the range applies: 1.256 gives 126, 0.3 gives 30 and is
  // raised to 50. Ratios that are negative or not finite fall back to 100.
  it.each([
    [1.0, 100],
    [1.256, 126],
    [0.3, 50],
    [12.0, 1000],
    [Number.NaN, 100],
    [Number.POSITIVE_INFINITY, 100],
    [-1.0, 100],
  ])("turns the ratio %d into %d %%", (r, expected) => expect(zoomScaleRatioToPercent(r)).toBe(expected));

  it("toggles favourites, keeps them largest first and refuses a sixth", () => {
    expect(applyZoomScaleFavoriteToggle([300, 150, 100], 200)).toEqual([300, 200, 150, 100]);
    expect(applyZoomScaleFavoriteToggle([300, 150, 100], 150)).toEqual([300, 100]);
    // A full list answers null instead of a list, which lets the caller tell a refusal from a
    // change; removing from a full list still works.
    expect(applyZoomScaleFavoriteToggle([500, 400, 300, 200, 100], 250)).toBeNull();
    expect(applyZoomScaleFavoriteToggle([500, 400, 300, 200, 100], 300)).toEqual([500, 400, 200, 100]);
    // A percentage outside the range is stored normalized.
    expect(applyZoomScaleFavoriteToggle([], 5000)).toEqual([1000]);
  });

  it("clamps a long list to its five largest and leaves a short one untouched", () => {
    expect(clampZoomScaleFavorites([100, 700, 200, 600, 300, 500, 400])).toEqual([700, 600, 500, 400, 300]);
    const short = [100, 300];
    // The same array comes back, still in ascending order: a list within the limit is neither
    // copied nor sorted.
    expect(clampZoomScaleFavorites(short)).toBe(short);
  });

  it("reads stored favourites in order and drops pieces that are not integers", () => {
    expect(parseZoomScaleFavorites("250, 80,abc,100")).toEqual([250, 80, 100]);
    expect(parseZoomScaleFavorites("")).toEqual([]);
    expect(parseZoomScaleFavorites(null)).toEqual([]);
    expect(parseZoomScaleFavorites("1.5,x")).toEqual([]);
  });

  it("shows the engine zoom over the document scale, preferring the live zoom only while pinching", () => {
    // The committed zoom over the document scale: 0.75 / 0.5 = 1.5. While pinching, the live zoom
    // is used instead: 0.6 / 0.5 = 1.2.
    expect(displayZoomRatio(1, 0.5, 0.75, 0.6, false)).toBe(1.5);
    expect(displayZoomRatio(1, 0.5, 0.75, 0.6, true)).toBeCloseTo(1.2);
    expect(displayZoomRatio(1, 0.5, null, 0.6, false)).toBeCloseTo(1.2);
    // A document scale of 0 counts as 1, so 2 stays 2. With neither a committed nor a live zoom
    // the first argument is shown, and if that is 0 too, 1.
    expect(displayZoomRatio(1, 0, 2, 0, false)).toBe(2);
    expect(displayZoomRatio(1.7, 1, null, 0, false)).toBe(1.7);
    expect(displayZoomRatio(0, 1, null, 0, false)).toBe(1);
  });

  it("follows the live zoom while the viewport gestures run a pinch", () => {
    const container = new ProviderContainer();
    const renderer = new FakeCanvasRenderer();
    renderer.projectionFrame = testProjectionFrame({ zoomScale: 2 });
    container.notifier(activeNoteGuidProvider).set("n");
    container.notifier(canvasRendererProvider).set(renderer as unknown as EngineCanvasRenderer);
    const gestures = viewportGestureEnvFor(container, {
      mounted: () => true,
      readOnly: () => false,
      readingMode: () => false,
    });
    // The fingers have moved the live viewport on; the committed frame is the pinch's start.
    container.notifier(canvasViewportProvider).syncFromSnapshot(0, 0, 3);
    expect(container.read(displayZoomPercentProvider)).toBe(200);
    // The committed frame says 2 and the live viewport 3, so the percentage moves from 200 to 300
    // only while the pinch flag is set.
    gestures.setPinchInteracting(true);
    expect(container.read(displayZoomPercentProvider)).toBe(300);
    gestures.setPinchInteracting(false);
    expect(container.read(displayZoomPercentProvider)).toBe(200);
  });
});

/**
 * Stands in for the clock: callbacks wait in a map by handle until fire runs them, and count tells
 * how many are armed.
 */
function fakeTimers() {
  const pending = new Map<number, () => void>();
  let next = 0;
  return {
    setTimer: (run: () => void, ms: number) => {
      // Fails the test if a timer is armed with any delay other than the control's hide time.
      expect(ms).toBe(ZOOM_CONTROL_HIDE_MS);
      pending.set(++next, run);
      return next;
    },
    clearTimer: (handle: unknown) => pending.delete(handle as number),
    fire: () => {
      const runs = [...pending.values()];
      // Emptied before the callbacks run, so a timer armed by one of them waits for the next fire.
      pending.clear();
      for (const run of runs) run();
    },
    get count() {
      return pending.size;
    },
  };
}

/**
 * Builds a notifier over the given stored favourites, along with records of what it saves, warns
 * and zooms to.
 */
function build(stored: number[] = []) {
  const saved: number[][] = [];
  const warnings: string[] = [];
  const zooms: number[] = [];
  let jumps = 0;
  const timers = fakeTimers();
  // Each saved list is copied, so a later change to the notifier's array could not alter the
  // record.
  const notifier = new ZoomScaleNotifier({
    storage: { load: () => stored, save: (f) => void saved.push([...f]) },
    renderer: () => ({ setZoomRatio: (r: number) => void zooms.push(r) }),
    beginZoomJump: () => void jumps++,
    warn: (m) => void warnings.push(m),
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  });
  // jumps is a function because a plain number would be fixed at its value when build returns.
  return { notifier, saved, warnings, zooms, timers, jumps: () => jumps };
}

describe("ZoomScaleNotifier", () => {
  it("starts hidden and unlocked with at most five favourites, saving a shortened list", () => {
    const { notifier, saved } = build([100, 200, 300, 400, 500, 600, 700]);
    expect(notifier.state.favorites).toEqual([700, 600, 500, 400, 300]);
    expect(saved).toEqual([[700, 600, 500, 400, 300]]);
    expect(notifier.state.isVisible || notifier.state.isLocked || notifier.state.isDropdownOpen).toBe(false);
    // Two favourites are within the limit, so loading them writes nothing back.
    expect(build([100, 300]).saved).toEqual([]);
  });

  it("hides 2 s after the last action, but not while the dropdown is open", () => {
    const { notifier, timers } = build([150]);
    notifier.showControl();
    expect(notifier.state.isVisible).toBe(true);
    notifier.toggleDropdown();
    // Opening the dropdown cancels the hide timer that showControl armed.
    expect(timers.count).toBe(0);
    notifier.showControl();
    timers.fire();
    expect(notifier.state.isVisible).toBe(true);
    // Closing the dropdown starts the countdown again, so the next fire hides the control.
    notifier.closeDropdown();
    timers.fire();
    expect(notifier.state.isVisible).toBe(false);
  });

  it("shows while a mouse is over it or the focus is in it, and fades once neither holds it", () => {
    const { notifier, timers } = build();
    notifier.holdControl("pointer", true);
    expect(notifier.state.isVisible).toBe(true);
    notifier.holdControl("focus", true);
    // The pointer leaves while the focus still holds the control, so neither this nor the
    // showControl below may lead to hiding.
    notifier.holdControl("pointer", false);
    notifier.showControl();
    timers.fire();
    expect(notifier.state.isVisible).toBe(true);
    notifier.holdControl("focus", false);
    // Releasing a hold that is already gone must not stack a second timer; the count stays at 1.
    notifier.holdControl("focus", false);
    expect(timers.count).toBe(1);
    timers.fire();
    expect(notifier.state.isVisible).toBe(false);
  });

  it("warns and keeps the list when a sixth favourite is refused", () => {
    const { notifier, saved, warnings } = build([500, 400, 300, 200, 100]);
    notifier.toggleFavorite(250);
    expect(warnings).toEqual(["You can save up to 5 zoom ratios"]);
    expect(notifier.state.favorites).toEqual([500, 400, 300, 200, 100]);
    expect(saved).toEqual([]);
    notifier.toggleFavorite(300);
    expect(saved).toEqual([[500, 400, 200, 100]]);
  });

  it("applies a favourite as a zoom ratio, closing the dropdown", () => {
    const { notifier, zooms, jumps } = build([250]);
    notifier.toggleDropdown();
    notifier.applyFavorite(250);
    // The percentage is turned into a ratio for the renderer, 250 / 100 = 2.5, and announced as
    // one zoom jump.
    expect(zooms).toEqual([2.5]);
    expect(jumps()).toBe(1);
    expect(notifier.state.isDropdownOpen).toBe(false);
    expect(notifier.state.isVisible).toBe(true);
    expect(notifier.state.isFavorited(250)).toBe(true);
  });

  it("removes every equal favourite and saves", () => {
    // Three entries are within the limit, so the duplicate 200 survives loading and one removal
    // has to drop both.
    const { notifier, saved } = build([200, 200, 100]);
    notifier.removeFavorite(200);
    expect(notifier.state.favorites).toEqual([100]);
    expect(saved.at(-1)).toEqual([100]);
  });
});
