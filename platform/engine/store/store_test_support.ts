// Test support: the note databases' writes (fake IndexedDB) refused as a full
// disk refuses them.

import { IDBDatabase } from "fake-indexeddb";
import { vi } from "vitest";

/**
 * While `on` is set, each write transaction of a note database fails with a
 * quota error once its requests are made; `writes` counts the write
 * transactions started. `restore` ends it.
 */
export function refuseNoteWrites(on = true) {
  const state = { on, writes: 0, restore: () => spy.mockRestore() };
  const transaction = IDBDatabase.prototype.transaction;
  const spy = vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(function (
    this: IDBDatabase,
    ...args: Parameters<IDBDatabase["transaction"]>
  ) {
    const tx = transaction.apply(this, args);
    if (args[1] === "readwrite" && [args[0]].flat().includes("strokes")) {
      state.writes++;
      if (state.on)
        tx.commit = () => {
          throw new DOMException("The quota was exceeded", "QuotaExceededError");
        };
    }
    return tx;
  });
  return state;
}
