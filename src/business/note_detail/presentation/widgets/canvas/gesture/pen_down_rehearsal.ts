// A pen down rehearsed while the page is idle. The first pen down in a page's
// life runs its handlers for the first time: the browser compiles them then and
// learns their shapes, which made that one pen down several times slower than
// the next. Once a canvas takes input, a throwaway dispatcher over a scope of
// the editor's providers takes a pen down, a move and a cancel: the same code
// runs, on state of its own. Its renderer is a stand-in that begins and cancels
// nothing, its host ink bridge one of its own that takes the stroke over,
// confirms it as a host that draws it does, and draws nothing, its log is off, and what a pen down changes
// (palm gate, footer pull, paste menu, input mode, renderer, frame) lives in the
// scope, so nothing the user sees or the note holds changes.

import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { ProviderContainer } from "../../../../../../core/providers/provider_container";
import type { EngineCanvasRendererImpl } from "../../../../../../engine_bridge/canvas";
import {
  EngineNativeStrokeToken,
  EngineStrokeBeginResult,
  EngineStrokeTerminalReceipt,
  STROKE_STATUS_OK,
} from "../../../../../../engine_bridge/canvas/canvas_stroke_wire";
import type { NoteDetailLogger } from "../../../../utils/note_detail_logger";
import { penBoxStateToEngineStrokeConfig } from "../../../../utils/pen_config_mapper";
import {
  type CanvasProjectionFrame,
  canvasProjectionFrameProvider,
} from "../../../notifiers/canvas_projection_frame";
import { canvasRendererProvider } from "../../../notifiers/canvas_renderer_provider";
import { canvasViewportProvider } from "../../../notifiers/canvas_viewport_notifier";
import { documentEventProvider } from "../../../notifiers/document_event_notifier";
import { footerRevealSessionProvider } from "../../../notifiers/footer_reveal_session";
import { inputModeProvider } from "../../../notifiers/input_mode_notifier";
import { canvasPasteMenuProvider, lassoSelectionProvider } from "../../../notifiers/lasso_selection";
import { penBoxProvider } from "../../../notifiers/pen_box_notifier";
import { brushMenuDismissCoordinatorProvider } from "../../../notifiers/pen_favorites_coordinator";
import { readingModeProvider } from "../../../notifiers/reading_mode_notifier";
import {
  osPalmCancelTrackerProvider,
  PalmGate,
  palmGateNowMsProvider,
  palmGateProvider,
} from "../../shared/palm_gate/palm_gate";
import { CanvasGestureDispatcherCore, type CanvasGestureView } from "./canvas_gesture_dispatcher";
import {
  type CanvasPointerEvent,
  type CanvasPointerPhase,
  canvasPointerEventFrom,
  type DomPointerSample,
} from "./canvas_pointer_event";
import { RealPointInkBridge } from "./real_point_ink_bridge";

/** Tools whose pen down begins a drawn stroke (the path worth rehearsing). */
const DRAWING_TOOLS: ReadonlySet<string> = new Set(["pen", "pencil", "ballpoint", "highlighter"]);

const quiet = (): void => {};
const NO_FRAME = { viewportFrame: null } as unknown as CanvasProjectionFrame;
/** The pointer id of the rehearsed pen (never one a browser gives). */
export const REHEARSAL_POINTER = -0x7ead;
/** The host's tool type of a stylus tip. */
const HOST_TOOL_STYLUS = 2;
const SILENT_LOG = {
  debug: quiet,
  info: quiet,
  warn: quiet,
  error: quiet,
} as unknown as typeof NoteDetailLogger;

/**
 * What the rehearsal's stroke recognizer reads and sets going: the zoom is 1
 * (its scope holds no viewport, which the probe of press-to-erase reads), and
 * its timers run out into nothing. A pen held down past them (pressed or held
 * still to erase, held for a shape) would otherwise choose the eraser in the
 * user's pen box while the run waits between its steps.
 */
const REHEARSAL_RECOGNIZER = {
  zoomReader: () => 1,
  setTimer: (_run: () => void, ms: number): unknown => setTimeout(quiet, ms),
  clearTimer: (timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** A renderer that answers a stroke's begin and cancel as the engine would, doing nothing. */
function standInRenderer(): EngineCanvasRendererImpl {
  let tokens = 0n;
  const stand = {
    beginStroke: () => {
      const strokeGuid = "rehearsal";
      tokens++;
      const token = new EngineNativeStrokeToken({
        tokenId: tokens,
        documentSessionEpoch: 0n,
        generation: tokens,
        strokeGuid,
      });
      return new EngineStrokeBeginResult({ strokeGuid, token });
    },
    cancelStroke: () => new EngineStrokeTerminalReceipt({ status: STROKE_STATUS_OK, terminated: true }),
  };
  // Anything else a pen down may ask (pan, pinch) answers nothing.
  return new Proxy(stand, {
    get: (target, key) => (key in target ? target[key as keyof typeof target] : quiet),
  }) as unknown as EngineCanvasRendererImpl;
}

/** An ink bridge of its own, which takes over whatever stroke it is given. */
function standInInkBridge(): RealPointInkBridge {
  return new RealPointInkBridge({
    invoke: (method) =>
      Promise.resolve(method === "nativeMeshBegin" ? { accepted: true, acceptedThroughSampleSeq: 0 } : null),
    setHandler: quiet,
  });
}

/** The stand-in bridge's host opens a pen stroke at (`x`, `y`) (physical pixels) at `atMs`. */
function openStandInStroke(bridge: RealPointInkBridge, x: number, y: number, atMs: number): void {
  bridge.handleHostCall("nativeStrokeOpened", {
    androidStrokeId: 1,
    downEventTimeMs: Math.trunc(atMs),
    pointerId: REHEARSAL_POINTER,
    toolType: HOST_TOOL_STYLUS,
    downX: x,
    downY: y,
  });
}

/**
 * The stand-in bridge's host confirms it took the pen stroke's first samples,
 * as a host does once it draws them: the receipt's way (the binding found by
 * the host's stroke id, then carried by the host) runs as a first pen down's
 * begin answer runs it.
 */
function confirmStandInStroke(bridge: RealPointInkBridge): void {
  bridge.handleHostCall("nativeStrokeReceipt", { androidStrokeId: 1, acceptedThroughSampleSeq: 0 });
}

/** A pen down through React's event dispatch, rehearsed off the page (see `discreteEventRehearsal`). */
export interface DiscreteEventRehearsal {
  /** Dispatches one pen down there. */
  run(): void;
  /** Lets go of the rehearsal's root (in a task of its own: never inside a render). */
  dispose(): void;
}

/**
 * A React root of the rehearsal's own, over an element in no document, with
 * one element that listens to pen downs: a pen down dispatched to it runs
 * React's dispatch of a discrete event (its priority, its batching, the
 * synthetic pointer event, a listener's call), which the canvas's first pen
 * down otherwise ran for the first time. Outside the document the event
 * reaches no listener of the page's, and the root renders nothing anyone sees.
 * Made in an idle period, not in a render or an effect (its first render is
 * flushed at once); null where there are no pointer events. `listener` is
 * the element's own (for the capture and the bubbling phase).
 */
export function discreteEventRehearsal(
  listener: (e: { readonly pointerId: number }) => void = quiet,
): DiscreteEventRehearsal | null {
  if (typeof PointerEvent !== "function" || typeof document === "undefined") return null;
  let target: HTMLElement | null = null;
  const root = createRoot(document.createElement("div"));
  const keep = (element: HTMLElement | null) => {
    target = element;
  };
  flushSync(() =>
    root.render(
      createElement("span", { ref: keep, onPointerDownCapture: listener, onPointerDown: listener }),
    ),
  );
  return {
    run: () => {
      target?.dispatchEvent(
        new PointerEvent("pointerdown", {
          bubbles: true,
          cancelable: true,
          pointerId: REHEARSAL_POINTER,
          pointerType: "pen",
          isPrimary: true,
          pressure: 0.5,
          buttons: 1,
        }),
      );
    },
    dispose: () => {
      setTimeout(() => root.unmount(), 0);
    },
  };
}

/** A pen through the canvas's own pointer listeners, made over the rehearsal's dispatcher. */
export interface RehearsalPointer {
  /** The element's top-left in the window. */
  readonly origin: { readonly x: number; readonly y: number };
  /** A pen's event of `phase` at the view point (`x`, `y`). */
  at(phase: "down" | "move" | "cancel", x: number, y: number): PointerEvent;
  /** Hands an event to the listener of its type. */
  send(e: PointerEvent): void;
}

/** The rehearsed pen's event of `phase` at the view point (`x`, `y`), stamped `now`. */
function rehearsalEvent(x: number, y: number, phase: CanvasPointerPhase, now: number): CanvasPointerEvent {
  const sample: DomPointerSample = {
    pointerId: REHEARSAL_POINTER,
    pointerType: "pen",
    clientX: x,
    clientY: y,
    pressure: 0.5,
    tiltX: 0,
    tiltY: 0,
    twist: 0,
    width: 1,
    height: 1,
    buttons: 1,
    timeStamp: now,
  };
  return canvasPointerEventFrom(sample, phase, { x: 0, y: 0 }, performance.timeOrigin);
}

/**
 * Whether a pen down now would take the drawing path with nothing to undo
 * afterwards: a drawing tool, stylus mode, not reading (a pen down begins no
 * stroke there), no menu of the pen box open, no lasso selection (a pen down
 * may end one).
 */
export function penDownRehearsable(container: ProviderContainer): boolean {
  const box = container.read(penBoxProvider);
  return (
    DRAWING_TOOLS.has(box.activeTool) &&
    container.read(inputModeProvider) === "stylus" &&
    !container.read(readingModeProvider) &&
    box.openMenuTool === null &&
    !box.isStrokeMenuOpen &&
    !box.isColorPickerOpen &&
    container.read(lassoSelectionProvider).phase === "idle" &&
    container.read(canvasRendererProvider) !== null
  );
}

/**
 * A rehearsed pen down, a move and a cancel through a throwaway dispatcher
 * (see `penDownRehearsalRun`), taken a step at a time: each `step` runs the
 * next and answers whether the run is over (`failed` tells whether it broke
 * off). A first run's steps run their code for the first time, each a few
 * ms then: one a task, a pen down landing meanwhile waits for one of them,
 * not for the whole run. Between steps the dispatcher holds its rehearsed
 * pen down on state of its own, which nothing else reads.
 */
export interface PenDownRehearsalRun {
  step(): boolean;
  readonly failed: boolean;
  /**
   * Whether the next step is one of the long ones (the dispatcher's scope
   * made, the pen down), best run at the start of a task of its own.
   */
  readonly nextIsLong: boolean;
  /** Ends the run where it is (its dispatcher and scope disposed); no step runs after. */
  dispose(): void;
}

/**
 * A run of `rehearsePenDown`'s pen down at a point of `view`, or null when a
 * pen down now could change something shared. Its steps: the dispatcher's
 * scope and palm gate; the dispatcher and the stand-in ink bridge; the
 * canvas's listeners over it (from `pointer`, when given) and the stand-in
 * host's stroke opened; the pen down (in a first run the longest step); the
 * host's confirmation and a move; the cancel; the dispatcher let go, the engine's side of the pen down
 * (`rehearseEngineBegin`, unless `engine` is false) and the paste menu read.
 */
export function penDownRehearsalRun(
  container: ProviderContainer,
  view: CanvasGestureView,
  real: CanvasGestureDispatcherCore,
  pointer?: (core: CanvasGestureDispatcherCore) => RehearsalPointer | null,
  engine = true,
): PenDownRehearsalRun | null {
  const size = view.size();
  if (!size || real.tracker.count > 0 || !penDownRehearsable(container)) return null;
  const x = size.width / 2;
  const y = size.height / 2;
  const now = performance.now();
  const at = (dx: number, phase: CanvasPointerPhase) => rehearsalEvent(x + dx, y, phase, now);
  let gate: PalmGate | null = null;
  let scope: ProviderContainer | null = null;
  let bridge: RealPointInkBridge | null = null;
  let core: CanvasGestureDispatcherCore | null = null;
  let listeners: RehearsalPointer | null = null;
  let down: PointerEvent | null = null;
  let over = false;
  let failed = false;
  const steps: ((core: CanvasGestureDispatcherCore) => void)[] = [
    (c) => {
      listeners = pointer?.(c) ?? null;
      const origin = listeners?.origin ?? { x: 0, y: 0 };
      const ratio = view.devicePixelRatio();
      // The host opens its stroke at the very down the canvas's listener then takes.
      down = listeners?.at("down", x, y) ?? null;
      openStandInStroke(
        bridge as RealPointInkBridge,
        (origin.x + x) * ratio,
        (origin.y + y) * ratio,
        performance.timeOrigin + (down?.timeStamp ?? now),
      );
    },
    (c) => {
      if (listeners && down) listeners.send(down);
      else c.onPointerDown(at(0, "down"));
    },
    (c) => {
      confirmStandInStroke(bridge as RealPointInkBridge);
      if (listeners) listeners.send(listeners.at("move", x + 2, y));
      else c.onPointerMove(at(2, "move"));
    },
    (c) => {
      if (listeners) listeners.send(listeners.at("cancel", x + 2, y));
      else c.onPointerCancel(at(2, "cancel"));
    },
  ];
  let next = 0;
  /** The step of `steps` that takes the pen down. */
  const DOWN_STEP = 1;
  // Everything the run made goes with it: the dispatcher, and the scope with
  // the holders built in it (the input mode's listens to the stylus service,
  // which would keep the scope, its palm gate and through it the canvas).
  const dispose = () => {
    over = true;
    const c = core;
    const s = scope;
    core = null;
    scope = null;
    gate = null;
    bridge = null;
    listeners = null;
    down = null;
    try {
      c?.dispose();
    } finally {
      s?.dispose();
    }
  };
  return {
    get failed() {
      return failed;
    },
    get nextIsLong() {
      return !over && (gate === null || (core !== null && next === DOWN_STEP));
    },
    dispose,
    step: () => {
      if (over) return true;
      // Steps come in idle periods of their own: the user may have opened a
      // menu, picked the lasso or put a pen down since the last one, and the
      // dispatcher reads that state from the editor. The run breaks off then.
      if (gate && (real.tracker.count > 0 || !penDownRehearsable(container))) {
        failed = true;
        dispose();
        return true;
      }
      try {
        if (!gate) {
          gate = new PalmGate(
            container.read(palmGateNowMsProvider),
            () => true,
            () => true,
            container.read(osPalmCancelTrackerProvider),
          );
          scope = container.scope(
            [
              [canvasRendererProvider, standInRenderer()],
              // The host ink path reads the committed frame and the viewport: kept off the renderer's frame streams.
              [canvasProjectionFrameProvider, NO_FRAME],
              [canvasViewportProvider, null],
              [palmGateProvider, gate],
              // A menu the user opens while the run waits between steps is theirs to close.
              [brushMenuDismissCoordinatorProvider, { dismissOnCanvasDraw: quiet }],
              footerRevealSessionProvider,
              canvasPasteMenuProvider,
              inputModeProvider,
            ],
            "penDownRehearsal",
          );
          return false;
        }
        if (!core) {
          bridge = standInInkBridge();
          // The rehearsal's own gate hears the stand-in host's stroke open, as the editor's hears the host's.
          bridge.addNativeStrokeLifecycleListener(gate);
          core = new CanvasGestureDispatcherCore(scope as ProviderContainer, { readOnly: false }, view, {
            log: SILENT_LOG,
            nativeInk: { bridge },
            recognizer: REHEARSAL_RECOGNIZER,
          });
          return false;
        }
        const step = steps[next++];
        if (step) {
          step(core);
          return false;
        }
        dispose();
        if (engine) rehearseEngineBegin(container, view, real, at(0, "down"));
        // The paste menu a real pen down hides (when shown) is read once.
        container.notifier(canvasPasteMenuProvider);
        return true;
      } catch {
        failed = true;
        dispose();
        return true;
      }
    },
  };
}

/**
 * Runs a pen down, a move and a cancel through a throwaway dispatcher at a
 * point of `view`, all steps of `penDownRehearsalRun` in one go: through the
 * canvas's listeners made over it by `pointer` when given, else straight into
 * it; then the engine's side of the pen down (`rehearseEngineBegin`), unless
 * `engine` is false (a step of its own). Answers whether it ran (false when a
 * pen down now could change something shared, or the rehearsal failed:
 * nothing is lost either way).
 */
export function rehearsePenDown(
  container: ProviderContainer,
  view: CanvasGestureView,
  real: CanvasGestureDispatcherCore,
  pointer?: (core: CanvasGestureDispatcherCore) => RehearsalPointer | null,
  engine = true,
): boolean {
  const run = penDownRehearsalRun(container, view, real, pointer, engine);
  if (!run) return false;
  while (!run.step());
  return !run.failed;
}

/**
 * The engine's side of a pen down, through the real renderer at a point where
 * it begins nothing: `down` (a pen down at the middle of `view` when absent).
 * Answers whether it ran (false when a pen down now could change something
 * shared, or it failed: nothing is lost either way).
 */
export function rehearseEngineBegin(
  container: ProviderContainer,
  view: CanvasGestureView,
  real: CanvasGestureDispatcherCore,
  down?: CanvasPointerEvent,
): boolean {
  const size = view.size();
  if (!size || real.tracker.count > 0 || !penDownRehearsable(container)) return false;
  try {
    const ratio = view.devicePixelRatio();
    const box = container.read(penBoxProvider);
    const doc = container.read(documentEventProvider);
    const config = penBoxStateToEngineStrokeConfig(
      box,
      null,
      box.activeTool,
      doc.documentScale,
      Number.isFinite(ratio) && ratio > 0 ? ratio : 1,
      doc.zoomScale,
    );
    real.bindings.rehearseBegin(
      config,
      down ?? rehearsalEvent(size.width / 2, size.height / 2, "down", performance.now()),
    );
    return true;
  } catch {
    return false;
  }
}
