// A library item (note or folder card) with its press-and-hold menu. On
// phones and during multi-selection it is a plain wrapper.

import { X } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useContainer, useWatch } from "../../../../../core/providers/provider_hooks";
import type {
  CanvasNote,
  TessarnFolder,
  TessarnFolderItemFilterType,
} from "../../../../../engine_bridge/api/note_records_wire";
import { dragProvider } from "../../notifiers/drag_notifier";
import type { DisplayMode } from "../../providers/display_prefs_provider";
import { useMounted } from "../content/use_mounted";
import { DropMarkerView, useFolderCardDropTarget, useNoteCardDropTarget } from "../shared/drop_targets";
import { buildFolderCardMenuActions } from "./folder_actions";
import type { LongPressConfig } from "./long_press_machine";
import { buildNoteMenuActions } from "./note_actions";
import { longPressItemStyle, useLongPressMenu } from "./use_long_press_menu";

/** Cards: list rows drag vertically, gallery cards horizontally; the menu wait counts horizontal movement. */
export function cardLongPressConfig(mode: DisplayMode): LongPressConfig {
  // In a list the axes differ: 10 px sideways gives up the menu but says nothing about the
  // vertical drag, whose distance starts again from 0, so (10, 0) and then (0, 8) are needed. In
  // the gallery one axis serves both, and the 10 px that end the wait already exceed the 8 px
  // threshold, so (10, 0) drags at once.
  return mode === "list"
    ? { dragAxis: "vertical", menuWaitAxis: "horizontal", restartDistanceAfterWait: true }
    : { dragAxis: "horizontal", menuWaitAxis: "horizontal", restartDistanceAfterWait: false };
}

export const CARD_HIGHLIGHT_EXPANSION = 12;

/** The forbidden badge over the feedback's top-right corner while a target refuses the drop. */
function FeedbackForbiddenBadge() {
  // Watched here rather than in DragFeedback, so a change of the refused target re-renders the
  // badge and not the card's picture.
  const forbidden = useWatch(dragProvider).forbiddenTargetId !== null;
  if (!forbidden) return null;
  return (
    <span
      data-testid="drag-feedback-forbidden-badge"
      style={{
        position: "absolute",
        right: -6,
        top: -6,
        width: 18,
        height: 18,
        borderRadius: 9,
        background: "#ff3b30",
        boxShadow: "0 1px 3px rgba(0, 0, 0, 0.25)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <X size={12} color="#fff" strokeWidth={3} aria-hidden />
    </span>
  );
}

/**
 * The dragged item's picture under the finger, keeping the finger's offset
 * in the item; `width` when it differs from the item's own, `forbiddenBadge`
 * for folders, which a target can refuse.
 */
export function DragFeedback({
  source,
  children,
  opacity = 0.7,
  width,
  forbiddenBadge = false,
}: {
  source: HTMLElement | null;
  children: ReactNode;
  opacity?: number;
  width?: number;
  forbiddenBadge?: boolean;
}) {
  const container = useContainer();
  const ghost = useRef<HTMLDivElement>(null);
  // Measured once, on the first render, so the grab point stays fixed for the whole drag. With the
  // item's left edge at 100 and the finger at 160, x is 60; with a `width` of 50 it is cut to 50,
  // which puts the picture's right edge at the finger instead of leaving the finger outside it.
  // Without an element or a pointer position the offset is 0 and the top left corner follows the
  // finger.
  const [offset] = useState(() => {
    const drag = container.notifier(dragProvider);
    const box = source?.getBoundingClientRect();
    const at = drag.pointerPosition;
    const w = width ?? box?.width ?? 190;
    return box && at ? { x: Math.min(at.x - box.left, w), y: at.y - box.top, w } : { x: 0, y: 0, w };
  });
  useEffect(() => {
    const drag = container.notifier(dragProvider);
    // Moves the picture by writing its style directly, so pointer movement causes no React render.
    // A null position leaves it where it was.
    const place = (at: { x: number; y: number } | null) => {
      if (at && ghost.current)
        ghost.current.style.transform = `translate(${at.x - offset.x}px, ${at.y - offset.y}px)`;
    };
    // Placed once from the current position, so the picture does not wait at the window's corner
    // for the next movement.
    place(drag.pointerPosition);
    return drag.listenPointer(place);
  }, [container, offset]);
  // Rendered into the body, so no ancestor's clipping or transform affects it; fixed at 0, 0, the
  // translation alone places it in viewport coordinates. It ignores pointer events, so hit tests
  // find what lies beneath.
  return createPortal(
    <div
      ref={ghost}
      data-testid="drag-feedback"
      style={{
        position: "fixed",
        left: 0,
        top: 0,
        width: offset.w,
        pointerEvents: "none",
        zIndex: 1000,
      }}
    >
      <div style={{ opacity }}>{children}</div>
      {forbiddenBadge ? <FeedbackForbiddenBadge /> : null}
    </div>,
    document.body,
  );
}

interface DropProps {
  readonly listMode: boolean;
  readonly filter: TessarnFolderItemFilterType;
  /**
   * The holder and not the node, because on the first render the card's element does not exist
   * yet.
   */
  readonly element: { current: HTMLElement | null };
}

/**
 * Notes and folders have a component each because their hooks differ and a hook cannot be called
 * conditionally; LongPressCard picks one by the item's kind.
 */
function NoteCardDrop({ note, listMode, filter, element }: DropProps & { note: CanvasNote }) {
  const marker = useNoteCardDropTarget(element, note.noteGuid, listMode, filter);
  return <DropMarkerView marker={marker} vertical={listMode} />;
}

function FolderCardDrop({ folder, listMode, filter, element }: DropProps & { folder: TessarnFolder }) {
  const marker = useFolderCardDropTarget(element, folder, listMode, filter);
  return <DropMarkerView marker={marker} vertical={listMode} />;
}

export function LongPressCard({
  item,
  mode,
  enabled,
  filter,
  children,
}: {
  item: { kind: "note"; note: CanvasNote } | { kind: "folder"; folder: TessarnFolder };
  mode: DisplayMode;
  enabled: boolean;
  filter: TessarnFolderItemFilterType;
  children: ReactNode;
}) {
  const container = useContainer();
  const box = useRef<HTMLElement | null>(null);
  const mounted = useMounted();
  // `mounted` is a function so that an action still waiting on a dialog or an engine call learns
  // whether the card is there at that moment, not when the menu was built.
  const ctx = { container, mounted: () => mounted.current };
  const press = useLongPressMenu({
    config: cardLongPressConfig(mode),
    enabled,
    buildActions: () =>
      item.kind === "note"
        ? buildNoteMenuActions(ctx, item.note)
        : buildFolderCardMenuActions(ctx, item.folder),
    dragData: () => item,
    dragSource: "content",
    highlightExpansion: CARD_HIGHLIGHT_EXPANSION,
  });
  // While it is dragged, the card renders no drop component, so it is neither a target for itself
  // nor shows a marker.
  const dragging = press.phase === "dragging";
  return (
    <div
      {...press.handlers}
      ref={(node) => {
        // Both the drop target and the feedback need the element, as does the gesture hook. This
        // ref has to stand after the spread handlers, which carry a ref of their own that would
        // otherwise replace it.
        box.current = node;
        press.handlers.ref(node);
      }}
      data-long-press={press.phase}
      style={longPressItemStyle(press, enabled)}
    >
      {children}
      {!dragging &&
        (item.kind === "note" ? (
          <NoteCardDrop note={item.note} listMode={mode === "list"} filter={filter} element={box} />
        ) : (
          <FolderCardDrop folder={item.folder} listMode={mode === "list"} filter={filter} element={box} />
        ))}
      {press.feedbackVisible && (
        <DragFeedback source={box.current} forbiddenBadge={item.kind === "folder"}>
          {children}
        </DragFeedback>
      )}
      {press.menu}
    </div>
  );
}
