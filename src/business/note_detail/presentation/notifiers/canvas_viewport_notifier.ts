// The canvas viewport state holder: content offset and zoom, fed by the
// engine's viewport events, its committed projection frames of the active
// note and the host's explicit seeds. The last write wins; a write that
// changes none of the three values notifies nobody.

import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider } from "../../../../core/providers/provider_container";
import type {
  EngineCanvasRenderer,
  EngineViewportProjectionFrame,
  EngineViewportSnapshot,
} from "../../../../engine_bridge/canvas";
import type { EngineStream, StreamSubscription } from "../../../../engine_bridge/runtime/engine_stream";
import { activeNoteCommittedProjectionFrameProvider } from "./canvas_projection_frame";
import { CanvasViewportState } from "./canvas_viewport_state";

const fromFrame = (f: EngineViewportProjectionFrame) =>
  new CanvasViewportState(f.contentOffsetX, f.contentOffsetY, f.zoomScale);

export class CanvasViewportNotifier extends Notifier<CanvasViewportState> {
  #subscription: StreamSubscription | null = null;

  /** Starts from the active note's committed frame when there is one. */
  constructor(committedFrame: EngineViewportProjectionFrame | null = null) {
    super(committedFrame ? fromFrame(committedFrame) : CanvasViewportState.initial);
    this.onDispose(() => this.unbindStream());
  }

  syncFromSnapshot(offsetX: number, offsetY: number, zoom: number): void {
    const s = this.state;
    if (s.offsetX === offsetX && s.offsetY === offsetY && s.zoom === zoom) return;
    this.setState(new CanvasViewportState(offsetX, offsetY, zoom));
  }

  seedFromSnapshot(snapshot: EngineViewportSnapshot): void {
    this.syncFromSnapshot(snapshot.contentOffsetX, snapshot.contentOffsetY, snapshot.zoomScale);
  }

  seedFromProjectionFrame(frame: EngineViewportProjectionFrame): void {
    this.syncFromSnapshot(frame.contentOffsetX, frame.contentOffsetY, frame.zoomScale);
  }

  /** Seeds from the renderer's current projection frame; false when it has none. */
  syncFromRenderer(renderer: Pick<EngineCanvasRenderer, "snapshotProjectionFrameSync">): boolean {
    const frame = renderer.snapshotProjectionFrameSync();
    if (!frame) return false;
    this.seedFromProjectionFrame(frame);
    return true;
  }

  /** Follows a viewport event stream (the renderer's `startViewportEventStream`), replacing any earlier one. */
  bindStream(stream: EngineStream<EngineViewportSnapshot>): void {
    this.unbindStream();
    if (this.disposed) return;
    this.#subscription = stream.listen((snapshot) => this.seedFromSnapshot(snapshot));
  }

  unbindStream(): void {
    this.#subscription?.cancel();
    this.#subscription = null;
  }

  /**
   * A committed frame of the active note: seeded in a microtask, never while
   * the frame is being delivered. Null frames change nothing.
   */
  onCommittedFrame(frame: EngineViewportProjectionFrame | null): void {
    if (!frame) return;
    queueMicrotask(() => {
      if (!this.disposed) this.seedFromProjectionFrame(frame);
    });
  }
}

export const canvasViewportProvider = notifierProvider(
  (ref) => {
    const notifier = new CanvasViewportNotifier(ref.read(activeNoteCommittedProjectionFrameProvider));
    ref.listen(activeNoteCommittedProjectionFrameProvider, (frame) => notifier.onCommittedFrame(frame));
    return notifier;
  },
  { name: "canvasViewportProvider" },
);
