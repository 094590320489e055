// How the sign-in page grants privacy consent, or revokes it and exits.

import { appInitializer } from "../core/init/app_initializer";

export interface DomesticLoginPrivacyController {
  readonly consentGranted: boolean;
  /** Consent granted and the login services (the account host) initialised. */
  readonly ready?: boolean;
  /** Grants consent and runs the consented initialisation; true when both held. */
  grant(): Promise<boolean>;
  /** Revokes consent; the host then ends the process. */
  revokeAndExit(): Promise<boolean>;
}

const consentListeners = new Set<() => void>();

/** Called after every grant through the controller, so that pages follow the consent. */
export function subscribePrivacyConsent(listener: () => void): () => void {
  consentListeners.add(listener);
  return () => consentListeners.delete(listener);
}

export const AppInitializerDomesticLoginPrivacyController: DomesticLoginPrivacyController = {
  get consentGranted() {
    return appInitializer().consentGranted;
  },
  get ready() {
    return appInitializer().consentedServicesReady;
  },
  grant: async () => {
    const granted = await appInitializer().grantPrivacyConsent();
    for (const listener of consentListeners) listener();
    return granted;
  },
  revokeAndExit: () => appInitializer().revokePrivacyConsentAndExit(),
};
