// Images and PDF stickers placed on pages. Each object is a picture (a note
// resource) drawn into the quadrilateral of its four corners, in page
// coordinates, so it can be moved, scaled and rotated like ink; a sticker may
// carry a crop outline (normalised to its picture). A note's objects are kept
// in one JSON file beside its resources, read once and written behind; each
// write also counts up the note's change marker (a user setting), so that a
// reader such as the sync can tell an unchanged file without reading it, and
// is journalled in the note store (a user setting too) until the file holds
// it: the store's write commits within the task of the change, a file write
// may not finish before the page goes away.

import type { EngineState } from "../engine";
import type { StoreHost } from "../store/store_host";
import type { Point } from "./selection_geometry";

export type PageObjectKind = "image" | "pdfSticker";

export interface PageObject {
  readonly guid: string;
  readonly kind: PageObjectKind;
  readonly pageGuid: string;
  readonly resourceGuid: string;
  /** Catalog id of a sticker. */
  readonly assetId: string | null;
  /** Top-left, top-right, bottom-right, bottom-left, in page coordinates. */
  readonly corners: readonly [Point, Point, Point, Point];
  /** The closed crop outline, 0..1 across the picture; null when uncropped. */
  readonly crop: readonly Point[] | null;
  /** When the object was put on its page (ms since the epoch); orders it among the page's strokes. */
  readonly t?: number;
}

const FILE = "objects.json";

function isPoint(value: unknown): value is Point {
  const p = value as Point;
  return typeof p?.x === "number" && typeof p?.y === "number" && Number.isFinite(p.x) && Number.isFinite(p.y);
}

/** Reads objects from their stored form, dropping any that are malformed. */
export function parseObjects(data: Uint8Array | null): PageObject[] {
  if (!data || data.length === 0) return [];
  try {
    const list = (JSON.parse(new TextDecoder().decode(data)) as { objects?: unknown }).objects;
    if (!Array.isArray(list)) return [];
    return list.filter((o): o is PageObject => {
      const v = o as PageObject;
      return (
        typeof v?.guid === "string" &&
        (v.kind === "image" || v.kind === "pdfSticker") &&
        typeof v.pageGuid === "string" &&
        typeof v.resourceGuid === "string" &&
        Array.isArray(v.corners) &&
        v.corners.length === 4 &&
        v.corners.every(isPoint) &&
        (v.crop === null || (Array.isArray(v.crop) && v.crop.every(isPoint))) &&
        (v.t === undefined || (typeof v.t === "number" && Number.isFinite(v.t)))
      );
    });
  } catch {
    return [];
  }
}

/** Objects in their stored form (read back by `parseObjects`). */
export function encodeObjects(objects: readonly PageObject[]): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ objects }));
}

/** The first retry of a failed file write, doubling up to the last. */
const RETRY_FIRST_MS = 250;
const RETRY_LAST_MS = 30_000;

export class PageObjectStore {
  private readonly notes = new Map<string, PageObject[]>();
  private readonly loading = new Map<string, Promise<PageObject[]>>();
  private writes: Promise<void> = Promise.resolve();
  /** Counts each note's persisted changes in this session, so that only the newest write clears its journal. */
  private readonly generations = new Map<string, number>();
  /** Notes whose file write failed, with the wait before the next try. */
  private readonly retries = new Map<string, { ms: number; timer: ReturnType<typeof setTimeout> | null }>();
  /** The first write failure since the last flush. */
  private failure: unknown = null;
  private readonly listeners = new Set<(noteGuid: string, pageGuids: ReadonlySet<string>) => void>();
  /** Counts the stores closed: a read or write begun with an earlier one keeps nothing here. */
  private epoch = 0;

  constructor(
    private readonly host: StoreHost,
    public onError: (error: unknown) => void = () => {},
  ) {
    host.onStoreClosed(() => this.forgetStore());
  }

  /**
   * Lets go of the objects of a store taken out of use (its account signed
   * out, or switched from), so that the next account's notes never show
   * them. A change whose file was not written yet is in that store's
   * journal, and is written when its account opens the note again.
   */
  private forgetStore(): void {
    this.epoch++;
    this.notes.clear();
    this.loading.clear();
    for (const retry of this.retries.values()) if (retry.timer) clearTimeout(retry.timer);
    this.retries.clear();
    this.failure = null;
  }

  private path(noteGuid: string): string {
    return pageObjectsPath(this.host, noteGuid);
  }

  /** The note's objects, read from its file the first time (or from its journal, when a write did not finish). */
  async load(noteGuid: string): Promise<PageObject[]> {
    const known = this.notes.get(noteGuid);
    if (known) return known;
    let pending = this.loading.get(noteGuid);
    if (!pending) {
      const epoch = this.epoch;
      pending = (async () => {
        const journal = this.host.session ? journalOf(this.host, noteGuid) : null;
        // A note known to have no file opens without waiting on the file system.
        const data =
          journal ??
          (this.host.session && this.mayHaveFile(noteGuid)
            ? await this.host.files.read(this.path(noteGuid)).catch(() => null)
            : null);
        const known = this.notes.get(noteGuid);
        const objects = known ?? parseObjects(data);
        if (epoch !== this.epoch) return objects;
        this.notes.set(noteGuid, objects);
        // The file catches up with a change that was kept only in the journal.
        if (!known && journal) this.writeFile(noteGuid);
        return objects;
      })();
      this.loading.set(noteGuid, pending);
    }
    return pending;
  }

  /**
   * False only when the note has no objects file: once the store is
   * marked, a file exists only beside a change marker (every write counts
   * one; a file an older build wrote was given a marker of 0 by `markFiles`).
   */
  private mayHaveFile(noteGuid: string): boolean {
    const store = this.host.store();
    return store.setting(FILES_MARKED_KEY) !== true || store.setting(changeMarkerKey(noteGuid)) !== undefined;
  }

  /**
   * Marks the open store, once, so that notes without objects open without
   * a file read: each note without a change marker whose objects file exists
   * gets a marker of 0 (a count the sync reads as no change), then the store
   * is marked, in the same write. A file that cannot be read leaves the
   * store unmarked, to be tried at the next start.
   */
  async markFiles(): Promise<void> {
    if (!this.host.session) return;
    const store = this.host.store();
    if (store.setting(FILES_MARKED_KEY) === true) return;
    const withFiles: string[] = [];
    for (const note of [...store.allNotes()]) {
      if (store.setting(changeMarkerKey(note.guid)) !== undefined) continue;
      if (await this.host.files.exists(this.path(note.guid))) withFiles.push(note.guid);
      if (!this.host.session || this.host.store() !== store) return;
    }
    for (const guid of withFiles)
      if (store.setting(changeMarkerKey(guid)) === undefined) store.putSetting(changeMarkerKey(guid), 0);
    store.putSetting(FILES_MARKED_KEY, true);
  }

  /** The objects known so far (empty before the first load). */
  peek(noteGuid: string): readonly PageObject[] {
    return this.notes.get(noteGuid) ?? [];
  }

  /** Calls `listener` with the pages whose objects changed; answers the function that stops the calls. */
  onChange(listener: (noteGuid: string, pageGuids: ReadonlySet<string>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Replaces the note's objects; `persist` false only shows them (a transform
   * being dragged). A persisted change goes into the note store's journal in
   * the same write as the change marker, so it is kept once the store's batch
   * commits even when the page goes away before the file is written; the
   * journal is cleared once the file holds the newest change.
   */
  set(noteGuid: string, objects: readonly PageObject[], persist = true): void {
    const copy = [...objects];
    const before = this.notes.get(noteGuid) ?? [];
    this.notes.set(noteGuid, copy);
    const kept = new Set(copy);
    const had = new Set(before);
    const pages = new Set<string>();
    for (const o of before) if (!kept.has(o)) pages.add(o.pageGuid);
    for (const o of copy) if (!had.has(o)) pages.add(o.pageGuid);
    if (pages.size > 0) for (const listener of this.listeners) listener(noteGuid, pages);
    if (!persist || !this.host.session) return;
    const store = this.host.store();
    store.putSetting(changeMarkerKey(noteGuid), this.changeMarker(noteGuid) + 1);
    store.putSetting(journalKey(noteGuid), new TextDecoder().decode(encodeObjects(copy)));
    this.writeFile(noteGuid);
  }

  /** Queues a write of the note's objects as they are now; a failed one is tried again, later and later. */
  private writeFile(noteGuid: string): void {
    const generation = (this.generations.get(noteGuid) ?? 0) + 1;
    this.generations.set(noteGuid, generation);
    const retry = this.retries.get(noteGuid);
    if (retry?.timer) clearTimeout(retry.timer);
    if (retry) retry.timer = null;
    const session = this.host.session;
    const epoch = this.epoch;
    const data = encodeObjects(this.notes.get(noteGuid) ?? []);
    const path = this.path(noteGuid);
    this.writes = this.writes
      .then(() => this.host.files.write(path, data))
      .then(
        () => {
          if (this.host.session !== session || this.generations.get(noteGuid) !== generation) return;
          this.retries.delete(noteGuid);
          this.host.store().deleteSetting(journalKey(noteGuid));
        },
        (error: unknown) => {
          // A closed store's change stays in its journal: no failure of the next account's.
          if (epoch !== this.epoch) return;
          this.failure ??= error;
          this.onError(error);
          if (this.host.session !== session || this.generations.get(noteGuid) !== generation) return;
          const wait = this.retries.get(noteGuid)?.ms ?? RETRY_FIRST_MS;
          const next = {
            ms: Math.min(RETRY_LAST_MS, wait * 2),
            timer: null as ReturnType<typeof setTimeout> | null,
          };
          next.timer = setTimeout(() => {
            next.timer = null;
            if (this.host.session === session && this.generations.get(noteGuid) === generation)
              this.writeFile(noteGuid);
          }, wait);
          this.retries.set(noteGuid, next);
        },
      );
  }

  /**
   * Drops what is kept of a deleted note's objects: the ones in memory, a
   * retry waiting to run, and the journal and change marker in the note
   * store (in the same store write as the deletion, when called with it).
   */
  forget(noteGuid: string): void {
    this.notes.delete(noteGuid);
    this.loading.delete(noteGuid);
    // A write still running for the note does not touch the store when it ends.
    this.generations.set(noteGuid, (this.generations.get(noteGuid) ?? 0) + 1);
    const retry = this.retries.get(noteGuid);
    if (retry?.timer) clearTimeout(retry.timer);
    this.retries.delete(noteGuid);
    if (!this.host.session) return;
    const store = this.host.store();
    store.deleteSetting(journalKey(noteGuid));
    store.deleteSetting(changeMarkerKey(noteGuid));
  }

  /** Counts the note's persisted changes (0 before the first one). */
  changeMarker(noteGuid: string): number {
    if (!this.host.session) return 0;
    const marker = this.host.store().setting(changeMarkerKey(noteGuid));
    return typeof marker === "number" ? marker : 0;
  }

  /**
   * Resolves when every file write so far is done. A failed write whose
   * change the journal holds loses nothing (it is tried again, and the note
   * store's flush makes the journal durable); the first failure since the
   * last flush rejects only when no journal holds that note's change.
   */
  async flush(): Promise<void> {
    await this.writes;
    const failure = this.failure;
    this.failure = null;
    if (failure !== null && !this.journalHoldsEveryRetry()) throw failure;
  }

  private journalHoldsEveryRetry(): boolean {
    if (!this.host.session) return false;
    for (const noteGuid of this.retries.keys()) if (journalOf(this.host, noteGuid) === null) return false;
    return true;
  }
}

/** The stored bytes of a note's objects: the journal of a change its file does not hold yet, else the file. */
export async function storedObjectsBytes(host: StoreHost, noteGuid: string): Promise<Uint8Array | null> {
  return (
    journalOf(host, noteGuid) ?? (await host.files.read(pageObjectsPath(host, noteGuid)).catch(() => null))
  );
}

function journalOf(host: StoreHost, noteGuid: string): Uint8Array | null {
  const text = host.store().setting(journalKey(noteGuid));
  return typeof text === "string" ? new TextEncoder().encode(text) : null;
}

/** The affine map of the unit square onto an object's corners (top-left, top-right, bottom-left). */
export function unitSquareMap(corners: readonly [Point, Point, Point, Point]) {
  const [p0, p1, , p3] = corners;
  return { a: p1.x - p0.x, b: p1.y - p0.y, c: p3.x - p0.x, d: p3.y - p0.y, e: p0.x, f: p0.y };
}

/** Whether the page point lies inside the object's quadrilateral. */
export function objectContains(object: PageObject, x: number, y: number): boolean {
  const m = unitSquareMap(object.corners);
  const det = m.a * m.d - m.b * m.c;
  if (Math.abs(det) < 1e-12) return false;
  const px = x - m.e;
  const py = y - m.f;
  const u = (m.d * px - m.c * py) / det;
  const v = (-m.b * px + m.a * py) / det;
  return u >= 0 && u <= 1 && v >= 0 && v <= 1;
}

export function objectCenter(object: PageObject): Point {
  const [a, b, c, d] = object.corners;
  return { x: (a.x + b.x + c.x + d.x) / 4, y: (a.y + b.y + c.y + d.y) / 4 };
}

/** Corners of an upright rectangle centred on (cx, cy). */
export function uprightCorners(
  cx: number,
  cy: number,
  width: number,
  height: number,
): [Point, Point, Point, Point] {
  const x = cx - width / 2;
  const y = cy - height / 2;
  return [
    { x, y },
    { x: x + width, y },
    { x: x + width, y: y + height },
    { x, y: y + height },
  ];
}

const stores = new WeakMap<StoreHost, PageObjectStore>();

/** The page objects kept in one engine's stores. */
export function pageObjectStoreOfHost(host: StoreHost): PageObjectStore {
  let store = stores.get(host);
  if (!store) {
    store = new PageObjectStore(host);
    stores.set(host, store);
  }
  return store;
}

/** The page objects of one engine instance, their write failures logged. */
export function pageObjectStoreOf(state: EngineState): PageObjectStore {
  const store = pageObjectStoreOfHost(state.stores);
  store.onError = (error) =>
    state.log.write("E", "PageObjects", `Writing page objects failed: ${String(error)}`);
  return store;
}

const changeMarkerKey = (noteGuid: string) => `pageObjects.changes.${noteGuid}`;
/** Set once every note with an objects file has a change marker (see `markFiles`). */
const FILES_MARKED_KEY = "pageObjects.filesMarked";
/** A note's objects as last changed, kept in the note store until its file holds them. */
const journalKey = (noteGuid: string) => `pageObjects.pending.${noteGuid}`;

/** The file that holds a note's page objects. */
export function pageObjectsPath(host: StoreHost, noteGuid: string): string {
  return `${host.noteDir(noteGuid)}/${FILE}`;
}

/**
 * Resolves once every change made so far is durable: the note store's
 * records and the page objects of every note.
 */
export async function flushAllWrites(host: StoreHost): Promise<void> {
  // A store held open after a sign-out holds its objects' changes in its journal: its records are written.
  if (!host.session) return host.flushOpen();
  await pageObjectStoreOfHost(host).flush();
  await host.store().flush();
}
