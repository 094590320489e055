/*
 * Runs the clipboard image service against in-memory files, store and locks, with a channel whose
 * reply each test chooses. Fixtures that share the files and store maps but take different lock
 * pages behave like several open pages of one origin. The tests follow which files survive saves,
 * page closings and start-ups, then check that empty or refused clipboard reads leave no file
 * behind.
 */
import { describe, expect, it } from "vitest";
import { MissingPluginException, PlatformException } from "../../../../core/channels/method_channel";
import {
  type ClipboardImageLocks,
  ClipboardImageService,
  clearStaleClipboardImages,
} from "./clipboard_image_service";

/** The origin's locks as several pages see them: each page's holds go when it closes. */
function lockRegistry() {
  // Maps each lock name to the id of the page holding it.
  const held = new Map<string, string>();
  const page = (id: string): ClipboardImageLocks => ({
    hold: (name) => {
      held.set(name, id);
      return () => {
        // The owner is compared so that a late release cannot drop a hold another page has since
        // taken on the same name.
        if (held.get(name) === id) held.delete(name);
      };
    },
    isHeld: async (name) => held.has(name),
  });
  const close = (id: string) => {
    // Deleting the current entry while iterating a Map is well defined, so no copy is needed.
    for (const [name, owner] of held) if (owner === id) held.delete(name);
  };
  return { page, close };
}

function fixture(
  reply: (method: string) => unknown = () => null,
  shared: {
    files?: Map<string, Uint8Array>;
    stored?: Map<string, string>;
    locks?: ClipboardImageLocks;
    clock?: number;
  } = {},
) {
  const files = shared.files ?? new Map<string, Uint8Array>();
  const stored = shared.stored ?? new Map<string, string>();
  const calls: string[] = [];
  // The clock moves on by one at each reading, so saves get distinct file names: 1000, then 1001.
  let clock = shared.clock ?? 1000;
  const service = new ClipboardImageService({
    channel: {
      invokeMethod: async <T>(method: string) => {
        calls.push(method);
        return reply(method) as T;
      },
    },
    files: {
      writeFile: async (path, bytes) => void files.set(path, bytes),
      delete: async (path) => void files.delete(path),
    },
    temporaryDirectory: () => "/tmp/tessarn",
    now: () => clock++,
    store: {
      getString: (k) => stored.get(k) ?? null,
      // Map.set returns the map, which the double negation turns into the true that putString has
      // to report.
      putString: (k, v) => !!stored.set(k, v),
      remove: (k) => stored.delete(k),
    },
    locks: shared.locks ?? lockRegistry().page("only"),
  });
  return { service, files, stored, calls };
}

/**
 * The service checks just for a non-empty Uint8Array, so these few bytes will do as an image.
 */
const png = new Uint8Array([137, 80, 78, 71]);

describe("the image clipboard", () => {
  it("keeps only the newest saved image, and start-up removes the one a session left", async () => {
    const locks = lockRegistry();
    const { service, files } = fixture((m) => (m === "getImagePng" ? png : null), { locks: locks.page("a") });
    const first = await service.saveSystemImageToTempFile();
    const second = await service.saveSystemImageToTempFile();
    expect(first).toBe("/tmp/tessarn/canvas_clipboard_image_1000.png");
    expect([...files.keys()]).toEqual([second]);
    // The session ends; the next one starts.
    locks.close("a");
    // The store still remembers the second path, and closing page a dropped its lock, so the file
    // may go.
    await clearStaleClipboardImages(service);
    expect(files.size).toBe(0);
    // Nothing remembered any more: a second clean-up has nothing to do.
    await service.clearStaleImages();
  });

  it("leaves an image another open page may still paste, at its start-up and at its saves", async () => {
    const locks = lockRegistry();
    const image = (m: string) => (m === "getImagePng" ? png : null);
    const a = fixture(image, { locks: locks.page("a") });
    const shared = { files: a.files, stored: a.stored };
    const x = await a.service.saveSystemImageToTempFile();
    // A clock starting at 2000 keeps page b's file names apart from page a's.
    const b = fixture(image, { ...shared, locks: locks.page("b"), clock: 2000 });
    // The remembered path is x, which page a still holds, so start-up leaves both the file and the
    // store entry.
    await clearStaleClipboardImages(b.service);
    expect([...a.files.keys()]).toEqual([x]);
    const y = await b.service.saveSystemImageToTempFile();
    // Page b's save found x in the store as the previous image, but page a's lock protects it.
    expect([...a.files.keys()].sort()).toEqual([x, y].sort());
    // Page a's next save removes its own last image, not page b's.
    const z = await a.service.saveSystemImageToTempFile();
    // Page a's save considers two old paths: y from the store, held by b, and its own x, whose
    // lock it released just before. Only x is deleted.
    expect([...a.files.keys()].sort()).toEqual([y, z].sort());
    // Once both pages are closed, the next start-up removes the image remembered last.
    locks.close("a");
    locks.close("b");
    await clearStaleClipboardImages(
      fixture(image, { ...shared, locks: locks.page("c"), clock: 3000 }).service,
    );
    // The store remembers a single path, by now z, so z is the one this start-up removes.
    expect(a.files.has(z as string)).toBe(false);
  });

  // The last column says whether the onUndecodable callback must fire; among these host errors
  // only the code "image_undecodable" triggers it.
  it.each([
    ["an empty clipboard", () => new Uint8Array(), false],
    ["no image", () => null, false],
    ["a refused read", () => Promise.reject(new PlatformException("denied")), false],
    ["no host handler", () => Promise.reject(new MissingPluginException("none")), false],
    ["an image that does not decode", () => Promise.reject(new PlatformException("image_undecodable")), true],
  ])("answers none and writes nothing for %s", async (_, reply, undecodable) => {
    const { service, files } = fixture(reply);
    let heard = false;
    expect(
      await service.saveSystemImageToTempFile(() => {
        heard = true;
      }),
    ).toBeNull();
    expect(files.size).toBe(0);
    expect(heard).toBe(undecodable);
  });

  it("copies no empty path and turns host refusals into false", async () => {
    const { service, calls } = fixture(() => Promise.reject(new PlatformException("busy")));
    expect(await service.copyImageFileToSystemClipboard("")).toBe(false);
    // The empty path is answered before the channel is reached, so not even a refused call is
    // recorded.
    expect(calls).toEqual([]);
    expect(await service.copyImageFileToSystemClipboard("/tmp/tessarn/a.png")).toBe(false);
    expect(await service.copyPngToSystemClipboard(png)).toBe(false);
    await expect(service.clearSystemImageClipboard()).resolves.toBeUndefined();
  });
});
