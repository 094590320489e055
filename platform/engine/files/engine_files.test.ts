/*
 * Exercises EngineFiles over an in-memory backend, then OpfsFileBackend over a fake root handle.
 * The first group shares one instance and its two roots, and its path cases pin down resolve,
 * which every read, write, copy and remove goes through. The second group builds a backend per
 * case and counts calls to its opener, to tell a reused root handle from a new request.
 */
import { describe, expect, it } from "vitest";
import {
  EngineFilePathError,
  EngineFiles,
  MemoryFileBackend,
  OpfsFileBackend,
  safeSegment,
} from "./engine_files";

describe("engine files", () => {
  const files = new EngineFiles(new MemoryFileBackend());
  files.setRoots(["/data/7", "/tmp/tessarn/"]);

  it.each([
    ["/data/7/notes/a/cover.png", "/data/7/notes/a/cover.png"],
    ["/data/7/./notes//a/../b/x", "/data/7/notes/b/x"],
    ["/tmp/tessarn/rec.m4a", "/tmp/tessarn/rec.m4a"],
  ])("keeps %s inside its root", (path, normalised) => {
    expect(`/${files.resolve(path).join("/")}`).toBe(normalised);
  });

  it.each([
    ["another user's data", "/data/8/notes/a"],
    ["a climb out of the root", "/data/7/../8/notes/a"],
    ["a climb above the top", "/../../etc/passwd"],
    ["a relative path", "data/7/x"],
    ["a backslash", "/data/7/..\\..\\x"],
    ["the root itself", "/data/7"],
    ["a sibling with the root as prefix", "/data/70/x"],
  ])("refuses %s", async (_name, path) => {
    // Roots are compared segment by segment, so "/data/70/x" fails on "70" against "7"; "/data/7"
    // fails because a path must be longer than its root.
    expect(() => files.resolve(path)).toThrow(EngineFilePathError);
    await expect(files.write(path, new Uint8Array([1]))).rejects.toThrow(EngineFilePathError);
  });

  it("reads, copies and removes files and directories", async () => {
    await files.write("/data/7/notes/a/resources/r", new Uint8Array([1, 2]));
    expect(await files.copy("/data/7/notes/a/resources/r", "/data/7/notes/b/resources/r")).toBe(true);
    expect(await files.copy("/data/7/notes/a/none", "/data/7/notes/b/none")).toBe(false);
    expect(await files.size("/data/7/notes/b/resources/r")).toBe(2);
    // The memory backend holds no directories: this deletes every key that starts with
    // "/data/7/notes/a/", and the copy under b stays.
    await files.remove("/data/7/notes/a");
    expect(await files.exists("/data/7/notes/a/resources/r")).toBe(false);
    expect(await files.exists("/data/7/notes/b/resources/r")).toBe(true);
  });

  it.each(["", ".", "..", "a/b", "a\\b"])("refuses %j as a path segment", (text) => {
    expect(() => safeSegment(text)).toThrow(EngineFilePathError);
  });
});

describe("origin-private file system backend", () => {
  /** A root with no entries: every lookup answers "not found", as the browser does. */
  const emptyRoot = () =>
    ({
      getDirectoryHandle: async () => {
        throw new DOMException("absent", "NotFoundError");
      },
    }) as unknown as FileSystemDirectoryHandle;

  it("asks the browser for its root once, from the moment the roots are set", async () => {
    let asked = 0;
    const files = new EngineFiles(
      new OpfsFileBackend(async () => {
        asked++;
        return emptyRoot();
      }),
    );
    files.setRoots(["/data/7"]);
    // Checked before any await: setRoots warms the backend, which calls the opener synchronously.
    expect(asked).toBe(1);
    expect(await files.read("/data/7/notes/a/objects.json")).toBe(null);
    expect(await files.size("/data/7/notes/a/cover.png")).toBe(null);
    expect(asked).toBe(1);
  });

  it("asks again after the browser refused the root", async () => {
    let asked = 0;
    const backend = new OpfsFileBackend(async () => {
      // The count is compared before it is raised, so only the first call throws.
      if (asked++ === 0) throw new DOMException("no storage", "SecurityError");
      return emptyRoot();
    });
    await expect(backend.read(["data", "x"])).rejects.toThrow("no storage");
    // The rejected promise was dropped, so this read calls the opener again; the missing "data"
    // directory then gives null.
    expect(await backend.read(["data", "x"])).toBe(null);
    expect(asked).toBe(2);
  });
});
