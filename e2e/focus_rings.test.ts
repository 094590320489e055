// A keyboard user sees where the focus is, drawn the way each part of the
// app draws it: the sign-in field, the page overview's cells and the editor
// area keep their own focus styling (no square ring over them), while
// buttons with no focus style of their own show the app's ring. Each check
// runs with the app's own stylesheet loaded last, so that which style wins
// does not depend on the order the screens' stylesheets arrive in.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openNoteAt } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";
import { freshSignInPage } from "./harness/sign_in_steps";

const NOTE = { guid: "focus-rings-note", title: "Focus rings" };
const RING = "solid 2px";

/** Presses Tab until `target` has the focus (at most `presses` times). */
async function tabTo(page: Page, target: Locator, presses = 40): Promise<void> {
  for (let i = 0; i < presses; i++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error("Tab never reached the element");
}

/** The element's outline as drawn ("none" or "style width"), once the browser counts its focus as one to show. */
async function outlineOf(target: Locator): Promise<string> {
  expect(await target.evaluate((element) => element.matches(":focus-visible"))).toBe(true);
  return outlineOfPart(target);
}

const outlineOfPart = (target: Locator) =>
  target.evaluate((element) => {
    const style = getComputedStyle(element);
    return style.outlineStyle === "none" ? "none" : `${style.outlineStyle} ${style.outlineWidth}`;
  });

/** Moves the stylesheet that holds the app's global focus ring after every other, and waits until it is in force. */
async function appStylesheetLast(page: Page): Promise<void> {
  const found = await page.evaluate(() => {
    const global = /^(:where\()?:focus-visible\)?$/;
    for (const sheet of Array.from(document.styleSheets)) {
      const rules = Array.from(sheet.cssRules);
      if (!rules.some((rule) => rule instanceof CSSStyleRule && global.test(rule.selectorText))) continue;
      const node = sheet.ownerNode as HTMLElement;
      node.dataset.movedLast = "true";
      document.head.append(node);
      return true;
    }
    return false;
  });
  expect(found).toBe(true);
  await page.waitForFunction(() => {
    const sheets = document.styleSheets;
    const last = sheets[sheets.length - 1]?.ownerNode as HTMLElement | null | undefined;
    return last?.dataset.movedLast === "true";
  });
}

describe("focus rings on the sign-in page", () => {
  const session = seededSession();

  it("the phone field shows no square ring; a button shows the app's ring", async () => {
    const page = await freshSignInPage(session);
    try {
      await appStylesheetLast(page);
      const field = page.getByTestId("login-phone");
      await tabTo(page, field);
      expect(await outlineOf(field)).toBe("none");
      const button = page.getByRole("button", { name: "Privacy Policy" });
      await tabTo(page, button);
      expect(await outlineOf(button)).toBe(RING);
    } finally {
      await page.context().close();
    }
  });
});

describe("focus rings in the editor", () => {
  const session = seededSession({ phone: "13912343951", notes: [NOTE], pages: 3 });

  it("the editor area, focused as a note opens from the keyboard, shows no ring", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await page.getByRole("button", { name: NOTE.title }).waitFor();
    await appStylesheetLast(page);
    await tabTo(page, page.getByRole("button", { name: NOTE.title }));
    await page.keyboard.press("Enter");
    const root = page.getByTestId("note-detail-page");
    await page.locator(`[data-testid="note-detail-shell"][data-active-note="${NOTE.guid}"]`).waitFor();
    await expect.poll(() => root.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await outlineOf(root)).toBe("none");
  });

  it("a page overview cell shows the ring around its page, not a square one; the top bar's button the app's ring", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, NOTE.guid);
    await appStylesheetLast(page);
    const pages = page.getByRole("button", { name: "Pages" });
    await tabTo(page, pages);
    expect(await outlineOf(pages)).toBe(RING);
    await page.keyboard.press("Enter");
    await page.getByTestId("page-grid").waitFor();
    const cell = page.getByRole("button", { name: "Page 2" });
    await tabTo(page, cell);
    expect(await outlineOf(cell)).toBe("none");
    expect(await outlineOfPart(cell.getByTestId("page-cell-surface"))).toBe(RING);
  });
});
