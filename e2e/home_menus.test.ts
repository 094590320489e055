// The library's menus in Chromium, against the real account service: a
// long press on a card opens its menu; rename, move, trash, restore and
// permanent delete run through menus and dialogs; several notes move and go
// to the trash through the multi-select bars; an entry of the New menu that
// is not built yet says so; the New and display menus give the focus back
// to their buttons as they close.

import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { callHarness } from "./harness/account_harness_client";
import { seededSession } from "./harness/seeded_session";
import { atRest } from "./harness/settled";
import { holdForMenu } from "./harness/touch_drag";

/**
 * Only the tab panel that is not hidden is matched, so a card of the same name in a hidden panel
 * is not picked up. A locator is looked up again at each use, so the result follows whichever
 * panel is showing at that moment.
 */
const grid = (page: Page) => page.locator("[role=tabpanel][aria-hidden=false]");

/** Holds the pointer on the card until its menu opens, then lifts it. */
const longPress = (page: Page, name: string) =>
  holdForMenu(page, grid(page).getByRole("button", { name, exact: true }));

/**
 * The label is matched exactly because "Move" would otherwise match "Move to Trash" as well, and a
 * click on two matches fails. Waiting for the menu to leave the document keeps the caller's next
 * click from landing while it is still up.
 */
async function chooseMenu(page: Page, label: string): Promise<void> {
  await page.getByRole("menuitem", { name: label, exact: true }).click();
  await page.getByTestId("context-menu").waitFor({ state: "detached" });
}

/** Presses a button of the open confirmation; the bars beneath it hold buttons with similar names. */
async function confirmAlert(page: Page, label: string): Promise<void> {
  const alert = page.getByTestId("home-alert-dialog");
  await alert.getByRole("button", { name: label, exact: true }).click();
  // Callers go straight on to the sidebar or read the list, so the dialog has to be gone first.
  await alert.waitFor({ state: "detached" });
}

/**
 * Labels are sorted, so an expected list does not depend on the order in which home shows its
 * cards. With no cards this gives an empty array at once instead of waiting, which is why callers
 * poll it rather than read it once.
 */
const cardTitles = (page: Page) =>
  grid(page)
    .locator("[data-note-guid]")
    .evaluateAll((cards) => cards.map((c) => c.getAttribute("aria-label")).sort());

// The tests share one page and one account and build on each other in order. "Budget" and "Reading
// list" must stay outside any folder until the last test moves them; "Lab report" is used up by
// the test that deletes it permanently.
describe("home menus", () => {
  const session = seededSession({
    phone: "13912340028",
    app: { hasTouch: true },
    viewport: { width: 1024, height: 768 },
  });

  beforeAll(async () => {
    const { page, baseUrl } = session;
    // The folder and the notes are made before home is opened, so its first listing already has
    // them.
    await callHarness(page, "createFolder", "Archive");
    await callHarness(page, "createNotes", [
      { guid: "menu-e2e-1", title: "Lab report" },
      { guid: "menu-e2e-2", title: "Reading list" },
      { guid: "menu-e2e-3", title: "Budget" },
    ]);
    await page.goto(`${baseUrl}home`);
    await grid(page).getByRole("button", { name: "Lab report" }).waitFor();
  });

  it("a short press opens nothing; a hold opens the menu, which stays after the release and closes outside", async () => {
    const { page } = session;
    const card = grid(page).getByRole("button", { name: "Budget" });
    const box = await card.boundingBox();
    // A bounding box is null for an element that is not visible; stopping here gives a clear
    // message instead of a failure in the mouse moves below.
    if (!box) throw new Error("card not on screen");
    // Let go once the hold is recognised, before the menu's wait for a still finger has passed.
    const pressable = grid(page)
      .locator("[data-long-press]")
      .filter({ has: page.getByRole("button", { name: "Budget", exact: true }) });
    await atRest(page, pressable);
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    // The state is watched inside the page, once at the start and then once per animation frame,
    // because polling from the test process could miss a state that lasts only briefly. If the
    // state never shows, the promise stays open and the test runs into its time limit.
    await pressable.evaluate(
      (el) =>
        new Promise<void>((done) => {
          const look = () =>
            el.getAttribute("data-long-press") === "awaitingMenuStable"
              ? done()
              : requestAnimationFrame(look);
          look();
        }),
    );
    await page.mouse.up();
    // Reaching "idle" means the press is over, so the single count of menus after it is not taken
    // too early. The path is checked as well, since the release must not act as a click that
    // leaves home.
    await expect.poll(() => pressable.getAttribute("data-long-press")).toBe("idle");
    expect(await page.getByTestId("context-menu").count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe("/home");
    await longPress(page, "Budget");
    // A click goes to the middle of an element by default, where the menu itself may lie; the
    // barrier's top left corner is used instead.
    await page.getByTestId("context-menu-barrier").click({ position: { x: 5, y: 5 } });
    await page.getByTestId("context-menu").waitFor({ state: "detached" });
  });

  it("the move dialog takes the dark theme and keeps its rows inside its card", async () => {
    const { page } = session;
    // The dark scheme belongs to the shared page, so it is put back in the finally block even when
    // a check fails. A later test finds the sidebar's glass by its data-dark=false attribute and
    // would miss it in the dark.
    await page.emulateMedia({ colorScheme: "dark" });
    try {
      await longPress(page, "Budget");
      await chooseMenu(page, "Move");
      const dialog = page.getByTestId("move-dialog");
      // The rows must be there before anything is measured, or the count of controls outside the
      // card could be zero just because there were none.
      await dialog.getByRole("option", { name: "Archive" }).waitFor();
      const look = await page.getByTestId("home-dialog-card").evaluate((card) => {
        // Takes the numbers out of a computed colour: "rgb(20, 20, 22)" becomes [20, 20, 22] and
        // "rgba(0, 0, 0, 0)" becomes [0, 0, 0, 0].
        const channels = (colour: string) => (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number);
        const body = card.querySelector("[data-testid=move-dialog]") as HTMLElement;
        const right = card.getBoundingClientRect().right;
        // Options and buttons are both held against the card's right edge, with half a pixel
        // allowed for fractional layout: for an edge at 700, a control ending at 700.4 passes and
        // one ending at 700.6 is counted.
        const controls = [...body.querySelectorAll("[role=option], button")];
        return {
          surface: channels(getComputedStyle(card).backgroundColor),
          // The body draws no surface of its own over the card's (transparent: four zeros).
          body: channels(getComputedStyle(body).backgroundColor),
          text: channels(getComputedStyle(body).color),
          outside: controls.filter((c) => c.getBoundingClientRect().right > right + 0.5).length,
        };
      });
      // The slice leaves out the alpha value. For a text colour of "rgba(255, 255, 255, 0.9)" the
      // minimum would otherwise be 0.9 and the check for light text below would fail.
      expect(Math.max(...look.surface.slice(0, 3))).toBeLessThan(64);
      expect(look.body).toEqual([0, 0, 0, 0]);
      expect(Math.min(...look.text.slice(0, 3))).toBeGreaterThan(192);
      expect(look.outside).toBe(0);
      // Cancelling leaves "Budget" in no folder, as the last test expects to find it.
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await dialog.waitFor({ state: "detached" });
    } finally {
      await page.emulateMedia({ colorScheme: "light" });
    }
  });

  it("the New menu's Import File answers with a notice while importing is not here", async () => {
    const { page } = session;
    await page.getByRole("button", { name: "New", exact: true }).click();
    await page.getByRole("menuitem", { name: "Import File" }).click();
    await page.getByTestId("app_toast_surface").getByText("Coming soon").waitFor();
    expect(new URL(page.url()).pathname).toBe("/home");
  });

  // Each row supplies its own way of closing; opening the menu and checking the focus are shared.
  // The opener and closed texts also fill in the test's title.
  it.each([
    {
      opener: "New",
      closed: "by a tap outside",
      close: (page: Page) => page.getByTestId("menu-barrier").click({ position: { x: 5, y: 400 } }),
    },
    {
      opener: "New",
      closed: "by a row whose sheet is then cancelled",
      // Here a sheet opens between the menu and the end of the step, so the focus has to find its
      // way back to the New button across both.
      close: async (page: Page) => {
        await page.getByRole("button", { name: "Template settings" }).click();
        await page.getByTestId("note_setup_cancel").click();
        await page.getByTestId("note_setup_sheet").waitFor({ state: "detached" });
      },
    },
    {
      opener: "Display and sort",
      closed: "by choosing a row",
      // The chosen layout may stay on for the tests that follow; they find cards by role and name,
      // not by position.
      close: (page: Page) => page.getByRole("menuitemradio", { name: "Gallery" }).click(),
    },
  ])("the $opener menu closed $closed gives the focus back to its button", async ({ opener, close }) => {
    const { page } = session;
    const button = page.getByRole("button", { name: opener, exact: true });
    // Opening by keyboard makes sure the button holds the focus beforehand, so there is a definite
    // place for it to return to.
    await button.focus();
    await page.keyboard.press("Enter");
    await page.getByRole("menu").waitFor();
    await close(page);
    // The focused element is read once, without a retry, so the menu must have finished closing
    // first.
    await page.getByTestId("menu-barrier").waitFor({ state: "detached" });
    expect(await button.evaluate((node) => node === document.activeElement)).toBe(true);
  });

  it("menus, the sidebar and toasts blur what lies behind their half-clear fill", async () => {
    const { page } = session;
    const blur = (testId: string) =>
      page
        .getByTestId(testId)
        .first()
        .evaluate((node) => getComputedStyle(node).backdropFilter);
    // The button that opens this menu has the same name, so the role is what tells the two apart.
    const card = page.getByRole("menu", { name: "Display and sort" });
    await page.getByRole("button", { name: "Display and sort" }).click();
    await card.waitFor();
    expect(await card.evaluate((node) => getComputedStyle(node).backdropFilter)).toBe("blur(20px)");
    await page.keyboard.press("Escape");
    await card.waitFor({ state: "detached" });
    const sidebarGlass = page.getByTestId("home-sidebar").locator("[data-dark=false]");
    expect(await sidebarGlass.evaluate((node) => getComputedStyle(node).backdropFilter)).toBe("blur(20px)");
    await longPress(page, "Budget");
    const panel = page.getByRole("menu", { name: "Item actions" });
    expect(await panel.evaluate((node) => getComputedStyle(node).backdropFilter)).toBe("blur(20px)");
    await page.getByTestId("context-menu-barrier").click({ position: { x: 5, y: 5 } });
    await page.getByTestId("context-menu").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "New", exact: true }).click();
    await page.getByRole("menuitem", { name: "Import File" }).click();
    await page.getByTestId("app_toast_surface").waitFor();
    expect(await blur("app_toast_surface")).toBe("blur(20px)");
    // The toast is waited out so that the next test starts without it.
    await page.getByTestId("app_toast_surface").waitFor({ state: "detached" });
  });

  it("renames, moves into a folder, trashes, restores and deletes permanently by menu", async () => {
    const { page } = session;
    await longPress(page, "Lab report");
    await chooseMenu(page, "Rename");
    const field = page.getByTestId("home-dialog-card").locator("input");
    await field.fill("Lab report v2");
    await page.getByRole("button", { name: "OK" }).click();
    // Names match by substring here, so "Lab report" would be found before and after the rename;
    // only the new title shows that it went through.
    await grid(page).getByRole("button", { name: "Lab report v2" }).waitFor();

    await longPress(page, "Lab report v2");
    await chooseMenu(page, "Move");
    await page.getByTestId("move-dialog").waitFor();
    await page.getByTestId("move-dialog").getByRole("option", { name: "Archive" }).click();
    await page.getByRole("button", { name: "Done" }).click();
    await page.getByTestId("move-dialog").waitFor({ state: "detached" });
    // If more than one button bears the folder's name, the first in document order is taken.
    await page.getByRole("button", { name: "Archive", exact: true }).first().click();
    // The title is polled before the card is looked for, since the same card could still be on
    // screen from the list just left.
    await expect.poll(() => page.getByTestId("home-title").textContent()).toBe("Archive");
    await grid(page).getByRole("button", { name: "Lab report v2" }).waitFor();

    await longPress(page, "Lab report v2");
    await chooseMenu(page, "Move to Trash");
    await confirmAlert(page, "Delete");
    // The folder held only this note, so trashing it must leave the list empty.
    await expect.poll(() => cardTitles(page)).toEqual([]);

    // The trash opens in selection mode: its header is the multi-select bar, with no title and no Cancel.
    await page.getByTestId("home-sidebar").getByText("Trash", { exact: true }).click();
    await page.getByTestId("multi-select-top-bar").waitFor();
    expect(
      await page.getByTestId("multi-select-top-bar").getByRole("button", { name: "Cancel" }).count(),
    ).toBe(0);
    // In selection mode a click on a card chooses it, and the bottom bar then acts on the choice.
    await grid(page).getByRole("button", { name: "Lab report v2" }).click();
    await page.getByTestId("multi-select-bottom-bar").getByRole("button", { name: "Restore" }).click();
    await expect.poll(() => cardTitles(page)).toEqual([]);

    await page.getByRole("button", { name: "Archive", exact: true }).first().click();
    // The trash was seen empty just before, so finding the card now shows that restoring put the
    // note back into its folder.
    await longPress(page, "Lab report v2");
    await chooseMenu(page, "Move to Trash");
    await confirmAlert(page, "Delete");
    await page.getByTestId("home-sidebar").getByText("Trash", { exact: true }).click();
    await grid(page).getByRole("button", { name: "Lab report v2" }).click();
    await page
      .getByTestId("multi-select-bottom-bar")
      .getByRole("button", { name: "Permanent Delete" })
      .click();
    // The confirming button reads "Delete" for trashing and for permanent deletion alike, so one
    // helper serves both.
    await confirmAlert(page, "Delete");
    await expect.poll(() => cardTitles(page)).toEqual([]);
    // Still in selection mode in the trash, nothing selected.
    await page.getByTestId("multi-select-top-bar").waitFor();
  });

  it("moves and trashes several notes through the multi-select bars", async () => {
    const { page } = session;
    // The previous test ends in the trash, so this one first goes back to the full list.
    await page.getByTestId("home-sidebar").getByText("All Notes", { exact: true }).click();
    await expect.poll(() => page.getByTestId("home-title").textContent()).toBe("All Notes");
    await page.getByRole("button", { name: "Select" }).click();
    await grid(page).getByRole("button", { name: "Reading list" }).click();
    await grid(page).getByRole("button", { name: "Budget" }).click();
    await page.getByTestId("multi-select-bottom-bar").getByRole("button", { name: "Move" }).click();
    const dialog = page.getByTestId("move-dialog");
    // Both notes lie in no folder: Uncategorized is the present place.
    expect(await dialog.getByRole("option", { name: "Uncategorized" }).getAttribute("aria-selected")).toBe(
      "true",
    );
    await dialog.getByRole("option", { name: "Archive" }).click();
    await page.getByRole("button", { name: "Done" }).click();
    // Selection mode ends by itself once the move is done, and the bar leaving is the sign that it
    // is finished.
    await page.getByTestId("multi-select-top-bar").waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Archive", exact: true }).first().click();
    await expect.poll(() => cardTitles(page)).toEqual(["Budget", "Reading list"]);
    await page.getByRole("button", { name: "Select" }).click();
    await page.getByTestId("multi-select-top-bar").getByRole("button", { name: "Select All" }).click();
    // The lookup is limited to the bottom bar because the sidebar has a "Trash" entry too.
    await page.getByTestId("multi-select-bottom-bar").getByRole("button", { name: "Trash" }).click();
    await confirmAlert(page, "Delete");
    await expect.poll(() => cardTitles(page)).toEqual([]);
  });
});
