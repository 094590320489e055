// A note store whose pull brings a page of a note on this tablet with ink
// that holds a stroke no drawing could make (a point a googol units away or
// not a number, a negative width), the blob's bytes matching its hash: the
// sync fails, and the page keeps what the user drew, as drawn and stored, with
// no damaged-page notice, across a reload. Such ink was once taken in and only
// then read as a page whose strokes had lost points or width. (That the same
// answer with ink that reads is taken, the sync's own tests show: here the
// forged revision races home's own sync as it shows.)
import { createHash } from "node:crypto";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageRecord, pullAnswer } from "../platform/engine/sync/sync_test_records";
import { inkedAlong, openNoteAt, penStroke } from "./harness/editor_session";
import { drawOnFirstPage, type PlainStroke, storedPage } from "./harness/first_page_ink";
import { withNoteDatabase } from "./harness/note_database";
import { seededSession } from "./harness/seeded_session";
import { syncFromHome } from "./harness/sync_steps";

/** What each case makes of a copy of the drawn stroke. */
const CASES: readonly { name: string; change: (s: PlainStroke) => PlainStroke }[] = [
  { name: "a point a googol units away", change: (s) => ({ ...s, points: [...s.points, 1e100, 1e100] }) },
  { name: "a point that is not a number", change: (s) => ({ ...s, points: [null, ...s.points.slice(1)] }) },
  { name: "a negative width", change: (s) => ({ ...s, width: -3 }) },
];

const noteOf = (k: number) => ({ guid: `qa-data-synced-hostile-${k}`, title: `Synced hostile ${k}` });

/** The stored record of the page `pageGuid`. */
function pageRecordOf(page: Page, pageGuid: string): Promise<Record<string, unknown>> {
  return withNoteDatabase(
    page,
    (db, guid) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const get = db.transaction("pages").objectStore("pages").get(guid);
        get.onsuccess = () => resolve(get.result as Record<string, unknown>);
        get.onerror = () => reject(get.error);
      }),
    pageGuid,
  );
}

describe("a pulled page whose ink holds a stroke no drawing could make", () => {
  const session = seededSession({ phone: "13912341782", notes: CASES.map((_, k) => noteOf(k)), pages: 2 });

  it.each(CASES.map((c, k) => ({ ...c, k })))("with $name", async ({ change, k }) => {
    const { page, baseUrl } = session;
    const note = noteOf(k);
    const { cdp, along, drawn } = await drawOnFirstPage(page, baseUrl, note.guid);
    expect(await syncFromHome(page, baseUrl)).toBe("success");
    const before = await storedPage(page, note.guid, 0);
    expect(before.strokes).toHaveLength(1);
    // Drawn on the second page since: the sync has a change of this tablet's to push after its pull.
    await openNoteAt(page, baseUrl, note.guid);
    const later = along(1500);
    await penStroke(cdp, ...later);
    await expect.poll(() => inkedAlong(page, ...later)).toBeGreaterThanOrEqual(4);
    await cdp.detach();
    await page.goto(`${baseUrl}home`);

    // The note store's answer: the page at a later time, its ink the drawn stroke and a copy made hostile.
    const sound = before.strokes[0] as PlainStroke;
    const { id: _, ...copy } = sound;
    const ink = Buffer.from(JSON.stringify({ strokes: [sound, change(copy)] }));
    const hash = createHash("sha256").update(ink).digest("hex");
    const stored = await pageRecordOf(page, before.guid);
    const record = pageRecord(before.guid, note.guid, {
      index: 0,
      width: stored.width,
      height: stored.height,
      updateTime: 4_102_444_800_000,
      contentHash: hash,
    });
    // The note store's own answer with the page one revision past it, to every pull (the sync tries
    // again after a failure).
    await page.route("**/v1/sync/pull", async (route) => {
      const honest = (await (await route.fetch()).json()) as { revision: number; records: unknown[] };
      const revision = honest.revision + 1;
      const records = [...honest.records, { ...record, revision }];
      await route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify({ ...pullAnswer(...records), revision }),
      });
    });
    // The note store holds the blob: it does not name it missing (what the push sends it still does), and
    // sends it when asked.
    await page.route("**/v1/blobs/missing", async (route) => {
      const { missing } = (await (await route.fetch()).json()) as { missing: string[] };
      await route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify({ missing: missing.filter((h) => h !== hash) }),
      });
    });
    await page.route(`**/v1/blobs/${hash}`, (route) =>
      route.fulfill({ status: 200, contentType: "application/octet-stream", body: ink }),
    );
    try {
      expect(await syncFromHome(page, baseUrl)).toBe("failed");
    } finally {
      await page.unroute("**/v1/sync/pull");
      await page.unroute("**/v1/blobs/missing");
      await page.unroute(`**/v1/blobs/${hash}`);
    }

    await page.reload();
    await page.getByRole("button", { name: note.title }).waitFor();
    const after = await storedPage(page, note.guid, 0);
    expect(after).toEqual(before);
    await openNoteAt(page, baseUrl, note.guid);
    await expect.poll(() => inkedAlong(page, ...drawn)).toBeGreaterThanOrEqual(4);
    expect(await page.getByText("Page 1 of this note could not be read").count()).toBe(0);
    await page.goto(`${baseUrl}home`);
    expect(await storedPage(page, note.guid, 0)).toEqual(before);
    // The honest note store's next answer goes through.
    expect(await syncFromHome(page, baseUrl)).toBe("success");
  });
});
