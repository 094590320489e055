// @vitest-environment jsdom
// The page list's drop: the new order shows at once, and when the engine keeps
// another order the list is read again three times and then shows the engine's.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../../../../core/providers/provider_container";
import { ProviderScope } from "../../../../../core/providers/provider_hooks";
import { AppToast } from "../../../../../core/toast/app_toast";
import { testNotePage } from "../../../../../engine_bridge/api/note_page_test_support";
import { PageActions, type PageRenderer } from "../../../../../engine_bridge/canvas/page_actions";
import { appLocalizationDelegate } from "../../../../../generated/app_localization_delegate";
import { Localizations } from "../../../../../generated/localizations";
import { NoteDetailLogger } from "../../../utils/note_detail_logger";
import { activeNoteGuidProvider } from "../../notifiers/active_note_guid_provider";
import { CanvasPageState, canvasPageProvider } from "../../notifiers/canvas_page_notifier";
import { activeCanvasNoteProvider } from "../../notifiers/note_detail_shared_state";
import { noteSessionManagerProvider } from "../../notifiers/note_session_manager";
import { testPageDatasource } from "../../notifiers/page_datasource_test_support";
import {
  pageActionsProvider,
  pageDatasourceProvider,
  pageOverviewProvider,
} from "../../notifiers/page_overview_providers";
import { LIST_INSET, PageGridView, ROW_HEIGHT } from "./page_grid_view";

// Defined directly on the prototype, not as spies, so `restoreAllMocks` after each test leaves
// them in place for the whole file.
beforeAll(() => {
  // jsdom lays nothing out: the list is 600 high and scrolls where it is told.
  Object.defineProperty(HTMLElement.prototype, "clientHeight", { configurable: true, get: () => 600 });
  // A plain function, since an arrow would not receive the scrolled element as `this`. The numeric
  // form of the call is ignored.
  HTMLElement.prototype.scrollTo = function (this: HTMLElement, options?: ScrollToOptions | number) {
    if (typeof options === "object") this.scrollTop = options.top ?? this.scrollTop;
  } as typeof HTMLElement.prototype.scrollTo;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** An engine whose page move does what `move` says instead of what was asked. */
function engineRefusing(move: (guids: string[], from: number, to: number) => void) {
  // The one array that stands for the engine's order: `move` changes it in place, and the
  // renderer, the page reads and the page count all answer from it afterwards.
  const guids = ["p1", "p2", "p3", "p4", "p5"];
  // Counts calls of `getNotePages` only; asking for the page count is not a read here.
  let reads = 0;
  const renderer = {
    pageGuids: () => guids,
    movePage: (from: number, to: number) => move(guids, from, to),
  } as unknown as PageRenderer;
  const datasource = testPageDatasource({
    getNotePages: async () => {
      reads++;
      // Listed out of order on purpose: the list sorts by the engine's index.
      return guids.map((pageGuid, i) => testNotePage({ pageGuid, firstPlanPageIndex: i })).reverse();
    },
    getNotePageCount: async () => guids.length,
  });
  // The real page actions over the scripted renderer, so a drop takes the production path up to
  // `movePage`.
  const actions = new PageActions({
    renderer: () => renderer,
    isReadOnly: () => false,
    noteGuid: () => "n1",
    followPreviousPageTemplate: () => true,
    clipboard: { read: async () => null, write: async () => false },
    // Does nothing, so no read is started from here and the count holds the list's own reads.
    refreshPages: () => {},
  });
  // `reads` is a function because a plain number would be copied as 0 at this point.
  return { datasource, actions, reads: () => reads };
}

/**
 * Goes by document order, not by the `top` each cell is placed at.
 */
const shownOrder = () =>
  Array.from(screen.getByTestId("page-grid").querySelectorAll<HTMLElement>("[data-page-guid]"), (cell) =>
    String(cell.dataset.pageGuid),
  );

/** Long-presses the row at `from` and drops it on the row at `to` (jsdom puts the list at y 0). */
async function dragRow(from: number, to: number) {
  const grid = screen.getByTestId("page-grid");
  // Finds the row by its starting guid, row 4 being p5, so it holds only while the list is in its
  // first order.
  const cell = screen.getByTestId(`page-cell-p${from + 1}`);
  // Aims 50 below the row's upper edge, past the list's inset, to land inside the row.
  const y = (row: number) => LIST_INSET + row * ROW_HEIGHT + 50;
  fireEvent.pointerDown(cell, { pointerId: 1, pointerType: "touch", clientX: 60, clientY: y(from) });
  // The long press runs on real time. The pointer may move only once the grid reports the drag, or
  // the move would not belong to one.
  await waitFor(() => expect(grid.dataset.dragging).toBe("true"));
  fireEvent.pointerMove(grid, { pointerId: 1, pointerType: "touch", clientX: 60, clientY: y(to) });
  // Flushes the updates of the drop, so the caller can check the new order straight away.
  act(() => {
    fireEvent.pointerUp(grid, { pointerId: 1, pointerType: "touch", clientX: 60, clientY: y(to) });
  });
}

/** Shows the page list over `engine`, the canvas on its first page, and waits for the five pages. */
async function showList(engine: ReturnType<typeof engineRefusing>) {
  // The session, the active note and the page actions all name the same note, n1, so that the list
  // and the actions work on one set of pages.
  const container = new ProviderContainer().scope([
    [noteSessionManagerProvider, { selectedGuid: "n1" }],
    [activeNoteGuidProvider, "n1"],
    [activeCanvasNoteProvider, null],
    [pageDatasourceProvider, engine.datasource],
    [pageActionsProvider, engine.actions],
    // Read in this scope, from the engine above.
    pageOverviewProvider,
    [canvasPageProvider, new CanvasPageState(5, 1, "p1", ["p1", "p2", "p3", "p4", "p5"])],
  ]);
  render(
    <Localizations locale={{ languageCode: "en" }} delegates={[appLocalizationDelegate]}>
      <ProviderScope container={container}>
        <PageGridView active={true} />
      </ProviderScope>
    </Localizations>,
  );
  // Also makes sure the first read is over before a test counts reads or starts a drag.
  await waitFor(() => expect(shownOrder()).toEqual(["p1", "p2", "p3", "p4", "p5"]));
}

describe("a dropped page the engine does not move as asked", () => {
  // Each `move` gets the live array. In the second case the inner splice runs first and takes p5
  // out, then the outer one puts it at index 2. The third drops p2 and leaves p5 where it was.
  it.each([
    ["keeps the old order", () => {}, ["p1", "p2", "p3", "p4", "p5"]],
    [
      "moves it elsewhere",
      (g: string[], from: number) => g.splice(2, 0, ...g.splice(from, 1)),
      ["p1", "p2", "p5", "p3", "p4"],
    ],
    ["loses a page meanwhile", (g: string[]) => g.splice(1, 1), ["p1", "p3", "p4", "p5"]],
  ])("%s: the drop shows at once, three reads later the engine's order", async (_, move, engineOrder) => {
    const engine = engineRefusing(move);
    await showList(engine);
    expect(engine.reads()).toBe(1);

    await dragRow(4, 0);
    // The order that was asked for, which the engine holds in none of the three cases, so it can
    // only come from the list itself.
    expect(shownOrder()).toEqual(["p5", "p1", "p2", "p3", "p4"]);

    // More than the one second `waitFor` allows by default, to leave room for the repeated reads.
    await waitFor(() => expect(shownOrder()).toEqual(engineOrder), { timeout: 3000 });
    // One read on opening and three after the drop.
    expect(engine.reads()).toBe(4);
  });
});

describe("a dropped page the engine throws on", () => {
  it("logs the failure, says so, and shows the engine's order again without an uncaught error", async () => {
    // Both spies replace the real call, so nothing is logged or shown while their arguments are
    // recorded.
    const warn = vi.spyOn(NoteDetailLogger, "warn").mockImplementation(() => {});
    const toast = vi.spyOn(AppToast, "show").mockImplementation(() => {});
    // Throws before touching the array, so the engine's order stays p1 to p5.
    const engine = engineRefusing(() => {
      throw new Error("engine: move refused");
    });
    await showList(engine);

    await dragRow(4, 0);

    // One read on opening and a single one after the failure, where a move that merely went wrong
    // takes three.
    await waitFor(() => expect(engine.reads()).toBe(2));
    expect(shownOrder()).toEqual(["p1", "p2", "p3", "p4", "p5"]);
    // The error is expected as text: an Error turned into a string carries its name in front,
    // hence the leading "Error: ".
    expect(warn).toHaveBeenCalledWith(
      "pageGrid.movePage.failed",
      expect.objectContaining({ pageGuid: "p5", from: 4, to: 0, error: "Error: engine: move refused" }),
    );
    // The English text, because `showList` renders with the locale en.
    expect(toast).toHaveBeenCalledWith("Operation failed, please try again later");
  });
});
