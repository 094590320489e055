// A note kept in the browser's database, opened after a reload: a page far
// from the first, scrolled to the moment the note shows, fills in with its
// stored ink once that is read.
import { expect, it } from "vitest";
import { buildHarness, openHarness } from "./harness/open_harness";

type Harness = {
  pan(dx: number, dy: number): void;
  nextFrames(n: number): Promise<void>;
  projection(): { pageRects: { y: number }[] };
  pixel(x: number, y: number): number[];
  surfaceSize(): number[];
};

it("shows a far page's stored ink when it is scrolled to as the note opens", async () => {
  await buildHarness();
  const session = await openHarness({ width: 1000, height: 700 });
  try {
    const query = "?pages=1000&strokes=10&stored=1";
    // The first load writes the notes; the second reads them back as after a reload.
    await session.open(query);
    await session.open(query);
    const redPixels = await session.page.evaluate(async () => {
      const harness = (window as unknown as { canvasHarness: Harness }).canvasHarness;
      const red = () => {
        const [width = 0, height = 0] = harness.surfaceSize();
        let count = 0;
        for (let y = 0; y < height; y += 8)
          for (let x = 0; x < width; x += 8) {
            const [r = 0, g = 255, b = 255] = harness.pixel(x, y);
            if (r > 150 && g < 90 && b < 80) count++;
          }
        return count;
      };
      harness.pan(0, -((harness.projection().pageRects[700]?.y ?? 0) - 20));
      let count = 0;
      for (let frame = 0; frame < 240 && count <= 5; frame++) {
        await harness.nextFrames(1);
        count = red();
      }
      return count;
    });
    // Every page holds a red stroke; the page in view shows it.
    expect(redPixels).toBeGreaterThan(5);
  } finally {
    await session.close();
  }
}, 120_000);
