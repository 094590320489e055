// Counts events per key in a sliding window (memory only).

export class FailureWindow {
  #events = new Map();

  constructor({ limit, windowMs, clock }) {
    this.limit = limit;
    this.windowMs = windowMs;
    this.clock = clock;
  }

  #recent(key) {
    const since = this.clock() - this.windowMs;
    const kept = (this.#events.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.#events.delete(key);
    else this.#events.set(key, kept);
    return kept;
  }

  /** Whether the key has reached its limit in the window. */
  blocked(key) {
    return this.#recent(key).length >= this.limit;
  }

  /** Records one event; answers whether the key is now over its limit. */
  record(key) {
    const kept = this.#recent(key);
    kept.push(this.clock());
    this.#events.set(key, kept);
    return kept.length > this.limit;
  }
}
