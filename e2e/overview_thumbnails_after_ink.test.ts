// The page overview's thumbnails follow the ink written in the editor: a
// stroke on page 3 and one on page 1 show in their thumbnails a moment after
// the pen rests, an erase takes the stroke out of page 3's again, a stroke
// copied from page 1 and pasted onto page 2 shows in page 2's, and after a
// reload the thumbnails show what was left.
import { describe, expect, it } from "vitest";
import {
  type Box,
  chooseTool,
  inkedAlong,
  openForPen,
  openNoteAt,
  penPath,
  penStroke,
  underlayPixelsIn,
} from "./harness/editor_session";
import { thumbnailInk } from "./harness/page_thumbnails";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "overview-thumbnails-after-ink", title: "Thumbnails after ink" };
const POLL = { timeout: 20_000 };

describe("the page overview's thumbnails after ink", () => {
  const session = seededSession({ phone: "13912341907", notes: [note], pages: 4 });

  const pagesButton = () => session.page.getByTestId("canvas_dock_action_preview");
  const cells = () => session.page.getByTestId("page-grid").locator("[data-page-guid]");
  const showOverview = async () => {
    await pagesButton().click();
    await session.page.getByTestId("page-grid").waitFor();
    await expect.poll(() => cells().count(), POLL).toBe(4);
  };
  // Beside the overview the pen box is folded away: it opens to hand over a tool.
  const toolInHand = async (tool: string) => {
    const folded = session.page.getByTestId("pen-box-collapsed");
    if (await folded.isVisible()) await folded.click();
    await chooseTool(session.page, tool);
  };
  const inks = async () => Promise.all([0, 1, 2].map((i) => thumbnailInk(session.page, i)));

  it("show strokes on page 3 and page 1, lose an erased one, show a paste, and keep that over a reload", async () => {
    const { page, baseUrl } = session;
    const { cdp, at, level } = await openForPen(page, baseUrl, note.guid, { width: 1200, height: 1000 });
    await showOverview();
    await expect.poll(() => thumbnailInk(page, 2), POLL).toBe(0);
    await cells().nth(2).getByRole("button", { name: "Page 3" }).click();
    await expect.poll(() => cells().nth(2).getAttribute("data-selected")).toBe("true");

    const line = level(400);
    await penStroke(cdp, ...line);
    await expect.poll(() => inkedAlong(page, ...line)).toBeGreaterThanOrEqual(4);
    await expect.poll(() => thumbnailInk(page, 2), POLL).toBeGreaterThan(0);

    await toolInHand("eraser");
    await penStroke(cdp, at(275, 350), at(275, 450), { moves: 20 });
    await expect.poll(() => inkedAlong(page, ...line)).toBe(0);
    await expect.poll(() => thumbnailInk(page, 2), POLL).toBe(0);

    await cells().nth(0).getByRole("button", { name: "Page 1" }).click();
    await expect.poll(() => cells().nth(0).getAttribute("data-selected")).toBe("true");
    await toolInHand("pen");
    await penStroke(cdp, ...line);
    await expect.poll(() => inkedAlong(page, ...line)).toBeGreaterThanOrEqual(4);
    await expect.poll(async () => (await inks()).map((n) => n > 0), POLL).toEqual([true, false, false]);

    // Page 1's stroke lassoed, copied and pasted onto page 2.
    await toolInHand("lasso");
    const lassoed: Box = { ...at(120, 360), width: 320, height: 80 };
    await penPath(cdp, [at(130, 370), at(420, 370), at(420, 430), at(130, 430), at(132, 375)]);
    await expect.poll(() => underlayPixelsIn(page, lassoed, "outline"), POLL).toBeGreaterThan(0);
    await page.getByTestId("note-detail-page").focus();
    await page.keyboard.press("Control+c");
    await cells().nth(1).getByRole("button", { name: "Page 2" }).click();
    await expect.poll(() => cells().nth(1).getAttribute("data-selected")).toBe("true");
    await page.getByTestId("note-detail-page").focus();
    await page.keyboard.press("Control+v");
    await expect.poll(async () => (await inks()).map((n) => n > 0), POLL).toEqual([true, true, false]);

    await page.reload();
    await openNoteAt(page, baseUrl, note.guid);
    await showOverview();
    await expect.poll(async () => (await inks()).map((n) => n > 0), POLL).toEqual([true, true, false]);
    await cdp.detach();
  });
});
