// A page that shows the home dialogs on their own, in the application's
// theme and texts ("?theme=dark" for the dark theme), for the browser tests.
// `window.dialogsHarness` opens a dialog and reports its answer.

import "../../src/uikit/app_shell.css";
import { createElement as h } from "react";
import { createRoot } from "react-dom/client";
import {
  HomeDialogOverlay,
  RenameDialogTarget,
  showDeleteNoteDialog,
  showRenameDialog,
} from "../../src/business/home/presentation/dialogs";
import { HomeThemeScope } from "../../src/business/home/presentation/theme/home_theme";
import { appLocalizationDelegate } from "../../src/generated/app_localization_delegate";
import { Localizations } from "../../src/generated/localizations";
import { QuillaryS } from "../../src/generated/quillary_s";
import { applyHarnessTheme } from "./harness_theme";

const dark = applyHarnessTheme();

QuillaryS.loadSync({ languageCode: "en" });
createRoot(document.getElementById("root") as HTMLElement).render(
  h(
    Localizations,
    { locale: { languageCode: "en" }, delegates: [appLocalizationDelegate] },
    h(
      HomeThemeScope,
      { isDark: dark },
      h("button", { type: "button", id: "opener" }, "Open"),
      h(HomeDialogOverlay),
    ),
  ),
);

const answers: unknown[] = [];
const record = (answer: Promise<unknown>) => {
  void answer.then((value) => answers.push(value));
};

Object.assign(window, {
  dialogsHarness: {
    ready: Promise.resolve(true),
    answers,
    rename(currentName: string, target: RenameDialogTarget = RenameDialogTarget.note) {
      record(showRenameDialog({ currentName, target }));
    },
    confirmDelete(title: string, message: string) {
      record(showDeleteNoteDialog({ title, message }));
    },
  },
});
