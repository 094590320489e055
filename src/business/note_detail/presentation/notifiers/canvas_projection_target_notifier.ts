// What the application believes the canvas view and its surface look like,
// pushed to the engine as the projection target. The engine echoes the
// target's host epoch in its frames; the epoch grows only when a different
// usable target is recorded, so a frame for an older geometry is recognisable.

import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider } from "../../../../core/providers/provider_container";
import {
  type EngineCanvasRenderer,
  isProjectionTargetUsable,
  type ProjectionTargetGeometry,
} from "../../../../engine_bridge/canvas";

/**
 * A plain width and height pair. As hostSize it is in logical pixels, and goes to the engine as
 * logicalWidth and logicalHeight.
 */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The full record behind the state. Null means not known yet, or, for the rotation fields, no
 * rotation. Surface, rotation, geometry and host epochs are plain numbers here and become bigints
 * when pushed; the renderer session id is a bigint throughout.
 */
interface TargetFields {
  readonly hostSize: Size | null;
  readonly physicalWidth: number | null;
  readonly physicalHeight: number | null;
  readonly dx: number;
  readonly dy: number;
  readonly devicePixelRatio: number | null;
  readonly rendererSessionId: bigint | null;
  readonly windowPhysicalWidth: number | null;
  readonly windowPhysicalHeight: number | null;
  readonly surfaceEpoch: number | null;
  readonly rotationSessionId: number | null;
  readonly geometryEpoch: number | null;
  readonly rotationTargetWindowPhysicalWidth: number | null;
  readonly rotationTargetWindowPhysicalHeight: number | null;
  readonly hostEpoch: number;
}

/**
 * The keys that equals compares. The type accepts an incomplete list, so a field added to
 * TargetFields must be added here by hand, or two states that differ in it alone would count as
 * equal.
 */
const FIELD_ORDER: readonly (keyof TargetFields)[] = [
  "hostSize",
  "physicalWidth",
  "physicalHeight",
  "dx",
  "dy",
  "devicePixelRatio",
  "rendererSessionId",
  "windowPhysicalWidth",
  "windowPhysicalHeight",
  "surfaceEpoch",
  "rotationSessionId",
  "geometryEpoch",
  "rotationTargetWindowPhysicalWidth",
  "rotationTargetWindowPhysicalHeight",
  "hostEpoch",
];

/**
 * The identity check also covers two nulls; after it, a single null means the sizes differ.
 */
const sameSize = (a: Size | null, b: Size | null) =>
  a === b || (a !== null && b !== null && a.width === b.width && a.height === b.height);

/**
 * typeof null is "object", so null pairs go to sameSize too, which handles them. A null against a
 * number or bigint falls to the strict comparison and is unequal.
 */
const sameField = (a: unknown, b: unknown) =>
  typeof a === "object" && typeof b === "object" ? sameSize(a as Size | null, b as Size | null) : a === b;

/**
 * Lists just the surface, rotation and window fields, so copyWith cannot touch the host's geometry
 * or the host epoch. Undefined keeps a field and null empties it.
 */
export interface CanvasProjectionTargetChanges {
  readonly surfaceEpoch?: number | null;
  readonly rotationSessionId?: number | null;
  readonly geometryEpoch?: number | null;
  readonly windowPhysicalWidth?: number | null;
  readonly windowPhysicalHeight?: number | null;
  readonly rotationTargetWindowPhysicalWidth?: number | null;
  readonly rotationTargetWindowPhysicalHeight?: number | null;
  readonly clearRotationSessionId?: boolean;
  readonly clearGeometryEpoch?: boolean;
  readonly clearRotationTargetWindow?: boolean;
}

export class CanvasProjectionTargetState implements TargetFields {
  /**
   * Host epoch 0 stands for no target recorded yet; the first usable report makes it 1.
   */
  static readonly initial = new CanvasProjectionTargetState({
    hostSize: null,
    physicalWidth: null,
    physicalHeight: null,
    dx: 0,
    dy: 0,
    devicePixelRatio: null,
    rendererSessionId: null,
    windowPhysicalWidth: null,
    windowPhysicalHeight: null,
    surfaceEpoch: null,
    rotationSessionId: null,
    geometryEpoch: null,
    rotationTargetWindowPhysicalWidth: null,
    rotationTargetWindowPhysicalHeight: null,
    hostEpoch: 0,
  });

  /**
   * declare gives these fields a type but emits no code for them; the values arrive through
   * Object.assign in the constructor.
   */
  declare readonly hostSize: Size | null;
  declare readonly physicalWidth: number | null;
  declare readonly physicalHeight: number | null;
  declare readonly dx: number;
  declare readonly dy: number;
  declare readonly devicePixelRatio: number | null;
  declare readonly rendererSessionId: bigint | null;
  declare readonly windowPhysicalWidth: number | null;
  declare readonly windowPhysicalHeight: number | null;
  declare readonly surfaceEpoch: number | null;
  declare readonly rotationSessionId: number | null;
  declare readonly geometryEpoch: number | null;
  declare readonly rotationTargetWindowPhysicalWidth: number | null;
  declare readonly rotationTargetWindowPhysicalHeight: number | null;
  declare readonly hostEpoch: number;

  /**
   * The freeze is shallow: the state's own fields are fixed, but the hostSize object it points to
   * is not frozen by it.
   */
  constructor(fields: TargetFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Value equality over every field. */
  equals(other: CanvasProjectionTargetState): boolean {
    return FIELD_ORDER.every((key) => sameField(this[key], other[key]));
  }

  /** A copy with the rotation and window fields given; a clearing flag wins over a value. */
  copyWith(changes: CanvasProjectionTargetChanges): CanvasProjectionTargetState {
    // Tests for undefined rather than using ??, so that an explicit null still gets through as a
    // value.
    const pick = <K extends keyof CanvasProjectionTargetChanges & keyof TargetFields>(key: K) =>
      changes[key] === undefined ? this[key] : (changes[key] as TargetFields[K]);
    // The spread carries over whatever is not listed, the host epoch included: a surface or
    // rotation change does not by itself count as a new host target.
    return new CanvasProjectionTargetState({
      ...this,
      surfaceEpoch: pick("surfaceEpoch"),
      rotationSessionId: changes.clearRotationSessionId ? null : pick("rotationSessionId"),
      geometryEpoch: changes.clearGeometryEpoch ? null : pick("geometryEpoch"),
      windowPhysicalWidth: pick("windowPhysicalWidth"),
      windowPhysicalHeight: pick("windowPhysicalHeight"),
      rotationTargetWindowPhysicalWidth: changes.clearRotationTargetWindow
        ? null
        : pick("rotationTargetWindowPhysicalWidth"),
      rotationTargetWindowPhysicalHeight: changes.clearRotationTargetWindow
        ? null
        : pick("rotationTargetWindowPhysicalHeight"),
    });
  }

  /** The shape the projection currency test reads. */
  get geometry(): ProjectionTargetGeometry {
    // BigInt throws on a fraction; the host epoch stays whole because it starts at 0 and grows by
    // 1.
    return {
      logicalWidth: this.hostSize?.width ?? null,
      logicalHeight: this.hostSize?.height ?? null,
      physicalWidth: this.physicalWidth,
      physicalHeight: this.physicalHeight,
      physicalOffsetX: this.dx,
      physicalOffsetY: this.dy,
      devicePixelRatio: this.devicePixelRatio,
      hostEpoch: BigInt(this.hostEpoch),
      rendererSessionId: this.rendererSessionId,
    };
  }

  get hasUsableTarget(): boolean {
    return isProjectionTargetUsable(this.geometry);
  }
}

/** What the host reports of its canvas view. */
export interface HostTargetReport {
  readonly hostSize: Size;
  readonly physicalWidth: number;
  readonly physicalHeight: number;
  readonly renderer: TargetRenderer | null;
  readonly devicePixelRatio: number;
  readonly dx: number;
  readonly dy: number;
  readonly windowPhysicalWidth?: number | null;
  readonly windowPhysicalHeight?: number | null;
}

/**
 * Just the two calls the notifier makes, so an object with these two is enough to receive targets.
 */
export type TargetRenderer = Pick<EngineCanvasRenderer, "rendererSessionId" | "setProjectionTarget">;

/** Asks the host ink path to warm its renderer for a physical surface size. */
export type InkWarmUp = (physicalWidth: number, physicalHeight: number) => void;

/**
 * The pair of ids a pushed target carries for a rotation; both are null when the target is not to
 * be tied to one.
 */
interface RotationCorrelation {
  readonly geometryEpoch: number | null;
  readonly rotationSessionId: number | null;
}

/**
 * A report has no host epoch, so the check gets a fixed 0n and a null session. The answer
 * therefore depends on the reported sizes, offsets and ratio alone.
 */
const isUsableReport = (r: HostTargetReport) =>
  isProjectionTargetUsable({
    logicalWidth: r.hostSize.width,
    logicalHeight: r.hostSize.height,
    physicalWidth: r.physicalWidth,
    physicalHeight: r.physicalHeight,
    physicalOffsetX: r.dx,
    physicalOffsetY: r.dy,
    devicePixelRatio: r.devicePixelRatio,
    hostEpoch: 0n,
    rendererSessionId: null,
  });

/**
 * BigInt(null) throws, so null is passed through by itself. Fractions would throw as well, which
 * is why ids are checked before they enter the state.
 */
const optionalBig = (n: number | null) => (n === null ? null : BigInt(n));

/**
 * Epochs and session ids go to the engine as unsigned 64-bit integers; a
 * value from the host that is not a positive whole number is refused rather
 * than failing the next push.
 */
const positiveIds = (...values: number[]) => values.every((v) => Number.isSafeInteger(v) && v > 0);

/**
 * Holds one immutable state, replaced as a whole on each change. Host reports change the geometry
 * and the host epoch; the rotation methods change the ids and window sizes in the order begin,
 * commit, clear. Rotation changes push nothing themselves: the engine learns of them with the next
 * report or prepare call, which asks rotationCorrelationFor what to send.
 */
export class CanvasProjectionTargetNotifier extends Notifier<CanvasProjectionTargetState> {
  /**
   * The physical size last handed to warmInk. It is kept outside the state, so warming does not
   * replace the state.
   */
  #lastWarmed: readonly [number, number] | null = null;

  /**
   * Without an argument the warm-up is an empty function, so reportHostTarget can call it
   * unchecked.
   */
  constructor(private readonly warmInk: InkWarmUp = () => {}) {
    super(CanvasProjectionTargetState.initial);
  }

  /** Records the target (a new host epoch when it differs and is usable) and pushes it to the engine. */
  reportHostTarget(report: HostTargetReport): void {
    const { renderer } = report;
    // The session id is part of the comparison below. A target first recorded without a renderer
    // gets a new epoch once one with a session appears, for example null to 1n and epoch 1 to 2.
    const sessionId = renderer ? renderer.rendererSessionId() : null;
    // A host that gives no window size is taken to fill its window: a 1600 x 1200 view then
    // records a 1600 x 1200 window. A reported 0 is kept, since ?? replaces just null and
    // undefined.
    const windowW = report.windowPhysicalWidth ?? report.physicalWidth;
    const windowH = report.windowPhysicalHeight ?? report.physicalHeight;
    const s = this.state;
    const differs =
      !sameSize(s.hostSize, report.hostSize) ||
      s.physicalWidth !== report.physicalWidth ||
      s.physicalHeight !== report.physicalHeight ||
      s.dx !== report.dx ||
      s.dy !== report.dy ||
      s.devicePixelRatio !== report.devicePixelRatio ||
      s.rendererSessionId !== sessionId ||
      s.windowPhysicalWidth !== windowW ||
      s.windowPhysicalHeight !== windowH;
    // An unusable report leaves the last good target and its epoch in place, however much it
    // differs.
    if (isUsableReport(report) && differs) {
      // The size is copied, so the host may reuse its own object without altering the recorded
      // state. Surface and rotation fields come along from the old state.
      this.setState(
        new CanvasProjectionTargetState({
          ...s,
          hostSize: { width: report.hostSize.width, height: report.hostSize.height },
          physicalWidth: report.physicalWidth,
          physicalHeight: report.physicalHeight,
          dx: report.dx,
          dy: report.dy,
          devicePixelRatio: report.devicePixelRatio,
          rendererSessionId: sessionId,
          windowPhysicalWidth: windowW,
          windowPhysicalHeight: windowH,
          hostEpoch: s.hostEpoch + 1,
        }),
      );
    }
    // Recording is done by now; warming and pushing need a renderer with a session.
    if (!renderer || sessionId === null) return;
    const warmed = this.#lastWarmed;
    // Compares physical size alone, so a report that moves the view without resizing it does not
    // warm again.
    if (!warmed || warmed[0] !== report.physicalWidth || warmed[1] !== report.physicalHeight) {
      this.#lastWarmed = [report.physicalWidth, report.physicalHeight];
      this.warmInk(report.physicalWidth, report.physicalHeight);
    }
    // Read again because setState may have replaced it. The earlier s would push the old epoch, 0
    // instead of 1 on the first report.
    const state = this.state;
    // Both are null until a usable report is recorded or a rotation begins, so an unusable report
    // on a fresh notifier ends here.
    if (state.windowPhysicalWidth === null || state.windowPhysicalHeight === null) return;
    const correlation = this.rotationCorrelationFor(state.windowPhysicalWidth, state.windowPhysicalHeight);
    this.push(
      renderer,
      report,
      state.windowPhysicalWidth,
      state.windowPhysicalHeight,
      state.hostEpoch,
      sessionId,
      correlation,
    );
  }

  /** Pushes the target the engine is about to get, with the epoch it will carry, without recording it. */
  prepareHostTarget(report: HostTargetReport): void {
    const { renderer } = report;
    if (!renderer) return;
    const sessionId = renderer.rendererSessionId();
    // Stricter than reportHostTarget: an unusable report is dropped here rather than pushed.
    if (sessionId === null || !isUsableReport(report)) return;
    const windowW = report.windowPhysicalWidth ?? report.physicalWidth;
    const windowH = report.windowPhysicalHeight ?? report.physicalHeight;
    // Uses the report's own window size, because the state has not taken this report in.
    const correlation = this.rotationCorrelationFor(windowW, windowH);
    const s = this.state;
    const same =
      sameSize(s.hostSize, report.hostSize) &&
      s.physicalWidth === report.physicalWidth &&
      s.physicalHeight === report.physicalHeight &&
      s.dx === report.dx &&
      s.dy === report.dy &&
      s.devicePixelRatio === report.devicePixelRatio &&
      s.rendererSessionId === sessionId &&
      s.windowPhysicalWidth === windowW &&
      s.windowPhysicalHeight === windowH &&
      s.rotationSessionId === correlation.rotationSessionId &&
      s.geometryEpoch === correlation.geometryEpoch;
    // With 800 x 600 recorded at epoch 1, preparing the same target sends 1 and preparing a 700
    // wide one sends 2. The state is not changed, so reporting that 700 wide target afterwards
    // also arrives at 2.
    const epoch = same ? s.hostEpoch : s.hostEpoch + 1;
    this.push(renderer, report, windowW, windowH, epoch, sessionId, correlation);
  }

  /** Takes a newer platform surface epoch; older ones and epochs of 0 or less are ignored. */
  updateSurfaceEpoch(epoch: number): void {
    const current = this.state.surfaceEpoch;
    // An equal epoch is ignored too, which spares a needless state change. While none is recorded,
    // any positive whole number is taken.
    if (!positiveIds(epoch) || (current !== null && current >= epoch)) return;
    this.setState(this.state.copyWith({ surfaceEpoch: epoch }));
  }

  /**
   * Starts a rotation towards a window size, or starts the same one again. False means the call
   * was refused and the state is untouched.
   */
  beginRotationCorrelation(
    rotationSessionId: number,
    surfaceEpoch: number,
    windowPhysicalWidth: number,
    windowPhysicalHeight: number,
  ): boolean {
    if (!positiveIds(rotationSessionId, surfaceEpoch, windowPhysicalWidth, windowPhysicalHeight))
      return false;
    const recorded = this.state.rotationSessionId;
    // Just a lower id is refused; with 3 recorded, 2 fails while 3 and 4 pass.
    if (recorded !== null && rotationSessionId < recorded) return false;
    // The size becomes both the current window and the rotation's target. Dropping the geometry
    // epoch matters on a repeated begin: until the next commit, rotationCorrelationFor withholds
    // both ids, so no earlier geometry is sent for this rotation.
    this.setState(
      this.state.copyWith({
        rotationSessionId,
        surfaceEpoch,
        windowPhysicalWidth,
        windowPhysicalHeight,
        rotationTargetWindowPhysicalWidth: windowPhysicalWidth,
        rotationTargetWindowPhysicalHeight: windowPhysicalHeight,
        clearGeometryEpoch: true,
      }),
    );
    return true;
  }

  /**
   * Second step of a rotation: supplies the geometry epoch that lets the ids be sent. The
   * committed window size replaces the target given at begin.
   */
  commitRotationGeometry(
    geometryEpoch: number,
    rotationSessionId: number,
    surfaceEpoch: number,
    windowPhysicalWidth: number,
    windowPhysicalHeight: number,
  ): boolean {
    const s = this.state;
    if (!positiveIds(geometryEpoch, windowPhysicalWidth, windowPhysicalHeight)) return false;
    // The ids need no range check, since they must equal recorded values that passed one; with no
    // rotation recorded, null matches no number. A surface epoch raised after begin also ends
    // here: recorded 3 refuses a commit for 2.
    if (s.rotationSessionId !== rotationSessionId || s.surfaceEpoch !== surfaceEpoch) return false;
    this.setState(
      s.copyWith({
        geometryEpoch,
        windowPhysicalWidth,
        windowPhysicalHeight,
        rotationTargetWindowPhysicalWidth: windowPhysicalWidth,
        rotationTargetWindowPhysicalHeight: windowPhysicalHeight,
      }),
    );
    return true;
  }

  /**
   * Ends the rotation named by both ids; a call for another session or surface returns false and
   * changes nothing. The window size and surface epoch stay, and a second call returns false
   * because the session is already null.
   */
  clearRotationCorrelation(rotationSessionId: number, surfaceEpoch: number): boolean {
    const s = this.state;
    if (s.rotationSessionId !== rotationSessionId || s.surfaceEpoch !== surfaceEpoch) return false;
    this.setState(
      s.copyWith({ clearRotationSessionId: true, clearGeometryEpoch: true, clearRotationTargetWindow: true }),
    );
    return true;
  }

  /**
   * The rotation session and geometry epoch to send for a window size: while
   * a rotation heads to a window size, only a window within one pixel of it
   * with a committed geometry carries them.
   */
  rotationCorrelationFor(windowWidth: number | null, windowHeight: number | null): RotationCorrelation {
    const { rotationSessionId, geometryEpoch } = this.state;
    const none = { geometryEpoch: null, rotationSessionId: null };
    // The methods here leave the geometry epoch null whenever the session is null, so this
    // normally answers two nulls.
    if (rotationSessionId === null) return { geometryEpoch, rotationSessionId: null };
    const targetW = this.state.rotationTargetWindowPhysicalWidth;
    const targetH = this.state.rotationTargetWindowPhysicalHeight;
    // With no target window there is nothing to compare, so the recorded ids go out as they are.
    if (targetW === null || targetH === null) return { geometryEpoch, rotationSessionId };
    // For a 1200 x 1600 target, 1201 x 1599 is off by one on each side and passes, while 1202 x
    // 1600 is off by two and gets no ids. The negated comparisons also turn NaN away, since NaN <=
    // 1 is false.
    if (
      windowWidth === null ||
      windowHeight === null ||
      !(Math.abs(windowWidth - targetW) <= 1) ||
      !(Math.abs(windowHeight - targetH) <= 1) ||
      geometryEpoch === null
    )
      return none;
    return { geometryEpoch, rotationSessionId };
  }

  /**
   * Geometry comes from the report, but the host epoch comes from the caller: the recorded one
   * after a report, possibly the next one when preparing. The surface epoch is read from the
   * state, with 1 when none is known.
   */
  private push(
    renderer: TargetRenderer,
    report: HostTargetReport,
    windowW: number,
    windowH: number,
    hostEpoch: number,
    sessionId: bigint,
    correlation: RotationCorrelation,
  ): void {
    renderer.setProjectionTarget({
      windowPhysicalWidth: windowW,
      windowPhysicalHeight: windowH,
      logicalWidth: report.hostSize.width,
      logicalHeight: report.hostSize.height,
      physicalWidth: report.physicalWidth,
      physicalHeight: report.physicalHeight,
      physicalOffsetX: report.dx,
      physicalOffsetY: report.dy,
      devicePixelRatio: report.devicePixelRatio,
      hostEpoch: BigInt(hostEpoch),
      rendererSessionId: sessionId,
      surfaceEpoch: BigInt(this.state.surfaceEpoch ?? 1),
      rotationSessionId: optionalBig(correlation.rotationSessionId),
      geometryEpoch: optionalBig(correlation.geometryEpoch),
    });
  }
}

export const canvasProjectionTargetStateProvider = notifierProvider(
  () => new CanvasProjectionTargetNotifier(),
  {
    name: "canvasProjectionTargetStateProvider",
  },
);
