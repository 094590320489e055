// Decides when the first frame of the current episode (one renderer session,
// one document session epoch, one surface epoch) has been presented, so that
// the editor's load cover can lift. It checks the engine as each frame the
// engine publishes arrives (`framePublished`), so that the cover lifts in the
// task that drew the note and goes with that frame, and besides once per
// animation frame while the cover is up; when nothing was presented 1500 ms
// after the episode began it asks the engine for a white surface once, and
// accepts a white frame only when it asked for it. Once the cover has lifted
// the per-frame check stops; a change of note puts it back, and a change of
// renderer, document session or surface (`sessionChanged`) brings it back
// for as long as the engine may take to show the change, so that a new
// episode puts the cover up again.

import {
  EngineCanvasFirstFrameKind,
  type EngineCanvasFirstFrameStatus,
} from "../../../../engine_bridge/canvas";

export interface CanvasFirstFrameSessionKey {
  readonly rendererSessionId: bigint;
  readonly documentSessionEpoch: bigint;
  readonly surfaceEpoch: bigint;
}

const sameKey = (a: CanvasFirstFrameSessionKey | null, b: CanvasFirstFrameSessionKey | null) =>
  a !== null &&
  b !== null &&
  a.rendererSessionId === b.rendererSessionId &&
  a.documentSessionEpoch === b.documentSessionEpoch &&
  a.surfaceEpoch === b.surfaceEpoch;

export interface CanvasFirstFrameStatusSnapshot {
  readonly rendererSessionId: bigint;
  readonly status: EngineCanvasFirstFrameStatus;
  readonly sessionKey: CanvasFirstFrameSessionKey;
}

export function snapshotOfStatus(
  rendererSessionId: bigint,
  status: EngineCanvasFirstFrameStatus,
): CanvasFirstFrameStatusSnapshot {
  return {
    rendererSessionId,
    status,
    sessionKey: {
      rendererSessionId,
      documentSessionEpoch: status.documentSessionEpoch,
      surfaceEpoch: status.surfaceEpoch,
    },
  };
}

/** What the coordinator reads of the editor and the engine. */
export interface CanvasFirstFramePorts {
  activeNoteGuid(): string | null;
  rendererSessionId(): bigint | null;
  documentSessionEpoch(): bigint | null;
  /** The engine's status of the published renderer; null without one or on a failed read. */
  read(): CanvasFirstFrameStatusSnapshot | null;
  presentWhiteSurfaceFallback(
    key: CanvasFirstFrameSessionKey,
  ): Promise<CanvasFirstFrameStatusSnapshot | null>;
  setReady(ready: boolean): void;
  info(event: string, fields: Record<string, unknown>): void;
  warn(event: string, fields: Record<string, unknown>): void;
}

export interface CanvasFirstFrameTimers {
  every(ms: number, run: () => void): () => void;
  after(ms: number, run: () => void): () => void;
  now(): number;
}

export const browserTimers: CanvasFirstFrameTimers = {
  // Once per animation frame: a check between frames could only lift the cover for the next one.
  // A page whose frames stop without going to the background (a covered window) is still checked,
  // every `ms` times four.
  every: (ms, run) => {
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const tick = () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      if (stopped) return;
      run();
      arm();
    };
    const arm = () => {
      if (stopped) return;
      frame = requestAnimationFrame(tick);
      timer = setTimeout(tick, ms * 4);
    };
    arm();
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  },
  after: (ms, run) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
  now: () => performance.now(),
};

export const FIRST_FRAME_POLL_MS = 16;
export const FIRST_FRAME_TIMEOUT_MS = 1500;

export function canvasFirstFrameStatusMatches(
  key: CanvasFirstFrameSessionKey,
  snapshot: CanvasFirstFrameStatusSnapshot,
  acceptWhiteFallback: boolean,
): boolean {
  if (!sameKey(key, snapshot.sessionKey)) return false;
  switch (snapshot.status.kind) {
    case EngineCanvasFirstFrameKind.whiteSurfaceFallback:
      return acceptWhiteFallback;
    case EngineCanvasFirstFrameKind.background:
      return snapshot.status.contentPresented;
    default:
      return false;
  }
}

const keyDetails = (key: CanvasFirstFrameSessionKey) => ({
  rendererSessionId: key.rendererSessionId,
  documentSessionEpoch: key.documentSessionEpoch,
  surfaceEpoch: key.surfaceEpoch,
});

export class CanvasFirstFrameCoordinator {
  #stopPoll: (() => void) | null = null;
  #cancelFallback: (() => void) | null = null;
  #episodeKey: CanvasFirstFrameSessionKey | null = null;
  #readyKey: CanvasFirstFrameSessionKey | null = null;
  #observedNoteGuid: string | null = null;
  #noteObserved = false;
  #staleDocumentEpoch: bigint | null = null;
  #fallbackRequested = false;
  #episode = 0;
  #episodeStartedAt: number | null = null;
  #lastWaitingLogKey: string | null = null;
  #ready = false;
  #started = false;
  #backgrounded = false;
  /** Until when the per-frame check runs after the cover lifted, since the last `sessionChanged`. */
  #recheckUntil = Number.NEGATIVE_INFINITY;
  #disposed = false;

  constructor(
    private readonly ports: CanvasFirstFramePorts,
    private readonly timers: CanvasFirstFrameTimers = browserTimers,
    readonly pollMs = FIRST_FRAME_POLL_MS,
    readonly timeoutMs = FIRST_FRAME_TIMEOUT_MS,
  ) {}

  get ready(): boolean {
    return this.#ready;
  }

  start(backgrounded: boolean): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    this.#backgrounded = backgrounded;
    this.#observedNoteGuid = this.ports.activeNoteGuid();
    this.#noteObserved = true;
    this.#startPolling();
    queueMicrotask(() => this.sync());
  }

  /** The app went to the background (stop polling) or came back (poll while waiting, and sync at once). */
  setBackgrounded(backgrounded: boolean): void {
    this.#backgrounded = backgrounded;
    if (backgrounded) {
      this.#stopPolling();
    } else {
      this.#startPolling();
      this.sync();
    }
  }

  /** Whether the coordinator checks once per animation frame: while the cover waits for a frame. */
  get polling(): boolean {
    return this.#stopPoll !== null;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#episode++;
    this.#stopPolling();
    this.#cancelFallback?.();
    this.#cancelFallback = null;
    this.#episodeKey = null;
    this.#readyKey = null;
    this.#episodeStartedAt = null;
  }

  sync(): void {
    if (this.#disposed) return;
    const guid = this.ports.activeNoteGuid();
    const sessionId = this.ports.rendererSessionId();
    const epoch = this.ports.documentSessionEpoch();
    if (this.#staleDocumentEpoch !== null && epoch !== this.#staleDocumentEpoch)
      this.#staleDocumentEpoch = null;
    const waitingReason =
      guid === null
        ? "missingNoteGuid"
        : sessionId === null
          ? "missingRendererSession"
          : epoch === null
            ? "missingDocumentSessionEpoch"
            : this.#staleDocumentEpoch !== null && this.#staleDocumentEpoch === epoch
              ? "waitingFreshDocumentSessionEpoch"
              : null;
    if (waitingReason) {
      this.#logWaiting(waitingReason, null);
      this.#resetEpisode();
      return;
    }
    const snapshot = this.ports.read();
    if (!snapshot) {
      this.#logWaiting("missingStatus", null);
      this.#resetEpisode();
      return;
    }
    const statusGuid = snapshot.status.noteGuid;
    if (statusGuid !== null && statusGuid !== guid) {
      this.#logWaiting("statusNoteMismatch", snapshot);
      this.#resetEpisode();
      return;
    }
    if (snapshot.rendererSessionId !== sessionId || snapshot.status.documentSessionEpoch !== epoch) {
      this.#logWaiting("statusIdentityMismatch", snapshot);
      this.#resetEpisode();
      return;
    }
    const key = snapshot.sessionKey;
    if (!sameKey(key, this.#episodeKey)) this.#armEpisode(key);
    if (snapshot.status.kind === EngineCanvasFirstFrameKind.background) {
      this.#cancelFallback?.();
      this.#cancelFallback = null;
    }
    if (canvasFirstFrameStatusMatches(key, snapshot, this.#fallbackRequested)) {
      this.#markReady(snapshot);
    } else if (!sameKey(this.#readyKey, key)) {
      this.#logWaiting(
        snapshot.status.kind === EngineCanvasFirstFrameKind.background
          ? "contentFrameNotPresented"
          : "frameNotPresented",
        snapshot,
      );
    }
  }

  /** The engine published a frame: it may be the episode's first, presented in this very task. */
  framePublished(): void {
    if (this.#disposed || this.#stopPoll === null || this.#ready) return;
    this.sync();
  }

  /**
   * The published renderer, its document session or its surface changed:
   * checked now (the per-frame check has stopped once the cover lifted).
   */
  sessionChanged(): void {
    if (this.#disposed || !this.#started) return;
    this.#recheckUntil = this.timers.now() + this.timeoutMs;
    this.#startPolling();
    if (!this.#backgrounded) this.sync();
  }

  /** Called at once when the selected note changes, before the next note's attach can publish. */
  activeNoteChanged(guid: string | null): void {
    if (this.#disposed) return;
    if (!this.#noteObserved) {
      this.#observedNoteGuid = guid;
      this.#noteObserved = true;
      this.sync();
      return;
    }
    if (guid === this.#observedNoteGuid) return;
    this.#observedNoteGuid = guid;
    // The previous note's document must never count as the new note's first frame.
    this.#staleDocumentEpoch = this.ports.documentSessionEpoch();
    this.#resetEpisode();
  }

  #startPolling(): void {
    if (this.#disposed || this.#stopPoll || !this.#started || this.#backgrounded || this.#settled()) return;
    this.#stopPoll = this.timers.every(this.pollMs, () => {
      this.sync();
      if (this.#settled()) this.#stopPolling();
    });
  }

  /** The cover lifted and no change since asks for the per-frame check. */
  #settled(): boolean {
    return this.#ready && this.timers.now() > this.#recheckUntil;
  }

  #stopPolling(): void {
    this.#stopPoll?.();
    this.#stopPoll = null;
  }

  #armEpisode(key: CanvasFirstFrameSessionKey): void {
    this.#cancelFallback?.();
    this.#episodeKey = key;
    this.#readyKey = null;
    this.#fallbackRequested = false;
    // The change that asked for the check shows as this episode: its cover waits for it.
    this.#recheckUntil = Number.NEGATIVE_INFINITY;
    const episode = ++this.#episode;
    this.#episodeStartedAt = this.timers.now();
    this.#setReady(false);
    this.ports.info("canvasFirstFrame.armed", keyDetails(key));
    this.#cancelFallback = this.timers.after(this.timeoutMs, () => {
      this.#cancelFallback = null;
      if (!this.#disposed && this.#episode === episode && sameKey(this.#episodeKey, key))
        this.#requestFallback(key);
    });
  }

  #markReady(snapshot: CanvasFirstFrameStatusSnapshot): void {
    const key = this.#episodeKey;
    if (!key || !sameKey(snapshot.sessionKey, key) || sameKey(this.#readyKey, key)) return;
    this.#readyKey = key;
    this.ports.info("canvasFirstFrame.ready", {
      ...keyDetails(key),
      kind: snapshot.status.kind.name,
      presentSequence: snapshot.status.presentSequence,
      elapsedMs: this.#elapsedMs(),
    });
    this.#lastWaitingLogKey = null;
    this.#setReady(true);
    this.#cancelFallback?.();
    this.#cancelFallback = null;
  }

  #resetEpisode(): void {
    this.#cancelFallback?.();
    this.#cancelFallback = null;
    this.#episodeKey = null;
    this.#readyKey = null;
    this.#fallbackRequested = false;
    this.#episodeStartedAt = null;
    this.#episode++;
    this.#setReady(false);
  }

  #requestFallback(key: CanvasFirstFrameSessionKey): void {
    if (this.#fallbackRequested || this.#disposed || !sameKey(this.#episodeKey, key)) return;
    this.#fallbackRequested = true;
    const episode = this.#episode;
    this.ports.warn("canvasFirstFrame.timeout", { ...keyDetails(key), elapsedMs: this.#elapsedMs() });
    this.ports.presentWhiteSurfaceFallback(key).then(
      (snapshot) => {
        if (this.#disposed) return;
        const ignored = (reason: string) =>
          this.ports.warn("canvasFirstFrame.fallbackIgnored", {
            ...keyDetails(key),
            reason,
            statusRendererSessionId: snapshot?.rendererSessionId ?? null,
            statusDocumentSessionEpoch: snapshot?.status.documentSessionEpoch ?? null,
            statusSurfaceEpoch: snapshot?.status.surfaceEpoch ?? null,
            statusKind: snapshot?.status.kind.name ?? null,
          });
        if (this.#episode !== episode || !sameKey(this.#episodeKey, key)) return ignored("staleEpisode");
        if (!snapshot) return ignored("missingStatus");
        if (
          this.ports.rendererSessionId() !== key.rendererSessionId ||
          this.ports.documentSessionEpoch() !== key.documentSessionEpoch
        )
          return ignored("activeSessionChanged");
        if (canvasFirstFrameStatusMatches(key, snapshot, true)) return this.#markReady(snapshot);
        return ignored("statusNotReady");
      },
      (error: unknown) => {
        this.ports.warn("canvasFirstFrame.fallbackFailed", { ...keyDetails(key), error: String(error) });
      },
    );
  }

  #setReady(ready: boolean): void {
    if (this.#disposed || this.#ready === ready) return;
    this.#ready = ready;
    if (this.#settled()) this.#stopPolling();
    else this.#startPolling();
    this.ports.setReady(ready);
  }

  #elapsedMs(): number | null {
    return this.#episodeStartedAt === null ? null : Math.round(this.timers.now() - this.#episodeStartedAt);
  }

  #logWaiting(reason: string, snapshot: CanvasFirstFrameStatusSnapshot | null): void {
    const guid = this.ports.activeNoteGuid();
    const sessionId = this.ports.rendererSessionId();
    const epoch = this.ports.documentSessionEpoch();
    const key = [
      reason,
      guid,
      sessionId,
      epoch,
      snapshot?.status.surfaceEpoch,
      snapshot?.status.kind.name,
    ].join("|");
    if (key === this.#lastWaitingLogKey) return;
    this.#lastWaitingLogKey = key;
    this.ports.info("canvasFirstFrame.waiting", {
      reason,
      noteGuid: guid,
      rendererSessionId: sessionId,
      documentSessionEpoch: epoch,
      statusRendererSessionId: snapshot?.rendererSessionId ?? null,
      statusDocumentSessionEpoch: snapshot?.status.documentSessionEpoch ?? null,
      surfaceEpoch: snapshot?.status.surfaceEpoch ?? null,
      kind: snapshot?.status.kind.name ?? null,
      presentSequence: snapshot?.status.presentSequence ?? null,
    });
  }
}
