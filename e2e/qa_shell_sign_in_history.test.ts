// The browser's history after a sign-in: the sign-in pages behind home are
// the way the user came in, not a place to go back to. Back (and Forward)
// onto them while signed in stays in the library instead of showing the
// sign-in form to an account that is already in.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserSession, openApp } from "./browser";
import { signedInByPhone } from "./harness/sign_in_steps";

describe("history entries of the sign-in pages once signed in", () => {
  let session: BrowserSession;
  beforeAll(async () => {
    session = await openApp();
  });
  afterAll(async () => {
    await session?.close();
  });

  it("Back from home after a sign-in stays in the library", async () => {
    const page = await signedInByPhone(session, "13912347851");
    const library = page.getByRole("button", { name: "All Notes" });
    await library.waitFor();
    // The entries behind home: the sign-in page (the code page was replaced by home).
    expect(await page.evaluate(() => history.length)).toBeGreaterThan(1);

    await page.goBack();
    await page.waitForURL(/\/home$/);
    await library.waitFor();
    expect(await page.getByTestId("domestic-login-page").count()).toBe(0);
    expect(await page.getByTestId("login-phone").count()).toBe(0);

    // Forward and Back again land in the library too.
    await page.goForward();
    await library.waitFor();
    await page.goBack();
    await page.waitForURL(/\/home$/);
    await library.waitFor();
    expect(await page.getByTestId("login-phone").count()).toBe(0);
    await page.context().close();
  });
});
