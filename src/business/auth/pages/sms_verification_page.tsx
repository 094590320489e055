// The second step of the phone sign-in: the six digits of the code sent to
// the phone. The sixth digit signs in (or registers) at once. A new code can
// be asked for once a minute per phone number, also across visits.

import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { AuthAnalytics } from "../../../core/analytics/auth_analytics";
import { AppToast } from "../../../core/toast/app_toast";
import { QuillaryS } from "../../../generated/quillary_s";
import { AuthService } from "../../../korvo/auth_service";
import { HostKorvoSendOneTimeCodeResponse } from "../../../korvo/host_records";
import { AuthLoginOrRegisterWithOTPResponseCode } from "../../../korvo/result_codes";
import { AuthErrorOperation, resolveAuthErrorMessage } from "../auth_error_message";
import { AuthLogger, errorTypeName } from "../auth_logger";
import { AuthSentryReporter } from "../auth_sentry_reporter";
import { onAuthSucceeded } from "../on_auth_succeeded";
import { showAuthErrorDialog } from "./kit/auth_dialogs";
import { maskPhoneForDisplay, OTP_LENGTH } from "./kit/auth_input_rules";
import { AuthOtpInput, activateOtpInput } from "./kit/auth_otp_input";
import {
  authPageContext,
  sendCodeReported,
  useAuthNavigation,
  useAuthSucceededContext,
  usePageLifetime,
} from "./kit/auth_page_hooks";
import {
  AuthGradientScaffold,
  AuthHeroHeader,
  AuthPageSection,
  AuthScrollablePage,
  AuthSecondaryButton,
} from "./kit/auth_page_kit";
import { SmsCountdownManager } from "./kit/sms_countdown_manager";

export interface SmsVerificationPageProps {
  readonly phoneNumber: string;
  /**
   * Passed along when a new code is requested; null is allowed, and the log only notes whether one
   * was present.
   */
  readonly sessionId: string | null;
  /**
   * Left out, the page uses the shared manager, which is what keeps a count alive between visits.
   */
  readonly countdowns?: SmsCountdownManager;
}

/**
 * Verifying and resending share one busy flag, so neither can start while the other runs. The
 * countdown lives in the manager outside the page, which only subscribes to it.
 */
export function SmsVerificationPage({
  phoneNumber,
  sessionId,
  countdowns = SmsCountdownManager.instance,
}: SmsVerificationPageProps) {
  const texts = QuillaryS.of();
  const lifetime = usePageLifetime();
  const navigation = useAuthNavigation();
  const succeeded = useAuthSucceededContext(lifetime, navigation);
  const [code, setCode] = useState("");
  const [verifying, setVerifyingState] = useState(false);
  // A copy of the state that can be read at once. State changes show up only in the next render,
  // so two calls in the same render would both see false without it.
  const verifyingRef = useRef(false);
  const codeRef = useRef<HTMLInputElement>(null);
  const phone = phoneNumber;
  const masked = AuthLogger.maskPhone(phone);
  // The manager notifies for any phone, but React compares the returned number, so another phone's
  // tick causes no render here. The arrow functions keep the manager as this, which its private
  // fields need.
  const countdown = useSyncExternalStore(
    (listener) => countdowns.subscribe(listener),
    () => countdowns.getCountdown(phone),
  );

  // Without a phone (a reload drops the navigation's data) there is nothing to verify.
  useEffect(() => {
    // Only leaves the page; the empty phone is still rendered until the navigation happens, so the
    // effect below has its own check for it.
    if (phone === "") navigation.go("/domesticLogin");
  }, [phone, navigation]);

  useEffect(() => {
    // Opening the page with no count running starts one at RESEND_SECONDS; a count with 35 left is
    // kept. The count is not a dependency, so reaching 0 does not start it over.
    if (phone !== "" && countdowns.getCountdown(phone) < 1) countdowns.startCountdown(phone);
  }, [phone, countdowns]);

  // Always change the flag through this function, or the ref that guards the calls and the state
  // that draws the button drift apart.
  const setVerifying = (value: boolean) => {
    verifyingRef.current = value;
    setVerifyingState(value);
  };

  // Gets the digits as an argument because the code held by this closure is that of the last
  // render and may lack the final digit.
  const verify = async (typed: string) => {
    AuthLogger.info("sms verify tapped", {
      phone: masked,
      codeLength: typed.length,
      verifying: verifyingRef.current,
    });
    // Completing the code again during a request is dropped here, as is a code of the wrong
    // length.
    if (verifyingRef.current || typed.length !== OTP_LENGTH) {
      AuthLogger.warn("sms verify ignored", {
        phone: masked,
        codeLength: typed.length,
        verifying: verifyingRef.current,
      });
      return;
    }
    setVerifying(true);
    AuthLogger.info("sms verify started", { phone: masked });
    try {
      const response = await AuthSentryReporter.instance.runRequest(
        "loginOrRegister",
        "phone",
        "verifyCode",
        () => AuthService.instance.loginOrRegisterWithOTP(typed.trim(), phone),
      );
      if (!lifetime.mounted()) {
        AuthLogger.warn("sms verify finished after dispose");
        return;
      }
      if (response.isError) {
        // Turns the raw error code into a named result; a missing code is passed as an empty
        // string.
        const result = AuthLoginOrRegisterWithOTPResponseCode.normalizeCode(response.errorCode ?? "");
        // An otpTooFrequent answer is left out of analytics. When the code was right but the
        // account could not be created, the failure counts as a signup error; the rest count as
        // login errors.
        if (result !== "otpTooFrequent") {
          if (result === "otpValidAndRegistryFail") void AuthAnalytics.signupError(result, "phone");
          else void AuthAnalytics.loginError(result, "phone");
        }
        AuthLogger.warn("sms verify failed", {
          phone: masked,
          message: AuthLogger.summarizeError(response.errorMessage),
        });
        // Not awaited, so the flag is cleared and the boxes are emptied while the dialog may still
        // be open.
        void showAuthErrorDialog(
          resolveAuthErrorMessage(authPageContext(lifetime), AuthErrorOperation.verifySmsCode, response),
        );
        // Six boxes left full would give the user nothing to complete; emptied, the next full code
        // triggers a new attempt.
        setCode("");
        // Waits a frame so the emptied boxes can be rendered before the input is made active. The
        // page may close in between, hence the check.
        requestAnimationFrame(() => {
          if (lifetime.mounted()) activateOtpInput(codeRef.current);
        });
        return;
      }
      AuthLogger.info("sms verify succeeded", { phone: masked });
      // Awaited so that the busy flag covers the steps after sign-in too, and no resend can start
      // during them.
      await onAuthSucceeded(succeeded, "phone");
    } catch (error) {
      AuthLogger.error("sms verify exception", { phone: masked, error: errorTypeName(error) });
    } finally {
      if (lifetime.mounted()) setVerifying(false);
    }
  };

  const resend = async () => {
    AuthLogger.info("sms resend tapped", { phone: masked, countdown, verifying: verifyingRef.current });
    // Asks the manager directly, because the countdown from the last render may be behind the real
    // count.
    if (verifyingRef.current || countdowns.getCountdown(phone) > 0) {
      AuthLogger.warn("sms resend ignored", { phone: masked, countdown, verifying: verifyingRef.current });
      return;
    }
    // The same flag as for verifying, so a code completed while the new one is being requested is
    // ignored.
    setVerifying(true);
    AuthLogger.info("sms resend started", { phone: masked, sessionPresent: (sessionId ?? "") !== "" });
    try {
      const response = await sendCodeReported("loginOrRegister", "phone", () =>
        AuthService.instance.sendOneTimeCode(phone, { sessionId }),
      );
      if (!lifetime.mounted()) {
        AuthLogger.warn("sms resend finished after dispose");
        return;
      }
      // The count is not started on a refusal. It is still 0, so the button works again as soon as
      // the flag is cleared.
      if (response.isError) {
        AuthLogger.warn("sms resend failed", {
          phone: masked,
          message: AuthLogger.summarizeError(response.errorMessage),
        });
        void showAuthErrorDialog(
          resolveAuthErrorMessage(authPageContext(lifetime), AuthErrorOperation.sendSmsCode, response),
        );
        return;
      }
      AuthLogger.info("sms countdown started", { phone: masked, seconds: 60 });
      // Puts the count back to RESEND_SECONDS and notifies the subscribers, which disables the
      // button again through the store.
      countdowns.startCountdown(phone);
      const record = response.data;
      // Used only to log whether a debug code came back; its value is not written out.
      const debugCode = record instanceof HostKorvoSendOneTimeCodeResponse ? (record.debugCode ?? "") : "";
      AuthLogger.info("sms resend succeeded", { phone: masked, debugCodePresent: debugCode !== "" });
      AppToast.show(texts.authCommonCodeResent);
    } catch (error) {
      AuthLogger.error("sms resend exception", { phone: masked, error: errorTypeName(error) });
      // A thrown error brings no response to resolve a message from, so a fixed network text is
      // shown.
      if (lifetime.mounted()) void showAuthErrorDialog(texts.authNetworkErrorSendCode);
    } finally {
      if (lifetime.mounted()) setVerifying(false);
    }
  };

  return (
    <AuthGradientScaffold testId="sms-verification-page">
      <AuthScrollablePage>
        <AuthHeroHeader
          title={texts.authSmsVerificationTitle}
          description={texts.authSmsCodeDescriptionMasked(maskPhoneForDisplay(phone))}
          showBackButton
          contentGap={0}
        />
        <AuthPageSection topGap={24}>
          <AuthOtpInput
            value={code}
            onChange={setCode}
            onComplete={(typed) => void verify(typed)}
            inputRef={codeRef}
            label={texts.homepageAccountEnterVerificationCode}
          />
        </AuthPageSection>
        <AuthPageSection topGap={24}>
          <AuthSecondaryButton
            label={countdown < 1 ? texts.authCommonResend : texts.authCommonResendCountdown(countdown)}
            onTap={() => void resend()}
            enabled={countdown === 0 && !verifying}
            accentLabel
            testId="sms-resend"
          />
        </AuthPageSection>
      </AuthScrollablePage>
    </AuthGradientScaffold>
  );
}
