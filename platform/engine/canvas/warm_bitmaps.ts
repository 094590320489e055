// The first page bitmap after a page load, made ahead in an idle period.
//
// A canvas gets its pixels at its first drawing call, 3 ms or so for a page
// drawn across a tablet's width, and the first note opened after a load
// draws its first frame on a canvas made then (a later note takes the spare
// ones the note before left). The first bitmap's size is kept for the next
// load, which makes a canvas of that size and gives it its pixels while it
// waits for the database: the first frame, drawn on that size again when the
// window and the notes' pages are as before, takes it. A canvas not taken by
// the first bitmap asked for goes then (a guess that missed costs the idle
// period it was made in), as does one no bitmap asked for soon.

import { pageStorage } from "../page_storage";

/** Where the size of the first page bitmap after a load is kept for the next load. */
export const FIRST_BITMAP_KEY = "tessarn.canvas.firstBitmap";

/** How long a canvas made ahead waits for the first bitmap (a note opened from home comes later). */
export const WARM_KEPT_MS = 10_000;

/** A side larger than this is never made (page bitmaps are never larger). */
const MAX_SIDE = 4096;

const isSide = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= MAX_SIDE;

/** The kept size as stored, when it reads whole; anything else is none. */
export function readFirstBitmapSize(text: string | null): { width: number; height: number } | null {
  if (text === null) return null;
  let read: { width?: unknown; height?: unknown } | null;
  try {
    read = JSON.parse(text);
  } catch {
    return null;
  }
  const width = read?.width;
  const height = read?.height;
  return isSide(width) && isSide(height) ? { width, height } : null;
}

/** The canvas made ahead, until the first bitmap is asked for. */
let warm: OffscreenCanvas | null = null;
/** Set once the first bitmap of this page was asked for: nothing is made ahead after it. */
let asked = false;

/**
 * Answers the canvas made ahead when it is of this size, else null; the
 * first call of the page keeps its size for the next load and lets go of a
 * canvas of another size.
 */
export function takeWarmBitmap(width: number, height: number): OffscreenCanvas | null {
  if (asked) return null;
  asked = true;
  const made = warm;
  warm = null;
  const kept = pageStorage();
  try {
    const text = JSON.stringify({ width, height });
    if (kept && kept.getItem(FIRST_BITMAP_KEY) !== text) kept.setItem(FIRST_BITMAP_KEY, text);
  } catch {
    // A full or refused storage keeps no size: the next load makes nothing ahead.
  }
  return made && made.width === width && made.height === height ? made : null;
}

type IdleHost = { requestIdleCallback?: (run: () => void, o?: { timeout: number }) => number };

/**
 * In an idle period after the engine starts in a page, makes a canvas of
 * the size the last load's first bitmap had and gives it its pixels. Does
 * nothing without a kept size, outside a page, or once a bitmap was asked for.
 */
export function warmFirstBitmapWhenIdle(): void {
  const g = globalThis as IdleHost & { document?: unknown };
  if (asked || warm || !g.document || typeof g.requestIdleCallback !== "function") return;
  if (typeof OffscreenCanvas === "undefined") return;
  const size = readFirstBitmapSize(pageStorage()?.getItem(FIRST_BITMAP_KEY) ?? null);
  if (!size) return;
  g.requestIdleCallback(() => {
    if (asked || warm) return;
    const canvas = new OffscreenCanvas(size.width, size.height);
    // The first drawing call gives the canvas its pixels; one cleared pixel leaves it blank.
    canvas.getContext("2d")?.clearRect(0, 0, 1, 1);
    warm = canvas;
    setTimeout(() => {
      if (warm === canvas) warm = null;
    }, WARM_KEPT_MS);
  });
}

/** Forgets what this page made and asked for (tests). */
export function resetWarmBitmaps(): void {
  warm = null;
  asked = false;
}
