// `HomeToast`: the home screen's toasts, each a fixed text and toast kind,
// shown through the application's toast queue.

import { AppToast } from "../../../../core/toast/app_toast";
import type { QuillaryS } from "../../../../generated/quillary_s";

export const HomeToast = {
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
