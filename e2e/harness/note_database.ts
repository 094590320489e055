// The signed-in account's note database read or changed from inside the page,
// as a test checks what the application stored (or stores what it will read).
import type { Page } from "playwright-core";

/**
 * Opens the page's note database, runs `use` on it in the page with `arg`,
 * and closes it again; answers what `use` answers.
 */
export async function withNoteDatabase<A, R>(
  page: Page,
  use: (db: IDBDatabase, arg: A) => Promise<R>,
  arg: A,
): Promise<R> {
  const db = await page.evaluateHandle(async () => {
    const names = (await indexedDB.databases()).map((d) => d.name ?? "");
    const name = names.find((n) => n.startsWith("tessarn-notes:"));
    if (!name) throw new Error("no note database");
    return new Promise<IDBDatabase>((done, failed) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => done(open.result);
      open.onerror = () => failed(open.error);
    });
  });
  try {
    // The argument reaches the page as it was given (plain data).
    return await db.evaluate(use as (db: IDBDatabase, arg: unknown) => Promise<R>, arg as unknown);
  } finally {
    await db.evaluate((open) => open.close());
    await db.dispose();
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
