// The editor's menus from the keyboard alone: each opened with Enter on its
// control takes the focus, Tab stays inside it (the pen box's menus are drawn
// at the end of the page, where a Tab past their last control used to drop
// the focus to the page's body), and Escape closes it with the focus back on
// the control that opened it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openNoteAt } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "qa-keyboard-walk", title: "Keys only" };

/** The focused element's accessible name (or test id); "body" when nothing holds the focus. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "body";
    return el.getAttribute("aria-label") ?? el.dataset.testid ?? el.textContent ?? "";
  });

describe("the editor's menus by keyboard", () => {
  const session = seededSession({ phone: "13912341902", notes: [NOTE], pages: 2 });

  it.each([
    ["the brush thickness menu", "Brush thickness 2.0mm", "stroke-size-slider"],
    ["the colour palette", "Color palette", null],
    ["the quick actions", "Quick actions", null],
    ["the more menu", "More", null],
  ])("%s keeps Tab inside and gives the focus back on Escape", async (_name, opener, first) => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, NOTE.guid);
    const button = page.getByRole("button", { name: opener, exact: true });
    await button.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).not.toBe(opener);
    if (first) expect(await focused(page)).toBe(first);
    for (let step = 0; step < 12; step++) {
      await page.keyboard.press("Tab");
      expect(await focused(page)).not.toBe("body");
    }
    await page.keyboard.press("Escape");
    await expect.poll(() => button.evaluate((b) => b === document.activeElement)).toBe(true);
  });
});
