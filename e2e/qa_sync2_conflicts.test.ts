// Two devices on one account changing the same things between their syncs,
// as their users do it from home: two browser profiles (each its own storage)
// against the real account and note services, the second one started from the
// first one's stored session.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { callHarness, openHarnessResumed } from "./harness/account_harness_client";
import { draw, inkedRows } from "./harness/drawn_rows";
import { openNoteAt } from "./harness/editor_session";
import { cardMenu, folderCard, grid, openFolder, renameFolder } from "./harness/home_steps";
import { seededSession } from "./harness/seeded_session";
import { syncBothWays, syncFromHome, syncStartedAtHome, withSecondDevice } from "./harness/sync_steps";

const note = { guid: "qa-sync2-drawn", title: "Drawn apart" };

describe("two devices changing the same things", () => {
  const session = seededSession({ phone: "13912352031", notes: [note], pages: 1 });
  const second = withSecondDevice(session);
  let other: Page;

  beforeAll(async () => {
    const { page, baseUrl } = session;
    await openHarnessResumed(page, baseUrl);
    const shelf = await callHarness(page, "createFolder", "Shelf");
    await callHarness(page, "createFolder", "Drafts", shelf);
    await callHarness(page, "createFolder", "Archive", shelf);
    expect(await syncFromHome(page, baseUrl)).toBe("success");
    other = await second.open();
  });

  it("keeps a folder renamed on one device and moved on the other renamed and moved, on both", async () => {
    const { page, baseUrl } = session;
    await openFolder(other, baseUrl, "Shelf");
    await renameFolder(other, "Drafts", "Drafts 2027");

    // The move, made after the rename, is the later change of the folder.
    await openFolder(page, baseUrl, "Shelf");
    await cardMenu(page, "Folder Drafts", "Move Folder");
    const dialog = page.getByTestId("move-dialog");
    // The folder it is in may show its sub-folders already.
    const archive = dialog.getByRole("option", { name: "Archive", exact: true });
    const expand = dialog.getByLabel("Expand Shelf", { exact: true });
    await archive.or(expand).first().waitFor();
    if ((await archive.count()) === 0) await expand.click();
    await archive.click();
    await page.getByRole("button", { name: "Done" }).click();
    await folderCard(page, "Drafts").waitFor({ state: "detached" });

    await syncBothWays(other, page, baseUrl);
    for (const device of [page, other]) {
      await device.reload();
      await openFolder(device, baseUrl, "Shelf");
      await folderCard(device, "Archive").click();
      await folderCard(device, "Drafts 2027").waitFor();
      await openFolder(device, baseUrl, "Shelf");
      await folderCard(device, "Archive").waitFor();
      expect(
        await grid(device)
          .getByRole("button", { name: /^Folder Drafts/ })
          .count(),
      ).toBe(0);
    }
  });

  it("carries a page drawn on both, one offline, the other reloaded while it pushed, once each to both", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(other, baseUrl, note.guid);
    await other.context().setOffline(true);
    try {
      await draw(other, 1);
    } finally {
      await other.context().setOffline(false);
    }

    await openNoteAt(page, baseUrl, note.guid);
    await draw(page, 0);
    // The note store takes the first push and never answers it: the page is reloaded meanwhile.
    let held = 0;
    await page.route("**/v1/sync/push", () => {
      held++;
    });
    try {
      await syncStartedAtHome(page, baseUrl);
      await expect.poll(() => held, { timeout: 60_000 }).toBeGreaterThan(0);
    } finally {
      await page.unroute("**/v1/sync/push");
    }
    await page.reload();

    await syncBothWays(page, other, baseUrl);
    for (const device of [page, other]) {
      await openNoteAt(device, baseUrl, note.guid);
      expect(await inkedRows(device, [0, 1, 2])).toEqual([0, 1]);
      await device.goto(`${baseUrl}home`);
      await device.getByTestId("home-sidebar").getByText("All Notes", { exact: true }).click();
      await grid(device).getByRole("button", { name: note.title, exact: true }).waitFor();
      expect(await grid(device).getByRole("button", { name: note.title, exact: true }).count()).toBe(1);
    }
  });
});
