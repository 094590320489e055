// The canvas's input station. Every pointer event on the canvas of the open
// note passes, in order: the stale-pointer sweep, the canvas palm guard, the
// pointer tracker and the gesture arena, whose recognizers act on the note
// through the stroke bindings. One dispatcher per canvas; it owns its tracker,
// context, bindings, arena and palm guard.

import { DevicePressureMaxCache } from "../../../../../../core/device/device_service";
import type { AnyProvider, ProviderContainer } from "../../../../../../core/providers/provider_container";
import { CanvasGestureBindings } from "../../../../../../engine_bridge/canvas/stroke_hub";
import type { ToolType } from "../../../../domain/entities/tool_type";
import { canvasInteractionProvider } from "../../../../domain/services/canvas_interaction_service";
import { NoteDetailLogger } from "../../../../utils/note_detail_logger";
import { penBoxStateToEngineStrokeConfig } from "../../../../utils/pen_config_mapper";
import { activeNoteGuidProvider } from "../../../notifiers/active_note_guid_provider";
import { canvasRendererProvider } from "../../../notifiers/canvas_renderer_provider";
import { documentEventProvider } from "../../../notifiers/document_event_notifier";
import { inputModeProvider } from "../../../notifiers/input_mode_notifier";
import { noteDetailCapabilitiesProvider } from "../../../notifiers/note_detail_capabilities";
import { noteShapeRecognitionEnabledProvider } from "../../../notifiers/note_settings_notifiers";
import { penBoxProvider } from "../../../notifiers/pen_box_notifier";
import { brushMenuDismissCoordinatorProvider } from "../../../notifiers/pen_favorites_coordinator";
import { readingModeProvider } from "../../../notifiers/reading_mode_notifier";
import { zoomScaleProvider } from "../../../notifiers/zoom_scale_notifier";
import { type PalmGate, palmGateProvider } from "../../shared/palm_gate/palm_gate";
import { CanvasGestureArena } from "./canvas_gesture_arena";
import { CanvasGestureContext, CanvasGestureInteractionPolicy, type Size } from "./canvas_gesture_context";
import {
  type CanvasGestureEvent,
  CanvasGestureShortcutPolicy,
  canvasGestureShortcutModeProvider,
} from "./canvas_gesture_shortcuts";
import { CanvasPalmGuard } from "./canvas_palm_guard";
import { type CanvasPointerEvent, isStylusKind, type Point, syntheticCancel } from "./canvas_pointer_event";
import { CanvasPointerTracker } from "./canvas_pointer_tracker";
import { type FooterRevealGestureFeed, viewportGestureEnvFor } from "./canvas_viewport_gestures";
import { EraserCursorController, nativeEraserCursorPrepareProvider } from "./eraser_cursor";
import { LassoGestureBindings } from "./lasso_gesture_bindings";
import { createNativeInkLink, type NativeInkLinkWiring } from "./native_ink_link";
import { LongPressPasteRecognizer } from "./recognizers/long_press_paste_recognizer";
import { MultiTapRecognizer } from "./recognizers/multi_tap_recognizer";
import { SingleScrollRecognizer } from "./recognizers/single_scroll_recognizer";
import { StrokeRecognizer, type StrokeRecognizerOptions } from "./recognizers/stroke_recognizer";
import { TapSelectResourceRecognizer } from "./recognizers/tap_select_resource_recognizer";
import { TwoFingerRecognizer } from "./recognizers/two_finger_recognizer";

export interface CanvasGestureDispatcherSettings {
  /** The canvas only scrolls and zooms. */
  readonly readOnly: boolean;
  /** Whether a stroke may not start at a window point (a page's loading or error overlay). */
  readonly isStrokeStartBlocked?: (global: Point) => boolean;
  /** Input is held while the open note's canvas is not ready, and delivered once it is. */
  readonly holdUntilCanvasReady?: boolean;
}

/** What the dispatcher asks of the view it lies over. */
export interface CanvasGestureView {
  /** The view's size in logical pixels, null while it has none. */
  size(): Size | null;
  devicePixelRatio(): number;
}

export interface CanvasGestureDispatcherOptions {
  readonly log?: typeof NoteDetailLogger;
  readonly recognizer?: StrokeRecognizerOptions;
  /** The device pixel ratio as the engine's screen scale. */
  readonly screenScale?: () => number;
  /** The host's low-latency ink link (bridge, timers); false: every stroke takes the engine path. */
  readonly nativeInk?: false | Partial<Pick<NativeInkLinkWiring, "bridge" | "timers" | "autoGlPolicy">>;
  /** Reading mode is on (the canvas then neither draws nor starts a footer pull). */
  readonly readingMode?: () => boolean;
  /** The multi-finger shortcut events (undo, redo). */
  readonly onGestureEvent?: (event: CanvasGestureEvent) => void;
}

/**
 * One decimal is enough for the log: (12.34, 5) becomes "(12.3,5.0)".
 */
const fmt = (p: Point) => `(${p.x.toFixed(1)},${p.y.toFixed(1)})`;

/**
 * Taken from the mapper's own first parameter, so the cached key follows when that type changes.
 */
type PenBoxStateOf = Parameters<typeof penBoxStateToEngineStrokeConfig>[0];

/**
 * The drawing configuration of the last stroke, made again only when the pen
 * box state, the tool or a scale differs: a run of strokes with one pen maps
 * the pen box once.
 */
class LastStrokeConfig {
  /**
   * In the order state, tool, document scale, screen scale, zoom scale. There is one entry, so
   * going from the pen to the eraser and back maps three times.
   */
  private key: readonly [PenBoxStateOf, ToolType, number, number, number] | null = null;
  private config: ReturnType<typeof penBoxStateToEngineStrokeConfig> | null = null;

  /**
   * The state is compared by identity: a pen box changed in place, without a new state object,
   * would get the old configuration. Object.is treats NaN as equal to itself, so a scale of NaN
   * does not force a new mapping at each stroke.
   */
  of(state: PenBoxStateOf, tool: ToolType, documentScale: number, screenScale: number, zoomScale: number) {
    const k = this.key;
    if (
      this.config === null ||
      k === null ||
      k[0] !== state ||
      k[1] !== tool ||
      !Object.is(k[2], documentScale) ||
      !Object.is(k[3], screenScale) ||
      !Object.is(k[4], zoomScale)
    ) {
      // Mapped before the key is replaced: should the mapper throw, the old key and the old
      // configuration still belong together.
      this.config = penBoxStateToEngineStrokeConfig(state, null, tool, documentScale, screenScale, zoomScale);
      this.key = [state, tool, documentScale, screenScale, zoomScale];
    }
    return this.config;
  }
}

/**
 * An accepted down enters a pointer in forwardedPointers and the tracker before the arena hears of
 * it, and an end removes it from both before the arena is told. The entry in forwardedPointers
 * decides whether later events of that pointer are passed on.
 */
export class CanvasGestureDispatcherCore {
  readonly tracker = new CanvasPointerTracker();
  readonly context: CanvasGestureContext;
  readonly bindings: CanvasGestureBindings<ToolType>;
  readonly arena: CanvasGestureArena;
  readonly palmGuard: CanvasPalmGuard;
  readonly lasso: LassoGestureBindings;
  /**
   * Pointers whose down was accepted and whose end has not come yet. A pointer rejected at its
   * down is not here, and one cancelled early is taken out, so its remaining events are ignored.
   */
  readonly forwardedPointers = new Set<number>();
  readonly shortcutPolicy: CanvasGestureShortcutPolicy;
  readonly footerFeed: FooterRevealGestureFeed;
  /**
   * Raised by a switch between two notes and by disposal.
   */
  noteSwitchGeneration = 0;
  private readonly log: typeof NoteDetailLogger;
  private unsubscribeNoteSwitch: (() => void) | null;
  private unsubscribePrepare: (() => void) | null = null;
  private longPressPaste: LongPressPasteRecognizer | null = null;
  /**
   * The stop functions of the held providers, run by dispose.
   */
  private readonly stopHeld: (() => void)[] = [];
  private readonly heldPalmGate: () => PalmGate;

  constructor(
    private readonly container: ProviderContainer,
    private settings: CanvasGestureDispatcherSettings,
    view: CanvasGestureView,
    options: CanvasGestureDispatcherOptions = {},
  ) {
    this.log = options.log ?? NoteDetailLogger;
    this.palmGuard = new CanvasPalmGuard(this.log);
    this.heldPalmGate = this.held(palmGateProvider);
    const screenScale = options.screenScale ?? (() => view.devicePixelRatio());
    this.context = new CanvasGestureContext(container, new CanvasGestureInteractionPolicy());
    // Reads the settings at the time of the call, so updateSettings takes effect for the next
    // stroke. Without a test in the settings the answer is null.
    this.context.strokeStartBlockedCallback = (global) =>
      this.settings.isStrokeStartBlocked?.(global) ?? null;
    this.context.localToScreenCallback = (local) => {
      // A ratio of 0 or NaN counts as 1, so points do not collapse to zero. At a ratio of 2, the
      // local point (100, 40) becomes (200, 80).
      const ratio = view.devicePixelRatio() || 1;
      return { x: local.x * ratio, y: local.y * ratio };
    };
    this.context.viewportSizeCallback = () => view.size();
    this.lasso = new LassoGestureBindings(container, this.context, this.log);
    // Read on every pen down: kept from their change events, which come at once when they change.
    const capabilities = this.held(noteDetailCapabilitiesProvider);
    // Either source is enough to forbid changes, and since this is a function both are looked at
    // anew at each call.
    const readOnly = () => this.settings.readOnly || capabilities().isReadOnly;
    // A reader given in the options takes the provider's place, and the provider is then not
    // subscribed to.
    const readingMode = options.readingMode ?? this.held(readingModeProvider);
    const viewport = viewportGestureEnvFor(container, {
      mounted: () => this.context.mounted,
      readOnly,
      readingMode,
      zoomLocked: () => container.read(zoomScaleProvider).isLocked,
      showZoomControl: () => container.notifier(zoomScaleProvider).showControl(),
      // The bindings are built further down and need this viewport themselves, so they are looked
      // up when the call comes. Without an ink link there is nothing to flush.
      flushInk: () => this.bindings.native?.flushForViewportChange(),
    });
    this.footerFeed = viewport.feed;
    const penBox = this.held(penBoxProvider);
    const documentEvent = this.held(documentEventProvider);
    const menus = this.held(brushMenuDismissCoordinatorProvider);
    const lastConfig = new LastStrokeConfig();
    // A canvas that is read-only when built gets neither the eraser ring's controller nor an ink
    // link. On an editable one, leaving nativeInk undefined still makes the link; it takes an
    // explicit false to turn it off.
    this.bindings = new CanvasGestureBindings<ToolType>({
      mounted: () => this.context.mounted,
      readOnly,
      readingMode,
      viewport,
      // Looked up at each call, so a renderer published or withdrawn after construction is taken
      // into account.
      renderer: () => container.read(canvasRendererProvider),
      strokeConfig: (tool) => {
        // Taken before the menus are closed, so this stroke is mapped from the state that was
        // current at the pen down, even if closing them publishes a new one.
        const box = penBox();
        // The pen box's state is held, so a pen down with no menu open reads no provider for it.
        if (box.openMenuTool !== null || box.isStrokeMenuOpen || box.isColorPickerOpen)
          menus().dismissOnCanvasDraw();
        const doc = documentEvent();
        const raw = screenScale();
        // Zero, negative or non-finite scales become 1; a scale of 2 stays 2. Checked before the
        // cache, so such values share one key.
        const scale = Number.isFinite(raw) && raw > 0 ? raw : 1;
        return lastConfig.of(box, tool, doc.documentScale, scale, doc.zoomScale);
      },
      strokeStartBlocked: (global) => this.context.strokeStartBlockedCallback?.(global) ?? null,
      eraserCursor: settings.readOnly
        ? undefined
        : new EraserCursorController({
            container,
            mounted: () => this.context.mounted,
            screenScale: () => {
              const scale = screenScale();
              return Number.isFinite(scale) && scale > 0 ? scale : 1;
            },
            log: this.log,
          }),
      stylusPressureMax: (max) => DevicePressureMaxCache.instance.update(max),
      log: this.log,
      nativeLink:
        settings.readOnly || options.nativeInk === false
          ? undefined
          : (hub) =>
              createNativeInkLink(
                {
                  container,
                  log: this.log,
                  mounted: () => this.context.mounted,
                  // The same fallback to 1 as for the strokes, which keeps the link's scale equal
                  // to the engine path's. Options given by the host are spread after this and may
                  // replace it.
                  screenScale: () => {
                    const scale = screenScale();
                    return Number.isFinite(scale) && scale > 0 ? scale : 1;
                  },
                  ...(options.nativeInk || {}),
                },
                hub,
              ),
    });
    // The arena gets the same tracker object that this class fills, so both see one set of
    // pointers.
    this.arena = new CanvasGestureArena(this.tracker, (event, fields) => this.log.debug(event, fields));
    this.context.scrollOnlyCallback = (pointer) => this.palmGuard.isScrollOnlyPointer(pointer);
    // The listener receives the new note first, while onNoteSwitch takes the old one first, hence
    // the swapped arguments.
    this.unsubscribeNoteSwitch = container.listen(activeNoteGuidProvider, (next, previous) =>
      this.onNoteSwitch(previous, next),
    );
    // Shares the context's policy object, so the handwriting flag set on each event also holds
    // back shortcuts. The mode is read when asked for, so a changed setting needs no rebuild.
    this.shortcutPolicy = new CanvasGestureShortcutPolicy(
      () => container.read(canvasGestureShortcutModeProvider),
      this.context.interactionPolicy,
    );
    // Comes after the bindings, lasso, arena and shortcut policy, since the recognizers are handed
    // these objects directly.
    this.registerRecognizers(options);
    // The host is asked once whether it draws the eraser's ring (again after each invalidation).
    if (!settings.readOnly)
      this.unsubscribePrepare = container.listen(nativeEraserCursorPrepareProvider, () => {});
  }

  /** The provider's latest value, kept from its change events instead of read at each call. */
  private held<T>(provider: AnyProvider<T>): () => T {
    // Supplies the first value, which the listener then replaces on each change. Once dispose has
    // stopped the listener, the returned function goes on answering the last value it had.
    let value = this.container.read(provider);
    this.stopHeld.push(
      this.container.listen(provider, (next) => {
        value = next;
      }),
    );
    return () => value;
  }

  private registerRecognizers(options: CanvasGestureDispatcherOptions): void {
    const debug = (event: string, fields?: Readonly<Record<string, unknown>>) =>
      this.log.debug(event, fields);
    // Taken once: a read-only canvas gets the two-finger and single-scroll recognizers and no
    // others, so there is nothing that could draw, select or paste.
    const readOnly = this.settings.readOnly;
    this.arena.register(
      new TwoFingerRecognizer(this.arena, this.bindings, this.context, this.shortcutPolicy, debug),
    );
    this.arena.register(new SingleScrollRecognizer(this.arena, this.bindings, this.context, readOnly, debug));
    if (readOnly) return;
    this.arena.register(
      new StrokeRecognizer(this.arena, this.context, this.bindings, {
        log: debug,
        lasso: this.lasso,
        logInfo: (event, fields) => this.log.info(event, fields),
        // Read at each arming: a change in the settings applies from the next rest.
        shapeRecognitionEnabled: () => this.container.read(noteShapeRecognitionEnabledProvider),
        ...options.recognizer,
      }),
    );
    this.arena.register(new TapSelectResourceRecognizer(this.arena, this.lasso, this.context, debug));
    // Kept in a field as well as in the arena, because a right click opens its menu directly,
    // without a touch gesture.
    this.longPressPaste = new LongPressPasteRecognizer(this.arena, this.lasso, this.context, {
      service: () => this.container.read(canvasInteractionProvider),
    });
    this.arena.register(this.longPressPaste);
    const emit = (event: CanvasGestureEvent) => options.onGestureEvent?.(event);
    const nearPalm = (local: Point) => {
      // The palm gate's tracker is asked in screen pixels, so the local point is converted first;
      // without a converter it is passed as it is.
      const screen = this.context.localToScreenCallback?.(local) ?? local;
      return this.container.read(palmGateProvider).tracker.wasRecentlyCanceledNearScreen(screen);
    };
    for (const fingers of [3, 2] as const)
      this.arena.register(
        new MultiTapRecognizer(this.arena, this.context, fingers, this.shortcutPolicy, emit, nearPalm, debug),
      );
  }

  /** A right click: the paste menu at that point, when the canvas is editable and something can be pasted. */
  openPasteMenuAt(local: Point): Promise<boolean> {
    // Without the recognizer the canvas was built read-only, and an unmounted context means it has
    // been disposed; both answer false without asking for a menu.
    if (!this.longPressPaste || !this.context.mounted) return Promise.resolve(false);
    return this.longPressPaste.openAt(local);
  }

  private get palmGate(): PalmGate {
    return this.heldPalmGate();
  }

  /** The settings changed in place (the strokes' blocked-start test reads the latest). */
  updateSettings(settings: CanvasGestureDispatcherSettings): void {
    // Callbacks that read the settings see the change at once. The set of recognizers, the eraser
    // ring's controller and the ink link were chosen at construction and stay as they are, even if
    // readOnly differs now.
    this.settings = settings;
  }

  /**
   * The policy holds a copy of the guard's answer for one moment. It has to be renewed after the
   * guard has handled an event, also before an early return, or viewport and shortcut decisions
   * would rest on the previous state.
   */
  private syncHandwritingPolicy(timestampUs: number): void {
    this.context.interactionPolicy.handwritingActive =
      this.palmGuard.handwritingProtectionActive(timestampUs);
  }

  // ---- down ---------------------------------------------------------------------------

  onPointerDown(e: CanvasPointerEvent): void {
    // Comes first so that a lost up does not make this pointer look like a second finger. The down
    // that finds stale pointers is dropped whole: it is not forwarded, so its own moves and up are
    // ignored and drawing resumes with the next down.
    if (this.sweepStalePointers(e.timestampUs)) {
      this.syncHandwritingPolicy(e.timestampUs);
      this.log.warn("canvasGestureDispatcher.pointerDownDroppedBySweep", {
        pointer: e.pointer,
        kind: e.kind,
        trackerCount: this.tracker.count,
      });
      return;
    }
    this.syncHandwritingPolicy(e.timestampUs);
    if (isStylusKind(e.kind)) {
      // The dispatcher passes itself as the source, and uses the same identity when it closes a
      // pointer or releases the source.
      this.palmGate.handleUiStylusDown(e.pointer, this);
      this.cancelForwardedTouchesBeforeStylus(e);
    }
    // Judged before the pointer is registered, so a rejected one leaves no entry in the tracker
    // and no recognizer hears of it.
    if (this.palmGuard.handlePointerDown(e) === "reject") {
      this.syncHandwritingPolicy(e.timestampUs);
      this.log.warn("canvasGestureDispatcher.pointerDownRejected", {
        pointer: e.pointer,
        kind: e.kind,
        trackerCount: this.tracker.count,
        forwarded: this.forwardedPointers.size,
      });
      return;
    }
    this.syncHandwritingPolicy(e.timestampUs);
    const renderer = this.container.read(canvasRendererProvider);
    // Tested before this pointer is added, so zero means it opens a new gesture; a second finger
    // must not stop what the first has started.
    if (this.tracker.count === 0 && renderer) {
      // A fling is stopped by the first pointer; with none sent, the engine has nothing to cancel.
      try {
        if (this.bindings.flingMayMove) {
          // Cleared before the call, so a cancel that throws is not tried again at the next down.
          // The catch lets this down go on to draw.
          this.bindings.flingMayMove = false;
          renderer.cancelPan();
        }
      } catch (error) {
        this.log.warn("canvasGestureDispatcher.cancelPanFailed", { error: String(error) });
      }
      this.bindings.stopInertiaMonitor();
      this.bindings.clearGestureContext();
    }
    this.lasso.hidePasteMenuIfVisible();
    // Registered here and in the tracker before the arena is told, so recognizers find the new
    // pointer already counted. A recognizer that throws leaves it registered, and its up still
    // clears it.
    this.forwardedPointers.add(e.pointer);
    this.tracker.add(e.pointer, e.local, e.timestampUs, e.kind);
    this.bindings.setFooterRevealPointerCount(this.tracker.count);
    if (isStylusKind(e.kind)) DevicePressureMaxCache.instance.update(e.pressureMax);
    this.bindings.updateEraserCursorFromRawPointer(
      e.kind,
      this.tracker.count,
      e.local,
      this.settings.readOnly,
    );
    this.dispatchSafely(() => this.arena.dispatchPointerDown(e, this.tracker));
  }

  /** A palm that touched just before the pen must not go on acting: every forwarded touch is cancelled. */
  private cancelForwardedTouchesBeforeStylus(stylus: CanvasPointerEvent): void {
    for (const touch of this.palmGuard.activeTouchSnapshots()) {
      // Counted before the removal below, so the log shows the number including this touch.
      const forwardedBefore = this.forwardedPointers.size;
      // The delete is also the test: a touch known to the guard but not forwarded has no
      // recognizer following it and needs no cancel.
      if (!this.forwardedPointers.delete(touch.pointer)) continue;
      this.log.warn("canvasGestureDispatcher.cancelTouchBeforeStylus", {
        touchPointer: touch.pointer,
        stylusPointer: stylus.pointer,
        touchPosition: fmt(touch.position),
        stylusPosition: fmt(stylus.local),
        trackerCountBefore: this.tracker.count,
        forwardedBefore,
      });
      // Uses the touch's own last position but the pen's time, since the touch has sent no event
      // of its own here.
      const cancel = syntheticCancel(touch.pointer, "touch", touch.position, stylus.timestampUs);
      this.palmGuard.handlePointerCancel(cancel);
      this.retire(cancel);
    }
    // The pen itself is added to the tracker later, so this sweep sees it without the pen and
    // without the cancelled touches.
    this.arena.sweep();
  }

  /** Removes the pointer from the tracker and tells every recognizer of its cancel. */
  private retire(cancel: CanvasPointerEvent): void {
    // Removed first, so recognizers handling the cancel see the pointers that remain, in the same
    // order as for a real lift.
    this.tracker.remove(cancel.pointer);
    this.bindings.setFooterRevealPointerCount(this.tracker.count);
    this.arena.dispatchPointerCancel(cancel, this.tracker);
  }

  /** Pointers whose up never arrived (30 s without news) are cancelled; answers whether any was. */
  private sweepStalePointers(nowUs: number): boolean {
    if (this.tracker.count === 0) return false;
    const stale = this.tracker.collectStale(nowUs) ?? [];
    const countBefore = this.tracker.count;
    const slotsBefore = this.tracker.slotCount;
    // Also true when there are no slots and none are stale, 0 === 0. With a count of 2 and no
    // slots, the method then goes on past the next line to drop the leftover pointers. One stale
    // pointer out of three slots gives false, and the other two stay.
    const allSlotsStale = stale.length === slotsBefore;
    if (stale.length === 0 && !allSlotsStale) return false;
    for (const pointer of stale) {
      this.log.warn("canvasGestureDispatcher.stalePointerSwept", {
        pointer: pointer.pointer,
        kind: pointer.kind,
        trackerCountBefore: this.tracker.count,
        forwarded: this.forwardedPointers.size,
      });
      const cancel = syntheticCancel(pointer.pointer, pointer.kind, pointer.position, nowUs);
      this.forwardedPointers.delete(pointer.pointer);
      this.palmGate.closeUiPointer(pointer.pointer, this);
      this.palmGuard.handlePointerCancel(cancel);
      // Wrapped per pointer, so a recognizer failing on one stale pointer does not keep the next
      // from being removed.
      this.dispatchSafely(() => this.retire(cancel));
    }
    // Pointers counted beyond the slots are not among the stale ones listed, so they go together
    // once every slot has gone stale. While one slot is still alive they are left alone.
    if (allSlotsStale && countBefore > slotsBefore) {
      this.log.warn("canvasGestureDispatcher.staleOverflowDropped", {
        droppedCount: this.tracker.count - this.tracker.slotCount,
      });
      this.tracker.dropUntrackedOverflow();
    }
    this.arena.sweep();
    return true;
  }

  // ---- move, up, cancel, hover ------------------------------------------------------------

  onPointerMove(e: CanvasPointerEvent): void {
    // Drops the moves of pointers rejected at their down, swept, cancelled for a pen or left over
    // from the previous note.
    if (!this.forwardedPointers.has(e.pointer)) return;
    // The guard may change its mind about a touch in mid-gesture. The recognizers then get a
    // cancel in place of the move, so a stroke already begun is not left open.
    if (this.palmGuard.handlePointerMove(e) === "reject") {
      this.syncHandwritingPolicy(e.timestampUs);
      this.cancelForwardedPointer(e);
      return;
    }
    this.syncHandwritingPolicy(e.timestampUs);
    // A move the tracker does not take goes no further, so neither the eraser ring nor the arena
    // works with a position the tracker lacks.
    if (!this.tracker.updatePosition(e.pointer, e.local, e.timestampUs)) return;
    this.bindings.updateEraserCursorFromRawPointer(
      e.kind,
      this.tracker.count,
      e.local,
      this.settings.readOnly,
    );
    this.dispatchSafely(() => this.arena.dispatchPointerMove(e, this.tracker));
  }

  private cancelForwardedPointer(e: CanvasPointerEvent): void {
    // Taking the pointer out first makes its real up, which still follows, an ignored one, so the
    // recognizers do not see two ends.
    if (!this.forwardedPointers.delete(e.pointer)) return;
    this.log.warn("canvasGestureDispatcher.pointerSynthCancel", {
      pointer: e.pointer,
      kind: e.kind,
      source: "palmGuardMoveReject",
      trackerCountBefore: this.tracker.count,
      forwarded: this.forwardedPointers.size,
    });
    const cancel = syntheticCancel(e.pointer, e.kind, e.local, e.timestampUs);
    this.dispatchSafely(() => this.retire(cancel));
    this.arena.sweep();
  }

  onPointerUp(e: CanvasPointerEvent): void {
    this.lift(e, false);
  }

  onPointerCancel(e: CanvasPointerEvent): void {
    this.lift(e, true);
  }

  private lift(e: CanvasPointerEvent, cancelled: boolean): void {
    // Remembered now but tested further down: gate and guard must hear of the lift even when the
    // pointer was not forwarded, because the guard has seen the down it rejected.
    const forwarded = this.forwardedPointers.delete(e.pointer);
    this.palmGate.closeUiPointer(e.pointer, this);
    if (cancelled) this.palmGuard.handlePointerCancel(e);
    else this.palmGuard.handlePointerUp(e);
    this.syncHandwritingPolicy(e.timestampUs);
    if (!forwarded) {
      this.log.debug(
        cancelled
          ? "canvasGestureDispatcher.pointerCancelIgnored"
          : "canvasGestureDispatcher.pointerUpIgnored",
        { pointer: e.pointer, kind: e.kind, trackerCount: this.tracker.count },
      );
      return;
    }
    if (cancelled)
      this.log.info("canvasGestureDispatcher.pointerCancel", {
        pointer: e.pointer,
        kind: e.kind,
        trackerCountBefore: this.tracker.count,
        forwarded: this.forwardedPointers.size,
      });
    // Done before the dispatch, so at the last finger's up the recognizers see a count of 0.
    this.tracker.remove(e.pointer);
    this.bindings.setFooterRevealPointerCount(this.tracker.count);
    // Whatever a recognizer's work does, the gesture still ends here when this was its last pointer.
    this.dispatchSafely(() =>
      cancelled
        ? this.arena.dispatchPointerCancel(e, this.tracker)
        : this.arena.dispatchPointerUp(e, this.tracker),
    );
    this.arena.sweep();
  }

  onPointerHover(e: CanvasPointerEvent): void {
    if (this.settings.readOnly || !isStylusKind(e.kind)) return;
    // In finger mode a hovering pen changes nothing here, so fingers can go on drawing with a pen
    // close to the screen.
    if (this.container.read(inputModeProvider) !== "stylus") return;
    this.palmGate.handleUiStylusHover();
    this.palmGuard.handlePointerHover(e);
    this.syncHandwritingPolicy(e.timestampUs);
  }

  /**
   * Logs what a recognizer throws and returns normally, so the caller's following steps, such as
   * the arena's sweep after a lift, still run. The rest of `run` itself is skipped.
   */
  private dispatchSafely(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.log.error("canvasGestureDispatcher.recognizerFailed", {}, error);
    }
  }

  // ---- note switch and disposal ---------------------------------------------------------

  private onNoteSwitch(from: string | null, to: string | null): void {
    // Opening the first note, closing the last and setting the same one again are not switches:
    // null to a, a to null and a to a return here, while a to b resets the input.
    if (from === null || to === null || from === to) return;
    const generation = ++this.noteSwitchGeneration;
    this.bindings.revokeNoteSwitchOwnership();
    // A pen held down across the switch is forgotten here, so its remaining moves fail the
    // forwarded test and it draws in the new note only after a fresh down.
    this.forwardedPointers.clear();
    this.tracker.reset();
    this.palmGuard.reset();
    this.palmGate.releaseUiSource(this);
    // Set to zero by hand because the tracker was reset as a whole, without the per-pointer
    // updates that otherwise pass the count on.
    this.bindings.setFooterRevealPointerCount(0);
    this.bindings.setFooterRevealInteracting("abortPan");
    this.arena.sweep();
    this.log.info("canvasGestureDispatcher.noteSwitchReset", {
      from,
      to,
      providerReset: "postFrame",
      generation,
    });
  }

  /**
   * Forgets the pointers and ends the subscriptions first, so no late event or note change acts on
   * parts that are being taken down. The bindings go last, since the steps before still use them.
   */
  dispose(): void {
    if (this.forwardedPointers.size > 0 || this.tracker.count > 0)
      this.log.info("canvasGestureDispatcher.disposeReset", {
        forwarded: this.forwardedPointers.size,
        trackerCount: this.tracker.count,
      });
    this.forwardedPointers.clear();
    this.noteSwitchGeneration++;
    this.unsubscribeNoteSwitch?.();
    this.unsubscribeNoteSwitch = null;
    this.unsubscribePrepare?.();
    this.unsubscribePrepare = null;
    // splice empties the list as it hands it out, so a second dispose does not call the same stop
    // functions again.
    for (const stop of this.stopHeld.splice(0)) stop();
    if (!this.bindings.isFooterRevealAtLayoutScrollBottom())
      this.bindings.setFooterRevealInteracting("dispatcherDispose");
    this.palmGate.releaseUiSource(this);
    this.palmGuard.reset();
    this.tracker.reset();
    this.arena.sweep();
    // Set before the bindings are disposed, so their `mounted` callback already answers false
    // while they clean up.
    this.context.markUnmounted();
    this.bindings.dispose();
  }
}
