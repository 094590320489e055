// Placement of the long-press menu: where the panel goes next to the pressed
// item (below it, or above it when there is more room there), how far the
// cut-out over the item reaches, and how tall the panel is designed to be.

export interface MenuRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface MenuSize {
  readonly width: number;
  readonly height: number;
}

export interface MenuInsets {
  readonly top: number;
  readonly bottom: number;
}

/** One row of a long-press menu; the handler may start work the menu does not wait for. */
export interface ContextMenuAction {
  readonly label: string;
  readonly destructive: boolean;
  readonly handler: () => void;
}

export const MENU_WIDTH = 260;
export const MENU_ROW_HEIGHT = 48;
export const MENU_VERTICAL_PADDING = 10;
export const MENU_SCREEN_MARGIN = 8;
export const MENU_HIGHLIGHT_GAP = 6;

export interface ContextMenuLayout {
  readonly left: number;
  readonly opensBelow: boolean;
  /** The panel's top edge (used when it opens below). */
  readonly top: number;
  /** The distance of the panel's bottom edge from the overlay's bottom (used when it opens above). */
  readonly bottom: number;
  readonly scaleAlignment: "top left" | "bottom left";
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

export const isEmptyRect = (rect: MenuRect | null): boolean =>
  rect === null || rect.left >= rect.right || rect.top >= rect.bottom;

/** Rows are 48 scaled by the text scale (1 when absent), plus 10 above and below. */
export function menuDesignHeight(actionCount: number, textScale = 1): number {
  return actionCount * MENU_ROW_HEIGHT * textScale + 2 * MENU_VERTICAL_PADDING;
}

/** The anchor inflated by `expansion` on every side and clamped to the overlay; unchanged for 0 or less. */
export function expandedHighlightRect(rect: MenuRect, overlay: MenuSize, expansion: number): MenuRect {
  if (expansion <= 0) return rect;
  return {
    left: clamp(rect.left - expansion, 0, overlay.width),
    top: clamp(rect.top - expansion, 0, overlay.height),
    right: clamp(rect.right + expansion, 0, overlay.width),
    bottom: clamp(rect.bottom + expansion, 0, overlay.height),
  };
}

/** The cut-out's corner radius: 16 for cards (expansion 12), 10 for sidebar rows. */
export const cutOutRadius = (expansion: number): number => expansion * 0.5 + 10;

/**
 * Where the panel goes for the (highlighted) anchor. A tie in room opens
 * below. An overlay too small for the clamps (narrower than 276, or shorter
 * than the panel and margins) pins the panel to the start margin.
 */
export function menuLayoutFromAnchor(
  anchor: MenuRect,
  insets: MenuInsets,
  overlay: MenuSize,
  menuHeight: number,
): ContextMenuLayout {
  const m = MENU_SCREEN_MARGIN;
  const g = MENU_HIGHLIGHT_GAP;
  const safeClamp = (value: number, low: number, high: number) =>
    high < low ? low : clamp(value, low, high);
  const left = safeClamp(anchor.left, m, overlay.width - MENU_WIDTH - m);
  const bottomLimit = overlay.height - insets.bottom;
  const roomBelow = bottomLimit - anchor.bottom - g - m;
  const roomAbove = anchor.top - insets.top - g - m;
  const lowTop = insets.top + m;
  const highTop = bottomLimit - menuHeight - m;
  if (roomBelow >= roomAbove) {
    const top = safeClamp(anchor.bottom + g, lowTop, highTop);
    return { left, opensBelow: true, top, bottom: 0, scaleAlignment: "top left" };
  }
  const top = safeClamp(anchor.top - menuHeight - g, lowTop, highTop);
  return {
    left,
    opensBelow: false,
    top,
    bottom: overlay.height - top - menuHeight,
    scaleAlignment: "bottom left",
  };
}
