// Every page load, whatever its address, starts at the splash page: a fresh
// visitor is asked for consent first and then lands where the start-up
// decision says; the consent sheet is a modal that keeps the focus; declining
// leaves the application in its exited state, from which agreeing still works;
// the stored theme's colour is the first paint's, before any script loads.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type BrowserSession, openApp } from "./browser";
import { decodePng } from "./harness/png_pixels";

const logLines = (page: Page, needle: string) =>
  page.evaluate(
    (text) => (window.__quillaryDiagnostics?.engineLogLines() ?? []).filter((line) => line.includes(text)),
    needle,
  );

/** The colour of the screenshot's pixel at (x, y), as "r,g,b". */
async function pixelOf(page: Page, x: number, y: number): Promise<string> {
  const [r, g, b] = decodePng(await page.screenshot()).at(x, y);
  return `${r},${g},${b}`;
}

describe("start-up on every address", () => {
  let session: BrowserSession | undefined;

  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it.each([
    ["/home", "%2Fhome"],
    ["/noteDetail?noteGuid=x", "%2FnoteDetail%3FnoteGuid%3Dx"],
    ["/emailLogin", "%2FemailLogin"],
  ])(
    "a fresh visitor opening %s passes the splash page and is asked for consent",
    async (address, returnTo) => {
      session = await openApp(address);
      const { page } = session;
      expect(await page.evaluate(() => location.href)).toContain(`/splash?returnTo=${returnTo}`);
      await page.getByTestId("splash-page").waitFor();
      await page.getByTestId("consent-prompt").waitFor();
      // Signed out: the decision's target is the sign-in page.
      expect(new URL(page.url()).pathname).toBe("/domesticLogin");
      const navigated = await logLines(page, "splash navigate");
      expect(navigated).toHaveLength(1);
      expect(navigated[0]).toContain("/domesticLogin");

      await page.getByTestId("consent-sentence").click();
      await page.getByRole("button", { name: "Agree and Continue" }).click();
      await page.getByTestId("consent-prompt").waitFor({ state: "detached" });
      expect(new URL(page.url()).pathname).toBe("/domesticLogin");
      await expect.poll(() => logLines(page, "appInit: privacy services completed")).toHaveLength(1);
    },
  );

  it("the sheet keeps the focus, its sentence ticks the box, and its reminder goes once consent is given", async () => {
    session = await openApp("/");
    const { page } = session;
    const sheet = page.getByTestId("consent-prompt");
    await sheet.waitFor();
    const focusInSheet = () =>
      page.evaluate(() => !!document.activeElement?.closest('[data-testid="consent-prompt"]'));
    expect(await focusInSheet()).toBe(true);
    for (const key of ["Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      expect(await focusInSheet(), key).toBe(true);
    }
    // The page behind takes no focus and no pointer.
    expect(await page.evaluate(() => document.querySelector("[inert]")?.contains(document.body))).toBe(false);
    expect(await page.locator("[inert]").count()).toBe(1);

    const check = page.getByTestId("consent-check");
    await page.getByRole("button", { name: "Agree and Continue" }).click();
    const toast = page.getByTestId("app_toast_surface");
    await toast.waitFor();
    await page.getByTestId("consent-sentence").click();
    expect(await check.isChecked()).toBe(true);
    await page.getByTestId("consent-sentence").click();
    expect(await check.isChecked()).toBe(false);
    await check.focus();
    await page.keyboard.press("Space");
    expect(await check.isChecked()).toBe(true);
    await page.getByRole("button", { name: "Agree and Continue" }).click();
    await sheet.waitFor({ state: "detached" });
    // Well before the reminder's 3 seconds are up.
    await toast.waitFor({ state: "detached", timeout: 1000 });
    expect(await page.locator("[inert]").count()).toBe(0);
  });

  it("disagreeing leaves the declined state without a reload; reading the terms again and agreeing works", async () => {
    session = await openApp("/");
    const { page } = session;
    await page.getByTestId("consent-prompt").waitFor();
    await page.evaluate(() => {
      (window as unknown as { marker: number }).marker = 1;
    });
    await page.getByRole("button", { name: "Disagree and Exit" }).click();
    const declined = page.getByTestId("consent-declined");
    await declined.waitFor();
    expect(await page.getByTestId("consent-prompt").count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("quillary.host.privacy_consent"))).toBe("revoked");
    // The same page: nothing reloaded into the sheet again.
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
    expect(await logLines(page, "appInit: privacy services completed")).toHaveLength(0);

    await page.getByRole("button", { name: "Read the Terms Again" }).click();
    await declined.waitFor({ state: "detached" });
    await page.getByTestId("consent-check").click();
    await page.getByRole("button", { name: "Agree and Continue" }).click();
    await page.getByTestId("consent-prompt").waitFor({ state: "detached" });
    expect(await page.evaluate(() => localStorage.getItem("quillary.host.privacy_consent"))).toBe("granted");
    await expect.poll(() => logLines(page, "appInit: privacy services completed")).toHaveLength(1);
  });

  it.each([
    ["s:dark", "light", "31,31,31"],
    [null, "dark", "31,31,31"],
    ["s:light", "dark", "254,254,254"],
    ["s:Dark", "light", "254,254,254"],
  ])("stored theme %s under a %s system: the first paint's colour is %s", async (stored, scheme, colour) => {
    session = await openApp("/");
    const { page } = session;
    // No script of the application loads from here on (nor writes the theme
    // back): what shows is the page before it runs.
    await page.route("**/assets/*.js", (route) => route.abort());
    await page.emulateMedia({ colorScheme: scheme as "light" | "dark" });
    await page.reload({ waitUntil: "load" });
    await page.evaluate((value) => {
      if (value === null) localStorage.removeItem("qs:theme_mode");
      else localStorage.setItem("qs:theme_mode", value);
    }, stored);
    await page.reload({ waitUntil: "load" });
    expect(await page.locator("#root").innerHTML()).toBe("");
    expect(await pixelOf(page, 640, 400)).toBe(colour);
  });
});
