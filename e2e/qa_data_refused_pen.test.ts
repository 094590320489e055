// The pen on a page kept as it was stored (it holds a stroke no drawing could
// make, so it takes no stroke until it is cleared): the stroke is not kept,
// and the user is still told why, over the editor and over the page, while
// what was drawn before stays in view.
import { describe, expect, it } from "vitest";
import { inkedAlong, penStroke } from "./harness/editor_session";
import {
  drawOnFirstPage,
  type PlainStroke,
  reopenWithFirstPageDamaged,
  storedPage,
} from "./harness/first_page_ink";
import { damageStoredPage } from "./harness/note_database";
import { seededSession } from "./harness/seeded_session";
import { syncFromHome } from "./harness/sync_steps";

const NOTE = { guid: "qa-data-refused-pen", title: "Refused pen" };

describe("the pen on a page kept as stored", () => {
  const session = seededSession({ phone: "13912341791", notes: [NOTE], pages: 2 });

  it("keeps no stroke and keeps telling the page cannot be changed", async () => {
    const { page, baseUrl } = session;
    const { cdp, along, drawn } = await drawOnFirstPage(page, baseUrl, NOTE.guid);
    await expect.poll(async () => (await storedPage(page, NOTE.guid, 0)).strokes.length).toBe(1);
    // Synced before it is damaged: a push of the stroke that the reload cut off would come back
    // with the next pull, and its content then replace the damaged one.
    expect(await syncFromHome(page, baseUrl)).toBe("success");
    const first = await storedPage(page, NOTE.guid, 0);
    const sound = first.strokes[0] as PlainStroke;
    const { id: _, ...copy } = sound;
    const whole = [...new TextEncoder().encode(JSON.stringify({ strokes: [sound, { ...copy, width: -3 }] }))];
    expect(await damageStoredPage(page, NOTE.guid, 0, whole)).toBe(first.guid);
    await reopenWithFirstPageDamaged(page, baseUrl, NOTE.guid, drawn);

    // Low on the first page, clear of the page's own notice in its middle.
    const refused = along(800);
    await penStroke(cdp, ...refused);
    // The next page takes a stroke: once it shows, the refused one would have too.
    const taken = along(1500);
    await penStroke(cdp, ...taken);
    await expect.poll(() => inkedAlong(page, ...taken)).toBeGreaterThanOrEqual(4);
    expect(await inkedAlong(page, ...refused)).toBe(0);
    const notice = page.getByTestId("unsaved-changes-notice");
    await notice.getByText("Page 1 of this note could not be read").waitFor();
    await notice.getByText(/kept exactly as it was stored and cannot be changed/).waitFor();
    await page
      .locator('[data-testid="page-overlay"][data-visual-state="failed"]')
      .getByText("This page could not be read")
      .waitFor();
    expect(await inkedAlong(page, ...drawn)).toBeGreaterThanOrEqual(4);

    await page.goto(`${baseUrl}home`);
    expect((await storedPage(page, NOTE.guid, 0)).whole).toEqual(whole);
    await cdp.detach();
  });
});
