// The ready-made home dialogs: a name input, rename, create folder and the
// delete confirmation. Each answers a promise; none changes any data itself,
// the caller acts on the answer.

import type { ReactNode } from "react";
import { QuillaryS } from "../../../../generated/quillary_s";
import { showHomeAlertDialog } from "./home_alert_dialog";
import type { HomeDialogKeyboardLayout } from "./home_dialog_kit";
import styles from "./home_dialog_kit.module.css";
import { showHomeDialog } from "./home_dialog_route";
import { NameInputDialog, type NameInputDialogProps } from "./name_input_dialog";

export type RenameDialogTarget = "folder" | "note";
export const RenameDialogTarget = { folder: "folder", note: "note" } as const;

const showNameInput = (props: NameInputDialogProps) =>
  showHomeDialog<string>(() => <NameInputDialog {...props} />);

/** A name input with the given texts; answers the trimmed name or null. */
export function showNameInputHomeDialog(options: {
  title: string;
  label: string;
  initialText: string;
  hintText: string;
  confirmText: string;
}): Promise<string | null> {
  return showNameInput({ ...options, keyboardLayout: "stableCenter", deferAutofocus: false });
}

/** The gradient header of the create-folder dialog with its folder picture (drawn, not a bitmap). */
export function CreateFolderGradientHeader() {
  return (
    <div className={styles.createFolderHeader}>
      <svg className={styles.createFolderPicture} viewBox="0 0 100 80" aria-hidden="true">
        <path d="M14 18a6 6 0 0 1 6-6h20l8 8h32a6 6 0 0 1 6 6v4H14z" fill="#8f86ff" />
        <rect x="10" y="26" width="80" height="50" rx="8" fill="#6f64ff" />
        <path d="M50 40v22M39 51h22" stroke="#fdfdfd" strokeWidth="5" strokeLinecap="round" />
      </svg>
    </div>
  );
}

/** Answers the new folder's name (trimmed) or null. */
export function showCreateFolderDialog(
  options: {
    parentFolderName?: string;
    keyboardLayout?: HomeDialogKeyboardLayout;
    deferAutofocus?: boolean;
  } = {},
): Promise<string | null> {
  const texts = QuillaryS.current;
  const { parentFolderName } = options;
  return showNameInput({
    title: texts.homepagePopupCreateFolderTitle,
    subtitle:
      parentFolderName === undefined
        ? undefined
        : `${texts.homepagePopupCreateFolderParentFolder}${parentFolderName}`,
    hintText: texts.homepagePopupCreateFolderNamePlaceholder,
    confirmText: texts.homepageCommonCreate,
    initialText: "",
    header: <CreateFolderGradientHeader />,
    keyboardLayout: options.keyboardLayout ?? "adaptive",
    deferAutofocus: options.deferAutofocus ?? false,
  });
}

/** Answers the new name (trimmed) or null; the caller compares it with the old name. */
export function showRenameDialog(options: {
  currentName: string;
  target: RenameDialogTarget;
  keyboardLayout?: HomeDialogKeyboardLayout;
}): Promise<string | null> {
  const texts = QuillaryS.current;
  return showNameInput({
    title: texts.homepageRenameTitle,
    label: texts.homepageRenameName,
    hintText:
      options.target === "folder"
        ? texts.homepagePopupCreateFolderNamePlaceholder
        : texts.homepagePopupRenameNoteNamePlaceholder,
    confirmText: texts.homepageCommonOk,
    initialText: options.currentName,
    keyboardLayout: options.keyboardLayout ?? "adaptive",
    deferAutofocus: false,
  });
}

/** True only on "Delete"; false on "Cancel", null on the barrier or Escape. */
export function showDeleteNoteDialog(options: {
  title: string;
  message: ReactNode;
}): Promise<boolean | null> {
  const texts = QuillaryS.current;
  return showHomeAlertDialog({
    title: options.title,
    message: options.message,
    confirmLabel: texts.homepageConfirmDelete,
    cancelLabel: texts.homepageConfirmCancel,
    confirmStyle: "destructive",
    messageAlign: "center",
    barrierDismissible: true,
  });
}
