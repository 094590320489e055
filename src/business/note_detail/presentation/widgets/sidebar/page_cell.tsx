// One page of the page overview: the page's thumbnail on a paper-shaped card
// (its paper background while the thumbnail is missing), its number below,
// the current page outlined, and a button that opens the page menu. The cell
// asks the datasource for a thumbnail only while it is active; every answer
// carries the load's token and is dropped when a later load replaced it.

import { memo, useEffect, useRef, useState } from "react";
import type { CanvasNote, CanvasNotePage } from "../../../../../engine_bridge/api";
import { TessarnOrientation } from "../../../../../engine_bridge/api/note_records_wire";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { useFileImage } from "../../../../../uikit/file_image";
import { PageTemplateHelpers } from "../../../domain/helpers/page_template_helpers";
import { NoteDetailLogger } from "../../../utils/note_detail_logger";
import {
  type PageDatasource,
  type PageThumbnailGenerationLease,
  thumbnailCacheKey,
} from "../../notifiers/page_overview_providers";
import { usePreviewImageUrl } from "../canvas/overlays/preview_image_url";
import { usePageBackgroundPreview } from "../canvas/overlays/use_page_background_preview";
import { usePalmGatedAction } from "../shared/palm_gate/palm_gated_controls";
import styles from "./sidebar.module.css";

const SOURCE = "sidebarPageCell";
export const CELL_PREVIEW_WIDTH = 256;
/**
 * How long a cell stays mounted before it looks for its thumbnail: cells that
 * a fling carries past the view ask for nothing, and the reads, decodes and
 * generation requests stay off the frames of a scroll. A cell that has looked
 * once (it stayed in view) looks again at once when its thumbnail changes, so
 * that it follows the canvas (an undo) within a few frames.
 */
const SETTLE_MS = 150;

/** The slot and the paper inside it: landscape 220 × 160, portrait 160 × 220, the paper fitted and centred. */
export function pageCellGeometry(page: Pick<CanvasNotePage, "layoutWidth" | "layoutHeight" | "orientation">) {
  const size = PageTemplateHelpers.documentLayoutSize(page);
  const usable =
    Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0;
  const landscape = usable ? size.width > size.height : page.orientation === TessarnOrientation.landscape;
  const slot = landscape ? { width: 220, height: 160 } : { width: 160, height: 220 };
  if (!usable) return { slot, paper: slot };
  const scale = Math.min(slot.width / size.width, slot.height / size.height);
  return { slot, paper: { width: size.width * scale, height: size.height * scale } };
}

export interface PageCellProps {
  readonly note: CanvasNote | null;
  readonly page: CanvasNotePage;
  readonly selected: boolean;
  readonly thumbnailPath: string;
  readonly revision: number;
  readonly pageCount: number;
  /** Stable across renders, so that a scroll which keeps this cell mounted does not draw it again. */
  readonly onTap: (page: CanvasNotePage) => void;
  readonly datasource: PageDatasource;
  readonly readOnlyTile: boolean;
  /** False while the sidebar is hidden: the cell does no thumbnail work. */
  readonly active: boolean;
  readonly dragging?: boolean;
  readonly onMenu?: (anchor: { x: number; y: number }, page: CanvasNotePage) => void;
  /** The cell's offset from the top of the list. */
  readonly top: number;
}

interface Loaded {
  readonly ready: boolean;
  readonly pending: boolean;
  readonly cacheKey: string;
}

export const PageCell = memo(function PageCell(props: PageCellProps) {
  const { page, note, datasource, thumbnailPath, revision, active } = props;
  const [loaded, setLoaded] = useState<Loaded>({ ready: false, pending: true, cacheKey: "" });
  const lease = useRef<PageThumbnailGenerationLease | null>(null);
  const token = useRef<object | null>(null);
  /** The cell looked for its thumbnail while active: no settle wait before it looks again. */
  const settled = useRef(false);
  const last = useRef({
    pageGuid: page.pageGuid,
    noteGuid: note?.noteGuid,
    path: thumbnailPath,
    revision,
    hash: page.thumbnailHash,
  });

  const release = (cancel: boolean, reason: string) => {
    const held = lease.current;
    lease.current = null;
    if (held) void (cancel ? held.cancel(reason) : held.complete(reason));
  };

  // Input changes: a new page, note or path gives up the lease; a new revision or hash completes it.
  const before = last.current;
  const pageChanged =
    before.pageGuid !== page.pageGuid || before.noteGuid !== note?.noteGuid || before.path !== thumbnailPath;
  const revisionChanged = before.revision !== revision;
  const hashChanged = before.hash !== page.thumbnailHash;
  if (pageChanged || revisionChanged || hashChanged) {
    if (pageChanged) release(true, "widgetChanged");
    else release(false, revisionChanged ? "thumbnailRevisionChanged" : "thumbnailHashChanged");
    NoteDetailLogger.info("pageCell thumbnail reload", {
      pageGuid: page.pageGuid,
      oldRevision: before.revision,
      newRevision: revision,
      pageChanged: before.pageGuid !== page.pageGuid,
      noteChanged: before.noteGuid !== note?.noteGuid,
      pathChanged: before.path !== thumbnailPath,
      revisionChanged,
      hashChanged,
    });
    last.current = {
      pageGuid: page.pageGuid,
      noteGuid: note?.noteGuid,
      path: thumbnailPath,
      revision,
      hash: page.thumbnailHash,
    };
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads again when the page, its file, revision or hash change, or the cell becomes active
  useEffect(() => {
    if (!active) {
      token.current = null;
      settled.current = false;
      release(true, "tickerModeDisabled");
      return;
    }
    setLoaded((s) => (s.pending ? s : { ...s, pending: true }));
    const mine = {};
    token.current = mine;
    const current = () => token.current === mine;
    const keyNow = async () =>
      thumbnailCacheKey(await datasource.fileStatus(thumbnailPath), revision, page.thumbnailHash);
    const settle = settled.current ? 0 : SETTLE_MS;
    const frame = setTimeout(() => {
      settled.current = true;
      void (async () => {
        try {
          if (await datasource.hasUsableLocalThumbnail(page)) {
            if (!current()) return;
            release(false, "fileExists");
            const cacheKey = await keyNow();
            if (!current()) return;
            setLoaded({ ready: true, pending: false, cacheKey });
            // Ask the server once for a newer file; a replaced file gets a new key and is read again.
            if (await datasource.reconcileServerThumbnail(page, SOURCE)) {
              const next = await keyNow();
              if (current()) setLoaded((s) => (s.cacheKey === next ? s : { ...s, cacheKey: next }));
            }
            return;
          }
          if (!current()) return;
          const answer = await datasource.ensureThumbnailAvailability(page, SOURCE);
          if (!current()) {
            if (answer.lease) void answer.lease.cancel("staleAfterRequest");
            return;
          }
          if (answer.lease) {
            release(true, "replaceLease");
            if (answer.ready) void answer.lease.complete("readyAfterRequest");
            else lease.current = answer.lease;
          } else if (answer.ready) release(false, "readyAfterRequest");
          const cacheKey = answer.ready ? await keyNow() : "";
          if (current()) setLoaded({ ready: answer.ready, pending: false, cacheKey });
        } catch {
          if (current()) setLoaded({ ready: false, pending: false, cacheKey: "" });
        }
      })();
    }, settle);
    return () => {
      clearTimeout(frame);
      if (token.current === mine) token.current = null;
    };
  }, [active, datasource, page.pageGuid, note?.noteGuid, thumbnailPath, revision, page.thumbnailHash]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: released once, when the cell goes
  useEffect(() => () => release(true, "dispose"), []);

  const { slot, paper } = pageCellGeometry(page);
  const previewSource = active && note && !page.pdfPageInfo ? { note, page } : null;
  const previewBytes = usePageBackgroundPreview(CELL_PREVIEW_WIDTH, previewSource);
  const previewUrl = usePreviewImageUrl(previewBytes);
  const image = useFileImage(thumbnailPath, loaded.cacheKey || null, loaded.ready);
  const select = usePalmGatedAction("sidebar_page_select", () => props.onTap(page));
  const menuRef = useRef<HTMLButtonElement | null>(null);
  const slotRef = useRef<HTMLDivElement | null>(null);
  const menu = usePalmGatedAction("sidebar_page_menu", () => {
    const box = slotRef.current?.getBoundingClientRect();
    if (box) props.onMenu?.({ x: box.left, y: box.top + slot.height / 2 }, page);
  });
  const showImage = loaded.ready && image.url && !image.failed;

  return (
    <div
      className={styles.cell}
      style={{ top: props.top }}
      data-testid={`page-cell-${page.pageGuid}`}
      data-page-guid={page.pageGuid}
      data-selected={props.selected}
      data-thumbnail-ready={showImage ? "true" : "false"}
      data-dragging={props.dragging ? "true" : undefined}
    >
      {/* biome-ignore lint/a11y/useSemanticElements: the tap area holds the menu button, and buttons do not nest */}
      <div
        role="button"
        tabIndex={0}
        aria-label={QuillaryS.of().noteDetailPageNumber(page.firstPlanPageIndex + 1)}
        aria-current={props.selected ? "page" : undefined}
        className={styles.cellTap}
        data-palm-gate="sidebar_page_select"
        {...select.handlers}
        onClick={() => void select.run()}
        onKeyDown={(e) => {
          // Only keys pressed on the cell itself: Enter on its menu button opens the menu alone.
          if (e.target !== e.currentTarget) return;
          if (e.key === "Enter" || e.key === " ") props.onTap(page);
        }}
      >
        <div
          className={styles.slot}
          style={{ width: slot.width, height: slot.height }}
          ref={slotRef}
          data-testid="page-cell-slot"
        >
          <div
            className={styles.paper}
            style={{ width: paper.width, height: paper.height }}
            data-testid="page-cell-surface"
            data-selected={props.selected}
          >
            {previewUrl ? (
              <img
                className={styles.fill}
                src={previewUrl}
                alt=""
                draggable={false}
                data-testid="page-cell-background-preview"
              />
            ) : null}
            {showImage ? (
              <img
                className={styles.fill}
                src={image.url ?? ""}
                alt=""
                draggable={false}
                data-testid="page-cell-thumbnail-image"
              />
            ) : !previewUrl && loaded.pending ? (
              <span className={styles.spinner} aria-hidden />
            ) : null}
            {!props.readOnlyTile && (
              <button
                ref={menuRef}
                type="button"
                className={styles.menuButton}
                aria-label={QuillaryS.of().noteDetailPageActions}
                data-testid="page-cell-options-button"
                data-palm-gate="sidebar_page_menu"
                {...menu.handlers}
                onClick={(e) => {
                  e.stopPropagation();
                  void menu.run();
                }}
              >
                <span aria-hidden>•••</span>
              </button>
            )}
          </div>
        </div>
        <div className={styles.pageNumber}>{page.firstPlanPageIndex + 1}</div>
      </div>
    </div>
  );
});
