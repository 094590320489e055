// The editor's chrome in Chromium: the tablet (1280 × 800) and phone
// (390 × 844) layouts in light and dark against committed baselines, zoom by
// Ctrl + wheel (a trackpad pinch) and back, the wheel scrolling the pages,
// the page jump dialog, and the address following the selected tab.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInAndSeed, waitForCanvasReady } from "./harness/editor_session";
import { holdFrames } from "./harness/late_frames";
import { decodePng } from "./harness/png_pixels";
import { seededSession } from "./harness/seeded_session";
import { animationsDone, nextEventHandled } from "./harness/settled";
import { expectBaseline } from "./screenshot_baseline";

const notes = [
  { guid: "chrome-note-1", title: "Chrome one" },
  { guid: "chrome-note-2", title: "Chrome two" },
];

async function openEditor(
  page: Page,
  baseUrl: string,
  guid: string,
  theme: "light" | "dark" | "system",
): Promise<void> {
  await page.goto(`${baseUrl}home`);
  await page.waitForURL(/\/home$/);
  await page.evaluate((mode) => localStorage.setItem("qs:theme_mode", `s:${mode}`), theme);
  await page.goto(`${baseUrl}noteDetail?noteGuid=${guid}`);
  await page.getByTestId("note-detail-shell").waitFor();
  await waitForCanvasReady(page);
  await animationsDone(page);
}

async function matchBaseline(page: Page, name: string): Promise<void> {
  const shot = await page.screenshot({ animations: "disabled", caret: "hide" });
  expectBaseline(shot, `${name}.png`);
}

/** The colour on screen at a view point, as [r, g, b]. */
async function screenColorAt(page: Page, x: number, y: number): Promise<number[]> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  return decodePng(shot).at(0, 0).slice(0, 3);
}

const zoomText = (page: Page) => page.getByTestId("zoom-scale-value").innerText();
const percentOf = async (page: Page) => Number.parseInt(await zoomText(page), 10);

describe("the editor's chrome", () => {
  const session = seededSession({ phone: "13912340241", notes, pages: 4 });

  it.each(["light", "dark"] as const)("the tablet editor matches its %s baseline", async (theme) => {
    await openEditor(session.page, session.baseUrl, notes[0]?.guid as string, theme);
    await session.page.locator(`[data-active-note="${notes[0]?.guid}"]`).waitFor();
    await session.page.getByTestId("dock-bar").waitFor();
    await matchBaseline(session.page, `editor_tablet_${theme}`);
  });

  const LIGHT_BAND = [242, 244, 246];
  const DARK_BAND = [24, 24, 24];
  it.each([
    ["light", LIGHT_BAND, LIGHT_BAND],
    ["dark", DARK_BAND, DARK_BAND],
    ["system", LIGHT_BAND, DARK_BAND],
  ] as const)(
    "paints the canvas around the pages in the app's %s theme, on a light platform and after it turns dark",
    async (theme, onLight, onDark) => {
      const { page } = session;
      await page.emulateMedia({ colorScheme: "light" });
      try {
        await openEditor(page, session.baseUrl, notes[0]?.guid as string, theme);
        // Above the first page, clear of the floating buttons.
        const band = () => screenColorAt(page, 640, 100);
        expect(await band()).toEqual(onLight);
        await page.emulateMedia({ colorScheme: "dark" });
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        await expect.poll(band).toEqual(onDark);
      } finally {
        await page.emulateMedia({ colorScheme: "light" });
      }
    },
  );

  it("draws the more menu, the page overview and its page menu dark in the dark theme", async () => {
    const { page } = session;
    await openEditor(page, session.baseUrl, notes[1]?.guid as string, "dark");
    const brightness = async (x: number, y: number) => Math.max(...(await screenColorAt(page, x, y)));
    const textBrightness = (testId: string) =>
      page
        .getByTestId(testId)
        .locator("button")
        .first()
        .evaluate((row) => Math.min(...(getComputedStyle(row).color.match(/\d+/g) ?? []).map(Number)));
    /** A point on the element's surface, clear of its texts (right part, near the top). */
    const surfaceOf = async (testId: string) => {
      const box = await page.getByTestId(testId).boundingBox();
      if (!box) throw new Error(`no ${testId}`);
      return brightness(box.x + box.width - 24, box.y + 12);
    };

    await page.getByRole("button", { name: "More" }).click();
    await page.getByTestId("dock-popover-more").waitFor();
    expect(await surfaceOf("dock-popover-more")).toBeLessThan(80);
    expect(await textBrightness("dock-popover-more")).toBeGreaterThan(192);
    await page.getByTestId("dock-popover-scrim").click({ position: { x: 300, y: 500 } });
    await page.getByTestId("dock-popover-more").waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Pages", exact: true }).click();
    await page.getByTestId("page-grid").waitFor();
    const column = await page.getByTestId("sidebar-column").boundingBox();
    if (!column) throw new Error("no sidebar");
    // Beside the first page's cell, under the header.
    await expect.poll(() => brightness(column.x + 8, column.y + 110)).toBeLessThan(80);
    await page.getByTestId("page-cell-options-button").first().click();
    await page.getByTestId("page-action-menu").waitFor();
    expect(await surfaceOf("page-action-menu")).toBeLessThan(80);
    expect(await textBrightness("page-action-menu")).toBeGreaterThan(192);
    await page.getByTestId("sidebar_page_action_menu_dismiss").click({ position: { x: 100, y: 500 } });
    await page.getByTestId("page-action-menu").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Close page overview" }).click();
  });

  it("shows every quick action's icon at full size, a long label cut off inside its row", async () => {
    const { page } = session;
    await openEditor(page, session.baseUrl, notes[1]?.guid as string, "light");
    await page.getByRole("button", { name: "Quick actions" }).click();
    const rows = page.getByTestId("dock-popover-quick").locator("[data-testid^=quick_action_execute_]");
    await rows.first().waitFor();
    const measured = await rows.evaluateAll((buttons) =>
      buttons.map((button) => {
        const icon = button.querySelector("svg")?.getBoundingClientRect();
        const label = button.querySelector("span")?.getBoundingClientRect();
        const row = button.getBoundingClientRect();
        return {
          id: button.getAttribute("data-testid"),
          icon: icon?.width,
          inside: label !== undefined && label.right <= row.right,
        };
      }),
    );
    expect(measured.length).toBeGreaterThanOrEqual(6);
    for (const row of measured) expect(row, String(row.id)).toMatchObject({ icon: 16, inside: true });
    await page.getByTestId("dock-popover-scrim").click({ position: { x: 300, y: 500 } });
    await page.getByTestId("dock-popover-quick").waitFor({ state: "detached" });
  });

  it("zooms with Ctrl + wheel about the pointer, shows the capsule, and resets by double tap", async () => {
    const { page } = session;
    await openEditor(page, session.baseUrl, notes[0]?.guid as string, "light");
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    expect(await page.getByTestId("zoom-scale-control").isVisible()).toBe(true);
    await page.keyboard.down("Control");
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -50);
    await page.keyboard.up("Control");
    await expect.poll(() => percentOf(page)).toBeGreaterThan(120);
    const zoomedIn = await percentOf(page);
    // The capsule shows while zooming.
    expect(await page.getByTestId("zoom-scale-control").locator("..").getAttribute("data-visible")).toBe(
      "true",
    );

    await page.keyboard.down("Control");
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 50);
    await page.keyboard.up("Control");
    await expect.poll(() => percentOf(page)).toBeLessThan(zoomedIn);

    // Locked: the wheel zoom is refused.
    await page.getByRole("button", { name: "Lock zoom" }).click();
    const locked = await percentOf(page);
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    const wheeled = await nextEventHandled(page, "wheel");
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -200);
    await page.keyboard.up("Control");
    await wheeled();
    expect(await percentOf(page)).toBe(locked);
    await page.getByRole("button", { name: "Lock zoom" }).click();

    await page.getByTestId("zoom-scale-value").dblclick();
    await expect.poll(() => zoomText(page)).toBe("100%");
  });

  it("scrolls the pages with the wheel, and jumps to page 3 through the page number", async () => {
    const { page } = session;
    await openEditor(page, session.baseUrl, notes[0]?.guid as string, "light");
    const indicator = page.getByTestId("page-number-indicator");
    expect(await indicator.innerText()).toBe("1");
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 150);
    await expect.poll(() => indicator.innerText()).not.toBe("1");

    // Typed as soon as the dialog is asked for, before the next frame, the keys
    // land in its field; out of range and non-digits: confirm stays disabled,
    // letters never arrive.
    const releaseFrames = await holdFrames(page, 500);
    await indicator.click();
    await page.keyboard.type("9a");
    await releaseFrames();
    const dialog = page.getByTestId("page-jump-dialog");
    await dialog.waitFor();
    const field = page.getByRole("textbox", { name: "Please enter" });
    expect(await field.evaluate((e) => e === document.activeElement)).toBe(true);
    expect(await field.inputValue()).toBe("9");
    const confirm = page.getByRole("button", { name: "OK" });
    expect(await confirm.getAttribute("aria-disabled")).toBe("true");
    await field.fill("");
    await field.pressSequentially("003");
    expect(await confirm.getAttribute("aria-disabled")).toBe("false");
    await confirm.click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => indicator.innerText()).toBe("3");
  });

  it("keeps the address on the selected tab, so a reload reopens the note the user sees", async () => {
    const { page, baseUrl } = session;
    await openEditor(page, baseUrl, notes[1]?.guid as string, "light");
    await page.getByRole("tab", { name: "Chrome two", selected: true }).waitFor();
    const historyLength = await page.evaluate(() => history.length);
    await page.getByRole("tab", { name: "Chrome one" }).click();
    await page.getByRole("tab", { name: "Chrome one", selected: true }).waitFor();
    await page.waitForURL(new RegExp(`noteGuid=${notes[0]?.guid}$`));
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
    await page.reload();
    await page.getByRole("tab", { name: "Chrome one", selected: true }).waitFor();
  });

  describe("on a phone", () => {
    let browser: Browser;
    let phone: Page;

    beforeAll(async () => {
      browser = session.browser;
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 1,
      });
      phone = await context.newPage();
      await phone.goto(session.baseUrl);
      await signInAndSeed(phone, session.baseUrl, "13912340242", notes, 4);
    });

    afterAll(async () => {
      await phone?.context().close();
    });

    it.each(["light", "dark"] as const)(
      "the read-only phone editor matches its %s baseline",
      async (theme) => {
        await openEditor(phone, session.baseUrl, notes[0]?.guid as string, theme);
        await phone.getByTestId("note-title-bar").waitFor();
        expect(await phone.getByTestId("note-title").innerText()).toBe("Chrome one");
        expect(await phone.getByRole("tab").count()).toBe(0);
        await matchBaseline(phone, `editor_phone_${theme}`);
      },
    );

    it("does not open the page jump dialog from the page number", async () => {
      const tapped = await nextEventHandled(phone, "click");
      await phone.getByTestId("page-number-indicator").tap();
      await tapped();
      expect(await phone.getByTestId("page-jump-dialog").count()).toBe(0);
    });
  });
});
