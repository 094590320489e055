// What a signed-out device keeps of the last account's note: the note opened
// last is named for the next page load to read ahead, and once the account
// signs out the next load reads nothing of it and drops the name.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { callHarness, openHarness } from "./harness/account_harness_client";
import { openNoteAt } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "sign-out-read-ahead", title: "Private" };
// The read-ahead's name of the note opened last (platform/engine/store/early_layout_read.ts).
const HINT_KEY = "tessarn.store.openedLast";

const namedNote = (page: Page) =>
  page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text === null ? null : ((JSON.parse(text) as { noteGuid?: string }).noteGuid ?? "unreadable");
  }, HINT_KEY);

describe("the note read ahead after a sign-out", () => {
  const session = seededSession({ phone: "13912340871", notes: [note], pages: 2 });

  it("names the note opened last while signed in, and reads nothing of it after signing out", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, note.guid);
    // Leaving the page names the note for the next load.
    await page.goto(`${baseUrl}home`);
    await page.getByTestId("home-content").waitFor();
    expect(await namedNote(page)).toBe(note.guid);

    await openHarness(page, baseUrl);
    await callHarness(page, "logout");
    // Which databases the next load opens, from its very start.
    await page.context().addInitScript(() => {
      const opened: string[] = [];
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
        opened.push(name);
        return open.call(this, name, version);
      };
      (window as unknown as { openedDatabases: string[] }).openedDatabases = opened;
    });
    await page.goto(baseUrl);
    await page.waitForURL(/\/domesticLogin$/);
    await page.getByTestId("domestic-login-page").waitFor();
    const notesOpened = await page.evaluate(() =>
      (window as unknown as { openedDatabases: string[] }).openedDatabases.filter((name) =>
        name.startsWith("tessarn-notes:"),
      ),
    );
    expect(notesOpened).toEqual([]);
    expect(await namedNote(page)).toBeNull();
  });
});
