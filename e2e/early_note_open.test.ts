// A stored note reopened after a reload shows its first pages from the
// layout kept with it while its page list is still read (held long here, as
// on a slow database). What a user does as soon as the canvas shows — a
// stroke, a page added from the page overview — is there once the list is
// read, with nothing failed in the engine's log, and after the next reload.
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserSession, openApp } from "./browser";
import { accountHarnessConfig } from "./harness/account_harness_client";
import {
  inkedAlong,
  openNoteAt,
  penStroke,
  signInAndSeed,
  waitForCanvasReady,
} from "./harness/editor_session";

const note = { guid: "early-open-note", title: "Early open" };

describe("a stored note used before its page list is read", () => {
  let session: BrowserSession;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    await build({ configFile: accountHarnessConfig, logLevel: "error" });
    session = await openApp("/");
    session.page.on("pageerror", (error) => pageErrors.push(String(error)));
    await signInAndSeed(session.page, session.baseUrl, "13912340127", [note], 5);
  });

  afterAll(async () => {
    await session?.close();
    expect(pageErrors).toEqual([]);
  });

  /** True once the browser's database keeps the note's layout (written a moment after the note is read). */
  const layoutKept = () =>
    session.page.evaluate(async (guid) => {
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        try {
          if (!db.objectStoreNames.contains("layouts")) continue;
          const found = await new Promise((resolve) => {
            const request = db.transaction("layouts").objectStore("layouts").get(guid);
            request.onsuccess = () => resolve(request.result !== undefined);
            request.onerror = () => resolve(false);
          });
          if (found) return true;
        } finally {
          db.close();
        }
      }
      return false;
    }, note.guid);

  it("keeps a stroke and a page added from the page overview", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, note.guid);
    await expect.poll(layoutKept, { timeout: 10_000 }).toBe(true);

    await page.addInitScript(() => {
      (globalThis as { __quillaryPageListDelayMs?: number }).__quillaryPageListDelayMs = 6000;
    });
    await page.reload();
    await waitForCanvasReady(page);
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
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
    const log = await page.evaluate(() =>
      (
        window as unknown as { __quillaryDiagnostics: { engineLogLines(): readonly string[] } }
      ).__quillaryDiagnostics.engineLogLines(),
    );
    expect(log.filter((line) => /not read yet|failed/i.test(line))).toEqual([]);

    await page.reload();
    await waitForCanvasReady(page);
    await pages.click();
    await page.getByText("Total 6 pages").waitFor();
    await firstPage();
    await expect.poll(() => inkedAlong(page, from, to), { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
  });
});
