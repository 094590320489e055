// The page rectangles of the document as the engine laid them out, in the
// engine's order and content coordinates, following the layout projection
// cache. Replaced only when a rectangle really changed.

import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider } from "../../../../core/providers/provider_container";
import type { EngineLayoutProjectionCache } from "../../../../engine_bridge/canvas";
import { canvasLayoutProjectionCacheProvider } from "./canvas_projection_frame";
import type { CanvasProjectionPageRect } from "./canvas_viewport_state";

export type PageRectData = CanvasProjectionPageRect;

/**
 * For example, top 1200 and height 800 give 2000, in the same content coordinates as `top`.
 */
export const pageRectBottom = (r: PageRectData): number => r.top + r.height;

/**
 * Exact comparison without a tolerance, so even a tiny layout shift counts as a change, and so
 * does another page taking over the same rectangle.
 */
const sameRect = (a: PageRectData, b: PageRectData) =>
  a.pageGuid === b.pageGuid &&
  a.left === b.left &&
  a.top === b.top &&
  a.width === b.width &&
  a.height === b.height;

export class PageRectsState {
  static readonly empty = new PageRectsState([]);

  readonly rects: readonly PageRectData[];

  /**
   * Copies the list before freezing it, so a caller that later alters its own array can't change
   * the state. The rectangles inside are not frozen.
   */
  constructor(rects: readonly PageRectData[]) {
    this.rects = Object.freeze([...rects]);
    Object.freeze(this);
  }

  /**
   * Compares position by position, so the same pages in another order are unequal. The length
   * check must come first: it ensures that `other.rects[i]` exists, which the cast relies on.
   */
  equals(other: PageRectsState): boolean {
    return (
      this.rects.length === other.rects.length &&
      this.rects.every((r, i) => sameRect(r, other.rects[i] as PageRectData))
    );
  }
}

export class PageRectsNotifier extends Notifier<PageRectsState> {
  constructor(initialCache: EngineLayoutProjectionCache | null = null) {
    super(PageRectsState.empty);
    if (initialCache) this.seedFromLayoutProjectionCache(initialCache);
  }

  seedFromLayoutProjectionCache(cache: EngineLayoutProjectionCache): void {
    const next = new PageRectsState(
      cache.pageRects.map((r) => ({
        pageGuid: r.pageGuid,
        left: r.x,
        top: r.y,
        width: r.width,
        height: r.height,
      })),
    );
    // A new object is built on each call, so without this check every cache update would replace
    // the state, even with identical geometry.
    if (!next.equals(this.state)) this.setState(next);
  }

  clear(): void {
    if (this.state.rects.length > 0) this.setState(PageRectsState.empty);
  }
}

export const pageRectsProvider = notifierProvider(
  (ref) => {
    const notifier = new PageRectsNotifier(ref.read(canvasLayoutProjectionCacheProvider));
    ref.listen(canvasLayoutProjectionCacheProvider, (cache) => {
      // A null cache is skipped, so the last known rectangles stay until a new cache arrives or
      // `clear` is called.
      if (cache) notifier.seedFromLayoutProjectionCache(cache);
    });
    return notifier;
  },
  { name: "pageRectsProvider" },
);
