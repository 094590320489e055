// Writing through the editor's canvas input with pen, finger and mouse, sent
// through the DevTools protocol with pressure and tilt: the pen's stroke
// appears and survives a reload, a finger in stylus mode draws nothing (and
// draws once the mode is finger), and a mouse drag draws.
import type { CDPSession } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { callInkHarness, harnessSession } from "./harness/open_harness";

/**
 * Both ends are [x, y] in the page's viewport pixels: the same numbers go to the input events and
 * to h.pixel.
 */
type Path = { from: [number, number]; to: [number, number] };
/**
 * The fraction f runs from 0 at the start to 1 at the end: halfway along [150, 200] to [350, 280]
 * is [250, 240].
 */
const lerp = ({ from, to }: Path, f: number): [number, number] => [
  from[0] + (to[0] - from[0]) * f,
  from[1] + (to[1] - from[1]) * f,
];

describe("canvas input", () => {
  const session = harnessSession({ viewport: { width: 900, height: 700 } });
  let cdp: CDPSession;
  // The function travels as source text and runs in the page, so it can't see variables of the
  // test; values have to be written into the string.
  const ink = <T>(fn: string) => callInkHarness<T>(session.page, fn);
  const frames = () => ink("(h) => h.nextFrames(3)");
  /** How many of five points along the path are inked. */
  const inkAlong = async (path: Path) => {
    // The points stay a tenth of the length away from both ends, so the stroke's tips don't decide
    // the count.
    const points = [0.1, 0.3, 0.5, 0.7, 0.9].map((f) => lerp(path, f));
    const values = await ink<number[][]>(`(h) => ${JSON.stringify(points)}.map(([x, y]) => h.pixel(x, y))`);
    // A channel missing from the answer counts as 255, that is as paper. White sums to 765, and a
    // point is inked below 450.
    return values.filter(([r = 255, g = 255, b = 255]) => r + g + b < 450).length;
  };
  // Also serves as the reload in the tests. The pen and finger helpers read cdp at each call, so
  // they follow the session made here.
  const open = async () => {
    await session.open("?dispatcher", "ink");
    cdp = await session.page.context().newCDPSession(session.page);
    await frames();
  };

  // Pressure grows along the path from 0.3 to 0.8. The thirtieth move already reaches the end, so
  // the release adds no length.
  async function pen(path: Path) {
    const at = (f: number, type: string, extra: Record<string, unknown> = {}) => {
      const [x, y] = lerp(path, f);
      return cdp.send("Input.dispatchMouseEvent", {
        type,
        x,
        y,
        button: "left",
        buttons: type === "mouseReleased" ? 0 : 1,
        clickCount: 1,
        pointerType: "pen",
        force: 0.3 + 0.5 * f,
        tiltX: 25,
        tiltY: -10,
        ...extra,
      } as never);
    };
    await at(0, "mousePressed");
    for (let i = 1; i <= 30; i++) await at(i / 30, "mouseMoved");
    await at(1, "mouseReleased");
  }

  // The touch keeps id 1 throughout, which makes the events one finger's drag; the end event lists
  // no points because none is left down.
  async function finger(path: Path) {
    const point = (f: number) => {
      const [x, y] = lerp(path, f);
      return { x, y, id: 1, radiusX: 6, radiusY: 6, force: 0.5 };
    };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point(0)] });
    for (let i = 1; i <= 30; i++)
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point(i / 30)] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  beforeAll(async () => {
    await open();
  }, 120_000);

  // The three paths don't overlap, so ink found along one can't come from another.
  const penPath: Path = { from: [150, 200], to: [350, 280] };
  const fingerPath: Path = { from: [150, 400], to: [350, 460] };
  const mousePath: Path = { from: [450, 200], to: [650, 260] };

  it("draws with a pen, not with a finger in stylus mode, and with a mouse; the strokes survive a reload", async () => {
    expect(await ink("(h) => h.inputMode()")).toBe("stylus");

    // The finger goes first, while the note has no strokes, so a count of zero shows that it added
    // none.
    await finger(fingerPath);
    await frames();
    expect(await ink("(h) => h.strokeCount()")).toBe(0);
    expect(await inkAlong(fingerPath)).toBe(0);

    await pen(penPath);
    await frames();
    expect(await ink("(h) => h.strokeCount()")).toBe(1);
    expect(await inkAlong(penPath)).toBe(5);

    const mouse = session.page.mouse;
    await mouse.move(...mousePath.from);
    await mouse.down();
    for (let i = 1; i <= 30; i++) await mouse.move(...lerp(mousePath, i / 30));
    await mouse.up();
    await frames();
    expect(await ink("(h) => h.strokeCount()")).toBe(2);
    expect(await inkAlong(mousePath)).toBe(5);
    if (process.env.INK_SCREENSHOT) await session.page.screenshot({ path: process.env.INK_SCREENSHOT });

    // Flushed before the page is opened again, so the two strokes counted afterwards are the
    // stored ones.
    await ink("(h) => h.flush()");
    await open();
    expect(await ink("(h) => h.strokeCount()")).toBe(2);
    expect(await inkAlong(penPath)).toBe(5);
    expect(await inkAlong(fingerPath)).toBe(0);
  }, 90_000);

  // Relies on the test before it having left the finger's path blank, and leaves the mode at
  // finger for the next one.
  it("draws with a finger once the input mode is finger, and remembers the mode across a reload", async () => {
    await ink('(h) => h.setInputMode("finger")');
    await finger(fingerPath);
    await frames();
    expect(await inkAlong(fingerPath)).toBe(5);
    await open();
    expect(await ink("(h) => h.inputMode()")).toBe("finger");
  }, 60_000);

  it("writes no log line per stroke at the installed level; a debug session writes the pen's down and lift", async () => {
    // Returns just the lines logged during one stroke, waiting until its ink shows. Each line is
    // cut after its first space, so it begins with the level, such as "D ".
    const strokeLines = async (path: Path) => {
      const before = (await ink<string[]>("(h) => h.engineLog()")).length;
      await pen(path);
      await expect.poll(() => inkAlong(path)).toBe(5);
      return (await ink<string[]>("(h) => h.engineLog()"))
        .slice(before)
        .map((l) => l.slice(l.indexOf(" ") + 1));
    };
    const installed = await strokeLines({ from: [150, 520], to: [350, 560] });
    expect(installed.filter((line) => line.startsWith("D ") || line.includes("canvasPalmGuard"))).toEqual([]);

    // Set before open() so that the newly loaded page finds the level at its start.
    await session.page.evaluate(() => localStorage.setItem("quillary:engineLogLevel", "debug"));
    try {
      await open();
      const debug = await strokeLines({ from: [450, 520], to: [650, 560] });
      expect(
        debug.filter((line) => line.includes("canvasPalmGuard.stylus")).map((l) => l.split(",")[0]),
      ).toEqual([
        "D NoteDetail: NoteDetail: canvasPalmGuard.stylusDown",
        "D NoteDetail: NoteDetail: canvasPalmGuard.stylusEnd",
      ]);
    } finally {
      // Removed even when an expectation fails, so the debug level doesn't stay in the page's
      // storage.
      await session.page.evaluate(() => localStorage.removeItem("quillary:engineLogLevel"));
    }
  }, 60_000);
});
