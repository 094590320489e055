// The notes taken over by a second tab while the first tab's pen is still
// down (two windows side by side: the second, reloading after its "Use here",
// takes them at once): the stroke drawn so far is kept as its pen up would
// keep it, and the second tab shows it; the pen lifted later in the first tab
// writes nothing more there.
import { describe, expect, it } from "vitest";
import {
  inkedAlong,
  openNoteAt,
  type Point,
  penAlong,
  takeNotesOver,
  waitForCanvasReady,
} from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "qa-takeover-held-pen", title: "Held pen" };

describe("notes taken over while a pen is held", () => {
  const session = seededSession({ phone: "13912341734", notes: [NOTE], pages: 1 });

  it("keeps the stroke drawn so far, and the second tab shows it", async () => {
    const { page: one, baseUrl } = session;
    await openNoteAt(one, baseUrl, NOTE.guid);
    const two = await one.context().newPage();
    const errors: string[] = [];
    for (const tab of [one, two]) tab.on("pageerror", (error) => errors.push(String(error)));
    await two.goto(`${baseUrl}noteDetail?noteGuid=${NOTE.guid}`);
    await two.getByTestId("store-other-tab").getByText("Quillary is open in another tab").waitFor();

    const area = await one.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    const from: Point = { x: area.x + area.width * 0.3, y: area.y + 200 };
    const to: Point = { x: area.x + area.width * 0.7, y: area.y + 230 };
    const pen = await one.context().newCDPSession(one);
    const at = penAlong(pen, from, to);
    await one.bringToFront();
    await at(0, "mousePressed");
    for (let i = 1; i <= 24; i++) await at(i / 24, "mouseMoved");
    // Drawn (shown as the pen's preview) and still held when the second tab takes the notes.
    await one.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await takeNotesOver(two);
    await one.getByTestId("store-other-tab").getByText("Quillary is open in another tab").waitFor();
    await at(1, "mouseReleased");

    await two.bringToFront();
    await waitForCanvasReady(two);
    await expect.poll(() => inkedAlong(two, from, to)).toBeGreaterThanOrEqual(4);
    // Read back from the store, not only as the second tab drew it when it took over.
    await two.reload();
    await waitForCanvasReady(two);
    await expect.poll(() => inkedAlong(two, from, to)).toBeGreaterThanOrEqual(4);
    expect(errors).toEqual([]);
    await two.close();
  });
});
