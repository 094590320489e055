// A large note's copy is written in runs of requests inside one transaction:
// in Chromium's own IndexedDB it is stored whole, with what is drawn while it
// is written, also when a reload comes in the middle of its write (the page
// hiding writes all of it at once), never a copy with part of its ink.
import { beforeAll, describe, expect, it } from "vitest";
import { harnessSession } from "./harness/open_harness";

const STROKES = 6_000;

type Harness = {
  seedNote(pages: number, strokes: number, pens?: boolean, strokeForm?: boolean): string;
  drawOnNote(guid: string): void;
  flush(): Promise<void>;
  copyNote(guid: string, stored?: boolean): Promise<unknown>;
  inkCounts(): Promise<{ guid: string; title: string; strokes: number }[]>;
};
type HarnessWindow = { transferHarness: Harness };

describe("a large note's copy in the browser", () => {
  const session = harnessSession({ viewport: { width: 400, height: 300 } });
  const query = `?stored=large-copy-${Date.now()}`;
  const reload = () => session.open(query, "transfer");
  const notes = () =>
    session.page.evaluate(() => (window as unknown as HarnessWindow).transferHarness.inkCounts());
  const counts = async () => (await notes()).map(({ title, strokes }) => `${title}: ${strokes}`).sort();
  /** Copies the note titled "Seeded 1" and answers a few frames into the copy's write, before it is stored. */
  const copyUnstored = () =>
    session.page.evaluate(async () => {
      const h = (window as unknown as HarnessWindow).transferHarness;
      const original = (await h.inkCounts()).find((note) => note.title === "Seeded 1");
      await h.copyNote(original?.guid ?? "", false);
      // Its write starts after the next frame and runs over many more.
      for (let i = 0; i < 3; i++) await new Promise((done) => requestAnimationFrame(done));
    });

  beforeAll(async () => {
    await reload();
    await session.page.evaluate(async (strokes) => {
      const h = (window as unknown as HarnessWindow).transferHarness;
      h.seedNote(1, strokes, true, true);
      await h.flush();
    }, STROKES);
  });

  it("stores the copy whole with the strokes drawn on it and on its original while it is written", async () => {
    await reload();
    await copyUnstored();
    await session.page.evaluate(async () => {
      const h = (window as unknown as HarnessWindow).transferHarness;
      for (const { guid } of await h.inkCounts()) h.drawOnNote(guid);
      await h.flush();
    });
    await reload();
    expect(await counts()).toEqual([`Seeded 1 copy: ${STROKES + 1}`, `Seeded 1: ${STROKES + 1}`]);
  });

  it.each([
    { when: "drawn at once, reloaded at once", drawAfter: 0, reloadAfter: 0, hideFirst: false },
    {
      when: "drawn 2 frames in, reloaded at once",
      drawAfter: 2,
      reloadAfter: 0,
      hideFirst: false,
    },
    {
      when: "drawn 2 frames in, reloaded 3 later",
      drawAfter: 2,
      reloadAfter: 3,
      hideFirst: false,
    },
    {
      when: "drawn 2 frames in, reloaded 10 later",
      drawAfter: 2,
      reloadAfter: 10,
      hideFirst: false,
    },
    // Hidden and shown again (another tab for a moment): writing carries on and is all stored.
    { when: "drawn 2 frames in, the page hidden and shown", drawAfter: 2, reloadAfter: 0, hideFirst: true },
  ])("keeps a copy whole after a reload during its write, with a stroke $when", async (timing) => {
    await reload();
    const before = await notes();
    const original = before.find((note) => note.title === "Seeded 1");
    await session.page.evaluate(
      async ({ guid, drawAfter, reloadAfter, hideFirst }) => {
        const h = (window as unknown as HarnessWindow).transferHarness;
        const frames = async (count: number) => {
          for (let i = 0; i < count; i++) await new Promise((done) => requestAnimationFrame(done));
        };
        const visibility = (state: string) => {
          Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
          document.dispatchEvent(new Event("visibilitychange", { bubbles: true }));
        };
        const known = new Set((await h.inkCounts()).map((note) => note.guid));
        await h.copyNote(guid, false);
        const copy = (await h.inkCounts()).find((note) => !known.has(note.guid));
        // The copy's write starts after the next frame and is issued in runs over many more.
        await frames(drawAfter);
        h.drawOnNote(copy?.guid ?? "");
        if (hideFirst) {
          visibility("hidden");
          visibility("visible");
        }
        h.drawOnNote(guid);
        if (hideFirst) await h.flush();
        await frames(reloadAfter);
      },
      { guid: original?.guid ?? "", ...timing },
    );
    await reload();
    const after = await notes();
    const strokes = (original?.strokes ?? 0) + 1;
    const added = after.filter((note) => !before.some((known) => known.guid === note.guid));
    expect(added.map(({ title, strokes }) => [title.startsWith("Seeded 1 copy"), strokes])).toEqual([
      [true, strokes],
    ]);
    const unchanged = before.map((note) => (note.guid === original?.guid ? { ...note, strokes } : note));
    expect(after.filter((note) => !added.includes(note))).toEqual(expect.arrayContaining(unchanged));
  });
});
