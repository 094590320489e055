// Binding an e-mail address and a password to the signed-in account: the
// address and the password here, the code sent to the address on the next page.

import { useState } from "react";
import { QuillaryS } from "../../../../../../generated/quillary_s";
import { AuthService } from "../../../../../../korvo/auth_service";
import { KorvoPlugin } from "../../../../../../korvo/korvo_plugin";
import { AuthErrorOperation, presentAuthServiceError } from "../../../../../auth/auth_error_message";
import { showAuthErrorDialog } from "../../../../../auth/pages/kit/auth_dialogs";
import { isValidEmail, MIN_PASSWORD_LENGTH } from "../../../../../auth/pages/kit/auth_input_rules";
import {
  authPageContext,
  useAuthNavigation,
  usePageLifetime,
  usePageMemory,
} from "../../../../../auth/pages/kit/auth_page_hooks";
import {
  AuthGradientScaffold,
  AuthHeroHeader,
  AuthInputField,
  AuthPageSection,
  AuthPrimaryButton,
  AuthScrollablePage,
  ClearFieldButton,
  PasswordVisibilityToggle,
} from "../../../../../auth/pages/kit/auth_page_kit";
import { authWebText } from "../../../../../auth/pages/kit/auth_web_texts";

/** Whether the entry page may send: a valid address and a password the service accepts for a new sign-in. */
export function canSendBindEmail(email: string, password: string, sending: boolean): boolean {
  // The password is measured as typed, spaces included, and it is passed on untrimmed too. A
  // request under way makes the result false, which both disables the button and stops a second
  // send.
  return isValidEmail(email) && password.length >= MIN_PASSWORD_LENGTH && !sending;
}

/**
 * Collects the address and the password, asks the service to send a code to the address, and opens
 * the code page only when that succeeds. The binding itself happens on the code page.
 */
export function BindEmailPage() {
  const texts = QuillaryS.of();
  const lifetime = usePageLifetime();
  const navigation = useAuthNavigation();
  // Only the address goes through the page memory and can be restored. The password is plain
  // component state, so it starts empty whenever the page is mounted; keep it out of this memory.
  const memory = usePageMemory(() => "");
  const [email, setEmailState] = useState(memory.restored);
  const [password, setPassword] = useState("");
  const [visible, setVisible] = useState(false);
  const [sending, setSending] = useState(false);
  // Every change of the address has to go through this wrapper, the clear button included; calling
  // setEmailState alone would leave an outdated address in the page memory.
  const setEmail = (value: string) => {
    setEmailState(value);
    memory.save(value);
  };
  const allowed = canSendBindEmail(email, password, sending);

  // Repeats the button's own condition, so a call that comes in by another way cannot send with an
  // invalid address or a short password.
  const send = async () => {
    if (!allowed) return;
    setSending(true);
    // The same trimmed address is used for the request and for the next page, so the code is
    // checked against exactly the address it was sent to.
    const trimmed = email.trim();
    try {
      const response = await AuthService.instance.sendEmailValidateCode(
        trimmed,
        "bind_email",
        KorvoPlugin.referralCode ?? "",
      );
      // The user may have left during the request; then neither an error dialog nor the code page
      // may open over whatever is shown now.
      if (!lifetime.mounted()) return;
      // On an error the page stays as it is, with both fields kept, and the finally block enables
      // the button again for another try.
      if (response.isError) {
        presentAuthServiceError(
          "bindEmail.sendCode",
          authPageContext(lifetime),
          AuthErrorOperation.sendEmailCode,
          (message) => void showAuthErrorDialog(message),
          response,
        );
        return;
      }
      // The password goes to the code page in memory only.
      navigation.push("/bindEmailVerification", { email: trimmed, password });
    } finally {
      // Runs after the early returns as well, so a failed request cannot leave the button in its
      // loading state. State is left alone once the page is gone.
      if (lifetime.mounted()) setSending(false);
    }
  };

  return (
    <AuthGradientScaffold testId="bind-email-page">
      <AuthScrollablePage>
        <AuthHeroHeader
          title={texts.homepageAccountBindEmailTitle}
          description={texts.homepageAccountBindEmailDescription}
          showBackButton
        >
          <AuthInputField
            value={email}
            onChange={setEmail}
            hint={texts.authEmailPlaceholder}
            keyboard="email"
            autoFocus
            bordered
            autoComplete="email"
            testId="bind-email-address"
            trailing={
              email !== "" && (
                <ClearFieldButton onClear={() => setEmail("")} label={authWebText("clearField")} />
              )
            }
          />
        </AuthHeroHeader>
        <AuthPageSection topGap={18}>
          <AuthInputField
            value={password}
            onChange={setPassword}
            hint={`${texts.authPasswordPlaceholder} (${authWebText("passwordRule")})`}
            obscured={!visible}
            bordered
            autoComplete="new-password"
            trailing={<PasswordVisibilityToggle visible={visible} onToggle={() => setVisible((v) => !v)} />}
            testId="bind-email-password"
          />
          <AuthPrimaryButton
            label={
              sending
                ? texts.homepageAccountSendingVerificationCode
                : texts.homepageAccountSendVerificationCode
            }
            onTap={allowed ? () => void send() : null}
            loading={sending}
            testId="bind-email-send"
          />
        </AuthPageSection>
      </AuthScrollablePage>
    </AuthGradientScaffold>
  );
}
