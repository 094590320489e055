// A session that runs out while the library is open, in Chromium against the
// real account service: the user is taken to the sign-in page rather than
// left before an empty library under their name, and signing in again shows
// the account's notes as they were.

import type { Page } from "playwright-core";
import { describe, it } from "vitest";
import { outboxCode } from "./harness/account_harness_client";
import { seededSession } from "./harness/seeded_session";
import { typeCode } from "./harness/sign_in_steps";

const PHONE = "13912340941";
/** Long enough for the sign-in, the seeding and the library to show on a loaded machine. */
const TOKEN_SECONDS = 40;

const grid = (page: Page) => page.locator("[role=tabpanel][aria-hidden=false]");

describe("a session that expires while the library is open", () => {
  let serviceAhead = 0;
  const session = seededSession({
    phone: PHONE,
    notes: [
      { guid: "expiry-e2e-1", title: "Field notes" },
      { guid: "expiry-e2e-2", title: "Sketches" },
    ],
    app: { server: { clock: () => Date.now() + serviceAhead, tokenTtlSeconds: TOKEN_SECONDS } },
    viewport: { width: 1024, height: 768 },
  });

  it("goes to the sign-in page at the expiry, and a new sign-in shows the notes again", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await grid(page).getByRole("button", { name: "Field notes", exact: true }).waitFor();

    await page.getByTestId("domestic-login-page").waitFor({ timeout: (TOKEN_SECONDS + 30) * 1000 });

    // The service sends one code a minute: its clock moves on past the first one.
    serviceAhead = 61_000;
    await page.getByTestId("login-phone").fill(PHONE);
    if (!(await page.getByTestId("auth-agreement-check").isChecked()))
      await page.getByTestId("auth-agreement-check").click();
    await page.getByTestId("login-sms").click();
    await page.waitForURL(/\/smsVerification$/);
    await typeCode(page, await outboxCode(baseUrl, PHONE));
    await page.waitForURL(/\/home$/);
    for (const title of ["Field notes", "Sketches"])
      await grid(page).getByRole("button", { name: title, exact: true }).waitFor();
  });
});
