// A page whose ink is stored as one content blob (as sync, import and older
// versions store it) is moved into stroke records while the note is open and
// idle, under the blob, which stays the page until all are stored and then
// goes. The user sees the same ink throughout: after a stroke drawn once the
// move is done, after a reload in the middle of the move, and after a reload
// as soon as a stroke drawn during the move shows.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { inkedAlong, penStroke, signInAndSeed, waitForCanvasReady } from "./harness/editor_session";
import { withNoteDatabase } from "./harness/note_database";
import { ownContextSession } from "./harness/seeded_session";

const note = { guid: "whole-ink-note", title: "Ink stored whole" };

interface PageRecords {
  /** The page's content record form ("strokes", or absent for a blob). */
  form: string | null;
  /** Whether the content record holds the page's ink whole. */
  whole: boolean;
  strokes: number;
}

/**
 * Replaces the only page's content with `count` short strokes stored whole, as
 * a pulled page is stored, straight in the note database (the app reads it on
 * its next load). Strokes already stored under the page stay, as a move cut
 * short by a reload leaves them.
 */
function storeInkWhole(page: Page, count: number): Promise<void> {
  return withNoteDatabase(
    page,
    async (db, { noteGuid, count }) => {
      const strokes = Array.from({ length: count }, (_, i) => ({
        id: `whole-${i}`,
        color: "#1B1B1FFF",
        width: 2,
        pen: "pen",
        points: [
          40 + (i % 40) * 13,
          30 + (Math.floor(i / 40) % 6) * 12,
          48 + (i % 40) * 13,
          34 + (Math.floor(i / 40) % 6) * 12,
        ],
      }));
      const tx = db.transaction(["pages", "contents"], "readwrite");
      const pages = await new Promise<{ guid: string }[]>((done) => {
        const all = tx.objectStore("pages").index("noteGuid").getAll(noteGuid);
        all.onsuccess = () => done(all.result);
      });
      const pageGuid = pages[0]?.guid;
      if (!pageGuid) throw new Error("no page");
      const data = new TextEncoder().encode(JSON.stringify({ strokes }));
      tx.objectStore("contents").put({ pageGuid, noteGuid, data, updateTime: Date.now() });
      await new Promise((done) => {
        tx.oncomplete = done;
      });
    },
    { noteGuid: note.guid, count },
  );
}

/** What the note database holds for the note's page. */
function pageRecords(page: Page): Promise<PageRecords> {
  return withNoteDatabase(
    page,
    async (db, noteGuid) => {
      const tx = db.transaction(["contents", "strokes"], "readonly");
      const ask = <T>(request: IDBRequest<T>) =>
        new Promise<T>((done) => {
          request.onsuccess = () => done(request.result);
        });
      const [content] = await ask(tx.objectStore("contents").index("noteGuid").getAll(noteGuid));
      const strokes = await ask(tx.objectStore("strokes").index("noteGuid").count(noteGuid));
      const head = content as { form?: string; data?: Uint8Array } | undefined;
      return { form: head?.form ?? null, whole: (head?.data?.byteLength ?? 0) > 0, strokes };
    },
    note.guid,
  );
}

/** The share of dark pixels on the canvas underlay (the page's ink as drawn). */
function darkShare(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>("[data-canvas-underlay]");
    const context = canvas ? document.createElement("canvas").getContext("2d") : null;
    if (!canvas || !context) return 0;
    context.canvas.width = canvas.width;
    context.canvas.height = canvas.height;
    context.drawImage(canvas, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let dark = 0;
    for (let i = 0; i < data.length; i += 4) {
      if ((data[i] ?? 255) + (data[i + 1] ?? 255) + (data[i + 2] ?? 255) < 300) dark++;
    }
    return dark / (data.length / 4);
  });
}

describe("ink stored whole, moved into stroke records while the note is open", () => {
  const session = ownContextSession();
  let page: Page;

  const openNote = async () => {
    await page.goto(`${session.baseUrl}noteDetail?noteGuid=${note.guid}`);
    await page.waitForURL(new RegExp(`/noteDetail\\?noteGuid=${note.guid}$`));
    await waitForCanvasReady(page);
  };
  const strokeAt = async (row: number) => {
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    return {
      from: { x: area.x + area.width * 0.3, y: area.y + 450 + row * 60 },
      to: { x: area.x + area.width * 0.7, y: area.y + 480 + row * 60 },
    };
  };
  /**
   * Draws a stroke, reloads as soon as it shows (its write may still be under
   * way) and waits until the note shows again with the stroke.
   */
  const drawAndReload = async (row: number) => {
    const { from, to } = await strokeAt(row);
    expect(await inkedAlong(page, from, to)).toBe(0);
    await penStroke(await page.context().newCDPSession(page), from, to, { moves: 30 });
    await expect.poll(() => inkedAlong(page, from, to), { interval: 5 }).toBeGreaterThanOrEqual(4);
    await page.reload();
    await waitForCanvasReady(page);
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
  };

  beforeAll(async () => {
    page = await session.newTab();
    await page.goto(session.baseUrl);
    await signInAndSeed(page, session.baseUrl, "13912341478", [note], 1);
  });

  it("moves a drawn page when idle and keeps its first stroke as one more record", async () => {
    await storeInkWhole(page, 800);
    await openNote();
    await expect.poll(() => darkShare(page)).toBeGreaterThan(0.002);
    const seeded = await darkShare(page);
    // Moved while the note is open: its records are the page's content now.
    await expect
      .poll(() => pageRecords(page), { timeout: 15_000 })
      .toEqual({ form: "strokes", whole: false, strokes: 800 });
    await drawAndReload(0);
    expect(await pageRecords(page)).toEqual({ form: "strokes", whole: false, strokes: 801 });
    expect(await darkShare(page)).toBeGreaterThan(seeded);
  });

  it("shows the page whole after a reload in the middle of the move, and keeps no stroke of before", async () => {
    // Replaced by a pulled blob: the 801 records of before are left under it.
    await storeInkWhole(page, 20_000);
    await page.reload();
    await waitForCanvasReady(page);
    // Reloaded as soon as the move has stored records of the new blob (unless it has finished by then).
    await expect
      .poll(async () => (await pageRecords(page)).strokes, { timeout: 15_000, interval: 5 })
      .not.toBe(801);
    await page.reload();
    await waitForCanvasReady(page);
    const first = await strokeAt(0);
    // The stroke drawn before the blob replaced the page is gone; the blob's ink shows.
    await expect.poll(() => darkShare(page)).toBeGreaterThan(0.002);
    expect(await inkedAlong(page, first.from, first.to)).toBe(0);
    await drawAndReload(1);
    // Stored whole at once when the reload cut the write of its records short, then moved again.
    await expect
      .poll(() => pageRecords(page), { timeout: 15_000 })
      .toEqual({ form: "strokes", whole: false, strokes: 20_001 });
    expect(await inkedAlong(page, first.from, first.to)).toBe(0);
  });

  it("keeps strokes drawn at once on a large page stored whole, reloaded before its move ends, once each", async () => {
    await storeInkWhole(page, 30_000);
    await page.reload();
    await waitForCanvasReady(page);
    await expect.poll(() => darkShare(page)).toBeGreaterThan(0.002);
    // Drawn as soon as the page shows, the move just begun; reloaded as soon as each shows.
    await drawAndReload(2);
    await drawAndReload(3);
    for (const row of [2, 3]) {
      const { from, to } = await strokeAt(row);
      expect(await inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
    }
    // Once moved, the page's records are the stored strokes and the two drawn, none twice.
    await expect
      .poll(() => pageRecords(page), { timeout: 30_000 })
      .toEqual({ form: "strokes", whole: false, strokes: 30_002 });
    await page.reload();
    await waitForCanvasReady(page);
    for (const row of [2, 3]) {
      const { from, to } = await strokeAt(row);
      await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
    }
  });

  it("keeps the first stroke on a page stored whole when the page reloads in the task of its pen up", async () => {
    await storeInkWhole(page, 10_000);
    await openNote();
    await expect.poll(() => darkShare(page)).toBeGreaterThan(0.002);
    const { from, to } = await strokeAt(0);
    expect(await inkedAlong(page, from, to)).toBe(0);
    // The page reloads itself in the pen up's task, before any task queued by the pen up can run.
    await page.evaluate(() => window.addEventListener("pointerup", () => location.reload(), { once: true }));
    const reloaded = page.waitForEvent("load");
    await penStroke(await page.context().newCDPSession(page), from, to, { moves: 30 });
    await reloaded;
    await waitForCanvasReady(page);
    // The reloaded page draws its 10,000 strokes while it moves them again: on a loaded
    // machine that takes longer than a poll's usual wait.
    await expect.poll(() => inkedAlong(page, from, to), { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
    await expect
      .poll(() => pageRecords(page), { timeout: 30_000 })
      .toEqual({ form: "strokes", whole: false, strokes: 10_001 });
  });
  it("keeps an erase of a stroke drawn while a large page moves, reloaded in the task of the eraser's lift", async () => {
    await storeInkWhole(page, 30_000);
    await openNote();
    await expect.poll(() => darkShare(page)).toBeGreaterThan(0.002);
    const cdp = await page.context().newCDPSession(page);
    const rows = [await strokeAt(0), await strokeAt(1)];
    await page.getByTestId("pen-box-tool-pen").click();
    for (const { from, to } of rows) await penStroke(cdp, from, to, { moves: 30 });
    const shown = async () =>
      (await Promise.all(rows.map(({ from, to }) => inkedAlong(page, from, to)))).map((n) =>
        n >= 4 ? "ink" : "none",
      );
    await expect.poll(shown, { interval: 5 }).toEqual(["ink", "ink"]);
    // The first swept away, the page reloading itself in the task of the eraser's lift.
    await page.getByTestId("pen-box-tool-eraser").click();
    await page.evaluate(() => window.addEventListener("pointerup", () => location.reload(), { once: true }));
    const reloaded = page.waitForEvent("load");
    const { from, to } = rows[0] as { from: { x: number; y: number }; to: { x: number; y: number } };
    const middle = { x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 };
    await penStroke(
      cdp,
      { x: middle.x, y: middle.y - 15 },
      { x: middle.x + 2, y: middle.y + 15 },
      { moves: 20 },
    );
    await reloaded;
    await waitForCanvasReady(page);
    // Gone after the reload and once the move is stored; the other kept, once.
    await expect.poll(shown).toEqual(["none", "ink"]);
    await expect
      .poll(() => pageRecords(page), { timeout: 30_000 })
      .toEqual({ form: "strokes", whole: false, strokes: 30_001 });
    await page.reload();
    await waitForCanvasReady(page);
    await expect.poll(shown).toEqual(["none", "ink"]);
  });
});
