// The editor's floating pen tools while the note can be edited: the pen box,
// the pen clip once there are favourites, the eyedropper while it is on, and the rules that keep the two off
// one edge. Building it starts the first load of the favourites.

import { useContainer, useWatch } from "../../../../../core/providers/provider_hooks";
import { panelConflictProvider } from "../../notifiers/panel_conflict_notifier";
import { penBoxProvider } from "../../notifiers/pen_box_notifier";
import { penClipProvider } from "../../notifiers/pen_clip_notifier";
import { penFavoritesCoordinatorInitProvider } from "../../notifiers/pen_favorites_coordinator";
import { PenClipPanel } from "../pen_clip/pen_clip_panel";
import { EyedropperOverlay } from "./eyedropper_overlay";
import { PenBoxPanel } from "./pen_box_panel";

export function PenToolPanels() {
  const container = useContainer();
  container.read(penFavoritesCoordinatorInitProvider);
  useWatch(panelConflictProvider);
  const clip = useWatch(penClipProvider);
  const eyedropper = useWatch(penBoxProvider).isEyedropperActive;
  return (
    <>
      <PenBoxPanel />
      {clip.favorites.length > 0 && <PenClipPanel />}
      {eyedropper && <EyedropperOverlay />}
    </>
  );
}
