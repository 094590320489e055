// Home's chosen notes against a sync that brings another device's change to
// one of them: notes chosen, one of them restored from the trash (or moved to
// it) on a second device, then a sync on the first as it comes back to the
// front. What the first then does with its choice acts only on the notes its
// listing still shows: a permanent delete erases only notes in the trash (the
// restored note stays on both devices), a copy copies no trashed note; the
// cards and counts match after a reload.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { callHarness, openHarnessResumed } from "./harness/account_harness_client";
import { seededSession } from "./harness/seeded_session";
import { syncFromHome, withSecondDevice } from "./harness/sync_steps";

const LONG = { timeout: 15_000 };
const grid = (page: Page) => page.locator("[role=tabpanel][aria-hidden=false]");
const sidebar = (page: Page) => page.getByTestId("home-sidebar");
const card = (page: Page, title: string) => grid(page).getByRole("button", { name: title, exact: true });
const cardTitles = (page: Page) =>
  grid(page)
    .locator("[data-note-guid]")
    .evaluateAll((cards) => cards.map((c) => c.getAttribute("aria-label")).sort());

const notes = [
  { guid: "trash-synced-1", title: "Restored elsewhere" },
  { guid: "trash-synced-2", title: "Deleted for good" },
  { guid: "trash-synced-3", title: "Never trashed" },
];

/** After a reload: the library's cards and the trash's count, as home shows them. */
async function libraryShown(page: Page, titles: readonly string[], trashed: number): Promise<void> {
  await page.reload();
  await sidebar(page).getByText("All Notes", { exact: true }).click();
  await expect.poll(() => cardTitles(page), LONG).toEqual(titles);
  const trashRow = sidebar(page).getByRole("button", { name: /^Trash/ });
  await expect.poll(() => trashRow.textContent(), LONG).toBe(`Trash${trashed}`);
}

/** Brings the device back to the front, as after a switch to another app: home syncs then. */
async function comeBack(page: Page): Promise<void> {
  await page.bringToFront();
  await page.evaluate(() => {
    document.dispatchEvent(new Event("freeze"));
    document.dispatchEvent(new Event("resume"));
  });
}

describe("chosen notes after a sync brings another device's change", () => {
  const session = seededSession({ phone: "13912342207", notes });
  const second = withSecondDevice(session);

  it("permanently deletes only the chosen notes still in the trash", async () => {
    const { page, baseUrl } = session;
    await callHarness(
      page,
      "trashNotes",
      [notes[0], notes[1]].map((n) => n?.guid ?? ""),
    );
    await page.goto(`${baseUrl}home`);
    expect(await syncFromHome(page, baseUrl)).toBe("success");
    const other = await second.open();

    await sidebar(page).getByText("Trash", { exact: true }).click();
    await page.getByTestId("multi-select-top-bar").getByRole("button", { name: "Select All" }).click();
    await page.getByTestId("multi-select-bottom-bar").waitFor();

    // The second device restores one of the chosen notes and syncs.
    await sidebar(other).getByText("Trash", { exact: true }).click();
    await card(other, "Restored elsewhere").click();
    await other.getByTestId("multi-select-bottom-bar").getByRole("button", { name: "Restore" }).click();
    await card(other, "Restored elsewhere").waitFor({ state: "detached", ...LONG });
    await sidebar(other).getByText("All Notes", { exact: true }).click();
    expect(await syncFromHome(other, baseUrl)).toBe("success");

    // The first device comes back to the front, syncs while its choice stands, then deletes what is chosen.
    await comeBack(page);
    await card(page, "Restored elsewhere").waitFor({ state: "detached", timeout: 60_000 });
    await page
      .getByTestId("multi-select-bottom-bar")
      .getByRole("button", { name: "Permanent Delete" })
      .click();
    const alert = page.getByTestId("home-alert-dialog");
    // The dialog names the one chosen note still in the trash.
    await alert.getByText("Deleted for good", { exact: false }).waitFor();
    await alert.getByRole("button", { name: "Delete", exact: true }).click();
    await card(page, "Deleted for good").waitFor({ state: "detached", ...LONG });
    await sidebar(page).getByText("All Notes", { exact: true }).click();
    expect(await syncFromHome(page, baseUrl)).toBe("success");

    await other.bringToFront();
    expect(await syncFromHome(other, baseUrl)).toBe("success");
    await libraryShown(other, ["Never trashed", "Restored elsewhere"], 0);
    await page.bringToFront();
    await libraryShown(page, ["Never trashed", "Restored elsewhere"], 0);

    await openHarnessResumed(page, baseUrl);
    const places = await callHarness(
      page,
      "placesOf",
      notes.map((n) => n.guid),
    );
    expect(places.notes.map((n) => n && { title: n.title, trashed: n.trashed })).toEqual([
      { title: "Restored elsewhere", trashed: false },
      null,
      { title: "Never trashed", trashed: false },
    ]);
  });
  it("acts on the chosen notes that the listing still shows once a sync has trashed one", async () => {
    const { page, baseUrl } = session;
    const other = second.page;
    await page.goto(`${baseUrl}home`);
    await sidebar(page).getByText("All Notes", { exact: true }).click();
    await card(page, "Restored elsewhere").waitFor(LONG);
    await page.getByRole("button", { name: "Select" }).click();
    await page.getByTestId("multi-select-top-bar").getByRole("button", { name: "Select All" }).click();

    await other.bringToFront();
    await sidebar(other).getByText("All Notes", { exact: true }).click();
    await card(other, "Restored elsewhere").click({ button: "right" });
    await other.getByRole("menuitem", { name: "Move to Trash", exact: true }).click();
    await other.getByTestId("home-alert-dialog").getByRole("button", { name: "Delete", exact: true }).click();
    await card(other, "Restored elsewhere").waitFor({ state: "detached", ...LONG });
    expect(await syncFromHome(other, baseUrl)).toBe("success");

    await comeBack(page);
    await card(page, "Restored elsewhere").waitFor({ state: "detached", timeout: 60_000 });
    await page.getByTestId("multi-select-bottom-bar").getByRole("button", { name: "Copy" }).click();
    await card(page, "Never trashed Copy").waitFor(LONG);
    await libraryShown(page, ["Never trashed", "Never trashed Copy"], 1);
  });
});
