// The page overview numbers the pages 1, 2, 3 … in their order after a page
// is removed (deleted from its menu, or added and taken back by undo), and
// again after a reload: a removed page leaves no gap in the numbers, and a
// page added from a cell's menu lands right after that cell.
import { describe, expect, it } from "vitest";
import { openNoteAt, waitForCanvasReady } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "qa-page-numbers", title: "Numbered" };

describe("page numbers in the overview after a page goes", () => {
  const session = seededSession({ phone: "13912340932", notes: [NOTE], pages: 3 });

  const cells = () => session.page.getByTestId("page-grid").locator("[data-page-guid]");
  const guids = () =>
    cells().evaluateAll((all) => all.map((cell) => cell.getAttribute("data-page-guid") ?? ""));
  const labels = async () =>
    (await cells()
      .getByRole("button", { name: /^Page \d+$/ })
      .evaluateAll((all) => all.map((b) => b.getAttribute("aria-label")))) as string[];
  const showSidebar = async () => {
    await session.page.getByRole("button", { name: "Pages" }).click();
    await session.page.getByTestId("page-grid").waitFor();
  };
  const menu = async (at: number, item: string) => {
    await cells().nth(at).getByTestId("page-cell-options-button").click();
    await session.page.getByRole("menuitem", { name: item }).click();
  };

  it("numbers the pages without a gap after an undone add and a delete, and after a reload", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, NOTE.guid);
    await showSidebar();
    await expect.poll(labels).toEqual(["Page 1", "Page 2", "Page 3"]);

    await menu(0, "Add page");
    await page.getByText("Total 4 pages").waitFor();
    await page.getByRole("button", { name: "Undo" }).click();
    await page.getByText("Total 3 pages").waitFor();
    await expect.poll(labels).toEqual(["Page 1", "Page 2", "Page 3"]);

    const before = await guids();
    await menu(0, "Delete");
    await page.getByRole("button", { name: "Confirm" }).click();
    await page.getByText("Total 2 pages").waitFor();
    await expect.poll(labels).toEqual(["Page 1", "Page 2"]);
    expect(await guids()).toEqual(before.slice(1));

    // A page added from the first cell's menu lands right after it.
    await menu(0, "Add page");
    await page.getByText("Total 3 pages").waitFor();
    await expect.poll(labels).toEqual(["Page 1", "Page 2", "Page 3"]);
    const added = await guids();
    expect([added[0], added[2]]).toEqual(before.slice(1));

    await page.reload();
    await waitForCanvasReady(page);
    await showSidebar();
    await expect.poll(labels).toEqual(["Page 1", "Page 2", "Page 3"]);
    expect(await guids()).toEqual(added);
  });
});
