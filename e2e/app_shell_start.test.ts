// The application shell in Chromium: a cold start shows the splash page and
// then routes by the start-up decision; the theme follows the stored mode;
// the consent sheet's small check answers taps just outside it.
import { afterEach, describe, expect, it } from "vitest";
import { type BrowserSession, openApp } from "./browser";
import { animationsDone } from "./harness/settled";

describe("the application shell", () => {
  let session: BrowserSession | undefined;

  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it("a cold start shows the splash page, then the sign-in page", async () => {
    session = await openApp("/");
    const { page } = session;
    await page.getByTestId("splash-page").waitFor();
    expect(new URL(page.url()).pathname).toBe("/splash");
    const shownAt = Date.now();
    await page.waitForURL(/\/domesticLogin$/);
    expect(Date.now() - shownAt).toBeGreaterThan(1000);
    await page.getByTestId("domestic-login-page").waitFor();
  });

  it("the theme follows the stored mode", async () => {
    session = await openApp("/");
    const { page } = session;
    await page.getByTestId("consent-prompt").waitFor();
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
    await page.evaluate(() => localStorage.setItem("qs:theme_mode", "s:dark"));
    await page.reload();
    await page.getByTestId("consent-prompt").waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    await expect.poll(background).toBe("rgb(31, 31, 31)");
    expect(
      await page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute("content")),
    ).toBe("#1f1f1f");
  });

  it("a tap just outside a small control reaches it; one beyond its margin does not", async () => {
    session = await openApp("/");
    const { page } = session;
    const check = page.getByTestId("consent-check");
    await check.waitFor();
    await animationsDone(page); // the sheet's entrance has settled
    const box = await check.boundingBox();
    if (!box) throw new Error("no check box");
    const y = box.y + box.height / 2;
    await page.mouse.click(box.x - 12, y);
    expect(await check.isChecked()).toBe(false);
    await page.mouse.click(box.x - 5, y);
    expect(await check.isChecked()).toBe(true);
    await page.mouse.click(box.x + box.width / 2, y);
    expect(await check.isChecked()).toBe(false);
    // Agreeing without the check shows the reminder toast.
    await page.getByRole("button", { name: "Agree and Continue" }).click();
    await page.getByTestId("app_toast_surface").waitFor();
    expect(await page.getByTestId("app_toast_surface").getAttribute("data-type")).toBe("warning");
  });
});
