/*
 * Covers where a page load starts, which navigations the router commits synchronously, and when a
 * card's tap reports its event. The last two drive a memory router with empty home and editor
 * routes through the navigator that rootNavigatorOf builds. Navigations finish asynchronously, so
 * the tests wait for each to land before going on.
 */
import { createMemoryRouter } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openNote } from "../business/home/presentation/widgets/content/note_card";
import { HomeAnalytics } from "../core/analytics/home_analytics";
import type { CanvasNote } from "../engine_bridge/api";
import { AppGlobal } from "./app_config";
import { coldStartLocation, rootNavigatorOf, routerCommittingEditorAtOnce } from "./app_router";
import { AppRoutes, noteDetailLocation } from "./app_routes";

// The editor's module is not what these tests are about: a stand-in loads at once.
vi.mock("../business/note_detail/pages/note_detail_route_entry", () => ({
  NoteDetailRouteEntry: () => null,
}));

describe("where a page load starts", () => {
  it.each([
    ["/", "", "/splash"],
    ["/splash", "", null],
    ["/splash", "?returnTo=%2Fhome", null],
    ["/home", "", "/splash?returnTo=%2Fhome"],
    ["/emailLogin", "", "/splash?returnTo=%2FemailLogin"],
    ["/noteDetail", "?noteGuid=x", "/splash?returnTo=%2FnoteDetail%3FnoteGuid%3Dx"],
    [
      "/noteDetail",
      "?noteGuid=a%26b&startupAttempt=1",
      "/splash?returnTo=%2FnoteDetail%3FnoteGuid%3Da%2526b%26startupAttempt%3D1",
    ],
    ["/no/such/page", "", "/splash?returnTo=%2Fno%2Fsuch%2Fpage"],
  ])("%s%s starts at %s", (pathname, search, expected) => {
    // The return address is encoded as a whole, so an existing "%26" becomes "%2526"; decoding the
    // parameter once gives back the original address with its own escapes intact.
    expect(coldStartLocation({ pathname, search })).toBe(expected);
  });
});

describe("the router's commit of the editor opened with its note handed over", () => {
  it("commits at once only the editor navigation that hands over its note", async () => {
    const router = createMemoryRouter(
      [
        { path: AppRoutes.home, element: null },
        { path: AppRoutes.noteDetail, element: null },
      ],
      { initialEntries: [AppRoutes.home] },
    );
    const commits: string[] = [];
    routerCommittingEditorAtOnce(router).subscribe((state, options) => {
      // States with a navigation still in flight are skipped, so each navigation adds one entry.
      if (state.navigation.state !== "idle") return;
      commits.push(`${state.location.pathname} ${options.flushSync ? "at once" : "transition"}`);
    });
    const navigator = rootNavigatorOf(router);
    // Waiting for the exact count keeps a navigation from being interrupted by the next one.
    const settled = async (count: number) => vi.waitFor(() => expect(commits).toHaveLength(count));
    const note = { noteGuid: "n1", title: "Note" };

    navigator.push(noteDetailLocation("n1"), { note });
    await settled(1);
    // A note in the extra data is not enough: the path must also be the editor's.
    navigator.push(AppRoutes.home, { note });
    await settled(2);
    // The browser's back and forward stay transitions, also into the editor.
    await router.navigate(-1);
    await settled(3);
    navigator.push(noteDetailLocation("n2"), {});
    await settled(4);
    // Replacing the entry counts like a push, since only history steps are excluded.
    navigator.go(noteDetailLocation("n3"), { note });
    await settled(5);
    expect(commits).toEqual([
      "/noteDetail at once",
      "/home transition",
      "/noteDetail transition",
      "/noteDetail transition",
      "/noteDetail at once",
    ]);
  });
});

describe("a card's tap that opens its note", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("sends the open-note event only after the note's first frame has been painted", async () => {
    const frames: FrameRequestCallback[] = [];
    // Callbacks are collected instead of run, so the test decides when a frame happens; push
    // returns the new length, which serves as the frame's handle.
    vi.stubGlobal("requestAnimationFrame", (run: FrameRequestCallback) => frames.push(run));
    const asked = vi.spyOn(HomeAnalytics, "openNoteLabelForGuid").mockResolvedValue("note");
    const router = createMemoryRouter(
      [
        { path: AppRoutes.home, element: null },
        { path: AppRoutes.noteDetail, element: null },
      ],
      { initialEntries: [AppRoutes.home] },
    );
    // openNote is given no router, so the process-wide navigator has to point at this one.
    AppGlobal.bindNavigator(rootNavigatorOf(router));
    // The editor's module loaded once, as home loads it when idle.
    AppGlobal.navigatorKey?.push(noteDetailLocation("n0"), {});
    await vi.waitFor(() => expect(router.state.location.pathname).toBe(AppRoutes.noteDetail));
    await router.navigate(AppRoutes.home);

    openNote({ noteGuid: "n1", title: "Note" } as CanvasNote);
    await vi.waitFor(() => expect(router.state.location.search).toBe("?noteGuid=n1"));
    // The navigation has landed but no collected frame has run, so the event must still be
    // waiting.
    expect(asked).not.toHaveBeenCalled();
    // splice empties the list before the loop, so a callback that requests another frame queues it
    // without extending this round.
    for (const frame of frames.splice(0)) frame(performance.now());
    await vi.waitFor(() => expect(asked).toHaveBeenCalledWith("n1"));
  });
});
