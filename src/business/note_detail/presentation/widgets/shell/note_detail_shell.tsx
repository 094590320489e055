// The editor's frame: the back button and the open notes' tabs on top, the
// selected note's title, and the area where the canvas is laid out.

import { ArrowLeft, LoaderCircle } from "lucide-react";
import { useEffect, useRef } from "react";
import { useContainer, useWatch } from "../../../../../core/providers/provider_hooks";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { NoteDetailLogger } from "../../../utils/note_detail_logger";
import { closeCanvas } from "../../notifiers/close_canvas";
import { noteDetailCapabilitiesProvider } from "../../notifiers/note_detail_capabilities";
import { noteNeedUpgradeProvider } from "../../notifiers/note_detail_shared_state";
import { canvasClosingProvider } from "../../notifiers/note_session_lifecycle_coordinator";
import { noteSessionManagerProvider } from "../../notifiers/note_session_manager";
import { UpgradeThumbnailScrollView } from "../canvas/upgrade/upgrade_thumbnail_scroll_view";
import { NoteTabBar } from "../tabs/note_tab_bar";
import { CanvasHostSlot } from "./canvas_host_slot";
import { MiddleTruncatedText } from "./middle_truncated_text";
import styles from "./note_detail_shell.module.css";

export function NoteDetailShell() {
  const container = useContainer();
  const texts = QuillaryS.of();
  const session = useWatch(noteSessionManagerProvider);
  const closing = useWatch(canvasClosingProvider);
  const capabilities = useWatch(noteDetailCapabilitiesProvider);
  // A note written by a newer version cannot be drawn on the canvas: its pages show as thumbnails.
  const needUpgrade = useWatch(noteNeedUpgradeProvider);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // A new editor starts open, whatever the last one left behind.
    container.notifier(canvasClosingProvider).set(false);
    return () => {
      mounted.current = false;
    };
  }, [container]);

  const onBack = () => {
    closeCanvas(() => mounted.current, container, "titleBack", capabilities.isReadOnly).catch(
      (error: unknown) => {
        NoteDetailLogger.warn("closeCanvas failed", { source: "titleBack", error: String(error) });
      },
    );
  };

  const active = session.activeTab;
  const title = active ? active.localizedDisplayTitle(texts) : "";

  return (
    <div className={styles.shell}>
      <header className={styles.top}>
        <button
          type="button"
          className={styles.back}
          aria-label="Back"
          data-palm-gate="note_title_back"
          disabled={closing}
          onClick={onBack}
        >
          {closing ? (
            <LoaderCircle size={18} className={styles.spinner} aria-hidden />
          ) : (
            <ArrowLeft size={18} aria-hidden />
          )}
        </button>
        <NoteTabBar />
      </header>
      <h1 className={styles.title} data-testid="note-title">
        <MiddleTruncatedText text={title} />
      </h1>
      <section className={styles.canvasArea} data-testid="canvas-area" aria-label={title}>
        {needUpgrade ? <UpgradeThumbnailScrollView /> : <CanvasHostSlot />}
      </section>
    </div>
  );
}
