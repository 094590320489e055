// The active note's pages as the page lists of the editor read them, its page
// count, the thumbnail revisions, the page datasource and the page actions of
// the open note. Both page values are read again after page changes (the
// document events and the page actions reset them).

import { futureProvider } from "../../../../core/providers/future_provider";
import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider, provider } from "../../../../core/providers/provider_container";
import { type CanvasNotePage, engine_api } from "../../../../engine_bridge/api";
import { getNotePageThumbnailFilePath } from "../../../../engine_bridge/api/resources";
import { PageActions } from "../../../../engine_bridge/canvas/page_actions";
import { PageClipboardController } from "../../data/services/page_clipboard_service";
import { NoteDetailLogger } from "../../utils/note_detail_logger";
import { activeNoteGuidProvider } from "./active_note_guid_provider";
import { canvasRendererProvider } from "./canvas_renderer_provider";
import { documentEventHooksProvider } from "./document_event_notifier";
import { noteDetailCapabilitiesProvider } from "./note_detail_capabilities";
import { noteNewPageTemplateProvider } from "./note_settings_notifiers";

export const pageOverviewProvider = futureProvider<readonly CanvasNotePage[]>(
  (ref) => {
    const guid = ref.watch(activeNoteGuidProvider);
    return guid ? engine_api.getNotePages(guid) : Promise.resolve([]);
  },
  { name: "pageOverviewProvider" },
);

export const pageCountProvider = futureProvider<number>(
  (ref) => {
    const guid = ref.watch(activeNoteGuidProvider);
    return guid ? engine_api.getNotePageCount(guid) : Promise.resolve(0);
  },
  { name: "pageCountProvider" },
);

/** Page guid to a counter that grows whenever that page's thumbnail was updated. */
export class PageThumbnailRevisionNotifier extends Notifier<ReadonlyMap<string, number>> {
  constructor() {
    super(new Map());
  }

  markUpdated(pageGuid: string): void {
    this.setState(new Map(this.state).set(pageGuid, (this.state.get(pageGuid) ?? 0) + 1));
  }
}

export const pageThumbnailRevisionProvider = notifierProvider(() => new PageThumbnailRevisionNotifier(), {
  name: "pageThumbnailRevisionProvider",
});

export interface PageThumbnailGenerationLease {
  complete(reason: string): void;
  cancel(reason: string): void;
}

export interface PageThumbnailAvailabilityResult {
  readonly ready: boolean;
  readonly lease: PageThumbnailGenerationLease | null;
}

export interface PageDatasource {
  thumbnailPath(noteGuid: string, pageGuid: string): string;
  hasUsableLocalThumbnail(page: CanvasNotePage): Promise<boolean>;
  ensureThumbnailAvailability(page: CanvasNotePage, source: string): Promise<PageThumbnailAvailabilityResult>;
  reconcileServerThumbnail(page: CanvasNotePage, source: string): Promise<boolean>;
}

/**
 * The page datasource of this build: it knows where thumbnails are kept; it
 * has no reader for their files, so no thumbnail counts as ready and the
 * page lists show the paper backgrounds.
 */
export const enginePageDatasource: PageDatasource = {
  thumbnailPath: (noteGuid, pageGuid) => getNotePageThumbnailFilePath(noteGuid, pageGuid),
  hasUsableLocalThumbnail: async () => false,
  ensureThumbnailAvailability: async () => ({ ready: false, lease: null }),
  reconcileServerThumbnail: async () => false,
};

export const pageDatasourceProvider = provider<PageDatasource>(() => enginePageDatasource, {
  name: "pageDatasourceProvider",
});

/** The cache key of a thumbnail image: the hash, the file's size and time, and the revision. */
export function thumbnailCacheKey(
  file: { readonly size: number; readonly modified: number } | null,
  revision: number,
  thumbnailHash: string | null,
): string {
  return `${thumbnailHash ?? ""}|${file ? `${file.size}:${file.modified}` : ""}|${revision}`;
}

/** The page clipboard: kept by the host across notes, tabs and restarts, with an in-process fallback. */
export const pageClipboardControllerProvider = provider(() => new PageClipboardController(), {
  name: "pageClipboardControllerProvider",
});

export const pageActionsProvider = provider(
  (ref) => {
    const container = ref.container;
    const refreshPages = () => {
      container.invalidate(pageOverviewProvider);
      container.invalidate(pageCountProvider);
    };
    const hooks = ref.read(documentEventHooksProvider);
    hooks.resetPageOverview ??= () => container.invalidate(pageOverviewProvider);
    hooks.resetPageCount ??= () => container.invalidate(pageCountProvider);
    hooks.markPageThumbnailUpdated ??= (pageGuid) =>
      container.notifier(pageThumbnailRevisionProvider).markUpdated(pageGuid);
    return new PageActions({
      renderer: () => {
        const r = container.read(canvasRendererProvider);
        return r && !r.isDisposed ? r : null;
      },
      isReadOnly: () => container.read(noteDetailCapabilitiesProvider).isReadOnly,
      noteGuid: () => container.read(activeNoteGuidProvider) ?? "",
      followPreviousPageTemplate: () => container.read(noteNewPageTemplateProvider),
      clipboard: ref.read(pageClipboardControllerProvider),
      refreshPages,
      log: (event, fields) => NoteDetailLogger.debug(event, fields ?? {}),
    });
  },
  { name: "pageActionsProvider" },
);
