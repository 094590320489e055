// The palm gate for the editor's controls: whether one touch contact on a
// control may act. It combines the host's palm cancels near the point, a
// stylus down on a canvas now, a stylus that went down, up or hovered during
// the contact, and how recently the stylus lifted or hovered. Only touches can
// be blocked. The gate blocks nothing by itself: the palm-gated controls ask
// it and swallow what it blocks.

import { CanvasAnalytics } from "../../../../../../core/analytics/canvas_analytics";
import { Notifier } from "../../../../../../core/providers/notifier";
import { notifierProvider, provider } from "../../../../../../core/providers/provider_container";
import { QsStorageKV } from "../../../../../../core/storage/qs_storage_kv";
import { getApolloBool } from "../../../../../../engine_bridge/api/app_init";
import { NoteDetailLogger } from "../../../../utils/note_detail_logger";
import { CanvasGestureTuning } from "../../canvas/gesture/canvas_gesture_context";
import type { Point } from "../../canvas/gesture/canvas_pointer_event";
import { RealPointInkBridge } from "../../canvas/gesture/real_point_ink_bridge";
import { OsPalmCancelTracker } from "./os_palm_cancel_tracker";

export type PalmGatePointerKind = "touch" | "stylus" | "invertedStylus" | "mouse" | "trackpad" | "unknown";

/**
 * The keys are the reasons used in code and the values are the labels sent to analytics, so
 * changing a value changes what is reported.
 */
export const PALM_GATE_REASONS = {
  pass: "pass",
  osCancel: "os_cancel",
  writingActive: "writing_active",
  retroVeto: "retro_veto",
  pencilGrace: "pencil_grace",
  hoverTail: "hover_tail",
} as const;
export type PalmGateReason = keyof typeof PALM_GATE_REASONS;

/**
 * Both times must come from the clock that stamps the stylus events, since the decision compares
 * them directly.
 */
export interface PalmGateQuery {
  readonly nowMs: number;
  readonly contactStartMs: number;
  readonly kind: PalmGatePointerKind;
  /**
   * Carried into the verdict for reporting; it has no influence on the decision.
   */
  readonly radiusMajor: number;
  readonly osPalmCanceled: boolean;
}

/**
 * A snapshot of the gate taken for one query. A null stamp means that event has not happened yet,
 * and no time rule matches it.
 */
export interface PalmGateState {
  readonly hasActiveStroke: boolean;
  readonly lastStylusDownMs: number | null;
  readonly lastStylusUpMs: number | null;
  readonly lastStylusHoverMs: number | null;
  readonly userEnabled: boolean;
  readonly featureEnabled: boolean;
}

export interface PalmGateVerdict {
  readonly reason: PalmGateReason;
  readonly radiusMajor: number;
}

export const verdictPasses = (v: PalmGateVerdict) => v.reason === "pass";

/**
 * What a control reports after a block; `elapsedMs` runs from the contact's start to the moment of
 * the verdict.
 */
export interface PalmGateBlockEvent {
  readonly verdict: PalmGateVerdict;
  readonly controlId: string;
  readonly kind: PalmGatePointerKind;
  readonly elapsedMs: number;
}

/**
 * Both ends count, so a stamp equal to the contact's start or to now is inside.
 */
const within = (t: number | null, from: number, to: number) => t !== null && from <= t && t <= to;
/**
 * A negative age is refused because the wall clock can be set back; otherwise a stamp from the
 * future would count as recent until the clock caught up.
 */
const tail = (now: number, t: number | null, ms: number) => t !== null && now - t >= 0 && now - t <= ms;

/** The pure decision: the first rule that applies gives the reason. */
export function decidePalmGate(q: PalmGateQuery, s: PalmGateState): PalmGateVerdict {
  const verdict = (reason: PalmGateReason): PalmGateVerdict => ({ reason, radiusMajor: q.radiusMajor });
  // With the feature off even a palm cancel is ignored, so this must stay ahead of the cancel
  // rule.
  if (!s.featureEnabled || q.kind !== "touch") return verdict("pass");
  // Judged before the user switch, so the host's cancel blocks even for a user who turned the gate
  // off.
  if (q.osPalmCanceled) return verdict("osCancel");
  if (!s.userEnabled) return verdict("pass");
  if (s.hasActiveStroke) return verdict("writingActive");
  // At pointer down this window is about one instant wide; it matters when the gate is asked again
  // at the click. For a contact from 1000 to 1200, a stylus down at 1100 vetoes a tap that nothing
  // blocked at its start.
  const during = (t: number | null) => within(t, q.contactStartMs, q.nowMs);
  if (during(s.lastStylusDownMs) || during(s.lastStylusUpMs) || during(s.lastStylusHoverMs))
    return verdict("retroVeto");
  // Reached only when the lift came before the contact began. At 10,000 a lift at 9,700 still
  // blocks with a protection of 300 ms, and one at 9,699 does not.
  if (tail(q.nowMs, s.lastStylusUpMs, CanvasGestureTuning.pencilProtectionMs)) return verdict("pencilGrace");
  if (tail(q.nowMs, s.lastStylusHoverMs, CanvasGestureTuning.hoverProtectionTailMs))
    return verdict("hoverTail");
  return verdict("pass");
}

/**
 * Collects stylus activity from two sides, the canvas input and the host's strokes, and judges
 * contacts against it. The canvas side tracks which pointers are down, whereas host strokes only
 * move the time stamps.
 */
export class PalmGate {
  /**
   * Pointer numbers are unique only within a source, hence one set per source object. A set that
   * becomes empty is removed, so a finished source is not kept alive here.
   */
  readonly activeStylusPointers = new Map<object, Set<number>>();
  lastStylusDownMs: number | null = null;
  lastStylusUpMs: number | null = null;
  lastStylusHoverMs: number | null = null;

  /**
   * The switches are functions called on each query, so a change takes effect at the next contact
   * without a new gate.
   */
  constructor(
    readonly clock: () => number,
    readonly userSwitch: () => boolean,
    readonly featureFlag: () => boolean,
    readonly tracker: OsPalmCancelTracker,
  ) {}

  get hasActiveStroke(): boolean {
    for (const set of this.activeStylusPointers.values()) if (set.size > 0) return true;
    return false;
  }

  /** `screen` is in physical screen pixels (logical × device pixel ratio). */
  query(contactStartMs: number, kind: PalmGatePointerKind, screen: Point, radiusMajor = 0): PalmGateVerdict {
    // One reading serves all the time rules of the decision. The tracker reads its own clock and
    // drops its expired points during the same query.
    const nowMs = this.clock();
    return decidePalmGate(
      {
        nowMs,
        contactStartMs,
        kind,
        radiusMajor,
        osPalmCanceled: this.tracker.wasRecentlyCanceledNearScreen(screen),
      },
      {
        hasActiveStroke: this.hasActiveStroke,
        lastStylusDownMs: this.lastStylusDownMs,
        lastStylusUpMs: this.lastStylusUpMs,
        lastStylusHoverMs: this.lastStylusHoverMs,
        userEnabled: this.userSwitch(),
        featureEnabled: this.featureFlag(),
      },
    );
  }

  handleUiStylusDown(pointer: number, source: object): void {
    let set = this.activeStylusPointers.get(source);
    if (!set) {
      set = new Set();
      this.activeStylusPointers.set(source, set);
    }
    // A repeated down of the same pointer adds nothing to the set but still renews the stamp.
    set.add(pointer);
    this.lastStylusDownMs = this.clock();
  }

  handleUiStylusHover(): void {
    this.lastStylusHoverMs = this.clock();
  }

  closeUiPointer(pointer: number, source: object): void {
    const set = this.activeStylusPointers.get(source);
    // A pointer that is not recorded as down leaves the lift stamp alone, so closing the same
    // pointer twice does not extend the grace period.
    if (!set?.delete(pointer)) return;
    if (set.size === 0) this.activeStylusPointers.delete(source);
    // Stamped for each pointer that lifts, even while others of the source stay down.
    this.lastStylusUpMs = this.clock();
  }

  /**
   * For a source that goes away without closing its pointers. Left in the map, they would keep
   * `hasActiveStroke` true and block touches for good; dropping them counts as a lift now.
   */
  releaseUiSource(source: object): void {
    const set = this.activeStylusPointers.get(source);
    this.activeStylusPointers.delete(source);
    if (set && set.size > 0) this.lastStylusUpMs = this.clock();
  }

  /** A host stroke opened or closed; only the stylus tip (2) and its eraser end (4) count. */
  onNativeStrokeOpened(hostToolType: number): void {
    // Does not touch the active pointers, so a host stroke alone never yields `writingActive`; it
    // works through the veto and the grace period.
    if (hostToolType === 2 || hostToolType === 4) this.lastStylusDownMs = this.clock();
  }

  onNativeStrokeClosed(hostToolType: number): void {
    if (hostToolType === 2 || hostToolType === 4) this.lastStylusUpMs = this.clock();
  }
}

export const PALM_GATE_REMOTE_KEY = "quillary.palm_gate.enabled";
/**
 * The user's choice is stored under this key; with another name, `load` would no longer find it
 * and would fall back to on.
 */
export const PALM_GATE_PREFERENCE_KEY = "note_detail_palm_gate_enabled";

/** The remote flag read at most once a second; a failing read counts as on and is logged once per run of failures. */
export function cachedRemoteFlag(
  read: () => boolean,
  clock: () => number,
  log: Pick<typeof NoteDetailLogger, "warn"> = NoteDetailLogger,
): () => boolean {
  let lastRead: number | null = null;
  let cached = true;
  let failureLogged = false;
  return () => {
    const now = clock();
    // A value 999 ms old is reused and one 1000 ms old is read again. A clock set back gives a
    // negative age and also forces a read, instead of freezing the cached value until time catches
    // up.
    if (lastRead !== null && now - lastRead >= 0 && now - lastRead < 1000) return cached;
    // Set before the read, so a failing read is also retried only after a second.
    lastRead = now;
    try {
      cached = read();
      // A good read ends the run of failures, so the next failure is logged again.
      failureLogged = false;
    } catch (error) {
      if (!failureLogged) {
        failureLogged = true;
        log.warn("palmGate.apolloReadFailed", { key: PALM_GATE_REMOTE_KEY, error: String(error) });
      }
      // Replaces an earlier false as well: during failures the last good answer is not kept.
      cached = true;
    }
    return cached;
  };
}

export const PalmGatePreferenceStorage = {
  load: (): boolean => QsStorageKV.instance.getBool(PALM_GATE_PREFERENCE_KEY, { defaultValue: true }) ?? true,
  save: (enabled: boolean): void => {
    QsStorageKV.instance.putBool(PALM_GATE_PREFERENCE_KEY, enabled);
  },
};

/**
 * When not editable, the switch is fixed at on and storage is neither read nor written, so a
 * previously saved "off" has no effect.
 */
export class PalmGateUserEnabledNotifier extends Notifier<boolean> {
  constructor(private readonly editable: boolean) {
    super(editable ? PalmGatePreferenceStorage.load() : true);
  }

  setEnabled(enabled: boolean): void {
    // An unchanged value returns early, which spares a state change and a write.
    if (!this.editable || enabled === this.state) return;
    this.setState(enabled);
    PalmGatePreferenceStorage.save(enabled);
  }
}

/**
 * The value is a clock function and not a time, so each call gives the current moment and a test
 * can put its own clock in its place.
 */
export const palmGateNowMsProvider = provider(() => () => Math.floor(Date.now()), {
  name: "palmGateNowMsProvider",
});
export const palmGateApolloReaderProvider = provider(() => () => getApolloBool(PALM_GATE_REMOTE_KEY, true), {
  name: "palmGateApolloReaderProvider",
});
/**
 * Held in the module and not in a container, so gates from several containers share the same
 * cancel points and the host is subscribed to once.
 */
let processTracker: OsPalmCancelTracker | null = null;
/** The one process-wide tracker. */
export const processOsPalmCancelTracker = (): OsPalmCancelTracker => {
  processTracker ??= new OsPalmCancelTracker();
  return processTracker;
};
export const osPalmCancelTrackerProvider = provider(() => processOsPalmCancelTracker(), {
  name: "osPalmCancelTrackerProvider",
});
/**
 * Off unless overridden, which leaves the user switch fixed at on.
 */
export const palmGatePreferenceEditableProvider = provider(() => false, {
  name: "palmGatePreferenceEditableProvider",
});
export const palmGateCapabilityAvailableProvider = provider(() => true, {
  name: "palmGateCapabilityAvailableProvider",
});
export const palmGateUserEnabledProvider = notifierProvider(
  (ref) => new PalmGateUserEnabledNotifier(ref.watch(palmGatePreferenceEditableProvider)),
  { name: "palmGateUserEnabledProvider" },
);
export const palmGateProvider = provider(
  (ref) => {
    const clock = ref.watch(palmGateNowMsProvider);
    // Uses the gate's clock, so an overridden clock also drives the one-second cache.
    const flag = cachedRemoteFlag(ref.watch(palmGateApolloReaderProvider), clock);
    // The user switch is read inside its closure at each query, while the flag's cache lives as
    // long as this gate.
    const gate = new PalmGate(
      clock,
      () => ref.read(palmGateUserEnabledProvider),
      flag,
      ref.watch(osPalmCancelTrackerProvider),
    );
    // Host strokes (drawn ahead of the canvas input) count as stylus downs and ups.
    const bridge = RealPointInkBridge.instance;
    bridge.addNativeStrokeLifecycleListener(gate);
    // The bridge outlives the gate; without this, a replaced gate would stay registered and keep
    // receiving strokes.
    ref.onDispose(() => bridge.removeNativeStrokeLifecycleListener(gate));
    return gate;
  },
  { name: "palmGateProvider" },
);

export const palmGateBlockReporterProvider = provider(
  () => (e: PalmGateBlockEvent) => {
    // Sent without waiting, and a rejected send is dropped, so failing analytics do not disturb
    // the control that was blocked.
    void CanvasAnalytics.track("palm_gate_block", {
      label: PALM_GATE_REASONS[e.verdict.reason],
      customData: {
        control_id: e.controlId,
        kind: e.kind,
        elapsed_ms: e.elapsedMs,
        radius_major: e.verdict.radiusMajor,
      },
    }).catch(() => {});
  },
  { name: "palmGateBlockReporterProvider" },
);
/**
 * Does nothing by default; an override can observe clicks that ran without a pointer.
 */
export const palmGateUngatedActionReporterProvider = provider(() => (_controlId: string) => {}, {
  name: "palmGateUngatedActionReporterProvider",
});

/** Starts the host's palm-cancel messages; later calls do nothing more. */
export function initializePalmGatePlatformServices(): void {
  // This is the same tracker the provider hands to the gate, so points recorded from the host are
  // the ones queries see.
  processOsPalmCancelTracker().startListening();
}
