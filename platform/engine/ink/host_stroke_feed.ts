// The engine's side of a host that draws a pen stroke itself, ahead of the
// engine: the open drawing strokes by their token, so that the host can read
// the stroke's look, feed its own samples into it and ask the engine not to
// draw the stroke's live layer (the host shows it until the finished stroke
// is on the page).

/** The look of an open stroke, as the host draws it. */
export interface HostStrokeLook {
  /** "#RRGGBBAA". */
  readonly color: string;
  /** The stroke width, content units. */
  readonly width: number;
  readonly pen: string;
  readonly round: boolean;
  readonly forceRange: number | null;
  readonly speedFactor: number | null;
}

/** One sample a host feeds: canvas-local logical pixels, pressure 0 to 1, milliseconds. */
export interface HostStrokeSample {
  readonly x: number;
  readonly y: number;
  readonly pressure: number;
  readonly timestampMs: number;
  readonly isStylus: boolean;
}

/** One open drawing stroke that a host may feed. */
export interface HostFeedableStroke {
  look(): HostStrokeLook;
  /** Adds the host's samples (canvas-local logical pixels); false when the stroke is no longer open. */
  feed(samples: readonly HostStrokeSample[]): boolean;
  /** Whether the host draws the live stroke (the engine's live layer then stays empty). */
  setHostDrawn(on: boolean): void;
}

/** The four values of a stroke token as the host receives them. */
export interface HostStrokeTokenValues {
  readonly tokenId: unknown;
  readonly documentSessionEpoch: unknown;
  readonly generation: unknown;
  readonly strokeGuid: unknown;
}

export const hostStrokeKey = (t: HostStrokeTokenValues): string =>
  `${String(t.tokenId)}:${String(t.documentSessionEpoch)}:${String(t.generation)}:${String(t.strokeGuid)}`;

const open = new Map<string, HostFeedableStroke>();

export function openHostFeedableStroke(key: string, stroke: HostFeedableStroke): void {
  open.set(key, stroke);
}

export function closeHostFeedableStroke(key: string, stroke: HostFeedableStroke): void {
  if (open.get(key) === stroke) open.delete(key);
}

/** The open stroke of a token, or null (finished, cancelled, or never begun). */
export function hostFeedableStroke(token: HostStrokeTokenValues): HostFeedableStroke | null {
  return open.get(hostStrokeKey(token)) ?? null;
}
