// The layout and first pages' ink of the note about to be opened, read from
// the browser's database as the page loads, before the application's code
// has started: the database's first reads after a page load are its slowest.
// That note is the one the page's address names (a link to a note, or a
// reload of the editor), else the note opened last (a reload usually opens
// it again). The store picks the read up when it opens the same database and
// checks it like any stored layout (a cache, never the truth); a read the
// store does not take is dropped.

import { storedAccountUserId } from "../../account/web_host/account_token";
import { type HintStorage, pageStorage } from "../page_storage";
import {
  layoutFromText,
  type PageContent,
  type StoredLayout,
  type StoredNote,
  type StoredStroke,
} from "./model";
import { globalIndexedDb, type IndexedDbDeps, type LayoutRead } from "./note_db";

/** Where the note opened last is named for the next page load (see `rememberOpenedLast`). */
export const OPENED_LAST_HINT_KEY = "tessarn.store.openedLast";
/** At most this many pages' ink is read ahead (the first frame shows one or two). */
const MAX_HINTED_PAGES = 4;
/**
 * Pages whose ink is read together with a note's layout, by the store and by
 * the read ahead of a note the hint does not name: the first frame shows one
 * or two.
 */
export const LAYOUT_PAGES = 2;

/** The note opened last in a store, with the first pages of its layout. */
export interface OpenedLastHint {
  readonly database: string;
  /** The account whose store it is: only that account's load reads it. */
  readonly userId: number;
  readonly noteGuid: string;
  readonly pageGuids: readonly string[];
}

/** A read started ahead of `noteGuid`'s layout and first pages' ink. */
export interface EarlyLayoutRead {
  readonly noteGuid: string;
  /**
   * Also answers the note's record as read with the rest, to see whether it
   * changed since, and the pages whose ink was read.
   */
  readonly read: Promise<LayoutRead & { readonly note: StoredNote | undefined }>;
}

const isText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** The hint as stored, when it reads whole; anything else is no hint. */
export function readOpenedLastHint(text: string | null): OpenedLastHint | null {
  if (text === null) return null;
  let read: Partial<Record<keyof OpenedLastHint, unknown>>;
  try {
    read = JSON.parse(text);
  } catch {
    return null;
  }
  const { database, userId, noteGuid, pageGuids } = read ?? {};
  if (!isText(database) || !isText(noteGuid) || !Array.isArray(pageGuids)) return null;
  if (typeof userId !== "number" || !Number.isSafeInteger(userId) || userId <= 0) return null;
  if (pageGuids.length > MAX_HINTED_PAGES || !pageGuids.every(isText)) return null;
  return { database, userId, noteGuid, pageGuids };
}

/** Names the note opened last (null: none) for the read ahead of the next page load. */
export function rememberOpenedLast(
  hint: OpenedLastHint | null,
  to: HintStorage | null = pageStorage(),
): void {
  try {
    if (hint) to?.setItem(OPENED_LAST_HINT_KEY, JSON.stringify(hint));
    else to?.removeItem(OPENED_LAST_HINT_KEY);
  } catch {
    // A full or refused storage only costs the next load its read ahead.
  }
}

/** Longest note guid taken from a page's address; anything longer names no note. */
const MAX_NAMED_GUID = 200;

/** The note a page's address names (its "noteGuid" parameter, as the editor's address carries it), or null. */
export function noteNamedBy(search: string): string | null {
  let guid: string | null;
  try {
    guid = new URLSearchParams(search).get("noteGuid");
  } catch {
    return null;
  }
  return guid !== null && guid !== "" && guid.length <= MAX_NAMED_GUID ? guid : null;
}

let pending: (EarlyLayoutRead & { readonly database: string }) | null = null;

/**
 * Starts reading the note `named` by the page's address, else the note
 * opened last, in the database the hint names (the store opened last), in
 * one transaction of its own connection. Never creates a database: a
 * database that is not there (or has no layouts yet) reads nothing. Only the
 * account signed in as the page loads has its store read: a hint of another
 * account (or one left while nobody is signed in) is dropped unread. Answers
 * the read started, if any.
 */
export function startEarlyLayoutRead(
  deps: IndexedDbDeps | null = globalIndexedDb(),
  from: HintStorage | null = pageStorage(),
  named: string | null = null,
  signedInUserId: () => number | null = () => storedAccountUserId(from),
): EarlyLayoutRead | null {
  if (pending || !deps) return null;
  let hint: OpenedLastHint | null = null;
  try {
    hint = readOpenedLastHint(from?.getItem(OPENED_LAST_HINT_KEY) ?? null);
  } catch {
    hint = null;
  }
  if (!hint) return null;
  if (hint.userId !== signedInUserId()) {
    rememberOpenedLast(null, from);
    return null;
  }
  const noteGuid = named ?? hint.noteGuid;
  // The first pages of another note than the hint's are known once its layout is read.
  const read = readLayoutAhead(
    deps,
    hint.database,
    noteGuid,
    noteGuid === hint.noteGuid ? hint.pageGuids : null,
  );
  // Nobody may take it: its failure is no page error.
  read.catch(() => {});
  pending = { database: hint.database, noteGuid, read };
  return pending;
}

/** The read started ahead for `database`, once; null when none is (any other is dropped). */
export function takeEarlyLayoutRead(database: string): EarlyLayoutRead | null {
  const taken = pending;
  pending = null;
  return taken?.database === database ? taken : null;
}

/**
 * Reads the note's record and layout and the ink of `named` pages, or with
 * none named of its layout's first pages (asked for as the layout arrives,
 * in the same transaction).
 */
function readLayoutAhead(
  deps: IndexedDbDeps,
  database: string,
  noteGuid: string,
  named: readonly string[] | null,
): EarlyLayoutRead["read"] {
  return new Promise((resolve, reject) => {
    const open = deps.indexedDB.open(database);
    // No version asked: an upgrade means the database is new; abort so that none is created.
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => reject(open.error ?? new Error("The database did not open"));
    open.onblocked = () => reject(new Error("The database is being upgraded"));
    open.onsuccess = () => {
      const db = open.result;
      // The store's own connection may need to upgrade: this one makes way.
      db.onversionchange = () => db.close();
      let tx: IDBTransaction;
      try {
        tx = db.transaction(["notes", "layouts", "contents", "strokes"], "readonly");
      } catch (error) {
        db.close();
        reject(error);
        return;
      }
      const result = <T>(request: IDBRequest): Promise<T> =>
        new Promise((done) => {
          request.onsuccess = () => done(request.result as T);
        });
      const notes = tx.objectStore("notes");
      const layouts = tx.objectStore("layouts");
      const contents = tx.objectStore("contents");
      const strokes = tx.objectStore("strokes");
      const inkOf = (pageGuids: readonly string[]) =>
        Promise.all([
          Promise.all(pageGuids.map((guid) => result<PageContent | undefined>(contents.get(guid)))),
          Promise.all(
            pageGuids.map((guid) =>
              // A page's stroke records lie under its key prefix, as the store reads them.
              result<StoredStroke[]>(
                strokes.getAll(deps.IDBKeyRange.bound(`${guid}/`, `${guid}0`, false, true)),
              ),
            ),
          ),
        ] as const);
      // Everything known asked at once: the first access of each table is slow after a load, and they overlap.
      const layoutRead = result<StoredLayout | undefined>(layouts.get(noteGuid)).then((layout) => ({
        layout,
        listed: layout ? layoutFromText(layout.pages) : undefined,
      }));
      const pagesRead: Promise<readonly string[]> = named
        ? Promise.resolve(named)
        : layoutRead.then(({ listed }) => (listed ?? []).slice(0, LAYOUT_PAGES).map((page) => page.guid));
      const reads = Promise.all([
        result<StoredNote | undefined>(notes.get(noteGuid)),
        layoutRead,
        pagesRead,
        named ? inkOf(named) : pagesRead.then(inkOf),
      ]);
      tx.oncomplete = () => db.close();
      tx.onabort = () => {
        db.close();
        reject(tx.error ?? new Error("The read ahead was aborted"));
      };
      reads.then(([note, { layout, listed }, pageGuids, [heads, records]]) =>
        resolve({
          note,
          pageGuids,
          ...(layout ? { layout, pages: listed } : {}),
          contents: heads.filter((c): c is PageContent => c !== undefined && c.noteGuid === noteGuid),
          strokes: records.flatMap((list, i) =>
            list.filter((stroke) => stroke.pageGuid === pageGuids[i] && stroke.noteGuid === noteGuid),
          ),
        }),
      );
    };
  });
}
