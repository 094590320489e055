// The layer over the canvas that draws the application's own views over
// pages: loading and error overlays placed from the projection frame, then
// the document footer with its add-page indicator. Everything is placed by
// CSS transforms in the canvas view's coordinates and clipped to the layer.

import { type ReactNode, useCallback, useMemo, useRef } from "react";
import { useContainer, useWatch } from "../../../../../../core/providers/provider_hooks";
import { canvasPageGuidsProvider } from "../../../notifiers/canvas_page_notifier";
import { canvasProjectionFrameProvider } from "../../../notifiers/canvas_projection_frame";
import { canvasRendererProvider } from "../../../notifiers/canvas_renderer_provider";
import { canvasViewportProvider } from "../../../notifiers/canvas_viewport_notifier";
import { pageLoadStateProvider } from "../../../notifiers/page_load_state_notifier";
import { PageOverlayContent } from "./page_overlay_content";
import type { PageOverlayProjection } from "./page_overlay_geometry";
import type { PageOverlayLayerState } from "./page_overlay_layer_state";
import styles from "./page_overlays.module.css";

export interface PageOverlayConfig {
  readonly drawPageBorders: boolean;
  readonly drawPageNumbers: boolean;
}

export const DEFAULT_PAGE_OVERLAY_CONFIG: PageOverlayConfig = {
  drawPageBorders: false,
  drawPageNumbers: false,
};

export interface PageOverlayLayerProps {
  readonly state: PageOverlayLayerState;
  readonly width: number;
  readonly height: number;
  readonly config?: PageOverlayConfig;
  /** Drawn above the page overlays, given the projection in use (the document footer). */
  readonly footer?: (projection: PageOverlayProjection, width: number, height: number) => ReactNode;
}

const EMPTY_GUIDS: readonly string[] = [];

export function PageOverlayLayer({
  state,
  width,
  height,
  config = DEFAULT_PAGE_OVERLAY_CONFIG,
  footer,
}: PageOverlayLayerProps) {
  const container = useContainer();
  const frame = useWatch(canvasProjectionFrameProvider);
  const loadStates = useWatch(pageLoadStateProvider);
  const watchedGuids = useWatch(canvasPageGuidsProvider);
  const renderer = useWatch(canvasRendererProvider);
  // The viewport is followed only while the frame has none of its own.
  const followedViewport = useWatch(canvasViewportProvider);
  const element = useRef<HTMLDivElement | null>(null);

  const pageGuids = useMemo(() => {
    if (watchedGuids.length > 0) return watchedGuids;
    try {
      return renderer && !renderer.isDisposed ? renderer.pageGuids() : EMPTY_GUIDS;
    } catch {
      return EMPTY_GUIDS;
    }
  }, [watchedGuids, renderer]);

  const viewportState = frame.viewport ? container.read(canvasViewportProvider) : followedViewport;
  const build = state.build(frame, loadStates, pageGuids, viewportState, width, height);

  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      element.current = el;
      state.mounted = el !== null;
      state.layerRect = () => {
        const r = element.current?.getBoundingClientRect();
        return r ? { left: r.left, top: r.top, width: r.width, height: r.height } : null;
      };
    },
    [state],
  );

  const retry = useCallback(
    (pageGuid: string) => {
      const r = container.read(canvasRendererProvider);
      if (!r || r.isDisposed) return;
      try {
        r.retryPageLoad(pageGuid);
      } catch {
        // A renderer that went away meanwhile has nothing to retry.
      }
    },
    [container],
  );

  return (
    <div ref={attach} className={styles.layer} data-testid="page-overlay-layer">
      {build.items.map((item) => (
        <PageOverlayContent
          key={item.pageGuid}
          pageGuid={item.pageGuid}
          pageNumber={item.pageNumber}
          visualState={item.visualState}
          drawBorder={config.drawPageBorders}
          drawPageNumber={config.drawPageNumbers}
          left={item.rect.left}
          top={item.rect.top}
          width={item.rect.width}
          height={item.rect.height}
          onRetry={retry}
        />
      ))}
      {build.projection && footer ? footer(build.projection, width, height) : null}
    </div>
  );
}
