// The editor follows a window that turns from a tablet's into a phone's: the
// space above the first page is the one a note opened in that window gets
// (a large one under a tablet's floating top bar, a small one under a phone's
// title bar), not the one the note was opened with, and the chrome keeps the
// phone's safe area at the top.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { openNoteAt, waitForCanvasReady } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "qa-layout-follows", title: "Turned" };
const TABLET = { width: 1024, height: 768 };
const PHONE = { width: 390, height: 844 };

/**
 * How far below the canvas's top the first page's paper starts, in CSS pixels,
 * down the canvas's middle; NaN while that column is not painted.
 */
const paperTop = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>("[data-canvas-underlay]");
    if (!canvas) return Number.NaN;
    const box = canvas.getBoundingClientRect();
    const copy = document.createElement("canvas");
    copy.width = canvas.width;
    copy.height = canvas.height;
    const context = copy.getContext("2d");
    if (!context) return Number.NaN;
    context.drawImage(canvas, 0, 0);
    const x = Math.round(canvas.width / 2);
    const column = context.getImageData(x, 0, 1, canvas.height).data;
    for (let y = 0; y < canvas.height; y++) {
      const [r = 0, g = 0, b = 0, a = 0] = column.subarray(y * 4, y * 4 + 4);
      if (a < 255) return Number.NaN;
      if (r + g + b > 750) return (y * box.height) / canvas.height;
    }
    return Number.NaN;
  });

/** The paper's top once two readings a moment apart agree (the layout has settled). */
async function settledPaperTop(page: Page): Promise<number> {
  let last = Number.NaN;
  await expect
    .poll(
      async () => {
        const before = last;
        last = await paperTop(page);
        return Number.isFinite(last) && Math.abs(last - before) < 0.5;
      },
      { timeout: 15_000, interval: 200 },
    )
    .toBe(true);
  return last;
}

describe("the editor's layout when the window turns into a phone's", () => {
  const session = seededSession({
    phone: "13912341520",
    app: { hasTouch: true },
    notes: [NOTE],
    pages: 2,
    viewport: TABLET,
  });
  const shell = () => session.page.getByTestId("note-detail-shell");
  /** How the shell's chrome treats the screen's insets, outermost first. */
  const immersive = () =>
    shell()
      .locator("[data-immersive]")
      .evaluateAll((els) => els.map((el) => el.getAttribute("data-immersive")));

  beforeAll(async () => {
    await openNoteAt(session.page, session.baseUrl, NOTE.guid);
  });

  it("leaves the space above the first page that a note opened on a phone has", async () => {
    const { page, baseUrl } = session;
    await expect.poll(() => shell().getAttribute("data-device")).toBe("tablet");
    await expect.poll(immersive).toEqual(["tablet", "tablet"]);
    const onTablet = await settledPaperTop(page);

    await page.setViewportSize(PHONE);
    await expect.poll(() => shell().getAttribute("data-device")).toBe("phone");
    // The phone keeps the safe area at the top: the chrome is no longer the tablet's full-screen one.
    await expect.poll(immersive).toEqual(["none"]);
    await waitForCanvasReady(page);
    const turned = await settledPaperTop(page);

    await openNoteAt(page, baseUrl, NOTE.guid);
    await expect.poll(() => shell().getAttribute("data-device")).toBe("phone");
    const opened = await settledPaperTop(page);
    expect(Math.abs(turned - opened), `turned ${turned}, opened ${opened}`).toBeLessThan(1.5);
    expect(onTablet, "a tablet's space is the larger").toBeGreaterThan(opened + 10);
  });
});
