// The page's `localStorage`, where the engine keeps small hints for the next
// page load (the note opened last, the first page bitmap's size). Reading the
// property itself can throw (storage disabled, an opaque origin), and outside
// a page there is none: either way the answer is null, and a hint is simply
// not kept.

/** The part of `Storage` the engine's hints use. */
export interface HintStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The page's `localStorage`, or null where there is none or reading it is refused. */
export function pageStorage(): HintStorage | null {
  try {
    return (globalThis as { localStorage?: HintStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}
