// Where each note reopens is kept per account in the browser's storage: a
// reload keeps it, and signing out removes every such record, so the next
// account to sign in on the browser cannot read which notes the last one had.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openNoteAt } from "./harness/editor_session";
import { homeShownAfterNote } from "./harness/home_steps";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "layout-view-state-note", title: "Reading list" };

/** The stored records of where notes reopen, by key. */
const viewStateKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith("qs:Document_Config_documentState_"))
      .sort(),
  );

describe("where notes reopen, across a reload and a sign-out", () => {
  const session = seededSession({ phone: "13912341392", notes: [NOTE], pages: 2 });

  it("keeps the signed-in account's record through a reload and removes every record at sign-out", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, NOTE.guid);
    await page.getByRole("button", { name: "Back" }).click();
    await homeShownAfterNote(page);
    const userId = await page.evaluate(() => localStorage.getItem("qs:auth_active_user_id")?.slice(2));
    const own = `qs:Document_Config_documentState_${NOTE.guid}_${userId}`;
    await expect.poll(() => viewStateKeys(page)).toEqual([own]);
    // A record kept before records were per account, for a note of someone who used the browser before.
    await page.evaluate(() =>
      localStorage.setItem("qs:Document_Config_documentState_earlier-note", 's:{"currentPage":3}'),
    );
    await page.reload();
    await page.getByRole("button", { name: NOTE.title, exact: true }).waitFor();
    expect(await viewStateKeys(page)).toContain(own);

    await page.getByRole("button", { name: "Account" }).click();
    await page.getByRole("menuitem", { name: "Sign Out" }).click();
    const confirm = page.getByTestId("home-alert-dialog");
    await confirm.getByRole("button", { name: "Sign Out" }).click();
    await page.waitForURL(/\/domesticLogin$/, { timeout: 40_000 });
    await page.getByTestId("domestic-login-page").waitFor();
    expect(await viewStateKeys(page)).toEqual([]);
  });
});
