// Where the tablet dock bar stands, across the canvas top. Until the dock
// lands it holds its close button, which leaves the editor, and the button
// that shows or hides the page overview.

import { PanelRight } from "lucide-react";
import { useContainer } from "../../../../../core/providers/provider_hooks";
import { sidebarProvider } from "../../notifiers/sidebar_notifier";
import { cssColorOf } from "../../theme/canvas_background";
import { useNoteDetailColorScheme } from "../../theme/note_detail_color_scheme";
import { usePalmGatedAction } from "../shared/palm_gate/palm_gated_controls";
import styles from "./note_detail_shell.module.css";
import { NoteBackButton } from "./note_title_bar";

export function DockBarSlot({ restricted }: { restricted: boolean }) {
  const scheme = useNoteDetailColorScheme();
  const container = useContainer();
  const toggle = usePalmGatedAction("dock_sidebar_toggle", () =>
    container.notifier(sidebarProvider).toggle(),
  );
  return (
    <div
      className={styles.dockPill}
      data-testid="dock-bar"
      data-palm-gate="dock_bar"
      data-restricted={restricted}
    >
      <NoteBackButton color={cssColorOf(scheme.color("dockIcon"))} testId="dock-close" />
      <button
        type="button"
        className={styles.sidebarToggle}
        aria-label="Page overview"
        data-testid="dock-sidebar-toggle"
        data-palm-gate="dock_sidebar_toggle"
        {...toggle.handlers}
        onClick={() => void toggle.run()}
      >
        <PanelRight size={18} color={cssColorOf(scheme.color("dockIcon"))} aria-hidden />
      </button>
    </div>
  );
}
