// Note sync through the local server, against copying the same page bytes
// through the same server: 1,000 notes × 10 pages pushed from one device and
// pulled to a second one from empty, and the incremental sync of one new
// stroke. The peer uploads each page's bytes as a blob and downloads it again.
// And the sync at a start with nothing changed since the last one, 200 notes
// × 10 pages in stroke form, against opening the same store without a sync.

import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { encodePageInk } from "../platform/engine/canvas/page_content";
import { createStandInEngine } from "../platform/engine/engine";
import { sha256Hex } from "../platform/engine/files/content_hash";
import { MemoryFileBackend } from "../platform/engine/files/engine_files";
import { SyncClient } from "../platform/engine/sync/sync_client";
import { startTestServer, type TestServer } from "../platform/server/notes/test_server";
import { setUpOnce } from "./chromium_bench_session";

/**
 * Devices are engines with stores of their own that meet only through one local server, so a page
 * reaches the second device by way of the first one's push. Each case pairs engine work with a
 * plainer baseline built from the same generators, which makes the gap between the two figures the
 * cost of syncing. Server address and tokens exist only once the hooks and set-ups have run, so
 * the describe bodies merely register work that reads them later.
 */
const NOTES = Number(process.env.SYNC_BENCH_NOTES ?? 1000);
const PAGES = 10;
const START_NOTES = Number(process.env.SYNC_BENCH_START_NOTES ?? 200);
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Page number n fixes the strokes, so both sides of a comparison can rebuild equal bytes. For n =
 * 1, s = 2, i = 3 the value is 7 + 26 + 9 = 42. Points repeat every 500 pages (500 × 7 % 500 is
 * 0), and the n in the stroke ids is what still keeps such pages' contents different.
 */
const pageStrokes = (n: number) =>
  Array.from({ length: 5 }, (_, s) => ({
    id: `s-${n}-${s}`,
    color: "#000000FF",
    width: 2,
    points: Array.from({ length: 40 }, (_, i) => Math.round((n * 7 + s * 13 + i * 3) % 500)),
  }));
const pageInk = (n: number) => encodePageInk({ strokes: pageStrokes(n) });

/**
 * Without a second argument the device starts on an empty database; passing an earlier factory
 * reopens what was stored there. The data path is the same for all devices, so the factory is what
 * keeps their stores apart.
 */
async function device(token: string, indexedDB = new IDBFactory()) {
  const { state } = createStandInEngine({
    indexedDb: { indexedDB, IDBKeyRange },
    fileBackend: new MemoryFileBackend(),
    pageOrigin: null,
  });
  await state.stores.open({ dataPath: "/data/9", tempDir: "/tmp/tessarn", userId: 9 });
  state.appConfig = { serviceHost: server.url, authToken: token };
  return {
    state,
    // Starting alone does not mark the end of the work, so the wait for idle is what makes a
    // timing cover the run.
    async sync() {
      await state.sync.start();
      await state.sync.whenIdle();
    },
  };
}

function seed(state: Awaited<ReturnType<typeof device>>["state"]) {
  const store = state.stores.store();
  const pages: string[] = [];
  for (let n = 0; n < NOTES; n++) {
    store.createNote(`note-${n}`, null, `Note ${n}`, "bench");
    for (let p = 0; p < PAGES; p++) {
      const page = store.createPage(`note-${n}`, p, { width: 595, height: 842 }, "portrait", "a4", null);
      // Numbering runs on across notes: note 3, page 4 gets content 34, the same bytes as entry 34
      // of the copied contents.
      store.setPageContent(page.guid, pageInk(n * PAGES + p), `h${p}`);
      pages.push(page.guid);
    }
  }
  return pages;
}

const copyClient = (token: string) =>
  new SyncClient({ serviceHost: server.url, authToken: token }, globalThis.fetch, null);

async function copy(token: string, contents: readonly Uint8Array[]) {
  const client = copyClient(token);
  // Promise.all keeps input order, so hash i belongs to contents i in the upload loop. Hashing is
  // part of the timed copy.
  const hashes = await Promise.all(contents.map((c) => sha256Hex(c)));
  // Uploads go one at a time and all finish before the first download, which needs its blob on the
  // server.
  for (const [i, bytes] of contents.entries()) await client.putBlob(hashes[i] as string, bytes);
  for (const hash of hashes) await client.getBlob(hash);
}

/**
 * Encoded once at load, so the copy's time holds no encoding.
 */
const allContents = Array.from({ length: NOTES * PAGES }, (_, i) => pageInk(i));

describe(`sync of ${NOTES} notes × ${PAGES} pages from empty`, () => {
  bench(
    "push from one device, pull to another",
    async () => {
      const token = await server.signIn();
      const a = await device(token);
      seed(a.state);
      const b = await device(token);
      // The push must finish first, or the second device would find nothing to pull. Seeding is
      // inside this timed function too.
      await a.sync();
      await b.sync();
    },
    { iterations: 2, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
  bench(
    "copy the same page bytes up and down through the same server",
    async () => {
      await copy(await server.signIn(), allContents);
    },
    { iterations: 2, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

describe("incremental sync after one stroke", () => {
  let a: Awaited<ReturnType<typeof device>>;
  let b: Awaited<ReturnType<typeof device>>;
  let pages: string[] = [];
  // Shared by both cases, so no run reuses the number of an earlier one.
  let round = 0;
  let copyToken = "";
  // Set up once for both cases, before their runs: two devices holding the same synced notes.
  const devices = async () => {
    const token = await server.signIn();
    copyToken = await server.signIn();
    a = await device(token);
    pages = seed(a.state);
    b = await device(token);
    await a.sync();
    await b.sync();
  };
  bench(
    "one stroke synced from one device to the other",
    async () => {
      round++;
      // Numbers above 1,000,000 lie past the seeded pages (0 to 9,999 by default), so the content
      // is new on each run.
      a.state.stores.store().setPageContent(pages[0] as string, pageInk(1_000_000 + round), `r${round}`);
      await a.sync();
      await b.sync();
    },
    { iterations: 5, time: 0, warmupIterations: 1, warmupTime: 0, setup: setUpOnce(devices) },
  );
  bench(
    "copy the same page bytes up and down",
    async () => {
      round++;
      await copy(copyToken, [pageInk(1_000_000 + round)]);
    },
    { iterations: 5, time: 0, warmupIterations: 1, warmupTime: 0, setup: setUpOnce(devices) },
  );
});

describe(`start-up sync of ${START_NOTES} notes × ${PAGES} pages in stroke form, nothing changed`, () => {
  // Held outside the runs because the stored notes must outlive each closed device.
  const indexedDB = new IDBFactory();
  let token = "";
  // Synced once, then closed: each run is a start of the same device.
  const synced = async () => {
    token = await server.signIn();
    const a = await device(token, indexedDB);
    const store = a.state.stores.store();
    for (let n = 0; n < START_NOTES; n++) {
      store.createNote(`start-${n}`, null, `Note ${n}`, "bench");
      for (let p = 0; p < PAGES; p++) {
        const page = store.createPage(`start-${n}`, p, { width: 595, height: 842 }, "portrait", "a4", null);
        store.setPageStrokes(page.guid, pageStrokes(n * PAGES + p));
      }
    }
    // Syncing before the close leaves later starts with nothing to send.
    await a.sync();
    await a.state.stores.close();
  };
  bench(
    "open the store and sync",
    async () => {
      const a = await device(token, indexedDB);
      await a.sync();
      await a.state.stores.close();
    },
    { iterations: 5, time: 0, warmupIterations: 1, warmupTime: 0, setup: setUpOnce(synced) },
  );
  // Same open and close as the case above, so subtracting this figure leaves the sync's share.
  bench(
    "open the store alone",
    async () => {
      const a = await device(token, indexedDB);
      await a.state.stores.close();
    },
    { iterations: 5, time: 0, warmupIterations: 1, warmupTime: 0, setup: setUpOnce(synced) },
  );
});
