// The application's single entry into the host's account SDK: one operation
// per host method, each turning every host result, error and exception into an
// `AuthServiceResponse`. Operations that answer a response never throw.

import { currentMessageLocale } from "../generated/message_lookup";
import { AuthServiceResponse } from "./auth_service_response";
import { describeFailure, ErrorCodeExtractor, ErrorMessageExtractor, parseInteger } from "./error_extractors";
import { KorvoS } from "./generated/korvo_s";
import { HostAuthApi, requestSessionOf } from "./host_auth_api";
import {
  HostKorvoBindPhoneNumberResponse,
  type HostKorvoCoreNetworkResult,
  HostKorvoCreateEmailUserResponse,
  HostKorvoExpungeUserResponse,
  HostKorvoLoginOrRegisterWithOTPResponse,
  HostKorvoLoginResponse,
  type HostKorvoNetworkError,
  HostKorvoNetworkErrorNetworkException,
  HostKorvoNetworkErrorTimeoutError,
  HostKorvoNetworkResultError,
  HostKorvoNetworkResultSuccess,
  type HostKorvoResetPasswordData,
  HostKorvoResetPasswordResponse,
  HostKorvoSendEmailValidateCodeResponse,
  HostKorvoSendOneTimeCodeForBoundResponse,
  HostKorvoSendOneTimeCodeResponse,
  HostKorvoUserApiGetPublicUserProfileResponse,
  HostKorvoValidateEmailCodeForResetPasswordResponse,
  HostKorvoValidateEmailCodeResponse,
  HostKorvoVerifyOneTimeCodeResponse,
  type HostKorvoWechatSdkAuthResponse,
  type HostRecord,
  httpStatusOf,
} from "./host_records";
import { KorvoPlugin } from "./korvo_plugin";
import {
  AuthBindPhoneNumberResultCode,
  AuthLoginOrRegisterWithOTPResponseCode,
  AuthLoginResultCode,
  AuthRegisterResultCode,
  AuthResetPasswordResultCode,
  AuthSendEmailValidateCodeResultCode,
  AuthSendPhoneCodeResultCode,
  AuthValidateEmailCodeForResetPasswordResultCode,
  AuthVerifyOneTimeCodeForBoundPhoneResultCode,
} from "./result_codes";
import { SessionData } from "./session_data";
import type { SingleSubscriptionStream } from "./single_subscription_stream";
import {
  type CreateUserCallback,
  type ThirdLoginResponse,
  WECHAT_LOGIN_TAG,
  WechatSignIn,
} from "./third_login";

const k = (): KorvoS => KorvoS.current;

/** Counts failed e-mail sign-ins per address (memory only). */
export class LoginAttemptManager {
  static readonly instance = new LoginAttemptManager();
  readonly #failures = new Map<string, number>();

  /** Answers true from the 10th counted failure of an address on. */
  recordLoginFailure(email: string): boolean {
    const key = email.toLowerCase();
    const count = (this.#failures.get(key) ?? 0) + 1;
    this.#failures.set(key, count);
    return count >= 10;
  }

  recordLoginSuccess(email: string): void {
    this.#failures.delete(email.toLowerCase());
  }
}

interface ReplyShape {
  readonly recordCode: number;
  readonly table: { getErrorMessage(code: number): string };
  readonly word: string;
  readonly invalidFormat: () => string;
  readonly unknown: () => string;
  readonly notify?: boolean;
}

type CodeRecord = HostRecord & { readonly code: number };

/** Told of a refused reply, with the session its request left in (see requestSessionOf). */
export type UnauthorizedHandler = (sentIn: unknown) => unknown;

export class AuthService {
  static #instance: AuthService | null = null;
  static get instance(): AuthService {
    AuthService.#instance ??= new AuthService(new HostAuthApi());
    return AuthService.#instance;
  }

  #registrationSuccessPending = false;
  #unauthorizedHandler: UnauthorizedHandler | null = null;

  constructor(
    readonly api: HostAuthApi,
    readonly attempts: LoginAttemptManager = LoginAttemptManager.instance,
  ) {}

  // --- handler and marker ----------------------------------------------------

  setUnauthorizedHandler(handler: UnauthorizedHandler | null): void {
    this.#unauthorizedHandler = handler;
  }

  isUnauthorizedResponse(response: AuthServiceResponse): boolean {
    return response.errorCode === "401";
  }

  /** Tells the installed handler about a 401 (of the given reply), without waiting for it. */
  notifyUnauthorized(reply?: object): void {
    const handler = this.#unauthorizedHandler;
    if (!handler) return;
    try {
      const result = handler(reply === undefined ? undefined : requestSessionOf(reply));
      if (result instanceof Promise)
        result.catch((error: unknown) =>
          console.warn(`[AuthService] unauthorized handler failed: ${(error as Error)?.name}`),
        );
    } catch (error) {
      console.warn(`[AuthService] unauthorized handler failed: ${(error as Error)?.name}`);
    }
  }

  #notifyOn401(result: HostKorvoCoreNetworkResult, notify = true): void {
    if (notify && httpStatusOf(result) === 401) this.notifyUnauthorized(result);
  }

  markRegistrationSuccess(source: string): void {
    this.#registrationSuccessPending = true;
    console.debug(`[AuthService] registration success pending: source=${source}`);
  }

  consumeRegistrationSuccessPending(): boolean {
    const pending = this.#registrationSuccessPending;
    this.#registrationSuccessPending = false;
    console.debug(`[AuthService] consume registration success pending: pending=${pending}`);
    return pending;
  }

  // --- shared handling -------------------------------------------------------

  #standard(result: HostKorvoCoreNetworkResult, shape: ReplyShape): AuthServiceResponse {
    if (result instanceof HostKorvoNetworkResultSuccess) {
      const record = result.data as CodeRecord | null;
      if (!record || record.typeCode !== shape.recordCode)
        return AuthServiceResponse.error(shape.invalidFormat());
      if (record.code !== 0 && record.code !== 200) {
        return AuthServiceResponse.error(shape.table.getErrorMessage(record.code), String(record.code));
      }
      return AuthServiceResponse.success(record);
    }
    if (result instanceof HostKorvoNetworkResultError) {
      this.#notifyOn401(result, shape.notify ?? true);
      return ErrorMessageExtractor.extractNetworkResultErrorMessage(result.error, shape.word);
    }
    return AuthServiceResponse.error(shape.unknown());
  }

  /** Wraps an error of the Error variant in the operation's prefix. */
  #prefixed(
    response: AuthServiceResponse,
    result: HostKorvoCoreNetworkResult,
    prefix: (message: string) => string,
  ): AuthServiceResponse {
    if (!response.isError || !(result instanceof HostKorvoNetworkResultError)) return response;
    return response.copyWith({
      errorMessage: prefix(ErrorMessageExtractor.extractErrorMessage(result.error)),
    });
  }

  #genericFailure(error: unknown): AuthServiceResponse {
    const text = describeFailure(error);
    if (ErrorCodeExtractor.isNetworkError(text))
      return AuthServiceResponse.error(k().auth_error_networkRetry);
    return AuthServiceResponse.error(k().auth_error_operationFailed(k().auth_operation_sendCode, text));
  }

  async #guard(work: () => Promise<AuthServiceResponse>): Promise<AuthServiceResponse> {
    try {
      return await work();
    } catch (error) {
      return this.#genericFailure(error);
    }
  }

  #sendCodeShape(recordCode: number, notify = true): ReplyShape {
    return {
      recordCode,
      table: AuthSendPhoneCodeResultCode,
      word: "sendCode",
      invalidFormat: () => k().auth_error_sendCodeInvalidFormat,
      unknown: () => k().auth_error_sendCodeUnknownError,
      notify,
    };
  }

  // --- simple host values ----------------------------------------------------

  getDeviceId(): Promise<string> {
    return this.api.getDeviceId();
  }

  getCurrentAuthToken(): Promise<string | null> {
    return this.api.getCurrentAuthToken();
  }

  async getCurrentUserIdFromAuthToken(): Promise<number | null> {
    const token = await this.api.getCurrentAuthToken();
    const session = token ? SessionData.parse(token) : null;
    return session && session.userId !== 0 ? session.userId : null;
  }

  async logout(): Promise<void> {
    this.#registrationSuccessPending = false;
    await this.api.logout();
  }

  async setHostInfo(serviceHost: string, consumerKey: string, consumerSecret: string): Promise<boolean> {
    try {
      return await this.api.setHostInfo(serviceHost, consumerKey, consumerSecret);
    } catch {
      return false;
    }
  }

  setSSLCaptureEnabled(): Promise<void> {
    return this.api.setSSLCaptureEnabled(true);
  }

  async isWechatInstalled(): Promise<boolean> {
    const appId = KorvoPlugin.wechatAppId;
    if (!appId) return false;
    try {
      return await this.api.isWechatInstalled(appId);
    } catch {
      return false;
    }
  }

  async requestWechatAuthCode(): Promise<HostKorvoWechatSdkAuthResponse | null> {
    const appId = KorvoPlugin.wechatAppId;
    if (!appId) return null;
    try {
      return await this.api.requestWechatAuth(appId, WECHAT_LOGIN_TAG);
    } catch (error) {
      console.debug(`requestWechatAuthCode: ${describeFailure(error)}`);
      return null;
    }
  }

  // --- codes -------------------------------------------------------------------

  sendOneTimeCode(phone: string, options: { sessionId?: string | null } = {}): Promise<AuthServiceResponse> {
    return this.#guard(async () =>
      this.#standard(
        await this.api.sendOneTimeCode(phone, options.sessionId ?? null),
        this.#sendCodeShape(HostKorvoSendOneTimeCodeResponse.typeCode),
      ),
    );
  }

  sendOneTimeCodeForBoundPhone(phone: string): Promise<AuthServiceResponse> {
    return this.#guard(async () =>
      this.#standard(
        await this.api.sendOneTimeCodeForBoundPhone(phone),
        this.#sendCodeShape(HostKorvoSendOneTimeCodeForBoundResponse.typeCode),
      ),
    );
  }

  sendRegistrationPhoneCode(phone: string): Promise<AuthServiceResponse> {
    return this.#guard(async () =>
      this.#standard(
        await this.api.sendRegistrationPhoneCode(phone),
        this.#sendCodeShape(HostKorvoSendOneTimeCodeForBoundResponse.typeCode, false),
      ),
    );
  }

  async verifyOneTimeCodeForBoundPhone(
    code: string,
    sessionId: string,
    phone: string,
    options: { handleUnauthorized?: boolean } = {},
  ): Promise<AuthServiceResponse> {
    try {
      const result = await this.api.verifyOneTimeCodeForBoundPhone(phone, code, sessionId);
      const response = this.#standard(result, {
        recordCode: HostKorvoVerifyOneTimeCodeResponse.typeCode,
        table: AuthVerifyOneTimeCodeForBoundPhoneResultCode,
        word: "",
        invalidFormat: () => k().auth_error_verifyInvalidFormat,
        unknown: () => k().auth_error_verifyUnknownError,
        notify: options.handleUnauthorized ?? true,
      });
      return this.#prefixed(response, result, (m) => k().auth_error_verifyPrefix(m));
    } catch (error) {
      return AuthServiceResponse.error(k().auth_error_verifyPrefix(describeFailure(error)));
    }
  }

  sendEmailValidateCode(email: string, mode: string, referralCode: string): Promise<AuthServiceResponse> {
    return this.#guard(async () =>
      this.#standard(await this.api.sendEmailValidateCode(email, mode, referralCode), {
        ...this.#sendCodeShape(HostKorvoSendEmailValidateCodeResponse.typeCode),
        table: AuthSendEmailValidateCodeResultCode,
      }),
    );
  }

  validateRegistrationEmailCode(email: string, code: string): Promise<AuthServiceResponse> {
    return this.#guard(async () =>
      this.#standard(await this.api.validateRegistrationEmailCode(email, code), {
        recordCode: HostKorvoValidateEmailCodeResponse.typeCode,
        table: AuthRegisterResultCode,
        word: "register",
        invalidFormat: () => k().auth_error_verifyInvalidFormat,
        unknown: () => k().auth_error_verifyUnknownError,
      }),
    );
  }

  // --- sign-in and registration ----------------------------------------------

  createEmailUser(email: string, password: string): Promise<AuthServiceResponse> {
    return this.#guard(async () => {
      const response = this.#standard(await this.api.createEmailUser(email, password), {
        recordCode: HostKorvoCreateEmailUserResponse.typeCode,
        table: AuthRegisterResultCode,
        word: "register",
        invalidFormat: () => k().auth_error_registerInvalidFormat,
        unknown: () => k().auth_error_registerUnknownError,
      });
      if (!response.isError) this.markRegistrationSuccess("email");
      return response;
    });
  }

  login(email: string, password: string): Promise<AuthServiceResponse> {
    return this.#guard(async () => {
      const response = this.#standard(await this.api.login(email, password), {
        recordCode: HostKorvoLoginResponse.typeCode,
        table: AuthLoginResultCode,
        word: "login",
        invalidFormat: () => k().auth_error_loginResponseInvalid,
        unknown: () => k().auth_error_loginUnknownGeneral,
      });
      if (response.isError) {
        const code = parseInteger(response.errorCode ?? "") ?? 0;
        if ((code === 403 || code === 16) && this.attempts.recordLoginFailure(email)) {
          return AuthServiceResponse.error(k().auth_error_tooManyPasswordErrors);
        }
        return response;
      }
      const record = response.data as InstanceType<typeof HostKorvoLoginResponse>;
      if (!record.data) return AuthServiceResponse.error(k().auth_error_loginEmptyResponse);
      this.attempts.recordLoginSuccess(email);
      await this.api.saveLoginResponseData(record.data);
      return response;
    });
  }

  loginOrRegisterWithOTP(code: string, phone: string): Promise<AuthServiceResponse> {
    return this.#guard(async () => {
      const result = await this.api.loginOrRegisterWithOTP(phone, code);
      if (result instanceof HostKorvoNetworkResultSuccess) {
        const record = result.data;
        if (!(record instanceof HostKorvoLoginOrRegisterWithOTPResponse)) {
          return AuthServiceResponse.error(k().auth_error_loginResponseInvalid);
        }
        if (!AuthLoginOrRegisterWithOTPResponseCode.isSuccess(record.code)) {
          return AuthServiceResponse.error(
            AuthLoginOrRegisterWithOTPResponseCode.getErrorMessage(record.code),
            record.code,
          );
        }
        if (
          AuthLoginOrRegisterWithOTPResponseCode.normalizeCode(record.code) === "otpValidAndRegisterSuccess"
        ) {
          this.markRegistrationSuccess("otp");
        }
        if (record.data) await this.api.saveLoginResponseData(record.data);
        return AuthServiceResponse.success(record);
      }
      if (result instanceof HostKorvoNetworkResultError) {
        this.#notifyOn401(result);
        return ErrorMessageExtractor.extractNetworkResultErrorMessage(result.error, "login");
      }
      return AuthServiceResponse.error(k().auth_error_loginUnknownGeneral);
    });
  }

  // --- password reset ----------------------------------------------------------

  async #resetTicket(email: string, code: string, bind: boolean): Promise<AuthServiceResponse> {
    try {
      const result = bind
        ? await this.api.validateEmailCodeAndBindForResetPassword(email, code)
        : await this.api.validateEmailCodeForResetPassword(email, code);
      const response = this.#standard(result, {
        recordCode: HostKorvoValidateEmailCodeForResetPasswordResponse.typeCode,
        table: AuthValidateEmailCodeForResetPasswordResultCode,
        word: "",
        invalidFormat: () => k().auth_error_verifyInvalidFormat,
        unknown: () => k().auth_error_verifyUnknownError,
      });
      if (!response.isError) {
        const ticket = (
          response.data as InstanceType<typeof HostKorvoValidateEmailCodeForResetPasswordResponse>
        ).data;
        return ticket
          ? response.copyWith({ data: ticket })
          : AuthServiceResponse.error(k().auth_error_verifyInvalidFormat);
      }
      return this.#prefixed(response, result, (m) => k().auth_error_verifyPrefix(m));
    } catch (error) {
      return AuthServiceResponse.error(k().auth_error_verifyPrefix(describeFailure(error)));
    }
  }

  validateEmailCodeForResetPassword(email: string, code: string): Promise<AuthServiceResponse> {
    return this.#resetTicket(email, code, false);
  }

  validateEmailCodeAndBindForResetPassword(email: string, code: string): Promise<AuthServiceResponse> {
    return this.#resetTicket(email, code, true);
  }

  async resetPassword(ticket: HostKorvoResetPasswordData, newPassword: string): Promise<AuthServiceResponse> {
    try {
      const result = await this.api.resetPassword(newPassword, newPassword, ticket);
      const response = this.#standard(result, {
        recordCode: HostKorvoResetPasswordResponse.typeCode,
        table: AuthResetPasswordResultCode,
        word: "",
        invalidFormat: () => k().auth_error_changePasswordInvalidFormat,
        unknown: () => k().auth_error_changePasswordUnknownError,
      });
      return this.#prefixed(response, result, (m) => k().auth_error_changePasswordPrefix(m));
    } catch (error) {
      return AuthServiceResponse.error(k().auth_error_changePasswordPrefix(describeFailure(error)));
    }
  }

  // --- account deletion --------------------------------------------------------

  async expungeUser(): Promise<AuthServiceResponse> {
    const label = currentMessageLocale().startsWith("zh") ? "注销账号" : "delete account";
    const unknown = () => k().common_error_failed(label, k().auth_error_unknownGeneral);
    try {
      const token = await this.api.getCurrentAuthToken();
      if (!token) return AuthServiceResponse.error(unknown());
      const result = await this.api.expungeUser(token);
      const response = this.#standard(result, {
        recordCode: HostKorvoExpungeUserResponse.typeCode,
        table: {
          getErrorMessage: (code) =>
            code === 0 || code === 200 ? "" : k().common_error_failedCode(label, code),
        },
        word: label,
        invalidFormat: unknown,
        unknown,
      });
      return this.#prefixed(response, result, (m) => k().common_error_failed(label, m));
    } catch (error) {
      const text = describeFailure(error);
      if (ErrorCodeExtractor.isNetworkError(text))
        return AuthServiceResponse.error(k().common_error_networkRetry);
      return AuthServiceResponse.error(k().common_error_failed(label, text));
    }
  }

  // --- phone binding -------------------------------------------------------------

  #bindResult(result: HostKorvoCoreNetworkResult): AuthServiceResponse {
    if (result instanceof HostKorvoNetworkResultSuccess) {
      const record = result.data;
      if (!(record instanceof HostKorvoBindPhoneNumberResponse)) {
        return AuthServiceResponse.error(k().auth_error_sendCodeUnknownError);
      }
      if (record.code === 0 || record.code === 200 || record.code === 1000)
        return AuthServiceResponse.success(record);
      return AuthServiceResponse.error(
        AuthBindPhoneNumberResultCode.getErrorMessage(record.code),
        String(record.code),
      );
    }
    if (result instanceof HostKorvoNetworkResultError) {
      this.#notifyOn401(result);
      return ErrorMessageExtractor.extractNetworkResultErrorMessage(result.error, "绑定手机号");
    }
    return AuthServiceResponse.error(k().auth_error_sendCodeUnknownError);
  }

  bindPhoneNumber(code: string, phone: string): Promise<AuthServiceResponse> {
    return this.#guard(async () => this.#bindResult(await this.api.bindPhoneNumber(phone, code)));
  }

  bindVerifiedPhoneNumber(phone: string): Promise<AuthServiceResponse> {
    return this.#guard(async () => this.#bindResult(await this.api.bindVerifiedPhoneNumber(phone)));
  }

  // --- profile -------------------------------------------------------------------

  getPublicUserProfile(): Promise<AuthServiceResponse> {
    return this.#guard(async () => {
      const userId = await this.getCurrentUserIdFromAuthToken();
      if (userId === null) return AuthServiceResponse.error();
      const result = await this.api.getPublicUserProfile(userId);
      if (result instanceof HostKorvoNetworkResultSuccess) {
        const record = result.data;
        return AuthServiceResponse.success(
          record instanceof HostKorvoUserApiGetPublicUserProfileResponse ? record.profile : null,
        );
      }
      if (result instanceof HostKorvoNetworkResultError) {
        const unauthorized = httpStatusOf(result) === 401;
        if (unauthorized) this.notifyUnauthorized(result);
        return AuthServiceResponse.error(
          ErrorMessageExtractor.extractErrorMessage(result.error),
          unauthorized ? "401" : null,
        );
      }
      return AuthServiceResponse.error(k().auth_error_sendCodeUnknownError);
    });
  }

  /** The result's data, or the error's own message; a 401 also tells the unauthorized handler. */
  #simple(result: HostKorvoCoreNetworkResult): AuthServiceResponse {
    if (result instanceof HostKorvoNetworkResultSuccess) return AuthServiceResponse.success(result.data);
    if (result instanceof HostKorvoNetworkResultError) {
      this.#notifyOn401(result);
      return AuthServiceResponse.error(ErrorMessageExtractor.extractErrorMessage(result.error));
    }
    return AuthServiceResponse.error(k().auth_error_sendCodeUnknownError);
  }

  updatePublicNickname(nickname: string): Promise<AuthServiceResponse> {
    return this.#guard(async () => {
      const result = await this.api.updatePublicNickname(nickname);
      const response = this.#simple(result);
      // A nickname change lost to the network asks for a retry rather than showing the transport's text.
      return result instanceof HostKorvoNetworkResultError && isNetworkFailure(result.error)
        ? AuthServiceResponse.error(k().common_error_networkRetry)
        : response;
    });
  }

  updatePublicAvatarUrl(url: string): Promise<AuthServiceResponse> {
    return this.#guard(async () => this.#simple(await this.api.updatePublicAvatarUrl(url)));
  }

  // --- third-party accounts --------------------------------------------------------

  checkThirdPartyBindStatusByAuthToken(platforms: readonly string[]): Promise<AuthServiceResponse> {
    return this.#guard(async () => {
      const token = await this.api.getCurrentAuthToken();
      if (!token) return AuthServiceResponse.error(k().auth_error_sendCodeUnknownError);
      return this.#simple(await this.api.checkThirdPartyBindStatusByAuthToken(token, platforms));
    });
  }

  bindThirdPartyAccountByAuthToken(sessionId: string, source: string): Promise<AuthServiceResponse> {
    return this.#guard(async () =>
      this.#simple(await this.api.bindThirdPartyAccountByAuthToken(sessionId, source)),
    );
  }

  verifyWechatAuth(appId: string, authCode: string): Promise<AuthServiceResponse> {
    return this.#guard(async () => this.#simple(await this.api.verifyWechatAuth(authCode, appId)));
  }

  /** The WeChat sign-in as a stream of stages (see `WechatSignIn`). */
  signInWithWechat(createUser: CreateUserCallback): SingleSubscriptionStream<ThirdLoginResponse> {
    return new WechatSignIn(this, createUser).stream();
  }
}

/** A transport failure, or an error whose text describes one. */
function isNetworkFailure(error: HostKorvoNetworkError): boolean {
  return (
    error instanceof HostKorvoNetworkErrorNetworkException ||
    error instanceof HostKorvoNetworkErrorTimeoutError ||
    ErrorCodeExtractor.isNetworkError(ErrorMessageExtractor.extractErrorMessage(error))
  );
}
