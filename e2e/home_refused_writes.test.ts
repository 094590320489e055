// Home while the browser refuses writes (its storage full): a folder made
// then shows, but home says the latest changes are not saved; once writes
// work again the folder is stored, the notice goes, and the folder is still
// there after a reload.
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seededSession } from "./harness/seeded_session";
import { refuseStorageWrites } from "./harness/storage_refusal";

/**
 * A limit in milliseconds for waits that hang on saving or loading; it is passed as it is or
 * spread into other wait options.
 */
const LONG = { timeout: 10_000 };

/**
 * Two boxes overlap when their ranges cross on both axes. The comparisons are strict, so boxes
 * that only touch do not count: one from x 0 to 200 and another starting at 200 give 200 < 200,
 * which is false. An element without a box throws, so a hidden notice cannot pass as one that
 * covers nothing.
 */
async function overlaps(a: Locator, b: Locator): Promise<boolean> {
  const [p, q] = [await a.boundingBox(), await b.boundingBox()];
  if (!p || !q) throw new Error("not shown");
  return p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height;
}

// The tests share one account and one page. Each loads home afresh and, before it ends, turns
// writes back on and waits for the notice to go, so the next does not start with unsaved changes.
describe("home while writes are refused", () => {
  const session = seededSession({
    phone: "13912340829",
    notes: [
      { guid: "refused-home-1", title: "Kept" },
      { guid: "refused-home-2", title: "Trashed while refused" },
      { guid: "refused-home-3", title: "Trashed when stored" },
    ],
  });

  it("says a folder made meanwhile is not saved, and stores it once writes work again", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    const folders = page.getByTestId("folder-list");
    await folders.waitFor();
    const notice = page.getByTestId("home-unsaved-notice");
    expect(await notice.count()).toBe(0);

    await refuseStorageWrites(page, true);
    await page.getByRole("button", { name: "New folder" }).click();
    await page.getByTestId("home-dialog-card").locator("input").fill("Refused");
    await page.getByTestId("home-dialog-card").getByRole("button", { name: "Create" }).click();
    await folders.getByText("Refused", { exact: true }).waitFor();
    await notice.getByText("Your latest changes are not saved").waitFor(LONG);

    await refuseStorageWrites(page, false);
    // The reload must come after the notice has gone. It throws away what the page held in memory,
    // so a folder seen afterwards has come from storage.
    await notice.waitFor({ state: "detached", ...LONG });
    await page.reload();
    await folders.getByText("Refused", { exact: true }).waitFor(LONG);
    expect(await notice.count()).toBe(0);
  });

  it("tells a note moved to the trash only once the move is stored", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    const grid = page.locator("[role=tabpanel][aria-hidden=false]");
    await page.getByTestId("home-sidebar").getByText("All Notes", { exact: true }).click();
    await grid.getByRole("button", { name: "Trashed while refused", exact: true }).waitFor();
    // Every toast shown from now on, however briefly.
    await page.evaluate(() => {
      // The list hangs on window so that later calls into the page can read it; a reload within
      // this test would lose it.
      const seen: string[] = [];
      (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
      // Added nodes and changed text are both observed, so a toast that is reused with new words
      // is noticed too. Each text is kept once.
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll("[data-testid=app_toast_surface]")) {
          const text = toast.textContent ?? "";
          if (!seen.includes(text)) seen.push(text);
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const toastsSeen = () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
    const trash = async (title: string) => {
      await grid.getByRole("button", { name: title, exact: true }).click({ button: "right" });
      await page.getByRole("menuitem", { name: "Move to Trash", exact: true }).click();
      const alert = page.getByTestId("home-alert-dialog");
      await alert.getByRole("button", { name: "Delete", exact: true }).click();
      await alert.waitFor({ state: "detached" });
      // The card leaves the list whether or not the write was accepted, so its going says nothing
      // about storage; the notice and the toasts tell the two cases apart.
      await grid.getByRole("button", { name: title, exact: true }).waitFor({ state: "detached" });
    };
    const notice = page.getByTestId("home-unsaved-notice");

    await refuseStorageWrites(page, true);
    await trash("Trashed while refused");
    await notice.getByText("Your latest changes are not saved").waitFor(LONG);
    await refuseStorageWrites(page, false);
    await notice.waitFor({ state: "detached", ...LONG });
    // Read only after writes have recovered, so this covers the time of refusal and the late save
    // alike: neither may have brought up a toast.
    expect(await toastsSeen()).toEqual([]);

    await trash("Trashed when stored");
    await page.getByTestId("app_toast_surface").getByText("Moved to trash").waitFor(LONG);
    expect(await notice.count()).toBe(0);
  });

  it("leaves the sidebar's rows uncovered by the notice, in landscape and in portrait", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await page.getByTestId("folder-list").waitFor();
    const notice = page.getByTestId("home-unsaved-notice");
    await refuseStorageWrites(page, true);
    await page.getByRole("button", { name: "New folder" }).click();
    await page.getByTestId("home-dialog-card").locator("input").fill("Refused again");
    await page.getByTestId("home-dialog-card").getByRole("button", { name: "Create" }).click();
    await notice.waitFor(LONG);
    const sidebar = page.getByTestId("home-sidebar");
    for (const viewport of [
      { width: 1024, height: 768 },
      { width: 768, height: 1024 },
    ]) {
      await page.setViewportSize(viewport);
      for (const row of ["All Notes", "Uncategorized"]) {
        // The whole row, its count at the right end included.
        const shown = sidebar.getByRole("button", { name: new RegExp(`^${row}`) });
        // Polled because the layout needs time to settle after the change of size.
        await expect.poll(() => overlaps(notice, shown)).toBe(false);
      }
      // The notice must lie over the content area, which shows that it is still on screen and has
      // only kept clear of the sidebar.
      expect(await overlaps(notice, page.getByTestId("home-content"))).toBe(true);
    }
    await refuseStorageWrites(page, false);
    await notice.waitFor({ state: "detached", ...LONG });
    await page.setViewportSize({ width: 1280, height: 800 });
  });
});
