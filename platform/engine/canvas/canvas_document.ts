// One note's document inside a renderer: its pages and ink, load states, page
// layout, viewport and undo stack. A deactivated document keeps all of this so
// that it can be activated again without a load. Once its load has started, a
// page's ink is read when it is first asked for, so whatever touches a page
// (drawing it, a stroke, the eraser, a selection) finds the page's stored ink.

import { sameWritten } from "../store/model";
import { CommandStack } from "./command_stack";
import type { CanvasDocumentSource, SourcePage } from "./document_source";
import { DEFAULT_LAYOUT_CONFIG, type LayoutConfig, layoutPages, type PageLayout } from "./layout";
import { decodePageInk, EMPTY_INK, type PageInk } from "./page_content";
import { ViewportModel } from "./viewport";

export type PageLoad = "loading" | "loaded" | "failed";

export class CanvasDocument {
  pages: readonly SourcePage[] = [];
  readonly ink = new Map<string, PageInk>();
  readonly revisions = new Map<string, number>();
  readonly pageLoad = new Map<string, PageLoad>();
  readonly undoStack = new CommandStack();
  readonly viewport = new ViewportModel();
  readonly deactivatedAudio = new Set<string>();
  readonly audioTitles = new Map<string, string>();
  layout: PageLayout;
  loaded = false;
  loading = false;
  /**
   * Its pages in view were drawn with their ink before its load ended: before
   * its page list was read (from the note's kept layout), or before the pages
   * after them were read.
   */
  shownEarly = false;
  /** Its first frame with content is still to be drawn straight onto the surface (see `paintFirstFrame`). */
  firstFrameStraight = false;
  /** Whether some page's layer data could not be read in the last load. */
  layerDataFailed = false;
  epoch = 0n;
  currentPageIndex = -1;
  /** Set once the load started: reads a page's ink when first asked for, and tells `onPageRead`. */
  private reader: {
    source: CanvasDocumentSource;
    onPageRead: (index: number, page: SourcePage, error: string | null) => void;
    onInkArrived: (pageGuid: string) => void;
  } | null = null;
  private indexByGuid = new Map<string, number>();
  /** Pages shown before their stored ink was read, whose ink is read once it is there. */
  private readonly inkArriving = new Set<string>();
  /** The page each page's ink was read for (the page object of the document's list then). */
  private readonly inkPage = new Map<string, SourcePage>();
  /**
   * What pages showed when reading started again: a page that reads the
   * same strokes on the same page keeps its ink and revision (and bitmap).
   */
  private shownBefore = new Map<string, { ink: PageInk; page: SourcePage | undefined }>();
  /** The undo flags last reported, so that only changes are sent. */
  reportedUndo: { canUndo: boolean; canRedo: boolean } | null = null;

  constructor(
    readonly noteGuid: string,
    public title: string,
    layoutConfig: LayoutConfig = DEFAULT_LAYOUT_CONFIG,
  ) {
    this.layout = layoutPages([], layoutConfig);
  }

  /** Reads the page list from the source and lays it out again. */
  readPages(source: CanvasDocumentSource): void {
    const before = new Map(this.pages.map((page) => [page.guid, page]));
    // A page read as it was keeps its object: frames compare pages by it, and draw nothing anew for it.
    this.pages = source.pages(this.noteGuid).map((page) => {
      const was = before.get(page.guid);
      return was && samePage(was, page) ? was : page;
    });
    this.indexByGuid = new Map(this.pages.map((page, index) => [page.guid, index]));
    this.relayout(this.layout.config);
  }

  /** From now on each page's ink is read (again) when first needed (see `readPage`). */
  startReading(
    source: CanvasDocumentSource,
    onPageRead: (index: number, page: SourcePage, error: string | null) => void,
    /** Told when the stored ink of a page asked for before it was read is there. */
    onInkArrived: (pageGuid: string) => void = () => {},
  ): void {
    this.reader = { source, onPageRead, onInkArrived };
    this.shownBefore = new Map(
      [...this.ink].map(([guid, ink]) => [guid, { ink, page: this.inkPage.get(guid) }]),
    );
    this.ink.clear();
    this.inkArriving.clear();
  }

  /** True once the load started: pages are read when first needed. */
  get reading(): boolean {
    return this.reader !== null;
  }

  /** True once the page's ink is in memory. */
  isRead(pageGuid: string): boolean {
    return this.ink.has(pageGuid);
  }

  /** Reads the page's ink now unless it is in memory already; answers whether it was read here. */
  readPage(pageGuid: string): boolean {
    const reader = this.reader;
    if (!reader || (this.ink.has(pageGuid) && !this.inkArriving.has(pageGuid))) return false;
    const index = this.indexByGuid.get(pageGuid);
    const page = index === undefined ? undefined : this.pages[index];
    if (index === undefined || !page) return false;
    if (reader.source.hasInk?.(pageGuid) === false) {
      // Shown without its stored ink until that is read. Strokes drawn meanwhile
      // are kept by the source after the stored ones, so the page is read again then.
      if (!this.inkArriving.has(pageGuid)) {
        this.inkArriving.add(pageGuid);
        reader.source.prepareInk?.(this.noteGuid, [pageGuid]).then(
          () => reader.onInkArrived(pageGuid),
          () => this.inkArriving.delete(pageGuid),
        );
      }
      return false;
    }
    this.inkArriving.delete(pageGuid);
    const error = this.loadPage(reader.source, page);
    reader.onPageRead(index, page, error);
    return true;
  }

  relayout(config: LayoutConfig): void {
    this.layout = layoutPages(this.pages, config);
    this.viewport.setLayout(this.layout);
  }

  /** Loads one page's ink; answers the failure text when its content was unreadable. */
  loadPage(source: CanvasDocumentSource, page: SourcePage): string | null {
    const { ink, error } = source.pageInk?.(page.guid) ?? decodePageInk(source.pageContent(page.guid));
    const before = this.shownBefore.get(page.guid);
    this.shownBefore.delete(page.guid);
    // The very strokes it showed: the page stays as drawn (its bitmap and the surface with it).
    const kept = before?.page === page && sameStrokes(before.ink, ink) ? before.ink : ink;
    this.ink.set(page.guid, kept);
    this.inkPage.set(page.guid, page);
    if (kept !== before?.ink) this.revisions.set(page.guid, (this.revisions.get(page.guid) ?? 0) + 1);
    this.pageLoad.set(page.guid, error ? "failed" : "loaded");
    return error;
  }

  inkOf(pageGuid: string): PageInk {
    const ink = this.ink.get(pageGuid);
    if (ink) return ink;
    this.readPage(pageGuid);
    return this.ink.get(pageGuid) ?? EMPTY_INK;
  }
}

/** True when both hold the very same strokes in the same order (strokes are never changed in place). */
function sameStrokes(a: PageInk, b: PageInk): boolean {
  if (a === b || a.strokes === b.strokes) return true;
  if (a.strokes.length !== b.strokes.length) return false;
  return a.strokes.every((stroke, i) => stroke === b.strokes[i]);
}

/**
 * True when both pages write out alike as JSON: the same size, and paper and
 * PDF page of the same text. Most pages read again hold the same objects or
 * plain values compared field by field; what that cannot tell apart (a
 * missing field against an undefined one, NaN) is written out to be compared.
 */
function samePage(a: SourcePage, b: SourcePage): boolean {
  if (a === b) return true;
  return (
    a.width === b.width &&
    a.height === b.height &&
    sameText(a.configuration, b.configuration) &&
    sameText(a.pdf ?? null, b.pdf ?? null)
  );
}

const sameText = (a: unknown, b: unknown) => sameWritten(a, b) || JSON.stringify(a) === JSON.stringify(b);
