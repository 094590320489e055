// Long-press drags in the home library in Chromium, by touch through the
// DevTools protocol: a sidebar folder row held still opens its menu and
// keeps it after the finger lifts; held and slid onto another row it moves
// into that folder. A note card dragged to the bottom edge of a long folder
// scrolls the grid by itself, keeps its drag while its own card scrolls far
// out of view, scrolls back at the top edge and stops in the middle.

import type { CDPSession, Page } from "playwright-core";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { callHarness } from "./harness/account_harness_client";
import { seededSession } from "./harness/seeded_session";
import { centre, hold, TouchFinger } from "./harness/touch_drag";

const NOTES = 80;
const grid = (page: Page) => page.locator("[role=tabpanel][aria-hidden=false] [data-testid=content-grid]");
const sidebarRow = (page: Page, guid: string) => page.locator(`[data-folder-row="${guid}"]`);
const nextFrames = (count: number) =>
  new Promise<void>((done) => {
    const step = (n: number) => (n === 0 ? done() : requestAnimationFrame(() => step(n - 1)));
    step(count);
  });

describe("long-press drags in the home library", () => {
  const session = seededSession({
    phone: "13912340073",
    app: { hasTouch: true },
    viewport: { width: 1024, height: 768 },
  });
  let cdp: CDPSession;
  let projects = "";
  let archive = "";
  let long = "";

  beforeAll(async () => {
    const { page, baseUrl } = session;
    projects = await callHarness(page, "createFolder", "Projects");
    archive = await callHarness(page, "createFolder", "Archive");
    long = await callHarness(page, "createFolder", "Long");
    await callHarness(
      page,
      "createNotes",
      Array.from({ length: NOTES }, (_, i) => ({
        guid: `scroll-${i}`,
        title: `Page ${i}`,
        folderGuid: long,
      })),
    );
    await page.goto(`${baseUrl}home`);
    await sidebarRow(page, long).waitFor({ timeout: 15_000 });
    cdp = await page.context().newCDPSession(page);
    // The page's first touch, on the inert section title, so that every hold below is a later one.
    const first = new TouchFinger(cdp, page);
    await first.down(await centre(page.getByTestId("home-sidebar").getByText("Folder", { exact: true })));
    await first.up();
  });

  // One finger per test; one that a failing test left down is lifted before the next.
  let finger: TouchFinger;
  beforeEach(() => {
    finger = new TouchFinger(cdp, session.page);
  });
  afterEach(async () => {
    await finger.up();
  });

  it("opens a sidebar row's menu on a still hold and keeps it after the finger lifts", async () => {
    const { page } = session;
    await hold(finger, sidebarRow(page, archive));
    const menu = page.getByRole("menu");
    await menu.waitFor({ timeout: 10_000 });
    await finger.up();
    for (const label of ["Rename", "New Subfolder", "Delete Folder"])
      expect(await menu.getByRole("menuitem", { name: label }).isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached", timeout: 10_000 });
    expect(await sidebarRow(page, archive).getAttribute("aria-current")).toBeNull();
  });

  it("drags a sidebar row into another folder", async () => {
    const { page } = session;
    const row = sidebarRow(page, archive);
    const target = sidebarRow(page, projects);
    await hold(finger, row);
    await finger.slide(await centre(target));
    const feedback = page.getByTestId("drag-feedback");
    await feedback.waitFor({ timeout: 10_000 });
    expect(await feedback.getByText("Archive").isVisible()).toBe(true);
    await expect.poll(() => target.getByTestId("drag-border-indicator").count(), { timeout: 10_000 }).toBe(1);
    await finger.up();
    await feedback.waitFor({ state: "detached", timeout: 10_000 });
    await target.click();
    await page
      .locator("[role=tabpanel][aria-hidden=false]")
      .getByRole("button", { name: "Folder Archive", exact: true })
      .waitFor({ timeout: 10_000 });
  });

  it("scrolls the grid at its edges while a note is dragged, and stops in the middle", async () => {
    const { page } = session;
    await sidebarRow(page, long).click();
    const scroller = grid(page);
    const card = scroller.locator("[data-long-press]").first();
    await card.waitFor({ timeout: 10_000 });
    const box = await scroller.boundingBox();
    if (!box) throw new Error("grid not on screen");
    const scrollTop = () => scroller.evaluate((el) => el.scrollTop);
    expect(await scrollTop()).toBe(0);

    await hold(finger, card);
    const start = await centre(card);
    await finger.slide({ x: start.x + 20, y: start.y });
    await page.getByTestId("drag-feedback").waitFor({ timeout: 10_000 });
    // Near the bottom edge the grid scrolls down by itself, past where the dragged card was built.
    await finger.slide({ x: start.x + 20, y: box.y + box.height - 4 });
    await expect.poll(scrollTop, { timeout: 15_000 }).toBeGreaterThan(2500);
    expect(await page.getByTestId("drag-feedback").count()).toBe(1);
    // Near the top edge it scrolls back up.
    const low = await scrollTop();
    await finger.slide({ x: start.x + 20, y: box.y + 4 });
    await expect.poll(scrollTop, { timeout: 15_000 }).toBeLessThan(low - 300);
    // In the middle it stands still.
    await finger.slide({ x: start.x + 20, y: box.y + box.height / 2 });
    const resting = await scrollTop();
    await page.evaluate(nextFrames, 20);
    expect(await scrollTop()).toBe(resting);
    await finger.up();
    await page.getByTestId("drag-feedback").waitFor({ state: "detached", timeout: 10_000 });
  });
});
