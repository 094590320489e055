// Signing out from home without the network: the account is signed out on
// the device and the sign-in page shows, rather than the splash page for good.
import { describe, expect, it } from "vitest";
import { seededSession } from "./harness/seeded_session";

const LONG = { timeout: 40_000 };

describe("signing out without the network", () => {
  const session = seededSession({
    phone: "13912341583",
    notes: [{ guid: "offline-sign-out-1", title: "Kept on the device" }],
  });

  it("shows the sign-in page", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await page.getByRole("button", { name: "Kept on the device", exact: true }).first().waitFor();
    // The sign-in page's code is at hand before the connection goes.
    const fetched = () =>
      page.evaluate(() =>
        performance.getEntriesByType("resource").some((entry) => entry.name.includes("domestic_login_page")),
      );
    await expect.poll(fetched, LONG).toBe(true);
    await page.context().setOffline(true);
    try {
      await page.getByRole("button", { name: "Account" }).click();
      await page.getByRole("menuitem", { name: "Sign Out" }).click();
      await page.getByTestId("home-alert-dialog").getByRole("button", { name: "Sign Out" }).click();
      await page.getByTestId("domestic-login-page").waitFor(LONG);
      await page.getByTestId("login-phone").waitFor();
      expect(new URL(page.url()).pathname).toBe("/domesticLogin");
    } finally {
      await page.context().setOffline(false);
    }
  });
});
