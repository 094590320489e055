// The keyboard's way through home in reading order: Tab goes from the page's
// start through the sidebar (account, all notes, folders) on the left before
// the library beside it, and Shift+Tab walks back the same way.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seededSession } from "./harness/seeded_session";

/** Where the focus is: the sidebar, the library, or elsewhere. */
const focusPlace = (page: Page) =>
  page.evaluate(() => {
    const at = document.activeElement;
    if (at?.closest("[data-testid=home-sidebar]")) return "sidebar";
    if (at?.closest("[data-testid=home-content]")) return "library";
    return "elsewhere";
  });

/** The places the focus passes through, run-length: ["sidebar", "library"] for sidebar stops, then library ones. */
async function walk(page: Page, key: "Tab" | "Shift+Tab", presses: number): Promise<string[]> {
  const places: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    const place = await focusPlace(page);
    if (places.at(-1) !== place) places.push(place);
  }
  return places;
}

describe("Tab through home", () => {
  const session = seededSession({
    phone: "13912341613",
    notes: [{ guid: "tab-order-1", title: "Reading order" }],
  });

  it("goes through the sidebar before the library, and back the other way", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await page.getByTestId("home-sidebar").getByText("Uncategorized").waitFor();
    const card = page.getByRole("button", { name: "Reading order", exact: true }).first();
    await card.waitFor();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    expect(await walk(page, "Tab", 12)).toEqual(["sidebar", "library"]);
    await card.focus();
    expect((await walk(page, "Shift+Tab", 16)).slice(0, 2)).toEqual(["library", "sidebar"]);
  });
});
