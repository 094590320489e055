// The number of chosen notes in home's selection bar, chosen by finger taps
// on a portrait tablet: it follows each tap, select all and deselect all,
// stays beside its select-all control clear of Cancel with the sidebar open,
// and is left out while nothing is chosen (the trash opens in selection mode
// with nothing chosen); the bars' buttons dim while a finger is held on them.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { grid } from "./harness/home_steps";
import { seededSession } from "./harness/seeded_session";
import { atRest } from "./harness/settled";
import { centre, TouchFinger } from "./harness/touch_drag";

const notes = [
  { guid: "count-1", title: "Lab notes" },
  { guid: "count-2", title: "Reading list" },
  { guid: "count-3", title: "Garden plan" },
];

const topBar = (page: Page) => page.getByTestId("multi-select-top-bar");
const count = (page: Page) => page.getByTestId("multi-select-count");
/**
 * Tapping needs a browser context with touch, which the session's hasTouch option provides.
 */
const tapCard = (page: Page, title: string) =>
  grid(page).getByRole("button", { name: title, exact: true }).tap();

// The tests run in order and hand their state on: the first leaves selection mode on with nothing
// chosen, the second chooses "Lab notes", the third relies on that one choice and then leaves the
// mode, and the last starts outside it.
describe("the count of chosen notes", () => {
  const session = seededSession({
    phone: "13912343991",
    notes,
    app: { hasTouch: true },
    viewport: { width: 800, height: 1280 },
  });

  beforeAll(async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await grid(page).getByRole("button", { name: "Lab notes", exact: true }).waitFor();
  });

  it("follows each tap, select all and deselect all", async () => {
    const { page } = session;
    await page.getByRole("button", { name: "Select", exact: true }).tap();
    await topBar(page).waitFor();
    // With nothing chosen the count is still in the document, but empty and not visible, so both
    // its text and its visibility are checked.
    expect(await count(page).textContent()).toBe("");
    expect(await count(page).isVisible()).toBe(false);

    await tapCard(page, "Lab notes");
    await expect.poll(() => count(page).textContent()).toBe("1 selected");
    await tapCard(page, "Garden plan");
    await expect.poll(() => count(page).textContent()).toBe("2 selected");

    await topBar(page).getByRole("button", { name: "Select All" }).tap();
    await expect.poll(() => count(page).textContent()).toBe("3 selected");
    await tapCard(page, "Reading list");
    await expect.poll(() => count(page).textContent()).toBe("2 selected");
    // The second tap chooses "Reading list" again, so all three notes are chosen when Deselect All
    // is looked for.
    await tapCard(page, "Reading list");
    await topBar(page).getByRole("button", { name: "Deselect All" }).tap();
    await expect.poll(() => count(page).isVisible()).toBe(false);
  });

  it("stands beside select all, clear of Cancel, with the sidebar open on a portrait tablet", async () => {
    const { page } = session;
    await tapCard(page, "Lab notes");
    await expect.poll(() => count(page).textContent()).toBe("1 selected");
    await page.getByTestId("home-sidebar").waitFor();
    // The three boxes are read one after another; if the bar were still moving, they would belong
    // to different moments and could not be compared.
    await atRest(page, topBar(page));
    const selectAll = await topBar(page).getByRole("button", { name: "Select All" }).boundingBox();
    const shown = await count(page).boundingBox();
    const cancel = await topBar(page).getByRole("button", { name: "Cancel" }).boundingBox();
    if (!selectAll || !shown || !cancel) throw new Error("the top bar is not shown in full");
    // The gap is measured from right edge to left edge: a control at x 300 and 40 wide ends at
    // 340, so the count must start beyond 340.
    expect(shown.x).toBeGreaterThan(selectAll.x + selectAll.width);
    expect(shown.x + shown.width).toBeLessThan(cancel.x);
    // On the bar's middle line, as the select-all label.
    expect(Math.abs(shown.y + shown.height / 2 - (selectAll.y + selectAll.height / 2))).toBeLessThan(2);
  });

  it("dims a bar's button while a finger is held on it, and runs nothing when the touch is cancelled", async () => {
    const { page } = session;
    // Playwright's tap is a whole touch, down and up. Holding a finger and then cancelling needs
    // the lower-level protocol session, which is detached in the finally block even if a check
    // fails.
    const cdp = await page.context().newCDPSession(page);
    try {
      const finger = new TouchFinger(cdp, page);
      for (const button of [
        page.getByTestId("multi-select-bottom-bar").getByRole("button", { name: "Move" }),
        topBar(page).getByRole("button", { name: "Cancel" }),
      ]) {
        const opacity = () => button.evaluate((el) => getComputedStyle(el).opacity);
        expect(await opacity()).toBe("1");
        await finger.down(await centre(button));
        // Polled, since the opacity may take a few frames to reach its value.
        await expect.poll(opacity).toBe("0.6");
        // Cancelled, not lifted: a finished tap on Move would open its dialog and one on Cancel
        // would end selection mode. The checks after the loop make sure that neither happened.
        await finger.cancel();
        await expect.poll(opacity).toBe("1");
      }
      expect(await page.getByRole("dialog").count()).toBe(0);
      expect(await count(page).textContent()).toBe("1 selected");
    } finally {
      await cdp.detach();
    }
    // A real tap now does leave selection mode, which the next test needs in order to open a
    // card's menu.
    await topBar(page).getByRole("button", { name: "Cancel" }).tap();
    await topBar(page).waitFor({ state: "detached" });
  });

  it("is left out in the trash until a note there is chosen", async () => {
    const { page } = session;
    await grid(page).getByRole("button", { name: "Garden plan", exact: true }).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Move to Trash", exact: true }).click();
    const alert = page.getByTestId("home-alert-dialog");
    await alert.getByRole("button", { name: "Delete", exact: true }).click();
    await alert.waitFor({ state: "detached" });
    await page.getByTestId("home-sidebar").getByText("Trash", { exact: true }).tap();
    await topBar(page).waitFor();
    // The card is waited for first, so the count is checked with the trash's list in place and not
    // while it is still loading.
    await grid(page).getByRole("button", { name: "Garden plan", exact: true }).waitFor();
    expect(await count(page).isVisible()).toBe(false);
    await tapCard(page, "Garden plan");
    await expect.poll(() => count(page).textContent()).toBe("1 selected");
  });
});
