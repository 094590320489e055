// Makes the page's browser refuse writes to its databases, as it does when
// its storage is full: every read-write transaction that commits aborts with
// a quota error while refused.
import type { Page } from "playwright-core";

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
