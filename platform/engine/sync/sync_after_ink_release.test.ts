// A sync after the store let go of the strokes of notes left: nothing is
// pushed for pages unchanged since, and a page drawn on after a reopen is
// pushed with the ink it holds.
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../platform/server/notes/test_server";
import { ids, seed, stroke, syncDevice } from "./sync_test_devices";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe("a sync after the strokes of notes left were let go", () => {
  const strokes = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => stroke(`s${from + i}`, i));

  it("pushes nothing for unchanged pages and the ink drawn since for a changed one", async () => {
    const token = await server.signIn();
    const a = await syncDevice(server, token, { indexedDB: new IDBFactory() });
    const store = () => a.state.stores.store();
    const pages = ["r0", "r1"].map((note, i) => {
      const { page } = seed(a, note, []);
      store().setPageStrokes(page.guid, strokes(3, 10 * i));
      return page.guid;
    });
    const [first, second] = pages as [string, string];
    expect((await a.sync()).at(-1)).toBe("succeeded");
    const b = await syncDevice(server, token);
    await b.sync();
    /** Notes r0 and r1 opened and left in turn, with no room kept: r0's strokes are let go. */
    const openAndLeave = async () => {
      for (const note of ["r0", "r1"]) {
        store().noteShown(note);
        await store().noteLeft(note, 0);
      }
      expect(store().hasPageInk(first)).toBe(false);
    };

    await openAndLeave();
    const unchanged = await a.sync();
    expect(unchanged.at(-1)).toBe("succeeded");
    expect(unchanged).not.toContain("notePushed");

    await store().inkReady("r0", [first]);
    store().setPageStrokes(first, [...store().pageInk(first).ink.strokes, ...strokes(1, 20)]);
    await openAndLeave();
    const changed = await a.sync();
    expect(changed.at(-1)).toBe("succeeded");
    expect(changed).toContain("notePushed");
    await b.sync();
    expect(ids(b, first)).toEqual(["s0", "s1", "s2", "s20"]);
    expect(ids(b, second)).toEqual(["s10", "s11", "s12"]);
  });

  it("pushes every stroke of a page whose note is left between its ink's read and its content's make", async () => {
    const token = await server.signIn();
    const a = await syncDevice(server, token, { indexedDB: new IDBFactory() });
    const store = a.state.stores.store();
    const pages = ["u0", "u1"].map((note, i) => {
      const { page } = seed(a, note, []);
      store.setPageStrokes(page.guid, strokes(3, 10 * i));
      return page.guid;
    });
    const [first, second] = pages as [string, string];
    // The upload reads the first page's ink, then its note is shown and left with no room kept
    // before its content is made from that ink.
    const make = store.contentMadeBy.bind(store);
    let forced = false;
    const spy = vi.spyOn(store, "contentMadeBy").mockImplementation(async (pageGuid, ...rest) => {
      if (pageGuid === first && !forced) {
        forced = true;
        store.noteShown("u0");
        await store.noteLeft("u0", 0);
      }
      return make(pageGuid, ...rest);
    });
    try {
      expect((await a.sync()).at(-1)).toBe("succeeded");
    } finally {
      spy.mockRestore();
    }
    expect(forced).toBe(true);
    const b = await syncDevice(server, token);
    await b.sync();
    expect(ids(b, first)).toEqual(["s0", "s1", "s2"]);
    expect(ids(b, second)).toEqual(["s10", "s11", "s12"]);
  });
});
