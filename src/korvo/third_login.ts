// The WeChat sign-in: the host's WeChat authorisation, then the account
// server's exchange of its code, and the account creation for a WeChat
// identity that has no account yet. Every failure is an element of the
// stream, never an error event.

import type { AuthService } from "./auth_service";
import { AuthServiceResponse } from "./auth_service_response";
import { describeFailure, ErrorMessageExtractor } from "./error_extractors";
import { KorvoS } from "./generated/korvo_s";
import {
  type HostKorvoCoreNetworkResult,
  HostKorvoCreateUserResponse,
  HostKorvoLoginResponseData,
  HostKorvoNetworkResultError,
  HostKorvoNetworkResultSuccess,
  HostKorvoWechatAuthResponse,
  httpStatusOf,
} from "./host_records";
import { KorvoPlugin } from "./korvo_plugin";
import { ThirdLoginStage } from "./result_codes";
import { SingleSubscriptionStream, type StreamSink } from "./single_subscription_stream";

export class ThirdLoginResponse extends AuthServiceResponse {
  constructor(
    isError: boolean,
    readonly stage: ThirdLoginStage,
    errorMessage: string | null = null,
    errorCode: string | null = null,
  ) {
    super(isError, errorCode, errorMessage, null);
  }

  static ok(stage: ThirdLoginStage): ThirdLoginResponse {
    return new ThirdLoginResponse(false, stage);
  }

  static failed(stage: ThirdLoginStage, errorMessage: string | null = null, errorCode: string | null = null) {
    return new ThirdLoginResponse(true, stage, errorMessage, errorCode);
  }
}

export type CreateAndAuthorize = () => Promise<ThirdLoginResponse>;
export type CreateUserCallback = (
  sessionId: string,
  createAndAuthorize: CreateAndAuthorize,
) => Promise<ThirdLoginResponse>;

/** The tag of the application's WeChat sign-in requests. */
export const WECHAT_LOGIN_TAG = "quillary_wechat_login";

const korvoError = (message: string | null) => ThirdLoginResponse.failed(ThirdLoginStage.korvo, message);
const nonEmpty = (text: string | null | undefined): text is string => typeof text === "string" && text !== "";

export class WechatSignIn {
  constructor(
    readonly service: AuthService,
    readonly createUser: CreateUserCallback,
  ) {}

  stream(): SingleSubscriptionStream<ThirdLoginResponse> {
    return new SingleSubscriptionStream((sink) => this.#run(sink));
  }

  async #run(sink: StreamSink<ThirdLoginResponse>): Promise<void> {
    const appId = KorvoPlugin.wechatAppId;
    if (!appId) {
      sink.add(ThirdLoginResponse.failed(ThirdLoginStage.thirdFailed, "微信登录未配置"));
      return;
    }
    let authCode: string;
    try {
      const auth = await this.service.api.requestWechatAuth(appId, WECHAT_LOGIN_TAG);
      if (auth.cancelled) {
        sink.add(ThirdLoginResponse.failed(ThirdLoginStage.thirdCancel));
        return;
      }
      if (!nonEmpty(auth.authCode)) {
        sink.add(
          ThirdLoginResponse.failed(ThirdLoginStage.thirdFailed, auth.error ?? "微信登录成功但授权码为空"),
        );
        return;
      }
      authCode = auth.authCode;
    } catch (error) {
      sink.add(ThirdLoginResponse.failed(ThirdLoginStage.thirdFailed, describeFailure(error)));
      return;
    }
    sink.add(ThirdLoginResponse.ok(ThirdLoginStage.thirdSuccess));
    if (sink.isCancelled) return;
    try {
      sink.add(await this.#exchange(await this.service.api.signInWithWechat(authCode, appId)));
    } catch (error) {
      sink.add(korvoError(describeFailure(error)));
    }
  }

  async #exchange(result: HostKorvoCoreNetworkResult): Promise<ThirdLoginResponse> {
    if (result instanceof HostKorvoNetworkResultSuccess) {
      const record = result.data;
      if (!(record instanceof HostKorvoWechatAuthResponse)) {
        return korvoError(KorvoS.current.auth_error_createUserInvalidFormat);
      }
      const data = record.data;
      if (!data) return korvoError(record.message !== "" ? record.message : "微信认证响应为空");
      if (record.code === 0 || record.code === 200) {
        if (nonEmpty(data.authToken)) {
          await this.service.api.saveLoginResponseData(
            new HostKorvoLoginResponseData({ authToken: data.authToken, isNewUser: false }),
          );
          return ThirdLoginResponse.ok(ThirdLoginStage.korvo);
        }
        if (!nonEmpty(data.sessionId)) return korvoError("微信认证信息不完整");
        return this.#createAccount(data.sessionId);
      }
      if (record.code === 202) {
        if (!nonEmpty(data.sessionId)) return korvoError("创建微信用户失败");
        return this.#createAccount(data.sessionId);
      }
      return korvoError(record.message !== "" ? record.message : "微信登录未知错误");
    }
    if (result instanceof HostKorvoNetworkResultError) {
      if (httpStatusOf(result) === 401) this.service.notifyUnauthorized(result);
      return korvoError(ErrorMessageExtractor.extractErrorMessage(result.error));
    }
    return korvoError("微信登录未知错误");
  }

  #createAccount(sessionId: string): Promise<ThirdLoginResponse> {
    return this.createUser(sessionId, createAndAuthorizeFor(this.service, sessionId));
  }
}

/** The account creation handed to the caller; a second call reuses the first successful creation. */
function createAndAuthorizeFor(service: AuthService, sessionId: string): CreateAndAuthorize {
  let remembered: HostKorvoCoreNetworkResult | null = null;
  return async () => {
    const k = KorvoS.current;
    try {
      const result = remembered ?? (await service.api.createUser(sessionId));
      if (result instanceof HostKorvoNetworkResultSuccess) {
        const record = result.data;
        if (!(record instanceof HostKorvoCreateUserResponse))
          return korvoError(k.auth_error_createUserInvalidFormat);
        if (record.code !== 0 && record.code !== 200)
          return korvoError(k.auth_error_createUserUnknownCode(record.code));
        remembered = result;
        const data = record.data;
        if (data && nonEmpty(data.authToken?.trim())) {
          await service.api.saveLoginResponseData(
            new HostKorvoLoginResponseData({
              authToken: data.authToken,
              refreshToken: data.refreshToken,
              accountId: data.accountId,
              isNewUser: false,
            }),
          );
          service.markRegistrationSuccess("wechat");
          return ThirdLoginResponse.ok(ThirdLoginStage.korvo);
        }
        return korvoError(k.auth_error_createUserInvalidFormat);
      }
      if (result instanceof HostKorvoNetworkResultError) {
        if (httpStatusOf(result) === 401) service.notifyUnauthorized();
        return korvoError(
          k.auth_error_createUserPrefix(ErrorMessageExtractor.extractErrorMessage(result.error)),
        );
      }
      return korvoError(k.auth_error_createUserUnknown);
    } catch (error) {
      return korvoError(k.auth_error_operationFailed(k.auth_operation_createUser, describeFailure(error)));
    }
  };
}
