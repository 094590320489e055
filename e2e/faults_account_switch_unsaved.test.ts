// Another account's sign-in closes the notes of the account signed out before
// it. A stroke the browser refused to store is held by those notes only: the
// sign-in tries it once more, and while it is still refused says so in the
// not-saved words and lets the user cancel, the stroke kept; once writes work
// again the next sign-in stores it and goes on.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openNoteAt } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";
import { signInHere } from "./harness/sign_in_steps";
import { closeAsksToConfirm, drawStrokeHeldUnsaved, refuseStorageWrites } from "./harness/storage_refusal";

const NOTE = { guid: "account-switch-unsaved-note", title: "Held at the switch" };
// Two other accounts: the service sends one code a minute to a number.
const NEXT_PHONES = ["13912340973", "13912340974"] as const;
const LONG = { timeout: 40_000 };

/** Stroke records stored in every note database of the browser profile. */
function storedStrokes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let total = 0;
    for (const { name } of await indexedDB.databases()) {
      if (!name?.startsWith("tessarn-notes:")) continue;
      const db = await new Promise<IDBDatabase>((done, failed) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => done(open.result);
        open.onerror = () => failed(open.error);
      });
      try {
        if (!db.objectStoreNames.contains("strokes")) continue;
        const count = db.transaction("strokes").objectStore("strokes").count();
        total += await new Promise<number>((done, failed) => {
          count.onsuccess = () => done(count.result);
          count.onerror = () => failed(count.error);
        });
      } finally {
        db.close();
      }
    }
    return total;
  });
}

describe("another account signing in while a stroke is held unsaved", () => {
  const session = seededSession({ phone: "13912340972", notes: [NOTE], pages: 1 });

  it("asks first, keeps the stroke on cancel, and stores it before the switch once writes work", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, NOTE.guid);
    await drawStrokeHeldUnsaved(page);
    expect(await storedStrokes(page)).toBe(0);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByTestId("home-unsaved-notice").waitFor(LONG);
    await page.getByRole("button", { name: "Account" }).click();
    await page.getByRole("menuitem", { name: "Sign Out" }).click();
    const signOut = page.getByTestId("home-alert-dialog");
    await signOut.getByText("Your latest changes are not saved").waitFor();
    await signOut.getByRole("button", { name: "Sign Out" }).click();
    await page.getByTestId("domestic-login-page").waitFor(LONG);

    await signInHere(page, baseUrl, NEXT_PHONES[0]);
    const asked = page.getByTestId("home-alert-dialog");
    await asked.getByText("Your latest changes are not saved").waitFor(LONG);
    await asked.getByRole("button", { name: "Cancel" }).click();
    await page.getByTestId("domestic-login-page").waitFor(LONG);
    expect(await storedStrokes(page)).toBe(0);
    // Held still, it is lost if the tab goes: the browser asks first (declined, the tab stays).
    expect(await closeAsksToConfirm(page)).toBe(true);

    await refuseStorageWrites(page, false);
    await signInHere(page, baseUrl, NEXT_PHONES[1]);
    await page.waitForURL(/\/home$/, LONG);
    expect(await storedStrokes(page)).toBeGreaterThanOrEqual(1);
  });
});
