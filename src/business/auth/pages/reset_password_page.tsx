// The last password reset page: the new password, twice; then a sign-in with
// it and the steps after sign-in.

import { useEffect, useState } from "react";
import { AuthAnalytics } from "../../../core/analytics/auth_analytics";
import { AppToast } from "../../../core/toast/app_toast";
import { QuillaryS } from "../../../generated/quillary_s";
import { AuthService } from "../../../korvo/auth_service";
import { HostKorvoResetPasswordData } from "../../../korvo/host_records";
import { AuthErrorOperation, resolveAuthErrorMessage } from "../auth_error_message";
import { AuthLogger, errorTypeName } from "../auth_logger";
import { AuthSentryReporter } from "../auth_sentry_reporter";
import { onAuthSucceeded } from "../on_auth_succeeded";
import { MIN_PASSWORD_LENGTH } from "./kit/auth_input_rules";
import {
  authPageContext,
  useAuthNavigation,
  useAuthSucceededContext,
  usePageLifetime,
} from "./kit/auth_page_hooks";
import {
  AuthGradientScaffold,
  AuthHeroHeader,
  AuthInputField,
  AuthNotice,
  AuthPageSection,
  AuthPrimaryButton,
  AuthScrollablePage,
  PasswordVisibilityToggle,
} from "./kit/auth_page_kit";
import { authWebText } from "./kit/auth_web_texts";

export interface ResetPasswordPageProps {
  /**
   * Also the account name for the automatic sign-in after the reset, so an empty one sends the
   * user back to the start.
   */
  readonly email: string;
  /** The reset ticket of the code check, handed over in memory. */
  readonly resetData: unknown;
}

/**
 * Doubles as the reason written to the log and as the key of the toast table, so a new value needs
 * an entry there too.
 */
export type ResetPasswordBlock =
  "empty_password" | "empty_confirm_password" | "password_mismatch" | "password_too_short";

/** The first check the two typed passwords fail, in the order the page checks them; null when they pass. */
export function resetPasswordBlock(password: string, repeated: string): ResetPasswordBlock | null {
  // The empty checks come first so that a missing entry is named as such and not reported as a
  // mismatch.
  if (password === "") return "empty_password";
  if (repeated === "") return "empty_confirm_password";
  // An exact comparison with no trimming, so a stray space in one field counts as a difference.
  if (password !== repeated) return "password_mismatch";
  // Checked last, on one password only, since both are known to be equal here. Seven characters
  // are refused and eight pass.
  if (password.length < MIN_PASSWORD_LENGTH) return "password_too_short";
  return null;
}

/**
 * Runs two requests in a row from one tap: the reset with the ticket, then a login with the same
 * password. The page can go away during either, so the lifetime is asked after each before
 * anything is shown.
 */
export function ResetPasswordPage({ email, resetData }: ResetPasswordPageProps) {
  const texts = QuillaryS.of();
  const lifetime = usePageLifetime();
  const navigation = useAuthNavigation();
  const succeeded = useAuthSucceededContext(lifetime, navigation);
  const [password, setPassword] = useState("");
  const [repeated, setRepeated] = useState("");
  const [visible, setVisible] = useState(false);
  const [repeatedVisible, setRepeatedVisible] = useState(false);
  const [loading, setLoading] = useState(false);
  // The prop is unknown, so its class is checked at run time; anything but a real ticket object is
  // treated as no ticket.
  const ticket = resetData instanceof HostKorvoResetPasswordData ? resetData : null;
  // The form of the address used in the log entries; the full one goes to the login request.
  const masked = AuthLogger.maskEmail(email);

  // Only the code check hands a ticket over; without one (opened directly, or reloaded) the user starts again.
  useEffect(() => {
    // Runs after the render, so the page is drawn once even without a ticket. That is why the
    // submit handler checks the ticket again.
    if (ticket === null || email === "") navigation.go("/forgotPassword");
  }, [ticket, email, navigation]);

  // The Record type makes the compiler demand a text for each block reason. The entries are
  // functions, so a text is looked up only when it is shown.
  const blockToast: Record<ResetPasswordBlock, () => string> = {
    empty_password: () => texts.authResetPasswordEmptyPassword,
    empty_confirm_password: () => texts.authResetPasswordEmptyConfirmPassword,
    password_mismatch: () => texts.authResetPasswordPasswordMismatch,
    password_too_short: () => authWebText("passwordTooShort"),
  };

  const change = async () => {
    // Logs the lengths of the passwords, never the passwords themselves.
    AuthLogger.info("reset password tapped", {
      email: masked,
      passwordLength: password.length,
      confirmPasswordLength: repeated.length,
      loading,
    });
    // Checks the values of the render the tap came from. The button is already off while either
    // field is empty, so from there mostly the mismatch and length checks matter.
    const block = resetPasswordBlock(password, repeated);
    if (block) {
      AuthLogger.warn("reset password blocked", {
        email: masked,
        reason: block,
        ...(block === "password_too_short" ? { passwordLength: password.length } : {}),
      });
      AppToast.show(blockToast[block]());
      return;
    }
    // Past the password checks, this stops a second request while one is running, and also narrows
    // ticket to non-null for the call below.
    if (loading || !ticket) {
      AuthLogger.warn("reset password ignored", { email: masked, loading });
      return;
    }
    setLoading(true);
    AuthLogger.info("reset password started", { email: masked });
    // Made once before the first request and used for the error texts of both the reset and the
    // login.
    const context = authPageContext(lifetime);
    try {
      const response = await AuthService.instance.resetPassword(ticket, password);
      // After the page is gone the flow stops here: no toast and no automatic sign-in, although
      // the request itself has completed.
      if (!lifetime.mounted()) {
        AuthLogger.warn("reset password finished after dispose");
        return;
      }
      // A refusal arrives as a response, not as an exception. The typed passwords stay in their
      // fields and the finally block makes the button usable again.
      if (response.isError) {
        AuthLogger.warn("reset password failed", {
          email: masked,
          message: AuthLogger.summarizeError(response.errorMessage),
        });
        AppToast.show(resolveAuthErrorMessage(context, AuthErrorOperation.resetPassword, response));
        return;
      }
      AuthLogger.info("reset password succeeded", { email: masked });
      AuthLogger.info("reset password auto login started", { email: masked });
      // The new password is already in force at this point. Wrapping the login in runRequest files
      // it under its own step, "autoLogin", apart from a login the user typed.
      const login = await AuthSentryReporter.instance.runRequest("login", "email", "autoLogin", () =>
        AuthService.instance.login(email, password),
      );
      if (!lifetime.mounted()) {
        AuthLogger.warn("reset password auto login finished after dispose");
        return;
      }
      // Only the sign-in failed here, not the reset, so the message is resolved for the login
      // operation and the failure counts as a login error in analytics.
      if (login.isError) {
        void AuthAnalytics.loginError(login.errorCode, "email");
        AuthLogger.warn("reset password auto login failed", {
          email: masked,
          message: AuthLogger.summarizeError(login.errorMessage),
        });
        AppToast.show(resolveAuthErrorMessage(context, AuthErrorOperation.login, login));
        return;
      }
      AuthLogger.info("reset password auto login succeeded", { email: masked });
      // Awaited so that loading stays on until the steps after sign-in are done; returning early
      // would free the button in the middle of them.
      await onAuthSucceeded(succeeded, "email");
    } catch (error) {
      AuthLogger.error("reset password exception", { email: masked, error: errorTypeName(error) });
    } finally {
      // Runs for the early returns as well as for errors. The mounted check keeps it from setting
      // state on a page that has been closed.
      if (lifetime.mounted()) setLoading(false);
    }
  };

  return (
    <AuthGradientScaffold testId="reset-password-page">
      <AuthScrollablePage>
        <AuthHeroHeader title={texts.authResetPasswordTitle} showBackButton />
        <AuthPageSection topGap={20}>
          <AuthNotice text={texts.authResetPasswordNotice} />
          <AuthInputField
            value={password}
            onChange={setPassword}
            hint={`${texts.authResetPasswordNewPasswordPlaceholder} (${authWebText("passwordRule")})`}
            obscured={!visible}
            bordered
            autoComplete="new-password"
            trailing={<PasswordVisibilityToggle visible={visible} onToggle={() => setVisible((v) => !v)} />}
            testId="reset-password"
          />
          <AuthInputField
            value={repeated}
            onChange={setRepeated}
            hint={texts.authResetPasswordConfirmPasswordPlaceholder}
            obscured={!repeatedVisible}
            bordered
            autoComplete="new-password"
            trailing={
              <PasswordVisibilityToggle
                visible={repeatedVisible}
                onToggle={() => setRepeatedVisible((v) => !v)}
              />
            }
            testId="reset-password-again"
          />
        </AuthPageSection>
        <AuthPageSection topGap={40}>
          <AuthPrimaryButton
            label={texts.authResetPasswordButton}
            onTap={password !== "" && repeated !== "" ? () => void change() : null}
            loading={loading}
            testId="reset-submit"
          />
        </AuthPageSection>
      </AuthScrollablePage>
    </AuthGradientScaffold>
  );
}
