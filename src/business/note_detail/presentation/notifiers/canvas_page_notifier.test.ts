/*
 * Checks the mirror of the engine's current page and the jumps that go through it. The first group
 * drives a notifier directly, from a prepared state through one engine event or list sync to the
 * expected state. The second builds a container in which the navigation, the page state and a fake
 * renderer are joined as in the editor, then compares the mirror with the indexes the fake was
 * sent. Where nothing should happen, the state must remain the same object, since an equal copy
 * would still notify readers.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../../core/providers/provider_container";
import type { EngineCanvasRenderer } from "../../../../engine_bridge/canvas";
import { FakeCanvasRenderer } from "../../testing/fake_canvas_renderer";
import { recordingLog } from "../../testing/recording_log";
import { canvasPageNavigationProvider } from "./canvas_page_navigation";
import {
  CanvasPageNotifier,
  CanvasPageState,
  canvasPageGuidsProvider,
  canvasPageProvider,
} from "./canvas_page_notifier";
import { canvasRendererProvider } from "./canvas_renderer_provider";

/**
 * Reaches the wanted state through the notifier's own public calls, as its state starts at the
 * initial value. An empty list cannot be synced into place directly, so a placeholder page stands
 * in until the reset.
 */
const notifierAt = (state: CanvasPageState) => {
  const { log, lines } = recordingLog();
  const notifier = new CanvasPageNotifier(log);
  notifier.syncPageGuids(state.pageGuids.length > 0 ? state.pageGuids : ["x"]);
  if (state.currentPageGuid)
    notifier.applyCurrentPageFromEngine(state.currentPageGuid, state.currentPage - 1);
  if (state.pageGuids.length === 0) notifier.reset();
  // Empties the recorder's array in place, so the caller sees only lines logged after the setup.
  lines.length = 0;
  return { notifier, lines };
};

const abc = new CanvasPageState(3, 3, "c", ["a", "b", "c"]);

describe("CanvasPageNotifier mirror", () => {
  // The clamping row starts on page 3 with two pages left: min(3, 2) gives page 2, while the guid
  // stays "c" until the engine reports again. In the growing row index 5 is page 6, so the count
  // becomes max(3, 6) = 6; the three known guids no longer match that count and are dropped.
  it.each([
    ["index 2 with an empty guid", abc, (n: CanvasPageNotifier) => n.applyCurrentPageFromEngine("", 2), abc],
    ["index -1", abc, (n: CanvasPageNotifier) => n.applyCurrentPageFromEngine("a", -1), abc],
    [
      "a shorter page list clamps the page and keeps the guid",
      abc,
      (n: CanvasPageNotifier) => n.syncPageGuids(["a", "b"]),
      new CanvasPageState(2, 2, "c", ["a", "b"]),
    ],
    [
      "a current page beyond the list grows the count and drops the list",
      abc,
      (n: CanvasPageNotifier) => n.applyCurrentPageFromEngine("f", 5),
      new CanvasPageState(6, 6, "f", []),
    ],
    [
      "a current page inside the list keeps it",
      abc,
      (n: CanvasPageNotifier) => n.applyCurrentPageFromEngine("a", 0),
      new CanvasPageState(3, 1, "a", ["a", "b", "c"]),
    ],
    [
      "an empty page list returns to the start",
      abc,
      (n: CanvasPageNotifier) => n.syncPageGuids([]),
      CanvasPageState.initial,
    ],
  ])("%s", (_name, start, act, expected) => {
    const { notifier } = notifierAt(start);
    // Proves the setup reached the start state, without which the rows that expect no change would
    // mean little.
    expect(notifier.state.equals(start)).toBe(true);
    act(notifier);
    expect(notifier.state.equals(expected)).toBe(true);
  });

  it("logs an engine page only when it changed the mirror, and keeps the same list unannounced", () => {
    const { notifier, lines } = notifierAt(abc);
    const before = notifier.state;
    notifier.applyCurrentPageFromEngine("c", 2);
    notifier.syncPageGuids(["a", "b", "c"]);
    // Identity, not equality: both calls must return before setting a state.
    expect(notifier.state).toBe(before);
    notifier.applyCurrentPageFromEngine("b", 1);
    expect(lines).toEqual([
      ["canvasPage applied from engine", { pageIndex: 1, currentPage: 2, pageGuid: "b" }],
    ]);
  });
});

describe("CanvasPageNavigation", () => {
  const setUp = (withRenderer = true) => {
    const container = new ProviderContainer();
    const renderer = new FakeCanvasRenderer();
    renderer.pages = ["a", "b", "c"];
    if (withRenderer)
      container.notifier(canvasRendererProvider).set(renderer as unknown as EngineCanvasRenderer);
    // The mirror starts with three pages on page 1 and a null guid, because a list sync never
    // fills in the current guid.
    container.notifier(canvasPageProvider).syncPageGuids(renderer.pages);
    const navigation = container.read(canvasPageNavigationProvider);
    const page = () => container.read(canvasPageProvider);
    return { container, renderer, navigation, page };
  };

  it("commits the target before telling the engine, and skips the engine when it already shows the page", () => {
    const { renderer, navigation, page } = setUp();
    navigation.jumpToOneBasedPage(3);
    expect(page().currentPage).toBe(3);
    expect(page().currentPageGuid).toBe("c");
    expect(renderer.pageIndexCalls).toEqual([2]);

    // The renderer now reports index 1, the index of "b", so the jump updates the mirror but
    // returns before sending; the recorded calls stay at the earlier [2].
    renderer.shownPageIndex = 1;
    navigation.jumpToPageGuid("b");
    expect(page().currentPageGuid).toBe("b");
    expect(renderer.pageIndexCalls).toEqual([2]);
  });

  // The list has three pages, so one-based page 4 and zero-based index 3 are both the first
  // position past its end. Each row must be refused before the commit, leaving mirror and engine
  // untouched.
  it.each([
    ["page 0", (n: ReturnType<typeof setUp>["navigation"]) => n.jumpToOneBasedPage(0)],
    ["a page beyond the list", (n: ReturnType<typeof setUp>["navigation"]) => n.jumpToOneBasedPage(4)],
    ["an unknown guid", (n: ReturnType<typeof setUp>["navigation"]) => n.jumpToPageGuid("z")],
    [
      "a reorder with an empty guid",
      (n: ReturnType<typeof setUp>["navigation"]) => n.jumpToPageGuidAtIndex("", 1),
    ],
    [
      "a reorder outside the list",
      (n: ReturnType<typeof setUp>["navigation"]) => n.jumpToPageGuidAtIndex("a", 3),
    ],
  ])("does nothing for %s", (_name, jump) => {
    const { renderer, navigation, page } = setUp();
    const before = page();
    jump(navigation);
    expect(page()).toBe(before);
    expect(renderer.pageIndexCalls).toEqual([]);
  });

  // A reorder jump checks only that the index is in range and never looks the guid up, so "a" at
  // index 2 becomes page 3 although the renderer lists it first.
  it("sends a reorder jump's guid and index unchanged even when the guid sits elsewhere", () => {
    const { renderer, navigation, page } = setUp();
    navigation.jumpToPageGuidAtIndex("a", 2);
    expect([page().currentPage, page().currentPageGuid]).toEqual([3, "a"]);
    expect(renderer.pageIndexCalls).toEqual([2]);
  });

  it("does nothing without a renderer", () => {
    const { navigation, page } = setUp(false);
    const before = page();
    navigation.jumpToOneBasedPage(2);
    navigation.jumpToPageGuid("b");
    expect(page()).toBe(before);
  });

  // A page change with an unchanged count passes the same frozen array on to the next state, so
  // the list provider yields an identical value and its listener stays silent.
  it("tells page-list readers only when another list replaces it", () => {
    const { container } = setUp();
    const seen: unknown[] = [];
    container.listen(canvasPageGuidsProvider, (guids) => seen.push(guids));
    container.notifier(canvasPageProvider).applyCurrentPageFromEngine("b", 1);
    expect(seen).toEqual([]);
    container.notifier(canvasPageProvider).syncPageGuids(["a", "b"]);
    expect(seen).toEqual([["a", "b"]]);
  });
});
