// A stroke the user saw drawn is kept when the page goes away at once after
// the pen is lifted: reloaded from inside the page on the very frame that
// first shows the stroke, or the tab closed as soon as it shows. Run with
// QUILLARY_E2E_CPU_THROTTLE=4 to check it on a slow machine.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  inkedAlong,
  type Point,
  penStroke,
  signInAndSeed,
  waitForCanvasReady,
} from "./harness/editor_session";
import { ownContextSession } from "./harness/seeded_session";

const note = { guid: "durable-note", title: "Kept ink" };

/**
 * Resolves on the first frame whose canvas underlay is dark at four of five
 * points from `from` to `to`, after calling `then` in that same frame.
 */
function whenInked(page: Page, from: Point, to: Point, then: "reload" | "nothing"): Promise<void> {
  return page.evaluate(
    ({ from, to, then }) =>
      new Promise<void>((resolve) => {
        const check = () => {
          const canvas = document.querySelector<HTMLCanvasElement>("[data-canvas-underlay]");
          const context = canvas ? document.createElement("canvas").getContext("2d") : null;
          if (canvas && context) {
            context.canvas.width = canvas.width;
            context.canvas.height = canvas.height;
            context.drawImage(canvas, 0, 0);
            const box = canvas.getBoundingClientRect();
            const ratio = canvas.width / box.width;
            let dark = 0;
            for (const f of [0.1, 0.3, 0.5, 0.7, 0.9]) {
              const x = Math.round((from.x + (to.x - from.x) * f - box.x) * ratio);
              const y = Math.round((from.y + (to.y - from.y) * f - box.y) * ratio);
              const [r = 255, g = 255, b = 255] = context.getImageData(x, y, 1, 1).data;
              if (r + g + b < 450) dark++;
            }
            if (dark >= 4) {
              resolve();
              if (then === "reload") location.reload();
              return;
            }
          }
          requestAnimationFrame(check);
        };
        check();
      }),
    { from, to, then },
  );
}

describe("ink kept when the page goes away right after the pen is lifted", () => {
  const session = ownContextSession();
  let page: Page;
  const newTab = async () => {
    page = await session.newTab({ throttled: true });
  };

  /** The note's canvas is ready at its address (a single open note shows no tab bar). */
  const noteShown = async () => {
    await page.waitForURL(new RegExp(`/noteDetail\\?noteGuid=${note.guid}$`));
    await waitForCanvasReady(page);
  };
  const openNote = async () => {
    await page.goto(`${session.baseUrl}noteDetail?noteGuid=${note.guid}`);
    await noteShown();
  };

  beforeAll(async () => {
    await newTab();
    await page.goto(session.baseUrl);
    await signInAndSeed(page, session.baseUrl, "13912340077", [note], 1);
    await openNote();
  });

  it.each([
    ["reloaded from the frame that shows the stroke", "reload", 0],
    ["reloaded again, a second stroke", "reload", 1],
    ["closed as soon as the stroke shows", "close", 2],
    ["reloaded in the task of the pen up", "reloadAtUp", 3],
  ] as const)("keeps the stroke when the tab is %s", async (_, leave, row) => {
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    const from = { x: area.x + area.width * 0.3, y: area.y + 140 + row * 70 };
    const to = { x: area.x + area.width * 0.7, y: area.y + 170 + row * 70 };
    expect(await inkedAlong(page, from, to)).toBe(0);

    if (leave === "reloadAtUp") {
      // The page reloads itself in the task of the pen up, after the editor's own up
      // handlers: a stroke still held for the ink host's finish is sealed as the page hides.
      await page.evaluate(() =>
        window.addEventListener("pointerup", () => location.reload(), { once: true }),
      );
    }
    const reloaded = leave === "close" ? null : page.waitForEvent("load");
    await penStroke(await page.context().newCDPSession(page), from, to, { moves: 30 });
    if (reloaded) {
      // The page reloads itself in the frame that shows the stroke, before anything else can run.
      if (leave === "reload") await whenInked(page, from, to, "reload").catch(() => {});
      await reloaded;
      await noteShown();
    } else {
      await whenInked(page, from, to, "nothing");
      await page.close();
      await newTab();
      await openNote();
    }
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
  });
});
