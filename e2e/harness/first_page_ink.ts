// A note of two pages shown at once with a stroke drawn on its first page:
// the set-up of the tests that then damage what is stored of that page (a
// record or its whole content changed behind the application's back) and
// reopen the note as the user would.
import type { CDPSession, Page } from "playwright-core";
import { expect } from "vitest";
import { inkedAlong, inkOnceAndGoHome, openNoteAt, type Point } from "./editor_session";
import { withNoteDatabase } from "./note_database";

export interface FirstPageInk {
  readonly cdp: CDPSession;
  /** A stroke's ends `dy` px below the canvas's top: on the first page above about 1,070, on the second below about 1,100. */
  readonly along: (dy: number) => [Point, Point];
  /** The stroke drawn on the first page. */
  readonly drawn: [Point, Point];
}

/**
 * Opens the note in a window tall enough for both of its pages, draws a
 * stroke on the first and waits until it shows, then goes home (so that it
 * is stored); the caller detaches the answer's DevTools session.
 */
export async function drawOnFirstPage(page: Page, baseUrl: string, noteGuid: string): Promise<FirstPageInk> {
  return inkOnceAndGoHome(page, baseUrl, noteGuid, { width: 700, height: 2200 }, 200);
}

/**
 * Reloads, opens the note again and waits until the editor says its first
 * page could not be read and `drawn` shows on it all the same.
 */
export async function reopenWithFirstPageDamaged(
  page: Page,
  baseUrl: string,
  noteGuid: string,
  drawn: [Point, Point],
): Promise<void> {
  await page.reload();
  await openNoteAt(page, baseUrl, noteGuid);
  await page
    .getByTestId("unsaved-changes-notice")
    .getByText("Page 1 of this note could not be read")
    .waitFor();
  await expect.poll(() => inkedAlong(page, ...drawn)).toBeGreaterThanOrEqual(4);
}

/** A stroke as a page stored whole holds it (JSON carries a point that is not a number as null). */
export interface PlainStroke {
  color: string;
  width: number;
  points: (number | null)[];
  id?: string;
  pen?: string;
}

/**
 * The note's page at `index`: its guid, its stroke records decoded to plain
 * strokes (colour, width, points, id and pen: enough to draw them where they
 * were), and its whole content's bytes (null when it is in stroke form).
 */
export function storedPage(page: Page, noteGuid: string, index: number) {
  return withNoteDatabase(
    page,
    (db, { noteGuid, index }) =>
      new Promise<{ guid: string; strokes: PlainStroke[]; whole: number[] | null }>((resolve, reject) => {
        const tx = db.transaction(["pages", "contents", "strokes"], "readonly");
        const out = { guid: "", strokes: [] as PlainStroke[], whole: null as number[] | null };
        const pages = tx.objectStore("pages").index("noteGuid").getAll(noteGuid);
        pages.onsuccess = () => {
          out.guid =
            (pages.result as { guid: string; index: number }[]).find((p) => p.index === index)?.guid ?? "";
          if (!out.guid) return;
          const content = tx.objectStore("contents").get(out.guid);
          content.onsuccess = () => {
            const c = content.result as { form?: string; data: Uint8Array } | undefined;
            out.whole = c && c.form !== "strokes" ? [...new Uint8Array(c.data)] : null;
          };
          const records = tx.objectStore("strokes").index("noteGuid").getAll(noteGuid);
          records.onsuccess = () => {
            const mine = (records.result as { pageGuid: string; seq: number; data: Uint8Array }[])
              .filter((r) => r.pageGuid === out.guid)
              .sort((a, b) => a.seq - b.seq);
            for (const { data } of mine) {
              // Record version 1: u8 version, u8 flags, f64 width, u32 point count, then u16-long texts.
              const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
              const flags = data[1] as number;
              let at = 14;
              const text = () => {
                const n = view.getUint16(at, true);
                const value = new TextDecoder().decode(data.subarray(at + 2, at + 2 + n));
                at += 2 + n;
                return value;
              };
              const stroke: PlainStroke = { color: text(), width: view.getFloat64(2, true), points: [] };
              if (flags & 1) stroke.id = text();
              if (flags & 2) stroke.pen = text();
              const f64 = (flags & 32) !== 0;
              for (let i = 0; i < view.getUint32(10, true) * 2; i++, at += f64 ? 8 : 4)
                stroke.points.push(f64 ? view.getFloat64(at, true) : view.getFloat32(at, true));
              out.strokes.push(stroke);
            }
          };
        };
        tx.oncomplete = () => resolve(out);
        tx.onerror = () => reject(tx.error);
      }),
    { noteGuid, index },
  );
}
