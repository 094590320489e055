// A stored note reopened after a reload shows its first pages from the
// layout kept with it while its page list is still read (held long here, as
// on a slow database). What a user does as soon as the canvas shows — a
// stroke, a page added from the page overview, an undo, an erase, a lasso's
// delete — is there once the list is read, with nothing failed in the
// engine's log, and after the next reload. A page added then shows at once,
// is undone and redone in the order done, and is kept through reloads in
// that moment as the ink drawn on it is.
import { describe, expect, it } from "vitest";
import {
  inkedAlong,
  type Point,
  pageListHeldUntilEnded,
  penPath,
  penStroke,
  releasePageList,
  reopenWithPageListHeld,
  waitForCanvasReady,
} from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "early-open-note", title: "Early open" };
const edited = { guid: "early-edit-note", title: "Early edit" };
const reloaded = { guid: "early-reload-note", title: "Early reload" };
const paged = { guid: "early-pages-note", title: "Early pages" };

describe("a stored note used before its page list is read", () => {
  const session = seededSession({
    phone: "13912340127",
    notes: [note, edited, reloaded, paged],
    pages: 5,
    // Debug lines: the editor logs a note's pages at debug once they are read.
    app: { engineLog: "debug" },
  });

  const engineLog = () =>
    session.page.evaluate(() =>
      (
        window as unknown as { __quillaryDiagnostics: { engineLogLines(): readonly string[] } }
      ).__quillaryDiagnostics.engineLogLines(),
    );

  const reopenWithListHeld = (noteGuid: string, ms: number) =>
    reopenWithPageListHeld(session.page, session.baseUrl, noteGuid, ms);

  /** Four strokes' ends, one under another on the first page. */
  const rowsIn = (area: { x: number; y: number; width: number }) =>
    [180, 280, 380, 480].map((dy): [Point, Point] => [
      { x: area.x + area.width * 0.35, y: area.y + dy },
      { x: area.x + area.width * 0.6, y: area.y + dy + 30 },
    ]);

  /** Per row: "ink" where the stroke shows, else how many points along it are dark. */
  const shownAlong = async (rows: readonly [Point, Point][]) =>
    (await Promise.all(rows.map(([from, to]) => inkedAlong(session.page, from, to)))).map((n) =>
      n >= 4 ? "ink" : n,
    );

  /**
   * With the pen, draws the four strokes of `rowsIn(area)`, undoes the last
   * and erases row `erased` across; answers the rows and what they show.
   */
  const drawUndoErase = async (area: { x: number; y: number; width: number }, erased: number) => {
    const { page } = session;
    const cdp = await page.context().newCDPSession(page);
    await page.getByTestId("pen-box-tool-pen").click();
    const rows = rowsIn(area);
    for (const [from, to] of rows) await penStroke(cdp, from, to);
    const shown = () => shownAlong(rows);
    await expect.poll(shown).toEqual(["ink", "ink", "ink", "ink"]);
    await page.getByRole("button", { name: "Undo", exact: true }).click();
    await expect.poll(shown).toEqual(["ink", "ink", "ink", 0]);
    await page.getByTestId("pen-box-tool-eraser").click();
    const [start, end] = rows[erased] as [Point, Point];
    const across = (start.x + end.x) / 2;
    await penStroke(cdp, { x: across, y: start.y - 30 }, { x: across + 5, y: end.y + 30 });
    await expect.poll(shown).toEqual(rows.map((_, row) => (row === erased || row === 3 ? 0 : "ink")));
    return { cdp, rows, shown };
  };

  /** True once the editor has logged the note's pages (it does when the page list is read). */
  const listed = async () => (await engineLog()).some((line) => /docEvent pagesChanged/.test(line));

  /**
   * Reloads with the page list still held (`asLeft` holds, the list not read
   * yet), then twice reading it at once (it holds once saved with the note's
   * own pages, and again read back), with nothing failed in the engine's log.
   */
  const keptThroughReloads = async (asLeft: () => Promise<unknown>) => {
    const { page } = session;
    await page.reload();
    await waitForCanvasReady(page);
    await asLeft();
    expect(await listed()).toBe(false);
    await page.addInitScript(() => {
      (globalThis as { __quillaryPageListDelayMs?: number }).__quillaryPageListDelayMs = 0;
    });
    for (let reload = 0; reload < 2; reload++) {
      await page.reload();
      await waitForCanvasReady(page);
      await expect.poll(listed, { timeout: 10_000 }).toBe(true);
      await asLeft();
    }
    expect((await engineLog()).filter((line) => /not read yet|failed/i.test(line))).toEqual([]);
  };

  it("keeps a stroke and a page added from the page overview", async () => {
    const { page } = session;
    const area = await reopenWithListHeld(note.guid, 6000);
    const from = { x: area.x + area.width * 0.35, y: area.y + 160 };
    const to = { x: area.x + area.width * 0.6, y: area.y + 200 };
    await penStroke(await page.context().newCDPSession(page), from, to, { moves: 20 });
    expect(await inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
    const pages = page.getByRole("button", { name: "Pages", exact: true });
    await pages.click();
    const cells = page.getByTestId("page-grid").locator("[data-page-guid]");
    await cells.nth(0).getByTestId("page-cell-options-button").click();
    await page.getByRole("menuitem", { name: "Add page" }).click();
    await page.getByText("Total 6 pages").waitFor();
    /**
     * Back on the first page (the page added was jumped to), the page overview
     * closed, and scrolled up to the top of the note, where the stroke was
     * drawn (a page chosen in the overview shows with less room above it).
     */
    const firstPage = async () => {
      await cells.nth(0).getByRole("button", { name: "Page 1" }).click();
      await page.getByRole("button", { name: "Close page overview" }).click();
      await page.mouse.move((from.x + to.x) / 2, to.y + 200);
      await page.mouse.wheel(0, -600);
    };
    await firstPage();
    await expect.poll(() => inkedAlong(page, from, to), { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
    const log = await engineLog();
    expect(log.filter((line) => /not read yet|failed/i.test(line))).toEqual([]);

    await page.reload();
    await waitForCanvasReady(page);
    await pages.click();
    await page.getByText("Total 6 pages").waitFor();
    await firstPage();
    await expect.poll(() => inkedAlong(page, from, to), { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
  });

  it("keeps an undo, an erase and a lasso's delete made before the list", async () => {
    const { page } = session;
    // Held until released below: all of it is done before the list on however slow a machine.
    const area = await reopenWithListHeld(edited.guid, pageListHeldUntilEnded);
    // The last stroke undone, the third erased across, the second lassoed and deleted.
    const { cdp, rows, shown } = await drawUndoErase(area, 2);
    await page.getByTestId("pen-box-tool-lasso").click();
    const [second, secondEnd] = rows[1] as [Point, Point];
    await penPath(cdp, [
      { x: second.x - 30, y: second.y - 30 },
      { x: secondEnd.x + 30, y: second.y - 30 },
      { x: secondEnd.x + 30, y: secondEnd.y + 30 },
      { x: second.x - 30, y: secondEnd.y + 30 },
      { x: second.x - 30, y: second.y - 25 },
    ]);
    await page.getByTestId("note-detail-page").focus();
    await page.keyboard.press("Delete");
    await expect.poll(shown).toEqual(["ink", 0, 0, 0]);
    // All of it before the page list was read (the editor logs the pages once they are), then kept once it is.
    expect(await listed()).toBe(false);
    await releasePageList(page);
    await expect.poll(listed, { timeout: 20_000 }).toBe(true);
    await expect.poll(shown).toEqual(["ink", 0, 0, 0]);

    await page.reload();
    await waitForCanvasReady(page);
    await page.getByRole("button", { name: "Pages", exact: true }).click();
    await page.getByText("Total 5 pages").waitFor();
    await page.getByRole("button", { name: "Close page overview" }).click();
    await expect.poll(shown).toEqual(["ink", 0, 0, 0]);
    expect((await engineLog()).filter((line) => /not read yet|failed/i.test(line))).toEqual([]);
  });

  it("keeps strokes, an undo and an erase made before the list through a reload before it is read", async () => {
    const area = await reopenWithListHeld(reloaded.guid, pageListHeldUntilEnded);
    const { shown } = await drawUndoErase(area, 1);
    expect(await listed()).toBe(false);

    await keptThroughReloads(() => expect.poll(shown).toEqual(["ink", 0, "ink", 0]));
  });

  it("keeps a page added, ink on it and on page 1 and the undos, in the order done, through reloads", async () => {
    const { page } = session;
    const area = await reopenWithListHeld(paged.guid, pageListHeldUntilEnded);
    const cdp = await page.context().newCDPSession(page);
    // "Add page" pinned to the dock (the page overview lists the pages only once they are read).
    await page.getByTestId("canvas_dock_action_quickAction").click();
    await page.getByTestId("quick_action_pin_addPage").click();
    await page.mouse.click(20, 780);
    await page.getByTestId("dock-popover-quick").waitFor({ state: "detached" });

    /** Where pages begin in view, from the top: the first white after the grey above a page or between two. */
    const pageTops = () =>
      page.evaluate(
        ({ x, top, bottom }) => {
          const canvas = document.querySelector<HTMLCanvasElement>("[data-canvas-underlay]");
          if (!canvas) return [];
          const box = canvas.getBoundingClientRect();
          const ratio = canvas.width / box.width;
          const copy = document.createElement("canvas");
          copy.width = canvas.width;
          copy.height = canvas.height;
          const context = copy.getContext("2d");
          context?.drawImage(canvas, 0, 0);
          const column = context?.getImageData(Math.round((x - box.x) * ratio), 0, 1, canvas.height).data;
          const tops: number[] = [];
          let grey = false;
          for (let y = top; y < bottom; y++) {
            const at = 4 * Math.round((y - box.y) * ratio);
            const [r = 0, g = 0, b = 0, a = 0] = column ? [...column.subarray(at, at + 4)] : [];
            if (a < 255) return [];
            const white = r > 250 && g > 250 && b > 250;
            if (!white) grey = true;
            else if (grey) {
              tops.push(y);
              grey = false;
            }
          }
          return tops;
        },
        { x: area.x + 5, top: Math.ceil(area.y), bottom: Math.floor(area.y + 500) },
      );
    /** The pen's two rows on the page whose top is at `top`. */
    const rowsOn = (top: number) =>
      [40, 140].map((dy): [Point, Point] => [
        { x: area.x + area.width * 0.35, y: top + dy },
        { x: area.x + area.width * 0.6, y: top + dy + 30 },
      ]) as [[Point, Point], [Point, Point]];
    /** The top of the page shown highest in view, once the same in two reads (a scroll has ended). */
    const stillTop = async () => {
      let top = -1;
      await expect
        .poll(async () => {
          const now = (await pageTops())[0] ?? -1;
          const settled = now === top && now > area.y + 40;
          top = now;
          return settled;
        })
        .toBe(true);
      return top;
    };
    /**
     * Scrolls to the top of the note, then down until the top of page `n` is
     * near the top of the view; answers the rows on it.
     */
    const showPage = async (n: number) => {
      // Beside the spinner shown while the note loads, which takes no wheel.
      await page.mouse.move(area.x + area.width * 0.25, area.y + area.height * 0.6);
      for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -2000);
      let top = await stillTop();
      let seen = 1;
      let last: number | null = top;
      while (seen < n) {
        await page.mouse.wheel(0, 100);
        const tops = await pageTops();
        const near = tops.find((y) => y >= area.y + 40 && y < area.y + 160) ?? null;
        if (near !== null && (last === null || near > last)) seen++;
        last = near;
        top = near ?? top;
      }
      return rowsOn(top);
    };
    const inked = (row: [Point, Point]) => () => inkedAlong(page, ...row);
    /** The rows on the page whose top shows highest in view, once the view is still. */
    const rowsInView = async () => rowsOn(await stillTop());
    /** Page `n` through the page number's jump (known once the pages changed). */
    const jumpTo = async (n: number) => {
      await page.getByTestId("page-number-indicator").click();
      await page.getByRole("textbox", { name: "Please enter" }).fill(String(n));
      await page.getByRole("button", { name: "OK" }).click();
      await page.getByTestId("page-jump-dialog").waitFor({ state: "detached" });
    };

    // Drawn without scrolling by wheel first: the pen's next touch after one stops the scroll instead.
    await page.getByTestId("pen-box-tool-pen").click();
    let [first, second] = await rowsInView();
    await penStroke(cdp, ...first);
    await expect.poll(inked(first)).toBeGreaterThanOrEqual(4);
    // A page added after page 1 shows at once, jumped to; the undo right after takes it away, not the stroke.
    await page.getByTestId("canvas_dock_quick_action_addPage").click();
    await expect.poll(inked(first)).toBe(0);
    await page.getByRole("button", { name: "Undo", exact: true }).click();
    [first] = await showPage(1);
    await expect.poll(inked(first)).toBeGreaterThanOrEqual(4);
    [first] = await showPage(2);
    await expect.poll(inked(first)).toBe(0);
    // Redone, jumped to again: drawn on it, then a second stroke on page 1, undone.
    await page.getByRole("button", { name: "Redo", exact: true }).click();
    await expect.poll(async () => (await pageTops()).length).toBe(1);
    [first] = await rowsInView();
    await penStroke(cdp, ...first);
    await expect.poll(inked(first)).toBeGreaterThanOrEqual(4);
    await jumpTo(1);
    [first, second] = await rowsInView();
    await expect.poll(inked(first)).toBeGreaterThanOrEqual(4);
    await penStroke(cdp, ...second);
    await expect.poll(inked(second)).toBeGreaterThanOrEqual(4);
    await page.getByRole("button", { name: "Undo", exact: true }).click();
    await expect.poll(inked(second)).toBe(0);
    // The editor told of the pages three times (the page added, its undo, its redo): the list is not read yet.
    const told = (await engineLog()).filter((line) => /docEvent pagesChanged/.test(line));
    expect(told).toHaveLength(3);

    /** As the user left it: page 1 with its first stroke (the second undone), the page added with its own, page 3 blank. */
    const asLeft = async () => {
      [first, second] = await showPage(1);
      await expect.poll(inked(first), { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
      await expect.poll(inked(second)).toBe(0);
      [first] = await showPage(2);
      await expect.poll(inked(first), { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
      [first] = await showPage(3);
      await expect.poll(inked(first)).toBe(0);
    };
    await keptThroughReloads(asLeft);
  });
});
