// Pictures of engine files are read into memory: an object URL made from the
// file itself stops loading once the engine writes that file again.
import { afterEach, describe, expect, it, vi } from "vitest";
import { fileImageUrl, releaseFileImages } from "./file_image";

type Snapshot = { readonly type: string; arrayBuffer(): Promise<ArrayBuffer> };

/** An origin-private file system holding `thumbs/<name>`, each read answering the next snapshot. */
function installStorage(name: string, snapshots: Snapshot[]): { reads: () => number } {
  let reads = 0;
  const file = {
    getFile: async () => {
      const next = snapshots[Math.min(reads, snapshots.length - 1)];
      reads += 1;
      return next;
    },
  };
  const missing = () => Promise.reject(new DOMException("not found", "NotFoundError"));
  const thumbs = { getFileHandle: (n: string) => (n === name ? Promise.resolve(file) : missing()) };
  const root = { getDirectoryHandle: (n: string) => (n === "thumbs" ? Promise.resolve(thumbs) : missing()) };
  vi.stubGlobal("navigator", { storage: { getDirectory: async () => root } });
  return { reads: () => reads };
}

const bytes = (...values: number[]): Snapshot => ({
  type: "image/png",
  arrayBuffer: async () => new Uint8Array(values).buffer,
});
/** A snapshot of a file written again after it was opened: its bytes can no longer be read. */
const rewritten: Snapshot = {
  type: "image/png",
  arrayBuffer: () => Promise.reject(new DOMException("changed", "NotReadableError")),
};

const urlBytes = async (url: string | null) =>
  url ? [...new Uint8Array(await (await fetch(url)).arrayBuffer())] : null;

describe("fileImageUrl", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["a file read whole", [bytes(1, 2, 3)], [1, 2, 3], 1],
    ["a file rewritten while read is read again", [rewritten, bytes(4, 5)], [4, 5], 2],
    ["a file that keeps changing gives no picture", [rewritten], null, 3],
  ] as const)("%s", async (_case, snapshots, expected, reads) => {
    const storage = installStorage("p.png", [...snapshots]);
    const created = vi.spyOn(URL, "createObjectURL");
    const url = await fileImageUrl("thumbs/p.png", `key-${_case}`);
    expect(await urlBytes(url)).toEqual(expected);
    expect(storage.reads()).toBe(reads);
    // The URL holds its own copy of the bytes, never the file.
    for (const [made] of created.mock.calls) expect(made).toBeInstanceOf(Blob);
    for (const [made] of created.mock.calls) expect(snapshots).not.toContain(made);
    created.mockRestore();
  });

  it("a missing file gives no picture", async () => {
    installStorage("p.png", [bytes(1)]);
    expect(await fileImageUrl("thumbs/other.png", "key-missing")).toBeNull();
  });

  it("lets go of every picture read when released, and reads a picture asked for again anew", async () => {
    const storage = installStorage("p.png", [bytes(1), bytes(2)]);
    const revoked = vi.spyOn(URL, "revokeObjectURL");
    try {
      const first = await fileImageUrl("thumbs/p.png", "key-released");
      expect(await fileImageUrl("thumbs/p.png", "key-released")).toBe(first);
      releaseFileImages();
      await vi.waitFor(() => expect(revoked).toHaveBeenCalledWith(first));
      const again = await fileImageUrl("thumbs/p.png", "key-released");
      expect([storage.reads(), await urlBytes(again)]).toEqual([2, [2]]);
    } finally {
      revoked.mockRestore();
    }
  });

  it.each([
    ["released", () => releaseFileImages()],
    [
      "pushed out by later pictures",
      () => {
        for (let i = 0; i < 400; i++) void fileImageUrl("thumbs/p.png", `key-later-${i}`).catch(() => {});
      },
    ],
  ])(
    "lets go of a picture whose read failed without an unhandled rejection when %s",
    async (_case, letGo) => {
      const unhandled: unknown[] = [];
      const listen = (reason: unknown) => unhandled.push(reason);
      process.on("unhandledRejection", listen);
      try {
        // Storage that cannot even be asked for: the read rejects.
        vi.stubGlobal("navigator", {
          get storage(): never {
            throw new DOMException("storage gone", "SecurityError");
          },
        });
        await expect(fileImageUrl("thumbs/p.png", `key-failed-${_case}`)).rejects.toThrow("storage gone");
        letGo();
        // Node tells unhandled rejections once the microtasks have run, before the next task.
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(unhandled).toEqual([]);
      } finally {
        process.off("unhandledRejection", listen);
        releaseFileImages();
      }
    },
  );
});
