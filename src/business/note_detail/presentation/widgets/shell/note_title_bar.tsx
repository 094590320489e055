// The editor's top bar on phones: back, the note's title shortened in the
// middle, and on the right the read-only notice (read-only editor) or
// nothing more until recording lands. The read-only editor always draws it in
// the light scheme, with a background of its own.

import { ArrowLeft, BookOpen, LoaderCircle } from "lucide-react";
import { useRef } from "react";
import { useContainer, useWatch } from "../../../../../core/providers/provider_hooks";
import { AppToast } from "../../../../../core/toast/app_toast";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { NoteDetailLogger } from "../../../utils/note_detail_logger";
import { closeCanvas } from "../../notifiers/close_canvas";
import { noteDetailCapabilitiesProvider } from "../../notifiers/note_detail_capabilities";
import { noteSyncRecoveryProvider } from "../../notifiers/note_detail_shared_state";
import { canvasClosingProvider } from "../../notifiers/note_session_lifecycle_coordinator";
import { noteSessionManagerProvider } from "../../notifiers/note_session_manager";
import { cssColorOf } from "../../theme/canvas_background";
import { NoteDetailColorScheme, useNoteDetailColorScheme } from "../../theme/note_detail_color_scheme";
import { MiddleTruncatedText } from "./middle_truncated_text";
import styles from "./note_detail_shell.module.css";

/** The editor's back: a spinner while the editor closes, when taps do nothing. */
export function NoteBackButton({ color, testId }: { color: string; testId?: string }) {
  const container = useContainer();
  // Watched for drawing the spinner; the tap handler reads the provider again for itself.
  const closing = useWatch(canvasClosingProvider);
  const readOnly = useWatch(noteDetailCapabilitiesProvider).isReadOnly;
  const mounted = useRef(true);
  const onBack = () => {
    // Read at the time of the tap, because `closing` dates from the last render and a second tap
    // can come before the next one. The button is never disabled, so this check is what makes taps
    // do nothing while the editor closes.
    if (container.read(canvasClosingProvider)) return;
    // The click handler does not wait for the close. A rejection is caught and logged here, as it
    // would otherwise go unhandled.
    closeCanvas(() => mounted.current, container, "titleBack", readOnly).catch((error: unknown) => {
      NoteDetailLogger.warn("closeCanvas failed", { source: "titleBack", error: String(error) });
    });
  };
  // Only the icon changes while closing, and both icons are 18 wide, so the bar does not shift.
  // They take their colour from the button's style, which the caller sets.
  return (
    <div data-palm-gate="note_title_back_region">
      <button
        type="button"
        className={styles.back}
        aria-label={QuillaryS.of().noteDetailBack}
        data-testid={testId}
        data-palm-gate="note_title_back"
        aria-busy={closing}
        style={{ color }}
        onClick={onBack}
      >
        {closing ? (
          <LoaderCircle size={18} strokeWidth={2} className={styles.spinner} aria-hidden />
        ) : (
          <ArrowLeft size={18} aria-hidden />
        )}
      </button>
    </div>
  );
}

/**
 * Draws from the session's active tab and the device's capabilities, so a switch of tab or a
 * change to read-only renders it again. The title is passed on whole, and MiddleTruncatedText
 * shortens it to the width the heading leaves.
 */
export function NoteTitleBar() {
  const texts = QuillaryS.of();
  const session = useWatch(noteSessionManagerProvider);
  const capabilities = useWatch(noteDetailCapabilitiesProvider);
  useWatch(noteSyncRecoveryProvider);
  // Called even when the light scheme will replace its result, since React needs the same hooks in
  // the same order on every render.
  const themed = useNoteDetailColorScheme();
  // The icon, text and background colours below all come from this one choice, so they stay
  // matched when the read-only editor is light under a dark theme.
  const scheme = capabilities.isReadOnly ? NoteDetailColorScheme.light : themed;
  const active = session.activeTab;
  // With no active tab the title is empty, and the bar still stands with its back button.
  const title = active ? active.localizedDisplayTitle(texts) : "";
  const icon = cssColorOf(scheme.color("titleBarIcon"));
  // The background is set inline only for the read-only editor; otherwise undefined leaves it to
  // the stylesheet. The book button needs both the read-only state and its own capability flag,
  // and a tap on it only shows a notice, changing nothing in the editor.
  return (
    <header
      className={styles.titleBar}
      data-testid="note-title-bar"
      style={
        capabilities.isReadOnly ? { background: cssColorOf(scheme.color("titleBarBackground")) } : undefined
      }
    >
      <NoteBackButton color={icon} />
      <h1
        className={styles.title}
        data-testid="note-title"
        style={{ color: cssColorOf(scheme.color("titleBarText")) }}
      >
        <MiddleTruncatedText text={title} />
      </h1>
      {capabilities.isReadOnly && capabilities.showsPhoneReadOnlyButton && (
        <div data-palm-gate="note_title_read_only_notice_region">
          <button
            type="button"
            className={styles.back}
            aria-label={texts.noteDetailReadingMode}
            data-palm-gate="note_title_read_only_notice"
            style={{ color: icon }}
            onClick={() => AppToast.showNotice(texts.homepageMobileBannerMessage)}
          >
            <BookOpen size={22} aria-hidden />
          </button>
        </div>
      )}
    </header>
  );
}
