// Note names meant to break things: markup with script in it, 10,000
// characters, a path climbing out of its folder, right-to-left text with emoji.
// Stored as another device may send them, and given again through home's and
// the editor's rename, they show as plain text on the cards, the editor's tabs
// and the page overview's header, after a reload too; no script of theirs
// runs and none widens the page.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { callHarness } from "./harness/account_harness_client";
import { openNoteAt, waitForCanvasReady } from "./harness/editor_session";
import { cardMenu, grid } from "./harness/home_steps";
import { seededSession } from "./harness/seeded_session";

const MARKUP = `<img src=x onerror="window.__ran=1"><b>x</b><script>window.__ran=2</script>`;
const STORED: readonly (readonly [string, string])[] = [
  ["qa18-markup", MARKUP],
  ["qa18-long", "W".repeat(10_000)],
  ["qa18-path", "../../etc/passwd"],
  ["qa18-rtl", "مرحبا بالعالم 👋🏽👨‍👩‍👧"],
];
/** Markup that fits a name typed in a rename (at most 60 characters). */
const TYPED = `<img src=x onerror="window.__ran=3">`;
/** The messages of any dialog the page opened (an alert run from a name). */
const dialogs: string[] = [];

/** Nothing of a name ran, and the page is no wider than the window. */
async function unharmed(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  expect(await page.evaluate(() => document.querySelector("img[src=x]") === null)).toBe(true);
  expect(dialogs).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
}

describe("hostile note names", () => {
  const session = seededSession({ phone: "13912341801" });
  const card = (page: Page, guid: string) => grid(page).locator(`[data-note-guid="${guid}"]`);

  it("show as text on home's cards, each card as wide as the others", async () => {
    const { page, baseUrl } = session;
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    for (const [guid, title] of STORED) await callHarness(page, "storeNoteTitledAsGiven", guid, title);
    await page.goto(`${baseUrl}home`);
    const widths = new Set<number>();
    for (const [guid, title] of STORED) {
      await card(page, guid).waitFor();
      expect(await card(page, guid).getAttribute("aria-label")).toBe(title);
      widths.add(Math.round((await card(page, guid).boundingBox())?.width ?? 0));
    }
    expect(widths.size).toBe(1);
    await unharmed(page);
  });

  it("show as text in the editor's tabs and header, and a rename there keeps markup as text", async () => {
    const { page, baseUrl } = session;
    for (const [guid] of STORED) await openNoteAt(page, baseUrl, guid);
    const tabs = await page.getByTestId("note-detail-shell").textContent();
    for (const title of [MARKUP, "../../etc/passwd"]) expect(tabs).toContain(title);
    await unharmed(page);

    await page.getByRole("button", { name: "Pages", exact: true }).click();
    const header = page.getByTestId("sidebar-note-title");
    await expect.poll(() => header.textContent()).toBe("مرحبا بالعالم 👋🏽👨‍👩‍👧");
    await page.getByTestId("sidebar_page_title_edit").click();
    await page.getByRole("textbox").fill(TYPED);
    await page.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => header.textContent()).toBe(TYPED);
    await page.reload();
    await waitForCanvasReady(page);
    if ((await header.count()) === 0) await page.getByRole("button", { name: "Pages", exact: true }).click();
    await expect.poll(() => header.textContent()).toBe(TYPED);
    await unharmed(page);
  });

  it("a rename from home to markup is stored and shown as text", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await cardMenu(page, "../../etc/passwd", "Rename");
    await page.getByTestId("home-dialog-card").locator("input").fill(TYPED);
    await page.getByRole("button", { name: "OK" }).click();
    await page.reload();
    await expect.poll(() => card(page, "qa18-path").getAttribute("aria-label")).toBe(TYPED);
    await unharmed(page);
  });
});
