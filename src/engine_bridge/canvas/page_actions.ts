// The page actions' rules over the renderer: where a new or pasted page goes,
// which index a move or clear sends, the template plan, the page clipboard
// flow with its failure texts, layer selection by id and the colours sent
// around pages. Every action refuses a read-only note or a missing renderer
// before any engine call.

import type { CanvasNotePage, TessarnOrientation, TessarnPageConfiguration } from "../api/note_records_wire";
import { TessarnPageThumbnailGenerationPriority } from "../api/note_records_wire";
import { EngineNewPage, EnginePageTemplateUpdate, type TessarnCanvasLayer } from "./canvas_pages_wire";

export type PageActionResult =
  | { readonly kind: "success" }
  | { readonly kind: "failure"; readonly reason: string }
  | { readonly kind: "unsupported"; readonly reason: string };

const success: PageActionResult = { kind: "success" };
const failure = (reason: string): PageActionResult => ({ kind: "failure", reason });
export const RENDERER_UNAVAILABLE: PageActionResult = {
  kind: "unsupported",
  reason: "canvas renderer not available",
};
export const READ_ONLY: PageActionResult = { kind: "unsupported", reason: "note is read-only" };

/** The renderer's page operations (the renderer handle, or a fake in tests). */
export interface PageRenderer {
  insertPage(index: number, page: EngineNewPage, followPreviousTemplate: boolean, jumpToPage: boolean): void;
  movePage(fromIndex: number, toIndex: number): void;
  cleanPageContent(pageGuid: string): void;
  setPageTemplate(updates: readonly EnginePageTemplateUpdate[]): void;
  copyPage(pageGuid: string): Promise<Uint8Array>;
  cutPage(pageGuid: string): Promise<Uint8Array>;
  canPastePageData(data: Uint8Array): boolean;
  pastePage(data: Uint8Array, index: number): Promise<unknown>;
  currentPageIndex(): number;
  setCurrentPageIndex(index: number): boolean;
  pageGuids(): readonly string[];
  getLayers(): readonly TessarnCanvasLayer[];
  setSelectedLayerIndex(index: number): void;
}

// ---- positions ------------------------------------------------------------------------

/** Where an added page goes: after the given page, else after the current page. */
export function insertPageIndex(afterPageIndex: number | null, currentPageIndex: number): number {
  return (afterPageIndex ?? currentPageIndex) + 1;
}

/**
 * Where a pasted page goes: after the anchor page's position in the document,
 * clamped to the page count; when the anchor is no longer there, after the
 * anchor's own stored index.
 */
export function pastePageIndex(
  pageGuids: readonly string[],
  anchorGuid: string,
  anchorStoredIndex: number,
): number {
  const at = pageGuids.indexOf(anchorGuid);
  if (at < 0) return anchorStoredIndex + 1;
  return Math.min(Math.max(at + 1, 0), pageGuids.length);
}

/** The template updates for one page or all: only pages still in the document. */
export function planTemplateUpdates(
  pages: readonly CanvasNotePage[],
  pageGuids: readonly string[],
  target: string | "all",
  orientation: TessarnOrientation,
  configuration: TessarnPageConfiguration,
): EnginePageTemplateUpdate[] {
  const present = new Set(pageGuids);
  return pages
    .filter((p) => present.has(p.pageGuid) && (target === "all" || p.pageGuid === target))
    .map(
      (p) =>
        new EnginePageTemplateUpdate({
          pageGuid: p.pageGuid,
          width: p.width,
          height: p.height,
          orientation,
          sizeType: p.sizeType,
          configuration,
        }),
    );
}

/** A layer as the layer panel shows it. */
export interface LayerItem {
  readonly id: string;
  readonly name: string;
  readonly isVisible: boolean;
  readonly isLocked: boolean;
}

export function layerItemOf(layer: TessarnCanvasLayer): LayerItem {
  return { id: layer.id, name: layer.name, isVisible: layer.isVisible, isLocked: layer.isLocked };
}

// ---- the page clipboard --------------------------------------------------------------------

export interface PageClipboardEntry {
  readonly data: Uint8Array;
  readonly thumbnail: Uint8Array | null;
}

/** Where copied pages are kept (the application's page clipboard). */
export interface PageClipboardStore {
  read(): PageClipboardEntry | null | Promise<PageClipboardEntry | null>;
  /** Answers false when the page could not be kept. */
  write(entry: PageClipboardEntry): unknown;
}

/** The text in an engine error that says the copied page's source is gone. */
export const PASTE_SOURCE_DELETED = "page_paste_source_deleted";

export interface PageActionsDeps {
  readonly renderer: () => PageRenderer | null;
  readonly isReadOnly: () => boolean;
  readonly noteGuid: () => string;
  /** The stored setting that new pages follow the previous page's template. */
  readonly followPreviousPageTemplate: () => boolean;
  readonly clipboard: PageClipboardStore;
  /** A thumbnail of the page for the clipboard, if one can be had. */
  readonly pageThumbnail?: (pageGuid: string) => Promise<Uint8Array | null>;
  /** Re-reads the page overview and the page count. */
  readonly refreshPages: () => void;
  readonly log?: (event: string, fields?: Readonly<Record<string, unknown>>) => void;
}

export class PageActions {
  constructor(private readonly deps: PageActionsDeps) {}

  private guard(): PageRenderer | PageActionResult {
    if (this.deps.isReadOnly()) return READ_ONLY;
    return this.deps.renderer() ?? RENDERER_UNAVAILABLE;
  }

  addPage(afterPageIndex: number | null = null, jumpToPage = true, pageGuid?: string): PageActionResult {
    const r = this.guard();
    if ("kind" in r) return r;
    const index = insertPageIndex(afterPageIndex, r.currentPageIndex());
    r.insertPage(
      index,
      EngineNewPage.create(this.deps.noteGuid(), pageGuid),
      this.deps.followPreviousPageTemplate(),
      jumpToPage,
    );
    this.deps.refreshPages();
    return success;
  }

  movePage(pageGuid: string, toIndex: number): PageActionResult {
    const r = this.guard();
    if ("kind" in r) return r;
    const from = r.pageGuids().indexOf(pageGuid);
    if (from < 0) return failure(`page not found: ${pageGuid}`);
    r.movePage(from, toIndex);
    this.deps.refreshPages();
    return success;
  }

  clearCurrentPage(): PageActionResult {
    const r = this.guard();
    if ("kind" in r) return r;
    const index = r.currentPageIndex();
    const guid = r.pageGuids()[index];
    if (guid === undefined) return failure(`invalid current page index: ${index}`);
    try {
      r.cleanPageContent(guid);
    } catch (error) {
      return failure(String(error));
    }
    return success;
  }

  setTemplate(updates: readonly EnginePageTemplateUpdate[]): PageActionResult {
    const r = this.guard();
    if ("kind" in r) return r;
    if (updates.length === 0) return success;
    r.setPageTemplate(updates);
    this.deps.refreshPages();
    return success;
  }

  /** Moves the canvas to a page unless it is already there. */
  goToPage(index: number): PageActionResult {
    const r = this.deps.renderer();
    if (!r) return RENDERER_UNAVAILABLE;
    if (r.currentPageIndex() !== index) r.setCurrentPageIndex(index);
    return success;
  }

  async copyPage(pageGuid: string, cut = false): Promise<PageActionResult> {
    const r = this.guard();
    if ("kind" in r) return r;
    let data: Uint8Array;
    try {
      data = cut ? await r.cutPage(pageGuid) : await r.copyPage(pageGuid);
    } catch (error) {
      this.deps.log?.("pageActions.copy.failed", { error: String(error) });
      return failure("Copy failed");
    }
    if (data.length === 0) return failure("empty page pasteboard");
    const thumbnail = (await this.deps.pageThumbnail?.(pageGuid).catch(() => null)) ?? null;
    if ((await this.deps.clipboard.write({ data, thumbnail })) === false) return failure("Copy failed");
    if (cut) this.deps.refreshPages();
    return success;
  }

  /** Pastes the clipboard's page after the anchor page (its guid and the index it had when shown). */
  async pastePageAfter(anchorGuid: string, anchorStoredIndex: number): Promise<PageActionResult> {
    const r = this.guard();
    if ("kind" in r) return r;
    const entry = await this.deps.clipboard.read();
    if (!entry || entry.data.length === 0) return failure("page pasteboard is empty");
    if (!r.canPastePageData(entry.data)) {
      this.deps.log?.("pageActions.paste.layerLimit");
      return failure("page paste would exceed layer limit");
    }
    const index = pastePageIndex(r.pageGuids(), anchorGuid, anchorStoredIndex);
    try {
      await r.pastePage(entry.data, index);
    } catch (error) {
      const sourceDeleted = String(error).includes(PASTE_SOURCE_DELETED);
      return failure(sourceDeleted ? "source page deleted" : "paste failed");
    }
    this.deps.refreshPages();
    return success;
  }

  selectLayerById(id: string): PageActionResult {
    const r = this.guard();
    if ("kind" in r) return r;
    try {
      const index = r.getLayers().findIndex((layer) => layer.id === id);
      if (index < 0) return failure(`Layer not found: ${id}`);
      r.setSelectedLayerIndex(index);
      return success;
    } catch (error) {
      return failure(String(error));
    }
  }
}

/** The thumbnail priority the page overview asks with. */
export const OVERVIEW_THUMBNAIL_PRIORITY = TessarnPageThumbnailGenerationPriority.visible;

// ---- colours around the pages -------------------------------------------------------------

export interface CanvasColorTarget {
  setPageSeparatorColor(r: number, g: number, b: number, a: number): void;
  setCanvasBackgroundColor(r: number, g: number, b: number, a: number): void;
}

/** Sends both colours from the theme's canvas background, each only when it changed for this renderer. */
export class CanvasColorSender {
  private separator: string | null = null;
  private background: string | null = null;

  constructor(private readonly target: CanvasColorTarget) {}

  apply(color: readonly [r: number, g: number, b: number, a: number]): void {
    const key = color.join(",");
    if (key !== this.separator) {
      this.target.setPageSeparatorColor(...color);
      this.separator = key;
    }
    if (key !== this.background) {
      this.target.setCanvasBackgroundColor(...color);
      this.background = key;
    }
  }
}
