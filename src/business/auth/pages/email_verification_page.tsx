// The last step of an e-mail registration: the code from the e-mail, then
// the account's creation and sign-in through the registration binding flow.
// Each step that succeeded is kept for the life of the page, so a retry goes
// on from the first step not yet done.

import { useEffect, useRef, useState } from "react";
import { AuthAnalytics } from "../../../core/analytics/auth_analytics";
import { AppToast } from "../../../core/toast/app_toast";
import { QuillaryS } from "../../../generated/quillary_s";
import { AuthService } from "../../../korvo/auth_service";
import type { AuthServiceResponse } from "../../../korvo/auth_service_response";
import { AuthServiceResponse as Response } from "../../../korvo/auth_service_response";
import { KorvoPlugin } from "../../../korvo/korvo_plugin";
import { AuthErrorOperation, AuthOperationFailure, resolveAuthErrorMessage } from "../auth_error_message";
import { AuthLogger, errorTypeName } from "../auth_logger";
import { AuthSentryReporter } from "../auth_sentry_reporter";
import { onAuthSucceeded, PendingAuthAttempt } from "../on_auth_succeeded";
import { requestRegistrationPhoneBinding } from "../phone_binding_flow";
import { presentPhoneBindingPage } from "./auth_phone_binding_page";
import { showAuthErrorDialog } from "./kit/auth_dialogs";
import { OTP_LENGTH } from "./kit/auth_input_rules";
import { activateOtpInput } from "./kit/auth_otp_input";
import {
  authPageContext,
  sendCodeReported,
  useAuthNavigation,
  useAuthSucceededContext,
  usePageLifetime,
} from "./kit/auth_page_hooks";
import { AuthGradientScaffold } from "./kit/auth_page_kit";
import { EmailCodeForm } from "./kit/email_code_form";
import { useResendCountdown } from "./kit/use_resend_countdown";

export interface EmailVerificationPageProps {
  readonly email: string;
  readonly password: string;
  readonly isRegister: boolean;
}

/**
 * A confirm tap runs confirm, which calls registerAndSignIn; that checks the code and passes
 * createAndSignIn to the phone binding flow as the step that yields the signed-in response.
 * Resending shares the same loading gate, so a resend and a registration cannot overlap.
 */
export function EmailVerificationPage({ email, password }: EmailVerificationPageProps) {
  const texts = QuillaryS.of();
  const lifetime = usePageLifetime();
  const navigation = useAuthNavigation();
  const succeeded = useAuthSucceededContext(lifetime, navigation);
  const [code, setCode] = useState("");
  const [loading, setLoadingState] = useState(false);
  // The ref changes at once, while the state shows up in the next render. The tap guards read the
  // ref, so a second tap that arrives before the re-render is still turned away.
  const loadingRef = useRef(false);
  const codeRef = useRef<HTMLInputElement>(null);
  // The registration's progress, for this page only.
  const registration = useRef({ emailVerified: false, accountCreated: false });
  const countdown = useResendCountdown(lifetime);
  const masked = AuthLogger.maskEmail(email);

  // The password is handed over in memory; after a reload it is gone, and the e-mail page asks again.
  useEffect(() => {
    // One missing value is enough to leave: the password is needed twice further on, for creating
    // the account and for signing in.
    if (email === "" || password === "") navigation.go("/emailLogin", { mode: "register" });
  }, [email, password, navigation]);

  // Writes the ref for the guards and the state for the rendering together; setting one alone
  // would let the guards and the visible page disagree.
  const setLoading = (value: boolean) => {
    loadingRef.current = value;
    setLoadingState(value);
  };
  const context = () => authPageContext(lifetime);
  // Content inside an inert element cannot take focus, and the page is inert while loading is
  // true. Waiting a frame gives the caller's finally block a chance to clear loading first. The
  // page may be gone by then, hence the second mounted check.
  const reactivate = () =>
    requestAnimationFrame(() => {
      if (lifetime.mounted()) activateOtpInput(codeRef.current);
    });

  // Service errors come back as a response and are not thrown, so the binding flow can inspect
  // them. A retry after a failed login skips the creation and goes straight to signing in.
  const createAndSignIn = async (): Promise<AuthServiceResponse> => {
    if (!registration.current.accountCreated) {
      const created = await AuthSentryReporter.instance.runRequest(
        "register",
        "email",
        "bindingCreateAccount",
        () => AuthService.instance.createEmailUser(email, password),
      );
      // Leaving the page during the creation stops here, before a pending attempt is begun or a
      // login is sent.
      if (!lifetime.mounted()) {
        AuthLogger.warn("email register finished after dispose");
        return Response.error();
      }
      if (created.isError) {
        void AuthAnalytics.signupError(created.errorCode, "email");
        AuthLogger.warn("email register failed", {
          email: masked,
          message: AuthLogger.summarizeError(created.errorMessage),
        });
        // Creation and login failures leave through the same return type, so the operation is
        // attached to tell them apart.
        return new AuthOperationFailure(created, AuthErrorOperation.register);
      }
      AuthLogger.info("email register succeeded", { email: masked });
      // Recorded before the login starts, so a login that fails or throws does not cause a second
      // creation request.
      registration.current = { ...registration.current, accountCreated: true };
    }
    AuthLogger.info("email auto login started", { email: masked });
    // Begun before the request, so that confirm's finally block can also clean up when the login
    // throws or returns an error.
    PendingAuthAttempt.begin();
    const login = await AuthSentryReporter.instance.runRequest("login", "email", "autoLogin", () =>
      AuthService.instance.login(email, password),
    );
    if (!login.isError) return login;
    void AuthAnalytics.loginError(login.errorCode, "email");
    return new AuthOperationFailure(login, AuthErrorOperation.login);
  };

  // Expects confirm to have set loading and checked the code's length. Failures it handles are
  // shown here; thrown errors pass up to confirm.
  const registerAndSignIn = async () => {
    const typed = code.trim();
    AuthLogger.info("email register started", {
      email: masked,
      passwordLength: password.length,
      codeLength: typed.length,
    });
    // Once the service has accepted the code it is not sent again. If the login fails after that,
    // the next confirm skips this block and enters the binding flow directly.
    if (!registration.current.emailVerified) {
      const verified = await AuthSentryReporter.instance.runRequest("register", "email", "verifyCode", () =>
        AuthService.instance.validateRegistrationEmailCode(email, typed),
      );
      if (!lifetime.mounted()) return;
      // emailVerified stays false on this path, so the next confirm sends whatever code is then
      // typed.
      if (verified.isError) {
        void AuthAnalytics.signupError(verified.errorCode, "email");
        await showAuthErrorDialog(
          resolveAuthErrorMessage(context(), AuthErrorOperation.verifyEmailCode, verified),
        );
        reactivate();
        return;
      }
      registration.current = { ...registration.current, emailVerified: true };
    }
    // The flow receives the success callback, the hooks into this page and the step that creates
    // the account and signs in. Its outcome decides below whether to go back or show an error.
    const flow = await requestRegistrationPhoneBinding(
      () => onAuthSucceeded(succeeded, "email", { isNewRegistration: true }),
      {
        mounted: lifetime.mounted,
        present: presentPhoneBindingPage,
        showError: (operation, response) =>
          void showAuthErrorDialog(resolveAuthErrorMessage(context(), operation, response)),
      },
      createAndSignIn,
      "email",
    );
    if (!lifetime.mounted()) return;
    // Cancelling leaves the page. A failure keeps it open with its progress, so the user can
    // confirm again. Other outcomes need no action here.
    if (flow.outcome === "cancelled") navigation.back();
    else if (flow.outcome === "failed" && flow.failure) {
      await showAuthErrorDialog(
        resolveAuthErrorMessage(context(), AuthErrorOperation.register, flow.failure),
      );
      reactivate();
    }
  };

  const confirm = async () => {
    AuthLogger.info("email verification tapped", {
      email: masked,
      isRegister: true,
      codeLength: code.length,
      loading: loadingRef.current,
    });
    // The length is tested on the untrimmed text: five digits and a space pass here, and the
    // trimmed five characters go to the service.
    if (loadingRef.current || code.length !== OTP_LENGTH) {
      AuthLogger.warn("email verification ignored", {
        email: masked,
        codeLength: code.length,
        loading: loadingRef.current,
      });
      return;
    }
    setLoading(true);
    try {
      await registerAndSignIn();
    } catch (error) {
      AuthLogger.error("email verification failed", { email: masked, error: errorTypeName(error) });
    } finally {
      // An attempt still pending at this point was not completed by the success path, so its
      // session is logged out. Loading stays true until the logout has ended, which keeps a new
      // confirm from starting a login in the meantime.
      if (PendingAuthAttempt.exists()) {
        await AuthService.instance.logout();
        PendingAuthAttempt.complete();
      }
      if (lifetime.mounted()) setLoading(false);
    }
  };

  const resend = async () => {
    AuthLogger.info("email resend tapped", {
      email: masked,
      countdown: countdown.seconds,
      loading: loadingRef.current,
      isRegister: true,
    });
    // Both conditions are needed: loading covers a request in progress, the countdown covers the
    // wait after a code was sent.
    if (loadingRef.current || countdown.seconds > 0) {
      AuthLogger.warn("email resend ignored", {
        email: masked,
        countdown: countdown.seconds,
        loading: loadingRef.current,
      });
      return;
    }
    setLoading(true);
    AuthLogger.info("email resend started", { email: masked, mode: "register" });
    try {
      const response = await sendCodeReported("register", "email", () =>
        AuthService.instance.sendEmailValidateCode(email, "register", KorvoPlugin.referralCode ?? ""),
      );
      if (!lifetime.mounted()) {
        AuthLogger.warn("email resend finished after dispose");
        return;
      }
      if (response.isError) {
        AuthLogger.warn("email resend failed", {
          email: masked,
          message: AuthLogger.summarizeError(response.errorMessage),
        });
        // Awaiting the dialog keeps loading true until the user closes it, so the page beneath
        // stays inert.
        await showAuthErrorDialog(
          resolveAuthErrorMessage(context(), AuthErrorOperation.sendEmailCode, response),
        );
        return;
      }
      AuthLogger.info("email countdown started", { email: masked, mode: "register", seconds: 60 });
      // Started on success alone; after a failed request the countdown is untouched and the user
      // may try again at once.
      countdown.start();
      AuthLogger.info("email resend succeeded", { email: masked, debugCodePresent: false });
      AppToast.show(texts.authCommonCodeResent);
    } catch (error) {
      AuthLogger.error("email resend exception", { email: masked, error: errorTypeName(error) });
      if (lifetime.mounted()) await showAuthErrorDialog(texts.authNetworkErrorSendCode);
    } finally {
      if (lifetime.mounted()) setLoading(false);
    }
  };

  // The handlers return promises that the form does not need, so void discards them.
  const form = (
    <EmailCodeForm
      email={email}
      code={code}
      onCodeChange={setCode}
      codeRef={codeRef}
      countdown={countdown.seconds}
      loading={loading}
      onResend={() => void resend()}
      onConfirm={() => void confirm()}
    />
  );
  return (
    <AuthGradientScaffold testId="email-verification-page">
      {/* While a request runs the page takes no input. */}
      <div inert={loading} style={{ display: "contents" }}>
        {form}
      </div>
    </AuthGradientScaffold>
  );
}
