// @vitest-environment jsdom
// A page cell looks for its thumbnail once it has stayed mounted a moment (a
// fling's cells ask for nothing), and again at once when the thumbnail of a
// cell still in view changes (an undo), so that it follows the canvas.
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../../../../core/providers/provider_container";
import { ProviderScope } from "../../../../../core/providers/provider_hooks";
import { testNotePage } from "../../../../../engine_bridge/api/note_page_test_support";
import { appLocalizationDelegate } from "../../../../../generated/app_localization_delegate";
import { Localizations } from "../../../../../generated/localizations";
import { testPageDatasource } from "../../notifiers/page_datasource_test_support";
import { PageCell, type PageCellProps } from "./page_cell";

// Installed before the cell renders, so that its settle timer is a fake one the tests can step.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounts first, while the fake clock is still in place, so that the cell clears its pending
// timer on the clock that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders one active cell whose datasource counts the looks and finds no local file. `rerender`
 * changes only the revision and `active`, so a further look comes from one of these.
 */
function cellAt() {
  const looks = vi.fn(async () => false);
  const datasource = testPageDatasource({ hasUsableLocalThumbnail: looks });
  const container = new ProviderContainer();
  const page = testNotePage({ pageGuid: "p1", firstPlanPageIndex: 0 });
  const props = (revision: number, active = true): PageCellProps => ({
    note: null,
    page,
    selected: false,
    thumbnailPath: "/thumbs/p1.png",
    revision,
    pageCount: 1,
    onTap: () => {},
    datasource,
    readOnlyTile: false,
    active,
    top: 0,
  });
  // An omitted `active` arrives as undefined and so takes the default of true in `props`.
  const tree = (revision: number, active?: boolean) => (
    <Localizations locale={{ languageCode: "en" }} delegates={[appLocalizationDelegate]}>
      <ProviderScope container={container}>
        <PageCell {...props(revision, active)} />
      </ProviderScope>
    </Localizations>
  );
  const view = render(tree(0));
  return { looks, rerender: (revision: number, active?: boolean) => view.rerender(tree(revision, active)) };
}

/**
 * The async advance also lets promises settle between timers, so the state a look sets lands
 * inside `act`.
 */
const waitMs = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe("a page cell's look for its thumbnail", () => {
  it("waits for a new cell to settle, then follows a changed thumbnail at once", async () => {
    const { looks, rerender } = cellAt();
    // One millisecond short of the 150 the cell waits; the next step completes it.
    await waitMs(149);
    expect(looks).toHaveBeenCalledTimes(0);
    await waitMs(1);
    expect(looks).toHaveBeenCalledTimes(1);

    // The cell has looked once, so its new timer has a delay of 0 and fires without the clock
    // moving.
    rerender(1);
    await waitMs(0);
    expect(looks).toHaveBeenCalledTimes(2);
  });

  it("settles again once it was hidden and shows again", async () => {
    const { looks, rerender } = cellAt();
    await waitMs(150);
    // Hiding forgets that the cell had settled. The revision changes as it shows again, yet it
    // waits the full 150 once more instead of looking at once.
    rerender(0, false);
    rerender(1, true);
    await waitMs(149);
    expect(looks).toHaveBeenCalledTimes(1);
    await waitMs(1);
    expect(looks).toHaveBeenCalledTimes(2);
  });
});
