// The application under the server's Content-Security-Policy in Chromium: it
// starts and reaches the sign-in route with no policy violation reported.
import { afterEach, describe, expect, it } from "vitest";
import { type BrowserSession, openApp } from "./browser";

describe("the content security policy", () => {
  let session: BrowserSession | undefined;

  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it("lets the built application start without a violation", async () => {
    session = await openApp("/");
    const { page } = session;
    const reported: string[] = [];
    page.on("console", (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) reported.push(message.text());
    });
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener("securitypolicyviolation", (event) =>
        seen.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    const response = await page.reload();
    expect(response?.headers()["content-security-policy"]).toMatch(/frame-ancestors 'none'/);
    await page.waitForURL(/\/domesticLogin$/);
    await page.getByTestId("consent-prompt").waitFor();
    // What the page loads for its first screen, loaded (a refused load is reported when it is refused).
    await page.waitForLoadState("networkidle");
    const violations = await page.evaluate(
      () => (window as unknown as { cspViolations: string[] }).cspViolations,
    );
    expect([...violations, ...reported]).toEqual([]);

    // An injected inline script is refused, and the refusal is seen.
    await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.injected = true";
      document.body.append(script);
    });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations))
      .toEqual([expect.stringMatching(/^script-src/)]);
    expect(await page.evaluate(() => "injected" in window)).toBe(false);
    reported.length = 0;
  });
});
