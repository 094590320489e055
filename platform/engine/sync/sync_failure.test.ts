// The reason a failed run's syncFailed event carries, for failures on the way
// to the note store, in its answers and on this device; the reason alone
// leaves the engine, never the answer's text.
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../platform/server/notes/test_server";
import type { EngineSyncEvent } from "../../../src/engine_bridge/api/sync_wire";
import { MemoryFileBackend } from "../files/engine_files";
import { refuseNoteReads, refuseNoteWrites } from "../store/store_test_support";
import { type DeviceOptions, seed, stroke, syncDevice } from "./sync_test_devices";
import { pageRecord, pullAnswer } from "./sync_test_records";

/**
 * One server and one token serve the whole file, so a note pushed by one test can still be on the
 * server for the next; the two tests at the end use note names of their own.
 */
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn();
});
afterAll(() => server.close());

/**
 * `as` takes its default when the function is called, not when it is defined; by then beforeAll
 * has filled `token`.
 */
const device = (options?: DeviceOptions, as = token) => syncDevice(server, as, options);

/** The last event of one sync, with its fields. */
async function lastEvent(d: Awaited<ReturnType<typeof device>>): Promise<EngineSyncEvent | undefined> {
  await d.sync();
  return d.events.at(-1);
}

const json = (body: unknown, status = 200, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json", ...headers } });

/** The note store's pull answered by `answer`; everything else goes through. */
const pullAnsweredBy =
  (answer: (init?: RequestInit) => Promise<Response>): typeof fetch =>
  (input, init) =>
    String(input).includes("/v1/sync/pull") ? answer(init) : fetch(input, init);

/**
 * The part looked for in the event is the plain words "server detail", which JSON.stringify leaves
 * as they are, so a leak could not hide behind escaping.
 */
const SECRET = "token=abc <b>server detail</b>";

/**
 * Each row holds a name, the fetch the device gets and the reason expected. The first row fails
 * every request; the others replace the pull's answer alone and let the rest reach the server.
 */
const FAILURES: [string, typeof fetch, string][] = [
  [
    "no connection",
    async () => {
      throw new TypeError("fetch failed");
    },
    "offline",
  ],
  [
    "a connection cut in the middle of the answer",
    pullAnsweredBy(async () => {
      // Status 200 has already arrived when reading the body rejects, so this failure comes from
      // the body and not from fetch. It must still count as a lost connection, not as an answer
      // that cannot be read.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"revision":'));
          controller.error(new TypeError("terminated"));
        },
      });
      return new Response(body, { status: 200 });
    }),
    "offline",
  ],
  ["an error status", pullAnsweredBy(async () => json({ message: SECRET }, 503)), "serviceUnavailable"],
  [
    "an answer that never comes",
    pullAnsweredBy(
      (init) =>
        new Promise((_, reject) =>
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        ),
    ),
    "serviceUnavailable",
  ],
  [
    "an answer that is no JSON",
    pullAnsweredBy(async () => new Response(`<html>${SECRET}</html>`, { status: 200 })),
    "unreadableAnswer",
  ],
  [
    "an answer longer than any the note store sends",
    pullAnsweredBy(async () => json(pullAnswer(), 200, { "content-length": String(50 * 2 ** 20) })),
    "unreadableAnswer",
  ],
  [
    "an answer that goes on past any the note store sends, with no length told",
    pullAnsweredBy(async () => {
      // Chunks are made only as the reader asks for them: calls 0 to 49 give 1 MiB of spaces each,
      // 50 MiB in all, and the next one closes the stream. A stream body carries no
      // content-length, so the size shows only while reading.
      const chunk = new Uint8Array(2 ** 20).fill(0x20);
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (sent++ < 50) controller.enqueue(chunk);
          else controller.close();
        },
      });
      return new Response(body, { status: 200 });
    }),
    "unreadableAnswer",
  ],
  [
    "a record whose guid is a path",
    pullAnsweredBy(async () => json(pullAnswer(pageRecord("../../etc/x", "n")))),
    "unreadableAnswer",
  ],
  [
    "a revision stamp that is a path",
    pullAnsweredBy(async () => json({ ...pullAnswer(), stamp: "../../etc/x" })),
    "unreadableAnswer",
  ],
];

describe("a failed sync run's reason", () => {
  it.each(FAILURES)("is told for %s, without the answer's text", async (_name, fetchImpl, reason) => {
    // The answer that never comes settles only when the request's signal aborts, so the short
    // stall time keeps that row from holding up the run.
    const d = await device({ fetch: fetchImpl, stallMs: 200 });
    seed(d, "reason-note", [stroke("s1")]);
    const end = await lastEvent(d);
    expect(end?.variant).toBe("syncFailed");
    expect({ ...end }).toEqual(expect.objectContaining({ reason }));
    // With the two fields that name the event taken out, `reason` must be the only key left; a
    // message or status added to the event fails here.
    expect(Object.keys(end ?? {}).filter((key) => !["unionName", "variant"].includes(key))).toEqual([
      "reason",
    ]);
    expect(JSON.stringify(end)).not.toContain("server detail");
  });

  it("is the sign-in refused for a token the note store refuses", async () => {
    const d = await device({}, "U=1:E=1:R=not-a-token");
    expect(await lastEvent(d)).toEqual(
      expect.objectContaining({ variant: "syncFailed", reason: "signInRefused" }),
    );
    // A refused token gives two events: tokenExpired somewhere in the run, and syncFailed as its
    // last.
    expect(d.events.map((e) => e.variant)).toContain("tokenExpired");
  });

  it("is not stored when this device refuses to store what the pull brought", async () => {
    const a = await device();
    seed(a, "pulled-note", [stroke("p1")]);
    expect((await a.sync()).at(-1)).toBe("succeeded");
    // Set only after the first device has synced, since the refusal names no device and would stop
    // that one's writes too.
    const refused = refuseNoteWrites();
    try {
      const b = await device();
      expect(await lastEvent(b)).toEqual(
        expect.objectContaining({ variant: "syncFailed", reason: "notStored" }),
      );
    } finally {
      refused.restore();
    }
  });

  it("is a note that would not read when one note here is left unsynced", async () => {
    const indexedDB = new IDBFactory();
    const files = new MemoryFileBackend();
    const a = await device({ indexedDB, files });
    seed(a, "unread-here", [stroke("u1")]);
    expect((await a.sync()).at(-1)).toBe("succeeded");
    // Seeded after the sync, so this note exists only in local storage and still waits to be
    // pushed when the second device opens the same data.
    seed(a, "unread-later", [stroke("u2")]);
    await a.state.stores.close();
    const refused = refuseNoteReads("pages", "unread-later");
    try {
      const b = await device({ indexedDB, files });
      // syncFailureReasonOf never returns this reason; it has to come from the run itself, which
      // left a note out.
      expect(await lastEvent(b)).toEqual(
        expect.objectContaining({ variant: "syncFailed", reason: "noteUnreadable" }),
      );
      await b.state.stores.close();
    } finally {
      refused.restore();
    }
  });
});
