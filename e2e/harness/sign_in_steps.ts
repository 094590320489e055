// Steps the browser tests of the sign-in and account pages share.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { type BrowserSession, openApp } from "../browser";
import { outboxCode } from "./account_harness_client";
import { sessionOnceOpen } from "./seeded_session";

/** A fresh browser profile on the same service, at the sign-in page with consent given. */
export async function freshSignInPage(session: BrowserSession): Promise<Page> {
  const context = await session.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.on("pageerror", (error) => {
    throw error;
  });
  await page.goto(session.baseUrl);
  await page.waitForURL(/\/domesticLogin$/);
  // The consent sentence names the two documents; each opens without ticking the box.
  await page.getByTestId("consent-sentence").getByRole("button", { name: "Privacy Policy" }).click();
  await page.getByTestId("legal-document").getByText("What we collect").waitFor();
  await page.getByRole("button", { name: "Close" }).click();
  await page.getByTestId("legal-document").waitFor({ state: "detached" });
  expect(await page.getByTestId("consent-check").isChecked()).toBe(false);
  await page.getByTestId("consent-check").click();
  await page.getByRole("button", { name: "Agree and Continue" }).click();
  await page.getByTestId("consent-prompt").waitFor({ state: "detached" });
  await page.getByTestId("login-phone").waitFor();
  return page;
}

/** Everything a page leaves where others can read it: the address and the history state. */
export async function exposed(page: Page): Promise<string> {
  return page.evaluate(() => `${location.href} ${JSON.stringify(history.state)}`);
}

export async function expectNotExposed(page: Page, ...secrets: string[]): Promise<void> {
  const text = await exposed(page);
  for (const secret of secrets) expect(text).not.toContain(secret);
}

export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId("otp-input").click();
  await page.keyboard.type(code);
}

/** Signs in by SMS code on the sign-in page shown, ticking the agreement unless it is ticked. */
export async function signInHere(page: Page, baseUrl: string, phone: string): Promise<void> {
  await page.getByTestId("login-phone").fill(phone);
  if (!(await page.getByTestId("auth-agreement-check").isChecked()))
    await page.getByTestId("auth-agreement-check").click();
  await page.getByTestId("login-sms").click();
  await page.waitForURL(/\/smsVerification$/);
  await typeCode(page, await outboxCode(baseUrl, phone));
}

/** Signs in by SMS code on a fresh profile; answers the page on "/home". */
export async function signedInByPhone(session: BrowserSession, phone: string): Promise<Page> {
  const page = await freshSignInPage(session);
  await signInHere(page, session.baseUrl, phone);
  await page.waitForURL(/\/home$/);
  return page;
}

/** Opens a route inside the running application with the given history state, as an in-app push would. */
export async function openInApp(page: Page, path: string, state: unknown = null): Promise<void> {
  await page.evaluate(
    ([target, usr]) => {
      history.pushState({ usr, key: "direct", idx: (history.state?.idx ?? 0) + 1 }, "", target);
      dispatchEvent(new PopStateEvent("popstate"));
    },
    [path, state] as const,
  );
}

/**
 * The application, for a file's tests, on a service whose clock a test can
 * move on (`advance`), to wait out the service's one-code-a-minute rule
 * without waiting: opened before the file's tests and closed after them; the
 * session's members are read once it is open.
 */
export function serviceClockSession(): { session: BrowserSession; advance(ms: number): void } {
  let offset = 0;
  let opened: BrowserSession | undefined;
  beforeAll(async () => {
    opened = await openApp("/", { server: { clock: () => Date.now() + offset } });
  });
  afterAll(async () => {
    await opened?.close();
  });
  return {
    session: sessionOnceOpen(() => opened),
    advance(ms) {
      offset += ms;
    },
  };
}
