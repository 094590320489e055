/*
 * Table-driven checks of the phone, e-mail, masking and layout rules, each row pairing an input
 * with its exact expected result.
 */
import { describe, expect, it } from "vitest";
import { authLayout, isValidEmail, isValidPhoneNumber, maskPhoneForDisplay } from "./auth_input_rules";

describe("the sign-in input rules", () => {
  it.each([
    ["13912345678", true],
    ["139 1234 5678", true],
    [" 139\t1234  5678 ", true],
    ["+8613912345678", false],
    ["139-1234-5678", false],
    ["1391234567", false],
    ["139123456789", false],
    ["1391234567a", false],
    ["", false],
  ])("phone %j is valid: %s", (text, valid) => {
    expect(isValidPhoneNumber(text)).toBe(valid);
  });

  it.each([
    ["  writer@example.com  ", true],
    ["first.last+notes@sub.example-mail.org", true],
    ["a_b%c@x.io", true],
    ["writer@example.c", false],
    ["writer@localhost", false],
    ["writer@@example.com", false],
    ["wr iter@example.com", false],
    ["写作@example.com", false],
    ["", false],
    ["   ", false],
  ])("e-mail %j is valid: %s", (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  // Masking starts at seven characters without white space; shorter inputs return unchanged,
  // spaces included.
  it.each([
    ["13912345678", "139****5678"],
    ["139 1234 5678", "139****5678"],
    ["123456", "123456"],
    ["12 34 5", "12 34 5"],
  ])("masks %j as %j", (text, masked) => {
    expect(maskPhoneForDisplay(text)).toBe(masked);
  });

  // The rows cover both sides of the 768 width and 700 height limits, plus the clamps. At 1280
  // wide, (1280 - 460) / 2 = 410 is capped at 260. At 40 wide, 40 - 80 is raised to 0, leaving a
  // padding of 20.
  it.each([
    [
      800,
      1280,
      { tablet: true, compact: false, contentWidth: 460, descriptionPadding: 170, heroHeight: 300 },
    ],
    [360, 640, { tablet: false, compact: true, contentWidth: 280, descriptionPadding: 40, heroHeight: 220 }],
    [1280, 600, { tablet: true, compact: true, contentWidth: 460, descriptionPadding: 260, heroHeight: 236 }],
    [40, 800, { tablet: false, compact: false, contentWidth: 0, descriptionPadding: 20, heroHeight: 300 }],
  ])("a %ix%i screen", (width, height, layout) => {
    expect(authLayout(width, height)).toEqual(layout);
  });
});
