// The plain pointer record that the canvas input reads, and the one mapping
// from the browser's Pointer Events to it. Recognizers, the tracker and the
// stroke hub see only this record, so their tests need no DOM.
//
// Kinds: a pen is a stylus (an inverted stylus while its eraser end or eraser
// button is used); a mouse also counts as a stylus, so that a desktop user can
// write; a finger is touch. Each coalesced sample of a move becomes a move of
// its own, in order.

export type CanvasPointerKind = "touch" | "stylus" | "invertedStylus" | "mouse" | "unknown";
export type CanvasPointerPhase = "down" | "move" | "up" | "cancel" | "hover";

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const ZERO_POINT: Point = Object.freeze({ x: 0, y: 0 });

export interface CanvasPointerEvent {
  readonly phase: CanvasPointerPhase;
  readonly pointer: number;
  readonly kind: CanvasPointerKind;
  /** The device behind the kind ("mouse" for a mouse that writes as a stylus). */
  readonly device: "pen" | "touch" | "mouse" | "other";
  /** In the canvas view's logical pixels. */
  readonly local: Point;
  /** In the window's logical pixels. */
  readonly global: Point;
  /** Microseconds since an arbitrary origin. */
  readonly timestampUs: number;
  /** 0 when the device reports none. */
  readonly pressure: number;
  readonly pressureMin: number;
  readonly pressureMax: number;
  /** Contact radii and size, logical pixels (touch). */
  readonly radiusMajor: number;
  readonly radiusMinor: number;
  readonly size: number;
  /** Azimuth of the stylus, radians from -pi to pi. */
  readonly orientation: number;
  /** Angle from the screen's normal, radians (0 upright). */
  readonly tilt: number;
  /** Rotation of the stylus about its own axis, radians. */
  readonly twist: number;
}

export const isStylusKind = (kind: CanvasPointerKind) => kind === "stylus" || kind === "invertedStylus";

/** A synthesised cancel of a pointer, at a given time and place. */
export function syntheticCancel(
  pointer: number,
  kind: CanvasPointerKind,
  local: Point,
  timestampUs: number,
): CanvasPointerEvent {
  return {
    phase: "cancel",
    pointer,
    kind,
    device: kind === "touch" ? "touch" : "other",
    local,
    global: local,
    timestampUs,
    pressure: 0,
    pressureMin: 1,
    pressureMax: 1,
    radiusMajor: 0,
    radiusMinor: 0,
    size: 0,
    orientation: 0,
    tilt: 0,
    twist: 0,
  };
}

// ---- from the browser ------------------------------------------------------------

/** The fields of a DOM PointerEvent the mapping reads (a sample of it in tests). */
export interface DomPointerSample {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly clientX: number;
  readonly clientY: number;
  /** Milliseconds since the page's time origin. */
  readonly timeStamp: number;
  readonly pressure: number;
  readonly buttons: number;
  readonly width: number;
  readonly height: number;
  readonly tiltX?: number;
  readonly tiltY?: number;
  readonly twist?: number;
  readonly altitudeAngle?: number;
  readonly azimuthAngle?: number;
}

/** The eraser button of a pen (Pointer Events' button 5). */
const ERASER_BUTTONS = 32;
const DEG = Math.PI / 180;

export function pointerKindOf(e: Pick<DomPointerSample, "pointerType" | "buttons">): CanvasPointerKind {
  switch (e.pointerType) {
    case "pen":
      return e.buttons & ERASER_BUTTONS ? "invertedStylus" : "stylus";
    case "touch":
      return "touch";
    case "mouse":
      return "stylus";
    default:
      return "unknown";
  }
}

const deviceOf = (type: string): CanvasPointerEvent["device"] =>
  type === "pen" || type === "touch" || type === "mouse" ? type : "other";

/** Tilt and azimuth from the angles the browser gives, from tiltX/tiltY when it gives no altitude. */
function penAngles(e: DomPointerSample): { tilt: number; orientation: number } {
  if (typeof e.altitudeAngle === "number" && typeof e.azimuthAngle === "number") {
    const azimuth = e.azimuthAngle > Math.PI ? e.azimuthAngle - 2 * Math.PI : e.azimuthAngle;
    return { tilt: Math.PI / 2 - e.altitudeAngle, orientation: azimuth };
  }
  const tx = Math.tan((e.tiltX ?? 0) * DEG);
  const ty = Math.tan((e.tiltY ?? 0) * DEG);
  if (tx === 0 && ty === 0) return { tilt: 0, orientation: 0 };
  return { tilt: Math.atan(Math.hypot(tx, ty)), orientation: Math.atan2(ty, tx) };
}

/**
 * One pointer record from a DOM sample. `origin` is the canvas view's
 * top-left corner in client pixels; `timeOriginMs` the page's time origin.
 */
export function canvasPointerEventFrom(
  e: DomPointerSample,
  phase: CanvasPointerPhase,
  origin: Point,
  timeOriginMs: number,
): CanvasPointerEvent {
  const kind = pointerKindOf(e);
  const device = deviceOf(e.pointerType);
  const pen = device === "pen";
  const angles = pen ? penAngles(e) : { tilt: 0, orientation: 0 };
  const radiusMajor = device === "touch" ? Math.max(e.width, e.height) / 2 : 0;
  const radiusMinor = device === "touch" ? Math.min(e.width, e.height) / 2 : 0;
  return {
    phase,
    pointer: e.pointerId,
    kind,
    device,
    local: { x: e.clientX - origin.x, y: e.clientY - origin.y },
    global: { x: e.clientX, y: e.clientY },
    timestampUs: Math.round((timeOriginMs + e.timeStamp) * 1000),
    // A mouse reports 0.5 while a button is down; the engine then takes its own default.
    pressure: device === "mouse" ? 0 : e.pressure,
    pressureMin: 0,
    pressureMax: 1,
    radiusMajor,
    radiusMinor,
    size: radiusMajor * 2,
    orientation: angles.orientation,
    tilt: angles.tilt,
    twist: pen ? (e.twist ?? 0) * DEG : 0,
  };
}
