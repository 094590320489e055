/*
 * Checks the split between what history state may show and what stays in memory. States are
 * written with `toHistoryState` and read back with `fromHistoryState`; the module's store of held
 * secrets is shared by all cases here.
 */
import { describe, expect, it } from "vitest";
import { fromHistoryState, toHistoryState } from "./route_extra";

describe("route extra data", () => {
  it("keeps passwords and reset tickets out of history state and hands them back in memory", () => {
    const state = toHistoryState({ email: "a@b.c", password: "s3cret!", resetData: { ticket: "t-1" } });
    // The serialised state is searched, so a secret nested at any depth would be found.
    expect(JSON.stringify(state)).not.toMatch(/s3cret|t-1/);
    expect(state).toMatchObject({ email: "a@b.c" });
    expect(fromHistoryState(state)).toEqual({
      email: "a@b.c",
      password: "s3cret!",
      resetData: { ticket: "t-1" },
    });
  });

  it("answers only the open part once the page no longer holds the secrets", () => {
    const state = toHistoryState({ email: "a@b.c", password: "x" }) as Record<string, unknown>;
    // Ten newer navigations with secrets exceed the limit of eight, which pushes out the handle in
    // `state`.
    for (let i = 0; i < 10; i++) toHistoryState({ password: `p${i}` });
    expect(fromHistoryState(state)).toEqual({ email: "a@b.c" });
    // A state restored by the browser after a reload carries a handle nobody holds.
    expect(fromHistoryState({ ...state, __heldExtra: "h999999" })).toEqual({ email: "a@b.c" });
  });

  it.each([
    [null, null],
    [undefined, null],
    ["text", "text"],
    [{ mode: "register" }, { mode: "register" }],
  ])("passes %j through as %j", (extra, state) => {
    expect(toHistoryState(extra)).toEqual(state);
  });
});
