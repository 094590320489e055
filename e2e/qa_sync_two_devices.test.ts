// Two devices on one account, as their users see them: two browser profiles
// (each its own storage) against the real account and note services, syncing
// from the home page's Sync button. The second profile starts from the first
// one's stored session (as a restored browser profile would), since the
// service sends one sign-in code a minute to a phone.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { draw, inkedRows } from "./harness/drawn_rows";
import { openNoteAt } from "./harness/editor_session";
import { homeShownAfterNote } from "./harness/home_steps";
import { seededSession } from "./harness/seeded_session";
import { syncBothWays, syncFromHome, syncStartedAtHome, withSecondDevice } from "./harness/sync_steps";

const note = { guid: "qa-sync-both", title: "Drawn on both" };

describe("two devices on one account", () => {
  const session = seededSession({ phone: "13912340395", notes: [note], pages: 1 });
  const second = withSecondDevice(session);
  let other: Page;

  beforeAll(async () => {
    const { page, baseUrl } = session;
    expect(await syncFromHome(page, baseUrl)).toBe("success");
    other = await second.open();
    await other.getByRole("button", { name: note.title }).waitFor();
  });

  it("shows both devices' strokes on both once each has synced, and after a reload", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, note.guid);
    await draw(page, 0);
    await openNoteAt(other, baseUrl, note.guid);
    await draw(other, 1);

    await syncBothWays(page, other, baseUrl);
    for (const device of [page, other]) {
      await openNoteAt(device, baseUrl, note.guid);
      expect(await inkedRows(device, [0, 1, 2])).toEqual([0, 1]);
      await device.reload();
      await device.locator('[data-testid="canvas-host-slot"][data-canvas-ready]').waitFor();
      expect(await inkedRows(device, [0, 1, 2])).toEqual([0, 1]);
    }
  });

  it("ends a sync whose answer never comes as failed, and the next tap syncs what was drawn", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, note.guid);
    await draw(page, 2);
    // The note store takes the request and never answers it; the run gives it up after 3 s
    // instead of the default 30 s (set on each load while the session's flag is there).
    let held = 0;
    await page.route("**/v1/sync/pull", () => {
      held++;
    });
    await page.addInitScript(() => {
      if (sessionStorage.getItem("e2e:syncStallMs"))
        (globalThis as { __quillarySyncStallMs?: number }).__quillarySyncStallMs = Number(
          sessionStorage.getItem("e2e:syncStallMs"),
        );
    });
    await page.evaluate(() => sessionStorage.setItem("e2e:syncStallMs", "3000"));
    try {
      await syncStartedAtHome(page, baseUrl);
      // Given up after the stall: the button shows the failure and may be tapped again.
      await page
        .locator('button[aria-label="Sync"][data-icon-button="ic_sync_failed.svg"]:not([disabled])')
        .waitFor({ timeout: 60_000 });
      expect(held).toBeGreaterThan(0);
    } finally {
      await page.evaluate(() => sessionStorage.removeItem("e2e:syncStallMs"));
      await page.evaluate(() => {
        (globalThis as { __quillarySyncStallMs?: number }).__quillarySyncStallMs = undefined;
      });
      await page.unroute("**/v1/sync/pull");
    }
    expect(await syncFromHome(page, baseUrl)).toBe("success");
    expect(await syncFromHome(other, baseUrl)).toBe("success");
    await openNoteAt(other, baseUrl, note.guid);
    expect(await inkedRows(other, [0, 1, 2])).toEqual([0, 1, 2]);
  });
  it("fails a sync whose push answer is the last one sent again, and the next tap pushes what was drawn", async () => {
    const { page, baseUrl } = session;
    // A go-between keeps the note store's last push answer, and later answers pushes with it.
    let kept: string | null = null;
    let replay = false;
    let replayed = 0;
    await page.route("**/v1/sync/push", async (route) => {
      if (replay && kept !== null) {
        replayed++;
        return route.fulfill({ status: 200, contentType: "application/json", body: kept });
      }
      const answer = await route.fetch();
      const body = await answer.text();
      if (answer.ok()) kept = body;
      return route.fulfill({ response: answer, body });
    });
    try {
      await openNoteAt(page, baseUrl, note.guid);
      await draw(page, 3);
      expect(await syncFromHome(page, baseUrl)).toBe("success");
      expect(kept).not.toBeNull();
      await openNoteAt(page, baseUrl, note.guid);
      await draw(page, 4);
      replay = true;
      expect(await syncFromHome(page, baseUrl)).toBe("failed");
      expect(replayed).toBeGreaterThan(0);
    } finally {
      await page.unroute("**/v1/sync/push");
    }
    expect(await syncFromHome(page, baseUrl)).toBe("success");
    expect(await syncFromHome(other, baseUrl)).toBe("success");
    await openNoteAt(other, baseUrl, note.guid);
    expect(await inkedRows(other, [3, 4])).toEqual([3, 4]);
  });

  it("keeps a stroke drawn offline, says so on Sync, and carries it to the other device once online", async () => {
    const { page, baseUrl } = session;
    // Opened from home, so that the way back to home stays inside the loaded application.
    await page.goto(`${baseUrl}home`);
    await page
      .locator("[role=tabpanel][aria-hidden=false]")
      .locator(`[data-note-guid="${note.guid}"]`)
      .click();
    await page.locator(`[data-testid="note-detail-shell"][data-active-note="${note.guid}"]`).waitFor();
    await page.locator('[data-testid="canvas-host-slot"][data-canvas-ready]').waitFor();
    await page.context().setOffline(true);
    try {
      await draw(page, 5);
      await page.getByRole("button", { name: "Back" }).click();
      await homeShownAfterNote(page);
      await page.locator('button[aria-label="Sync"]:not([disabled])').click({ timeout: 60_000 });
      await page.getByText("Network error, please try again").waitFor();
    } finally {
      await page.context().setOffline(false);
    }
    expect(await syncFromHome(page, baseUrl)).toBe("success");
    expect(await syncFromHome(other, baseUrl)).toBe("success");
    await openNoteAt(other, baseUrl, note.guid);
    expect(await inkedRows(other, [5])).toEqual([5]);
  });
});
