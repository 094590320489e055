// A page whose stored content on this device would not read says so over the
// page, in the app's language: the service's sync is not what failed, and the
// user must not be sent to look for a network fault.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { languageChosenPerLoad, openNoteAt, penStroke, setDeviceLanguage } from "./harness/editor_session";
import { storedPage } from "./harness/first_page_ink";
import { damageStoredPage } from "./harness/note_database";
import { seededSession } from "./harness/seeded_session";
import { syncFromHome } from "./harness/sync_steps";

const NOTE = { guid: "qa-damaged-page-text", title: "Damaged page text" };

/** How many strokes the first page has stored, and its whole content (null once it is in stroke form). */
async function storedStroke(page: Page) {
  const { strokes, whole } = await storedPage(page, NOTE.guid, 0);
  return { strokes: strokes.length, whole };
}

describe("the failure shown over a page that would not read", () => {
  const session = seededSession({
    phone: "13912341612",
    notes: [NOTE],
    pages: 2,
    beforeSignIn: ({ page }) => languageChosenPerLoad(page),
  });

  it.each([
    ["English", null, "This page could not be read", /sync/i],
    ["Simplified Chinese", "zh-CN", "无法读取此页", /同步/],
    ["Traditional Chinese", "zh-TW", "無法讀取此頁", /同步/],
  ] as const)("names the page, not the sync, in %s", async (_language, tag, title, wrong) => {
    const { page, baseUrl } = session;
    if (tag === null) {
      await openNoteAt(page, baseUrl, NOTE.guid);
      // A stroke gives the first page a content record of its own, then it is damaged, once the
      // stroke is stored and synced: a push of it that the reload cut off would come back with the
      // next pull, and its content then replace the damaged one.
      await penStroke(await page.context().newCDPSession(page), { x: 300, y: 300 }, { x: 600, y: 360 });
      await page.goto(`${baseUrl}home`);
      await expect.poll(() => storedStroke(page)).toEqual({ strokes: 1, whole: null });
      expect(await syncFromHome(page, baseUrl)).toBe("success");
      expect(await damageStoredPage(page, NOTE.guid, 0, [7, 7, 7, 250, 1])).not.toBe("");
    }
    await setDeviceLanguage(page, tag);
    await page.reload();
    await openNoteAt(page, baseUrl, NOTE.guid);
    const failure = page.locator('[data-testid="page-overlay"][data-visual-state="failed"]');
    await failure.getByTestId("page-overlay-retry").waitFor();
    await failure.getByText(title).waitFor();
    expect(await failure.textContent()).not.toMatch(wrong);
  });
});
