// Undo and redo of a change on a page out of view: the canvas moves to the
// page the step changed, so the change is never made out of sight; a step on
// a page in view leaves the canvas where it is.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { inkedAlong, openNoteAt, penStroke } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "undo-other-page", title: "Three pages" };

describe("undo and redo of a change on another page", () => {
  const session = seededSession({ phone: "13912341487", notes: [NOTE], pages: 3 });

  it("moves the canvas to the page the step changed when it is out of view", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, NOTE.guid);
    const indicator = page.getByTestId("page-number-indicator");
    const undo = page.getByRole("button", { name: "Undo" });
    const redo = page.getByRole("button", { name: "Redo" });
    expect(await indicator.innerText()).toBe("1");
    const from = { x: 300, y: 320 };
    const to = { x: 700, y: 380 };
    await penStroke(await page.context().newCDPSession(page), from, to);
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);

    // Page 1 in view: the canvas stays, the stroke goes and comes back where it was drawn.
    await undo.click();
    await expect.poll(() => inkedAlong(page, from, to)).toBe(0);
    await redo.click();
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
    expect(await indicator.innerText()).toBe("1");

    // Away on the last page, where no ink shows: each step brings page 1 back into view.
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    const toLastPage = async () => {
      await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
      while ((await indicator.innerText()) !== "3") await page.mouse.wheel(0, 400);
      await expect.poll(() => darkPixels(page)).toBe(0);
    };
    await toLastPage();
    await undo.click();
    await expect.poll(() => indicator.innerText()).toBe("1");
    await toLastPage();
    await redo.click();
    await expect.poll(() => indicator.innerText()).toBe("1");
    await expect.poll(() => darkPixels(page)).toBeGreaterThan(100);
    // The page comes back where it stood when the note opened: the stroke lies where it was drawn.
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
  });
});

/** How many pixels of the canvas underlay are dark (ink on the pages shown). */
function darkPixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>("[data-canvas-underlay]");
    if (!canvas) return 0;
    const copy = document.createElement("canvas");
    copy.width = canvas.width;
    copy.height = canvas.height;
    const context = copy.getContext("2d");
    context?.drawImage(canvas, 0, 0);
    const data = context?.getImageData(0, 0, copy.width, copy.height).data ?? [];
    let dark = 0;
    for (let i = 0; i < data.length; i += 4)
      if ((data[i] ?? 255) + (data[i + 1] ?? 255) + (data[i + 2] ?? 255) < 300) dark++;
    return dark;
  });
}
