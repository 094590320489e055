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
// the painter's bitmaps since (counted by `WatchedPainter`), whether the last
// frame left queued work, and the frame hooks, which may draw only when all
// of them say they draw nothing on the surface now and did not last time.

import { type FramePage, FramePainter } from "./frame_painter";
import type { Context2D } from "./paint";
import type { KnownInkDelta } from "./stroke_tiles";

/**
 * Drawn over the pages after each frame. `drawsNothing`, when given, answers
 * whether the hook leaves the surface untouched now; a hook without it is
 * taken to draw every frame.
 */
export type FrameHook = ((ctx: Context2D) => void) & { readonly drawsNothing?: () => boolean };

/** A frame painter that counts every change to its bitmaps made outside a frame. */
export class WatchedPainter extends FramePainter {
  changes = 0;

  override clear(): void {
    this.changes++;
    super.clear();
  }

  override invalidate(pageGuid: string): void {
    this.changes++;
    super.invalidate(pageGuid);
  }

  override mergeInto(
    pageGuid: string,
    revision: number,
    ink: Parameters<FramePainter["mergeInto"]>[2],
    draw: (ctx: Context2D, scale: number) => void,
    delta?: KnownInkDelta,
  ): boolean {
    this.changes++;
    return super.mergeInto(pageGuid, revision, ink, draw, delta);
  }

  override changeInk(
    pageGuid: string,
    previous: number,
    revision: number,
    ink: Parameters<FramePainter["changeInk"]>[3],
    delta?: KnownInkDelta,
  ): void {
    this.changes++;
    super.changeInk(pageGuid, previous, revision, ink, delta);
  }
}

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
  readonly painterChanges: number;
  readonly pages: readonly FramePage[];
}

/** Remembers the inputs of the frame on the surface and answers whether the next one is the same. */
export class SurfaceFrame {
  /** Frames drawn on the surface (those found unchanged are not). */
  draws = 0;
  private shown: unknown[] | null = null;
  private readonly watched = new WeakSet<object>();

  /**
   * Whether the surface already shows a frame of `inputs` with nothing left
   * to draw: the last frame queued no work and no hook drew or draws now.
   */
  unchanged(inputs: SurfaceFrameInputs, hooks: Iterable<FrameHook>): boolean {
    const key = keyOf(inputs);
    const shown = this.shown;
    const quiet = hooksQuiet(hooks);
    this.shown = null;
    if (!quiet || !shown || shown.length !== key.length) return false;
    for (let i = 0; i < key.length; i++) if (shown[i] !== key[i]) return false;
    this.shown = key;
    return true;
  }

  /**
   * The frame of `inputs` was drawn. It counts as on the surface only when
   * it left nothing queued and no hook drew on it.
   */
  drawn(inputs: SurfaceFrameInputs, hooks: Iterable<FrameHook>, queued: number): void {
    this.draws++;
    this.shown = queued === 0 && hooksQuiet(hooks) ? keyOf(inputs) : null;
  }

  /** Something else drew on the surface (or the browser cleared it): the next frame is drawn. */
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
    inputs.painterChanges,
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
      p.ink,
      p.revision,
      p.decorRevision ?? 0,
    );
  return key;
}
