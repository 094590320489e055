// The account records that travel through the host account API, with their
// codec type codes (129 to 166), and the API's channel names. A record is
// immutable; two records are equal when they have the same type and deeply
// equal field lists.

import { CodecError, type RecordCodec, StandardCodec } from "./standard_codec";

/** How one field is checked when a record is decoded. */
type Kind =
  "int" | "text" | "bool" | "any" | { readonly record: readonly number[] } | { readonly listOf: number };
type FieldShape = readonly [name: string, kind: Kind, optional?: "opt"];

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof HostRecord && b instanceof HostRecord) return a.equals(b);
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((x, i) => deepEqual(x, b[i]));
  if (a instanceof Uint8Array && b instanceof Uint8Array)
    return a.length === b.length && a.every((x, i) => x === b[i]);
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    for (const [k, v] of a) if (!b.has(k) || !deepEqual(v, b.get(k))) return false;
    return true;
  }
  return false;
}

function hashOf(value: unknown): number {
  if (value instanceof HostRecord) return value.hashCode();
  if (Array.isArray(value)) return value.reduce<number>((h, x) => (Math.imul(h, 31) + hashOf(x)) | 0, 17);
  const text = value === null || value === undefined ? "null" : String(value);
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export abstract class HostRecord {
  abstract readonly typeCode: number;
  abstract readonly typeName: string;
  /** The fields in wire order. */
  abstract toList(): unknown[];

  equals(other: unknown): boolean {
    return (
      other instanceof HostRecord &&
      other.typeCode === this.typeCode &&
      deepEqual(this.toList(), other.toList())
    );
  }

  hashCode(): number {
    return hashOf(this.toList());
  }

  toString(): string {
    return `${this.typeName}(${this.toList()
      .map((v) => String(v))
      .join(", ")})`;
  }
}

interface RecordType {
  readonly shapes: readonly FieldShape[];
  readonly name: string;
  create(values: Record<string, unknown>): HostRecord;
}

const registry = new Map<number, RecordType>();

/** Type codes of the response records: the common base `HostKorvoResponseData`. */
const RESPONSE_DATA_CODES: readonly number[] = [
  136, 137, 138, 139, 140, 141, 142, 144, 146, 148, 149, 150, 152, 154, 156, 160, 161, 162, 166,
];
const NETWORK_ERROR_CODES = [129, 130, 131, 132, 133, 134];

/**
 * Declares a record type: its type code, name and fields in wire order. The
 * class it answers takes the fields as one object.
 */
function hostRecord<F extends object>(typeCode: number, name: string, shapes: readonly FieldShape[]) {
  class Record_ extends HostRecord {
    static readonly typeCode = typeCode;
    readonly typeCode = typeCode;
    readonly typeName = name;
    constructor(values: F) {
      super();
      const source = values as Record<string, unknown>;
      for (const [field] of shapes)
        (this as unknown as Record<string, unknown>)[field] = source[field] ?? null;
      Object.freeze(this);
    }
    toList(): unknown[] {
      return shapes.map(([field]) => (this as unknown as Record<string, unknown>)[field]);
    }
  }
  Object.defineProperty(Record_, "name", { value: name });
  registry.set(typeCode, { shapes, name, create: (values) => new Record_(values as F) });
  return Record_ as unknown as { new (values: F): HostRecord & Readonly<F>; readonly typeCode: number } & {
    prototype: HostRecord & Readonly<F>;
  };
}

function checkField(record: string, [field, kind, optional]: FieldShape, value: unknown): unknown {
  if (value === null || value === undefined) {
    if (optional) return null;
    throw new CodecError(`${record}.${field} is required but was null`);
  }
  const wrong = () => new CodecError(`${record}.${field} has the wrong type`);
  if (kind === "any") return value;
  if (kind === "int") {
    if (typeof value !== "number" || !Number.isInteger(value)) throw wrong();
  } else if (kind === "text") {
    if (typeof value !== "string") throw wrong();
  } else if (kind === "bool") {
    if (typeof value !== "boolean") throw wrong();
  } else if ("record" in kind) {
    if (!(value instanceof HostRecord) || !kind.record.includes(value.typeCode)) throw wrong();
  } else if (
    !Array.isArray(value) ||
    !value.every((x) => x instanceof HostRecord && x.typeCode === kind.listOf)
  ) {
    throw wrong();
  }
  return value;
}

const hostRecordCodec: RecordCodec = {
  describe(value) {
    return value instanceof HostRecord ? { typeCode: value.typeCode, fields: value.toList() } : null;
  },
  isRecordCode(typeCode) {
    return registry.has(typeCode);
  },
  build(typeCode, fields) {
    const type = registry.get(typeCode);
    if (!type) throw new CodecError(`Unknown record type ${typeCode}`);
    if (fields.length < type.shapes.length) throw new CodecError(`${type.name} has too few fields`);
    const values: Record<string, unknown> = {};
    type.shapes.forEach((shape, i) => {
      values[shape[0]] = checkField(type.name, shape, fields[i]);
    });
    return type.create(values);
  },
};

/** The host account API's codec: the standard encoding with the account records. */
export const HostApiCodec = new StandardCodec(hostRecordCodec);

/** Each host account API method answers on its own channel: this prefix and the method's name. */
export const HOST_AUTH_API_PREFIX = "dev.host.messages.korvo_plugin.HostAuthApi.";

type Opt<T> = T | null;
const opt = "opt" as const;
const rec = (...codes: number[]) => ({ record: codes });

// --- network errors (the base HostKorvoNetworkError) ---------------------------

export const HostKorvoNetworkErrorHttpError = hostRecord<{ code: number; message: string }>(
  129,
  "HostKorvoNetworkErrorHttpError",
  [
    ["code", "int"],
    ["message", "text"],
  ],
);
export const HostKorvoNetworkErrorSerializationError = hostRecord<{ message: string }>(
  130,
  "HostKorvoNetworkErrorSerializationError",
  [["message", "text"]],
);
export const HostKorvoNetworkErrorTimeoutError = hostRecord<{ message: string }>(
  131,
  "HostKorvoNetworkErrorTimeoutError",
  [["message", "text"]],
);
export const HostKorvoNetworkErrorUnknownError = hostRecord<{ message: string }>(
  132,
  "HostKorvoNetworkErrorUnknownError",
  [["message", "text"]],
);
export const HostKorvoThrowable = hostRecord<{ message: Opt<string> }>(135, "HostKorvoThrowable", [
  ["message", "text", opt],
]);
export const HostKorvoNetworkErrorNetworkException = hostRecord<{
  cause: InstanceType<typeof HostKorvoThrowable>;
}>(133, "HostKorvoNetworkErrorNetworkException", [["cause", rec(135)]]);
export const HostKorvoNetworkErrorOtherError = hostRecord<{ message: Opt<string> }>(
  134,
  "HostKorvoNetworkErrorOtherError",
  [["message", "text", opt]],
);

export type HostKorvoNetworkError =
  | InstanceType<typeof HostKorvoNetworkErrorHttpError>
  | InstanceType<typeof HostKorvoNetworkErrorSerializationError>
  | InstanceType<typeof HostKorvoNetworkErrorTimeoutError>
  | InstanceType<typeof HostKorvoNetworkErrorUnknownError>
  | InstanceType<typeof HostKorvoNetworkErrorNetworkException>
  | InstanceType<typeof HostKorvoNetworkErrorOtherError>;

// --- response records (the base HostKorvoResponseData) and their payloads -------

const codeMessage: FieldShape[] = [
  ["code", "int"],
  ["message", "text"],
];

export const HostKorvoSendEmailValidateCodeResponse = hostRecord<{ code: number; message: string }>(
  136,
  "HostKorvoSendEmailValidateCodeResponse",
  codeMessage,
);
export const HostKorvoSendOneTimeCodeResponse = hostRecord<{
  code: number;
  message: string;
  debugCode?: Opt<string>;
}>(137, "HostKorvoSendOneTimeCodeResponse", [...codeMessage, ["debugCode", "text", opt]]);
export const HostKorvoSendOneTimeCodeForBoundResponse = hostRecord<{
  code: number;
  message: string;
  debugCode?: Opt<string>;
  sessionId?: Opt<string>;
}>(138, "HostKorvoSendOneTimeCodeForBoundResponse", [
  ...codeMessage,
  ["debugCode", "text", opt],
  ["sessionId", "text", opt],
]);
export const HostKorvoVerifyOneTimeCodeResponse = hostRecord<{ code: number; message: string }>(
  139,
  "HostKorvoVerifyOneTimeCodeResponse",
  codeMessage,
);
export const HostKorvoCreateEmailUserResponse = hostRecord<{ code: number; message: string }>(
  140,
  "HostKorvoCreateEmailUserResponse",
  codeMessage,
);

export interface LoginDataFields {
  authToken?: Opt<string>;
  refreshToken?: Opt<string>;
  accountId?: Opt<string>;
  nickname?: Opt<string>;
  avatarUrl?: Opt<string>;
  isNewUser: boolean;
  region?: Opt<string>;
  extra?: Opt<string>;
}
export const HostKorvoLoginResponseData = hostRecord<LoginDataFields>(143, "HostKorvoLoginResponseData", [
  ["authToken", "text", opt],
  ["refreshToken", "text", opt],
  ["accountId", "text", opt],
  ["nickname", "text", opt],
  ["avatarUrl", "text", opt],
  ["isNewUser", "bool"],
  ["region", "text", opt],
  ["extra", "text", opt],
]);
export type HostKorvoLoginResponseData = InstanceType<typeof HostKorvoLoginResponseData>;

export const HostKorvoLoginResponse = hostRecord<{
  code: number;
  message: string;
  data?: Opt<HostKorvoLoginResponseData>;
}>(141, "HostKorvoLoginResponse", [...codeMessage, ["data", rec(143), opt]]);
export const HostKorvoLoginOrRegisterWithOTPResponse = hostRecord<{
  code: string;
  message?: Opt<string>;
  detail?: Opt<string>;
  data?: Opt<HostKorvoLoginResponseData>;
}>(142, "HostKorvoLoginOrRegisterWithOTPResponse", [
  ["code", "text"],
  ["message", "text", opt],
  ["detail", "text", opt],
  ["data", rec(143), opt],
]);

export interface PublicUserProfileFields {
  avatarUrl?: Opt<string>;
  bio?: Opt<string>;
  email?: Opt<string>;
  encodedEmail?: Opt<string>;
  region?: Opt<string>;
  gender?: Opt<string>;
  nickname?: Opt<string>;
  phoneNumber?: Opt<string>;
  createdAt?: Opt<number>;
  userId: number;
}
export const HostKorvoUserApiPublicUserProfile = hostRecord<PublicUserProfileFields>(
  145,
  "HostKorvoUserApiPublicUserProfile",
  [
    ["avatarUrl", "text", opt],
    ["bio", "text", opt],
    ["email", "text", opt],
    ["encodedEmail", "text", opt],
    ["region", "text", opt],
    ["gender", "text", opt],
    ["nickname", "text", opt],
    ["phoneNumber", "text", opt],
    ["createdAt", "int", opt],
    ["userId", "int"],
  ],
);
export type HostKorvoUserApiPublicUserProfile = InstanceType<typeof HostKorvoUserApiPublicUserProfile>;

export const HostKorvoUserApiGetPublicUserProfileResponse = hostRecord<{
  profile: HostKorvoUserApiPublicUserProfile;
}>(144, "HostKorvoUserApiGetPublicUserProfileResponse", [["profile", rec(145)]]);

/** The reset ticket: kept whole and sent back unchanged. */
export const HostKorvoResetPasswordData = hostRecord<{ userId: number; email: string; ticket: string }>(
  147,
  "HostKorvoResetPasswordData",
  [
    ["userId", "int"],
    ["email", "text"],
    ["ticket", "text"],
  ],
);
export type HostKorvoResetPasswordData = InstanceType<typeof HostKorvoResetPasswordData>;

export const HostKorvoValidateEmailCodeForResetPasswordResponse = hostRecord<{
  code: number;
  data?: Opt<HostKorvoResetPasswordData>;
}>(146, "HostKorvoValidateEmailCodeForResetPasswordResponse", [
  ["code", "int"],
  ["data", rec(147), opt],
]);
export const HostKorvoResetPasswordResponse = hostRecord<{ code: number; message: string }>(
  148,
  "HostKorvoResetPasswordResponse",
  codeMessage,
);
export const HostKorvoExpungeUserResponse = hostRecord<{ code: number; message: string }>(
  149,
  "HostKorvoExpungeUserResponse",
  codeMessage,
);
export const HostKorvoSiaAuthResponseData = hostRecord<{
  authToken?: Opt<string>;
  sessionId?: Opt<string>;
  expiresIn?: Opt<number>;
}>(151, "HostKorvoSiaAuthResponseData", [
  ["authToken", "text", opt],
  ["sessionId", "text", opt],
  ["expiresIn", "int", opt],
]);
export const HostKorvoSiaAuthResponse = hostRecord<{
  code: number;
  message: string;
  data?: Opt<InstanceType<typeof HostKorvoSiaAuthResponseData>>;
}>(150, "HostKorvoSiaAuthResponse", [...codeMessage, ["data", rec(151), opt]]);

export const HostKorvoCreateUserResponseData = hostRecord<{
  authToken?: Opt<string>;
  refreshToken?: Opt<string>;
  accountId?: Opt<string>;
}>(153, "HostKorvoCreateUserResponseData", [
  ["authToken", "text", opt],
  ["refreshToken", "text", opt],
  ["accountId", "text", opt],
]);
export const HostKorvoCreateUserResponse = hostRecord<{
  code: number;
  message: string;
  data?: Opt<InstanceType<typeof HostKorvoCreateUserResponseData>>;
}>(152, "HostKorvoCreateUserResponse", [...codeMessage, ["data", rec(153), opt]]);

export const HostKorvoGoogleAuthResponseData = hostRecord<{
  authToken?: Opt<string>;
  sessionId?: Opt<string>;
  email?: Opt<string>;
  name?: Opt<string>;
  expiresIn?: Opt<number>;
}>(155, "HostKorvoGoogleAuthResponseData", [
  ["authToken", "text", opt],
  ["sessionId", "text", opt],
  ["email", "text", opt],
  ["name", "text", opt],
  ["expiresIn", "int", opt],
]);
export const HostKorvoGoogleAuthResponse = hostRecord<{
  code: number;
  message: string;
  data?: Opt<InstanceType<typeof HostKorvoGoogleAuthResponseData>>;
}>(154, "HostKorvoGoogleAuthResponse", [...codeMessage, ["data", rec(155), opt]]);

export const HostKorvoWechatAuthResponseData = hostRecord<{
  authToken?: Opt<string>;
  sessionId?: Opt<string>;
  expiresIn?: Opt<number>;
  openId?: Opt<string>;
}>(157, "HostKorvoWechatAuthResponseData", [
  ["authToken", "text", opt],
  ["sessionId", "text", opt],
  ["expiresIn", "int", opt],
  ["openId", "text", opt],
]);
export const HostKorvoWechatAuthResponse = hostRecord<{
  code: number;
  message: string;
  data?: Opt<InstanceType<typeof HostKorvoWechatAuthResponseData>>;
}>(156, "HostKorvoWechatAuthResponse", [...codeMessage, ["data", rec(157), opt]]);
export const HostKorvoWechatSdkAuthResponse = hostRecord<{
  authCode?: Opt<string>;
  cancelled: boolean;
  error?: Opt<string>;
}>(158, "HostKorvoWechatSdkAuthResponse", [
  ["authCode", "text", opt],
  ["cancelled", "bool"],
  ["error", "text", opt],
]);
export type HostKorvoWechatSdkAuthResponse = InstanceType<typeof HostKorvoWechatSdkAuthResponse>;

export const HostKorvoThirdPartyBindStatus = hostRecord<{
  isBound: boolean;
  platform: string;
  detail: string;
}>(159, "HostKorvoThirdPartyBindStatus", [
  ["isBound", "bool"],
  ["platform", "text"],
  ["detail", "text"],
]);
export const HostKorvoThirdPartyBindStatusResponse = hostRecord<{
  code: number;
  message: string;
  statuses: readonly InstanceType<typeof HostKorvoThirdPartyBindStatus>[];
}>(160, "HostKorvoThirdPartyBindStatusResponse", [...codeMessage, ["statuses", { listOf: 159 }]]);
export const HostKorvoBindPhoneNumberResponse = hostRecord<{ code: number; message: string }>(
  161,
  "HostKorvoBindPhoneNumberResponse",
  codeMessage,
);
export const HostKorvoBindThirdPartyAccountResponse = hostRecord<{ code: number; message?: Opt<string> }>(
  162,
  "HostKorvoBindThirdPartyAccountResponse",
  [
    ["code", "int"],
    ["message", "text", opt],
  ],
);
export const HostKorvoValidateEmailCodeResponse = hostRecord<{ code: number }>(
  166,
  "HostKorvoValidateEmailCodeResponse",
  [["code", "int"]],
);

// --- network results (the base HostKorvoCoreNetworkResult) ---------------------

export const HostKorvoNetworkResultSuccess = hostRecord<{ data?: Opt<HostRecord> }>(
  163,
  "HostKorvoNetworkResultSuccess",
  [["data", rec(...RESPONSE_DATA_CODES), opt]],
);
export const HostKorvoNetworkResultError = hostRecord<{ error: HostKorvoNetworkError }>(
  164,
  "HostKorvoNetworkResultError",
  [["error", rec(...NETWORK_ERROR_CODES)]],
);
export const HostKorvoNetworkResultUnknown = hostRecord<{ message?: Opt<string> }>(
  165,
  "HostKorvoNetworkResultUnknown",
  [["message", "text", opt]],
);

export type HostKorvoCoreNetworkResult =
  | InstanceType<typeof HostKorvoNetworkResultSuccess>
  | InstanceType<typeof HostKorvoNetworkResultError>
  | InstanceType<typeof HostKorvoNetworkResultUnknown>;

export function isNetworkResult(value: unknown): value is HostKorvoCoreNetworkResult {
  return value instanceof HostRecord && value.typeCode >= 163 && value.typeCode <= 165;
}

/** The HTTP status of an error result, or null. */
export function httpStatusOf(result: HostKorvoCoreNetworkResult): number | null {
  return result instanceof HostKorvoNetworkResultError &&
    result.error instanceof HostKorvoNetworkErrorHttpError
    ? result.error.code
    : null;
}

export const recordTypeCount = (): number => registry.size;
