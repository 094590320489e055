// The in-app eraser ring over the whole canvas: a white disc at 80 % with a
// thin dark rim, the eraser's size at the current zoom. It ignores pointers
// and moves on the cursor's repaint tick alone, by its own transform, so a
// pointer move touches one small layer and never re-renders the canvas stack.

import { type CSSProperties, useEffect, useRef } from "react";
import { useNotifier, useWatch } from "../../../../../../core/providers/provider_hooks";
import { eraserCursorDiameter } from "../../../../utils/eraser_size";
import { documentEventProvider } from "../../../notifiers/document_event_notifier";
import { penBoxProvider } from "../../../notifiers/pen_box_notifier";
import { eraserCursorProvider, nativeEraserCursorOwnershipProvider } from "./eraser_cursor";

const RING: CSSProperties = {
  position: "absolute",
  left: 0,
  top: 0,
  boxSizing: "border-box",
  borderRadius: "50%",
  background: "rgba(255, 255, 255, 0.8)",
  border: "1px solid rgba(31, 31, 28, 0.3)",
  pointerEvents: "none",
  willChange: "transform",
};

export function EraserCursorOverlay() {
  const hostDraws = useWatch(nativeEraserCursorOwnershipProvider);
  const penBox = useWatch(penBoxProvider);
  const doc = useWatch(documentEventProvider);
  const cursor = useNotifier(eraserCursorProvider);
  const ring = useRef<HTMLDivElement | null>(null);
  const shown = !hostDraws && penBox.activeTool === "eraser";
  const ratio = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
  const d = eraserCursorDiameter(doc.documentScale, ratio, penBox.strokeWidth, doc.zoomScale);

  useEffect(() => {
    if (!shown) return;
    const paint = () => {
      const el = ring.current;
      if (!el) return;
      const { position, visible } = cursor.cursorState();
      if (!visible || !position) {
        el.style.display = "none";
        return;
      }
      el.style.display = "block";
      el.style.transform = `translate(${position.x - d / 2}px, ${position.y - d / 2}px)`;
    };
    paint();
    return cursor.repaintTick.listen(paint);
  }, [cursor, shown, d]);

  if (!shown) return null;
  return (
    <div
      aria-hidden
      data-testid="eraser-cursor-overlay"
      style={{ position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none", contain: "strict" }}
    >
      <div
        ref={ring}
        data-testid="eraser-cursor-ring"
        style={{ ...RING, width: d, height: d, display: "none" }}
      />
    </div>
  );
}
