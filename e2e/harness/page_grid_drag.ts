// A page of the page overview lifted by a long press of the mouse and
// dragged up to the list's top edge, where the list scrolls back to its
// first row under the still pointer.
import type { Locator, Page } from "playwright-core";

/**
 * Drags `cell` (a row of the open page overview) to the top of the list and
 * waits, the pointer still down, for `arrived` to pass before letting go.
 */
export async function dragPageToTop(page: Page, cell: Locator, arrived: () => Promise<void>): Promise<void> {
  await cell.scrollIntoViewIfNeeded();
  const grid = await page.getByTestId("page-grid").boundingBox();
  const box = await cell.boundingBox();
  if (!grid || !box) throw new Error("no page grid");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    await page.locator('[data-testid="page-grid"][data-dragging="true"]').waitFor();
    for (let y = box.y + box.height / 2; y > grid.y + 20; y -= 40) await page.mouse.move(box.x + 40, y);
    await page.mouse.move(box.x + 40, grid.y + 20);
    await arrived();
  } finally {
    await page.mouse.up();
  }
}
