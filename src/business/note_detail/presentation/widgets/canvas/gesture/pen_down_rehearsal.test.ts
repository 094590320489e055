// @vitest-environment jsdom
// The idle rehearsal of a first pen down: it runs the pen down's handlers and
// the engine's begin call, yet leaves every shared state as it was, draws
// nothing, and never runs where a pen down would change something. Once its
// first runs are over it runs again now and then while idle, never while a pen
// is down or the page is hidden.
import { createElement, createRef } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StylusDeviceConnectionService } from "../../../../../../core/crash/stylus_connection";
import { MemoryKeyValueEngine, QsStorageKV } from "../../../../../../core/storage/qs_storage_kv";
import { inIdleTurn } from "../../../../../../engine_bridge/canvas/canvas_idle_turn_wire";
import { NoteDetailLogger } from "../../../../utils/note_detail_logger";
import { canvasRendererProvider } from "../../../notifiers/canvas_renderer_provider";
import { footerRevealSessionProvider } from "../../../notifiers/footer_reveal_session";
import { inputModeProvider } from "../../../notifiers/input_mode_notifier";
import { canvasPasteMenuProvider, lassoSelectionProvider } from "../../../notifiers/lasso_selection";
import { penBoxProvider } from "../../../notifiers/pen_box_notifier";
import { readingModeProvider } from "../../../notifiers/reading_mode_notifier";
import { palmGateProvider } from "../../shared/palm_gate/palm_gate";
import { CanvasGestureDispatcherCore } from "./canvas_gesture_dispatcher";
import { attachCanvasGestureDispatcher, whenIdleToRehearse } from "./canvas_gesture_dispatcher_view";
import { pen, penBoxTestContainer, quiet, recordingRenderer } from "./gesture_test_support";
import { NativeInkLinkBase } from "./native_stroke_binding";
import {
  discreteEventRehearsal,
  type PenDownRehearsalRun,
  penDownRehearsalRun,
  REHEARSAL_POINTER,
  rehearsePenDown,
} from "./pen_down_rehearsal";
import { REHEARSAL_KEEP_WARM_MS, scheduleRehearsals } from "./pen_down_rehearsal_schedule";
import { RealPointInkBridge } from "./real_point_ink_bridge";
import { StrokeRecognizer } from "./recognizers/stroke_recognizer";

// The editor's ink link asks the remote settings whether to predict the pen's
// trail; no engine answers here, so the setting answers its default.
vi.mock("../../../../../../engine_bridge/api/app_init", async (original) => ({
  ...(await original<object>()),
  // Only this export is replaced. The spread above keeps the rest of the module as it is, so other
  // code importing from it still gets the real functions.
  getApolloBool: (_key: string, fallback: boolean) => fallback,
}));

/**
 * Passed to the lasso's beginDraw in the selection case below. At zoom 1 and offset 0 the viewport
 * covers the host exactly, so both carry the same 800 by 600.
 */
const lease = {
  viewport: { offsetX: 0, offsetY: 0, zoom: 1, viewportW: 800, viewportH: 600 },
  hostSize: { width: 800, height: 600 },
};
/**
 * Handed to the direct calls of the rehearsal in place of a measured canvas: jsdom lays nothing
 * out, so an element there measures zero by zero unless a test fakes its box.
 */
const VIEW = { size: () => ({ width: 800, height: 600 }), devicePixelRatio: () => 2 };

/**
 * Builds an editor's canvas as the tests need it: a container whose renderer writes down what it
 * is asked, and the real dispatcher attached to an element of the document. The renderer is set
 * before attaching, so the rehearsals and the pens sent to the element end up in the same `calls`
 * list.
 */
function editor() {
  const container = penBoxTestContainer();
  const recorded = recordingRenderer();
  container.notifier(canvasRendererProvider).set(recorded.renderer as never);
  const element = document.createElement("div");
  document.body.append(element);
  const attached = attachCanvasGestureDispatcher(
    element,
    container,
    { readOnly: false },
    { nativeInk: false, log: quiet },
  );
  // Copies the values a pen down could touch into a new object. Two snapshots can then be compared
  // with toEqual even if the gate itself is changed in place between them.
  const shared = () => {
    const gate = container.read(palmGateProvider);
    return {
      inputMode: container.read(inputModeProvider),
      stylusDown: gate.lastStylusDownMs,
      stylusUp: gate.lastStylusUpMs,
      pointers: container.read(footerRevealSessionProvider).activePointerCount,
      pasteMenu: container.read(canvasPasteMenuProvider).visible,
    };
  };
  return {
    container,
    element,
    calls: recorded.calls,
    core: attached.core,
    shared,
    // Each test that builds an editor calls this itself, as no afterEach does. The dispatcher lets
    // go before its element leaves the document.
    detach: () => {
      attached.detach();
      element.remove();
    },
  };
}

/** What makes a pen down now take another path than the drawing one, or change what the user sees. */
const NOT_REHEARSABLE = [
  {
    case: "the eraser is the tool",
    setUp: (e: ReturnType<typeof editor>) => e.container.notifier(penBoxProvider).selectTool("eraser"),
  },
  {
    case: "the canvas is in finger mode",
    setUp: (e: ReturnType<typeof editor>) => e.container.notifier(inputModeProvider).setMode("finger"),
  },
  {
    // A pen down there begins no stroke: nothing of the drawing path to rehearse.
    case: "the editor is in reading mode",
    setUp: (e: ReturnType<typeof editor>) =>
      e.container.notifier(readingModeProvider).enterReadingMode({ showHint: false }),
  },
  {
    case: "a pen menu is open",
    setUp: (e: ReturnType<typeof editor>) => e.container.notifier(penBoxProvider).toggleStrokeMenu(),
  },
  {
    case: "a pen is down",
    // This pen goes through the editor's own dispatcher, so it begins a real stroke. That is why
    // the tests using these cases count the renderer's calls after setUp and not before it.
    setUp: (e: ReturnType<typeof editor>) => pen(e.element, "pointerdown", 1),
  },
  {
    case: "a lasso selection is shown",
    setUp: (e: ReturnType<typeof editor>) =>
      e.container.notifier(lassoSelectionProvider).beginDraw({ x: 1, y: 1 }, lease),
  },
  {
    case: "no renderer is there",
    // The recording renderer's list stays readable after this, since `calls` was taken from the
    // recorder and not from the provider.
    setUp: (e: ReturnType<typeof editor>) => e.container.notifier(canvasRendererProvider).set(null),
  },
];

describe("the rehearsal of a first pen down", () => {
  // The storage has to stand, with stylus mode stored, before a test builds its editor: finger
  // mode is one of the cases in which no rehearsal runs.
  beforeEach(async () => {
    await QsStorageKV.init(new MemoryKeyValueEngine());
    QsStorageKV.instance.putString("canvas_input_mode", "stylus");
  });
  afterEach(() => QsStorageKV.resetForTests());

  it("asks the engine only for a begin off every page, changes no shared state, and the next stroke is written", async () => {
    const e = editor();
    // An opaque pen: its strokes take the host's ink path.
    e.container.notifier(penBoxProvider).selectColor(0xff202020);
    e.container.notifier(canvasPasteMenuProvider).showAt({ x: 5, y: 5 }, false);
    // Taken with the paste menu already open, so a rehearsal that closed it, as an ordinary pen
    // down might, would show up as a difference.
    const before = e.shared();
    // The spies sit on the prototypes and call through: the real methods still run, and a call on
    // an instance the rehearsal builds for itself is seen as well as one on the shared instance.
    const hostBegin = vi.spyOn(RealPointInkBridge.prototype, "nativeMeshBegin");
    const hostCancel = vi.spyOn(RealPointInkBridge.prototype, "nativeMeshCancel");
    const receipt = vi.spyOn(NativeInkLinkBase.prototype, "applyNativeStrokeReceipt");
    const lines = (["debug", "info", "warn", "error"] as const).map((level) =>
      vi.spyOn(NoteDetailLogger, level),
    );
    // The whole rehearsal runs inside this call; true means it ran to its end. The cases further
    // down get false for one that was refused.
    expect(rehearsePenDown(e.container, VIEW, e.core)).toBe(true);
    // Lets microtasks queued by the rehearsal run before the receipt is looked at.
    await Promise.resolve();
    // The host's receipt found the rehearsal's binding and handed its stroke to the host.
    expect(receipt.mock.results.map((r) => r.value)).toEqual([true]);
    receipt.mockRestore();
    // Not a line in the log, at any level, for a stroke nobody drew.
    for (const spy of lines) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
    // The stroke is handed to an ink bridge of the rehearsal's own, never to the application's.
    expect(hostBegin).toHaveBeenCalledTimes(1);
    // The contexts are the objects the two methods were called on. Checking begin and cancel
    // together shows that neither the start nor the end of the rehearsed stroke touched the shared
    // bridge.
    expect([...hostBegin.mock.contexts, ...hostCancel.mock.contexts]).not.toContain(
      RealPointInkBridge.instance,
    );
    hostBegin.mockRestore();
    hostCancel.mockRestore();
    // The recording renderer begins whatever it is asked, so the rehearsal cancels it at once.
    expect(e.calls).toEqual(["begin s1 Drawing -1000000000", "cancel"]);
    expect(e.shared()).toEqual(before);
    // A pointer left in the editor's tracker would make the next pen look like a second contact,
    // so the count must be back at zero.
    expect(e.core.tracker.count).toBe(0);

    pen(e.element, "pointerdown", 1);
    pen(e.element, "pointermove", 2);
    pen(e.element, "pointerup", 3);
    // The first two calls belong to the rehearsal, hence the slice. Its begin took the number s1,
    // so the user's stroke is s2, and it begins at 1, where the pen went down, with nothing
    // carried over from the far-off point.
    expect(e.calls.slice(2)).toEqual(["begin s2 Drawing 1", "move 2", "finish"]);
    e.detach();
  });

  it("taken a step at a time, holds its pen down on state of its own between steps; one let go there leaves nothing", () => {
    const e = editor();
    const before = e.shared();
    // Spied once the editor stands and its state has been read, so a listener the editor added
    // while being built is not in these lists and the comparison at the end concerns the runs.
    const stylusListeners = {
      add: vi.spyOn(StylusDeviceConnectionService, "addStylusConnectedListener"),
      remove: vi.spyOn(StylusDeviceConnectionService, "removeStylusConnectedListener"),
    };
    // Set on the prototype because the run builds a dispatcher of its own, which the test has no
    // reference to.
    const downs = vi.spyOn(CanvasGestureDispatcherCore.prototype, "onPointerDown");
    /** Steps `run` until its dispatcher took the pen down; answers how many steps that took. */
    const throughDown = (run: PenDownRehearsalRun) => {
      let steps = 0;
      // The step that brings the pen down is counted too. Should the run end without a pen down,
      // step answers true and the loop stops instead of spinning for ever.
      while (downs.mock.calls.length === 0 && !run.step()) steps++;
      downs.mockClear();
      return steps;
    };
    const first = penDownRehearsalRun(e.container, VIEW, e.core) as PenDownRehearsalRun;
    // Its scope, its dispatcher and its host's stroke each a step before the down.
    expect(throughDown(first)).toBeGreaterThanOrEqual(3);
    // Taking the pen down and asking the engine are separate steps: at this point the rehearsal's
    // dispatcher holds a pen, yet the renderer has heard nothing.
    expect(e.calls).toEqual([]);
    expect(e.shared()).toEqual(before);
    // The user's stroke drawn meanwhile goes to the editor's dispatcher as without the rehearsal.
    pen(e.element, "pointerdown", 1);
    pen(e.element, "pointermove", 2);
    pen(e.element, "pointerup", 3);
    // The user's stroke gets s1 although the rehearsal started earlier, because the rehearsal has
    // not yet asked for its begin. It gets s2 further down.
    expect(e.calls).toEqual(["begin s1 Drawing 1", "move 2", "finish"]);
    // A new snapshot is needed here: the user's own stroke may have moved the pen times in the
    // palm gate, so `before` is no longer the state to compare with.
    const after = e.shared();
    while (!first.step());
    // step answers true both for a run that finished and for one that broke off; `failed` is what
    // tells the two apart.
    expect(first.failed).toBe(false);
    expect(e.calls.slice(3)).toEqual(["begin s2 Drawing -1000000000", "cancel"]);
    expect(e.shared()).toEqual(after);
    expect(e.core.tracker.count).toBe(0);

    // One let go after its pen down ends there: no step after, nothing asked of the engine.
    const left = penDownRehearsalRun(e.container, VIEW, e.core) as PenDownRehearsalRun;
    throughDown(left);
    left.dispose();
    // A disposed run answers as one that is over, so a caller looping until true ends at once.
    expect(left.step()).toBe(true);
    // Three calls of the user's stroke and two of the first run, begin and cancel, make five. The
    // run let go adds none.
    expect(e.calls.length).toBe(5);
    expect(e.shared()).toEqual(after);
    downs.mockRestore();
    // Each run's scope let go of what it built (its input mode's listener on the stylus service).
    expect(stylusListeners.remove.mock.calls.map(([l]) => l)).toEqual(
      stylusListeners.add.mock.calls.map(([l]) => l),
    );
    // Two empty lists would also be equal, so the comparison above proves something only if a
    // listener was added at all.
    expect(stylusListeners.add).toHaveBeenCalled();
    stylusListeners.add.mockRestore();
    stylusListeners.remove.mockRestore();
    e.detach();
  });

  // The state is set up before the rehearsal is asked for, so these cases test the refusal at the
  // start. The next block sets up the same states with a run already under way.
  it.each(NOT_REHEARSABLE)("does not run when $case", ({ setUp }) => {
    const e = editor();
    setUp(e);
    const calls = e.calls.length;
    const before = e.shared();
    expect(rehearsePenDown(e.container, VIEW, e.core)).toBe(false);
    expect(e.calls.length).toBe(calls);
    expect(e.shared()).toEqual(before);
    e.detach();
  });

  it.each(NOT_REHEARSABLE)(
    "breaks off between its steps when $case meanwhile, leaving it as it is",
    ({ setUp }) => {
      const e = editor();
      const run = penDownRehearsalRun(e.container, VIEW, e.core) as PenDownRehearsalRun;
      // One step puts the run under way, so the change that follows lands between two steps.
      run.step();
      setUp(e);
      const calls = e.calls.length;
      const before = e.shared();
      // These two are compared by identity afterwards: even replacing the state with an equal copy
      // would count as a change, since it would notify whoever listens to the provider.
      const box = e.container.read(penBoxProvider);
      const lasso = e.container.read(lassoSelectionProvider);
      while (!run.step());
      // The run must end by itself, without dispose, once it finds the changed state, and it must
      // report that it did not complete.
      expect(run.failed).toBe(true);
      expect(e.calls.length).toBe(calls);
      expect(e.shared()).toEqual(before);
      expect(e.container.read(penBoxProvider)).toBe(box);
      expect(e.container.read(lassoSelectionProvider)).toBe(lasso);
      e.detach();
    },
  );

  it("with press-to-erase on, begins its stroke and leaves the pen chosen, however long it waits between steps", () => {
    // Set before the editor is built, so timers started by the run or its recognizer are on the
    // clock the test moves.
    vi.useFakeTimers();
    const begun = vi.spyOn(StrokeRecognizer.prototype as unknown as { beginDraw(): void }, "beginDraw");
    try {
      const e = editor();
      const box = e.container.notifier(penBoxProvider);
      box.setPressureEraser(true);
      // At the top of its scale a pen held still turns into the eraser too, not only a pressed one.
      box.setPressureSensitivity(1);
      const run = penDownRehearsalRun(e.container, VIEW, e.core) as PenDownRehearsalRun;
      let steps = 0;
      // The wait comes before the step, so 1500 ms also pass before the first one. `steps` counts
      // the last step as well, the one that answers true.
      do {
        // Each wait longer than a pressed or held pen takes to become the eraser.
        vi.advanceTimersByTime(1_500);
        steps++;
      } while (!run.step());
      // One more wait after the run is over: a press or hold timer it had left behind would fire
      // here and turn the tool into the eraser before the check below.
      vi.advanceTimersByTime(1_500);
      expect(run.failed).toBe(false);
      // Proves that the waits really fell between steps. A run finished in one step would pass the
      // other checks without having been tested.
      expect(steps).toBeGreaterThan(4);
      expect(begun).toHaveBeenCalledTimes(1);
      expect(e.container.read(penBoxProvider).activeTool).toBe("pen");
      e.detach();
    } finally {
      // Restored even when an expectation throws; otherwise the tests after this one would run on
      // a stopped clock.
      begun.mockRestore();
      vi.useRealTimers();
    }
  });
});

/**
 * The interval given to the schedules built directly in these tests. It is a multiple of the 100
 * ms that idleFor moves at a time, so an interval ends exactly on one of its turns: 2000 / 100 =
 * 20 turns.
 */
const EVERY = 2_000;

/** Lays `element` out as an 800 by 600 box at (`left`, `top`) in the window. */
function placeAt(element: HTMLElement, left: number, top: number): void {
  vi.spyOn(element, "getBoundingClientRect").mockReturnValue({
    left,
    top,
    right: left + 800,
    bottom: top + 600,
    width: 800,
    height: 600,
  } as DOMRect);
}

describe("the rehearsal of React's dispatch of a pen down", () => {
  it("reaches a React listener of its own and no listener of the page's, showing nothing", async () => {
    const page = vi.fn();
    // Listens in both phases on both targets. An event sent through the page would be caught here
    // whether or not something below stopped it from bubbling.
    for (const target of [window, document]) {
      target.addEventListener("pointerdown", page, { capture: true });
      target.addEventListener("pointerdown", page);
    }
    const body = document.body.innerHTML;
    const heard: number[] = [];
    // The rehearsal may be absent, hence the optional calls below. The count of heard pointers
    // would then fail, so an absent one does not pass unnoticed.
    const rehearsal = discreteEventRehearsal((e) => heard.push(e.pointerId));
    rehearsal?.run();
    rehearsal?.run();
    // Its capture and its bubbling listener, each time.
    expect(heard).toEqual(Array(4).fill(REHEARSAL_POINTER));
    expect(page).not.toHaveBeenCalled();
    expect(document.body.innerHTML).toBe(body);
    rehearsal?.dispose();
    // Gives work that dispose puts off to a later task the time to finish. The run after it must
    // then reach no listener, so the count stays at the four from before.
    await new Promise((done) => setTimeout(done, 0));
    rehearsal?.run();
    expect(heard).toHaveLength(4);
    // The capture flag has to match the one given when adding, as the browser keeps the two
    // registrations apart.
    for (const target of [window, document]) {
      target.removeEventListener("pointerdown", page, { capture: true });
      target.removeEventListener("pointerdown", page);
    }
  });
});

describe("the rehearsal's idle scheduling", () => {
  // Idle requests waiting to be run, oldest first. Nothing here runs by itself: a test decides
  // when an idle period comes and how long it is.
  let queue: { run: (deadline: IdleDeadline) => void; id: number; timeout?: number }[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    queue = [];
    let ids = 0;
    // The timeout is kept with the request, so tests can check whether a run may be forced without
    // an idle period and after how long.
    vi.stubGlobal(
      "requestIdleCallback",
      (run: (deadline: IdleDeadline) => void, options?: IdleRequestOptions) => {
        queue.push({ run, id: ++ids, timeout: options?.timeout });
        return ids;
      },
    );
    // Drops the request from the queue, so a cancelled one shows as an empty queue and cannot be
    // run by a later idle period.
    vi.stubGlobal("cancelIdleCallback", (id: number) => {
      queue = queue.filter((q) => q.id !== id);
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  // Plays one idle period: takes the oldest request off the queue and runs it with `ms` to spare,
  // a figure that does not shrink while the callback works. Answers whether a request was waiting.
  // A request made by the callback itself stays queued for the next period.
  const idle = (ms: number) => {
    const next = queue.shift();
    next?.run({ timeRemaining: () => ms, didTimeout: false });
    return next !== undefined;
  };

  it("waits for an idle period with time to spare, tries again after a pause, and stops once done", () => {
    const answers: ("done" | "later")[] = ["later", "done"];
    const rehearse = vi.fn(() => answers.shift() ?? "done");
    whenIdleToRehearse(rehearse);
    expect(idle(3)).toBe(true);
    // 3 ms is too short, but the request is made again at once, which is why the next period finds
    // one without any time having passed.
    expect(rehearse).not.toHaveBeenCalled();
    expect(idle(30)).toBe(true);
    expect(rehearse).toHaveBeenCalledTimes(1);
    // After "later" the next try waits on a timer of 500 ms and not on an idle request, so the
    // queue is empty until the clock moves.
    expect(queue).toHaveLength(0);
    vi.advanceTimersByTime(500);
    expect(idle(30)).toBe(true);
    expect(rehearse).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(5_000);
    expect(queue).toHaveLength(0);
  });

  it("runs again in idle periods of their own until done the times asked; a run not done yet counts no time", () => {
    const answers: ("done" | "later")[] = ["done", "later", "done", "done"];
    const rehearse = vi.fn(() => answers.shift() ?? "done");
    // Three runs have to be done. The answers done, later, done, done make four calls, as the one
    // answered "later" does not count towards the three.
    whenIdleToRehearse(rehearse, 3);
    expect(idle(30)).toBe(true);
    expect(idle(30)).toBe(true);
    expect(rehearse).toHaveBeenCalledTimes(2);
    // "later": the next try waits for the pause.
    expect(queue).toHaveLength(0);
    vi.advanceTimersByTime(500);
    expect(idle(30)).toBe(true);
    expect(idle(30)).toBe(true);
    expect(rehearse).toHaveBeenCalledTimes(4);
    vi.advanceTimersByTime(5_000);
    expect(queue).toHaveLength(0);
  });

  it("takes a shorter idle period for a run after the first one", () => {
    const rehearse = vi.fn(() => "done" as const);
    whenIdleToRehearse(rehearse, 3);
    // Both periods are too short for the first run, the 11 ms one just barely: the next line shows
    // that 12 ms is enough.
    for (const ms of [11, 3]) idle(ms);
    expect(rehearse).not.toHaveBeenCalled();
    // 12 ms lets the first run through. After it 3 ms is still too short, while 4 and 5 ms take
    // one run each: three runs from four periods.
    for (const ms of [12, 3, 4, 5]) idle(ms);
    expect(rehearse).toHaveBeenCalledTimes(3);
    expect(queue).toHaveLength(0);
  });

  it("runs as a task of its own once no idle period came within its wait, sooner for a later run", () => {
    const rehearse = vi.fn(() => "done" as const);
    whenIdleToRehearse(rehearse, 2);
    const waits: (number | undefined)[] = [];
    for (let run = 0; run < 2; run++) {
      // Run by hand, since idle() always reports didTimeout as false. With no time remaining, it
      // is the timeout alone that lets the run go ahead.
      const next = queue.shift();
      waits.push(next?.timeout);
      next?.run({ timeRemaining: () => 0, didTimeout: true });
    }
    expect(rehearse).toHaveBeenCalledTimes(2);
    // The first run may wait 1000 ms for an idle period, the second one 100 ms.
    expect(waits).toEqual([1_000, 100]);
  });

  it("on a page whose idle periods stay short, takes a short one for the first run after a while", () => {
    const rehearse = vi.fn(() => "done" as const);
    whenIdleToRehearse(rehearse, 2);
    // The clock does not move here, so it is the number of periods passed by that lowers the
    // demand. Thirty periods of 5 ms go by without a run.
    for (let i = 0; i < 30; i++) idle(5);
    expect(rehearse).not.toHaveBeenCalled();
    // Even with the demand lowered, 3 ms stays too short. The two periods of 5 ms after it take
    // the first and the second run.
    idle(3);
    expect(rehearse).not.toHaveBeenCalled();
    idle(5);
    idle(5);
    expect(rehearse).toHaveBeenCalledTimes(2);
  });

  it("sends a pen over the canvas through the page's dispatch once, entering and leaving nothing", async () => {
    await QsStorageKV.init(new MemoryKeyValueEngine());
    QsStorageKV.instance.putString("canvas_input_mode", "stylus");
    const entered: string[] = [];
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    const canvas = createRef<HTMLDivElement>();
    // flushSync makes React render and set the ref before the next statement reads it.
    flushSync(() =>
      root.render(
        createElement(
          "div",
          {
            onPointerEnter: () => entered.push("pointer enter"),
            onPointerLeave: () => entered.push("pointer leave"),
            onMouseEnter: () => entered.push("mouse enter"),
            onMouseLeave: () => entered.push("mouse leave"),
          },
          createElement("div", { ref: canvas }),
        ),
      ),
    );
    const element = canvas.current as HTMLDivElement;
    const seen: string[] = [];
    for (const type of ["pointerover", "mouseover"])
      document.addEventListener(type, (e) => seen.push(e.type));
    const container = penBoxTestContainer();
    const recorded = recordingRenderer();
    container.notifier(canvasRendererProvider).set(recorded.renderer as never);
    const { detach } = attachCanvasGestureDispatcher(
      element,
      container,
      { readOnly: false },
      { nativeInk: false, log: quiet },
    );
    // Gives the canvas a size but no left or top, so it has no place in the window. The test after
    // this one uses placeAt and covers the placed canvas.
    vi.spyOn(element, "getBoundingClientRect").mockReturnValue({ width: 800, height: 600 } as DOMRect);
    // The test asks for no rehearsal itself: attaching the dispatcher has queued the request that
    // this period runs.
    expect(idle(30)).toBe(true);
    expect(recorded.calls).toEqual(["begin s1 Drawing -1000000000", "cancel"]);
    // React derives its enter and leave events from over and out events. The two over events did
    // reach the document, so the empty `entered` list shows that React took them without treating
    // the pen as having entered the canvas's parent.
    expect(seen).toEqual(["pointerover", "mouseover"]);
    expect(entered).toEqual([]);
    detach();
    // Unmounts synchronously, so React is finished with the host before it is taken out of the
    // document.
    flushSync(() => root.unmount());
    host.remove();
    QsStorageKV.resetForTests();
  });

  it("runs through the canvas's own listeners on a canvas placed in the window, changing nothing the editor holds", async () => {
    await QsStorageKV.init(new MemoryKeyValueEngine());
    QsStorageKV.instance.putString("canvas_input_mode", "stylus");
    const e = editor();
    // Placed before the idle period that runs the rehearsal, so the canvas has its position by the
    // time the rehearsal's pen goes down on it.
    placeAt(e.element, 200, 120);
    // An opaque pen: its strokes take the host's ink path.
    e.container.notifier(penBoxProvider).selectColor(0xff202020);
    e.container.notifier(canvasPasteMenuProvider).showAt({ x: 5, y: 5 }, false);
    const before = e.shared();
    const hostBegin = vi.spyOn(RealPointInkBridge.prototype, "nativeMeshBegin");
    const lines = (["debug", "info", "warn", "error"] as const).map((level) =>
      vi.spyOn(NoteDetailLogger, level),
    );
    expect(idle(30)).toBe(true);
    await Promise.resolve();
    for (const spy of lines) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
    // The rehearsal's pen claimed its own host stroke where it went down on the placed canvas.
    expect(hostBegin).toHaveBeenCalledTimes(1);
    expect(hostBegin.mock.contexts).not.toContain(RealPointInkBridge.instance);
    expect(hostBegin.mock.calls[0]?.[0]).toMatchObject({ androidStrokeId: 1 });
    hostBegin.mockRestore();
    expect(e.calls).toEqual(["begin s1 Drawing -1000000000", "cancel"]);
    expect(e.shared()).toEqual(before);
    expect(e.core.tracker.count).toBe(0);

    // The canvas starts at 200 in the window, so a pen at 201 is at 201 - 200 = 1 on the canvas,
    // and the move to 202 arrives as 2.
    pen(e.element, "pointerdown", 201);
    pen(e.element, "pointermove", 202);
    pen(e.element, "pointerup", 203);
    expect(e.calls.slice(2)).toEqual(["begin s2 Drawing 1", "move 2", "finish"]);
    e.detach();
    QsStorageKV.resetForTests();
  });

  /** Lets `ms` pass, running every idle period asked for meanwhile with 30 ms to spare. */
  const idleFor = (ms: number) => {
    // Moves in steps of 100 ms so that timers fire in turn and the idle requests they make are run
    // soon after. The inner loop ends when the queue is empty, which needs the schedule to wait on
    // a timer between runs. With 0 nothing happens at all.
    for (let t = 0; t < ms; t += 100) {
      vi.advanceTimersByTime(100);
      while (idle(30));
    }
  };

  it.each([
    { case: "its first runs are done", answer: "done" as const, first: 2 },
    { case: "its first runs were given up", answer: "later" as const, first: 40 },
  ])(
    "once $case, runs once an interval in an idle period with time to spare, never as a task",
    ({ answer, first }) => {
      const rehearse = vi.fn(() => answer);
      const schedule = scheduleRehearsals(rehearse, { runs: 2, keepWarmMs: EVERY });
      // Plays out the first phase: two periods finish the two runs asked for, while a run that is
      // never ready uses up its forty tries. The 500 ms after each period is the pause a "later"
      // needs before its next try.
      for (let i = 0; i < first; i++) {
        idle(30);
        vi.advanceTimersByTime(500);
      }
      expect(rehearse).toHaveBeenCalledTimes(first);
      // 500 ms have passed since the last of the first runs, so this brings the total to 1999 ms,
      // one short of the interval. The next millisecond makes the idle request appear.
      vi.advanceTimersByTime(EVERY - 501);
      expect(queue).toEqual([]);
      vi.advanceTimersByTime(1);
      // No timeout is given, so the browser never forces this run: on a page without idle periods
      // it simply does not come.
      expect(queue.map((q) => q.timeout)).toEqual([undefined]);
      // Too short a period (a busy page's): the run waits for a longer one.
      for (const ms of [3, 9]) idle(ms);
      expect(rehearse).toHaveBeenCalledTimes(first);
      idle(30);
      expect(rehearse).toHaveBeenCalledTimes(first + 1);
      // Ten intervals bring ten more runs. With the one just made that is first + 11.
      idleFor(10 * EVERY);
      expect(rehearse).toHaveBeenCalledTimes(first + 11);
      schedule.stop();
      idleFor(10 * EVERY);
      expect(rehearse).toHaveBeenCalledTimes(first + 11);
    },
  );

  it("runs none while held or busy, and again an interval after a release that finds it free", () => {
    let busy = false;
    const rehearse = vi.fn(() => "done" as const);
    // busy is a function and not a value, so changing the variable later in the test takes effect
    // without telling the schedule.
    const schedule = scheduleRehearsals(rehearse, { runs: 1, keepWarmMs: EVERY, busy: () => busy });
    idle(30);
    // The clock is moved without playing an idle period, which leaves the warm run's request
    // waiting in the queue for hold to remove.
    vi.advanceTimersByTime(EVERY);
    // Held with its idle request waiting: the request goes.
    schedule.hold();
    expect(queue).toEqual([]);
    idleFor(10 * EVERY);
    expect(rehearse).toHaveBeenCalledTimes(1);
    // A release while still busy (a pen up with the page hidden) holds on.
    busy = true;
    // The release is refused because busy is asked at that moment. Setting busy to false
    // afterwards does not free the schedule by itself; it takes another release.
    schedule.release();
    idleFor(10 * EVERY);
    expect(rehearse).toHaveBeenCalledTimes(1);
    busy = false;
    schedule.release();
    // The interval is counted anew from the release: nothing runs up to 1900 ms, and the run comes
    // with the last 100.
    idleFor(EVERY - 100);
    expect(rehearse).toHaveBeenCalledTimes(1);
    idleFor(100);
    expect(rehearse).toHaveBeenCalledTimes(2);
    // Busy without a hold: its turns pass without a run.
    busy = true;
    // Without a hold the schedule keeps its rhythm and skips the turns that find it busy, so no
    // release is needed for the next free turn to run.
    idleFor(5 * EVERY);
    expect(rehearse).toHaveBeenCalledTimes(2);
    busy = false;
    idleFor(EVERY);
    expect(rehearse).toHaveBeenCalledTimes(3);
  });

  it("held during its first runs, goes on with them after the release", () => {
    const rehearse = vi.fn(() => "done" as const);
    const schedule = scheduleRehearsals(rehearse, { runs: 3, keepWarmMs: EVERY });
    idle(30);
    schedule.hold();
    idleFor(EVERY);
    expect(rehearse).toHaveBeenCalledTimes(1);
    // No interval has to pass after this: the two runs still owed come in the next two idle
    // periods.
    schedule.release();
    idle(30);
    idle(30);
    expect(rehearse).toHaveBeenCalledTimes(3);
    // The first runs are over, so the schedule now waits on its interval timer and asks for no
    // idle period yet.
    expect(queue).toEqual([]);
  });

  it("its first runs pass a busy page's idle periods as tries, as they pass a run not ready yet", () => {
    let busy = true;
    const rehearse = vi.fn(() => "done" as const);
    scheduleRehearsals(rehearse, { runs: 1, keepWarmMs: EVERY, busy: () => busy });
    idle(30);
    expect(rehearse).not.toHaveBeenCalled();
    // Tried again after the pause, not in the very next period.
    expect(queue).toEqual([]);
    busy = false;
    // The same pause as after a run answering "later": a busy turn costs one try and 500 ms.
    vi.advanceTimersByTime(500);
    idle(30);
    expect(rehearse).toHaveBeenCalledTimes(1);
  });

  it("on the editor's canvas, rehearses while idle, never while a pen is down or the page is hidden, and resumes after", async () => {
    await QsStorageKV.init(new MemoryKeyValueEngine());
    QsStorageKV.instance.putString("canvas_input_mode", "stylus");
    let visibility: DocumentVisibilityState = "visible";
    // The getter reads the variable, so the page can be hidden and shown by assigning to it. The
    // code under test learns of it from the event dispatched with each change.
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
    const e = editor();
    placeAt(e.element, 0, 0);
    // The rehearsal's begins are off every page; the user's are where the pen is.
    const rehearsed = () => e.calls.filter((c) => c.endsWith(" -1000000000")).length;
    idleFor(REHEARSAL_KEEP_WARM_MS);
    const first = rehearsed();
    expect(first).toBeGreaterThan(1);
    idleFor(REHEARSAL_KEEP_WARM_MS);
    // Exactly one more: past its first runs the canvas rehearses once an interval.
    expect(rehearsed()).toBe(first + 1);

    pen(e.element, "pointerdown", 1);
    idleFor(5 * REHEARSAL_KEEP_WARM_MS);
    pen(e.element, "pointermove", 2);
    expect(rehearsed()).toBe(first + 1);
    pen(e.element, "pointerup", 3);
    // Leaves out the rehearsals' begins and cancels. They had taken the numbers up to first + 1,
    // so the user's stroke is numbered first + 2.
    expect(e.calls.filter((c) => !c.endsWith(" -1000000000") && c !== "cancel")).toEqual([
      `begin s${first + 2} Drawing 1`,
      "move 2",
      "finish",
    ]);
    // The pen up released the schedule, so one interval later the next rehearsal is due, and just
    // one: those missed while the pen was down are not made up for.
    idleFor(REHEARSAL_KEEP_WARM_MS);
    expect(rehearsed()).toBe(first + 2);

    visibility = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    idleFor(5 * REHEARSAL_KEEP_WARM_MS);
    expect(rehearsed()).toBe(first + 2);
    visibility = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
    idleFor(REHEARSAL_KEEP_WARM_MS);
    expect(rehearsed()).toBe(first + 3);

    // Detaching must stop the schedule as well; a timer left running would rehearse on a canvas
    // that is gone.
    e.detach();
    idleFor(5 * REHEARSAL_KEEP_WARM_MS);
    expect(rehearsed()).toBe(first + 3);
    vi.restoreAllMocks();
    QsStorageKV.resetForTests();
  });

  // The columns are the time before reading mode, the time in it, and the fewest runs expected
  // after it. Forty tries half a second apart take about 20 s, so 30100 ms in reading mode
  // outlasts them.
  it.each([
    // Given up, its first runs begin again (more than one); past them, one run comes at once.
    ["from its opening, past its first runs' tries", 0, 30_100, 2],
    ["after its first runs, past many intervals", 3 * REHEARSAL_KEEP_WARM_MS, 30_100, 1],
  ])(
    "on the editor's canvas in reading mode %s, rehearses as soon as reading mode ends",
    async (_case, before, reading, runs) => {
      await QsStorageKV.init(new MemoryKeyValueEngine());
      QsStorageKV.instance.putString("canvas_input_mode", "stylus");
      const e = editor();
      placeAt(e.element, 0, 0);
      const rehearsed = () => e.calls.filter((c) => c.endsWith(" -1000000000")).length;
      idleFor(before);
      e.container.notifier(readingModeProvider).enterReadingMode({ showHint: false });
      idleFor(reading);
      // Counted at the very end of reading mode, so the difference below holds just the rehearsals
      // that came after leaving it.
      const sofar = rehearsed();
      e.container.notifier(readingModeProvider).exitReadingMode();
      // Well within an interval of the warm runs: the next pen down is rehearsed by then.
      idleFor(300);
      expect(rehearsed() - sofar).toBeGreaterThanOrEqual(runs);
      e.detach();
      vi.restoreAllMocks();
      QsStorageKV.resetForTests();
    },
  );

  it("runs a run's parts while its task is short, the rest in later idle periods, none in one the pen up's took", () => {
    /** An idle period of `ms` on the test's clock. */
    const period = (ms: number): IdleDeadline => {
      // Unlike in idle(), the time left shrinks as the clock moves, which is what a run taken in
      // parts has to watch.
      const end = performance.now() + ms;
      return { didTimeout: false, timeRemaining: () => Math.max(0, end - performance.now()) };
    };
    // Each part takes 0.6 ms; a run has five.
    let parts = 0;
    const rehearse = vi.fn(() => {
      vi.advanceTimersByTime(0.6);
      return ++parts % 5 === 0 ? ("done" as const) : ("more" as const);
    });
    scheduleRehearsals(rehearse, { runs: 2 });
    const calls: number[] = [];
    // Plays one period and notes the total of parts so far, then lets 16 ms pass before the next.
    // With no request waiting it still notes the total.
    const periodRuns = (deadline: IdleDeadline) => {
      queue.shift()?.run(deadline);
      calls.push(rehearse.mock.calls.length);
      vi.advanceTimersByTime(16);
    };
    periodRuns(period(30));
    // A period whose turn the pen up's rehearsal took passes without a part.
    const taken = period(30);
    // Marks this deadline's turn as used by the pen up's rehearsal. The same deadline object is
    // then handed to the schedule, which must leave it alone.
    inIdleTurn("penUp", taken, () => {});
    periodRuns(taken);
    // Periods too short for a part pass too.
    periodRuns(period(3));
    for (let i = 0; i < 4; i++) periodRuns(period(30));
    // Two parts of 0.6 ms fill a task, so the total goes up by two a period. The taken period and
    // the 3 ms one add nothing. The fifth part ends the first run, and the second run does not
    // start in the same period, hence the single step from 4 to 5.
    expect(calls).toEqual([2, 2, 2, 4, 5, 7, 9]);
    periodRuns(period(30));
    expect(rehearse).toHaveBeenCalledTimes(10);
    expect(queue).toEqual([]);
    inIdleTurn("penDown", period(0), () => {});
  });

  // "apart" announces that the part to come is a long one. Whether it may follow in the same task
  // depends on how much of that task the first part has used: 0.6 ms is too much, 0 ms is not.
  it.each([
    { case: "in the next idle period after a part that took a while", firstMs: 0.6, calls: [1, 2] },
    { case: "in the same task after a part that took next to nothing", firstMs: 0, calls: [2, 2] },
  ])("runs a long part (one told apart) $case", ({ firstMs, calls }) => {
    const period = (ms: number): IdleDeadline => {
      const end = performance.now() + ms;
      return { didTimeout: false, timeRemaining: () => Math.max(0, end - performance.now()) };
    };
    let parts = 0;
    const rehearse = vi.fn(() => {
      vi.advanceTimersByTime(++parts === 1 ? firstMs : 3);
      return parts === 1 ? ("apart" as const) : ("done" as const);
    });
    scheduleRehearsals(rehearse, { runs: 1 });
    const seen: number[] = [];
    // Where both parts already ran in the first period, the second finds no request waiting and
    // the total stays at 2.
    for (let i = 0; i < 2; i++) {
      queue.shift()?.run(period(30));
      seen.push(rehearse.mock.calls.length);
      vi.advanceTimersByTime(16);
    }
    expect(seen).toEqual(calls);
    inIdleTurn("penDown", period(0), () => {});
  });

  it("gives up after its tries and does nothing once stopped", () => {
    const rehearse = vi.fn(() => "later" as const);
    whenIdleToRehearse(rehearse);
    // A hundred periods are offered, far more than the forty tries, so the count shows that it
    // gave up and did not just run out of periods.
    for (let i = 0; i < 100; i++) {
      idle(30);
      vi.advanceTimersByTime(500);
    }
    expect(rehearse).toHaveBeenCalledTimes(40);

    const stopped = vi.fn(() => "done" as const);
    const stop = whenIdleToRehearse(stopped);
    // Stopped before its first idle period came: the request made when scheduling must not lead to
    // a run any more.
    stop();
    idle(30);
    expect(stopped).not.toHaveBeenCalled();
  });
});
