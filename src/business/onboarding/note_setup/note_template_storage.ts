// The account's template defaults for new notes: one result per account in
// the key-value store, under "noteTemplateSettingInfo_<userId>". A value left
// under the unscoped key by an older version moves to the first account that
// loads or saves defaults.

import { stackOf } from "../../../core/logging/log_line";
import { HomeLogger } from "../../../core/logging/tagged_logger";
import { AccountScopedStorage } from "../../../core/storage/account_scoped_storage";
import { QsStorageKV } from "../../../core/storage/qs_storage_kv";
import type { NoteTemplateResult } from "../../home/domain/note_template_result";
import { noteTemplateResultFromJson, noteTemplateResultToJson } from "./note_template_records";

const BASE_KEY = "noteTemplateSettingInfo";

function storageKey(): string | null {
  const scoped = AccountScopedStorage.scopedKeyForActiveUser(BASE_KEY);
  if (scoped === null) return null;
  AccountScopedStorage.migrateLegacyString(BASE_KEY, scoped);
  return scoped;
}

const summary = (result: NoteTemplateResult) => ({
  template: result.paperSettings.selectedTemplate,
  paperColor: result.paperSettings.paperColor,
  isLandscape: result.paperSettings.isLandscape,
  hasCover: result.coverSettings !== null,
});

export const NoteTemplateStorage = {
  /** The active account's stored defaults, or null (none stored, no account, or unreadable). */
  load(): NoteTemplateResult | null {
    const key = storageKey();
    if (key === null) {
      HomeLogger.debug("loadTemplateDefaults: no active user");
      return null;
    }
    const stored = QsStorageKV.instance.getString(key);
    if (stored === null) {
      HomeLogger.debug("loadTemplateDefaults: no saved template");
      return null;
    }
    try {
      const json: unknown = JSON.parse(stored);
      if (typeof json !== "object" || json === null || Array.isArray(json)) {
        throw new TypeError("the stored defaults are not an object");
      }
      const result = noteTemplateResultFromJson(json as Record<string, unknown>);
      HomeLogger.debug("loadTemplateDefaults", summary(result));
      return result;
    } catch (error) {
      HomeLogger.error("loadTemplateDefaults failed", {}, error, stackOf(error));
      return null;
    }
  },

  /** Stores the result for the active account; failures are logged, never thrown. */
  save(result: NoteTemplateResult): void {
    const key = storageKey();
    if (key === null) {
      HomeLogger.warn("saveTemplateDefaults skipped: no active user");
      return;
    }
    try {
      QsStorageKV.instance.putString(key, JSON.stringify(noteTemplateResultToJson(result)));
      HomeLogger.debug("saveTemplateDefaults", summary(result));
    } catch (error) {
      HomeLogger.error("saveTemplateDefaults failed", {}, error, stackOf(error));
    }
  },
};
