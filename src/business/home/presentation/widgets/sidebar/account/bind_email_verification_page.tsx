// The code page of the e-mail binding: the code binds the address and yields
// the ticket with which the chosen password becomes the account's password.
// The password comes from the entry page in memory; without it (a reload, or
// the page opened directly) the entry page asks again.

import { useEffect, useRef, useState } from "react";
import { AppToast } from "../../../../../../core/toast/app_toast";
import { QuillaryS } from "../../../../../../generated/quillary_s";
import { AuthService } from "../../../../../../korvo/auth_service";
import type { AuthServiceResponse } from "../../../../../../korvo/auth_service_response";
import { HostKorvoResetPasswordData } from "../../../../../../korvo/host_records";
import { KorvoPlugin } from "../../../../../../korvo/korvo_plugin";
import { AuthErrorOperation, presentAuthServiceError } from "../../../../../auth/auth_error_message";
import { showAuthErrorDialog } from "../../../../../auth/pages/kit/auth_dialogs";
import { activateOtpInput } from "../../../../../auth/pages/kit/auth_otp_input";
import {
  authPageContext,
  leavePages,
  useAuthNavigation,
  usePageLifetime,
} from "../../../../../auth/pages/kit/auth_page_hooks";
import { AuthGradientScaffold, AuthHeroHeader } from "../../../../../auth/pages/kit/auth_page_kit";
import { EmailCodeForm } from "../../../../../auth/pages/kit/email_code_form";
import { useResendCountdown } from "../../../../../auth/pages/kit/use_resend_countdown";

/**
 * Either value may arrive empty, for example after a reload; the page then goes back to the entry
 * page instead of working with half the data.
 */
export interface BindEmailVerificationPageProps {
  readonly email: string;
  readonly password: string;
}

export function BindEmailVerificationPage({ email, password }: BindEmailVerificationPageProps) {
  const texts = QuillaryS.of();
  const lifetime = usePageLifetime();
  const navigation = useAuthNavigation();
  const [code, setCode] = useState("");
  const [loading, setLoadingState] = useState(false);
  // The ref mirrors the loading state because a handler sees the state of the render that created
  // it. Two calls before the next render, such as the sixth digit and a tap on the confirm button,
  // would both see false in the state; the ref stops the second at once.
  const loadingRef = useRef(false);
  const codeRef = useRef<HTMLInputElement>(null);
  const countdown = useResendCountdown(lifetime);
  // Sets the ref and the state together: the ref guards the handlers, the state drives what is
  // shown. Use this setter only, or the two drift apart.
  const setLoading = (value: boolean) => {
    loadingRef.current = value;
    setLoadingState(value);
  };
  const showError = (caller: string, operation: AuthErrorOperation, response: AuthServiceResponse) =>
    presentAuthServiceError(
      caller,
      authPageContext(lifetime),
      operation,
      (m) => void showAuthErrorDialog(m),
      response,
    );

  // The entry page has just sent a code.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the page opens
  useEffect(() => {
    // The countdown starts only when the page can really be used. It makes the user wait before
    // asking for another code.
    if (email === "" || password === "") navigation.go("/bindEmail");
    else countdown.start();
  }, []);

  // The typed value is a parameter because setCode does not change the code seen by the current
  // render: on the sixth digit that still holds five. The confirm button passes nothing and gets
  // the rendered code.
  const confirm = async (typed = code) => {
    if (loadingRef.current || typed.length !== 6) return;
    setLoading(true);
    try {
      const verified = await AuthService.instance.validateEmailCodeAndBindForResetPassword(
        email,
        typed.trim(),
      );
      if (!lifetime.mounted()) return;
      // An answer without an error but with other data also counts as a failure, since the next
      // call needs the ticket in it.
      if (verified.isError || !(verified.data instanceof HostKorvoResetPasswordData)) {
        showError("bindEmail.verifyCode", AuthErrorOperation.verifyEmailCode, verified);
        return;
      }
      // This must come second: the ticket that allows the password to be set exists only once the
      // code has been accepted.
      const reset = await AuthService.instance.resetPassword(verified.data, password);
      if (!lifetime.mounted()) return;
      // A failure here is reported under its own operation, and the page stays open without the
      // success message.
      if (reset.isError) {
        showError("bindEmail.resetPassword", AuthErrorOperation.resetPassword, reset);
        return;
      }
      AppToast.showSuccess(texts.homepageAccountBindEmailSuccess);
      // Both pages of the binding close.
      leavePages(navigation, 2);
    } finally {
      if (lifetime.mounted()) setLoading(false);
    }
  };

  const resend = async () => {
    // Shares the loading flag with confirm, so a resend and a check cannot overlap. It also waits
    // until the countdown has run out.
    if (loadingRef.current || countdown.seconds >= 1) return;
    setLoading(true);
    try {
      const response = await AuthService.instance.sendEmailValidateCode(
        email,
        "bind_email",
        KorvoPlugin.referralCode ?? "",
      );
      if (!lifetime.mounted()) return;
      if (response.isError) {
        showError("bindEmail.resendCode", AuthErrorOperation.sendEmailCode, response);
        return;
      }
      AppToast.showSuccess(texts.authCommonCodeResent);
      // Restarted only after a successful send, so a failed one can be tried again without
      // waiting.
      countdown.start();
      // By the next frame the finally block below has cleared the loading flag. The page may have
      // closed in between, hence the second check.
      requestAnimationFrame(() => {
        if (lifetime.mounted()) activateOtpInput(codeRef.current);
      });
    } finally {
      if (lifetime.mounted()) setLoading(false);
    }
  };

  return (
    <AuthGradientScaffold testId="bind-email-verification-page">
      <EmailCodeForm
        email={email}
        code={code}
        onCodeChange={(next) => {
          // The field is updated first, then a complete code is submitted without a tap on the
          // button. The new value is handed over directly, as the state is not yet updated.
          setCode(next);
          if (next.length === 6) void confirm(next);
        }}
        codeRef={codeRef}
        countdown={countdown.seconds}
        loading={loading}
        onResend={() => void resend()}
        onConfirm={() => void confirm()}
        header={
          <AuthHeroHeader
            title={texts.homepageAccountEmailVerificationTitle}
            description={texts.homepageAccountEmailVerificationDescription(email)}
            showBackButton
          />
        }
      />
    </AuthGradientScaffold>
  );
}
