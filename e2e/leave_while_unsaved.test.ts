// Leaving the page while the browser refuses to store changes (its storage
// full) would lose them: a tab close or reload then asks the browser to
// confirm, from the editor and from home; staying keeps the change on
// screen, and once a retry has stored it the page leaves without asking and
// the change is there after a reload.
import { describe, expect, it } from "vitest";
import { inkedAlong, openNoteAt } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";
import { closeAsksToConfirm, drawStrokeHeldUnsaved, refuseStorageWrites } from "./harness/storage_refusal";

const NOTE = { guid: "leave-unsaved-note", title: "Leave while full" };
const LONG = { timeout: 40_000 };

describe("leaving the page while changes are not stored", () => {
  const session = seededSession({ phone: "13912341486", notes: [NOTE], pages: 1 });

  it("asks before the editor's tab closes with a stroke not stored, and not once it is", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, NOTE.guid);
    const notice = page.getByTestId("unsaved-changes-notice");
    const { from, to } = await drawStrokeHeldUnsaved(page);
    expect(await closeAsksToConfirm(page)).toBe(true);
    // Declined: the tab stays with the stroke on screen.
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);

    await refuseStorageWrites(page, false);
    await notice.waitFor({ state: "detached", ...LONG });
    const next = await page.context().newPage();
    expect(await closeAsksToConfirm(page)).toBe(false);
    await openNoteAt(next, baseUrl, NOTE.guid);
    await expect.poll(() => inkedAlong(next, from, to)).toBeGreaterThanOrEqual(4);
    await next.close();
  });

  it("asks before home's tab closes with a folder not stored", async () => {
    const { page: first, baseUrl } = session;
    const page = await first.context().newPage();
    await page.goto(`${baseUrl}home`);
    const folders = page.getByTestId("folder-list");
    await folders.waitFor();
    const notice = page.getByTestId("home-unsaved-notice");

    await refuseStorageWrites(page, true);
    await page.getByRole("button", { name: "New folder" }).click();
    await page.getByTestId("home-dialog-card").locator("input").fill("Held");
    await page.getByTestId("home-dialog-card").getByRole("button", { name: "Create" }).click();
    await notice.waitFor(LONG);
    expect(await closeAsksToConfirm(page)).toBe(true);
    await folders.getByText("Held", { exact: true }).waitFor();

    await refuseStorageWrites(page, false);
    await notice.waitFor({ state: "detached", ...LONG });
    await page.reload();
    await folders.getByText("Held", { exact: true }).waitFor();
    expect(await closeAsksToConfirm(page)).toBe(false);
  });
});
