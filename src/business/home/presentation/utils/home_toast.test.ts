/*
 * Runs the toast helpers against a recording controller and compares the messages and kinds they
 * produce, in call order, with the English texts.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppToast, type AppToastConfig, AppToastController } from "../../../../core/toast/app_toast";
import { QuillaryS } from "../../../../generated/quillary_s";
import { HomeToast } from "./home_toast";

/**
 * Keeps just the message and type, so the comparison does not depend on other config fields.
 */
class RecordingController extends AppToastController {
  readonly shown: Array<Pick<AppToastConfig, "message" | "type">> = [];
  override showConfig(config: AppToastConfig): void {
    this.shown.push({ message: config.message, type: config.type });
  }
}

// The controller is held by `AppToast` itself and would otherwise outlive the test that set it.
afterEach(() => AppToast.useInstanceForTests(null));

describe("home toasts", () => {
  it("show their fixed texts with their kinds", () => {
    const controller = new RecordingController();
    AppToast.useInstanceForTests(controller);
    const texts = QuillaryS.loadSync({ languageCode: "en" });
    HomeToast.showOperationFailed(texts);
    // Counts 1 and 2 fall on either side of `count < 2`, so both texts are read, though their
    // English wording is the same.
    HomeToast.showNoteTrashSuccess(texts, 1);
    HomeToast.showNoteTrashSuccess(texts, 2);
    HomeToast.showFolderMoved(texts);
    HomeToast.showCannotSelectFolder(texts);
    expect(controller.shown).toEqual([
      { message: "Operation failed, please try again later", type: "error" },
      { message: "Moved to trash", type: "normal" },
      { message: "Moved to trash", type: "normal" },
      { message: "Folder moved successfully", type: "normal" },
      { message: "Cannot select this folder", type: "notice" },
    ]);
  });
});
