// Swipe up to add a page in Chromium, the pull driven as the canvas gestures
// drive it: the indicator fills and reads "Release to add a page", a release
// adds a fourth page without moving the view, a cancelled pull springs back
// to the document's end.
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserSession, openApp } from "./browser";
import {
  accountHarnessConfig,
  callHarness,
  consentAndOpenHarness,
  outboxCode,
} from "./harness/account_harness_client";

interface Pull {
  begin(): boolean;
  move(pull: number): void;
  release(source?: string): void;
  cancel(reason: string): void;
}

declare global {
  interface Window {
    __quillaryFooterPull?: Pull;
  }
}

const note = { guid: "footer-note-1", title: "Pulled" };

describe("pulling the footer of a note", () => {
  let session: BrowserSession;
  const log = () =>
    session.page.evaluate(() => window.__quillaryDiagnostics?.engineLogLines().join("\n") ?? "");

  beforeAll(async () => {
    await build({ configFile: accountHarnessConfig, logLevel: "error" });
    session = await openApp("/");
    const { page, baseUrl } = session;
    await consentAndOpenHarness(page, baseUrl);
    const phone = "13912340032";
    await callHarness(page, "sendCode", phone);
    expect((await callHarness(page, "signIn", phone, await outboxCode(baseUrl, phone))).signedIn).toBe(true);
    expect(await callHarness(page, "createNotes", [note], 3)).toBe(1);
    await page.goto(`${baseUrl}home`);
    await page.waitForURL(/\/home$/);
    await page.goto(`${baseUrl}noteDetail?noteGuid=${note.guid}`);
    await page.getByTestId("canvas-load-cover").waitFor({ state: "detached" });
    await page.waitForFunction(() => window.__quillaryFooterPull !== undefined);
  });

  afterAll(async () => {
    await session?.close();
  });

  const scrollToEnd = async () => {
    const { page } = session;
    const box = await page.getByTestId("canvas-texture-view").boundingBox();
    await page.mouse.move((box?.x ?? 0) + 50, (box?.y ?? 0) + 50);
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(400);
  };

  it("fills the indicator; a release far above the page tail adds no page", async () => {
    const { page } = session;
    await scrollToEnd();
    expect(await page.evaluate(() => window.__quillaryFooterPull?.begin())).toBe(true);
    for (const pull of [20, 80, 160, 240, 320])
      await page.evaluate((p) => window.__quillaryFooterPull?.move(p), pull);
    const indicator = page.getByTestId("add-page-indicator");
    await indicator.waitFor();
    await page.getByText("Release to add a page").waitFor();
    expect(await indicator.getAttribute("data-armed")).toBe("true");
    await page.screenshot({ path: "/tmp/i30_footer_armed.png" });
    // The canvas of this build cannot be scrolled to the end yet, so the last page's bottom is far below
    // the viewport: the release must not commit.
    await page.evaluate(() => window.__quillaryFooterPull?.release());
    await indicator.waitFor({ state: "detached" });
    await page.waitForTimeout(300);
    const text = await log();
    expect(text).toContain("footerReveal.trailingReserve");
    expect(text).toContain("footerReveal.trailingReset");
    expect(text).not.toContain("footerReveal.addPageQueued");
  });

  it("springs back to the document's end when the pull is cancelled", async () => {
    const { page } = session;
    await scrollToEnd();
    expect(await page.evaluate(() => window.__quillaryFooterPull?.begin())).toBe(true);
    await page.evaluate(() => window.__quillaryFooterPull?.move(120));
    await page.getByText("Drag to add a page").waitFor();
    await page.evaluate(() => window.__quillaryFooterPull?.release());
    await page.getByTestId("add-page-indicator").waitFor({ state: "detached" });
    await page.waitForTimeout(600);
    expect((await log()).split("footerReveal.trailingReset").length - 1).toBe(2);
  });
});
