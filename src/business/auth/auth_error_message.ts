// The one way the sign-in and account pages turn a failed account response
// into the sentence they show: the evidence is read in a fixed order (network
// failure, numeric code or one-time-code word, known server texts, then the
// operation's default), under the page's locale.

import { canonicalizedLocale, withMessageLocale } from "../../generated/message_lookup";
import type { QuillaryS } from "../../generated/quillary_s";
import { AuthServiceResponse } from "../../korvo/auth_service_response";
import { ErrorCodeExtractor, parseInteger } from "../../korvo/error_extractors";
import { AuthLoginOrRegisterWithOTPResponseCode, thirdLoginStageText } from "../../korvo/result_codes";
import type { ThirdLoginResponse } from "../../korvo/third_login";
import { AuthLogger } from "./auth_logger";

/**
 * The object gives the names at run time, and the type of the same name below is derived from its
 * values, so a new operation is added here once. The compiler then asks for its row in DEFAULTS.
 */
export const AuthErrorOperation = {
  sendEmailCode: "sendEmailCode",
  sendSmsCode: "sendSmsCode",
  register: "register",
  login: "login",
  verifyEmailCode: "verifyEmailCode",
  verifySmsCode: "verifySmsCode",
  verifyBoundPhone: "verifyBoundPhone",
  bindPhone: "bindPhone",
  resetPassword: "resetPassword",
  loadProfile: "loadProfile",
} as const;
export type AuthErrorOperation = (typeof AuthErrorOperation)[keyof typeof AuthErrorOperation];

/**
 * Decides whether the WeChat texts are searched and which default sentence ends the lookup.
 */
export type ThirdPartyLoginProvider = "google" | "wechat";

/** A failed response that also names the operation whose rules explain it. */
export class AuthOperationFailure extends AuthServiceResponse {
  /**
   * Copies the four fields of the response unchanged, so code and text are read as before. Only
   * the operation is added, and resolveAuthErrorMessage prefers it to the one its caller passes.
   */
  constructor(
    response: AuthServiceResponse,
    readonly operation: AuthErrorOperation,
  ) {
    super(response.isError, response.errorCode, response.errorMessage, response.data);
  }
}

/** What a page hands over: its texts and its locale. */
export interface AuthPageContext {
  readonly texts: QuillaryS;
  /** The page's locale name ("en", "zh_Hans", …). */
  readonly localeName: string;
  /** Whether the page is still shown (true when omitted). */
  readonly mounted?: () => boolean;
}

type T = QuillaryS;
/**
 * A function and not a string, because the tables below are built when the module loads, before a
 * page has handed over its texts. Within this module the name hides TypeScript's own Pick utility
 * type.
 */
type Pick = (t: T) => string;

/**
 * The accepted result words. otpWord checks membership here, so a normalized word outside the list
 * does not count as evidence.
 */
const OTP_WORDS = new Set<string>(AuthLoginOrRegisterWithOTPResponseCode.values);

const toInt = (text: string | null | undefined): number | null =>
  text === null || text === undefined ? null : parseInteger(text.trim());

/**
 * The last resort of resolveAuthErrorMessage. The Record type demands an entry for each operation,
 * which is why that function can promise a string and never null.
 */
const DEFAULTS: Record<AuthErrorOperation, Pick> = {
  sendEmailCode: (t) => t.authCommonSendCodeFailed,
  sendSmsCode: (t) => t.authCommonSendCodeFailed,
  register: (t) => t.authRegisterFailed,
  login: (t) => t.authCommonLoginFailed,
  loadProfile: (t) => t.authCommonLoginFailed,
  verifyEmailCode: (t) => t.authCommonVerifyCodeFailed,
  verifySmsCode: (t) => t.authCommonVerifyCodeFailed,
  verifyBoundPhone: (t) => t.authCommonVerifyCodeFailed,
  bindPhone: (t) => t.homepageAccountBindPhoneFailed,
  resetPassword: (t) => t.authResetPasswordFailed,
};

/**
 * Shared by bindPhone and verifyBoundPhone. Null means that the code explains no failure and the
 * raw text is tried next; an unlisted code gets the general verification sentence, which ends the
 * lookup before the text is read.
 */
function phoneTable(t: T, code: number): string | null {
  switch (code) {
    case 0:
    case 200:
    case 1000:
      return null;
    case 14:
      return t.authSmsOtpExpired;
    case 15:
    case 1002:
      return t.authSmsCodeError;
    case 20:
      return t.authPhoneAlreadyBound;
    case 21:
      return t.authSmsCodeTooFrequent;
    // Only bindPhone gets here with 404, since codeRule answers that code itself for
    // verifyBoundPhone.
    case 404:
      return t.homepageAccountSessionExpiredRetry;
    case 1003:
      return t.authSmsCodeLimitReached;
    default:
      return t.authCommonVerifyCodeFailed;
  }
}

/**
 * Serves codeRule and also knownLiteral, which passes a number taken out of a server text.
 * codeRule has already dropped 0 and 200, so the null answer matters to knownLiteral, which puts
 * its own fallback behind it.
 */
function verifyEmailRow(t: T, code: number): string | null {
  if (code === 0 || code === 200) return null;
  return (
    (
      {
        14: t.authSmsOtpExpired,
        15: t.authSmsCodeError,
        404: t.homepageAccountSessionExpiredRetry,
      } as Record<number, string>
    )[code] ?? t.authCommonVerifyCodeFailed
  );
}

/** The operation's message for a numeric code or a one-time-code word; null when it has none. */
function codeRule(
  t: T,
  operation: AuthErrorOperation,
  code: number | null,
  otp: string | null,
): string | null {
  // This operation is decided by the result word alone and the numeric code is not looked at.
  // Without a word, null passes the decision on to the raw text.
  if (operation === "verifySmsCode") {
    if (otp === null) return null;
    const byWord: Record<string, string> = {
      otpInvalid: t.authSmsCodeError,
      otpTooFrequent: t.authSmsCodeTooFrequent,
      otpExpired: t.authSmsOtpExpired,
      otpValidAndLoginFail: t.authSmsLoginFailed,
      otpValidAndRegistryFail: t.authSmsRegisterFailed,
      signatureErr: t.authErrorSignatureVerificationFailed,
      internalErr: t.authServerError,
      invalidFormat: t.authErrorVerifyInvalidFormat,
    };
    // A recognized word without a row still ends the lookup. For example otpValidAndLoginSuccess
    // on a failed response gives the unknown-error sentence.
    return byWord[otp] ?? t.authErrorVerifyUnknownError;
  }
  // 0 and 200 do not explain a failure, so the text gets its turn. "Verification failed: error
  // code 200" on register yields 200, stops here with null, and is then answered by knownLiteral.
  if (code === null || code === 0 || code === 200) return null;
  // Never gives null: once a code other than 0 and 200 is present, the operations using this
  // helper do not consult the raw text. The same number can mean different things per operation,
  // such as 20, a registered e-mail for sendEmailCode and a bound phone for sendSmsCode.
  const pick = (rows: Record<number, string>, other: string) => rows[code] ?? other;
  switch (operation) {
    case "sendEmailCode":
      return pick(
        {
          1: t.authErrorUnknownException,
          8: t.authErrorInvalidEmailParam,
          16: t.authErrorUserNotExist,
          20: t.authEmailAlreadyRegistered,
          21: t.authErrorTooManyCodeErrors,
          22: t.authErrorTooManyCodeSent,
        },
        t.authCommonSendCodeFailed,
      );
    case "sendSmsCode":
      return pick(
        {
          1: t.authErrorSendCodeUnknownError,
          8: t.authSmsInvalidPhoneParam,
          20: t.authPhoneAlreadyBound,
          22: t.authSmsCodeLimitReached,
          429: t.authOperationTooFrequent,
        },
        t.authCommonSendCodeFailed,
      );
    // An unlisted code is put into the sentence itself, as for login, so the default for register
    // is reached only when neither code nor text helps.
    case "register":
      return pick(
        {
          1: t.authErrorUnknownException,
          8: t.authErrorEmptyEmailOrCodeParam,
          14: t.authErrorCodeExpired,
          15: t.authErrorCodeIncorrect,
          16: t.authErrorUserNotExist,
          20: t.authEmailAlreadyRegistered,
          21: t.authErrorTooManyCodeErrors,
          22: t.authErrorTooManyCodeSent,
          400: t.authErrorPasswordEmpty,
          403: t.authErrorInvalidRegisterCredentials,
          411: t.authErrorSignatureVerificationFailed,
          470: t.authErrorPermissionDenied,
        },
        t.authErrorRegisterFailedCode(code),
      );
    // 16 and 403 share one sentence, the same that rawRule gives for the matching login texts, so
    // code and text lead to the same answer.
    case "login":
      return pick(
        {
          1: t.authErrorUnknownException,
          8: t.authErrorInvalidEmailPasswordParam,
          16: t.authEmailLoginInvalidCredentials,
          403: t.authEmailLoginInvalidCredentials,
          400: t.authErrorPasswordEmpty,
          411: t.authErrorSignatureVerificationFailed,
          470: t.authErrorPermissionDenied,
        },
        t.authErrorLoginFailedCode(code),
      );
    case "verifyEmailCode":
      return verifyEmailRow(t, code);
    // A 404 means a wrong code here but an expired session for bindPhone; the other codes are
    // explained alike.
    case "verifyBoundPhone":
      return code === 404 ? t.authSmsCodeError : phoneTable(t, code);
    case "bindPhone":
      return phoneTable(t, code);
    case "resetPassword":
      return pick(
        { 1: t.authErrorChangePasswordUnknown, 8: t.authErrorInvalidPasswordParam },
        t.authResetPasswordFailed,
      );
    // Both codes ask for a new sign-in. The number may also come from the message, because
    // numericCode searches it for this operation too, although rawRule ignores the text.
    case "loadProfile":
      return code === 401 || code === 404 ? t.homepageAccountSessionExpiredRetry : t.authCommonLoginFailed;
  }
}

/**
 * Compared with the complete text, case included, and the first matching row wins. A changed
 * character on the server side makes a text unknown, so the strings must stay exactly as they are.
 * The rows apply to whichever operation reaches knownLiteral; rawRule handles two of these texts
 * earlier for login.
 */
const EXACT: readonly (readonly [readonly string[], Pick])[] = [
  [["Unknown exception", "未知异常"], (t) => t.authErrorUnknownException],
  [
    ["Parameter error: invalid email format or operation type", "参数异常：邮箱格式不正确或操作类型无效"],
    (t) => t.authErrorInvalidEmailParam,
  ],
  [["User does not exist, please register first", "用户不存在，请先注册"], (t) => t.authErrorUserNotExist],
  [
    ["This email is already registered, please login directly", "该邮箱已被注册，请直接登录"],
    (t) => t.authEmailAlreadyRegistered,
  ],
  [
    [
      "Too many verification code errors in 10 minutes, please try again later",
      "10分钟内验证码错误次数超过上限，请稍后再试",
    ],
    (t) => t.authErrorTooManyCodeErrors,
  ],
  [
    [
      "Too many verification codes sent in 1 minute, please try again later",
      "1分钟内发送验证码次数超限，请稍后再试",
    ],
    (t) => t.authErrorTooManyCodeSent,
  ],
  [
    [
      "Parameter error (email or verification code is empty, email format is incorrect)",
      "参数异常（邮箱或者验证码为空，邮箱格式不正确）",
    ],
    (t) => t.authErrorEmptyEmailOrCodeParam,
  ],
  [["Password cannot be empty", "密码不能为空"], (t) => t.authErrorPasswordEmpty],
  [
    [
      "Invalid registration credentials, please check your email and password",
      "注册凭证无效，请检查邮箱和密码",
    ],
    (t) => t.authErrorInvalidRegisterCredentials,
  ],
  [
    ["Signature verification failed, please try again", "签名验证失败，请重试"],
    (t) => t.authErrorSignatureVerificationFailed,
  ],
  [
    ["Permission denied, please contact customer service", "权限被拒绝，请联系客服"],
    (t) => t.authErrorPermissionDenied,
  ],
  [
    ["Parameter error: invalid email or password format", "参数异常：邮箱或密码格式不正确"],
    (t) => t.authErrorInvalidEmailPasswordParam,
  ],
  [
    ["Invalid login credentials, please check your email and password", "登录凭证无效，请检查邮箱和密码"],
    (t) => t.authErrorInvalidCredentials,
  ],
  [["Verification failed: unknown exception", "验证失败：未知异常"], (t) => t.authErrorVerifyUnknown],
  [
    ["Verification failed: invalid response format", "验证失败：响应数据格式错误"],
    (t) => t.authErrorVerifyInvalidFormat,
  ],
  [["Verification failed: unknown error", "验证失败：未知错误"], (t) => t.authErrorVerifyUnknownError],
  [
    ["Change password failed: unknown exception", "修改密码失败：未知异常"],
    (t) => t.authErrorChangePasswordUnknown,
  ],
  [
    ["Parameter error: invalid password format or data", "参数异常：密码格式不正确或数据无效"],
    (t) => t.authErrorInvalidPasswordParam,
  ],
  [
    ["Change password failed: invalid response format", "修改密码失败：响应数据格式错误"],
    (t) => t.authErrorChangePasswordInvalidFormat,
  ],
  [
    ["Change password failed: unknown error", "修改密码失败：未知错误"],
    (t) => t.authErrorChangePasswordUnknownError,
  ],
  [
    ["Registration failed: invalid response format", "注册失败：响应数据格式错误"],
    (t) => t.authErrorRegisterInvalidFormat,
  ],
  [["Registration failed: unknown error", "注册失败：未知错误"], (t) => t.authErrorRegisterUnknownError],
  [
    ["Login failed: invalid response format", "登录失败：响应数据格式错误"],
    (t) => t.authErrorLoginResponseInvalid,
  ],
  [["Login failed: empty response data", "登录失败：响应数据为空"], (t) => t.authErrorLoginEmptyResponse],
  [["Login failed: unknown error", "登录失败：未知错误"], (t) => t.authErrorLoginUnknownGeneral],
  [
    ["Too many password errors, please try again later", "密码错误次数太多，请稍后再试"],
    (t) => t.authErrorTooManyPasswordErrors,
  ],
  [
    ["Create user failed: invalid response format", "创建用户失败：响应数据格式错误"],
    (t) => t.authErrorCreateUserInvalidFormat,
  ],
  [["Create user failed: unknown error", "创建用户失败：未知错误"], (t) => t.authErrorCreateUserUnknown],
  [
    ["Google account authorization failed, please try again", "Google账户授权失败，请重试"],
    (t) => t.authErrorGoogleAuthorizationFailed,
  ],
  [["Network error, please try again", "网络异常，请重试"], (t) => t.commonErrorNetworkRetry],
  [
    ["Parameter error: Invalid phone number format", "参数异常：手机号格式不正确"],
    (t) => t.authSmsInvalidPhoneParam,
  ],
  [
    ["SMS verification code limit reached within 1 minute, please try again later"],
    (t) => t.authSmsCodeLimitReached,
  ],
  [["Operation too frequent, please try again later"], (t) => t.authOperationTooFrequent],
  [["Too many verification code errors, please try again later"], (t) => t.authSmsCodeTooFrequent],
  [["Login failed, please try again"], (t) => t.authSmsLoginFailed],
  [["Registration failed, please try again"], (t) => t.authSmsRegisterFailed],
  [["Internal server error", "服务器内部错误"], (t) => t.authServerError],
];

/**
 * The trailing space belongs to each prefix, and what follows must be a number. These rows count
 * mainly where codeRule gave nothing, as with "登录失败：错误码 200", and for external sign-ins, which
 * have no code step.
 */
const PREFIXES: readonly (readonly [string, string, (t: T, code: number) => string])[] = [
  [
    "Create user failed: unknown error code ",
    "创建用户失败：未知错误码 ",
    (t, c) => t.authErrorCreateUserUnknownCode(c),
  ],
  [
    "Send verification code failed: error code ",
    "发送验证码失败：错误码 ",
    (t, c) => t.authErrorSendCodeFailedCode(c),
  ],
  ["Registration failed: error code ", "注册失败：错误码 ", (t, c) => t.authErrorRegisterFailedCode(c)],
  ["Login failed: error code ", "登录失败：错误码 ", (t, c) => t.authErrorLoginFailedCode(c)],
  [
    "Change password failed: error code ",
    "修改密码失败：错误码 ",
    (t, c) => t.authErrorChangePasswordCode(c),
  ],
];

/** The code after one of the prefixes, or null. */
function prefixedCode(raw: string, english: string, chinese: string): number | null {
  // Case-sensitive. "Login failed: error code 42" loses its 25-character prefix and leaves "42"; a
  // remainder that does not parse counts as no match.
  for (const prefix of [english, chinese]) {
    if (raw.startsWith(prefix)) {
      const code = toInt(raw.slice(prefix.length));
      if (code !== null) return code;
    }
  }
  return null;
}

/** The message of a known prefix followed by an error code. */
function prefixedRule(t: T, raw: string): string | null {
  for (const [english, chinese, message] of PREFIXES) {
    const code = prefixedCode(raw, english, chinese);
    if (code !== null) return message(t, code);
  }
  return null;
}

/** The message of a known server text, in either language. */
function knownLiteral(t: T, raw: string): string | null {
  // The short texts below are compared trimmed, and the English ones in lower case too. The EXACT
  // rows at the end use the text as passed, which both callers have already trimmed.
  const trimmed = raw.trim();
  if (trimmed === "验证码错误" || trimmed === "验证码错误，请重新输入") return t.authSmsCodeError;
  if (trimmed === "验证码过期" || trimmed === "验证码过期，请重新获取") return t.authSmsOtpExpired;
  const lower = trimmed.toLowerCase();
  if (lower === "verification code is incorrect" || lower === "verification code error, please re-enter")
    return t.authSmsCodeError;
  if (lower === "verification code expired" || lower === "verification code expired, please get a new one")
    return t.authSmsOtpExpired;
  // The strict prefixes come first. The pattern is the looser second try: it ignores case, accepts
  // "errorcode" as one word and finds the phrase inside a longer text.
  let verifyCode = prefixedCode(raw, "Verification failed: error code ", "验证失败：错误码 ");
  if (verifyCode === null) {
    const group = /verification failed: error\s*code\s+(\d+)/i.exec(trimmed)?.[1];
    verifyCode = group === undefined ? null : toInt(group);
  }
  // The fallback covers 0 and 200, for which verifyEmailRow has no sentence: a text that says the
  // verification failed still gets a message. Code 14 gives the expired-code sentence.
  if (verifyCode !== null) return verifyEmailRow(t, verifyCode) ?? t.authCommonVerifyCodeFailed;
  for (const [texts, message] of EXACT) if (texts.includes(raw)) return message(t);
  return null;
}

/**
 * Consulted only for sendSmsCode, bindPhone and verifyBoundPhone. It is compared exactly, with one
 * entry in traditional characters.
 */
const PHONE_BOUND = new Set([
  "This phone number is already bound, please try again",
  "该手机号已绑定，请重试",
  "该手机号已被其他账号绑定",
  "該手機號已綁定，請重試",
]);

/** The operation's message for the raw server text. */
function rawRule(t: T, operation: AuthErrorOperation, raw: string | null): string | null {
  // A profile load never shows a sentence chosen from the server's wording, so "验证码错误" ends at its
  // default.
  if (raw === null || operation === "loadProfile") return null;
  // Must stay ahead of knownLiteral, whose rows give these texts other sentences. On login an
  // unknown user and wrong credentials both become the invalid-credentials sentence; with
  // sendEmailCode the first text still says that the user does not exist.
  if (
    operation === "login" &&
    [
      "User does not exist, please register first",
      "用户不存在，请先注册",
      "Invalid login credentials, please check your email and password",
      "登录凭证无效，请检查邮箱和密码",
    ].includes(raw)
  ) {
    return t.authEmailLoginInvalidCredentials;
  }
  // Texts known to all operations win over the operation's own below. A text added to EXACT
  // therefore takes effect before the checks that follow.
  const known = knownLiteral(t, raw) ?? prefixedRule(t, raw);
  if (known !== null) return known;
  if (operation === "sendSmsCode") {
    if (raw === "操作过于频繁，请稍后再试") return t.authOperationTooFrequent;
    if (PHONE_BOUND.has(raw)) return t.authPhoneAlreadyBound;
  }
  // The Chinese wording is bound to this operation, while its English counterparts stand in EXACT
  // and apply more widely.
  if (operation === "verifySmsCode") {
    if (raw === "验证码错误次数过多，请稍后再试") return t.authSmsCodeTooFrequent;
    if (raw === "登录失败，请重试") return t.authSmsLoginFailed;
    if (raw === "注册失败，请重试") return t.authSmsRegisterFailed;
  }
  if (operation === "bindPhone" || operation === "verifyBoundPhone") {
    if (raw === "验证码错误次数过多，请稍后再试") return t.authSmsCodeTooFrequent;
    if (PHONE_BOUND.has(raw)) return t.authPhoneAlreadyBound;
  }
  return null;
}

/** The numeric code: the response's own, else one found in its text. */
function numericCode(response: AuthServiceResponse, raw: string | null): number | null {
  // The response's own code wins whenever it parses, even as 0 or 200; the text is then not
  // searched for a number, though rawRule can still match it.
  const fromCode = toInt(response.errorCode);
  if (fromCode !== null) return fromCode;
  if (raw === null) return null;
  const whole = toInt(raw);
  if (whole !== null) return whole;
  // Needs a colon, full-width colon or space between the word and the digits. "failed, code: 1003"
  // gives 1003, which bindPhone explains as the code limit; "code1003" gives nothing.
  const group = /(?:error code|错误码|code|error)[：: ]+(\d+)/i.exec(raw)?.[1];
  return group === undefined ? null : toInt(group);
}

/** The one-time-code result word of the response's code or text. */
function otpWord(response: AuthServiceResponse, raw: string | null): string | null {
  // The code field is tried before the text, and an unusable code does not stop the search.
  // "OTP_INVALID" is normalized to the word whose row says that the code is wrong. The result is
  // worked out for each operation but used only by verifySmsCode.
  for (const candidate of [response.errorCode, raw]) {
    if (candidate === null || candidate === undefined) continue;
    const word = AuthLoginOrRegisterWithOTPResponseCode.normalizeCode(candidate.trim());
    if (word !== null && OTP_WORDS.has(word)) return word;
  }
  return null;
}

/**
 * Blank and missing texts both become null, so the rules need only one test for "no text". A
 * message of two spaces thus leads to the default.
 */
const trimmedOrNull = (text: string | null | undefined) => {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
};

/**
 * Always answers with a sentence. It does not look at isError, so calling it only for failures is
 * up to the caller.
 */
export function resolveAuthErrorMessage(
  context: AuthPageContext,
  operation: AuthErrorOperation,
  response: AuthServiceResponse,
): string {
  const effective = response instanceof AuthOperationFailure ? response.operation : operation;
  const raw = trimmedOrNull(response.errorMessage);
  const t = context.texts;
  // The sentences are picked inside the callback, so they are read while the page's locale is set.
  // Moving a pick out of it would detach that text from the locale.
  return withMessageLocale(canonicalizedLocale(context.localeName), () => {
    // Comes before the codes, so "Connection timed out" with code 403 asks for a retry and does
    // not blame the credentials.
    if (raw !== null && ErrorCodeExtractor.isNetworkError(raw)) return t.commonErrorNetworkRetry;
    // The order is the rule: code or word, then text, then default. Each step runs only when the
    // one before gave null.
    return (
      codeRule(t, effective, numericCode(response, raw), otpWord(response, raw)) ??
      rawRule(t, effective, raw) ??
      DEFAULTS[effective](t)
    );
  });
}

export function logAuthServiceError(
  caller: string,
  operation: AuthErrorOperation,
  response: AuthServiceResponse,
): void {
  // The operation logged is the one the caller passed, even when the response carries its own. The
  // server text goes through summarizeError first.
  AuthLogger.warn("auth service error", {
    caller,
    operation,
    errorCode: response.errorCode ?? "",
    message: AuthLogger.summarizeError(response.errorMessage),
  });
}

export function presentAuthServiceError(
  caller: string,
  context: AuthPageContext,
  operation: AuthErrorOperation,
  present: (message: string) => void,
  response: AuthServiceResponse,
): void {
  // Logged before the check below, so a failure that arrives after the page has gone still leaves
  // a trace.
  logAuthServiceError(caller, operation, response);
  // Keeps a late answer from being presented on a page no longer shown. Without a mounted function
  // the page counts as shown.
  if (context.mounted && !context.mounted()) return;
  present(resolveAuthErrorMessage(context, operation, response));
}

/**
 * One character in this range is enough, so a mixed text such as "Google账户" counts as Chinese.
 */
const hasHan = (text: string) => /[\u4e00-\u9fff]/.test(text);
/**
 * True when text and page are both Chinese or both not. "zh_Hans" reduces to "zh"; for other
 * languages it only rules out Han characters and does not check that the text is in the page's
 * language.
 */
const fitsPage = (context: AuthPageContext, text: string) =>
  hasHan(text) === (canonicalizedLocale(context.localeName).split("_")[0]?.toLowerCase() === "zh");

/**
 * Searched for WeChat only, after the general texts and prefixes, and compared exactly like EXACT.
 */
const WECHAT_LITERALS: readonly (readonly [readonly string[], Pick])[] = [
  [["WECHAT_AUTHORIZATION_EXPIRED"], (t) => t.authWechatAuthorizationTimeout],
  [["微信登录未配置"], (t) => t.authWechatNotConfigured],
  [
    ["微信登录成功但授权码为空", "WeChat login succeeded but authorization code is empty"],
    (t) => t.authWechatEmptyCode,
  ],
  [["微信认证响应为空", "WeChat authentication response is empty"], (t) => t.authWechatEmptyResponse],
  [
    ["微信认证信息不完整", "WeChat authentication information is incomplete"],
    (t) => t.authWechatIncompleteAuth,
  ],
  [["创建微信用户失败", "Failed to create WeChat user"], (t) => t.authWechatCreateUserFailed],
  [["微信登录未知错误", "WeChat login unknown error"], (t) => t.authWechatUnknownError],
  [["微信登录失败", "WeChat login failed"], (t) => t.authWechatLoginFailed],
];

/** The message of a failed external sign-in stage; null for a success or a cancellation. */
export function thirdLoginErrorMessage(
  context: AuthPageContext,
  provider: ThirdPartyLoginProvider,
  response: ThirdLoginResponse,
): string | null {
  // Runs before the early return, so successes and cancellations are logged too. It records only
  // whether a message exists, not its wording.
  AuthLogger.info("third login response", {
    stage: thirdLoginStageText(response.stage),
    success: !response.isError,
    hasErrorMessage: (response.errorMessage ?? "") !== "",
  });
  // The caller must take null as "show nothing": a user who cancelled gets no error.
  if (!response.isError || response.stage === "thirdCancel") return null;
  const raw = trimmedOrNull(response.errorMessage);
  const t = context.texts;
  return withMessageLocale(canonicalizedLocale(context.localeName), () => {
    if (raw !== null && ErrorCodeExtractor.isNetworkError(raw)) return t.commonErrorNetworkRetry;
    if (raw !== null) {
      // The same text rules as for account responses, but without an operation: the login-specific
      // sentences and the code tables do not apply.
      const known = knownLiteral(t, raw) ?? prefixedRule(t, raw);
      if (known !== null) return known;
      if (provider === "wechat") {
        for (const [texts, message] of WECHAT_LITERALS) if (texts.includes(raw)) return message(t);
      }
      // An unknown server text is shown word for word if it suits the page. "服务繁忙" appears on a
      // Chinese page, while an English page falls through to the default below.
      if (fitsPage(context, raw)) return raw;
    }
    return provider === "wechat" ? t.authWechatLoginFailed : t.authErrorGoogleAuthorizationFailed;
  });
}
