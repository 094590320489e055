// Signing in with an e-mail address and a password, or, in the registration
// mode, asking for the code that starts a new e-mail account. A sign-in goes
// on into the phone binding step and the steps after sign-in.

import { useEffect, useState } from "react";
import { AuthAnalytics } from "../../../core/analytics/auth_analytics";
import { QuillaryS } from "../../../generated/quillary_s";
import { AuthService } from "../../../korvo/auth_service";
import type { AuthServiceResponse } from "../../../korvo/auth_service_response";
import { KorvoPlugin } from "../../../korvo/korvo_plugin";
import { AuthErrorOperation, resolveAuthErrorMessage } from "../auth_error_message";
import { AuthLogger, errorTypeName } from "../auth_logger";
import { AuthSentryReporter } from "../auth_sentry_reporter";
import { onAuthSucceeded, PendingAuthAttempt } from "../on_auth_succeeded";
import { requestAuthPhoneBinding } from "../phone_binding_flow";
import { presentPhoneBindingPage } from "./auth_phone_binding_page";
import { showAuthErrorDialog } from "./kit/auth_dialogs";
import { isValidEmail, MIN_PASSWORD_LENGTH } from "./kit/auth_input_rules";
import {
  authPageContext,
  sendCodeReported,
  useAuthNavigation,
  useAuthSucceededContext,
  usePageLifetime,
  usePageMemory,
} from "./kit/auth_page_hooks";
import {
  AuthFooterArea,
  AuthFooterLine,
  AuthGradientScaffold,
  AuthGroup,
  AuthHeroHeader,
  AuthInputField,
  AuthPageSection,
  AuthPrimaryButton,
  AuthScrollablePage,
  AuthSecondaryButton,
  PasswordVisibilityToggle,
} from "./kit/auth_page_kit";
import { authWebText } from "./kit/auth_web_texts";

/**
 * Shows one form that either signs in with e-mail and password or asks for the code of a new
 * registration; the mode is part of the form state and is saved with the fields. Each edit updates
 * that form, emailFormState derives the errors and the permission to send from it, and submit
 * calls signIn or requestRegistrationCode by mode. signIn opens a PendingAuthAttempt before the
 * request and goes on into phone binding. The finally block of submit logs out an attempt that is
 * still pending, so signIn can simply return on an error or on a page that is gone.
 */
export type EmailAuthMode = "login" | "register";

export interface EmailLoginPageProps {
  readonly mode: EmailAuthMode;
}

interface EmailForm {
  readonly mode: EmailAuthMode;
  readonly email: string;
  readonly password: string;
  /**
   * The edited flags hold back the error texts until the user has typed in the field; they have no
   * effect on whether the form may be sent.
   */
  readonly emailEdited: boolean;
  readonly passwordEdited: boolean;
}

/** The e-mail form's rules: what may be sent and which errors show. */
export function emailFormState(form: EmailForm) {
  // Spaces around the address do not count against it; submit trims it in the same way before
  // sending.
  const trimmed = form.email.trim();
  const emailValid = isValidEmail(trimmed);
  // New passwords follow the service's rule; a sign-in accepts what older accounts chose.
  const minimum = form.mode === "register" ? MIN_PASSWORD_LENGTH : 6;
  // Spaces around the password do not count towards the minimum: in login mode, with a minimum of
  // 6, six spaces give a length of 0 and cannot be sent.
  const passwordLength = form.password.trim().length;
  // An empty field shows no error even after an edit. In login mode an edited password abc has
  // length 3, which is at least 1 and below 6, so passwordTooShort is true and canSubmit false.
  return {
    emailValid,
    canSubmit: emailValid && passwordLength >= minimum,
    emailError: form.emailEdited && trimmed !== "" && !emailValid,
    passwordTooShort: form.passwordEdited && form.password.length >= 1 && form.password.length < minimum,
  };
}

/**
 * The mode prop only goes into the initial form handed to the page memory. useState takes the
 * restored form once, so from then on the mode in the form counts and a later change of the prop
 * has no effect.
 */
export function EmailLoginPage({ mode: initialMode }: EmailLoginPageProps) {
  const texts = QuillaryS.of();
  const lifetime = usePageLifetime();
  const navigation = useAuthNavigation();
  const succeeded = useAuthSucceededContext(lifetime, navigation);
  const memory = usePageMemory<EmailForm>(() => ({
    mode: initialMode,
    email: "",
    password: "",
    emailEdited: false,
    passwordEdited: false,
  }));
  const [form, setForm] = useState<EmailForm>(memory.restored);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [loading, setLoading] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the memory belongs to this history entry
  useEffect(() => memory.save(form), [form]);

  // Derived on each render and not stored, so errors and button cannot disagree with the form.
  const rules = emailFormState(form);
  const { mode } = form;
  const context = () => authPageContext(lifetime);
  const showError = (operation: AuthErrorOperation, response: AuthServiceResponse) =>
    showAuthErrorDialog(resolveAuthErrorMessage(context(), operation, response));

  const signIn = async (email: string) => {
    AuthLogger.info("email login started", {
      email: AuthLogger.maskEmail(email),
      passwordLength: form.password.length,
    });
    // Begun before the request, so a session that opens while the user leaves the page is still
    // marked unfinished. The early returns below do not clear it; submit does that and logs out.
    PendingAuthAttempt.begin();
    // An exception from the request is not caught here; it reaches submit, which logs it and ends
    // the attempt.
    const response = await AuthSentryReporter.instance.runRequest("login", "email", "credentials", () =>
      AuthService.instance.login(email, form.password),
    );
    if (!lifetime.mounted()) {
      AuthLogger.warn("email login finished after dispose");
      return;
    }
    if (response.isError) {
      void AuthAnalytics.loginError(response.errorCode, "email");
      const message = resolveAuthErrorMessage(context(), AuthErrorOperation.login, response);
      AuthLogger.warn("email login failed", {
        email: AuthLogger.maskEmail(email),
        message: AuthLogger.summarizeError(response.errorMessage),
        resolvedMessage: AuthLogger.summarizeError(message),
      });
      await showAuthErrorDialog(message);
      return;
    }
    AuthLogger.info("email login succeeded", { email: AuthLogger.maskEmail(email) });
    // onAuthSucceeded is passed as a function, so the flow decides when it runs; no step here
    // calls it directly.
    const bound = await requestAuthPhoneBinding(
      () => onAuthSucceeded(succeeded, "email"),
      {
        mounted: lifetime.mounted,
        present: presentPhoneBindingPage,
        showError: (operation, failed) => void showError(operation, failed),
      },
      "email",
    );
    // Without a binding the sign-in does not stand: the session is ended and the attempt completed
    // here, so the finally block of submit finds nothing pending and does not log out again.
    if (!bound && PendingAuthAttempt.exists()) {
      await AuthService.instance.logout();
      PendingAuthAttempt.complete();
    }
  };

  // Opens no PendingAuthAttempt, since asking for a code signs nobody in. It catches its own
  // exceptions to show the send-code message, so a failed request does not reach the catch in
  // submit.
  const requestRegistrationCode = async (email: string) => {
    const masked = AuthLogger.maskEmail(email);
    AuthLogger.info("email register code started", { email: masked, passwordLength: form.password.length });
    try {
      // A missing referral code is sent as an empty string.
      const response = await sendCodeReported("register", "email", () =>
        AuthService.instance.sendEmailValidateCode(email, "register", KorvoPlugin.referralCode ?? ""),
      );
      // A reply that comes after the page is gone must not push a route or open a dialog.
      if (!lifetime.mounted()) {
        AuthLogger.warn("email register code finished after dispose");
        return;
      }
      if (response.isError) {
        const message = resolveAuthErrorMessage(context(), AuthErrorOperation.sendEmailCode, response);
        AuthLogger.warn("email register code failed", {
          email: masked,
          message: AuthLogger.summarizeError(response.errorMessage),
          resolvedMessage: AuthLogger.summarizeError(message),
        });
        await showAuthErrorDialog(message);
        return;
      }
      // The e-mail code reply carries no code text of its own.
      AuthLogger.info("email register code succeeded", {
        email: masked,
        route: "/emailVerification",
        debugCodePresent: false,
      });
      // The password travels in memory only (never in the URL or history state).
      navigation.push("/emailVerification", { email, password: form.password, isRegister: true });
    } catch (error) {
      AuthLogger.error("email register code exception", { email: masked, error: errorTypeName(error) });
      if (lifetime.mounted()) await showAuthErrorDialog(texts.authNetworkErrorSendCode);
    }
  };

  const submit = async () => {
    AuthLogger.info("email submit tapped", {
      mode,
      email: AuthLogger.maskEmail(form.email),
      canSubmit: rules.canSubmit,
      loading,
      passwordLength: form.password.length,
    });
    // rules and loading are the values of the render that created this function; the inert wrapper
    // and the disabled button normally block such calls, and this test covers the rest.
    if (!rules.canSubmit || loading) {
      AuthLogger.warn("email submit ignored", { mode, canSubmit: rules.canSubmit, loading });
      return;
    }
    setLoading(true);
    const email = form.email.trim();
    try {
      if (mode === "login") await signIn(email);
      else await requestRegistrationCode(email);
    } catch (error) {
      AuthLogger.error("email submit failed", { mode, error: errorTypeName(error) });
    } finally {
      // Covers the ways out of signIn that leave the attempt open: a failed login, a page that was
      // left, an exception. The logout is awaited before loading is lowered, so the form stays
      // locked until that call has finished.
      if (PendingAuthAttempt.exists()) {
        await AuthService.instance.logout();
        PendingAuthAttempt.complete();
      }
      if (lifetime.mounted()) setLoading(false);
    }
  };

  // Replaces the whole form, so neither text nor edited flags carry over; otherwise a password
  // typed for login could at once show an error under the other mode's minimum.
  const switchMode = () => {
    const next: EmailAuthMode = mode === "login" ? "register" : "login";
    AuthLogger.info("switch email mode", { from: mode, to: next });
    setPasswordVisible(false);
    setForm({ mode: next, email: "", password: "", emailEdited: false, passwordEdited: false });
  };

  const title = mode === "login" ? texts.authEmailAuthLogin : texts.authEmailAuthCreateAccount;
  // The text differs by mode because the minimum does: MIN_PASSWORD_LENGTH for a registration, 6
  // for a sign-in.
  const passwordError = rules.passwordTooShort
    ? mode === "register"
      ? authWebText("passwordTooShort")
      : texts.authPasswordTooShortValidation
    : null;
  return (
    <AuthGradientScaffold testId="email-login-page">
      {/* While a request runs the page takes no input and cannot be left. */}
      <div inert={loading} style={{ display: "contents" }}>
        <AuthScrollablePage spread>
          {/* The form stays under its title; the page's spare height goes above the footer. */}
          <AuthGroup>
            <AuthHeroHeader title={title} showBackButton backDisabled={loading}>
              <AuthInputField
                value={form.email}
                onChange={(email) => setForm((f) => ({ ...f, email, emailEdited: true }))}
                hint={texts.authEmailPlaceholder}
                keyboard="email"
                autoFocus
                bordered
                autoComplete="email"
                errorText={rules.emailError ? texts.authEmailValidationError : null}
                showErrorText
                testId="email-address"
              />
            </AuthHeroHeader>
            <AuthPageSection topGap={20}>
              <AuthInputField
                value={form.password}
                onChange={(password) => setForm((f) => ({ ...f, password, passwordEdited: true }))}
                hint={
                  mode === "register"
                    ? `${texts.authPasswordPlaceholder} (${authWebText("passwordRule")})`
                    : texts.authPasswordPlaceholder
                }
                obscured={!passwordVisible}
                bordered
                autoComplete={mode === "register" ? "new-password" : "current-password"}
                errorText={passwordError}
                trailing={
                  <PasswordVisibilityToggle
                    visible={passwordVisible}
                    onToggle={() => setPasswordVisible((v) => !v)}
                  />
                }
                testId="email-password"
              />
              <div style={{ marginTop: mode === "login" ? 0 : 20 }}>
                <AuthPrimaryButton
                  label={title}
                  onTap={rules.canSubmit ? () => void submit() : null}
                  loading={loading}
                  testId="email-submit"
                />
              </div>
              {mode === "login" && (
                <AuthSecondaryButton
                  label={texts.authEmailAuthForgotPassword}
                  onTap={() => navigation.push("/forgotPassword")}
                  transparent
                  testId="email-forgot"
                />
              )}
            </AuthPageSection>
          </AuthGroup>
          <AuthFooterArea>
            {mode === "login" ? (
              <AuthFooterLine
                prefix={texts.authEmailAuthSwitchToRegisterPrefix}
                action={texts.authEmailAuthSwitchToRegisterAction}
                onTap={switchMode}
              />
            ) : (
              <AuthFooterLine
                prefix={texts.authEmailAuthSwitchToLoginPrefix}
                action={texts.authEmailAuthSwitchToLoginAction}
                onTap={switchMode}
              />
            )}
          </AuthFooterArea>
        </AuthScrollablePage>
      </div>
    </AuthGradientScaffold>
  );
}
