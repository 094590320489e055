// A page's content JSON (`{"strokes":[…]}`, as `encodePageInk` writes it)
// built a few strokes at a time, so that a page of tens of thousands of
// strokes does not hold the page's thread in one task. The text is the same
// to the byte: an array's JSON is its elements' JSON joined by commas, and
// the UTF-8 of whole elements, encoded one run after another, is the UTF-8
// of the whole text (JSON text holds no lone surrogate to split).

import type { InkStroke } from "../canvas/page_content";
import type { NoteStore } from "../store/note_store";
import { TimeSlices } from "./time_slices";

const encoder = new TextEncoder();
const OPEN = encoder.encode('{"strokes":[');
const CLOSE = encoder.encode("]}");
/** Strokes written between two looks at the clock. */
const RUN = 32;

/**
 * The bytes of `encodePageInk({ strokes })`, awaiting `yieldNow` after every
 * run of strokes (it returns at once while its slice lasts).
 */
export async function encodePageInkInSlices(
  strokes: readonly InkStroke[],
  yieldNow: () => Promise<void>,
): Promise<Uint8Array> {
  const parts: Uint8Array[] = [OPEN];
  let size = OPEN.length + CLOSE.length;
  for (let from = 0; from < strokes.length; from += RUN) {
    if (from > 0) await yieldNow();
    const texts: string[] = [];
    for (let i = from; i < Math.min(strokes.length, from + RUN); i++)
      // As inside an array, where what has no JSON of its own is written as null.
      texts.push(JSON.stringify(strokes[i]) ?? "null");
    const part = encoder.encode(from > 0 ? `,${texts.join(",")}` : texts.join(","));
    parts.push(part);
    size += part.length;
  }
  parts.push(CLOSE);
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Packing and encoding on the page's thread give it back this often. */
const SLICE_MS = 4;

/** The page's stored content bytes (null for none), made a slice at a time where they are not made yet. */
export async function pageContentInSlices(store: NoteStore, pageGuid: string): Promise<Uint8Array | null> {
  const slices = new TimeSlices(SLICE_MS);
  const content = await store.contentMadeBy(pageGuid, (strokes) =>
    encodePageInkInSlices(strokes, () => slices.check()),
  );
  return content?.data ?? null;
}
