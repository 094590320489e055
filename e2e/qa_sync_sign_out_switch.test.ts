// Signing out on a shared tablet while a sync is on its way, then another
// account signing in on the same browser: the first account's notes are
// closed at the sign-out (its store lets go of the lock that holds it), the
// answer that comes in late for its sync is written nowhere, and the second
// account sees and syncs nothing of the first.
import type { Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seededSession } from "./harness/seeded_session";
import { signInHere } from "./harness/sign_in_steps";
import { askToSignOut, expectSyncsNoneOf, openStores, syncFromHome } from "./harness/sync_steps";

const NOTE = { guid: "qa-sync-signed-out-note", title: "Left on the shared tablet" };
const NEXT_PHONE = "13912341932";
const LONG = { timeout: 60_000 };

describe("signing out mid-sync, then another account signing in on the same browser", () => {
  const session = seededSession({ phone: "13912341931", notes: [NOTE], pages: 1 });

  it("closes the first account's notes, and shows and syncs none of them in the second", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await page.getByRole("button", { name: NOTE.title }).waitFor(LONG);
    expect(await syncFromHome(page, baseUrl)).toBe("success");
    const firstStores = await openStores(page);
    expect(firstStores).toHaveLength(1);

    // The next sync's pull is held on its way, and the account signs out while it is.
    const held: Route[] = [];
    await page.route("**/v1/sync/pull", (route) => void held.push(route));
    try {
      await page.locator('button[aria-label="Sync"]:not([disabled])').click(LONG);
      await expect.poll(() => held.length, LONG).toBeGreaterThan(0);
      await (await askToSignOut(page)).getByRole("button", { name: "Sign Out" }).click();
      await page.getByTestId("domestic-login-page").waitFor(LONG);
      await expect.poll(() => openStores(page), LONG).toEqual([]);
    } finally {
      // The held answer comes in late, to a run whose account is gone.
      await page.unroute("**/v1/sync/pull");
      for (const route of held) await route.continue().catch(() => {});
    }

    await signInHere(page, baseUrl, NEXT_PHONE);
    await page.waitForURL(/\/home$/, LONG);
    // Synced, and after a reload, from what the second account's store and its note store hold.
    await expectSyncsNoneOf(page, baseUrl, NOTE.title, async () => {
      const nextStores = await openStores(page);
      expect(nextStores).toHaveLength(1);
      expect(nextStores).not.toEqual(firstStores);
    });
  });
});
