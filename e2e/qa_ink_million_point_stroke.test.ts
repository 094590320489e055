// A stored stroke of a million points (a damaged or hostile record, an
// import, a very long real stroke): the note opens, the stroke shows, and the
// pen draws within a bound well short of the tens of seconds filling its
// whole outline once took. The stroke zigzags over the same small band of the
// page again and again, so its outline crosses itself everywhere.
import { describe, expect, it } from "vitest";
import {
  inkedAlong,
  inkOnceAndGoHome,
  openNoteAt,
  penStroke,
  underlayPixelsIn,
} from "./harness/editor_session";
import { addStrokeRecord } from "./harness/note_database";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "qa-million-point-stroke", title: "Million point stroke" };
const POINTS = 1_000_000;
/**
 * From the reload to the stroke shown and the pen's ink drawn: generous on a
 * loaded machine, where a page held by filling the stroke's outline in one
 * go answered only after 25 s or more.
 */
const ANSWER_MS = 15_000;
const WINDOW = { width: 700, height: 1200 };

describe("a stored stroke of a million points", () => {
  const session = seededSession({ phone: "13912340587", notes: [NOTE], pages: 2 });

  it("opens the note, shows the stroke and takes the pen", async () => {
    const { page, baseUrl } = session;
    const { cdp, canvas, along } = await inkOnceAndGoHome(page, baseUrl, NOTE.guid, WINDOW, 150);
    // A red pen stroke zigzagging over a band of the first page, as its last stroke record.
    expect(
      await addStrokeRecord(page, NOTE.guid, { width: 2, pen: "pen", points: { zigzag: POINTS } }),
    ).not.toBe("");

    const began = Date.now();
    await page.reload();
    await openNoteAt(page, baseUrl, NOTE.guid);
    // The band the stroke covers (hundreds of page units wide, tens high) is inked.
    const band = { x: canvas.x, y: canvas.y + 500, width: canvas.width, height: 600 };
    await expect.poll(() => underlayPixelsIn(page, band), { timeout: ANSWER_MS }).toBeGreaterThan(2000);
    const later = along(300);
    await penStroke(cdp, ...later);
    await expect.poll(() => inkedAlong(page, ...later), { timeout: ANSWER_MS }).toBeGreaterThanOrEqual(4);
    // A poll's look at the page waits while the page's thread is held, so the time is taken whole.
    expect(Date.now() - began).toBeLessThan(ANSWER_MS);
    await cdp.detach();
  });
});
