// `NameInputDialog`: a title, a label (or subtitle) with a live n/60 counter,
// one name field with a clear button, and Cancel and confirm. Confirm (and
// the keyboard's done key) answers the trimmed name while it is valid;
// Cancel answers null. It may also be built directly in a `showHomeDialog`
// builder.

import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { QuillaryS } from "../../../../generated/quillary_s";
import { HomeTextStyles } from "../theme/home_text_styles";
import { useHomeColorScheme } from "../theme/home_theme";
import { HomeDialogButtonRow, HomeDialogCard, type HomeDialogKeyboardLayout } from "./home_dialog_kit";
import styles from "./home_dialog_kit.module.css";
import { HOME_DIALOG_TRANSITION_MS, useHomeDialogRoute, useHomeDialogTitleId } from "./home_dialog_route";
import {
  canConfirmName,
  isNameOverLimit,
  limitNameEdit,
  NAME_MAX_LENGTH,
  nameFitEnd,
  nameLength,
} from "./name_rules";

export interface NameInputDialogProps {
  readonly title: string;
  readonly label?: string;
  /** Shown in place of the label when given. */
  readonly subtitle?: string;
  readonly hintText?: string;
  readonly confirmText?: string;
  readonly initialText?: string;
  /** Drawn behind the content along the card's top edge. */
  readonly header?: ReactNode;
  /** Held for the callers; every card is laid out and lifted the same way. */
  readonly keyboardLayout?: HomeDialogKeyboardLayout;
  /** Take the focus only once the opening transition has ended. */
  readonly deferAutofocus?: boolean;
}

function ClearIcon() {
  return (
    <svg viewBox="0 0 18 18" width="18" height="18" aria-hidden="true">
      <circle cx="9" cy="9" r="9" fill="currentColor" />
      <path
        d="M6.2 6.2l5.6 5.6M11.8 6.2l-5.6 5.6"
        stroke="var(--home-page-background)"
        strokeWidth="1.5"
        strokeLinecap="round"
      />
    </svg>
  );
}

export function NameInputDialog({
  title,
  label,
  subtitle,
  hintText,
  confirmText,
  initialText = "",
  header,
  keyboardLayout = "adaptive",
  deferAutofocus = false,
}: NameInputDialogProps) {
  const texts = QuillaryS.of();
  const scheme = useHomeColorScheme();
  const route = useHomeDialogRoute<string>();
  const [text, setText] = useState(initialText);
  /** The text before the input method's composition began, while one runs. */
  const beforeComposition = useRef<string | null>(null);
  const field = useRef<HTMLInputElement>(null);

  // Focused as the dialog is put in the page, so that letters typed as soon
  // as it shows land in the field (or once its entrance has run, deferred).
  useLayoutEffect(() => {
    let mounted = true;
    const focus = () => {
      const input = field.current;
      if (!mounted || !input) return;
      input.focus({ preventScroll: true });
      // A name longer than the limit opens with its overflow selected.
      const fit = nameFitEnd(input.value);
      if (fit < input.value.length) input.setSelectionRange(fit, input.value.length);
    };
    const timer = deferAutofocus ? setTimeout(focus, HOME_DIALOG_TRANSITION_MS) : undefined;
    if (!deferAutofocus) focus();
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, [deferAutofocus]);

  const canConfirm = canConfirmName(text);
  const confirm = () => {
    if (canConfirmName(text)) route.close(text.trim());
  };
  const length = nameLength(text);
  const over = isNameOverLimit(text);
  const caption = subtitle ?? label;

  return (
    <HomeDialogCard>
      <div
        className={styles.nameInput}
        data-header={header ? "" : undefined}
        data-keyboard-layout={keyboardLayout}
      >
        {header && <div className={styles.header}>{header}</div>}
        <h2
          id={useHomeDialogTitleId()}
          className={styles.nameTitle}
          style={HomeTextStyles.dialogTitle(scheme)}
        >
          {title}
        </h2>
        <div className={styles.labelRow}>
          <span className={styles.label} style={HomeTextStyles.itemCount(scheme)}>
            {caption}
          </span>
          <span
            className={styles.counter}
            data-testid="name-counter"
            data-over={over ? "" : undefined}
            style={
              over
                ? HomeTextStyles.multiSelectActionDestructiveLabel(scheme)
                : HomeTextStyles.userBadge(scheme)
            }
          >
            {length}/{NAME_MAX_LENGTH}
          </span>
        </div>
        <div className={styles.nameBox}>
          <input
            ref={field}
            className={styles.nameField}
            value={text}
            placeholder={hintText ?? texts.homepageInputPlaceholder}
            aria-label={caption || title}
            type="text"
            dir="auto"
            enterKeyHint="done"
            autoComplete="off"
            onCompositionStart={() => {
              beforeComposition.current = text;
            }}
            onCompositionEnd={(event) => {
              const before = beforeComposition.current ?? "";
              beforeComposition.current = null;
              setText(limitNameEdit(event.currentTarget.value, before));
            }}
            onChange={(event) => {
              const value = event.target.value;
              // Composed text may run over the limit until the composition ends.
              setText((previous) =>
                beforeComposition.current !== null ? value : limitNameEdit(value, previous),
              );
            }}
            onKeyDown={(event) => {
              if (event.key === "Enter" && !event.nativeEvent.isComposing) {
                event.preventDefault();
                confirm();
              }
            }}
          />
          {text !== "" && (
            <button
              type="button"
              className={styles.clear}
              aria-label={texts.noteDetailConfirmClear}
              onClick={() => {
                setText("");
                field.current?.focus({ preventScroll: true });
              }}
            >
              <ClearIcon />
            </button>
          )}
        </div>
      </div>
      <HomeDialogButtonRow
        confirmText={confirmText}
        onCancel={() => route.close(null)}
        onConfirm={canConfirm ? confirm : undefined}
      />
    </HomeDialogCard>
  );
}
