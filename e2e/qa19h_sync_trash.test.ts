// Two devices on one account, one deleting while the other renames, as their
// users do it from home: one deletes a folder (its note goes to the trash)
// and deletes another note for good, while the other renames both notes.
// Once both have synced they hold the same two notes, renamed, in the same
// places, on both devices and after a reload.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { callHarness, openHarnessResumed } from "./harness/account_harness_client";
import { cardMenu, grid } from "./harness/home_steps";
import { seededSession } from "./harness/seeded_session";
import { syncFromHome, withSecondDevice } from "./harness/sync_steps";

const LONG = { timeout: 20_000 };
const sidebarRow = (page: Page, name: string) =>
  page.getByTestId("home-sidebar").getByText(name, { exact: true });
const confirmDelete = (page: Page) =>
  page.getByTestId("home-alert-dialog").getByRole("button", { name: "Delete", exact: true }).click();

async function rename(page: Page, from: string, to: string): Promise<void> {
  await cardMenu(page, from, "Rename");
  await page.getByTestId("home-dialog-card").locator("input").fill(to);
  await page.getByRole("button", { name: "OK" }).click();
  await grid(page).getByRole("button", { name: to, exact: true }).waitFor();
}

describe("a deletion on one device against a rename on the other", () => {
  const session = seededSession({ phone: "13912349182" });
  const second = withSecondDevice(session);

  it("leaves both devices with the same renamed notes in the same places", async () => {
    const { page: one, baseUrl } = session;
    await openHarnessResumed(one, baseUrl);
    const box = await callHarness(one, "createFolder", "Sync box");
    await callHarness(
      one,
      "createNotes",
      [
        { guid: "qa19h-shared", title: "Shared", folderGuid: box },
        { guid: "qa19h-erased", title: "Erased", folderGuid: null },
      ],
      1,
    );
    expect(await syncFromHome(one, baseUrl)).toBe("success");
    const two = await second.open();
    await grid(two).getByRole("button", { name: "Shared", exact: true }).waitFor(LONG);

    await one.goto(`${baseUrl}home`);
    await sidebarRow(one, "Sync box").click({ button: "right" });
    await one.getByRole("menuitem", { name: "Delete Folder", exact: true }).click();
    await confirmDelete(one);
    await sidebarRow(one, "Sync box").waitFor({ state: "detached" });
    await cardMenu(one, "Erased", "Move to Trash");
    await confirmDelete(one);
    await sidebarRow(one, "Trash").click();
    await grid(one).getByRole("button", { name: "Erased", exact: true }).click();
    await one
      .getByTestId("multi-select-bottom-bar")
      .getByRole("button", { name: "Permanent Delete" })
      .click();
    await confirmDelete(one);
    await grid(one).getByRole("button", { name: "Erased", exact: true }).waitFor({ state: "detached" });
    // The trash is shown in selection mode, without Sync.
    await sidebarRow(one, "All Notes").click();

    await rename(two, "Shared", "Shared renamed");
    await rename(two, "Erased", "Erased renamed");

    for (const device of [one, two, one, two]) expect(await syncFromHome(device, baseUrl)).toBe("success");
    const held = async (device: Page) => {
      await device.reload();
      await openHarnessResumed(device, baseUrl);
      return callHarness(device, "placesOf", ["qa19h-shared", "qa19h-erased"], [box]);
    };
    const onOne = await held(one);
    expect(await held(two)).toEqual(onOne);
    expect(onOne.notes.map((note) => note?.title)).toEqual(["Shared renamed", "Erased renamed"]);
  });
});
