import { IDBDatabase, IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { decodePageInk, encodePageInk, type InkStroke, readPageInk } from "../canvas/page_content";
import { MemoryFileBackend } from "../files/engine_files";
import {
  loadAll,
  loadIndex,
  loadNotePages,
  loadPageStrokes,
  memoryWriter,
  NoteDatabase,
  noteDatabaseName,
  WriteBehind,
} from "./note_db";
import { NoteStore } from "./note_store";
import { StoreHost } from "./store_host";
import { refuseNoteWrites, storeBeforeStrokeRecords } from "./store_test_support";
import { appendedWhole } from "./stroke_form_conversion";

const drawn = (count: number, from = 0): InkStroke[] =>
  Array.from({ length: count }, (_, i) => ({
    color: "#112233FF",
    width: 2,
    points: [from + i + 0.1, 0, from + i + 1.1, 1],
    id: `s${from + i}`,
    pen: "pen",
    pressures: [0.25, (i % 7) / 7],
  }));

type IdleQueue = (() => void)[];

/** A store on its own database (per-page reads, as the app opens it); `idle` queues the store's idle work. */
async function openStore(db: NoteDatabase, idle: IdleQueue | null, writer = new WriteBehind(db)) {
  const store = new NoteStore(
    writer,
    () => 1000,
    await loadIndex(db),
    (noteGuid) => loadNotePages(db, noteGuid),
    (noteGuid, pageGuids) => loadPageStrokes(db, noteGuid, pageGuids),
    idle ? (run) => void idle.push(run) : null,
  );
  await store.contentsReady("n");
  return store;
}

/** A fresh database holding one note with page "p" stored whole with `strokes`. */
async function wholePage(name: string, strokes: readonly InkStroke[]) {
  const db = new NoteDatabase(name, { indexedDB: new IDBFactory(), IDBKeyRange });
  const seed = new NoteStore(new WriteBehind(db), () => 1000);
  seed.createNote("n", null, "Note", "tag");
  const size = { width: 595, height: 842 };
  seed.createPages("n", 0, [
    { size, orientation: "portrait", sizeType: "a4", configuration: null, guid: "p" },
  ]);
  seed.setPageContent("p", encodePageInk({ strokes }), "whole");
  await seed.flush();
  return db;
}

/** What a reload finds: the stored rows (page "p"'s strokes in key order) and the page as the app reads it. */
async function reloaded(db: NoteDatabase) {
  const rows = await loadAll(db);
  const store = new NoteStore(
    memoryWriter,
    () => 1000,
    await loadIndex(db),
    (noteGuid) => loadNotePages(db, noteGuid),
    (noteGuid, pageGuids) => loadPageStrokes(db, noteGuid, pageGuids),
  );
  await store.contentsReady("n");
  const strokes = rows.strokes.filter((r) => r.pageGuid === "p").sort((a, b) => a.seq - b.seq);
  return {
    contents: rows.contents,
    layerHash: store.page("p")?.documentLayerHash,
    wire: store.content("p")?.data,
    ink: store.pageInk("p"),
    records: strokes.map((r) => r.data),
    keys: strokes.map((r) => r.key),
  };
}

const runAll = (idle: IdleQueue) => {
  while (idle.length > 0) idle.shift()?.();
};

/** The page's strokes as a store opened on `db` shows them, and what a reload reads once its move has run. */
async function reopenedAndMoved(db: NoteDatabase) {
  const idle: IdleQueue = [];
  const store = await openStore(db, idle);
  const opened = store.pageInk("p").ink.strokes;
  runAll(idle);
  await store.flush();
  return { opened, last: await reloaded(db) };
}
/** Runs one idle slice on a clock that moves a millisecond per reading: a few hundred strokes, whatever the machine. */
const oneSlice = (idle: IdleQueue) => {
  let now = 0;
  const clock = vi.spyOn(performance, "now").mockImplementation(() => now++);
  try {
    idle.shift()?.();
  } finally {
    clock.mockRestore();
  }
};

describe("pages stored whole, moved into stroke form in idle time", () => {
  const firstChanges: [string, (list: readonly InkStroke[]) => InkStroke[]][] = [
    ["a stroke drawn", (list) => [...list, ...drawn(1, 9_000)]],
    ["a stroke erased in the middle", (list) => list.filter((_, i) => i !== 100)],
    ["the last stroke undone", (list) => list.slice(0, -1)],
    ["a stroke split in two", (list) => [...list.slice(0, 50), ...drawn(2, 9_100), ...list.slice(51)]],
    ["the page cleared", () => []],
  ];
  const progress: [string, (idle: IdleQueue) => void][] = [
    ["converted", runAll],
    ["one slice in", oneSlice],
    ["not started", () => {}],
  ];

  it.each(
    firstChanges.flatMap(([change, next]) =>
      progress.map(([when, run]) => [change, when, next, run] as const),
    ),
  )(
    "stores the same page after %s as converting at the change does (%s)",
    async (change, when, next, run) => {
      const strokes = drawn(600);
      const sides = [];
      for (const withIdle of [false, true]) {
        const db = await wholePage(`${withIdle ? "idle" : "today"}-${change}-${when}`, strokes);
        const idle: IdleQueue = [];
        const store = await openStore(db, withIdle ? idle : null);
        const read = store.pageInk("p").ink.strokes;
        run(idle);
        await store.flush();
        store.setPageStrokes("p", next(read));
        // The change is taken into the stroke form with the move's last slice.
        runAll(idle);
        await store.flush();
        sides.push(await reloaded(db));
      }
      const [a, b] = sides as [Awaited<ReturnType<typeof reloaded>>, Awaited<ReturnType<typeof reloaded>>];
      expect(b.ink).toEqual({ ink: { strokes: next(strokes) }, error: null });
      expect(b.records).toEqual(a.records);
      expect([b.layerHash, b.wire, b.contents]).toEqual([a.layerHash, a.wire, a.contents]);
      // Drawing first (the common case) gives the very same keys too.
      if (change === "a stroke drawn") expect(b.keys).toEqual(a.keys);
    },
  );

  it("writes the records in slices under the whole content, which they replace once all are stored", async () => {
    const strokes = drawn(2_000);
    const db = await wholePage("slices", strokes);
    const idle: IdleQueue = [];
    const store = await openStore(db, idle);
    const wire = store.content("p")?.data;
    const hash = store.page("p")?.documentLayerHash;
    const { notes, pages, contents } = await loadAll(db);
    const told: string[] = [];
    store.onNoteChanged((guid) => told.push(guid));
    store.pageInk("p");
    oneSlice(idle);
    expect(idle).toHaveLength(1);
    await store.flush();
    // A reload here: some records stored, the page still reads whole.
    const cut = await reloaded(db);
    expect(cut.records.length).toBeGreaterThan(0);
    expect(cut.records.length).toBeLessThan(strokes.length);
    expect([cut.wire, cut.layerHash, cut.ink.ink.strokes]).toEqual([wire, hash, strokes]);
    runAll(idle);
    await store.flush();
    // The page's stored form changed, nothing of the page: same ink, hash, update time, note.
    const moved = await reloaded(db);
    expect(moved.records).toHaveLength(strokes.length);
    expect([moved.wire, moved.layerHash, moved.ink.ink.strokes]).toEqual([wire, hash, strokes]);
    expect(moved.contents).toEqual(
      contents.map((content) => ({ ...content, data: new Uint8Array(0), form: "strokes" })),
    );
    const after = await loadAll(db);
    expect([after.notes, after.pages]).toEqual([notes, pages]);
    expect([store.content("p")?.data, store.page("p")?.documentLayerHash]).toEqual([wire, hash]);
    expect(told).toEqual([]);
    // Its first change is one record more.
    store.setPageStrokes("p", [...strokes, ...drawn(1, 9_000)]);
    await store.flush();
    expect((await reloaded(db)).records).toHaveLength(strokes.length + 1);
  });

  it.each([
    ["changed by a store that does not convert", false, null],
    ["read again and converted anew", true, null],
    ["replaced by a shorter pulled content, converted and changed", true, 600],
  ] as const)(
    "leaves nothing of a conversion a reload cut short when the page is %s",
    async (_case, withIdle, pulled) => {
      const strokes = drawn(2_000);
      const db = await wholePage(`cut-short-${_case}`, strokes);
      const firstIdle: IdleQueue = [];
      const cutShort = await openStore(db, firstIdle);
      cutShort.pageInk("p");
      // Cut short past more records than the pulled content has strokes.
      do {
        oneSlice(firstIdle);
        await cutShort.flush();
      } while ((await db.strokes.count()) < 1_000);
      expect(firstIdle).toHaveLength(1);

      const idle: IdleQueue = [];
      const store = await openStore(db, withIdle ? idle : null);
      let base: readonly InkStroke[] = strokes;
      if (pulled !== null) {
        base = drawn(pulled, 20_000);
        const head = store.content("p");
        store.putSyncedContent({
          ...(head as NonNullable<typeof head>),
          data: encodePageInk({ strokes: base }),
        });
      }
      const read = store.pageInk("p").ink.strokes;
      expect(read).toEqual(base);
      runAll(idle);
      const added = drawn(1, 30_000);
      // Fewer strokes than the cut-short conversion wrote records: any of those left over would come back.
      store.setPageStrokes("p", [...read.slice(0, 100), ...added]);
      await store.flush();
      const after = await reloaded(db);
      expect(after.ink).toEqual({ ink: { strokes: [...base.slice(0, 100), ...added] }, error: null });
      expect(after.records).toHaveLength(101);
    },
  );

  it.each([
    [
      "a pulled content",
      (store: NoteStore) => {
        const head = store.content("p");
        store.putSyncedContent({
          ...(head as NonNullable<typeof head>),
          data: encodePageInk({ strokes: drawn(3, 40_000) }),
        });
      },
      drawn(3, 40_000),
    ],
    [
      "a whole write",
      (store: NoteStore) => store.setPageContent("p", encodePageInk({ strokes: drawn(2, 50_000) }), "w"),
      drawn(2, 50_000),
    ],
    ["the page's removal", (store: NoteStore) => store.removeSynced("page", "p"), null],
  ] as const)("lets %s during a conversion win", async (_case, replace, expected) => {
    const db = await wholePage(`wins-${_case}`, drawn(2_000));
    const idle: IdleQueue = [];
    const store = await openStore(db, idle);
    store.pageInk("p");
    oneSlice(idle);
    replace(store);
    runAll(idle);
    await store.flush();
    const rows = await loadAll(db);
    expect(rows.strokes).toEqual([]);
    if (expected === null) {
      expect(rows.contents).toEqual([]);
      return;
    }
    const after = await reloaded(db);
    expect(after.ink).toEqual({ ink: { strokes: expected }, error: null });
    // Its first change starts from what won, not from the conversion.
    const added = drawn(1, 60_000);
    const again = await openStore(db, []);
    again.setPageStrokes("p", [...again.pageInk("p").ink.strokes, ...added]);
    await again.flush();
    expect((await reloaded(db)).ink.ink.strokes).toEqual([...expected, ...added]);
  });
});

/**
 * The page going away after the first `kept` write transactions started
 * from now: the later ones never commit (as the browser drops them). `sizes`
 * counts each one's requests; `settled` resolves once all have ended.
 */
function goneAfterWrites(kept: number) {
  const sizes: number[] = [];
  const ended: Promise<void>[] = [];
  const transaction = IDBDatabase.prototype.transaction;
  const spy = vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(function (
    this: IDBDatabase,
    ...args: Parameters<IDBDatabase["transaction"]>
  ) {
    const tx = transaction.apply(this, args);
    if (args[1] !== "readwrite") return tx;
    const at = sizes.push(0) - 1;
    ended.push(
      new Promise((done) => {
        tx.addEventListener("complete", () => done());
        tx.addEventListener("abort", () => done());
      }),
    );
    const objectStore = tx.objectStore.bind(tx);
    const counted = new Set<IDBObjectStore>();
    tx.objectStore = (name: string) => {
      const table = objectStore(name);
      if (counted.has(table)) return table;
      counted.add(table);
      const [put, remove] = [table.put.bind(table), table.delete.bind(table)];
      table.put = (...put_args) => {
        sizes[at] = (sizes[at] ?? 0) + 1;
        return put(...put_args);
      };
      table.delete = (...delete_args) => {
        sizes[at] = (sizes[at] ?? 0) + 1;
        return remove(...delete_args);
      };
      return table;
    };
    if (at >= kept) {
      tx.commit = () => {
        throw new DOMException("The page went away", "AbortError");
      };
      // One left to commit of itself (stroke records written apart) never commits either: the page
      // went before it could.
      queueMicrotask(() => {
        try {
          tx.abort();
        } catch {
          // already ended
        }
      });
    }
    return tx;
  });
  return {
    sizes,
    settled: async () => {
      await new Promise((done) => setTimeout(done, 0));
      await Promise.all(ended);
      spy.mockRestore();
    },
  };
}

describe("a page that goes while the first change of a page being moved is written", () => {
  const changes: [string, (list: readonly InkStroke[]) => InkStroke[]][] = [
    ["a stroke drawn", (list) => [...list, ...drawn(1, 9_000)]],
    ["a stroke erased", (list) => list.filter((_, i) => i !== 100)],
  ];
  /** How far the move went, and whether its writes were committed before the change. */
  const stages: [string, (idle: IdleQueue) => void, boolean][] = [
    ["not started", () => {}, true],
    ["one slice in", oneSlice, true],
    ["converted", runAll, true],
    ["moved, its records still being written", runAll, false],
  ];

  it.each(
    changes.flatMap(([change, next]) =>
      stages.map(([stage, run, written]) => [change, stage, next, run, written] as const),
    ),
  )(
    "reads back the page before or after %s (%s), stored by a write of a few records",
    async (change, stage, next, run, written) => {
      const strokes = drawn(2_000);
      const reads = [];
      for (const kept of [0, 1, Number.POSITIVE_INFINITY]) {
        const db = await wholePage(`gone-${change}-${stage}-${kept}`, strokes);
        const idle: IdleQueue = [];
        // The page is gone: a failed write is never tried again.
        const store = await openStore(db, idle, new WriteBehind(db, { retryMs: 3_600_000 }));
        const read = store.pageInk("p").ink.strokes;
        run(idle);
        if (written) await store.flush();
        const gone = goneAfterWrites(kept);
        store.setPageStrokes("p", next(read));
        runAll(idle);
        // The page going away writes what is pending at once (a change's own write waits for a task).
        await store.flush().catch(() => {});
        await gone.settled();
        if (kept === 1) expect(gone.sizes[0]).toBeLessThanOrEqual(8);
        reads.push(await reloaded(db));
      }
      const [before, first, all] = reads as Awaited<ReturnType<typeof reloaded>>[];
      expect(before?.ink).toEqual({ ink: { strokes }, error: null });
      expect(first?.ink).toEqual({ ink: { strokes: next(strokes) }, error: null });
      expect([first?.layerHash, first?.wire]).toEqual([all?.layerHash, all?.wire]);
      expect(all?.ink).toEqual({ ink: { strokes: next(strokes) }, error: null });
      expect(all?.contents.map((content) => content.form)).toEqual(["strokes"]);
      expect(all?.records).toHaveLength(next(strokes).length);
    },
  );
});

describe("the whole content of a page once its move into stroke form is committed", () => {
  it.each([
    ["a synced note lets it go: the page reads as after a reload", true],
    ["a note with content to push keeps it for the push", false],
  ])("%s", async (_case, synced) => {
    const strokes = drawn(700);
    // Spaces a stroke's own encoding would not write: the whole bytes differ from the content made anew.
    const wire = new TextEncoder().encode(JSON.stringify({ strokes }, null, 1));
    const db = await wholePage(`let go-${synced}`, []);
    const seed = await openStore(db, null);
    seed.setPageContent("p", wire, "whole");
    if (synced) seed.markSynced("n");
    await seed.flush();
    const idle: IdleQueue = [];
    const store = await openStore(db, idle);
    const before = { hash: store.page("p")?.documentLayerHash, time: store.content("p")?.updateTime };
    store.pageInk("p");
    runAll(idle);
    await store.flush();
    await store.flush();
    const after = await reloaded(db);
    expect(after.records).toHaveLength(strokes.length);
    expect(after.ink.ink.strokes).toEqual(strokes);
    const content = store.content("p");
    expect(content?.data).toEqual(synced ? after.wire : wire);
    expect(readPageInk(content?.data ?? null).ink.strokes).toEqual(strokes);
    expect([store.page("p")?.documentLayerHash, content?.updateTime]).toEqual([before.hash, before.time]);
    expect([after.layerHash, after.ink.error]).toEqual([before.hash, null]);
  });
});

describe("a page in stroke form", () => {
  it("writes nothing ahead for a change of many records (each change is its own write)", async () => {
    const db = await wholePage("in-stroke-form", drawn(2_000));
    const idle: IdleQueue = [];
    const store = await openStore(db, idle);
    const read = store.pageInk("p").ink.strokes;
    runAll(idle);
    await store.flush();
    const ahead = vi.spyOn(WriteBehind.prototype, "writeAhead");
    onTestFinished(() => ahead.mockRestore());
    store.setPageStrokes("p", read.slice(1_000));
    await store.flush();
    expect(ahead).not.toHaveBeenCalled();
    expect((await reloaded(db)).records).toHaveLength(1_000);
  });
});

describe("a drawn stroke put into a whole content", () => {
  const list = drawn(3);
  const odd: InkStroke = { ...drawn(1, 70)[0], id: 'a]}"\\[{', pen: "ü]" } as InkStroke;
  const bytes = (text: string) => new TextEncoder().encode(text);
  const text = (data: Uint8Array) => new TextDecoder().decode(data);
  const wholeOf = (strokes: readonly InkStroke[]) => encodePageInk({ strokes });
  /** As a page stored whole gets it: `data` read, then `after` saved. */
  const put = (data: Uint8Array, change: (read: readonly InkStroke[]) => InkStroke[]) => {
    const read = readPageInk(data);
    return { out: appendedWhole(data, read.listEnd, read.ink.strokes, change(read.ink.strokes)), read };
  };
  const drawnOne = (read: readonly InkStroke[]) => [...read, ...drawn(1, 80)];

  it.each([
    ["a stroke after three", wholeOf(list), drawnOne],
    ["two strokes after three", wholeOf(list), (read: readonly InkStroke[]) => [...read, ...drawn(2, 80)]],
    ["a stroke into an empty list", wholeOf([]), drawnOne],
    ["a stroke into a list of spaces", bytes('{ "strokes" : [ \n]}'), drawnOne],
    ["a stroke after one with brackets and quotes in its strings", wholeOf([odd]), drawnOne],
    [
      "a stroke into the list read of a key given twice",
      bytes(`{"strokes":[${text(wholeOf(list)).slice(12, -2)}],"strokes":[]}`),
      drawnOne,
    ],
  ] as const)("puts %s", (_case, data, change) => {
    const { out, read } = put(data, change);
    expect(decodePageInk(out).ink.strokes).toEqual(change(read.ink.strokes));
    if (text(data).startsWith('{"strokes":[') && !text(data).includes("],")) {
      expect(out).toEqual(wholeOf(change(read.ink.strokes)));
    }
  });

  it.each([
    ["another key after the list", bytes(`${text(wholeOf(list)).slice(0, -1)},"x":[1]}`), drawnOne],
    ["another key before the list", bytes(`{"x":[1],${text(wholeOf(list)).slice(1)}`), drawnOne],
    ["a space after the list", bytes(`${text(wholeOf(list)).slice(0, -1)} }`), drawnOne],
    ["a list cut short", wholeOf(list).subarray(0, 40), drawnOne],
    ["a stroke erased", wholeOf(list), (read: readonly InkStroke[]) => read.slice(1)],
    [
      "a stroke replaced",
      wholeOf(list),
      (read: readonly InkStroke[]) => [...read.slice(0, 2), ...drawn(2, 80)],
    ],
    ["the same list", wholeOf(list), (read: readonly InkStroke[]) => [...read]],
  ] as const)("answers nothing for %s", (_case, data, change) => {
    expect(put(data, change).out).toBeNull();
  });
});

describe("a database stored before stroke records", () => {
  it("opens, converts a read page when idle, and takes its first stroke as one record", async () => {
    const deps = { indexedDB: new IDBFactory(), IDBKeyRange };
    const name = noteDatabaseName("/u");
    const old = drawn(600);
    await storeBeforeStrokeRecords(name, deps, old);

    const host = new StoreHost({ indexedDb: deps, fileBackend: new MemoryFileBackend(), lifecycle: null });
    await host.open({ dataPath: "/u", tempDir: "/t", userId: 1 });
    const store = host.store();
    await store.contentsReady("n");
    const read = store.pageInk("p").ink.strokes;
    expect(read).toEqual(old);
    const peek = new NoteDatabase(name, deps);
    await vi.waitFor(async () => expect(await peek.strokes.count()).toBe(old.length));
    // Its records, once all stored, are the page's content: the whole blob is gone.
    expect(await peek.contents.get("p")).toMatchObject({ form: "strokes", data: new Uint8Array(0) });
    const puts = vi.spyOn(WriteBehind.prototype, "put");
    const added = drawn(1, 9_000);
    store.setPageStrokes("p", [...read, ...added]);
    expect(puts.mock.calls.filter(([table]) => table === "strokes")).toHaveLength(1);
    puts.mockRestore();
    await host.close();

    await host.open({ dataPath: "/u", tempDir: "/t", userId: 1 });
    await host.store().contentsReady("n");
    expect(host.store().pageInk("p")).toEqual({ ink: { strokes: [...old, ...added] }, error: null });
    expect(host.store().content("p")?.data).toEqual(encodePageInk({ strokes: [...old, ...added] }));
    await host.close();
    peek.close();
  });
});

describe("a store closed while a conversion is due", () => {
  it("writes nothing more and reports no write failure", async () => {
    const deps = { indexedDB: new IDBFactory(), IDBKeyRange };
    const name = noteDatabaseName("/u");
    await storeBeforeStrokeRecords(name, deps, drawn(600));
    const due: ((deadline: { timeRemaining(): number }) => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (run: (typeof due)[number]) => void due.push(run));
    try {
      const failures: unknown[] = [];
      const host = new StoreHost({
        indexedDb: deps,
        fileBackend: new MemoryFileBackend(),
        lifecycle: null,
        onWriteError: (error) => failures.push(error),
      });
      await host.open({ dataPath: "/u", tempDir: "/t", userId: 1 });
      await host.store().contentsReady("n");
      host.store().pageInk("p");
      await host.close();
      while (due.length > 0) due.shift()?.({ timeRemaining: () => 50 });
      await new Promise((done) => setTimeout(done, 0));
      expect(failures).toEqual([]);
      expect(await new NoteDatabase(name, deps).strokes.count()).toBe(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("idle slices of the conversion", () => {
  /** Records one idle slice writes on a clock that moves a millisecond per reading, given `idleTime`. */
  function recordsInOneSlice(idleTime: number | null): number {
    const puts: string[] = [];
    const writer = {
      ...memoryWriter,
      put: (table: string, key: string) => void puts.push(`${table}:${key}`),
    };
    const idle: ((time?: { timeRemaining(): number }) => void)[] = [];
    const store = new NoteStore(
      writer,
      () => 1000,
      undefined,
      null,
      null,
      (run) => void idle.push(run),
    );
    store.createNote("n", null, "Note", "tag");
    const size = { width: 595, height: 842 };
    store.createPages("n", 0, [
      { size, orientation: "portrait", sizeType: "a4", configuration: null, guid: "p" },
    ]);
    store.setPageContent("p", encodePageInk({ strokes: drawn(8_000) }), "whole");
    store.pageInk("p");
    puts.length = 0;
    let now = 0;
    const clock = vi.spyOn(performance, "now").mockImplementation(() => now++);
    try {
      idle.shift()?.(idleTime === null ? undefined : { timeRemaining: () => idleTime });
    } finally {
      clock.mockRestore();
    }
    expect(idle).toHaveLength(1);
    return puts.filter((put) => put.startsWith("strokes:")).length;
  }

  it("uses the idle period while it lasts, up to a bound, and a short slice where none is told", () => {
    const [none, waitingInput, idlePeriod] = [
      recordsInOneSlice(null),
      recordsInOneSlice(0),
      recordsInOneSlice(40),
    ];
    // No idle time left (or input waiting): one step of a few strokes, then the page's turn.
    expect(waitingInput).toBeGreaterThan(0);
    expect(waitingInput).toBeLessThan(none);
    expect(idlePeriod).toBeGreaterThan(4 * none);
    // A long idle period still ends the slice in time for what comes next.
    expect(recordsInOneSlice(1_000)).toBeLessThan(2 * idlePeriod);
  });
});

/** The table scopes of the write transactions started until `stop`. */
function startedScopes() {
  const list: string[][] = [];
  const transaction = IDBDatabase.prototype.transaction;
  const spy = vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(function (
    this: IDBDatabase,
    ...args: Parameters<IDBDatabase["transaction"]>
  ) {
    if (args[1] === "readwrite") list.push(typeof args[0] === "string" ? [args[0]] : [...args[0]]);
    return transaction.apply(this, args);
  });
  return { list, stop: () => spy.mockRestore() };
}

describe("a stroke drawn on a page stored whole while its move runs", () => {
  const drawnOne = (list: readonly InkStroke[], at: number) => {
    const stroke = drawn(1, 9_000 + at)[0] as InkStroke;
    return { next: [...list, stroke], change: { base: list, removed: [], added: [stroke] } };
  };
  /** Where the page is cut off: right after the pen up, a slice later, once the move is stored. */
  const cuts: [string, (idle: IdleQueue) => void][] = [
    ["right after the pen up", () => {}],
    ["a slice later", oneSlice],
    ["once the move is stored", runAll],
  ];
  // Sizes around the least that moves while idle and the move's batches of records.
  it.each([500, 511, 512, 513, 2_000].flatMap((size) => cuts.map(([cut, run]) => [size, cut, run] as const)))(
    "reads %i strokes and the new one, once, when cut %s",
    async (size, cut, run) => {
      const strokes = drawn(size);
      const db = await wholePage(`drawn-${size}-${cut}`, strokes);
      const idle: IdleQueue = [];
      const store = await openStore(db, idle);
      const read = store.pageInk("p").ink.strokes;
      oneSlice(idle);
      const { next, change } = drawnOne(read, 0);
      const scopes = startedScopes();
      store.setPageStrokes("p", next, change);
      // Shown at once, the move not finished by the pen up, and stored by a write started in the
      // task right after it (not in the pen up's own) that no batch of the move's records (over the
      // stroke table) holds up.
      expect(store.pageInk("p").ink.strokes).toEqual(next);
      const ahead = () =>
        scopes.list.filter((scope) => scope.includes("settings") && !scope.includes("strokes"));
      expect(ahead()).toHaveLength(0);
      await vi.waitFor(() => expect(ahead()).toHaveLength(1));
      scopes.stop();
      run(idle);
      await store.flush();
      const cutOff = await reloaded(db);
      expect(cutOff.ink).toEqual({ ink: { strokes: [...strokes, next.at(-1)] }, error: null });
      const { settings } = await loadAll(db);
      const kept = settings.some((s) => s.key === "notes.heldInk.n");
      if (cut === "once the move is stored") {
        expect([cutOff.contents.map((c) => c.form), cutOff.records.length, kept]).toEqual([
          ["strokes"],
          size + 1,
          false,
        ]);
      }

      // Opened again after the cut: drawn on once more, then the move ends; both strokes, once each.
      const again: IdleQueue = [];
      const reopened = await openStore(db, again);
      const shown = reopened.pageInk("p").ink.strokes;
      expect(shown).toHaveLength(size + 1);
      // Cut again before anything more is done: what the open took over stays kept.
      await reopened.flush();
      expect((await reloaded(db)).ink.ink.strokes).toEqual([...strokes, next.at(-1)]);
      const second = drawnOne(shown, 1);
      reopened.setPageStrokes("p", second.next, second.change);
      runAll(again);
      await reopened.flush();
      const last = await reloaded(db);
      expect(last.ink).toEqual({
        ink: { strokes: [...strokes, next.at(-1), second.next.at(-1)] },
        error: null,
      });
      expect([last.contents.map((c) => c.form), last.records.length]).toEqual([["strokes"], size + 2]);
      expect((await loadAll(db)).settings.some((s) => s.key === "notes.heldInk.n")).toBe(false);
    },
  );

  it("keeps an undo and an erase made while moving", async () => {
    const strokes = drawn(1_000);
    const db = await wholePage("undo-erase", strokes);
    const idle: IdleQueue = [];
    const store = await openStore(db, idle);
    const read = store.pageInk("p").ink.strokes;
    const { next, change } = drawnOne(read, 0);
    store.setPageStrokes("p", next, change);
    store.setPageStrokes("p", read, { base: next, removed: [next.at(-1) as InkStroke], added: [] });
    const erased = read.filter((_, i) => i !== 10);
    store.setPageStrokes("p", erased, { base: read, removed: [read[10] as InkStroke], added: [] });
    await store.flush();
    expect((await reloaded(db)).ink.ink.strokes).toEqual(strokes.filter((_, i) => i !== 10));
    runAll(idle);
    await store.flush();
    const moved = await reloaded(db);
    expect([moved.ink.ink.strokes, moved.records.length]).toEqual([strokes.filter((_, i) => i !== 10), 999]);
  });

  /** Each stroke's id as often as it shows, in order of id: a lost or doubled stroke tells. */
  const idsOf = (list: readonly InkStroke[]) => list.map((s) => s.id ?? "").sort();
  it.each(cuts)(
    "keeps an eraser sweep that splits strokes, and its undo, made while moving, when cut %s",
    async (_cut, run) => {
      const strokes = drawn(1_000);
      const db = await wholePage(`sweep-${_cut}`, strokes);
      const idle: IdleQueue = [];
      const store = await openStore(db, idle);
      const read = store.pageInk("p").ink.strokes;
      oneSlice(idle);
      // Each step takes the strokes it touches off and puts back their pieces, as the eraser does.
      let shown = read;
      const steps: InkStroke[][] = [];
      for (const at of [[10], [11, 12], [500], [999]]) {
        const hit = at.map((k) => shown.find((s) => s.id === `s${k}`) as InkStroke);
        const pieces = hit.flatMap((s) => [
          { ...s, id: `${s.id}-a`, points: s.points.slice(0, 2), pressures: s.pressures?.slice(0, 1) },
          { ...s, id: `${s.id}-b`, points: s.points.slice(2), pressures: s.pressures?.slice(1) },
        ]);
        const next = [...shown.filter((s) => !hit.includes(s)), ...pieces];
        store.setPageStrokes("p", next, { base: shown, removed: hit, added: pieces });
        shown = next;
        steps.push(next);
        // Cut after every step: the stored records read as the page shows then.
        await store.flush();
        expect(idsOf((await reloaded(db)).ink.ink.strokes)).toEqual(idsOf(next));
      }
      // The sweep undone: its strokes back, its pieces gone, each original once.
      const swept = shown;
      const taken = read.filter((s) => !swept.includes(s));
      store.setPageStrokes("p", read, {
        base: swept,
        removed: swept.filter((s) => !read.includes(s)),
        added: taken,
      });
      run(idle);
      await store.flush();
      const cutOff = await reloaded(db);
      expect(idsOf(cutOff.ink.ink.strokes)).toEqual(idsOf(strokes));
      expect(cutOff.ink.error).toBeNull();
      // Opened again: the move ends over what was kept, and the page stays as it was.
      const { opened, last } = await reopenedAndMoved(db);
      expect(idsOf(opened)).toEqual(idsOf(strokes));
      expect([idsOf(last.ink.ink.strokes), last.records.length]).toEqual([idsOf(strokes), 1_000]);
      expect((await loadAll(db)).settings.some((s) => s.key === "notes.heldInk.n")).toBe(false);
    },
  );
});

describe("a pen up on a page stored whole whose writes are refused before its move ends", () => {
  /**
   * When the database refuses writes (from the pen up on) and takes them
   * again, and when the page is cut off (a reload) after that: the stroke is
   * read once every time, over the whole content or the records.
   */
  const cases: [string, (idle: IdleQueue) => void, (idle: IdleQueue) => void][] = [
    ["refused for the pen up alone, cut right after", () => {}, () => {}],
    ["refused for the pen up and a slice, cut a slice later", oneSlice, oneSlice],
    ["refused for the pen up and a slice, cut once the move is stored", oneSlice, runAll],
    ["refused until the move has run, cut right after", runAll, () => {}],
  ];
  it.each(cases)("reads the stored strokes and the new one, once, when %s", async (when, refused, after) => {
    const strokes = drawn(1_500);
    const db = await wholePage(`refused-${when}`, strokes);
    const idle: IdleQueue = [];
    const store = await openStore(db, idle, new WriteBehind(db, { retryMs: 1, maxRetryMs: 4 }));
    const read = store.pageInk("p").ink.strokes;
    const stroke = drawn(1, 9_000)[0] as InkStroke;
    const next = [...read, stroke];
    const refusing = refuseNoteWrites(true, true);
    onTestFinished(() => refusing.restore());
    store.setPageStrokes("p", next, { base: read, removed: [], added: [stroke] });
    refused(idle);
    // Refused meanwhile: what was stored before the pen up is what a reload reads.
    await vi.waitFor(() => expect(refusing.writes).toBeGreaterThan(0));
    expect((await reloaded(db)).ink.ink.strokes).toEqual(strokes);
    refusing.on = false;
    await vi.waitFor(async () => expect((await reloaded(db)).ink.ink.strokes).toEqual(next));
    after(idle);
    await store.flush();
    const cutOff = await reloaded(db);
    expect(cutOff.ink).toEqual({ ink: { strokes: next }, error: null });
    // Opened again after the cut, its move run to the end: the same strokes, each a record.
    const { opened, last } = await reopenedAndMoved(db);
    expect(opened).toEqual(next);
    expect([last.ink.ink.strokes, last.records.length, last.contents.map((c) => c.form)]).toEqual([
      next,
      next.length,
      ["strokes"],
    ]);
    expect((await loadAll(db)).settings.some((s) => s.key === "notes.heldInk.n")).toBe(false);
  });
});

describe("strokes erased in place and put back while a page moves", () => {
  const ids = (list: readonly InkStroke[]) => list.map((s) => s.id ?? "");
  const cuts: [string, (idle: IdleQueue) => void][] = [
    ["right after the undo", () => {}],
    ["once the move is stored", runAll],
  ];
  it.each(cuts)(
    "reads them in their places, and keeps only what is left changed, when cut %s",
    async (cut, run) => {
      const strokes = drawn(1_000);
      const db = await wholePage(`in-place-${cut}`, strokes);
      const idle: IdleQueue = [];
      const store = await openStore(db, idle);
      const read = store.pageInk("p").ink.strokes;
      oneSlice(idle);
      const x = drawn(1, 5_000)[0] as InkStroke;
      const under = read[10] as InkStroke;
      const pieces = [
        { ...under, id: "s10-a", points: under.points.slice(0, 2), pressures: under.pressures?.slice(0, 1) },
        { ...under, id: "s10-b", points: under.points.slice(2), pressures: under.pressures?.slice(1) },
      ];
      const drawnOn = [...read, x];
      const swept = [...read.slice(0, 10), ...pieces, ...read.slice(11), x];
      // Drawn on, then a low stroke erased into pieces where it lay, then that erase undone.
      const steps = [
        { next: drawnOn, change: { base: read, removed: [], added: [x] } },
        { next: swept, change: { base: drawnOn, removed: [under], added: pieces } },
        { next: drawnOn, change: { base: swept, removed: pieces, added: [under] } },
      ];
      for (const { next, change } of steps) {
        store.setPageStrokes("p", next, change);
        await store.flush();
        expect(ids((await reloaded(db)).ink.ink.strokes)).toEqual(ids(next));
      }
      const kept = (await loadAll(db)).settings.find((s) => s.key === "notes.heldInk.n")?.value as
        | { ink: Record<string, { lengths: Uint32Array; removed: string[] }> }
        | undefined;
      // The erase and its undo cancel: the kept ink holds the stroke drawn on alone.
      const page = kept?.ink.p;
      expect(page && [page.lengths.length, page.removed]).toEqual([1, []]);
      run(idle);
      await store.flush();
      expect(ids((await reloaded(db)).ink.ink.strokes)).toEqual(ids(drawnOn));
      // Opened again: the move ends over what was kept, the page as it was shown.
      const { opened, last } = await reopenedAndMoved(db);
      expect(ids(opened)).toEqual(ids(drawnOn));
      expect([ids(last.ink.ink.strokes), last.records.length]).toEqual([ids(drawnOn), 1_001]);
    },
  );
});

describe("readers of a page changed while its move runs", () => {
  it.each([
    [
      "its content (sync, export)",
      (store: NoteStore) => readPageInk(store.content("p")?.data ?? null).ink.strokes,
    ],
    [
      "a copy of the note",
      (store: NoteStore) => {
        const { pages } = store.duplicateNote("n", " copy");
        return store.pageInk(pages.get("p") ?? "").ink.strokes;
      },
    ],
  ])("find the stroke drawn in %s", async (_reader, read) => {
    const strokes = drawn(1_000);
    const db = await wholePage(`reader-${_reader}`, strokes);
    const idle: IdleQueue = [];
    const store = await openStore(db, idle);
    const shown = store.pageInk("p").ink.strokes;
    oneSlice(idle);
    const stroke = drawn(1, 9_000)[0] as InkStroke;
    store.setPageStrokes("p", [...shown, stroke], { base: shown, removed: [], added: [stroke] });
    expect(read(store)).toEqual([...strokes, stroke]);
  });
});

describe("the record of a page changed while its move runs, read with its content", () => {
  // Drawn on before the first slice, a slice in, and with two strokes (the second over the first).
  it.each([
    ["before the first slice", 0, 1],
    ["a slice in", 1, 1],
    ["two strokes in", 1, 2],
  ])("carries the layer hash the page has once the move ends (%s)", async (cut, slices, strokes) => {
    const hashes: (string | undefined)[] = [];
    const reads: (readonly InkStroke[])[] = [];
    for (const readEarly of [true, false]) {
      const db = await wholePage(`with-content-${cut}-${readEarly}`, drawn(1_000));
      const idle: IdleQueue = [];
      const store = await openStore(db, idle);
      for (let i = 0; i < slices; i++) oneSlice(idle);
      let list = store.pageInk("p").ink.strokes;
      for (let k = 0; k < strokes; k++) {
        const stroke = drawn(1, 9_000 + k)[0] as InkStroke;
        const next = [...list, stroke];
        store.setPageStrokes("p", next, { base: list, removed: [], added: [stroke] });
        list = next;
      }
      expect(store.page("p")?.documentLayerHash).toBe("whole");
      // Read with its content now, or once the move ended on its own.
      if (readEarly) hashes.push(store.pageWithContent("p")?.documentLayerHash);
      runAll(idle);
      await store.flush();
      if (!readEarly) hashes.push(store.page("p")?.documentLayerHash);
      reads.push((await reloaded(db)).ink.ink.strokes);
    }
    expect(hashes[0]).not.toBe("whole");
    expect(hashes[0]).toBe(hashes[1]);
    expect(reads[0]).toEqual(reads[1]);
    expect(reads[0]).toHaveLength(1_000 + strokes);
  });
});
