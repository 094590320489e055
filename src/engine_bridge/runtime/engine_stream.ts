// A single-subscription event stream: events that arrive before anybody
// listens are kept and delivered in order once somebody does; an error ends
// the stream after it has been delivered; cancelling ends it at once.

export interface StreamSubscription {
  cancel(): void;
  pause(): void;
  resume(): void;
  readonly isPaused: boolean;
}

export interface StreamHandlers {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

type Pending<T> = { kind: "data"; value: T } | { kind: "error"; error: unknown } | { kind: "done" };

export class EngineStream<T> implements AsyncIterable<T> {
  private readonly pending: Pending<T>[] = [];
  /**
   * Null before listen() and again after the end. The handlers stay set, because flush() ends the
   * stream first and reports the error or the end afterwards.
   */
  private onData: ((value: T) => void) | null = null;
  private handlers: StreamHandlers = {};
  private listened = false;
  private paused = false;
  /**
   * Set by end(), when an error or done item is delivered or the listener cancels; after close()
   * on a paused stream it stays false until the listener resumes or cancels.
   */
  private ended = false;
  private pauseListeners: ((paused: boolean) => void)[] = [];

  constructor(private readonly onCancel: () => void = () => {}) {}

  /** True once the stream has ended (closed, failed or cancelled). */
  get isEnded(): boolean {
    return this.ended;
  }

  listen(onData: (value: T) => void, handlers: StreamHandlers = {}): StreamSubscription {
    if (this.listened) throw new Error("Bad state: the stream has already been listened to");
    this.listened = true;
    this.onData = onData;
    this.handlers = handlers;
    const stream = this;
    // Deferred so that the caller has the subscription in hand before the kept items are
    // delivered, and may pause or cancel first.
    queueMicrotask(() => this.flush());
    return {
      cancel: () => this.cancel(),
      pause: () => this.setPaused(true),
      resume: () => this.setPaused(false),
      get isPaused() {
        return stream.paused;
      },
    };
  }

  /** Called with the paused state whenever the listener pauses or resumes. */
  onPauseChanged(listener: (paused: boolean) => void): void {
    this.pauseListeners.push(listener);
  }

  // ---- producer side ----

  add(value: T): void {
    this.push({ kind: "data", value });
  }

  /** Delivers the error, then ends the stream. */
  addError(error: unknown): void {
    this.push({ kind: "error", error });
    // Closing comes after the push, since push() drops items once the producer is closed; a later
    // close() then queues nothing more.
    this.closeProducer();
  }

  close(): void {
    this.push({ kind: "done" });
    this.closeProducer();
  }

  private producerClosed = false;

  private closeProducer(): void {
    if (this.producerClosed) return;
    this.producerClosed = true;
  }

  private push(item: Pending<T>): void {
    if (this.ended || this.producerClosed) return;
    this.pending.push(item);
    this.flush();
  }

  private flush(): void {
    if (!this.listened) return;
    while (!this.paused && !this.ended && this.pending.length > 0) {
      // Removed before its handler runs, so an add() made inside onData starts a nested flush that
      // goes on with the next item instead of repeating this one.
      const item = this.pending.shift() as Pending<T>;
      if (item.kind === "data") {
        this.onData?.(item.value);
      } else if (item.kind === "error") {
        this.end();
        this.handlers.onError?.(item.error);
        this.handlers.onDone?.();
      } else {
        this.end();
        this.handlers.onDone?.();
      }
    }
  }

  private setPaused(paused: boolean): void {
    if (this.ended || this.paused === paused) return;
    this.paused = paused;
    for (const listener of this.pauseListeners) listener(paused);
    if (!paused) this.flush();
  }

  private cancel(): void {
    if (this.ended) return;
    this.end();
  }

  /**
   * Reached at most once per stream, from flush() or cancel(). So onCancel also runs after a
   * normal close or an error, before onError and onDone are called.
   */
  private end(): void {
    this.ended = true;
    this.pending.length = 0;
    this.onData = null;
    this.onCancel();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<T> {
    // Turns pushed items into pulled ones. Listening starts at the first next(), because a
    // generator body does not run earlier; items added before that wait in `pending`.
    const queue: Pending<T>[] = [];
    let wake: (() => void) | null = null;
    const notify = (item: Pending<T>) => {
      queue.push(item);
      wake?.();
    };
    const subscription = this.listen((value) => notify({ kind: "data", value }), {
      onError: (error) => notify({ kind: "error", error }),
      onDone: () => notify({ kind: "done" }),
    });
    try {
      for (;;) {
        const item = queue.shift();
        if (!item) {
          // The executor runs at once, so no item can arrive between the empty check and the
          // setting of `wake`.
          await new Promise<void>((resolve) => {
            wake = resolve;
          });
          wake = null;
          continue;
        }
        if (item.kind === "data") yield item.value;
        else if (item.kind === "error") throw item.error;
        else return;
      }
    } finally {
      // Also runs when a `for await` loop is left early; after a normal end cancel() returns
      // without effect.
      subscription.cancel();
    }
  }
}
