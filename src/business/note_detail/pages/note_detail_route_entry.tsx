import type { CanvasNote } from "../../../engine_bridge/api";
import { RoutePlaceholder } from "../../../uikit/route_placeholder";

export interface NoteDetailRouteEntryProps {
  readonly noteGuid: string | null;
  readonly note: CanvasNote | null;
  /** Where the page goes when it cannot open the note. */
  readonly fallbackLocation: string;
}

/** The note editor's route entry. */
export function NoteDetailRouteEntry(_props: NoteDetailRouteEntryProps) {
  return <RoutePlaceholder route="/noteDetail" />;
}
