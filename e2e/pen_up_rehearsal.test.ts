// The pen up rehearsed while the page is idle leaves the note as it was: what
// its database holds and what an undo takes back are the same before and
// after a rehearsal ran, and the user's next stroke is stored as without it.
import { describe, expect, it } from "vitest";
import { callInkHarness, harnessSession } from "./harness/open_harness";

/** Every record of every database of the page, by database, table and key (bytes as numbers). */
function storedRecords(): Promise<string> {
  const all = async () => {
    const out: Record<string, Record<string, unknown[]>> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      const tables: Record<string, unknown[]> = {};
      for (const table of [...db.objectStoreNames].sort()) {
        tables[table] = await new Promise<unknown[]>((done, fail) => {
          const read = db.transaction(table).objectStore(table).getAll();
          read.onsuccess = () => done(read.result);
          read.onerror = () => fail(read.error);
        });
      }
      db.close();
      out[name] = tables;
    }
    return JSON.stringify(out, (_key, value) => (value instanceof Uint8Array ? [...value] : value));
  };
  return all();
}

describe("a pen up rehearsed while idle", () => {
  const session = harnessSession({ viewport: { width: 900, height: 700 }, harnessPage: "ink" });
  const ink = <T>(fn: string) => callInkHarness<T>(session.page, fn);
  const rehearsals = () => ink<number>("(h) => h.penUpRehearsals()");

  it("leaves the note's stored records and its undo history as they were", async () => {
    await ink("(h) => h.seedStrokes(40)");
    const cover = await ink<number>("(h) => h.coverTime()");
    await ink(
      '(h) => { h.useTool("pen"); return h.drawOverFrames([[120, 200], [160, 210], [200, 230]], 2); }',
    );
    // The stroke's own later writes (the note's cover) done first.
    await expect.poll(() => ink<number>("(h) => h.coverTime()"), { timeout: 20_000 }).toBeGreaterThan(cover);
    await ink("(h) => h.coverWritten()");
    await ink("(h) => h.settleStore()");
    expect(await ink<number>("(h) => h.strokeCount()")).toBe(41);
    const before = await session.page.evaluate(storedRecords);
    const ran = await rehearsals();

    // The rehearsal runs again while the page is idle.
    await expect.poll(rehearsals, { timeout: 20_000 }).toBeGreaterThan(ran);
    await ink("(h) => h.settleStore()");
    expect(await session.page.evaluate(storedRecords)).toBe(before);

    expect(before).not.toContain("pen-up-rehearsal");

    // One undo takes the user's stroke back (a rehearsal's change on top would be taken first),
    // and a second finds nothing more to take.
    await ink('(h) => h.timedEdit("undo")');
    expect(await ink<number>("(h) => h.strokeCount()")).toBe(40);
    await ink('(h) => h.timedEdit("undo")');
    expect(await ink<number>("(h) => h.strokeCount()")).toBe(40);
  }, 90_000);
});
