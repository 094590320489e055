// The editor's keyboard shortcuts: undo, redo, copy, cut, paste and delete.
// Copy, cut and delete go to the lasso while a lasso selection is complete;
// paste always goes to the canvas. A read-only editor has none at all.

import { provider } from "../../../core/providers/provider_container";

export type ShortcutCommand = "undo" | "redo" | "copy" | "cut" | "paste" | "deleteSelection";

export interface ShortcutKey {
  readonly key: string;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
}

/** The command of a key press, or null. */
export function shortcutCommandOf(event: ShortcutKey): ShortcutCommand | null {
  if (event.key === "Delete" || event.key === "Backspace") return "deleteSelection";
  if (!event.metaKey) return null;
  switch (event.key.toLowerCase()) {
    case "z":
      return event.shiftKey ? "redo" : "undo";
    case "c":
      return event.shiftKey ? null : "copy";
    case "x":
      return event.shiftKey ? null : "cut";
    case "v":
      return event.shiftKey ? null : "paste";
    default:
      return null;
  }
}

/** What the shortcuts call; the results are not awaited. */
export interface NoteDetailEditCommands {
  readonly canvas: Readonly<Record<ShortcutCommand, () => unknown>>;
  readonly lasso: Readonly<Record<"copy" | "cut" | "deleteSelection", () => unknown>>;
  /** The lasso is the active tool and its selection is complete (or switching style). */
  onLassoClipboardPath(): boolean;
}

const nothing = () => undefined;

/** The canvas input and the lasso put their commands here when they are built. */
export const noteDetailEditCommandsProvider = provider<NoteDetailEditCommands>(
  () => ({
    canvas: {
      undo: nothing,
      redo: nothing,
      copy: nothing,
      cut: nothing,
      paste: nothing,
      deleteSelection: nothing,
    },
    lasso: { copy: nothing, cut: nothing, deleteSelection: nothing },
    onLassoClipboardPath: () => false,
  }),
  { name: "noteDetailEditCommandsProvider" },
);

/** Runs the command of a shortcut; answers whether the key was a shortcut. */
export function runShortcut(commands: NoteDetailEditCommands, command: ShortcutCommand): void {
  const lasso = command !== "paste" && command !== "undo" && command !== "redo";
  if (lasso && commands.onLassoClipboardPath()) {
    void commands.lasso[command as "copy" | "cut" | "deleteSelection"]();
  } else {
    void commands.canvas[command]();
  }
}
