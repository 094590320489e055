// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../core/providers/provider_container";
import { ProviderScope } from "../../../core/providers/provider_hooks";
import { MemoryKeyValueEngine, QsStorageKV } from "../../../core/storage/qs_storage_kv";
import type { CanvasNote } from "../../../engine_bridge/api";
import { PenBoxConfig, StrokeWidthRange } from "../../../engine_bridge/api/pen_box_wire";
import { testCanvasNote } from "../../../engine_bridge/canvas/canvas_test_fixtures";
import { appLocalizationDelegate } from "../../../generated/app_localization_delegate";
import { Localizations } from "../../../generated/localizations";
import { noteDetailRouteNoteLoaderProvider } from "../data/services/note_detail_notes_source";
import { noteSessionLifecycleCoordinatorProvider } from "../presentation/notifiers/note_session_lifecycle_coordinator";
import { noteSessionManagerProvider } from "../presentation/notifiers/note_session_manager";
import { panelConflictProvider } from "../presentation/notifiers/panel_conflict_notifier";
import { penBoxDepsProvider, penBoxProvider } from "../presentation/notifiers/pen_box_notifier";
import { penClipProvider } from "../presentation/notifiers/pen_clip_notifier";
import {
  penFavoritesCoordinatorInitProvider,
  penFavoritesCoordinatorProvider,
} from "../presentation/notifiers/pen_favorites_coordinator";
import { NoteDetailLogger } from "../utils/note_detail_logger";
import { NoteDetailRouteEntry } from "./note_detail_route_entry";

const note = (guid: string, title: string) => testCanvasNote(guid, { title });

/**
 * Waits for count animation frames, each inside act, so React applies the updates of one frame
 * before the next is requested. The editor postpones work frame by frame, so a single wait could
 * assert too early.
 */
const frames = async (count = 3) => {
  for (let i = 0; i < count; i++) {
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  }
};

/**
 * Guids asked of the stub loader, in call order. An empty list after rendering means that no
 * lookup took place.
 */
let loads: string[];
let loader: (guid: string) => Promise<CanvasNote | null>;

/**
 * Takes the route's guid and the handed-over note separately, so a test can make them disagree.
 * The returned router and container let it check the location and the session's state.
 */
function renderEntry(noteGuid: string | null, handed: CanvasNote | null) {
  const container = new ProviderContainer().scope([
    noteSessionManagerProvider,
    penBoxProvider,
    penClipProvider,
    panelConflictProvider,
    penFavoritesCoordinatorProvider,
    penFavoritesCoordinatorInitProvider,
    [
      penBoxDepsProvider,
      {
        loadConfig: () => new PenBoxConfig({ items: [], activeIndex: 0 }),
        saveConfig: () => {},
        strokeWidthRange: () => new StrokeWidthRange({ min: 0.5, max: 9 }),
        activeUserId: () => null,
        track: () => {},
        log: NoteDetailLogger,
      },
    ],
    [
      noteDetailRouteNoteLoaderProvider,
      (guid: string) => {
        loads.push(guid);
        // Reads the variable at call time, so a test may replace loader any time before the lookup
        // starts.
        return loader(guid);
      },
    ],
    [
      noteSessionLifecycleCoordinatorProvider,
      {
        // The leave steps resolve at once, so no test waits for notes to be saved.
        prepareToLeaveActiveNote: async () => {},
        prepareToCloseNote: async () => {},
        prepareToCloseOtherNotes: async () => {},
        prepareToCloseAllNotes: async () => {},
      },
    ],
  ]);
  // History starts with the note route as its only entry; the plain home route shows where a
  // fallback lands.
  const router = createMemoryRouter(
    [
      {
        path: "/noteDetail",
        element: <NoteDetailRouteEntry noteGuid={noteGuid} note={handed} fallbackLocation="/home" />,
      },
      { path: "/home", element: <p>home</p> },
    ],
    { initialEntries: ["/noteDetail"] },
  );
  render(
    <ProviderScope container={container}>
      <Localizations locale={{ languageCode: "en" }} delegates={[appLocalizationDelegate]}>
        <RouterProvider router={router} />
      </Localizations>
    </ProviderScope>,
  );
  return { router, container };
}

describe("the note route entry", () => {
  beforeEach(async () => {
    await QsStorageKV.init(new MemoryKeyValueEngine());
    loads = [];
    // The title tells the sources apart: "Loaded a" can only come from this lookup, "Handed" only
    // from the note passed in.
    loader = async (guid) => note(guid, `Loaded ${guid}`);
  });
  afterEach(cleanup);

  it("shows the handed-over note at once, without a lookup, and opens it into a tab", async () => {
    // Not even one commit of the progress box comes before the editor.
    const added: string[] = [];
    // Records what was inserted even if it is gone again before an assertion runs. A record names
    // only the root of an inserted subtree, by its test id or else its tag name.
    const watch = new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement) added.push(node.dataset.testid ?? node.tagName);
    });
    // Must start before the render, or the first commit goes unseen.
    watch.observe(document.body, { subtree: true, childList: true });
    const { container } = renderEntry("a", note("a", "Handed"));
    expect(screen.getByTestId("note-detail-page")).toBeTruthy();
    // Observer records arrive in a microtask. Yielding once delivers them; disconnect would
    // discard those still queued.
    await Promise.resolve();
    watch.disconnect();
    expect(added).not.toContain("note-detail-loading");
    await frames();
    expect(loads).toEqual([]);
    expect(container.read(noteSessionManagerProvider).tabs.map((t) => t.title)).toEqual(["Handed"]);
    // A single open note shows no tab bar; the editor shows it.
    expect(screen.getByTestId("note-detail-shell").dataset.activeNote).toBe("a");
  });

  it("ignores an extra note of another guid and loads the guid, with a progress box meanwhile", async () => {
    const { container } = renderEntry("a", note("b", "Other"));
    // Checked before anything is awaited, while the lookup's promise has not yet been handled.
    expect(screen.getByTestId("note-detail-loading")).toBeTruthy();
    await frames();
    expect(loads).toEqual(["a"]);
    expect(container.read(noteSessionManagerProvider).activeTab?.title).toBe("Loaded a");
    expect(screen.getByTestId("note-detail-shell").dataset.activeNote).toBe("a");
  });

  // Each row gives the case's name, the route's guid, the handed-over note and the loader. The
  // rows differ in why no usable note results, yet all must end in the same way.
  it.each([
    ["an empty guid and no note", "", null, async (_: string) => null],
    ["a note that cannot be found", "gone", null, async (_: string) => null],
    ["a lookup that answers another note", "a", null, async (_: string) => note("z", "Z")],
    ["a note in the trash", "a", null, async (_: string) => testCanvasNote("a", { isDelete: true })],
    ["a note that is not active", "a", null, async (_: string) => testCanvasNote("a", { isActive: false })],
    [
      "a failing lookup",
      "a",
      null,
      async (_: string): Promise<CanvasNote | null> => {
        // Thrown inside an async function, so the caller gets a rejected promise and not a
        // synchronous exception.
        throw new Error("engine down");
      },
    ],
  ])("returns home after one frame for %s", async (_name, guid, handed, load) => {
    // Set after beforeEach installed the default and before the render, which may start the
    // lookup.
    loader = load;
    const { router } = renderEntry(guid, handed);
    await frames();
    expect(router.state.location.pathname).toBe("/home");
    // REPLACE means the note route's entry was overwritten, so going back from home cannot land on
    // the failed note again.
    expect(router.state.historyAction).toBe("REPLACE");
  });
});
