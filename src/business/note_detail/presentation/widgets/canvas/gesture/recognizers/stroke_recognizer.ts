// The single-pointer recognizer (priority 100): a stroke of the active pen,
// or an eraser stroke. A stylus, or a finger in finger mode, asks for the
// gesture at its down and the stroke begins with the down itself. A stylus
// on a canvas in finger mode switches the input mode to stylus. When the pen
// rests for 600 ms after having moved, the engine may turn the stroke into a
// shape. A takeover by a higher priority cancels the stroke in progress.
// With the pressure eraser on, the first moments of a contact are probed: a
// hard press or a long press held still cancels the pen stroke and erases
// from where the contact rests.

import { AndroidDeviceModel } from "../../../../../../../core/device/device_service";
import {
  pressureEraserEffectiveSensitivity,
  pressureEraserIsEnabled,
} from "../../../../../../../engine_bridge/api/pen_box";
import { CanvasGestureBindings } from "../../../../../../../engine_bridge/canvas/stroke_hub";
import type { ToolType } from "../../../../../domain/entities/tool_type";
import { canvasViewportProvider } from "../../../../notifiers/canvas_viewport_notifier";
import { type InputMode, inputModeProvider } from "../../../../notifiers/input_mode_notifier";
import { canvasClosingProvider } from "../../../../notifiers/note_session_lifecycle_coordinator";
import { penBoxProvider } from "../../../../notifiers/pen_box_notifier";
import type { PenBoxState } from "../../../../notifiers/pen_box_state";
import { type CanvasGestureArena, CanvasGestureRecognizer } from "../canvas_gesture_arena";
import type { CanvasGestureContext } from "../canvas_gesture_context";
import { type CanvasPointerEvent, isStylusKind, type Point } from "../canvas_pointer_event";
import type { CanvasPointerTracker } from "../canvas_pointer_tracker";
import type { LassoGestureBindings } from "../lasso_gesture_bindings";
import { lastSchedulerFrameUs } from "../scheduler_frame_clock";
import {
  FORCE_ERASER_LONG_PRESS_DELAY_US,
  FORCE_ERASER_PRESSURE_DELAY_US,
  ForceEraserProbe,
  type PressureEraserDecider,
} from "./force_eraser_probe";

/**
 * Milliseconds the pen has to stay within the rest radius of its anchor before the engine is asked
 * for a shape. The countdown restarts when a sample leaves that radius, so it measures rest, not
 * stroke length.
 */
export const SHAPE_REST_MS = 600;
const SHAPE_REST_RADIUS = 6;

export interface StrokeRecognizerOptions {
  /** Whether the note turns resting strokes into shapes. */
  readonly shapeRecognitionEnabled?: () => boolean;
  /**
   * Supply setTimer and clearTimer as a pair: the handle returned here is later handed to
   * clearTimer, and the default clearTimeout would not know a handle from a custom clock.
   */
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
  /**
   * Receives the ignored-palm and input-mode lines; the eraser trigger goes to logInfo instead.
   */
  readonly log?: (event: string, fields?: Readonly<Record<string, unknown>>) => void;
  /** The lasso's gestures; without them a lasso contact draws nothing. */
  readonly lasso?: LassoGestureBindings;
  readonly logInfo?: (event: string, fields?: Readonly<Record<string, unknown>>) => void;
  /** Whether a pressure switches to the eraser (the engine's rule). */
  readonly pressureEraserDecider?: PressureEraserDecider;
  /**
   * Answers the device model for the pressure rule. When absent, the cached platform model is
   * read; a null model leaves the slider's sensitivity unadjusted by the default function.
   */
  readonly deviceModelReader?: () => string | null;
  /** The sensitivity the pressure decision uses, from the slider's and the device model. */
  readonly effectiveSensitivityFn?: (sensitivity: number, deviceModel: string | null) => number;
  /** The viewport zoom (for the trigger's log line); by default the viewport state's. */
  readonly zoomReader?: () => number;
  /** The start of the frame the scheduler last began, in the events' clock (µs), or null. */
  readonly frameTimeUs?: () => number | null;
}

/**
 * Default decider: unpacks the probe's query into the positional arguments of the engine call, so
 * the order here has to follow the engine's signature.
 */
const enginePressureEraserDecider: PressureEraserDecider = (q) =>
  pressureEraserIsEnabled(q.pressureSensitivity, q.pressure, q.maxPressure, q.deviceModel);

/**
 * Kept as a function so that the model is read when a probe starts, not when the module loads.
 */
const cachedDeviceModel = () => AndroidDeviceModel.instance.model;

/**
 * Without a device model there is nothing to adjust for, so the slider's value passes through and
 * the engine is not called.
 */
const effectiveSensitivity = (sensitivity: number, deviceModel: string | null) =>
  deviceModel === null ? sensitivity : pressureEraserEffectiveSensitivity(sensitivity, deviceModel);

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Follows one contact at a time through activePointer: the down asks the arena for acceptance and
 * begins drawing in the same call, moves extend the stroke, and up, cancel or defeat close it. The
 * stroke itself lives in the bindings, or in the lasso bindings when lassoMode is set. Two timed
 * side paths run over it: the rest timer for shapes, and the force eraser probe, which can replace
 * the pen stroke by an eraser stroke on the same contact. Each exit has to stop both timers, or a
 * late callback would act on a contact that is gone.
 */
export class StrokeRecognizer extends CanvasGestureRecognizer {
  /**
   * Id of the contact being followed, -1 when there is none. Moves, ups and cancels of other ids
   * are ignored by comparing with it.
   */
  activePointer = -1;
  /**
   * Set when a down was refused because it lay on an unavailable page. It is recomputed at each
   * down that gets past the early guards, not cleared at the up.
   */
  startOnUnavailablePage = false;
  private shapeTimer: unknown = null;
  /**
   * Where the pen was last considered to start resting. It moves only when a sample lies more than
   * the rest radius away, so jitter around it does not restart the timer.
   */
  private shapeAnchor: Point | null = null;
  /**
   * Once true, no further shape attempt is armed for this stroke; cancelShapeTimer clears it at
   * the next begin or end.
   */
  private shapeRecognized = false;
  /**
   * Null for ordinary strokes, and also when the lasso bindings declined the contact, in which
   * case its moves reach no lasso.
   */
  private lassoMode: "draw" | "move" | null = null;
  /**
   * Non-null while the contact may still turn into an eraser. Moves pass through the probe first
   * during that time, and a pointer cancel takes the defeat path.
   */
  forceEraserProbe: ForceEraserProbe | null = null;
  private forceEraserPressureTimer: unknown = null;
  private forceEraserLongPressTimer: unknown = null;

  constructor(
    arena: CanvasGestureArena,
    readonly context: CanvasGestureContext,
    readonly bindings: CanvasGestureBindings<ToolType>,
    private readonly options: StrokeRecognizerOptions = {},
  ) {
    super(arena);
  }

  get priority(): number {
    return 100;
  }

  get debugName(): string {
    return "stroke";
  }

  private get container() {
    return this.context.providerReader;
  }

  private log(event: string, fields?: Readonly<Record<string, unknown>>): void {
    this.options.log?.(event, fields);
  }

  onPointerDown(event: CanvasPointerEvent, tracker: CanvasPointerTracker): void {
    // A defeated recognizer stays out until reset. An accepted one keeps its first contact: later
    // downs are dropped, and the palm line is logged when that contact is a stylus and the
    // newcomer a touch.
    if (this.state === "defeated") return;
    if (this.state === "accepted") {
      if (this.bindings.strokeIsStylus && event.kind === "touch")
        this.log("ignoring palm during stylus draw");
      return;
    }
    if (tracker.count !== 1) return;
    if (this.context.isScrollOnlyPointer(event.pointer) || this.container.read(canvasClosingProvider)) return;

    const penBox = this.container.read(penBoxProvider);
    const inputMode = this.container.read(inputModeProvider);
    const stylus = isStylusKind(event.kind);
    const canStart = CanvasGestureBindings.canStartToolStroke(event.kind, inputMode);
    const tool = penBox.activeTool;
    // The lasso and the eraser are exempt from the page check, so they may start where a pen
    // stroke is refused.
    this.startOnUnavailablePage =
      canStart &&
      tool !== "lasso" &&
      tool !== "eraser" &&
      this.bindings.isStrokeStartOnUnavailablePage(event.global);

    if (this.startOnUnavailablePage) {
      // The stylus was still seen, so the input mode switches even though no stroke begins.
      if (stylus && inputMode !== "stylus") this.autoSwitchToStylus(event);
      return;
    }
    if (tool === "lasso" && !canStart) return;
    // Set before the acceptance request so that beginDraw and the callbacks already find the
    // contact; the last line of the method undoes it when no stroke came of it.
    this.activePointer = event.pointer;
    if (canStart) {
      // The probe decision uses the input mode read at the top, before autoSwitchToStylus below
      // can change it. The probe is started ahead of the request and dropped again if the arena
      // refuses.
      if (this.shouldProbeForceEraser(event, inputMode, penBox)) this.startForceEraserProbe(event);
      if (stylus && inputMode !== "stylus") this.autoSwitchToStylus(event);
      // The arena is asked from "possible", and its answer is read back from the state rather than
      // from a return value.
      this.state = "possible";
      this.arena.requestAccept(this);
      if (this.isAccepted()) {
        this.beginDraw(event.local, event, tool);
        return;
      }
      this.cancelForceEraserProbe();
    }
    this.activePointer = -1;
  }

  /** The outcome of an acceptance request, read from the state it left. */
  private isAccepted(): boolean {
    // The check sits in a method because TypeScript keeps this.state narrowed to the value just
    // assigned, even across the arena call; comparing it inline after the assignment would not
    // compile.
    return this.state === "accepted";
  }

  /** A mouse writes as a stylus but says nothing of the device: it leaves the input mode alone. */
  private autoSwitchToStylus(event: CanvasPointerEvent): void {
    if (event.device === "mouse") return;
    this.log("inputMode autoSwitch → stylus");
    this.container.notifier(inputModeProvider).setMode("stylus");
  }

  /**
   * While a probe is pending it sees the sample first and may consume it. Otherwise the sample
   * extends the stroke, provided the arena has accepted this recognizer.
   */
  onPointerMove(event: CanvasPointerEvent, tracker: CanvasPointerTracker): void {
    if (event.pointer !== this.activePointer) return;
    // A trigger begins the eraser at this very event: it is not drawn twice.
    if (this.forceEraserProbe && this.handleForceEraserMove(event, tracker)) return;
    if (this.state !== "accepted") return;
    this.updateDraw(event.local, event);
  }

  /**
   * The probe goes first: a contact that lifts before the eraser triggered ends as the stroke it
   * was, and no timer may switch it afterwards.
   */
  onPointerUp(event: CanvasPointerEvent): void {
    if (event.pointer !== this.activePointer) return;
    this.cancelForceEraserProbe();
    if (this.state === "accepted") this.endDraw(event);
    else this.activePointer = -1;
  }

  /**
   * A cancel during the probe period also leaves the recognizer defeated; later on, it just
   * discards the stroke.
   */
  onPointerCancel(event: CanvasPointerEvent): void {
    if (event.pointer !== this.activePointer) return;
    if (this.forceEraserProbe) this.defeatPendingForceEraser();
    else if (this.state === "accepted") this.cancelDraw();
    else this.activePointer = -1;
  }

  override onDefeated(): void {
    // Read before super.onDefeated() runs, so that the choice rests on the state the stroke had
    // when the takeover came. Afterwards "accepted" can no longer be relied on.
    const wasDrawing = this.state === "accepted" && this.activePointer !== -1;
    super.onDefeated();
    this.cancelForceEraserProbe();
    this.cancelShapeTimer();
    if (wasDrawing) this.cancelDraw();
    else this.activePointer = -1;
  }

  /**
   * Clears this object's own timers, probe and pointer. It does not finish or cancel a stroke held
   * by the bindings; endDraw and cancelDraw do that.
   */
  override reset(): void {
    super.reset();
    this.cancelForceEraserProbe();
    this.cancelShapeTimer();
    this.activePointer = -1;
  }

  // ---- drawing --------------------------------------------------------------------

  private setTimer(run: () => void, ms: number): unknown {
    return (this.options.setTimer ?? ((r, t) => setTimeout(r, t)))(run, ms);
  }

  private clearTimer(timer: unknown): void {
    (this.options.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>)))(timer);
  }

  /**
   * Starts the tool's stroke in the bindings, or hands the contact to the lasso. Both the down and
   * switchToEraser come through here, the latter with the probe's last event in place of a down.
   */
  private beginDraw(position: Point, event: CanvasPointerEvent, tool: ToolType): void {
    if (tool === "lasso") {
      this.beginLasso(position);
      return;
    }
    // The later steps choose their path by bindings.activeTool, not by the pen box, so a tool
    // change in the pen box during the stroke does not alter how it is updated or closed.
    this.bindings.activeTool = tool;
    if (tool === "eraser") this.bindings.updateEraserCursor(position);
    this.bindings.beginStroke(event, position, tool);
    this.bindings.strokePointer = event.pointer;
    // This has to precede the anchor assignment, since it nulls the anchor and clears the
    // recognized flag of the previous stroke. No timer is armed yet: a pen that never leaves the
    // radius gets no shape.
    this.cancelShapeTimer();
    this.shapeAnchor = position;
  }

  private updateDraw(position: Point, event: CanvasPointerEvent): void {
    if (this.lassoMode !== null) {
      this.updateLasso(position);
      return;
    }
    if (this.bindings.activeTool === null) return;
    if (this.bindings.activeTool === "eraser") this.bindings.updateEraserCursor(position);
    this.bindings.updateStroke(event, position);
    // The eraser never becomes a shape, so its moves do not touch the rest timer.
    if (this.bindings.activeTool !== "eraser") this.rearmShapeTimerIfMoved(position);
  }

  /**
   * Normal end. endLasso does nothing for a pen stroke, and the stroke part is skipped when no
   * tool is active, so one path serves both kinds of contact. The tool is read once at the start
   * and used for the cursor, the finish and the restore.
   */
  private endDraw(event: CanvasPointerEvent): void {
    this.cancelShapeTimer();
    this.endLasso(false);
    const tool = this.bindings.activeTool;
    if (tool === "eraser") this.bindings.hideEraserCursor();
    if (tool !== null) {
      this.bindings.finishStroke(event, event.local);
      // Comes after the stroke is finished. It runs for each eraser stroke, whether the eraser was
      // active at the down or came in through a probe.
      if (tool === "eraser") this.container.notifier(penBoxProvider).restorePreviousToolAfterEraser();
    }
    this.activePointer = -1;
    this.bindings.clearGestureContext();
  }

  /**
   * Mirror of endDraw that discards the stroke instead of committing it; the eraser still gives
   * way to the previous tool.
   */
  private cancelDraw(): void {
    this.cancelShapeTimer();
    this.endLasso(true);
    const tool = this.bindings.activeTool;
    if (tool === "eraser") this.bindings.hideEraserCursor();
    if (tool !== null) {
      this.bindings.cancelActiveStroke();
      if (tool === "eraser") this.container.notifier(penBoxProvider).restorePreviousToolAfterEraser();
    }
    this.activePointer = -1;
    this.bindings.clearGestureContext();
  }

  // ---- the lasso ------------------------------------------------------------------

  /** A contact inside a movable selection moves it; anywhere else it draws a new lasso. */
  private beginLasso(position: Point): void {
    const lasso = this.options.lasso;
    if (!lasso) return;
    if (lasso.canBeginLassoMove(position)) {
      // The flag tells the lasso that the move starts while its style is being switched. If the
      // move is refused, lassoMode stays null and no new lasso is drawn either.
      if (lasso.beginLassoMove(position, lasso.readLassoState().phase === "switchingStyle"))
        this.lassoMode = "move";
      return;
    }
    lasso.exitStyleSwitchOnPointerDown();
    lasso.captureLassoNotifier();
    // Copied onto the bindings at the start: updates and the end read it from there, so changing
    // the lasso type in the pen box midway does not affect the lasso being drawn.
    lasso.lassoType = this.container.read(penBoxProvider).lassoType;
    if (lasso.beginLassoDraw(position, true)) this.lassoMode = "draw";
  }

  private updateLasso(position: Point): void {
    const lasso = this.options.lasso;
    if (!lasso) return;
    if (this.lassoMode === "move") lasso.updateLassoMove(position);
    else lasso.updateLasso(position, lasso.lassoType);
  }

  /**
   * The mode is cleared before anything else, so a second call finds null and does nothing. A move
   * is committed or cancelled; a drawn lasso is closed and then turned into a selection.
   */
  private endLasso(cancelled: boolean): void {
    const lasso = this.options.lasso;
    const mode = this.lassoMode;
    this.lassoMode = null;
    if (!lasso || mode === null) return;
    if (mode === "move") {
      if (cancelled) lasso.cancelLassoMove();
      else lasso.endLassoMove();
    } else if (cancelled) {
      lasso.cancelLassoIfDrawing();
    } else {
      const type = lasso.lassoType;
      lasso.endLassoDraw(type);
      // Not awaited: the gesture context is cleared without waiting for the selection, which is
      // why the type is passed along as a local value.
      void lasso.finalizeLassoSelection(type);
    }
    lasso.clearGestureContext();
  }

  // ---- shape recognition ------------------------------------------------------------

  private shouldArmShapeRecognition(): boolean {
    // Asked twice, when the timer is armed and again when it fires, because the setting, the
    // mounted state or the tool may change during the rest.
    const tool = this.bindings.activeTool;
    return (
      !this.shapeRecognized &&
      this.context.mounted &&
      (this.options.shapeRecognitionEnabled?.() ?? false) &&
      tool !== null &&
      tool !== "eraser" &&
      tool !== "lasso"
    );
  }

  private rearmShapeTimerIfMoved(position: Point): void {
    // With the anchor at (100, 100), a sample at (104, 103) is 5 away and leaves the countdown
    // running; one at (106, 103) is about 6.7 away, becomes the new anchor and starts 600 ms
    // afresh.
    if (this.shapeAnchor && distance(position, this.shapeAnchor) <= SHAPE_REST_RADIUS) return;
    if (this.shapeRecognized) return;
    this.clearShapeTimer();
    // The anchor follows the pen even when shape recognition is off, so distance is still measured
    // from a recent point if it is turned on midway.
    this.shapeAnchor = position;
    if (!this.shouldArmShapeRecognition()) return;
    this.shapeTimer = this.setTimer(() => {
      // The handle is spent, so it is forgotten first; clearShapeTimer then has nothing to clear.
      this.shapeTimer = null;
      // A false answer from the engine leaves the flag down, so moving on and resting again makes
      // another attempt.
      if (this.state === "accepted" && this.activePointer !== -1 && this.shouldArmShapeRecognition())
        this.shapeRecognized = this.bindings.recognizeStrokeShapeIfNeeded();
    }, SHAPE_REST_MS);
  }

  private clearShapeTimer(): void {
    if (this.shapeTimer === null) return;
    this.clearTimer(this.shapeTimer);
    this.shapeTimer = null;
  }

  private cancelShapeTimer(): void {
    this.clearShapeTimer();
    this.shapeAnchor = null;
    this.shapeRecognized = false;
  }

  // ---- force eraser -------------------------------------------------------------------

  /** A mouse writes as a stylus, but its pressure is a constant: it is never probed. */
  private shouldProbeForceEraser(
    event: CanvasPointerEvent,
    inputMode: InputMode,
    penBox: PenBoxState,
  ): boolean {
    // An active eraser needs no switch. A stylus is probed in whichever input mode it lands, a
    // finger only where fingers draw.
    if (!penBox.pressureEraserEnabled || penBox.activeTool === "eraser") return false;
    if (isStylusKind(event.kind)) return event.device !== "mouse";
    return event.kind === "touch" && inputMode === "finger";
  }

  /**
   * Builds the probe from the down event and arms up to two timers: pressure for a stylus, long
   * press for an eligible contact. Timers are needed because a contact held still may send no
   * moves to check.
   */
  private startForceEraserProbe(down: CanvasPointerEvent): void {
    // Drops the timers of an earlier probe, whose callbacks would otherwise act on the new one.
    this.cancelForceEraserProbe();
    const slider = this.container.read(penBoxProvider).pressureSensitivity;
    const zoom = this.options.zoomReader?.() ?? this.container.read(canvasViewportProvider).zoom;
    const deviceModel = (this.options.deviceModelReader ?? cachedDeviceModel)();
    // The probe gets both values: the adjusted sensitivity and the raw slider position.
    const sensitivity = (this.options.effectiveSensitivityFn ?? effectiveSensitivity)(slider, deviceModel);
    const probe = new ForceEraserProbe(
      down,
      sensitivity,
      slider,
      this.options.pressureEraserDecider ?? enginePressureEraserDecider,
      zoom,
      deviceModel,
    );
    this.forceEraserProbe = probe;
    const frameUs = (this.options.frameTimeUs ?? lastSchedulerFrameUs)();
    // Delays count from the down's timestamp, not from the moment this code runs, and are in
    // microseconds; the division by 1000 gives the milliseconds setTimer expects.
    const remainingMs = (delayUs: number) =>
      ForceEraserProbe.remainingDelayFromStart(down.timestampUs, delayUs, frameUs) / 1000;
    if (probe.isStylus)
      this.forceEraserPressureTimer = this.setTimer(
        () => this.tryTriggerForceEraserByPressure(),
        remainingMs(FORCE_ERASER_PRESSURE_DELAY_US),
      );
    if (probe.longPressEligible)
      this.forceEraserLongPressTimer = this.setTimer(
        () => this.tryTriggerForceEraserByLongPress(),
        remainingMs(FORCE_ERASER_LONG_PRESS_DELAY_US),
      );
  }

  /** Answers true when the move switched the contact to the eraser. */
  private handleForceEraserMove(event: CanvasPointerEvent, tracker: CanvasPointerTracker): boolean {
    const probe = this.forceEraserProbe;
    if (!probe) return false;
    // A second finger means the contact is no longer a lone press: the stroke is cancelled and the
    // recognizer steps out. True is returned so that this sample is not drawn.
    if (tracker.count >= 2) {
      this.defeatPendingForceEraser();
      return true;
    }
    // The probe has given up on this contact, so it is dropped and the sample goes on as ordinary
    // drawing.
    if (!probe.update(event)) {
      this.cancelForceEraserProbe();
      return false;
    }
    // Pressure counts only once its delay has passed. Before that the move is drawn with the pen,
    // and the pressure timer makes the first check.
    if (probe.pressureDelayElapsed() && probe.canTriggerByPressure()) {
      this.switchToEraser("pressure");
      return true;
    }
    return false;
  }

  private tryTriggerForceEraserByPressure(): void {
    this.forceEraserPressureTimer = null;
    const probe = this.forceEraserProbe;
    if (!probe) return;
    // With no long press left to wait for, a failed pressure check ends the probe. Otherwise it
    // stays, and later moves can still trigger by pressure.
    if (probe.canTriggerByPressure()) this.switchToEraser("pressure");
    else if (!probe.longPressEligible) this.cancelForceEraserProbe();
  }

  private tryTriggerForceEraserByLongPress(): void {
    this.forceEraserLongPressTimer = null;
    // Eligibility is asked again here, as moves since the down may have ended it; a dropped probe
    // yields undefined and nothing happens.
    if (this.forceEraserProbe?.longPressEligible) this.switchToEraser("longPress");
  }

  private switchToEraser(path: "pressure" | "longPress"): void {
    const probe = this.forceEraserProbe;
    if (!probe) return;
    // Both timers stop first, so the other path cannot trigger a second switch for this contact.
    this.cancelForceEraserTimers();
    if (this.state !== "accepted") {
      this.arena.requestAccept(this);
      if (!this.isAccepted()) {
        this.cancelForceEraserProbe();
        this.activePointer = -1;
        return;
      }
    }
    // Logged before the stroke is cancelled, so the tool named is still the one being replaced.
    this.options.logInfo?.("forceEraser triggered", {
      path,
      tool: this.bindings.activeTool ?? "none",
      ...probe.diagnostics(),
    });
    // From here on moves skip the probe and extend the eraser stroke. The local variable keeps the
    // last event for beginDraw.
    this.forceEraserProbe = null;
    this.cancelInProgressStrokeForForceEraser();
    const penBox = this.container.notifier(penBoxProvider);
    penBox.selectTool("eraser", false);
    // By pressure, the tool is whatever the pen box reports after the selection; a long press
    // passes the eraser outright.
    const tool = path === "pressure" ? this.container.read(penBoxProvider).activeTool : "eraser";
    // Erasing starts at the probe's latest sample, not at the down.
    this.beginDraw(probe.lastPosition, probe.lastEvent, tool);
  }

  /**
   * Unlike cancelDraw, this keeps activePointer and the gesture context, because the same contact
   * carries on as the eraser.
   */
  private cancelInProgressStrokeForForceEraser(): void {
    this.cancelShapeTimer();
    const tool = this.bindings.activeTool;
    if (tool === null) return;
    if (tool === "eraser") this.bindings.hideEraserCursor();
    this.bindings.cancelActiveStroke();
    if (tool === "eraser") this.container.notifier(penBoxProvider).restorePreviousToolAfterEraser();
  }

  private defeatPendingForceEraser(): void {
    // Evaluated before the probe is dropped, since the test itself needs the probe to be present.
    const wasDrawing =
      this.forceEraserProbe !== null && this.state === "accepted" && this.activePointer !== -1;
    this.cancelForceEraserProbe();
    if (wasDrawing) this.cancelDraw();
    // Set after cancelDraw; onPointerDown then refuses new contacts until reset.
    this.state = "defeated";
    this.activePointer = -1;
  }

  private cancelForceEraserTimers(): void {
    if (this.forceEraserPressureTimer !== null) this.clearTimer(this.forceEraserPressureTimer);
    if (this.forceEraserLongPressTimer !== null) this.clearTimer(this.forceEraserLongPressTimer);
    this.forceEraserPressureTimer = null;
    this.forceEraserLongPressTimer = null;
  }

  private cancelForceEraserProbe(): void {
    this.cancelForceEraserTimers();
    this.forceEraserProbe = null;
  }
}
