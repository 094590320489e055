// The body of the e-mail code pages (registration and password reset): the
// header naming the address, the six boxes, and "Resend" beside "Confirm".

import type { ReactNode, RefObject } from "react";
import { QuillaryS } from "../../../../generated/quillary_s";
import { OTP_LENGTH } from "./auth_input_rules";
import { AuthOtpInput } from "./auth_otp_input";
import {
  AuthButtonRow,
  AuthEmailVerificationHeader,
  AuthPageSection,
  AuthPrimaryButton,
  AuthScrollablePage,
  AuthSecondaryButton,
} from "./auth_page_kit";

/**
 * The parent owns the code, the countdown and the loading flag; the form only shows them and
 * reports taps and typing back.
 */
export interface EmailCodeFormProps {
  readonly email: string;
  readonly code: string;
  readonly onCodeChange: (code: string) => void;
  readonly codeRef: RefObject<HTMLInputElement | null>;
  /**
   * Zero is the one value that shows the plain resend label and lets the button work. At 12 the
   * label carries the number and the button stays disabled.
   */
  readonly countdown: number;
  /**
   * While true, resending is off even at countdown 0, and the confirm button gets the flag as
   * well.
   */
  readonly loading: boolean;
  readonly onResend: () => void;
  /**
   * Can be reached only once the code has exactly OTP_LENGTH characters; before that the confirm
   * button gets null instead of a handler.
   */
  readonly onConfirm: () => void;
  /** The header above the boxes; the registration code header for the address when absent. */
  readonly header?: ReactNode;
}

/**
 * Keeps no state of its own, so a caller that does not feed onCodeChange back into code would see
 * typing have no effect.
 */
export function EmailCodeForm({
  email,
  code,
  onCodeChange,
  codeRef,
  countdown,
  loading,
  onResend,
  onConfirm,
  header,
}: EmailCodeFormProps) {
  const texts = QuillaryS.of();
  return (
    <AuthScrollablePage>
      {header ?? <AuthEmailVerificationHeader email={email} />}
      <AuthPageSection topGap={20}>
        <AuthOtpInput
          value={code}
          onChange={onCodeChange}
          inputRef={codeRef}
          label={texts.homepageAccountEnterVerificationCode}
        />
      </AuthPageSection>
      <AuthPageSection topGap={40}>
        <AuthButtonRow>
          <AuthSecondaryButton
            label={countdown === 0 ? texts.authCommonResend : texts.authCommonResendCountdown(countdown)}
            onTap={onResend}
            enabled={countdown === 0 && !loading}
            testId="code-resend"
          />
          <AuthPrimaryButton
            label={texts.authCommonConfirm}
            onTap={code.length === OTP_LENGTH ? onConfirm : null}
            loading={loading}
            testId="code-confirm"
          />
        </AuthButtonRow>
      </AuthPageSection>
    </AuthScrollablePage>
  );
}
