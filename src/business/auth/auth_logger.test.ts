import { describe, expect, it } from "vitest";
import { AuthLogger } from "./auth_logger";

describe("AuthLogger helpers", () => {
  it.each([
    [null, "unknown"],
    ["", "unknown"],
    ["   ", "unknown"],
    ["first line\n   second\tline", "first line second line"],
    ["x".repeat(80), "x".repeat(80)],
    ["x".repeat(81), `${"x".repeat(80)}...`],
  ])("summarizeError(%j)", (input, expected) => {
    expect(AuthLogger.summarizeError(input)).toBe(expected);
  });

  it.each([
    ["123456", "len=6"],
    [" 13812345678 ", "138****5678"],
  ])("maskPhone(%j)", (input, expected) => {
    expect(AuthLogger.maskPhone(input)).toBe(expected);
  });

  it.each([
    ["reader.example.com", "len=18"],
    ["@example.com", "len=12"],
    ["reader@", "len=7"],
    ["ab@example.com", "a***@example.com"],
    ["reader@example.com", "re***@example.com"],
  ])("maskEmail(%j)", (input, expected) => {
    expect(AuthLogger.maskEmail(input)).toBe(expected);
  });
});
