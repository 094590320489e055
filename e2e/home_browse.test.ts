// Browsing the library in Chromium, against the real account service: a
// signed-in account sees its folders and notes at tablet and phone sizes,
// opens and closes the sidebar, switches grid and list and the sort order,
// keeps its content tab across a reload, and opens a note and comes back.

import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { callHarness } from "./harness/account_harness_client";
import { homeShownAfterNote } from "./harness/home_steps";
import { seededSession } from "./harness/seeded_session";
import { atRest } from "./harness/settled";
import { expectBaseline } from "./screenshot_baseline";

/**
 * Answers an empty list when the page has no diagnostics object, so callers can take a length or a
 * slice without a check.
 */
const engineLog = (page: Page) => page.evaluate(() => window.__quillaryDiagnostics?.engineLogLines() ?? []);

/** Fade-ins and the sidebar's spring have ended. */
const settle = (page: Page) => atRest(page, page.getByTestId("home-content"));

/** The page without its dates (the cards show today's date). */
const shot = (page: Page) =>
  page.screenshot({
    animations: "disabled",
    caret: "hide",
    mask: [page.locator("[data-card-date]"), page.getByRole("button", { name: "Sync" })],
  });

// The tests share one page and run in order. Home is opened once, in the setup, and each test goes
// on from the folder, tab, sort order and size the one before it left.
describe("browsing the library", () => {
  // The phone test calls tap(), which Playwright refuses in a context without touch.
  const session = seededSession({
    phone: "13912340027",
    app: { hasTouch: true },
    viewport: { width: 1024, height: 768 },
  });
  // The id the harness answers for the Work folder; Drafts and two of the notes are placed by it.
  let work = "";

  // The library is filled through the harness before home opens. Work has to come first, because
  // its id is the parent of Drafts.
  beforeAll(async () => {
    const { page, baseUrl } = session;
    work = await callHarness(page, "createFolder", "Work");
    await callHarness(page, "createFolder", "Drafts", work);
    await callHarness(page, "createFolder", "Travel");
    // Two notes lie in no folder and two in Work, so All Notes lists four cards and Work lists
    // two. The fixed guids let a later test check the note's address.
    await callHarness(page, "createNotes", [
      { guid: "home-e2e-1", title: "Physics lecture" },
      { guid: "home-e2e-2", title: "Groceries" },
      { guid: "home-e2e-3", title: "Quarterly plan", folderGuid: work },
      { guid: "home-e2e-4", title: "Standup notes", folderGuid: work },
    ]);
    await page.goto(`${baseUrl}home`);
    await page.getByRole("button", { name: "Physics lecture" }).waitFor();
  });

  it("shows the tablet library with the sidebar open, and matches its baseline", async () => {
    const { page } = session;
    expect(await page.getByTestId("home-title").textContent()).toBe("All Notes");
    await page.getByTestId("home-sidebar").waitFor();
    // Without exact, Playwright matches part of a name, so "Work" would also fit a label such as
    // "Folder Work".
    for (const name of ["Work", "Travel"]) await page.getByRole("button", { name, exact: true }).waitFor();
    await settle(page);
    expectBaseline(await shot(page), "home_tablet_light.png");
    await page.emulateMedia({ colorScheme: "dark" });
    await settle(page);
    expectBaseline(await shot(page), "home_tablet_dark.png");
    // The page is shared, and the phone baselines further down are light ones.
    await page.emulateMedia({ colorScheme: "light" });
  });

  it("browses into a folder from the sidebar and back with the back button", async () => {
    const { page } = session;
    await page.getByRole("button", { name: "Work", exact: true }).click();
    await page.getByRole("button", { name: "Quarterly plan" }).waitFor();
    expect(await page.getByTestId("home-title").textContent()).toBe("Work");
    // A sub-folder is a card of its own; a tap on it opens it.
    await page.getByRole("button", { name: "Folder Drafts" }).click();
    // No card is waited for after this tap, so the title is polled until the view has changed.
    await expect.poll(() => page.getByTestId("home-title").textContent()).toBe("Drafts");
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => page.getByTestId("home-title").textContent()).toBe("Work");
    // count() does not wait, so it has to follow the poll that shows Work is open. Physics lecture
    // lies in no folder and must not be listed here.
    expect(await page.getByRole("button", { name: "Physics lecture" }).count()).toBe(0);
    // The sidebar stays open on tablets.
    await page.getByTestId("home-sidebar").waitFor();
    // The second step back leaves Work. The sort test needs this, as it expects the notes of the
    // whole library.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Physics lecture" }).waitFor();
    expect(await page.getByTestId("home-title").textContent()).toBe("All Notes");
  });

  it("switches to the list and sorts by title through the display menu", async () => {
    const { page } = session;
    await page.getByRole("button", { name: "Display and sort" }).click();
    await page.getByRole("menuitemradio", { name: "Title" }).click();
    // The menu stays open for the direction; Z-A closes it.
    await page.getByRole("menuitemradio", { name: "Z-A" }).click();
    // The barrier has to be gone before the display button is pressed again further down.
    await page.getByTestId("menu-barrier").waitFor({ state: "detached" });
    // Reads the labels in document order from the visible tab panel, leaving out cards in panels
    // marked hidden.
    const titles = async () =>
      page
        .locator("[role=tabpanel][aria-hidden=false] [data-note-guid]")
        .evaluateAll((cards) => cards.map((c) => c.getAttribute("aria-label")));
    await expect.poll(titles).toEqual(["Standup notes", "Quarterly plan", "Physics lecture", "Groceries"]);
    // Matches the end of the key, so whatever stands before it in storage does not matter.
    const stored = await page.evaluate(() =>
      Object.entries(localStorage).filter(([key]) => key.endsWith("home_order_option")),
    );
    expect(JSON.stringify(stored)).toContain("titleDesc");

    // The view goes to the list and back to the grid, so later tests start from the grid. The Z-A
    // order is left in place.
    await page.getByRole("button", { name: "Display and sort" }).click();
    await page.getByRole("menuitemradio", { name: "List" }).click();
    await page.getByTestId("content-list").first().waitFor();
    await page.getByRole("button", { name: "Display and sort" }).click();
    await page.getByRole("menuitemradio", { name: "Gallery" }).click();
    await page.getByTestId("content-grid").first().waitFor();
  });

  it("keeps the chosen content tab across a reload", async () => {
    const { page } = session;
    await page.getByRole("tab", { name: "Notes" }).click();
    await page.reload();
    // The wait matches the tab once it is selected, so a reload that fell back to another tab ends
    // in a timeout.
    await page.getByRole("tab", { name: "Notes", selected: true }).waitFor();
  });

  it("opens a note with a tap and comes back with one route return and one sync request", async () => {
    const { page } = session;
    // The test before this one left the Notes tab chosen.
    await page.getByRole("tab", { name: "All" }).click();
    // Log lines up to here belong to earlier steps. Slicing from this length counts just what this
    // visit to the note adds.
    const before = (await engineLog(page)).length;
    await page.getByRole("button", { name: "Groceries" }).click();
    await page.waitForURL(/\/noteDetail\?noteGuid=home-e2e-2$/);
    // The address can change before the note is on screen, so both are waited for.
    await page.locator('[data-active-note="home-e2e-2"]').waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await homeShownAfterNote(page);
    await page.getByRole("button", { name: "Groceries" }).waitFor();
    const returned = async () => {
      const lines = (await engineLog(page)).slice(before);
      return lines.some((l) => l.includes("syncRequest") && l.includes("home.routeReturn"));
    };
    // The poll proves at least one sync request. The rest after it gives a second one time to be
    // logged, so the exact counts below can catch it.
    await expect.poll(returned).toBe(true);
    await atRest(page, page.getByTestId("home-content"));
    const lines = (await engineLog(page)).slice(before);
    // The two filters count different lines: "homeRouteReturn" has no dot and a capital R, so it
    // does not match the "home.routeReturn" reason of the sync request.
    expect(lines.filter((l) => l.includes("homeRouteReturn"))).toHaveLength(1);
    expect(lines.filter((l) => l.includes("syncRequest") && l.includes("home.routeReturn"))).toHaveLength(1);
  });

  it("opens the sidebar over the content on a phone and closes it when a folder is chosen", async () => {
    const { page } = session;
    await page.setViewportSize({ width: 390, height: 844 });
    // The reload makes home start at phone size instead of being resized from the tablet layout.
    await page.reload();
    // The card shows that home has loaded; the zero counts below would also pass on a page still
    // empty.
    await page.getByRole("button", { name: "Groceries" }).waitFor();
    expect(await page.getByTestId("home-sidebar").count()).toBe(0);
    await page.getByTestId("mobile-view-banner").waitFor();
    // Phones have neither the multi-select nor the "New" button.
    expect(await page.getByRole("button", { name: "Select" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "New", exact: true }).count()).toBe(0);
    await settle(page);
    expectBaseline(await shot(page), "home_phone_light.png");

    await page.getByRole("button", { name: "Open sidebar" }).tap();
    await page.getByTestId("home-sidebar").waitFor();
    await settle(page);
    expectBaseline(await shot(page), "home_phone_sidebar_light.png");
    await page.getByRole("button", { name: "Work", exact: true }).tap();
    await page.getByTestId("home-sidebar").waitFor({ state: "detached" });
    expect(await page.getByTestId("home-title").textContent()).toBe("Work");
    await page.getByRole("button", { name: "Quarterly plan" }).waitFor();
    // The scrim closes it too.
    await page.getByRole("button", { name: "Open sidebar" }).tap();
    // The tap lands at x 370, near the right edge of a view 390 wide. Without a position it would
    // go to the scrim's centre, where the sidebar may lie on top.
    await page.getByTestId("sidebar-scrim").tap({ position: { x: 370, y: 400 } });
    await page.getByTestId("home-sidebar").waitFor({ state: "detached" });
  });
});
