// The host account API: one message channel per method, requests and replies
// encoded with `HostApiCodec`. A reply is [result] on success or
// [code, message, details] on failure; no reply means no host handler.

import {
  HOST_AUTH_API_PREFIX,
  HostApiCodec,
  type HostKorvoCoreNetworkResult,
  type HostKorvoLoginResponseData,
  type HostKorvoResetPasswordData,
  HostKorvoWechatSdkAuthResponse,
  isNetworkResult,
} from "./host_records";

/** The error raised for a failed host call. */
export class HostCallError extends Error {
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.name = "HostCallError";
    this.hostMessage = message;
  }
  readonly hostMessage: string | null;

  override toString(): string {
    return `HostCallError(${this.code}, ${this.hostMessage}, ${String(this.details)})`;
  }
}

/** Carries encoded messages to the host and back (null: nobody answered). */
export interface BinaryMessenger {
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
}

let installed: BinaryMessenger | null = null;

/** Installs the transport to the host's account SDK (start-up wiring and tests); null removes it. */
export function installKorvoMessenger(messenger: BinaryMessenger | null): void {
  installed = messenger;
}

const noHost: BinaryMessenger = { send: async () => null };

type ResultKind = "networkResult" | "text" | "bool" | "wechatSdk" | "none";

/**
 * The session a network reply was asked in: the installed reader is read as the request leaves and its
 * answer is kept with the reply, so a refusal that comes in late can be told from one of the session
 * signed in by then.
 */
let readRequestSession: () => unknown = () => undefined;
const requestSessions = new WeakMap<object, unknown>();

/** Installs what names the current session (start-up wiring and tests); null removes it. */
export function installRequestSessionReader(reader: (() => unknown) | null): void {
  readRequestSession = reader ?? (() => undefined);
}

/** The session the reply's request left in; undefined when no reader was installed then. */
export function requestSessionOf(reply: object): unknown {
  return requestSessions.get(reply);
}

export class HostAuthApi {
  readonly #messenger: () => BinaryMessenger;

  /** Without a messenger, the installed one (read at every call). */
  constructor(
    messenger?: BinaryMessenger,
    readonly channelSuffix = "",
  ) {
    this.#messenger = messenger ? () => messenger : () => installed ?? noHost;
  }

  async #call(
    method: string,
    args: readonly unknown[] | null,
    kind: ResultKind,
    required: boolean,
  ): Promise<unknown> {
    const channel = `${HOST_AUTH_API_PREFIX}${method}${this.channelSuffix ? `.${this.channelSuffix}` : ""}`;
    const request = args === null ? null : HostApiCodec.encode([...args]);
    const replyBytes = await this.#messenger().send(channel, request);
    if (replyBytes === null) {
      throw new HostCallError("channel-error", `Unable to establish connection on channel: "${channel}".`);
    }
    const reply = HostApiCodec.decode(replyBytes);
    if (!Array.isArray(reply))
      throw new HostCallError("decode-error", `Malformed reply on channel "${channel}".`);
    if (reply.length > 1) {
      throw new HostCallError(String(reply[0]), reply[1] == null ? null : String(reply[1]), reply[2] ?? null);
    }
    const result = reply.length === 0 ? null : reply[0];
    if (required && (reply.length === 0 || result === null)) {
      throw new HostCallError("null-error", "Host platform returned null value for non-null return value.");
    }
    if (result === null) return null;
    const wrongType = () =>
      new HostCallError("decode-error", `Unexpected result type on channel "${channel}".`);
    switch (kind) {
      case "networkResult":
        if (!isNetworkResult(result)) throw wrongType();
        break;
      case "text":
        if (typeof result !== "string") throw wrongType();
        break;
      case "bool":
        if (typeof result !== "boolean") throw wrongType();
        break;
      case "wechatSdk":
        if (!(result instanceof HostKorvoWechatSdkAuthResponse)) throw wrongType();
        break;
      case "none":
        return null;
    }
    return result;
  }

  async #net(method: string, args: readonly unknown[]): Promise<HostKorvoCoreNetworkResult> {
    const session = readRequestSession();
    const result = (await this.#call(method, args, "networkResult", true)) as HostKorvoCoreNetworkResult;
    requestSessions.set(result, session);
    return result;
  }

  async getDeviceId(): Promise<string> {
    return (await this.#call("getDeviceId", null, "text", true)) as string;
  }
  async getCurrentAuthToken(): Promise<string | null> {
    return (await this.#call("getCurrentAuthToken", null, "text", false)) as string | null;
  }
  async logout(): Promise<void> {
    await this.#call("logout", null, "none", false);
  }
  sendOneTimeCode(phoneNumber: string, sessionId: string | null) {
    return this.#net("sendOneTimeCode", [phoneNumber, sessionId]);
  }
  sendOneTimeCodeForBoundPhone(phoneNumber: string) {
    return this.#net("sendOneTimeCodeForBoundPhone", [phoneNumber]);
  }
  sendRegistrationPhoneCode(phoneNumber: string) {
    return this.#net("sendRegistrationPhoneCode", [
      phoneNumber,
      "/third/auth/v2/sendOneTimeCodeForRegister",
      null,
    ]);
  }
  verifyOneTimeCodeForBoundPhone(phoneNumber: string, code: string, sessionId: string) {
    return this.#net("verifyOneTimeCodeForBoundPhone", [phoneNumber, code, sessionId]);
  }
  sendEmailValidateCode(email: string, mode: string, referralCode: string) {
    return this.#net("sendEmailValidateCode", [email, mode, referralCode]);
  }
  validateRegistrationEmailCode(email: string, code: string) {
    return this.#net("validateRegistrationEmailCode", [email, code]);
  }
  createEmailUser(email: string, password: string) {
    return this.#net("createEmailUser", [email, password, null]);
  }
  login(email: string, password: string) {
    return this.#net("login", [email, password, "android", null]);
  }
  loginOrRegisterWithOTP(phoneNumber: string, code: string) {
    return this.#net("loginOrRegisterWithOTP", [phoneNumber, code, "android", null]);
  }
  validateEmailCodeForResetPassword(email: string, code: string) {
    return this.#net("validateEmailCodeForResetPassword", [email, code]);
  }
  validateEmailCodeAndBindForResetPassword(email: string, code: string) {
    return this.#net("validateEmailCodeAndBindForResetPassword", [email, code]);
  }
  resetPassword(newPassword: string, confirmPassword: string, ticket: HostKorvoResetPasswordData) {
    return this.#net("resetPassword", [newPassword, confirmPassword, ticket]);
  }
  expungeUser(authToken: string) {
    return this.#net("expungeUser", [authToken]);
  }
  bindPhoneNumber(phoneNumber: string, code: string) {
    return this.#net("bindPhoneNumber", [phoneNumber, code, "android"]);
  }
  bindVerifiedPhoneNumber(phoneNumber: string) {
    return this.#net("bindVerifiedPhoneNumber", [phoneNumber, "android"]);
  }
  getPublicUserProfile(userId: number) {
    return this.#net("getPublicUserProfile", [userId]);
  }
  updatePublicNickname(nickname: string) {
    return this.#net("updatePublicNickname", [nickname]);
  }
  updatePublicAvatarUrl(avatarUrl: string) {
    return this.#net("updatePublicAvatarUrl", [avatarUrl]);
  }
  checkThirdPartyBindStatusByAuthToken(authToken: string, platforms: readonly string[]) {
    return this.#net("checkThirdPartyBindStatusByAuthToken", [authToken, [...platforms]]);
  }
  bindThirdPartyAccountByAuthToken(sessionId: string, source: string) {
    return this.#net("bindThirdPartyAccountByAuthToken", [sessionId, source]);
  }
  verifyWechatAuth(authCode: string, appId: string) {
    return this.#net("verifyWechatAuth", [authCode, appId]);
  }
  async requestWechatAuth(appId: string, tag: string): Promise<HostKorvoWechatSdkAuthResponse> {
    return (await this.#call(
      "requestWechatAuth",
      [appId, tag],
      "wechatSdk",
      true,
    )) as HostKorvoWechatSdkAuthResponse;
  }
  async isWechatInstalled(appId: string): Promise<boolean> {
    return (await this.#call("isWechatInstalled", [appId], "bool", true)) as boolean;
  }
  signInWithWechat(authCode: string, appId: string) {
    return this.#net("signInWithWechat", [authCode, appId]);
  }
  createUser(sessionId: string) {
    return this.#net("createUser", [sessionId, null, null, null, null, "android"]);
  }
  async saveLoginResponseData(data: HostKorvoLoginResponseData): Promise<void> {
    await this.#call("saveLoginResponseData", [data], "none", false);
  }
  async setHostInfo(serviceHost: string, consumerKey: string, consumerSecret: string): Promise<boolean> {
    return (await this.#call(
      "setHostInfo",
      [serviceHost, consumerKey, consumerSecret],
      "bool",
      true,
    )) as boolean;
  }
  async setSSLCaptureEnabled(enabled: boolean): Promise<void> {
    await this.#call("setSSLCaptureEnabled", [enabled], "none", false);
  }
}
