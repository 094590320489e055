// A one-line text shortened in the middle to the width it is given.

import { useLayoutEffect, useRef, useState } from "react";
import { middleTruncate } from "./middle_truncation";

/**
 * Undefined means not tried yet and null means no context could be had, so a failed attempt is not
 * repeated. All instances share the one context.
 */
let measuringContext: CanvasRenderingContext2D | null | undefined;

function textWidth(font: string, text: string): number | null {
  if (measuringContext === undefined) {
    try {
      measuringContext = document.createElement("canvas").getContext("2d");
    } catch {
      measuringContext = null;
    }
  }
  if (!measuringContext) return null;
  // Set before each measurement, since another instance may have left its own font on the shared
  // context.
  measuringContext.font = font;
  return measuringContext.measureText(text).width;
}

export function MiddleTruncatedText({ text, className }: { text: string; className?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [shown, setShown] = useState(text);

  // A layout effect fits the text before the browser paints, so the full title does not flash
  // first.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fitToWidth = () => {
      const font = getComputedStyle(element).font;
      const available = element.clientWidth;
      // With no means to measure, or no width yet, the whole text stays and the span clips it.
      if (textWidth(font, text) === null || available <= 0) {
        setShown(text);
        return;
      }
      setShown(middleTruncate(text, available, (candidate) => textWidth(font, candidate) ?? 0));
    };
    fitToWidth();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(fitToWidth);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text]);

  return (
    <span
      ref={ref}
      className={className}
      title={text}
      dir="auto"
      style={{ whiteSpace: "nowrap", overflow: "hidden" }}
    >
      {shown}
    </span>
  );
}
