// The downloads of one account end with its session: what was cancelled or
// still running then does not reach the next session, whose-ever it is.
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { engine_api } from "../../../src/engine_bridge/api";
import {
  initTestUser,
  startBridgeWith,
  type TestService,
} from "../../../src/engine_bridge/api/bridge_test_support";
import { startTestServer, type TestServer } from "../../server/notes/test_server";
import { createStandInEngine } from "../engine";
import { MemoryFileBackend } from "../files/engine_files";
import { seed, syncDevice } from "./sync_test_devices";

let server: TestServer;
let service: TestService;
let engine: ReturnType<typeof createStandInEngine>;
/** Set to hold the next resource file fetch until `release` is called. */
let holdNext = false;
/**
 * Turns true once a fetch is parked, so the test can wait until the download is really in flight
 * before ending the session.
 */
let held = false;
/**
 * Does nothing until a fetch is held, then becomes the resolver that lets that fetch go on.
 */
let release = () => {};

/** Recordings made on another device of the account, one a note, synced here without their files. */
const NOTES = ["cancelled", "running-signed-out", "running-switched"];
const recording = new Uint8Array([1, 2, 3, 4, 5]);

beforeAll(async () => {
  server = await startTestServer();
  const token = await server.signIn();
  service = { serviceHost: server.url, authToken: token };
  const other = await syncDevice(server, token);
  const host = other.state.stores;
  for (const note of NOTES) {
    seed(other, note, []);
    await host.files.write(host.resourcePath(note, `rec-${note}`), recording);
    host.store().addResource({
      guid: `rec-${note}`,
      noteGuid: note,
      name: "Recording",
      mime: "audio/mp4",
      width: 0,
      height: 0,
      duration: 1000,
      createTime: 1,
      size: recording.length,
    });
  }
  // Has to finish before the engine below syncs: a download looks up the hash its last sync
  // recorded, and without one it ends as "fail".
  await other.sync();

  const holding: typeof fetch = async (input, init) => {
    if (holdNext && String(input).includes("/v1/blobs/")) {
      // Cleared before the wait, so exactly one blob request is held and the next session's fetch
      // of the same file passes straight through.
      holdNext = false;
      held = true;
      await new Promise<void>((resolve) => {
        release = resolve;
      });
    }
    // The held request reaches the server only after `release`, so its bytes arrive when the later
    // session has already written the file.
    return fetch(input, init);
  };
  engine = createStandInEngine({
    indexedDb: { indexedDB: new IDBFactory(), IDBKeyRange },
    fileBackend: new MemoryFileBackend(),
    pageOrigin: null,
    fetch: holding,
  });
  await startBridgeWith(engine, 7, service);
  await engine.state.sync.start();
  await engine.state.sync.whenIdle();
});
afterAll(() => server.close());

const downloads = () => engine.state.downloads;
const signInAgain = () => initTestUser(7, service);
const fileHere = (note: string) => {
  const host = engine.state.stores;
  return host.files.read(host.resourcePath(note, `rec-${note}`));
};

describe("an account's downloads at the end of its session", () => {
  it("fetches a resource of a note whose downloads were cancelled before the sign-out", async () => {
    downloads().cancel("cancelled");
    // The cancel mark is checked before any fetch, so this resolves without a request.
    expect(await downloads().resource("cancelled", "rec-cancelled")).toBe("cancelled");
    await engine_api.endUserSession();
    await signInAgain();
    // Calls `resource`, which leaves the cancel mark alone, and not `resources`, which clears it
    // for the note: success here shows that the session's end forgot the mark.
    expect(await downloads().resource("cancelled", "rec-cancelled")).toBe("success");
    expect(await fileHere("cancelled")).toEqual(recording);
  });

  // Each row has its own note, since a file fetched by an earlier row would make the download
  // answer "success" without any fetch to hold.
  it.each([
    ["running-signed-out", () => engine_api.endUserSession()],
    // Another account's store opened without a sign-out.
    ["running-switched", () => initTestUser(8, service)],
  ])("ends a download running at the session's end as cancelled (%s)", async (note, endSession) => {
    const resource = `rec-${note}`;
    holdNext = true;
    held = false;
    // Not awaited, because it cannot settle before `release` is called.
    const running = downloads().resource(note, resource);
    await vi.waitFor(() => expect(held).toBe(true));
    expect(await downloads().resourceState(note, resource)).toBe("downloading");
    await endSession();
    await signInAgain();

    // The new session neither waits for the old download nor counts it as its own.
    expect(await downloads().resourceState(note, resource)).toBe("failed");
    // Awaited while the old fetch is still held: if the new session were handed the old running
    // promise, this would hang.
    expect(await downloads().resource(note, resource)).toBe("success");
    release();
    // The old download sees that the session count has moved on since it began, and returns before
    // writing its bytes.
    expect(await running).toBe("cancelled");
    expect(await fileHere(note)).toEqual(recording);
    expect(await downloads().resourceState(note, resource)).toBe("downloaded");
  });
});
