// A page whose stored content would not read, cleared from the page overview
// once the user confirms: it becomes an empty page that takes ink, the
// failure over it and the editor's notice go, and what is drawn on it then is
// there after a reload.
import { describe, expect, it } from "vitest";
import { inkedAlong, openNoteAt, type Point, penStroke } from "./harness/editor_session";
import { damageStoredPage } from "./harness/note_database";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "qa-damaged-page-clear", title: "Damaged page clear" };
const STROKE: [Point, Point] = [
  { x: 320, y: 320 },
  { x: 620, y: 380 },
];

describe("clearing a page that would not read", () => {
  const session = seededSession({ phone: "13912341677", notes: [NOTE], pages: 2 });
  const failure = () => session.page.locator('[data-testid="page-overlay"][data-visual-state="failed"]');

  it("leaves an empty page that is written on and kept across a reload", async () => {
    const { page, baseUrl } = session;
    const cdp = await page.context().newCDPSession(page);
    await openNoteAt(page, baseUrl, NOTE.guid);
    // A stroke gives the first page a content record of its own, then it is damaged.
    await penStroke(cdp, { x: 300, y: 500 }, { x: 600, y: 540 });
    await page.goto(`${baseUrl}home`);
    await expect.poll(() => damageStoredPage(page, NOTE.guid, 0, [7, 7, 7, 250, 1])).not.toBe("");
    await page.reload();
    await openNoteAt(page, baseUrl, NOTE.guid);
    await failure().getByTestId("page-overlay-retry").waitFor();
    const notice = page.getByTestId("unsaved-changes-notice");
    await notice.getByText("Page 1 of this note could not be read").waitFor();

    await page.getByRole("button", { name: "Pages", exact: true }).click();
    await page
      .getByTestId("page-grid")
      .locator("[data-page-guid]")
      .first()
      .getByTestId("page-cell-options-button")
      .click();
    await page.getByRole("menuitem", { name: "Empty" }).click();
    await page.getByText("Clear the current page content").waitFor();
    await page.getByRole("button", { name: "Clear", exact: true }).click();
    await failure().waitFor({ state: "detached" });
    // No page fails any more: the editor's notice of it goes too, with no other in its place.
    await notice.waitFor({ state: "detached" });
    await page.getByTestId("sidebar_page_overview_close").click();
    // The canvas takes the width the sidebar held again, so the stroke lands where it lands after a reload.
    const width = page.viewportSize()?.width ?? 0;
    await expect
      .poll(async () => (await page.getByTestId("canvas-host-slot").boundingBox())?.width)
      .toBe(width);

    await penStroke(cdp, ...STROKE);
    await expect.poll(() => inkedAlong(page, ...STROKE)).toBeGreaterThanOrEqual(4);
    await page.reload();
    await openNoteAt(page, baseUrl, NOTE.guid);
    await expect.poll(() => inkedAlong(page, ...STROKE)).toBeGreaterThanOrEqual(4);
    expect(await failure().count()).toBe(0);
    expect(await notice.count()).toBe(0);
  });
});
