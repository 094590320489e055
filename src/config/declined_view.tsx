// The exited state after "Disagree and Exit": the application has ended as
// far as a web page can. It says why nothing can be used, and offers to read
// the terms again, which brings the consent sheet back.

import { useEffect, useId, useRef } from "react";
import { AppLogo } from "../uikit/app_logo";
import styles from "./declined_view.module.css";
import { webShellText } from "./web_shell_texts";

export function DeclinedView({ onReadAgain }: { onReadAgain: () => void }) {
  const titleId = useId();
  const action = useRef<HTMLButtonElement>(null);
  useEffect(() => action.current?.focus(), []);
  return (
    <main className={styles.page} aria-labelledby={titleId} data-testid="consent-declined">
      <div className={styles.content}>
        <AppLogo width={240} height={64} withBottomGap />
        <h1 id={titleId} className={styles.title}>
          {webShellText("declinedTitle")}
        </h1>
        <p className={styles.message}>{webShellText("declinedMessage")}</p>
        <button ref={action} type="button" className={styles.action} onClick={onReadAgain}>
          {webShellText("declinedReadAgain")}
        </button>
      </div>
    </main>
  );
}
