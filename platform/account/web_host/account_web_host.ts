// The host account SDK of the web build: it answers the host account API's
// message channels by calling the stand-in account service on the same origin.
// It keeps the signed-in session (the auth token) in the host's storage and
// the tickets that code checks issue in memory only, handing each one to the
// action it authorises; no ticket, code or password is ever stored or logged.

import {
  HOST_AUTH_API_PREFIX,
  HostApiCodec,
  HostKorvoBindPhoneNumberResponse,
  HostKorvoBindThirdPartyAccountResponse,
  HostKorvoCreateEmailUserResponse,
  HostKorvoCreateUserResponse,
  HostKorvoCreateUserResponseData,
  HostKorvoExpungeUserResponse,
  HostKorvoLoginOrRegisterWithOTPResponse,
  HostKorvoLoginResponse,
  HostKorvoLoginResponseData,
  type HostKorvoNetworkError,
  HostKorvoNetworkErrorHttpError,
  HostKorvoNetworkErrorNetworkException,
  HostKorvoNetworkErrorSerializationError,
  HostKorvoNetworkErrorTimeoutError,
  HostKorvoNetworkResultError,
  HostKorvoNetworkResultSuccess,
  HostKorvoResetPasswordData,
  HostKorvoResetPasswordResponse,
  HostKorvoSendEmailValidateCodeResponse,
  HostKorvoSendOneTimeCodeForBoundResponse,
  HostKorvoSendOneTimeCodeResponse,
  HostKorvoThirdPartyBindStatus,
  HostKorvoThirdPartyBindStatusResponse,
  HostKorvoThrowable,
  HostKorvoUserApiGetPublicUserProfileResponse,
  HostKorvoUserApiPublicUserProfile,
  HostKorvoValidateEmailCodeForResetPasswordResponse,
  HostKorvoValidateEmailCodeResponse,
  HostKorvoVerifyOneTimeCodeResponse,
  HostKorvoWechatAuthResponse,
  HostKorvoWechatAuthResponseData,
  HostKorvoWechatSdkAuthResponse,
  type HostRecord,
} from "../../../src/korvo/host_records";
import { type HostChannelRegistry, HostMethodNotImplemented } from "../../host/host_channels";
import { TOKEN_KEY } from "./account_token";
import { requestDevWechatAuthorization, type WechatAuthorization } from "./dev_wechat";

export { TOKEN_KEY };

const DEVICE_ID_KEY = "quillary.host.account.device_id";
const REQUEST_TIMEOUT_MS = 30_000;

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface AccountWebHostOptions {
  readonly storage: KeyValueStorage;
  /** The service's origin; the page's own by default. */
  readonly baseUrl?: string;
  readonly fetch?: typeof fetch;
  readonly randomId?: () => string;
  readonly clock?: () => number;
  /** Runs the WeChat authorisation (the development page by default). */
  readonly authorizeWechat?: (signal: AbortSignal) => Promise<WechatAuthorization>;
  /** Whether this build lets the SDK switch TLS capture on at all (never in production builds). */
  readonly allowSslCapture?: boolean;
}

type Json = Record<string, unknown>;

const str = (v: unknown): string | null => (typeof v === "string" ? v : null);
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 1);
const codeMessage = (body: Json) => ({ code: num(body.code), message: str(body.message) ?? "" });
const success = (data: HostRecord | null) => new HostKorvoNetworkResultSuccess({ data });
const failure = (error: HostKorvoNetworkError) => new HostKorvoNetworkResultError({ error });
type Failure = ReturnType<typeof failure>;
/** The service's spelling of a phone number and of an e-mail address, which key the tickets. */
const phoneKey = (phone: string) => phone.replace(/\s+/g, "");
const emailKey = (email: string) => email.trim().toLowerCase();
const boundCodeResponse = (b: Json) =>
  new HostKorvoSendOneTimeCodeForBoundResponse({ ...codeMessage(b), sessionId: str(b.sessionId) });

/** The service host (an HTTPS origin), a consumer key and a secret of 16 lower-case hexadecimal digits. */
function validHostInfo(host: unknown, key: unknown, secret: unknown): boolean {
  return (
    typeof host === "string" &&
    /^https:\/\/[^\s/]+$/.test(host) &&
    typeof key === "string" &&
    key !== "" &&
    typeof secret === "string" &&
    /^[0-9a-f]{16}$/.test(secret)
  );
}

function argText(args: unknown[], index: number): string {
  const value = args[index];
  if (typeof value !== "string") throw new TypeError(`argument ${index} must be a text`);
  return value;
}

async function hmacHex(secret: string, text: string): Promise<string> {
  const enc = new TextEncoder();
  const key = await crypto.subtle.importKey(
    "raw",
    enc.encode(secret),
    { name: "HMAC", hash: "SHA-256" },
    false,
    ["sign"],
  );
  const signature = new Uint8Array(await crypto.subtle.sign("HMAC", key, enc.encode(text)));
  return Array.from(signature, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** 128 random bits as hexadecimal: a request's one-time nonce. */
function randomNonce(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join(
    "",
  );
}

export class AccountWebHost {
  readonly #options: AccountWebHostOptions;
  #consumer: { key: string; secret: string } | null = null;
  #initialized = false;
  #sslCaptureEnabled = false;
  /** Tickets from code checks, by the target they were issued for; memory only. */
  readonly #emailTickets = new Map<string, string>();
  readonly #phoneTickets = new Map<string, string>();
  #wechatAbort: AbortController | null = null;

  constructor(options: AccountWebHostOptions) {
    this.#options = options;
  }

  get initialized(): boolean {
    return this.#initialized;
  }

  get sslCaptureEnabled(): boolean {
    return this.#sslCaptureEnabled;
  }

  /** The host side of the account API's message channels. */
  readonly messenger = {
    send: (channel: string, message: Uint8Array | null): Promise<Uint8Array | null> =>
      this.#receive(channel, message),
  };

  /** The "korvo_plugin" method channel. */
  readonly pluginChannel = async (method: string): Promise<boolean> => {
    switch (method) {
      case "initializeAfterPrivacyConsent":
        this.#initialized = true;
        return true;
      case "clearStoredCredentials":
        this.#forgetSession();
        return true;
      case "cancelWechatAuth":
        this.#wechatAbort?.abort();
        return true;
      default:
        throw new HostMethodNotImplemented("korvo_plugin", method);
    }
  };

  async #receive(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (!channel.startsWith(HOST_AUTH_API_PREFIX)) return null;
    const method = channel.slice(HOST_AUTH_API_PREFIX.length);
    const handler = this.#methods[method];
    if (!handler) return null;
    try {
      const args = message === null ? [] : HostApiCodec.decode(message);
      if (!Array.isArray(args)) throw new TypeError("the request is not a list");
      return HostApiCodec.encode([await handler(args)]);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      return HostApiCodec.encode(["host-error", `${method}: ${text}`, null]);
    }
  }

  // --- session ---------------------------------------------------------------

  get #token(): string | null {
    return this.#options.storage.getItem(TOKEN_KEY);
  }

  #forgetSession(): void {
    this.#options.storage.removeItem(TOKEN_KEY);
    this.#emailTickets.clear();
    this.#phoneTickets.clear();
  }

  // --- requests ----------------------------------------------------------------

  /** A path on the service's origin. */
  #url(path: string): URL {
    return new URL(path, this.#options.baseUrl ?? globalThis.location?.origin ?? "http://127.0.0.1");
  }

  /**
   * Calls the service. Answers the JSON body of a 2xx reply, or the network
   * result of the failure (HTTP error, time-out, transport or format failure).
   */
  async #post(path: string, body: Json, token: string | null = null): Promise<Json | Failure> {
    const { fetch: doFetch = fetch, clock = Date.now } = this.#options;
    const url = `/api/account${path}`;
    const text = JSON.stringify(body);
    const headers: Record<string, string> = { "content-type": "application/json" };
    const authorization = token ? `Bearer ${token}` : "";
    if (authorization) headers.authorization = authorization;
    if (this.#consumer) {
      // Signed: time, a one-time nonce, method, path, Authorization header and body.
      const timestamp = String(clock());
      const nonce = randomNonce();
      headers["x-korvo-consumer-key"] = this.#consumer.key;
      headers["x-korvo-timestamp"] = timestamp;
      headers["x-korvo-nonce"] = nonce;
      headers["x-korvo-signature"] = await hmacHex(
        this.#consumer.secret,
        [timestamp, nonce, "POST", url, authorization, text].join("\n"),
      );
    }
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
    let response: Response;
    try {
      response = await doFetch(this.#url(url), {
        method: "POST",
        headers,
        body: text,
        signal: abort.signal,
      });
    } catch (error) {
      if (abort.signal.aborted)
        return failure(new HostKorvoNetworkErrorTimeoutError({ message: "Request timeout" }));
      const reason = error instanceof Error ? error.message : String(error);
      return failure(
        new HostKorvoNetworkErrorNetworkException({
          cause: new HostKorvoThrowable({ message: `Network is unreachable (${reason})` }),
        }),
      );
    } finally {
      clearTimeout(timer);
    }
    let json: unknown;
    try {
      json = await response.json();
    } catch {
      json = null;
    }
    if (!response.ok) {
      const message =
        str((json as Json | null)?.message) ?? (response.statusText || `HTTP ${response.status}`);
      return failure(new HostKorvoNetworkErrorHttpError({ code: response.status, message }));
    }
    if (json === null || typeof json !== "object" || Array.isArray(json)) {
      return failure(
        new HostKorvoNetworkErrorSerializationError({ message: "The service answered malformed JSON" }),
      );
    }
    return json as Json;
  }

  /** Posts and builds the success record from the body; failures pass through as they are. */
  async #net(
    path: string,
    body: Json,
    build: (body: Json) => HostRecord | null,
    token: string | null = null,
  ) {
    const answer = await this.#post(path, body, token);
    if (answer instanceof HostKorvoNetworkResultError) return answer;
    try {
      return success(build(answer as Json));
    } catch {
      return failure(
        new HostKorvoNetworkErrorSerializationError({ message: "The service answered an unexpected record" }),
      );
    }
  }

  #loginData(data: unknown): InstanceType<typeof HostKorvoLoginResponseData> | null {
    const token = str((data as Json | null)?.authToken);
    return token ? new HostKorvoLoginResponseData({ authToken: token, isNewUser: false }) : null;
  }

  #authorizeWechat(signal: AbortSignal): Promise<WechatAuthorization> {
    return (this.#options.authorizeWechat ?? requestDevWechatAuthorization)(signal);
  }

  // --- the methods ---------------------------------------------------------------

  readonly #methods: Record<string, (args: unknown[]) => unknown> = {
    getDeviceId: () => {
      const { storage, randomId = () => crypto.randomUUID() } = this.#options;
      let id = storage.getItem(DEVICE_ID_KEY);
      if (!id) {
        id = randomId();
        storage.setItem(DEVICE_ID_KEY, id);
      }
      return id;
    },
    getCurrentAuthToken: () => this.#token,
    logout: async () => {
      const token = this.#token;
      this.#forgetSession();
      // Revoking the token on the service is best effort; the local session is gone either way.
      if (token) await this.#post("/logout", {}, token);
      return null;
    },
    setHostInfo: (args) => {
      const [host, key, secret] = args;
      if (!validHostInfo(host, key, secret)) return false;
      this.#consumer = { key: key as string, secret: secret as string };
      return true;
    },
    setSSLCaptureEnabled: (args) => {
      const enabled = args[0] === true;
      if (enabled && this.#options.allowSslCapture !== true)
        throw new Error("TLS capture is not available in this build");
      this.#sslCaptureEnabled = enabled;
      return null;
    },
    saveLoginResponseData: (args) => {
      const data = args[0] as InstanceType<typeof HostKorvoLoginResponseData> | null;
      const token = data instanceof HostKorvoLoginResponseData ? data.authToken : null;
      if (!token) throw new TypeError("the login data carries no auth token");
      this.#options.storage.setItem(TOKEN_KEY, token);
      return null;
    },

    sendOneTimeCode: (args) =>
      this.#net(
        "/phone/send-code",
        { phone: argText(args, 0), purpose: "login" },
        (b) => new HostKorvoSendOneTimeCodeResponse(codeMessage(b)),
      ),
    sendOneTimeCodeForBoundPhone: (args) =>
      this.#net("/phone/send-code", { phone: argText(args, 0), purpose: "bind" }, boundCodeResponse),
    sendRegistrationPhoneCode: (args) =>
      this.#net(
        "/phone/send-code",
        { phone: argText(args, 0), purpose: "bind", check: "unbound" },
        boundCodeResponse,
      ),
    verifyOneTimeCodeForBoundPhone: (args) => {
      const phone = phoneKey(argText(args, 0));
      return this.#net(
        "/phone/verify",
        { phone, code: argText(args, 1), sessionId: argText(args, 2) },
        (b) => {
          const ticket = str(b.ticket);
          if (ticket) this.#phoneTickets.set(phone, ticket);
          return new HostKorvoVerifyOneTimeCodeResponse(codeMessage(b));
        },
      );
    },
    sendEmailValidateCode: (args) =>
      this.#net(
        "/email/send-code",
        { email: argText(args, 0), mode: argText(args, 1), referralCode: str(args[2]) ?? "" },
        (b) => new HostKorvoSendEmailValidateCodeResponse(codeMessage(b)),
      ),
    validateRegistrationEmailCode: (args) => {
      const email = emailKey(argText(args, 0));
      return this.#net("/email/verify-registration", { email, code: argText(args, 1) }, (b) => {
        const ticket = str(b.ticket);
        if (ticket) this.#emailTickets.set(email, ticket);
        return new HostKorvoValidateEmailCodeResponse({ code: num(b.code) });
      });
    },
    createEmailUser: (args) => {
      const email = emailKey(argText(args, 0));
      const ticket = this.#emailTickets.get(email) ?? "";
      return this.#net("/email/register", { email, password: argText(args, 1), ticket }, (b) => {
        if (num(b.code) === 0) this.#emailTickets.delete(email);
        return new HostKorvoCreateEmailUserResponse(codeMessage(b));
      });
    },
    login: (args) =>
      this.#net(
        "/email/login",
        { email: argText(args, 0), password: argText(args, 1) },
        (b) => new HostKorvoLoginResponse({ ...codeMessage(b), data: this.#loginData(b.data) }),
      ),
    loginOrRegisterWithOTP: (args) =>
      this.#net(
        "/phone/login",
        { phone: argText(args, 0), code: argText(args, 1) },
        (b) =>
          new HostKorvoLoginOrRegisterWithOTPResponse({
            code: str(b.code) ?? "internalErr",
            data: this.#loginData(b.data),
          }),
      ),
    validateEmailCodeForResetPassword: (args) => this.#resetTicket(args, false),
    validateEmailCodeAndBindForResetPassword: (args) => this.#resetTicket(args, true),
    resetPassword: (args) => {
      const ticket = args[2];
      if (!(ticket instanceof HostKorvoResetPasswordData))
        throw new TypeError("argument 2 must be a reset ticket");
      return this.#net(
        "/password/reset",
        { password: argText(args, 0), passwordAgain: argText(args, 1), ticket: ticket.ticket },
        (b) => new HostKorvoResetPasswordResponse(codeMessage(b)),
      );
    },
    expungeUser: (args) =>
      this.#net(
        "/me/expunge",
        {},
        (b) => {
          if (num(b.code) === 0) this.#forgetSession();
          return new HostKorvoExpungeUserResponse(codeMessage(b));
        },
        argText(args, 0),
      ),
    bindPhoneNumber: (args) =>
      this.#net(
        "/me/phone/bind",
        { phone: argText(args, 0), code: argText(args, 1) },
        (b) => new HostKorvoBindPhoneNumberResponse(codeMessage(b)),
        this.#token,
      ),
    bindVerifiedPhoneNumber: (args) => {
      const phone = phoneKey(argText(args, 0));
      const ticket = this.#phoneTickets.get(phone) ?? "";
      return this.#net(
        "/me/phone/bind-verified",
        { phone, ticket },
        (b) => {
          if (num(b.code) === 0) this.#phoneTickets.delete(phone);
          return new HostKorvoBindPhoneNumberResponse(codeMessage(b));
        },
        this.#token,
      );
    },
    getPublicUserProfile: (args) =>
      this.#net(
        "/me/profile",
        { userId: args[0] },
        (b) => {
          const p = (b.profile ?? {}) as Json;
          return new HostKorvoUserApiGetPublicUserProfileResponse({
            profile: new HostKorvoUserApiPublicUserProfile({
              avatarUrl: str(p.avatarUrl),
              email: str(p.email),
              encodedEmail: str(p.encodedEmail),
              nickname: str(p.nickname),
              phoneNumber: str(p.phoneNumber),
              userId: num(p.userId),
            }),
          });
        },
        this.#token,
      ),
    updatePublicNickname: (args) =>
      this.#net("/me/nickname", { nickname: argText(args, 0) }, () => null, this.#token),
    updatePublicAvatarUrl: (args) =>
      this.#net("/me/avatar", { avatarUrl: argText(args, 0) }, () => null, this.#token),
    checkThirdPartyBindStatusByAuthToken: (args) =>
      this.#net(
        "/me/third-party/status",
        { platforms: Array.isArray(args[1]) ? args[1] : [] },
        (b) =>
          new HostKorvoThirdPartyBindStatusResponse({
            ...codeMessage(b),
            statuses: (Array.isArray(b.statuses) ? (b.statuses as Json[]) : []).map(
              (s) =>
                new HostKorvoThirdPartyBindStatus({
                  isBound: s.isBound === true,
                  platform: str(s.platform) ?? "",
                  detail: str(s.detail) ?? "",
                }),
            ),
          }),
        argText(args, 0),
      ),
    bindThirdPartyAccountByAuthToken: (args) =>
      this.#net(
        "/me/third-party/bind",
        { sessionId: argText(args, 0), source: argText(args, 1) },
        (b) => new HostKorvoBindThirdPartyAccountResponse({ code: num(b.code), message: str(b.message) }),
        this.#token,
      ),
    verifyWechatAuth: (args) => this.#wechat("/wechat/verify", args),
    signInWithWechat: (args) => this.#wechat("/wechat/sign-in", args),
    createUser: (args) =>
      this.#net("/wechat/create-user", { sessionId: argText(args, 0) }, (b) => {
        const data = (b.data ?? null) as Json | null;
        return new HostKorvoCreateUserResponse({
          ...codeMessage(b),
          data: data ? new HostKorvoCreateUserResponseData({ authToken: str(data.authToken) }) : null,
        });
      }),
    isWechatInstalled: async () => (await this.#devWechatAvailable()) === true,
    requestWechatAuth: async () => {
      if (!(await this.#devWechatAvailable())) {
        return new HostKorvoWechatSdkAuthResponse({ cancelled: false, error: "微信登录未配置" });
      }
      this.#wechatAbort?.abort();
      const abort = new AbortController();
      this.#wechatAbort = abort;
      try {
        const answer = await this.#authorizeWechat(abort.signal);
        return new HostKorvoWechatSdkAuthResponse({
          authCode: answer.authCode ?? null,
          cancelled: answer.cancelled === true,
          error: answer.error ?? null,
        });
      } finally {
        if (this.#wechatAbort === abort) this.#wechatAbort = null;
      }
    },
  };

  #resetTicket(args: unknown[], bind: boolean) {
    return this.#net(
      "/password/verify-code",
      { email: argText(args, 0), code: argText(args, 1), bind },
      (b) => {
        const d = (b.data ?? null) as Json | null;
        const ticket = d ? str(d.ticket) : null;
        return new HostKorvoValidateEmailCodeForResetPasswordResponse({
          code: num(b.code),
          data:
            d && ticket
              ? new HostKorvoResetPasswordData({ userId: num(d.userId), email: str(d.email) ?? "", ticket })
              : null,
        });
      },
      bind ? this.#token : null,
    );
  }

  #wechat(path: string, args: unknown[]) {
    return this.#net(path, { authCode: argText(args, 0), appId: argText(args, 1) }, (b) => {
      const data = (b.data ?? null) as Json | null;
      return new HostKorvoWechatAuthResponse({
        ...codeMessage(b),
        data: data
          ? new HostKorvoWechatAuthResponseData({
              authToken: str(data.authToken),
              sessionId: str(data.sessionId),
            })
          : null,
      });
    });
  }

  /** Whether the service offers the development WeChat page (only in its development configuration). */
  async #devWechatAvailable(): Promise<boolean> {
    if (this.#options.authorizeWechat) return true;
    const { fetch: doFetch = fetch } = this.#options;
    try {
      return (await doFetch(this.#url("/dev/wechat/authorize"), { method: "HEAD" })).ok;
    } catch {
      return false;
    }
  }
}

/** Installs the account SDK's web host: the message channels' messenger and the "korvo_plugin" channel. */
export function installAccountWebHost(
  registry: HostChannelRegistry,
  options: AccountWebHostOptions,
): AccountWebHost {
  const host = new AccountWebHost(options);
  registry.register("korvo_plugin", host.pluginChannel);
  return host;
}
