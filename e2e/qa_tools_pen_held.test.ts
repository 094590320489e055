// What other hands do while the pen is down on the page: two fingers
// pinching, or a finger (a palm, most likely) on a tool of the pen box. The
// stroke in progress is the pen's from its down to its lift, all of it kept;
// the pen box ignores the touch, and takes a tap after the lift.
import type { CDPSession } from "playwright-core";
import { describe, expect, it } from "vitest";
import { inkedAlong, openForPen, type Point, penAlong, touchTapTestId } from "./harness/editor_session";
import { storedPage } from "./harness/first_page_ink";
import { seededSession } from "./harness/seeded_session";

const PINCH = { guid: "qa-tools-held-pinch", title: "Pinch" };
const PALM = { guid: "qa-tools-held-tool", title: "Tool" };

type Touch = { x: number; y: number; id: number };

describe("the pen held down while other hands act", () => {
  const session = seededSession({ phone: "13912349862", notes: [PINCH, PALM], pages: 1 });

  /** Opens `guid` in a window tall enough for its page; answers a pen and the line 150–400 px right, `dy` down. */
  const open = async (guid: string) => {
    const { cdp, level } = await openForPen(session.page, session.baseUrl, guid);
    return { cdp, along: level };
  };

  const touch = (cdp: CDPSession, type: string, points: Touch[]) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p) => ({ ...p, radiusX: 6, radiusY: 6, force: 0.5 })),
    } as never);

  /** A pen stroke along `line` with `meanwhile` done by other hands halfway. */
  const penWith = async (cdp: CDPSession, line: [Point, Point], meanwhile: () => Promise<void>) => {
    const at = penAlong(cdp, ...line);
    await at(0, "mousePressed");
    for (let i = 1; i <= 10; i++) await at(i / 20, "mouseMoved");
    await meanwhile();
    for (let i = 11; i <= 20; i++) await at(i / 20, "mouseMoved");
    await at(1, "mouseReleased");
  };

  /** Both halves of the line show ink, and the page stores one stroke reaching both of its ends. */
  const keptWhole = async (guid: string, line: [Point, Point]) => {
    const { page } = session;
    const [from, to] = line;
    const mid = { x: (from.x + to.x) / 2, y: from.y };
    await expect.poll(() => inkedAlong(page, from, mid)).toBeGreaterThanOrEqual(4);
    await expect.poll(() => inkedAlong(page, mid, to)).toBeGreaterThanOrEqual(4);
    await expect.poll(async () => (await storedPage(page, guid, 0)).strokes.length).toBe(1);
    const [stroke] = (await storedPage(page, guid, 0)).strokes;
    const xs = (stroke?.points ?? []).filter((_, i) => i % 2 === 0) as number[];
    return { stroke, span: Math.max(...xs) - Math.min(...xs) };
  };

  it("keeps the whole stroke when two fingers pinch while it is drawn", async () => {
    const { cdp, along } = await open(PINCH.guid);
    const line = along(200);
    await penWith(cdp, line, async () => {
      const a = { x: line[0].x, y: line[0].y + 300, id: 2 };
      const b = { x: line[1].x, y: line[1].y + 300, id: 3 };
      await touch(cdp, "touchStart", [a, b]);
      for (let i = 1; i <= 8; i++)
        await touch(cdp, "touchMove", [
          { ...a, x: a.x - i * 6 },
          { ...b, x: b.x + i * 6 },
        ]);
      await touch(cdp, "touchEnd", []);
    });
    const { span } = await keptWhole(PINCH.guid, line);
    // 250 px of screen: well over 150 content units at any zoom the pinch could reach.
    expect(span).toBeGreaterThan(150);
  });

  it("takes a finger on the pen box while the pen draws for the palm, and a tap after the lift for a choice", async () => {
    const { page } = session;
    const { cdp, along } = await open(PALM.guid);
    const line = along(200);
    const highlighter = page.getByTestId("pen-box-tool-highlighter");
    await penWith(cdp, line, () => touchTapTestId(cdp, page, "pen-box-tool-highlighter"));
    const { stroke } = await keptWhole(PALM.guid, line);
    expect(stroke?.color.toUpperCase()).toBe("#1B1B1FFF");
    expect(await page.getByTestId("pen-box-tool-pen").getAttribute("aria-pressed")).toBe("true");
    // Once the pen has been up a moment, the same tap chooses the highlighter.
    await expect
      .poll(async () => {
        if ((await highlighter.getAttribute("aria-pressed")) !== "true")
          await touchTapTestId(cdp, page, "pen-box-tool-highlighter");
        return highlighter.getAttribute("aria-pressed");
      })
      .toBe("true");
    const next = along(400);
    await penWith(cdp, next, async () => {});
    await expect.poll(async () => (await storedPage(page, PALM.guid, 0)).strokes.length).toBe(2);
    const [, marked] = (await storedPage(page, PALM.guid, 0)).strokes;
    expect(marked?.color.toUpperCase()).toBe("#FFE06680");
  });
});
