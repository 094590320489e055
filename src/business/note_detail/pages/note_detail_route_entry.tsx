// The note route's entry: shows the editor for the note handed over with the
// navigation (at once), else for the note loaded by its guid (a progress box
// meanwhile), else says why and returns to the recovery location after one
// frame.

import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { webShellText } from "../../../config/web_shell_texts";
import { errorTypeName, stackOf } from "../../../core/logging/log_line";
import { CrashDiagnosticLogger } from "../../../core/logging/tagged_logger";
import { useContainer } from "../../../core/providers/provider_hooks";
import { AppToast } from "../../../core/toast/app_toast";
import type { CanvasNote } from "../../../engine_bridge/api";
import { LoadingView } from "../../../uikit/loading_view";
import { noteDetailRouteNoteLoaderProvider } from "../data/services/note_detail_notes_source";
import { NoteDetailPage } from "./note_detail_page";
import styles from "./note_detail_route_entry.module.css";

export interface NoteDetailRouteEntryProps {
  /** The guid from the location. */
  readonly noteGuid: string | null;
  /** The note handed over with the navigation. */
  readonly note: CanvasNote | null;
  /** Where the page goes when it cannot open the note. */
  readonly fallbackLocation: string;
}

type RecoveryReason = "missingGuid" | "noteMissing" | "loadFailed";

/** The handed-over note when the location names no other note. */
export function matchingInitialNote(
  requestedGuid: string | null,
  note: CanvasNote | null,
): CanvasNote | null {
  if (note === null) return null;
  return !requestedGuid || requestedGuid === note.noteGuid ? note : null;
}

interface EntryState {
  readonly resolved: CanvasNote | null;
  readonly requestedGuid: string | null;
  readonly loading: boolean;
}

const nextFrame = (run: () => void): void => {
  requestAnimationFrame(() => run());
};

export function NoteDetailRouteEntry({ noteGuid, note, fallbackLocation }: NoteDetailRouteEntryProps) {
  const container = useContainer();
  const navigate = useNavigate();
  // The note handed over shows in the entry's first render: no commit of the progress box, and
  // no render more, stand between the press that opened it and the editor's mount.
  const [state, setState] = useState<EntryState>(() => {
    const handed = matchingInitialNote(noteGuid, note);
    return { resolved: handed, requestedGuid: handed?.noteGuid ?? null, loading: false };
  });
  const live = useRef({ mounted: false, generation: 0, recoveryScheduled: false, state });
  live.current.state = state;

  // Resolution on start and on every new configuration of the same entry.
  useEffect(() => {
    const entry = live.current;
    entry.mounted = true;
    const update = (next: EntryState) => {
      entry.state = next;
      setState(next);
    };

    const scheduleRecovery = (reason: RecoveryReason, guid: string | null) => {
      if (entry.recoveryScheduled) return;
      entry.recoveryScheduled = true;
      CrashDiagnosticLogger.warn("route.noteDetail.recovery.scheduled", {
        reason,
        noteGuid: guid ?? "",
        location: fallbackLocation,
      });
      nextFrame(() => {
        if (!entry.mounted || !entry.recoveryScheduled) return;
        // An address that opens no note (a deleted note, one of another
        // account, a damaged link) must not just drop the user elsewhere.
        AppToast.showError(webShellText(reason === "loadFailed" ? "noteNotOpened" : "noteNotFound"));
        navigate(fallbackLocation, { replace: true });
      });
    };

    const show = (shown: CanvasNote) => {
      entry.generation += 1;
      entry.recoveryScheduled = false;
      update({ resolved: shown, requestedGuid: shown.noteGuid, loading: false });
    };

    const loadNote = (guid: string) => {
      entry.generation += 1;
      const generation = entry.generation;
      update({ resolved: null, requestedGuid: guid, loading: true });
      CrashDiagnosticLogger.info("route.noteDetail.restore.begin", { noteGuid: guid });
      let pending: Promise<CanvasNote | null>;
      try {
        pending = container.read(noteDetailRouteNoteLoaderProvider)(guid);
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(
        (loaded) => {
          if (!entry.mounted || generation !== entry.generation) return;
          // A note in the trash (or no longer active) is not opened: a link to it goes home as for an unknown one.
          if (loaded !== null && loaded.noteGuid === guid && !loaded.isDelete && loaded.isActive) {
            entry.recoveryScheduled = false;
            update({ resolved: loaded, requestedGuid: guid, loading: false });
            CrashDiagnosticLogger.info("route.noteDetail.restore.done", { noteGuid: guid });
            return;
          }
          update({ ...entry.state, loading: false });
          CrashDiagnosticLogger.warn("route.noteDetail.restore.missing", {
            noteGuid: guid,
            resolvedGuid: loaded?.noteGuid ?? null,
            isDelete: loaded?.isDelete ?? null,
            isActive: loaded?.isActive ?? null,
          });
          scheduleRecovery("noteMissing", guid);
        },
        (error: unknown) => {
          if (!entry.mounted || generation !== entry.generation) return;
          update({ ...entry.state, loading: false });
          CrashDiagnosticLogger.error(
            "route.noteDetail.restore.failed",
            { noteGuid: guid, errorType: errorTypeName(error) },
            error,
            stackOf(error),
          );
          scheduleRecovery("loadFailed", guid);
        },
      );
    };

    const matching = matchingInitialNote(noteGuid, note);
    const effectiveGuid = noteGuid || matching?.noteGuid || null;
    const current = entry.state;

    if (current.resolved !== null && current.resolved.noteGuid === effectiveGuid) {
      // The same note again (or the handed-over note shown from the first render): it stays.
      entry.recoveryScheduled = false;
      if (entry.generation === 0 && matching === current.resolved) {
        entry.generation += 1;
        CrashDiagnosticLogger.info("route.noteDetail.fastPath", { noteGuid: matching.noteGuid });
      }
      if (current.requestedGuid !== effectiveGuid || current.loading)
        update({ ...current, requestedGuid: effectiveGuid, loading: false });
    } else if (matching !== null) {
      show(matching);
      CrashDiagnosticLogger.info("route.noteDetail.fastPath", { noteGuid: matching.noteGuid });
    } else if (
      effectiveGuid !== null &&
      effectiveGuid === current.requestedGuid &&
      (current.loading || entry.recoveryScheduled)
    ) {
      // That note is already being loaded or left.
    } else {
      entry.recoveryScheduled = false;
      if (effectiveGuid) {
        loadNote(effectiveGuid);
      } else {
        update({ resolved: null, requestedGuid: null, loading: false });
        scheduleRecovery("missingGuid", null);
      }
    }
  }, [noteGuid, note, fallbackLocation, container, navigate]);

  useEffect(
    () => () => {
      live.current.mounted = false;
    },
    [],
  );

  if (state.resolved === null) {
    return (
      <div className={styles.loading} data-testid="note-detail-loading">
        <LoadingView size={40} progressStyle="circular" />
      </div>
    );
  }
  return <NoteDetailPage note={state.resolved} />;
}
