// The phone's sidebar with a keyboard, in Chromium: it lies over the library
// like a sheet, so opening it moves the focus into it, Tab stays out of the
// covered library, and Escape, or a folder chosen, closes it and gives the
// focus back to its toggle.

import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { callHarness } from "./harness/account_harness_client";
import { seededSession } from "./harness/seeded_session";

/** Where the keyboard focus is: in the sidebar, in the library beneath it, or elsewhere. */
const focusPlace = (page: Page) =>
  page.evaluate(() => {
    const at = document.activeElement;
    if (at?.closest("[data-testid=home-sidebar]")) return "sidebar";
    if (at?.closest("[data-testid=home-content]")) return `library: ${at.getAttribute("aria-label")}`;
    return at === document.body || at === null ? "nowhere" : "other";
  });

describe("the phone sidebar with a keyboard", () => {
  const session = seededSession({
    phone: "13912340942",
    app: { hasTouch: true },
    viewport: { width: 390, height: 844 },
  });

  beforeAll(async () => {
    const { page, baseUrl } = session;
    await callHarness(page, "createFolder", "Errands");
    await callHarness(page, "createNotes", [{ guid: "phone-keys-1", title: "Shopping" }]);
    await page.goto(`${baseUrl}home`);
    await page.getByRole("button", { name: "Shopping", exact: true }).waitFor();
  });

  const sidebar = (page: Page) => page.getByTestId("home-sidebar");
  const toggle = (page: Page) => page.getByRole("button", { name: "Open sidebar" });

  async function openByKeyboard(page: Page) {
    await toggle(page).focus();
    await page.keyboard.press("Enter");
    await sidebar(page).waitFor();
    await expect.poll(() => focusPlace(page)).toBe("sidebar");
  }

  it("opens with the focus inside, keeps Tab out of the covered library, and closes on Escape", async () => {
    const { page } = session;
    await openByKeyboard(page);
    const places: string[] = [];
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press("Tab");
      places.push(await focusPlace(page));
    }
    expect(places.filter((p) => p !== "sidebar")).toEqual([]);

    await page.keyboard.press("Escape");
    await sidebar(page).waitFor({ state: "detached" });
    await expect.poll(() => toggle(page).evaluate((b) => b === document.activeElement)).toBe(true);
  });

  it("lets the keyboard reach the account menu opened inside it, and Escape close only that menu", async () => {
    const { page } = session;
    await openByKeyboard(page);
    await sidebar(page).getByRole("button", { name: "Account", exact: true }).focus();
    await page.keyboard.press("Enter");
    const item = page.getByRole("menuitem");
    await item.waitFor();
    // The menu lies over the sidebar: Tab reaches its row, and stays with it.
    await page.keyboard.press("Tab");
    await expect.poll(() => item.evaluate((row) => row === document.activeElement)).toBe(true);
    await page.keyboard.press("Tab");
    await expect.poll(() => item.evaluate((row) => row === document.activeElement)).toBe(true);
    // Escape closes the menu; the sidebar stays, with the focus back on the avatar.
    await page.keyboard.press("Escape");
    await page.getByRole("menu").waitFor({ state: "detached" });
    await expect
      .poll(() =>
        sidebar(page)
          .getByRole("button", { name: "Account", exact: true })
          .evaluate((b) => b === document.activeElement),
      )
      .toBe(true);
    await page.keyboard.press("Escape");
    await sidebar(page).waitFor({ state: "detached" });
  });

  it("gives the focus to the toggle when a folder chosen by keyboard closes the sidebar", async () => {
    const { page } = session;
    await openByKeyboard(page);
    // Choosing a folder closes the phone's sidebar; the focus lands on its toggle, not on the page.
    await sidebar(page).getByRole("button", { name: "Errands", exact: true }).focus();
    await page.keyboard.press("Enter");
    await sidebar(page).waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("home-title").textContent()).toBe("Errands");
    await expect.poll(() => toggle(page).evaluate((b) => b === document.activeElement)).toBe(true);
  });
});
