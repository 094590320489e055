// @vitest-environment jsdom
// The dispatcher on its element: a pen put down on a note's canvas before the
// canvas is ready is held and written, in full, once it is; the wheel never
// takes a pen's stroke; multi-finger undo and redo go through the edit commands.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../../../../../core/providers/provider_container";
import { MemoryKeyValueEngine, QsStorageKV } from "../../../../../../core/storage/qs_storage_kv";
import {
  type EngineCanvasRenderer,
  EngineDocumentEvent_UndoStateDidChange,
} from "../../../../../../engine_bridge/canvas";
import { QuillaryS } from "../../../../../../generated/quillary_s";
import { openMemoryStore } from "../../../../../auth/testing/auth_fakes";
import { FakeCanvasRenderer } from "../../../../testing/fake_canvas_renderer";
import { canvasFirstFrameReadyProvider } from "../../../notifiers/canvas_host_providers";
import { canvasRendererProvider } from "../../../notifiers/canvas_renderer_provider";
import { documentEventProvider } from "../../../notifiers/document_event_notifier";
import { lassoSelectionProvider } from "../../../notifiers/lasso_selection";
import { canvasClosingProvider } from "../../../notifiers/note_session_lifecycle_coordinator";
import { readingModeProvider } from "../../../notifiers/reading_mode_notifier";
import type { CanvasGestureDispatcherOptions } from "./canvas_gesture_dispatcher";
import {
  attachCanvasGestureDispatcher,
  attachCanvasGestureDispatcherWhenNeeded,
  CANVAS_INPUT_ATTRIBUTE,
  runCanvasGestureShortcut,
} from "./canvas_gesture_dispatcher_view";
import { UNDO_REDO_GESTURE_KEY } from "./canvas_gesture_shortcuts";
import { pen, penBoxTestContainer, quiet, recordingRenderer } from "./gesture_test_support";
import { RealPointInkBridge } from "./real_point_ink_bridge";

/**
 * Sends four events at x = from to from + 3. The expected records hold one "begin", two "move" and
 * one "finish" per stroke: with from = 1 they name 1, 2 and 3, and the lift at 4 adds no move of
 * its own.
 */
function penStroke(element: HTMLElement, from: number) {
  pen(element, "pointerdown", from);
  pen(element, "pointermove", from + 1);
  pen(element, "pointermove", from + 2);
  pen(element, "pointerup", from + 3);
}

/** A dispatcher that holds input until the canvas is ready, on a fresh element. */
function attachHolding(
  container: ReturnType<typeof penBoxTestContainer>,
  nativeInk: CanvasGestureDispatcherOptions["nativeInk"] = false,
) {
  const element = document.createElement("div");
  document.body.append(element);
  // With holdUntilCanvasReady set, input waits while the canvas isn't ready. On a canvas that is
  // already ready the same option holds nothing back, which is why attachReady can reuse this
  // helper.
  const { detach } = attachCanvasGestureDispatcher(
    element,
    container,
    { readOnly: false, holdUntilCanvasReady: true },
    { nativeInk, log: quiet },
  );
  return {
    element,
    // Detaches the dispatcher before the element leaves the document. The element is appended to
    // the shared document body, so a test that skips this leaves it behind for the tests after it.
    detach: () => {
      detach();
      element.remove();
    },
  };
}

describe("the canvas's input while the note opens", () => {
  beforeEach(async () => {
    // A fresh in-memory store for each test, so a setting written by one test cannot reach the
    // next. It has to be in place before the input mode is written through QsStorageKV.instance.
    await QsStorageKV.init(new MemoryKeyValueEngine());
    QsStorageKV.instance.putString("canvas_input_mode", "stylus");
  });

  // Readiness takes two things, a renderer and a first frame. The rows leave out one, the other,
  // and both, so releasing the stroke on either condition alone would fail a row.
  it.each([
    { case: "no renderer yet", renderer: false, firstFrame: true },
    { case: "no first frame yet", renderer: true, firstFrame: false },
    { case: "neither", renderer: false, firstFrame: false },
  ])("holds a whole stroke with $case and writes it once the canvas shows", ({ renderer, firstFrame }) => {
    const container = penBoxTestContainer();
    const recorded = recordingRenderer();
    if (renderer) container.notifier(canvasRendererProvider).set(recorded.renderer as never);
    container.notifier(canvasFirstFrameReadyProvider).set(firstFrame);
    const { element, detach } = attachHolding(container);
    penStroke(element, 1);
    // The pen has already been lifted here, so the whole stroke, including its end, has to be kept
    // and not just the contact.
    expect(recorded.calls).toEqual([]);
    // In the row that already had a renderer this sets the same object again, and the first-frame
    // flag on the next line is what releases the stroke. In the "no renderer yet" row it is the
    // other way round.
    container.notifier(canvasRendererProvider).set(recorded.renderer as never);
    container.notifier(canvasFirstFrameReadyProvider).set(true);
    // Checked without awaiting anything, so the held stroke has to be written synchronously while
    // the providers change.
    expect(recorded.calls).toEqual(["begin s1 Drawing 1", "move 2", "move 3", "finish"]);

    // Once ready, input goes straight through.
    penStroke(element, 11);
    // The slice skips the four entries of the held stroke. The id s2 shows that the second stroke
    // is a new one and not a continuation of s1.
    expect(recorded.calls.slice(4)).toEqual(["begin s2 Drawing 11", "move 12", "move 13", "finish"]);
    detach();
  });

  it("forgets held input when the canvas goes away before it was ready", () => {
    const container = penBoxTestContainer();
    const recorded = recordingRenderer();
    const { element, detach } = attachHolding(container);
    penStroke(element, 1);
    detach();
    // Both conditions for a release are met now, but after the detach. A held stroke that outlived
    // the dispatcher, or a provider listener left in place, would show up as calls here.
    container.notifier(canvasRendererProvider).set(recorded.renderer as never);
    container.notifier(canvasFirstFrameReadyProvider).set(true);
    expect(recorded.calls).toEqual([]);
  });
});

/**
 * Adds undo, redo and selection cancelling to the shared fake. They write to the same calls list,
 * so a test can check the order in which they ran.
 */
class UndoRenderer extends FakeCanvasRenderer {
  undo(): void {
    this.calls.push("undo");
  }
  redo(): void {
    this.calls.push("redo");
  }
  selectionCancel(): void {
    // The flag is cleared along with the record, so code that asks the renderer afterwards no
    // longer sees an active selection.
    this.selectionActive = false;
    this.calls.push("selectionCancel");
  }
}

const lease = {
  viewport: { offsetX: 0, offsetY: 0, zoom: 1, viewportW: 800, viewportH: 600 },
  hostSize: { width: 800, height: 600 },
};
const tap = (kind: "twoFingerTap" | "threeFingerTap") => ({ kind, centroid: { x: 100, y: 100 } }) as const;

describe("multi-finger undo and redo", () => {
  let clears: ReturnType<typeof vi.spyOn>;
  beforeEach(async () => {
    QuillaryS.loadSync({ languageCode: "en" });
    await openMemoryStore();
    // One setting covers both directions: with "twoFingerTap" stored, the tests below expect two
    // fingers to undo and three to redo.
    QsStorageKV.instance.putString(UNDO_REDO_GESTURE_KEY, "twoFingerTap");
    // Stubs the method on the shared instance, which counts the overlay refreshes and keeps them
    // from running for real. Since that instance outlives a test, afterEach has to restore it.
    clears = vi.spyOn(RealPointInkBridge.instance, "nativeMeshClearAll").mockResolvedValue(undefined);
  });
  afterEach(() => {
    clears.mockRestore();
    QsStorageKV.resetForTests();
  });

  // Builds an editor in which both shortcuts can act: a renderer with an active selection, undo
  // and redo both available, and a lasso that has been completed and then moved. The lasso ends in
  // phase "completed", which is what the redo test expects to find unchanged.
  function editor() {
    const container = new ProviderContainer();
    const renderer = new UndoRenderer();
    renderer.selectionActive = true;
    container.notifier(canvasRendererProvider).set(renderer as unknown as EngineCanvasRenderer);
    container
      .notifier(documentEventProvider)
      .handleEvent(new EngineDocumentEvent_UndoStateDidChange({ canUndo: true, canRedo: true }));
    const lasso = container.notifier(lassoSelectionProvider);
    lasso.completeTapSelection({ left: 0, top: 0, width: 9, height: 9 }, {} as never);
    // Runs a move gesture from start to end without moving anything in between, so the lasso has a
    // finished move behind it when the shortcut arrives.
    lasso.beginMoveGesture(lease);
    lasso.endMoveGesture();
    return { container, renderer };
  }

  it("undoes through the edit commands: the lasso ends and the ink overlay is refreshed", () => {
    const { container, renderer } = editor();
    runCanvasGestureShortcut(container, tap("twoFingerTap"));
    // The filter drops unrelated renderer calls and keeps the order of these two: the selection
    // has to be cancelled before the undo runs.
    expect(renderer.calls.filter((c) => c === "undo" || c === "selectionCancel")).toEqual([
      "selectionCancel",
      "undo",
    ]);
    expect(container.read(lassoSelectionProvider).phase).toBe("idle");
    expect(clears).toHaveBeenCalledTimes(1);
  });

  it("redoes and keeps the lasso; nothing runs in reading mode", () => {
    const { container, renderer } = editor();
    runCanvasGestureShortcut(container, tap("threeFingerTap"));
    expect(renderer.calls).toContain("redo");
    expect(container.read(lassoSelectionProvider).phase).toBe("completed");
    // Empties the array in place, because the renderer keeps writing to that same array. With the
    // spy cleared too, the checks below see just what happens in reading mode.
    renderer.calls.length = 0;
    clears.mockClear();
    container.notifier(readingModeProvider).enterReadingMode({ showHint: false });
    runCanvasGestureShortcut(container, tap("twoFingerTap"));
    expect(renderer.calls.filter((c) => c === "undo" || c === "redo")).toEqual([]);
    expect(clears).not.toHaveBeenCalled();
  });
});

/** A dispatcher on a ready canvas whose renderer records strokes and pans. */
function attachReady(nativeInk: CanvasGestureDispatcherOptions["nativeInk"] = false) {
  const container = penBoxTestContainer();
  const recorded = recordingRenderer();
  // Later sources win in Object.assign, so the recording stroke methods replace those of the fake,
  // and the pan methods are laid on top. Pans and strokes go into one list, which lets the wheel
  // tests compare their order.
  const renderer = Object.assign(new FakeCanvasRenderer(), recorded.renderer, {
    beginPan: () => recorded.calls.push("pan begin"),
    // Records the vertical part alone. The sign is the reverse of the wheel's: wheel(120) arrives
    // as "pan -120".
    applyPanDelta: (_dx: number, dy: number) => recorded.calls.push(`pan ${dy}`),
    endPan: () => recorded.calls.push("pan end"),
    isAnimating: () => false,
  });
  // The renderer and the first frame are set before attaching, so the dispatcher starts on a ready
  // canvas and strokes go straight through.
  container.notifier(canvasRendererProvider).set(renderer as never);
  container.notifier(canvasFirstFrameReadyProvider).set(true);
  const { element, detach } = attachHolding(container, nativeInk);
  const wheel = (deltaY: number) =>
    element.dispatchEvent(new WheelEvent("wheel", { deltaY, clientX: 5, clientY: 5, cancelable: true }));
  return { element, wheel, calls: recorded.calls, container, detach };
}

describe("the wheel and the pen", () => {
  beforeEach(async () => {
    await QsStorageKV.init(new MemoryKeyValueEngine());
    QsStorageKV.instance.putString("canvas_input_mode", "stylus");
    // Switched on after the store has opened and before the test attaches its dispatcher, so the
    // timer that ends a wheel burst runs on the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("ends the wheel's burst at pen down, so the burst's end cannot take the stroke", () => {
    const { element, wheel, calls, detach } = attachReady();
    wheel(120);
    pen(element, "pointerdown", 1);
    // Goes well past the end of the burst while the pen is down. The "pan end" must already have
    // been recorded at pen down; a timer still pending would fire here, between "begin s1" and
    // "move 2".
    vi.advanceTimersByTime(500);
    pen(element, "pointermove", 2);
    pen(element, "pointerup", 3);
    expect(calls).toEqual(["pan begin", "pan -120", "pan end", "begin s1 Drawing 1", "move 2", "finish"]);
    detach();
  });

  it("does not scroll under a pen that is down", () => {
    const { element, wheel, calls, detach } = attachReady();
    pen(element, "pointerdown", 1);
    wheel(120);
    // Gives a wrongly started burst time to end as well, so neither its start nor its end could go
    // unnoticed in the list.
    vi.advanceTimersByTime(500);
    pen(element, "pointermove", 2);
    pen(element, "pointerup", 3);
    expect(calls).toEqual(["begin s1 Drawing 1", "move 2", "finish"]);
    detach();
  });
});

describe("a pen whose end does not reach the canvas", () => {
  beforeEach(async () => {
    await QsStorageKV.init(new MemoryKeyValueEngine());
    QsStorageKV.instance.putString("canvas_input_mode", "stylus");
  });

  /** A pen event that reaches `target` (not the canvas), as after a lost pointer capture. */
  const penAt = (target: EventTarget, type: string, x: number, pointerId = 2) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        pointerId,
        pointerType: "pen",
        clientX: x,
        clientY: 10,
        buttons: 1,
        bubbles: true,
      }),
    );

  it.each([
    {
      case: "it moves on and lifts over another element",
      // The move at 3 still belongs to the stroke and is recorded, and the lift at 4 finishes it,
      // although neither event passes through the canvas.
      end: (dock: HTMLElement) => {
        penAt(dock, "pointermove", 3);
        penAt(dock, "pointerup", 4);
      },
      first: ["begin s1 Drawing 1", "move 2", "move 3", "finish"],
    },
    {
      case: "it is cancelled over another element",
      // A cancel is not a lift: the stroke ends with "cancel" instead of "finish", and the
      // position 3 is not drawn.
      end: (dock: HTMLElement) => penAt(dock, "pointercancel", 3),
      first: ["begin s1 Drawing 1", "move 2", "cancel"],
    },
    {
      case: "its end is lost and it comes down again",
      // Nothing ends the first stroke here. The next pen down at 11 has to finish it before it
      // begins s2, so "finish" stands ahead of "begin s2 Drawing 11".
      end: () => {},
      first: ["begin s1 Drawing 1", "move 2", "finish"],
    },
  ])("ends the stroke when $case, and the next stroke begins", ({ end, first }) => {
    const { element, calls, detach } = attachReady();
    const dock = document.createElement("div");
    // The dock is a sibling of the canvas element, so an event sent to it bubbles up to the
    // document without passing through the canvas.
    document.body.append(dock);
    pen(element, "pointerdown", 1);
    pen(element, "pointermove", 2);
    end(dock);
    pen(element, "pointerdown", 11);
    pen(element, "pointermove", 12);
    pen(element, "pointerup", 13);
    expect(calls).toEqual([...first, "begin s2 Drawing 11", "move 12", "finish"]);
    dock.remove();
    detach();
  });

  it.each([
    { case: "the window loses focus", lose: () => window.dispatchEvent(new Event("blur")) },
    {
      case: "the page is hidden",
      lose: () => {
        // Defines the property on the document object itself, hiding the inherited getter. It must
        // be configurable so that it can be redefined as "visible" after the event; otherwise
        // later tests would run on a hidden page.
        Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
        Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
      },
    },
  ])("ends a contact where it was when $case, so the next one, under another id, draws", ({ lose }) => {
    const { element, calls, detach } = attachReady();
    const field = document.createElement("input");
    document.body.append(field);
    pen(element, "pointerdown", 1);
    pen(element, "pointermove", 2);
    // A field losing focus is no lost window: the stroke goes on.
    field.focus();
    // An element's blur does not bubble, but a capturing listener on the window still sees it. The
    // "move 3" that follows shows that such a blur must be told apart from the window's own.
    field.blur();
    pen(element, "pointermove", 3);
    lose();
    // The first contact never got a pointerup, and this one has id 3 instead of the default 2, so
    // it can't be matched to the old contact by id. It draws because the loss already finished s1
    // at 3.
    penAt(element, "pointerdown", 11, 3);
    penAt(element, "pointermove", 12, 3);
    penAt(element, "pointerup", 13, 3);
    expect(calls).toEqual([
      "begin s1 Drawing 1",
      "move 2",
      "move 3",
      "finish",
      "begin s2 Drawing 11",
      "move 12",
      "finish",
    ]);
    field.remove();
    detach();
  });
});

describe("leaving the note with the pen down", () => {
  beforeEach(async () => {
    await QsStorageKV.init(new MemoryKeyValueEngine());
    QsStorageKV.instance.putString("canvas_input_mode", "stylus");
  });

  /** A host ink path that never takes a stroke: the link binds, then the engine finishes. */
  const silentHost = () =>
    new RealPointInkBridge({ invoke: () => Promise.resolve(null), setHandler: () => {} });

  it.each([
    { case: "on the engine's path", nativeInk: false as const },
    { case: "with the host's ink link", nativeInk: { bridge: silentHost() } },
  ])("finishes the stroke where the pen was as the canvas closes, $case", ({ nativeInk }) => {
    const { element, calls, container, detach } = attachReady(nativeInk);
    pen(element, "pointerdown", 1);
    pen(element, "pointermove", 2);
    pen(element, "pointermove", 3);
    // Closing has to finish the stroke at once, while the dispatcher is still attached: the check
    // comes directly after, with no pointerup and no detach in between.
    container.notifier(canvasClosingProvider).set(true);
    expect(calls).toEqual(["begin s1 Drawing 1", "move 2", "move 3", "finish"]);
    // The pen's own lift, and the teardown after it, change nothing.
    pen(element, "pointermove", 4);
    // The stroke is already over, so this lift must not add a second "finish", and neither may the
    // detach that follows.
    pen(element, "pointerup", 5);
    detach();
    expect(calls).toEqual(["begin s1 Drawing 1", "move 2", "move 3", "finish"]);
  });
});

describe("the dispatcher built after the note's first frame", () => {
  beforeEach(async () => {
    await QsStorageKV.init(new MemoryKeyValueEngine());
    QsStorageKV.instance.putString("canvas_input_mode", "stylus");
  });

  /** A lazily attached dispatcher whose "first frame shown" the test calls; the canvas ready as asked. */
  function attachLazily(ready: boolean) {
    const container = penBoxTestContainer();
    const recorded = recordingRenderer();
    if (ready) {
      container.notifier(canvasRendererProvider).set(recorded.renderer as never);
      container.notifier(canvasFirstFrameReadyProvider).set(true);
    }
    const element = document.createElement("div");
    document.body.append(element);
    let settle: (() => void) | null = null;
    const cancelled = vi.fn();
    const attached = attachCanvasGestureDispatcherWhenNeeded(
      element,
      container,
      () => ({ readOnly: false, holdUntilCanvasReady: true }),
      { nativeInk: false, log: quiet },
      (run) => {
        // Stands in for the scheduler: it keeps the build callback instead of running it, so the
        // test decides when the frame counts as shown. The function it returns is what the
        // attachment calls to give up the wait.
        settle = run;
        return cancelled;
      },
    );
    return {
      container,
      recorded,
      element,
      attached,
      cancelled,
      // Wrapped in a function so that the variable is read when the test calls it. If no callback
      // was ever handed over, the call does nothing.
      settle: () => settle?.(),
      detach: () => {
        attached.detach();
        element.remove();
      },
    };
  }

  it("takes input from the start and builds the dispatcher once the frame is shown", () => {
    const { recorded, element, attached, settle, detach } = attachLazily(true);
    // No dispatcher exists yet, but the element is already marked and its touch-action is off.
    // Without that the browser could take an early touch for its own scrolling before the
    // dispatcher is built.
    expect(attached.core()).toBeNull();
    expect(element.hasAttribute(CANVAS_INPUT_ATTRIBUTE)).toBe(true);
    expect(element.style.touchAction).toBe("none");
    settle();
    expect(attached.core()).not.toBeNull();
    penStroke(element, 1);
    expect(recorded.calls).toEqual(["begin s1 Drawing 1", "move 2", "move 3", "finish"]);
    detach();
    expect(element.hasAttribute(CANVAS_INPUT_ATTRIBUTE)).toBe(false);
    expect(element.style.touchAction).toBe("");
  });

  it("draws a pen put down before the dispatcher was built, whole and once", () => {
    const { recorded, element, attached, settle, cancelled, detach } = attachLazily(true);
    penStroke(element, 1);
    // The pen itself caused the build, without settle having been called, and the pending wait was
    // cancelled because nothing is left for it to do.
    expect(attached.core()).not.toBeNull();
    expect(cancelled).toHaveBeenCalled();
    // The frame shown later builds nothing more.
    const core = attached.core();
    // The mock cancel does not really stop the callback, so it can still be run late. The same
    // core must remain, since a second dispatcher on this element could write each stroke twice.
    settle();
    expect(attached.core()).toBe(core);
    penStroke(element, 11);
    expect(recorded.calls).toEqual([
      "begin s1 Drawing 1",
      "move 2",
      "move 3",
      "finish",
      "begin s2 Drawing 11",
      "move 12",
      "move 13",
      "finish",
    ]);
    detach();
  });

  it("holds an early pen until the canvas is ready", () => {
    // Two waits follow each other here: the pen builds the dispatcher early, and the dispatcher
    // then holds the stroke until the renderer and the first frame are there.
    const { container, recorded, element, detach } = attachLazily(false);
    penStroke(element, 1);
    expect(recorded.calls).toEqual([]);
    container.notifier(canvasRendererProvider).set(recorded.renderer as never);
    container.notifier(canvasFirstFrameReadyProvider).set(true);
    expect(recorded.calls).toEqual(["begin s1 Drawing 1", "move 2", "move 3", "finish"]);
    detach();
  });

  it("builds nothing when the canvas goes before its frame is shown", () => {
    const { recorded, element, attached, cancelled, detach } = attachLazily(true);
    detach();
    expect(cancelled).toHaveBeenCalled();
    // Listeners on an element still fire after it has been taken out of the document. The core
    // staying null therefore shows that the early-pen listener was removed, not merely that the
    // element is gone.
    penStroke(element, 1);
    expect(attached.core()).toBeNull();
    expect(recorded.calls).toEqual([]);
  });
});
