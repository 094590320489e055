// `AccountScopedStorage`: the active account id and per-account keys (the
// key, "_", the user id).

import { QsStorageKV } from "./qs_storage_kv";

export const ACTIVE_USER_ID_KEY = "auth_active_user_id";

const store = () => QsStorageKV.instance;

export const AccountScopedStorage = {
  /** The active account id; null when none is stored or the store is not open. */
  getActiveUserId(): number | null {
    const id = store().getInt(ACTIVE_USER_ID_KEY);
    return id !== null && id > 0 ? id : null;
  },

  /** Stores the id; ids of 0 and below are no accounts and change nothing. */
  setActiveUserId(userId: number): void {
    if (Number.isSafeInteger(userId) && userId > 0) store().putInt(ACTIVE_USER_ID_KEY, userId);
  },

  clearActiveUserId(): void {
    store().remove(ACTIVE_USER_ID_KEY);
  },

  scopedKey(baseKey: string, userId: number): string {
    return `${baseKey}_${userId}`;
  },

  scopedKeyForActiveUser(baseKey: string): string | null {
    const userId = AccountScopedStorage.getActiveUserId();
    return userId === null ? null : AccountScopedStorage.scopedKey(baseKey, userId);
  },

  /**
   * Moves an unscoped boolean to the scoped key, once. Only for values that
   * belong to whoever uses the key (see `resolveScopedKey`).
   */
  migrateLegacyBool(legacyKey: string, scopedKey: string): void {
    const kv = store();
    if (kv.containsKey(scopedKey) || !kv.containsKey(legacyKey)) return;
    const value = kv.getBool(legacyKey, { defaultValue: false }) ?? false;
    if (kv.putBool(scopedKey, value)) kv.remove(legacyKey);
  },

  /** Moves an unscoped text (the empty text included) to the scoped key, once. */
  migrateLegacyString(legacyKey: string, scopedKey: string): void {
    const kv = store();
    if (kv.containsKey(scopedKey)) return;
    const value = kv.getString(legacyKey);
    if (value !== null && kv.putString(scopedKey, value)) kv.remove(legacyKey);
  },
};

/** Which legacy value a scoped storage carries over: a text, a boolean, or none. */
export type LegacyMigration =
  | { readonly kind: "none" }
  | {
      readonly kind: "string" | "bool";
      /**
       * The user id the legacy value names as its owner, or null when it
       * names none. An unscoped value was written before values were kept per
       * account, so it may belong to any account that used the device; it
       * moves only to the account it names.
       */
      readonly ownerOf: () => number | null;
    };

/**
 * The scoped key of `baseKey` for the active account (null without one),
 * after moving a legacy unscoped value there when it names that account.
 */
export function resolveScopedKey(baseKey: string, migration: LegacyMigration): string | null {
  const userId = AccountScopedStorage.getActiveUserId();
  if (userId === null) return null;
  const key = AccountScopedStorage.scopedKey(baseKey, userId);
  if (migration.kind !== "none" && migration.ownerOf() === userId) {
    if (migration.kind === "string") AccountScopedStorage.migrateLegacyString(baseKey, key);
    else AccountScopedStorage.migrateLegacyBool(baseKey, key);
  }
  return key;
}
