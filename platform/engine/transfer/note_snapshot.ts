// A note as a whole (its record, live pages with their content and its
// resource files) read out of the store for export, and written back as a new
// note for import. Restoring checks everything and writes the files before
// the first store change, so a refused import leaves the store as it was; the
// note stays marked unfinished until its last content is stored, so that one
// cut off by a reload is never shown and is removed at the next start.

import { pageObjectStoreOfHost, parseObjects, storedObjectsBytes } from "../selection/page_objects";
import type { StoredPage } from "../store/model";
import type { NoteStore } from "../store/note_store";
import type { StoreHost } from "../store/store_host";
import { withNoteGuid } from "./note_guid_lock";
import type { NotePackage, PackageNote, PackagePage, PackageResource } from "./note_package";
import { pageContentInSlices } from "./page_json";
import { TimeSlices } from "./time_slices";

export class NoteSnapshotError extends Error {}

/** A PDF the note's pages show is neither on this device nor to be had: the note cannot be packaged. */
export class MissingPdfError extends NoteSnapshotError {}

/** Fetches a resource's file to where the store keeps it; answers whether it is there now. */
export type ResourceFetch = (noteGuid: string, resourceGuid: string) => Promise<boolean>;

/** A page's part of the package: its record's fields and its drawn content. */
export function packagePageOf(p: StoredPage, content: Uint8Array | null): PackagePage {
  return {
    guid: p.guid,
    width: p.width,
    height: p.height,
    layoutWidth: p.layoutWidth,
    layoutHeight: p.layoutHeight,
    orientation: p.orientation,
    sizeType: p.sizeType,
    configuration: p.configuration,
    pdf: p.pdf,
    documentLayerHash: p.documentLayerHash,
    content,
  };
}

/**
 * Reads the note's record and resource files, for a package whose pages are
 * read one at a time. A PDF that a live page shows and that is not on this
 * device is fetched first with `fetch`; when it cannot be had the snapshot
 * fails, as a package without it would be refused on import.
 */
export async function snapshotNoteWithoutPages(
  host: StoreHost,
  noteGuid: string,
  pending?: { flush(): Promise<void> },
  fetch?: ResourceFetch,
): Promise<PackageNote> {
  // Page objects are written behind; what has been placed so far goes along.
  await pending?.flush();
  const store = host.store();
  const note = store.requireNote(noteGuid);
  await store.contentsReady(noteGuid);
  const shownPdfs = new Set<string>();
  for (const page of store.pagesOf(noteGuid)) if (!page.isDelete && page.pdf) shownPdfs.add(page.pdf.pdfGuid);
  const resources: PackageResource[] = [];
  for (const r of store.resourcesOf(noteGuid)) {
    const path = host.resourcePath(noteGuid, r.guid);
    let data = await host.files.read(path);
    const shown = shownPdfs.delete(r.guid);
    if (data === null && shown) {
      if (await fetch?.(noteGuid, r.guid).catch(() => false)) data = await host.files.read(path);
      if (data === null)
        throw new MissingPdfError(`The PDF "${r.name}" is not on this device and could not be downloaded`);
    }
    // Any other resource whose file never reached this device stays behind.
    if (data === null) continue;
    resources.push({
      guid: r.guid,
      name: r.name,
      mime: r.mime,
      width: r.width,
      height: r.height,
      duration: r.duration,
      createTime: r.createTime,
      data,
    });
  }
  if (shownPdfs.size > 0) throw new MissingPdfError("A page shows a PDF that the note no longer holds");
  const objects = await storedObjectsBytes(host, noteGuid);
  return {
    objects,
    guid: note.guid,
    title: note.title,
    createTime: note.createTime,
    updateTime: note.updateTime,
    strokeDataVersion: note.strokeDataVersion,
    resources,
  };
}

/** Reads the note's live pages, their content and its resource files. */
export async function snapshotNote(
  host: StoreHost,
  noteGuid: string,
  pending?: { flush(): Promise<void> },
): Promise<NotePackage> {
  const store = host.store();
  await store.contentsReady(noteGuid);
  const note = await snapshotNoteWithoutPages(host, noteGuid, pending);
  const pages: PackagePage[] = [];
  for (const page of store.pagesOf(noteGuid))
    if (!page.isDelete) pages.push(packagePageOf(page, await pageContentInSlices(store, page.guid)));
  return { ...note, pages };
}

/** A fresh id as long as `old`, so that it can replace `old` inside encoded content byte for byte. */
function freshIdLike(old: string): string {
  const uuid = crypto.randomUUID();
  if (old.length === uuid.length) return uuid;
  let out = "";
  while (out.length < old.length) out += crypto.randomUUID().replaceAll("-", "");
  return out.slice(0, old.length);
}

// A single-byte decoding: one character per byte, so string positions are byte positions.
const bytewise = new TextDecoder("windows-1252");

const UUID = "[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}";
const WHOLE_UUID = new RegExp(`^${UUID}$`);

const isHex = (code: number) =>
  (code >= 48 && code <= 57) || (code >= 65 && code <= 70) || (code >= 97 && code <= 102);

/**
 * Every position, in order, where a UUID-shaped run of 36 characters starts
 * (overlapping runs included). Found from the dashes a UUID has after 8, 13,
 * 18 and 23 characters, so text without dashes (numbers, as page ink holds
 * mostly) is passed over by one `indexOf` instead of a pattern tried at
 * every digit.
 */
function* uuidShapedRuns(text: string): Generator<number> {
  for (let dash = text.indexOf("-", 8); dash >= 0; dash = text.indexOf("-", dash + 1)) {
    const at = dash - 8;
    if (at + 36 > text.length) return;
    if (text.charCodeAt(at + 13) !== 45 || text.charCodeAt(at + 18) !== 45 || text.charCodeAt(at + 23) !== 45)
      continue;
    let shaped = true;
    for (let k = 0; k < 36 && shaped; k++)
      if (k !== 8 && k !== 13 && k !== 18 && k !== 23) shaped = isHex(text.charCodeAt(at + k));
    if (shaped) yield at;
  }
}

/**
 * Replaces each old id's bytes with its new id's bytes (same lengths, ASCII)
 * wherever they occur. Ids shaped as UUIDs (all of a package's, as a rule)
 * are found in one pass over the data, whatever their number, so a page's
 * cost does not grow with the note's page count; other ids are searched one
 * by one.
 */
export function replaceIds(data: Uint8Array, ids: ReadonlyMap<string, string>): Uint8Array {
  if (data.length === 0 || ids.size === 0) return data;
  const usable = [...ids].filter(
    ([from, to]) =>
      from !== "" && from.length === to.length && from !== to && /^[\x20-\x7e]+$/.test(from + to),
  );
  if (usable.length === 0) return data;
  const haystack = bytewise.decode(data);
  let out: Uint8Array | null = null;
  const put = (at: number, to: string) => {
    out ??= data.slice();
    for (let k = 0; k < to.length; k++) out[at + k] = to.charCodeAt(k);
  };
  const uuids = new Map(usable.filter(([from]) => WHOLE_UUID.test(from)));
  if (uuids.size > 0) {
    // Leftmost first; a UUID-shaped run that is no id may hide one that starts inside it.
    let next = 0;
    for (const at of uuidShapedRuns(haystack)) {
      if (at < next) continue;
      const to = uuids.get(haystack.slice(at, at + 36));
      if (to === undefined) continue;
      put(at, to);
      next = at + 36;
    }
  }
  for (const [from, to] of usable) {
    if (uuids.has(from)) continue;
    for (let at = haystack.indexOf(from); at >= 0; at = haystack.indexOf(from, at + from.length)) put(at, to);
  }
  return out ?? data;
}

/**
 * Writes the package as a new note under `noteGuid` in `parentGuid`. Pages
 * get new guids, and resources whose guids are taken already get new ones;
 * references to the old ids inside page content are rewritten. Restores of
 * one guid run one after the other; a failed one removes only what it wrote.
 */
export function restoreNote(...args: Parameters<typeof restore>): Promise<void> {
  const [host, , noteGuid] = args;
  // One restore at a time besides: two copies of one package would otherwise both pick the same free resource guids.
  return withNoteGuid(host, noteGuid, () => withNoteGuid(restores, "", () => restore(...args)));
}

const restores = {};

async function restore(
  host: StoreHost,
  pkg: NotePackage,
  noteGuid: string,
  parentGuid: string | null,
  clientTag: string,
): Promise<void> {
  const store = host.store();
  if (noteGuid === "") throw new NoteSnapshotError("the new note needs a guid");
  if (store.note(noteGuid)) throw new NoteSnapshotError(`a note with the guid ${noteGuid} already exists`);
  if (parentGuid !== null) store.requireFolder(parentGuid);

  const ids = new Map<string, string>();
  if (pkg.guid !== "" && pkg.guid !== noteGuid && pkg.guid.length === noteGuid.length)
    ids.set(pkg.guid, noteGuid);
  const resourceGuids = pkg.resources.map((r) => {
    if (!store.resource(r.guid)) return r.guid;
    const fresh = freshIdLike(r.guid);
    ids.set(r.guid, fresh);
    return fresh;
  });

  // The note is marked unfinished, durably, before anything of it is stored;
  // the mark goes in the write that stores its last content. A reload in
  // between leaves a note that no listing shows and the next start removes.
  store.markIncomplete(noteGuid);
  try {
    await store.flush();
  } catch (error) {
    store.markComplete(noteGuid);
    throw error;
  }

  // Files first: a failed write removes what was written and touches no record.
  const written: string[] = [];
  try {
    for (const [i, r] of pkg.resources.entries()) {
      const path = host.resourcePath(noteGuid, resourceGuids[i] as string);
      await host.files.write(path, r.data);
      written.push(path);
    }
  } catch (error) {
    for (const path of written) await host.files.remove(path).catch(() => {});
    store.markComplete(noteGuid);
    throw error;
  }

  let created = false;
  try {
    store.createNote(noteGuid, parentGuid, pkg.title, clientTag);
    created = true;
    const pageGuids = pkg.pages.map((p) => {
      const guid = crypto.randomUUID();
      ids.set(p.guid, p.guid.length === guid.length ? guid : p.guid);
      return guid;
    });
    store.createPages(
      noteGuid,
      0,
      pkg.pages.map((p, i) => ({
        size: { width: p.width, height: p.height },
        orientation: p.orientation,
        sizeType: p.sizeType,
        configuration: p.configuration,
        guid: pageGuids[i],
        exact: {
          width: p.width,
          height: p.height,
          layoutWidth: p.layoutWidth,
          layoutHeight: p.layoutHeight,
          pdf: p.pdf ? { ...p.pdf, pdfGuid: ids.get(p.pdf.pdfGuid) ?? p.pdf.pdfGuid } : null,
        },
      })),
    );
    // The pictures' records and their objects are stored with the note and
    // its pages, the objects kept in the store's journal until their file is
    // written: a page that goes away before that loses none of them.
    for (const [i, r] of pkg.resources.entries()) {
      store.addResource({
        guid: resourceGuids[i] as string,
        noteGuid,
        name: r.name,
        mime: r.mime,
        width: r.width,
        height: r.height,
        duration: r.duration,
        createTime: r.createTime,
        size: r.data.byteLength,
      });
    }
    if (pkg.objects) {
      // Each object follows its page by the page's place in the package, whatever the shape of its old guid.
      const pageOf = new Map(pkg.pages.map((p, i) => [ids.get(p.guid) ?? p.guid, pageGuids[i] as string]));
      const objects = parseObjects(replaceIds(pkg.objects, ids));
      pageObjectStoreOfHost(host).set(
        noteGuid,
        objects.map((o) => ({ ...o, pageGuid: pageOf.get(o.pageGuid) ?? o.pageGuid })),
      );
    }
    // Content last, once every new id is known, in slices that leave the thread free for frames.
    const slices = new TimeSlices();
    const pages = store.pagesOf(noteGuid);
    for (const [index, p] of pkg.pages.entries()) {
      const page = pages[index];
      if (!page || !p.content) continue;
      await slices.check();
      store.setPageContent(page.guid, replaceIds(p.content, ids), p.documentLayerHash);
    }
    // In the same task, so in the same write, as the last content; the
    // restore answers once that write is stored.
    store.markComplete(noteGuid);
    await store.flush();
  } catch (error) {
    // Nothing of a half-written note stays behind; a note this restore did not create is not its to remove.
    if (created && store.note(noteGuid)) {
      store.expungeNotes([noteGuid]);
      pageObjectStoreOfHost(host).forget(noteGuid);
    }
    store.markComplete(noteGuid);
    for (const path of written) await host.files.remove(path).catch(() => {});
    throw error;
  }
}

const swept = new WeakSet<NoteStore>();

/**
 * Removes what restores cut off by a reload or a crash left of their notes:
 * files first, then the records, page objects and the mark in one write, so
 * that a second interruption leaves the mark to finish the work at the next
 * start. Runs once per opened store, before any restore of its own can run.
 */
export async function removeIncompleteNotes(host: StoreHost): Promise<void> {
  const store = host.store();
  if (swept.has(store)) return;
  swept.add(store);
  const guids: string[] = [];
  for (const guid of store.incompleteNotes()) {
    // Files that cannot be removed now keep the note hidden and marked, for the next start.
    const removed = await Promise.resolve(guid)
      .then((g) => host.files.remove(host.noteDir(g)))
      .then(
        () => true,
        () => false,
      );
    if (removed) guids.push(guid);
  }
  if (guids.length === 0) return;
  const stored = guids.filter((guid) => store.note(guid));
  // Pages not read yet are read first, so that every one of them is erased.
  await Promise.all(stored.map((guid) => store.contentsReady(guid)));
  if (stored.length > 0) store.expungeNotes(stored);
  const objects = pageObjectStoreOfHost(host);
  for (const guid of guids) {
    objects.forget(guid);
    store.markComplete(guid);
  }
  await store.flush();
}
