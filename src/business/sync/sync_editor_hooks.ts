// What the sync needs of the editor: the open tabs, cached note records, page
// overviews, recordings, pen favourites and the open renderer. The editor's
// subsystems install their parts; a part nobody installed does nothing (no
// open tab, no renderer).

import type { ProviderContainer } from "../../core/providers/provider_container";

/** The open note's renderer, as far as saving and closing go. */
export interface ActiveNoteRenderer {
  flushPendingSaves(): Promise<void>;
  prepareForClose(): Promise<void>;
}

export interface SyncEditorHooks {
  /** Drops the cached record of one note, or of every note when `noteGuid` is null. */
  invalidateNote?(container: ProviderContainer, noteGuid: string | null): void;
  /** The note guids of the open tabs, in tab order. */
  openTabNoteGuids?(container: ProviderContainer): readonly string[];
  /** Closes the tabs of these notes (a reason text) and persists the tab list. */
  removeInvalidNotes?(
    container: ProviderContainer,
    noteGuids: readonly string[],
    reason: string,
  ): Promise<void>;
  /** Reloads the open note's page overview and page count. */
  refreshPageOverview?(container: ProviderContainer): void;
  /** Raises the recording revision of a note when its recording views exist; answers whether it did. */
  bumpRecordingRevision?(container: ProviderContainer, noteGuid: string): boolean;
  reloadPenFavoritesAfterSync?(container: ProviderContainer): Promise<void>;
  currentRenderer?(container: ProviderContainer): ActiveNoteRenderer | null;
  /** Whether the editor opens notes read-only (phones and fold devices). */
  isReadOnly?(container: ProviderContainer): boolean;
}

export const syncEditorHooks: SyncEditorHooks = {};
