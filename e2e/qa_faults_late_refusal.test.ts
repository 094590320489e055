// A request of the first account's still on its way as it signs out (home's
// read of its profile) is refused once it arrives, after the next account
// signed in on the same browser: that refusal is the first account's news, so
// the next account stays signed in on home and syncs, and is not sent to the
// sign-in page.
import type { Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seededSession } from "./harness/seeded_session";
import { signInHere } from "./harness/sign_in_steps";
import { askToSignOut, syncButton, syncFromHome } from "./harness/sync_steps";

const NOTE = { guid: "qa-faults-late-refusal-note", title: "Read before the switch" };
const NEXT_PHONE = "13912341518";
const LONG = { timeout: 60_000 };
const PROFILE = "**/me/profile";

describe("a refusal of the first account's request arriving after the next signed in", () => {
  const session = seededSession({ phone: "13912341517", notes: [NOTE], pages: 1 });

  it("leaves the next account signed in on home", async () => {
    const { page, baseUrl } = session;
    let held: Route | null = null;
    const arrived = new Promise<void>((resolve) => {
      void page.route(PROFILE, (route) => {
        if (held !== null) return route.continue();
        held = route;
        resolve();
      });
    });
    // Home reads the account's profile as it shows: that read is held.
    await page.goto(`${baseUrl}home`);
    await arrived;
    const signOut = await askToSignOut(page);
    await signOut.getByRole("button", { name: "Sign Out" }).click();
    await page.getByTestId("domestic-login-page").waitFor(LONG);

    await signInHere(page, baseUrl, NEXT_PHONE);
    await page.waitForURL(/\/home$/, LONG);
    await syncButton(page).waitFor(LONG);
    await (held as Route | null)?.fulfill({
      status: 401,
      contentType: "application/json",
      body: '{"message":"token expired"}',
    });
    await page.unroute(PROFILE);

    // Home goes on as the next account's: a sync succeeds, and no sign-in page came.
    expect(await syncFromHome(page, baseUrl)).toBe("success");
    expect(page.url()).toMatch(/\/home$/);
    expect(await page.getByTestId("domestic-login-page").count()).toBe(0);
  });
});
