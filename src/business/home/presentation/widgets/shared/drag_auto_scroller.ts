// Scrolls a vertical list by itself while a dragged item rests near its top
// or bottom edge: the speed grows linearly toward the edge and the distance
// follows the frame timestamps, so it is the same at any frame rate.

import { type RefObject, useEffect, useState } from "react";
import { useContainer } from "../../../../../core/providers/provider_hooks";
import { type DragData, dragProvider, type PointerPosition } from "../../notifiers/drag_notifier";

export const EDGE_ZONE_EXTENT = 60;
export const MAX_SCROLL_SPEED = 600;

/** The signed speed (px/s, negative upward) at `y` inside a view of height `h`; 0 outside both zones. */
export function autoScrollSpeed(
  y: number,
  h: number,
  zone = EDGE_ZONE_EXTENT,
  max = MAX_SCROLL_SPEED,
): number {
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  if (y >= 0 && y < zone) return -max * (1 - clamp(y / zone));
  if (y > h - zone && y <= h) return max * (1 - clamp((h - y) / zone));
  return 0;
}

export interface ScrollTarget {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  scrollTo(top: number): void;
}

/** The per-frame state of one scroller: speed, the previous frame's time, and the step of a frame. */
export class DragAutoScroll {
  speed = 0;
  private lastTick: number | null = null;

  /** A pointer change: answers whether the ticker should run. */
  pointer(local: PointerPosition | null, width: number, height: number): boolean {
    if (local === null || local.x < 0 || local.x > width) return this.stop();
    this.speed = autoScrollSpeed(local.y, height);
    if (this.speed === 0) return this.stop();
    return true;
  }

  stop(): false {
    this.speed = 0;
    this.lastTick = null;
    return false;
  }

  /** One display frame at `now` (ms); the first frame only records the time. */
  tick(now: number, target: ScrollTarget): void {
    if (this.speed === 0) return;
    const dt = this.lastTick === null ? 0 : (now - this.lastTick) / 1000;
    this.lastTick = now;
    if (dt <= 0) return;
    const max = Math.max(0, target.scrollHeight - target.clientHeight);
    const next = Math.min(max, Math.max(0, target.scrollTop + this.speed * dt));
    if (next !== target.scrollTop) target.scrollTo(next);
  }
}

/** Gives the element's list the drag auto-scroll while a drag with data runs. A hook. */
export function useDragAutoScroll(ref: RefObject<HTMLElement | null>): void {
  const container = useContainer();
  useEffect(() => {
    const drag = container.notifier(dragProvider);
    const scroll = new DragAutoScroll();
    let frame: number | null = null;
    const target = (el: HTMLElement): ScrollTarget => ({
      get scrollTop() {
        return el.scrollTop;
      },
      get scrollHeight() {
        return el.scrollHeight;
      },
      get clientHeight() {
        return el.clientHeight;
      },
      scrollTo: (top) => {
        el.scrollTop = top;
      },
    });
    const stopTicker = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      scroll.stop();
    };
    const onFrame = (now: number) => {
      const el = ref.current;
      if (el) scroll.tick(now, target(el));
      frame = requestAnimationFrame(onFrame);
    };
    const off = drag.listenPointer((position) => {
      if (position === null || drag.state.dragData === null) return stopTicker();
      const el = ref.current;
      if (!el) return;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return;
      const local = { x: position.x - box.left, y: position.y - box.top };
      if (!scroll.pointer(local, box.width, box.height)) return stopTicker();
      if (frame === null) frame = requestAnimationFrame(onFrame);
    });
    return () => {
      off();
      stopTicker();
    };
  }, [container, ref]);
}

/** The content key ("f_" or "n_" and the guid) of a dragged item. */
export const draggedItemKey = (data: DragData): string =>
  data.kind === "folder" ? `f_${data.folder.guid}` : `n_${data.note.noteGuid}`;

/**
 * The key of the item being dragged, or null. Lazily built lists keep that
 * item built while they scroll it out of view, so its gesture (and the
 * drag) survives auto-scrolling. A hook; it renders only when the key changes.
 */
export function useDraggedItemKey(): string | null {
  const container = useContainer();
  const [key, setKey] = useState(() => keyOfDrag(container.read(dragProvider).dragData));
  useEffect(() => {
    setKey(keyOfDrag(container.read(dragProvider).dragData));
    return container.listen(dragProvider, (next) => setKey(keyOfDrag(next.dragData)));
  }, [container]);
  return key;
}

const keyOfDrag = (data: DragData | null) => (data ? draggedItemKey(data) : null);

/** The indices to build: the window from `first` to `last`, and `extra` when it lies outside (-1: none). */
export function windowWithExtra(first: number, last: number, extra: number): number[] {
  const out: number[] = [];
  if (extra >= 0 && extra < first) out.push(extra);
  for (let i = first; i <= last; i++) out.push(i);
  if (extra > last) out.push(extra);
  return out;
}
