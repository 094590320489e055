// The page overview from the keyboard: Escape closes it, whether the focus is
// on the Pages button that opened it or inside it, and the focus goes back to
// the Pages button; an Escape meant for a page's menu or the rename dialog
// over it closes only that.
import { describe, expect, it } from "vitest";
import { openNoteAt } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "qa-overview-escape", title: "Escaped" };

describe("the page overview and Escape", () => {
  // The three seeded pages are what the "Total 3 pages" wait in openFromKeyboard counts on; change
  // the two together.
  const session = seededSession({ phone: "13912341712", notes: [NOTE], pages: 3 });

  const pages = () => session.page.getByRole("button", { name: "Pages" });
  const column = () => session.page.getByTestId("sidebar-column");
  // Compares the elements themselves inside the page, so another control with the same name can't
  // pass for this button.
  const pagesFocused = () => pages().evaluate((button) => button === document.activeElement);
  // Returns only once the column is marked visible and its page count is drawn, so the Escape that
  // follows meets a filled overview.
  const openFromKeyboard = async () => {
    const { page } = session;
    await pages().focus();
    await page.keyboard.press("Enter");
    await page.locator('[data-testid="sidebar-column"][data-visible="true"]').waitFor();
    await page.getByTestId("sidebar-page-count").getByText("Total 3 pages").waitFor();
  };
  // Waits on the attribute, not on removal: the closed column has to stay in the document with
  // data-visible at "false".
  const closed = () => session.page.locator('[data-testid="sidebar-column"][data-visible="false"]').waitFor();

  // The rows are built while tests are being collected, so each step is a function that reads
  // session.page only when its test runs.
  it.each([
    ["on the Pages button", async () => {}],
    ["on its close button", () => session.page.getByTestId("sidebar_page_overview_close").focus()],
    ["on a page", () => session.page.getByRole("button", { name: "Page 2" }).focus()],
  ])("closes with the focus %s, and gives the focus back to the Pages button", async (_where, focus) => {
    const { page } = session;
    await openNoteAt(page, session.baseUrl, NOTE.guid);
    await openFromKeyboard();
    await focus();
    await page.keyboard.press("Escape");
    await closed();
    // Polled because the focus may come back a moment after the attribute changes.
    await expect.poll(pagesFocused).toBe(true);
  });

  it.each([
    ["a page's menu", "page-cell-options-button", () => session.page.getByTestId("page-action-menu")],
    ["the rename dialog", "sidebar_page_title_edit", () => session.page.getByRole("dialog")],
  ])(
    "leaves itself open when Escape closes %s over it; the next Escape closes it",
    async (_what, id, over) => {
      const { page } = session;
      await openNoteAt(page, session.baseUrl, NOTE.guid);
      await openFromKeyboard();
      // Each page's cell can carry an options button, and focusing a locator that matches several
      // elements throws, so the first is taken.
      const opener = page.getByTestId(id).first();
      await opener.focus();
      await page.keyboard.press("Enter");
      await over().waitFor();
      await page.keyboard.press("Escape");
      await over().waitFor({ state: "detached" });
      await expect.poll(() => opener.evaluate((button) => button === document.activeElement)).toBe(true);
      // Read once, after the layer is gone and its opener has the focus again: an overview closed
      // by that same Escape would show "false" here.
      expect(await column().getAttribute("data-visible")).toBe("true");
      // This second Escape is pressed with the focus on the opener inside the overview, yet the
      // focus must end on the Pages button.
      await page.keyboard.press("Escape");
      await closed();
      await expect.poll(pagesFocused).toBe(true);
    },
  );
});
