// Home on a tablet in split screen: a window too narrow to keep the library's
// top bar whole beside the sidebar folds the sidebar away (it opens over the
// library), so the title reads and "+ New" stays whole; a wider one keeps the
// sidebar beside the library.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { seededSession } from "./harness/seeded_session";
import { type EmulatedDevice, emulatedDevice } from "./harness/split_screen";

const TABLET_SCREEN = { width: 1024, height: 768 };

/** How the top bar shows: the title and "+ New" whole or cut, and whether the sidebar stands beside it. */
const topBar = (page: Page) =>
  page.evaluate(() => {
    const title = document.querySelector<HTMLElement>("[data-testid=home-title]");
    const bar = document.querySelector<HTMLElement>("[data-testid=content-top-bar]");
    const newButton = [...(bar?.querySelectorAll("button") ?? [])].find(
      (b) => b.textContent?.trim() === "New",
    );
    if (!title || !bar || !newButton) return null;
    const barBox = bar.getBoundingClientRect();
    const newBox = newButton.getBoundingClientRect();
    return {
      titleWhole: title.scrollWidth <= title.clientWidth && title.clientWidth > 0,
      newWhole: newBox.left >= barBox.left && newBox.right <= Math.min(barBox.right, innerWidth) + 0.5,
      sidebarBeside: document.querySelector("[data-sidebar=expanded] [data-testid=home-sidebar]") !== null,
    };
  });

describe("home in a tablet's split screen", () => {
  let device: EmulatedDevice | undefined;
  const session = seededSession({
    phone: "13912341712",
    app: { hasTouch: true },
    notes: [{ guid: "split-1", title: "Split view" }],
  });

  beforeAll(async () => {
    const { page, baseUrl } = session;
    device = await emulatedDevice(page);
    await page.goto(`${baseUrl}home`);
    await page.getByRole("button", { name: "Split view", exact: true }).first().waitFor();
  });

  it.each([
    { window: { width: 500, height: 768 }, sidebarBeside: false },
    { window: { width: 600, height: 1024 }, sidebarBeside: false },
    { window: { width: 700, height: 1024 }, sidebarBeside: true },
    { window: { width: 1024, height: 768 }, sidebarBeside: true },
  ])(
    "$window.width × $window.height: the top bar whole, the sidebar beside it: $sidebarBeside",
    async (c) => {
      const { page } = session;
      await device?.set({ window: c.window, screen: TABLET_SCREEN, touchPoints: 5 });
      await expect.poll(() => page.locator("[data-layout]").getAttribute("data-layout")).toBe("tablet");
      await expect
        .poll(() => topBar(page))
        .toEqual({ titleWhole: true, newWhole: true, sidebarBeside: c.sidebarBeside });
    },
  );

  it("the folded sidebar opens over the library and closes again", async () => {
    const { page } = session;
    await device?.set({ window: { width: 500, height: 768 }, screen: TABLET_SCREEN, touchPoints: 5 });
    await page.getByRole("button", { name: "Open sidebar" }).tap();
    await page.getByTestId("sidebar-scrim").waitFor();
    await page.getByTestId("home-sidebar").getByText("Trash").waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("home-sidebar").waitFor({ state: "detached" });
    await expect.poll(() => topBar(page)).toEqual({ titleWhole: true, newWhole: true, sidebarBeside: false });
  });
});
