// Where the note store keeps each account's data. This is the one storage seam
// of the note service: records (folders, notes, pages, resources) with a
// revision counter per account, the saved versions of each note, and blobs
// (page content, thumbnails, recordings, images, PDFs) addressed by their
// SHA-256. The default below keeps records in SQLite and blobs in a folder
// beside the database; blob paths are made from the account id (an integer)
// and the hash (64 hexadecimal digits) only, never from client text.
//
// Interface (every method takes the account's numeric id first):
//   revision(user)                          → the account's current revision
//   changes(user, since, limit)             → [{ kind, guid, revision, deleted, body }] after `since`, oldest first
//                                             (a page or resource of a note not held, or deleted, reads as deleted)
//   noteChanges(user, noteGuid, since, limit) → the same for one note's record, pages and resources
//   commit(user, writes, now, versionCap)   → { revision, accepted, conflicts, stamp }
//   stamp(user, revision)                   → the stamp of the commit whose revisions take in `revision`, or null
//   versions(user, noteGuid)                → [{ version, createTime, title, pageCount }] newest first
//   version(user, noteGuid, version)        → { version, createTime, title, snapshot } or null
//   missingBlobs(user, hashes) / hasBlob / putBlob(user, hash, bytes) / readBlob(user, hash)
//   deleteAccount(user)                     → removes every record, version and blob of the account
//   close()
//
// When one machine is outgrown the same interface runs on PostgreSQL and an
// S3-compatible object store: `records`, `heads` and `versions` become tables
// keyed by (account, …) as here, `commit` one transaction that takes a row
// lock on the account's `heads` row (SELECT … FOR UPDATE) so revisions stay
// gapless per account; blobs become objects named "<account>/<hash>", written
// with a conditional put (If-None-Match) and listed by the `blobs` table, and
// `deleteAccount` deletes the rows and the objects under the account prefix.
//
// Each commit that moves an account's revision on draws a random stamp for
// the revision it reaches (the last ones are kept). A device names the stamp
// of the revision it synced to: a store restored from a backup, whose
// revisions were reached again by other commits since, has another stamp for
// the commit that takes in that revision now, which tells the device that the
// history it synced is gone. (A device further behind than the stamps kept
// is told so too, and starts over: a merge, which loses nothing.)
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { openOwnerOnlyDatabase } from "../owner_only_database.mjs";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS heads (
  user_id INTEGER PRIMARY KEY,
  revision INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS records (
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  guid TEXT NOT NULL,
  note_guid TEXT,
  revision INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  body TEXT,
  PRIMARY KEY (user_id, kind, guid)
);
CREATE INDEX IF NOT EXISTS records_by_revision ON records (user_id, revision);
CREATE INDEX IF NOT EXISTS records_by_note ON records (user_id, note_guid);
CREATE TABLE IF NOT EXISTS versions (
  user_id INTEGER NOT NULL,
  note_guid TEXT NOT NULL,
  version INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  title TEXT NOT NULL,
  page_count INTEGER NOT NULL,
  snapshot TEXT NOT NULL,
  PRIMARY KEY (user_id, note_guid, version)
);
CREATE TABLE IF NOT EXISTS revision_stamps (
  user_id INTEGER NOT NULL,
  revision INTEGER NOT NULL,
  stamp TEXT NOT NULL,
  PRIMARY KEY (user_id, revision)
);
CREATE TABLE IF NOT EXISTS blobs (
  user_id INTEGER NOT NULL,
  hash TEXT NOT NULL,
  size INTEGER NOT NULL,
  PRIMARY KEY (user_id, hash)
);
`;

const HASH = /^[0-9a-f]{64}$/;
/** The commits whose stamps are kept per account: a device further behind is not checked. */
const STAMPS_KEPT = 100_000;

/** The folder of one account's blobs; `user` is an integer, never client text. */
function accountBlobDir(root, user) {
  if (!Number.isSafeInteger(user) || user <= 0) throw new Error("A blob owner must be an account id");
  return join(root, String(user));
}

function blobPath(root, user, hash) {
  if (!HASH.test(hash)) throw new Error("A blob is named by its SHA-256 only");
  return join(accountBlobDir(root, user), hash.slice(0, 2), hash);
}

/** The body of a note version: the note and its live pages and resources as the server holds them. */
function snapshotOf(q, user, noteGuid) {
  const note = q.record.get(user, "note", noteGuid);
  if (!note || note.deleted) return null;
  const children = q.childrenOf.all(user, noteGuid).filter((r) => !r.deleted);
  const pages = children.filter((r) => r.kind === "page").map((r) => JSON.parse(r.body));
  const live = pages.filter((p) => !p.isDelete);
  return {
    note: JSON.parse(note.body),
    pages: live,
    resources: children.filter((r) => r.kind === "resource").map((r) => JSON.parse(r.body)),
  };
}

export function openNoteStorage(dataDir) {
  const db = openOwnerOnlyDatabase(dataDir, "notes.sqlite");
  const blobRoot = join(dataDir, "note_blobs");
  mkdirSync(blobRoot, { recursive: true, mode: 0o700 });
  db.exec(SCHEMA);

  const q = {
    head: db.prepare("SELECT revision FROM heads WHERE user_id = ?"),
    setHead: db.prepare(
      "INSERT INTO heads (user_id, revision) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET revision = excluded.revision",
    ),
    changes: db.prepare(
      "SELECT kind, guid, note_guid, revision, deleted, body FROM records WHERE user_id = ? AND revision > ? ORDER BY revision LIMIT ?",
    ),
    noteChanges: db.prepare(
      "SELECT kind, guid, note_guid, revision, deleted, body FROM records WHERE user_id = ? AND note_guid = ? AND revision > ? ORDER BY revision LIMIT ?",
    ),
    record: db.prepare("SELECT * FROM records WHERE user_id = ? AND kind = ? AND guid = ?"),
    restamp: db.prepare("UPDATE records SET revision = ? WHERE user_id = ? AND kind = ? AND guid = ?"),
    childrenOf: db.prepare(
      "SELECT * FROM records WHERE user_id = ? AND note_guid = ? AND kind != 'note' ORDER BY revision",
    ),
    upsert: db.prepare(
      `INSERT INTO records (user_id, kind, guid, note_guid, revision, deleted, body)
       VALUES (@user, @kind, @guid, @noteGuid, @revision, @deleted, @body)
       ON CONFLICT (user_id, kind, guid) DO UPDATE SET note_guid = excluded.note_guid,
         revision = excluded.revision, deleted = excluded.deleted, body = excluded.body`,
    ),
    lastVersion: db.prepare("SELECT MAX(version) AS v FROM versions WHERE user_id = ? AND note_guid = ?"),
    insertVersion: db.prepare(
      "INSERT INTO versions (user_id, note_guid, version, create_time, title, page_count, snapshot) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ),
    trimVersions: db.prepare("DELETE FROM versions WHERE user_id = ? AND note_guid = ? AND version <= ?"),
    versions: db.prepare(
      "SELECT version, create_time, title, page_count FROM versions WHERE user_id = ? AND note_guid = ? ORDER BY version DESC",
    ),
    version: db.prepare("SELECT * FROM versions WHERE user_id = ? AND note_guid = ? AND version = ?"),
    blob: db.prepare("SELECT size FROM blobs WHERE user_id = ? AND hash = ?"),
    insertBlob: db.prepare("INSERT OR IGNORE INTO blobs (user_id, hash, size) VALUES (?, ?, ?)"),
    deleteRecords: db.prepare("DELETE FROM records WHERE user_id = ?"),
    deleteVersions: db.prepare("DELETE FROM versions WHERE user_id = ?"),
    deleteBlobs: db.prepare("DELETE FROM blobs WHERE user_id = ?"),
    deleteHead: db.prepare("DELETE FROM heads WHERE user_id = ?"),
    stamp: db.prepare(
      "SELECT stamp FROM revision_stamps WHERE user_id = ? AND revision >= ? ORDER BY revision LIMIT 1",
    ),
    insertStamp: db.prepare(
      "INSERT OR REPLACE INTO revision_stamps (user_id, revision, stamp) VALUES (?, ?, ?)",
    ),
    trimStamps: db.prepare("DELETE FROM revision_stamps WHERE user_id = ? AND revision <= ?"),
    deleteStamps: db.prepare("DELETE FROM revision_stamps WHERE user_id = ?"),
  };

  const revision = (user) => q.head.get(user)?.revision ?? 0;

  /** Whether the account holds the note, not deleted. */
  const noteLive = (user, noteGuid) => q.record.get(user, "note", noteGuid)?.deleted === 0;

  const change = (row) => ({
    kind: row.kind,
    guid: row.guid,
    revision: row.revision,
    deleted: row.deleted === 1,
    body: row.body ? JSON.parse(row.body) : null,
  });

  /**
   * Records as a pull answers them. A page or resource of a note not held
   * here (deleted, or not written yet) reads as deleted: a device takes no
   * page without its note. Such a record is kept only from before pages of
   * a deleted note were refused, or while a push of the note's erasure is
   * halfway; should the note come back, the page comes again with it.
   */
  const changesOf = (user, rows) => {
    const live = new Map();
    return rows.map((row) => {
      if (row.deleted === 1 || (row.kind !== "page" && row.kind !== "resource")) return change(row);
      if (!live.has(row.note_guid)) live.set(row.note_guid, noteLive(user, row.note_guid));
      return live.get(row.note_guid) ? change(row) : { ...change(row), deleted: true, body: null };
    });
  };
  const stampOf = (user, at) => q.stamp.get(user, at)?.stamp ?? null;

  /**
   * Applies writes in one transaction. A write whose base revision is not the
   * record's current one is a conflict (answered with the current record),
   * unless it carries exactly what is stored already: then it is accepted
   * without a new revision, so a push repeated after a lost answer changes
   * nothing. A page or resource is taken only for a note held here, not
   * deleted, when it is written (a push writes a note before its pages): one
   * pushed by a device that has not seen its note's deletion yet is a
   * conflict too, and comes again with the note when that device keeps it.
   * A note that comes back (after its deletion, or first written after
   * pages of it were kept) gives the pages and resources kept of it new
   * revisions, so that the devices that pulled them as deleted take them
   * again. Each note whose record or pages changed keeps a new version.
   */
  const commit = db.transaction((user, writes, now, versionCap) => {
    const before = revision(user);
    let head = before;
    const accepted = [];
    const conflicts = [];
    const touchedNotes = new Set();
    /** Notes come back in this commit, with the revision each took. */
    const cameBack = new Map();
    for (const write of writes) {
      const current = q.record.get(user, write.kind, write.guid);
      const body = write.deleted ? null : JSON.stringify(write.body);
      const deleted = write.deleted ? 1 : 0;
      const ownerGone =
        !write.deleted &&
        (write.kind === "page" || write.kind === "resource") &&
        !noteLive(user, write.body.noteGuid);
      if (!ownerGone && current && current.body === body && current.deleted === deleted) {
        accepted.push({ kind: write.kind, guid: write.guid, revision: current.revision });
        continue;
      }
      const currentRevision = current?.revision ?? 0;
      if (ownerGone || currentRevision !== write.baseRevision) {
        conflicts.push(
          current
            ? changesOf(user, [current])[0]
            : { kind: write.kind, guid: write.guid, revision: 0, deleted: true, body: null },
        );
        continue;
      }
      head += 1;
      const owner = typeof write.body?.noteGuid === "string" ? write.body.noteGuid : current?.note_guid;
      const noteGuid = write.kind === "note" ? write.guid : (owner ?? null);
      q.upsert.run({ user, kind: write.kind, guid: write.guid, noteGuid, revision: head, deleted, body });
      accepted.push({ kind: write.kind, guid: write.guid, revision: head });
      if (noteGuid && write.kind !== "folder") touchedNotes.add(noteGuid);
      if (write.kind === "note" && !deleted && current?.deleted !== 0) cameBack.set(write.guid, head);
    }
    // After every write, so that no write finds its base changed; a page written since is newer already.
    for (const [noteGuid, at] of cameBack) {
      for (const child of q.childrenOf.all(user, noteGuid)) {
        if (child.deleted || child.revision > at) continue;
        head += 1;
        q.restamp.run(head, user, child.kind, child.guid);
      }
    }
    q.setHead.run(user, head);
    if (head > before) {
      q.insertStamp.run(user, head, randomBytes(12).toString("base64url"));
      q.trimStamps.run(user, head - STAMPS_KEPT);
    }
    for (const noteGuid of touchedNotes) {
      const snapshot = snapshotOf(q, user, noteGuid);
      if (!snapshot) continue;
      const version = (q.lastVersion.get(user, noteGuid)?.v ?? 0) + 1;
      q.insertVersion.run(
        user,
        noteGuid,
        version,
        now,
        String(snapshot.note.title ?? ""),
        snapshot.pages.length,
        JSON.stringify(snapshot),
      );
      q.trimVersions.run(user, noteGuid, version - versionCap);
    }
    return { revision: head, accepted, conflicts, stamp: stampOf(user, head) };
  });

  const deleteRows = db.transaction((user) => {
    q.deleteRecords.run(user);
    q.deleteVersions.run(user);
    q.deleteBlobs.run(user);
    q.deleteHead.run(user);
    q.deleteStamps.run(user);
  });

  let open = true;
  return {
    revision,
    stamp: stampOf,
    changes: (user, since, limit) => changesOf(user, q.changes.all(user, since, limit)),
    noteChanges: (user, noteGuid, since, limit) =>
      changesOf(user, q.noteChanges.all(user, noteGuid, since, limit)),
    commit: (user, writes, now, versionCap) => commit(user, writes, now, versionCap),
    versions(user, noteGuid) {
      return q.versions.all(user, noteGuid).map((row) => ({
        noteGuid,
        version: row.version,
        createTime: row.create_time,
        title: row.title,
        pageCount: row.page_count,
      }));
    },
    version(user, noteGuid, version) {
      const row = q.version.get(user, noteGuid, version);
      return row
        ? {
            version: row.version,
            createTime: row.create_time,
            title: row.title,
            snapshot: JSON.parse(row.snapshot),
          }
        : null;
    },
    hasBlob: (user, hash) => HASH.test(hash) && q.blob.get(user, hash) !== undefined,
    missingBlobs(user, hashes) {
      return hashes.filter((hash) => !(HASH.test(hash) && q.blob.get(user, hash) !== undefined));
    },
    /** Stores verified bytes: the file first (written whole, then renamed), then its row. */
    putBlob(user, hash, bytes) {
      const path = blobPath(blobRoot, user, hash);
      if (!existsSync(path)) {
        mkdirSync(join(path, ".."), { recursive: true, mode: 0o700 });
        const partial = `${path}.partial`;
        writeFileSync(partial, bytes, { mode: 0o600 });
        renameSync(partial, path);
      }
      q.insertBlob.run(user, hash, bytes.byteLength);
    },
    readBlob(user, hash) {
      if (!HASH.test(hash) || q.blob.get(user, hash) === undefined) return null;
      const path = blobPath(blobRoot, user, hash);
      return existsSync(path) ? readFileSync(path) : null;
    },
    deleteAccount(user) {
      deleteRows(user);
      rmSync(accountBlobDir(blobRoot, user), { recursive: true, force: true });
    },
    close() {
      if (open) db.close();
      open = false;
    },
  };
}
