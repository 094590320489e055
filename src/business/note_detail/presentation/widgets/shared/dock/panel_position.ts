// Where a floating tool panel stands: the edge nearest to a drop point, the
// fraction along that edge, and the top-left of a panel docked there. The
// dock bar's measured row (when there is one) steers the top edge and keeps
// side-docked panels below the bar.

export type DockEdge = "top" | "bottom" | "left" | "right";
export const DOCK_EDGES: readonly DockEdge[] = ["top", "bottom", "left", "right"];

export interface Size {
  readonly width: number;
  readonly height: number;
}
export interface Offset {
  readonly x: number;
  readonly y: number;
}
export interface Rect extends Offset, Size {}

/** The measured dock bar row and the ends of its left and right button groups. */
export interface DockBarRow {
  readonly top: number;
  readonly height: number;
  readonly leftGroupsLeft: number;
  readonly leftGroupsRight: number;
  readonly rightGroupsLeft: number;
  readonly rightGroupsRight: number;
}

/** Fractions below this or above 1 − this lie in a corner. */
export const CORNER_FRACTION = 0.2;
export const isCornerFraction = (f: number) => f < CORNER_FRACTION || f > 1 - CORNER_FRACTION;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export const DockUtils = {
  /** Ties go to the first edge in the order top, bottom, left, right. */
  nearestEdge(p: Offset, available: Size): DockEdge {
    const distances = [p.y, available.height - p.y, p.x, available.width - p.x];
    const min = Math.min(...distances);
    return DOCK_EDGES[distances.indexOf(min)] ?? "bottom";
  },

  fractionAlongEdge(p: Offset, available: Size, edge: DockEdge): number {
    const f = edge === "top" || edge === "bottom" ? p.x / available.width : p.y / available.height;
    return Number.isFinite(f) ? clamp(f, 0, 1) : 0.5;
  },
};

/** Clamps to [lo, hi]; a range that does not fit (lo > hi) clamps to [0, max(hi, 0)]. */
export function clampToAvailableRange(v: number, lo: number, hi: number): number {
  return lo <= hi ? clamp(v, lo, hi) : clamp(v, 0, Math.max(hi, 0));
}

/** The bar's centre line assumed before the dock bar was measured. */
const ASSUMED_BAR_CENTRE = 76;
const ASSUMED_BAR_BOTTOM = 96;
const ASSUMED_GROUP_INSET = 18;
/** A side-docked panel's x reaches the normal inset at this fraction. */
const SIDE_BLEND_FRACTION = 0.3;

export interface PanelPlacement {
  readonly available: Size;
  readonly dockBar: DockBarRow | null;
  readonly edge: DockEdge;
  /** Set for an expanded panel on the top edge: it then sits in the dock bar's row. */
  readonly alignToDockBar: boolean;
  readonly panel: Size;
  readonly fraction: number;
  readonly edgeInset: number;
  readonly crossAxisInset?: number;
}

export function panelPositionFromDock(p: PanelPlacement): Offset {
  const { width: W, height: H } = p.available;
  const { width: pw, height: ph } = p.panel;
  const c = p.crossAxisInset ?? 0;
  const e = p.edgeInset;
  const f = p.fraction;
  const g = p.dockBar;
  const alongX = (centre: number) => clampToAvailableRange(centre - pw / 2, c, W - pw - c);
  // Where the row has no room between the bar's groups (a narrow window) the
  // panel stands below the row instead of over the bar's buttons; its rounded
  // ends (half its height each) may reach over the groups' edges.
  if (p.edge === "top" && p.alignToDockBar && g && pw - (g.rightGroupsLeft - g.leftGroupsRight) > ph) {
    return { x: alongX(W / 2), y: clampToAvailableRange(g.top + g.height + 8, 0, H - ph) };
  }
  if (p.edge === "top" && p.alignToDockBar) {
    const x = g ? alongX((g.leftGroupsRight + g.rightGroupsLeft) / 2) : alongX(W / 2);
    const y = (g ? g.top + g.height / 2 : ASSUMED_BAR_CENTRE) - ph / 2 + 10;
    return { x, y: clampToAvailableRange(y, 0, H - ph) };
  }
  if (p.edge === "top") return { x: alongX(W * f), y: e };
  if (p.edge === "bottom") return { x: alongX(W * f), y: H - ph - e };
  const minTop = Math.max(c, (g ? g.top + g.height : ASSUMED_BAR_BOTTOM) + 8);
  const y = clampToAvailableRange(H * f - ph / 2, minTop, H - ph - c);
  const t = clamp(f / SIDE_BLEND_FRACTION, 0, 1);
  if (p.edge === "left") {
    const s = g ? g.leftGroupsLeft : ASSUMED_GROUP_INSET;
    return { x: clampToAvailableRange(s + (e - s) * t, 0, W - pw), y };
  }
  const s = g ? g.rightGroupsRight : W - ASSUMED_GROUP_INSET;
  const a = s - pw;
  return { x: clampToAvailableRange(a + (W - pw - e - a) * t, 0, W - pw), y };
}

/** A size given along and across an edge, as width and height. */
export function sizeOnEdge(edge: DockEdge, along: number, across: number): Size {
  return edge === "top" || edge === "bottom"
    ? { width: along, height: across }
    : { width: across, height: along };
}

/** The snapped corner of an edge; `far` is the end with fraction 1. */
export function snapToCorner(edge: DockEdge, far: boolean): { edge: DockEdge; fraction: number } {
  switch (edge) {
    case "top":
      return { edge: far ? "right" : "left", fraction: 0 };
    case "bottom":
      return { edge: far ? "right" : "left", fraction: 1 };
    default:
      return { edge, fraction: far ? 1 : 0 };
  }
}
