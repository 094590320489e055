// Home's header with a keyboard and by touch, in Chromium: a page that starts
// with its sidebar closed puts the focus (and its ring) nowhere, and the Sync
// button stays in the Tab order and keeps its focus through a run and the
// green state after it, ignoring presses until it may be pressed again.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { seededSession } from "./harness/seeded_session";
import { syncButton } from "./harness/sync_steps";

const NOTE = { guid: "qa-home-keys-note", title: "Keyboard start" };

/** The focused element's name, and whether it shows the keyboard's ring. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const at = document.activeElement;
    if (at === null || at === document.body) return "nowhere";
    return `${at.getAttribute("aria-label") ?? at.textContent}${at.matches(":focus-visible") ? " (ring)" : ""}`;
  });

describe("home's header from the start", () => {
  const session = seededSession({ phone: "13912341971", notes: [NOTE], app: { hasTouch: true } });

  beforeAll(async () => {
    await session.page.goto(`${session.baseUrl}home`);
    await session.page.getByRole("button", { name: NOTE.title, exact: true }).first().waitFor();
  });

  it.each([
    ["a phone", 390, 844],
    ["a tablet window too narrow for the sidebar beside the library", 620, 1000],
  ])(
    "on %s, where the sidebar is closed, the page starts with the focus nowhere",
    async (_what, width, height) => {
      const { page } = session;
      await page.setViewportSize({ width, height });
      await page.reload();
      await page.getByRole("button", { name: NOTE.title, exact: true }).first().waitFor();
      const toggle = page.getByRole("button", { name: "Open sidebar" });
      await toggle.waitFor();
      // The focus has had the page's first frames to move: it stays where the browser put it.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      expect(await focused(page)).toBe("nowhere");
      // Opened and closed by touch, the sidebar still gives the focus back to its toggle, without a ring.
      await toggle.tap();
      await page.getByTestId("home-sidebar").getByRole("button", { name: "Close sidebar" }).tap();
      await page.getByTestId("home-sidebar").waitFor({ state: "detached" });
      expect(await focused(page)).not.toMatch(/\(ring\)/);
    },
  );

  it("keeps the Sync button focused and reachable by Tab through a run and its green state", async () => {
    const { page } = session;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.reload();
    const button = syncButton(page);
    await page.locator('button[aria-label="Sync"]:not([aria-disabled="true"])').waitFor({ timeout: 60_000 });
    // Every state the button shows from the press on, with where the focus is as it shows it, and
    // whether the button takes the focus then (as Tab gives it): noted in the page, as each comes.
    await button.evaluate((node) => {
      const seen: string[] = [];
      (window as { __syncStates?: string[] }).__syncStates = seen;
      const note = () => {
        const kept = document.activeElement === node;
        (document.activeElement as HTMLElement | null)?.blur();
        (node as HTMLElement).focus();
        const takes = document.activeElement === node;
        seen.push(`${node.getAttribute("data-icon-button")} kept=${kept} takes=${takes}`);
      };
      new MutationObserver(note).observe(node, { attributeFilter: ["data-icon-button", "aria-disabled"] });
    });
    await button.focus();
    await page.keyboard.press("Enter");
    await page.locator('button[aria-label="Sync"][data-icon-button="ic_sync_success.svg"]').waitFor({
      timeout: 60_000,
    });
    // A press while the run shows its end starts nothing, and the focus stays.
    await page.keyboard.press("Enter");
    const states = await page.evaluate(() => (window as { __syncStates?: string[] }).__syncStates ?? []);
    expect(states.some((s) => s.startsWith("ic_sync_success.svg"))).toBe(true);
    expect(states.filter((s) => !s.endsWith("kept=true takes=true"))).toEqual([]);
    expect(await button.getAttribute("aria-disabled")).toBe("true");
    // Back to idle, it may be pressed again, and Shift+Tab and Tab come back to it.
    await page
      .locator('button[aria-label="Sync"][data-icon-button="ic_sync.svg"]:not([aria-disabled])')
      .waitFor();
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("Sync (ring)");
  });
});
