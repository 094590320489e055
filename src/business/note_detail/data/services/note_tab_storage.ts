// The open tabs and the tab bar setting, kept per account in the key-value
// store (the base key, "_", the account id). The selected tab is not kept:
// after a restart the last tab is selected until the editor opens its note.

import { AccountScopedStorage, resolveScopedKey } from "../../../../core/storage/account_scoped_storage";
import { QsStorageKV } from "../../../../core/storage/qs_storage_kv";
import { NEW_TAB_TITLE, TabItem } from "../../presentation/notifiers/note_session_state";

export const NOTE_TABS_KEY = "note_detail_multi_tabs";
export const NOTE_TAB_BAR_VISIBLE_KEY = "note_tab_bar_visible_v2";

/** Values written before values were kept per account move to whichever account reads them first. */
const toReader = () => AccountScopedStorage.getActiveUserId();

/** Decodes a stored tab list; anything but an array of tab objects with text ids is null. */
export function decodeTabs(text: string): TabItem[] | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded)) return null;
  const tabs: TabItem[] = [];
  for (const entry of decoded) {
    if (entry === null || typeof entry !== "object" || Array.isArray(entry)) return null;
    const { id, title } = entry as { id?: unknown; title?: unknown };
    if (typeof id !== "string") return null;
    if (title !== undefined && title !== null && typeof title !== "string") return null;
    tabs.push(new TabItem(id, typeof title === "string" ? title : NEW_TAB_TITLE));
  }
  return tabs;
}

export class NoteTabStorage {
  constructor(readonly kv: () => QsStorageKV = () => QsStorageKV.instance) {}

  #tabsKey(): string | null {
    return resolveScopedKey(NOTE_TABS_KEY, { kind: "string", ownerOf: toReader });
  }

  #visibleKey(): string | null {
    return resolveScopedKey(NOTE_TAB_BAR_VISIBLE_KEY, { kind: "bool", ownerOf: toReader });
  }

  save(tabs: readonly TabItem[]): void {
    const key = this.#tabsKey();
    if (key === null) return;
    this.kv().putString(key, JSON.stringify(tabs.map((tab) => tab.toJSON())));
  }

  load(): TabItem[] {
    const key = this.#tabsKey();
    if (key === null) return [];
    const text = this.kv().getString(key);
    if (!text) return [];
    return decodeTabs(text) ?? [];
  }

  saveTabBarVisible(visible: boolean): void {
    const key = this.#visibleKey();
    if (key !== null) this.kv().putBool(key, visible);
  }

  loadTabBarVisible(): boolean {
    const key = this.#visibleKey();
    if (key === null || !this.kv().containsKey(key)) return true;
    return this.kv().getBool(key, { defaultValue: true }) ?? true;
  }
}
