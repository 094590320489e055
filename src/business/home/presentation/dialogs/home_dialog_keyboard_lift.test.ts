/*
 * Checks the lift first as plain arithmetic, then as a moving spring driven through a fake host
 * without DOM or real time. A test changes `fake.state`, reports it with `onMetricsChanged`,
 * flushes the after-frame queue so the sync picks a target, and ticks frames so the spring moves
 * the card. What `redraw` stores is subtracted again by `measure`, so the lift's own drawing feeds
 * its next measurement, as it would on a page.
 */
import { describe, expect, it } from "vitest";
import {
  computeHomeDialogKeyboardLiftDy,
  HomeDialogKeyboardLift,
  type KeyboardLiftHost,
  type LiftRect,
} from "./home_dialog_keyboard_lift";

/**
 * Left and right are fixed because the lift is computed from top and bottom alone.
 */
const rect = (top: number, bottom: number): LiftRect => ({ left: 100, right: 500, top, bottom });

describe("the keyboard lift of a dialog card", () => {
  // Columns after the name: card, keyboard inset, window height, top inset, expected lift. The
  // covered card gives 500 - (800 - 400) + 8 = 108. In the row limited by room the overlap is 308,
  // but only 100 - 24 - 8 = 68 is free above.
  it.each([
    ["no keyboard", rect(300, 500), 0, 800, 24, 0],
    ["covered card rises 8 above the keyboard", rect(300, 500), 400, 800, 24, 108],
    ["keyboard below the card", rect(300, 500), 250, 800, 24, 0],
    ["card touching the keyboard's top less 8", rect(300, 542), 250, 800, 24, 0],
    ["no room above: top 30 under a top inset of 24", rect(30, 700), 400, 800, 24, 0],
    ["rises only as far as the room", rect(100, 700), 400, 800, 24, 68],
    ["negative keyboard inset", rect(300, 500), -5, 800, 0, 0],
  ])("%s", (_what, natural, keyboard, height, top, lift) => {
    expect(computeHomeDialogKeyboardLiftDy(natural, keyboard, height, top)).toBe(lift);
  });
});

/** A host with a window of 1280 × 800 (changeable), a card at 300..500 and hand-driven frames. */
function fakeHost() {
  const afterFrame: Array<() => void> = [];
  const frames = new Map<number, (now: number) => void>();
  let frameIds = 0;
  const state = {
    size: { width: 1280, height: 800 },
    keyboard: 0,
    natural: rect(300, 500),
    drawnLift: 0,
    laidOut: true,
  };
  const host: KeyboardLiftHost = {
    // Answers the card as drawn, lift included: at a lift of 108 the card at 300..500 measures
    // 192..392. The lift under test has to add its current lift back to find the natural place.
    measure: () =>
      state.laidOut
        ? {
            ...state.natural,
            top: state.natural.top - state.drawnLift,
            bottom: state.natural.bottom - state.drawnLift,
          }
        : null,
    windowSize: () => state.size,
    topInset: () => 24,
    keyboardInset: () => state.keyboard,
    afterNextFrame: (run) => afterFrame.push(run),
    // One-shot, like the browser's animation frames: a ticker goes on only by asking again, and
    // the returned cancel removes a frame not yet run.
    requestFrame: (onFrame) => {
      const id = ++frameIds;
      frames.set(id, onFrame);
      return () => frames.delete(id);
    },
    redraw: (lift) => {
      state.drawnLift = lift;
    },
    mounted: () => true,
  };
  let now = 0;
  return {
    host,
    state,
    /** Runs the callbacks waiting for the end of the frame. */
    flushAfterFrame() {
      // The queue is emptied before its callbacks run, so whatever they schedule waits for the
      // next flush.
      for (const run of afterFrame.splice(0)) run();
    },
    /** Advances the ticker by frames of 16 ms. */
    tick(count = 1) {
      for (let i = 0; i < count; i++) {
        now += 16;
        // Copied and cleared first, because a running ticker requests its next frame from inside
        // the callback; that request must survive for the next tick and not run in this one.
        const due = [...frames.values()];
        frames.clear();
        for (const frame of due) frame(now);
      }
    },
    get tickerRunning() {
      return frames.size > 0;
    },
  };
}

/** A lift whose first sync (no keyboard) has run. */
function started() {
  const fake = fakeHost();
  const lift = new HomeDialogKeyboardLift(fake.host);
  lift.start();
  // The first flush runs the callback of `start`, which only schedules a sync; the second runs
  // that sync, which records the window size and an inset of 0.
  fake.flushAfterFrame();
  fake.flushAfterFrame();
  return { fake, lift };
}

describe("the lift's spring and syncs", () => {
  it("the keyboard opening carries the card up by the spring and settles exactly on the target", () => {
    const { fake, lift } = started();
    fake.state.keyboard = 400;
    lift.onMetricsChanged();
    lift.onMetricsChanged(); // several changes in one frame: one sync
    fake.flushAfterFrame();
    expect(lift.targetLift).toBe(108);
    // The first frame only sets the ticker's zero time, so three frames move the spring by 32 ms.
    fake.tick(3);
    expect(fake.state.drawnLift).toBeGreaterThan(0);
    expect(fake.state.drawnLift).toBeLessThan(108);
    fake.tick(200);
    // Exact equality holds because the finished spring sets the lift to the target itself, not to
    // its last computed position.
    expect(fake.state.drawnLift).toBe(108);
    expect(lift.springRunning).toBe(false);
    expect(fake.tickerRunning).toBe(false);
  });

  it("a keyboard inset under 1 counts as no keyboard", () => {
    const { fake, lift } = started();
    // Rounded down to 0, which equals the inset recorded by the first sync, so nothing starts.
    fake.state.keyboard = 0.6;
    lift.onMetricsChanged();
    fake.flushAfterFrame();
    expect([lift.targetLift, lift.springRunning]).toEqual([0, false]);
  });

  it("a new target less than 1 away leaves the running spring; a larger one restarts it from the current lift and velocity", () => {
    const { fake, lift } = started();
    lift.setTargetLift(100);
    fake.tick(4);
    const [lifted, velocity] = [lift.currentLift, lift.velocity];
    lift.setTargetLift(100.8);
    expect(lift.targetLift).toBe(100);
    lift.setTargetLift(40);
    expect(lift.targetLift).toBe(40);
    // A restart alone moves nothing: the new spring takes over position and velocity, and both
    // change only with the next frame.
    expect([lift.currentLift, lift.velocity]).toEqual([lifted, velocity]);
    fake.tick(1);
    // Continuous: one frame later the card is still near where it was, not back at 0.
    expect(Math.abs(lift.currentLift - lifted)).toBeLessThan(20);
    fake.tick(200);
    expect(lift.currentLift).toBe(40);
  });

  it("rotating while lifted drops the lift at once and measures anew after the next frame", () => {
    const { fake, lift } = started();
    fake.state.keyboard = 400;
    lift.onMetricsChanged();
    fake.flushAfterFrame();
    fake.tick(200);
    expect(fake.state.drawnLift).toBe(108);

    fake.state.size = { width: 800, height: 1280 };
    // The inset changes along with the size, which carries the sync past its early return for an
    // unchanged inset.
    fake.state.keyboard = 450;
    fake.state.natural = rect(540, 740);
    lift.onMetricsChanged();
    fake.flushAfterFrame();
    expect([lift.targetLift, lift.currentLift, fake.state.drawnLift, fake.tickerRunning]).toEqual([
      0,
      0,
      0,
      false,
    ]);
    // Runs the sync scheduled by the drop. The inset is still 450, but a target of 0 under an open
    // keyboard does not count as settled, so the card is measured again.
    fake.flushAfterFrame();
    // 740 - (1280 - 450) + 8 = -82: in portrait the keyboard no longer covers the card.
    expect(lift.targetLift).toBe(0);

    fake.state.keyboard = 600;
    lift.onMetricsChanged();
    fake.flushAfterFrame();
    // The keyboard's top is now at 1280 - 600 = 680, giving 68, well within the 508 free above the
    // card.
    expect(lift.targetLift).toBe(740 - 680 + 8);
  });

  it("the keyboard closing returns the card to its place", () => {
    const { fake, lift } = started();
    fake.state.keyboard = 400;
    lift.onMetricsChanged();
    fake.flushAfterFrame();
    fake.tick(200);
    fake.state.keyboard = 0;
    lift.onMetricsChanged();
    fake.flushAfterFrame();
    fake.tick(200);
    expect(fake.state.drawnLift).toBe(0);
  });

  it("a box not laid out yet is measured again after the next frame", () => {
    const fake = fakeHost();
    fake.state.laidOut = false;
    fake.state.keyboard = 400;
    const lift = new HomeDialogKeyboardLift(fake.host);
    lift.start();
    fake.flushAfterFrame();
    fake.flushAfterFrame();
    expect(lift.targetLift).toBe(0);
    fake.state.laidOut = true;
    // No new metrics change is needed: each sync that finds no box schedules another one.
    fake.flushAfterFrame();
    expect(lift.targetLift).toBe(108);
  });

  it("after disposal nothing is scheduled or drawn", () => {
    const { fake, lift } = started();
    lift.setTargetLift(50);
    // Cancels the frame requested by `setTargetLift`. The fake host stays mounted, so it is
    // disposal alone that keeps the later metrics change from scheduling a sync.
    lift.dispose();
    fake.tick(5);
    lift.onMetricsChanged();
    fake.flushAfterFrame();
    expect([fake.state.drawnLift, fake.tickerRunning]).toEqual([0, false]);
  });
});
