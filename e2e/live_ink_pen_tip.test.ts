// Writing with a pen where the engine draws the live stroke itself (the
// editor's canvas input, the web ink host off): each move's ink reaches the
// pen's point as the move is handled, instead of trailing it by a sample or
// two, and the stroke the lift commits lies where the live one was drawn.
import { describe, expect, it } from "vitest";
import { type PenEvent, penSender } from "./harness/cdp_pen";
import { callInkHarness, harnessSession } from "./harness/open_harness";

describe("the engine's live stroke under the pen", () => {
  const session = harnessSession({ viewport: { width: 900, height: 700 } });
  const ink = <T>(fn: string) => callInkHarness<T>(session.page, fn);
  const dark = (p: number[] | null) =>
    p !== null && (p[3] ?? 0) > 0 && (p[0] ?? 255) + (p[1] ?? 255) + (p[2] ?? 255) < 450;

  it("inks each move's point when the move is handled, and commits the stroke there", async () => {
    await session.open("?dispatcher&ink=off", "ink");
    await ink("(h) => h.nextFrames(3)");
    const cdp = await session.page.context().newCDPSession(session.page);
    const send = penSender(cdp);
    const at = (i: number) => ({ x: 150 + i * 12, y: 260 + Math.round(Math.sin(i / 3) * 20) });
    const pen = (type: PenEvent, i: number) => send(type, at(i).x, at(i).y);
    const live = (i: number) => ink<number[] | null>(`(h) => h.layerPixel("live", ${at(i).x}, ${at(i).y})`);

    await pen("mousePressed", 0);
    const reached: boolean[] = [];
    // The browser answers a move once its pointer event was dispatched: the live layer has drawn it then.
    for (let i = 1; i <= 30; i++) {
      await pen("mouseMoved", i);
      if (i >= 3) reached.push(dark(await live(i)));
      if (i === 20 && process.env.INK_SCREENSHOT)
        await session.page.screenshot({ path: process.env.INK_SCREENSHOT });
    }
    expect(reached.filter((r) => !r).length).toBe(0);

    // Where the live stroke runs down each of a few columns behind the pen: the middle of its ink.
    const columns = [3, 8, 13, 18, 23].map((i) => at(i).x);
    const middles = (role: "live" | "surface") =>
      session.page.evaluate(
        ([role, columns]) => {
          type H = {
            layerPixel(role: string, x: number, y: number): number[] | null;
            pixel(x: number, y: number): number[];
          };
          const h = (window as unknown as { inkHarness: H }).inkHarness;
          return (columns as number[]).map((x) => {
            const rows: number[] = [];
            for (let y = 220; y < 300; y++) {
              const p = role === "live" ? h.layerPixel("live", x, y) : h.pixel(x, y);
              if (p && (p[3] ?? 0) > 0 && (p[0] ?? 255) + (p[1] ?? 255) + (p[2] ?? 255) < 450) rows.push(y);
            }
            return rows.length > 0 ? ((rows[0] as number) + (rows[rows.length - 1] as number)) / 2 : null;
          });
        },
        [role, columns] as const,
      );
    const drawnLive = await middles("live");
    await pen("mouseReleased", 30);
    await ink("(h) => h.nextFrames(3)");
    expect(await ink('(h) => h.layerInkedPixels("live")')).toBe(0);
    expect(await ink("(h) => h.strokeCount()")).toBeGreaterThan(0);
    const committed = await middles("surface");
    committed.forEach((m, i) => {
      expect(m, `column ${columns[i]}`).not.toBeNull();
      expect(Math.abs((m ?? 0) - (drawnLive[i] ?? 0)), `column ${columns[i]}`).toBeLessThanOrEqual(1);
    });
    await cdp.detach();
  }, 60_000);
});
