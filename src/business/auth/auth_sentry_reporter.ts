// Crash-report warnings for failed sign-in steps: which operation, which
// sign-in method and which stage failed. Sent only after privacy consent;
// never delays or fails the caller.

import type { CrashEvent } from "../../core/crash/crash_report_client";
import { SentryManager } from "../../core/crash/sentry_manager";
import { appInitializer } from "../../core/init/app_initializer";
import type { AuthServiceResponse } from "../../korvo/auth_service_response";
import { errorTypeName } from "./auth_logger";

export type AuthFailureAction = "login" | "loginOrRegister" | "register";
export type AuthFailureMethod = "phone" | "email" | "wechat";
export type AuthFailureStage =
  | "sendCode"
  | "verifyCode"
  | "credentials"
  | "autoLogin"
  | "providerAuthorization"
  | "tokenExchange"
  | "bindingPolicy"
  | "bindingProfile"
  | "bindingSendCode"
  | "bindingVerifyCode"
  | "bindingCreateAccount"
  | "bindingCompletion"
  | "bindPhone";

export interface AuthFailureReport {
  readonly exception?: unknown;
  readonly response?: AuthServiceResponse;
  readonly stackTrace?: string | null;
}

export class AuthSentryReporter {
  static readonly instance = new AuthSentryReporter();

  constructor(
    /** Reports go out only once the user granted privacy consent. */
    public enabled: () => boolean = () => appInitializer().consentGranted,
    public capture: (event: CrashEvent, stackTrace: string | null) => unknown = (event) =>
      SentryManager.sendEvent(event),
  ) {}

  /** Starts one report without waiting for it; a successful response reports nothing. */
  report(
    action: AuthFailureAction,
    method: AuthFailureMethod,
    stage: AuthFailureStage,
    details: AuthFailureReport = {},
  ): void {
    const { response, exception, stackTrace = null } = details;
    if (response && !response.isError) return;
    void Promise.resolve()
      .then(() => {
        if (!this.enabled()) return;
        const tags: Record<string, string> = { auth_action: action, auth_method: method, auth_stage: stage };
        if (response?.errorCode) tags.auth_error_code = response.errorCode;
        const event: CrashEvent = {
          message: `Quillary authentication failure: ${action}/${method}/${stage}`,
          level: "warning",
          logger: "auth",
          tags,
        };
        if (exception !== undefined) {
          event.exception = {
            values: [
              {
                type: errorTypeName(exception),
                value: exception instanceof Error ? exception.message : String(exception),
              },
            ],
          };
        }
        if (response?.errorMessage) event.contexts = { auth: { error_message: response.errorMessage } };
        this.capture(event, stackTrace);
      })
      .catch(() => {
        // A failing report never reaches the sign-in flow.
      });
  }

  /** Reports a thrown error with its stack trace. */
  reportException(
    action: AuthFailureAction,
    method: AuthFailureMethod,
    stage: AuthFailureStage,
    error: unknown,
  ): void {
    this.report(action, method, stage, {
      exception: error,
      stackTrace: error instanceof Error ? (error.stack ?? null) : null,
    });
  }

  /** Awaits the request; reports a failed response or a thrown error (then rethrown). */
  async runRequest(
    action: AuthFailureAction,
    method: AuthFailureMethod,
    stage: AuthFailureStage,
    request: () => Promise<AuthServiceResponse>,
  ): Promise<AuthServiceResponse> {
    try {
      const response = await request();
      this.report(action, method, stage, { response });
      return response;
    } catch (error) {
      this.reportException(action, method, stage, error);
      throw error;
    }
  }
}
