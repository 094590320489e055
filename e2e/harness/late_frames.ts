// Makes the page's animation frames come late, as on a loaded tablet: every
// frame callback asked for while held runs `delayMs` later than asked.
// Keys a user types in that time arrive before the next frame.
import type { Page } from "playwright-core";

export async function holdFrames(page: Page, delayMs: number): Promise<() => Promise<void>> {
  await page.evaluate((delay) => {
    const held = window as unknown as { heldFrame?: typeof requestAnimationFrame };
    held.heldFrame = window.requestAnimationFrame;
    const frame = held.heldFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      window.setTimeout(() => frame(callback), delay) as unknown as number;
  }, delayMs);
  return () =>
    page.evaluate(() => {
      const held = window as unknown as { heldFrame?: typeof requestAnimationFrame };
      if (held.heldFrame) window.requestAnimationFrame = held.heldFrame;
    });
}
