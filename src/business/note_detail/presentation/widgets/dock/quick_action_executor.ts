// Runs one quick action. Adding a page and the two mode switches act at once;
// the sticker, image and PDF actions wait for their pickers and show "Coming
// soon" until those land. A read-only editor only switches to reading mode.

import type { ProviderContainer } from "../../../../../core/providers/provider_container";
import { AppToast } from "../../../../../core/toast/app_toast";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { canvasInteractionProvider } from "../../../domain/services/canvas_interaction_service";
import { inputModeProvider } from "../../notifiers/input_mode_notifier";
import { noteDetailCapabilitiesProvider } from "../../notifiers/note_detail_capabilities";
import { noteNeedUpgradeProvider } from "../../notifiers/note_detail_shared_state";
import { NoteDetailReadingMenuPolicy, readingModeProvider } from "../../notifiers/reading_mode_notifier";
import type { QuickActionType } from "./quick_action_type";

export async function executeQuickAction(
  container: ProviderContainer,
  action: QuickActionType,
  _source: "shortcut" | "direct",
): Promise<void> {
  if (action === "layer") return;
  const texts = QuillaryS.current;
  const readOnly =
    container.read(noteNeedUpgradeProvider) || container.read(noteDetailCapabilitiesProvider).isReadOnly;
  const reading = container.notifier(readingModeProvider);
  if (readOnly) {
    if (action === "switchCanvasMode") reading.enterReadingMode({ showHint: false });
    else AppToast.showNotice(texts.homepageMobileBannerMessage);
    return;
  }
  if (!NoteDetailReadingMenuPolicy.canExecuteQuickAction(action, container.read(readingModeProvider))) {
    AppToast.showNotice(texts.homepageMobileBannerMessage);
    return;
  }
  const fingerHint = () => {
    if (container.read(inputModeProvider) === "finger" && !container.read(readingModeProvider))
      AppToast.showNotice(texts.noteDetailFingerDrawModeHint);
  };
  switch (action) {
    case "addPage":
      await container.read(canvasInteractionProvider).addPage();
      return;
    case "switchCanvasMode": {
      const wasReading = container.read(readingModeProvider);
      reading.toggle();
      if (wasReading) fingerHint();
      return;
    }
    case "switchCanvasDrawMode":
      if (container.read(readingModeProvider)) reading.exitReadingMode();
      container.notifier(inputModeProvider).toggle();
      fingerHint();
      return;
    default:
      AppToast.showNotice(texts.noteDetailComingSoon);
  }
}
