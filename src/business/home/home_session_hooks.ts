// Installs the home and sync steps of the account session: after sign-in
// (folder navigation, home refresh, the bootstrap sync), at logout (the sync
// stopped first, then the home preferences, the folder navigation and a home
// refresh in the account clean-up), the new-feature guide marked seen for a
// new account, the sync status for the sync-tip shortcut, and the end of a
// session whose expiry passes while the application runs.

import { syncTipStatusSource } from "../../core/app_shortcut/sync_tip_shortcut";
import { TessarnAuthBridge } from "../../core/engine/tessarn_auth_bridge";
import type { ProviderContainer } from "../../core/providers/provider_container";
import { releaseFileImages } from "../../uikit/file_image";
import { accountCleanupActions } from "../auth/account_session_cleanup";
import { logoutSyncPreparation } from "../auth/auth_dependencies";
import { authProvider } from "../auth/auth_notifier";
import { AuthSessionManager } from "../auth/auth_session_manager";
import { type AuthSucceededHooks, authSucceededHooks } from "../auth/on_auth_succeeded";
import { currentTessarnSessionReadyProvider } from "../auth/tessarn_session_ready";
import { syncCoordinatorProvider, syncProvider } from "../sync/sync_coordinator";
import { HomePreferencesStorage } from "./data/home_preferences_storage";
import { newFeatureGuideCoordinatorProvider } from "./presentation/coordinators/new_feature_guide_coordinator";
import { folderNavigationProvider } from "./presentation/notifiers/folder_navigation_notifier";
import { multiSelectProvider } from "./presentation/notifiers/multi_select_notifier";
import { refreshHome } from "./presentation/providers/home_refresh";

export const homeAuthSucceededHooks: Required<
  Pick<
    AuthSucceededHooks,
    "invalidateFolderNavigation" | "refreshHome" | "prepareForBootstrapSync" | "requestFullSync"
  >
> = {
  invalidateFolderNavigation: (container) => container.invalidate(folderNavigationProvider),
  refreshHome: (container, caller) => refreshHome(container, caller),
  prepareForBootstrapSync: (container, caller) =>
    container.notifier(syncProvider).prepareForBootstrapSync(caller),
  requestFullSync: (container, caller) =>
    container.read(syncCoordinatorProvider).request(caller, { fullSync: true }),
};

/**
 * A session that runs out while the account is signed in: the library would
 * turn empty under a signed-in header, and nothing would reach the service to
 * be refused. It ends as a refused reply ends it: logout and the sign-in page,
 * where signing in again brings the account's notes back.
 */
export function watchSessionExpiry(
  container: ProviderContainer,
  session: {
    readonly now: () => number;
    readonly expiresAt: () => number | null;
    readonly end: () => Promise<void>;
  } = {
    now: Date.now,
    expiresAt: () => TessarnAuthBridge.readySessionExpiresAtMilliseconds,
    end: () => AuthSessionManager.handleUnauthorized(),
  },
): () => void {
  return container.listen(currentTessarnSessionReadyProvider, (ready, wasReady) => {
    if (ready || !wasReady || !container.read(authProvider).isLogin) return;
    const expiresAt = session.expiresAt();
    if (expiresAt === null || expiresAt > session.now()) return;
    void session.end();
  });
}

/** Answers the removal of everything it installed. */
export function installHomeSessionHooks(
  container: () => ProviderContainer = () => AuthSessionManager.container,
): () => void {
  const removals = [
    accountCleanupActions.register("homePreferences", () => HomePreferencesStorage.clearAccountScopedState()),
    accountCleanupActions.register("folderNavigation", (c) => c.invalidate(folderNavigationProvider)),
    accountCleanupActions.register("homeSelection", (c) => c.invalidate(multiSelectProvider)),
    accountCleanupActions.register("homeNotes", (c, reason) => refreshHome(c, `accountCleanup.${reason}`)),
    accountCleanupActions.register("filePictures", () => releaseFileImages()),
  ];
  Object.assign(authSucceededHooks, homeAuthSucceededHooks);
  authSucceededHooks.markFeatureGuideShownForRegistration = (isNewRegistration, consentGranted) =>
    container()
      .read(newFeatureGuideCoordinatorProvider)
      .markCurrentVersionShownForRegistration(isNewRegistration, consentGranted);
  logoutSyncPreparation.prepare = () => container().read(syncCoordinatorProvider).prepareForLogoutSync();
  syncTipStatusSource.listen = (onChange) =>
    container().listen(syncProvider, (next, previous) => onChange(next.status, previous.status));
  return () => {
    for (const remove of removals) remove();
    for (const key of Object.keys(homeAuthSucceededHooks))
      delete authSucceededHooks[key as keyof AuthSucceededHooks];
    delete authSucceededHooks.markFeatureGuideShownForRegistration;
    logoutSyncPreparation.prepare = null;
    syncTipStatusSource.listen = null;
  };
}
