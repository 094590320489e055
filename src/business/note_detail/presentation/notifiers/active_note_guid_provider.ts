// The guid of the note whose tab is selected. The open-notes session
// publishes it; the viewport, projection and document state follow it.

import { stateProvider } from "../../../../core/providers/provider_container";

export const activeNoteGuidProvider = stateProvider<string | null>(() => null, {
  name: "activeNoteGuidProvider",
});
