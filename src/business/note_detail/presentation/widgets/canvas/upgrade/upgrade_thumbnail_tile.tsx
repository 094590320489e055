// One page of the read-only thumbnail list: its thumbnail once the page
// datasource says it is ready, and until then the page's paper background
// preview. The thumbnail request may hand over a generation lease; the tile
// completes it when the thumbnail is ready, cancels it when the tile or its
// page goes away, and drops any answer that comes back after that.

import { type CSSProperties, useEffect, useRef, useState } from "react";
import type { CanvasNote, CanvasNotePage } from "../../../../../../engine_bridge/api";
import { QuillaryS } from "../../../../../../generated/quillary_s";
import type {
  PageDatasource,
  PageThumbnailGenerationLease,
} from "../../../notifiers/page_overview_providers";
import { usePreviewImageUrl } from "../overlays/preview_image_url";
import {
  type PageBackgroundPreviewOptions,
  usePageBackgroundPreview,
} from "../overlays/use_page_background_preview";
import styles from "./upgrade_thumbnail_scroll_view.module.css";

export const THUMBNAIL_PREVIEW_WIDTH = 256;
const SOURCE = "upgradeThumbnailTile";

export interface ThumbnailTileProps {
  readonly page: CanvasNotePage;
  readonly note: CanvasNote | null;
  readonly revision: number;
  readonly datasource: PageDatasource;
  readonly style: CSSProperties;
  readonly pageNumber: number;
  readonly preview?: PageBackgroundPreviewOptions;
}

export function UpgradeThumbnailTile(props: ThumbnailTileProps) {
  const { page, note, revision, datasource } = props;
  const [ready, setReady] = useState(false);
  const lease = useRef<PageThumbnailGenerationLease | null>(null);
  const previous = useRef({ pageGuid: page.pageGuid, note, revision, hash: page.thumbnailHash });

  // A new page or note drops the held lease; a new revision or hash completes it.
  const before = previous.current;
  if (
    before.pageGuid !== page.pageGuid ||
    before.note !== note ||
    before.revision !== revision ||
    before.hash !== page.thumbnailHash
  ) {
    const held = lease.current;
    lease.current = null;
    if (before.pageGuid !== page.pageGuid || before.note !== note) held?.cancel("widgetChanged");
    else if (before.revision !== revision) held?.complete("thumbnailRevisionChanged");
    else held?.complete("thumbnailHashChanged");
    previous.current = { pageGuid: page.pageGuid, note, revision, hash: page.thumbnailHash };
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: asks again when the page, its note, revision or thumbnail hash change
  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        await datasource.hasUsableLocalThumbnail(page);
        const answer = await datasource.ensureThumbnailAvailability(page, SOURCE);
        if (!live) {
          answer.lease?.cancel("unmountedAfterRequest");
          return;
        }
        if (answer.lease) {
          lease.current?.cancel("replaceLease");
          lease.current = null;
          if (answer.ready) answer.lease.complete("readyAfterRequest");
          else lease.current = answer.lease;
        } else if (answer.ready) {
          lease.current?.complete("readyAfterRequest");
          lease.current = null;
        }
        setReady(answer.ready);
      } catch {
        if (live) setReady(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [datasource, page.pageGuid, note, revision, page.thumbnailHash]);

  useEffect(
    () => () => {
      lease.current?.cancel("dispose");
      lease.current = null;
    },
    [],
  );

  // PDF pages show no paper background while their thumbnail is not ready.
  const source = note && !page.pdfPageInfo ? { note, page } : null;
  const bytes = usePageBackgroundPreview(THUMBNAIL_PREVIEW_WIDTH, source, props.preview);
  const url = usePreviewImageUrl(bytes);
  return (
    <button
      type="button"
      className={styles.tile}
      style={props.style}
      data-testid={`upgrade-thumb-tile-${page.pageGuid}`}
      data-thumbnail-ready={ready ? "true" : "false"}
      data-page-guid={page.pageGuid}
      aria-label={QuillaryS.of().noteDetailPageNumber(props.pageNumber)}
    >
      {url ? <img src={url} alt="" draggable={false} /> : null}
    </button>
  );
}
