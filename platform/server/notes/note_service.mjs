// The note store service: what the engine's sync run talks to. Every route
// needs the account's token (checked by the account service) and answers only
// that account's data; another account's guid or blob reads as not found.
//
//   POST /v1/sync/pull       { since, limit?, noteGuid?, sinceStamp? }
//                            → { revision, records, more, stamp?, rewound? }
//                            (with noteGuid: only that note's record and its pages' and resources')
//   POST /v1/sync/push       { records, requestId? } → { revision, accepted, conflicts, requestId?, stamp? }
//                            (requestId, when sent, is echoed as it came)
//
// `stamp` is the stamp of the answered revision, where one is kept; a pull
// naming the stamp it had of `since` (sinceStamp) is answered `rewound: true`
// when that revision now has another stamp: the store was restored from a
// backup and its revisions reached again since, so the device starts over.
// Clients and servers that know nothing of stamps send and answer none.
//   POST /v1/blobs/missing   { hashes }         → { missing }
//   PUT  /v1/blobs/:hash     raw bytes          → { hash, size }   (refused unless SHA-256 matches)
//   GET  /v1/blobs/:hash                        → raw bytes
//   POST /v1/listNoteVersion { noteGuid }       → { data: { version: [...] } }, newest first
//   POST /v1/noteVersion     { noteGuid, version } → { data: { version, createTime, title, snapshot } }
//
// A record is { kind: "folder" | "note" | "page" | "resource", guid, deleted,
// body } where body is the engine's JSON of the record; pages and resources
// carry their note's guid in body.noteGuid. A push names the revision each
// record was based on; a stale base is a conflict that the engine resolves
// after pulling again. So is a page or resource of a note the store does not
// hold, or holds deleted: the device that keeps the note pushes it again with
// the note. A pull answers such a record kept from before as deleted.
import { createHash } from "node:crypto";
import { openNoteStorage } from "./note_storage.mjs";

export const NOTE_LIMITS = {
  /** Largest blob (a recording, an image, a PDF). */
  blobBytes: 64 * 1024 * 1024,
  /** Largest JSON request (a batch of records). */
  jsonBytes: 8 * 1024 * 1024,
  /** Largest record body as JSON text. */
  recordBytes: 256 * 1024,
  recordsPerPush: 1000,
  recordsPerPull: 2000,
  /**
   * A pull answer's records stop once their JSON passes this (the first is
   * always sent): the answer stays short enough for a client to read whole.
   */
  pullBytes: 8 * 1024 * 1024,
  hashesPerQuery: 5000,
  /** Versions kept per note; older ones are dropped. */
  versionsPerNote: 30,
};

const KINDS = new Set(["folder", "note", "page", "resource"]);
// "." and ".." would name a folder on the devices, not a record's own.
const GUID = /^(?!\.\.?$)[A-Za-z0-9_.-]{1,128}$/;
const HASH = /^[0-9a-f]{64}$/;
const REQUEST_ID = /^[A-Za-z0-9_-]{1,64}$/;
const STAMP = /^[A-Za-z0-9_-]{1,64}$/;

class Refusal extends Error {
  constructor(status, message) {
    super(message);
    this.statusCode = status;
  }
}

const refuse = (message, status = 400) => {
  throw new Refusal(status, message);
};

function nonNegativeInt(value, what) {
  if (!Number.isSafeInteger(value) || value < 0) refuse(`${what} must be a non-negative integer`);
  return value;
}

function checkRecord(record, limits) {
  if (record === null || typeof record !== "object") refuse("A record must be an object");
  if (!KINDS.has(record.kind)) refuse("A record has an unknown kind");
  if (typeof record.guid !== "string" || !GUID.test(record.guid)) refuse("A record has a malformed guid");
  const baseRevision = nonNegativeInt(record.baseRevision ?? 0, "baseRevision");
  const deleted = record.deleted === true;
  if (!deleted) {
    if (record.body === null || typeof record.body !== "object" || Array.isArray(record.body))
      refuse("A record needs a body");
    if (JSON.stringify(record.body).length > limits.recordBytes) refuse("A record is too large", 413);
    if (record.kind !== "note" && record.kind !== "folder") {
      if (typeof record.body.noteGuid !== "string" || !GUID.test(record.body.noteGuid))
        refuse("A page or resource needs its note's guid");
    }
  }
  return { kind: record.kind, guid: record.guid, baseRevision, deleted, body: deleted ? null : record.body };
}

/**
 * Options: dataDir; accounts ({ userOf(request) → account id or null,
 * onDeleted(listener) }), the account service's own token check; clock;
 * storage (another implementation of the storage seam); limits.
 */
export async function noteService(app, options) {
  const limits = { ...NOTE_LIMITS, ...options.limits };
  const clock = options.clock ?? Date.now;
  const storage = options.storage ?? openNoteStorage(options.dataDir);
  const { accounts } = options;
  accounts.onDeleted((user) => storage.deleteAccount(user));
  app.addHook("onClose", async () => storage.close());
  app.server.once("close", () => storage.close());

  app.addContentTypeParser(
    "application/json",
    { parseAs: "string", bodyLimit: limits.jsonBytes },
    (_request, body, done) => {
      try {
        done(null, body === "" ? {} : JSON.parse(body));
      } catch {
        done(new Refusal(400, "Malformed JSON body"));
      }
    },
  );
  app.addContentTypeParser(
    "application/octet-stream",
    { parseAs: "buffer", bodyLimit: limits.blobBytes },
    (_request, body, done) => done(null, body),
  );

  app.setErrorHandler((error, _request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) console.error(`[notes] request failed: ${error.name}`);
    const message =
      status === 413 ? "The upload is too large" : status === 500 ? "Internal server error" : error.message;
    reply.code(status).send({ message });
  });

  /** The route's account, or a 401 answer. */
  function withAccount(handler) {
    return async (request, reply) => {
      const user = accounts.userOf(request);
      if (!user) return reply.code(401).send({ message: "Unauthorized: the session has expired" });
      return handler(user, request.body ?? {}, request, reply);
    };
  }

  const post = (path, handler) => app.post(path, withAccount(handler));

  const noteGuidOf = (body) => {
    if (typeof body.noteGuid !== "string" || !GUID.test(body.noteGuid)) refuse("noteGuid is malformed");
    return body.noteGuid;
  };

  post("/v1/sync/pull", (user, body) => {
    const since = nonNegativeInt(body.since ?? 0, "since");
    const limit = Math.min(
      nonNegativeInt(body.limit ?? limits.recordsPerPull, "limit"),
      limits.recordsPerPull,
    );
    const noteGuid = body.noteGuid === undefined ? null : noteGuidOf(body);
    const { sinceStamp } = body;
    if (sinceStamp !== undefined && (typeof sinceStamp !== "string" || !STAMP.test(sinceStamp)))
      refuse("sinceStamp must be a text of 1 to 64 letters, digits, _ or -");
    const records =
      noteGuid === null
        ? storage.changes(user, since, Math.max(1, limit) + 1)
        : storage.noteChanges(user, noteGuid, since, Math.max(1, limit) + 1);
    let more = records.length > Math.max(1, limit);
    if (more) records.pop();
    let bytes = 0;
    const fit = records.findIndex((record, at) => {
      bytes += JSON.stringify(record).length + 1;
      return at > 0 && bytes > limits.pullBytes;
    });
    if (fit > 0) {
      records.length = fit;
      more = true;
    }
    const revision = storage.revision(user);
    const stamp = storage.stamp(user, revision);
    const known = sinceStamp === undefined ? null : storage.stamp(user, since);
    return {
      revision,
      records,
      more,
      ...(stamp === null ? {} : { stamp }),
      ...(known !== null && known !== sinceStamp ? { rewound: true } : {}),
    };
  });

  post("/v1/sync/push", (user, body) => {
    if (!Array.isArray(body.records)) refuse("records must be a list");
    if (body.records.length > limits.recordsPerPush) refuse("Too many records in one push", 413);
    const { requestId } = body;
    if (requestId !== undefined && (typeof requestId !== "string" || !REQUEST_ID.test(requestId)))
      refuse("requestId must be a text of 1 to 64 letters, digits, _ or -");
    const writes = body.records.map((record) => checkRecord(record, limits));
    const { stamp, ...answer } = storage.commit(user, writes, clock(), limits.versionsPerNote);
    if (stamp !== null) answer.stamp = stamp;
    // Echoed, so that the client can tell this answer from an earlier push's sent again.
    return requestId === undefined ? answer : { ...answer, requestId };
  });

  post("/v1/blobs/missing", (user, body) => {
    if (!Array.isArray(body.hashes) || body.hashes.some((h) => typeof h !== "string" || !HASH.test(h)))
      refuse("hashes must be a list of SHA-256 texts");
    if (body.hashes.length > limits.hashesPerQuery) refuse("Too many hashes in one query", 413);
    return { missing: storage.missingBlobs(user, [...new Set(body.hashes)]) };
  });

  app.put(
    "/v1/blobs/:hash",
    withAccount((user, body, request) => {
      const { hash } = request.params;
      if (!HASH.test(hash)) refuse("A blob is named by its SHA-256");
      if (!Buffer.isBuffer(body)) refuse("A blob is sent as application/octet-stream", 415);
      const actual = createHash("sha256").update(body).digest("hex");
      if (actual !== hash) refuse("The blob does not match its hash", 422);
      storage.putBlob(user, hash, body);
      return { hash, size: body.byteLength };
    }),
  );

  app.get(
    "/v1/blobs/:hash",
    withAccount((user, _body, request, reply) => {
      const bytes = storage.readBlob(user, String(request.params.hash));
      if (!bytes) return reply.code(404).send({ message: "Not found" });
      return reply.type("application/octet-stream").header("cache-control", "private, no-store").send(bytes);
    }),
  );

  post("/v1/listNoteVersion", (user, body) => ({
    data: { version: storage.versions(user, noteGuidOf(body)) },
  }));

  post("/v1/noteVersion", (user, body, _request, reply) => {
    const found = storage.version(user, noteGuidOf(body), nonNegativeInt(body.version, "version"));
    if (!found) return reply.code(404).send({ message: "Not found" });
    return { data: found };
  });
}
