// A shared tablet: one account opens a note and signs out, and another signs
// in on the same browser. Nothing of the first shows to the second: not on
// home (its notes, its name, its selection), not in the tab's title, nor in the engine
// log that the second account's diagnostics and feedback archives carry
// (the log of earlier sessions kept in the browser's store included).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seededSession } from "./harness/seeded_session";
import { signInHere } from "./harness/sign_in_steps";

const FIRST_PHONE = "13912341981";
const NEXT_PHONE = "13912341982";
const NOTE = { guid: "qa-home-first-account-note", title: "Diary of the first account" };
const LONG = { timeout: 60_000 };

/** The engine log: the lines kept in memory, and those stored for later sessions' diagnostics. */
async function engineLog(page: Page): Promise<{ memory: string[]; stored: string[] }> {
  const memory = await page.evaluate(() => [...(window.__quillaryDiagnostics?.engineLogLines() ?? [])]);
  const stored = await page.evaluate(async () => {
    const opened = indexedDB.open("tessarn-engine");
    const db = await new Promise<IDBDatabase>((done, fail) => {
      opened.onsuccess = () => done(opened.result);
      opened.onerror = () => fail(opened.error);
    });
    try {
      if (!db.objectStoreNames.contains("logLines")) return [];
      const read = db.transaction("logLines").objectStore("logLines").getAll();
      const rows = await new Promise<{ line: string }[]>((done, fail) => {
        read.onsuccess = () => done(read.result);
        read.onerror = () => fail(read.error);
      });
      return rows.map((row) => row.line);
    } finally {
      db.close();
    }
  });
  return { memory, stored };
}

const naming = (lines: readonly string[], ...marks: string[]) =>
  lines.filter((line) => marks.some((mark) => line.includes(mark)));

describe("another account signing in after a sign-out on the same browser", () => {
  const session = seededSession({ phone: FIRST_PHONE, notes: [NOTE], pages: 1 });

  it("shows and carries nothing of the first account", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await page.getByRole("button", { name: NOTE.title, exact: true }).first().click();
    await page.waitForURL(/\/note/, LONG);
    await page.getByText(NOTE.title).first().waitFor(LONG);
    await page.goBack();
    await page.getByRole("button", { name: NOTE.title, exact: true }).first().waitFor(LONG);
    // The first account's log names the note it opened, in memory and, once written behind, stored.
    await expect
      .poll(async () => naming((await engineLog(page)).stored, NOTE.guid).length)
      .toBeGreaterThan(0);

    // It signs out in the middle of choosing notes, one of them chosen.
    await page.getByRole("button", { name: "Select" }).click();
    await page.getByRole("button", { name: NOTE.title, exact: true }).first().click();
    await page.getByTestId("multi-select-bottom-bar").waitFor();
    await page.getByRole("button", { name: "Account", exact: true }).click();
    await page.getByRole("menuitem", { name: "Sign Out" }).click();
    await page.getByTestId("home-alert-dialog").getByRole("button", { name: "Sign Out" }).click();
    await page.getByTestId("domestic-login-page").waitFor(LONG);
    await signInHere(page, baseUrl, NEXT_PHONE);
    await page.waitForURL(/\/home$/, LONG);
    await page.getByTestId("home-sidebar").getByText("Uncategorized").waitFor(LONG);

    // Home starts as any account's does: its title, not the first account's selection mode.
    await page.getByTestId("home-title").waitFor(LONG);
    expect(await page.getByTestId("multi-select-top-bar").count()).toBe(0);
    const firstName = FIRST_PHONE.slice(-4);
    expect(await page.getByText(NOTE.title).count()).toBe(0);
    expect(await page.locator("body").innerText()).not.toContain(firstName);
    expect(await page.title()).not.toContain(NOTE.title);
    const log = await engineLog(page);
    expect(naming(log.memory, NOTE.guid, NOTE.title, firstName)).toEqual([]);
    expect(naming(log.stored, NOTE.guid, NOTE.title, firstName)).toEqual([]);
    // The second account's own lines are kept as before.
    expect(log.memory.length).toBeGreaterThan(0);
  });
});
