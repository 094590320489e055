// The exited state after "Disagree and Exit": the application has ended as
// far as a web page can. It says why nothing can be used, and offers to read
// the terms again, which brings the consent sheet back.

import { ShellNotice } from "./shell_notice";
import { webShellText } from "./web_shell_texts";

export function DeclinedView({ onReadAgain }: { onReadAgain: () => void }) {
  return (
    <ShellNotice
      testId="consent-declined"
      title={webShellText("declinedTitle")}
      message={webShellText("declinedMessage")}
      action={webShellText("declinedReadAgain")}
      onAction={onReadAgain}
    />
  );
}
