/*
 * Exercises the preview cache's eviction and reference counts, then the prefetching built on it.
 * Stub images record whether they were closed, and renderers passed to the constructor stand in
 * for the engine. Each test builds its own cache or previews, so the process-wide instance is
 * never touched. Promises resolved by hand fix the order of the asynchronous steps.
 */
import { describe, expect, it, vi } from "vitest";
import {
  PdfPreviewImageCache,
  PdfTemplatePreviews,
  type PdfTemplateSemanticPreviewRequest,
  type PreviewImage,
  previewCacheKey,
} from "./pdf_preview_cache";

const image = () => {
  // An object, because the property and the close function must see the same state; a plain
  // boolean copied into the image would stay false.
  const closed = { value: false };
  const img: PreviewImage & { closed: { value: boolean } } = {
    width: 1,
    height: 1,
    bitmap: null,
    closed,
    close: () => {
      closed.value = true;
    },
  };
  return img;
};

/**
 * Each call gives a new object, so requests for one preset can match only by key, not by identity.
 */
const request = (presetId = "cornell-blank"): PdfTemplateSemanticPreviewRequest => ({
  presetId,
  isLandscape: false,
  width: 210,
  height: 297,
  backgroundColor: "#FFFFFFFF",
  lineColor: "#FFBBBBBB",
  textColor: "#FFBBBBBB",
});

describe("the preview cache", () => {
  it("keys a request by its seven values", () => {
    // Whole sizes are written with one decimal, 210 as "210.0".
    expect(previewCacheKey(request())).toBe("cornell-blank_false_210.0_297.0_#FFFFFFFF_#FFBBBBBB_#FFBBBBBB");
  });

  it("evicts the least recently used unreferenced entry once 36 are held", () => {
    const cache = new PdfPreviewImageCache();
    const images = Array.from({ length: 36 }, image);
    for (const [i, img] of images.entries()) expect(cache.tryInsert(`k${i}`, img)).toBe(true);
    cache.acquire("k0"); // k0 is now the most recent and referenced
    // The cache holds 36, above the bound of 35, so one entry must go first. The order now starts
    // at k1, because acquiring k0 moved it to the end.
    expect(cache.tryInsert("k36", image())).toBe(true);
    expect(cache.size).toBe(36);
    expect(images[0]?.closed.value).toBe(false);
    expect(images[1]?.closed.value).toBe(true);
    expect(cache.contains("k1")).toBe(false);
  });

  it("refuses an insertion when all 36 are referenced, and keeps the first image of a key", () => {
    const cache = new PdfPreviewImageCache();
    for (let i = 0; i < 36; i++) {
      cache.tryInsert(`k${i}`, image());
      cache.acquire(`k${i}`);
    }
    // No entry has a count of zero, so nothing can be evicted and the image stays with the caller.
    expect(cache.tryInsert("new", image())).toBe(false);
    expect(cache.contains("new")).toBe(false);
    const first = cache.acquire("k5");
    // A key already present is refused before room is considered, and its stored image remains.
    expect(cache.tryInsert("k5", image())).toBe(false);
    expect(cache.acquire("k5")).toBe(first);
  });

  it("ignores releases of keys at zero or not cached", () => {
    const cache = new PdfPreviewImageCache();
    cache.release("absent");
    cache.tryInsert("a", image());
    cache.release("a");
    cache.acquire("a");
    cache.release("a");
    cache.release("a");
    // Unreferenced again: the next overflow may evict it.
    for (let i = 0; i < 36; i++) cache.tryInsert(`k${i}`, image());
    // "a" and k0 to k34 fill the 36 places, so k35 forces an eviction, and "a" is the oldest. Had
    // the extra releases taken its count below zero, it would never equal 0 and "a" would stay.
    expect(cache.contains("a")).toBe(false);
  });
});

describe("prefetching previews", () => {
  it("makes one engine call for two prefetches of one key, and none once cached", async () => {
    let finish: (img: PreviewImage) => void = () => {};
    // Keeps the resolver so the test decides when the render ends. prefetch calls render before
    // its first await, so `finish` is set and the call countable at once.
    const render = vi.fn(() => new Promise<PreviewImage | null>((done) => (finish = done)));
    const previews = new PdfTemplatePreviews({ render });
    const first = previews.prefetch(request());
    const second = previews.prefetch(request());
    expect(render).toHaveBeenCalledTimes(1);
    finish(image());
    await Promise.all([first, second]);
    expect(previews.cache.contains(previewCacheKey(request()))).toBe(true);
    await previews.prefetch(request());
    await previews.prefetchAll([]);
    expect(render).toHaveBeenCalledTimes(1);
  });

  it("completes when the engine answers nothing or fails, caching nothing", async () => {
    const previews = new PdfTemplatePreviews({
      // Covers both outcomes without an image: a null answer, and an error that prefetch catches,
      // so prefetchAll still resolves.
      render: async (r) => {
        if (r.presetId === "broken") throw new Error("no file");
        return null;
      },
    });
    await previews.prefetchAll([request(), request("broken")]);
    expect(previews.cache.size).toBe(0);
  });

  it("renders ahead one preview per idle period, skipping cached ones, until aborted", async () => {
    const idle: (() => void)[] = [];
    const rendered: string[] = [];
    const previews = new PdfTemplatePreviews(
      {
        render: async (r) => {
          rendered.push(r.presetId);
          return image();
        },
      },
      () => new Promise<void>((done) => idle.push(done)),
    );
    await previews.prefetch(request("cached"));
    // Drops the render that filled the cache, emptying the array in place because the renderer
    // pushes to this same one.
    rendered.length = 0;
    const stop = new AbortController();
    const ahead = previews.prefetchWhenIdle(
      [request("a"), request("cached"), request("b"), request("c")],
      stop.signal,
    );
    const nextIdle = async () => {
      // The loop reaches its next wait asynchronously. Exactly one waiting resolver also shows
      // that it does not queue several periods ahead.
      await vi.waitFor(() => expect(idle.length).toBe(1));
      idle.shift()?.();
    };
    await nextIdle();
    await nextIdle();
    await vi.waitFor(() => expect(rendered).toEqual(["a", "b"]));
    await vi.waitFor(() => expect(idle.length).toBe(1));
    // The loop is now waiting ahead of "c". Aborting before the period is released makes the check
    // after the wait end it; without the release `ahead` would never settle.
    stop.abort();
    idle.shift()?.();
    await ahead;
    expect(rendered).toEqual(["a", "b"]);
  });
});
