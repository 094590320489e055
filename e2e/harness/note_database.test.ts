// The note database the tests read is the signed-in account's: once a second
// account has used the browser profile, the first account's database is still
// there, and reading it would check the wrong account's records.
import { describe, expect, it } from "vitest";
import { callHarness, outboxCode } from "./account_harness_client";
import { storedPage } from "./first_page_ink";
import { withNoteDatabase } from "./note_database";
import { seededSession } from "./seeded_session";

/**
 * Signs a second account in over the first in one browser profile and checks that
 * `withNoteDatabase` follows the signed-in account, then that it refuses once nobody is signed in.
 * Both tests work on the same session.
 */
const FIRST = { guid: "first-account-note", title: "First account's" };
const SECOND = { guid: "second-account-note", title: "Second account's" };
const SECOND_PHONE = "13912348802";

/**
 * Runs inside the page, where `withNoteDatabase` sends it as source, so it can't use variables of
 * this module.
 */
const noteGuids = (db: IDBDatabase) =>
  new Promise<string[]>((resolve, reject) => {
    const keys = db.transaction("notes").objectStore("notes").getAllKeys();
    keys.onsuccess = () => resolve(keys.result.map(String));
    keys.onerror = () => reject(keys.error);
  });

describe("the note database of the signed-in account", () => {
  const session = seededSession({ phone: "13912348801", notes: [FIRST], pages: 1 });

  it("is the one read after another account signs in on the same browser", async () => {
    const { page, baseUrl } = session;
    expect(await withNoteDatabase(page, noteGuids, null)).toEqual([FIRST.guid]);

    await callHarness(page, "logout");
    await callHarness(page, "sendCode", SECOND_PHONE);
    const code = await outboxCode(baseUrl, SECOND_PHONE);
    expect((await callHarness(page, "signIn", SECOND_PHONE, code)).signedIn).toBe(true);
    expect(await callHarness(page, "createNotes", [SECOND], 2)).toBe(1);

    // Two databases show that the first account's is still there, so the reads below really have a
    // wrong one to pick.
    const databases = await page.evaluate(
      async () => (await indexedDB.databases()).filter((d) => d.name?.startsWith("tessarn-notes:")).length,
    );
    expect(databases).toBe(2);
    expect(await withNoteDatabase(page, noteGuids, null)).toEqual([SECOND.guid]);
    expect((await storedPage(page, SECOND.guid, 1)).guid).not.toBe("");
    // The first account's note has a page 0 in its own database; an empty guid shows that the
    // lookup didn't go there.
    expect((await storedPage(page, FIRST.guid, 0)).guid).toBe("");
  });

  it("is none once the account signs out", async () => {
    const { page } = session;
    await callHarness(page, "logout");
    // The error crosses from the page with text added by Playwright; `toThrow` with a string needs
    // only a part to match.
    await expect(withNoteDatabase(page, noteGuids, null)).rejects.toThrow("no account is signed in");
  });
});
