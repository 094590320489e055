import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type BrowserSession, openApp } from "./browser";

const completed = "appInit: privacy services completed";

const startupLines = (page: Page) =>
  page.evaluate(() =>
    (window.__quillaryDiagnostics?.engineLogLines() ?? [])
      .filter((line) => line.includes("CrashTrace: appInit"))
      .map((line) => line.slice(line.indexOf("CrashTrace: appInit"))),
  );

const completions = async (page: Page) =>
  (await startupLines(page)).filter((l) => l.includes(completed)).length;

describe("start-up behind the privacy consent", () => {
  let session: BrowserSession | undefined;

  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it("asks on a fresh start, runs the consented plan once after a grant, and not again on reload", async () => {
    session = await openApp("/");
    const { page } = session;

    await page.getByTestId("consent-prompt").waitFor();
    expect(await startupLines(page)).toContain("CrashTrace: appInit: storage ready");
    expect(await completions(page)).toBe(0);

    await page.getByTestId("consent-check").click();
    await page.getByRole("button", { name: "Agree and Continue" }).click();
    await page.getByTestId("consent-prompt").waitFor({ state: "detached" });
    await expect.poll(() => completions(page)).toBe(1);
    // The start-up lines are in the application's format.
    expect((await startupLines(page)).slice(0, 2)).toEqual([
      "CrashTrace: appInit: logging ready",
      "CrashTrace: appInit: storage ready",
    ]);

    await page.reload();
    await page.waitForURL(/\/domesticLogin$/);
    await expect.poll(() => completions(page)).toBe(1);
    expect(await page.getByTestId("consent-prompt").count()).toBe(0);
  });

  it("disagreeing revokes, exits, and the next start is at the consent step again", async () => {
    session = await openApp("/");
    const { page } = session;
    await page.getByTestId("consent-prompt").waitFor();
    await page.getByRole("button", { name: "Disagree and Exit" }).click();
    await page.getByTestId("consent-declined").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("quillary.host.privacy_consent"))).toBe("revoked");
    await page.reload();
    await page.getByTestId("consent-prompt").waitFor();
    expect(await completions(page)).toBe(0);
  });
});
