// A note opened from its card on the home screen takes a pen stroke put down
// the moment its canvas shows: the stroke is drawn and kept over a reload,
// whether it lands in the very task that shows the canvas (sent from the
// page itself as the canvas is made ready) or just after, from the device.
import { describe, expect, it } from "vitest";
import { inkedAlong, type Point, penStroke, waitForCanvasReady } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const notes = [
  { guid: "first-frame-pen-a", title: "Pen at once" },
  { guid: "first-frame-pen-b", title: "Pen just after" },
] as const;

describe("a pen stroke the moment a note opened from home shows", () => {
  // Closing the session after the file fails it on any uncaught error in the page.
  const session = seededSession({ phone: "13912346410", notes, pages: 3 });

  /** The line drawn: 150 to 400 right of the canvas area's left edge, 200 below its top. */
  const lineIn = async (): Promise<[Point, Point]> => {
    const box = await session.page.getByTestId("canvas-host-slot").boundingBox();
    if (!box) throw new Error("The canvas area is not shown");
    return [
      { x: box.x + 150, y: box.y + 200 },
      { x: box.x + 400, y: box.y + 220 },
    ];
  };

  it.each([
    { case: "in the task that shows the canvas", guid: notes[0].guid, fromPage: true },
    { case: "from the device just after the canvas shows", guid: notes[1].guid, fromPage: false },
  ])("draws and keeps a stroke put down $case", async ({ guid, fromPage }) => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    const card = page.locator(`button[data-note-guid="${guid}"]`).first();
    await card.waitFor();
    const line = await (async () => {
      // The canvas area's place is the same for every note: take it from the layout the editor will have.
      await card.click();
      await waitForCanvasReady(page);
      const at = await lineIn();
      await page.goto(`${baseUrl}home`);
      await card.waitFor();
      return at;
    })();
    if (fromPage) {
      // A whole pen stroke sent to the canvas's input element as soon as the canvas is made ready.
      await page.evaluate(([from, to]) => {
        const seen = () => document.querySelector('[data-testid="canvas-host-slot"][data-canvas-ready]');
        const watch = new MutationObserver(() => {
          if (!seen()) return;
          watch.disconnect();
          const target = document.querySelector('[data-testid="canvas-texture-view"]');
          if (!target) return;
          const send = (type: string, f: number) =>
            target.dispatchEvent(
              new PointerEvent(type, {
                pointerId: 7,
                pointerType: "pen",
                isPrimary: true,
                clientX: from.x + (to.x - from.x) * f,
                clientY: from.y + (to.y - from.y) * f,
                pressure: type === "pointerup" ? 0 : 0.6,
                buttons: type === "pointerup" ? 0 : 1,
                bubbles: true,
                cancelable: true,
              }),
            );
          send("pointerdown", 0);
          for (let i = 1; i <= 20; i++) send("pointermove", i / 20);
          send("pointerup", 1);
        });
        watch.observe(document.body, { subtree: true, childList: true, attributes: true });
      }, line);
      await card.click();
      await waitForCanvasReady(page);
    } else {
      const cdp = await page.context().newCDPSession(page);
      await card.click();
      await waitForCanvasReady(page);
      await penStroke(cdp, ...line);
    }
    await expect.poll(() => inkedAlong(page, ...line)).toBeGreaterThanOrEqual(4);
    await page.reload();
    await waitForCanvasReady(page);
    await expect.poll(() => inkedAlong(page, ...line)).toBeGreaterThanOrEqual(4);
  });
});
