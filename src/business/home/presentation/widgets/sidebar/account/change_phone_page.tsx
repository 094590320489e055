// Changing the phone bound to the signed-in account, in two steps: step 1
// proves the bound phone (a code sent to it and checked), step 2 binds the new
// phone with its code. An account without a phone starts at step 2. Step 2
// for an account that has a phone needs the proof of step 1, handed over in
// memory; opened without it, the page goes back to step 1.

import { useEffect, useRef, useState } from "react";
import { AppToast } from "../../../../../../core/toast/app_toast";
import { QuillaryS } from "../../../../../../generated/quillary_s";
import { AuthService } from "../../../../../../korvo/auth_service";
import type { AuthServiceResponse } from "../../../../../../korvo/auth_service_response";
import {
  HostKorvoSendOneTimeCodeForBoundResponse,
  HostKorvoUserApiPublicUserProfile,
} from "../../../../../../korvo/host_records";
import { AuthErrorOperation, presentAuthServiceError } from "../../../../../auth/auth_error_message";
import { isValidPhoneNumber, OTP_LENGTH } from "../../../../../auth/pages/kit/auth_input_rules";
import {
  authPageContext,
  leavePages,
  useAuthNavigation,
  usePageLifetime,
} from "../../../../../auth/pages/kit/auth_page_hooks";
import {
  AuthGradientScaffold,
  AuthHeroHeader,
  AuthInputField,
  AuthPageSection,
  AuthPrimaryButton,
  AuthScrollablePage,
  PhoneVerificationCodeField,
} from "../../../../../auth/pages/kit/auth_page_kit";
import { useResendCountdown } from "../../../../../auth/pages/kit/use_resend_countdown";

export type ChangePhonePresentation = "page" | "dialog";

/** The proof that this page checked the bound phone: only step 1 creates one. */
export class PhoneChangeTicket {
  /**
   * The private field and the instanceof check in the page mean that a plain object with a phone
   * property does not pass as proof. The instance itself must be handed over: a copy made through
   * JSON would lose its class and be refused.
   */
  readonly #phone: string;
  constructor(phone: string) {
    this.#phone = phone;
  }
  get phone(): string {
    return this.#phone;
  }
}

/**
 * The locked phone decides the step: a non-empty number opens step 1 for that number, while null
 * or an empty string opens step 2.
 */
export interface ChangePhonePageProps {
  readonly lockedPhone: string | null;
  readonly presentation: ChangePhonePresentation;
  /** Step 1's proof, handed to step 2 in memory. */
  readonly phoneChangeTicket?: unknown;
}

/**
 * One component serves both steps, and step 1 pushes a further /changePhone page for step 2. The
 * step follows from the props, so it does not change through anything the user types.
 */
export function ChangePhonePage({ lockedPhone, phoneChangeTicket = null }: ChangePhonePageProps) {
  const texts = QuillaryS.of();
  const lifetime = usePageLifetime();
  const navigation = useAuthNavigation();
  // The prop is typed unknown because it comes through navigation, so its class is checked here.
  // Anything else counts as no proof.
  const ticket = phoneChangeTicket instanceof PhoneChangeTicket ? phoneChangeTicket : null;
  const step = (lockedPhone ?? "") !== "" ? 1 : 2;
  const [phone, setPhone] = useState(lockedPhone ?? "");
  const [code, setCode] = useState("");
  const [codeSent, setCodeSent] = useState(false);
  const [sending, setSending] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // True at once for step 1 and for step 2 with a ticket. Otherwise it starts false, and the
  // effect below has to ask the service before the form may show.
  const [checkedStep2, setCheckedStep2] = useState(step === 1 || ticket !== null);
  // Identifies the code request of step 1 and is needed to check that code. It is a ref because
  // nothing on screen depends on it.
  const sessionId = useRef<string | null>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  const countdown = useResendCountdown(lifetime);
  const context = authPageContext(lifetime);
  const toastError = (caller: string, operation: AuthErrorOperation, response: AuthServiceResponse) =>
    presentAuthServiceError(caller, context, operation, (message) => AppToast.showError(message), response);

  // Step 2 without step 1's proof is only for an account that has no phone yet.
  useEffect(() => {
    if (checkedStep2) return;
    void AuthService.instance.getPublicUserProfile().then((response) => {
      if (!lifetime.mounted()) return;
      const profile = response.data instanceof HostKorvoUserApiPublicUserProfile ? response.data : null;
      const bound = profile?.phoneNumber?.trim() ?? "";
      // Without a profile the page cannot tell whether a phone is bound, so it leaves for home and
      // does not offer the form. A bound phone, say "13800000000", reopens the page with that
      // number locked, which makes it step 1.
      if (response.isError) navigation.go("/home");
      else if (bound !== "") navigation.go("/changePhone", { lockedPhone: bound });
      else setCheckedStep2(true);
    });
  }, [checkedStep2, lifetime, navigation]);

  const trimmed = phone.trim();
  // In step 1 the number is the bound one and its field is read-only, so the format check applies
  // only to the number typed in step 2.
  const phoneOk = step === 1 || isValidPhoneNumber(trimmed);
  // Sending and submitting exclude each other in both conditions, so a new code cannot be
  // requested while the previous one is being checked.
  const mayRequest = countdown.seconds === 0 && !sending && !submitting && phoneOk;
  // The countdown is left out on purpose of this condition: a code may be submitted while the wait
  // for the next one is still running.
  const maySubmit = code.length === OTP_LENGTH && !submitting && !sending && phoneOk;

  const requestCode = async () => {
    if (!mayRequest) return;
    setSending(true);
    try {
      // Both steps ask for a binding code: the service accepts a sign-in code for neither.
      const response = await AuthService.instance.sendOneTimeCodeForBoundPhone(trimmed);
      if (!lifetime.mounted()) return;
      if (response.isError) {
        toastError(
          step === 1 ? "changePhone.sendCodeBound" : "changePhone.sendCodeNew",
          AuthErrorOperation.sendSmsCode,
          response,
        );
        return;
      }
      // Reached only after a successful send, so an error leaves the button usable at once.
      countdown.start();
      setCodeSent(true);
      // Only the check of the bound phone uses a session id; bindNew works with the code and the
      // number alone. Each new code replaces the id, and an answer without one stores null, which
      // checkBound then catches.
      if (step === 1 && response.data instanceof HostKorvoSendOneTimeCodeForBoundResponse) {
        sessionId.current = response.data.sessionId ?? null;
      }
      // Moves the cursor to the code field on the next frame, if the page is still there.
      requestAnimationFrame(() => {
        if (lifetime.mounted()) codeRef.current?.focus();
      });
    } finally {
      if (lifetime.mounted()) setSending(false);
    }
  };

  // Step 1: checks the code against the session it was requested in, and on success opens step 2
  // with the proof.
  const checkBound = async () => {
    // A code can be typed before one was requested. There is no session to check it against then,
    // so the user gets a notice and no call is made.
    if (!sessionId.current) {
      AppToast.showNotice(texts.homepageAccountRequestVerificationCodeFirst);
      return;
    }
    const response = await AuthService.instance.verifyOneTimeCodeForBoundPhone(
      code.trim(),
      sessionId.current,
      trimmed,
    );
    if (!lifetime.mounted()) return;
    if (response.isError) {
      toastError("changePhone.verifyBound", AuthErrorOperation.verifyBoundPhone, response);
      // Emptying the field also disables the submit button, so a refused code is not sent again by
      // a second tap.
      setCode("");
      return;
    }
    // The null phone makes the new page step 2, and the ticket lets it show its form without
    // asking for the profile. This page stays beneath it, which is why bindNew later closes two.
    navigation.push("/changePhone", { lockedPhone: null, phoneChangeTicket: new PhoneChangeTicket(trimmed) });
  };

  // Step 2: binds the typed number with its code. The page closes only on success; a refused code
  // is cleared and the number is kept.
  const bindNew = async () => {
    const response = await AuthService.instance.bindPhoneNumber(code.trim(), trimmed);
    if (!lifetime.mounted()) return;
    if (response.isError) {
      toastError("changePhone.bind", AuthErrorOperation.bindPhone, response);
      setCode("");
      return;
    }
    AppToast.showSuccess(texts.homepageAccountBindPhoneSuccess);
    // With a ticket, step 1 lies below this page and both close. An account that had no phone came
    // straight to step 2, so only this page closes.
    leavePages(navigation, ticket ? 2 : 1);
  };

  // Runs the step's own action under one submitting flag. The finally block clears it after each
  // early return inside checkBound or bindNew, so those need not do so themselves.
  const submit = async () => {
    if (!maySubmit) return;
    setSubmitting(true);
    try {
      if (step === 1) await checkBound();
      else await bindNew();
    } finally {
      if (lifetime.mounted()) setSubmitting(false);
    }
  };

  // An empty page shows while the profile is being fetched, so the form does not flash up before a
  // redirect. The return has to stay below all the hooks, which React needs to run in the same
  // order on each render.
  if (!checkedStep2) return <AuthGradientScaffold testId="change-phone-page">{null}</AuthGradientScaffold>;
  return (
    <AuthGradientScaffold testId="change-phone-page">
      <AuthScrollablePage>
        <AuthHeroHeader
          title={step === 1 ? texts.homepageAccountChangePhoneTitle : texts.homepageAccountBindPhoneTitle}
          description={
            step === 1
              ? texts.homepageAccountChangePhoneDescription
              : texts.homepageAccountBindPhoneDescription
          }
          showBackButton
          contentGap={24}
        >
          <AuthPageSection>
            <AuthInputField
              value={phone}
              onChange={setPhone}
              hint={texts.authDomesticPhonePlaceholder}
              keyboard={step === 1 ? "text" : "phone"}
              maxDigits={step === 1 ? undefined : 11}
              readOnly={step === 1}
              autoFocus={step === 2}
              bordered
              testId="change-phone-phone"
            />
            <PhoneVerificationCodeField
              value={code}
              onChange={setCode}
              countdown={countdown.seconds}
              codeSentBefore={codeSent}
              onSend={mayRequest ? () => void requestCode() : null}
              readOnly={false}
              inputRef={codeRef}
            />
            <AuthPrimaryButton
              label={step === 1 ? texts.homepageAccountConfirmVerification : texts.homepageAccountConfirmBind}
              onTap={maySubmit ? () => void submit() : null}
              loading={submitting}
              testId="change-phone-submit"
            />
          </AuthPageSection>
        </AuthHeroHeader>
      </AuthScrollablePage>
    </AuthGradientScaffold>
  );
}
