// A page that shows the page-turning settings popover on its own, over the
// application's stored settings, for the browser tests. The "Open" button
// opens it as the editor's more menu does, below a button at the top right
// of a 1000-pixel-wide dock; `window.scrollHarness.stored(guid)` reads back
// what a note would load.

import "../../src/uikit/app_shell.css";
import { createRoot } from "react-dom/client";
import { PageScrollConfigStorage } from "../../src/business/note_detail/data/services/page_scroll_config_storage";
import {
  PageScrollSettingsLayer,
  showPageScrollSettings,
} from "../../src/business/note_detail/presentation/widgets/dock/page_scroll_settings_popover";
import { ProviderContainer } from "../../src/core/providers/provider_container";
import { ProviderScope } from "../../src/core/providers/provider_hooks";
import { QsStorageKV } from "../../src/core/storage/qs_storage_kv";
import { appLocalizationDelegate } from "../../src/generated/app_localization_delegate";
import { Localizations } from "../../src/generated/localizations";
import { QuillaryS } from "../../src/generated/quillary_s";

QuillaryS.loadSync({ languageCode: "en" });
const container = new ProviderContainer();
const open = () => showPageScrollSettings(container, { x: 900, y: 60 }, { left: 0, right: 1000 }, "note-a");

const ready = QsStorageKV.init().then(() => {
  createRoot(document.getElementById("root") as HTMLElement).render(
    <Localizations locale={{ languageCode: "en" }} delegates={[appLocalizationDelegate]}>
      <ProviderScope container={container}>
        <button
          type="button"
          id="opener"
          data-testid="opener"
          style={{ position: "absolute", left: 900, top: 20, height: 40 }}
          onClick={open}
        >
          Open
        </button>
        <PageScrollSettingsLayer />
      </ProviderScope>
    </Localizations>,
  );
  return true;
});

Object.assign(window, {
  scrollHarness: {
    ready,
    stored: (noteGuid: string) => JSON.parse(PageScrollConfigStorage.getConfig(noteGuid).toJson()),
  },
});
