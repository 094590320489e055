// The wheel at the end of a note: one wheel scroll that runs on past the
// last page, in bursts with short pauses, pulls the footer once and adds one
// page, then stops at the new page's end however long it turns on; a wheel
// scroll begun after a rest at the end adds the next page.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openNoteAt } from "./harness/editor_session";
import { withNoteDatabase } from "./harness/note_database";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "wheel-past-last-page", title: "Wheel past the end" };
const POLL = { timeout: 10_000 };

/** The note's live pages as stored. */
const storedPages = (page: Page) =>
  withNoteDatabase(
    page,
    (db, guid) =>
      new Promise<number>((done, failed) => {
        const read = db.transaction("pages").objectStore("pages").index("noteGuid").getAll(guid);
        read.onsuccess = () =>
          done((read.result as { isDelete: boolean }[]).filter((p) => !p.isDelete).length);
        read.onerror = () => failed(read.error);
      }),
    note.guid,
  );

describe("the wheel past a note's last page", () => {
  const session = seededSession({ phone: "13912342031", notes: [note], pages: 1 });

  /** Turns the wheel down `notches` times, 30 ms apart (one burst). */
  const burst = async (notches: number) => {
    for (let i = 0; i < notches; i++) {
      await session.page.mouse.wheel(0, 120);
      await session.page.waitForTimeout(30);
    }
  };

  it("adds one page per wheel scroll, however many bursts it has", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, note.guid);
    const box = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!box) throw new Error("no canvas");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    expect(await storedPages(page)).toBe(1);

    // One scroll: bursts with pauses that end each burst but not the scroll.
    for (let i = 0; i < 6; i++) {
      await burst(15);
      await page.waitForTimeout(400);
    }
    await expect.poll(() => storedPages(page), POLL).toBe(2);
    await page.waitForTimeout(1500);
    expect(await storedPages(page)).toBe(2);
    await page.screenshot({ path: "/tmp/pc/wheel_one_scroll.png" });

    // After the rest, a scroll at the new end pulls again.
    await burst(10);
    await expect.poll(() => storedPages(page), POLL).toBe(3);
  });
});
