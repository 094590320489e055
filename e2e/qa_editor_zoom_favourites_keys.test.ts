// The zoom capsule's favourites list worked from the keyboard: opened from its
// button, the list takes the focus on its first favourite (not on the button
// that removes it), Tab stays in the list, Escape closes it, and the focus
// goes back to the button that opened it. Removing a favourite with Enter
// leaves the focus in the list, on the row that takes its place or the one
// before it, and removing the last leaves it in the zoom capsule.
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

  it("keeps the focus in the list as favourites are removed with Enter, and in the capsule after the last", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, NOTE.guid);
    await page.evaluate(() => {
      const user = localStorage.getItem("qs:auth_active_user_id")?.slice(2);
      localStorage.setItem(`qs:zoom_scale_favorites_${user}`, "s:100,150,200,300");
    });
    await openNoteAt(page, baseUrl, NOTE.guid);
    await page.getByRole("button", { name: "Zoom favourites" }).focus();
    await page.keyboard.press("Enter");
    const list = page.getByTestId("zoom-dropdown");
    await list.waitFor();
    await expect.poll(() => focusedName(page)).toBe("Ratio 100%");

    // The first, then the last, then the one left over.
    for (const [removed, heir] of [
      ["Remove 100%", "Remove 150%"],
      ["Remove 300%", "Remove 200%"],
      ["Remove 200%", "Remove 150%"],
    ]) {
      await list.getByRole("button", { name: removed }).focus();
      await page.keyboard.press("Enter");
      await list.getByRole("button", { name: removed }).waitFor({ state: "detached" });
      await expect.poll(() => focusedName(page)).toBe(heir);
    }
    await page.keyboard.press("Enter");
    await list.waitFor({ state: "detached" });
    await expect.poll(() => page.getByRole("button", { name: "Zoom favourites" }).isDisabled()).toBe(true);
    // Its disabled button cannot hold the focus: the capsule's first control does.
    await expect
      .poll(() => page.getByTestId("zoom-scale-value").evaluate((b) => b === document.activeElement))
      .toBe(true);
  });
});
