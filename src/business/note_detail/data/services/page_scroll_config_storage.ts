// The page scroll configurations in the process-wide store: one for all notes
// and one per note, each with a version drawn from one counter, so that the
// newest choice wins.

import { QsStorageKV } from "../../../../core/storage/qs_storage_kv";
import {
  PageScrollConfig,
  type PageScrollConfigScope,
  type PageScrollConfigStore,
} from "../../presentation/notifiers/page_scroll_config";

const PREFIX = "PageScroll_Config_";
export const PageScrollConfigKeys = {
  global: `${PREFIX}globalPageScrollConfig`,
  note: (noteGuid: string) => `${PREFIX}pageScrollConfig_${noteGuid}`,
  globalVersion: `${PREFIX}Version_Global`,
  noteVersion: (noteGuid: string) => `${PREFIX}Version_${noteGuid}`,
  seed: `${PREFIX}Version_Seed`,
} as const;

const kv = () => QsStorageKV.instance;
/**
 * A version that was never written reads as 0, below any saved one, since the counter hands out
 * numbers from 1.
 */
const version = (key: string) => kv().getInt(key) ?? 0;

export const PageScrollConfigStorage: PageScrollConfigStore = {
  getConfig(noteGuid) {
    const global = PageScrollConfig.fromJson(kv().getString(PageScrollConfigKeys.global));
    const globalVersion = version(PageScrollConfigKeys.globalVersion);
    // Damaged text parses to null just as a missing entry does, so the other configuration or the
    // defaults take over.
    const own = noteGuid
      ? PageScrollConfig.fromJson(kv().getString(PageScrollConfigKeys.note(noteGuid)))
      : null;
    const ownVersion = own && noteGuid ? version(PageScrollConfigKeys.noteVersion(noteGuid)) : 0;
    // Versions decide only when both entries are usable. With own 1 and global 2 the global one
    // wins; at 2 and 2, or 0 and 0, the note's own does.
    if (own && global) return ownVersion >= globalVersion ? own : global;
    return own ?? global ?? PageScrollConfig.defaults;
  },

  saveConfig(config: PageScrollConfig, noteGuid: string | null, scope: PageScrollConfigScope) {
    // Checked before the counter moves, so a dropped save uses up no version.
    if (scope === "currentNote" && !noteGuid) return;
    const next = version(PageScrollConfigKeys.seed) + 1;
    kv().putInt(PageScrollConfigKeys.seed, next);
    // The notes' own entries stay in place; the higher global version is what overrides them.
    if (scope === "allNotes") {
      kv().putString(PageScrollConfigKeys.global, config.toJson());
      kv().putInt(PageScrollConfigKeys.globalVersion, next);
    } else if (noteGuid) {
      kv().putString(PageScrollConfigKeys.note(noteGuid), config.toJson());
      kv().putInt(PageScrollConfigKeys.noteVersion(noteGuid), next);
    }
  },
};
