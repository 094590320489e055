// The editor preferences that outlive the editor, each a boolean under one
// plain key of the process-wide key-value store (shared by every account of
// the device). While the store is not open, reads answer the defaults and
// writes are dropped.

import { QsStorageKV } from "../../../../core/storage/qs_storage_kv";

export const AUTO_ADD_PAGE_KEY = "isAutoAddPage";
export const NEW_PAGE_TEMPLATE_KEY = "noteTemplateNextPageTemplateSwitch";
export const SWIPE_TO_ADD_KEY = "swipeToAddPage";
/** Where swipe to add was kept before; read once to move it, never removed. */
export const LEGACY_SWIPE_TO_ADD_KEY = "notesSwipeToAddEnabled";
/** Holds the opposite of the setting: true means recognition is off. */
export const SHAPE_RECOGNIZER_OFF_KEY = "isEnableShapeRecognizer";
export const COPY_PASTE_HINT_KEY = "note_detail_show_copy_paste_hint";

const kv = () => QsStorageKV.instance;

/** The stored value, `fallback` when absent or not a boolean. */
const readBool = (key: string, fallback: boolean): boolean =>
  kv().getBool(key, { defaultValue: fallback }) ?? fallback;

const writeBool = (key: string, value: boolean): void => {
  kv().putBool(key, value);
};

/** A setting stored as is, on when absent. */
const plainSetting = (key: string) => ({
  load: (): boolean => readBool(key, true),
  save: (value: boolean): void => writeBool(key, value),
});

export const NoteAutoAddPageStorage = plainSetting(AUTO_ADD_PAGE_KEY);

export const NoteNewPageTemplateStorage = plainSetting(NEW_PAGE_TEMPLATE_KEY);

export const NoteSwipeToAddStorage = {
  /** Moves a value found only under the older key to the current one. */
  load(): boolean {
    if (kv().containsKey(SWIPE_TO_ADD_KEY)) return readBool(SWIPE_TO_ADD_KEY, true);
    if (kv().containsKey(LEGACY_SWIPE_TO_ADD_KEY)) {
      const value = readBool(LEGACY_SWIPE_TO_ADD_KEY, true);
      writeBool(SWIPE_TO_ADD_KEY, value);
      return value;
    }
    return true;
  },
  save: (value: boolean): void => writeBool(SWIPE_TO_ADD_KEY, value),
};

export const NoteShapeRecognitionStorage = {
  load: (): boolean => !readBool(SHAPE_RECOGNIZER_OFF_KEY, false),
  save: (enabled: boolean): void => writeBool(SHAPE_RECOGNIZER_OFF_KEY, !enabled),
};

export const NoteDetailPreferencesStorage = {
  shouldShowCopyPasteHint: (): boolean => readBool(COPY_PASTE_HINT_KEY, true),
  markCopyPasteHintShown: (): void => writeBool(COPY_PASTE_HINT_KEY, false),
};
