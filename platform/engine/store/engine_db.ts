// The engine's own durable storage, shared by every user of the device: the
// engine log and the stored remote configuration overrides.

import Dexie, { type Table } from "dexie";
import { type IndexedDbDeps, retryWaitMs } from "./note_db";

export interface LogLine {
  readonly id?: number;
  readonly line: string;
}

export interface ConfigOverride {
  readonly key: string;
  readonly value: string;
}

export class EngineDatabase extends Dexie {
  logLines!: Table<LogLine, number>;
  remoteConfig!: Table<ConfigOverride, string>;

  constructor(deps: IndexedDbDeps, name = "tessarn-engine") {
    super(name, { indexedDB: deps.indexedDB, IDBKeyRange: deps.IDBKeyRange });
    this.version(1).stores({ logLines: "++id", remoteConfig: "key" });
  }
}

export type LogLevelMark = "D" | "I" | "W" | "E";

const MARK_RANK: Readonly<Record<LogLevelMark, number>> = { D: 0, I: 1, W: 2, E: 3 };

/**
 * The engine log: lines stamped with time, level and tag, kept in a bounded
 * ring in memory and written behind to the engine database (also bounded), so
 * that a diagnostics export can read the lines of earlier sessions.
 */
export class EngineLog {
  static readonly capacity = 5000;
  static readonly storedCapacity = 50_000;
  readonly lines: string[] = [];
  directory: string | null = null;
  timeZone = "UTC";
  private lowest = MARK_RANK.D;
  private pending: string[] = [];
  private tail: Promise<void> = Promise.resolve();
  /** The write of the pending lines that is due: in a task of its own, or a retry's wait after a failure. */
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Writes started and not yet settled. */
  private writing = 0;
  /** Failed writes in a row. */
  private failures = 0;

  constructor(private readonly db: EngineDatabase | null) {}

  /** Opens the log at a level: later lines below it are not kept. */
  openAt(level: LogLevelMark): void {
    this.lowest = MARK_RANK[level];
  }

  write(level: LogLevelMark, tag: string, message: string): void {
    if (MARK_RANK[level] < this.lowest) return;
    const line = `${new Date().toISOString()} ${level} ${tag}: ${message}`;
    this.lines.push(line);
    if (this.lines.length > EngineLog.capacity) this.lines.splice(0, this.lines.length - EngineLog.capacity);
    if (!this.db) return;
    this.pending.push(line);
    this.writeSoon(0);
  }

  /**
   * Stores the pending lines after `delayMs`, unless a write is due already
   * or under way: lines logged meanwhile go with the next write, the one its
   * end starts. While the database refuses writes (a full disk), that next
   * write waits 250 ms, doubling up to 30 s, and lines logged meanwhile wait
   * with it: each line does not start a write of its own (every failed
   * write of the note store logs one).
   */
  private writeSoon(delayMs: number): void {
    if (this.timer !== null || this.writing > 0 || this.pending.length === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush().catch(() => {});
    }, delayMs);
  }

  /** Resolves once every line written so far is stored. */
  flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const db = this.db;
    if (!db || this.pending.length === 0) return this.tail;
    const batch = this.pending;
    this.pending = [];
    this.writing++;
    const written = this.tail.then(async () => {
      try {
        await db.transaction("rw", db.logLines, async () => {
          await db.logLines.bulkAdd(batch.map((line) => ({ line })));
          const excess = (await db.logLines.count()) - EngineLog.storedCapacity;
          if (excess > 0) await db.logLines.orderBy("id").limit(excess).delete();
        });
        this.failures = 0;
      } catch (error) {
        // A log that cannot be stored keeps its lines for the next attempt.
        this.pending = [...batch, ...this.pending];
        this.failures++;
        throw error;
      } finally {
        this.writing--;
      }
    });
    this.tail = written.catch(() => {});
    void this.tail.then(() => this.writeSoon(this.failures === 0 ? 0 : retryWaitMs(this.failures)));
    return written;
  }

  /**
   * Forgets every line, in memory and stored (a signed-out account's activity
   * is not for the next account's diagnostics); later lines are kept as before.
   * A line being stored meanwhile is stored first and removed with the rest.
   */
  clear(): Promise<void> {
    this.lines.length = 0;
    this.pending = [];
    const db = this.db;
    if (!db) return Promise.resolve();
    const cleared = this.tail.then(() => db.logLines.clear());
    this.tail = cleared.catch(() => {});
    return cleared;
  }

  /** Every stored line, oldest first, followed by the lines not yet stored. */
  async readAll(): Promise<string[]> {
    if (!this.db) return [...this.lines];
    await this.flush().catch(() => {});
    const stored = (await this.db.logLines.orderBy("id").toArray()).map((row) => row.line);
    return [...stored, ...this.pending];
  }
}

/**
 * Remote configuration: there is no configuration service on this device, so
 * every key answers its default unless an override is held: first the stored
 * overrides (loaded when the configuration is set up or fetched), then the
 * values the engine was created with.
 */
export class RemoteConfig {
  private readonly stored = new Map<string, string>();

  constructor(
    private readonly db: EngineDatabase | null,
    private readonly given: ReadonlyMap<string, string>,
  ) {}

  get(key: string): string | undefined {
    return this.stored.get(key) ?? this.given.get(key);
  }

  /** Reads the stored overrides again. */
  async load(): Promise<void> {
    if (!this.db) return;
    const rows = await this.db.remoteConfig.toArray();
    this.stored.clear();
    for (const row of rows) this.stored.set(row.key, row.value);
  }

  /** Stores (or, with null, removes) an override; effective at once. */
  async setOverride(key: string, value: string | null): Promise<void> {
    if (value === null) this.stored.delete(key);
    else this.stored.set(key, value);
    if (!this.db) return;
    if (value === null) await this.db.remoteConfig.delete(key);
    else await this.db.remoteConfig.put({ key, value });
  }

  string(key: string, fallback: string): string {
    return this.get(key) ?? fallback;
  }

  bool(key: string, fallback: boolean): boolean {
    const value = this.get(key)?.trim().toLowerCase();
    return value === "true" ? true : value === "false" ? false : fallback;
  }

  int(key: string, fallback: bigint): bigint {
    const value = this.get(key)?.trim();
    if (value === undefined || !/^-?\d+$/.test(value)) return fallback;
    const parsed = BigInt(value);
    // Out of the i64 range is not a value the engine can answer.
    return parsed >= -(2n ** 63n) && parsed < 2n ** 63n ? parsed : fallback;
  }
}
