/*
 * Checks two lookups, one for failed account responses and one for external sign-in responses,
 * against tables of evidence and expected sentences. The texts are loaded once before the tests
 * run, and an expectation is a function that picks its sentence from them (or null for no
 * message), so no wording of the generated texts is copied here. Several rows carry evidence that
 * two rules could explain: they pin which rule wins, so reordering the rules breaks them.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { QuillaryS } from "../../generated/quillary_s";
import { AuthServiceResponse } from "../../korvo/auth_service_response";
import { KorvoS } from "../../korvo/generated/korvo_s";
import { ThirdLoginResponse } from "../../korvo/third_login";
import {
  type AuthErrorOperation,
  AuthOperationFailure,
  type AuthPageContext,
  resolveAuthErrorMessage,
  thirdLoginErrorMessage,
} from "./auth_error_message";

/**
 * Both contexts stay unassigned until beforeAll has run, whereas the case tables are built while
 * the tests are being collected. A row must therefore reach them through a function.
 */
let en: AuthPageContext;
let zh: AuthPageContext;

// The two pages share the same English texts and differ only in locale name, so the zh page
// exercises the locale check and not Chinese sentences.
beforeAll(() => {
  KorvoS.loadSync({ languageCode: "en" });
  const texts = QuillaryS.loadSync({ languageCode: "en" });
  en = { texts, localeName: "en" };
  zh = { texts, localeName: "zh_Hans" };
});

type Expect = (t: QuillaryS) => string;
/**
 * Message first, code second: fail(null, "20") leaves the code as the only evidence, fail("...")
 * the text.
 */
const fail = (message: string | null, code: string | null = null) => AuthServiceResponse.error(message, code);

// Each row: operation, response, expected message. The order of the rows follows the order of the evidence.
const CASES: readonly [string, AuthErrorOperation, AuthServiceResponse, Expect][] = [
  [
    "a network text beats every code",
    "login",
    fail("Connection timed out", "403"),
    (t) => t.commonErrorNetworkRetry,
  ],
  ["code 20 when sending an SMS code", "sendSmsCode", fail(null, "20"), (t) => t.authPhoneAlreadyBound],
  [
    "code 20 when sending an e-mail code",
    "sendEmailCode",
    fail(null, "20"),
    (t) => t.authEmailAlreadyRegistered,
  ],
  [
    "a code found in the message",
    "login",
    fail("Login failed: error code 42"),
    (t) => t.authErrorLoginFailedCode(42),
  ],
  ["a named code in the message", "bindPhone", fail("failed, code: 1003"), (t) => t.authSmsCodeLimitReached],
  ["404 of a bound-phone check", "verifyBoundPhone", fail(null, "404"), (t) => t.authSmsCodeError],
  ["404 of a phone binding", "bindPhone", fail(null, "404"), (t) => t.homepageAccountSessionExpiredRetry],
  ["a one-time-code word as the code", "verifySmsCode", fail(null, "OTP_INVALID"), (t) => t.authSmsCodeError],
  [
    "a success word on a failure",
    "verifySmsCode",
    fail(null, "otpValidAndLoginSuccess"),
    (t) => t.authErrorVerifyUnknownError,
  ],
  [
    "the sign-in literal before the known literals",
    "login",
    fail("User does not exist, please register first"),
    (t) => t.authEmailLoginInvalidCredentials,
  ],
  [
    "the same literal elsewhere",
    "sendEmailCode",
    fail("User does not exist, please register first"),
    (t) => t.authErrorUserNotExist,
  ],
  ["a Chinese code literal", "register", fail("验证码错误"), (t) => t.authSmsCodeError],
  [
    "a known literal before the operation's own",
    "sendSmsCode",
    fail("1分钟内发送验证码次数超限，请稍后再试"),
    (t) => t.authErrorTooManyCodeSent,
  ],
  [
    "the operation's own literal",
    "sendSmsCode",
    fail("操作过于频繁，请稍后再试"),
    (t) => t.authOperationTooFrequent,
  ],
  [
    "a verification-failed success code",
    "register",
    fail("Verification failed: error code 200"),
    (t) => t.authCommonVerifyCodeFailed,
  ],
  [
    "a prefixed success code",
    "register",
    fail("登录失败：错误码 200"),
    (t) => t.authErrorLoginFailedCode(200),
  ],
  ["the profile ignores raw texts", "loadProfile", fail("验证码错误"), (t) => t.authCommonLoginFailed],
  ["nothing usable gives the default", "bindPhone", fail("  "), (t) => t.homepageAccountBindPhoneFailed],
  [
    "a carried operation wins",
    "bindPhone",
    new AuthOperationFailure(fail(null, "404"), "verifyBoundPhone"),
    (t) => t.authSmsCodeError,
  ],
];

describe("resolveAuthErrorMessage", () => {
  // The operation in the row is the one the page passes. In the last row the response carries
  // verifyBoundPhone, so its 404 means a wrong code, while bindPhone alone would give the
  // expired-session sentence.
  it.each(CASES)("%s", (_name, operation, response, expected) => {
    expect(resolveAuthErrorMessage(en, operation, response)).toBe(expected(en.texts));
  });
});

describe("thirdLoginErrorMessage", () => {
  const korvo = (message: string | null) => ThirdLoginResponse.failed("korvo", message);
  // The fourth column is a function because en and zh are still undefined when this array is
  // evaluated. The two rows with the same unknown Chinese text differ only in the page: it is
  // shown unchanged on the zh page and replaced by the WeChat default on the English one.
  it.each([
    ["a success", "wechat", ThirdLoginResponse.ok("korvo"), () => en, null],
    ["a cancellation", "wechat", ThirdLoginResponse.failed("thirdCancel"), () => en, null],
    [
      "a known WeChat text",
      "wechat",
      korvo("微信认证信息不完整"),
      () => en,
      (t: QuillaryS) => t.authWechatIncompleteAuth,
    ],
    ["an unknown Chinese text on a Chinese page", "wechat", korvo("服务繁忙"), () => zh, () => "服务繁忙"],
    [
      "an unknown Chinese text on an English page",
      "wechat",
      korvo("服务繁忙"),
      () => en,
      (t: QuillaryS) => t.authWechatLoginFailed,
    ],
    [
      "an English text on an English page",
      "google",
      korvo("Account suspended"),
      () => en,
      () => "Account suspended",
    ],
    [
      "nothing on a Google failure",
      "google",
      korvo(null),
      () => en,
      (t: QuillaryS) => t.authErrorGoogleAuthorizationFailed,
    ],
  ] as const)("%s", (_name, provider, response, contextOf, expected) => {
    const context = contextOf();
    const message = thirdLoginErrorMessage(context, provider, response);
    // A null expectation means that the page shows nothing, which is a different result from a
    // default sentence.
    expect(message).toBe(expected === null ? null : expected(context.texts));
  });
});
