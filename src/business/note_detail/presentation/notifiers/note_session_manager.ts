// `NoteSessionManager`: the open notes as tabs, with one selected note. It
// opens a note into a tab (at most five: a sixth replaces the earliest),
// switches, closes one, the others or all, drops tabs of deleted notes and
// renames tabs. Every change that leaves a note goes through the lifecycle
// coordinator first. Operations that wait take a transition value and stop
// without effect once a later operation began.

import { AppRoutes, noteDetailGuid } from "../../../../config/app_routes";
import { CanvasAnalytics } from "../../../../core/analytics/canvas_analytics";
import { HomeAnalytics } from "../../../../core/analytics/home_analytics";
import { CrashDiagnosticLogger } from "../../../../core/logging/tagged_logger";
import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider, type ProviderContainer } from "../../../../core/providers/provider_container";
import { cleanName } from "../../../../utils/name_text";
import { accountCleanupActions } from "../../../auth/account_session_cleanup";
import { addEditorProviderInvalidation } from "../../../auth/on_auth_succeeded";
import { syncEditorHooks } from "../../../sync/sync_editor_hooks";
import { noteDetailNotesSourceProvider } from "../../data/services/note_detail_notes_source";
import { NoteTabStorage } from "../../data/services/note_tab_storage";
import { NoteDetailLogger } from "../../utils/note_detail_logger";
import { canvasAttachFailureProvider, canvasFirstFrameReadyProvider } from "./canvas_host_providers";
import { noteDetailCapabilitiesProvider } from "./note_detail_capabilities";
import {
  type NoteSessionLifecycleCoordinator,
  noteSessionLifecycleCoordinatorProvider,
  requestSync,
  SyncCallers,
} from "./note_session_lifecycle_coordinator";
import { NEW_TAB_TITLE, NoteSessionState, TabItem as Tab, type TabItem } from "./note_session_state";

export const MAX_OPEN_TABS = 5;

export interface TabStore {
  save(tabs: readonly TabItem[]): void;
  load(): TabItem[];
  saveTabBarVisible(visible: boolean): void;
  loadTabBarVisible(): boolean;
}

export interface NoteSessionDependencies {
  readonly storage: TabStore;
  readonly coordinator: () => NoteSessionLifecycleCoordinator;
  readonly requestSync: (caller: string) => Promise<void>;
  readonly isReadOnly: () => boolean;
  readonly renameNote: (noteGuid: string, title: string) => Promise<void>;
  /** The note that canvas analytics events name by default. */
  readonly setCurrentNoteId: (noteGuid: string) => void;
  /** Records the analytics event of opening a note (not awaited). */
  readonly recordOpenNote: (noteGuid: string) => void;
  /** The note the page's address opens in the editor, if it is the editor's address. */
  readonly addressedNoteGuid?: () => string | null;
  readonly clock?: () => number;
}

export class NoteSessionManager extends Notifier<NoteSessionState> {
  readonly #deps: NoteSessionDependencies;
  #transition = 0;

  constructor(deps: NoteSessionDependencies) {
    const tabs = deps.storage.load();
    const tabBarVisible = deps.storage.loadTabBarVisible();
    // The stored tabs come back with the tab of the note the address names
    // selected (a reload of the editor), else none until the editor opens one:
    // selecting the last tab would show it (and take strokes for it) while the
    // note the editor was asked for is still being opened.
    const addressed = deps.addressedNoteGuid?.() ?? null;
    const selectedGuid = tabs.some((tab) => tab.id === addressed) ? addressed : null;
    CrashDiagnosticLogger.info("session.build", { tabCount: tabs.length, selectedGuid, tabBarVisible });
    super(new NoteSessionState({ tabs, selectedGuid, tabBarVisible, tabBarAnimationVisible: true }));
    this.#deps = deps;
  }

  /** Starts a new transition; every operation that began before it stops at its next check. */
  beginTransition(): number {
    this.#transition += 1;
    return this.#transition;
  }

  #isCurrent(transition: number): boolean {
    return transition === this.#transition && !this.disposed;
  }

  #set(changes: Parameters<NoteSessionState["copyWith"]>[0]): void {
    this.setState(this.state.copyWith(changes));
  }

  #persist(): void {
    this.#deps.storage.save(this.state.tabs);
    CrashDiagnosticLogger.debug("session.persist", {
      tabCount: this.state.tabs.length,
      selectedGuid: this.state.selectedGuid,
    });
  }

  #leave(previousGuid: string): Promise<void> {
    return this.#deps.coordinator().prepareToLeaveActiveNote(previousGuid, SyncCallers.tabSwitch);
  }

  async openNote(noteGuid: string, title: string): Promise<void> {
    CrashDiagnosticLogger.info("session.openNote.begin", {
      guid: noteGuid,
      currentSelectedGuid: this.state.selectedGuid,
      tabCount: this.state.tabs.length,
      titleLength: title.length,
    });
    if (this.state.shouldDismiss) {
      this.#set({ shouldDismiss: false });
      CrashDiagnosticLogger.info("session.openNote.dismissReset", { guid: noteGuid });
    }
    const previous = this.state.selectedGuid;
    const leavesAnother = previous !== null && previous !== noteGuid;
    const transition = this.beginTransition();
    const existing = this.state.tabs.some((tab) => tab.id === noteGuid);
    if (leavesAnother) {
      await this.#leave(previous);
      if (!this.#isCurrent(transition)) return;
    }
    if (!existing) {
      const tabs = [...this.state.tabs];
      const replaced = tabs.length >= MAX_OPEN_TABS ? (tabs[0] as TabItem) : null;
      if (replaced !== null && replaced.id !== previous) {
        await this.#deps.coordinator().prepareToCloseOtherNotes([replaced.id]);
        if (!this.#isCurrent(transition)) return;
      }
      // The tabs may have changed while the previous note was left.
      const next = [...this.state.tabs];
      if (replaced !== null && next[0]?.id === replaced.id) next.shift();
      if (!next.some((tab) => tab.id === noteGuid))
        next.push(new Tab(noteGuid, title === "" ? NEW_TAB_TITLE : title));
      this.#set({ tabs: next, selectedGuid: noteGuid, shouldDismiss: false, clearSwitchTraceId: true });
      this.#deps.setCurrentNoteId(noteGuid);
      this.#persist();
      CrashDiagnosticLogger.info("session.openNote.added", {
        guid: noteGuid,
        tabCount: next.length,
        replacedGuid: replaced?.id ?? null,
      });
    } else {
      const tab = this.state.tabs.find((t) => t.id === noteGuid);
      if (tab && title !== "" && title !== tab.title) this.applyTitleToTabs(noteGuid, title);
      this.#set({ selectedGuid: noteGuid, shouldDismiss: false, clearSwitchTraceId: true });
      this.#deps.setCurrentNoteId(noteGuid);
      CrashDiagnosticLogger.info("session.openNote.selectExisting", {
        guid: noteGuid,
        tabCount: this.state.tabs.length,
      });
    }
    // Leaving the previous note already asked for a sync.
    if (!leavesAnother) await this.#deps.requestSync(SyncCallers.open);
  }

  async switchToNote(noteGuid: string): Promise<void> {
    const { tabs, selectedGuid: previous } = this.state;
    if (!tabs.some((tab) => tab.id === noteGuid)) {
      CrashDiagnosticLogger.warn("session.switchToNote.missing", {
        guid: noteGuid,
        currentSelectedGuid: previous,
        tabCount: tabs.length,
      });
      return;
    }
    const transition = this.beginTransition();
    const switchTraceId = `tab-${transition}-${previous ?? "none"}-${noteGuid}`;
    CrashDiagnosticLogger.info("session.switchToNote.begin", {
      guid: noteGuid,
      currentSelectedGuid: previous,
      tabCount: tabs.length,
      switchTraceId,
    });
    // The new tab is selected at once; the previous note is committed meanwhile.
    const leaving = previous !== null && previous !== noteGuid ? this.#leave(previous) : null;
    this.#set({ selectedGuid: noteGuid, switchTraceId });
    this.#deps.setCurrentNoteId(noteGuid);
    this.#deps.recordOpenNote(noteGuid);
    CrashDiagnosticLogger.info("session.switchToNote.done", {
      guid: noteGuid,
      tabCount: tabs.length,
      switchTraceId,
    });
    if (leaving === null) return;
    await leaving;
    if (this.#isCurrent(transition)) {
      CrashDiagnosticLogger.info("session.switchToNote.leaveDone", {
        guid: noteGuid,
        previousGuid: previous,
        switchTraceId,
      });
    }
  }

  async closeNote(noteGuid: string): Promise<void> {
    const selected = this.state.selectedGuid;
    CrashDiagnosticLogger.info("session.closeNote.begin", {
      guid: noteGuid,
      selectedGuid: selected,
      tabCount: this.state.tabs.length,
    });
    const transition = this.beginTransition();
    await this.#deps
      .coordinator()
      .prepareToCloseNote(noteGuid, noteGuid === selected, SyncCallers.returnHome);
    if (!this.#isCurrent(transition)) return;
    const tabs = [...this.state.tabs];
    const index = tabs.findIndex((tab) => tab.id === noteGuid);
    if (index < 0) {
      CrashDiagnosticLogger.warn("session.closeNote.missing", { guid: noteGuid });
      return;
    }
    tabs.splice(index, 1);
    if (tabs.length === 0) {
      this.#set({ tabs, clearSelectedGuid: true, clearSwitchTraceId: true, shouldDismiss: true });
      this.#persist();
      CrashDiagnosticLogger.info("session.closeNote.lastClosed", { guid: noteGuid });
      return;
    }
    const current = this.state.selectedGuid;
    // The right-hand neighbour takes the closed tab's place, or the new last tab.
    const selectedGuid =
      current === noteGuid ? (tabs[Math.min(index, tabs.length - 1)] as TabItem).id : current;
    this.#set({ tabs, selectedGuid, clearSwitchTraceId: true });
    this.#persist();
    CrashDiagnosticLogger.info("session.closeNote.done", {
      guid: noteGuid,
      selectedGuid,
      tabCount: tabs.length,
    });
  }

  async closeOtherNotes(keepGuid: string): Promise<void> {
    const others = this.state.tabs.filter((tab) => tab.id !== keepGuid).map((tab) => tab.id);
    await this.#deps.coordinator().prepareToCloseOtherNotes(others);
    const kept = this.state.tabs.filter((tab) => tab.id === keepGuid);
    if (kept.length === 0) return;
    this.#set({ tabs: kept, selectedGuid: keepGuid, clearSwitchTraceId: true });
    this.#persist();
  }

  /** Returning home: every open note is committed; the tabs stay for the next visit. */
  async closeAllNotes(): Promise<void> {
    const transition = this.beginTransition();
    const clock = this.#deps.clock ?? (() => performance.now());
    const started = clock();
    const { tabs, selectedGuid } = this.state;
    NoteDetailLogger.info("closeAllNotes start", { tabCount: tabs.length, selectedGuid });
    await this.#deps.coordinator().prepareToCloseAllNotes(
      selectedGuid,
      tabs.map((tab) => tab.id),
      SyncCallers.returnHome,
    );
    if (!this.#isCurrent(transition)) return;
    this.#set({ shouldDismiss: true, clearSelectedGuid: true, clearSwitchTraceId: true });
    NoteDetailLogger.info("closeAllNotes done", { totalMs: Math.round(clock() - started) });
  }

  async removeInvalidNotes(noteGuids: Iterable<string>, syncCaller: string): Promise<void> {
    const removed = new Set(noteGuids);
    const before = this.state.tabs;
    const removedIds = before.filter((tab) => removed.has(tab.id)).map((tab) => tab.id);
    if (removedIds.length === 0) return;
    const transition = this.beginTransition();
    const selected = this.state.selectedGuid;
    const coordinator = this.#deps.coordinator();
    if (selected !== null && removed.has(selected)) {
      await coordinator.prepareToCloseNote(selected, true, syncCaller);
      await coordinator.prepareToCloseOtherNotes(removedIds.filter((id) => id !== selected));
    } else {
      await coordinator.prepareToCloseOtherNotes(removedIds);
    }
    if (!this.#isCurrent(transition)) return;
    const current = this.state.tabs;
    const survivors = current.filter((tab) => !removed.has(tab.id));
    if (survivors.length === 0) {
      this.#set({ tabs: [], clearSelectedGuid: true, clearSwitchTraceId: true, shouldDismiss: true });
      this.#persist();
      NoteDetailLogger.info("removeInvalidNotes dismissed", { removedCount: removedIds.length, syncCaller });
      return;
    }
    const now = this.state.selectedGuid;
    const keeps = now !== null && !removed.has(now) && survivors.some((tab) => tab.id === now);
    const selectedGuid = keeps ? now : nearestSurvivingTabId(current, now, removed, survivors);
    this.#set({ tabs: survivors, selectedGuid, shouldDismiss: false, clearSwitchTraceId: true });
    this.#persist();
    NoteDetailLogger.info("removeInvalidNotes done", {
      removedCount: removedIds.length,
      remainingCount: survivors.length,
      selectedGuid,
      syncCaller,
    });
  }

  /** Logout: every pending operation stops; the account's stored tabs stay as they are. */
  clearForAccountLogout(): void {
    this.beginTransition();
    this.#set({ tabs: [], clearSelectedGuid: true, clearSwitchTraceId: true, shouldDismiss: true });
  }

  updateTitle(noteGuid: string, typed: string): void {
    if (this.#deps.isReadOnly()) return;
    // The tabs and the header show the title as it is stored: without control characters (a NUL
    // pasted in would draw as a box, a direction override would turn the name around).
    const title = cleanName(typed).trim();
    if (title === "") return;
    this.applyTitleToTabs(noteGuid, title);
    this.#deps.renameNote(noteGuid, title).catch(() => {
      // The tabs keep the new title; the engine keeps the old one until the next rename.
    });
  }

  applyTitleToTabs(noteGuid: string, title: string): void {
    this.#set({ tabs: this.state.tabs.map((tab) => (tab.id === noteGuid ? tab.copyWith(title) : tab)) });
    this.#persist();
  }

  setTabBarHidden(hidden: boolean): void {
    this.#set({ tabBarVisible: !hidden, tabBarAnimationVisible: true });
    this.#deps.storage.saveTabBarVisible(!hidden);
  }

  setTabBarAnimationVisible(visible: boolean): void {
    if (this.state.tabBarAnimationVisible !== visible) this.#set({ tabBarAnimationVisible: visible });
  }

  restoreTabBarAnimationAfterReadingModeExit(): void {
    const { tabBarVisible, tabBarAnimationVisible, tabs } = this.state;
    if (tabBarVisible && !tabBarAnimationVisible && tabs.length > 1) this.setTabBarAnimationVisible(true);
  }

  handleReadingModeScrollDirection(scrolledForward: boolean): void {
    const { tabBarVisible, tabBarAnimationVisible, tabs } = this.state;
    if (!tabBarVisible) return;
    if (scrolledForward) {
      if (tabBarAnimationVisible) this.setTabBarAnimationVisible(false);
    } else if (!tabBarAnimationVisible && tabs.length > 1) {
      this.setTabBarAnimationVisible(true);
    }
  }
}

/**
 * The tab nearest the removed selection: right before left at each distance;
 * without an index or a match, the last survivor.
 */
export function nearestSurvivingTabId(
  tabs: readonly TabItem[],
  selectedGuid: string | null,
  removed: ReadonlySet<string>,
  survivors: readonly TabItem[],
): string {
  const index = selectedGuid === null ? -1 : tabs.findIndex((tab) => tab.id === selectedGuid);
  if (index >= 0) {
    for (let distance = 1; distance < tabs.length; distance++) {
      for (const at of [index + distance, index - distance]) {
        const tab = tabs[at];
        if (tab && !removed.has(tab.id)) return tab.id;
      }
    }
  }
  return (survivors.at(-1) as TabItem).id;
}

/** How long the open's sync waits for the note to show at most. */
const NOTE_SHOWN_WAIT_LIMIT_MS = 1500;

/**
 * Resolves in a task after the frame that shows the opened note has been
 * painted: once the canvas is ready (or failed), or after a while when it
 * never is.
 */
function afterNoteShown(container: ProviderContainer): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const stops: Array<() => void> = [];
    const settle = () => {
      if (done) return;
      done = true;
      for (const stop of stops) stop();
      // A task queued from the next frame's callback runs once that frame has been painted.
      requestAnimationFrame(() => setTimeout(resolve, 0));
    };
    const shown = () =>
      container.read(canvasFirstFrameReadyProvider) || container.read(canvasAttachFailureProvider) !== null;
    stops.push(container.listen(canvasFirstFrameReadyProvider, () => shown() && settle()));
    stops.push(container.listen(canvasAttachFailureProvider, () => shown() && settle()));
    const limit = setTimeout(settle, NOTE_SHOWN_WAIT_LIMIT_MS);
    stops.push(() => clearTimeout(limit));
    if (shown()) settle();
  });
}

/** The open-notes manager of the whole application; only the logout clean-up resets it. */
export const noteSessionManagerProvider = notifierProvider(
  (ref) => {
    const container = ref.container;
    return new NoteSessionManager({
      storage: new NoteTabStorage(),
      coordinator: () => container.read(noteSessionLifecycleCoordinatorProvider),
      // The open's sync waits until the note has shown: its pull and reads stay out of the
      // task that opens the note.
      requestSync: (caller) =>
        caller === SyncCallers.open
          ? afterNoteShown(container).then(() => requestSync(container, caller))
          : requestSync(container, caller),
      isReadOnly: () => container.read(noteDetailCapabilitiesProvider).isReadOnly,
      renameNote: (guid, title) => container.read(noteDetailNotesSourceProvider).renameNote(guid, title),
      setCurrentNoteId: (guid) => {
        CanvasAnalytics.currentNoteId = guid;
      },
      addressedNoteGuid: () =>
        globalThis.location?.pathname === AppRoutes.noteDetail
          ? noteDetailGuid(new URLSearchParams(globalThis.location.search), null)
          : null,
      recordOpenNote: (guid) => {
        HomeAnalytics.openNoteLabelForGuid(guid)
          .then((label) => HomeAnalytics.openNote(label, guid))
          .catch(() => {
            // Analytics never stand in the way of a tab switch.
          });
      },
    });
  },
  { name: "noteSessionManagerProvider" },
);

// At logout the open tabs are dropped and the manager is built again for the
// next account; after a sign-in it is built afresh from that account's tabs.
accountCleanupActions.register("noteSession", (container) => {
  container.notifier(noteSessionManagerProvider).clearForAccountLogout();
});
accountCleanupActions.register("noteSessionManager", (container) => {
  container.invalidate(noteSessionManagerProvider);
});
addEditorProviderInvalidation((container) => container.invalidate(noteSessionManagerProvider));

// The sync checks the open tabs' notes after a run and closes the tabs of notes it found
// deleted, trashed or inactive; the selected one is committed and flushed first.
syncEditorHooks.openTabNoteGuids = (container) =>
  container.read(noteSessionManagerProvider).tabs.map((tab) => tab.id);
syncEditorHooks.removeInvalidNotes = (container, noteGuids, reason) =>
  container.notifier(noteSessionManagerProvider).removeInvalidNotes(noteGuids, reason);
