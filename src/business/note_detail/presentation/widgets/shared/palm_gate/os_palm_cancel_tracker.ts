// The points where the host reported cancelling a touch as a palm, kept for
// 300 ms, in physical screen pixels. The palm gate and the multi-finger
// shortcuts ask whether a point lies within 150 px of one. One per process.

import { BasicMessageChannel } from "../../../../../../core/channels/message_channel";
import { CanvasGestureTuning } from "../../canvas/gesture/canvas_gesture_context";
import type { Point } from "../../canvas/gesture/canvas_pointer_event";

export const PALM_CANCEL_CHANNEL = "quillary/palm_cancel";

interface CanceledPoint {
  readonly screenPosition: Point;
  readonly atMs: number;
}

const wallClockMs = () => Math.floor(Date.now());

export class OsPalmCancelTracker {
  readonly points: CanceledPoint[] = [];
  channel: BasicMessageChannel | null = null;

  constructor(
    readonly toleranceScreenPx: () => number = () => CanvasGestureTuning.osPalmCancelToleranceScreenPx,
    readonly ttlMsFn: () => number = () => CanvasGestureTuning.osPalmCancelTtlMs,
    readonly clockMs: () => number = wallClockMs,
  ) {}

  get ttlMs(): number {
    return this.ttlMsFn();
  }

  /** Subscribes once to the host's palm-cancel messages. */
  startListening(): void {
    if (this.channel) return;
    this.channel = new BasicMessageChannel(PALM_CANCEL_CHANNEL);
    this.channel.setMessageHandler((message) => this.onMessage(message));
  }

  /** A message is a map with numbers "x" and "y" and a text "reason"; anything else records nothing. */
  onMessage(message: unknown): void {
    if (typeof message !== "object" || message === null || Array.isArray(message)) return;
    const { x, y, reason } = message as Record<string, unknown>;
    if (typeof x !== "number" || typeof y !== "number" || typeof reason !== "string") return;
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    this.recordCancel(reason, { x, y });
  }

  private prune(nowMs: number): void {
    const ttl = this.ttlMs;
    let keepFrom = 0;
    while (keepFrom < this.points.length && nowMs - (this.points[keepFrom] as CanceledPoint).atMs > ttl)
      keepFrom++;
    this.points.splice(0, keepFrom);
  }

  recordCancel(reason: string, screenPosition: Point): void {
    if (reason !== "palm") return;
    const now = this.clockMs();
    this.prune(now);
    this.points.push({ screenPosition, atMs: now });
  }

  wasRecentlyCanceledNearScreen(screen: Point): boolean {
    this.prune(this.clockMs());
    const tolerance = this.toleranceScreenPx();
    return this.points.some(
      (p) => Math.hypot(p.screenPosition.x - screen.x, p.screenPosition.y - screen.y) <= tolerance,
    );
  }
}
