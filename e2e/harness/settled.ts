// Waits for a page to come to rest, as a user sees it, instead of a fixed
// time, for the browser tests: the fonts loaded, its CSS animations and
// transitions played out (a spinner's endless turn is not waited for), an
// event delivered and the frames after it drawn, a value that stays the same
// from frame to frame, and items standing where they are over a few display
// frames (a spring driven from script moves them without an animation the
// page can list).
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** Resolves after the page has drawn `count` more frames. */
export function framesDrawn(page: Page, count = 2): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        const next = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => next(left - 1)));
        next(n);
      }),
    count,
  );
}

/**
 * Resolves once no CSS animation or transition with an end runs or waits to
 * start on the page (endless ones, a spinner's, are not waited for), and the
 * frame after it is drawn.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) =>
            (a.playState !== "running" && !a.pending) ||
            (a.effect?.getComputedTiming().endTime ?? 0) === Number.POSITIVE_INFINITY,
        ),
    undefined,
    { polling: "raf" },
  );
  await framesDrawn(page, 1);
}

/** Whether the item stays where it is over ten display frames (the library has settled after a refresh). */
export async function standsStill(item: Locator): Promise<boolean> {
  const place = () => item.evaluate((el) => JSON.stringify(el.getBoundingClientRect()));
  const before = await place();
  await framesDrawn(item.page(), 10);
  return (await place()) === before;
}

/** Waits until the page is at rest (fonts loaded, animations done) and each item stands still. */
export async function atRest(page: Page, ...items: Locator[]): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await animationsDone(page);
  for (const item of items) await expect.poll(() => standsStill(item), { timeout: 10_000 }).toBe(true);
}

/**
 * Starts listening for the page's next `type` event (in the capture phase of
 * the window, before the page's own handlers); the answer resolves once one
 * came and the frames after it are drawn.
 */
export async function nextEventHandled(page: Page, type: string): Promise<() => Promise<void>> {
  await page.evaluate((name) => {
    const w = window as unknown as { seenEvents?: Record<string, number> };
    const seen: Record<string, number> = w.seenEvents ?? {};
    w.seenEvents = seen;
    seen[name] = 0;
    const count = () => {
      seen[name] = (seen[name] ?? 0) + 1;
    };
    window.addEventListener(name, count, { capture: true, once: true });
  }, type);
  return async () => {
    await page.waitForFunction(
      (name) => ((window as unknown as { seenEvents?: Record<string, number> }).seenEvents?.[name] ?? 0) > 0,
      type,
    );
    await framesDrawn(page);
  };
}

/**
 * Resolves with `read`'s value (run in the page) once it has stayed the same
 * (as JSON) over `frames` drawn frames in a row; throws after `timeoutMs`.
 */
export async function steadyOver<T>(page: Page, read: () => T, frames = 5, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last = "";
  let same = -1;
  for (;;) {
    const value = await page.evaluate(read);
    const text = JSON.stringify(value);
    same = text === last ? same + 1 : 0;
    last = text;
    if (same >= frames) return value as T;
    if (Date.now() > deadline) throw new Error(`not steady within ${timeoutMs} ms, last ${text}`);
    await framesDrawn(page, 1);
  }
}

/**
 * Resolves once the page has drawn a frame and then had an idle period,
 * `rounds` times over: what a handled event started (its calls, their
 * answers and the frames they ask for) has run by then, however slow the
 * machine.
 */
export function idleAfterFrames(page: Page, rounds = 3): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        const next = (left: number) =>
          left === 0 ? done() : requestAnimationFrame(() => requestIdleCallback(() => next(left - 1)));
        next(n);
      }),
    rounds,
  );
}
