// The confirm alert: a title, an optional message and a strip of one or two
// flat actions under a divider. It answers true for confirm, false for
// cancel, and null when the barrier or Escape closes it.

import type { CSSProperties, ReactNode } from "react";
import { HomeTextStyles } from "../theme/home_text_styles";
import { useHomeColorScheme } from "../theme/home_theme";
import styles from "./home_dialog_kit.module.css";
import { showHomeDialog, useHomeDialogRoute, useHomeDialogTitleId } from "./home_dialog_route";

export type HomeAlertActionStyle = "normal" | "destructive";
export const HomeAlertActionStyle = { normal: "normal", destructive: "destructive" } as const;

export type HomeAlertMessageAlign = NonNullable<CSSProperties["textAlign"]>;

export interface HomeAlertDialogProps {
  readonly title: string;
  /** A string, or a sentence that sets a user's text apart. */
  readonly message: ReactNode;
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
  readonly confirmStyle?: HomeAlertActionStyle;
  readonly messageAlign?: HomeAlertMessageAlign;
}

export function HomeAlertDialog({
  title,
  message,
  confirmLabel,
  cancelLabel,
  confirmStyle = "destructive",
  messageAlign = "center",
}: HomeAlertDialogProps) {
  const scheme = useHomeColorScheme();
  const route = useHomeDialogRoute<boolean>();
  const confirmText =
    confirmStyle === "destructive"
      ? HomeTextStyles.dialogFlatDestructive(scheme)
      : HomeTextStyles.dialogFlatConfirm(scheme);
  const confirm = (
    <button type="button" className={styles.flatAction} style={confirmText} onClick={() => route.close(true)}>
      {confirmLabel}
    </button>
  );
  return (
    <div className={styles.alertCard} data-testid="home-alert-dialog">
      <h2
        id={useHomeDialogTitleId()}
        className={styles.alertTitle}
        style={HomeTextStyles.dialogTitle(scheme)}
      >
        {title}
      </h2>
      {message !== "" && (
        <p
          className={styles.alertMessage}
          style={{ ...HomeTextStyles.dialogDescription(scheme), textAlign: messageAlign }}
        >
          {message}
        </p>
      )}
      <div className={styles.alertDivider} />
      <div className={styles.actionStrip}>
        {cancelLabel === undefined ? (
          confirm
        ) : (
          <>
            <button
              type="button"
              className={styles.flatAction}
              style={HomeTextStyles.dialogFlatCancel(scheme)}
              onClick={() => route.close(false)}
            >
              {cancelLabel}
            </button>
            <div className={styles.actionDivider} />
            {confirm}
          </>
        )}
      </div>
    </div>
  );
}

export interface HomeAlertOptions extends HomeAlertDialogProps {
  /** Default true. */
  readonly barrierDismissible?: boolean;
}

/** True on confirm, false on cancel, null when the barrier or Escape closes it. */
export function showHomeAlertDialog({
  barrierDismissible = true,
  ...props
}: HomeAlertOptions): Promise<boolean | null> {
  return showHomeDialog<boolean>(() => <HomeAlertDialog {...props} />, { barrierDismissible });
}
