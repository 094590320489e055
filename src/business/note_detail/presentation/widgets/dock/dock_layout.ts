// The dock bar's rules: its button groups per mode, whether the pinned quick
// actions fit, the pinned list with its stored form, when a new geometry is
// worth publishing and which groups the palm gate leaves alone.

import { Notifier } from "../../../../../core/providers/notifier";
import { notifierProvider, stateProvider } from "../../../../../core/providers/provider_container";
import { QsStorageKV } from "../../../../../core/storage/qs_storage_kv";
import { NoteDetailReadingMenuPolicy } from "../../notifiers/reading_mode_notifier";
import { QUICK_ACTION_TYPES, type QuickActionType } from "./quick_action_type";

/**
 * These ids also form part of the buttons' control ids and test ids in the dock bar, so renaming
 * one changes those too.
 */
export type DockButtonId =
  "close" | "undo" | "redo" | "record" | "quickAction" | "more" | "ai" | "preview" | "noteBar";

export interface DockGroupConfig {
  readonly leftGroups: readonly (readonly DockButtonId[])[];
  readonly rightGroups: readonly (readonly DockButtonId[])[];
}

/**
 * The lock is tested before reading mode, so a locked note keeps the reduced bar in either mode.
 * The assistant flag matters only in full edit. Callers pick right groups by index, so the order
 * of the groups is part of the contract.
 */
export function dockGroupConfigFor(upgradeLocked: boolean, readingMode: boolean, aiEnabled: boolean) {
  if (upgradeLocked)
    return { leftGroups: [["close"]], rightGroups: [["more", "preview"]] } as DockGroupConfig;
  if (readingMode)
    return {
      leftGroups: [["close"], ["record"]],
      rightGroups: [["quickAction"], ["more", "preview"]],
    } as DockGroupConfig;
  return {
    leftGroups: [["close"], ["undo", "redo"], ["record"]],
    rightGroups: [["quickAction"], aiEnabled ? ["more", "ai", "preview"] : ["more", "preview"]],
  } as DockGroupConfig;
}

const UNPINNABLE: ReadonlySet<QuickActionType> = new Set(["addTag", "layer"]);

/**
 * A lone button counts 40 and a button in a group 36, so undo with redo takes 72. The record
 * button counts its current width in both cases, as it grows and shrinks with the recording state.
 */
function pillWidth(group: readonly DockButtonId[], recordButtonWidth: number): number {
  if (group.length === 0) return 0;
  const w = (id: DockButtonId, single: number) => (id === "record" ? recordButtonWidth : single);
  if (group.length === 1) return w(group[0] as DockButtonId, 40);
  return group.reduce((sum, id) => sum + w(id, 36), 0);
}

/** The pinned buttons shown: all when they fit in the available width, else none. */
export function resolveQuickActionOverflow(args: {
  config: DockGroupConfig;
  readingMode: boolean;
  pinned: readonly QuickActionType[];
  showNoteBar: boolean;
  availableWidth: number;
  recordButtonWidth: number;
}): { visibleActions: QuickActionType[]; overflowed: boolean } {
  const visible = [...NoteDetailReadingMenuPolicy.dockQuickActions(args.readingMode, args.pinned)];
  // Reading mode never hides its actions, and a width not yet measured, passed as Infinity, counts
  // as enough.
  if (args.readingMode || visible.length === 0 || !Number.isFinite(args.availableWidth))
    return { visibleActions: visible, overflowed: false };
  const { leftGroups, rightGroups } = args.config;
  const left =
    leftGroups.length === 0
      ? 0
      : leftGroups.reduce((s, g) => s + pillWidth(g, args.recordButtonWidth), 0) +
        16 * (leftGroups.length - 1);
  const second = rightGroups.length >= 2 ? pillWidth(rightGroups[1] ?? [], args.recordButtonWidth) : 0;
  // The extra one is the plus button that shares the pill with the pinned actions. The first right
  // group is therefore not measured by pillWidth; only the second one is, with a gap of 8 before
  // it.
  const right = (visible.length + 1) * 36 + (second > 0 ? 8 : 0) + second + (args.showNoteBar ? 48 : 0);
  // 36 is the least space left between the two sides. An exact fit still shows the pins. It is all
  // or nothing: the pins are never cut to the few that would fit.
  return args.availableWidth < left + 36 + right
    ? { visibleActions: [], overflowed: true }
    : { visibleActions: visible, overflowed: false };
}

// ---- pins --------------------------------------------------------------------------------

export const QUICK_DOCK_ACTIONS_KEY = "quickDockActions";

/**
 * Tolerates any stored text. Broken JSON or a value that is not an array gives an empty list;
 * unknown names, unpinnable actions and repeats are dropped one by one, and the rest keep their
 * order.
 */
export function decodePinned(text: string): QuickActionType[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: QuickActionType[] = [];
  for (const name of parsed) {
    const member = QUICK_ACTION_TYPES.find((t) => t === name);
    if (member && !UNPINNABLE.has(member) && !out.includes(member)) out.push(member);
  }
  return out;
}

type PinStore = Pick<QsStorageKV, "getString" | "putString">;
/**
 * Without an open storage the pins live in memory only: the notifier starts empty and save skips
 * the write. The choice is made once, when the notifier is constructed.
 */
const pinStore = (): PinStore | null => (QsStorageKV.isOpen ? QsStorageKV.instance : null);

export class QuickActionPinnedNotifier extends Notifier<readonly QuickActionType[]> {
  constructor(private readonly store: PinStore | null = pinStore()) {
    // Reads the constructor's parameter, because this cannot be used before super has run.
    const stored = store?.getString(QUICK_DOCK_ACTIONS_KEY) ?? null;
    super(stored === null ? [] : decodePinned(stored));
  }

  isPinned(action: QuickActionType): boolean {
    return this.state.includes(action);
  }

  pin(action: QuickActionType): void {
    if (UNPINNABLE.has(action) || this.isPinned(action)) return;
    // The sticker keeps the first place whenever it is pinned, and each other new pin goes right
    // behind it. Pinning switchCanvasMode onto addSticker, addPage gives addSticker,
    // switchCanvasMode, addPage.
    const rest = this.state.filter((a) => a !== "addSticker");
    const sticker = this.isPinned("addSticker") ? (["addSticker"] as QuickActionType[]) : [];
    this.save(action === "addSticker" ? ["addSticker", ...this.state] : [...sticker, action, ...rest]);
  }

  unpin(action: QuickActionType): void {
    this.save(this.state.filter((a) => a !== action));
  }

  private save(next: QuickActionType[]): void {
    this.setState(next);
    this.store?.putString(QUICK_DOCK_ACTIONS_KEY, JSON.stringify(next.filter((a) => !UNPINNABLE.has(a))));
  }
}

export const quickActionPinnedProvider = notifierProvider(() => new QuickActionPinnedNotifier(), {
  name: "quickActionPinnedProvider",
});

// ---- geometry ------------------------------------------------------------------------------

export interface DockBarGeometry {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly height: number;
  readonly leftGroupsRight: number;
  readonly rightGroupsLeft: number;
  readonly leftGroupsLeft: number;
  readonly rightGroupsRight: number;
}

export function geometryApproximatelyEquals(a: DockBarGeometry, b: DockBarGeometry): boolean {
  // A difference of exactly 0.5 still counts as equal. Each field is compared on its own, so a
  // shift of the whole bar by 0.6 is seen although no size changed.
  return (Object.keys(a) as (keyof DockBarGeometry)[]).every((k) => Math.abs(a[k] - b[k]) <= 0.5);
}

/**
 * Null until the dock bar has measured itself for the first time, so readers need a fallback.
 */
export const dockBarGeometryProvider = stateProvider<DockBarGeometry | null>(() => null, {
  name: "dockBarGeometryProvider",
});

/** The record pill and the undo/redo pill are never held back by the palm gate. */
export function isPalmGateExemptDockGroup(group: readonly DockButtonId[]): boolean {
  if (group.length === 1 && group[0] === "record") return true;
  // The length check is needed because every is true for an empty array, which would exempt an
  // empty group.
  return group.length > 0 && group.every((id) => id === "undo" || id === "redo");
}

/** A popover's left edge under its anchor, kept 16 inside the bounds. */
export function popoverLeft(anchorX: number, left: number, right: number, width: number): number {
  // The inner max keeps the upper limit from falling below the lower one. With bounds 0 to 200 and
  // a width of 260 the right limit would be -76, so the result is 16 and the popover runs over on
  // the right instead of the left.
  return Math.min(Math.max(anchorX, left + 16), Math.max(left + 16, right - 16 - width));
}
