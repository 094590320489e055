// Keeps the two floating tool panels from sharing an edge: the panel docked
// last stays and the other one folds into its corner. Opening the editor
// sidebar folds a pen box that lies along the top or bottom edge, and closing
// it unfolds the box again.

import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider, type Ref } from "../../../../core/providers/provider_container";
import { NoteDetailLogger } from "../../utils/note_detail_logger";
import { penBoxProvider } from "./pen_box_notifier";
import { penClipProvider } from "./pen_clip_notifier";
import { sidebarProvider } from "./sidebar_notifier";

const settledOpen = (s: { isExpanded: boolean; isDragging: boolean }) => s.isExpanded && !s.isDragging;

export class PanelConflictNotifier extends Notifier<null> {
  constructor(ref: Pick<Ref, "read" | "notifier" | "listen">) {
    super(null);
    ref.listen(penBoxProvider, (box) => {
      const clip = ref.read(penClipProvider);
      if (!settledOpen(box) || !clip.isExpanded || clip.edge !== box.edge) return;
      NoteDetailLogger.info(`panelConflict: penBox moved to ${box.edge}, collapsing penClip`);
      ref.notifier(penClipProvider).moveToCorner();
    });
    ref.listen(penClipProvider, (clip) => {
      const box = ref.read(penBoxProvider);
      if (!settledOpen(clip) || !box.isExpanded || box.edge !== clip.edge) return;
      NoteDetailLogger.info(`panelConflict: penClip moved to ${clip.edge}, collapsing penBox`);
      ref.notifier(penBoxProvider).moveToCorner();
    });
    ref.listen(sidebarProvider, (next, previous) => {
      if (!next.isVisible && previous?.isVisible) {
        ref.notifier(penBoxProvider).restoreAfterSidebarClose();
        return;
      }
      if (!next.isVisible || previous?.isVisible) return;
      NoteDetailLogger.info("panelConflict: sidebar opened, collapsing penBox", {
        mode: next.mode,
        width: next.width,
      });
      ref.notifier(penBoxProvider).collapseForSidebarOpen();
    });
  }
}

/** Watched by the editor shell while the note can be edited, which keeps the rules running. */
export const panelConflictProvider = notifierProvider((ref) => new PanelConflictNotifier(ref), {
  name: "panelConflictProvider",
});
