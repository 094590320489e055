// Where the renderer reads a note's document from: the note, its pages with
// their size and paper configuration, and each page's drawn content.

import { layoutOf, type PageConfiguration, type PdfPageSource } from "../store/model";
import type { StoreHost } from "../store/store_host";
import { EMPTY_INK, type PageInk } from "./page_content";

export interface SourceNote {
  readonly guid: string;
  readonly title: string;
  /** The version of the note's stroke data; newer than this engine's means it cannot be edited safely. */
  readonly strokeDataVersion?: number;
}

export interface SourcePage {
  readonly guid: string;
  /** Page size in content units (points). */
  readonly width: number;
  readonly height: number;
  readonly configuration: PageConfiguration | null;
  /** The page of one of the note's PDFs that it shows under its ink. */
  readonly pdf?: PdfPageSource | null;
}

export interface CanvasDocumentSource {
  note(noteGuid: string): SourceNote | null;
  /** The note's live pages in document order. */
  pages(noteGuid: string): readonly SourcePage[];
  /** The page's drawn content, or null when nothing is drawn. */
  pageContent(pageGuid: string): Uint8Array | null;
  /** The page's strokes, where the source holds them decoded already. */
  pageInk?(pageGuid: string): { ink: PageInk; error: string | null };
  /** Resolves once the note's page list can be read (its pages' ink may still be unread). */
  prepare?(noteGuid: string): Promise<void>;
  /**
   * Resolves true once `pages` answers for the note, maybe from a layout kept
   * with it while its page list is read (see `listed`); false: wait for `prepare`.
   */
  prepareLayout?(noteGuid: string): Promise<boolean>;
  /** False while the note's pages come from its kept layout, its page list not read yet. */
  listed?(noteGuid: string): boolean;
  /** False while the page's ink is stored but not read yet (see `prepareInk`). */
  hasInk?(pageGuid: string): boolean;
  /**
   * Resolves once the ink of `pageGuids`, pages of the note, can be read; an
   * `idle` read (pages nobody waits for yet) lets other reads go first.
   */
  prepareInk?(noteGuid: string, pageGuids: readonly string[], options?: { idle?: boolean }): Promise<void>;
  /**
   * Decodes the page's stored strokes not decoded yet a run at a time,
   * awaiting `yieldNow` between runs, so that reading the page next decodes
   * nothing (resolves at once when there is nothing to decode).
   */
  decodeInk?(pageGuid: string, yieldNow: () => Promise<void>): Promise<void>;
}

/** Reads the engine's open note store; answers nothing while no user store is open. */
export function storeDocumentSource(stores: StoreHost): CanvasDocumentSource {
  const store = () => (stores.session ? stores.store() : null);
  return {
    note(noteGuid) {
      const note = store()?.note(noteGuid);
      return note ? { guid: note.guid, title: note.title, strokeDataVersion: note.strokeDataVersion } : null;
    },
    pages(noteGuid) {
      const s = store();
      if (!s) return [];
      return s.layoutPages(noteGuid) ?? layoutOf(s.pagesOf(noteGuid));
    },
    pageContent(pageGuid) {
      return store()?.content(pageGuid)?.data ?? null;
    },
    pageInk(pageGuid) {
      return store()?.pageInk(pageGuid) ?? { ink: EMPTY_INK, error: null };
    },
    async prepare(noteGuid) {
      await store()?.pagesReady(noteGuid);
    },
    async prepareLayout(noteGuid) {
      // The first frame waits for the first page's ink only; the next pages' follows.
      return (await store()?.layoutShown(noteGuid)) ?? false;
    },
    listed(noteGuid) {
      return store()?.hasPages(noteGuid) ?? true;
    },
    hasInk(pageGuid) {
      return store()?.hasPageInk(pageGuid) ?? true;
    },
    async prepareInk(noteGuid, pageGuids, options) {
      await store()?.inkReady(noteGuid, pageGuids, options);
    },
    async decodeInk(pageGuid, yieldNow) {
      await store()?.decodeStrokes(pageGuid, yieldNow);
    },
  };
}

/** A source held in memory, for tests and for documents seeded by hand. */
export class MemoryDocumentSource implements CanvasDocumentSource {
  private readonly notes = new Map<string, { note: SourceNote; pages: SourcePage[] }>();
  private readonly contents = new Map<string, Uint8Array>();

  put(note: SourceNote, pages: readonly SourcePage[]): void {
    this.notes.set(note.guid, { note, pages: [...pages] });
  }

  setContent(pageGuid: string, data: Uint8Array): void {
    this.contents.set(pageGuid, data);
  }

  note(noteGuid: string): SourceNote | null {
    return this.notes.get(noteGuid)?.note ?? null;
  }

  pages(noteGuid: string): readonly SourcePage[] {
    return this.notes.get(noteGuid)?.pages ?? [];
  }

  pageContent(pageGuid: string): Uint8Array | null {
    return this.contents.get(pageGuid) ?? null;
  }
}
