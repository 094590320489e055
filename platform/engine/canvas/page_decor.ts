// What a page draws besides its paper and ink: a background picture (the page
// of a PDF, a cover image, a packaged template) and the images and stickers
// placed on it. The renderer asks a decor source for it while drawing and
// before a document reports ready; the source loads pictures behind and
// raises the page's decor revision when they arrive or change, so the cached
// page bitmap is drawn again.

import type { PageObject } from "../selection/page_objects";
import type { SourcePage } from "./document_source";

export type Picture = ImageBitmap | OffscreenCanvas | HTMLCanvasElement;

export interface DrawnObject {
  readonly object: PageObject;
  readonly picture: Picture;
}

export interface PageDecor {
  /** Covers the whole page over the paper colour; the paper's lines are not drawn under it. */
  readonly background: Picture | null;
  /** The page's objects whose pictures are loaded, in their stored order. */
  readonly objects: readonly DrawnObject[];
}

export const NO_DECOR: PageDecor = Object.freeze({ background: null, objects: Object.freeze([]) });

export interface PageDecorSource {
  /** Changes whenever the page's decor changed (picture arrived, object moved). */
  revision(noteGuid: string, pageGuid: string): number;
  /** What is loaded now for the page at `scale` pixels per unit; missing pictures start loading. */
  decor(noteGuid: string, page: SourcePage, scale: number): PageDecor;
  /** The page's decor at `scale` once everything it needs is loaded (thumbnails, exports). */
  loaded(noteGuid: string, page: SourcePage, scale: number): Promise<PageDecor>;
  /** Loads the note's objects and their pictures (called before its document reports ready). */
  preload(noteGuid: string): Promise<void>;
}
