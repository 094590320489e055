/*
 * Drives the drag controller through fake ports, with no DOM and no real palm gate. Each case
 * builds a fresh controller, feeds it pointer calls in gesture order, and compares the log of port
 * calls and the drawn position with what the gesture should give. The log keeps order, so it also
 * shows that a report comes before the rollback's end.
 */
import { describe, expect, it } from "vitest";
import type { PalmGateVerdict } from "../palm_gate/palm_gate";
import { PanelDragController } from "./panel_drag_controller";
import type { Offset } from "./panel_position";

const pass: PalmGateVerdict = { reason: "pass", radiusMajor: 0 };
const veto: PalmGateVerdict = { reason: "retroVeto", radiusMajor: 0 };

/**
 * `verdicts` receives physical pixels, twice the pointer's coordinates at the ratio of 2 below.
 * The panel rests at (100, 700) with a 50 px handle.
 */
function setUp(verdicts: (p: Offset) => PalmGateVerdict = () => pass) {
  const events: string[] = [];
  const asked: Offset[] = [];
  const drag = new PanelDragController(
    { x: 100, y: 700 },
    { width: 50, height: 50 },
    {
      query: (_ms, _kind, physical) => {
        asked.push(physical);
        return verdicts(physical);
      },
      nowMs: () => 1000,
      report: (v) => events.push(`report ${v.reason}`),
      devicePixelRatio: () => 2,
      onDragStart: () => events.push("start"),
      onDragEnd: (p) => events.push(`end ${p.x},${p.y}`),
      onChange: () => {},
    },
  );
  return { drag, events, asked };
}

describe("dragging a panel", () => {
  it("starts after 8 px of travel, with the handle square under the pointer", () => {
    const cases: [number, boolean][] = [
      [7, false],
      [8, true],
    ];
    for (const [travel, starts] of cases) {
      const { drag, events } = setUp();
      drag.down(1, "touch", { x: 120, y: 720 }, 4);
      drag.move(1, { x: 120 + travel, y: 720 });
      expect(drag.dragging, `${travel} px`).toBe(starts);
      if (starts) expect(drag.position).toEqual({ x: 120 + travel - 25, y: 720 - 25 });
      drag.up(1, { x: 120 + travel, y: 720 });
      // The drop is the pointer less half a handle: 128 - 25 = 103 and 720 - 25 = 695.
      expect(events, `${travel} px`).toEqual(starts ? ["start", `end ${103},${695}`] : []);
    }
  });

  it("follows the first pointer only and asks the palm gate in physical pixels", () => {
    const { drag, asked } = setUp();
    drag.down(1, "touch", { x: 120, y: 720 }, 4);
    expect(drag.down(2, "touch", { x: 300, y: 300 }, 4)).toBe(false);
    drag.move(2, { x: 400, y: 400 });
    expect(drag.dragging).toBe(false);
    drag.move(1, { x: 140, y: 720 });
    expect(asked.at(-1)).toEqual({ x: 280, y: 1440 });
  });

  it("a palm veto mid-drag rolls back to the resting place, reported once", () => {
    // The limit is in physical pixels: x 160 asks about 320 and passes, while 220 asks about 440
    // and is refused. The moves after that return early because the contact is blocked.
    const { drag, events } = setUp((p) => (p.x > 400 ? veto : pass));
    drag.down(1, "touch", { x: 120, y: 720 }, 4);
    drag.move(1, { x: 160, y: 720 });
    drag.move(1, { x: 220, y: 720 });
    drag.move(1, { x: 500, y: 720 }); // vetoed
    drag.move(1, { x: 600, y: 720 });
    drag.up(1, { x: 600, y: 720 });
    expect(events).toEqual(["start", "report retroVeto", "end 100,700"]);
    expect(drag.position).toEqual({ x: 100, y: 700 });
  });

  it("replays an accessibility drag from the centre, as short as it is", () => {
    const cases: [Offset, string[]][] = [
      [{ x: -100, y: 0 }, ["start", "end 0,700"]],
      [{ x: 3, y: 0 }, ["start", "end 103,700"]],
      [{ x: 0, y: 0 }, []],
    ];
    // A 3 px delta is under the 8 px threshold, so the drag begins at its end point: 125 + 3 - 25
    // = 103.
    for (const [delta, expected] of cases) {
      const { drag, events } = setUp();
      drag.replayDrag({ x: 125, y: 725 }, delta);
      expect(events, JSON.stringify(delta)).toEqual(expected);
    }
  });
});
