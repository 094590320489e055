// Home's content tabs on a tablet, whose hidden ones come in once home is idle
// after its first frame: a tab tapped in the very task that shows home (back
// from a note, or at a cold start) shows at once and the others still come in;
// a card chosen in selection mode stays chosen in a tab brought in at once;
// each tab keeps its own scroll position; a note renamed in the editor shows
// its new name in every tab; a card dragged onto a sidebar folder as home
// shows again moves there while the hidden tabs come in.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { callHarness } from "./harness/account_harness_client";
import { waitForCanvasReady } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";
import { centre, hold, TouchFinger } from "./harness/touch_drag";

const notes = Array.from({ length: 40 }, (_, i) => ({ guid: `qa-tabs-idle-${i}`, title: `Card ${i}` }));

const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const panels = (page: Page) => page.locator("[role=tabpanel]");
const shownPanel = (page: Page) => page.locator("[role=tabpanel][aria-hidden=false]");
const shownGrid = (page: Page) => shownPanel(page).getByTestId("content-grid");
const scrollOf = (page: Page) => shownGrid(page).evaluate((el) => el.scrollTop);
const scrollTo = (page: Page, top: number) =>
  shownGrid(page).evaluate((el, top) => {
    el.scrollTop = top;
  }, top);

/** Opens the note of the shown tab's `index`th card and waits for its canvas; answers the note's guid. */
async function openFromCard(page: Page, index: number): Promise<string> {
  const card = shownPanel(page).locator("button[data-note-guid]").nth(index);
  const guid = (await card.getAttribute("data-note-guid")) ?? "";
  await card.click();
  await waitForCanvasReady(page);
  return guid;
}

const cardIn = (page: Page, guid: string) => shownPanel(page).locator(`button[data-note-guid="${guid}"]`);

/** A tap done by the page itself once home's tab bar is in the page, each a frame after the one before. */
type Tap = { readonly tab: string } | { readonly button: string } | { readonly card: number };

/**
 * Arms the page (now, or at its next load with `atLoad`) to do `taps` as soon
 * as home's tab bar is in the page; the number of tab panels mounted at the
 * first tap is kept for `panelsAtFirstTap`.
 */
async function tapOnHome(page: Page, taps: readonly Tap[], atLoad = false): Promise<void> {
  await page.evaluate(
    ({ taps, atLoad }) => {
      if (atLoad) sessionStorage.setItem("qa-taps", JSON.stringify(taps));
      else (window as unknown as { __qaTap(t: unknown): void }).__qaTap(taps);
    },
    { taps, atLoad },
  );
}

function armTaps(): void {
  const w = window as unknown as { __qaTap(t: unknown): void; __qaPanelsAtFirstTap?: number };
  const byText = (selector: string, text: string) =>
    [...document.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === text) ?? null;
  w.__qaTap = (taps) => {
    const list = taps as ({ tab: string } | { button: string } | { card: number })[];
    const target = (t: (typeof list)[number]): HTMLElement | null =>
      "tab" in t
        ? byText("[role=tab]", t.tab)
        : "button" in t
          ? (document.querySelector<HTMLElement>(`button[aria-label="${t.button}"]`) ??
            byText("button", t.button))
          : (document.querySelectorAll<HTMLElement>(
              "[role=tabpanel][aria-hidden=false] button[data-note-guid]",
            )[t.card] ?? null);
    const run = (i: number) => {
      const t = list[i];
      if (!t) return;
      const element = target(t);
      if (!element) return requestAnimationFrame(() => run(i));
      if (i === 0) w.__qaPanelsAtFirstTap = document.querySelectorAll("[role=tabpanel]").length;
      element.click();
      requestAnimationFrame(() => run(i + 1));
    };
    const watch = new MutationObserver(() => {
      if (!document.querySelector("[role=tab]")) return;
      watch.disconnect();
      run(0);
    });
    watch.observe(document, { subtree: true, childList: true });
  };
  const armed = sessionStorage.getItem("qa-taps");
  if (armed) {
    sessionStorage.removeItem("qa-taps");
    w.__qaTap(JSON.parse(armed));
  }
}

/**
 * Lets a test keep the page's idle callbacks waiting (`__qaHoldIdle`) and
 * then let them run (`__qaReleaseIdle`): home's hidden tabs come in from one,
 * half a second after its first frame at the latest, and on a loaded machine
 * the test's own steps up to a finger going down can take longer than that.
 */
function holdableIdle(): void {
  const w = window as unknown as { __qaHoldIdle(): void; __qaReleaseIdle(): void };
  const ask = window.requestIdleCallback.bind(window);
  const cancel = window.cancelIdleCallback.bind(window);
  // Callbacks asked for while held, by the (negative) id they were answered with; then their real ids.
  let held: Map<number, () => number> | null = null;
  const asked = new Map<number, number>();
  let nextId = -1;
  window.requestIdleCallback = (run, options) => {
    if (!held) return ask(run, options);
    const id = nextId--;
    held.set(id, () => ask(run, options));
    return id;
  };
  window.cancelIdleCallback = (id) => {
    if (held?.delete(id)) return;
    cancel(asked.get(id) ?? id);
    asked.delete(id);
  };
  w.__qaHoldIdle = () => {
    held ??= new Map();
  };
  w.__qaReleaseIdle = () => {
    const waiting = held;
    held = null;
    for (const [id, run] of waiting ?? []) asked.set(id, run());
  };
}

const idleHeld = (page: Page, hold: boolean) =>
  page.evaluate((hold) => {
    const w = window as unknown as { __qaHoldIdle(): void; __qaReleaseIdle(): void };
    if (hold) w.__qaHoldIdle();
    else w.__qaReleaseIdle();
  }, hold);

const panelsAtFirstTap = (page: Page) =>
  page.evaluate(() => (window as unknown as { __qaPanelsAtFirstTap?: number }).__qaPanelsAtFirstTap);

describe("home's content tabs brought in after its first frame", () => {
  const session = seededSession({
    phone: "13912347452",
    notes,
    pages: 1,
    beforeSignIn: async ({ page }) => {
      await page.context().addInitScript(armTaps);
    },
  });

  it.each([
    { case: "on the way back from a note", fromNote: true },
    { case: "at a cold start", fromNote: false },
  ])("shows a tab tapped as home shows $case, and brings in the others after", async ({ fromNote }) => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await tab(page, "All").click();
    await tab(page, "All").and(page.locator("[aria-selected=true]")).waitFor();
    const opened = await openFromCard(page, 0);
    if (fromNote) {
      await tapOnHome(page, [{ tab: "Notes" }]);
      await page.getByRole("button", { name: "Back" }).click();
    } else {
      await page.goBack();
      // The editor holds the browser's back until its note is closed: the address shows home a
      // moment, turns back to the note, and home's again once the note is closed. A reload
      // before then collides with that last history step (it is dropped, or loads the note),
      // so the reload waits until home shows.
      await page.waitForURL(/\/home$/);
      await tab(page, "All").waitFor();
      await tapOnHome(page, [{ tab: "Notes" }], true);
      await page.reload();
    }
    await page.waitForURL(/\/home$/);
    await tab(page, "Notes").and(page.locator("[aria-selected=true]")).waitFor();
    expect(await panelsAtFirstTap(page)).toBe(1);
    await cardIn(page, opened).waitFor();
    await expect.poll(() => panels(page).count()).toBe(3);
    await tab(page, "All").click();
    await cardIn(page, opened).waitFor();
  });

  it("keeps a card chosen in selection mode chosen in a tab brought in at once", async () => {
    const { page } = session;
    await tab(page, "All").click();
    await openFromCard(page, 1);
    await tapOnHome(page, [{ button: "Select" }, { card: 0 }, { tab: "Notes" }]);
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForURL(/\/home$/);
    await tab(page, "Notes").and(page.locator("[aria-selected=true]")).waitFor();
    expect(await panelsAtFirstTap(page)).toBe(1);
    const chosen = shownPanel(page).locator("button[data-note-guid][aria-pressed=true]");
    await expect.poll(() => chosen.count()).toBe(1);
    await tab(page, "All").click();
    await expect.poll(() => chosen.count()).toBe(1);
    await page.getByTestId("multi-select-top-bar").getByRole("button", { name: "Cancel" }).click();
    await page.getByTestId("multi-select-top-bar").waitFor({ state: "detached" });
  });

  it("keeps each tab's scroll position, from a return to home on", async () => {
    const { page } = session;
    await tab(page, "All").click();
    await openFromCard(page, 1);
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForURL(/\/home$/);
    await shownGrid(page).waitFor();
    await scrollTo(page, 600);
    await tab(page, "Notes").click();
    await shownGrid(page).waitFor();
    await scrollTo(page, 300);
    await expect.poll(() => panels(page).count()).toBe(3);
    await tab(page, "All").click();
    expect(await scrollOf(page)).toBe(600);
    await tab(page, "Notes").click();
    expect(await scrollOf(page)).toBe(300);
  });

  it("shows a note renamed in the editor by its new name in every tab", async () => {
    const { page } = session;
    await tab(page, "All").click();
    await scrollTo(page, 0);
    const renamed = await openFromCard(page, 2);
    await page.getByRole("button", { name: "Pages", exact: true }).click();
    const title = page.getByTestId("sidebar-note-title");
    await title.waitFor();
    await page.getByTestId("sidebar_page_title_edit").click();
    await page.getByRole("textbox").fill("Renamed card");
    await page.getByRole("button", { name: "OK" }).click();
    await page.getByRole("textbox").waitFor({ state: "detached" });
    await expect.poll(() => title.textContent()).toBe("Renamed card");
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForURL(/\/home$/);
    await expect.poll(() => panels(page).count()).toBe(3);
    const card = page.locator(`button[data-note-guid="${renamed}"]`);
    for (const name of ["All", "Notes", "All"]) {
      await tab(page, name).click();
      await expect.poll(() => cardIn(page, renamed).textContent()).toContain("Renamed card");
    }
    expect(await card.count()).toBeGreaterThanOrEqual(2);
  });
});

describe("a card dragged onto a folder as home shows again after a note", () => {
  const session = seededSession({
    phone: "13912347453",
    notes: notes.slice(0, 6),
    pages: 1,
    app: { hasTouch: true },
    beforeSignIn: async ({ page }) => {
      await page.context().addInitScript(holdableIdle);
    },
  });

  it("moves the card into the folder while the hidden tabs come in", async () => {
    const { page, baseUrl } = session;
    const folder = await callHarness(page, "createFolder", "Shelf");
    await page.goto(`${baseUrl}home`);
    const row = page.locator(`[data-folder-row="${folder}"]`);
    await row.waitFor();
    const opened = await openFromCard(page, 0);
    // Home's hidden tabs wait until the finger holds the card, however long the steps up to it take.
    await idleHeld(page, true);
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForURL(/\/home$/);
    const cdp = await page.context().newCDPSession(page);
    const finger = new TouchFinger(cdp, page);
    const panelsAtHold = await panels(page).count();
    await hold(
      finger,
      shownPanel(page)
        .locator("[data-long-press]")
        .filter({ has: page.locator(`button[data-note-guid="${opened}"]`) }),
    );
    await idleHeld(page, false);
    await finger.slide(await centre(row));
    await expect.poll(() => row.getByTestId("drag-border-indicator").count(), { timeout: 10_000 }).toBe(1);
    await finger.up();
    await page.getByTestId("drag-feedback").waitFor({ state: "detached", timeout: 10_000 });
    await expect.poll(() => panels(page).count()).toBe(3);
    // The drag began before the hidden tabs came in.
    expect(panelsAtHold).toBe(1);
    await row.click();
    await expect.poll(() => page.getByTestId("home-title").textContent()).toBe("Shelf");
    await cardIn(page, opened).waitFor();
    await cdp.detach();
  });
});
