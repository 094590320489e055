// What lies over one page: a loading animation that shows only after a page
// has been loading for a second, or an error text with "Tap to retry", and
// optionally a border and the page number. Only the retry target takes
// pointers; everything else lets them through to the canvas.

import { useEffect, useState } from "react";
import { webShellText } from "../../../../../../config/web_shell_texts";
import { QuillaryS } from "../../../../../../generated/quillary_s";
import { LoadingView } from "../../../../../../uikit/loading_view";
import type { PageOverlayVisualState } from "../../../notifiers/page_load_state_notifier";
import styles from "./page_overlays.module.css";

/** Process-wide: when an overlay first saw each page loading, and the pages whose animation has shown. */
export const pageOverlayLoadingSince = new Map<string, number>();
export const pageOverlayLoadingGifLatched = new Set<string>();

export const PAGE_OVERLAY_LOADING_DELAY_MS = 1000;

const isError = (s: PageOverlayVisualState) =>
  s === "failed" || s === "serverError" || s === "strokeSyncError";

export interface PageOverlayContentProps {
  readonly pageGuid: string;
  readonly pageNumber: number;
  readonly visualState: PageOverlayVisualState;
  readonly drawBorder: boolean;
  readonly drawPageNumber: boolean;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly onRetry: (pageGuid: string) => void;
  readonly now?: () => number;
}

export function PageOverlayContent(props: PageOverlayContentProps) {
  const { pageGuid, visualState } = props;
  const texts = QuillaryS.of();
  const [displayed, setDisplayed] = useState<PageOverlayVisualState>(visualState);
  const [animating, setAnimating] = useState(false);
  const now = props.now ?? Date.now;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the clock is read, never watched
  useEffect(() => {
    if (visualState !== "loading") {
      setDisplayed(visualState);
      pageOverlayLoadingSince.delete(pageGuid);
      pageOverlayLoadingGifLatched.delete(pageGuid);
      setAnimating(false);
      return;
    }
    const since = pageOverlayLoadingSince.get(pageGuid) ?? now();
    pageOverlayLoadingSince.set(pageGuid, since);
    const show = () => {
      pageOverlayLoadingGifLatched.add(pageGuid);
      setDisplayed("loading");
      setAnimating(true);
    };
    if (pageOverlayLoadingGifLatched.has(pageGuid)) {
      show();
      return;
    }
    const elapsed = now() - since;
    if (elapsed >= PAGE_OVERLAY_LOADING_DELAY_MS) {
      show();
      return;
    }
    setAnimating(false);
    const timer = setTimeout(show, PAGE_OVERLAY_LOADING_DELAY_MS - elapsed);
    return () => clearTimeout(timer);
  }, [pageGuid, visualState]);

  // A page that failed to load here is one whose stored content on this
  // device would not read: the service's sync has no part in it.
  const title =
    displayed === "failed"
      ? webShellText("pageUnreadableTitle")
      : displayed === "serverError"
        ? texts.noteDetailPageSyncFailed
        : displayed === "strokeSyncError"
          ? texts.noteDetailPageNetworkError
          : "";
  const retryLive = isError(visualState);

  return (
    <div
      className={styles.page}
      data-testid="page-overlay"
      data-page-guid={pageGuid}
      data-visual-state={displayed}
      style={{
        width: props.width,
        height: props.height,
        transform: `translate(${props.left}px, ${props.top}px)`,
        borderColor: props.drawBorder ? "#6f64ff" : "transparent",
      }}
    >
      {displayed === "loading" && animating ? (
        <div className={styles.center} data-testid="page-overlay-loading">
          <LoadingView size={60} progressStyle="appIcon" />
        </div>
      ) : null}
      {isError(displayed) ? (
        <div className={`${styles.center} ${styles.failure}`}>
          <span className={styles.errorTitle}>{title}</span>
          <button
            type="button"
            className={styles.retry}
            data-testid="page-overlay-retry"
            aria-disabled={!retryLive}
            onClick={() => {
              if (retryLive) props.onRetry(pageGuid);
            }}
          >
            {texts.noteDetailPageRetryLoad}
          </button>
        </div>
      ) : null}
      {props.drawPageNumber ? <span className={styles.pageNumber}>{props.pageNumber}</span> : null}
    </div>
  );
}
