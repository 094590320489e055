// Pages and layers of the attached document: every change to the page list
// is one undoable change written through the user's store, followed by the
// page-list and content-size events; the page clipboard carries a page's
// paper and ink as versioned bytes; thumbnails are written as PNG files.

import { EngineError_AppError } from "../../../src/engine_bridge/api/engine_error_wire";
import {
  TessarnPageThumbnailGenerationResult,
  TessarnPageThumbnailSkip,
} from "../../../src/engine_bridge/api/note_records_wire";
import {
  documentOps,
  EngineDocumentEvent_ContentSizeDidChange,
  EngineDocumentEvent_LayerThumbnailsDidUpdate,
  EngineDocumentEvent_PagesDidChange,
  EngineDocumentEvent_PageThumbnailDidUpdate,
} from "../../../src/engine_bridge/canvas/canvas_document_wire";
import {
  type EnginePageTemplateUpdate,
  EnginePastePageResult,
  pagesOps,
  TessarnCanvasLayer,
} from "../../../src/engine_bridge/canvas/canvas_pages_wire";
import { EngineRect } from "../../../src/engine_bridge/canvas/canvas_viewport_wire";
import { CanvasDocument } from "../canvas/canvas_document";
import type { DocumentCommand } from "../canvas/command_stack";
import { decodePageInk, encodePageInk, type PageInk } from "../canvas/page_content";
import { type CanvasRenderer, whenIdle } from "../canvas/renderer";
import { type EngineDispatcher, EngineFailure } from "../dispatcher";
import type { EngineState } from "../engine";
import { pdfServiceOf } from "../pdf/pdf_service";
import { type PageObject, pageObjectStoreOf, parseObjects } from "../selection/page_objects";
import type { KeptPageChange } from "../store/kept_window";
import type { OrientationName, PageConfiguration, SizeTypeName, StoredPage } from "../store/model";
import type { NoteStore } from "../store/note_store";
import { readArgumentFile } from "../transfer/argument_file";
import { decodePageStrokesInSlices } from "../transfer/page_json";
import { drawPageImage, forgetPageImages } from "../transfer/transfer_offload";
import { canvasEngineOf, rendererAt } from "./canvas";
import { waitingCoversOf } from "./cover_writes";
import { inkOf } from "./ink";
import { drawPaper, encodePng } from "./page_background";
import { usesPackagedAsset } from "./page_decor";
import { addPdfPages, measurePdfPages, storeNotePdf } from "./pdf_templates";
import { pageConfigurationModel, pageRecordAmong } from "./record_convert";
import { storePageThumbnail, thumbnailAssetsOf } from "./resources";

/** The page clipboard format: this magic, then a version byte, then UTF-8 JSON. */
const CLIPBOARD_MAGIC = [0x51, 0x50, 0x47]; // "QPG"
export const PAGE_CLIPBOARD_VERSION = 1;
/** The layers a page can hold. */
export const MAX_PAGE_LAYERS = 1;
/** The id of a page's one layer. */
const LAYER_ID = "layer-0";
type CoverWrite = { readonly promise: Promise<void>; readonly resolve: () => void };
/** The home cover writes due or running, by note guid. */
const coverWritesByState = new WeakMap<EngineState, Map<string, CoverWrite>>();
function coverWritesOf(state: EngineState): Map<string, CoverWrite> {
  let writes = coverWritesByState.get(state);
  if (!writes) {
    writes = new Map();
    coverWritesByState.set(state, writes);
  }
  return writes;
}

/** Settles once the note's home cover write that is due or running (if any) has ended; never fails. */
export function homeCoverWritten(state: EngineState, noteGuid: string): Promise<void> {
  return coverWritesOf(state).get(noteGuid)?.promise ?? Promise.resolve();
}

/** The setting listing the notes whose cover was still to be drawn when the page went. */
const COVERS_DUE_KEY = "covers.due";
const IDLE_READ = { idle: true } as const;
/**
 * Pages whose ink a stale cover's note reads at a time. Each read waits for
 * reads someone waits on, so a note opened meanwhile waits for one such
 * read at most, not for every page of a long note (a request per page, all
 * set up in one task).
 */
const COVER_INK_SLICE = 16;

/** Reads the note's ink not read yet, a slice of pages a read, while idle. */
async function readInkInSlices(s: NoteStore, noteGuid: string): Promise<void> {
  for (let unread = s.unreadInkPages(noteGuid); unread.length > 0; ) {
    await s.inkReady(noteGuid, unread.slice(0, COVER_INK_SLICE), IDLE_READ);
    const left = s.unreadInkPages(noteGuid);
    // Pages a read leaves unread are left to whoever asks for them.
    if (left.length >= unread.length) return;
    unread = left;
  }
}

function coversNoted(s: NoteStore): string[] {
  const value = s.setting(COVERS_DUE_KEY);
  return Array.isArray(value) ? value.filter((guid): guid is string => typeof guid === "string") : [];
}

/** How long a note open in an editor stays unchanged before its home cover is written again. */
export const homeCoverTiming = { settleMs: 1000 };

/** Longer side of a page thumbnail, pixels. */
const THUMBNAIL_SIDE = 360;

interface ClipboardPage {
  readonly sourceNoteGuid: string;
  readonly sourcePageGuid: string;
  readonly width: number;
  readonly height: number;
  readonly orientation: OrientationName;
  readonly sizeType: SizeTypeName;
  readonly configuration: PageConfiguration | null;
  readonly layers: number;
  readonly ink: string;
  /** The page's images and stickers; their pictures are copied from the source note on paste. */
  readonly objects?: readonly ClipboardObject[];
}

type ClipboardObject = Omit<PageObject, "guid" | "pageGuid">;

const fail = (text: string): never => {
  throw new EngineFailure(new EngineError_AppError(text));
};

export function encodeClipboardPage(page: ClipboardPage): Uint8Array {
  const body = new TextEncoder().encode(JSON.stringify(page));
  return Uint8Array.from([...CLIPBOARD_MAGIC, PAGE_CLIPBOARD_VERSION, ...body]);
}

/** The page in clipboard bytes; a clear failure for anything else. */
export function decodeClipboardPage(data: Uint8Array): ClipboardPage {
  if (data.length < 4 || CLIPBOARD_MAGIC.some((b, i) => data[i] !== b)) fail("not page clipboard data");
  const version = data[3] as number;
  if (version > PAGE_CLIPBOARD_VERSION)
    fail(`page clipboard data of version ${version} is newer than this engine`);
  try {
    const page = JSON.parse(
      new TextDecoder("utf-8", { fatal: true }).decode(data.subarray(4)),
    ) as ClipboardPage;
    if (typeof page.sourceNoteGuid !== "string" || !(page.width > 0) || !(page.height > 0))
      throw new Error("missing fields");
    return page;
  } catch (error) {
    return fail(`page clipboard data is damaged: ${String(error)}`);
  }
}

/** Where a move of pages took the view from and to (content offsets). */
interface MovedView {
  readonly from: { readonly x: number; readonly y: number };
  readonly to: { readonly x: number; readonly y: number };
}

export function registerPages(engine: EngineDispatcher, state: EngineState): void {
  const canvas = canvasEngineOf(state);
  if (!canvas) throw new Error("The canvas family is not registered");
  const at = (r: bigint) => rendererAt(state.objects, r);
  const store = (): NoteStore => state.stores.store();
  const objects = pageObjectStoreOf(state);
  /**
   * Clears a page's ink, images and stickers as one undoable change. A page
   * whose stored content did not read is first stored empty over its damaged
   * bytes (the user's clear is the one write the store makes over them) and
   * read again, so it shows empty and takes ink; that part has no undo entry,
   * as undo could not show what was there (its images and stickers, which
   * show, come back on undo as on any page). A page shown as failed is read
   * again first: one that reads by now (its read failed for a passing reason,
   * or a pull mended it) is cleared as any page, with its undo. A refused
   * write changes nothing.
   */
  const clearPage = (renderer: CanvasRenderer, doc: CanvasDocument, pageGuid: string) => {
    if (doc.pageLoad.get(pageGuid) === "failed") renderer.retryPage(pageGuid);
    if (doc.pageLoad.get(pageGuid) === "failed") {
      store().clearUnreadablePage(pageGuid);
      renderer.retryPage(pageGuid);
    }
    const before = objects.peek(doc.noteGuid);
    const after = before.filter((o) => o.pageGuid !== pageGuid);
    const alongside =
      after.length === before.length
        ? null
        : {
            apply: () => objects.set(doc.noteGuid, after),
            revert: () => objects.set(doc.noteGuid, before),
          };
    inkOf(state, canvas, renderer).clearPage(doc, pageGuid, alongside);
  };
  const settings = new WeakMap<CanvasRenderer, { usePrevious: boolean; autoAdd: boolean; layer: number }>();
  const settingsOf = (renderer: CanvasRenderer) => {
    let s = settings.get(renderer);
    if (!s) {
      const created = { usePrevious: true, autoAdd: false, layer: 0 };
      s = created;
      settings.set(renderer, created);
      renderer.strokeHooks.add((doc, pageGuid) => {
        if (created.autoAdd && doc.pages.at(-1)?.guid === pageGuid)
          addPageAfterLast(renderer, doc, created.usePrevious);
      });
    }
    return s;
  };

  /** Writing on the last page adds the next one, of the same size (and paper, when the setting says). */
  const addPageAfterLast = (renderer: CanvasRenderer, doc: CanvasDocument, usePrevious: boolean) => {
    // Not before the note's page list is read (the last page's paper size is not known then).
    if (!renderer.pageListIn()) return;
    const live = livePages(doc.noteGuid);
    const last = live.at(-1);
    if (!last) return;
    insert(
      renderer,
      doc,
      live.length,
      (position) =>
        store().createPage(
          doc.noteGuid,
          position,
          { width: last.width, height: last.height },
          last.orientation,
          last.sizeType,
          usePrevious ? last.configuration : null,
        ),
      false,
    );
  };

  /**
   * Runs a change of the pages (the list, or a page's paper) on the active
   * document. The user looks for its result in the page overview at once, as
   * for an undo: the thumbnails of the pages it changed are drawn now, not
   * once writing has settled.
   */
  const runPageCommand = (renderer: CanvasRenderer, command: DocumentCommand) => {
    const doc = renderer.active;
    renderer.runCommand(command);
    if (doc) drawChangedPagesNow(renderer, doc, command.pageGuids ?? []);
  };

  /** The active document, loaded; a page call on nothing is a failure of the caller's. */
  const docOf = (renderer: CanvasRenderer): CanvasDocument =>
    renderer.active ?? fail("no document is attached to the renderer");

  /** Reads the page list again and tells the editor. */
  const pagesChanged = (renderer: CanvasRenderer, doc: CanvasDocument) => {
    doc.readPages(renderer.source);
    // A document whose load started reads new pages when they are first drawn.
    if (!doc.reading)
      for (const page of doc.pages) if (!doc.ink.has(page.guid)) doc.loadPage(renderer.source, page);
    if (renderer.active !== doc) return;
    renderer.layoutChanged();
    renderer.emit(new EngineDocumentEvent_PagesDidChange({ pageGuids: doc.pages.map((p) => p.guid) }));
    renderer.emit(
      new EngineDocumentEvent_ContentSizeDidChange({
        width: doc.layout.contentWidth,
        height: doc.layout.contentHeight,
      }),
    );
  };

  const livePages = (noteGuid: string) =>
    store()
      .pagesOf(noteGuid)
      .filter((p) => !p.isDelete);

  const scrollTo = (renderer: CanvasRenderer, doc: CanvasDocument, index: number): boolean =>
    renderer.scrollToPage(doc, index);

  /** Soft-deletes or restores a page (a removal is undone by restoring it). */
  const setDeleted = (pageGuid: string, isDelete: boolean) => store().updatePage(pageGuid, { isDelete });

  const insert = (
    renderer: CanvasRenderer,
    doc: CanvasDocument,
    index: number,
    make: (position: number) => StoredPage,
    jump: boolean,
  ) => {
    let guid: string | null = null;
    runPageCommand(renderer, {
      name: "insertPage",
      // Known once the page is made, by the time the change is told.
      get pageGuids() {
        return guid ? [guid] : [];
      },
      apply: () => {
        const live = livePages(doc.noteGuid);
        const clamped = Math.max(0, Math.min(index, live.length));
        if (guid === null) {
          // The store position: after the live page before it (deleted pages keep their places).
          const before = live[clamped - 1];
          guid = make(before ? before.index + 1 : (live[0]?.index ?? 0)).guid;
        } else setDeleted(guid, false);
        pagesChanged(renderer, doc);
        if (jump)
          scrollTo(
            renderer,
            doc,
            doc.pages.findIndex((p) => p.guid === guid),
          );
      },
      revert: () => {
        if (guid) setDeleted(guid, true);
        pagesChanged(renderer, doc);
      },
    });
    return guid as string | null;
  };

  /**
   * Makes a change of the pages as one undoable step. While the note shows
   * from its kept layout (its page list not read yet) the store keeps the
   * change, durably and in order with the ink drawn then, and shows it at
   * once; an undo or redo then takes it back or keeps it again. Once the
   * list is read the store has made it to the pages, and `made` undoes and
   * redoes it there.
   */
  const changePages = (
    renderer: CanvasRenderer,
    doc: CanvasDocument,
    name: string,
    change: KeptPageChange,
    made: { apply: () => void; revert: () => void },
    shown?: string,
    pageGuids?: readonly string[],
  ) => {
    // Where a move took the view from and to, for its undo.
    let moved: MovedView | null = null;
    runPageCommand(renderer, {
      name,
      ...(pageGuids ? { pageGuids } : {}),
      apply: () => {
        const apply = () => {
          if (!store().keepPageChange(doc.noteGuid, change)) made.apply();
          pagesChanged(renderer, doc);
        };
        if (change.kind === "move") moved = keepingPageInView(renderer, doc, apply, null);
        else apply();
        if (shown !== undefined)
          scrollTo(
            renderer,
            doc,
            doc.pages.findIndex((p) => p.guid === shown),
          );
      },
      revert: () => {
        const revert = () => {
          if (!store().dropPageChange(doc.noteGuid, change)) made.revert();
          pagesChanged(renderer, doc);
        };
        if (change.kind === "move") keepingPageInView(renderer, doc, revert, moved);
        else revert();
      },
    });
  };

  engine.on(pagesOps.insertPage, ([r, index, page, followPrevious, jump]) => {
    const renderer = at(r);
    const doc = docOf(renderer);
    const shown = doc.pages;
    const before = shown[Math.max(0, Math.min(index, shown.length)) - 1] ?? null;
    const guid = page.pageGuid;
    const change: KeptPageChange = {
      kind: "insert",
      page: {
        guid,
        width: Math.min(page.width, page.height),
        height: Math.max(page.width, page.height),
        configuration: (followPrevious ? before?.configuration : null) ?? null,
        pdf: null,
      },
      after: before?.guid ?? null,
      orientation: "portrait",
      sizeType: "a4",
    };
    changePages(
      renderer,
      doc,
      "insertPage",
      change,
      {
        apply: () =>
          store().page(guid) ? setDeleted(guid, false) : store().makePageChange(doc.noteGuid, change),
        revert: () => setDeleted(guid, true),
      },
      jump ? guid : undefined,
      [guid],
    );
  });

  // A PDF's pages go into the open note after `insertIndex - 1`, each the size of its PDF page, as one undoable change.
  engine.on(documentOps.importPdf, ([r, path, password, title, insertIndex, _w, _h, sizeType]) =>
    at(r).operation("importPdf", () => importPdf(at(r), path, password, title, insertIndex, sizeType.name)),
  );
  const importPdf = async (
    renderer: CanvasRenderer,
    path: string,
    password: string | null,
    title: string,
    insertIndex: number,
    sizeType: SizeTypeName,
  ) => {
    const doc = docOf(renderer);
    await renderer.pageListRead();
    const bytes = await readArgumentFile(state.stores.files, path);
    const service = pdfServiceOf(state);
    const sizes = await measurePdfPages(service.reader, bytes, password, service.importLimits);
    if (renderer.active !== doc) fail("the document was closed during the import");
    const pdfGuid = await storeNotePdf(state.stores, doc.noteGuid, title, bytes);
    let added: string[] | null = null;
    runPageCommand(renderer, {
      name: "importPdf",
      get pageGuids() {
        return added ?? [];
      },
      apply: () => {
        if (added) for (const guid of added) setDeleted(guid, false);
        else {
          const live = livePages(doc.noteGuid);
          const before = live[Math.max(0, Math.min(insertIndex, live.length)) - 1];
          const position = before ? before.index + 1 : (live[0]?.index ?? 0);
          added = addPdfPages(store(), doc.noteGuid, pdfGuid, sizes, position, sizeType).map((p) => p.guid);
        }
        pagesChanged(renderer, doc);
      },
      revert: () => {
        for (const guid of added ?? []) setDeleted(guid, true);
        pagesChanged(renderer, doc);
      },
    });
  };

  /** Removes a page as one undoable change named `name`. */
  const removeUndoably = (renderer: CanvasRenderer, doc: CanvasDocument, pageGuid: string, name: string) =>
    changePages(
      renderer,
      doc,
      name,
      { kind: "remove", guid: pageGuid },
      { apply: () => setDeleted(pageGuid, true), revert: () => setDeleted(pageGuid, false) },
    );

  engine.on(pagesOps.removePage, ([r, pageGuid]) => {
    const renderer = at(r);
    const doc = docOf(renderer);
    if (!doc.pages.some((p) => p.guid === pageGuid)) return;
    // A note keeps at least one page.
    if (doc.pages.length <= 1) return;
    removeUndoably(renderer, doc, pageGuid, "removePage");
  });

  engine.on(pagesOps.movePage, ([r, from, to]) => {
    const renderer = at(r);
    const doc = docOf(renderer);
    const before = doc.pages.map((p) => p.guid);
    if (from >= before.length || from === Math.min(to, before.length - 1)) return;
    const after = before.slice();
    const [moved] = after.splice(from, 1);
    after.splice(Math.min(to, after.length), 0, moved as string);
    const order = (guids: string[]) => () => store().setPageOrder(doc.noteGuid, guids);
    changePages(
      renderer,
      doc,
      "movePage",
      { kind: "move", order: after },
      { apply: order(after), revert: order(before) },
    );
  });

  /**
   * A move of pages keeps the view on the page it showed, at the same place
   * in it: left where it stood in the content, the view would show whichever
   * page took that place. The move's undo (`undoing`) takes the view back to
   * where the move found it while it stays where the move left it, else
   * keeps it on its page as the move did. Answers where the view went.
   */
  const keepingPageInView = (
    renderer: CanvasRenderer,
    doc: CanvasDocument,
    move: () => void,
    undoing: MovedView | null,
  ): MovedView => {
    const v = doc.viewport;
    const from = { x: v.offsetX, y: v.offsetY };
    const shown = v.anchor();
    move();
    const back = undoing && undoing.to.x === from.x && undoing.to.y === from.y ? undoing.from : null;
    const rect = shown && doc.layout.rectByPage.get(shown.pageGuid);
    if (back) v.syncContentOffset(back.x, back.y);
    else if (shown && rect && v.zoomScale > 0) {
      if (doc.layout.config.direction === "horizontal")
        v.syncContentOffset(
          rect.x + shown.normalizedX * rect.width - v.viewWidth / 2 / v.zoomScale,
          v.offsetY,
        );
      else v.syncContentOffset(v.offsetX, rect.y + shown.normalizedY * rect.height);
    }
    renderer.viewportChanged();
    return { from, to: { x: v.offsetX, y: v.offsetY } };
  };

  /**
   * Refuses clearing a page or changing its paper while the note shows from
   * its kept layout: neither can be kept durably before its page list is
   * read (a page's objects and paper live in records not read yet), and the
   * user is told to try again rather than losing it to a reload then.
   */
  const requirePageList = (renderer: CanvasRenderer) => {
    if (!renderer.pageListIn()) fail("notePagesNotReadYet: the note's pages are still being read; try again");
  };

  engine.on(pagesOps.cleanPageContent, ([r, pageGuid]) => {
    const renderer = at(r);
    const doc = docOf(renderer);
    if (!doc.pages.some((p) => p.guid === pageGuid)) fail(`no page ${pageGuid} in the document`);
    requirePageList(renderer);
    clearPage(renderer, doc, pageGuid);
  });

  engine.on(pagesOps.setPageTemplate, ([r, updates]) => {
    requirePageList(at(r));
    setTemplate(r, updates);
  });
  const setTemplate = (r: bigint, updates: readonly EnginePageTemplateUpdate[]) => {
    const renderer = at(r);
    const doc = docOf(renderer);
    const changes = updates
      .map((u) => ({ update: u, page: store().page(u.pageGuid) }))
      .filter(
        (c): c is { update: (typeof updates)[number]; page: StoredPage } => c.page?.noteGuid === doc.noteGuid,
      );
    if (changes.length === 0) return;
    const apply = (pick: (c: (typeof changes)[number]) => Partial<StoredPage>) => () => {
      for (const c of changes) store().updatePage(c.page.guid, pick(c));
      for (const c of changes) renderer.painter.invalidate(c.page.guid);
      pagesChanged(renderer, doc);
    };
    runPageCommand(renderer, {
      name: "setPageTemplate",
      pageGuids: changes.map((c) => c.page.guid),
      apply: apply(({ update }) => {
        const long = Math.max(update.width, update.height);
        const short = Math.min(update.width, update.height);
        const landscape = update.orientation.name === "landscape";
        const [width, height] = landscape ? [long, short] : [short, long];
        return {
          configuration: pageConfigurationModel(update.configuration),
          orientation: update.orientation.name,
          sizeType: update.sizeType.name,
          width,
          height,
          layoutWidth: width,
          layoutHeight: height,
        };
      }),
      revert: apply(({ page }) => ({
        configuration: page.configuration,
        orientation: page.orientation,
        sizeType: page.sizeType,
        width: page.width,
        height: page.height,
        layoutWidth: page.layoutWidth,
        layoutHeight: page.layoutHeight,
      })),
    });
  };

  const copy = (renderer: CanvasRenderer, pageGuid: string): Uint8Array => {
    const doc = docOf(renderer);
    const page = store().page(pageGuid);
    if (!page || page.noteGuid !== doc.noteGuid || page.isDelete) fail(`no page ${pageGuid} in the document`);
    const stored = page as StoredPage;
    return encodeClipboardPage({
      sourceNoteGuid: doc.noteGuid,
      sourcePageGuid: pageGuid,
      width: stored.width,
      height: stored.height,
      orientation: stored.orientation,
      sizeType: stored.sizeType,
      configuration: stored.configuration,
      layers: 1,
      ink: new TextDecoder().decode(encodePageInk(doc.inkOf(pageGuid))),
      objects: objects
        .peek(doc.noteGuid)
        .filter((o) => o.pageGuid === pageGuid)
        .map(({ guid: _guid, pageGuid: _page, ...rest }) => rest),
    });
  };
  engine.on(pagesOps.copyPage, async ([r, pageGuid]) => {
    await at(r).pageListRead();
    return copy(at(r), pageGuid);
  });
  engine.on(pagesOps.cutPage, async ([r, pageGuid]) => {
    const renderer = at(r);
    await renderer.pageListRead();
    const data = copy(renderer, pageGuid);
    const doc = docOf(renderer);
    if (doc.pages.length > 1) {
      removeUndoably(renderer, doc, pageGuid, "cutPage");
    } else {
      // The last page stays; cutting it takes its content.
      clearPage(renderer, doc, pageGuid);
    }
    return data;
  });
  engine.on(pagesOps.canPastePageData, ([, data]) => {
    try {
      return decodeClipboardPage(data).layers <= MAX_PAGE_LAYERS;
    } catch {
      return true; // not a layer question: the paste itself reports the damage
    }
  });
  /** Copies the pictures of a clipboard page into the note; answers the objects to place, without page. */
  const copyPictures = async (clip: ClipboardPage, noteGuid: string) => {
    const host = state.stores;
    const placed: Omit<PageObject, "pageGuid">[] = [];
    for (const item of Array.isArray(clip.objects) ? clip.objects : []) {
      const object = parseObjects(
        new TextEncoder().encode(JSON.stringify({ objects: [{ ...item, guid: "", pageGuid: "" }] })),
      )[0];
      const resource = object && store().resource(object.resourceGuid);
      if (!object || resource?.noteGuid !== clip.sourceNoteGuid) continue;
      const guid = crypto.randomUUID();
      const copied = await host.files
        .copy(host.resourcePath(clip.sourceNoteGuid, resource.guid), host.resourcePath(noteGuid, guid))
        .then(() => true)
        .catch(() => false);
      if (!copied) continue;
      store().addResource({ ...resource, guid, noteGuid, createTime: Date.now() });
      placed.push({ ...object, guid: crypto.randomUUID(), resourceGuid: guid });
    }
    return placed;
  };

  engine.on(pagesOps.pastePage, async ([r, data, index]) => {
    const renderer = at(r);
    const doc = docOf(renderer);
    await renderer.pageListRead();
    const clip = decodeClipboardPage(data);
    // The page's pictures come from the source note's files: without its page the paste cannot be whole.
    if (store().note(clip.sourceNoteGuid)) await store().contentsReady(clip.sourceNoteGuid);
    const source = store().page(clip.sourcePageGuid);
    if (!store().note(clip.sourceNoteGuid) || source?.noteGuid !== clip.sourceNoteGuid)
      fail("page_paste_source_deleted: the page this was copied from no longer exists");
    const { ink: copied, error } = decodePageInk(new TextEncoder().encode(clip.ink));
    if (error) fail(`page clipboard data is damaged: ${error}`);
    // The copy's strokes are strokes of their own: with its source's ids, an
    // erase, an undo or a merge by id on one page could reach the other's.
    const ink: PageInk = {
      strokes: copied.strokes.map((stroke) => ({ ...stroke, id: crypto.randomUUID() })),
    };
    const pictures = await copyPictures(clip, doc.noteGuid);
    const guid = insert(
      renderer,
      doc,
      index,
      (position) => {
        const page = store().createPage(
          doc.noteGuid,
          position,
          { width: clip.width, height: clip.height },
          clip.orientation === "landscape" ? "landscape" : "portrait",
          clip.sizeType,
          clip.configuration,
        );
        writeInk(page.guid, ink);
        return page;
      },
      false,
    );
    const page = guid ? store().page(guid) : undefined;
    if (!page) return fail("the pasted page was not stored");
    // Undoing the paste deletes the page, which takes its objects out of view with it.
    if (pictures.length > 0)
      objects.set(doc.noteGuid, [
        ...objects.peek(doc.noteGuid),
        ...pictures.map((o) => ({ ...o, pageGuid: page.guid })),
      ]);
    return new EnginePastePageResult({
      page: pageRecordAmong(store().pagesOf(doc.noteGuid), page),
      resultFlag: true,
    });
  });
  const writeInk = (pageGuid: string, ink: PageInk) => {
    if (ink.strokes.length > 0) store().setPageContent(pageGuid, encodePageInk(ink), `ink-paste-${pageGuid}`);
  };

  // ---- queries ----
  engine.on(pagesOps.currentPage, ([r]) => {
    const renderer = at(r);
    const doc = renderer.active;
    if (!doc || doc.pages.length === 0) return null;
    return doc.pages[Math.max(0, renderer.currentPageIndex(doc))]?.guid ?? null;
  });
  engine.on(pagesOps.currentPageIndex, ([r]) => {
    const renderer = at(r);
    const doc = renderer.active;
    return doc ? Math.max(0, renderer.currentPageIndex(doc)) : 0;
  });
  engine.on(pagesOps.setCurrentPageIndex, ([r, index]) => {
    const renderer = at(r);
    const doc = renderer.active;
    return doc ? scrollTo(renderer, doc, index) : false;
  });
  engine.on(pagesOps.pageGuids, ([r]) => at(r).active?.pages.map((p) => p.guid) ?? []);
  engine.on(pagesOps.pageRectsForGuids, ([r, guids]) => {
    const rects = at(r).active?.layout.rectByPage;
    return guids.map((guid) => {
      const rect = rects?.get(guid);
      return rect
        ? new EngineRect({ x: rect.x, y: rect.y, width: rect.width, height: rect.height })
        : new EngineRect({ x: 0, y: 0, width: 0, height: 0 });
    });
  });

  engine.on(pagesOps.generatePageThumbnails, ([r, guids]) => {
    const renderer = at(r);
    const doc = docOf(renderer);
    const accepted: string[] = [];
    const skipped: TessarnPageThumbnailSkip[] = [];
    for (const guid of guids) {
      if (doc.pages.some((p) => p.guid === guid)) accepted.push(guid);
      else skipped.push(new TessarnPageThumbnailSkip({ pageGuid: guid, reason: "page not in document" }));
    }
    // Drawn now: a change still settling on one of them has nothing left to draw after.
    drawChangedPagesNow(renderer, doc, accepted);
    return new TessarnPageThumbnailGenerationResult({ accepted, deferred: [], skipped });
  });

  /**
   * Writes the pages' thumbnails behind, one page at a time; each finished
   * page is announced to the renderer showing the document (when there is one).
   */
  const writeThumbnails = (
    renderer: CanvasRenderer | null,
    doc: CanvasDocument,
    guids: readonly string[],
  ) => {
    // Held weakly while its pages wait their turn: a note left meanwhile is
    // let go, and the rest of its pages are not drawn.
    const shown = new WeakRef(doc);
    const showing = () => {
      const now = shown.deref();
      return now !== undefined && renderer?.active === now;
    };
    const work = async () => {
      // A page shown from its note's kept layout is drawn once the note's page list is read.
      if (renderer && showing()) await renderer.pageListRead();
      for (const guid of guids) {
        if (!shown.deref()) return;
        try {
          // A page no longer in the document (an insert undone) has no thumbnail to announce.
          if (!(await writeThumbnail(renderer, shown, guid))) continue;
          if (!renderer || !showing()) continue;
          renderer.emit(new EngineDocumentEvent_PageThumbnailDidUpdate({ pageGuid: guid }));
          // A page is drawn as one layer: its thumbnail is that layer's.
          renderer.emit(
            new EngineDocumentEvent_LayerThumbnailsDidUpdate({ pageGuid: guid, layerIds: [LAYER_ID] }),
          );
        } catch (error) {
          state.log.write("W", "Pages", `Thumbnail of page ${guid} failed: ${String(error)}`);
        }
      }
    };
    return (renderer ? renderer.operation("generatePageThumbnails", work) : work()).catch(() => {});
  };

  // Thumbnails (and so home covers) drawn before the packaged covers and
  // templates were registered lack their picture: they are written again once
  // the pictures are known, also for a note whose editor has closed since.
  const assets = thumbnailAssetsOf(state.stores);
  const drawnBeforeAssets = new Map<
    CanvasDocument,
    { renderer: CanvasRenderer | null; guids: Set<string> }
  >();
  assets.onChange(() => {
    watchCovers();
    const pending = [...drawnBeforeAssets.entries()];
    drawnBeforeAssets.clear();
    for (const [doc, { renderer, guids }] of pending) void writeThumbnails(renderer, doc, [...guids]);
  });

  // The first live page's thumbnail is the note's cover on the home screen.
  // It is written in idle time when that thumbnail is older than the page or
  // the note has no cover yet: for a note open in an editor a moment after it
  // shows or changes, drawn from its document; for a note just made here
  // with a cover or template at once, drawn from the store, so that its home
  // card shows the cover without the editor or page overview asking.
  const coverTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** The due cover writes waiting for their timer, to be run at once when the note is left or the page hides. */
  const coverRuns = waitingCoversOf(state);
  const coverWrites = coverWritesOf(state);
  let coverStore: NoteStore | null = null;
  type OpenDocument = { renderer: CanvasRenderer; doc: CanvasDocument };
  const openDocument = (noteGuid: string): OpenDocument | null => {
    for (const renderer of canvas.renderers) {
      for (const doc of [renderer.active, ...renderer.retained.values()]) {
        if (doc?.noteGuid === noteGuid) return { renderer, doc };
      }
    }
    return null;
  };
  /** The note's first live page when its cover is due, or null. */
  const dueCoverPage = (s: NoteStore, noteGuid: string) => {
    const note = s.note(noteGuid);
    if (!note || note.isDelete || !s.hasContents(noteGuid)) return null;
    const guid = s.pageSummary(noteGuid).firstGuid;
    const page = guid ? s.page(guid) : undefined;
    if (!page) return null;
    // A change made while the last thumbnail was drawn is not in it, though it is older than its stamp.
    const drawnFrom = thumbnailDrawnFrom.get(page.guid) ?? page.updateTime;
    if (note.coverHash && page.thumbnailTime >= page.updateTime && drawnFrom === page.updateTime) return null;
    return { note, page };
  };
  // The document is kept with the due write: a note left at once is drawn
  // from the document it was shown in.
  // `stale`: a cover left older than its page by an earlier run, drawn again from the store at once.
  const scheduleCover = (
    noteGuid: string,
    open: OpenDocument | null = openDocument(noteGuid),
    stale = false,
  ) => {
    const s = coverStore;
    const due = s && dueCoverPage(s, noteGuid);
    if (!s || !due) return;
    // Without an editor, only a note made here whose cover is a packaged picture.
    const madeHere = due.note.isContentDirty && !due.note.coverHash && usesPackagedAsset(due.page);
    if (!open && !madeHere && !stale) return;
    clearTimeout(coverTimers.get(noteGuid));
    let written = coverWrites.get(noteGuid);
    if (!written) {
      let resolve = () => {};
      const promise = new Promise<void>((settle) => {
        resolve = settle;
      });
      written = { promise, resolve };
      coverWrites.set(noteGuid, written);
    }
    const { resolve } = written;
    // Kept until the write begins, not while it runs: the write holds the document only weakly.
    let keptOpen = open;
    const write = (now: boolean) => {
      coverTimers.delete(noteGuid);
      coverRuns.delete(noteGuid);
      const run = () => {
        const shownIn = openDocument(noteGuid) ?? keptOpen;
        keptOpen = null;
        return writeCoverIfDue(s, noteGuid, shownIn)
          .catch((error: unknown) => {
            state.log.write("W", "Pages", `Cover of note ${noteGuid} failed: ${String(error)}`);
          })
          .finally(() => {
            // A write scheduled again meanwhile keeps its waiters.
            if (coverTimers.has(noteGuid)) return;
            coverWrites.delete(noteGuid);
            resolve();
          });
      };
      if (now) void run();
      else whenIdle(() => void run());
    };
    const timer = setTimeout(() => write(false), due.note.coverHash && !stale ? homeCoverTiming.settleMs : 0);
    coverTimers.set(noteGuid, timer);
    coverRuns.set(noteGuid, () => {
      clearTimeout(timer);
      write(true);
    });
  };
  // A page going to the background (or away) may not come back: the covers
  // still waiting for the writing to settle are written at once.
  // They are also noted in the store (with the page's last writes), since the
  // drawing may not end before the page goes: the next start draws them again.
  const writeWaitingCovers = () => {
    for (const write of [...coverRuns.values()]) write();
    noteWaitingCovers();
  };
  /** Notes the covers still waiting as due in their store: its account's next start draws them. */
  const noteWaitingCovers = () => {
    const s = coverStore;
    if (!s || coverWrites.size === 0 || !state.stores.session || store() !== s) return;
    const noted = coversNoted(s);
    const due = [...coverWrites.keys()].filter((guid) => !noted.includes(guid));
    if (due.length > 0) s.putSetting(COVERS_DUE_KEY, [...noted, ...due]);
  };
  const lifecycle = (globalThis as { window?: Window }).window;
  if (lifecycle && typeof lifecycle.addEventListener === "function") {
    lifecycle.addEventListener("pagehide", writeWaitingCovers);
    lifecycle.addEventListener("visibilitychange", () => {
      if (lifecycle.document?.visibilityState === "hidden") writeWaitingCovers();
    });
  }
  /**
   * The drawing of changed pages' thumbnails under way, by note: the
   * document drawn from (held weakly), the pages still to draw in it, and
   * the drawing's end.
   */
  type PageDrawing = {
    readonly shown: WeakRef<CanvasDocument>;
    readonly due: Set<string>;
    done: Promise<void>;
  };
  const pageDrawings = new Map<string, PageDrawing>();
  const writeCoverIfDue = async (s: NoteStore, noteGuid: string, open: OpenDocument | null) => {
    // A drawing under way may be drawing the cover page: the cover is due only if it is not by then.
    const drawing = pageDrawings.get(noteGuid);
    if (drawing) await drawing.done;
    if (s !== coverStore || !state.stores.session || store() !== s) return;
    const due = dueCoverPage(s, noteGuid);
    if (!due) return;
    // An editor's document once it has read its ink; else the note as stored.
    let doc = open?.doc.loaded ? open.doc : null;
    if (!doc) {
      await canvas.source.prepare?.(noteGuid);
      doc = new CanvasDocument(noteGuid, due.note.title);
      doc.readPages(canvas.source);
      doc.startReading(canvas.source, () => {});
    }
    if (!doc.pages.some((p) => p.guid === due.page.guid)) return;
    // Handed on, not awaited here: the wait for the drawing holds no document.
    return writeThumbnails(doc === open?.doc ? open.renderer : null, doc, [due.page.guid]);
  };
  const watchCovers = () => {
    const s = state.stores.session ? store() : null;
    if (!s || s === coverStore) return;
    coverStore = s;
    s.onNoteChanged((noteGuid) => {
      if (s === coverStore) scheduleCover(noteGuid);
    });
  };
  // After a start, a cover older than its note's first page (its drawing cut
  // off when the page went, or a change made just before it went) is drawn
  // again from the store while idle, one note a step, with no editor open:
  // the notes noted when the page went first, then those changed here since
  // their last sync (a note pulled from the server keeps the cover it came with).
  const redrawStaleCovers = (s: NoteStore) => {
    const queue = new Set(coversNoted(s));
    for (const note of s.allNotes()) if (note.isContentDirty && note.coverHash) queue.add(note.guid);
    const notes = [...queue];
    const step = async () => {
      const noteGuid = notes.shift();
      if (noteGuid === undefined || s !== coverStore || !state.stores.session || store() !== s) return;
      try {
        await s.pagesReady(noteGuid, IDLE_READ);
        const first = s.note(noteGuid)?.isDelete ? null : s.pageSummary(noteGuid).firstGuid;
        const page = first ? s.page(first) : undefined;
        if (page && page.thumbnailTime < page.updateTime && !coverWrites.has(noteGuid)) {
          await readInkInSlices(s, noteGuid);
          scheduleCover(noteGuid, openDocument(noteGuid), true);
          await homeCoverWritten(state, noteGuid);
        }
      } catch (error) {
        state.log.write("W", "Pages", `Cover of note ${noteGuid} not checked: ${String(error)}`);
      }
      // Its mark goes once it is drawn (or was not due), so that a start cut off again keeps it.
      const left = coversNoted(s).filter((guid) => guid !== noteGuid);
      if (left.length === 0) s.deleteSetting(COVERS_DUE_KEY);
      else if (left.length < coversNoted(s).length) s.putSetting(COVERS_DUE_KEY, left);
      whenIdle(() => void step());
    };
    whenIdle(() => void step());
  };
  state.stores.onStoreOpened((s) => {
    watchCovers();
    if (s === coverStore) redrawStaleCovers(s);
  });
  // A sign-out (or a switch to another account, or the notes handed to another tab) notes the
  // covers still waiting in the closing store, and the next start of its account draws them.
  // They are not drawn now: a cover drawn while the store is handed over would read it after
  // it has gone.
  state.stores.onStoreClosing((s) => {
    if (s === coverStore) noteWaitingCovers();
  });
  // Nothing of the account that left is kept: a cover due since ends its wait
  // at once (finding its store closed, it draws nothing, and its waiters go
  // on), and the change times its thumbnails were drawn from are let go.
  state.stores.onStoreClosed((s) => {
    for (const write of [...coverRuns.values()]) write();
    thumbnailDrawnFrom.clear();
    drawnBeforeAssets.clear();
    if (s === coverStore) coverStore = null;
  });
  canvas.attachHooks.add((renderer) => {
    watchCovers();
    if (renderer.active) scheduleCover(renderer.active.noteGuid);
    if (renderer.active && state.stores.session) store().noteShown(renderer.active.noteGuid);
  });

  // An undo or redo, a change of the pages (new paper, a page inserted or
  // pasted) and a thumbnail the overview asks for are each one step whose
  // result the user looks for in the page overview: the pages it changed
  // have their thumbnails drawn at once, not after the settle and idle wait
  // of a cover while writing goes on. One drawing at a time per document;
  // the pages of steps taken meanwhile are drawn together after it (each
  // once, however many steps changed it).
  const drawDuePages = async (
    renderer: CanvasRenderer,
    noteGuid: string,
    shown: WeakRef<CanvasDocument>,
    due: Set<string>,
  ) => {
    try {
      for (let doc = shown.deref(); doc && due.size > 0; doc = shown.deref()) {
        const guids = [...due];
        due.clear();
        await writeThumbnails(renderer, doc, guids);
      }
    } finally {
      // Let go in the same task as the last page is drawn: pages asked for later start a drawing of their own.
      if (pageDrawings.get(noteGuid)?.due === due) pageDrawings.delete(noteGuid);
    }
  };
  /** Draws the pages' thumbnails now, after the drawing of the document's earlier pages if one runs. */
  const drawPagesNow = (renderer: CanvasRenderer, doc: CanvasDocument, pageGuids: readonly string[]) => {
    const { noteGuid } = doc;
    const running = pageDrawings.get(noteGuid);
    if (running && running.shown.deref() === doc) {
      for (const guid of pageGuids) running.due.add(guid);
      return;
    }
    const drawing: PageDrawing = {
      shown: new WeakRef(doc),
      due: new Set(pageGuids),
      done: Promise.resolve(),
    };
    // Noted before it starts, so that a drawing that ends at once is let go too.
    pageDrawings.set(noteGuid, drawing);
    drawing.done = drawDuePages(renderer, noteGuid, drawing.shown, drawing.due);
  };
  // A stroke, an erase, a paste, a move or a clear changes pages while writing
  // goes on: each page changed is drawn once it has had no change for the
  // settle time, in idle time (never while the pen writes on, which restarts
  // its wait), through the same drawing as a step's. The note's first page is
  // left to its cover, which is drawn after the same settle.
  const settling = new WeakMap<CanvasDocument, Map<string, ReturnType<typeof setTimeout>>>();
  const settleChangedPages = (
    renderer: CanvasRenderer,
    doc: CanvasDocument,
    pageGuids: readonly string[],
  ) => {
    const timers = settling.get(doc) ?? new Map<string, ReturnType<typeof setTimeout>>();
    settling.set(doc, timers);
    // Held weakly while it waits: a note left meanwhile is let go.
    const shown = new WeakRef(doc);
    const arm = (guid: string) => {
      clearTimeout(timers.get(guid));
      const timer = setTimeout(() => {
        if (timers.get(guid) !== timer) return;
        whenIdle(() => {
          if (timers.get(guid) !== timer) return;
          // A stroke under way (on any page) waits for its pen up: the page may be written on again.
          if (inkOf(state, canvas, renderer).openStrokeGuid !== null) return arm(guid);
          timers.delete(guid);
          const now = shown.deref();
          if (!now || !state.stores.session || !now.pages.some((p) => p.guid === guid)) return;
          if (store().pageSummary(now.noteGuid).firstGuid === guid) return;
          drawPagesNow(renderer, now, [guid]);
        });
      }, homeCoverTiming.settleMs);
      timers.set(guid, timer);
    };
    for (const guid of pageGuids) arm(guid);
  };
  /** Draws changed pages' thumbnails now: a settle still waiting for these pages has nothing left to draw. */
  const drawChangedPagesNow = (
    renderer: CanvasRenderer,
    doc: CanvasDocument,
    pageGuids: readonly string[],
  ) => {
    const timers = settling.get(doc);
    for (const guid of pageGuids) {
      clearTimeout(timers?.get(guid));
      timers?.delete(guid);
    }
    if (pageGuids.length > 0) drawPagesNow(renderer, doc, pageGuids);
  };
  const followedHistories = new WeakSet<CanvasRenderer>();
  canvas.attachHooks.add((renderer) => {
    if (followedHistories.has(renderer)) return;
    followedHistories.add(renderer);
    renderer.historyHooks.add((doc, pageGuids) => drawChangedPagesNow(renderer, doc, pageGuids));
    renderer.changeHooks.add((doc, pageGuids) => settleChangedPages(renderer, doc, pageGuids));
  });
  // A note left (and shown nowhere else) keeps no page's packed ink; its thumbnails drawn from now on let theirs go.
  // The store keeps its strokes for a quick reopen while within its budget, letting older notes' go.
  canvas.detachHooks.add((_, noteGuid) => {
    if (!openDocument(noteGuid) && state.stores.session) {
      forgetPageImages(
        store()
          .pagesOf(noteGuid)
          .map((page) => page.guid),
      );
      void store().noteLeft(noteGuid);
    }
  });

  /** The page's change time each thumbnail written here was drawn from. */
  const thumbnailDrawnFrom = new Map<string, number>();
  /**
   * Writes the page's thumbnail, drawn from the document `shown` (which the
   * wait for the drawing holds none of); false where the document or the
   * page is gone and nothing was drawn.
   */
  const writeThumbnail = async (
    renderer: CanvasRenderer | null,
    shown: WeakRef<CanvasDocument>,
    guid: string,
  ) => {
    const drawing = await thumbnailDrawing(renderer, shown, guid);
    if (!drawing) return false;
    const { noteGuid, drawnIn, drawnFrom } = drawing;
    const png = await drawing.png;
    // Drawn for a note no longer shown (its cover, written as it is left): its packed ink is not kept.
    if (!openDocument(noteGuid)) forgetPageImages([guid]);
    // Its ink was let go before the worker could draw it: the page keeps its older thumbnail.
    if (!png) return true;
    // A store closed while the page was drawn gets none of it, nor does the account opened since.
    if (!state.stores.session || store() !== drawnIn) return true;
    await storePageThumbnail(state.stores, noteGuid, guid, png);
    if (store() === drawnIn) thumbnailDrawnFrom.set(guid, drawnFrom);
    return true;
  };
  /**
   * The page's thumbnail started drawing: all that needs the document is
   * done here, so that neither the document nor the page's ink is held while
   * the drawing is waited for (a note left meanwhile is let go).
   */
  const thumbnailDrawing = async (
    renderer: CanvasRenderer | null,
    shown: WeakRef<CanvasDocument>,
    guid: string,
  ) => {
    const doc = shown.deref();
    const page = doc?.pages.find((p) => p.guid === guid);
    const drawnIn = store();
    const stored = drawnIn.page(guid);
    if (!doc || !page || !stored) return null;
    const drawnFrom = stored.updateTime;
    if (!assets.registered && usesPackagedAsset(page)) {
      const pending = drawnBeforeAssets.get(doc) ?? { renderer, guids: new Set<string>() };
      pending.guids.add(guid);
      drawnBeforeAssets.set(doc, pending);
    }
    const scale = THUMBNAIL_SIDE / Math.max(page.width, page.height);
    // Ink not decoded since the store was read is decoded in slices, not in the draw's task.
    if (!doc.ink.has(guid)) await decodePageStrokesInSlices(store(), guid);
    let png: Promise<Uint8Array | null>;
    if (typeof OffscreenCanvas !== "undefined") {
      // Drawn as the canvas draws the page, in the transfer worker where there is one.
      const decor = await canvas.decor?.loaded(doc.noteGuid, page, scale);
      png = drawPageImage(
        {
          page,
          scale,
          width: Math.ceil(page.width * scale),
          height: Math.ceil(page.height * scale),
          ink: doc.inkOf(guid),
          backdrop: decor?.background ? { kind: "picture", picture: decor.background } : null,
          objects: decor?.objects ?? [],
        },
        // A page sent again whole is sent as it is then, while its document is kept by anyone.
        () => shown.deref()?.ink.get(guid) ?? null,
      );
    } else {
      // Without a canvas (Node) the thumbnail shows the paper only.
      png = Promise.resolve(
        encodePng(drawPaper(stored, stored.configuration?.template ?? null, Math.ceil(page.width * scale))),
      );
    }
    return { png, noteGuid: doc.noteGuid, drawnIn, drawnFrom };
  };

  // ---- settings, colours, layers ----
  engine.on(pagesOps.setUsePreviousPageTemplate, ([r, enabled]) => {
    settingsOf(at(r)).usePrevious = enabled;
  });
  engine.on(pagesOps.setAutoAddPage, ([r, enabled]) => {
    settingsOf(at(r)).autoAdd = enabled;
  });
  const css = (c: number[]) =>
    `rgba(${c
      .slice(0, 3)
      .map((v) => Math.round(Math.min(1, Math.max(0, v)) * 255))
      .join(", ")}, ${Math.min(1, Math.max(0, c[3] ?? 1))})`;
  engine.on(pagesOps.setPageSeparatorColor, ([r, red, g, b, a]) => {
    const renderer = at(r);
    renderer.separatorColor = css([red, g, b, a]);
    renderer.requestFrame();
  });
  engine.on(pagesOps.setCanvasBackgroundColor, ([r, red, g, b, a]) => {
    const renderer = at(r);
    renderer.backgroundColor = css([red, g, b, a]);
    renderer.requestFrame();
  });
  const layerName = () =>
    (state.appConfig as { defaultLayerName?: string } | null)?.defaultLayerName || "Layer 1";
  engine.on(pagesOps.getLayers, ([r]) =>
    at(r).active
      ? [
          new TessarnCanvasLayer({
            id: LAYER_ID,
            name: layerName(),
            isLocked: false,
            isVisible: true,
            valueA: 0n,
            valueB: 0n,
            subLayers: [],
          }),
        ]
      : [],
  );
  engine.on(pagesOps.setSelectedLayerIndex, ([r, index]) => {
    // One layer: any other index keeps it selected.
    settingsOf(at(r)).layer = index === 0 ? 0 : settingsOf(at(r)).layer;
  });
}
