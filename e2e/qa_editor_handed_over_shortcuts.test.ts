// A tab that handed its notes over to another tab shows the notice in front
// of its editor: the editor's keyboard shortcuts (undo, redo, delete, cut,
// paste) do nothing behind it, so the picture it shows stays what it held.
// The page behind the notice is inert and the notice takes the focus, so a
// key reaches the editor only as a browser without inert (or a script)
// delivers it: the keys are dispatched at the editor here, as the first undo
// is while the tab holds the notes. Once the notes are taken back, the
// shortcuts act again.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  inkedAlong,
  openNoteAt,
  type Point,
  penStroke,
  takeNotesOver,
  waitForCanvasReady,
} from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";
import { idleAfterFrames } from "./harness/settled";

const NOTE = { guid: "qa-handed-over-shortcuts", title: "Handed over" };
const KEPT: [Point, Point] = [
  { x: 300, y: 300 },
  { x: 520, y: 320 },
];
const UNDONE: [Point, Point] = [
  { x: 300, y: 420 },
  { x: 520, y: 440 },
];
const UNDO = { key: "z", ctrlKey: true };

/** Each shortcut as the editor's key handler gets it: with one stroke kept and one undone, undo and redo both change the picture. */
const SHORTCUTS = [
  UNDO,
  { key: "z", ctrlKey: true, shiftKey: true },
  { key: "y", ctrlKey: true },
  { key: "Delete" },
  { key: "Backspace" },
  { key: "x", ctrlKey: true },
  { key: "v", ctrlKey: true },
];

const pressAt = (page: Page, shortcut: object) =>
  page.getByTestId("note-detail-page").dispatchEvent("keydown", { ...shortcut, bubbles: true });

/** How many of five points along each stroke are inked. */
const picture = async (page: Page) => [await inkedAlong(page, ...KEPT), await inkedAlong(page, ...UNDONE)];

describe("the editor of a tab that handed its notes over", () => {
  const session = seededSession({ phone: "13912341871", notes: [NOTE], pages: 1 });

  it("takes no shortcut behind the notice, and takes them again once the notes are back", async () => {
    const { page: one, baseUrl } = session;
    await openNoteAt(one, baseUrl, NOTE.guid);
    const pen = await one.context().newCDPSession(one);
    await penStroke(pen, ...KEPT, { moves: 24 });
    await expect.poll(() => inkedAlong(one, ...KEPT)).toBeGreaterThanOrEqual(4);
    await penStroke(pen, ...UNDONE, { moves: 24 });
    await expect.poll(() => inkedAlong(one, ...UNDONE)).toBeGreaterThanOrEqual(4);
    await pressAt(one, UNDO);
    await expect.poll(() => inkedAlong(one, ...UNDONE)).toBe(0);
    const held = await picture(one);
    expect(held[0]).toBeGreaterThanOrEqual(4);

    const two = await one.context().newPage();
    await two.goto(`${baseUrl}noteDetail?noteGuid=${NOTE.guid}`);
    await takeNotesOver(two);
    await waitForCanvasReady(two);
    await one.getByTestId("store-other-tab").getByText("Quillary is open in another tab").waitFor();
    // In front, as a user looking at its notice sees it (a tab behind draws no frames).
    await one.bringToFront();

    for (const shortcut of SHORTCUTS) {
      await pressAt(one, shortcut);
      await idleAfterFrames(one);
      expect([shortcut, await picture(one)]).toEqual([shortcut, held]);
    }

    // The notes taken back: a stroke drawn then is undone by the keyboard.
    await takeNotesOver(one);
    await waitForCanvasReady(one);
    await penStroke(pen, ...UNDONE, { moves: 24 });
    await expect.poll(() => inkedAlong(one, ...UNDONE)).toBeGreaterThanOrEqual(4);
    await one.getByTestId("note-detail-page").focus();
    await one.keyboard.press("Control+z");
    await expect.poll(() => inkedAlong(one, ...UNDONE)).toBe(0);
    expect(await inkedAlong(one, ...KEPT)).toBeGreaterThanOrEqual(4);
  });
});
