// Whether the visible canvas already shows the frame about to be drawn.
//
// Every pixel written to the surface canvas costs the browser a commit and a
// fresh copy of the whole canvas for the compositor (3–12 ms a frame under
// software compositing), and a frame repaints the whole canvas. Many frames
// change nothing on it: a pen down, a live stroke drawn on its own layer, a
// frame asked for by a state change the surface does not show. A frame whose
// inputs are those of the frame the surface shows is not drawn again.
//
// The inputs: the element and its size, the frame geometry and colours, the
// shown pages (each page, its place, ink, revisions), every change made to
// the painter's bitmaps since (kept by `WatchedPainter`), whether the last
// frame left queued work, and the frame hooks, which may draw only when all
// of them say they draw nothing on the surface now and did not last time.
//
// A frame whose only difference is ink the painter was told about with the
// strokes that came and went (a stroke merged at pen up, an undo, a redo, an
// erase) draws only the boxes of those strokes' ink on the surface, under a
// clip: the pixels outside them are those of the frame already shown.

import { type FramePage, FramePainter } from "./frame_painter";
import type { PageInk } from "./page_content";
import { pageOrigin } from "./page_pixels";
import type { Context2D } from "./paint";
import { type Box, inkBoxesOf, inkDelta, type KnownInkDelta } from "./stroke_tiles";

/**
 * Drawn over the pages after each frame. `drawsNothing`, when given, answers
 * whether the hook leaves the surface untouched now; a hook without it is
 * taken to draw every frame.
 */
export type FrameHook = ((ctx: Context2D) => void) & { readonly drawsNothing?: () => boolean };

/** Where a page's bitmap changed since the last frame was drawn whole or in part: boxes in content units. */
type Damage = Map<string, Box[]> | "whole";

/**
 * A frame painter that counts every change to its bitmaps made outside a
 * frame, and keeps where they were when the strokes are known.
 */
export class WatchedPainter extends FramePainter {
  private damage: Damage = new Map();

  override clear(reuse = false): void {
    this.damage = "whole";
    super.clear(reuse);
  }

  override invalidate(pageGuid: string): void {
    this.damage = "whole";
    super.invalidate(pageGuid);
  }

  override mergeInto(
    pageGuid: string,
    revision: number,
    ink: Parameters<FramePainter["mergeInto"]>[2],
    draw: (ctx: Context2D, scale: number) => void,
    delta?: KnownInkDelta,
  ): boolean {
    this.damaged(pageGuid, delta);
    return super.mergeInto(pageGuid, revision, ink, draw, delta);
  }

  override changeInk(
    pageGuid: string,
    previous: number,
    revision: number,
    ink: Parameters<FramePainter["changeInk"]>[3],
    delta?: KnownInkDelta,
  ): void {
    this.damaged(pageGuid, delta);
    super.changeInk(pageGuid, previous, revision, ink, delta);
  }

  /** Where bitmaps changed since a frame last drew them with nothing left queued. */
  get pendingDamage(): Damage {
    return this.damage;
  }

  /** A frame drew what changed; with nothing left queued the next frame starts from no change. */
  settled(queued: number): void {
    if (queued === 0) this.damage = new Map();
  }

  private damaged(pageGuid: string, delta: KnownInkDelta | undefined): void {
    const damage = this.damage;
    if (damage === "whole") return;
    if (!delta) {
      this.damage = "whole";
      return;
    }
    const boxes = damage.get(pageGuid) ?? [];
    damage.set(pageGuid, boxes);
    for (const stroke of delta.added) boxes.push(...inkBoxesOf(stroke));
    for (const stroke of delta.removed) boxes.push(...inkBoxesOf(stroke));
    if (boxes.length > MAX_DAMAGE_BOXES) this.damage = "whole";
  }
}

/**
 * The strokes that went and came between two inks of a page, as the painter
 * would find them itself, so that it knows where the bitmap changes; none
 * where strokes that stayed moved (the painter then works that out).
 */
export function inkChange(before: PageInk | undefined, after: PageInk): KnownInkDelta | undefined {
  if (!before) return undefined;
  const { added, removed, reordered } = inkDelta(before.strokes, after.strokes);
  return reordered ? undefined : { base: before, added, removed };
}

/** Past this many boxes a frame is drawn whole (a clip of many parts costs more than it spares). */
const MAX_DAMAGE_BOXES = 256;
/** Surface pixels added around a damaged box, a margin past the whole pixels its ink reaches. */
const DAMAGE_PAD_PX = 2;

/** Surface pixel rectangles: x, y, width, height. */
export type SurfaceRect = readonly [number, number, number, number];

export interface SurfaceFrameInputs {
  readonly element: object;
  readonly width: number;
  readonly height: number;
  readonly surfaceEpoch: bigint;
  readonly doc: object | null;
  readonly zoomScale: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly devicePixelRatio: number;
  readonly stretchAllowed: boolean;
  readonly background: string | undefined;
  readonly separator: string | null;
  readonly pages: readonly FramePage[];
}

/**
 * Remembers the inputs of the frame on the surface and answers how much of
 * the next one must be drawn.
 */
export class SurfaceFrame {
  /** Frames drawn on the surface, whole or in part (those found unchanged are not). */
  draws = 0;
  /** Of those, frames drawn only in the boxes where ink changed. */
  partialDraws = 0;
  private shown: unknown[] | null = null;
  /** Work the frame on the surface left queued. */
  private queued = 0;
  private readonly watched = new WeakSet<object>();

  /**
   * What the next frame of `inputs` must draw: nothing when the surface
   * already shows it (the last frame queued no work, no page's bitmap
   * changed and no hook drew or draws now), the rectangles where ink
   * changed when only ink the painter was told about in strokes changed,
   * else the whole surface.
   */
  plan(
    inputs: SurfaceFrameInputs,
    hooks: Iterable<FrameHook>,
    damage: Damage,
  ): "none" | "whole" | SurfaceRect[] {
    const key = keyOf(inputs);
    const shown = this.shown;
    this.shown = null;
    if (!hooksQuiet(hooks) || !shown || shown.length !== key.length) return "whole";
    let same = true;
    for (let i = 0; i < VIEW_KEY_LENGTH; i++) if (shown[i] !== key[i]) return "whole";
    const changedPages: FramePage[] = [];
    for (const [n, p] of inputs.pages.entries()) {
      const at = VIEW_KEY_LENGTH + n * PAGE_KEY_LENGTH;
      for (let i = 0; i < PAGE_KEY_LENGTH; i++)
        if (shown[at + i] !== key[at + i]) {
          // Only the ink of a page may differ for a frame drawn in part.
          if (i < PAGE_INK_AT) return "whole";
          same = false;
        }
      if (damage !== "whole" && damage.has(p.page.guid)) changedPages.push(p);
    }
    if (same && damage !== "whole" && changedPages.length === 0 && this.queued === 0) {
      this.shown = key;
      return "none";
    }
    if (damage === "whole" || inputs.stretchAllowed) return "whole";
    // Every page whose ink differs must have told the painter where.
    for (const [n, p] of inputs.pages.entries()) {
      const at = VIEW_KEY_LENGTH + n * PAGE_KEY_LENGTH + PAGE_INK_AT;
      if ((shown[at] !== key[at] || shown[at + 1] !== key[at + 1]) && !damage.has(p.page.guid))
        return "whole";
    }
    const scale = inputs.zoomScale * inputs.devicePixelRatio;
    const rects: SurfaceRect[] = [];
    for (const p of changedPages) {
      // Boxes are placed from the page's corner as its bitmap is copied (a whole pixel).
      const o = pageOrigin(p.rect, inputs.offsetX, inputs.offsetY, scale);
      for (const b of damage.get(p.page.guid) ?? []) {
        const x0 = Math.floor(o.x + b[0] * scale) - DAMAGE_PAD_PX;
        const y0 = Math.floor(o.y + b[1] * scale) - DAMAGE_PAD_PX;
        const x1 = Math.ceil(o.x + b[2] * scale) + DAMAGE_PAD_PX;
        const y1 = Math.ceil(o.y + b[3] * scale) + DAMAGE_PAD_PX;
        const x = Math.max(0, x0);
        const y = Math.max(0, y0);
        const w = Math.min(inputs.width, x1) - x;
        const h = Math.min(inputs.height, y1) - y;
        if (w > 0 && h > 0) rects.push([x, y, w, h]);
      }
    }
    return rects;
  }

  /**
   * The frame of `inputs` was drawn (in part when `partial`). It counts as
   * on the surface only when no hook drew on it.
   */
  drawn(inputs: SurfaceFrameInputs, hooks: Iterable<FrameHook>, queued: number, partial: boolean): void {
    this.draws++;
    if (partial) this.partialDraws++;
    this.queued = queued;
    this.shown = hooksQuiet(hooks) ? keyOf(inputs) : null;
  }

  /** Something else drew on the surface (or the browser cleared it): the next frame is drawn whole. */
  forget(): void {
    this.shown = null;
  }

  /** A canvas whose context the browser restores comes back blank: forgets the frame then. */
  watch(element: object): void {
    if (this.watched.has(element)) return;
    this.watched.add(element);
    const target = element as Partial<EventTarget>;
    target.addEventListener?.("contextrestored", () => this.forget());
  }
}

function hooksQuiet(hooks: Iterable<FrameHook>): boolean {
  for (const hook of hooks) if (!hook.drawsNothing?.()) return false;
  return true;
}

/** Entries of a frame's key before its pages', and a page's own (its ink and revision from `PAGE_INK_AT`). */
const VIEW_KEY_LENGTH = 14;
const PAGE_KEY_LENGTH = 8;
const PAGE_INK_AT = 6;

function keyOf(inputs: SurfaceFrameInputs): unknown[] {
  const key: unknown[] = [
    inputs.element,
    inputs.width,
    inputs.height,
    inputs.surfaceEpoch,
    inputs.doc,
    inputs.zoomScale,
    inputs.offsetX,
    inputs.offsetY,
    inputs.devicePixelRatio,
    inputs.stretchAllowed,
    inputs.background,
    inputs.separator,
    FramePainter.wholeFirstDraw,
    inputs.pages.length,
  ];
  for (const p of inputs.pages)
    key.push(
      p.page,
      p.rect.x,
      p.rect.y,
      p.rect.width,
      p.rect.height,
      p.decorRevision ?? 0,
      p.ink,
      p.revision,
    );
  return key;
}
