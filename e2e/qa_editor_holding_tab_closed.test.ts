// Two tabs on one note, and the tab holding the notes closed while the other
// waits behind its notice: the waiting tab does not go on saying the notes
// are open elsewhere; it takes them, shows the note with what the closed tab
// wrote, and stores what is drawn in it. The holding tab reloaded in front
// keeps the notes: the hidden tab behind it does not take them.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { inkedAlong, openNoteAt, type Point, penStroke, waitForCanvasReady } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "qa-holding-tab-closed", title: "Closed holder" };

/**
 * Puts the tab behind another one of its window, or shows it again, as the
 * browser tells its page (headless, every tab counts as shown).
 */
async function showTab(tab: Page, shown: boolean): Promise<void> {
  await tab.evaluate((hidden) => {
    (window as { e2eHidden?: boolean }).e2eHidden = hidden;
    document.dispatchEvent(new Event("visibilitychange"));
  }, !shown);
}

describe("the tab holding the notes closed", () => {
  const session = seededSession({ phone: "13912341863", notes: [NOTE], pages: 1 });

  it("hands the notes to the tab waiting for them, with the closed tab's ink", async () => {
    const { page: one, baseUrl } = session;
    await openNoteAt(one, baseUrl, NOTE.guid);
    const errors: string[] = [];
    const first: [Point, Point] = [
      { x: 300, y: 300 },
      { x: 520, y: 320 },
    ];
    await penStroke(await one.context().newCDPSession(one), ...first, { moves: 24 });
    await expect.poll(() => inkedAlong(one, ...first)).toBeGreaterThanOrEqual(4);

    const two = await one.context().newPage();
    await two.addInitScript(() => {
      Object.defineProperty(document, "visibilityState", {
        get: () => ((window as { e2eHidden?: boolean }).e2eHidden ? "hidden" : "visible"),
      });
    });
    two.on("pageerror", (error) => errors.push(String(error)));
    await two.goto(`${baseUrl}noteDetail?noteGuid=${NOTE.guid}`);
    const notice = two.getByTestId("store-other-tab");
    await notice.getByText("Quillary is open in another tab").waitFor();

    // The holding tab reloaded in front of the waiting one keeps the notes.
    await showTab(two, false);
    await one.reload();
    await waitForCanvasReady(one);
    await expect.poll(() => inkedAlong(one, ...first)).toBeGreaterThanOrEqual(4);
    expect(await one.getByTestId("store-other-tab").count()).toBe(0);
    await notice.getByText("Quillary is open in another tab").waitFor();

    // The holding tab is closed as a user closes it.
    await one.close({ runBeforeUnload: true });
    await two.bringToFront();
    await showTab(two, true);
    await notice.waitFor({ state: "detached", timeout: 30_000 });
    await two.locator(`[data-testid="note-detail-shell"][data-active-note="${NOTE.guid}"]`).waitFor();
    await waitForCanvasReady(two);
    await expect.poll(() => inkedAlong(two, ...first)).toBeGreaterThanOrEqual(4);

    // The notes are this tab's now: what is drawn here is kept over a reload.
    const second: [Point, Point] = [
      { x: 300, y: 420 },
      { x: 520, y: 440 },
    ];
    await penStroke(await two.context().newCDPSession(two), ...second, { moves: 24 });
    await expect.poll(() => inkedAlong(two, ...second)).toBeGreaterThanOrEqual(4);
    await expect.poll(() => two.getByTestId("unsaved-changes-notice").count()).toBe(0);
    await two.reload();
    await openNoteAt(two, baseUrl, NOTE.guid);
    await expect.poll(() => inkedAlong(two, ...first)).toBeGreaterThanOrEqual(4);
    await expect.poll(() => inkedAlong(two, ...second)).toBeGreaterThanOrEqual(4);
    expect(await notice.count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
