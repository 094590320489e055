// The user's note store: every note, page, content blob, folder and resource
// of the signed-in user, held in memory so that the engine can answer at once,
// with each change handed to a writer (write-behind to IndexedDB). Mutations
// check all their inputs before changing anything, so a refused call leaves
// the store as it was.

import {
  EngineError_AppError,
  EngineError_DatabaseNotAvailable,
  EngineError_FolderNotExist,
  EngineError_NameEmpty,
  EngineError_NoteGuidEmpty,
  EngineError_NoteNotFound,
  EngineError_NotePageGuidEmpty,
  EngineError_NotePageNotFound,
} from "../../../src/engine_bridge/api/engine_error_wire";
import {
  decodePageInk,
  EMPTY_INK,
  encodePageInk,
  type InkListEnd,
  type InkStroke,
  type PageInk,
  readPageInk,
} from "../canvas/page_content";
import { EngineFailure } from "../dispatcher";
import { type EarlyLayoutRead, LAYOUT_PAGES } from "./early_layout_read";
import {
  applyStrokeDiff,
  changedLayout,
  holdKeptWindow,
  type KeptInk,
  type KeptPageChange,
  type KeptWindow,
  readKeptWindow,
  type StrokeDiff,
  storedKeptWindow,
  strokeDiff,
  strokeDiffThen,
} from "./kept_window";
import {
  changesLayout,
  type LayoutPage,
  LayoutTextBuilder,
  layoutOf,
  layoutPageOf,
  layoutText,
  type OrientationName,
  type PageConfiguration,
  type PageContent,
  type PageSummary,
  pageWithHashOnRead,
  type SizeTypeName,
  STROKE_DATA_VERSION,
  type StoredFolder,
  type StoredLayout,
  type StoredNote,
  type StoredPage,
  type StoredResource,
  type StoredSetting,
  type StoredStroke,
  samePageSummary,
  summarisePages,
} from "./model";
import type { LayoutRead, StoreWriter, StrokeRun, StrokeWrite } from "./note_db";
import { type CopiedStrokes, type KnownStrokeChange, PageStrokes, type StrokeChanges } from "./page_strokes";
import { appendedWhole, StrokeFormConversion } from "./stroke_form_conversion";

export interface StoreRecords {
  readonly notes: readonly StoredNote[];
  /** Every page; with a content loader, only the pages of notes stored without their page summary. */
  readonly pages: readonly StoredPage[];
  /** Every content record; none with a content loader. */
  readonly contents: readonly PageContent[];
  readonly folders: readonly StoredFolder[];
  readonly resources: readonly StoredResource[];
  readonly settings?: readonly StoredSetting[];
  readonly strokes?: readonly StoredStroke[];
  /**
   * Given with a content loader: the guids of the notes stored without a
   * page summary, as the reader found them, so that the open looks at no
   * other note. Absent: every note is looked at.
   */
  readonly unsummarised?: readonly string[];
}

/** One note's pages with their contents, as a store opened without them reads them. */
export interface NoteContents {
  readonly pages: readonly StoredPage[];
  readonly contents: readonly PageContent[];
  readonly strokes: readonly StoredStroke[];
}

/**
 * Reads one note's pages, contents and stroke records (for a store opened
 * without them); `knownGuids`, the note's page guids as its stored layout
 * holds them (maybe stale), only help the read split its work.
 */
export type ContentLoader = (noteGuid: string, knownGuids?: readonly string[]) => Promise<NoteContents>;

/** Reads every note's pages and page contents at once, without stroke records (for a store with a `ContentLoader`). */
export type EveryNoteLoader = () => Promise<Pick<NoteContents, "pages" | "contents">>;

/** From how many notes not read yet a reader of all notes reads them at once rather than note by note. */
const EVERY_NOTE_READ_FROM = 32;

export interface ReadOptions {
  /**
   * An idle read (of pages nobody waits for) starts only once no read that
   * someone waits on is running, and pauses while one runs, so that it never
   * delays a note being opened; with an `InkRunLoader` it reads page by page
   * in runs of requests (see `readIdleInk`).
   */
  readonly idle?: boolean;
  /**
   * For a reader nobody watches draw (sync, exports, copies): the records
   * may be read a share at a time, so that the main thread stays free for
   * frames in between.
   */
  readonly background?: boolean;
}

/**
 * Reads the stroke records of some of a note's pages (for a loader that
 * leaves them out); `background` as in `ReadOptions`.
 */
export type InkLoader = (
  noteGuid: string,
  pageGuids: readonly string[],
  background: boolean,
) => Promise<readonly StoredStroke[]>;

/**
 * Reads a run of one page's stroke records, from its first or after the key
 * `after`, going on while `goOn()` answers true (see `loadStrokeRun`): for
 * idle reads, which stop between runs while a read someone waits on runs.
 */
export type InkRunLoader = (
  noteGuid: string,
  pageGuid: string,
  after: string | null,
  goOn: () => boolean,
) => Promise<StrokeRun>;

/**
 * Reads a note's stored layout with the contents and stroke records of its
 * first `pages` pages, or (given guids) those pages' contents and records.
 */
export type LayoutLoader = (
  noteGuid: string,
  pages: number | readonly string[],
  /** The note's first page as its record names it, read along with the layout. */
  firstGuid?: string | null,
) => Promise<LayoutRead>;

/** A read of a note's layout: `first` once its first page can be drawn, `whole` once its first pages' ink is in. */
interface LayoutReading {
  readonly first: Promise<boolean>;
  readonly whole: Promise<boolean>;
}

const settledLayout = (laidOut: boolean): LayoutReading => ({
  first: Promise.resolve(laidOut),
  whole: Promise.resolve(laidOut),
});
/** The note is laid out already (its pages or its layout read). */
const LAYOUT_THERE = settledLayout(true);
/** The note has no layout to read: its page list is waited for. */
const LAYOUT_NONE = settledLayout(false);

/** How long after its last change a note's layout is written (see `writeLayoutLater`). */
const LAYOUT_QUIET_MS = 500;

/**
 * The stored ink of a page of a note shown from its layout, read before the
 * note's page list: its content record, its stroke records and, once drawn, them decoded.
 */
interface EarlyInk {
  readonly noteGuid: string;
  readonly head: PageContent | undefined;
  readonly records: readonly StoredStroke[];
  read?: { strokes: PageStrokes | null; ink: PageInk; error: string | null };
}

const NO_PAGES: PageSummary = { count: 0, firstGuid: null, firstOrientation: "portrait", pdf: false };

const NO_DATA = new Uint8Array(0);

/** How much of an idle period is left (as the browser's idle callbacks tell it). */
export interface IdleTime {
  timeRemaining(): number;
}

/** Runs work when the page is idle (the store's background conversion of pages stored whole). */
export type IdleRunner = (run: (idle?: IdleTime) => void) => void;

/**
 * A slice of background conversion runs while the idle period lasts (at
 * least a step, at most the longest), or this long where none is told.
 */
const CONVERSION_SLICE_MS = 6;
const LONGEST_CONVERSION_SLICE_MS = 48;
/**
 * Pages stored whole with fewer strokes convert at their first change (a few
 * milliseconds), rather than keeping their ink twice until it comes.
 */
const CONVERT_WHEN_IDLE_FROM = 500;
/**
 * The first change of a page stored whole that writes this many stroke
 * records or more (the rest of its move into stroke form with its own)
 * writes the page whole ahead of them, so that it is stored by a short
 * write. Later changes write only what they change.
 */
const WRITE_WHOLE_AHEAD_FROM = 256;
const NO_DIFF: StrokeDiff = { added: [], removed: [] };

/**
 * How the strokes of a page still stored whole (its move into stroke records
 * not committed yet) differ from those of that whole content: kept with the
 * note's kept window over the content record, so that a reload before the
 * move commits reads the whole content and applies them, and a change costs
 * only its own strokes.
 */
interface MovedInk {
  readonly noteGuid: string;
  /** The whole content record's update time. */
  readonly base: number | null;
  /** The strokes the whole content holds. */
  readonly stored: readonly InkStroke[];
  /** The page's strokes now, as given by the last change. */
  current: readonly InkStroke[];
  diff: StrokeDiff;
}

/** A page whose stroke records are still being written apart (see `NoteStore.moving`). */
interface MovingPage {
  whole?: { data: Uint8Array; listEnd?: InkListEnd };
  /** The newest wait for its records' commit: the one that switches it. */
  wait?: object;
  /** Its changes since the whole content, while that is what is stored. */
  kept?: MovedInk;
}

/** A page to insert: as `createPage` takes it, with what a restored or PDF page brings exactly. */
/** A page of a note's copy planned ahead: its guid, and its strokes' copy with the strokes it was made of. */
export interface PlannedPageCopy {
  readonly guid: string;
  readonly strokes?: CopiedStrokes & { readonly of: readonly InkStroke[] };
  /**
   * The page's content made whole ahead (as `content` answers it): a page in
   * stroke form whose made content is still this is copied stored whole.
   */
  readonly whole?: PageContent;
}

export interface NewPage {
  readonly size: { readonly width: number; readonly height: number };
  readonly orientation: OrientationName;
  readonly sizeType: SizeTypeName;
  readonly configuration: PageConfiguration | null;
  /** The new page's guid; a fresh one when absent. */
  readonly guid?: string;
  /** Sides, layout and PDF source taken as given instead of derived from `size` and `orientation`. */
  readonly exact?: Partial<Pick<StoredPage, "width" | "height" | "layoutWidth" | "layoutHeight" | "pdf">>;
}

/** A custom-ordered list: all notes, or the items of one parent (null: top level). */
export type OrderContainer =
  { readonly kind: "all" } | { readonly kind: "parent"; readonly parentGuid: string | null };

export interface ItemRef {
  readonly kind: "folder" | "note";
  readonly guid: string;
}

/** Below this gap between neighbours the keys of a list are spread out again. */
const MIN_ORDER_GAP = 1e-6;
/** The setting naming the note opened last when the page went (see `rememberOpened`). */
const OPENED_LAST_KEY = "notes.openedLast";

/** Reads for a whole note's contents are for readers nobody watches draw. */
const BACKGROUND_READ: ReadOptions = { background: true };
/**
 * Prefix of the setting (one per note) that keeps what is done to a note
 * shown from its layout until its page list is read, so that a reload or
 * close meanwhile loses none of it: the page changes in the order made and,
 * by page guid, the strokes added and removed over the content the page had
 * (see `KeptWindow`).
 */
const HELD_INK_KEY = "notes.heldInk.";
/** The setting naming the notes whose writing has not ended (see `incompleteNotes`). */
const INCOMPLETE_NOTES_KEY = "notes.incomplete";
const ORDER_STEP = 1024;
/**
 * About how much ink (see `heldInkBytes`) notes not shown keep in memory: a
 * note reopened within it opens at once; beyond it the oldest let go of
 * theirs and read it again when next asked for, so a session that opens
 * many large notes does not grow without end.
 */
export const LEFT_INK_BUDGET = 64 * 1024 * 1024;
/** The first wait before ink that could not be let go (a write failed, a page in use) is tried again; doubling. */
const RELEASE_RETRY_MS = 1_000;
const RELEASE_RETRY_MAX_MS = 30_000;

const fail = (error: unknown): never => {
  throw new EngineFailure(error);
};

/** Counts `key` in use in `held` while `work` runs, nested uses included. */
async function heldWhile<T>(held: Map<string, number>, key: string, work: () => Promise<T>): Promise<T> {
  held.set(key, (held.get(key) ?? 0) + 1);
  try {
    return await work();
  } finally {
    const left = (held.get(key) ?? 1) - 1;
    if (left > 0) held.set(key, left);
    else held.delete(key);
  }
}

export class NoteStore {
  private readonly notes = new Map<string, StoredNote>();
  private readonly folders = new Map<string, StoredFolder>();
  private readonly pages = new Map<string, StoredPage>();
  private readonly pagesByNote = new Map<string, StoredPage[]>();
  /** Content records: whole content, or the head of a page in stroke form. */
  private readonly contents = new Map<string, PageContent>();
  private readonly strokeSets = new Map<string, PageStrokes>();
  /**
   * Stroke records read but not decoded yet, by page: a note's pages are
   * decoded one by one as they are first asked for (those in view first),
   * not all before its first frame.
   */
  private readonly undecodedStrokes = new Map<string, { noteGuid: string; records: StoredStroke[] }>();
  /** The ink-layer encoding of pages in stroke form, made when asked for and kept until they change. */
  private readonly encoded = new Map<string, PageContent>();
  /** Whole contents decoded into strokes, kept until they change. */
  private readonly decoded = new Map<string, { ink: PageInk; error: string | null }>();
  /**
   * Pages stored whole whose ink was read, moving into stroke form in idle
   * slices: their records are written under the whole content (`head`), which
   * stays what the page is until the last slice (or a first change) ends it.
   */
  private readonly conversions = new Map<
    string,
    { head: PageContent; conversion: StrokeFormConversion; listEnd?: InkListEnd }
  >();
  /**
   * Pages moved into stroke form in memory whose stroke records are still
   * being written apart (see `writeStrokesApart`): stored whole until they
   * all are, their content record switched to stroke form only then. Each
   * change meanwhile is stored whole ahead (see `writeWholeAhead`). `whole`
   * is the whole content the page was read from, until its first change.
   */
  private readonly moving = new Map<string, MovingPage>();
  /**
   * Pages changed while their move into stroke form still runs in idle
   * slices: the change is shown at once (`decoded`) and kept over the whole
   * content, and taken into the stroke form once the move's last slice ends
   * (or a reader needs the page's content), so a pen up never waits for it.
   */
  private readonly changedWhileMoving = new Map<string, MovedInk>();
  private conversionDue = false;
  /**
   * Pages stored whole with this many strokes or more move into stroke form
   * in idle time once read; fewer, at their first change. Lowered only by a
   * store of its own that rehearses a change of a page mid-move.
   */
  convertWhenIdleFrom = CONVERT_WHEN_IDLE_FROM;
  /** Notes whose pages and contents are in memory; null: every note's. */
  private readonly loadedNotes: Set<string> | null;
  private readonly loading = new Map<string, Promise<void>>();
  /**
   * Pages in stroke form of notes read without their stroke records, whose
   * records are not read yet (page guid to note guid); such a page's ink is
   * neither shown nor changed until they are.
   */
  private readonly unreadInk = new Map<string, string>();
  private readonly unreadInkCount = new Map<string, number>();
  private readonly inkLoading = new Map<string, Promise<void>>();
  /** Pages read by an idle read in runs, to what makes that read go on without a pause once someone waits on it. */
  private readonly idleRuns = new Map<string, () => void>();
  /** Reads someone waits on (a note being opened, an export), which idle reads let go first. */
  private waitedReads = 0;
  /** The note whose pages someone last waited on (the note being opened), which idle reads read first. */
  private openedLast: string | null = null;
  private waitedReadsDone: { promise: Promise<void>; resolve: () => void } | null = null;
  /**
   * Strokes saved over a page whose stroke records are not read yet, held
   * until they are: the page then holds its stored strokes changed by these.
   */
  private readonly heldInk = new Map<string, StrokeDiff>();
  private readonly resources = new Map<string, StoredResource>();
  private readonly settings = new Map<string, unknown>();
  private readonly listeners = new Set<(noteGuid: string) => void>();
  /** Inside a change made of several steps: the notes it changed, told once when it ends. */
  private pendingChanges: Set<string> | null = null;
  private countsCache: Map<string, number> | null = null;
  /** Notes whose pages changed in a way their stored layout tells (see `refreshSummary`). */
  private readonly layoutDirty = new Set<string>();
  /** Notes whose stored layout was found missing, stale or damaged: written again once their pages are read. */
  private readonly layoutRewrite = new Set<string>();
  /** Notes whose layout changed and is written a while later (see `writeLayoutLater`). */
  private readonly layoutsDue = new Set<string>();
  private layoutTimer: ReturnType<typeof setTimeout> | null = null;
  /** Notes whose pages were read and whose stored layout is not checked against them yet (see `checkLayout`). */
  private readonly layoutUnchecked = new Set<string>();
  /** The check of a note in `layoutUnchecked` under way, a step at a time (see `checkLayout`). */
  private layoutCheck: LayoutCheck | null = null;
  /** Counts the layout changes made (see `refreshSummary`): a check under way meanwhile starts over. */
  private layoutChanges = 0;
  /** Notes shown from their stored layout while their page list is read, by guid. */
  private readonly layouts = new Map<string, readonly LayoutPage[]>();
  /** The stored layout of each note in `layouts`, before the page changes kept for it (see `keepPageChange`). */
  private readonly layoutBase = new Map<string, readonly LayoutPage[]>();
  /** The page guids of a stored layout found stale, until the note's page list is asked for (see `pagesReady`). */
  private readonly staleLayoutGuids = new Map<string, readonly string[]>();
  private readonly layoutReads = new Map<string, LayoutReading>();
  /** The pages of notes in `layouts`, to their note's guid. */
  private readonly layoutPageNote = new Map<string, string>();
  private readonly earlyInk = new Map<string, EarlyInk>();
  private readonly earlyInkReads = new Map<string, Promise<void>>();
  /** Strokes saved over a page shown from its note's layout (its stored ones included), kept until the page list is read. */
  private readonly earlyHeld = new Map<string, readonly InkStroke[]>();

  constructor(
    private readonly writer: StoreWriter,
    private readonly clock: () => number = Date.now,
    records?: StoreRecords,
    /** Given when `records` come without stroke records: reads them per note, when first needed. */
    private readonly loader: ContentLoader | null = null,
    /** Given when `loader` leaves stroke records out: reads them page by page, pages in view first. */
    private readonly inkLoader: InkLoader | null = null,
    /** Given: pages stored whole move into stroke form in idle time once their ink is read. */
    private readonly idle: IdleRunner | null = null,
    /** Given with `loader`: a note is laid out and drawn from its stored layout while its page list is read. */
    private readonly layoutLoader: LayoutLoader | null = null,
    /** Given with `inkLoader`: idle reads read a page's records in runs that give way to waited reads. */
    private readonly inkRuns: InkRunLoader | null = null,
    /** Given with `loader`: a reader of every note has all notes' pages read at once. */
    private readonly everyNoteLoader: EveryNoteLoader | null = null,
  ) {
    this.loadedNotes = loader ? new Set() : null;
    if (!records) return;
    for (const note of records.notes) this.notes.set(note.guid, note);
    for (const folder of records.folders) this.folders.set(folder.guid, folder);
    if (loader) {
      this.summariseUnread(records.pages, records.unsummarised);
    } else {
      for (const page of records.pages) this.indexPage(page);
      for (const list of this.pagesByNote.values()) list.sort((a, b) => a.index - b.index);
      this.takeContents(records.contents);
      this.takeStrokes(records.strokes ?? [], this.contents.values());
      this.layoutDirty.clear();
      for (const guid of this.notes.keys()) this.refreshSummary(guid);
    }
    for (const resource of records.resources) this.resources.set(resource.guid, resource);
    for (const setting of records.settings ?? []) this.settings.set(setting.key, setting.value);
  }

  /**
   * Resolves once every change made so far is durable; fails with the
   * engine's database error when writing failed (the changes stay pending
   * and are tried again).
   */
  async flush(): Promise<void> {
    this.writeDueLayouts();
    try {
      await this.writer.flush();
    } catch (error) {
      fail(new EngineError_DatabaseNotAvailable(error instanceof Error ? error.message : String(error)));
    }
  }

  private now(): number {
    return this.clock();
  }

  /**
   * Gives notes stored before page summaries existed their summary from
   * `pages` (theirs, read at open) and writes it back, so the next open reads
   * no page at all.
   */
  private summariseUnread(pages: readonly StoredPage[], unsummarised?: readonly string[]): void {
    if (unsummarised?.length === 0) return;
    const byNote = new Map<string, StoredPage[]>();
    for (const page of pages) {
      const list = byNote.get(page.noteGuid);
      if (list) list.push(page);
      else byNote.set(page.noteGuid, [page]);
    }
    const notes = unsummarised
      ? unsummarised.map((guid) => this.notes.get(guid)).filter((note) => note !== undefined)
      : this.notes.values();
    for (const note of notes) {
      if (note.pageSummary) continue;
      this.writeSummary(note, summarisePages(byNote.get(note.guid) ?? []));
    }
  }

  /** Stores a new page summary with the note; not a change of the note itself. */
  private writeSummary(note: StoredNote, pageSummary: PageSummary): void {
    const next = { ...note, pageSummary };
    this.notes.set(note.guid, next);
    this.writer.put("notes", note.guid, next);
  }

  /**
   * Brings the note's page summary up to date with its pages in memory, and
   * its stored layout when the pages' layout changed. With idle time (and
   * unless `layoutNow`) that layout is written a while later, so that many
   * page changes in a row (a pull, an import) make it once; meanwhile the
   * summary names no layout, so the one stored is not used.
   */
  private refreshSummary(noteGuid: string, layoutNow = false, laidOut?: LaidOut): void {
    const note = this.notes.get(noteGuid);
    if (!note || !this.hasPages(noteGuid)) return;
    const pages = this.pagesByNote.get(noteGuid) ?? [];
    const summarised = summarisePages(pages);
    let layoutKey = note.pageSummary?.layoutKey;
    const rewrite = this.layoutRewrite.delete(noteGuid);
    const dirty = this.layoutDirty.delete(noteGuid);
    if (dirty) this.layoutChanges++;
    if (dirty || rewrite) {
      if (this.idle && !layoutNow) {
        layoutKey = undefined;
        this.writeLayoutLater(noteGuid);
      } else if (summarised.count === 0) {
        // Nothing to lay out before the page list (of no page) is read: no layout is kept.
        layoutKey = undefined;
      } else {
        const text = laidOut?.text ?? layoutText(layoutOf(pages));
        const key = laidOut?.key ?? layoutKeyOf(text);
        if (key !== layoutKey || rewrite) {
          const layout: StoredLayout = { noteGuid, key, pages: text };
          this.writer.put("layouts", noteGuid, layout);
          layoutKey = key;
        }
      }
    }
    const summary = { ...summarised, ...(layoutKey === undefined ? {} : { layoutKey }) };
    if (!samePageSummary(note.pageSummary, summary)) this.writeSummary(note, summary);
  }

  private writeLayoutLater(noteGuid: string): void {
    this.layoutsDue.add(noteGuid);
    if (this.layoutTimer !== null) return;
    this.layoutTimer = setTimeout(() => {
      this.layoutTimer = null;
      this.idle?.(() => this.writeDueLayouts());
    }, LAYOUT_QUIET_MS);
  }

  /** Writes the layouts put off by `writeLayoutLater`. */
  private writeDueLayouts(): void {
    if (this.layoutTimer !== null) clearTimeout(this.layoutTimer);
    this.layoutTimer = null;
    for (const noteGuid of this.layoutsDue) {
      this.layoutDirty.add(noteGuid);
      this.refreshSummary(noteGuid, true);
    }
    this.layoutsDue.clear();
  }

  /**
   * Goes on with the check of the stored layout of the notes read (missing,
   * stale, written by other code: written again when it is not the one of
   * the note's pages as read), a step of up to `LAYOUT_CHECK_PAGES` pages of
   * one note a call; answers whether any is left to check. For idle time: a
   * note of a thousand pages checked at once took 6 to 27 ms on a loaded
   * machine, a pen down or a scroll waiting on it.
   */
  checkLayout(): boolean {
    const check = this.layoutCheck ?? this.nextLayoutCheck();
    if (check) this.checkSomeLayout(check);
    return this.layoutCheck !== null || this.layoutUnchecked.size > 0;
  }

  private nextLayoutCheck(): LayoutCheck | null {
    for (const noteGuid of this.layoutUnchecked) {
      this.layoutUnchecked.delete(noteGuid);
      if (!this.notes.has(noteGuid) || !this.hasPages(noteGuid)) continue;
      const pages = this.pagesByNote.get(noteGuid) ?? [];
      const text = new LayoutTextBuilder();
      this.layoutCheck = {
        noteGuid,
        pages,
        count: pages.length,
        changes: this.layoutChanges,
        text,
        at: 0,
        live: 0,
        laidOut: null,
        hash: null,
      };
      return this.layoutCheck;
    }
    return null;
  }

  /**
   * Takes the next step of `check`: lays out its next pages; once all are,
   * writes their layout's text and makes its key a run of words at a time;
   * then writes the note's layout again when it is not its pages'. A step
   * does up to `LAYOUT_CHECK_PAGES` pages' worth of this work, so that a
   * short note is checked in one step and a long one in steps of about the
   * same length each.
   */
  private checkSomeLayout(check: LayoutCheck): void {
    const { noteGuid, pages } = check;
    if (!this.notes.has(noteGuid) || !this.hasPages(noteGuid)) {
      this.layoutCheck = null;
      return;
    }
    const changed =
      this.pagesByNote.get(noteGuid) !== pages ||
      pages.length !== check.count ||
      check.changes !== this.layoutChanges ||
      this.layoutDirty.has(noteGuid);
    if (changed) {
      // Pages laid out meanwhile: the check starts over from what they are now.
      this.layoutCheck = null;
      this.layoutUnchecked.add(noteGuid);
      return;
    }
    // Work left to this step, counted in pages laid out.
    let room = LAYOUT_CHECK_PAGES;
    if (check.at < pages.length) {
      const end = Math.min(pages.length, check.at + room);
      for (let i = check.at; i < end; i++) {
        const page = pages[i] as StoredPage;
        if (page.isDelete) continue;
        check.text.add(layoutPageOf(page));
        check.live++;
      }
      room -= end - check.at;
      check.at = end;
      if (end < pages.length) return;
    }
    // Writing the text, then reading it as UTF-8, each cost about half what laying out its pages
    // did: in this step when there is room for it, else in a step of its own.
    const half = check.live / 2;
    if (check.laidOut === null) {
      if (room < half && room < LAYOUT_CHECK_PAGES) return;
      check.laidOut = check.text.text();
      room -= half;
    }
    const text = check.laidOut;
    if (check.hash === null) {
      if (room < half && room < LAYOUT_CHECK_PAGES) return;
      check.hash = new LayoutKeyHash(text);
      room -= half;
      if (room <= 0) return;
    }
    const hash = check.hash;
    if (!hash.add(Math.floor((room * LAYOUT_CHECK_WORDS) / LAYOUT_CHECK_PAGES))) return;
    this.layoutCheck = null;
    this.layoutDirty.add(noteGuid);
    this.refreshSummary(noteGuid, true, { text, key: hash.key() });
  }

  /** Puts the content records (whole contents, or the heads of pages in stroke form) in memory. */
  private takeContents(contents: readonly PageContent[]): void {
    for (const content of contents) this.contents.set(content.pageGuid, content);
  }

  /**
   * Gives the pages in stroke form among `heads` their read strokes (decoded
   * when first needed), except pages changed here in the meantime.
   */
  private takeStrokes(strokes: readonly StoredStroke[], heads: Iterable<PageContent>): void {
    const byPage = new Map<string, StoredStroke[]>();
    for (const record of strokes) {
      const list = byPage.get(record.pageGuid);
      if (list) list.push(record);
      else byPage.set(record.pageGuid, [record]);
    }
    for (const head of heads) {
      const guid = head.pageGuid;
      if (head.form !== "strokes" || this.strokeSets.has(guid) || this.undecodedStrokes.has(guid)) continue;
      this.undecodedStrokes.set(guid, { noteGuid: head.noteGuid, records: byPage.get(guid) ?? [] });
    }
  }

  /** The page's strokes, decoded from their records the first time they are asked for. */
  private strokeSet(pageGuid: string): PageStrokes | undefined {
    const known = this.strokeSets.get(pageGuid);
    const undecoded = known ? undefined : this.undecodedStrokes.get(pageGuid);
    if (!undecoded) return known;
    this.undecodedStrokes.delete(pageGuid);
    return this.takeDecoded(pageGuid, strokesFrom(pageGuid, undecoded.noteGuid, undecoded.records));
  }

  private takeDecoded(pageGuid: string, read: ReturnType<typeof strokesFrom>): PageStrokes {
    this.strokeSets.set(pageGuid, read.strokes);
    if (read.error !== null) this.decoded.set(pageGuid, { ink: EMPTY_INK, error: read.error });
    return read.strokes;
  }

  /**
   * As `strokeSet`, where records not decoded yet are decoded a run at a time
   * (awaiting `yieldNow` between runs); what the page holds once they are
   * decoded is answered, a change or a read made meanwhile winning.
   */
  private async strokeSetInSlices(
    pageGuid: string,
    yieldNow: () => Promise<void>,
  ): Promise<PageStrokes | undefined> {
    const undecoded = this.strokeSets.has(pageGuid) ? undefined : this.undecodedStrokes.get(pageGuid);
    if (!undecoded) return this.strokeSet(pageGuid);
    const { noteGuid, records } = undecoded;
    const read = await PageStrokes.fromRecordsInSlices(pageGuid, noteGuid, records, yieldNow);
    if (this.undecodedStrokes.get(pageGuid) !== undecoded) return this.strokeSet(pageGuid);
    this.undecodedStrokes.delete(pageGuid);
    return this.takeDecoded(pageGuid, readStrokes(read));
  }

  /** Forgets the page's strokes, decoded, undecoded or not read yet; answers whether it had any. */
  private dropStrokes(pageGuid: string): boolean {
    const undecoded = this.undecodedStrokes.delete(pageGuid);
    const unread = this.markInkRead(pageGuid);
    this.heldInk.delete(pageGuid);
    const converting = this.conversions.get(pageGuid)?.conversion.started === true;
    this.conversions.delete(pageGuid);
    return this.strokeSets.delete(pageGuid) || undecoded || unread || converting;
  }

  // ---- letting go of ink not shown ---------------------------------------------------

  /** How much ink notes not shown keep (see `heldInkBytes`). */
  inkBudget = LEFT_INK_BUDGET;
  /** Notes whose ink was let go (and not shown since): idle reads do not read it in again. */
  private readonly inkLetGo = new Set<string>();
  /** Notes shown now: their ink is never let go. A note left is taken off; a note opened again is put back. */
  private readonly shownNotes = new Set<string>();
  /**
   * Notes not shown whose ink is held, oldest first: notes left (each put
   * last as it is left) and notes whose ink a read read in meanwhile (put
   * first). Beyond the budget the oldest let go of their ink: the notes left
   * last are kept for a quick reopen.
   */
  private readonly inkKept = new Set<string>();
  /** Pages whose ink a reader of this store is making something of now (see `contentMadeBy`). */
  private readonly inkInUse = new Map<string, number>();
  /** Notes whose every page a reader of this store reads in turn now, as an export does (see `usingNoteInk`). */
  private readonly noteInkInUse = new Map<string, number>();
  private releaseRetry: ReturnType<typeof setTimeout> | null = null;
  private releaseFailures = 0;
  private releaseRunning = false;
  /** The smallest budget asked for while a release ran: another runs with it once that one ends. */
  private releaseWanted: number | null = null;
  /** Stops letting go of ink: the store is closed (see `stopReleasing`). */
  private releaseStopped = false;

  /** The note is shown: its ink stays held while it is. */
  noteShown(noteGuid: string): void {
    this.shownNotes.add(noteGuid);
    this.inkKept.delete(noteGuid);
    this.inkLetGo.delete(noteGuid);
  }

  /**
   * The note is left and shown nowhere else: its ink is kept for a quick
   * reopen while the ink kept of notes not shown is within `budget`; beyond
   * it the oldest let go of theirs (this one too, when it alone is larger),
   * once everything written before is durable. Resolves once that is done.
   */
  noteLeft(noteGuid: string, budget = this.inkBudget): Promise<void> {
    this.shownNotes.delete(noteGuid);
    if (!this.inkLoader) return Promise.resolve();
    this.inkKept.delete(noteGuid);
    this.inkKept.add(noteGuid);
    // Left before its ink came: what comes is weighed once it is in.
    const reading = (this.pagesByNote.get(noteGuid) ?? []).flatMap(
      (page) => this.inkLoading.get(page.guid) ?? [],
    );
    if (reading.length === 0) return this.releaseBeyond(budget);
    return Promise.allSettled(reading).then(() => this.releaseBeyond(budget));
  }

  /** True when the note's ink was let go and it was not shown since: an idle read leaves it unread. */
  wasLetGo(noteGuid: string): boolean {
    return this.inkLetGo.has(noteGuid);
  }

  /** True while the ink held of notes not shown is within `budget`: an idle read of more is kept. */
  inkRoomLeft(budget = this.inkBudget): boolean {
    let held = 0;
    for (const guid of this.inkKept) held += this.heldInkBytes(guid);
    return held < budget;
  }

  /** No more ink is let go, and no retry waits: the store is closed. */
  stopReleasing(): void {
    this.releaseStopped = true;
    if (this.releaseRetry !== null) clearTimeout(this.releaseRetry);
    this.releaseRetry = null;
  }

  /**
   * About how many bytes the note's held ink takes: records read and not
   * decoded count twice their bytes (decoding them keeps their bytes and
   * makes the strokes), decoded strokes their points and pressures.
   */
  heldInkBytes(noteGuid: string): number {
    let total = 0;
    for (const page of this.pagesByNote.get(noteGuid) ?? []) {
      const undecoded = this.undecodedStrokes.get(page.guid);
      if (undecoded) for (const record of undecoded.records) total += 2 * record.data.byteLength;
      const set = this.strokeSets.get(page.guid);
      if (set) total += set.heldBytes;
    }
    return total;
  }

  /**
   * Lets go of the ink of the oldest notes kept beyond `budget`, after a flush: a page is let go only when
   * nothing written for it is still pending. A failed flush, or a page
   * changed or read meanwhile, tries again a while later.
   */
  private async releaseBeyond(budget: number): Promise<void> {
    if (this.releaseStopped) return;
    if (this.releaseRunning) {
      this.releaseWanted = Math.min(budget, this.releaseWanted ?? budget);
      return;
    }
    const chosen = this.notesToRelease(budget);
    if (chosen.length === 0) return;
    this.releaseRunning = true;
    // Each page's content head before the flush: a change replaces it, and one made meanwhile has
    // writes the flush may not cover.
    const before = new Map<string, unknown>();
    for (const guid of chosen)
      for (const page of this.pagesByNote.get(guid) ?? [])
        before.set(page.guid, this.contents.get(page.guid));
    let again = false;
    try {
      await this.writer.flush();
      this.releaseFailures = 0;
      for (const guid of chosen) {
        // Opened again meanwhile: kept.
        if (!this.inkKept.has(guid)) continue;
        if (!this.releaseNote(guid, before)) again = true;
      }
    } catch {
      // Writing failed: the changes are tried again, and their pages are kept until they land.
      this.releaseFailures++;
      again = true;
    } finally {
      this.releaseRunning = false;
    }
    const wanted = this.releaseWanted;
    this.releaseWanted = null;
    if (wanted !== null) await this.releaseBeyond(wanted);
    if (again && !this.releaseStopped && this.releaseRetry === null) {
      const wait = Math.min(
        RELEASE_RETRY_MAX_MS,
        RELEASE_RETRY_MS * 2 ** Math.max(0, this.releaseFailures - 1),
      );
      this.releaseRetry = setTimeout(() => {
        this.releaseRetry = null;
        void this.releaseBeyond(budget);
      }, wait);
    }
  }

  /** The oldest notes kept whose ink goes over `budget`. */
  private notesToRelease(budget: number): string[] {
    const sizes = [...this.inkKept].map((guid) => [guid, this.heldInkBytes(guid)] as const);
    let held = sizes.reduce((sum, [, bytes]) => sum + bytes, 0);
    const chosen: string[] = [];
    for (const [guid, bytes] of sizes) {
      if (held <= budget) break;
      if (bytes === 0) continue;
      chosen.push(guid);
      held -= bytes;
    }
    return chosen;
  }

  /**
   * Lets go of the note's decoded and read ink, page by page, as a cold
   * start has it: its records are read again when next asked for. A page
   * whose ink is not only its stored records (a change held, a move into
   * stroke form, records being read or written apart), or that changed
   * since `before`, or that a reader uses, is kept; answers whether none was.
   */
  private releaseNote(noteGuid: string, before: ReadonlyMap<string, unknown>): boolean {
    let all = true;
    const released: PageContent[] = [];
    for (const page of this.pagesByNote.get(noteGuid) ?? []) {
      const guid = page.guid;
      const held = this.strokeSets.get(guid) ?? this.undecodedStrokes.get(guid);
      if (held === undefined) continue;
      const head = this.contents.get(guid);
      if (
        head?.form !== "strokes" ||
        !this.inkReleasable(guid) ||
        this.noteInkInUse.has(noteGuid) ||
        before.get(guid) !== head
      ) {
        all = false;
        continue;
      }
      this.strokeSets.delete(guid);
      this.undecodedStrokes.delete(guid);
      this.decoded.delete(guid);
      this.encoded.delete(guid);
      released.push(head);
    }
    this.markInkUnread(released);
    if (released.length > 0) this.inkLetGo.add(noteGuid);
    if (all) this.inkKept.delete(noteGuid);
    return all;
  }

  /** Whether the page's ink in memory is what its stored records hold, and no one is using it. */
  private inkReleasable(pageGuid: string): boolean {
    return !(
      this.waitedReads > 0 ||
      this.inkInUse.has(pageGuid) ||
      this.inkLoading.has(pageGuid) ||
      this.heldInk.has(pageGuid) ||
      this.conversions.has(pageGuid) ||
      this.moving.has(pageGuid) ||
      this.changedWhileMoving.has(pageGuid) ||
      this.layoutPageNote.has(pageGuid) ||
      this.earlyHeld.has(pageGuid)
    );
  }

  /** Marks the page's ink in use while `work` runs: it is not let go meanwhile. */
  private usingInk<T>(pageGuid: string, work: () => Promise<T>): Promise<T> {
    return heldWhile(this.inkInUse, pageGuid, work);
  }

  /**
   * Marks the ink of all the note's pages in use while `work` runs, as
   * `contentMadeBy` does for one page: none is let go meanwhile, so that a
   * reader of its pages one after the other (an export) finds each one held.
   * Once it ends, a later release may let them go.
   */
  usingNoteInk<T>(noteGuid: string, work: () => Promise<T>): Promise<T> {
    return heldWhile(this.noteInkInUse, noteGuid, work);
  }

  /** Takes the page off the pages whose stroke records are not read; answers whether it was one. */
  private markInkRead(pageGuid: string): boolean {
    const noteGuid = this.unreadInk.get(pageGuid);
    if (noteGuid === undefined) return false;
    this.unreadInk.delete(pageGuid);
    const left = (this.unreadInkCount.get(noteGuid) ?? 1) - 1;
    if (left > 0) this.unreadInkCount.set(noteGuid, left);
    else this.unreadInkCount.delete(noteGuid);
    return true;
  }

  /**
   * The note's pages whose stroke records are stored but not read yet, in
   * page order; the first `most` of them (the walk stops there).
   */
  unreadInkPages(noteGuid: string, most = Number.POSITIVE_INFINITY): string[] {
    const unread: string[] = [];
    if (!this.unreadInkCount.has(noteGuid) || most <= 0) return unread;
    for (const page of this.pagesByNote.get(noteGuid) ?? []) {
      if (!this.unreadInk.has(page.guid)) continue;
      unread.push(page.guid);
      if (unread.length >= most) break;
    }
    return unread;
  }

  /** True when some of the note's pages have stroke records stored but not read yet. */
  hasUnreadInk(noteGuid: string): boolean {
    return this.unreadInkCount.has(noteGuid);
  }

  /** True when the page is among those read or of a note shown from its kept layout (see `layoutPages`). */
  knowsPage(pageGuid: string): boolean {
    return this.pages.has(pageGuid) || this.layoutPageNote.has(pageGuid);
  }

  /** True unless the page's stroke records are stored but not read yet. */
  hasPageInk(pageGuid: string): boolean {
    if (this.layoutPageNote.has(pageGuid)) return this.earlyInk.has(pageGuid);
    return !this.unreadInk.has(pageGuid);
  }

  private requirePageInk(pageGuid: string): void {
    if (this.unreadInk.has(pageGuid)) {
      fail(new EngineError_DatabaseNotAvailable(`The ink of page ${pageGuid} is not read yet`));
    }
  }

  /**
   * Resolves once the note's pages and every one of its pages' strokes are in
   * memory (at once for a store opened with them).
   */
  async contentsReady(noteGuid: string): Promise<void> {
    await this.pagesReady(noteGuid, BACKGROUND_READ);
    await this.inkReady(noteGuid, this.unreadInkPages(noteGuid), BACKGROUND_READ);
  }

  /**
   * Resolves once the stroke records of `pageGuids` (pages of `noteGuid`)
   * are in memory; the pages not read yet are read together.
   */
  async inkReady(noteGuid: string, pageGuids: readonly string[], options: ReadOptions = {}): Promise<void> {
    // A note shown from its layout has its pages' ink read without waiting for its page list.
    if (!options.idle && this.layouts.has(noteGuid)) {
      await this.earlyInkReady(noteGuid, pageGuids);
      if (this.layouts.has(noteGuid)) return;
    }
    await this.pagesReady(noteGuid, options);
    if (options.idle) await this.afterWaitedReads();
    if (options.idle && this.inkRuns) return this.readIdleInk(noteGuid, pageGuids, this.inkRuns);
    const inkLoader = this.inkLoader;
    const waits: Promise<void>[] = [];
    const toRead: string[] = [];
    for (const guid of pageGuids) {
      const pending = this.inkLoading.get(guid);
      if (pending) {
        // An idle read joined by someone who waits on it counts as waited on from now, and pauses no more.
        if (!options.idle) {
          this.countWaited(pending);
          this.idleRuns.get(guid)?.();
        }
        waits.push(pending);
      } else if (this.unreadInk.get(guid) === noteGuid) toRead.push(guid);
    }
    if (inkLoader && toRead.length > 0) {
      const read = inkLoader(noteGuid, toRead, options.background === true).then(
        (strokes) => this.inkRead(toRead, strokes),
        (error) => this.inkFailed(toRead, error),
      );
      for (const guid of toRead) this.inkLoading.set(guid, read);
      if (!options.idle) this.countWaited(read);
      waits.push(read);
    }
    await Promise.all(waits);
  }

  /** Takes the stroke records just read for `toRead` (pages of one note), and saves what was held for them. */
  private inkRead(toRead: readonly string[], strokes: readonly StoredStroke[]): void {
    for (const guid of toRead) this.inkLoading.delete(guid);
    // A page changed or removed meanwhile is no longer among the unread ones.
    const heads = toRead.filter((guid) => this.markInkRead(guid)).map((guid) => this.contents.get(guid));
    this.takeStrokes(
      strokes,
      heads.filter((head) => head !== undefined),
    );
    this.saveHeldInk(toRead);
    const noteGuid = heads[0]?.noteGuid;
    if (noteGuid !== undefined) this.keepReadInk(noteGuid);
  }

  /** A note not shown whose ink was read in is kept among the oldest (see `inkKept`). */
  private keepReadInk(noteGuid: string): void {
    if (!this.inkLoader || this.shownNotes.has(noteGuid) || this.inkKept.has(noteGuid)) return;
    const newer = [...this.inkKept];
    this.inkKept.clear();
    this.inkKept.add(noteGuid);
    for (const guid of newer) this.inkKept.add(guid);
  }

  private inkFailed(toRead: readonly string[], error: unknown): never {
    for (const guid of toRead) {
      this.inkLoading.delete(guid);
      // Strokes saved over a page that did not read are not stored (the caller reports it).
      this.heldInk.delete(guid);
    }
    return fail(new EngineError_DatabaseNotAvailable(error instanceof Error ? error.message : String(error)));
  }

  /**
   * An idle read of pages' stroke records: one page at a time, each in runs
   * of requests (see `InkRunLoader`), so that no task holds the main thread
   * for long; it pauses between runs and between pages while a read someone
   * waits on runs, so that such a read (a note being opened) never queues
   * behind it. A page someone asks for meanwhile is read by their read, at
   * once, unless its idle read has started: that one then goes on without
   * pausing, and what is drawn over the page is held only until it ends.
   */
  private async readIdleInk(
    noteGuid: string,
    pageGuids: readonly string[],
    loader: InkRunLoader,
  ): Promise<void> {
    // Pages someone else reads meanwhile are waited for, as read by this one.
    const others: Promise<void>[] = [];
    for (const guid of pageGuids) {
      await this.afterWaitedReads();
      const pending = this.inkLoading.get(guid);
      if (pending) others.push(pending);
      else if (this.unreadInk.get(guid) === noteGuid) await this.readInRuns(noteGuid, guid, loader);
    }
    await Promise.all(others);
  }

  private readInRuns(noteGuid: string, pageGuid: string, loader: InkRunLoader): Promise<void> {
    let waited = false;
    let wake = () => {};
    const woken = new Promise<void>((resolve) => {
      wake = resolve;
    });
    const records: StoredStroke[] = [];
    const runs = async () => {
      let after: string | null = null;
      do {
        if (!waited) await Promise.race([this.afterWaitedReads(), woken]);
        // Changed or removed meanwhile: the rest of its records are of no use.
        if (this.unreadInk.get(pageGuid) !== noteGuid) return;
        const run: StrokeRun = await loader(
          noteGuid,
          pageGuid,
          after,
          () => (waited || this.waitedReads === 0) && this.unreadInk.get(pageGuid) === noteGuid,
        );
        for (const record of run.records) records.push(record);
        after = run.after;
      } while (after !== null);
    };
    const read = runs().then(
      () => {
        this.idleRuns.delete(pageGuid);
        this.inkRead([pageGuid], records);
      },
      (error) => {
        this.idleRuns.delete(pageGuid);
        this.inkFailed([pageGuid], error);
      },
    );
    this.inkLoading.set(pageGuid, read);
    this.idleRuns.set(pageGuid, () => {
      waited = true;
      wake();
    });
    return read;
  }

  /** Resolves once the note's pages and page contents are in memory; its strokes may still be unread. */
  pagesReady(noteGuid: string, options: ReadOptions = {}): Promise<void> {
    // What a sync, export or copy reads is not what the user opens next.
    if (!options.idle && !options.background) this.openedLast = noteGuid;
    if (!this.loader || !this.loadedNotes || this.loadedNotes.has(noteGuid)) return Promise.resolve();
    let pending = this.loading.get(noteGuid);
    if (!pending && options.idle && this.waitedReads > 0)
      return this.afterWaitedReads().then(() => this.pagesReady(noteGuid, options));
    if (!pending) {
      const loader = this.loader;
      // The stored layout read for the note, when it was, names its pages: the read needs not list them first.
      const laidOut =
        (this.layoutBase.get(noteGuid) ?? this.layouts.get(noteGuid))?.map((page) => page.guid) ??
        this.staleLayoutGuids.get(noteGuid);
      this.staleLayoutGuids.delete(noteGuid);
      pending = heldForTests(loader(noteGuid, laidOut)).then(
        (read) => {
          this.loading.delete(noteGuid);
          this.takeNotePages(noteGuid, read.pages, read.contents, read.strokes);
        },
        (error) => {
          this.loading.delete(noteGuid);
          fail(new EngineError_DatabaseNotAvailable(error instanceof Error ? error.message : String(error)));
        },
      );
      this.loading.set(noteGuid, pending);
    }
    if (!options.idle) this.countWaited(pending);
    return pending;
  }

  /** Takes one note's pages and page contents as read (nothing when it was read meanwhile, or is gone). */
  private takeNotePages(
    noteGuid: string,
    pages: readonly StoredPage[],
    read: readonly PageContent[],
    strokes: readonly StoredStroke[],
  ): void {
    this.staleLayoutGuids.delete(noteGuid);
    if (this.loadedNotes?.has(noteGuid) || !this.notes.has(noteGuid)) return;
    if (!this.takeFreshPageList(noteGuid, pages)) {
      for (const page of pages) if (page.noteGuid === noteGuid) this.indexPage(page);
      this.pagesByNote.get(noteGuid)?.sort((a, b) => a.index - b.index);
    }
    const contents = read.filter((c) => c.noteGuid === noteGuid);
    this.takeContents(contents);
    const held = this.endLayout(noteGuid);
    if (this.inkLoader) this.markInkUnread(contents);
    else this.takeStrokes(strokes, contents);
    this.loadedNotes?.add(noteGuid);
    // Pages read are no change of the layout; whether the stored one is still right is seen when idle.
    this.layoutDirty.delete(noteGuid);
    this.refreshSummary(noteGuid);
    this.layoutUnchecked.add(noteGuid);
    this.applyKeptPageChanges(noteGuid);
    for (const [guid, diff] of held) if (this.pages.has(guid)) this.saveStrokeDiff(guid, diff);
    this.replayKeptInk(noteGuid, new Set(held.keys()));
  }

  /**
   * Takes in the note's page list where none of its pages is in memory yet
   * and their indexes are 0 to the count less one, each once (as the store
   * keeps them): each page goes straight to its place, with no sort of the
   * list (read in guid order) and none of the steps of a page indexed over
   * one held. Answers false, taking nothing, where that does not hold: the
   * pages are then indexed one by one and sorted, to the same list.
   */
  private takeFreshPageList(noteGuid: string, read: readonly StoredPage[]): boolean {
    if (this.pagesByNote.has(noteGuid)) return false;
    const pages = read.filter((page) => page.noteGuid === noteGuid);
    if (pages.length === 0) return false;
    const list = new Array<StoredPage>(pages.length);
    for (const page of pages) {
      const at = page.index;
      if (!Number.isInteger(at) || at < 0 || at >= list.length || list[at] !== undefined) return false;
      if (this.pages.has(page.guid)) return false;
      list[at] = page;
    }
    for (const page of list) this.pages.set(page.guid, page);
    this.pagesByNote.set(noteGuid, list);
    // As indexing a page new to the store does: the note's layout changed.
    this.layoutDirty.add(noteGuid);
    return true;
  }

  /**
   * Reads the pages and page contents of every note not read yet in one
   * read (see `EveryNoteLoader`), for a reader of all notes: one request
   * per note would cost a transaction and its promise work each, seconds of
   * the main thread for ten thousand notes. A note being read on its own
   * meanwhile keeps that read.
   */
  private everyNotePagesReady(): Promise<void> {
    const loader = this.everyNoteLoader;
    if (!loader || !this.loadedNotes || !this.someNotesUnread()) return Promise.resolve();
    const unread = [...this.notes.keys()].filter(
      (guid) => !this.loadedNotes?.has(guid) && !this.loading.has(guid),
    );
    if (unread.length < EVERY_NOTE_READ_FROM) return Promise.resolve();
    const read = heldForTests(loader()).then(
      (found) => {
        const pages = groupedByNote(found.pages);
        const contents = groupedByNote(found.contents);
        for (const guid of unread) {
          if (this.loading.get(guid) === read) this.loading.delete(guid);
          this.takeNotePages(guid, pages.get(guid) ?? [], contents.get(guid) ?? [], []);
        }
      },
      (error) => {
        for (const guid of unread) if (this.loading.get(guid) === read) this.loading.delete(guid);
        fail(new EngineError_DatabaseNotAvailable(error instanceof Error ? error.message : String(error)));
      },
    );
    for (const guid of unread) this.loading.set(guid, read);
    return read;
  }

  /**
   * Resolves true once the note can be laid out (see `layoutPages`): its
   * pages are read, or its stored layout, checked against the note's page
   * summary, was read with its first pages' ink while its page list is read.
   * False when neither: the caller waits for the page list (`pagesReady`).
   */
  layoutReady(noteGuid: string, ahead: EarlyLayoutRead | null = null): Promise<boolean> {
    return this.layoutReading(noteGuid, ahead).whole;
  }

  /**
   * As `layoutReady`, resolving as soon as the note's first page can be
   * drawn too: the next pages' ink may still be on its way (asking for it
   * with `inkReady` joins that read).
   */
  layoutShown(noteGuid: string): Promise<boolean> {
    return this.layoutReading(noteGuid, null).first;
  }

  private layoutReading(noteGuid: string, ahead: EarlyLayoutRead | null): LayoutReading {
    const pending = this.layoutReads.get(noteGuid);
    if (pending) return pending;
    if (this.hasPages(noteGuid) || this.layouts.has(noteGuid)) return LAYOUT_THERE;
    if (!this.layoutLoader || !this.notes.has(noteGuid)) return LAYOUT_NONE;
    const reading = this.readLayout(noteGuid, this.layoutLoader, ahead);
    this.layoutReads.set(noteGuid, reading);
    const done = () => this.layoutReads.delete(noteGuid);
    reading.whole.then(done, done);
    this.countWaited(reading.whole.then(() => {}));
    return reading;
  }

  /** Keeps which note was opened last, so that the next start reads its layout ahead (see `readAhead`). */
  rememberOpened(): void {
    const guid = this.openedLast;
    if (guid !== null && this.notes.has(guid) && this.settings.get(OPENED_LAST_KEY) !== guid)
      this.putSetting(OPENED_LAST_KEY, guid);
  }

  /**
   * Starts reading the layout and first pages of the note opened last before
   * the store went, as the store opens: a reload usually opens it again, and
   * the database's first reads after a start are its slowest.
   */
  readAhead(ahead: EarlyLayoutRead | null = null): void {
    if (ahead && this.notes.has(ahead.noteGuid)) {
      this.layoutReady(ahead.noteGuid, ahead).catch(() => {});
      return;
    }
    const guid = this.settings.get(OPENED_LAST_KEY);
    if (typeof guid === "string" && this.notes.has(guid)) this.layoutReady(guid).catch(() => {});
  }

  /** The note opened last with its first pages, as the next page load reads them ahead; null when none. */
  openedLastPages(): { noteGuid: string; pageGuids: string[] } | null {
    const noteGuid = this.openedLast;
    const pages = noteGuid !== null && this.notes.has(noteGuid) ? this.layoutPages(noteGuid) : null;
    if (noteGuid === null || !pages) return null;
    return { noteGuid, pageGuids: pages.slice(0, LAYOUT_PAGES).map((page) => page.guid) };
  }

  /** The note's live pages in order: as read, or from its stored layout while they are read; null when neither. */
  layoutPages(noteGuid: string): readonly LayoutPage[] | null {
    if (this.hasPages(noteGuid)) return layoutOf(this.pagesByNote.get(noteGuid) ?? []);
    return this.layouts.get(noteGuid) ?? null;
  }

  /** Reads the note's layout; `first` resolves once its first page can be drawn, `whole` once the read ends. */
  private readLayout(noteGuid: string, loader: LayoutLoader, ahead: EarlyLayoutRead | null): LayoutReading {
    let shown: (laidOut: boolean) => void = () => {};
    const first = new Promise<boolean>((resolve) => {
      shown = resolve;
    });
    const whole = this.readLayoutWhole(noteGuid, loader, ahead, (laidOut) => shown(laidOut));
    whole.then(shown, () => shown(false));
    return { first, whole };
  }

  private async readLayoutWhole(
    noteGuid: string,
    loader: LayoutLoader,
    ahead: EarlyLayoutRead | null,
    shown: (laidOut: boolean) => void,
  ): Promise<boolean> {
    let read: LayoutRead;
    try {
      read = ahead
        ? await this.takeReadAhead(noteGuid, ahead, loader)
        : await this.readLayoutNow(noteGuid, loader);
    } catch {
      return this.hasPages(noteGuid);
    }
    if (this.hasPages(noteGuid)) return true;
    const note = this.notes.get(noteGuid);
    const pages = note && read.layout ? checkedLayout(read.layout, read.pages, note.pageSummary) : null;
    if (!note) return false;
    if (!pages) {
      // Missing, stale or damaged: the page list is waited for, and the layout written again from it.
      this.layoutRewrite.add(noteGuid);
      // Still most of the note's pages, likely: they bound the slices of its page list's read.
      const guids = read.pages?.map((page) => page.guid);
      if (guids && !this.loading.has(noteGuid)) this.staleLayoutGuids.set(noteGuid, guids);
      return false;
    }
    this.layoutBase.set(noteGuid, pages);
    this.showKeptChanges(noteGuid, this.keptWindow(noteGuid), false);
    const firstPages = pages.slice(0, LAYOUT_PAGES).map((page) => page.guid);
    // Only pages whose ink was read: any other would show as empty.
    const taken = new Set(read.pageGuids);
    this.takeEarlyInk(
      noteGuid,
      firstPages.filter((guid) => taken.has(guid)),
      read,
    );
    // The next pages' ink is read now, the first frame not waiting for it; asking for it joins that read.
    const later = firstPages.filter(
      (guid) => read.next?.includes(guid) && !this.earlyInk.has(guid) && !this.earlyInkReads.has(guid),
    );
    if (later.length > 0) {
      const rest = this.takeLaterInk(noteGuid, later, loader(noteGuid, later));
      shown(true);
      await rest.catch(() => {});
    }
    return true;
  }

  /** Takes `pageGuids`' ink as `read` answers it, as `earlyInkReady` would read it. */
  private takeLaterInk(
    noteGuid: string,
    pageGuids: readonly string[],
    read: Promise<LayoutRead>,
  ): Promise<void> {
    const taken = read.then(
      (answer) => {
        for (const guid of pageGuids) this.earlyInkReads.delete(guid);
        const got = new Set(answer.pageGuids);
        this.takeEarlyInk(
          noteGuid,
          pageGuids.filter((guid) => got.has(guid)),
          answer,
        );
      },
      (error) => {
        for (const guid of pageGuids) this.earlyInkReads.delete(guid);
        fail(new EngineError_DatabaseNotAvailable(error instanceof Error ? error.message : String(error)));
      },
    );
    for (const guid of pageGuids) this.earlyInkReads.set(guid, taken);
    return taken;
  }

  /** The note's layout with its first page's ink (the next pages' named in `next`). */
  private readLayoutNow(noteGuid: string, loader: LayoutLoader): Promise<LayoutRead> {
    return loader(noteGuid, LAYOUT_PAGES, this.notes.get(noteGuid)?.pageSummary?.firstGuid);
  }

  /**
   * The layout read as the page loaded, before the store opened: used when
   * the note is unchanged since (another tab may have written it meanwhile),
   * its first pages' ink read by the loader where the read named other pages.
   */
  private async takeReadAhead(
    noteGuid: string,
    ahead: EarlyLayoutRead,
    loader: LayoutLoader,
  ): Promise<LayoutRead> {
    let read: Awaited<EarlyLayoutRead["read"]>;
    try {
      read = await ahead.read;
    } catch {
      return this.readLayoutNow(noteGuid, loader);
    }
    const note = this.notes.get(noteGuid);
    if (!read.note || read.note.updateTime !== note?.updateTime) return this.readLayoutNow(noteGuid, loader);
    const first = (read.pages ?? []).slice(0, LAYOUT_PAGES).map((page) => page.guid);
    const missing = first.filter((guid) => !read.pageGuids.includes(guid));
    if (missing.length === 0) return read;
    const rest = await loader(noteGuid, missing);
    return {
      ...read,
      pageGuids: [...read.pageGuids, ...missing],
      contents: [...read.contents, ...rest.contents],
      strokes: [...read.strokes, ...rest.strokes],
    };
  }

  private takeEarlyInk(noteGuid: string, pageGuids: readonly string[], read: LayoutRead): void {
    const heads = new Map(read.contents.map((head) => [head.pageGuid, head]));
    const records = new Map<string, StoredStroke[]>();
    for (const record of read.strokes) {
      const list = records.get(record.pageGuid);
      if (list) list.push(record);
      else records.set(record.pageGuid, [record]);
    }
    for (const guid of pageGuids) {
      const early = { noteGuid, head: heads.get(guid), records: records.get(guid) ?? [] };
      if (this.layouts.has(noteGuid)) {
        if (this.earlyInk.has(guid)) continue;
        this.earlyInk.set(guid, early);
        // Strokes kept from an earlier window over the same stored content are what the page holds.
        const kept = this.keptWindow(noteGuid).ink[guid];
        if (kept && kept.base === (early.head?.updateTime ?? null) && !this.earlyHeld.has(guid))
          this.earlyHeld.set(guid, applyStrokeDiff(this.earlyRead(guid, early).ink.strokes, kept));
        // Strokes saved over the page before its ink was there change its stored ones.
        const held = this.heldInk.get(guid);
        this.heldInk.delete(guid);
        if (held) this.earlyHeld.set(guid, applyStrokeDiff(this.earlyPageInk(guid, early).ink.strokes, held));
      } else if (this.unreadInk.get(guid) === noteGuid && this.adoptEarlyInk(guid, early)) {
        // The page list came first: the ink joins the store as any read ink does.
        this.markInkRead(guid);
        this.saveHeldInk([guid]);
      }
    }
  }

  /** Reads the ink of those of `pageGuids` (pages of a note shown from its layout) not read yet. */
  private async earlyInkReady(noteGuid: string, pageGuids: readonly string[]): Promise<void> {
    const loader = this.layoutLoader;
    const shown = this.layouts.get(noteGuid);
    if (!loader || !shown) return;
    const waits: Promise<void>[] = [];
    const toRead: string[] = [];
    for (const guid of pageGuids) {
      const pending = this.earlyInkReads.get(guid);
      if (pending) waits.push(pending);
      else if (this.layoutPageNote.get(guid) === noteGuid && !this.earlyInk.has(guid)) toRead.push(guid);
    }
    if (toRead.length > 0) {
      const read = this.takeLaterInk(noteGuid, toRead, loader(noteGuid, toRead));
      this.countWaited(read);
      waits.push(read);
    }
    await Promise.all(waits);
  }

  /** A page's early ink as the canvas draws it: the strokes saved over it meanwhile, else its stored ones. */
  private earlyPageInk(pageGuid: string, early: EarlyInk): { ink: PageInk; error: string | null } {
    const read = this.earlyRead(pageGuid, early);
    const held = this.earlyHeld.get(pageGuid);
    return held ? { ink: { strokes: held }, error: read.error } : read;
  }

  /** The page's stored ink as read early, decoded when first asked for. */
  private earlyRead(pageGuid: string, early: EarlyInk): NonNullable<EarlyInk["read"]> {
    if (!early.read) {
      const head = early.head;
      early.read =
        head?.form === "strokes"
          ? strokesFrom(pageGuid, early.noteGuid, early.records)
          : { strokes: null, ...decodePageInk(head?.data ?? null) };
    }
    return early.read;
  }

  /**
   * Gives a page of a note whose page list was just read the ink read for it
   * early, when it is of the page's content record as listed (a page in
   * stroke form); answers whether it did.
   */
  private adoptEarlyInk(pageGuid: string, early: EarlyInk): boolean {
    const head = this.contents.get(pageGuid);
    if (
      head?.form !== "strokes" ||
      early.head?.form !== "strokes" ||
      early.head.updateTime !== head.updateTime
    )
      return false;
    if (this.strokeSets.has(pageGuid) || this.undecodedStrokes.has(pageGuid)) return false;
    const decoded = early.read;
    if (decoded?.strokes) {
      this.strokeSets.set(pageGuid, decoded.strokes);
      if (decoded.error !== null) this.decoded.set(pageGuid, { ink: EMPTY_INK, error: decoded.error });
    } else this.undecodedStrokes.set(pageGuid, { noteGuid: early.noteGuid, records: [...early.records] });
    return true;
  }

  /**
   * Ends showing the note from its layout, its page list read: the early ink
   * joins the store; answers, by page, how the strokes saved over its pages
   * meanwhile changed the stored ones, to be saved now as changes: where the
   * stored ink changed since it was read early (and is read again), a stroke
   * erased in the window stays erased and one drawn there is added once.
   */
  private endLayout(noteGuid: string): Map<string, StrokeDiff> {
    const held = new Map<string, StrokeDiff>();
    const pages = this.layouts.get(noteGuid);
    if (!pages) return held;
    this.layouts.delete(noteGuid);
    const ended = (guid: string) => {
      this.layoutPageNote.delete(guid);
      const early = this.earlyInk.get(guid);
      this.earlyInk.delete(guid);
      const adopted = early !== undefined && this.adoptEarlyInk(guid, early);
      const strokes = this.earlyHeld.get(guid);
      this.earlyHeld.delete(guid);
      if (!strokes) return;
      // Taken over: the page holds the early ink, and the strokes replace it whole.
      const stored = adopted || !early ? [] : this.earlyRead(guid, early).ink.strokes;
      held.set(guid, adopted ? { added: strokes, removed: [], whole: true } : strokeDiff(stored, strokes));
    };
    for (const { guid } of this.layoutBase.get(noteGuid) ?? []) ended(guid);
    for (const { guid } of pages) ended(guid);
    this.layoutBase.delete(noteGuid);
    return held;
  }

  /** Saves a change of the page's strokes over what it holds now, or once its stroke records are read. */
  private saveStrokeDiff(pageGuid: string, diff: StrokeDiff): void {
    if (this.unreadInk.has(pageGuid)) this.heldInk.set(pageGuid, diff);
    else this.setPageStrokes(pageGuid, applyStrokeDiff(this.pageInk(pageGuid).ink.strokes, diff));
  }

  /** Counts a read someone waits on until it ends. */
  private countWaited(read: Promise<void>): void {
    this.waitedReads++;
    const done = () => {
      if (--this.waitedReads > 0) return;
      // Idle reads go on a task later, so that a read following from this one
      // (a note's first pages' ink after its page list) starts before them.
      setTimeout(() => {
        if (this.waitedReads > 0) return;
        const waiting = this.waitedReadsDone;
        this.waitedReadsDone = null;
        waiting?.resolve();
      }, 0);
    };
    read.then(done, done);
  }

  /** The note whose pages or ink someone asked for last (not an idle read), or null. */
  lastOpenedNote(): string | null {
    return this.openedLast;
  }

  /** Resolves once no read that someone waits on is running. */
  private async afterWaitedReads(): Promise<void> {
    while (this.waitedReads > 0) {
      if (!this.waitedReadsDone) {
        let resolve = () => {};
        const promise = new Promise<void>((r) => {
          resolve = r;
        });
        this.waitedReadsDone = { promise, resolve };
      }
      await this.waitedReadsDone.promise;
    }
  }

  /** Saves the strokes held for pages just read after their stored ones. */
  private saveHeldInk(pageGuids: readonly string[]): void {
    for (const guid of pageGuids) {
      const held = this.heldInk.get(guid);
      if (!held) continue;
      this.heldInk.delete(guid);
      if (!this.pages.has(guid) || !this.hasPageInk(guid)) continue;
      // Drawn before the page turned out unreadable: its stored bytes are not given up for them.
      if (this.wholeContentDamaged(guid) !== null) continue;
      this.setPageStrokes(guid, applyStrokeDiff(this.strokeSet(guid)?.strokes ?? [], held));
    }
    const notes = new Set(pageGuids.map((guid) => this.pages.get(guid)?.noteGuid));
    for (const noteGuid of notes) if (noteGuid !== undefined) this.settleKeptInk(noteGuid);
  }

  /** What is kept of the note from a window before its page list was read (see `HELD_INK_KEY`). */
  private keptWindow(noteGuid: string): KeptWindow {
    return readKeptWindow(this.settings.get(HELD_INK_KEY + noteGuid));
  }

  /**
   * Stores how the strokes saved over the page (of a note shown from its
   * layout) differ from its stored ones, beside what is kept for the note's
   * other pages; written as any change is, so that from then on a reload
   * loses none. Only the difference is written, not the page's whole list.
   */
  private keepHeldInk(
    noteGuid: string,
    pageGuid: string,
    early: EarlyInk,
    strokes: readonly InkStroke[],
  ): void {
    const kept = this.keptWindow(noteGuid);
    const page: KeptInk = {
      base: early.head?.updateTime ?? null,
      ...strokeDiff(this.earlyRead(pageGuid, early).ink.strokes, strokes),
    };
    this.putKeptWindow(noteGuid, {
      ink: { ...kept.ink, [pageGuid]: page },
      changes: kept.changes,
    });
  }

  /**
   * Takes a change of the note's pages made while it shows from its layout:
   * shown at once and kept with the note's other changes made then, in
   * order, until its page list is read, when they are made to its pages
   * (see `applyKeptPageChanges`). False when the note is not shown so (its
   * page list is read): the caller changes its pages as usual.
   */
  keepPageChange(noteGuid: string, change: KeptPageChange): boolean {
    if (!this.layouts.has(noteGuid)) return false;
    const kept = this.keptWindow(noteGuid);
    this.showKeptChanges(noteGuid, { ink: kept.ink, changes: [...kept.changes, change] }, true);
    return true;
  }

  /**
   * Takes back a change given to `keepPageChange` (an undo before the page
   * list is read); false when the note's page list is read since, so that
   * the caller undoes what was made of it.
   */
  dropPageChange(noteGuid: string, change: KeptPageChange): boolean {
    if (!this.layouts.has(noteGuid)) return false;
    const kept = this.keptWindow(noteGuid);
    const at = kept.changes.lastIndexOf(change);
    if (at >= 0)
      this.showKeptChanges(noteGuid, { ink: kept.ink, changes: kept.changes.toSpliced(at, 1) }, true);
    return true;
  }

  /** Shows the note's stored layout changed by what is kept (stored again when `write`). */
  private showKeptChanges(noteGuid: string, kept: KeptWindow, write: boolean): void {
    const base = this.layoutBase.get(noteGuid) ?? [];
    const shown = changedLayout(base, kept.changes);
    this.layouts.set(noteGuid, shown);
    // Without changes kept, every page shown is a stored one (a note's first open reads its every page here).
    const stored = kept.changes.length > 0 ? new Set(base.map((page) => page.guid)) : null;
    for (const { guid } of shown) {
      this.layoutPageNote.set(guid, noteGuid);
      // A page added in the window has no stored ink: it can be drawn on at once, showing what was kept for it.
      if (!stored || stored.has(guid) || this.earlyInk.has(guid)) continue;
      this.earlyInk.set(guid, { noteGuid, head: undefined, records: [] });
      const ink = kept.ink[guid];
      if (ink) this.earlyHeld.set(guid, applyStrokeDiff([], ink));
    }
    if (write) this.putKeptWindow(noteGuid, kept);
  }

  /**
   * Makes the page changes kept from the window to the note's pages, its
   * page list just read, in the order they were made; the setting loses them
   * in the same write, so that they are made exactly once. A change that no
   * longer fits (its page gone meanwhile) is left out.
   */
  private applyKeptPageChanges(noteGuid: string): void {
    const kept = this.keptWindow(noteGuid);
    if (kept.changes.length === 0) return;
    this.change(() => {
      for (const change of kept.changes) this.applyPageChange(noteGuid, change);
      this.putKeptWindow(noteGuid, { ink: kept.ink, changes: [] });
    });
  }

  /** Makes a change of the note's pages as described for `keepPageChange`, to its pages as read. */
  makePageChange(noteGuid: string, change: KeptPageChange): void {
    this.requirePages(noteGuid);
    this.applyPageChange(noteGuid, change);
  }

  private applyPageChange(noteGuid: string, change: KeptPageChange): void {
    const live = this.pagesOf(noteGuid).filter((page) => !page.isDelete);
    if (change.kind === "insert") {
      const { page, after } = change;
      if (this.pages.has(page.guid)) return;
      const before = after === null ? undefined : (live.find((p) => p.guid === after) ?? live.at(-1));
      const position = before ? before.index + 1 : (live[0]?.index ?? 0);
      this.createPage(
        noteGuid,
        position,
        { width: page.width, height: page.height },
        change.orientation,
        change.sizeType,
        page.configuration,
        page.guid,
      );
    } else if (change.kind === "remove") {
      if (live.length > 1 && live.some((p) => p.guid === change.guid))
        this.updatePage(change.guid, { isDelete: true });
    } else this.setPageOrder(noteGuid, change.order);
  }

  /**
   * Saves the kept strokes of the note's pages (its page list just read)
   * that were not saved with the window's (`saved`): each over the content
   * it was drawn over, a page changed or removed since keeping its own.
   */
  private replayKeptInk(noteGuid: string, saved: ReadonlySet<string>): void {
    const waits: Promise<void>[] = [];
    for (const [guid, kept] of Object.entries(this.keptWindow(noteGuid).ink)) {
      if (saved.has(guid)) continue;
      const save = () => {
        if (!this.pages.has(guid) || !this.hasPageInk(guid) || this.wholeContentDamaged(guid) !== null)
          return;
        if ((this.contents.get(guid)?.updateTime ?? null) === kept.base)
          this.setPageStrokes(guid, applyStrokeDiff(this.pageInk(guid).ink.strokes, kept));
      };
      if (this.unreadInk.get(guid) === noteGuid) waits.push(this.inkReady(noteGuid, [guid]).then(save));
      else save();
    }
    // Forgotten with the saves where none waits (one write); kept where a read fails, for the next time.
    if (waits.length === 0) this.settleKeptInk(noteGuid);
    else
      Promise.all(waits).then(
        () => this.settleKeptInk(noteGuid),
        () => {},
      );
  }

  /**
   * Forgets the note's kept strokes once none of its pages holds strokes
   * waiting for their stored ones, and none kept is of a page still unread
   * (saved once that page is read, or kept for the next time).
   */
  private settleKeptInk(noteGuid: string): void {
    if (!this.settings.has(HELD_INK_KEY + noteGuid) || this.layouts.has(noteGuid)) return;
    for (const guid of this.heldInk.keys()) if (this.pages.get(guid)?.noteGuid === noteGuid) return;
    for (const kept of this.changedWhileMoving.values()) if (kept.noteGuid === noteGuid) return;
    for (const { kept } of this.moving.values())
      if (kept && kept.current !== kept.stored && kept.noteGuid === noteGuid) return;
    for (const guid of Object.keys(this.keptWindow(noteGuid).ink)) if (this.unreadInk.has(guid)) return;
    this.deleteSetting(HELD_INK_KEY + noteGuid);
  }

  /**
   * The first strokes held for an unread page this session, after those kept
   * for it before (a reload while it was read): those are not shown until the
   * page is read, so they are not among `strokes` and would be lost otherwise.
   */
  private overKeptInk(pageGuid: string, strokes: readonly InkStroke[]): StrokeDiff {
    const noteGuid = this.unreadInk.get(pageGuid);
    const kept = noteGuid === undefined ? undefined : this.keptWindow(noteGuid).ink[pageGuid];
    if (!kept || kept.whole || kept.base !== (this.contents.get(pageGuid)?.updateTime ?? null))
      return { added: [...strokes], removed: [] };
    // Those drawn now follow every stored stroke: the kept ones keep their places.
    return {
      added: [...kept.added, ...strokes],
      removed: kept.removed,
      ...(kept.places ? { places: kept.places } : {}),
    };
  }

  /**
   * Keeps the strokes held for a page whose stroke records are not read yet
   * with the note's kept window, to follow its stored strokes: a reload or
   * close before the read ends then loses none (saved as kept ink are, over
   * the content record they were drawn over, and forgotten in the write that
   * saves them). A page known only from its note's layout has no content
   * record to keep them over and stays held in memory.
   */
  private keepUnreadInk(pageGuid: string, held: StrokeDiff): void {
    const noteGuid = this.unreadInk.get(pageGuid);
    if (noteGuid === undefined) return;
    this.putKeptInk(noteGuid, pageGuid, { base: this.contents.get(pageGuid)?.updateTime ?? null, ...held });
  }

  /** Puts (or with null removes) the page's entry in the note's kept window, keeping the rest. */
  private putKeptInk(noteGuid: string, pageGuid: string, page: KeptInk | null): void {
    const kept = this.keptWindow(noteGuid);
    const key = HELD_INK_KEY + noteGuid;
    if (page) {
      this.putKeptWindow(noteGuid, { ink: { ...kept.ink, [pageGuid]: page }, changes: kept.changes });
      return;
    }
    if (!(pageGuid in kept.ink)) return;
    const ink = Object.fromEntries(Object.entries(kept.ink).filter(([guid]) => guid !== pageGuid));
    if (Object.keys(ink).length === 0 && kept.changes.length === 0 && !this.layouts.has(noteGuid))
      this.deleteSetting(key);
    else this.putKeptWindow(noteGuid, { ink, changes: kept.changes });
  }

  /**
   * Stores what is kept of the note's window: held as given, written in its
   * stored form (see `storedKeptWindow`), which a write ahead of the same
   * value shares.
   */
  private putKeptWindow(noteGuid: string, kept: KeptWindow): void {
    const key = HELD_INK_KEY + noteGuid;
    this.settings.set(key, kept);
    holdKeptWindow(kept);
    const record = { key, value: storedKeptWindow(kept) };
    this.keptRecords.set(kept, record);
    this.writer.put("settings", key, record);
  }

  /** The record each kept window was last put as: the same one written ahead, so that it is put once. */
  private readonly keptRecords = new WeakMap<KeptWindow, { key: string; value: unknown }>();

  private markInkUnread(heads: readonly PageContent[]): void {
    // Counted by note here and added once a note: the heads are mostly of one note.
    let note: string | null = null;
    let count = 0;
    const addCount = () => {
      if (note !== null && count > 0)
        this.unreadInkCount.set(note, (this.unreadInkCount.get(note) ?? 0) + count);
    };
    for (const head of heads) {
      const guid = head.pageGuid;
      if (head.form !== "strokes" || this.strokeSets.has(guid) || this.undecodedStrokes.has(guid)) continue;
      if (this.unreadInk.has(guid)) continue;
      this.unreadInk.set(guid, head.noteGuid);
      if (head.noteGuid !== note) {
        addCount();
        note = head.noteGuid;
        count = 0;
      }
      count++;
    }
    addCount();
  }

  /**
   * Resolves once every note's page contents are in memory, or their read
   * failed: answers the notes that would not read, each with its error.
   * With `ink` false, the stroke records of pages in stroke form are left
   * unread (their content heads are read): for a reader that needs only
   * what the heads tell, such as `contentStamp`.
   */
  async allContentsReady({ ink = true }: { ink?: boolean } = {}): Promise<Map<string, unknown>> {
    const unread = new Map<string, unknown>();
    if (this.loadedNotes === null) return unread;
    const guids = [...this.notes.keys()];
    // A failed read of them all leaves each note to its own read below, which says which would not read.
    await this.everyNotePagesReady().catch(() => {});
    const reads = await Promise.allSettled(
      guids.map((guid) => (ink ? this.contentsReady(guid) : this.pagesReady(guid, BACKGROUND_READ))),
    );
    reads.forEach((read, i) => {
      if (read.status === "rejected") unread.set(guids[i] as string, read.reason);
    });
    return unread;
  }

  /** True once the note's pages, their contents and all their strokes are in memory (see `contentsReady`). */
  hasContents(noteGuid: string): boolean {
    return this.hasPages(noteGuid) && !this.unreadInkCount.has(noteGuid);
  }

  /** True once the note's pages and their contents are in memory (see `pagesReady`). */
  hasPages(noteGuid: string): boolean {
    return this.loadedNotes === null || this.loadedNotes.has(noteGuid);
  }

  private someNotesUnread(): boolean {
    return this.loadedNotes !== null && this.loadedNotes.size < this.notes.size;
  }

  private requirePages(noteGuid: string): void {
    if (!this.hasPages(noteGuid) && this.notes.has(noteGuid)) {
      fail(new EngineError_DatabaseNotAvailable(`The pages of note ${noteGuid} are not read yet`));
    }
  }

  private requireContents(noteGuid: string): void {
    this.requirePages(noteGuid);
    if (this.unreadInkCount.has(noteGuid)) {
      fail(new EngineError_DatabaseNotAvailable(`The ink of note ${noteGuid} is not read yet`));
    }
  }

  /**
   * Calls `listener` with a note's guid after anything of that note changed
   * (the note, its pages, contents or resources, or its removal). Answers the
   * function that stops the calls.
   */
  onNoteChanged(listener: (noteGuid: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(noteGuid: string): void {
    if (this.pendingChanges) {
      this.pendingChanges.add(noteGuid);
      return;
    }
    this.refreshSummary(noteGuid);
    for (const listener of this.listeners) listener(noteGuid);
  }

  /** Runs one change made of several steps, so that each note it touches is told once, at its end. */
  private change<T>(steps: () => T): T {
    if (this.pendingChanges) return steps();
    const pending = new Set<string>();
    this.pendingChanges = pending;
    try {
      return steps();
    } finally {
      this.pendingChanges = null;
      for (const guid of pending) this.changed(guid);
    }
  }

  // ---- reading ---------------------------------------------------------------

  note(guid: string): StoredNote | undefined {
    return this.notes.get(guid);
  }

  requireNote(guid: string): StoredNote {
    if (guid === "") fail(EngineError_NoteGuidEmpty.instance);
    return this.notes.get(guid) ?? fail(EngineError_NoteNotFound.instance);
  }

  allNotes(): IterableIterator<StoredNote> {
    return this.notes.values();
  }

  folder(guid: string): StoredFolder | undefined {
    return this.folders.get(guid);
  }

  requireFolder(guid: string): StoredFolder {
    return this.folders.get(guid) ?? fail(new EngineError_FolderNotExist(guid));
  }

  allFolders(): IterableIterator<StoredFolder> {
    return this.folders.values();
  }

  /** The folders directly under `parentGuid` (null: top level), in custom order. */
  childFolders(parentGuid: string | null): StoredFolder[] {
    return [...this.folders.values()].filter((f) => f.parentGuid === parentGuid).sort(byOrder);
  }

  /** The note's pages by index. Fails while the note's pages are not read (see `contentsReady`). */
  pagesOf(noteGuid: string): readonly StoredPage[] {
    this.requirePages(noteGuid);
    return this.pagesByNote.get(noteGuid) ?? [];
  }

  /** The note's live page count and first page, known without reading its pages. */
  pageSummary(noteGuid: string): PageSummary {
    return this.notes.get(noteGuid)?.pageSummary ?? NO_PAGES;
  }

  page(guid: string): StoredPage | undefined {
    return this.pages.get(guid);
  }

  /**
   * The page's record as its content reads now: a change kept beside a page
   * stored whole while its move into stroke form runs is taken into the
   * stroke form first (as reading the page's content takes it), so that the
   * record carries the layer hash of the content read with it, the one it
   * has once the move ends. For readers of both, such as the sync.
   */
  pageWithContent(guid: string): StoredPage | undefined {
    this.settleMovedChange(guid);
    return this.pages.get(guid);
  }

  /**
   * Takes every change kept beside a page stored whole into the page's stroke
   * form now (see `pageWithContent`), before a reader of many records reads
   * any: the notes those changes touch are then read as they stay.
   */
  settleKeptChanges(): void {
    for (const guid of [...this.changedWhileMoving.keys()]) this.settleMovedChange(guid);
  }

  requirePage(noteGuid: string, pageGuid: string): StoredPage {
    if (pageGuid === "") fail(EngineError_NotePageGuidEmpty.instance);
    const page = this.pages.get(pageGuid);
    if (!page) this.requirePages(noteGuid);
    if (!page || page.noteGuid !== noteGuid) fail(EngineError_NotePageNotFound.instance);
    return page as StoredPage;
  }

  /**
   * The page's content in the ink layer's encoding (made from the strokes
   * for a page in stroke form). Fails while the note's contents are not read
   * (see `contentsReady`).
   */
  content(pageGuid: string): PageContent | undefined {
    this.settleMovedChange(pageGuid);
    const head = this.contents.get(pageGuid);
    if (!head) {
      // A page not among those read may be one of a note not read yet: not the same as no content.
      if (!this.pages.has(pageGuid) && this.someNotesUnread()) {
        fail(new EngineError_DatabaseNotAvailable(`The page ${pageGuid} is not read yet`));
      }
      return undefined;
    }
    if (head.form !== "strokes") return head;
    this.requirePages(head.noteGuid);
    this.requirePageInk(pageGuid);
    const strokes = this.strokeSet(pageGuid);
    if (!strokes) return undefined;
    let content = this.encoded.get(pageGuid);
    if (!content) {
      content = madeContent(head, encodePageInk({ strokes: strokes.strokes }));
      this.encoded.set(pageGuid, content);
    }
    return content;
  }

  /**
   * What `content` would answer of the page's content without making the
   * content of a page in stroke form: its update time, and whether its data
   * is empty (never for a page in stroke form). Told from the page's content
   * record alone, so a page in stroke form whose stroke records are not read
   * yet is answered without reading them. Fails as `content` fails for the
   * pages of a note not read yet.
   */
  contentStamp(pageGuid: string): { readonly updateTime: number; readonly empty: boolean } | undefined {
    const head = this.contents.get(pageGuid);
    if (head?.form !== "strokes" || this.encoded.has(pageGuid)) {
      const content = this.content(pageGuid);
      return content && { updateTime: content.updateTime, empty: content.data.length === 0 };
    }
    this.requirePages(head.noteGuid);
    const held =
      this.unreadInk.has(pageGuid) || this.strokeSets.has(pageGuid) || this.undecodedStrokes.has(pageGuid);
    return held ? { updateTime: head.updateTime, empty: false } : undefined;
  }

  /**
   * The failure text of a page in stroke form whose decoded strokes left
   * damaged records out (its content lacks them), else null.
   */
  strokesDamaged(pageGuid: string): string | null {
    if (this.contents.get(pageGuid)?.form !== "strokes") return null;
    return this.decoded.get(pageGuid)?.error ?? null;
  }

  /**
   * The failure text of a page stored whole whose content does not decode,
   * else null. Such a page is kept as it is stored (its bytes may still be
   * recovered, and are carried as they are by copies, exports and the sync):
   * no change of its strokes writes over it. A page not read yet is
   * decoded here (once: the reading is kept).
   */
  wholeContentDamaged(pageGuid: string): string | null {
    const head = this.contents.get(pageGuid);
    if (!head || head.form === "strokes" || this.strokeSets.has(pageGuid)) return null;
    return this.pageInk(pageGuid).error;
  }

  /**
   * As `content`, where the content of a page in stroke form is not made yet
   * made by `encode` from the page's strokes as they are at the call (it may
   * take several tasks, as for a page of many strokes); kept as `content`
   * keeps it unless the page changed meanwhile. With `yieldNow`, strokes not
   * decoded yet since the store was read are decoded in runs, awaiting it
   * between them.
   */
  async contentMadeBy(
    pageGuid: string,
    encode: (strokes: readonly InkStroke[]) => Promise<Uint8Array>,
    yieldNow?: () => Promise<void>,
  ): Promise<PageContent | undefined> {
    this.settleMovedChange(pageGuid);
    const head = this.contents.get(pageGuid);
    if (head?.form !== "strokes" || this.encoded.has(pageGuid)) return this.content(pageGuid);
    this.requirePages(head.noteGuid);
    this.requirePageInk(pageGuid);
    return this.usingInk(pageGuid, async () => {
      const strokes = yieldNow ? await this.strokeSetInSlices(pageGuid, yieldNow) : this.strokeSet(pageGuid);
      // Changed while its records were decoded: made from what it holds now.
      if (this.contents.get(pageGuid) !== head) return this.contentMadeBy(pageGuid, encode, yieldNow);
      if (!strokes) return undefined;
      const content = madeContent(head, await encode(strokes.strokes.slice()));
      if (this.contents.get(pageGuid) === head) this.encoded.set(pageGuid, content);
      return content;
    });
  }

  /**
   * Decodes the page's stroke records read but not decoded yet in runs,
   * awaiting `yieldNow` between them, so that a later `pageInk` finds them
   * decoded (for readers off the canvas's path, such as thumbnails).
   */
  async decodeStrokes(pageGuid: string, yieldNow: () => Promise<void>): Promise<void> {
    if (this.undecodedStrokes.has(pageGuid))
      await this.usingInk(pageGuid, () => this.strokeSetInSlices(pageGuid, yieldNow));
  }

  /** The page's strokes as the canvas draws them, with the failure text when its content is damaged. */
  pageInk(pageGuid: string): { ink: PageInk; error: string | null } {
    const early = this.layoutPageNote.has(pageGuid) ? this.earlyInk.get(pageGuid) : undefined;
    if (early) return this.earlyPageInk(pageGuid, early);
    this.requirePageInk(pageGuid);
    const strokes = this.strokeSet(pageGuid);
    const damaged = this.decoded.get(pageGuid);
    if (strokes) return { ink: { strokes: strokes.strokes }, error: damaged?.error ?? null };
    if (damaged) return damaged;
    const head = this.content(pageGuid);
    const { listEnd, ...read } = readPageInk(head?.data ?? null);
    this.decoded.set(pageGuid, read);
    if (head && this.idle && read.error === null && read.ink.strokes.length >= this.convertWhenIdleFrom) {
      this.conversions.set(pageGuid, {
        head,
        conversion: new StrokeFormConversion(pageGuid, head.noteGuid, read.ink.strokes),
        ...(listEnd ? { listEnd } : {}),
      });
      this.convertWhenIdle();
    }
    return read;
  }

  private convertWhenIdle(): void {
    if (this.conversionDue || !this.idle) return;
    this.conversionDue = true;
    this.idle((idle) => {
      this.conversionDue = false;
      this.convertSlice(idle);
    });
  }

  /** One idle slice of moving read pages stored whole into stroke form, the pages read first first. */
  private convertSlice(idle?: IdleTime): void {
    const start = performance.now();
    const enough = () => {
      const spent = performance.now() - start;
      if (idle) return spent >= LONGEST_CONVERSION_SLICE_MS || idle.timeRemaining() <= 1;
      return spent >= CONVERSION_SLICE_MS;
    };
    let left = false;
    let stepped = false;
    for (const [pageGuid, { head, conversion, listEnd }] of this.conversions) {
      // Replaced since (a pull, a whole write): its records were cleared with it.
      if (this.contents.get(pageGuid) !== head) {
        this.conversions.delete(pageGuid);
        continue;
      }
      if (conversion.finished) continue;
      if (left || (stepped && enough())) {
        left = true;
        break;
      }
      this.writeConversion(conversion, enough);
      stepped = true;
      left = !conversion.finished;
      if (conversion.finished) {
        this.takeConvertedForm(head, conversion, listEnd);
        this.settleMovedChange(pageGuid);
      }
    }
    if (left) this.convertWhenIdle();
  }

  /**
   * A finished conversion becomes the page's stored form: its content record
   * marks the records the page's content, in the transaction of the last of
   * them, and the whole content goes with it, so its ink is not stored twice.
   * The ink, its update time and the page's hash stay as they were (the
   * whole bytes stay what the content reads as while the move is not
   * committed): nothing of the page changed, so no one is told and the sync
   * sees nothing. With records written apart, the content record follows
   * once they are all committed. From then on the whole bytes are let go
   * (a page of many strokes holds megabytes of them) where the sync has
   * nothing of the note's content to push: the content is made from the
   * strokes when asked for, as after a reload. A note with content to push
   * keeps them, so that the bytes pushed are those the page's hash was
   * read from.
   */
  private takeConvertedForm(head: PageContent, conversion: StrokeFormConversion, listEnd?: InkListEnd): void {
    const guid = head.pageGuid;
    const form: PageContent = { ...head, data: NO_DATA, form: "strokes" };
    this.conversions.delete(guid);
    this.decoded.delete(guid);
    const set = conversion.result();
    // Folded here, in the idle slice that ends the move: the next change's page record (written
    // ahead of the move's records, in the pen up's own task) then folds its hash in a step.
    void set.layerHash;
    this.strokeSets.set(guid, set);
    this.contents.set(guid, form);
    this.encoded.set(guid, head);
    const stored = conversion.strokes;
    const kept = { noteGuid: head.noteGuid, base: head.updateTime, stored, current: stored, diff: NO_DIFF };
    if (this.writer.writeStrokesApart)
      this.storeFormWhenWritten(guid, { whole: { data: head.data, listEnd }, kept });
    else {
      this.writer.put("contents", guid, form);
      this.letGoOfWhole(guid, head.data);
    }
  }

  /** Drops the page's content kept as the whole `data` it was moved from, where nothing is to read it. */
  private letGoOfWhole(pageGuid: string, data: Uint8Array): void {
    const content = this.encoded.get(pageGuid);
    if (content?.data !== data || this.notes.get(content.noteGuid)?.isContentDirty !== false) return;
    this.encoded.delete(pageGuid);
  }

  /**
   * Marks the page as moving, and puts its content record (in stroke form,
   * as it then is) once its stroke records written apart are all committed:
   * no write of the content table then waits behind them.
   */
  private storeFormWhenWritten(pageGuid: string, entry: MovingPage) {
    this.moving.set(pageGuid, entry);
    // Called again for each change written apart after it: the wait then covers its records too.
    const wait = {};
    entry.wait = wait;
    const written = this.writer.strokesApartWritten?.() ?? Promise.resolve();
    written.then(
      () => {
        if (this.moving.get(pageGuid) !== entry || entry.wait !== wait) return;
        this.moving.delete(pageGuid);
        const head = this.contents.get(pageGuid);
        if (head?.form === "strokes") this.writer.put("contents", pageGuid, head);
        if (entry.whole) this.letGoOfWhole(pageGuid, entry.whole.data);
        // In the same write: from it the page's records hold what was kept over its whole content.
        if (entry.kept && entry.kept.current !== entry.kept.stored)
          this.putKeptInk(entry.kept.noteGuid, pageGuid, null);
      },
      // A failed write of them is tried again: waited for again.
      () => {
        if (this.moving.get(pageGuid) === entry && entry.wait === wait)
          this.storeFormWhenWritten(pageGuid, entry);
      },
    );
  }

  /** Writes the conversion's next records (all that are left without `enough`); answers how many. */
  private writeConversion(conversion: StrokeFormConversion, enough?: () => boolean): number {
    const apart: StrokeWrite[] = [];
    // Records under a whole content are not the page's (a conversion a reload cut short): gone before the first.
    if (!conversion.started) {
      if (this.writer.writeStrokesApart) apart.push({ clear: conversion.pageGuid });
      else this.writer.clearStrokes?.(conversion.pageGuid);
    }
    const records = conversion.step(enough);
    if (this.writer.writeStrokesApart) {
      for (const record of records) apart.push({ put: record });
      this.writer.writeStrokesApart(apart);
    } else {
      for (const record of records) this.writer.put("strokes", record.key, record);
    }
    return records.length;
  }

  /**
   * The stroke form of a page without one, for its first change: the page's
   * conversion finished (what is left of it written now), else empty.
   * Answers it with the number of records written for it and, for a
   * conversion, the whole content its strokes were read from.
   */
  private takeStrokeForm(
    pageGuid: string,
    noteGuid: string,
  ): { set: PageStrokes; written: number; whole?: { data: Uint8Array; listEnd?: InkListEnd } } {
    const head = this.contents.get(pageGuid);
    const known = this.conversions.get(pageGuid);
    this.conversions.delete(pageGuid);
    let set: PageStrokes;
    let written = 0;
    if (known && known.head === head) {
      written = this.writeConversion(known.conversion);
      set = known.conversion.result();
      if (this.writer.writeStrokesApart) this.storeFormWhenWritten(pageGuid, {});
    } else {
      if (head && head.form !== "strokes") this.writer.clearStrokes?.(pageGuid);
      set = PageStrokes.empty(pageGuid, noteGuid);
    }
    this.strokeSets.set(pageGuid, set);
    const whole = known && known.head === head ? { data: known.head.data, listEnd: known.listEnd } : null;
    return { set, written, ...(whole ? { whole } : {}) };
  }

  resourcesOf(noteGuid: string): StoredResource[] {
    return [...this.resources.values()]
      .filter((r) => r.noteGuid === noteGuid)
      .sort((a, b) => a.createTime - b.createTime);
  }

  resource(guid: string): StoredResource | undefined {
    return this.resources.get(guid);
  }

  /** A note is live when it is neither in the trash nor inactive, and no longer being written. */
  isLive(note: StoredNote): boolean {
    return !note.isDelete && note.isActive && !this.isIncomplete(note.guid);
  }

  /** True when one of the note's pages shows a page of an imported PDF. */
  isPdfNote(noteGuid: string): boolean {
    return this.pageSummary(noteGuid).pdf;
  }

  /** Live notes in the folder and all its sub-folders. */
  noteCount(folderGuid: string): number {
    if (!this.countsCache) {
      const counts = new Map<string, number>();
      for (const note of this.notes.values()) {
        if (!this.isLive(note)) continue;
        let guid = note.folderGuid;
        const seen = new Set<string>();
        while (guid !== null && !seen.has(guid)) {
          seen.add(guid);
          counts.set(guid, (counts.get(guid) ?? 0) + 1);
          guid = this.folders.get(guid)?.parentGuid ?? null;
        }
      }
      this.countsCache = counts;
    }
    return this.countsCache.get(folderGuid) ?? 0;
  }

  /** Bytes the note occupies: its records, page contents and resource files. */
  noteSize(noteGuid: string): number {
    const { pageSummary: _summary, ...note } = this.requireNote(noteGuid);
    this.requireContents(noteGuid);
    let size = JSON.stringify(note).length;
    for (const page of this.pagesOf(noteGuid)) {
      size +=
        JSON.stringify(page).length +
        (this.strokeSet(page.guid)?.byteLength ?? this.contents.get(page.guid)?.data.byteLength ?? 0);
    }
    for (const resource of this.resourcesOf(noteGuid)) size += resource.size;
    return size;
  }

  // ---- writing helpers -----------------------------------------------------------

  private invalidate(): void {
    this.countsCache = null;
  }

  private putNote(given: StoredNote): StoredNote {
    const previous = this.notes.get(given.guid);
    // A note the store did not hold has no pages stored: nothing to read for it.
    if (!previous) this.loadedNotes?.add(given.guid);
    const note = given.pageSummary
      ? given
      : {
          ...given,
          pageSummary: previous?.pageSummary ?? summarisePages(this.pagesByNote.get(given.guid) ?? []),
        };
    this.notes.set(note.guid, note);
    this.writer.put("notes", note.guid, note);
    this.invalidate();
    this.changed(note.guid);
    return note;
  }

  private putFolder(folder: StoredFolder): StoredFolder {
    this.folders.set(folder.guid, folder);
    this.writer.put("folders", folder.guid, folder);
    this.invalidate();
    return folder;
  }

  private indexPage(page: StoredPage): void {
    const previous = this.pages.get(page.guid);
    if (changesLayout(previous, page)) this.layoutDirty.add(page.noteGuid);
    this.pages.set(page.guid, page);
    let list = this.pagesByNote.get(page.noteGuid);
    if (!list) {
      list = [];
      this.pagesByNote.set(page.noteGuid, list);
    }
    // A page usually sits at its index in the list: no search, so adding pages stays linear.
    const at = !previous ? -1 : list[previous.index] === previous ? previous.index : list.indexOf(previous);
    if (at >= 0) list[at] = page;
    else list.push(page);
  }

  private putPage(page: StoredPage): StoredPage {
    this.indexPage(page);
    this.writer.put("pages", page.guid, page);
    this.invalidate();
    this.changed(page.noteGuid);
    return page;
  }

  /** Marks a note changed now: dirty, with a new update time. */
  private touchNote(note: StoredNote, changes: Partial<StoredNote>, content = false): StoredNote {
    return this.putNote({
      ...note,
      ...changes,
      updateTime: this.now(),
      isDirty: true,
      isContentDirty: note.isContentDirty || content,
    });
  }

  private requireNotes(guids: readonly string[]): StoredNote[] {
    return [...new Set(guids)].map((guid) => this.requireNote(guid));
  }

  private parentGuidOf(guid: string | null): string | null {
    if (guid === null || guid === "" || guid === "00000000-0000-0000-0000-000000000000") return null;
    this.requireFolder(guid);
    return guid;
  }

  private edgeKey(container: OrderContainer, first: boolean): number {
    const keys = this.customList(container).map((entry) => entry.key);
    if (keys.length === 0) return 0;
    return first ? Math.min(...keys) - ORDER_STEP : Math.max(...keys) + ORDER_STEP;
  }

  // ---- folders ---------------------------------------------------------------------

  createFolder(parentGuid: string | null, title: string): StoredFolder {
    const parent = this.parentGuidOf(parentGuid);
    if (title.trim() === "") fail(EngineError_NameEmpty.instance);
    const now = this.now();
    return this.putFolder({
      guid: crypto.randomUUID(),
      parentGuid: parent,
      title,
      createTime: now,
      updateTime: now,
      isExpanded: false,
      order: this.edgeKey({ kind: "parent", parentGuid: parent }, false),
    });
  }

  updateFolder(guid: string, changes: { title: string | null; isExpanded: boolean | null }): StoredFolder {
    const folder = this.requireFolder(guid);
    if (changes.title !== null && changes.title.trim() === "") fail(EngineError_NameEmpty.instance);
    // Opening or closing the folder in the sidebar is not a change of the folder itself.
    const renamed = changes.title !== null && changes.title !== folder.title;
    return this.putFolder({
      ...folder,
      title: changes.title ?? folder.title,
      isExpanded: changes.isExpanded ?? folder.isExpanded,
      updateTime: renamed ? this.now() : folder.updateTime,
    });
  }

  /** The folder and every folder under it. */
  private subtree(guid: string): StoredFolder[] {
    const out: StoredFolder[] = [];
    const visit = (parent: string) => {
      for (const folder of this.folders.values()) {
        if (folder.parentGuid === parent) {
          out.push(folder);
          visit(folder.guid);
        }
      }
    };
    const root = this.requireFolder(guid);
    out.push(root);
    visit(guid);
    return out;
  }

  /** Removes the folder and its sub-folders; their live notes go to the trash. Answers those notes. */
  deleteFolder(guid: string): StoredNote[] {
    const removed = new Set(this.subtree(guid).map((f) => f.guid));
    const now = this.now();
    const trashed: StoredNote[] = [];
    for (const note of [...this.notes.values()]) {
      if (note.folderGuid === null || !removed.has(note.folderGuid)) continue;
      if (this.isLive(note)) {
        trashed.push(
          this.putNote({
            ...note,
            isDelete: true,
            deleteTime: now,
            trashedByFolder: true,
            updateTime: now,
            isDirty: true,
          }),
        );
      }
    }
    for (const folderGuid of removed) {
      this.folders.delete(folderGuid);
      this.writer.delete("folders", folderGuid);
    }
    this.invalidate();
    return trashed;
  }

  /** Moves a folder under `parentGuid` (null: top level), optionally between two neighbours. */
  moveFolder(
    guid: string,
    parentGuid: string | null,
    previousGuid: string | null,
    nextGuid: string | null,
  ): void {
    const folder = this.requireFolder(guid);
    const parent = this.parentGuidOf(parentGuid);
    if (parent !== null && this.subtree(guid).some((f) => f.guid === parent)) {
      fail(new EngineError_AppError("A folder cannot be moved into itself or one of its sub-folders"));
    }
    const neighbours = [previousGuid, nextGuid].filter((g): g is string => g !== null && g !== "");
    // Neighbours are checked before anything changes: a move refused for them leaves the folder where it was.
    for (const neighbour of neighbours) {
      if (neighbour === guid || this.requireFolder(neighbour).parentGuid !== parent) {
        fail(new EngineError_AppError("A neighbour of the move is not in this list"));
      }
    }
    const container: OrderContainer = { kind: "parent", parentGuid: parent };
    const moved = { ...folder, parentGuid: parent, updateTime: this.now() };
    if (neighbours.length === 0) {
      this.putFolder(
        folder.parentGuid === parent ? moved : { ...moved, order: this.edgeKey(container, false) },
      );
      return;
    }
    this.putFolder(moved);
    try {
      this.placeItem(
        { kind: "folder", guid },
        container,
        previousGuid ? { kind: "folder", guid: previousGuid } : null,
        nextGuid ? { kind: "folder", guid: nextGuid } : null,
      );
    } catch (error) {
      // Neighbours out of order: the folder goes back where it was.
      this.putFolder(folder);
      throw error;
    }
  }

  // ---- custom order ------------------------------------------------------------------

  /** The entries of a custom-ordered list with their keys, in order. */
  customList(container: OrderContainer): { ref: ItemRef; key: number }[] {
    const out: { ref: ItemRef; key: number }[] = [];
    if (container.kind === "all") {
      for (const note of this.notes.values()) {
        if (this.isLive(note)) out.push({ ref: { kind: "note", guid: note.guid }, key: note.allOrder });
      }
    } else {
      for (const folder of this.folders.values()) {
        if (folder.parentGuid === container.parentGuid) {
          out.push({ ref: { kind: "folder", guid: folder.guid }, key: folder.order });
        }
      }
      for (const note of this.notes.values()) {
        if (this.isLive(note) && note.folderGuid === container.parentGuid) {
          out.push({ ref: { kind: "note", guid: note.guid }, key: note.order });
        }
      }
    }
    return out.sort(
      (a, b) => a.key - b.key || (a.ref.guid < b.ref.guid ? -1 : a.ref.guid > b.ref.guid ? 1 : 0),
    );
  }

  private setKey(ref: ItemRef, container: OrderContainer, key: number): void {
    if (ref.kind === "folder") {
      const folder = this.requireFolder(ref.guid);
      if (folder.order !== key) this.putFolder({ ...folder, order: key });
      return;
    }
    const note = this.requireNote(ref.guid);
    if (container.kind === "all") {
      if (note.allOrder !== key) this.putNote({ ...note, allOrder: key });
    } else if (note.order !== key) this.putNote({ ...note, order: key });
  }

  /** Places `item` after `previous` and before `next` in the container's custom order. */
  placeItem(item: ItemRef, container: OrderContainer, previous: ItemRef | null, next: ItemRef | null): void {
    if (!previous && !next) fail(new EngineError_AppError("A move needs at least one neighbour"));
    for (let attempt = 0; attempt < 2; attempt++) {
      const list = this.customList(container).filter((e) => !sameRef(e.ref, item));
      const find = (ref: ItemRef | null) => (ref ? list.findIndex((e) => sameRef(e.ref, ref)) : -1);
      const prevAt = find(previous);
      const nextAt = find(next);
      if ((previous && prevAt < 0) || (next && nextAt < 0)) {
        fail(new EngineError_AppError("A neighbour of the move is not in this list"));
      }
      // With one neighbour the other side is the item next to it in the list.
      const lowAt = prevAt >= 0 ? prevAt : nextAt - 1;
      const highAt = prevAt >= 0 ? (nextAt >= 0 ? nextAt : prevAt + 1) : nextAt;
      const low = list[lowAt]?.key;
      const high = list[highAt]?.key;
      let key: number;
      if (low === undefined && high === undefined) key = 0;
      else if (low === undefined) key = (high as number) - ORDER_STEP;
      else if (high === undefined) key = low + ORDER_STEP;
      else key = (low + high) / 2;
      const gapOk =
        (low === undefined || key - low > MIN_ORDER_GAP) &&
        (high === undefined || high - key > MIN_ORDER_GAP);
      if (gapOk && highAt > lowAt) {
        this.setKey(item, container, key);
        return;
      }
      // Neighbours too close together (or out of order): spread the list's keys out and retry.
      for (const [i, entry] of list.entries()) this.setKey(entry.ref, container, i * ORDER_STEP);
    }
    fail(new EngineError_AppError("The neighbours of the move are out of order"));
  }

  // ---- notes -------------------------------------------------------------------------

  createNote(guid: string, parentGuid: string | null, title: string, clientTag: string): StoredNote {
    if (guid === "") fail(EngineError_NoteGuidEmpty.instance);
    if (this.notes.has(guid)) fail(new EngineError_AppError(`A note with the guid ${guid} already exists`));
    const parent = this.parentGuidOf(parentGuid);
    const now = this.now();
    return this.putNote({
      ...newNoteState(now),
      guid,
      title,
      folderGuid: parent,
      strokeDataVersion: STROKE_DATA_VERSION,
      coverHash: null,
      order: this.edgeKey({ kind: "parent", parentGuid: parent }, true),
      allOrder: this.edgeKey({ kind: "all" }, true),
      clientTag,
    });
  }

  renameNote(guid: string, title: string): StoredNote {
    const note = this.requireNote(guid);
    if (note.title === title) return note;
    return this.touchNote(note, { title, isTitleDirty: true });
  }

  trashNotes(guids: readonly string[]): void {
    const now = this.now();
    for (const note of this.requireNotes(guids)) {
      if (!note.isDelete) this.touchNote(note, { isDelete: true, deleteTime: now, trashedByFolder: false });
    }
  }

  /** Brings notes back; a note whose folder no longer exists comes back at the top level. */
  restoreNotes(guids: readonly string[]): void {
    for (const note of this.requireNotes(guids)) {
      if (!note.isDelete) continue;
      const folderGuid =
        note.folderGuid !== null && this.folders.has(note.folderGuid) ? note.folderGuid : null;
      const { trashedByFolder: _trashed, ...live } = note;
      this.touchNote(live, {
        isDelete: false,
        deleteTime: null,
        folderGuid,
        order:
          folderGuid === note.folderGuid
            ? note.order
            : this.edgeKey({ kind: "parent", parentGuid: null }, true),
      });
    }
  }

  /** Erases notes with their pages, contents and resources; answers the erased resources. */
  expungeNotes(guids: readonly string[]): StoredResource[] {
    const notes = this.requireNotes(guids);
    // Refused before anything goes: a note whose pages are not read yet would be left behind half erased.
    for (const note of notes) this.requirePages(note.guid);
    const erased: StoredResource[] = [];
    for (const note of notes) {
      for (const page of this.pagesOf(note.guid)) {
        this.pages.delete(page.guid);
        this.writer.delete("pages", page.guid);
        this.dropContent(page);
      }
      this.pagesByNote.delete(note.guid);
      this.layoutDirty.delete(note.guid);
      this.writer.delete("layouts", note.guid);
      for (const resource of this.resourcesOf(note.guid)) {
        this.resources.delete(resource.guid);
        this.writer.delete("resources", resource.guid);
        erased.push(resource);
      }
      this.notes.delete(note.guid);
      this.writer.delete("notes", note.guid);
      this.loadedNotes?.delete(note.guid);
      // What was kept from a window before its page list was read goes with it.
      this.deleteSetting(HELD_INK_KEY + note.guid);
    }
    this.invalidate();
    for (const note of notes) this.changed(note.guid);
    return erased;
  }

  /**
   * Erases notes as `expungeNotes` does, also those whose pages or ink could
   * not be read (damaged or refused records): a page whose ink is unread has
   * its stroke records cleared by key unread; a note whose page list did not
   * read goes with the pages known here, and answers true in `unlisted`, so
   * that the caller erases its other records by its guid. Answers the notes'
   * resources, as `expungeNotes` does.
   */
  expungeReadOrNot(guids: readonly string[]): { erased: StoredResource[]; unlisted: string[] } {
    this.requireNotes(guids);
    const unlisted = guids.filter((guid) => !this.hasPages(guid));
    for (const guid of unlisted) {
      // Taken as read with what is known of it, so that it can go.
      if (!this.pagesByNote.has(guid)) this.pagesByNote.set(guid, []);
      this.loadedNotes?.add(guid);
    }
    const pages = guids.flatMap((guid) => this.pagesOf(guid).map((page) => page.guid));
    const erased = this.expungeNotes(guids);
    // Their ink is never read now.
    for (const page of pages) this.unreadInk.delete(page);
    for (const guid of guids) this.unreadInkCount.delete(guid);
    return { erased, unlisted };
  }

  /** Moves the notes to the front of the folder; a note in the trash stays where it was (restored, it goes back there). */
  moveNotes(guids: readonly string[], folderGuid: string | null): void {
    const target = this.parentGuidOf(folderGuid);
    const notes = this.requireNotes(guids).filter((note) => !note.isDelete);
    const front = this.edgeKey({ kind: "parent", parentGuid: target }, true);
    notes.forEach((note, i) => {
      if (note.folderGuid !== target) this.touchNote(note, { folderGuid: target, order: front - i });
    });
  }

  /**
   * Copies a note with its pages, contents and resources under new guids. The
   * copy's title is the original's with `titleSuffix`, numbered when a live
   * note in the same folder already has that title. Answers the copy and the
   * pairs of resource guids (original, copy) whose files must be copied.
   * `planned` gives the copy's guid and its resources' guids when the files
   * were copied ahead of the records, and its pages' copies made ahead by
   * `copyStrokesInSlices` (one whose page changed since is made again here),
   * or their contents made whole ahead (`whole`), which the copy stores.
   */
  duplicateNote(
    guid: string,
    titleSuffix: string,
    planned?: {
      noteGuid: string;
      resourceGuids: ReadonlyMap<string, string>;
      pages?: ReadonlyMap<string, PlannedPageCopy>;
    },
  ): {
    note: StoredNote;
    resources: [StoredResource, StoredResource][];
    /** Each source page's guid with its copy's. */
    pages: Map<string, string>;
  } {
    const source = this.requireNote(guid);
    this.requireContents(guid);
    // A page changed while moving into stroke form is copied as it shows.
    for (const page of this.pagesOf(guid)) this.settleMovedChange(page.guid);
    const taken = new Set(
      [...this.notes.values()]
        .filter((n) => this.isLive(n) && n.folderGuid === source.folderGuid)
        .map((n) => n.title),
    );
    const base = `${source.title}${titleSuffix}`;
    let title = base;
    for (let n = 2; taken.has(title); n++) title = `${base} ${n}`;
    const now = this.now();
    const note = this.putNote({
      ...source,
      ...newNoteState(now),
      guid: planned?.noteGuid ?? crypto.randomUUID(),
      title,
      order: source.order + MIN_ORDER_GAP * 10,
      allOrder: source.allOrder + MIN_ORDER_GAP * 10,
    });
    const resources: [StoredResource, StoredResource][] = [];
    const resourceGuids = new Map<string, string>();
    for (const resource of this.resourcesOf(source.guid)) {
      const copy = {
        ...resource,
        guid: planned?.resourceGuids.get(resource.guid) ?? crypto.randomUUID(),
        noteGuid: note.guid,
      };
      this.resources.set(copy.guid, copy);
      this.writer.put("resources", copy.guid, copy);
      resources.push([resource, copy]);
      resourceGuids.set(resource.guid, copy.guid);
    }
    const pages = new Map<string, string>();
    for (const page of this.pagesOf(source.guid)) {
      // A page showing one of the note's PDFs shows the copy of that PDF.
      const pdf = page.pdf
        ? { ...page.pdf, pdfGuid: resourceGuids.get(page.pdf.pdfGuid) ?? page.pdf.pdfGuid }
        : null;
      const ahead = planned?.pages?.get(page.guid);
      const copy = this.putPage({
        ...page,
        guid: ahead?.guid ?? crypto.randomUUID(),
        noteGuid: note.guid,
        createTime: now,
        pdf,
      });
      pages.set(page.guid, copy.guid);
      const content = this.contents.get(page.guid);
      const strokes = this.strokeSet(page.guid);
      const whole = ahead?.whole;
      if (strokes && content?.form === "strokes" && whole && whole === this.encoded.get(page.guid)) {
        // Stored whole, in one record with the copy's others (not a record a stroke, each a
        // request of its own): the copy is stored in a short write. Its ink is the original's,
        // known without decoding; it takes stroke form at its first change.
        this.putContentRecord({ ...whole, pageGuid: copy.guid, noteGuid: note.guid });
        this.decoded.set(copy.guid, { ink: { strokes: strokes.strokes }, error: null });
        continue;
      }
      if (strokes && content) {
        const made = ahead?.strokes;
        const copied =
          made && made.of === strokes.strokes && note.guid === made.strokes.noteGuid
            ? made
            : strokes.copyTo(copy.guid, note.guid);
        this.strokeSets.set(copy.guid, copied.strokes);
        this.writeStrokes(copy.guid, copied.changes, true);
      }
      if (content) this.putContentRecord({ ...content, pageGuid: copy.guid, noteGuid: note.guid });
    }
    return { note, resources, pages };
  }

  /**
   * The copies of the note's decoded page strokes for a copy of it under
   * `copyGuid`, each under a page guid of its own, built a run at a time
   * (awaiting `yieldNow` between runs), for `duplicateNote` to store.
   */
  async copyStrokesInSlices(
    noteGuid: string,
    copyGuid: string,
    yieldNow: () => Promise<void>,
  ): Promise<Map<string, PlannedPageCopy>> {
    const planned = new Map<string, PlannedPageCopy>();
    for (const page of this.pagesOf(noteGuid)) {
      this.settleMovedChange(page.guid);
      const guid = crypto.randomUUID();
      const strokes = this.strokeSets.get(page.guid);
      planned.set(page.guid, {
        guid,
        ...(strokes ? { strokes: await strokes.copyToInSlices(guid, copyGuid, yieldNow) } : {}),
      });
    }
    return planned;
  }

  /** Marks the note as synced: every dirty flag cleared. */
  markSynced(guid: string): StoredNote {
    const note = this.requireNote(guid);
    if (!note.isDirty && !note.isTitleDirty && !note.isContentDirty) return note;
    return this.putNote({ ...note, isDirty: false, isTitleDirty: false, isContentDirty: false });
  }

  /** Makes every note's `isDirty` agree with its title and content flags. */
  correctDirtyFlags(): void {
    for (const note of this.notes.values()) {
      const dirty = note.isDirty || note.isTitleDirty || note.isContentDirty;
      if (dirty && !note.isDirty) this.putNote({ ...note, isDirty: true });
    }
  }

  setCoverHash(guid: string, coverHash: string | null): StoredNote {
    const note = this.requireNote(guid);
    return note.coverHash === coverHash ? note : this.putNote({ ...note, coverHash });
  }

  // ---- pages and contents ------------------------------------------------------------------

  /** Inserts a page at `index` (clamped to the note's page range); later pages move up by one. */
  createPage(
    noteGuid: string,
    index: number,
    size: { width: number; height: number },
    orientation: OrientationName,
    sizeType: SizeTypeName,
    configuration: PageConfiguration | null,
    /** The new page's guid; a fresh one when absent. */
    guid?: string,
  ): StoredPage {
    return this.createPages(noteGuid, index, [
      { size, orientation, sizeType, configuration, guid },
    ])[0] as StoredPage;
  }

  /**
   * Inserts the pages, in their order, at `index` (clamped to the note's page
   * range); later pages move up by their number. Each page record is written
   * once, so inserting k pages before m others costs k + m, however large k is.
   */
  createPages(noteGuid: string, index: number, newPages: readonly NewPage[]): StoredPage[] {
    return this.change(() => {
      const note = this.requireNote(noteGuid);
      const named = new Set<string>();
      for (const { guid, size } of newPages) {
        if (guid !== undefined) {
          if (guid === "" || this.pages.has(guid) || named.has(guid))
            fail(new EngineError_AppError(`A page needs a new, non-empty guid: "${guid}"`));
          named.add(guid);
        }
        if (!(size.width > 0) || !(size.height > 0))
          fail(new EngineError_AppError("A page needs a positive size"));
      }
      if (newPages.length === 0) return [];
      const pages = this.pagesOf(noteGuid);
      const at = Math.max(0, Math.min(Math.trunc(index), pages.length));
      const now = this.now();
      const created = newPages.map((added, i): StoredPage => {
        // The paper is given upright; a landscape page lies across.
        const long = Math.max(added.size.width, added.size.height);
        const short = Math.min(added.size.width, added.size.height);
        const [width, height] = added.orientation === "landscape" ? [long, short] : [short, long];
        return {
          guid: added.guid ?? crypto.randomUUID(),
          noteGuid,
          index: at + i,
          width,
          height,
          layoutWidth: width,
          layoutHeight: height,
          createTime: now,
          updateTime: now,
          thumbnailTime: 0,
          isDelete: false,
          documentLayerHash: "",
          thumbnailHash: null,
          thumbnailLayerHash: null,
          configuration: added.configuration,
          orientation: added.orientation,
          sizeType: added.sizeType,
          pdf: null,
          ...added.exact,
        };
      });
      const moved = pages.slice(at).map((page) => ({ ...page, index: page.index + newPages.length }));
      this.pagesByNote.set(noteGuid, [...pages.slice(0, at), ...created, ...moved]);
      this.layoutDirty.add(noteGuid);
      for (const page of [...created, ...moved]) {
        this.pages.set(page.guid, page);
        this.writer.put("pages", page.guid, page);
      }
      this.invalidate();
      this.changed(noteGuid);
      this.touchNote(note, {}, true);
      return created;
    });
  }

  /** Replaces fields of a page (configuration, size, PDF source, flags); the note becomes dirty. */
  updatePage(
    pageGuid: string,
    changes: Partial<Omit<StoredPage, "guid" | "noteGuid" | "index">>,
  ): StoredPage {
    return this.change(() => {
      const current = this.pages.get(pageGuid) ?? fail(EngineError_NotePageNotFound.instance);
      const page = this.putPage({ ...current, ...changes, updateTime: this.now() });
      this.touchNote(this.requireNote(page.noteGuid), {}, true);
      return page;
    });
  }

  /** Gives the note's pages the order of `guids` (pages not named keep their order after them). */
  setPageOrder(noteGuid: string, guids: readonly string[]): void {
    this.change(() => {
      const note = this.requireNote(noteGuid);
      const pages = this.pagesOf(noteGuid);
      const named = guids.map((g) => pages.find((p) => p.guid === g)).filter((p): p is StoredPage => !!p);
      const rest = pages.filter((p) => !named.includes(p));
      const ordered = [...named, ...rest];
      let moved = false;
      ordered.forEach((page, index) => {
        if (page.index !== index) {
          this.putPage({ ...page, index });
          moved = true;
        }
      });
      this.pagesByNote.get(noteGuid)?.sort((a, b) => a.index - b.index);
      if (moved) this.touchNote(note, {}, true);
    });
  }

  /**
   * Stores a page's content record. Its update time is what tells the sync
   * that the content changed since it was last read, so each one is later
   * than the one it replaces, also for two changes within one millisecond.
   */
  private putContentRecord(given: PageContent, stored = true): void {
    const guid = given.pageGuid;
    if (given.form !== "strokes") this.moving.delete(guid);
    this.changedWhileMoving.delete(guid);
    const content = {
      ...given,
      updateTime: laterStamp(given.updateTime, this.contents.get(guid)?.updateTime),
    };
    this.contents.set(guid, content);
    this.encoded.delete(guid);
    this.decoded.delete(guid);
    if (content.form !== "strokes" && (this.dropStrokes(guid) || !this.hasContents(content.noteGuid))) {
      this.writer.clearStrokes?.(guid);
    }
    if (stored) this.writer.put("contents", guid, content);
    this.changed(content.noteGuid);
  }

  /** Forgets a removed page's content, also what is stored but not read yet. */
  private dropContent(page: StoredPage): void {
    const guid = page.guid;
    const hadStrokes = this.dropStrokes(guid);
    this.moving.delete(guid);
    this.changedWhileMoving.delete(guid);
    this.encoded.delete(guid);
    this.decoded.delete(guid);
    const had = this.contents.delete(guid);
    const unread = !this.hasContents(page.noteGuid);
    if (had || unread) this.writer.delete("contents", guid);
    if (hadStrokes || unread) this.writer.clearStrokes?.(guid);
  }

  /**
   * Writes a change of the page's stroke records; answers how many records it
   * writes. `fresh`: the page is new, nothing written before touches its records.
   */
  private writeStrokes(pageGuid: string, changes: StrokeChanges, fresh = false): number {
    const moving = this.moving.get(pageGuid);
    if (moving && this.writer.writeStrokesApart) {
      // Behind the page's records still being written apart, in order.
      this.writer.writeStrokesApart([
        ...(changes.renumbered ? [{ clear: pageGuid }] : []),
        ...changes.deletes.map((key) => ({ delete: key })),
        ...changes.puts.map((record) => ({ put: record })),
      ]);
      this.storeFormWhenWritten(pageGuid, moving);
      return changes.deletes.length + changes.puts.length;
    }
    if (fresh && this.writer.putStrokes && !changes.renumbered && changes.deletes.length === 0) {
      this.writer.putStrokes(pageGuid, changes.puts);
      return changes.puts.length;
    }
    if (changes.renumbered) this.writer.clearStrokes?.(pageGuid);
    // Deletions first: a new stroke may take the key of one removed.
    for (const key of changes.deletes) this.writer.delete("strokes", key);
    for (const record of changes.puts) this.writer.put("strokes", record.key, record);
    return changes.deletes.length + changes.puts.length;
  }

  /**
   * The first change of a page stored whole writes the rest of the page's
   * move into stroke records with its own, and is stored only once that
   * transaction commits, which takes long enough for a page reloaded or
   * closed meanwhile to lose it (the browser drops a transaction that has
   * not committed when its page goes). So the page is first written whole,
   * with its page and note records, in a transaction of a few records of
   * its own started ahead of the change's: from its commit the change is
   * stored. The stroke records then land under the whole content (which a
   * reader does not trust), and the change's content record, in the same
   * transaction as they, puts the page in stroke form once all are there.
   */
  private writeWholeAhead(pageGuid: string, data: Uint8Array | null): void {
    if (!this.writer.writeAhead) return;
    const page = this.pages.get(pageGuid);
    const note = page ? this.notes.get(page.noteGuid) : undefined;
    const head = this.contents.get(pageGuid);
    // Given `data` (the whole content with a drawn stroke put in), else the page's whole encoding (kept for later reads).
    const whole =
      data && head
        ? { pageGuid, noteGuid: head.noteGuid, data, updateTime: head.updateTime }
        : this.content(pageGuid);
    if (!page || !note || !whole) return;
    this.writer.writeAhead([
      ["contents", pageGuid, whole],
      ["pages", pageGuid, page],
      ["notes", note.guid, note],
    ]);
  }

  /**
   * Stores a page's drawn content whole; `documentLayerHash` names it (empty:
   * nothing drawn). Refused over a page whose stored content does not read:
   * only its clear gives those bytes up (see `clearUnreadablePage`).
   */
  setPageContent(pageGuid: string, data: Uint8Array, documentLayerHash: string): void {
    this.change(() => {
      const page = this.pages.get(pageGuid) ?? fail(EngineError_NotePageNotFound.instance);
      this.requirePages(page.noteGuid);
      this.requirePageInk(pageGuid);
      const damaged = this.unreadableContent(pageGuid);
      if (damaged) fail(keptAsStored(pageGuid, damaged));
      const now = this.now();
      this.putContentRecord({ pageGuid, noteGuid: page.noteGuid, data: data.slice(), updateTime: now });
      this.updatePage(pageGuid, { documentLayerHash });
    });
  }

  /**
   * Stores an empty page over a page whose content does not read (stored
   * whole and damaged, or with damaged stroke records), as the user's clear
   * of that page asks: the one write that gives up such a page's stored
   * bytes (every other change of its ink is refused, see
   * `wholeContentDamaged`). The page keeps its guid, place and paper, and is
   * a changed page to the sync. A page that reads is refused: its clear is a
   * change of its strokes.
   */
  clearUnreadablePage(pageGuid: string): void {
    this.change(() => {
      const page = this.pages.get(pageGuid) ?? fail(EngineError_NotePageNotFound.instance);
      this.requirePages(page.noteGuid);
      this.requirePageInk(pageGuid);
      if (!this.unreadableContent(pageGuid))
        fail(new EngineError_AppError(`Page ${pageGuid} reads; it is not cleared as unreadable`));
      // Stored whole and empty: the page's stroke records, damaged ones too, go with it.
      this.putContentRecord({ pageGuid, noteGuid: page.noteGuid, data: NO_DATA, updateTime: this.now() });
      this.writer.clearStrokes?.(pageGuid);
      this.updatePage(pageGuid, { documentLayerHash: "" });
    });
  }

  /**
   * The failure text of a page whose stored content does not read, stored
   * whole or with damaged stroke records (decoded first, so that damaged
   * records are found), else null.
   */
  private unreadableContent(pageGuid: string): string | null {
    return (
      this.wholeContentDamaged(pageGuid) ?? (this.strokeSet(pageGuid) ? this.strokesDamaged(pageGuid) : null)
    );
  }

  /**
   * Takes `strokes` as the page's ink: only the strokes added or removed are
   * written, and the page's layer hash is folded from the strokes' own. A
   * page whose content was stored whole moves to stroke form here. With
   * `change` (what went and came, as its maker knows it) the lists are not
   * compared. Strokes saved over a page whose stroke records are not read
   * yet are held and saved after the stored ones once those are read (see
   * `inkReady`, which the caller asks for); until then only the note's kept
   * setting is written, so that a reload meanwhile loses none of them.
   */
  setPageStrokes(pageGuid: string, strokes: readonly InkStroke[], change?: KnownStrokeChange): void {
    const early = this.layoutPageNote.has(pageGuid) ? this.earlyInk.get(pageGuid) : undefined;
    if (early) {
      this.earlyHeld.set(pageGuid, [...strokes]);
      this.keepHeldInk(early.noteGuid, pageGuid, early, strokes);
      return;
    }
    if (this.unreadInk.has(pageGuid) || this.layoutPageNote.has(pageGuid)) {
      // The page shows none of its stored strokes yet: what it is given is added to them.
      const held = this.heldInk.has(pageGuid)
        ? { added: [...strokes], removed: [] }
        : this.overKeptInk(pageGuid, strokes);
      this.heldInk.set(pageGuid, held);
      this.keepUnreadInk(pageGuid, held);
      return;
    }
    this.change(() => {
      const page = this.pages.get(pageGuid) ?? fail(EngineError_NotePageNotFound.instance);
      this.requirePages(page.noteGuid);
      // Decoded once when never read (a write from off the canvas); a page shown was read already.
      const damaged = this.wholeContentDamaged(pageGuid);
      if (damaged !== null) fail(keptAsStored(pageGuid, damaged));
      const known = this.strokeSet(pageGuid);
      if (!known && this.changeWhileMoving(page, strokes, change)) return;
      const { set, written, whole } = known
        ? { set: known, written: 0, whole: undefined }
        : this.takeStrokeForm(pageGuid, page.noteGuid);
      const base = set.strokes;
      const changed = this.writeStrokes(pageGuid, change ? set.apply(strokes, change) : set.update(strokes));
      // Still moving: stored whole until its records are written, its content record in stroke form after them.
      const moving = this.moving.get(pageGuid);
      this.putContentRecord(
        { pageGuid, noteGuid: page.noteGuid, data: NO_DATA, updateTime: this.now(), form: "strokes" },
        !moving,
      );
      // The page hash is folded when the record is first read (its write at the latest), not here.
      const current = this.pages.get(pageGuid) ?? page;
      this.putPage(pageWithHashOnRead(current, { updateTime: this.now() }, set.layerHashOnRead()));
      this.touchNote(this.requireNote(page.noteGuid), {}, true);
      // Before the change is told: a listener may flush the pending changes, which must come after.
      if (moving?.kept) this.keepMovedInk(pageGuid, moving.kept, strokes, change);
      else if (moving || (!known && written + changed >= WRITE_WHOLE_AHEAD_FROM)) {
        const from = whole ?? moving?.whole;
        if (moving) moving.whole = undefined;
        this.writeWholeAhead(pageGuid, from ? appendedWhole(from.data, from.listEnd, base, strokes) : null);
      }
    });
  }

  /**
   * A change of a page stored whole whose move into stroke form is not done:
   * shown at once and kept over the whole content (see `changedWhileMoving`);
   * answers false where the page is not moving so.
   */
  private changeWhileMoving(
    page: StoredPage,
    strokes: readonly InkStroke[],
    change?: KnownStrokeChange,
  ): boolean {
    const guid = page.guid;
    const head = this.contents.get(guid);
    const entry = this.conversions.get(guid);
    if (!head || entry?.head !== head || entry.conversion.finished) return false;
    const stored = entry.conversion.strokes;
    let kept = this.changedWhileMoving.get(guid);
    if (!kept) {
      kept = { noteGuid: page.noteGuid, base: head.updateTime, stored, current: stored, diff: NO_DIFF };
      this.changedWhileMoving.set(guid, kept);
    }
    this.decoded.set(guid, { ink: { strokes }, error: null });
    // The layer hash is made with the stroke form, when the change is taken into it.
    this.putPage({ ...page, updateTime: this.now() });
    this.touchNote(this.requireNote(page.noteGuid), {}, true);
    this.keepMovedInk(guid, kept, strokes, change);
    this.changed(page.noteGuid);
    return true;
  }

  /** Keeps how the page's strokes, now `strokes`, differ from its whole content's. */
  private keepMovedInk(
    pageGuid: string,
    kept: MovedInk,
    strokes: readonly InkStroke[],
    change?: KnownStrokeChange,
  ): void {
    if (strokes !== kept.current) {
      kept.diff =
        change && change.base === kept.current
          ? strokeDiffThen(kept.diff, kept.stored, strokes, change)
          : strokeDiff(kept.stored, strokes);
      kept.current = strokes;
    }
    this.putKeptInk(kept.noteGuid, pageGuid, { base: kept.base, ...kept.diff });
    // Ahead of the move's records still committing (which other writes wait behind): stored from the
    // task after this one (at once if the page hides or goes first).
    const key = HELD_INK_KEY + kept.noteGuid;
    const value = this.settings.get(key);
    const page = this.pages.get(pageGuid);
    const note = this.notes.get(kept.noteGuid);
    if (!this.writer.writeAhead || !page || !note || value === undefined) return;
    this.writer.writeAhead([
      [
        "settings",
        key,
        this.keptRecords.get(value as KeptWindow) ?? { key, value: storedKeptWindow(readKeptWindow(value)) },
      ],
      ["pages", pageGuid, page],
      ["notes", note.guid, note],
    ]);
  }

  /**
   * Takes the changes of a page changed while moving into its stroke form,
   * what is left of the move written now (once its last slice has run, that
   * is nothing); they stay kept over the whole content until its stroke
   * records are all committed.
   */
  private settleMovedChange(pageGuid: string): void {
    const kept = this.changedWhileMoving.get(pageGuid);
    if (!kept) return;
    this.changedWhileMoving.delete(pageGuid);
    const entry = this.conversions.get(pageGuid);
    if (entry && entry.head === this.contents.get(pageGuid)) {
      this.writeConversion(entry.conversion);
      this.takeConvertedForm(entry.head, entry.conversion, entry.listEnd);
    }
    if (!this.strokeSets.has(pageGuid)) return;
    const moving = this.moving.get(pageGuid);
    if (moving) moving.kept = kept;
    this.setPageStrokes(pageGuid, kept.current);
    // Stored in stroke form at once (no records written apart): the kept strokes are stored.
    if (!this.moving.get(pageGuid)?.kept) this.putKeptInk(kept.noteGuid, pageGuid, null);
  }

  /** Records that the page's local thumbnail was replaced. */
  markThumbnailUpdated(pageGuid: string): StoredPage {
    const page = this.pages.get(pageGuid) ?? fail(EngineError_NotePageNotFound.instance);
    // Later than the one it replaces, so the sync tells each thumbnail change (see `putContentRecord`).
    return this.putPage({ ...page, thumbnailTime: laterStamp(this.now(), page.thumbnailTime) });
  }

  // ---- records as the account's server holds them ----------------------------------------

  /** Puts a folder as synced: its update time and order as given, no dirty mark. */
  putSyncedFolder(folder: StoredFolder): void {
    this.putFolder(folder);
  }

  /** Puts a note as synced: every dirty flag cleared. */
  putSyncedNote(note: StoredNote): void {
    this.putNote({ ...note, isDirty: false, isTitleDirty: false, isContentDirty: false });
  }

  /** Puts a page as synced; the note's pages are then numbered again from 0 (ties by guid). */
  /**
   * Stores a page as synced and numbers the note's pages again, unless
   * `renumber` is false: a pull that brings several pages of a note numbers
   * them once all are in (see `renumberPages`), since numbering in between
   * moves a page whose own record, still to come, gives its place.
   */
  putSyncedPage(page: StoredPage, renumber = true): void {
    this.change(() => {
      this.putPage(page);
      if (renumber) this.renumberPages(page.noteGuid);
    });
  }

  /** Numbers the note's pages 0, 1, … in the order of their indices (pages of one index by guid). */
  renumberPages(noteGuid: string): void {
    this.change(() => {
      const pages = this.pagesByNote.get(noteGuid) ?? [];
      pages.sort((a, b) => a.index - b.index || (a.guid < b.guid ? -1 : a.guid > b.guid ? 1 : 0));
      for (const [index, each] of [...pages].entries()) {
        if (each.index !== index) this.putPage({ ...each, index });
      }
      pages.sort((a, b) => a.index - b.index);
    });
  }

  putSyncedContent(content: PageContent): void {
    this.putContentRecord({
      pageGuid: content.pageGuid,
      noteGuid: content.noteGuid,
      data: content.data,
      updateTime: content.updateTime,
    });
  }

  putSyncedResource(resource: StoredResource): void {
    this.resources.set(resource.guid, resource);
    this.writer.put("resources", resource.guid, resource);
    this.changed(resource.noteGuid);
  }

  /** Removes one record that the server deleted (a note goes with its pages and resources). */
  removeSynced(kind: "folder" | "note" | "page" | "resource", guid: string): void {
    this.change(() => {
      if (kind === "note") {
        // Also one whose pages would not read: the server removed it, and it cannot be shown here.
        if (this.notes.has(guid)) this.expungeReadOrNot([guid]);
        return;
      }
      if (kind === "folder") {
        if (this.folders.delete(guid)) this.writer.delete("folders", guid);
      } else if (kind === "resource") {
        const resource = this.resources.get(guid);
        if (resource && this.resources.delete(guid)) {
          this.writer.delete("resources", guid);
          this.changed(resource.noteGuid);
        }
      } else {
        const page = this.pages.get(guid);
        if (!page) return;
        this.pages.delete(guid);
        this.writer.delete("pages", guid);
        this.dropContent(page);
        const list = this.pagesByNote.get(page.noteGuid) ?? [];
        list.splice(list.indexOf(page), 1);
        this.layoutDirty.add(page.noteGuid);
        for (const [index, each] of [...list].entries()) {
          if (each.index !== index) this.putPage({ ...each, index });
        }
        this.changed(page.noteGuid);
      }
      this.invalidate();
    });
  }

  // ---- per-user settings ------------------------------------------------------------------

  /** A stored setting's value (as it was put), or undefined. */
  setting(key: string): unknown {
    return this.settings.get(key);
  }

  /** Stores a structured-clonable value under `key`. */
  putSetting(key: string, value: unknown): void {
    this.settings.set(key, value);
    this.writer.put("settings", key, { key, value });
  }

  /** Removes a stored setting; nothing happens when it is absent. */
  deleteSetting(key: string): void {
    if (!this.settings.delete(key)) return;
    this.writer.delete("settings", key);
  }

  // ---- notes written in several steps -------------------------------------------------------

  /**
   * The notes whose writing (an import, a restored version) has not ended:
   * no listing or sync shows them, and a start that finds one left over
   * removes it. Kept as a setting, so that the mark is stored in the same
   * write as the note's first and last records.
   */
  incompleteNotes(): string[] {
    const value = this.settings.get(INCOMPLETE_NOTES_KEY);
    return Array.isArray(value) ? value.filter((guid): guid is string => typeof guid === "string") : [];
  }

  isIncomplete(guid: string): boolean {
    return this.settings.has(INCOMPLETE_NOTES_KEY) && this.incompleteNotes().includes(guid);
  }

  markIncomplete(guid: string): void {
    if (this.isIncomplete(guid)) return;
    this.putSetting(INCOMPLETE_NOTES_KEY, [...this.incompleteNotes(), guid]);
    this.invalidate();
  }

  /** Ends the note's writing: from here on it is listed and synced like any other. */
  markComplete(guid: string): void {
    if (!this.isIncomplete(guid)) return;
    const rest = this.incompleteNotes().filter((g) => g !== guid);
    if (rest.length === 0) this.deleteSetting(INCOMPLETE_NOTES_KEY);
    else this.putSetting(INCOMPLETE_NOTES_KEY, rest);
    this.invalidate();
    if (this.notes.has(guid)) this.changed(guid);
  }

  // ---- resources -------------------------------------------------------------------------

  addResource(resource: StoredResource): StoredResource {
    return this.change(() => {
      const note = this.requireNote(resource.noteGuid);
      const existing = this.resources.get(resource.guid);
      if (existing && existing.noteGuid !== resource.noteGuid) {
        fail(new EngineError_AppError(`The resource ${resource.guid} belongs to another note`));
      }
      this.resources.set(resource.guid, resource);
      this.writer.put("resources", resource.guid, resource);
      this.touchNote(note, {}, true);
      return resource;
    });
  }
  /** Renames a resource (a recording's title); the note's content becomes dirty. */
  renameResource(guid: string, name: string): StoredResource | undefined {
    const resource = this.resources.get(guid);
    if (!resource || resource.name === name) return resource;
    return this.addResource({ ...resource, name });
  }

  /** Removes a resource's record (its file stays until the note is expunged, so an undo can bring it back). */
  removeResource(guid: string): StoredResource | undefined {
    return this.change(() => {
      const resource = this.resources.get(guid);
      if (!resource) return undefined;
      this.resources.delete(guid);
      this.writer.delete("resources", guid);
      const note = this.notes.get(resource.noteGuid);
      if (note) this.touchNote(note, {}, true);
      return resource;
    });
  }
}

/** The state of a note just made: live, with every change still to be synced. */
function newNoteState(now: number) {
  return {
    createTime: now,
    updateTime: now,
    isDirty: true,
    isTitleDirty: true,
    isContentDirty: true,
    isDelete: false,
    deleteTime: null,
    isActive: true,
  } as const;
}

function byOrder(a: { order: number; guid: string }, b: { order: number; guid: string }): number {
  return a.order - b.order || (a.guid < b.guid ? -1 : a.guid > b.guid ? 1 : 0);
}

function sameRef(a: ItemRef, b: ItemRef): boolean {
  return a.kind === b.kind && a.guid === b.guid;
}

/** `time`, or just after `previous` when the clock has not moved past it. */
function laterStamp(time: number, previous: number | undefined): number {
  return previous !== undefined && time <= previous ? previous + 1 : time;
}

/** The refusal of a write over a page whose stored content does not read. */
function keptAsStored(pageGuid: string, damaged: string): EngineError_AppError {
  return new EngineError_AppError(`Page ${pageGuid} could not be read (${damaged}); it is kept as stored`);
}

/** A page's strokes decoded from their records, with the failure text when some are damaged. */
function strokesFrom(pageGuid: string, noteGuid: string, records: readonly StoredStroke[]) {
  return readStrokes(PageStrokes.fromRecords(pageGuid, noteGuid, records));
}

function readStrokes(read: { strokes: PageStrokes; damaged: number }) {
  return {
    strokes: read.strokes,
    ink: { strokes: read.strokes.strokes },
    error: read.damaged > 0 ? `${read.damaged} damaged strokes` : null,
  };
}

/** Pages laid out per step of `checkLayout`. */
const LAYOUT_CHECK_PAGES = 200;
/**
 * Words of a layout's text (four bytes each) taken into its key per step of
 * `checkLayout`: about as long as laying out `LAYOUT_CHECK_PAGES` pages.
 */
const LAYOUT_CHECK_WORDS = 4096;

/** A layout's text and its key (see `layoutKeyOf`), made beforehand. */
interface LaidOut {
  readonly text: string;
  readonly key: string;
}

/** A check of one note's stored layout against its pages, made over several steps (see `checkLayout`). */
interface LayoutCheck {
  readonly noteGuid: string;
  /** The note's page list as the check began: another list, or one changed in layout, starts it over. */
  readonly pages: readonly StoredPage[];
  readonly count: number;
  /** `layoutChanges` as the check began. */
  readonly changes: number;
  /** The layout's text of the pages laid out so far. */
  readonly text: LayoutTextBuilder;
  /** How many of `pages` were laid out. */
  at: number;
  /** How many of those were live, and so in the text. */
  live: number;
  /** The layout's text once every page is laid out, and its key being made. */
  laidOut: string | null;
  hash: LayoutKeyHash | null;
}

const layoutTextEncoder = new TextEncoder();

/**
 * Names a layout by its text, so that a layout written by other code or
 * changed since is told apart: a 53-bit digest (two multiply-shift lanes)
 * of the text's UTF-8 bytes taken four at a time, and its length. A cold
 * open checks it before its first frame, while this loop still runs
 * uncompiled: a step per four bytes costs a quarter of one per character.
 */
export function layoutKeyOf(text: string): string {
  const hash = new LayoutKeyHash(text);
  hash.add(Infinity);
  return hash.key();
}

/**
 * The digest of `layoutKeyOf` taken a run of words at a time, so that the
 * key of a long note's layout can be made over several idle steps. The
 * text's length seeds the first lane, so the text is whole before the
 * first word is taken.
 */
export class LayoutKeyHash {
  private readonly words: Int32Array;
  private h1: number;
  private h2 = 0x01000193;
  private at = 0;

  constructor(text: string) {
    const bytes = layoutTextEncoder.encode(text);
    const padded = new Uint8Array((bytes.length + 3) & ~3);
    padded.set(bytes);
    this.words = new Int32Array(padded.buffer);
    this.h1 = 0x811c9dc5 ^ bytes.length;
  }

  /** Takes up to `count` more words of the text; answers whether all are taken. */
  add(count: number): boolean {
    const words = this.words;
    const end = Math.min(words.length, this.at + count);
    let h1 = this.h1;
    let h2 = this.h2;
    for (let i = this.at; i < end; i++) {
      const w = words[i] as number;
      h1 = Math.imul(h1 ^ w, 0x01000193);
      h1 ^= h1 >>> 15;
      h2 = Math.imul(h2 ^ w, 0x5bd1e995);
      h2 ^= h2 >>> 13;
    }
    this.h1 = h1;
    this.h2 = h2;
    this.at = end;
    return end === words.length;
  }

  /** The key of the text, once every word is taken. */
  key(): string {
    const h1 = Math.imul(this.h1 ^ (this.h1 >>> 16), 0x85ebca6b);
    const h2 = Math.imul(this.h2 ^ (this.h2 >>> 16), 0xc2b2ae35);
    return ((h1 >>> 0) * 2 ** 21 + ((h2 ^ (h2 >>> 16)) & 0x1fffff)).toString(36);
  }
}

/**
 * The pages of a stored layout (`pages`, read from its text) when it is the
 * one the note's summary names and reads whole (its text still the one its
 * key was made of, the count and the first page as summarised); else null.
 */
function checkedLayout(
  layout: StoredLayout,
  pages: readonly LayoutPage[] | null | undefined,
  summary: PageSummary | undefined,
): readonly LayoutPage[] | null {
  if (!pages || !summary?.layoutKey || layout.key !== summary.layoutKey) return null;
  if (pages.length !== summary.count || (pages[0]?.guid ?? null) !== summary.firstGuid) return null;
  return layoutKeyOf(layout.pages) === layout.key ? pages : null;
}

function groupedByNote<T extends { readonly noteGuid: string }>(records: readonly T[]): Map<string, T[]> {
  const byNote = new Map<string, T[]>();
  for (const record of records) {
    const group = byNote.get(record.noteGuid);
    if (group) group.push(record);
    else byNote.set(record.noteGuid, [record]);
  }
  return byNote;
}

/**
 * A page list read held `__quillaryPageListDelayMs` longer when a test set
 * it on the page before the store opened, as on a slow database. The test
 * may end every hold at once with `__quillaryReleasePageList()`, so that
 * what it does meanwhile is before the list however slow the machine is.
 * The release counts from the read's start: a read still running when the
 * test ends the holds is not held once it lands.
 */
export function heldForTests<T>(read: Promise<T>): Promise<T> {
  const holder = globalThis as {
    __quillaryPageListDelayMs?: unknown;
    __quillaryReleasePageList?: () => void;
  };
  const ms = holder.__quillaryPageListDelayMs;
  if (typeof ms !== "number" || !(ms > 0)) return read;
  let released = false;
  let endHold: (() => void) | null = null;
  const releaseOthers = holder.__quillaryReleasePageList;
  holder.__quillaryReleasePageList = () => {
    released = true;
    endHold?.();
    releaseOthers?.();
  };
  return read.then(
    (value) =>
      new Promise<T>((resolve) => {
        if (released) {
          resolve(value);
          return;
        }
        const timer = setTimeout(() => resolve(value), ms);
        endHold = () => {
          clearTimeout(timer);
          resolve(value);
        };
      }),
  );
}

/** A page in stroke form's content record with its content made: the record as stored whole would be. */
function madeContent(head: PageContent, data: Uint8Array): PageContent {
  const content = { ...head, data };
  delete (content as { form?: string }).form;
  return content;
}
