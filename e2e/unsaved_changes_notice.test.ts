// A write the browser refuses (its storage full) while a note is open: the
// editor says the latest changes are not saved, the stroke stays on screen,
// and once storage takes writes again the stroke is stored and comes back
// after a reload.
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserSession, openApp } from "./browser";
import { accountHarnessConfig } from "./harness/account_harness_client";
import { inkedAlong, openNoteAt, penStroke, signInAndSeed } from "./harness/editor_session";
import { refuseStorageWrites } from "./harness/storage_refusal";

const note = { guid: "unsaved-changes-note", title: "Storage full" };

/** How many stroke records the page's databases hold, read as another reader would. */
function storedStrokes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let total = 0;
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      if (db.objectStoreNames.contains("strokes")) {
        const request = db.transaction("strokes", "readonly").objectStore("strokes").count();
        total += await new Promise<number>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      }
      db.close();
    }
    return total;
  });
}

describe("a write the browser refuses", () => {
  let session: BrowserSession;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    await build({ configFile: accountHarnessConfig, logLevel: "error" });
    session = await openApp("/");
    session.page.on("pageerror", (error) => pageErrors.push(String(error)));
    await signInAndSeed(session.page, session.baseUrl, "13912340818", [note], 1);
  });

  afterAll(async () => {
    await session?.close();
    expect(pageErrors).toEqual([]);
  });

  it("tells the user the change is not saved, and stores it once writes work again", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, note.guid);
    const notice = page.getByTestId("unsaved-changes-notice");
    expect(await notice.count()).toBe(0);
    const before = await storedStrokes(page);
    // From now on the browser refuses every write, as when its storage is full.
    await refuseStorageWrites(page, true);
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    const from = { x: area.x + area.width * 0.3, y: area.y + 260 };
    const to = { x: area.x + area.width * 0.7, y: area.y + 280 };
    await penStroke(await page.context().newCDPSession(page), from, to, { moves: 24 });

    await notice.getByText("Your latest changes are not saved").waitFor();
    expect(await page.getByRole("alert").filter({ hasText: "storage" }).count()).toBe(1);
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
    await page.screenshot({ path: "/tmp/qa2_unsaved_notice.png" });
    expect(await storedStrokes(page)).toBe(before);

    // Storage takes writes again: the kept stroke is written by a retry, and a reload shows it.
    await refuseStorageWrites(page, false);
    await expect.poll(() => storedStrokes(page), { timeout: 40_000 }).toBeGreaterThan(before);
    await page.reload();
    await openNoteAt(page, baseUrl, note.guid);
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
    expect(await notice.count()).toBe(0);
  });
});
