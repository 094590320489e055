/*
 * Checks how sign-in log values are shortened, masked and written. The helper tables call the pure
 * functions directly, while the line tests log through AuthLogger and read back what
 * useEngineLogLines collected. The last table joins the two: hostile values go in raw, summarized
 * and masked, and must each stay one field on one line.
 */
import { describe, expect, it } from "vitest";
import {
  expectOneLineEndingWithField,
  hostileLogValues,
  useEngineLogLines,
} from "../../core/logging/logging_test_support";
import { AuthLogger } from "./auth_logger";

describe("AuthLogger helpers", () => {
  // The limit counts the text without the dots: 80 characters pass unchanged, while 81 become 80
  // plus "...", 83 in all.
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

  // The first three lack an @, a name or a domain, so just the length is logged. A two-letter name
  // keeps one letter, a longer one two.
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

describe("AuthLogger lines", () => {
  const lines = useEngineLogLines();

  it("writes plain and masked values as they are", () => {
    AuthLogger.info("sms send tapped", { phone: AuthLogger.maskPhone("13812345678"), loading: false });
    AuthLogger.warn("email login ignored", { email: null, loading: true });
    AuthLogger.error("email login exception", {
      email: AuthLogger.maskEmail("reader@example.com"),
      error: "TypeError",
    });
    // A null field is left out, so the warning has no email=, whereas false is written.
    expect(lines()).toEqual([
      "I AuthFlow: AuthFlow: sms send tapped, phone=138****5678, loading=false",
      "W AuthFlow: AuthFlow: email login ignored, loading=true",
      "E AuthFlow: AuthFlow: email login exception, email=re***@example.com, error=TypeError",
    ]);
  });

  it.each(hostileLogValues)(
    "keeps %s as one field on one line (a server message, an address)",
    (_what, value) => {
      AuthLogger.warn("email login failed", { email: "re***@example.com", message: value });
      AuthLogger.warn("email login failed", { message: AuthLogger.summarizeError(value) });
      // maskEmail keeps what follows the @, so hostile text added to the domain reaches the log
      // line and still needs escaping.
      AuthLogger.info("email entered", { email: AuthLogger.maskEmail(`re@x.com${value}`) });
      const [raw, summarized, masked] = lines() as [string, string, string];
      expect(
        raw.startsWith("W AuthFlow: AuthFlow: email login failed, email=re***@example.com, message="),
      ).toBe(true);
      expectOneLineEndingWithField(raw, "message", value);
      expectOneLineEndingWithField(summarized, "message", AuthLogger.summarizeError(value));
      expectOneLineEndingWithField(masked, "email", AuthLogger.maskEmail(`re@x.com${value}`));
    },
  );
});
