// The dialog that lists a note's server versions and restores the chosen one
// as a new note named after the note and the version's time.

import { type ReactNode, useEffect, useRef, useState } from "react";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { LoadingView } from "../../../../../uikit/loading_view";
import { type HistoryVersion, NoteHistoryService } from "../../../data/note_history_service";
import { showHomeAlertDialog } from "../../dialogs/home_alert_dialog";
import { HomeDialogButtonRow, HomeDialogCard, HomeDialogTitle } from "../../dialogs/home_dialog_kit";
import { type HomeDialogRoute, showHomeDialog } from "../../dialogs/home_dialog_route";
import { HomeTextStyles } from "../../theme/home_text_styles";
import { useHomeColorScheme } from "../../theme/home_theme";
import { sentenceWithUserText } from "../shared/user_text_in_sentence";
import styles from "./history_version_dialog.module.css";
import { generateRestoreTitle } from "./restore_title";

/** True when a version was restored; null when the dialog was closed otherwise. */
export function showHistoryVersionDialog(
  noteGuid: string,
  noteTitle: string,
  service: NoteHistoryService = NoteHistoryService.shared,
): Promise<boolean | null> {
  // The route passed to the component is how it answers: it closes with true after a restore and
  // with null on cancel.
  return showHomeDialog<boolean>((route) => (
    <HistoryVersionDialog route={route} noteGuid={noteGuid} noteTitle={noteTitle} service={service} />
  ));
}

/**
 * Purely visual and hidden from assistive technology; the row's button carries the state in
 * aria-pressed.
 */
function RadioCircle({ selected }: { selected: boolean }) {
  const scheme = useHomeColorScheme();
  return (
    <span
      className={`${styles.radio} ${selected ? styles.radioOn : ""}`}
      style={selected ? { background: scheme.css("primary") } : undefined}
      aria-hidden="true"
    >
      {selected && (
        <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
          <path d="M2 6.2 4.8 9 10 3.4" fill="none" stroke="currentColor" strokeWidth="1.8" />
        </svg>
      )}
    </span>
  );
}

/**
 * One version as a toggle button. Leaving onTap undefined disables the button, which is how the
 * dialog freezes the choice during a restore.
 */
function VersionRow({
  version,
  selected,
  onTap,
}: {
  version: HistoryVersion;
  selected: boolean;
  onTap: (() => void) | undefined;
}) {
  const scheme = useHomeColorScheme();
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={styles.row}
      disabled={onTap === undefined}
      onClick={onTap}
      data-testid="historyVersionRow"
    >
      <RadioCircle selected={selected} />
      <span className={styles.time} style={HomeTextStyles.folderName(scheme)}>
        {version.displayTime}
      </span>
    </button>
  );
}

/**
 * Loads the versions once per service and note, lets the user pick one, and restores it on
 * confirm. A failed load leaves only cancelling, since no row can be chosen; a failed restore
 * keeps the dialog and the choice, so the user can confirm again.
 */
function HistoryVersionDialog({
  route,
  noteGuid,
  noteTitle,
  service,
}: {
  route: HomeDialogRoute<boolean>;
  noteGuid: string;
  noteTitle: string;
  service: NoteHistoryService;
}) {
  const texts = QuillaryS.of();
  const scheme = useHomeColorScheme();
  // Null means no list has arrived, which shows the spinner or the load error; an empty array
  // means the note has no versions and gets its own text.
  const [versions, setVersions] = useState<readonly HistoryVersion[] | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  // Holds the version number rather than the entry; confirm looks the entry up in the loaded list.
  const [selectedVersion, setSelectedVersion] = useState<number | null>(null);
  const [restoring, setRestoring] = useState(false);
  const mounted = useRef(true);
  // Doubles the restoring state because state changes only with the next render: two confirms
  // fired from the same render would both see restoring as false, while the ref is already true
  // for the second.
  const restoringRef = useRef(false);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run leaves it false when the effect
    // repeats, and the new list would then be dropped.
    mounted.current = true;
    service.listNoteVersions(noteGuid).then(
      (list) => mounted.current && setVersions(list),
      () => mounted.current && setLoadFailed(true),
    );
    return () => {
      mounted.current = false;
    };
  }, [service, noteGuid]);

  // Covers the first load and a running restore. A failed load does not count as busy, otherwise
  // the dialog could not be cancelled after it.
  const busy = (versions === null && !loadFailed) || restoring;

  const confirm = async () => {
    if (selectedVersion === null || restoringRef.current || versions === null) return;
    const entry = versions.find((v) => v.version === selectedVersion);
    if (!entry) return;
    restoringRef.current = true;
    setRestoring(true);
    try {
      // The title is built from the note's title passed to the dialog and the version's displayed
      // time, with generateRestoreTitle keeping it within 60 code units.
      await service.recoverNoteVersion(
        entry.createTime,
        entry.noteGuid,
        generateRestoreTitle(noteTitle, entry.displayTime),
        entry.version,
      );
      // The ref and the state stay set after success, so no second restore can start while the
      // dialog goes away.
      if (mounted.current) route.close(true);
    } catch {
      // Once the dialog is gone there is nothing to reset, and an alert would appear without its
      // context.
      if (!mounted.current) return;
      // Both flags are released before the alert is awaited, so the buttons work again whatever
      // becomes of the alert.
      restoringRef.current = false;
      setRestoring(false);
      await showHomeAlertDialog({
        title: texts.homepageHistoryAlertTitle,
        message: texts.homepageHistoryNetworkErrorRetry,
        confirmLabel: texts.homepageCommonOk,
        confirmStyle: "normal",
      });
    }
  };

  const muted = { ...HomeTextStyles.folderName(scheme), fontSize: 14, color: scheme.css("textSecondary") };
  let list: ReactNode;
  if (versions === null && !loadFailed) {
    list = (
      <div className={styles.centred}>
        <LoadingView size={80} progressStyle="appIcon" />
      </div>
    );
  } else if (loadFailed) {
    list = (
      <div className={styles.centred} style={muted} role="alert">
        {texts.homepageHistoryNetworkErrorRetry}
      </div>
    );
  } else if (versions?.length === 0) {
    list = (
      <div className={styles.centred} style={muted}>
        {texts.homepageHistoryEmpty}
      </div>
    );
  } else {
    // Reached only with at least one version. During a restore the rows get no onTap, so the
    // highlighted row stays the one being restored.
    list = (
      <div className={styles.list}>
        {versions?.map((version) => (
          <VersionRow
            key={`${version.version}-${version.createTime}`}
            version={version}
            selected={version.version === selectedVersion}
            onTap={restoring ? undefined : () => setSelectedVersion(version.version)}
          />
        ))}
      </div>
    );
  }

  return (
    <HomeDialogCard>
      <div className={styles.body} data-testid="historyVersionDialog">
        <div className={styles.header}>
          <HomeDialogTitle text={texts.homepagePopupRestoreVersionTitle} />
          {noteTitle !== "" && (
            <span className={styles.noteLabel} style={HomeTextStyles.dialogCancelLabel(scheme)}>
              {sentenceWithUserText((t) => texts.homepageHistoryNoteLabel(t), noteTitle)}
            </span>
          )}
        </div>
        {list}
        <HomeDialogButtonRow
          confirmText={
            restoring ? texts.homepagePopupRestoreVersionRestoring : texts.homepagePopupRestoreVersionRestore
          }
          onCancel={() => {
            // Closing with null during a restore would tell the caller that nothing was restored
            // even if the request then succeeds, and home would not be refreshed. The tap is
            // ignored while the list loads, too.
            if (!busy) route.close(null);
          }}
          onConfirm={selectedVersion !== null && !busy ? () => void confirm() : undefined}
        />
      </div>
    </HomeDialogCard>
  );
}
