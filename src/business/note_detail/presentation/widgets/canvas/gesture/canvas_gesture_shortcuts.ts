// Undo and redo by multi-finger taps: the shortcut mode (stored under
// "undoRedoGestureType", none when absent), the policy the recognizers ask,
// the gesture events they emit, and the dispatch of an event to the edit
// commands with its short toast.

import { Notifier } from "../../../../../../core/providers/notifier";
import { notifierProvider } from "../../../../../../core/providers/provider_container";
import { QsStorageKV } from "../../../../../../core/storage/qs_storage_kv";
import type { CanvasGestureInteractionPolicy } from "./canvas_gesture_context";
import type { Point } from "./canvas_pointer_event";
import type { CanvasPointerTracker } from "./canvas_pointer_tracker";

/**
 * Both the type below and the check in shortcutModeFromStorage come from this array, so a mode
 * added here is accepted from storage at once. Without `as const` the type would widen to plain
 * string.
 */
export const CANVAS_GESTURE_SHORTCUT_MODES = ["twoFingerTap", "threeFingerSwipe", "none"] as const;
export type CanvasGestureShortcutMode = (typeof CANVAS_GESTURE_SHORTCUT_MODES)[number];

export const UNDO_REDO_GESTURE_KEY = "undoRedoGestureType";

/** The stored text as a mode: absent, empty or unknown text gives none. */
export function shortcutModeFromStorage(text: string | null | undefined): CanvasGestureShortcutMode | null {
  if (!text) return null;
  // The comparison is exact, case included: "twoFingerTap" gives the mode, "twofingertap" gives
  // null. Returning the array's own entry gives the mode type without a cast.
  return CANVAS_GESTURE_SHORTCUT_MODES.find((m) => m === text) ?? null;
}

export const CanvasGestureShortcutStorage = {
  // Keeps null apart from a stored "none"; the provider below turns null into "none".
  load(): CanvasGestureShortcutMode | null {
    return shortcutModeFromStorage(QsStorageKV.instance.getString(UNDO_REDO_GESTURE_KEY));
  },
};

export class CanvasGestureShortcutModeNotifier extends Notifier<CanvasGestureShortcutMode> {}

/** Starts from the stored mode; no control sets it yet. */
export const canvasGestureShortcutModeProvider = notifierProvider(
  () => new CanvasGestureShortcutModeNotifier(CanvasGestureShortcutStorage.load() ?? "none"),
  { name: "canvasGestureShortcutModeProvider" },
);

/**
 * `kind` is what narrows the union: the taps carry where they landed, the swipe its direction and
 * speed instead.
 */
export type CanvasGestureEvent =
  | { readonly kind: "twoFingerTap"; readonly centroid: Point }
  | { readonly kind: "threeFingerTap"; readonly centroid: Point }
  | {
      readonly kind: "threeFingerSwipe";
      readonly direction: "left" | "right" | "up" | "down";
      readonly speed: number;
    };

/**
 * A two-finger tap at (12.34, 5) reads "TwoFingerTapEvent(12.3, 5.0)"; a left swipe of speed 812.6
 * reads "ThreeFingerSwipeEvent(dir=left, v=813)".
 */
export const canvasGestureEventText = (e: CanvasGestureEvent): string =>
  e.kind === "threeFingerSwipe"
    ? `ThreeFingerSwipeEvent(dir=${e.direction}, v=${Math.round(e.speed)})`
    : `${e.kind === "twoFingerTap" ? "TwoFingerTapEvent" : "ThreeFingerTapEvent"}(${e.centroid.x.toFixed(1)}, ${e.centroid.y.toFixed(1)})`;

export class CanvasGestureShortcutPolicy {
  /**
   * The mode comes as a function, so each question below is answered from the mode at that moment,
   * not from the one at construction.
   */
  constructor(
    private readonly mode: () => CanvasGestureShortcutMode,
    private readonly interaction: CanvasGestureInteractionPolicy,
  ) {}

  get shortcutMode(): CanvasGestureShortcutMode {
    return this.mode();
  }

  isMultiTapShortcutActive(): boolean {
    return this.mode() === "twoFingerTap";
  }

  /**
   * Three-finger taps have no mode of their own: redo by three fingers goes with undo by two,
   * under "twoFingerTap".
   */
  isThreeFingerShortcutActive(): boolean {
    return this.isMultiTapShortcutActive();
  }

  isMultiTapEnabledFor(fingers: number): boolean {
    return this.isMultiTapShortcutActive() && (fingers === 2 || fingers === 3);
  }

  /**
   * Suppression by the interaction policy comes first and overrules the mode. After that, two or
   * three fingers pass under "twoFingerTap", and one or four fail under any mode.
   */
  canAcceptShortcut(fingers: number, nowUs: number, tracker: CanvasPointerTracker): boolean {
    if (this.interaction.shouldSuppressShortcut(nowUs, tracker)) return false;
    return this.isMultiTapEnabledFor(fingers);
  }
}

export interface ShortcutCommands {
  undo(): void;
  redo(): void;
  toast(text: "undo" | "redo"): void;
}

/** Runs the edit command an event stands for; answers which one ran. */
export function dispatchCanvasGestureShortcut(args: {
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly readingMode: boolean;
  readonly mode: CanvasGestureShortcutMode;
  readonly event: CanvasGestureEvent;
  readonly commands: ShortcutCommands;
}): "undo" | "redo" | null {
  const { event, mode, commands } = args;
  if (args.readingMode) return null;
  let action: "undo" | "redo" | null = null;
  // The event must fit the mode as well as the edit history: a two-finger tap with nothing to undo
  // leaves action null, since the other branches want another kind.
  if (event.kind === "twoFingerTap" && mode === "twoFingerTap" && args.canUndo) action = "undo";
  else if (event.kind === "threeFingerTap" && mode === "twoFingerTap" && args.canRedo) action = "redo";
  else if (event.kind === "threeFingerSwipe" && mode === "threeFingerSwipe") {
    // Swipes up and down match neither branch and run nothing.
    if (event.direction === "left" && args.canUndo) action = "undo";
    else if (event.direction === "right" && args.canRedo) action = "redo";
  }
  if (action === null) return null;
  if (action === "undo") commands.undo();
  else commands.redo();
  // Reached after the command returns, so a command that throws shows no toast.
  commands.toast(action);
  return action;
}
