// A tap on a page in the page overview brings that page into view in each way
// of laying pages out: side by side, the view moves along, not only down.
import { describe, expect, it } from "vitest";
import { layOutFresh, openNoteAt, waitForCanvasReady } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "qa-overview-jump", title: "Jump along" };

const layouts = [
  ["continuous side by side", "horizontal", false, true],
  ["page by page side by side", "horizontal", false, false],
  ["two pages at a time side by side", "horizontal", true, false],
  ["continuous top to bottom", "vertical", false, true],
] as const;

describe("a tap in the page overview", () => {
  const session = seededSession({ phone: "13912341961", notes: [NOTE], pages: 8 });

  it.each(layouts)(
    "%s shows the page tapped",
    async (_name, direction, isDoublePageEnabled, isContinuousScrollEnabled) => {
      const { page, baseUrl } = session;
      await page.setViewportSize({ width: 1280, height: 800 });
      await layOutFresh(page, baseUrl, NOTE, { direction, isDoublePageEnabled, isContinuousScrollEnabled });
      await openNoteAt(page, baseUrl, NOTE.guid);
      await page.getByRole("button", { name: "Pages", exact: true }).click();
      const grid = page.getByTestId("page-grid");
      await grid.waitFor();
      const indicator = page.getByTestId("page-number-indicator");
      for (const target of [5, 7, 3]) {
        await grid.getByRole("button", { name: `Page ${target}`, exact: true }).click();
        await expect.poll(() => indicator.textContent()).toBe(String(target));
        // The number follows the tap at once; where the view went shows after a reload, which
        // brings the note back on the page at the view's centre.
        await page.reload();
        await waitForCanvasReady(page);
        await expect.poll(() => indicator.textContent()).toBe(String(target));
        await page.getByRole("button", { name: "Pages", exact: true }).click();
        await grid.waitFor();
      }
    },
  );
});
