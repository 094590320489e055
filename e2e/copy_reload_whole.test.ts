// A reload at any point after a note of many strokes is copied finds the copy
// either not there or whole (every page with all its strokes), never a part
// of it, and the original as it was; once the copy's first write committed,
// the copy is there. The copy is stored by a short write, and its pages then
// move into stroke records over many more.
import { beforeAll, describe, expect, it } from "vitest";
import { harnessSession } from "./harness/open_harness";

const PAGES = 2;
const STROKES = 3_000;

type Harness = {
  seedNote(pages: number, strokes: number, pens?: boolean, strokeForm?: boolean): string;
  flush(): Promise<void>;
  copyNote(guid: string, stored?: boolean): Promise<unknown>;
  inkCounts(): Promise<{ guid: string; title: string; strokes: number }[]>;
};
type HarnessWindow = { transferHarness: Harness };

describe("a large note's copy across a reload", () => {
  const session = harnessSession({ viewport: { width: 400, height: 300 } });
  const query = `?stored=copy-reload-${Date.now()}`;
  const reload = () => session.open(query, "transfer");
  const notes = () =>
    session.page.evaluate(() => (window as unknown as HarnessWindow).transferHarness.inkCounts());

  beforeAll(async () => {
    await reload();
    await session.page.evaluate(
      async ([pages, strokes]) => {
        const h = (window as unknown as HarnessWindow).transferHarness;
        h.seedNote(pages as number, strokes as number, true, true);
        await h.flush();
      },
      [PAGES, STROKES],
    );
  });

  it.each([
    { when: "at once after the copy answers", commits: 0 },
    { when: "once the copy's first write committed", commits: 1 },
    { when: "once its first three writes committed", commits: 3 },
  ])("finds the copy whole or not there, and the original as it was, reloaded $when", async ({ commits }) => {
    await reload();
    const before = await notes();
    const original = before.find((note) => note.title === "Seeded 2");
    expect(original?.strokes).toBe(PAGES * STROKES);
    await session.page.evaluate(
      async ({ guid, commits }) => {
        const h = (window as unknown as HarnessWindow).transferHarness;
        // Counts the writes that commit from here.
        let committed = 0;
        let reached = () => {};
        const enough = new Promise<void>((resolve) => {
          reached = resolve;
        });
        const open = IDBDatabase.prototype.transaction;
        IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args) {
          const tx = open.apply(this, args);
          if (tx.mode === "readwrite")
            tx.addEventListener("complete", () => {
              if (++committed >= commits) reached();
            });
          return tx;
        } as typeof open;
        await h.copyNote(guid, false);
        if (commits > 0) await enough;
      },
      { guid: original?.guid ?? "", commits },
    );
    await reload();
    const after = await notes();
    const added = after.filter((note) => !before.some((known) => known.guid === note.guid));
    expect(added.length).toBeLessThanOrEqual(1);
    if (commits > 0) expect(added).toHaveLength(1);
    for (const copy of added)
      expect([copy.title.startsWith("Seeded 2 copy"), copy.strokes]).toEqual([true, PAGES * STROKES]);
    expect(after.filter((note) => !added.includes(note))).toEqual(expect.arrayContaining(before));
  });
});
