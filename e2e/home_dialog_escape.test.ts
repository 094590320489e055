// Home's new-folder and rename dialogs closed with Escape, from each place a
// user opens them: the sidebar's "New folder" button and the menus of a note
// card and a folder row. Escape changes nothing, even with a name typed, and
// gives the focus back to what opened the dialog (the button, or the card or
// row whose menu did), as closing with Cancel does.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { callHarness } from "./harness/account_harness_client";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "escape-note", title: "Escape note" };

describe("Escape on home's name dialogs", () => {
  const session = seededSession({ phone: "13912340212", notes: [note], pages: 1 });
  let shelf = "";

  beforeAll(async () => {
    const { page, baseUrl } = session;
    shelf = await callHarness(page, "createFolder", "Shelf");
    await page.goto(`${baseUrl}home`);
    await page.locator(`[data-folder-row="${shelf}"]`).waitFor();
  });

  const grid = (page: Page) => page.locator("[role=tabpanel][aria-hidden=false]");
  const card = (page: Page) => grid(page).getByRole("button", { name: note.title, exact: true });
  const row = (page: Page) => page.locator(`[data-folder-row="${shelf}"]`);
  const fromMenu = (of: (page: Page) => Locator, item: string) => async (page: Page) => {
    await of(page).click({ button: "right" });
    await page.getByRole("menuitem", { name: item, exact: true }).click();
  };
  const holdsFocus = (locator: Locator) =>
    locator.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));

  it.each([
    [
      "the sidebar's new folder",
      "Create Folder",
      (page: Page) => page.getByRole("button", { name: "New folder" }).click(),
      (page: Page) => page.getByRole("button", { name: "New folder" }),
    ],
    ["a note card's rename", "Rename", fromMenu(card, "Rename"), card],
    ["a folder row's rename", "Rename", fromMenu(row, "Rename"), row],
    ["a folder row's new subfolder", "Create Folder", fromMenu(row, "New Subfolder"), row],
  ] as const)(
    "closes %s, changing nothing, with the focus back on its opener",
    async (_, title, open, opener) => {
      const { page } = session;
      const rows = await page.locator("[data-folder-row]").count();
      await open(page);
      const dialog = page.getByRole("dialog", { name: title });
      await dialog.waitFor();
      await dialog.locator("input").fill("Typed and dropped");
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      await expect.poll(() => holdsFocus(opener(page))).toBe(true);
      // The same names and folders, also once the library is read again.
      await page.reload();
      await card(page).waitFor();
      expect(await row(page).textContent()).toContain("Shelf");
      expect(await page.locator("[data-folder-row]").count()).toBe(rows);
      expect(await page.getByText("Typed and dropped").count()).toBe(0);
    },
  );
});
