// Decides whether the home page still has to show the new-feature guide of
// this version and remembers that it did. The guide shows on tablet layouts
// only, once per installation; a newly registered account skips it.

import { provider } from "../../../../core/providers/provider_container";
import { NewFeatureGuideStorage } from "../../data/new_feature_guide_storage";

/** The guide of this version introduces stickers. */
export const CURRENT_NEW_FEATURE_GUIDE_VERSION = 2;

export class NewFeatureGuideCoordinator {
  constructor(readonly storage: NewFeatureGuideStorage = new NewFeatureGuideStorage()) {}

  /** The version to show now, or null (always null on a phone layout). */
  async versionToPresent(isTabletLayout: boolean): Promise<number | null> {
    if (!isTabletLayout) return null;
    const last = this.storage.getLastShownVersion();
    return last === null || last < CURRENT_NEW_FEATURE_GUIDE_VERSION
      ? CURRENT_NEW_FEATURE_GUIDE_VERSION
      : null;
  }

  markVersionShown(version: number): void {
    if (version > 0) this.storage.markVersionShown(version);
  }

  /** A new account whose user gave consent starts with the current guide seen. */
  markCurrentVersionShownForRegistration(isNewRegistration: boolean, privacyConsentGranted: boolean): void {
    if (isNewRegistration && privacyConsentGranted) this.markVersionShown(CURRENT_NEW_FEATURE_GUIDE_VERSION);
  }
}

export const newFeatureGuideCoordinatorProvider = provider(() => new NewFeatureGuideCoordinator(), {
  name: "newFeatureGuideCoordinatorProvider",
});
