// The engine's sync with the account's note store. A run pulls every change
// since the revision this device last applied, merges it into the store, then
// pushes what changed here (blobs first, then records), and reports its steps
// on the sync event streams in this order: started, pullStarting, pageSynced…
// and noteSynced per changed note, pullFinished, pushStarting, notePushed…,
// then succeeded or syncFailed (after tokenExpired when the token is refused).
//
// A one-note sync pulls only that note's records (its pages and resources),
// then pushes that note, with its folders when they changed.
//
// A long pull is applied in parts of bounded size, each keeping the revision
// it reached. A run applies a few parts; when the note store has more to send
// after them, the run ends before its push (syncFailed) and the next run starts
// at once and goes on from there, a few runs per sync at most.
//
// What this device last synced of each record (server revision, fingerprint,
// blob hashes, change times) is kept in the user's store in a few settings,
// the changed ones written after each step, so a run cut anywhere resumes
// without duplicating anything: blobs
// are uploaded by hash, records by guid, and a push the server already holds
// is accepted as it is. A push refused as stale (another device pushed in
// between) is resolved by pulling again, at most a few times per run.
//
// A run reads only what changed: page contents are hashed again only when
// their change time moved, thumbnails when their time moved, placed objects
// when the note's objects change marker moved, and each record's body and
// fingerprint are remembered for the stored record they were made from.

import {
  type EngineSyncEvent,
  EngineSyncEvent_FolderNoteCountUpdated,
  EngineSyncEvent_NotePushed,
  EngineSyncEvent_NoteSynced,
  EngineSyncEvent_PageSynced,
  EngineSyncEvent_PullFinished,
  EngineSyncEvent_PullStarting,
  EngineSyncEvent_PushStarting,
  EngineSyncEvent_SingleNoteSyncFinished,
  EngineSyncEvent_Started,
  EngineSyncEvent_Succeeded,
  EngineSyncEvent_SyncFailed,
  EngineSyncEvent_TokenExpired,
} from "../../../src/engine_bridge/api/sync_wire";
import { decodePageInk, type InkStroke } from "../canvas/page_content";
import type { EventSink } from "../dispatcher";
import { sha256Hex } from "../files/content_hash";
import {
  encodeObjects,
  type PageObject,
  type PageObjectStore,
  parseObjects,
} from "../selection/page_objects";
import type { PageContent, StoredFolder, StoredNote, StoredPage, StoredResource } from "../store/model";
import type { NoteStore } from "../store/note_store";
import type { StoreHost } from "../store/store_host";
import { encodePageInkInSlices, pageContentRecordInSlices } from "../transfer/page_json";
import { TimeSlices } from "../transfer/time_slices";
import { sha256HexOffThread } from "../transfer/transfer_offload";
import { mergeByGuid } from "./merge";
import {
  checkOneNote,
  checkOwners,
  checkPullAnswer,
  DamagedPullAnswer,
  DamagedPushAnswer,
  GUID,
  MAX_PULL_RECORDS,
  MAX_REVISION,
  PULL_BOUNDS,
  type PullBounds,
  PullGoesOn,
  PullHeldPastBound,
  plausibleRevision,
  STAMP,
  unowned,
} from "./pull_answer";
import {
  BlobHashMismatch,
  type PushAnswer,
  type RecordKind,
  type RecordWrite,
  type RemoteRecord,
  STALL_MS,
  SyncClient,
  type SyncTarget,
  TokenExpired,
} from "./sync_client";
import { syncFailureReasonOf } from "./sync_failure";
import {
  BASE_BUCKETS,
  baseBucketKey,
  bucketOf,
  contentOf,
  EVERY_RUN,
  fingerprint,
  folderBody,
  folderFrom,
  keyOf,
  noteBody,
  noteFrom,
  pageBody,
  pageFrom,
  resourceBody,
  resourceFrom,
  SYNC_CARRIED_KEY,
  SYNC_STATE_KEY,
  type SyncBase,
  SyncState,
  splitKey,
} from "./sync_records";

export interface SyncDeps {
  readonly stores: StoreHost;
  /** The signed-in account's service host and token; null before the engine is set up for a user. */
  readonly target: () => SyncTarget | null;
  /** The engine's store of placed images and stickers. */
  readonly objects: () => PageObjectStore;
  readonly fetch?: typeof fetch;
  /** The origin the application was served from; null outside a page. */
  readonly pageOrigin?: string | null;
  readonly log?: (line: string) => void;
  /** Pause before each step of a run (lets a run be seen running). */
  readonly stepDelayMs?: number;
  /** How long a request may go without any answer or more of it (see `SyncClient`). */
  readonly stallMs?: number;
  /** The bounds of a pull's parts, and how far one sync goes on (`PULL_BOUNDS` where not given). */
  readonly pullBounds?: Partial<PullBounds>;
}

/** One local record as it would be pushed. */
interface LocalEntry {
  readonly kind: RecordKind;
  readonly guid: string;
  readonly noteGuid: string;
  readonly body: Record<string, unknown>;
  readonly fp: string;
  /** The base to keep once this body is on the server. */
  readonly base: Omit<SyncBase, "r">;
  /** Blobs the body names, with their bytes. */
  readonly blobs: readonly { hash: string; bytes: () => Promise<Uint8Array | null> }[];
}

class Cancelled extends Error {}

const PUSH_BATCH = 400;
const MAX_CYCLES = 3;
const KIND_ORDER: readonly RecordKind[] = ["folder", "note", "page", "resource"];
/** A stroke's guid; one without (an older stored form, an imported package) is matched by its text. */
const strokeKey = (s: InkStroke) => s.id ?? null;
const objectKey = (o: PageObject) => o.guid;

type Blob = LocalEntry["blobs"][number];
type StoredRecord = StoredFolder | StoredNote | StoredPage | StoredResource;

function defaultPageOrigin(): string | null {
  const origin = (globalThis as { location?: Location }).location?.origin;
  return origin && origin !== "null" ? origin : null;
}

export class SyncRunner {
  private readonly sinks = new Set<EventSink<EngineSyncEvent>>();
  private running: Promise<boolean> | null = null;
  /** Set when the last run ended with its pull left for the next run to go on with. */
  private goesOn = false;
  private cancelled = false;
  /** Set while a run asked for during a cancelled run waits for that run to end. */
  private startAfterCancel = false;
  private readonly fetchImpl: typeof fetch;
  private readonly pageOrigin: string | null;
  private readonly log: (line: string) => void;
  /** The store the current run syncs, and the account it is of (when known). */
  private runAccount: { store: NoteStore; userId: number | undefined } | null = null;
  /** Pages of the current run whose stroke records are damaged, with their failure texts. */
  private readonly damagedPages = new Map<string, { noteGuid: string; error: string }>();
  /**
   * Pages of the current run whose content from the note store does not
   * decode, with the reason: each stays here as it was, and the run reports
   * them once it has taken and pushed everything else.
   */
  private readonly refusedPages = new Map<string, { noteGuid: string; error: string }>();
  /** Notes of the current run that would not read, whose records from the note store are kept for a later run. */
  private readonly unmerged = new Set<string>();
  /** The service hosts seen echoing push request ids this session. */
  private readonly echoingHosts = new Set<string>();
  /** The hashes of content bytes hashed this session (the same bytes are not hashed twice). */
  private readonly hashedBytes = new WeakMap<Uint8Array, string>();
  /** Content hashes computed this session, by page guid and content time. */
  private readonly contentHashes = new Map<string, { t: number; h: string }>();
  /** Bodies made from stored records (which are replaced, never changed, when they change). */
  private readonly bodies = new WeakMap<
    StoredRecord,
    { extra: string; body: Record<string, unknown>; fp: string }
  >();

  /**
   * The store last synced, with what the runner keeps of it between runs: the
   * sync state in memory (dropped when a run fails), the notes changed since
   * they were last visited, and each note's objects change marker then.
   * After one full pass, a run visits only changed notes.
   */
  private tracked: {
    readonly store: NoteStore;
    readonly changed: Set<string>;
    markers: Map<string, number>;
    readonly stop: () => void;
    state: SyncState | null;
    swept: boolean;
  } | null = null;

  constructor(private readonly deps: SyncDeps) {
    this.fetchImpl = deps.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args));
    this.pageOrigin = deps.pageOrigin === undefined ? defaultPageOrigin() : deps.pageOrigin;
    this.log = deps.log ?? (() => {});
    deps.stores.onStoreClosed((store) => this.forget(store));
  }

  /**
   * Lets go of everything kept of a store taken out of use (its account
   * signed out, or switched from): nothing of it stays reachable from here,
   * and a run syncing it stops at its next step, writing nothing more to it.
   */
  private forget(store: NoteStore): void {
    if (this.runAccount?.store === store && this.running) this.cancelled = true;
    if (this.runAccount?.store === store) this.runAccount = null;
    if (this.tracked?.store === store) {
      this.tracked.stop();
      this.tracked = null;
    }
    this.contentHashes.clear();
    this.damagedPages.clear();
    this.refusedPages.clear();
    this.unmerged.clear();
  }

  get isSyncing(): boolean {
    return this.running !== null;
  }

  /** Open event streams (closed ones are dropped as they are found). */
  get openStreams(): number {
    this.prune();
    return this.sinks.size;
  }

  addSink(sink: EventSink<EngineSyncEvent>): void {
    this.sinks.add(sink);
  }

  private prune(): void {
    for (const sink of this.sinks) if (sink.isClosed) this.sinks.delete(sink);
  }

  private emit(event: EngineSyncEvent): void {
    this.prune();
    for (const sink of this.sinks) sink.add(event);
  }

  /**
   * Starts a run unless one is running; answers once the run has started. A
   * run asked for while a cancelled one is still ending (a sync of the next
   * account, as the last one's store closed) starts as soon as that one ends,
   * rather than being taken for the run that is ending; unless by then no one
   * is signed in (asked for by the screens of an account signing out), when
   * it would only fail for want of a token.
   */
  start(): Promise<void> {
    if (this.running) {
      if (this.cancelled && !this.startAfterCancel) {
        this.startAfterCancel = true;
        void this.running.then(() => {
          if (!this.startAfterCancel) return;
          this.startAfterCancel = false;
          if (this.deps.target() === null) return;
          void this.start();
        });
      }
      return Promise.resolve();
    }
    this.startAfterCancel = false;
    this.cancelled = false;
    this.emit(EngineSyncEvent_Started.instance);
    this.running = this.runOn().finally(() => {
      this.running = null;
    });
    return Promise.resolve();
  }

  /**
   * A run, and at once the runs that go on with a pull it left for the next
   * run: a large account syncs without waiting for the next sync, and a note
   * store that never stops sending more holds no sync for ever.
   */
  private async runOn(): Promise<boolean> {
    for (let run = 1; ; run++) {
      this.goesOn = false;
      const ok = await this.run(null, (event) => this.emit(event));
      if (!this.goesOn || this.cancelled || run >= this.bounds.runs) return ok;
      this.emit(EngineSyncEvent_Started.instance);
    }
  }

  /** Resolves when the current run (if any) has ended. */
  async whenIdle(): Promise<void> {
    await this.running;
  }

  /** Asks the running sync to stop at its next safe point, with the run asked for after it. */
  cancel(): void {
    if (this.running) this.cancelled = true;
    this.startAfterCancel = false;
  }

  /** Syncs one note now (after any running run); answers whether it succeeded. */
  async syncNote(guid: string): Promise<boolean> {
    while (this.running) await this.running;
    this.cancelled = false;
    try {
      if (!this.deps.stores.store().note(guid)) return false;
    } catch {
      return false;
    }
    this.running = this.run(guid, () => {}).finally(() => {
      this.running = null;
    });
    const ok = await this.running;
    this.emit(new EngineSyncEvent_SingleNoteSyncFinished({ noteGuid: guid }));
    return ok;
  }

  // ---- the run -------------------------------------------------------------------------

  private async checkpoint(): Promise<void> {
    if (this.deps.stepDelayMs) await new Promise((resolve) => setTimeout(resolve, this.deps.stepDelayMs));
    if (this.cancelled) throw new Cancelled("The sync was cancelled");
    this.checkAccount();
  }

  /**
   * Fails the run when the account signed in is not the one whose store it
   * syncs (while one account's store is closed and another's opened, the
   * token and the open store are briefly of two accounts): one account's
   * records would be stored with another's notes, and pushed to its account.
   */
  private checkAccount(): void {
    const run = this.runAccount;
    if (!run) return;
    const userId = this.deps.target()?.userId;
    let open: NoteStore | null = null;
    try {
      open = this.deps.stores.store();
    } catch {}
    if ((userId !== undefined && userId !== run.userId) || open !== run.store)
      throw new Error("The account signed in changed: this run's notes are not the signed-in account's");
  }

  client(): SyncClient {
    const target = this.deps.target();
    if (!target || target.authToken === "") throw new TokenExpired("No account is signed in");
    return new SyncClient(
      target,
      this.fetchImpl,
      this.pageOrigin,
      this.deps.stallMs ?? stallMsForTests(),
      this.echoingHosts,
    );
  }

  private async run(onlyNote: string | null, emit: (event: EngineSyncEvent) => void): Promise<boolean> {
    let tracked: NonNullable<SyncRunner["tracked"]> | null = null;
    const taken = new Set<string>();
    let markers: Map<string, number> | null = null;
    this.damagedPages.clear();
    this.refusedPages.clear();
    this.unmerged.clear();
    this.runAccount = null;
    try {
      const client = this.client();
      const store = this.deps.stores.store();
      const userId = this.deps.target()?.userId;
      const storeUser = this.deps.stores.session?.userId;
      if (userId !== undefined && storeUser !== undefined && userId !== storeUser)
        throw new Error(`The account signed in is not the one whose notes are open: nothing is synced`);
      this.runAccount = { store, userId: userId ?? storeUser };
      tracked = this.track(store);
      // A note that would not read is not pushed (its records are not here to tell what changed),
      // and fails the run once the others are synced, unless the pull removes it. A one-note
      // sync reads only its note. A whole one reads every note's pages and content records,
      // and the stroke records only of pages changed since they were last synced.
      const unread =
        onlyNote === null ? await store.allContentsReady({ ink: false }) : await unreadNote(store, onlyNote);
      tracked.state ??= this.loadState(store);
      const state = tracked.state;
      if (onlyNote === null) await this.readChangedInk(store, state, unread);
      const unsynced = new Map<string, unknown>();
      for (let cycle = 0; ; cycle++) {
        await this.checkpoint();
        emit(EngineSyncEvent_PullStarting.instance);
        await this.pull(client, store, state, onlyNote, emit, unread);
        for (const [guid, error] of unread) if (store.note(guid)) unsynced.set(guid, error);
        if (onlyNote !== null && unsynced.has(onlyNote)) throw unsynced.get(onlyNote);
        await this.checkpoint();
        emit(EngineSyncEvent_PushStarting.instance);
        // A later cycle, after other devices' changes came in, looks at everything again.
        // Objects change markers are read before the push looks at the notes,
        // so that a change made while it runs is seen by the next run.
        let visit: ReadonlySet<string> | null = null;
        if (onlyNote === null) {
          for (const guid of tracked.changed) taken.add(guid);
          tracked.changed.clear();
          markers = this.objectMarkers(store);
          if (tracked.swept && cycle === 0) visit = this.notesToVisit(tracked, markers, taken);
        }
        const stale = await this.push(client, store, state, onlyNote, emit, visit, unsynced);
        if (stale === 0) break;
        if (cycle + 1 >= MAX_CYCLES) throw new Error("Other devices kept changing the same records");
      }
      if (markers) {
        tracked.markers = markers;
        tracked.swept = true;
      }
      // A page a pull brought back whole meanwhile is damaged no more.
      for (const guid of this.damagedPages.keys())
        if (store.strokesDamaged(guid) === null) this.damagedPages.delete(guid);
      if (this.damagedPages.size > 0 || unsynced.size > 0) {
        // Everything else is synced; such a page or note is looked at again by the next run.
        for (const [pageGuid, { noteGuid, error }] of this.damagedPages) {
          this.log(`Sync run failed: page ${quoted(pageGuid)} is not pushed, ${error}`);
          tracked.changed.add(noteGuid);
        }
        for (const [noteGuid, error] of unsynced) {
          const kept = this.unmerged.has(noteGuid)
            ? " nor merged (its changes on the note store are kept for when it reads)"
            : "";
          this.log(`Sync run failed: note ${quoted(noteGuid)} is not pushed${kept}, ${describe(error)}`);
          tracked.changed.add(noteGuid);
        }
        emit(new EngineSyncEvent_SyncFailed({ reason: "noteUnreadable" }));
        return false;
      }
      if (this.refusedPages.size > 0) {
        // Told by the run that met them; a later version of such a page is taken as any other.
        for (const [pageGuid, { error }] of this.refusedPages)
          this.log(`Sync run failed: page ${quoted(pageGuid)} from the note store is not taken, ${error}`);
        emit(new EngineSyncEvent_SyncFailed({ reason: "unreadableAnswer" }));
        return false;
      }
      emit(EngineSyncEvent_Succeeded.instance);
      return true;
    } catch (caught) {
      // A token refused to a run stopped meanwhile (its account signed out, and the sign-out
      // revokes the token) says nothing of the account signed in by then: the run ends as stopped.
      const error =
        caught instanceof TokenExpired && this.cancelled ? new Cancelled("The sync was cancelled") : caught;
      if (tracked) {
        // What this run took is visited again, against the state as it was saved.
        for (const guid of taken) tracked.changed.add(guid);
        tracked.state = null;
      }
      if (error instanceof TokenExpired) emit(EngineSyncEvent_TokenExpired.instance);
      else if (error instanceof PullGoesOn) {
        this.goesOn = true;
        this.log(`Sync run ends before its push: ${error.message}`);
      } else if (!(error instanceof Cancelled)) this.log(`Sync run failed: ${describe(error)}`);
      emit(
        new EngineSyncEvent_SyncFailed({
          reason: syncFailureReasonOf(error, this.deps.stores.writesFailing),
        }),
      );
      return false;
    }
  }

  /** Starts keeping track of the store's changed notes, or answers what is kept of it already. */
  private track(store: NoteStore): NonNullable<SyncRunner["tracked"]> {
    if (this.tracked?.store === store) return this.tracked;
    this.tracked?.stop();
    const changed = new Set<string>();
    const stop = store.onNoteChanged((guid) => changed.add(guid));
    this.tracked = { store, changed, markers: new Map(), stop, state: null, swept: false };
    return this.tracked;
  }

  /**
   * Forgets what the note store had (see `forgetServerState`); the next push
   * looks at every note, also when the pull from the start takes more runs.
   */
  private startOver(state: SyncState): void {
    forgetServerState(state);
    if (this.tracked) this.tracked.swept = false;
  }

  /** Each note's objects change marker now. */
  private objectMarkers(store: NoteStore): Map<string, number> {
    const objects = this.deps.objects();
    const markers = new Map<string, number>();
    for (const note of store.allNotes()) markers.set(note.guid, objects.changeMarker(note.guid));
    return markers;
  }

  /** The notes changed since their last visit: named by the store, or with objects changed since. */
  private notesToVisit(
    tracked: NonNullable<SyncRunner["tracked"]>,
    markers: ReadonlyMap<string, number>,
    changed: ReadonlySet<string>,
  ): Set<string> {
    const visit = new Set(changed);
    for (const [guid, marker] of markers) if (marker !== tracked.markers.get(guid)) visit.add(guid);
    return visit;
  }

  loadState(store: NoteStore): SyncState {
    const saved = store.setting(SYNC_STATE_KEY) as
      | { revision?: unknown; stamp?: unknown; base?: Record<string, SyncBase> }
      | undefined;
    const buckets = Array.from({ length: BASE_BUCKETS }, (_, i) => {
      const bucket = store.setting(baseBucketKey(i));
      return bucket && typeof bucket === "object" ? { ...(bucket as Record<string, SyncBase>) } : {};
    });
    // A revision no note store reaches (kept by an older build from a hostile answer) would
    // have every pull find nothing newer: the run starts over from the first revision instead,
    // which merges against the bases kept and loses nothing.
    const kept = plausibleRevision(saved?.revision) ? (saved?.revision as number) : 0;
    if (saved?.revision !== undefined && kept !== saved.revision)
      this.log("Sync starts over: the revision it kept is not one the note store can have");
    const state = new SyncState(kept, buckets);
    if (typeof saved?.stamp === "string" && STAMP.test(saved.stamp) && kept === saved.revision)
      state.stamp = { revision: kept, stamp: saved.stamp };
    // Bases saved in the one setting of earlier versions move into the buckets at the next save.
    if (saved?.base && typeof saved.base === "object") {
      for (const [key, base] of Object.entries(saved.base)) if (!state.get(key)) state.set(key, base);
    }
    // A record's base at such a revision would have every pull of the record taken as older
    // than what is here, and every push of it refused as stale. It keeps what it knows of the
    // record (its fingerprint and hashes) at no revision, and the run starts over, so that the
    // record comes again and is merged against that base.
    let poisoned = 0;
    for (const [key, base] of [...state.entries()]) {
      if (plausibleRevision(base?.r)) continue;
      state.set(key, { ...base, r: 0 });
      poisoned++;
    }
    if (poisoned > 0) {
      this.log(
        `Sync starts over: it kept ${counted(poisoned, "record")} at revisions the note store cannot have`,
      );
      state.revision = 0;
    }
    return state;
  }

  /** What the last sync recorded of one record (its blob hashes among it). */
  baseOf(kind: RecordKind, guid: string): SyncBase | undefined {
    const key = keyOf(kind, guid);
    const store = this.deps.stores.store();
    const bucket = store.setting(baseBucketKey(bucketOf(key))) as Record<string, SyncBase> | undefined;
    return (
      bucket?.[key] ?? (store.setting(SYNC_STATE_KEY) as { base?: Record<string, SyncBase> })?.base?.[key]
    );
  }

  private async saveState(store: NoteStore, state: SyncState): Promise<void> {
    for (const bucket of state.changed) store.putSetting(baseBucketKey(bucket), state.bucket(bucket));
    state.changed.clear();
    const stamp = state.stamp?.revision === state.revision ? { stamp: state.stamp.stamp } : {};
    store.putSetting(SYNC_STATE_KEY, { revision: state.revision, ...stamp });
    await this.deps.objects().flush();
    await store.flush();
  }

  // ---- local records -------------------------------------------------------------------

  private async readFile(path: string): Promise<Uint8Array | null> {
    return this.deps.stores.files.read(path).catch(() => null);
  }

  /**
   * The hash and update time of the page's content; with the bytes hashed
   * when they were made now (a page in stroke form's content is made a
   * slice at a time, so that a page of many strokes holds no long task).
   */
  private async contentHash(
    page: StoredPage,
    store: NoteStore,
    base: SyncBase | undefined,
  ): Promise<{ h: string; t: number; data?: Uint8Array }> {
    const known = this.knownContentHash(page, store, base);
    if (known) return known;
    const content = await this.contentRecord(store, page.guid);
    if (!content || content.data.length === 0) return { h: "", t: content?.updateTime ?? 0 };
    const computed = { h: await sha256HexOffThread(content.data), t: content.updateTime };
    this.contentHashes.set(page.guid, computed);
    this.hashedBytes.set(content.data, computed.h);
    return { ...computed, data: content.data };
  }

  /**
   * The hash and update time of the page's content when they are told
   * without its bytes: from its content record's time, matched against the
   * base or a hash made earlier. Null when its content must be read.
   */
  private knownContentHash(
    page: StoredPage,
    store: NoteStore,
    base: SyncBase | undefined,
  ): { h: string; t: number } | null {
    const stamp = store.contentStamp(page.guid);
    if (!stamp || stamp.empty) return { h: "", t: stamp?.updateTime ?? 0 };
    if (base?.t === stamp.updateTime && base.h !== undefined) return { h: base.h, t: stamp.updateTime };
    const known = this.contentHashes.get(page.guid);
    return known?.t === stamp.updateTime ? known : null;
  }

  /**
   * Reads the stroke records of the pages whose content hash is not known
   * without them (see `knownContentHash`): those changed since they were
   * last synced, or never synced. The rest stay unread, so a start with
   * nothing changed reads no stroke records. A note whose records would not
   * read joins `unread`, as one whose pages would not.
   */
  private async readChangedInk(
    store: NoteStore,
    state: SyncState,
    unread: Map<string, unknown>,
  ): Promise<void> {
    const reads: Promise<void>[] = [];
    for (const note of store.allNotes()) {
      if (unread.has(note.guid) || !store.hasUnreadInk(note.guid)) continue;
      const changed = store.unreadInkPages(note.guid).filter((guid) => {
        const page = store.page(guid);
        return (
          page !== undefined && this.knownContentHash(page, store, state.get(keyOf("page", guid))) === null
        );
      });
      if (changed.length === 0) continue;
      const read = store.inkReady(note.guid, changed, { background: true });
      reads.push(read.catch((error: unknown) => void unread.set(note.guid, error)));
    }
    await Promise.all(reads);
  }

  /**
   * The page's content record as it is now, made a slice at a time where it
   * is not made yet; its stroke records are read first where they are not.
   * The note's ink is held from that read until the record is made: a note
   * left meanwhile does not let go of the page's ink between the two. It is
   * held for this one page only, so the upload holds no more than it reads.
   */
  private async contentRecord(store: NoteStore, pageGuid: string): Promise<PageContent | undefined> {
    const noteGuid = store.page(pageGuid)?.noteGuid;
    if (noteGuid === undefined) return pageContentRecordInSlices(store, pageGuid);
    return store.usingNoteInk(noteGuid, async () => {
      if (!store.hasPageInk(pageGuid)) await store.inkReady(noteGuid, [pageGuid], { background: true });
      return pageContentRecordInSlices(store, pageGuid);
    });
  }

  /** The page's content bytes as they are now (see `contentRecord`). */
  private async contentBytes(store: NoteStore, pageGuid: string): Promise<Uint8Array | null> {
    return (await this.contentRecord(store, pageGuid))?.data ?? null;
  }

  /** The record's body and fingerprint, made once per stored record and blob hashes. */
  private bodyOf(record: StoredRecord, extra: string, make: () => Record<string, unknown>) {
    const known = this.bodies.get(record);
    if (known?.extra === extra) return known;
    const body = make();
    const made = { extra, body, fp: fingerprint(body) };
    this.bodies.set(record, made);
    return made;
  }

  /**
   * Whether the record is certainly as last synced, told without reading
   * anything: the same stored record, content time, thumbnail time and
   * objects change marker as when its body last matched the base.
   */
  private settled(store: NoteStore, kind: RecordKind, guid: string, base: SyncBase | undefined): boolean {
    if (!base || base.f === "") return false;
    const record = recordOf(store, kind, guid);
    if (!record) return false;
    if (kind === "page") {
      const page = record as StoredPage;
      if (page.thumbnailTime !== (base.tt ?? 0)) return false;
      const stamp = store.contentStamp(guid);
      if ((stamp && !stamp.empty ? stamp.updateTime : base.t) !== base.t) return false;
      if (base.ot !== this.deps.objects().changeMarker(page.noteGuid)) return false;
    }
    const known = this.bodies.get(record);
    return known?.fp === base.f && known.extra === extraKey(base);
  }

  /** The blob of the page's placed objects: its hash, and its bytes when they were read now. */
  private async pageObjects(page: StoredPage, base: SyncBase | undefined) {
    const objects = this.deps.objects();
    const ot = objects.changeMarker(page.noteGuid);
    if (base?.oh !== undefined && base.ot === ot) return { oh: base.oh, ot, bytes: null };
    const list = (await objects.load(page.noteGuid)).filter((o) => o.pageGuid === page.guid);
    if (list.length === 0) return { oh: "", ot, bytes: null };
    const bytes = encodeObjects(list);
    return { oh: await sha256Hex(bytes), ot, bytes };
  }

  /** The local record of `kind` and `guid` as it would be pushed; null when it is not here. */
  async localEntry(
    store: NoteStore,
    state: SyncState,
    kind: RecordKind,
    guid: string,
  ): Promise<LocalEntry | null> {
    const host = this.deps.stores;
    const base = state.get(keyOf(kind, guid));
    const entry = (
      record: StoredRecord,
      noteGuid: string,
      extra: Omit<SyncBase, "r" | "f">,
      make: () => Record<string, unknown>,
      blobs: LocalEntry["blobs"],
    ): LocalEntry => {
      const { body, fp } = this.bodyOf(record, extraKey(extra), make);
      return { kind, guid, noteGuid, body, fp, base: { f: fp, ...extra }, blobs };
    };
    if (kind === "folder") {
      const folder = store.folder(guid);
      return folder ? entry(folder, "", folderFields(folder), () => folderBody(folder), []) : null;
    }
    if (kind === "note") {
      const note = store.note(guid);
      return note ? entry(note, guid, noteFields(note), () => noteBody(note), []) : null;
    }
    if (kind === "page") {
      // With a change kept beside its whole content taken in: the record's layer hash is that of the content hashed below.
      const page = store.pageWithContent(guid);
      if (!page) return null;
      const hashed = await this.contentHash(page, store, base);
      const damaged = store.strokesDamaged(guid);
      if (damaged !== null) {
        // Its content lacks the strokes it could not read: pushed, it would take
        // them from every other device. It stands as last synced (a pull may
        // bring it back whole) and is pushed again once drawn on.
        this.damagedPages.set(guid, { noteGuid: page.noteGuid, error: damaged });
        if (base?.h === undefined) return null;
      }
      const { h, t, data } =
        damaged !== null && base?.h !== undefined ? { h: base.h, t: base.t ?? 0, data: undefined } : hashed;
      let th = base?.th ?? "";
      let thumb: Uint8Array | null = null;
      if (page.thumbnailTime !== (base?.tt ?? 0)) {
        thumb = await this.readFile(host.thumbnailPath(page.noteGuid, guid));
        th = thumb && thumb.length > 0 ? await sha256Hex(thumb) : "";
      }
      const { oh, ot, bytes: objects } = await this.pageObjects(page, base);
      const blobs: Blob[] = [];
      // The bytes hashed now are the ones uploaded, whatever the page holds by then.
      if (h) blobs.push({ hash: h, bytes: async () => data ?? (await this.contentBytes(store, guid)) });
      if (th && thumb) blobs.push({ hash: th, bytes: async () => thumb });
      if (oh && objects) blobs.push({ hash: oh, bytes: async () => objects });
      const extra = {
        h,
        t,
        th,
        tt: page.thumbnailTime,
        oh,
        ot,
        n: page.noteGuid,
        i: page.index,
        d: page.isDelete,
      };
      return entry(page, page.noteGuid, extra, () => pageBody(page, h, th, oh), blobs);
    }
    const resource = store.resource(guid);
    if (!resource) return null;
    let h = base?.h ?? "";
    let file: Uint8Array | null = null;
    if (!h) {
      file = await this.readFile(host.resourcePath(resource.noteGuid, guid));
      // A resource whose file is not here yet cannot be pushed.
      if (!file) return null;
      h = await sha256Hex(file);
    }
    return entry(
      resource,
      resource.noteGuid,
      { h, n: resource.noteGuid },
      () => resourceBody(resource, h),
      file ? [{ hash: h, bytes: async () => file }] : [],
    );
  }

  /** The records a run pushes: everything, or one note with its pages, resources and folders; none of the notes in `skip`. */
  private localKeys(
    store: NoteStore,
    onlyNote: string | null,
    visit: ReadonlySet<string> | null,
    skip: ReadonlyMap<string, unknown>,
  ): [RecordKind, string][] {
    const keys: [RecordKind, string][] = [];
    const notes =
      onlyNote !== null
        ? [store.note(onlyNote)]
        : visit
          ? [...visit].map((guid) => store.note(guid))
          : [...store.allNotes()];
    if (onlyNote === null) for (const f of store.allFolders()) keys.push(["folder", f.guid]);
    else {
      // The folders the note sits in, so that the other devices can place it.
      const seen = new Set<string>();
      for (let f = notes[0]?.folderGuid ?? null; f && !seen.has(f); f = store.folder(f)?.parentGuid ?? null) {
        seen.add(f);
        if (store.folder(f)) keys.push(["folder", f]);
      }
    }
    for (const n of notes) {
      // A note still being written (an import, a restored version) goes once it is whole.
      if (!n || store.isIncomplete(n.guid) || skip.has(n.guid)) continue;
      keys.push(["note", n.guid]);
      for (const p of store.pagesOf(n.guid)) keys.push(["page", p.guid]);
      for (const r of store.resourcesOf(n.guid)) keys.push(["resource", r.guid]);
    }
    return keys;
  }

  // ---- pull ----------------------------------------------------------------------------

  /**
   * Pulls every change since the revision kept, in parts. Once the answers
   * held reach the bounds, the part of them that holds together is applied
   * and the revision reached is kept, so that memory holds one part, and a
   * pull cut off anywhere goes on from the last part applied. A page or
   * resource whose note is not here yet (the note store sends records by
   * revision, and a note renamed since has a newer one than its pages) goes
   * on with the next part, kept with the revision when its run ends; so do the
   * records of a note that would not read. Either is refused only when the
   * pull ends without the note, or without the note's removal. What is held
   * back is bounded apart from the part (see `checkHeld`).
   *
   * A part applies whole records, so a note may show some of its pages until
   * the rest come; they keep the places the note store gives them, and are
   * numbered once the pull has reached its end (numbered in between, a page
   * still to come would find its place taken). Folders are mended (loops,
   * parents no device has) only then too. Nothing is pushed before the pull
   * reaches the end. A run applies at most `parts` parts; past them it ends
   * with `PullGoesOn`, and the next run goes on.
   */
  private async pull(
    client: SyncClient,
    store: NoteStore,
    state: SyncState,
    onlyNote: string | null,
    emit: (event: EngineSyncEvent) => void,
    /** Notes whose contents would not read, with the error: the answer may only remove them. */
    unread: ReadonlyMap<string, unknown> = new Map(),
  ): Promise<void> {
    const bounds = this.bounds;
    // A one-note pull skipped the other records: the revision seen stays where it was.
    const whole = onlyNote === null;
    const carriedBefore = this.loadCarried(store, state);
    // A one-note pull goes on with what was kept of its note only (the records of a note that
    // would not read, kept for when it reads), and leaves the rest kept for the next whole one.
    const ofNote = (r: RemoteRecord) =>
      (r.kind === "note" ? r.guid : String(r.body?.noteGuid ?? state.get(keyOf(r.kind, r.guid))?.n ?? "")) ===
      onlyNote;
    const kept = whole
      ? carriedBefore
      : { records: carriedBefore.records.filter(ofNote), placed: [] as string[] };
    let changes = new Map<string, RemoteRecord>();
    for (const record of kept.records) changes.set(keyOf(record.kind, record.guid), record);
    const pull: PullParts = {
      placed: new Set(kept.placed),
      notes: new Set(),
      folders: new Set(),
      keptFolders: new Set(),
      trashedNotes: new Set(),
    };
    // A part is applied once the answers held since the last one reach the bounds; what goes on
    // from part to part may take as much again, no more.
    const reach = (held: Held, carried: Held) =>
      held.records - carried.records >= bounds.records || held.chars - carried.chars >= bounds.chars;
    let carried = heldOf(changes.values());
    let held = carried;
    let since = state.revision;
    let head = since;
    let headStamp: string | null = null;
    let parts = 0;
    const applyPart = (last: boolean) =>
      this.applyPart(client, store, state, onlyNote, unread, changes, pull, last);
    try {
      for (let round = 0; ; round++) {
        const named = round === 0 && state.stamp?.revision === since ? state.stamp.stamp : undefined;
        const answer = checkPullAnswer(await client.pull(since, onlyNote, named));
        const asked = since;
        // Only changes after `asked` are asked for: an older one is of an answer to another pull
        // sent again, whose records would bring back what was changed or deleted since.
        const older = answer.records.findIndex((r) => r.revision <= asked);
        if (older >= 0) {
          // Asked again from the same revision, it would answer the same, without end.
          if (round > 0 && answer.records.every((r) => r.revision <= asked))
            throw new DamagedPullAnswer("it promises more but brings nothing newer");
          throw new DamagedPullAnswer(
            `record ${older} is not newer than the revision asked after (${asked})`,
          );
        }
        // An answer sent again with records was refused above: a note store that went back sends none.
        if (round === 0 && (answer.revision < asked || (named !== undefined && answer.rewound))) {
          // The note store is older than what this device had of it (restored from a backup): what
          // it lost is only here now. Everything is pulled again and merged with what is here as
          // changed on both sides, and what differs is pushed back. Restored, then taken past the
          // revision this device had by other devices, it tells by that revision's stamp.
          this.log(
            answer.revision < asked
              ? `Sync starts over: the note store is at revision ${answer.revision}, older than the ${asked} this device had of it; everything here is merged into it again`
              : `Sync starts over: the note store's revision ${asked} is not the one this device synced to (it was restored and went on since); everything here is merged into it again`,
          );
          this.startOver(state);
          changes = new Map();
          if (whole) this.keepCarried(store, changes, new Set());
          carried = held = { records: 0, chars: 0 };
          since = head = 0;
          round = -1;
          continue;
        }
        for (const record of answer.records) {
          changes.set(keyOf(record.kind, record.guid), record);
          since = Math.max(since, record.revision);
        }
        held = { records: held.records + answer.records.length, chars: held.chars + answer.chars };
        head = Math.max(answer.revision, since);
        headStamp = answer.stamp !== undefined && head === answer.revision ? answer.stamp : null;
        if (!answer.more || answer.records.length === 0) break;
        if (reach(held, carried)) {
          const { later, report, held: left } = await applyPart(false);
          changes = later;
          carried = left;
          held = carried;
          if (whole) {
            state.revision = since;
            this.keepCarried(store, later, pull.placed);
          }
          await this.saveState(store, state);
          await this.announce(report, pull, emit);
          if (++parts >= bounds.parts) {
            this.pullFinished(pull, emit);
            throw new PullGoesOn(
              `The note store has more to send after the ${parts} parts of this run: the next run goes on from revision ${state.revision}`,
            );
          }
        }
        await this.checkpoint();
      }
      const { later, report } = await applyPart(true);
      if (whole) {
        state.revision = head;
        state.stamp = headStamp === null ? null : { revision: head, stamp: headStamp };
        this.keepCarried(store, later, new Set());
      } else if (kept.records.length > 0) {
        const others = carriedBefore.records.filter((r) => !ofNote(r));
        this.keepCarried(
          store,
          new Map(others.map((r) => [keyOf(r.kind, r.guid), r])),
          new Set(carriedBefore.placed),
        );
      }
      await this.saveState(store, state);
      await this.announce(report, pull, emit);
      this.pullFinished(pull, emit);
    } catch (error) {
      // The pages put are numbered once the pull has ended, or failed; not while the next run goes on.
      if (!whole || !(error instanceof PullGoesOn)) this.renumber(store, pull.placed);
      throw error;
    }
  }

  /** The pull's settings: the bounds of its parts, and how far one sync goes on. */
  private get bounds(): PullBounds {
    return { ...PULL_BOUNDS, ...this.deps.pullBounds };
  }

  private renumber(store: NoteStore, notes: Iterable<string>): void {
    for (const noteGuid of notes) if (store.note(noteGuid)) store.renumberPages(noteGuid);
  }

  /**
   * Applies the part of `changes` that holds together, and answers what
   * goes on with the next part. The pull's last part goes on with nothing:
   * it is refused whole unless all of it holds together.
   */
  private async applyPart(
    client: SyncClient,
    store: NoteStore,
    state: SyncState,
    onlyNote: string | null,
    unread: ReadonlyMap<string, unknown>,
    changes: Map<string, RemoteRecord>,
    pull: PullParts,
    last = false,
  ): Promise<{ later: Map<string, RemoteRecord>; report: PullReport; held: Held }> {
    const known = (note: string) => !!store.note(note) || !!state.get(keyOf("note", note));
    const ownerOf = (r: RemoteRecord) =>
      r.kind === "note" ? r.guid : String(r.body?.noteGuid ?? state.get(keyOf(r.kind, r.guid))?.n ?? "");
    const removed = new Set(
      [...changes.values()].filter((r) => r.kind === "note" && r.deleted).map((r) => r.guid),
    );
    const later = new Map<string, RemoteRecord>();
    // The records of a note that would not read go on with the next part, and, at the pull's end
    // of a whole run, are kept for the next run: nothing of them is taken as applied, so once the
    // note reads they are merged into it. A one-note pull of that note fails below.
    const waiting = new Set(last ? [] : unowned(changes.values(), known));
    if (!last) {
      for (const r of await this.erasuresWaiting(store, state, changes.values(), ownerOf)) waiting.add(r);
      for (const r of await this.folderDeletionsWaiting(store, state, changes.values(), pull)) waiting.add(r);
    }
    for (const [key, r] of changes) {
      const owner = ownerOf(r);
      const unreadHere = unread.has(owner) && !removed.has(owner) && (!last || onlyNote === null);
      if (waiting.has(r) || unreadHere) later.set(key, r);
      if (unreadHere && last) this.unmerged.add(owner);
    }
    const held = this.checkHeld(state, later, ownerOf);
    for (const key of later.keys()) changes.delete(key);
    // Nothing of the part is applied unless all of it holds together.
    checkOwners(changes.values(), known);
    if (onlyNote !== null) {
      checkOneNote(
        changes.values(),
        onlyNote,
        (r) =>
          (r.kind === "page" ? store.page(r.guid) : store.resource(r.guid))?.noteGuid ??
          state.get(keyOf(r.kind, r.guid))?.n,
      );
    }
    for (const r of changes.values()) {
      const owner = ownerOf(r);
      if (unread.has(owner) && !removed.has(owner)) throw unread.get(owner);
    }
    await this.checkBlobs(client, state, changes.values());
    const ordered = [...changes.values()].sort(
      (a, b) =>
        Number(a.deleted) - Number(b.deleted) ||
        (a.deleted ? -1 : 1) * (KIND_ORDER.indexOf(a.kind) - KIND_ORDER.indexOf(b.kind)) ||
        a.revision - b.revision,
    );
    changes.clear();
    const report = new PullReport();
    const kept = await this.notesKeptHere(store, state, ordered);
    const keptFolders = await this.foldersKeptHere(store, state, ordered, pull);
    try {
      for (const record of ordered) {
        await this.applyRemote(client, store, state, record, report, kept, keptFolders);
      }
      // After the part's records: a sub-folder whose deletion the part also brings stays deleted.
      for (const folder of report.returned) {
        const back = new Set(restoreDeletedUnder(store, state, folder));
        for (const guid of back) {
          report.keptFolders.add(guid);
          report.folders.add(guid);
        }
        trashedWith(store, state, back, report);
      }
    } finally {
      for (const noteGuid of report.placed) pull.placed.add(noteGuid);
      for (const folder of report.keptFolders) pull.keptFolders.add(folder);
      for (const noteGuid of report.trashedNotes) pull.trashedNotes.add(noteGuid);
    }
    restoreWithKeptFolders(store, pull, report);
    if (last) {
      // Numbered once all pages of the pull are in.
      this.renumber(store, pull.placed);
      breakFolderLoops(store, report);
      // A one-note pull brings only that note's folders: a parent missing then may be on its way.
      if (onlyNote === null) adoptOrphans(store, report);
    }
    return { later, report, held };
  }

  /**
   * Refuses a part, before anything of it is applied, when the records it
   * holds back go past their bounds: memory would hold more than that, and
   * the revision kept stays before them, so that the next sync brings them
   * again. An answer sound but beyond this device's bounds is not damaged.
   * Answers how much they take.
   */
  private checkHeld(
    state: SyncState,
    later: ReadonlyMap<string, RemoteRecord>,
    ownerOf: (r: RemoteRecord) => string,
  ): Held {
    const { heldRecords, heldChars } = this.bounds;
    const held = heldOf(later.values());
    if (held.records <= heldRecords && held.chars <= heldChars) return held;
    const owners = new Map<string, number>();
    for (const r of later.values()) owners.set(ownerOf(r), (owners.get(ownerOf(r)) ?? 0) + 1);
    const [most] = [...owners].sort((x, y) => y[1] - x[1]);
    throw new PullHeldPastBound(
      `The pull stops at revision ${state.revision}, before records it cannot apply yet: ` +
        `${counted(held.records, "record")} (${counted(held.chars, "character")}) wait for their note` +
        (most ? `, ${most[1]} of them of note ${quoted(most[0])}` : "") +
        ` (pages and resources whose note comes later, deletions waiting for their note's record, ` +
        `records of a note that does not read here), more than the ${counted(heldRecords, "record")} ` +
        `(${counted(heldChars, "character")}) a sync holds back; nothing after that revision is applied`,
    );
  }

  /** Reports what a part changed (once it is stored), and keeps it for the pull's end. */
  private async announce(report: PullReport, pull: PullParts, emit: (event: EngineSyncEvent) => void) {
    await this.dropOutdatedFiles(report.replacedFiles);
    for (const [noteGuid, note] of report.notes) {
      for (const page of note.pages) emit(new EngineSyncEvent_PageSynced({ noteGuid, ...page }));
      emit(
        new EngineSyncEvent_NoteSynced({
          noteGuid,
          isShareStrokeUpdated: false,
          conflictChangedPageGuids: note.conflicts.length > 0 ? note.conflicts : null,
        }),
      );
      pull.notes.add(noteGuid);
    }
    for (const folder of report.folders) pull.folders.add(folder);
  }

  private pullFinished(pull: PullParts, emit: (event: EngineSyncEvent) => void): void {
    emit(new EngineSyncEvent_PullFinished({ changedNoteGuids: [...pull.notes] }));
    if (pull.folders.size > 0) {
      emit(new EngineSyncEvent_FolderNoteCountUpdated({ folderGuids: [...pull.folders] }));
    }
  }

  /**
   * The records a pull left for its next part when its run ended, and the
   * notes whose pages it put, checked again as they are read back.
   */
  private loadCarried(store: NoteStore, state: SyncState): { records: RemoteRecord[]; placed: string[] } {
    const kept = store.setting(SYNC_CARRIED_KEY) as { records?: unknown; placed?: unknown } | undefined;
    if (kept === undefined) return { records: [], placed: [] };
    try {
      const { records, placed } = kept ?? {};
      if (!Array.isArray(records) || !Array.isArray(placed) || !placed.every((g) => typeof g === "string"))
        throw new DamagedPullAnswer("they are not lists");
      const checked: RemoteRecord[] = [];
      for (let at = 0; at < records.length; at += MAX_PULL_RECORDS) {
        const slice = records.slice(at, at + MAX_PULL_RECORDS);
        checked.push(...checkPullAnswer({ revision: MAX_REVISION, records: slice }).records);
      }
      return { records: checked, placed };
    } catch (error) {
      // Damaged on this device: the pull starts over, which merges against the bases kept and loses nothing.
      this.log(`Sync starts over: what it kept for its next part is damaged (${describe(error)})`);
      store.deleteSetting(SYNC_CARRIED_KEY);
      state.revision = 0;
      return { records: [], placed: [] };
    }
  }

  /** Keeps what goes on with the next part, saved with the revision reached. */
  private keepCarried(
    store: NoteStore,
    later: ReadonlyMap<string, RemoteRecord>,
    placed: ReadonlySet<string>,
  ): void {
    if (later.size === 0 && placed.size === 0) {
      if (store.setting(SYNC_CARRIED_KEY) !== undefined) store.deleteSetting(SYNC_CARRIED_KEY);
      return;
    }
    store.putSetting(SYNC_CARRIED_KEY, { records: [...later.values()], placed: [...placed] });
  }

  /** Refuses an answer naming page blobs that are new here and that the note store lacks. */
  private async checkBlobs(client: SyncClient, state: SyncState, changes: Iterable<RemoteRecord>) {
    const hashes = new Set<string>();
    for (const r of changes) {
      if (r.kind !== "page" || !r.body) continue;
      const base = state.get(keyOf("page", r.guid));
      for (const [hash, known] of [
        [r.body.contentHash, base?.h],
        [r.body.objectsHash, base?.oh],
      ]) {
        if (typeof hash === "string" && hash !== "" && hash !== known) hashes.add(hash);
      }
    }
    const all = [...hashes];
    for (let at = 0; at < all.length; at += 4000) {
      const missing = await client.missing(all.slice(at, at + 4000));
      if (missing.length > 0)
        throw new DamagedPullAnswer(`it names blobs the note store lacks (${missing[0]})`);
    }
  }

  private async blob(client: SyncClient, hash: string): Promise<Uint8Array> {
    if (hash === "") return new Uint8Array(0);
    const bytes = await client.getBlob(hash);
    if (!bytes) throw new Error(`The note store has no blob ${hash}`);
    return bytes;
  }

  /**
   * The notes whose deletion the records bring and that changed here since
   * last synced, and those whose deletion an earlier part brought and whose
   * change here stood over it: the change stands over the deletion, their
   * pages' and resources' too (see `applyRemote`).
   */
  private async notesKeptHere(
    store: NoteStore,
    state: SyncState,
    records: readonly RemoteRecord[],
  ): Promise<Set<string>> {
    const kept = new Set<string>();
    for (const r of records) {
      if (r.kind === "folder" || !(r.deleted || !r.body)) continue;
      if (r.kind !== "note") {
        const owner = state.get(keyOf(r.kind, r.guid))?.n;
        if (owner && state.get(keyOf("note", owner))?.f === "" && store.note(owner)) kept.add(owner);
        continue;
      }
      const base = state.get(keyOf("note", r.guid));
      if (base && r.revision <= base.r) continue;
      if (await this.noteChangedHere(store, state, r.guid)) kept.add(r.guid);
    }
    return kept;
  }

  /**
   * The folders whose deletion the records bring that stay here: those
   * changed here since last synced (the change stands over the deletion),
   * and the folders under one of those, or under one kept earlier in the
   * pull (in this run or one before). Deleting a folder deletes what it
   * holds, so the change that stands over that deletion keeps its
   * sub-folders too, with their notes.
   */
  private async foldersKeptHere(
    store: NoteStore,
    state: SyncState,
    records: readonly RemoteRecord[],
    pull: PullParts,
  ): Promise<Set<string>> {
    const deletions = records.filter((r) => r.kind === "folder" && (r.deleted || !r.body));
    const changed = new Set(pull.keptFolders);
    for (const r of deletions) {
      const base = state.get(keyOf("folder", r.guid));
      if (base && r.revision <= base.r) continue;
      if (await this.folderChangedHere(store, state, r.guid)) changed.add(r.guid);
    }
    // A folder here that the note store holds deleted was kept over its deletion and is not
    // pushed yet: by an earlier part, of this run or of one that ended before its push.
    const keptBefore = (guid: string) => state.get(keyOf("folder", guid))?.f === "";
    const kept = new Set<string>();
    for (const r of deletions) {
      const seen = new Set<string>();
      for (
        let f = store.folder(r.guid);
        f && !seen.has(f.guid);
        f = f.parentGuid === null ? undefined : store.folder(f.parentGuid)
      ) {
        seen.add(f.guid);
        if (changed.has(f.guid) || keptBefore(f.guid)) {
          kept.add(r.guid);
          break;
        }
      }
    }
    return kept;
  }

  /**
   * The deletions of folders, in a part that does not keep them, under a
   * folder changed here whose deletion has not come yet: they go on with the
   * next part, so that the deletion of that folder coming in a later part
   * keeps them with it (see `foldersKeptHere`). At the pull's end whatever
   * still waits is applied.
   */
  private async folderDeletionsWaiting(
    store: NoteStore,
    state: SyncState,
    records: Iterable<RemoteRecord>,
    pull: PullParts,
  ): Promise<RemoteRecord[]> {
    const deletions = [...records].filter((r) => r.kind === "folder" && (r.deleted || !r.body));
    if (deletions.length === 0) return [];
    const keptNow = await this.foldersKeptHere(store, state, deletions, pull);
    const changed = new Map<string, boolean>();
    const changedHere = async (guid: string) => {
      let here = changed.get(guid);
      if (here === undefined) {
        here = await this.folderChangedHere(store, state, guid);
        changed.set(guid, here);
      }
      return here;
    };
    const waiting: RemoteRecord[] = [];
    for (const r of deletions) {
      if (keptNow.has(r.guid)) continue;
      const base = state.get(keyOf("folder", r.guid));
      if (base && r.revision <= base.r) continue;
      const seen = new Set([r.guid]);
      for (
        let f = store.folder(r.guid)?.parentGuid ?? null;
        f !== null && !seen.has(f);
        f = store.folder(f)?.parentGuid ?? null
      ) {
        seen.add(f);
        if (await changedHere(f)) {
          waiting.push(r);
          break;
        }
      }
    }
    return waiting;
  }

  /** Whether the folder is here and changed since last synced. */
  private async folderChangedHere(store: NoteStore, state: SyncState, guid: string): Promise<boolean> {
    const base = state.get(keyOf("folder", guid));
    const local = await this.localEntry(store, state, "folder", guid);
    return local !== null && (!base || base.f !== local.fp);
  }

  /** Whether the note is here and changed since last synced. */
  private async noteChangedHere(store: NoteStore, state: SyncState, noteGuid: string): Promise<boolean> {
    const base = state.get(keyOf("note", noteGuid));
    const local = await this.localEntry(store, state, "note", noteGuid);
    return local !== null && (!base || base.f !== local.fp);
  }

  /**
   * The deletions of pages and resources, in a part that does not bring
   * their note's record, of notes changed here: they go on with the next
   * part, so that a deletion of the whole note coming in a later part (an
   * erasure pushes its pages' deletions before its note's) finds them here,
   * and they stay with the note as its change stands over the deletion. At
   * the pull's end whatever still waits is applied.
   */
  private async erasuresWaiting(
    store: NoteStore,
    state: SyncState,
    records: Iterable<RemoteRecord>,
    ownerOf: (r: RemoteRecord) => string,
  ): Promise<RemoteRecord[]> {
    const all = [...records];
    const notes = new Set(all.filter((r) => r.kind === "note").map((r) => r.guid));
    const changed = new Map<string, boolean>();
    const waiting: RemoteRecord[] = [];
    for (const r of all) {
      if (r.kind === "note" || r.kind === "folder" || !(r.deleted || !r.body)) continue;
      const owner = ownerOf(r);
      if (owner === "" || notes.has(owner)) continue;
      let here = changed.get(owner);
      if (here === undefined) {
        here = await this.noteChangedHere(store, state, owner);
        changed.set(owner, here);
      }
      if (here) waiting.push(r);
    }
    return waiting;
  }

  private async applyRemote(
    client: SyncClient,
    store: NoteStore,
    state: SyncState,
    remote: RemoteRecord,
    report: PullReport,
    /** Notes whose change here stands over their deletion: their pages and resources stay with them. */
    keptNotes: ReadonlySet<string> = new Set(),
    /** Folders whose deletion does not stand here (see `foldersKeptHere`). */
    keptFolders: ReadonlySet<string> = new Set(),
  ): Promise<void> {
    const key = keyOf(remote.kind, remote.guid);
    const base = state.get(key);
    if (base && remote.revision <= base.r) return;
    const local = await this.localEntry(store, state, remote.kind, remote.guid);
    const localChanged = local ? !base || base.f !== local.fp : base !== undefined && base.f !== "";
    const noteGuid =
      remote.kind === "note" ? remote.guid : String(remote.body?.noteGuid ?? local?.noteGuid ?? "");

    if (remote.body && !remote.deleted && remote.kind !== "folder" && erasedHere(store, state, noteGuid)) {
      // This device erased the note and has not pushed that yet: the deletion wins, as a change
      // made here does, over what the other device changed in the note since. The record is
      // not stored, and is pushed as deleted, at the revision seen, with the note.
      state.set(key, { ...base, r: remote.revision, f: base?.f || fingerprint(remote.body), n: noteGuid });
      return;
    }

    if (remote.deleted || !remote.body) {
      const keptHere =
        remote.kind === "folder"
          ? keptFolders.has(remote.guid)
          : remote.kind !== "note" && keptNotes.has(noteGuid);
      if (local && (localChanged || keptHere)) {
        // A deletion wins only over a record left unchanged here, of a note changed here, or
        // under a folder whose change here stands over its deletion: this one is pushed again.
        state.set(key, { r: remote.revision, f: "", n: base?.n });
        if (remote.kind === "folder") report.keptFolders.add(remote.guid);
        return;
      }
      this.noteFolders(store, remote, report);
      await this.removeLocal(store, remote.kind, remote.guid);
      state.delete(key);
      if (remote.kind !== "folder" && noteGuid) report.note(noteGuid);
      return;
    }

    const body = remote.body;
    const remoteBase: SyncBase = { r: remote.revision, f: fingerprint(body) };
    const later = (a: unknown, b: unknown) => Number(a ?? 0) > Number(b ?? 0);
    const conflict = local !== null && localChanged;
    const localWins = conflict && later(local.body.updateTime, body.updateTime);

    switch (remote.kind) {
      case "folder": {
        const here = store.folder(remote.guid);
        if (!here && localChanged) {
          // Deleted here since last synced and changed there: the change stands and the folder
          // comes back, with the notes its deletion here put in the trash, and (once the part
          // is applied) with the sub-folders that deletion took along.
          report.keptFolders.add(remote.guid);
          report.returned.add(remote.guid);
          trashedWith(store, state, new Set([remote.guid]), report);
        }
        const there = folderFrom(body, here);
        // As with a note: a move on one device and a rename on the other both stand.
        const next = conflict && here ? folderOnBothSides(here, there, base, localWins) : there;
        if (next !== here) store.putSyncedFolder(next);
        report.folders.add(remote.guid);
        state.set(key, { ...remoteBase, ...folderFields(there) });
        return;
      }
      case "note": {
        const here = store.note(remote.guid);
        const before = here?.folderGuid ?? null;
        const there = noteFrom(body);
        // When this device's change is the later one its fields stay, and the note is pushed again;
        // of its folder, trash state and title, each side's own change stands over the later record.
        const next = conflict && here ? noteOnBothSides(localWins ? here : there, here, there, base) : there;
        if (next !== here) store.putSyncedNote(next);
        if (here && !here.isDelete && next.isDelete && next.trashedByFolder !== false)
          report.trashedNotes.add(remote.guid);
        const after = store.note(remote.guid)?.folderGuid ?? null;
        for (const folder of [before, after]) if (folder) report.folders.add(folder);
        report.note(remote.guid);
        state.set(key, { ...remoteBase, ...noteFields(there) });
        return;
      }
      case "page": {
        const existing = store.page(remote.guid);
        const rh = String(body.contentHash ?? "");
        const th = String(body.thumbHash ?? "");
        const lh = String(local?.body.contentHash ?? "");
        const conflicting = conflict && base?.h !== undefined && lh !== base.h && rh !== base.h && lh !== rh;
        const takesContent = !conflicting && rh !== lh && (!conflict || lh === (base?.h ?? ""));
        const ro = String(body.objectsHash ?? "");
        const chosen = pageFrom(
          localWins && existing ? { ...body, ...pageBody(existing, rh, th, ro) } : body,
          existing,
        );
        const page =
          conflict && existing
            ? placeOnBothSides(chosen, existing, pageFrom(body, existing), base, {
                here: lh !== (base?.h ?? ""),
                there: rh !== (base?.h ?? ""),
              })
            : chosen;
        // Every blob the page needs is fetched before anything of it is stored: a run cut off
        // while fetching (offline, a damaged blob) leaves the page as it was, and the next run
        // finds it with its base, rather than as a page changed here that has lost the server's ink.
        const baseInk = conflicting && base?.h !== undefined ? await this.blob(client, base.h) : null;
        const remoteInk = conflicting || takesContent ? await this.blob(client, rh) : null;
        // Content that does not decode would be stored as a damaged page, or merged as a page
        // without strokes that removes every stroke of the base from this device's page. Such a
        // page is left as it is here, and the rest of the pull goes on (see `refusePage`). A base
        // that does not decode is merged from what of it reads: a stroke it lacks is kept from
        // either side, so nothing is lost.
        const { error } = decodePageInk(remoteInk);
        if (error !== null) {
          this.refusePage(state, key, remote, base, local !== null, noteGuid, error);
          return;
        }
        const remoteObjects = await this.remoteObjects(
          client,
          page,
          ro,
          local?.body.objectsHash,
          base,
          conflict,
        );
        store.putSyncedPage(page, false);
        // A later version, pulled again by this run, is taken: that one is not to be told.
        this.refusedPages.delete(remote.guid);
        report.placed.add(page.noteGuid);
        let strokeUpdated = false;
        if (baseInk && remoteInk) {
          const merged = mergeByGuid(
            decodePageInk(baseInk).ink.strokes,
            decodePageInk(await this.contentBytes(store, remote.guid)).ink.strokes,
            decodePageInk(remoteInk).ink.strokes,
            strokeKey,
          );
          const slices = new TimeSlices();
          const data = await encodePageInkInSlices(merged.items, () => slices.check());
          store.putSyncedContent(contentOf(page, data, Date.now()));
          strokeUpdated = true;
        } else if (remoteInk) {
          store.putSyncedContent(contentOf(page, remoteInk, Date.now()));
          this.contentHashes.set(remote.guid, { h: rh, t: store.content(remote.guid)?.updateTime ?? 0 });
          strokeUpdated = true;
        }
        const objects = remoteObjects
          ? await this.placeObjects(page, remoteObjects)
          : { updated: false, merged: false };
        const thumbUpdated = th !== (base?.th ?? "");
        if (thumbUpdated) {
          // The local thumbnail is stale: it is fetched again when shown. So is the
          // note's cover when the page is its first: home fetches it again.
          const stores = this.deps.stores;
          await stores.files.remove(stores.thumbnailPath(page.noteGuid, page.guid)).catch(() => {});
          if (store.pageSummary(page.noteGuid).firstGuid === page.guid)
            await stores.files.remove(stores.coverPath(page.noteGuid)).catch(() => {});
        }
        // The content time is kept only when the content here is the server's, so that a
        // change of its own made here is still found (and pushed) by its hash.
        const sameAsRemote = (strokeUpdated && !conflicting) || lh === rh;
        const t = sameAsRemote ? (store.contentStamp(remote.guid)?.updateTime ?? 0) : undefined;
        state.set(key, {
          ...remoteBase,
          h: rh,
          t,
          th,
          tt: page.thumbnailTime,
          oh: ro,
          ot: objects.merged ? undefined : this.deps.objects().changeMarker(page.noteGuid),
          n: page.noteGuid,
          i: Number(body.index ?? 0),
          d: body.isDelete === true,
        });
        report.page(page.noteGuid, {
          pageGuid: page.guid,
          isNewPage: !existing,
          isStrokeUpdated: strokeUpdated || objects.updated,
          isThumbUpdated: thumbUpdated,
          isStrokeConflictResolved: conflicting,
        });
        if (conflicting || objects.merged) report.conflict(page.noteGuid, page.guid);
        return;
      }
      case "resource": {
        const h = String(body.fileHash ?? "");
        if (local && local.base.h !== h) {
          const path = this.deps.stores.resourcePath(noteGuid, remote.guid);
          await this.deps.stores.files.remove(path).catch(() => {});
          report.replacedFiles.set(path, h);
        }
        store.putSyncedResource(resourceFrom(body));
        state.set(key, { ...remoteBase, h, n: noteGuid });
        report.note(noteGuid);
        return;
      }
    }
  }

  /**
   * Leaves a page whose content from the note store does not decode as it is
   * here. Its base takes the record's revision, so that a push of a change
   * made here is not stale, but keeps the fingerprint and hashes last synced:
   * the page is not taken as synced, a change made here is still pushed, and
   * a later version from the note store is taken as any other.
   */
  private refusePage(
    state: SyncState,
    key: string,
    remote: RemoteRecord,
    base: SyncBase | undefined,
    here: boolean,
    noteGuid: string,
    error: string,
  ): void {
    const reason = `its content does not decode (${error})`;
    this.log(`Sync takes nothing of page ${quoted(remote.guid)}: ${reason}; it stays as it is here`);
    this.refusedPages.set(remote.guid, { noteGuid, error: reason });
    // Not here and never synced: nothing is kept of it, and a later version comes as a new page.
    if (base || here) state.set(key, { ...(base ?? { f: "" }), r: remote.revision, n: noteGuid });
  }

  /**
   * A download that began before the pull changed a file's hash can write the
   * old bytes after the pull removed them; until the new hash was saved a
   * download could also start from the old one. Files whose bytes are not of
   * the hash now saved are removed, so that the new ones are fetched.
   */
  private async dropOutdatedFiles(files: ReadonlyMap<string, string>): Promise<void> {
    for (const [path, hash] of files) {
      const bytes = await this.readFile(path);
      if (bytes && (await sha256Hex(bytes)) !== hash)
        await this.deps.stores.files.remove(path).catch(() => {});
    }
  }

  /**
   * The page's placed objects as the server's (`remoteHash`) bring them, or
   * merged by guid when both sides changed them since `base`; null when this
   * device's own change stays (the server's objects are the base ones) or
   * nothing changed. Every blob is fetched here, before the page is stored.
   */
  private async remoteObjects(
    client: SyncClient,
    page: StoredPage,
    remoteHash: string,
    localHash: unknown,
    base: SyncBase | undefined,
    conflict: boolean,
  ): Promise<{ next: PageObject[]; merged: boolean } | null> {
    const lh = typeof localHash === "string" ? localHash : "";
    if (remoteHash === lh) return null;
    const bh = base?.oh;
    const remote = async () => parseObjects(await this.blob(client, remoteHash));
    if (conflict && bh !== undefined && lh !== bh && remoteHash !== bh) {
      const objects = await this.deps.objects().load(page.noteGuid);
      const next = mergeByGuid(
        parseObjects(await this.blob(client, bh)),
        objects.filter((o) => o.pageGuid === page.guid),
        await remote(),
        objectKey,
      ).items;
      return { next, merged: true };
    }
    if (!conflict || lh === (bh ?? "")) return { next: await remote(), merged: false };
    return null;
  }

  /** Puts `next` as the page's placed objects, the note's other pages' objects kept. */
  private async placeObjects(
    page: StoredPage,
    { next, merged }: { next: PageObject[]; merged: boolean },
  ): Promise<{ updated: boolean; merged: boolean }> {
    const objects = this.deps.objects();
    const others = (await objects.load(page.noteGuid)).filter((o) => o.pageGuid !== page.guid);
    // Objects always land on the page they came with, whatever the server's copy says.
    objects.set(page.noteGuid, [...others, ...next.map((o) => ({ ...o, pageGuid: page.guid }))]);
    return { updated: true, merged };
  }

  private noteFolders(store: NoteStore, remote: RemoteRecord, report: PullReport): void {
    if (remote.kind === "folder") report.folders.add(remote.guid);
    if (remote.kind === "note") {
      const folder = store.note(remote.guid)?.folderGuid;
      if (folder) report.folders.add(folder);
    }
  }

  private async removeLocal(store: NoteStore, kind: RecordKind, guid: string): Promise<void> {
    const host = this.deps.stores;
    if (kind === "note" && store.note(guid)) {
      // Its pages are read first (at once when they are), so that every one of them goes with it;
      // a note whose pages will not read goes all the same, its unread records by its guid.
      await store.contentsReady(guid).catch(() => {});
      const unlisted = store.hasPages(guid) ? [] : [guid];
      store.removeSynced("note", guid);
      // Records left by a failure here are of no note: nothing lists or reads them.
      await host.eraseUnlisted(unlisted).catch((error: unknown) => {
        this.log(`Sync left records of the removed note ${quoted(guid)}: ${String(error)}`);
      });
      this.deps.objects().forget(guid);
      await host.files.remove(host.noteDir(guid)).catch(() => {});
      return;
    }
    if (kind === "resource") {
      const resource = store.resource(guid);
      if (resource) await host.files.remove(host.resourcePath(resource.noteGuid, guid)).catch(() => {});
    }
    store.removeSynced(kind, guid);
  }

  // ---- push ----------------------------------------------------------------------------

  /** Pushes what changed here; answers how many records the server found stale. */
  private async push(
    client: SyncClient,
    store: NoteStore,
    state: SyncState,
    onlyNote: string | null,
    emit: (event: EngineSyncEvent) => void,
    /** The notes to look at (with the folders); null: every note. */
    visit: ReadonlySet<string> | null = null,
    /** Notes left as they are on the server: neither their records nor their deletions are pushed. */
    skip: ReadonlyMap<string, unknown> = new Map(),
  ): Promise<number> {
    await this.deps.objects().flush();
    // Pages drawn on while moving into stroke form take their change in first, touching their notes before these are read.
    store.settleKeptChanges();
    const writes: { write: RecordWrite; entry: LocalEntry | null; noteGuid: string }[] = [];
    for (const [kind, guid] of this.localKeys(store, onlyNote, visit, skip)) {
      if (!GUID.test(guid)) {
        // Kept by an older build from a damaged answer: the note store would refuse the whole push.
        this.log(`Sync skips the stored ${kind} ${quoted(guid)}: its guid cannot be pushed`);
        continue;
      }
      const key = keyOf(kind, guid);
      if (this.settled(store, kind, guid, state.get(key))) continue;
      const entry = await this.localEntry(store, state, kind, guid);
      if (!entry) continue;
      const base = state.get(key);
      if (base && base.f === entry.fp) {
        // Unchanged; what was read to learn that is remembered, so it is not read again.
        if (sameBase(base, entry.base)) continue;
        state.set(key, { ...base, ...entry.base });
        continue;
      }
      writes.push({
        write: { kind, guid, baseRevision: base?.r ?? 0, deleted: false, body: entry.body },
        entry,
        noteGuid: entry.noteGuid,
      });
    }
    {
      // A one-note sync deletes only that note's records (those whose base names it).
      const deletions: { kind: RecordKind; guid: string; base: SyncBase }[] = [];
      for (const [key, base] of visit ? basesOf(state, visit) : state.entries()) {
        if (base.f === "") continue;
        const { kind, guid } = splitKey(key);
        if (!GUID.test(guid)) {
          this.log(`Sync drops what it kept of ${kind} ${quoted(guid)}: its guid cannot be pushed`);
          state.delete(key);
          continue;
        }
        // A resource whose file is not here yet is not a deletion either.
        if (isStored(store, kind, guid)) continue;
        const owner = kind === "note" ? guid : base.n;
        // The records of a note that would not read are not here, and not deleted either.
        if (owner !== undefined && skip.has(owner)) continue;
        if (onlyNote === null || owner === onlyNote) deletions.push({ kind, guid, base });
      }
      deletions.sort((a, b) => KIND_ORDER.indexOf(b.kind) - KIND_ORDER.indexOf(a.kind));
      for (const { kind, guid, base } of deletions) {
        writes.push({
          write: { kind, guid, baseRevision: base.r, deleted: true, body: null },
          entry: null,
          noteGuid: kind === "note" ? guid : "",
        });
      }
    }
    if (writes.length === 0 && state.changed.size > 0) await this.saveState(store, state);
    if (writes.length === 0) return 0;

    // Blobs first, so that no record names a blob the server lacks.
    const blobs = new Map<string, () => Promise<Uint8Array | null>>();
    for (const { entry } of writes) for (const blob of entry?.blobs ?? []) blobs.set(blob.hash, blob.bytes);
    const hashes = [...blobs.keys()];
    const unsent = new Set<string>();
    for (let at = 0; at < hashes.length; at += 4000) {
      for (const hash of await client.missing(hashes.slice(at, at + 4000))) {
        await this.checkpoint();
        const bytes = await blobs.get(hash)?.();
        if (bytes && (this.hashedBytes.get(bytes) ?? (await sha256HexOffThread(bytes))) === hash)
          await client.putBlob(hash, bytes);
        else unsent.add(hash);
      }
    }
    if (unsent.size > 0) {
      // Its bytes changed or went since it was hashed: a record naming a blob the
      // server lacks would make every other device refuse its pulls. Pushed next run.
      for (let i = writes.length - 1; i >= 0; i--) {
        const entry = writes[i]?.entry;
        if (!entry?.blobs.some((blob) => unsent.has(blob.hash))) continue;
        this.log(
          `Sync leaves the ${entry.kind} ${quoted(entry.guid)} for the next run: it changed while read`,
        );
        writes.splice(i, 1);
      }
      if (writes.length === 0) return 0;
    }

    writes.sort(
      (a, b) =>
        Number(a.write.deleted) - Number(b.write.deleted) ||
        (a.write.deleted ? -1 : 1) * (KIND_ORDER.indexOf(a.write.kind) - KIND_ORDER.indexOf(b.write.kind)),
    );
    let stale = 0;
    let wentBack: number | null = null;
    const outcome = new Map<string, boolean>();
    for (let at = 0; at < writes.length; at += PUSH_BATCH) {
      await this.checkpoint();
      const batch = writes.slice(at, at + PUSH_BATCH);
      const answer = await client.push(batch.map((w) => w.write));
      const byKey = new Map(batch.map((w) => [keyOf(w.write.kind, w.write.guid), w]));
      checkPushRevisions(answer, byKey, state.revision);
      client.checkEcho(answer);
      for (const accepted of answer.accepted) {
        const key = keyOf(accepted.kind, accepted.guid);
        const item = byKey.get(key);
        if (!item) continue;
        if (item.entry) state.set(key, { r: accepted.revision, ...item.entry.base });
        else state.delete(key);
        if (item.noteGuid && !outcome.has(item.noteGuid)) outcome.set(item.noteGuid, true);
      }
      for (const conflict of answer.conflicts) {
        stale++;
        const item = byKey.get(keyOf(conflict.kind, conflict.guid));
        if (item?.noteGuid) outcome.set(item.noteGuid, false);
        // A record's revision never goes back on a note store, unless the store itself went back.
        if (item && typeof conflict.revision === "number" && conflict.revision < item.write.baseRevision)
          wentBack = conflict.revision;
      }
      await this.saveState(store, state);
    }
    if (wentBack !== null) {
      this.log(
        `Sync starts over: the note store holds records at revisions older than this device had of them (${wentBack}); everything here is merged into it again`,
      );
      this.startOver(state);
      // What a pull kept for later is of the store as it was: the pull from the start brings it again.
      this.keepCarried(store, new Map(), new Set());
      await this.saveState(store, state);
    }
    for (const [noteGuid, success] of outcome) {
      if (success && store.note(noteGuid)) store.markSynced(noteGuid);
      emit(new EngineSyncEvent_NotePushed({ noteGuid, success }));
    }
    await store.flush();
    return stale;
  }
}

interface PageReport {
  readonly pageGuid: string;
  readonly isNewPage: boolean;
  readonly isStrokeUpdated: boolean;
  readonly isThumbUpdated: boolean;
  readonly isStrokeConflictResolved: boolean;
}

/** What a pull changed, per note (in the order first changed) and per folder. */
class PullReport {
  readonly notes = new Map<string, { pages: PageReport[]; conflicts: string[] }>();
  /** Resource files removed for a new hash: the path and that hash. */
  readonly replacedFiles = new Map<string, string>();
  readonly folders = new Set<string>();
  /** Notes whose pages the pull put, to be numbered again once all are in. */
  readonly placed = new Set<string>();
  /** Folders deleted on one side whose change on the other stood over the deletion. */
  readonly keptFolders = new Set<string>();
  /** Notes trashed since last synced, by the pull or here: those of a kept folder come back. */
  readonly trashedNotes = new Set<string>();
  /** Folders deleted here whose change there stood over the deletion: they came back here. */
  readonly returned = new Set<string>();

  note(guid: string) {
    let entry = this.notes.get(guid);
    if (!entry) {
      entry = { pages: [], conflicts: [] };
      this.notes.set(guid, entry);
    }
    return entry;
  }

  page(noteGuid: string, page: PageReport): void {
    this.note(noteGuid).pages.push(page);
  }

  conflict(noteGuid: string, pageGuid: string): void {
    this.note(noteGuid).conflicts.push(pageGuid);
  }
}

/** What a pull in parts gathers over its parts: the notes whose pages it put, and those and the folders it changed. */
interface PullParts {
  readonly placed: Set<string>;
  readonly notes: Set<string>;
  readonly folders: Set<string>;
  readonly keptFolders: Set<string>;
  readonly trashedNotes: Set<string>;
}

/** How much the records held take: their count, and their bodies' length as JSON text. */
type Held = { readonly records: number; readonly chars: number };

function heldOf(records: Iterable<RemoteRecord>): Held {
  let count = 0;
  let chars = 0;
  for (const r of records) {
    count++;
    if (r.body) chars += JSON.stringify(r.body).length;
  }
  return { records: count, chars };
}

/** What a record's body depends on besides the record: its blob hashes. */
const extraKey = (b: Pick<SyncBase, "h" | "th" | "oh">) => `${b.h ?? ""} ${b.th ?? ""} ${b.oh ?? ""}`;

function recordOf(store: NoteStore, kind: RecordKind, guid: string): StoredRecord | undefined {
  if (kind === "folder") return store.folder(guid);
  if (kind === "note") return store.note(guid);
  return kind === "page" ? store.page(guid) : store.resource(guid);
}

/** The bases of the given notes' records and of those looked at with every run. */
function* basesOf(state: SyncState, notes: ReadonlySet<string>): Generator<[string, SyncBase]> {
  for (const group of [EVERY_RUN, ...notes]) {
    for (const key of [...state.keysOf(group)]) {
      const base = state.get(key);
      if (base) yield [key, base];
    }
  }
}

const isStored = (store: NoteStore, kind: RecordKind, guid: string) =>
  recordOf(store, kind, guid) !== undefined;

function sameBase(base: SyncBase, local: Omit<SyncBase, "r">): boolean {
  for (const [field, value] of Object.entries(local)) {
    if (base[field as keyof SyncBase] !== value) return false;
  }
  return true;
}

/** "1 record", "2 records". */
const counted = (n: number, noun: string) => `${n} ${noun}${n === 1 ? "" : "s"}`;
/** A stored guid as a log shows it: quoted, and cut when long. */
const quoted = (guid: string) => JSON.stringify(guid.length > 80 ? `${guid.slice(0, 80)}…` : guid);

function describe(error: unknown): string {
  if (error instanceof BlobHashMismatch) return error.message;
  return error instanceof Error ? error.message : String(error);
}

/**
 * One field of a record changed on both devices: the side that changed it
 * since `was` (as last synced) has its change stand; changed on both sides,
 * or not known as last synced (a base kept by an older build), it is the
 * one of the record chosen whole (`picked`).
 */
function mergedField<T>(mine: T, theirs: T, was: T | undefined, picked: T): T {
  if (was === undefined) return picked;
  if (mine !== was && theirs === was) return mine;
  if (theirs !== was && mine === was) return theirs;
  return picked;
}

/** What the sync keeps of a note's fields as last synced, to merge them apart (see `noteOnBothSides`). */
const noteFields = (note: StoredNote) => ({ fo: note.folderGuid, d: note.isDelete, ti: note.title });

/**
 * A note changed on both devices since it was last synced: a move to
 * another folder on one and its trashing (or a rename) on the other both
 * stand, over the one record chosen whole (`chosen`, the later). Its place
 * in the folder goes with its folder, its delete time (and what trashed it) with its trash state.
 * Answers `chosen` itself when nothing of the other side stands.
 */
function noteOnBothSides(
  chosen: StoredNote,
  here: StoredNote,
  there: StoredNote,
  base: SyncBase | undefined,
): StoredNote {
  const folderGuid = mergedField(here.folderGuid, there.folderGuid, base?.fo, chosen.folderGuid);
  const isDelete = mergedField(here.isDelete, there.isDelete, base?.d, chosen.isDelete);
  const title = mergedField(here.title, there.title, base?.ti, chosen.title);
  if (folderGuid === chosen.folderGuid && isDelete === chosen.isDelete && title === chosen.title)
    return chosen;
  // The side whose folder or trash state stands gives the note's place in that folder, or its delete time.
  const sideOf = <K extends keyof StoredNote>(field: K, value: StoredNote[K]) =>
    value === chosen[field] ? chosen : value === here[field] ? here : there;
  const { order } = sideOf("folderGuid", folderGuid);
  const { deleteTime, trashedByFolder } = sideOf("isDelete", isDelete);
  const { trashedByFolder: _chosen, ...rest } = chosen;
  const trashed = trashedByFolder === undefined ? {} : { trashedByFolder };
  return { ...rest, ...trashed, folderGuid, order, isDelete, deleteTime, title };
}

/**
 * What the sync keeps of a folder's fields as last synced: its parent (null:
 * the top level) and title, and its create time and place among its
 * siblings, to put it back when its deletion here does not stand.
 */
const folderFields = (folder: StoredFolder) => ({
  fo: folder.parentGuid,
  ti: folder.title,
  c: folder.createTime,
  o: folder.order,
});

/**
 * A folder changed on both devices since it was last synced: a move on one
 * and a rename on the other both stand over the record chosen whole (the
 * later one, here's when `hereLater`); its place among its siblings goes
 * with its parent.
 */
function folderOnBothSides(
  here: StoredFolder,
  there: StoredFolder,
  base: SyncBase | undefined,
  hereLater: boolean,
) {
  const chosen = hereLater ? here : there;
  const parentGuid = mergedField(here.parentGuid, there.parentGuid, base?.fo, chosen.parentGuid);
  const title = mergedField(here.title, there.title, base?.ti, chosen.title);
  const placed = parentGuid === chosen.parentGuid ? chosen : parentGuid === here.parentGuid ? here : there;
  return placed === chosen && title === chosen.title
    ? chosen
    : { ...chosen, parentGuid, order: placed.order, title };
}

/**
 * A page changed on both devices since it was last synced: of its place in
 * the note and its deletion, each side's own change stands over the one
 * record chosen whole (`chosen`, the later), where the base tells which side
 * made it. A page drawn on since is never deleted by the other side's
 * deletion: its strokes would go with it. It is pushed as merged.
 */
function placeOnBothSides(
  chosen: StoredPage,
  here: StoredPage,
  there: StoredPage,
  base: SyncBase | undefined,
  drawn: { here: boolean; there: boolean },
): StoredPage {
  const index = mergedField(here.index, there.index, base?.i, chosen.index);
  let isDelete = mergedField(here.isDelete, there.isDelete, base?.d, chosen.isDelete);
  if (isDelete && ((here.isDelete && drawn.there) || (there.isDelete && drawn.here))) isDelete = false;
  return index === chosen.index && isDelete === chosen.isDelete ? chosen : { ...chosen, index, isDelete };
}

/**
 * A shorter stall timeout when a test set `__quillarySyncStallMs` on the page
 * (read as each run starts), so that a browser test of a note store that
 * stops answering need not wait the whole default; never a longer one.
 */
function stallMsForTests(): number | undefined {
  const ms = (globalThis as { __quillarySyncStallMs?: unknown }).__quillarySyncStallMs;
  return typeof ms === "number" && ms > 0 && ms < STALL_MS ? ms : undefined;
}

/**
 * Refuses, before anything of it is kept, a push answer that cannot be the
 * note store's answer to this push: one older than the revision this device
 * pulled (the store's revision never goes back), or accepting a record at a
 * revision older than the one the push was based on or newer than the
 * answer's. Such an answer, an earlier push's sent again, would have the run
 * take changes the server never got as synced, and never push them.
 */
function checkPushRevisions(
  answer: PushAnswer,
  pushed: ReadonlyMap<string, { write: RecordWrite }>,
  pulled: number,
): void {
  if (answer.revision < pulled)
    throw new Error(
      `The note store's push answer is at revision ${answer.revision}, older than the ${pulled} pulled: it is not the answer to this push`,
    );
  for (const accepted of answer.accepted) {
    const write = pushed.get(keyOf(accepted.kind, accepted.guid))?.write;
    if (!write) continue;
    if (accepted.revision < write.baseRevision || accepted.revision > answer.revision)
      throw new DamagedPushAnswer(
        `it accepts ${accepted.kind} ${quoted(accepted.guid)} at a revision it cannot have`,
      );
  }
}

/** What a base of a store that went back stands for: nothing known, changed here. */
const WENT_BACK = "went-back";

/**
 * Forgets what the note store had of each record, keeping which records were
 * synced (so that those gone here are pushed as deleted) and which note each
 * belongs to: each record is then changed on both sides. A page's base is an
 * empty one, so that its strokes and objects are merged by guid, the ones of
 * either side all kept.
 */
function forgetServerState(state: SyncState): void {
  for (const [key, base] of [...state.entries()]) {
    const { kind } = splitKey(key);
    const f = base.f === "" ? "" : WENT_BACK;
    if (kind === "page") state.set(key, { r: 0, f, h: "", th: "", oh: "", n: base.n });
    else state.set(key, base.n === undefined ? { r: 0, f } : { r: 0, f, n: base.n });
  }
  state.revision = 0;
}

/** The note, with its error, when its contents will not read. */
async function unreadNote(store: NoteStore, noteGuid: string): Promise<Map<string, unknown>> {
  const unread = new Map<string, unknown>();
  await store.contentsReady(noteGuid).catch((error: unknown) => unread.set(noteGuid, error));
  return unread;
}

/** True when the note was synced here and is gone from the store: erased here, not pushed yet. */
function erasedHere(store: NoteStore, state: SyncState, noteGuid: string): boolean {
  return noteGuid !== "" && !store.note(noteGuid) && (state.get(keyOf("note", noteGuid))?.f ?? "") !== "";
}

/** Whether the note was in the trash when last synced. */
const syncedTrashed = (state: SyncState, noteGuid: string) => state.get(keyOf("note", noteGuid))?.d === true;

/**
 * Takes the notes of `folders` in the trash since last synced as trashed by
 * the pull (see `restoreWithKeptFolders`), but for those known to have been
 * trashed on their own.
 */
function trashedWith(
  store: NoteStore,
  state: SyncState,
  folders: ReadonlySet<string>,
  report: PullReport,
): void {
  if (folders.size === 0) return;
  for (const note of store.allNotes()) {
    if (note.folderGuid === null || !folders.has(note.folderGuid)) continue;
    if (note.isDelete && note.trashedByFolder !== false && !syncedTrashed(state, note.guid))
      report.trashedNotes.add(note.guid);
  }
}

/**
 * Puts back the sub-folders of `parentGuid` (at any depth) that were synced
 * and are gone here, their deletion not pushed yet, from what was last
 * synced of them: their parent, title, create time and place. Their update
 * time is now, so they are pushed as they are. Answers their guids.
 */
function restoreDeletedUnder(store: NoteStore, state: SyncState, parentGuid: string): string[] {
  const gone = new Map<string, [string, SyncBase][]>();
  for (const [key, base] of state.entries()) {
    const { kind, guid } = splitKey(key);
    if (kind !== "folder" || base.f === "" || typeof base.fo !== "string" || store.folder(guid)) continue;
    gone.set(base.fo, [...(gone.get(base.fo) ?? []), [guid, base]]);
  }
  const back = new Set<string>();
  const now = Date.now();
  for (let parents = [parentGuid]; parents.length > 0; ) {
    const next: string[] = [];
    for (const parent of parents) {
      for (const [guid, base] of gone.get(parent) ?? []) {
        // Bases in a loop (moved into each other, not synced since) put each back once.
        if (guid === parentGuid || back.has(guid)) continue;
        store.putSyncedFolder({
          guid,
          parentGuid: parent,
          title: base.ti ?? "Untitled",
          createTime: base.c ?? now,
          updateTime: now,
          order: base.o ?? 0,
          isExpanded: false,
        });
        back.add(guid);
        next.push(guid);
      }
    }
    parents = next;
  }
  return [...back];
}

/**
 * A folder deleted on one device and changed (renamed, moved) on the other
 * stays, the change standing over the deletion; the notes that its deletion
 * put in the trash come back into it with it, as changes made here, pushed
 * so. A note that was in the trash before, or was trashed on its own since,
 * stays there.
 */
function restoreWithKeptFolders(store: NoteStore, pull: PullParts, report: PullReport): void {
  if (pull.keptFolders.size === 0) return;
  const inKept = (note: StoredNote | undefined): note is StoredNote =>
    note?.isDelete === true &&
    note.folderGuid !== null &&
    pull.keptFolders.has(note.folderGuid) &&
    !!store.folder(note.folderGuid);
  const back = [...pull.trashedNotes].filter((guid) => inKept(store.note(guid)));
  // A note that says its folder's deletion trashed it comes back whichever pull, or run, trashed it.
  for (const note of store.allNotes())
    if (note.trashedByFolder === true && inKept(note) && !pull.trashedNotes.has(note.guid))
      back.push(note.guid);
  if (back.length === 0) return;
  store.restoreNotes(back);
  for (const guid of back) {
    pull.trashedNotes.delete(guid);
    report.note(guid);
    const folder = store.note(guid)?.folderGuid;
    if (folder) report.folders.add(folder);
  }
}

/**
 * A folder removed on one device while another put a folder or a note in it
 * leaves them under a folder no device has, where no folder view reaches
 * them: they go to the top level, as changes made here, and are pushed so.
 */
function adoptOrphans(store: NoteStore, report: PullReport): void {
  for (const folder of [...store.allFolders()]) {
    if (folder.parentGuid === null || store.folder(folder.parentGuid)) continue;
    store.moveFolder(folder.guid, null, null, null);
    report.folders.add(folder.guid);
  }
  const orphans = [...store.allNotes()].filter(
    (note) => store.isLive(note) && note.folderGuid !== null && !store.folder(note.folderGuid),
  );
  if (orphans.length === 0) return;
  store.moveNotes(
    orphans.map((note) => note.guid),
    null,
  );
  for (const note of orphans) report.note(note.guid);
}

/**
 * Two devices that each moved one folder into the other, each move pushed,
 * leave the folders in a loop that no walk up the tree ends. Of each loop,
 * the folder moved last (then by guid, so every device picks the same one)
 * goes to the top level; it differs from what was pulled, so it is pushed.
 */
function breakFolderLoops(store: NoteStore, report: PullReport): void {
  const sound = new Set<string>();
  for (const start of [...store.allFolders()]) {
    const path: StoredFolder[] = [];
    let at: StoredFolder | undefined = start;
    while (at && !sound.has(at.guid) && !path.includes(at)) {
      path.push(at);
      at = at.parentGuid === null ? undefined : store.folder(at.parentGuid);
    }
    if (at && path.includes(at)) {
      const loop = path.slice(path.indexOf(at));
      const cut = loop.reduce((a, b) =>
        b.updateTime > a.updateTime || (b.updateTime === a.updateTime && b.guid > a.guid) ? b : a,
      );
      store.putSyncedFolder({ ...cut, parentGuid: null, updateTime: Date.now() });
      report.folders.add(cut.guid);
    }
    for (const folder of path) sound.add(folder.guid);
  }
}
