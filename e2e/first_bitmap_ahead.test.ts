// The first page bitmap after a load is made ahead, at the size the load
// before kept, while the page waits for its database: the note drawn on it
// looks as the note drawn on a canvas made in its first frame.
import { expect, it } from "vitest";
import { buildHarness, openHarness } from "./harness/open_harness";

type Harness = {
  nextFrames(n: number): Promise<void>;
  firstFrameMs(): number | null;
  loaded(): boolean;
};

const NOTE = "?pages=6&strokes=30&stored=1";
const FIRST_BITMAP_KEY = "tessarn.canvas.firstBitmap";

it("shows a note drawn on the first bitmap made ahead as drawn on one made in its first frame", async () => {
  await buildHarness();
  const session = await openHarness({ width: 1000, height: 700 });
  /** The kept size, and digests of the surface at the note's first frame and once it is ready. */
  const shown = () =>
    session.page.evaluate(async (key) => {
      const harness = (window as unknown as { canvasHarness: Harness }).canvasHarness;
      const surface = document.getElementById("surface") as HTMLCanvasElement;
      const digest = () => {
        const ctx = surface.getContext("2d") as CanvasRenderingContext2D;
        const { data } = ctx.getImageData(0, 0, surface.width, surface.height);
        let hash = 2166136261;
        for (let i = 0; i < data.length; i++) hash = Math.imul(hash ^ (data[i] as number), 16777619);
        return hash;
      };
      for (let i = 0; i < 600 && harness.firstFrameMs() === null; i++) await harness.nextFrames(1);
      // The first frame, drawn on the first bitmap (later frames draw the page whole).
      const first = digest();
      for (let i = 0; i < 600 && !harness.loaded(); i++) await harness.nextFrames(1);
      await harness.nextFrames(20);
      return { kept: localStorage.getItem(key), first, ready: digest() };
    }, FIRST_BITMAP_KEY);
  try {
    await session.open(NOTE);
    const seeded = await shown();
    const size = JSON.parse(seeded.kept ?? "null") as { width: number; height: number } | null;
    expect(size?.width).toBeGreaterThan(0);
    expect(size?.height).toBeGreaterThan(0);

    // Reloaded: the first bitmap is made ahead at the kept size.
    await session.open(NOTE);
    const ahead = await shown();
    // With no size kept: made in the first frame.
    await session.page.evaluate((key) => localStorage.removeItem(key), FIRST_BITMAP_KEY);
    await session.open(NOTE);
    const inFrame = await shown();

    expect(ahead.first).toBe(inFrame.first);
    expect(ahead.ready).toBe(inFrame.ready);
    expect(ahead.kept).toBe(seeded.kept);
    expect(inFrame.kept).toBe(seeded.kept);
  } finally {
    await session.close();
  }
});
