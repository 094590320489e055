// The guid of the note whose tab is selected: it follows the open-notes
// session's selected tab. The viewport, projection and document state and
// the canvas host's attach follow it.

import { StateHolder } from "../../../../core/providers/notifier";
import { notifierProvider, type StateProvider } from "../../../../core/providers/provider_container";
import { noteSessionManagerProvider } from "./note_session_manager";

export const activeNoteGuidProvider: StateProvider<string | null> = notifierProvider(
  (ref) => {
    const holder = new StateHolder<string | null>(ref.read(noteSessionManagerProvider).selectedGuid);
    ref.listen(noteSessionManagerProvider, (next) => holder.set(next.selectedGuid));
    return holder;
  },
  { name: "activeNoteGuidProvider" },
);
