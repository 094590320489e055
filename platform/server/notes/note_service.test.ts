// The note store's contract, exercised over HTTP against the real server.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./test_server";

/**
 * One server and two accounts serve the whole file, and what a test pushes stays for the tests
 * after it. Several tests below count on records, revisions or blobs left by earlier ones, so
 * their order matters.
 */
let server: TestServer;
let alice = "";
let bob = "";

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field as the contract names them
type Json = Record<string, any>;

/**
 * Lower-case hex, the form the service's hash pattern accepts and the upload route compares with.
 */
const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/**
 * A refusal comes back as a status and a body, not as an exception, since fetch rejects only when
 * the exchange itself fails. Fields that are undefined vanish in JSON.stringify, so a test leaves
 * one out by passing undefined.
 */
async function post(path: string, body: unknown, token: string | null) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(new URL(path, server.url), {
    method: "POST",
    headers,
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Json };
}

/**
 * The hash goes into the path unescaped, so a test can send a name that is already
 * percent-encoded. The content type selects the raw-bytes parser; the upload route answers 415
 * when the body is not a buffer.
 */
async function putBlob(token: string, hash: string, bytes: Uint8Array) {
  const response = await fetch(new URL(`/v1/blobs/${hash}`, server.url), {
    method: "PUT",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/octet-stream" },
    body: bytes as Uint8Array<ArrayBuffer>,
  });
  return { status: response.status, body: (await response.json()) as Json };
}

/**
 * Base 0 suits a record the store does not hold yet; tests that change or restore a note spread
 * this and set a later base. The fixed updateTime gives equal arguments equal bodies, which the
 * repeated push below relies on.
 */
const note = (guid: string, title: string) => ({
  kind: "note",
  guid,
  baseRevision: 0,
  body: { guid, title, folderGuid: null, updateTime: 1 },
});
const page = (guid: string, noteGuid: string, contentHash = "") => ({
  kind: "page",
  guid,
  baseRevision: 0,
  body: { guid, noteGuid, index: 0, contentHash },
});

beforeAll(async () => {
  // Limits small enough to cross cheaply: a 2048-byte upload exceeds the blob cap, and a few
  // records with long titles exceed the 4096 of a pull answer.
  server = await startTestServer({ noteLimits: { blobBytes: 1024, pullBytes: 4096 } });
  alice = await server.signIn();
  bob = await server.signIn();
});

afterAll(() => server.close());

describe("push and pull", () => {
  it("pushes records, pulls them back in revision order, and pages through long change lists", async () => {
    const pushed = await post(
      "/v1/sync/push",
      { records: [note("n1", "First"), page("p1", "n1"), page("p2", "n1")] },
      alice,
    );
    expect(pushed.status).toBe(200);
    expect(pushed.body.conflicts).toEqual([]);
    // Each record takes a revision of its own, in the order pushed. The exact numbers hold only
    // while Alice's account is still empty, so no push of hers may come before this one.
    expect(pushed.body.accepted.map((a: { revision: number }) => a.revision)).toEqual([1, 2, 3]);

    const all = await post("/v1/sync/pull", { since: 0 }, alice);
    expect(all.body.revision).toBe(3);
    expect(all.body.records.map((r: { guid: string }) => r.guid)).toEqual(["n1", "p1", "p2"]);

    // With limit 2 the route asks the storage for three records, drops the third and sets `more`.
    // The next pull starts after the last revision received, 2, and so gets only p2 at revision 3.
    const first = await post("/v1/sync/pull", { since: 0, limit: 2 }, alice);
    expect(first.body.more).toBe(true);
    const rest = await post("/v1/sync/pull", { since: first.body.records[1].revision, limit: 2 }, alice);
    expect(rest.body.more).toBe(false);
    expect(rest.body.records.map((r: { guid: string }) => r.guid)).toEqual(["p2"]);
  });

  it("ends a pull answer once its records pass the answer's length, always with one record at least", async () => {
    const token = await server.signIn();
    const long = (guid: string, chars: number) => note(guid, "t".repeat(chars));
    // The first record alone passes 4096 but is sent all the same, and the answer ends before l2.
    // The second answer holds l2 and l3, about 3000 characters of titles plus little else, which
    // stays below the limit.
    await post("/v1/sync/push", { records: [long("l1", 5000), long("l2", 1500), long("l3", 1500)] }, token);
    const answers: string[][] = [];
    for (let since = 0, more = true; more; ) {
      const answer = await post("/v1/sync/pull", { since }, token);
      const records = answer.body.records as { guid: string; revision: number }[];
      answers.push(records.map((r) => r.guid));
      since = records.at(-1)?.revision ?? since;
      // The check for records keeps the loop from running forever if an answer promised more but
      // brought nothing to move `since` forward.
      more = answer.body.more && records.length > 0;
    }
    expect(answers).toEqual([["l1"], ["l2", "l3"]]);
  });

  it("answers a stale base with the current record, and a repeated push (lost answer) without a new revision", async () => {
    // The store holds n1 at revision 1 with another title, so base 0 is stale and the new title
    // must not replace the old one.
    const stale = await post(
      "/v1/sync/push",
      { records: [{ ...note("n1", "Other"), baseRevision: 0 }] },
      alice,
    );
    expect(stale.body.accepted).toEqual([]);
    expect(stale.body.conflicts[0]).toMatchObject({ guid: "n1", revision: 1, body: { title: "First" } });

    const head = (await post("/v1/sync/pull", { since: 0 }, alice)).body.revision;
    // Base 0 is just as stale here, but both bodies equal what the store holds. That makes it a
    // repeat instead of a conflict, and the head stays where it was.
    const again = await post("/v1/sync/push", { records: [note("n1", "First"), page("p1", "n1")] }, alice);
    expect(again.body.conflicts).toEqual([]);
    expect(again.body.revision).toBe(head);
    expect((await post("/v1/sync/pull", { since: head }, alice)).body.records).toEqual([]);
  });

  it.each([
    ["echoes a request id sent with it", "push-1a2b_C", 200, "push-1a2b_C"],
    ["answers without one when none is sent (as an older client pushes)", undefined, 200, undefined],
    ["refuses a request id that is no short plain text", "../x\n", 400, undefined],
    ["refuses a request id that is not a text", 7, 400, undefined],
    ["refuses a request id longer than 64 characters", "r".repeat(65), 400, undefined],
  ])("%s", async (_, requestId, status, echoed) => {
    // Gives each case its own note: the 11-character id yields echo-11-200, the missing one
    // echo-9-200 (the length of "undefined"), the number 7 echo-1-400. A shared guid would let an
    // accepted case hide what a refused one wrote.
    const guid = `echo-${String(requestId).length}-${status}`;
    const pushed = await post("/v1/sync/push", { records: [note(guid, "Echo")], requestId }, alice);
    expect(pushed.status).toBe(status);
    if (status === 200) expect(pushed.body.requestId).toBe(echoed);
    else expect((await post("/v1/sync/pull", { since: 0, noteGuid: guid }, alice)).body.records).toEqual([]);
  });

  it("records a deletion as a tombstone that later pulls see", async () => {
    // p2 got revision 3 in the first test and has not changed since, so this base is current and
    // the deletion is accepted.
    const done = await post(
      "/v1/sync/push",
      { records: [{ kind: "page", guid: "p2", baseRevision: 3, deleted: true }] },
      alice,
    );
    const revision = done.body.accepted[0].revision;
    // `since` is exclusive, so one less than the deletion's revision returns the tombstone itself.
    // It is the newest change, hence the only record.
    const pulled = await post("/v1/sync/pull", { since: revision - 1 }, alice);
    expect(pulled.body.records).toEqual([{ kind: "page", guid: "p2", revision, deleted: true, body: null }]);
  });
});

describe("revision stamps", () => {
  /** The account's store set back to `revision`, as a restore from a backup taken then would. */
  function restoreTo(guid: string, revision: number) {
    // Edits the database file through a second connection while the server keeps running, so the
    // server meets the older state on its next request.
    const db = new Database(join(server.dataDir, "notes.sqlite"));
    try {
      // Finds the account through one of its records, so the guid must belong to a single account
      // and must survive the rollback.
      const { user_id: user } = db.prepare("SELECT user_id FROM records WHERE guid = ?").get(guid) as {
        user_id: number;
      };
      db.prepare("DELETE FROM records WHERE user_id = ? AND revision > ?").run(user, revision);
      db.prepare("DELETE FROM revision_stamps WHERE user_id = ? AND revision > ?").run(user, revision);
      // The head goes back as well; the next push then counts on from here and reaches a revision
      // number that was already given out.
      db.prepare("UPDATE heads SET revision = ? WHERE user_id = ?").run(revision, user);
    } finally {
      // Closed even when a statement throws, so that no connection to the server's file is left
      // open for the tests that follow.
      db.close();
    }
  }

  it("tells a pull naming its revision's stamp whether that revision's history is still the store's", async () => {
    const token = await server.signIn();
    const first = await post("/v1/sync/push", { records: [note("st1", "Kept")] }, token);
    const second = await post("/v1/sync/push", { records: [note("st2", "Lost")] }, token);
    expect([typeof first.body.stamp, typeof second.body.stamp]).toEqual(["string", "string"]);
    const pulled = await post("/v1/sync/pull", { since: 0 }, token);
    expect(pulled.body).toMatchObject({ revision: second.body.revision, stamp: second.body.stamp });
    expect(pulled.body.rewound).toBeUndefined();
    // The same request is sent before and after the restore; only the store's history differs
    // between the two answers.
    const since = { since: second.body.revision, sinceStamp: second.body.stamp };
    expect((await post("/v1/sync/pull", since, token)).body.rewound).toBeUndefined();

    // Restored to the first push, then another device's push reaches the same revision again.
    restoreTo("st1", first.body.revision);
    // In this fresh account the first two pushes made revisions 1 and 2. Set back to 1, the store
    // gives this push 2 again, so the number alone cannot show that st2 is gone; the differing
    // stamp does.
    const again = await post("/v1/sync/push", { records: [note("st3", "After the restore")] }, token);
    expect(again.body.revision).toBe(second.body.revision);
    expect(again.body.stamp).not.toBe(second.body.stamp);
    const rewound = await post("/v1/sync/pull", since, token);
    expect(rewound.body.rewound).toBe(true);
    // A client that names no stamp is answered as ever; a stamp the store does not keep tells nothing.
    expect((await post("/v1/sync/pull", { since: since.since }, token)).body.rewound).toBeUndefined();
    // This revision lies beyond the head, so the store has no stamp to compare with and leaves
    // `rewound` out.
    const unknown = { since: second.body.revision + 5, sinceStamp: "unknown-stamp" };
    expect((await post("/v1/sync/pull", unknown, token)).body.rewound).toBeUndefined();
  });

  it.each([[""], ["../x"], [7], ["x".repeat(65)]])("refuses the sinceStamp %j", async (sinceStamp) => {
    expect((await post("/v1/sync/pull", { since: 0, sinceStamp }, alice)).status).toBe(400);
  });
});

describe("accounts and tokens", () => {
  it("refuses every route without a live token", async () => {
    // `as const` keeps every entry a pair of path and body; without it both would be typed as a
    // mix of the two, and `path` could not be passed as a string.
    for (const [path, body] of [
      ["/v1/sync/pull", { since: 0 }],
      ["/v1/sync/push", { records: [] }],
      ["/v1/blobs/missing", { hashes: [] }],
      ["/v1/listNoteVersion", { noteGuid: "n1" }],
    ] as const) {
      expect((await post(path, body, null)).status).toBe(401);
      // Shaped like a real token, user id and expiry included, so its form alone must not be
      // enough to get in.
      expect((await post(path, body, "U=1:E=1:R=forged")).status).toBe(401);
    }
  });

  it("shows another account nothing: no records, no versions, no blobs", async () => {
    const bytes = new TextEncoder().encode("alice's ink");
    expect((await putBlob(alice, sha(bytes), bytes)).status).toBe(200);
    // Compares the whole answer, so a `stamp` would fail it too. Bob must not have pushed anything
    // before this point.
    expect((await post("/v1/sync/pull", { since: 0 }, bob)).body).toEqual({
      revision: 0,
      records: [],
      more: false,
    });
    expect((await post("/v1/listNoteVersion", { noteGuid: "n1" }, bob)).body).toEqual({
      data: { version: [] },
    });
    // Alice has stored these very bytes, yet Bob is told they are missing: blobs are looked up per
    // account, and the answer does not reveal that someone else has them.
    expect((await post("/v1/blobs/missing", { hashes: [sha(bytes)] }, bob)).body.missing).toEqual([
      sha(bytes),
    ]);
    const read = await fetch(new URL(`/v1/blobs/${sha(bytes)}`, server.url), {
      headers: { authorization: `Bearer ${bob}` },
    });
    expect(read.status).toBe(404);
    // Bob writing the same guid makes his own record; Alice's stays as it was.
    await post("/v1/sync/push", { records: [note("n1", "Bob's")] }, bob);
    const mine = await post("/v1/sync/pull", { since: 0 }, alice);
    expect(mine.body.records.find((r: { guid: string }) => r.guid === "n1").body.title).toBe("First");
  });

  it("deleting an account removes its records, versions and blob files", async () => {
    const carol = await server.signIn();
    const bytes = new TextEncoder().encode("carol's recording");
    await putBlob(carol, sha(bytes), bytes);
    await post("/v1/sync/push", { records: [note("c1", "Carol")] }, carol);
    const blobDirs = () => readdirSync(join(server.dataDir, "note_blobs"));
    // One entry is Carol's, the other comes from the blob Alice stored in the test before, so this
    // count fails when the test runs alone.
    expect(blobDirs().length).toBe(2);
    await server.deleteAccount(carol);
    expect(blobDirs().length).toBe(1);
    // Searches the raw file instead of querying it, so text left behind in freed space would be
    // found as well. The capital C matches the note's title, not the recording's bytes.
    const db = readFileSync(join(server.dataDir, "notes.sqlite"));
    expect(db.includes(Buffer.from("Carol"))).toBe(false);
  });
});

describe("blobs", () => {
  it("stores verified bytes once, under their hash, and reads them back", async () => {
    const bytes = new TextEncoder().encode("a page of ink");
    const hash = sha(bytes);
    expect((await post("/v1/blobs/missing", { hashes: [hash] }, alice)).body.missing).toEqual([hash]);
    expect((await putBlob(alice, hash, bytes)).body).toEqual({ hash, size: bytes.length });
    // Sending a blob that is already stored succeeds, so a client can simply repeat an upload
    // whose answer it lost.
    expect((await putBlob(alice, hash, bytes)).status).toBe(200);
    expect((await post("/v1/blobs/missing", { hashes: [hash] }, alice)).body.missing).toEqual([]);
    const read = await fetch(new URL(`/v1/blobs/${hash}`, server.url), {
      headers: { authorization: `Bearer ${alice}` },
    });
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(bytes);
  });

  // Each case can fail for one reason only: the oversized upload carries its correct hash, and the
  // path is percent-encoded because a plain "../" would be resolved away while the URL is built.
  it.each([
    ["a hash that does not match", sha(new Uint8Array([1])), new Uint8Array([2]), 422],
    ["a name that is not a hash", "..%2F..%2Faccounts.sqlite", new Uint8Array([1]), 400],
    ["an upload over the cap", sha(new Uint8Array(2048)), new Uint8Array(2048), 413],
  ])("refuses %s and stores nothing", async (_what, name, bytes, status) => {
    // Counts recursively, so a file added inside an account's existing folder is noticed too.
    const before = readdirSync(join(server.dataDir, "note_blobs"), { recursive: true }).length;
    const reply = await putBlob(alice, name, bytes);
    expect(reply.status).toBe(status);
    expect(typeof reply.body.message).toBe("string");
    expect(readdirSync(join(server.dataDir, "note_blobs"), { recursive: true }).length).toBe(before);
    expect(existsSync(join(server.dataDir, "accounts.sqlite"))).toBe(true);
  });

  it.each([
    ["an unknown kind", { kind: "user", guid: "x", body: {} }],
    ["a guid with a path in it", { kind: "note", guid: "../x", body: {} }],
    ["a guid naming its parent folder", { kind: "note", guid: "..", body: { guid: ".." } }],
    [
      "a page of a note whose guid names its own folder",
      { kind: "page", guid: "p8", body: { noteGuid: "." } },
    ],
    ["a page without its note", { kind: "page", guid: "p9", body: { index: 0 } }],
    ["a record without a body", { kind: "note", guid: "n9" }],
  ])("refuses a push with %s and writes nothing", async (_what, record) => {
    const head = (await post("/v1/sync/pull", { since: 0 }, alice)).body.revision;
    // A valid note comes first in the same push. All records are checked before any is committed,
    // so the bad one must keep n8 out as well, and the head does not move.
    const reply = await post("/v1/sync/push", { records: [note("n8", "fine"), record] }, alice);
    expect(reply.status).toBe(400);
    expect((await post("/v1/sync/pull", { since: 0 }, alice)).body.revision).toBe(head);
  });
});

describe("pages and resources of a note the store does not hold", () => {
  const resource = (guid: string, noteGuid: string) => ({
    kind: "resource",
    guid,
    baseRevision: 0,
    body: { guid, noteGuid, name: "clip" },
  });
  // Carries no body, which a deletion does not need, but the base must be the note's current
  // revision or the erasure is itself a conflict.
  const erase = (guid: string, baseRevision: number) => ({ kind: "note", guid, baseRevision, deleted: true });
  const guidsOf = (answer: Json) =>
    (answer.body.records as Json[]).map((r) => `${r.guid}${r.deleted ? " deleted" : ""}`);

  it.each([
    ["erased", true],
    ["never written", false],
  ])(
    "refuses them as conflicts when the note is %s, and takes them with the note come back",
    async (_, erased) => {
      const token = await server.signIn();
      // Ends as the revision of the note's tombstone, 2 in the erased case (written at 1, erased
      // at 2), and stays 0 for a note never written. Either way it is the right base for bringing
      // the note back.
      let base = 0;
      if (erased) {
        base = (await post("/v1/sync/push", { records: [note("gone", "Gone")] }, token)).body.revision;
        base = (await post("/v1/sync/push", { records: [erase("gone", base)] }, token)).body.revision;
      }
      const refused = await post(
        "/v1/sync/push",
        { records: [page("gp", "gone"), resource("gr", "gone")] },
        token,
      );
      expect(refused.body.accepted).toEqual([]);
      // Nothing is stored under these guids, so the conflict reports revision 0 and a deleted
      // record without a body.
      expect(refused.body.conflicts).toEqual([
        { kind: "page", guid: "gp", revision: 0, deleted: true, body: null },
        { kind: "resource", guid: "gr", revision: 0, deleted: true, body: null },
      ]);
      expect((await post("/v1/sync/pull", { since: base }, token)).body.records).toEqual([]);

      const back = { ...note("gone", "Kept"), baseRevision: base };
      const taken = await post(
        "/v1/sync/push",
        { records: [back, page("gp", "gone"), resource("gr", "gone")] },
        token,
      );
      expect(taken.body.conflicts).toEqual([]);
      expect(guidsOf(await post("/v1/sync/pull", { since: base }, token))).toEqual(["gone", "gp", "gr"]);
    },
  );

  it("answers those kept of an erased note as deleted, and sends them again once the note comes back", async () => {
    const token = await server.signIn();
    // An erasure pushed halfway (its note's record first), or a page kept before such pages were refused.
    const kept = await post("/v1/sync/push", { records: [note("half", "Half"), page("hp", "half")] }, token);
    // The note stands at 1 and its page at 2 in this fresh account; the erasure below takes 3 and
    // names only the note.
    const [{ revision: noteAt }, { revision: pageAt }] = kept.body.accepted;
    const erased = (await post("/v1/sync/push", { records: [erase("half", noteAt)] }, token)).body.revision;
    // Pulling everything and pulling a single note are separate storage queries, and both must
    // show the page as deleted.
    for (const asked of [{ since: 0 }, { since: 0, noteGuid: "half" }]) {
      const pulled = await post("/v1/sync/pull", asked, token);
      expect(pulled.body.records).toContainEqual({
        kind: "page",
        guid: "hp",
        revision: pageAt,
        deleted: true,
        body: null,
      });
    }
    // A device that has the page pushes it again as it was: refused at its own revision, which never goes back.
    const again = await post(
      "/v1/sync/push",
      { records: [{ ...page("hp", "half"), baseRevision: pageAt }] },
      token,
    );
    expect(again.body.conflicts).toMatchObject([{ guid: "hp", revision: pageAt, deleted: true }]);

    await post("/v1/sync/push", { records: [{ ...note("half", "Back"), baseRevision: erased }] }, token);
    // The page was not pushed again, yet it must appear after revision 3. Had it kept revision 2,
    // a device that had already pulled the erasure would never receive it back.
    const after = await post("/v1/sync/pull", { since: erased }, token);
    expect(guidsOf(after)).toEqual(["half", "hp"]);
    expect(after.body.records[1].body).toEqual(page("hp", "half").body);
    expect(after.body.records[1].revision).toBe(after.body.revision);
  });
});

describe("versions", () => {
  it("keeps a version per pushed change of a note, newest first, with its pages", async () => {
    const v1 = await post(
      "/v1/sync/push",
      { records: [note("v", "Draft"), page("vp", "v", "a".repeat(64))] },
      alice,
    );
    const n = v1.body.accepted[0].revision;
    // Only the note is pushed this time, on the base it got above. The newest version must still
    // list page vp, so a snapshot takes in pages the push did not carry.
    await post("/v1/sync/push", { records: [{ ...note("v", "Final"), baseRevision: n }] }, alice);
    const list = await post("/v1/listNoteVersion", { noteGuid: "v" }, alice);
    expect(list.body.data.version.map((v: { title: string }) => v.title)).toEqual(["Final", "Draft"]);
    const [newest] = list.body.data.version;
    const got = await post("/v1/noteVersion", { noteGuid: "v", version: newest.version }, alice);
    expect(got.body.data.snapshot.pages).toEqual([
      { guid: "vp", noteGuid: "v", index: 0, contentHash: "a".repeat(64) },
    ]);
    expect((await post("/v1/noteVersion", { noteGuid: "v", version: 99 }, alice)).status).toBe(404);
  });
});
