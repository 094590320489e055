// @vitest-environment jsdom
// The content views over the stand-in engine: the empty state and the cards,
// opening a note, the unsync mark, the date lines, the top bar and the menus.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Profiler, type ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createStandInEngine } from "../../../../../../platform/engine/engine";
import { AppGlobal, type RootNavigator } from "../../../../../config/app_config";
import type { ProviderContainer } from "../../../../../core/providers/provider_container";
import { ProviderScope } from "../../../../../core/providers/provider_hooks";
import { AppToast } from "../../../../../core/toast/app_toast";
import { engine_api } from "../../../../../engine_bridge/api";
import {
  type CanvasNote,
  TessarnFolderItem_Note,
  TessarnFolderItemFilterType,
  TessarnFolderOrderOption,
  TessarnNotesFilterType_FolderItems,
} from "../../../../../engine_bridge/api/note_records_wire";
import { appLocalizationDelegate } from "../../../../../generated/app_localization_delegate";
import { Localizations } from "../../../../../generated/localizations";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { HomePreferencesStorage } from "../../../data/home_preferences_storage";
import {
  FakeReadiness,
  flush,
  homeContainer,
  type SeededLibrary,
  seedLibrary,
  startSeededEngine,
} from "../../../testing/home_engine_fixture";
import { folderNavigationProvider, TRASH_ID } from "../../notifiers/folder_navigation_notifier";
import { multiSelectProvider } from "../../notifiers/multi_select_notifier";
import { notesRepositoryProvider } from "../../providers/home_data_providers";
import { refreshHome } from "../../providers/home_refresh";
import { cardDateText } from "./card_dates";
import { ContentArea } from "./content_area";
import { ContentTopBar } from "./content_top_bar";
import { displaySortMenuLayout } from "./display_sort_menu";
import {
  createQuickNote,
  handleNewNote,
  homeCreateHooks,
  QUICK_NOTE_DEFAULT_TEMPLATE,
} from "./home_create_flows";
import { NewCreateMenu, newCreateMenuPosition } from "./new_create_menu";
import { showsUnsyncMark } from "./note_card";

/**
 * Filled in beforeAll, so it can be read inside a test body but not in an it.each table, which is
 * evaluated earlier, while the tests are being collected.
 */
let library: SeededLibrary;
const pushes: Array<{ location: string; extra: unknown }> = [];
/**
 * Stands in for the app's router. push records what it was given and nothing navigates, so the
 * tests can check the location and the extra data of an opened note.
 */
const navigator: RootNavigator = {
  matchedLocation: () => "/home",
  go: () => {},
  push: (location, extra) => void pushes.push({ location, extra }),
  listen: () => () => {},
};

// One engine and one seeded library serve all tests of the file. What a test writes stays for the
// following ones, so a change to a seeded note has to be undone by the test that made it.
beforeAll(async () => {
  await startSeededEngine(createStandInEngine);
  library = await seedLibrary();
  // jsdom lays nothing out: give the scrolling views a tablet-sized box.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(1024);
  // Replaced on the prototype, so any element reports 1024 by 768, whatever its place in the tree.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(768);
  AppGlobal.bindNavigator(navigator);
});

afterAll(() => {
  AppGlobal.bindNavigator(null);
});

// Empties the array in place, because the navigator keeps pushing into this same object. The tests
// that expect no pushes, or read pushes[0], depend on it.
beforeEach(() => {
  pushes.length = 0;
  HomePreferencesStorage.clearAccountScopedState();
});

// Unmounts what the last test rendered. A tree left behind would put a second "Alpha" button in
// the document, and getByRole throws when it finds two.
afterEach(cleanup);

const noteOf = (extra: unknown) => (extra as { note: CanvasNote }).note;

/**
 * The container comes from the test, which can then drive the notifiers from outside while the
 * mounted views react to them.
 */
function mount(container: ProviderContainer, child: ReactNode) {
  return render(
    <Localizations locale={{ languageCode: "en" }} delegates={[appLocalizationDelegate]}>
      <ProviderScope container={container}>{child}</ProviderScope>
    </Localizations>,
  );
}

/**
 * A React element is just a description, so the tests can share this one; each mount builds its
 * own component state from it.
 */
const area = (
  <ContentArea
    filter={TessarnFolderItemFilterType.all}
    isSidebarAnimating={false}
    sidebarTransitionProgress={1}
    contentWidth={null}
  />
);

describe("content area", () => {
  it("shows the empty state until the engine is ready, then the notes as cards", async () => {
    const readiness = new FakeReadiness();
    // Set before the container is made, so the views start against an engine that is not ready.
    readiness.ready = false;
    const container = homeContainer(readiness);
    mount(container, area);
    // Lets pending asynchronous work finish first. The empty state checked next is therefore a
    // settled one and not merely the first frame.
    await act(flush);
    expect(screen.getByText("No Notes")).toBeTruthy();
    act(() => readiness.set(true));
    await screen.findByRole("button", { name: "Alpha" });
    // queryByText is needed for an absence: it returns null where getByText would throw.
    expect(screen.queryByText("No Notes")).toBeNull();
    // The trashed note is not among all notes.
    expect(screen.queryByRole("button", { name: "Delta" })).toBeNull();
  });

  it("opens the tapped note over the home route, with the note as extra data", async () => {
    mount(homeContainer(), area);
    fireEvent.click(await screen.findByRole("button", { name: "Beta" }));
    expect(pushes).toHaveLength(1);
    expect(pushes[0]?.location).toBe("/noteDetail?noteGuid=n-beta");
    expect(noteOf(pushes[0]?.extra).noteGuid).toBe("n-beta");
  });

  it("dates a note in the trash as deleted, and a tap there selects instead of opening", async () => {
    const container = homeContainer();
    // Selected before mounting, so the trash is the first listing the area shows and no act is
    // needed around the change.
    container.notifier(folderNavigationProvider).selectFolder(TRASH_ID);
    mount(container, area);
    const card = await screen.findByRole("button", { name: "Delta" });
    // Checks the wording and the shape of the date, and leaves the day itself open.
    expect(card.textContent).toMatch(/Deleted on \d{4}\/\d{2}\/\d{2}/);
    fireEvent.click(card);
    expect(pushes).toHaveLength(0);
    // The tap has turned into a selection: the card now reports itself as pressed, and the line
    // above shows that no route was pushed.
    expect(card.getAttribute("aria-pressed")).toBe("true");
  });

  it("in selection mode marks the tapped cards, each from its own state, and all of them when every one is selected", async () => {
    const container = homeContainer();
    mount(container, area);
    const alpha = await screen.findByRole("button", { name: "Alpha" });
    // Looks the buttons up again on each call, in the fixed order Alpha, Beta, Gamma, so it
    // reports the document as it is at that moment.
    const pressed = () =>
      ["Alpha", "Beta", "Gamma"].map((name) =>
        screen.getByRole("button", { name }).getAttribute("aria-pressed"),
      );
    // void drops whatever activate returns, so act receives a callback without a result.
    act(() => void container.notifier(multiSelectProvider).activate());
    expect(pressed()).toEqual(["false", "false", "false"]);
    fireEvent.click(alpha);
    fireEvent.click(screen.getByRole("button", { name: "Gamma" }));
    expect(pressed()).toEqual(["true", "false", "true"]);
    // A second tap takes Alpha out again while Gamma stays selected, which shows that the cards do
    // not share one flag.
    fireEvent.click(alpha);
    expect(pressed()).toEqual(["false", "false", "true"]);
    act(() => container.notifier(multiSelectProvider).toggleAll(["n-alpha", "n-beta", "n-gamma"]));
    expect(pressed()).toEqual(["true", "true", "true"]);
    act(() => void container.notifier(multiSelectProvider).deactivate());
    // null means that the attribute is gone altogether. Outside selection mode a card is a plain
    // button, not a toggle that happens to be off.
    expect(pressed()).toEqual([null, null, null]);
    expect(pushes).toHaveLength(0);
  });

  it("renders nothing again after a refresh that finds the library as shown, and the changed card after one that does not", async () => {
    const container = homeContainer();
    // React calls a Profiler's onRender when a component inside it commits an update, so this
    // counts the commits of the whole content area.
    let commits = 0;
    mount(
      container,
      <Profiler id="area" onRender={() => void commits++}>
        {area}
      </Profiler>,
    );
    await screen.findByRole("button", { name: "Alpha" });
    await act(flush);
    // Reset after the first load has settled, so the commits of mounting and loading do not count.
    commits = 0;
    // The refresh after a sync that changed nothing: every listing, count and cover read again.
    await act(async () => {
      refreshHome(container, "test.unchanged");
      await flush();
    });
    expect(commits).toBe(0);
    await act(async () => {
      await engine_api.updateNoteTitle("n-beta", "Beta renamed");
      refreshHome(container, "test.changed");
      await flush();
    });
    expect(await screen.findByRole("button", { name: "Beta renamed" })).toBeTruthy();
    // The counterpart of the zero above: it proves that the counter does react when a card
    // changes.
    expect(commits).toBeGreaterThan(0);
    // Puts the seeded title back, since the engine is shared and another test finds this note by
    // the name "Beta".
    await act(() => engine_api.updateNoteTitle("n-beta", "Beta"));
  });
});

describe("card texts", () => {
  it.each([
    [true, "Deleted on 2025/03/07"],
    [false, "2025/03/07"],
  ])("in the trash %s the date line reads %s", (trash, text) => {
    // Months count from 0 in Date, so 2 is March. The time of 23:59 is local, and the expected day
    // would move if the text were made from another time zone.
    expect(cardDateText(QuillaryS.current, new Date(2025, 2, 7, 23, 59), trash)).toBe(text);
  });

  it.each([
    // canEdit, note version vs engine, title dirty, content dirty (undefined: no extra info), shown
    [true, 1, true, undefined, true],
    [true, 1, false, true, true],
    [true, 1, false, false, false],
    [true, 1, false, undefined, false],
    [false, 1, true, true, false],
    [true, 2, true, true, false],
  ])(
    "unsync mark: editable %s, version %d, title dirty %s, content dirty %s → %s",
    (canEdit, version, title, content, shown) => {
      // undefined in the table stands for a note without info, which is passed as null. That is a
      // different case from info whose content is clean, though both rows expect no mark.
      const info = content === undefined ? null : { extraInfo: { isContentDirty: content } as never };
      // The last argument is the engine's version, 1 in all rows. The row with version 2 expects
      // no mark although title and content are both dirty, so the version outranks the dirty
      // flags.
      expect(showsUnsyncMark({ strokeDataVersion: version, isTitleDirty: title }, info, canEdit, 1)).toBe(
        shown,
      );
    },
  );
});

describe("top bar", () => {
  it("names the selection and goes up the folder tree with the back button", async () => {
    const container = homeContainer();
    mount(container, <ContentTopBar sidebarProgress={1} />);
    expect(screen.getByTestId("home-title").textContent).toBe("All Notes");
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    // The display name is passed along with the id, as the selection is made directly and not by
    // tapping a folder card.
    act(() =>
      container
        .notifier(folderNavigationProvider)
        .selectFolder(library.folders.Drafts, { displayName: "Drafts" }),
    );
    await waitFor(() => expect(screen.getByTestId("home-title").textContent).toBe("Drafts"));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // Work was never selected in this test. Arriving there shows that Back follows the folder's
    // parent and not a history of visited places.
    await waitFor(() => expect(screen.getByTestId("home-title").textContent).toBe("Work"));
    expect(container.read(folderNavigationProvider).selectedFolderId).toBe(library.folders.Work);
  });

  it("creates a quick note in the selected folder and opens it", async () => {
    const container = homeContainer();
    container.notifier(folderNavigationProvider).selectFolder(library.folders.Home);
    // The guid and the clock are injected, which makes the note's id and its dated title
    // predictable.
    await createQuickNote({
      container,
      mounted: () => true,
      open: (note) => navigator.push(`/noteDetail?noteGuid=${note.noteGuid}`, { note }),
      newGuid: () => "quick-1",
      quickNoteTitle: (date) => QuillaryS.current.homepageQuickNoteTitle(date),
      now: () => new Date(2025, 2, 7),
    });
    const note = noteOf(pushes[0]?.extra);
    // The date in the title is not padded: 7 March 2025 reads 2025/3/7 here, while the cards write
    // 2025/03/07.
    expect(note).toMatchObject({
      noteGuid: "quick-1",
      title: "Quick Note 2025/3/7",
      folderGuid: library.folders.Home,
    });
    // Reads the folder back through the repository, so the test covers the stored note and not
    // just the object handed to open. The note stays in the shared engine afterwards.
    const items = await container
      .read(notesRepositoryProvider)
      .queryFolderAndNotes(
        new TessarnNotesFilterType_FolderItems({ field0: TessarnFolderItemFilterType.all }),
        TessarnFolderOrderOption.updateTimeDesc,
        library.folders.Home,
      );
    expect(items.some((i) => i instanceof TessarnFolderItem_Note && i.field0.noteGuid === "quick-1")).toBe(
      true,
    );
  });

  // The engine refuses a note whose guid is taken: here the seeded note "Alpha"'s.
  const chosen = { ...QUICK_NOTE_DEFAULT_TEMPLATE, noteTitle: "Lecture 4" };
  // sheets lists what the setup sheet is opened with. The quick note never opens it. The new note
  // opens it first with nothing and, after the refusal, again with the choices already made.
  it.each([
    { path: "a quick note", run: createQuickNote, sheets: [] as unknown[] },
    // The sheet comes back with the choices made; cancelling it ends the flow.
    { path: "a new note", run: handleNewNote, sheets: [null, chosen] },
  ])("says so when $path cannot be made, and opens nothing", async ({ run, sheets }) => {
    const shown: Array<unknown> = [];
    // Consumed in order: the first sheet returns the choices, and the second, shown after the
    // failure, returns null and so cancels. The array is made inside the test because shift
    // empties it.
    const answers = [chosen, null];
    homeCreateHooks.showNoteSetupSheet = async (_mode, initial) => {
      shown.push(initial ?? null);
      return answers.shift() ?? null;
    };
    // Replaces the real toast, so the message is recorded and nothing is drawn.
    const errors = vi.spyOn(AppToast, "showError").mockImplementation(() => {});
    try {
      await run({
        container: homeContainer(),
        mounted: () => true,
        open: (note) => navigator.push(`/noteDetail?noteGuid=${note.noteGuid}`, { note }),
        // The guid of a seeded note, which makes the engine refuse the creation.
        newGuid: () => "n-alpha",
        quickNoteTitle: (date) => QuillaryS.current.homepageQuickNoteTitle(date),
      });
      // Compares the whole list of calls, so a second toast would fail the test as well as a wrong
      // text.
      expect(errors.mock.calls).toEqual([["Operation failed, please try again later"]]);
      expect(shown).toEqual(sheets);
      expect(pushes).toEqual([]);
    } finally {
      // The hook lives on a shared object. Resetting it in finally keeps this fake sheet out of
      // later tests even when an expectation above has failed.
      homeCreateHooks.showNoteSetupSheet = null;
      errors.mockRestore();
    }
  });
});

describe("menus", () => {
  it("runs only the first chosen action, after the menu has gone", async () => {
    // Fakes setTimeout and leaves the other clocks and promises real, so the menu's closing delay
    // can be stepped through by hand.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      const actions = {
        newNote: vi.fn(),
        importFile: vi.fn(),
        quickNote: vi.fn(),
        templateSettings: vi.fn(),
      };
      const removed = vi.fn();
      mount(
        homeContainer(),
        <NewCreateMenu
          anchor={{ left: 900, top: 80, right: 0, bottom: 0 }}
          actions={actions}
          onRemoved={removed}
        />,
      );
      fireEvent.click(screen.getByRole("menuitem", { name: /New Note/ }));
      // This second click comes while the menu is still closing from the first, and it must be
      // ignored.
      fireEvent.click(screen.getByRole("menuitem", { name: /Quick Note/ }));
      // No time has passed yet, so the chosen action must still be waiting.
      expect(actions.newNote).not.toHaveBeenCalled();
      // 250 ms of fake time is enough for the menu to finish closing; the async form also lets
      // promises settle between timers.
      await act(() => vi.advanceTimersByTimeAsync(250));
      expect(removed).toHaveBeenCalledTimes(1);
      expect(actions.newNote).toHaveBeenCalledTimes(1);
      expect(actions.quickNote).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    // anchor left, screen width → card left
    [900, 1024, 694],
    [100, 1024, 16],
    [1000, 1024, 728],
  ])("the new menu under a button at %d on a screen %d wide starts at %d", (left, width, expected) => {
    // The second and third rows reach the limits, 16 at the left and 1024 - 280 - 16 = 728 at the
    // right. The top is 88 in all rows, 8 px under the anchor's 80.
    expect(newCreateMenuPosition({ left, top: 80, right: 0, bottom: 0 }, width)).toEqual({
      left: expected,
      top: 88,
    });
  });

  it.each([
    // anchor top/bottom, screen height → opens below, max height (null: no menu)
    [16, 50, 768, true, 710],
    [700, 734, 768, false, 692],
    [400, 434, 500, false, 392],
    [40, 74, 180, null, 0],
  ])("the display menu for a band %d–%d on a screen %d high", (top, bottom, height, below, max) => {
    // In the third row the room is 500 - 434 - 8 = 58 below and 400 - 8 = 392 above, so the menu
    // opens upwards. In the last it is 98 below and 32 above, both under 120, so there is no
    // layout.
    const layout = displaySortMenuLayout(
      { left: 600, right: 620, top, bottom },
      { top: 0, bottom: 0 },
      { width: 1024, height },
    );
    // The max of 0 in that row is a filler, so the test ends before it would be compared.
    if (below === null) {
      expect(layout).toBeNull();
      return;
    }
    expect(layout).toMatchObject({ opensBelow: below, maxHeight: max, left: 480 });
    // Checked for upward menus alone, as bottom is 0 otherwise. In the second row it is 768 - 700
    // + 8 = 76.
    if (!below) expect(layout?.bottom).toBe(height - top + 8);
  });
});
