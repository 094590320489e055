// The press-and-hold behaviour of a library item in the browser: pointer
// events of touch, pen and mouse become the long-press machine's events
// (the hold of 500 ms is recognised here, as the platform's long-press
// drag source would); the machine's effects open and close the item's menu
// and start and end the application drag. A right click opens the menu at
// once. The tap that ends a long press is swallowed, so it neither opens
// the item nor selects it.

import {
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { useContainer } from "../../../../../core/providers/provider_hooks";
import { subscribeToWindowMetrics } from "../../layout/use_home_layout";
import { type DragData, type DragSource, dragProvider } from "../../notifiers/drag_notifier";
import type { ContextMenuAction, MenuRect } from "./context_menu_layout";
import { ContextMenuOverlay, type ContextMenuOverlayHandle } from "./context_menu_overlay";
import {
  initialLongPressState,
  LONG_PRESS_HOLD_MS,
  type LongPressConfig,
  type LongPressEffect,
  type LongPressEvent,
  type LongPressState,
  longPressStep,
  MENU_STABILITY_MS,
} from "./long_press_machine";

/** Movement before the hold is recognised that gives the pointer to scrolling instead. */
export const HOLD_SLOP = 10;

export interface LongPressMenuOptions {
  readonly config: LongPressConfig;
  readonly enabled: boolean;
  readonly buildActions: () => readonly ContextMenuAction[];
  readonly dragData: () => DragData;
  readonly dragSource: DragSource;
  readonly highlightExpansion: number;
  /** The box the menu points at; the item's own box when absent or not laid out. */
  readonly anchorElement?: () => Element | null;
}

export interface LongPressMenu {
  /** Spread on the item's outer element. */
  readonly handlers: {
    ref: (element: HTMLElement | null) => void;
    onPointerDown: (event: ReactPointerEvent) => void;
    onPointerMove: (event: ReactPointerEvent) => void;
    onPointerUp: (event: ReactPointerEvent) => void;
    onPointerCancel: (event: ReactPointerEvent) => void;
    onClickCapture: (event: ReactMouseEvent) => void;
    onContextMenu: (event: ReactMouseEvent) => void;
  };
  readonly phase: LongPressState["phase"];
  readonly feedbackVisible: boolean;
  /** The open menu, to be rendered by the item. */
  readonly menu: ReactNode;
}

/**
 * The item's own style during a press: the list still scrolls under the
 * finger until the hold is recognised, and the item in place dims while its
 * picture follows the finger.
 */
export function longPressItemStyle(press: LongPressMenu, enabled: boolean): CSSProperties {
  return {
    position: "relative",
    opacity: press.feedbackVisible ? 0.3 : 1,
    WebkitTouchCallout: "none",
    userSelect: enabled ? "none" : undefined,
    touchAction: enabled ? "pan-y" : undefined,
  };
}

function boxOf(element: Element | null | undefined): MenuRect | null {
  if (!element?.isConnected) return null;
  const box = element.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return null;
  return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
}

export function useLongPressMenu(options: LongPressMenuOptions): LongPressMenu {
  const container = useContainer();
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const element = useRef<HTMLElement | null>(null);
  const machine = useRef<LongPressState>(initialLongPressState);
  const [shown, setShown] =
    useState<Pick<LongPressState, "phase" | "feedbackVisible">>(initialLongPressState);
  const [menuOpen, setMenuOpen] = useState(false);
  const menuOpenRef = useRef(false);
  const dismissing = useRef(false);
  const overlay = useRef<ContextMenuOverlayHandle>(null);
  const stabilityTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const press = useRef<{ id: number; x: number; y: number; recognised: boolean } | null>(null);
  const swallowClick = useRef(false);
  const mounted = useRef(true);

  const anchor = useCallback((): MenuRect | null => {
    const preferred = boxOf(optionsRef.current.anchorElement?.());
    return preferred ?? boxOf(element.current);
  }, []);

  const setMenu = useCallback((open: boolean) => {
    menuOpenRef.current = open;
    if (mounted.current) setMenuOpen(open);
  }, []);

  const dismissMenu = useCallback(
    (animated: boolean) => {
      if (!menuOpenRef.current || dismissing.current) return;
      dismissing.current = true;
      const remove = () => {
        dismissing.current = false;
        setMenu(false);
      };
      // The entry counts as gone at once; a second dismissal waits for none.
      menuOpenRef.current = false;
      if (animated && overlay.current) void overlay.current.dismiss().then(remove);
      else remove();
    },
    [setMenu],
  );

  const dispatchRef = useRef<(event: LongPressEvent) => void>(() => {});
  const run = (effect: LongPressEffect) => {
    switch (effect) {
      case "startTimer":
        stabilityTimer.current = setTimeout(() => {
          stabilityTimer.current = null;
          if (mounted.current) dispatchRef.current({ type: "timerFired" });
        }, MENU_STABILITY_MS);
        return;
      case "cancelTimer":
        if (stabilityTimer.current !== null) clearTimeout(stabilityTimer.current);
        stabilityTimer.current = null;
        return;
      case "insertMenu":
        if (menuOpenRef.current || anchor() === null) return;
        dismissing.current = false;
        setMenu(true);
        return;
      case "dismissMenuAnimated":
        dismissMenu(true);
        return;
      case "dismissMenuNow":
        dismissMenu(false);
        return;
      case "activateDrag":
        container
          .notifier(dragProvider)
          .startDragging(optionsRef.current.dragData(), optionsRef.current.dragSource);
        return;
      case "finishDrag":
        container.notifier(dragProvider).endDragging();
        return;
    }
  };
  const dispatch = (event: LongPressEvent) => {
    const step = longPressStep(machine.current, event, optionsRef.current.config);
    machine.current = step.state;
    for (const effect of step.effects) run(effect);
    if (mounted.current) setShown({ phase: step.state.phase, feedbackVisible: step.state.feedbackVisible });
  };
  dispatchRef.current = dispatch;

  // Window metrics changed (size, orientation, keyboard): after the frame, the press ends without a menu.
  useEffect(() => {
    const onResize = () => {
      requestAnimationFrame(() => {
        if (!mounted.current) return;
        dispatchRef.current({ type: "layoutChanged", menuOpen: menuOpenRef.current });
      });
    };
    return subscribeToWindowMetrics(onResize);
  }, []);

  // Disposal: timers cancelled, menu removed without animation; a drag in progress ends.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (stabilityTimer.current !== null) clearTimeout(stabilityTimer.current);
      if (holdTimer.current !== null) clearTimeout(holdTimer.current);
      if (machine.current.phase === "dragging") container.notifier(dragProvider).endDragging();
      machine.current = initialLongPressState;
      menuOpenRef.current = false;
    };
  }, [container]);

  // Once the hold is recognised the page must not scroll under the finger.
  const touchBlocker = useRef<((event: TouchEvent) => void) | null>(null);
  const ref = useCallback((node: HTMLElement | null) => {
    if (element.current && touchBlocker.current)
      element.current.removeEventListener("touchmove", touchBlocker.current);
    element.current = node;
    if (!node) return;
    touchBlocker.current = (event: TouchEvent) => {
      if (press.current?.recognised && event.cancelable) event.preventDefault();
    };
    node.addEventListener("touchmove", touchBlocker.current, { passive: false });
  }, []);

  const clearHold = () => {
    if (holdTimer.current !== null) clearTimeout(holdTimer.current);
    holdTimer.current = null;
  };

  const release = (event: ReactPointerEvent) => {
    const current = press.current;
    if (!current || current.id !== event.pointerId) return;
    clearHold();
    press.current = null;
    if (!current.recognised) return;
    swallowClick.current = true;
    // A visible drag is offered to the target under the pointer first; the release then ends it,
    // and one that no target took ends as a cancelled drag.
    const drag = container.notifier(dragProvider);
    const dropping = machine.current.phase === "dragging" ? drag.drop() : Promise.resolve(false);
    dispatch({ type: "ended" });
    void dropping.then((taken) => {
      if (!taken) dispatch({ type: "canceled" });
    });
  };

  const handlers: LongPressMenu["handlers"] = {
    ref,
    onPointerDown: (event) => {
      if (!optionsRef.current.enabled || press.current) return;
      // Presses inside the item's menu (drawn in a portal) reach here through React, not the page.
      if (!event.currentTarget.contains(event.target as Node)) return;
      if (event.pointerType === "mouse" && event.button !== 0) return;
      swallowClick.current = false;
      const id = event.pointerId;
      press.current = { id, x: event.clientX, y: event.clientY, recognised: false };
      clearHold();
      holdTimer.current = setTimeout(() => {
        holdTimer.current = null;
        const current = press.current;
        if (!mounted.current || !current || current.id !== id) return;
        current.recognised = true;
        try {
          element.current?.setPointerCapture(id);
        } catch {
          // The pointer has gone already; its release still ends the press.
        }
        navigator.vibrate?.(10);
        dispatch({ type: "started" });
      }, LONG_PRESS_HOLD_MS);
    },
    onPointerMove: (event) => {
      const current = press.current;
      if (!current || current.id !== event.pointerId) return;
      const dx = event.clientX - current.x;
      const dy = event.clientY - current.y;
      if (!current.recognised) {
        if (Math.hypot(dx, dy) > HOLD_SLOP) {
          clearHold();
          press.current = null;
        }
        return;
      }
      current.x = event.clientX;
      current.y = event.clientY;
      container.notifier(dragProvider).pointerPosition = { x: event.clientX, y: event.clientY };
      dispatch({ type: "updated", dx, dy });
    },
    onPointerUp: release,
    onPointerCancel: release,
    onClickCapture: (event) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
    onContextMenu: (event) => {
      event.preventDefault();
      // A touch hold raises this too; the pointer path handles it. A right click opens the menu at once.
      if (!optionsRef.current.enabled || press.current) return;
      dispatch({ type: "started" });
      dispatch({ type: "timerFired" });
      dispatch({ type: "ended" });
      dispatch({ type: "canceled" });
    },
  };

  const onDismiss = useCallback(() => dismissMenu(true), [dismissMenu]);
  const menu = menuOpen ? (
    <ContextMenuOverlay
      ref={overlay}
      anchor={anchor}
      actions={optionsRef.current.buildActions()}
      highlightExpansion={optionsRef.current.highlightExpansion}
      onDismiss={onDismiss}
    />
  ) : null;
  return { handlers, phase: shown.phase, feedbackVisible: shown.feedbackVisible, menu };
}
