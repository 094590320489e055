// Folder names meant to break things, stored as another device may send
// them: markup with a script in it and 3,000 characters. They show as plain
// text in home's sidebar, in the move dialog's folder list and in the
// confirmation before the folder is deleted, which moves its note to the
// trash; no script of theirs runs and none widens the page or the dialog.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { callHarness, openHarnessResumed } from "./harness/account_harness_client";
import { cardMenu, grid } from "./harness/home_steps";
import { seededSession } from "./harness/seeded_session";

const MARKUP = `<img src=x onerror="window.__ran=1"><script>window.__ran=2</script>`;
const LONG = "W".repeat(3000);
const NOTE = { guid: "qa19-hostile-folder-note", title: "Filed note" };

describe("hostile folder names", () => {
  const session = seededSession({ phone: "13912343901", notes: [NOTE], pages: 1 });
  const dialogs: string[] = [];
  const folders: Record<string, string> = {};

  /** Nothing of a name ran, and neither the page nor an open dialog card is wider than the window. */
  async function unharmed(page: Page): Promise<void> {
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    expect(await page.locator("img[src=x]").count()).toBe(0);
    expect(dialogs).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    const card = page.getByTestId("home-dialog-card");
    if ((await card.count()) > 0) {
      const box = await card.boundingBox();
      expect(
        (box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? 0) <= (page.viewportSize()?.width ?? 0),
      ).toBe(true);
    }
  }

  it("show as text in the sidebar and the move dialog, and a note moves into one", async () => {
    const { page, baseUrl } = session;
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    folders.markup = await callHarness(page, "createFolder", MARKUP);
    folders.long = await callHarness(page, "createFolder", LONG);
    await page.goto(`${baseUrl}home`);
    const sidebar = page.getByTestId("home-sidebar");
    for (const name of [MARKUP, LONG]) await sidebar.getByText(name, { exact: true }).waitFor();
    await unharmed(page);

    await cardMenu(page, NOTE.title, "Move");
    const move = page.getByTestId("move-dialog");
    await move.getByRole("option", { name: LONG }).waitFor();
    await unharmed(page);
    await move.getByRole("option", { name: MARKUP }).click();
    await move.getByRole("button", { name: "Done" }).click();
    await move.waitFor({ state: "detached" });
    await sidebar.getByText(MARKUP, { exact: true }).click();
    await grid(page).getByRole("button", { name: NOTE.title, exact: true }).waitFor();
    await unharmed(page);
  });

  it("shows the name as text in the delete confirmation, and the delete puts the note in the trash", async () => {
    const { page, baseUrl } = session;
    const sidebar = page.getByTestId("home-sidebar");
    await sidebar.getByText(MARKUP, { exact: true }).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Delete Folder" }).click();
    const alert = page.getByTestId("home-alert-dialog");
    await expect.poll(() => alert.textContent()).toContain(`${MARKUP} and its subfolders contain 1 notes`);
    await unharmed(page);
    await alert.getByRole("button", { name: "Delete", exact: true }).click();
    await alert.waitFor({ state: "detached" });
    await sidebar.getByText(MARKUP, { exact: true }).waitFor({ state: "detached" });
    await unharmed(page);

    await openHarnessResumed(page, baseUrl);
    const { notes, folders: left } = await callHarness(
      page,
      "placesOf",
      [NOTE.guid],
      [folders.markup as string, folders.long as string],
    );
    expect(notes[0]).toMatchObject({ trashed: true, pages: 1 });
    expect(left).toEqual([null, { title: LONG, parentGuid: null }]);
  });
});
