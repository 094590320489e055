/*
 * Checks that a promise wrapped by `heldForTests` stays pending while a delay is set on
 * `globalThis`, and settles with the read's value once the release hook is called, whether the
 * read landed before or after that release.
 */
import { afterEach, describe, expect, it } from "vitest";
import { heldForTests } from "./note_store";

const hooks = globalThis as {
  __quillaryPageListDelayMs?: unknown;
  __quillaryReleasePageList?: () => void;
};

afterEach(() => {
  delete hooks.__quillaryPageListDelayMs;
  delete hooks.__quillaryReleasePageList;
});

/** Whether `promise` settles within a few turns of the event loop. */
async function settlesSoon(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => {
    settled = true;
  });
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  return settled;
}

describe("the page list hold of browser tests", () => {
  it.each([
    ["after the read landed", true],
    ["while the read still runs", false],
  ])("ends when released %s", async (_, landedFirst) => {
    hooks.__quillaryPageListDelayMs = 600_000;
    let land: (value: string) => void = () => {};
    const read = new Promise<string>((resolve) => {
      land = resolve;
    });
    const held = heldForTests(read);
    if (landedFirst) land("pages");
    await settlesSoon(read);
    expect(await settlesSoon(held)).toBe(false);
    hooks.__quillaryReleasePageList?.();
    // In the first case the read is resolved already and this second call changes nothing; in the
    // other case the hold is released first and the read lands last.
    land("pages");
    expect(await settlesSoon(held)).toBe(true);
    expect(await held).toBe("pages");
  });
});
