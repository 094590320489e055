// The first moments of a contact that may turn into the eraser: a stylus
// pressed hard and held still for 500 ms, or a finger (or a stylus at the top
// sensitivity) held still for 1 s. The probe follows the contact within a
// 5-pixel slop and keeps its pressures for the log line of a trigger; the
// pressure rule itself is the engine's.

import type { CanvasPointerEvent, Point } from "../canvas_pointer_event";
import { isStylusKind } from "../canvas_pointer_event";

export const FORCE_ERASER_SLOP_PX = 5;
export const FORCE_ERASER_PRESSURE_DELAY_US = 500_000;
export const FORCE_ERASER_LONG_PRESS_DELAY_US = 1_000_000;
const TRAILING_WINDOW_US = 300_000;
const LONG_PRESS_SENSITIVITY = 0.999;

export interface PressureEraserQuestion {
  readonly pressureSensitivity: number;
  readonly pressure: number;
  readonly maxPressure: number;
  readonly deviceModel: string | null;
}

export type PressureEraserDecider = (question: PressureEraserQuestion) => boolean;

const fixed = (value: number, digits: number) => value.toFixed(digits);

/** Recent pressure samples of a contact, for log lines only. */
export class ForceEraserPressureWindow {
  readonly capacity = 256;
  readonly times: number[] = [];
  readonly pressures: number[] = [];

  record(timestampUs: number, pressure: number): void {
    if (!Number.isFinite(pressure)) return;
    if (this.times.length >= this.capacity) {
      this.times.shift();
      this.pressures.shift();
    }
    this.times.push(timestampUs);
    this.pressures.push(pressure);
  }

  /** The smallest pressure of the last 300 ms before the newest sample. */
  minOverTrailing(): number {
    const newest = this.times.at(-1);
    if (newest === undefined) return Number.NaN;
    const from = newest - TRAILING_WINDOW_US;
    let min = Number.POSITIVE_INFINITY;
    this.times.forEach((t, i) => {
      if (t >= from) min = Math.min(min, this.pressures[i] ?? min);
    });
    return min;
  }

  median(): number {
    const n = this.pressures.length;
    if (n === 0) return Number.NaN;
    const sorted = [...this.pressures].sort((a, b) => a - b);
    const mid = n >> 1;
    const upper = sorted[mid] ?? Number.NaN;
    return n % 2 === 1 ? upper : ((sorted[mid - 1] ?? Number.NaN) + upper) / 2;
  }

  last(): number {
    return this.pressures.at(-1) ?? Number.NaN;
  }

  diagnostics(): Record<string, string | number> {
    return {
      pressureP50: fixed(this.median(), 4),
      pressureTrailing300Min: fixed(this.minOverTrailing(), 4),
      pressureAtEnd: fixed(this.last(), 4),
      pressureSamples: this.pressures.length,
    };
  }
}

const maxPressureOf = (event: CanvasPointerEvent) => (event.pressureMax > 0 ? event.pressureMax : 1);

export class ForceEraserProbe {
  readonly isStylus: boolean;
  readonly longPressEligible: boolean;
  lastEvent: CanvasPointerEvent;
  lastPosition: Point;
  pathPx = 0;
  peakPressure = 0;
  maxPressure: number;
  readonly pressureWindow = new ForceEraserPressureWindow();

  constructor(
    readonly downEvent: CanvasPointerEvent,
    readonly sensitivity: number,
    readonly sliderSensitivity: number,
    readonly pressureEraserDecider: PressureEraserDecider,
    readonly zoom: number,
    readonly deviceModel: string | null,
  ) {
    this.isStylus = isStylusKind(downEvent.kind);
    this.longPressEligible =
      downEvent.kind === "touch" || (this.isStylus && sensitivity >= LONG_PRESS_SENSITIVITY);
    this.lastEvent = downEvent;
    this.lastPosition = downEvent.local;
    this.maxPressure = maxPressureOf(downEvent);
    this.recordPressure(downEvent);
  }

  static isStylusEvent(event: CanvasPointerEvent): boolean {
    return isStylusKind(event.kind);
  }

  /**
   * The part of a delay still to wait at a down, measured from the frame the
   * scheduler last began (same clock as the events): the time the down spent
   * waiting to be handled is taken off.
   */
  static remainingDelayFromStart(downUs: number, delayUs: number, frameUs: number | null): number {
    if (frameUs === null) return delayUs;
    const elapsed = frameUs - downUs;
    if (elapsed < 1) return delayUs;
    return Math.max(0, delayUs - elapsed);
  }

  private recordPressure(event: CanvasPointerEvent): void {
    if (Number.isFinite(event.pressure)) this.peakPressure = Math.max(this.peakPressure, event.pressure);
    this.pressureWindow.record(event.timestampUs, event.pressure);
  }

  /** Feeds a move; answers whether the contact is still within the slop of its down. */
  update(event: CanvasPointerEvent): boolean {
    if (this.isStylus)
      this.pathPx += Math.hypot(event.local.x - this.lastPosition.x, event.local.y - this.lastPosition.y);
    this.lastPosition = event.local;
    this.lastEvent = event;
    this.maxPressure = maxPressureOf(event);
    this.recordPressure(event);
    return this.travelDistance() <= FORCE_ERASER_SLOP_PX;
  }

  travelDistance(): number {
    const d = this.downEvent.local;
    return Math.hypot(this.lastPosition.x - d.x, this.lastPosition.y - d.y);
  }

  pressureDelayElapsed(): boolean {
    return this.lastEvent.timestampUs - this.downEvent.timestampUs >= FORCE_ERASER_PRESSURE_DELAY_US;
  }

  canTriggerByPressure(): boolean {
    if (!this.isStylus) return false;
    return this.pressureEraserDecider({
      pressureSensitivity: this.sensitivity,
      pressure: this.peakPressure,
      maxPressure: this.maxPressure,
      deviceModel: this.deviceModel,
    });
  }

  diagnostics(): Record<string, string | number> {
    const normalized = this.maxPressure > 0 ? this.peakPressure / this.maxPressure : 0;
    return {
      pointer: this.downEvent.pointer,
      kind: this.isStylus ? "stylus" : "touch",
      pressure: fixed(this.peakPressure, 4),
      maxPressure: fixed(this.maxPressure, 4),
      normalized: fixed(normalized, 4),
      sensitivity: fixed(this.sensitivity, 2),
      sliderSensitivity: fixed(this.sliderSensitivity, 2),
      ...this.pressureWindow.diagnostics(),
      deviceModel: this.deviceModel ?? "none",
      travelPx: fixed(this.travelDistance(), 2),
      pathPx: fixed(this.pathPx, 2),
      slopPx: fixed(FORCE_ERASER_SLOP_PX, 2),
      zoom: fixed(this.zoom, 3),
      slopDocUnits: fixed(this.zoom > 0 ? FORCE_ERASER_SLOP_PX / this.zoom : Number.NaN, 2),
      dwellMs: Math.round((this.lastEvent.timestampUs - this.downEvent.timestampUs) / 1000),
    };
  }
}
