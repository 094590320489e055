// The browser's history after the session ran out on a note: going back
// reaches the library's entry, which must not show an empty library under
// no account but start over at the splash page and end at sign-in.
import { describe, it } from "vitest";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "shell-signed-out-history", title: "Field notes" };
/** Long enough for the sign-in, the seeding and the note to show on a loaded machine. */
const TOKEN_SECONDS = 40;

describe("the browser's history once the session ran out", () => {
  const session = seededSession({
    phone: "13912340775",
    notes: [NOTE],
    pages: 1,
    app: { server: { tokenTtlSeconds: TOKEN_SECONDS } },
  });

  it("back to the library's entry goes through the splash page to sign-in", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await page
      .locator("[role=tabpanel][aria-hidden=false]")
      .locator(`[data-note-guid="${NOTE.guid}"]`)
      .click();
    await page.locator(`[data-testid="note-detail-shell"][data-active-note="${NOTE.guid}"]`).waitFor();
    const signIn = page.getByTestId("domestic-login-page");
    await signIn.waitFor({ timeout: (TOKEN_SECONDS + 30) * 1000 });

    await page.goBack();
    await page.waitForURL(/\/splash\?returnTo=%2Fhome$/);
    await signIn.waitFor();
    await page.waitForURL(/\/domesticLogin$/);
    await page.getByRole("button", { name: "All Notes" }).waitFor({ state: "detached" });
  });
});
