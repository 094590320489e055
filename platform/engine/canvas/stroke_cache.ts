// What is worked out from a stroke and kept per stroke (its box, its tiles,
// its outline), for the ink of the documents shown now.
//
// A weak map keyed by strokes keeps an entry for each stroke it was given
// until the collector finds the stroke gone, and its table is as large as
// all of them: after a few pages of tens of thousands of strokes were shown,
// a table holds hundreds of thousands of entries of strokes no longer drawn,
// and the insertion that makes it grow copies them all, in whatever call it
// falls on (a pen up took 130 ms so). So entries are kept in generations: a
// new one begins when the painter of the open note lets go of its page
// bitmaps (another note shown, the note closed, memory short), and a stroke
// found in the one before is moved into it when asked. Entries of strokes not
// asked for since are let go with their generation at once, without being
// copied. Another painter letting go of its bitmaps (a renderer released
// after the next note's showed) begins none: the open note's strokes are
// still drawn, and would be worked out again at its next pen up.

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

/** Caches of their own owners' (a painter's paths) renewed with these, held weakly: one gone renews nothing. */
const alsoRenewed = new Set<WeakRef<{ renew(): void }>>();

/** Renews `cache` with the stroke caches' generations for as long as it is in use. */
export function renewedWithStrokeCaches(cache: { renew(): void }): void {
  alsoRenewed.add(new WeakRef(cache));
}

/** The painter of the note shown last, weakly: a painter released and gone owns nothing. */
let owner: WeakRef<object> | null = null;

/**
 * Makes `painter` the one whose letting go begins a generation (it shows the
 * open note now). Taken from another painter, it begins one too: the strokes
 * the other drew may no longer be, and that painter's own letting go (its
 * renderer released later) no longer counts, so without it no generation
 * would ever begin while each note shown gets a painter of its own.
 */
export function ownStrokeCaches(painter: object): void {
  const previous = owner?.deref();
  owner = new WeakRef(painter);
  if (previous !== undefined && previous !== painter) renewAll();
}

function renewAll(): void {
  for (const cache of caches) cache.renew();
  for (const ref of alsoRenewed) {
    const cache = ref.deref();
    if (cache) cache.renew();
    else alsoRenewed.delete(ref);
  }
}

/**
 * Begins a generation of every stroke cache: called by a painter when the
 * strokes it drew until now may no longer be (it let go of its page
 * bitmaps). Only the owner's call counts, or anyone's while there is none.
 */
export function renewStrokeCaches(by: object): void {
  const holder = owner?.deref();
  if (holder !== undefined && holder !== by) return;
  renewAll();
}
