// A note open in the editor of one tab, renamed and moved into a folder from
// home in a second tab that took the notes over: when the first tab takes
// them back and is written in, the note keeps the name and the folder the
// second tab gave it (the editor's note record is not written back over
// them), and both strokes stay on its page.
import { describe, expect, it } from "vitest";
import { callHarness, openHarnessResumed } from "./harness/account_harness_client";
import {
  inkedAlong,
  openNoteAt,
  type Point,
  penStroke,
  signInAndSeed,
  takeNotesOver,
  waitForCanvasReady,
} from "./harness/editor_session";
import { storedPage } from "./harness/first_page_ink";
import { cardMenu, grid } from "./harness/home_steps";
import { ownContextSession } from "./harness/seeded_session";

const NOTE = { guid: "qa19-other-tab", title: "Open over there" };
const RENAMED = "Renamed meanwhile";

describe("a note renamed and moved in another tab while open in the editor", () => {
  const session = ownContextSession();

  it("keeps that name and folder after the editor takes the notes back and is written in", async () => {
    const one = await session.newTab();
    await one.goto(session.baseUrl);
    await signInAndSeed(one, session.baseUrl, "13912341905", [NOTE], 1);
    const shelf = await callHarness(one, "createFolder", "Shelf");
    await openNoteAt(one, session.baseUrl, NOTE.guid);
    const pen = await session.context.newCDPSession(one);
    const area = await one.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    const row = (n: number): [Point, Point] => [
      { x: area.x + area.width * 0.3, y: area.y + 140 + n * 60 },
      { x: area.x + area.width * 0.7, y: area.y + 160 + n * 60 },
    ];
    await penStroke(pen, ...row(0), { moves: 24 });
    await expect.poll(() => inkedAlong(one, ...row(0))).toBeGreaterThanOrEqual(4);

    const two = await session.newTab();
    await two.goto(`${session.baseUrl}home`);
    await takeNotesOver(two);
    await cardMenu(two, NOTE.title, "Rename");
    await two.getByTestId("home-dialog-card").locator("input").fill(RENAMED);
    await two.getByRole("button", { name: "OK" }).click();
    await grid(two).getByRole("button", { name: RENAMED, exact: true }).waitFor();
    await cardMenu(two, RENAMED, "Move");
    const move = two.getByTestId("move-dialog");
    await move.getByRole("option", { name: "Shelf" }).click();
    await move.getByRole("button", { name: "Done" }).click();
    await move.waitFor({ state: "detached" });

    await one.bringToFront();
    await takeNotesOver(one);
    await waitForCanvasReady(one);
    await penStroke(pen, ...row(1), { moves: 24 });
    await expect.poll(() => inkedAlong(one, ...row(1))).toBeGreaterThanOrEqual(4);
    await expect.poll(async () => (await storedPage(one, NOTE.guid, 0)).strokes.length).toBe(2);
    await one.getByRole("button", { name: "Back" }).click();
    await grid(one).getByRole("button", { name: RENAMED, exact: true }).waitFor();

    await openHarnessResumed(one, session.baseUrl);
    const { notes } = await callHarness(one, "placesOf", [NOTE.guid]);
    expect(notes).toEqual([{ title: RENAMED, folderGuid: shelf, trashed: false, pages: 1 }]);
  });
});
