// What the user opened or selected stays so while the page is idle: the
// editor's idle work (the rehearsed pen downs and pen ups, every couple of
// seconds while nothing happens) closes no pen box menu and ends no lasso
// selection. Each menu is opened, the page left alone for longer than two
// rounds of that work, and the menu is still open; a lasso selection left
// alone as long is still selected. That work comes in parts, each in an idle
// period of its own: a menu opened between two parts stays open too. The
// page's idle callbacks are wrapped for that, so that the menu can be opened
// at the end of any of them, on a page slowed down as a loaded tablet is
// (where the parts of a round spread over several periods).
import type { CDPSession, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { inkedAlong, lassoAround, openNoteAt, penStroke, underlayPixelsIn } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";
import { idleAfterFrames } from "./harness/settled";

const note = { guid: "qa-idle-menus-note", title: "Idle menus" };
/** Longer than the idle work's round (about 2 s), on a loaded machine too. */
const IDLE_MS = 3_500;

/** The page left alone for `IDLE_MS`, then until a frame and an idle period have come, a few times. */
async function leftIdle(page: Page): Promise<void> {
  await page.waitForTimeout(IDLE_MS);
  await idleAfterFrames(page);
}

/** Chooses `tool` (when it is not the chosen one already). */
async function choose(page: Page, tool: string): Promise<void> {
  const button = page.getByTestId(`pen-box-tool-${tool}`);
  if ((await button.getAttribute("aria-pressed")) !== "true") await button.click();
  await expect.poll(() => button.getAttribute("aria-pressed")).toBe("true");
}

/** The pen's menus in the pen box and the button that opens each (while closed), with the pen chosen. */
const PEN_MENUS: readonly [string, string, string][] = [
  ["the pen's tool menu", "pen", '[data-testid="pen-box-tool-pen"]'],
  ["the width menu", "pen", '[data-testid^="penBoxStrokeItem_"][aria-pressed="true"]'],
  ["the colour menu", "pen", '[data-testid="penBoxColorPicker"]'],
];
/** Every menu of the pen box, with the tool chosen for it. */
const MENUS = [...PEN_MENUS, ["the lasso's menu", "lasso", '[data-testid="pen-box-tool-lasso"]']] as const;

/** How much slower the page runs while a menu is opened between idle periods. */
const SLOWED = 6;
/** How long the menu is kept opening at the end of idle periods: over two rounds of idle work. */
const BETWEEN_MS = 8_000;

/** Where the page finds, from its load on, the button of the menu to open at the end of each idle period. */
const OPENER_KEY = "e2e:openAtIdleEnd";

/**
 * Runs each idle callback as given; then, while the tab's session holds a
 * menu's button under `OPENER_KEY` (from the page's load on), opens or
 * closes that menu by its button now and then, as a user tapping it would:
 * at the end of an idle period it opens one time in three once shown
 * closed, and closes one time in two once shown open. Counts in
 * `__closedByItself` how often the menu, once shown open, was found closed
 * without a tap.
 */
function wrapIdleCallbacks(key: string): void {
  const page = window as unknown as { __closedByItself: number };
  page.__closedByItself = 0;
  // What the last tap asked for, and whether the menu has shown it since.
  let wanted = false;
  let reached = true;
  const afterIdle = () => {
    const opener = sessionStorage.getItem(key);
    const button = opener ? document.querySelector<HTMLElement>(opener) : null;
    if (!button) return;
    const shown = document.querySelector('[data-testid="brush-menu"]') !== null;
    if (!reached) {
      reached = shown === wanted;
      return;
    }
    if (wanted && !shown) {
      page.__closedByItself++;
      wanted = false;
      return;
    }
    if (Math.random() < (wanted ? 1 / 2 : 1 / 3)) {
      button.click();
      wanted = !wanted;
      reached = false;
    }
  };
  const idle = window.requestIdleCallback.bind(window);
  window.requestIdleCallback = (run, options) =>
    idle((deadline) => {
      try {
        run(deadline);
      } finally {
        afterIdle();
      }
    }, options);
}

describe("the editor left idle keeps what the user opened", () => {
  const session = seededSession({ phone: "13912341501", notes: [note], pages: 1 });
  let cdp: CDPSession;

  beforeAll(async () => {
    const { page, baseUrl } = session;
    await page.context().addInitScript(wrapIdleCallbacks, OPENER_KEY);
    await openNoteAt(page, baseUrl, note.guid);
    await page.getByTestId("pen-box").waitFor();
    cdp = await page.context().newCDPSession(page);
  });

  it.each(MENUS)("keeps %s open", async (_, tool, opener) => {
    const { page } = session;
    await choose(page, tool);
    await page.getByTestId("brush-menu").waitFor({ state: "detached" });
    await page.locator(opener).click();
    const menu = page.getByTestId("brush-menu");
    await menu.waitFor();
    await leftIdle(page);
    expect(await menu.isVisible()).toBe(true);
    // Closed by the user, as a menu is: Escape.
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
  });

  it.each(PEN_MENUS)(
    "keeps %s open when it opens between two parts of the idle work",
    async (_, tool, opener) => {
      const { page, baseUrl } = session;
      await choose(page, tool);
      // The note opened afresh, slowed down: its first rounds of idle work come right after its first frame.
      await page.evaluate(({ key, value }) => sessionStorage.setItem(key, value), {
        key: OPENER_KEY,
        value: opener,
      });
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWED });
      try {
        await openNoteAt(page, baseUrl, note.guid);
        await page.waitForTimeout(BETWEEN_MS);
        await page.evaluate((key) => sessionStorage.removeItem(key), OPENER_KEY);
        expect(
          await page.evaluate(() => (window as unknown as { __closedByItself: number }).__closedByItself),
        ).toBe(0);
        // Closed by the user, when it was left open.
        await page.keyboard.press("Escape");
        await page.getByTestId("brush-menu").waitFor({ state: "detached" });
      } finally {
        await page.evaluate((key) => sessionStorage.removeItem(key), OPENER_KEY);
        const rate = Number(process.env.QUILLARY_E2E_CPU_THROTTLE ?? 1);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: Math.max(1, rate) });
      }
    },
  );

  it("keeps a lasso selection selected, and the note's ink where it was", async () => {
    const { page } = session;
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    const from = { x: area.x + area.width * 0.3, y: area.y + 200 };
    const to = { x: area.x + area.width * 0.5, y: area.y + 214 };
    await choose(page, "pen");
    await penStroke(cdp, from, to);
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);

    await choose(page, "lasso");
    const around = { x: from.x - 20, y: from.y - 24, width: to.x - from.x + 40, height: 62 };
    await lassoAround(cdp, around);
    await expect.poll(() => underlayPixelsIn(page, around, "outline")).toBeGreaterThan(0);
    await leftIdle(page);
    expect(await underlayPixelsIn(page, around, "outline")).toBeGreaterThan(0);
    expect(await page.getByTestId("pen-box-tool-lasso").getAttribute("aria-pressed")).toBe("true");
    expect(await inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
  });
});
