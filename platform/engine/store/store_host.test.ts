// Opening a user's store with the notes and folders only: each note's page
// summary kept with the note (derived and written back once for records
// stored before it), pages read per note, and every path that touches a note
// not read yet either reads it first or refuses without writing anything.

import { IDBFactory, IDBIndex, IDBKeyRange, IDBObjectStore } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TOKEN_KEY } from "../../account/web_host/account_token";
import { defaultFrameScheduler } from "../canvas/frame_scheduler";
import { decodePageInk, encodePageInk, type InkStroke } from "../canvas/page_content";
import { pointerDown } from "../canvas/pointer_activity";
import { MemoryFileBackend } from "../files/engine_files";
import { snapshotNote } from "../transfer/note_snapshot";
import {
  OPENED_LAST_HINT_KEY,
  readOpenedLastHint,
  rememberOpenedLast,
  startEarlyLayoutRead,
  takeEarlyLayoutRead,
} from "./early_layout_read";
import { listItems } from "./listing";
import { type StoredStroke, summarisePages } from "./model";
import { loadAll, loadIndex, NoteDatabase, noteDatabaseName, type StoreWriter } from "./note_db";
import {
  type ContentLoader,
  type InkLoader,
  type InkRunLoader,
  type NoteContents,
  NoteStore,
} from "./note_store";
import { PageStrokes } from "./page_strokes";
import { storedNoteFixture, storedPageFixture } from "./record_fixtures";
import { pageIdle, StoreHost } from "./store_host";
import { noteDatabaseOfVersion } from "./store_test_support";

/**
 * Builds a stroke whose points run from x to x + 9, so line(3, "s") has the points [3, 0, 12, 4].
 * Most checks compare strokes by id and order alone; the differing x values merely keep the
 * strokes of a page apart.
 */
const line = (x: number, id: string): InkStroke => ({
  id,
  color: "#112233FF",
  width: 2,
  points: [x, 0, x + 9, 4],
});

/**
 * Fields not passed keep the fixture's values: the title is the guid, both times are 1 and every
 * dirty flag is false. The checks that a note was left alone compare against exactly these values.
 */
const note = storedNoteFixture;
const page = storedPageFixture;

/**
 * A database as the store wrote it before notes carried their page summary:
 * note "ink" with a deleted first page, a landscape page in stroke form and a
 * page stored whole; note "pdf" with one page of an imported PDF.
 */
async function seedTodaysForm(
  name: string,
  deps: { indexedDB: IDBFactory; IDBKeyRange: typeof IDBKeyRange },
) {
  // The notes are put without a pageSummary, which is what makes them records of the earlier form.
  // Nothing here may add one, or the first open would have nothing to derive.
  const db = new NoteDatabase(name, deps);
  await db.notes.bulkPut([note("ink"), note("pdf")]);
  // "gone" takes index 0 so that a summary which forgot to skip deleted pages would be wrong
  // twice: it would count 3 pages and name "gone" as the first. p1 has width and height swapped to
  // fit its orientation, so that the landscape answer can come from p1 alone.
  await db.pages.bulkPut([
    page("gone", "ink", 0, { isDelete: true }),
    page("p1", "ink", 1, { orientation: "landscape", width: 842, height: 595 }),
    page("p2", "ink", 2),
    page("q1", "pdf", 0, {
      pdf: { width: 595, height: 842, orientation: "portrait", pdfPageIndex: 0, pdfGuid: "r" },
    }),
  ]);
  // `puts` holds the stroke records that turn an empty page into one with these strokes; the tests
  // below seed stroke tables the same way. The content row of a page in this form has empty data
  // and the form "strokes", so its ink is found in the stroke records alone, while p2 carries its
  // ink encoded in the row itself.
  const strokes = PageStrokes.empty("p1", "ink").update([line(1, "a"), line(2, "b")]).puts;
  await db.contents.bulkPut([
    { pageGuid: "p1", noteGuid: "ink", data: new Uint8Array(0), updateTime: 1, form: "strokes" },
    { pageGuid: "p2", noteGuid: "ink", data: encodePageInk({ strokes: [line(5, "w")] }), updateTime: 1 },
  ]);
  await db.strokes.bulkPut(strokes);
  db.close();
}

describe("opening a store without reading its pages", () => {
  it("derives the page summary of notes stored before it once, writes it back and opens unchanged", async () => {
    // A new IDBFactory has databases of its own, so tests can use the same names without meeting
    // each other's records. The same `deps` must go to the host and to each NoteDatabase opened
    // beside it, or they would look at different databases.
    const deps = { indexedDB: new IDBFactory(), IDBKeyRange };
    const name = noteDatabaseName("/u");
    await seedTodaysForm(name, deps);
    const host = new StoreHost({ indexedDb: deps, fileBackend: new MemoryFileBackend(), lifecycle: null });

    await host.open({ dataPath: "/u", tempDir: "/t", userId: 1 });
    const first = host.store();
    // Asks the host for its store on each call instead of keeping one, because the host is closed
    // and opened again below and `first` then belongs to the earlier session.
    const summaries = () => ["ink", "pdf"].map((guid) => host.store().pageSummary(guid));
    // For "ink" the deleted page is skipped, leaving p1 and p2: count 2, first page p1, landscape.
    // For "pdf" the one page q1 has a pdf entry, so the flag is true.
    const expected = [
      { count: 2, firstGuid: "p1", firstOrientation: "landscape", pdf: false },
      { count: 1, firstGuid: "q1", firstOrientation: "portrait", pdf: true },
    ];
    expect(summaries()).toEqual(expected);
    expect(
      listItems(first, null, "titleAsc", "noParent", "pdf").map((i) => i.kind === "note" && i.note.guid),
    ).toEqual(["pdf"]);
    // The database is read directly next, so the summaries derived in memory must be stored by the
    // time the close has ended.
    await host.close();

    // Written back: the next open reads no page at all, and each note's pages come when asked.
    const db = new NoteDatabase(name, deps);
    // Calls the loader itself, with no host between, so the summaries compared below come from the
    // note records and not from what a store still remembers.
    const index = await loadIndex(db);
    expect(index.pages).toEqual([]);
    expect(index.notes.map((n) => n.pageSummary)).toEqual(expected);
    db.close();
    await host.open({ dataPath: "/u", tempDir: "/t", userId: 1 });
    const store = host.store();
    // Checked before contentsReady on purpose: the summaries must be there while no page of the
    // notes has been read. The page list read afterwards has three entries because pagesOf keeps
    // the deleted "gone", which the summary's count of 2 leaves out.
    expect(summaries()).toEqual(expected);
    await store.contentsReady("ink");
    expect(store.pagesOf("ink").map((p) => p.guid)).toEqual(["gone", "p1", "p2"]);
    expect(store.pageInk("p1").ink.strokes.map((s) => s.id)).toEqual(["a", "b"]);
    expect(store.pageInk("p2").ink.strokes.map((s) => s.id)).toEqual(["w"]);
    // The note record itself did not change: no update time, no dirty flag.
    expect(store.note("ink")).toMatchObject({ updateTime: 1, isDirty: false, isContentDirty: false });
    await host.close();
  });

  // Follows one summary through five changes. The second page is also created at index 0, so it
  // pushes `a` back and the first page is landscape. Ordering by [a.guid] names one page of two:
  // `a` comes first and the page not named stays behind it, so the count remains 2. Deleting `a`
  // makes the landscape page first again, and removing that one leaves count 0 with a null first
  // guid.
  it("keeps the summary current as pages come and go", () => {
    const store = new NoteStore(countingWriter().writer);
    store.createNote("n", null, "N", "t");
    const size = { width: 595, height: 842 };
    const a = store.createPage("n", 0, size, "portrait", "a4", null);
    store.createPage("n", 0, size, "landscape", "a4", null);
    expect(store.pageSummary("n")).toMatchObject({ count: 2, firstOrientation: "landscape" });
    store.setPageOrder("n", [a.guid]);
    expect(store.pageSummary("n")).toMatchObject({
      count: 2,
      firstGuid: a.guid,
      firstOrientation: "portrait",
    });
    store.updatePage(a.guid, { isDelete: true });
    expect(store.pageSummary("n")).toMatchObject({ count: 1, firstOrientation: "landscape" });
    // The deleted page is still listed at index 0, so the landscape page to remove is found at
    // index 1.
    store.removeSynced("page", store.pagesOf("n")[1]?.guid as string);
    expect(store.pageSummary("n")).toMatchObject({ count: 0, firstGuid: null });
  });
});

/**
 * Logs each call as a line of text and stores nothing, so a test can state exactly what the store
 * tried to write. Tests empty the log with `writes.length = 0`; assigning a new array would not
 * work, as the writer goes on pushing to this one.
 */
function countingWriter() {
  const writes: string[] = [];
  const writer: StoreWriter = {
    put: (table, key) => void writes.push(`put ${table} ${key}`),
    delete: (table, key) => void writes.push(`delete ${table} ${key}`),
    clearStrokes: (pageGuid) => void writes.push(`clear ${pageGuid}`),
    flush: () => Promise.resolve(),
  };
  return { writer, writes };
}

/** A promise that resolves once `release` is called. */
function held() {
  // The executor of a promise runs at once, so `release` is already the resolve function when this
  // returns. Whatever awaits `gate` stays pending until then; calling `release` again changes
  // nothing.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { gate, release: () => release() };
}

/** A store opened with note "n" (summed up by `count` pages from "p" on) and nothing of it read. */
function storeOfUnread(
  writer: StoreWriter,
  count: number,
  loader: ContentLoader,
  inkLoader: InkLoader | null = null,
  inkRuns: InkRunLoader | null = null,
) {
  // The summary has to agree with what the loader will answer: the first page is "p", and `count`
  // is the number of pages. The pages and contents handed to the store are empty, so anything
  // beyond the summary has to come through the loaders.
  const summary = { count, firstGuid: "p", firstOrientation: "portrait", pdf: false } as const;
  return new NoteStore(
    writer,
    () => 5,
    { notes: [{ ...note("n"), pageSummary: summary }], pages: [], contents: [], folders: [], resources: [] },
    loader,
    inkLoader,
    null,
    null,
    inkRuns,
  );
}

/** Reads note "n" as pages "p" and "q" in stroke form, their stroke records left out. */
const twoUnreadPages: ContentLoader = async () => {
  // Empty data with the form "strokes" tells the store that the page has its ink in stroke
  // records. As `strokes` is answered empty too, the page list is known after this read while the
  // ink of both pages still counts as unread.
  const head = (guid: string) =>
    ({ pageGuid: guid, noteGuid: "n", data: new Uint8Array(0), updateTime: 1, form: "strokes" }) as const;
  return { pages: [page("p", "n", 0), page("q", "n", 1)], contents: [head("p"), head("q")], strokes: [] };
};

describe("a note whose pages are not read yet", () => {
  /** A store opened with note "n" (one page "p" with ink) not read until `release` is called. */
  function unreadStore() {
    // The page is stored whole, its ink encoded in the content row, so one answer of the loader
    // makes both the page list and the ink available. The loader waits on the gate, which keeps
    // the note unread for as long as a test needs.
    const { writer, writes } = countingWriter();
    const contents: NoteContents = {
      pages: [page("p", "n", 0, { documentLayerHash: "h" })],
      contents: [
        { pageGuid: "p", noteGuid: "n", data: encodePageInk({ strokes: [line(3, "s")] }), updateTime: 1 },
      ],
      strokes: [],
    };
    const { gate, release } = held();
    const store = storeOfUnread(writer, 1, () => gate.then(() => contents));
    return { store, writes, release };
  }

  const size = { width: 595, height: 842 };
  // Each row is a test of its own on a new store. The same action has to fail before the read and
  // succeed after it, which shows that the refusal comes from the note being unread and not from
  // the arguments.
  it.each([
    ["its page list", (s: NoteStore) => s.pagesOf("n")],
    ["its page's content", (s: NoteStore) => s.content("p")],
    ["its page's ink", (s: NoteStore) => s.pageInk("p")],
    ["one of its pages", (s: NoteStore) => s.requirePage("n", "p")],
    ["a new page", (s: NoteStore) => s.createPage("n", 0, size, "portrait", "a4", null)],
    ["its size", (s: NoteStore) => s.noteSize("n")],
    ["a copy", (s: NoteStore) => s.duplicateNote("n", " copy")],
    ["erasing it", (s: NoteStore) => s.expungeNotes(["n"])],
  ])("refuses %s, writing nothing, until it is read", async (_, act) => {
    const { store, writes, release } = unreadStore();
    expect(() => act(store)).toThrow(/not read yet/);
    expect(writes).toEqual([]);
    // The read is started first and awaited last. Awaiting it before `release` would never end,
    // since the loader's answer depends on the gate.
    const ready = store.contentsReady("n");
    release();
    await ready;
    expect(() => act(store)).not.toThrow();
  });

  // Erasing several notes is all or nothing. "read" stands first in the list, so a store that
  // erased note by note would already have removed it by the time it came to "n" and refused.
  it("refuses erasing it with a note that is read, erasing neither", () => {
    const { store, writes } = unreadStore();
    store.createNote("read", null, "Read", "tag");
    store.createPage("read", 0, size, "portrait", "a4", null);
    // Creating the note and its page has logged writes of its own. Emptied here, the log shows
    // what the erase alone wrote.
    writes.length = 0;
    expect(() => store.expungeNotes(["read", "n"])).toThrow(/not read yet/);
    expect(writes).toEqual([]);
    expect(store.pagesOf("read")).toHaveLength(1);
  });

  // These calls name a page and no note, and "p" is not among the pages the store has read. The
  // check accepts any error, unlike the table above, which asks for the message that the note is
  // not read yet; what counts is that nothing is written.
  it.each([
    ["its strokes saved", (s: NoteStore) => s.setPageStrokes("p", [])],
    ["its fields changed", (s: NoteStore) => s.updatePage("p", { configuration: null })],
    ["its content replaced", (s: NoteStore) => s.setPageContent("p", new Uint8Array([1]), "x")],
  ])("refuses a page change by page guid (%s) without writing", (_, act) => {
    const { store, writes } = unreadStore();
    expect(() => act(store)).toThrow();
    expect(writes).toEqual([]);
  });

  // `release` is not called here, so the loader cannot have answered. The count, the PDF flag and
  // the place in the listing can come from nothing but the note record and its summary.
  it("answers the listing, the page count and the first page from the summary", () => {
    const { store } = unreadStore();
    expect(store.pageSummary("n").count).toBe(1);
    expect(store.isPdfNote("n")).toBe(false);
    expect(listItems(store, null, "custom", "allNotes", "notes")).toHaveLength(1);
  });
});

describe("a page whose stroke records are not read yet", () => {
  /**
   * A store with note "n" read without its stroke records: page "p" holds
   * strokes "a" and "b", page "q" stroke "c"; each ink read is logged and
   * held until `release` is called.
   */
  function unreadInkStore() {
    // The records of both pages lie in one list, and the ink loader answers those of the pages it
    // is asked for. Each request is logged before it waits on the gate, so a test can see that a
    // read has started although it has not been answered.
    const { writer, writes } = countingWriter();
    const records = [
      ...PageStrokes.empty("p", "n").update([line(1, "a"), line(2, "b")]).puts,
      ...PageStrokes.empty("q", "n").update([line(3, "c")]).puts,
    ];
    const reads: string[][] = [];
    const { gate, release } = held();
    const store = storeOfUnread(writer, 2, twoUnreadPages, async (_, guids) => {
      reads.push([...guids]);
      await gate;
      return records.filter((r) => guids.includes(r.pageGuid));
    });
    return { store, writes, reads, release };
  }
  // Works for pages whose ink has been read; on others pageInk throws, which fails the test
  // instead of answering an empty list.
  const ids = (store: NoteStore, guid: string) => store.pageInk(guid).ink.strokes.map((s) => s.id);

  it.each([
    ["its ink shown", (s: NoteStore) => s.pageInk("p")],
    ["its content encoded", (s: NoteStore) => s.content("p")],
    ["the note's size", (s: NoteStore) => s.noteSize("n")],
    ["a copy of the note", (s: NoteStore) => s.duplicateNote("n", " copy")],
  ])("refuses %s, writing nothing, and keeps the stored ink once read", async (_, act) => {
    const { store, writes, release } = unreadInkStore();
    // pagesReady is not held back, because the page list comes from a loader without a gate. After
    // it the list can be shown, yet everything that needs the strokes must still refuse: taking
    // the unread ink as empty would give a copy without it.
    await store.pagesReady("n");
    expect(store.pagesOf("n").map((p) => p.guid)).toEqual(["p", "q"]);
    expect(() => act(store)).toThrow(/not read yet/);
    expect(writes).toEqual([]);
    const read = store.contentsReady("n");
    release();
    await read;
    expect([ids(store, "p"), ids(store, "q")]).toEqual([["a", "b"], ["c"]]);
    expect(() => act(store)).not.toThrow();
  });

  it("holds strokes saved over it, writing only the note's kept setting, and saves them after the stored ones once read", async () => {
    const { store, writes, release } = unreadInkStore();
    await store.pagesReady("n");
    // The list saved lacks "a" and "b" because the caller has not seen them. The store must not
    // take their absence for an erase, which is why `removed` is empty below. The two saves write
    // the same setting twice, and no stroke record yet.
    store.setPageStrokes("p", [line(9, "x")]);
    store.setPageStrokes("p", [line(9, "x"), line(8, "y")]);
    expect(writes).toEqual(["put settings notes.heldInk.n", "put settings notes.heldInk.n"]);
    expect(store.setting("notes.heldInk.n")).toMatchObject({ ink: { p: { removed: [] } }, changes: [] });
    writes.length = 0;
    const read = store.inkReady("n", ["p"]);
    release();
    await read;
    // The stored strokes come first and the drawn ones after them: a, b, x, y. Two stroke records
    // are put, for x and y, since a and b are stored already.
    expect([ids(store, "p"), writes.filter((w) => w.startsWith("put strokes")).length]).toEqual([
      ["a", "b", "x", "y"],
      2,
    ]);
    // Forgotten with the save.
    expect(writes).toContain("delete settings notes.heldInk.n");
    // An entry left here would be applied again at the next open, although its strokes are saved.
    expect(store.setting("notes.heldInk.n")).toBeUndefined();
  });

  // The gate is opened before any read, so nothing is held in this test. The reads logged at the
  // end show that reading the whole note asks for "q" alone, since "p" had been read before.
  it("reads only the pages asked for, and the whole note for a reader of all of it", async () => {
    const { store, reads, release } = unreadInkStore();
    release();
    await store.inkReady("n", ["p"]);
    expect([store.hasPageInk("p"), store.hasPageInk("q"), store.hasContents("n")]).toEqual([
      true,
      false,
      false,
    ]);
    expect(ids(store, "p")).toEqual(["a", "b"]);
    await store.contentsReady("n");
    expect(reads).toEqual([["p"], ["q"]]);
    expect(store.hasContents("n")).toBe(true);
  });

  it("starts an idle read only once the reads someone waits on have ended, and never holds those back", async () => {
    const { store, reads, release } = unreadInkStore();
    await store.pagesReady("n");
    const waited = store.inkReady("n", ["p"]);
    const idle = store.inkReady("n", ["q"], { idle: true });
    // A timer of 0 ms lets the promises already resolved run on, so that a read which was going to
    // start has started and is in the log.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reads).toEqual([["p"]]);
    // A page an idle read waits for is read at once when someone asks for it.
    const asked = store.inkReady("n", ["q"]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // "q" is now read although "p" is still unanswered: a read someone waits on does not queue
    // behind another. The idle reader of "q" shares that request, which is why the total stays at
    // 2.
    expect(reads).toEqual([["p"], ["q"]]);
    release();
    await Promise.all([waited, idle, asked]);
    expect([ids(store, "p"), ids(store, "q"), reads.length]).toEqual([["a", "b"], ["c"], 2]);
  });

  it("holds idle reads back behind an idle read that someone has come to wait on", async () => {
    const { store, reads, release } = unreadInkStore();
    await store.pagesReady("n");
    // Nothing else is being read, so this idle read starts at once. The second call for "p" makes
    // no request of its own but turns the running one into a read that is waited on, and the idle
    // read of "q" then has to stay back until it ends.
    const first = store.inkReady("n", ["p"], { idle: true });
    await new Promise((resolve) => setTimeout(resolve, 0));
    const joined = store.inkReady("n", ["p"]);
    const next = store.inkReady("n", ["q"], { idle: true });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reads).toEqual([["p"]]);
    release();
    await Promise.all([first, joined, next]);
    expect(reads).toEqual([["p"], ["q"]]);
  });

  it("keeps a page replaced or removed while its ink is read as it was left", async () => {
    const { store, writes, release } = unreadInkStore();
    await store.pagesReady("n");
    const read = store.contentsReady("n");
    // Both changes happen after the ink was asked for, so the answer carries records that no
    // longer apply: "a" and "b" for "p", and "c" for the removed "q". The store must drop them, or
    // old ink would replace the synced stroke "w".
    store.putSyncedContent({
      pageGuid: "p",
      noteGuid: "n",
      data: encodePageInk({ strokes: [line(4, "w")] }),
      updateTime: 9,
    });
    store.removeSynced("page", "q");
    release();
    await read;
    expect(ids(store, "p")).toEqual(["w"]);
    expect(writes).toEqual(expect.arrayContaining(["clear p", "clear q"]));
  });
});

describe("the page's idle time for the store's background work", () => {
  it("runs nothing while a pointer is down, and runs what waited once it is lifted", () => {
    // The tests take the part of the page: events are dispatched on this target, and idle
    // callbacks are collected and run by hand. No idle time passes unless `idlePeriod` is called.
    const target = new EventTarget();
    const idleCallbacks: ((deadline: { timeRemaining(): number }) => void)[] = [];
    vi.stubGlobal("addEventListener", target.addEventListener.bind(target));
    vi.stubGlobal("requestIdleCallback", (run: (typeof idleCallbacks)[number]) => idleCallbacks.push(run));
    // A plain Event has no pointerId, so it is added by hand. The press and the lift carry the
    // same id and so belong to one pointer.
    const pointer = (type: string) => target.dispatchEvent(Object.assign(new Event(type), { pointerId: 3 }));
    const idlePeriod = () => {
      // `splice(0)` empties the list before the first callback runs. Work that asks for idle time
      // again while running lands in the next period and cannot keep this loop going.
      for (const run of idleCallbacks.splice(0)) run({ timeRemaining: () => 10 });
    };
    try {
      pointerDown();
      const ran: number[] = [];
      pointer("pointerdown");
      // -1 would mean that the work was called without a deadline; the 10 expected below shows
      // that the time of the idle period is passed on.
      pageIdle((time) => ran.push(time?.timeRemaining() ?? -1));
      // Two periods go by with the pointer down, so work that merely skipped one idle period and
      // then ran would be caught.
      idlePeriod();
      idlePeriod();
      expect(ran).toEqual([]);
      pointer("pointerup");
      idlePeriod();
      expect(ran).toEqual([10]);
    } finally {
      // Also reached when a check above failed between press and lift. It has to come before the
      // globals are put back, while `target` is still where the listeners were added.
      target.dispatchEvent(new Event("blur"));
      vi.unstubAllGlobals();
    }
  });
  it("leaves a frame asked for to come first: work waits for the idle time after it, and a slice's time ends once one is asked for", () => {
    const idleCallbacks: ((deadline: { timeRemaining(): number }) => void)[] = [];
    const frames: ((now: number) => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (run: (typeof idleCallbacks)[number]) => idleCallbacks.push(run));
    vi.stubGlobal("requestAnimationFrame", (run: (now: number) => void) => frames.push(run));
    vi.stubGlobal("document", { visibilityState: "visible" });
    const idlePeriod = () => {
      for (const run of idleCallbacks.splice(0)) run({ timeRemaining: () => 10 });
    };
    const frame = () => {
      for (const run of frames.splice(0)) run(16);
    };
    // Created after the stubs, so the frames it asks for end up in `frames` and run when `frame`
    // is called.
    const scheduler = defaultFrameScheduler();
    try {
      const ran: number[] = [];
      // The frame is asked for before the idle work. The first idle period therefore finds it
      // pending and leaves the work waiting; once the frame has run, the next period runs it.
      scheduler.request(() => {});
      pageIdle((time) => ran.push(time?.timeRemaining() ?? -1));
      idlePeriod();
      expect(ran).toEqual([]);
      frame();
      idlePeriod();
      expect(ran).toEqual([10]);
      // A slice under way sees its time end when a change asks for a frame.
      const times: number[] = [];
      // The time left is read twice in one slice. It is 10 at first and 0 right after the frame is
      // asked for, although the deadline underneath still says 10, so work that checks its time
      // between steps stops early enough for the frame.
      pageIdle((time) => {
        times.push(time?.timeRemaining() ?? -1);
        scheduler.request(() => {});
        times.push(time?.timeRemaining() ?? -1);
      });
      idlePeriod();
      expect(times).toEqual([10, 0]);
    } finally {
      // Runs the frame the last slice asked for while the stubs are still in place, so that no
      // request stays open when the test ends.
      frame();
      vi.unstubAllGlobals();
    }
  });
});

describe("an idle read of a page's stroke records in runs", () => {
  /**
   * A store with note "n" read without its stroke records: page "p" holds
   * strokes "a" to "e", page "q" stroke "c". Idle reads read two records a
   * request, each request held until `step` lets the oldest one answer;
   * `asked` logs each request by page and the key it reads after.
   */
  function steppedStore() {
    const { writer, writes } = countingWriter();
    // Five strokes with two records a request make three requests for "p": a and b, c and d, then
    // e alone. The single stroke "f" of "q" needs one. The records are sorted by key because a run
    // goes on from the last key it has read.
    const stored = [line(1, "a"), line(2, "b"), line(3, "c"), line(4, "d"), line(5, "e")];
    const records = [
      ...PageStrokes.empty("p", "n").update(stored).puts,
      ...PageStrokes.empty("q", "n").update([line(6, "f")]).puts,
    ].sort((x, y) => (x.key < y.key ? -1 : 1));
    const asked: string[] = [];
    const waitedReads: string[][] = [];
    const answers: (() => void)[] = [];
    // Already resolved, so reads someone waits on are answered at once unless a test holds them.
    // The gate is looked up when such a read starts, so `holdWaited` has to be called before the
    // read it is meant to hold.
    let waitedGate = Promise.resolve();
    const holdWaited = () => {
      const { gate, release } = held();
      waitedGate = gate;
      return release;
    };
    // A run starts after the key `after`, or at the page's first record for null, and keeps asking
    // for two records at a time. It answers the records it got and the key to go on from, with
    // null once the page is finished.
    const runs: InkRunLoader = async (_, pageGuid, after, goOn) => {
      const read: StoredStroke[] = [];
      for (let from = after; ; ) {
        // The log names the position of the key within all records. "p 1" thus means that the
        // request reads on after record 1, the stroke "b", and "p 3" after "d".
        asked.push(`${pageGuid} ${from === null ? "start" : records.findIndex((r) => r.key === from)}`);
        await new Promise<void>((resolve) => answers.push(resolve));
        const chunk = records
          .filter((r) => r.pageGuid === pageGuid && (from === null || r.key > from))
          .slice(0, 2);
        read.push(...chunk);
        // Fewer than two records mean that the page has ended. A page with an even number of
        // records would need one more request, answered with none, before its end is known.
        const last = chunk.length === 2 ? chunk[1] : undefined;
        if (!last) return { records: read, after: null };
        from = last.key;
        // Asked between requests, so a run can be stopped with what it has so far. The key goes
        // back with the records; without it the next run would have to begin the page again.
        if (!goOn()) return { records: read, after: from };
      }
    };
    const store = storeOfUnread(
      writer,
      2,
      twoUnreadPages,
      async (_, guids) => {
        waitedReads.push([...guids]);
        await waitedGate;
        return records.filter((r) => guids.includes(r.pageGuid));
      },
      runs,
    );
    // A single turn of the timer is not enough where one answer leads to further promises and the
    // next request, so several are let pass.
    const settle = async () => {
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    };
    // Answers the oldest open request and waits until what follows from it has happened, usually
    // the next request. With no request open it merely waits.
    const step = async () => {
      answers.shift()?.();
      await settle();
    };
    return { store, writes, asked, waitedReads, step, settle, holdWaited };
  }
  const ids = (store: NoteStore, guid: string) => store.pageInk(guid).ink.strokes.map((s) => s.id);
  // Leaves out the writes of the kept setting, so that what is counted is stroke records.
  const strokeWrites = (writes: readonly string[]) => writes.filter((w) => w.startsWith("put strokes"));

  it("reads page by page, a request at a time, and takes each page whole", async () => {
    const { store, asked, step, settle } = steppedStore();
    await store.pagesReady("n");
    // The two pages are asked for together but read one after the other. Four steps finish them:
    // three for the five records of "p", the last bringing "e", and one for "q", whose first
    // request follows once "p" is complete.
    const idle = store.inkReady("n", ["p", "q"], { idle: true });
    await settle();
    // Another idle reader of the same pages (a cover) waits for the same reads.
    let othersDone = false;
    const other = store.inkReady("n", ["p"], { idle: true }).then(() => {
      othersDone = true;
    });
    await step();
    await step();
    // Two requests of "p" answered: its first four records are in, yet not taken as its ink.
    expect([asked, store.hasPageInk("p"), othersDone]).toEqual([["p start", "p 1", "p 3"], false, false]);
    await step();
    expect([store.hasPageInk("p"), store.hasPageInk("q"), othersDone, asked.at(-1)]).toEqual([
      true,
      false,
      true,
      "q start",
    ]);
    await step();
    await Promise.all([idle, other]);
    expect([asked.length, ids(store, "p"), ids(store, "q")]).toEqual([4, ["a", "b", "c", "d", "e"], ["f"]]);
  });

  it("pauses while a read someone waits on runs, and goes on from where it stopped", async () => {
    const { store, asked, waitedReads, step, settle, holdWaited } = steppedStore();
    await store.pagesReady("n");
    const idle = store.inkReady("n", ["p"], { idle: true });
    await settle();
    // Opened meanwhile: page "q" is read at once, and "p" asks for nothing more until that read is in.
    const release = holdWaited();
    const waited = store.inkReady("n", ["q"]);
    await settle();
    // Answers the open request of "p" while the read of "q" is still held. The two records it
    // brings are kept, but the run stops there: the log still ends with "p start".
    await step();
    expect([waitedReads, asked]).toEqual([[["q"]], ["p start"]]);
    release();
    await waited;
    await settle();
    // The run resumes with "p 1", after the two records it already has. A second "p start" would
    // mean that they had been thrown away and were being read again.
    expect(asked).toEqual(["p start", "p 1"]);
    await step();
    await step();
    await idle;
    expect([asked, ids(store, "p"), ids(store, "q")]).toEqual([
      ["p start", "p 1", "p 3"],
      ["a", "b", "c", "d", "e"],
      ["f"],
    ]);
  });

  it("keeps strokes drawn over a page while its runs are read, after its stored ones, saved once", async () => {
    const { store, writes, asked, waitedReads, step, settle } = steppedStore();
    await store.pagesReady("n");
    const idle = store.inkReady("n", ["p", "q"], { idle: true });
    await settle();
    await step();
    // Drawn on "p" after its first request: held, and its read goes on without a pause.
    store.setPageStrokes("p", [line(9, "x")]);
    // Someone now waits for "p", whose idle read is half done. The rest is finished by that same
    // run: the log goes on with "p 1" and "p 3", and "p" does not appear among the waited reads.
    const drawn = store.inkReady("n", ["p"]);
    store.setPageStrokes("p", [line(9, "x"), line(8, "y")]);
    // A page not started yet is read by whoever waits on it, not by the idle read.
    const other = store.inkReady("n", ["q"]);
    await settle();
    // The drawn strokes are held until the stored ones are known. A stroke record written now
    // would come before it is clear what the page already contains.
    expect(strokeWrites(writes)).toEqual([]);
    await step();
    await step();
    await Promise.all([drawn, other, idle]);
    expect([asked, waitedReads]).toEqual([["p start", "p 1", "p 3"], [["q"]]]);
    expect([ids(store, "p"), ids(store, "q")]).toEqual([["a", "b", "c", "d", "e", "x", "y"], ["f"]]);
    // The stroke "x" was in both saves but is written once, so there are two puts, for x and y.
    // The five stored strokes are not written again.
    expect(strokeWrites(writes)).toHaveLength(2);
  });

  it("leaves a page replaced or removed between its runs as it was left, and reads the rest", async () => {
    const { store, writes, asked, step, settle } = steppedStore();
    await store.pagesReady("n");
    const idle = store.inkReady("n", ["p", "q"], { idle: true });
    await settle();
    await step();
    // At this point the first two records of "p" are read and the request after them is open. That
    // request is still answered, but the log has no "p 3": the run ends there, its records are
    // dropped, and the reading goes on with "q".
    store.putSyncedContent({
      pageGuid: "p",
      noteGuid: "n",
      data: encodePageInk({ strokes: [line(4, "w")] }),
      updateTime: 9,
    });
    await step();
    await step();
    await idle;
    expect([asked, ids(store, "p"), ids(store, "q")]).toEqual([["p start", "p 1", "q start"], ["w"], ["f"]]);
    expect(writes).toContain("clear p");
  });
});

describe("another user's store opened while the open one's writes are refused", () => {
  // The two users differ in dataPath as well as id, and each path has a database of its own. That
  // is why the folder made for the first user must not appear in the second one's list.
  const userA = { dataPath: "/a", tempDir: "/t", userId: 1 };
  const userB = { dataPath: "/b", tempDir: "/t", userId: 2 };
  const folderTitles = (host: StoreHost) =>
    host
      .store()
      .childFolders(null)
      .map((folder) => folder.title);

  it.each([
    { case: "stored by a retry once writes work", drop: false, keptInA: ["Held"] },
    { case: "dropped once the user agreed to lose it", drop: true, keptInA: [] },
  ])("keeps a held change open until it is $case", async ({ drop, keptInA }) => {
    // The retry time of a minute is far longer than the test takes, so the timer stores nothing
    // here. A held change reaches the database because the host writes it again when it switches
    // users.
    const deps = { indexedDB: new IDBFactory(), IDBKeyRange };
    const host = new StoreHost({
      indexedDb: deps,
      fileBackend: new MemoryFileBackend(),
      lifecycle: null,
      writeRetryMs: 60_000,
    });
    await host.open(userA);
    // Replaces `put` on the prototype, so every put to an object store fails, whichever database
    // it belongs to. It must be restored in the `finally`, or the tests after this one could not
    // store anything either.
    const refused = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("The quota is used up", "QuotaExceededError");
    });
    try {
      host.store().createFolder(null, "Held");
      await expect(host.store().flush()).rejects.toThrow();
      // The switch fails with the database error, and the change stays in the store still open.
      await expect(host.open(userB)).rejects.toThrow(/not stored yet/);
      // A failed switch must leave the first user's session open with the folder in it. Closing
      // that store would lose the one copy of the change, which exists in memory alone.
      expect(host.session?.userId).toBe(1);
      expect(folderTitles(host)).toEqual(["Held"]);
      // Called while puts still fail, so the close has to get by without storing the change. In
      // the other case nothing is dropped, and the switch below stores the folder first.
      if (drop) await host.closeDroppingUnsaved();
    } finally {
      refused.mockRestore();
    }
    await host.open(userB);
    expect([host.session?.userId, folderTitles(host)]).toEqual([2, []]);
    await host.open(userA);
    // Reads the first user's store afresh. "Held" must be there after the retry and be gone after
    // the drop.
    expect(folderTitles(host)).toEqual(keptInA);
    await host.close();
  });
});

describe("the engine over a reopened store", () => {
  it("inserts a page before unread pages, keeps their ink, and erases every record of the note", async () => {
    const deps = { indexedDB: new IDBFactory(), IDBKeyRange };
    const name = noteDatabaseName("/u");
    await seedTodaysForm(name, deps);
    const host = new StoreHost({ indexedDb: deps, fileBackend: new MemoryFileBackend(), lifecycle: null });
    await host.open({ dataPath: "/u", tempDir: "/t", userId: 1 });
    // This first session gives the notes their stored summaries. The one opened next therefore
    // starts without any page in memory, which is the state the insert has to cope with.
    await host.close();
    await host.open({ dataPath: "/u", tempDir: "/t", userId: 1 });
    let store = host.store();
    // What an engine call does first for a note it was given.
    await store.contentsReady("ink");
    store.createPage("ink", 0, { width: 595, height: 842 }, "portrait", "a4", null);
    // The list saved is the whole ink of the page. Since p1 has been read, leaving out its stored
    // strokes would erase them, so they are passed along with the new one.
    store.setPageStrokes("p1", [...store.pageInk("p1").ink.strokes, line(7, "c")]);
    await host.close();

    await host.open({ dataPath: "/u", tempDir: "/t", userId: 1 });
    store = host.store();
    // Counts the new page, p1 and p2. The deleted page moves to index 1 with the rest but is not
    // counted.
    expect(store.pageSummary("ink")).toMatchObject({ count: 3 });
    await store.contentsReady("ink");
    expect(
      store.pagesOf("ink").map((p) => [p.index, ["gone", "p1", "p2"].includes(p.guid) ? p.guid : "new"]),
    ).toEqual([
      [0, "new"],
      [1, "gone"],
      [2, "p1"],
      [3, "p2"],
    ]);
    expect(store.pageInk("p1").ink.strokes.map((s) => s.id)).toEqual(["a", "b", "c"]);
    expect(store.pageInk("p2").ink.strokes.map((s) => s.id)).toEqual(["w"]);
    // Erases the note together with the pages created or moved before. The close that follows
    // stores the deletes, so the tables can be read directly afterwards.
    store.expungeNotes(["ink"]);
    await host.close();

    // Loads the tables in full, including rows that belong to no note. The page "gone" and all
    // stroke records of "ink" must have left too; q1 was seeded without content, so no content row
    // remains.
    const rows = await loadAll(new NoteDatabase(name, deps));
    expect(rows.notes.map((n) => n.guid)).toEqual(["pdf"]);
    expect(rows.pages.map((p) => p.guid)).toEqual(["q1"]);
    expect([rows.contents.length, rows.strokes.length]).toEqual([0, 0]);
  });

  it("keeps a stroke saved over a page before its ink was read, after that ink, across a reopen", async () => {
    const deps = { indexedDB: new IDBFactory(), IDBKeyRange };
    await seedTodaysForm(noteDatabaseName("/w"), deps);
    const host = new StoreHost({ indexedDb: deps, fileBackend: new MemoryFileBackend(), lifecycle: null });
    await host.open({ dataPath: "/w", tempDir: "/t", userId: 1 });
    let store = host.store();
    await store.pagesReady("ink");
    // Only the page list has been read, so "c" is saved without knowledge of "a" and "b". Reading
    // the ink joins them in the order a, b, c, and the reopen shows that this is also what was
    // stored.
    store.setPageStrokes("p1", [line(7, "c")]);
    await store.inkReady("ink", ["p1"]);
    await host.close();

    await host.open({ dataPath: "/w", tempDir: "/t", userId: 1 });
    store = host.store();
    await store.contentsReady("ink");
    expect(store.pageInk("p1").ink.strokes.map((s) => s.id)).toEqual(["a", "b", "c"]);
    await host.close();
  });

  it("snapshots every page's stored ink right after the pages in view were read", async () => {
    const deps = { indexedDB: new IDBFactory(), IDBKeyRange };
    await seedTodaysForm(noteDatabaseName("/v"), deps);
    const host = new StoreHost({ indexedDb: deps, fileBackend: new MemoryFileBackend(), lifecycle: null });
    await host.open({ dataPath: "/v", tempDir: "/t", userId: 1 });
    const store = host.store();
    // As an attach leaves it: the page list read, the ink of the page in view only.
    await store.inkReady("ink", ["p2"]);
    expect(store.hasPageInk("p1")).toBe(false);
    // With p1 still unread, the snapshot has to read its ink itself. Taking the note as read
    // because its page list is there would carry p1 over without its strokes.
    const snapshot = await snapshotNote(host, "ink");
    const inkOf = (guid: string) =>
      decodePageInk(snapshot.pages.find((p) => p.guid === guid)?.content ?? null).ink.strokes.map(
        (s) => s.id,
      );
    expect([inkOf("p1"), inkOf("p2")]).toEqual([["a", "b"], ["w"]]);
    await host.close();
  });
});

describe("reading while idle", () => {
  it("reads every note's page list, then the other notes' first pages' ink, then the rest: the note opened first", async () => {
    const deps = { indexedDB: new IDBFactory(), IDBKeyRange };
    const name = noteDatabaseName("/i");
    const db = new NoteDatabase(name, deps);
    const notes = ["n1", "n2", "n3"];
    // More pages than one idle read takes, each in stroke form with one stroke.
    const pages = notes.flatMap((n) => Array.from({ length: 20 }, (_, i) => page(`${n}-${i}`, n, i)));
    await db.notes.bulkPut(notes.map((n) => note(n)));
    await db.pages.bulkPut(pages);
    await db.contents.bulkPut(
      pages.map((p) => ({
        pageGuid: p.guid,
        noteGuid: p.noteGuid,
        data: new Uint8Array(0),
        updateTime: 1,
        form: "strokes" as const,
      })),
    );
    await db.strokes.bulkPut(
      pages.flatMap((p) => PageStrokes.empty(p.guid, p.noteGuid).update([line(1, `${p.guid}s`)]).puts),
    );
    db.close();
    // Idle work is queued here instead of run, so the test can let one piece happen at a time and
    // see what it changed.
    const queue: (() => void)[] = [];
    const host = new StoreHost({
      indexedDb: deps,
      fileBackend: new MemoryFileBackend(),
      lifecycle: null,
      idle: (run) => void queue.push(() => run()),
    });
    await host.open({ dataPath: "/i", tempDir: "/t", userId: 1 });
    const store = host.store();
    // Opening n2 reads its page list and the ink of the page in view.
    await store.inkReady("n2", ["n2-0"]);

    // For each note: whether its page list is read, and how many of its pages still lack their
    // ink. Note n2 starts as [true, 19], since one of its 20 pages was read on opening.
    const state = () => notes.map((n) => [store.hasPages(n), store.unreadInkPages(n).length] as const);
    const steps: string[] = [];
    // Each round runs one piece of idle work, waits until the next is queued and records which
    // notes changed. The condition on `steps` keeps the loop from ending before the first change
    // has been seen.
    for (let before = state(); queue.length > 0 || steps.length === 0; ) {
      queue.shift()?.();
      for (let i = 0; i < 50 && queue.length === 0; i++) await new Promise((r) => setTimeout(r, 0));
      const after = state();
      // The pairs are new arrays on each call, so they are compared as text, such as "true,19"
      // with "true,3".
      const moved = notes.filter((_, i) => String(after[i]) !== String(before[i]));
      steps.push(
        ...moved.map((n) => {
          const i = notes.indexOf(n);
          return before[i]?.[0] ? `ink ${n} ${after[i]?.[1]} left` : `pages ${n}`;
        }),
      );
      before = after;
    }
    // One idle read takes 16 pages: n1 and n3 go from 20 to 4, and n2 from 19 to 3. n2 has no page
    // list step because opening it read the list. The other notes get their first pages before n2
    // is finished, and what remains of them comes last.
    expect(steps).toEqual([
      "pages n1",
      "pages n3",
      "ink n1 4 left",
      "ink n3 4 left",
      "ink n2 3 left",
      "ink n2 0 left",
      "ink n1 0 left",
      "ink n3 0 left",
    ]);
    expect(notes.every((n) => store.hasContents(n))).toBe(true);
    expect(store.pageInk("n3-19").ink.strokes.map((s) => s.id)).toEqual(["n3-19s"]);
    await host.close();
  });
});

describe("a note opened from the layout kept with it", () => {
  const PAGES = 9;
  const guids = Array.from({ length: PAGES }, (_, i) => `p${i}`);
  const lined = {
    template: {
      templateType: "line",
      lineSpacing: 8,
      lineTransparency: 60,
      foregroundColor: "#4A78C8FF",
      backgroundColor: "#FFFFFFFF",
      pdfTemplate: null,
    },
    coverId: null,
  } as const;

  /**
   * Writes note "n" as the version before layouts did (no layout table):
   * nine pages (the odd ones lined, page 4 landscape, a deleted page between
   * 2 and 3), each in stroke form with one stroke named after it.
   */
  async function beforeLayouts(
    name: string,
    deps: { indexedDB: IDBFactory; IDBKeyRange: typeof IDBKeyRange },
  ) {
    // Writes through a database opened at version 3, which has no table for layouts. The store
    // opened on it later has to bring it up to its own version and cannot find a layout for the
    // note.
    const legacy = noteDatabaseOfVersion(name, deps, 3);
    // Index 3 is left free for the deleted page: p2 has index 2, "gone" 3 and p3 index 4. The
    // position of a page among those shown thus differs from its stored index from p3 on.
    const pages = guids.map((guid, i) =>
      page(guid, "n", i < 3 ? i : i + 1, {
        configuration: i % 2 ? lined : null,
        ...(i === 4
          ? { orientation: "landscape", width: 842, height: 595, layoutWidth: 842, layoutHeight: 595 }
          : {}),
      }),
    );
    // The summary is made from the nine live pages, without "gone". The note therefore looks like
    // one whose summary is already known, and what it lacks is the layout.
    await legacy.table("notes").put({ ...note("n"), pageSummary: summarisePages(pages) });
    await legacy.table("pages").bulkPut([...pages, page("gone", "n", 3, { isDelete: true })]);
    await legacy.table("contents").bulkPut(
      guids.map((guid) => ({
        pageGuid: guid,
        noteGuid: "n",
        data: new Uint8Array(0),
        updateTime: 1,
        form: "strokes",
      })),
    );
    await legacy
      .table("strokes")
      .bulkPut(guids.flatMap((guid, i) => PageStrokes.empty(guid, "n").update([line(i, `s-${guid}`)]).puts));
    legacy.close();
  }

  /** A host whose idle work runs only when `drain` is called (until none is left). */
  function hostOf(deps: { indexedDB: IDBFactory; IDBKeyRange: typeof IDBKeyRange }) {
    const queue: (() => void)[] = [];
    const host = new StoreHost({
      indexedDb: deps,
      fileBackend: new MemoryFileBackend(),
      lifecycle: null,
      idle: (run) => void queue.push(() => run()),
    });
    // Idle work and the reads it starts, until nothing is queued for a while.
    const drain = async () => {
      // Counts rounds in which nothing is queued and starts again from 0 as soon as something is.
      // Stopping at the first empty queue would be too early, since a read in progress may queue
      // more work when it ends; 20 quiet rounds in a row end it.
      for (let quiet = 0; quiet < 20; quiet = queue.length > 0 ? 0 : quiet + 1) {
        queue.shift()?.();
        await new Promise((done) => setTimeout(done, 0));
      }
    };
    return { host, drain, open: () => host.open({ dataPath: "/u", tempDir: "/t", userId: 1 }) };
  }

  const inkIds = (store: NoteStore, guid: string) => store.pageInk(guid).ink.strokes.map((s) => s.id);
  // Gives the pages as shown, without deleted ones, or undefined while the store has neither the
  // layout nor the page list of the note.
  const shownGuids = (store: NoteStore) => store.layoutPages("n")?.map((p) => p.guid);

  /** Closes `host`, opens the store again and answers the stroke ids of `pageGuids` as stored. */
  async function inkAfterReopen(
    host: StoreHost,
    deps: { indexedDB: IDBFactory; IDBKeyRange: typeof IDBKeyRange },
    pageGuids: readonly string[],
  ) {
    // Closing stores what is pending, and the second host starts with nothing in memory. The ids
    // answered are therefore those in the database, not those the first store still knew.
    await host.close();
    const again = hostOf(deps);
    await again.open();
    await again.host.store().contentsReady("n");
    const ids = pageGuids.map((guid) => inkIds(again.host.store(), guid));
    await again.host.close();
    return ids;
  }

  /** A database of note "n" whose layout was written once its pages were read. */
  async function withLayout(label: string) {
    // Each call has a factory of its own, so using the same path everywhere does no harm. The
    // label is handed back unchanged and has no effect on the database.
    const deps = { indexedDB: new IDBFactory(), IDBKeyRange };
    const name = noteDatabaseName("/u");
    await beforeLayouts(name, deps);
    const first = hostOf(deps);
    await first.open();
    // A database of the version before: no layout yet, so the page list is waited for.
    expect(await first.host.store().layoutReady("n")).toBe(false);
    // The layout is written as idle work after the pages are read. Without the drain this host
    // would close before that, and the tests built on it would start without a layout.
    await first.drain();
    await first.host.close();
    return { deps, name, label };
  }

  it.each([
    ["shown from its layout", true, async (_db: NoteDatabase) => {}],
    [
      "whose layout is stale",
      false,
      async (db: NoteDatabase) => {
        const stored = await db.notes.get("n");
        // Takes the key out of the note's summary. The layout record itself stays, but the note no
        // longer names it, so the store must not use it and has to wait for the page list.
        const { layoutKey: _key, ...summary } = stored?.pageSummary ?? summarisePages([]);
        await db.notes.update("n", { pageSummary: summary });
      },
    ],
  ] as const)(
    "reads the page list of a note %s without listing the note's keys first",
    async (_, shown, spoil) => {
      const { deps, name } = await withLayout("listed");
      const db = new NoteDatabase(name, deps);
      await spoil(db);
      db.close();
      const { host, open } = hostOf(deps);
      await open();
      const store = host.store();
      expect(await store.layoutReady("n")).toBe(shown);
      // Placed after layoutReady, so the check covers the read of the page list alone. The spy
      // sits on the prototype and is restored in the `finally`, since other tests read through the
      // same class.
      const keys = vi.spyOn(IDBIndex.prototype, "getAllKeys");
      try {
        await store.contentsReady("n");
        expect(keys).not.toHaveBeenCalled();
      } finally {
        keys.mockRestore();
      }
      expect(store.pagesOf("n").map((p) => p.guid)).toEqual([
        ...guids.slice(0, 3),
        "gone",
        ...guids.slice(3),
      ]);
      await host.close();
    },
  );

  it("lays the note out and draws its first pages before its page list, and keeps strokes saved meanwhile", async () => {
    const { deps } = await withLayout("sound");
    const { host, open } = hostOf(deps);
    await open();
    const store = host.store();
    expect(await store.layoutReady("n")).toBe(true);
    expect(store.hasPages("n")).toBe(false);
    expect(shownGuids(store)).toEqual(guids);
    expect(store.layoutPages("n")?.[4]).toMatchObject({ width: 842, height: 595, configuration: null });
    // p1 is an odd page and lined, p4 an even one and landscape. Both come out right before the
    // page list is read, so size and paper have to be part of the layout.
    expect(store.layoutPages("n")?.[1]?.configuration).toEqual(lined);
    // The first pages' ink is read with the layout; the others when asked for, still before the page list.
    expect(guids.map((guid) => store.hasPageInk(guid))).toEqual(guids.map((_, i) => i < 2));
    expect(inkIds(store, "p0")).toEqual(["s-p0"]);
    await store.inkReady("n", ["p7"]);
    expect([store.hasPages("n"), inkIds(store, "p7")]).toEqual([false, ["s-p7"]]);
    // A stroke drawn on a page shown from the layout, one on a page whose ink is not read yet.
    store.setPageStrokes("p1", [...store.pageInk("p1").ink.strokes, line(50, "new-1")]);
    // The ink of p1 is known and its list is saved whole, while p8 is unread and its list has the
    // new stroke alone. Both must end with the stored stroke first: once the page list and the ink
    // are read, p8 has "s-p8" and then "new-8".
    store.setPageStrokes("p8", [line(60, "new-8")]);
    expect(inkIds(store, "p1")).toEqual(["s-p1", "new-1"]);
    await store.contentsReady("n");
    expect(store.pagesOf("n").map((p) => p.guid)).toEqual([...guids.slice(0, 3), "gone", ...guids.slice(3)]);
    expect([inkIds(store, "p1"), inkIds(store, "p7"), inkIds(store, "p8")]).toEqual([
      ["s-p1", "new-1"],
      ["s-p7"],
      ["s-p8", "new-8"],
    ]);
    expect(await inkAfterReopen(host, deps, ["p1", "p8"])).toEqual([
      ["s-p1", "new-1"],
      ["s-p8", "new-8"],
    ]);
  });

  describe("its first page shown before the next page's ink is in", () => {
    afterEach(() => vi.restoreAllMocks());

    /**
     * Opens note "n" kept with its layout and waits until its first page can
     * be drawn, counting the store's database transactions from the open on
     * and failing the `failing`th (from 1) a moment later with nothing read.
     */
    async function shownFirst(label: string, failing = 0) {
      const { deps } = await withLayout(label);
      const { host, open } = hostOf(deps);
      await open();
      // The method is replaced after the layout has been made and the store opened, so those
      // transactions are not counted. With `failing` at 0 none is refused, because the first call
      // already counts as 1.
      const original = NoteDatabase.prototype.transaction;
      let calls = 0;
      vi.spyOn(NoteDatabase.prototype, "transaction").mockImplementation(function (
        this: NoteDatabase,
        ...args: unknown[]
      ) {
        // Refused a moment later, as a database that fails does, while a reader may join it.
        if (++calls === failing)
          return new Promise((_, refuse) => setTimeout(() => refuse(new Error("read refused")), 5)) as never;
        // Dexie's own method has to run on the database it was called on, which is why the
        // replacement is a `function` with its own `this` and not an arrow.
        return (original as (...a: unknown[]) => unknown).apply(this, args) as never;
      });
      const store = host.store();
      // `transactions` is a function so that the test reads the count at the time of asking; a
      // number would stay at its value from this moment.
      return { deps, host, store, shown: await store.layoutShown("n"), transactions: () => calls };
    }

    it("reads the next page in a read of its own that a reader joins, losing no page, and writes a stroke drawn then once", async () => {
      const { deps, host, store, shown, transactions } = await shownFirst("first page first");
      expect(shown).toBe(true);
      // The first page is there to draw; the second's ink is still being read.
      expect([store.hasPageInk("p0"), store.hasPageInk("p1"), store.hasPages("n")]).toEqual([
        true,
        false,
        false,
      ]);
      expect(inkIds(store, "p0")).toEqual(["s-p0"]);
      store.setPageStrokes("p0", [...store.pageInk("p0").ink.strokes, line(50, "new-0")]);
      // Asked for meanwhile, it joins the read under way: the layout's read and that one, no third.
      await store.inkReady("n", ["p1"]);
      expect(transactions()).toBe(2);
      // layoutReady waits for the second page's ink as well, whereas layoutShown had answered once
      // the first page could be drawn.
      expect(await store.layoutReady("n")).toBe(true);
      expect(inkIds(store, "p1")).toEqual(["s-p1"]);
      store.setPageStrokes("p1", [...store.pageInk("p1").ink.strokes, line(51, "new-1")]);
      await store.contentsReady("n");
      expect(guids.map((guid) => inkIds(store, guid))).toEqual(
        guids.map((guid) => [`s-${guid}`, ...(guid === "p0" ? ["new-0"] : guid === "p1" ? ["new-1"] : [])]),
      );
      // The spy has done its work, and the reopen below should go through the database
      // undisturbed. The hook after each test would come too late for that.
      vi.restoreAllMocks();
      expect(await inkAfterReopen(host, deps, ["p0", "p1"])).toEqual([
        ["s-p0", "new-0"],
        ["s-p1", "new-1"],
      ]);
    });

    it("reports a failed read of the next page to whoever waits for it, and reads it again when asked", async () => {
      // The layout's read goes through; the next page's read, started as it is answered, fails.
      const { host, store, shown } = await shownFirst("next page refused", 2);
      expect(shown).toBe(true);
      // The reader has joined the second transaction, so it gets that transaction's error. The
      // layout stays usable all the same, and p1 simply counts as unread, so that the next request
      // starts a new read instead of answering the old failure.
      await expect(store.inkReady("n", ["p1"])).rejects.toThrow("read refused");
      expect(await store.layoutReady("n")).toBe(true);
      expect([store.hasPageInk("p0"), store.hasPageInk("p1")]).toEqual([true, false]);
      await store.inkReady("n", ["p1"]);
      expect(inkIds(store, "p1")).toEqual(["s-p1"]);
      await host.close();
    });
  });

  describe("strokes saved while it shows from its layout, the store gone before its page list is read", () => {
    const holder = globalThis as { __quillaryPageListDelayMs?: number };
    /** Opens the store again as a reload would, its page list held `delay` ms. */
    async function reopen(deps: { indexedDB: IDBFactory; IDBKeyRange: typeof IDBKeyRange }, delay: number) {
      // The delay is set for the time of the open and cleared right after it, so it applies to
      // this store and not to one opened later.
      holder.__quillaryPageListDelayMs = delay;
      const next = hostOf(deps);
      await next.open();
      holder.__quillaryPageListDelayMs = undefined;
      const store = next.host.store();
      return { ...next, store, shown: await store.layoutReady("n") };
    }
    // Longer than a test takes, so with this delay the page list is not read before the store is
    // closed.
    const HELD = 60_000;

    it.each([
      ["from its layout", false],
      ["from its page list, the layout gone", true],
    ])("keeps them through reloads in the window and saves them once, read %s", async (_, dropLayout) => {
      const { deps } = await withLayout("kept");
      const first = await reopen(deps, HELD);
      expect(first.shown).toBe(true);
      const stored0 = first.store.pageInk("p0").ink.strokes;
      // Drawn on both first pages, one undone, the stored stroke of p0 erased.
      first.store.setPageStrokes("p0", [...stored0, line(70, "a")]);
      // The save has s-p1, b and c, and the next one keeps the first two, which undoes c. For p0
      // the last save has "a" alone, which erases the stored stroke. What is kept must therefore
      // record erased strokes too, not just added ones.
      first.store.setPageStrokes("p1", [
        ...first.store.pageInk("p1").ink.strokes,
        line(71, "b"),
        line(72, "c"),
      ]);
      first.store.setPageStrokes("p1", first.store.pageInk("p1").ink.strokes.slice(0, 2));
      first.store.setPageStrokes("p0", [line(70, "a")]);
      await first.host.close();
      expect(first.store.hasPages("n")).toBe(false);

      // Reloaded in the window again: shown as left, and drawn on once more (p1 left as it was).
      const second = await reopen(deps, HELD);
      expect([second.shown, second.store.hasPages("n")]).toEqual([true, false]);
      expect([inkIds(second.store, "p0"), inkIds(second.store, "p1")]).toEqual([["a"], ["s-p1", "b"]]);
      // Adds to what was kept in the first session, giving a and d for p0. Nothing is saved on p1
      // here, so its kept strokes must survive a session that did not touch them.
      second.store.setPageStrokes("p0", [...second.store.pageInk("p0").ink.strokes, line(73, "d")]);
      await second.host.close();
      // Without the layout the note cannot be shown until its page list is read. The strokes are
      // kept in a setting of their own and must not be lost along with it.
      if (dropLayout) {
        const db = new NoteDatabase(noteDatabaseName("/u"), deps);
        await db.layouts.delete("n");
        db.close();
      }

      // Each reopen from here reads the page list: the first saves what was kept, the next reads it stored.
      for (const pass of ["saved", "stored"]) {
        const next = await reopen(deps, 0);
        await next.store.contentsReady("n");
        const pages = guids.slice(0, 3).map((guid) => inkIds(next.store, guid));
        // The second pass must answer the same as the first. Strokes applied twice would show up
        // as a repeated "a" or "b". The name of the pass is compared along with them so that a
        // failure tells which of the two it was.
        expect([pass, ...pages]).toEqual([pass, ["a", "d"], ["s-p1", "b"], ["s-p2"]]);
        await next.host.close();
        const db = new NoteDatabase(noteDatabaseName("/u"), deps);
        expect(await db.settings.get("notes.heldInk.n")).toBeUndefined();
        db.close();
      }
    });

    const added = (guid: string, after: string | null) =>
      ({
        kind: "insert",
        page: { guid, width: 595, height: 842, configuration: null, pdf: null },
        after,
        orientation: "portrait",
        sizeType: "a4",
      }) as const;
    // Opens a database of its own and is called after the host is closed, when the removal of the
    // setting has been stored.
    const settingOf = async (deps: { indexedDB: IDBFactory; IDBKeyRange: typeof IDBKeyRange }) => {
      const db = new NoteDatabase(noteDatabaseName("/u"), deps);
      const setting = await db.settings.get("notes.heldInk.n");
      db.close();
      return setting;
    };
    /** What the user does in the window, one write each: the pages shown and each page's strokes after it. */
    const steps: [string, (s: NoteStore) => void, string[], Record<string, string[]>][] = [
      [
        "a page added after p0",
        (s) => void s.keepPageChange("n", added("x", "p0")),
        ["p0", "x", ...guids.slice(1)],
        {},
      ],
      [
        "a stroke drawn on it",
        (s) => s.setPageStrokes("x", [line(80, "on-x")]),
        ["p0", "x", ...guids.slice(1)],
        { x: ["on-x"] },
      ],
      [
        "p0's stored stroke erased, another drawn",
        (s) => s.setPageStrokes("p0", [line(81, "on-p0")]),
        ["p0", "x", ...guids.slice(1)],
        { x: ["on-x"], p0: ["on-p0"] },
      ],
      [
        "p2 deleted",
        (s) => void s.keepPageChange("n", { kind: "remove", guid: "p2" }),
        ["p0", "x", "p1", ...guids.slice(3)],
        { x: ["on-x"], p0: ["on-p0"] },
      ],
      [
        "the added page moved first",
        (s) =>
          void s.keepPageChange("n", {
            kind: "move",
            order: ["x", "p0", "p1", ...guids.slice(3)],
          }),
        ["x", "p0", "p1", ...guids.slice(3)],
        { x: ["on-x"], p0: ["on-p0"] },
      ],
      [
        "the move undone",
        (s) => {
          // Takes the newest change out of the setting, here the move, and hands it back to be
          // dropped. The order returns to the one before the move, while the added page, the
          // deletion and the strokes remain.
          const kept = s.setting("notes.heldInk.n") as { changes: unknown[] };
          s.dropPageChange("n", kept.changes.at(-1) as Parameters<NoteStore["dropPageChange"]>[1]);
        },
        ["p0", "x", "p1", ...guids.slice(3)],
        { x: ["on-x"], p0: ["on-p0"] },
      ],
    ];

    // Makes one test for each length of the sequence: the test with `cut` 2 runs the first three
    // steps and compares with the third row. A row therefore describes the result of all steps up
    // to it.
    it.each(steps.map((_, cut) => [steps[cut]?.[0] as string, cut] as const))(
      "keeps page changes through a reload in the window, cut after %s, and makes them once",
      async (_, cut) => {
        const { deps } = await withLayout(`pages-${cut}`);
        const first = await reopen(deps, HELD);
        for (const [, step] of steps.slice(0, cut + 1)) step(first.store);
        const [, , order, ink] = steps[cut] as (typeof steps)[number];
        // Pages missing from the row's ink keep their one stored stroke, and "x" has none until it
        // is drawn on. With `cut` 2 this gives "on-p0" for p0, "on-x" for x and "s-p1" for p1.
        const expected = order.map((guid) => ink[guid] ?? (guid === "x" ? [] : [`s-${guid}`]));
        expect(shownGuids(first.store)).toEqual(order);
        await first.host.close();

        // Reloaded in the window: shown as left, nothing made to the pages yet.
        const second = await reopen(deps, HELD);
        expect([second.shown, shownGuids(second.store)]).toEqual([true, order]);
        // The page "x" is among those asked for although it has no record in the database yet. Its
        // ink has to come from what was kept.
        await second.store.inkReady("n", order);
        expect(order.map((guid) => inkIds(second.store, guid))).toEqual(expected);
        await second.host.close();

        // The list read: made once, then read back as stored (the setting gone with the first).
        for (const pass of ["made", "stored"]) {
          const next = await reopen(deps, 0);
          await next.store.contentsReady("n");
          expect([pass, shownGuids(next.store)]).toEqual([pass, order]);
          expect([pass, ...order.map((guid) => inkIds(next.store, guid))]).toEqual([pass, ...expected]);
          // Nine pages, the one deleted before, and the one added: never added twice.
          expect(next.store.pagesOf("n")).toHaveLength(PAGES + 2);
          await next.host.close();
          expect(await settingOf(deps)).toBeUndefined();
        }
      },
    );

    it("keeps an erase made in the window when the page's stored ink changed meanwhile and is read again", async () => {
      const { deps } = await withLayout("erased");
      // Long enough for the erase and the write from outside to happen first, yet short enough
      // that the page list is read within the test.
      holder.__quillaryPageListDelayMs = 200;
      const { host, open } = hostOf(deps);
      await open();
      holder.__quillaryPageListDelayMs = undefined;
      const store = host.store();
      expect(await store.layoutReady("n")).toBe(true);
      // The stored stroke erased, one drawn; meanwhile another tab writes the page (a newer content record).
      store.setPageStrokes("p0", [line(90, "drawn")]);
      const db = new NoteDatabase(noteDatabaseName("/u"), deps);
      // The store has already read the content with update time 1. The newer time makes it read
      // the page again, and the answer still contains "s-p0". The erase has to be applied to that
      // answer as well, or the page would show "s-p0" and "drawn".
      await db.contents.update("p0", { updateTime: 7 });
      db.close();
      await store.contentsReady("n");
      expect(inkIds(store, "p0")).toEqual(["drawn"]);
      await host.close();
      const again = await reopen(deps, 0);
      await again.store.contentsReady("n");
      expect(inkIds(again.store, "p0")).toEqual(["drawn"]);
      await again.host.close();
    });

    it("forgets what was kept of a note erased for good", async () => {
      const { deps } = await withLayout("expunged");
      const first = await reopen(deps, HELD);
      first.store.setPageStrokes("p0", [line(70, "a")]);
      await first.host.close();
      // Left behind as a failed read of the page's ink would leave it, then the note erased.
      const next = await reopen(deps, 0);
      await next.store.contentsReady("n");
      // The read just before has saved the stroke and removed the setting, so one is put back by
      // hand. Erasing the note must delete it, or a change to a note that no longer exists would
      // stay behind.
      next.store.putSetting("notes.heldInk.n", { ink: {}, changes: [added("x", null)] });
      next.store.expungeNotes(["n"]);
      await next.host.close();
      expect(await settingOf(deps)).toBeUndefined();
    });

    it("reads what an earlier build kept (each page's whole stroke list)", async () => {
      const { deps } = await withLayout("earlier");
      const db = new NoteDatabase(noteDatabaseName("/u"), deps);
      // In this form the pages stand directly in the value, each with its full list of strokes.
      // The list of p0 lacks "s-p0", so that stroke counts as erased, while p1 keeps its stored
      // stroke and gains "b". The first read saves the result and removes the setting.
      await db.settings.put({
        key: "notes.heldInk.n",
        value: {
          p0: { base: 1, strokes: [line(70, "a")] },
          p1: { base: 1, strokes: [line(1, "s-p1"), line(71, "b")] },
        },
      });
      db.close();
      const shown = await reopen(deps, HELD);
      expect([inkIds(shown.store, "p0"), inkIds(shown.store, "p1")]).toEqual([["a"], ["s-p1", "b"]]);
      await shown.host.close();
      const next = await reopen(deps, 0);
      await next.store.contentsReady("n");
      expect([inkIds(next.store, "p0"), inkIds(next.store, "p1")]).toEqual([["a"], ["s-p1", "b"]]);
      await next.host.close();
      expect(await settingOf(deps)).toBeUndefined();
    });

    it("leaves kept strokes out where the page was changed since they were drawn over it", async () => {
      const { deps } = await withLayout("changed");
      const first = await reopen(deps, HELD);
      first.store.setPageStrokes("p0", [line(70, "a")]);
      await first.host.close();
      // Another build wrote the page meanwhile (its content record is newer than the one drawn over).
      const db = new NoteDatabase(noteDatabaseName("/u"), deps);
      // The content is now newer than the one the stroke was drawn over, and the store that drew
      // it is gone. Neither the added "a" nor the erase of "s-p0" is applied, so the page comes
      // out as it is stored.
      await db.contents.update("p0", { updateTime: 5 });
      db.close();
      const next = await reopen(deps, 0);
      await next.store.contentsReady("n");
      expect(inkIds(next.store, "p0")).toEqual(["s-p0"]);
      await next.host.close();
    });

    describe("strokes drawn once the page list is read, on a page whose stroke records are still unread", () => {
      const x = line(60, "x");
      const y = line(61, "y");
      /** Opens with the page list read and p8's stroke records not (no idle reader runs). */
      async function listRead(deps: { indexedDB: IDBFactory; IDBKeyRange: typeof IDBKeyRange }) {
        const opened = await reopen(deps, 0);
        await opened.store.pagesReady("n");
        expect(opened.store.hasPageInk("p8")).toBe(false);
        return opened;
      }
      // Each row runs after those before it, and its last column lists the strokes expected beyond
      // the stored "s-p8". The first two steps leave the strokes in the kept setting; the third
      // reads the page and so saves them.
      const cuts: [string, (s: NoteStore) => Promise<void> | void, string[]][] = [
        ["a stroke drawn", (s) => s.setPageStrokes("p8", [x]), ["x"]],
        ["another drawn", (s) => s.setPageStrokes("p8", [x, y]), ["x", "y"]],
        ["the read that saves them", (s) => s.inkReady("n", ["p8"]), ["x", "y"]],
      ];

      it.each(cuts.map(([name], cut) => [name, cut] as const))(
        "keeps them through a reload cut after %s, and saves them once",
        async (_, cut) => {
          const { deps } = await withLayout(`unread-${cut}`);
          const first = await listRead(deps);
          // The steps are awaited because the last one is a read. The next store must find the
          // same strokes whether they were still kept or already saved at the close.
          for (const [, step] of cuts.slice(0, cut + 1)) await step(first.store);
          // Gone as a reloading tab goes: what is pending is written, the ink read never ends.
          await first.host.close();
          for (const pass of ["saved", "stored"]) {
            const next = await reopen(deps, 0);
            await next.store.contentsReady("n");
            const expected = ["s-p8", ...(cuts[cut]?.[2] ?? [])];
            expect([pass, inkIds(next.store, "p8"), inkIds(next.store, "p7")]).toEqual([
              pass,
              expected,
              ["s-p7"],
            ]);
            await next.host.close();
            expect(await settingOf(deps)).toBeUndefined();
          }
        },
      );

      it("keeps what was kept before when drawn on again before the page is read", async () => {
        const { deps } = await withLayout("unread-again");
        const first = await listRead(deps);
        first.store.setPageStrokes("p8", [x]);
        first.store.setPageStrokes("p7", [y]);
        await first.host.close();
        // Reopened: drawn on p8 again (its kept stroke not shown yet), p7 left to be saved by its read.
        const second = await listRead(deps);
        // The caller cannot have seen "x", which is kept from the session before, so its list has
        // "z" alone. The new save must add to the kept entry and not replace it: after the read
        // the page has s-p8, x and z.
        second.store.setPageStrokes("p8", [line(62, "z")]);
        await second.store.inkReady("n", ["p8"]);
        expect(inkIds(second.store, "p8")).toEqual(["s-p8", "x", "z"]);
        // p7's kept stroke still waits for its read: its entry stays.
        expect(Object.keys((second.store.setting("notes.heldInk.n") as { ink: object }).ink)).toContain("p7");
        await second.host.close();
        const third = await reopen(deps, 0);
        await third.store.contentsReady("n");
        expect([inkIds(third.store, "p8"), inkIds(third.store, "p7")]).toEqual([
          ["s-p8", "x", "z"],
          ["s-p7", "y"],
        ]);
        // By now the entries of both pages have been used up, so the setting as a whole must be
        // gone.
        await third.host.close();
        expect(await settingOf(deps)).toBeUndefined();
      });
    });
  });

  // Exchanges the first two guids in the stored text of a layout. The result is still readable and
  // names the same pages, so nothing but a comparison with its key can tell that it was changed.
  const swapFirstTwo = (text: string) => text.replace('"p0","p1"', '"p1","p0"');
  // Each row says whether the store must wait for the page list, whether the pages end in a new
  // order, and how the stored records are changed. A layout that is missing, unreadable or does
  // not match its key is not used at all, while the last row has one that matches but is out of
  // date.
  it.each([
    ["missing", true, false, (db: NoteDatabase) => db.layouts.delete("n")],
    ["not readable", true, false, (db: NoteDatabase) => db.layouts.update("n", { pages: "{not json" })],
    [
      "of the wrong shape",
      true,
      false,
      (db: NoteDatabase) => db.layouts.update("n", { pages: '{"guids":[5]}' }),
    ],
    [
      "changed after its key was made",
      true,
      false,
      async (db: NoteDatabase) => {
        const layout = await db.layouts.get("n");
        await db.layouts.update("n", { pages: swapFirstTwo(layout?.pages ?? "") });
      },
    ],
    [
      "changed in one character after its key was made",
      true,
      false,
      async (db: NoteDatabase) => {
        const layout = await db.layouts.get("n");
        // The text keeps its length and its form; one guid differs in a single character. A check
        // of the size or the shape would let it through.
        await db.layouts.update("n", { pages: (layout?.pages ?? "").replace('"p5"', '"q5"') });
      },
    ],
    [
      "not the one the note names (a note written by a build without layouts)",
      true,
      false,
      async (db: NoteDatabase) => {
        const stored = await db.notes.get("n");
        const { layoutKey: _key, ...summary } = stored?.pageSummary ?? summarisePages([]);
        await db.notes.update("n", { pageSummary: summary });
      },
    ],
    [
      "stale: pages reordered by a build without layouts",
      false,
      true,
      async (db: NoteDatabase) => {
        // Changes the page records alone, so the layout and its key still agree. The store shows
        // the old order at first and has to correct it to p0, p2, p1 once the page list is read.
        await db.pages.update("p1", { index: 2 });
        await db.pages.update("p2", { index: 1 });
      },
    ],
  ] as const)(
    "falls back when the layout is %s and writes it again from the pages",
    async (_, waits, reordered, spoil) => {
      const { deps, name } = await withLayout("spoilt");
      const db = new NoteDatabase(name, deps);
      await spoil(db);
      db.close();
      const order = reordered ? ["p0", "p2", "p1", ...guids.slice(3)] : guids;
      const { host, drain, open } = hostOf(deps);
      await open();
      const store = host.store();
      expect(await store.layoutReady("n")).toBe(!waits);
      await store.contentsReady("n");
      expect(shownGuids(store)).toEqual(order);
      expect(order.map((guid) => inkIds(store, guid))).toEqual(order.map((guid) => [`s-${guid}`]));
      // The layout is written again as idle work. The next host checks the outcome: it can lay the
      // note out without waiting, and in the right order.
      await drain();
      await host.close();
      const next = hostOf(deps);
      await next.open();
      expect(await next.host.store().layoutReady("n")).toBe(true);
      expect(shownGuids(next.host.store())).toEqual(order);
      // order[1] is p2 in the reordered case and p1 otherwise. Its ink is there without being
      // asked for, so the pages read with the layout follow the corrected order.
      expect(inkIds(next.host.store(), order[1] as string)).toEqual([`s-${order[1]}`]);
      await next.host.close();
    },
  );

  const size = { width: 595, height: 842 };
  it.each([
    ["a page added", (s: NoteStore) => void s.createPage("n", 2, size, "portrait", "a4", null, "added")],
    ["the pages reordered", (s: NoteStore) => s.setPageOrder("n", [...guids].reverse())],
    ["a page deleted", (s: NoteStore) => void s.updatePage("p0", { isDelete: true })],
    ["a page removed by a pull", (s: NoteStore) => s.removeSynced("page", "p3")],
    ["a page's paper changed", (s: NoteStore) => void s.updatePage("p2", { configuration: lined })],
  ])("keeps the layout right after %s, never the old one in use meanwhile", async (_, change) => {
    const { deps } = await withLayout("changed");
    const { host, open } = hostOf(deps);
    await open();
    await host.store().contentsReady("n");
    change(host.store());
    // Taken from the store that made the change and compared at the end with what the next start
    // reads from the layout alone.
    const live = host.store().layoutPages("n");
    // The change is stored, its layout not yet (written a while later): a start now waits for the page list.
    await new Promise((done) => setTimeout(done, 20));
    // A second host over the same database while the first is still open. It finds the note
    // changed and no layout that goes with it, so it must not show the earlier one.
    const meanwhile = hostOf(deps);
    await meanwhile.open();
    expect(await meanwhile.host.store().layoutReady("n")).toBe(false);
    await meanwhile.host.close();
    // Closing writes the layout that was still due, so the start after it can use it again.
    await host.close();
    const next = hostOf(deps);
    await next.open();
    expect(await next.host.store().layoutReady("n")).toBe(true);
    expect(next.host.store().layoutPages("n")).toEqual(live);
    await next.host.close();
  });

  it("lays out a copy of the note from its own layout", async () => {
    const { deps } = await withLayout("copied");
    const { host, open } = hostOf(deps);
    await open();
    await host.store().contentsReady("n");
    const copy = host.store().duplicateNote("n", " copy").note;
    // The pages of a copy have guids of their own, so the comparison is by width and paper, which
    // must come out in the same order.
    const live = host
      .store()
      .layoutPages(copy.guid)
      ?.map((p) => [p.width, p.configuration]);
    await host.close();
    const next = hostOf(deps);
    await next.open();
    expect(await next.host.store().layoutReady(copy.guid)).toBe(true);
    expect(
      next.host
        .store()
        .layoutPages(copy.guid)
        ?.map((p) => [p.width, p.configuration]),
    ).toEqual(live);
    await next.host.close();
  });

  describe("read as the page loads, before the store opens", () => {
    /** Opens note "n", lets the page go (which names it for the next load) and answers the hint kept. */
    async function openedAndLeft(
      deps: { indexedDB: IDBFactory; IDBKeyRange: typeof IDBKeyRange },
      beforeLeaving: (host: StoreHost) => unknown = () => {},
    ) {
      const kept = new Map<string, string>();
      const storage = {
        getItem: (key: string) => kept.get(key) ?? null,
        setItem: (key: string, value: string) => void kept.set(key, value),
        removeItem: (key: string) => void kept.delete(key),
      };
      const listeners = new Map<string, () => void>();
      const lifecycle = {
        addEventListener: (type: string, listener: () => void) => void listeners.set(type, listener),
        removeEventListener: () => {},
      };
      // The host is not handed a storage and uses the global one, so the global is replaced while
      // it runs. The object is returned afterwards, and the tests read the hint from it.
      vi.stubGlobal("localStorage", storage);
      try {
        const host = new StoreHost({ indexedDb: deps, fileBackend: new MemoryFileBackend(), lifecycle });
        await host.open({ dataPath: "/u", tempDir: "/t", userId: 1 });
        await host.store().pagesReady("n");
        await beforeLeaving(host);
        // The hint is written when the page is left. The event comes before the close, while the
        // host still has the store and the note that was opened.
        listeners.get("pagehide")?.();
        await host.close();
      } finally {
        vi.unstubAllGlobals();
      }
      return storage;
    }

    const cases = [
      { name: "the pages named", change: null, ink: [["s-p0"], ["s-p1"]] },
      { name: "other pages named than the first", change: "pages", ink: [["s-p0"], ["s-p1"]] },
      {
        name: "the note written after the read (another tab)",
        change: "written",
        ink: [["s-p0", "later"], ["s-p1"]],
      },
      // As a link to a note opens the page: its first pages are found in its layout.
      { name: "a note named by the address, not the hint's", change: "named", ink: [["s-p0"], ["s-p1"]] },
    ] as const;
    it.each(cases)("shows the first pages' stored ink: $name", async ({ change, ink }) => {
      const { deps, name } = await withLayout("ahead");
      const storage = await openedAndLeft(deps);
      const hint = readOpenedLastHint(storage.getItem(OPENED_LAST_HINT_KEY));
      // The hint names the first two pages, the same ones whose ink is read along with a layout.
      expect(hint).toEqual({ database: name, userId: 1, noteGuid: "n", pageGuids: ["p0", "p1"] });
      if (change === "pages")
        rememberOpenedLast({ database: name, userId: 1, noteGuid: "n", pageGuids: ["p5", "p6"] }, storage);
      if (change === "named")
        rememberOpenedLast({ database: name, userId: 1, noteGuid: "elsewhere", pageGuids: ["q0"] }, storage);
      // Started before any store is opened, as at the start of a page load. The third argument
      // names the note given by the address and goes before the hint's; the last answers the
      // account signed in, which the tests of the token leave out so that it is taken from the
      // storage.
      const ahead = startEarlyLayoutRead(deps, storage, change === "named" ? "n" : null, () => 1);
      const read = await ahead?.read;
      expect([ahead?.noteGuid, read?.pageGuids]).toEqual([
        "n",
        change === "pages" ? ["p5", "p6"] : ["p0", "p1"],
      ]);
      if (change === "written") {
        // As another tab's store writes a stroke: the page's records, its head and the note stamped anew.
        const other = new NoteDatabase(name, deps);
        await other.strokes.where("pageGuid").equals("p0").delete();
        await other.strokes.bulkPut(
          PageStrokes.empty("p0", "n").update([line(0, "s-p0"), line(70, "later")]).puts,
        );
        const [record, head] = [await other.notes.get("n"), await other.contents.get("p0")];
        if (record && head) {
          // Both update times go from 1 to 2 after the early read has ended. That tells the store
          // that what was read ahead is old; it must show "later" too and not the single stroke
          // read before.
          await other.notes.put({ ...record, updateTime: record.updateTime + 1 });
          await other.contents.put({ ...head, updateTime: head.updateTime + 1 });
        }
        other.close();
      }
      const { host, open } = hostOf(deps);
      await open();
      const store = host.store();
      expect(await store.layoutReady("n")).toBe(true);
      expect(store.hasPages("n")).toBe(false);
      // With p5 and p6 read ahead, the store has to read p0 and p1 itself. A wrong hint may cost
      // time but must not change what is shown.
      expect([inkIds(store, "p0"), inkIds(store, "p1")]).toEqual(ink);
      // The opening store has taken the early read, and it can be taken once. A result left here
      // could reach a store opened later, when it is no longer current.
      expect(takeEarlyLayoutRead(name)).toBeNull();
      await host.close();
    });

    it.each([
      { name: "a token of the same account", token: "U=1:E=ffffffff:R=x", read: true },
      { name: "another account's token", token: "U=2:E=ffffffff:R=x", read: false },
      { name: "no token (signed out)", token: null, read: false },
      { name: "a token naming no account", token: "E=ffffffff", read: false },
    ])("reads the hint ahead only for the account signed in: $name", async ({ token, read }) => {
      const { deps } = await withLayout("ahead");
      const storage = await openedAndLeft(deps);
      // The hint belongs to account 1, so it is read when the token has U=1. A different account,
      // a token without one or no token at all refuses it and removes it from the storage.
      if (token) storage.setItem(TOKEN_KEY, token);
      const ahead = startEarlyLayoutRead(deps, storage);
      await ahead?.read;
      expect(ahead !== null).toBe(read);
      // A hint refused is gone, so that no later load reads it either.
      expect(storage.getItem(OPENED_LAST_HINT_KEY) !== null).toBe(read);
      // Picks up a read that no store in this test takes, so that it does not remain for the next
      // test.
      takeEarlyLayoutRead("any");
    });

    it("names no note for the next load once the account signs out, until a store opens", async () => {
      const { deps } = await withLayout("ahead");
      const storage = await openedAndLeft(deps, (host) => host.forgetOpenedLast());
      expect(storage.getItem(OPENED_LAST_HINT_KEY)).toBeNull();
      // Here a store is opened again after the sign-out, before the page is left. That ends the
      // effect of forgetting, and the hint names the note as usual.
      const again = await openedAndLeft(deps, (host) => {
        host.forgetOpenedLast();
        return host.open({ dataPath: "/u", tempDir: "/t", userId: 1 });
      });
      expect(readOpenedLastHint(again.getItem(OPENED_LAST_HINT_KEY))?.noteGuid).toBe("n");
    });

    it("reads nothing and creates no database where the hint names none, or does not read", async () => {
      const deps = { indexedDB: new IDBFactory(), IDBKeyRange };
      const kept = new Map<string, string>();
      const storage = {
        getItem: (key: string) => kept.get(key) ?? null,
        setItem: () => {},
        removeItem: () => {},
      };
      // Four texts that fail in different ways: broken JSON, a page guid that is a number, a
      // missing user id, and valid JSON that is not an object. For each the answer must be null,
      // with no read started.
      for (const text of [
        "{",
        '{"database":"x","userId":1,"noteGuid":"n","pageGuids":[1]}',
        '{"database":"x","noteGuid":"n","pageGuids":["p0"]}',
        '"n"',
      ]) {
        kept.set(OPENED_LAST_HINT_KEY, text);
        expect(startEarlyLayoutRead(deps, storage, null, () => 1)).toBeNull();
      }
      // This hint is well formed, but its database does not exist. The read starts and fails,
      // which its caller has to handle.
      kept.set(
        OPENED_LAST_HINT_KEY,
        JSON.stringify({ database: "missing", userId: 1, noteGuid: "n", pageGuids: ["p0"] }),
      );
      await expect(startEarlyLayoutRead(deps, storage, null, () => 1)?.read).rejects.toThrow();
      expect(takeEarlyLayoutRead("other")).toBeNull();
      // Opening a name that does not exist makes IndexedDB create the database. The early read has
      // to prevent that, or an empty database would be left behind for the store to find.
      expect(await deps.indexedDB.databases()).toEqual([]);
    });
  });
});
