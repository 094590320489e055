// Where the tablet dock bar stands, across the canvas top. Until the dock
// lands it holds only its close button, which leaves the editor.

import { cssColorOf } from "../../theme/canvas_background";
import { useNoteDetailColorScheme } from "../../theme/note_detail_color_scheme";
import styles from "./note_detail_shell.module.css";
import { NoteBackButton } from "./note_title_bar";

export function DockBarSlot({ restricted }: { restricted: boolean }) {
  const scheme = useNoteDetailColorScheme();
  return (
    <div
      className={styles.dockPill}
      data-testid="dock-bar"
      data-palm-gate="dock_bar"
      data-restricted={restricted}
    >
      <NoteBackButton color={cssColorOf(scheme.color("dockIcon"))} testId="dock-close" />
    </div>
  );
}
