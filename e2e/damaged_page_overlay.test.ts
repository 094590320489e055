// A page whose stored content cannot be read shows its failure over the page,
// with a retry. The page's paper is drawn in its own colours whatever the
// appearance, so the failure must read over it in light and in dark alike.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openNoteAt, penStroke, underlayPixelAt } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTES = {
  light: { guid: "damaged-page-light", title: "Damaged in light" },
  dark: { guid: "damaged-page-dark", title: "Damaged in dark" },
};

/**
 * Replaces the stored content of every page of the note with bytes that
 * decode to nothing; answers how many pages it damaged.
 */
function damagePages(page: Page, noteGuid: string): Promise<number> {
  return page.evaluate(async (guid) => {
    const name = (await indexedDB.databases()).find((d) => d.name?.startsWith("tessarn-notes"))?.name;
    if (!name) throw new Error("no notes database");
    return new Promise<number>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction(["contents", "strokes"], "readwrite");
        const contents = tx.objectStore("contents");
        const all = contents.index("noteGuid").getAll(guid);
        let damaged = 0;
        all.onsuccess = () => {
          damaged = all.result.length;
          for (const record of all.result)
            contents.put({ ...record, form: "whole", data: new Uint8Array([7, 7, 7, 250, 1]) });
        };
        const strokes = tx.objectStore("strokes");
        const keys = strokes.index("noteGuid").getAllKeys(guid);
        keys.onsuccess = () => {
          for (const key of keys.result) strokes.delete(key);
        };
        tx.oncomplete = () => {
          open.result.close();
          resolve(damaged);
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }, noteGuid);
}

/** WCAG's contrast ratio of two sRGB colours. */
function contrast(a: readonly number[], b: readonly number[]): number {
  const luminance = (rgb: readonly number[]) => {
    const [r = 0, g = 0, b = 0] = rgb.map((c) => {
      const v = c / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe("a page whose content cannot be read", () => {
  const session = seededSession({ phone: "13912340931", notes: Object.values(NOTES), pages: 1 });

  it.each(["light", "dark"] as const)("says so over the page, readable in %s", async (colorScheme) => {
    const { page, baseUrl } = session;
    const NOTE = NOTES[colorScheme];
    await page.emulateMedia({ colorScheme: "light" });
    await openNoteAt(page, baseUrl, NOTE.guid);
    // A stroke gives the page a content record of its own.
    await penStroke(await page.context().newCDPSession(page), { x: 300, y: 300 }, { x: 600, y: 360 });
    await page.goto(`${baseUrl}home`);
    await expect.poll(() => damagePages(page, NOTE.guid)).toBeGreaterThan(0);
    await page.reload();
    await page.emulateMedia({ colorScheme });
    await page.goto(`${baseUrl}noteDetail?noteGuid=${NOTE.guid}`);
    const overlay = page.locator('[data-testid="page-overlay"][data-visual-state="failed"]');
    await overlay.waitFor();
    await page.getByTestId("page-overlay-retry").waitFor();
    const title = overlay.getByText("Service sync failed");
    const ink = await title.evaluate((element) =>
      (getComputedStyle(element).color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number),
    );
    // The paper near the page's top, in view whatever the page's height.
    const box = await overlay.boundingBox();
    if (!box) throw new Error("the overlay is not laid out");
    let paper: [number, number, number] | null = null;
    await expect
      .poll(async () => {
        paper = await underlayPixelAt(page, { x: box.x + box.width / 2, y: Math.max(box.y, 0) + 120 });
        return paper !== null;
      })
      .toBe(true);
    expect(contrast(ink, paper ?? [0, 0, 0])).toBeGreaterThanOrEqual(4.5);
    await page.emulateMedia({ colorScheme: "light" });
  });
});
