// A notice over the editor while the open note's changes are not being
// stored: the browser refused a write (its storage is full, most often) or a
// page could not be read to write over. The store keeps the changes and tries
// again, but they are lost if the tab closes first, so the user is told.

import { webShellText } from "../../../../../config/web_shell_texts";
import { useWatch } from "../../../../../core/providers/provider_hooks";
import { documentEventProvider } from "../../notifiers/document_event_notifier";
import styles from "./unsaved_changes_notice.module.css";

export function UnsavedChangesNotice() {
  const tainted = useWatch(documentEventProvider).isTainted;
  if (!tainted) return null;
  return (
    <div className={styles.notice} role="alert" data-testid="unsaved-changes-notice">
      <strong className={styles.title}>{webShellText("unsavedTitle")}</strong>
      <span className={styles.message}>{webShellText("unsavedMessage")}</span>
    </div>
  );
}
