import { IDBFactory, IDBKeyRange, IDBObjectStore } from "fake-indexeddb";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { EngineDatabase, EngineLog } from "./engine_db";

describe("the engine log's lines stored while the database refuses writes", () => {
  it("wait for one retry instead of each starting a write, and are all stored once writes work", async () => {
    const db = new EngineDatabase({ indexedDB: new IDBFactory(), IDBKeyRange }, "refused-log");
    const log = new EngineLog(db);
    await db.open();
    // The browser refusing each record as it is put, as a full disk does.
    let refusing = true;
    const add = IDBObjectStore.prototype.add;
    const adds = vi.spyOn(IDBObjectStore.prototype, "add").mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore["add"]>
    ) {
      if (refusing) throw new DOMException("The quota was exceeded", "QuotaExceededError");
      return add.apply(this, args);
    });
    onTestFinished(() => adds.mockRestore());

    // A line a task, as the failed writes of the note store log them.
    for (let i = 0; i < 20; i++) {
      log.write("E", "NoteStore", `Writing the note store failed ${i}`);
      await new Promise((done) => setTimeout(done, 2));
    }
    const refused = adds.mock.calls.length;
    expect(refused).toBeGreaterThan(0);
    // The first write, and on a slow machine its retry a quarter of a second later.
    expect(refused).toBeLessThanOrEqual(2);

    refusing = false;
    await vi.waitFor(async () => expect(await db.logLines.count()).toBe(20), { timeout: 2000 });
    expect((await db.logLines.orderBy("id").toArray()).map((row) => row.line.split(" ").at(-1))).toEqual(
      Array.from({ length: 20 }, (_, i) => String(i)),
    );
  });
});
