// A large note's copy is written in runs of requests inside one transaction:
// in Chromium's own IndexedDB it is stored whole, with what is drawn while it
// is written, also when a reload comes in the middle of its write (the page
// hiding writes all of it at once), never a copy with part of its ink.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildHarness, type HarnessSession, openHarness } from "./harness/open_harness";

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
  let session: HarnessSession;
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
    await buildHarness();
    session = await openHarness({ width: 400, height: 300 });
    await reload();
    await session.page.evaluate(async (strokes) => {
      const h = (window as unknown as HarnessWindow).transferHarness;
      h.seedNote(1, strokes, true, true);
      await h.flush();
    }, STROKES);
  });
  afterAll(async () => {
    await session?.close();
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
    [0, 0],
    [2, 0],
    [2, 3],
    [2, 10],
  ])(
    "keeps a copy whole when a reload cuts its write, with a stroke drawn %i frames into it and the reload %i frames later",
    async (drawAfter, reloadAfter) => {
      await reload();
      const before = await notes();
      const original = before.find((note) => note.title === "Seeded 1");
      await session.page.evaluate(
        async ({ guid, drawAfter, reloadAfter }) => {
          const h = (window as unknown as HarnessWindow).transferHarness;
          const frames = async (count: number) => {
            for (let i = 0; i < count; i++) await new Promise((done) => requestAnimationFrame(done));
          };
          const known = new Set((await h.inkCounts()).map((note) => note.guid));
          await h.copyNote(guid, false);
          const copy = (await h.inkCounts()).find((note) => !known.has(note.guid));
          // The copy's write starts after the next frame and is issued in runs over many more.
          await frames(drawAfter);
          h.drawOnNote(guid);
          h.drawOnNote(copy?.guid ?? "");
          await frames(reloadAfter);
        },
        { guid: original?.guid ?? "", drawAfter, reloadAfter },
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
    },
  );
});
