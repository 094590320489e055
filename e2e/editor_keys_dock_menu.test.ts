// The top bar's menus from the keyboard: Tab and Shift+Tab go round the open
// menu's rows instead of carrying on into the page behind it, and Escape
// closes the menu and gives the focus back to the button that opened it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openNoteAt } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "keys-dock-menu", title: "Menus" };

/** Where the focus is: "menu" with the row's test id, "outside" with the control's name. */
const focusIn = (page: Page, menu: string) =>
  page.evaluate((menu) => {
    const el = document.activeElement as HTMLElement | null;
    const card = document.querySelector(`[data-testid="${menu}"]`);
    const id = el?.dataset.testid || el?.getAttribute("aria-label") || el?.tagName || "none";
    return `${el && card?.contains(el) ? "menu" : "outside"} ${id}`;
  }, menu);

describe("the top bar's menus by keyboard", () => {
  const session = seededSession({ phone: "13912341450", notes: [NOTE], pages: 1 });

  it.each([
    ["More", "dock-popover-more"],
    ["Quick actions", "dock-popover-quick"],
  ])("%s: Tab stays in the open menu; Escape closes it and gives the focus back", async (name, menu) => {
    const { page, baseUrl } = session;
    if (!page.url().includes(NOTE.guid)) await openNoteAt(page, baseUrl, NOTE.guid);
    const opener = page.getByRole("button", { name, exact: true });
    await opener.focus();
    await page.keyboard.press("Enter");
    const card = page.getByTestId(menu);
    await card.waitFor();
    await expect.poll(() => focusIn(page, menu)).toMatch(/^menu /);
    const first = await focusIn(page, menu);
    const stops = await card.locator("button:not([disabled])").count();
    const seen: string[] = [];
    for (let i = 0; i < stops; i++) {
      await page.keyboard.press("Tab");
      seen.push(await focusIn(page, menu));
    }
    // Past the last row the focus comes back round to the first.
    expect(seen.filter((at) => !at.startsWith("menu "))).toEqual([]);
    expect(seen.at(-1)).toBe(first);
    await page.keyboard.press("Shift+Tab");
    const last = await focusIn(page, menu);
    expect(last).toMatch(/^menu /);
    expect(last).not.toBe(first);
    await page.keyboard.press("Escape");
    await card.waitFor({ state: "detached" });
    await expect.poll(() => focusIn(page, menu)).toBe(`outside ${await opener.getAttribute("data-testid")}`);
  });
});
