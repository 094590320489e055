// The editor's keyboard shortcuts: undo, redo, copy, cut, paste and delete.
// The command key is ⌘ on Apple platforms and Ctrl elsewhere; Ctrl+Y also
// redoes off Apple platforms. Copy, cut and delete go to the lasso while a
// lasso selection is complete; paste always goes to the canvas. A read-only
// editor has none at all, nor one behind the notice that another tab holds
// the notes (it writes nothing, and its picture stays what it showed).

import { StoreTabs, storeElsewhere } from "../../../config/store_tabs";
import { provider } from "../../../core/providers/provider_container";
import { canvasInteractionProvider } from "../domain/services/canvas_interaction_service";
import { lassoSelectionProvider } from "../presentation/notifiers/lasso_selection";
import { penBoxProvider } from "../presentation/notifiers/pen_box_notifier";

export type ShortcutCommand = "undo" | "redo" | "copy" | "cut" | "paste" | "deleteSelection";

export interface ShortcutKey {
  readonly key: string;
  readonly metaKey: boolean;
  readonly ctrlKey?: boolean;
  readonly shiftKey: boolean;
  readonly altKey?: boolean;
}

/** Whether the page runs on an Apple platform, where ⌘ is the command key. */
export function isApplePlatform(
  nav: { platform?: string; userAgent?: string } | undefined = globalThis.navigator,
) {
  return /Mac|iPhone|iPad|iPod/i.test(nav?.platform || nav?.userAgent || "");
}

/** The command of a key press, or null. */
export function shortcutCommandOf(
  event: ShortcutKey,
  apple: boolean = isApplePlatform(),
): ShortcutCommand | null {
  if (event.key === "Delete" || event.key === "Backspace") return "deleteSelection";
  const command = apple ? event.metaKey && !event.ctrlKey : !!event.ctrlKey && !event.metaKey;
  if (!command || event.altKey) return null;
  switch (event.key.toLowerCase()) {
    case "z":
      return event.shiftKey ? "redo" : "undo";
    case "y":
      return apple || event.shiftKey ? null : "redo";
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

/** The canvas edit commands; the lasso's copy, cut and delete act on its selection through the same service. */
export const noteDetailEditCommandsProvider = provider<NoteDetailEditCommands>(
  (ref) => {
    const service = ref.read(canvasInteractionProvider);
    const container = ref.container;
    return {
      canvas: {
        undo: () => service.undo(),
        redo: () => service.redo(),
        copy: () => service.copy(),
        cut: () => service.cut(),
        paste: () => service.paste(),
        deleteSelection: () => service.deleteSelection(),
      },
      lasso: {
        copy: () => service.copy(),
        cut: () => service.cut(),
        deleteSelection: async () => {
          await service.deleteSelection();
          container.notifier(lassoSelectionProvider).clear();
        },
      },
      onLassoClipboardPath: () => {
        const phase = container.read(lassoSelectionProvider).phase;
        return (
          container.read(penBoxProvider).activeTool === "lasso" &&
          (phase === "completed" || phase === "switchingStyle")
        );
      },
    };
  },
  { name: "noteDetailEditCommandsProvider" },
);

/** Runs the command of a shortcut, unless another tab holds the notes. */
export function runShortcut(commands: NoteDetailEditCommands, command: ShortcutCommand): void {
  if (storeElsewhere(StoreTabs.state)) return;
  const lasso = command !== "paste" && command !== "undo" && command !== "redo";
  if (lasso && commands.onLassoClipboardPath()) {
    void commands.lasso[command as "copy" | "cut" | "deleteSelection"]();
  } else {
    void commands.canvas[command]();
  }
}
