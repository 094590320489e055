// The window of a lazily built list: which rows of a fixed stride are in
// view, with a margin of 600 px on each side, and the scroll state of the
// element that scrolls them.

import { type RefObject, useLayoutEffect, useState } from "react";

const CACHE_EXTENT = 600;

/** The first and last index (inclusive) of a lazily built run of `count` rows of `stride`. */
export function visibleRows(
  scrollTop: number,
  viewportHeight: number,
  stride: number,
  top: number,
  count: number,
): readonly [number, number] {
  if (count === 0 || stride <= 0) return [0, -1];
  const first = Math.max(0, Math.floor((scrollTop - CACHE_EXTENT - top) / stride));
  const last = Math.min(count - 1, Math.floor((scrollTop + viewportHeight + CACHE_EXTENT - top) / stride));
  return [first, last];
}

export function useScrollWindow(ref: RefObject<HTMLDivElement | null>) {
  const [view, setView] = useState({ top: 0, height: 0, width: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      setView((v) => {
        const next = { top: element.scrollTop, height: element.clientHeight, width: element.clientWidth };
        return v.top === next.top && v.height === next.height && v.width === next.width ? v : next;
      });
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    element.addEventListener("scroll", schedule, { passive: true });
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    return () => {
      element.removeEventListener("scroll", schedule);
      observer?.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [ref]);
  return view;
}
