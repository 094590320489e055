// The brush menu card: a rounded card with an arrow on the side facing the
// control it belongs to, filled and outlined as one path so that the arrow
// and the card read as a single shape.

import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import type { DockEdge, Size } from "../shared/dock/panel_position";

export const ARROW_LENGTH = 47;
export const ARROW_DEPTH = 14;
export const CARD_RADIUS = 20;
export const CARD_WIDTH = 260;
const CARD_PADDING = 12;

/** Where the arrow sits: its side, and the distance of its start from the card's left (top and bottom) or top (left and right) edge. */
export type BrushMenuArrow = { readonly side: DockEdge; readonly offset: number };

/** The arrow's start along a side of the given length, so that its tip meets `target`, kept clear of the rounded corners. */
export function arrowOffset(target: number, sideLength: number): number {
  const start = target - ARROW_LENGTH / 2;
  return Math.min(
    Math.max(CARD_RADIUS, start),
    Math.max(CARD_RADIUS, sideLength - CARD_RADIUS - ARROW_LENGTH),
  );
}

// The arrow's outline in its own coordinates: u along the side (0 to 1), v outwards (0 at the card, 1 at the tip).
// Each entry is a quadratic curve: control u, v, then end u, v. The curve is symmetric about u = 0.5.
const ARROW_CURVES: readonly (readonly [number, number, number, number])[] = [
  [0.15, 0.0, 0.19, 0.11],
  [0.24, 0.29, 0.29, 0.43],
  [0.33, 0.57, 0.36, 0.71],
  [0.39, 0.82, 0.415, 0.89],
  [0.44, 0.95, 0.46, 0.985],
  [0.48, 1.0, 0.5, 1.0],
  [0.52, 1.0, 0.54, 0.985],
  [0.56, 0.95, 0.585, 0.89],
  [0.61, 0.82, 0.64, 0.71],
  [0.67, 0.57, 0.71, 0.43],
  [0.76, 0.29, 0.81, 0.11],
  [0.85, 0.0, 0.91, 0.0],
];
const ARROW_ENTRY = 0.09;

type Point = (u: number, v: number) => string;

/** Line to the arrow's first point, then its twelve curves; `forwards` runs u upwards, else downwards. */
function arrowSegments(point: Point, forwards: boolean): string {
  // Backwards, each curve keeps its control point and ends where the one before it ended.
  const curves = forwards
    ? ARROW_CURVES
    : ARROW_CURVES.map(([cu, cv], i): readonly [number, number, number, number] => {
        const before = ARROW_CURVES[i - 1];
        return [cu, cv, before ? before[2] : ARROW_ENTRY, before ? before[3] : 0];
      }).reverse();
  const start = forwards ? point(ARROW_ENTRY, 0) : point(1 - ARROW_ENTRY, 0);
  return `L${start}${curves.map(([cu, cv, eu, ev]) => `Q${point(cu, cv)} ${point(eu, ev)}`).join("")}`;
}

/** The card rectangle inside the whole box: the arrow's strip is left out on its side. */
export function cardRect(w: number, h: number, side: DockEdge) {
  return {
    left: side === "left" ? ARROW_DEPTH : 0,
    top: side === "top" ? ARROW_DEPTH : 0,
    right: side === "right" ? w - ARROW_DEPTH : w,
    bottom: side === "bottom" ? h - ARROW_DEPTH : h,
  };
}

const xy = (x: number, y: number) => `${+x.toFixed(2)},${+y.toFixed(2)}`;

/** The card and its arrow as one closed path, clockwise on screen, for a box of `w` × `h`. */
export function brushMenuPopupPath(w: number, h: number, arrow: BrushMenuArrow): string {
  const { left, top, right, bottom } = cardRect(w, h, arrow.side);
  const a = arrow.offset;
  const r = CARD_RADIUS;
  const arc = (x: number, y: number) => `A${r},${r} 0 0 1 ${xy(x, y)}`;
  const on = (side: DockEdge, point: Point, forwards: boolean) =>
    arrow.side === side ? arrowSegments(point, forwards) : "";
  return [
    `M${xy(left + r, top)}`,
    on("top", (u, v) => xy(a + ARROW_LENGTH * u, top - ARROW_DEPTH * v), true),
    `L${xy(right - r, top)}`,
    arc(right, top + r),
    on("right", (u, v) => xy(right + ARROW_DEPTH * v, a + ARROW_LENGTH * u), true),
    `L${xy(right, bottom - r)}`,
    arc(right - r, bottom),
    on("bottom", (u, v) => xy(a + ARROW_LENGTH * u, bottom + ARROW_DEPTH * v), false),
    `L${xy(left + r, bottom)}`,
    arc(left, bottom - r),
    on("left", (u, v) => xy(left - ARROW_DEPTH * v, a + ARROW_LENGTH - ARROW_LENGTH * u), true),
    `L${xy(left, top + r)}`,
    arc(left + r, top),
    "Z",
  ].join("");
}

const STRIP: Record<DockEdge, CSSProperties> = {
  top: { paddingTop: ARROW_DEPTH },
  bottom: { paddingBottom: ARROW_DEPTH },
  left: { paddingLeft: ARROW_DEPTH },
  right: { paddingRight: ARROW_DEPTH },
};

/** The card's face: shadow, fill and outline drawn behind `children`, with the arrow where `arrow` says. */
export function BrushMenuPopup({
  arrow,
  children,
}: {
  readonly arrow: BrushMenuArrow;
  readonly children: ReactNode;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () =>
      setSize((was) =>
        was && was.width === el.offsetWidth && was.height === el.offsetHeight
          ? was
          : { width: el.offsetWidth, height: el.offsetHeight },
      );
    measure();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);
  const card = size && cardRect(size.width, size.height, arrow.side);
  return (
    <div ref={box} data-arrow={arrow.side} style={{ position: "relative", ...STRIP[arrow.side] }}>
      {size && card ? (
        <>
          <div
            aria-hidden
            style={{
              position: "absolute",
              left: card.left,
              top: card.top,
              width: card.right - card.left,
              height: card.bottom - card.top,
              borderRadius: CARD_RADIUS,
              boxShadow: "0 10px 60px var(--nd-shadow)",
              pointerEvents: "none",
            }}
          />
          <svg
            aria-hidden
            width={size.width}
            height={size.height}
            style={{ position: "absolute", left: 0, top: 0, overflow: "visible", pointerEvents: "none" }}
          >
            <path
              data-testid="brush-menu-outline"
              d={brushMenuPopupPath(size.width, size.height, arrow)}
              fill="var(--nd-surface)"
              stroke="var(--nd-dock-border)"
              strokeWidth={0.5}
            />
          </svg>
        </>
      ) : null}
      <div
        style={{ position: "relative", width: CARD_WIDTH, boxSizing: "border-box", padding: CARD_PADDING }}
      >
        {children}
      </div>
    </div>
  );
}
