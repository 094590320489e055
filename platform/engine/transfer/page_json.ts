// A page's content JSON (`{"strokes":[…]}`, as `encodePageInk` writes it)
// built a few strokes at a time, so that a page of tens of thousands of
// strokes does not hold the page's thread in one task. The text is the same
// to the byte: an array's JSON is its elements' JSON joined by commas, and
// the UTF-8 of whole elements, encoded one run after another, is the UTF-8
// of the whole text (JSON text holds no lone surrogate to split).

import type { InkStroke } from "../canvas/page_content";
import type { PageContent } from "../store/model";
import type { NoteStore } from "../store/note_store";
import { TimeSlices } from "./time_slices";

const encoder = new TextEncoder();
const OPEN = encoder.encode('{"strokes":[');
const CLOSE = encoder.encode("]}");
/** Strokes written between two looks at the clock. */
const RUN = 32;
/** Work on the page's thread gives it back this often. */
const SLICE_MS = 4;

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
  return joinInSlices(parts, size, yieldNow);
}

/** The parts one after another in one buffer of `size` bytes, awaiting `yieldNow` after each part. */
async function joinInSlices(
  parts: readonly Uint8Array[],
  size: number,
  yieldNow: () => Promise<void>,
): Promise<Uint8Array> {
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
    await yieldNow();
  }
  return out;
}

/**
 * Bytes posted as they are, up to this much in one message: cloning them
 * costs less than a slice.
 */
const CLONED_UP_TO = 1 << 20;
/** How much of a big buffer is copied between two looks at the clock. */
const COPY_RUN = 256 * 1024;

/**
 * Byte buffers on their way to the worker, for one message. Posting clones
 * its buffers in the task that posts it; past the first megabyte of them (a
 * page's content of many strokes, or the many pages of a whole note) each
 * goes instead as a copy made a slice at a time and moved. The same buffer
 * given twice gives the same copy.
 */
export class PostedBytes {
  /** The copies, to be moved with the message. */
  readonly moved: ArrayBuffer[] = [];
  private readonly copies = new Map<Uint8Array, Uint8Array>();
  private readonly cloned = new Set<Uint8Array>();
  private clonedBytes = 0;
  private readonly slices = new TimeSlices(SLICE_MS);

  async of<T extends Uint8Array | null | undefined>(bytes: T): Promise<T> {
    if (!bytes || this.cloned.has(bytes)) return bytes;
    if (this.clonedBytes + bytes.length <= CLONED_UP_TO) {
      this.cloned.add(bytes);
      this.clonedBytes += bytes.length;
      return bytes;
    }
    let copy = this.copies.get(bytes);
    if (!copy) {
      const runs: Uint8Array[] = [];
      for (let at = 0; at < bytes.length; at += COPY_RUN) runs.push(bytes.subarray(at, at + COPY_RUN));
      copy = await joinInSlices(runs, bytes.length, () => this.slices.check());
      this.copies.set(bytes, copy);
      this.moved.push(copy.buffer as ArrayBuffer);
    }
    return copy as T;
  }
}

/** The page's stored content bytes (null for none), made a slice at a time where they are not made yet. */
export async function pageContentInSlices(store: NoteStore, pageGuid: string): Promise<Uint8Array | null> {
  return (await pageContentRecordInSlices(store, pageGuid))?.data ?? null;
}

/** Decodes the page's strokes not decoded since the store was read, a slice at a time. */
export function decodePageStrokesInSlices(store: NoteStore, pageGuid: string): Promise<void> {
  return decodeStrokesInSlices(store, [pageGuid]);
}

/**
 * Decodes the strokes of every page of the note (its pages read) not decoded
 * since the store was read, a slice at a time, so that a reader of the whole
 * note in one call afterwards (a copy, its size) decodes nothing itself.
 */
export function decodeNoteStrokesInSlices(store: NoteStore, noteGuid: string): Promise<void> {
  return decodeStrokesInSlices(
    store,
    store.pagesOf(noteGuid).map((page) => page.guid),
  );
}

async function decodeStrokesInSlices(store: NoteStore, pageGuids: readonly string[]): Promise<void> {
  const slices = new TimeSlices(SLICE_MS);
  for (const guid of pageGuids) await store.decodeStrokes(guid, () => slices.check());
}

/**
 * The page's content record as `NoteStore.content` answers it, its content
 * made (and its strokes decoded) a slice at a time where they are not yet.
 */
export async function pageContentRecordInSlices(
  store: NoteStore,
  pageGuid: string,
): Promise<PageContent | undefined> {
  const slices = new TimeSlices(SLICE_MS);
  const yieldNow = () => slices.check();
  return store.contentMadeBy(pageGuid, (strokes) => encodePageInkInSlices(strokes, yieldNow), yieldNow);
}
