/*
 * Drives the note session manager over an in-memory tab store, a coordinator that records its
 * calls and small function stubs, then checks the tabs, the selection, what was stored and which
 * notes were prepared for leaving. build gives a session with its stored tabs but none selected;
 * opened goes on to open the last one and forgets the calls that took. Holding the coordinator's
 * leaves lets a test look at the state halfway through a switch.
 */
import { describe, expect, it } from "vitest";
import type { NoteSessionLifecycleCoordinator } from "./note_session_lifecycle_coordinator";
import { type NoteSessionDependencies, NoteSessionManager, type TabStore } from "./note_session_manager";
import { TabItem } from "./note_session_state";

/**
 * Keeps the latest tabs and, in saved, a copy for each save, so a test can tell a repeated save
 * from none at all.
 */
class MemoryTabs implements TabStore {
  saved: TabItem[][] = [];
  constructor(
    public tabs: TabItem[] = [],
    public visible = true,
  ) {}
  /**
   * Both copies are separate arrays, so later changes to the caller's list do not reach what was
   * stored.
   */
  save(tabs: readonly TabItem[]) {
    this.tabs = [...tabs];
    this.saved.push([...tabs]);
  }
  load() {
    return [...this.tabs];
  }
  saveTabBarVisible(visible: boolean) {
    this.visible = visible;
  }
  loadTabBarVisible() {
    return this.visible;
  }
}

/** A coordinator that records its calls; `hold` makes the next leave wait until released. */
class RecordingCoordinator implements NoteSessionLifecycleCoordinator {
  /**
   * One line for each call, with its arguments: leaving a for another tab gives "leave a
   * noteDetail.tabSwitch".
   */
  calls: string[] = [];
  /**
   * The resolvers of the leaves now waiting.
   */
  #held: Array<() => void> = [];
  holdLeaves = false;

  /**
   * splice(0) empties the list as it hands the resolvers over, so each runs once. holdLeaves stays
   * on: a leave that begins after this call waits for another release.
   */
  release() {
    for (const resume of this.#held.splice(0)) resume();
  }
  #wait(): Promise<void> {
    if (!this.holdLeaves) return Promise.resolve();
    return new Promise((resolve) => this.#held.push(resolve));
  }
  /**
   * The call is recorded before the wait, so it can be seen while the leave is still held.
   */
  async prepareToLeaveActiveNote(guid: string, caller: string) {
    this.calls.push(`leave ${guid} ${caller}`);
    await this.#wait();
  }
  /**
   * The close methods do not wait, whatever holdLeaves says.
   */
  async prepareToCloseNote(guid: string, active: boolean, caller: string) {
    this.calls.push(`close ${guid} ${active ? "active" : "inactive"} ${caller}`);
  }
  async prepareToCloseOtherNotes(guids: readonly string[]) {
    this.calls.push(`closeOthers ${guids.join(",")}`);
  }
  async prepareToCloseAllNotes(active: string | null, all: readonly string[], caller: string) {
    this.calls.push(`closeAll ${active} ${all.join(",")} ${caller}`);
  }
}

/**
 * tabs("a", "b") gives the ids a and b with the titles Ta and Tb.
 */
const tabs = (...ids: string[]) => ids.map((id) => new TabItem(id, `T${id}`));

/**
 * The overrides are spread last and so replace the defaults. The returned syncs and renames are
 * the very arrays the stubs push into.
 */
function build(stored: TabItem[] = [], overrides: Partial<NoteSessionDependencies> = {}) {
  const storage = new MemoryTabs(stored);
  const coordinator = new RecordingCoordinator();
  const syncs: string[] = [];
  const renames: string[] = [];
  const manager = new NoteSessionManager({
    storage,
    coordinator: () => coordinator,
    requestSync: async (caller) => {
      syncs.push(caller);
    },
    isReadOnly: () => false,
    renameNote: async (guid, title) => {
      renames.push(`${guid}=${title}`);
    },
    setCurrentNoteId: () => {},
    recordOpenNote: () => {},
    ...overrides,
  });
  return { manager, storage, coordinator, syncs, renames };
}

const ids = (manager: NoteSessionManager) => manager.state.tabs.map((tab) => tab.id);

/** A session whose last stored tab the editor has opened, with the calls made so far forgotten. */
async function opened(stored: TabItem[], overrides: Partial<NoteSessionDependencies> = {}) {
  const built = build(stored, overrides);
  const last = stored.at(-1);
  if (last) await built.manager.openNote(last.id, last.title);
  built.coordinator.calls = [];
  // Emptied in place, because the stub holds on to this array; a new one would miss later syncs.
  // The calls can be replaced, as the coordinator looks up its field each time.
  built.syncs.length = 0;
  return built;
}

describe("building the session", () => {
  // An addressed note without a tab selects nothing rather than falling back to a stored tab.
  it.each([
    ["the address names a stored tab", "b", "b"],
    ["the address names a note with no tab", "new", null],
    ["the address names no note", null, null],
  ])("selects the addressed tab only: %s", (_name, addressed, selected) => {
    const { manager } = build(tabs("a", "b", "c"), { addressedNoteGuid: () => addressed });
    expect(manager.state.selectedGuid).toBe(selected);
  });

  it("offers the stored tabs with none selected until a note is opened", async () => {
    const { manager, coordinator } = build(tabs("a", "b", "c"));
    expect(ids(manager)).toEqual(["a", "b", "c"]);
    expect(manager.state.selectedGuid).toBeNull();
    expect(manager.state.shouldDismiss).toBe(false);
    // The note asked for is selected at once: no stored tab is shown or left first.
    coordinator.holdLeaves = true;
    // Not awaited: the checks below need the selection and the new tab to be set before the method
    // first gives up control.
    void manager.openNote("new", "New");
    expect(manager.state.selectedGuid).toBe("new");
    expect(ids(manager)).toEqual(["a", "b", "c", "new"]);
    expect(coordinator.calls).toEqual([]);
  });
});

describe("opening notes", () => {
  // Five tabs are the limit. With a to e open and e selected, opening f leaves e and passes the
  // dropped a to closeOthers, in that order.
  it.each([
    ["a fifth note keeps all four", ["a", "b", "c", "d"], "e", ["a", "b", "c", "d", "e"], null],
    ["a sixth note replaces the first tab", ["a", "b", "c", "d", "e"], "f", ["b", "c", "d", "e", "f"], "a"],
  ])("%s", async (_name, open, next, expected, replaced) => {
    const { manager, coordinator, storage } = await opened(tabs(...open));
    await manager.openNote(next, "New");
    expect(ids(manager)).toEqual(expected);
    expect(manager.state.selectedGuid).toBe(next);
    expect(storage.tabs.map((t) => t.id)).toEqual(expected);
    // The note shown is left; the replaced first tab is only stopped.
    expect(coordinator.calls).toEqual([
      `leave ${open.at(-1)} noteDetail.tabSwitch`,
      ...(replaced ? [`closeOthers ${replaced}`] : []),
    ]);
  });

  // Here b is both the first of five tabs and the selected one, so opening f leaves it and drops
  // it at once. The one leave call is enough; no closeOthers b may follow.
  it("does not prepare the replaced tab twice when it is the note just left", async () => {
    const { manager, coordinator } = build(tabs("b", "c", "d", "e", "a"));
    await manager.switchToNote("b");
    coordinator.calls = [];
    await manager.openNote("f", "F");
    expect(coordinator.calls).toEqual(["leave b noteDetail.tabSwitch"]);
    expect(ids(manager)).toEqual(["c", "d", "e", "a", "f"]);
  });

  // Opening another note asks for no open sync because the real coordinator asks for a tab-switch
  // sync as part of the leave.
  it.each([
    ["no note selected", [], "a", ["noteDetail.open"]],
    ["the selected note again", ["a"], "a", ["noteDetail.open"]],
    ["another note while one is selected", ["a"], "b", []],
  ])("asks for an open sync when opening with %s", async (_name, stored, guid, expected) => {
    const { manager, syncs, coordinator } = await opened(tabs(...stored));
    await manager.openNote(guid, "Title");
    expect(syncs).toEqual(expected);
    // True for the last row only. In the first row stored[0] is undefined and differs from the
    // guid, so the length check is what rules out a leave there.
    expect(coordinator.calls.some((c) => c.startsWith("leave"))).toBe(
      guid !== stored[0] && stored.length > 0,
    );
  });

  // An empty title does not overwrite: a stored x keeps Tx, and only a tab that is new gets the
  // fallback title.
  it.each([
    ["a new tab with an empty title is a new tab", [], "x", "", "新标签"],
    ["an existing tab keeps its title when opened with an empty one", tabs("x"), "x", "", "Tx"],
    ["an existing tab takes a new non-empty title", tabs("x"), "x", "Renamed", "Renamed"],
  ])("%s", async (_name, stored, guid, title, expected) => {
    const { manager } = build(stored);
    await manager.openNote(guid, title);
    expect(manager.state.activeTab?.title).toBe(expected);
  });

  // Both opens begin before the leaves are released. The overtaken open of b must add no tab, yet
  // its promise must still settle or Promise.all would wait forever.
  it("selects only the second of two quick opens", async () => {
    const { manager, coordinator } = await opened(tabs("a"));
    coordinator.holdLeaves = true;
    const first = manager.openNote("b", "B");
    const second = manager.openNote("c", "C");
    coordinator.release();
    await Promise.all([first, second]);
    expect(ids(manager)).toEqual(["a", "c"]);
    expect(manager.state.selectedGuid).toBe("c");
  });

  it("clears the request to leave at once", async () => {
    const { manager } = build(tabs("a"));
    await manager.closeAllNotes();
    expect(manager.state.shouldDismiss).toBe(true);
    const opening = manager.openNote("a", "A");
    // Read before the open is awaited, so the flag has to be cleared synchronously; otherwise the
    // editor could still act on the old request to leave.
    expect(manager.state.shouldDismiss).toBe(false);
    await opening;
    expect(ids(manager)).toEqual(["a"]);
  });
});

describe("switching and closing tabs", () => {
  // The state is read while the leave of b is held, so the selection cannot be waiting for it. The
  // trace id ends with the note left and the note selected, b then a.
  it("selects the new tab before the previous note is left", async () => {
    const { manager, coordinator } = await opened(tabs("a", "b"));
    coordinator.holdLeaves = true;
    const switching = manager.switchToNote("a");
    expect(manager.state.selectedGuid).toBe("a");
    expect(manager.state.switchTraceId).toBe("tab-2-b-a");
    coordinator.release();
    await switching;
    expect(coordinator.calls).toEqual(["leave b noteDetail.tabSwitch"]);
  });

  it("ignores a switch to a guid without a tab", async () => {
    const { manager } = build(tabs("a"));
    const before = manager.state;
    await manager.switchToNote("zz");
    // toBe compares identity, so even an equal copy of the state would fail.
    expect(manager.state).toBe(before);
  });

  // The columns are the open tabs, the selected one, the closed one and the selection expected
  // afterwards. Closing b of a, b, c selects c; closing c, which has nothing to its right, selects
  // b.
  it.each([
    ["the selected middle tab selects its right-hand neighbour", ["a", "b", "c"], "b", "b", "c"],
    ["the selected last tab selects the new last tab", ["a", "b", "c"], "c", "c", "b"],
    ["another tab keeps the selection", ["a", "b", "c"], "c", "a", "c"],
  ])("closing %s", async (_name, open, selected, closed, expected) => {
    const { manager, coordinator } = build(tabs(...open));
    await manager.switchToNote(selected);
    coordinator.calls = [];
    await manager.closeNote(closed);
    expect(manager.state.selectedGuid).toBe(expected);
    expect(ids(manager)).not.toContain(closed);
    // The returnHome caller is one the real coordinator asks no sync for, so closing a tab by
    // itself starts none.
    expect(coordinator.calls).toEqual([
      `close ${closed} ${closed === selected ? "active" : "inactive"} noteDetail.returnHome`,
    ]);
  });

  it("asks the editor to leave when the only tab closes", async () => {
    const { manager, storage } = build(tabs("a"));
    await manager.closeNote("a");
    expect(manager.state).toMatchObject({ tabs: [], selectedGuid: null, shouldDismiss: true });
    expect(storage.tabs).toEqual([]);
  });

  // No note was selected beforehand, so b becomes selected without a leave, and the other two go
  // to the coordinator in one call.
  it("keeps only the kept tab on close others", async () => {
    const { manager, coordinator } = build(tabs("a", "b", "c"));
    await manager.closeOtherNotes("b");
    expect(ids(manager)).toEqual(["b"]);
    expect(manager.state.selectedGuid).toBe("b");
    expect(coordinator.calls).toEqual(["closeOthers a,c"]);
  });

  // The number of saves is compared, not just the tabs, since saving the same tabs again would
  // leave equal contents.
  it("returning home keeps the tabs, clears the selection and asks to leave", async () => {
    const { manager, coordinator, storage } = await opened(tabs("a", "b"));
    const savesBefore = storage.saved.length;
    await manager.closeAllNotes();
    expect(coordinator.calls).toEqual(["closeAll b a,b noteDetail.returnHome"]);
    expect(manager.state).toMatchObject({ selectedGuid: null, shouldDismiss: true });
    expect(ids(manager)).toEqual(["a", "b"]);
    expect(storage.saved.length).toBe(savesBefore);
  });
});

describe("removing deleted notes", () => {
  // Removal looks to the left first, unlike closing a tab: with b selected and b and c removed, a
  // is selected. With a and b removed from a, b, c nothing is left of a, so c is selected.
  it.each([
    [
      "the selected tab and its right-hand neighbour select the left-hand one",
      ["a", "b", "c", "d"],
      "b",
      ["b", "c"],
      "a",
    ],
    ["without a left-hand neighbour, two places to the right", ["a", "b", "c"], "a", ["a", "b"], "c"],
    ["an unselected tab keeps the selection", ["a", "b", "c"], "a", ["c"], "a"],
  ])("%s", async (_name, open, selected, removed, expected) => {
    const { manager } = build(tabs(...open));
    await manager.switchToNote(selected);
    await manager.removeInvalidNotes(removed, "home.noteTrash");
    expect(manager.state.selectedGuid).toBe(expected);
    expect(ids(manager)).toEqual(open.filter((id) => !removed.includes(id)));
  });

  // The selected c is prepared first although a comes first in the list. Only its call carries the
  // caller, as closeOthers takes none.
  it("prepares the selected note as active with the sync caller, the others after it", async () => {
    const { manager, coordinator } = await opened(tabs("a", "b", "c"));
    await manager.removeInvalidNotes(["a", "c"], "home.noteTrash");
    expect(coordinator.calls).toEqual(["close c active home.noteTrash", "closeOthers a"]);
    expect(manager.state.selectedGuid).toBe("b");
  });

  // The unknown guid must cause no preparation at all, while removing the only tab ends in the
  // same state as closing it.
  it("asks the editor to leave when no tab survives, and does nothing for unknown guids", async () => {
    const { manager, coordinator } = build(tabs("a"));
    await manager.removeInvalidNotes(["zz"], "home.noteTrash");
    expect(coordinator.calls).toEqual([]);
    await manager.removeInvalidNotes(["a"], "trash.permanentDelete");
    expect(manager.state).toMatchObject({ tabs: [], selectedGuid: null, shouldDismiss: true });
  });
});

describe("logout, titles and the tab bar", () => {
  // Logout comes while the open of b is held, and the leave is released only afterwards. The
  // resumed open must neither bring b into the emptied state nor store it, and logout itself must
  // not clear the stored a.
  it("logout empties the state, keeps the stored tabs and stops a pending open", async () => {
    const { manager, coordinator, storage } = await opened(tabs("a"));
    coordinator.holdLeaves = true;
    const opening = manager.openNote("b", "B");
    manager.clearForAccountLogout();
    coordinator.release();
    await opening;
    expect(manager.state).toMatchObject({ tabs: [], selectedGuid: null, shouldDismiss: true });
    expect(storage.tabs.map((t) => t.id)).toEqual(["a"]);
  });

  // Nothing is awaited, so the tab title and the call to the rename stub must both happen
  // synchronously. A read-only editor changes neither.
  it("renames the tab and the note, but not in a read-only editor", () => {
    const editable = build(tabs("a"));
    editable.manager.updateTitle("a", "New name");
    expect(editable.manager.state.tabs[0]?.title).toBe("New name");
    expect(editable.renames).toEqual(["a=New name"]);

    const readOnly = build(tabs("a"), { isReadOnly: () => true });
    readOnly.manager.updateTitle("a", "New name");
    expect(readOnly.manager.state.tabs[0]?.title).toBe("Ta");
    expect(readOnly.renames).toEqual([]);
  });

  it("keeps the tab title when the engine rename fails", async () => {
    const { manager } = build(tabs("a"), { renameNote: () => Promise.reject(new Error("engine")) });
    manager.updateTitle("a", "Kept");
    // Gives the rejection a turn to be handled before the title is checked. The manager has to
    // catch it, as vitest reports an unhandled rejection as an error.
    await Promise.resolve();
    expect(manager.state.tabs[0]?.title).toBe("Kept");
  });

  // With one tab the bar stays hidden after true and then false; with two tabs the same calls hide
  // it and show it again.
  it("slides the tab bar in reading mode only with more than one tab", () => {
    const one = build(tabs("a")).manager;
    one.handleReadingModeScrollDirection(true);
    one.handleReadingModeScrollDirection(false);
    expect(one.state.tabBarAnimationVisible).toBe(false);

    const two = build(tabs("a", "b")).manager;
    two.handleReadingModeScrollDirection(true);
    expect(two.state.tabBarAnimationVisible).toBe(false);
    two.handleReadingModeScrollDirection(false);
    expect(two.state.tabBarAnimationVisible).toBe(true);
  });

  // The setter takes hidden while the state and the store keep visible, so true is stored as
  // false.
  it("stores the tab bar setting", () => {
    const { manager, storage } = build(tabs("a"));
    manager.setTabBarHidden(true);
    expect(manager.state.tabBarVisible).toBe(false);
    expect(storage.visible).toBe(false);
  });
});
