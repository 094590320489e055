// The paths of the home screen's pictures: a few have light and dark
// variants, the rest live in one folder. `FolderIconHelper` names the folder
// picture of the theme in force.

import type { Brightness } from "../../../../uikit/qs_colors";

const THEMED = new Set([
  "ic_folder_default.png",
  "morvant_logo.png",
  "ic_close.png",
  "ic_sync_success.svg",
  "ic_sync_failed.svg",
]);

/** Monochrome icons drawn in a tint rather than their own colours. */
export const HOME_TINTED_ICONS: ReadonlySet<string> = new Set([
  "ic_settings.svg",
  "ic_sidebar_unfold.svg",
  "ic_sidebar_collapse.svg",
  "ic_sync.svg",
  "ic_display_gallery.svg",
  "ic_display_list.svg",
  "ic_multi_select.svg",
  "ic_folder_uncategorized.svg",
  "ic_ms_copy.svg",
  "ic_ms_move.svg",
  "ic_add.svg",
  "ic_back.svg",
  "ic_folder_trash.svg",
  "ic_ms_trash.svg",
  "ic_import_pdf.svg",
  "ic_template_setting.svg",
  "ic_new_note.svg",
  "ic_quick_note.svg",
  "ic_audio.svg",
  "ic_chevron_down.svg",
  "ic_ms_recovery.svg",
  "ic_profile_copy.svg",
  "ic_profile_edit.svg",
]);

export function homeAsset(name: string, brightness: Brightness): string {
  const resolved = name === "ic_empty_content.png" ? "ic_empty_content_zeph.png" : name;
  if (THEMED.has(resolved)) return `assets/home_${brightness}/${resolved}`;
  return `assets/home/${resolved}`;
}

/** How a home vector icon is drawn: tinted icons in the tint, the others in their own colours. */
export function homeSvgIconSource(
  name: string,
  brightness: Brightness,
  color?: string,
): { readonly path: string; readonly tint: string | null } {
  if (!HOME_TINTED_ICONS.has(name)) return { path: homeAsset(name, brightness), tint: null };
  return { path: `assets/home/${name}`, tint: color ?? (brightness === "dark" ? "#eeeeee" : "#000333") };
}

export const FolderIconHelper = {
  getIcon(brightness: Brightness): string {
    return homeAsset("ic_folder_default.png", brightness);
  },
};
