// A pen through the web ink host, sent by the DevTools protocol: the host
// draws the stroke on its overlay ahead of the engine and feeds the samples
// into the engine stroke. The committed stroke holds exactly the points sent;
// from the moment the pen passes the stroke's middle until 200 ms after the
// up, every animation frame shows that middle inked on the overlay or on the
// engine's canvas; the overlay ends clear. With the host off the engine draws
// the same stroke. Both survive a reload.
import type { CDPSession } from "playwright-core";
import { describe, expect, it } from "vitest";
import { callInkHarness, harnessSession } from "./harness/open_harness";

type Path = { from: [number, number]; to: [number, number]; holdMs?: number };
const lerp = ({ from, to }: Path, f: number): [number, number] => [
  from[0] + (to[0] - from[0]) * f,
  from[1] + (to[1] - from[1]) * f,
];

const MOVES = 40;

describe("the web ink host", () => {
  const session = harnessSession({ viewport: { width: 900, height: 700 } });
  let cdp: CDPSession;
  const ink = <T>(fn: string) => callInkHarness<T>(session.page, fn);
  const open = async (query: string) => {
    await session.open(query, "ink");
    cdp = await session.page.context().newCDPSession(session.page);
    await ink("(h) => h.nextFrames(3)");
  };

  /** Watches the stroke's middle at every animation frame while `window.__watch.on`. */
  const watchMiddle = (mid: [number, number]) =>
    session.page.evaluate(([x, y]) => {
      const h = (
        window as unknown as {
          inkHarness: {
            pixel(x: number, y: number): number[];
            hostPixel(x: number, y: number): number[] | null;
          };
        }
      ).inkHarness;
      const dark = (p: number[] | null) =>
        p !== null && (p[3] ?? 0) > 0 && (p[0] ?? 255) + (p[1] ?? 255) + (p[2] ?? 255) < 450;
      const w = {
        on: false,
        stopAt: Number.POSITIVE_INFINITY,
        frames: 0,
        misses: 0,
        onOverlay: 0,
        done: false,
      };
      (window as unknown as { __watch: typeof w }).__watch = w;
      const loop = () => {
        const now = performance.now();
        if (w.on && now <= w.stopAt) {
          w.frames++;
          const overlay = dark(h.hostPixel(x, y));
          if (overlay) w.onOverlay++;
          if (!overlay && !dark(h.pixel(x, y))) w.misses++;
        }
        if (now > w.stopAt) w.done = true;
        else requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
    }, mid);

  async function pen(path: Path, watch: boolean, force = (f: number) => 0.3 + 0.4 * f) {
    const at = (f: number, type: string) => {
      const [x, y] = lerp(path, f);
      return cdp.send("Input.dispatchMouseEvent", {
        type,
        x,
        y,
        button: "left",
        buttons: type === "mouseReleased" ? 0 : 1,
        clickCount: 1,
        pointerType: "pen",
        force: force(f),
      } as never);
    };
    if (watch) await watchMiddle(lerp(path, 0.5));
    await at(0, "mousePressed");
    if (path.holdMs) await session.page.waitForTimeout(path.holdMs);
    for (let i = 1; i <= MOVES; i++) {
      await at(i / MOVES, "mouseMoved");
      if (watch && i === Math.ceil(MOVES * 0.55))
        await session.page.evaluate(() => {
          (window as unknown as { __watch: { on: boolean } }).__watch.on = true;
        });
    }
    await at(1, "mouseReleased");
    if (!watch) return null;
    await session.page.evaluate(() => {
      (window as unknown as { __watch: { stopAt: number } }).__watch.stopAt = performance.now() + 200;
    });
    await session.page.waitForFunction(
      () => (window as unknown as { __watch: { done: boolean } }).__watch.done,
    );
    return session.page.evaluate(
      () => (window as unknown as { __watch: { frames: number; misses: number; onOverlay: number } }).__watch,
    );
  }

  const hostPath: Path = { from: [150, 200], to: [350, 260] };
  const enginePath: Path = { from: [150, 420], to: [350, 480] };
  let hostPoints: number[] = [];

  it("writes through the host: every point once, no frame without the stroke, the overlay ends clear", async () => {
    await open("?dispatcher");
    const seen = await pen(hostPath, true);
    expect(seen?.frames).toBeGreaterThan(3);
    expect(seen?.misses).toBe(0);
    // The host drew the middle before the engine had it on the page.
    expect(seen?.onOverlay).toBeGreaterThan(0);
    hostPoints = await ink<number[]>("(h) => h.lastStrokePoints()");
    // The down, each move, the up.
    expect(hostPoints.length / 2).toBe(MOVES + 2);
    const overlayAtMiddle = await ink<number[] | null>(
      `(h) => h.hostPixel(${lerp(hostPath, 0.5).join(",")})`,
    );
    expect(overlayAtMiddle?.[3] ?? 0).toBe(0);
    expect(await ink("(h) => h.strokeCount()")).toBe(1);
    await ink("(h) => h.flush()");
  }, 60_000);

  it("writes the same stroke on the engine path with the host off, and both survive a reload", async () => {
    await open("?dispatcher&ink=off");
    await pen(enginePath, false);
    await ink("(h) => h.nextFrames(3)");
    const enginePoints = await ink<number[]>("(h) => h.lastStrokePoints()");
    expect(enginePoints.length).toBe(hostPoints.length);
    // The same shape, only moved: each point's offset from the first is the same.
    const rel = (p: number[]) => p.map((v, i) => v - (p[i % 2] ?? 0));
    const hostShape = rel(hostPoints);
    rel(enginePoints).forEach((v, i) => {
      expect(v).toBeCloseTo(hostShape[i] ?? Number.NaN, 3);
    });
    await ink("(h) => h.flush()");
    await open("?dispatcher");
    expect(await ink("(h) => h.strokeCount()")).toBe(2);
  }, 60_000);

  it("draws the browser's predicted points ahead of the pen, and none are left after the up", async () => {
    await open("?dispatcher");
    // At each frame-aligned move, after the host's listener: is the last predicted point inked on its layer?
    // Counted from the first move the host draws live (the app's answer to the pen down may come
    // a few moves late on a loaded machine; until then the host draws nothing of the stroke).
    await session.page.evaluate(() => {
      type H = { layerPixel(role: string, x: number, y: number): number[] | null };
      const h = (window as unknown as { inkHarness: H }).inkHarness;
      const seen = { predicted: 0, inked: 0 };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      addEventListener("pointermove", (e) => {
        const last = e.getPredictedEvents().at(-1);
        if (e.buttons === 0 || !last) return;
        if ((h.layerPixel("host", e.clientX, e.clientY)?.[3] ?? 0) === 0) return;
        seen.predicted++;
        if ((h.layerPixel("hostPredicted", last.clientX, last.clientY)?.[3] ?? 0) > 0) seen.inked++;
      });
    });
    // The browser predicts only from moves that come close together: on a loaded machine a stroke may
    // bring few predictions, and the next strokes are drawn until enough have come.
    const seenSoFar = () =>
      session.page.evaluate(
        () => (window as unknown as { __seen: { predicted: number; inked: number } }).__seen,
      );
    for (let stroke = 0; stroke < 6 && (await seenSoFar()).predicted <= 3; stroke++) {
      await pen({ from: [150, 300 + stroke * 40], to: [600, 360 + stroke * 40] }, false);
      const leftOver = await ink<number>('(h) => h.layerInkedPixels("hostPredicted")');
      expect(leftOver, `predicted ink left after the up of stroke ${stroke + 1}`).toBe(0);
    }
    const seen = await seenSoFar();
    expect(seen.predicted).toBeGreaterThan(3);
    expect(seen.inked).toBe(seen.predicted);
    await ink("(h) => h.flush()");
  }, 60_000);

  it("turns a hard press held 500 ms into the eraser, which erases and gives the pen back", async () => {
    await open("?dispatcher");
    const before = await ink<number>("(h) => h.strokeCount()");
    await ink("(h) => h.setPressureEraser(true)");
    const line: Path = { from: [150, 600], to: [350, 600] };
    await pen(line, false);
    await ink("(h) => h.nextFrames(3)");
    expect(await ink("(h) => h.strokeCount()")).toBe(before + 1);
    // Pressed hard across the line, held still, then swept along it.
    await pen({ from: [250, 570], to: [250, 630], holdMs: 650 }, false, () => 1);
    await ink("(h) => h.nextFrames(3)");
    expect(await ink("(h) => h.strokeCount()")).toBe(before);
    expect(await ink("(h) => h.activeTool()")).toBe("pen");
    // A light stroke with the pressure eraser still on writes as usual.
    await pen(line, false);
    await ink("(h) => h.nextFrames(3)");
    expect(await ink("(h) => h.strokeCount()")).toBe(before + 1);
    await ink("(h) => h.setPressureEraser(false)");
  }, 60_000);

  it("shows the eraser's ring under the pen while erasing, and hides it at the up", async () => {
    await open("?dispatcher");
    await ink("(h) => h.selectTool('eraser')");
    const ring = session.page.getByTestId("eraser-cursor-ring");
    const send = (type: string, x: number) =>
      cdp.send("Input.dispatchMouseEvent", {
        type,
        x,
        y: 300,
        button: "left",
        buttons: type === "mouseReleased" ? 0 : 1,
        clickCount: 1,
        pointerType: "pen",
        force: 0.4,
      } as never);
    await send("mousePressed", 200);
    await send("mouseMoved", 240);
    await ink("(h) => h.nextFrames(2)");
    const box = await ring.boundingBox();
    expect(box).not.toBeNull();
    expect((box?.x ?? 0) + (box?.width ?? 0) / 2).toBeCloseTo(240, 0);
    expect((box?.y ?? 0) + (box?.height ?? 0) / 2).toBeCloseTo(300, 0);
    expect(box?.width ?? 0).toBeGreaterThan(4);
    await send("mouseReleased", 240);
    await ink("(h) => h.nextFrames(2)");
    expect(await ring.isVisible()).toBe(false);
    await ink("(h) => h.selectTool('pen')");
  }, 60_000);

  it("writes through the host with its canvases kept as elements, as where they cannot go offscreen", async () => {
    await open("?dispatcher&offscreen=off");
    const before = await ink<number>("(h) => h.strokeCount()");
    const path: Path = { from: [500, 200], to: [700, 260] };
    const seen = await pen(path, true);
    expect(seen?.misses).toBe(0);
    expect(seen?.onOverlay).toBeGreaterThan(0);
    expect((await ink<number[]>("(h) => h.lastStrokePoints()")).length / 2).toBe(MOVES + 2);
    expect(await ink<number>('(h) => h.layerInkedPixels("host")')).toBe(0);
    expect(await ink<number>("(h) => h.strokeCount()")).toBe(before + 1);
    await ink("(h) => h.flush()");
  }, 60_000);
});
