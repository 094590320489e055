// The first pen down is rehearsed while the page is idle, through the editor's
// canvas input, the web ink host and the engine: once the page has been idle,
// the note, the page's pixels and the ink layers are as they were shown, and
// the first real pen stroke is stored with every point and drawn.
import type { CDPSession } from "playwright-core";
import { describe, expect, it } from "vitest";
import { penSender } from "./harness/cdp_pen";
import { callInkHarness, harnessSession } from "./harness/open_harness";

const MOVES = 20;

describe("a pen down rehearsed while the page is idle", () => {
  const session = harnessSession({ viewport: { width: 900, height: 700 } });
  let cdp: CDPSession;
  const ink = <T>(fn: string) => callInkHarness<T>(session.page, fn);

  it("leaves no stroke, write, log line or pixel behind, and the first stroke after it is stored and drawn", async () => {
    await session.open("?dispatcher", "ink");
    cdp = await session.page.context().newCDPSession(session.page);
    // The new note's first cover is written when idle: the note as stored from then on.
    await expect.poll(() => ink<number>("(h) => h.coverTime()")).toBeGreaterThan(0);
    // Shown again: the engine's rehearsal of a begin on its pages runs anew. The picture kept is
    // the one the page settles on: the frame from page bitmaps that replaces the first frame,
    // drawn straight (a little different), which a loaded machine may still show after a few frames.
    await ink("(h) => h.reattach()");
    await expect.poll(() => ink<boolean>("(h) => h.everyRowDrawn()")).toBe(true);
    await ink(`(h) => h.keepSurface("shown")`);
    const before = await ink<{ strokes: number; cover: number; log: number }>(
      "(h) => ({ strokes: h.strokeCount(), cover: h.coverTime(), log: h.engineLog().length })",
    );
    // The page idle long enough, many times over, for every rehearsal waiting for it to have run.
    await session.page.evaluate(
      () =>
        new Promise<void>((done) => {
          let quiet = 0;
          const tick = (deadline: IdleDeadline) => {
            if (deadline.timeRemaining() >= 12 && ++quiet >= 20) done();
            else requestIdleCallback(tick);
          };
          requestIdleCallback(tick);
        }),
    );
    await ink("(h) => h.nextFrames(2)");
    expect(
      await ink("(h) => ({ strokes: h.strokeCount(), cover: h.coverTime(), log: h.engineLog().length })"),
    ).toEqual(before);
    expect(await ink(`(h) => h.surfaceDiff("shown")`)).toEqual({ pixels: 0, largest: 0 });
    for (const layer of ["host", "hostPredicted", "live"])
      expect(await ink(`(h) => h.layerInkedPixels("${layer}")`)).toBe(0);

    const send = penSender(cdp);
    const y = 240;
    await send("mousePressed", 150, y);
    for (let i = 1; i <= MOVES; i++) await send("mouseMoved", 150 + i * 10, y);
    await send("mouseReleased", 150 + MOVES * 10, y);
    await expect.poll(() => ink("(h) => h.strokeCount()")).toBe(before.strokes + 1);
    // The down, each move, the up.
    expect((await ink<number[]>("(h) => h.lastStrokePoints()")).length / 2).toBe(MOVES + 2);
    const dark = (p: number[]) => (p[0] ?? 255) + (p[1] ?? 255) + (p[2] ?? 255) < 450;
    await expect
      .poll(async () => dark(await ink<number[]>(`(h) => h.pixel(${150 + MOVES * 5}, ${y})`)))
      .toBe(true);
  }, 60_000);
});
