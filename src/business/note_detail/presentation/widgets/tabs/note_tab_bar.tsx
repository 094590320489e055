// The open notes as tabs: a tap selects a tab, its close button closes it.

import { X } from "lucide-react";
import { useNotifier, useWatch } from "../../../../../core/providers/provider_hooks";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { noteSessionManagerProvider } from "../../notifiers/note_session_manager";
import styles from "./note_tab_bar.module.css";

export function NoteTabBar() {
  const texts = QuillaryS.of();
  const session = useWatch(noteSessionManagerProvider);
  const manager = useNotifier(noteSessionManagerProvider);
  if (!session.tabBarVisible) return null;
  return (
    <div className={styles.bar} role="tablist" aria-label="Open notes" data-palm-gate="note_tab_bar">
      {session.tabs.map((tab) => {
        const selected = tab.id === session.selectedGuid;
        const title = tab.localizedDisplayTitle(texts);
        return (
          <div key={tab.id} className={styles.tab} data-selected={selected}>
            <button
              type="button"
              role="tab"
              aria-selected={selected}
              className={styles.title}
              title={title}
              onClick={() => void manager.switchToNote(tab.id)}
            >
              {title}
            </button>
            <button
              type="button"
              className={styles.close}
              aria-label={`Close ${title}`}
              onClick={() => void manager.closeNote(tab.id)}
            >
              <X size={14} aria-hidden />
            </button>
          </div>
        );
      })}
    </div>
  );
}
