// A notice over home while the browser refuses to store changes (its storage
// is full, most often): a folder made, renamed, moved or deleted, or a note
// moved or trashed, shows as done but is kept only in memory until a write
// works again, and is lost if the tab closes first. The notice goes once a
// retry has stored everything. It is the editor's notice, in home's colours.

import { webShellText } from "../../../../../config/web_shell_texts";
import { useLeaveWarning } from "../../../../../core/system_ui/leave_warning";
import { useChangesWaiting } from "../../../../note_detail/presentation/widgets/shell/unsaved_changes_notice";
import notice from "../../../../note_detail/presentation/widgets/shell/unsaved_changes_notice.module.css";
import styles from "./home_unsaved_notice.module.css";

export function HomeUnsavedNotice() {
  const waiting = useChangesWaiting();
  useLeaveWarning(waiting);
  if (!waiting) return null;
  return (
    <div className={styles.anchor}>
      <div className={notice.notice} role="alert" data-testid="home-unsaved-notice">
        <strong className={notice.title}>{webShellText("unsavedTitle")}</strong>
        <span className={notice.message}>{webShellText("unsavedMessage")}</span>
      </div>
    </div>
  );
}
