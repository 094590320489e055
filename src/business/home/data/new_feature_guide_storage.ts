// The last version of the new-feature guide that this installation has
// shown, kept in the device's key-value store (not per account: the guide is
// seen once per installation, and logout leaves it).

import { QsStorageKV } from "../../../core/storage/qs_storage_kv";

export const NEW_FEATURE_GUIDE_VERSION_KEY = "floatGuide_lastShownNewFeatureVersion";

export class NewFeatureGuideStorage {
  constructor(private readonly kv: () => QsStorageKV = () => QsStorageKV.instance) {}

  /** The stored version; null when none is stored or the store is not open. */
  getLastShownVersion(): number | null {
    const kv = this.kv();
    if (!kv.containsKey(NEW_FEATURE_GUIDE_VERSION_KEY)) return null;
    return kv.getInt(NEW_FEATURE_GUIDE_VERSION_KEY, { defaultValue: null });
  }

  markVersionShown(version: number): void {
    this.kv().putInt(NEW_FEATURE_GUIDE_VERSION_KEY, version);
  }
}
