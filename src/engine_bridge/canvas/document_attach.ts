// The order in which the canvas host attaches a note's document to its
// renderer: tab-switch deactivation of the previous note, hot re-activation
// of a retained document, else a cold attach with setup and load.
//
// Attach requests are serialised: a request starts its engine calls only after
// the previous request has settled, and a request that has been overtaken by a
// newer one while it waited makes no call at all. A result that arrives after
// its request was overtaken is rolled back; the rollback deactivates only while
// the stale epoch is still the engine's active one and clears the host's state
// only while that epoch is the published one, so it can never deactivate or
// clear a newer attach.

import type { CanvasNote } from "../api/note_records_wire";
import type { EngineDocumentAttachResult } from "./canvas_document_wire";
import type { EngineViewportSnapshot } from "./canvas_viewport_wire";
import type { EngineCanvasRendererImpl } from "./engine_canvas_renderer";

/** What the coordinator needs of a renderer. */
export type AttachRenderer = Pick<
  EngineCanvasRendererImpl,
  | "isDisposed"
  | "tryActivateRetainedDocument"
  | "attachDocument"
  | "setup"
  | "startDocumentLoad"
  | "deactivateDocumentForTabSwitch"
  | "isDocumentSessionEpochActive"
  | "snapshotViewportStateSync"
  | "stopViewportEventStream"
  | "stopDocumentEventStream"
>;

/** The canvas host's side of an attach. */
export interface AttachHost<R extends AttachRenderer> {
  /** The host's current renderer, or null. */
  renderer(): R | null;
  isMounted(): boolean;
  /** The cached snapshot for the note, else its stored viewport, else defaults for the view size. */
  attachViewport(noteGuid: string): EngineViewportSnapshot;
  cacheViewport(noteGuid: string, snapshot: EngineViewportSnapshot): void;
  /** The note's record from the store; null when it does not exist. */
  readNote(noteGuid: string): Promise<CanvasNote | null>;
  removeFromOpenNotes(noteGuid: string): void;
  deviceId(): Promise<string>;
  devicePixelRatio(): number;
  shortestSide(): number;
  /** Starts the document event consumer (which starts the engine's document event stream). */
  startDocumentEvents(renderer: R, noteGuid: string): void;
  stopDocumentEvents(): void;
  /** Seeds the viewport state from the attach snapshot and binds the engine's viewport stream. */
  startViewportEvents(renderer: R, viewport: EngineViewportSnapshot): void;
  stopViewportEvents(): void;
  /** Publishes (or, with null, clears) the attached note, renderer and epoch. */
  publish(attached: AttachedDocument<R> | null): void;
  log(event: string, fields?: Record<string, unknown>): void;
}

export interface AttachedDocument<R> {
  readonly noteGuid: string;
  readonly renderer: R;
  readonly documentSessionEpoch: bigint;
}

export type AttachOutcome =
  "noRenderer" | "alreadyAttached" | "hot" | "cold" | "noteUnavailable" | "superseded" | "failed";

export class DocumentAttachCoordinator<R extends AttachRenderer> {
  private attachNumber = 0;
  private settled: Promise<unknown> = Promise.resolve();
  private current: AttachedDocument<R> | null = null;
  /** The attach number whose document event subscription is running, or 0. */
  private eventsOwner = 0;

  constructor(private readonly host: AttachHost<R>) {}

  get attached(): AttachedDocument<R> | null {
    return this.current;
  }

  /** Attaches the note; resolves with what happened. Never rejects: failures are logged. */
  attach(noteGuid: string): Promise<AttachOutcome> {
    const number = ++this.attachNumber;
    const run = this.settled.then(() => this.run(number, noteGuid));
    this.settled = run.catch(() => {});
    return run.catch((error: unknown) => {
      this.host.log("canvasHost attach failed", { noteGuid, error: String(error) });
      return "failed" as const;
    });
  }

  /** Forgets the attached document without engine calls (the host tears down). */
  reset(): void {
    this.attachNumber++;
    this.current = null;
  }

  private isCurrent(number: number, renderer: R): boolean {
    return number === this.attachNumber && this.host.isMounted() && this.host.renderer() === renderer;
  }

  private async run(number: number, noteGuid: string): Promise<AttachOutcome> {
    const renderer = this.host.renderer();
    if (number !== this.attachNumber) return "superseded";
    if (!renderer) return "noRenderer";
    const previous = this.current;
    if (previous && previous.noteGuid === noteGuid && previous.renderer === renderer)
      return "alreadyAttached";

    if (previous) await this.switchAway(previous);
    if (!this.isCurrent(number, renderer)) return "superseded";

    const viewport = this.host.attachViewport(noteGuid);
    const hot = await renderer.tryActivateRetainedDocument(noteGuid, viewport);
    if (hot) {
      if (!this.isCurrent(number, renderer)) return this.rollBack(number, renderer, hot);
      this.startDocumentEvents(number, renderer, noteGuid);
      if (!this.publish(number, renderer, noteGuid, hot)) return "failed";
      this.host.startViewportEvents(renderer, viewport);
      return "hot";
    }
    if (!this.isCurrent(number, renderer)) return "superseded";

    const note = await this.host.readNote(noteGuid);
    if (!this.isCurrent(number, renderer)) return "superseded";
    if (!note || note.isDelete || !note.isActive) {
      this.host.removeFromOpenNotes(noteGuid);
      return "noteUnavailable";
    }
    const deviceId = await this.host.deviceId();
    if (!this.isCurrent(number, renderer)) return "superseded";
    await renderer.setup(viewport);
    if (!this.isCurrent(number, renderer)) return "superseded";
    // The stream exists before the attach, so no event of the new document is missed.
    this.startDocumentEvents(number, renderer, noteGuid);
    const result = await renderer.attachDocument(
      note,
      deviceId,
      this.host.devicePixelRatio(),
      this.host.shortestSide(),
      viewport,
    );
    if (!this.isCurrent(number, renderer)) return this.rollBack(number, renderer, result);
    if (!this.publish(number, renderer, noteGuid, result)) return "failed";
    this.host.startViewportEvents(renderer, viewport);
    await renderer.startDocumentLoad();
    return "cold";
  }

  /** Snapshots and caches the outgoing note's viewport, stops its streams and deactivates it. */
  private async switchAway(previous: AttachedDocument<R>): Promise<void> {
    const { renderer } = previous;
    try {
      const snapshot = renderer.snapshotViewportStateSync();
      if (snapshot) this.host.cacheViewport(previous.noteGuid, snapshot);
    } catch (error) {
      this.host.log("canvasHost viewport snapshot failed", {
        noteGuid: previous.noteGuid,
        error: String(error),
      });
    }
    this.stopEvents();
    let stopFailure: unknown = null;
    try {
      await renderer.stopViewportEventStream();
      await renderer.stopDocumentEventStream();
    } catch (error) {
      stopFailure = error;
    }
    if (!renderer.isDisposed) renderer.deactivateDocumentForTabSwitch();
    if (this.current === previous) {
      this.current = null;
      this.host.publish(null);
    }
    if (stopFailure) throw stopFailure;
  }

  private startDocumentEvents(number: number, renderer: R, noteGuid: string): void {
    this.eventsOwner = number;
    this.host.startDocumentEvents(renderer, noteGuid);
  }

  private stopEvents(): void {
    this.eventsOwner = 0;
    this.host.stopDocumentEvents();
    this.host.stopViewportEvents();
  }

  private publish(
    number: number,
    renderer: R,
    noteGuid: string,
    result: EngineDocumentAttachResult,
  ): boolean {
    const attached = { noteGuid, renderer, documentSessionEpoch: result.documentSessionEpoch };
    try {
      this.current = attached;
      this.host.publish(attached);
      return true;
    } catch (error) {
      this.host.log("canvasHost attach publish failed", { noteGuid, error: String(error) });
      this.rollBack(number, renderer, result);
      return false;
    }
  }

  /** Undoes a result that may no longer take effect, without touching a newer attach. */
  private rollBack(number: number, renderer: R, result: EngineDocumentAttachResult): "superseded" {
    const epoch = result.documentSessionEpoch;
    if (!renderer.isDisposed && renderer.isDocumentSessionEpochActive(epoch))
      renderer.deactivateDocumentForTabSwitch();
    const published = this.current?.renderer === renderer && this.current.documentSessionEpoch === epoch;
    if (published || this.eventsOwner === number) this.stopEvents();
    if (published) {
      this.current = null;
      this.host.publish(null);
    }
    return "superseded";
  }
}
