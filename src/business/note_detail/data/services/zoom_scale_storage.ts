// The zoom favourites of the active account: percentages joined by ",".
// Without an active account nothing is loaded or saved.

import { AccountScopedStorage } from "../../../../core/storage/account_scoped_storage";
import { QsStorageKV } from "../../../../core/storage/qs_storage_kv";

export const ZOOM_SCALE_FAVORITES_KEY = "zoom_scale_favorites";

function scopedKey(): string | null {
  const key = AccountScopedStorage.scopedKeyForActiveUser(ZOOM_SCALE_FAVORITES_KEY);
  if (key !== null) AccountScopedStorage.migrateLegacyString(ZOOM_SCALE_FAVORITES_KEY, key);
  return key;
}

/** The stored text as percentages, in stored order; pieces that are not integers are dropped. */
export function parseZoomScaleFavorites(text: string | null): number[] {
  if (!text) return [];
  const out: number[] = [];
  for (const piece of text.split(",")) {
    const trimmed = piece.trim();
    if (/^[+-]?\d+$/.test(trimmed)) out.push(Number.parseInt(trimmed, 10));
  }
  return out;
}

export const ZoomScaleStorage = {
  load(): number[] {
    const key = scopedKey();
    return key === null ? [] : parseZoomScaleFavorites(QsStorageKV.instance.getString(key));
  },
  save(favorites: readonly number[]): void {
    const key = scopedKey();
    if (key !== null) QsStorageKV.instance.putString(key, favorites.join(","));
  },
};

export type ZoomFavoritesStore = typeof ZoomScaleStorage;
