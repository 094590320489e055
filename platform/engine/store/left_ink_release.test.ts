// The store lets go of the strokes of notes left beyond its budget, reading
// them again when asked, and never of a page whose writes have not landed.

import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { decodePageInk, type InkStroke } from "../canvas/page_content";
import { MemoryFileBackend } from "../files/engine_files";
import { snapshotNote } from "../transfer/note_snapshot";
import type { IdleRunner, NoteStore } from "./note_store";
import { StoreHost } from "./store_host";
import { refuseNoteWrites } from "./store_test_support";

const line = (x: number, id: string): InkStroke => ({
  id,
  color: "#112233FF",
  width: 2,
  points: [x, 0, x + 9, 4],
});
const size = { width: 595, height: 842 };

const hosts: StoreHost[] = [];
afterEach(async () => {
  for (const host of hosts.splice(0)) await host.close().catch(() => {});
});

/**
 * A store on a database of its own, whose idle reads run only when the test
 * runs them (by default never: nothing is read in behind the test's back).
 */
async function openStore(shared = { indexedDB: new IDBFactory(), IDBKeyRange }, idle: IdleRunner = () => {}) {
  const host = new StoreHost({
    indexedDb: shared,
    fileBackend: new MemoryFileBackend(),
    lifecycle: null,
    writeRetryMs: 5,
    idle,
  });
  hosts.push(host);
  await host.open({ dataPath: "/u", tempDir: "/t", userId: 1 });
  return { host, store: host.store(), shared };
}

/** Note `guid` with one page holding `strokes`; answers the page's guid. */
function noteWith(store: NoteStore, guid: string, strokes: readonly InkStroke[]): string {
  store.createNote(guid, null, guid, "tag");
  const page = store.createPage(guid, 0, size, "portrait", "a4", null);
  store.setPageStrokes(page.guid, strokes);
  return page.guid;
}

const idsOn = (store: NoteStore, pageGuid: string) => store.pageInk(pageGuid).ink.strokes.map((s) => s.id);

/** Opens and leaves the notes in turn with room kept for one note's ink: all but the last let go of theirs. */
async function openAndLeave(store: NoteStore, notes: readonly string[]) {
  const room = Math.max(...notes.map((guid) => store.heldInkBytes(guid)));
  for (const guid of notes) {
    store.noteShown(guid);
    await store.noteLeft(guid, room);
  }
}

async function reopen(store: NoteStore, noteGuid: string, pageGuid: string) {
  store.noteShown(noteGuid);
  await store.inkReady(noteGuid, [pageGuid]);
  return idsOn(store, pageGuid);
}

/** Page `a` of note "a" is let go on a later try, and reads again with the change "a2" made to it. */
async function letGoWithItsChange(store: NoteStore, a: string) {
  await expect.poll(() => store.hasPageInk(a), { timeout: 10_000 }).toBe(false);
  expect(await reopen(store, "a", a)).toEqual(["a1", "a2"]);
}

/** Runs the idle work queued until the reads stop asking for more. */
async function giveIdleTime(queued: (() => void)[]) {
  for (let quiet = 0; quiet < 5; quiet++) {
    const run = queued.shift();
    if (run) quiet = 0;
    run?.();
    await new Promise((done) => setTimeout(done, 10));
  }
}

describe("the strokes of notes left", () => {
  it("lets the oldest go beyond the budget, keeps the note left last, and reads them again on reopen", async () => {
    const { store } = await openStore();
    const a = noteWith(store, "a", [line(1, "a1"), line(2, "a2")]);
    const b = noteWith(store, "b", [line(3, "b1")]);
    const hashBefore = store.page(a)?.documentLayerHash;
    // Room for "a" alone.
    const room = store.heldInkBytes("a");
    for (const guid of ["a", "b"]) store.noteShown(guid);
    await store.noteLeft("a", room);
    // The only note left is kept for a quick reopen.
    expect(store.hasPageInk(a)).toBe(true);
    await store.noteLeft("b", room);
    expect([store.hasPageInk(a), store.hasPageInk(b)]).toEqual([false, true]);
    expect(store.heldInkBytes("a")).toBe(0);
    expect(await reopen(store, "a", a)).toEqual(["a1", "a2"]);
    expect(store.page(a)?.documentLayerHash).toBe(hashBefore);
    // Drawn on after the reopen, past the room: left, it goes with the older "b", its change stored.
    store.setPageStrokes(a, [...store.pageInk(a).ink.strokes, line(4, "a3")]);
    await store.noteLeft("a", room);
    expect([store.hasPageInk(a), store.hasPageInk(b)]).toEqual([false, false]);
    expect(await reopen(store, "a", a)).toEqual(["a1", "a2", "a3"]);
  });

  it("keeps notes left within the budget, and never a note shown", async () => {
    const { store } = await openStore();
    const a = noteWith(store, "a", [line(1, "a1")]);
    const b = noteWith(store, "b", [line(2, "b1")]);
    const c = noteWith(store, "c", [line(3, "c1")]);
    store.noteShown("c");
    for (const guid of ["a", "b"]) {
      store.noteShown(guid);
      await store.noteLeft(guid);
    }
    expect([a, b, c].map((guid) => store.hasPageInk(guid))).toEqual([true, true, true]);
    await store.noteLeft("a", 0);
    // "c" is shown: kept whatever the budget.
    expect([a, b, c].map((guid) => store.hasPageInk(guid))).toEqual([false, false, true]);
  });

  it("lets go of a note left while the release of another still waits on its flush", async () => {
    const { store } = await openStore();
    const a = noteWith(store, "a", [line(1, "a1")]);
    const b = noteWith(store, "b", [line(2, "b1")]);
    for (const guid of ["a", "b"]) store.noteShown(guid);
    await Promise.all([store.noteLeft("a", 0), store.noteLeft("b", 0)]);
    expect([store.hasPageInk(a), store.hasPageInk(b)]).toEqual([false, false]);
  });

  it("lets go of the ink of a note left while it was being read, once it is in", async () => {
    const first = await openStore();
    const a = noteWith(first.store, "a", [line(1, "a1")]);
    await first.store.flush();
    await first.host.close();
    const { store } = await openStore(first.shared);
    await store.pagesReady("a");
    store.noteShown("a");
    const reading = store.inkReady("a", [a]);
    // The read is under way (its page list read already, it asks for the records at once).
    for (let tick = 0; tick < 3; tick++) await null;
    await store.noteLeft("a", 0);
    await reading;
    expect(store.hasPageInk(a)).toBe(false);
  });

  it("keeps a page whose write is refused until it lands, then lets it go", async () => {
    const { store } = await openStore();
    const a = noteWith(store, "a", [line(1, "a1")]);
    noteWith(store, "b", [line(2, "b1")]);
    await store.flush();
    const refused = refuseNoteWrites();
    try {
      store.setPageStrokes(a, [line(1, "a1"), line(5, "a2")]);
      await store.noteLeft("a", 0);
      await store.noteLeft("b", 0);
      expect(store.hasPageInk(a)).toBe(true);
      expect(idsOn(store, a)).toEqual(["a1", "a2"]);
    } finally {
      refused.restore();
    }
    // The write lands on its retry, and a later try lets the page go.
    await letGoWithItsChange(store, a);
  });

  it("keeps a page changed while the writes before its release were flushed", async () => {
    const { store } = await openStore();
    const a = noteWith(store, "a", [line(1, "a1")]);
    noteWith(store, "b", [line(2, "b1")]);
    store.noteShown("a");
    await store.noteLeft("b", 0);
    // Left, then drawn on again before the flush it waits on ends.
    const leaving = store.noteLeft("a", Number.POSITIVE_INFINITY);
    const releasing = store.noteLeft("b", 0);
    store.setPageStrokes(a, [line(1, "a1"), line(6, "a2")]);
    await Promise.all([leaving, releasing]);
    expect(idsOn(store, a)).toEqual(["a1", "a2"]);
    // Later it goes, its change stored.
    await letGoWithItsChange(store, a);
  });

  it("reads a released note's ink in for a reader of its content, which keeps it while it makes it", async () => {
    const { store } = await openStore();
    const a = noteWith(store, "a", [line(1, "a1")]);
    noteWith(store, "b", [line(2, "b1")]);
    await openAndLeave(store, ["a", "b"]);
    expect(store.hasPageInk(a)).toBe(false);
    await store.contentsReady("a");
    let release = () => {};
    const encoding = store.contentMadeBy(a, async (strokes) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return new Uint8Array(strokes.length);
    });
    store.noteShown("b");
    await store.noteLeft("b", 0);
    expect(store.hasPageInk(a)).toBe(true);
    release();
    expect((await encoding)?.data).toEqual(new Uint8Array(1));
  });

  it("keeps every page of a note being exported while the notes left are let go, and lets it go after", async () => {
    const { host, store } = await openStore();
    store.createNote("a", null, "a", "tag");
    const pages = [0, 1, 2].map((i) => {
      const page = store.createPage("a", i, size, "portrait", "a4", null);
      store.setPageStrokes(page.guid, [line(i, `a${i}`)]);
      return page.guid;
    });
    noteWith(store, "b", [line(9, "b1")]);
    for (const guid of ["a", "b"]) store.noteShown(guid);
    await store.noteLeft("a");
    // The pages are read one at a time: another note left past the budget after the first.
    const make = store.contentMadeBy.bind(store);
    let made = 0;
    vi.spyOn(store, "contentMadeBy").mockImplementation(async (...args) => {
      const content = await make(...args);
      if (++made === 1) await store.noteLeft("b", 0);
      return content;
    });
    const snapshot = await snapshotNote(host, "a");
    expect(snapshot.pages.map((page) => decodePageInk(page.content).ink.strokes.map((s) => s.id))).toEqual([
      ["a0"],
      ["a1"],
      ["a2"],
    ]);
    await expect.poll(() => pages.some((guid) => store.hasPageInk(guid)), { timeout: 10_000 }).toBe(false);
  });

  it("reads a released note's records again after a reload as before", async () => {
    const first = await openStore();
    const a = noteWith(first.store, "a", [line(1, "a1"), line(2, "a2")]);
    noteWith(first.store, "b", [line(3, "b1")]);
    await openAndLeave(first.store, ["a", "b"]);
    await first.store.flush();
    await first.host.close();
    const second = await openStore(first.shared);
    await second.store.contentsReady("a");
    expect(idsOn(second.store, a)).toEqual(["a1", "a2"]);
  });

  it("leaves a note whose ink was let go to be read when asked, not by idle reads", async () => {
    const first = await openStore();
    const a = noteWith(first.store, "a", [line(1, "a1")]);
    const b = noteWith(first.store, "b", [line(2, "b1")]);
    await first.store.flush();
    await first.host.close();
    const queued: (() => void)[] = [];
    const { store } = await openStore(first.shared, (run) => void queued.push(() => run()));
    // Opened (their ink read) and left in turn, room kept for one.
    for (const [note, page] of [
      ["a", a],
      ["b", b],
    ] as const)
      await reopen(store, note, page);
    const room = store.heldInkBytes("a");
    for (const note of ["a", "b"]) await store.noteLeft(note, room);
    expect(store.hasPageInk(a)).toBe(false);
    await giveIdleTime(queued);
    expect(store.hasPageInk(a)).toBe(false);
    expect(await reopen(store, "a", a)).toEqual(["a1"]);
  });

  it.each([
    { budget: 1, unread: 2 },
    { budget: Number.POSITIVE_INFINITY, unread: 0 },
  ])(
    "reads in no more ink when idle than notes not shown may keep ($budget bytes)",
    async ({ budget, unread }) => {
      const first = await openStore();
      for (const guid of ["a", "b", "c"]) noteWith(first.store, guid, [line(1, `${guid}1`)]);
      await first.store.flush();
      await first.host.close();
      const queued: (() => void)[] = [];
      const second = await openStore(first.shared, (run) => void queued.push(() => run()));
      second.store.inkBudget = budget;
      await giveIdleTime(queued);
      expect(["a", "b", "c"].filter((guid) => second.store.hasUnreadInk(guid))).toHaveLength(unread);
    },
  );
});
