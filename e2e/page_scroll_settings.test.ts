// The page-turning settings popover in Chromium, tapped by touch as a user
// would: it opens below the more button clamped inside the dock, a direction,
// the two-page switch and the scope change the stored settings at once (all
// notes after "Apply to all notes"), a tap behind the card closes it, and a
// reload opens it again with what was chosen.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { touchTapTestId as touchTap } from "./harness/editor_session";
import { harnessSession } from "./harness/open_harness";

const WAIT = { timeout: 10_000 };

const stored = (page: Page, guid: string) =>
  page.evaluate(
    (g) =>
      (
        window as unknown as { scrollHarness: { stored(g: string): Record<string, unknown> } }
      ).scrollHarness.stored(g),
    guid,
  );

describe("the page-turning settings popover", () => {
  const session = harnessSession();

  it("changes the stored settings by touch, for all notes once chosen, and shows them again after a reload", async () => {
    const { page } = session;
    await session.open("", "scroll");
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.waitForFunction(() => "scrollHarness" in window);
    const cdp = await page.context().newCDPSession(page);
    const popover = page.getByTestId("page-scroll-settings");

    await touchTap(cdp, page, "opener");
    await popover.waitFor();
    // Under the button at x 900, clamped 16 px inside the dock's right edge.
    expect(await popover.boundingBox()).toMatchObject({ x: 724, y: 64, width: 260 });
    await expect
      .poll(() => page.getByTestId("page-scroll-direction-vertical").getAttribute("aria-pressed"), WAIT)
      .toBe("true");

    await touchTap(cdp, page, "page-scroll-direction-horizontal");
    await expect
      .poll(() => page.getByTestId("page-scroll-direction-horizontal").getAttribute("aria-pressed"), WAIT)
      .toBe("true");
    expect(await stored(page, "note-a")).toMatchObject({ direction: "horizontal", scope: "currentNote" });
    expect(await stored(page, "note-b")).toMatchObject({ direction: "vertical" });

    await touchTap(cdp, page, "page-scroll-two-page");
    await expect
      .poll(() => page.getByTestId("page-scroll-two-page").getAttribute("aria-pressed"), WAIT)
      .toBe("true");

    await touchTap(cdp, page, "page-scroll-scope-trigger");
    await touchTap(cdp, page, "page-scroll-scope-allNotes");
    await page.getByTestId("page-scroll-scope-allNotes").waitFor({ state: "detached" });
    await expect
      .poll(() => page.getByTestId("page-scroll-scope-trigger").textContent(), WAIT)
      .toBe("Apply to all notes");
    // Another note now turns its pages as chosen here.
    expect(await stored(page, "note-b")).toEqual({
      direction: "horizontal",
      isDoublePageEnabled: true,
      isContinuousScrollEnabled: true,
      scope: "allNotes",
    });
    // Choosing does not close the popover; a tap behind it does.
    await popover.waitFor();
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: 200, y: 500, radiusX: 4, radiusY: 4, force: 1 }],
    });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await popover.waitFor({ state: "detached" });

    await page.reload();
    await page.waitForFunction(() => "scrollHarness" in window);
    await page.locator("#opener").click();
    await popover.waitFor();
    expect(await page.getByTestId("page-scroll-direction-horizontal").getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(await page.getByTestId("page-scroll-two-page").getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByTestId("page-scroll-continuous").getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByTestId("page-scroll-scope-trigger").textContent()).toBe("Apply to all notes");
    // The scope list starts closed at every opening.
    expect(await page.getByTestId("page-scroll-scope-currentNote").count()).toBe(0);
  });
});
