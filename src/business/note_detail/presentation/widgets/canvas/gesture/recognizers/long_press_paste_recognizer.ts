// A still touch held for 500 ms opens the canvas paste menu at the finger,
// when there is something to paste: the canvas pasteboard, an image waiting
// to be pasted, or an image on the system clipboard (saved to a temporary
// file first, and read again at each long press). A stylus never arms it; a right click opens the same menu.

import { NoteDetailLogger } from "../../../../../utils/note_detail_logger";
import { activeNoteGuidProvider } from "../../../../notifiers/active_note_guid_provider";
import {
  canvasPasteboardProvider,
  canvasPasteMenuProvider,
  type LassoSelectionState,
  lassoSelectionProvider,
} from "../../../../notifiers/lasso_selection";
import { readingModeProvider } from "../../../../notifiers/reading_mode_notifier";
import { type CanvasGestureArena, CanvasGestureRecognizer } from "../canvas_gesture_arena";
import type { CanvasGestureContext } from "../canvas_gesture_context";
import { type CanvasPointerEvent, isStylusKind, type Point } from "../canvas_pointer_event";
import type { CanvasPointerTracker } from "../canvas_pointer_tracker";
import type { LassoGestureBindings } from "../lasso_gesture_bindings";

export const HOLD_MS = 500;
export const HOLD_SLOP_PX = 8;
const MENU_HEIGHT = 36;
const MENU_GAP = 8;

/** No room for the menu above the finger: it opens below. */
export const pasteMenuFlipsBelow = (y: number) => y - MENU_HEIGHT - MENU_GAP < 0;

/**
 * What a right click's paste menu opens onto: the note shown, reading mode, the
 * lasso selection, the canvas's pointer downs (a stroke or a tap).
 */
interface PasteMenuGround {
  readonly note: string | null;
  readonly reading: boolean;
  readonly lasso: LassoSelectionState;
  readonly pointerDowns: number;
}

/**
 * Why a menu asked for on `was` no longer opens on `now`, or null. A lasso
 * selection made, moved or ended gets new points (its state's other changes,
 * such as the engine's count of what it holds coming later, are no user's).
 */
function pasteMenuGroundChanged(was: PasteMenuGround, now: PasteMenuGround): string | null {
  if (now.note !== was.note) return "note_switched";
  if (now.reading) return "reading_mode";
  if (now.lasso.phase !== was.lasso.phase || now.lasso.points !== was.lasso.points)
    return "selection_changed";
  if (now.pointerDowns !== was.pointerDowns) return "canvas_touched";
  return null;
}

export interface LongPressPasteDeps {
  readonly service: () => {
    readonly hasClipboardContent: boolean;
    /** The image a paste would insert, read again from the system clipboard unless the app handed one over. */
    clipboardImageToPaste(): Promise<string | null>;
  };
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
  readonly log?: typeof NoteDetailLogger;
}

export class LongPressPasteRecognizer extends CanvasGestureRecognizer {
  holdTimer: unknown = null;
  pointer = -1;
  downPosition: Point = { x: 0, y: 0 };

  constructor(
    arena: CanvasGestureArena,
    private readonly bindings: Pick<LassoGestureBindings, "dismissSelectionForPaste">,
    private readonly context: CanvasGestureContext,
    private readonly deps: LongPressPasteDeps,
  ) {
    super(arena);
  }

  /** The outcome of an acceptance request, read from the state it left. */
  private isAccepted(): boolean {
    return this.state === "accepted";
  }

  get priority(): number {
    return 110;
  }

  get debugName(): string {
    return "longPressPaste";
  }

  private get container() {
    return this.context.providerReader;
  }

  private get log() {
    return this.deps.log ?? NoteDetailLogger;
  }

  private pasteboardBytes(): number {
    return this.container.read(canvasPasteboardProvider)?.length ?? 0;
  }

  onPointerDown(e: CanvasPointerEvent, tracker: CanvasPointerTracker): void {
    if (this.state === "defeated") return;
    const skip = (reason: string) => this.log.debug("pasteboard.longPress skip", { reason });
    if (tracker.count !== 1) {
      skip("multi_pointer");
      return;
    }
    // Only a finger's long press pastes: no line for every stroke of a pen or mouse.
    if (isStylusKind(e.kind) || e.device === "mouse") return;
    if (this.context.isScrollOnlyPointer(e.pointer)) {
      skip("scroll_only");
      return;
    }
    if (this.container.read(readingModeProvider)) {
      skip("reading_mode");
      return;
    }
    this.pointer = e.pointer;
    this.downPosition = e.local;
    this.state = "possible";
    this.clearTimer();
    const set = this.deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.holdTimer = set(() => {
      this.holdTimer = null;
      void this.holdCompleted();
    }, HOLD_MS);
    this.log.debug("pasteboard.longPress arm", {
      bytes: this.pasteboardBytes(),
      x: e.local.x.toFixed(1),
      y: e.local.y.toFixed(1),
    });
  }

  onPointerMove(e: CanvasPointerEvent): void {
    if (e.pointer !== this.pointer || (this.state !== "possible" && this.state !== "accepted")) return;
    if (Math.hypot(e.local.x - this.downPosition.x, e.local.y - this.downPosition.y) > HOLD_SLOP_PX)
      this.cancelHold("motion");
  }

  onPointerUp(e: CanvasPointerEvent): void {
    if (e.pointer === this.pointer) this.cancelHold("pointer_up");
  }

  onPointerCancel(e: CanvasPointerEvent): void {
    if (e.pointer === this.pointer) this.cancelHold("pointer_cancel");
  }

  override onDefeated(): void {
    super.onDefeated();
    this.clearTimer();
  }

  override reset(): void {
    this.cancelHold("reset");
    super.reset();
    this.pointer = -1;
  }

  private clearTimer(): void {
    if (this.holdTimer === null) return;
    (this.deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>)))(this.holdTimer);
    this.holdTimer = null;
  }

  private cancelHold(reason: string): void {
    this.clearTimer();
    if (this.state !== "possible") return;
    this.log.debug("pasteboard.longPress cancel", { reason });
    this.state = "defeated";
  }

  /**
   * Whether the menu has something to paste: a lasso copy, else the image a
   * paste would insert. An image held from an earlier read of the system
   * clipboard does not count by itself: the clipboard is read again, so the
   * menu offers the picture copied last, or nothing once none is left.
   */
  async hasPasteableContent(): Promise<boolean> {
    const service = this.deps.service();
    if (this.pasteboardBytes() > 0 && service.hasClipboardContent) return true;
    const path = await service.clipboardImageToPaste();
    return this.context.mounted && path !== null;
  }

  async holdCompleted(): Promise<void> {
    if (this.state !== "possible") {
      this.log.debug("pasteboard.longPress cancel", { reason: "wrong_state" });
      return;
    }
    if (!this.context.mounted) {
      this.log.debug("pasteboard.longPress cancel", { reason: "unmounted" });
      return;
    }
    if (!(await this.hasPasteableContent())) {
      this.log.debug("pasteboard.longPress skip", { reason: "empty_pasteboard" });
      this.state = "defeated";
      return;
    }
    if (this.state !== "possible") {
      this.log.debug("pasteboard.longPress cancel", { reason: "wrong_state" });
      return;
    }
    this.bindings.dismissSelectionForPaste();
    this.arena.requestAccept(this);
    const accepted = this.isAccepted();
    const at = this.downPosition;
    if (accepted) {
      this.log.debug("pasteboard.longPress menu show", { x: at.x.toFixed(1), y: at.y.toFixed(1), accepted });
      this.container.notifier(canvasPasteMenuProvider).showAt(at, pasteMenuFlipsBelow(at.y));
    } else this.log.warn("pasteboard.longPress menu reject", { x: at.x.toFixed(1), y: at.y.toFixed(1) });
  }

  private pasteMenuGround(): PasteMenuGround {
    return {
      note: this.container.read(activeNoteGuidProvider),
      reading: this.container.read(readingModeProvider),
      lasso: this.container.read(lassoSelectionProvider),
      pointerDowns: this.container.notifier(canvasPasteMenuProvider).pointerDowns,
    };
  }

  /**
   * A right click: the same menu at once, when there is something to paste.
   * The system clipboard may take a while to answer: the menu then opens
   * only onto the editor as the click found it (still shown, the same note,
   * not reading, its lasso selection neither made nor ended since, nothing
   * drawn or tapped on it since), else the click does nothing, and a selection
   * made meanwhile stays.
   */
  async openAt(at: Point): Promise<boolean> {
    const ground = this.pasteMenuGround();
    if (ground.reading || !(await this.hasPasteableContent())) return false;
    const changed = this.context.mounted
      ? pasteMenuGroundChanged(ground, this.pasteMenuGround())
      : "unmounted";
    if (changed) {
      this.log.debug("pasteboard.rightClick cancel", { reason: changed });
      return false;
    }
    this.bindings.dismissSelectionForPaste();
    this.container.notifier(canvasPasteMenuProvider).showAt(at, pasteMenuFlipsBelow(at.y));
    return true;
  }
}
