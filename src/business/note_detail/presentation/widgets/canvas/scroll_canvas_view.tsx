// The view over the native canvas: it measures the canvas area and reports its
// size whenever the logical size moves by half a pixel or more, the rounded
// physical size changes or the device pixel ratio changes; it paints the
// canvas background while no surface shows beneath it, and holds the texture
// view in which the host shows the underlay.

import { type ReactNode, useEffect, useRef } from "react";
import styles from "./scroll_canvas_view.module.css";

interface Reported {
  width: number;
  height: number;
  physicalWidth: number;
  physicalHeight: number;
  ratio: number;
}

/** Whether a layout of (width, height) at `ratio` is reported after `last`. */
export function shouldReportLayout(
  last: Reported | null,
  width: number,
  height: number,
  ratio: number,
): boolean {
  if (!(width > 0) || !(height > 0)) return false;
  if (!last) return true;
  const sizeChanged = Math.abs(width - last.width) >= 0.5 || Math.abs(height - last.height) >= 0.5;
  return (
    sizeChanged ||
    Math.round(width * ratio) !== last.physicalWidth ||
    Math.round(height * ratio) !== last.physicalHeight ||
    ratio !== last.ratio
  );
}

export function ScrollCanvasView({
  backgroundColor,
  onLayout,
  children,
}: {
  backgroundColor: string | null;
  onLayout: (width: number, height: number) => void;
  children?: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const last = useRef<Reported | null>(null);
  const layout = useRef(onLayout);
  const measureNow = useRef<(() => void) | null>(null);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      if (!shouldReportLayout(last.current, width, height, ratio)) return;
      last.current = {
        width,
        height,
        physicalWidth: Math.round(width * ratio),
        physicalHeight: Math.round(height * ratio),
        ratio,
      };
      layout.current(width, height);
    };
    measureNow.current = measure;
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    // A browser zoom changes the pixel ratio, which a resize event reports.
    window.addEventListener("resize", measure);
    measure();
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", measure);
      measureNow.current = null;
    };
  }, []);

  // A new receiver is told the current size at once.
  useEffect(() => {
    layout.current = onLayout;
    last.current = null;
    measureNow.current?.();
  }, [onLayout]);

  return (
    <div
      ref={box}
      className={styles.view}
      data-testid="scroll-canvas-view"
      style={backgroundColor ? { background: backgroundColor } : undefined}
    >
      {children}
    </div>
  );
}
