// How the sign-in page grants privacy consent, or revokes it and exits.

import { appInitializer } from "../core/init/app_initializer";

export interface DomesticLoginPrivacyController {
  readonly consentGranted: boolean;
  /** Grants consent and runs the consented initialisation; true when both held. */
  grant(): Promise<boolean>;
  /** Revokes consent; the host then ends the process. */
  revokeAndExit(): Promise<boolean>;
}

export const AppInitializerDomesticLoginPrivacyController: DomesticLoginPrivacyController = {
  get consentGranted() {
    return appInitializer().consentGranted;
  },
  grant: () => appInitializer().grantPrivacyConsent(),
  revokeAndExit: () => appInitializer().revokePrivacyConsentAndExit(),
};
