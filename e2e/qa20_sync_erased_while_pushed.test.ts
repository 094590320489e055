// Three devices on one account. One deletes a note for good while another,
// which has not seen that, adds a page to it and taps Sync: its push reaches
// the note store just after the deletion, and the device goes offline right
// after it. A third device signing in then syncs without failing, and once
// the second device is back every device holds the note with its new page.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { callHarness, openHarnessResumed } from "./harness/account_harness_client";
import { cardMenu, grid } from "./harness/home_steps";
import { seededSession } from "./harness/seeded_session";
import { secondProfile, syncFromHome, withSecondDevice } from "./harness/sync_steps";

const LONG = { timeout: 20_000 };
const NOTE = "qa20-crossed";
const SYNC_ROUTES = "**/v1/sync/**";
const sidebarRow = (page: Page, name: string) =>
  page.getByTestId("home-sidebar").getByText(name, { exact: true });
const confirmDelete = (page: Page) =>
  page.getByTestId("home-alert-dialog").getByRole("button", { name: "Delete", exact: true }).click();

/** Moves the note to the trash and deletes it from there for good, as the user does from home. */
async function eraseForGood(page: Page, title: string): Promise<void> {
  await cardMenu(page, title, "Move to Trash");
  await confirmDelete(page);
  await sidebarRow(page, "Trash").click();
  await grid(page).getByRole("button", { name: title, exact: true }).click();
  await page.getByTestId("multi-select-bottom-bar").getByRole("button", { name: "Permanent Delete" }).click();
  await confirmDelete(page);
  await grid(page).getByRole("button", { name: title, exact: true }).waitFor({ state: "detached" });
  // The trash is shown in selection mode, without Sync.
  await sidebarRow(page, "All Notes").click();
}

describe("a page pushed while its note's deletion for good reaches the note store", () => {
  const session = seededSession({ phone: "13912342071" });
  const second = withSecondDevice(session);
  let third: { context: BrowserContext; page: Page } | undefined;
  afterAll(async () => {
    await third?.context.close();
  });

  it("leaves every device syncing, each with the note and the page added", async () => {
    const { page: one, baseUrl, browser } = session;
    await openHarnessResumed(one, baseUrl);
    await callHarness(one, "createNotes", [{ guid: NOTE, title: "Crossed", folderGuid: null }], 1);
    expect(await syncFromHome(one, baseUrl)).toBe("success");
    const two = await second.open();
    await grid(two).getByRole("button", { name: "Crossed", exact: true }).waitFor(LONG);
    await openHarnessResumed(two, baseUrl);
    await callHarness(two, "addPages", NOTE, 1);

    // The first device deletes the note for good while it cannot reach the note store.
    await one.route(SYNC_ROUTES, (route) => route.abort("internetdisconnected"));
    await one.goto(`${baseUrl}home`);
    await eraseForGood(one, "Crossed");

    // The second device's push goes just after the deletion reaches the note store; then it is offline.
    let offline = false;
    await two.route(SYNC_ROUTES, async (route) => {
      if (offline) return route.abort("internetdisconnected");
      if (!route.request().url().includes("/v1/sync/push")) return route.continue();
      offline = true;
      await one.unroute(SYNC_ROUTES);
      expect(await syncFromHome(one, baseUrl)).toBe("success");
      return route.continue();
    });
    expect(await syncFromHome(two, baseUrl)).toBe("failed");
    expect(offline).toBe(true);

    // A device signed in now syncs, and sees nothing of the note yet.
    third = await secondProfile(browser, one);
    const three = third.page;
    await three.goto(`${baseUrl}home`);
    expect(await syncFromHome(three, baseUrl)).toBe("success");
    await openHarnessResumed(three, baseUrl);
    expect(await callHarness(three, "noteOf", NOTE)).toBeNull();
    expect(await syncFromHome(one, baseUrl)).toBe("success");

    await two.unroute(SYNC_ROUTES);
    for (const device of [two, one, three]) expect(await syncFromHome(device, baseUrl)).toBe("success");
    const pages: number[] = [];
    for (const device of [one, two, three]) {
      await grid(device).getByRole("button", { name: "Crossed", exact: true }).waitFor(LONG);
      await openHarnessResumed(device, baseUrl);
      pages.push(((await callHarness(device, "noteOf", NOTE)) as { pages: string[] }).pages.length);
    }
    expect(pages).toEqual([2, 2, 2]);
  });
});
