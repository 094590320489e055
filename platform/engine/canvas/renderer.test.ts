// The renderer over a store reopened from the database: the ink of pages out
// of view is read in idle slices, one read per slice.
import { beforeAll, describe, expect, it } from "vitest";
import { openNoteRenderer, type RestartableEngine, startRestartableEngine } from "../engine_test_support";

let engine: RestartableEngine;
const store = () => engine.current.state.stores.store();

beforeAll(async () => {
  engine = await startRestartableEngine();
});

describe("reading a stored note's pages after its first frame", () => {
  it("reads the ink out of view in idle slices, never a read someone waits on per page", async () => {
    const guid = crypto.randomUUID();
    store().createNote(guid, null, "Long", "test");
    const pages = Array.from({ length: 300 }, (_, i) =>
      store().createPage(guid, i, { width: 595, height: 842 }, "portrait", "a4", null),
    );
    for (const [i, page] of pages.entries())
      store().setPageStrokes(page.guid, [
        { id: `s${i}`, color: "#000000FF", width: 2, points: [9, 9, 40, 40] },
      ]);
    await engine.restart();

    const reads: string[] = [];
    const reopened = store();
    const inkReady = reopened.inkReady.bind(reopened);
    reopened.inkReady = (noteGuid, guids, options) => {
      reads.push(`${options?.idle ? "idle" : "waited"} ${guids.length}`);
      return inkReady(noteGuid, guids, options);
    };
    await openNoteRenderer(guid);
    const loaded = reads.length;
    for (let i = 0; i < 500 && !reopened.hasContents(guid); i++) await new Promise((r) => setTimeout(r, 0));

    expect(reopened.hasContents(guid)).toBe(true);
    expect(reads.slice(loaded).filter((read) => read.startsWith("waited"))).toEqual([]);
    expect(reopened.pageInk(pages[299]?.guid as string).ink.strokes.map((s) => s.id)).toEqual(["s299"]);
  });
});
