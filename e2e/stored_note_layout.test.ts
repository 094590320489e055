// A note kept in the browser's database, opened right after a reload, is
// laid out and drawn from the layout kept with it while its page list is
// read: its pages come in their order with their ink, and a page added is
// in its place after the next reload.
import { expect, it } from "vitest";
import { penSender } from "./harness/cdp_pen";
import { buildHarness, openHarness } from "./harness/open_harness";

type Harness = {
  nextFrames(n: number): Promise<void>;
  firstFrameMs(): number | null;
  loaded(): boolean;
  pageGuids(): string[];
  insertPage(index: number): void;
  removePage(pageGuid: string): void;
  movePage(from: number, to: number): void;
  layoutKept(): boolean;
  thumbnails(guids: string[]): Promise<unknown>;
  thumbnailBytes(pageGuid: string): Promise<number>;
  strokeCount(pageGuid: string): Promise<number>;
  events: string[];
  renderer(): { setCurrentPageIndex(index: number): boolean } | null;
  flush(): Promise<void>;
  projection(): { pageRects: { y: number; height: number }[] };
  colours(): { red: number; green: number };
};

const NOTE = "?pages=300&strokes=10&stored=1";

it("opens a stored 300-page note after a reload with its pages in order and their ink, and keeps a page added", async () => {
  await buildHarness();
  const session = await openHarness({ width: 1000, height: 700 });
  /** After a load: the first frame shown (with the pages in view and their ink) and the page list once read. */
  const opened = () =>
    session.page.evaluate(async () => {
      const harness = (window as unknown as { canvasHarness: Harness }).canvasHarness;
      for (let i = 0; i < 600 && harness.firstFrameMs() === null; i++) await harness.nextFrames(1);
      // The frame the note first showed in: its first page's red strokes among the ink.
      const first = harness.colours();
      for (let i = 0; i < 600 && !harness.loaded(); i++) await harness.nextFrames(1);
      const rects = harness.projection().pageRects;
      return { first, guids: harness.pageGuids(), rects: rects.length, secondTop: rects[1]?.y ?? 0 };
    });
  try {
    await session.open(NOTE);
    const seeded = await opened();
    expect(seeded.guids).toHaveLength(300);

    await session.open(NOTE);
    const reloaded = await opened();
    expect(reloaded.first.red).toBeGreaterThan(5);
    expect(reloaded.guids).toEqual(seeded.guids);
    expect(reloaded.rects).toBe(300);

    const added = await session.page.evaluate(async () => {
      const harness = (window as unknown as { canvasHarness: Harness }).canvasHarness;
      harness.insertPage(1);
      for (let i = 0; i < 120 && harness.pageGuids().length < 301; i++) await harness.nextFrames(1);
      await harness.flush();
      return harness.pageGuids();
    });
    expect(added).toHaveLength(301);
    expect([added[0], ...added.slice(2)]).toEqual(seeded.guids);

    await session.open(NOTE);
    const again = await opened();
    expect(again.first.red).toBeGreaterThan(5);
    expect(again.guids).toEqual(added);
    expect(again.rects).toBe(301);
    expect(again.secondTop).toBe(reloaded.secondTop);
  } finally {
    await session.close();
  }
}, 180_000);

it("keeps what is done before the page list is read: page changes in their order, a stroke, thumbnails", async () => {
  await buildHarness();
  const session = await openHarness({ width: 1000, height: 700 });
  const pageGuids = () =>
    session.page.evaluate(async () => {
      const harness = (window as unknown as { canvasHarness: Harness }).canvasHarness;
      for (let i = 0; i < 600 && !(harness.loaded() && harness.layoutKept()); i++)
        await harness.nextFrames(1);
      await harness.flush();
      return harness.pageGuids();
    });
  const strokes = (pageGuid: string) =>
    session.page.evaluate(
      (guid) => (window as unknown as { canvasHarness: Harness }).canvasHarness.strokeCount(guid),
      pageGuid,
    );
  // Whether each page's thumbnail is stored, waited for page by page: other
  // pages' thumbnails (the cover of the page moved first) are told of too.
  const thumbnailsOnceStored = (guids: string[]) =>
    session.page.evaluate(async (guids) => {
      const harness = (window as unknown as { canvasHarness: Harness }).canvasHarness;
      const stored = async () => (await Promise.all(guids.map(harness.thumbnailBytes))).map((b) => b > 0);
      const until = performance.now() + 30_000;
      while (performance.now() < until && (await stored()).includes(false)) await harness.nextFrames(1);
      return stored();
    }, guids);
  try {
    await session.open(NOTE);
    const seeded = await pageGuids();
    const [first, , , third] = seeded as [string, string, string, string];
    const fiftieth = seeded[50] as string;
    expect(await strokes(first)).toBe(10);
    // Only the early request below draws the fiftieth page's thumbnail.
    expect(
      await session.page.evaluate(
        (guid) => (window as unknown as { canvasHarness: Harness }).canvasHarness.thumbnailBytes(guid),
        fiftieth,
      ),
    ).toBe(0);
    // The page list of the reload is read as on a slow database: long after the first pages show.
    await session.page.addInitScript(() => {
      (globalThis as { __quillaryPageListDelayMs?: number }).__quillaryPageListDelayMs = 1500;
    });
    // Reloaded without waiting for the harness to be ready: that is once the note's page list is read.
    await session.page.reload();
    await session.page.waitForFunction(() => "canvasHarness" in window);
    const shownBeforeList = await session.page.evaluate(async () => {
      const harness = (window as unknown as { canvasHarness: Harness }).canvasHarness;
      for (let i = 0; i < 600 && harness.firstFrameMs() === null; i++) await harness.nextFrames(1);
      return !harness.loaded();
    });
    expect(shownBeforeList).toBe(true);

    // A stroke on the first page, then page changes and thumbnails asked for, all before the list.
    const pen = penSender(await session.page.context().newCDPSession(session.page));
    await pen("mousePressed", 300, 200);
    for (let i = 1; i <= 10; i++) await pen("mouseMoved", 300 + i * 20, 200 + i * 5);
    await pen("mouseReleased", 500, 250);
    const early = await session.page.evaluate(
      async ({ third, thumbnailed }) => {
        const harness = (window as unknown as { canvasHarness: Harness }).canvasHarness;
        const failures: string[] = [];
        for (const change of [
          () => harness.insertPage(1),
          () => harness.removePage(third),
          () => harness.movePage(0, 2),
          () => void harness.thumbnails(thumbnailed),
        ]) {
          try {
            change();
          } catch (error) {
            failures.push(String(error));
          }
        }
        return { failures, loaded: harness.loaded() };
      },
      { third, thumbnailed: [first, fiftieth] },
    );
    expect(early).toEqual({ failures: [], loaded: false });
    // Scrolled to page 50 while the list is still read: its ink (red among it) is drawn then.
    const scrolled = await session.page.evaluate(async () => {
      const harness = (window as unknown as { canvasHarness: Harness }).canvasHarness;
      harness.renderer()?.setCurrentPageIndex(50);
      for (let i = 0; i < 600 && !harness.loaded() && harness.colours().red <= 5; i++)
        await harness.nextFrames(1);
      return { red: harness.colours().red > 5, loaded: harness.loaded() };
    });
    expect(scrolled).toEqual({ red: true, loaded: false });

    const changed = await pageGuids();
    const added = changed.find((guid) => !seeded.includes(guid));
    expect(changed).toEqual([added, seeded[1], first, seeded[2], ...seeded.slice(4)]);
    expect(await strokes(first)).toBe(11);
    expect(await thumbnailsOnceStored([first, fiftieth])).toEqual([true, true]);

    await session.page.reload();
    await session.page.waitForFunction(() => "canvasHarness" in window);
    expect(await pageGuids()).toEqual(changed);
    expect(await strokes(first)).toBe(11);
  } finally {
    await session.close();
  }
}, 180_000);
