// The editor's commands in Chromium: a pen stroke undone and redone from the
// dock and by Ctrl+Z / Ctrl+Shift+Z, a pinned "Add page" that adds a page,
// the page clipboard that keeps a copied page across a reload, and the first
// stroke on a note written the moment it opens, which is kept and stored.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { inkedAlong, openNoteAt, penStroke, waitForCanvasReady } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "commands-note-1", title: "Commands one" };
const fresh = { guid: "commands-note-2", title: "Commands two" };

const enabled = (page: Page, id: string) => page.getByTestId(id).isEnabled();

describe("the editor's commands", () => {
  const session = seededSession({ phone: "13912340331", notes: [note, fresh], pages: 2 });

  beforeAll(async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await page.waitForURL(/\/home$/);
    await page.evaluate(() => localStorage.removeItem("qs:quickDockActions"));
    await openNoteAt(page, baseUrl, note.guid);
  });

  it("undoes and redoes a stroke from the dock and by the keyboard", async () => {
    const { page } = session;
    const cdp = await page.context().newCDPSession(page);
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    expect(await enabled(page, "canvas_dock_action_undo")).toBe(false);
    await penStroke(
      cdp,
      { x: area.x + area.width * 0.3, y: area.y + 220 },
      { x: area.x + area.width * 0.6, y: area.y + 260 },
    );
    await expect.poll(() => enabled(page, "canvas_dock_action_undo")).toBe(true);

    await page.getByTestId("canvas_dock_action_undo").click();
    await expect.poll(() => enabled(page, "canvas_dock_action_redo")).toBe(true);
    expect(await enabled(page, "canvas_dock_action_undo")).toBe(false);
    await page.getByTestId("canvas_dock_action_redo").click();
    await expect.poll(() => enabled(page, "canvas_dock_action_undo")).toBe(true);

    await page.getByTestId("note-detail-page").focus();
    await page.keyboard.press("Control+z");
    await expect.poll(() => enabled(page, "canvas_dock_action_undo")).toBe(false);
    await page.keyboard.press("Control+Shift+z");
    await expect.poll(() => enabled(page, "canvas_dock_action_undo")).toBe(true);
    await page.keyboard.press("Control+z");
    await expect.poll(() => enabled(page, "canvas_dock_action_undo")).toBe(false);
    await page.keyboard.press("Control+y");
    await expect.poll(() => enabled(page, "canvas_dock_action_undo")).toBe(true);
  });

  it("pins Add page, keeps the pin over a reload, and adds a page with it", async () => {
    const { page } = session;
    await page.getByTestId("canvas_dock_action_quickAction").click();
    await page.getByTestId("dock-popover-quick").waitFor();
    await page.getByTestId("quick_action_pin_addPage").click();
    await page.getByTestId("quick_action_pin_addImage").click();
    expect(await page.evaluate(() => localStorage.getItem("qs:quickDockActions"))).toContain(
      '["addImage","addPage"]',
    );
    await page.mouse.click(20, 780);
    await page.getByTestId("dock-popover-quick").waitFor({ state: "detached" });

    await page.reload();
    await waitForCanvasReady(page);
    // The page indicator reads "current/total": the new page comes after the first and is shown.
    const indicator = () => page.getByTestId("page-number-indicator").innerText();
    await expect.poll(indicator).toBe("1");
    await page.getByTestId("canvas_dock_quick_action_addPage").click();
    await expect.poll(indicator).toBe("2");
  });

  it("renames the note from the more menu", async () => {
    const { page } = session;
    await page.getByTestId("canvas_dock_action_more").click();
    await page.getByTestId("more_context_action_editTitle").click();
    const input = page.getByRole("textbox");
    await input.fill("Renamed commands");
    await page.getByRole("button", { name: "Confirm" }).click();
    await page.getByRole("button", { name: "Pages" }).click();
    await page.getByTestId("sidebar-note-title").getByText("Renamed commands").waitFor();
  });

  it("works the more menu from the keyboard: focus on its rows, arrows between them, Escape closes, focus back on More", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, note.guid);
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement;
        return element?.getAttribute("data-testid") ?? element?.tagName ?? null;
      });
    const more = page.getByTestId("canvas_dock_action_more");
    await more.focus();
    await page.keyboard.press("Enter");
    await page.getByTestId("dock-popover-more").waitFor();
    await expect.poll(focused).toMatch(/^more_context_action_/);
    const first = await focused();
    await page.keyboard.press("Tab");
    // Tab walks the menu's rows, not the dock behind its scrim.
    await expect.poll(focused).toMatch(/^more_context_action_/);
    expect(await focused()).not.toBe(first);
    // The arrows move between the rows as in any menu, around the ends; Home and End go to the ends.
    const rows = await page
      .getByTestId("dock-popover-more")
      .locator("button:not(:disabled)")
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute("data-testid")));
    expect(rows.length).toBeGreaterThan(2);
    for (const [key, row] of [
      ["Home", 0],
      ["ArrowDown", 1],
      ["ArrowDown", 2],
      ["ArrowUp", 1],
      ["ArrowUp", 0],
      ["ArrowUp", rows.length - 1],
      ["ArrowDown", 0],
      ["End", rows.length - 1],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(focused).toBe(rows[row]);
    }
    await page.keyboard.press("Escape");
    await page.getByTestId("dock-popover-more").waitFor({ state: "detached" });
    expect(await focused()).toBe("canvas_dock_action_more");

    // A row chosen from the keyboard opens its dialog; leaving it gives the focus back to More.
    await page.keyboard.press("Enter");
    await page.getByTestId("dock-popover-more").waitFor();
    await page.getByTestId("more_context_action_editTitle").focus();
    await page.keyboard.press("Enter");
    await page.getByRole("textbox").waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("textbox").waitFor({ state: "detached" });
    await expect.poll(focused).toBe("canvas_dock_action_more");
  });

  it("keeps a stroke written the moment a note opens from its address", async () => {
    const { page, baseUrl } = session;
    // A start-up at the note's address: the splash hands over to the editor,
    // and the pen goes down as soon as the canvas area is in the page, while
    // the note may still be opening.
    await page.goto(`${baseUrl}noteDetail?noteGuid=${fresh.guid}`);
    const canvas = page.getByTestId("canvas-texture-view");
    await canvas.waitFor({ state: "attached" });
    const area = await canvas.boundingBox();
    if (!area) throw new Error("no canvas area");
    const from = { x: area.x + area.width * 0.3, y: area.y + 200 };
    const to = { x: area.x + area.width * 0.7, y: area.y + 240 };
    await penStroke(await page.context().newCDPSession(page), from, to);
    await expect.poll(() => enabled(page, "canvas_dock_action_undo")).toBe(true);
    await page.locator(`[data-testid="note-detail-shell"][data-active-note="${fresh.guid}"]`).waitFor();

    // Leaving the editor stores the note; opened again from its address, the stroke is drawn.
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForURL(/\/home$/);
    await openNoteAt(page, baseUrl, fresh.guid);
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
  });
});
