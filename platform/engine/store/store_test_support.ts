// Test support: the note databases' writes (fake IndexedDB) refused as a full
// disk refuses them, and a database as the store wrote it before stroke records.

import Dexie from "dexie";
import { IDBDatabase, IDBIndex, IDBObjectStore } from "fake-indexeddb";
import { onTestFinished, vi } from "vitest";
import { encodePageInk, type InkStroke } from "../canvas/page_content";
import type { IndexedDbDeps } from "./note_db";

/**
 * While `on` is set, each write transaction of a note database over its
 * stroke records (over any table with `everyTable`) fails with a quota
 * error once its requests are made; `writes` counts the write transactions
 * started. `restore` ends it.
 */
export function refuseNoteWrites(on = true, everyTable = false) {
  const state = { on, writes: 0, restore: () => spy.mockRestore() };
  const transaction = IDBDatabase.prototype.transaction;
  const spy = vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(function (
    this: IDBDatabase,
    ...args: Parameters<IDBDatabase["transaction"]>
  ) {
    const tx = transaction.apply(this, args);
    if (args[1] === "readwrite" && (everyTable || [args[0]].flat().includes("strokes"))) {
      state.writes++;
      if (state.on)
        tx.commit = () => {
          throw new DOMException("The quota was exceeded", "QuotaExceededError");
        };
    }
    return tx;
  });
  return state;
}

/**
 * Until `restore` is called, the browser refuses to read what a note
 * database keeps under `key` in `table`, as it does a damaged record: a
 * read of the "pages" table by note guid, or of a page's stroke records
 * (`key` is then the page guid followed by "/").
 */
export function refuseNoteReads(table: "pages" | "strokes", key: string) {
  const of = table === "pages" ? IDBIndex.prototype : IDBObjectStore.prototype;
  const getAll = of.getAll;
  const spy = vi.spyOn(of, "getAll").mockImplementation(function (this: IDBIndex | IDBObjectStore, ...args) {
    const store = this instanceof IDBIndex ? this.objectStore : this;
    // Asked with a key range, or with options holding one.
    const first = args[0] as { query?: { lower?: unknown }; lower?: unknown } | string | undefined;
    const lower = typeof first === "string" ? first : (first?.query?.lower ?? first?.lower);
    // A compound key of the note's records starts with the note's guid.
    const asked = Array.isArray(lower) ? lower[0] : lower;
    if (store.name === table && asked === key)
      throw new DOMException("The record could not be read", "DataError");
    return getAll.apply(this, args as Parameters<IDBIndex["getAll"]>);
  });
  if (table !== "pages") return { restore: () => spy.mockRestore() };
  // A read of every page record reads the damaged one too.
  const wholeGetAll = IDBObjectStore.prototype.getAll;
  const whole = vi.spyOn(IDBObjectStore.prototype, "getAll").mockImplementation(function (
    this: IDBObjectStore,
    ...args
  ) {
    // Asked with no key range, or with options holding none.
    const first = args[0] as { query?: unknown } | null | undefined;
    const range = first !== null && typeof first === "object" && "query" in first ? first.query : first;
    if (this.name === table && (range === undefined || range === null))
      throw new DOMException("The record could not be read", "DataError");
    return wholeGetAll.apply(this, args as Parameters<IDBObjectStore["getAll"]>);
  });
  return {
    restore: () => {
      whole.mockRestore();
      spy.mockRestore();
    },
  };
}

/**
 * Calls `started` with each read-write transaction of a note database as it
 * starts, and the names of the tables it covers, until the test ends.
 */
export function watchNoteWrites(started: (tx: IDBTransaction, tables: string[]) => void): void {
  const transaction = IDBDatabase.prototype.transaction;
  const spy = vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(function (
    this: IDBDatabase,
    ...args: Parameters<IDBDatabase["transaction"]>
  ) {
    const tx = transaction.apply(this, args);
    if (args[1] === "readwrite") started(tx, [args[0]].flat().map(String));
    return tx;
  });
  onTestFinished(() => spy.mockRestore());
}

/**
 * Writes database `name` as the store wrote it before stroke records: note
 * "n" with page "p" whose ink `strokes` is one content blob.
 */
export async function storeBeforeStrokeRecords(
  name: string,
  deps: IndexedDbDeps,
  strokes: readonly InkStroke[],
): Promise<void> {
  const legacy = noteDatabaseOfVersion(name, deps, 2);
  await legacy
    .table("notes")
    .put({ guid: "n", title: "Old", isDelete: false, isActive: true, folderGuid: null });
  await legacy
    .table("pages")
    .put({ guid: "p", noteGuid: "n", index: 0, width: 595, height: 842, isDelete: false });
  await legacy
    .table("contents")
    .put({ pageGuid: "p", noteGuid: "n", data: encodePageInk({ strokes }), updateTime: 5 });
  legacy.close();
}

/**
 * Note database `name` with the tables of an earlier `version` only (2: before stroke records,
 * 3: before layouts, 4: before the indexes of a note's pages and contents by guid).
 */
export function noteDatabaseOfVersion(name: string, deps: IndexedDbDeps, version: 2 | 3 | 4): Dexie {
  const legacy = new Dexie(name, deps);
  legacy.version(1).stores({
    notes: "guid",
    pages: "guid, noteGuid",
    contents: "pageGuid, noteGuid",
    folders: "guid",
    resources: "guid, noteGuid",
  });
  legacy.version(2).stores({ settings: "key" });
  if (version >= 3) legacy.version(3).stores({ strokes: "key, pageGuid, noteGuid" });
  if (version >= 4) legacy.version(4).stores({ layouts: "noteGuid" });
  return legacy;
}
