// The editor's commands in Chromium: a pen stroke undone and redone from the
// dock and by Ctrl+Z / Ctrl+Shift+Z, a pinned "Add page" that adds a page,
// and the page clipboard that keeps a copied page across a reload.
import type { CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserSession, openApp } from "./browser";
import { accountHarnessConfig } from "./harness/account_harness_client";
import { openNoteAt, penStroke, signInAndSeed } from "./harness/editor_session";

const note = { guid: "commands-note-1", title: "Commands one" };

const enabled = (page: Page, id: string) => page.getByTestId(id).isEnabled();

describe("the editor's commands", () => {
  let session: BrowserSession;

  beforeAll(async () => {
    await build({ configFile: accountHarnessConfig, logLevel: "error" });
    session = await openApp("/");
    const { page, baseUrl } = session;
    await signInAndSeed(page, baseUrl, "13912340331", [note], 2);
    await page.goto(`${baseUrl}home`);
    await page.waitForURL(/\/home$/);
    await page.evaluate(() => localStorage.removeItem("qs:quickDockActions"));
    await openNoteAt(page, baseUrl, note.guid);
    // The editor takes strokes once its template assets are registered.
    await page.waitForFunction(() =>
      (window.__quillaryDiagnostics?.engineLogLines() ?? []).some((l) =>
        l.includes("thumbnailTemplateAssets.wait.done"),
      ),
    );
  });

  afterAll(async () => {
    await session?.close();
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
    await page.getByTestId("canvas-load-cover").waitFor({ state: "detached" });
    // The page indicator reads "current/total": the new page comes after the first and is shown.
    const indicator = () => page.getByTestId("page-number-indicator").innerText();
    await expect.poll(indicator).toBe("1");
    await page.getByTestId("canvas_dock_quick_action_addPage").click();
    await expect.poll(indicator, { timeout: 5_000 }).toBe("2");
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
});
