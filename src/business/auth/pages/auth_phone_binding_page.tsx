// The phone binding page: a phone number, a code sent to it, and "Confirm
// Bind" (and "Skip" where the policy allows it). It knows nothing of the
// account service: the binding flows hand it the operations and the
// continuation that runs once it reached a result.

import { useRef, useState, useSyncExternalStore } from "react";
import { QuillaryS } from "../../../generated/quillary_s";
import { showHomeDialog } from "../../home/presentation/dialogs";
import { AuthErrorOperation, resolveAuthErrorMessage } from "../auth_error_message";
import type {
  PhoneBindingEvent,
  PhoneBindingPageParams,
  PhoneBindingPresenter,
  PhoneBindingResult,
} from "../phone_binding_flow";
import { showAuthErrorDialog } from "./kit/auth_dialogs";
import { isValidPhoneNumber, OTP_LENGTH } from "./kit/auth_input_rules";
import { authPageContext, usePageLifetime } from "./kit/auth_page_hooks";
import {
  AuthGradientScaffold,
  AuthHeroHeader,
  AuthInputField,
  AuthPageSection,
  AuthPrimaryButton,
  AuthScrollablePage,
  BusyOverlay,
  PhoneVerificationCodeField,
  SkipButton,
} from "./kit/auth_page_kit";
import { useResendCountdown } from "./kit/use_resend_countdown";

/**
 * Turns a typed phone number and its code, or a skip, into one PhoneBindingResult and hands that
 * to the continuation. Sending, binding and skipping each raise the busy state, and lower it only
 * while the page is mounted and the continuation has not yet completed. The result is kept in a
 * ref before the continuation runs, so when the continuation throws, the next tap on either button
 * repeats it without binding or skipping again. The presenter at the end shows the page as a
 * dialog that closes with the result, or with null when the user leaves.
 */
const noSubscription = () => () => {};

export interface AuthPhoneBindingPageProps {
  readonly params: PhoneBindingPageParams;
  /** Leaves the page without a result (the header's back arrow). */
  readonly onLeave: () => void;
  /** Reports whether a request runs, so that the page cannot be closed meanwhile. */
  readonly onBusyChange?: (busy: boolean) => void;
}

export function AuthPhoneBindingPage({ params, onLeave, onBusyChange }: AuthPhoneBindingPageProps) {
  const texts = QuillaryS.of();
  const lifetime = usePageLifetime();
  // The account state can change while the page is open. With params.current the value is read
  // afresh on store changes and renders; without it the fixed accountAuthorized of the params is
  // used, and without subscribe only a render leads to a new read.
  const live = useSyncExternalStore(params.subscribe ?? noSubscription, () =>
    params.current ? params.current().accountAuthorized : params.accountAuthorized,
  );
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  // The number the last successful send went to, or null. Confirming needs the typed number to
  // equal it, so editing the number after a send disables the button until the same number is
  // typed again.
  const [sentPhone, setSentPhone] = useState<string | null>(null);
  const countdown = useResendCountdown(lifetime);
  const [busy, setBusyState] = useState(false);
  const [overlay, setOverlay] = useState(false);
  // A ref and not state, because the catch block of bind must see the value that finish stored
  // during the same call; a state variable would still show the old render's value.
  const result = useRef<PhoneBindingResult | null>(null);
  const finished = useRef(false);
  const backReported = useRef(false);
  // Mirrors busy for skip and back, which test it at the moment of the tap, before a new render
  // may have replaced their closures.
  const busyRef = useRef(false);
  const codeRef = useRef<HTMLInputElement>(null);
  const [, rerender] = useState(0);

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
    onBusyChange?.(value);
  };
  const report = (event: PhoneBindingEvent) => {
    try {
      params.onEvent?.(event);
    } catch {
      // A failing sink never stops the page.
    }
  };
  const context = authPageContext(lifetime);
  const showError = (
    operation: AuthErrorOperation,
    response: Parameters<typeof resolveAuthErrorMessage>[2],
  ) => void showAuthErrorDialog(resolveAuthErrorMessage(context, operation, response));

  const trimmed = phone.trim();
  const validPhone = isValidPhoneNumber(trimmed);
  const hasResult = result.current !== null;
  const phoneLocked = live || hasResult;
  const readOnly = busy || live || hasResult;
  const sendAllowed = !busy && !phoneLocked && validPhone && countdown.seconds === 0;
  // Once a result is held, neither number nor code matters and the button only repeats the
  // continuation. Before that, the code must have exactly OTP_LENGTH characters.
  const canSubmit =
    !busy && (hasResult || (validPhone && trimmed === sentPhone && code.length === OTP_LENGTH));

  // The result is stored before the await, so a throwing continuation leaves it for the next
  // attempt. That attempt finds result.current set and so does not report success a second time.
  // finished is set only after the continuation resolved, and then keeps the callers from lifting
  // the busy state.
  const finish = async (reached: PhoneBindingResult) => {
    if (result.current === null && reached.outcome === "bound") report("success");
    result.current = reached;
    rerender((n) => n + 1);
    await params.continuation(reached);
    finished.current = true;
  };

  const send = async () => {
    if (!sendAllowed) return;
    const target = trimmed;
    setBusy(true);
    // The earlier code is given up before the request, so after a failed resend Confirm Bind stays
    // disabled until a send succeeds.
    setSentPhone(null);
    setCode("");
    try {
      const response = await params.sendCode(target);
      if (!lifetime.mounted()) return;
      if (response.isError) showError(AuthErrorOperation.sendSmsCode, response);
      else {
        setSentPhone(target);
        setCode("");
        countdown.start();
        codeRef.current?.focus();
      }
    } catch {
      if (lifetime.mounted()) void showAuthErrorDialog(texts.authCommonSendCodeFailed);
    } finally {
      if (lifetime.mounted() && !finished.current) setBusy(false);
    }
  };

  const bind = async () => {
    if (!canSubmit) return;
    const hadResult = result.current !== null;
    setBusy(true);
    try {
      if (result.current) await finish(result.current);
      else {
        const response = await params.bind(trimmed, code.trim());
        if (!lifetime.mounted()) return;
        if (response.isError) showError(AuthErrorOperation.bindPhone, response);
        else await finish({ outcome: "bound", phoneNumber: trimmed });
      }
    } catch {
      if (lifetime.mounted()) {
        // A held result means that the failure came from the continuation, after the binding was
        // settled, hence the sign-in text; otherwise the bind request itself threw.
        void showAuthErrorDialog(
          hadResult || result.current ? texts.authCommonLoginFailed : texts.homepageAccountBindPhoneFailed,
        );
      }
    } finally {
      if (lifetime.mounted() && !finished.current) setBusy(false);
    }
  };

  const skip = async () => {
    if (busyRef.current) return;
    report("skip");
    setBusy(true);
    setOverlay(true);
    try {
      // A held result wins over the skip: after a successful bind whose continuation failed, this
      // passes on bound and not skipped.
      if (result.current) await finish(result.current);
      else {
        // Without params.skip there is no request; response is null and the page goes straight to
        // the skipped result.
        const response = params.skip ? await params.skip() : null;
        if (!lifetime.mounted()) return;
        if (response?.isError) showError(AuthErrorOperation.register, response);
        else await finish({ outcome: "skipped" });
      }
    } catch {
      if (lifetime.mounted()) void showAuthErrorDialog(texts.authCommonLoginFailed);
    } finally {
      if (lifetime.mounted() && !finished.current) {
        setBusy(false);
        setOverlay(false);
      }
    }
  };

  const back = () => {
    if (busyRef.current) return;
    // The back event is reported once per page, however often onLeave is called.
    if (!backReported.current) {
      backReported.current = true;
      report("back");
    }
    onLeave();
  };

  return (
    <AuthGradientScaffold testId="phone-binding-page">
      <AuthScrollablePage>
        <AuthHeroHeader
          title={texts.homepageAccountBindPhoneTitle}
          showBackButton
          onBack={back}
          backDisabled={busy}
          contentGap={24}
        >
          <AuthPageSection>
            <p style={{ margin: 0, textAlign: "center", lineHeight: 1.6 }}>
              {texts.homepageAccountBindPhoneDescription}
            </p>
            <AuthInputField
              value={phone}
              onChange={setPhone}
              hint={texts.authPhoneBindingPhonePlaceholder}
              keyboard="phone"
              maxDigits={11}
              bordered
              readOnly={readOnly}
              autoComplete="tel-national"
              testId="binding-phone"
            />
            <PhoneVerificationCodeField
              value={code}
              onChange={setCode}
              countdown={countdown.seconds}
              codeSentBefore={sentPhone !== null}
              onSend={sendAllowed ? () => void send() : null}
              hint={texts.authPhoneBindingCodePlaceholder}
              readOnly={readOnly}
              inputRef={codeRef}
            />
            <AuthPrimaryButton
              label={texts.homepageAccountConfirmBind}
              onTap={canSubmit ? () => void bind() : null}
              loading={busy && !overlay}
              testId="binding-submit"
            />
            {params.skippable && (
              <SkipButton label={texts.authPhoneBindingSkip} onTap={() => void skip()} enabled={!busy} />
            )}
          </AuthPageSection>
        </AuthHeroHeader>
      </AuthScrollablePage>
      {overlay && <BusyOverlay />}
    </AuthGradientScaffold>
  );
}

/** Shows the binding page full screen over the current page; Escape and back are refused while busy. */
export const presentPhoneBindingPage: PhoneBindingPresenter = (build) =>
  showHomeDialog<PhoneBindingResult>(
    (route) => {
      const params = build((result) => route.close(result));
      return <AuthPhoneBindingPage params={params} onLeave={() => route.close(null)} />;
    },
    {
      barrierDismissible: false,
      transition: "crossDissolve",
      label: QuillaryS.current.homepageAccountBindPhoneTitle,
    },
  );
