// One finger held and slid over the page through the DevTools protocol, as a
// touch screen delivers it, and the mouse held on a library item for its menu:
// the browser tests of the home library's menus and drag and drop share these
// steps.
import type { CDPSession, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { standsStill } from "./settled";

export interface Point {
  x: number;
  y: number;
}

export async function centre(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const touchAt = (p: Point) => [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];

/** A finger that goes down, moves in small steps and comes up again. */
export class TouchFinger {
  private at: Point = { x: 0, y: 0 };
  private touching = false;

  constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {}

  async down(p: Point): Promise<void> {
    this.at = p;
    this.touching = true;
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: touchAt(p) });
  }

  /** Slides to `to` in `steps` moves, one display frame apart. */
  async slide(to: Point, steps = 16): Promise<void> {
    const from = this.at;
    for (let i = 1; i <= steps; i++) {
      this.at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await this.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: touchAt(this.at) });
      await this.page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    }
  }

  /** Lifts the finger; nothing when it is not down. */
  async up(): Promise<void> {
    if (!this.touching) return;
    this.touching = false;
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  /** Ends the contact as the system does when it takes the touch away: no tap comes of it. */
  async cancel(): Promise<void> {
    if (!this.touching) return;
    this.touching = false;
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
  }
}

/** Puts a finger on the item, once it stands still, and waits until its hold is recognised. */
export async function hold(finger: TouchFinger, item: Locator): Promise<void> {
  await expect.poll(() => standsStill(item), { timeout: 10_000 }).toBe(true);
  await finger.down(await centre(item));
  await expect
    .poll(async () => (await item.getAttribute("data-long-press")) !== "idle", { timeout: 10_000 })
    .toBe(true);
}

/**
 * Holds the mouse on the item, once it stands still, until its menu opens, and
 * lets go; the menu stays open.
 */
export async function holdForMenu(page: Page, item: Locator): Promise<void> {
  await expect.poll(() => standsStill(item), { timeout: 10_000 }).toBe(true);
  const at = await centre(item);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.getByRole("menu", { name: "Item actions" }).waitFor();
  await page.mouse.up();
}
