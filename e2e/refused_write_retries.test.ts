// While the browser refuses every record put (its storage full), the store
// tries again after waits that grow, not at once: a few writes in seconds,
// not hundreds, with the log of each failure waiting with them. Once writes
// work again, the waiting retry stores the stroke with no new change.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { draw } from "./harness/drawn_rows";
import { openNoteAt } from "./harness/editor_session";
import { storedStrokes } from "./harness/note_database";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "refused-write-retries", title: "Retries" };

/** Makes every `put` and `add` of the page's databases throw a quota error while `refuse` is set, counting them. */
async function refusePuts(page: Page, refuse: boolean): Promise<void> {
  await page.evaluate((on) => {
    const flags = window as unknown as { refusePuts?: boolean; refusedPuts?: number };
    if (flags.refusePuts === undefined) {
      flags.refusedPuts = 0;
      for (const name of ["put", "add"] as const) {
        const original = IDBObjectStore.prototype[name];
        IDBObjectStore.prototype[name] = function (
          this: IDBObjectStore,
          ...args: Parameters<typeof original>
        ) {
          if (!flags.refusePuts) return original.apply(this, args);
          flags.refusedPuts = (flags.refusedPuts ?? 0) + 1;
          throw new DOMException("The quota was exceeded", "QuotaExceededError");
        };
      }
    }
    flags.refusePuts = on;
  }, refuse);
}

const refusedPuts = (page: Page) =>
  page.evaluate(() => (window as unknown as { refusedPuts: number }).refusedPuts);

describe("writes the browser refuses for seconds", () => {
  const session = seededSession({ phone: "13912341947", notes: [NOTE], pages: 1 });

  it("are tried again a few times, not hundreds, and the stroke is stored by a retry once they work", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, NOTE.guid);
    const before = await storedStrokes(page);
    const notice = page.getByTestId("unsaved-changes-notice");
    await refusePuts(page, true);
    await draw(page, 0);
    await notice.getByText("Your latest changes are not saved").waitFor({ timeout: 40_000 });
    const start = await refusedPuts(page);
    await page.waitForTimeout(3000);
    // Retries 0.5, 1 and 2 s apart, each failure logged once (retrying as many times at most):
    // about ten. Retrying at once made it a thousand.
    expect((await refusedPuts(page)) - start).toBeLessThan(30);

    await refusePuts(page, false);
    await notice.waitFor({ state: "detached", timeout: 40_000 });
    expect(await storedStrokes(page)).toBeGreaterThan(before);
  });
});
