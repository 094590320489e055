// The view over the canvas that feeds the gesture dispatcher: it catches every
// pointer on its element (touch-action none, so the browser neither scrolls
// nor zooms under a pen or finger), captures the pointer of a contact, and
// hands each coalesced sample of a move on as a move of its own. The wheel
// scrolls, and Ctrl with the wheel (a trackpad pinch) zooms, through the same
// pan and pinch operations as touches.

import { type CSSProperties, type ReactNode, type RefObject, useEffect, useRef } from "react";
import { StoreTabs } from "../../../../../../config/store_tabs";
import type { ProviderContainer } from "../../../../../../core/providers/provider_container";
import { useContainer } from "../../../../../../core/providers/provider_hooks";
import { afterNextPaint } from "../../../../../../core/scheduling/after_paint";
import { AppToast } from "../../../../../../core/toast/app_toast";
import { QuillaryS } from "../../../../../../generated/quillary_s";
import { canvasInteractionProvider } from "../../../../domain/services/canvas_interaction_service";
import { NoteDetailLogger } from "../../../../utils/note_detail_logger";
import { canvasFirstFrameReadyProvider } from "../../../notifiers/canvas_host_providers";
import { canvasRendererProvider } from "../../../notifiers/canvas_renderer_provider";
import { documentEventProvider } from "../../../notifiers/document_event_notifier";
import { canvasContactProvider } from "../../../notifiers/footer_reveal_session";
import { canvasClosingProvider } from "../../../notifiers/note_session_lifecycle_coordinator";
import { readingModeProvider } from "../../../notifiers/reading_mode_notifier";
import { initializePalmGatePlatformServices } from "../../shared/palm_gate/palm_gate";
import {
  CanvasGestureDispatcherCore,
  type CanvasGestureDispatcherOptions,
  type CanvasGestureDispatcherSettings,
} from "./canvas_gesture_dispatcher";
import {
  type CanvasGestureEvent,
  canvasGestureShortcutModeProvider,
  dispatchCanvasGestureShortcut,
} from "./canvas_gesture_shortcuts";
import { type CanvasOriginKeeper, keepCanvasOrigin } from "./canvas_origin_keeper";
import {
  type CanvasPointerEvent,
  type CanvasPointerPhase,
  canvasPointerEventFrom,
  type Point,
} from "./canvas_pointer_event";
import { EraserCursorOverlay } from "./eraser_cursor_overlay";
import { HeldCanvasInput } from "./held_canvas_input";
import {
  type DiscreteEventRehearsal,
  discreteEventRehearsal,
  type PenDownRehearsalRun,
  penDownRehearsalRun,
  REHEARSAL_POINTER,
  type RehearsalPointer,
  rehearseEngineBegin,
} from "./pen_down_rehearsal";
import { REHEARSAL_KEEP_WARM_MS, scheduleRehearsals } from "./pen_down_rehearsal_schedule";
import { RealPointInkBridge } from "./real_point_ink_bridge";

export { whenIdleToRehearse } from "./pen_down_rehearsal_schedule";

/**
 * Tells the host's ink path where the canvas is on screen (physical pixels),
 * whenever that changes; answers the stop, which clears it.
 */
function reportCanvasRect(element: HTMLElement, bridge: RealPointInkBridge): () => void {
  let last = "";
  const report = () => {
    const r = element.getBoundingClientRect();
    const s = window.devicePixelRatio || 1;
    const rect = { left: r.left * s, top: r.top * s, right: r.right * s, bottom: r.bottom * s };
    const key = `${rect.left},${rect.top},${rect.right},${rect.bottom}`;
    if (key === last) return;
    last = key;
    bridge.setCanvasRect(rect).catch(() => {});
  };
  report();
  const observer = typeof ResizeObserver === "function" ? new ResizeObserver(report) : null;
  observer?.observe(element);
  window.addEventListener("resize", report);
  window.addEventListener("scroll", report, true);
  // A canvas that moved without resizing: a pointer coming over it reports it first.
  element.addEventListener("pointerover", report);
  return () => {
    observer?.disconnect();
    element.removeEventListener("pointerover", report);
    window.removeEventListener("resize", report);
    window.removeEventListener("scroll", report, true);
    bridge.clearCanvasRect().catch(() => {});
  };
}

import { CanvasWheelGesture, canvasWheelGestureProvider } from "./canvas_wheel_gesture";

/** Marks the element that takes the canvas's pointer input (the host reports touch cancels over it). */
export const CANVAS_INPUT_ATTRIBUTE = "data-quillary-canvas-input";

/**
 * Undo and redo by multi-finger taps, with the short toast. They go through
 * the edit commands, so an undo also ends the lasso and both refresh the
 * host's ink overlay; nothing runs while reading mode is on.
 */
export function runCanvasGestureShortcut(container: ProviderContainer, event: CanvasGestureEvent): void {
  const doc = container.read(documentEventProvider);
  const commands = container.read(canvasInteractionProvider);
  dispatchCanvasGestureShortcut({
    canUndo: doc.canUndo,
    canRedo: doc.canRedo,
    readingMode: container.read(readingModeProvider),
    mode: container.read(canvasGestureShortcutModeProvider),
    event,
    commands: {
      undo: () => void commands.undo(),
      redo: () => void commands.redo(),
      toast: (which) =>
        AppToast.show(
          which === "undo" ? QuillaryS.current.noteDetailUndoToast : QuillaryS.current.noteDetailRedoToast,
        ),
    },
  });
}

/**
 * How many times a rehearsal runs, each in idle periods of its own: the
 * script engine starts recording what a function meets, and compiles it
 * further, only once it has run a while, so a function run once is still
 * slow the next time. The runs after the first are short. Measured on a
 * freshly loaded page of 10,000 strokes, its first pen down 2 s after the
 * load (all first runs done by then, no later one yet) on a loaded machine:
 * with 8 runs a few dozen of its functions had not been counted as run
 * (no feedback of the engine's yet) and it took 2.2-2.5 ms (p50), with 16
 * as many as on a page left idle 10 s and 1.7-2.3 ms; 32 did no better.
 */
const REHEARSAL_RUNS = 16;

/**
 * Sends a pen coming over the canvas through the page's event dispatch,
 * as a pointer from the canvas itself: the first one a user brings is then
 * not the one that runs the page's delegated dispatch for the first time.
 * Coming from the canvas itself, it enters and leaves nothing (no element of
 * the canvas's way handles a pointer or mouse over); the canvas's own
 * listener reports the same rectangle again.
 */
function rehearsePointerOver(element: HTMLElement): void {
  if (typeof PointerEvent !== "function") return;
  const over = { bubbles: true, pointerId: REHEARSAL_POINTER, pointerType: "pen", relatedTarget: element };
  element.dispatchEvent(new PointerEvent("pointerover", over));
  element.dispatchEvent(new MouseEvent("mouseover", over));
}

/** The open note's canvas takes input: its renderer is there and its first frame is shown. */
const canvasTakesInput = (container: ProviderContainer) =>
  container.read(canvasFirstFrameReadyProvider) && container.read(canvasRendererProvider) !== null;

/** The canvas's pointer listeners over an element, feeding a dispatcher through its held input. */
interface CanvasPointerListeners {
  /** The pointers down on the element. */
  readonly down: ReadonlySet<number>;
  /** The element's top-left in the window, as last read. */
  origin(): Point;
  /** Takes the element's top-left from its keeper (kept while fresh, else read now). */
  refreshOrigin(): void;
  onDown(e: PointerEvent): void;
  onMove(e: PointerEvent): void;
  onLift(e: PointerEvent): void;
  /** Ends every pointer counted down where it was last seen. */
  endAll(): void;
}

/**
 * Builds the pointer listeners of `element` feeding `core`. The canvas's own
 * are made here, and so are the idle rehearsal's over a throwaway dispatcher:
 * the same functions then run before the first pen down, which finds them
 * compiled and shaped by pointer events. Both take the element's top-left
 * from `keeper`: a pen down reads the box only when something could have
 * moved the element since a pointer came over it or a pen hovered over it.
 */
function canvasPointerListeners(
  element: HTMLElement,
  keeper: CanvasOriginKeeper,
  core: CanvasGestureDispatcherCore,
  held: HeldCanvasInput,
  wheel: CanvasWheelGesture,
): CanvasPointerListeners {
  const down = new Set<number>();
  let origin: Point = { x: 0, y: 0 };
  const timeOrigin = performance.timeOrigin;
  const record = (e: PointerEvent, phase: CanvasPointerPhase) =>
    canvasPointerEventFrom(e, phase, origin, timeOrigin);
  const refreshOrigin = () => {
    origin = keeper.read();
  };
  // The last record each pointer that is down gave, to end it where it was.
  const lastOf = new Map<number, CanvasPointerEvent>();
  const endAt = (pointerId: number) => {
    const stale = lastOf.get(pointerId);
    lastOf.delete(pointerId);
    if (down.delete(pointerId) && stale) {
      const end: CanvasPointerEvent = { ...stale, phase: "up" };
      held.deliver(() => core.onPointerUp(end));
    }
  };
  const endAll = () => {
    for (const pointerId of [...down]) endAt(pointerId);
  };
  const onDown = (e: PointerEvent) => {
    // Only the primary mouse button writes; the others belong to the browser.
    if (e.pointerType === "mouse" && e.button !== 0) return;
    e.preventDefault();
    // A pointer still down comes down again only when its end never reached
    // the canvas: its contact ends where it was last seen before this one begins.
    endAt(e.pointerId);
    if (down.size === 0) refreshOrigin();
    down.add(e.pointerId);
    try {
      element.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser already ended cannot be captured; its up still arrives.
    }
    // A wheel burst still open would end on its timer while this pointer draws,
    // and its end lets go of the gesture context the stroke is using: end it now.
    wheel.finish();
    const event = record(e, "down");
    lastOf.set(e.pointerId, event);
    held.deliver(() => core.onPointerDown(event));
  };
  const onMove = (e: PointerEvent) => {
    if (!down.has(e.pointerId)) {
      // A hover only places the eraser's ring: it is never held.
      if (e.pointerType === "pen" && e.buttons === 0 && held.size === 0) {
        refreshOrigin();
        core.onPointerHover(record(e, "hover"));
      }
      return;
    }
    const samples = typeof e.getCoalescedEvents === "function" ? e.getCoalescedEvents() : [];
    const moves = (samples.length > 0 ? samples : [e]).map((sample) => record(sample, "move"));
    const last = moves[moves.length - 1];
    if (last) lastOf.set(e.pointerId, last);
    held.deliver(() => {
      for (const move of moves) core.onPointerMove(move);
    });
  };
  const onLift = (e: PointerEvent) => {
    if (!down.delete(e.pointerId)) return;
    lastOf.delete(e.pointerId);
    const event = record(e, e.type === "pointercancel" ? "cancel" : "up");
    held.deliver(() => (event.phase === "cancel" ? core.onPointerCancel(event) : core.onPointerUp(event)));
  };

  return { down, origin: () => origin, refreshOrigin, onDown, onMove, onLift, endAll };
}

/**
 * A pen through the canvas's pointer listeners over the throwaway dispatcher
 * `core` of a rehearsal: its events (never dispatched) go to those listeners
 * alone; nothing is held and nothing reaches the canvas's own dispatcher. The pointer cannot be captured (the browser
 * never gave it), which the listener takes as it takes an ended pointer.
 */
function rehearsalPointer(
  element: HTMLElement,
  keeper: CanvasOriginKeeper,
  core: CanvasGestureDispatcherCore,
): RehearsalPointer | null {
  if (typeof PointerEvent !== "function") return null;
  const held = new HeldCanvasInput({ isReady: () => true });
  const listeners = canvasPointerListeners(
    element,
    keeper,
    core,
    held,
    new CanvasWheelGesture(core.bindings),
  );
  const { x: left, y: top } = keeper.read();
  const at: RehearsalPointer["at"] = (phase, x, y) =>
    new PointerEvent(phase === "down" ? "pointerdown" : phase === "move" ? "pointermove" : "pointercancel", {
      pointerId: REHEARSAL_POINTER,
      pointerType: "pen",
      isPrimary: true,
      clientX: left + x,
      clientY: top + y,
      pressure: phase === "cancel" ? 0 : 0.5,
      buttons: phase === "cancel" ? 0 : 1,
      width: 1,
      height: 1,
      cancelable: true,
    });
  const send = (e: PointerEvent) => {
    if (e.type === "pointerdown") listeners.onDown(e);
    else if (e.type === "pointermove") listeners.onMove(e);
    else listeners.onLift(e);
  };
  return { origin: { x: left, y: top }, at, send };
}

/** A dispatcher attached to its element. */
export interface AttachedCanvasGestureDispatcher {
  readonly core: CanvasGestureDispatcherCore;
  /**
   * Handles an event the element received before the dispatcher's own
   * listeners were there, as they would have (a listener added while an event
   * is dispatched does not hear that event).
   */
  take(e: Event): void;
  detach(): void;
}

/**
 * Attaches a dispatcher to an element; answers the detach, which disposes it.
 * With `holdUntilCanvasReady`, input that comes while the note's canvas is
 * not ready yet is held and delivered once it is.
 */
export function attachCanvasGestureDispatcher(
  element: HTMLElement,
  container: ProviderContainer,
  settings: CanvasGestureDispatcherSettings,
  options: CanvasGestureDispatcherOptions = {},
): AttachedCanvasGestureDispatcher {
  const view = {
    size: () => {
      const r = element.getBoundingClientRect();
      return r.width > 0 && r.height > 0 ? { width: r.width, height: r.height } : null;
    },
    devicePixelRatio: () => window.devicePixelRatio || 1,
  };
  const core = new CanvasGestureDispatcherCore(container, settings, view, {
    onGestureEvent: (event) => runCanvasGestureShortcut(container, event),
    ...options,
  });
  const stopRect =
    settings.readOnly || options.nativeInk === false
      ? null
      : reportCanvasRect(element, RealPointInkBridge.instance);
  initializePalmGatePlatformServices();
  const wheel = new CanvasWheelGesture(core.bindings);
  container.notifier(canvasWheelGestureProvider).set(wheel);
  const isReady = () => !settings.holdUntilCanvasReady || canvasTakesInput(container);
  const held = new HeldCanvasInput({
    isReady,
    onDropped: (count, reason) =>
      NoteDetailLogger.warn("canvasGestureDispatcher.heldInputDropped", { count, reason }),
  });
  const releaseHeld = () => {
    if (held.size === 0) return;
    NoteDetailLogger.info("canvasGestureDispatcher.heldInputReleased", { count: held.size });
    held.release();
  };
  const stopReadiness = settings.holdUntilCanvasReady
    ? [
        container.listen(canvasFirstFrameReadyProvider, releaseHeld),
        container.listen(canvasRendererProvider, releaseHeld),
      ]
    : [];
  const keeper = keepCanvasOrigin(element);
  const pointers = canvasPointerListeners(element, keeper, core, held, wheel);
  const { down, onMove, refreshOrigin } = pointers;
  // The first pen down's handlers are run while idle, off the note's state:
  // a few times once the canvas takes input, then now and then while the page
  // is shown and no pointer is down, so that they stay compiled.
  const hidden = () => typeof document !== "undefined" && document.visibilityState === "hidden";
  // A run comes in parts, each a short task of its own in an idle period of
  // its own (a pen down landing meanwhile waits for one part at most): the
  // engine's side of the pen down, the steps of a pen down through the
  // canvas's handlers, the page's dispatch of a pen coming over, the root of
  // React's dispatch of a pen down made (once), and that dispatch. In a first
  // run each part runs its code for the first time, which takes the most; the
  // engine's side goes first, so that what the handlers' pen down shares with
  // it (the stroke's settings, the begin's way to the engine) is compiled by
  // then and its step, the longest, is shorter. The long parts (the
  // dispatcher's scope, the pen down, the root made) each begin a task.
  let discrete: DiscreteEventRehearsal | null | undefined;
  let handlers: PenDownRehearsalRun | null = null;
  let part: "engine" | "handlers" | "over" | "root" | "discrete" = "engine";
  // A run through the handlers left half-way lets go of all it made when the
  // canvas leaves the page or the page is hidden (the next begins anew).
  const endHandlersRun = () => {
    const run = handlers;
    handlers = null;
    if (part === "handlers") part = "engine";
    run?.dispose();
  };
  const rehearsals = settings.readOnly
    ? null
    : scheduleRehearsals(
        () => {
          if (part === "engine") {
            if (down.size > 0 || held.size > 0 || !isReady()) return "later";
            if (!rehearseEngineBegin(container, view, core)) return "later";
            part = "handlers";
            return "apart";
          }
          if (part === "over") {
            rehearsePointerOver(element);
            part = discrete === undefined ? "root" : "discrete";
            return discrete === undefined ? "apart" : "more";
          }
          if (part === "root") {
            discrete = discreteEventRehearsal();
            part = "discrete";
            return "more";
          }
          if (part === "discrete") {
            discrete?.run();
            part = "engine";
            return "done";
          }
          if (!element.isConnected || hidden()) {
            endHandlersRun();
            return "later";
          }
          if (!handlers) {
            const pointer = (throwaway: CanvasGestureDispatcherCore) =>
              rehearsalPointer(element, keeper, throwaway);
            handlers = penDownRehearsalRun(container, view, core, pointer, false);
            if (!handlers) {
              part = "engine";
              return "later";
            }
          }
          if (!handlers.step()) return handlers.nextIsLong ? "apart" : "more";
          const failed = handlers.failed;
          handlers = null;
          part = failed ? "engine" : "over";
          return failed ? "later" : "more";
        },
        { runs: REHEARSAL_RUNS, keepWarmMs: REHEARSAL_KEEP_WARM_MS, busy: () => down.size > 0 || hidden() },
      );
  // Reading mode keeps every run from its pen down, and one long enough uses up the first runs'
  // tries: the first pen down after it is rehearsed as soon as it ends, not an interval later.
  const stopReadingRenew = rehearsals
    ? container.listen(readingModeProvider, (reading, was) => {
        if (was && !reading) rehearsals.renew();
      })
    : null;
  // Whether anything is down on the canvas, told from each contact's first event.
  const contact = container.notifier(canvasContactProvider);
  const tellContact = () => {
    if (contact.state !== down.size > 0) contact.set(down.size > 0);
  };
  const onDown = (e: PointerEvent) => {
    rehearsals?.hold();
    pointers.onDown(e);
    tellContact();
  };
  const onLift = (e: PointerEvent) => {
    pointers.onLift(e);
    tellContact();
    if (down.size === 0) rehearsals?.release();
  };
  element.addEventListener("pointerdown", onDown);
  element.addEventListener("pointermove", onMove);
  element.addEventListener("pointerup", onLift);
  element.addEventListener("pointercancel", onLift);
  // A pointer that loses its capture mid-contact (the browser's, or another
  // element's taking it) goes on, and ends, over whatever lies under it: the
  // canvas follows it there, or its contact would stay open and no later
  // stroke would begin.
  const outside = (e: PointerEvent) =>
    down.has(e.pointerId) && !(e.target instanceof Node && element.contains(e.target));
  const onMoveOutside = (e: PointerEvent) => {
    if (outside(e)) onMove(e);
  };
  const onLiftOutside = (e: PointerEvent) => {
    if (outside(e)) onLift(e);
  };
  const follow = { capture: true } as const;
  window.addEventListener("pointermove", onMoveOutside, follow);
  window.addEventListener("pointerup", onLiftOutside, follow);
  window.addEventListener("pointercancel", onLiftOutside, follow);
  // Pointer ids are not reused (a finger's next touch has an id of its own), so
  // a contact whose end the page never hears of (the window lost focus, or the
  // page was hidden, with it down) would stay counted down, and the next one
  // would be taken as a second finger: no stroke would begin. It ends where it
  // was last seen. A field losing focus is not the window's blur.
  const onWindowBlur = (e: Event) => {
    if (e.target !== e.currentTarget) return;
    pointers.endAll();
    tellContact();
    rehearsals?.release();
  };
  const onVisibility = () => {
    if (document.visibilityState === "hidden") {
      pointers.endAll();
      tellContact();
      rehearsals?.hold();
      endHandlersRun();
    } else rehearsals?.release();
  };
  // A page that goes away with a pen down (a reload mid-stroke) keeps what the
  // user saw drawn: the contact ends where it was last seen, as its pen up
  // would. Listened to in the capture phase on the window, so that the stroke
  // is in the engine before the store's own flush on the page hiding writes it.
  const onPageHide = () => {
    pointers.endAll();
    tellContact();
  };
  // The notes handed over to another tab with a contact down (a pen held in one window while the
  // other, reloading after its "Use here", takes the notes at once): the contact ends where it was
  // last seen, as its pen up would, and the host's preview ends as before a viewport move (its
  // parked stroke sealed at once rather than left for the host's finish, its preview cleared from
  // over the notice), in the very call that hands over, so that the stroke is among what this tab
  // writes before it lets the store go.
  const stopTabs = StoreTabs.subscribe(() => {
    if (StoreTabs.state !== "handedOver" || down.size === 0) return;
    pointers.endAll();
    tellContact();
    core.bindings.native?.flushForViewportChange();
  });
  // Leaving the note with a pen down (Back pressed by another pointer, the browser's back) keeps
  // what the user drew, as a reload does: the contact ends where it was last seen, as its lift
  // would (the stroke is finished, or parked for the host's seal), and only then do the strokes'
  // sessions end for the closing (a parked stroke sealed, whatever is still open cancelled), all
  // before the canvas is torn down. The pen's real lift later finds no contact.
  const stopClosing = container.listen(canvasClosingProvider, (closing) => {
    if (!closing) return;
    pointers.endAll();
    tellContact();
    core.bindings.endAllStrokeSessions("canvasClosing");
  });
  window.addEventListener("blur", onWindowBlur);
  window.addEventListener("pagehide", onPageHide, follow);
  document.addEventListener("visibilitychange", onVisibility);
  const onWheel = (e: WheelEvent) => {
    // No scrolling under a pointer that is down: the page stays where the stroke is drawn.
    if (down.size > 0) {
      e.preventDefault();
      return;
    }
    refreshOrigin();
    if (wheel.handle(e, pointers.origin())) e.preventDefault();
  };
  element.addEventListener("wheel", onWheel, { passive: false });
  // A mouse's right click opens the paste menu there instead of the browser's menu; a pen's does not.
  const onContextMenu = (e: MouseEvent) => {
    if (settings.readOnly || (e as PointerEvent).pointerType === "pen") return;
    e.preventDefault();
    refreshOrigin();
    const origin = pointers.origin();
    void core.openPasteMenuAt({ x: e.clientX - origin.x, y: e.clientY - origin.y });
  };
  element.addEventListener("contextmenu", onContextMenu);
  element.setAttribute(CANVAS_INPUT_ATTRIBUTE, "");
  const previousTouchAction = element.style.touchAction;
  element.style.touchAction = "none";
  const take = (e: Event) => {
    if (e.type === "pointerdown") onDown(e as PointerEvent);
    else if (e.type === "pointermove") onMove(e as PointerEvent);
    else if (e.type === "pointerup" || e.type === "pointercancel") onLift(e as PointerEvent);
    else if (e.type === "wheel") onWheel(e as WheelEvent);
    else if (e.type === "contextmenu") onContextMenu(e as MouseEvent);
  };
  return {
    core,
    take,
    detach: () => {
      for (const stop of stopReadiness) stop();
      stopReadingRenew?.();
      rehearsals?.stop();
      endHandlersRun();
      stopTabs();
      stopClosing();
      discrete?.dispose();
      held.clear();
      if (contact.state) contact.set(false);
      element.removeEventListener("pointerdown", onDown);
      element.removeEventListener("pointermove", onMove);
      element.removeEventListener("pointerup", onLift);
      element.removeEventListener("pointercancel", onLift);
      window.removeEventListener("pointermove", onMoveOutside, follow);
      window.removeEventListener("pointerup", onLiftOutside, follow);
      window.removeEventListener("pointercancel", onLiftOutside, follow);
      window.removeEventListener("blur", onWindowBlur);
      window.removeEventListener("pagehide", onPageHide, follow);
      document.removeEventListener("visibilitychange", onVisibility);
      element.removeEventListener("wheel", onWheel);
      element.removeEventListener("contextmenu", onContextMenu);
      element.removeAttribute(CANVAS_INPUT_ATTRIBUTE);
      element.style.touchAction = previousTouchAction;
      stopRect?.();
      keeper.stop();
      wheel.dispose();
      const slot = container.notifier(canvasWheelGestureProvider);
      if (slot.state === wheel) slot.set(null);
      core.dispose();
    },
  };
}

/** The events over the canvas that bring its dispatcher at once (the others need a contact it would have begun). */
const FIRST_INPUT_EVENTS = ["pointerdown", "pointermove", "wheel", "contextmenu"] as const;

/**
 * Attaches a dispatcher to an element once the element's first frame has been
 * shown (`whenSettled` says when), or at the first input over it if that comes
 * sooner: building the dispatcher and its listeners then stays out of the task
 * that shows the note. Input before the attach is taken by the dispatcher as
 * its own listeners would have, so a pen put down at once still draws. The
 * element takes no touch scrolling and is marked as the canvas's input from
 * the start. `settings` is read when the dispatcher is built.
 */
export function attachCanvasGestureDispatcherWhenNeeded(
  element: HTMLElement,
  container: ProviderContainer,
  settings: () => CanvasGestureDispatcherSettings,
  options: CanvasGestureDispatcherOptions = {},
  whenSettled: (run: () => void) => () => void = afterNextPaint,
): { core(): CanvasGestureDispatcherCore | null; detach(): void } {
  let attached: AttachedCanvasGestureDispatcher | null = null;
  const previousTouchAction = element.style.touchAction;
  element.style.touchAction = "none";
  element.setAttribute(CANVAS_INPUT_ATTRIBUTE, "");
  const early = { passive: false } as const;
  const stopEarly = () => {
    for (const type of FIRST_INPUT_EVENTS) element.removeEventListener(type, onFirstInput);
  };
  const attach = () => {
    if (attached) return attached;
    stopEarly();
    cancelSettled();
    attached = attachCanvasGestureDispatcher(element, container, settings(), options);
    return attached;
  };
  function onFirstInput(e: Event) {
    attach().take(e);
  }
  for (const type of FIRST_INPUT_EVENTS) element.addEventListener(type, onFirstInput, early);
  const cancelSettled = whenSettled(() => {
    if (element.isConnected) attach();
  });
  return {
    core: () => attached?.core ?? null,
    detach: () => {
      stopEarly();
      cancelSettled();
      attached?.detach();
      attached = null;
      element.removeAttribute(CANVAS_INPUT_ATTRIBUTE);
      element.style.touchAction = previousTouchAction;
    },
  };
}

/**
 * Feeds the pointer events of the element behind `ref` to a gesture
 * dispatcher for the open note. A change of `readOnly` builds a new
 * dispatcher; the blocked-start test may change freely. `lazily`, the
 * dispatcher is built after the element's first frame or at its first input.
 */
export function useCanvasGestureDispatcher(
  ref: RefObject<HTMLElement | null>,
  settings: CanvasGestureDispatcherSettings,
  options?: CanvasGestureDispatcherOptions,
  lazily = false,
): void {
  const container = useContainer();
  const latest = useRef(settings);
  latest.current = settings;
  const core = useRef<(() => CanvasGestureDispatcherCore | null) | null>(null);
  useEffect(() => {
    core.current?.()?.updateSettings(settings);
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: rebuilt only when the element, container or read-only flag changes
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (!lazily) {
      const attached = attachCanvasGestureDispatcher(element, container, latest.current, options);
      core.current = () => attached.core;
      return () => {
        core.current = null;
        attached.detach();
      };
    }
    const attached = attachCanvasGestureDispatcherWhenNeeded(
      element,
      container,
      () => latest.current,
      options,
    );
    core.current = attached.core;
    return () => {
      core.current = null;
      attached.detach();
    };
  }, [ref, container, settings.readOnly]);
}

const FILL: CSSProperties = { position: "absolute", inset: 0, touchAction: "none" };

/** The dispatcher as a view: fills its positioned parent and catches every pointer over the canvas. */
export function CanvasGestureDispatcher(
  props: CanvasGestureDispatcherSettings & { readonly children?: ReactNode; readonly className?: string },
) {
  const ref = useRef<HTMLDivElement | null>(null);
  useCanvasGestureDispatcher(ref, props);
  return (
    <div ref={ref} className={props.className} style={FILL} data-testid="canvas-gesture-dispatcher">
      {props.readOnly ? null : <EraserCursorOverlay />}
      {props.children}
    </div>
  );
}
