// Drag and drop in the home library in Chromium, by touch through the
// DevTools protocol, against the real account service: a note held and
// dragged onto a sidebar folder, onto a folder card and onto
// "Uncategorized" moves there; a folder dragged over its own child shows the
// forbidden badge and stays where it is.

import type { CDPSession, Locator, Page } from "playwright-core";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { callHarness } from "./harness/account_harness_client";
import { seededSession } from "./harness/seeded_session";
import { standsStill } from "./harness/settled";
import { centre, hold, TouchFinger } from "./harness/touch_drag";

const grid = (page: Page) => page.locator("[role=tabpanel][aria-hidden=false]");

/** Holds a finger on `from` until its hold is recognised, slides it onto `to`, optionally checks, then lifts it. */
async function touchDrag(finger: TouchFinger, from: Locator, to: Locator, beforeLift?: () => Promise<void>) {
  await hold(finger, from);
  await finger.slide(await centre(to));
  await beforeLift?.();
  await finger.up();
}

describe("home drag and drop", () => {
  const session = seededSession({
    phone: "13912340038",
    app: { hasTouch: true },
    viewport: { width: 1024, height: 768 },
  });
  let cdp: CDPSession;
  let work = "";
  let child = "";
  let grandchild = "";

  beforeAll(async () => {
    const { page, baseUrl } = session;
    work = await callHarness(page, "createFolder", "Work");
    child = await callHarness(page, "createFolder", "Child", work);
    grandchild = await callHarness(page, "createFolder", "Grandchild", child);
    await callHarness(page, "createFolder", "Travel");
    await callHarness(page, "createNotes", [
      { guid: "drag-e2e-1", title: "Movable" },
      { guid: "drag-e2e-2", title: "Second" },
    ]);
    await page.goto(`${baseUrl}home`);
    await grid(page).getByRole("button", { name: "Movable", exact: true }).waitFor();
    cdp = await page.context().newCDPSession(page);
  });

  const view = (page: Page, title: string) => grid(page).getByRole("button", { name: title, exact: true });
  /** The card's pressable box, around its button. */
  const pressable = (page: Page, title: string) =>
    grid(page)
      .locator("[data-long-press]")
      .filter({ has: page.getByRole("button", { name: title, exact: true }) });
  // One finger per test; one that a failing test left down is lifted before the next.
  let finger: TouchFinger;
  beforeEach(() => {
    finger = new TouchFinger(cdp, session.page);
  });
  afterEach(async () => {
    await finger.up();
  });
  const sidebarRow = (page: Page, guid: string) => page.locator(`[data-folder-row="${guid}"]`);

  async function expand(page: Page, name: string) {
    const button = page.getByRole("button", { name: `Expand ${name}` });
    if (await button.count()) await button.click();
  }

  it("moves a note onto a sidebar folder", async () => {
    const { page } = session;
    const row = sidebarRow(page, work);
    await touchDrag(finger, pressable(page, "Movable"), row, async () => {
      await expect.poll(() => row.getByTestId("drag-border-indicator").count()).toBe(1);
      expect(await page.getByTestId("drag-feedback").count()).toBe(1);
    });
    await expect.poll(() => page.getByTestId("drag-feedback").count()).toBe(0);
    expect(await row.getByTestId("drag-border-indicator").count()).toBe(0);
    await row.click();
    await view(page, "Movable").waitFor();
  });

  it("moves the note onto a folder card, then onto Uncategorized", async () => {
    const { page } = session;
    const childCard = view(page, "Folder Child");
    await childCard.waitFor();
    await touchDrag(finger, pressable(page, "Movable"), childCard, async () => {
      await expect
        .poll(() => childCard.locator("xpath=..").getByTestId("drag-border-indicator").count())
        .toBe(1);
    });
    await view(page, "Movable").waitFor({ state: "detached" });
    await expand(page, "Work");
    await sidebarRow(page, child).click();
    await view(page, "Movable").waitFor();
    const uncategorized = page.getByRole("button", { name: /^Uncategorized/ });
    await touchDrag(finger, pressable(page, "Movable"), uncategorized);
    await view(page, "Movable").waitFor({ state: "detached" });
    await uncategorized.click();
    await view(page, "Movable").waitFor();
  });

  it("refuses a folder over its own child with the badge and leaves it in place", async () => {
    const { page } = session;
    await expand(page, "Work");
    await expand(page, "Child");
    await sidebarRow(page, work).click();
    await view(page, "Folder Child").waitFor();
    const grandRow = sidebarRow(page, grandchild);
    await grandRow.waitFor();
    await touchDrag(finger, pressable(page, "Folder Child"), grandRow, async () => {
      await expect.poll(() => grandRow.getByTestId("drag-forbidden-badge").count()).toBe(1);
    });
    await expect.poll(() => grandRow.getByTestId("drag-forbidden-badge").count()).toBe(0);
    await expect.poll(() => page.getByTestId("drag-feedback").count()).toBe(0);
    // It stays where it was, in place over the frames after the drop.
    expect(await standsStill(view(page, "Folder Child"))).toBe(true);
    expect(await view(page, "Folder Child").count()).toBe(1);
  });
});
