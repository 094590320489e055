// The common steps after every sign-in: the engine session of the account,
// the active account id, the home data, the signed-in state and profile, the
// first full sync, the welcome note of a new account, analytics and the home
// route. A sign-in that cannot be completed is logged out again, so that no
// half-signed-in state remains.

import { appInitializer } from "../../core/init/app_initializer";
import type { ProviderContainer } from "../../core/providers/provider_container";
import {
  type AuthDependencies,
  authDependenciesProvider,
  defaultAuthDependencies,
} from "./auth_dependencies";
import { AuthLogger, errorText, errorTypeName } from "./auth_logger";
import { activeAccountUserIdProvider, authProvider } from "./auth_notifier";

export type SignInMethodLabel = "phone" | "wechat" | "email";

/**
 * The steps that belong to other subsystems (editor providers, home data,
 * sync, welcome note, feature guide). Each subsystem installs its own; a step
 * nobody installed does nothing. The splash page's preparation of a restored
 * account runs the folder navigation and sync steps too.
 */
export interface AuthSucceededHooks {
  invalidateEditorProviders?(container: ProviderContainer): void;
  invalidateFolderNavigation?(container: ProviderContainer): void;
  refreshHome?(container: ProviderContainer, caller: string): Promise<void> | void;
  prepareForBootstrapSync?(container: ProviderContainer, caller: string): Promise<void> | void;
  requestFullSync?(container: ProviderContainer, caller: string): Promise<void> | void;
  importWelcomeNoteIfNeeded?(container: ProviderContainer): Promise<void> | void;
  markFeatureGuideShownForRegistration?(
    isNewRegistration: boolean,
    consentGranted: boolean,
  ): Promise<void> | void;
}

export const authSucceededHooks: AuthSucceededHooks = {};

/**
 * Adds an editor subsystem's providers to those invalidated after every
 * sign-in; each subsystem adds its own, and they run in the order added.
 */
export function addEditorProviderInvalidation(
  invalidate: (container: ProviderContainer) => void,
  hooks: AuthSucceededHooks = authSucceededHooks,
): void {
  const before = hooks.invalidateEditorProviders;
  hooks.invalidateEditorProviders = (container) => {
    before?.(container);
    invalidate(container);
  };
}

/** What the sign-in page hands over. */
export interface AuthSucceededContext {
  readonly container: ProviderContainer;
  /** Whether the page is still shown. */
  readonly mounted: () => boolean;
  readonly go: (location: string) => void;
  readonly hooks?: AuthSucceededHooks;
  readonly privacyConsentGranted?: () => boolean;
}

export const PENDING_AUTH_KEY = "auth.pendingCompletion";

/** The marker of a sign-in that created a host session the application has not taken over yet. */
export const PendingAuthAttempt = {
  begin(deps: AuthDependencies = defaultAuthDependencies): void {
    if (!deps.kv().putBool(PENDING_AUTH_KEY, true)) {
      const error = new Error("Could not persist pending authentication");
      error.name = "StateError";
      throw error;
    }
  },
  exists(deps: AuthDependencies = defaultAuthDependencies): boolean {
    return deps.kv().getBool(PENDING_AUTH_KEY, { defaultValue: false }) === true;
  },
  complete(deps: AuthDependencies = defaultAuthDependencies): true {
    deps.kv().remove(PENDING_AUTH_KEY);
    return true;
  },
};

export async function runAuthenticatedBootstrapSync(
  markSignedIn: () => Promise<boolean>,
  prepare: () => Promise<void> | void,
  request: () => Promise<void> | void,
): Promise<boolean> {
  if (!(await markSignedIn())) return false;
  await prepare();
  await request();
  return true;
}

export type WechatLoginReadiness = "ready" | "notInstalled" | "consentDenied";

export async function resolveWechatLoginReadiness(
  checkAgreement: () => Promise<boolean>,
  isWechatInstalled: () => Promise<boolean>,
): Promise<WechatLoginReadiness> {
  if ((await checkAgreement()) !== true) return "consentDenied";
  return (await isWechatInstalled()) ? "ready" : "notInstalled";
}

async function logoutAfterFailure(context: AuthSucceededContext): Promise<void> {
  try {
    await context.container.notifier(authProvider).logout();
  } catch (error) {
    AuthLogger.error("cleanup after failed switch failed; forcing login route", {
      error: errorTypeName(error),
    });
  }
  if (context.mounted()) context.go("/domesticLogin");
}

const defaultConsent = () => appInitializer().consentGranted;

export async function onAuthSucceeded(
  context: AuthSucceededContext,
  method: SignInMethodLabel,
  options: { isNewRegistration?: boolean } = {},
): Promise<boolean> {
  const deps = context.container.read(authDependenciesProvider);
  const hooks = context.hooks ?? authSucceededHooks;
  const { container } = context;
  const pending = deps.account.consumeRegistrationSuccessPending();
  const isNew = options.isNewRegistration ?? pending;
  AuthLogger.info("auth succeeded", { route: "/home", isNewUser: isNew });
  hooks.invalidateEditorProviders?.(container);

  let ready = false;
  let failure: unknown = null;
  const initialize = async () => {
    ready = false;
    failure = null;
    try {
      ready = (await deps.engine.ensureInitialized()) === true;
    } catch (error) {
      failure = error;
    }
  };
  await initialize();
  if (failure !== null && (await deps.heldChanges.held())) {
    // The engine keeps the previous account's store open while it holds changes the browser
    // refused to store: they are tried once more, and lost only if the user says so.
    const stored = await deps.heldChanges.store().then(
      () => true,
      () => false,
    );
    if (!stored) {
      if (!(await deps.heldChanges.askToDrop())) {
        AuthLogger.warn("sign-in cancelled: changes of the open store are not stored");
        await logoutAfterFailure(context);
        return false;
      }
      AuthLogger.warn("sign-in goes on without the open store's unsaved changes");
      await deps.heldChanges.drop().catch((error: unknown) => {
        AuthLogger.error("closing the open store failed", { error: errorTypeName(error) });
      });
    }
    await initialize();
  }
  if (!ready) {
    if (failure === null) AuthLogger.warn("tessarn init/switch not ready; aborting login");
    else {
      AuthLogger.error("tessarn init/switch failed; aborting login", {
        error: errorTypeName(failure),
        message: errorText(failure),
      });
    }
    await logoutAfterFailure(context);
    return false;
  }

  try {
    const activeId = deps.activeUserId.get();
    container.notifier(activeAccountUserIdProvider).set(activeId);
    hooks.invalidateFolderNavigation?.(container);
    await hooks.refreshHome?.(container, "auth.succeeded");
    const auth = container.notifier(authProvider);
    const synced = await runAuthenticatedBootstrapSync(
      async () => (await auth.setLoginStatus()) && auth.state.isLogin,
      () => hooks.prepareForBootstrapSync?.(container, "auth.succeeded"),
      () => hooks.requestFullSync?.(container, "auth.succeeded"),
    );
    if (!synced) {
      // An unauthorized profile refresh: its handler has logged out and sent the user to sign in.
      AuthLogger.warn("auth succeeded aborted: profile refresh logged out");
      return false;
    }
    if (isNew) {
      AuthLogger.info("welcome note import scheduled");
      await hooks.importWelcomeNoteIfNeeded?.(container);
    } else {
      AuthLogger.info("welcome note import skipped: not new registration");
    }
    const analyticsId = String(activeId ?? 0);
    if (isNew) await deps.analytics.signupSuccess(analyticsId, method);
    else await deps.analytics.loginSuccess(analyticsId, method);
    await hooks.markFeatureGuideShownForRegistration?.(
      isNew,
      (context.privacyConsentGranted ?? defaultConsent)(),
    );
    if (!context.mounted()) {
      // The page went away mid-way: take the half-finished sign-in back.
      AuthLogger.warn("auth succeeded interrupted: page closed; logging out");
      await logoutAfterFailure(context);
      return false;
    }
    PendingAuthAttempt.complete(deps);
    context.go("/home");
    AuthLogger.info("auth succeeded route sent", { route: "/home" });
    return true;
  } catch (error) {
    AuthLogger.error("auth succeeded interrupted; logging out", {
      error: errorTypeName(error),
      message: errorText(error),
    });
    await logoutAfterFailure(context);
    return false;
  }
}
