// The engine's client of the account's note store: JSON routes for records
// and versions, raw bytes for blobs. Requests go only to the service origin
// (the same path checks as the engine's HTTP client), with the account's token;
// a 401 answer is a TokenExpired error, any other failure a SyncHttpError.

import { HttpStatusError, requestUrl, serviceOrigin } from "../audio/http_client";
import { sha256Hex } from "../files/content_hash";
import { checkMissingAnswer, checkPushAnswer } from "./pull_answer";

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

export interface SyncTarget {
  readonly serviceHost: string;
  readonly authToken: string;
}

export class SyncClient {
  constructor(
    private readonly target: SyncTarget,
    private readonly fetchImpl: typeof fetch,
    private readonly pageOrigin: string | null,
  ) {}

  private async send(path: string, init: { method: "GET" | "POST" | "PUT"; body?: BodyInit; type?: string }) {
    const origin = serviceOrigin(this.target.serviceHost, this.pageOrigin);
    const url = requestUrl(origin, { servicePath: "", path, method: "GET", body: null, query: [] });
    const headers: Record<string, string> = { Authorization: `Bearer ${this.target.authToken}` };
    if (init.type) headers["Content-Type"] = init.type;
    const response = await this.fetchImpl(url, {
      method: init.method,
      headers,
      body: init.body,
      credentials: "omit",
      redirect: "error",
    });
    if (response.status === 401) throw new TokenExpired("The account's token was refused");
    if (!response.ok) {
      const text = await response.text().catch(() => "");
      let message = `The note store answered ${response.status}`;
      try {
        const parsed = JSON.parse(text) as { message?: unknown };
        if (typeof parsed.message === "string") message = `${message}: ${parsed.message}`;
      } catch {}
      throw new SyncHttpError(response.status, message);
    }
    return response;
  }

  private async json<T>(path: string, body: unknown): Promise<T> {
    const response = await this.send(path, {
      method: "POST",
      body: JSON.stringify(body),
      type: "application/json",
    });
    return (await response.json()) as T;
  }

  /** The changes after revision `since`: every record's, or only those of one note (unchecked). */
  pull(since: number, noteGuid: string | null = null): Promise<unknown> {
    return this.json("/v1/sync/pull", noteGuid === null ? { since } : { since, noteGuid });
  }

  async push(records: readonly RecordWrite[]): Promise<PushAnswer> {
    return checkPushAnswer(await this.json("/v1/sync/push", { records }));
  }

  async missing(hashes: readonly string[]): Promise<string[]> {
    if (hashes.length === 0) return [];
    return checkMissingAnswer(await this.json("/v1/blobs/missing", { hashes }), hashes);
  }

  async putBlob(hash: string, bytes: Uint8Array): Promise<void> {
    await this.send(`/v1/blobs/${hash}`, {
      method: "PUT",
      body: bytes as Uint8Array<ArrayBuffer>,
      type: "application/octet-stream",
    });
  }

  /** The blob's bytes, checked against its hash; null when the server has none. */
  async getBlob(hash: string): Promise<Uint8Array | null> {
    try {
      const response = await this.send(`/v1/blobs/${hash}`, { method: "GET" });
      const bytes = new Uint8Array(await response.arrayBuffer());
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
    return answer.data?.version ?? [];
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
