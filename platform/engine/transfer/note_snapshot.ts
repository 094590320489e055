// A note as a whole (its record, live pages with their content and its
// resource files) read out of the store for export, and written back as a new
// note for import. Restoring checks everything and writes the files before
// the first store change, so a refused import leaves the store as it was; the
// note stays marked unfinished until its last content is stored, so that one
// cut off by a reload is never shown and is removed at the next start.

import { pageObjectStoreOfHost, parseObjects, storedObjectsBytes } from "../selection/page_objects";
import { isPageSide, laidOutSize, type StoredPage } from "../store/model";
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
  // A damaged size goes as the page is laid out, so that the package reads back as the note shows.
  const laidOut = laidOutSize(p);
  return {
    guid: p.guid,
    width: isPageSide(p.width) ? p.width : laidOut.width,
    height: isPageSide(p.height) ? p.height : laidOut.height,
    layoutWidth: laidOut.width,
    layoutHeight: laidOut.height,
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
  // Its pages' ink stays held until the last page is read.
  return store.usingNoteInk(noteGuid, async () => {
    await store.contentsReady(noteGuid);
    const note = await snapshotNoteWithoutPages(host, noteGuid, pending);
    const pages: PackagePage[] = [];
    for (const page of store.pagesOf(noteGuid))
      if (!page.isDelete) pages.push(packagePageOf(page, await pageContentInSlices(store, page.guid)));
    return { ...note, pages };
  });
}

/**
 * Writes the package as a new note under `noteGuid` in `parentGuid`. Pages
 * get new guids; a resource keeps its guid unless the store has it already
 * or the package gives it to a page or the note too, and then gets a new one.
 * Ids are rewritten only in the fields that name them (a page's PDF, an
 * object's page and picture, a whole text value beside a page's strokes);
 * page content that names none of them is stored as it comes. Restores of one guid run one after the other;
 * a failed one removes only what it wrote.
 */
export function restoreNote(...args: Parameters<typeof restore>): Promise<void> {
  const [host, , noteGuid] = args;
  // One restore at a time besides: two copies of one package would otherwise both pick the same free resource guids.
  return withNoteGuid(host, noteGuid, () => withNoteGuid(restores, "", () => restore(...args)));
}

const restores = {};

/**
 * Page content with each text value outside its stroke list that is a moved
 * id (a recording's resource, say) replaced by the new id. Strokes are ink
 * and name nothing, and no text is searched inside: content naming none of
 * the ids comes back as the same bytes.
 */
export function withMovedIds(content: Uint8Array, moved: ReadonlyMap<string, string>): Uint8Array {
  if (moved.size === 0) return content;
  const text = new TextDecoder().decode(content);
  // Read whole only when one of the ids may stand in it as a JSON text.
  if (![...moved.keys()].some((id) => text.includes(JSON.stringify(id)))) return content;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return content;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return content;
  let changed = false;
  const follow = (value: unknown): unknown => {
    if (typeof value === "string") {
      const to = moved.get(value);
      if (to === undefined) return value;
      changed = true;
      return to;
    }
    if (Array.isArray(value)) return value.map(follow);
    if (typeof value === "object" && value !== null)
      return Object.fromEntries(Object.entries(value).map(([key, v]) => [key, follow(v)]));
    return value;
  };
  const out = Object.fromEntries(
    Object.entries(parsed).map(([key, value]) => [key, key === "strokes" ? value : follow(value)]),
  );
  return changed ? new TextEncoder().encode(JSON.stringify(out)) : content;
}

/** The page a package without pages is given: the plain paper a new note starts on. */
const BLANK_PAGE: Omit<PackagePage, "guid"> = {
  width: 595,
  height: 842,
  layoutWidth: 595,
  layoutHeight: 842,
  orientation: "portrait",
  sizeType: "a4",
  configuration: {
    coverId: null,
    template: {
      templateType: "default_",
      lineSpacing: 5,
      lineTransparency: 30,
      foregroundColor: "#BBBBBBFF",
      backgroundColor: "#FFFFFFFF",
      pdfTemplate: null,
    },
  },
  pdf: null,
  documentLayerHash: "",
  content: null,
};

async function restore(
  host: StoreHost,
  pkg: NotePackage,
  noteGuid: string,
  parentGuid: string | null,
  clientTag: string,
  warn: (line: string) => void = () => {},
): Promise<void> {
  const store = host.store();
  // A note is never left without a page to write on.
  const packagePages = pkg.pages.length > 0 ? pkg.pages : [{ ...BLANK_PAGE, guid: crypto.randomUUID() }];
  if (noteGuid === "") throw new NoteSnapshotError("the new note needs a guid");
  if (store.note(noteGuid)) throw new NoteSnapshotError(`a note with the guid ${noteGuid} already exists`);
  if (parentGuid !== null) store.requireFolder(parentGuid);

  const pageGuids = packagePages.map(() => crypto.randomUUID());
  const pageOf = new Map(packagePages.map((p, i) => [p.guid, pageGuids[i] as string]));
  // A picture whose guid the package also gives a page or the note gets its own, as one taken already.
  const notResources = new Set([pkg.guid, noteGuid, ...pageOf.keys()]);
  const resourceGuids = pkg.resources.map((r) =>
    store.resource(r.guid) || notResources.has(r.guid) ? crypto.randomUUID() : r.guid,
  );
  const resourceOf = new Map(pkg.resources.map((r, i) => [r.guid, resourceGuids[i] as string]));
  // What page content may name beside its strokes (a recording, the note) and that changes here.
  const moved = new Map([...resourceOf].filter(([from, to]) => from !== to));
  if (pkg.guid !== "" && pkg.guid !== noteGuid) moved.set(pkg.guid, noteGuid);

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
    store.createPages(
      noteGuid,
      0,
      packagePages.map((p, i) => ({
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
          pdf: p.pdf ? { ...p.pdf, pdfGuid: resourceOf.get(p.pdf.pdfGuid) ?? p.pdf.pdfGuid } : null,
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
      // Each object follows its page and its picture to their new ids.
      // An object naming a page or picture the package lacks could never be drawn: it is left out.
      const given = parseObjects(pkg.objects);
      const objects = given.flatMap((o) => {
        const pageGuid = pageOf.get(o.pageGuid);
        const resourceGuid = resourceOf.get(o.resourceGuid);
        return pageGuid && resourceGuid ? [{ ...o, pageGuid, resourceGuid }] : [];
      });
      const left = given.length - objects.length;
      if (left > 0)
        warn(
          `Left out ${left} picture object${left === 1 ? "" : "s"} naming a page or picture the package lacks`,
        );
      pageObjectStoreOfHost(host).set(noteGuid, objects);
    }
    // Content last, once every new id is known, in slices that leave the thread free for frames.
    const slices = new TimeSlices();
    const pages = store.pagesOf(noteGuid);
    for (const [index, p] of packagePages.entries()) {
      const page = pages[index];
      if (!page || !p.content) continue;
      await slices.check();
      store.setPageContent(page.guid, withMovedIds(p.content, moved), p.documentLayerHash);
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
