// Moving the editor's canvas by hand in Chromium, on a seeded 3-page note:
// two fingers pan, two fingers pinch, the wheel scrolls and Ctrl + wheel
// zooms; a palm-sized touch neither draws nor scrolls.
import type { CDPSession } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { waitForCanvasReady } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "viewport-note-1", title: "Moved" };

/** A cheap fingerprint of the underlay canvas: colours down its middle column. */
function fingerprint(): string {
  const canvas = document.querySelector<HTMLCanvasElement>("[data-canvas-underlay]");
  if (!canvas) return "";
  const copy = document.createElement("canvas");
  copy.width = canvas.width;
  copy.height = canvas.height;
  const context = copy.getContext("2d");
  if (!context) return "";
  context.drawImage(canvas, 0, 0);
  const out: string[] = [];
  for (let y = 2; y < canvas.height; y += 7) {
    const [r, g, b] = context.getImageData(Math.floor(canvas.width / 3), y, 1, 1).data;
    out.push(`${r},${g},${b}`);
  }
  return out.join(";");
}

describe("viewport gestures on the editor's canvas", () => {
  const session = seededSession({
    phone: "13912340033",
    notes: [note],
    pages: 3,
    app: { engineLog: "debug" },
  });
  let cdp: CDPSession;
  let box: { x: number; y: number; width: number; height: number };
  const log = () =>
    session.page.evaluate(() => window.__quillaryDiagnostics?.engineLogLines().join("\n") ?? "");
  const print = () => session.page.evaluate(fingerprint);
  const frame = () =>
    session.page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
  const zoom = async () =>
    Number.parseInt(await session.page.getByTestId("zoom-scale-value").innerText(), 10);

  /**
   * Waits until the canvas stands still (the same picture over several
   * frames: a fling or a zoom has ended) and answers its fingerprint.
   */
  async function stillCanvas(): Promise<string> {
    let last = await print();
    await expect
      .poll(async () => {
        for (let i = 0; i < 6; i++) await frame();
        const now = await print();
        const same = now === last && now !== "";
        last = now;
        return same;
      })
      .toBe(true);
    return last;
  }

  type Touch = { x: number; y: number; id: number; r?: number };
  const touch = (type: string, points: Touch[]) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p) => ({
        x: p.x,
        y: p.y,
        id: p.id,
        radiusX: p.r ?? 6,
        radiusY: p.r ?? 6,
        force: 0.5,
      })),
    } as never);

  /** Two contacts from their starts to their ends in `steps` moves, one a frame, held still a frame before they lift. */
  async function twoFingers(a0: number[], a1: number[], b0: number[], b1: number[], steps = 20) {
    const at = (f: number): Touch[] => [
      {
        id: 1,
        x: box.x + (a0[0] as number) + ((a1[0] as number) - (a0[0] as number)) * f,
        y: box.y + (a0[1] as number) + ((a1[1] as number) - (a0[1] as number)) * f,
      },
      {
        id: 2,
        x: box.x + (b0[0] as number) + ((b1[0] as number) - (b0[0] as number)) * f,
        y: box.y + (b0[1] as number) + ((b1[1] as number) - (b0[1] as number)) * f,
      },
    ];
    await touch("touchStart", at(0));
    for (let i = 1; i <= steps; i++) {
      await touch("touchMove", at(i / steps));
      await frame();
    }
    await touch("touchMove", at(1));
    await frame();
    await touch("touchEnd", []);
  }

  beforeAll(async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await page.waitForURL(/\/home$/);
    await page.goto(`${baseUrl}noteDetail?noteGuid=${note.guid}`);
    await waitForCanvasReady(page);
    cdp = await page.context().newCDPSession(page);
    const b = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!b) throw new Error("no canvas");
    box = b;
  });

  it("pans with two fingers and pinches with two fingers", async () => {
    const before = await stillCanvas();
    const zoomBefore = await zoom();
    await twoFingers([200, 400], [200, 200], [320, 400], [320, 200]);
    await expect.poll(log).toContain("📜 pan END, cancelled=F");
    expect(await log()).toContain("📜 pan ENGAGE");
    // The pages moved up under the fingers.
    expect(await stillCanvas()).not.toBe(before);

    await twoFingers([250, 300], [200, 300], [350, 300], [420, 300]);
    await expect.poll(log).toMatch(/🔎 pinch END, cancelled=F, finalScale%=(\d+)/);
    // Spreading the fingers zooms in: the zoom shown grows.
    await expect.poll(zoom).toBeGreaterThan(zoomBefore);
    await stillCanvas();
  });

  it("a touch with a 100 px radius neither draws nor scrolls", async () => {
    const before = await print();
    await touch("touchStart", [{ id: 5, x: box.x + 200, y: box.y + 300, r: 100 }]);
    for (let i = 1; i <= 10; i++)
      await touch("touchMove", [{ id: 5, x: box.x + 200, y: box.y + 300 - i * 15, r: 100 }]);
    await touch("touchEnd", []);
    await expect.poll(log).toContain("canvasPalmGuard.touchRejected");
    expect(await stillCanvas()).toBe(before);
  });

  it("scrolls with the wheel and zooms with Ctrl + wheel", async () => {
    const { page } = session;
    await page.mouse.move(box.x + 150, box.y + 150);
    const begins = (await log()).split("📜 scroll BEGIN").length;
    await page.mouse.wheel(0, 300);
    await expect.poll(async () => (await log()).split("📜 scroll BEGIN").length).toBe(begins + 1);
    await stillCanvas();
    const zoomBefore = await zoom();
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -200);
    await page.keyboard.up("Control");
    await expect.poll(zoom).toBeGreaterThan(zoomBefore);
    await stillCanvas();
    expect(await log()).not.toContain("canvasGestureBindings.viewportCallFailed");
  });
});
