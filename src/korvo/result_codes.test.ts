/*
 * These tests pin the code-to-message lookups, the one-time-code spellings and the error
 * extractors to expected texts. Messages are read from the current KorvoS language, which is state
 * shared by every test here. English is therefore loaded before the first test, and the one test
 * that switches language has to switch back.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { ErrorCodeExtractor, ErrorMessageExtractor } from "./error_extractors";
import { KorvoS } from "./generated/korvo_s";
import {
  AuthBindPhoneNumberResultCode,
  AuthErrorCodeHelper,
  AuthLoginOrRegisterWithOTPResponseCode,
  AuthLoginResultCode,
  AuthRegisterResultCode,
  AuthSendPhoneCodeResultCode,
} from "./result_codes";

/**
 * Filled in beforeAll, so read it only inside test bodies; it.each rows are built earlier, while
 * it is still undefined.
 */
let k: KorvoS;
beforeAll(() => {
  k = KorvoS.loadSync({ languageCode: "en" });
});

describe("result-code tables", () => {
  it("reads codes, success codes and codes without a member", () => {
    expect(AuthLoginResultCode.getErrorMessage(403)).toBe(k.auth_error_invalidCredentials);
    expect(AuthLoginResultCode.getErrorMessage(999)).toBe("Login failed: error code 999");
    // A null code is answered before the members or the fallback are looked at, so "x" never
    // appears.
    expect(AuthErrorCodeHelper.getErrorMessage(null, AuthLoginResultCode.values, () => "x")).toBe(
      k.auth_error_unknownException,
    );
    expect(AuthRegisterResultCode.getErrorMessage(200)).toBe("");
    // 1000 is not one of the general success codes; the empty text comes from its own row, which
    // has a null message.
    expect(AuthBindPhoneNumberResultCode.getErrorMessage(1000)).toBe("");
    expect(AuthBindPhoneNumberResultCode.getErrorMessage(5)).toBe("绑定手机号失败 (code: 5)");
    expect(String(AuthLoginResultCode.invalidCredentials)).toBe("AuthLoginResultCode.invalidCredentials");
  });

  it("keeps its fixed Chinese texts in every language", () => {
    KorvoS.loadSync({ languageCode: "zh", scriptCode: "Hant" });
    try {
      // This text is a literal in the table, so it stays simplified while code 15 below follows
      // the loaded traditional Chinese.
      expect(AuthSendPhoneCodeResultCode.getErrorMessage(429)).toBe("操作过于频繁，请稍后再试");
      expect(AuthRegisterResultCode.getErrorMessage(15)).toBe("驗證碼錯誤");
    } finally {
      // Runs even when an expectation fails; otherwise later tests would compare traditional
      // Chinese messages with English ones.
      KorvoS.loadSync({ languageCode: "en" });
    }
  });
});

describe("one-time-code words", () => {
  it.each([
    ["  OTP_EXPIRED ", "otpExpired"],
    ["optExpired", "otpExpired"],
    ["OPT_EXPIRED", "otpExpired"],
    ["otp_expired", "otp_expired"],
    [" otpInvalid", "otpInvalid"],
    [null, null],
  ])("normalises %j to %j", (input, expected) => {
    // Lookup is exact apart from trimming: lower-case "otp_expired" is no known spelling and comes
    // back as it is.
    expect(AuthLoginOrRegisterWithOTPResponseCode.normalizeCode(input)).toBe(expected);
  });

  it("gives messages and recognises the two successes", () => {
    expect(AuthLoginOrRegisterWithOTPResponseCode.getErrorMessage("OTP_INVALID")).toBe(
      k.auth_error_codeIncorrect,
    );
    // This word is known but has no message case of its own, so it gets the default.
    expect(AuthLoginOrRegisterWithOTPResponseCode.getErrorMessage("internalErr")).toBe(
      k.auth_error_unknownException,
    );
    expect(AuthLoginOrRegisterWithOTPResponseCode.isSuccess("OTP_VALID_AND_REGISTER_SUCCESS")).toBe(true);
    expect(AuthLoginOrRegisterWithOTPResponseCode.isSuccess("otpInvalid")).toBe(false);
  });
});

describe("error extraction", () => {
  it.each([
    ["request TIMEOUT after 30 s", true],
    ["java.net.ConnectException: failed", true],
    ["HTTP 500", false],
    ["", false],
  ])("network text %j: %s", (text, expected) => {
    expect(ErrorCodeExtractor.isNetworkError(text)).toBe(expected);
  });

  it.each([
    [" 42 ", 42],
    ["错误码：1002", 1002],
    ["waited 30 s, Code: 7", 7],
    ["no digits here", null],
    ["code: 99999999999999999999, error: 5", 5],
  ])("code of %j is %j", (text, expected) => {
    // The 30 in "waited 30 s" is not taken as a code, and a number too large is passed over for
    // the next labelled one.
    expect(ErrorCodeExtractor.extractErrorCode(text)).toBe(expected);
  });

  it("builds the error response of a failed host call", () => {
    const coded = ErrorMessageExtractor.handleNetworkError("HTTP error 403", "login");
    expect([coded.isError, coded.errorCode, coded.errorMessage]).toEqual([
      true,
      "403",
      k.auth_error_invalidCredentials,
    ]);
    // Without a code in the text, a network failure gives the retry message and a null code.
    const offline = ErrorMessageExtractor.handleNetworkError("Connection reset by peer", "login");
    expect([offline.errorCode, offline.errorMessage]).toEqual([null, k.common_error_networkRetry]);
    expect(ErrorMessageExtractor.handleNetworkError("refused", "").errorMessage).toBe(" failed: refused");
    expect(ErrorMessageExtractor.handleNetworkError("code: 5", "绑定手机号").errorMessage).toBe(
      k.common_error_failedCode("绑定手机号", 5),
    );
  });
});
