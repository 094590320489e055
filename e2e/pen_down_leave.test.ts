// Leaving a note while the pen is still down (another pointer on Back, or the
// browser's back) keeps the stroke drawn so far: it is ended where the pen was
// last seen, as its lift would, before the canvas goes, and is there when the
// note opens again, and after a reload.
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { inkedAlong, openNoteAt, type Point, penAlong, waitForCanvasReady } from "./harness/editor_session";
import { storedPage } from "./harness/first_page_ink";
import { homeShownAfterNote } from "./harness/home_steps";
import { seededSession } from "./harness/seeded_session";

const BACK_TAP = { guid: "pen-down-leave-back", title: "Back tapped" };
const HISTORY = { guid: "pen-down-leave-history", title: "History back" };

const card = (page: Page, guid: string) =>
  page.locator(`[role=tabpanel][aria-hidden=false] button[data-note-guid="${guid}"]`);

/**
 * A press of the editor's Back by another pointer (a mouse's click: a finger's
 * tap is taken for the palm while the pen writes), the pen still down.
 */
const clickBack = (_: CDPSession, page: Page) =>
  page.getByRole("button", { name: "Back" }).dispatchEvent("click");

describe("leaving a note with the pen still down", () => {
  const session = seededSession({ phone: "13912345490", notes: [BACK_TAP, HISTORY], pages: 1 });

  it.each([
    { how: "a click on Back", note: BACK_TAP, leave: clickBack },
    { how: "the browser's back", note: HISTORY, leave: (_: CDPSession, page: Page) => page.goBack() },
  ])("keeps the stroke drawn so far when the note is left by $how", async ({ note, leave }) => {
    const { page, baseUrl } = session;
    await page.setViewportSize({ width: 700, height: 1000 });
    await page.goto(`${baseUrl}home`);
    await card(page, note.guid).click();
    await waitForCanvasReady(page);
    const cdp = await page.context().newCDPSession(page);
    const box = await page.getByTestId("canvas-host-slot").boundingBox();
    if (!box) throw new Error("no canvas");
    const from: Point = { x: box.x + 150, y: box.y + 200 };
    const to: Point = { x: box.x + 400, y: box.y + 220 };
    const at = penAlong(cdp, from, to);
    await at(0, "mousePressed");
    for (let i = 1; i <= 20; i++) await at(i / 20, "mouseMoved");
    // The stroke is drawn under the pen before the note is left.
    await page.waitForTimeout(300);
    await leave(cdp, page);
    await homeShownAfterNote(page);
    // The pen lifts only once home shows.
    await at(1, "mouseReleased");
    await expect.poll(async () => (await storedPage(page, note.guid, 0)).strokes.length).toBe(1);
    await card(page, note.guid).click();
    await waitForCanvasReady(page);
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
    await page.reload();
    await openNoteAt(page, baseUrl, note.guid);
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
    await cdp.detach();
  });
});
