// The first of the three password reset pages: the address to send the reset code to.

import { useState } from "react";
import { AppToast } from "../../../core/toast/app_toast";
import { QuillaryS } from "../../../generated/quillary_s";
import { AuthService } from "../../../korvo/auth_service";
import { KorvoPlugin } from "../../../korvo/korvo_plugin";
import { AuthErrorOperation, resolveAuthErrorMessage } from "../auth_error_message";
import { AuthLogger, errorTypeName } from "../auth_logger";
import { isValidEmail } from "./kit/auth_input_rules";
import { authPageContext, useAuthNavigation, usePageLifetime, usePageMemory } from "./kit/auth_page_hooks";
import {
  AuthGradientScaffold,
  AuthHeroHeader,
  AuthInputField,
  AuthPageSection,
  AuthPrimaryButton,
  AuthScrollablePage,
} from "./kit/auth_page_kit";

/**
 * The address is kept in page memory as it is typed, checked on each render, and sent in trimmed
 * form. A successful send moves on to the code page, handing over the same trimmed address.
 */
export function ForgotPasswordPage() {
  const texts = QuillaryS.of();
  const lifetime = usePageLifetime();
  const navigation = useAuthNavigation();
  // Supplies the initial field value, so an address saved earlier is shown again; otherwise the
  // field starts empty.
  const memory = usePageMemory(() => "");
  const [email, setEmailState] = useState(memory.restored);
  const [loading, setLoading] = useState(false);
  // Saves the raw text, including outer spaces, so the restored field matches what was typed.
  // Trimming is left to send.
  const setEmail = (value: string) => {
    setEmailState(value);
    memory.save(value);
  };
  const emailValid = isValidEmail(email);

  const send = async () => {
    const trimmed = email.trim();
    const masked = AuthLogger.maskEmail(trimmed);
    AuthLogger.info("forgot password send tapped", { email: masked, emailValid, loading });
    // The button is disabled for an invalid address, but the field's onDone calls send directly,
    // so the validity check has to be repeated here.
    if (loading || !emailValid) {
      AuthLogger.warn("forgot password send ignored", { emailValid, loading });
      return;
    }
    setLoading(true);
    AuthLogger.info("forgot password send started", { email: masked });
    try {
      const response = await AuthService.instance.sendEmailValidateCode(
        trimmed,
        "reset_password",
        KorvoPlugin.referralCode ?? "",
      );
      // Without this check, an answer arriving after the user has left would still show a toast or
      // push the code page.
      if (!lifetime.mounted()) {
        AuthLogger.warn("forgot password send finished after dispose");
        return;
      }
      if (response.isError) {
        AuthLogger.warn("forgot password send failed", {
          email: masked,
          message: AuthLogger.summarizeError(response.errorMessage),
        });
        // The page stays open with the address in place, and the return still passes through
        // finally, so the user can correct it and send again.
        AppToast.show(
          resolveAuthErrorMessage(authPageContext(lifetime), AuthErrorOperation.sendEmailCode, response),
        );
        return;
      }
      AuthLogger.info("forgot password send succeeded", {
        email: masked,
        route: "/forgotPasswordVerification",
      });
      // Passes the trimmed address, because the next page uses it unchanged when it verifies or
      // resends the code.
      navigation.push("/forgotPasswordVerification", { email: trimmed });
    } catch (error) {
      AuthLogger.error("forgot password send exception", { email: masked, error: errorTypeName(error) });
    } finally {
      // After the push this page may be unmounted, in which case there is no button left to
      // release.
      if (lifetime.mounted()) setLoading(false);
    }
  };

  return (
    <AuthGradientScaffold testId="forgot-password-page">
      <AuthScrollablePage>
        <AuthHeroHeader title={texts.authForgotPasswordTitle} showBackButton>
          <AuthInputField
            value={email}
            onChange={setEmail}
            hint={texts.authEmailPlaceholder}
            keyboard="email"
            autoFocus
            bordered
            autoComplete="email"
            testId="forgot-email"
            onDone={() => void send()}
          />
        </AuthHeroHeader>
        <AuthPageSection topGap={40}>
          <AuthPrimaryButton
            label={texts.authForgotPasswordResetButton}
            onTap={emailValid ? () => void send() : null}
            loading={loading}
            testId="forgot-send"
          />
        </AuthPageSection>
      </AuthScrollablePage>
    </AuthGradientScaffold>
  );
}
