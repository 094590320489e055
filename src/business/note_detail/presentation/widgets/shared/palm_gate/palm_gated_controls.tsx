// The palm-gated building blocks of the editor's controls. A blocker judges a
// contact at its pointer down (in the capture phase) and, when the palm gate
// says no, swallows it whole: its moves, up, click and context menu never
// reach the controls inside. A gated action records the contact at its
// pointer down and asks the gate again when the click arrives, so a stylus
// that touched, lifted or hovered during the tap vetoes it; a click without a
// pointer (keyboard, assistive technology) runs ungated. The stale hover gate
// keeps hover styles off inside until the pointer has moved 4 px.

import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useRef,
} from "react";
import { useContainer } from "../../../../../../core/providers/provider_hooks";
import {
  type PalmGatePointerKind,
  palmGateBlockReporterProvider,
  palmGateNowMsProvider,
  palmGateProvider,
  palmGateUngatedActionReporterProvider,
  verdictPasses,
} from "./palm_gate";

const MAX_ELAPSED = 2 ** 31;
const clampElapsed = (ms: number) => Math.min(Math.max(ms, 0), MAX_ELAPSED);

export const palmGateKindOf = (pointerType: string): PalmGatePointerKind =>
  pointerType === "touch"
    ? "touch"
    : pointerType === "pen"
      ? "stylus"
      : pointerType === "mouse"
        ? "mouse"
        : "unknown";

const ratio = () => (typeof window === "undefined" ? 1 : window.devicePixelRatio || 1);

/** Swallows, at its pointer down, every contact the palm gate blocks. */
export function PalmGateChromeBlocker(props: { readonly controlId: string; readonly children: ReactNode }) {
  const container = useContainer();
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const swallowed = new Set<number>();
    let swallowClick = false;
    const onDown = (e: PointerEvent) => {
      const clock = container.read(palmGateNowMsProvider);
      const start = clock();
      const kind = palmGateKindOf(e.pointerType);
      const verdict = container
        .read(palmGateProvider)
        .query(
          start,
          kind,
          { x: e.clientX * ratio(), y: e.clientY * ratio() },
          Math.max(e.width, e.height) / 2,
        );
      if (verdictPasses(verdict)) return;
      e.stopPropagation();
      e.preventDefault();
      swallowed.add(e.pointerId);
      swallowClick = true;
      container.read(palmGateBlockReporterProvider)({
        verdict,
        controlId: props.controlId,
        kind,
        elapsedMs: clampElapsed(clock() - start),
      });
    };
    const onFollow = (e: PointerEvent) => {
      if (!swallowed.has(e.pointerId)) return;
      e.stopPropagation();
      e.preventDefault();
      if (e.type === "pointerup" || e.type === "pointercancel") swallowed.delete(e.pointerId);
    };
    const onClick = (e: Event) => {
      if (!swallowClick) return;
      e.stopPropagation();
      e.preventDefault();
      if (e.type === "click") swallowClick = false;
    };
    const follow = ["pointermove", "pointerup", "pointercancel"] as const;
    element.addEventListener("pointerdown", onDown, true);
    for (const type of follow) element.addEventListener(type, onFollow, true);
    element.addEventListener("click", onClick, true);
    element.addEventListener("contextmenu", onClick, true);
    return () => {
      element.removeEventListener("pointerdown", onDown, true);
      for (const type of follow) element.removeEventListener(type, onFollow, true);
      element.removeEventListener("click", onClick, true);
      element.removeEventListener("contextmenu", onClick, true);
    };
  }, [container, props.controlId]);
  return (
    <div ref={ref} data-palm-gate={props.controlId} style={{ display: "contents" }}>
      {props.children}
    </div>
  );
}

interface TapSession {
  pointerId: number | null;
  contactStartMs: number | null;
  kind: PalmGatePointerKind | null;
  x: number;
  y: number;
}

const emptySession = (): TapSession => ({ pointerId: null, contactStartMs: null, kind: null, x: 0, y: 0 });

/**
 * A gated action: spread `handlers` on the control and call `run` from its
 * click. The action runs when the gate passes for the contact that made the
 * click, or at once for a click without a pointer.
 */
export function usePalmGatedAction(controlId: string, action: (() => void) | undefined) {
  const container = useContainer();
  const session = useRef<TapSession>(emptySession());
  const onPointerDown = useCallback(
    // A window listener passes the DOM's own event; both carry these fields.
    (e: { pointerId: number; pointerType: string; clientX: number; clientY: number }) => {
      session.current = {
        pointerId: e.pointerId,
        contactStartMs: container.read(palmGateNowMsProvider)(),
        kind: palmGateKindOf(e.pointerType),
        x: e.clientX,
        y: e.clientY,
      };
    },
    [container],
  );
  const onPointerUp = useCallback((e: ReactPointerEvent) => {
    // Cleared once the click that follows this up has been handled.
    const pointer = e.pointerId;
    setTimeout(() => {
      if (session.current.pointerId === pointer) session.current = emptySession();
    }, 0);
  }, []);
  const onPointerCancel = useCallback(() => {
    session.current = emptySession();
  }, []);
  const run = useCallback(() => {
    if (!action) return false;
    const s = session.current;
    session.current = emptySession();
    if (s.pointerId === null) {
      container.read(palmGateUngatedActionReporterProvider)(controlId);
      action();
      return true;
    }
    const now = container.read(palmGateNowMsProvider)();
    const start = s.contactStartMs ?? now;
    const kind = s.kind ?? "touch";
    const verdict = container
      .read(palmGateProvider)
      .query(start, kind, { x: s.x * ratio(), y: s.y * ratio() });
    if (verdictPasses(verdict)) {
      action();
      return true;
    }
    container.read(palmGateBlockReporterProvider)({
      verdict,
      controlId,
      kind,
      elapsedMs: clampElapsed(now - start),
    });
    return false;
  }, [action, container, controlId]);
  return { handlers: { onPointerDown, onPointerUp, onPointerCancel }, run };
}

/** A builder of a gated control: `builder` receives the gated action (null without one) and the pointer handlers. */
export function PalmGateActionBuilder(props: {
  readonly controlId: string;
  readonly action?: () => void;
  readonly builder: (
    gated: (() => void) | null,
    handlers: ReturnType<typeof usePalmGatedAction>["handlers"] | null,
  ) => ReactNode;
}) {
  const { handlers, run } = usePalmGatedAction(props.controlId, props.action);
  return <>{props.builder(props.action ? () => void run() : null, props.action ? handlers : null)}</>;
}

const HOVER_SLOP_PX = 4;

/** Turns hover styles off inside (attribute data-stale-hover) until the pointer moved 4 px from where it entered. */
export function StaleHoverGate(props: { readonly children: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let anchor: { x: number; y: number } | null = null;
    const live = () => element.removeAttribute("data-stale-hover");
    const onMove = (e: PointerEvent) => {
      if (!element.hasAttribute("data-stale-hover")) return;
      if (anchor === null) {
        anchor = { x: e.clientX, y: e.clientY };
        return;
      }
      if (Math.hypot(e.clientX - anchor.x, e.clientY - anchor.y) >= HOVER_SLOP_PX) live();
    };
    const onLeave = () => {
      anchor = null;
    };
    element.addEventListener("pointermove", onMove);
    element.addEventListener("pointerleave", onLeave);
    return () => {
      element.removeEventListener("pointermove", onMove);
      element.removeEventListener("pointerleave", onLeave);
    };
  }, []);
  return (
    <div ref={ref} data-stale-hover="" style={{ display: "contents" }}>
      {props.children}
    </div>
  );
}
