// The signed-in user's store as the engine holds it: opened (notes and folders
// at once, each note's pages when first needed or when idle) when the application initialises the engine for a user, with the
// file facade confined to that user's data path and the temporary path.

import {
  EngineError_DatabaseNotAvailable,
  EngineError_NoteStoreNotInitialized,
} from "../../../src/engine_bridge/api/engine_error_wire";
import { frameComing } from "../canvas/frame_scheduler";
import { pointerDown, whenPointersUp } from "../canvas/pointer_activity";
import { EngineFailure } from "../dispatcher";
import { EngineFiles, type FileBackend, pathSegments, safeSegment } from "../files/engine_files";
import { type EarlyLayoutRead, rememberOpenedLast, takeEarlyLayoutRead } from "./early_layout_read";
import {
  eraseNoteRecords,
  type IndexedDbDeps,
  loadEveryNotePages,
  loadIndex,
  loadLayoutPages,
  loadNotePages,
  loadPageStrokes,
  loadPageStrokesInChunks,
  loadStrokeRun,
  memoryWriter,
  NoteDatabase,
  noteDatabaseName,
  PAGE_READ_SLICE,
  STORE_RUN_MS,
  WriteBehind,
} from "./note_db";
import { type IdleRunner, type IdleTime, NoteStore } from "./note_store";
import { type StoreLease, type StoreOwnership, storeLockName } from "./store_ownership";

export interface UserSession {
  readonly dataPath: string;
  readonly tempDir: string;
  readonly userId: number;
}

export interface StoreHostOptions {
  /** IndexedDB to keep stores in; null keeps them in memory only. */
  readonly indexedDb: IndexedDbDeps | null;
  readonly fileBackend: FileBackend;
  readonly now?: () => number;
  /** Called with a failure of a background write (the engine logs it). */
  readonly onWriteError?: (error: unknown) => void;
  /** The first wait before a failed write is tried again (doubling each time). */
  readonly writeRetryMs?: number;
  /** Where the page's lifecycle events arrive (the window); pending writes are flushed when it hides. */
  readonly lifecycle?: LifecycleTarget | null;
  /** Keeps a stored account's store open in one tab at a time; null lets every tab open it. */
  readonly ownership?: StoreOwnership | null;
  /** Runs the store's background reads and conversions; the page's idle callbacks unless given. */
  readonly idle?: IdleRunner;
}

/** The part of a window whose events say that the page may go away. */
export interface LifecycleTarget {
  addEventListener(type: "pagehide" | "visibilitychange", listener: () => void): void;
  removeEventListener(type: "pagehide" | "visibilitychange", listener: () => void): void;
  readonly document?: { readonly visibilityState?: string };
}

function defaultLifecycle(): LifecycleTarget | null {
  const g = globalThis as { window?: LifecycleTarget };
  return g.window && typeof g.window.addEventListener === "function" ? g.window : null;
}

export class StoreHost {
  readonly files: EngineFiles;
  private current: {
    session: UserSession;
    store: NoteStore;
    db: NoteDatabase | null;
    detach: () => void;
    lease: StoreLease | null;
    writer?: WriteBehind;
  } | null = null;
  private opening: Promise<void> = Promise.resolve();
  private readonly healthListeners = new Set<(healthy: boolean, error: unknown) => void>();
  private readonly openListeners = new Set<(store: NoteStore) => void>();
  private readonly closeListeners = new Set<(store: NoteStore) => void>();
  private readonly closingListeners = new Set<(store: NoteStore) => void>();

  private readonly idle: IdleRunner;
  /** False from a sign-out until a store is opened again: the next load reads no note ahead. */
  private namesOpenedLast = true;
  /**
   * True from a sign-out until a store is opened: a store held open then (a
   * write of it refused) answers no engine call, as if none were open; it
   * is only written, and closed.
   */
  private signedOut = false;

  constructor(private readonly options: StoreHostOptions) {
    this.files = new EngineFiles(options.fileBackend);
    this.idle = options.idle ?? pageIdle;
  }

  /** The signed-in user's session; null with no one signed in, a store held open or not. */
  get session(): UserSession | null {
    return this.signedOut ? null : (this.current?.session ?? null);
  }

  /**
   * The user signs out: from here until a store opens, the open store (held
   * open while its writes are refused) is no one's to read or change.
   */
  endSession(): void {
    this.signedOut = true;
  }

  /**
   * Calls `listener` when writing the store starts failing (false, with the
   * error) and when it works again (true). Answers the function that stops it.
   */
  onWriteHealth(listener: (healthy: boolean, error: unknown) => void): () => void {
    this.healthListeners.add(listener);
    return () => this.healthListeners.delete(listener);
  }

  /** Calls `listener` with each store opened from here on (not one kept for the same data path). */
  onStoreOpened(listener: (store: NoteStore) => void): () => void {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }

  /** Calls `listener` with each store as it is taken out of use (closed, handed over, or switched from). */
  onStoreClosed(listener: (store: NoteStore) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /**
   * Calls `listener` with the open store when it is about to be closed, while
   * it still takes changes: what is noted then is written before it closes.
   */
  onStoreClosing(listener: (store: NoteStore) => void): () => void {
    this.closingListeners.add(listener);
    return () => this.closingListeners.delete(listener);
  }

  private closing(current: StoreHost["current"]): void {
    if (!current) return;
    // Nothing more is let go of a store handed over: a later read would read another's database.
    current.store.stopReleasing();
    for (const listener of this.closingListeners) listener(current.store);
  }

  /** True while writing the open store fails and its changes wait for a retry. */
  get writesFailing(): boolean {
    return this.current?.writer?.failing ?? false;
  }

  /** The signed-in user's open store, or the not-initialised engine error. */
  store(): NoteStore {
    const current = this.signedOut ? null : this.current;
    return current?.store ?? (fail(EngineError_NoteStoreNotInitialized.instance) as never);
  }

  /**
   * Writes what the open store holds, signed in or not (a store held open
   * after a sign-out is written so that it may close).
   */
  async flushOpen(): Promise<void> {
    await this.current?.store.flush();
  }

  /** Opens the store of the user that `session` names; the same data path keeps the open store. */
  open(session: UserSession): Promise<void> {
    const next = this.opening.then(() => this.openNow(session));
    this.opening = next.catch(() => {});
    return next;
  }

  private async openNow(session: UserSession): Promise<void> {
    this.namesOpenedLast = true;
    const dataPath = `/${pathSegments(session.dataPath).join("/")}`;
    const tempDir = `/${pathSegments(session.tempDir).join("/")}`;
    const normalised = { dataPath, tempDir, userId: session.userId };
    if (this.current && this.current.session.dataPath === dataPath) {
      this.current = { ...this.current, session: normalised };
      this.files.setRoots([dataPath, tempDir]);
      this.signedOut = false;
      return;
    }
    await this.closeForSwitch();
    const deps = this.options.indexedDb;
    let db: NoteDatabase | null = null;
    let lease: StoreLease | null = null;
    let store: NoteStore | undefined;
    let writer: WriteBehind | undefined;
    let ahead: EarlyLayoutRead | null = null;
    // The store's idle work stops with it: nothing is written to a database closed or handed over.
    const whileOpen: IdleRunner = (run) =>
      this.idle((time) => {
        if (store && this.current?.store === store) run(time);
      });
    try {
      if (deps) {
        const name = noteDatabaseName(dataPath);
        // The note opened last, read as the page loaded when it is of this store.
        ahead = takeEarlyLayoutRead(name);
        // Waits while another tab holds this store; when one asks for it, what is pending is written first.
        lease = (await this.options.ownership?.acquire(storeLockName(name), () => this.handOver())) ?? null;
        db = new NoteDatabase(name, deps);
        const records = await loadIndex(db);
        const opened = db;
        writer = new WriteBehind(db, {
          onError: this.options.onWriteError,
          onHealthChange: (healthy, error) => {
            for (const listener of this.healthListeners) listener(healthy, error);
          },
          retryMs: this.options.writeRetryMs,
          runMs: STORE_RUN_MS,
        });
        store = new NoteStore(
          writer,
          this.options.now,
          records,
          (noteGuid, knownGuids) => loadNotePages(opened, noteGuid, PAGE_READ_SLICE, undefined, knownGuids),
          (noteGuid, pageGuids, background) =>
            (background ? loadPageStrokesInChunks : loadPageStrokes)(opened, noteGuid, pageGuids),
          whileOpen,
          (noteGuid, pages, firstGuid) => loadLayoutPages(opened, noteGuid, pages, firstGuid),
          (noteGuid, pageGuid, after, goOn) => loadStrokeRun(opened, noteGuid, pageGuid, after, goOn),
          () => loadEveryNotePages(opened),
        );
      } else {
        store = new NoteStore(memoryWriter, this.options.now, undefined, null, null, whileOpen);
      }
    } catch (error) {
      db?.close();
      lease?.release();
      fail(new EngineError_DatabaseNotAvailable(error instanceof Error ? error.message : String(error)));
      return;
    }
    this.current = {
      session: normalised,
      store,
      db,
      detach: this.flushWhenHidden(store, writer, db?.name ?? null),
      lease,
      writer,
    };
    this.files.setRoots([dataPath, tempDir]);
    this.signedOut = false;
    if (db) {
      store.readAhead(ahead);
      this.readContentsWhenIdle(store);
    }
    for (const listener of this.openListeners) listener(store);
  }

  /**
   * Reads the contents of the notes not opened yet while nothing else runs:
   * every note's page list first (small records: a note opened next lays out
   * at once), then the stroke records a slice of pages at a time (every
   * note's first pages first, see `nextInkToRead`), page by page in runs of
   * requests that pause while a read someone waits on runs: a note opened
   * meanwhile waits for no more than one request of a few thousand records.
   * Ink is read only while notes not shown keep less than their budget (see
   * `inkRoomLeft`): what is read past it would be let go at once.
   */
  private readContentsWhenIdle(store: NoteStore): void {
    const notes = [...store.allNotes()].map((note) => note.guid);
    let listed = 0;
    const sliced = new Set<string>();
    const next = () => {
      if (this.current?.store !== store) return;
      // The layouts of notes read are checked first, one a step: each a small part of a step that reads.
      if (store.checkLayout()) {
        later();
        return;
      }
      while (listed < notes.length && store.hasPages(notes[listed] as string)) listed++;
      const unlisted = notes[listed];
      if (unlisted !== undefined) {
        listed++;
        store.pagesReady(unlisted, IDLE_READ).then(later, later);
        return;
      }
      // Ink read in beyond what notes not shown may keep would be let go at the next note left:
      // the rest is read when asked for.
      if (!store.inkRoomLeft()) return;
      const guid = nextInkToRead(store, notes, sliced);
      if (guid === undefined) return;
      sliced.add(guid);
      const unread = store.unreadInkPages(guid, IDLE_INK_SLICE);
      store.inkReady(guid, unread, IDLE_READ).then(later, () => {
        // A note whose ink cannot be read is left to whoever asks for it.
        notes.splice(notes.indexOf(guid), 1);
        later();
      });
    };
    const later = () => this.idle(next);
    later();
  }

  /**
   * Starts writing pending changes when the page is hidden or goes away;
   * answers the undo. While hidden or going, a change is written at the end
   * of the task that makes it (a handler of the same event, after this one),
   * not in a task of its own that may never run.
   */
  private flushWhenHidden(
    store: NoteStore,
    writer: WriteBehind | undefined,
    database: string | null,
  ): () => void {
    const target = this.options.lifecycle === undefined ? defaultLifecycle() : this.options.lifecycle;
    if (!target) return () => {};
    const hidden = () => target.document?.visibilityState === "hidden";
    if (writer) writer.writeAtOnce = hidden();
    const flush = () => {
      if (writer) writer.writeAtOnce = true;
      store.rememberOpened();
      // The next page load reads that note's layout and first pages before the store opens.
      const opened = store.openedLastPages();
      const userId = this.current?.store === store ? this.current.session.userId : null;
      if (opened && database !== null && userId !== null && this.namesOpenedLast)
        rememberOpenedLast({ database, userId, ...opened });
      void store.flush().catch(() => {});
    };
    const onVisibility = () => {
      if (hidden()) flush();
      else if (writer) writer.writeAtOnce = false;
    };
    target.addEventListener("pagehide", flush);
    target.addEventListener("visibilitychange", onVisibility);
    return () => {
      target.removeEventListener("pagehide", flush);
      target.removeEventListener("visibilitychange", onVisibility);
    };
  }

  /**
   * Forgets which note was opened last, at sign-out: the next page load reads
   * nothing ahead, and leaving the page names no note until a store opens.
   */
  forgetOpenedLast(): void {
    this.namesOpenedLast = false;
    rememberOpenedLast(null);
  }

  /**
   * Closes the open store at sign-out once everything it holds is written; a
   * write the browser refuses rejects with the store still open (retrying),
   * so that nothing it holds is lost.
   */
  closeWritten(): Promise<void> {
    return this.handOver();
  }

  /**
   * Gives the store up to another tab: what is pending is written first, and
   * only then is the store closed. A write that fails rejects with the store
   * still open here, so that nothing it holds is lost (it keeps retrying).
   */
  private async handOver(): Promise<void> {
    await this.opening;
    const current = this.current;
    if (current) await this.releaseWritten(current);
  }

  /**
   * Lets go of the open store for another user's: only once everything it
   * holds is written (see `releaseWritten`). While the browser refuses the
   * writes the store stays open, retrying, and the switch fails with the
   * database error: the application asks the user first, and drops the
   * changes only through `closeDroppingUnsaved`.
   */
  private async closeForSwitch(): Promise<void> {
    const current = this.current;
    if (!current) return;
    try {
      await this.releaseWritten(current);
    } catch (error) {
      fail(
        new EngineError_DatabaseNotAvailable(
          `The open store's changes are not stored yet: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
    }
  }

  /**
   * Closes the open store as the user agreed to, with the changes a refused
   * write still holds: they are tried once more, and dropped when the
   * browser still refuses them.
   */
  async closeDroppingUnsaved(): Promise<void> {
    await this.opening;
    this.closing(this.current);
    const current = this.detachCurrent();
    if (!current) return;
    try {
      await current.store.flush();
    } catch {
      // Dropped, as the user agreed to.
    } finally {
      StoreHost.release(current);
    }
  }

  /** Writes what `current` holds, then closes it; a failed write rejects with it still open. */
  private async releaseWritten(current: NonNullable<StoreHost["current"]>): Promise<void> {
    // Written until a write ends with nothing left to write (a change made while it committed is
    // written next), then closed in the same turn: no change can come between the last successful
    // write and the close, so none fails unseen after it.
    this.closing(current);
    do {
      await current.store.flush();
      if (this.current !== current) return;
    } while (current.writer && !current.writer.settledAll);
    this.detachCurrent();
    StoreHost.release(current);
  }

  async close(): Promise<void> {
    this.closing(this.current);
    const current = this.detachCurrent();
    if (!current) return;
    try {
      await current.store.flush();
    } finally {
      StoreHost.release(current);
    }
  }

  /** Takes the open store out of use: the engine's calls and the page's lifecycle no longer reach it. */
  private detachCurrent(): StoreHost["current"] {
    const current = this.current;
    if (!current) return null;
    this.current = null;
    this.files.setRoots([]);
    current.detach();
    for (const listener of this.closeListeners) listener(current.store);
    return current;
  }

  private static release(current: NonNullable<StoreHost["current"]>): void {
    current.writer?.stop();
    current.db?.close();
    current.lease?.release();
  }

  /** Erases the records of notes erased while their page list was unread (see `NoteStore.expungeReadOrNot`). */
  async eraseUnlisted(noteGuids: readonly string[]): Promise<void> {
    const db = this.current?.db;
    if (db && noteGuids.length > 0) await eraseNoteRecords(db, noteGuids);
  }

  // ---- engine paths --------------------------------------------------------------

  private dataPath(): string {
    const session = this.session;
    if (!session) throw new Error("The note store is not initialised: no data path yet");
    return session.dataPath;
  }

  noteDir(noteGuid: string): string {
    return `${this.dataPath()}/notes/${safeSegment(noteGuid, "note guid")}`;
  }

  resourcesDir(noteGuid: string): string {
    return `${this.noteDir(noteGuid)}/resources`;
  }

  resourcePath(noteGuid: string, resourceGuid: string): string {
    return `${this.resourcesDir(noteGuid)}/${safeSegment(resourceGuid, "resource guid")}`;
  }

  thumbnailPath(noteGuid: string, pageGuid: string): string {
    return `${this.noteDir(noteGuid)}/thumbnails/${safeSegment(pageGuid, "page guid")}.png`;
  }

  coverPath(noteGuid: string): string {
    return `${this.noteDir(noteGuid)}/cover.png`;
  }
}

/**
 * The note whose stroke records the idle reader reads next: a slice of the
 * first pages of every note but the one opened last (what opening it shows),
 * then the rest, the note opened last first, then the others in order.
 */
function nextInkToRead(
  store: NoteStore,
  notes: readonly string[],
  sliced: ReadonlySet<string>,
): string | undefined {
  // A note whose ink was let go is read again only when asked for: read in now, it would hold
  // what was let go to bound what notes not shown keep.
  const unread = (guid: string) => store.hasPages(guid) && store.hasUnreadInk(guid) && !store.wasLetGo(guid);
  const opened = store.lastOpenedNote();
  const order = opened !== null && notes.includes(opened) ? [opened, ...notes] : notes;
  // The opened note's first pages are the ones its attach read.
  return notes.find((guid) => guid !== opened && !sliced.has(guid) && unread(guid)) ?? order.find(unread);
}

/** Pages whose stroke records one idle read takes. */
const IDLE_INK_SLICE = 16;
/** Reads made while nothing else runs give way to reads that someone waits on. */
const IDLE_READ = { idle: true } as const;

interface IdleHost {
  requestIdleCallback?(f: (deadline: IdleTime) => void, options?: { timeout: number }): void;
  navigator?: { scheduling?: { isInputPending?(): boolean } };
}

/**
 * Runs `run` when the page is idle (frames first: in the time a frame leaves
 * over, never in its place). The idle time it is told ends early when input
 * is waiting. While a pen or finger is down it waits for the lift: the ink
 * host draws each raw pointer update as it comes, and those are continuous
 * input, which the idle time does not end for, so a slice would hold them.
 */
/** Whether a renderer asked for a frame of a page shown (a hidden page draws none, so nothing waits for it). */
const frameDue = () =>
  frameComing() &&
  (globalThis as { document?: { visibilityState?: string } }).document?.visibilityState === "visible";

export const pageIdle: IdleRunner = (run) => {
  const host = globalThis as unknown as IdleHost;
  if (typeof host.requestIdleCallback !== "function") {
    setTimeout(run, 0);
    return;
  }
  const scheduling = host.navigator?.scheduling;
  host.requestIdleCallback((deadline) => {
    if (pointerDown()) {
      whenPointersUp(() => pageIdle(run));
      return;
    }
    // An idle period may begin just before a change asks for its frame (an undo from a tap) and
    // still say it lasts up to 50 ms: a slice then stops as soon as a frame is asked for, and one
    // asked for already waits for the idle time after that frame.
    if (frameDue()) {
      pageIdle(run);
      return;
    }
    run({
      timeRemaining: () => (scheduling?.isInputPending?.() || frameDue() ? 0 : deadline.timeRemaining()),
    });
  });
};

function fail(error: unknown): never {
  throw new EngineFailure(error);
}
