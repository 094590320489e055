// A full-screen state of the web shell that stands in front of every route:
// the logo, what happened, and the one thing the user can do about it.

import { useEffect, useId, useRef } from "react";
import { AppLogo } from "../uikit/app_logo";
import styles from "./shell_notice.module.css";

export function ShellNotice({
  title,
  message,
  action,
  onAction,
  busy = false,
  testId,
}: {
  title: string;
  message: string;
  action: string;
  onAction: () => void;
  /** The action was taken and its answer is awaited: the button shows it and takes no second tap. */
  busy?: boolean;
  testId: string;
}) {
  const titleId = useId();
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => button.current?.focus(), []);
  return (
    <main className={styles.page} aria-labelledby={titleId} data-testid={testId}>
      <div className={styles.content}>
        <AppLogo width={240} height={64} withBottomGap />
        <h1 id={titleId} className={styles.title}>
          {title}
        </h1>
        <p className={styles.message}>{message}</p>
        <button
          ref={button}
          type="button"
          className={styles.action}
          onClick={onAction}
          disabled={busy}
          aria-busy={busy}
        >
          {action}
        </button>
      </div>
    </main>
  );
}
