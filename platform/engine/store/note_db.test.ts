import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { loadAll, NoteDatabase, WriteBehind } from "./note_db";
import { NoteStore } from "./note_store";

const deps = () => ({ indexedDB: new IDBFactory(), IDBKeyRange });

describe("write-behind", () => {
  it("writes the last state of each record, in one batch per flush", async () => {
    const db = new NoteDatabase("t", deps());
    const store = new NoteStore(new WriteBehind(db));
    store.createNote("a", null, "first", "tag");
    store.renameNote("a", "second");
    store.createNote("b", null, "gone", "tag");
    store.expungeNotes(["b"]);
    await store.flush();
    const rows = await loadAll(db);
    expect(rows.notes.map((n) => [n.guid, n.title])).toEqual([["a", "second"]]);
  });

  it("keeps a failed batch and writes it with the next flush", async () => {
    const db = new NoteDatabase("t", deps());
    const errors: unknown[] = [];
    const store = new NoteStore(new WriteBehind(db, (e) => errors.push(e)));
    await db.open();
    db.close();
    store.createNote("a", null, "kept", "tag");
    await expect(store.flush()).rejects.toThrow();
    await db.open();
    store.createNote("b", null, "later", "tag");
    await store.flush();
    const reopened = new NoteStore(new WriteBehind(db), Date.now, await loadAll(db));
    expect([reopened.note("a")?.title, reopened.note("b")?.title]).toEqual(["kept", "later"]);
  });
});
