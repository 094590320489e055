// A library item (note or folder card) with its press-and-hold menu. On
// phones and during multi-selection it is a plain wrapper.

import type { ReactNode } from "react";
import { useContainer } from "../../../../../core/providers/provider_hooks";
import type { CanvasNote, TessarnFolder } from "../../../../../engine_bridge/api/note_records_wire";
import type { DisplayMode } from "../../providers/display_prefs_provider";
import { useMounted } from "../content/use_mounted";
import { buildFolderCardMenuActions } from "./folder_actions";
import type { LongPressConfig } from "./long_press_machine";
import { buildNoteMenuActions } from "./note_actions";
import { useLongPressMenu } from "./use_long_press_menu";

/** Cards: list rows drag vertically, gallery cards horizontally; the menu wait counts horizontal movement. */
export function cardLongPressConfig(mode: DisplayMode): LongPressConfig {
  return mode === "list"
    ? { dragAxis: "vertical", menuWaitAxis: "horizontal", restartDistanceAfterWait: true }
    : { dragAxis: "horizontal", menuWaitAxis: "horizontal", restartDistanceAfterWait: false };
}

export const CARD_HIGHLIGHT_EXPANSION = 12;

export function LongPressCard({
  item,
  mode,
  enabled,
  children,
}: {
  item: { kind: "note"; note: CanvasNote } | { kind: "folder"; folder: TessarnFolder };
  mode: DisplayMode;
  enabled: boolean;
  children: ReactNode;
}) {
  const container = useContainer();
  const mounted = useMounted();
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
  return (
    <div
      {...press.handlers}
      data-long-press={press.phase}
      style={{
        opacity: press.feedbackVisible ? 0.3 : 1,
        WebkitTouchCallout: "none",
        userSelect: enabled ? "none" : undefined,
      }}
    >
      {children}
      {press.menu}
    </div>
  );
}
