// Two devices of one account (each its own engine over its own fake IndexedDB)
// syncing through the real note store service.
import { join } from "node:path";
import Database from "better-sqlite3";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../platform/server/notes/test_server";
import { decodePageInk, encodePageInk, type InkStroke } from "../canvas/page_content";
import { storePageThumbnail } from "../families/resources";
import { sha256Hex } from "../files/content_hash";
import { MemoryFileBackend } from "../files/engine_files";
import { type PageObject, pageObjectStoreOf } from "../selection/page_objects";
import { NoteDatabase, noteDatabaseName } from "../store/note_db";
import { refuseNoteReads } from "../store/store_test_support";
import { recoverNoteVersion } from "./note_versions";
import { baseBucketKey, bucketOf } from "./sync_records";
import { type Device, type DeviceOptions, ids, seed, stroke, syncDevice, write } from "./sync_test_devices";
import { noteRecord, pageRecord, pullAnswer } from "./sync_test_records";

/**
 * One note store serves the file, and each device under test talks to it over HTTP. Three
 * describes further down start a server of their own instead: two because of the number of
 * sign-ins one address is allowed, one because it sets the stored records back.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The promise is kept rather than the token, so a test that asks while the sign-in is still under
 * way joins it instead of starting a second one. Since the account is shared, a new device also
 * pulls the notes that earlier tests left there. Tests on it therefore need note guids of their
 * own and must not count what the account holds.
 */
let shared: Promise<string> | null = null;
/** One account, signed in once, for the tests that need none of their own. */
const sharedAccount = () => {
  shared ??= server.signIn();
  return shared;
};

/**
 * Tests that restart a device pass the same `indexedDB` and `files` again: a second call with them
 * opens what the first one stored. Without them the two calls share nothing but the account.
 */
const device = (token: string, options?: DeviceOptions) => syncDevice(server, token, options);

/**
 * A square of 50 by 50 units whose left edge is `x`, with the corners starting at that edge.
 * `placed` reads the first corner, so `x` works as the mark of a move: a picture made with 90 has
 * corners from 90 to 140 and shows as `guid@90`.
 */
const picture = (guid: string, pageGuid: string, x = 10): PageObject => ({
  guid,
  kind: "image",
  pageGuid,
  resourceGuid: `res-${guid}`,
  assetId: null,
  corners: [
    { x, y: 10 },
    { x: x + 50, y: 10 },
    { x: x + 50, y: 60 },
    { x, y: 60 },
  ],
  crop: null,
});
const objectsOf = async (d: Device, noteGuid: string) => pageObjectStoreOf(d.state).load(noteGuid);
/**
 * Reduces each object to its guid and its first corner's x, which is all the tests move. The
 * result is sorted, so two devices that hold the same objects in a different order still compare
 * as equal.
 */
const placed = async (d: Device, noteGuid: string) =>
  (await objectsOf(d, noteGuid)).map((o) => `${o.guid}@${o.corners[0].x}`).sort();

/** Replaces the objects of one page of the note, keeping the other pages' objects. */
async function place(d: Device, noteGuid: string, pageGuid: string, objects: PageObject[]) {
  const store = pageObjectStoreOf(d.state);
  // `set` takes the whole note's list, so the objects of the other pages have to be loaded and
  // passed along. Setting just this page's objects would remove the others, and the next sync
  // would carry that removal to the other device.
  const others = (await store.load(noteGuid)).filter((o) => o.pageGuid !== pageGuid);
  store.set(noteGuid, [...others, ...objects]);
}

/**
 * Looks at the first `noteSynced` event in the device's list. The result is null both when there
 * is no such event and when the event names no pages, so a test that expects a list of guids also
 * proves that the event was sent.
 */
const conflictsOf = (d: Device) =>
  (
    d.events.find((e) => e.variant === "noteSynced") as unknown as {
      conflictChangedPageGuids: string[] | null;
    }
  )?.conflictChangedPageGuids ?? null;

describe("two devices on one account", () => {
  it("carries folders, notes, pages and ink from A to B, in the order of the sync events", async () => {
    const token = await server.signIn();
    const a = await device(token);
    const b = await device(token);
    const { folder, page } = seed(a, "n1", [stroke("s1"), stroke("s2")]);
    // A's first run has nothing to pull, so no `pageSynced` or `noteSynced` comes between the
    // start and the end of its pull. The folder and the page it sends have no event of their own:
    // the one `notePushed` stands for the note.
    const pushed = await a.sync();
    expect(pushed).toEqual([
      "started",
      "pullStarting",
      "pullFinished",
      "pushStarting",
      "notePushed",
      "succeeded",
    ]);
    // The flag is cleared by the push itself. If it stayed set after an accepted push, a following
    // run would have reason to look at the note as still unsent.
    expect(a.state.stores.store().note("n1")?.isDirty).toBe(false);

    // The page is reported before its note, and the folder count after the pull has ended. There
    // is no `notePushed`: what was just pulled must not be taken for a change made here and sent
    // back.
    const pulled = await b.sync();
    expect(pulled).toEqual([
      "started",
      "pullStarting",
      "pageSynced",
      "noteSynced",
      "pullFinished",
      "folderNoteCountUpdated",
      "pushStarting",
      "succeeded",
    ]);
    const store = b.state.stores.store();
    expect(store.folder(folder.guid)?.title).toBe("Work");
    expect(store.note("n1")).toMatchObject({ title: "Plan", folderGuid: folder.guid, isDirty: false });
    expect(store.pagesOf("n1").map((p) => p.guid)).toEqual([page.guid]);
    // `ids` gives the stroke guids in sorted order, so expected lists throughout this file are
    // written sorted and say nothing about the drawing order.
    expect(ids(b, page.guid)).toEqual(["s1", "s2"]);

    // Nothing changed on either side: the next runs move nothing.
    expect(await b.sync()).toEqual(["started", "pullStarting", "pullFinished", "pushStarting", "succeeded"]);
    expect(await a.sync()).toEqual(["started", "pullStarting", "pullFinished", "pushStarting", "succeeded"]);
  });

  // Both devices start from the same three strokes, which serve as the common base. A removes
  // `gone-on-a` and adds `new-a`; B moves `moved-on-b` and adds `new-b`. A stroke missing on one
  // side counts as removed because the base had it, and a stroke new on one side counts as added
  // because the base had not.
  it("merges one page edited on both devices by stroke guid and reports it as conflict-changed", async () => {
    const token = await server.signIn();
    const a = await device(token);
    const b = await device(token);
    const { page } = seed(a, "n2", [stroke("keep"), stroke("gone-on-a"), stroke("moved-on-b")]);
    await a.sync();
    await b.sync();

    write(a, page.guid, [stroke("keep"), stroke("moved-on-b"), stroke("new-a")]);
    // B still holds `gone-on-a`, but unchanged since the last sync, so A's removal stands. The
    // second argument of `stroke` shifts its first coordinate: 40 is what the last check of this
    // test looks for in A's copy.
    write(b, page.guid, [stroke("keep"), stroke("gone-on-a"), stroke("moved-on-b", 40), stroke("new-b")]);
    // A pushes first, so B is the device that finds a newer page on the server while it has its
    // own change, and the merge happens there. A's last run then fetches the merged page.
    await a.sync();
    await b.sync();
    expect(conflictsOf(b)).toEqual([page.guid]);
    await a.sync();

    for (const d of [a, b]) expect(ids(d, page.guid)).toEqual(["keep", "moved-on-b", "new-a", "new-b"]);
    // The change made on B to a stroke A left alone is kept.
    const moved = decodePageInk(a.state.stores.store().content(page.guid)?.data ?? null).ink.strokes.find(
      (s) => s.id === "moved-on-b",
    );
    expect(moved?.points[0]).toBe(40);
  });

  it("takes the later title when both devices renamed a note", async () => {
    let clock = 1_000;
    const token = await server.signIn();
    const a = await device(token);
    const b = await device(token);
    seed(a, "n3", []);
    await a.sync();
    await b.sync();
    // The note is written with `putSyncedNote` because that takes the update time as given. A
    // plain rename would leave the time to the store, and the test needs to choose which of the
    // two is later. `isDirty` is set by hand so that the next run treats it as a change to push.
    const rename = (d: Device, title: string, at: number) => {
      clock = at;
      const store = d.state.stores.store();
      const note = store.note("n3");
      if (note) store.putSyncedNote({ ...note, title, updateTime: clock, isDirty: true });
    };
    // B's rename is dated a minute ahead of A's, yet A pushes first. The expected title therefore
    // follows from the times and cannot be the result of whichever push arrived last or first.
    rename(b, "From B (later)", Date.now() + 60_000);
    rename(a, "From A", Date.now());
    await a.sync();
    await b.sync();
    await a.sync();
    for (const d of [a, b]) expect(d.state.stores.store().note("n3")?.title).toBe("From B (later)");
  });

  it("removes on B what A erased, also on a device restarted since, before the note's pages are read", async () => {
    const token = await server.signIn();
    const a = await device(token);
    const b = await device(token);
    // This database and file store outlive the device that first uses them. `before` syncs the
    // note into them and is closed, and `c` is opened on them after the erasure, which is how a
    // restarted device is played here.
    const indexedDB = new IDBFactory();
    const files = new MemoryFileBackend();
    const before = await device(token, { indexedDB, files });
    const { folder, page } = seed(a, "n4", [stroke("x")]);
    a.state.stores.store().setPageStrokes(page.guid, [stroke("x"), stroke("y")]);
    await a.sync();
    await b.sync();
    await before.sync();
    // A setting whose key ends in the note's guid. It has to disappear together with the note, and
    // the end of the test looks for it in the database.
    before.state.stores.store().putSetting("notes.heldInk.n4", { kept: true });
    // Closed before A erases anything, so the stored copy still holds the note in full. The next
    // device to open it learns of the erasure from its first pull.
    await before.state.stores.close();
    a.state.stores.store().expungeNotes(["n4"]);
    a.state.stores.store().deleteFolder(folder.guid);
    // A note made after the erasure and pushed in the same run. Finding it on the restarted device
    // shows that the removal did not stop the rest of the pull.
    const kept = seed(a, "n5", [stroke("k")]).page;
    await a.sync();
    await b.sync();
    expect(b.state.stores.store().note("n4")).toBeUndefined();
    expect(b.state.stores.store().pagesOf("n4")).toEqual([]);
    expect(b.state.stores.store().folder(folder.guid)).toBeUndefined();

    const c = await device(token, { indexedDB, files });
    // False here means that the store has opened but has not read this note's pages yet. The
    // removal then has to work from the records in the database, as there are no pages in memory
    // to go through.
    expect(c.state.stores.store().hasPages("n4")).toBe(false);
    expect((await c.sync()).at(-1)).toBe("succeeded");
    expect(c.state.stores.store().note("n4")).toBeUndefined();
    expect(ids(c, kept.guid)).toEqual(["k"]);
    // The store is closed first, and the database is then opened directly. The store answering
    // `undefined` would also fit a record that is merely not shown, whereas these reads prove that
    // the page, its content, its strokes and the setting are gone from storage.
    await c.state.stores.close();
    const db = new NoteDatabase(noteDatabaseName("/data/7"), { indexedDB, IDBKeyRange });
    try {
      expect(await db.pages.get(page.guid)).toBeUndefined();
      expect(await db.contents.get(page.guid)).toBeUndefined();
      expect(await db.strokes.where("pageGuid").equals(page.guid).count()).toBe(0);
      expect(await db.settings.get("notes.heldInk.n4")).toBeUndefined();
    } finally {
      db.close();
    }
  });

  it("removes a note A erased whose page list will not read on B, and brings the rest", async () => {
    const token = await sharedAccount();
    const a = await device(token);
    const indexedDB = new IDBFactory();
    const files = new MemoryFileBackend();
    const before = await device(token, { indexedDB, files });
    const { page } = seed(a, "n6", [stroke("x")]);
    a.state.stores.store().setPageStrokes(page.guid, [stroke("x"), stroke("y")]);
    await a.sync();
    await before.sync();
    // The device is closed while the note is still whole in its database, and reads of that note's
    // pages begin to be refused later. The stored data itself stays intact: what fails is the act
    // of reading it.
    await before.state.stores.close();
    a.state.stores.store().expungeNotes(["n6"]);
    const kept = seed(a, "n7", [stroke("k")]).page;
    await a.sync();

    // The browser refuses to read the note's pages on B, as it does a damaged record.
    const refused = refuseNoteReads("pages", "n6");
    try {
      const b = await device(token, { indexedDB, files });
      // Confirms the starting point: the store opened in spite of the refusal and does not have
      // this note's pages. If they had been read already, the run below would test nothing
      // special.
      expect(b.state.stores.store().hasPages("n6")).toBe(false);
      // The last log line is passed as the message of the check, so a run that ends otherwise
      // shows its reason in the test output. Many of the checks below do the same.
      expect((await b.sync()).at(-1), b.state.log.lines.at(-1)).toBe("succeeded");
      expect(b.state.stores.store().note("n6")).toBeUndefined();
      expect(b.state.stores.store().note("n7")).toBeDefined();
      await b.state.stores.close();
    } finally {
      // The refusal is put over something shared by the databases opened here, so it is lifted
      // even when a check throws. Left in place it would also refuse the reads of the device
      // opened next.
      refused.restore();
    }
    // Opened once more with reading allowed again. The note must still be gone, which shows that
    // the erasure was written to the database and did not depend on the pages being unreadable.
    const c = await device(token, { indexedDB, files });
    expect(c.state.stores.store().note("n6")).toBeUndefined();
    await c.state.stores.store().contentsReady("n7");
    expect(ids(c, kept.guid)).toEqual(["k"]);
    const db = new NoteDatabase(noteDatabaseName("/data/7"), { indexedDB, IDBKeyRange });
    try {
      // The rows are counted by `noteGuid` in each table, not looked up by page guid. That also
      // catches a row of a page the device never managed to list.
      for (const name of ["pages", "contents", "strokes"] as const)
        expect(await db[name].where("noteGuid").equals("n6").count(), name).toBe(0);
    } finally {
      db.close();
    }
  });

  // B's erasure is still unsent when A's changes to the same note reach the server. B's pull then
  // brings records of a note it has erased, and must not build the note again from them. The
  // opposite case, a change still unsent when the erasure arrives, ends with the note kept and has
  // its own tests further down.
  it("keeps a note B erased gone when A changed it before B pushed, and brings A's other changes", async () => {
    const token = await sharedAccount();
    const a = await device(token);
    const b = await device(token);
    const { page } = seed(a, "n8", [stroke("x")]);
    const other = seed(a, "n9", [stroke("o")]).page;
    await a.sync();
    await b.sync();
    b.state.stores.store().expungeNotes(["n8"]);
    // Meanwhile A draws on the note's page, adds a page to it, renames it, and draws on another note.
    write(a, page.guid, [stroke("x"), stroke("y")]);
    // A page B has never seen. B holds no record of it to delete, so it is the one most easily
    // left over, either on B or on the server, once the note is erased.
    const added = a.state.stores
      .store()
      .createPage("n8", 1, { width: 595, height: 842 }, "portrait", "a4", null);
    a.state.stores.store().renameNote("n8", "Renamed on A");
    write(a, other.guid, [stroke("o"), stroke("p")]);
    await a.sync();

    expect((await b.sync()).at(-1)).toBe("succeeded");
    const onB = b.state.stores.store();
    expect([onB.note("n8"), onB.page(page.guid), onB.page(added.guid)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(ids(b, other.guid)).toEqual(["o", "p"]);
    // A itself made the changes and still has the note open for use. Its next pull has to remove
    // it, changes included.
    expect((await a.sync()).at(-1)).toBe("succeeded");
    expect(a.state.stores.store().note("n8")).toBeUndefined();
    // A device with no history sees just what the server holds. It shows that neither the note nor
    // the added page was left behind there, while the drawing on the other note did arrive.
    const c = await device(token);
    expect((await c.sync()).at(-1)).toBe("succeeded");
    expect([c.state.stores.store().note("n8"), c.state.stores.store().page(added.guid)]).toEqual([
      undefined,
      undefined,
    ]);
    expect(ids(c, other.guid)).toEqual(["o", "p"]);
  });

  it("resumes a run cut halfway without duplicating or losing anything", async () => {
    const token = await server.signIn();
    let pushes = 0;
    // The connection drops after the server has taken the first push, before its answer arrives.
    const cutting: typeof fetch = async (input, init) => {
      // The request is sent and answered before the error is thrown, so the server has stored the
      // records while the device sees a failed push. The counter sits behind `&&` and counts push
      // requests alone, so pulls do not use up the one failure.
      const response = await fetch(input, init);
      if (String(input).includes("/v1/sync/push") && ++pushes === 1) throw new TypeError("connection reset");
      return response;
    };
    const a = await device(token, { fetch: cutting });
    const store = a.state.stores.store();
    for (let i = 0; i < 3; i++) seed(a, `r${i}`, [stroke(`r${i}-s`)]);
    expect((await a.sync()).at(-1)).toBe("syncFailed");
    // The device has no answer to go by, so the note stays marked as unsent although the server
    // already has it. Clearing the mark without an answer would lose the change in the case where
    // the request never arrived.
    expect(store.note("r0")?.isDirty).toBe(true);
    // The second run meets its own records on the server, at revisions it does not know of. They
    // have to be recognised as the same notes and not as changes of another device.
    expect((await a.sync()).at(-1)).toBe("succeeded");

    const b = await device(token);
    await b.sync();
    const other = b.state.stores.store();
    // Each seeded note came with a folder of its own, so three notes and three folders are the
    // exact result. A record pushed twice as something new would raise one of the counts, and a
    // lost one would lower it.
    expect([...other.allNotes()].map((n) => n.guid).sort()).toEqual(["r0", "r1", "r2"]);
    expect([...other.allFolders()].length).toBe(3);
    for (let i = 0; i < 3; i++) {
      const [page] = other.pagesOf(`r${i}`);
      expect(ids(b, page?.guid ?? "")).toEqual([`r${i}-s`]);
    }
  });

  // The server refuses the pull, so the run ends before `pushStarting` and nothing is sent. Both
  // events come: `tokenExpired` gives the reason, and `syncFailed` ends the run as it does for
  // other failures.
  it("reports a refused token as tokenExpired and changes nothing", async () => {
    const a = await device("U=1:E=1:R=not-a-token");
    seed(a, "t1", []);
    expect(await a.sync()).toEqual(["started", "pullStarting", "tokenExpired", "syncFailed"]);
    expect(a.state.stores.store().note("t1")?.isDirty).toBe(true);
  });

  it("restores a saved version as a new note and keeps the note as it is", async () => {
    const token = await server.signIn();
    const a = await device(token);
    // The first sync saves the page with one stroke, the second with two, which leaves at least
    // two versions on the server. A version's content is thus known by its strokes: the oldest has
    // `first` alone.
    const { page } = seed(a, "n5", [stroke("first")]);
    await a.sync();
    write(a, page.guid, [stroke("first"), stroke("second")]);
    await a.sync();
    const client = a.state.sync.client();
    const versions = await client.versions("n5");
    expect(versions.length).toBeGreaterThanOrEqual(2);
    // Versions come newest first, so `at(-1)` is the oldest. The restore below depends on that
    // order to pick the version with one stroke.
    expect(versions[0]?.version).toBeGreaterThan(versions.at(-1)?.version ?? 0);
    const oldest = versions.at(-1);
    if (!oldest) throw new Error("no version");
    // The version number is right but the time is one millisecond off, and the call must reject. A
    // version is named by both together, so a list that no longer matches the server cannot
    // restore something else than what was shown.
    await expect(
      recoverNoteVersion(a.state.stores, client, "n5", oldest.version, oldest.createTime + 1, "x"),
    ).rejects.toThrow();
    const restored = await recoverNoteVersion(
      a.state.stores,
      client,
      "n5",
      oldest.version,
      oldest.createTime,
      "Plan (restored)",
    );
    const store = a.state.stores.store();
    expect(store.note(restored)?.title).toBe("Plan (restored)");
    const [restoredPage] = store.pagesOf(restored);
    // The restored note has pages with guids of their own, so its page is found through the new
    // note. The check after it reads the first page under its old guid and finds both strokes
    // still there.
    expect(ids(a, restoredPage?.guid ?? "")).toEqual(["first"]);
    expect(ids(a, page.guid)).toEqual(["first", "second"]);
  });

  it("holds back a note still being written until it is whole", async () => {
    const token = await server.signIn();
    const a = await device(token);
    const b = await device(token);
    // Marked before the note exists, so there is no moment at which a run could find it and take
    // it for finished. The mark is lifted further down, once the second stroke has been written.
    a.state.stores.store().markIncomplete("n9");
    const { page } = seed(a, "n9", [stroke("half")]);
    // The run itself is not held up: only the push of this note is left out. B's sync after it
    // confirms that not even a part of the note, such as its folder-less record or a page, made
    // the note appear there.
    expect(await a.sync()).not.toContain("notePushed");
    await b.sync();
    expect(b.state.stores.store().note("n9")).toBeUndefined();

    write(a, page.guid, [stroke("half"), stroke("whole")]);
    a.state.stores.store().markComplete("n9");
    expect(await a.sync()).toContain("notePushed");
    await b.sync();
    expect(ids(b, page.guid)).toEqual(["half", "whole"]);
  });

  it("fetches a recording made on A only when B asks for it, checked against its hash", async () => {
    const token = await server.signIn();
    const a = await device(token);
    const b = await device(token);
    seed(a, "n6", []);
    const host = a.state.stores;
    const audio = new Uint8Array([1, 2, 3, 4, 5]);
    // The bytes are written before the resource is added to the store, so there is no time at
    // which a sync could find the record without its file.
    await host.files.write(host.resourcePath("n6", "rec1"), audio);
    host.store().addResource({
      guid: "rec1",
      noteGuid: "n6",
      name: "Recording 1",
      mime: "audio/mp4",
      width: 0,
      height: 0,
      duration: 1000,
      createTime: 1,
      size: audio.length,
    });
    await a.sync();
    await b.sync();
    const path = b.state.stores.resourcePath("n6", "rec1");
    expect(b.state.stores.store().resource("rec1")?.name).toBe("Recording 1");
    // The record has come with the pull but the bytes have not. A resource in this condition is
    // reported as `failed` until it is asked for, and as `downloaded` afterwards.
    expect(await b.state.stores.files.exists(path)).toBe(false);
    expect(await b.state.downloads.resourceState("n6", "rec1")).toBe("failed");
    // The filter is given the mime type, so a caller can fetch a note's recordings and leave its
    // pictures where they are. The result is true when what was asked for is here.
    expect(await b.state.downloads.resources("n6", (mime) => mime.startsWith("audio/"))).toBe(true);
    expect(await b.state.stores.files.read(path)).toEqual(audio);
    expect(await b.state.downloads.resourceState("n6", "rec1")).toBe("downloaded");
    // B's next sync neither deletes the record nor pushes it back.
    expect(await b.sync()).toEqual(["started", "pullStarting", "pullFinished", "pushStarting", "succeeded"]);
  });
  it.each(["after the pull", "between the pull's removal of the old file and its save"])(
    "keeps a picture's new file when a pull changes it while the old one downloads (bytes come %s)",
    async (when) => {
      const token = await server.signIn();
      const indexedDB = new IDBFactory();
      const files = new MemoryFileBackend();
      const a = await device(token, { indexedDB, files });
      const v1 = new Uint8Array([1, 1, 1]);
      const v2 = new Uint8Array([2, 2, 2, 2]);
      // The hash of the old bytes is the name of their blob on the server. It lets the fetch below
      // hold the one request for the old file and pass the request for the new one.
      const h1 = await sha256Hex(v1);
      // `release` is replaced as soon as the promise is built, since the executor runs at once.
      // Calling it more than once does no harm: a promise that is already resolved stays as it is.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let heldOnce = false;
      const holding: typeof fetch = async (input, init) => {
        // Only the first request for the old blob waits. `heldOnce` also tells the test that the
        // download is really under way, which it waits for before it changes the file.
        if (!heldOnce && String(input).includes(`/v1/blobs/${h1}`)) {
          heldOnce = true;
          await held;
        }
        return fetch(input, init);
      };
      // The old bytes can come once the pull has removed the old file but not yet saved the new hash.
      let downloading: Promise<boolean> | undefined;
      const bFiles = new MemoryFileBackend();
      // The original method is bound before it is replaced, so the replacement can still carry out
      // the removal. It then acts as a marker for the moment the pull has deleted the old file.
      const remove = bFiles.remove.bind(bFiles);
      bFiles.remove = async (segments) => {
        await remove(segments);
        // In the first timing nothing more happens here. In the second, and only for this
        // picture's path, the old bytes are let through and the download is awaited, so it
        // finishes between the pull's removal and its save. If the download then kept its file,
        // the old picture would stand under the new record.
        if (when === "after the pull" || !segments.join("/").includes("pic7")) return;
        release();
        await downloading;
      };
      const b = await device(token, { fetch: holding, files: bFiles });
      seed(a, "n7", []);
      const host = a.state.stores;
      const picture = {
        guid: "pic7",
        noteGuid: "n7",
        name: "Picture",
        mime: "image/png",
        width: 4,
        height: 4,
        duration: 0,
        createTime: 1,
        size: v1.length,
      };
      await host.files.write(host.resourcePath("n7", "pic7"), v1);
      host.store().addResource(picture);
      await a.sync();
      await b.sync();

      downloading = b.state.downloads.resources("n7");
      // Without this wait the pull could get ahead of the download. B would then ask for the new
      // hash from the start, and the old bytes would never arrive late.
      await vi.waitFor(() => expect(heldOnce).toBe(true));
      // A replaces the picture's file; B pulls that while its download of the old one waits.
      await host.files.write(host.resourcePath("n7", "pic7"), v2);
      const key = "resource:pic7";
      // Takes the remembered hash out of A's base for this record. With the hash still there, a
      // run would have no reason to read the file again, as a resource's bytes are not expected to
      // change under one guid. `bucketOf` gives the setting the base is kept in, and the bucket's
      // other bases are written back with it.
      const bucket = host.store().setting(baseBucketKey(bucketOf(key))) as Record<string, object>;
      host
        .store()
        .putSetting(baseBucketKey(bucketOf(key)), { ...bucket, [key]: { ...bucket[key], h: undefined } });
      host.store().addResource({ ...picture, size: v2.length });
      // Flushed because a second device is opened on the same database while this one is still
      // open. It sees just what has been written there, the altered base included.
      await host.store().flush();
      // Restarted, A reads its file's hash afresh and pushes the new one.
      expect(await (await device(token, { indexedDB, files })).sync()).toContain("notePushed");
      await b.sync();
      // Lets the old bytes through in the first timing, after the pull has finished. In the second
      // they were released during the pull, and this call changes nothing.
      release();

      // The outcome of the first download is awaited but not checked, since either answer is
      // possible. What matters is the state afterwards: asking again must give the four new bytes
      // and never leave the three old ones in place.
      await downloading;
      expect(await b.state.downloads.resources("n7")).toBe(true);
      expect(await b.state.stores.files.read(b.state.stores.resourcePath("n7", "pic7"))).toEqual(v2);
      expect(await b.state.downloads.resourceState("n7", "pic7")).toBe("downloaded");
    },
  );
});

describe("strokes without a guid (an older stored form, an imported package)", () => {
  it("keeps every copy of a dot drawn twice on one device while the other changed the page", async () => {
    const token = await sharedAccount();
    const a = await device(token);
    const b = await device(token);
    // Strips the guid so that the stroke can be recognised by its content alone. The same object
    // is then used twice on one page, which gives two strokes with nothing to tell them apart.
    const { id: _, ...dot } = stroke("", 30);
    const { page } = seed(a, "n-dots", [dot, stroke("line")]);
    await a.sync();
    await b.sync();

    // A has the dot twice, B once as in the base. A merge that treated equal strokes as one would
    // drop the second copy, so they have to be counted: the base has one, A has two, hence one was
    // added.
    write(a, page.guid, [dot, stroke("line"), dot]);
    write(b, page.guid, [dot, stroke("line"), stroke("new-b")]);
    await a.sync();
    await b.sync();
    expect(conflictsOf(b)).toEqual([page.guid]);
    await a.sync();

    for (const d of [a, b]) {
      const strokes = decodePageInk(d.state.stores.store().content(page.guid)?.data ?? null).ink.strokes;
      // This list is not sorted, so it fixes the drawing order as well: A's strokes in their own
      // order, followed by the one B added. Strokes without a guid appear as `dot`.
      expect(strokes.map((s) => s.id ?? "dot")).toEqual(["dot", "line", "dot", "new-b"]);
    }
  });
});

describe("placed images and stickers", () => {
  it("merges them per page by guid and lists only the page both devices changed", async () => {
    const token = await server.signIn();
    const a = await device(token);
    const b = await device(token);
    const { page } = seed(a, "o1", []);
    const second = a.state.stores
      .store()
      .createPage("o1", 1, { width: 595, height: 842 }, "portrait", "a4", null);
    // The starting point both devices share: two pictures on page one and none on page two. As
    // with strokes, what each side did is judged against this state as last synced.
    await place(a, "o1", page.guid, [picture("keep", page.guid), picture("moved-on-b", page.guid)]);
    await a.sync();
    await b.sync();
    expect(await placed(b, "o1")).toEqual(["keep@10", "moved-on-b@10"]);

    // Page one changed on both devices, page two only on B.
    await place(a, "o1", page.guid, [picture("moved-on-b", page.guid), picture("new-a", page.guid)]);
    // B moves one picture to 90, adds one and leaves `keep` as it was. A has removed `keep` and
    // left the moved one alone, so the result takes the removal from A, the move from B, and both
    // additions.
    await place(b, "o1", page.guid, [
      picture("keep", page.guid),
      picture("moved-on-b", page.guid, 90),
      picture("new-b", page.guid),
    ]);
    await place(b, "o1", second.guid, [picture("on-two", second.guid)]);
    await a.sync();
    await b.sync();
    // Page two is changed by B alone, so there is nothing to settle on it and it is not listed,
    // although the objects of both pages belong to one note and are stored together.
    expect(conflictsOf(b)).toEqual([page.guid]);
    await a.sync();

    const expected = ["moved-on-b@90", "new-a@10", "new-b@10", "on-two@10"];
    for (const d of [a, b]) expect(await placed(d, "o1")).toEqual(expected);
    // The list of placed pictures is flat, so this looks at the page each one belongs to. The
    // picture put on page two must still be there alone, not moved or copied during the merge of
    // page one.
    const onSecond = (await objectsOf(a, "o1")).filter((o) => o.pageGuid === second.guid);
    expect(onSecond.map((o) => o.guid)).toEqual(["on-two"]);
    // Settled: nothing moves on either side.
    for (const d of [a, b]) expect(await d.sync()).not.toContain("notePushed");
  });

  it("does not read a note's objects file again while the note's objects are unchanged", async () => {
    const token = await server.signIn();
    const indexedDB = new IDBFactory();
    const files = new MemoryFileBackend();
    const reads: string[] = [];
    const read = files.read.bind(files);
    files.read = async (segments) => {
      // Only reads of objects files are recorded. The page contents and other files may be read
      // freely, as the test is about the cost of looking through each note's objects in every run.
      if (segments.at(-1) === "objects.json") reads.push(segments.join("/"));
      return read(segments);
    };
    const a = await device(token, { indexedDB, files });
    for (const n of ["m1", "m2"]) {
      const { page } = seed(a, n, [stroke(`${n}-s`)]);
      await place(a, n, page.guid, [picture(`${n}-p`, page.guid)]);
    }
    await a.sync();
    // Writes the bases to the database together with the objects marker each one stands for (`oh`
    // and `ot` in the page's base). Without them the restarted device could not know that the
    // files are unchanged and would have to read them.
    await a.state.stores.store().flush();

    // The same device after a restart: its sync reads no objects file.
    reads.length = 0;
    const again = await device(token, { indexedDB, files });
    expect(await again.sync()).not.toContain("notePushed");
    expect(reads).toEqual([]);

    // A change to one note's objects is found, and only that note's file is read.
    const [page] = again.state.stores.store().pagesOf("m2");
    await place(again, "m2", page?.guid ?? "", [picture("m2-q", page?.guid ?? "")]);
    // Two stores have to be written before the restart: the objects file itself and the database
    // with the note's change marker. If one were missing, the restarted device would see a change
    // without its content, or the content without a sign of a change.
    await pageObjectStoreOf(again.state).flush();
    await again.state.stores.store().flush();
    reads.length = 0;
    const restarted = await device(token, { indexedDB, files });
    const b = await device(token);
    expect(await restarted.sync()).toContain("notePushed");
    expect(reads.every((path) => path.includes("m2"))).toBe(true);
    await b.sync();
    expect(await placed(b, "m2")).toEqual(["m2-q@10"]);
    expect(await placed(b, "m1")).toEqual(["m1-p@10"]);
  });
});

describe("syncing one note", () => {
  it("pulls only what concerns the note and pushes only that note, with its folder", async () => {
    const token = await server.signIn();
    const a = await device(token);
    const b = await device(token);
    const one = seed(a, "one", [stroke("a1")]);
    seed(a, "other", [stroke("a2")]);
    // A sync of one note answers with a boolean, not with a list of events. The flag of the other
    // note shows that it was not touched, and B's full sync after it shows that it did not reach
    // the server.
    expect(await a.state.sync.syncNote("one")).toBe(true);
    expect(a.state.stores.store().note("other")?.isDirty).toBe(true);

    await b.sync();
    const store = b.state.stores.store();
    expect(store.note("other")).toBeUndefined();
    // The folder is a record of its own and would not count as part of the note. It has to go
    // along, since otherwise the note would name a folder that B has never received.
    expect(store.note("one")?.folderGuid).toBe(one.folder.guid);
    expect(store.folder(one.folder.guid)?.title).toBe("Work");
    expect(ids(b, one.page.guid)).toEqual(["a1"]);

    // B changes both notes it has; A's one-note sync takes the change of that note only.
    write(b, one.page.guid, [stroke("a1"), stroke("b1")]);
    const third = seed(b, "third", [stroke("b3")]);
    await b.sync();
    // B has pushed a change to this note and a whole new one. The pull for one note takes the
    // first and leaves the second, so the revision up to which everything has been applied must
    // not move past what was skipped.
    expect(await a.state.sync.syncNote("one")).toBe(true);
    expect(ids(a, one.page.guid)).toEqual(["a1", "b1"]);
    expect(a.state.stores.store().note("third")).toBeUndefined();

    // The next full sync still brings everything it skipped, and pushes the rest.
    await a.sync();
    expect(ids(a, third.page.guid)).toEqual(["b3"]);
    await b.sync();
    expect(b.state.stores.store().note("other")?.title).toBe("Plan");
  });

  it("deletes on the server a page removed from that note only", async () => {
    const token = await server.signIn();
    const a = await device(token);
    const b = await device(token);
    const { page } = seed(a, "p1", [stroke("x")]);
    const kept = seed(a, "p2", [stroke("y")]);
    await a.sync();
    await b.sync();
    // Both pages vanish from the local store in the same way, leaving what the sync remembers of
    // them as the sign that they were once on the server. A run for `p1` has to look at that
    // note's records alone: reading the second absence as well would delete a page nobody asked
    // about.
    a.state.stores.store().removeSynced("page", page.guid);
    a.state.stores.store().removeSynced("page", kept.page.guid);
    expect(await a.state.sync.syncNote("p1")).toBe(true);
    await b.sync();
    expect(b.state.stores.store().page(page.guid)).toBeUndefined();
    // The page of the second note is still on the server, so B keeps it. Its deletion is left for
    // a run that covers its note.
    expect(b.state.stores.store().page(kept.page.guid)).toBeDefined();
  });
});

describe("a change made in the millisecond of the pull", () => {
  it("is pushed, though the pull stamped the page's content with that same time", async () => {
    // One clock for the devices and the server, held still from B's pull to B's change.
    const real = Date.now.bind(Date);
    let held: number | null = null;
    const clock = vi.spyOn(Date, "now").mockImplementation(() => held ?? real());
    try {
      const token = await server.signIn();
      const a = await device(token);
      const b = await device(token);
      const { page } = seed(a, "ms", [stroke("a1")]);
      await a.sync();
      // From here to B's change each call gives the same millisecond. The pull stamps the page's
      // content with it, and the drawing made after it gets the same time, so comparing the times
      // alone would find the page unchanged.
      held = real();
      await b.sync();
      expect(ids(b, page.guid)).toEqual(["a1"]);
      write(b, page.guid, [stroke("a1"), stroke("b1")]);
      held = null;
      // Time runs on again before the sync, so only the content's own time is ambiguous. The push
      // has to happen on other grounds than a newer time.
      expect(await b.sync()).toContain("notePushed");
      await a.sync();
      expect(ids(a, page.guid)).toEqual(["a1", "b1"]);
      // Nothing is left over on either side.
      expect(await b.sync()).not.toContain("notePushed");
    } finally {
      // The spy covers the clock of the whole process, the server's included. It is restored even
      // after a failed check, or the tests that follow would run against it.
      clock.mockRestore();
    }
  });
});

describe("runs after the first full pass", () => {
  it("carry each change made between runs, also one whose run failed", async () => {
    const token = await server.signIn();
    let failPush = false;
    const failing: typeof fetch = async (input, init) => {
      // Thrown before the request is sent, so the server never sees this push. That is the
      // opposite of a connection lost after the push was taken, where the records are already
      // stored.
      if (failPush && String(input).includes("/v1/sync/push")) throw new TypeError("connection reset");
      return fetch(input, init);
    };
    const a = await device(token, { fetch: failing });
    const b = await device(token);
    const pages = ["i0", "i1", "i2"].map((guid) => seed(a, guid, [stroke(`${guid}-s`)]).page);
    await a.sync();
    await b.sync();

    // Three kinds of change follow, each on a different note: ink pushed at once, placed objects
    // without any ink, and ink whose first push fails. After the first full pass a run need not
    // look at all records, so each of them has to be found by what marked it as changed.
    write(a, pages[0]?.guid ?? "", [stroke("i0-s"), stroke("i0-t", 9)]);
    expect(await a.sync()).toContain("notePushed");
    await place(a, "i1", pages[1]?.guid ?? "", [picture("only-objects", pages[1]?.guid ?? "")]);
    await a.sync();
    write(a, pages[2]?.guid ?? "", [stroke("i2-t", 3)]);
    // The mark of this change must survive the failed run. If it were dropped when the run took it
    // up, the next run would succeed with nothing to send and the stroke would stay on this
    // device.
    failPush = true;
    expect((await a.sync()).at(-1)).toBe("syncFailed");
    failPush = false;
    expect((await a.sync()).at(-1)).toBe("succeeded");

    await b.sync();
    expect(ids(b, pages[0]?.guid ?? "")).toEqual(["i0-s", "i0-t"]);
    expect(await placed(b, "i1")).toEqual(["only-objects@10"]);
    expect(ids(b, pages[2]?.guid ?? "")).toEqual(["i2-t"]);
    // Nothing is left over for the next run.
    expect(await a.sync()).not.toContain("notePushed");
  });
});

describe("a note's cover after a pull", () => {
  it("is fetched again when the first page's thumbnail changed on the other device", async () => {
    const token = await server.signIn();
    const a = await device(token);
    const b = await device(token);
    const { page } = seed(a, "n-cover", [stroke("s1")]);
    // Four fixed bytes and one that varies. The two thumbnails differ in that last byte, so
    // reading the cover back tells which of them B has.
    const png = (byte: number) => new Uint8Array([137, 80, 78, 71, byte]);
    await storePageThumbnail(a.state.stores, "n-cover", page.guid, png(1));
    await a.sync();
    await b.sync();
    // `success` alone would also fit a cover file that was already there, so the bytes are read as
    // well. The same helper is used before and after the change to show that the second answer is
    // not the first file again.
    const coverOnB = async () => {
      expect(await b.state.downloads.cover("n-cover")).toBe("success");
      return b.state.stores.files.read(b.state.stores.coverPath("n-cover"));
    };
    expect(await coverOnB()).toEqual(png(1));

    write(a, page.guid, [stroke("s1"), stroke("s2")]);
    // The cover file of the first round is still on B when this arrives. The pull has to make it
    // count as out of date, or the second request would be answered with the old picture.
    await storePageThumbnail(a.state.stores, "n-cover", page.guid, png(2));
    await a.sync();
    await b.sync();
    expect(await coverOnB()).toEqual(png(2));
  });
});

describe("a damaged pull answer", () => {
  // One account for all: the cases tell their notes apart by guid.
  let token: string;
  // Makes the note guids of this describe differ from each other. The account is shared, so with a
  // fixed guid a later case would start from the note an earlier one left there.
  let serial = 0;
  beforeAll(async () => {
    token = await sharedAccount();
  });
  const hash = "0".repeat(64);
  const note = noteRecord;
  const page = pageRecord;
  const answer = pullAnswer;
  /** An answer sent as this text, not as JSON made of a value. */
  class Raw {
    constructor(readonly text: string) {}
  }
  // Each answer also carries an honest new note, which must not be stored either.
  const fresh = note("fresh");
  // Each pair is the name of a case and the whole answer the device will receive. Most are sound
  // but for one detail and carry the fresh note as well, so a pull that stored records one at a
  // time before it met the damaged one would be caught by that note.
  const cases: [string, unknown][] = [
    ["records that are not a list", { revision: 999, records: "[{}]", more: false }],
    ["an answer that is not an object", [fresh]],
    ["a malformed revision", { revision: "999", records: [fresh], more: false }],
    [
      "a revision no note store reaches",
      { revision: Number.MAX_SAFE_INTEGER, records: [fresh], more: false },
    ],
    ["a record revision no note store reaches", answer(fresh, { ...note("huge"), revision: 2 ** 52 })],
    ["a record newer than the answer's revision", { revision: 899, records: [fresh], more: false }],
    ["a note body with a wrong type and no guid", answer(fresh, { ...note("n1"), body: { title: 5 } })],
    ["a note body naming another note", answer(fresh, { ...note("n1"), body: { ...note("n2").body } })],
    ["a folder with a hostile guid", answer(fresh, { ...note("../f"), kind: "folder" })],
    ["a note whose guid names its parent folder", answer(fresh, note(".."))],
    ["a page whose note's guid names the note folder itself", answer(fresh, note("."), page("p6", "."))],
    ["a record of no known kind", answer(fresh, { ...note("k1"), kind: "notebook" })],
    ["a record without its deleted flag", answer(fresh, { ...note("k2"), deleted: "no" })],
    ["a page of a note neither here nor sent", answer(fresh, page("p-orphan", "nowhere"))],
    ["a page with a hostile blob hash", answer(fresh, page("p1", "fresh", { contentHash: "../../v1/x" }))],
    ["a page without its orientation", answer(fresh, page("p2", "fresh", { orientation: undefined }))],
    ["a page longer than any page may be", answer(fresh, page("p5", "fresh", { height: 1e9 }))],
    [
      "a page with a damaged template",
      answer(fresh, page("p3", "fresh", { configuration: { template: 1 } })),
    ],
    [
      "a resource without its note",
      answer(fresh, { kind: "resource", guid: "r1", revision: 902, deleted: false, body: { guid: "r1" } }),
    ],
    ["an oversize note body", answer(fresh, note("big", { title: "x".repeat(300_000) }))],
    ["a page with a content hash the store lacks", answer(fresh, page("p4", "fresh", { contentHash: hash }))],
    ["an answer that is not JSON", new Raw(`{"revision":999,"records":[${JSON.stringify(fresh)}`)],
    [
      "more records than were asked for",
      answer(fresh, ...Array.from({ length: 2000 }, (_, i) => note(`many${i}`))),
    ],
  ];

  /** A device whose next pull answers `forged` instead of the server's answer. */
  async function forging(token: string) {
    // `undefined` means that requests go through to the server. A forged value is used for one
    // pull only and cleared as it is taken, so the run after the refused one already speaks with
    // the real note store.
    let forged: unknown;
    const fake: typeof fetch = async (input, init) => {
      if (forged !== undefined && String(input).includes("/v1/sync/pull")) {
        // A `Raw` text is sent as it is, which allows an answer that is not even complete JSON.
        // Anything else is turned into JSON, and fields that are `undefined` are left out by that,
        // as in the page without its orientation.
        const body = forged instanceof Raw ? forged.text : JSON.stringify(forged);
        forged = undefined;
        return new Response(body, { status: 200, headers: { "content-type": "application/json" } });
      }
      return fetch(input, init);
    };
    const d = await device(token, { fetch: fake });
    const forge = (value: unknown) => {
      forged = value;
    };
    return { d, lines: d.state.log.lines, forge };
  }

  // A text of what a pull can change: notes, folders, the pages of the notes, and the stored sync
  // state with its revision. Comparing two such texts shows at once that nothing was stored and
  // that the revision did not move. Page contents are not part of it.
  const snapshot = (d: Device) => {
    const store = d.state.stores.store();
    const notes = [...store.allNotes()];
    return JSON.stringify({
      notes,
      folders: [...store.allFolders()],
      pages: notes.flatMap((n) => store.pagesOf(n.guid)),
      state: store.setting("sync.state"),
    });
  };

  it.each(cases)("refuses %s whole, keeps the store, and the next honest run succeeds", async (_, forged) => {
    const kept = `kept${serial++}`;
    const a = await device(token);
    seed(a, kept, [stroke("k1")]);
    await a.sync();
    const { d: b, lines, forge } = await forging(token);
    await b.sync();
    const before = snapshot(b);

    // B has completed an honest sync by now, so there is a store to protect and a revision to
    // keep. The answer is checked as a whole before any of it is applied, which is why the sound
    // records in it have to be missing as well.
    forge(forged);
    expect((await b.sync()).at(-1)).toBe("syncFailed");
    expect(lines.at(-1)).toMatch(/Sync run failed: The note store.s pull answer is damaged/);
    expect(snapshot(b)).toBe(before);
    expect(b.state.stores.store().note("fresh")).toBeUndefined();

    // Work goes on as usual on A after the refusal. B's revision has not moved, so its next pull
    // asks from the same place and receives this change.
    write(a, a.state.stores.store().pagesOf(kept)[0]?.guid ?? "", [stroke("k1"), stroke("k2")]);
    await a.sync();
    expect((await b.sync()).at(-1)).toBe("succeeded");
    expect(ids(b, b.state.stores.store().pagesOf(kept)[0]?.guid ?? "")).toEqual(["k1", "k2"]);
    // A run without a single record event shows that nothing of the forged answer lingers, neither
    // as a change to push nor as something still to fetch.
    expect(await b.sync()).toEqual(["started", "pullStarting", "pullFinished", "pushStarting", "succeeded"]);
  });

  it("refuses a one-note answer carrying other notes' records, and stores nothing of it", async () => {
    const asked = `asked${serial++}`;
    const other = `other${serial++}`;
    const a = await device(token);
    seed(a, asked, [stroke("k1")]);
    const otherPage = seed(a, other, [stroke("o1")]).page.guid;
    await a.sync();
    const { d: b, lines, forge } = await forging(token);
    await b.sync();
    const before = snapshot(b);
    // Each answer also changes the note asked for, which must not be stored either.
    const renamed = { ...note(asked), body: { ...note(asked).body, title: "Renamed by the answer" } };
    // Three ways in which a record can belong elsewhere. The last is a deletion, whose body has
    // nothing but the guid: that the page is of another note can be known just from what this
    // device already holds.
    const intruders: [string, unknown][] = [
      ["another note's record", note(other, { title: "Taken over" })],
      ["a page of another note", page("p-intruder", other)],
      [
        "another note's page deleted",
        { kind: "page", guid: otherPage, revision: 903, deleted: true, body: { guid: otherPage } },
      ],
    ];
    for (const [what, intruder] of intruders) {
      // The sound change to the note asked for comes first in the answer and the foreign record
      // second. The unchanged snapshot shows that the first was not stored before the second was
      // looked at.
      forge(answer(renamed, intruder));
      expect(await b.state.sync.syncNote(asked), what).toBe(false);
      expect(lines.at(-1), what).toMatch(/pull answer is damaged: .* not to the note asked for/);
      expect(snapshot(b), what).toBe(before);
    }
    // With the forged answers used up, the same call succeeds. The other note's page still has its
    // stroke, so the refused deletion had no effect either.
    expect(await b.state.sync.syncNote(asked)).toBe(true);
    expect(ids(b, otherPage)).toEqual(["o1"]);
  });

  it("starts over from a kept revision no note store reaches, and brings what it missed", async () => {
    const kept = `kept${serial++}`;
    const a = await device(token);
    seed(a, kept, [stroke("k1")]);
    await a.sync();
    const b = await device(token);
    // Put into the store before the first sync reads it. No record on the server is newer than
    // this revision, so a device that trusted it would ask after it, get nothing each time and
    // look up to date for good.
    b.state.stores.store().putSetting("sync.state", { revision: Number.MAX_SAFE_INTEGER });
    expect((await b.sync()).at(-1)).toBe("succeeded");
    // The log line is checked because the success above does not show which way was taken.
    // Starting over means asking from the beginning, which is how the note arrives.
    expect(b.state.log.lines.join("\n")).toMatch(/Sync starts over/);
    expect(b.state.stores.store().note(kept)?.title).toBe("Plan");
  });

  it("mends record bases kept at revisions no note store reaches, and merges both devices' changes", async () => {
    const kept = `kept${serial++}`;
    const a = await device(token);
    const { page } = seed(a, kept, [stroke("k1")]);
    await a.sync();
    const indexedDB = new IDBFactory();
    const files = new MemoryFileBackend();
    const before = await device(token, { indexedDB, files });
    await before.sync();
    // What an older build kept from a hostile answer: every base of the note at a huge revision.
    const poisoned = before.state.stores.store();
    // The limit of 64 is the number of buckets the bases are kept in. Buckets that no record falls
    // into have no setting and are passed over. In the others each base keeps its fingerprint and
    // hashes, and only the revision is replaced.
    for (let i = 0; i < 64; i++) {
      const bucket = poisoned.setting(baseBucketKey(i)) as Record<string, { r: number }> | undefined;
      if (!bucket) continue;
      poisoned.putSetting(
        baseBucketKey(i),
        Object.fromEntries(Object.entries(bucket).map(([key, base]) => [key, { ...base, r: 2 ** 52 }])),
      );
    }
    // Flushed and closed, so that the device opened on this database reads the altered bases. An
    // open one would go on with the bases it has in memory.
    await poisoned.flush();
    await before.state.stores.close();

    // Both devices now change the page, and A adds another one. With bases that claim a revision
    // far ahead, A's records would look old to B, so neither the stroke nor the page could arrive
    // unless the bases are put right first.
    write(a, page.guid, [stroke("k1"), stroke("a1")]);
    const added = a.state.stores
      .store()
      .createPage(kept, 1, { width: 595, height: 842 }, "portrait", "a4", null);
    await a.sync();
    const b = await device(token, { indexedDB, files });
    // The page was stored by an earlier device, so its content has to be read from the database
    // before it can be drawn on. Writing sooner would mean replacing strokes that are not loaded
    // yet.
    await b.state.stores.store().contentsReady(kept);
    write(b, page.guid, [stroke("k1"), stroke("b1")]);
    expect((await b.sync()).at(-1), b.state.log.lines.at(-1)).toBe("succeeded");
    expect(b.state.log.lines.join("\n")).toMatch(/Sync starts over: it kept \d+ records at revisions/);
    expect((await a.sync()).at(-1)).toBe("succeeded");
    for (const d of [a, b]) {
      // All three strokes on both devices: the revisions were mended, but what was last synced was
      // not forgotten. The common stroke appears once, and each side's own is kept.
      expect(ids(d, page.guid)).toEqual(["a1", "b1", "k1"]);
      expect(d.state.stores.store().page(added.guid)).toBeDefined();
    }
  });

  it("names one record base it mends in the singular", async () => {
    const a = await device(token);
    seed(a, `kept${serial++}`, [stroke("k1")]);
    expect((await a.sync()).at(-1)).toBe("succeeded");
    const kept = a.state.stores.store();
    // Looks through the bucket settings for the first that exists. Which one it is depends on the
    // guids made for this test, so it cannot be written down beforehand.
    const key = Array.from({ length: 64 }, (_, i) => baseBucketKey(i)).find((k) => kept.setting(k));
    const bucket = kept.setting(key as string) as Record<string, { r: number }>;
    // One base of the bucket is altered and the others are written back as they are. The message
    // is then about a single record, whatever else the bucket holds.
    const [first] = Object.keys(bucket);
    kept.putSetting(key as string, {
      ...bucket,
      [first as string]: { ...bucket[first as string], r: 2 ** 52 },
    });
    // The runner keeps the state in memory between runs: a restart reads it from the store.
    await kept.flush();
    a.state.sync.cancel();
    await a.state.stores.close();
    // Opening the store again on the same path has the effect of a restart while the device object
    // stays the same. The sync then has to read its bases from the database, where it meets the
    // altered one.
    await a.state.stores.open({ dataPath: "/data/7", tempDir: "/tmp/tessarn", userId: 7 });
    expect((await a.sync()).at(-1), a.state.log.lines.at(-1)).toBe("succeeded");
    expect(a.state.log.lines.join("\n")).toMatch(/Sync starts over: it kept 1 record at revisions/);
  });

  it("stops a pull whose answers promise more without bringing anything newer", async () => {
    let pulls = 0;
    const repeating: typeof fetch = async (input, init) => {
      if (!String(input).includes("/v1/sync/pull")) return fetch(input, init);
      // The count is kept before the answer is made, so it covers each pull. The answer is the
      // same every time: the first is newer than what the device has, the second brings nothing
      // beyond it, and there the pull must stop. Hence exactly two.
      pulls++;
      return new Response(JSON.stringify({ ...answer(note("again")), more: true }), {
        status: 200,
        headers: { "content-type": "application/json" },
      });
    };
    const d = await device(token, { fetch: repeating });
    expect((await d.sync()).at(-1)).toBe("syncFailed");
    expect(pulls).toBe(2);
    expect(d.state.log.lines.at(-1)).toMatch(/promises more but brings nothing newer/);
    // The first answer was sound by itself, but it was never applied. The run failed before its
    // records were stored, so the note does not appear.
    expect(d.state.stores.store().note("again")).toBeUndefined();
  });

  it.each([
    ["records", { records: 30, chars: 2 ** 30, parts: 2, runs: 2 }],
    ["characters", { records: 10_000, chars: 2000, parts: 2, runs: 2 }],
  ])(
    "applies newer and newer answers in parts bounded by %s, ends a sync that would never end, and the next run goes on",
    async (_, pullBounds) => {
      const kept = `kept${serial++}`;
      const a = await device(token);
      seed(a, kept, [stroke("k1")]);
      await a.sync();
      // The whole account is brought first, before the bounds (below what it holds by now) apply.
      const indexedDB = new IDBFactory();
      const files = new MemoryFileBackend();
      const first = await device(token, { indexedDB, files });
      // This device has no bounds of its own and brings all that the shared account holds by now.
      // The device under test opens the same database, so its bounds are met by the made-up
      // records alone.
      await first.sync();
      await first.state.stores.close();
      let endless = false;
      const asked: number[] = [];
      let revision = 1_000;
      const fake: typeof fetch = async (input, init) => {
        if (!endless || !String(input).includes("/v1/sync/pull")) return fetch(input, init);
        // Keeps the revision that each pull asks after. The test uses the list twice: its length
        // limits how much was fetched, and the first entry of a later sync shows where it went on.
        asked.push(JSON.parse(String(init?.body)).since);
        // Each answer newer than the last, and always more to come.
        const records = Array.from({ length: 5 }, () => ({
          ...note(`endless${revision}`),
          revision: ++revision,
        }));
        return new Response(JSON.stringify({ revision, records, more: true }), {
          status: 200,
          headers: { "content-type": "application/json" },
        });
      };
      // `parts: 2` ends a run after two applied parts, and `runs: 2` ends the sync after two such
      // runs. Without the second limit a server that always promises more would keep a single call
      // busy for ever.
      const b = await device(token, { fetch: fake, pullBounds, indexedDB, files });
      const store = b.state.stores.store();
      await store.allContentsReady();

      endless = true;
      const events = await b.sync();
      // Two runs, each ended after its two parts, nothing pushed.
      expect(events.filter((e) => e === "started")).toHaveLength(2);
      expect(events.filter((e) => e === "syncFailed")).toHaveLength(2);
      expect(events).not.toContain("pushStarting");
      // One part is at most as many answers as fill the bound, plus one.
      expect(asked.length).toBeLessThanOrEqual(2 * 2 * 7);
      expect(b.state.log.lines.at(-1)).toMatch(
        /more to send after the 2 parts of this run: the next run goes on/,
      );
      // What was applied is whole and kept: the parts' notes, the revision they reached, nothing held over.
      const reached = (store.setting("sync.state") as { revision: number }).revision;
      const applied = [...store.allNotes()].filter((n) => n.guid.startsWith("endless"));
      expect(applied.length).toBeGreaterThan(0);
      // Each made-up guid uses the counter before it is raised and the record's revision uses it
      // after. The first is `endless1000` at revision 1001, so the highest number stored is one
      // below the revision reached. A revision saved ahead of its records would break this.
      expect(Math.max(...applied.map((n) => Number(n.guid.slice("endless".length))))).toBe(reached - 1);
      expect(store.setting("sync.carried")).toBeUndefined();
      expect(ids(b, store.pagesOf(kept)[0]?.guid ?? "")).toEqual(["k1"]);

      // The next sync goes on from the revision reached.
      const before = asked.length;
      await b.sync();
      // The next sync asks after exactly the revision that was saved. A lower one would fetch
      // records again, and a higher one would skip some.
      expect(asked[before]).toBe(reached);
    },
  );

  it("applies an answer of sound shapes, filling what the store keeps that the body lacks", async () => {
    const { d, forge, lines } = await forging(token);
    forge(answer(note("honest"), page("honest-p", "honest", { configuration: null, pdf: null })));
    // The forged revisions are not the server's, so only the pull is looked at.
    expect(await d.sync()).toContain("pullFinished");
    expect(lines.join()).not.toMatch(/damaged/);
    expect(
      d.state.stores
        .store()
        .pagesOf("honest")
        .map((p) => p.guid),
    ).toEqual(["honest-p"]);
    // `pageFrom` turns an absent thumbnail hash or configuration into null, so the stored page has
    // a definite value for each field that the store reads.
    expect(d.state.stores.store().page("honest-p")).toMatchObject({
      configuration: null,
      thumbnailHash: null,
    });
  });

  it("no longer blocks every push on a record an older build kept in part", async () => {
    const { d: a, lines } = await forging(token);
    const store = a.state.stores.store();
    const { page } = seed(a, "good", [stroke("g")]);
    // What applying `{ "title": 5 }` left: a note without a guid, a page of a note never
    // stored, and what the sync kept of a record under a guid the note store refuses.
    store.putSyncedNote({ ...store.createNote("tmp", null, "x", "test"), guid: "" });
    store.expungeNotes(["tmp"]);
    // Copied from a real page, so its shape is right in all but one point: its note does not
    // exist. The run must pass over it without taking the sound note next to it out of the push.
    store.putSyncedPage({ ...page, guid: "p-ghost", noteGuid: "ghost" });
    const badKey = "note:../x";
    // The base is put into the bucket that its own key hashes to, since `SyncState` looks for a
    // key in that bucket only. Nothing has been synced yet, so the bucket has no other bases that
    // this could replace.
    store.putSetting(baseBucketKey(bucketOf(badKey)), { [badKey]: { r: 1, f: "0" } });
    const run = await a.sync();
    expect(run).toContain("notePushed");
    expect(run.at(-1)).toBe("succeeded");
    expect(lines.join("\n")).toContain('Sync skips the stored note "": its guid cannot be pushed');
    expect(lines.join("\n")).toContain('Sync drops what it kept of note "../x": its guid cannot be pushed');
    const b = await device(token);
    await b.sync();
    expect(ids(b, b.state.stores.store().pagesOf("good")[0]?.guid ?? "")).toEqual(["g"]);
    // The second run succeeds as well, so the leftovers neither stop a run nor make it fail again
    // once they have been reported.
    expect((await a.sync()).at(-1)).toBe("succeeded");
  });
});

describe("pages in stroke form", () => {
  /** Strokes of every shape a page holds: pens with pressures, ids beyond ASCII, plain lines. */
  const drawn = (count: number, from = 0): InkStroke[] =>
    Array.from({ length: count }, (_, i) => {
      // The shape of a stroke follows from its number. Those divisible by three are bare lines
      // without a guid; the others have a guid with a letter beyond ASCII, pressures and a time.
      // Number 1 is blue with width 2 and has the guid `s-1-é`; number 3 has no guid at all.
      const n = from + i;
      const line = {
        color: n % 2 ? "#1F3A93FF" : "#000000FF",
        width: 1 + (n % 3),
        points: [n, 1, n + 4, 7.25],
      };
      if (n % 3 === 0) return line;
      return { ...line, id: `s-${n}-é`, pen: "pen", round: true, pressures: [0.25, -0], t: n };
    });
  const hashOf = async (bytes: Uint8Array | null | undefined) => sha256Hex(bytes ?? new Uint8Array());
  // Answers the page's content as bytes, not as strokes. The tests here compare bytes because the
  // content's hash names the blob: two encodings of the same strokes would count as different
  // contents.
  const contentOn = (d: Device, pageGuid: string) => d.state.stores.store().content(pageGuid)?.data ?? null;
  // Opens the same database beside the store, to look at the form a page is really kept in or to
  // alter a record. Whoever calls it has to close it.
  const peek = (indexedDB: IDBFactory) =>
    new NoteDatabase(noteDatabaseName("/data/7"), { indexedDB, IDBKeyRange });

  /** A device with one note of one page, as each form leaves it; `expected`: its content as the old read gave it. */
  const forms: [string, (token: string) => Promise<{ a: Device; pageGuid: string; expected: Uint8Array }>][] =
    [
      [
        "stored whole",
        async (token) => {
          const a = await device(token);
          const expected = encodePageInk({ strokes: drawn(40) });
          const { page } = seed(a, "whole", []);
          a.state.stores.store().setPageContent(page.guid, expected, "h");
          return { a, pageGuid: page.guid, expected };
        },
      ],
      [
        "stroke form",
        async (token) => {
          const a = await device(token);
          const { page } = seed(a, "strokes", []);
          // Setting the strokes, and not the content as bytes, is what puts the page into stroke
          // form. There are then no stored bytes of the whole page, so the push has to make them,
          // and they must equal a plain encoding of the same strokes.
          a.state.stores.store().setPageStrokes(page.guid, drawn(700));
          return { a, pageGuid: page.guid, expected: encodePageInk({ strokes: drawn(700) }) };
        },
      ],
      [
        "converted from whole when idle",
        async (token) => {
          const indexedDB = new IDBFactory();
          const first = await device(token, { indexedDB });
          // Spaces a stroke's own encoding would not write: the page keeps these bytes.
          const expected = new TextEncoder().encode(JSON.stringify({ strokes: drawn(600) }, null, 1));
          const { page } = seed(first, "converted", []);
          first.state.stores.store().setPageContent(page.guid, expected, "h");
          await first.state.stores.close();
          // Opened again so that the page is read from the database. Reading its ink is what makes
          // it a candidate for the move into stroke form, which then happens by itself when the
          // device is idle.
          const a = await device(token, { indexedDB });
          await a.state.stores.store().contentsReady("converted");
          a.state.stores.store().pageInk(page.guid);
          const db = peek(indexedDB);
          // The move runs in the background and gives no signal here, so the database is looked at
          // until the page's record says `strokes`. If the test went on sooner, it would push a
          // page still stored whole and repeat the first case.
          await vi.waitFor(async () => expect((await db.contents.get(page.guid))?.form).toBe("strokes"), {
            timeout: 5000,
          });
          db.close();
          return { a, pageGuid: page.guid, expected };
        },
      ],
      [
        "not decoded since the store was opened again",
        async (token) => {
          const indexedDB = new IDBFactory();
          const first = await device(token, { indexedDB });
          const { page } = seed(first, "reopened", []);
          first.state.stores.store().setPageStrokes(page.guid, drawn(700));
          await first.state.stores.close();
          // The store is opened and nothing of the page is read. The push is then the first to
          // need its content and has to produce it from the stroke records.
          const a = await device(token, { indexedDB });
          return { a, pageGuid: page.guid, expected: encodePageInk({ strokes: drawn(700) }) };
        },
      ],
    ];

  it.each(forms)("pushes a page %s byte for byte, named by its hash", async (_, made) => {
    const token = await server.signIn();
    const { a, pageGuid, expected } = await made(token);
    expect((await a.sync()).at(-1)).toBe("succeeded");
    const b = await device(token);
    await b.sync();
    expect(contentOn(b, pageGuid)).toEqual(expected);
    // The hash is worked out from the expected bytes, independently of the sync, and must be what
    // both devices remember. A base with any other hash would make the page look changed in the
    // next run.
    const hash = await hashOf(expected);
    expect(a.state.sync.baseOf("page", pageGuid)?.h).toBe(hash);
    expect(b.state.sync.baseOf("page", pageGuid)?.h).toBe(hash);
    // What it pushed is what it holds: the next run finds nothing to push.
    expect(contentOn(a, pageGuid)).toEqual(expected);
    expect(await a.sync()).not.toContain("notePushed");
    // The strokes it read stand as the page's: one more is pushed with them.
    const store = a.state.stores.store();
    // The strokes are read from the page and written back with one added. Those read must be the
    // page's own, so that B receives the old ones and the new one together. The bytes are now a
    // plain encoding, also for the page that had kept its extra spaces.
    const more = [...store.pageInk(pageGuid).ink.strokes, stroke("more")];
    store.setPageStrokes(pageGuid, more);
    await a.sync();
    await b.sync();
    expect(contentOn(b, pageGuid)).toEqual(encodePageInk({ strokes: more }));
  });

  it("reports a read that fails as a failed run, pushes none of the page, and pushes it whole next run", async () => {
    const token = await server.signIn();
    const a = await device(token);
    const b = await device(token);
    const { page } = seed(a, "failing", []);
    await a.sync();
    await b.sync();
    const store = a.state.stores.store();
    store.setPageStrokes(page.guid, drawn(300));
    // One call to make the page's content fails, and the spy is restored right after that run. The
    // error is passed on as it is, which is how its text ends up in the log line.
    const read = vi.spyOn(store, "contentMadeBy").mockRejectedValueOnce(new Error("the disk went away"));
    expect((await a.sync()).at(-1)).toBe("syncFailed");
    read.mockRestore();
    expect(a.state.log.lines.at(-1)).toMatch(/Sync run failed: the disk went away/);
    expect(store.note("failing")?.isDirty).toBe(true);
    await b.sync();
    // B knows the page from the first sync, when it was empty. It must still be empty: a page
    // record pushed without its content, or with part of it, would show here.
    expect(ids(b, page.guid)).toEqual([]);

    expect((await a.sync()).at(-1)).toBe("succeeded");
    await b.sync();
    // The second run finds the page again because the failed one left the note marked as changed.
    // The full 300 strokes arrive in one piece.
    expect(contentOn(b, page.guid)).toEqual(encodePageInk({ strokes: drawn(300) }));
  });

  it("holds back a page whose stroke records are damaged, so that no device loses the strokes it lacks", async () => {
    const token = await server.signIn();
    const indexedDB = new IDBFactory();
    const first = await device(token, { indexedDB });
    const b = await device(token);
    const { page } = seed(first, "damaged", []);
    first.state.stores.store().setPageStrokes(page.guid, drawn(5));
    await first.sync();
    await b.sync();
    // A sixth stroke is added and not synced, so the page has something to push. Without it the
    // damaged record would never be asked for, as a page equal to its base is not read.
    first.state.stores.store().setPageStrokes(page.guid, drawn(6));
    await first.state.stores.close();
    const db = peek(indexedDB);
    // The record of one stroke, found by the page's guid and its place, gets bytes that do not
    // decode. The store is closed at this point, so no copy in memory can stand in for it.
    await db.strokes.update(`${page.guid}/2`, { data: new Uint8Array([255, 1]) });
    db.close();

    const a = await device(token, { indexedDB });
    // A sound note in the same run. It has to reach B even though the run as a whole is reported
    // as failed.
    const other = seed(a, "beside", [stroke("x")]).page;
    expect((await a.sync()).at(-1)).toBe("syncFailed");
    expect(a.state.log.lines.join("\n")).toMatch(/page "[^"]+" is not pushed, 1 damaged strokes/);
    await b.sync();
    // The rest of the run went through; the page stays as B had it, every stroke there.
    expect(ids(b, other.guid)).toEqual(["x"]);
    // B still has all five strokes. Had A pushed the page without the one it could not read, B
    // would have taken the missing stroke for one that was deleted, and would have removed its
    // good copy.
    expect(contentOn(b, page.guid)).toEqual(encodePageInk({ strokes: drawn(5) }));
    // Reported again by the next run while the page stays as it is.
    expect((await a.sync()).at(-1)).toBe("syncFailed");
    // Changed on B, the page comes back to A whole, and A's runs succeed again.
    b.state.stores.store().setPageStrokes(page.guid, [...drawn(5), stroke("from-b")]);
    await b.sync();
    expect((await a.sync()).at(-1)).toBe("succeeded");
    // A gives up its unreadable copy for the version from the server, byte for byte. That also
    // ends the failing runs, as there is no damaged record left to report.
    expect(contentOn(a, page.guid)).toEqual(encodePageInk({ strokes: [...drawn(5), stroke("from-b")] }));
  });
});

describe("a page drawn on while a run uploads its content", () => {
  it("is pushed by the next run, never as a record naming a blob the server lacks", async () => {
    const token = await server.signIn();
    let onMissing: (() => void) | null = null;
    let failMissing = false;
    const hooked: typeof fetch = async (input, init) => {
      if (String(input).includes("/v1/blobs/missing")) {
        // The device asks which blobs are missing after it has hashed its content and before it
        // uploads. Failing here leaves the hash known and the blob unsent; running a hook here
        // puts a change between the two.
        if (failMissing) throw new TypeError("connection reset");
        onMissing?.();
      }
      return fetch(input, init);
    };
    const a = await device(token, { fetch: hooked });
    const b = await device(token);
    const { page } = seed(a, "racing", [stroke("r0")]);
    await a.sync();
    await b.sync();
    const store = a.state.stores.store();
    store.setPageStrokes(page.guid, [stroke("r0"), stroke("r1", 3)]);
    // The run hashes the page, then fails before its upload: the next one takes the hash as known.
    failMissing = true;
    // After this run the page's base or note holds the hash of the content with two strokes, while
    // the server has no such blob. The next run may rely on that hash without making the content
    // again.
    expect((await a.sync()).at(-1)).toBe("syncFailed");
    failMissing = false;
    // Clears itself first, so the drawing happens once. It changes the page after its hash was
    // named and before the bytes are read for the upload. The bytes then belong to another hash,
    // and a record with the first one would point to a blob that was never sent.
    onMissing = () => {
      onMissing = null;
      store.setPageStrokes(page.guid, [stroke("r0"), stroke("r1", 3), stroke("r2", 6)]);
    };
    await a.sync();
    expect(a.state.log.lines.join("\n")).toMatch(/leaves the page "[^"]+" for the next run/);
    // B syncs right after the run that left the page out. Its success shows that no record on the
    // server names a blob that cannot be fetched.
    expect((await b.sync()).at(-1)).toBe("succeeded");
    expect((await a.sync()).at(-1)).toBe("succeeded");
    expect((await b.sync()).at(-1)).toBe("succeeded");
    expect(ids(b, page.guid)).toEqual(["r0", "r1", "r2"]);
  });
});

describe("a damaged push or blob answer", () => {
  let token: string;
  let serial = 0;
  beforeAll(async () => {
    token = await server.signIn();
  });
  const json = (value: unknown) =>
    new Response(JSON.stringify(value), { status: 200, headers: { "content-type": "application/json" } });
  /** Each case damages the server's answer on its way back; the server itself took the request. */
  const cases: [string, string, (answer: Record<string, unknown>) => unknown][] = [
    [
      "an accepted revision given as text",
      "/v1/sync/push",
      (a) => ({
        ...a,
        accepted: (a.accepted as { revision: number }[]).map((r) => ({ ...r, revision: "7" })),
      }),
    ],
    ["an accepted list that is no list", "/v1/sync/push", (a) => ({ ...a, accepted: { length: 1 } })],
    [
      "an accepted record with a hostile guid",
      "/v1/sync/push",
      (a) => ({ ...a, accepted: [{ kind: "note", guid: "../n", revision: 3 }] }),
    ],
    ["a missing list that is no list", "/v1/blobs/missing", () => ({ missing: "0".repeat(64) })],
    ["a missing blob nobody asked about", "/v1/blobs/missing", () => ({ missing: ["f".repeat(64)] })],
  ];

  it.each(cases)("fails the run on %s, and later runs carry every change", async (_, route, damage) => {
    let damaging = false;
    const fake: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      if (!damaging || !String(input).includes(route)) return response;
      // Only one answer is damaged. It is cleared after the server has replied, so the request has
      // been carried out in any case and only the device's knowledge of it is wrong.
      damaging = false;
      return json(damage((await response.json()) as Record<string, unknown>));
    };
    const a = await device(token, { fetch: fake });
    const guid = `pushed${serial++}`;
    const { page } = seed(a, guid, [stroke("p1")]);
    damaging = true;
    expect((await a.sync()).at(-1)).toBe("syncFailed");
    expect(a.state.log.lines.at(-1)).toMatch(/Sync run failed: The note store.s push answer is damaged/);
    // An answer that cannot be read in full counts as no answer. The note stays marked as unsent,
    // even if the server has in fact taken it.
    expect(a.state.stores.store().note(guid)?.isDirty).toBe(true);

    write(a, page.guid, [stroke("p1"), stroke("p2")]);
    expect((await a.sync()).at(-1)).toBe("succeeded");
    // Two changes and two runs after the failure. The first shows that the push gets through
    // again; the second builds on the revisions learnt from it, which would not fit if something
    // of the damaged answer had been kept.
    write(a, page.guid, [stroke("p1"), stroke("p2"), stroke("p3")]);
    expect((await a.sync()).at(-1)).toBe("succeeded");
    const b = await device(token);
    await b.sync();
    expect(ids(b, page.guid)).toEqual(["p1", "p2", "p3"]);
  });
});

describe("a pull cut off while it fetches a page's blobs", () => {
  it.each([
    ["its content", 1],
    ["its placed pictures", 2],
  ])(
    "leaves the page to the next run when it fails at %s, so nothing either device put there is lost",
    async (_, failingFetch) => {
      const token = await server.signIn();
      const a = await device(token);
      const noteGuid = `cut-${failingFetch}`;
      const { page } = seed(a, noteGuid, [stroke("a1")]);
      await place(a, noteGuid, page.guid, [picture("a-pic", page.guid)]);
      await a.sync();

      // B goes offline as it fetches the page's blobs, once the pull's records are in.
      let blobGets = 0;
      let offline = true;
      const cutting: typeof fetch = async (input, init) => {
        // The question about missing blobs goes to a route with the same beginning, but it is a
        // POST. Checking the method keeps it out of the count, so the number stands for blobs
        // actually fetched.
        const blobGet = String(input).includes("/v1/blobs/") && (init?.method ?? "GET") === "GET";
        // From the given fetch onwards each one fails, as it would for a device that has gone
        // offline. With 1 the page's strokes never arrive; with 2 they do, but its pictures do
        // not.
        if (offline && blobGet && ++blobGets >= failingFetch) throw new TypeError("Failed to fetch");
        return fetch(input, init);
      };
      const b = await device(token, { fetch: cutting });
      expect((await b.sync()).at(-1)).toBe("syncFailed");
      // Whatever B shows of the note, the user draws and places a picture on its page.
      const other = b.state.stores.store();
      const shown = other.pagesOf(noteGuid)[0];
      // Both outcomes are allowed: the page may be absent after the failed run, or present. What
      // is not allowed is a page shown without its content, because a drawing on it would look as
      // if the strokes that had not arrived had been deleted.
      if (shown) {
        const strokes = decodePageInk(other.content(shown.guid)?.data ?? null).ink.strokes;
        write(b, shown.guid, [...strokes, stroke("b1", 20)]);
        const pictures = (await objectsOf(b, noteGuid)).filter((o) => o.pageGuid === shown.guid);
        await place(b, noteGuid, shown.guid, [...pictures, picture("b-pic", shown.guid, 40)]);
      }
      offline = false;
      expect((await b.sync()).at(-1)).toBe("succeeded");
      await a.sync();
      // If B had the page, its stroke and its picture must have joined those of A. If not, A's are
      // simply all there is. In both cases the two devices have to agree in the end.
      expect(ids(a, page.guid)).toEqual(shown ? ["a1", "b1"] : ["a1"]);
      expect(await placed(a, noteGuid)).toEqual(shown ? ["a-pic@10", "b-pic@40"] : ["a-pic@10"]);
      expect(ids(b, page.guid)).toEqual(ids(a, page.guid));
      expect(await placed(b, noteGuid)).toEqual(await placed(a, noteGuid));
    },
  );
});

/** Two devices signed in to one new account, with nothing synced yet. */
async function twoDevices(): Promise<[Device, Device]> {
  const token = await server.signIn();
  return [await device(token), await device(token)];
}
const store = (d: Device) => d.state.stores.store();

describe("two devices moving two folders into each other", () => {
  it("keeps no loop of folders: the folder moved last goes to the top level, on both devices", async () => {
    const [a, b] = await twoDevices();
    const outer = store(a).createFolder(null, "Outer");
    const inner = store(a).createFolder(null, "Inner");
    // A note inside one of the two folders. Whatever is done to break the loop must leave it where
    // it is, since it is the folders that are in conflict.
    store(a).createNote("looped-note", inner.guid, "Kept", "test");
    await a.sync();
    await b.sync();

    // Offline from each other, each moves one folder into the other.
    store(a).moveFolder(inner.guid, outer.guid, null, null);
    store(b).moveFolder(outer.guid, inner.guid, null, null);
    // A's move reaches the server first and is sound by itself. B then pulls it on top of its own,
    // and the two together would make each folder the parent of the other. B has to settle that
    // before it pushes.
    await a.sync();
    expect((await b.sync()).at(-1)).toBe("succeeded");
    await a.sync();

    /** Each folder's chain of parents up to the top, or "loop" where it never ends. */
    const chains = (d: Device) =>
      [outer.guid, inner.guid].map((guid) => {
        const seen: string[] = [];
        for (let at: string | null = guid; at !== null; at = store(d).folder(at)?.parentGuid ?? null) {
          if (seen.includes(at)) return "loop";
          seen.push(at);
        }
        return seen.join(" > ");
      });
    expect(chains(b)).not.toContain("loop");
    // One of the two moves stands.
    expect(chains(b).filter((chain) => chain.includes(" > "))).toHaveLength(1);
    expect(chains(a)).toEqual(chains(b));
    expect(store(a).note("looped-note")?.folderGuid).toBe(inner.guid);
    expect(store(b).note("looped-note")?.folderGuid).toBe(inner.guid);
    // The folders stay usable: one moves into the other and back.
    store(b).moveFolder(outer.guid, null, null, null);
    expect(chains(b)).not.toContain("loop");
  });
});

describe("a folder removed on one device while the other puts things in it", () => {
  it("brings what the other device put there to the top level, on both devices", async () => {
    const [a, b] = await twoDevices();
    const gone = store(a).createFolder(null, "Gone");
    store(a).createNote("moved-in", null, "Moved in", "test");
    await a.sync();
    await b.sync();

    store(a).deleteFolder(gone.guid);
    // B still has the folder, as A's deletion has not reached it. It makes a folder inside and
    // moves an existing note there, so both a new and a known record end up naming a parent that
    // is about to disappear.
    const made = store(b).createFolder(gone.guid, "Made inside");
    store(b).moveNotes(["moved-in"], gone.guid);
    await a.sync();
    expect((await b.sync()).at(-1)).toBe("succeeded");
    await a.sync();

    for (const d of [a, b]) {
      expect(store(d).folder(gone.guid)).toBeUndefined();
      // A parent that no longer exists becomes null, which is the top level. The note must also
      // not be in the trash: the deletion was of the folder before anything was in it.
      expect(store(d).folder(made.guid)?.parentGuid).toBeNull();
      expect(store(d).note("moved-in")).toMatchObject({ folderGuid: null, isDelete: false });
    }
  });
});

describe("a folder moved on one device and renamed on the other", () => {
  // Which device pushes first, and which device's change is the later one.
  it.each([
    ["the mover first, the rename later", "mover", "renamer"],
    ["the renamer first, the move later", "renamer", "mover"],
  ] as const)("keeps both changes on both devices: %s", async (_, first, later) => {
    const token = await sharedAccount();
    const [a, b] = [await device(token), await device(token)];
    const moved = store(a).createFolder(null, "Drafts");
    const target = store(a).createFolder(null, "Archive");
    const sibling = store(a).createFolder(target.guid, "Old");
    await a.sync();
    await b.sync();

    // The two changes are kept by name, so that the table can choose their order. Moving always
    // happens on A and renaming on B; only who is first differs.
    const change = {
      mover: () => store(a).moveFolder(moved.guid, target.guid, null, null),
      renamer: () => store(b).updateFolder(moved.guid, { title: "Drafts 2027", isExpanded: null }),
    };
    change[first]();
    // A later change time for the second one, on a fast machine too.
    await vi.waitFor(() =>
      expect(Date.now()).toBeGreaterThan(
        store(first === "mover" ? a : b).folder(moved.guid)?.updateTime ?? 0,
      ),
    );
    change[later]();
    const [one, two] = first === "mover" ? [a, b] : [b, a];
    expect((await one.sync()).at(-1)).toBe("succeeded");
    expect((await two.sync()).at(-1)).toBe("succeeded");
    expect((await one.sync()).at(-1)).toBe("succeeded");

    // Neither change may win as a whole. The base holds the folder's parent and title as last
    // synced, so each device's change can be told from the field it left alone, and the later
    // update time decides nothing here.
    for (const d of [a, b]) {
      expect(store(d).folder(moved.guid)).toMatchObject({ parentGuid: target.guid, title: "Drafts 2027" });
      expect(store(d).folder(sibling.guid)?.parentGuid).toBe(target.guid);
    }
    // Settled: the next runs move nothing.
    for (const d of [a, b]) expect(await d.sync()).not.toContain("notePushed");
    // Compares the whole folder, times and order included. Two devices that agreed on title and
    // parent but not on the rest would still see a difference to push.
    expect(store(a).folder(moved.guid)).toEqual(store(b).folder(moved.guid));
  });
});

describe("a page whose content from the note store does not decode", () => {
  // One otherwise sound stroke with a single field replaced. The text is proper JSON, so what is
  // wrong is found just by looking at the values, not by parsing.
  const hostile = (change: object) => JSON.stringify({ strokes: [{ ...stroke("h1"), ...change }] });
  /** Bytes that are no page content, or hold a stroke no drawing could make. */
  const contents = [
    ["no page content", '{"strokes":'],
    ["a point a googol units away", hostile({ points: [1, 2, 1e100, 4] })],
    ["a point that is not a number", hostile({ points: [null, 2, 3, 4] })],
    ["a negative width", hostile({ width: -4 })],
  ] as const;
  // Four contents with B unchanged, then the first two again with a drawing on B. `k` starts from
  // zero in both lists, so the note's guid needs `drawnOnB` beside it to be different in each
  // case.
  it.each([
    ...contents.map(([what, bytes], k) => ({ what, bytes, drawnOnB: false, k })),
    ...contents.slice(0, 2).map(([what, bytes], k) => ({ what, bytes, drawnOnB: true, k })),
  ])(
    "B takes every other change, keeps the page as it was and reports it once: $what, drawn on B since: $drawnOnB",
    async ({ bytes, drawnOnB, k }) => {
      // The account of other tests: this note's guid is its own.
      const token = await sharedAccount();
      const a = await device(token);
      const b = await device(token);
      const noteGuid = `undecodable-${k}-${drawnOnB}`;
      const { page } = seed(a, noteGuid, [stroke("k1"), stroke("k2")]);
      const { page: good } = seed(a, `${noteGuid}-good`, [stroke("g1")]);
      await a.sync();
      await b.sync();
      // Another device (an older or faulty build, or a hostile one) pushed bytes that do not read,
      // with good changes beside them: a page changed and a note made.
      store(a).setPageContent(page.guid, new TextEncoder().encode(bytes), "h-damaged");
      write(a, good.guid, [stroke("g1"), stroke("g2")]);
      const { page: made } = seed(a, `${noteGuid}-made`, [stroke("m1")]);
      expect((await a.sync()).at(-1)).toBe("succeeded");
      if (drawnOnB) write(b, page.guid, [stroke("k1"), stroke("k2"), stroke("b1")]);
      // Taken after B's own drawing, if there is one. The comparison further down is of the bytes,
      // so it shows that the page was not even written again in the same form.
      const before = store(b).content(page.guid)?.data;

      // The run is reported as failed although all that could be taken was taken. The event has a
      // reason of its own, which sets it apart from a run that lost its connection.
      expect((await b.sync()).at(-1)).toBe("syncFailed");
      expect(b.events.at(-1)).toMatchObject({ reason: "unreadableAnswer" });
      expect(b.state.log.lines.at(-1)).toMatch(
        new RegExp(
          `Sync run failed: page "${page.guid}" from the note store is not taken, .*does not decode`,
        ),
      );
      expect(store(b).content(page.guid)?.data).toEqual(before);
      expect(ids(b, page.guid)).toEqual(drawnOnB ? ["b1", "k1", "k2"] : ["k1", "k2"]);
      // The two sound notes came in the same pull as the damaged page. One is a changed page and
      // one is new, so both ways of storing a record went on after the page was left out.
      expect(ids(b, good.guid)).toEqual(["g1", "g2"]);
      expect(ids(b, made.guid)).toEqual(["m1"]);
      // What B drew is pushed over the damaged version; a page left unchanged is not pushed.
      expect(store(b).note(noteGuid)?.isDirty).toBe(false);
      // Told once: the next runs of either device go through.
      expect((await b.sync()).at(-1)).toBe("succeeded");

      // Once the page is mended (cleared on A, as only its clear writes over it), both devices hold
      // what each drew.
      store(a).clearUnreadablePage(page.guid);
      // A writes its own stroke without the one from B, which it has not seen. B's stroke must
      // come back in the merge, so the result has `b1` exactly when B drew it.
      write(a, page.guid, [stroke("k1"), stroke("k2"), stroke("a1")]);
      expect((await a.sync()).at(-1)).toBe("succeeded");
      expect((await b.sync()).at(-1)).toBe("succeeded");
      const all = drawnOnB ? ["a1", "b1", "k1", "k2"] : ["a1", "k1", "k2"];
      expect(ids(b, page.guid)).toEqual(all);
      expect(ids(a, page.guid)).toEqual(all);
    },
  );
});

describe("a pulled page whose ink does not decode, sent with the note store's own answer", () => {
  it("is left as it was, the changes made here are pushed, and the note store's next answer goes through", async () => {
    const token = await sharedAccount();
    let forged: { page: ReturnType<typeof pageRecord>; ink: Uint8Array; hash: string; sent: boolean } | null =
      null;
    const json = (value: unknown) =>
      new Response(JSON.stringify(value), { status: 200, headers: { "content-type": "application/json" } });
    const fake: typeof fetch = async (input, init) => {
      const url = String(input);
      const f = forged;
      if (f && url.includes("/v1/sync/pull") && !f.sent) {
        // Marked before the real answer is awaited, so a second pull within the same run is not
        // given the record again. The forged page is added to the real records at a revision one
        // higher, which the whole answer then claims as well.
        f.sent = true;
        const honest = (await (await fetch(input, init)).json()) as { revision: number; records: unknown[] };
        const revision = honest.revision + 1;
        return json({ ...pullAnswer(...honest.records, { ...f.page, revision }), revision });
      }
      if (f && url.includes("/v1/blobs/missing")) {
        // The note store's own answer, but for the forged ink: what the push sends is uploaded.
        const { missing } = (await (await fetch(input, init)).json()) as { missing: string[] };
        // The server does not have the forged ink and would list its hash as missing. Taken out of
        // the list, the blob counts as present, which fits a page that came from the note store
        // itself.
        return json({ missing: missing.filter((h) => h !== f.hash) });
      }
      if (f && url.includes(`/v1/blobs/${f.hash}`))
        return new Response(new Blob([f.ink as Uint8Array<ArrayBuffer>]), { status: 200 });
      return fetch(input, init);
    };
    const a = await device(token, { fetch: fake });
    const noteGuid = "forged-undecodable";
    const { page } = seed(a, noteGuid, [stroke("f1")]);
    const next = store(a).createPage(noteGuid, 1, { width: 595, height: 842 }, "portrait", "a4", null);
    expect((await a.sync()).at(-1)).toBe("succeeded");
    write(a, next.guid, [stroke("f2")]);
    const before = store(a).content(page.guid)?.data;
    // The ink is well formed apart from a negative width. The record names the true hash of these
    // bytes, so the check of the hash passes and the decoding is what turns the page down.
    const ink = new TextEncoder().encode(JSON.stringify({ strokes: [{ ...stroke("x"), width: -3 }] }));
    const hash = await sha256Hex(ink);
    // The update time lies far ahead of the device's clock, so the record would win any comparison
    // of times. That the page stays as it was is then not due to its being the newer one.
    const record = pageRecord(page.guid, noteGuid, { updateTime: 4e12, contentHash: hash });
    // Forged to two runs in a row: the second's revision is one the note store never reaches.
    for (let run = 0; run < 2; run++) {
      forged = { page: record, ink, hash, sent: false };
      expect((await a.sync()).at(-1)).toBe("syncFailed");
      expect(store(a).content(page.guid)?.data).toEqual(before);
      // The device has a drawing on the second page waiting. It has to be pushed in the same run
      // that reports the unreadable page, so the note is not left marked as changed.
      expect(store(a).note(noteGuid)?.isDirty).toBe(false);
    }
    forged = null;
    // The real note store's revision is now lower than one the device was told of. The run has to
    // come to terms with that, and both pages keep their strokes.
    expect((await a.sync()).at(-1)).toBe("succeeded");
    expect(ids(a, page.guid)).toEqual(["f1"]);
    expect(ids(a, next.guid)).toEqual(["f2"]);
  });
});

describe("a note store that stops answering", () => {
  // A promise that is never settled: the request is taken and no answer comes, not even headers.
  const hanging = (): Promise<Response> => new Promise(() => {});
  // The headers and the first part of the body arrive, then nothing. The stream is never closed,
  // so waiting for the response succeeds and reading its body does not end. A time limit on the
  // response alone would miss this.
  const cutShort = async (): Promise<Response> => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"revision":1,"records":['));
      },
    });
    return new Response(body, { status: 200, headers: { "content-type": "application/json" } });
  };
  it.each([
    ["before its answer comes", "/v1/sync/pull", hanging],
    ["in the middle of its answer", "/v1/sync/pull", cutShort],
    ["while it takes a push", "/v1/sync/push", hanging],
    ["while it sends a blob", "/v1/blobs/", cutShort],
  ])("fails the run %s, keeps the store, and the next run carries every change", async (_, route, stall) => {
    const token = await sharedAccount();
    const a = await device(token);
    const guid = `stalled-${route.length}-${stall.name}`;
    const { page } = seed(a, guid, [stroke("s1")]);
    await a.sync();
    let stalling = false;
    const fake: typeof fetch = (input, init) => {
      // Narrows the blob route to reads, since the question about missing blobs shares its
      // beginning. The other routes do not end in a slash and are taken whatever the method.
      const blobRead = !route.endsWith("/") || (init?.method ?? "GET") === "GET";
      if (stalling && String(input).includes(route) && blobRead) {
        stalling = false;
        return stall();
      }
      return fetch(input, init);
    };
    // The bound holds for every request of B's, the answered ones too: long enough that a loaded
    // machine's answer is never taken for a stall; the stalled request waits it out once.
    const b = await device(token, { fetch: fake, stallMs: 1_000 });
    // To stall during a push, B needs something to push, so it syncs once and then draws. In the
    // other cases B is a new device and its first sync makes the requests that stall.
    if (route === "/v1/sync/push") {
      await b.sync();
      write(b, page.guid, [stroke("s1"), stroke("b1")]);
    }
    stalling = true;
    expect((await b.sync()).at(-1)).toBe("syncFailed");
    expect(b.state.log.lines.at(-1)).toMatch(/Sync run failed: The note store stopped answering \/v1\//);
    // The run must be over and not merely reported as failed. If it still counted as running, the
    // next sync would have to wait for a request that never returns.
    expect(b.state.sync.isSyncing).toBe(false);

    expect((await b.sync()).at(-1)).toBe("succeeded");
    await a.sync();
    // A stalled push may or may not have reached the server, and the device cannot tell. The
    // stroke has to arrive in the following run all the same, and just once.
    const expected = route === "/v1/sync/push" ? ["b1", "s1"] : ["s1"];
    for (const d of [a, b]) expect(ids(d, page.guid)).toEqual(expected);
  });
});

describe("a note's pages changed on one device while the other draws on them", () => {
  const size = { width: 595, height: 842 };
  type Pages = { first: string; second: string };
  // Each entry has what A does to the pages and the order both devices must show afterwards.
  // Meanwhile B always draws on the second page, so the change to the page's record and the change
  // to its ink come from different sides.
  const cases: [string, (a: Device, noteGuid: string, pages: Pages) => void, string][] = [
    [
      "a page added before the drawn one",
      // Its guid sorts after the others': pages numbered as they come would put it second.
      (a, noteGuid) =>
        void store(a).createPages(noteGuid, 0, [
          { size, orientation: "portrait", sizeType: "a4", configuration: null, guid: `zz-${noteGuid}` },
        ]),
      "new first second",
    ],
    [
      "the pages put in another order",
      (a, noteGuid, { first, second }) => store(a).setPageOrder(noteGuid, [second, first]),
      "second first",
    ],
    [
      "the drawn page deleted",
      (a, _, { second }) => void store(a).updatePage(second, { isDelete: true }),
      "first second",
    ],
  ];
  it.each(cases)("keeps the strokes and shows the same pages on both after %s", async (_, change, order) => {
    const token = await sharedAccount();
    const a = await device(token);
    const b = await device(token);
    const noteGuid = `pages-${order.replaceAll(" ", "-")}`;
    const { page } = seed(a, noteGuid, [stroke("f1")]);
    const second = store(a).createPage(noteGuid, 1, size, "portrait", "a4", null);
    write(a, second.guid, [stroke("s1")]);
    await a.sync();
    await b.sync();

    const pages = { first: page.guid, second: second.guid };
    change(a, noteGuid, pages);
    // B draws without knowing of A's change. Its page record still has the old place and is not
    // deleted, and pushing it as it stands would undo what A did to the order.
    write(b, second.guid, [stroke("s1"), stroke("b1")]);
    expect((await a.sync()).at(-1)).toBe("succeeded");
    expect((await b.sync()).at(-1)).toBe("succeeded");
    expect((await a.sync()).at(-1)).toBe("succeeded");

    // Turns guids into names that can be compared with the table. Deleted pages are left out, so
    // the case where A deleted the drawn page shows whether it came back: it is expected to, since
    // B has put ink on it.
    const named = (d: Device) =>
      store(d)
        .pagesOf(noteGuid)
        .filter((p) => !p.isDelete)
        .map((p) => (p.guid === page.guid ? "first" : p.guid === second.guid ? "second" : "new"))
        .join(" ");
    for (const d of [a, b]) {
      expect(named(d)).toBe(order);
      expect(ids(d, second.guid)).toEqual(["b1", "s1"]);
      expect(ids(d, page.guid)).toEqual(["f1"]);
    }
  });
});

describe("a note changed on both devices", () => {
  type Change = (d: Device, noteGuid: string, target: string) => void;
  // The four changes take the same arguments, though some do not use the target folder. That lets
  // the table combine any two of them.
  const move: Change = (d, noteGuid, target) => store(d).moveNotes([noteGuid], target);
  const trash: Change = (d, noteGuid) => store(d).trashNotes([noteGuid]);
  const rename: Change = (d, noteGuid) => store(d).renameNote(noteGuid, "Renamed");
  // Keeps the stroke that was there and adds one named after the note. The added one shows that
  // the drawing went through, the first that nothing was lost.
  const draw: Change = (d, noteGuid) =>
    write(d, store(d).pagesOf(noteGuid)[0]?.guid ?? "", [stroke("m1"), stroke(`drawn-${noteGuid}`)]);
  // Each pair both ways: the later change is the first device's, then the second's.
  const cases: [string, Change, Change, { folder: boolean; trashed: boolean; title: string }][] = [
    ["moved, then trashed", move, trash, { folder: true, trashed: true, title: "Plan" }],
    ["trashed, then moved", trash, move, { folder: true, trashed: true, title: "Plan" }],
    ["renamed, then drawn on", rename, draw, { folder: false, trashed: false, title: "Renamed" }],
    ["moved, then renamed", move, rename, { folder: true, trashed: false, title: "Renamed" }],
  ];
  it.each(cases)("keeps both changes on both devices when %s", async (what, first, second, expected) => {
    const token = await sharedAccount();
    const a = await device(token);
    const b = await device(token);
    const noteGuid = `both-${what.replaceAll(/[^a-z]+/g, "-")}`;
    seed(a, noteGuid, [stroke("m1")]);
    const target = store(a).createFolder(null, "Target");
    await a.sync();
    await b.sync();

    first(a, noteGuid, target.guid);
    // A few milliseconds apart, so that the second change has the later time. The order in which
    // the devices sync is fixed as A first, and the table varies which change A makes.
    await new Promise((done) => setTimeout(done, 5));
    second(b, noteGuid, target.guid);
    await a.sync();
    expect((await b.sync()).at(-1)).toBe("succeeded");
    expect((await a.sync()).at(-1)).toBe("succeeded");
    const seen = (d: Device) => {
      const n = store(d).note(noteGuid);
      return { folder: n?.folderGuid === target.guid, trashed: n?.isDelete, title: n?.title };
    };
    for (const d of [a, b]) expect(seen(d)).toEqual(expected);
    // A note in the trash has a time of deletion and any other note has none. Merging the flag and
    // the time separately could leave the one without the other.
    expect(store(b).note(noteGuid)?.deleteTime !== null).toBe(expected.trashed);
    const page = store(b).pagesOf(noteGuid)[0]?.guid ?? "";
    expect(ids(a, page)).toEqual(ids(b, page));
    expect(ids(b, page)).toContain("m1");
  });

  it("keeps both once a run has seen the note again, when its base was kept by an older build", async () => {
    const token = await sharedAccount();
    const a = await device(token);
    const indexedDB = new IDBFactory();
    const files = new MemoryFileBackend();
    const before = await device(token, { indexedDB, files });
    const noteGuid = "both-old-base";
    seed(a, noteGuid, [stroke("m1")]);
    const target = store(a).createFolder(null, "Target");
    await a.sync();
    await before.sync();
    // What an older build kept of the note: its revision and fingerprint only.
    const key = `note:${noteGuid}`;
    const bucket = store(before).setting(baseBucketKey(bucketOf(key))) as Record<string, object>;
    // Only the revision and the fingerprint are written back. Without the folder, title and
    // deleted state as last synced, a later merge could tell that the note had changed but not
    // which side had changed what.
    const { r, f } = bucket[key] as { r: number; f: string };
    store(before).putSetting(baseBucketKey(bucketOf(key)), { ...bucket, [key]: { r, f } });
    await store(before).flush();
    await before.state.stores.close();
    const b = await device(token, { indexedDB, files });
    // This run changes nothing in the note, but it is where the missing fields of the base are
    // filled in. The conflict is made after it, as the test's name says: both changes are kept
    // once a run has seen the note again.
    expect((await b.sync()).at(-1)).toBe("succeeded");

    move(a, noteGuid, target.guid);
    await new Promise((done) => setTimeout(done, 5));
    trash(b, noteGuid, target.guid);
    await a.sync();
    expect((await b.sync()).at(-1)).toBe("succeeded");
    await a.sync();
    for (const d of [a, b])
      expect(store(d).note(noteGuid)).toMatchObject({ folderGuid: target.guid, isDelete: true });
  });
});

describe("changes made offline", () => {
  it("are pushed once when the device is online again", async () => {
    const token = await sharedAccount();
    let online = true;
    const pushed: string[] = [];
    const fake: typeof fetch = async (input, init) => {
      if (!online) throw new TypeError("Failed to fetch");
      if (String(input).includes("/v1/sync/push")) {
        // Reads the records out of each push before it is sent, as kind and guid. The list shows
        // what was sent and how often, which the state of the server afterwards could not.
        const body = JSON.parse(String(init?.body)) as { records: { kind: string; guid: string }[] };
        for (const r of body.records) pushed.push(`${r.kind} ${r.guid}`);
      }
      return fetch(input, init);
    };
    const a = await device(token, { fetch: fake });
    const { page } = seed(a, "offline-note", [stroke("o1")]);
    await a.sync();
    // Forgets what the first sync pushed, so that the list holds just what goes out after the time
    // offline.
    pushed.length = 0;

    online = false;
    for (const [i, strokes] of [["o2"], ["o2", "o3"], ["o2", "o3", "o4"]].entries()) {
      // Each round writes the page with one stroke more and then tries to sync. Three failed runs
      // in a row must neither lose a stroke nor collect into three separate pushes.
      write(a, page.guid, [stroke("o1"), ...strokes.map((id) => stroke(id))]);
      expect((await a.sync()).at(-1), `offline run ${i}`).toBe("syncFailed");
    }
    online = true;
    expect((await a.sync()).at(-1)).toBe("succeeded");
    // The page appears once, since a run sends the page as it is and not one record for each
    // change made to it.
    expect(pushed.filter((r) => r.includes(page.guid))).toEqual([`page ${page.guid}`]);
    expect(await a.sync()).toEqual(["started", "pullStarting", "pullFinished", "pushStarting", "succeeded"]);
    const b = await device(token);
    await b.sync();
    expect(ids(b, page.guid)).toEqual(["o1", "o2", "o3", "o4"]);
  });
});

/**
 * Two notes of one page each, made on A and synced to a second device whose
 * database and files are answered (to be opened again as B), closed since.
 */
async function syncedOnTwo(token: string, unreadGuid: string, readGuid: string) {
  const a = await device(token);
  const unreadPage = seed(a, unreadGuid, [stroke("u1")]).page;
  const readPage = seed(a, readGuid, [stroke("r1")]).page;
  await a.sync();
  const indexedDB = new IDBFactory();
  const files = new MemoryFileBackend();
  const before = await device(token, { indexedDB, files });
  await before.sync();
  // Closed so that a test can have reads refused before the database is opened again. An open
  // store could have the pages in memory already, and the refusal would have nothing to act on.
  await before.state.stores.close();
  return { a, unreadPage, readPage, indexedDB, files };
}

describe("a note whose pages will not read on one device", () => {
  it.each([
    ["a run", false],
    ["a one-note sync", true],
  ])("leaves %s of the other notes unblocked, and the note as it is on the server", async (_, one) => {
    const token = await sharedAccount();
    const unreadGuid = `unread-${one}`;
    const readGuid = `read-${one}`;
    const { a, unreadPage, readPage, indexedDB, files } = await syncedOnTwo(token, unreadGuid, readGuid);
    write(a, readPage.guid, [stroke("r1"), stroke("a1")]);
    await a.sync();

    const refused = refuseNoteReads("pages", unreadGuid);
    try {
      const b = await device(token, { indexedDB, files });
      // The pages of the readable note load as usual while those of the other are refused. Waiting
      // for them also shows that the failed read does not hold up its neighbours.
      await b.state.stores.store().contentsReady(readGuid);
      write(b, readPage.guid, [stroke("r1"), stroke("b1")]);
      // A sync of the readable note has nothing to do with the other and succeeds. A full run
      // covers both, so it does its work for the one and then reports the other by name.
      if (one) expect(await b.state.sync.syncNote(readGuid), b.state.log.lines.at(-1)).toBe(true);
      else {
        expect((await b.sync()).at(-1)).toBe("syncFailed");
        expect(b.state.log.lines.at(-1)).toMatch(`Sync run failed: note "${unreadGuid}" is not pushed`);
      }
      expect(ids(b, readPage.guid)).toEqual(["a1", "b1", "r1"]);
      await b.state.stores.close();
    } finally {
      refused.restore();
    }
    await a.sync();
    expect(ids(a, readPage.guid)).toEqual(["a1", "b1", "r1"]);
    // Nothing of the note that would not read was taken off the server.
    const c = await device(token);
    expect((await c.sync()).at(-1)).toBe("succeeded");
    expect(ids(c, unreadPage.guid)).toEqual(["u1"]);
    // Read again, it syncs as ever.
    const after = await device(token, { indexedDB, files });
    expect((await after.sync()).at(-1)).toBe("succeeded");
    expect(ids(after, unreadPage.guid)).toEqual(["u1"]);
  });
});

describe("a pull answer touching a note that will not read here", () => {
  it("stops before the records kept of it go past what a sync holds back, naming it, and loses nothing", async () => {
    const token = await sharedAccount();
    const { a, unreadPage, readPage, indexedDB, files } = await syncedOnTwo(
      token,
      "held-unread",
      "held-read",
    );
    write(a, unreadPage.guid, [stroke("u1"), stroke("a1")]);
    write(a, readPage.guid, [stroke("r1"), stroke("a2")]);
    await a.sync();

    const refused = refuseNoteReads("pages", "held-unread");
    try {
      // A limit of zero means that no record may be kept back for a note that cannot be read. The
      // pull brings two such records, so it has to stop at once, which makes the limit easy to
      // reach in a small test.
      const b = await device(token, { indexedDB, files, pullBounds: { heldRecords: 0 } });
      expect((await b.sync()).at(-1)).toBe("syncFailed");
      const line = b.state.log.lines.at(-1) ?? "";
      expect(line).toMatch(
        /The pull stops at revision \d+, .*: 2 records .* wait for their note, 2 of them of note "held-unread"/,
      );
      expect(line).not.toMatch(/damaged/);
      // Nothing of the part was applied: the other note's change comes with the next sync.
      expect(ids(b, readPage.guid)).toEqual(["r1"]);
      await b.state.stores.close();
    } finally {
      refused.restore();
    }
    // Neither change was lost by stopping. The revision stayed where it was, so the next sync asks
    // for the same records and can now apply them.
    const after = await device(token, { indexedDB, files });
    expect((await after.sync()).at(-1), after.state.log.lines.at(-1)).toBe("succeeded");
    expect(ids(after, unreadPage.guid)).toEqual(["a1", "u1"]);
    expect(ids(after, readPage.guid)).toEqual(["a2", "r1"]);
  });

  it.each([
    ["the next sync", false],
    ["a sync of that note alone", true],
  ])(
    "applies the other notes' changes, names the note, and merges its changes once it reads, by %s",
    async (_, alone) => {
      const token = await sharedAccount();
      const { a, unreadPage, readPage, indexedDB, files } = await syncedOnTwo(
        token,
        `touched-unread-${alone}`,
        `touched-read-${alone}`,
      );
      write(a, unreadPage.guid, [stroke("u1"), stroke("a1")]);
      write(a, readPage.guid, [stroke("r1"), stroke("a2")]);
      await a.sync();

      const refused = refuseNoteReads("pages", `touched-unread-${alone}`);
      try {
        const b = await device(token, { indexedDB, files });
        await b.state.stores.store().contentsReady(`touched-read-${alone}`);
        write(b, readPage.guid, [stroke("r1"), stroke("b1")]);
        // With the usual limits the records of the unreadable note are set aside and the pull goes
        // on. The run still ends as failed, as one note could not be brought up to date.
        expect((await b.sync()).at(-1)).toBe("syncFailed");
        expect(b.state.log.lines.join("\n")).toMatch(
          /note "touched-unread-\w+" is not pushed nor merged \(its changes on the note store are kept for when it reads\)/,
        );
        expect(ids(b, readPage.guid)).toEqual(["a2", "b1", "r1"]);
        // Run again while it still will not read: the same, and nothing of it is lost.
        expect((await b.sync()).at(-1)).toBe("syncFailed");
        await b.state.stores.close();
      } finally {
        refused.restore();
      }
      await a.sync();
      expect(ids(a, readPage.guid)).toEqual(["a2", "b1", "r1"]);
      // Read again: its stored bytes are as they were, and the change it missed is merged now.
      const after = await device(token, { indexedDB, files });
      await after.state.stores.store().contentsReady(`touched-unread-${alone}`);
      // Before any sync, the page is just as it was stored. The stroke from A is not yet in it, so
      // its arrival below is due to the records that had been set aside.
      expect(ids(after, unreadPage.guid)).toEqual(["u1"]);
      // Both kinds of sync have to pick up the records that were set aside. A sync of the one note
      // may not pass them over because they came with an earlier, full pull.
      if (alone)
        expect(await after.state.sync.syncNote(`touched-unread-${alone}`), after.state.log.lines.at(-1)).toBe(
          true,
        );
      else expect((await after.sync()).at(-1), after.state.log.lines.at(-1)).toBe("succeeded");
      expect(ids(after, unreadPage.guid)).toEqual(["a1", "u1"]);
      await after.state.stores.store().contentsReady(`touched-read-${alone}`);
      expect(ids(after, readPage.guid)).toEqual(["a2", "b1", "r1"]);
    },
  );
});

/**
 * A go-between on `route`: it keeps the first answer that `keep` picks and,
 * while `replay` is set, sends that one back to every request instead.
 */
function goBetween(route: string, keep: (text: string) => boolean) {
  // Holds the text of one answer, the first that `keep` accepts. Later ones do not replace it, so
  // what is sent back is an old answer and not the latest.
  let kept: string | null = null;
  const between = {
    replay: false,
    fetch: (async (input, init) => {
      if (!String(input).includes(route)) return fetch(input, init);
      const json = { "content-type": "application/json" };
      if (between.replay && kept) return new Response(kept, { status: 200, headers: json });
      const answer = await fetch(input, init);
      // The body of a response can be read only once. It is read here to be kept, so the caller is
      // given a new response made from the same text.
      const text = await answer.text();
      if (kept === null && keep(text)) kept = text;
      return new Response(text, { status: answer.status, headers: json });
    }) as typeof fetch,
  };
  return between;
}

describe("a pull answer sent again later", () => {
  it("is refused, and brings back nothing deleted since", async () => {
    const token = await sharedAccount();
    const a = await device(token);
    seed(a, "replayed", [stroke("r1")]);
    await a.sync();
    // A go-between keeps B's pull answers and later sends back the first one that brought the note.
    const between = goBetween("/v1/sync/pull", (text) => text.includes('"replayed"'));
    const b = await device(token, { fetch: between.fetch });
    await b.sync();
    expect(b.state.stores.store().note("replayed")).toBeDefined();
    a.state.stores.store().expungeNotes(["replayed"]);
    await a.sync();
    expect((await b.sync()).at(-1)).toBe("succeeded");
    expect(b.state.stores.store().note("replayed")).toBeUndefined();

    between.replay = true;
    expect((await b.sync()).at(-1)).toBe("syncFailed");
    // The old answer was sound when it was sent and would pass every check of its shape. What
    // gives it away is its revision, which is not above the one the device now asks after.
    expect(b.state.log.lines.at(-1)).toMatch(
      /pull answer is damaged: .*not newer than the revision asked after/,
    );
    expect(b.state.stores.store().note("replayed")).toBeUndefined();
    between.replay = false;
    // Refusing the answer left the device's revision alone, so a real answer is accepted again at
    // once.
    expect((await b.sync()).at(-1)).toBe("succeeded");
    expect(b.state.stores.store().note("replayed")).toBeUndefined();
  });
});

describe("a push answer sent again later", () => {
  it("is refused, and the change it would have taken as synced is pushed by the next run", async () => {
    const token = await sharedAccount();
    // A go-between keeps A's first push answer and later sends it back to another push.
    const between = goBetween("/v1/sync/push", () => true);
    const a = await device(token, { fetch: between.fetch });
    const b = await device(token);
    const { page } = seed(a, "push-replayed", [stroke("p1")]);
    await a.sync();
    await b.sync();
    // The other device's change moves the note store on.
    write(b, page.guid, [stroke("p1"), stroke("b1")]);
    await b.sync();

    write(a, page.guid, [stroke("p1"), stroke("b1"), stroke("a1")]);
    between.replay = true;
    // The run first pulls honestly and so learns of the revision made by B's push. The replayed
    // answer names an earlier one, and an answer to a push made now cannot be older than what was
    // just pulled.
    expect((await a.sync()).at(-1)).toBe("syncFailed");
    expect(a.state.log.lines.at(-1)).toMatch(
      /push answer is at revision \d+, older than the \d+ pulled: it is not the answer to this push/,
    );
    between.replay = false;
    expect((await a.sync()).at(-1)).toBe("succeeded");
    await b.sync();
    expect(ids(b, page.guid)).toEqual(["a1", "b1", "p1"]);
  });
  it("is refused when it is the very last push's answer, with nothing pushed in between", async () => {
    const token = await sharedAccount();
    const between = goBetween("/v1/sync/push", () => true);
    const a = await device(token, { fetch: between.fetch });
    const { page } = seed(a, "push-replayed-last", [stroke("p1")]);
    expect((await a.sync()).at(-1)).toBe("succeeded");

    write(a, page.guid, [stroke("p1"), stroke("a1")]);
    // Nothing was pushed since the kept answer, so its revision is not behind what was pulled. The
    // revisions cannot show that it is old, and it is the request id in it that belongs to another
    // push.
    between.replay = true;
    expect((await a.sync()).at(-1)).toBe("syncFailed");
    expect(a.state.log.lines.at(-1)).toMatch(/push answer is damaged: it answers another push/);
    between.replay = false;
    expect((await a.sync()).at(-1)).toBe("succeeded");
    const b = await device(token);
    await b.sync();
    expect(ids(b, page.guid)).toEqual(["a1", "p1"]);
  });
  it.each([
    ["syncs with an older note store that echoes no request id", "never", "succeeded"],
    ["refuses an answer without the id from a note store that echoed one", "after-first", "syncFailed"],
  ])("%s", async (_, strip, second) => {
    const token = await sharedAccount();
    let pushes = 0;
    const stripping = (async (input, init) => {
      const answer = await fetch(input, init);
      if (!String(input).includes("/v1/sync/push")) return answer;
      const body = (await answer.json()) as Record<string, unknown>;
      // For `never` the id is removed from each push answer. Otherwise the first push leaves it in
      // place, as the counter is still 0, and later answers lose it.
      if (strip === "never" || pushes++ > 0) delete body.requestId;
      return Response.json(body, { status: answer.status });
    }) as typeof fetch;
    const a = await device(token, { fetch: stripping });
    const { page } = seed(a, `echo-${strip}`, [stroke("p1")]);
    expect((await a.sync()).at(-1)).toBe("succeeded");
    write(a, page.guid, [stroke("p1"), stroke("a1")]);
    // The same missing id has two meanings. From a note store that never sent one it is accepted;
    // after an answer that had one, its absence means that the answer cannot be matched to this
    // push. The device therefore has to remember that the note store echoes ids.
    expect((await a.sync()).at(-1), a.state.log.lines.at(-1)).toBe(second);
    if (second === "syncFailed") expect(a.state.log.lines.at(-1)).toMatch(/lacks the request id/);
  });
});

describe("a note erased on both devices", () => {
  it.each([
    ["erased", false],
    ["trashed", true],
  ])("ends %s on both, and both runs succeed", async (_, trashed) => {
    const token = await sharedAccount();
    const a = await device(token);
    const b = await device(token);
    const noteGuid = `gone-on-both-${trashed}`;
    seed(a, noteGuid, [stroke("g1")]);
    await a.sync();
    await b.sync();
    // Both devices do the same thing before either has synced. B then pulls what it has already
    // done itself, which must count as settled and not as a conflict or as a record it cannot
    // find.
    for (const d of [a, b]) {
      if (trashed) store(d).trashNotes([noteGuid]);
      else store(d).expungeNotes([noteGuid]);
    }
    expect((await a.sync()).at(-1)).toBe("succeeded");
    expect((await b.sync()).at(-1), b.state.log.lines.at(-1)).toBe("succeeded");
    expect((await a.sync()).at(-1)).toBe("succeeded");
    for (const d of [a, b])
      expect(store(d).note(noteGuid)?.isDelete ?? "erased").toBe(trashed ? true : "erased");
    const c = await device(token);
    await c.sync();
    expect(store(c).note(noteGuid)?.isDelete ?? "erased").toBe(trashed ? true : "erased");
    // No record events and no push: having both done the same leaves nothing to send from B, not
    // even a second deletion of a note that is already gone.
    expect(await b.sync()).toEqual(["started", "pullStarting", "pullFinished", "pushStarting", "succeeded"]);
  });
});

/** A fetch asking the note store for one record per pull answer. */
const onePerPull = (async (input, init) => {
  if (!String(input).includes("/v1/sync/pull")) return fetch(input, init);
  // Only `limit` is changed in the request; the revision asked after and the other fields stay as
  // the device set them. The server then sends the records one by one, and each can land in a part
  // of its own.
  return fetch(input, { ...init, body: JSON.stringify({ ...JSON.parse(String(init?.body)), limit: 1 }) });
}) as typeof fetch;

/** A fetch pushing note records before the others (as another client may write an erasure). */
const notesPushedFirst = (async (input, init) => {
  if (!String(input).includes("/v1/sync/push")) return fetch(input, init);
  const body = JSON.parse(String(init?.body)) as { records: { kind: string }[] };
  const first = (r: { kind: string }) => (r.kind === "note" ? 0 : 1);
  // Notes get 0 and everything else 1. JavaScript's sort is stable, so within each of the two
  // groups the records keep the order in which the device had put them.
  body.records.sort((x, y) => first(x) - first(y));
  return fetch(input, { ...init, body: JSON.stringify(body) });
}) as typeof fetch;

/** Each device holds the note with these pages, in this order, each with these strokes. */
async function holdsPages(devices: Device[], noteGuid: string, ink: Record<string, string[]>) {
  for (const d of devices) {
    expect(
      store(d)
        .pagesOf(noteGuid)
        .map((p) => p.guid),
    ).toEqual(Object.keys(ink));
    await store(d).contentsReady(noteGuid);
    for (const [guid, strokes] of Object.entries(ink)) expect(ids(d, guid)).toEqual(strokes);
  }
}

describe("a note erased from the trash on one device while the other changes it", () => {
  const restore = (d: Device, guid: string) => store(d).restoreNotes([guid]);
  const rename = (d: Device, guid: string) => store(d).renameNote(guid, "Kept");
  // Parts of one record each, and enough of them that the run is not cut short. Together with
  // answers of one record, the erasure of the pages and that of the note are applied separately.
  const inParts = { fetch: onePerPull, pullBounds: { records: 1, chars: 2 ** 30, parts: 100 } };
  it.each([
    ["restored from the trash", restore, {}, {}],
    ["renamed", rename, {}, {}],
    // The erasure's records then come in parts of their own, its pages' before its note's, or after.
    ["renamed, the erasure pulled in parts", rename, inParts, {}],
    ["renamed, the erasure pulled in parts, its note's first", rename, inParts, { fetch: notesPushedFirst }],
  ])("stands %s on every device, with its pages and their ink", async (what, change, pulling, erasing) => {
    const token = await sharedAccount();
    const a = await device(token, erasing);
    const noteGuid = `erased-or-${what.replace(/\W+/g, "-")}`;
    const { page } = seed(a, noteGuid, [stroke("k1")]);
    // The note is in the trash when B first receives it, and B's change is made to that state. The
    // erasure follows later, so B holds a synced base for both the note and its page.
    store(a).trashNotes([noteGuid]);
    await a.sync();
    const b = await device(token, pulling);
    expect((await b.sync()).at(-1), b.state.log.lines.join("\n")).toBe("succeeded");
    store(a).expungeNotes([noteGuid]);
    await a.sync();
    // Made after the erasure is on the server and before B has pulled it. B's note is then changed
    // against its base while the server's is deleted, and the change is what stands.
    change(b, noteGuid);

    expect((await b.sync()).at(-1)).toBe("succeeded");
    expect((await a.sync()).at(-1)).toBe("succeeded");
    const c = await device(token);
    await c.sync();
    // C is new and sees what the server has. B changed the note but not its page, so the page and
    // its ink must have been pushed again as well: the server had deleted them with the note.
    await holdsPages([a, b, c], noteGuid, { [page.guid]: ["k1"] });
  });
});

describe("a note changed while its erasure on another device reaches the note store", () => {
  /** Each change answers the ink each page then holds, beside the note's first page's ("k1"). */
  const addPage = (d: Device, guid: string) => {
    const added = store(d).createPage(guid, 1, { width: 595, height: 842 }, "portrait", "a4", null);
    write(d, added.guid, [stroke("b1")]);
    // The answer maps the page to the strokes it should end with. It is spread over the entry of
    // the first page at the end of the test, so each kind of change states its own outcome.
    return { [added.guid]: ["b1"] };
  };
  const renamed = (d: Device, guid: string) => {
    store(d).renameNote(guid, "Kept");
    return addPage(d, guid);
  };
  const drawn = (d: Device, guid: string) => {
    const [first] = store(d).pagesOf(guid);
    if (first) write(d, first.guid, [stroke("k1"), stroke("b2", 20)]);
    // Uses the first page's own guid as the key, so this entry replaces the default one when the
    // two are spread together, and the page keeps its place in the order.
    return first ? { [first.guid]: ["b2", "k1"] } : {};
  };
  it.each([
    ["drawn on", drawn, false],
    ["drawn on, B offline after its push", drawn, true],
    ["a page added", addPage, false],
    ["a page added, B offline after its push", addPage, true],
    ["renamed, with a page added", renamed, false],
    ["renamed, with a page added, B offline after its push", renamed, true],
  ])("stands on every device with B's change, and every sync succeeds: %s", async (what, change, offline) => {
    // An account of its own: a page left without its note would fail every other test's new device.
    const token = await server.signIn();
    const a = await device(token);
    const noteGuid = `crossed-${what.replace(/\W+/g, "-")}`;
    const { page } = seed(a, noteGuid, [stroke("k1")]);
    store(a).trashNotes([noteGuid]);
    await a.sync();
    // B pulls before A's erasure reaches the note store and pushes after it; a device C syncs
    // right after that push, before B goes on.
    let step: "idle" | "crossing" | "pushed" | "offline" = "idle";
    const between: { c?: Device; synced?: string[] } = {};
    const b = await device(token, {
      fetch: async (input, init) => {
        if (step === "offline") throw new TypeError("Failed to fetch");
        const pushing = String(input).includes("/v1/sync/push");
        if (step === "crossing" && pushing) {
          // Runs inside B's push request, after B has pulled and before its records leave. A's
          // erasure is thus complete on the server when B's push arrives, and B cannot have known
          // of it.
          store(a).expungeNotes([noteGuid]);
          expect((await a.sync()).at(-1), a.state.log.lines.join("\n")).toBe("succeeded");
        }
        const answer = await fetch(input, init);
        if (step === "crossing" && pushing) {
          // Moved on before C is made, so a second push in the same run of B does not set off
          // another erasure. In the offline cases B gets the answer to this push but can do
          // nothing more afterwards.
          step = offline ? "offline" : "pushed";
          between.c = await device(token);
          // C sees the server exactly between B's push and whatever B does next. Its run has to
          // succeed, so the push may not leave a page behind whose note is missing, even for a
          // moment.
          between.synced = await between.c.sync();
        }
        return answer;
      },
    });
    expect((await b.sync()).at(-1)).toBe("succeeded");
    const changed = change(b, noteGuid);
    step = "crossing";
    // The result is not checked, as in the offline cases this run cannot end well. What counts is
    // the state after the rounds that follow.
    await b.sync();
    const { c, synced } = between;
    if (!c) throw new Error("B pushed nothing");
    expect(synced?.at(-1), c.state.log.lines.join("\n")).toBe("succeeded");
    step = "idle";

    // Two rounds for A and B. In the first, B finishes what it was kept from and the others pull
    // it; the second lets anything sent during that first round come back to them.
    for (const d of [b, a, c, b, a])
      expect((await d.sync()).at(-1), d.state.log.lines.join("\n")).toBe("succeeded");
    for (const d of [a, b, c]) expect(store(d).note(noteGuid)?.isDelete).toBe(true);
    await holdsPages([a, b, c], noteGuid, { [page.guid]: ["k1"], ...changed });
    // Settled: nothing is left to push.
    for (const d of [a, b]) expect(await d.sync()).not.toContain("notePushed");
  });

  it("syncs on every device when the note store kept pages of a note it holds erased, and brings them back with it", async () => {
    const token = await server.signIn();
    // Speaks to the note store directly with the account's token. It is needed because a device
    // does not leave a server in the state wanted here, with the note deleted and its page still
    // present.
    const call = async (route: string, body: unknown) => {
      const init = { method: "POST", body: JSON.stringify(body) };
      const headers = { "content-type": "application/json", authorization: `Bearer ${token}` };
      return (await (await fetch(new URL(route, server.url), { ...init, headers })).json()) as {
        records: { kind: string; guid: string; revision: number }[];
      };
    };
    const a = await device(token);
    const noteGuid = "kept-pages-of-erased";
    const { page } = seed(a, noteGuid, [stroke("k1")]);
    await a.sync();
    const b = await device(token);
    await b.sync();
    // The note's erasure as a store written before such pages were refused may hold it: the
    // note's record deleted, its page left.
    const { records } = await call("/v1/sync/pull", { since: 0, noteGuid });
    // The server's current revision of the note is sent as the base of the deletion, so that the
    // push counts as made with knowledge of the latest state.
    const at = records.find((r) => r.kind === "note")?.revision;
    await call("/v1/sync/push", {
      records: [{ kind: "note", guid: noteGuid, baseRevision: at, deleted: true }],
    });

    // One device that has never seen the note and one that holds it. The first must not fail on a
    // page whose note is deleted, and the second has to remove the note although no deletion of
    // the page was sent.
    const c = await device(token);
    for (const d of [c, a]) expect((await d.sync()).at(-1), d.state.log.lines.join("\n")).toBe("succeeded");
    for (const d of [c, a]) expect(store(d).note(noteGuid)).toBeUndefined();
    // B renamed it meanwhile: the change stands over the erasure, and the page comes back with it.
    store(b).renameNote(noteGuid, "Kept");
    // B's rename meets a deleted note and stands. The page was not changed by B and was never
    // deleted on the server, yet each device has to end up with it in the restored note.
    for (const d of [b, a, c])
      expect((await d.sync()).at(-1), d.state.log.lines.join("\n")).toBe("succeeded");
    for (const d of [a, b, c]) expect(store(d).note(noteGuid)?.title).toBe("Kept");
    await holdsPages([a, b, c], noteGuid, { [page.guid]: ["k1"] });
  });
});

describe("a token of another account than the open store's", () => {
  // A server of its own: the file's sign-ins use up what the account service allows one address.
  let apart: TestServer;
  beforeAll(async () => {
    apart = await startTestServer();
  });
  afterAll(() => apart.close());

  it("syncs nothing of either account into the other", async () => {
    const token = await apart.signIn();
    const other = await apart.signIn();
    const theirs = await syncDevice(apart, other);
    seed(theirs, "their-note", [stroke("t1")]);
    await theirs.sync();
    const mine = await syncDevice(apart, token);
    seed(mine, "my-note", [stroke("m1")]);
    // The moment of an account switch: the other account's token, this account's store still open.
    mine.state.appConfig = { serviceHost: apart.url, authToken: other, userId: 8 };
    expect((await mine.sync()).at(-1)).toBe("syncFailed");
    expect(mine.state.log.lines.at(-1)).toMatch(/not the one whose notes are open/);
    expect(store(mine).note("their-note")).toBeUndefined();
    // The other account is synced to look from its side. Checking the first store alone would miss
    // notes pushed to the wrong account before the run was stopped.
    await theirs.sync();
    expect(store(theirs).note("my-note")).toBeUndefined();

    mine.state.appConfig = { serviceHost: apart.url, authToken: token, userId: 7 };
    // With its own token back, the device syncs as before. The refused run left no mark that would
    // block it, and nothing of the other account has come in.
    expect((await mine.sync()).at(-1)).toBe("succeeded");
    expect(store(mine).note("their-note")).toBeUndefined();
  });
});

/** Whether `from` reaches `target` through its fields, lists and maps (not through `skip`, nor closures). */
function reaches(
  from: unknown,
  target: object,
  skip: ReadonlySet<unknown>,
  seen = new Set<unknown>(),
): boolean {
  // The target is looked for before `skip` is consulted. Objects in `skip` are those that may hold
  // the store by right, so the search does not go through them.
  if (from === target) return true;
  if (from === null || typeof from !== "object" || seen.has(from) || skip.has(from)) return false;
  // Objects can point back to each other, so each is noted before its contents are searched.
  // Without that, a circle of references would never end.
  seen.add(from);
  // Maps are searched by key and by value, sets and lists by their elements. For other objects,
  // `Object.values` gives the fields they own, among them those that TypeScript calls private,
  // since these are ordinary properties when the code runs.
  const next =
    from instanceof Map
      ? [...from.keys(), ...from.values()]
      : from instanceof Set || Array.isArray(from)
        ? [...from]
        : Object.values(from);
  return next.some((value) => reaches(value, target, skip, seen));
}

describe("a store closed at sign-out", () => {
  it.each([
    ["between runs", false],
    ["while a run's push is on its way", true],
  ])("is reachable from the sync no more once closed %s", async (_, midRun) => {
    const token = await sharedAccount();
    let closing: Promise<void> | null = null;
    let d: Device | null = null;
    const closeOnPush = (async (input, init) => {
      // The store is closed as the push leaves, and the request is sent on all the same. `??=`
      // sees to it that the closing is started once. The `d` check is needed because the fetch
      // exists before the device it belongs to.
      if (midRun && d && String(input).includes("/v1/sync/push")) closing ??= d.state.stores.close();
      return fetch(input, init);
    }) as typeof fetch;
    d = await device(token, { fetch: closeOnPush });
    const signedOut = d.state.stores.store();
    seed(d, `signed-out-${midRun}`, [stroke("s1")]);
    // The run whose store was closed under it ends as failed, even though the server has taken its
    // push: there is no longer a store in which the result could be recorded.
    expect((await d.sync()).at(-1)).toBe(midRun ? "syncFailed" : "succeeded");
    await (closing ?? d.state.stores.close());
    const runner = d.state.sync;
    // A reference kept after the sign-out would hold all the notes of the closed store in memory.
    // It would also allow a later run to write into it.
    expect(reaches(runner, signedOut, new Set([d.state.stores, d.state]))).toBe(false);
    // The next account's store syncs as ever.
    await d.state.stores.open({ dataPath: "/data/8", tempDir: "/tmp/tessarn", userId: 7 });
    expect((await d.sync()).at(-1), d.state.log.lines.at(-1)).toBe("succeeded");
    // The new store began empty, so the note has come from the server. In the second case this
    // also shows that the push whose run failed had arrived.
    expect(store(d).note(`signed-out-${midRun}`)).toBeDefined();
  });
});

describe("a run stopped while its pull is on its way", () => {
  // The sign-out revokes the token, so the answer that comes in late refuses it: that is no news
  // of the account signed in by then, whose session must not be ended for it.
  it.each([
    ["its store closed at sign-out", (d: Device) => d.state.stores.close()],
    ["cancelled", (d: Device) => d.state.sync.cancel()],
  ])("ends as stopped, not with the token refused, once %s", async (_, stop) => {
    // Two signals in opposite directions: `pulling` tells the test that the request has been made,
    // and `release` lets the answer out. They are replaced by the real functions as the promises
    // below are built.
    const gates = { release: () => {}, pulling: () => {} };
    const held = new Promise<void>((resolve) => {
      gates.release = resolve;
    });
    const pulled = new Promise<void>((resolve) => {
      gates.pulling = resolve;
    });
    const refusingLate = (async (input) => {
      if (!String(input).includes("/v1/sync/pull")) throw new Error(`unexpected request ${String(input)}`);
      gates.pulling();
      await held;
      // The refusal comes only after the run has been stopped. The same status in a run that is
      // still going would give `tokenExpired`, as the test of a refused token shows.
      return new Response("{}", { status: 401 });
    }) as typeof fetch;
    const d = await device("U=1:E=1:R=revoked-at-sign-out", { fetch: refusingLate });
    seed(d, "stopped-run", []);
    // Not awaited, since the run cannot end before the gate is opened. The promise is kept, and
    // its events are looked at after the stop.
    const events = d.sync();
    await pulled;
    await stop(d);
    gates.release();
    // There is no `tokenExpired` among the events. A listener that acts on that event would
    // otherwise end a session that began after the run was stopped.
    expect(await events).toEqual(["started", "pullStarting", "syncFailed"]);
  });
});

describe("a note store restored to an earlier revision", () => {
  // A server of its own, whose records are set back as a restore from a backup would.
  let restored: TestServer;
  beforeAll(async () => {
    restored = await startTestServer();
  });
  afterAll(() => restored.close());

  /** The account's store, named by a record of it: its revision now, and a restore of it to an earlier one. */
  function storeOf(guid: string) {
    const open = () => new Database(join(restored.dataDir, "notes.sqlite"));
    const db = open();
    // The account's id in the database is found through a record known to belong to it. The device
    // does not know this number, and its own user id is not the server's.
    const { user_id: user } = db.prepare("SELECT user_id FROM records WHERE guid = ?").get(guid) as {
      user_id: number;
    };
    db.close();
    return {
      head() {
        const db = open();
        const { revision } = db.prepare("SELECT revision FROM heads WHERE user_id = ?").get(user) as {
          revision: number;
        };
        db.close();
        return revision;
      },
      /** What came after `revision` is gone, as from a backup taken then. */
      restoreTo(revision: number) {
        const db = open();
        // Three tables have to go back together: the records, the stamps of the revisions and the
        // head. If the later stamps were left in place, the server would still recognise a
        // revision that it no longer has the records for.
        db.prepare("DELETE FROM records WHERE user_id = ? AND revision > ?").run(user, revision);
        db.prepare("DELETE FROM revision_stamps WHERE user_id = ? AND revision > ?").run(user, revision);
        db.prepare("UPDATE heads SET revision = ? WHERE user_id = ?").run(revision, user);
        db.close();
      },
    };
  }

  it("syncs again after the note store was restored and then taken past its revision by another device", async () => {
    const token = await restored.signIn();
    const a = await syncDevice(restored, token);
    const { page } = seed(a, "rewound", [stroke("p1")]);
    expect((await a.sync()).at(-1)).toBe("succeeded");
    const account = storeOf(page.guid);
    const backup = account.head();
    // After the backup, A's change reaches the store, and A pulls up to the revision it made.
    write(a, page.guid, [stroke("p1"), stroke("a1")]);
    seed(a, "rewound-after-backup", [stroke("n1")]);
    expect((await a.sync()).at(-1)).toBe("succeeded");
    // The second run pulls up to the revision that A's own push made. A then remembers that
    // revision and its stamp as reached, and it is this revision that will later mean something
    // else.
    expect((await a.sync()).at(-1)).toBe("succeeded");
    const reached = account.head();
    account.restoreTo(backup);
    // Another device syncs with the store as restored, and its pushes take it past A's revision.
    const b = await syncDevice(restored, token);
    expect((await b.sync()).at(-1)).toBe("succeeded");
    // New notes are pushed until the head lies beyond the revision A had reached. Looking at the
    // number alone, A would then find nothing unusual and would ask only for what came after it,
    // missing B's records below that.
    for (let i = 0; account.head() <= reached; i++) {
      seed(b, `rewound-b${i}`, [stroke(`b${i}`)]);
      expect((await b.sync()).at(-1)).toBe("succeeded");
    }

    // The revision exists on the server but its stamp is a different one, so A can tell that it is
    // not the state it once pulled. It starts over, and what the restore took away is sent again
    // from A's copy.
    expect((await a.sync()).at(-1), a.state.log.lines.at(-1)).toBe("succeeded");
    expect(a.state.log.lines.join("\n")).toMatch(
      /Sync starts over: the note store's revision \d+ is not the one/,
    );
    expect(store(a).note("rewound-b0")).toBeDefined();
    const fresh = await syncDevice(restored, token);
    expect((await fresh.sync()).at(-1)).toBe("succeeded");
    // The stroke made after the backup was gone from the server and is back. A held it as synced,
    // so it had to be compared with the server's state anew and not passed over as already sent.
    expect(ids(fresh, page.guid)).toEqual(["a1", "p1"]);
    expect(store(fresh).note("rewound-after-backup")).toBeDefined();
    expect(store(fresh).note("rewound-b0")).toBeDefined();
  });

  it.each([
    ["its own push", false, undefined],
    ["another device's push it pulled", true, undefined],
    ["what it pulled, pulled again over several runs", true, { records: 1, parts: 1, runs: 1 }],
  ])(
    "syncs again after losing %s: what it lost is put back from here, merged with what it kept",
    async (_, pulledPast, pullBounds) => {
      const token = await restored.signIn();
      const a = await syncDevice(restored, token, { pullBounds });
      const { page } = seed(a, `restored-${pulledPast}`, [stroke("p1")]);
      expect((await a.sync()).at(-1)).toBe("succeeded");
      const account = storeOf(page.guid);
      const backup = account.head();
      // After the backup, a change reaches the store: pushed by A, or by B and pulled by A.
      const writer = pulledPast ? await syncDevice(restored, token) : a;
      if (writer !== a) await writer.sync();
      write(writer, page.guid, [stroke("p1"), stroke("w1")]);
      seed(writer, `after-backup-${pulledPast}`, [stroke("n1")]);
      expect((await writer.sync()).at(-1)).toBe("succeeded");
      if (writer !== a) expect((await a.sync()).at(-1)).toBe("succeeded");
      account.restoreTo(backup);

      // A third stroke is added on top of the one that was lost. After the restore, the page on
      // the server is older than A's base, and the merge must not read the missing stroke as one
      // that somebody deleted.
      write(a, page.guid, [stroke("p1"), stroke("w1"), stroke("a1")]);
      // A pull in parts of one record goes on over runs until it reaches the end, then pushes.
      let last = await a.sync();
      // Only the case with bounds needs more than one call, as each is limited to one part of one
      // record. Ten rounds are a limit for the test, so that a pull that makes no progress fails
      // instead of running on.
      for (let run = 0; pullBounds && last.at(-1) !== "succeeded" && run < 10; run++) last = await a.sync();
      expect(last.at(-1), a.state.log.lines.at(-1)).toBe("succeeded");
      // Here the server's head is below the revision A has reached, so the number alone shows the
      // restore. The stamps matter when other pushes have since taken the head past it.
      expect(a.state.log.lines.join("\n")).toMatch(/Sync starts over: the note store .* older than/);
      expect((await a.sync()).at(-1)).toBe("succeeded");
      const fresh = await syncDevice(restored, token);
      expect((await fresh.sync()).at(-1)).toBe("succeeded");
      for (const d of [a, fresh]) {
        expect(ids(d, page.guid)).toEqual(["a1", "p1", "w1"]);
        expect(store(d).note(`after-backup-${pulledPast}`)).toBeDefined();
      }
    },
  );
});

describe("a pull in parts", () => {
  // A server of its own: the file's sign-ins use up what the account service allows one address.
  let apart: TestServer;
  beforeAll(async () => {
    apart = await startTestServer();
  });
  afterAll(() => apart.close());

  /** Parts of three records at most, each pull answer two records. */
  const pullBounds = { records: 3, chars: 2 ** 30, parts: 100 };

  /**
   * A fetch asking the note store for two records per pull answer, which
   * keeps each pull's revision asked after and fails the pull numbered `failing`.
   */
  function inPieces() {
    // The revisions asked after, one for each pull. The length of the list also serves as the
    // number of the current pull, which is compared with `failing`: a value of 0 never matches, as
    // the first pull is number 1.
    const asked: number[] = [];
    const pieces = {
      asked,
      failing: 0,
      fetch: (async (input, init) => {
        if (!String(input).includes("/v1/sync/pull")) return fetch(input, init);
        const body = JSON.parse(String(init?.body));
        asked.push(body.since);
        if (asked.length === pieces.failing) return new Response("{}", { status: 503 });
        return fetch(input, { ...init, body: JSON.stringify({ ...body, limit: 2 }) });
      }) as typeof fetch,
    };
    return pieces;
  }

  /**
   * An account of three notes, the first of three pages renamed after they
   * were pushed: its note record is newer than its pages, and comes last.
   */
  async function account() {
    const token = await apart.signIn();
    const a = await syncDevice(apart, token);
    const { page } = seed(a, "long", [stroke("l0")]);
    const more = [1, 2].map((index) => {
      // Pages one and two follow the page that `seed` made at place 0. Each has one stroke named
      // after its place, so the order of the pages can be read off the strokes alone.
      const added = store(a).createPage("long", index, { width: 595, height: 842 }, "portrait", "a4", null);
      write(a, added.guid, [stroke(`l${index}`)]);
      return added.guid;
    });
    for (const guid of ["second", "third"]) seed(a, guid, [stroke(guid)]);
    await a.sync();
    const long = store(a).note("long");
    // The update time is raised by one so that the change counts as the later one. Pushing the
    // note alone gives it a revision above those of its pages, and a pull in order of revisions
    // then meets the pages before the note they belong to.
    if (long)
      store(a).putSyncedNote({ ...long, title: "Renamed", updateTime: long.updateTime + 1, isDirty: true });
    expect((await a.sync()).at(-1)).toBe("succeeded");
    // Its own rename pulled back: A's revision is the head.
    await a.sync();
    return { token, a, pages: [page.guid, ...more] };
  }

  /** What a device holds of the account: notes, titles, pages in order and their strokes. */
  const holding = (d: Device) =>
    [...store(d).allNotes()]
      .map(
        (n) =>
          `${n.guid} ${n.title}: ${store(d)
            .pagesOf(n.guid)
            .map((p) => ids(d, p.guid).join(","))}`,
      )
      .sort();
  const revisionOf = (d: Device) => (store(d).setting("sync.state") as { revision: number }).revision;

  it("applies every record over several parts, a page whose note comes in a later part among them", async () => {
    const { token, a, pages } = await account();
    const pieces = inPieces();
    const b = await syncDevice(apart, token, { fetch: pieces.fetch, pullBounds });
    const events = await b.sync();
    expect(events.at(-1), b.state.log.lines.at(-1)).toBe("succeeded");
    expect(events).not.toContain("notePushed");
    // The records come in several answers and fill more than one part. Without this check the test
    // would also pass if the limits had no effect and everything came at once.
    expect(pieces.asked.length).toBeGreaterThan(3);
    expect(holding(b)).toEqual(holding(a));
    expect(holding(b)).toContain("long Renamed: l0,l1,l2");
    expect(
      store(b)
        .pagesOf("long")
        .map((p) => p.guid),
    ).toEqual(pages);
    // Reaching the same revision as the device that made the changes means that no part was left
    // out at the end. The setting for records held over must be gone as well, since none of them
    // is waiting any more.
    expect(revisionOf(b)).toBe(revisionOf(a));
    expect(store(b).setting("sync.carried")).toBeUndefined();
    // Nothing of it is taken as changed here.
    expect(await b.sync()).toEqual(["started", "pullStarting", "pullFinished", "pushStarting", "succeeded"]);
  });

  // The account's three pages of "long" wait for their note, which comes last; parts of two records.
  it.each([
    ["more than a part, within what is held back", { records: 2 }, null],
    ["more than what is held back, by their count", { records: 2, heldRecords: 2 }, /3 records/],
    ["more than what is held back, by their length", { records: 2, heldChars: 1000 }, /3 records/],
  ])("a pull whose pages wait for their note, %s", async (_, bounds, past) => {
    const { token, a } = await account();
    const indexedDB = new IDBFactory();
    const files = new MemoryFileBackend();
    // The bounds of the case are laid over the usual ones, so `parts` stays as it was. The
    // database and the files are named here because the failing cases open them a second time.
    const inParts = { fetch: inPieces().fetch, pullBounds: { ...pullBounds, ...bounds }, indexedDB, files };
    const b = await syncDevice(apart, token, inParts);
    const events = await b.sync();
    const line = b.state.log.lines.at(-1) ?? "";
    // The first case has more waiting records than fit in a part, which is allowed: the limit of a
    // part and the limit of what is held back are separate. It therefore ends here with everything
    // applied.
    if (!past) {
      expect(events.at(-1), line).toBe("succeeded");
      expect(holding(b)).toEqual(holding(a));
      return;
    }
    expect(events.at(-1)).toBe("syncFailed");
    expect(line).not.toMatch(/damaged/);
    expect(line).toMatch(past);
    expect(line).toMatch(/wait for their note/);
    // Nothing past the records held back is taken: what was kept of them, and their revision, stay.
    const kept = (store(b).setting("sync.carried") as { records: { guid: string }[] } | undefined)?.records;
    expect(line).toMatch(`revision ${revisionOf(b)}`);
    // The saved revision stops short of the end, so the records that were not accepted will be
    // sent again. A revision at the end would have lost them.
    expect(revisionOf(b)).toBeLessThan(revisionOf(a));
    expect(store(b).note("long")).toBeUndefined();
    await b.state.stores.close();
    // Within bounds again (after a restart), the next sync brings all of it.
    const again = await syncDevice(apart, token, { ...inParts, pullBounds });
    expect((await again.sync()).at(-1), again.state.log.lines.at(-1)).toBe("succeeded");
    expect(holding(again)).toEqual(holding(a));
    expect(kept?.length ?? 0).toBeLessThanOrEqual(2);
    expect(store(again).setting("sync.carried")).toBeUndefined();
  });

  it("keeps each page in its place while a note's pages come over several parts", async () => {
    const token = await apart.signIn();
    const a = await syncDevice(apart, token);
    store(a).createNote("ordered", null, "Plan", "test");
    // Guids in the reverse order of the pages: pages of one place are put in the order of their guids.
    for (const [index, guid] of ["p4", "p3", "p2", "p1"].entries())
      store(a).createPage("ordered", index, { width: 595, height: 842 }, "portrait", "a4", null, guid);
    await a.sync();
    const b = await syncDevice(apart, token, { fetch: inPieces().fetch, pullBounds });
    await b.sync();
    // A page put in second place moves the pages after it, each sent as it is pushed.
    store(a).createPage("ordered", 1, { width: 595, height: 842 }, "portrait", "a4", null, "p0");
    await a.sync();
    await a.sync();
    const order = ["p4", "p0", "p3", "p2", "p1"];
    expect(
      store(a)
        .pagesOf("ordered")
        .map((p) => p.guid),
    ).toEqual(order);

    const events = await b.sync();
    expect(events.at(-1), b.state.log.lines.at(-1)).toBe("succeeded");
    expect(
      store(b)
        .pagesOf("ordered")
        .map((p) => [p.guid, p.index]),
    ).toEqual(order.map((g, i) => [g, i]));
    // Nothing of it is taken as changed here, to be pushed.
    expect(events).not.toContain("notePushed");
  });

  it("keeps a note in its folder when the folder comes in a later part", async () => {
    const token = await apart.signIn();
    const a = await syncDevice(apart, token);
    const { folder } = seed(a, "filed", [stroke("f1")]);
    for (const guid of ["second", "third"]) seed(a, guid, [stroke(guid)]);
    await a.sync();
    // Renamed since, the folder comes after its note.
    store(a).updateFolder(folder.guid, { title: "Renamed", isExpanded: null });
    await a.sync();

    const b = await syncDevice(apart, token, { fetch: inPieces().fetch, pullBounds });
    // A note whose folder is unknown goes to the top level when the folder is gone for good, as
    // the test of the removed folder shows. Here the folder is still to come, so the note has to
    // keep its folder and must not be pushed without it.
    const events = await b.sync();
    expect(events.at(-1), b.state.log.lines.at(-1)).toBe("succeeded");
    expect(store(b).note("filed")?.folderGuid).toBe(folder.guid);
    expect(store(b).folder(folder.guid)?.title).toBe("Renamed");
    expect(events).not.toContain("notePushed");
  });

  it.each([3, 5])(
    "keeps the parts applied before pull %i failed, and the next run goes on from their revision",
    async (failing) => {
      const { token, a } = await account();
      const indexedDB = new IDBFactory();
      const files = new MemoryFileBackend();
      const pieces = inPieces();
      // The failing pull is chosen to lie after at least one part that has been applied. With 3
      // and 5 the break comes at two different distances from the start.
      pieces.failing = failing;
      const b = await syncDevice(apart, token, { fetch: pieces.fetch, pullBounds, indexedDB, files });
      expect((await b.sync()).at(-1)).toBe("syncFailed");
      expect(b.state.log.lines.at(-1)).toMatch(/answered 503/);
      // The revision is above zero, so the parts before the failure were kept. The pages of the
      // renamed note have been received by then but are not shown, as the note they belong to has
      // not arrived.
      const kept = revisionOf(b);
      expect(kept).toBeGreaterThan(0);
      // The pages of the renamed note wait, kept, for their note.
      expect(store(b).note("long")).toBeUndefined();
      expect(store(b).pagesOf("long")).toEqual([]);
      await b.state.stores.close();

      // After a restart.
      const again = await syncDevice(apart, token, { fetch: inPieces().fetch, pullBounds, indexedDB, files });
      const events = await again.sync();
      expect(events.at(-1), again.state.log.lines.at(-1)).toBe("succeeded");
      expect(events).not.toContain("notePushed");
      expect(holding(again)).toEqual(holding(a));
      expect(revisionOf(again)).toBe(revisionOf(a));
      expect(store(again).setting("sync.carried")).toBeUndefined();
      expect(await again.sync()).toEqual([
        "started",
        "pullStarting",
        "pullFinished",
        "pushStarting",
        "succeeded",
      ]);
    },
  );

  it("goes on at once with the runs a long pull takes, and pushes once it is whole", async () => {
    const { token, a } = await account();
    const pieces = inPieces();
    const b = await syncDevice(apart, token, {
      fetch: pieces.fetch,
      pullBounds: { ...pullBounds, parts: 1, runs: 20 },
    });
    seed(b, "from-b", [stroke("b1")]);
    const events = await b.sync();
    expect(events.filter((e) => e === "started").length).toBeGreaterThan(2);
    expect(events.at(-1), b.state.log.lines.at(-1)).toBe("succeeded");
    // The push comes once, in the last run. Sending B's note earlier would mean pushing from a
    // device that has seen only a part of what the others did.
    expect(events.filter((e) => e === "pushStarting")).toHaveLength(1);
    expect(b.state.log.lines.join("\n")).toMatch(/Sync run ends before its push/);
    await a.sync();
    expect(holding(b)).toEqual(holding(a));
    expect(holding(a)).toContain("from-b Plan: b1");
  });

  it("starts over from what it kept for a later part when that is damaged, and loses nothing", async () => {
    const { token, a } = await account();
    const b = await syncDevice(apart, token);
    await b.sync();
    // A list with a record of an unknown kind, a list that is no list, and a value that is not
    // even an object. Each is met at a different depth when the setting is read.
    const damagedKept = [{ records: [{ kind: "notebook" }], placed: [] }, { records: 5 }, "x"];
    for (const [at, damaged] of damagedKept.entries()) {
      store(b).putSetting("sync.carried", damaged);
      expect((await b.sync()).at(-1), b.state.log.lines.at(-1)).toBe("succeeded");
      const told = b.state.log.lines.filter((l) =>
        /Sync starts over: what it kept for its next part/.test(l),
      );
      // The message is counted over the whole log, which keeps the lines of the earlier rounds.
      // After the first round there is one, after the second two: each damaged value is reported
      // once.
      expect(told).toHaveLength(at + 1);
      expect(holding(b)).toEqual(holding(a));
      expect(revisionOf(b)).toBe(revisionOf(a));
      expect(store(b).setting("sync.carried")).toBeUndefined();
    }
  });

  it("refuses a page whose note never comes, and stores nothing of it", async () => {
    const token = await apart.signIn();
    let revision = 5_000;
    const note = (guid: string) => ({
      kind: "note",
      guid,
      revision: ++revision,
      deleted: false,
      body: { guid, title: "Sent", createTime: 1, updateTime: 1, folderGuid: null },
    });
    // Built before the notes, so it has the lowest revision: 5001, with the notes from 5002 to
    // 5005. The page therefore waits from the very first answer on.
    const lost = {
      kind: "page",
      guid: "p-lost",
      revision: ++revision,
      deleted: false,
      body: {
        guid: "p-lost",
        noteGuid: "nowhere",
        createTime: 1,
        updateTime: 1,
        orientation: "portrait",
        sizeType: "a4",
        contentHash: "",
      },
    };
    const answers = [[lost, note("n1")], [note("n2"), note("n3")], [note("n4")]];
    const forged: typeof fetch = async (input, init) => {
      if (!String(input).includes("/v1/sync/pull")) return fetch(input, init);
      // Takes the answers one after the other and says that there is more while any are left. The
      // last one closes the pull, and only then is it certain that the page's note will not come.
      const records = answers.shift() ?? [];
      return new Response(JSON.stringify({ revision, records, more: answers.length > 0 }), {
        status: 200,
        headers: { "content-type": "application/json" },
      });
    };
    const d = await syncDevice(apart, token, { fetch: forged, pullBounds });
    expect((await d.sync()).at(-1)).toBe("syncFailed");
    expect(d.state.log.lines.at(-1)).toMatch(
      /damaged: page p-lost belongs to note nowhere, which is neither here nor sent/,
    );
    expect(store(d).page("p-lost")).toBeUndefined();
    // The parts before it that hold together are kept; the last, refused whole with it, is not.
    expect(store(d).note("n1")).toBeDefined();
    // The last part is checked together with the records still waiting and falls with them. The
    // first note was stored with an earlier part, which was complete in itself apart from the page
    // that was held back.
    expect(store(d).note("n4")).toBeUndefined();
  });
});
