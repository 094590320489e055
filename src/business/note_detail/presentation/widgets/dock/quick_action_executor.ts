// Runs one quick action. Adding a page and the two mode switches act at once;
// the sticker, image and PDF actions wait for their pickers and show "Coming
// soon" until those land. A read-only editor only switches to reading mode.

import { type AppFiles, appFiles, appTemporaryDirectory } from "../../../../../core/files/app_files";
import { futureProvider } from "../../../../../core/providers/future_provider";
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

/** What the camera question needs of the browser's media devices. */
export type MediaDeviceLister = Pick<MediaDevices, "enumerateDevices">;

/**
 * Whether a camera is listed, so that inserting an image may offer to take a
 * photo. No media devices, or a refused listing, count as no camera.
 */
export async function hasListedCamera(
  devices: MediaDeviceLister | undefined = globalThis.navigator?.mediaDevices,
): Promise<boolean> {
  if (!devices?.enumerateDevices) return false;
  try {
    return (await devices.enumerateDevices()).some((device) => device.kind === "videoinput");
  } catch {
    return false;
  }
}

/** True where the image action asks between the camera and the gallery; else it goes to the gallery. */
export const quickActionIsAndroidProvider = futureProvider(() => hasListedCamera(), {
  name: "quickActionIsAndroidProvider",
});

export type AddImageSource = "camera" | "gallery";

/**
 * The source of an inserted image: the gallery without a camera, otherwise
 * what the user picks in `ask` (null when the sheet was cancelled).
 */
export async function imageSourceForAddImage(
  container: ProviderContainer,
  ask: () => Promise<AddImageSource | null>,
): Promise<AddImageSource | null> {
  const listed = container.read(quickActionIsAndroidProvider);
  const hasCamera =
    listed.status === "data"
      ? listed.value
      : listed.status === "loading" &&
        (await container.notifier(quickActionIsAndroidProvider).future.catch(() => false));
  return hasCamera ? ask() : "gallery";
}

export const IMAGE_PICKER_DIRECTORY = "note_detail_image_picker";

/**
 * The directory to remove after a picked image was inserted: the image's own
 * directory, directly inside the temporary directory's "note_detail_image_picker".
 * Any other path, or one with "." or ".." in it, answers null and is left alone.
 */
export function pickedImageCleanupDirectory(
  path: string | null | undefined,
  temporaryDirectory: string,
): string | null {
  if (!path?.startsWith("/")) return null;
  const segments = path.split("/").filter((s) => s.length > 0);
  const root = temporaryDirectory.split("/").filter((s) => s.length > 0);
  if ([...segments, ...root].some((s) => s === "." || s === "..")) return null;
  const expected = [...root, IMAGE_PICKER_DIRECTORY];
  if (segments.length !== expected.length + 2) return null;
  if (!expected.every((part, i) => segments[i] === part)) return null;
  return `/${segments.slice(0, -1).join("/")}`;
}

/** Removes a picked image's temporary copy with its directory; a failure only reaches the console. */
export async function deleteTemporaryPickedImage(
  path: string | null | undefined,
  files: Pick<AppFiles, "delete"> = appFiles,
  temporaryDirectory: string = appTemporaryDirectory(),
): Promise<void> {
  const directory = pickedImageCleanupDirectory(path, temporaryDirectory);
  if (!directory) return;
  try {
    await files.delete(directory);
  } catch (error) {
    console.warn(`[QuickAction] cleanup picked image failed: ${String(error)}`);
  }
}
