// What leaving a note needs of the editor's neighbours: the sync coordinator,
// the lasso, the sidebar, audio and dictation, the AI image attachment, the
// page and footer state, and the viewport snapshot. Each neighbour puts its
// own service in place here when it is built; until then a step answers as if there were nothing to stop: no recording, no
// dictation, no attachment. The published canvas renderer is flushed and its
// viewport stored.

import { type ProviderContainer, provider } from "../../../../core/providers/provider_container";
import { syncCoordinatorProvider } from "../../../sync/sync_coordinator";
import {
  persistCurrentCanvasViewportSnapshot,
  viewportPersistReaderOf,
} from "../../data/services/document_viewport_state_storage";
// Installs the renderer the coordinator flushes and readies.
import "./canvas_renderer_provider";
import { sidebarProvider } from "./sidebar_notifier";

export type RecordingPhase = "idle" | "recording" | "paused";
export type PlaybackPhase = "idle" | "playing" | "paused";
export type AsrDictationPhase = "idle" | "initializing" | "listening" | "processing" | "stopping" | "error";
export type AIImageAttachmentPhase = "idle" | "capturing" | "ready" | "uploading" | "removed" | "failed";

export interface AIImageAttachmentState {
  readonly phase: AIImageAttachmentPhase;
  /** The note the attachment was captured from, or null. */
  readonly noteGuid: string | null;
}

/** The sync coordinator's two calls that the editor makes. */
export interface NoteSyncPort {
  /** Asks for a sync; failures are handled inside. */
  request(caller: string): Promise<void>;
  /**
   * Readies the open document for closing: false without a renderer or when
   * the preparation failed; true when read-only or prepared.
   */
  prepareActiveNoteForClose(caller: string): Promise<boolean>;
}

export interface NoteLeaveServices {
  readonly sync: NoteSyncPort;
  cancelLassoOnNoteLeave(): void;
  isSidebarVisible(): boolean;
  closeSidebar(): void;
  resetCanvasPage(): void;
  resetFooterReveal(): void;
  aiImageAttachment(): AIImageAttachmentState;
  removeAiImageAttachment(): void;
  recordingPhase(noteGuid: string): RecordingPhase;
  stopRecording(noteGuid: string): Promise<void>;
  playbackPhase(noteGuid: string): PlaybackPhase;
  stopPlayback(noteGuid: string): Promise<void>;
  closePlayer(noteGuid: string): void;
  asrPhase(): AsrDictationPhase;
  stopDictation(): Promise<void>;
  /** Stores the open note's viewport (after letting the renderer prepare, unless read-only). */
  persistViewportSnapshot(readOnly: boolean, source: string): Promise<void>;
}

const idleAttachment: AIImageAttachmentState = { phase: "idle", noteGuid: null };

function defaultNoteLeaveServices(container: ProviderContainer): NoteLeaveServices {
  return {
    // Through the coordinator: the open note's saves go first, and a request
    // while a run is on is dropped rather than starting a second run.
    sync: {
      request: (caller) => container.read(syncCoordinatorProvider).request(caller),
      prepareActiveNoteForClose: (caller) =>
        container.read(syncCoordinatorProvider).prepareActiveNoteForClose(caller),
    },
    cancelLassoOnNoteLeave: () => {},
    isSidebarVisible: () => container.read(sidebarProvider).isVisible,
    closeSidebar: () => container.notifier(sidebarProvider).close(),
    resetCanvasPage: () => {},
    resetFooterReveal: () => {},
    aiImageAttachment: () => idleAttachment,
    removeAiImageAttachment: () => {},
    recordingPhase: () => "idle",
    stopRecording: async () => {},
    playbackPhase: () => "idle",
    stopPlayback: async () => {},
    closePlayer: () => {},
    asrPhase: () => "idle",
    stopDictation: async () => {},
    persistViewportSnapshot: (readOnly, source) =>
      persistCurrentCanvasViewportSnapshot(
        viewportPersistReaderOf(container, () => readOnly),
        readOnly,
        source,
      ),
  };
}

export const noteLeaveServicesProvider = provider<NoteLeaveServices>(
  (ref) => defaultNoteLeaveServices(ref.container),
  {
    name: "noteLeaveServicesProvider",
  },
);
