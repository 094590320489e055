/*
 * Checks that a build counts as under review only when its channel's entry equals its version
 * code, and that unusable input answers false.
 */
import { describe, expect, it } from "vitest";
import { resolveIsReviewVersion } from "./review_version";

describe("the review-version flag", () => {
  // Keys that normalise alike share one entry: the later 130 replaces 120, while the invalid "x"
  // replaces nothing.
  it.each([
    ['{" Store ": "120"}', "store", 120, true],
    ['{" Store ": "120"}', "store", 121, false],
    ['{" Store ": "120"}', "", 120, false],
    ['{"store": 0}', "store", 120, false],
    ['{"store": "abc"}', "store", 120, false],
    ['{"store": 120.0, "STORE": 130}', "store", 130, true],
    ['{"store": 120, " store": "x"}', "store", 120, true],
    ["[120]", "store", 120, false],
    ["not json", "store", 120, false],
    ['{"store": 120}', "store", null, false],
  ])("%s for %j at %s → %s", (remote, channel, code, expected) => {
    expect(resolveIsReviewVersion(remote, channel, code)).toBe(expected);
  });
});
