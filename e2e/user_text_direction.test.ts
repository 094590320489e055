// Titles in right-to-left scripts in Chromium: a folder or note named in
// Arabic or Hebrew, or in mixed text, takes its own direction in the home
// title, the sidebar, the cards and the editor's tabs, while the layout
// around it stays as it is.

import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { callHarness } from "./harness/account_harness_client";
import { openNoteAt } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const arabic = "ملاحظات الاجتماع الأسبوعي";
const mixed = "مرحبا <img src=x onerror=alert(1)> שלום";
const latin = "Weekly plan";
const folderName = "مشاريع";
const notes = [
  { guid: "rtl-note-1", title: arabic },
  { guid: "rtl-note-2", title: mixed },
  { guid: "rtl-note-3", title: latin },
];

const direction = (target: Locator) => target.evaluate((node) => getComputedStyle(node).direction);

/**
 * Whether the first word of the element's text is drawn to the right of its
 * last word, as a right-to-left reading of "first … last" is.
 */
const firstWordRightOfLast = (target: Locator) =>
  target.evaluate((node) => {
    const text = node.firstChild;
    if (!text || text.nodeType !== Node.TEXT_NODE) throw new Error("no text");
    const content = text.textContent ?? "";
    const rectOf = (start: number, end: number) => {
      const range = document.createRange();
      range.setStart(text, start);
      range.setEnd(text, end);
      return range.getBoundingClientRect();
    };
    const firstEnd = content.indexOf(" ");
    const lastStart = content.lastIndexOf(" ") + 1;
    return rectOf(0, firstEnd).left > rectOf(lastStart, content.length).right;
  });

describe("titles in right-to-left scripts", () => {
  const session = seededSession({
    phone: "13912341477",
    notes,
    pages: 1,
    app: { hasTouch: true },
    viewport: { width: 1024, height: 768 },
  });
  let page: Page;

  beforeAll(async () => {
    page = session.page;
    await callHarness(page, "createFolder", folderName);
    await page.goto(`${session.baseUrl}home`);
    await page.getByRole("button", { name: latin }).waitFor();
  });

  const cardTitle = (title: string) =>
    page.getByRole("button", { name: title, exact: true }).locator(`[title="${title}"]`);

  it("lays out each card title in its own direction, and mixed text in reading order", async () => {
    for (const [title, expected] of [
      [arabic, "rtl"],
      [mixed, "rtl"],
      [latin, "ltr"],
    ] as const)
      expect(await direction(cardTitle(title)), title).toBe(expected);
    expect(await firstWordRightOfLast(cardTitle(mixed))).toBe(true);
    // The card's own layout is untouched: the date line still reads left to right.
    expect(
      await direction(page.getByRole("button", { name: arabic, exact: true }).locator("[data-card-date]")),
    ).toBe("ltr");
    await page.screenshot({ path: "/tmp/rtl_home.png", animations: "disabled", caret: "hide" });
  });

  it("sets the title apart in the delete confirmation, the sentence's own order kept", async () => {
    const box = await page.getByRole("button", { name: arabic, exact: true }).boundingBox();
    if (!box) throw new Error("no card");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.getByRole("menu", { name: "Item actions" }).waitFor();
    await page.mouse.up();
    await page.getByRole("menuitem", { name: "Move to Trash", exact: true }).click();
    const alert = page.getByTestId("home-alert-dialog");
    const title = alert.locator("bdi");
    expect(await title.textContent()).toBe(arabic);
    expect(await direction(title)).toBe("rtl");
    expect(await direction(title.locator(".."))).toBe("ltr");
    expect(await alert.textContent()).toContain(`Confirm delete note "${arabic}"?`);
    await page.screenshot({ path: "/tmp/rtl_alert.png", animations: "disabled", caret: "hide" });
    await alert.getByRole("button", { name: "Cancel", exact: true }).click();
    await alert.waitFor({ state: "detached" });
  });

  it("shows a folder's name right to left in the sidebar and the home title", async () => {
    const sidebarName = page.getByTestId("home-sidebar").getByText(folderName, { exact: true });
    expect(await direction(sidebarName)).toBe("rtl");
    await sidebarName.tap();
    await expect.poll(() => page.getByTestId("home-title").textContent()).toBe(folderName);
    expect(await direction(page.getByTestId("home-title"))).toBe("rtl");
  });

  it("lays out each editor tab in its title's direction", async () => {
    for (const note of notes) await openNoteAt(page, session.baseUrl, note.guid);
    const tab = (title: string) => page.getByRole("tab", { name: title, exact: true });
    await tab(latin).waitFor();
    expect(await direction(tab(arabic))).toBe("rtl");
    expect(await direction(tab(mixed))).toBe("rtl");
    expect(await direction(tab(latin))).toBe("ltr");
    expect(await firstWordRightOfLast(tab(mixed))).toBe(true);
    await page.screenshot({ path: "/tmp/rtl_tabs.png", animations: "disabled", caret: "hide" });
  });
});
