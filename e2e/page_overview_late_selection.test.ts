// A link to a note whose tab was not kept: after the reload the note shows
// from the layout kept with it, but its tab is selected only once the editor
// has opened it, while its page list is still read (held here, as on a slow
// database). The page overview must still list the pages once they are read.
import { describe, expect, it } from "vitest";
import { pageListHeldUntilEnded, releasePageList, reopenWithPageListHeld } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "late-selection-note", title: "Late selection" };

describe("the page overview of a note whose tab is selected after it shows", () => {
  const session = seededSession({
    phone: "13912340231",
    notes: [note],
    pages: 4,
    app: { hasTouch: true },
  });

  it("says it is loading, never that there are no pages, then lists every page", async () => {
    const { page, baseUrl } = session;
    // The tabs kept for the account are gone when the page loads again, so the
    // address alone names the note.
    await page.addInitScript(() => {
      for (const key of Object.keys(localStorage))
        if (key.includes("note_detail_multi_tabs")) localStorage.removeItem(key);
    });
    await reopenWithPageListHeld(page, baseUrl, note.guid, pageListHeldUntilEnded);
    await page.getByRole("button", { name: "Pages", exact: true }).tap();
    const loading = page.getByTestId("page-grid-loading");
    await expect.poll(() => loading.textContent()).toBe("Loading…");
    expect(await page.getByText("No pages").count()).toBe(0);
    await releasePageList(page);
    const cells = page.getByTestId("page-grid").locator("[data-page-guid]");
    await expect.poll(() => cells.count(), { timeout: 20_000 }).toBe(4);
    expect(await loading.count()).toBe(0);
  });
});
