// How the store's records travel to the note store and back: each record's
// JSON body (what the server keeps), with its blobs named by SHA-256 (page
// content, thumbnail and placed objects, a resource's file), and a
// short fingerprint of the body that tells whether it changed since the last
// sync. Per-device fields (a folder's expanded state, a page's thumbnail time,
// dirty flags) stay out of the body.

import type { PageContent, StoredFolder, StoredNote, StoredPage, StoredResource } from "../store/model";
import type { RecordKind } from "./sync_client";

/** What this device knows of a record as last synced. */
export interface SyncBase {
  /** The server revision. */
  readonly r: number;
  /** Fingerprint of the body last synced; "" for a record the server holds deleted. */
  readonly f: string;
  /** Blob hash: page content or a resource's file ("" for none). */
  readonly h?: string;
  /** Page: the content update time that `h` was computed for. */
  readonly t?: number;
  /** Page: thumbnail blob hash and the local thumbnail time it stands for. */
  readonly th?: string;
  readonly tt?: number;
  /** Page: blob hash of its placed objects, and the note's objects change marker it stands for. */
  readonly oh?: string;
  readonly ot?: number;
  /** Page or resource: the note it belongs to. */
  readonly n?: string;
  /** Page: its place in the note, as last synced. */
  readonly i?: number;
  /** Page or note: whether it was deleted (a note: in the trash), as last synced. */
  readonly d?: boolean;
  /** Note: its folder (null: the top level) and title; folder: its parent and title; as last synced. */
  readonly fo?: string | null;
  readonly ti?: string;
  /** Folder: its create time and order, as last synced. */
  readonly c?: number;
  readonly o?: number;
}

export const SYNC_STATE_KEY = "sync.state";
/** The records a pull left for its next part when its run ended (see the pull), and the notes whose pages it put. */
export const SYNC_CARRIED_KEY = "sync.carried";

/** The bases are kept in this many settings, by a hash of their key, so a run rewrites only the ones it changed. */
export const BASE_BUCKETS = 64;

export const baseBucketKey = (bucket: number) => `${SYNC_STATE_KEY}.base.${bucket}`;

export function bucketOf(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return (h >>> 0) % BASE_BUCKETS;
}

/**
 * What this device last synced: the server revision up to which every change
 * has been applied here, and the base of each record, kept in buckets by a
 * hash of its key so that saving rewrites only the buckets a run changed.
 */
/** The group of records whose bases are looked at with every run: folders, and records that name no note. */
export const EVERY_RUN = "";

export class SyncState {
  readonly changed = new Set<number>();
  /** The note store's stamp of a revision pulled to (named with the next pull from it). */
  stamp: { readonly revision: number; readonly stamp: string } | null = null;
  /** The keys by note (`EVERY_RUN` for the others), made when first asked for and kept up to date after. */
  private byNote: Map<string, Set<string>> | null = null;
  private readonly groupOf = new Map<string, string>();

  constructor(
    public revision: number,
    private readonly buckets: Record<string, SyncBase>[] = Array.from({ length: BASE_BUCKETS }, () => ({})),
  ) {}

  get(key: string): SyncBase | undefined {
    return this.buckets[bucketOf(key)]?.[key];
  }

  set(key: string, base: SyncBase): void {
    const bucket = bucketOf(key);
    (this.buckets[bucket] as Record<string, SyncBase>)[key] = base;
    this.changed.add(bucket);
    if (this.byNote) this.group(key, base);
  }

  delete(key: string): void {
    const bucket = bucketOf(key);
    const entries = this.buckets[bucket] as Record<string, SyncBase>;
    if (!(key in entries)) return;
    delete entries[key];
    this.changed.add(bucket);
    if (this.byNote) this.ungroup(key);
  }

  *entries(): Generator<[string, SyncBase]> {
    for (const bucket of this.buckets) yield* Object.entries(bucket);
  }

  /** The keys of one note's records (the note's own among them), or of the `EVERY_RUN` group. */
  keysOf(noteGuid: string): ReadonlySet<string> {
    if (!this.byNote) {
      this.byNote = new Map();
      for (const [key, base] of this.entries()) this.group(key, base);
    }
    return this.byNote.get(noteGuid) ?? NO_KEYS;
  }

  private group(key: string, base: SyncBase): void {
    const { kind, guid } = splitKey(key);
    const group = kind === "note" ? guid : kind === "folder" ? EVERY_RUN : (base.n ?? EVERY_RUN);
    if (this.groupOf.get(key) === group) return;
    this.ungroup(key);
    this.groupOf.set(key, group);
    const byNote = this.byNote as Map<string, Set<string>>;
    let keys = byNote.get(group);
    if (!keys) {
      keys = new Set();
      byNote.set(group, keys);
    }
    keys.add(key);
  }

  private ungroup(key: string): void {
    const group = this.groupOf.get(key);
    if (group === undefined) return;
    this.groupOf.delete(key);
    const keys = this.byNote?.get(group);
    keys?.delete(key);
    if (keys?.size === 0) this.byNote?.delete(group);
  }

  bucket(index: number): Record<string, SyncBase> {
    return { ...this.buckets[index] };
  }
}

const NO_KEYS: ReadonlySet<string> = new Set();

export const keyOf = (kind: RecordKind, guid: string) => `${kind}:${guid}`;

export function splitKey(key: string): { kind: RecordKind; guid: string } {
  const at = key.indexOf(":");
  return { kind: key.slice(0, at) as RecordKind, guid: key.slice(at + 1) };
}

/** A 53-bit digest (two FNV-style lanes) of the body with its fields in name order, in base 36. */
export function fingerprint(body: Record<string, unknown>): string {
  const text = Object.keys(body)
    .sort()
    .map((key) => `${key}=${JSON.stringify(body[key])}`)
    .join("\n");
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193);
    h2 = Math.imul(h2 ^ c, 0x5bd1e995);
  }
  return ((h1 >>> 0) * 2 ** 21 + ((h2 >>> 0) & 0x1fffff)).toString(36);
}

export function folderBody(f: StoredFolder): Record<string, unknown> {
  return {
    guid: f.guid,
    parentGuid: f.parentGuid,
    title: f.title,
    createTime: f.createTime,
    updateTime: f.updateTime,
    order: f.order,
  };
}

export function noteBody(n: StoredNote): Record<string, unknown> {
  // Only a note in the trash that knows how it got there names it: the body of every
  // other note (its fingerprint too) is the one it always was.
  const trashed = n.isDelete && n.trashedByFolder !== undefined ? { trashedByFolder: n.trashedByFolder } : {};
  return {
    ...trashed,
    guid: n.guid,
    title: n.title,
    createTime: n.createTime,
    updateTime: n.updateTime,
    folderGuid: n.folderGuid,
    isDelete: n.isDelete,
    deleteTime: n.deleteTime,
    isActive: n.isActive,
    strokeDataVersion: n.strokeDataVersion,
    coverHash: n.coverHash,
    order: n.order,
    allOrder: n.allOrder,
    clientTag: n.clientTag,
  };
}

export function pageBody(
  p: StoredPage,
  contentHash: string,
  thumbHash: string,
  objectsHash: string,
): Record<string, unknown> {
  const { thumbnailTime: _local, ...shared } = p;
  return { ...shared, contentHash, thumbHash, objectsHash };
}

export function resourceBody(r: StoredResource, fileHash: string): Record<string, unknown> {
  return { ...r, fileHash };
}

const str = (v: unknown, fallback = ""): string => (typeof v === "string" ? v : fallback);
const num = (v: unknown, fallback = 0): number =>
  typeof v === "number" && Number.isFinite(v) ? v : fallback;
const optStr = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);
const bool = (v: unknown, fallback = false): boolean => (typeof v === "boolean" ? v : fallback);

/** A server body back as a folder; fields it lacks take safe values. */
export function folderFrom(body: Record<string, unknown>, local: StoredFolder | undefined): StoredFolder {
  return {
    guid: str(body.guid),
    parentGuid: optStr(body.parentGuid),
    title: str(body.title, "Untitled"),
    createTime: num(body.createTime),
    updateTime: num(body.updateTime),
    order: num(body.order),
    isExpanded: local?.isExpanded ?? false,
  };
}

export function noteFrom(body: Record<string, unknown>): StoredNote {
  const isDelete = bool(body.isDelete);
  const trashed =
    isDelete && typeof body.trashedByFolder === "boolean" ? { trashedByFolder: body.trashedByFolder } : {};
  return {
    ...trashed,
    guid: str(body.guid),
    title: str(body.title),
    createTime: num(body.createTime),
    updateTime: num(body.updateTime),
    folderGuid: optStr(body.folderGuid),
    isDirty: false,
    isTitleDirty: false,
    isContentDirty: false,
    isDelete,
    deleteTime: typeof body.deleteTime === "number" ? body.deleteTime : null,
    isActive: bool(body.isActive, true),
    strokeDataVersion: num(body.strokeDataVersion, 1),
    coverHash: optStr(body.coverHash),
    order: num(body.order),
    allOrder: num(body.allOrder),
    clientTag: str(body.clientTag),
  };
}

export function pageFrom(body: Record<string, unknown>, local: StoredPage | undefined): StoredPage {
  const { contentHash: _c, thumbHash: _t, objectsHash: _o, ...fields } = body;
  const page = fields as unknown as StoredPage;
  return {
    ...page,
    guid: str(body.guid),
    noteGuid: str(body.noteGuid),
    index: num(body.index),
    width: num(body.width, 595),
    height: num(body.height, 842),
    layoutWidth: num(body.layoutWidth, num(body.width, 595)),
    layoutHeight: num(body.layoutHeight, num(body.height, 842)),
    thumbnailTime: local?.thumbnailTime ?? 0,
    isDelete: bool(body.isDelete),
    documentLayerHash: str(body.documentLayerHash),
    thumbnailHash: (body.thumbnailHash as string | null | undefined) ?? null,
    thumbnailLayerHash: (body.thumbnailLayerHash as string | null | undefined) ?? null,
    configuration: (body.configuration as StoredPage["configuration"] | undefined) ?? null,
    pdf: (body.pdf as StoredPage["pdf"] | undefined) ?? null,
  };
}

export function resourceFrom(body: Record<string, unknown>): StoredResource {
  return {
    guid: str(body.guid),
    noteGuid: str(body.noteGuid),
    name: str(body.name),
    mime: str(body.mime, "application/octet-stream"),
    width: num(body.width),
    height: num(body.height),
    duration: num(body.duration),
    createTime: num(body.createTime),
    size: num(body.size),
  };
}

export function contentOf(page: StoredPage, data: Uint8Array, now: number): PageContent {
  return { pageGuid: page.guid, noteGuid: page.noteGuid, data, updateTime: now };
}
