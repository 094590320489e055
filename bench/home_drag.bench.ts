// Dragging a note over a library of 5,000 cards: the work one pointer move
// costs the drag state (hit-testing every registered card's box, the hovered
// card's verdict) plus one auto-scroll frame, measured in Node against the
// 16.7 ms frame of a 60 Hz display. Layout and paint are the browser's and
// are not in this figure.

import { bench, describe } from "vitest";
import { DragNotifier, noteCardPosition } from "../src/business/home/presentation/notifiers/drag_notifier";
import { DragAutoScroll } from "../src/business/home/presentation/widgets/shared/drag_auto_scroller";
import type { CanvasNote } from "../src/engine_bridge/api/note_records_wire";

const CARDS = 5000;
const COLUMNS = 5;
const drag = new DragNotifier();
for (let i = 0; i < CARDS; i++) {
  const rect = { left: (i % COLUMNS) * 200, top: Math.floor(i / COLUMNS) * 270, width: 190, height: 260 };
  drag.registerTarget({
    id: `n${i}`,
    rect: () => rect,
    onHover: (local, r) => drag.updateHovering(`n${i}`, noteCardPosition(false, local, r)),
    onLeave: () => drag.updateHovering(null, null),
    onDrop: () => true,
  });
}
drag.startDragging({ kind: "note", note: { noteGuid: "dragged" } as CanvasNote }, "content");
const scroll = new DragAutoScroll();
const list = {
  scrollTop: 100_000,
  scrollHeight: 300_000,
  clientHeight: 700,
  scrollTo(top: number) {
    list.scrollTop = top;
  },
};
let frame = 0;

describe("drag over 5,000 cards", () => {
  bench(
    "one pointer move with an auto-scroll frame (budget 16.7 ms)",
    () => {
      frame++;
      // Worst case for the hit test: the pointer over the last cards.
      drag.pointerPosition = { x: 50 + (frame % 900), y: (CARDS / COLUMNS - 1) * 270 + 100 };
      scroll.pointer({ x: 10, y: 5 }, 1000, 700);
      scroll.tick(frame * 16.7, list);
    },
    { time: 2000 },
  );
});
