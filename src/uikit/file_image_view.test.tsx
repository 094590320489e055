// @vitest-environment jsdom
// A view built again over a picture already read (home shown again after a
// note) draws the picture in its first render, with no empty frame between;
// a picture not read yet, or read under another key, waits for its read.
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fileImageUrl, releaseFileImages, useFileImage } from "./file_image";

/**
 * Replaces `navigator` with storage whose `covers` directory holds just `names`, each file
 * answering four bytes typed as PNG. Another directory or file name rejects with NotFoundError,
 * which `fileImageUrl` turns into null.
 */
function installStorage(names: readonly string[]): void {
  const file = { getFile: async () => ({ type: "image/png", arrayBuffer: async () => new ArrayBuffer(4) }) };
  const missing = () => Promise.reject(new DOMException("not found", "NotFoundError"));
  const covers = {
    getFileHandle: (n: string) => (names.includes(n) ? Promise.resolve(file) : missing()),
  };
  const root = { getDirectoryHandle: (n: string) => (n === "covers" ? Promise.resolve(covers) : missing()) };
  vi.stubGlobal("navigator", { storage: { getDirectory: async () => root } });
}

/** Each render's picture, in order. */
const renders: (string | null)[] = [];

function Picture({ path, cacheKey }: { path: string; cacheKey: string }) {
  const { url, failed } = useFileImage(path, cacheKey, true);
  // A failed read is recorded as "failed", since its url is null just like that of a read still
  // under way.
  renders.push(failed ? "failed" : url);
  return url ? <img src={url} alt="" /> : null;
}

describe("useFileImage", () => {
  let made = 0;
  beforeEach(() => {
    installStorage(["a.png"]);
    made = 0;
    renders.length = 0;
    // jsdom has no object URLs, so both functions are put in place here. The counter gives each
    // read its own URL, which lets a test tell a shared picture from a second read.
    URL.createObjectURL = vi.fn(() => `blob:picture-${++made}`);
    URL.revokeObjectURL = vi.fn();
  });
  // The cache lives in the module and outlasts a test. The cases reuse `covers/a.png` with `k1`,
  // so without the release a later case would start with an earlier one's picture.
  afterEach(() => {
    cleanup();
    releaseFileImages();
    vi.unstubAllGlobals();
  });

  it("draws a picture read before in its first render, and renders no more for it", async () => {
    const url = await fileImageUrl("covers/a.png", "k1");
    // The async `act` also lets the effect's promise settle, so a second render would already be
    // in `renders` when it is checked.
    await act(async () => {
      render(<Picture path="covers/a.png" cacheKey="k1" />);
    });
    // The effect gets the same URL from the cached promise, and its state updater hands back the
    // old state object, so React has nothing to render.
    expect(renders).toEqual([url]);
    expect(made).toBe(1);
  });

  it.each([
    ["a picture not read yet", "k1", false],
    ["a picture read under another key (a cover written anew)", "k2", true],
  ])("waits for %s", async (_case, key, readBefore) => {
    // The entry is stored under path and key together, so a read under `k1` leaves `k2` without a
    // picture to start from.
    if (readBefore) await fileImageUrl("covers/a.png", "k1");
    await act(async () => {
      render(<Picture path="covers/a.png" cacheKey={key} />);
    });
    expect(renders[0]).toBeNull();
    expect(renders.at(-1)).toMatch(/^blob:picture-/);
  });

  it("starts a missing file's view as failed when its read has ended, and forgets reads when released", async () => {
    // The null result is stored too: an identity present with null means failed, while an absent
    // one means not read yet.
    expect(await fileImageUrl("covers/gone.png", "k1")).toBeNull();
    await act(async () => {
      render(<Picture path="covers/gone.png" cacheKey="k1" />);
    });
    expect(renders).toEqual(["failed"]);
    cleanup();
    await fileImageUrl("covers/a.png", "k1");
    releaseFileImages();
    renders.length = 0;
    await act(async () => {
      render(<Picture path="covers/a.png" cacheKey="k1" />);
    });
    expect(renders[0]).toBeNull();
  });
});
