// The wheel's bursts and the footer pull: once a burst's pull has added a
// page, the rest of that wheel scroll pans without pulling; a scroll begun
// after a rest pulls again, and a pull that added nothing leaves the next
// burst pulling.
import { describe, expect, it } from "vitest";
import type { CanvasGestureBindings } from "../../../../../../engine_bridge/canvas/stroke_hub";
import {
  CanvasWheelGesture,
  WHEEL_BURST_END_MS,
  WHEEL_SCROLL_REST_MS,
  type WheelSample,
  type WheelTimers,
} from "./canvas_wheel_gesture";

/** Timers run by hand: `advance` moves the clock and runs what fell due. */
function manualTimers() {
  let now = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  let next = 0;
  const timers: WheelTimers = {
    set: (run, ms) => {
      due.set(++next, { at: now + ms, run });
      return next;
    },
    clear: (timer) => {
      due.delete(timer as number);
    },
  };
  const advance = (ms: number) => {
    now += ms;
    for (const [id, t] of [...due].sort((a, b) => a[1].at - b[1].at))
      if (t.at <= now && due.delete(id)) t.run();
  };
  return { timers, advance };
}

const down: WheelSample = {
  deltaX: 0,
  deltaY: 120,
  deltaMode: 0,
  ctrlKey: false,
  shiftKey: false,
  clientX: 10,
  clientY: 10,
};

function wheelAt(addsPage: () => boolean) {
  const pulls: boolean[] = [];
  const bindings = {
    renderer: {},
    isZoomLocked: false,
    beginPan: () => {},
    applyPanDelta: (_dx: number, _dy: number, pullFooter = true) => pulls.push(pullFooter),
    stopInertiaMonitor: () => {},
    endPan: () => {},
    syncViewportFrameOnce: () => null,
    setFooterRevealInteracting: () => {},
    get isFooterRevealAddingPage() {
      return addsPage();
    },
    clearGestureContext: () => {},
  } as unknown as CanvasGestureBindings<string>;
  const { timers, advance } = manualTimers();
  const wheel = new CanvasWheelGesture(bindings, timers, () => 800);
  /** A burst of `notches` events 30 ms apart, then `pause` ms of nothing; answers whether its events pulled. */
  const burst = (notches: number, pause: number) => {
    pulls.length = 0;
    for (let i = 0; i < notches; i++) {
      wheel.handle(down, { x: 0, y: 0 });
      advance(30);
    }
    advance(pause);
    return [...new Set(pulls)];
  };
  return { burst };
}

describe("the wheel's footer pull", () => {
  const betweenBursts = WHEEL_BURST_END_MS + 100;
  const rest = WHEEL_SCROLL_REST_MS + 100;

  it("pulls no more in the scroll whose pull added a page, and again after a rest", () => {
    let adding = false;
    const { burst } = wheelAt(() => adding);
    expect(burst(5, 0)).toEqual([true]);
    // The burst ends with its pull adding a page.
    adding = true;
    burst(0, betweenBursts);
    adding = false;
    expect(burst(5, betweenBursts)).toEqual([false]);
    expect(burst(5, rest)).toEqual([false]);
    expect(burst(5, betweenBursts)).toEqual([true]);
  });

  it("keeps pulling in a scroll whose pulls added nothing", () => {
    const { burst } = wheelAt(() => false);
    for (let i = 0; i < 3; i++) expect(burst(5, betweenBursts)).toEqual([true]);
  });
});
