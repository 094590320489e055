// The editor's keyboard shortcuts and its undo and redo buttons as a user
// with a keyboard meets them, who never clicks an empty part of the editor to
// give it the focus: an undo or redo button going disabled under the focus
// hands it to its neighbour, so that Delete still reaches a lasso selection
// and Enter the other button.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  inkedAlong,
  lassoAround,
  openNoteAt,
  type Point,
  penStroke,
  underlayPixelsIn,
} from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "qa-shortcut-focus", title: "Keys" };

const enabled = (page: Page, testId: string) => page.getByTestId(testId).isEnabled();
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? document.activeElement?.tagName);

describe("the focus when undo or redo goes disabled under it", () => {
  const session = seededSession({ phone: "13912341207", notes: [NOTE], pages: 1 });

  it("deletes a lasso selection with Delete after the last redo, and keeps the focus in the dock", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, NOTE.guid);
    const cdp = await page.context().newCDPSession(page);
    const from: Point = { x: 300, y: 420 };
    const to: Point = { x: 520, y: 440 };
    await penStroke(cdp, from, to, { moves: 24 });
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
    await page.getByTestId("pen-box-tool-lasso").click();
    // Undone and redone from the dock: the redo button goes disabled under the focus.
    await page.getByTestId("canvas_dock_action_undo").click();
    await expect.poll(() => inkedAlong(page, from, to)).toBe(0);
    await page.getByTestId("canvas_dock_action_redo").click();
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
    await expect.poll(() => enabled(page, "canvas_dock_action_redo")).toBe(false);
    // The focus moves to Undo beside it, not out of the editor.
    await expect.poll(() => focusedTestId(page)).toBe("canvas_dock_action_undo");

    const around = { x: 280, y: from.y - 20, width: 260, height: 60 };
    await lassoAround(cdp, around);
    await expect.poll(() => underlayPixelsIn(page, around, "outline")).toBeGreaterThan(0);
    await page.keyboard.press("Delete");
    await expect.poll(() => inkedAlong(page, from, to)).toBe(0);
  });

  it("keeps the focus in the dock when Enter undoes the last change", async () => {
    const { page } = session;
    const cdp = await page.context().newCDPSession(page);
    const pen = page.getByTestId("pen-box-tool-pen");
    if ((await pen.getAttribute("aria-pressed")) !== "true") await pen.click();
    const from: Point = { x: 300, y: 560 };
    const to: Point = { x: 520, y: 580 };
    await penStroke(cdp, from, to, { moves: 24 });
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
    // Undo everything from the keyboard: the focus on Undo until it goes disabled, then on Redo.
    await page.getByTestId("canvas_dock_action_undo").focus();
    await expect
      .poll(async () => {
        if (await enabled(page, "canvas_dock_action_undo")) await page.keyboard.press("Enter");
        return enabled(page, "canvas_dock_action_undo");
      })
      .toBe(false);
    await expect.poll(() => focusedTestId(page)).toBe("canvas_dock_action_redo");
    await page.keyboard.press("Enter");
    await expect.poll(() => enabled(page, "canvas_dock_action_undo")).toBe(true);
  });
});
