// Touches on home's library from the moment it appears: the page that comes in
// after the splash takes them at once, so a card touched as it shows opens its
// note on a tap and its menu on a hold, as it does later.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seededSession } from "./harness/seeded_session";

const TITLE = "First touch";
const card = (page: Page) =>
  page.locator("[role=tabpanel][aria-hidden=false]").getByRole("button", { name: TITLE, exact: true });

/** The centre of the card once home has settled. */
async function cardCentre(page: Page, baseUrl: string): Promise<{ x: number; y: number }> {
  await page.goto(`${baseUrl}home`);
  await card(page).waitFor();
  const running = () =>
    card(page).evaluate((c) =>
      c
        .closest("[data-item-key]")
        ?.getAnimations()
        .some((a) => a.playState === "running"),
    );
  await expect.poll(running).toBe(false);
  const box = await card(page).boundingBox();
  if (!box) throw new Error("the card is not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Loads home afresh and, from the frame its card is in the page, answers for
 * each frame of the next half second whether a press on the card's centre
 * would reach the card.
 */
async function reloadAndProbe(page: Page, baseUrl: string): Promise<boolean[]> {
  const at = { ...(await cardCentre(page, baseUrl)), title: TITLE };
  await page.goto(`${baseUrl}home`);
  return page.evaluate(
    ({ x, y, title }) =>
      new Promise<boolean[]>((done) => {
        const hits: boolean[] = [];
        let since = 0;
        const frame = () => {
          const target = document.querySelector(`[role=tabpanel][aria-hidden=false] [aria-label="${title}"]`);
          if (target) {
            since ||= performance.now();
            hits.push(target.contains(document.elementFromPoint(x, y)));
            if (performance.now() - since > 500) return done(hits);
          }
          requestAnimationFrame(frame);
        };
        frame();
      }),
    at,
  );
}

describe("touching home's library as it appears", () => {
  const session = seededSession({
    phone: "13912341626",
    app: { hasTouch: true },
    notes: [{ guid: "first-touch-1", title: TITLE }],
    viewport: { width: 1024, height: 768 },
  });

  it("a press on a card reaches the card from the first frame it shows", async () => {
    const { page, baseUrl } = session;
    const hits = await reloadAndProbe(page, baseUrl);
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.indexOf(false)).toBe(-1);
  });

  it("a hold on a card begun as soon as it shows opens its menu, not the note", async () => {
    const { page, baseUrl } = session;
    const at = await cardCentre(page, baseUrl);
    const cdp = await page.context().newCDPSession(page);
    try {
      await page.goto(`${baseUrl}home`);
      await card(page).waitFor();
      // The finger goes down on the card's place at once, not after the page has settled.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ ...at, id: 1 }] });
      await page.getByRole("menu", { name: "Item actions" }).waitFor();
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await page.getByRole("menuitem", { name: "Rename", exact: true }).waitFor();
      expect(new URL(page.url()).pathname).toBe("/home");
    } finally {
      await cdp.detach();
    }
  });
});
