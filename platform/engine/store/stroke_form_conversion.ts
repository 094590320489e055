// Moves a page whose ink is stored whole (one content blob) into stroke form a
// slice at a time, while the page is idle: each step gives the records of the
// next strokes, keyed 1, 2, … in drawing order as a first `update` of an empty
// page keys them. The records are written under the whole content, which stays
// what the page is until the last of them is stored: the page's content record
// then marks them its content (the whole one goes). A change before that takes
// the conversion, finishes it and writes its own records with the rest.

import type { InkListEnd, InkStroke } from "../canvas/page_content";
import type { StoredStroke } from "./model";
import { PageStrokes, strokeRecord } from "./page_strokes";
import { encodeStroke } from "./stroke_record";

/** Strokes encoded between two looks at the slice's deadline. */
const STEP = 64;

export class StrokeFormConversion {
  private done = 0;
  private readonly hashes: number[] = [];
  private converted: PageStrokes | null = null;

  constructor(
    readonly pageGuid: string,
    readonly noteGuid: string,
    readonly strokes: readonly InkStroke[],
  ) {}

  get finished(): boolean {
    return this.done === this.strokes.length;
  }

  /** Whether any record was given out (they may then be in the database). */
  get started(): boolean {
    return this.done > 0;
  }

  /** The records of the next strokes; stops when `enough` says so (asked every few strokes), or at the end. */
  step(enough: () => boolean = () => false): StoredStroke[] {
    const { strokes, hashes } = this;
    const out: StoredStroke[] = [];
    while (this.done < strokes.length) {
      const end = Math.min(strokes.length, this.done + STEP);
      for (let i = this.done; i < end; i++) {
        const stroke = strokes[i] as InkStroke;
        hashes.push(encodeStroke(stroke).hash);
        out.push(strokeRecord(this.pageGuid, this.noteGuid, stroke, i + 1));
      }
      this.done = end;
      if (enough()) break;
    }
    // Built by the step that finishes, so that the change that takes it pays nothing for it.
    if (this.finished && !this.converted) {
      this.converted = PageStrokes.converted(this.pageGuid, this.noteGuid, strokes, hashes);
    }
    return out;
  }

  /** The page in stroke form; only once `finished`. */
  result(): PageStrokes {
    if (!this.converted) throw new Error("The page is not converted yet");
    return this.converted;
  }
}

/**
 * The whole content of `after` made from `data`, the whole content that
 * `before` was read from (its list's end as read), when `after` is `before`
 * with strokes added at its end (a stroke drawn): only the added strokes are
 * encoded, into the end of `data`'s list, so the page is not encoded again.
 * Null for another change, or a content whose list does not end it.
 */
export function appendedWhole(
  data: Uint8Array,
  listEnd: InkListEnd | undefined,
  before: readonly InkStroke[],
  after: readonly InkStroke[],
): Uint8Array | null {
  if (!listEnd || after.length <= before.length) return null;
  for (let i = 0; i < before.length; i++) if (after[i] !== before[i]) return null;
  // "[a,b]": the added strokes without their brackets, after a comma when the list holds items.
  const added = new TextEncoder().encode(JSON.stringify(after.slice(before.length)));
  const head = data.length - 2;
  const comma = listEnd.comma ? 1 : 0;
  const out = new Uint8Array(head + comma + added.length);
  out.set(data.subarray(0, head));
  if (comma) out[head] = 0x2c;
  out.set(added.subarray(1, added.length - 1), head + comma);
  out.set(data.subarray(head), out.length - 2);
  return out;
}
