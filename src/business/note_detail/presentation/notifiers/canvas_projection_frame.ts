// The engine's latest projection frame and layout projection cache of the
// current renderer, and `CanvasProjectionFrame`: both records with the
// projection target and the active note, the rules that say whether they may
// be used, and the viewport and page rectangles they carry.

import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider, provider } from "../../../../core/providers/provider_container";
import {
  type CanvasProjectionStaleReason,
  type EngineCanvasRenderer,
  type EngineLayoutProjectionCache,
  type EngineViewportProjectionFrame,
  isCurrentForPageStateOverlay,
  isCurrentForProjectedUi,
  projectionStaleness,
} from "../../../../engine_bridge/canvas";
import type { EngineStream, StreamSubscription } from "../../../../engine_bridge/runtime/engine_stream";
import { activeNoteGuidProvider } from "./active_note_guid_provider";
import {
  type CanvasProjectionTargetState,
  canvasProjectionTargetStateProvider,
} from "./canvas_projection_target_notifier";
import { canvasRendererProvider } from "./canvas_renderer_provider";
import type { CanvasProjectionPageRect, CanvasProjectionViewport } from "./canvas_viewport_state";

/** One engine record stream of a renderer: its synchronous snapshot, start and stop. */
export interface EngineRecordStreamSource<T> {
  snapshot(): T | null;
  start(): EngineStream<T>;
  stop(): Promise<void>;
  /** The renderer's handle is gone: stopping would only fail. */
  readonly isDisposed: boolean;
}

/**
 * The latest record of one engine stream: first the synchronous snapshot,
 * then every streamed record. Disposing stops the engine stream unless the
 * renderer is already gone.
 */
export class EngineRecordStreamNotifier<T> extends Notifier<T | null> {
  #subscription: StreamSubscription | null = null;

  constructor(source: EngineRecordStreamSource<T> | null) {
    super(source ? source.snapshot() : null);
    if (!source) return;
    this.#subscription = source.start().listen((value) => this.setState(value));
    this.onDispose(() => {
      this.#subscription?.cancel();
      this.#subscription = null;
      if (!source.isDisposed) source.stop().catch(() => {});
    });
  }
}

export type ProjectionStreamRenderer = Pick<
  EngineCanvasRenderer,
  | "isDisposed"
  | "snapshotProjectionFrameSync"
  | "startProjectionFrameStream"
  | "stopProjectionFrameStream"
  | "snapshotLayoutProjectionCacheSync"
  | "startLayoutProjectionCacheStream"
  | "stopLayoutProjectionCacheStream"
>;

export const projectionFrameSource = (
  r: ProjectionStreamRenderer,
): EngineRecordStreamSource<EngineViewportProjectionFrame> => ({
  snapshot: () => r.snapshotProjectionFrameSync(),
  start: () => r.startProjectionFrameStream(),
  stop: () => r.stopProjectionFrameStream(),
  get isDisposed() {
    return r.isDisposed;
  },
});

export const layoutProjectionCacheSource = (
  r: ProjectionStreamRenderer,
): EngineRecordStreamSource<EngineLayoutProjectionCache> => ({
  snapshot: () => r.snapshotLayoutProjectionCacheSync(),
  start: () => r.startLayoutProjectionCacheStream(),
  stop: () => r.stopLayoutProjectionCacheStream(),
  get isDisposed() {
    return r.isDisposed;
  },
});

/** The latest viewport projection frame of the current renderer (restarted with a new renderer). */
export const canvasViewportProjectionFrameProvider = notifierProvider(
  (ref) => {
    const renderer = ref.watch(canvasRendererProvider);
    return new EngineRecordStreamNotifier(renderer ? projectionFrameSource(renderer) : null);
  },
  { name: "canvasViewportProjectionFrameProvider" },
);

/** The latest layout projection cache of the current renderer (restarted with a new renderer). */
export const canvasLayoutProjectionCacheProvider = notifierProvider(
  (ref) => {
    const renderer = ref.watch(canvasRendererProvider);
    return new EngineRecordStreamNotifier(renderer ? layoutProjectionCacheSource(renderer) : null);
  },
  { name: "canvasLayoutProjectionCacheProvider" },
);

/** The frame when it belongs to the active note, else null. */
export function committedFrameOfNote(
  frame: EngineViewportProjectionFrame | null,
  activeNoteGuid: string | null,
): EngineViewportProjectionFrame | null {
  return frame && activeNoteGuid && frame.noteGuid === activeNoteGuid ? frame : null;
}

export const activeNoteCommittedProjectionFrameProvider = provider(
  (ref) =>
    committedFrameOfNote(ref.watch(canvasViewportProjectionFrameProvider), ref.watch(activeNoteGuidProvider)),
  { name: "activeNoteCommittedProjectionFrameProvider" },
);

export class CanvasProjectionFrame {
  constructor(
    readonly viewportFrame: EngineViewportProjectionFrame | null,
    readonly layoutCache: EngineLayoutProjectionCache | null,
    readonly target: CanvasProjectionTargetState,
    readonly activeNoteGuid: string | null,
  ) {
    Object.freeze(this);
  }

  /** Computed on every read: every reason, in check order. */
  get staleReasons(): CanvasProjectionStaleReason[] {
    return projectionStaleness(
      { frame: this.viewportFrame, cache: this.layoutCache },
      this.activeNoteGuid,
      this.target.geometry,
    );
  }

  get isReadyForUiProjectedUi(): boolean {
    return isCurrentForProjectedUi(this.staleReasons);
  }

  get isReadyForPageStateOverlay(): boolean {
    return isCurrentForPageStateOverlay(this.staleReasons);
  }

  get viewport(): CanvasProjectionViewport | null {
    const f = this.viewportFrame;
    if (!f) return null;
    return {
      offsetX: f.contentOffsetX,
      offsetY: f.contentOffsetY,
      zoom: f.zoomScale,
      viewportW: f.viewportWidth,
      viewportH: f.viewportHeight,
    };
  }

  get pageRects(): CanvasProjectionPageRect[] {
    return (this.layoutCache?.pageRects ?? []).map((r) => ({
      pageGuid: r.pageGuid,
      left: r.x,
      top: r.y,
      width: r.width,
      height: r.height,
    }));
  }
}

export const canvasProjectionFrameProvider = provider(
  (ref) =>
    new CanvasProjectionFrame(
      ref.watch(canvasViewportProjectionFrameProvider),
      ref.watch(canvasLayoutProjectionCacheProvider),
      ref.watch(canvasProjectionTargetStateProvider),
      ref.watch(activeNoteGuidProvider),
    ),
  { name: "canvasProjectionFrameProvider" },
);
