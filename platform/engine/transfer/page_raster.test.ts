/*
 * Posts pages through `postableRasterPage` and takes them in with `receivedRasterPage` in the same
 * thread, so both sides' kept ink lives in one process. Because each post is a change against what
 * was sent before, a test has to receive its posts in the order it made them. The cases cover
 * packed ink, ink that cannot be packed, and a page forgotten and drawn again.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import type { PageInk } from "../canvas/page_content";
import { packInk, unpackInk } from "./packed_ink";
import { forgetRasterPages, postableRasterPage, type RasterPage, receivedRasterPage } from "./page_raster";

/**
 * The kept ink is keyed by page guid, so a fresh guid gives each test a page with no history. Half
 * of 595 by 842 is 297.5 by 421, rounded up to 298.
 */
const pageWith = (ink: PageInk): RasterPage => ({
  page: { guid: crypto.randomUUID(), width: 595, height: 842, configuration: null },
  scale: 0.5,
  width: 298,
  height: 421,
  ink,
  backdrop: null,
  objects: [],
});

describe("a page posted to the transfer worker", () => {
  it("carries its ink packed in a buffer that moves with it", async () => {
    const ink: PageInk = {
      strokes: [
        { color: "#1B1B1FFF", width: 1.5, pen: "pen", points: [1, 2, 3, 4], pressures: [0.2, 0.9], t: 3 },
        { color: "#FF000080", width: 6, points: [10, 10, 40, 60] },
      ],
    };
    const item = pageWith(ink);
    const [posted, moved] = await postableRasterPage(item, true);
    expect(posted.ink).toBeNull();
    expect(moved).toEqual([posted.inkUpdate?.tail.buffer]);
    const received = receivedRasterPage(posted);
    expect(unpackInk(received.packed as NonNullable<typeof received.packed>)).toStrictEqual(ink);
    // Drawn again after a stroke more, only that stroke travels.
    const more: PageInk = { strokes: [...ink.strokes, { color: "#00FF00FF", width: 1, points: [5, 5] }] };
    // Spreading `item` keeps the guid, which is how the packer finds the two strokes already sent.
    const [again] = await postableRasterPage({ ...item, ink: more }, true);
    expect(again.inkUpdate?.keep).toBe(posted.inkUpdate?.tail.length);
    expect(receivedRasterPage(again).packed).toEqual(packInk(more));
  });

  it("carries ink the packing refuses as it is, so the page is still drawn", async () => {
    const ink: PageInk = { strokes: [{ color: "#000000FF", width: 2, points: [0, 0, 1e12, 5] }] };
    const [posted, moved] = await postableRasterPage(pageWith(ink));
    expect(posted.ink).toBe(ink);
    expect(posted.inkUpdate).toBeUndefined();
    expect(moved).toEqual([]);
  });

  it("keeps none of a left note's strokes, and posts its page whole when it is drawn again", async () => {
    setFlagsFromString("--expose-gc");
    const gc = runInNewContext("gc") as () => void;
    const item = pageWith({ strokes: [] });
    // The stroke lives only inside this function and leaves it as a weak reference, so no local
    // variable here keeps it alive.
    const held = await (async () => {
      const stroke = { color: "#000000FF", width: 2, points: [1, 2, 3, 4] };
      const [posted] = await postableRasterPage({ ...item, ink: { strokes: [stroke] } }, true);
      receivedRasterPage(posted);
      return new WeakRef(stroke);
    })();
    forgetRasterPages([item.page.guid]);
    // A weak reference's target is kept until the current job ends, so collection has to wait for
    // a later task.
    await new Promise((done) => setTimeout(done, 0));
    gc();
    expect(held.deref()).toBeUndefined();
    const ink: PageInk = { strokes: [{ color: "#FF0000FF", width: 1, points: [5, 5, 6, 6] }] };
    const [again] = await postableRasterPage({ ...item, ink }, true);
    expect(again.inkUpdate?.base).toBe(0);
    expect(unpackInk(receivedRasterPage(again).packed as NonNullable<RasterPage["packed"]>)).toStrictEqual(
      ink,
    );
  });
});
