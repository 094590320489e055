// The home screen's vector icons by their asset names, drawn with the
// application's icon set. Tinted icons take the home tint of the theme (or
// the colour given); the sync outcome and unsync marks keep their own colours.

import {
  ArrowLeft,
  AudioLines,
  Check,
  ChevronRight,
  CircleAlert,
  CircleCheck,
  CloudOff,
  Copy,
  FileInput,
  Folder,
  FolderInput,
  Inbox,
  LayoutGrid,
  List,
  type LucideIcon,
  PanelLeft,
  PencilLine,
  Plus,
  RefreshCw,
  Settings2,
  SquareCheckBig,
  SquarePen,
  Trash2,
  Undo2,
  Zap,
} from "lucide-react";
import type { CSSProperties } from "react";
import { useHomeColorScheme } from "../../theme/home_theme";
import { homeSvgIconSource } from "../../utils/home_slice_asset";

const ICONS: Readonly<Record<string, LucideIcon>> = {
  "ic_sidebar_unfold.svg": PanelLeft,
  "ic_sidebar_collapse.svg": PanelLeft,
  "ic_sync.svg": RefreshCw,
  "ic_sync_success.svg": CircleCheck,
  "ic_sync_failed.svg": CircleAlert,
  "ic_display_gallery.svg": LayoutGrid,
  "ic_display_list.svg": List,
  "ic_multi_select.svg": SquareCheckBig,
  "ic_folder_uncategorized.svg": Inbox,
  "ic_folder_trash.svg": Trash2,
  "ic_add.svg": Plus,
  "ic_back.svg": ArrowLeft,
  "ic_import_pdf.svg": FileInput,
  "ic_template_setting.svg": Settings2,
  "ic_new_note.svg": SquarePen,
  "ic_quick_note.svg": Zap,
  "ic_audio.svg": AudioLines,
  "ic_chevron_down.svg": ChevronRight,
  "ic_unsync.svg": CloudOff,
  "ic_ms_copy.svg": Copy,
  "ic_ms_move.svg": FolderInput,
  "ic_ms_trash.svg": Trash2,
  "ic_ms_recovery.svg": Undo2,
  "ic_profile_edit.svg": PencilLine,
  "ic_check.svg": Check,
  "ic_folder.svg": Folder,
};

/** Own colours of the icons that are not tinted. */
const OWN_COLORS: Readonly<Record<string, string>> = {
  "ic_sync_success.svg": "#34C759",
  "ic_sync_failed.svg": "#FF3B30",
  "ic_unsync.svg": "#FF9500",
};

export function HomeIcon({
  name,
  size = 20,
  color,
  style,
}: {
  name: string;
  size?: number;
  color?: string;
  style?: CSSProperties;
}) {
  const scheme = useHomeColorScheme();
  const Icon = ICONS[name] ?? Folder;
  const { tint } = homeSvgIconSource(name, scheme.brightness, color);
  return (
    <Icon
      size={size}
      color={tint ?? color ?? OWN_COLORS[name] ?? "currentColor"}
      strokeWidth={1.75}
      aria-hidden
      focusable={false}
      style={{ flex: "none", ...style }}
      data-icon={name}
    />
  );
}
