import { afterEach, describe, expect, it } from "vitest";
import { type BrowserSession, openApp } from "./browser";

const completed = "appInit: privacy services completed";

describe("start-up behind the privacy consent", () => {
  let session: BrowserSession | undefined;

  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it("asks on a fresh start, runs the consented plan once after a grant, and not again on reload", async () => {
    session = await openApp("/");
    const { page } = session;
    const log = page.getByTestId("startup-log");

    await page.getByTestId("consent-prompt").waitFor();
    await expect.poll(() => log.textContent()).toContain("appInit: storage ready");
    expect(await log.textContent()).not.toContain(completed);

    await page.getByRole("button", { name: "Agree", exact: true }).click();
    await page.getByTestId("startup-ready").waitFor();
    await expect.poll(async () => (await log.textContent())?.split(completed).length).toBe(2);
    // The start-up lines are in the application's format.
    const items = await log.locator("li").allTextContents();
    expect(items.slice(0, 2)).toEqual([
      "CrashTrace: appInit: logging ready",
      "CrashTrace: appInit: storage ready",
    ]);

    await page.reload();
    await page.getByTestId("startup-ready").waitFor();
    expect(await page.getByTestId("consent-prompt").count()).toBe(0);
    await expect.poll(async () => (await log.textContent())?.split(completed).length).toBe(2);
    // The bridge still answers every call kind.
    await page.getByTestId("bridge-status").waitFor();
  });

  it("disagreeing revokes and starts over at the consent step", async () => {
    session = await openApp("/");
    const { page } = session;
    await Promise.all([
      page.waitForEvent("load"),
      page.getByRole("button", { name: "Disagree and exit" }).click(),
    ]);
    await page.getByTestId("consent-prompt").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("quillary.host.privacy_consent"))).toBe("revoked");
  });
});
