// The keys of the editor's menus drawn over a scrim (a page's menu in the page
// overview, the top bar's quick-action card): the arrows, Home and End move
// between the rows, and Tab and Shift+Tab go round the menu's own rows, so
// the focus never moves into the chrome behind the scrim, where a key would
// work a control the user cannot see is focused.
import { describe, expect, it } from "vitest";
import { openNoteAt } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "qa-menu-tab", title: "Menu Tab" };

describe("the keys of an editor menu", () => {
  const session = seededSession({ phone: "13912341510", notes: [NOTE], pages: 2 });

  /** Whether the focus is inside `testId`'s element, and the focused control's text or name. */
  const focus = (testId: string) =>
    session.page.evaluate((id) => {
      const active = document.activeElement;
      const menu = document.querySelector(`[data-testid="${id}"]`);
      return {
        inside: menu !== null && active !== null && menu.contains(active),
        name: active?.getAttribute("aria-label") ?? active?.textContent?.trim() ?? "",
      };
    }, testId);

  const MENUS: [string, string, () => Promise<void>][] = [
    [
      "a page's menu in the page overview",
      "page-action-menu",
      async () => {
        const { page } = session;
        await page.getByRole("button", { name: "Pages", exact: true }).click();
        await page.getByTestId("page-grid").getByTestId("page-cell-options-button").first().focus();
        await page.keyboard.press("Enter");
      },
    ],
    [
      "the quick-action card",
      "dock-popover-quick",
      async () => {
        await session.page.getByRole("button", { name: "Quick actions", exact: true }).focus();
        await session.page.keyboard.press("Enter");
      },
    ],
  ];

  /** The name of each row's first button, top to bottom. */
  const rowNames = (testId: string) =>
    session.page.getByTestId(testId).evaluate((card) =>
      [...card.children]
        .map((row) => (row instanceof HTMLButtonElement ? row : row.querySelector("button")))
        .filter((button) => button !== null)
        .map((button) => button.getAttribute("aria-label") ?? button.textContent?.trim() ?? ""),
    );

  it.each(MENUS)("move between the rows of %s by the arrows, Home and End", async (_name, testId, open) => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, NOTE.guid);
    await open();
    await page.getByTestId(testId).waitFor();
    const rows = await rowNames(testId);
    expect(rows.length).toBeGreaterThan(2);
    const at = async () => (await focus(testId)).name;
    await expect.poll(at).toBe(rows[0]);
    const steps: [string, string | undefined][] = [
      ["ArrowDown", rows[1]],
      ["End", rows.at(-1)],
      ["ArrowDown", rows[0]],
      ["ArrowUp", rows.at(-1)],
      ["Home", rows[0]],
    ];
    for (const [key, expected] of steps) {
      await page.keyboard.press(key);
      expect(await at(), `after ${key}`).toBe(expected);
    }
    await page.keyboard.press("Escape");
    await page.getByTestId(testId).waitFor({ state: "detached" });
  });

  it.each(MENUS)("keeps the focus in %s on Tab", async (_name, testId, open) => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, NOTE.guid);
    await open();
    await page.getByTestId(testId).waitFor();
    await expect.poll(async () => (await focus(testId)).inside).toBe(true);
    const firstName = (await focus(testId)).name;

    // Shift+Tab from the first row goes to the last, Tab from the last back to the first.
    await page.keyboard.press("Shift+Tab");
    const last = await focus(testId);
    expect(last.inside).toBe(true);
    expect(last.name).not.toBe(firstName);
    await page.keyboard.press("Tab");
    expect(await focus(testId)).toEqual({ inside: true, name: firstName });

    // Going all the way round by Tab never leaves the menu.
    const rows = await page.getByTestId(testId).locator("button:not([disabled])").count();
    for (let i = 0; i < rows + 1; i++) {
      await page.keyboard.press("Tab");
      expect((await focus(testId)).inside, `after Tab ${i + 1}`).toBe(true);
    }
    await page.keyboard.press("Escape");
    await page.getByTestId(testId).waitFor({ state: "detached" });
  });
});
