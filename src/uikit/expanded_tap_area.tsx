// `ExpandedTapArea`: a small control that also answers taps landing just
// outside it (8 pixels on every side by default). Taps inside go through the
// ordinary click; taps in the margin are caught by a document-wide pointer
// listener, unless an ancestor would not let the pointer through there (it
// ignores pointers, is hidden or inert, or clips the margin away). Other
// views overlapping the margin are not taken into account.

import { type ReactNode, useEffect, useRef } from "react";

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const DEFAULT_HIT_PADDING: EdgeInsets = { left: 8, top: 8, right: 8, bottom: 8 };

/** How far a pointer may move between down and up and still count as a tap. */
const TAP_SLOP = 18;

interface Point {
  readonly x: number;
  readonly y: number;
}

const inside = (p: Point, r: DOMRect) => p.x >= r.left && p.x < r.right && p.y >= r.top && p.y < r.bottom;

/** Whether the point lies in the margin: outside the element, within its padding. */
export function inExpandedMargin(point: Point, rect: DOMRect, padding: EdgeInsets): boolean {
  if (inside(point, rect)) return false;
  return (
    point.x >= rect.left - padding.left &&
    point.x <= rect.right + padding.right &&
    point.y >= rect.top - padding.top &&
    point.y <= rect.bottom + padding.bottom
  );
}

/** Whether every ancestor lets a pointer at `point` through to the element. */
export function ancestorsLetThrough(element: Element, point: Point): boolean {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if ((node as HTMLElement).inert) return false;
    const style = getComputedStyle(node);
    if (style.pointerEvents === "none" || style.display === "none" || style.visibility === "hidden")
      return false;
    const clips = style.overflowX !== "visible" || style.overflowY !== "visible";
    if (clips && !inside(point, node.getBoundingClientRect())) return false;
  }
  return true;
}

export interface ExpandedTapAreaProps {
  readonly onTap: () => void;
  readonly hitPadding?: EdgeInsets;
  readonly children: ReactNode;
  readonly className?: string;
}

export function ExpandedTapArea({
  onTap,
  hitPadding = DEFAULT_HIT_PADDING,
  children,
  className,
}: ExpandedTapAreaProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const latest = useRef({ onTap, hitPadding });
  latest.current = { onTap, hitPadding };

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const downs = new Map<number, Point>();
    const onDown = (event: PointerEvent) => {
      if (!event.isPrimary) return;
      const point = { x: event.clientX, y: event.clientY };
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) return;
      if (!inExpandedMargin(point, rect, latest.current.hitPadding)) return;
      if (!ancestorsLetThrough(element, point)) return;
      downs.set(event.pointerId, point);
    };
    const onUp = (event: PointerEvent) => {
      const down = downs.get(event.pointerId);
      if (!down) return;
      downs.delete(event.pointerId);
      if (Math.hypot(event.clientX - down.x, event.clientY - down.y) > TAP_SLOP) return;
      latest.current.onTap();
    };
    const onCancel = (event: PointerEvent) => downs.delete(event.pointerId);
    const doc = element.ownerDocument;
    doc.addEventListener("pointerdown", onDown, true);
    doc.addEventListener("pointerup", onUp, true);
    doc.addEventListener("pointercancel", onCancel, true);
    return () => {
      doc.removeEventListener("pointerdown", onDown, true);
      doc.removeEventListener("pointerup", onUp, true);
      doc.removeEventListener("pointercancel", onCancel, true);
    };
  }, []);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the child carries the control's semantics and keyboard handling
    <span ref={ref} className={className} style={{ display: "inline-flex" }} onClick={() => onTap()}>
      {children}
    </span>
  );
}

/** Wraps a view in an `ExpandedTapArea` with the standard 8-pixel margin. */
export function withExpandedTapArea(child: ReactNode, onTap: () => void): ReactNode {
  return <ExpandedTapArea onTap={onTap}>{child}</ExpandedTapArea>;
}
