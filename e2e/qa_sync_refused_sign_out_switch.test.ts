// A shared tablet whose browser refuses writes: the first account signs out
// with a stroke held unsaved (its notes stay open, so that the stroke is not
// lost while writes may work again), and a second account signs in on the
// same browser and agrees to go on without it. The first account's notes are
// then closed (their lock let go), and the second account sees and syncs none
// of them, also once writes work and after a reload.
import { describe, expect, it } from "vitest";
import { openNoteAt } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";
import { signInHere } from "./harness/sign_in_steps";
import { drawStrokeHeldUnsaved, refuseStorageWrites } from "./harness/storage_refusal";
import { askToSignOut, expectSyncsNoneOf, openStores, syncFromHome } from "./harness/sync_steps";

const NOTE = { guid: "qa-sync-refused-switch-note", title: "Held on the shared tablet" };
const NEXT_PHONE = "13912341936";
const LONG = { timeout: 60_000 };

describe("another account going on past the first one's unsaved stroke", () => {
  const session = seededSession({ phone: "13912341935", notes: [NOTE], pages: 1 });

  it("closes the first account's notes, and shows and syncs none of them", async () => {
    const { page, baseUrl } = session;
    expect(await syncFromHome(page, baseUrl)).toBe("success");
    await openNoteAt(page, baseUrl, NOTE.guid);
    await drawStrokeHeldUnsaved(page);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByTestId("home-unsaved-notice").waitFor(LONG);
    const firstStores = await openStores(page);
    expect(firstStores).toHaveLength(1);

    const signOut = await askToSignOut(page);
    await signOut.getByText("Your latest changes are not saved").waitFor(LONG);
    await signOut.getByRole("button", { name: "Sign Out" }).click();
    await page.getByTestId("domestic-login-page").waitFor(LONG);
    // Held open for the stroke it keeps, while writes are refused.
    expect(await openStores(page)).toEqual(firstStores);

    await signInHere(page, baseUrl, NEXT_PHONE);
    const asked = page.getByTestId("home-alert-dialog");
    await asked.getByText("Your latest changes are not saved").waitFor(LONG);
    await asked.getByRole("button", { name: "Continue" }).click();
    await page.waitForURL(/\/home$/, LONG);
    await expect.poll(() => openStores(page), LONG).toHaveLength(1);
    expect(await openStores(page)).not.toEqual(firstStores);
    expect(await page.getByRole("button", { name: NOTE.title }).count()).toBe(0);

    await refuseStorageWrites(page, false);
    await expectSyncsNoneOf(page, baseUrl, NOTE.title);
    expect(await openStores(page)).not.toEqual(firstStores);
  });
});
