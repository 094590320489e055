// A folder deleted on one device and renamed on the other, as their users do
// it from home: the rename stands, and the folder comes back on both devices
// with its sub-folders and the notes in them.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { callHarness, openHarnessResumed } from "./harness/account_harness_client";
import { cardMenu, folderCard, grid, openFolder, renameFolder } from "./harness/home_steps";
import { seededSession } from "./harness/seeded_session";
import { syncBothWays, syncFromHome, withSecondDevice } from "./harness/sync_steps";

/**
 * Builds a nested tree, Room, then Shelf, then Drafts, with a note in Shelf and another in Drafts,
 * and syncs it before the second profile opens. The first profile then deletes Shelf and the
 * second renames it, with no sync step called between the two edits. After that syncBothWays runs,
 * and the tree is walked level by level on each profile.
 */
const deep = { guid: "qa-subtree-deep", title: "Deep note" };
const top = { guid: "qa-subtree-top", title: "Top note" };

describe("a folder deleted on one device and renamed on the other", () => {
  const session = seededSession({ phone: "13912353417", notes: [deep, top], pages: 1 });
  const second = withSecondDevice(session);
  let other: Page;

  beforeAll(async () => {
    const { page, baseUrl } = session;
    await openHarnessResumed(page, baseUrl);
    const room = await callHarness(page, "createFolder", "Room");
    const shelf = await callHarness(page, "createFolder", "Shelf", room);
    const drafts = await callHarness(page, "createFolder", "Drafts", shelf);
    const moves = [
      [top.guid, shelf],
      [deep.guid, drafts],
    ] as const;
    // Top note goes into Shelf and Deep note into Drafts, so the final walk covers both the
    // renamed folder itself and the level below it.
    for (const [note, folder] of moves)
      expect(await callHarness(page, "notesCall", "moveNotesToFolder", [[note], folder, false])).toBe("ok");
    expect(await syncFromHome(page, baseUrl)).toBe("success");
    other = await second.open();
  });

  it("brings it back renamed on both, with its sub-folder and the notes in them", async () => {
    const { page, baseUrl } = session;
    await openFolder(page, baseUrl, "Room");
    await cardMenu(page, "Folder Shelf", "Delete Folder");
    await page.getByTestId("home-alert-dialog").getByRole("button", { name: "Delete", exact: true }).click();
    // The card must be gone here before the rename starts on the other profile.
    await folderCard(page, "Shelf").waitFor({ state: "detached" });

    await openFolder(other, baseUrl, "Room");
    await renameFolder(other, "Shelf", "Shelf 2027");

    await syncBothWays(page, other, baseUrl);
    for (const device of [page, other]) {
      await openFolder(device, baseUrl, "Room");
      await folderCard(device, "Shelf 2027").click();
      // This wait comes before Drafts is opened, because that click leaves the level where Top
      // note lies.
      await grid(device).getByRole("button", { name: top.title, exact: true }).waitFor();
      await folderCard(device, "Drafts").click();
      await grid(device).getByRole("button", { name: deep.title, exact: true }).waitFor();
    }
  });
});
