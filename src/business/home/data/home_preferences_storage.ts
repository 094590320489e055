// The home choices that survive a restart, in the key-value store: the sort
// order, the selected folder and the selected content tab. Device-wide keys;
// only the selected folder is removed at logout.

import { HomeLogger } from "../../../core/logging/tagged_logger";
import { QsStorageKV } from "../../../core/storage/qs_storage_kv";
import {
  TessarnFolderItemFilterType,
  TessarnFolderOrderOption,
} from "../../../engine_bridge/api/note_records_wire";

export const HOME_ORDER_OPTION_KEY = "home_order_option";
export const HOME_SELECTED_FOLDER_ID_KEY = "home_selected_folder_id";
export const HOME_SELECTED_TAB_FILTER_KEY = "home_selected_tab_filter";

/** The first member whose name equals `name` exactly, else null. */
function enumByName<M extends { readonly name: string }>(
  members: readonly M[],
  name: string | null,
): M | null {
  return members.find((member) => member.name === name) ?? null;
}

let kv: QsStorageKV | null = null;
const store = () => {
  kv ??= QsStorageKV.instance;
  return kv;
};

export const HomePreferencesStorage = {
  loadOrderOption(): TessarnFolderOrderOption {
    const option = enumByName(TessarnFolderOrderOption.values, store().getString(HOME_ORDER_OPTION_KEY));
    if (!option) return TessarnFolderOrderOption.updateTimeDesc;
    HomeLogger.debug("loadOrderOption", { option: option.name });
    return option;
  },

  saveOrderOption(option: TessarnFolderOrderOption): void {
    store().putString(HOME_ORDER_OPTION_KEY, option.name);
    HomeLogger.debug("saveOrderOption", { option: option.name });
  },

  loadSelectedFolderId(): string {
    const folderId = store().getString(HOME_SELECTED_FOLDER_ID_KEY, { defaultValue: "" }) ?? "";
    HomeLogger.debug("loadSelectedFolderId", { folderId });
    return folderId;
  },

  saveSelectedFolderId(folderId: string): void {
    store().putString(HOME_SELECTED_FOLDER_ID_KEY, folderId);
    HomeLogger.debug("saveSelectedFolderId", { folderId });
  },

  loadSelectedTabFilter(): TessarnFolderItemFilterType {
    const filter = enumByName(
      TessarnFolderItemFilterType.values,
      store().getString(HOME_SELECTED_TAB_FILTER_KEY),
    );
    if (!filter) return TessarnFolderItemFilterType.all;
    HomeLogger.debug("loadSelectedTabFilter", { filter: filter.name });
    return filter;
  },

  saveSelectedTabFilter(filter: TessarnFolderItemFilterType): void {
    store().putString(HOME_SELECTED_TAB_FILTER_KEY, filter.name);
    HomeLogger.debug("saveSelectedTabFilter", { filter: filter.name });
  },

  /** The logout's step: the next account starts at all notes; order and tab stay. */
  clearAccountScopedState(): void {
    store().remove(HOME_SELECTED_FOLDER_ID_KEY);
    HomeLogger.info("clearAccountScopedHomePreferences");
  },
};
