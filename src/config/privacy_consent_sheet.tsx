// The consent step in front of the sign-in page: until privacy consent is
// granted, a sheet asks the user to agree to the User Agreement and Privacy
// Policy, or to disagree and exit.

import { useId, useState } from "react";
import { AppToast } from "../core/toast/app_toast";
import { QuillaryS } from "../generated/quillary_s";
import { ExpandedTapArea } from "../uikit/expanded_tap_area";
import styles from "./privacy_consent_sheet.module.css";
import type { DomesticLoginPrivacyController } from "./privacy_controller";

export function PrivacyConsentSheet({
  controller,
  onGranted,
}: {
  controller: DomesticLoginPrivacyController;
  onGranted: () => void;
}) {
  const texts = QuillaryS.of();
  const titleId = useId();
  const [checked, setChecked] = useState(false);
  const [busy, setBusy] = useState(false);

  const agree = async () => {
    if (!checked) {
      AppToast.showWarning(texts.authConsentToast);
      return;
    }
    setBusy(true);
    const granted = await controller.grant();
    setBusy(false);
    if (granted) onGranted();
    else AppToast.showError(texts.commonToastOperationFailedMessage);
  };

  const disagree = async () => {
    setBusy(true);
    await controller.revokeAndExit();
    setBusy(false);
  };

  return (
    <div className={styles.scrim}>
      <section
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid="consent-prompt"
      >
        <h2 id={titleId} className={styles.title}>
          {texts.authAgreementSheetTitle}
        </h2>
        <div className={styles.checkRow}>
          <ExpandedTapArea onTap={() => setChecked((value) => !value)}>
            {/* Toggled by the tap area around it (a click inside bubbles up to it). */}
            <input
              type="checkbox"
              checked={checked}
              onChange={() => {}}
              aria-label={texts.authAgreementSheetTitle}
              className={styles.check}
              data-testid="consent-check"
            />
          </ExpandedTapArea>
          <p className={styles.agreement}>
            {texts.authDomesticAgreementPrefix}
            <strong>{texts.authAgreementUserAgreement}</strong>
            {texts.authAgreementConjunction}
            <strong>{texts.authAgreementPrivacyPolicy}</strong>
          </p>
        </div>
        <div className={styles.actions}>
          <button type="button" className={styles.primary} onClick={agree} disabled={busy}>
            {texts.authAgreementSheetConfirm}
          </button>
          <button type="button" className={styles.secondary} onClick={disagree} disabled={busy}>
            {texts.authAgreementSheetReject}
          </button>
        </div>
      </section>
    </div>
  );
}
