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

/** The engine's template updates for planned page changes: each page keeps its size and size type. */
export function templateUpdatesOf(
  plans: readonly {
    readonly page: CanvasNotePage;
    readonly configuration: TessarnPageConfiguration;
    readonly orientation: TessarnOrientation;
  }[],
): EnginePageTemplateUpdate[] {
  return plans.map(
    ({ page, configuration, orientation }) =>
      new EnginePageTemplateUpdate({
        pageGuid: page.pageGuid,
        width: page.width,
        height: page.height,
        orientation,
        sizeType: page.sizeType,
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

/** Where copied pages are kept (the application's page clipboard); a write answers whether it stored. */
export interface PageClipboardStore {
  read(): Promise<PageClipboardEntry | null>;
  write(entry: PageClipboardEntry): Promise<boolean>;
}

/** The text in an engine error that says the copied page's source is gone. */
export const PASTE_SOURCE_DELETED = "page_paste_source_deleted";

/** The toast for a failed paste: the source-deleted text when the engine says so, else the fallback. */
export function pagePasteFailureToastMessage(
  error: unknown,
  fallback: string,
  sourceDeleted: string,
): string {
  return String(error).includes(PASTE_SOURCE_DELETED) ? sourceDeleted : fallback;
}

export interface PageActionTexts {
  readonly noteDetailCopySuccess: string;
  readonly noteDetailCopyFailed: string;
  readonly commonToastOperationFailedMessage: string;
  readonly noteDetailPagePasteLayerLimitExceeded: string;
  readonly noteDetailPagePasteSourceDeleted: string;
}

/** The renderer's page operations (the renderer handle, or a fake in tests). */
export interface PageRenderer {
  insertPage(index: number, page: EngineNewPage, followPreviousTemplate: boolean, jumpToPage: boolean): void;
  removePage(pageGuid: string): void;
  movePage(fromIndex: number, toIndex: number): void;
  cleanPageContent(pageGuid: string): void;
  setPageTemplate(updates: readonly EnginePageTemplateUpdate[]): void;
  copyPage(pageGuid: string): Promise<Uint8Array>;
  canPastePageData(data: Uint8Array): boolean;
  pastePage(data: Uint8Array, index: number): Promise<unknown>;
  currentPageIndex(): number;
  setCurrentPageIndex(index: number): boolean;
  pageGuids(): readonly string[];
  getLayers(): readonly TessarnCanvasLayer[];
  setSelectedLayerIndex(index: number): void;
}

export interface PageActionsDeps {
  readonly renderer: () => PageRenderer | null;
  readonly isReadOnly: () => boolean;
  readonly noteGuid: () => string;
  /** The stored setting that new pages follow the previous page's template. */
  readonly followPreviousPageTemplate: () => boolean;
  readonly clipboard: PageClipboardStore;
  /** The page's thumbnail file, if one can be had. */
  readonly pageThumbnail?: (noteGuid: string, pageGuid: string) => Promise<Uint8Array | null>;
  /** The note's pages as the engine lists them (for a template change without a list). */
  readonly notePages?: (noteGuid: string) => Promise<readonly CanvasNotePage[]>;
  /** Re-reads the page overview and the page count. */
  readonly refreshPages: () => void;
  /** Re-reads the page overview alone. */
  readonly refreshPageList?: () => void;
  readonly toast?: { show(message: string): void; warning(message: string): void };
  readonly texts?: () => PageActionTexts;
  readonly newGuid?: () => string;
  readonly log?: (event: string, fields?: Readonly<Record<string, unknown>>) => void;
  readonly warn?: (event: string, fields?: Readonly<Record<string, unknown>>) => void;
}

const englishTexts: PageActionTexts = {
  noteDetailCopySuccess: "Copied to clipboard",
  noteDetailCopyFailed: "Copy failed",
  commonToastOperationFailedMessage: "Operation failed, please try again later",
  noteDetailPagePasteLayerLimitExceeded: "Layer limit exceeded. Unable to paste this page.",
  noteDetailPagePasteSourceDeleted: "Current content has been deleted and cannot be pasted.",
};

export class PageActions {
  constructor(private readonly deps: PageActionsDeps) {}

  private guard(): PageRenderer | PageActionResult {
    if (this.deps.isReadOnly()) return READ_ONLY;
    return this.deps.renderer() ?? RENDERER_UNAVAILABLE;
  }

  private get texts(): PageActionTexts {
    return this.deps.texts?.() ?? englishTexts;
  }

  private toast(message: string): void {
    this.deps.toast?.show(message);
  }

  /** Inserts a new 595 × 842 page after `afterPageIndex` (else after the current page). */
  addPage(afterPageIndex: number | null = null, jumpToPage = true, pageGuid?: string): PageActionResult {
    const r = this.guard();
    if ("kind" in r) return r;
    const index = insertPageIndex(afterPageIndex, r.currentPageIndex());
    r.insertPage(
      index,
      EngineNewPage.create(this.deps.noteGuid(), pageGuid ?? this.deps.newGuid?.()),
      this.deps.followPreviousPageTemplate(),
      jumpToPage,
    );
    this.deps.refreshPages();
    return success;
  }

  deletePage(pageGuid: string): PageActionResult {
    const r = this.guard();
    if ("kind" in r) return r;
    r.removePage(pageGuid);
    this.deps.refreshPages();
    return success;
  }

  /** Moves a page; the grid shows its own order at once and the engine's page event refreshes the list. */
  reorderPage(pageGuid: string, toIndex: number): PageActionResult {
    const r = this.guard();
    if ("kind" in r) return r;
    const from = r.pageGuids().indexOf(pageGuid);
    if (from < 0) return failure(`page not found: ${pageGuid}`);
    r.movePage(from, toIndex);
    return success;
  }

  clearPage(pageGuid: string): PageActionResult {
    const r = this.guard();
    if ("kind" in r) return r;
    return this.refusedWithToast(`clearPage (pageGuid=${pageGuid})`, () => r.cleanPageContent(pageGuid));
  }

  /**
   * Runs a page change the engine may refuse (a note's pages still being
   * read), telling the user to try again instead of leaving it unsaid.
   */
  private refusedWithToast(name: string, change: () => void): PageActionResult {
    try {
      change();
    } catch (error) {
      console.debug(`[PageActions] ${name} failed: ${error}`);
      this.toast(this.texts.commonToastOperationFailedMessage);
      return failure(String(error));
    }
    return success;
  }

  clearCurrentPage(): PageActionResult {
    const r = this.guard();
    if ("kind" in r) return r;
    const index = r.currentPageIndex();
    const guid = r.pageGuids()[index];
    if (index < 0 || guid === undefined) return failure(`invalid current page index: ${index}`);
    return this.clearPage(guid);
  }

  setTemplate(updates: readonly EnginePageTemplateUpdate[]): PageActionResult {
    const r = this.guard();
    if ("kind" in r) return r;
    if (updates.length === 0) return success;
    const result = this.refusedWithToast("setTemplate", () => r.setPageTemplate(updates));
    if (result.kind === "success") this.deps.refreshPageList?.() ?? this.deps.refreshPages();
    return result;
  }

  /** Moves the canvas to a page unless it is already there. */
  goToPage(index: number): PageActionResult {
    const r = this.deps.renderer();
    if (!r) return RENDERER_UNAVAILABLE;
    if (r.currentPageIndex() !== index) r.setCurrentPageIndex(index);
    return success;
  }

  copyPage(page: Pick<CanvasNotePage, "pageGuid" | "noteGuid">): Promise<PageActionResult> {
    return this.copyOrCut(page, false);
  }

  cutPage(page: Pick<CanvasNotePage, "pageGuid" | "noteGuid">): Promise<PageActionResult> {
    return this.copyOrCut(page, true);
  }

  /**
   * Puts the page on the clipboard; a cut removes it from the note only once
   * the clipboard has stored it, so a refused store loses nothing. The last
   * page of a note stays and loses its content instead.
   */
  private async copyOrCut(page: Pick<CanvasNotePage, "pageGuid" | "noteGuid">, cut: boolean) {
    if (this.deps.isReadOnly()) return READ_ONLY;
    const r = this.deps.renderer();
    const texts = this.texts;
    if (!r) {
      this.toast(texts.noteDetailCopyFailed);
      return RENDERER_UNAVAILABLE;
    }
    try {
      const data = await r.copyPage(page.pageGuid);
      if (data.length === 0) {
        this.toast(texts.noteDetailCopyFailed);
        return failure("empty page pasteboard");
      }
      const thumbnail =
        (await this.deps.pageThumbnail?.(page.noteGuid, page.pageGuid).catch(() => null)) ?? null;
      const stored = await this.deps.clipboard.write({ data, thumbnail });
      if (!stored) {
        this.toast(texts.noteDetailCopyFailed);
        return failure("page pasteboard write failed");
      }
      if (cut) {
        if (r.pageGuids().length > 1) r.removePage(page.pageGuid);
        else r.cleanPageContent(page.pageGuid);
        this.deps.refreshPages();
      }
      this.toast(texts.noteDetailCopySuccess);
      return success;
    } catch (error) {
      this.deps.log?.("pageActions.copy.failed", { cut, error: String(error) });
      this.toast(texts.noteDetailCopyFailed);
      return failure(String(error));
    }
  }

  /** Pastes the clipboard's page after the given page (by its place now, else its stored index). */
  async pastePageAfter(
    page: Pick<CanvasNotePage, "pageGuid" | "firstPlanPageIndex">,
  ): Promise<PageActionResult> {
    const r = this.guard();
    if ("kind" in r) return r;
    const texts = this.texts;
    const entry = await this.deps.clipboard.read().catch(() => null);
    if (!entry || entry.data.length === 0) {
      this.toast(texts.commonToastOperationFailedMessage);
      return { kind: "unsupported", reason: "page pasteboard is empty" };
    }
    if (!r.canPastePageData(entry.data)) {
      this.deps.toast?.warning(texts.noteDetailPagePasteLayerLimitExceeded);
      return failure("page paste would exceed layer limit");
    }
    const index = pastePageIndex(r.pageGuids(), page.pageGuid, page.firstPlanPageIndex);
    try {
      await r.pastePage(entry.data, index);
    } catch (error) {
      this.toast(
        pagePasteFailureToastMessage(
          error,
          texts.commonToastOperationFailedMessage,
          texts.noteDetailPagePasteSourceDeleted,
        ),
      );
      return failure(String(error));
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
