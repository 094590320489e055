// Copying many notes at once and cancelling the copy while its loading
// dialog shows: the dialog's Cancel takes the tap, and the copying stops
// before the notes not reached yet, so the library holds copies of fewer
// notes than were chosen, and the same after a reload (no copy made behind
// the user's back once they cancelled).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seededSession } from "./harness/seeded_session";

const NOTES = 60;
const LONG = { timeout: 20_000 };
const grid = (page: Page) => page.locator("[role=tabpanel][aria-hidden=false]");

/** The count the sidebar's All Notes row shows. */
async function allNotesCount(page: Page): Promise<number> {
  const row = page.getByTestId("home-sidebar").getByRole("button", { name: /^All Notes/ });
  return Number(((await row.textContent()) ?? "").replace(/\D/g, ""));
}

describe("a copy of many notes cancelled", () => {
  const session = seededSession({
    phone: "13912347713",
    pages: 10,
    notes: Array.from({ length: NOTES }, (_, i) => ({ guid: `copy-cancel-${i}`, title: `Source ${i}` })),
  });

  it("stops before the notes it has not reached and keeps only the copies made", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await page.getByTestId("home-sidebar").getByText("All Notes", { exact: true }).click();
    await grid(page)
      .getByRole("button", { name: `Source ${NOTES - 1}`, exact: true })
      .waitFor(LONG);
    await expect.poll(() => allNotesCount(page)).toBe(NOTES);
    // A slow device: copying the notes takes long enough for the loading dialog to show
    // (it shows after a second). Slowed eight times, a quiet machine copied them all
    // within that second now and then, and the dialog never came.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 20 });
    try {
      await page.getByRole("button", { name: "Select" }).click();
      await page.getByTestId("multi-select-top-bar").getByRole("button", { name: "Select All" }).click();
      await page.getByTestId("multi-select-bottom-bar").getByRole("button", { name: "Copy" }).click();
      const loading = page.getByTestId("copy-loading");
      await loading.waitFor(LONG);
      await loading.getByRole("button", { name: "Cancel" }).click();
      await loading.waitFor({ state: "detached" });
      await page.getByTestId("multi-select-top-bar").waitFor({ state: "detached", ...LONG });
    } finally {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    }
    // The note being copied as the cancel came is copied whole; the rest are not.
    await expect.poll(() => allNotesCount(page), LONG).toBeGreaterThan(NOTES);
    const copied = (await allNotesCount(page)) - NOTES;
    expect(copied).toBeLessThan(NOTES);

    await page.reload();
    await expect.poll(() => allNotesCount(page), LONG).toBe(NOTES + copied);
  });
});
