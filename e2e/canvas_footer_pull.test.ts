// Swipe up to add a page in Chromium, the pull driven as the canvas gestures
// drive it: the indicator fills and reads "Release to add a page", a release
// far above the page tail adds nothing, a release at the document's end adds
// a fourth page without moving the view, a cancelled pull springs back to the
// document's end, and a finger's pull begun while the last one still springs
// back returns to where it began.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { waitForCanvasReady } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";
import { steadyOver } from "./harness/settled";
import { type Point, TouchFinger } from "./harness/touch_drag";

interface Pull {
  pan(dy: number): void;
  view(): { offsetY: number; zoom: number; pageCount: number; phase: string } | null;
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

/** Resolves on the first frame drawn `ms` or more after the call reached the page. */
const framesFor = (page: Page, ms: number) =>
  page.evaluate(
    (wait) =>
      new Promise<void>((done) => {
        const start = performance.now();
        const next = () => (performance.now() - start >= wait ? done() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    ms,
  );

describe("pulling the footer of a note", () => {
  const session = seededSession({
    phone: "13912340032",
    notes: [note],
    pages: 3,
    app: { engineLog: "debug", hasTouch: true },
  });
  const log = () =>
    session.page.evaluate(() => window.__quillaryDiagnostics?.engineLogLines().join("\n") ?? "");

  beforeAll(async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await page.waitForURL(/\/home$/);
    await page.goto(`${baseUrl}noteDetail?noteGuid=${note.guid}`);
    await waitForCanvasReady(page);
    await page.waitForFunction(() => (window.__quillaryFooterPull?.view() ?? null) !== null);
  });

  /** The view once the last pull has settled and the view has come to rest (the same over a few frames). */
  const view = async () => {
    await session.page.waitForFunction(() => window.__quillaryFooterPull?.view()?.phase === "idle");
    return steadyOver(session.page, () => window.__quillaryFooterPull?.view() ?? null);
  };
  const resets = async () => (await log()).split("footerReveal.trailingReset").length - 1;
  /** Once the last pull has settled, a one-finger drag up the whole document, then the settled view. */
  const scrollToEnd = async () => {
    await view();
    await session.page.evaluate(() => window.__quillaryFooterPull?.pan(1_000_000));
    return view();
  };
  const pullUntilArmed = async () => {
    const { page } = session;
    expect(await page.evaluate(() => window.__quillaryFooterPull?.begin())).toBe(true);
    for (const pull of [20, 80, 160, 240, 320])
      await page.evaluate((p) => window.__quillaryFooterPull?.move(p), pull);
    await page.getByText("Release to add a page").waitFor();
  };

  it("fills the indicator; a release far above the page tail adds no page", async () => {
    const { page } = session;
    expect(await page.evaluate(() => window.__quillaryFooterPull?.begin())).toBe(true);
    for (const pull of [20, 80, 160, 240, 320])
      await page.evaluate((p) => window.__quillaryFooterPull?.move(p), pull);
    const indicator = page.getByTestId("add-page-indicator");
    await indicator.waitFor();
    await page.getByText("Release to add a page").waitFor();
    expect(await indicator.getAttribute("data-armed")).toBe("true");
    // At the top of the note the last page's bottom is far below the view: the release must not commit.
    await page.evaluate(() => window.__quillaryFooterPull?.release());
    await indicator.waitFor({ state: "detached" });
    // A page the release queued would be queued before the trailing space goes.
    await expect.poll(log).toContain("footerReveal.trailingReset");
    const text = await log();
    expect(text).toContain("footerReveal.trailingReserve");
    expect(text).not.toContain("footerReveal.addPageQueued");
  });

  it("springs back to the document's end when the pull is released before it is armed", async () => {
    const { page } = session;
    const end = await scrollToEnd();
    expect(await page.evaluate(() => window.__quillaryFooterPull?.begin())).toBe(true);
    await page.evaluate(() => window.__quillaryFooterPull?.move(120));
    await page.getByText("Drag to add a page").waitFor();
    await page.evaluate(() => window.__quillaryFooterPull?.release());
    await page.getByTestId("add-page-indicator").waitFor({ state: "detached" });
    // The view springs back, then the trailing space goes: once, after the first test's.
    await expect.poll(resets).toBe(2);
    const after = await view();
    expect(after?.pageCount).toBe(3);
    expect(after?.offsetY).toBeCloseTo(end?.offsetY ?? Number.NaN, 0);
  });

  it("springs back to the document's end when an armed pull is cancelled", async () => {
    const { page } = session;
    const end = await scrollToEnd();
    const before = await resets();
    await pullUntilArmed();
    await page.evaluate(() => window.__quillaryFooterPull?.cancel("pointerCancel"));
    await page.getByTestId("add-page-indicator").waitFor({ state: "detached" });
    await expect.poll(resets).toBe(before + 1);
    const after = await view();
    expect(after?.pageCount).toBe(3);
    expect(after?.offsetY).toBeCloseTo(end?.offsetY ?? Number.NaN, 0);
    expect(await log()).not.toContain("footerReveal.addPageQueued");
  });

  it("adds a fourth page when released armed at the document's end, the view left where it was", async () => {
    const { page } = session;
    const end = await scrollToEnd();
    expect(end?.pageCount).toBe(3);
    await pullUntilArmed();
    await page.evaluate(() => window.__quillaryFooterPull?.release());
    await page.waitForFunction(() => window.__quillaryFooterPull?.view()?.pageCount === 4);
    await page.getByTestId("add-page-indicator").waitFor({ state: "detached" });
    expect(await log()).toContain("footerReveal.addPageQueued");
    expect((await view())?.offsetY).toBeCloseTo(end?.offsetY ?? Number.NaN, 0);
  });

  it("springs a finger's pull begun while the last one still springs back to where it began", async () => {
    const { page } = session;
    const end = await scrollToEnd();
    const zoom = end?.zoom ?? Number.NaN;
    /** How far above the document's end (view pixels) the view is. */
    const aboveEnd = (offsetY = Number.NaN) => ((end?.offsetY ?? Number.NaN) - offsetY) * zoom;
    const box = await page.locator("[data-canvas-underlay]").boundingBox();
    if (!box) throw new Error("no canvas on screen");
    const at: Point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const finger = new TouchFinger(await page.context().newCDPSession(page), page);
    const pullUp = async () => {
      await finger.down(at);
      await finger.slide({ x: at.x, y: at.y - 150 }, 16);
      await page.getByText("Drag to add a page").waitFor();
      await finger.up();
    };
    await pullUp();
    // Straight after the release, while that pull still springs back: a scroll back up the note (its
    // first 20 pixels pick the gesture, a step or two more may go to the spring-back that the finger
    // stops; the page tail stays in view), the finger held still before it lifts for longer than a pan
    // keeps its speed (150 ms), so that no fling carries the view on.
    await finger.down(at);
    await finger.slide({ x: at.x, y: at.y + 100 }, 10);
    await framesFor(page, 200);
    await finger.up();
    const scrolled = await page.evaluate(() => window.__quillaryFooterPull?.view()?.offsetY);
    expect(aboveEnd(scrolled)).toBeGreaterThan(30);
    await pullUp();
    const after = await view();
    expect(after?.pageCount).toBe(end?.pageCount);
    // Back where the second pull began, not at the end.
    expect(Math.abs(aboveEnd(after?.offsetY) - aboveEnd(scrolled))).toBeLessThan(5);
  });
});
