// The engine's client of the account's note store: JSON routes for records
// and versions, raw bytes for blobs. Requests go only to the service origin
// (the same path checks as the engine's HTTP client), with the account's token;
// a 401 answer is a TokenExpired error, any other failure a SyncHttpError, and
// a request the network did not carry (no connection, or one cut) SyncUnreachable.
// A request that goes `stallMs` without an answer or any more of its bytes is
// given up (SyncStalled), and an answer is read only up to a bound of its kind
// (AnswerTooLarge): a server that never ends its answer, or sends one without
// end, fails the run rather than holding it (and every later one) for good.

import { HttpStatusError, requestUrl, serviceOrigin } from "../audio/http_client";
import { sha256Hex } from "../files/content_hash";
import {
  checkMissingAnswer,
  checkPushAnswer,
  checkPushEcho,
  DamagedPullAnswer,
  DamagedPushAnswer,
  MAX_PULL_RECORDS,
  newPushRequestId,
} from "./pull_answer";

export type RecordKind = "folder" | "note" | "page" | "resource";

export interface RemoteRecord {
  readonly kind: RecordKind;
  readonly guid: string;
  readonly revision: number;
  readonly deleted: boolean;
  readonly body: Record<string, unknown> | null;
}

export interface RecordWrite {
  readonly kind: RecordKind;
  readonly guid: string;
  readonly baseRevision: number;
  readonly deleted: boolean;
  readonly body: Record<string, unknown> | null;
}

export interface PushAnswer {
  readonly revision: number;
  /** The push's request id as the note store echoed it (an older one echoes none). */
  readonly requestId?: string;
  readonly accepted: readonly { kind: RecordKind; guid: string; revision: number }[];
  readonly conflicts: readonly RemoteRecord[];
}

export interface NoteVersionEntry {
  readonly version: number;
  readonly createTime: number;
  readonly title: string;
  readonly pageCount: number;
}

export class TokenExpired extends Error {}

export class SyncHttpError extends HttpStatusError {}

/** The network did not carry a request or its answer (no connection, or one cut on the way). */
export class SyncUnreachable extends Error {}

/** A failure of the fetch itself, or of reading its body, as the sync tells it. */
function unreachable(error: unknown, path: string): unknown {
  if (error instanceof SyncStalled || !(error instanceof TypeError)) return error;
  return new SyncUnreachable(`The note store could not be reached for ${path}: ${error.message}`, {
    cause: error,
  });
}

/** The note store stopped answering a request: no answer, or no more of it, for `stallMs`. */
export class SyncStalled extends Error {}

/** An answer longer than any the note store gives for its request. */
export class AnswerTooLarge extends Error {}

/** How long a request may wait for its answer, or for the next bytes of it, by default (ms). */
export const STALL_MS = 30_000;
/**
 * The longest JSON answer read. The note store's pull answers stop at its
 * `pullBytes` (plus one record of at most 256 KiB); the other answers are
 * far shorter.
 */
export const MAX_JSON_ANSWER_BYTES = 32 * 1024 * 1024;
/** The longest blob read: the note store takes none longer. */
export const MAX_BLOB_BYTES = 64 * 1024 * 1024;
/** The slowest upload allowed for before the answer's wait counts as stalled (16 KB/s). */
const SLOWEST_UPLOAD_BYTES_PER_MS = 16;
/** The most of an error answer read for its message. */
const MAX_ERROR_BYTES = 64 * 1024;

/** An answer whose headers came, with its body read under the request's stall timer. */
interface Answer {
  readonly response: Response;
  /** The body's bytes, up to `limit`; more fails with AnswerTooLarge. */
  read(limit: number): Promise<Uint8Array>;
}

export interface SyncTarget {
  readonly serviceHost: string;
  readonly authToken: string;
  /** The account the token is of, where known: only that account's store is synced with it. */
  readonly userId?: number;
}

export class SyncClient {
  constructor(
    private readonly target: SyncTarget,
    private readonly fetchImpl: typeof fetch,
    private readonly pageOrigin: string | null,
    private readonly stallMs = STALL_MS,
    /** The service hosts seen echoing push request ids (kept by the caller across clients). */
    private readonly echoing = new Set<string>(),
  ) {}

  private async send(
    path: string,
    init: { method: "GET" | "POST" | "PUT"; body?: BodyInit; type?: string },
  ): Promise<Answer> {
    const origin = serviceOrigin(this.target.serviceHost, this.pageOrigin);
    const url = requestUrl(origin, { servicePath: "", path, method: "GET", body: null, query: [] });
    const headers: Record<string, string> = { Authorization: `Bearer ${this.target.authToken}` };
    if (init.type) headers["Content-Type"] = init.type;
    // Sending is not seen progressing: the wait for the answer allows for the request's length.
    const sent =
      init.body instanceof Uint8Array
        ? init.body.length
        : typeof init.body === "string"
          ? init.body.length
          : 0;
    const watch = stallWatch(this.stallMs, path, this.stallMs + sent / SLOWEST_UPLOAD_BYTES_PER_MS);
    let response: Response;
    try {
      response = await watch.race(
        this.fetchImpl(url, {
          method: init.method,
          headers,
          body: init.body,
          credentials: "omit",
          redirect: "error",
          signal: watch.signal,
        }),
      );
    } catch (error) {
      watch.end();
      throw unreachable(error, path);
    }
    const read = (limit: number) => readBody(response, limit, path, watch);
    if (response.status === 401) {
      watch.end();
      throw new TokenExpired("The account's token was refused");
    }
    if (!response.ok) {
      const text = await read(MAX_ERROR_BYTES)
        .then((bytes) => new TextDecoder().decode(bytes))
        .catch(() => "");
      let message = `The note store answered ${response.status}`;
      try {
        const parsed = JSON.parse(text) as { message?: unknown };
        if (typeof parsed.message === "string") message = `${message}: ${parsed.message}`;
      } catch {}
      throw new SyncHttpError(response.status, message);
    }
    return { response, read };
  }

  /** Posts `body` and answers the JSON answer; one that is no JSON fails with `damaged`. */
  private async json<T>(
    path: string,
    body: unknown,
    damaged: (detail: string) => Error = (detail) =>
      new Error(`The note store's answer to ${path} is damaged: ${detail}`),
  ): Promise<T> {
    const answer = await this.send(path, {
      method: "POST",
      body: JSON.stringify(body),
      type: "application/json",
    });
    const bytes = await answer.read(MAX_JSON_ANSWER_BYTES);
    try {
      return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes)) as T;
    } catch {
      throw damaged("it is not JSON");
    }
  }

  /**
   * The changes after revision `since`: every record's, or only those of one
   * note (unchecked); with the stamp this device had of `since`, so that the
   * answer tells whether that revision's history is still the store's.
   */
  pull(since: number, noteGuid: string | null = null, sinceStamp?: string): Promise<unknown> {
    const damaged = (detail: string) => new DamagedPullAnswer(detail);
    const limit = MAX_PULL_RECORDS;
    return this.json(
      "/v1/sync/pull",
      {
        since,
        limit,
        ...(noteGuid === null ? {} : { noteGuid }),
        ...(sinceStamp === undefined ? {} : { sinceStamp }),
      },
      damaged,
    );
  }

  /** Pushes `records`; the answer is checked as one to this push with `checkEcho`. */
  async push(records: readonly RecordWrite[]): Promise<PushAnswer & { sentRequestId: string }> {
    const damaged = (detail: string) => new DamagedPushAnswer(detail);
    const requestId = newPushRequestId();
    const answer = checkPushAnswer(await this.json("/v1/sync/push", { records, requestId }, damaged));
    return { ...answer, sentRequestId: requestId };
  }

  /** Refuses a push answer that is not the one to its push (see `checkPushEcho`). */
  checkEcho(answer: PushAnswer & { sentRequestId: string }): void {
    const host = this.target.serviceHost;
    checkPushEcho(answer, answer.sentRequestId, this.echoing.has(host));
    if (answer.requestId !== undefined) this.echoing.add(host);
  }

  async missing(hashes: readonly string[]): Promise<string[]> {
    if (hashes.length === 0) return [];
    const damaged = (detail: string) => new DamagedPushAnswer(detail);
    return checkMissingAnswer(await this.json("/v1/blobs/missing", { hashes }, damaged), hashes);
  }

  async putBlob(hash: string, bytes: Uint8Array): Promise<void> {
    const answer = await this.send(`/v1/blobs/${hash}`, {
      method: "PUT",
      body: bytes as Uint8Array<ArrayBuffer>,
      type: "application/octet-stream",
    });
    await answer.read(MAX_ERROR_BYTES);
  }

  /** The blob's bytes, checked against its hash; null when the server has none. */
  async getBlob(hash: string): Promise<Uint8Array | null> {
    try {
      const answer = await this.send(`/v1/blobs/${hash}`, { method: "GET" });
      const bytes = await answer.read(MAX_BLOB_BYTES);
      if ((await sha256Hex(bytes)) !== hash) throw new BlobHashMismatch(hash);
      return bytes;
    } catch (error) {
      if (error instanceof SyncHttpError && error.status === 404) return null;
      throw error;
    }
  }

  async versions(noteGuid: string): Promise<NoteVersionEntry[]> {
    const answer = await this.json<{ data?: { version?: NoteVersionEntry[] } }>("/v1/listNoteVersion", {
      noteGuid,
    });
    const list = answer?.data?.version ?? [];
    if (!Array.isArray(list) || list.some((entry) => !entry || typeof entry.version !== "number"))
      throw new Error("The note store's list of note versions is damaged");
    return list;
  }

  async version(noteGuid: string, version: number): Promise<Record<string, unknown> | null> {
    try {
      const answer = await this.json<{ data: { snapshot: Record<string, unknown> } }>("/v1/noteVersion", {
        noteGuid,
        version,
      });
      return answer.data.snapshot;
    } catch (error) {
      if (error instanceof SyncHttpError && error.status === 404) return null;
      throw error;
    }
  }
}

export class BlobHashMismatch extends Error {
  constructor(readonly hash: string) {
    super(`The downloaded blob does not match its hash ${hash}`);
  }
}

/**
 * A request's stall timer: it fails what `race` waits on, and aborts the
 * request, once `stallMs` pass with no progress (`progress` winds it up
 * again), or `firstMs` before the first.
 */
function stallWatch(stallMs: number, path: string, firstMs: number) {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fail: (error: Error) => void = () => {};
  const stalled = new Promise<never>((_, reject) => {
    fail = reject;
  });
  // Nobody may be racing it when it fires (between two reads): that rejection is not unhandled.
  stalled.catch(() => {});
  const wait = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      fail(new SyncStalled(`The note store stopped answering ${path} for ${Math.round(ms / 1000)} s`));
      controller.abort();
    }, ms);
  };
  const progress = () => wait(stallMs);
  wait(firstMs);
  return {
    signal: controller.signal,
    progress,
    race: <T>(step: Promise<T>) => Promise.race([step, stalled]),
    end: () => clearTimeout(timer),
  };
}

/** Reads the body up to `limit` bytes, each chunk winding the stall timer up again. */
async function readBody(
  response: Response,
  limit: number,
  path: string,
  watch: ReturnType<typeof stallWatch>,
): Promise<Uint8Array> {
  const tooLarge = () =>
    new AnswerTooLarge(`The note store's answer to ${path} is longer than ${limit} bytes`);
  try {
    if (Number(response.headers.get("content-length") ?? 0) > limit) {
      void response.body?.cancel().catch(() => {});
      throw tooLarge();
    }
    const reader = response.body?.getReader();
    if (!reader) return new Uint8Array(0);
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      watch.progress();
      const { done, value } = await watch.race(reader.read()).catch((error: unknown) => {
        throw unreachable(error, path);
      });
      if (done) break;
      total += value.length;
      if (total > limit) {
        void reader.cancel().catch(() => {});
        throw tooLarge();
      }
      chunks.push(value);
    }
    if (chunks.length === 1) return chunks[0] as Uint8Array;
    return new Uint8Array(await new Blob(chunks as Uint8Array<ArrayBuffer>[]).arrayBuffer());
  } finally {
    watch.end();
  }
}
