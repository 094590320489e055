// The home screen's layout decisions, taken in one place so that every home
// view agrees: phone or tablet, the sidebar's width and mode during its
// animation, and the gallery's column count and card metrics. All lengths are
// CSS pixels.

import { DeviceUtils } from "../../../../core/device/device_service";
import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider } from "../../../../core/providers/provider_container";

export type HomeSidebarLayoutMode = "overlay" | "push";

export interface HomeSidebarTransitionLayout {
  readonly layoutMode: HomeSidebarLayoutMode;
  readonly sidebarWidth: number;
  readonly visibleWidth: number;
}

export type SidebarGridReflowMode = "animate" | "none";

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The sidebar's full width: 270 in portrait, 300 in landscape. */
export const nominalSidebarWidth = (portrait: boolean): number => (portrait ? 270 : 300);

/**
 * Room the content must keep beside a pushing sidebar: the top bar's padding,
 * its trailing buttons (sync, select, display, "+ New": about 250) and a title
 * that still reads, also with a folder's back button before it. A narrower
 * window (a tablet in split screen) folds the sidebar over the content instead.
 */
const PUSH_MIN_CONTENT = 360;

export const HomeDeviceLayout = {
  isPhoneLayout: (): boolean => !DeviceUtils.isTablet(),
  showsSidebarTrash: (): boolean => DeviceUtils.isTablet(),
  contentHeaderDesignTop: (): number => (DeviceUtils.isTablet() ? 28 : 10),
  /** The leading room the content header keeps for the sidebar toggle while the sidebar is closed. */
  collapsedLeadingWidth: (progress: number): number => clamp((1 - clamp(progress, 0, 1)) * 33, 0, 33),
};

/**
 * Whether the open sidebar lies over the library like a sheet (dimmed
 * library, focus kept inside): always on phones, and on tablets too narrow to
 * keep the library beside it.
 */
export function sidebarCoversContent(tablet: boolean, portrait: boolean, width: number): boolean {
  return !tablet || width - nominalSidebarWidth(portrait) < PUSH_MIN_CONTENT;
}

export function resolveHomeSidebarTransition(
  show: boolean,
  portrait: boolean,
  width: number,
  progress: number,
): HomeSidebarTransitionLayout {
  const p = clamp(progress, 0, 1);
  const n = nominalSidebarWidth(portrait);
  const sidebarWidth = show ? Math.min(n, width) : 0;
  return {
    layoutMode: width - n >= PUSH_MIN_CONTENT ? "push" : "overlay",
    sidebarWidth,
    visibleWidth: sidebarWidth * p,
  };
}

const SIDE_MARGINS = 48;
const BASE_CARD_WIDTH = 190;
const COLUMN_STEP = 210;
const MIN_GAP = 20;
const MAX_GAP = 40;
const NARROW_THRESHOLD = 230;
const NARROW_MIN_CARD = 120;
const BASE_CARD_HEIGHT = 260;
const ROW_EXTRA = 26;

export interface GalleryLayout {
  readonly cardWidth: number;
  readonly columns: number;
  readonly gap: number;
}

export interface GridMetrics {
  readonly cardWidth: number;
  readonly scale: number;
  readonly gap: number;
  readonly cardHeight: number;
  readonly rowStride: number;
}

function narrowFallback(a: number): GalleryLayout {
  const one = { cardWidth: a, columns: 1, gap: 0 };
  if (a <= NARROW_THRESHOLD) return one;
  const widthFor = (k: number) => (a - (k - 1) * MIN_GAP) / k;
  let k = 2;
  if (widthFor(k) < NARROW_MIN_CARD) return one;
  while (widthFor(k + 1) >= NARROW_MIN_CARD) k++;
  return { cardWidth: widthFor(k), columns: k, gap: MIN_GAP };
}

function galleryLayout(width: number): GalleryLayout {
  const a = width - SIDE_MARGINS;
  if (a <= 0) return { cardWidth: a, columns: 1, gap: 0 };
  let n = Math.max(1, Math.floor((a + MIN_GAP) / COLUMN_STEP));
  if (n <= 1) return narrowFallback(a);
  const gapFor = (count: number) => (count > 1 ? (a - count * BASE_CARD_WIDTH) / (count - 1) : 0);
  let gap = gapFor(n);
  while (gap < MIN_GAP && n > 1) {
    n -= 1;
    gap = gapFor(n);
  }
  if (n <= 1) return narrowFallback(a);
  while (gap > MAX_GAP) {
    const m = n + 1;
    if (a < m * BASE_CARD_WIDTH + n * MIN_GAP) {
      n = m;
      gap = MIN_GAP;
      break;
    }
    gap = (a - m * BASE_CARD_WIDTH) / n;
    n = m;
  }
  return { cardWidth: (a - (n - 1) * gap) / n, columns: n, gap };
}

export const GalleryColumnLayout = {
  layout: galleryLayout,
  columnCount: (width: number): number => galleryLayout(width).columns,
  gridMetrics(columns: number, width: number): GridMetrics {
    const a = width - SIDE_MARGINS;
    let cardWidth: number;
    let gap: number;
    if (columns > 1 && a >= columns * BASE_CARD_WIDTH + (columns - 1) * MIN_GAP) {
      cardWidth = BASE_CARD_WIDTH;
      gap = (a - columns * BASE_CARD_WIDTH) / (columns - 1);
    } else if (columns > 1) {
      cardWidth = (a - (columns - 1) * MIN_GAP) / columns;
      gap = MIN_GAP;
    } else {
      cardWidth = a;
      gap = 0;
    }
    const scale = Math.min(1, cardWidth / BASE_CARD_WIDTH);
    const cardHeight = scale * BASE_CARD_HEIGHT;
    return { cardWidth, scale, gap, cardHeight, rowStride: cardHeight + ROW_EXTRA };
  },
};

export class HomeSidebarState {
  constructor(readonly isExpanded: boolean) {}
  copyWith(changes: { isExpanded?: boolean }): HomeSidebarState {
    return new HomeSidebarState(changes.isExpanded ?? this.isExpanded);
  }
}

export class HomeSidebarNotifier extends Notifier<HomeSidebarState> {
  constructor() {
    super(new HomeSidebarState(true));
  }
  /** Publishes a new record even when the flag is unchanged; listeners compare the flag. */
  expand(): void {
    this.setState(this.state.copyWith({ isExpanded: true }));
  }
  collapse(): void {
    this.setState(this.state.copyWith({ isExpanded: false }));
  }
}

export const homeSidebarProvider = notifierProvider(() => new HomeSidebarNotifier(), {
  name: "homeSidebarProvider",
});
