// State holders: a class whose state is an immutable value replaced as a
// whole. Holders are plain objects (a test builds one with fakes and no
// container); the provider container listens to them.

export class Notifier<S> {
  #state: S;
  readonly #listeners = new Set<(state: S) => void>();
  readonly #disposers: Array<() => void> = [];
  #disposed = false;

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Replaces the state and tells the listeners; the same value changes nothing. */
  protected setState(next: S): void {
    if (this.#disposed || Object.is(next, this.#state)) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener(next);
  }

  addListener(listener: (state: S) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Runs `cleanup` when the holder is disposed. */
  protected onDispose(cleanup: () => void): void {
    this.#disposers.push(cleanup);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listeners.clear();
    for (const cleanup of this.#disposers.splice(0).reverse()) cleanup();
  }
}

/** A holder of one settable value. */
export class StateHolder<T> extends Notifier<T> {
  set(next: T): void {
    this.setState(next);
  }

  update(change: (current: T) => T): void {
    this.setState(change(this.state));
  }
}
