// Home reloaded while its sync run waits for the answer to a push that the
// service has already taken: the answer never reaches this page. The next run
// succeeds, the other device gets the stroke, and what it draws there comes
// back here, with this device's stroke kept.
import { describe, expect, it } from "vitest";
import { draw, inkedRows } from "./harness/drawn_rows";
import { openNoteAt } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";
import { syncButton, syncFromHome, withSecondDevice } from "./harness/sync_steps";

const NOTE = { guid: "qa19-reload-during-sync", title: "Reloaded mid sync" };

describe("a reload while a sync's push is answered", () => {
  const session = seededSession({ phone: "13912341915", notes: [NOTE], pages: 1 });
  const second = withSecondDevice(session);

  it("loses no stroke on either device", { timeout: 180_000 }, async () => {
    const { page, baseUrl } = session;
    expect(await syncFromHome(page, baseUrl)).toBe("success");
    await openNoteAt(page, baseUrl, NOTE.guid);
    await draw(page, 0);

    // The push reaches the service; its answer is held back until the page has gone.
    let pushed = 0;
    await page.route("**/v1/sync/push", async (route) => {
      const response = await route.fetch();
      pushed++;
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await route.fulfill({ response }).catch(() => undefined);
    });
    try {
      await page.goto(`${baseUrl}home`);
      const busy = page.locator('button[aria-label="Sync"][aria-busy="true"]');
      if ((await busy.count()) === 0) await syncButton(page).click();
      await expect.poll(() => pushed, { timeout: 20_000 }).toBeGreaterThan(0);
      await page.reload();
    } finally {
      await page.unroute("**/v1/sync/push");
    }
    expect(await syncFromHome(page, baseUrl)).toBe("success");

    const other = await second.open();
    expect(await syncFromHome(other, baseUrl)).toBe("success");
    await openNoteAt(other, baseUrl, NOTE.guid);
    expect(await inkedRows(other, [0, 1])).toEqual([0]);
    await draw(other, 1);
    expect(await syncFromHome(other, baseUrl)).toBe("success");

    expect(await syncFromHome(page, baseUrl)).toBe("success");
    await openNoteAt(page, baseUrl, NOTE.guid);
    await expect.poll(() => inkedRows(page, [0, 1])).toEqual([0, 1]);
  });
});
