// The sign-in page of a signed-out user: a phone number and an SMS code,
// WeChat, or e-mail. The agreement line must be ticked before any entry runs;
// one entry runs at a time (a WeChat authorisation that waits for the other
// app is cancelled to make room for a new entry).

import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import {
  type DomesticLoginPrivacyController,
  subscribePrivacyConsent,
} from "../../../config/privacy_controller";
import { AuthAnalytics } from "../../../core/analytics/auth_analytics";
import { AppToast } from "../../../core/toast/app_toast";
import { QuillaryS } from "../../../generated/quillary_s";
import { AuthService } from "../../../korvo/auth_service";
import type { AuthServiceResponse } from "../../../korvo/auth_service_response";
import { HostKorvoSendOneTimeCodeResponse } from "../../../korvo/host_records";
import { KorvoPlugin } from "../../../korvo/korvo_plugin";
import { ThirdLoginStage } from "../../../korvo/result_codes";
import { ThirdLoginResponse } from "../../../korvo/third_login";
import { AuthErrorOperation, resolveAuthErrorMessage, thirdLoginErrorMessage } from "../auth_error_message";
import { AuthLogger, errorTypeName } from "../auth_logger";
import { AuthSentryReporter } from "../auth_sentry_reporter";
import { onAuthSucceeded, PendingAuthAttempt, resolveWechatLoginReadiness } from "../on_auth_succeeded";
import { requestAuthPhoneBinding, requestRegistrationPhoneBinding } from "../phone_binding_flow";
import { presentPhoneBindingPage } from "./auth_phone_binding_page";
import { openAuthLink, showAuthErrorDialog } from "./kit/auth_dialogs";
import { isValidPhoneNumber } from "./kit/auth_input_rules";
import {
  authPageContext,
  sendCodeReported,
  useAuthNavigation,
  useAuthSucceededContext,
  usePageLifetime,
  usePageMemory,
} from "./kit/auth_page_hooks";
import {
  AuthAgreement,
  AuthFooterArea,
  AuthGradientScaffold,
  AuthGroup,
  AuthHeroHeader,
  AuthInputField,
  AuthPageSection,
  AuthPrimaryButton,
  AuthScrollablePage,
  AuthThirdPartyButton,
  AuthThirdPartySection,
  BusyOverlay,
  PrivacyLockedPhoneField,
  useAuthLayout,
} from "./kit/auth_page_kit";
import { LoginActionGate } from "./kit/login_action_gate";

/**
 * Offers a signed-out user three ways in and runs the tapped one through one gate, each after the
 * agreement check. The phone entry sends a code and moves on to the verification route, and the
 * e-mail entry only navigates. The WeChat entry does its sign-in here: it listens to a stream of
 * results, asks for phone binding where needed, and logs out if the attempt is still pending at
 * the end. The agreed, sending and authorising flags are kept in state for rendering and in refs
 * for the entries, which would otherwise read an older render's values after an await.
 */
export interface DomesticLoginPageProps {
  readonly privacyController: DomesticLoginPrivacyController;
}

export function DomesticLoginPage({ privacyController }: DomesticLoginPageProps) {
  const texts = QuillaryS.of();
  const layout = useAuthLayout();
  const lifetime = usePageLifetime();
  const navigation = useAuthNavigation();
  const succeeded = useAuthSucceededContext(lifetime, navigation);
  const memory = usePageMemory(() => ({ phone: "", agreed: false }));
  const consent = useSyncExternalStore(subscribePrivacyConsent, () => privacyController.consentGranted);
  const [phone, setPhone] = useState(memory.restored.phone);
  const [agreed, setAgreedState] = useState(memory.restored.agreed);
  const [sending, setSending] = useState(false);
  const [busyOverlay, setBusyOverlay] = useState(false);
  const [wechatAuthorising, setWechatAuthorisingState] = useState(false);
  const [wechatAvailable, setWechatAvailable] = useState(true);
  // The constructor runs on each render, but useRef keeps the first object, so the page has a
  // single gate for its lifetime and a running entry stays known to later renders.
  const gate = useRef(new LoginActionGate()).current;
  const agreedRef = useRef(agreed);
  const sendingRef = useRef(false);
  const wechatAuthorisingRef = useRef(false);

  const setAgreed = (value: boolean) => {
    agreedRef.current = value;
    setAgreedState(value);
  };
  const setWechatAuthorising = (value: boolean) => {
    wechatAuthorisingRef.current = value;
    setWechatAuthorisingState(value);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the memory belongs to this history entry
  useEffect(() => memory.save({ phone, agreed }), [phone, agreed]);

  const checkWechatAvailability = async () => {
    try {
      const installed = await AuthService.instance.isWechatInstalled();
      if (lifetime.mounted()) setWechatAvailable(installed);
    } catch (error) {
      AuthLogger.warn("wechat availability check failed", { error: errorTypeName(error) });
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: checked when consent changes
  useEffect(() => {
    // ready decides where it is defined, and consent only where it is null or undefined: with
    // ready false and consent true, no check runs yet.
    if (privacyController.ready ?? consent) void checkWechatAvailability();
  }, [consent]);

  const context = () => authPageContext(lifetime);

  /** Before every entry: the ticked line, and the login services ready. */
  const checkAgreement = async (): Promise<boolean> => {
    if (!agreedRef.current) {
      AuthLogger.warn("agreement check blocked by page checkbox");
      AppToast.show(texts.authConsentToast);
      return false;
    }
    if (privacyController.ready ?? privacyController.consentGranted) {
      AuthLogger.info("agreement check passed");
      return true;
    }
    // Reached with the line ticked but the services not ready, so the grant is made here. The tick
    // is read again afterwards, since the user can clear it during the wait, and the entry must
    // then not go on.
    const granted = await privacyController.grant();
    if (granted) {
      // The effect above runs again only when consent changes, so services that become ready while
      // consent was already given need this check.
      void checkWechatAvailability();
      return lifetime.mounted() && agreedRef.current;
    }
    if (lifetime.mounted()) await showAuthErrorDialog(texts.commonErrorNetworkRetry);
    return false;
  };

  // Hands the entry to the gate together with the way to cancel it; phone and e-mail pass null, so
  // only a WeChat entry can be cancelled. The third function tells the user that another entry is
  // still running.
  const runLoginAction = (
    method: string,
    entry: () => Promise<void>,
    cancel: (() => Promise<boolean>) | null,
  ) => {
    AuthLogger.info("login entry tapped", { method });
    void gate
      .run(
        async () => {
          if (lifetime.mounted()) await entry();
        },
        cancel,
        () => {
          AuthLogger.info("login entry busy", { method });
          if (lifetime.mounted()) AppToast.show(texts.authLoginInProgress);
        },
      )
      .catch((error: unknown) => {
        // Entries may reject, as wechatSignIn does on a stream error; the failure ends here in the
        // log, without a message to the user.
        AuthLogger.error("login entry failed", { method, error: errorTypeName(error) });
      });
  };

  const phoneEntry = async () => {
    const trimmed = phone.trim();
    // The button is disabled for an invalid number, but the field's onDone calls this entry with
    // whatever is typed, so the number is tested here too.
    const phoneValid = isValidPhoneNumber(trimmed);
    const masked = AuthLogger.maskPhone(trimmed);
    AuthLogger.info("phone login tapped", {
      agreed: agreedRef.current,
      phoneValid,
      sending: sendingRef.current,
      phone: masked,
    });
    // The agreement comes first, so an unticked line shows its toast even when the number is
    // invalid; an invalid number alone ends the entry with a log line.
    const agreedNow = await checkAgreement();
    if (!agreedNow || !phoneValid || sendingRef.current) {
      AuthLogger.warn("phone login ignored", { agreed: agreedNow, phoneValid, sending: sendingRef.current });
      return;
    }
    // Set right after the test with no await between them, so a second call cannot pass the test
    // before this one is recorded.
    sendingRef.current = true;
    setSending(true);
    AuthLogger.info("send otp started", { phone: masked });
    try {
      const response = await sendCodeReported("loginOrRegister", "phone", () =>
        AuthService.instance.sendOneTimeCode(trimmed),
      );
      if (!lifetime.mounted()) {
        AuthLogger.warn("send otp finished after dispose");
        return;
      }
      if (response.isError) {
        AuthLogger.warn("send otp failed", {
          phone: masked,
          message: AuthLogger.summarizeError(response.errorMessage),
        });
        await showAuthErrorDialog(
          resolveAuthErrorMessage(context(), AuthErrorOperation.sendSmsCode, response),
        );
        return;
      }
      const record = response.data;
      const debugCode = record instanceof HostKorvoSendOneTimeCodeResponse ? (record.debugCode ?? "") : "";
      AuthLogger.info("send otp succeeded", {
        phone: masked,
        sessionPresent: false,
        debugCodePresent: debugCode !== "",
        route: "/smsVerification",
      });
      navigation.push("/smsVerification", { phoneNumber: trimmed, sessionId: null });
    } catch (error) {
      AuthLogger.error("send otp exception", { phone: masked, error: errorTypeName(error) });
      if (lifetime.mounted()) await showAuthErrorDialog(texts.authNetworkErrorSendCode);
    } finally {
      sendingRef.current = false;
      if (lifetime.mounted()) setSending(false);
    }
  };

  const emailEntry = async () => {
    AuthLogger.info("email login entry tapped", { agreed: agreedRef.current });
    if (await checkAgreement()) {
      AuthLogger.info("navigate to email login", { route: "/emailLogin" });
      if (lifetime.mounted()) navigation.push("/emailLogin");
    } else AuthLogger.warn("email login entry ignored", { agreed: agreedRef.current });
  };

  const bindingContext = {
    mounted: lifetime.mounted,
    present: presentPhoneBindingPage,
    showError: (operation: AuthErrorOperation, response: AuthServiceResponse) =>
      void showAuthErrorDialog(resolveAuthErrorMessage(context(), operation, response)),
  };

  // Wraps the result stream in a promise, so the entry lasts until stop is called, the stream ends
  // or something throws. The finally block then settles the pending attempt, whichever way it
  // ended.
  const wechatSignIn = async () => {
    AuthLogger.info("wechat login started");
    let registrationCompleted = false;
    PendingAuthAttempt.begin();
    // Passed to the service for a new registration: the binding flow comes first and is given
    // create to call, and the response is caught in created. That response is returned only if the
    // flow completed. A failed flow that carries a failure becomes a korvo failure with its
    // message and code; anything else, including a page that is gone, counts as a cancellation.
    const createUser = async (sessionId: string, create: () => Promise<ThirdLoginResponse>) => {
      let created: ThirdLoginResponse | null = null;
      if (lifetime.mounted()) {
        const flow = await requestRegistrationPhoneBinding(
          () => onAuthSucceeded(succeeded, "wechat", { isNewRegistration: true }),
          bindingContext,
          async () => {
            created = await create();
            return created;
          },
          "wechat",
          { sessionId },
        );
        // Tells the listener below that this user already went through the binding step, so it is
        // not asked for a second time.
        registrationCompleted = flow.outcome === "completed";
        if (flow.outcome === "failed" && flow.failure) {
          return ThirdLoginResponse.failed(
            ThirdLoginStage.korvo,
            flow.failure.errorMessage,
            flow.failure.errorCode,
          );
        }
      }
      if (registrationCompleted && created) return created;
      return ThirdLoginResponse.failed(ThirdLoginStage.thirdCancel);
    };
    try {
      await new Promise<void>((resolve, reject) => {
        // Results may arrive while the handler of an earlier one still awaits, for instance an
        // open binding page. Chaining them on queue handles them one by one in order of arrival,
        // and stopped drops those still waiting once an outcome is final.
        let queue = Promise.resolve();
        let stopped = false;
        const subscription = AuthService.instance.signInWithWechat(createUser).listen(
          (result) => {
            queue = queue
              .then(async () => {
                if (stopped) return;
                const stop = () => {
                  stopped = true;
                  subscription.cancel();
                  resolve();
                };
                if (!lifetime.mounted()) return stop();
                // WeChat has answered, so there is no authorisation left to cancel: clearing the
                // flag makes cancelWechatAuthorization return false from now on, and the overlay
                // covers the page while the sign-in continues.
                if (result.stage === ThirdLoginStage.thirdSuccess) {
                  setWechatAuthorising(false);
                  setBusyOverlay(true);
                  return;
                }
                if (result.stage !== ThirdLoginStage.thirdCancel) {
                  AuthSentryReporter.instance.report(
                    "loginOrRegister",
                    "wechat",
                    result.stage === ThirdLoginStage.korvo ? "tokenExchange" : "providerAuthorization",
                    { response: result },
                  );
                }
                const message = thirdLoginErrorMessage(context(), "wechat", result);
                // A korvo result without an error is the successful sign-in. Existing accounts
                // still pass the binding step, with onAuthSucceeded as its continuation; if that
                // ends unbound, stop leaves the attempt to the finally block, which logs out if it
                // is still pending.
                if (result.stage === ThirdLoginStage.korvo && !result.isError) {
                  if (!registrationCompleted) {
                    const bound = await requestAuthPhoneBinding(
                      () => onAuthSucceeded(succeeded, "wechat"),
                      bindingContext,
                      "wechat",
                    );
                    if (!lifetime.mounted() || !bound) return stop();
                  }
                  AuthLogger.info("wechat login succeeded");
                  return stop();
                }
                if (!lifetime.mounted()) {
                  AuthLogger.warn("wechat login finished after dispose");
                  return stop();
                }
                // Neither this return nor the failure toast below calls stop: the listener stays
                // subscribed, and the promise settles through a later result or when the stream
                // ends or fails.
                if (!message) return;
                void AuthAnalytics.loginError(result.errorCode ?? result.stage, "wechat");
                AuthLogger.warn("wechat login failed", { message: AuthLogger.summarizeError(message) });
                AppToast.show(message);
              })
              .catch((error: unknown) => {
                stopped = true;
                subscription.cancel();
                reject(error);
              });
          },
          {
            // Waits for the queue, because the stream can end while a binding page is still open;
            // resolving at once would let the finally block log out in the middle of it. After
            // stop this resolve has no effect.
            onDone: () => void queue.then(() => resolve()),
            onError: (error) => reject(error),
          },
        );
      });
    } finally {
      // Still pending means that no step completed the attempt, as after a cancel, a failure or a
      // declined binding. The session is ended before the attempt is marked complete, also when
      // the page is gone.
      if (PendingAuthAttempt.exists()) {
        await AuthService.instance.logout();
        PendingAuthAttempt.complete();
      }
      if (lifetime.mounted()) {
        setWechatAuthorising(false);
        setBusyOverlay(false);
      }
    }
  };

  const cancelWechatAuthorization = async (): Promise<boolean> => {
    // Only the wait for the WeChat app can be cancelled; before it and after its answer the result
    // is false, as it is when the plugin throws.
    if (!wechatAuthorisingRef.current) return false;
    try {
      const cancelled = await KorvoPlugin.cancelWechatAuth();
      AuthLogger.info("wechat authorization switch", { cancelled });
      return cancelled;
    } catch (error) {
      AuthLogger.warn("wechat authorization cancellation failed", { error: errorTypeName(error) });
      return false;
    }
  };

  const wechatEntry = async () => {
    AuthLogger.info("wechat login tapped", { agreed: agreedRef.current });
    const readiness = await resolveWechatLoginReadiness(checkAgreement, () =>
      AuthService.instance.isWechatInstalled(),
    );
    if (readiness === "consentDenied") {
      AuthLogger.warn("wechat login ignored", { agreed: agreedRef.current });
      return;
    }
    if (readiness === "notInstalled") {
      AuthLogger.warn("wechat login unavailable");
      if (lifetime.mounted()) {
        setWechatAvailable(false);
        AppToast.show(texts.authWechatNotInstalled);
      }
      return;
    }
    if (!lifetime.mounted()) return;
    // Set only now that consent and installation are settled, so the waiting label and the cancel
    // function apply to the real authorisation and not to these checks.
    setWechatAuthorising(true);
    await wechatSignIn();
  };

  const phoneValid = isValidPhoneNumber(phone.trim());
  return (
    <AuthGradientScaffold testId="domestic-login-page">
      <AuthScrollablePage spread>
        <AuthGroup>
          <AuthHeroHeader showLogo fillHero />
          <AuthPageSection topGap={24}>
            {consent ? (
              <AuthInputField
                value={phone}
                onChange={setPhone}
                hint={texts.authDomesticPhonePlaceholder}
                keyboard="phone"
                maxDigits={11}
                bordered
                autoComplete="tel-national"
                testId="login-phone"
                onDone={() => runLoginAction("phone", phoneEntry, null)}
              />
            ) : (
              <PrivacyLockedPhoneField hint={texts.authDomesticPhonePlaceholder} />
            )}
            <AuthPrimaryButton
              label={texts.authDomesticSmsLoginButton}
              onTap={phoneValid ? () => runLoginAction("phone", phoneEntry, null) : null}
              loading={sending}
              testId="login-sms"
            />
          </AuthPageSection>
        </AuthGroup>
        <AuthFooterArea>
          <AuthGroup>
            <AuthThirdPartySection>
              {wechatAvailable && (
                <AuthThirdPartyButton
                  kind="wechat"
                  label={wechatAuthorising ? texts.authWechatWaiting : texts.authDomesticWechatLogin}
                  onTap={() => runLoginAction("wechat", wechatEntry, cancelWechatAuthorization)}
                  gapAfter={layout.tablet ? 76 : 56}
                />
              )}
              <AuthThirdPartyButton
                kind="email"
                label={texts.authDomesticEmailLogin}
                onTap={() => runLoginAction("email", emailEntry, null)}
              />
            </AuthThirdPartySection>
            <AuthPageSection>
              <AuthAgreement
                checked={agreed}
                onChange={setAgreed}
                prefix={texts.authDomesticAgreementPrefix}
                suffix={texts.authDomesticAgreementSuffix}
                onOpenUserAgreement={() => void openAuthLink("userAgreement", lifetime.mounted)}
                onOpenPrivacyPolicy={() => void openAuthLink("privacyPolicy", lifetime.mounted)}
              />
            </AuthPageSection>
          </AuthGroup>
        </AuthFooterArea>
      </AuthScrollablePage>
      {busyOverlay && <BusyOverlay />}
    </AuthGradientScaffold>
  );
}
