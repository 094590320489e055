// The account server's result codes, one table per operation, and the
// messages that each code stands for in the current language.

import { KorvoS } from "./generated/korvo_s";

/**
 * Looks up the current language on every call. Holding on to the result would freeze messages in
 * the language loaded at that moment.
 */
const k = (): KorvoS => KorvoS.current;

export interface ResultCodeMember {
  readonly name: string;
  readonly value: number;
  /** The member's message in the current language (empty for success members). */
  readonly errorMessage: string;
}

/**
 * The row shape with its name widened to string. A null message marks a success row, whose member
 * reports an empty text.
 */
type MemberRow = readonly [name: string, value: number, message: (() => string) | null];

export const AuthErrorCodeHelper = {
  /** The message of a code: success codes give "", then the first member with the value, else the fallback. */
  getErrorMessage(
    code: number | null | undefined,
    members: readonly ResultCodeMember[],
    fallback: (code: number) => string,
  ): string {
    // A missing code counts as an unknown error, not as success, so this check comes before the
    // one for success codes.
    if (code === null || code === undefined) return k().auth_error_unknownException;
    // Decided before the search, so 0 and 200 give an empty text for every table, even one without
    // a row for 200.
    if (code === 0 || code === 200) return "";
    // The first match wins: of two rows with the same value, the later one would never supply a
    // message here.
    const member = members.find((m) => m.value === code);
    return member ? member.errorMessage : fallback(code);
  },
};

/**
 * Each row name becomes a typed property, so a misspelt member such as AuthLoginResultCode.sucess
 * fails to compile.
 */
export type ResultCodeTable<N extends string> = { readonly [K in N]: ResultCodeMember } & {
  readonly values: readonly ResultCodeMember[];
  getErrorMessage(code: number | null | undefined): string;
};

/**
 * Builds one frozen table from its rows. The const type parameter keeps the row names as literal
 * types; without it N could widen to string and the member names would no longer be checked.
 */
function codeTable<const N extends string>(
  typeName: string,
  rows: readonly (readonly [N, number, (() => string) | null])[],
  fallback: (code: number) => string,
): ResultCodeTable<N> {
  const values = (rows as readonly MemberRow[]).map(([name, value, message]) =>
    Object.freeze({
      name,
      value,
      // A getter, because the tables are built once at import while the language can change later.
      // The message function runs on each read, so an existing member follows the new language.
      get errorMessage() {
        return message ? message() : "";
      },
      toString: () => `${typeName}.${name}`,
    }),
  );
  const table: Record<string, unknown> = {
    values,
    // Closes over values and fallback instead of using this, so the function still works when
    // passed around on its own.
    getErrorMessage: (code: number | null | undefined) =>
      AuthErrorCodeHelper.getErrorMessage(code, values, fallback),
  };
  // Members are added after the two fixed entries, so a row named "values" or "getErrorMessage"
  // would replace that entry.
  for (const member of values) table[member.name] = member;
  return Object.freeze(table) as ResultCodeTable<N>;
}

/**
 * For example, 403 finds its row and gives the invalid-credentials text, while 999 has no row and
 * goes to the fallback, in English "Login failed: error code 999".
 */
export const AuthLoginResultCode = codeTable(
  "AuthLoginResultCode",
  [
    ["success", 0, null],
    ["success200", 200, null],
    ["unknownException", 1, () => k().auth_error_unknownException],
    ["invalidEmailPasswordParam", 8, () => k().auth_error_invalidEmailPasswordParam],
    ["userNotExist", 16, () => k().auth_error_userNotExist],
    ["passwordEmpty", 400, () => k().auth_error_passwordEmpty],
    ["invalidCredentials", 403, () => k().auth_error_invalidCredentials],
    ["signatureVerificationFailed", 411, () => k().auth_error_signatureVerificationFailed],
    ["permissionDenied", 470, () => k().auth_error_permissionDenied],
  ],
  (code) => k().auth_error_loginFailedCode(code),
);

/**
 * Numbers have a meaning only within their operation: 8 and 403 carry other messages here than in
 * the login table, so look a code up in the table of the call that returned it.
 */
export const AuthRegisterResultCode = codeTable(
  "AuthRegisterResultCode",
  [
    ["success", 0, null],
    ["success200", 200, null],
    ["unknownException", 1, () => k().auth_error_unknownException],
    ["emptyEmailOrCodeParam", 8, () => k().auth_error_emptyEmailOrCodeParam],
    ["codeExpired", 14, () => k().auth_error_codeExpired],
    ["codeIncorrect", 15, () => k().auth_error_codeIncorrect],
    ["userNotExist", 16, () => k().auth_error_userNotExist],
    ["emailAlreadyRegistered", 20, () => k().auth_error_emailAlreadyRegistered],
    ["tooManyCodeErrors", 21, () => k().auth_error_tooManyCodeErrors],
    ["tooManyCodeSent", 22, () => k().auth_error_tooManyCodeSent],
    ["passwordEmpty", 400, () => k().auth_error_passwordEmpty],
    ["invalidRegisterCredentials", 403, () => k().auth_error_invalidRegisterCredentials],
    ["signatureVerificationFailed", 411, () => k().auth_error_signatureVerificationFailed],
    ["permissionDenied", 470, () => k().auth_error_permissionDenied],
  ],
  (code) => k().auth_error_registerFailedCode(code),
);

/**
 * There is no success200 member here; a 200 still yields an empty message through the helper, but
 * searching values for it finds nothing.
 */
export const AuthSendEmailValidateCodeResultCode = codeTable(
  "AuthSendEmailValidateCodeResultCode",
  [
    ["success", 0, null],
    ["unknownException", 1, () => k().auth_error_unknownException],
    ["invalidEmailParam", 8, () => k().auth_error_invalidEmailParam],
    ["userNotExist", 16, () => k().auth_error_userNotExist],
    ["emailAlreadyRegistered", 20, () => k().auth_error_emailAlreadyRegistered],
    ["tooManyCodeErrors", 21, () => k().auth_error_tooManyCodeErrors],
    ["tooManyCodeSent", 22, () => k().auth_error_tooManyCodeSent],
  ],
  (code) => k().auth_error_sendCodeFailedCode(code),
);

/**
 * Codes 8 and 429 return fixed Chinese texts whatever the language; the other failures, and the
 * fallback shared with the email table, are translated.
 */
export const AuthSendPhoneCodeResultCode = codeTable(
  "AuthSendPhoneCodeResultCode",
  [
    ["success", 0, null],
    ["unknownException", 1, () => k().auth_error_unknownException],
    ["invalidPhoneParam", 8, () => "请输入正确的手机号"],
    ["phoneAlreadyBound", 20, () => k().auth_error_phoneAlreadyBound],
    ["tooManyCodeSent", 22, () => k().auth_error_tooManyCodeSent],
    ["tooManyRequests", 429, () => "操作过于频繁，请稍后再试"],
  ],
  (code) => k().auth_error_sendCodeFailedCode(code),
);

export const AuthResetPasswordResultCode = codeTable(
  "AuthResetPasswordResultCode",
  [
    ["success", 0, null],
    ["unknownException", 1, () => k().auth_error_changePasswordUnknown],
    ["invalidPasswordParam", 8, () => k().auth_error_invalidPasswordParam],
  ],
  (code) => k().auth_error_changePasswordCode(code),
);

/**
 * Differs from the bound-phone table below only by the row for 16, which there ends in the
 * numbered fallback.
 */
export const AuthValidateEmailCodeForResetPasswordResultCode = codeTable(
  "AuthValidateEmailCodeForResetPasswordResultCode",
  [
    ["success", 0, null],
    ["unknownException", 1, () => k().auth_error_verifyUnknown],
    ["invalidParam", 8, () => k().auth_error_emptyEmailOrCodeParam],
    ["codeExpired", 14, () => k().auth_error_codeExpired],
    ["codeIncorrect", 15, () => k().auth_error_codeIncorrect],
    ["userNotExist", 16, () => k().auth_error_userNotExist],
  ],
  (code) => k().auth_error_verifyCode(code),
);

export const AuthVerifyOneTimeCodeForBoundPhoneResultCode = codeTable(
  "AuthVerifyOneTimeCodeForBoundPhoneResultCode",
  [
    ["success", 0, null],
    ["unknownException", 1, () => k().auth_error_verifyUnknown],
    ["invalidParam", 8, () => k().auth_error_emptyEmailOrCodeParam],
    ["codeExpired", 14, () => k().auth_error_codeExpired],
    ["codeIncorrect", 15, () => k().auth_error_codeIncorrect],
  ],
  (code) => k().auth_error_verifyCode(code),
);

/**
 * Success can also arrive as 1000, which the helper does not know; its null message is what makes
 * the text empty. The fallback is fixed Chinese, so 5 gives "绑定手机号失败 (code: 5)" in any language.
 */
export const AuthBindPhoneNumberResultCode = codeTable(
  "AuthBindPhoneNumberResultCode",
  [
    ["success", 0, null],
    ["success200", 200, null],
    ["updateSuccess", 1000, null],
    ["signatureError", 1001, () => k().auth_error_signatureVerificationFailed],
    ["codeIncorrect", 1002, () => k().auth_error_codeIncorrect],
    ["tooManyCodeSent", 1003, () => k().auth_error_tooManyCodeSent],
    ["phoneAlreadyBound", 20, () => k().auth_error_phoneAlreadyBound],
  ],
  (code) => `绑定手机号失败 (code: ${code})`,
);

/**
 * Source of both the OtpResultCode type and the accepted spellings. A word added here is
 * recognised at once, but gets the unknown-error message until getErrorMessage has a case for it.
 */
const OTP_CODES = [
  "otpValidAndLoginSuccess",
  "otpValidAndRegisterSuccess",
  "otpInvalid",
  "otpTooFrequent",
  "otpValidAndLoginFail",
  "otpValidAndRegistryFail",
  "signatureErr",
  "internalErr",
  "invalidFormat",
  "otpExpired",
] as const;
export type OtpResultCode = (typeof OTP_CODES)[number];

/**
 * Puts an underscore before each capital, then upper-cases: "otpInvalid" becomes "OTP_INVALID". A
 * name starting with a capital would gain a leading underscore.
 */
const upperSnake = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase();
/**
 * Maps each word's camel-case and upper-snake spelling to the camel-case word. The "opt" spellings
 * need their own entries, since upperSnake cannot derive them from "otpExpired". Keys are
 * case-sensitive.
 */
const OTP_SPELLINGS = new Map<string, OtpResultCode>([
  ...OTP_CODES.flatMap((name) => [[name, name] as const, [upperSnake(name), name] as const]),
  ["optExpired", "otpExpired"],
  ["OPT_EXPIRED", "otpExpired"],
]);

/** The result words of a sign-in or registration with an SMS one-time code. */
export const AuthLoginOrRegisterWithOTPResponseCode = {
  values: OTP_CODES,
  /** The canonical word of a received code; other texts come back trimmed. */
  normalizeCode(text: string | null | undefined): string | null {
    if (text === null || text === undefined) return null;
    const trimmed = text.trim();
    // An unknown text is returned rather than null, so callers can still see what was received; it
    // then matches no case and no success word.
    return OTP_SPELLINGS.get(trimmed) ?? trimmed;
  },
  getErrorMessage(text: string | null | undefined): string {
    // Switching on the normalised word lets one case cover all spellings: " OTP_INVALID " and
    // "otpInvalid" both reach the first.
    switch (AuthLoginOrRegisterWithOTPResponseCode.normalizeCode(text)) {
      case "otpInvalid":
        return k().auth_error_codeIncorrect;
      case "otpTooFrequent":
        return k().auth_error_tooManyCodeSent;
      case "otpExpired":
        return k().auth_error_codeExpired;
      case "signatureErr":
        return k().auth_error_signatureVerificationFailed;
      case "invalidFormat":
        return k().auth_error_loginResponseInvalid;
      case "otpValidAndLoginFail":
        return k().auth_error_loginUnknownGeneral;
      case "otpValidAndRegistryFail":
        return k().auth_error_registerUnknownError;
      // Takes null, unknown texts and "internalErr", but also the two success words, so ask
      // isSuccess before asking for a message.
      default:
        return k().auth_error_unknownException;
    }
  },
  // Only the two success words count; null and unknown texts give false.
  isSuccess(text: string | null | undefined): boolean {
    const word = AuthLoginOrRegisterWithOTPResponseCode.normalizeCode(text);
    return word === "otpValidAndLoginSuccess" || word === "otpValidAndRegisterSuccess";
  },
};

/** How far an external sign-in got. */
export const ThirdLoginStage = {
  thirdSuccess: "thirdSuccess",
  thirdCancel: "thirdCancel",
  thirdFailed: "thirdFailed",
  korvo: "korvo",
} as const;
/**
 * Shares its name with the constant above: as a type it is the union of the four strings, as a
 * value the object.
 */
export type ThirdLoginStage = (typeof ThirdLoginStage)[keyof typeof ThirdLoginStage];
export const thirdLoginStageText = (stage: ThirdLoginStage): string => `ThirdLoginStage.${stage}`;
