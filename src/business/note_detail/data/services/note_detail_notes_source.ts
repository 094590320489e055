// The note lookups the editor makes: a note by its guid (the route entry's
// load, the selected note's record) and a rename. Through the engine bridge;
// the home data's notes source can take its place here.

import { provider } from "../../../../core/providers/provider_container";
import { type CanvasNote, engine_api } from "../../../../engine_bridge/api";

export interface NoteDetailNotesSource {
  /** The note, or null for an unknown guid; fails on an engine error. */
  getNoteByGuid(noteGuid: string): Promise<CanvasNote | null>;
  renameNote(noteGuid: string, title: string): Promise<void>;
}

export const engineNotesSource: NoteDetailNotesSource = {
  getNoteByGuid: (noteGuid) => engine_api.getNoteByGuid(noteGuid),
  renameNote: async (noteGuid, title) => {
    await engine_api.updateNoteTitle(noteGuid, title);
  },
};

export const noteDetailNotesSourceProvider = provider<NoteDetailNotesSource>(() => engineNotesSource, {
  name: "noteDetailNotesSourceProvider",
});

/** The route entry's note loader: a guid to the note, or null. */
export const noteDetailRouteNoteLoaderProvider = provider<(noteGuid: string) => Promise<CanvasNote | null>>(
  (ref) => {
    const source = ref.watch(noteDetailNotesSourceProvider);
    return (noteGuid) => source.getNoteByGuid(noteGuid);
  },
  { name: "noteDetailRouteNoteLoaderProvider" },
);
