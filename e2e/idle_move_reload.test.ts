// A large page stored whole moves into stroke records in idle time once its
// ink is read. A pen up while those records are still being written, on that
// page or on another note's, is stored all the same when a reload comes at
// once or a few frames later: every stroke is there after it, exactly once.
import { beforeAll, describe, expect, it } from "vitest";
import { harnessSession } from "./harness/open_harness";

const STROKES = 6_000;

type Harness = {
  seedNote(pages: number, strokes: number, pens?: boolean, strokeForm?: boolean): string;
  drawOnNote(guid: string): void;
  flush(): Promise<void>;
  inkCounts(): Promise<{ guid: string; title: string; strokes: number }[]>;
};
type HarnessWindow = { transferHarness: Harness };

describe("a pen up while a page stored whole moves into stroke records", () => {
  const session = harnessSession({ viewport: { width: 400, height: 300 } });
  const query = `?stored=idle-move-${Date.now()}`;
  const reload = () => session.open(query, "transfer");
  const notes = () =>
    session.page.evaluate(() => (window as unknown as HarnessWindow).transferHarness.inkCounts());

  beforeAll(async () => {
    await reload();
    await session.page.evaluate(async (strokes) => {
      const h = (window as unknown as HarnessWindow).transferHarness;
      // "Seeded 1" is stored whole and large; "Seeded 2" is in stroke form, small.
      h.seedNote(1, strokes, true, false);
      h.seedNote(2, 40, false, true);
      await h.flush();
    }, STROKES);
  });

  it.each([
    { when: "on the moving page, reloaded at once", moveFrames: 2, drawOn: ["Seeded 1"], reloadAfter: 0 },
    { when: "on another note, reloaded at once", moveFrames: 2, drawOn: ["Seeded 2"], reloadAfter: 0 },
    { when: "on another note, reloaded 3 frames later", moveFrames: 2, drawOn: ["Seeded 2"], reloadAfter: 3 },
    { when: "on another note, later in the move", moveFrames: 12, drawOn: ["Seeded 2"], reloadAfter: 0 },
    { when: "on the moving page, later in the move", moveFrames: 12, drawOn: ["Seeded 1"], reloadAfter: 0 },
  ])("keeps every stroke with a stroke drawn $when", async ({ moveFrames, drawOn, reloadAfter }) => {
    await reload();
    // Reading the ink whole starts the large page's move in idle time.
    const before = await notes();
    await session.page.evaluate(
      async ({ moveFrames, drawOn, reloadAfter }) => {
        const h = (window as unknown as HarnessWindow).transferHarness;
        const frames = async (count: number) => {
          for (let i = 0; i < count; i++) await new Promise((done) => requestAnimationFrame(done));
        };
        await frames(moveFrames);
        const all = await h.inkCounts();
        for (const title of drawOn) h.drawOnNote(all.find((note) => note.title === title)?.guid ?? "");
        await frames(reloadAfter);
      },
      { moveFrames, drawOn, reloadAfter },
    );
    await reload();
    const after = await notes();
    const expected = before.map((note) => ({
      ...note,
      // One stroke more on each page of a note drawn on ("Seeded 2" has two).
      strokes: note.strokes + (drawOn.includes(note.title) ? (note.title === "Seeded 2" ? 2 : 1) : 0),
    }));
    expect(after.sort((a, b) => a.title.localeCompare(b.title))).toEqual(
      expected.sort((a, b) => a.title.localeCompare(b.title)),
    );
  });
});
