// The pen's first stroke after the wheel scrolled the canvas: drawn while the
// wheel's burst is still open and once the canvas stands still, it shows where
// it was drawn, can be undone, and is still there after a reload.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type Box,
  inkedAlong,
  openNoteAt,
  penStroke,
  underlayPixelAt,
  waitForCanvasReady,
} from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "pen-after-wheel", title: "Wheel then pen" };

/** The underlay's colours down a column of the view (the page gaps move with a scroll); "" while unpainted. */
async function underlayDigest(page: Page, box: Box): Promise<string> {
  const out: string[] = [];
  for (let y = box.y + 4; y < box.y + box.height; y += box.height / 24) {
    const pixel = await underlayPixelAt(page, { x: box.x + box.width / 3, y });
    if (!pixel) return "";
    out.push(pixel.join(","));
  }
  return out.join(";");
}

/** Waits until the canvas shows the same pixels over several frames: the view stopped moving. */
async function canvasStandsStill(page: Page, box: Box): Promise<void> {
  let last = await underlayDigest(page, box);
  await expect
    .poll(async () => {
      await page.evaluate(
        () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
      );
      const now = await underlayDigest(page, box);
      const same = now === last && now !== "";
      last = now;
      return same;
    })
    .toBe(true);
}

describe("the pen after a wheel scroll", () => {
  const session = seededSession({ phone: "13912340583", notes: [NOTE], pages: 3 });

  it.each([
    { when: "while the wheel's burst is open", still: false, y: 300 },
    { when: "once the canvas stands still", still: true, y: 460 },
  ])("draws the first stroke $when", async ({ still, y }) => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, NOTE.guid);
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.wheel(0, 500);
    await page.mouse.wheel(0, 300);
    if (still) await canvasStandsStill(page, area);
    const from = { x: 300, y };
    const to = { x: 700, y: y + 60 };
    await penStroke(await page.context().newCDPSession(page), from, to);
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
    await expect(page.getByRole("button", { name: "Undo" }).isEnabled()).resolves.toBe(true);

    // The note opens again where it was left, with the stroke stored.
    await page.reload();
    await waitForCanvasReady(page);
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
  });
});
