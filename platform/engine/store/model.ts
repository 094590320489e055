// The engine's in-memory document model: notes, their pages (size,
// orientation, paper configuration, PDF source), per-page content blobs, the
// folder tree and note resources. Every record is a plain, immutable,
// structured-clonable value (times in milliseconds, enums by member name), so
// the same objects are kept in memory and written to IndexedDB. The store
// replaces a record when it changes; holders of an old one keep a consistent
// snapshot.

export type OrientationName = "portrait" | "landscape";

/**
 * The longest side a page may have, in points: that of the largest PDF page
 * (200 in). Templates and bitmaps are drawn across a page's whole size, so a
 * page from outside beyond it (a package, a pull) is refused, not drawn.
 */
export const MAX_PAGE_SIDE = 14_400;
export type SizeTypeName = "a4" | "a5" | "a3" | "a2" | "a1" | "b4" | "b5" | "b3";
export type TemplateTypeName =
  "default_" | "line" | "grid" | "dots" | "customTemplate" | "pdfSkeletonTemplate";

export interface PdfTemplate {
  readonly presetId: string;
  readonly mainType: string;
  readonly subtype: string;
  /** "#RRGGBBAA" */
  readonly backgroundColor: string;
  readonly lineColor: string;
  readonly textColor: string;
}

export interface PageTemplate {
  readonly templateType: TemplateTypeName;
  readonly lineSpacing: number;
  /** Opacity of the lines in percent. */
  readonly lineTransparency: number;
  /** Line colour, "#RRGGBBAA". */
  readonly foregroundColor: string;
  /** Paper colour, "#RRGGBBAA". */
  readonly backgroundColor: string;
  readonly pdfTemplate: PdfTemplate | null;
}

export interface PageConfiguration {
  /** Absent for a page without template (plain paper). */
  readonly template: PageTemplate | null;
  /** Set when the page is a note cover. */
  readonly coverId: string | null;
}

/** The page of an imported PDF that a note page shows. */
export interface PdfPageSource {
  readonly width: number;
  readonly height: number;
  readonly orientation: OrientationName;
  readonly pdfPageIndex: number;
  readonly pdfGuid: string;
}

export interface StoredNote {
  readonly guid: string;
  readonly title: string;
  readonly createTime: number;
  readonly updateTime: number;
  /** Null when the note is in no folder. */
  readonly folderGuid: string | null;
  /** Any local change not yet synced. */
  readonly isDirty: boolean;
  readonly isTitleDirty: boolean;
  /** Page or content changes not yet synced. */
  readonly isContentDirty: boolean;
  /** In the trash. */
  readonly isDelete: boolean;
  readonly deleteTime: number | null;
  /**
   * Of a note in the trash: true when the deletion of its folder (or of a
   * folder above it) put it there, false when it was trashed on its own.
   * Absent when not known (trashed before this was kept, or by a device that
   * does not keep it). A folder whose deletion does not stand brings back
   * only the notes its deletion trashed.
   */
  readonly trashedByFolder?: boolean;
  readonly isActive: boolean;
  readonly strokeDataVersion: number;
  readonly coverHash: string | null;
  /** Custom-order key among the items of its parent (folder or top level). */
  readonly order: number;
  /** Custom-order key in the list of all notes. */
  readonly allOrder: number;
  readonly clientTag: string;
  /**
   * What the listing and the opening of a note need of its pages, kept with
   * the note so that the store opens without reading any page. Absent in
   * records written before it existed: derived from the pages on first read.
   */
  readonly pageSummary?: PageSummary;
}

/** A note's pages in brief: the live pages only. */
export interface PageSummary {
  readonly count: number;
  /** The first live page by index, or null when the note has none. */
  readonly firstGuid: string | null;
  readonly firstOrientation: OrientationName;
  /** True when one of the note's pages shows a page of an imported PDF. */
  readonly pdf: boolean;
  /**
   * Names the note's stored layout (`StoredLayout.key`) written with this
   * summary; absent while none is, or when a build without layouts wrote the note.
   */
  readonly layoutKey?: string;
}

/** A live page as a note's first frame lays it out; sizes in layout points. */
export interface LayoutPage {
  readonly guid: string;
  readonly width: number;
  readonly height: number;
  readonly configuration: PageConfiguration | null;
  readonly pdf: PdfPageSource | null;
}

/**
 * A note's live pages in document order, kept beside the note so that it can
 * be laid out and drawn before its page list is read. A cache, never the
 * truth: used only while its key is the one of the note's page summary, and
 * written again from the pages whenever they are read or their layout changes.
 */
export interface StoredLayout {
  readonly noteGuid: string;
  /** Names `pages` by its content (see `PageSummary.layoutKey`). */
  readonly key: string;
  /** The pages as `layoutText` writes them: one short value, read at a fraction of the cost of many records. */
  readonly pages: string;
}

/**
 * The text of a layout: JSON of the page guids in order, the distinct page
 * kinds (size, paper, PDF source) and each page's kind, so that the pages of
 * a note written on one paper take about 40 bytes each. (The browser's
 * database reads a value above 64 KiB from a file of its own, many times slower.)
 */
export function layoutText(pages: readonly LayoutPage[]): string {
  const text = new LayoutTextBuilder();
  for (const page of pages) text.add(page);
  return text.text();
}

/** Writes a layout's text (see `layoutText`) a page at a time, so that a long note's can be made over several steps. */
export class LayoutTextBuilder {
  private readonly guids: string[] = [];
  private readonly kinds: Omit<LayoutPage, "guid">[] = [];
  private readonly kindAt = new Map<string, number>();
  private readonly kindOf: number[] = [];
  private last: LayoutPage | undefined;

  /** Adds the next page of the layout. */
  add(page: LayoutPage): void {
    this.guids.push(page.guid);
    // Pages mostly come in runs of one kind: a page of its predecessor's kind is not written out
    // to be looked up (on a thousand pages, most of the time this takes).
    if (this.last && sameKind(this.last, page)) {
      this.kindOf.push(this.kindOf[this.kindOf.length - 1] as number);
      return;
    }
    this.last = page;
    const { guid: _guid, ...kind } = page;
    const name = JSON.stringify(kind);
    let at = this.kindAt.get(name);
    if (at === undefined) {
      at = this.kinds.length;
      this.kinds.push(kind);
      this.kindAt.set(name, at);
    }
    this.kindOf.push(at);
  }

  /** The text of the pages added so far. */
  text(): string {
    return JSON.stringify({ guids: this.guids, kinds: this.kinds, kindOf: this.kindOf });
  }
}

/** True when the two pages' kinds write out as the same text (see `layoutText`). */
function sameKind(a: LayoutPage, b: LayoutPage): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    sameWritten(a.configuration, b.configuration) &&
    sameWritten(a.pdf, b.pdf)
  );
}

/**
 * True when `a` and `b` are plain values that JSON writes out alike: the
 * same keys in the same order, equal numbers, strings and the like (a value
 * not told apart here, NaN say, is answered false and so written out).
 */
export function sameWritten(a: unknown, b: unknown): boolean {
  if (a === b) return typeof a !== "number" || Number.isFinite(a);
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const array = Array.isArray(a);
  if (array !== Array.isArray(b)) return false;
  if (array && a.length !== (b as unknown[]).length) return false;
  const prototype = Object.getPrototypeOf(a);
  if (prototype !== Object.getPrototypeOf(b)) return false;
  if (!array && prototype !== Object.prototype) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  // An indexed loop with no iterator or destructuring: a note's page list compares a thousand
  // configurations this way in one task, mostly in code not optimised yet, where each of those
  // allocates and calls through the runtime (three to four times the time).
  for (let i = 0; i < keysA.length; i++) {
    const key = keysA[i] as string;
    if (key !== keysB[i]) return false;
    const x = (a as Record<string, unknown>)[key];
    const y = (b as Record<string, unknown>)[key];
    if (x === undefined || y === undefined || !sameWritten(x, y)) return false;
  }
  return true;
}

/** The pages of a layout's text; null when it does not read whole (not JSON, wrong shapes, values out of range). */
export function layoutFromText(text: unknown): LayoutPage[] | null {
  if (typeof text !== "string") return null;
  let read: { guids?: unknown; kinds?: unknown; kindOf?: unknown };
  try {
    read = JSON.parse(text);
  } catch {
    return null;
  }
  const { guids, kinds, kindOf } = read ?? {};
  if (!Array.isArray(guids) || !Array.isArray(kinds) || !Array.isArray(kindOf)) return null;
  if (kindOf.length !== guids.length || !kinds.every(isPageKind)) return null;
  const pages: LayoutPage[] = [];
  for (const [i, guid] of guids.entries()) {
    const kind = kinds[kindOf[i]];
    if (typeof guid !== "string" || guid === "" || !Number.isInteger(kindOf[i]) || !kind) return null;
    pages.push({ guid, ...(kind as Omit<LayoutPage, "guid">) });
  }
  return pages;
}

function isPageKind(kind: unknown): boolean {
  const k = kind as Partial<LayoutPage> | null;
  return (
    typeof k === "object" &&
    k !== null &&
    Number.isFinite(k.width) &&
    (k.width as number) > 0 &&
    Number.isFinite(k.height) &&
    (k.height as number) > 0 &&
    typeof k.configuration === "object" &&
    typeof k.pdf === "object"
  );
}

/** A side a page can be laid out at: a number above 0 and up to `MAX_PAGE_SIDE`. */
export const isPageSide = (n: unknown): n is number => typeof n === "number" && n > 0 && n <= MAX_PAGE_SIDE;

/**
 * The side a page is laid out at: its layout's, else its paper's, else (a
 * damaged record: not a number, none, or beyond any page) an A4 page's, so
 * that the page and its ink still show and the pages after it keep their
 * places.
 */
const laidOutSide = (layout: unknown, paper: unknown, a4: number): number =>
  isPageSide(layout) ? layout : isPageSide(paper) ? paper : a4;

/**
 * The size a page is laid out at in the editor, so that whatever draws the
 * page elsewhere (exports, thumbnails) draws it at the same size.
 */
export const laidOutSize = (
  page: Pick<StoredPage, "layoutWidth" | "layoutHeight" | "width" | "height">,
): { width: number; height: number } => ({
  width: laidOutSide(page.layoutWidth, page.width, 595),
  height: laidOutSide(page.layoutHeight, page.height, 842),
});

/** The layout of a note's pages (given in index order): its live pages, sized as laid out. */
export function layoutOf(pages: readonly StoredPage[]): LayoutPage[] {
  const live: LayoutPage[] = [];
  for (const page of pages) if (!page.isDelete) live.push(layoutPageOf(page));
  return live;
}

/** A live page as its note's layout holds it (see `layoutOf`). */
export function layoutPageOf(page: StoredPage): LayoutPage {
  // Fields set one by one rather than spread from `laidOutSize`: a long note's layout makes a
  // thousand of these in the task that lays it out once its page list is read, and a spread copies
  // through the runtime.
  return {
    guid: page.guid,
    width: laidOutSide(page.layoutWidth, page.width, 595),
    height: laidOutSide(page.layoutHeight, page.height, 842),
    configuration: page.configuration,
    pdf: page.pdf,
  };
}

/** True when a page change moves, adds, removes, resizes or re-papers a page in its note's layout. */
export function changesLayout(previous: StoredPage | undefined, next: StoredPage): boolean {
  return (
    !previous ||
    previous.index !== next.index ||
    previous.isDelete !== next.isDelete ||
    previous.width !== next.width ||
    previous.height !== next.height ||
    previous.layoutWidth !== next.layoutWidth ||
    previous.layoutHeight !== next.layoutHeight ||
    previous.configuration !== next.configuration ||
    previous.pdf !== next.pdf
  );
}

/** The summary of a note's pages, in index order. */
export function summarisePages(pages: readonly StoredPage[]): PageSummary {
  let count = 0;
  let first: StoredPage | null = null;
  let pdf = false;
  for (const page of pages) {
    if (page.pdf) pdf = true;
    if (page.isDelete) continue;
    count++;
    if (!first || page.index < first.index) first = page;
  }
  return { count, firstGuid: first?.guid ?? null, firstOrientation: first?.orientation ?? "portrait", pdf };
}

export function samePageSummary(a: PageSummary | undefined, b: PageSummary): boolean {
  return (
    !!a &&
    a.count === b.count &&
    a.firstGuid === b.firstGuid &&
    a.firstOrientation === b.firstOrientation &&
    a.pdf === b.pdf &&
    a.layoutKey === b.layoutKey
  );
}

export interface StoredPage {
  readonly guid: string;
  readonly noteGuid: string;
  /** Position in the note, from 0, contiguous over the note's pages. */
  readonly index: number;
  /** Paper size in points. */
  readonly width: number;
  readonly height: number;
  /** Size in the document layout, in points. */
  readonly layoutWidth: number;
  readonly layoutHeight: number;
  readonly createTime: number;
  readonly updateTime: number;
  /** Time of the last thumbnail change; with `updateTime` it tells that a thumbnail is stale. */
  readonly thumbnailTime: number;
  readonly isDelete: boolean;
  /** Hash of the drawn layer; empty when nothing is drawn. */
  readonly documentLayerHash: string;
  readonly thumbnailHash: string | null;
  readonly thumbnailLayerHash: string | null;
  readonly configuration: PageConfiguration | null;
  readonly orientation: OrientationName;
  readonly sizeType: SizeTypeName;
  readonly pdf: PdfPageSource | null;
}

/**
 * `page` changed by `changes`, its `documentLayerHash` given by `hashOnRead`
 * when first read (then kept): a stroke change far from the end of a long
 * page leaves its hash unfolded until the record's write, a sync or an
 * export reads it, and each of them gets the hash folded at once would give.
 * The old record's hash is not read, and the fields keep their order.
 */
export function pageWithHashOnRead(
  page: StoredPage,
  changes: Partial<Omit<StoredPage, "documentLayerHash">>,
  hashOnRead: () => string,
): StoredPage {
  const record: Record<string, unknown> = {};
  let value: string | null = null;
  const hashed = () => {
    Object.defineProperty(record, "documentLayerHash", {
      enumerable: true,
      configurable: true,
      get: () => {
        value ??= hashOnRead();
        return value;
      },
    });
  };
  for (const key of Object.keys(page)) {
    if (key === "documentLayerHash") hashed();
    else {
      record[key] = Object.hasOwn(changes, key)
        ? changes[key as keyof typeof changes]
        : page[key as keyof StoredPage];
    }
  }
  // A record stored before a field existed gets it after the others, as `{ ...page, documentLayerHash, ...changes }` would.
  if (!Object.hasOwn(record, "documentLayerHash")) hashed();
  for (const key of Object.keys(changes))
    if (!Object.hasOwn(record, key)) record[key] = changes[key as keyof typeof changes];
  return record as unknown as StoredPage;
}

/**
 * The drawn content of one page. Pages written before strokes had records of
 * their own, and content given whole (sync, restore), hold the ink layer's
 * encoding in `data`. A page in stroke form ("strokes") keeps only this head
 * here, with empty `data`: its strokes are `StoredStroke` records.
 */
export interface PageContent {
  readonly pageGuid: string;
  readonly noteGuid: string;
  readonly data: Uint8Array;
  readonly updateTime: number;
  readonly form?: "strokes";
}

/** One stroke of a page in stroke form; `seq` orders the page's strokes. */
export interface StoredStroke {
  /** `${pageGuid}/${seq}` */
  readonly key: string;
  readonly pageGuid: string;
  readonly noteGuid: string;
  readonly seq: number;
  /** The stroke's binary record. */
  readonly data: Uint8Array;
}

export interface StoredFolder {
  readonly guid: string;
  /** Null for a top-level folder. */
  readonly parentGuid: string | null;
  readonly title: string;
  readonly createTime: number;
  readonly updateTime: number;
  readonly isExpanded: boolean;
  /** Custom-order key among the items of its parent. */
  readonly order: number;
}

export interface StoredResource {
  readonly guid: string;
  readonly noteGuid: string;
  readonly name: string;
  readonly mime: string;
  readonly width: number;
  readonly height: number;
  /** Milliseconds; 0 when not a recording. */
  readonly duration: number;
  readonly createTime: number;
  readonly size: number;
}

/** The current stroke data version of this engine. */
export const STROKE_DATA_VERSION = 1;

/** A per-user value of the engine (the pen box, the favourite tools), structured-clonable. */
export interface StoredSetting {
  readonly key: string;
  readonly value: unknown;
}
