// Devices of one account for the sync's tests: each its own stand-in engine
// over its own fake IndexedDB, syncing through a test note store service.
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import type { TestServer } from "../../../platform/server/notes/test_server";
import type { EngineSyncEvent } from "../../../src/engine_bridge/api/sync_wire";
import { decodePageInk, encodePageInk, type InkStroke } from "../canvas/page_content";
import type { EventSink } from "../dispatcher";
import { createStandInEngine } from "../engine";
import { type FileBackend, MemoryFileBackend } from "../files/engine_files";
import type { PullBounds } from "./pull_answer";

export interface Device {
  readonly state: ReturnType<typeof createStandInEngine>["state"];
  readonly events: EngineSyncEvent[];
  sync(): Promise<string[]>;
}

export interface DeviceOptions {
  readonly fetch?: typeof fetch;
  /** The same database and files again: the device after a restart. */
  readonly indexedDB?: IDBFactory;
  readonly files?: FileBackend;
  /** How long a sync request may go without any answer or more of it, ms. */
  readonly stallMs?: number;
  /** The bounds of a pull's parts, and how far one sync goes on. */
  readonly pullBounds?: Partial<PullBounds>;
}

/** A device signed in with `token` on `server`; `sync` runs one sync and answers its events' kinds. */
export async function syncDevice(
  server: TestServer,
  token: string,
  options: DeviceOptions = {},
): Promise<Device> {
  const engine = createStandInEngine({
    indexedDb: { indexedDB: options.indexedDB ?? new IDBFactory(), IDBKeyRange },
    fileBackend: options.files ?? new MemoryFileBackend(),
    pageOrigin: null,
    fetch: options.fetch,
    syncStallMs: options.stallMs,
    syncPullBounds: options.pullBounds,
  });
  const { state } = engine;
  await state.stores.open({ dataPath: "/data/7", tempDir: "/tmp/tessarn", userId: 7 });
  state.appConfig = { serviceHost: server.url, authToken: token };
  const events: EngineSyncEvent[] = [];
  const sink = { isClosed: false, add: (e: EngineSyncEvent) => events.push(e) };
  state.sync.addSink(sink as unknown as EventSink<EngineSyncEvent>);
  return {
    state,
    events,
    async sync() {
      events.length = 0;
      await state.sync.start();
      await state.sync.whenIdle();
      return events.map((e) => e.variant);
    },
  };
}

export const stroke = (id: string, x = 0): InkStroke => ({
  id,
  color: "#000000FF",
  width: 2,
  points: [x, 0, x + 5, 5],
});

/** The stroke guids of the page's content on the device, sorted. */
export const ids = (d: Device, pageGuid: string) =>
  decodePageInk(d.state.stores.store().content(pageGuid)?.data ?? null)
    .ink.strokes.map((s) => s.id)
    .sort();

/** Stores the page's content whole, named `h-<count>`. */
export function write(d: Device, pageGuid: string, strokes: InkStroke[]) {
  d.state.stores.store().setPageContent(pageGuid, encodePageInk({ strokes }), `h-${strokes.length}`);
}

/** A note with one page holding `strokes`, in a folder. */
export function seed(d: Device, noteGuid: string, strokes: InkStroke[]) {
  const store = d.state.stores.store();
  const folder = store.createFolder(null, "Work");
  store.createNote(noteGuid, folder.guid, "Plan", "test");
  const page = store.createPage(noteGuid, 0, { width: 595, height: 842 }, "portrait", "a4", null);
  write(d, page.guid, strokes);
  return { folder, page };
}
