// A page whose stored content cannot be read shows its failure over the page,
// with a retry. The page's paper is drawn in its own colours whatever the
// appearance, and may be dark itself, so the failure must read in light and
// in dark, over white paper and over dark paper alike. The editor says a page
// of the note could not be read; the browser's storage is not to blame.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openNoteAt, penStroke, waitForCanvasReady } from "./harness/editor_session";
import { decodePng } from "./harness/png_pixels";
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

/** A new note on the darkest paper, with no cover, made through home's New Note sheet; answers its guid. */
async function noteOnDarkPaper(page: Page, baseUrl: string): Promise<string> {
  await page.goto(`${baseUrl}home`);
  await page.locator("main").getByRole("button", { name: "New", exact: true }).click();
  await page.getByRole("menuitem", { name: "New Note", exact: true }).click();
  // No cover page: the first page is the paper.
  await page.getByTestId("note_setup_cover_switch").click();
  await page.locator('[data-testid="paper_panel"] [data-testid="paper_color_5"]').click();
  await page.getByTestId("note_setup_apply").click();
  await page.waitForURL(/noteGuid=/);
  const guid = new URL(page.url()).searchParams.get("noteGuid");
  if (!guid) throw new Error("no note opened");
  await page.locator(`[data-testid="note-detail-shell"][data-active-note="${guid}"]`).waitFor();
  return guid;
}

/**
 * The colour of the commonest pixel of a PNG (what text is drawn on) and the
 * colour farthest from it (the text's ink).
 */
function groundAndInk(shot: Buffer): [number[], number[]] {
  const { rgba } = decodePng(shot);
  const counts = new Map<number, number>();
  for (let i = 0; i < rgba.length; i += 4) {
    const key = ((rgba[i] ?? 0) << 16) | ((rgba[i + 1] ?? 0) << 8) | (rgba[i + 2] ?? 0);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const rgb = (key: number) => [(key >> 16) & 255, (key >> 8) & 255, key & 255];
  const ground = rgb([...counts].sort((x, y) => y[1] - x[1])[0]?.[0] ?? 0);
  const distance = (key: number) => rgb(key).reduce((sum, c, i) => sum + Math.abs(c - (ground[i] ?? 0)), 0);
  const ink = [...counts.keys()].reduce((far, key) => (distance(key) > distance(far) ? key : far));
  return [ground, rgb(ink)];
}

describe("a page whose content cannot be read", () => {
  const session = seededSession({ phone: "13912341484", notes: Object.values(NOTES), pages: 1 });

  it.each([
    { colorScheme: "light", paper: "white" },
    { colorScheme: "dark", paper: "white" },
    { colorScheme: "light", paper: "dark" },
  ] as const)(
    "says so over the page, readable in $colorScheme on $paper paper",
    async ({ colorScheme, paper }) => {
      const { page, baseUrl } = session;
      // Tall enough for a whole page, whose failure shows at its middle.
      await page.setViewportSize({ width: 800, height: 1400 });
      await page.emulateMedia({ colorScheme: "light" });
      let guid: string = NOTES[colorScheme].guid;
      if (paper === "dark") guid = await noteOnDarkPaper(page, baseUrl);
      else await openNoteAt(page, baseUrl, guid);
      await waitForCanvasReady(page);
      // A stroke gives the page a content record of its own.
      await penStroke(await page.context().newCDPSession(page), { x: 300, y: 300 }, { x: 600, y: 360 });
      await page.goto(`${baseUrl}home`);
      await expect.poll(() => damagePages(page, guid)).toBeGreaterThan(0);
      await page.reload();
      await page.emulateMedia({ colorScheme });
      await page.goto(`${baseUrl}noteDetail?noteGuid=${guid}`);
      const overlay = page.locator(`[data-testid="page-overlay"][data-visual-state="failed"]`);
      await page.locator(`[data-testid="note-detail-shell"][data-active-note="${guid}"]`).waitFor();
      await overlay.getByTestId("page-overlay-retry").waitFor();
      const [ground, ink] = groundAndInk(await overlay.getByText("This page could not be read").screenshot());
      expect(contrast(ink, ground)).toBeGreaterThanOrEqual(4.5);
      // The editor's notice names the note's page as the cause, not the browser's storage.
      const notice = page.getByTestId("unsaved-changes-notice");
      await notice.getByText("Page 1 of this note could not be read", { exact: false }).waitFor();
      expect(await notice.textContent()).not.toMatch(/storage/i);
      await page.emulateMedia({ colorScheme: "light" });
      await page.setViewportSize({ width: 1280, height: 800 });
    },
  );
});
