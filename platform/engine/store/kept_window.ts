// What a user does to a note while it shows from its kept layout, before its
// page list is read, kept in one setting per note so that a reload or close
// in that window loses nothing: page changes in the order made, and each
// page's ink as a difference from the stored strokes it was drawn over.

import type { InkStroke } from "../canvas/page_content";
import type { LayoutPage, OrientationName, SizeTypeName } from "./model";
import { decodeStroke, strokeBytes } from "./stroke_record";

/** A change of a note's pages made before its page list was read. */
export type KeptPageChange =
  | {
      readonly kind: "insert";
      readonly page: LayoutPage;
      /** The live page the new one follows; null: it goes first. */
      readonly after: string | null;
      readonly orientation: OrientationName;
      readonly sizeType: SizeTypeName;
    }
  | { readonly kind: "remove"; readonly guid: string }
  /** The note's live pages in their new order. */
  | { readonly kind: "move"; readonly order: readonly string[] };

/** Strokes added to a page and the keys of stored strokes taken off it (see `strokeKey`). */
export interface StrokeDiff {
  /** In the page's order. */
  readonly added: readonly InkStroke[];
  readonly removed: readonly string[];
  /**
   * Where each added stroke sits: the place in the stored list of the first
   * stored stroke after it (that stroke kept or removed), ascending. Strokes
   * past its end, and all of them without it, come after the stored ones. A
   * stroke under others (an erase undone, a piece of an erased stroke) thus
   * comes back under them.
   */
  readonly places?: Uint32Array;
  /** `added` is the page's whole stroke list (as kept by builds before differences were). */
  readonly whole?: boolean;
}

export interface KeptInk extends StrokeDiff {
  /** The content record's update time the strokes were drawn over; null: the page had none. */
  readonly base: number | null;
}

export interface KeptWindow {
  readonly ink: Readonly<Record<string, KeptInk>>;
  readonly changes: readonly KeptPageChange[];
}

export const NOTHING_KEPT: KeptWindow = { ink: {}, changes: [] };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * A page's kept ink as its setting stores it: the strokes added as their
 * stroke records' bytes one after another (`lengths` tells them apart), so
 * that the record clones as a few buffers, not as an object per stroke and
 * an array per stroke's points. Written again at each change while a page
 * moves into stroke form, which takes many strokes off a full page and puts
 * their pieces back: the clone of a list of objects took 10–25 ms a put.
 */
interface StoredKeptInk {
  readonly base: number | null;
  readonly removed: readonly string[];
  readonly whole?: boolean;
  readonly records: Uint8Array;
  readonly lengths: Uint32Array;
  /** As `StrokeDiff.places`; absent where every added stroke follows the stored ones (and in the form before). */
  readonly places?: Uint32Array;
}

/**
 * The record bytes of strokes kept here, made once per stroke (each change
 * while a page moves into stroke form writes its kept strokes again) and not
 * through `encodeStroke`'s map of every stroke: a pen up keeps its stroke
 * here before the move has encoded the page's, and that map's growth would
 * land in it (see `strokeBytes`). Holds only strokes kept, a few as a rule.
 */
const keptBytes = new WeakMap<InkStroke, Uint8Array>();

function keptStrokeBytes(stroke: InkStroke): Uint8Array {
  let data = keptBytes.get(stroke);
  if (!data) {
    data = strokeBytes(stroke);
    keptBytes.set(stroke, data);
  }
  return data;
}

/** Each page's stored form, made once per kept ink (a note's other pages keep theirs across writes). */
const storedInk = new WeakMap<KeptInk, StoredKeptInk>();

function storedKeptInk(kept: KeptInk): StoredKeptInk {
  let stored = storedInk.get(kept);
  if (stored) return stored;
  const records = kept.added.map(keptStrokeBytes);
  const lengths = Uint32Array.from(records, (data) => data.byteLength);
  const bytes = new Uint8Array(lengths.reduce((sum, n) => sum + n, 0));
  let at = 0;
  for (const data of records) {
    bytes.set(data, at);
    at += data.byteLength;
  }
  stored = {
    base: kept.base,
    removed: kept.removed,
    records: bytes,
    lengths,
    ...(kept.whole ? { whole: true } : {}),
    ...(kept.places?.length ? { places: kept.places } : {}),
  };
  storedInk.set(kept, stored);
  return stored;
}

/** The value a kept setting is written as (`readKeptWindow` reads it back). */
export function storedKeptWindow(kept: KeptWindow): unknown {
  const ink: Record<string, StoredKeptInk> = {};
  for (const [guid, page] of Object.entries(kept.ink)) ink[guid] = storedKeptInk(page);
  return { ink, changes: kept.changes };
}

/** A page's kept ink as stored, its strokes decoded; null when its bytes do not read. */
function keptInkOf(value: Record<string, unknown>): KeptInk | null {
  const { base, removed, records, lengths, whole, places } = value;
  if (!Array.isArray(removed) || !removed.every((key) => typeof key === "string")) return null;
  // Places that do not read put the strokes after the stored ones, as kept before places were.
  const placed = places instanceof Uint32Array && !whole && ascending(places) ? { places } : {};
  const kept = {
    base: typeof base === "number" ? base : null,
    removed,
    ...(whole === true ? { whole } : {}),
    ...placed,
  };
  if (Array.isArray(value.added)) return { ...kept, added: value.added as InkStroke[] };
  if (!(records instanceof Uint8Array) || !(lengths instanceof Uint32Array)) return null;
  const added: InkStroke[] = [];
  let at = 0;
  try {
    for (const n of lengths) {
      if (at + n > records.byteLength) return null;
      added.push(decodeStroke(records.subarray(at, at + n)));
      at += n;
    }
  } catch {
    return null;
  }
  if (at !== records.byteLength) return null;
  return placed.places && placed.places.length > added.length
    ? { ...kept, places: placed.places.subarray(0, added.length), added }
    : { ...kept, added };
}

function ascending(places: Uint32Array): boolean {
  for (let i = 1; i < places.length; i++) if ((places[i] as number) < (places[i - 1] as number)) return false;
  return true;
}

/** What each setting value read as, so that a value's strokes are decoded once. */
const readWindows = new WeakMap<object, KeptWindow>();

/**
 * Reads a kept setting: the current form (each page's strokes as record
 * bytes, or as stroke objects as builds before wrote and the store holds
 * them), or the earlier one (by page, its whole stroke list and base);
 * anything else reads as nothing kept, and a page whose kept bytes do not
 * read as nothing kept for that page.
 */
export function readKeptWindow(value: unknown): KeptWindow {
  if (!isObject(value)) return NOTHING_KEPT;
  let read = readWindows.get(value);
  if (!read) {
    read = readKeptValue(value);
    readWindows.set(value, read);
  }
  return read;
}

/**
 * Notes that `kept`, a window the store holds as a setting's value as it
 * made it, reads as itself: the next change of the note's kept ink (each pen
 * up on a page moving into stroke form) then takes it as it is, not read
 * afresh page by page.
 */
export function holdKeptWindow(kept: KeptWindow): void {
  readWindows.set(kept, kept);
}

function readKeptValue(value: Record<string, unknown>): KeptWindow {
  if (isObject(value.ink) && Array.isArray(value.changes)) {
    const ink: Record<string, KeptInk> = {};
    for (const [guid, kept] of Object.entries(value.ink)) {
      const read = isObject(kept) ? keptInkOf(kept) : null;
      if (read) ink[guid] = isObject(kept) && Array.isArray(kept.added) ? (kept as unknown as KeptInk) : read;
    }
    return { ink, changes: value.changes.filter(isPageChange) };
  }
  const ink: Record<string, KeptInk> = {};
  for (const [guid, kept] of Object.entries(value)) {
    if (isObject(kept) && Array.isArray(kept.strokes))
      ink[guid] = {
        base: typeof kept.base === "number" ? kept.base : null,
        added: kept.strokes as InkStroke[],
        removed: [],
        whole: true,
      };
  }
  return { ink, changes: [] };
}

function isPageChange(value: unknown): value is KeptPageChange {
  if (!isObject(value)) return false;
  switch (value.kind) {
    case "insert":
      return isObject(value.page) && typeof value.page.guid === "string";
    case "remove":
      return typeof value.guid === "string";
    case "move":
      return Array.isArray(value.order);
    default:
      return false;
  }
}

/**
 * What tells a stroke apart across reads of the same page: its guid, else
 * its look and points (strokes imported without a guid).
 */
export function strokeKey(stroke: InkStroke): string {
  return stroke.id ?? `${stroke.color}|${stroke.width}|${stroke.points.join(",")}`;
}

/** Each stored list's keys, made once per list (see `keysIn`). */
const keys = new WeakMap<readonly InkStroke[], readonly string[]>();

/**
 * The key of each stroke of a stored list: its `strokeKey`, with "|#n" after
 * it for the n-th stroke after the first with the same key, so that one of
 * several identical strokes (imported without guids) is taken off alone. The
 * first keeps the plain key, as every stroke's key was before.
 */
function keysIn(list: readonly InkStroke[]): readonly string[] {
  let found = keys.get(list);
  if (!found) {
    const seen = new Map<string, number>();
    found = list.map((stroke) => {
      const key = strokeKey(stroke);
      const n = seen.get(key) ?? 0;
      seen.set(key, n + 1);
      return n === 0 ? key : `${key}|#${n}`;
    });
    keys.set(list, found);
  }
  return found;
}

/** The key a removal of `stroke` is kept under: its place's among the stored strokes, where it is one of them. */
function removedKey(stored: readonly InkStroke[], stroke: InkStroke): string {
  const at = placesIn(stored).get(stroke);
  return at === undefined ? strokeKey(stroke) : (keysIn(stored)[at] as string);
}

/** Each stored list's strokes to their places, made once per list (lists never change once handed over). */
const places = new WeakMap<readonly InkStroke[], ReadonlyMap<InkStroke, number>>();

function placesIn(list: readonly InkStroke[]): ReadonlyMap<InkStroke, number> {
  let found = places.get(list);
  if (!found) {
    found = new Map(list.map((stroke, at) => [stroke, at]));
    places.set(list, found);
  }
  return found;
}

/**
 * The change from `stored` to `now`: strokes not among the stored ones, each
 * with its place, and the stored ones gone. One walk along both lists, which
 * keep the stored strokes in their order; a stored stroke met out of that
 * order counts as removed and added again where it is now. A stored stroke
 * back in its place (an erase undone) is neither.
 */
export function strokeDiff(stored: readonly InkStroke[], now: readonly InkStroke[]): StrokeDiff {
  if (stored.length === 0) return { added: [...now], removed: [] };
  const added: InkStroke[] = [];
  const removed: string[] = [];
  const places: number[] = [];
  let next = 0;
  for (const stroke of now) {
    if (stroke === stored[next]) {
      next++;
      continue;
    }
    const at = next < stored.length ? placesIn(stored).get(stroke) : undefined;
    if (at === undefined || at < next) {
      added.push(stroke);
      places.push(next);
      continue;
    }
    for (; next < at; next++) removed.push(keysIn(stored)[next] as string);
    next = at + 1;
  }
  for (; next < stored.length; next++) removed.push(keysIn(stored)[next] as string);
  // Those after every stored stroke need no place (strokes drawn on, the most common change).
  let placed = places.length;
  while (placed > 0 && places[placed - 1] === stored.length) placed--;
  return placed === 0
    ? { added, removed }
    : { added, removed, places: Uint32Array.from(places.slice(0, placed)) };
}

/**
 * `diff` (from `stored`) followed by a change that took `change.removed` off
 * the page and gave `now`: worked out from the change alone where its
 * strokes are drawn on (at the end of `now`, none of them a stroke removed
 * before), else by
 * `strokeDiff`, which finds where each added stroke sits and lets a stored
 * stroke put back in its place cancel its removal (an undone erase).
 */
export function strokeDiffThen(
  diff: StrokeDiff,
  stored: readonly InkStroke[],
  now: readonly InkStroke[],
  change: { readonly removed: readonly InkStroke[]; readonly added: readonly InkStroke[] },
): StrokeDiff {
  const tail = now.length - change.added.length;
  const drawnOn = tail >= 0 && change.added.every((stroke, i) => now[tail + i] === stroke);
  // A stroke whose key was removed may be the stored one back (the top stroke's erase undone).
  const back =
    diff.removed.length > 0 && change.added.length > 0
      ? new Set(diff.removed.map((key) => key.replace(/\|#\d+$/, "")))
      : null;
  if (!drawnOn || (back && change.added.some((stroke) => back.has(strokeKey(stroke)))))
    return strokeDiff(stored, now);
  const added = [...diff.added];
  const places = Array.from(diff.places ?? NO_PLACES);
  const removed = [...diff.removed];
  for (const stroke of change.removed) {
    const at = added.lastIndexOf(stroke);
    if (at < 0) removed.push(removedKey(stored, stroke));
    else {
      added.splice(at, 1);
      if (at < places.length) places.splice(at, 1);
    }
  }
  added.push(...change.added);
  return places.length === 0 ? { added, removed } : { added, removed, places: Uint32Array.from(places) };
}

/**
 * `stored` changed by `diff`: the stored strokes left with those added in
 * their places (after the stored ones where none is told), or the whole list
 * given.
 */
export function applyStrokeDiff(stored: readonly InkStroke[], diff: StrokeDiff): InkStroke[] {
  if (diff.whole) return [...diff.added];
  const removed = diff.removed.length === 0 ? null : new Set(diff.removed);
  const places = diff.places ?? NO_PLACES;
  const key = removed ? keysIn(stored) : [];
  if (places.length === 0) {
    const left = removed ? stored.filter((_, at) => !removed.has(key[at] as string)) : stored;
    return [...left, ...diff.added];
  }
  const out: InkStroke[] = [];
  let next = 0;
  stored.forEach((stroke, at) => {
    for (; next < places.length && (places[next] as number) <= at; next++)
      out.push(diff.added[next] as InkStroke);
    if (!removed?.has(key[at] as string)) out.push(stroke);
  });
  for (; next < diff.added.length; next++) out.push(diff.added[next] as InkStroke);
  return out;
}

const NO_PLACES = new Uint32Array(0);

/** A note's live pages in order after `changes`, made one after another. */
export function changedLayout(
  pages: readonly LayoutPage[],
  changes: readonly KeptPageChange[],
): LayoutPage[] {
  let shown = [...pages];
  for (const change of changes) {
    if (change.kind === "insert") {
      if (shown.some((page) => page.guid === change.page.guid)) continue;
      const after = change.after === null ? -1 : shown.findIndex((page) => page.guid === change.after);
      const at = change.after !== null && after < 0 ? shown.length : after + 1;
      shown.splice(at, 0, change.page);
    } else if (change.kind === "remove") {
      shown = shown.filter((page) => page.guid !== change.guid);
    } else {
      shown = inOrder(shown, change.order, (page) => page.guid);
    }
  }
  return shown;
}

/** `items` in the order `guids` names them, those not named after them in their own order. */
export function inOrder<T>(items: readonly T[], guids: readonly string[], guidOf: (item: T) => string): T[] {
  const byGuid = new Map(items.map((item) => [guidOf(item), item]));
  const named = guids.map((guid) => byGuid.get(guid)).filter((item): item is T => item !== undefined);
  const taken = new Set(named);
  return [...named, ...items.filter((item) => !taken.has(item))];
}
