// A stored note reopened after a reload shows from the layout kept with it
// while its page list is still read (held here, as on a slow database). The
// page overview opened then says it is loading and lists the pages once the
// list is read; the page jump typed then waits for the count instead of
// calling a page of the note invalid, and goes there once it is known.
import { describe, expect, it } from "vitest";
import { pageListHeldUntilEnded, releasePageList, reopenWithPageListHeld } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const overviewNote = { guid: "early-overview-note", title: "Early overview" };
const jumpNote = { guid: "early-jump-note", title: "Early jump" };

describe("the page overview and page jump before a note's page list is read", () => {
  const session = seededSession({
    phone: "13912340211",
    notes: [overviewNote, jumpNote],
    pages: 5,
    app: { hasTouch: true },
  });

  it("shows the overview loading, then every page once the list is read", async () => {
    const { page, baseUrl } = session;
    await reopenWithPageListHeld(page, baseUrl, overviewNote.guid, pageListHeldUntilEnded);
    await page.getByRole("button", { name: "Pages", exact: true }).tap();
    const loading = page.getByTestId("page-grid-loading");
    await expect.poll(() => loading.textContent()).toBe("Loading…");
    await releasePageList(page);
    const cells = page.getByTestId("page-grid").locator("[data-page-guid]");
    await expect.poll(() => cells.count(), { timeout: 20_000 }).toBe(5);
    expect(await loading.count()).toBe(0);
  });

  it("keeps a page typed in the jump until the count is known, then jumps to it", async () => {
    const { page, baseUrl } = session;
    await reopenWithPageListHeld(page, baseUrl, jumpNote.guid, pageListHeldUntilEnded);
    const indicator = page.getByTestId("page-number-indicator");
    await indicator.tap();
    const dialog = page.getByTestId("page-jump-dialog");
    await dialog.getByText("Loading…").waitFor();
    await page.keyboard.type("4");
    const ok = page.getByRole("button", { name: "OK" });
    expect(await ok.isDisabled()).toBe(true);
    await releasePageList(page);
    await dialog.getByText("Enter page number (1-5)").waitFor({ timeout: 20_000 });
    await expect.poll(() => ok.isEnabled()).toBe(true);
    await ok.tap();
    await expect.poll(() => indicator.textContent()).toBe("4");
  });
});
