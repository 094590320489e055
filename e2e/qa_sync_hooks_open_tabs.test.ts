// Two devices on one account while one of them has notes open in the editor:
// what the other device changed reaches the open tabs with the sync that
// pulls it. The second profile starts from the first one's stored session.
import type { Page, Route } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { inkedAlong, openNoteAt, type Point, penStroke } from "./harness/editor_session";
import { homeShownAfterNote } from "./harness/home_steps";
import { seededSession } from "./harness/seeded_session";
import { syncFromHome, withSecondDevice } from "./harness/sync_steps";

/**
 * Drives two profiles through the interface and checks how an open editor takes in what a pull
 * brings. The shared setup syncs the four seeded notes before the second profile opens; each case
 * then makes a change on that profile, syncs it, and has the first profile pull it. One case
 * trashes a note whose tab is open, the other adds a page to an open note. They change different
 * notes, so the trashing does not touch the one that grows.
 */
const kept = { guid: "qa-hooks-kept", title: "Kept open" };
const trashed = { guid: "qa-hooks-trashed", title: "Trashed elsewhere" };
const last = { guid: "qa-hooks-last", title: "Last tab" };
const paged = { guid: "qa-hooks-paged", title: "Grows pages" };
const LONG = { timeout: 60_000 };

/**
 * Matches the tab panel that is not hidden, so a card of the same title in a hidden panel is not
 * clicked.
 */
const grid = (page: Page) => page.locator("[role=tabpanel][aria-hidden=false]");
const tabTitles = (page: Page) => page.getByRole("tab").allTextContents();

async function lineOnPage(page: Page): Promise<[Point, Point]> {
  // boundingBox gives null when the element is not visible. For a canvas 1000 px wide at x = 100,
  // the line runs from x = 450 to x = 750 and falls 20 px.
  const area = await page.getByTestId("canvas-texture-view").boundingBox();
  if (!area) throw new Error("no canvas area");
  return [
    { x: area.x + area.width * 0.35, y: area.y + 200 },
    { x: area.x + area.width * 0.65, y: area.y + 220 },
  ];
}

describe("another device's changes to notes open in the editor", () => {
  const session = seededSession({ phone: "13912340571", notes: [kept, trashed, last, paged], pages: 1 });
  const second = withSecondDevice(session);
  let other: Page;

  beforeAll(async () => {
    const { page, baseUrl } = session;
    expect(await syncFromHome(page, baseUrl)).toBe("success");
    other = await second.open();
    await grid(other).getByRole("button", { name: trashed.title, exact: true }).waitFor();
  });

  it("closes the tab of a note the other device trashed, with the sync of a tab switch", async () => {
    const { page, baseUrl } = session;
    // The opening order sets the tab order: trashed, kept, last. With the first gone, the array
    // comparisons below also require kept to stay before last.
    for (const note of [trashed, kept, last]) await openNoteAt(page, baseUrl, note.guid);
    // Home, then the note from its card: the editor as a user reaches it, with home's sync running.
    await page.getByRole("button", { name: "Back" }).click();
    await homeShownAfterNote(page);
    await page
      .locator('button[aria-label="Sync"][data-icon-button="ic_sync_success.svg"]')
      .or(page.locator('button[aria-label="Sync"]:not([aria-busy="true"]):not([aria-disabled="true"])'))
      .first()
      .waitFor(LONG);
    await grid(page).getByRole("button", { name: trashed.title, exact: true }).click();
    await page.getByRole("tab", { name: trashed.title, selected: true }).waitFor(LONG);
    await page.locator('[data-testid="canvas-host-slot"][data-canvas-ready]').waitFor(LONG);
    const [from, to] = await lineOnPage(page);
    // The note gets a stroke here before it is trashed elsewhere, so its tab has to close even
    // though it was just edited.
    await penStroke(await page.context().newCDPSession(page), from, to, { moves: 20 });
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);

    await grid(other).getByRole("button", { name: trashed.title, exact: true }).click({ button: "right" });
    await other.getByRole("menuitem", { name: "Move to Trash", exact: true }).click();
    await other.getByTestId("home-alert-dialog").getByRole("button", { name: "Delete", exact: true }).click();
    expect(await syncFromHome(other, baseUrl)).toBe("success");

    // Switching tabs syncs; its pull brings the trash, and the trashed note's tab goes.
    await page.getByRole("tab", { name: kept.title }).click();
    // Polled, because the click does not wait for the sync's answer.
    await expect.poll(() => tabTitles(page), LONG).toEqual([kept.title, last.title]);
    await page.getByRole("tab", { name: kept.title, selected: true }).waitFor();
    // A tab closed just on screen could come back when the page loads anew.
    await page.reload();
    await page.getByRole("tab", { name: kept.title, selected: true }).waitFor(LONG);
    expect(await tabTitles(page)).toEqual([kept.title, last.title]);
  });

  it("lists in the open note's page overview the pages the other device added, once a sync pulls them", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(other, baseUrl, paged.guid);
    await other.getByRole("button", { name: "Pages", exact: true }).click();
    const cells = other.getByTestId("page-grid").locator("[data-page-guid]");
    await cells.nth(0).getByTestId("page-cell-options-button").click();
    await other.getByRole("menuitem", { name: "Add page" }).click();
    await other.getByText("Total 2 pages").waitFor(LONG);
    expect(await syncFromHome(other, baseUrl)).toBe("success");

    // The pulls are held until the note shows its overview as it was before them.
    const held: Route[] = [];
    // The handler neither continues nor fulfils the route, so a caught pull stays pending until
    // the finally block.
    await page.route("**/v1/sync/pull", (route) => {
      held.push(route);
    });
    try {
      await page.goto(`${baseUrl}home`);
      await grid(page).getByRole("button", { name: paged.title, exact: true }).click();
      await page.getByRole("tab", { name: paged.title, selected: true }).waitFor(LONG);
      await page.getByRole("button", { name: "Pages", exact: true }).click();
      await page.getByText("Total 1 pages").waitFor(LONG);
      // Without a caught pull, the overview of 1 page would not prove that the note was open
      // before the new page arrived.
      await expect.poll(() => held.length, LONG).toBeGreaterThan(0);
    } finally {
      // The route is removed first, so later pulls pass straight through, and then the held ones
      // are continued. In finally, this also frees them when a wait above fails.
      await page.unroute("**/v1/sync/pull");
      for (const route of held) await route.continue();
    }
    await page.getByText("Total 2 pages").waitFor(LONG);
    expect(await page.getByTestId("page-grid").locator("[data-page-guid]").count()).toBe(2);
  });
});
