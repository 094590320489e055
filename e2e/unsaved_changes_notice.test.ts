// A write the browser refuses (its storage full) while a note is open: the
// editor says the latest changes are not saved, the stroke stays on screen,
// and once storage takes writes again the stroke is stored and comes back
// after a reload.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { inkedAlong, openNoteAt, penStroke } from "./harness/editor_session";
import { homeShownAfterNote } from "./harness/home_steps";
import { storedStrokes } from "./harness/note_database";
import { seededSession } from "./harness/seeded_session";
import { refuseStorageWrites } from "./harness/storage_refusal";

const note = { guid: "unsaved-changes-note", title: "Storage full" };
const other = { guid: "unsaved-changes-other", title: "Opened while full" };

async function canvasArea(page: Page) {
  const area = await page.getByTestId("canvas-texture-view").boundingBox();
  if (!area) throw new Error("no canvas area");
  return area;
}

/**
 * From now on the browser refuses every write, as when its storage is full;
 * then a pen stroke across the canvas, `dy` below its top.
 */
async function drawWithWritesRefused(page: Page, dy: number) {
  await refuseStorageWrites(page, true);
  const area = await canvasArea(page);
  const from = { x: area.x + area.width * 0.3, y: area.y + dy };
  const to = { x: area.x + area.width * 0.7, y: area.y + dy + 20 };
  await penStroke(await page.context().newCDPSession(page), from, to, { moves: 24 });
  return { area, from, to };
}

describe("a write the browser refuses", () => {
  const session = seededSession({ phone: "13912340818", notes: [note, other], pages: 1 });

  it("tells the user the change is not saved, and stores it once writes work again", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, note.guid);
    const notice = page.getByTestId("unsaved-changes-notice");
    expect(await notice.count()).toBe(0);
    const before = await storedStrokes(page);
    const { from, to } = await drawWithWritesRefused(page, 260);

    await notice.getByText("Your latest changes are not saved").waitFor();
    expect(await page.getByRole("alert").filter({ hasText: "storage" }).count()).toBe(1);
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
    await page.screenshot({ path: "/tmp/qa2_unsaved_notice.png" });
    expect(await storedStrokes(page)).toBe(before);

    // Storage takes writes again: the kept stroke is written by a retry, and a reload shows it.
    await refuseStorageWrites(page, false);
    await expect.poll(() => storedStrokes(page), { timeout: 40_000 }).toBeGreaterThan(before);
    // The notice goes once the retry has stored the change.
    await notice.waitFor({ state: "detached", timeout: 10_000 });
    await page.reload();
    await openNoteAt(page, baseUrl, note.guid);
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
    expect(await notice.count()).toBe(0);
  });

  it("tells a note opened while writes still fail, and goes from it once they work", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, note.guid);
    const notice = page.getByTestId("unsaved-changes-notice");
    const before = await storedStrokes(page);
    const { area, from, to } = await drawWithWritesRefused(page, 360);
    await notice.waitFor();

    // Back home and into another note, with writes still refused: that note says so too.
    await page.getByRole("button", { name: "Back" }).click();
    await homeShownAfterNote(page);
    await page.getByRole("button", { name: other.title }).click();
    await page.locator(`[data-testid="note-detail-shell"][data-active-note="${other.guid}"]`).waitFor();
    await notice.getByText("Your latest changes are not saved").waitFor();
    expect(await storedStrokes(page)).toBe(before);

    await refuseStorageWrites(page, false);
    await notice.waitFor({ state: "detached", timeout: 40_000 });
    expect(await storedStrokes(page)).toBeGreaterThan(before);
    await openNoteAt(page, baseUrl, note.guid);
    // The bar of open notes now stands above the canvas: the stroke is found from the canvas's place.
    const shown = await canvasArea(page);
    const moved = (p: { x: number; y: number }) => ({ x: p.x, y: p.y - area.y + shown.y });
    await expect.poll(() => inkedAlong(page, moved(from), moved(to))).toBeGreaterThanOrEqual(4);
    expect(await notice.count()).toBe(0);
  });
});
