/*
 * Runs the toast controller on fake timers, reaching it through the `AppToast` facade as callers
 * do. Each case gets a fresh controller with an overlay attached, then moves the clock to just
 * before or onto a deadline and reads the current entry. Time must be advanced in the controller's
 * order: replace delay, duration, fade, pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppToast, AppToastController } from "./app_toast";

let controller: AppToastController;
/**
 * An entry stays set while it fades out, so this still answers the message then; null means it has
 * been removed.
 */
const shown = () => controller.entry?.config.message ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  controller = new AppToastController();
  controller.attachOverlay();
  AppToast.useInstanceForTests(controller);
});

// Clearing the instance makes the next use of `AppToast` build a new controller, so no queue or
// entry carries over.
afterEach(() => {
  AppToast.useInstanceForTests(null);
  vi.useRealTimers();
});

describe("AppToast", () => {
  it("a newer replace within the 50 ms window wins over the older one", () => {
    AppToast.show("first");
    vi.advanceTimersByTime(20);
    AppToast.show("second");
    // The clock is now at 69 ms: the first request would have fired at 50, and the second, made at
    // 20, is due at 70.
    vi.advanceTimersByTime(49);
    expect(shown()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(shown()).toBe("second");
  });

  it("a replace removes the toast showing at once and shows 50 ms later", () => {
    AppToast.showSuccess("saved");
    vi.advanceTimersByTime(1000);
    AppToast.showError("failed");
    expect(shown()).toBeNull();
    vi.advanceTimersByTime(50);
    expect(controller.entry?.config).toMatchObject({ message: "failed", type: "error", duration: 3 });
  });

  it("queued toasts follow one another: duration, fade out, 300 ms pause", () => {
    for (const message of ["a", "b", "c"]) AppToast.show(message, { mode: "queue", duration: 1 });
    expect(shown()).toBe("a");
    vi.advanceTimersByTime(1000);
    expect(controller.entry?.visible).toBe(false);
    vi.advanceTimersByTime(300);
    expect(shown()).toBeNull();
    vi.advanceTimersByTime(300);
    expect(shown()).toBe("b");
    // One full turn is 1000 ms shown, 300 ms fading and 300 ms of pause.
    vi.advanceTimersByTime(1600);
    expect(shown()).toBe("c");
    vi.advanceTimersByTime(1600);
    expect([shown(), controller.queueLength]).toEqual([null, 0]);
  });

  it("a replace clears the queue; a longer duration stays longer", () => {
    AppToast.show("q1", { mode: "queue" });
    AppToast.show("q2", { mode: "queue" });
    AppToast.showError("error", { duration: 5 });
    vi.advanceTimersByTime(50);
    expect([shown(), controller.queueLength]).toEqual(["error", 0]);
    // Shown at 50 ms for 5 s, the toast starts to fade at 5050; this stops at 5049. The next 301
    // ms cover the last millisecond and the whole fade.
    vi.advanceTimersByTime(4999);
    expect(controller.entry?.visible).toBe(true);
    vi.advanceTimersByTime(301);
    expect(shown()).toBeNull();
  });

  it("dismissing takes down the toast showing, the waiting ones and one about to replace", () => {
    AppToast.show("up", { mode: "queue" });
    AppToast.show("waiting", { mode: "queue" });
    AppToast.dismissAll();
    expect([shown(), controller.queueLength]).toEqual([null, 0]);
    AppToast.showWarning("pending");
    AppToast.dismissAll();
    // Long enough to run out any timer that `dismissAll` might have left behind.
    vi.advanceTimersByTime(10_000);
    expect(shown()).toBeNull();
  });

  it("without an overlay the toast is dropped", () => {
    // `attachOverlay()` is not called here, so when the 50 ms delay ends the controller finds no
    // overlay and sets no entry.
    const bare = new AppToastController();
    bare.showConfig({
      message: "lost",
      type: "normal",
      mode: "replace",
      duration: 3,
      topOffset: 50,
      appearance: "adaptive",
    });
    vi.advanceTimersByTime(100);
    expect(bare.entry).toBeNull();
  });
});
