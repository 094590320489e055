// The account service's limits. Windows and lock-outs are kept in the
// service's database, so a restart does not reset them. Every step is
// synchronous (better-sqlite3), so a check and the place it takes are one
// step: concurrent requests cannot all pass a check before any of them counts.

/** Counts events per key in a sliding window. */
export class StoredWindow {
  constructor(q, { bucket, limit, windowMs, clock }) {
    this.q = q;
    this.bucket = bucket;
    this.limit = limit;
    this.windowMs = windowMs;
    this.clock = clock;
  }

  count(key) {
    return this.q.countEvents.get(this.bucket, key, this.clock() - this.windowMs).n;
  }

  /** Whether the key has reached its limit in the window. */
  blocked(key) {
    return this.count(key) >= this.limit;
  }

  /**
   * Takes one place in the window: null when the key is at its limit, else a
   * place that `giveBack` returns (an attempt that turned out well).
   */
  take(key) {
    if (this.blocked(key)) return null;
    const at = this.clock();
    this.q.insertEvent.run(this.bucket, key, at);
    return { key, at };
  }

  giveBack(place) {
    this.q.giveBackEvent.run(this.bucket, place.key, place.at);
  }
}

/**
 * Failures per key in a window; reaching the limit locks the key out, for
 * `lockMs` the first time and twice as long each time after, up to a day
 * (the level is forgotten a day after the last lock-out ends).
 */
export class Lockout {
  constructor(q, { bucket, limit, windowMs, lockMs, clock }) {
    this.window = new StoredWindow(q, { bucket, limit, windowMs, clock });
    this.q = q;
    this.bucket = bucket;
    this.lockMs = lockMs;
    this.clock = clock;
  }

  locked(key) {
    const row = this.q.lockout.get(this.bucket, key);
    return row !== undefined && row.locked_until > this.clock();
  }

  fail(key) {
    this.window.take(key);
    if (!this.window.blocked(key)) return;
    const level = (this.q.lockout.get(this.bucket, key)?.level ?? 0) + 1;
    const lockMs = Math.min(this.lockMs * 2 ** (level - 1), 24 * 3600_000);
    this.q.setLockout.run({ bucket: this.bucket, key, level, lockedUntil: this.clock() + lockMs });
    this.q.clearEvents.run(this.bucket, key);
  }
}

/** Requests in progress per key (memory only: nothing is in progress after a restart). */
export class InFlight {
  #counts = new Map();

  constructor(limit) {
    this.limit = limit;
  }

  /** Enters the key; false when it already has `limit` requests in progress. */
  enter(key) {
    const n = this.#counts.get(key) ?? 0;
    if (n >= this.limit) return false;
    this.#counts.set(key, n + 1);
    return true;
  }

  leave(key) {
    const n = (this.#counts.get(key) ?? 1) - 1;
    if (n <= 0) this.#counts.delete(key);
    else this.#counts.set(key, n);
  }
}
