// A large note's copy is written in runs of requests inside one transaction:
// in Chromium's own IndexedDB it is stored whole, with what is drawn while it
// is written, and a reload in the middle of its write leaves it whole or not
// there at all, never a copy with part of its ink.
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

describe("a large note's copy in the browser", () => {
  let session: HarnessSession;
  const query = `?stored=large-copy-${Date.now()}`;
  const run = <T>(fn: (h: Harness, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> =>
    session.page.evaluate(
      ([source, a]) => {
        const h = (window as unknown as { transferHarness: Harness }).transferHarness;
        return new Function("h", "a", `return (${source})(h, a);`)(h, a);
      },
      [fn.toString(), arg] as const,
    ) as Promise<T>;
  const reload = () => session.open(query, "transfer");
  const counts = async () =>
    (await run((h) => h.inkCounts())).map(({ title, strokes }) => `${title}: ${strokes}`).sort();

  beforeAll(async () => {
    await buildHarness();
    session = await openHarness({ width: 400, height: 300 });
    await reload();
    await run(async (h, strokes: number) => {
      h.seedNote(1, strokes, true, true);
      await h.flush();
    }, STROKES);
  });
  afterAll(async () => {
    await session?.close();
  });

  it("stores the copy whole with the strokes drawn on it and on its original while it is written", async () => {
    await reload();
    await run(async (h) => {
      await h.copyNote((await h.inkCounts())[0]?.guid ?? "", false);
      // Its write starts after the next frame and runs over many more.
      for (let i = 0; i < 3; i++) await new Promise((done) => requestAnimationFrame(done));
      for (const { guid } of await h.inkCounts()) h.drawOnNote(guid);
      await h.flush();
    });
    await reload();
    expect(await counts()).toEqual([`Seeded 1 copy: ${STROKES + 1}`, `Seeded 1: ${STROKES + 1}`]);
  });

  it("keeps a copy cut by a reload while it is written whole or not at all", async () => {
    await reload();
    const before = await counts();
    await run(async (h) => {
      const original = (await h.inkCounts()).find((note) => note.title === "Seeded 1");
      await h.copyNote(original?.guid ?? "", false);
      for (let i = 0; i < 3; i++) await new Promise((done) => requestAnimationFrame(done));
    });
    await reload();
    const after = await counts();
    const added = after.filter((line) => !before.includes(line));
    expect([[], [`Seeded 1 copy 2: ${STROKES + 1}`]]).toContainEqual(added);
    expect(after).toEqual(expect.arrayContaining(before));
  });
});
