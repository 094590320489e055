// The editor page of one resolved note. In its mount it asks the open-notes
// session to open the note; it resolves the device's editor
// capabilities, installs the keyboard shortcuts, turns the browser's back
// into leaving the editor, and removes its own route only after the leave
// has committed the notes and the canvas host has been torn down.

import { type KeyboardEvent, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useBlocker, useNavigate } from "react-router";
import { listenToPageLifecycle } from "../../../config/app_lifecycle";
import { AppRoutes, NOTE_GUID_PARAM } from "../../../config/app_routes";
import { isReviewVersionProvider } from "../../../config/review_version";
import { AndroidFoldDevice, DeviceUtils } from "../../../core/device/device_service";
import { TessarnInitializer } from "../../../core/engine/tessarn_initializer";
import { errorTypeName, logText, stackOf } from "../../../core/logging/log_line";
import { CrashDiagnosticLogger } from "../../../core/logging/tagged_logger";
import {
  ProviderScope,
  useContainer,
  useDisposedWhenLeft,
  useNotifier,
  useWatch,
} from "../../../core/providers/provider_hooks";
import { type CanvasNote, engine_api } from "../../../engine_bridge/api";
import { canvasHostRouteTeardownCoordinatorProvider } from "../presentation/coordinators/canvas_host_route_teardown_coordinator";
import { closeCanvas } from "../presentation/notifiers/close_canvas";
import {
  NoteDetailCapabilities,
  noteDetailCapabilitiesProvider,
  noteDetailCapabilitiesStateProvider,
} from "../presentation/notifiers/note_detail_capabilities";
import { routeCanvasNoteProvider } from "../presentation/notifiers/note_detail_shared_state";
import { noteSessionManagerProvider } from "../presentation/notifiers/note_session_manager";
import type { NoteSessionState } from "../presentation/notifiers/note_session_state";
import { zoomScaleProvider } from "../presentation/notifiers/zoom_scale_notifier";
import { initializePalmGatePlatformServices } from "../presentation/widgets/shared/palm_gate/palm_gate";
import { NoteDetailShell } from "../presentation/widgets/shell/note_detail_shell";
import { NoteDetailLogger } from "../utils/note_detail_logger";
import styles from "./note_detail_page.module.css";
import { noteDetailEditCommandsProvider, runShortcut, shortcutCommandOf } from "./note_detail_shortcuts";
import {
  CanvasRouteDismissCommit,
  canvasRouteDismissActionText,
  decideRouteDismissAction,
} from "./route_dismiss";

const HOME = "/home";

/**
 * Puts the selected note's guid into the address in place (no history entry)
 * and keeps the entry's state, so the router's own bookkeeping stays valid.
 * The editor page stays mounted: the route is not navigated again, which
 * would reopen the note and ask for another sync.
 */
export function replaceLocationNoteGuid(noteGuid: string): void {
  const current = new URL(window.location.href);
  if (current.pathname !== AppRoutes.noteDetail) return;
  if (current.searchParams.get(NOTE_GUID_PARAM) === noteGuid) return;
  current.searchParams.set(NOTE_GUID_PARAM, noteGuid);
  window.history.replaceState(
    window.history.state,
    "",
    `${current.pathname}${current.search}${current.hash}`,
  );
}

const afterNextFrame = (run: () => void): void => {
  requestAnimationFrame(() => run());
};

function resolveCapabilities(): NoteDetailCapabilities {
  return NoteDetailCapabilities.forViewport(
    DeviceUtils.isTablet(),
    DeviceUtils.displayLogicalSize(),
    AndroidFoldDevice.instance.isFoldDevice,
    "android",
  );
}

/** Waits for the thumbnail template assets; nothing else waits for this. */
async function awaitThumbnailTemplateAssets(noteGuid: string, isMounted: () => boolean): Promise<void> {
  const started = performance.now();
  const elapsedMs = () => Math.round(performance.now() - started);
  const alreadyRegistered = TessarnInitializer.thumbnailsRegistered;
  const registrationInFlight = TessarnInitializer.thumbnailRegistrationInFlight;
  NoteDetailLogger.info("thumbnailTemplateAssets.wait.begin", {
    noteGuid,
    alreadyRegistered,
    registrationInFlight,
  });
  try {
    await TessarnInitializer.ensureThumbnailTemplateAssetsRegistered();
  } catch (error) {
    NoteDetailLogger.error(
      "thumbnailTemplateAssets.wait.failed",
      { noteGuid, elapsedMs: elapsedMs() },
      error,
      stackOf(error),
    );
    return;
  }
  if (!isMounted()) {
    NoteDetailLogger.debug("thumbnailTemplateAssets.wait.aborted", { noteGuid, elapsedMs: elapsedMs() });
    return;
  }
  NoteDetailLogger.info("thumbnailTemplateAssets.wait.done", {
    noteGuid,
    elapsedMs: elapsedMs(),
    alreadyRegistered,
    awaitedBackgroundRegistration: registrationInFlight && !alreadyRegistered,
    registered: TessarnInitializer.thumbnailsRegistered,
  });
}

interface DismissState {
  mounted: boolean;
  scheduled: boolean;
  dismissing: boolean;
  pending: NoteSessionState | null;
  readonly commit: CanvasRouteDismissCommit;
}

export function NoteDetailPage({ note }: { note: CanvasNote }) {
  const container = useContainer();
  const navigate = useNavigate();
  const manager = useNotifier(noteSessionManagerProvider);
  const session = useWatch(noteSessionManagerProvider);
  const [capabilities, setCapabilities] = useState(resolveCapabilities);
  const live = useRef<DismissState>({
    mounted: false,
    scheduled: false,
    dismissing: false,
    pending: null,
    commit: new CanvasRouteDismissCommit(),
  });
  const openedGuid = useRef<string | null>(null);
  const pageElement = useRef<HTMLDivElement>(null);
  useEffect(() => pageElement.current?.focus({ preventScroll: true }), []);
  const noteGuid = note.noteGuid;

  // The browser's back and forward leave the editor through the staged close.
  const blocker = useBlocker(({ historyAction }) => historyAction === "POP" && !live.current.dismissing);
  const blockerRef = useRef(blocker);
  blockerRef.current = blocker;

  // Start and end of the page. The host's palm-cancel messages are listened to from the
  // page's start, not from the canvas's input (built after the first frame).
  useEffect(() => {
    initializePalmGatePlatformServices();
    const page = live.current;
    page.mounted = true;
    const stopLifecycle = listenToPageLifecycle((state) => {
      CrashDiagnosticLogger.debug("page.lifecycle", { noteGuid, state });
      if (state !== "resumed") return;
      engine_api.fetchApolloConfigIfNeeded().then(
        () => {
          if (page.mounted) container.invalidate(isReviewVersionProvider);
        },
        (error: unknown) => {
          NoteDetailLogger.warn("apolloConfig.refreshFailed", { error: logText(error) });
          if (page.mounted) container.invalidate(isReviewVersionProvider);
        },
      );
    });
    return () => {
      page.mounted = false;
      stopLifecycle();
      CrashDiagnosticLogger.info("page.dispose", { noteGuid });
    };
  }, [container, noteGuid]);

  // Opening the note at the mount (and again for another note).
  useEffect(() => {
    const page = live.current;
    const previous = openedGuid.current;
    if (previous === noteGuid) return;
    if (previous === null) {
      CrashDiagnosticLogger.info("page.init", { noteGuid, titleLength: note.title.length });
    } else {
      CrashDiagnosticLogger.info("page.noteChanged", { from: previous, to: noteGuid });
    }
    openedGuid.current = noteGuid;
    // In the mount's own task: the canvas host, mounted before this effect runs, creates its
    // renderer in the same task and attaches the note as soon as it is the active one.
    void manager.openNote(noteGuid, note.title);
    CrashDiagnosticLogger.info("page.openNote.dispatched", { noteGuid });
    void awaitThumbnailTemplateAssets(noteGuid, () => page.mounted);
  }, [manager, noteGuid, note.title]);

  // Every editor visit starts with a fresh zoom control.
  useEffect(() => container.invalidate(zoomScaleProvider), [container]);

  // The address names the note the user sees, so that a reload reopens it.
  useEffect(() => {
    if (session.selectedGuid !== null) replaceLocationNoteGuid(session.selectedGuid);
  }, [session.selectedGuid]);

  // Capabilities follow the window's size and the device's classification after it.
  useEffect(
    () =>
      DeviceUtils.subscribeToLayoutChanges(() => {
        setCapabilities((current) => {
          const next = resolveCapabilities();
          return next.equals(current) ? current : next;
        });
      }),
    [],
  );

  useEffect(() => {
    CrashDiagnosticLogger.info("page.capabilities.resolved", {
      noteGuid,
      isTablet: capabilities.isTablet,
      isFoldDevice: capabilities.isFoldDevice,
      canEdit: capabilities.canEdit,
      isReadOnly: capabilities.isReadOnly,
      platform: "android",
    });
    afterNextFrame(() => {
      if (!live.current.mounted) return;
      const published = container.notifier(noteDetailCapabilitiesStateProvider);
      if (!published.state.equals(capabilities)) published.set(capabilities);
    });
  }, [container, capabilities, noteGuid]);

  const pop = useCallback(() => {
    const blocked = blockerRef.current;
    if (blocked.state === "blocked") {
      blocked.proceed();
      return;
    }
    const index = (globalThis.history?.state as { idx?: number } | null)?.idx ?? 0;
    if (index > 0) navigate(-1);
    else navigate(HOME, { replace: true });
  }, [navigate]);

  const scheduleRouteDismissAttempt = useCallback(() => {
    const page = live.current;
    if (page.scheduled || page.dismissing || !page.mounted) return;
    page.scheduled = true;
    afterNextFrame(async () => {
      if (!page.mounted) return;
      // A page that is shown is its route's current page: the web has no route above the editor.
      const routeIsCurrent = () => page.mounted;
      const action = decideRouteDismissAction(
        page.commit.committed,
        manager.state.shouldDismiss,
        routeIsCurrent(),
      );
      if (action === "abort") {
        page.scheduled = false;
        page.pending = null;
        return;
      }
      if (action === "waitForCurrentRoute") {
        page.scheduled = false;
        return;
      }
      CrashDiagnosticLogger.info("page.dismissRequested", {
        tabCount: manager.state.tabs.length,
        selectedGuid: manager.state.selectedGuid,
        action: canvasRouteDismissActionText(action),
      });
      if (action === "teardown") {
        await container.read(canvasHostRouteTeardownCoordinatorProvider).teardownBeforeRoutePop();
        if (!page.mounted) return;
        page.commit.committed = true;
        if (!routeIsCurrent()) {
          page.scheduled = false;
          return;
        }
      }
      page.scheduled = false;
      page.dismissing = true;
      afterNextFrame(() => {
        if (page.mounted && page.commit.committed && routeIsCurrent()) {
          page.pending = null;
          pop();
        } else {
          page.dismissing = false;
        }
      });
    });
  }, [container, manager, pop]);

  // The session asks the page to leave.
  useEffect(() => {
    const page = live.current;
    if (session.shouldDismiss && page.pending === null && !page.dismissing) page.pending = session;
    if (page.pending !== null && !page.scheduled && !page.dismissing) scheduleRouteDismissAttempt();
  }, [session, scheduleRouteDismissAttempt]);

  // A refused back: leave the editor the staged way. A second back meanwhile does nothing more.
  useEffect(() => {
    if (blocker.state !== "blocked" || live.current.dismissing) return;
    CrashDiagnosticLogger.info("page.systemBack", { noteGuid, readOnly: capabilities.isReadOnly });
    closeCanvas(() => live.current.mounted, container, "systemBack", capabilities.isReadOnly).catch(
      (error: unknown) => {
        NoteDetailLogger.error("closeCanvas failed", { source: "systemBack", error: errorTypeName(error) });
        if (blockerRef.current.state === "blocked") blockerRef.current.reset();
      },
    );
  }, [blocker.state, container, capabilities.isReadOnly, noteGuid]);

  const scoped = useMemo(
    () =>
      container.scope(
        [
          [routeCanvasNoteProvider, note],
          [noteDetailCapabilitiesProvider, capabilities],
        ],
        "noteDetailPage",
      ),
    [container, note, capabilities],
  );
  useDisposedWhenLeft(scoped);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (capabilities.isReadOnly) return;
    const target = event.target as HTMLElement;
    if (target.closest("input, textarea, [contenteditable='true']")) return;
    const command = shortcutCommandOf(event);
    if (command === null) return;
    // A paste lets the browser go on to its paste event, which carries the clipboard's image.
    if (command !== "paste") event.preventDefault();
    runShortcut(container.read(noteDetailEditCommandsProvider), command);
  };

  return (
    <ProviderScope container={scoped}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the editor area takes the focus for its shortcuts */}
      <div
        className={styles.page}
        data-testid="note-detail-page"
        tabIndex={-1}
        onKeyDown={onKeyDown}
        ref={pageElement}
      >
        <NoteDetailShell />
      </div>
    </ProviderScope>
  );
}
