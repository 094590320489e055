/*
 * Feeds lists of events through `longPressStep` and checks the final phase and the effects
 * gathered on the way. The gallery and list settings come from the cards' own
 * `cardLongPressConfig`, so a change to a card's axes shows here. No clock runs: the menu timer
 * exists only as a `timerFired` event, and its place in the list decides whether the menu opened
 * before a movement. Each run begins with `started`, because an idle machine ignores movement.
 */
import { describe, expect, it } from "vitest";
import { cardLongPressConfig } from "./long_press_item";
import {
  initialLongPressState,
  type LongPressConfig,
  type LongPressEffect,
  type LongPressEvent,
  longPressStep,
} from "./long_press_machine";

const sidebar: LongPressConfig = {
  dragAxis: "vertical",
  menuWaitAxis: "vertical",
  restartDistanceAfterWait: false,
};
const gallery = cardLongPressConfig("gallery");
const list = cardLongPressConfig("list");

/**
 * Carries the state from event to event and joins the effects of all steps in order, so the end of
 * the list belongs to the latest step that returned any.
 */
function run(config: LongPressConfig, events: LongPressEvent[]) {
  let state = initialLongPressState;
  const effects: LongPressEffect[] = [];
  for (const event of events) {
    const step = longPressStep(state, event, config);
    state = step.state;
    effects.push(...step.effects);
  }
  return { state, effects };
}

/**
 * A step, not a total: the machine adds up absolute amounts, so 5 px right and 5 px back count as
 * 10.
 */
const move = (dx: number, dy: number): LongPressEvent => ({ type: "updated", dx, dy });
/**
 * The order matters: `ended` notes whether the menu was showing, and `canceled` reads that note to
 * keep or dismiss it, then clears it.
 */
const release: LongPressEvent[] = [{ type: "ended" }, { type: "canceled" }];

describe("long press", () => {
  // The 8 px threshold is not tested during the wait, so 9.9 px still waits; once the timer has
  // fired, 8 px from 0 is enough.
  it.each([
    ["sidebar: 10 px vertical before the menu drags at once", sidebar, [move(0, 10)], "dragging"],
    ["sidebar: horizontal movement never ends the wait", sidebar, [move(40, 0)], "awaitingMenuStable"],
    ["gallery: 10 px horizontal drags at once", gallery, [move(10, 0)], "dragging"],
    ["gallery: 9.9 px horizontal keeps waiting", gallery, [move(9.9, 0)], "awaitingMenuStable"],
    ["gallery: vertical movement neither ends the wait", gallery, [move(0, 50)], "awaitingMenuStable"],
    [
      "gallery: vertical movement after the menu opened does not drag",
      gallery,
      [{ type: "timerFired" }, move(0, 50)],
      "menuShowing",
    ],
    ["list: 10 px horizontal ends the wait without dragging", list, [move(10, 0)], "dragEligible"],
    ["list: then 7.9 px vertical is not enough", list, [move(10, 0), move(0, 7.9)], "dragEligible"],
    ["list: then exactly 8 px vertical drags", list, [move(10, 0), move(0, 8)], "dragging"],
    ["menu open, 8 px along the drag axis drags", gallery, [{ type: "timerFired" }, move(8, 0)], "dragging"],
  ] as const)("%s", (_name, config, events, phase) => {
    expect(run(config, [{ type: "started" }, ...events]).state.phase).toBe(phase);
  });

  it("a release within 220 ms leaves no menu and nothing moved", () => {
    const { state, effects } = run(gallery, [{ type: "started" }, ...release]);
    expect(state.phase).toBe("idle");
    expect(effects).not.toContain("insertMenu");
    expect(effects).not.toContain("activateDrag");
    // Returned although no menu was inserted, so the code that carries out effects has to accept a
    // dismissal with nothing open.
    expect(effects).toContain("dismissMenuNow");
  });

  it("a release with the menu open keeps it; the next press starts clean", () => {
    const held = run(gallery, [{ type: "started" }, { type: "timerFired" }, ...release]);
    expect(held.effects).toContain("insertMenu");
    expect(held.effects).not.toContain("dismissMenuNow");
    // `started` does not reset this flag; left true, it would let a later press that gets only
    // `canceled` keep its menu.
    expect(held.state).toMatchObject({ phase: "idle", keepMenuOnRelease: false });
  });

  it("a timer that fires after the wait ended does nothing", () => {
    // Covers a timer that fires even though `cancelTimer` was returned when the wait ended.
    const { state, effects } = run(list, [{ type: "started" }, move(10, 0), { type: "timerFired" }]);
    expect(state.phase).toBe("dragEligible");
    expect(effects).not.toContain("insertMenu");
  });

  it("the drag closes the menu with animation, shows the feedback and begins the application drag", () => {
    const { state, effects } = run(gallery, [{ type: "started" }, { type: "timerFired" }, move(8, 0)]);
    expect(state.feedbackVisible).toBe(true);
    expect(effects.slice(-2)).toEqual(["dismissMenuAnimated", "activateDrag"]);
  });

  it("a layout change ends a press with its menu, but not a visible drag; later movement starts nothing", () => {
    const ended = run(gallery, [
      { type: "started" },
      { type: "timerFired" },
      { type: "layoutChanged", menuOpen: true },
      move(30, 0),
    ]);
    expect(ended.state.phase).toBe("idle");
    expect(ended.effects).toEqual(expect.arrayContaining(["dismissMenuNow", "finishDrag"]));
    expect(ended.effects).not.toContain("activateDrag");
    // The 10 px already made the drag visible, and with no menu open the layout change returns the
    // state untouched.
    const dragging = run(gallery, [
      { type: "started" },
      move(10, 0),
      { type: "layoutChanged", menuOpen: false },
    ]);
    expect(dragging.state.phase).toBe("dragging");
  });

  it("a menu left open after a release goes on a layout change", () => {
    // After the release the state is idle and its flag cleared, so only `menuOpen` tells the
    // machine that a menu still stands.
    const { effects } = run(gallery, [
      { type: "started" },
      { type: "timerFired" },
      ...release,
      { type: "layoutChanged", menuOpen: true },
    ]);
    expect(effects.at(-1)).toBe("dismissMenuNow");
  });
});
