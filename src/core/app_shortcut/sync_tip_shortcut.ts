// The sync-tip app shortcut: shown while a user is signed in, the engine
// session is ready and the engine holds notes with unsynced changes; hidden
// otherwise. Refreshes run one at a time; requests meanwhile collapse into
// one follow-up with the latest trigger.

import { engine_api } from "../../engine_bridge/api";
import { MethodChannel } from "../channels/method_channel";
import { stackOf } from "../logging/log_line";
import { HomeLogger } from "../logging/tagged_logger";

export const APP_SHORTCUTS_CHANNEL = "quillary/app_shortcuts";

/**
 * "skip" leaves the shortcut as the host last had it, unlike "hide", which sends a change.
 */
export type SyncTipShortcutDecision = "show" | "hide" | "skip";
export type SyncTipTrigger = "start" | "background" | "syncFinished" | "logout";

export interface SyncTipShortcutService {
  /** Whether the host accepted the change. */
  setSyncTipVisible(visible: boolean): Promise<boolean>;
}

const shortcuts = new MethodChannel(APP_SHORTCUTS_CHANNEL);

export const HostChannelSyncTipShortcutService: SyncTipShortcutService = {
  async setSyncTipVisible(visible) {
    // Only a strict true counts as accepted; a null reply is a refusal. A rejected call passes
    // through to the refresher.
    return (await shortcuts.invokeMethod<boolean>("setSyncTipVisible", { visible })) === true;
  },
};

/**
 * The order matters: signed out hides without regard to the session. A null hasDirtyNotes means
 * unknown and shows the tip, so (true, true, null) gives "show" and only a definite false hides
 * it.
 */
export function decideSyncTip(
  signedIn: boolean,
  sessionReady: boolean,
  hasDirtyNotes: boolean | null,
): SyncTipShortcutDecision {
  if (!signedIn) return "hide";
  if (!sessionReady) return "skip";
  return hasDirtyNotes === false ? "hide" : "show";
}

export interface SyncTipSources {
  isSignedIn(): boolean;
  isSessionReady(): boolean;
  hasLocalDirtyNotes(): Promise<boolean>;
}

/**
 * Serialises the updates: refresh admits one run at a time, and #apply reads the sources, decides
 * and tells the host. #lastApplied spares the host repeated equal requests.
 */
export class SyncTipShortcutRefresher {
  #disposed = false;
  #running = false;
  #pending: SyncTipTrigger | null = null;
  /** What the host last accepted; null when unknown. */
  #lastApplied: boolean | null = null;

  constructor(
    private readonly sources: SyncTipSources,
    private readonly service: SyncTipShortcutService = HostChannelSyncTipShortcutService,
  ) {}

  /**
   * A request made during a run only leaves its trigger and resolves at once, so its promise does
   * not tell that the shortcut was updated.
   */
  async refresh(trigger: SyncTipTrigger): Promise<void> {
    if (this.#disposed) return;
    if (this.#running) {
      this.#pending = trigger;
      return;
    }
    this.#running = true;
    try {
      await this.#apply(trigger);
    } finally {
      // Must be cleared before the follow-up starts, or that call would see a run in progress and
      // only park its trigger again. The follow-up is not awaited, so the first caller's promise
      // settles before it ends.
      this.#running = false;
      const next = this.#pending;
      this.#pending = null;
      if (next !== null && !this.#disposed) this.refresh(next).catch(() => {});
    }
  }

  async #apply(trigger: SyncTipTrigger): Promise<void> {
    const signedIn = this.sources.isSignedIn();
    // When signed out the session is not asked and the engine query below is skipped.
    const ready = signedIn && this.sources.isSessionReady();
    let dirty: boolean | null = null;
    if (ready) {
      try {
        dirty = await this.sources.hasLocalDirtyNotes();
      } catch (error) {
        HomeLogger.error("syncTipShortcut dirty query failed", { trigger }, error, stackOf(error));
        // A failed query counts as unknown, which decideSyncTip turns into "show".
        dirty = null;
      }
    }
    // dispose may have run during the await; the host must then not be called any more.
    if (this.#disposed) return;
    const decision = decideSyncTip(signedIn, ready, dirty);
    if (decision === "skip") return;
    const visible = decision === "show";
    // Null equals neither true nor false, so an unknown state sends again.
    if (visible === this.#lastApplied) return;
    try {
      const accepted = await this.service.setSyncTipVisible(visible);
      if (this.#disposed) return;
      // A refusal is stored as unknown, so the next refresh repeats the request even if the
      // decision is the same.
      this.#lastApplied = accepted ? visible : null;
      HomeLogger.info("syncTipShortcut applied", { trigger, visible, accepted });
    } catch (error) {
      // After a throw it is open whether the host changed anything, so the next refresh must send.
      this.#lastApplied = null;
      HomeLogger.error("syncTipShortcut apply failed", { trigger, visible }, error, stackOf(error));
    }
  }

  dispose(): void {
    // A host call already under way is not cancelled; its result is just not recorded.
    this.#disposed = true;
    this.#pending = null;
  }
}

export type SyncStatus = "idle" | "syncing" | "success" | "failed";

/** What the coordinator listens to. */
export interface SyncTipEvents {
  /** Sync status changes; answers the unsubscribe. */
  listenSyncStatus(onChange: (next: SyncStatus, previous: SyncStatus) => void): () => void;
  /** Signed-in flag changes; answers the unsubscribe. */
  listenLogin(onChange: (isLogin: boolean) => void): () => void;
}

/**
 * Turns sync, login and background events into refreshes. It also takes over the end of the
 * refresher's life: dispose ends both.
 */
export class SyncTipShortcutCoordinator {
  #started = false;
  #subscriptions: Array<() => void> = [];

  constructor(
    private readonly events: SyncTipEvents,
    private readonly refresher: SyncTipShortcutRefresher,
  ) {}

  start(): void {
    if (this.#started) return;
    // Not reset by dispose, so a disposed coordinator cannot be started again.
    this.#started = true;
    this.#subscriptions.push(
      this.events.listenSyncStatus((next, previous) => {
        // Only a change into a finished state counts: "syncing" to "failed" refreshes, "success"
        // to "success" does not.
        if (next !== previous && (next === "success" || next === "failed")) this.#refresh("syncFinished");
      }),
      this.events.listenLogin((isLogin) => {
        if (!isLogin) this.#refresh("logout");
      }),
    );
    this.#refresh("start");
  }

  onAppBackgrounded(): void {
    this.#refresh("background");
  }

  #refresh(trigger: SyncTipTrigger): void {
    // The callers do not wait, so a rejection, such as from a throwing isSignedIn, is dropped here
    // and does not become an unhandled one.
    this.refresher.refresh(trigger).catch(() => {});
  }

  dispose(): void {
    // splice empties the list while handing it over, so a second dispose does not unsubscribe
    // twice.
    for (const stop of this.#subscriptions.splice(0)) stop();
    this.refresher.dispose();
  }
}

/** The engine's answer, for the default sources. */
export const engineHasLocalDirtyNotes = () => engine_api.hasLocalDirtyNotes();

/** Where the coordinator hears sync status changes; the sync service installs its listener. */
export const syncTipStatusSource: {
  listen: ((onChange: (next: SyncStatus, previous: SyncStatus) => void) => () => void) | null;
} = { listen: null };
