// The sync at a device's start: what it reads of the notes stored, and the
// content stamps it compares, told without reading the pages' stroke records.
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../platform/server/notes/test_server";
import { encodePageInk } from "../canvas/page_content";
import { MemoryFileBackend } from "../files/engine_files";
import { pageObjectStoreOf } from "../selection/page_objects";
import { NoteDatabase, noteDatabaseName } from "../store/note_db";
import { ids, seed, stroke, syncDevice } from "./sync_test_devices";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const device = (token: string, options?: Parameters<typeof syncDevice>[2]) =>
  syncDevice(server, token, options);

describe("a sync after the device starts again", () => {
  const peek = (indexedDB: IDBFactory) =>
    new NoteDatabase(noteDatabaseName("/data/7"), { indexedDB, IDBKeyRange });
  const strokes = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => stroke(`s${from + i}`, i));

  it("reads the stroke records of the pages changed since the last sync only", async () => {
    const token = await server.signIn();
    const indexedDB = new IDBFactory();
    const files = new MemoryFileBackend();
    let a = await device(token, { indexedDB, files });
    const pages: string[] = [];
    for (const note of ["r0", "r1", "r2"]) {
      const { page } = seed(a, note, []);
      const second = a.state.stores
        .store()
        .createPage(note, 1, { width: 595, height: 842 }, "portrait", "a4", null);
      a.state.stores.store().setPageStrokes(page.guid, strokes(3));
      a.state.stores.store().setPageStrokes(second.guid, strokes(2, 10));
      pages.push(page.guid, second.guid);
    }
    expect((await a.sync()).at(-1)).toBe("succeeded");
    const b = await device(token);
    await b.sync();
    /** A's run after a restart: its events, and the stroke records it read by note. */
    const restartAndSync = async () => {
      await a.state.stores.close();
      a = await device(token, { indexedDB, files });
      // The store's own idle reads go on meanwhile: the sync's reads are the others.
      const reads = vi.spyOn(a.state.stores.store(), "inkReady");
      const events = await a.sync();
      const read = reads.mock.calls
        .filter(([, , options]) => !options?.idle)
        .map(([note, guids]) => [note, guids]);
      reads.mockRestore();
      return { events, read };
    };

    const unchanged = await restartAndSync();
    expect(unchanged.events.at(-1)).toBe("succeeded");
    expect(unchanged.events).not.toContain("notePushed");
    expect(unchanged.read).toEqual([]);

    // Drawn on, then closed before a sync: the next start reads and pushes that page alone.
    await a.state.stores.store().inkReady("r1", [pages[3] as string]);
    a.state.stores.store().setPageStrokes(pages[3] as string, strokes(4, 20));
    const changed = await restartAndSync();
    expect(changed.events.at(-1)).toBe("succeeded");
    expect(changed.events).toContain("notePushed");
    expect(changed.read).toEqual([["r1", [pages[3]]]]);
    await b.sync();
    expect(ids(b, pages[3] as string)).toEqual(["s20", "s21", "s22", "s23"]);
    // The pages left unread read as they were stored.
    await a.state.stores.store().allContentsReady();
    expect(ids(a, pages[0] as string)).toEqual(["s0", "s1", "s2"]);
    expect(ids(a, pages[5] as string)).toEqual(["s10", "s11"]);
  });

  it("tells each page's content stamp from its content record as it was told with its strokes read", async () => {
    const token = await server.signIn();
    const indexedDB = new IDBFactory();
    const first = await device(token, { indexedDB });
    const store = first.state.stores.store();
    const { page: empty } = seed(first, "stamps", []);
    store.setPageContent(empty.guid, new Uint8Array(), "h");
    const add = (index: number) =>
      store.createPage("stamps", index, { width: 595, height: 842 }, "portrait", "a4", null).guid;
    const never = add(1);
    const erased = add(2);
    store.setPageStrokes(erased, strokes(3));
    store.setPageStrokes(erased, []);
    const objectsOnly = add(3);
    pageObjectStoreOf(first.state).set("stamps", [
      {
        guid: "pic",
        kind: "image",
        pageGuid: objectsOnly,
        resourceGuid: "res-pic",
        assetId: null,
        corners: [
          { x: 10, y: 10 },
          { x: 60, y: 10 },
          { x: 60, y: 60 },
          { x: 10, y: 60 },
        ],
        crop: null,
      },
    ]);
    const damaged = add(4);
    store.setPageStrokes(damaged, strokes(3));
    const drawn = add(5);
    store.setPageStrokes(drawn, strokes(5));
    const whole = add(6);
    store.setPageContent(whole, encodePageInk({ strokes: strokes(2) }), "h");
    const wholeDamaged = add(7);
    store.setPageContent(wholeDamaged, new Uint8Array([255, 0, 1]), "h");
    await pageObjectStoreOf(first.state).flush();
    await first.state.stores.close();
    const db = peek(indexedDB);
    await db.strokes.update(`${damaged}/1`, { data: new Uint8Array([255, 1]) });
    db.close();
    const guids = [empty.guid, never, erased, objectsOnly, damaged, drawn, whole, wholeDamaged];

    const a = await device(token, { indexedDB });
    const reopened = a.state.stores.store();
    expect(await reopened.allContentsReady({ ink: false })).toEqual(new Map());
    expect(reopened.hasUnreadInk("stamps")).toBe(true);
    const told = guids.map((guid) => reopened.contentStamp(guid));
    // As told before: from the content made of the page's strokes, once they are read.
    expect(await reopened.allContentsReady()).toEqual(new Map());
    expect(reopened.hasUnreadInk("stamps")).toBe(false);
    const made = guids.map((guid) => {
      const content = reopened.content(guid);
      return content && { updateTime: content.updateTime, empty: content.data.length === 0 };
    });
    expect(told).toEqual(made);
    expect(told.map((stamp) => stamp?.empty)).toEqual([
      true,
      undefined,
      false,
      undefined,
      false,
      false,
      false,
      false,
    ]);
    expect(reopened.strokesDamaged(damaged)).toMatch(/damaged/);
  });
});
