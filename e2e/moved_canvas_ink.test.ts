// A pen that hovered over the canvas, then the canvas moved before the pen
// touched (the layout changed, an ancestor scrolled, the chrome showed above
// it): the stroke lands under the pen, at the canvas's new place, both with
// the web ink host and with the engine drawing the stroke.
import type { CDPSession } from "playwright-core";
import { describe, expect, it } from "vitest";
import { penSender } from "./harness/cdp_pen";
import { callInkHarness, harnessSession } from "./harness/open_harness";

/** How far each move shifts the canvas down the window (negative: up). */
const SHIFT = 40;
// What each case does before the pen hovers, and what moves the canvas after it, in the page.
const moves: [string, { before?: string; move: string; down: number; y: number; frame?: boolean }][] = [
  [
    "a layout change",
    { move: `document.getElementById("host").style.top = "${SHIFT}px";`, down: SHIFT, y: 220 },
  ],
  [
    "a scroll of the document",
    {
      before: `const tall = document.createElement("div");
        tall.style.cssText = "position:absolute;left:0;top:0;width:1px;height:4000px";
        document.body.append(tall);`,
      move: `document.scrollingElement.scrollTop = ${SHIFT};
        if (document.scrollingElement.scrollTop !== ${SHIFT}) throw new Error("not scrolled");`,
      // A scroll is told by its event, which comes with the frame that shows it, as a user's scroll's does.
      frame: true,
      down: -SHIFT,
      y: 330,
    },
  ],
  [
    "the chrome showing above it",
    {
      before: `const style = document.createElement("style");
        style.textContent = "body.chrome #host { top: ${SHIFT}px } #chrome { display: none } body.chrome #chrome { display: block; position: absolute; left: 0; top: 0; right: 0; height: ${SHIFT}px; background: #eee }";
        document.head.append(style);
        const bar = document.createElement("div");
        bar.id = "chrome";
        document.body.append(bar);`,
      move: `document.body.classList.add("chrome");`,
      down: SHIFT,
      y: 440,
    },
  ],
];

describe.each([
  ["with the web ink host", "?dispatcher"],
  ["with the engine drawing", "?dispatcher&ink=off"],
])("a canvas moved between a pen's hover and its touch, %s", (_what, query) => {
  const session = harnessSession({ viewport: { width: 900, height: 700 } });
  let cdp: CDPSession;
  const ink = <T>(fn: string) => callInkHarness<T>(session.page, fn);

  it.each(moves)(
    "after %s, the stroke lands under the pen",
    async (_how, { before, move, down, y, frame }) => {
      await session.open(query, "ink");
      await expect.poll(() => ink<boolean>("(h) => h.everyRowDrawn()")).toBe(true);
      if (before) await session.page.evaluate(`(() => { ${before} })()`);
      await ink("(h) => h.nextFrames(2)");
      cdp = await session.page.context().newCDPSession(session.page);
      const send = penSender(cdp);
      // The pen hovers over where it will touch: the canvas's place is read there.
      for (let x = 150; x <= 200; x += 10)
        await cdp.send("Input.dispatchMouseEvent", {
          type: "mouseMoved",
          x,
          y,
          buttons: 0,
          pointerType: "pen",
        } as never);
      await ink("(h) => h.nextFrames(1)");
      await session.page.evaluate(`(() => { ${move} })()`);
      if (frame) await ink("(h) => h.nextFrames(1)");
      await send("mousePressed", 200, y);
      for (let x = 210; x <= 400; x += 10) await send("mouseMoved", x, y);
      await send("mouseReleased", 400, y);
      await cdp.detach();
      // The ink is on the surface where the pen went over it: `down` above the
      // window's line, never on the surface's own line at the window's y.
      const inkedRows = () =>
        session.page.evaluate(
          ([y, down]) => {
            const h = (window as unknown as { inkHarness: { pixel(x: number, y: number): number[] } })
              .inkHarness;
            const rows = (from: number) => {
              let dark = 0;
              for (let x = 240; x <= 360; x += 20)
                for (let dy = -4; dy <= 4; dy++) if ((h.pixel(x, from + dy)[0] ?? 255) < 128) dark++;
              return dark;
            };
            return { underPen: rows(y - down), stale: rows(y) };
          },
          [y, down] as const,
        );
      await expect.poll(async () => (await inkedRows()).underPen).toBeGreaterThan(5);
      expect((await inkedRows()).stale).toBe(0);
    },
  );
});
