// A note's zoom across a change between landscape and portrait in Chromium: a
// page that fits the width keeps fitting it when the window turns and when the
// note is opened again in the other orientation, and a zoom the user chose
// stays the same share of the fit.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openNoteAt } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "rotation-note-1", title: "Turned" };
const LANDSCAPE = { width: 1024, height: 768 };
const PORTRAIT = { width: 768, height: 1024 };
const POLL = { timeout: 10_000 };

const percentOf = async (page: Page) =>
  Number.parseInt(await page.getByTestId("zoom-scale-value").innerText(), 10);

/** Leaves the note (its viewport is kept as it is left) and waits for home. */
async function leaveNote(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}home`);
  await page.waitForURL(/\/home$/);
}

describe("a note's zoom when the window turns", () => {
  const session = seededSession({
    phone: "13912340611",
    notes: [note],
    pages: 3,
    beforeSignIn: async (session) => {
      await session.page.setViewportSize(LANDSCAPE);
    },
  });

  it("fits the page's width after turning and after opening again in the other orientation", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, note.guid);
    await expect.poll(() => percentOf(page), POLL).toBe(100);

    // Turned while open, and back.
    await page.setViewportSize(PORTRAIT);
    await expect.poll(() => percentOf(page), POLL).toBe(100);
    await page.setViewportSize(LANDSCAPE);
    await expect.poll(() => percentOf(page), POLL).toBe(100);

    // Left in landscape, opened in portrait, then turned back while open.
    await leaveNote(page, baseUrl);
    await page.setViewportSize(PORTRAIT);
    await openNoteAt(page, baseUrl, note.guid);
    await expect.poll(() => percentOf(page), POLL).toBe(100);
    await page.setViewportSize(LANDSCAPE);
    await expect.poll(() => percentOf(page), POLL).toBe(100);

    // After a reload too: the viewport comes from what was stored.
    await page.setViewportSize(PORTRAIT);
    await leaveNote(page, baseUrl);
    await page.setViewportSize(LANDSCAPE);
    await page.reload();
    await page.waitForURL(/\/home$/);
    await openNoteAt(page, baseUrl, note.guid);
    await expect.poll(() => percentOf(page), POLL).toBe(100);
  });

  it("keeps a zoom the user chose as the same share of the fit", async () => {
    const { page, baseUrl } = session;
    await page.setViewportSize(LANDSCAPE);
    await openNoteAt(page, baseUrl, note.guid);
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.keyboard.down("Control");
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -50);
    await page.keyboard.up("Control");
    await expect.poll(() => percentOf(page), POLL).toBeGreaterThan(110);
    // The wheel's zoom settles before it is read.
    let zoomed = 0;
    await expect
      .poll(async () => {
        const before = zoomed;
        zoomed = await percentOf(page);
        return zoomed === before;
      }, POLL)
      .toBe(true);

    await page.setViewportSize(PORTRAIT);
    await expect.poll(() => percentOf(page), POLL).toBe(zoomed);
    await leaveNote(page, baseUrl);
    await page.setViewportSize(LANDSCAPE);
    await openNoteAt(page, baseUrl, note.guid);
    await expect.poll(() => percentOf(page), POLL).toBe(zoomed);
  });
});
