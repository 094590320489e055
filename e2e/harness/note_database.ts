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
