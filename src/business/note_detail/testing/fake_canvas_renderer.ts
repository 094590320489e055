// A stand-in for the engine renderer in the editor's state tests: answers
// from plain fields, records the calls that change the engine, and hands out
// event streams the test feeds.

import type {
  EngineDocumentEvent,
  EngineLayoutProjectionCache,
  EngineProjectionTarget,
  EngineViewportProjectionFrame,
  EngineViewportSnapshot,
} from "../../../engine_bridge/canvas";
import { EngineStream } from "../../../engine_bridge/runtime/engine_stream";

/**
 * Reads answer from the fields a test sets beforehand, while calls that change the engine are only
 * recorded and do not feed back into those fields. Each start method builds a fresh stream and
 * appends it to its own list, so a test that makes the code subscribe twice finds both streams
 * there, the latest last.
 */
export class FakeCanvasRenderer {
  noteGuid: string | null = "n";
  contentSize: readonly [number, number] = [800, 1200];
  sessionId = 1n;
  selectionActive = false;
  pages: string[] = ["a", "b", "c"];
  shownPageIndex = 0;
  isDisposed = false;
  projectionFrame: EngineViewportProjectionFrame | null = null;
  layoutCache: EngineLayoutProjectionCache | null = null;
  viewportSnapshot: EngineViewportSnapshot | null = null;
  /**
   * Kept as a replaceable function and not a plain boolean, so a test can make the resync resolve
   * to false, reject, or stay pending while other work goes on.
   */
  resync: () => Promise<boolean> = async () => true;

  readonly projectionTargets: EngineProjectionTarget[] = [];
  readonly pageIndexCalls: number[] = [];
  /**
   * One log shared by the close, snapshot, stop and cancel paths, so a test can check their order
   * relative to each other and not just that each happened.
   */
  readonly calls: string[] = [];
  readonly documentEvents: EngineStream<EngineDocumentEvent>[] = [];
  readonly frames: EngineStream<EngineViewportProjectionFrame>[] = [];
  readonly caches: EngineStream<EngineLayoutProjectionCache>[] = [];
  readonly viewportEvents: EngineStream<EngineViewportSnapshot>[] = [];

  guid(): string | null {
    return this.noteGuid;
  }
  layoutContentSize(): readonly [number, number] {
    return this.contentSize;
  }
  rendererSessionId(): bigint {
    return this.sessionId;
  }
  setProjectionTarget(target: EngineProjectionTarget): void {
    this.projectionTargets.push(target);
  }
  selectionIsActive(): boolean {
    return this.selectionActive;
  }
  forceResyncShareStroke(): Promise<boolean> {
    return this.resync();
  }
  pageGuids(): readonly string[] {
    return this.pages;
  }
  currentPageIndex(): number {
    return this.shownPageIndex;
  }
  /**
   * Records the index and reports success for any number, even one outside `pages`.
   * `shownPageIndex` stays as it was: after a call with 2, `currentPageIndex()` still gives 0
   * until the test sets the field.
   */
  setCurrentPageIndex(index: number): boolean {
    this.pageIndexCalls.push(index);
    return true;
  }
  async prepareForClose(): Promise<void> {
    this.calls.push("prepareForClose");
  }
  async snapshotViewportState(): Promise<EngineViewportSnapshot | null> {
    this.calls.push("snapshotViewportState");
    return this.viewportSnapshot;
  }
  /**
   * Returns the same field as the asynchronous snapshot but logs under its own name, so a test can
   * tell which of the two ways was taken.
   */
  snapshotViewportStateSync(): EngineViewportSnapshot | null {
    this.calls.push("snapshotViewportStateSync");
    return this.viewportSnapshot;
  }
  snapshotProjectionFrameSync(): EngineViewportProjectionFrame | null {
    return this.projectionFrame;
  }
  snapshotLayoutProjectionCacheSync(): EngineLayoutProjectionCache | null {
    return this.layoutCache;
  }
  startDocumentEventStream(): EngineStream<EngineDocumentEvent> {
    return this.#stream(this.documentEvents, "stopDocumentEventStream");
  }
  startProjectionFrameStream(): EngineStream<EngineViewportProjectionFrame> {
    return this.#stream(this.frames, "cancel projection frames");
  }
  /**
   * Only logs the call; streams already handed out in `frames` are left untouched.
   */
  async stopProjectionFrameStream(): Promise<void> {
    this.calls.push("stopProjectionFrameStream");
  }
  startLayoutProjectionCacheStream(): EngineStream<EngineLayoutProjectionCache> {
    return this.#stream(this.caches, "cancel layout caches");
  }
  async stopLayoutProjectionCacheStream(): Promise<void> {
    this.calls.push("stopLayoutProjectionCacheStream");
  }
  startViewportEventStream(): EngineStream<EngineViewportSnapshot> {
    return this.#stream(this.viewportEvents, "cancel viewport events");
  }

  /**
   * The callback given to the stream logs `cancelCall` when the stream runs it. For frames and
   * layout caches that text differs from the name logged by the stop method, so the two endings
   * stay distinguishable in `calls`.
   */
  #stream<T>(list: EngineStream<T>[], cancelCall: string): EngineStream<T> {
    const stream = new EngineStream<T>(() => this.calls.push(cancelCall));
    list.push(stream);
    return stream;
  }
}

/** Lets queued microtasks (stream deliveries, seeds) run. */
export const flushMicrotasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
