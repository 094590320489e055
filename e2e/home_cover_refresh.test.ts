// A note's home card follows its cover: ink written on the first page in the
// editor shows on the card once the user is back on the home screen, without
// a reload, also when the card was shown before with the older cover, and
// when the tab went (a reload, an address typed) right after the stroke.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { penStroke, waitForCanvasReady } from "./harness/editor_session";
import { homeShownAfterNote } from "./harness/home_steps";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "home-cover-refresh-note", title: "Cover follows" };
const LONG = { timeout: 15_000, interval: 100 };

/** How many of the picture's pixels are dark ink (0 while it is not loaded). */
function darkPixels(picture: Locator): Promise<number> {
  return picture.evaluate((element) => {
    const image = element as HTMLImageElement;
    if (!image.complete || image.naturalWidth === 0) return 0;
    const copy = document.createElement("canvas");
    copy.width = image.naturalWidth;
    copy.height = image.naturalHeight;
    const context = copy.getContext("2d");
    if (!context) return 0;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, copy.width, copy.height).data;
    let dark = 0;
    for (let i = 0; i < data.length; i += 4)
      if ((data[i] ?? 255) + (data[i + 1] ?? 255) + (data[i + 2] ?? 255) < 300) dark++;
    return dark;
  });
}

describe("a note's home card after its cover changes", () => {
  const session = seededSession({ phone: "13912340953", notes: [note], pages: 1 });

  it("shows ink written in the editor on the card when back home", async () => {
    const { page, baseUrl } = session;
    const card = page.getByRole("button", { name: note.title });
    const picture = card.locator('[data-cover="file"] img').first();
    const openFromHome = async () => {
      await card.click();
      await waitForCanvasReady(page);
    };
    const backHome = async () => {
      await page.goBack();
      await homeShownAfterNote(page);
    };
    await page.goto(`${baseUrl}home`);
    // Opened once, the note's blank cover is written and shows on its card.
    await openFromHome();
    await backHome();
    await expect.poll(() => picture.evaluate((i) => (i as HTMLImageElement).complete), LONG).toBe(true);
    expect(await darkPixels(picture)).toBe(0);

    await openFromHome();
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    const cdp = await page.context().newCDPSession(page);
    for (let k = 0; k < 6; k++)
      await penStroke(
        cdp,
        { x: area.x + area.width * 0.2, y: area.y + 200 + k * 12 },
        { x: area.x + area.width * 0.8, y: area.y + 200 + k * 12 },
        { force: 1 },
      );
    await backHome();
    await expect.poll(() => darkPixels(picture), LONG).toBeGreaterThan(0);
  });

  it.each<[string, number, (page: Page, home: string) => Promise<unknown>]>([
    ["home is typed in the address bar", 320, (page, home) => page.goto(home)],
    ["the tab reloads", 440, (page) => page.reload()],
  ])("shows strokes on the card when %s right after them", async (_, top, leave) => {
    const { page, baseUrl } = session;
    const card = page.getByRole("button", { name: note.title });
    const picture = card.locator('[data-cover="file"] img').first();
    await page.goto(`${baseUrl}home`);
    await expect.poll(() => darkPixels(picture), LONG).toBeGreaterThan(0);
    const before = await darkPixels(picture);
    await card.click();
    await waitForCanvasReady(page);
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    const cdp = await page.context().newCDPSession(page);
    const y = area.y + top;
    for (let k = 0; k < 6; k++)
      await penStroke(
        cdp,
        { x: area.x + area.width * 0.2, y: y + k * 12 },
        { x: area.x + area.width * 0.8, y: y + k * 12 },
        { force: 1 },
      );
    await leave(page, `${baseUrl}home`);
    await page.goto(`${baseUrl}home`);
    await expect.poll(() => darkPixels(picture), LONG).toBeGreaterThan(before * 1.3);
  });
});
