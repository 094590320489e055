// A library item's menu from the keyboard, in Chromium: the context menu key
// or Shift+F10 on a focused card opens it with the focus on its first row, Tab
// stays among its rows, Escape or a tap beside it gives the focus back to the
// card, and a row chosen by keyboard runs (a rename kept after a reload).

import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { seededSession } from "./harness/seeded_session";

const grid = (page: Page) => page.locator("[role=tabpanel][aria-hidden=false]");
const card = (page: Page, title: string) => grid(page).getByRole("button", { name: title, exact: true });
const menu = (page: Page) => page.getByRole("menu", { name: "Item actions" });

/** Where the focus is: a row of the open menu, a card (by its name), or elsewhere. */
const focusPlace = (page: Page) =>
  page.evaluate(() => {
    const at = document.activeElement;
    if (at?.closest("[role=menu]")) return "menu";
    if (at?.closest("[role=tabpanel]")) return `card: ${at.getAttribute("aria-label")}`;
    return at === document.body || at === null ? "nowhere" : "other";
  });

describe("a library item's menu from the keyboard", () => {
  const session = seededSession({
    phone: "13912341463",
    notes: [
      { guid: "item-keys-1", title: "Budget" },
      { guid: "item-keys-2", title: "Field notes" },
    ],
    viewport: { width: 1024, height: 768 },
  });

  beforeAll(async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await card(page, "Budget").waitFor();
  });

  async function openFromKeyboard(page: Page, title: string, key: string) {
    await card(page, title).focus();
    await page.keyboard.press(key);
    await menu(page).waitFor();
    await expect.poll(() => focusPlace(page)).toBe("menu");
  }

  it.each(["ContextMenu", "Shift+F10"])(
    "%s opens it with the focus inside; Tab stays there; Escape gives it back",
    async (key) => {
      const { page } = session;
      await openFromKeyboard(page, "Budget", key);
      const places: string[] = [];
      for (let i = 0; i < 8; i++) {
        await page.keyboard.press(i % 3 === 2 ? "Shift+Tab" : "Tab");
        places.push(await focusPlace(page));
      }
      expect(places.filter((p) => p !== "menu")).toEqual([]);
      await page.keyboard.press("Escape");
      await page.getByTestId("context-menu").waitFor({ state: "detached" });
      await expect.poll(() => focusPlace(page)).toBe("card: Budget");
    },
  );

  it("a tap beside the menu gives the focus back to the card", async () => {
    const { page } = session;
    await openFromKeyboard(page, "Budget", "ContextMenu");
    await page.getByTestId("context-menu-barrier").click({ position: { x: 5, y: 760 } });
    await page.getByTestId("context-menu").waitFor({ state: "detached" });
    await expect.poll(() => focusPlace(page)).toBe("card: Budget");
  });

  it("a row chosen by keyboard runs: the note renamed, and still so after a reload", async () => {
    const { page } = session;
    await openFromKeyboard(page, "Field notes", "ContextMenu");
    const rows = await menu(page).getByRole("menuitem").allTextContents();
    const rename = rows.indexOf("Rename");
    expect(rename).toBeGreaterThanOrEqual(0);
    for (let i = 0; i < rename; i++) await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    const field = page.getByRole("dialog", { name: "Rename" }).getByRole("textbox");
    await field.waitFor();
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type("Site survey");
    await page.keyboard.press("Enter");
    await card(page, "Site survey").waitFor();
    await page.reload();
    await card(page, "Site survey").waitFor();
    expect(await card(page, "Field notes").count()).toBe(0);
  });
});
