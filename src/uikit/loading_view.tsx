// `LoadingView`: a progress indicator with an optional title, message and
// close button, bare or as a card on a full-screen backdrop.

import { X } from "lucide-react";
import styles from "./loading_view.module.css";
import type { Argb } from "./qs_colors";
import { cssColor } from "./qs_colors";

export type LoadingProgressStyle = "appIcon" | "circular";

/**
 * Prefixes the style with its type name: "circular" gives "LoadingProgressStyle.circular".
 */
export function loadingProgressStyleText(style: LoadingProgressStyle): string {
  return `LoadingProgressStyle.${style}`;
}

export interface LoadingViewProps {
  readonly fullScreen?: boolean;
  readonly size?: number;
  /**
   * Colours the full-screen backdrop only; in place it has no effect. When left out, the
   * stylesheet's background stands.
   */
  readonly backgroundColor?: Argb;
  readonly title?: string | null;
  readonly message?: string | null;
  readonly progressStyle?: LoadingProgressStyle;
  readonly onClose?: () => void;
  /** The close chip's accessible label (the caller's text). */
  readonly closeLabel?: string;
}

/**
 * Draws a square of `size` pixels a side. The progressbar role carries no value, which tells
 * assistive technology that the progress is indeterminate.
 */
function Indicator({ style, size }: { style: LoadingProgressStyle; size: number }) {
  if (style === "circular") {
    return <span className={styles.circular} style={{ width: size, height: size }} role="progressbar" />;
  }
  return (
    <span className={styles.appIcon} style={{ width: size, height: size }} role="progressbar">
      <span className={styles.appIconPen} />
    </span>
  );
}

export function LoadingView({
  fullScreen = false,
  size = 48,
  backgroundColor,
  title,
  message,
  progressStyle = "circular",
  onClose,
  closeLabel = "Close",
}: LoadingViewProps) {
  // A title or message of blanks alone becomes null and counts as absent, so "  " neither leaves
  // an empty paragraph nor brings up the card.
  const shownTitle = title?.trim() || null;
  const shownMessage = message?.trim() || null;
  const hasText = shownTitle !== null || shownMessage !== null;
  const content = hasText ? (
    <div className={styles.column}>
      <Indicator style={progressStyle} size={size} />
      {shownTitle && <p className={styles.title}>{shownTitle}</p>}
      {shownMessage && <p className={styles.message}>{shownMessage}</p>}
    </div>
  ) : (
    <Indicator style={progressStyle} size={size} />
  );
  // Stays undefined without `onClose`, and the branches below rely on that to leave the chip out.
  const close = onClose && (
    <button type="button" className={styles.close} onClick={onClose} aria-label={closeLabel}>
      <X size={16} />
    </button>
  );
  // In place (inside a dialog of the caller's), a view that can be closed keeps its close chip.
  if (!fullScreen)
    return close ? (
      <div className={styles.closable}>
        {content}
        {close}
      </div>
    ) : (
      content
    );
  // On the full screen the close chip belongs to the card, so it appears only along with a title
  // or message; an indicator alone sits straight on the backdrop. The colour is compared with
  // undefined because 0 is a valid ARGB value, fully transparent, that a truthiness test would
  // drop. For example, 0x66000111 becomes rgba(0, 1, 17, 0.4).
  return (
    <div
      className={styles.backdrop}
      data-testid="loading-backdrop"
      style={backgroundColor !== undefined ? { background: cssColor(backgroundColor) } : undefined}
    >
      {hasText ? (
        <div className={styles.card} data-testid="loading-card">
          {content}
          {close}
        </div>
      ) : (
        content
      )}
    </div>
  );
}
