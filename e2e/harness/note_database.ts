// The signed-in account's note database read or changed from inside the page,
// as a test checks what the application stored (or stores what it will read).
import type { Page } from "playwright-core";
import { ACTIVE_USER_ID_KEY } from "../../src/core/storage/account_scoped_storage";

/**
 * Opens the note database of the account signed in on the page (each account
 * of a browser profile keeps its own, named for its data path, which ends in
 * the account's id), runs `use` on it in the page with `arg`, and closes it
 * again; answers what `use` answers. Fails when no account is signed in or
 * the account has no database yet (opening one by name would make it).
 */
export async function withNoteDatabase<A, R>(
  page: Page,
  use: (db: IDBDatabase, arg: A) => Promise<R>,
  arg: A,
): Promise<R> {
  const name = await page.evaluate(async (key) => {
    // The application's key-value store keeps an integer as "i:" and its digits under "qs:".
    const stored = /^i:(\d+)$/.exec(localStorage.getItem(`qs:${key}`) ?? "");
    if (!stored || Number(stored[1]) <= 0) throw new Error("no account is signed in");
    const userId = stored[1];
    const names = (await indexedDB.databases()).map((d) => d.name ?? "");
    const name = names.find((n) => n.startsWith("tessarn-notes:") && n.endsWith(`/${userId}`));
    if (!name) throw new Error(`no note database for account ${userId}`);
    return name;
  }, ACTIVE_USER_ID_KEY);
  const handle = await page.evaluateHandle(
    (name) =>
      new Promise<IDBDatabase>((done, failed) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => done(open.result);
        open.onerror = () => failed(open.error);
      }),
    name,
  );
  try {
    // The argument reaches the page as it was given (plain data).
    return await handle.evaluate(use as (db: IDBDatabase, arg: unknown) => Promise<R>, arg as unknown);
  } finally {
    await handle.evaluate((open) => open.close());
    await handle.dispose();
  }
}

/**
 * Stores `bytes` as the whole content of the note's page at `index` and
 * drops the strokes kept apart for it, so that the page no longer reads;
 * answers the page's guid ("" when the note has no such page).
 */
export function damageStoredPage(
  page: Page,
  noteGuid: string,
  index: number,
  bytes: readonly number[],
): Promise<string> {
  return withNoteDatabase(
    page,
    (db, { noteGuid, index, bytes }) =>
      new Promise<string>((resolve, reject) => {
        const tx = db.transaction(["pages", "contents", "strokes"], "readwrite");
        let pageGuid = "";
        const pages = tx.objectStore("pages").index("noteGuid").getAll(noteGuid);
        pages.onsuccess = () => {
          pageGuid =
            (pages.result as { guid: string; index: number }[]).find((p) => p.index === index)?.guid ?? "";
          if (!pageGuid) return;
          const contents = tx.objectStore("contents");
          const content = contents.get(pageGuid);
          content.onsuccess = () =>
            contents.put({ ...content.result, form: "whole", data: new Uint8Array(bytes) });
          const strokes = tx.objectStore("strokes");
          const keys = strokes.index("noteGuid").getAllKeys(noteGuid);
          keys.onsuccess = () => {
            for (const key of keys.result) if (String(key).startsWith(`${pageGuid}/`)) strokes.delete(key);
          };
        };
        tx.oncomplete = () => resolve(pageGuid);
        tx.onerror = () => reject(tx.error);
      }),
    { noteGuid, index, bytes },
  );
}

/**
 * A stroke record to store as it is, however damaged: its width, its points
 * as x, y pairs (or `zigzag` points made inside the page, x = 100 + k % 400,
 * y = 700 + k % 37, so that a stroke of megabytes stays there), as f32 unless
 * `f64`, and a pen name when given.
 */
export interface StoredStroke {
  readonly width: number;
  readonly points: readonly number[] | { readonly zigzag: number };
  readonly f64?: boolean;
  readonly pen?: string;
}

/**
 * Adds `stroke` as the last stroke record of the note's first page (binary
 * stroke record, version 1: version, flags, f64 width, u32 point count, u16 +
 * UTF-8 colour, with a pen u16 + UTF-8 pen, then the coordinates); answers
 * the record's key ("" when the note has no first page).
 */
export function addStrokeRecord(page: Page, noteGuid: string, stroke: StoredStroke): Promise<string> {
  // NaN and infinities do not survive the trip into the page as plain data: they go as text.
  const points = "zigzag" in stroke.points ? stroke.points : stroke.points.map(String);
  return withNoteDatabase(
    page,
    (db, { noteGuid, stroke, points }) =>
      new Promise<string>((resolve, reject) => {
        const text = new TextEncoder();
        const colour = text.encode("#FF0000FF");
        const pen = stroke.pen === undefined ? null : text.encode(stroke.pen);
        const size = stroke.f64 ? 8 : 4;
        const count = Array.isArray(points) ? points.length / 2 : points.zigzag;
        const start = 16 + colour.length + (pen ? 2 + pen.length : 0);
        const data = new Uint8Array(start + count * 2 * size);
        const view = new DataView(data.buffer);
        data[0] = 1;
        data[1] = (stroke.f64 ? 32 : 0) | (pen ? 2 : 0);
        view.setFloat64(2, stroke.width, true);
        view.setUint32(10, count, true);
        view.setUint16(14, colour.length, true);
        data.set(colour, 16);
        if (pen) {
          view.setUint16(16 + colour.length, pen.length, true);
          data.set(pen, 18 + colour.length);
        }
        const put = (at: number, n: number) =>
          stroke.f64 ? view.setFloat64(at, n, true) : view.setFloat32(at, n, true);
        for (let k = 0; k < count; k++) {
          const at = start + k * 2 * size;
          put(at, Array.isArray(points) ? Number(points[2 * k]) : 100 + (k % 400));
          put(at + size, Array.isArray(points) ? Number(points[2 * k + 1]) : 700 + (k % 37));
        }
        const tx = db.transaction(["pages", "strokes"], "readwrite");
        let key = "";
        const pages = tx.objectStore("pages").index("noteGuid").getAll(noteGuid);
        pages.onsuccess = () => {
          const first = (pages.result as { guid: string; index: number }[]).find((p) => p.index === 0);
          if (!first) return;
          key = `${first.guid}/1000`;
          tx.objectStore("strokes").put({ key, pageGuid: first.guid, noteGuid, seq: 1000, data });
        };
        tx.oncomplete = () => resolve(key);
        tx.onerror = () => reject(tx.error);
      }),
    { noteGuid, stroke: { width: stroke.width, f64: stroke.f64, pen: stroke.pen }, points },
  );
}

/** The bytes of the stroke record stored under `key`, null when there is none. */
export function storedStrokeRecord(page: Page, key: string): Promise<number[] | null> {
  return withNoteDatabase(
    page,
    (db, key) =>
      new Promise<number[] | null>((resolve, reject) => {
        const get = db.transaction("strokes").objectStore("strokes").get(key);
        get.onsuccess = () => resolve(get.result ? [...new Uint8Array(get.result.data)] : null);
        get.onerror = () => reject(get.error);
      }),
    key,
  );
}

/** How many stroke records the page's databases hold, read as another reader would. */
export function storedStrokes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let total = 0;
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      if (db.objectStoreNames.contains("strokes")) {
        const request = db.transaction("strokes", "readonly").objectStore("strokes").count();
        total += await new Promise<number>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      }
      db.close();
    }
    return total;
  });
}
