// The home page's Sync button as a user meets it.
import type { Page } from "playwright-core";

const LONG = { timeout: 60_000 };

export const syncButton = (page: Page) => page.locator('button[aria-label="Sync"]');

/** Taps Sync on the home page once it may be tapped; answers how the run ended, as its icon shows. */
export async function syncFromHome(page: Page, baseUrl: string): Promise<"success" | "failed"> {
  if (!/\/home$/.test(page.url())) await page.goto(`${baseUrl}home`);
  await page.locator('button[aria-label="Sync"]:not([aria-disabled="true"])').click(LONG);
  const ended = page.locator(
    'button[aria-label="Sync"][data-icon-button="ic_sync_success.svg"], button[aria-label="Sync"][data-icon-button="ic_sync_failed.svg"]',
  );
  await ended.waitFor(LONG);
  return (await syncButton(page).getAttribute("data-icon-button")) === "ic_sync_success.svg"
    ? "success"
    : "failed";
}
