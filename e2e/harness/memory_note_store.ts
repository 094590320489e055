// The account's note store as far as a one-device sync uses it, held in the
// page: records are accepted as pushed, blobs kept by hash, and a pull finds
// nothing new. Its work is a few map look-ups per request, so the frames a
// sync run is measured by are the engine's.

export class MemoryNoteStore {
  private revision = 0;
  /** The blobs uploaded, by the hash they were named by. */
  readonly blobs = new Map<string, Uint8Array>();
  /** Bytes uploaded since the store was made. */
  uploaded = 0;

  readonly fetch: typeof fetch = async (input, init) => {
    const path = new URL(String(input instanceof Request ? input.url : input)).pathname;
    // Anything else the engine fetches goes where it was going.
    if (!path.startsWith("/v1/")) return globalThis.fetch(input, init);
    const body = typeof init?.body === "string" ? JSON.parse(init.body) : null;
    if (path === "/v1/sync/pull") return answer({ revision: this.revision, records: [], more: false });
    if (path === "/v1/blobs/missing") {
      return answer({ missing: (body.hashes as string[]).filter((hash) => !this.blobs.has(hash)) });
    }
    if (path.startsWith("/v1/blobs/") && init?.method === "PUT") {
      const bytes = init.body as Uint8Array;
      this.blobs.set(path.slice("/v1/blobs/".length), bytes);
      this.uploaded += bytes.byteLength;
      return answer({});
    }
    if (path === "/v1/sync/push") {
      const records = body.records as { kind: string; guid: string }[];
      const accepted = records.map(({ kind, guid }) => ({ kind, guid, revision: ++this.revision }));
      return answer({ revision: this.revision, accepted, conflicts: [] });
    }
    return new Response("{}", { status: 404 });
  };
}

const answer = (value: unknown) =>
  new Response(JSON.stringify(value), { status: 200, headers: { "content-type": "application/json" } });
