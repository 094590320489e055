// The signed-in account in Chromium, against the real account service: a
// phone registration through the account session's test page (served on the
// application's origin, so both share the browser's storage), the signed-in
// state surviving reloads of the application, and the logout clearing it in
// order. Codes come from the service's development outbox, which answers
// loopback clients only.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  callHarness,
  consentAndOpenHarness,
  openHarness,
  outboxCode,
} from "./harness/account_harness_client";
import { seededSession } from "./harness/seeded_session";

const TOKEN_KEY = "quillary.host.account.token";

/** Opens the application at its start and waits for the splash page's decision. */
async function startApp(page: Page, baseUrl: string, expected: RegExp): Promise<void> {
  await page.goto(baseUrl);
  await page.waitForURL(expected);
  // The page the decision went to has drawn: the sign-in page, the home screen, or a stand-in page.
  await page
    .locator(
      '[data-testid="route-placeholder"], [data-testid="domestic-login-page"], [data-testid="home-content"]',
    )
    .first()
    .waitFor();
}

describe("the signed-in account across reloads", () => {
  // Signed out: the tests register and sign in themselves.
  const session = seededSession();

  it("registers by phone code, stays signed in on reload, and logs out in order", async () => {
    const { page, baseUrl } = session;
    await consentAndOpenHarness(page, baseUrl);
    const phone = "13912345678";
    expect(await callHarness(page, "sendCode", phone)).toEqual({ isError: false, errorCode: null });
    const code = await outboxCode(baseUrl, phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(await callHarness(page, "signIn", phone, code)).toEqual({
      signedIn: true,
      errorCode: null,
      routes: ["/home"],
    });
    const token = (await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)) ?? "";
    expect(token).not.toBe("");

    // The application restores the account: the splash goes on to "/home", on every start.
    await startApp(page, baseUrl, /\/home$/);
    await page.reload();
    await page.waitForURL(/\/home$/);
    await page.getByTestId("home-content").waitFor();
    // A reload on "/home" went through the start-up decision, which set up the engine session.
    const reloadLines = await page.evaluate(() =>
      (window.__quillaryDiagnostics?.engineLogLines() ?? []).filter(
        (line) => line.includes("TessarnAuthBridge: ensureInitialized") || line.includes("splash navigate"),
      ),
    );
    expect(reloadLines.some((line) => line.includes("TessarnAuthBridge: ensureInitialized"))).toBe(true);
    expect(reloadLines.filter((line) => line.includes("splash navigate"))).toHaveLength(1);

    // The diagnostics hook offers the two probes and a copy of the log, none of it secret.
    const diagnostics = await page.evaluate(() => {
      const d = window.__quillaryDiagnostics;
      const lines = d?.engineLogLines() ?? [];
      return {
        keys: Object.keys(d ?? {}),
        frozen: Object.isFrozen(d),
        text: lines.join("\n"),
        count: lines.length,
      };
    });
    expect(diagnostics.keys).toEqual(["probeBridge", "engineLogLines"]);
    expect(diagnostics.frozen).toBe(true);
    expect(diagnostics.count).toBeGreaterThan(0);
    for (const secret of [token, code, phone]) expect(diagnostics.text).not.toContain(secret);

    // Logout: the active account and the local sign-in go first, then the host's session.
    await openHarness(page, baseUrl);
    const { timeline, cleanup } = await callHarness(page, "logout");
    expect(timeline).toEqual([
      "active account none, token kept",
      "signed out, token kept",
      "logout done, token gone",
    ]);
    expect(cleanup).toEqual(["account cleanup start", "account cleanup done"]);
    const stored = await page.evaluate(() => ({
      loginStatus: Object.keys(localStorage).filter((k) => k.includes("auth_login_status")),
      token: localStorage.getItem("quillary.host.account.token"),
    }));
    expect(stored).toEqual({ loginStatus: [], token: null });
    // The service revoked the token: it answers 401 now.
    expect(await callHarness(page, "profileErrorCodeFor", token)).toBe("401");

    await startApp(page, baseUrl, /\/domesticLogin$/);
    expect(await page.getByTestId("consent-prompt").count()).toBe(0);
  });
});
