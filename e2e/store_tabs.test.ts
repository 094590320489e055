// Two tabs of one browser on one account: the notes are open in one tab at a
// time, so neither tab's ink is lost. The second tab shows a notice until
// "Use here" takes the notes over; the first then saves what it holds and
// shows the notice, and can take them back.
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  inkedAlong,
  openNoteAt,
  type Point,
  penStroke,
  signInAndSeed,
  takeNotesOver,
  waitForCanvasReady,
} from "./harness/editor_session";
import { ownContextSession } from "./harness/seeded_session";
import { refuseStorageWrites } from "./harness/storage_refusal";

const note = { guid: "two-tab-note", title: "Two tabs" };

describe("one account's notes in two tabs of one browser", () => {
  const session = ownContextSession();
  const { newTab } = session;

  /** A stroke across the canvas at row `row` (rows 60 px apart). */
  const row = async (page: Page, n: number): Promise<[Point, Point]> => {
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    return [
      { x: area.x + area.width * 0.3, y: area.y + 140 + n * 60 },
      { x: area.x + area.width * 0.7, y: area.y + 160 + n * 60 },
    ];
  };
  /** The user turns to `page`'s tab and draws there (a tab behind others gets no frames to draw in). */
  const draw = async (page: Page, cdp: CDPSession, n: number) => {
    await page.bringToFront();
    const [from, to] = await row(page, n);
    await penStroke(cdp, from, to, { moves: 24 });
  };
  const inkedRows = async (page: Page, rows: readonly number[]) => {
    const inked: boolean[] = [];
    for (const n of rows) inked.push((await inkedAlong(page, ...(await row(page, n)))) >= 4);
    return inked;
  };

  it("keeps the ink of both tabs, and the tab that handed its notes over writes nothing", async () => {
    const one = await newTab();
    await one.goto(session.baseUrl);
    await signInAndSeed(one, session.baseUrl, "13912341483", [note], 1);
    await openNoteAt(one, session.baseUrl, note.guid);
    const oneInput = await session.context.newCDPSession(one);

    // The second tab opened at the note's address waits behind the notice.
    const two = await newTab();
    const twoOpened = two.goto(`${session.baseUrl}noteDetail?noteGuid=${note.guid}`);
    const notice = two.getByTestId("store-other-tab");
    await notice.getByText("Quillary is open in another tab").waitFor();
    await twoOpened;

    await draw(one, oneInput, 0);
    await expect.poll(() => inkedRows(one, [0])).toEqual([true]);

    // "Use here": the first tab saves and lets go; the second carries on at the note it was opened at.
    await takeNotesOver(two);
    await two.locator(`[data-testid="note-detail-shell"][data-active-note="${note.guid}"]`).waitFor();
    await waitForCanvasReady(two);
    await one.getByTestId("store-other-tab").getByText("Quillary is open in another tab").waitFor();
    await expect.poll(() => inkedRows(two, [0])).toEqual([true]);
    await draw(two, await session.context.newCDPSession(two), 1);
    await expect.poll(() => inkedRows(two, [0, 1])).toEqual([true, true]);

    // A pen on the first tab reaches nothing behind its notice.
    await draw(one, oneInput, 2);
    await two.bringToFront();
    await two.reload();
    await waitForCanvasReady(two);
    await expect.poll(() => inkedRows(two, [0, 1, 2])).toEqual([true, true, false]);

    // The first tab takes the notes back: it starts over with both strokes, and the second waits.
    await one.bringToFront();
    await takeNotesOver(one);
    await waitForCanvasReady(one);
    await expect.poll(() => inkedRows(one, [0, 1, 2])).toEqual([true, true, false]);
    await two.getByTestId("store-other-tab").waitFor();
  });

  it("keeps a stroke whose last write fails in its tab, and hands it over once it can be written", async () => {
    // Carries on from above: the first tab has the notes, the second waits.
    const [one, two] = session.context.pages().slice(-2) as [Page, Page];
    await one.bringToFront();
    await waitForCanvasReady(one);
    // The browser refuses the first tab's writes from now on (its storage is full).
    await refuseStorageWrites(one, true);
    await draw(one, await session.context.newCDPSession(one), 3);
    await expect.poll(() => inkedRows(one, [3])).toEqual([true]);

    // "Use here" is refused: the first tab keeps its notes and its stroke, and the second says so.
    await two.bringToFront();
    const notice = two.getByTestId("store-other-tab");
    await notice.getByRole("button", { name: "Use here" }).click();
    await notice.getByText("The other tab kept your notes").waitFor();
    await one.bringToFront();
    await one.getByTestId("store-other-tab").waitFor({ state: "detached" });
    await expect.poll(() => inkedRows(one, [0, 1, 3])).toEqual([true, true, true]);

    // Once the first tab can write again, "Try again" hands the notes over with the stroke.
    await refuseStorageWrites(one, false);
    await two.bringToFront();
    await notice.getByRole("button", { name: "Try again" }).click();
    await notice.waitFor({ state: "detached" });
    await waitForCanvasReady(two);
    await expect.poll(() => inkedRows(two, [0, 1, 3])).toEqual([true, true, true]);
    await one.getByTestId("store-other-tab").getByText("Quillary is open in another tab").waitFor();
  });
});
