// The canvas's scroll thumb on a portrait tablet, scrolled by a finger: in
// the dark and the light theme it stands out from the white page beneath it
// (white at half strength alone is lost on white paper), with its fill kept,
// and it runs 3 clear of the screen's edge.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openForPen } from "./harness/editor_session";
import { decodePng } from "./harness/png_pixels";
import { seededSession } from "./harness/seeded_session";
import { standsStill } from "./harness/settled";
import { TouchFinger } from "./harness/touch_drag";

const notes = [{ guid: "thumb-note-1", title: "Thumb" }];

interface Strip {
  readonly width: number;
  readonly height: number;
  /** Grey level (0 to 255) at column x, row y of the strip. */
  at(x: number, y: number): number;
}

/** The screen's grey levels in a box, as a user sees them. */
async function stripAt(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
): Promise<Strip> {
  const png = decodePng(await page.screenshot({ clip: box, animations: "disabled" }));
  return {
    width: png.width,
    height: png.height,
    at: (x, y) => {
      const [r, g, b] = png.at(x, y);
      return Math.round((r + g + b) / 3);
    },
  };
}

describe("the canvas scroll thumb", () => {
  const session = seededSession({ phone: "13912343992", notes, pages: 4, app: { hasTouch: true } });

  it.each(["dark", "light"] as const)("stands out from a white page in the %s theme", async (theme) => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await page.evaluate((mode) => localStorage.setItem("qs:theme_mode", `s:${mode}`), theme);
    const { cdp, canvas, at } = await openForPen(page, baseUrl, notes[0]?.guid as string, {
      width: 800,
      height: 1280,
    });
    try {
      const track = page.getByTestId("scroll-indicator-vertical");
      const finger = new TouchFinger(cdp, page);
      /**
       * A finger pushes the pages up or down a little (the thumb rides over the first page's
       * white), then the thumb's place and the screen around it are read while it shows: a try
       * that a loaded machine lets outlast the thumb's hold is made again.
       */
      const scrolledThumb = async () => {
        for (let attempt = 0; ; attempt++) {
          const [from, to] = attempt % 2 === 0 ? [700, 600] : [600, 700];
          await finger.down(at(400, from));
          await finger.slide(at(400, to), 10);
          await finger.up();
          await expect.poll(() => track.getAttribute("data-shown")).toBe("true");
          await expect.poll(() => standsStill(track.locator("div"))).toBe(true);
          const thumb = await track.locator("div").boundingBox();
          if (!thumb) throw new Error("no thumb");
          const left = Math.floor(thumb.x) - 3;
          const strip = await stripAt(page, {
            x: left - 20,
            y: Math.ceil(thumb.y),
            width: 29,
            height: Math.floor(thumb.height),
          });
          if ((await track.getAttribute("data-shown")) === "true" || attempt === 4) return { thumb, strip };
        }
      };
      const { thumb, strip } = await scrolledThumb();

      // The columns beside the thumb, and the page 20 left of it, on the thumb's rows.
      let whiteRows = 0;
      let standsOut = 0;
      // The rounded ends are left out.
      for (let y = 3; y < strip.height - 3; y++) {
        if (strip.at(0, y) < 250) continue; // the page's gap, not white paper
        whiteRows++;
        let darkest = 255;
        for (let x = 20; x < strip.width; x++) darkest = Math.min(darkest, strip.at(x, y));
        if (darkest < 215) standsOut++;
      }
      expect(whiteRows).toBeGreaterThan(30);
      expect(standsOut).toBe(whiteRows);
      // Clear of the screen's edge by 3, its edge and all.
      expect(canvas.x + canvas.width - (thumb.x + thumb.width)).toBe(3);
    } finally {
      await cdp.detach();
    }
  });
});
