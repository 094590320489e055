// The editor's frame. From the device class and the open note's state it
// decides which bars, banners and layers stand around the canvas.
// Tablets: the note tab bar on top, floating over the canvas area's top so
// that its sliding in and out leaves the canvas's size and place alone, and
// the dock bar, banner and zoom control floating over the canvas. Phones: the title bar, the banner under it, then
// the canvas (phones get the read-only editor). Presentation mode drops the
// chrome, and a tap anywhere leaves it. Editing panels (pen box, pen clip,
// lasso menus), the recording player and guides take their places in the
// layer stack as they land; `canEditChrome` is the one switch for them.

import { memo, useEffect, useRef } from "react";
import { useContainer, useWatch, useWatchSelected } from "../../../../../core/providers/provider_hooks";
import {
  TabletImmersiveChromeScope,
  TabletImmersiveTopChrome,
} from "../../../../../uikit/tablet_immersive_chrome";
import {
  canvasAttachFailureProvider,
  canvasFirstFrameReadyProvider,
} from "../../notifiers/canvas_host_providers";
import { noteDetailCapabilitiesProvider } from "../../notifiers/note_detail_capabilities";
import { noteNeedUpgradeProvider, noteSyncRecoveryProvider } from "../../notifiers/note_detail_shared_state";
import { canvasClosingProvider } from "../../notifiers/note_session_lifecycle_coordinator";
import { noteSessionManagerProvider } from "../../notifiers/note_session_manager";
import { presentationModeProvider, readingModeProvider } from "../../notifiers/reading_mode_notifier";
import { useNoteDetailColorScheme } from "../../theme/note_detail_color_scheme";
import { ShellPageNumberIndicator } from "../canvas/indicators/page_number_indicator";
import { PenToolPanels } from "../pen_box/pen_tool_panels";
import { PalmGateChromeBlocker } from "../shared/palm_gate/palm_gated_controls";
import { useWindowTap } from "../shared/window_tap";
import { NoteTabBar } from "../tabs/note_tab_bar";
import { TabDropdownHost } from "../tabs/tab_dropdown_menu";
import { CanvasSidebarLayout, PhoneNoteBanner } from "./canvas_sidebar_layout";
import { ChromeStage, useChromeStage } from "./chrome_stages";
import styles from "./note_detail_shell.module.css";
import { NoteTitleBar } from "./note_title_bar";
import { UnsavedChangesNotice } from "./unsaved_changes_notice";

export interface NoteDetailShellFlags {
  readonly isTablet: boolean;
  readonly isReadOnly: boolean;
  readonly canEdit: boolean;
  readonly needUpgrade: boolean;
  readonly syncRecoveryRequired: boolean;
  readonly syncRecoveryBusy: boolean;
  readonly canEditChrome: boolean;
}

/** The shell's switches: an upgrade outranks a sync recovery, and either one removes the editing chrome. */
export function noteDetailShellFlags(
  capabilities: { isTablet: boolean; isReadOnly: boolean; canEdit: boolean },
  needUpgrade: boolean,
  recovery: { isVisible: boolean; isLoading: boolean },
): NoteDetailShellFlags {
  const syncRecoveryRequired = !needUpgrade && recovery.isVisible;
  return {
    isTablet: capabilities.isTablet,
    isReadOnly: capabilities.isReadOnly,
    canEdit: capabilities.canEdit,
    needUpgrade,
    syncRecoveryRequired,
    syncRecoveryBusy: recovery.isLoading,
    canEditChrome: capabilities.canEdit && !needUpgrade && !syncRecoveryRequired,
  };
}

/** While presenting, a tap anywhere (not a drag) leaves presentation mode; touches still reach the canvas. */
function usePresentationExitTap(presenting: boolean): void {
  const container = useContainer();
  useWindowTap(presenting, () => container.notifier(presentationModeProvider).exit());
}

/**
 * The shell takes no props: the page's own renders (its session's changes while the note opens)
 * pass it by, and it renders for what it watches.
 */
export const NoteDetailShell = memo(function NoteDetailShell() {
  const container = useContainer();
  const capabilities = useWatch(noteDetailCapabilitiesProvider);
  const flags = noteDetailShellFlags(
    capabilities,
    useWatch(noteNeedUpgradeProvider),
    useWatch(noteSyncRecoveryProvider),
  );
  // Of the session only what the shell shows: opening a note changes its tabs, not these, mostly.
  const selectedGuid = useWatchSelected(noteSessionManagerProvider, (s) => s.selectedGuid);
  const tabBarShown = useWatchSelected(noteSessionManagerProvider, (s) => s.tabBarShown);
  const presenting = useWatch(presentationModeProvider);
  const reading = useWatch(readingModeProvider);
  const scheme = useNoteDetailColorScheme();
  const { isTablet, needUpgrade, syncRecoveryRequired } = flags;
  usePresentationExitTap(presenting);
  // The dock bar, pen tools and page overview wait for the note's first frame (or its failure).
  const canvasReady = useWatch(canvasFirstFrameReadyProvider);
  const attachFailed = useWatch(canvasAttachFailureProvider) !== null;
  const chromeStage = useChromeStage(canvasReady || attachFailed || needUpgrade);

  // After the first frame: the editor is open, and a read-only editor reads. An editor that turns
  // editable again (its window widened to a tablet's) leaves the reading mode that read-only put it
  // in, and stays in one the user had chosen before.
  const readingBeforeReadOnly = useRef<boolean | null>(null);
  useEffect(() => {
    let mounted = true;
    const frame = requestAnimationFrame(() => {
      if (!mounted) return;
      container.notifier(canvasClosingProvider).set(false);
      const reading = container.notifier(readingModeProvider);
      if (flags.isReadOnly) {
        readingBeforeReadOnly.current ??= reading.state;
        reading.enterReadingMode({ showHint: false });
      } else if (readingBeforeReadOnly.current !== null) {
        if (!readingBeforeReadOnly.current) reading.exitReadingMode();
        readingBeforeReadOnly.current = null;
      }
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, [container, flags.isReadOnly]);

  return (
    <div
      className={styles.shell}
      style={scheme.cssProperties()}
      data-testid="note-detail-shell"
      data-active-note={selectedGuid ?? undefined}
      data-device={isTablet ? "tablet" : "phone"}
      data-presenting={presenting}
    >
      <TabletImmersiveChromeScope>
        <div className={styles.column}>
          {!isTablet && !presenting && <NoteTitleBar />}
          {!isTablet && !presenting && (needUpgrade || syncRecoveryRequired) && (
            <PhoneNoteBanner
              syncRecoveryRequired={syncRecoveryRequired}
              syncRecoveryBusy={flags.syncRecoveryBusy}
            />
          )}
          {/* The tab bar floats over the top of the canvas area: its coming and going never moves
              nor resizes the canvas, so the page stays where it is under the pen. */}
          {isTablet && !presenting && (
            <div className={styles.tabOverlay}>
              <TabletImmersiveTopChrome>
                <div className={styles.tabChrome} data-shown={tabBarShown}>
                  {tabBarShown ? (
                    <PalmGateChromeBlocker controlId="note_tab_bar">
                      <NoteTabBar />
                    </PalmGateChromeBlocker>
                  ) : null}
                </div>
              </TabletImmersiveTopChrome>
            </div>
          )}
          <CanvasSidebarLayout {...flags} presenting={presenting} chromeStage={chromeStage} />
        </div>
      </TabletImmersiveChromeScope>
      {!presenting && !needUpgrade && <ShellPageNumberIndicator />}
      <UnsavedChangesNotice />
      {isTablet && flags.canEditChrome && !presenting && !reading && chromeStage >= ChromeStage.penTools && (
        <PenToolPanels />
      )}
      {isTablet && !presenting && <TabDropdownHost />}
      {presenting && (
        <div className={styles.presentationExit} data-palm-gate="presentation_exit" aria-hidden />
      )}
    </div>
  );
});
