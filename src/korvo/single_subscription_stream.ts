// A stream that may be listened to once: its producer starts on the first
// listen and the stream ends when the producer returns.

export interface StreamSubscription {
  cancel(): void;
  readonly isCancelled: boolean;
}

export interface StreamSink<T> {
  add(value: T): void;
  /** True once the listener cancelled; producers check it after each wait. */
  readonly isCancelled: boolean;
}

export class SingleSubscriptionStream<T> {
  #listened = false;

  constructor(readonly producer: (sink: StreamSink<T>) => Promise<void>) {}

  listen(
    onData: (value: T) => void,
    handlers: { onDone?: () => void; onError?: (error: unknown) => void } = {},
  ): StreamSubscription {
    if (this.#listened) throw new Error("Bad state: Stream has already been listened to.");
    this.#listened = true;
    let cancelled = false;
    const subscription = {
      cancel: () => {
        cancelled = true;
      },
      get isCancelled() {
        return cancelled;
      },
    };
    const sink: StreamSink<T> = {
      add: (value) => {
        if (!cancelled) onData(value);
      },
      get isCancelled() {
        return cancelled;
      },
    };
    this.producer(sink).then(
      () => {
        if (!cancelled) handlers.onDone?.();
      },
      (error: unknown) => {
        if (!cancelled) handlers.onError?.(error);
      },
    );
    return subscription;
  }

  /** Collects every element until the stream ends. */
  toList(): Promise<T[]> {
    return new Promise((resolve, reject) => {
      const out: T[] = [];
      this.listen((value) => out.push(value), { onDone: () => resolve(out), onError: reject });
    });
  }
}
