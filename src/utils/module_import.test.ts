/*
 * Checks recovery from a failed dynamic import without a browser or network. Fakes take the place
 * of the importer, the load by address and the fetch, so the tests decide which call fails and can
 * read back the addresses asked for. The cases follow the order of use: reading the address from
 * the error, retrying under a new one, then asking whether the module answers.
 */
import { describe, expect, it, vi } from "vitest";
import { failedModuleAddress, failedModuleAnswersNow, importedAfreshAfterFailure } from "./module_import";

const ADDRESS = "http://127.0.0.1:4173/assets/note_detail_route_entry-A_rrZHBz.js";

describe("a dynamic import that failed", () => {
  it.each([
    [`Failed to fetch dynamically imported module: ${ADDRESS}`, ADDRESS],
    [`error loading dynamically imported module: ${ADDRESS}`, ADDRESS],
    [`Failed to fetch dynamically imported module: ${ADDRESS}?again=2`, ADDRESS],
    ["Importing a module script failed.", null],
    ["Failed to fetch dynamically imported module: http://host/assets/style.css", null],
  ])("names its module in %j", (message, address) => {
    expect(failedModuleAddress(new TypeError(message))).toBe(address);
  });

  it("is asked for under a fresh address once the browser keeps its failure", async () => {
    // Rejecting with this same object on every call imitates a browser that keeps the failure.
    const kept = new TypeError(`Failed to fetch dynamically imported module: ${ADDRESS}`);
    const importer = vi.fn(() => Promise.reject(kept));
    const byAddress = vi
      .fn<(address: string) => Promise<unknown>>()
      .mockRejectedValueOnce(new TypeError(`Failed to fetch dynamically imported module: ${ADDRESS}?again=1`))
      .mockResolvedValueOnce({ page: "editor" });
    const load = importedAfreshAfterFailure(importer, byAddress);
    // The first failure is the network's: nothing is asked for again then.
    await expect(load()).rejects.toBe(kept);
    expect(byAddress).not.toHaveBeenCalled();
    // One failure is counted by now, so the retry carries again=1. Its own failure raises the
    // count, and the next call asks with again=2. The address comes from the importer's error each
    // time, so the queries do not pile up.
    await expect(load()).rejects.toThrow("?again=1");
    await expect(load()).resolves.toEqual({ page: "editor" });
    expect(byAddress.mock.calls.map(([address]) => address)).toEqual([
      `${ADDRESS}?again=1`,
      `${ADDRESS}?again=2`,
    ]);
  });

  it("loads as usual where the browser fetches again, and keeps an error naming no module", async () => {
    const other = new Error("the module threw while it ran");
    const importer = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(other)
      .mockRejectedValueOnce(other);
    importer.mockResolvedValueOnce({ page: "editor" });
    const byAddress = vi.fn<(address: string) => Promise<unknown>>();
    const load = importedAfreshAfterFailure(importer, byAddress);
    await expect(load()).rejects.toBe(other);
    // This second call does reach the retry branch, but the message holds no address, so the same
    // error is thrown on.
    await expect(load()).rejects.toBe(other);
    await expect(load()).resolves.toEqual({ page: "editor" });
    expect(byAddress).not.toHaveBeenCalled();
  });
});

describe("a failed module asked whether it answers now", () => {
  const failed = new TypeError(`Failed to fetch dynamically imported module: ${ADDRESS}?again=1`);
  it.each([
    ["answers", failed, () => Promise.resolve({ ok: true }), true],
    ["answers with an error status", failed, () => Promise.resolve({ ok: false }), false],
    ["cannot be reached", failed, () => Promise.reject(new TypeError("Failed to fetch")), false],
    [
      "is named by no error",
      new Error("the module threw while it ran"),
      () => Promise.resolve({ ok: true }),
      false,
    ],
  ])("%s", async (_, error, fetchModule, answers) => {
    const asked = vi.fn(fetchModule);
    expect(await failedModuleAnswersNow(error, asked)).toBe(answers);
    // The query is dropped before asking. In the last case the fake would answer ok, so false
    // shows that the missing address decided it.
    if (failedModuleAddress(error)) expect(asked).toHaveBeenCalledWith(ADDRESS);
  });
});
