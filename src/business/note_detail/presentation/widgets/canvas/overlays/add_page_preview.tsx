// The faded preview of the page a completed pull would add: its paper
// background, rendered by the engine through the shared preview cache. Each
// load carries a token; only the load with the current token may change what
// is shown, and the shown image is replaced only after the new one decoded.

import type { CanvasNote, CanvasNotePage } from "../../../../../../engine_bridge/api";
import {
  CanvasNotePage as CanvasNotePageRecord,
  TessarnOrientation,
  TessarnSizeType,
} from "../../../../../../engine_bridge/api/note_records_wire";
import type { PageBackgroundPreviewCache } from "../../../../data/services/page_background_preview_cache";
import { PageTemplateHelpers } from "../../../../domain/helpers/page_template_helpers";
import { DocumentFooterMetrics } from "../../../notifiers/footer_reveal_session";
import styles from "./document_footer.module.css";
import { usePreviewImageUrl } from "./preview_image_url";
import { usePageBackgroundPreview } from "./use_page_background_preview";

export interface AddPagePreviewSource {
  readonly note: CanvasNote;
  readonly page: CanvasNotePage;
}

/**
 * The width is constant whatever the size of the box, so a changed page size or view does not
 * change the width the background is asked for.
 */
export const ADD_PAGE_PREVIEW_WIDTH = 810;

/**
 * Picks the page whose background the preview shows. Without a note, or with pages null or empty,
 * the result is null and the preview box stays without an image.
 */
export function resolveAddPagePreviewSource(
  followPreviousTemplate: boolean,
  note: CanvasNote | null,
  pages: readonly CanvasNotePage[] | null,
): AddPagePreviewSource | null {
  if (!note || !pages || pages.length === 0) return null;
  // The last page is read from the sorted list, so the order of the given array need not be the
  // document order.
  const sorted = PageTemplateHelpers.sortedDocumentPages(pages);
  const last = sorted[sorted.length - 1] as CanvasNotePage;
  // The existing last page serves as the source itself, so the preview takes its background from
  // that page's own record.
  if (followPreviousTemplate) return { note, page: last };
  // Otherwise a page record is built in memory only: portrait A4 at 595 by 842, with no page
  // configuration, and with an index one past the last page, so 4 after a last index of 3. Its
  // guid is derived from the note's guid, so repeated calls for one note give the same guid.
  const page = new CanvasNotePageRecord({
    pageGuid: `${note.noteGuid}:add-page-default-preview`,
    noteGuid: note.noteGuid,
    firstPlanPageIndex: last.firstPlanPageIndex + 1,
    width: 595,
    height: 842,
    layoutWidth: 595,
    layoutHeight: 842,
    createTime: last.createTime,
    extraInt64A: last.extraInt64A,
    extraInt64B: last.extraInt64B,
    extraFlag1: false,
    extraFlag2: false,
    isDelete: false,
    documentLayerHash: "",
    thumbnailHash: null,
    thumbnailLayerHash: null,
    pageConfiguration: null,
    orientation: TessarnOrientation.portrait,
    sizeType: TessarnSizeType.a4,
    pdfPageInfo: null,
  });
  return { note, page };
}

export function AddPagePreviewBackground(props: {
  readonly pageWidth: number;
  readonly pageHeight: number;
  readonly source: AddPagePreviewSource | null;
  readonly cache?: PageBackgroundPreviewCache;
  readonly deviceId?: () => Promise<string>;
}) {
  // The whole props object goes in as the third argument, which is how the optional cache and
  // deviceId reach the hook.
  const bytes = usePageBackgroundPreview(ADD_PAGE_PREVIEW_WIDTH, props.source, props);
  const url = usePreviewImageUrl(bytes);
  // The box is sized from the page props and not from the image, so it keeps its place in the
  // layout while url is still null.
  const size = DocumentFooterMetrics.previewSizeForPage(props.pageWidth, props.pageHeight);
  return (
    <div
      className={styles.previewBox}
      style={{ width: size.width, height: size.height }}
      data-testid="add-page-preview"
    >
      {url ? <img className={styles.previewImage} src={url} alt="" /> : null}
    </div>
  );
}
