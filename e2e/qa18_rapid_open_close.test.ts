// Notes opened from home and left again at once, over and over: a tap on a
// card and Back straight away, sometimes with a pen stroke between, which is
// left the moment the pen lifts. After a reload every note opens (no load
// cover left up) with each stroke drawn in it, and nothing else.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { inkedAlong, openNoteAt, type Point, penStroke, waitForCanvasReady } from "./harness/editor_session";
import { grid } from "./harness/home_steps";
import { seededSession } from "./harness/seeded_session";

const NOTES = [0, 1, 2].map((i) => ({ guid: `qa18-rapid-${i}`, title: `Rapid ${i}` }));
const ROUNDS = 14;

/** Where stroke `row` goes: a short level line on the first page, rows 30 apart. */
async function rowAt(page: Page, row: number): Promise<[Point, Point]> {
  const area = await page.getByTestId("canvas-texture-view").boundingBox();
  if (!area) throw new Error("no canvas area");
  return [
    { x: area.x + area.width * 0.35, y: area.y + 220 + row * 30 },
    { x: area.x + area.width * 0.65, y: area.y + 232 + row * 30 },
  ];
}

describe("notes opened from home and left at once, again and again", () => {
  const session = seededSession({ phone: "13912341802", notes: NOTES, pages: 1 });

  it("keeps every stroke drawn between, in its own note, after a reload", async () => {
    const { page, baseUrl } = session;
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${baseUrl}home`);
    const drawn = new Map<string, number[]>(NOTES.map((n) => [n.guid, []]));
    for (let round = 0; round < ROUNDS; round++) {
      const note = NOTES[round % NOTES.length];
      if (!note) continue;
      const card = grid(page).locator(`[data-note-guid="${note.guid}"]`);
      await card.click();
      // Three rounds in four draw once the canvas shows; the fourth leaves before it does.
      if (round % 4 !== 3) {
        await waitForCanvasReady(page);
        await penStroke(cdp, ...(await rowAt(page, round)), { moves: 12 });
        drawn.get(note.guid)?.push(round);
      }
      await page.getByRole("button", { name: "Back" }).click();
      await card.waitFor();
    }

    await page.reload();
    for (const note of NOTES) {
      await openNoteAt(page, baseUrl, note.guid);
      const inked: number[] = [];
      for (let row = 0; row < ROUNDS; row++) {
        const ends = await rowAt(page, row);
        await expect.poll(() => inkedAlong(page, ...ends)).not.toBeNaN();
        if ((await inkedAlong(page, ...ends)) >= 4) inked.push(row);
      }
      expect({ note: note.guid, inked }).toEqual({ note: note.guid, inked: drawn.get(note.guid) });
    }
  });
});
