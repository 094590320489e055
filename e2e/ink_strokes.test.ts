// Writing on the ink harness page with synthetic pointer input: the stroke
// appears in the surface's pixels along its path, undo removes it, redo brings
// it back, and it is still there after a reload.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildHarness, type HarnessSession, openHarness } from "./harness/open_harness";

type Ink = {
  nextFrames(n: number): Promise<void>;
  undo(): void;
  redo(): void;
  flush(): Promise<void>;
  strokeCount(): number;
  pixel(x: number, y: number): number[];
};

describe("ink in the harness", () => {
  let session: HarnessSession;
  const ink = <T>(fn: string) =>
    session.page.evaluate(
      (source) =>
        new Function("h", `return (${source})(h);`)((window as unknown as { inkHarness: Ink }).inkHarness),
      fn,
    ) as Promise<T>;
  const frames = () => ink("(h) => h.nextFrames(3)");
  /** Sum of the darkness of the pixels along the stroke's path. */
  const inkAlongPath = async () => {
    const values = await ink<number[][]>(
      "(h) => [0.1, 0.3, 0.5, 0.7, 0.9].map((f) => h.pixel(150 + 200 * f, 220 + 80 * f))",
    );
    return values.filter(([r = 255, g = 255, b = 255]) => r + g + b < 450).length;
  };

  beforeAll(async () => {
    await buildHarness();
    session = await openHarness({ width: 900, height: 700 });
    await session.open("", "ink");
    await frames();
  }, 120_000);

  afterAll(async () => {
    await session?.close();
  });

  it("draws a pointer stroke, undoes and redoes it, and keeps it across a reload", async () => {
    expect(await inkAlongPath()).toBe(0);
    const mouse = session.page.mouse;
    await mouse.move(150, 220);
    await mouse.down();
    for (let i = 1; i <= 40; i++) await mouse.move(150 + i * 5, 220 + i * 2);
    await mouse.up();
    await frames();
    expect(await ink("(h) => h.strokeCount()")).toBe(1);
    expect(await inkAlongPath()).toBe(5);
    if (process.env.INK_SCREENSHOT) await session.page.screenshot({ path: process.env.INK_SCREENSHOT });

    await ink("(h) => h.undo()");
    await frames();
    expect(await inkAlongPath()).toBe(0);
    await ink("(h) => h.redo()");
    await frames();
    expect(await inkAlongPath()).toBe(5);

    await ink("(h) => h.flush()");
    await session.open("", "ink");
    await frames();
    expect(await ink("(h) => h.strokeCount()")).toBe(1);
    expect(await inkAlongPath()).toBe(5);
  }, 60_000);
});
