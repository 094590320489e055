// A folder deleted on one device (its notes go to the trash) and renamed on
// the other: the rename is a change, and a change stands over a deletion, so
// the folder stays, renamed, on both devices, with the notes its deletion had
// trashed back in it. A note trashed on its own before stays in the trash.

import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../platform/server/notes/test_server";
import { MemoryFileBackend } from "../files/engine_files";
import { type Device, syncDevice } from "./sync_test_devices";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const store = (d: Device) => d.state.stores.store();
/**
 * Sorting by guid lets two devices' lists be compared whatever order each store yields them in;
 * isExpanded is left out, so a difference there does not count.
 */
const folderView = (d: Device) =>
  [...store(d).allFolders()].map(({ isExpanded: _, ...f }) => f).sort((x, y) => (x.guid < y.guid ? -1 : 1));

describe("a folder deleted on one device and renamed on the other", () => {
  it.each([
    ["the deleter first", "deleter"],
    ["the renamer first", "renamer"],
  ] as const)("comes back renamed with the notes its deletion trashed: %s", async (_, first) => {
    const token = await server.signIn();
    const [a, b] = [await syncDevice(server, token), await syncDevice(server, token)];
    const folder = store(a).createFolder(null, "Work");
    const other = store(a).createFolder(null, "Home");
    for (const guid of ["w1", "w2", "w-old"]) store(a).createNote(guid, folder.guid, guid, "test");
    store(a).createNote("h1", other.guid, "h1", "test");
    // Trashed before the first sync, so both devices already hold it as trashed when the folder is
    // deleted.
    store(a).trashNotes(["w-old"]);
    // Both devices must hold the same tree before the changes; otherwise the rename on the second
    // one would have no folder to work on.
    await a.sync();
    await b.sync();

    const change = {
      deleter: () => store(a).deleteFolder(folder.guid),
      renamer: () => store(b).updateFolder(folder.guid, { title: "Work 2027", isExpanded: null }),
    };
    change[first]();
    // A later change time for the second one, on a fast machine too.
    const at = Date.now();
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(at));
    change[first === "deleter" ? "renamer" : "deleter"]();
    // Whoever changes first also syncs first. With "deleter", a deletes, b renames later, and the
    // syncs run a, b, a; the third run brings a what b pushed.
    const [one, two] = first === "deleter" ? [a, b] : [b, a];
    expect((await one.sync()).at(-1)).toBe("succeeded");
    expect((await two.sync()).at(-1)).toBe("succeeded");
    expect((await one.sync()).at(-1)).toBe("succeeded");

    for (const d of [a, b]) {
      expect(store(d).folder(folder.guid)?.title).toBe("Work 2027");
      for (const guid of ["w1", "w2"])
        expect(store(d).note(guid)).toMatchObject({ folderGuid: folder.guid, isDelete: false });
      expect(store(d).note("w-old")?.isDelete).toBe(true);
      // A note in a folder nobody touched, to show that the deletion and the return reach no
      // further than their own folder.
      expect(store(d).note("h1")).toMatchObject({ folderGuid: other.guid, isDelete: false });
    }
    // Settled: the next runs push nothing.
    for (const d of [a, b]) expect(await d.sync()).not.toContain("notePushed");
  });

  it.each([
    ["the deleter first", "deleter"],
    ["the renamer first", "renamer"],
  ] as const)(
    "brings back the sub-folders its deletion took along, with their notes: %s",
    async (_, first) => {
      const token = await server.signIn();
      const [a, b] = [await syncDevice(server, token), await syncDevice(server, token)];
      const top = store(a).createFolder(null, "Work");
      const mid = store(a).createFolder(top.guid, "Drafts");
      const low = store(a).createFolder(mid.guid, "Old");
      // One note on each of the three levels, and one in the middle folder that is trashed on its
      // own before the deletion.
      const notes = { n1: top.guid, n2: mid.guid, n3: low.guid, "n-old": mid.guid };
      for (const [guid, folder] of Object.entries(notes)) store(a).createNote(guid, folder, guid, "test");
      store(a).trashNotes(["n-old"]);
      await a.sync();
      await b.sync();

      const change = {
        deleter: () => store(a).deleteFolder(top.guid),
        renamer: () => store(b).updateFolder(top.guid, { title: "Work 2027", isExpanded: null }),
      };
      change[first]();
      // There is no wait between the two changes here, so both may fall in the same millisecond;
      // the rename has to win then as well.
      change[first === "deleter" ? "renamer" : "deleter"]();
      const [one, two] = first === "deleter" ? [a, b] : [b, a];
      for (const d of [one, two, one]) expect((await d.sync()).at(-1)).toBe("succeeded");

      for (const d of [a, b]) {
        expect(store(d).folder(top.guid)).toMatchObject({ parentGuid: null, title: "Work 2027" });
        // The unchanged createTime shows that the sub-folder came back as the one it was, with its
        // guid, title and parent, and was not made anew.
        expect(store(d).folder(mid.guid)).toMatchObject({
          parentGuid: top.guid,
          title: "Drafts",
          createTime: mid.createTime,
        });
        expect(store(d).folder(low.guid)).toMatchObject({ parentGuid: mid.guid, title: "Old" });
        for (const guid of ["n1", "n2", "n3"] as const)
          expect(store(d).note(guid)).toMatchObject({ folderGuid: notes[guid], isDelete: false });
        expect(store(d).note("n-old")?.isDelete).toBe(true);
        // The count takes in the sub-folders: n1, n2 and n3 make 3, while n-old, still in the
        // trash, is not counted.
        expect(store(d).noteCount(top.guid)).toBe(3);
      }
      for (const d of [a, b]) expect(await d.sync()).not.toContain("notePushed");
      expect(folderView(a)).toEqual(folderView(b));
    },
  );

  // A rename saves the renamed folder and what lies in it, but not the folder above. The parent
  // stays deleted with p1 in the trash, so the child has no parent left and moves to the top
  // level.
  it("keeps a sub-folder renamed on one device, at the top level, with its notes, when the other deleted its parent", async () => {
    const token = await server.signIn();
    const [a, b] = [await syncDevice(server, token), await syncDevice(server, token)];
    const parent = store(a).createFolder(null, "Work");
    const child = store(a).createFolder(parent.guid, "Drafts");
    store(a).createNote("p1", parent.guid, "p1", "test");
    store(a).createNote("c1", child.guid, "c1", "test");
    await a.sync();
    await b.sync();

    store(a).deleteFolder(parent.guid);
    store(b).updateFolder(child.guid, { title: "Drafts 2027", isExpanded: null });
    for (const d of [a, b, a]) expect((await d.sync()).at(-1)).toBe("succeeded");

    for (const d of [a, b]) {
      expect(store(d).folder(parent.guid)).toBeUndefined();
      expect(store(d).note("p1")?.isDelete).toBe(true);
      expect(store(d).folder(child.guid)).toMatchObject({ parentGuid: null, title: "Drafts 2027" });
      expect(store(d).note("c1")).toMatchObject({ folderGuid: child.guid, isDelete: false });
    }
  });
});

/**
 * The fields of a pushed record that `pushing` looks at; others pass through untouched. A record
 * with a null body has nothing to strip and is sent as it is.
 */
interface Written {
  readonly kind: string;
  readonly guid: string;
  readonly deleted: boolean;
  readonly body: Record<string, unknown> | null;
}

/**
 * A fetch pushing deleted folders in the order `first` names them (the
 * others after), pulling one record per answer; `older`: pushing notes as a
 * device that does not say what trashed them.
 */
function pushing(first: () => readonly string[], older = false): typeof fetch {
  // `first` is called at each push rather than once, because the devices are made before the
  // folders whose guids it names.
  return (async (input, init) => {
    const url = String(input);
    if (url.includes("/v1/sync/pull"))
      return fetch(input, { ...init, body: JSON.stringify({ ...JSON.parse(String(init?.body)), limit: 1 }) });
    if (!url.includes("/v1/sync/push")) return fetch(input, init);
    const body = JSON.parse(String(init?.body)) as { records: Written[] };
    // Deletions that `first` does not name share one large finite rank. Subtracting it from itself
    // gives 0, so the stable sort keeps their order; Infinity would give NaN.
    const rank = (r: Written) => {
      const at = r.kind === "folder" && r.deleted ? first().indexOf(r.guid) : -1;
      return at < 0 ? Number.MAX_SAFE_INTEGER : at;
    };
    const deletion = (r: Written) => r.kind === "folder" && r.deleted;
    const folders = body.records.filter(deletion).sort((x, y) => rank(x) - rank(y));
    // Only the places held by folder deletions are dealt out again; every other record keeps its
    // position. With `first` naming low before top, [top deleted, note, low deleted] becomes [low
    // deleted, note, top deleted].
    let next = 0;
    const records = body.records.map((r) => {
      if (deletion(r)) return folders[next++];
      if (!older || !r.body) return r;
      // Removing trashedByFolder takes away what tells a note trashed by a folder's deletion from
      // one trashed on its own.
      const { trashedByFolder: _, ...rest } = r.body;
      return { ...r, body: rest };
    });
    return fetch(input, { ...init, body: JSON.stringify({ ...body, records }) });
  }) as typeof fetch;
}

describe("a folder deleted on one device, changed on the other, with a note trashed on its own before", () => {
  type First = "deleter" | "renamer";
  interface Case {
    /** Which folder the other device renames: the deleted one, or one under it. */
    readonly renamed: "top" | "sub";
    readonly first: First;
    /**
     * The renamer pulls one record per part, the sub-folders' deletions
     * before their parent's; "runs": one part per run, the pull going on over
     * the runs that follow, the parent's deletion first.
     */
    readonly inParts?: boolean | "runs";
    /** The deleter's notes come as from a device that does not say what trashed them: all come back. */
    readonly older?: boolean;
    /** The deleter starts again on its stored data before its sync. */
    readonly restart?: boolean;
  }
  it.each<[string, Case]>([
    ["the deleted folder renamed, the deleter first", { renamed: "top", first: "deleter" }],
    ["the deleted folder renamed, the renamer first", { renamed: "top", first: "renamer" }],
    ["a sub-folder renamed, the deleter first", { renamed: "sub", first: "deleter" }],
    ["a sub-folder renamed, the renamer first", { renamed: "sub", first: "renamer" }],
    [
      "the deleted folder renamed, its deletion pulled in parts",
      { renamed: "top", first: "deleter", inParts: true },
    ],
    [
      "a sub-folder renamed, its parent's deletion pulled in parts",
      { renamed: "sub", first: "deleter", inParts: true },
    ],
    [
      "the deleted folder renamed, its deletion pulled in parts over several runs",
      { renamed: "top", first: "deleter", inParts: "runs" },
    ],
    [
      "the deleted folder renamed, the renamer first, the deleter started again before its sync",
      { renamed: "top", first: "renamer", restart: true },
    ],
    [
      "the deleted folder renamed, by a deleter that does not say",
      { renamed: "top", first: "deleter", older: true },
    ],
  ])(
    "brings back only the notes the deletion trashed: %s",
    async (_, { renamed, first, inParts, older, restart }) => {
      const token = await server.signIn();
      // Empty until the folders exist; a push made before then keeps its records in their own
      // order.
      let order: string[] = [];
      // Kept in one object so that a restart opens the same database and files, with the unsynced
      // changes still in them.
      const stored = {
        fetch: pushing(() => order, older),
        indexedDB: new IDBFactory(),
        files: new MemoryFileBackend(),
      };
      let a = await syncDevice(server, token, stored);
      // The character bound is far too high to matter, so the record bound ends each part. With
      // "runs" a run takes a single part, one record, and further runs must fetch the rest.
      const b = await syncDevice(server, token, {
        fetch: pushing(() => order),
        pullBounds: inParts ? { records: 1, chars: 2 ** 30, parts: inParts === "runs" ? 1 : 100 } : undefined,
      });
      const top = store(a).createFolder(null, "Work");
      const sub = store(a).createFolder(top.guid, "Drafts");
      const low = store(a).createFolder(sub.guid, "Old");
      // For "runs" the parent's deletion arrives while its sub-folders still stand; otherwise the
      // deepest folder goes first and the parent last.
      order = inParts === "runs" ? [top.guid, sub.guid, low.guid] : [low.guid, sub.guid, top.guid];
      const where = { t1: top.guid, "t-alone": top.guid, s1: sub.guid, "s-alone": sub.guid, l1: low.guid };
      for (const [guid, folder] of Object.entries(where)) store(a).createNote(guid, folder, guid, "test");
      await a.sync();
      await b.sync();

      const kept = renamed === "top" ? top : sub;
      const change = {
        deleter: () => {
          // Both notes are trashed just before the deletion and after the last sync, so the other
          // device learns of both kinds of trashing together and cannot tell them apart by when
          // they arrived.
          store(a).trashNotes(["t-alone", "s-alone"]);
          store(a).deleteFolder(top.guid);
        },
        renamer: () => store(b).updateFolder(kept.guid, { title: "Kept", isExpanded: null }),
      };
      change[first]();
      const at = Date.now();
      await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(at));
      change[first === "deleter" ? "renamer" : "deleter"]();
      if (restart) {
        // The stores are closed before a second device opens the same data. What trashed each note
        // must be read back from storage, since nothing has been pushed yet.
        await a.state.stores.close();
        a = await syncDevice(server, token, stored);
      }
      const [one, two] = first === "deleter" ? [a, b] : [b, a];
      for (const d of [one, two, one]) {
        let last = await d.sync();
        // Only "runs" repeats: a run that stops with records left does not end in "succeeded". The
        // limit of 20 further runs turns a pull that never finishes into a failed check instead of
        // an endless loop.
        for (let run = 0; inParts === "runs" && last.at(-1) !== "succeeded" && run < 20; run++)
          last = await d.sync();
        expect(last.at(-1), d.state.log.lines.join("\n")).toBe("succeeded");
      }

      // Renaming the top folder brings back the notes of all three levels; renaming the sub-folder
      // brings back only those in it and below, and t1 stays in the trash with the deleted parent.
      const back = renamed === "top" ? ["t1", "s1", "l1"] : ["s1", "l1"];
      for (const d of [a, b]) {
        expect(store(d).folder(kept.guid)?.title).toBe("Kept");
        expect(store(d).folder(low.guid)?.parentGuid).toBe(sub.guid);
        if (renamed === "sub") expect(store(d).folder(top.guid)).toBeUndefined();
        for (const guid of back)
          expect(store(d).note(guid), guid).toMatchObject({
            folderGuid: where[guid as keyof typeof where],
            isDelete: false,
          });
        // Skipped for the device that does not say what trashed its notes: there the two lone
        // notes come back with the others.
        if (!older)
          for (const guid of ["t-alone", "s-alone"]) expect(store(d).note(guid)?.isDelete, guid).toBe(true);
        if (renamed === "sub") expect(store(d).note("t1")?.isDelete).toBe(true);
      }
      // Both devices must agree on each note by now; one that still saw a difference would push it
      // again on every sync.
      for (const d of [a, b]) expect(await d.sync()).not.toContain("notePushed");
    },
  );
});
