// The browser refusing each record as it is put (IDBObjectStore.put throwing a
// quota error, rather than the transaction aborting at its commit) while the
// user draws, leaves the note and draws in another: the editor says the
// changes are not saved in both notes, the notice goes once writes work
// again, and after a reload every stroke of both notes is there.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { draw, inkedRows } from "./harness/drawn_rows";
import { openNoteAt, waitForCanvasReady } from "./harness/editor_session";
import { grid } from "./harness/home_steps";
import { seededSession } from "./harness/seeded_session";

const FIRST = { guid: "qa18-refused-put-first", title: "Refused first" };
const SECOND = { guid: "qa18-refused-put-second", title: "Refused second" };

/** Makes every `put` and `add` of the page's databases throw a quota error while `refuse` is set. */
async function refusePuts(page: Page, refuse: boolean): Promise<void> {
  await page.evaluate((on) => {
    const flags = window as unknown as { refusePuts?: boolean; putsRefusalInstalled?: boolean };
    flags.refusePuts = on;
    if (flags.putsRefusalInstalled) return;
    flags.putsRefusalInstalled = true;
    for (const name of ["put", "add"] as const) {
      const original = IDBObjectStore.prototype[name];
      IDBObjectStore.prototype[name] = function (this: IDBObjectStore, ...args: Parameters<typeof original>) {
        if (flags.refusePuts) throw new DOMException("The quota was exceeded", "QuotaExceededError");
        return original.apply(this, args);
      };
    }
  }, refuse);
}

describe("records the browser refuses as they are put", () => {
  const session = seededSession({ phone: "13912341803", notes: [FIRST, SECOND], pages: 1 });

  it("tells the user, and stores every stroke of both notes once writes work again", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, FIRST.guid);
    const notice = page.getByTestId("unsaved-changes-notice");
    await refusePuts(page, true);
    for (const row of [0, 1, 2]) await draw(page, row);
    await notice.getByText("Your latest changes are not saved").waitFor({ timeout: 40_000 });

    // Left for home and into the other note while writes still fail: the notice follows.
    await page.getByRole("button", { name: "Back" }).click();
    await grid(page).locator(`[data-note-guid="${SECOND.guid}"]`).click();
    await waitForCanvasReady(page);
    await draw(page, 3);
    await notice.waitFor({ timeout: 40_000 });

    await refusePuts(page, false);
    await draw(page, 4);
    await notice.waitFor({ state: "detached", timeout: 60_000 });

    await page.reload();
    await waitForCanvasReady(page);
    expect(await inkedRows(page, [0, 1, 2, 3, 4])).toEqual([3, 4]);
    await openNoteAt(page, baseUrl, FIRST.guid);
    expect(await inkedRows(page, [0, 1, 2, 3, 4])).toEqual([0, 1, 2]);
  });
});
