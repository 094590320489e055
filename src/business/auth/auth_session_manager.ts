// Turns a session that is no longer valid into logout plus the sign-in route,
// once at a time: while one such logout runs, further calls return at once.

import type { ProviderContainer } from "../../core/providers/provider_container";
import { authProvider } from "./auth_notifier";

type Navigate = (location: string) => void | Promise<void>;

let bound: ProviderContainer | null = null;
let running = false;

/**
 * Where the user is sent. The application sets the router's replace at start-up
 * (the route table imports the pages, so this module cannot import it); until
 * then a full load of the address stands in.
 */
let navigate: Navigate = (location) => {
  window.location.replace(location);
};

export const AuthSessionManager = {
  bindContainer(container: ProviderContainer): void {
    bound = container;
  },

  get container(): ProviderContainer {
    if (!bound) throw new Error("AuthSessionManager.bindContainer must be called first");
    return bound;
  },

  /** Replaces the navigation (tests and hosts without the router). */
  setNavigator(next: Navigate): void {
    navigate = next;
  },

  /** Sends the user to the sign-in page (after a sign-out they asked for). */
  async showSignIn(): Promise<void> {
    await navigate("/domesticLogin");
  },

  /** Forgets the bound container (tests). */
  resetForTests(): void {
    bound = null;
    running = false;
  },

  async handleUnauthorized(): Promise<void> {
    if (running || !bound) return;
    running = true;
    try {
      let failure: unknown = null;
      try {
        await bound.notifier(authProvider).logout();
      } catch (error) {
        failure = error;
      }
      // The local account is gone whatever the logout reported: the user belongs on the sign-in page.
      await navigate("/domesticLogin");
      if (failure !== null) throw failure;
    } finally {
      running = false;
    }
  },
};
