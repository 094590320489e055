import { describe, expect, it } from "vitest";
import { coldStartLocation } from "./app_router";

describe("where a page load starts", () => {
  it.each([
    ["/", "", "/splash"],
    ["/splash", "", null],
    ["/splash", "?returnTo=%2Fhome", null],
    ["/home", "", "/splash?returnTo=%2Fhome"],
    ["/emailLogin", "", "/splash?returnTo=%2FemailLogin"],
    ["/noteDetail", "?noteGuid=x", "/splash?returnTo=%2FnoteDetail%3FnoteGuid%3Dx"],
    [
      "/noteDetail",
      "?noteGuid=a%26b&startupAttempt=1",
      "/splash?returnTo=%2FnoteDetail%3FnoteGuid%3Da%2526b%26startupAttempt%3D1",
    ],
    ["/no/such/page", "", "/splash?returnTo=%2Fno%2Fsuch%2Fpage"],
  ])("%s%s starts at %s", (pathname, search, expected) => {
    expect(coldStartLocation({ pathname, search })).toBe(expected);
  });
});
