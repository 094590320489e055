// A thin thumb along the canvas edge (or a list's) that fades in while the
// content scrolls and fades out 1.2 s after the last movement.

import { useEffect, useRef, useState } from "react";
import { useWatch } from "../../../../../../core/providers/provider_hooks";
import { qsThemeProvider } from "../../../../../../core/theme/qs_theme";
import { CanvasScrollAxisMetrics } from "./canvas_scroll_axis_metrics";
import styles from "./indicators.module.css";

export const SCROLL_INDICATOR_HOLD_MS = 1200;

/**
 * The thumb's fill, and a 1-pixel edge in the opposite tone around it: white
 * at 50 % in dark mode is lost on a white page, and black at 35 % on a dark
 * one, so the edge keeps the thumb readable over any page or paper colour
 * without changing its fill or thickness.
 */
export const SCROLL_THUMB_COLOURS = {
  dark: { fill: "#ffffff80", edge: "0 0 0 1px #00000059" },
  light: { fill: "#00000059", edge: "0 0 0 1px #ffffff80" },
} as const;

export function CanvasScrollIndicator({
  axis,
  metrics,
  trackExtent,
}: {
  axis: "vertical" | "horizontal";
  metrics: CanvasScrollAxisMetrics;
  trackExtent: number;
}) {
  const colours = SCROLL_THUMB_COLOURS[useWatch(qsThemeProvider).isDark ? "dark" : "light"];
  const [shown, setShown] = useState(false);
  const previous = useRef(CanvasScrollAxisMetrics.zero);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const moved = previous.current.movedTo(metrics);
    previous.current = metrics;
    if (!moved || !metrics.showsThumb) return;
    if (timer.current) clearTimeout(timer.current);
    setShown(true);
    timer.current = setTimeout(() => setShown(false), SCROLL_INDICATOR_HOLD_MS);
  }, [metrics]);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);

  const length = metrics.thumbExtentForTrack(trackExtent);
  const leading = metrics.thumbLeadingForTrack(trackExtent);
  const vertical = axis === "vertical";
  return (
    <div
      className={vertical ? styles.trackVertical : styles.trackHorizontal}
      data-testid={`scroll-indicator-${axis}`}
      data-shown={shown && length > 0}
      aria-hidden
    >
      {length > 0 && (
        <div
          className={styles.thumb}
          style={{
            background: colours.fill,
            boxShadow: colours.edge,
            ...(vertical ? { top: leading, height: length } : { left: leading, width: length }),
          }}
        />
      )}
    </div>
  );
}
