// `QsStorageKV`: the process-wide key-value store facade. Values are texts,
// integers, booleans and numbers under flat keys, kept in `localStorage`
// (synchronous, so a value written is read back at once). Before `init` every
// getter answers its default, a put answers false and `remove` answers true.
//
// Each value is stored with its type ("s:", "i:", "b:", "d:" before the
// payload) under the prefix "qs:", so keys of other users of the origin's
// storage never collide with ours. A key read with a getter of another type
// than it was written with counts as missing.

/** The store engine: the part of the Web Storage interface the facade uses. */
export interface KeyValueEngine {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** How many items are stored, and the key of each by index (Web Storage's own); optional for fakes. */
  readonly length?: number;
  key?(index: number): string | null;
}

const PREFIX = "qs:";

type Kind = "s" | "i" | "b" | "d";

let engine: KeyValueEngine | null = null;

function readRaw(key: string, kind: Kind): string | undefined {
  let raw: string | null;
  try {
    raw = (engine as KeyValueEngine).getItem(PREFIX + key);
  } catch {
    return undefined;
  }
  if (raw === null || raw.length < 2 || raw[0] !== kind || raw[1] !== ":") return undefined;
  return raw.slice(2);
}

function writeRaw(key: string, kind: Kind, payload: string): boolean {
  if (!engine) return false;
  try {
    engine.setItem(PREFIX + key, `${kind}:${payload}`);
    return true;
  } catch {
    // Quota exceeded or storage disabled: the write did not happen.
    return false;
  }
}

export class QsStorageKV {
  static #instance: QsStorageKV | undefined;

  static get instance(): QsStorageKV {
    QsStorageKV.#instance ??= new QsStorageKV();
    return QsStorageKV.#instance;
  }

  /**
   * Opens the store: the given engine, or the page's `localStorage`. Errors
   * (storage missing or refused by the browser) reach the caller.
   */
  static async init(storeEngine?: KeyValueEngine): Promise<void> {
    const next = storeEngine ?? globalThis.localStorage;
    if (!next) throw new Error("QsStorageKV: no key-value storage is available");
    // Touching the storage raises the browser's refusal now rather than later.
    next.getItem(`${PREFIX}__probe`);
    engine = next;
  }

  /** Whether `init` has opened the store. */
  static get isOpen(): boolean {
    return engine !== null;
  }

  /** Closes the store (tests only; the application never closes it). */
  static resetForTests(): void {
    engine = null;
  }

  getString(key: string, options: { defaultValue?: string | null } = {}): string | null {
    const fallback = options.defaultValue ?? null;
    if (!engine) return fallback;
    return readRaw(key, "s") ?? fallback;
  }

  getInt(key: string, options: { defaultValue?: number | null } = {}): number | null {
    if (!engine) return options.defaultValue ?? null;
    const raw = readRaw(key, "i");
    if (raw === undefined) return 0;
    const value = Number(raw);
    return Number.isSafeInteger(value) ? value : 0;
  }

  getBool(key: string, options: { defaultValue?: boolean | null } = {}): boolean | null {
    if (!engine) return options.defaultValue ?? null;
    const raw = readRaw(key, "b");
    if (raw === undefined) return options.defaultValue ?? false;
    return raw === "1";
  }

  getDouble(key: string, defaultValue: number | null = null): number | null {
    if (!engine) return defaultValue;
    const raw = readRaw(key, "d");
    if (raw === undefined) return defaultValue ?? 0;
    return Number(raw);
  }

  putString(key: string, value: string): boolean {
    return writeRaw(key, "s", value);
  }

  putInt(key: string, value: number): boolean {
    if (!Number.isSafeInteger(value)) return false;
    return writeRaw(key, "i", String(value));
  }

  putBool(key: string, value: boolean): boolean {
    return writeRaw(key, "b", value ? "1" : "0");
  }

  putDouble(key: string, value: number): boolean {
    return writeRaw(key, "d", String(value));
  }

  remove(key: string): boolean {
    if (!engine) return true;
    try {
      engine.removeItem(PREFIX + key);
    } catch {
      // Nothing to remove, or storage refused: the key is not readable either way.
    }
    return true;
  }

  /** Removes every key that starts with `prefix`; an engine that cannot list its keys removes none. */
  removeKeysStartingWith(prefix: string): void {
    if (!engine?.key || prefix === "") return;
    try {
      const found: string[] = [];
      for (let i = 0; i < (engine.length ?? 0); i++) {
        const key = engine.key(i);
        if (key?.startsWith(PREFIX + prefix)) found.push(key);
      }
      for (const key of found) engine.removeItem(key);
    } catch {
      // Storage refused: what could not be listed stays.
    }
  }

  containsKey(key: string): boolean {
    if (!engine) return false;
    try {
      return engine.getItem(PREFIX + key) !== null;
    } catch {
      return false;
    }
  }
}

/** A store engine in memory (Node tests). */
export class MemoryKeyValueEngine implements KeyValueEngine {
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** Lenient conversions for loosely typed values (cached JSON). */
export const QsConvert = {
  tryParseString(value: unknown): string | null {
    if (value === null || value === undefined) return null;
    return typeof value === "string" ? value : String(value);
  },
  parseString(value: unknown): string {
    return QsConvert.tryParseString(value) ?? "";
  },
};
