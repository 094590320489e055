// Leaving a note: the note's transient editor state is dropped, its audio and
// dictation stop, its pending changes are committed to the engine and, unless
// another party manages it, a sync is asked for. The open-notes session calls
// these steps before it changes the tabs; `closeCanvas` is the one way back
// to the home screen.

import { errorTypeName, stackOf } from "../../../../core/logging/log_line";
import {
  type ProviderContainer,
  provider,
  stateProvider,
} from "../../../../core/providers/provider_container";
import { engine_api } from "../../../../engine_bridge/api";
import { NoteDetailLogger } from "../../utils/note_detail_logger";
import { type NoteLeaveServices, noteLeaveServicesProvider } from "./note_leave_services";

export const SyncCallers = {
  open: "noteDetail.open",
  tabSwitch: "noteDetail.tabSwitch",
  returnHome: "noteDetail.returnHome",
} as const;

/** Callers whose sync is asked for elsewhere; the coordinator asks for none for them. */
export const EXTERNALLY_MANAGED_SYNC_CALLERS: ReadonlySet<string> = new Set([
  SyncCallers.returnHome,
  "home.notePermanentDelete",
  "trash.permanentDelete",
]);

export interface NoteChangesCommitter {
  commit(noteGuid: string): Promise<void>;
}

/** Commits through the engine; an engine error fails the future. */
export class EngineNoteChangesCommitter implements NoteChangesCommitter {
  commit(noteGuid: string): Promise<void> {
    return engine_api.commitNoteChanges(noteGuid);
  }
}

export const noteChangesCommitterProvider = provider<NoteChangesCommitter>(
  () => new EngineNoteChangesCommitter(),
  { name: "noteChangesCommitterProvider" },
);

export interface NoteSessionLifecycleCoordinator {
  prepareToLeaveActiveNote(noteGuid: string, caller: string): Promise<void>;
  prepareToCloseNote(noteGuid: string, isActive: boolean, caller: string): Promise<void>;
  prepareToCloseOtherNotes(noteGuids: readonly string[]): Promise<void>;
  prepareToCloseAllNotes(
    activeGuid: string | null,
    allGuids: readonly string[],
    caller: string,
  ): Promise<void>;
}

const ACTIVE_ASR_PHASES: ReadonlySet<string> = new Set(["initializing", "listening", "processing"]);

/** The coordinator over the editor's shared state: every collaborator is read at each use. */
export class ScopedNoteSessionLifecycleCoordinator implements NoteSessionLifecycleCoordinator {
  constructor(
    readonly services: () => NoteLeaveServices,
    readonly committer: () => NoteChangesCommitter,
    readonly clock: () => number = () => performance.now(),
  ) {}

  static over(container: ProviderContainer): ScopedNoteSessionLifecycleCoordinator {
    return new ScopedNoteSessionLifecycleCoordinator(
      () => container.read(noteLeaveServicesProvider),
      () => container.read(noteChangesCommitterProvider),
    );
  }

  async prepareToLeaveActiveNote(noteGuid: string, _caller: string): Promise<void> {
    this.#cancelLassoOnNoteLeave();
    this.#closeSidebar();
    this.#resetActiveNoteTransientUi(noteGuid);
    await this.#stopNoteAudio(noteGuid);
    await this.#stopAsrIfActive();
    await this.#commitAndSyncActiveNote(noteGuid);
  }

  async prepareToCloseNote(noteGuid: string, isActive: boolean, caller: string): Promise<void> {
    if (isActive) {
      this.#cancelLassoOnNoteLeave();
      this.#closeSidebar();
      this.#resetActiveNoteTransientUi(noteGuid);
    } else {
      this.#clearAiAttachmentForNote(noteGuid);
    }
    await this.#stopNoteAudio(noteGuid);
    await this.#stopAsrIfActive();
    // An inactive note was committed when it was left.
    if (isActive) await this.#prepareCloseCommitAndSyncActiveNote(noteGuid, caller);
    else await this.#requestSyncUnlessExternallyManaged(caller);
  }

  async prepareToCloseOtherNotes(noteGuids: readonly string[]): Promise<void> {
    for (const guid of noteGuids) {
      this.#clearAiAttachmentForNote(guid);
      await this.#stopNoteAudio(guid);
    }
    await this.#stopAsrIfActive();
  }

  async prepareToCloseAllNotes(
    activeGuid: string | null,
    allGuids: readonly string[],
    _caller: string,
  ): Promise<void> {
    const caller = SyncCallers.returnHome;
    this.#closeSidebar();
    if (activeGuid === null) {
      this.services().removeAiImageAttachment();
    } else {
      this.#cancelLassoOnNoteLeave();
      this.#resetActiveNoteTransientUi(activeGuid);
    }
    for (const guid of allGuids) await this.#stopNoteAudio(guid);
    await this.#stopAsrIfActive();
    if (activeGuid !== null) {
      const flushed = await this.services().sync.prepareActiveNoteForClose(caller);
      if (!flushed) {
        NoteDetailLogger.warn("commitNoteChanges skipped flushFailed", { guid: activeGuid, caller });
        await this.#requestSyncUnlessExternallyManaged(caller);
        return;
      }
    }
    for (const guid of allGuids) await this.commitNoteChanges(guid, caller);
    await this.#requestSyncUnlessExternallyManaged(caller);
  }

  /** Commits one note; a failure is logged, never thrown. */
  async commitNoteChanges(noteGuid: string, caller: string): Promise<void> {
    const started = this.clock();
    NoteDetailLogger.info("commitNoteChanges start", { guid: noteGuid, caller });
    try {
      await this.committer().commit(noteGuid);
      NoteDetailLogger.info("commitNoteChanges done", {
        guid: noteGuid,
        caller,
        ms: Math.round(this.clock() - started),
      });
    } catch (error) {
      NoteDetailLogger.error(
        "commitNoteChanges failed",
        { guid: noteGuid, caller, ms: Math.round(this.clock() - started), error: errorTypeName(error) },
        error,
        stackOf(error),
      );
    }
  }

  #cancelLassoOnNoteLeave(): void {
    this.services().cancelLassoOnNoteLeave();
  }

  #closeSidebar(): void {
    const services = this.services();
    if (services.isSidebarVisible()) services.closeSidebar();
  }

  #resetActiveNoteTransientUi(noteGuid: string): void {
    const services = this.services();
    services.resetCanvasPage();
    this.#clearAiAttachmentForNote(noteGuid);
    services.resetFooterReveal();
  }

  /** Drops a pending AI image attachment of this note or of no note; another note's stays. */
  #clearAiAttachmentForNote(noteGuid: string): void {
    const services = this.services();
    const attachment = services.aiImageAttachment();
    if (attachment.phase === "idle" || attachment.phase === "removed") return;
    if (attachment.noteGuid === null || attachment.noteGuid === noteGuid) services.removeAiImageAttachment();
  }

  async #stopNoteAudio(noteGuid: string): Promise<void> {
    const services = this.services();
    if (services.recordingPhase(noteGuid) !== "idle") await services.stopRecording(noteGuid);
    if (services.playbackPhase(noteGuid) !== "idle") await services.stopPlayback(noteGuid);
    services.closePlayer(noteGuid);
  }

  async #stopAsrIfActive(): Promise<void> {
    const services = this.services();
    if (!ACTIVE_ASR_PHASES.has(services.asrPhase())) return;
    NoteDetailLogger.info("_stopAsrIfActive: stopping active ASR on tab change");
    await services.stopDictation();
  }

  async #requestSyncUnlessExternallyManaged(caller: string): Promise<void> {
    if (EXTERNALLY_MANAGED_SYNC_CALLERS.has(caller)) return;
    await this.services().sync.request(caller);
  }

  async #prepareCloseCommitAndSyncActiveNote(noteGuid: string, caller: string): Promise<void> {
    if (await this.services().sync.prepareActiveNoteForClose(caller)) {
      await this.commitNoteChanges(noteGuid, caller);
    } else {
      NoteDetailLogger.warn("commitNoteChanges skipped flushFailed", { guid: noteGuid, caller });
    }
    await this.#requestSyncUnlessExternallyManaged(caller);
  }

  /** Leaving a note for another commits without a flush first. */
  async #commitAndSyncActiveNote(noteGuid: string): Promise<void> {
    await this.commitNoteChanges(noteGuid, SyncCallers.tabSwitch);
    await this.#requestSyncUnlessExternallyManaged(SyncCallers.tabSwitch);
  }
}

export const noteSessionLifecycleCoordinatorProvider = provider<NoteSessionLifecycleCoordinator>(
  (ref) => ScopedNoteSessionLifecycleCoordinator.over(ref.container),
  { name: "noteSessionLifecycleCoordinatorProvider" },
);

/** True while the editor is being left; the editor shell sets it back to false when it starts. */
export const canvasClosingProvider = stateProvider(() => false, { name: "canvasClosingProvider" });

/** Asks the sync coordinator for a sync with the caller. */
export function requestSync(container: ProviderContainer, caller: string): Promise<void> {
  return container.read(noteLeaveServicesProvider).sync.request(caller);
}
