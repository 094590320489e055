// `HomeToast`: the home screen's toasts, each a fixed text and toast kind,
// shown through the application's toast queue.

import { AppToast } from "../../../../core/toast/app_toast";
import type { QuillaryS } from "../../../../generated/quillary_s";
import { TessarnNotesDataSource } from "../../data/tessarn_notes_data_source";

export const HomeToast = {
  /**
   * Shows a success toast once the change it tells of is stored. While the
   * browser refuses writes nothing is said here: home's not-saved notice
   * stands instead, as the change is kept only in memory.
   */
  async showWhenStored(show: () => void, mounted: () => boolean = () => true): Promise<void> {
    if ((await TessarnNotesDataSource.shared.changesStored()) && mounted()) show();
  },
  showOperationFailed(texts: QuillaryS): void {
    AppToast.showError(texts.commonToastOperationFailedMessage);
  },
  showNoteTrashSuccess(texts: QuillaryS, count: number): void {
    AppToast.show(count < 2 ? texts.homepageSuccessNoteDeleted : texts.homepageSuccessNotesDeleted);
  },
  showNetworkRetry(texts: QuillaryS): void {
    AppToast.showError(texts.commonErrorNetworkRetry);
  },
  showFolderMoveFailed(texts: QuillaryS): void {
    AppToast.showError(texts.homepageErrorFolderMoveFailed);
  },
  showFolderNotCreated(texts: QuillaryS): void {
    AppToast.showError(texts.homepageErrorFolderNotCreated);
  },
  showFolderMoved(texts: QuillaryS): void {
    AppToast.show(texts.homepageSuccessFolderMoved);
  },
  showCannotSelectFolder(texts: QuillaryS): void {
    AppToast.showNotice(texts.homepageErrorCannotSelectFolder);
  },
  showCannotCreateSubfolderInDisabledParent(texts: QuillaryS): void {
    AppToast.showNotice(texts.homepageErrorCannotCreateSubfolderInDisabledParent);
  },
};
