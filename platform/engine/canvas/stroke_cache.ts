// What is worked out from a stroke and kept per stroke (its box, its tiles,
// its outline), for the ink of the documents shown now.
//
// A weak map keyed by strokes keeps an entry for each stroke it was given
// until the collector finds the stroke gone, and its table is as large as
// all of them: after a few pages of tens of thousands of strokes were shown,
// a table holds hundreds of thousands of entries of strokes no longer drawn,
// and the insertion that makes it grow copies them all, in whatever call it
// falls on (a pen up took 130 ms so). So entries are kept in generations: a
// new one begins when the painter lets go of its page bitmaps (another note
// shown, the note closed, memory short), and a stroke found in the one
// before is moved into it when asked. Entries of strokes not asked for since
// are let go with their generation at once, without being copied.

import type { InkStroke } from "./page_content";

/**
 * A cache of values worked out from strokes (strokes do not change: an entry
 * stays right). Made once per module: each one made is renewed for good.
 */
export class StrokeCache<V> {
  private young = new WeakMap<InkStroke, V>();
  private old: WeakMap<InkStroke, V> | null = null;

  constructor() {
    caches.push(this);
  }

  get(stroke: InkStroke): V | undefined {
    const value = this.young.get(stroke);
    if (value !== undefined || this.old === null) return value;
    const kept = this.old.get(stroke);
    if (kept !== undefined) this.young.set(stroke, kept);
    return kept;
  }

  set(stroke: InkStroke, value: V): void {
    this.young.set(stroke, value);
  }

  /** Begins a generation: what was not asked for since the last one began is let go. */
  renew(): void {
    this.old = this.young;
    this.young = new WeakMap();
  }
}

const caches: StrokeCache<unknown>[] = [];

/**
 * Begins a generation of every stroke cache: called when the strokes drawn
 * until now may no longer be (the painter let go of its page bitmaps).
 */
export function renewStrokeCaches(): void {
  for (const cache of caches) cache.renew();
}
