// A finger that lands while a released footer pull still springs back owns
// the view from that moment: the view rests under it while it is held still,
// and its slide scrolls the view by the whole slide past the few pixels that
// pick the gesture, none of its moves taken by the spring-back.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { waitForCanvasReady } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";
import { steadyOver } from "./harness/settled";
import { type Point, TouchFinger } from "./harness/touch_drag";

// `window.__quillaryFooterPull` is typed where the footer pull's own tests declare it.
const NOTE = { guid: "qa-footer-contact", title: "Pulled and held" };
/** How far a finger moves before its gesture is picked (view pixels), with a little to spare. */
const PICK = 24;

/** Resolves after `n` drawn frames. */
const frames = (page: Page, n: number) =>
  page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        let left = count;
        const next = () => (--left <= 0 ? done() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    n,
  );

describe("a finger landing on a footer pull's spring-back", () => {
  const session = seededSession({
    phone: "13912341733",
    notes: [NOTE],
    pages: 3,
    app: { hasTouch: true },
  });
  const offsetY = () =>
    session.page.evaluate(() => window.__quillaryFooterPull?.view()?.offsetY ?? Number.NaN);

  beforeAll(async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}noteDetail?noteGuid=${NOTE.guid}`);
    await waitForCanvasReady(page);
    await page.waitForFunction(() => (window.__quillaryFooterPull?.view() ?? null) !== null);
  });

  it("stops it at once, and every move of its slide scrolls the view", async () => {
    const { page } = session;
    await page.evaluate(() => window.__quillaryFooterPull?.pan(1_000_000));
    await page.waitForFunction(() => window.__quillaryFooterPull?.view()?.phase === "idle");
    const end = await steadyOver(page, () => window.__quillaryFooterPull?.view() ?? null);
    const zoom = end?.zoom ?? Number.NaN;
    const box = await page.locator("[data-canvas-underlay]").boundingBox();
    if (!box) throw new Error("no canvas on screen");
    const at: Point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const finger = new TouchFinger(await page.context().newCDPSession(page), page);
    // A pull far past the end, let go: the view springs back to the end.
    await finger.down(at);
    await finger.slide({ x: at.x, y: at.y - 300 }, 12);
    await page.getByText("Drag to add a page").waitFor();
    await finger.up();
    await finger.down(at);
    // Held still, the finger stops the spring-back at once: the view takes one step at the most
    // (the pull's space below the note goes, as the pull ends) and rests where it is. On a loaded
    // machine that step shows some frames after the touch.
    const path = await page.evaluate(
      () =>
        new Promise<{ offsets: number[]; phase: string }>((done) => {
          const offsets: number[] = [];
          let after = 0;
          let drawn = 0;
          const next = () => {
            drawn++;
            const view = window.__quillaryFooterPull?.view();
            if (offsets.at(-1) !== view?.offsetY) offsets.push(view?.offsetY ?? Number.NaN);
            if (view?.phase === "idle") after++;
            if (after > 4 || offsets.length > 50 || drawn > 1000)
              done({ offsets, phase: view?.phase ?? "none" });
            else requestAnimationFrame(next);
          };
          requestAnimationFrame(next);
        }),
    );
    expect(path.phase).toBe("idle");
    expect(path.offsets.length).toBeLessThanOrEqual(2);
    const landed = await offsetY();
    expect(landed).toBe(path.offsets.at(-1));
    await frames(page, 4);
    expect(await offsetY()).toBe(landed);
    // A scroll back up the note by 120 pixels, held still before the lift so that no fling follows.
    await finger.slide({ x: at.x, y: at.y + 120 }, 12);
    await frames(page, 12);
    const scrolled = await offsetY();
    await finger.up();
    expect((landed - scrolled) * zoom).toBeGreaterThanOrEqual(120 - PICK);
    // The page tail is not pulled back over the finger's scroll once the pull has settled.
    await page.waitForFunction(() => window.__quillaryFooterPull?.view()?.phase === "idle");
    expect(Math.abs((await offsetY()) - scrolled) * zoom).toBeLessThan(2);
  });
});
