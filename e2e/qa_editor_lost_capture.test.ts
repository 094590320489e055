// A pen whose pointer capture is lost mid-stroke goes on over the editor's
// top bar and lifts there: the stroke ends, and the canvas takes the next stroke
// (it used to wait for an end that never came, and drew nothing more).
import { describe, expect, it } from "vitest";
import { penSender } from "./harness/cdp_pen";
import { inkedAlong, openNoteAt, penStroke, waitForCanvasReady } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "qa-lost-capture", title: "Lost capture" };

describe("a pen that loses its capture mid-stroke", () => {
  const session = seededSession({ phone: "13912340931", notes: [NOTE], pages: 2 });

  it("ends its stroke over the top bar, and the next stroke draws and is kept", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, NOTE.guid);
    const cdp = await page.context().newCDPSession(page);
    const pen = penSender(cdp);
    const dock = await page.getByTestId("dock-bar").boundingBox();
    if (!dock) throw new Error("no dock");
    const lift = { x: 500, y: dock.y + dock.height / 2 };
    // Where the pen lifts lies outside the canvas's input element.
    expect(
      await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest("[data-quillary-canvas-input]") != null,
        lift,
      ),
    ).toBe(false);

    await pen("mousePressed", 300, 260);
    for (let x = 320; x <= 500; x += 20) await pen("mouseMoved", x, 260);
    const released = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLElement>("[data-quillary-canvas-input]");
      let count = 0;
      for (let id = 0; id < 64; id++)
        if (canvas?.hasPointerCapture(id)) {
          canvas.releasePointerCapture(id);
          count++;
        }
      return count;
    });
    expect(released).toBe(1);
    // Up off the canvas and over the top bar, then up there.
    for (let y = 240; y > lift.y; y -= 40) await pen("mouseMoved", 500, y);
    await pen("mouseMoved", lift.x, lift.y);
    await pen("mouseReleased", lift.x, lift.y);
    await expect.poll(() => inkedAlong(page, { x: 300, y: 260 }, { x: 500, y: 260 })).toBe(5);

    const from = { x: 600, y: 420 };
    const to = { x: 900, y: 440 };
    await penStroke(cdp, from, to);
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
    await expect.poll(() => page.getByRole("button", { name: "Undo" }).isEnabled()).toBe(true);

    await page.reload();
    await waitForCanvasReady(page);
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
    await expect.poll(() => inkedAlong(page, { x: 300, y: 260 }, { x: 500, y: 260 })).toBe(5);
  });
});
