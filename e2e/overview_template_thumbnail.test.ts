// A page's paper changed from its menu in the page overview: the page's
// cell shows the new paper at once, and shows the old one again when the
// change is undone.
import { describe, expect, it } from "vitest";
import { openNoteAt } from "./harness/editor_session";
import { thumbnailColour } from "./harness/page_thumbnails";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "overview-template-thumbnail", title: "New paper" };
const POLL = { timeout: 10_000 };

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
