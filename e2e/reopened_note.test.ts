// A stored note open when the page went is read again as the next page loads,
// before the store opens: reopened right after a reload, its first frame
// shows the ink it had, the stroke drawn just before the reload included, and
// the page stays as drawn once its page list is read.
import { expect, it } from "vitest";
import { penSender } from "./harness/cdp_pen";
import { buildHarness, openHarness } from "./harness/open_harness";

type Harness = {
  notes: string[];
  nextFrames(n: number): Promise<void>;
  firstFrameMs(): number | null;
  loaded(): boolean;
  layoutKept(): boolean;
  flush(): Promise<void>;
  colours(): { red: number; green: number };
};

const NOTE = "?pages=40&strokes=10&stored=1&reopen=1";

it("shows the note open before a reload in its first frame, with the stroke drawn just before", async () => {
  await buildHarness();
  const session = await openHarness({ width: 1000, height: 700 });
  /** The note shown first after a load, what its first frame showed, and what shows once it is ready. */
  const shown = () =>
    session.page.evaluate(async () => {
      const harness = (window as unknown as { canvasHarness: Harness }).canvasHarness;
      for (let i = 0; i < 600 && harness.firstFrameMs() === null; i++) await harness.nextFrames(1);
      const first = harness.colours();
      for (let i = 0; i < 600 && !harness.loaded(); i++) await harness.nextFrames(1);
      await harness.nextFrames(2);
      return { note: harness.notes[0], first, ready: harness.colours() };
    });
  try {
    await session.open(NOTE);
    const seeded = await shown();
    // The layout is kept once the note was read whole; the reloads show the note from it.
    await session.page.evaluate(async () => {
      const harness = (window as unknown as { canvasHarness: Harness }).canvasHarness;
      for (let i = 0; i < 600 && !harness.layoutKept(); i++) await harness.nextFrames(1);
      await harness.flush();
    });
    expect(seeded.first.green).toBe(0);

    const pen = penSender(await session.page.context().newCDPSession(session.page));
    await pen("mousePressed", 300, 200);
    for (let i = 1; i <= 10; i++) await pen("mouseMoved", 300 + i * 20, 200 + i * 5);
    await pen("mouseReleased", 500, 250);
    await expect
      .poll(() =>
        session.page.evaluate(
          () => (window as unknown as { canvasHarness: Harness }).canvasHarness.colours().green,
        ),
      )
      .toBeGreaterThan(5);
    const drawn = await session.page.evaluate(
      () => (window as unknown as { canvasHarness: Harness }).canvasHarness.colours().green,
    );

    // Reloaded at once: the stroke is written as the page goes, and the next load reads it ahead.
    await session.open(NOTE);
    const reloaded = await shown();
    expect(reloaded.note).toBe(seeded.note);
    // As many of its pixels as drawn, within what edge shading may differ by.
    expect(Math.abs(reloaded.first.green - drawn)).toBeLessThan(drawn * 0.2);
    expect(reloaded.first.red).toBeGreaterThan(5);
    expect(reloaded.ready).toEqual(reloaded.first);

    await session.open(NOTE);
    expect(Math.abs((await shown()).first.green - drawn)).toBeLessThan(drawn * 0.2);
  } finally {
    await session.close();
  }
}, 180_000);
