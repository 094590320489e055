// A note made with a cover at once after the first sign-in, as a newcomer
// would: the cover shows on the canvas and, back on the home screen, on the
// note's card, without the page overview ever having been opened.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserSession, openApp } from "./browser";
import { underlayPixelAt, waitForCanvasReady } from "./harness/editor_session";
import { homeShownAfterNote } from "./harness/home_steps";
import { signedInByPhone } from "./harness/sign_in_steps";

type Rgb = readonly [number, number, number];
const LONG = { timeout: 10_000, interval: 100 };
const isWhite = ([r, g, b]: Rgb) => r > 245 && g > 245 && b > 245;
const near = (a: Rgb, b: Rgb) => a.every((v, i) => Math.abs(v - (b[i] as number)) <= 24);

/** The colour at the middle of a shown picture, as drawn into a canvas. */
function pictureMiddle(picture: Locator): Promise<Rgb | null> {
  return picture.evaluate((element) => {
    const image = element as HTMLImageElement;
    if (!image.complete || image.naturalWidth === 0) return null;
    const copy = document.createElement("canvas");
    copy.width = image.naturalWidth;
    copy.height = image.naturalHeight;
    const context = copy.getContext("2d");
    context?.drawImage(image, 0, 0);
    const data = context?.getImageData(copy.width >> 1, copy.height >> 1, 1, 1).data;
    return data ? ([data[0] ?? 0, data[1] ?? 0, data[2] ?? 0] as const) : null;
  });
}

/** The canvas colour at the middle of the editor's canvas area. */
async function canvasMiddle(page: Page): Promise<Rgb | null> {
  const box = await page.getByTestId("canvas-host-slot").boundingBox();
  if (!box) return null;
  return underlayPixelAt(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

describe("a note made with a cover right after the first sign-in", () => {
  let session: BrowserSession;

  beforeAll(async () => {
    session = await openApp("/");
  });

  afterAll(async () => {
    await session?.close();
  });

  it("shows its cover on the canvas and on its home card", async () => {
    const page = await signedInByPhone(session, "13912340091");
    await page.getByRole("button", { name: "New", exact: true }).click();
    await page.getByText("New Note").click();
    await page.getByTestId("note_setup_sheet").waitFor();
    expect(await page.getByTestId("note_setup_cover_switch").getAttribute("aria-checked")).toBe("true");
    await page.getByTestId("note_setup_apply").click();
    await waitForCanvasReady(page);

    let onCanvas: Rgb | null = null;
    await expect
      .poll(async () => {
        onCanvas = await canvasMiddle(page);
        return onCanvas !== null && !isWhite(onCanvas);
      }, LONG)
      .toBe(true);

    await page.goBack();
    await homeShownAfterNote(page);
    const card = page.locator('[data-cover="file"] img').first();
    await card.waitFor();
    await expect
      .poll(async () => {
        const middle = await pictureMiddle(card);
        return middle !== null && onCanvas !== null && near(middle, onCanvas);
      }, LONG)
      .toBe(true);
  });
});
