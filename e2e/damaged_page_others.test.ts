// One page of a note whose stored content would not read: the note's other
// pages are drawn on, undone and saved as usual, the damaged page takes no
// ink and its stored bytes stay exactly as they were (they might still be
// recovered), and the editor names the page that could not be read.
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Box, inkedAlong, openNoteAt, type Point, penStroke } from "./harness/editor_session";
import { damageStoredPage, withNoteDatabase } from "./harness/note_database";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "damaged-second-page", title: "Second page damaged" };
const DAMAGED = [7, 7, 7, 250, 1];

/** Damages the stored content of the note's page at `index`; answers the page's guid. */
const damagePage = (page: Page, index: number): Promise<string> =>
  damageStoredPage(page, NOTE.guid, index, DAMAGED);

/** The stored content record of the page: its form and bytes. */
function storedContent(page: Page, pageGuid: string): Promise<{ form: string; data: number[] } | null> {
  return withNoteDatabase(
    page,
    (db, guid) =>
      new Promise<{ form: string; data: number[] } | null>((resolve, reject) => {
        const get = db.transaction("contents").objectStore("contents").get(guid);
        get.onsuccess = () =>
          resolve(
            get.result ? { form: String(get.result.form), data: [...new Uint8Array(get.result.data)] } : null,
          );
        get.onerror = () => reject(get.error);
      }),
    pageGuid,
  );
}

/** The guid of the page at `index` of the note titled `title`, or "" while there is none. */
function pageOfNoteTitled(page: Page, title: string, index: number): Promise<string> {
  return withNoteDatabase(
    page,
    (db, { title, index }) =>
      new Promise<string>((resolve, reject) => {
        const tx = db.transaction(["notes", "pages"]);
        const notes = tx.objectStore("notes").getAll();
        notes.onsuccess = () => {
          const note = (notes.result as { guid: string; title: string }[]).find((n) => n.title === title);
          if (!note) return resolve("");
          const pages = tx.objectStore("pages").index("noteGuid").getAll(note.guid);
          pages.onsuccess = () =>
            resolve(
              (pages.result as { guid: string; index: number }[]).find((p) => p.index === index)?.guid ?? "",
            );
        };
        tx.onerror = () => reject(tx.error);
      }),
    { title, index },
  );
}

/** A stroke 250 px wide starting `dy` below the top of the canvas (both pages show, one under the other). */
const strokeAt = (canvas: Box, dy: number): [Point, Point] => [
  { x: canvas.x + 180, y: canvas.y + dy },
  { x: canvas.x + 430, y: canvas.y + dy + 15 },
];

type Stroke = [Point, Point];

describe("a note with one page that cannot be read", () => {
  const session = seededSession({ phone: "13912340977", notes: [NOTE], pages: 2 });
  let cdp: CDPSession;

  /** Opens the note after a reload and waits for the damaged page's failure shown over it. */
  const reopen = async () => {
    const { page, baseUrl } = session;
    await page.reload();
    await openNoteAt(page, baseUrl, NOTE.guid);
    await page
      .locator('[data-testid="page-overlay"][data-visual-state="failed"]')
      .getByTestId("page-overlay-retry")
      .waitFor();
  };

  it("lets the other pages be drawn on and saved, keeps the damaged page as stored and names it", async () => {
    const { page, baseUrl } = session;
    // Tall enough for both pages at once: the first above about 1,070 px, the second below about 1,100.
    await page.setViewportSize({ width: 700, height: 2200 });
    cdp = await page.context().newCDPSession(page);
    await openNoteAt(page, baseUrl, NOTE.guid);
    const canvas = await page.getByTestId("canvas-host-slot").boundingBox();
    if (!canvas) throw new Error("no canvas");
    const [before, kept, undone] = [220, 450, 700].map((dy) => strokeAt(canvas, dy)) as [
      Stroke,
      Stroke,
      Stroke,
    ];
    const [onSecond, overDamaged] = [1500, 1300].map((dy) => strokeAt(canvas, dy)) as [Stroke, Stroke];
    // Both pages drawn on, so each has stored ink of its own.
    for (const stroke of [before, onSecond]) {
      await penStroke(cdp, ...stroke);
      await expect.poll(() => inkedAlong(page, ...stroke)).toBeGreaterThanOrEqual(4);
    }
    await page.goto(`${baseUrl}home`);
    const damagedGuid = await damagePage(page, 1);
    expect(damagedGuid).not.toBe("");

    await reopen();
    const notice = page.getByTestId("unsaved-changes-notice");
    await notice.getByText("Page 2 of this note could not be read").waitFor();
    await expect.poll(() => inkedAlong(page, ...before)).toBeGreaterThanOrEqual(4);
    // The first page: drawn on, drawn again and undone.
    await penStroke(cdp, ...kept);
    await expect.poll(() => inkedAlong(page, ...kept)).toBeGreaterThanOrEqual(4);
    // A pen on the damaged page draws nothing, and nothing is written over it.
    await penStroke(cdp, ...overDamaged);
    expect(await inkedAlong(page, ...overDamaged)).toBe(0);
    expect(await storedContent(page, damagedGuid)).toEqual({ form: "whole", data: DAMAGED });
    await penStroke(cdp, ...undone);
    await expect.poll(() => inkedAlong(page, ...undone)).toBeGreaterThanOrEqual(4);
    await page.getByRole("button", { name: "Undo", exact: true }).click();
    await expect.poll(() => inkedAlong(page, ...undone)).toBe(0);

    // After a reload the first page holds what was drawn on it; the second is still as stored.
    await reopen();
    await expect.poll(() => inkedAlong(page, ...kept)).toBeGreaterThanOrEqual(4);
    expect(await inkedAlong(page, ...before)).toBeGreaterThanOrEqual(4);
    expect(await inkedAlong(page, ...undone)).toBe(0);
    expect(await inkedAlong(page, ...overDamaged)).toBe(0);
    expect(await storedContent(page, damagedGuid)).toEqual({ form: "whole", data: DAMAGED });
    await notice.getByText("Page 2 of this note could not be read").waitFor();
  });

  it("is copied with the note byte for byte, and the copy names it too", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    const grid = page.locator("[role=tabpanel][aria-hidden=false]");
    await grid.getByRole("button", { name: NOTE.title, exact: true }).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Copy", exact: true }).click();
    const copyTitle = `${NOTE.title} Copy`;
    await grid.getByRole("button", { name: copyTitle, exact: true }).waitFor();
    await expect.poll(() => pageOfNoteTitled(page, copyTitle, 1)).not.toBe("");
    const copied = await pageOfNoteTitled(page, copyTitle, 1);
    await expect.poll(() => storedContent(page, copied)).toEqual({ form: "whole", data: DAMAGED });
    await grid.getByRole("button", { name: copyTitle, exact: true }).click();
    await page
      .getByTestId("unsaved-changes-notice")
      .getByText("Page 2 of this note could not be read")
      .waitFor();
  });
});
