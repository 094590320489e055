// The e-mail sign-in page on a phone-sized window (and a tablet's): the
// address, the password and the sign-in button stay together under the
// title, with the switch between signing in and registering at the foot.
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserSession, openApp } from "./browser";
import { freshSignInPage } from "./harness/sign_in_steps";

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not shown");
  return found;
}

describe("the e-mail sign-in page on a phone", () => {
  let session: BrowserSession;
  beforeAll(async () => {
    session = await openApp();
  });
  afterAll(async () => {
    await session?.close();
  });

  it.each([
    ["sign-in", false],
    ["registration", true],
  ])("keeps the %s form together, its footer at the foot", async (_name, register) => {
    const page = await freshSignInPage(session);
    try {
      for (const size of [
        { width: 390, height: 844 },
        { width: 360, height: 740 },
        { width: 1024, height: 768 },
      ]) {
        await page.setViewportSize(size);
        if (page.url().endsWith("/domesticLogin")) {
          await page.getByTestId("auth-agreement-check").click();
          await page.getByTestId("auth-method-email").click();
          await page.waitForURL(/\/emailLogin$/);
          if (register) await page.getByTestId("auth-footer-switch").click();
        }
        const address = await box(page.getByTestId("email-address"));
        const password = await box(page.getByTestId("email-password"));
        const submit = await box(page.getByTestId("email-submit"));
        const footer = await box(page.getByTestId("auth-footer-switch"));
        const gap = password.y - (address.y + address.height);
        // Room for the address's error line and the page's own spacing, no more.
        expect(gap, `${size.width} × ${size.height}`).toBeGreaterThan(0);
        expect(gap, `${size.width} × ${size.height}`).toBeLessThanOrEqual(60);
        expect(submit.y - (password.y + password.height)).toBeLessThanOrEqual(60);
        expect(footer.y).toBeGreaterThan(size.height * 0.75);
      }
    } finally {
      await page.context().close();
    }
  });
});
