// A note whose pages the browser will not read (a damaged record) can still
// be deleted for good from the trash: it goes, with every record of it, and
// the other notes stay as they were.
import { describe, expect, it } from "vitest";
import { callHarness } from "./harness/account_harness_client";
import { withNoteDatabase } from "./harness/note_database";
import { seededSession } from "./harness/seeded_session";

const DAMAGED = { guid: "damaged-note-delete", title: "Will not read" };
const KEPT = { guid: "damaged-note-kept", title: "Reads fine" };
/**
 * The localStorage key whose value is the guid of the note to refuse. Storage outlasts page loads,
 * so the patched page can read it after each navigation.
 */
const REFUSE = "faults.refusePagesOf";
const LONG = { timeout: 40_000 };

describe("deleting for good a note whose pages will not read", () => {
  const session = seededSession({ phone: "13912340975", notes: [DAMAGED, KEPT], pages: 2 });

  it("removes it from the trash and from the database, and keeps the other note", async () => {
    const { page, baseUrl } = session;
    // Must run before the page leaves the harness, since callHarness needs window.accountHarness.
    // It waits for the store writes, so the next load finds the note in the trash.
    await callHarness(page, "trashNotes", [DAMAGED.guid]);
    // From the next load on, the browser refuses to read the note's page list while the flag is set.
    await page.addInitScript((flag) => {
      const getAll = IDBIndex.prototype.getAll;
      IDBIndex.prototype.getAll = function (this: IDBIndex, ...args: Parameters<IDBIndex["getAll"]>) {
        const first = args[0] as { lower?: unknown; query?: { lower?: unknown } } | string | undefined;
        // getAll accepts a bare key, a key range or an options object holding a range under query.
        // A range over just "damaged-note-delete" has that guid as its lower bound.
        const asked = typeof first === "string" ? first : (first?.query?.lower ?? first?.lower);
        // With the flag absent getItem gives null, while a call without a key leaves asked
        // undefined; the strict comparison then refuses nothing.
        if (this.objectStore.name === "pages" && asked === localStorage.getItem(flag))
          throw new DOMException("The record could not be read", "DataError");
        return getAll.apply(this, args);
      } as typeof getAll;
    }, REFUSE);
    await page.evaluate(([flag, guid]) => localStorage.setItem(flag, guid), [REFUSE, DAMAGED.guid] as const);
    await page.goto(`${baseUrl}home`);
    await page.getByTestId("home-sidebar").getByText("Trash", { exact: true }).click();
    // Locators are looked up again at each use, so this means the Trash panel now and the All
    // Notes panel after the reload.
    const grid = page.locator("[role=tabpanel][aria-hidden=false]");
    const card = grid.getByRole("button", { name: DAMAGED.title, exact: true });
    await card.click();
    await page
      .getByTestId("multi-select-bottom-bar")
      .getByRole("button", { name: "Permanent Delete" })
      .click();
    await page.getByTestId("home-alert-dialog").getByRole("button", { name: "Delete", exact: true }).click();
    await card.waitFor({ state: "detached", ...LONG });

    // The init script runs again on reload, so the patch stays in place; removing the flag is what
    // lets page reads through.
    await page.evaluate((flag) => localStorage.removeItem(flag), REFUSE);
    await page.reload();
    await page.getByTestId("home-sidebar").getByText("All Notes", { exact: true }).click();
    await grid.getByRole("button", { name: KEPT.title, exact: true }).waitFor(LONG);
    const left = await withNoteDatabase(
      page,
      async (db, guid) => {
        // Counting by the noteGuid index finds pages or contents left behind even when the note's
        // own record is gone.
        const count = (table: string) =>
          new Promise<number>((done, failed) => {
            const request = db.transaction(table).objectStore(table).index("noteGuid").count(guid);
            request.onsuccess = () => done(request.result);
            request.onerror = () => failed(request.error);
          });
        const note = await new Promise<unknown>((done, failed) => {
          const request = db.transaction("notes").objectStore("notes").get(guid);
          request.onsuccess = () => done(request.result);
          request.onerror = () => failed(request.error);
        });
        // A get for a missing key yields undefined, which toEqual would not match with null.
        return { note: note ?? null, pages: await count("pages"), contents: await count("contents") };
      },
      DAMAGED.guid,
    );
    expect(left).toEqual({ note: null, pages: 0, contents: 0 });
  });
});
