// The account pages in Chromium against the account service: changing the
// bound phone in its two steps, the second step refused without the first,
// and binding an e-mail address and password that then sign in.
import { describe, expect, it } from "vitest";
import { outboxCode } from "./harness/account_harness_client";
import {
  expectNotExposed,
  freshSignInPage,
  openInApp,
  serviceClockSession,
  signedInByPhone,
  typeCode,
} from "./harness/sign_in_steps";

describe("the account pages", () => {
  const { session, advance: advanceClock } = serviceClockSession();

  it("changes the phone only after the bound one was verified", async () => {
    const bound = "13600001111";
    const page = await signedInByPhone(session, bound);
    advanceClock(61_000);

    // The new-phone step opened without the first step's proof goes to the first step.
    await openInApp(page, "/changePhone", { lockedPhone: null });
    await page.getByText("Change Phone Number").waitFor();
    expect(await page.getByTestId("change-phone-phone").inputValue()).toBe(bound);
    expect(await page.getByTestId("change-phone-phone").getAttribute("readonly")).not.toBeNull();

    await page.getByTestId("binding-code").fill("123456");
    await page.getByTestId("change-phone-submit").click();
    await page.getByText("Please get a verification code first").waitFor();

    await page.getByTestId("binding-send").click();
    await page.getByText("60s").waitFor();
    await page.getByTestId("binding-code").fill(await outboxCode(session.baseUrl, bound));
    await page.getByTestId("change-phone-submit").click();
    await page.getByText("Bind Phone Number").waitFor();

    const next = "13600002222";
    await page.getByTestId("change-phone-phone").fill(next);
    await page.getByTestId("binding-send").click();
    await page.getByText("60s").waitFor();
    await page.getByTestId("binding-code").fill(await outboxCode(session.baseUrl, next));
    await page.getByTestId("change-phone-submit").click();
    await page.getByText("Phone bound successfully").waitFor();
    await page.waitForURL(/\/home$/);
    await page.context().close();
  });

  it("binds an e-mail address and password, which then sign in", async () => {
    const page = await signedInByPhone(session, "13600003333");
    await openInApp(page, "/bindEmail");
    const email = "bound.writer@example.com";
    const password = "bound-pass-1";
    await page.getByTestId("bind-email-address").fill(email);
    await page.getByTestId("bind-email-password").fill("seven77");
    expect(await page.getByTestId("bind-email-send").isDisabled()).toBe(true);
    await page.getByTestId("bind-email-password").fill(password);
    await page.getByTestId("bind-email-send").click();
    await page.waitForURL(/\/bindEmailVerification$/);
    await expectNotExposed(page, password);
    // The sixth digit confirms at once.
    await typeCode(page, await outboxCode(session.baseUrl, email));
    await page.getByText("Email bound successfully").waitFor();
    await page.waitForURL(/\/home$/);
    await page.context().close();

    // Another device signs in with the bound address and password.
    const device = await freshSignInPage(session);
    await device.getByTestId("auth-agreement-check").click();
    await device.getByTestId("auth-method-email").click();
    await device.getByTestId("email-address").fill(email);
    await device.getByTestId("email-password").fill("wrong-pass-1");
    await device.getByTestId("email-submit").click();
    await device.getByTestId("auth-error-dialog").waitFor();
    await device.getByRole("button", { name: "OK" }).click();
    await device.getByTestId("email-password").fill(password);
    await device.getByTestId("email-submit").click();
    await device.waitForURL(/\/home$/);
    await expectNotExposed(device, password);
    await device.context().close();

    // A reload of the code page has no password to bind: the entry page asks again.
    const other = await signedInByPhone(session, "13600004444");
    await openInApp(other, "/bindEmailVerification", { email: "x@example.com" });
    await other.waitForURL(/\/bindEmail$/);
    await other.context().close();
  });
});
