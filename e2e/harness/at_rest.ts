// Waits for a page to come to rest, as a user sees it, instead of a fixed
// time: the fonts loaded, no animation or transition of a fixed length still
// running (a spinner's endless turn is not waited for), and the given items
// standing where they are over a few display frames (a spring driven from
// script moves them without an animation the page can list).
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { animationsDone } from "./settled";

/** Whether the item stays where it is over ten display frames (the library has settled after a refresh). */
export const standsStill = (item: Locator) =>
  item.evaluate(
    (el) =>
      new Promise<boolean>((done) => {
        const before = JSON.stringify(el.getBoundingClientRect());
        const step = (n: number) =>
          n === 0
            ? done(JSON.stringify(el.getBoundingClientRect()) === before)
            : requestAnimationFrame(() => step(n - 1));
        step(10);
      }),
  );

/** Waits until the page is at rest and each item stands still. */
export async function atRest(page: Page, ...items: Locator[]): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await animationsDone(page);
  for (const item of items) await expect.poll(() => standsStill(item), { timeout: 10_000 }).toBe(true);
}
