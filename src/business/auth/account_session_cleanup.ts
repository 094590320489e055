// The ordered clean-up of every account-scoped piece of state at logout, so
// that the next account starts from nothing. Each step is isolated: a failing
// step is logged and the next one runs. The subsystems that own the state
// register the action of their step; a step nobody registered does nothing.

import { type ProviderContainer, provider } from "../../core/providers/provider_container";
import { authDependenciesProvider } from "./auth_dependencies";
import { AuthLogger, errorText, errorTypeName, stackText } from "./auth_logger";

export type CleanupCondition = "always" | "refreshHomeAndEngineReady" | "engineReady";

/** The steps, in the order they run. */
export const ACCOUNT_CLEANUP_STEPS: readonly { readonly name: string; readonly when: CleanupCondition }[] = [
  { name: "noteSession", when: "always" },
  { name: "noteSessionManager", when: "always" },
  { name: "homePreferences", when: "always" },
  { name: "folderNavigation", when: "always" },
  // The selection mode and the notes selected in it.
  { name: "homeSelection", when: "always" },
  { name: "homeNotes", when: "refreshHomeAndEngineReady" },
  { name: "noteSessionProvider", when: "always" },
  { name: "canvasRenderer", when: "always" },
  { name: "pageOverview", when: "always" },
  { name: "pageCount", when: "always" },
  // The copies of covers and page thumbnails read from the account's files.
  { name: "filePictures", when: "always" },
  { name: "penBox", when: "engineReady" },
  { name: "penClip", when: "always" },
  { name: "penFavoritesCoordinator", when: "engineReady" },
  { name: "zoomScale", when: "always" },
  { name: "noteViewports", when: "always" },
  // Last, once nothing above reads the account's notes any more: the engine stops the
  // account's sync and closes its store, so none of its notes stays open after the sign-out.
  { name: "engineSession", when: "engineReady" },
  // The engine log names the account's notes (their guids): the next account's diagnostics and
  // feedback archives start without it.
  { name: "engineLog", when: "always" },
];

/** A step's work: for most steps, invalidating the owner's provider in the container. */
export type CleanupAction = (container: ProviderContainer, reason: string) => unknown;

export class CleanupActionRegistry {
  readonly #actions = new Map<string, CleanupAction>();

  /** Sets the action of a named step; answers its removal. */
  register(step: string, action: CleanupAction): () => void {
    if (!ACCOUNT_CLEANUP_STEPS.some((s) => s.name === step))
      throw new Error(`Unknown account clean-up step "${step}"`);
    this.#actions.set(step, action);
    return () => {
      if (this.#actions.get(step) === action) this.#actions.delete(step);
    };
  }

  actionOf(step: string): CleanupAction | null {
    return this.#actions.get(step) ?? null;
  }
}

/** The process's registry, filled by the subsystems that own account-scoped state. */
export const accountCleanupActions = new CleanupActionRegistry();

accountCleanupActions.register("engineSession", (container) =>
  container.read(authDependenciesProvider).engine.endUserSession(),
);

/** Runs one step; its failure is logged and swallowed so that the next step runs. */
export async function runCleanupStep(action: () => unknown, reason: string, step: string): Promise<void> {
  try {
    await action();
  } catch (error) {
    AuthLogger.error("account cleanup step failed", {
      caller: reason,
      step,
      error: errorTypeName(error),
      message: errorText(error),
      stack: stackText(error),
    });
  }
}

export interface AccountSessionCleanupCoordinator {
  clearForLogout(reason: string, refreshHome?: boolean): Promise<void>;
}

export class ScopedAccountSessionCleanupCoordinator implements AccountSessionCleanupCoordinator {
  constructor(
    readonly container: ProviderContainer,
    readonly engineReady: () => boolean,
    readonly actions: CleanupActionRegistry = accountCleanupActions,
    readonly clock: () => number = () => performance.now(),
  ) {}

  async clearForLogout(reason: string, refreshHome = true): Promise<void> {
    const started = this.clock();
    const ready = this.engineReady();
    AuthLogger.info("account cleanup start", { caller: reason });
    for (const step of ACCOUNT_CLEANUP_STEPS) {
      const applies = step.when === "always" || (step.when === "engineReady" ? ready : ready && refreshHome);
      const action = this.actions.actionOf(step.name);
      if (!applies || !action) continue;
      await runCleanupStep(() => action(this.container, reason), reason, step.name);
    }
    AuthLogger.info("account cleanup done", { caller: reason, ms: Math.round(this.clock() - started) });
  }
}

export const accountSessionCleanupCoordinatorProvider = provider<AccountSessionCleanupCoordinator>(
  (ref) => {
    const deps = ref.read(authDependenciesProvider);
    return new ScopedAccountSessionCleanupCoordinator(ref.container, () => deps.engine.engineAppInitialized);
  },
  { name: "accountSessionCleanupCoordinatorProvider" },
);
