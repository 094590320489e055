// Leaving the editor for the home screen, one close at a time: the closing
// flag, the viewport snapshot, then the open-notes session's close of all
// notes, which commits them and asks the editor page to leave.

import type { ProviderContainer } from "../../../../core/providers/provider_container";
import { noteLeaveServicesProvider } from "./note_leave_services";
import { canvasClosingProvider } from "./note_session_lifecycle_coordinator";
import { noteSessionManagerProvider } from "./note_session_manager";

export type CloseCanvasSource = "titleBack" | "dockClose" | "systemBack";

/**
 * `isMounted` tells whether the screen that asked is still shown; when it is
 * gone after the snapshot, the close stops and the flag stays set. A failure
 * clears the flag (the user may try again) and is passed on.
 */
export async function closeCanvas(
  isMounted: () => boolean,
  container: ProviderContainer,
  source: CloseCanvasSource,
  readOnly = false,
): Promise<void> {
  const closing = container.notifier(canvasClosingProvider);
  if (closing.state) return;
  closing.set(true);
  try {
    await container.read(noteLeaveServicesProvider).persistViewportSnapshot(readOnly, source);
    if (!isMounted()) return;
    await container.notifier(noteSessionManagerProvider).closeAllNotes();
  } catch (error) {
    closing.set(false);
    throw error;
  }
}
