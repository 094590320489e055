// Steps a user takes on home, shared by the browser tests that drive it:
// the shown content tab's grid, a folder's card, a card's menu and a folder
// opened from the sidebar.
import type { Page } from "playwright-core";

/** The content tab shown (the hidden ones stay mounted beside it). */
export const grid = (page: Page) => page.locator("[role=tabpanel][aria-hidden=false]");

/** The card of the folder named `title` in the shown tab. */
export const folderCard = (page: Page, title: string) =>
  grid(page).getByRole("button", { name: `Folder ${title}`, exact: true });

/** Opens the menu of the card named `name` by a right-click and picks `item`. */
export async function cardMenu(page: Page, name: string, item: string): Promise<void> {
  await grid(page).getByRole("button", { name, exact: true }).click({ button: "right" });
  await page.getByRole("menuitem", { name: item, exact: true }).click();
}

/** Home, showing the folder named `title` in the sidebar. */
export async function openFolder(page: Page, baseUrl: string, title: string): Promise<void> {
  if (!/\/home$/.test(page.url())) await page.goto(`${baseUrl}home`);
  await page.getByTestId("home-sidebar").getByText(title, { exact: true }).click();
}

/** Renames the folder `from` of the shown tab to `to` through its card's menu, and waits for the renamed card. */
export async function renameFolder(page: Page, from: string, to: string): Promise<void> {
  await cardMenu(page, `Folder ${from}`, "Rename");
  await page.getByTestId("home-dialog-card").locator("input").fill(to);
  await page.getByRole("button", { name: "OK" }).click();
  await folderCard(page, to).waitFor();
}

/**
 * Waits until home shows after a note is left by the editor's Back or the
 * browser's back. The address alone does not say so: the editor holds the
 * back until its notes are closed, so the address may show home's a moment
 * and turn back to the note's before home's again.
 */
export async function homeShownAfterNote(page: Page): Promise<void> {
  await page.getByTestId("note-detail-page").waitFor({ state: "detached" });
  await page.getByTestId("home-content").waitFor();
  await page.waitForURL(/\/home$/);
}
