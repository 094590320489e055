// The consent step in front of the sign-in page: until privacy consent is
// granted, a modal sheet asks the user to agree to the User Agreement and
// Privacy Policy, or to disagree and exit. The sheet keeps the keyboard
// focus inside itself and cannot be dismissed without an answer.

import { useEffect, useId, useRef, useState } from "react";
import { type LegalDocument, openAuthLink } from "../business/auth/pages/kit/auth_dialogs";
import { AppToast } from "../core/toast/app_toast";
import { QuillaryS } from "../generated/quillary_s";
import { ExpandedTapArea } from "../uikit/expanded_tap_area";
import { FOCUSABLE, keepFocusInside } from "../uikit/focus_return";
import styles from "./privacy_consent_sheet.module.css";
import type { DomesticLoginPrivacyController } from "./privacy_controller";

/** A document's name in the sentence: opens the document and leaves the box as it is. */
function documentLink(label: string, document: LegalDocument) {
  return (
    <button
      type="button"
      className={styles.link}
      onClick={(event) => {
        event.preventDefault();
        event.stopPropagation();
        void openAuthLink(document);
      }}
    >
      {label}
    </button>
  );
}

export function PrivacyConsentSheet({
  controller,
  onGranted,
}: {
  controller: DomesticLoginPrivacyController;
  onGranted: () => void;
}) {
  const texts = QuillaryS.of();
  const titleId = useId();
  const checkId = useId();
  const sheet = useRef<HTMLElement>(null);
  const [checked, setChecked] = useState(false);
  const [busy, setBusy] = useState(false);

  // The sheet takes the focus when it opens, and takes it back whenever it
  // lands anywhere else while the sheet is up.
  useEffect(() => {
    const element = sheet.current;
    if (!element) return;
    element.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    const reclaim = (event: FocusEvent) => {
      // A document opened from the sentence is a dialog over the sheet; it keeps its focus.
      if (event.target instanceof Element && event.target.closest('[data-testid="home-dialog-layer"]'))
        return;
      if (event.target instanceof Node && !element.contains(event.target))
        element.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    };
    document.addEventListener("focusin", reclaim);
    return () => document.removeEventListener("focusin", reclaim);
  }, []);

  const agree = async () => {
    if (!checked) {
      AppToast.showWarning(texts.authConsentToast);
      return;
    }
    setBusy(true);
    const granted = await controller.grant();
    setBusy(false);
    if (granted) {
      // The reminder to tick the box has nothing left to remind of.
      AppToast.dismissAll();
      onGranted();
    } else AppToast.showError(texts.commonToastOperationFailedMessage);
  };

  const disagree = async () => {
    setBusy(true);
    const revoked = await controller.revokeAndExit();
    setBusy(false);
    // On success the host ends the application; otherwise the sheet stays and says so.
    if (!revoked) AppToast.showError(texts.commonToastOperationFailedMessage);
  };

  return (
    <div className={styles.scrim}>
      <section
        ref={sheet}
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid="consent-prompt"
        onKeyDown={keepFocusInside}
      >
        <h2 id={titleId} className={styles.title}>
          {texts.authAgreementSheetTitle}
        </h2>
        <div className={styles.checkRow}>
          <ExpandedTapArea onTap={() => setChecked((value) => !value)}>
            {/* Toggled by the tap area around it (a click inside bubbles up to it). */}
            <input
              id={checkId}
              type="checkbox"
              checked={checked}
              onChange={() => {}}
              className={styles.check}
              data-testid="consent-check"
            />
          </ExpandedTapArea>
          {/* The sentence is the box's label: a tap on it ticks the box. */}
          <label htmlFor={checkId} className={styles.agreement} data-testid="consent-sentence">
            {texts.authDomesticAgreementPrefix}
            {documentLink(texts.authAgreementUserAgreement, "userAgreement")}
            {texts.authAgreementConjunction}
            {documentLink(texts.authAgreementPrivacyPolicy, "privacyPolicy")}
          </label>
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
