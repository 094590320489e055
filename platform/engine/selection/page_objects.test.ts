// A note's page objects survive a page that goes away before their file is
// written, and a file write that the storage refuses: the change is kept in
// the note store's journal, read back from it and written to the file later.

import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { MemoryFileBackend } from "../files/engine_files";
import { StoreHost } from "../store/store_host";
import {
  encodeObjects,
  type PageObject,
  PageObjectStore,
  pageObjectsPath,
  storedObjectsBytes,
} from "./page_objects";

const picture = (guid: string, x: number): PageObject => ({
  guid,
  kind: "image",
  pageGuid: "page-1",
  resourceGuid: `res-${guid}`,
  assetId: null,
  corners: [
    { x, y: 0 },
    { x: x + 10, y: 0 },
    { x: x + 10, y: 10 },
    { x, y: 10 },
  ],
  crop: null,
  t: 1,
});

/**
 * Memory files whose writes of objects files fail as a full disk fails them
 * (`refuse`), or never end, as when the page goes away first (`hang`).
 */
class RefusingFiles extends MemoryFileBackend {
  refuse: boolean | "hang" = false;
  override async write(segments: readonly string[], data: Uint8Array): Promise<void> {
    if (this.refuse && segments.at(-1) === "objects.json") {
      if (this.refuse === "hang") return new Promise(() => {});
      throw new DOMException("The quota was exceeded", "QuotaExceededError");
    }
    await super.write(segments, data);
  }
}

const session = { dataPath: "/u", tempDir: "/t", userId: 1 };

async function openHost(
  deps: { indexedDB: IDBFactory; IDBKeyRange: typeof IDBKeyRange },
  files: RefusingFiles,
) {
  const host = new StoreHost({ indexedDb: deps, fileBackend: files, lifecycle: null });
  await host.open(session);
  return host;
}

describe("page objects written through the journal", () => {
  it.each([
    ["the page goes away before the file write ends", "hang" as const],
    ["the storage refuses the file write", true],
  ])("keeps the objects when %s, and the file catches up later", async (_, refuse) => {
    const deps = { indexedDB: new IDBFactory(), IDBKeyRange };
    const files = new RefusingFiles();
    files.refuse = refuse;
    const host = await openHost(deps, files);
    const objects = new PageObjectStore(host);
    const errors: unknown[] = [];
    objects.onError = (error) => errors.push(error);
    const kept = [picture("a", 0), picture("b", 40)];
    objects.set("note", kept);
    // Only the note store's batch is waited for: the file write may not have run.
    await host.store().flush();
    if (refuse === true) {
      // The refused write loses nothing: the journal holds the change, so a flush does not fail.
      await expect(objects.flush()).resolves.toBeUndefined();
      expect(String(errors[0])).toMatch(/quota/);
    }
    await host.close();
    files.refuse = false;

    const reopened = await openHost(deps, files);
    const again = new PageObjectStore(reopened);
    expect(await again.load("note")).toEqual(kept);
    expect(await storedObjectsBytes(reopened, "note")).toEqual(encodeObjects(kept));
    await again.flush();
    await reopened.store().flush();
    expect(await files.read(["u", ...pageObjectsPath(reopened, "note").split("/").slice(2)])).toEqual(
      encodeObjects(kept),
    );
    // With the file written, the journal is gone: the next start reads the file.
    await reopened.close();
    const third = await openHost(deps, files);
    expect(third.store().setting("pageObjects.pending.note")).toBeUndefined();
    expect(await new PageObjectStore(third).load("note")).toEqual(kept);
    await third.close();
  });

  it("tries a refused file write again and writes the newest objects", async () => {
    const deps = { indexedDB: new IDBFactory(), IDBKeyRange };
    const files = new RefusingFiles();
    files.refuse = true;
    const host = await openHost(deps, files);
    const objects = new PageObjectStore(host);
    objects.set("note", [picture("a", 0)]);
    objects.set("note", [picture("a", 5), picture("c", 80)]);
    await objects.flush();
    files.refuse = false;
    const path = pageObjectsPath(host, "note");
    await vi.waitFor(async () => expect(await host.files.read(path)).not.toBeNull(), { timeout: 5_000 });
    expect(await host.files.read(path)).toEqual(encodeObjects([picture("a", 5), picture("c", 80)]));
    await host.store().flush();
    expect(host.store().setting("pageObjects.pending.note")).toBeUndefined();
    await host.close();
  });
});

describe("page objects when their account's store closes", () => {
  const other = { dataPath: "/v", tempDir: "/t", userId: 2 };
  it.each([
    ["signs out", (host: StoreHost) => host.closeWritten()],
    ["switches to another account", (host: StoreHost) => host.open(other)],
  ])(
    "shows the next account none of them when their account %s, and gives them back to it",
    async (_, end) => {
      const files = new RefusingFiles();
      // The account's change reaches the journal only: its file write is refused.
      files.refuse = true;
      const host = await openHost({ indexedDB: new IDBFactory(), IDBKeyRange }, files);
      const objects = new PageObjectStore(host);
      const kept = [picture("a", 0)];
      objects.set("note", kept);
      await host.store().flush();
      await end(host);
      await host.open(other);
      files.refuse = false;

      expect(objects.peek("note")).toEqual([]);
      expect(await objects.load("note")).toEqual([]);
      // The refused write of the account that left is no failure of this one's.
      await expect(objects.flush()).resolves.toBeUndefined();

      await host.open(session);
      expect(await objects.load("note")).toEqual(kept);
      await objects.flush();
      expect(await host.files.read(pageObjectsPath(host, "note"))).toEqual(encodeObjects(kept));
      await host.close();
    },
  );
});

/** Memory files that count reads of objects files and may refuse to answer whether one exists. */
class CountingFiles extends RefusingFiles {
  objectReads = 0;
  refuseSize = false;
  override async read(segments: readonly string[]): Promise<Uint8Array | null> {
    if (segments.at(-1) === "objects.json") this.objectReads++;
    return super.read(segments);
  }
  override async size(segments: readonly string[]): Promise<number | null> {
    if (this.refuseSize) throw new DOMException("The storage is busy", "InvalidStateError");
    return super.size(segments);
  }
}

describe("notes known to have no objects file", () => {
  /** A store holding a note whose objects file an older build wrote (no change marker) and a note without one. */
  async function olderStore() {
    const deps = { indexedDB: new IDBFactory(), IDBKeyRange };
    const files = new CountingFiles();
    const host = await openHost(deps, files);
    const withFile = host.store().createNote("with-file", null, "Pictures", "test").guid;
    const without = host.store().createNote("without", null, "Ink only", "test").guid;
    await host.files.write(pageObjectsPath(host, withFile), encodeObjects([picture("old", 0)]));
    await host.store().flush();
    return { deps, files, host, withFile, without };
  }

  it("opens a note without objects with no file read once the store is marked, and still reads older files", async () => {
    const { deps, files, host, withFile, without } = await olderStore();
    await new PageObjectStore(host).markFiles();
    // The older file's note counts as unchanged for the sync.
    expect(new PageObjectStore(host).changeMarker(withFile)).toBe(0);
    await host.close();

    const reopened = await openHost(deps, files);
    const objects = new PageObjectStore(reopened);
    files.objectReads = 0;
    expect(await objects.load(without)).toEqual([]);
    expect(files.objectReads).toBe(0);
    expect(await objects.load(withFile)).toEqual([picture("old", 0)]);
    // A note given objects after the marking is read back from its file.
    const later = reopened.store().createNote("later", null, "Later", "test").guid;
    objects.set(later, [picture("new", 20)]);
    await objects.flush();
    await reopened.store().flush();
    await reopened.close();
    const third = await openHost(deps, files);
    expect(await new PageObjectStore(third).load(later)).toEqual([picture("new", 20)]);
    await third.close();
  });

  it("leaves the store unmarked when a file cannot be looked for, and keeps reading files", async () => {
    const { files, host, without } = await olderStore();
    files.refuseSize = true;
    await expect(new PageObjectStore(host).markFiles()).rejects.toThrow(/busy/);
    files.objectReads = 0;
    expect(await new PageObjectStore(host).load(without)).toEqual([]);
    expect(files.objectReads).toBe(1);
    await host.close();
  });
});
