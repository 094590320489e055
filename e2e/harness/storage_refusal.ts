// Makes the page's browser refuse writes to its databases, as it does when
// its storage is full: every read-write transaction that commits aborts with
// a quota error while refused.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { type Point, penStroke } from "./editor_session";

export async function refuseStorageWrites(page: Page, refuse: boolean): Promise<void> {
  await page.evaluate((on) => {
    const flags = window as unknown as { refuseWrites?: boolean; refusalInstalled?: boolean };
    flags.refuseWrites = on;
    if (flags.refusalInstalled) return;
    flags.refusalInstalled = true;
    const transaction = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args) {
      const tx = transaction.apply(this, args);
      if (args[1] === "readwrite" && flags.refuseWrites)
        tx.commit = () => {
          tx.abort();
          throw new DOMException("The quota was exceeded", "QuotaExceededError");
        };
      return tx;
    } as typeof transaction;
  }, refuse);
}

/**
 * With the editor showing a note, refuses writes and draws a stroke across the
 * first page, then waits for the editor's not-saved notice; answers the
 * stroke's ends.
 */
export async function drawStrokeHeldUnsaved(page: Page): Promise<{ from: Point; to: Point }> {
  const area = await page.getByTestId("canvas-texture-view").boundingBox();
  if (!area) throw new Error("no canvas area");
  const from = { x: area.x + area.width * 0.3, y: area.y + 240 };
  const to = { x: area.x + area.width * 0.7, y: area.y + 270 };
  await refuseStorageWrites(page, true);
  await penStroke(await page.context().newCDPSession(page), from, to, { moves: 24 });
  await page.getByTestId("unsaved-changes-notice").waitFor({ timeout: 40_000 });
  return { from, to };
}

/**
 * Tries to close the tab as a user would: answers whether the browser asked
 * to confirm; a confirmation asked for is declined, so the tab stays.
 */
export async function closeAsksToConfirm(page: Page): Promise<boolean> {
  const asked = new Promise<boolean>((resolve) => {
    page.once("dialog", async (dialog) => {
      expect(dialog.type()).toBe("beforeunload");
      await dialog.dismiss();
      resolve(true);
    });
    page.once("close", () => resolve(false));
  });
  await page.close({ runBeforeUnload: true });
  return asked;
}
