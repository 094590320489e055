// The zoom capsule's favourites list worked from the keyboard: opened from its
// button, the list takes the focus on its first favourite (not on the button
// that removes it), Tab stays in the list, Escape closes it, and the focus
// goes back to the button that opened it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openNoteAt } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "qa-zoom-favourites-keys", title: "Zoom keys" };

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute("aria-label") ?? el?.textContent ?? "";
  });

/** Whether the focused control's outline lies wholly inside `card`. */
function ringInside(card: Element): boolean {
  const el = document.activeElement as HTMLElement;
  const style = getComputedStyle(el);
  if (!el.matches(":focus-visible") || style.outlineStyle === "none") return false;
  const reach = Number.parseFloat(style.outlineWidth) + Number.parseFloat(style.outlineOffset);
  const ring = el.getBoundingClientRect();
  const box = card.getBoundingClientRect();
  return (
    ring.left - reach >= box.left &&
    ring.right + reach <= box.right &&
    ring.top - reach >= box.top &&
    ring.bottom + reach <= box.bottom
  );
}

describe("the zoom favourites by keyboard", () => {
  const session = seededSession({ phone: "13912341211", notes: [NOTE], pages: 1 });

  it("opens on the first favourite, keeps Tab inside and closes with Escape back on its button", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, NOTE.guid);
    await page.getByRole("button", { name: "Favourite zoom" }).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByRole("button", { name: "Zoom favourites" }).isEnabled()).toBe(true);
    await page.keyboard.press("Tab");
    expect(await focusedName(page)).toBe("Zoom favourites");
    await page.keyboard.press("Enter");

    const list = page.getByTestId("zoom-dropdown");
    await list.waitFor();
    await expect.poll(() => focusedName(page)).toBe("Ratio 100%");
    // Its focus ring is drawn inside the list, which clips what lies outside it.
    expect(await list.evaluate(ringInside)).toBe(true);
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(await list.evaluate((ul) => ul.contains(document.activeElement))).toBe(true);

    await page.keyboard.press("Escape");
    await list.waitFor({ state: "detached" });
    await expect.poll(() => focusedName(page)).toBe("Zoom favourites");
  });
});
