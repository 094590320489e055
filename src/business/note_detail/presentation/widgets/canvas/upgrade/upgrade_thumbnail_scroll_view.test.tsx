// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../../../../core/providers/provider_container";
import { ProviderScope } from "../../../../../../core/providers/provider_hooks";
import { testNotePage } from "../../../../../../engine_bridge/api/note_page_test_support";
import { appLocalizationDelegate } from "../../../../../../generated/app_localization_delegate";
import { Localizations } from "../../../../../../generated/localizations";
import { CanvasPageState, canvasPageProvider } from "../../../notifiers/canvas_page_notifier";
import { activeCanvasNoteProvider } from "../../../notifiers/note_detail_shared_state";
import { testPageDatasource } from "../../../notifiers/page_datasource_test_support";
import { pageDatasourceProvider, pageOverviewProvider } from "../../../notifiers/page_overview_providers";
import { UpgradeThumbnailScrollView } from "./upgrade_thumbnail_scroll_view";

/**
 * The prototype getters read this object at each call, so a test can change the view's width
 * before rendering.
 */
const VIEW = { width: 595, height: 800 };

beforeAll(() => {
  // jsdom does no layout and reports zero for these sizes, so fixed values stand in for a laid out
  // view. They apply to every element, not just the list.
  Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => VIEW.width });
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    get: () => VIEW.height,
  });
});
afterEach(cleanup);

const page = (i: number) => testNotePage({ pageGuid: `p${i}`, firstPlanPageIndex: i });

const datasource = testPageDatasource();

/**
 * Each frame is awaited in its own act, so state set in one frame callback is rendered before the
 * next frame runs.
 */
const frames = async (count: number) => {
  for (let i = 0; i < count; i++)
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
};

/**
 * Renders the list with the page overview already loaded and no active note. The guid in current
 * becomes the engine's current page; null means there is none.
 */
function renderView(pageCount: number, current: string | null = null) {
  const pages = Array.from({ length: pageCount }, (_, i) => page(i));
  const container = new ProviderContainer().scope([
    [pageOverviewProvider, { status: "data", value: pages }],
    [activeCanvasNoteProvider, null],
    [pageDatasourceProvider, datasource],
    [
      canvasPageProvider,
      new CanvasPageState(
        pageCount,
        1,
        current,
        pages.map((p) => p.pageGuid),
      ),
    ],
  ]);
  render(
    <ProviderScope container={container}>
      {/* The tiles are named in the app's language. */}
      <Localizations locale={{ languageCode: "en" }} delegates={[appLocalizationDelegate]}>
        <UpgradeThumbnailScrollView />
      </Localizations>
    </ProviderScope>,
  );
  return screen.getByTestId("upgrade-thumbnail-view");
}

const scrollY = (view: HTMLElement) => Number(view.dataset.scrollY);
/**
 * The query variant returns an empty list when no tile is mounted, where the get variant would
 * throw.
 */
const tiles = () => screen.queryAllByTestId(/^upgrade-thumb-tile-/).map((t) => t.dataset.pageGuid);

describe("the read-only thumbnail list", () => {
  it("mounts only the tiles near the view and scrolls by the wheel", async () => {
    const view = renderView(60);
    await frames(1);
    // The view ends at 800 and a margin of 200 extends that to 1000: p1 starts at 843 and is
    // mounted, p2 starts at 1686 and is not.
    expect(tiles()).toEqual(["p0", "p1"]);
    fireEvent.wheel(view, { deltaY: 843 * 30 });
    expect(scrollY(view)).toBe(843 * 30);
    // At offset 25290 the band with a margin of 200 runs from 25090 to 26290. It meets the end of
    // p29, which lies at 25289, and the start of p31 at 26133.
    expect(tiles()).toEqual(["p29", "p30", "p31"]);
  });

  it("pinches to 10× at most and Ctrl + wheel zooms about the pointer", async () => {
    const view = renderView(3);
    await frames(1);
    // The fingers start 20 pixels apart and end 600 apart, a ratio of 30, so the zoom has to stop
    // at its upper limit.
    fireEvent.pointerDown(view, { pointerId: 1, clientX: 290, clientY: 400 });
    fireEvent.pointerDown(view, { pointerId: 2, clientX: 310, clientY: 400 });
    fireEvent.pointerMove(view, { pointerId: 1, clientX: 0, clientY: 400 });
    fireEvent.pointerMove(view, { pointerId: 2, clientX: 600, clientY: 400 });
    await frames(1);
    fireEvent.pointerUp(view, { pointerId: 1, clientX: 0, clientY: 400 });
    fireEvent.pointerUp(view, { pointerId: 2, clientX: 600, clientY: 400 });
    expect(view.dataset.zoom).toBe("10.000");
    // One very large wheel step is enough to go from the upper limit to the lower one.
    fireEvent.wheel(view, { deltaY: 10_000, ctrlKey: true, clientX: 0, clientY: 0 });
    expect(view.dataset.zoom).toBe("0.500");
  });

  it("scrolls the list to a tapped page instead of asking for a jump", async () => {
    const view = renderView(5);
    await frames(1);
    const third = screen.getByTestId("upgrade-thumb-tile-p1");
    fireEvent.pointerDown(third, { pointerId: 1, clientX: 100, clientY: 700 });
    // The pointer drifts by two pixels across and one down before release, which still has to
    // count as a tap.
    fireEvent.pointerUp(third, { pointerId: 1, clientX: 102, clientY: 701 });
    // The scroll is given 25 frames to arrive before its offset is read.
    await frames(25);
    // Page p1 starts below one page of 842 and a one pixel divider. Five pages allow scrolling to
    // 3414, so the limit does not interfere.
    expect(scrollY(view)).toBe(843);
  });

  it("scrolls to the engine's current page measured with the view's own width", async () => {
    // The view is half as wide as the page, so a page is 421 high and page 3 starts at 2 × (421 + 1).
    VIEW.width = 297.5;
    try {
      const view = renderView(5, "p2");
      await frames(25);
      // At this width the list can scroll to 5 × 421 + 4 − 800 = 1309, so 844 is the page's real
      // start and not a clamped value.
      expect(scrollY(view)).toBe(844);
    } finally {
      // Restored in finally, so a failed expectation does not leave the narrow width to later
      // tests.
      VIEW.width = 595;
    }
  });
});
