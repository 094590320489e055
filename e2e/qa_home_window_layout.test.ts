// Phone or tablet layout from what the window is, in Chromium: a desktop
// window (mouse and keyboard, no touch screen) takes the phone layout when it
// is as narrow as a phone and the tablet layout when wide, following its size;
// a tablet's touch screen keeps the tablet layout in a window narrowed to a
// phone's width (split screen).

import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { seededSession } from "./harness/seeded_session";
import { emulatedDevice } from "./harness/split_screen";

const homeLayout = (page: Page) => page.locator("[data-layout]").getAttribute("data-layout");

describe("the layout a window takes", () => {
  const session = seededSession({
    phone: "13912341462",
    notes: [{ guid: "window-layout-1", title: "Field notes" }],
  });

  beforeAll(async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await page.getByRole("button", { name: "Field notes", exact: true }).first().waitFor();
  });

  it("a desktop window follows its width: phone when narrow, tablet when wide, also after a reload", async () => {
    const { page } = session;
    await expect.poll(() => homeLayout(page)).toBe("tablet");
    for (const [size, layout] of [
      [{ width: 390, height: 844 }, "phone"],
      [{ width: 1024, height: 768 }, "tablet"],
      [{ width: 560, height: 900 }, "phone"],
      [{ width: 1280, height: 420 }, "tablet"],
    ] as const) {
      await page.setViewportSize(size);
      await expect.poll(() => homeLayout(page), { message: `${size.width} × ${size.height}` }).toBe(layout);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId("mobile-view-banner").waitFor();
    await page.reload();
    await page.getByRole("button", { name: "Field notes", exact: true }).first().waitFor();
    expect(await homeLayout(page)).toBe("phone");
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => homeLayout(page)).toBe("tablet");
  });

  it("a tablet's touch screen keeps the tablet layout in a window as narrow as a phone's", async () => {
    const { page } = session;
    const device = await emulatedDevice(page);
    // A phone's touch screen takes the phone layout, as a desktop window that narrow does.
    const phone = { width: 390, height: 844 };
    await device.set({ window: phone, screen: phone, touchPoints: 5 });
    await expect.poll(() => homeLayout(page)).toBe("phone");
    // Split screen on a tablet: the window is as narrow, the device's screen stays the tablet's.
    await device.set({
      window: { width: 400, height: 768 },
      screen: { width: 1024, height: 768 },
      touchPoints: 5,
    });
    await expect.poll(() => homeLayout(page)).toBe("tablet");
    await page.reload();
    await page.getByRole("button", { name: "Field notes", exact: true }).first().waitFor();
    expect(await homeLayout(page)).toBe("tablet");
  });
});
