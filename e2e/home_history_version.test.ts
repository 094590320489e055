// Restoring an earlier version of a note in Chromium, against the real
// account service: a note written, synced, written again and synced has two
// server versions; with the developer switch on, the note menu's "Restore
// Version" lists them and restores the first as a new note beside it.

import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { callHarness, openHarness } from "./harness/account_harness_client";
import { seededSession } from "./harness/seeded_session";
import { holdForMenu } from "./harness/touch_drag";

/**
 * Limits lookups to the tab panel that is showing, so a card of the same name in a hidden panel
 * cannot match.
 */
const grid = (page: Page) => page.locator("[role=tabpanel][aria-hidden=false]");

const longPressCard = (page: Page, name: string) =>
  holdForMenu(page, grid(page).getByRole("button", { name, exact: true }));

describe("restoring a note version", () => {
  const session = seededSession({
    phone: "13912340037",
    app: { hasTouch: true },
    viewport: { width: 1024, height: 768 },
  });

  // The sync between the two writes is what makes two versions: the first has 1 page, the second 1
  // + 2 = 3. Without it both changes would go up together. Each sync must report nothing left
  // dirty before the next step.
  beforeAll(async () => {
    const { page } = session;
    await callHarness(page, "writeNote", "history-e2e-1", "Lecture", 1);
    expect(await callHarness(page, "syncNow")).toEqual({ dirty: false });
    await callHarness(page, "addPages", "history-e2e-1", 2);
    expect(await callHarness(page, "syncNow")).toEqual({ dirty: false });
  });

  // Has to run before the next test, which turns the switch on in the same browser storage.
  it("offers no restore while the developer switch is off", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await grid(page).getByRole("button", { name: "Lecture", exact: true }).waitFor();
    await longPressCard(page, "Lecture");
    expect(await page.getByRole("menuitem", { name: "Restore Version" }).count()).toBe(0);
    await page.keyboard.press("Escape");
    await page.getByTestId("context-menu").waitFor({ state: "detached" });
  });

  it("restores the first version as a new note", async () => {
    const { page, baseUrl } = session;
    // The switch is stored before the reload, so home starts up with it already on.
    await page.evaluate(() => localStorage.setItem("qs:debug_setting_show_history_version", "b:1"));
    await page.reload();
    await grid(page).getByRole("button", { name: "Lecture", exact: true }).waitFor();
    await longPressCard(page, "Lecture");
    await page.getByRole("menuitem", { name: "Restore Version", exact: true }).click();
    const dialog = page.getByTestId("historyVersionDialog");
    await dialog.waitFor();
    expect(await dialog.getByText("Note: Lecture").count()).toBe(1);
    const rows = dialog.getByTestId("historyVersionRow");
    // Counting does not wait, so the first row must be there before the rows are counted.
    await rows.first().waitFor();
    expect(await rows.count()).toBe(2);
    // Newest first: the last row is the first version.
    const first = rows.last();
    // The row's text is kept because the restored note's title is built from it, and the dialog is
    // gone by then. The pattern expects two spaces between date and time.
    const time = (await first.textContent()) ?? "";
    expect(time).toMatch(/^\d{4}\/\d{2}\/\d{2} {2}\d{2}:\d{2}:\d{2}$/);
    await first.tap();
    expect(await first.getAttribute("aria-pressed")).toBe("true");
    await dialog.getByRole("button", { name: "Restore", exact: true }).tap();
    await dialog.waitFor({ state: "detached" });
    const restoredTitle = `Lecture ${time}`;
    await grid(page).getByRole("button", { name: restoredTitle, exact: true }).waitFor();

    // The page counts are read through the harness page, which resumes the session before asking
    // for the library.
    await openHarness(page, baseUrl);
    await callHarness(page, "resumeSession");
    const library = await callHarness(page, "library");
    // The original keeps its 3 pages and the restored note has the first version's 1, so restoring
    // added a note and overwrote nothing. The order of the notes, and any others in the library,
    // do not matter here.
    expect(library).toEqual(
      expect.arrayContaining([
        { title: "Lecture", pages: 3 },
        { title: restoredTitle, pages: 1 },
      ]),
    );
  });
});
