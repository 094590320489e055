// The dock's two menus under a finger on a tablet: a row of the quick-action
// menu and of the more menu lights up while the finger is down on it, and so
// does a quick action's pin toggle (a touch screen has no hover to show it),
// and the light goes again when the touch is cancelled, with nothing run.
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openNoteAt, touchTapTestId } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";
import { centre, TouchFinger } from "./harness/touch_drag";

const notes = [{ guid: "press-note-1", title: "Pressed rows" }];
const CLEAR = "rgba(0, 0, 0, 0)";

const backgroundOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);

describe("pressed rows of the dock's menus", () => {
  const session = seededSession({ phone: "13912343993", notes, app: { hasTouch: true } });
  let cdp: CDPSession;
  beforeAll(async () => {
    const { page, baseUrl } = session;
    cdp = await page.context().newCDPSession(page);
    await openNoteAt(page, baseUrl, notes[0]?.guid as string);
    await page.getByTestId("dock-bar").waitFor();
  });
  afterAll(() => cdp.detach());

  it.each([
    ["quick-action row", "canvas_dock_action_quickAction", "quick_action_execute_addPage"],
    ["pin toggle", "canvas_dock_action_quickAction", "quick_action_pin_addPage"],
    ["more-menu row", "canvas_dock_action_more", "more_context_action_noteInfo"],
  ])("lights the %s while a finger is on it", async (_, opener, testId) => {
    const { page } = session;
    await touchTapTestId(cdp, page, opener);
    await page.getByTestId(testId).waitFor();
    expect(await backgroundOf(page, testId)).toBe(CLEAR);
    const finger = new TouchFinger(cdp, page);
    await finger.down(await centre(page.getByTestId(testId)));
    await expect.poll(() => backgroundOf(page, testId)).not.toBe(CLEAR);
    await finger.cancel();
    await expect.poll(() => backgroundOf(page, testId)).toBe(CLEAR);
    // Nothing ran: the menu is still open; a tap beside it closes it.
    await page.getByTestId(testId).waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId(testId).waitFor({ state: "detached" });
  });
});
