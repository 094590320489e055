// The canvas's top-left in the window, read where the layout is clean anyway
// (a pointer coming over the canvas, a pen hovering over it) and kept until
// anything that could move the canvas happens: a pen down then takes the kept
// one instead of reading the box, which would lay the page out inside the pen
// down whenever anything had changed it since the last frame.
//
// What can move the canvas: a change of the document outside the canvas (or
// of the canvas element itself), a scroll anywhere, a resize of the window,
// the visual viewport or the canvas, a transition or animation running, a font
// or an image that loaded, a focus moving (which may scroll what holds it into
// view at once, before the scroll's event comes with the next frame). Each of
// these marks the kept origin stale; changes of the document waiting to be
// reported are taken at the read itself, so a change made in the same task as
// the pen down counts as well. Changes inside the canvas count too unless its
// box is placed by its parent alone (positioned, with its top and left set),
// which its content cannot move. A scroll made by a script is told only by its
// event, which comes with the next frame: the editor scrolls no ancestor of
// the canvas by script (its tab strip and page list scroll beside it), and a
// focus, which may, is counted.

import type { Point } from "./canvas_pointer_event";

export interface CanvasOriginKeeper {
  /** The canvas's top-left: the kept one while nothing could have moved it, else read now. */
  read(): Point;
  stop(): void;
}

const ANIMATION_STARTS = ["transitionrun", "animationstart"] as const;
const ANIMATION_ENDS = ["transitionend", "transitioncancel", "animationend", "animationcancel"] as const;

/**
 * Whether `element`'s top-left is set by its containing block alone, whatever
 * it holds: positioned, with its top and left set (not auto). Those are read
 * as computed (`computedStyleMap`): the computed style's answer for a
 * positioned box is the offset the layout used, a length even where it is
 * left auto (a box held by its right or bottom edge, whose content then moves
 * its top-left). Where the computed values cannot be read, only the element's
 * own style attribute is taken as setting them.
 */
function placedByParent(element: HTMLElement): boolean {
  const { position } = getComputedStyle(element);
  if (position !== "absolute" && position !== "fixed") return false;
  const computed = typeof element.computedStyleMap === "function" ? element.computedStyleMap() : null;
  const isSet = (offset: "left" | "top") => {
    const value = computed ? String(computed.get(offset) ?? "auto") : element.style[offset];
    return value !== "" && value !== "auto";
  };
  return isSet("left") && isSet("top");
}

export function keepCanvasOrigin(element: HTMLElement): CanvasOriginKeeper {
  let origin: Point = { x: 0, y: 0 };
  let kept = false;
  let contentFixed = false;
  // Transitions and animations running, told by their events, counted by the
  // element they run on: while any runs the canvas may move from frame to
  // frame with nothing else to tell it. One taken out of the document while
  // running tells no end (no cancel comes either): it counts no more once
  // its element is out.
  const running = new Map<Node, number>();
  const anyRunning = () => {
    for (const on of running.keys()) if (!on.isConnected) running.delete(on);
    return running.size > 0;
  };
  const stale = () => {
    kept = false;
  };
  // What the canvas holds (children added to it included), but not its own attributes or animations.
  const inside = (target: EventTarget | null, own = false) =>
    contentFixed && !(own && target === element) && target instanceof Node && element.contains(target);
  const moves = (records: readonly MutationRecord[]) =>
    records.some((r) => !inside(r.target, r.type === "attributes"));
  const onMutations = (records: MutationRecord[]) => {
    if (moves(records)) stale();
  };
  const observer = typeof MutationObserver === "function" ? new MutationObserver(onMutations) : null;
  observer?.observe(element.ownerDocument, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  const resizes = typeof ResizeObserver === "function" ? new ResizeObserver(stale) : null;
  resizes?.observe(element);
  const onAnimationStart = (e: Event) => {
    if (inside(e.target, true) || !(e.target instanceof Node)) return;
    running.set(e.target, (running.get(e.target) ?? 0) + 1);
    stale();
  };
  const onAnimationEnd = (e: Event) => {
    const count = e.target instanceof Node ? (running.get(e.target) ?? 0) : 0;
    // One not counted at its start: inside the canvas, or begun before the keeper was.
    if (count === 0 && inside(e.target, true)) return;
    if (count > 1) running.set(e.target as Node, count - 1);
    else if (count === 1) running.delete(e.target as Node);
    stale();
  };
  const capture = { capture: true, passive: true } as const;
  const doc = element.ownerDocument;
  const onOver = () => refresh();
  // Every listener, as [target, type, listener, options]: added here, removed at the stop.
  type Listener = readonly [EventTarget | undefined, string, (e: Event) => void, AddEventListenerOptions?];
  const listeners: Listener[] = [
    ...ANIMATION_STARTS.map((type) => [doc, type, onAnimationStart, capture] as Listener),
    ...ANIMATION_ENDS.map((type) => [doc, type, onAnimationEnd, capture] as Listener),
    [doc, "load", stale, capture],
    [doc, "focusin", stale, capture],
    [doc.fonts, "loadingdone", stale],
    [window, "scroll", stale, capture],
    [window, "resize", stale],
    [window.visualViewport ?? undefined, "resize", stale],
    [window.visualViewport ?? undefined, "scroll", stale],
    [element, "pointerover", onOver],
  ];
  for (const [target, type, listener, options] of listeners)
    target?.addEventListener?.(type, listener, options);

  const fresh = () => {
    if (!kept || anyRunning()) return false;
    if (observer && moves(observer.takeRecords())) stale();
    return kept;
  };
  const readNow = () => {
    // A box the layout has not placed yet (nor a stand-in's) reads as at the window's corner.
    const { left = 0, top = 0 } = element.getBoundingClientRect();
    origin = { x: left, y: top };
    contentFixed = placedByParent(element);
    // Records of changes made before this read are what it already saw.
    observer?.takeRecords();
    kept = true;
  };
  const refresh = () => {
    if (!fresh()) readNow();
  };
  return {
    read: () => {
      refresh();
      return origin;
    },
    stop: () => {
      observer?.disconnect();
      resizes?.disconnect();
      for (const [target, type, listener, options] of listeners)
        target?.removeEventListener?.(type, listener, options);
      running.clear();
      kept = false;
    },
  };
}
