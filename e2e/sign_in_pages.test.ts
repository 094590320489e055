// The sign-in pages in Chromium against the account service: consent, the
// phone code read from the development outbox, e-mail registration with the
// phone binding step switched on, the password reset with its automatic
// sign-in, and the WeChat stand-in cancelled. At every step neither the URL
// nor the history state holds a password, a code or a reset ticket.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { outboxCode } from "./harness/account_harness_client";
import {
  expectNotExposed,
  exposed,
  freshSignInPage,
  openInApp,
  serviceClockSession,
  typeCode,
} from "./harness/sign_in_steps";

async function setRemoteSwitch(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("tessarn-engine");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("remoteConfig", "readwrite");
          tx.objectStore("remoteConfig").put({ key: k, value: v });
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

async function registerByEmail(page: Page, baseUrl: string, email: string, password: string): Promise<void> {
  await page.getByTestId("auth-agreement-check").click();
  await page.getByTestId("auth-method-email").click();
  await page.waitForURL(/\/emailLogin$/);
  await page.getByTestId("auth-footer-switch").click();
  await page.getByTestId("email-address").fill(` ${email} `);
  await page.getByTestId("email-password").fill("short7!");
  // The service asks for at least 8 characters, and the page says so.
  expect(await page.getByTestId("email-submit").isDisabled()).toBe(true);
  await page.getByText("Password must be at least 8 characters long").waitFor();
  await page.getByTestId("email-password").fill(password);
  await page.getByTestId("email-submit").click();
  await page.waitForURL(/\/emailVerification$/);
  await expectNotExposed(page, password);
  await typeCode(page, await outboxCode(baseUrl, email));
  await page.getByTestId("code-confirm").click();
}

describe("the sign-in pages", () => {
  const { session, advance: advanceClock } = serviceClockSession();

  it("signs in by SMS code once the agreement is ticked", async () => {
    const page = await freshSignInPage(session);
    const phone = "13800001111";
    await page.getByTestId("login-phone").fill(`${phone}9`);
    // Letters never reach the field, and the number stops at 11 digits.
    expect(await page.getByTestId("login-phone").inputValue()).toBe(phone);
    await page.getByTestId("login-sms").click();
    await page.getByText("Please read and agree to the User Agreement and Privacy Policy first.").waitFor();
    expect(new URL(page.url()).pathname).toBe("/domesticLogin");

    // The agreement's links open the packaged documents; they do not tick the box.
    await page.getByRole("button", { name: "User Agreement" }).click();
    await page.getByTestId("legal-document").getByText("1. The service").waitFor();
    await page.getByRole("button", { name: "Close" }).click();
    await page.getByTestId("legal-document").waitFor({ state: "detached" });
    expect(await page.getByTestId("auth-agreement-check").isChecked()).toBe(false);

    await page.getByTestId("auth-agreement-check").click();
    await page.getByTestId("login-sms").click();
    await page.waitForURL(/\/smsVerification$/);
    await page.getByText("Verification code sent to 138****1111, valid for 15 minutes").waitFor();
    await page.getByText("Resend in 60s").waitFor();
    const code = await outboxCode(session.baseUrl, phone);
    await typeCode(page, code);
    await page.waitForURL(/\/home$/);
    await expectNotExposed(page, code, phone);
    await page.context().close();
  });

  it("a reload of the code page goes back to the page that asks for the number", async () => {
    const page = await freshSignInPage(session);
    await page.getByTestId("login-phone").fill("13800002222");
    await page.getByTestId("auth-agreement-check").click();
    await page.getByTestId("login-sms").click();
    await page.waitForURL(/\/smsVerification$/);
    await page.reload();
    await page.waitForURL(/\/domesticLogin$/);
    await page.context().close();
  });

  it("registers by e-mail through the phone binding page and signs in", async () => {
    const page = await freshSignInPage(session);
    await setRemoteSwitch(page, "authPhoneBindingReleaseEnabled", "true");
    await setRemoteSwitch(page, "authPhoneBindingReleaseSkippable", "false");
    const email = "new.writer@example.com";
    const password = "first-pass-123";
    await registerByEmail(page, session.baseUrl, email, password);

    const binding = page.getByTestId("phone-binding-page");
    await binding.waitFor();
    expect(await binding.getByTestId("binding-skip").count()).toBe(0);
    const phone = "13800003333";
    await binding.getByTestId("binding-phone").fill(phone);
    await binding.getByTestId("binding-send").click();
    await binding.getByText("60s").waitFor();
    await binding.getByTestId("binding-code").fill(await outboxCode(session.baseUrl, phone));
    // Editing the number after the send takes "Confirm Bind" away until a code is sent to the new one.
    await binding.getByTestId("binding-phone").fill("13800003334");
    expect(await binding.getByTestId("binding-submit").isDisabled()).toBe(true);
    await binding.getByTestId("binding-phone").fill(phone);
    await binding.getByTestId("binding-submit").click();
    await page.waitForURL(/\/home$/);
    await expectNotExposed(page, password);
    await page.context().close();

    // The account exists, with the phone bound: the phone code signs in to it.
    advanceClock(61_000);
    const again = await freshSignInPage(session);
    await again.getByTestId("login-phone").fill(phone);
    await again.getByTestId("auth-agreement-check").click();
    await again.getByTestId("login-sms").click();
    await again.waitForURL(/\/smsVerification$/);
    await typeCode(again, await outboxCode(session.baseUrl, phone));
    await again.waitForURL(/\/home$/);
    await again.context().close();
  });

  it("resets a forgotten password and signs in with the new one", async () => {
    const setup = await freshSignInPage(session);
    const email = "forgetful@example.com";
    await registerByEmail(setup, session.baseUrl, email, "old-password-1");
    await setup.waitForURL(/\/home$/);
    await setup.context().close();

    const page = await freshSignInPage(session);
    await page.getByTestId("auth-agreement-check").click();
    await page.getByTestId("auth-method-email").click();
    await page.waitForURL(/\/emailLogin$/);
    await page.getByTestId("email-forgot").click();
    await page.waitForURL(/\/forgotPassword$/);
    advanceClock(61_000);
    await page.getByTestId("forgot-email").fill(email);
    await page.getByTestId("forgot-send").click();
    await page.waitForURL(/\/forgotPasswordVerification$/);
    await typeCode(page, await outboxCode(session.baseUrl, email));
    await page.getByTestId("code-confirm").click();
    await page.waitForURL(/\/resetPassword$/);
    const stateText = await exposed(page);
    expect(stateText).not.toContain("ticket");

    const fresh = "new-password-2";
    await page.getByTestId("reset-password").fill("abc");
    await page.getByTestId("reset-password-again").fill("abd");
    await page.getByTestId("reset-submit").click();
    await page.getByText("The two passwords do not match").waitFor();
    await page.getByTestId("reset-password").fill(fresh);
    await page.getByTestId("reset-password-again").fill(fresh);
    await page.getByTestId("reset-submit").click();
    await page.waitForURL(/\/home$/);
    await expectNotExposed(page, fresh);
    await page.context().close();
  });

  it("opening the new-password page directly is refused", async () => {
    const page = await freshSignInPage(session);
    await openInApp(page, "/resetPassword", { email: "x@example.com", resetData: { ticket: "forged" } });
    await page.waitForURL(/\/forgotPassword$/);
    await page.context().close();
  });

  /**
   * On a fresh sign-in page, opens the WeChat stand-in and answers it with
   * `button` (after choosing `user`, when given); resolves once it has closed.
   */
  const answerWeChatStandIn = async (button: "Cancel" | "Confirm", user?: string) => {
    const page = await freshSignInPage(session);
    await page.getByTestId("auth-agreement-check").click();
    const popupOpened = page.waitForEvent("popup");
    await page.getByTestId("auth-method-wechat").click();
    const popup = await popupOpened;
    await page.getByText("Waiting for WeChat").waitFor();
    if (user !== undefined) await popup.getByLabel("WeChat user").fill(user);
    // The stand-in closes itself once it has answered, sometimes before the
    // click has returned: only that closing is let through.
    const closed = popup.waitForEvent("close");
    await popup
      .getByRole("button", { name: button })
      .click()
      .catch((error: unknown) => {
        if (!popup.isClosed()) throw error;
      });
    await closed;
    return page;
  };

  it("cancelling the WeChat stand-in leaves the sign-in page as it was", async () => {
    const page = await answerWeChatStandIn("Cancel");
    await page.getByTestId("auth-method-wechat").getByText("WeChat", { exact: true }).waitFor();
    expect(await page.getByTestId("auth-busy-overlay").count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe("/domesticLogin");
    // The gate is free again: the e-mail entry opens at once.
    await page.getByTestId("auth-method-email").click();
    await page.waitForURL(/\/emailLogin$/);
    await page.context().close();
  });

  it("confirming a user in the WeChat stand-in signs in and opens home", async () => {
    const page = await answerWeChatStandIn("Confirm", "wechat-confirm-user");
    await page.waitForURL(/\/home$/);
    await page.getByTestId("home-content").waitFor();
    await page.context().close();
  });
});
