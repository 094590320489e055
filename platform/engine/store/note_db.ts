// The IndexedDB side of the note store (Dexie): one database per user data
// path, one table per record kind, and a write-behind queue that batches the
// store's changes into transactions in the order they were made.

import Dexie, { type Table } from "dexie";
import { frameComing } from "../canvas/frame_scheduler";
import { pointerDown } from "../canvas/pointer_activity";
import {
  type LayoutPage,
  layoutFromText,
  type PageContent,
  type StoredFolder,
  type StoredLayout,
  type StoredNote,
  type StoredPage,
  type StoredResource,
  type StoredSetting,
  type StoredStroke,
} from "./model";
import { ownRecordBytes } from "./stroke_record";

export interface IndexedDbDeps {
  readonly indexedDB: IDBFactory;
  readonly IDBKeyRange: typeof IDBKeyRange;
}

/** The global IndexedDB of this environment, or null where there is none. */
export function globalIndexedDb(): IndexedDbDeps | null {
  const g = globalThis as { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange };
  return g.indexedDB && g.IDBKeyRange ? { indexedDB: g.indexedDB, IDBKeyRange: g.IDBKeyRange } : null;
}

export interface StoreTables {
  notes: StoredNote;
  pages: StoredPage;
  contents: PageContent;
  folders: StoredFolder;
  resources: StoredResource;
  settings: StoredSetting;
  strokes: StoredStroke;
  layouts: StoredLayout;
}
export type TableName = keyof StoreTables;
export const TABLE_NAMES: readonly TableName[] = [
  "notes",
  "pages",
  "contents",
  "folders",
  "resources",
  "settings",
  "strokes",
  "layouts",
];

export class NoteDatabase extends Dexie {
  notes!: Table<StoredNote, string>;
  pages!: Table<StoredPage, string>;
  contents!: Table<PageContent, string>;
  folders!: Table<StoredFolder, string>;
  resources!: Table<StoredResource, string>;
  settings!: Table<StoredSetting, string>;
  strokes!: Table<StoredStroke, string>;
  layouts!: Table<StoredLayout, string>;
  /** The key ranges of this database's IndexedDB. */
  readonly keyRange: typeof IDBKeyRange;

  constructor(name: string, deps: IndexedDbDeps) {
    super(name, { indexedDB: deps.indexedDB, IDBKeyRange: deps.IDBKeyRange });
    this.keyRange = deps.IDBKeyRange;
    this.version(1).stores({
      notes: "guid",
      pages: "guid, noteGuid",
      contents: "pageGuid, noteGuid",
      folders: "guid",
      resources: "guid, noteGuid",
    });
    this.version(2).stores({ settings: "key" });
    this.version(3).stores({ strokes: "key, pageGuid, noteGuid" });
    // A new table only: databases of version 3 open unchanged, their notes without layouts.
    this.version(4).stores({ layouts: "noteGuid" });
    // Indexes only, built by the database from the records stored (none is rewritten): a note's
    // page records and contents are read a slice at a time, each slice after the last guid read.
    this.version(5).stores({
      pages: "guid, noteGuid, [noteGuid+guid]",
      contents: "pageGuid, noteGuid, [noteGuid+pageGuid]",
    });
  }
}

/** The database name of a user's store: one per data path. */
export function noteDatabaseName(dataPath: string): string {
  return `tessarn-notes:${dataPath}`;
}

type Pending = { [K in TableName]: Map<string, StoreTables[K] | null> } & {
  /** Pages whose stroke records are all removed before the batch's other changes. */
  cleared: Set<string>;
  /**
   * The stroke records of pages no earlier change touches (a copy's pages),
   * by page: put after the cleared pages' removal and before the batch's
   * other stroke changes, which win.
   */
  fresh: Map<string, readonly StoredStroke[]>;
  /**
   * The tables a batch written ahead covers: its own, so that it waits for
   * no stroke records written apart. Every other batch covers all tables, so
   * that the batches commit in the order they were started.
   */
  scope?: readonly TableName[];
};

function emptyPending(): Pending {
  return {
    cleared: new Set(),
    fresh: new Map(),
    notes: new Map(),
    pages: new Map(),
    contents: new Map(),
    folders: new Map(),
    resources: new Map(),
    settings: new Map(),
    strokes: new Map(),
    layouts: new Map(),
  };
}

/**
 * How a batch's requests are issued: the rest all at once while `hurried()`
 * answers true; `abandon` is set while requests are left to issue in later
 * runs, and aborts the transaction (answering false when it can no longer
 * be aborted).
 */
interface RunControl {
  readonly hurried: () => boolean;
  abandon: (() => boolean) | null;
  /** How long one run of requests may be issued for, ms (see `WriteBehindOptions.runMs`). */
  readonly runMs?: number | undefined;
  /**
   * Left to commit of itself once its last request is done, not committed
   * as that request is made: `abandon` can then abort it until it commits.
   */
  readonly abortable?: boolean;
}

/** A batch being written; `takenOver` is set once it was abandoned and its changes written by a later one. */
interface Writing {
  readonly batch: Pending;
  written: Promise<void>;
  readonly control: RunControl;
  takenOver?: Promise<void>;
}

/** Where the store sends its changes. */
export interface StoreWriter {
  put<K extends TableName>(table: K, key: string, value: StoreTables[K]): void;
  delete(table: TableName, key: string): void;
  /** Removes every stroke record of the page, also those not read into memory (writers of stroke records). */
  clearStrokes?(pageGuid: string): void;
  /**
   * Puts the stroke records of a page that no change made before touches (a
   * page just made, as a copy's), as `put` of each would, with no step per
   * record now: a large copy's records are queued at once.
   */
  putStrokes?(pageGuid: string, records: readonly StoredStroke[]): void;
  /**
   * Writes `records` in a transaction of their own (shared with the records
   * written ahead before it that are not started yet, newer values winning),
   * ahead of the changes still pending (which are written after it, and
   * win): started in a task
   * queued right behind the caller's, or at once by a flush before it (the
   * page hiding or going away, the store's close) or while the page hides.
   */
  writeAhead?(records: readonly AheadRecord[]): void;
  /**
   * Writes stroke records apart from the other changes (a page's move into
   * stroke form): in small transactions over the stroke table only, one at a
   * time, in the order given, so that no write of another table ever waits
   * behind them. A clear removes the page's records written apart before it.
   */
  writeStrokesApart?(changes: readonly StrokeWrite[]): void;
  /**
   * Resolves once every stroke record given to `writeStrokesApart` before
   * the call is committed (or left out by a later clear of its page);
   * rejects when one of their writes fails (they are tried again).
   */
  strokesApartWritten?(): Promise<void>;
  /** Resolves once every change made before the call is durable; rejects when writing failed. */
  flush(): Promise<void>;
}

/** A change of a stroke record written apart: a record put, a key deleted, or a page's records cleared. */
export type StrokeWrite =
  { readonly put: StoredStroke } | { readonly delete: string } | { readonly clear: string };

/** A record to write ahead: its table, key and value. */
export type AheadRecord = { [K in TableName]: readonly [K, string, StoreTables[K]] }[TableName];

/** Keeps changes in memory only (no IndexedDB in this environment). */
export const memoryWriter: StoreWriter = {
  put() {},
  delete() {},
  clearStrokes() {},
  flush: () => Promise.resolve(),
};

export interface WriteBehindOptions {
  /** Called with each failed write (the engine logs it). */
  readonly onError?: (error: unknown) => void;
  /** Called when writing starts failing (false) and when it works again (true). */
  readonly onHealthChange?: (healthy: boolean, error: unknown) => void;
  /**
   * How long changes gather before they are written; 0 (the default) writes
   * the changes of one task together as soon as that task ends.
   */
  readonly delayMs?: number;
  /** The first wait before a failed write is tried again; it doubles up to `maxRetryMs`. */
  readonly retryMs?: number;
  readonly maxRetryMs?: number;
  /**
   * The longest a transaction's requests are issued for in one task (the
   * clone of each record runs on the page's thread, and its cost grows with
   * the machine's load): the rest is issued in later tasks inside the same
   * transaction. None by default: runs of a fixed size (`WRITE_RUN`, a
   * batch written apart at once).
   */
  readonly runMs?: number;
}

/**
 * The store's `runMs` in a browser: with the few ms a task spends around its
 * requests, each of its write tasks stays under about 4 ms, and a frame due
 * while one runs is late by no more.
 */
export const STORE_RUN_MS = 3;

/**
 * Stroke records written apart per transaction: one commits in well under
 * 100 ms on a loaded tablet, so a write started behind one (a reload's own
 * is not: it overlaps none) waits little.
 */
const APART_BATCH = 256;
/**
 * Per transaction while a pen or finger is down: a batch's puts run in one
 * task (256 took 6–13 ms), and every raw pointer update the ink host draws
 * waits behind it.
 */
const APART_BATCH_POINTER_DOWN = 16;

/**
 * Records changed in one go from which their write waits for the next frame
 * even when no renderer asked for one (see `afterNextFrame`).
 */
const LARGE_WRITE = 64;
/** Longest wait for that frame, ms. */
const FRAME_WAIT_MS = 50;

/** The first wait before a refused write is tried again, and the longest it doubles up to. */
export const RETRY_FIRST_MS = 250;
export const RETRY_MAX_MS = 30_000;

/** The wait before the next try after `failures` refused writes in a row: `firstMs`, doubling up to `maxMs`. */
export function retryWaitMs(failures: number, firstMs = RETRY_FIRST_MS, maxMs = RETRY_MAX_MS): number {
  return Math.min(maxMs, firstMs * 2 ** (failures - 1));
}

/**
 * Batches changes and writes them in one transaction per batch, so a change
 * that touches several records is stored whole or not at all. The last change
 * of a key wins within a batch. A failed batch is put back (but for the keys
 * and cleared pages that a newer change or a batch started after it covers),
 * the flush that covered it rejects with the database's error, and it is
 * tried again on its own after a wait that grows with each failure; while
 * writing fails, new changes wait for that retry instead of each starting a
 * write.
 *
 * A batch's transaction is started at once, also while earlier ones are
 * still committing: IndexedDB runs read-write transactions over the same
 * stores in the order they were started, so the batches still land in order,
 * and none waits in memory for an earlier commit while the page may go.
 *
 * A page may be reloaded or closed any moment after a pen up, and the
 * browser drops a transaction that is not committed when its page goes. So
 * a batch is written in a task queued right behind the one that made its
 * changes (not on a timer, which a busy page runs late), with every request
 * of the batch issued at once and the transaction committed explicitly: no
 * round trip to the page between the requests, so the commit reaches the
 * database in the shortest time. Only a batch too large to issue in one
 * short task (a copy of a large note, an eraser sweep's undo) is issued in
 * runs inside its transaction. The page hiding or going away flushes in its
 * own handler, so that queued task is never what a reload depends on: a
 * batch still issued in runs then is aborted and its changes written again
 * with everything pending, all issued and committed in that handler (no
 * failure reported: the new batch's outcome is the old one's).
 * A change that a renderer's coming frame shows, and any large change,
 * waits for the next frame to be painted first (a frame at most, the window
 * a pen up's write already has when the browser paints before that task),
 * so the write never lands between the change and the frame that shows it.
 */
export class WriteBehind implements StoreWriter {
  private pending = emptyPending();
  private count = 0;
  /** The batches written and not yet committed or failed, oldest first. */
  private readonly writing: Writing[] = [];
  /** Settles once the database is open again for the batches started while it was not. */
  private reopening: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** How the write of the pending changes is due: in this task's microtasks, in a task of its own. */
  private readonly due = new Set<"microtask" | "task">();
  private failures = 0;
  /** Set once the store is closed: nothing is tried again on a database that is gone. */
  private stopped = false;
  private readonly options: Required<Omit<WriteBehindOptions, "onHealthChange" | "runMs">> &
    Pick<WriteBehindOptions, "onHealthChange" | "runMs">;

  constructor(
    private readonly db: NoteDatabase,
    options: WriteBehindOptions = {},
  ) {
    // An option given as undefined takes its default (the store host passes its own options on so):
    // spread over the defaults it would make every retry wait NaN ms, that is none at all.
    const { onError, delayMs, retryMs, maxRetryMs, ...rest } = options;
    this.options = {
      onError: onError ?? (() => {}),
      delayMs: delayMs ?? 0,
      retryMs: retryMs ?? RETRY_FIRST_MS,
      maxRetryMs: maxRetryMs ?? RETRY_MAX_MS,
      ...rest,
    };
  }

  /** True while the last write failed and its changes wait for a retry. */
  get failing(): boolean {
    return this.failures > 0;
  }

  /**
   * Stops trying again: the store is closed, and what a refused write still
   * holds is dropped with it (a retry would only fail on the closed database
   * and report that failure, every `maxRetryMs`, for as long as the page lives).
   */
  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.apartRetry !== null) clearTimeout(this.apartRetry);
    this.apartRetry = null;
  }

  /**
   * Drops every change not written yet and writes nothing from here on: a
   * writer whose changes nobody keeps (a rehearsed pen up's) leaves the
   * tasks it queued nothing to write.
   */
  discard(): void {
    this.pending = emptyPending();
    this.count = 0;
    this.ahead = [];
    this.apart = [];
    this.stop();
  }

  /**
   * Set while the page is hidden or going away: a change is then written at
   * the end of the task that made it (its microtasks), as a page about to go
   * may run no further task.
   */
  writeAtOnce = false;

  /** Whether a large batch being written in runs issues all the rest at once: while the page hides or goes. */
  private readonly hurried = () => this.writeAtOnce;

  /** True when every change made is committed: nothing pending, nothing being written. */
  get settledAll(): boolean {
    return (
      this.count === 0 && this.ahead.length === 0 && this.writing.length === 0 && this.apart.length === 0
    );
  }

  /**
   * Records to write ahead whose transaction is not started yet, in the
   * order given: started in the task right behind the one that gave them
   * (a pen up's pointer event ends without the transaction's cost), or at
   * once by a flush before that task, always before the pending changes.
   */
  private ahead: Pending[] = [];
  private aheadDue = false;

  /** Stroke changes written apart, in order, each numbered; the first `apartInFlight` are being committed. */
  private apart: { change: StrokeWrite; at: number }[] = [];
  private apartInFlight = 0;
  private apartNumber = 0;
  private apartDue = false;
  private apartFailures = 0;
  private apartRetry: ReturnType<typeof setTimeout> | null = null;
  /** How the transaction of stroke changes written apart being committed is issued, while one is. */
  private apartControl: RunControl | null = null;
  /** Who waits for the stroke changes written apart up to a number, in the order they asked. */
  private apartWaiters: { upTo: number; resolve: () => void; reject: (error: unknown) => void }[] = [];

  writeStrokesApart(changes: readonly StrokeWrite[]): void {
    for (const change of changes) this.apart.push({ change, at: ++this.apartNumber });
    this.writeApartSoon();
  }

  strokesApartWritten(): Promise<void> {
    if (this.apart.length === 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.apartWaiters.push({ upTo: this.apartNumber, resolve, reject });
    });
  }

  /**
   * Starts the next transaction of stroke changes written apart in a task of
   * its own, when none is committing: after the frame a renderer has coming,
   * if any, so that none lands between a change and the frame that shows it.
   */
  private writeApartSoon(): void {
    // While their write waits for its retry, further changes wait with it: each would start a write
    // of its own (an idle move into stroke form a slice at a time, a pen up on a moving page).
    if (this.stopped || this.apartDue || this.apartInFlight > 0 || this.apartRetry !== null) return;
    if (this.apart.length === 0) return;
    this.apartDue = true;
    const run = () => {
      this.apartDue = false;
      this.writeApart();
    };
    WriteBehind.nextTask(() => {
      if (this.writeAtOnce || !frameComing() || !WriteBehind.afterNextFrame(run)) run();
    });
  }

  private writeApart(): void {
    if (this.apartInFlight > 0 || this.apart.length === 0) return;
    // Other changes go first (a pen up's): a write behind a transaction of these waits for all of it,
    // and one still waiting when the page goes is dropped. Started again once they are committed;
    // while the page hides or goes, queued behind them. Not while those wait for their retry: these
    // going through is what tells them to try now.
    if (!this.writeAtOnce && !this.failing && (this.count > 0 || this.writing.length > 0)) return;
    const batch = this.apart.slice(0, pointerDown() ? APART_BATCH_POINTER_DOWN : APART_BATCH);
    this.apartInFlight = batch.length;
    // Abortable until it commits: a write that comes while the database still stores these (it lags
    // well behind their requests) need not wait for them.
    const control: RunControl = {
      hurried: this.hurried,
      abandon: null,
      runMs: this.options.runMs,
      abortable: true,
    };
    this.apartControl = control;
    const done = (error?: unknown) => {
      // Aborted on purpose (see `abandonApart`): its changes are written by a later one.
      if (this.apartControl !== control) return;
      this.apartControl = null;
      this.apartInFlight = 0;
      if (error === undefined) {
        // A clear meanwhile kept the changes being committed, first in the list.
        this.apart = this.apart.slice(batch.length);
        this.apartFailures = 0;
        // Written at once while a retry waited (the page hid): the retry's wait is over.
        if (this.apartRetry !== null) clearTimeout(this.apartRetry);
        this.apartRetry = null;
        this.settleApartWaiters(null);
        this.writeApartSoon();
        this.retryNow();
        return;
      }
      this.apartFailures++;
      this.options.onError(error);
      this.settleApartWaiters(error);
      const { retryMs, maxRetryMs } = this.options;
      if (this.stopped) return;
      this.apartRetry = setTimeout(
        () => {
          this.apartRetry = null;
          this.writeApartSoon();
        },
        retryWaitMs(this.apartFailures, retryMs, maxRetryMs),
      );
    };
    void this.commitApart(
      batch.map((entry) => entry.change),
      control,
    ).then(
      () => done(),
      (error: unknown) => done(error ?? new Error("The write of stroke records failed")),
    );
  }

  /**
   * Aborts the transaction of stroke changes written apart while it is not
   * committed yet (its requests issued in runs, or still being done), so
   * that no other write waits behind it: one made meanwhile (a pen up's,
   * over every table) would wait for all of it, and Chromium drops a write
   * still waiting for another when the page goes (as it drops this one when
   * a run issued from a later request's success never is). Its changes stay
   * first in line, written again once the other changes are committed.
   * Answers whether it was aborted.
   */
  private abandonApart(): boolean {
    const control = this.apartControl;
    if (!control?.abandon?.()) return false;
    this.apartControl = null;
    this.apartInFlight = 0;
    return true;
  }

  private commitApart(changes: readonly StrokeWrite[], control: RunControl): Promise<void> {
    const run = () => commitStrokes(this.db.backendDB(), this.db.keyRange, changes, control);
    if (this.reopening === null && this.db.isOpen()) return run();
    return (this.reopening ?? Promise.resolve()).then(async () => {
      if (!this.db.isOpen()) {
        if (this.db.hasBeenClosed())
          throw new DOMException("The note database is closed", "InvalidStateError");
        await this.db.open();
      }
      return run();
    });
  }

  /** Resolves the waiters whose changes are all written (or rejects all of them with `error`). */
  private settleApartWaiters(error: unknown): void {
    const next = this.apart[0]?.at ?? Number.POSITIVE_INFINITY;
    const waiters = this.apartWaiters;
    this.apartWaiters = [];
    for (const waiter of waiters) {
      if (error !== null) waiter.reject(error);
      else if (waiter.upTo < next) waiter.resolve();
      else this.apartWaiters.push(waiter);
    }
  }

  /** Leaves out the stroke changes of the page written apart that are not being committed yet. */
  private dropApart(pageGuid: string): void {
    const prefix = `${pageGuid}/`;
    const ofPage = (change: StrokeWrite) =>
      "put" in change
        ? change.put.pageGuid === pageGuid
        : "delete" in change
          ? change.delete.startsWith(prefix)
          : change.clear === pageGuid;
    const kept = this.apart.filter((entry, i) => i < this.apartInFlight || !ofPage(entry.change));
    if (kept.length === this.apart.length) return;
    this.apart = kept;
    if (this.apartInFlight === 0) this.settleApartWaiters(null);
  }

  put<K extends TableName>(table: K, key: string, value: StoreTables[K]): void {
    (this.pending[table] as Map<string, StoreTables[K] | null>).set(key, value);
    this.changed();
  }

  delete(table: TableName, key: string): void {
    this.pending[table].set(key, null);
    this.changed();
  }

  putStrokes(pageGuid: string, records: readonly StoredStroke[]): void {
    if (records.length === 0) return;
    // A copy of the list: the caller's may change before the batch is written.
    this.pending.fresh.set(pageGuid, records.slice());
    this.count += records.length - 1;
    this.changed();
  }

  clearStrokes(pageGuid: string): void {
    // Changes of the page's strokes made before the clear are covered by it (those written apart
    // and already committing commit first: the clear's transaction covers the stroke table).
    this.dropApart(pageGuid);
    this.pending.fresh.delete(pageGuid);
    const strokes = this.pending.strokes;
    for (const [key, value] of strokes) {
      if (value?.pageGuid === pageGuid || (value === null && key.startsWith(`${pageGuid}/`))) {
        strokes.delete(key);
      }
    }
    this.pending.cleared.add(pageGuid);
    this.changed();
  }

  writeAhead(records: readonly AheadRecord[]): void {
    // While writing fails the pending changes, which hold these records' newer values, wait for the retry.
    if (this.failing || records.length === 0) return;
    // Taken into the records to write ahead not started yet, if any, newer values winning: a sweep's
    // steps, each writing the same few records ahead, start one transaction, not one each.
    const batch = this.ahead.at(-1) ?? emptyPending();
    for (const [table, key, value] of records) (batch[table] as Map<string, unknown>).set(key, value);
    batch.scope = [...new Set([...(batch.scope ?? []), ...records.map(([table]) => table)])];
    if (this.ahead.at(-1) !== batch) this.ahead.push(batch);
    // The page hides or goes: a task queued now may never run; written with the pending changes.
    if (this.writeAtOnce) this.flushPending();
    else if (!this.aheadDue) {
      this.aheadDue = true;
      WriteBehind.nextTask(() => {
        this.aheadDue = false;
        this.startAhead();
      });
    }
  }

  /**
   * Starts the transactions of the records to write ahead not started yet.
   * Dropped while writing fails (the pending changes hold those records'
   * newer values and wait for the retry) and once the store is closed.
   */
  private startAhead(): void {
    const batches = this.ahead;
    if (batches.length === 0) return;
    this.ahead = [];
    if (this.failing || this.stopped) return;
    for (const batch of batches) {
      this.takeOutOfPending(batch);
      this.start(batch);
    }
  }

  /**
   * Takes the records to write ahead not started yet into the pending
   * changes, where those hold no newer value of them: the page hides or
   * goes, and all of it is written in one transaction. A transaction still
   * waiting for one before it when the page goes is dropped by the browser,
   * and the pending changes (over every table) would wait for the records
   * written ahead.
   */
  private foldAhead(): void {
    const batches = this.ahead;
    if (batches.length === 0) return;
    this.ahead = [];
    if (this.failing || this.stopped) return;
    for (const batch of batches) {
      for (const table of batch.scope ?? []) {
        const pending = this.pending[table] as Map<string, unknown>;
        for (const [key, value] of batch[table] as Map<string, unknown>) {
          if (pending.has(key)) continue;
          pending.set(key, value);
          this.count++;
        }
      }
    }
  }

  /**
   * Takes out of the pending changes the records `batch` writes ahead that
   * are the very values put there (none put since): each is then cloned and
   * put once, not again with the pending changes in the task after (a
   * page's kept ink at each erase step while it moves, hundreds of KB). A
   * failed write ahead puts them back, as any failed batch's changes.
   */
  private takeOutOfPending(batch: Pending): void {
    for (const table of batch.scope ?? []) {
      const pending = this.pending[table] as Map<string, unknown>;
      for (const [key, value] of batch[table] as Map<string, unknown>)
        if (pending.get(key) === value) pending.delete(key);
    }
  }

  private changed(): void {
    this.count++;
    // Stroke changes written apart not committed yet give way (see `abandonApart`).
    this.abandonApart();
    if (!this.failing) this.writeLater();
  }

  private writeLater(): void {
    if (this.options.delayMs > 0) this.schedule(this.options.delayMs);
    else this.flushSoon();
  }

  /**
   * Writes the pending changes in a task of their own, queued now: the
   * task that made them (a pen up's pointer event) ends without the
   * write's cost, and the write is issued right after it, or, when a
   * renderer has a frame coming (the one that shows the change) or the
   * change is large, in the task after that frame. A flush called before
   * then (the page hiding) writes them at once, and the task finds nothing
   * left.
   */
  private flushSoon(): void {
    // A task queued before the page began to hide may not run: the microtask is queued all the same.
    const way = this.writeAtOnce ? "microtask" : "task";
    if (this.due.has(way)) return;
    this.due.add(way);
    const run = () => {
      this.due.delete(way);
      if (this.failing || this.count === 0) return;
      if (
        way === "task" &&
        (this.count >= LARGE_WRITE || frameComing()) &&
        !this.writeAtOnce &&
        WriteBehind.afterNextFrame(this.flushDue)
      )
        return;
      this.flush().catch(() => {});
    };
    if (way === "microtask") queueMicrotask(run);
    else WriteBehind.nextTask(run);
  }

  /** Writes what is pending, if anything still is, unless writes wait for a retry. */
  private readonly flushDue = () => {
    if (!this.failing && this.count > 0) this.flush().catch(() => {});
  };

  /**
   * Runs `run` in a task after the next frame is painted, when the page is
   * shown and draws frames: a change's write (an undo of an eraser sweep
   * writes hundreds of records, a task of several ms; a pen up's, one of a
   * few) then never delays the frame that shows it. The wait is a frame at
   * most (a timer stands in for a frame that does not come); the page hiding
   * or going away flushes at once all the same. Answers false, running
   * nothing, where there are no frames.
   */
  private static afterNextFrame(run: () => void): boolean {
    const frame = (globalThis as { requestAnimationFrame?: (run: () => void) => number })
      .requestAnimationFrame;
    const shown =
      (globalThis as { document?: { visibilityState?: string } }).document?.visibilityState === "visible";
    if (typeof frame !== "function" || !shown) return false;
    let ran = false;
    const once = () => {
      if (ran) return;
      ran = true;
      clearTimeout(timer);
      run();
    };
    const timer = setTimeout(once, FRAME_WAIT_MS);
    frame(() => WriteBehind.nextTask(once));
    return true;
  }

  /**
   * Runs `run` in a new task as soon as the current one ends: with the
   * browser's task scheduler where there is one, else through a message
   * port (neither is clamped or throttled as timers are in a background tab).
   */
  private static nextTask(run: () => void): void {
    const scheduler = (
      globalThis as {
        scheduler?: { postTask?: (task: () => void, options: { priority: string }) => Promise<unknown> };
      }
    ).scheduler;
    if (typeof scheduler?.postTask === "function") {
      void scheduler.postTask(run, { priority: "user-blocking" });
      return;
    }
    WriteBehind.taskQueue.push(run);
    if (WriteBehind.taskQueue.length > 1) return;
    if (typeof MessageChannel !== "function") {
      setTimeout(WriteBehind.runTasks, 0);
      return;
    }
    WriteBehind.taskPort ??= WriteBehind.openTaskPort();
    // Held open while a task is due: a Node process does not end before it runs.
    (WriteBehind.taskPort.receiver as { ref?: () => void }).ref?.();
    WriteBehind.taskPort.sender.postMessage(null);
  }

  private static taskQueue: (() => void)[] = [];
  private static taskPort: { sender: MessagePort; receiver: MessagePort } | null = null;

  private static openTaskPort(): { sender: MessagePort; receiver: MessagePort } {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      (channel.port1 as { unref?: () => void }).unref?.();
      WriteBehind.runTasks();
    };
    return { sender: channel.port2, receiver: channel.port1 };
  }

  private static runTasks(): void {
    const due = WriteBehind.taskQueue;
    WriteBehind.taskQueue = [];
    for (const run of due) run();
  }

  private schedule(delayMs: number): void {
    if (this.stopped || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush().catch(() => {});
    }, delayMs);
  }

  flush(): Promise<void> {
    // The page hides or goes: stroke changes written apart not committed yet go after the pending
    // changes, which then wait behind no transaction the browser may drop.
    if (this.writeAtOnce) this.abandonApart();
    const now = this.flushPending();
    if (this.apart.length === 0) return now;
    // The page hides or goes: the next of them is started now, not after a frame that may not come.
    if (this.writeAtOnce) this.writeApart();
    // The pending changes are written at once all the same; what is put once the stroke changes
    // written apart are committed (a page's switch to stroke form) is written after them.
    return Promise.all([now, this.strokesApartWritten()]).then(() => this.flushPending());
  }

  private flushPending(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const takenBack = this.writeAtOnce ? this.takeBackIssuing() : [];
    // Records to write ahead go before the pending changes, which win; while the page hides or
    // goes, in the same transaction (see `foldAhead`).
    if (this.writeAtOnce) this.foldAhead();
    else this.startAhead();
    // Every change made before the call: those of the batches still committing, and the pending ones.
    const earlier = this.writing.map((entry) => entry.written);
    if (this.count > 0) {
      const batch = this.pending;
      this.pending = emptyPending();
      this.count = 0;
      earlier.push(this.start(batch));
    }
    const all = earlier.length < 2 ? (earlier[0] ?? Promise.resolve()) : Promise.all(earlier).then(() => {});
    for (const handOver of takenBack) handOver(all);
    return all;
  }

  /**
   * Aborts the batches whose requests are still being issued in runs and
   * puts their changes back into the pending ones, as a failure does (newer
   * changes win), to be written with them at once. The page hides or goes
   * away: a run issued from a later request's success may never be, and the
   * browser drops a transaction not committed when its page goes, with
   * every batch behind it. Answers, per batch taken back, how to hand its
   * waiters over to the write that takes its place.
   */
  private takeBackIssuing(): ((written: Promise<void>) => void)[] {
    const handOvers: ((written: Promise<void>) => void)[] = [];
    for (const entry of [...this.writing]) {
      if (!entry.control.abandon?.()) continue;
      let handOver: (written: Promise<void>) => void = () => {};
      entry.takenOver = new Promise((resolve) => {
        handOver = resolve;
      });
      this.putBack(entry.batch, this.settled(entry.batch));
      handOvers.push(handOver);
    }
    return handOvers;
  }

  /** Starts writing `batch` after those being written; answers its commit. */
  private start(batch: Pending): Promise<void> {
    const entry: Writing = {
      batch,
      written: Promise.resolve(),
      control: { hurried: this.hurried, abandon: null, runMs: this.options.runMs },
    };
    this.writing.push(entry);
    entry.written = this.write(entry);
    // Its failure is reported by the flushes that cover it and by `onError`.
    entry.written.catch(() => {});
    return entry.written;
  }

  private async write(entry: Writing): Promise<void> {
    const { batch } = entry;
    try {
      await this.commit(batch, entry.control);
    } catch (error) {
      // Aborted on purpose: its changes are written by the batch that took them, no failure.
      if (entry.takenOver) return entry.takenOver;
      this.putBack(batch, this.settled(batch));
      this.failed(error);
      throw error;
    }
    this.settled(batch);
    // Stroke changes written apart that gave way to this batch go on.
    if (this.apartRetry === null) this.writeApartSoon();
    if (this.apartRetry !== null) {
      // Writing works again: the stroke changes written apart waiting for their retry go now.
      clearTimeout(this.apartRetry);
      this.apartRetry = null;
      this.writeApartSoon();
    }
    if (this.failures > 0) {
      this.failures = 0;
      this.options.onHealthChange?.(true, null);
      // Changes made while the retry committed waited for it: written now, after it.
      if (this.count > 0) this.writeLater();
    }
  }

  /**
   * Writes at once the changes that wait for their retry, if any: a write
   * of the stroke changes written apart just committed, so writing works
   * again, and the rest need not wait out the retry's wait (up to `maxRetryMs`).
   */
  private retryNow(): void {
    if (this.failures === 0 || this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.flush().catch(() => {});
  }

  /**
   * Starts the batch's transaction now when the database is open and no
   * earlier batch waits for it to open again; else right after those.
   * Resolves when the transaction is committed.
   */
  private commit(batch: Pending, control: RunControl): Promise<void> {
    if (this.reopening === null && this.db.isOpen()) {
      return commitBatch(this.db.backendDB(), this.db.keyRange, batch, control);
    }
    const started = (this.reopening ?? Promise.resolve()).then(async () => {
      // Closed when another tab upgrades it: opened again (closed here on purpose: a failure).
      if (!this.db.isOpen()) {
        if (this.db.hasBeenClosed())
          throw new DOMException("The note database is closed", "InvalidStateError");
        await this.db.open();
      }
      // Wrapped, so that `started` settles when the transaction starts, not when it commits.
      return { committed: commitBatch(this.db.backendDB(), this.db.keyRange, batch, control) };
    });
    const reopening = started.then(
      () => {},
      () => {},
    );
    this.reopening = reopening;
    void reopening.then(() => {
      if (this.reopening === reopening) this.reopening = null;
    });
    return started.then(({ committed }) => committed);
  }

  /** Removes a committed or failed batch from those being written; returns the batches started after it. */
  private settled(batch: Pending): Pending[] {
    const at = this.writing.findIndex((entry) => entry.batch === batch);
    if (at < 0) return [];
    const later = this.writing.slice(at + 1).map((entry) => entry.batch);
    this.writing.splice(at, 1);
    return later;
  }

  /**
   * Puts a failed batch's changes back into the pending ones, but for what
   * is newer: the keys changed since (pending, or in the batches started
   * after it, which commit or fail later) and the stroke changes of pages
   * cleared since. A page the failed batch cleared is cleared again by the
   * retry, so the stroke changes that later batches made under it are
   * written again after that clear.
   */
  private putBack(batch: Pending, later: readonly Pending[]): void {
    const newer = [this.pending, ...later];
    const superseded = new Set(newer.flatMap((changes) => [...changes.cleared]));
    const pageOf = (strokeKey: string) => strokeKey.slice(0, strokeKey.lastIndexOf("/"));
    const add = (name: TableName, key: string, value: unknown) => {
      const target = this.pending[name] as Map<string, unknown>;
      if (target.has(key)) return;
      target.set(key, value);
      this.count++;
    };
    const recleared = new Set<string>();
    for (const pageGuid of batch.cleared) {
      if (superseded.has(pageGuid)) continue;
      this.pending.cleared.add(pageGuid);
      this.count++;
      recleared.add(pageGuid);
    }
    // The newest change of a key first: `add` keeps what is there.
    for (const changes of [...later].reverse()) {
      for (const [key, value] of changes.strokes) {
        if (recleared.has(pageOf(key))) add("strokes", key, value);
      }
      for (const [pageGuid, records] of changes.fresh) {
        if (recleared.has(pageGuid)) this.putBackFresh(pageGuid, records, []);
      }
    }
    // Put before the pending stroke changes again, but for the keys a later batch changed.
    for (const [pageGuid, records] of batch.fresh) {
      if (!superseded.has(pageGuid)) this.putBackFresh(pageGuid, records, later);
    }
    for (const name of TABLE_NAMES) {
      for (const [key, value] of batch[name] as Map<string, unknown>) {
        if (name === "strokes" && superseded.has(pageOf(key))) continue;
        if (newer.some((changes) => changes[name].has(key))) continue;
        add(name, key, value);
      }
    }
  }

  /** Puts a page's fresh records back into the pending changes, but for the keys that `later` changed. */
  private putBackFresh(pageGuid: string, records: readonly StoredStroke[], later: readonly Pending[]): void {
    if (this.pending.fresh.has(pageGuid)) return;
    const kept = records.filter((record) => !later.some((changes) => changes.strokes.has(record.key)));
    this.pending.fresh.set(pageGuid, kept);
    this.count += kept.length;
  }

  private failed(error: unknown): void {
    this.failures++;
    this.options.onError(error);
    if (this.failures === 1) this.options.onHealthChange?.(false, error);
    // The retry replaces any shorter wait that a change started.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const { retryMs, maxRetryMs } = this.options;
    this.schedule(retryWaitMs(this.failures, retryMs, maxRetryMs));
  }
}

/**
 * Requests a batch of more than this many issues in runs of this many: in
 * Chromium each put clones its record on the page's thread (20–50 µs for a
 * stroke), so a run is a task of a few milliseconds, where the 450 records
 * of an eraser sweep's undo issued at once are a task of 5–20 ms and the
 * 50,000 of a large note's copy one of about a second.
 */
export const WRITE_RUN = 128;

/**
 * Writes a batch in one transaction: the cleared pages' stroke records go
 * first (by key range: a stroke's key is its page's guid, "/" and its
 * number), then each table's deletes and puts (the fresh stroke records
 * before the other stroke changes). A batch of up to `WRITE_RUN`
 * requests (a pen up's) is issued at once and committed in the same task;
 * a larger one in runs of that many chained inside the same transaction, so it
 * is stored whole or not at all and the page draws frames between runs.
 * While `control.hurried()` answers true (the page hides or goes away) the
 * rest is issued at once and committed. Resolves when the transaction is
 * committed; rejects with its error when it is not.
 */
function commitBatch(
  idb: IDBDatabase,
  keyRange: typeof IDBKeyRange,
  batch: Pending,
  control: RunControl,
): Promise<void> {
  let total = TABLE_NAMES.reduce((sum, name) => sum + batch[name].size, batch.cleared.size);
  for (const records of batch.fresh.values()) total += records.length;
  const requests = (tx: IDBTransaction) => batchRequests(tx, keyRange, batch);
  return commitWriteInRuns(idb, batch.scope ?? TABLE_NAMES, total, requests, WRITE_RUN, control);
}

/** Issues a batch's requests in `commitBatch`'s order, one a step. */
function* batchRequests(
  tx: IDBTransaction,
  keyRange: typeof IDBKeyRange,
  batch: Pending,
): Generator<IDBRequest> {
  for (const pageGuid of batch.cleared) {
    yield tx.objectStore("strokes").delete(keyRange.bound(`${pageGuid}/`, `${pageGuid}0`, false, true));
  }
  for (const name of TABLE_NAMES) {
    if (name === "strokes" && batch.fresh.size > 0) {
      const strokes = tx.objectStore("strokes");
      for (const records of batch.fresh.values())
        for (const record of records) yield strokes.put(own(record));
    }
    const changes = batch[name] as Map<string, object | null>;
    if (changes.size === 0) continue;
    const table = tx.objectStore(name);
    const stored =
      name === "strokes" ? (value: object) => own(value as StoredStroke) : (value: object) => value;
    for (const [key, value] of changes) yield value === null ? table.delete(key) : table.put(stored(value));
  }
}

/**
 * The stroke record as it is stored: its bytes alone. A record's bytes are
 * mostly a view of a buffer shared with other records, which a put would
 * clone whole; the copy made here lives only until the put has cloned it.
 */
function own(record: StoredStroke): StoredStroke {
  const data = ownRecordBytes(record.data);
  return data === record.data ? record : { ...record, data };
}

/**
 * Writes stroke changes in one transaction over the stroke table alone, all
 * issued at once unless `control.runMs` cuts them into runs; resolves when
 * it is committed.
 */
function commitStrokes(
  idb: IDBDatabase,
  keyRange: typeof IDBKeyRange,
  changes: readonly StrokeWrite[],
  control: RunControl,
) {
  function* requests(tx: IDBTransaction): Generator<IDBRequest> {
    const strokes = tx.objectStore("strokes");
    for (const change of changes) {
      if ("put" in change) yield strokes.put(own(change.put));
      else if ("delete" in change) yield strokes.delete(change.delete);
      else yield strokes.delete(keyRange.bound(`${change.clear}/`, `${change.clear}0`, false, true));
    }
  }
  return commitWriteInRuns(idb, ["strokes"], changes.length, requests, changes.length, control);
}

/**
 * Issues the `total` requests `requests` makes in one read-write transaction
 * over `scope`, `run` at a time: the first run now, each next one from the
 * success of the previous run's first request (the transaction stays active
 * while a request is pending, and in its callbacks), so that the database
 * still has the rest of that run to do meanwhile; all the rest at once when
 * `control.hurried()` answers true. Commits explicitly as the last request
 * is made. Until then `control.abandon` aborts the transaction. A request
 * that fails, or a value that cannot be stored, aborts the whole
 * transaction: nothing of it is stored, and the promise rejects.
 */
function commitWriteInRuns(
  idb: IDBDatabase,
  scope: readonly TableName[],
  total: number,
  requests: (tx: IDBTransaction) => Iterator<IDBRequest>,
  run: number,
  control: RunControl,
): Promise<void> {
  return writeTransaction(idb, scope, (tx, fail) => {
    const made = requests(tx);
    let issued = 0;
    let abandoned = false;
    const abandon = () => {
      control.abandon = null;
      try {
        tx.abort();
      } catch {
        // Already finished (failed, its error not reported yet): that failure stands.
        return false;
      }
      abandoned = true;
      return true;
    };
    const next = () => {
      if (abandoned) return;
      try {
        const hurried = control.hurried();
        const upTo = hurried ? total : Math.min(total, issued + run);
        // The run also ends once it took `runMs` (a request at least, so that each run moves on).
        const until = !hurried && control.runMs !== undefined ? performance.now() + control.runMs : Infinity;
        let first: IDBRequest | undefined;
        for (; issued < upTo; issued++) {
          if (first && until !== Infinity && performance.now() >= until) break;
          const step = made.next();
          if (step.done) break;
          first ??= step.value;
        }
        if (issued < total && first) {
          first.onsuccess = next;
          control.abandon = abandon;
        } else if (control.abortable) {
          control.abandon = abandon;
          tx.addEventListener("complete", () => {
            control.abandon = null;
          });
        } else {
          control.abandon = null;
          tx.commit?.();
        }
      } catch (error) {
        control.abandon = null;
        fail(error);
      }
    };
    next();
  });
}

/**
 * A read-write transaction over `scope` given to `write` with a `fail` that
 * aborts it; resolves when it commits, rejects with the first error.
 */
function writeTransaction(
  idb: IDBDatabase,
  scope: readonly TableName[],
  write: (tx: IDBTransaction, fail: (error: unknown) => void) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = idb.transaction([...scope], "readwrite");
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException("The write was aborted", "AbortError"));
    write(tx, (error) => {
      // A value that cannot be stored: nothing of the write is stored.
      try {
        tx.abort();
      } catch {
        // already finished
      }
      reject(error);
    });
  });
}

/** Everything a user's database holds, read in one transaction. */
export async function loadAll(db: NoteDatabase) {
  return db.transaction(
    "r",
    TABLE_NAMES.map((name) => db.table(name)),
    async () => ({
      ...(await readIndex(db)),
      contents: await db.contents.toArray(),
      strokes: await db.strokes.toArray(),
    }),
  );
}

function readIndex(db: NoteDatabase) {
  return Promise.all([
    db.notes.toArray(),
    db.pages.toArray(),
    db.folders.toArray(),
    db.resources.toArray(),
    db.settings.toArray(),
  ]).then(([notes, pages, folders, resources, settings]) => ({ notes, pages, folders, resources, settings }));
}

interface IndexRecords {
  notes: StoredNote[];
  pages: StoredPage[];
  folders: StoredFolder[];
  resources: StoredResource[];
  settings: StoredSetting[];
  /** None: contents are read per note. */
  contents: PageContent[];
  /** The guids of the notes stored without a page summary (their pages are among `pages`). */
  unsummarised: string[];
}

/**
 * The records a store opens with: the notes, folders, resources and settings.
 * Pages and their contents are read per note when first needed (see
 * `loadNotePages` and `loadPageStrokes`), except the pages of notes stored without a page
 * summary, from which the summary is derived once.
 */
export async function loadIndex(db: NoteDatabase): Promise<IndexRecords> {
  if (!db.isOpen()) {
    if (db.hasBeenClosed()) throw new DOMException("The note database is closed", "InvalidStateError");
    await db.open();
  }
  // Read on the database itself, not through the wrapper's tables: the open waits on these
  // records alone, and the wrapper's transaction and promise layers cost a few hundredths more.
  return new Promise((resolve, reject) => {
    const tx = db.backendDB().transaction(["notes", "pages", "folders", "resources", "settings"], "readonly");
    const records: IndexRecords = {
      notes: [],
      pages: [],
      folders: [],
      resources: [],
      settings: [],
      contents: [],
      unsummarised: [],
    };
    const read = <T>(request: IDBRequest<T[]>, then: (found: T[]) => void) => {
      request.onsuccess = () => then(request.result);
    };
    read<StoredNote>(tx.objectStore("notes").getAll(), (notes) => {
      records.notes = notes;
      // Asked for from the notes' answer, in the same transaction: nothing is written between.
      const unsummarised = notes.filter((note) => !note.pageSummary).map((note) => note.guid);
      records.unsummarised = unsummarised;
      if (unsummarised.length > 0 && unsummarised.length === notes.length) {
        read<StoredPage>(tx.objectStore("pages").getAll(), (pages) => (records.pages = pages));
        return;
      }
      const byNote = tx.objectStore("pages").index("noteGuid");
      for (const guid of [...unsummarised].sort()) {
        read<StoredPage>(byNote.getAll(guid), (pages) => records.pages.push(...pages));
      }
    });
    read<StoredFolder>(tx.objectStore("folders").getAll(), (folders) => (records.folders = folders));
    read<StoredResource>(
      tx.objectStore("resources").getAll(),
      (resources) => (records.resources = resources),
    );
    read<StoredSetting>(tx.objectStore("settings").getAll(), (settings) => (records.settings = settings));
    tx.oncomplete = () => resolve(records);
    tx.onabort = () =>
      reject(tx.error ?? new DOMException("The read of the note index was aborted", "AbortError"));
  });
}

/**
 * Page records, and page contents, read per request by `loadNotePages` at
 * most. The browser clones a request's records in one task, when its result
 * is first read (a thousand page records, or a thousand content heads, took
 * 5–11 ms on a loaded machine), so a long note's list is read in slices of
 * a few milliseconds each.
 */
export const PAGE_READ_SLICE = 200;

/**
 * One note's pages and page contents (for pages in stroke form, their heads),
 * without stroke records, in the order of one read by note: by guid. The
 * note's guids are read first (keys only: no record is cloned), then the
 * records in slices of `slice` guids (see `PAGE_READ_SLICE`), all asked for
 * at once, so that the list waits for one more answer only and each slice
 * is cloned in a task of its own. All in one read transaction: what is
 * written meanwhile waits for its end, so the slices make the list one read
 * makes. `sliced` is told of each slice's records as they arrive.
 *
 * Given the note's page guids as last known (its stored layout), the slices'
 * bounds are taken from them and the key read is left out: the ranges cover
 * the note's whole key space, each from one known guid to the next slice's
 * first, so that whatever was added, deleted or moved since the guids were
 * known falls in exactly one range and the list is still the one read makes.
 */
export async function loadNotePages(
  db: NoteDatabase,
  noteGuid: string,
  slice = PAGE_READ_SLICE,
  sliced?: (table: "pages" | "contents", count: number) => void,
  knownGuids?: readonly string[] | null,
): Promise<{ pages: StoredPage[]; contents: PageContent[]; strokes: StoredStroke[] }> {
  if (!db.isOpen()) {
    if (db.hasBeenClosed()) throw new DOMException("The note database is closed", "InvalidStateError");
    await db.open();
  }
  const range = db.keyRange;
  const size = Math.max(1, Math.floor(slice));
  const known = knownGuids ? sliceRanges(range, noteGuid, knownGuids, size) : null;
  return new Promise((resolve, reject) => {
    const tx = db.backendDB().transaction(["pages", "contents"], "readonly");
    let refused: unknown = null;
    const failed = (error: unknown) => {
      if (refused !== null) return;
      refused = error ?? new DOMException("The read of the note's pages failed", "UnknownError");
      reject(refused);
      try {
        tx.abort();
      } catch {
        // Ended already.
      }
    };
    /** Asks for the note's records of `table` in each of `ranges` (in guid order) at once, into `slices`. */
    const askSlices = <T>(
      byNote: IDBIndex,
      ranges: readonly IDBKeyRange[],
      slices: T[][],
      table: "pages" | "contents",
    ) => {
      try {
        for (const bounds of ranges) {
          const request = byNote.getAll(bounds) as IDBRequest<T[]>;
          const slot = slices.length;
          slices.push([]);
          request.onsuccess = () => {
            slices[slot] = request.result;
            sliced?.(table, request.result.length);
          };
        }
      } catch (error) {
        // Refused at the asking (a record the browser cannot read): nothing half read is answered.
        failed(error);
      }
    };
    /** The note's records of `table` through its index by note and guid, by slices of guids; answers them in guid order. */
    const readSlices = <T>(table: "pages" | "contents", index: string): T[][] => {
      const slices: T[][] = [];
      const byNote = tx.objectStore(table).index(index);
      if (known) {
        askSlices(byNote, known, slices, table);
        return slices;
      }
      // Keys of one note sort before [noteGuid, []]: arrays sort after every string.
      const keys = byNote.getAllKeys(range.bound([noteGuid, ""], [noteGuid, []]));
      keys.onsuccess = () => {
        const guids = keys.result as string[];
        const ranges: IDBKeyRange[] = [];
        try {
          for (let at = 0; at < guids.length; at += size) {
            const first = guids[at] as string;
            const last = guids[Math.min(guids.length, at + size) - 1] as string;
            ranges.push(range.bound([noteGuid, first], [noteGuid, last]));
          }
        } catch (error) {
          failed(error);
          return;
        }
        askSlices(byNote, ranges, slices, table);
      };
      return slices;
    };
    const pages = readSlices<StoredPage>("pages", "[noteGuid+guid]");
    const contents = readSlices<PageContent>("contents", "[noteGuid+pageGuid]");
    tx.oncomplete = () => {
      if (refused === null) resolve({ pages: pages.flat(), contents: contents.flat(), strokes: [] });
    };
    tx.onabort = () =>
      failed(tx.error ?? new DOMException("The read of the note's pages was aborted", "AbortError"));
  });
}

/**
 * Key ranges of a note's index by note and guid that together cover all of
 * the note's keys and nothing else, split at every `size`th of `guids`
 * (sorted, without repeats): the first from the note's lowest key, each up
 * to the next one's first guid (left out), the last to past the note's
 * highest key. No guids: one range, the whole note.
 */
export function sliceRanges(
  range: typeof IDBKeyRange,
  noteGuid: string,
  guids: readonly string[],
  size: number,
): IDBKeyRange[] {
  // Sorted as the index sorts strings: by UTF-16 code unit.
  const sorted = [...new Set(guids)].sort();
  // Keys of one note lie from [noteGuid, ""] to before [noteGuid, []]: arrays sort after every string.
  const cuts: (string | never[])[] = [""];
  for (let at = size; at < sorted.length; at += size) cuts.push(sorted[at] as string);
  cuts.push([]);
  const ranges: IDBKeyRange[] = [];
  for (let i = 0; i + 1 < cuts.length; i++)
    ranges.push(range.bound([noteGuid, cuts[i]], [noteGuid, cuts[i + 1]], false, true));
  return ranges;
}

/** Every note's pages and page contents (for pages in stroke form, their heads), without stroke records. */
export function loadEveryNotePages(db: NoteDatabase) {
  return db.transaction("r", [db.pages, db.contents], async () => {
    const [pages, contents] = await Promise.all([db.pages.toArray(), db.contents.toArray()]);
    return { pages, contents };
  });
}

/**
 * The stroke records of some of a note's pages. A page's stroke records lie
 * side by side under its key prefix, so they are read by key range, page by
 * page, rather than through the note index (a second lookup per record: up
 * to twice as long in Chromium for pages of many strokes).
 */
export function loadPageStrokes(db: NoteDatabase, noteGuid: string, pageGuids: readonly string[]) {
  return db.transaction("r", [db.strokes], async () => {
    const perPage = await Promise.all(pageGuids.map((pageGuid) => readPageStrokes(db, noteGuid, pageGuid)));
    return perPage.flat();
  });
}

/** Stroke records read per request by `loadPageStrokesInChunks` and `loadStrokeRun` at most. */
export const STROKE_READ_CHUNK = 2_000;
/** The fewest stroke records such a request asks for. */
const STROKE_READ_FEWEST = 8;
/**
 * About how long the browser's clone of one request's stroke records may
 * take, ms. It is done in one task, when the request's result is first
 * read (2,000 records of half a kilobyte took 7 ms on a loaded machine), so
 * each request asks for as many records as that time clones, by their bytes.
 */
const STROKE_READ_MS = 2;
/** What a stroke record holds besides its binary record (its key, guids and numbers), bytes, about. */
const STROKE_RECORD_FIELDS_BYTES = 120;
/** The clone's cost per byte of stroke records, ms, as the requests before measured it (a guess before any). */
let strokeCloneMsPerByte = 5e-6;
/** The bytes of a stroke record of the last request read, on average. */
let strokeRecordBytesEach = 600;

/** How many stroke records the next request asks for, at most `most`: those its clone's time allows. */
function strokeReadCount(most: number): number {
  const count = Math.floor(STROKE_READ_MS / Math.max(1e-9, strokeCloneMsPerByte * strokeRecordBytesEach));
  return Math.max(Math.min(most, STROKE_READ_FEWEST), Math.min(most, count));
}

/** Learns the clone's cost from a request answered with `records` whose result took `ms` to read. */
function measuredStrokeRead(records: readonly StoredStroke[], ms: number): void {
  if (records.length === 0) return;
  let bytes = 0;
  for (const record of records) bytes += (record.data?.byteLength ?? 0) + STROKE_RECORD_FIELDS_BYTES;
  strokeRecordBytesEach = bytes / records.length;
  // Few records make a reading of the clock too coarse to learn from.
  if (records.length >= STROKE_READ_FEWEST) strokeCloneMsPerByte = (strokeCloneMsPerByte + ms / bytes) / 2;
}

/**
 * As `loadPageStrokes`, for readers nobody watches (sync, exports, copies):
 * each page's records are asked for `chunk` at a time, the next request sent
 * from the previous one's handler, so that no single handler holds the main
 * thread for long (one request for 50,000 records is a task of well over
 * 100 ms) and frames are drawn in between. All of it is read in one
 * transaction, so a change written meanwhile is seen whole or not at all.
 */
export function loadPageStrokesInChunks(
  db: NoteDatabase,
  noteGuid: string,
  pageGuids: readonly string[],
  chunk = STROKE_READ_CHUNK,
): Promise<StoredStroke[]> {
  return new Promise((resolve, reject) => {
    const read: StoredStroke[] = [];
    if (pageGuids.length === 0) {
      resolve(read);
      return;
    }
    const tx = strokeReadTransaction(db, () => resolve(read), reject);
    let page = 0;
    const next = () => {
      const pageGuid = pageGuids[page++];
      if (pageGuid !== undefined)
        askInChunks(db, tx, noteGuid, pageGuid, null, chunk, read, () => true, next);
    };
    next();
  });
}

/** Part of a page's stroke records read by `loadStrokeRun`. */
export interface StrokeRun {
  readonly records: readonly StoredStroke[];
  /** The key the read stopped after, to go on from; null once the page is read to its end. */
  readonly after: string | null;
}

/**
 * A run of the page's stroke records (in key order, after the key `after`
 * when given): `chunk` records a request, the next sent from the previous
 * one's handler while `goOn()` answers true, all in one transaction. A read
 * stopped early goes on with another run from the key it answers; the page's
 * records are whole only if nothing wrote them between runs (the store never
 * writes a page whose records it has not read).
 */
export function loadStrokeRun(
  db: NoteDatabase,
  noteGuid: string,
  pageGuid: string,
  after: string | null,
  goOn: () => boolean,
  chunk = STROKE_READ_CHUNK,
): Promise<StrokeRun> {
  return new Promise((resolve, reject) => {
    const records: StoredStroke[] = [];
    let stoppedAfter: string | null = null;
    const tx = strokeReadTransaction(db, () => resolve({ records, after: stoppedAfter }), reject);
    askInChunks(db, tx, noteGuid, pageGuid, after, chunk, records, goOn, (stopped) => {
      stoppedAfter = stopped;
    });
  });
}

function strokeReadTransaction(
  db: NoteDatabase,
  done: () => void,
  reject: (error: unknown) => void,
): IDBTransaction {
  const tx = db.backendDB().transaction(["strokes"], "readonly");
  tx.oncomplete = done;
  tx.onabort = () => reject(tx.error ?? new Error("The read of stroke records was aborted"));
  return tx;
}

/**
 * Asks for the page's stroke records after `after` (from its first when
 * null) up to `chunk` at a time inside `tx` (fewer where their clone would
 * take long, see `strokeReadCount`), pushing its own to `read`; calls
 * `ended` with null once the page is read to its end, or with the last key
 * read when `goOn()` answered false before a further request.
 */
function askInChunks(
  db: NoteDatabase,
  tx: IDBTransaction,
  noteGuid: string,
  pageGuid: string,
  after: string | null,
  chunk: number,
  read: StoredStroke[],
  goOn: () => boolean,
  ended: (after: string | null) => void,
): void {
  const table = tx.objectStore("strokes");
  const upper = `${pageGuid}0`;
  const ask = (from: string | null) => {
    const range =
      from === null
        ? db.keyRange.bound(`${pageGuid}/`, upper, false, true)
        : db.keyRange.bound(from, upper, true, true);
    const count = strokeReadCount(chunk);
    const request = table.getAll(range, count);
    request.onsuccess = () => {
      const began = performance.now();
      const records = request.result as StoredStroke[];
      measuredStrokeRead(records, performance.now() - began);
      for (const record of records) {
        if (record.pageGuid === pageGuid && record.noteGuid === noteGuid) read.push(record);
      }
      const last = records.length === count ? records[records.length - 1] : undefined;
      if (!last) ended(null);
      else if (goOn()) ask(last.key);
      else ended(last.key);
    };
  };
  ask(after);
}

/** A page's stroke records, by its key range (inside a transaction over the stroke table). */
async function readPageStrokes(db: NoteDatabase, noteGuid: string, pageGuid: string) {
  const records = await db.strokes
    .where("key")
    .between(`${pageGuid}/`, `${pageGuid}0`, true, false)
    .toArray();
  return records.filter((stroke) => stroke.pageGuid === pageGuid && stroke.noteGuid === noteGuid);
}

/** What the first frame of a note reads before its page list: its layout and some pages' ink. */
export interface LayoutRead {
  /** The note's stored layout; absent when none is stored (with a guid list asked for, not read). */
  readonly layout?: StoredLayout;
  /** Its pages as read from its text; null when that text does not read whole. */
  readonly pages?: readonly LayoutPage[] | null;
  /** The pages whose ink was read (a page with nothing stored reads as empty). */
  readonly pageGuids: readonly string[];
  /** The content records (whole contents, or heads of pages in stroke form) of the pages read. */
  readonly contents: readonly PageContent[];
  readonly strokes: readonly StoredStroke[];
  /** The next pages of the first ones asked for, whose ink is left to a read of their own. */
  readonly next?: readonly string[];
}

/**
 * In one transaction: the note's stored layout and the contents and stroke
 * records of its first page by that layout, or (given guids) of those pages
 * only. Read together so that the first frame waits for a single answer,
 * the stroke table's first access included. `firstGuid`, the note's first
 * page as its record names it, is read with the layout, so that the first
 * accesses of the tables overlap (it counts only when the layout agrees).
 * The next pages of the first `pages` are named (`next`), not read: their
 * records would hold the answer (a read of another transaction meanwhile
 * would hold this one's end), so they are read once it is answered.
 *
 * Answered as soon as its last request is (the transaction then told to
 * commit), not once the transaction has ended: it only reads, so what it
 * read stands, and the first frame that waits for it is spared the wait
 * for the end. A transaction that fails before then rejects it.
 */
export function loadLayoutPages(
  db: NoteDatabase,
  noteGuid: string,
  pages: number | readonly string[],
  firstGuid: string | null = null,
): Promise<LayoutRead> {
  return new Promise((resolve, reject) => {
    db.transaction("r", [db.layouts, db.contents, db.strokes], (trans) => {
      askLayoutPages(trans.idbtrans, db.keyRange, noteGuid, pages, firstGuid, resolve);
    }).catch(reject);
  });
}

/**
 * Issues `loadLayoutPages`' requests in `tx` and calls `answered` with what
 * they read once the last is answered. Plain request callbacks: they run
 * outside the database library's transaction scope, and so does `answered`.
 */
function askLayoutPages(
  tx: IDBTransaction,
  keyRange: typeof IDBKeyRange,
  noteGuid: string,
  pages: number | readonly string[],
  firstGuid: string | null,
  answered: (read: LayoutRead) => void,
): void {
  const contents = tx.objectStore("contents");
  const strokes = tx.objectStore("strokes");
  const heads: (PageContent | undefined)[] = [];
  const records: StoredStroke[] = [];
  /** Asks for the pages' content records and stroke records, then calls `then`. */
  const inkOf = (guids: readonly string[], then: () => void) => {
    let left = guids.length * 2;
    if (left === 0) then();
    const one = () => {
      if (--left === 0) then();
    };
    for (const guid of guids) {
      const head = contents.get(guid);
      head.onsuccess = () => {
        heads.push(head.result as PageContent | undefined);
        one();
      };
      const list = strokes.getAll(keyRange.bound(`${guid}/`, `${guid}0`, false, true));
      list.onsuccess = () => {
        for (const stroke of list.result as StoredStroke[])
          if (stroke.pageGuid === guid && stroke.noteGuid === noteGuid) records.push(stroke);
        one();
      };
    }
  };
  const finish = (
    guids: readonly string[],
    layout?: StoredLayout,
    listed?: LayoutPage[] | null,
    next = [] as readonly string[],
  ) => {
    const wanted = new Set(guids);
    // Nothing more is asked: the transaction ends now, not once the work done with its answer
    // (which runs in this request's callback) is done, so that no transaction waits behind it meanwhile.
    tx.commit?.();
    answered({
      ...(layout ? { layout, pages: listed } : {}),
      ...(next.length > 0 ? { next } : {}),
      pageGuids: guids,
      contents: heads.filter(
        (c): c is PageContent => c !== undefined && c.noteGuid === noteGuid && wanted.has(c.pageGuid),
      ),
      strokes: records.filter((stroke) => wanted.has(stroke.pageGuid)),
    });
  };
  if (typeof pages !== "number") {
    inkOf(pages, () => finish(pages));
    return;
  }
  const ahead = pages > 0 && firstGuid ? [firstGuid] : [];
  let layout: StoredLayout | undefined;
  let listed: LayoutPage[] | null = null;
  // The layout and the page its note names first are asked for at once; the first page by the layout follows.
  let left = 2;
  const both = () => {
    if (--left > 0) return;
    const asked = (listed ?? []).slice(0, pages).map((page) => page.guid);
    const guids = asked.slice(0, 1);
    inkOf(
      guids.filter((guid) => !ahead.includes(guid)),
      () => finish(guids, layout, listed, asked.slice(1)),
    );
  };
  const request = tx.objectStore("layouts").get(noteGuid);
  request.onsuccess = () => {
    layout = request.result as StoredLayout | undefined;
    listed = layoutFromText(layout?.pages);
    both();
  };
  inkOf(ahead, both);
}

/**
 * Removes every page, content and stroke record of the notes, by note guid:
 * those of a note erased although its page list would not read.
 */
export function eraseNoteRecords(db: NoteDatabase, noteGuids: readonly string[]): Promise<void> {
  if (noteGuids.length === 0) return Promise.resolve();
  const tables = [db.pages, db.contents, db.strokes];
  return db.transaction("rw", tables, async () => {
    await Promise.all(
      tables.map((table) =>
        table
          .where("noteGuid")
          .anyOf([...noteGuids])
          .delete(),
      ),
    );
  });
}
