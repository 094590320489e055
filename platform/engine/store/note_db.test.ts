/*
 * Exercises the note database on an in-memory IndexedDB: how queued changes become transactions,
 * what survives refused writes, and how stored records are read back. Most write tests give
 * changes to a `WriteBehind`, directly or through a `NoteStore` or `StoreHost`, then read the
 * tables with `loadAll`, often over a second `NoteDatabase` on the same factory to stand for a
 * reload. Failures and timing are made by patching IndexedDB prototypes, the frame and task
 * globals or the clock. Those patches reach whatever runs in the process, so they have to be
 * undone when a test ends. Transactions are counted from the moment a watcher is installed, so
 * setup has to be flushed before that.
 */
import {
  IDBDatabase,
  IDBFactory,
  IDBIndex,
  IDBKeyRange,
  IDBObjectStore,
  IDBRequest,
  IDBTransaction,
} from "fake-indexeddb";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { EngineError_DatabaseNotAvailable } from "../../../src/engine_bridge/api/engine_error_wire";
import { defaultFrameScheduler } from "../canvas/frame_scheduler";
import type { InkStroke } from "../canvas/page_content";
import { pointerDown } from "../canvas/pointer_activity";
import { EngineFailure } from "../dispatcher";
import { MemoryFileBackend } from "../files/engine_files";
import { type LayoutPage, layoutText, type PageContent, type StoredStroke, summarisePages } from "./model";
import {
  loadAll,
  loadIndex,
  loadLayoutPages,
  loadNotePages,
  loadPageStrokes,
  loadPageStrokesInChunks,
  loadStrokeRun,
  memoryWriter,
  NoteDatabase,
  noteDatabaseName,
  type StrokeRun,
  TABLE_NAMES,
  WRITE_RUN,
  WriteBehind,
  type WriteBehindOptions,
} from "./note_db";
import { NoteStore } from "./note_store";
import { storedNoteFixture, storedPageFixture } from "./record_fixtures";
import { StoreHost } from "./store_host";
import { noteDatabaseOfVersion, refuseNoteWrites, watchNoteWrites } from "./store_test_support";

/**
 * A new factory holds no databases, so tests can reuse names like "t" without meeting each other's
 * records. Two `NoteDatabase` objects given the same result see the same stored data, which is how
 * a test plays a reload; calling `deps()` again for the second one would show it an empty
 * database.
 */
const deps = () => ({ indexedDB: new IDBFactory(), IDBKeyRange });

/** A database whose writes fail while `state.on` is set, counting the writes started. */
function failingDb(name: string, shared = deps()) {
  const db = new NoteDatabase(name, shared);
  // Begins with writes let through, so a test can store its starting records first and set
  // `state.on = true` afterwards. The restore is registered here rather than at the end of the
  // test, so that a failed assertion cannot leave later tests with refused writes.
  const state = refuseNoteWrites(false);
  onTestFinished(state.restore);
  return { db, state, shared };
}

/** Lets fake IndexedDB run its queued work (it schedules with setImmediate, not timers). */
async function settle(rounds = 20): Promise<void> {
  // One round gives up the thread for one setImmediate turn. A transaction takes several such
  // turns, one request leading to the next, hence the twenty rounds. It also works where a test
  // fakes `setTimeout` and `setInterval`, since setImmediate is left real there.
  for (let i = 0; i < rounds; i++) await new Promise((done) => setImmediate(done));
}

describe("write-behind", () => {
  it("writes the last state of each record, in one batch per flush", async () => {
    const db = new NoteDatabase("t", deps());
    const store = new NoteStore(new WriteBehind(db));
    // Two changes to "a" and a note "b" that is created and expunged before anything is written.
    // Storage must show the outcome alone: one row with the title "second", and no trace of "b".
    store.createNote("a", null, "first", "tag");
    store.renameNote("a", "second");
    store.createNote("b", null, "gone", "tag");
    store.expungeNotes(["b"]);
    await store.flush();
    const rows = await loadAll(db);
    expect(rows.notes.map((n) => [n.guid, n.title])).toEqual([["a", "second"]]);
  });

  it("writes what one task changed in one committed transaction when the task ends, with no timer or flush", async () => {
    const { db, state, shared } = failingDb("prompt");
    await db.open();
    const store = new NoteStore(new WriteBehind(db));
    store.createNote("n", null, "Note", "tag");
    const page = store.createPage("n", 0, { width: 100, height: 200 }, "portrait", "a4", null);
    await store.flush();
    // Taken after the note and the page are stored, so the difference checked below counts the
    // write of the strokes and nothing of the setup.
    const before = state.writes;
    // A page may be reloaded right after a pen up, long before a busy page runs its timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval"] });
    try {
      // With the timers faked, a writer that waited on `setTimeout` would not write here at all
      // and the count would stay at 0. No flush is called either, so the one write has to come
      // from the end of the task itself.
      store.setPageStrokes(page.guid, [{ color: "#112233FF", width: 2, points: [1, 1, 5, 5] }]);
      await settle();
    } finally {
      vi.useRealTimers();
    }
    expect(state.writes - before).toBe(1);
    // Reads through another connection, which sees committed records only. Strokes, the content
    // head, the page's hash and the note are compared together: one transaction has to carry them
    // all, or a reload could find strokes whose page record still has the old hash.
    const stored = await loadAll(new NoteDatabase("prompt", shared));
    expect(stored.strokes.map((s) => s.pageGuid)).toEqual([page.guid]);
    expect(stored.contents.map((c) => c.form)).toEqual(["strokes"]);
    expect(stored.pages[0]?.documentLayerHash).toBe(store.page(page.guid)?.documentLayerHash);
    expect(stored.notes[0]).toEqual(store.note("n"));
  });

  it("keeps a failed batch and writes it with the next flush", async () => {
    const db = new NoteDatabase("t", deps());
    const errors: unknown[] = [];
    const store = new NoteStore(new WriteBehind(db, { onError: (e) => errors.push(e) }));
    await db.open();
    // Closing the database under the writer makes the next flush fail without any patching. The
    // failed batch must stay with the writer: after the reopening, one flush stores "a" from the
    // failed batch as well as the newer "b".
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

/**
 * Fails the note database's write transactions chosen by `fails` (by their
 * order from now, 0 first) once their requests are made, as a full disk
 * fails a commit after later transactions were started.
 */
function failWrites(fails: (index: number) => boolean) {
  // Counts the read-write transactions started since the call, refused or not; reads are neither
  // counted nor disturbed. The number is handed to `fails` before it goes up, so the first write
  // is 0. Install it after the setup is flushed, or the setup's writes take the low numbers.
  let index = 0;
  const transaction = IDBDatabase.prototype.transaction;
  const spy = vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(function (
    this: IDBDatabase,
    ...args: Parameters<IDBDatabase["transaction"]>
  ) {
    // The real transaction is started even when it is to fail, so the writer makes its requests as
    // usual and learns of the failure by the abort. Both ways of refusing can reach the same
    // transaction, and a second `abort` throws, which is why that error is swallowed.
    const tx = transaction.apply(this, args);
    if (args[1] === "readwrite" && fails(index++)) {
      const refuse = () => {
        try {
          tx.abort();
        } catch {
          // already aborted
        }
      };
      // The abort comes in a microtask after `commit` is called, not inside the call, so the
      // writer's own code has returned before its transaction fails.
      tx.commit = () => queueMicrotask(refuse);
      // One left to commit of itself (stroke records written apart): refused once its requests are made.
      queueMicrotask(refuse);
    }
    return tx;
  });
  onTestFinished(() => spy.mockRestore());
  return { started: () => index };
}

/**
 * The browser's task scheduler, with its tasks run when the test says: the
 * writer's task after the current one then runs at a known point, never in a
 * race with a test's timer on a busy machine.
 */
function heldTasks() {
  const tasks: (() => void)[] = [];
  vi.stubGlobal("scheduler", {
    // Only stores the task. The promise is resolved straight away and says nothing about whether
    // the task has run, so a test has to call `run` to make it happen.
    postTask: (task: () => void) => {
      tasks.push(task);
      return Promise.resolve();
    },
  });
  return {
    run: () => {
      // `splice(0)` empties the list before the first task runs. A task posted by one of these is
      // therefore left for the next `run()`, just as it would wait for a later turn in the
      // browser.
      for (const task of tasks.splice(0)) task();
    },
  };
}

/**
 * Takes the page and the sequence number from the key, so the three cannot disagree: "p/12" gives
 * page "p" and `seq` 12. The version is stored as text bytes, so a test can read back which write
 * a record came from.
 */
const stroke = (key: string, version: string): StoredStroke => ({
  key,
  pageGuid: key.slice(0, key.lastIndexOf("/")),
  noteGuid: "n",
  seq: Number(key.slice(key.lastIndexOf("/") + 1)),
  data: new TextEncoder().encode(version),
});

/**
 * One queued change: a null value deletes the record, and "clear" drops the stroke records of the
 * page it names.
 */
type Change = [table: "settings" | "strokes", key: string, value: string | null] | ["clear", string];

/** Two batches, the second started while the first still commits, over the same records. */
const overlaps: Record<string, { stored: Change[]; first: Change[]; second: Change[]; expected: string[] }> =
  {
    "the same keys": {
      stored: [
        ["settings", "a", "0"],
        ["settings", "b", "0"],
        ["settings", "c", "0"],
      ],
      first: [
        ["settings", "a", "1"],
        ["settings", "b", "1"],
        ["settings", "c", null],
      ],
      second: [
        ["settings", "b", "2"],
        ["settings", "c", "2"],
        ["settings", "d", "2"],
      ],
      expected: ["a=1", "b=2", "c=2", "d=2"],
    },
    "cleared pages": {
      stored: [
        ["strokes", "p/1", "0"],
        ["strokes", "p/2", "0"],
        ["strokes", "p/3", "0"],
        ["strokes", "q/1", "0"],
      ],
      first: [
        ["clear", "p"],
        ["strokes", "p/1", "1"],
        ["strokes", "p/2", "1"],
        ["strokes", "q/2", "1"],
      ],
      second: [
        ["strokes", "p/2", "2"],
        ["strokes", "p/4", "2"],
        ["clear", "q"],
        ["strokes", "q/3", "2"],
      ],
      expected: ["p/1=1", "p/2=2", "p/4=2", "q/3=2"],
    },
  };

describe("write-behind batches started while an earlier one commits", () => {
  // The order of the list matters, because a clear covers what came before it and not what
  // follows. In "cleared pages" the first batch clears "p" and puts p/1 and p/2 again, so p/3 is
  // gone. The second clears "q", which drops q/1 and the first batch's q/2, and then puts q/3.
  // That leaves p/1=1, p/2=2, p/4=2 and q/3=2.
  function apply(writer: WriteBehind, changes: Change[]) {
    for (const [table, key, value] of changes) {
      if (table === "clear") writer.clearStrokes(key);
      else if (value === null) writer.delete(table, key);
      else if (table === "settings") writer.put(table, key, { key, value });
      else writer.put(table, key, stroke(key, value));
    }
  }
  async function stored(db: NoteDatabase): Promise<string[]> {
    const rows = await loadAll(db);
    return [
      ...rows.settings.map((s) => `${s.key}=${String(s.value)}`),
      ...rows.strokes.map((s) => `${s.key}=${new TextDecoder().decode(s.data)}`),
    ].sort();
  }

  // Two overlaps with each of the two batches failing or not: eight cases. The expected records
  // are the same in all of them, since a failure may delay a value but must not change which one
  // wins.
  const cases = Object.entries(overlaps).flatMap(([overlap, changes]) =>
    [false, true].flatMap((firstFails) =>
      [false, true].map((secondFails) => ({ overlap, changes, firstFails, secondFails })),
    ),
  );
  it.each(cases)(
    "stores the newest values over $overlap (first fails: $firstFails, second fails: $secondFails)",
    async ({ changes, firstFails, secondFails }) => {
      const db = new NoteDatabase("overtaken", deps());
      const writer = new WriteBehind(db, { retryMs: 1 });
      await db.open();
      apply(writer, changes.stored);
      await writer.flush();

      // Installed after the starting records are flushed, so number 0 is the first batch and
      // number 1 the second. Retries get higher numbers and go through.
      const writes = failWrites((index) => (index === 0 && firstFails) || (index === 1 && secondFails));
      apply(writer, changes.first);
      // Turns the outcome into a word at once. The promise then has its rejection handled from the
      // start, while the test goes on to queue the second batch; left bare, a failing first flush
      // would count as an unhandled rejection.
      const first = writer.flush().then(
        () => "stored",
        () => "failed",
      );
      apply(writer, changes.second);
      const second = writer.flush().then(
        () => "stored",
        () => "failed",
      );
      // The second transaction is started before the first has committed.
      expect(writes.started()).toBe(2);
      expect(await first).toBe(firstFails ? "failed" : "stored");
      // A flush covers every change made before it, also those of the earlier batch.
      expect(await second).toBe(firstFails || secondFails ? "failed" : "stored");
      // Waits for the retries, which come after 1 ms. The hard case is the first batch failing
      // alone: the second has already stored b=2 and c=2, so the retry must still bring a=1 but
      // must not set b back to 1 or delete c again.
      await vi.waitFor(async () => expect(await stored(db)).toEqual(changes.expected), { timeout: 2000 });
      expect(writer.failing).toBe(false);
    },
  );
});

describe("records written ahead of the pending changes", () => {
  const setting = (key: string, value: string) => ({ key, value });
  async function settings(db: NoteDatabase): Promise<string[]> {
    return (await loadAll(db)).settings.map((s) => `${s.key}=${String(s.value)}`).sort();
  }

  it.each([
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ])(
    "go first in a transaction of their own, and the pending changes win (ahead fails: %s, pending fails: %s)",
    async (aheadFails, pendingFails) => {
      const db = new NoteDatabase("ahead", deps());
      // The retry comes after the look at what is stored meanwhile.
      const writer = new WriteBehind(db, { retryMs: 50 });
      await db.open();
      // Number 0 is the write ahead and number 1 the pending changes, because the flush starts
      // them in that order. The two are refused independently, which gives the four rows.
      const writes = failWrites((index) => (index === 0 && aheadFails) || (index === 1 && pendingFails));
      writer.put("settings", "a", setting("a", "final"));
      writer.put("settings", "b", setting("b", "final"));
      // The value given here is older than the pending one for the same key. Had the two
      // transactions been started the other way round, "ahead" would be stored last and the newer
      // value lost.
      writer.writeAhead([["settings", "a", setting("a", "ahead")]]);
      // A flush before the next task (the page hiding) starts it at once, before the pending changes.
      expect(writes.started()).toBe(0);
      const flushed = writer.flush().then(
        () => "stored",
        () => "failed",
      );
      expect(writes.started()).toBe(2);
      expect(await flushed).toBe(aheadFails || pendingFails ? "failed" : "stored");
      // While only the pending changes fail, what went ahead is stored.
      if (pendingFails && !aheadFails) expect(await settings(db)).toContain("a=ahead");
      await vi.waitFor(async () => expect(await settings(db)).toEqual(["a=final", "b=final"]), {
        timeout: 2000,
      });
      expect(writer.failing).toBe(false);
    },
  );

  it("given in one task, go in one transaction over their tables, the later value of a key winning", async () => {
    const db = new NoteDatabase("ahead-together", deps());
    const writer = new WriteBehind(db);
    await db.open();
    const tables: string[][] = [];
    watchNoteWrites((_, names) => tables.push(names));
    // An eraser sweep's steps while its page moves into stroke form: each writes the same few records ahead.
    writer.writeAhead([["settings", "a", setting("a", "1")]]);
    writer.writeAhead([
      ["settings", "a", setting("a", "2")],
      ["layouts", "n", { noteGuid: "n", key: "", pages: "" }],
    ]);
    writer.writeAhead([["settings", "b", setting("b", "3")]]);
    await writer.flush();
    // One entry stands for one transaction over the tables the three calls named between them.
    // With no pending changes no second write follows, and "a" ends at 2 because the second call
    // replaced its value before anything was written.
    expect(tables).toEqual([["settings", "layouts"]]);
    expect(await settings(db)).toEqual(["a=2", "b=3"]);
    expect(await db.layouts.count()).toBe(1);
  });

  // `puts` counts the `put` calls made for key "a". It is 1 when the write ahead succeeds, since
  // the pending change holds the same object and need not store it twice. It is 2 when that write
  // is refused and the record has to be put once more, and 2 when a newer value was queued
  // afterwards.
  it.each([
    ["nothing fails", false, false, 1, "a=kept"],
    ["the write ahead fails", true, false, 2, "a=kept"],
    ["put again after", false, true, 2, "a=newer"],
  ])(
    "put a record that is also pending once, and store it all the same: %s",
    async (_, aheadFails, putAgain, puts, stored) => {
      const db = new NoteDatabase(`ahead-once-${aheadFails}-${putAgain}`, deps());
      const writer = new WriteBehind(db, { retryMs: 20 });
      await db.open();
      failWrites((index) => index === 0 && aheadFails);
      const put = vi.spyOn(IDBObjectStore.prototype, "put");
      // A page's kept ink while it moves: put with the change, and the very record written ahead.
      const kept = setting("a", "kept");
      // The same object goes to `put` and to `writeAhead`. A copy with equal fields would be
      // another record here, and the case could not show that the second put is saved.
      writer.put("settings", "a", kept);
      writer.put("settings", "b", setting("b", "pending"));
      writer.writeAhead([["settings", "a", kept]]);
      if (putAgain) writer.put("settings", "a", setting("a", "newer"));
      // The flush rejects in the row where the write ahead is refused. That is expected and
      // ignored: what counts is the state of the table once the retry has run.
      await writer.flush().catch(() => {});
      await vi.waitFor(async () => expect(await settings(db)).toEqual([stored, "b=pending"]), {
        timeout: 2000,
      });
      const putsOfA = put.mock.calls.filter(([value]) => (value as { key?: string }).key === "a");
      put.mockRestore();
      expect(putsOfA).toHaveLength(puts);
    },
  );

  it("keep the writer unsettled until written, so that a close waits for them, and are dropped once it stopped", async () => {
    const db = new NoteDatabase("ahead-settled", deps());
    const writer = new WriteBehind(db);
    await db.open();
    writer.writeAhead([["settings", "a", setting("a", "ahead")]]);
    // A record handed to `writeAhead` is not in the table until a later task, so the writer has to
    // report work outstanding. Whoever closes the database on `settledAll` alone would otherwise
    // lose it.
    expect(writer.settledAll).toBe(false);
    await writer.flush();
    expect([writer.settledAll, await settings(db)]).toEqual([true, ["a=ahead"]]);
    // Closed before the next task: nothing is started on the closed database, and nothing fails.
    const errors: unknown[] = [];
    const closing = new WriteBehind(db, { onError: (error) => errors.push(error) });
    closing.writeAhead([["settings", "b", setting("b", "ahead")]]);
    closing.stop();
    db.close();
    // A real wait, long enough for the task that `writeAhead` posted to come round after `stop`
    // and the close. It must find nothing to do: a transaction tried on the closed database would
    // show up in `errors`.
    await new Promise((done) => setTimeout(done, 20));
    expect([closing.settledAll, errors]).toEqual([true, []]);
  });
});

describe("when the write-behind writes", () => {
  const setting = (key: string, value: string) => ({ key, value });
  // Awaiting null passes through microtasks without leaving the current task. A count taken after
  // ten turns therefore cannot include a write that was issued in a task of its own, which is what
  // separates the second number of a row from the third.
  const turns = async (count: number) => {
    for (let i = 0; i < count; i++) await null;
  };
  // Transactions started: right after the changes, after the task's microtasks, and once the next task ran.
  it.each<[string, (writer: WriteBehind) => void, [number, number, number]]>([
    [
      "changes of one task, in one write issued in a task of its own",
      (writer) => {
        writer.put("settings", "a", setting("a", "1"));
        writer.put("settings", "b", setting("b", "final"));
        writer.put("settings", "a", setting("a", "final"));
      },
      [0, 0, 1],
    ],
    [
      "a flush before that task (the page hiding), at once",
      (writer) => {
        writer.put("settings", "a", setting("a", "final"));
        writer.put("settings", "b", setting("b", "final"));
        void writer.flush();
      },
      [1, 1, 1],
    ],
    [
      "changes made while the page hides in the task that made them, also with a task queued before",
      (writer) => {
        // The flush starts a write with a=1 at once, giving the first count of 1. The two puts
        // after it come while `writeAtOnce` is set, so they go out in the same task's microtasks,
        // giving 2. The next task adds nothing.
        writer.put("settings", "a", setting("a", "1"));
        writer.writeAtOnce = true;
        void writer.flush();
        writer.put("settings", "a", setting("a", "final"));
        writer.put("settings", "b", setting("b", "final"));
      },
      [1, 2, 2],
    ],
    [
      "a write ahead in the next task, the pending changes after it",
      (writer) => {
        // Nothing may start during the task itself, so the first two counts are 0. Afterwards
        // there are two transactions, the one ahead and the one with the pending changes, and "a"
        // ends as "final" because the pending one is second.
        writer.put("settings", "a", setting("a", "final"));
        writer.put("settings", "b", setting("b", "final"));
        writer.writeAhead([["settings", "a", setting("a", "ahead")]]);
      },
      [0, 0, 2],
    ],
    [
      "a write ahead at once when a flush (the page hiding, the store's close) comes before that task",
      (writer) => {
        // The flush cannot wait for the task in which the write ahead was due. It starts that one
        // first and the pending changes right behind it, so both are counted before `act` returns.
        writer.put("settings", "a", setting("a", "final"));
        writer.writeAhead([["settings", "a", setting("a", "ahead")]]);
        writer.put("settings", "b", setting("b", "final"));
        void writer.flush();
      },
      [2, 2, 2],
    ],
    [
      "a write ahead at once while the page hides, in one transaction with the pending changes",
      (writer) => {
        // Here `writeAhead` itself starts the write, as the count is already 1 when the calls
        // return. The pending puts ride in the same transaction, so a page about to go away
        // depends on one commit instead of two.
        writer.writeAtOnce = true;
        writer.put("settings", "a", setting("a", "final"));
        writer.put("settings", "b", setting("b", "final"));
        writer.writeAhead([["settings", "a", setting("a", "ahead")]]);
      },
      [1, 1, 1],
    ],
  ])("writes %s", async (_, act, [now, afterMicrotasks, afterTask]) => {
    const db = new NoteDatabase("timing", deps());
    const writer = new WriteBehind(db);
    await db.open();
    // Refuses nothing: `failWrites` is used for its count of started transactions.
    const writes = failWrites(() => false);
    act(writer);
    expect(writes.started()).toBe(now);
    await turns(10);
    expect(writes.started()).toBe(afterMicrotasks);
    await vi.waitFor(async () => {
      const rows = await loadAll(db);
      expect(rows.settings.map((s) => `${s.key}=${String(s.value)}`).sort()).toEqual(["a=final", "b=final"]);
    });
    // Checked again once the values are stored. The values alone would not show a redundant second
    // write of the same records, but the count does.
    expect(writes.started()).toBe(afterTask);
  });

  // Where the page shows frames, a large change is written once the next frame is painted.
  type Then = "frame" | "no frame" | "flush";
  // A row gives the number of records, the page's visibility, what happens next, and the writes
  // started after the first task and at the end. Seventy records count as a large change and three
  // as a small one. Only the large change on a visible page is held back, and in the end no row
  // may have written more than once.
  it.each<[string, number, "visible" | "hidden", Then, [afterTask: number, afterThen: number]]>([
    ["a large change after the next frame", 70, "visible", "frame", [0, 1]],
    ["a large change when no frame comes, after a short wait", 70, "visible", "no frame", [0, 1]],
    [
      "a large change flushed before the frame (the page hiding) at once, and once",
      70,
      "visible",
      "flush",
      [0, 1],
    ],
    ["a small change in the task after it", 3, "visible", "frame", [1, 1]],
    ["a large change on a hidden page in the task after it", 70, "hidden", "frame", [1, 1]],
  ])("writes %s", async (_, records, visibilityState, then, [afterTask, afterThen]) => {
    const frames: (() => void)[] = [];
    // Frames are collected and run when the test says, so "no frame" simply means not running
    // them. A browser behaves much the same for a page it does not paint.
    vi.stubGlobal("requestAnimationFrame", (run: () => void) => frames.push(run));
    vi.stubGlobal("document", { visibilityState });
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    const tasks = heldTasks();
    const db = new NoteDatabase(`frame-${then}-${records}-${visibilityState}`, deps());
    const writer = new WriteBehind(db);
    await db.open();
    const writes = failWrites(() => false);
    const keys = Array.from({ length: records }, (_, i) => `k${i}`);
    for (const key of keys) writer.put("settings", key, setting(key, "final"));
    expect(writes.started()).toBe(0);
    // Runs the task that would normally write. A large change on a visible page must still show 0
    // writes after it, having asked for a frame instead; the small change and the hidden page show
    // 1.
    tasks.run();
    expect(writes.started()).toBe(afterTask);
    if (then === "frame") for (const run of frames.splice(0)) run();
    if (then === "flush") void writer.flush();
    // The frame's callback need not write itself: it may post a task, so that the write falls
    // after painting. This second run lets such a task go.
    tasks.run();
    // In the "no frame" row nothing drives the writer any more except its own wait, so the test
    // has to let real time pass here.
    await vi.waitFor(async () => {
      const rows = await loadAll(db);
      expect(rows.settings.length).toBe(records);
    });
    // The frame or the wait that comes later finds nothing left to write.
    for (const run of frames.splice(0)) run();
    tasks.run();
    await new Promise((done) => setTimeout(done, 60));
    tasks.run();
    // The wait of 60 ms and the late frames above have given each other way of starting the write
    // its chance. A count still at 1 shows that they all noticed the change was already written.
    expect(writes.started()).toBe(afterThen);
    expect(writer.settledAll).toBe(true);
  });

  // A renderer that asked for a frame shows the change in it: the write, of any size, waits for that frame.
  type Between = "frame" | "no frame" | "page hides";
  // The two numbers are the writes started before the coming frame has run and at the end. Two
  // records are a small change, so what holds the write back here is the renderer's request for a
  // frame and not the size.
  it.each<[string, "visible" | "hidden", Between, [beforeFrame: number, afterFrame: number]]>([
    ["a small change a coming frame shows, in the task after that frame", "visible", "frame", [0, 1]],
    ["it when that frame does not come, after a short wait", "visible", "no frame", [0, 1]],
    ["it at once, and once, when the page hides before that frame", "visible", "page hides", [1, 1]],
    ["it on a hidden page (no frames) in the task after the change", "hidden", "frame", [1, 1]],
  ])("writes %s", async (_, visibilityState, between, [beforeFrame, afterFrame]) => {
    const frames: (() => void)[] = [];
    vi.stubGlobal("requestAnimationFrame", (run: () => void) => frames.push(run));
    vi.stubGlobal("document", { visibilityState });
    // The frame scheduler is shared by the whole module. A draw left waiting in it would make the
    // next test's writer believe a frame is coming, so what is still queued is run before the
    // stubs are removed.
    onTestFinished(() => {
      // The scheduler's draw runs: no frame is left asked for the tests after this one.
      for (const run of frames.splice(0)) run();
      vi.unstubAllGlobals();
    });
    const tasks = heldTasks();
    const db = new NoteDatabase(`coming-${between}-${visibilityState}`, deps());
    const writer = new WriteBehind(db);
    await db.open();
    const writes = failWrites(() => false);
    const draws: string[] = [];
    const scheduler = defaultFrameScheduler();
    // The change and the renderer's ask for the frame that shows it, in the same task.
    writer.put("settings", "a", setting("a", "final"));
    writer.put("settings", "b", setting("b", "final"));
    // The request comes after the puts but in the same task. The writer must therefore ask about
    // coming frames when its own task runs: at the moment of the put no frame had been asked for
    // yet. The callback notes how many writes had started when the drawing took place.
    scheduler.request(() => draws.push(`drawn after ${writes.started()} writes`));
    expect(writes.started()).toBe(0);
    tasks.run();
    if (between === "page hides") {
      writer.writeAtOnce = true;
      void writer.flush();
    }
    expect(writes.started()).toBe(beforeFrame);
    if (between !== "no frame") for (const run of frames.splice(0)) run();
    tasks.run();
    await vi.waitFor(async () => {
      const rows = await loadAll(db);
      expect(rows.settings.map((s) => `${s.key}=${String(s.value)}`).sort()).toEqual(["a=final", "b=final"]);
    });
    // The frame or the wait that comes later finds nothing left to write.
    for (const run of frames.splice(0)) run();
    tasks.run();
    await new Promise((done) => setTimeout(done, 60));
    tasks.run();
    // With a frame, the draw sees 0 writes and the write follows. Without one, the writer gives up
    // waiting and writes, and the draw that the test runs late sees 1. When the page hides or is
    // hidden, the write has gone before the frame too.
    expect(writes.started()).toBe(afterFrame);
    // Drawn before the write, unless the write stopped waiting for it.
    expect(draws).toEqual([`drawn after ${between === "no frame" ? afterFrame : beforeFrame} writes`]);
    expect(writer.settledAll).toBe(true);
  });

  it("writes the changes made while a retry commits once it succeeds, after it and once", async () => {
    const db = new NoteDatabase("retry-then", deps());
    const writer = new WriteBehind(db, { retryMs: 5 });
    await db.open();
    // The first write fails; when the retry's transaction starts, two more changes come.
    const writes = failWrites((index) => {
      if (index === 1) {
        // `fails` is called while the writer is still inside its call to `transaction`. The
        // microtask puts the two changes just after that synchronous work, so they arrive while
        // the retry is under way and are not part of it.
        queueMicrotask(() => {
          writer.put("settings", "a", setting("a", "during the retry"));
          writer.put("settings", "b", setting("b", "during the retry"));
        });
      }
      return index === 0;
    });
    writer.put("settings", "a", setting("a", "failed first"));
    writer.put("settings", "c", setting("c", "failed first"));
    await vi.waitFor(
      async () =>
        expect((await loadAll(db)).settings.map((s) => `${s.key}=${String(s.value)}`).sort()).toEqual([
          "a=during the retry",
          "b=during the retry",
          "c=failed first",
        ]),
      { timeout: 1000 },
    );
    expect(writer.failing).toBe(false);
    // The failed write, its retry, and the changes made during it: nothing written again.
    await settle();
    // Write 0 is refused with "a" and "c", write 1 is the retry of both, and write 2 carries the
    // two changes made meanwhile. A fourth would mean that "c", or a value already committed, was
    // stored again.
    expect(writes.started()).toBe(3);
  });
});

describe("write-behind under a lasting write failure", () => {
  it("reports the failure, keeps every edit, retries on its own and never stores half a change", async () => {
    const { db, state, shared } = failingDb("lasting");
    const health: boolean[] = [];
    // The retry wait is 5 ms, so several retries fail while the refusal lasts. The health listener
    // must hear of the change of state and not of each failure, which is why the list below is
    // [false] and at the end [false, true].
    const writer = new WriteBehind(db, { onHealthChange: (healthy) => health.push(healthy), retryMs: 5 });
    const store = new NoteStore(writer);
    store.createNote("n", null, "before", "tag");
    const first = store.createPage("n", 0, { width: 100, height: 200 }, "portrait", "a4", null);
    store.setPageContent(first.guid, new Uint8Array([1]), "h1");
    await store.flush();

    state.on = true;
    store.renameNote("n", "during");
    const second = store.createPage("n", 1, { width: 100, height: 200 }, "portrait", "a4", null);
    store.setPageContent(second.guid, new Uint8Array([2, 2]), "h2");
    const failure = await store.flush().catch((error: unknown) => error);
    // The raw database error is wrapped before it reaches the caller: a flush rejects with an
    // `EngineFailure` that carries the engine's own "database not available" value.
    expect(failure).toBeInstanceOf(EngineFailure);
    expect((failure as EngineFailure).value).toBeInstanceOf(EngineError_DatabaseNotAvailable);
    expect(writer.failing).toBe(true);
    expect(health).toEqual([false]);

    // Edits made while failing wait for the retry instead of each starting a write.
    const before = state.writes;
    // Twenty renames within one task. If each tried a write of its own the count would rise by
    // twenty; fewer than three leaves room for a retry that happens to fall due in the meantime.
    for (let i = 0; i < 20; i++) store.renameNote("n", `during ${i}`);
    await new Promise((done) => setTimeout(done, 1));
    expect(state.writes - before).toBeLessThan(3);

    // A reload during the failure sees the note as it was before, whole.
    const during = await loadAll(new NoteDatabase("lasting", shared));
    expect(during.notes.map((n) => n.title)).toEqual(["before"]);
    // The second page and its content were queued together with the rename, and none of the three
    // may be visible. A stored page without its note's new state, or content without its page,
    // would be half a change.
    expect(during.pages.map((p) => p.guid)).toEqual([first.guid]);
    expect(during.contents.map((c) => c.pageGuid)).toEqual([first.guid]);

    state.on = false;
    await vi.waitFor(() => expect(health).toEqual([false, true]), { timeout: 2000 });
    const after = await loadAll(new NoteDatabase("lasting", shared));
    // Twenty-one titles were queued during the failure, "during" and then "during 0" to "during
    // 19". The recovered write stores the newest, together with the page and content that had been
    // waiting as long.
    expect(after.notes.map((n) => n.title)).toEqual(["during 19"]);
    expect(new Set(after.pages.map((p) => p.guid))).toEqual(new Set([first.guid, second.guid]));
    expect(after.contents.find((c) => c.pageGuid === second.guid)?.data).toEqual(new Uint8Array([2, 2]));
  });
});

/** A page's lifecycle events, sent by the test through `listeners`. */
function pageLifecycle() {
  const listeners = new Map<string, () => void>();
  const lifecycle = {
    document: { visibilityState: "visible" },
    // Holds one listener for each event type, and a second one for the same type would replace the
    // first. Because removal deletes the type, an empty map after the host closes shows that its
    // listeners were taken off again.
    addEventListener: (type: string, listener: () => void) => void listeners.set(type, listener),
    removeEventListener: (type: string) => void listeners.delete(type),
  };
  return { listeners, lifecycle };
}

describe("the store host", () => {
  it("flushes pending changes when the page is hidden or goes away", async () => {
    const { listeners, lifecycle } = pageLifecycle();
    const host = new StoreHost({ indexedDb: deps(), fileBackend: new MemoryFileBackend(), lifecycle });
    await host.open({ dataPath: "/data/u1", tempDir: "/tmp/u1", userId: 1 });
    const flush = vi.spyOn(host.store(), "flush");
    // The same event fires when a page is shown and when it is hidden, so the host has to look at
    // `visibilityState`. Still "visible", it must not flush; "hidden" and then `pagehide` each
    // cause one flush, making two.
    listeners.get("visibilitychange")?.();
    expect(flush).not.toHaveBeenCalled();
    lifecycle.document.visibilityState = "hidden";
    listeners.get("visibilitychange")?.();
    listeners.get("pagehide")?.();
    expect(flush).toHaveBeenCalledTimes(2);
    // A change made while hidden (another handler of the same event) is written before the task ends.
    const writes = failWrites(() => false);
    host.store().createNote("n", null, "Sealed on hide", "tag");
    // Ten microtask turns and no more, because a hidden page may get no further task. The note
    // created above must have its transaction started by then.
    for (let turn = 0; turn < 10; turn++) await null;
    expect(writes.started()).toBe(1);
    await host.close();
    expect(listeners.size).toBe(0);
  });

  it("writes a change waiting for its retry when the page hides, and reports a hide that cannot write", async () => {
    const { listeners, lifecycle } = pageLifecycle();
    const errors: unknown[] = [];
    const shared = deps();
    const host = new StoreHost({
      indexedDb: shared,
      fileBackend: new MemoryFileBackend(),
      lifecycle,
      writeRetryMs: 60_000,
      onWriteError: (error) => errors.push(error),
    });
    await host.open({ dataPath: "/data/u1", tempDir: "/tmp/u1", userId: 1 });
    const refusing = refuseNoteWrites();
    const stored = async () =>
      (await loadAll(new NoteDatabase(noteDatabaseName("/data/u1"), shared))).notes.map((n) => n.title);
    try {
      host.store().createNote("n", null, "kept", "tag");
      // Lets the first write run and be refused before the page hides, so that the change is
      // really waiting for its retry at that point.
      await settle();
      expect(errors).toHaveLength(1);
      lifecycle.document.visibilityState = "hidden";
      listeners.get("visibilitychange")?.();
      await settle();
      expect(errors).toHaveLength(2);
    } finally {
      refusing.restore();
    }
    expect(await stored()).toEqual([]);

    // Writing works again: the page going away writes the note without waiting a minute for the retry.
    listeners.get("pagehide")?.();
    // The database accepts writes again, and the limit of one second is far below the retry's
    // minute. The note can only be there because `pagehide` tried the write itself.
    await vi.waitFor(async () => expect(await stored()).toEqual(["kept"]), { timeout: 1000 });
    expect(errors).toHaveLength(2);
    await host.close();
  });

  it.each([
    ["closed", (host: StoreHost) => host.close().catch(() => {})],
    ["closed with its changes dropped", (host: StoreHost) => host.closeDroppingUnsaved()],
  ])("stops retrying a refused write once the store is %s", async (_, close) => {
    const errors: unknown[] = [];
    const host = new StoreHost({
      indexedDb: deps(),
      fileBackend: new MemoryFileBackend(),
      lifecycle: null,
      writeRetryMs: 2,
      onWriteError: (error) => errors.push(error),
    });
    await host.open({ dataPath: "/data/u1", tempDir: "/tmp/u1", userId: 1 });
    const refusing = refuseNoteWrites();
    onTestFinished(refusing.restore);
    host.store().createNote("n", null, "refused", "tag");
    // Retrying on its own while the store is open.
    await vi.waitFor(() => expect(errors.length).toBeGreaterThan(2), { timeout: 2000 });
    // Either way of closing has to stop the retries. A plain close may reject, as its changes are
    // still refused, and that rejection is ignored in the table of cases.
    await close(host);
    // Taken after the close has finished, so an error reported by the close itself is included and
    // cannot be mistaken for a later retry.
    const atClose = errors.length;
    // Many retry waits later, nothing more was tried or reported.
    await new Promise((done) => setTimeout(done, 100));
    await settle();
    expect(errors.length).toBe(atClose);
  });

  it.each([
    ["an error listener", { onWriteError: () => {} }],
    ["no error listener", {}],
  ])(
    "opened as the engine opens it (%s), waits before each retry while changes keep coming, and loses none",
    async (_, options) => {
      const shared = deps();
      // No retry wait is passed, so this runs with the host's default. The two rows differ in
      // whether anyone listens for errors, which must not change how the writer paces itself.
      const host = new StoreHost({
        indexedDb: shared,
        fileBackend: new MemoryFileBackend(),
        lifecycle: null,
        ...options,
      });
      await host.open({ dataPath: "/data/u1", tempDir: "/tmp/u1", userId: 1 });
      onTestFinished(() => host.close().catch(() => {}));
      const refusing = refuseNoteWrites();
      onTestFinished(refusing.restore);
      const store = host.store();
      store.createNote("n", null, "refused", "tag");
      // A user drawing on for 600 ms while every write is refused: a change every few ms.
      const until = Date.now() + 600;
      // A change about every 5 ms for 600 ms makes up to some 120 changes. A writer that tried
      // each of them would reach a hundred refused writes, whereas waiting before a retry keeps
      // the count at three or less.
      for (let i = 0; Date.now() < until; i++) {
        store.renameNote("n", `refused ${i}`);
        await new Promise((done) => setTimeout(done, 5));
      }
      const last = store.note("n")?.title;
      // The first write and its first retry a quarter of a second later, at most one more on a slow machine.
      expect(refusing.writes).toBeGreaterThan(0);
      expect(refusing.writes).toBeLessThanOrEqual(3);
      // Reads see the newest value meanwhile.
      expect(last).toMatch(/^refused \d+$/);
      expect(host.writesFailing).toBe(true);

      // Writing works again: the next retry, on its own, writes the newest value.
      refusing.on = false;
      // Opens a connection of its own for each look and closes it again, so the polling sees what
      // is committed and not what the host holds in memory.
      const stored = async () => {
        const db = new NoteDatabase(noteDatabaseName("/data/u1"), shared);
        const notes = (await loadAll(db)).notes.map((n) => n.title);
        db.close();
        return notes;
      };
      // Nothing prompts the write here: no flush and no new change. The retry that was already
      // waiting has to pick up the newest title by itself.
      await vi.waitFor(async () => expect(await stored()).toEqual([last]), { timeout: 3000 });
      expect(host.writesFailing).toBe(false);
    },
  );
});

/** A store host on a database of its own, opened for one user. */
async function openedHost() {
  const shared = deps();
  const host = new StoreHost({ indexedDb: shared, fileBackend: new MemoryFileBackend(), lifecycle: null });
  const user = { dataPath: "/u", tempDir: "/t", userId: 1 };
  await host.open(user);
  // `shared` lets a test open the same stored data beside the host, to damage or inspect it, and
  // `user` lets it open the host on that data again.
  return { shared, host, user };
}

describe("reading the records a store opens with", () => {
  // Notes "a" and "b" with two pages each, "c" with none; `summarised` names those stored with their page summary.
  const cases: { name: string; summarised: string[]; pages: string[] }[] = [
    { name: "every note summarised: no page", summarised: ["a", "b", "c"], pages: [] },
    { name: "some summarised: the others' pages", summarised: ["a", "c"], pages: ["b0", "b1"] },
    { name: "none summarised: every page", summarised: [], pages: ["a0", "a1", "b0", "b1"] },
  ];
  it.each(cases)("$name", async ({ summarised, pages }) => {
    const shared = deps();
    const seed = new NoteDatabase("index", shared);
    const stored = ["a", "b"].flatMap((n) => [0, 1].map((i) => storedPageFixture(`${n}${i}`, n, i)));
    await seed.pages.bulkPut(stored);
    await seed.notes.bulkPut(
      ["a", "b", "c"].map((guid) => {
        const note = storedNoteFixture(guid);
        const own = stored.filter((page) => page.noteGuid === guid);
        // Note "c" has no pages, and its summary counts 0. That is different from having no
        // summary: a note with a count of 0 must not be read as one whose pages still have to be
        // looked up.
        return summarised.includes(guid) ? { ...note, pageSummary: summarisePages(own) } : note;
      }),
    );
    const folder = {
      guid: "f",
      parentGuid: null,
      title: "F",
      createTime: 0,
      updateTime: 0,
      isExpanded: false,
      order: 0,
    };
    await seed.folders.put(folder);
    await seed.settings.put({ key: "k", value: [1] });
    seed.close();

    // A database not opened yet, as a store opens it.
    const db = new NoteDatabase("index", shared);
    const index = await loadIndex(db);
    expect(index.notes.map((n) => [n.guid, n.pageSummary?.count])).toEqual(
      ["a", "b", "c"].map((guid) => [guid, summarised.includes(guid) ? (guid === "c" ? 0 : 2) : undefined]),
    );
    expect(index.pages.map((p) => p.guid).sort()).toEqual(pages);
    const unsummarised = ["a", "b", "c"].filter((guid) => !summarised.includes(guid));
    // The index names the notes without a summary in addition to bringing their pages. The store
    // needs the names, since a note such as "c" without pages could not be recognised from the
    // pages alone.
    expect(index.unsummarised).toEqual(unsummarised);
    // The store opened from them gives the others their summary, and writes it back.
    const written: string[] = [];
    // Takes the other methods of the memory writer and replaces `put`, so the keys the store
    // writes while it opens are recorded instead of stored.
    const writer = { ...memoryWriter, put: (_table: string, key: string) => void written.push(key) };
    const store = new NoteStore(
      writer,
      () => 1,
      index,
      () => Promise.resolve({ pages: [], contents: [], strokes: [] }),
    );
    // Counts 2, 2 and 0 come out whether a summary was stored or worked out from the pages just
    // read. The loader given to the store answers with empty lists, so the counts cannot come from
    // it.
    expect(["a", "b", "c"].map((guid) => store.note(guid)?.pageSummary?.count)).toEqual([2, 2, 0]);
    // Writing back only the notes that had no summary keeps an ordinary opening free of writes: in
    // the first case this list is empty.
    expect(written.sort()).toEqual(unsummarised);
    expect(index).toMatchObject({
      folders: [folder],
      resources: [],
      settings: [{ key: "k", value: [1] }],
      contents: [],
    });
    db.close();
    // Closed on purpose: refused, not opened again.
    await expect(loadIndex(db)).rejects.toThrow(/closed/);
  });
});

describe("reading one note", () => {
  const stroke = (pageGuid: string, noteGuid: string, seq: number) => ({
    key: `${pageGuid}/${seq}`,
    pageGuid,
    noteGuid,
    seq,
    data: new Uint8Array([seq]),
  });
  // The two forms a page's content is stored in: the head of a page in stroke form has empty data
  // and the `form` mark, and content stored whole has bytes and no such mark.
  const content = (pageGuid: string, noteGuid: string, form?: "strokes") => ({
    pageGuid,
    noteGuid,
    data: new Uint8Array(form ? 0 : 3),
    updateTime: 1,
    ...(form ? { form } : {}),
  });

  it("reads the same stroke records by page key range as through the note index", async () => {
    const db = new NoteDatabase("ranges", deps());
    // "p1" and "p10" share a prefix; "p10" and "p2" belong to another note; "p3" is stored whole.
    await db.contents.bulkPut([
      content("p1", "a", "strokes"),
      content("p10", "b", "strokes"),
      content("p2", "b", "strokes"),
      content("p3", "a"),
      content("p4", "a", "strokes"),
    ]);
    // Keys sort as text, so "p1/10" comes before "p1/2", and records arrive in key order and not
    // by number. The range for "p1" must take in its sequence 10 and still stop short of "p10/0",
    // which belongs to another page of another note.
    await db.strokes.bulkPut([
      ...[0, 1, 2, 10].map((seq) => stroke("p1", "a", seq)),
      ...[0, 1].map((seq) => stroke("p10", "b", seq)),
      stroke("p2", "b", 0),
      stroke("p4", "a", 0),
    ]);
    const readInRuns = async (note: string, pages: readonly string[], chunk: number, stopEvery: number) => {
      const read: StoredStroke[] = [];
      for (const pageGuid of pages) {
        // Null stands for the start of a page, and the same value coming back in `run.after` means
        // the page is finished. Anything else is the place where the next run continues, so the
        // loop takes as many runs as the stops make necessary.
        let after: string | null = null;
        do {
          // Reset for each run. With `stopEvery` 1 the callback says stop at its first question,
          // and with 2 at its second, so a run must make progress before it gives up or this loop
          // would not end.
          let asked = 0;
          const run: StrokeRun = await loadStrokeRun(
            db,
            note,
            pageGuid,
            after,
            () => ++asked % stopEvery !== 0,
            chunk,
          );
          read.push(...run.records);
          after = run.after;
        } while (after !== null);
      }
      return read;
    };
    const byKey = (rows: readonly { key: string }[]) => [...rows].sort((x, y) => (x.key < y.key ? -1 : 1));
    // Stroke records are asked for only for pages whose content head has the "strokes" form. Page
    // "p3" is stored whole and drops out here, and the result must still equal a read through the
    // note index.
    const pagesInStrokeForm = async (note: string) => {
      const { contents } = await loadNotePages(db, note);
      return contents.filter((c) => c.form === "strokes").map((c) => c.pageGuid);
    };
    for (const note of ["a", "b"]) {
      const read = await loadPageStrokes(db, note, await pagesInStrokeForm(note));
      expect(byKey(read)).toEqual(byKey(await db.strokes.where("noteGuid").equals(note).toArray()));
    }
    expect(await loadPageStrokes(db, "none", await pagesInStrokeForm("none"))).toEqual([]);
    // Read a share at a time: the same records in the same order, whatever the share's size
    // (one that ends exactly at a page's last record included), and pages asked for in any order.
    for (const chunk of [1, 2, 3, 4, 1_000]) {
      // Page "p1" holds four records, so shares of 1, 2 and 4 end exactly at its last one and the
      // next request finds nothing. The row for "none" asks for another note's page by its right
      // guid and must get no records.
      for (const [note, pages] of [
        ["a", ["p1", "p4"]],
        ["a", ["p4", "p3", "p1"]],
        ["b", ["p2", "p10"]],
        ["a", []],
        ["none", ["p1"]],
      ] as const) {
        const whole = await loadPageStrokes(db, note, pages);
        expect(await loadPageStrokesInChunks(db, note, pages, chunk)).toEqual(whole);
        // In runs stopped after every request, or after every second one, each going on where the last stopped.
        for (const stopEvery of [1, 2])
          expect(await readInRuns(note, pages, chunk, stopEvery)).toEqual(whole);
      }
    }
    db.close();
  });

  it("reads a note's layout with its first page's ink, or named pages' ink, only of that note and those pages", async () => {
    const db = new NoteDatabase("layout-read", deps());
    const size = { width: 595, height: 842, configuration: null, pdf: null };
    // Page "p5" is in the layout but has neither content nor strokes, as a page nobody has drawn
    // on. It belongs in the pages answered all the same.
    const pages: LayoutPage[] = ["p1", "p4", "p5"].map((guid) => ({ guid, ...size }));
    const head = (pageGuid: string, noteGuid: string) => content(pageGuid, noteGuid, "strokes");
    await db.layouts.put({ noteGuid: "a", key: "k", pages: layoutText(pages) });
    // "p10" shares "p1"'s prefix and is another note's; "p2" is another note's page.
    await db.contents.bulkPut([head("p1", "a"), head("p4", "a"), head("p10", "b"), head("p2", "b")]);
    await db.strokes.bulkPut([
      ...[0, 1, 10].map((seq) => stroke("p1", "a", seq)),
      stroke("p10", "b", 0),
      stroke("p4", "a", 0),
      stroke("p2", "b", 0),
    ]);
    const keysOf = (rows: readonly { key: string }[]) => rows.map((row) => row.key).sort();
    // A number asks for that many pages from the start of the layout: 2 reads the ink of "p1" and
    // names "p4" in `next`, while 1 leaves nothing to name. A list asks for the ink of those pages
    // and brings no layout. Without a stored layout, as for "none", no page is read even if its
    // first page is given.
    const cases: {
      note: string;
      asked: number | readonly string[];
      firstGuid?: string;
      read: readonly string[];
      next?: readonly string[];
      laidOut: boolean;
    }[] = [
      // The first page as the note's record names it agrees with the layout, or does not (the layout counts).
      { note: "a", asked: 2, firstGuid: "p1", read: ["p1"], next: ["p4"], laidOut: true },
      { note: "a", asked: 2, firstGuid: "p4", read: ["p1"], next: ["p4"], laidOut: true },
      { note: "a", asked: 1, read: ["p1"], laidOut: true },
      { note: "a", asked: ["p4", "p1"], read: ["p4", "p1"], laidOut: false },
      { note: "a", asked: ["p2"], read: ["p2"], laidOut: false },
      { note: "none", asked: 2, firstGuid: "p1", read: [], laidOut: false },
    ];
    for (const { note, asked, firstGuid, read, next, laidOut } of cases) {
      const answer = await loadLayoutPages(db, note, asked, firstGuid ?? null);
      const label = `${note} ${String(asked)} ${firstGuid}`;
      expect(answer.pageGuids, label).toEqual(read);
      expect(answer.next, label).toEqual(next);
      expect(answer.pages?.map((p) => p.guid) ?? null, label).toEqual(laidOut ? ["p1", "p4", "p5"] : null);
      // Works out the expected records by filtering whole tables on both the note and the page.
      // Asking note "a" for "p2" therefore names that page as read but expects no records, since
      // they belong to "b".
      const own = (row: { noteGuid: string; pageGuid: string }) =>
        row.noteGuid === note && read.includes(row.pageGuid);
      expect(answer.contents.map((c) => c.pageGuid).sort(), label).toEqual(
        (await db.contents.toArray())
          .filter(own)
          .map((c) => c.pageGuid)
          .sort(),
      );
      expect(keysOf(answer.strokes), label).toEqual(keysOf((await db.strokes.toArray()).filter(own)));
    }
    // A read the database refuses says so.
    db.close();
    await expect(loadLayoutPages(db, "a", 2, "p1")).rejects.toThrow();
  });

  it("reads a page a share at a time as it was before a change written meanwhile or after it, never a mix", async () => {
    const db = new NoteDatabase("torn", deps());
    const records = (seqs: readonly number[], mark: number) =>
      seqs.map((seq) => ({
        key: `p/${seq}`,
        pageGuid: "p",
        noteGuid: "n",
        seq,
        data: new Uint8Array([mark]),
      }));
    const before = records([0, 1, 2, 3, 4, 5, 6, 7], 1);
    // The change drops the first half, writes the rest again and adds strokes after them.
    const after = records([4, 5, 6, 7, 8, 9], 2);
    // Drops, rewrites and adds records in one transaction, so a reader sees all of it or nothing.
    // The mark in the data, 1 before and 2 after, would show a mixture.
    const change = () =>
      db.transaction("rw", db.strokes, async () => {
        await db.strokes.bulkDelete(["p/0", "p/1", "p/2", "p/3"]);
        await db.strokes.bulkPut(after);
      });
    for (const writtenFirst of [false, true]) {
      await db.strokes.clear();
      await db.strokes.bulkPut(before);
      // With shares of one record the read needs many requests, and in the second branch the
      // change is started right behind it. It returns `before` only if all its requests belong to
      // one read transaction, because IndexedDB holds an overlapping write back until that
      // transaction is done. With a new transaction for each share the change would slip in
      // between.
      const [read] = writtenFirst
        ? await Promise.all([change().then(() => loadPageStrokesInChunks(db, "n", ["p"], 1))])
        : await Promise.all([loadPageStrokesInChunks(db, "n", ["p"], 1), change()]);
      expect(read).toEqual(writtenFirst ? after : before);
    }
    db.close();
  });

  it("asks for as many stroke records a request as their clone's time allows, by their bytes, and reads them all", async () => {
    const db = new NoteDatabase("clone-sized", deps());
    // The sequence is padded to three digits so that text order and number order agree for all 300
    // records; the result can then be compared with the stored array as it is.
    const records = (bytes: number) =>
      Array.from({ length: 300 }, (_, seq) => ({
        key: `p/${String(seq).padStart(3, "0")}`,
        pageGuid: "p",
        noteGuid: "n",
        seq,
        data: new Uint8Array(bytes),
      }));
    // A browser clones a request's records as its result is first read: here the clock moves on
    // by 0.1 µs a byte then, and each request's clone is noted.
    let clock = 0;
    const clones: number[] = [];
    vi.spyOn(performance, "now").mockImplementation(() => clock);
    const result = Object.getOwnPropertyDescriptor(IDBRequest.prototype, "result")?.get as () => unknown;
    // Reading `result` is where the simulated cost falls: the clock moves forward by the size of
    // the records just read. The code under test can thus measure its clones with
    // `performance.now` and get the same times on any machine.
    vi.spyOn(IDBRequest.prototype, "result", "get").mockImplementation(function (this: IDBRequest) {
      const value = result.call(this);
      const read = Array.isArray(value) ? (value as { data?: Uint8Array }[]) : [];
      if (read.some((record) => ArrayBuffer.isView(record.data))) {
        // A 100-byte record counts as 220 bytes, or 0.022 ms, and one of 1,000 bytes as 1,120, or
        // 0.112 ms. Under the 3 ms limit below, a request may bring at most 136 of the small ones
        // or 26 of the large, so both reads of 300 records have to be split, and differently.
        const ms = read.reduce((sum, record) => sum + (record.data?.byteLength ?? 0) + 120, 0) * 1e-4;
        clock += ms;
        clones.push(ms);
      }
      return value;
    });
    try {
      // The first read learns the clone's cost; the others ask by it.
      for (const [n, bytes] of [100, 100, 1_000, 100].entries()) {
        // The sizes go from small to large and back within one process. The estimate learnt from
        // one read carries over to the next, so the first request after a change of size may be
        // far off. That is why the check below leaves out the first clone.
        await db.strokes.clear();
        const stored = records(bytes);
        await db.strokes.bulkPut(stored);
        clones.length = 0;
        expect(await loadPageStrokesInChunks(db, "n", ["p"])).toEqual(stored);
        if (n === 0) continue;
        // Past the first request of a read (sized by the records read before), each clone is short.
        expect(clones.length, `requests for ${bytes}-byte records`).toBeGreaterThan(1);
        expect(Math.max(...clones.slice(1)), `clones of ${bytes}-byte records`).toBeLessThan(3);
      }
    } finally {
      vi.restoreAllMocks();
      db.close();
    }
  });

  it("reports a page with a damaged stroke record when it is read, and reads the note's other pages", async () => {
    const { shared, host, user } = await openedHost();
    const store = host.store();
    store.createNote("n", null, "N", "t");
    const size = { width: 595, height: 842 };
    const [good, bad] = [0, 1].map((i) => store.createPage("n", i, size, "portrait", "a4", null).guid);
    const line = (y: number) => ({ color: "#000000FF", width: 2, points: [10, y, 90, y] });
    store.setPageStrokes(good as string, [line(10), line(20)]);
    store.setPageStrokes(bad as string, [line(30), line(40)]);
    await host.close();
    const db = new NoteDatabase(noteDatabaseName("/u"), shared);
    // Changed through a separate connection while the host is closed, so the next opening meets
    // the damage as stored data. One record of two is replaced; the page's other stroke still
    // reads.
    await db.strokes.update(`${bad}/1`, { data: new Uint8Array([255, 1]) });
    db.close();

    await host.open(user);
    const reopened = host.store();
    // Must resolve in spite of the damaged page. The failure belongs to that page's answer from
    // `pageInk`, as an `error` beside the ink, so one bad record does not keep the rest of the
    // note from opening.
    await reopened.contentsReady("n");
    expect(reopened.pageInk(good as string)).toMatchObject({
      ink: { strokes: [line(10), line(20)] },
      error: null,
    });
    expect(reopened.pageInk(bad as string).error).toMatch(/damaged/);
    await host.close();
  });

  it("reads a note's whole ink for a background reader without making it the note opened last", async () => {
    const { host, user } = await openedHost();
    const store = host.store();
    const size = { width: 595, height: 842 };
    const line = (y: number) => ({ color: "#000000FF", width: 2, points: [10, y, 90, y] });
    const strokes = Array.from({ length: 2_500 }, (_, i) => line(i));
    const pages = ["shown", "synced"].map((note) => {
      store.createNote(note, null, note, "t");
      const page = store.createPage(note, 0, size, "portrait", "a4", null).guid as string;
      store.setPageStrokes(page, strokes);
      return page;
    });
    await host.close();

    await host.open(user);
    const reopened = host.store();
    await reopened.pagesReady("shown");
    await reopened.contentsReady("synced");
    // The calls differ in purpose: `pagesReady` is what opening a note does and is remembered,
    // while `contentsReady` reads the ink for work in the background. Remembering the second would
    // bring up "synced" at the next start.
    expect(reopened.lastOpenedNote()).toBe("shown");
    expect(reopened.pageInk(pages[1] as string)).toEqual({ ink: { strokes }, error: null });
    await host.close();
  });
});

describe("a note's page list read in slices", () => {
  const content = (pageGuid: string, noteGuid: string, form?: "strokes") => ({
    pageGuid,
    noteGuid,
    data: form ? new Uint8Array(0) : new Uint8Array([3, 1, 4]),
    updateTime: 2,
    ...(form ? { form } : {}),
  });
  // Guids of two notes interleaved, "p1" and "p10" sharing a prefix, so that a slice ends amid the other's.
  const guidsOf = { a: ["p1", "p10", "p3", "p5", "p7", "p9", "pa", "pc"], b: ["p0", "p2", "p4", "pb"] };
  /** The database's pages and contents of a note as one read by note makes them. */
  const oneRead = async (db: NoteDatabase, note: string) => ({
    pages: await db.pages.where("noteGuid").equals(note).toArray(),
    contents: await db.contents.where("noteGuid").equals(note).toArray(),
    strokes: [],
  });
  async function seeded(name: string) {
    const db = new NoteDatabase(name, deps());
    for (const [note, guids] of Object.entries(guidsOf)) {
      // The page indexes run against the guids: "p1" gets index 7 and "pc" index 0. The expected
      // list comes from one read by note, in guid order, so slices put together in document order
      // would not match it.
      await db.pages.bulkPut(guids.map((guid, i) => storedPageFixture(guid, note, guids.length - 1 - i)));
      await db.contents.bulkPut(guids.map((guid, i) => content(guid, note, i % 2 ? "strokes" : undefined)));
    }
    return db;
  }

  it("opens a database of the form before, with every record as stored, and reads the note the same", async () => {
    const shared = deps();
    const name = noteDatabaseName("/before");
    // Creates the database at schema 4 with plain tables, so that opening it by `NoteDatabase`
    // below has to carry it to 5 with real records in it.
    const legacy = noteDatabaseOfVersion(name, shared, 4);
    await legacy.table("notes").bulkPut([storedNoteFixture("a"), storedNoteFixture("b", { title: "B" })]);
    for (const [note, guids] of Object.entries(guidsOf)) {
      await legacy.table("pages").bulkPut(guids.map((guid, i) => storedPageFixture(guid, note, i)));
      await legacy
        .table("contents")
        .bulkPut(guids.map((guid, i) => content(guid, note, i % 2 ? "strokes" : undefined)));
    }
    await legacy.table("strokes").bulkPut(
      [0, 1, 2].map((seq) => ({
        key: `p10/${seq}`,
        pageGuid: "p10",
        noteGuid: "a",
        seq,
        data: new Uint8Array([seq]),
      })),
    );
    await legacy.table("layouts").put({ noteGuid: "a", key: "k", pages: "[]" });
    // This folder is stored without `isExpanded` and `order`, as a record with fewer fields may
    // be. The comparison after the upgrade expects it just as it was put.
    await legacy
      .table("folders")
      .put({ guid: "f", parentGuid: null, title: "F", createTime: 1, updateTime: 1 });
    await legacy.table("settings").put({ key: "opened-last", value: "a" });
    // A copy of all the tables taken before the upgrade. The check runs over `TABLE_NAMES`, so a
    // table added to that list is compared here without a change to this test.
    const stored = Object.fromEntries(
      await Promise.all(
        TABLE_NAMES.map(async (table) => [table, await legacy.table(table).toArray()] as const),
      ),
    );
    const before = await oneReadOf(legacy, "a");
    // IndexedDB does not raise a database's version while a connection at the old one stays open,
    // so this one has to be closed before the upgrade starts.
    legacy.close();

    const db = new NoteDatabase(name, shared);
    await db.open();
    expect(db.verno).toBe(5);
    for (const table of TABLE_NAMES) expect(await db.table(table).toArray()).toEqual(stored[table]);
    expect((await loadIndex(db)).notes).toEqual(stored.notes);
    expect(await loadNotePages(db, "a", 3)).toEqual(before);
    expect((await loadNotePages(db, "b")).pages.map((page) => page.guid)).toEqual(guidsOf.b);
    expect(await loadPageStrokes(db, "a", ["p10"])).toEqual(stored.strokes);
    db.close();

    /** One read by note through the tables of the form before. */
    async function oneReadOf(old: typeof legacy, note: string) {
      return {
        pages: await old.table("pages").where("noteGuid").equals(note).toArray(),
        contents: await old.table("contents").where("noteGuid").equals(note).toArray(),
        strokes: [],
      };
    }
  });

  it("reads the list one read makes, whatever the slice's size", async () => {
    const db = await seeded("slices");
    for (const note of ["a", "b", "none"]) {
      const whole = await oneRead(db, note);
      // Note "a" has eight pages and "b" four. Slices of 7, 8 and 9 lie around the end of "a",
      // where a last slice is short, exactly full or not needed; 200 takes everything at once, and
      // "none" has nothing to read.
      for (const slice of [1, 2, 3, 7, 8, 9, 200]) {
        const counts: number[] = [];
        expect(
          await loadNotePages(db, note, slice, (table, n) => table === "pages" && counts.push(n)),
        ).toEqual(whole);
        // No slice larger than asked, and every record in one.
        expect(counts.every((n) => n <= slice)).toBe(true);
        expect(counts.reduce((sum, n) => sum + n, 0)).toBe(whole.pages.length);
      }
    }
    db.close();
  });

  // The guids a stored layout names, against what the database holds since: the list is the one read makes.
  const laidOut: { name: string; guids: string[] | null; change?: (db: NoteDatabase) => Promise<unknown> }[] =
    [
      { name: "fresh", guids: guidsOf.a },
      { name: "absent", guids: null },
      { name: "of no page", guids: [] },
      { name: "out of order, with repeats", guids: ["pc", "p1", "p9", "p1", "p10", "pa", "p3", "p5", "p7"] },
      {
        name: "stale: pages added before the first, after the last and amid",
        guids: guidsOf.a,
        change: (db) =>
          db.transaction("rw", [db.pages, db.contents], () =>
            Promise.all(
              ["p", "p0", "p1\uffff", "p4", "pd", "pz\uffff"].flatMap((guid) => [
                db.pages.put(storedPageFixture(guid, "a", 9)),
                db.contents.put(content(guid, "a")),
              ]),
            ),
          ),
      },
      {
        name: "stale: pages deleted, the first, the last and a bound",
        guids: guidsOf.a,
        // Takes away the first and the last guid of the layout and one in between. Slices are cut
        // at guids the layout names, so a boundary may fall on a page that is no longer stored,
        // and the read must neither stop there nor skip its neighbours.
        change: (db) =>
          db.transaction("rw", [db.pages, db.contents], () =>
            Promise.all(
              ["p1", "p3", "pc"].flatMap((guid) => [db.pages.delete(guid), db.contents.delete(guid)]),
            ),
          ),
      },
      {
        name: "stale: pages moved to the other note",
        guids: guidsOf.a,
        // These pages are still stored under the guids the layout names but now belong to "b".
        // Reading by guid alone would give them to "a", so the note has to be part of the query.
        change: (db) =>
          db.transaction("rw", [db.pages, db.contents], () =>
            Promise.all(
              ["p10", "p5", "pc"].flatMap((guid) => [
                db.pages.put(storedPageFixture(guid, "b", 7)),
                db.contents.put(content(guid, "b")),
              ]),
            ),
          ),
      },
      { name: "of the other note's pages", guids: guidsOf.b },
    ];

  it.each(laidOut)("reads the list one read makes with a layout $name", async ({ guids, change }) => {
    const db = await seeded("laid-out");
    await change?.(db);
    // Both notes are read with the same list of guids, so for one of them it names the other's
    // pages. The list may decide where slices are cut but not which records are returned.
    for (const note of ["a", "b"]) {
      const whole = await oneRead(db, note);
      for (const slice of [1, 2, 3, 200]) {
        const counts: number[] = [];
        const read = await loadNotePages(
          db,
          note,
          slice,
          (table, n) => table === "pages" && counts.push(n),
          guids,
        );
        expect(read, `note ${note}, slices of ${slice}`).toEqual(whole);
        // The sizes of the slices add up to the number of pages. That rules out a page read twice
        // and then dropped, which the comparison of the lists would not show.
        expect(counts.reduce((sum, n) => sum + n, 0)).toBe(whole.pages.length);
      }
    }
    db.close();
  });

  it("asks for the slices of a layout's guids without reading the note's keys first", async () => {
    const db = await seeded("no-keys");
    // Watches the index call that would fetch a note's keys. A layout already names the guids, so
    // fetching them again would be a wasted round trip before the first slice.
    const keys = vi.spyOn(IDBIndex.prototype, "getAllKeys");
    onTestFinished(() => keys.mockRestore());
    const counts: number[] = [];
    const read = await loadNotePages(
      db,
      "a",
      3,
      (table, n) => table === "pages" && counts.push(n),
      guidsOf.a,
    );
    expect(read).toEqual(await oneRead(db, "a"));
    expect(keys).not.toHaveBeenCalled();
    // Eight guids in slices of three: 3, 3 and 2.
    expect(counts).toEqual([3, 3, 2]);
    db.close();
  });

  // Written while the slices are read: the list is the one stored when the read began, then the new one.
  const changes: { name: string; change: (db: NoteDatabase) => Promise<unknown> }[] = [
    { name: "a page added amid those read", change: (db) => db.pages.put(storedPageFixture("p2a", "a", 8)) },
    { name: "a page added past the last", change: (db) => db.pages.put(storedPageFixture("pz", "a", 8)) },
    {
      name: "a page and its content added",
      change: (db) =>
        db.transaction("rw", [db.pages, db.contents], () =>
          Promise.all([db.pages.put(storedPageFixture("p8", "a", 8)), db.contents.put(content("p8", "a"))]),
        ),
    },
    { name: "a page deleted not read yet", change: (db) => db.pages.delete("pc") },
    { name: "a page deleted read already", change: (db) => db.pages.delete("p1") },
    {
      name: "the pages reordered",
      // Multiplying by 5 modulo 8 gives the indexes 0, 5, 2, 7, 4, 1, 6, 3. Each is used once, so
      // the pages are really reordered and no two share a place.
      change: (db) =>
        db.pages.bulkPut(
          guidsOf.a.map((guid, i) => storedPageFixture(guid, "a", (i * 5) % guidsOf.a.length)),
        ),
    },
    { name: "a page moved to the other note", change: (db) => db.pages.put(storedPageFixture("p9", "b", 4)) },
    {
      name: "a content changed to stroke form",
      // Page "pa" is seventh in its list and was seeded as whole content, so this put really
      // changes it. A page already in stroke form would leave the list as it was, and the check
      // that the two lists differ would fail.
      change: (db) => db.contents.put(content("pa", "a", "strokes")),
    },
  ];

  it.each(changes)("reads the list stored as it began with $name between slices", async ({ change }) => {
    const db = await seeded("changed");
    const before = await oneRead(db, "a");
    let written: Promise<unknown> | null = null;
    // Called as slices arrive; `??=` makes the change start at the first call and not again. It is
    // not awaited there, because the write cannot finish until the read transaction ends. The test
    // awaits it after the read has returned.
    const read = await loadNotePages(db, "a", 2, () => {
      written ??= change(db);
    });
    expect(read).toEqual(before);
    await written;
    const after = await oneRead(db, "a");
    expect(after).not.toEqual(before);
    expect(await loadNotePages(db, "a", 2)).toEqual(after);
    db.close();
  });

  it.each([
    ["the first slice", 1],
    ["a later slice", 3],
  ])(
    "fails the read when the browser refuses %s, and reads again once it does not",
    async (_name, refusedAt) => {
      const db = await seeded("refused");
      const whole = await oneRead(db, "a");
      const getAll = IDBIndex.prototype.getAll;
      let asked = 0;
      const spy = vi.spyOn(IDBIndex.prototype, "getAll").mockImplementation(function (
        this: IDBIndex,
        ...args
      ) {
        // Counts requests for pages only. Slices of two make four requests for the eight pages of
        // "a", so 1 is the first and 3 falls in the middle, when part of the list has already been
        // read.
        if (this.objectStore.name === "pages" && ++asked === refusedAt)
          throw new DOMException("The record could not be read", "DataError");
        return getAll.apply(this, args as Parameters<IDBIndex["getAll"]>);
      });
      onTestFinished(() => spy.mockRestore());
      // The read must reject and not answer with the slices it already has: a shorter list would
      // look like a note that lost its pages.
      await expect(loadNotePages(db, "a", 2)).rejects.toMatchObject({ name: "DataError" });
      spy.mockRestore();
      expect(await loadNotePages(db, "a", 2)).toEqual(whole);
      db.close();
    },
  );
});

describe("clearing a page whose stored content does not read", () => {
  const size = { width: 595, height: 842 };
  const line = (y: number) => ({ color: "#000000FF", width: 2, points: [10, y, 90, y] });
  // Paper other than a new page's, so that what the page keeps shows.
  const paper = { template: null, coverId: "cover-a" };
  // Each damage as a reload finds it: the page's whole content, or one of its stroke records.
  const damages: { name: string; damage: (db: NoteDatabase, page: string) => Promise<unknown> }[] = [
    {
      name: "content stored whole that does not decode",
      damage: async (db, page) => {
        // The page was stored in stroke form. Taking off the `form` mark and giving it bytes turns
        // it into content stored whole, and its stroke records are deleted to match, so the
        // unreadable bytes are all that is left of its ink.
        const { form: _strokes, ...stored } = (await db.contents.get(page)) as PageContent;
        await db.contents.put({ ...stored, data: new Uint8Array([7, 7, 7, 250, 1]) });
        await db.strokes.where("pageGuid").equals(page).delete();
      },
    },
    {
      name: "a damaged stroke record",
      damage: (db, page) => db.strokes.update(`${page}/1`, { data: new Uint8Array([255, 1]) }),
    },
  ];

  /** Note "n" of two pages as a reload finds it with the second one damaged by `damage`, its host open. */
  async function damagedOnOpen(
    damage: (db: NoteDatabase, page: string) => Promise<unknown>,
    host: StoreHost,
  ) {
    const user = { dataPath: "/u", tempDir: "/t", userId: 1 };
    await host.open(user);
    const store = host.store();
    store.createNote("n", null, "N", "t");
    const [good, bad] = [0, 1].map(
      (i) => store.createPage("n", i, size, "landscape", "a5", paper).guid as string,
    ) as [string, string];
    store.setPageStrokes(good, [line(10)]);
    store.setPageStrokes(bad, [line(30), line(40)]);
    // Clears the note's unsynced marks before the damage. When a later test finds the note dirty,
    // the clearing of the page must have made it so and not the setup.
    store.markSynced("n");
    await host.close();
    const db = new NoteDatabase(noteDatabaseName("/u"), shared);
    await damage(db, bad);
    db.close();
    await host.open(user);
    await host.store().contentsReady("n");
    // Makes sure the damage took effect. Were the page still readable, the tests built on this
    // would pass or fail for another reason.
    expect(host.store().pageInk(bad).error).not.toBeNull();
    return { user, good, bad };
  }
  let shared = deps();
  const hostOf = (options: { writeRetryMs?: number; onWriteError?: (error: unknown) => void } = {}) => {
    // Replaces the outer `shared`, which `damagedOnOpen` and `onDisk` use to reach the same
    // storage. So `hostOf` has to be called first in a test, and once, or those helpers would look
    // at another host's data.
    shared = deps();
    return new StoreHost({
      indexedDb: shared,
      fileBackend: new MemoryFileBackend(),
      lifecycle: null,
      ...options,
    });
  };
  /** The stored content record of the page and its stroke records. */
  const onDisk = async (page: string) => {
    const db = new NoteDatabase(noteDatabaseName("/u"), shared);
    const stored = {
      content: await db.contents.get(page),
      strokes: await db.strokes.where("pageGuid").equals(page).toArray(),
    };
    db.close();
    return stored;
  };

  it.each(damages)("stores an empty page over $name, and only on that call", async ({ damage }) => {
    const host = hostOf();
    const { user, good, bad } = await damagedOnOpen(damage, host);
    let reopened = host.store();
    // A page that reads is cleared as a change of its strokes, not as an unreadable one.
    expect(() => reopened.clearUnreadablePage(good)).toThrow(/reads/);
    // The page record as it stood before the clear, to compare with afterwards.
    const page = reopened.page(bad);
    reopened.clearUnreadablePage(bad);
    expect(reopened.pageInk(bad)).toEqual({ ink: { strokes: [] }, error: null });
    await host.close();

    await host.open(user);
    reopened = host.store();
    await reopened.contentsReady("n");
    expect(reopened.pageInk(bad)).toEqual({ ink: { strokes: [] }, error: null });
    expect(reopened.pageInk(good).ink.strokes).toEqual([line(10)]);
    // The update time is left out of the comparison and the hash is checked on its own, as "" for
    // a page with nothing drawn. The remaining fields must be as before: the setup used landscape,
    // A5 and a cover so that a page rebuilt with default values would be noticed.
    const { updateTime: _was, documentLayerHash: _hash, ...kept } = page ?? {};
    expect(reopened.page(bad)).toMatchObject({ ...kept, documentLayerHash: "" });
    // A changed page of a note the sync pushes again.
    expect(reopened.note("n")).toMatchObject({ isDirty: true, isContentDirty: true });
    // Readable again, it is drawn on as any page.
    reopened.setPageStrokes(bad, [line(50)]);
    expect(reopened.pageInk(bad).ink.strokes).toEqual([line(50)]);
    await host.close();
  });

  it.each(damages)("keeps $name as stored when the clear's write is refused", async ({ damage }) => {
    const errors: unknown[] = [];
    const host = hostOf({ writeRetryMs: 60_000, onWriteError: (error) => errors.push(error) });
    const { bad } = await damagedOnOpen(damage, host);
    const before = await onDisk(bad);
    const refusing = refuseNoteWrites();
    onTestFinished(refusing.restore);
    host.store().clearUnreadablePage(bad);
    await vi.waitFor(() => expect(errors.length).toBeGreaterThan(0), { timeout: 2000 });
    // Closes without writing what is pending. The retry is a minute away and the changes are
    // dropped, so what `onDisk` finds next is what the refused clear left behind: the damaged
    // bytes, unchanged.
    await host.closeDroppingUnsaved();
    refusing.restore();
    expect(await onDisk(bad)).toEqual(before);
  });
});

describe("stroke records written apart", () => {
  /**
   * Watches the read-write transactions: their tables and the order they
   * commit in; `onStart` runs as each starts.
   */
  function watchWrites(onStart: (index: number) => void = () => {}) {
    const started: string[] = [];
    const committed: string[] = [];
    watchNoteWrites((tx, tables) => {
      // A transaction over eight tables is the writer's general batch and is called "all". The
      // others are named by their tables, so "strokes" is a batch written apart and
      // "settings+layouts" a write ahead.
      const name = tables.length === 8 ? "all" : tables.join("+");
      started.push(name);
      tx.addEventListener("complete", () => committed.push(name));
      onStart(started.length - 1);
    });
    return { started, committed };
  }
  const records = (page: string, count: number) =>
    Array.from({ length: count }, (_, i) => ({ put: stroke(`${page}/${i}`, "x".repeat(2_000)) }));

  it("lets a write over other tables commit first, while one over all tables waits for them", async () => {
    const db = new NoteDatabase("apart-first", deps());
    await db.open();
    const writer = new WriteBehind(db);
    // As the batch of stroke records starts committing, a change is written ahead and one is pending.
    const writes = watchWrites((index) => {
      // Acts on the first transaction alone. The changes queued here start transactions of their
      // own, which call this function again, and without the check each of them would queue more.
      if (index !== 0) return;
      writer.writeAhead([
        ["settings", "a", { key: "a", value: "ahead" }],
        ["layouts", "n", { noteGuid: "n", key: "", pages: "" }],
      ]);
      writer.put("settings", "b", { key: "b", value: "after" });
    });
    writer.writeStrokesApart(records("p", 256));
    await vi.waitFor(() => expect(writes.started).toHaveLength(3));
    await writer.flush();
    expect(writes.started).toEqual(["strokes", "settings+layouts", "all"]);
    // IndexedDB lets transactions over different tables run side by side, so the settings and
    // layouts overtake the stroke batch that started first. The one over all tables shares
    // "strokes" with it and has to wait, which keeps a pending change behind the stroke records
    // issued before it.
    expect(writes.committed).toEqual(["settings+layouts", "strokes", "all"]);
    expect((await loadAll(db)).strokes).toHaveLength(256);
    expect(writer.settledAll).toBe(true);
  });

  it("lets a change made before their batch commits go first (it aborts), and writes them after it", async () => {
    const db = new NoteDatabase("apart-give-way", deps());
    await db.open();
    const writer = new WriteBehind(db);
    // A pen up's change once the batch's requests are all made, the database still storing them.
    const writes = watchWrites((index) => {
      // The microtask runs after the batch has made its requests, so the change arrives when the
      // batch can no longer shrink, only commit or be aborted.
      if (index === 0) queueMicrotask(() => writer.put("settings", "b", { key: "b", value: "pen up" }));
    });
    writer.writeStrokesApart(records("p", 256));
    await vi.waitFor(() => expect(writes.started).toHaveLength(3));
    await writer.flush();
    expect(writes.started).toEqual(["strokes", "all", "strokes"]);
    // Three transactions were started but two committed: the first stroke batch was aborted to let
    // the change through. Its 256 records are expected below, so they must have gone back into the
    // queue and been written by the third.
    expect(writes.committed).toEqual(["all", "strokes"]);
    const rows = await loadAll(db);
    expect(rows.strokes).toHaveLength(256);
    expect(rows.settings).toEqual([{ key: "b", value: "pen up" }]);
    expect(writer.settledAll).toBe(true);
  });

  it("writes them in small batches one after another, and a clear leaves out those not started", async () => {
    const db = new NoteDatabase("apart-batches", deps());
    await db.open();
    const writer = new WriteBehind(db);
    // Batches of stroke records committing as each starts (itself included).
    const alongside: number[] = [];
    const ofStrokes = (names: string[]) => names.filter((name) => name === "strokes").length;
    // The page goes while its first batch commits: that batch lands before the clear, the rest never.
    const writes = watchWrites((index) => {
      if (writes.started[index] === "strokes")
        alongside.push(ofStrokes(writes.started) - ofStrokes(writes.committed));
      // Queued just as the first batch starts. That batch is already under way and commits, the
      // clear in the "all" transaction then removes its records, and the rest of the 600 must not
      // follow, or they would bring back strokes of a page that is gone.
      if (index === 0) writer.clearStrokes("p");
    });
    writer.writeStrokesApart([...records("p", 600), ...records("q", 3), { delete: "q/1" }]);
    expect(writer.settledAll).toBe(false);
    await writer.flush();
    expect(writes.started).toEqual(["strokes", "all", "strokes"]);
    // Each figure is the number of stroke batches started and not yet committed when one starts,
    // counting that one. Both are 1, so no two batches are in progress together.
    expect(alongside).toEqual([1, 1]);
    const stored = (await loadAll(db)).strokes.map((record) => record.key).sort();
    // The delete of q/1 comes after the put of the same key and wins, leaving q/0 and q/2. All
    // records of "p" are gone.
    expect(stored).toEqual(["q/0", "q/2"]);
    expect(writer.settledAll).toBe(true);
  });

  it.each<[string, "frame" | "page hides", number]>([
    ["after the frame a renderer has coming", "frame", 0],
    ["at once when the page hides before that frame", "page hides", 1],
  ])("starts their next batch %s", async (_, between, beforeFrame) => {
    const frames: (() => void)[] = [];
    vi.stubGlobal("requestAnimationFrame", (run: () => void) => frames.push(run));
    vi.stubGlobal("document", { visibilityState: "visible" });
    onTestFinished(() => {
      for (const run of frames.splice(0)) run();
      vi.unstubAllGlobals();
    });
    const tasks = heldTasks();
    const db = new NoteDatabase(`apart-frame-${between}`, deps());
    await db.open();
    const writer = new WriteBehind(db);
    const writes = watchWrites();
    writer.writeStrokesApart(records("p", 3));
    defaultFrameScheduler().request(() => {});
    tasks.run();
    // The store host's hide handler: changes are written at once from here on, and everything flushed.
    writer.writeAtOnce = between === "page hides";
    const flushed = writer.writeAtOnce ? writer.flush() : null;
    // The held task has run, but with a frame coming the batch must still wait, hence 0. Once the
    // page hides no frame can be counted on, and the flush starts the batch at once, hence 1.
    expect(writes.started).toHaveLength(beforeFrame);
    for (const run of frames.splice(0)) run();
    tasks.run();
    // A flush would itself force the write, so the frame case waits for the writer to settle by
    // itself.
    await (flushed ?? vi.waitFor(() => expect(writer.settledAll).toBe(true)));
    expect(writes.started).toEqual(["strokes"]);
    expect((await loadAll(db)).strokes).toHaveLength(3);
  });

  it("writes short batches while a pointer is down, so that no batch holds its updates long", async () => {
    const target = new EventTarget();
    // The pointer events are sent through a target of the test's own, and the global
    // `addEventListener` is pointed at it before the pointer code is first called here.
    vi.stubGlobal("addEventListener", target.addEventListener.bind(target));
    onTestFinished(() => {
      target.dispatchEvent(new Event("blur"));
      vi.unstubAllGlobals();
    });
    const pointer = (type: string) => target.dispatchEvent(Object.assign(new Event(type), { pointerId: 1 }));
    pointerDown();
    const db = new NoteDatabase("apart-pointer-down", deps());
    await db.open();
    const writer = new WriteBehind(db);
    const writes = watchWrites();
    pointer("pointerdown");
    writer.writeStrokesApart(records("p", 40));
    await writer.flush();
    // Forty records take three transactions while the pointer is down and one after it is lifted,
    // which makes the four counted below. Shorter batches leave more gaps in which a pointer
    // update can be handled.
    expect(writes.started).toEqual(["strokes", "strokes", "strokes"]);
    pointer("pointerup");
    writer.writeStrokesApart(records("q", 40));
    await writer.flush();
    expect(writes.started).toHaveLength(4);
    expect((await loadAll(db)).strokes).toHaveLength(80);
  });

  it("rejects a flush when a batch fails, and writes it again after the wait", async () => {
    const db = new NoteDatabase("apart-retry", deps());
    await db.open();
    const writer = new WriteBehind(db, { retryMs: 1 });
    failWrites((index) => index === 0);
    writer.writeStrokesApart(records("p", 300));
    // A batch written apart is not part of the pending changes, yet a flush promises that what was
    // given before it is stored. It therefore has to report this failure too.
    await expect(writer.flush()).rejects.toBeDefined();
    await writer.flush();
    expect((await loadAll(db)).strokes).toHaveLength(300);
  });

  it.each<[string, (writer: WriteBehind) => void]>([
    ["a write of the other changes", (writer) => writer.put("settings", "s", { key: "s", value: "works" })],
    [
      "their own write as the page hides",
      (writer) => {
        writer.writeAtOnce = true;
        void writer.flush().catch(() => {});
      },
    ],
  ])(
    "while their write fails, later ones wait for its retry, and all go once %s commits",
    async (_, worksAgain) => {
      const db = new NoteDatabase("apart-storm", deps());
      await db.open();
      // With a retry wait of a minute, the records can only be stored in time if another write's
      // success sets them going.
      const writer = new WriteBehind(db, { retryMs: 60_000 });
      let refusing = true;
      const writes = failWrites(() => refusing);
      writer.writeStrokesApart(records("p", 3));
      await vi.waitFor(() => expect(writes.started()).toBe(1));
      await settle();
      // An idle move into stroke form goes on a slice at a time meanwhile: no slice starts a write.
      for (let i = 0; i < 10; i++) {
        // Ten more slices of two records. Each is given time to start a write, and the count must
        // stay at the one refused transaction: trying again with every slice would load a database
        // that is already failing.
        writer.writeStrokesApart(records(`q${i}`, 2));
        await settle();
      }
      expect(writes.started()).toBe(1);

      // Writing works again: what waited is written without waiting out the minute.
      refusing = false;
      worksAgain(writer);
      // Three records from the first call and twenty from the ten slices make 23. All of them go,
      // not just those whose write was refused.
      await vi.waitFor(async () => expect((await loadAll(db)).strokes).toHaveLength(23), { timeout: 2000 });
      await vi.waitFor(() => expect(writer.settledAll).toBe(true));
    },
  );

  it("once one commits, lets the other changes waiting for their retry go without waiting it out", async () => {
    const db = new NoteDatabase("apart-then-retry", deps());
    await db.open();
    const writer = new WriteBehind(db, { retryMs: 60_000 });
    let refusing = true;
    const writes = failWrites(() => refusing);
    writer.put("settings", "s", { key: "s", value: "waited" });
    await vi.waitFor(() => expect(writer.failing).toBe(true));
    refusing = false;
    // The refusal is over, but the settings change still has almost a minute to wait. The commit
    // of these stroke records shows that writing works, and that has to start the waiting change.
    writer.writeStrokesApart(records("p", 2));
    await vi.waitFor(
      async () => expect((await loadAll(db)).settings).toEqual([{ key: "s", value: "waited" }]),
      {
        timeout: 2000,
      },
    );
    expect(writer.failing).toBe(false);
    // The refused settings write, the stroke records and the settings write that succeeds.
    expect(writes.started()).toBe(3);
  });
});

describe("a large batch, written in runs inside its transaction", () => {
  /**
   * Runs `before` ahead of each put, delete and commit made on the note
   * database from now until the test ends or `restore` is called.
   */
  function interceptRequests(before: {
    put(store: IDBObjectStore, value: unknown): void;
    delete(store: IDBObjectStore, key: unknown): void;
    commit(tx: IDBTransaction): void;
  }) {
    // The real methods are taken before the spies replace them, since the replacements call them
    // and would otherwise call themselves.
    const { put, delete: remove } = IDBObjectStore.prototype;
    const { commit } = IDBTransaction.prototype;
    const spies = [
      vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
        this: IDBObjectStore,
        value,
        key,
      ) {
        before.put(this, value);
        return put.call(this, value, key);
      }),
      vi.spyOn(IDBObjectStore.prototype, "delete").mockImplementation(function (this: IDBObjectStore, key) {
        before.delete(this, key);
        return remove.call(this, key);
      }),
      vi.spyOn(IDBTransaction.prototype, "commit").mockImplementation(function (this: IDBTransaction) {
        before.commit(this);
        commit.call(this);
      }),
    ];
    const restore = () => {
      for (const spy of spies) spy.mockRestore();
    };
    onTestFinished(restore);
    return restore;
  }

  /**
   * Records the requests and commits of note database writes as they are
   * made (table, what, key) and the synchronous bursts they come in; `fault`
   * runs before each put with its number from 0.
   */
  function watchRequests(fault: (index: number, store: IDBObjectStore) => void = () => {}) {
    const made: string[] = [];
    const bursts: number[] = [];
    // A burst is the run of requests made without giving up the thread. The first request opens a
    // new entry, and a microtask queued with it closes the burst, so requests made later from a
    // success event start the next entry.
    let inBurst = false;
    const note = (what: string) => {
      if (!inBurst) {
        inBurst = true;
        bursts.push(0);
        queueMicrotask(() => {
          inBurst = false;
        });
      }
      bursts[bursts.length - 1] = (bursts.at(-1) ?? 0) + 1;
      made.push(what);
    };
    let puts = 0;
    const restore = interceptRequests({
      put(store, value) {
        // Runs before the request is noted. A fault that throws keeps its put out of both lists,
        // and the error reaches the writer as if the real `put` had thrown it.
        fault(puts++, store);
        note(`${store.name} put ${String((value as Record<string, unknown>)[String(store.keyPath)])}`);
      },
      delete: (store, key) =>
        note(`${store.name} delete ${key instanceof IDBKeyRange ? `${key.lower}…` : String(key)}`),
      commit: () => note("commit"),
    });
    return { made, bursts, restore };
  }

  /** Stores p/1…p/3 and setting "old"; answers a writer holding a batch of `total` requests over them. */
  async function withBatch(name: string, total: number, options: WriteBehindOptions = {}) {
    const db = new NoteDatabase(name, deps());
    const writer = new WriteBehind(db, options);
    await db.open();
    for (const key of ["p/1", "p/2", "p/3"]) writer.put("strokes", key, stroke(key, "0"));
    writer.put("settings", "old", { key: "old", value: "0" });
    await writer.flush();
    // A clear, a delete and a put of a setting, then stroke puts.
    const puts = Array.from({ length: total - 3 }, (_, i) => `q/${i + 1}`);
    writer.clearStrokes("p");
    writer.delete("settings", "old");
    writer.put("settings", "s", { key: "s", value: "1" });
    for (const key of puts) writer.put("strokes", key, stroke(key, "1"));
    const stored = async () => {
      const rows = await loadAll(db);
      return [...rows.settings.map((s) => s.key), ...rows.strokes.map((s) => s.key)].sort();
    };
    // `before` lists the keys stored ahead of the batch, in sorted order, which is what a batch
    // that fails as a whole must leave behind.
    return { db, writer, puts, stored, before: ["old", "p/1", "p/2", "p/3"] };
  }

  const line = (i: number): InkStroke => ({ color: "#112233FF", width: 2, points: [i, 1, i + 5, 9] });

  /** Stores note "n" with one page of `strokes` strokes, then copies it (its records not written yet). */
  async function storedThenCopied(store: NoteStore, strokes: number) {
    store.createNote("n", null, "Note", "tag");
    const page = store.createPage("n", 0, { width: 595, height: 842 }, "portrait", "a4", null);
    const drawn = Array.from({ length: strokes }, (_, i) => line(i));
    store.setPageStrokes(page.guid, drawn);
    await store.flush();
    // The original is flushed first, so what the writer holds when this returns is the copy alone.
    // `copy.pages` leads from an original page's guid to its copy's.
    const copy = store.duplicateNote("n", " copy");
    return { page, drawn, copy, copyPage: copy.pages.get(page.guid) ?? "" };
  }

  // The sizes lie around the run's length: a small batch, one request short of a run, exactly one,
  // one over, and the same at two. An off-by-one would show there as an empty last run or a commit
  // in a burst of its own.
  it.each([
    1 + 3,
    WRITE_RUN - 1,
    WRITE_RUN,
    WRITE_RUN + 1,
    2 * WRITE_RUN,
    2 * WRITE_RUN + 1,
    3 * WRITE_RUN + 7,
  ])("issues a batch of %i requests in the same order and stores the same records", async (total) => {
    const { writer, puts, stored } = await withBatch("runs", total);
    const { made, bursts, restore } = watchRequests();
    await writer.flush();
    restore();
    expect(made).toEqual([
      "strokes delete p/…",
      "settings delete old",
      "settings put s",
      ...puts.map((key) => `strokes put ${key}`),
      "commit",
    ]);
    // A run at a time, each from the last one's success; the commit with the last request.
    const runs = Math.ceil(total / WRITE_RUN);
    // The commit counts as one more call in the last burst. A batch of WRITE_RUN requests makes
    // one burst of WRITE_RUN + 1, and one of WRITE_RUN + 1 makes two, the first of WRITE_RUN and
    // the second of 2: the last request and the commit.
    expect(bursts).toEqual(
      Array.from({ length: runs }, (_, i) => (i < runs - 1 ? WRITE_RUN : total - i * WRITE_RUN + 1)),
    );
    expect(await stored()).toEqual(["s", ...puts].sort());
  });

  it.each<[string, (index: number, store: IDBObjectStore) => void]>([
    [
      "the transaction aborted between runs",
      (index, store) => {
        if (index === WRITE_RUN) store.transaction.abort();
      },
    ],
    [
      "a record that cannot be stored in the third run",
      (index) => {
        // Faults are numbered by puts, and the batch opens with two deletes. Put 2 * WRITE_RUN + 1
        // is therefore request 2 * WRITE_RUN + 3, counted from 0, which falls in the third run,
        // after two whole runs were accepted.
        if (index === 2 * WRITE_RUN + 1)
          throw new DOMException("The record cannot be cloned", "DataCloneError");
      },
    ],
  ])(
    "stores nothing of the batch and reports the failure after %s, then stores it whole",
    async (_, fault) => {
      const errors: unknown[] = [];
      const health: boolean[] = [];
      const { writer, puts, stored, before } = await withBatch("cut", 3 * WRITE_RUN, {
        retryMs: 20,
        onError: (error) => errors.push(error),
        onHealthChange: (healthy) => health.push(healthy),
      });
      let on = true;
      const { bursts } = watchRequests((index, store) => on && fault(index, store));
      await expect(writer.flush()).rejects.toBeInstanceOf(DOMException);
      expect(bursts.length).toBeGreaterThan(1);
      // The earlier runs had succeeded as requests, but they belong to one transaction, so the
      // abort takes them back too. The cleared strokes and the deleted setting are there again.
      expect(await stored()).toEqual(before);
      expect([errors.length, health, writer.failing]).toEqual([1, [false], true]);
      // Until this line each retry meets the same fault. Afterwards the next one has to issue the
      // batch from its beginning, and not from the run where it was cut.
      on = false;
      await vi.waitFor(async () => expect(await stored()).toEqual(["s", ...puts].sort()), { timeout: 2000 });
      expect(health).toEqual([false, true]);
    },
  );

  it("issues the rest of a batch at once and commits it when the page hides meanwhile", async () => {
    const total = 4 * WRITE_RUN;
    const { writer, puts, stored } = await withBatch("hiding", total);
    const { bursts } = watchRequests((index) => {
      // The flag is set during the second run, which ends at its usual size. The next success then
      // issues everything left in one go: with four runs in all, two runs' worth of requests and
      // the commit make the third burst.
      if (index === WRITE_RUN + 1) writer.writeAtOnce = true;
    });
    await writer.flush();
    expect(bursts).toEqual([WRITE_RUN, WRITE_RUN, total - 2 * WRITE_RUN + 1]);
    expect(await stored()).toEqual(["s", ...puts].sort());
  });

  /**
   * A writer given `runMs` 0 (each run one request, as on a machine too
   * loaded for a second request within the run's time) holding `total`
   * requests: a batch of changes, or stroke records written apart. Answers
   * how to start writing them, and the keys then stored.
   */
  async function heldInRunsOfOne(kind: "batch" | "write apart", total: number) {
    if (kind === "batch") {
      // A run time of 0 is used up as soon as one request is made, so the length of a run is
      // decided by time and no longer by WRITE_RUN. This makes the timed path repeatable without a
      // slow machine.
      const { writer, puts, stored } = await withBatch(`one-${kind}`, total, { runMs: 0 });
      return { writer, start: () => writer.flush(), stored, expected: ["s", ...puts].sort() };
    }
    const db = new NoteDatabase("one-apart", deps());
    await db.open();
    const writer = new WriteBehind(db, { runMs: 0 });
    const keys = Array.from({ length: total }, (_, i) => `a/${i}`);
    const stored = async () => (await loadAll(db)).strokes.map((record) => record.key).sort();
    const start = () => {
      writer.writeStrokesApart(keys.map((key) => ({ put: stroke(key, "1") })));
      return writer.flush();
    };
    // Sorted as text, like the keys read back, so "a/10" stands before "a/2" in both lists.
    return { writer, start, stored, expected: [...keys].sort() };
  }

  it.each(["batch", "write apart"] as const)(
    "issues a %s's requests one a run when each run's time is up after its first, and stores them whole",
    async (kind) => {
      // Twelve requests give twelve bursts: eleven of one request, then the last. The batch's last
      // burst has 2 because the commit is called with it, while the stroke records' has 1.
      const total = 12;
      const { start, stored, expected } = await heldInRunsOfOne(kind, total);
      const { bursts, restore } = watchRequests();
      await start();
      restore();
      // The last request with the batch's commit (stroke records written apart commit of themselves).
      expect(bursts).toEqual([...Array.from({ length: total - 1 }, () => 1), kind === "batch" ? 2 : 1]);
      expect(await stored()).toEqual(expected);
    },
  );

  it.each<["batch" | "write apart", number[]]>([
    // Two deletes and a setting's put before the stroke puts. In the sixth run's task the hide
    // handler takes the batch back and writes all of it again, with its commit.
    ["batch", [1, 1, 1, 1, 1, 1 + 12 + 1]],
    // Taken back by the hide handler too (a run from a later request's success may never be issued,
    // and the pending changes would wait behind it), and issued again whole.
    ["write apart", [1, 1, 1, 1 + 12]],
  ])("writes a %s issued in timed runs at once when the page hides meanwhile", async (kind, expected) => {
    const { writer, start, stored, expected: keys } = await heldInRunsOfOne(kind, 12);
    let hidden: Promise<void> | null = null;
    // The hide is queued as a microtask before the fourth put is noted, so it runs before the
    // microtask that ends the burst. What it issues is thus counted in the same burst: for the
    // batch 1 request, then all 12 again and the commit, 14 together; for the stroke records 1 and
    // 12, so 13.
    const { bursts, restore } = watchRequests((index) => {
      // The store host's hide handler, right after the fourth put's run.
      if (index === 3)
        queueMicrotask(() => {
          writer.writeAtOnce = true;
          hidden = writer.flush();
        });
    });
    const written = start();
    await vi.waitFor(() => expect(hidden).not.toBeNull());
    await hidden;
    // The flush begun before the hide may end either way, since its transaction was taken back.
    // Its rejection is ignored, and what counts is that the hide's own flush stores all the keys.
    await written.catch(() => {});
    restore();
    expect(bursts).toEqual(expected);
    expect(await stored()).toEqual(keys);
  });

  it("stores a pen up made while a large copy is written, on the copy and on its original, after a reload", async () => {
    const shared = deps();
    const db = new NoteDatabase("copy-and-pen", shared);
    const store = new NoteStore(new WriteBehind(db));
    const { page, drawn, copy, copyPage } = await storedThenCopied(store, 3 * WRITE_RUN);
    const written: { tables: string[]; done: boolean }[] = [];
    watchNoteWrites((tx, tables) => {
      const entry = { tables, done: false };
      written.push(entry);
      tx.addEventListener("complete", () => {
        entry.done = true;
      });
    });
    let midway = () => {};
    const issuing = new Promise<void>((resolve) => {
      midway = resolve;
    });
    // Signals once the second run has begun. The first run is then accepted and others are still
    // to come, which is the moment when a change to the same records is hardest to order.
    watchRequests((index) => index === WRITE_RUN + 1 && midway());
    const copied = store.flush();
    // Once the copy's second run is issued.
    await issuing;
    // The pen up on each page, and an undo on the copy, while the copy's runs are still issued.
    store.setPageStrokes(copyPage, [...drawn, line(9_000)]);
    // Drops the first stroke and adds one, on the original page. The copy is meanwhile drawn on
    // and then cut back to all but its first two strokes, so its newest state contradicts records
    // the running transaction is still putting.
    store.setPageStrokes(page.guid, [...drawn.slice(1), line(9_001)]);
    store.setPageStrokes(copyPage, drawn.slice(2));
    const penUp = store.flush();
    // Two transactions exist and neither has committed: the pen up did not wait for the copy to
    // finish. IndexedDB runs the second after the first because they share tables, so the newer
    // strokes are stored last.
    expect(written.map((w) => w.done)).toEqual([false, false]);
    await Promise.all([copied, penUp]);

    const reloaded = new NoteStore(
      new WriteBehind(db),
      Date.now,
      await loadAll(new NoteDatabase("copy-and-pen", shared)),
    );
    expect(reloaded.note(copy.note.guid)?.title).toBe("Note copy");
    for (const guid of [page.guid, copyPage]) {
      expect(reloaded.pageInk(guid).ink.strokes).toEqual(store.pageInk(guid).ink.strokes);
    }
    // The last change to the copy kept all but two of the drawn strokes, so neither the added one
    // nor the two dropped may come back from the copy's own write.
    expect(reloaded.pageInk(copyPage).ink.strokes).toHaveLength(drawn.length - 2);
  });
  /**
   * From the call on, the page is gone: whatever its script would still ask
   * of the database aborts that transaction, as the browser drops every
   * transaction not committed when its page goes.
   */
  function pageGoesAway() {
    interceptRequests({
      put: (store) => store.transaction.abort(),
      delete: (store) => store.transaction.abort(),
      commit: (tx) => tx.abort(),
    });
  }

  it.each([
    ["goes away", true, false],
    ["goes away, the pen up's own write started", true, true],
    ["hides and shows again", false, false],
  ])(
    "stores a copy still issued in runs and a pen up drawn meanwhile when the page %s",
    async (_, goes, started) => {
      const { listeners, lifecycle } = pageLifecycle();
      const shared = deps();
      const errors: unknown[] = [];
      const health: boolean[] = [];
      const host = new StoreHost({
        indexedDb: shared,
        fileBackend: new MemoryFileBackend(),
        lifecycle,
        onWriteError: (error) => errors.push(error),
      });
      await host.open({ dataPath: "/data/u1", tempDir: "/tmp/u1", userId: 1 });
      host.onWriteHealth((healthy) => health.push(healthy));
      const store = host.store();
      const { page, drawn, copy, copyPage } = await storedThenCopied(store, 4 * WRITE_RUN);
      let midway = () => {};
      const issuing = new Promise<void>((resolve) => {
        midway = resolve;
      });
      const { restore } = watchRequests((index) => index === WRITE_RUN + 1 && midway());
      const copied = store.flush();
      await issuing;
      restore();
      // A pen up on each page while the copy's runs are still issued, and the page hides in the same task.
      store.setPageStrokes(copyPage, [...drawn, line(9_000)]);
      store.setPageStrokes(page.guid, [...drawn.slice(1), line(9_001)]);
      // Issued at once behind the copy's transaction, and newer than the copy's records of those pages.
      const penUp = started ? store.flush() : Promise.resolve();
      lifecycle.document.visibilityState = "hidden";
      // The handler has to do everything within this call. In the rows where the page goes away,
      // any request or commit made afterwards aborts its transaction, so a run left for a later
      // success event would lose the whole copy.
      listeners.get("visibilitychange")?.();
      if (goes) {
        listeners.get("pagehide")?.();
        pageGoesAway();
      } else {
        lifecycle.document.visibilityState = "visible";
        listeners.get("visibilitychange")?.();
        // The page was only hidden for a moment. Drawing goes on with one more stroke, and the
        // writer must carry on from the state the hide left, with nothing lost or written in the
        // wrong order.
        store.setPageStrokes(copyPage, [...drawn, line(9_000), line(9_002)]);
      }
      // The copy's flush answers once the write that took its changes over commits, without a failure.
      await expect(Promise.all([copied, penUp])).resolves.toBeDefined();

      await vi.waitFor(
        async () => {
          const reloaded = new NoteStore(
            memoryWriter,
            Date.now,
            await loadAll(new NoteDatabase(noteDatabaseName("/data/u1"), shared)),
          );
          expect(reloaded.note(copy.note.guid)?.title).toBe("Note copy");
          for (const guid of [page.guid, copyPage]) {
            expect(reloaded.pageInk(guid).ink.strokes).toEqual(store.pageInk(guid).ink.strokes);
            // Compares the whole page record and not just the ink, so a stored hash or time that
            // belongs to an earlier state of the page would be noticed.
            expect(reloaded.page(guid)).toEqual(store.page(guid));
          }
        },
        { timeout: 2000 },
      );
      // Taking the running copy back to write it at once aborts a transaction, but on purpose. It
      // must not be reported as an error or turn the health to failing, or a user would be warned
      // each time the page is hidden during a large write.
      expect([errors, health, host.writesFailing]).toEqual([[], [], false]);
    },
  );
});

describe("a copy's stroke records queued at once", () => {
  const line = (i: number): InkStroke => ({ color: "#112233FF", width: 2, points: [i, 1, i + 5, 9] });

  it.each([
    [true, false],
    [true, true],
    [false, true],
  ])(
    "are stored as the store holds them after the copy's write fails: %s, and the next one's: %s",
    async (firstFails, secondFails) => {
      const shared = deps();
      const db = new NoteDatabase("copy-retried", shared);
      const store = new NoteStore(new WriteBehind(db, { retryMs: 5 }));
      store.createNote("n", null, "Note", "tag");
      const page = store.createPage("n", 0, { width: 595, height: 842 }, "portrait", "a4", null);
      const drawn = Array.from({ length: 2 * WRITE_RUN }, (_, i) => line(i));
      store.setPageStrokes(page.guid, drawn);
      await store.flush();

      // Installed after the original is stored, so number 0 is the copy's write and number 1 the
      // change made meanwhile. The rows cover each failing alone and both failing.
      failWrites((index) => (index === 0 && firstFails) || (index === 1 && secondFails));
      const copy = store.duplicateNote("n", " copy");
      const copyPage = copy.pages.get(page.guid) ?? "";
      const first = store.flush().then(
        () => "stored",
        () => "failed",
      );
      // While the copy is written: two of its strokes erased and one drawn.
      store.setPageStrokes(copyPage, [...drawn.slice(1, 100), ...drawn.slice(101), line(9_000)]);
      const second = store.flush().then(
        () => "stored",
        () => "failed",
      );
      expect(await first).toBe(firstFails ? "failed" : "stored");
      // The second flush also answers for the copy's records, which were queued before it, so it
      // fails if either write did.
      expect(await second).toBe(firstFails || secondFails ? "failed" : "stored");
      // Repeats the flush until one succeeds, which means that the retries have stored what was
      // outstanding. Reading the tables earlier could catch the copy half way between two
      // attempts.
      await vi.waitFor(() => expect(store.flush()).resolves.toBeUndefined(), { timeout: 2000 });

      const reloaded = await loadAll(new NoteDatabase("copy-retried", shared));
      const reopened = new NoteStore(memoryWriter, Date.now, reloaded);
      expect(reopened.pageInk(copyPage).ink.strokes).toEqual(store.pageInk(copyPage).ink.strokes);
      // Two strokes are erased, the first and the one at place 100, and one is added, so the copy
      // has one fewer than the original. The same number is expected of the raw records below: a
      // late retry of the copy could put an erased stroke back under a key the page no longer
      // uses.
      expect(reopened.pageInk(copyPage).ink.strokes).toHaveLength(drawn.length - 1);
      // No record is left over under the copy's page.
      expect(reloaded.strokes.filter((r) => r.pageGuid === copyPage)).toHaveLength(drawn.length - 1);
    },
  );

  it.each<[string, (store: NoteStore, copyGuid: string, copyPage: string) => void]>([
    ["expunged", (store, copyGuid) => store.expungeNotes([copyGuid])],
    ["given whole content", (store, _, copyPage) => store.setPageContent(copyPage, new Uint8Array([1]), "h")],
  ])("are left out when the copy is %s before they are written", async (_, change) => {
    const shared = deps();
    const db = new NoteDatabase("copy-dropped", shared);
    const store = new NoteStore(new WriteBehind(db));
    store.createNote("n", null, "Note", "tag");
    const page = store.createPage("n", 0, { width: 595, height: 842 }, "portrait", "a4", null);
    store.setPageStrokes(
      page.guid,
      Array.from({ length: WRITE_RUN + 10 }, (_, i) => line(i)),
    );
    await store.flush();
    const copy = store.duplicateNote("n", " copy");
    const copyPage = copy.pages.get(page.guid) ?? "";
    // Runs in the same task as the duplication, before the writer has started on the copy. The
    // stroke records queued for the copy's page have to be dropped along with it, or they would be
    // stored for a page that is gone or whose content is now whole.
    change(store, copy.note.guid, copyPage);
    await store.flush();
    const stored = await loadAll(new NoteDatabase("copy-dropped", shared));
    expect(stored.strokes.filter((r) => r.pageGuid === copyPage)).toEqual([]);
    // The original's strokes are all still there, so dropping the copy's records did not reach
    // beyond the copy's own page.
    expect(stored.strokes).toHaveLength(WRITE_RUN + 10);
  });
});
