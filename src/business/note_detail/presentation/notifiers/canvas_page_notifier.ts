// The editor's mirror of the engine's current page: one-based current page,
// its guid, the page count and the page guids in document order. The engine
// is the authority; a navigation updates the mirror at once and then tells
// the engine, whose later current-page event then finds nothing to change.

import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider, provider } from "../../../../core/providers/provider_container";
import type { EngineCanvasRenderer } from "../../../../engine_bridge/canvas";
import { NoteDetailLogger } from "../../utils/note_detail_logger";

/** The editor log as the state holders of the editor write it. */
export type EditorLog = Pick<typeof NoteDetailLogger, "debug" | "info" | "warn" | "error">;

export class CanvasPageState {
  static readonly initial = new CanvasPageState(1, 1, null, []);

  readonly pageGuids: readonly string[];

  constructor(
    readonly pageCount: number,
    readonly currentPage: number,
    readonly currentPageGuid: string | null,
    pageGuids: readonly string[],
  ) {
    this.pageGuids = Object.isFrozen(pageGuids) ? pageGuids : Object.freeze([...pageGuids]);
    Object.freeze(this);
  }

  /** An omitted guid keeps the current one. */
  copyWith(changes: {
    pageCount?: number;
    currentPage?: number;
    pageGuids?: readonly string[];
    currentPageGuid?: string | null;
  }): CanvasPageState {
    return new CanvasPageState(
      changes.pageCount ?? this.pageCount,
      changes.currentPage ?? this.currentPage,
      changes.currentPageGuid === undefined ? this.currentPageGuid : changes.currentPageGuid,
      changes.pageGuids ?? this.pageGuids,
    );
  }

  equals(other: CanvasPageState): boolean {
    return (
      this.pageCount === other.pageCount &&
      this.currentPage === other.currentPage &&
      this.currentPageGuid === other.currentPageGuid &&
      sameGuids(this.pageGuids, other.pageGuids)
    );
  }
}

export const sameGuids = (a: readonly string[], b: readonly string[]): boolean =>
  a === b || (a.length === b.length && a.every((guid, i) => guid === b[i]));

/** Why a page jump happens; the name goes into the log. */
export type PageNavigationSource = "noteCreation" | "pageJumpDialog" | "sidebarReorder" | "sidebarTap";

export type NavigationRenderer = Pick<
  EngineCanvasRenderer,
  "pageGuids" | "currentPageIndex" | "setCurrentPageIndex"
>;

export class CanvasPageNotifier extends Notifier<CanvasPageState> {
  constructor(private readonly log: EditorLog = NoteDetailLogger) {
    super(CanvasPageState.initial);
  }

  reset(): void {
    this.#replace(CanvasPageState.initial);
  }

  /** The engine's zero-based current page; a negative index or an empty guid is ignored. */
  applyCurrentPageFromEngine(pageGuid: string, pageIndex: number): void {
    if (pageIndex < 0 || pageGuid === "") return;
    if (!this.#commit(pageGuid, pageIndex)) return;
    this.log.debug("canvasPage applied from engine", {
      pageIndex,
      currentPage: this.state.currentPage,
      pageGuid,
    });
  }

  /**
   * The document's complete page list. The current page is clamped into it;
   * its guid is left to the engine's next current-page event.
   */
  syncPageGuids(pageGuids: readonly string[]): void {
    if (pageGuids.length === 0) {
      this.reset();
      return;
    }
    const guids = Object.freeze([...pageGuids]);
    const n = guids.length;
    const current = Math.min(Math.max(this.state.currentPage, 1), n);
    const s = this.state;
    if (s.pageCount === n && s.currentPage === current && sameGuids(s.pageGuids, guids)) return;
    this.setState(s.copyWith({ pageCount: n, currentPage: current, pageGuids: guids }));
  }

  navigateToPageByOneBasedIndex(
    page: number,
    renderer: NavigationRenderer,
    source: PageNavigationSource,
  ): void {
    const guids = renderer.pageGuids();
    const index = page - 1;
    if (!Number.isInteger(index) || index < 0 || index >= guids.length) return;
    this.#navigate(guids[index] as string, index, renderer, source);
  }

  navigateToPageByGuidAtIndex(pageGuid: string, index: number, renderer: NavigationRenderer): void {
    if (pageGuid === "") return;
    const count = renderer.pageGuids().length;
    if (!Number.isInteger(index) || index < 0 || index >= count) return;
    this.#navigate(pageGuid, index, renderer, "sidebarReorder");
  }

  navigateToPageByGuid(pageGuid: string, renderer: NavigationRenderer): void {
    const index = renderer.pageGuids().indexOf(pageGuid);
    if (index < 0) return;
    this.#navigate(pageGuid, index, renderer, "sidebarTap");
  }

  #navigate(
    pageGuid: string,
    index: number,
    renderer: NavigationRenderer,
    source: PageNavigationSource,
  ): void {
    this.#commit(pageGuid, index);
    if (renderer.currentPageIndex() === index) return;
    this.log.debug(`setCurrentPageIndex from ${source}`, { pageIndex: index, pageGuid });
    renderer.setCurrentPageIndex(index);
  }

  /** Commits a current page; answers whether the state changed. */
  #commit(pageGuid: string, index: number): boolean {
    const s = this.state;
    const currentPage = index + 1;
    const pageCount = Math.max(s.pageCount, currentPage);
    if (pageCount === s.pageCount && currentPage === s.currentPage && pageGuid === s.currentPageGuid)
      return false;
    const pageGuids = s.pageGuids.length === pageCount ? s.pageGuids : [];
    this.setState(new CanvasPageState(pageCount, currentPage, pageGuid, pageGuids));
    return true;
  }

  #replace(next: CanvasPageState): void {
    if (!next.equals(this.state)) this.setState(next);
  }
}

export const canvasPageProvider = notifierProvider(() => new CanvasPageNotifier(), {
  name: "canvasPageProvider",
});

/** The page guid list; readers are told only when another list replaces it. */
export const canvasPageGuidsProvider = provider((ref) => ref.watch(canvasPageProvider).pageGuids, {
  name: "canvasPageGuidsProvider",
});

export const currentPageGuidProvider = provider((ref) => ref.watch(canvasPageProvider).currentPageGuid, {
  name: "currentPageGuidProvider",
});
