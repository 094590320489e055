// The second password reset page: the code from the e-mail, checked for the
// reset ticket that the new-password page needs.

import { useEffect, useRef, useState } from "react";
import { AppToast } from "../../../core/toast/app_toast";
import { QuillaryS } from "../../../generated/quillary_s";
import { AuthService } from "../../../korvo/auth_service";
import { HostKorvoResetPasswordData } from "../../../korvo/host_records";
import { KorvoPlugin } from "../../../korvo/korvo_plugin";
import { AuthErrorOperation, resolveAuthErrorMessage } from "../auth_error_message";
import { AuthLogger, errorTypeName } from "../auth_logger";
import { showAuthErrorDialog } from "./kit/auth_dialogs";
import { OTP_LENGTH } from "./kit/auth_input_rules";
import { activateOtpInput } from "./kit/auth_otp_input";
import { authPageContext, useAuthNavigation, usePageLifetime, usePageMemory } from "./kit/auth_page_hooks";
import { AuthGradientScaffold } from "./kit/auth_page_kit";
import { EmailCodeForm } from "./kit/email_code_form";
import { useResendCountdown } from "./kit/use_resend_countdown";

export interface ForgotPasswordEmailVerificationPageProps {
  readonly email: string;
}

/**
 * The typed code is exchanged for a ticket, and the ticket is passed on with the address to the
 * next page. Verifying and resending share one loading gate, so one of them runs at a time.
 */
export function ForgotPasswordEmailVerificationPage({ email }: ForgotPasswordEmailVerificationPageProps) {
  const texts = QuillaryS.of();
  const lifetime = usePageLifetime();
  const navigation = useAuthNavigation();
  // Holds the typed code outside the component's state; the empty string is the starting value
  // when nothing was saved.
  const memory = usePageMemory(() => "");
  const [code, setCodeState] = useState(memory.restored);
  const [loading, setLoadingState] = useState(false);
  // Read by the handlers in place of the state, which keeps its old value in a closure until the
  // next render.
  const loadingRef = useRef(false);
  const codeRef = useRef<HTMLInputElement>(null);
  const countdown = useResendCountdown(lifetime);
  const masked = AuthLogger.maskEmail(email);

  useEffect(() => {
    // Both requests on this page need the address, so without one the user starts again at the
    // first reset page.
    if (email === "") navigation.go("/forgotPassword");
  }, [email, navigation]);

  // State and page memory must change together, or a restored page would show an older code than
  // the one last typed.
  const setCode = (value: string) => {
    setCodeState(value);
    memory.save(value);
  };
  const setLoading = (value: boolean) => {
    loadingRef.current = value;
    setLoadingState(value);
  };

  // Ends in one of three ways: a ticket and a move to the next page, an error dialog with the
  // input made ready again, or a logged exception.
  const verify = async () => {
    AuthLogger.info("forgot password verify tapped", {
      email: masked,
      codeLength: code.length,
      loading: loadingRef.current,
    });
    // With a six-digit rule, a tap at five characters is logged and dropped without a request.
    if (loadingRef.current || code.length !== OTP_LENGTH) {
      AuthLogger.warn("forgot password verify ignored", {
        codeLength: code.length,
        loading: loadingRef.current,
      });
      return;
    }
    setLoading(true);
    AuthLogger.info("forgot password verify started", { email: masked });
    try {
      const response = await AuthService.instance.validateEmailCodeForResetPassword(email, code.trim());
      // A late answer is dropped here, so a user who has left the page is not pulled on to the
      // new-password page.
      if (!lifetime.mounted()) {
        AuthLogger.warn("forgot password verify finished after dispose");
        return;
      }
      // An error response is turned into null, which fails the instanceof test below. One branch
      // therefore handles both an error and a success whose data is not a reset ticket.
      const ticket = response.isError ? null : response.data;
      if (!(ticket instanceof HostKorvoResetPasswordData)) {
        AuthLogger.warn("forgot password verify failed", {
          email: masked,
          message: AuthLogger.summarizeError(response.errorMessage),
        });
        // The dialog is awaited, so loading stays true and further taps are ignored until it is
        // closed.
        await showAuthErrorDialog(
          resolveAuthErrorMessage(authPageContext(lifetime), AuthErrorOperation.verifyEmailCode, response),
        );
        // The return below runs the finally block before the next frame, so loading has been
        // cleared when the input is activated.
        requestAnimationFrame(() => {
          if (lifetime.mounted()) activateOtpInput(codeRef.current);
        });
        return;
      }
      AuthLogger.info("forgot password verify succeeded", { email: masked, route: "/resetPassword" });
      // The ticket stays in memory: the history entry holds only a handle to it.
      navigation.push("/resetPassword", { email, resetData: ticket });
    } catch (error) {
      AuthLogger.error("forgot password verify exception", { email: masked, error: errorTypeName(error) });
    } finally {
      // A successful push may already have removed this page; the check avoids setting state on
      // it.
      if (lifetime.mounted()) setLoading(false);
    }
  };

  const resend = async () => {
    AuthLogger.info("forgot password resend tapped", {
      email: masked,
      countdown: countdown.seconds,
      loading: loadingRef.current,
    });
    // The guard runs before anything changes, so an ignored tap leaves both the countdown and the
    // loading flag as they were.
    if (loadingRef.current || countdown.seconds > 0) {
      AuthLogger.warn("forgot password resend ignored", {
        countdown: countdown.seconds,
        loading: loadingRef.current,
      });
      return;
    }
    setLoading(true);
    AuthLogger.info("forgot password resend started", { email: masked });
    try {
      const response = await AuthService.instance.sendEmailValidateCode(
        email,
        "reset_password",
        KorvoPlugin.referralCode ?? "",
      );
      if (!lifetime.mounted()) {
        AuthLogger.warn("forgot password resend finished after dispose");
        return;
      }
      if (response.isError) {
        AuthLogger.warn("forgot password resend failed", {
          email: masked,
          message: AuthLogger.summarizeError(response.errorMessage),
        });
        // A toast does not wait for the user, so loading is cleared right after it and the resend
        // can be repeated. The dialog in verify holds the page until it is closed.
        AppToast.show(
          resolveAuthErrorMessage(authPageContext(lifetime), AuthErrorOperation.sendEmailCode, response),
        );
        return;
      }
      AuthLogger.info("forgot password countdown started", { email: masked, seconds: 60 });
      // Reached after an accepted request, so a failed one costs the user no waiting time.
      countdown.start();
      AuthLogger.info("forgot password resend succeeded", { email: masked });
      AppToast.show(texts.authCommonCodeResent);
    } catch (error) {
      AuthLogger.error("forgot password resend exception", { email: masked, error: errorTypeName(error) });
    } finally {
      if (lifetime.mounted()) setLoading(false);
    }
  };

  const form = (
    <EmailCodeForm
      email={email}
      code={code}
      onCodeChange={setCode}
      codeRef={codeRef}
      countdown={countdown.seconds}
      loading={loading}
      onResend={() => void resend()}
      onConfirm={() => void verify()}
    />
  );
  return <AuthGradientScaffold testId="forgot-password-verification-page">{form}</AuthGradientScaffold>;
}
