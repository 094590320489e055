// A note kept in the browser's database, opened after a reload: a page far
// from the first, scrolled to the moment the note shows, fills in with its
// stored ink once that is read, and ink written on it before then is kept
// after that ink.
import { expect, it } from "vitest";
import { buildHarness, openHarness } from "./harness/open_harness";

type Harness = {
  pan(dx: number, dy: number): void;
  nextFrames(n: number): Promise<void>;
  projection(): { pageRects: { y: number }[] };
  pixel(x: number, y: number): number[];
  surfaceSize(): number[];
  flush(): Promise<void>;
  colours(): { red: number; green: number };
};

const STORED_NOTE = "?pages=1000&strokes=10&stored=1";

/** A harness page over a stored 1,000-page note: the first load writes it, the second reads it back as after a reload. */
async function openStoredNote() {
  await buildHarness();
  const session = await openHarness({ width: 1000, height: 700 });
  await session.open(STORED_NOTE);
  await session.open(STORED_NOTE);
  return session;
}

it("shows a far page's stored ink when it is scrolled to as the note opens", async () => {
  const session = await openStoredNote();
  try {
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

it("keeps a stroke written on a far page before its stored ink was read, after that ink, across a reload", async () => {
  const session = await openStoredNote();
  try {
    const written = await session.page.evaluate(async () => {
      const harness = (window as unknown as { canvasHarness: Harness }).canvasHarness;
      harness.pan(0, -((harness.projection().pageRects[700]?.y ?? 0) - 20));
      // Written in the same task as the jump: the page's stored ink cannot have been read yet.
      const host = document.getElementById("host") as HTMLElement;
      const pen = (type: string, x: number) =>
        host.dispatchEvent(
          new PointerEvent(type, {
            pointerId: 7,
            pointerType: "pen",
            clientX: x,
            clientY: 420,
            pressure: 0.6,
            buttons: type === "pointerup" ? 0 : 1,
            bubbles: true,
          }),
        );
      pen("pointerdown", 150);
      for (let x = 160; x <= 450; x += 10) pen("pointermove", x);
      pen("pointerup", 450);
      const seen: { red: number; green: number }[] = [];
      for (let frame = 0; frame < 240 && (seen.at(-1)?.red ?? 0) <= 5; frame++) {
        await harness.nextFrames(1);
        seen.push(harness.colours());
      }
      await harness.flush();
      return seen;
    });
    // The stored ink arrives, and the new stroke is on screen in every frame, before and after.
    expect(written.at(-1)?.red).toBeGreaterThan(5);
    expect(written.filter((c) => c.green <= 5)).toEqual([]);

    await session.open(STORED_NOTE);
    const reopened = await session.page.evaluate(async () => {
      const harness = (window as unknown as { canvasHarness: Harness }).canvasHarness;
      harness.pan(0, -((harness.projection().pageRects[700]?.y ?? 0) - 20));
      let seen = { red: 0, green: 0 };
      for (let frame = 0; frame < 240 && (seen.red <= 5 || seen.green <= 5); frame++) {
        await harness.nextFrames(1);
        seen = harness.colours();
      }
      return seen;
    });
    expect(reopened.red).toBeGreaterThan(5);
    expect(reopened.green).toBeGreaterThan(5);
  } finally {
    await session.close();
  }
}, 180_000);
