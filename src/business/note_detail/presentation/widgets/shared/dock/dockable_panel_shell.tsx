// A floating tool panel docked to an edge of the editor's free area: placed
// from its dock fields, palm-gated, and dragged by one pointer. The drop is
// reported as the centre of the handle square under the finger.

import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef } from "react";
import { useContainer } from "../../../../../../core/providers/provider_hooks";
import { QuillaryS } from "../../../../../../generated/quillary_s";
import { NoteDetailLogger } from "../../../../utils/note_detail_logger";
import {
  palmGateBlockReporterProvider,
  palmGateNowMsProvider,
  palmGateProvider,
} from "../palm_gate/palm_gate";
import { PalmGateChromeBlocker, palmGateKindOf } from "../palm_gate/palm_gated_controls";
import { PanelDragController } from "./panel_drag_controller";
import {
  type DockBarRow,
  type DockEdge,
  type Offset,
  panelPositionFromDock,
  type Size,
} from "./panel_position";

/**
 * The sizes, insets and dock fields feed `panelPositionFromDock` and share one unit, CSS pixels;
 * `edgeFraction` runs from 0 to 1 along the docked edge.
 */
export interface DockablePanelShellProps {
  readonly dragSurfaceId: string;
  /** What a screen reader calls the panel, in the app's language. */
  readonly label: string;
  readonly chromeSurfaceId: string;
  readonly edge: DockEdge;
  readonly edgeFraction: number;
  readonly panelSize: Size;
  readonly handleSize: Size;
  /**
   * Gap kept from the docked edge. An expanded top panel in the dock bar's row does not use it,
   * and a side panel blends towards it from the bar's group end, reaching it at fraction 0.3.
   */
  readonly edgeInset: number;
  readonly crossAxisInset: number;
  readonly available: Size;
  /**
   * With null, the placement falls back on an assumed bar centre of 76 and bottom of 96.
   */
  readonly dockBar: DockBarRow | null;
  readonly isExpanded: boolean;
  readonly onDragStart: () => void;
  /**
   * Also called after a rollback, so a call does not mean the panel moved: resting at (100, 700)
   * with a 50 px handle, it then gives (125, 725).
   */
  readonly onDragEnd: (centre: Offset) => void;
  readonly children: ReactNode;
}

/**
 * Keeps no state of its own: each render derives the resting place from the dock fields, and a
 * drop takes lasting effect when the caller answers `onDragEnd` with a new edge or fraction.
 */
export function DockablePanelShell(props: DockablePanelShellProps) {
  const position = panelPositionFromDock({
    available: props.available,
    dockBar: props.dockBar,
    edge: props.edge,
    alignToDockBar: props.isExpanded && props.edge === "top",
    panel: props.panelSize,
    fraction: props.edgeFraction,
    edgeInset: props.edgeInset,
    crossAxisInset: props.crossAxisInset,
  });
  // The controller centres the handle square, not the whole panel, on the pointer. Adding half a
  // handle to the top-left therefore gives the pointer back: (103, 695) with a 50 px handle
  // becomes (128, 720).
  const { handleSize, onDragEnd } = props;
  return (
    <DraggablePanelWrapper
      dragSurfaceId={props.dragSurfaceId}
      label={props.label}
      position={position}
      handleSize={handleSize}
      onDragStart={props.onDragStart}
      onDragEnd={(topLeft) =>
        onDragEnd({ x: topLeft.x + handleSize.width / 2, y: topLeft.y + handleSize.height / 2 })
      }
      size={props.panelSize}
      available={props.available}
      edge={props.edge}
    >
      <PalmGateChromeBlocker controlId={props.chromeSurfaceId}>{props.children}</PalmGateChromeBlocker>
    </DraggablePanelWrapper>
  );
}

/** Where an arrow key drops the handle's centre: the middle of that edge, half a handle in. */
const ARROW_TARGETS: Record<string, (available: Size, handle: Size) => Offset> = {
  // In a 1000 by 800 area with a 50 px handle this is (25, 400), which `DockUtils.nearestEdge`
  // reads as left, 25 px against 400 to the top.
  ArrowLeft: (a, h) => ({ x: h.width / 2, y: a.height / 2 }),
  ArrowRight: (a, h) => ({ x: a.width - h.width / 2, y: a.height / 2 }),
  ArrowUp: (a, h) => ({ x: a.width / 2, y: h.height / 2 }),
  ArrowDown: (a, h) => ({ x: a.width / 2, y: a.height - h.height / 2 }),
};

interface WrapperProps {
  readonly available: Size;
  readonly dragSurfaceId: string;
  readonly label: string;
  /**
   * The docked top-left, not the drawn one: during a drag the controller adds its own offset and
   * ignores changes to this.
   */
  readonly position: Offset;
  readonly size: Size;
  readonly edge: DockEdge;
  readonly handleSize: Size;
  readonly onDragStart: () => void;
  readonly onDragEnd: (topLeft: Offset) => void;
  readonly children: ReactNode;
}

/** Draws the panel where it rests and moves it under the pointer that drags it. */
export function DraggablePanelWrapper(props: WrapperProps) {
  const container = useContainer();
  // The controller is a plain mutable object that React does not watch, so its `onChange` bumps
  // this counter to have the new position drawn.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const element = useRef<HTMLDivElement | null>(null);
  // The controller's ports and the key handler read props through this ref, so ports built on the
  // first render still call the current callbacks.
  const latest = useRef(props);
  latest.current = props;
  const suppressClick = useRef(false);
  const controller = useRef<PanelDragController | null>(null);
  // Built once, on the first render, so that a gesture's state survives the redraws it causes.
  // Later positions arrive through `setResting`.
  if (controller.current === null) {
    const gate = container.read(palmGateProvider);
    const nowMs = container.read(palmGateNowMsProvider);
    const reporter = container.read(palmGateBlockReporterProvider);
    controller.current = new PanelDragController(props.position, props.handleSize, {
      query: (contactMs, kind, physical, radius) => gate.query(contactMs, kind, physical, radius),
      nowMs,
      report: (verdict, kind, elapsedMs) =>
        reporter({ verdict, controlId: latest.current.dragSurfaceId, kind, elapsedMs }),
      // Read at each palm gate query, so a changed pixel ratio is picked up; the fallback of 1
      // keeps a missing or zero ratio from spoiling the physical position.
      devicePixelRatio: () => window.devicePixelRatio || 1,
      onDragStart: () => {
        NoteDetailLogger.debug("panel dragStart", { id: latest.current.dragSurfaceId });
        latest.current.onDragStart();
      },
      onDragEnd: (topLeft) => {
        // The release that ends a drag can be followed by a click, which would press the button
        // under the finger. A rollback passes here too.
        suppressClick.current = true;
        latest.current.onDragEnd(topLeft);
      },
      onChange: redraw,
    });
  }
  const drag = controller.current;

  // A new docked place (or a new available size) moves the resting panel there.
  const { x, y } = props.position;
  // Runs before the browser paints, so the panel is not shown at its old place first. It depends
  // on the two numbers because `position` is a new object on each render of the shell.
  useLayoutEffect(() => {
    drag.setResting({ x, y });
  }, [drag, x, y]);

  useEffect(() => {
    const el = element.current;
    if (!el) return;
    const onDown = (e: PointerEvent) => {
      // `down` would refuse a second finger anyway; returning first keeps it from clearing
      // `suppressClick`.
      if (!e.isPrimary && drag.tracking) return;
      suppressClick.current = false;
      // The controller subtracts the panel's position from these client coordinates, so both must
      // share an origin. The radius is half the contact's longer side: 30 by 20 gives 15.
      drag.down(
        e.pointerId,
        palmGateKindOf(e.pointerType),
        { x: e.clientX, y: e.clientY },
        Math.max(e.width, e.height) / 2,
      );
    };
    const onMove = (e: PointerEvent) => {
      // Capture waits for the move that starts the drag, so that a plain tap is still delivered to
      // the button under it.
      const wasDragging = drag.dragging;
      drag.move(e.pointerId, { x: e.clientX, y: e.clientY });
      if (!wasDragging && drag.dragging && el.hasPointerCapture && !el.hasPointerCapture(e.pointerId)) {
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          // The pointer is already gone; the up still reaches the window.
        }
      }
    };
    const onUp = (e: PointerEvent) => drag.up(e.pointerId, { x: e.clientX, y: e.clientY });
    // A cancelled pointer does not roll back: `cancel` drops the panel where it was last drawn.
    const onCancel = (e: PointerEvent) => drag.cancel(e.pointerId);
    const onClick = (e: MouseEvent) => {
      if (!suppressClick.current) return;
      suppressClick.current = false;
      e.stopPropagation();
      e.preventDefault();
    };
    el.addEventListener("pointerdown", onDown);
    // Move, up and cancel are heard on the window, so a drag goes on when the pointer leaves the
    // panel; the controller ignores other pointer ids.
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    window.addEventListener("pointercancel", onCancel);
    // Listening in the capture phase lets `onClick` stop the click before it reaches a button
    // inside the panel.
    el.addEventListener("click", onClick, true);
    return () => {
      el.removeEventListener("pointerdown", onDown);
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
      window.removeEventListener("pointercancel", onCancel);
      el.removeEventListener("click", onClick, true);
    };
  }, [drag]);

  const at = drag.position;
  // Arrow keys on the focused panel drag it to the middle of that edge of the free area.
  const onKeyDown = (e: React.KeyboardEvent<HTMLDivElement>) => {
    // Keys bubble up from the controls inside; arrows pressed there must not move the panel.
    if (e.target !== e.currentTarget) return;
    const { size, available } = latest.current;
    const centre = { x: at.x + size.width / 2, y: at.y + size.height / 2 };
    const target = ARROW_TARGETS[e.key]?.(available, props.handleSize);
    if (!target) return;
    e.preventDefault();
    // The replay ends with the handle's centre on the target. A panel centred at (500, 86) sent to
    // (25, 400) gets a delta of (-475, 314), and the drop is reported as (25, 400).
    drag.replayDrag(centre, { x: target.x - centre.x, y: target.y - centre.y });
  };
  return (
    <div
      ref={element}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the toolbar itself takes the arrow keys that drag it
      tabIndex={0}
      role="toolbar"
      aria-roledescription={QuillaryS.of().noteDetailMovablePanel}
      aria-label={props.label}
      onKeyDown={onKeyDown}
      data-testid={props.dragSurfaceId}
      data-pen-panel="true"
      data-edge={props.edge}
      data-dragging={drag.dragging}
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        width: props.size.width,
        height: props.size.height,
        transform: `translate(${at.x}px, ${at.y}px)`,
        touchAction: "none",
        zIndex: drag.dragging ? 40 : 30,
        pointerEvents: "auto",
      }}
    >
      <div style={{ width: "100%", height: "100%", pointerEvents: drag.dragging ? "none" : "auto" }}>
        {props.children}
      </div>
    </div>
  );
}
