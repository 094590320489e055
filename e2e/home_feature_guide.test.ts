// The one-time new-feature card on a tablet in Chromium: it shows over home
// for a returning user on a fresh installation, a tap on the barrier leaves
// it, "Try Now" closes it, and after a reload it stays closed.

import { describe, expect, it } from "vitest";
import { seededSession } from "./harness/seeded_session";

const nextFrames = () =>
  new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));

describe("new feature guide", () => {
  const session = seededSession({
    phone: "13912340071",
    app: { hasTouch: true, featureGuide: "unseen" },
    viewport: { width: 1024, height: 768 },
  });

  it("shows once, ignores the barrier, closes on Try Now and stays closed after a reload", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    const card = page.getByTestId("newFeatureGuideCard");
    await card.waitFor({ timeout: 15_000 });
    const dialog = page.getByRole("dialog", { name: "New feature" });
    expect(await dialog.getByText("All-New Stickers: Brighten Your Notes").isVisible()).toBe(true);
    // The card fits the 1024 × 768 window at its designed size.
    const box = await card.boundingBox();
    expect(box && Math.round(box.width)).toBe(720);
    expect(await page.evaluate(() => localStorage.getItem("qs:floatGuide_lastShownNewFeatureVersion"))).toBe(
      "i:2",
    );

    await page.touchscreen.tap(40, 40);
    await page.evaluate(nextFrames);
    expect(await card.isVisible()).toBe(true);

    await page.getByTestId("newFeatureGuideExperience").tap();
    await card.waitFor({ state: "detached", timeout: 10_000 });
    await page.getByTestId("home-content").waitFor();

    await page.reload();
    await page.getByTestId("home-content").waitFor({ timeout: 15_000 });
    await page.evaluate(nextFrames);
    await page.evaluate(nextFrames);
    expect(await card.count()).toBe(0);
  });

  it("scales the card down as a whole in a small window and closes by its close button", async () => {
    const { page, baseUrl } = session;
    await page.evaluate(() => localStorage.setItem("qs:floatGuide_lastShownNewFeatureVersion", "i:1"));
    await page.setViewportSize({ width: 640, height: 800 });
    await page.goto(`${baseUrl}home`);
    const card = page.getByTestId("newFeatureGuideCard");
    await card.waitFor({ timeout: 15_000 });
    await expect
      .poll(async () => Math.round((await card.boundingBox())?.width ?? 0), { timeout: 10_000 })
      .toBe(640 - 48);
    await page.getByTestId("newFeatureGuideClose").tap();
    await card.waitFor({ state: "detached", timeout: 10_000 });
  });
});
