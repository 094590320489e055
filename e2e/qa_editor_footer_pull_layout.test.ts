// A note whose pages are laid out side by side (its stored page-turning
// settings) keeps that layout when a finger drags up past its end: the pull
// that adds a page belongs to a note scrolled down one column, so it neither
// starts there nor lays the pages out in a column to make room for itself.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openNoteAt } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";
import { TouchFinger } from "./harness/touch_drag";

const NOTE = { guid: "qa-footer-pull-layout", title: "Side by side" };

/** How many runs of the grey between pages cross the canvas underlay's row at view height `y`. */
function gapsAcross(page: Page, y: number): Promise<number> {
  return page.evaluate((y) => {
    const canvas = document.querySelector<HTMLCanvasElement>("[data-canvas-underlay]");
    const copy = document.createElement("canvas").getContext("2d");
    if (!canvas || !copy) return Number.NaN;
    copy.canvas.width = canvas.width;
    copy.canvas.height = canvas.height;
    copy.drawImage(canvas, 0, 0);
    const box = canvas.getBoundingClientRect();
    const ratio = canvas.width / box.width;
    const row = copy.getImageData(0, Math.round((y - box.y) * ratio), canvas.width, 1).data;
    let runs = 0;
    let inGap = false;
    // The inner part of the row: the margins beside the pages are grey as well.
    for (let x = Math.round(canvas.width * 0.1); x < canvas.width * 0.9; x++) {
      const [r = 0, g = 0, b = 0, a = 0] = row.slice(x * 4, x * 4 + 4);
      const grey = a === 255 && Math.min(r, g, b) > 200 && Math.max(r, g, b) < 250;
      if (grey && !inGap) runs++;
      inGap = grey;
    }
    return runs;
  }, y);
}

describe("a note laid out side by side", () => {
  const session = seededSession({ phone: "13912341624", notes: [NOTE], pages: 3, app: { hasTouch: true } });

  it("keeps its layout when a finger drags up past its end", async () => {
    const { page, baseUrl } = session;
    await page.evaluate((guid) => {
      const config = { direction: "horizontal", isDoublePageEnabled: false, isContinuousScrollEnabled: true };
      localStorage.setItem(
        `qs:PageScroll_Config_pageScrollConfig_${guid}`,
        `s:${JSON.stringify({ ...config, scope: "currentNote" })}`,
      );
      localStorage.setItem(`qs:PageScroll_Config_Version_${guid}`, "i:1");
      localStorage.setItem("qs:PageScroll_Config_Version_Seed", "i:1");
    }, NOTE.guid);
    await openNoteAt(page, baseUrl, NOTE.guid);
    await expect.poll(() => gapsAcross(page, 400)).toBeGreaterThan(0);

    const finger = new TouchFinger(await page.context().newCDPSession(page), page);
    await finger.down({ x: 640, y: 600 });
    await finger.slide({ x: 640, y: 200 }, 24);
    expect(await page.getByText(/to add a page/).count()).toBe(0);
    await finger.up();
    await expect.poll(() => gapsAcross(page, 400)).toBeGreaterThan(0);
    // Still three pages, and still side by side once the overview has opened beside them.
    await page.getByRole("button", { name: "Pages" }).click();
    await page.getByTestId("sidebar-page-count").getByText("Total 3 pages").waitFor();
    await expect.poll(() => gapsAcross(page, 400)).toBeGreaterThan(0);
  });
});
