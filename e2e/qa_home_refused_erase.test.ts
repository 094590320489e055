// Deleting a note for good from the trash while the browser refuses writes
// (its storage full): the note is gone here and its erasure is stored once
// writing works again, so home shows it gone and says the change is not
// saved, never that the deletion failed while the note stays on show. A
// reload before writing works finds the note whole in the trash again.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { callHarness, openHarness } from "./harness/account_harness_client";
import { seededSession } from "./harness/seeded_session";
import { refuseStorageWrites } from "./harness/storage_refusal";

const LONG = { timeout: 10_000 };
const grid = (page: Page) => page.locator("[role=tabpanel][aria-hidden=false]");
const card = (page: Page, title: string) => grid(page).getByRole("button", { name: title, exact: true });

/** From the trash, deletes the note for good with writes refused; waits for the not-saved notice. */
async function eraseRefused(page: Page, title: string): Promise<void> {
  await page.getByTestId("home-sidebar").getByText("Trash", { exact: true }).click();
  await card(page, title).click();
  await refuseStorageWrites(page, true);
  await page.getByTestId("multi-select-bottom-bar").getByRole("button", { name: "Permanent Delete" }).click();
  const alert = page.getByTestId("home-alert-dialog");
  await alert.getByRole("button", { name: "Delete", exact: true }).click();
  await alert.waitFor({ state: "detached" });
  await page.getByTestId("home-unsaved-notice").getByText("Your latest changes are not saved").waitFor(LONG);
}

describe("deleting a note for good while writes are refused", () => {
  const session = seededSession({
    phone: "13912347712",
    pages: 1,
    notes: [
      { guid: "refused-erase-1", title: "Erased" },
      { guid: "refused-erase-2", title: "Erased, then reloaded" },
      { guid: "refused-erase-3", title: "Kept" },
    ],
  });

  it("takes the note out of the trash at once and erases it for good once writes work", async () => {
    const { page, baseUrl } = session;
    await callHarness(page, "trashNotes", ["refused-erase-1"]);
    await page.goto(`${baseUrl}home`);
    await eraseRefused(page, "Erased");
    await card(page, "Erased").waitFor({ state: "detached", ...LONG });
    expect(await page.getByTestId("app_toast_surface").getByText("Operation failed").count()).toBe(0);

    await refuseStorageWrites(page, false);
    await page.getByTestId("home-unsaved-notice").waitFor({ state: "detached", ...LONG });
    await page.reload();
    await page.getByTestId("home-sidebar").getByText("Trash", { exact: true }).click();
    await page.getByTestId("multi-select-top-bar").waitFor();
    await grid(page).getByText("No Notes").waitFor(LONG);
    await page.getByTestId("home-sidebar").getByText("All Notes", { exact: true }).click();
    await card(page, "Kept").waitFor(LONG);
  });

  it("finds the note whole in the trash after a reload before writes worked", async () => {
    const { page, baseUrl } = session;
    await openHarnessAgain(page, baseUrl);
    await callHarness(page, "trashNotes", ["refused-erase-2"]);
    await page.goto(`${baseUrl}home`);
    await eraseRefused(page, "Erased, then reloaded");
    // The reload ends the refusal with the tab: what was stored is read.
    await page.reload();
    await page.getByTestId("home-sidebar").getByText("Trash", { exact: true }).click();
    await card(page, "Erased, then reloaded").waitFor(LONG);
    await openHarnessAgain(page, baseUrl);
    expect((await callHarness(page, "placesOf", ["refused-erase-2"])).notes).toEqual([
      { title: "Erased, then reloaded", folderGuid: null, trashed: true, pages: 1 },
    ]);
  });
});

async function openHarnessAgain(page: Page, baseUrl: string): Promise<void> {
  await openHarness(page, baseUrl);
  expect(await callHarness(page, "resumeSession")).toBe(true);
}
