// Home and the editor follow the window's size as it changes, in Chromium with
// a touch screen: a phone-sized window widened to a tablet's (and back) takes
// the other layout at once, keeps the sidebar sensibly open or closed, keeps
// the keyboard focus in the page, and keeps the editor's canvas in place.

import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { callHarness } from "./harness/account_harness_client";
import { waitForCanvasReady } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";
import { type EmulatedDevice, emulatedDevice } from "./harness/split_screen";

const PHONE = { width: 390, height: 844 };
const TABLET_LANDSCAPE = { width: 1024, height: 768 };
const TABLET_PORTRAIT = { width: 768, height: 1024 };

const homeLayout = (page: Page) => page.locator("[data-layout]").getAttribute("data-layout");
const banner = (page: Page) => page.getByTestId("mobile-view-banner");
const sidebar = (page: Page) => page.getByTestId("home-sidebar");
const toggle = (page: Page) => page.getByRole("button", { name: "Open sidebar" });

/** Where the keyboard focus is: in the sidebar, in the library, on the page body, or elsewhere. */
const focusPlace = (page: Page) =>
  page.evaluate(() => {
    const at = document.activeElement;
    if (at?.closest("[data-testid=home-sidebar]")) return "sidebar";
    if (at?.closest("[data-testid=home-content]")) return "library";
    return at === document.body || at === null ? "nowhere" : "other";
  });

describe("the layout follows the window's size", () => {
  const session = seededSession({
    phone: "13912341390",
    app: { hasTouch: true },
    // Enough notes for the library to scroll in every layout; the newest, listed first, is opened.
    notes: [
      ...Array.from({ length: 24 }, (_, i) => ({ guid: `layout-resize-filler-${i}`, title: `Filler ${i}` })),
      { guid: "layout-resize-1", title: "Field notes" },
    ],
    viewport: PHONE,
  });

  beforeAll(async () => {
    const { page, baseUrl } = session;
    await callHarness(page, "createFolder", "Sketches");
    await page.goto(`${baseUrl}home`);
    await page.getByRole("button", { name: "Field notes", exact: true }).waitFor();
  });

  it("takes the tablet layout when a phone window is widened, and the phone layout back", async () => {
    const { page } = session;
    await expect.poll(() => homeLayout(page)).toBe("phone");
    await banner(page).waitFor();
    await expect.poll(() => sidebar(page).count()).toBe(0);

    for (const size of [TABLET_LANDSCAPE, TABLET_PORTRAIT]) {
      await page.setViewportSize(size);
      await expect.poll(() => homeLayout(page)).toBe("tablet");
      await banner(page).waitFor({ state: "detached" });
      // Beside the library on a tablet, the sidebar is open and the library takes taps.
      await sidebar(page).getByRole("button", { name: "Sketches", exact: true }).waitFor();
      await expect.poll(() => page.getByTestId("sidebar-scrim").count()).toBe(0);
      await page.getByRole("button", { name: "Field notes", exact: true }).waitFor();
    }

    await page.setViewportSize(PHONE);
    await expect.poll(() => homeLayout(page)).toBe("phone");
    await banner(page).waitFor();
    await sidebar(page).waitFor({ state: "detached" });
    await toggle(page).waitFor();
  });

  it("keeps the keyboard focus in the open sidebar when the window widens under it", async () => {
    const { page } = session;
    await page.setViewportSize(PHONE);
    await toggle(page).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => focusPlace(page)).toBe("sidebar");

    await page.setViewportSize(TABLET_LANDSCAPE);
    await expect.poll(() => homeLayout(page)).toBe("tablet");
    await expect.poll(() => page.getByTestId("sidebar-scrim").count()).toBe(0);
    expect(await focusPlace(page)).toBe("sidebar");
    // The library beside it is no longer shut off from the keyboard.
    const inert = await page.getByTestId("home-content").evaluate((main) => (main as HTMLElement).inert);
    expect(inert).toBe(false);

    // Narrowed again, the sidebar closes and the focus it held goes to its toggle, not the page body.
    await page.setViewportSize(PHONE);
    await sidebar(page).waitFor({ state: "detached" });
    await expect.poll(() => toggle(page).evaluate((b) => b === document.activeElement)).toBe(true);
  });

  it("keeps the library's scroll position when the window changes layout", async () => {
    const { page } = session;
    const grid = page.locator("[data-active=true] [data-testid=content-grid]");
    const newest = page.getByRole("button", { name: "Field notes", exact: true });
    /** Whether the newest note, the library's first card, is in the view of the library. */
    const firstCardInView = () =>
      grid.evaluate((el, card) => {
        const view = el.getBoundingClientRect();
        const at = [...el.querySelectorAll("[aria-label]")].find(
          (c) => c.getAttribute("aria-label") === card,
        );
        const box = at?.getBoundingClientRect();
        return box !== undefined && box.bottom > view.top && box.top < view.bottom;
      }, "Field notes");
    await page.setViewportSize(PHONE);
    await newest.waitFor();
    await grid.evaluate((el) => {
      el.scrollTop = 1000;
    });
    await expect.poll(firstCardInView).toBe(false);
    for (const size of [TABLET_LANDSCAPE, PHONE]) {
      await page.setViewportSize(size);
      await expect.poll(() => homeLayout(page)).toBe(size === PHONE ? "phone" : "tablet");
      // Not back at the top: the library stays scrolled down among the same notes.
      await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
      expect(await firstCardInView()).toBe(false);
    }
    await grid.evaluate((el) => {
      el.scrollTop = 0;
    });
  });

  it("turns the editor read-only on a phone-sized window and back, on the same canvas", async () => {
    const { page } = session;
    await page.setViewportSize(TABLET_LANDSCAPE);
    await page.getByRole("button", { name: "Field notes", exact: true }).click();
    await waitForCanvasReady(page);
    // The phone's reading-mode notice beside the note's title.
    const readingMode = page.locator("[data-palm-gate=note_title_read_only_notice]");
    expect(await readingMode.count()).toBe(0);
    const slot = page.getByTestId("canvas-host-slot");
    await slot.evaluate((el) => {
      (el as HTMLElement & { layoutMark?: boolean }).layoutMark = true;
    });
    const sameSlot = () =>
      slot.evaluate((el) => (el as HTMLElement & { layoutMark?: boolean }).layoutMark === true);

    const undo = page.getByRole("button", { name: "Undo" });
    await undo.waitFor();

    await page.setViewportSize(PHONE);
    await readingMode.waitFor();
    await undo.waitFor({ state: "detached" });
    await page.setViewportSize(TABLET_PORTRAIT);
    await readingMode.waitFor({ state: "detached" });
    // Writable again: the pens and undo are back, not the reading mode the phone's window put it in.
    await undo.waitFor();
    await page.getByTestId("pen-box").waitFor();
    await waitForCanvasReady(page);
    expect(await sameSlot()).toBe(true);
  });
});

describe("the sidebar of a tablet window too narrow to keep the library beside it", () => {
  // A tablet in split screen: the window narrower than the tablet's touch screen.
  const NARROW = { width: 480, height: 800 };
  const narrowOnTablet = { window: NARROW, screen: { width: 1280, height: 800 }, touchPoints: 5 };
  let device: EmulatedDevice | undefined;
  const session = seededSession({
    phone: "13912341391",
    notes: [{ guid: "layout-narrow-1", title: "Minutes" }],
    beforeSignIn: async ({ page }) => {
      device = await emulatedDevice(page);
      await device.set(narrowOnTablet);
    },
  });

  beforeAll(async () => {
    const { page, baseUrl } = session;
    await callHarness(page, "createFolder", "Board");
    await page.goto(`${baseUrl}home`);
    await page.getByRole("button", { name: "Minutes", exact: true }).waitFor();
  });

  it("starts closed, and opens over a dimmed library that keeps Tab out until Escape", async () => {
    const { page } = session;
    await expect.poll(() => homeLayout(page)).toBe("tablet");
    await expect.poll(() => sidebar(page).count()).toBe(0);

    await toggle(page).focus();
    await page.keyboard.press("Enter");
    await page.getByTestId("sidebar-scrim").waitFor();
    await expect.poll(() => focusPlace(page)).toBe("sidebar");
    const places: string[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(i % 4 === 3 ? "Shift+Tab" : "Tab");
      places.push(await focusPlace(page));
    }
    expect(places.filter((p) => p !== "sidebar")).toEqual([]);

    await page.keyboard.press("Escape");
    await sidebar(page).waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("sidebar-scrim").count()).toBe(0);
    await expect.poll(() => toggle(page).evaluate((b) => b === document.activeElement)).toBe(true);
  });

  it("closes on a tap beside it, and when a folder is chosen in it", async () => {
    const { page } = session;
    await toggle(page).click();
    await page.getByTestId("sidebar-scrim").click({ position: { x: NARROW.width - 20, y: 400 } });
    await sidebar(page).waitFor({ state: "detached" });

    await toggle(page).click();
    await sidebar(page).getByRole("button", { name: "Board", exact: true }).click();
    await sidebar(page).waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("home-title").textContent()).toBe("Board");
  });

  it("stays open beside the library once the window is wide enough", async () => {
    const { page } = session;
    await toggle(page).click();
    await page.getByTestId("sidebar-scrim").waitFor();
    await device?.set({ ...narrowOnTablet, window: TABLET_LANDSCAPE });
    await expect.poll(() => page.getByTestId("sidebar-scrim").count()).toBe(0);
    await sidebar(page).getByRole("button", { name: "Board", exact: true }).waitFor();
    const inert = await page.getByTestId("home-content").evaluate((main) => (main as HTMLElement).inert);
    expect(inert).toBe(false);
    // Narrowed again, it settles closed rather than covering the library.
    await device?.set(narrowOnTablet);
    await sidebar(page).waitFor({ state: "detached" });
  });
});
