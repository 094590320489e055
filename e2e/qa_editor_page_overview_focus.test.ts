// The page overview takes the focus as it opens, from the keyboard or the
// pointer: onto its close button, its first control, so that a keyboard user
// goes on through the overview from there rather than from the editor behind
// it.
import { describe, expect, it } from "vitest";
import { openNoteAt } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "qa-overview-focus", title: "Focused" };

describe("opening the page overview", () => {
  const session = seededSession({ phone: "13912341731", notes: [NOTE], pages: 3 });

  const pages = () => session.page.getByRole("button", { name: "Pages", exact: true });
  /** The focused element's place: in the overview or not, and its test id or accessible name. */
  const focused = () =>
    session.page.evaluate(() => {
      const el = document.activeElement;
      const column = document.querySelector('[data-testid="sidebar-column"]');
      return {
        inside: el !== null && column?.contains(el) === true,
        id: (el as HTMLElement | null)?.dataset.testid || el?.getAttribute("aria-label") || null,
      };
    });

  it.each([
    [
      "with Enter on the Pages button",
      () =>
        pages()
          .focus()
          .then(() => session.page.keyboard.press("Enter")),
    ],
    ["with a click on the Pages button", () => pages().click()],
  ])("%s moves the focus onto its close button, and Tab goes on through its pages", async (_how, open) => {
    const { page } = session;
    await openNoteAt(page, session.baseUrl, NOTE.guid);
    await open();
    await page.locator('[data-testid="sidebar-column"][data-visible="true"]').waitFor();
    await page.getByTestId("sidebar-page-count").getByText("Total 3 pages").waitFor();
    await expect.poll(focused).toEqual({ inside: true, id: "sidebar_page_overview_close" });
    await page.keyboard.press("Tab");
    await expect.poll(focused).toEqual({ inside: true, id: "sidebar_page_title_edit" });
    await page.keyboard.press("Tab");
    await expect.poll(focused).toEqual({ inside: true, id: "Page 1" });
    // Escape gives the focus back to the Pages button, as before.
    await page.keyboard.press("Escape");
    await page.locator('[data-testid="sidebar-column"][data-visible="false"]').waitFor();
    await expect.poll(() => pages().evaluate((b) => b === document.activeElement)).toBe(true);
  });
});
