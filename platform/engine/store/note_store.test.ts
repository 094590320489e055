/*
 * Drives a `NoteStore` through its public calls and checks what comes out: the records handed to
 * its writer, the guids its listeners hear, and the hashes, times and read counts that follow.
 * Most suites give the store a small in-memory writer that logs a table or two, so a test can
 * assert exactly what was written. Suites about reloads put a `WriteBehind` over a fake IndexedDB
 * instead, flush it, then open a second store on the same database. Several tests compute the
 * expected result by a second route, such as a copy made at once or a hash folded from scratch,
 * and require both to agree. Helpers build their state anew at each call, so a change made in one
 * test does not reach the next.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import type { InkStroke } from "../canvas/page_content";
import { pageBody } from "../sync/sync_records";
import { packagePageOf } from "../transfer/note_snapshot";
import {
  layoutOf,
  layoutText,
  pageWithHashOnRead,
  type StoredPage,
  type StoredStroke,
  summarisePages,
} from "./model";
import {
  loadAll,
  loadEveryNotePages,
  loadIndex,
  loadNotePages,
  loadPageStrokes,
  memoryWriter,
  NoteDatabase,
  type StoreWriter,
  WriteBehind,
} from "./note_db";
import { type EveryNoteLoader, LayoutKeyHash, layoutKeyOf, NoteStore } from "./note_store";
import { PageStrokes } from "./page_strokes";
import { storedNoteFixture, storedPageFixture } from "./record_fixtures";
import { refuseNoteWrites } from "./store_test_support";

describe("note store change notifications", () => {
  it("names the note whose record, pages or content changed, and stops when asked", () => {
    const store = new NoteStore(memoryWriter);
    store.createNote("a", null, "A", "tag");
    const seen: string[] = [];
    // The listener pushes into `seen` and the registration returns its own stop function, which is
    // kept because the last step depends on it.
    const stop = store.onNoteChanged((guid) => seen.push(guid));
    const page = store.createPage("a", 0, { width: 595, height: 842 }, "portrait", "a4", null);
    store.setPageContent(page.guid, new Uint8Array([1]), "h");
    // Compared as a set, since this test asks which notes are named and not how often. The suite
    // after it pins the count.
    expect(new Set(seen)).toEqual(new Set(["a"]));
    // Emptied in place: the listener holds this same array, so the later checks see just what
    // follows.
    seen.length = 0;
    store.createNote("b", null, "B", "tag");
    store.expungeNotes(["a"]);
    expect(seen.at(-1)).toBe("a");
    expect(store.pagesOf("a")).toEqual([]);
    expect(store.content(page.guid)).toBeUndefined();
    stop();
    store.renameNote("b", "B2");
    // The one "b" comes from `createNote`. The rename happens after `stop()`, so a listener still
    // attached would make this 2.
    expect(seen.filter((g) => g === "b").length).toBe(1);
  });
});

describe("note store change notifications, one per change", () => {
  const size = { width: 595, height: 842 };
  it.each([
    ["a page created", (s: NoteStore) => s.createPage("a", 1, size, "portrait", "a4", null)],
    [
      "a page's content saved",
      (s: NoteStore, page: string) => s.setPageContent(page, new Uint8Array([2]), "h2"),
    ],
    ["a page's strokes saved", (s: NoteStore, page: string) => s.setPageStrokes(page, [])],
    ["a page's fields changed", (s: NoteStore, page: string) => s.updatePage(page, { configuration: null })],
  ] as const)("%s tells the note once", async (_, act) => {
    const store = new NoteStore(memoryWriter);
    store.createNote("a", null, "A", "tag");
    const page = store.createPage("a", 0, size, "portrait", "a4", null);
    // Listening starts after the note and its page exist, so the notifications of the setup do not
    // count towards the one expected.
    const seen: string[] = [];
    store.onNoteChanged((guid) => seen.push(guid));
    act(store, page.guid);
    // The exact list is compared, so a change that told the note twice, once for the content and
    // once for the page record for instance, would fail as `["a", "a"]`.
    expect(seen).toEqual(["a"]);
  });
});

describe("page insertion", () => {
  /** A writer that counts the page records written. */
  const counting = () => {
    // The count sits in an object so that the writer and the test share it, and the test can set
    // it back to zero between steps.
    const writes = { pages: 0 };
    const writer = {
      // Writes to other tables pass uncounted, and `void` turns the expression's result into the
      // undefined that `put` answers.
      put: (table: string) => void (table === "pages" && writes.pages++),
      delete() {},
      flush: () => Promise.resolve(),
    };
    return { writer, writes };
  };
  const size = { width: 595, height: 842 };
  const newPage = (guid: string) => ({
    size,
    orientation: "portrait" as const,
    sizeType: "a4" as const,
    configuration: null,
    guid,
  });

  it("writes each page once when many go before the others, in the order given", () => {
    const { writer, writes } = counting();
    const store = new NoteStore(writer);
    store.createNote("n", null, "N", "tag");
    store.createPages("n", 0, ["x", "y", "z"].map(newPage));
    // The three pages made as setup were written too; zeroing here leaves just the cost of the
    // insertion at index 1.
    writes.pages = 0;
    store.createPages(
      "n",
      1,
      Array.from({ length: 500 }, (_, i) => newPage(`new-${i}`)),
    );
    // 500 new pages and the 2 moved ones, not 500 moves of each later page.
    expect(writes.pages).toBe(502);
    const pages = store.pagesOf("n");
    // Indexes must run 0, 1, 2 and so on without a gap after the insertion. With 500 pages put in
    // at 1, "x" stays at 0, the new ones take 1 to 500, and "y" and "z" move from 1 and 2 to 501
    // and 502.
    expect(pages.map((p) => p.index)).toEqual(pages.map((_, i) => i));
    expect([pages[0]?.guid, pages[1]?.guid, pages[500]?.guid, pages[501]?.guid, pages[502]?.guid]).toEqual([
      "x",
      "new-0",
      "new-499",
      "y",
      "z",
    ]);
  });

  it.each([
    ["a guid given twice", [newPage("a"), newPage("a")]],
    ["a guid already taken", [newPage("x")]],
    ["a size that is not a number", [{ ...newPage("b"), size: { width: Number.NaN, height: 1 } }]],
  ])("refuses %s and inserts nothing", (_name, newPages) => {
    const store = new NoteStore(memoryWriter);
    store.createNote("n", null, "N", "tag");
    store.createPage("n", 0, size, "portrait", "a4", null, "x");
    // The list is refused as a whole: in the first case the first "a" would be acceptable alone,
    // yet it must not stay behind when the second one is turned down.
    expect(() => store.createPages("n", 0, newPages)).toThrow();
    expect(store.pagesOf("n").map((p) => p.guid)).toEqual(["x"]);
  });
});

describe("change stamps on a clock that has not moved", () => {
  it("gives each content and thumbnail change a later time than the one it replaces", () => {
    // The clock answers 5000 at every call, so a later stamp can come only from the store stepping
    // past the time it replaces.
    const store = new NoteStore(memoryWriter, () => 5_000);
    store.createNote("a", null, "A", "tag");
    const page = store.createPage("a", 0, { width: 595, height: 842 }, "portrait", "a4", null);
    const times: number[] = [];
    // Records the page's present content time; -1 stands in if there is no content, which can
    // match none of the expected times.
    const contentTime = () => times.push(store.content(page.guid)?.updateTime ?? -1);
    // Contents that read: a page that does not read takes no writes but its clear.
    const readable = (n: number) => new TextEncoder().encode(`{"strokes":[]${" ".repeat(n)}}`);
    store.setPageContent(page.guid, readable(1), "h1");
    contentTime();
    // Content from the server stamped with the same time, then changes made here.
    store.putSyncedContent({
      pageGuid: page.guid,
      noteGuid: "a",
      data: readable(2),
      updateTime: 5_000,
    });
    contentTime();
    store.setPageContent(page.guid, readable(3), "h3");
    contentTime();
    store.setPageStrokes(page.guid, [{ id: "s", color: "#000000FF", width: 2, points: [0, 0, 1, 1] }]);
    contentTime();
    // The first content takes the clock's 5000. The synced one arrives also stamped 5000 and is
    // kept as 5001, and the two local changes after it get 5002 and 5003. Equal times would leave
    // two different contents impossible to tell apart by time.
    expect(times).toEqual([5_000, 5_001, 5_002, 5_003]);

    const thumbs = [1, 2].map(() => store.markThumbnailUpdated(page.guid).thumbnailTime);
    // Thumbnail times run on their own: the first is 5000 although the content already stands at
    // 5003, and the second steps to 5001.
    expect(thumbs).toEqual([5_000, 5_001]);
  });
});

describe("moving notes to a folder", () => {
  it("moves the live notes and leaves a trashed one where it was, unchanged", () => {
    const store = new NoteStore(memoryWriter);
    const from = store.createFolder(null, "From");
    const to = store.createFolder(null, "To");
    for (const guid of ["live", "trashed"]) store.createNote(guid, from.guid, guid, "tag");
    store.trashNotes(["trashed"]);
    const before = store.note("trashed");
    // Both guids go in one call, so the trashed note has to be passed over without stopping the
    // move of the live one.
    store.moveNotes(["live", "trashed"], to.guid);
    expect(store.note("live")?.folderGuid).toBe(to.guid);
    // The whole record is compared, not just the folder, so a changed time or any other touched
    // field would show as well.
    expect(store.note("trashed")).toEqual(before);
    // Restored, it comes back to the folder it was trashed from.
    store.restoreNotes(["trashed"]);
    expect(store.note("trashed")?.folderGuid).toBe(from.guid);
  });
});

describe("a note's copy with its strokes copied ahead", () => {
  const size = { width: 595, height: 842 };
  // Each `x` gives a stroke with its own points, so a stroke lost, repeated or out of order shows
  // up in the comparison.
  const line = (x: number): InkStroke => ({ color: "#202020FF", width: 2, points: [x, 0, x + 5, 9] });

  /** A store whose stroke records are kept as written, with a note of two drawn pages and a blank one. */
  const drawnNote = () => {
    // Follows puts and deletes of the strokes table by key, so at any moment it holds what a
    // database would hold for the strokes.
    const records = new Map<string, StoredStroke>();
    const writer: StoreWriter = {
      put: (table, key, value) => void (table === "strokes" && records.set(key, value as StoredStroke)),
      delete: (table, key) => void (table === "strokes" && records.delete(key)),
      clearStrokes() {},
      flush: () => Promise.resolve(),
    };
    const store = new NoteStore(writer);
    store.createNote("a", null, "A", "tag");
    const pages = [0, 1, 2].map((i) => store.createPage("a", i, size, "portrait", "a4", null).guid);
    // Long enough that copying the first page gives way at least once, which the test below
    // checks. The second write to that page drops the first 7 strokes and puts a new one in front,
    // leaving 1494.
    const strokes = Array.from({ length: 1500 }, (_, i) => line(i));
    store.setPageStrokes(pages[0] as string, strokes);
    // Erased from and drawn between: its keys are no longer 1…n.
    store.setPageStrokes(pages[0] as string, [line(-1), ...strokes.slice(7)]);
    store.setPageStrokes(pages[1] as string, strokes.slice(0, 20));
    return { store, records, pages };
  };
  /** The copy's pages as stored: each page's hash, strokes and records, its guid left out of their keys. */
  const storedCopy = (store: NoteStore, records: Map<string, StoredStroke>, guid: string) =>
    store.pagesOf(guid).map((page) => ({
      hash: page.documentLayerHash,
      strokes: store.pageInk(page.guid).ink.strokes,
      records: [...records.values()]
        .filter((r) => r.pageGuid === page.guid)
        .map((r) => ({ ...r, key: r.key.slice(page.guid.length), pageGuid: null })),
    }));

  const meanwhileCases: [string, (store: NoteStore, pages: string[], when: "slicing" | "after") => void][] = [
    ["nothing", () => {}],
    [
      "a stroke drawn on the first page while it is copied",
      (store, pages, when) => {
        const page = pages[0] as string;
        // Reads the strokes as they are at that moment and appends one, so the slices already
        // copied belong to a list the page no longer has.
        if (when === "slicing") store.setPageStrokes(page, [...store.pageInk(page).ink.strokes, line(900)]);
      },
    ],
    [
      "the second page erased before the copy is stored",
      (store, pages, when) => void (when === "after" && store.setPageStrokes(pages[1] as string, [])),
    ],
    [
      "a page added before the copy is stored",
      (store, _, when) => {
        // The added page is one the plan knows nothing of, so `duplicateNote` has to copy it
        // without prepared strokes.
        if (when !== "after") return;
        const added = store.createPage("a", 3, size, "portrait", "a4", null).guid;
        store.setPageStrokes(added, [line(3)]);
      },
    ],
  ];
  // Runs the same scenario twice on separate stores, once with strokes copied ahead in slices and
  // once copied in a single call, and requires equal stored results. What was prepared must
  // therefore be brought up to date wherever its page changed in the meantime.
  it.each(meanwhileCases)("stores what a copy made at once stores: %s", async (_, meanwhile) => {
    const ahead = drawnNote();
    let yields = 0;
    // The callback is awaited between slices, and the change runs at the first such pause alone.
    // `yields++ === 0` is true once, so later pauses just count.
    const planned = await ahead.store.copyStrokesInSlices("a", "copy", async () => {
      if (yields++ === 0) meanwhile(ahead.store, ahead.pages, "slicing");
    });
    // Without a pause the "slicing" change would never have run here, and the comparison would say
    // nothing about it.
    expect(yields).toBeGreaterThan(0);
    meanwhile(ahead.store, ahead.pages, "after");
    const copied = ahead.store.duplicateNote("a", " copy", {
      noteGuid: "copy",
      resourceGuids: new Map(),
      pages: planned,
    });

    // The reference applies the same changes in the same order, but all before its copy is made,
    // so it shows what the final state of the note should give.
    const atOnce = drawnNote();
    meanwhile(atOnce.store, atOnce.pages, "slicing");
    meanwhile(atOnce.store, atOnce.pages, "after");
    const copy = atOnce.store.duplicateNote("a", " copy", { noteGuid: "copy", resourceGuids: new Map() });

    // The two copies have different page guids, which is why `storedCopy` cuts the guid from each
    // key and blanks `pageGuid` before they are compared.
    const expected = storedCopy(atOnce.store, atOnce.records, copy.note.guid);
    expect(storedCopy(ahead.store, ahead.records, copied.note.guid)).toEqual(expected);
    // The planned guids are the copy's where its page was planned.
    const plannedGuids = [...planned.values()].map((p) => p.guid);
    expect(
      ahead.store
        .pagesOf("copy")
        .map((p) => p.guid)
        .slice(0, 3),
    ).toEqual(plannedGuids);
  });
});

describe("the page hash after strokes erased far from the end of a long page", () => {
  const drawn = (count: number, from = 0): InkStroke[] =>
    Array.from({ length: count }, (_, i) => ({
      color: "#112233FF",
      width: 2,
      points: [from + i + 0.1, 0, from + i + 1.1, 1],
      id: `s${from + i}`,
    }));
  // The yardstick for the hash: the whole list goes into an empty set in one update, so the result
  // owes nothing to earlier erases. A hash kept up step by step must equal it.
  const fresh = (list: readonly InkStroke[]) => {
    const set = PageStrokes.empty("p", "n");
    set.update(list);
    return set.layerHash;
  };
  /** The store on `db` as a reload opens it: note and page records first, the page's strokes as asked. */
  const opened = async (db: NoteDatabase) => {
    // The retry wait is an hour, far beyond the length of a test, so a refused write is not tried
    // again while the test looks at the database. The clock is fixed at 1000.
    const store = new NoteStore(
      new WriteBehind(db, { retryMs: 3_600_000 }),
      () => 1000,
      await loadIndex(db),
      (noteGuid) => loadNotePages(db, noteGuid),
      (noteGuid, pageGuids) => loadPageStrokes(db, noteGuid, pageGuids),
    );
    // The reads after this are synchronous, so the note's contents have to be in memory first. On
    // a new database this runs before note "n" has been created.
    await store.contentsReady("n");
    return store;
  };
  /** The hash each reader of the page record gets: the store's record, the sync body, a package, the stored row. */
  const readers = async (store: NoteStore, db: NoteDatabase) => {
    const page = store.page("p") as StoredPage;
    const stored = (await loadAll(db)).pages.find((row) => row.guid === "p");
    return {
      stored: stored?.documentLayerHash,
      record: page.documentLayerHash,
      sync: pageBody(page, "", "", "").documentLayerHash,
      package: packagePageOf(page, null).documentLayerHash,
      copied: structuredClone(page).documentLayerHash,
    };
  };
  const allAre = (hash: string) => ({ stored: hash, record: hash, sync: hash, package: hash, copied: hash });

  // One edit with both its ends: `base` is the list before, `next` the list after, and the other
  // two tell the difference. It is passed whole to `setPageStrokes` along with the new list.
  type Change = { base: InkStroke[]; next: InkStroke[]; removed: InkStroke[]; added: InkStroke[] };
  // `gone` is asked by position in `base`, and the same answer splits the list in two, so `next`
  // and `removed` together make up `base`.
  const erased = (base: InkStroke[], gone: (i: number) => boolean): Change => ({
    base,
    next: base.filter((_, i) => !gone(i)),
    removed: base.filter((_, i) => gone(i)),
    added: [],
  });
  // Undoing is the same edit run backwards: the lists change places, and what was removed counts
  // as added.
  const undone = ({ base, next, removed, added }: Change): Change => ({
    base: next,
    next: base,
    removed: added,
    added: removed,
  });
  const start = drawn(3_000);
  // Leaves 2998 of the 3000 strokes, with the first gap near the start, so nearly the whole list
  // after it moves up.
  const few = erased(start, (i) => i === 7 || i === 1_200);
  // Takes the strokes at 1, 6, 11 and so on to 2996, 600 in all, spread over the full length of
  // the page.
  const sweep = erased(start, (i) => i % 5 === 1);
  // Built on the list that `few` leaves, so it must follow `few`: of those 2998 strokes it removes
  // the one at 2995.
  const nearEnd = erased(few.next, (i) => i === few.next.length - 3);
  // The outer list holds writes, each flushed before the next, and the inner one the changes that
  // go into a write together. The pair is undone in reverse order, since each change must start
  // from the list its `base` names.
  const cases: [string, Change[][]][] = [
    ["a few strokes erased, undone and redone", [[few], [undone(few)], [few]]],
    ["a sweep erased, undone and redone", [[sweep], [undone(sweep)], [sweep]]],
    [
      "two erases, then both undone, each pair written together",
      [
        [few, nearEnd],
        [undone(nearEnd), undone(few)],
      ],
    ],
  ];

  /** A fresh database with page "p" of note "n" holding `start` as stroke records, and its store. */
  const storedPage = async (name: string) => {
    // A new factory for each call starts with no databases, so tests cannot find one another's
    // records even under equal names.
    const db = new NoteDatabase(name, { indexedDB: new IDBFactory(), IDBKeyRange });
    const store = await opened(db);
    store.createNote("n", null, "Note", "tag");
    const size = { width: 595, height: 842 };
    store.createPages("n", 0, [
      { size, orientation: "portrait", sizeType: "a4", configuration: null, guid: "p" },
    ]);
    store.setPageStrokes("p", start);
    await store.flush();
    return { db, store };
  };

  it.each(cases)(
    "%s: every reader gets the hash folded afresh, also after a reload",
    async (name, writes) => {
      const { db, store } = await storedPage(`hash-${name}`);
      let list = start;
      // All changes of one write are made before the flush, so a pair reaches the database as its
      // combined result.
      for (const changes of writes) {
        for (const change of changes) {
          store.setPageStrokes("p", change.next, change);
          list = change.next;
        }
        // Written before anything reads the record: the write folds the hash.
        await store.flush();
        expect(await readers(store, db)).toEqual(allAre(fresh(list)));
      }
      // A second store on the same database starts from the stored rows, so these checks cover the
      // stroke records and the hash as written, not what the first store held in memory.
      const reloaded = await opened(db);
      expect(reloaded.pageInk("p").ink.strokes).toEqual(list);
      expect(reloaded.page("p")?.documentLayerHash).toBe(fresh(list));
    },
  );

  it.each([
    ["its write refused", true],
    ["its write committed", false],
  ])(
    "a reload right after an erase finds the page and its hash as they were stored: %s",
    async (name, refused) => {
      const { db, store } = await storedPage(`hash-cut-${name}`);
      const writes = refuseNoteWrites(refused);
      store.setPageStrokes("p", few.next, few);
      // A refused write may make the flush fail, which is expected here. The test judges by what
      // the database holds afterwards.
      await store.flush().catch(() => {});
      // Put back before the reopening, so that the second store works with ordinary writes.
      writes.restore();
      // The tab goes: the store is not used again.
      const reloaded = await opened(db);
      // A refused erase must leave page and hash both as before, with 3000 strokes; a committed
      // one must change both, to 2998. A hash from one state beside strokes from the other fails
      // either way.
      const list = refused ? start : few.next;
      expect(reloaded.pageInk("p").ink.strokes).toEqual(list);
      expect(await readers(reloaded, db)).toEqual(allAre(fresh(list)));
    },
  );

  it("builds the page record with its fields in order, the hash read once and the old record's never", () => {
    let reads = 0;
    let oldReads = 0;
    const page = { guid: "p", noteGuid: "n", documentLayerHash: "", updateTime: 1, index: 0 };
    // Redefining an existing property keeps its place among the keys, so the hash stays third
    // while each read of it is counted.
    Object.defineProperty(page, "documentLayerHash", {
      enumerable: true,
      get: () => {
        oldReads++;
        return "old";
      },
    });
    const record = pageWithHashOnRead(page as unknown as StoredPage, { updateTime: 2 }, () => {
      reads++;
      return "ink-0000beef";
    });
    expect(oldReads).toBe(0);
    // Building the record must cost no hash at all: the old one is not read while the other fields
    // are copied, and the new one waits for its first reader.
    expect(reads).toBe(0);
    expect(Object.keys(record)).toEqual(["guid", "noteGuid", "documentLayerHash", "updateTime", "index"]);
    expect(JSON.stringify(record)).toBe(
      '{"guid":"p","noteGuid":"n","documentLayerHash":"ink-0000beef","updateTime":2,"index":0}',
    );
    // Spreading, cloning and the `JSON.stringify` above each read the hash field. The single call
    // counted next shows that the first read's result is kept for the others.
    expect({ ...record }).toEqual(structuredClone(record));
    expect(reads).toBe(1);
    // A record stored before the fields existed gets them after its own, the hash first.
    const older = pageWithHashOnRead(
      { guid: "p" } as unknown as StoredPage,
      { updateTime: 3 },
      () => "ink-1",
    );
    expect(JSON.stringify(older)).toBe('{"guid":"p","documentLayerHash":"ink-1","updateTime":3}');
  });
});

const shownLine: InkStroke = { color: "#101010FF", width: 3, points: [10, 10, 50, 90] };
/**
 * Encodes strokes as a page's whole content without checking them, so unacceptable values can be
 * stored too.
 */
const wholeInk = (...strokes: unknown[]) => new TextEncoder().encode(JSON.stringify({ strokes }));
// The suite runs once per kind of damage. The third value is what can still be shown: nothing when
// the bytes are not page content, or the good stroke beside a bad one, whichever of the two comes
// first.
describe.each<[string, Uint8Array, InkStroke[]]>([
  ["bytes that are no page content", new Uint8Array([7, 7, 7, 250, 1]), []],
  [
    "a stroke with a point a googol units away",
    wholeInk(shownLine, { ...shownLine, points: [1, 2, 1e100, 4] }),
    [shownLine],
  ],
  ["a stroke with a negative width", wholeInk({ ...shownLine, width: -1 }, shownLine), [shownLine]],
  ["a stroke wider than any page", wholeInk(shownLine, { ...shownLine, width: 1e300 }), [shownLine]],
])("a page stored whole whose content does not decode: %s", (_what, DAMAGED, shown) => {
  const size = { width: 595, height: 842 };
  const line: InkStroke = { color: "#202020FF", width: 2, points: [0, 0, 5, 9] };

  it("shows the strokes that read, and reads as damaged", () => {
    // `damagedNote` is declared further down. That works because this body runs after the whole
    // `describe` callback has finished.
    const { store, damaged } = damagedNote();
    const read = store.pageInk(damaged);
    expect(read.ink.strokes).toEqual(shown);
    expect(read.error).not.toBeNull();
    expect(store.wholeContentDamaged(damaged)).toBe(read.error);
  });

  /** A note of two pages, the first one's content damaged; answers the store and the content records written. */
  const damagedNote = () => {
    // Logs each change to the contents table in order, with null for a delete, so a record removed
    // is told apart from one written empty.
    const contents: [string, unknown][] = [];
    const writer: StoreWriter = {
      put: (table, key, value) => void (table === "contents" && contents.push([key, value])),
      delete: (table, key) => void (table === "contents" && contents.push([key, null])),
      clearStrokes() {},
      flush: () => Promise.resolve(),
    };
    const store = new NoteStore(writer);
    store.createNote("a", null, "A", "tag");
    const [damaged, sound] = [0, 1].map(
      (i) => store.createPage("a", i, size, "portrait", "a4", null).guid,
    ) as [string, string];
    // The page is still new here, so it accepts these bytes; it is writes after this one that are
    // refused.
    store.setPageContent(damaged, DAMAGED, "h");
    // Drops the setup's own write, so the log holds what the test itself causes.
    contents.length = 0;
    return { store, damaged, sound, contents };
  };

  it("is never written over by a change of its strokes, while the other pages change as usual", () => {
    const { store, damaged, sound, contents } = damagedNote();
    // Reads the page first, so here the damage is already known when the change arrives. Another
    // test covers the write that comes before any read.
    expect(store.pageInk(damaged).error).not.toBeNull();
    store.setPageStrokes(sound, [line]);
    expect(store.pageInk(sound).ink.strokes).toHaveLength(1);
    // An empty list is tried as well: erasing every stroke does not count as agreeing to lose the
    // stored bytes.
    for (const strokes of [[line], []])
      expect(() => store.setPageStrokes(damaged, strokes)).toThrow(/kept as stored/);
    expect(contents.map(([key]) => key)).toEqual([sound]);
    expect(store.content(damaged)?.data).toEqual(DAMAGED);
    expect(store.wholeContentDamaged(sound)).toBeNull();
  });

  // Content that reads well, so when replacing is refused the reason lies in what the page already
  // holds and not in what is offered.
  const WHOLE = new TextEncoder().encode('{"strokes":[]}');
  it.each([
    ["its strokes changed", (store: NoteStore, page: string) => store.setPageStrokes(page, [line])],
    ["its strokes cleared", (store: NoteStore, page: string) => store.setPageStrokes(page, [])],
    [
      "its content replaced (a paste, an import)",
      (s: NoteStore, page: string) => s.setPageContent(page, WHOLE, "h2"),
    ],
  ])("is refused, never read before, when %s, and keeps its bytes", (_, write) => {
    const { store, damaged, contents } = damagedNote();
    // Not read first: the write itself finds the damage.
    expect(() => write(store, damaged)).toThrow(/kept as stored/);
    // Neither a put nor a delete may have reached the writer by the time the call throws.
    expect(contents).toEqual([]);
    expect(store.content(damaged)?.data).toEqual(DAMAGED);
    // Once cleared as the user confirms, it takes writes again.
    store.clearUnreadablePage(damaged);
    // The very write that was refused now goes through, so the refusal ends with the clear and
    // needs no reload.
    write(store, damaged);
    expect(store.pageInk(damaged).error).toBeNull();
  });

  it("is written over by its clear alone, with an empty page", () => {
    const { store, damaged, sound, contents } = damagedNote();
    expect(store.pageInk(damaged).error).not.toBeNull();
    expect(() => store.setPageStrokes(damaged, [])).toThrow(/kept as stored/);
    // The clear is refused for a page that reads, so it cannot be used to wipe a good page.
    expect(() => store.clearUnreadablePage(sound)).toThrow(/reads/);
    expect(contents).toEqual([]);
    store.clearUnreadablePage(damaged);
    // One record with zero bytes replaces the damaged one. A delete would have been logged as
    // null.
    expect(contents).toEqual([[damaged, expect.objectContaining({ data: new Uint8Array(0) })]]);
    expect(store.pageInk(damaged)).toEqual({ ink: { strokes: [] }, error: null });
    // Read once, it is refused as any page that reads.
    expect(() => store.clearUnreadablePage(damaged)).toThrow(/reads/);
    store.setPageStrokes(damaged, [line]);
    expect(store.pageInk(damaged)).toEqual({ ink: { strokes: [line] }, error: null });
  });

  it("goes into the note's copy byte for byte", () => {
    const { store, damaged } = damagedNote();
    // `pages` maps each original page's guid to that of its copy.
    const copy = store.duplicateNote("a", " copy").pages.get(damaged) as string;
    expect(store.content(copy)?.data).toEqual(DAMAGED);
    // The copy is damaged in its own right, so it reports an error just as the original does.
    expect(store.wholeContentDamaged(copy)).not.toBeNull();
  });
});

describe("every note's contents read for a reader of all notes", () => {
  const size = { width: 595, height: 842 };
  const NOTES = 40;

  /** A database of `NOTES` notes of two pages each, a content on each page, as a reload finds it. */
  const written = async () => {
    const db = new NoteDatabase(`every-${Math.random()}`, { indexedDB: new IDBFactory(), IDBKeyRange });
    const writer = new WriteBehind(db);
    const first = new NoteStore(writer);
    for (let n = 0; n < NOTES; n++) {
      first.createNote(`n${n}`, null, `N${n}`, "tag");
      for (const i of [0, 1]) {
        const page = first.createPage(`n${n}`, i, size, "portrait", "a4", null);
        // The bytes are the note's and the page's numbers, so content attached to the wrong page
        // would differ.
        first.setPageContent(page.guid, new Uint8Array([n, i]), `h${n}.${i}`);
      }
    }
    await first.flush();
    return db;
  };

  /** The store reopened on `db`; `every` reads all notes at once, and counts the reads of each kind. */
  const reopened = async (db: NoteDatabase, every: EveryNoteLoader | null) => {
    // Counted inside the loaders given to the store, so the numbers tell how often it really asked
    // for a read.
    const reads = { perNote: 0, every: 0 };
    const store = new NoteStore(
      new WriteBehind(db),
      Date.now,
      await loadIndex(db),
      (noteGuid) => {
        reads.perNote++;
        return loadNotePages(db, noteGuid);
      },
      (noteGuid, pageGuids) => loadPageStrokes(db, noteGuid, pageGuids),
      null,
      null,
      null,
      every
        ? () => {
            reads.every++;
            return every();
          }
        : null,
    );
    return { store, reads };
  };

  /** What a reader sees of every note: its pages in order with their contents. */
  const seen = (store: NoteStore) =>
    [...store.allNotes()].map((note) =>
      store
        .pagesOf(note.guid)
        .map((page) => [page.index, page.guid, [...(store.content(page.guid)?.data ?? [])]]),
    );

  it("reads them in one read, and each note as a note-by-note read does", async () => {
    const db = await written();
    const byNote = await reopened(db, null);
    // The answer maps the notes that could not be read, so an empty map means that all of them
    // did.
    expect(await byNote.store.allContentsReady()).toEqual(new Map());
    const atOnce = await reopened(db, () => loadEveryNotePages(db));
    // A note being read on its own as the reader starts keeps its own read.
    const opening = atOnce.store.pagesReady("n3");
    expect(await atOnce.store.allContentsReady()).toEqual(new Map());
    await opening;
    // "n3" was already being read by itself, which makes the single note read. The other 39 notes
    // come from the one read of them all.
    expect(atOnce.reads).toEqual({ perNote: 1, every: 1 });
    expect(byNote.reads).toEqual({ perNote: NOTES, every: 0 });
    expect(seen(atOnce.store)).toEqual(seen(byNote.store));
    // 40 notes of two pages make 80. Without this, two stores that both came up empty would count
    // as equal.
    expect(seen(atOnce.store).flat()).toHaveLength(NOTES * 2);
  });

  it("reads note by note after the read of them all failed, and names no note that read", async () => {
    const db = await written();
    const { store, reads } = await reopened(db, () => Promise.reject(new Error("The read was aborted")));
    expect(await store.allContentsReady()).toEqual(new Map());
    // The failed read is tried once and then replaced by 40 single ones, and its error must not
    // appear in the map above.
    expect(reads).toEqual({ perNote: NOTES, every: 1 });
    expect(seen(store).flat()).toHaveLength(NOTES * 2);
  });
});

describe("a layout's key taken a run of words at a time", () => {
  // Keys as stored layouts carry them: a change to the digest would leave every stored layout unused.
  const kinds = '"kinds":[{"width":595,"height":842,"configuration":null,"pdf":null}]';
  const texts: [string, string, string][] = [
    ["empty", "", "wgrcjudcdx"],
    ["one byte", "a", "1b3r4r6zufi"],
    ["ASCII", `{"guids":["p0","p1"],${kinds},"kindOf":[0,0]}`, "1t9fjaxlga8"],
    ["not ASCII", '{"guids":["Grüße-€-𝄞","日本"],"kinds":[],"kindOf":[]}', "1rrt4q1v4yc"],
    ["long, not a whole number of words", "x".repeat(10001), "1rrznilkhx7"],
  ];
  it.each(texts)("names a text (%s) as it always has, whatever the run", (_, text, key) => {
    expect(layoutKeyOf(text)).toBe(key);
    for (const run of [1, 3, 8192]) {
      const hash = new LayoutKeyHash(text);
      // Starts at 1 because the call that finishes answers true and ends the loop without being
      // counted.
      let steps = 1;
      while (!hash.add(run)) steps++;
      // Steps follow the UTF-8 length in words of four bytes, not the number of characters. The
      // 10001 bytes make 2501 steps with a run of 1, 834 with 3 and one with 8192; the empty text
      // still takes one call.
      expect([hash.key(), steps]).toEqual([
        key,
        Math.max(1, Math.ceil(new TextEncoder().encode(text).length / 4 / run)),
      ]);
    }
  });
});

describe("checking a long note's stored layout in idle steps", () => {
  // Long guids, some not ASCII, so that the layout's text takes more than one step to name.
  const PAGES = 450;
  // Each guid takes 80 to 82 bytes in UTF-8, so the 450 of them alone come to about 36,800 bytes.
  const guid = (i: number) => `p${i}-Grüße-€-𝄞-${"x".repeat(60)}`;
  // Every seventh page has a cover configuration and nine pages are deleted, so the layout has to
  // deal with more than one kind of page and with pages that do not show.
  const pages = Array.from({ length: PAGES }, (_, i) =>
    storedPageFixture(guid(i), "n", i, {
      ...(i % 7 === 3 ? { configuration: { template: null, coverId: "c" } } : {}),
      ...(i % 50 === 7 ? { isDelete: true } : {}),
    }),
  );
  // Steps: three lay out the pages, the next writes their text, the next reads it, then two take it
  // into its key.
  const cases: [string, number, (store: NoteStore) => void][] = [
    ["nothing changed meanwhile", 1, () => {}],
    [
      "the pages reordered after the first step",
      1,
      (s) => s.setPageOrder("n", pages.map((p) => p.guid).reverse()),
    ],
    ["a page deleted after the first step", 1, (s) => void s.updatePage(guid(10), { isDelete: true })],
    [
      "a page's paper changed after the first step",
      1,
      (s) => void s.updatePage(guid(20), { layoutWidth: 842, layoutHeight: 595 }),
    ],
    ["a page deleted once the text is made", 4, (s) => void s.updatePage(guid(30), { isDelete: true })],
    [
      "a page's paper changed while the text is named",
      6,
      (s) => void s.updatePage(guid(40), { layoutWidth: 842, layoutHeight: 595 }),
    ],
  ];
  async function checking(pages: StoredPage[]) {
    const layouts: { key: string; pages: string }[] = [];
    const writer = {
      ...memoryWriter,
      // Keeps every layout written, in order, so a test can look at the last one.
      put: (table: string, _key: string, value: unknown) =>
        void (table === "layouts" && layouts.push(value as { key: string; pages: string })),
    };
    // Idle work put off by a change never runs here: only the check writes the layout.
    const note = storedNoteFixture("n", { pageSummary: { ...summarisePages(pages), layoutKey: "stale" } });
    const store = new NoteStore(
      writer,
      () => 1,
      { notes: [note], pages: [], contents: [], folders: [], resources: [] },
      () => Promise.resolve({ pages, contents: [], strokes: [] }),
      null,
      () => {},
    );
    await store.pagesReady("n");
    return { store, layouts };
  }

  it("checks a short note in one step", async () => {
    const { store, layouts } = await checking(pages.slice(0, 60));
    // False means that nothing is left to do, so the first call has already finished the work.
    expect(store.checkLayout()).toBe(false);
    const text = layoutText(layoutOf(store.pagesOf("n")));
    expect(layouts.map((layout) => [layout.pages, layout.key])).toEqual([[text, layoutKeyOf(text)]]);
  });

  it.each(cases)("writes the layout of the pages as they are at its end: %s", async (_, at, change) => {
    const { store, layouts } = await checking(pages);
    let steps = 0;
    // Each true answer asks for another step, and the change is made between two steps, right
    // after the one numbered `at`. A change at 4 or 6 finds the text already made from pages that
    // are now out of date.
    while (store.checkLayout()) if (++steps === at) change(store);
    // The finishing call answers false and is not counted, so six here means at least seven calls.
    // With fewer, the late changes would never have been made.
    expect(steps).toBeGreaterThanOrEqual(6);
    // Worked out afresh from the pages the store holds now, with the change in them.
    const text = layoutText(layoutOf(store.pagesOf("n")));
    expect(layouts.at(-1)?.pages).toBe(text);
    expect(layouts.at(-1)?.key).toBe(layoutKeyOf(text));
    // The note's summary must name the layout written last; any other key would point a later
    // reader at a layout of older pages.
    expect(store.note("n")?.pageSummary?.layoutKey).toBe(layouts.at(-1)?.key);
  });
});

describe("a note's page list taken in as its read ends", () => {
  // Pages as read, in guid order, by index: each list in memory is in index order, read order keeping ties.
  const cases: { name: string; indexes: number[]; order: string[] }[] = [
    { name: "indexes 0 to n-1 (placed, not sorted)", indexes: [2, 0, 3, 1], order: ["b", "d", "a", "c"] },
    { name: "a gap", indexes: [3, 0, 5, 1], order: ["b", "d", "a", "c"] },
    { name: "an index twice", indexes: [1, 0, 1, 2], order: ["b", "a", "c", "d"] },
    { name: "an index past the count", indexes: [0, 9, 1, 2], order: ["a", "c", "d", "b"] },
  ];
  it.each(cases)("is in index order with $name", async ({ indexes, order }) => {
    // The guids a, b, c, d follow the order of reading. With indexes 1, 0, 1, 2 the list becomes
    // b, a, c, d: "a" and "c" share index 1, and "a" was read first.
    const pages = indexes.map((index, i) => storedPageFixture("abcd"[i] as string, "n", index));
    const store = new NoteStore(
      memoryWriter,
      Date.now,
      {
        notes: [storedNoteFixture("n")],
        pages: [],
        folders: [],
        resources: [],
        contents: [],
        unsummarised: [],
      },
      () => Promise.resolve({ pages, contents: [], strokes: [] }),
    );
    await store.pagesReady("n");
    expect(store.pagesOf("n").map((page) => page.guid)).toEqual(order);
    // `toBe` asks for the very same object, so the store has to keep the records it read, not
    // copies, even where their indexes have gaps or repeats.
    for (const page of pages) expect(store.page(page.guid)).toBe(page);
    // The first guid is that of the lowest index, not of the first page read: "b" for the indexes
    // 3, 0, 5, 1.
    expect(store.pageSummary("n")).toMatchObject({ count: 4, firstGuid: order[0] });
  });
});
