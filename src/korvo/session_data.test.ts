/*
 * Checks token parsing and the decoding of marked texts, including the inputs that must give null
 * or come back unchanged.
 */
import { describe, expect, it } from "vitest";
import { AuthDecryptionUtils, SessionData } from "./session_data";

/**
 * The reverse of decrypt: UTF-8 bytes, each XORed with 0x5a, then base64 behind "!".
 */
const mark = (plain: string) => {
  const bytes = new TextEncoder().encode(plain).map((b) => b ^ 0x5a);
  return `!${btoa(String.fromCharCode(...bytes))}`;
};

describe("SessionData.parse", () => {
  // Hexadecimal 1a is 26; "X=a=b" splits into three parts and is skipped without spoiling the
  // other pairs.
  it.each([
    ["U=1a:E=ff", { userId: 26, expiry: 255 }],
    ["E=ff:X=a=b:U=1a:R=00", { userId: 26, expiry: 255 }],
    ["U=0:E=ff", { userId: 0, expiry: 255 }],
    ["U=1a", null],
    ["U=zz:E=ff", null],
    ["", null],
  ])("%j", (token, expected) => {
    const parsed = SessionData.parse(token);
    expect(parsed ? { userId: parsed.userId, expiry: parsed.expiry } : null).toEqual(expected);
  });
});

describe("AuthDecryptionUtils.decrypt", () => {
  it.each([
    [null, null],
    ["abc", "abc"],
    ["!", "!"],
    ["!not base64 ***", "!not base64 ***"],
    ["   ", "   "],
    [mark("reader@example.com"), "reader@example.com"],
    [mark("读者@例子.cn"), "读者@例子.cn"],
    [
      `!${btoa(String.fromCharCode(0xff ^ 0x5a, 0xfe ^ 0x5a))}`,
      `!${btoa(String.fromCharCode(0xff ^ 0x5a, 0xfe ^ 0x5a))}`,
    ],
  ])("%j", (input, expected) => {
    expect(AuthDecryptionUtils.decrypt(input)).toBe(expected);
  });
});
