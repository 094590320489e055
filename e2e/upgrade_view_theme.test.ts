// A note written by a newer version shows as a read-only list of page
// thumbnails; its colours follow the app's own theme setting, whatever the
// system prefers.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "newer-version-note", title: "From a newer version" };

/** Marks the stored note as written with a stroke format newer than this build reads. */
function markNewer(page: Page, guid: string): Promise<number> {
  return page.evaluate(async (noteGuid) => {
    let marked = 0;
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      try {
        if (!db.objectStoreNames.contains("notes")) continue;
        const store = db.transaction("notes", "readwrite").objectStore("notes");
        const note = await new Promise<Record<string, unknown> | undefined>((resolve) => {
          const request = store.get(noteGuid);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => resolve(undefined);
        });
        if (!note) continue;
        await new Promise((resolve, reject) => {
          const request = store.put({ ...note, strokeDataVersion: 999 });
          request.onsuccess = resolve;
          request.onerror = () => reject(request.error);
        });
        marked++;
      } finally {
        db.close();
      }
    }
    return marked;
  }, guid);
}

describe("the view of a note from a newer version", () => {
  const session = seededSession({ phone: "13912340733", notes: [NOTE], pages: 2 });

  it.each([
    { theme: "dark", system: "light", background: "rgb(24, 24, 24)" },
    { theme: "light", system: "dark", background: "rgb(242, 244, 246)" },
  ] as const)(
    "takes the $theme theme while the system prefers $system",
    async ({ theme, system, background }) => {
      const { page, baseUrl } = session;
      await page.goto(`${baseUrl}home`);
      await page.waitForURL(/\/home$/);
      expect(await markNewer(page, NOTE.guid)).toBe(1);
      await page.evaluate((mode) => localStorage.setItem("qs:theme_mode", `s:${mode}`), theme);
      await page.emulateMedia({ colorScheme: system });
      await page.goto(`${baseUrl}noteDetail?noteGuid=${NOTE.guid}`);
      const view = page.getByTestId("upgrade-thumbnail-view");
      await view.waitFor();
      await expect
        .poll(() => view.evaluate((node) => getComputedStyle(node).backgroundColor))
        .toBe(background);
    },
  );
});
