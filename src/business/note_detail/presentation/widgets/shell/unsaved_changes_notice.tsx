// A notice over the editor while changes are not being stored: the browser
// refuses writes (its storage is full, most often), or the open note has a
// page that could not be read to write over. The store keeps the changes and
// tries again, but they are lost if the tab closes first, so the user is
// told (and the browser asked to confirm leaving the page meanwhile); once a
// retry has stored them the notice goes. It shows as well for a note opened
// while writes still fail. A page that would not read (or write) is told as
// such, so that no one frees storage space for it; a page that would not
// read is named by its number, as the rest of the note works.

import { useEffect, useState } from "react";
import { webShellText } from "../../../../../config/web_shell_texts";
import { useWatch } from "../../../../../core/providers/provider_hooks";
import { useLeaveWarning } from "../../../../../core/system_ui/leave_warning";
import { engine_api } from "../../../../../engine_bridge/api";
import { EngineLib } from "../../../../../engine_bridge/runtime/engine_lib";
import { NoteDetailLogger } from "../../../utils/note_detail_logger";
import { canvasPageGuidsProvider } from "../../notifiers/canvas_page_notifier";
import { documentEventProvider } from "../../notifiers/document_event_notifier";
import { type PageLoadStatesState, pageLoadStateProvider } from "../../notifiers/page_load_state_notifier";
import styles from "./unsaved_changes_notice.module.css";

/** True while the store holds changes that a refused write has not stored yet. */
export function useChangesWaiting(): boolean {
  const [waiting, setWaiting] = useState(false);
  useEffect(() => {
    // Before the engine starts (a sign-in page shown first) no store is open,
    // so nothing can be held and there is nothing to ask.
    if (!EngineLib.isStarted) return undefined;
    const failed = (error: unknown) => NoteDetailLogger.warn("saveState failed", { error: String(error) });
    try {
      const subscription = engine_api
        .startStoreSaveStateStream()
        .listen((saved) => setWaiting(!saved), { onError: failed });
      return () => subscription.cancel();
    } catch (error) {
      failed(error);
      return undefined;
    }
  }, []);
  return waiting;
}

/** The numbers (from 1) of the pages whose stored content would not read, in page order. */
export function unreadablePageNumbers(pageGuids: readonly string[], loads: PageLoadStatesState): number[] {
  const numbers: number[] = [];
  for (const [index, guid] of pageGuids.entries()) if (loads.get(guid) === "failed") numbers.push(index + 1);
  return numbers;
}

export function UnsavedChangesNotice() {
  const tainted = useWatch(documentEventProvider).isTainted;
  const damaged = unreadablePageNumbers(useWatch(canvasPageGuidsProvider), useWatch(pageLoadStateProvider));
  const waiting = useChangesWaiting();
  // A page that would not read is kept as stored and loses nothing by leaving;
  // changes held unsaved do.
  useLeaveWarning(waiting || (tainted && damaged.length === 0));
  if (!tainted && !waiting && damaged.length === 0) return null;
  // Refused writes are the storage's to tell; a page that would not read or
  // write is this note's own (the storage may have room enough).
  const [title, message] = waiting
    ? ([webShellText("unsavedTitle"), webShellText("unsavedMessage")] as const)
    : damaged.length > 0
      ? ([
          webShellText("damagedPagesTitle").replace("{pages}", damaged.join(", ")),
          webShellText("damagedPagesMessage"),
        ] as const)
      : ([webShellText("unreadTitle"), webShellText("unreadMessage")] as const);
  return (
    <div className={styles.notice} role="alert" data-testid="unsaved-changes-notice">
      <strong className={styles.title}>{title}</strong>
      <span className={styles.message}>{message}</span>
    </div>
  );
}
