// The editor's shared values: the selected note and its engine record, the
// route's note, whether the note needs a newer application, whether the sync
// recovery banner is due, the page a new note opens at, and the note session.

import { Notifier } from "../../../../core/providers/notifier";
import {
  family,
  notifierProvider,
  provider,
  stateProvider,
} from "../../../../core/providers/provider_container";
import { type CanvasNote, engine_api } from "../../../../engine_bridge/api";
import { accountCleanupActions } from "../../../auth/account_session_cleanup";
import { syncEditorHooks } from "../../../sync/sync_editor_hooks";
import { noteDetailNotesSourceProvider } from "../../data/services/note_detail_notes_source";
import { activeNoteGuidProvider } from "./active_note_guid_provider";

/** The guid of the selected note, or null. */
export { activeNoteGuidProvider };

export type NoteLookup =
  | { readonly status: "loading" }
  | { readonly status: "data"; readonly note: CanvasNote | null }
  | { readonly status: "error"; readonly error: unknown };

/** One engine lookup of a note; `future` completes with the note or fails. */
export class NoteByGuidNotifier extends Notifier<NoteLookup> {
  readonly future: Promise<CanvasNote | null>;

  #reads = 0;

  constructor(private readonly load: () => Promise<CanvasNote | null>) {
    super({ status: "loading" });
    this.future = this.#read();
  }

  #read(): Promise<CanvasNote | null> {
    const read = ++this.#reads;
    const future = Promise.resolve().then(this.load);
    // Only the latest read answers: an earlier one finishing late does not bring its record back.
    future.then(
      (note) => read === this.#reads && !this.disposed && this.setState({ status: "data", note }),
      (error: unknown) => read === this.#reads && !this.disposed && this.setState({ status: "error", error }),
    );
    return future;
  }

  /** Reads the record again; the record read before stays meanwhile (no loading state in between). */
  reload(): Promise<CanvasNote | null> {
    return this.#read();
  }
}

/** The engine's record of a note; resetting the guid's provider reads it again. */
export const noteByGuidProvider = family((noteGuid: string) =>
  notifierProvider(
    (ref) => {
      const source = ref.watch(noteDetailNotesSourceProvider);
      return new NoteByGuidNotifier(() => source.getNoteByGuid(noteGuid));
    },
    { name: `noteByGuidProvider(${noteGuid})` },
  ),
);

// A sync reads again the records it may have changed: one note's, or (null) every one the
// editor has read. A record on show stays until its new one is read: the title bar and the
// read-only decision do not fall back to nothing for the length of a read after every run.
syncEditorHooks.invalidateNote = (container, noteGuid) => {
  for (const guid of noteByGuidProvider.keys())
    if (noteGuid === null || guid === noteGuid)
      void container
        .notifier(noteByGuidProvider(guid))
        .reload()
        .catch(() => {
          // The lookup's state holds the error.
        });
};

/** The note the editor page was opened with; the page overrides it in its scope. */
export const routeCanvasNoteProvider = provider<CanvasNote | null>(() => null, {
  name: "routeCanvasNoteProvider",
});

/** The selected note's record: the engine's once loaded, else the route's note when it is the selected one. */
export const activeCanvasNoteProvider = provider<CanvasNote | null>(
  (ref) => {
    const routeNote = ref.watch(routeCanvasNoteProvider);
    const guid = ref.watch(activeNoteGuidProvider);
    if (guid === null) return routeNote;
    const lookup = ref.watch(noteByGuidProvider(guid));
    if (lookup.status === "data" && lookup.note !== null) return lookup.note;
    return routeNote !== null && routeNote.noteGuid === guid ? routeNote : null;
  },
  { name: "activeCanvasNoteProvider" },
);

/** The stroke data version this application's engine writes. */
export const currentStrokeDataVersionProvider = provider(() => engine_api.currentStrokeDataVersion(), {
  name: "currentStrokeDataVersionProvider",
});

/** The selected note was written by a newer engine than ours. */
export const noteNeedUpgradeProvider = provider(
  (ref) => {
    ref.watch(routeCanvasNoteProvider);
    const note = ref.watch(activeCanvasNoteProvider);
    if (note === null) return false;
    return ref.watch(currentStrokeDataVersionProvider) < note.strokeDataVersion;
  },
  { name: "noteNeedUpgradeProvider" },
);

export interface NoteSyncRecoveryState {
  readonly isVisible: boolean;
  readonly isLoading: boolean;
}

export const NO_SYNC_RECOVERY: NoteSyncRecoveryState = Object.freeze({ isVisible: false, isLoading: false });

/** What the sync recovery rule reads of the attached document's state. */
export interface DocumentRecoveryFacts {
  readonly noteGuid: string | null;
  readonly downloadResult: string | null;
  readonly isSyncRecoveryLoading: boolean;
}

/** The attached document's recovery facts, published by the document state; null without a document. */
export const documentRecoveryFactsProvider = stateProvider<DocumentRecoveryFacts | null>(() => null, {
  name: "documentRecoveryFactsProvider",
});

export const noteSyncRecoveryProvider = provider<NoteSyncRecoveryState>(
  (ref) => {
    const guid = ref.watch(activeNoteGuidProvider);
    const facts = ref.watch(documentRecoveryFactsProvider);
    if (guid === null || facts === null || facts.noteGuid !== guid) return NO_SYNC_RECOVERY;
    if (facts.downloadResult !== "shareDataHashMismatch") return NO_SYNC_RECOVERY;
    return { isVisible: true, isLoading: facts.isSyncRecoveryLoading };
  },
  { name: "noteSyncRecoveryProvider" },
);

/** Notes that open at a given page (one-based): page 2 after a new note's cover. */
export class NoteOpenInitialPageNotifier extends Notifier<ReadonlyMap<string, number>> {
  constructor() {
    super(new Map());
  }

  schedule(noteGuid: string): void {
    this.setState(new Map(this.state).set(noteGuid, 2));
  }

  peek(noteGuid: string): number | null {
    return this.state.get(noteGuid) ?? null;
  }

  consume(noteGuid: string): number | null {
    const page = this.peek(noteGuid);
    if (page !== null) {
      const next = new Map(this.state);
      next.delete(noteGuid);
      this.setState(next);
    }
    return page;
  }
}

export const noteOpenInitialPageProvider = notifierProvider(() => new NoteOpenInitialPageNotifier(), {
  name: "noteOpenInitialPageProvider",
});

/** The note of the editing session; only the account logout clean-up resets it. */
export const noteSessionProvider = stateProvider<CanvasNote | null>(() => null, {
  name: "noteSessionProvider",
});

accountCleanupActions.register("noteSessionProvider", (container) => {
  container.invalidate(noteSessionProvider);
});
