// A copy of a note of many strokes is stored by one short write: its note,
// page and content records together, each page stored whole in one record,
// not a request a stroke; it reads back whole after a restart.
import { IDBObjectStore } from "fake-indexeddb";
import { beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import { engine_api } from "../../../src/engine_bridge/api";
import { encodePageInk, type InkStroke } from "../canvas/page_content";
import { type RestartableEngine, startRestartableEngine } from "../engine_test_support";

/**
 * The x position repeats every 500 strokes: stroke 503 runs from (3, 0) to (8, 9), the same as
 * stroke 3. A long page therefore holds equal strokes, and all of them have to survive the copy.
 */
const line = (i: number): InkStroke => ({
  color: "#202020FF",
  width: 2,
  points: [i % 500, 0, (i % 500) + 5, 9],
});

describe("a note's copy in the database", () => {
  let engine: RestartableEngine;
  // Looked up through the current engine on each call, so that code after a restart does not hold
  // on to a store taken before it.
  const store = () => engine.current.state.stores.store();

  beforeAll(async () => {
    engine = await startRestartableEngine();
  });

  it("is stored whole with its note and pages in one write of a few records, and reads back whole", async () => {
    const guid = crypto.randomUUID();
    store().createNote(guid, null, "Drawn", "test");
    const strokes = Array.from({ length: 3_000 }, (_, i) => line(i));
    const pages = [strokes, strokes.slice(0, 20)].map((ink, index) => {
      const page = store().createPage(guid, index, { width: 595, height: 842 }, "portrait", "a4", null);
      store().setPageStrokes(page.guid, ink);
      return page.guid;
    });
    // The spy goes in only after this restart, so puts made up to here, while the source note was
    // built, are not in the list.
    await engine.restart();

    const puts: { tx: IDBTransaction; table: string; value: Record<string, unknown> }[] = [];
    // Taken before the spy replaces it; calling the prototype's method from inside the spy would
    // call the spy again without end.
    const original = IDBObjectStore.prototype.put;
    // A plain function and not an arrow, because `this` must be the object store that the put was
    // called on, both for the record and for the real call.
    const spy = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore["put"]>
    ) {
      puts.push({ tx: this.transaction, table: this.name, value: args[0] as Record<string, unknown> });
      return original.apply(this, args);
    });
    // Restores the shared prototype even when a step before the explicit restore throws.
    onTestFinished(() => spy.mockRestore());
    const [copy] = await engine_api.duplicateNotes([guid], " copy");
    // Waits for the copy's writes while the spy is still in place, so that they are recorded.
    await store().flush();
    spy.mockRestore();

    // The transaction that stored the copy's own note record. Were there none, no put would match
    // it and the counts of two below would fail.
    const noteWrite = puts.find((p) => p.table === "notes" && p.value.guid === copy)?.tx;
    const inNoteWrite = puts.filter((p) => p.tx === noteWrite).map((p) => p.table);
    expect(inNoteWrite.filter((table) => table === "strokes")).toEqual([]);
    expect(inNoteWrite.filter((table) => table === "contents")).toHaveLength(2);
    expect(inNoteWrite.filter((table) => table === "pages")).toHaveLength(2);

    const shown = (note: string) =>
      store()
        .pagesOf(note)
        .map((p) => [p.documentLayerHash, encodePageInk(store().pageInk(p.guid).ink)]);
    const before = shown(guid);
    expect(shown(copy as string)).toEqual(before);
    await engine.restart();
    await store().contentsReady(copy as string);
    await store().contentsReady(guid);
    expect(shown(copy as string)).toEqual(before);
    // Comparing copy and source alone would also pass if both had lost strokes; the count rules
    // that out.
    expect(store().pageInk(pages[0] as string).ink.strokes).toHaveLength(3_000);
  });
});
