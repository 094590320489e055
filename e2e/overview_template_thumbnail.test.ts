// A page's paper changed from its menu in the page overview: the page's
// cell shows the new paper at once, and shows the old one again when the
// change is undone.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openNoteAt } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "overview-template-thumbnail", title: "New paper" };
const POLL = { timeout: 10_000 };

/** The mean red, green and blue of the thumbnail page `index`'s cell shows (zero-based); null without one. */
function thumbnailColour(page: Page, index: number): Promise<string | null> {
  return page.evaluate(async (i) => {
    const cell = document.querySelectorAll('[data-testid="page-grid"] [data-page-guid]')[i];
    const img = cell?.querySelector<HTMLImageElement>('[data-testid="page-cell-thumbnail-image"]');
    if (!img?.src) return null;
    const fresh = new Image();
    fresh.src = img.src;
    try {
      await fresh.decode();
    } catch {
      return null;
    }
    const canvas = new OffscreenCanvas(fresh.naturalWidth, fresh.naturalHeight);
    const ctx = canvas.getContext("2d");
    if (!ctx || canvas.width === 0) return null;
    ctx.drawImage(fresh, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    const sum: number[] = [0, 0, 0];
    for (let p = 0; p < data.length; p += 4)
      for (let c = 0; c < 3; c++) sum[c] = (sum[c] ?? 0) + (data[p + c] ?? 0);
    return sum.map((v) => Math.round(v / (data.length / 4) / 8)).join(",");
  }, index);
}

describe("a page's paper changed in the page overview", () => {
  const session = seededSession({ phone: "13912342033", notes: [note], pages: 3 });

  it("shows in the page's thumbnail at once, and goes with an undo", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, note.guid);
    await page.getByTestId("canvas_dock_action_preview").click();
    const cells = () => page.getByTestId("page-grid").locator("[data-page-guid]");
    await expect.poll(() => cells().count(), POLL).toBe(3);
    await expect.poll(() => thumbnailColour(page, 1), POLL).not.toBeNull();
    const before = await thumbnailColour(page, 1);

    await cells().nth(1).getByTestId("page-cell-options-button").click();
    await page.getByRole("menuitem", { name: "Change template" }).click();
    await page.getByTestId("note_setup_sheet").waitFor();
    await page.getByTestId("paper_color_5").click();
    await page.getByTestId("note_setup_apply").click();
    await page.getByTestId("note_setup_sheet").waitFor({ state: "detached" });
    await expect.poll(() => thumbnailColour(page, 1), POLL).not.toBe(before);
    const changed = await thumbnailColour(page, 1);
    await page.screenshot({ path: "/tmp/pc/template_changed.png" });
    // The other pages keep their paper.
    expect(await thumbnailColour(page, 2)).toBe(before);

    await page.getByTestId("canvas_dock_action_undo").click();
    await expect.poll(() => thumbnailColour(page, 1), POLL).toBe(before);
    await page.getByTestId("canvas_dock_action_redo").click();
    await expect.poll(() => thumbnailColour(page, 1), POLL).toBe(changed);
  });
});
