// Signing out navigates inside the application, so the browser's own leave
// warning does not guard changes it refuses to store: while a stroke is held
// unsaved the sign-out says so and asks; a cancel keeps the stroke (stored
// once writes work again), and with everything stored the usual confirmation
// signs the account out.
import { describe, expect, it } from "vitest";
import { inkedAlong, openNoteAt } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";
import { drawStrokeHeldUnsaved, refuseStorageWrites } from "./harness/storage_refusal";

const NOTE = { guid: "sign-out-unsaved-note", title: "Held at sign-out" };
const LONG = { timeout: 40_000 };

describe("signing out while changes are not stored", () => {
  const session = seededSession({ phone: "13912341475", notes: [NOTE], pages: 1 });

  it("asks while a stroke is held, keeps it on cancel, and signs out once it is stored", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, NOTE.guid);
    const { from, to } = await drawStrokeHeldUnsaved(page);
    await page.getByRole("button", { name: "Back" }).click();
    const homeNotice = page.getByTestId("home-unsaved-notice");
    await homeNotice.waitFor(LONG);

    const signOut = async () => {
      await page.getByRole("button", { name: "Account" }).click();
      await page.getByRole("menuitem", { name: "Sign Out" }).click();
      const dialog = page.getByTestId("home-alert-dialog");
      await dialog.waitFor();
      return dialog;
    };
    const asked = await signOut();
    await asked.getByText("Your latest changes are not saved").waitFor();
    await asked.getByRole("button", { name: "Cancel" }).click();
    await asked.waitFor({ state: "detached" });
    // Still signed in, the change still held and told.
    expect(new URL(page.url()).pathname).toBe("/home");
    await homeNotice.waitFor();

    await refuseStorageWrites(page, false);
    await homeNotice.waitFor({ state: "detached", ...LONG });
    await openNoteAt(page, baseUrl, NOTE.guid);
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);

    await page.getByRole("button", { name: "Back" }).click();
    const confirm = await signOut();
    await confirm.getByText("Are you sure you want to sign out of your account?").waitFor();
    await confirm.getByRole("button", { name: "Sign Out" }).click();
    await page.waitForURL(/\/domesticLogin$/, LONG);
    await page.getByTestId("domestic-login-page").waitFor();
  });
});
