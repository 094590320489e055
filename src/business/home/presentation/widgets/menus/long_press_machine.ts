// The press-and-hold gesture of a library item as a pure state machine. A
// hold of 500 ms is recognised by the item's pointer handling; from then on
// the machine decides: 220 ms of stillness opens the item's menu; movement
// before that (10 px along the menu-wait component) gives up the menu; with
// the menu open or given up, 8 px along the drag axis starts a visible drag.
// A release while the menu shows keeps it open; any other release leaves no
// menu behind. Effects are returned for the item view to carry out.

export type LongPressDragPhase = "idle" | "awaitingMenuStable" | "menuShowing" | "dragEligible" | "dragging";

export type Axis = "horizontal" | "vertical";

export const LONG_PRESS_HOLD_MS = 500;
export const MENU_STABILITY_MS = 220;
export const MENU_WAIT_LIMIT = 10;
export const DRAG_THRESHOLD = 8;

export interface LongPressConfig {
  /** Movement along this axis counts toward the drag threshold. */
  readonly dragAxis: Axis;
  /** Movement along this axis counts toward the menu-wait limit. */
  readonly menuWaitAxis: Axis;
  /** List rows count the drag distance again from 0 once the wait ends; others drag at once. */
  readonly restartDistanceAfterWait: boolean;
}

export interface LongPressState {
  readonly phase: LongPressDragPhase;
  readonly dragDistance: number;
  readonly menuWaitDistance: number;
  readonly keepMenuOnRelease: boolean;
  readonly feedbackVisible: boolean;
}

export const initialLongPressState: LongPressState = {
  phase: "idle",
  dragDistance: 0,
  menuWaitDistance: 0,
  keepMenuOnRelease: false,
  feedbackVisible: false,
};

export type LongPressEvent =
  | { readonly type: "started" }
  | { readonly type: "timerFired" }
  | { readonly type: "updated"; readonly dx: number; readonly dy: number }
  | { readonly type: "ended" }
  | { readonly type: "canceled" }
  /** Window metrics changed; delivered after the current frame. */
  | { readonly type: "layoutChanged"; readonly menuOpen: boolean };

export type LongPressEffect =
  | "startTimer"
  | "cancelTimer"
  | "insertMenu"
  | "dismissMenuAnimated"
  | "dismissMenuNow"
  | "activateDrag"
  | "finishDrag";

export interface LongPressStep {
  readonly state: LongPressState;
  readonly effects: readonly LongPressEffect[];
}

const component = (axis: Axis, dx: number, dy: number) => Math.abs(axis === "horizontal" ? dx : dy);

function activate(state: LongPressState, effects: LongPressEffect[]): LongPressStep {
  effects.push("dismissMenuAnimated", "activateDrag");
  return { state: { ...state, phase: "dragging", feedbackVisible: true }, effects };
}

export function longPressStep(
  state: LongPressState,
  event: LongPressEvent,
  config: LongPressConfig,
): LongPressStep {
  switch (event.type) {
    case "started":
      return {
        state: {
          ...state,
          phase: "awaitingMenuStable",
          dragDistance: 0,
          menuWaitDistance: 0,
          feedbackVisible: false,
        },
        effects: ["cancelTimer", "startTimer"],
      };
    case "timerFired":
      if (state.phase !== "awaitingMenuStable") return { state, effects: [] };
      return { state: { ...state, phase: "menuShowing" }, effects: ["insertMenu"] };
    case "updated": {
      if (state.phase === "dragging" || state.phase === "idle") return { state, effects: [] };
      const effects: LongPressEffect[] = [];
      let next = state;
      if (next.phase === "awaitingMenuStable") {
        const waited = next.menuWaitDistance + component(config.menuWaitAxis, event.dx, event.dy);
        if (waited < MENU_WAIT_LIMIT) return { state: { ...next, menuWaitDistance: waited }, effects };
        effects.push("cancelTimer");
        if (!config.restartDistanceAfterWait) {
          next = { ...next, phase: "dragEligible", menuWaitDistance: waited, dragDistance: waited };
          return activate(next, effects);
        }
        next = { ...next, phase: "dragEligible", menuWaitDistance: waited, dragDistance: 0 };
      }
      const distance = next.dragDistance + component(config.dragAxis, event.dx, event.dy);
      next = { ...next, dragDistance: distance };
      return distance >= DRAG_THRESHOLD ? activate(next, effects) : { state: next, effects };
    }
    case "ended":
      return {
        state: {
          ...state,
          phase: "idle",
          keepMenuOnRelease: state.phase === "menuShowing",
          feedbackVisible: false,
        },
        effects: ["cancelTimer", "finishDrag"],
      };
    case "canceled": {
      const effects: LongPressEffect[] = ["cancelTimer"];
      if (!state.keepMenuOnRelease) effects.push("dismissMenuNow");
      effects.push("finishDrag");
      return {
        state: { ...state, phase: "idle", keepMenuOnRelease: false, feedbackVisible: false },
        effects,
      };
    }
    case "layoutChanged": {
      const pressing = state.phase === "awaitingMenuStable" || state.phase === "menuShowing";
      if (!event.menuOpen && !pressing) return { state, effects: [] };
      const effects: LongPressEffect[] = ["cancelTimer", "dismissMenuNow"];
      if (pressing || state.phase === "dragEligible") {
        effects.push("finishDrag");
        return { state: { ...state, phase: "idle", keepMenuOnRelease: false }, effects };
      }
      return { state: { ...state, keepMenuOnRelease: false }, effects };
    }
  }
}
